// The computed quote of the ticked positions: one line each, the user discount and the total.
import type { PriceQuote } from "../../../bridge/types";
import { chf, displayName } from "./preise-logic";

/**
 * Formats figures that are already worked out and does no arithmetic of its own. The rows build on
 * each other: 720 from the lines, a 5 % discount shown as − 36, and 684 as the total. The discount
 * amount must be positive, because the minus sign is written here.
 */
export function QuoteCard({
  quote,
  typeLabel,
  selectedCount,
  isKauf,
  annual,
  perUser,
}: {
  /**
   * `buildQuote` gives null when the items or the chosen keys are empty; the card then shows the
   * hint instead of the table.
   */
  quote: PriceQuote | null;
  typeLabel: string;
  /**
   * Drives the badge independently of `quote`, so a count can show above the hint.
   */
  selectedCount: number;
  /**
   * Changes only the wording of the total; the annual and per-user rows depend solely on their own
   * flags.
   */
  isKauf: boolean;
  /** The annual-contract prices apply. */
  annual: boolean;
  /** A price per user and month is shown. */
  perUser: boolean;
}) {
  return (
    <div className="card calc-card">
      <div className="calc-head">
        <strong>Berechnung · {typeLabel}</strong>
        {selectedCount > 0 && (
          <span className="badge">
            {selectedCount} {selectedCount === 1 ? "Position" : "Positionen"}
          </span>
        )}
      </div>
      {!quote ? (
        <p className="muted">Module auswählen — die Berechnung aktualisiert sich automatisch.</p>
      ) : (
        <table className="quote-table">
          <tbody>
            {quote.lines.map((line, i) => {
              // The note must match this text exactly. A subtotal of 0 alone is not enough: an
              // item that really costs nothing keeps its CHF amount, while an included module gets
              // a dash.
              const inPackage = line.subtotal === 0 && line.note === "im Paket enthalten";
              // The index keeps React keys distinct even if two lines carry the same key.
              return (
                <tr key={`${line.key}-${i}`} className={inPackage ? "quote-line muted" : "quote-line"}>
                  <td>
                    <div>{displayName(line.name)}</div>
                    <div className="quote-note muted">{line.note}</div>
                  </td>
                  <td className="num">{inPackage ? "—" : chf(line.subtotal)}</td>
                </tr>
              );
            })}
            {annual && (
              <tr className="quote-annual">
                <td colSpan={2} className="muted">
                  Monatspreise mit Jahresvertrag (−7 %)
                </td>
              </tr>
            )}
            {quote.userDiscountPercent > 0 && (
              <tr className="quote-discount">
                <td>Benutzerrabatt ({quote.userDiscountPercent}%)</td>
                <td className="num">− {chf(quote.discountAmount)}</td>
              </tr>
            )}
            <tr className="quote-total">
              <td>
                <strong>Total {isKauf ? "einmalig" : "pro Monat"}</strong>
              </td>
              <td className="num">
                <strong>{chf(quote.total)}</strong>
              </td>
            </tr>
            {perUser && (
              <tr className="quote-per-user">
                <td className="muted">pro Benutzer / Monat</td>
                <td className="num muted">{chf(quote.perUserPerMonth ?? 0)}</td>
              </tr>
            )}
          </tbody>
        </table>
      )}
    </div>
  );
}
