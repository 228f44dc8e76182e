// The lower sections of the customer view: annual contract, signals, open findings, licence
// history and the latest commission positions.
import type { Customer360 } from "../../../bridge/types";
import { fmt } from "../../frame/format";
import { formatMonth, moduleName, signalLabel } from "./customer-display";

/**
 * Has no check of its own for an inactive contract: CustomerView renders it only when jv.active is
 * set, and without positions the table would show just its head. The 7 % in the heading is fixed
 * text, while each row prints its own discountPercent behind a fixed minus sign, so 5 reads "−5
 * %".
 */
export function AnnualContract({ jv }: { jv: Customer360["jahresvertrag"] }) {
  return (
    <div className="card">
      <h3>Jahresvertrag (−7 %)</h3>
      {jv.summary && <p className="kunden-summary">{jv.summary}</p>}
      <table className="kunden-table">
        <thead>
          <tr>
            <th>Monat</th>
            <th>Modul</th>
            <th className="num">Listenpreis</th>
            <th className="num">Jahrespreis</th>
            <th className="num">Abgerechnet</th>
            <th className="num">Rabatt</th>
          </tr>
        </thead>
        <tbody>
          {jv.positions.map((p, i) => (
            <tr key={i}>
              <td>{formatMonth(p.month)}</td>
              <td>{moduleName(p.bezeichnung)}</td>
              <td className="num">{fmt(p.standardExpected)}</td>
              <td className="num">{fmt(p.annualExpected)}</td>
              <td className="num">
                <strong>{fmt(p.billed)}</strong>
              </td>
              <td className="num text-success">−{p.discountPercent} %</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Takes no space when there are no signals. An amount follows the hint only if total is a number
 * other than 0, so a signal with a missing total or a total of 0 shows its label and hint alone.
 */
export function Signals({ signals }: { signals: Customer360["akquiseSignale"] }) {
  if (signals.length === 0) return null;
  return (
    <div className="card">
      <h3>Signale</h3>
      <div className="kunden-signals">
        {signals.map((s, i) => (
          <div key={i} className="kunden-signal">
            <span className="badge">{signalLabel(s.typ)}</span> {s.hinweis}
            {typeof s.total === "number" && s.total !== 0 && (
              <span className="muted"> · CHF {fmt(s.total)}</span>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The badge counts all findings even while the list is folded, so the number stays visible without
 * opening it. The severity is built into two class names, sev-… and kunden-sev-badge-…, so a new
 * severity value needs matching styles to look different from the rest. Month and detail are left
 * out when empty.
 */
export function OpenChecks({
  checks,
  open,
  onToggle,
}: {
  checks: Customer360["checks"];
  /**
   * Held by the Kunden screen, not here, so that loading a customer can fold the list again.
   */
  open: boolean;
  onToggle: () => void;
}) {
  // With no findings the whole card goes, including the toggle; the open flag in the parent keeps
  // its value meanwhile.
  if (checks.length === 0) return null;
  return (
    <div className="card kunden-checks">
      <button type="button" className="kunden-checks-toggle" aria-expanded={open} onClick={onToggle}>
        Offene Prüfungen <span className="badge error">{checks.length}</span>
        <span className={open ? "kunden-chevron open" : "kunden-chevron"}>▾</span>
      </button>
      {open && (
        <div className="kunden-check-list">
          {checks.map((check) => (
            <div key={check.id} className={`kunden-check sev-${check.severity}`}>
              <div className="kunden-check-title">
                <span className={`badge kunden-sev-badge-${check.severity}`}>{check.severity}</span>
                {check.month && <span className="badge">{formatMonth(check.month)}</span>}
                <span>{check.title}</span>
              </div>
              {check.detail && <div className="kunden-check-detail">{check.detail}</div>}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the entries exactly as handed over, without filtering or sorting. Month and import date
 * together form the React key, so two entries with the same pair would clash. A first import gets
 * a badge and no "Keine Änderungen" line, because it has nothing earlier to be compared with. In a
 * change, just null or undefined turns into a dash: a user count going from nothing to 0 would
 * read "— → 0".
 */
export function LicenseHistory({
  entries,
  showAll,
  onToggle,
}: {
  /** The entries shown, as chosen by "Alle" or "Weniger". */
  entries: Customer360["licenseHistory"];
  /**
   * Decides nothing but the button's caption, which names the next step: true shows "Weniger",
   * false shows "Alle". It must be the same flag that was used to choose the entries, or caption
   * and list would disagree.
   */
  showAll: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="card">
      <div className="kunden-card-head">
        <h3>Lizenz-Verlauf</h3>
        <button type="button" className="small" onClick={onToggle}>
          {showAll ? "Weniger" : "Alle"}
        </button>
      </div>
      <div className="kunden-history">
        {entries.map((entry) => (
          <div key={`${entry.month}-${entry.importDate}`} className="kunden-history-entry">
            <div>
              <strong>{formatMonth(entry.month)}</strong>
              {entry.isFirst && <span className="badge info kunden-first">Erstimport</span>}
            </div>
            {entry.changes.map((ch, i) => (
              <div key={i} className="kunden-history-change">
                {ch.label}: {ch.from ?? "—"} → {ch.to ?? "—"}
              </div>
            ))}
            {!entry.isFirst && entry.changes.length === 0 && (
              <div className="muted kunden-history-change">Keine Änderungen</div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Hidden when there are no positions. Missing section or description texts become empty cells, so
 * the columns stay aligned. Rows use their index as key, which works because they hold no state or
 * inputs of their own.
 */
export function RecentPositions({ positions }: { positions: Customer360["recentPositions"] }) {
  if (positions.length === 0) return null;
  return (
    <div className="card">
      <h3>Letzte Provisionspositionen</h3>
      <table className="kunden-table">
        <thead>
          <tr>
            <th>Monat</th>
            <th>Sektion</th>
            <th>Bezeichnung</th>
            <th className="num">Total</th>
            <th className="num">Provision</th>
          </tr>
        </thead>
        <tbody>
          {positions.map((p, i) => (
            <tr key={i}>
              <td>{formatMonth(p.month)}</td>
              <td>{p.sektion ?? ""}</td>
              <td>{p.bezeichnung ?? ""}</td>
              <td className="num">{fmt(p.total)}</td>
              <td className="num">{fmt(p.provision)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
