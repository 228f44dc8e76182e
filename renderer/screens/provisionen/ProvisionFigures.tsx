// The key figures of what is shown: period, commission, VAT and invoice total, and open items.
import { fmt } from "../../frame/format";
import type { ViewFigures } from "./provisionen";

/**
 * Formats figures that viewFigures has already settled. The VAT card shows the tax large and
 * commission plus tax below it: a commission of 200 gives 16.20 and 216.20. The 8.1% in its label
 * is plain text, so it has to change together with MWST. The note on open items is left out for
 * null and 0, while a negative amount still shows.
 */
export function ProvisionFigures({
  zeitraumValue,
  zeitraumBelow,
  figures,
  positionCount,
}: {
  zeitraumValue: string;
  /**
   * An empty string leaves out the line below the period.
   */
  zeitraumBelow: string;
  /**
   * Taken over the whole view: the section chip and the customer search do not change them.
   */
  figures: ViewFigures;
  /** The count of positions, named in a year or all data. */
  positionCount: number | null;
}) {
  return (
    <>
      <div className="kpis">
        <div className="kpi card" data-testid="kpi-zeitraum">
          <div className="kpi-label">Zeitraum</div>
          <div className="kpi-value">{zeitraumValue}</div>
          {zeitraumBelow && <div className="kpi-below">{zeitraumBelow}</div>}
        </div>
        <div className="kpi card" data-testid="kpi-provision">
          <div className="kpi-label">Provision abgerechnet</div>
          <div className="kpi-value text-success">CHF {fmt(figures.provision)}</div>
          <div className="kpi-below">
            aus CHF {fmt(figures.umsatz)} Umsatz
            {positionCount !== null ? ` · ${positionCount} Positionen` : ""}
          </div>
        </div>
        <div className="kpi card" data-testid="kpi-mwst">
          <div className="kpi-label">MwSt 8.1% + Rechnungsbetrag</div>
          <div className="kpi-value">CHF {fmt(figures.mwst)}</div>
          <div className="kpi-below">
            Gesamt: <strong>CHF {fmt(figures.total)}</strong>
          </div>
        </div>
      </div>

      {figures.offen !== null && figures.offen !== 0 && (
        <div className="open-items" role="note">
          {"\u26A0\uFE0F"} Noch offene Posten: <strong>CHF {fmt(figures.offen)}</strong> — werden nach
          Zahlungseingang abgerechnet
        </div>
      )}
    </>
  );
}
