// The import queue: every file with its kind, month and outcome, and the button that imports
// the waiting ones in order.
import type { MonthKey } from "../../../bridge/types";
import { Spinner } from "../../frame/Spinner";
import type { ImportQueueItem } from "./queue-item";

export function QueueCard({
  queue,
  running,
  clearDone,
  clearAll,
  onMonth,
  runImport,
}: {
  queue: ImportQueueItem[];
  running: boolean;
  clearDone: () => void;
  clearAll: () => void;
  onMonth: (path: string, month: MonthKey) => void;
  runImport: () => void;
}) {
  const pending = queue.filter((item) => item.status === "pending");
  const finishedCount = queue.filter(
    (i) => i.status === "done" || i.status === "error" || i.status === "duplicate",
  ).length;
  const withoutMonth = pending.filter((item) => item.type !== "price-list" && !item.month);
  const missingMonthCount = withoutMonth.length;
  const importAllowed = pending.length > 0 && missingMonthCount === 0;
  // a detection still under way may yet find the month: only those it left without one are warned of
  const undetectedCount = withoutMonth.filter((item) => !item.detectingMonth).length;
  const allDone = queue.length > 0 && queue.every((item) => item.status === "done");
  return (
    <div className="card queue-card">
      <div className="queue-head">
        <strong>{queue.length} Datei(en) in der Warteschlange</strong>
        <div className="queue-head-actions">
          <button type="button" onClick={clearDone} disabled={running}>
            Erledigte entfernen
          </button>
          <button type="button" onClick={clearAll} disabled={running}>
            Alle entfernen
          </button>
        </div>
      </div>
      <table className="queue-table">
        <thead>
          <tr>
            <th>Datei</th>
            <th>Typ</th>
            <th>Monat / Typ</th>
            <th>Status</th>
            <th>Ergebnis</th>
          </tr>
        </thead>
        <tbody>
          {queue.map((item) => (
            <QueueRow key={item.path} item={item} onMonth={(month) => onMonth(item.path, month)} />
          ))}
        </tbody>
      </table>
      <div className="queue-foot">
        <button type="button" className="primary" onClick={runImport} disabled={running || !importAllowed}>
          {running ? <Spinner /> : `${pending.length} Datei(en) importieren`}
        </button>
        {running && (
          <span className="muted">
            {finishedCount} / {queue.length} abgeschlossen…
          </span>
        )}
        {!running && allDone && <span className="text-success">✓ Alle Dateien erfolgreich importiert</span>}
        {!running && undetectedCount > 0 && (
          <span className="text-warning">
            ⚠ {undetectedCount} Datei(en) ohne Monat — bitte manuell ergänzen
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Draws one file and reports a changed month; the caller has already bound the path. The month
 * input is locked while the file is importing and once it is done, but stays editable after an
 * error or a duplicate. The result text wins over the error text when both are set.
 */
function QueueRow({ item, onMonth }: { item: ImportQueueItem; onMonth: (month: MonthKey) => void }) {
  // The same three statuses as in finishedCount above; a new final status has to be added in both
  // places.
  const finished = item.status === "done" || item.status === "error" || item.status === "duplicate";
  const classes = ["queue-row", `status-${item.status}`];
  if (finished) classes.push("finished");
  return (
    <tr className={classes.join(" ")} data-path={item.path}>
      <td className="dimmable name-cell">{item.name}</td>
      <td className="dimmable">
        {item.type === "excel" ? (
          <span className="badge success">Excel</span>
        ) : item.type === "price-list" ? (
          <span className="badge warning">Preisliste</span>
        ) : (
          <span className="badge info">PDF</span>
        )}
      </td>
      <td className="dimmable">
        <div className="month-cell">
          {item.type === "price-list" ? (
            item.priceListLabel || "—"
          ) : (
            <>
              {item.detectingMonth && <Spinner />}
              <input
                type="month"
                aria-label={`Monat für ${item.name}`}
                value={item.month}
                onChange={(e) => onMonth(e.target.value)}
                disabled={item.status === "importing" || item.status === "done"}
                className={item.monthAutoDetected ? "auto-detected" : undefined}
              />
              {item.status === "pending" && item.monthAutoDetected && (
                <span className="text-success" title="Automatisch erkannt">
                  ✓
                </span>
              )}
              {item.status === "pending" && !item.monthAutoDetected && !item.detectingMonth && (
                <span className="muted" title="Manuell eingeben">
                  ✎
                </span>
              )}
            </>
          )}
        </div>
      </td>
      <td className="dimmable status-cell">
        {item.status === "pending" && "Bereit"}
        {item.status === "importing" && (
          <>
            <Spinner /> Importiere…
          </>
        )}
        {item.status === "done" && <span className="text-success">✓ Fertig</span>}
        {item.status === "duplicate" && <span className="badge warning">↩ Duplikat</span>}
        {item.status === "error" && <span className="text-error">✗ Fehler</span>}
      </td>
      <td className={item.status === "error" ? "result-cell" : "dimmable result-cell"}>
        {item.result ? item.result : item.error ? <span className="text-error">{item.error}</span> : null}
      </td>
    </tr>
  );
}
