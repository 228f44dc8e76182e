// The readers' warnings about the files just imported, each with its file's name.
export function WarningsCard({ warnings }: { warnings: string[] }) {
  if (warnings.length === 0) return null;
  return (
    <div className="card warnings-card">
      <strong>⚠ Parse-Warnungen</strong>
      {warnings.map((w, i) => (
        <div key={i} className="warning-line">
          {w}
        </div>
      ))}
    </div>
  );
}
