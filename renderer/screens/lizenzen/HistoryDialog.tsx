// A licence's month-by-month history, newest first, optionally only the months with changes.
import type { RefObject } from "react";
import type { LicenseTimelineEntry } from "../../../bridge/types";
import { formatDate, formatMonthDe } from "../../frame/format";

/**
 * Draws what the caller hands in and keeps no state of its own. The entry at index 0 is marked as
 * the newest purely by position, so the entries must arrive newest first.
 */
export function HistoryDialog({
  history,
  entries,
  boxRef,
  onClose,
  onOnlyChanges,
}: {
  /**
   * The title is both the heading and the dialog's accessible name. An empty error text means no
   * error.
   */
  history: { title: string; loading: boolean; error: string; onlyChanges: boolean };
  /** The entries shown. */
  entries: LicenseTimelineEntry[];
  /**
   * Points at the dialog box itself, whose tabIndex of -1 lets script focus it without making it a
   * Tab stop.
   */
  boxRef: RefObject<HTMLDivElement | null>;
  /**
   * Called by the × button and by a click on the backdrop. Clicks inside the box are stopped
   * there; otherwise ticking the checkbox would bubble up and close the dialog.
   */
  onClose: () => void;
  /**
   * Receives the new checkbox state. The box shows history.onlyChanges, so the tick appears only
   * once the caller has stored the value.
   */
  onOnlyChanges: (onlyChanges: boolean) => void;
}) {
  // The body shows one of four states, tested in this order: loading, error, no entries, list. An
  // empty list therefore isn't reported while the answer is still pending. A missing old value is
  // drawn as a dash, as in "Benutzer: – → 8".
  return (
    <div className="modal-backdrop" onClick={onClose}>
      <div
        ref={boxRef}
        tabIndex={-1}
        className="modal lizenzen-history"
        role="dialog"
        aria-modal="true"
        aria-label={history.title}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="lizenzen-history-head">
          <h3 className="modal-title">{history.title}</h3>
          <button type="button" className="small" aria-label="Schliessen" onClick={onClose}>
            ×
          </button>
        </div>
        <label className="lizenzen-only-changes">
          <input
            type="checkbox"
            checked={history.onlyChanges}
            onChange={(e) => onOnlyChanges(e.target.checked)}
          />
          Nur Änderungen anzeigen
        </label>
        <div className="lizenzen-history-body">
          {history.loading ? (
            <div className="muted">Lade Verlauf…</div>
          ) : history.error ? (
            <div className="text-error">{history.error}</div>
          ) : entries.length === 0 ? (
            <div className="muted">Keine Einträge.</div>
          ) : (
            entries.map((entry, i) => (
              <div
                key={`${entry.month}-${entry.importDate}`}
                className={i === 0 ? "history-entry newest" : "history-entry"}
              >
                <div className="history-entry-head">
                  <strong>{formatMonthDe(entry.month)}</strong>
                  {i === 0 && <span className="badge info">Neuester Stand</span>}
                  <span className="muted lz-small history-import">Import {formatDate(entry.importDate)}</span>
                </div>
                {entry.changes.length > 0 ? (
                  <ul className="history-changes">
                    {entry.changes.map((c, j) => (
                      <li key={j}>
                        <strong>{c.label}:</strong> {c.from ?? "–"} → {c.to ?? "–"}
                      </li>
                    ))}
                  </ul>
                ) : (
                  <div className="muted lz-small">Keine Änderungen zum Vormonat</div>
                )}
              </div>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
