// Price list reader: recognises the vendor's Proffix Px5 price list PDFs ("Preisliste
// Kauf", "Preisliste Nutzung"), reads list type, year, version and valid-from date, and turns the
// text into catalogue items and user-count discount tiers, with warnings for an incomplete
// reading. An incomplete reading never fails: a list of which nothing could be read comes back
// with an empty `items` list and its warnings (the import refuses it).
import {
  buildCatalogKey,
  classifyPriceItem,
  itemKey,
  lohnEmployeeLabel,
  PACKAGE_NAMES,
  packageDescription,
} from "../catalog/index";
import { MONATE_DE } from "../../bridge/months";
import { readPdfTextAllPages, readPdfTextFirstTwoPages } from "../platform/pdf-text";
import { parseChf } from "./position-lines";
import type { PriceItem, PriceListDetection, PriceListType, UserDiscountTier } from "../../bridge/types";

export interface PriceListMeta {
  listType: PriceListType;
  year: number;
  /** "v" and a number, or null. */
  version: string | null;
  /** The date as printed (1. Januar 2025), or null. */
  validFrom: string | null;
}

export interface ParsedPriceList extends PriceListMeta {
  catalogKey: string;
  /** Sorted by sort order. */
  items: PriceItem[];
  userDiscounts: UserDiscountTier[];
  parseWarnings: string[];
}

export const NOT_A_PRICE_LIST = "Keine erkannte Proffix-Preisliste";

/** Line beginnings that are no module names (matched in any case). */
export const SKIP_NAME: readonly string[] = [
  "px5",
  "total",
  "rest api",
  "gültig",
  "hinweise",
  "version",
  "concurrent",
  "anwendungen",
  "schreibende",
  "eine liste",
  "jeder",
  "datenbank",
  "definition",
  "nutzungspreise",
  "wartungs",
  "spätere",
  "im ersten",
  "ohne gültigen",
  "eine nachlizenzierung",
  "beim kauf",
  "späterer",
  "treuhandlizenzpauschal",
];

/** For each package, the module name after which its price stands. */
export const PACKAGE_PRICE_ANCHORS: Readonly<Record<string, string>> = {
  "KMU Classic": "Finanzbuchhaltung",
  Handel: "Teilrechnungen",
  "Service Management": "Serviceauftragsverwaltung",
  "Buchhaltung Classic": "Finanzbuchhaltung",
};

const REJECT_WORDS = [
  "hauptmodule",
  "optionen",
  "pauschal",
  "pro benutzer",
  "monatlich",
  "einmalig",
  "jahresvertrag",
  "zusatzmodule",
  "erfassungsprogramme",
  "werkzeuge",
  "pakete",
];

/** A price amount: digits or apostrophes, optionally a point or comma and one or two decimals. */
const AMOUNT = "([\\d'’]+(?:[.,]\\d{1,2})?)";
const FOOTNOTE = "(?:\\n[ \\t]*[¹²³123][ \\t]*)?";
const MONTH_NAMES = MONATE_DE.join("|");

const MODULE_PRICE_RE = new RegExp(`^([^\\n]*?)${FOOTNOTE}\\s*CHF\\s+${AMOUNT}`);
const MODULE_DUAL_PRICE_RE = new RegExp(`^([^\\n]*?)${FOOTNOTE}\\s*CHF\\s+${AMOUNT}\\s*CHF\\s+${AMOUNT}`);
const VERSION_LINE_RE = /Version:\s*(\d{4})\s*-\s*[Vv](\d+)/;
const VALID_FROM_RE = new RegExp(`Gültig ab\\s+(\\d{1,2}\\.\\s*(?:${MONTH_NAMES})\\s+(\\d{4}))`, "iu");

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The text after the last slash or backslash; both separate path parts on every platform. */
function baseName(filename: string | null | undefined): string {
  return String(filename ?? "")
    .split(/[/\\]/)
    .pop() as string;
}

/** Carriage returns removed, every run of white space (line feeds too) one blank, trimmed. */
export function normalizeText(text: string): string {
  return String(text ?? "")
    .replace(/\r/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** Whether a PDF's text marks it as a price list. */
export function isPriceListText(text: string): boolean {
  const t = normalizeText(text);
  if (/PROFFIX\s+Px5\s+Preisliste/i.test(t)) return true;
  return /Preisliste\s+(?:Kauf|Nutzung)/i.test(t) && /Hauptmodule/i.test(t);
}

/** Whether a file name marks a PDF as a price list. */
export function isPriceListFilename(filename: string): boolean {
  const name = baseName(filename).toLowerCase();
  if (name.includes("preisliste") || name.includes("kauf_") || name.includes("miete_")) return true;
  return (name.includes("kauf") || name.includes("miete")) && name.endsWith(".pdf");
}

/** List type, year, version and valid-from date, from the text and the file name. */
export function extractMetadata(text: string, filename: string | null | undefined): PriceListMeta {
  const t = normalizeText(text);
  const f = String(filename ?? "").toLowerCase();

  let listType: PriceListType = /Preisliste\s+Nutzung/i.test(t) ? "nutzung" : "kauf";
  if (f.includes("miete") || f.includes("nutzung")) listType = "nutzung";
  if (f.includes("kauf")) listType = "kauf";

  const versionLine = VERSION_LINE_RE.exec(t);
  const validFromMatch = VALID_FROM_RE.exec(t);
  const validFrom = validFromMatch ? validFromMatch[1] : null;

  let year: number;
  const fileYear = /(?:kauf|miete|nutzung)[_\s-]*(\d{4})/.exec(f);
  const anyFileYear = /\d{4}/.exec(f);
  if (versionLine) year = Number(versionLine[1]);
  else if (validFromMatch) year = Number(validFromMatch[2]);
  else if (fileYear) year = Number(fileYear[1]);
  else if (anyFileYear) year = Number(anyFileYear[0]);
  else year = new Date().getFullYear();

  let version: string | null = null;
  const fileVersion = /v(\d+)/.exec(f);
  if (versionLine) version = `v${versionLine[2]}`;
  else if (fileVersion) version = `v${fileVersion[1]}`;

  return { listType, year, version, validFrom };
}

/** A module name from the text before its price, or null when it is none. */
export function cleanModuleName(raw: string): string | null {
  let name = String(raw ?? "")
    .replace(/\s{2,}/g, " ")
    .trim();
  if (!/lohnbuchhaltung\s+\d/i.test(name)) name = name.replace(/\s+[¹²³123]\s*$/, "").trim();
  if (name.length < 3 || name.length > 90) return null;
  const lower = name.toLowerCase();
  if (SKIP_NAME.some((skip) => lower.startsWith(skip))) return null;
  if (lower.includes("preisliste") || /version:\s+\d{4}/i.test(name)) return null;
  if (lower.startsWith("lohnbuchhaltung")) return null;
  if (REJECT_WORDS.some((word) => lower.includes(word)) || /Lohnbuchhaltung\s*$/i.test(name)) return null;
  return name.replace(/^profix(?=\s)/i, "Proffix");
}

/** The raw name and the prices at the start of one module segment, or null when there are none. */
export function matchModulePrice(
  segment: string,
  dualPrice: boolean,
): { rawName: string; price: number | null; priceAnnual: number | null } | null {
  const m = (dualPrice ? MODULE_DUAL_PRICE_RE : MODULE_PRICE_RE).exec(segment);
  if (!m) return null;
  return { rawName: m[1], price: parseChf(m[2]), priceAnnual: dualPrice ? parseChf(m[3]) : null };
}

/** The modules of the text as extracted: one per "Proffix" segment with a price. */
export function parseModuleSegments(text: string, dualPrice: boolean): PriceItem[] {
  const items: PriceItem[] = [];
  const seen = new Set<string>();
  for (const segment of String(text ?? "")
    .split(/proffix\s+/i)
    .slice(1)) {
    const match = matchModulePrice(segment, dualPrice);
    if (!match) continue;
    const name = cleanModuleName(match.rawName);
    if (name === null || match.price === null) continue;
    const key = itemKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    const { category, billingUnit } = classifyPriceItem(name);
    items.push({
      catalogKey: key,
      name: name.startsWith("Proffix") ? name : `Proffix ${name}`,
      category,
      billingUnit,
      price: match.price,
      priceAnnual: match.priceAnnual,
      description: null,
      sortOrder: items.length,
    });
  }
  return items;
}

/** The order number of a payroll tier: 155 for "150+", else the tier number, 0 when none. */
export function lohnSortOrder(tier: string): number {
  if (tier === "150+") return 155;
  const m = /\d+/.exec(tier);
  return m ? Number(m[0]) : 0;
}

/** The payroll tiers (Proffix Lohnbuchhaltung 5 … 150+), sorted by sort order. */
export function parseLohnbuchhaltung(text: string, dualPrice: boolean): PriceItem[] {
  const re = new RegExp(
    `Proffix Lohnbuchhaltung\\s+(\\d+\\+?)\\s*CHF\\s+${AMOUNT}${dualPrice ? `\\s*CHF\\s+${AMOUNT}` : ""}`,
    "gi",
  );
  const byTier = new Map<string, PriceItem>();
  for (const m of String(text ?? "").matchAll(re)) {
    const tier = m[1];
    const price = parseChf(m[2]);
    if (price === null || price < 15) continue;
    byTier.set(tier, {
      catalogKey: `lohnbuchhaltung ${tier.toLowerCase()}`,
      name: `Proffix Lohnbuchhaltung ${tier}`,
      category: "lohn",
      billingUnit: "flat",
      price,
      priceAnnual: dualPrice ? parseChf(m[3]) : null,
      description: lohnEmployeeLabel(tier),
      sortOrder: 200 + lohnSortOrder(tier),
    });
  }
  return [...byTier.values()].sort((a, b) => a.sortOrder - b.sortOrder);
}

/** The four packages (each priced after its anchor module) and the trust licence. */
export function parsePackages(text: string, dualPrice: boolean): PriceItem[] {
  const t = String(text ?? "");
  const items: PriceItem[] = [];
  let packageCount = 0;
  for (const packageName of PACKAGE_NAMES) {
    const anchor = PACKAGE_PRICE_ANCHORS[packageName];
    const re = new RegExp(
      `(?:Proffix\\s+)?${escapeRegExp(packageName)}[\\s\\S]*?${escapeRegExp(anchor)}CHF\\s+${AMOUNT}` +
        (dualPrice ? `\\s*CHF\\s+${AMOUNT}` : ""),
      "i",
    );
    const m = re.exec(t);
    if (!m) continue;
    const price = parseChf(m[1]);
    if (price === null) continue;
    const key = itemKey(packageName);
    items.push({
      catalogKey: key,
      name: `Proffix ${packageName}`,
      category: "paket",
      billingUnit: "per_user",
      price,
      priceAnnual: dualPrice ? parseChf(m[2]) : null,
      description: packageDescription(key),
      sortOrder: 900 + packageCount,
    });
    packageCount++;
  }
  const trust = new RegExp(`Treuhandlizenz\\s*CHF\\s+${AMOUNT}`, "i").exec(t);
  const trustPrice = trust ? parseChf(trust[1]) : null;
  if (trustPrice !== null) {
    items.push({
      catalogKey: "treuhandlizenz",
      name: "Treuhandlizenz",
      category: "zusatzmodul",
      billingUnit: "flat",
      price: trustPrice,
      priceAnnual: null,
      description: "pauschal einmalig",
      sortOrder: 950,
    });
  }
  return items;
}

/** The user-count discount tiers of the discount table. */
export function parseUserDiscounts(text: string): UserDiscountTier[] {
  const byUsers = new Map<number, number>();
  for (const m of String(text ?? "").matchAll(/(\d+)\s+(\d+)\s*%/g)) {
    const users = Number(m[1]);
    const percent = Number(m[2]);
    if (users >= 1 && users <= 100 && percent >= 0 && percent <= 50) byUsers.set(users, percent);
  }
  const pairs = [...byUsers.entries()].sort((a, b) => a[0] - b[0]);
  const tiers: UserDiscountTier[] = pairs.map(([users, percent], i) => {
    const next = pairs[i + 1];
    return {
      minUsers: users,
      maxUsers: next ? next[0] - 1 : users >= 25 ? 100 : users,
      discountPercent: percent,
    };
  });
  const large = pairs.find(([users]) => users >= 25);
  if (large && !tiers.some((t) => t.minUsers === 25)) {
    tiers.push({ minUsers: 25, maxUsers: 100, discountPercent: large[1] });
  }
  return tiers;
}

/** Merges item groups by key (a later group's item replaces an earlier one), sorted by sort order. */
export function mergeItems(groups: readonly (readonly PriceItem[])[]): PriceItem[] {
  const byKey = new Map<string, PriceItem>();
  for (const group of groups) for (const item of group) byKey.set(item.catalogKey, item);
  return [...byKey.values()].sort((a, b) => a.sortOrder - b.sortOrder);
}

export const buildCatalogKeyFromMeta = (listType: string, year: number): string =>
  buildCatalogKey(listType, year);

/** The catalogue of a price list's text (all pages) and its base file name. */
export function parsePriceListText(text: string, filename: string): ParsedPriceList {
  const name = baseName(filename);
  const normalized = normalizeText(text);
  if (!isPriceListText(normalized) && !isPriceListFilename(name)) throw new Error(NOT_A_PRICE_LIST);
  const meta = extractMetadata(normalized, name);
  const dualPrice = meta.listType === "nutzung" && /Jahresvertrag\s*7%/i.test(normalized);
  const modules = parseModuleSegments(text, dualPrice);
  const tiers = parseLohnbuchhaltung(text, dualPrice);
  const packages = parsePackages(normalized, dualPrice);
  const items = mergeItems([modules, tiers, packages]);
  const userDiscounts = parseUserDiscounts(normalized);

  const parseWarnings: string[] = [];
  if (items.length < 20) {
    parseWarnings.push(`Nur ${items.length} Positionen erkannt — PDF-Layout evtl. unvollständig geparst`);
  }
  if (tiers.length < 4) {
    parseWarnings.push(
      `Nur ${tiers.length} Lohnbuchhaltungs-Stufen erkannt (erwartet: 5, 10, 25, 50, 150, 150+)`,
    );
  }
  if (packages.length < 2) parseWarnings.push(`Nur ${packages.length} Pakete erkannt`);
  if (userDiscounts.length === 0) parseWarnings.push("Benutzerrabatt-Tabelle nicht erkannt");

  return {
    catalogKey: buildCatalogKeyFromMeta(meta.listType, meta.year),
    ...meta,
    items,
    userDiscounts,
    parseWarnings,
  };
}

/**
 * Reads a price list PDF. Fails with the extractor's failure for a file that is no readable PDF,
 * and with "Keine erkannte Proffix-Preisliste" for a PDF that neither its text nor its name marks
 * as a price list.
 */
export async function parsePriceListPdf(filePath: string): Promise<ParsedPriceList> {
  const text = await readPdfTextAllPages(filePath);
  return parsePriceListText(text, filePath);
}

/** Whether a PDF is a price list (first two pages), or null when it cannot be read. */
export async function detectPriceList(filePath: string): Promise<PriceListDetection | null> {
  try {
    const text = await readPdfTextFirstTwoPages(filePath);
    const name = baseName(filePath);
    if (!isPriceListText(text) && !isPriceListFilename(name)) return { isPriceList: false };
    const { listType, year } = extractMetadata(text, name);
    return { isPriceList: true, listType, year };
  } catch {
    return null;
  }
}
