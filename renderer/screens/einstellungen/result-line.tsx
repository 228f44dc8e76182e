// The small pieces every card of the settings screen shares: result line and error text.
import { thrownMessage } from "../../frame/failure";
import type { ResultLine } from "./settings-logic";

/** What a failed request says, as a German sentence without the bridge's form. */
export const messageOf = thrownMessage;

export function Line({ line }: { line: ResultLine | null }) {
  if (!line) return null;
  return (
    <span className={line.ok ? "result-line text-success" : "result-line text-error"} role="status">
      {line.text}
    </span>
  );
}
