// The licences shown, one row each; a row opens its history, a customer the customer view, a
// licence number is copied.
import type { MouseEvent } from "react";
import type { LicenseRow } from "../../../bridge/types";
import { formatMonthDe } from "../../frame/format";
import { Link, routeHref } from "../../frame/router";
import { formatLicenseDate, isRented, statusClass, statusLabel } from "./license-status";

/**
 * Sits on the whole customer cell, so a click on the link or beside it doesn't also reach the row
 * and open the history.
 */
function stop(e: MouseEvent) {
  e.stopPropagation();
}

/**
 * Renders the rows in the order given, without sorting or filtering. The whole row acts as a
 * button for the history, so the controls inside it must keep their own clicks and key presses
 * from triggering it.
 */
export function LicenseTable({
  licenses,
  latest,
  reference,
  onHistory,
  onCopy,
}: {
  /**
   * Already narrowed by the caller; an empty list leaves just the table head and the hint.
   */
  licenses: LicenseRow[];
  /** The cleaned newest state: each row names its month. */
  latest: boolean;
  /**
   * The day the status is judged against. Label and colour class of a row both take this same
   * date, so they can't be worked out for different days.
   */
  reference: Date;
  onHistory: (l: LicenseRow) => void;
  onCopy: (number: string) => void;
}) {
  // The month column's head and cell hang on the same flag and must change together, or the
  // columns shift. The address number is tested against null, undefined and "" one by one, so that
  // a 0 would still be shown, whereas a user count of 0 turns into a dash.
  return (
    <>
      <div className="card lizenzen-table-card">
        <table className="lizenzen-table">
          <thead>
            <tr>
              <th className="lizenzen-kunde">Kunde</th>
              <th>Lizenznummer</th>
              {latest && <th>Stichtag</th>}
              <th>Version</th>
              <th>Typ</th>
              <th>Status</th>
              <th>Benutzer</th>
              <th className="lizenzen-module">Module</th>
              <th>Update-Abo</th>
            </tr>
          </thead>
          <tbody>
            {licenses.map((l) => (
              <tr
                key={l.id}
                className="lizenzen-row"
                tabIndex={0}
                onClick={() => onHistory(l)}
                onKeyDown={(e) => {
                  // Enter pressed on the customer link or the copy button bubbles up to the row as
                  // well. Only when the row itself has the focus are target and currentTarget the
                  // same, and only then does the history open.
                  if (e.key !== "Enter" || e.target !== e.currentTarget) return;
                  e.preventDefault();
                  onHistory(l);
                }}
              >
                <td className="lizenzen-kunde" onClick={stop}>
                  {l.kunde ? (
                    <Link to={routeHref("/kunden", { kunde: l.kunde })} className="lizenzen-kunde-link">
                      {l.kunde}
                    </Link>
                  ) : (
                    "–"
                  )}
                  {l.plz_ort && <div className="muted lz-small">{l.plz_ort}</div>}
                  {l.adress_nr !== null && l.adress_nr !== undefined && String(l.adress_nr) !== "" && (
                    <div className="muted lz-small">Adr. {l.adress_nr}</div>
                  )}
                </td>
                <td>
                  {l.lizenznummer ? (
                    <button
                      type="button"
                      className="lizenzen-copy"
                      title={`Kopieren: ${l.lizenznummer}`}
                      onClick={(e) => {
                        // Without this the click would go on to the row and open the history as
                        // well as copying.
                        e.stopPropagation();
                        // The button is drawn only for a non-empty number, but the compiler
                        // doesn't carry that check into the callback, hence the assertion.
                        onCopy(l.lizenznummer!);
                      }}
                    >
                      <span className="lz-mono">{l.lizenznummer}</span> ⎘
                    </button>
                  ) : (
                    "–"
                  )}
                </td>
                {latest && <td>{formatMonthDe(l.month)}</td>}
                <td>{l.version || "–"}</td>
                <td>
                  {isRented(l) ? (
                    <span className="badge type-miete">Miete</span>
                  ) : (
                    <span className="badge type-kauf">Kauf</span>
                  )}
                </td>
                <td>
                  <span className={`badge ${statusClass(l, reference)}`}>{statusLabel(l, reference)}</span>
                </td>
                <td>{l.anzahl_benutzer || "–"}</td>
                <td className="lizenzen-module" title={l.module || undefined}>
                  {l.module || "–"}
                </td>
                <td>{formatLicenseDate(l.update_abo_bis)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="muted lz-small lizenzen-hint">
        Klick auf Zeile für Verlauf · Klick auf Kunde für Kundenansicht · Klick auf Lizenznummer zum Kopieren
      </div>
    </>
  );
}
