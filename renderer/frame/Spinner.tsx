// The small turning wheel of a button or line whose request is under way.
export function Spinner({ label = "läuft" }: { label?: string }) {
  return <span className="spinner" aria-label={label} />;
}
