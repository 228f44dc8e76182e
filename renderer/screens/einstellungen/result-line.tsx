// The small pieces every card of the settings screen shares: spinner, result line, error text.
import type { ResultLine } from "./settings-logic";

export function Spinner() {
  return <span className="spinner" aria-label="läuft" />;
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function Line({ line }: { line: ResultLine | null }) {
  if (!line) return null;
  return (
    <span className={line.ok ? "result-line text-success" : "result-line text-error"} role="status">
      {line.text}
    </span>
  );
}
