// Every scored booking with its factors; the reason of one opens in a popover beside its button.
import type { CSSProperties } from "react";
import type { PartnerScoringResult } from "../../../bridge/types";
import { fmt, formatMonthDe } from "../../frame/format";
import { fixedByBinaryValue } from "../../../bridge/amounts";
import { popoverAbove, scoringReasonShort } from "./scoring-format";

/**
 * Derived from the result type, so a field renamed in the bridge fails to compile here instead of
 * drawing an empty cell.
 */
type ScoringDetail = PartnerScoringResult["details"][number];

/**
 * Keeps no state of its own: the caller holds the one open index, so opening a second reason
 * closes the first. Rows are known by their position in the list, not by an id, so the caller has
 * to reset the index when another list arrives; otherwise the popover would show the booking that
 * now stands in that place.
 */
export function DetailTable({
  details,
  openReason,
  toggleReason,
  popoverStyle,
}: {
  details: ScoringDetail[];
  /**
   * Zero-based row, null when closed. Row 0 is a valid value, so test against null or an index,
   * not for truthiness.
   */
  openReason: number | null;
  toggleReason: (index: number, button?: HTMLElement) => void;
  /**
   * Gets the same popoverAbove answer that picks the CSS class, so side and offset agree: of 10
   * rows, index 7 opens below and index 8 above.
   */
  popoverStyle: (above: boolean) => CSSProperties | undefined;
}) {
  // The colSpan of the empty row equals the ten header columns and must change with them. Revenue
  // factors keep two decimals and lead factors one, so 1.08 reads ×1.08 and 1.5 reads ×1.5.
  return (
    <div className="scoring-details-scroll">
      <table className="scoring-table details">
        <thead>
          <tr>
            <th className="reason-col" />
            <th>Monat</th>
            <th>Kunde</th>
            <th>Stream</th>
            <th>Typ</th>
            <th className="num">Basis (CHF)</th>
            <th className="num">Booking-Wert</th>
            <th className="num">Punkte</th>
            <th className="num">Rev.</th>
            <th className="num">Lead</th>
          </tr>
        </thead>
        <tbody>
          {details.length === 0 ? (
            <tr>
              <td colSpan={10} className="muted">
                Keine Detailbuchungen
              </td>
            </tr>
          ) : (
            details.map((d: ScoringDetail, i: number) => (
              <tr key={i} className="detail-row">
                <td className="reason-col">
                  <div className="reason-anchor">
                    <button
                      type="button"
                      className="reason-button"
                      title={d.grundLabel}
                      aria-label={d.grundLabel}
                      aria-expanded={openReason === i}
                      onClick={(e) => toggleReason(i, e.currentTarget)}
                    >
                      ⓘ
                    </button>
                    {openReason === i && (
                      <div
                        className={
                          popoverAbove(i, details.length) ? "reason-popover above" : "reason-popover below"
                        }
                        role="dialog"
                        style={popoverStyle(popoverAbove(i, details.length))}
                      >
                        <strong>{scoringReasonShort(d.grund, d.sektion)}</strong>
                        <div>{d.grundLabel}</div>
                        {d.grundDetail && <div className="reason-detail">{d.grundDetail}</div>}
                        <div className="muted">Sektion: {d.sektion}</div>
                      </div>
                    )}
                  </div>
                </td>
                <td className="small">{formatMonthDe(d.month)}</td>
                <td>{d.kunde}</td>
                <td className="small">{d.revenueStream}</td>
                <td className="small">{d.bookingType}</td>
                <td className="num">{fmt(d.total)}</td>
                <td className="num">{fmt(d.bookingWert)}</td>
                <td className="num">
                  <strong>{fmt(d.gewichtetePunkte)}</strong>
                </td>
                <td className="num">×{fixedByBinaryValue(d.revenueFactor, 2)}</td>
                <td className="num">×{fixedByBinaryValue(d.leadFactor, 1)}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
