// The screen's controls: list type, catalogue, user count and the import, with the loaded
// catalogue's line, its notices and the annual-contract choice.
import type { ReactNode } from "react";
import type { PriceCatalogSummary } from "../../../bridge/types";
import { NumberField } from "../../frame/NumberField";
import { Spinner } from "../../frame/Spinner";
import { catalogOptionLabel } from "./preise-logic";

/**
 * The trailing U+FE0F asks for the coloured emoji form of the sign instead of the plain text
 * glyph.
 */
const WARN = "\u26A0\uFE0F";
const INFO = "\u2139\uFE0F";

/**
 * Holds no state of its own: each value comes in as a prop and each change leaves through a
 * callback, so the parent has to pass the new value back or the controlled select, number field
 * and checkbox keep showing the old one. A null catalog hides the user field, the catalogue line,
 * the freshness notice and the annual row, while the payroll warning depends on lohnCount alone.
 */
export function ControlCard({
  typeButtons,
  typeLabel,
  otherLabel,
  ofType,
  selectedCatalogId,
  onCatalogChange,
  catalog,
  userText,
  onUserText,
  importing,
  onImport,
  otherTypeAvailable,
  lohnCount,
  hasAnnual,
  jahresvertrag,
  onJahresvertrag,
}: {
  typeButtons: ReactNode;
  typeLabel: string;
  otherLabel: string;
  /** The catalogues of the chosen type. */
  ofType: PriceCatalogSummary[];
  /**
   * pickPreferredCatalog answers 0 for a type without catalogues; ofType is empty then too, and a
   * disabled placeholder takes the place of the select bound to this id.
   */
  selectedCatalogId: number;
  /**
   * Gets a number: the DOM hands over the option's value as text, so "12" is converted to 12
   * before the call.
   */
  onCatalogChange: (id: number) => void;
  /**
   * Its freshnessHint is shown when it has text, in info style for "future" and in warning style
   * for any other freshness.
   */
  catalog: PriceCatalogSummary | null;
  /**
   * Kept as raw text so that the field can be empty during editing; quoteUserCount makes the
   * number of it, and both "" and "0" count as 1 user.
   */
  userText: string;
  onUserText: (text: string) => void;
  /**
   * While true, the button is disabled and shows a spinner, so a second click cannot call onImport
   * again.
   */
  importing: boolean;
  onImport: () => void;
  otherTypeAvailable: boolean;
  /**
   * Null hides the warning. lohnIncompleteCount gives a number for 1 to 5 tiers, so 3 tiers warn
   * while 0 or 6 do not.
   */
  lohnCount: number | null;
  hasAnnual: boolean;
  /**
   * While false, a legend explains the price pairs that formatItemPrice then writes; once true,
   * rows with an annual price show that one alone and the legend goes.
   */
  jahresvertrag: boolean;
  onJahresvertrag: (on: boolean) => void;
}) {
  return (
    <div className="card control-card">
      <div className="controls">
        <div className="field">
          <span>Abrechnungsart</span>
          <div className="type-group" role="group" aria-label="Miete oder Kauf">
            {typeButtons}
          </div>
        </div>
        <label className="field">
          <span>Jahr / Version</span>
          {ofType.length === 0 ? (
            <select disabled value="">
              <option value="">Keine {typeLabel}-Preisliste</option>
            </select>
          ) : (
            <select value={selectedCatalogId} onChange={(e) => onCatalogChange(Number(e.target.value))}>
              {ofType.map((c) => (
                <option key={c.id} value={c.id}>
                  {catalogOptionLabel(c)}
                </option>
              ))}
            </select>
          )}
        </label>
        {catalog && (
          <label className="field">
            <span>Benutzer (Concurrent)</span>
            <NumberField
              integer
              min={1}
              max={100}
              className="user-count"
              value={userText}
              onChange={onUserText}
            />
          </label>
        )}
        <button type="button" className="import-button" disabled={importing} onClick={onImport}>
          {importing ? <Spinner /> : "Preisliste importieren…"}
        </button>
      </div>

      {catalog && (
        <div className="catalog-line muted">
          {catalog.filename}
          {catalog.validFrom ? ` · Gültig ab ${catalog.validFrom}` : ""}
          {` · ${catalog.itemCount} Positionen`}
          {otherTypeAvailable ? ` · Auswahl für ${otherLabel} ist gemerkt` : ""}
        </div>
      )}
      {catalog?.freshnessHint && (
        <div className={catalog.freshness === "future" ? "notice info" : "notice warning"}>
          {`${catalog.freshness === "future" ? INFO : WARN} ${catalog.freshnessHint}`}
        </div>
      )}
      {lohnCount !== null && (
        <div className="notice warning lohn-warning">
          {`${WARN} Nur ${lohnCount} Lohnbuchhaltungs-Stufe(n) geladen — bitte Preisliste erneut importieren.`}
        </div>
      )}
      {catalog && hasAnnual && (
        <div className="annual-row">
          <label>
            <input
              type="checkbox"
              checked={jahresvertrag}
              onChange={(e) => onJahresvertrag(e.target.checked)}
            />{" "}
            Nutzung Jahresvertrag (−7 %)
          </label>
          <span className="muted"> — reduzierter Monatspreis bei jährlicher Abrechnung</span>
          {!jahresvertrag && (
            <div className="muted price-legend">
              Preise: <strong>Standard</strong> / <strong>Jahresvertrag</strong> — beides pro Monat und
              Benutzer
            </div>
          )}
        </div>
      )}
    </div>
  );
}
