// Classification of catalogue items by name, item and catalogue keys, packages and payroll
// tiers. Pure: also imported by the front end.
import {
  ERFASSUNG,
  HAUPTMODULE,
  OPTIONEN,
  PACKAGE_INCLUDED_MODULES,
  PACKAGE_NAMES,
  WERKZEUGE,
  ZUSATZ,
} from "./model";
import { withoutProductWordSpellings } from "./product-word";
import type { BillingUnit, PriceItemCategory } from "../../bridge/types";

const PACKAGE_NAMES_LOWER = new Set(PACKAGE_NAMES.map((n) => n.toLowerCase()));

/** The category and billing unit of an item, from its name. */
export function classifyPriceItem(name: string): { category: PriceItemCategory; billingUnit: BillingUnit } {
  const n = String(name ?? "").trim();
  const nLower = n.toLowerCase();
  const l = withoutProductWordSpellings(nLower);
  if (PACKAGE_NAMES_LOWER.has(nLower) || PACKAGE_NAMES_LOWER.has(l))
    return { category: "paket", billingUnit: "per_user" };
  if (nLower.includes("rest api")) return { category: "rest_api", billingUnit: "flat" };
  if (nLower.startsWith("proffix lohnbuchhaltung") || /^lohnbuchhaltung\s+\d/.test(l)) {
    return { category: "lohn", billingUnit: "flat" };
  }
  if (l === "dienstleistungen") return { category: "option", billingUnit: "hour" };
  if (HAUPTMODULE.has(l)) return { category: "hauptmodul", billingUnit: "per_user" };
  if (OPTIONEN.has(l)) return { category: "option", billingUnit: "per_user" };
  if (WERKZEUGE.has(l)) return { category: "werkzeug", billingUnit: "flat" };
  if (ERFASSUNG.has(l)) return { category: "erfassung", billingUnit: "per_user" };
  if (ZUSATZ.has(l)) return { category: "zusatzmodul", billingUnit: "per_user" };
  if (l.startsWith("lohnbuchhaltung")) return { category: "lohn", billingUnit: "flat" };
  return { category: "sonstiges", billingUnit: "per_user" };
}

/** The item key of a name: lower case, without the product word, blanks collapsed. */
export function itemKey(name: string): string {
  return withoutProductWordSpellings(
    String(name ?? "")
      .trim()
      .toLowerCase(),
  ).replace(/\s+/g, " ");
}

/** The catalogue key: the list type, a hyphen and the year (nutzung-2025). */
export function buildCatalogKey(listType: string, year: number): string {
  return `${listType}-${year}`;
}

function includedModules(packageKey: string): readonly string[] | null {
  return Object.prototype.hasOwnProperty.call(PACKAGE_INCLUDED_MODULES, packageKey)
    ? PACKAGE_INCLUDED_MODULES[packageKey]
    : null;
}

/** "Enthält: " and the package's modules, or null for a key that is no package. */
export function packageDescription(packageKey: string): string | null {
  const modules = includedModules(packageKey);
  return modules ? `Enthält: ${modules.join(", ")}` : null;
}

/** The item keys of every module included in any of the given packages. */
export function packageIncludedCatalogKeys(packageKeys: Iterable<string>): Set<string> {
  const keys = new Set<string>();
  for (const packageKey of packageKeys) {
    for (const module of includedModules(packageKey) ?? []) keys.add(itemKey(module));
  }
  return keys;
}

/** The number of included modules of a package key (0 for a key that is no package). */
export function packageModuleCount(packageKey: string): number {
  return includedModules(packageKey)?.length ?? 0;
}

/** The employee label of a payroll tier: "bis 10 Mitarbeitende", "über 150 Mitarbeitende". */
export function lohnEmployeeLabel(tier: string): string {
  return tier === "150+" ? "über 150 Mitarbeitende" : `bis ${tier} Mitarbeitende`;
}

/** Orders payroll tiers: 155 for "150+", else the first number in the key, else 0. */
export function lohnTierSortKey(catalogKey: string): number {
  const key = String(catalogKey ?? "");
  if (key.includes("150+")) return 155;
  const m = /\d+/.exec(key);
  return m ? Number(m[0]) : 0;
}
