// Whether a customer's rental modules are billed at the annual-contract price: each of its rent
// lines is classified against the usage price list of its statement month, as the list-price
// check does, and the lines at the annual-contract price are listed with their discount.
import type { JahresvertragAnalyse, JahresvertragPosition, MonthKey } from "../../bridge/types";
import {
  classifyProvisionLinePricing,
  type NutzungCatalog,
  nutzungCatalogPicker,
  type PricedLine,
} from "../checks/price-check";
import { dbAll } from "../store/db";
import { nameCondition, storedCustomerNames } from "./customer-match";
import { roundHalfUp } from "./signals";

export const JAHRESVERTRAG_POSITIONS_LIMIT = 12;
/** The discount written when a line's standard price is not above 0. */
const DEFAULT_DISCOUNT_PERCENT = 7;

type RentLine = PricedLine & { month: MonthKey };

/** A percentage with at most one decimal and no trailing zero: 7, 6.5. */
function formatPercent(value: number): string {
  return String(roundHalfUp(value * 10) / 10);
}

export function jahresvertragSummary(checkedCount: number, annualCount: number, average: number): string {
  const percent = formatPercent(average);
  return annualCount === checkedCount
    ? `Alle ${checkedCount} geprüften Miet-Module zum Jahresvertragspreis (−${percent} %) abgerechnet.`
    : `${annualCount} von ${checkedCount} geprüften Miet-Modulen mit Jahresvertrag-Rabatt (−${percent} %).`;
}

/** The analysis of the customer with this key; `names` are its stored spellings when known. */
export function analyzeJahresvertrag(
  key: string,
  names: readonly string[] = storedCustomerNames("provision_positions", key),
): JahresvertragAnalyse {
  const lines = dbAll<RentLine>(
    `SELECT pi.month AS month, pp.sektion, pp.bezeichnung, pp.menge, pp.einheit, pp.kunde, pp.total,
            pp.zeitraum_von, pp.zeitraum_bis
       FROM provision_positions pp JOIN provision_imports pi ON pi.id = pp.import_id
      WHERE ${nameCondition("pp.kunde", names)} AND pp.sektion = 'Miete' AND pp.total > 0
      ORDER BY pi.month DESC, pp.total DESC, pp.id`,
    names,
  );

  const catalogs = new Map<MonthKey, NutzungCatalog | null>();
  const catalogFor = nutzungCatalogPicker();
  const positions: JahresvertragPosition[] = [];
  let checkedCount = 0;
  for (const line of lines) {
    let catalog = catalogs.get(line.month);
    if (catalog === undefined) {
      catalog = catalogFor(line.month);
      catalogs.set(line.month, catalog);
    }
    if (!catalog) continue;
    const pricing = classifyProvisionLinePricing(line, catalog.items, catalog.userDiscounts);
    if (!pricing) continue;
    checkedCount++;
    if (pricing.match !== "annual") continue;
    const billed = line.total as number;
    const standard = pricing.expectedStandard;
    positions.push({
      month: line.month,
      bezeichnung: line.bezeichnung,
      sektion: line.sektion,
      billed,
      standardExpected: standard,
      annualExpected: pricing.expectedAnnual,
      discountPercent:
        standard > 0 ? roundHalfUp((1 - billed / standard) * 1000) / 10 : DEFAULT_DISCOUNT_PERCENT,
    });
  }

  const annualCount = positions.length;
  const average =
    annualCount > 0
      ? roundHalfUp((positions.reduce((sum, p) => sum + p.discountPercent, 0) / annualCount) * 10) / 10
      : null;
  return {
    active: annualCount > 0,
    checkedCount,
    annualCount,
    avgDiscountPercent: average,
    summary: average !== null ? jahresvertragSummary(checkedCount, annualCount, average) : null,
    positions: positions.slice(0, JAHRESVERTRAG_POSITIONS_LIMIT),
  };
}
