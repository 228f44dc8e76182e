// The price calculator's pure side: labels and price texts of the items, the choice of a
// catalogue per list type, the remembered selections and the quotes built from them.
import type {
  BillingUnit,
  PriceCatalogSummary,
  PriceItem,
  PriceItemCategory,
  PriceListImportResult,
  PriceQuote,
  UserDiscountTier,
} from "../../../bridge/types";
import {
  calculatePriceQuote,
  formatCatalogLabel,
  lohnTierSortKey,
  packageIncludedCatalogKeys,
} from "../../../main/catalog";
import { withoutProductWord } from "../../../main/catalog/product-word";
import { fmt } from "../../frame/format";
import { failureMessage } from "../../frame/failure";

export type ListType = "kauf" | "nutzung";

export const CATEGORY_ORDER: readonly PriceItemCategory[] = [
  "paket",
  "hauptmodul",
  "option",
  "lohn",
  "werkzeug",
  "zusatzmodul",
  "erfassung",
  "rest_api",
  "sonstiges",
];

export const CATEGORY_LABELS: Record<PriceItemCategory, string> = {
  paket: "Pakete",
  hauptmodul: "Hauptmodule",
  option: "Optionen",
  lohn: "Lohnbuchhaltung",
  werkzeug: "Werkzeuge",
  zusatzmodul: "Zusatzmodule",
  erfassung: "Erfassungsprogramme",
  rest_api: "REST API",
  sonstiges: "Sonstiges",
};

const CATEGORY_NOTES: Partial<Record<PriceItemCategory, string>> = {
  paket: " — kombinierbar; enthaltene Module werden nicht doppelt berechnet",
  lohn: " — Stufe nach Anzahl Mitarbeitende (nicht pro Benutzer)",
};

/** Categories chosen by radio button: one item at most. */
export const SINGLE_SELECT: ReadonlySet<PriceItemCategory> = new Set<PriceItemCategory>(["lohn"]);

export const PREF_LIST_TYPE = "preise_selected_list_type";
export const PREF_CATALOG_ID = "preise_selected_catalog_id";
export const PREF_CATALOG_ID_OF: Record<ListType, string> = {
  kauf: "preise_catalog_id_kauf",
  nutzung: "preise_catalog_id_nutzung",
};

/** One remembered selection of a list type. */
export interface RememberedSelection {
  keys: string[];
  jahresvertrag: boolean;
  catalogId: number;
}

/** The last catalogue loaded for a list type. */
export interface CachedCatalog {
  items: PriceItem[];
  userDiscounts: UserDiscountTier[];
  hasAnnualPrices: boolean;
}

export const EMPTY_SELECTION: RememberedSelection = { keys: [], jahresvertrag: false, catalogId: 0 };

export function otherType(type: ListType): ListType {
  return type === "kauf" ? "nutzung" : "kauf";
}

export function listTypeLabelShort(type: string): "Kauf" | "Miete" {
  return type === "kauf" ? "Kauf" : "Miete";
}

/** CHF amounts as the screen writes them: CHF 1’234.50. */
export function chf(amount: number | null | undefined): string {
  return `CHF ${fmt(amount)}`;
}

/** The name without a leading word "Proffix" and the blanks after it. */
export function displayName(name: string): string {
  return withoutProductWord(name);
}

export function formatItemPrice(
  item: Pick<PriceItem, "price" | "priceAnnual">,
  listType: string,
  hasAnnualPrices: boolean,
  jahresvertrag: boolean,
): string {
  if (hasAnnualPrices && item.priceAnnual !== null && item.priceAnnual !== undefined) {
    return jahresvertrag
      ? `${chf(item.priceAnnual)} / Mt.`
      : `${chf(item.price)} / ${chf(item.priceAnnual)} Mt.`;
  }
  return listType === "kauf" ? chf(item.price) : `${chf(item.price)} / Mt.`;
}

export function billingUnitLabel(unit: BillingUnit | string, listType: string): string {
  if (unit === "flat") return listType === "kauf" ? "pauschal" : "pauschal / Mt.";
  if (unit === "hour") return "/ Std.";
  return "/ Ben.";
}

export function catalogOptionLabel(
  catalog: Pick<PriceCatalogSummary, "displayLabel" | "listType" | "year" | "filename" | "freshness">,
): string {
  const label =
    catalog.displayLabel && catalog.displayLabel.startsWith("Preisliste ")
      ? catalog.displayLabel
      : formatCatalogLabel(catalog);
  if (catalog.freshness === "outdated") return `${label} (veraltet)`;
  if (catalog.freshness === "future") return `${label} (zukünftig)`;
  return label;
}

/** A stored id setting as a number: missing, empty or non-numeric text counts as 0. */
export function parseIdSetting(value: string | null | undefined): number {
  if (value === null || value === undefined || value.trim() === "") return 0;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : 0;
}

/** The catalogues of a type for the picker: year descending, within a year id descending. */
export function catalogsForType(
  catalogs: readonly PriceCatalogSummary[],
  type: string,
): PriceCatalogSummary[] {
  return catalogs.filter((c) => c.listType === type).sort((a, b) => b.year - a.year || b.id - a.id);
}

/** The catalogue a type opens with: the preferred one, else the first current one, else the newest. */
export function pickPreferredCatalog(
  catalogs: readonly PriceCatalogSummary[],
  type: string,
  preferredId: number,
): number {
  const ofType = catalogs.filter((c) => c.listType === type);
  if (ofType.length === 0) return 0;
  if (preferredId && ofType.some((c) => c.id === preferredId)) return preferredId;
  const current = ofType.find((c) => c.freshness === "current");
  if (current) return current.id;
  let best = ofType[0];
  for (const c of ofType) if (c.year > best.year || (c.year === best.year && c.id > best.id)) best = c;
  return best.id;
}

/** The list type the screen opens on, from the stored preferences and the existing catalogues. */
export function openingListType(
  catalogs: readonly PriceCatalogSummary[],
  storedType: string | null,
  selectedCatalogId: number,
): ListType {
  let type: ListType;
  if (storedType === "kauf" || storedType === "nutzung") type = storedType;
  else {
    const named = catalogs.find((c) => c.id === selectedCatalogId);
    type = named && named.listType === "kauf" ? "kauf" : "nutzung";
  }
  const has = (t: ListType) => catalogs.some((c) => c.listType === t);
  if (type === "kauf" && !has("kauf")) return "nutzung";
  if (type === "nutzung" && !has("nutzung")) return "kauf";
  return type;
}

/** The remembered keys that the items have, in remembered order. */
export function keysAmong(keys: readonly string[], items: readonly PriceItem[]): string[] {
  const known = new Set(items.map((i) => i.catalogKey));
  return keys.filter((k) => known.has(k));
}

export function toggleKey(keys: readonly string[], key: string): string[] {
  return keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key];
}

/** Chooses one item of a single-select category: every other key of the category goes. */
export function selectSingleKey(
  keys: readonly string[],
  items: readonly PriceItem[],
  category: PriceItemCategory,
  key: string,
): string[] {
  const ofCategory = new Set(items.filter((i) => i.category === category).map((i) => i.catalogKey));
  return [...keys.filter((k) => !ofCategory.has(k)), key];
}

/** The chosen package keys in catalogue order. */
export function selectedPackageKeys(items: readonly PriceItem[], keys: readonly string[]): string[] {
  const chosen = new Set(keys);
  return items.filter((i) => i.category === "paket" && chosen.has(i.catalogKey)).map((i) => i.catalogKey);
}

/** The keys of chosen modules that a chosen package includes. */
export function includedByPackage(items: readonly PriceItem[], keys: readonly string[]): Set<string> {
  const included = packageIncludedCatalogKeys(selectedPackageKeys(items, keys));
  return new Set(keys.filter((k) => included.has(k)));
}

/** The number of the user field (NaN when it is empty or no number). */
export function userFieldNumber(text: string): number {
  return text.trim() === "" ? NaN : Number(text);
}

/** The user count of a quote: the field's number, 1 when it is empty or 0, never below 1. */
export function quoteUserCount(text: string): number {
  const n = userFieldNumber(text);
  if (!Number.isFinite(n) || n < 1) return 1;
  return n;
}

export function buildQuote(
  items: readonly PriceItem[],
  userDiscounts: readonly UserDiscountTier[],
  keys: readonly string[],
  userText: string,
  billingCycle: "annual" | "monthly",
): PriceQuote | null {
  if (items.length === 0 || keys.length === 0) return null;
  return calculatePriceQuote([...items], [...userDiscounts], {
    userCount: quoteUserCount(userText),
    selectedKeys: [...keys],
    billingCycle,
    usePackageKeys: selectedPackageKeys(items, keys),
  });
}

export interface CompareLabels {
  nutzung: string;
  kauf: string;
}

/** The totals of both remembered selections side by side, or null when there is nothing to compare. */
export function compareStrip(
  selections: Record<ListType, RememberedSelection>,
  cache: Record<ListType, CachedCatalog | null>,
  userText: string,
): CompareLabels | null {
  const anyKeys = selections.kauf.keys.length > 0 || selections.nutzung.keys.length > 0;
  if (!anyKeys || (!cache.kauf && !cache.nutzung)) return null;
  const label = (type: ListType): string => {
    const cached = cache[type];
    if (!cached) return "—";
    const keys = keysAmong(selections[type].keys, cached.items);
    if (keys.length === 0) return "—";
    const annual = type === "nutzung" && selections[type].jahresvertrag && cached.hasAnnualPrices;
    const quote = buildQuote(
      cached.items,
      cached.userDiscounts,
      keys,
      userText,
      annual ? "annual" : "monthly",
    );
    if (!quote) return "—";
    return type === "nutzung" ? `${chf(quote.total)} / Mt.` : `${chf(quote.total)} einmalig`;
  };
  return { nutzung: label("nutzung"), kauf: label("kauf") };
}

export interface ItemGroup {
  category: PriceItemCategory;
  title: string;
  items: PriceItem[];
}

export function matchesSearch(item: PriceItem, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === "") return true;
  return (
    item.name.toLowerCase().includes(q) ||
    item.catalogKey.includes(q) ||
    (item.description ?? "").toLowerCase().includes(q)
  );
}

/** The visible groups of the item list, in category order; payroll tiers by their tier. */
export function groupItems(items: readonly PriceItem[], search: string): ItemGroup[] {
  const groups: ItemGroup[] = [];
  for (const category of CATEGORY_ORDER) {
    let list = items.filter((i) => i.category === category && matchesSearch(i, search));
    if (list.length === 0) continue;
    if (category === "lohn") {
      // a stable sort: equal tiers keep catalogue order
      list = list
        .map((item, index) => ({ item, index, key: lohnTierSortKey(item.catalogKey) }))
        .sort((a, b) => a.key - b.key || a.index - b.index)
        .map((x) => x.item);
    }
    groups.push({
      category,
      title: CATEGORY_LABELS[category] + (CATEGORY_NOTES[category] ?? ""),
      items: list,
    });
  }
  return groups;
}

/** The payroll tier count when it is too small for a complete list (1 to 5), else null. */
export function lohnIncompleteCount(items: readonly PriceItem[]): number | null {
  const n = items.filter((i) => i.category === "lohn").length;
  return n >= 1 && n <= 5 ? n : null;
}

export function discountTierLabel(tier: UserDiscountTier): string {
  const range =
    tier.maxUsers !== null &&
    tier.maxUsers !== undefined &&
    tier.maxUsers !== 0 &&
    tier.maxUsers !== tier.minUsers
      ? `${tier.minUsers}\u2013${tier.maxUsers}`
      : String(tier.minUsers);
  return `${range}: ${tier.discountPercent}%`;
}

/** The text of a finished import: its outcome and the warnings; `failed` marks a failure. */
export function importMessage(result: PriceListImportResult): { text: string; failed: boolean } {
  if (!result.success)
    return { text: failureMessage(result.error ?? "") || "Import fehlgeschlagen", failed: true };
  let text = result.refreshed
    ? `Aktualisiert: ${result.itemCount} Positionen (${result.lohnCount} Lohn-Stufen)`
    : `Importiert: ${result.itemCount} Positionen`;
  if (result.parseWarnings && result.parseWarnings.length > 0)
    text += ` · ${result.parseWarnings.join("; ")}`;
  return { text, failed: false };
}
