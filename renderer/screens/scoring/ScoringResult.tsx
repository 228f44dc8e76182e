// The computed scoring of a year: hints, key figures, quarters, months and, on request, the
// scored bookings.
import type { ReactNode } from "react";
import type { PartnerScoringResult } from "../../../bridge/types";
import { fmt, formatMonthDe } from "../../frame/format";
import { fixedByBinaryValue } from "../../../bridge/amounts";
import { formatMonths } from "./scoring-format";

/**
 * Row types are read off the result type, so they follow the bridge without a second declaration.
 */
type ScoringQuarter = PartnerScoringResult["quartale"][number];
type ScoringMonth = PartnerScoringResult["monate"][number];

/**
 * Pure display: scores, factors and the partner level arrive ready in the result. The level
 * follows the flag isValuePartner, not a comparison with the score shown above it, so the limit of
 * 100 in the two labels is only text and must be changed together with the computation.
 */
export function ScoringResult({
  r,
  detailsShown,
  onToggleDetails,
  details,
}: {
  /**
   * The hints, quarters and months are walked without a check, so the lists must be present,
   * though they may be empty. The order of the hints matters: the first gets the info style, the
   * later ones the warning style.
   */
  r: PartnerScoringResult;
  /**
   * Held by the caller because this component is unmounted while a new scoring is computed; local
   * state would fold the bookings up again after each run.
   */
  detailsShown: boolean;
  /**
   * Only flips the flag; the bookings are already part of the result, so showing them needs no
   * request.
   */
  onToggleDetails: () => void;
  /** The table of scored bookings, drawn while shown. */
  details: ReactNode;
}) {
  // Compared with null and undefined rather than tested for truthiness, so a rate of 0 is still
  // printed. A factor of 1.08 with a rate of 96.66666 reads "× 1.08 Bindung (96.7%)"; without a
  // rate the bracket is left out.
  const quote = r.kundenbindungsquote;
  // Quarters and months serve as row keys and must be distinct in their lists, while hints use
  // their position because two may have the same text. A rank from 1 to 3 is written as a place,
  // so 2 reads "2. Platz", and other values such as 0 give a dash. A quarter without months also
  // shows a dash, and a year without months gets one row whose colSpan matches the five columns.
  return (
    <>
      {r.hinweise.map((hint: string, i: number) => (
        <div key={i} className={i === 0 ? "scoring-hint-box info" : "scoring-hint-box warning"}>
          {hint}
        </div>
      ))}
      <div className="kpis scoring-kpis">
        <div className="kpi card">
          <div className="kpi-label">Endpunktzahl</div>
          <div className="kpi-value">{fmt(r.endpunktzahl)}</div>
          <div className="kpi-below">
            {r.isValuePartner ? (
              <span className="text-success">Value Partner (≥100)</span>
            ) : (
              <span className="muted">Certified Partner (&lt;100)</span>
            )}
          </div>
        </div>
        <div className="kpi card">
          <div className="kpi-label">Jahres-Salesscore</div>
          <div className="kpi-value">{fmt(r.jahresSalesscore)}</div>
          <div className="kpi-below">Summe Quartalspunkte</div>
        </div>
        <div className="kpi card">
          <div className="kpi-label">Jahresscore</div>
          <div className="kpi-value">{fmt(r.jahresscore)}</div>
          <div className="kpi-below">
            {`× ${fixedByBinaryValue(r.kundenbindungFactor, 2)} Bindung`}
            {quote !== null && quote !== undefined ? ` (${fixedByBinaryValue(quote, 1)}%)` : ""}
          </div>
        </div>
        <div className="kpi card">
          <div className="kpi-label">Transformationsbonus</div>
          <div className="kpi-value">+{fmt(r.transformationBonus)}</div>
          <div className="kpi-below">{`${r.transformationCount} × 10 Pkt.`}</div>
        </div>
      </div>

      <div className="card">
        <div className="scoring-card-title">Quartale {r.year}</div>
        <table className="scoring-table quarters">
          <thead>
            <tr>
              <th>Quartal</th>
              <th>Monate</th>
              <th className="num">Gewichtete Pkt.</th>
              <th>Ranking</th>
              <th className="num">Faktor</th>
              <th className="num">Quartalspunkte</th>
            </tr>
          </thead>
          <tbody>
            {r.quartale.map((q: ScoringQuarter) => (
              <tr key={q.quarter}>
                <td>Q{q.quarter}</td>
                <td className="small muted">{q.months.length > 0 ? formatMonths(q.months) : "—"}</td>
                <td className="num">{fmt(q.gewichtetePunkte)}</td>
                <td>{q.rankingRank >= 1 && q.rankingRank <= 3 ? `${q.rankingRank}. Platz` : "—"}</td>
                <td className="num">×{fixedByBinaryValue(q.rankingFactor, 1)}</td>
                <td className="num">
                  <strong>{fmt(q.quartalsPunkte)}</strong>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      <div className="card">
        <div className="scoring-card-title">Monate {r.year}</div>
        <table className="scoring-table months">
          <thead>
            <tr>
              <th>Monat</th>
              <th className="num">Booking-Wert</th>
              <th className="num">Booking-Pkt.</th>
              <th className="num">Gewichtete Pkt.</th>
              <th className="num">Neu</th>
            </tr>
          </thead>
          <tbody>
            {r.monate.length === 0 ? (
              <tr>
                <td colSpan={5} className="muted">
                  Keine Neubuchungen in diesem Jahr
                </td>
              </tr>
            ) : (
              r.monate.map((m: ScoringMonth) => (
                <tr key={m.month}>
                  <td>{formatMonthDe(m.month)}</td>
                  <td className="num">CHF {fmt(m.bookingWert)}</td>
                  <td className="num">{fmt(m.bookingPunkte)}</td>
                  <td className="num">
                    <strong>{fmt(m.gewichtetePunkte)}</strong>
                  </td>
                  <td className="num">{m.neueBuchungen}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>

      <div className="card">
        <div className="scoring-card-head">
          <div className="scoring-card-title">Detailbuchungen</div>
          <button type="button" className="small" onClick={onToggleDetails}>
            {detailsShown ? "Ausblenden" : "Anzeigen"}
          </button>
        </div>
        {detailsShown && details}
      </div>
    </>
  );
}
