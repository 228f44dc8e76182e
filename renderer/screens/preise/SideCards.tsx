// Beside the quote: both types' totals of the remembered selections, and the user discount tiers.
import type { ReactNode } from "react";
import type { UserDiscountTier } from "../../../bridge/types";
import { discountTierLabel, type CompareLabels } from "./preise-logic";

/**
 * The two cards appear independently of each other, and with neither the fragment renders nothing.
 * At most the first twelve tiers are listed, in the order given.
 */
export function SideCards({
  compare,
  typeButtons,
  discounts,
}: {
  /**
   * Null hides the whole comparison card; a single type without a total arrives as "—" and still
   * shows.
   */
  compare: CompareLabels | null;
  /**
   * A render function, so the caller keeps the switching state and this component only hands over
   * the totals. It is called only when `compare` is not null.
   */
  typeButtons: (labels: CompareLabels) => ReactNode;
  /** The loaded catalogue's tiers, or none without a catalogue. */
  discounts: UserDiscountTier[];
}) {
  return (
    <>
      {compare && (
        <div className="card compare-card">
          <div className="card-title">Vergleich Miete / Kauf</div>
          <div className="muted small-note">
            Basierend auf der jeweils gemerkten Modul-Auswahl (gleiche Keys, soweit vorhanden).
          </div>
          <div className="compare-buttons">{typeButtons(compare)}</div>
        </div>
      )}
      {discounts.length > 0 && (
        <div className="card discount-card">
          <div className="card-title">Benutzerrabatt</div>
          <div className="muted small-note">
            Rabatt auf pro-Benutzer-Lizenzen (ohne pauschale Module und Lohn).
          </div>
          <ul className="discount-tiers">
            {discounts.slice(0, 12).map((tier, i) => (
              <li key={i}>{discountTierLabel(tier)}</li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}
