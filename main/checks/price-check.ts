// List-price check of rent lines: each "Miete" line of a statement that names a Proffix module is
// compared with the imported usage price lists (standard price, annual-contract price, user
// discount). A line that matches one of these, or lies a little below (a partner discount), is
// accepted; any other gives a finding with the expectations and the difference.
import {
  catalogSortDate,
  formatCatalogLabel,
  itemKey,
  parseValidFromDate,
  resolveUserDiscount,
  roundChf,
} from "../catalog";
import { startsWithProductWord, withoutProductWord } from "../catalog/product-word";
import { dbAll, getSetting } from "../store/db";
import { toPriceItem, type PriceItemRow } from "../store/price-items";
import { getMonthEnd, monthFromSwissDate } from "./dates";
import { fixedHalfAwayFromZero } from "../../bridge/amounts";
import { type CheckFinding, type CheckSeverity, formatChf } from "./model";
import { cachedInRun } from "./run-cache";
import type { BillingUnit, PriceItem, UserDiscountTier } from "../../bridge/types";

export { formatChf, monthFromSwissDate };

/** A usage price list loaded for the check; `items` is never empty. */
export interface NutzungCatalog {
  catalogId: number;
  label: string;
  /**
   * The array and its items also serve as keys of the match and expectation caches, so they must
   * not be changed after loading.
   */
  items: PriceItem[];
  /**
   * Empty when the stored text is missing, is not valid JSON or holds no usable tier; no user
   * discount is then expected.
   */
  userDiscounts: UserDiscountTier[];
  validFrom: string | null;
  year: number;
}

/**
 * What a line bills, split into two factors: per-user prices are multiplied by both, flat and
 * hourly prices by billMonths only.
 */
export interface BilledQuantity {
  userUnits: number;
  billMonths: number;
}

/**
 * Only "other" leads to a finding; the remaining kinds count as accepted and differ just in which
 * expectation the total met.
 */
export type PricingMatch = "standard" | "annual" | "option_peer" | "partner_discount" | "other";

/**
 * The expectations are totals for the billed quantity, not unit prices. Without a user discount
 * the discounted fields equal the undiscounted ones.
 */
export interface ProvisionLinePricing {
  match: PricingMatch;
  item: PriceItem;
  expectedStandard: number;
  expectedAnnual: number;
  expectedStandardDiscounted: number;
  expectedAnnualDiscounted: number;
  userDiscountPercent: number;
}

/** The fields of a rent line the check reads (a stored position row has them all). */
export interface PricedLine {
  sektion: string | null;
  bezeichnung: string | null;
  menge: number | null;
  einheit: string | null;
  kunde: string | null;
  total: number | null;
  zeitraum_von: string | null;
  zeitraum_bis: string | null;
}

/** Per run over one statement: the catalogue of each month asked for, and the newest ones. */
export interface CatalogCache {
  /**
   * A stored null means the month was looked up and has no usable list, which differs from a month
   * not asked for yet.
   */
  byMonth: Map<string, NutzungCatalog | null>;
  newest?: NutzungCatalog[];
  /**
   * Created on first need and shared by the month lookup and the newest lists, so both hand out
   * the same catalogue objects.
   */
  source?: CatalogSource;
}

export const CHECK_SEKTIONEN: ReadonlySet<string> = new Set(["Miete"]);
/**
 * A fraction, taken off the standard total only when an item has no positive annual price of its
 * own.
 */
export const ANNUAL_CONTRACT_DISCOUNT = 0.07;
/**
 * The share of the lowest expectation by which a total may fall short and still pass as a partner
 * discount.
 */
export const PARTNER_DISCOUNT_TOLERANCE = 0.15;
export const OPTION_PRICED_ZUSATZ: ReadonlySet<string> = new Set(["crm", "zeitverwaltung"]);
/** The options whose price a CRM or Zeitverwaltung line may be billed at. */
export const OPTION_PEER_KEY_RE =
  /^(?:e-banking|berechtigungen|chargen[\s-]+(?:und|\/)?[\s-]*seriennummernverwaltung)$/i;

const HINWEIS =
  "Hinweis: Abweichungen durch zusätzliche Partnerrabatte, Paketpreise oder Sonderkonditionen möglich.";

export function isProvisionPriceCheckSektion(sektion: string | null | undefined): boolean {
  return sektion !== null && sektion !== undefined && CHECK_SEKTIONEN.has(sektion);
}

/**
 * Credits, zero amounts and lines without the leading product word are left out here. The import
 * run asks this too before classifying, so such lines are not counted as modules without a match.
 */
function isEligible(line: PricedLine): boolean {
  return (
    isProvisionPriceCheckSektion(line.sektion) &&
    typeof line.total === "number" &&
    line.total > 0 &&
    startsWithProductWord(String(line.bezeichnung ?? "").trim())
  );
}

/** Slashes and "und" between blanks become one blank, blanks collapse, trimmed. */
export function normalizeMatchKey(key: string): string {
  // Slashes go first so that an "und" beside one gets its blanks. The lookahead leaves the blank
  // after "und" in place as the separator: "a / b und c" becomes "a b c".
  return key
    .replace(/\s*\/\s*/g, " ")
    .replace(/\s+und(?=\s)/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Captures the tier with its optional plus sign: "lohnbuchhaltung 50+" gives "50+", which is a
 * different tier from "50".
 */
const LOHN_TIER_KEY = /^lohnbuchhaltung\s+(\d+\+?)$/;
const LOHN_WORD = /^lohnbuchhaltung\b/;

interface ItemKeys {
  nameKey: string;
  normalizedName: string;
  normalizedKey: string;
  ownKey: string;
}

// An item's keys, worked out once per loaded item (every rent line of a statement asks for them).
const itemKeysCache = new WeakMap<PriceItem, ItemKeys>();

/**
 * The keys are computed on first use and kept as long as the item object lives. A later change to
 * the item's name or catalogKey would not show in them.
 */
function keysOf(item: PriceItem): ItemKeys {
  let keys = itemKeysCache.get(item);
  if (!keys) {
    const nameKey = itemKey(item.name);
    keys = {
      nameKey,
      normalizedName: normalizeMatchKey(nameKey),
      normalizedKey: normalizeMatchKey(item.catalogKey),
      ownKey: normalizeMatchKey(item.catalogKey || nameKey),
    };
    itemKeysCache.set(item, keys);
  }
  return keys;
}

// The item of each designation, per loaded item list (the same modules come on every statement).
const matchCache = new WeakMap<readonly PriceItem[], Map<string, PriceItem | null>>();

/**
 * Remembers the result per item array and raw designation. The cache goes by array identity, so
 * callers must pass the loaded array itself; a copy would start an empty cache.
 */
export function matchCatalogItem(
  bezeichnung: string | null | undefined,
  items: readonly PriceItem[],
): PriceItem | null {
  const text = String(bezeichnung ?? "");
  let matched = matchCache.get(items);
  if (!matched) matchCache.set(items, (matched = new Map()));
  let item = matched.get(text);
  // undefined means not looked up yet, while null is a remembered miss and is not searched again.
  if (item === undefined) matched.set(text, (item = findCatalogItem(text, items)));
  return item;
}

/**
 * Goes from strict to loose: name, then catalogue key, then payroll tier, then a unique partial
 * match. The first hit in list order wins in the exact steps.
 */
function findCatalogItem(text: string, items: readonly PriceItem[]): PriceItem | null {
  const key = itemKey(text);
  // An empty text is contained in every name, so without this exit it could reach the partial step
  // and match a list's only item.
  if (key === "") return null;
  const nkey = normalizeMatchKey(key);
  const byName = items.find((i) => keysOf(i).nameKey === key || keysOf(i).normalizedName === nkey);
  if (byName) return byName;
  const byKey = items.find((i) => i.catalogKey === key || keysOf(i).normalizedKey === nkey);
  if (byKey) return byKey;
  // A payroll line that names a tier must find exactly that tier. The key is rebuilt with one
  // blank, so extra blanks before the number do not matter.
  const tier = LOHN_TIER_KEY.exec(key);
  if (tier) {
    const wanted = `lohnbuchhaltung ${tier[1]}`;
    return items.find((i) => i.catalogKey === wanted || keysOf(i).nameKey === wanted) ?? null;
  }
  // Payroll without an exact hit stops here, because a partial match could pick a wrong tier. The
  // filter below leaves payroll items out for the same reason.
  if (LOHN_WORD.test(nkey)) return null;
  const partial = items.filter((i) => {
    const nameKey = keysOf(i).normalizedName;
    if (nameKey === "" || LOHN_WORD.test(nameKey)) return false;
    // Containment counts in both directions, so the key "crm basis" finds an item "crm" and the
    // key "crm" finds an item "crm basis".
    return nameKey.includes(nkey) || nkey.includes(nameKey);
  });
  // Two or more partial hits are ambiguous and give no match: with items "crm" and "basis", the
  // key "crm basis" stays unassigned.
  return partial.length === 1 ? partial[0] : null;
}

const SWISS_DATE_PARTS = /(\d{2})\.(\d{2})\.(\d{4})/;

/** The months of a service period, 1 to 12 (1 when either end holds no date dd.mm.yyyy). */
export function billingMonthsInPeriod(
  von: string | null | undefined,
  bis: string | null | undefined,
): number {
  const start = SWISS_DATE_PARTS.exec(String(von ?? ""));
  const end = SWISS_DATE_PARTS.exec(String(bis ?? ""));
  if (!start || !end) return 1;
  // Counts calendar months touched and ignores the days: 15.11.2024 to 14.02.2025 gives 12 + (2 -
  // 11) + 1 = 4.
  const months = (Number(end[3]) - Number(start[3])) * 12 + (Number(end[2]) - Number(start[2])) + 1;
  // An end before the start is lifted to 1 month, and a period of two years is cut to 12.
  return Math.min(12, Math.max(1, months));
}

export function resolveQuantity(
  menge: number | null | undefined,
  einheit: string | null | undefined,
  months: number,
): BilledQuantity {
  // A missing quantity counts as 1, but a stored 0 stays 0 and leads to an expectation of zero.
  const q = typeof menge === "number" ? menge : 1;
  const unit = String(einheit ?? "").toUpperCase();
  // With a month unit the quantity counts months instead of users: 3 "Mt." in a one-month period
  // are 1 user for 3 months.
  if (/\b(?:MT|MONAT)\b/.test(unit)) return { userUnits: 1, billMonths: q * months };
  if (/\bJAHR\b/.test(unit)) return { userUnits: q, billMonths: 12 * months };
  return { userUnits: q, billMonths: months };
}

function isPricedFlat(billingUnit: BillingUnit): boolean {
  return billingUnit === "flat" || billingUnit === "hour";
}

/**
 * Rounds once, after multiplying, so rounding errors of single months do not add up. At 12.50 for
 * 3 users and 2 months this is 75 per user-based item and 25 for a flat one.
 */
function totalAt(item: PriceItem, price: number, { userUnits, billMonths }: BilledQuantity): number {
  return isPricedFlat(item.billingUnit)
    ? roundChf(price * billMonths)
    : roundChf(price * userUnits * billMonths);
}

/**
 * The item's own annual price wins when it is positive. Otherwise 7 % comes off the standard total
 * already rounded, so 200 becomes 186.
 */
function annualTotalOf(item: PriceItem, quantity: BilledQuantity, standardExpected: number): number {
  if (item.priceAnnual !== null && item.priceAnnual > 0) return totalAt(item, item.priceAnnual, quantity);
  return roundChf(standardExpected * (1 - ANNUAL_CONTRACT_DISCOUNT));
}

// Per loaded item, the standard and annual expectations of each billed quantity.
const expectationCache = new WeakMap<PriceItem, Map<string, [number, number]>>();

/** The standard and the annual-contract expectation of an item for a billed quantity. */
function expectationsOf(item: PriceItem, quantity: BilledQuantity): [number, number] {
  let byQuantity = expectationCache.get(item);
  if (!byQuantity) expectationCache.set(item, (byQuantity = new Map()));
  // The colon keeps the two numbers apart: 1 user for 12 months and 11 users for 2 months would
  // otherwise share a key.
  const key = `${quantity.userUnits}:${quantity.billMonths}`;
  let pair = byQuantity.get(key);
  if (!pair) {
    // The standard total comes first because the annual one may be derived from it.
    const standard = totalAt(item, item.price, quantity);
    byQuantity.set(key, (pair = [standard, annualTotalOf(item, quantity, standard)]));
  }
  return pair;
}

// Differences are compared with a hair of slack so that 240.05 against 240.00 counts as 0.05.
const EPS = 1e-9;

export function provisionTotalMatchesExpected(billed: number, expected: number): boolean {
  // Written as a negation so that NaN is turned away together with zero and negative expectations;
  // callers may then divide by a matched expectation.
  if (!(expected > 0)) return false;
  const d = Math.abs(billed - expected);
  if (d <= 0.05 + EPS) return true;
  if (d <= 0.02 * expected + EPS) return true;
  // Small amounts get 8 %, but at most 5 francs. For an expected 80 the 8 % would be 6.40, so the
  // cap decides: 75 matches and 74 does not.
  return expected < 100 && d <= 0.08 * expected + EPS && d <= 5 + EPS;
}

export function applyUserDiscount(amount: number, percent: number): number {
  // Without a discount the amount comes back untouched, not rounded again. With 10 %, 240 becomes
  // 216.
  return percent <= 0 ? amount : roundChf(amount * (1 - percent / 100));
}

function ownKey(item: PriceItem): string {
  return keysOf(item).ownKey;
}

/**
 * Finds the item, works out what the line should cost and names the expectation the total fits
 * best. null means the line could not be compared at all, which callers must keep apart from
 * "other", a comparison that failed.
 */
export function classifyProvisionLinePricing(
  line: PricedLine,
  items: readonly PriceItem[],
  userDiscounts: readonly UserDiscountTier[] = [],
): ProvisionLinePricing | null {
  if (!isEligible(line)) return null;
  const item = matchCatalogItem(line.bezeichnung, items);
  if (!item) return null;
  // The cast holds because isEligible has already required a number above zero.
  const total = line.total as number;
  const quantity = resolveQuantity(
    line.menge,
    line.einheit,
    billingMonthsInPeriod(line.zeitraum_von, line.zeitraum_bis),
  );
  const [expectedStandard, expectedAnnual] = expectationsOf(item, quantity);
  // An expectation of zero gives nothing to compare with, so the line counts as not assigned
  // instead of as wrongly priced.
  if (!(expectedStandard > 0)) return null;
  const { userUnits } = quantity;
  // The discount tier follows the number of users, so it has a meaning only for items priced per
  // user.
  const userDiscountPercent =
    item.billingUnit === "per_user" ? resolveUserDiscount(userUnits, userDiscounts) : 0;
  const expectedStandardDiscounted = applyUserDiscount(expectedStandard, userDiscountPercent);
  const expectedAnnualDiscounted = applyUserDiscount(expectedAnnual, userDiscountPercent);

  // The order settles ties: standard stands before annual, and list prices before discounted and
  // option prices.
  const candidates: Array<[PricingMatch, number]> = [
    ["standard", expectedStandard],
    ["annual", expectedAnnual],
  ];
  // The undiscounted totals stay candidates, so a line billed without its user discount is
  // accepted too.
  if (userDiscountPercent > 0) {
    candidates.push(["standard", expectedStandardDiscounted], ["annual", expectedAnnualDiscounted]);
  }
  // These add-ons may be billed at the price of one of the named options, so the per-user options
  // in the same list add their totals for the same quantity.
  if (OPTION_PRICED_ZUSATZ.has(ownKey(item)) && item.billingUnit === "per_user") {
    for (const peer of items) {
      if (peer.billingUnit !== "per_user" || !OPTION_PEER_KEY_RE.test(ownKey(peer))) continue;
      const [std, annual] = expectationsOf(peer, quantity);
      // Without a user discount the last two repeat the first two, which changes nothing because a
      // tie keeps the earlier candidate.
      candidates.push(
        ["option_peer", std],
        ["option_peer", annual],
        ["option_peer", applyUserDiscount(std, userDiscountPercent)],
        ["option_peer", applyUserDiscount(annual, userDiscountPercent)],
      );
    }
  }

  let match: PricingMatch | null = null;
  let best = Infinity;
  for (const [kind, expected] of candidates) {
    if (!provisionTotalMatchesExpected(total, expected)) continue;
    // The distance is relative, so several matching expectations of different size are compared on
    // one scale.
    const relative = Math.abs(total - expected) / expected;
    // Equal relative differences (as decimal amounts) keep the earlier candidate.
    if (relative < best - EPS) {
      best = relative;
      match = kind;
    }
  }
  // Reached only when no tolerance fits. With expectations of 100 and 93, the lowest is 93 and 15
  // % of it is 13.95, so a total of 80 is a partner discount, while 79 or 110 is "other".
  if (match === null) {
    const lowest = Math.min(
      expectedStandard,
      expectedAnnual,
      expectedStandardDiscounted,
      expectedAnnualDiscounted,
    );
    match =
      total < lowest && lowest - total <= PARTNER_DISCOUNT_TOLERANCE * lowest + EPS
        ? "partner_discount"
        : "other";
  }
  return {
    match,
    item,
    expectedStandard,
    expectedAnnual,
    expectedStandardDiscounted,
    expectedAnnualDiscounted,
    userDiscountPercent,
  };
}

/**
 * null covers both an accepted line and one that could not be compared. The import run needs that
 * difference and therefore calls the two steps itself.
 */
export function checkProvisionLineAgainstCatalog(
  line: PricedLine,
  items: readonly PriceItem[],
  catalogLabel: string,
  userDiscounts: readonly UserDiscountTier[] = [],
): LineFinding | null {
  return pricingFinding(line, classifyProvisionLinePricing(line, items, userDiscounts), catalogLabel);
}

type LineFinding = { severity: CheckSeverity; title: string; detail: string };

/** The finding of a classified line: none unless it matches no expectation. */
function pricingFinding(
  line: PricedLine,
  pricing: ProvisionLinePricing | null,
  catalogLabel: string,
): LineFinding | null {
  if (!pricing || pricing.match !== "other") return null;
  const total = line.total as number;
  const percent = pricing.userDiscountPercent;
  // With a user discount only the discounted totals are used to measure the difference, though the
  // text below also lists the undiscounted ones.
  const [std, annual] =
    percent > 0
      ? [pricing.expectedStandardDiscounted, pricing.expectedAnnualDiscounted]
      : [pricing.expectedStandard, pricing.expectedAnnual];
  // Equal distances (as decimal amounts, so with the slack) keep the standard expectation.
  const closest = Math.abs(total - annual) < Math.abs(total - std) - EPS ? annual : std;
  const difference = Math.abs(total - closest);
  // An expectation of zero cannot be divided by, so the difference then counts as 100 %.
  const relative = closest > 0 ? difference / closest : 1;
  // The same hair of slack as the tolerance: 12.24 against 10.20 is 20 %, not a little more.
  const severity: CheckSeverity =
    total > closest
      ? relative > 0.2 + EPS || difference > 20 + EPS
        ? "error"
        : "warning"
      : relative > 0.25 + EPS || difference > 40 + EPS
        ? "error"
        : "warning";

  const item = pricing.item;
  // The classification does not return the quantity, so it is worked out again from the same
  // fields and gives the same numbers.
  const { userUnits, billMonths } = resolveQuantity(
    line.menge,
    line.einheit,
    billingMonthsInPeriod(line.zeitraum_von, line.zeitraum_bis),
  );
  const quantityLabel =
    item.billingUnit === "flat"
      ? `${billMonths} Monat(e), pauschal`
      : `${userUnits} Ben. × ${billMonths} Monat(e)`;
  // A missing or blank customer leaves out both the "Kunde" line and the suffix of the title.
  const customer = String(line.kunde ?? "").trim();
  const bezeichnung = String(line.bezeichnung ?? "");
  const moduleLabel = withoutProductWord(bezeichnung.trim());
  const discountLabel = percent > 0 ? ` −${percent} %` : "";

  const lines: string[] = [];
  if (customer) lines.push(`Kunde: ${customer}`);
  lines.push(
    `Modul: ${bezeichnung}`,
    `Preisliste: ${catalogLabel}`,
    `Katalog: ${item.name} — CHF ${formatChf(item.price)}/Mt.${item.billingUnit === "flat" ? " pauschal" : "/Ben."}`,
    `Erwartet (Standard): CHF ${formatChf(pricing.expectedStandard)} (${quantityLabel})`,
    `Erwartet (Jahresvertrag −7 %): CHF ${formatChf(pricing.expectedAnnual)} (${quantityLabel})`,
  );
  if (percent > 0) {
    lines.push(
      `Erwartet (Standard inkl. Benutzerrabatt${discountLabel}): CHF ${formatChf(pricing.expectedStandardDiscounted)}`,
      `Erwartet (Jahresvertrag inkl. Benutzerrabatt${discountLabel}): CHF ${formatChf(pricing.expectedAnnualDiscounted)}`,
    );
  }
  lines.push(
    `Abgerechnet: CHF ${formatChf(total)}`,
    `Differenz (nächste Erwartung): CHF ${formatChf(difference)} (${fixedHalfAwayFromZero(relative * 100, 1)} %)`,
    "",
    HINWEIS,
  );
  return {
    severity,
    title: customer ? `Listenpreis Miete: ${moduleLabel} — ${customer}` : `Listenpreis Miete: ${moduleLabel}`,
    detail: lines.join("\n"),
  };
}

interface CatalogRow {
  id: number;
  list_type: string;
  year: number;
  version: string | null;
  valid_from: string | null;
  filename: string;
  user_discounts_json: string | null;
}

/**
 * The order by id is the order in which the matching steps search, so it decides which of two
 * equally named items is found.
 */
export function loadCatalogItems(catalogId: number): PriceItem[] {
  return dbAll<PriceItemRow>(
    `SELECT item_key, name, category, billing_unit, price, price_annual, description, sort_order
       FROM price_list_items WHERE catalog_id = ? ORDER BY id`,
    [catalogId],
  ).map(toPriceItem);
}

/**
 * Broken stored text must not stop the check, so it reads as no tiers. Single entries without two
 * numeric fields are dropped while the others stay.
 */
export function parseStoredUserDiscounts(text: string | null | undefined): UserDiscountTier[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (t): t is UserDiscountTier =>
        typeof t === "object" &&
        t !== null &&
        typeof t.minUsers === "number" &&
        typeof t.discountPercent === "number",
    );
  } catch {
    return [];
  }
}

export function toCatalog(row: CatalogRow): NutzungCatalog | null {
  const items = loadCatalogItems(row.id);
  // Keeps the rule that a loaded catalogue has items; callers treat an empty list like a missing
  // one.
  if (items.length === 0) return null;
  return {
    catalogId: row.id,
    label: formatCatalogLabel({ listType: "nutzung", year: row.year, filename: row.filename }),
    items,
    userDiscounts: parseStoredUserDiscounts(row.user_discounts_json),
    validFrom: row.valid_from,
    year: row.year,
  };
}

function nutzungRowsNewestFirst(): CatalogRow[] {
  const rows = dbAll<CatalogRow>("SELECT * FROM price_list_catalogs WHERE list_type = 'nutzung' ORDER BY id");
  const date = (r: CatalogRow) => catalogSortDate({ validFrom: r.valid_from, year: r.year });
  // The month lookup takes the first fitting row, so it relies on this order. Lists of the same
  // date go by the lower id, which keeps the choice stable.
  return rows.sort((a, b) => date(b) - date(a) || a.id - b.id);
}

/**
 * Every call reads the list rows from the database again; a loop over months should keep one
 * picker instead.
 */
export function pickNutzungCatalogForMonth(month: string): NutzungCatalog | null {
  return nutzungCatalogPicker()(month);
}

/** The usage price lists read once and each list's items once: the list of a month, the newest first. */
interface CatalogSource {
  pick(month: string): NutzungCatalog | null;
  newest(): NutzungCatalog[];
}

function catalogSource(): CatalogSource {
  const rows = nutzungRowsNewestFirst();
  const catalogs = new Map<number, NutzungCatalog | null>();
  const load = (row: CatalogRow) => {
    // Tests with has, because null is also a result worth keeping: a list without items is then
    // not queried again.
    if (!catalogs.has(row.id)) catalogs.set(row.id, toCatalog(row));
    return catalogs.get(row.id) ?? null;
  };
  return {
    pick(month) {
      if (rows.length === 0) return null;
      // A list that starts within the month already applies to it. With lists valid from
      // 01.01.2024 and 01.07.2024, May 2024 gets the January list and July 2024 the July list.
      const monthEnd = getMonthEnd(month).getTime();
      const year = Number(month.slice(0, 4));
      const row =
        rows.find((r) => {
          const validFrom = parseValidFromDate(r.valid_from);
          // Without a readable date the list's year decides. When no list is old enough, the
          // newest one stands in.
          return validFrom ? validFrom.getTime() <= monthEnd : r.year <= year;
        }) ?? rows[0];
      return load(row);
    },
    newest: () => rows.map(load).filter((c): c is NutzungCatalog => c !== null),
  };
}

/**
 * The usage price list of a month, as `pickNutzungCatalogForMonth` picks it, with the lists read
 * once and each list's items once, for many months in a row.
 */
export function nutzungCatalogPicker(): (month: string) => NutzungCatalog | null {
  // pick uses only the variables around it and no `this`, so it can be handed out on its own and
  // keeps its loaded lists.
  return catalogSource().pick;
}

function catalogForMonth(month: string, cache: CatalogCache): NutzungCatalog | null {
  // The source is made at the first request, so a cache that is not used reads nothing from the
  // database.
  if (!cache.byMonth.has(month)) cache.byMonth.set(month, (cache.source ??= catalogSource()).pick(month));
  return cache.byMonth.get(month) ?? null;
}

function newestCatalogs(cache: CatalogCache): NutzungCatalog[] {
  cache.newest ??= (cache.source ??= catalogSource()).newest();
  return cache.newest;
}

/** A cache shared by the statements of one check refresh (the catalogues do not change in it). */
export function newCatalogCache(): CatalogCache {
  return cachedInRun("nutzung-catalogs", () => ({ byMonth: new Map() }));
}

/** At most three catalogues for a line: its period's, the import month's, the newest other. */
export function catalogsForLine(
  position: Pick<PricedLine, "zeitraum_von">,
  importMonth: string,
  cache: CatalogCache,
): NutzungCatalog[] {
  // The order is the order of comparison: the caller stops at the first list that accepts the
  // line.
  const result: NutzungCatalog[] = [];
  // A line without a readable start date is treated as belonging to the statement's month.
  const ofPeriod = catalogForMonth(monthFromSwissDate(position.zeitraum_von) ?? importMonth, cache);
  if (ofPeriod) result.push(ofPeriod);
  const ofMonth = catalogForMonth(importMonth, cache);
  if (ofMonth && ofMonth.catalogId !== ofPeriod?.catalogId) result.push(ofMonth);
  for (const c of newestCatalogs(cache)) {
    // Skips lists already taken and adds just one more, so a line billed at the newest prices can
    // still be accepted.
    if (result.every((r) => r.catalogId !== c.catalogId)) {
      result.push(c);
      break;
    }
  }
  return result;
}

/** The list-price findings of one statement's positions, the statement's month given. */
export function runProvisionPriceChecksForImport(
  positions: readonly PricedLine[],
  licenseMonth: string,
): CheckFinding[] {
  // Only the stored text "0" turns the check off; an absent setting leaves it on.
  if (getSetting("provision_check_prices") === "0") return [];
  // Leaves before any price list is read, and keeps the notice about a missing list away from
  // statements without billed rent lines.
  if (!positions.some((p) => p.sektion === "Miete" && typeof p.total === "number" && p.total > 0)) return [];
  const cache = newCatalogCache();
  // The list picked for the month may have no items while another has some, so the notice appears
  // only when the newest lists are empty too.
  if (catalogForMonth(licenseMonth, cache) === null && newestCatalogs(cache).length === 0) {
    return [
      {
        severity: "info",
        category: "provision",
        title: "Listenpreis-Check nicht möglich",
        detail: [
          "Für Miet-Provisionen ist keine Nutzungs-/Miete-Preisliste importiert.",
          "",
          "Tab «Preise» → Preisliste (Nutzung/Miete) importieren, dann Prüfungen neu berechnen.",
        ].join("\n"),
      },
    ];
  }
  const findings: CheckFinding[] = [];
  let unassigned = 0;
  for (const line of positions) {
    if (!isEligible(line)) continue;
    let assigned = false;
    let accepted = false;
    let remembered: LineFinding | null = null;
    for (const catalog of catalogsForLine(line, licenseMonth, cache)) {
      const pricing = classifyProvisionLinePricing(line, catalog.items, catalog.userDiscounts);
      // A module this list does not hold may still be in the next one, so the line is not given up
      // yet.
      if (!pricing) continue;
      assigned = true;
      const finding = pricingFinding(line, pricing, catalog.label);
      if (!finding) {
        // One accepting list is enough and discards a finding remembered from an earlier list.
        accepted = true;
        break;
      }
      // Each further list overwrites the finding, so the one reported refers to the last list that
      // could be compared.
      remembered = finding;
    }
    if (!assigned) unassigned++;
    else if (!accepted && remembered) findings.push({ ...remembered, category: "provision" });
  }
  // Lines without a match are mentioned only when there is no price finding; otherwise their count
  // is dropped.
  if (findings.length === 0 && unassigned > 0) {
    findings.push({
      severity: "info",
      category: "provision",
      title: "Listenpreis-Check: keine Module zugeordnet",
      detail: [
        `${unassigned} Miet-/Update-Position(en) mit Proffix-Modulen konnten keiner Position in der Preisliste zugeordnet werden.`,
        "",
        "Hinweis: Pakete, Schnittstellen und Sonderpreise werden nicht geprüft.",
      ].join("\n"),
    });
  }
  return findings;
}
