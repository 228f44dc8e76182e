/*
 * Pins down how the name of a price item alone decides its category, billing unit and item key,
 * and how package and payroll keys turn into texts, key sets and sort numbers. The classification
 * rows follow the order in which the classifier tries its rules, and the first match wins, so
 * moving a rule can change a row's result. Package texts and counts are checked against the real
 * lists of the model, so a change to those lists has to be carried over here. The functions depend
 * only on their arguments and the fixed lists, so cases share no state.
 */
import { describe, expect, it } from "vitest";
import {
  buildCatalogKey,
  classifyPriceItem,
  itemKey,
  lohnEmployeeLabel,
  lohnTierSortKey,
  packageDescription,
  packageIncludedCatalogKeys,
} from "./classify";
import { PACKAGE_INCLUDED_MODULES, PACKAGE_NAMES } from "./model";

describe("classifyPriceItem", () => {
  // Names are trimmed and lower-cased first. Outside REST API and payroll a rule needs the whole
  // name, so "Proffix Auftragsbearbeitung Plus" falls through to sonstiges.
  // "ProffixLohnbuchhaltung  25" has no blank after the product word and matches only once that
  // word is stripped and a digit follows; "Lohnbuchhaltung Plus" has no digit and waits for the
  // late payroll rule.
  it.each([
    // rule 1: packages, whole name in any case, with or without the product word
    ["KMU Classic", "paket", "per_user"],
    ["Proffix Handel", "paket", "per_user"],
    ["proffix service management", "paket", "per_user"],
    ["  BUCHHALTUNG CLASSIC  ", "paket", "per_user"],
    ["Profix Buchhaltung Classic", "paket", "per_user"],
    // rule 2: REST API anywhere
    ["Proffix REST API", "rest_api", "flat"],
    ["Zugang rest api (lesend)", "rest_api", "flat"],
    // rule 3: payroll
    ["Proffix Lohnbuchhaltung 150+", "lohn", "flat"],
    ["PROFFIX LOHNBUCHHALTUNG 5", "lohn", "flat"],
    ["Lohnbuchhaltung 10", "lohn", "flat"],
    ["ProffixLohnbuchhaltung  25", "lohn", "flat"],
    // rule 4 before rule 6: Dienstleistungen is per hour
    ["Dienstleistungen", "option", "hour"],
    ["Proffix Dienstleistungen", "option", "hour"],
    // rule 5
    ["Proffix Auftragsbearbeitung", "hauptmodul", "per_user"],
    ["Proffix Artikel- und Lagerverwaltung", "hauptmodul", "per_user"],
    ["Proffix Chargen- / Seriennummernverwaltung", "hauptmodul", "per_user"],
    ["Telefon-Integration", "hauptmodul", "per_user"],
    // rule 6
    ["Proffix E-Banking", "option", "per_user"],
    ["Proffix Rückstände / Reservationen / Teilrechnungen", "option", "per_user"],
    ["Stücklisten / Bundles / Optionen", "option", "per_user"],
    // rule 7
    ["Proffix Export-Modul", "werkzeug", "flat"],
    ['Proffix Option Post Webservice "Barcode"', "werkzeug", "flat"],
    ["Proffix E-Dokument Basis (inkl. DPD Delisprint)", "werkzeug", "flat"],
    ["Sesam Import", "werkzeug", "flat"],
    // rule 8
    ["Proffix CRM Erfassung", "erfassung", "per_user"],
    ["PROFIX Zeiterfassung", "erfassung", "per_user"],
    // rule 9
    ["Proffix CRM", "zusatzmodul", "per_user"],
    ["Treuhandlizenz", "zusatzmodul", "per_user"],
    ["Proffix Zählerverwaltung", "zusatzmodul", "per_user"],
    // rule 10: payroll without a digit after it
    ["Proffix Lohnbuchhaltung", "lohn", "flat"],
    ["Lohnbuchhaltung Plus", "lohn", "flat"],
    // rule 11
    ["Proffix Etwas Neues", "sonstiges", "per_user"],
    ["", "sonstiges", "per_user"],
    // whole-name match only
    ["Proffix Auftragsbearbeitung Plus", "sonstiges", "per_user"],
    // inner blanks are not collapsed by the classification
    ["Proffix Artikel-  und Lagerverwaltung", "sonstiges", "per_user"],
  ])("%s → %s / %s", (name, category, billingUnit) => {
    expect(classifyPriceItem(name)).toEqual({ category, billingUnit });
  });
});

// The product word goes even when it is misspelt, repeated or glued to the next word, and runs of
// blanks shrink to one. The classification keeps such runs, so a name with double blanks can have
// a good item key and still be classed as sonstiges.
describe("itemKey", () => {
  it.each([
    ["PROFIX Zeiterfassung", "zeiterfassung"],
    ["Proffix REST API", "rest api"],
    ["Proffix Artikel-  und   Lagerverwaltung", "artikel- und lagerverwaltung"],
    ["  Proffix   Auftragsbearbeitung  ", "auftragsbearbeitung"],
    ["ProffixAuftragsbearbeitung", "auftragsbearbeitung"],
    ["Proffix Profix Finanzbuchhaltung", "finanzbuchhaltung"],
    ["Treuhandlizenz", "treuhandlizenz"],
    ["KMU Classic", "kmu classic"],
    ["Proffix Lohnbuchhaltung 150+", "lohnbuchhaltung 150+"],
    ["", ""],
  ])("%s → %s", (name, key) => {
    expect(itemKey(name)).toBe(key);
  });
});

describe("buildCatalogKey", () => {
  it("joins list type and year with a hyphen", () => {
    expect(buildCatalogKey("nutzung", 2025)).toBe("nutzung-2025");
    expect(buildCatalogKey("kauf", 2024)).toBe("kauf-2024");
  });
});

describe("packages", () => {
  it("names the four packages in order, with lower-case keys that have included modules", () => {
    expect(PACKAGE_NAMES).toEqual(["KMU Classic", "Handel", "Service Management", "Buchhaltung Classic"]);
    // Package lookups use the lower-case name as key, so a package added to the names without an
    // entry in the module table fails here.
    for (const name of PACKAGE_NAMES) expect(PACKAGE_INCLUDED_MODULES[name.toLowerCase()]).toBeDefined();
  });

  it("describes a package by its modules", () => {
    expect(packageDescription("service management")).toBe(
      "Enthält: Leistungsverwaltung, Kundeninstallationsverwaltung, Serviceauftragsverwaltung",
    );
    expect(packageDescription("handel")).toBe(
      "Enthält: Einkaufsverwaltung, Preisverwaltung, Provisionsverwaltung, Rückstände / Reservationen / Teilrechnungen",
    );
    // The lookup takes the key exactly as given, so the capital letter alone gives null.
    // "constructor" would be found on every plain object by simple indexing; the own-property
    // check is what keeps it null.
    expect(packageDescription("Handel")).toBeNull();
    expect(packageDescription("auftragsbearbeitung")).toBeNull();
    expect(packageDescription("constructor")).toBeNull();
  });

  it("gives the item keys of the included modules of the given packages", () => {
    // "crm" is no package key and adds nothing. Both sides are sorted because a set keeps
    // insertion order, which is no part of the promise.
    expect([...packageIncludedCatalogKeys(["buchhaltung classic", "handel", "crm"])].sort()).toEqual(
      [
        "adressverwaltung",
        "debitorenbuchhaltung",
        "kreditorenbuchhaltung",
        "finanzbuchhaltung",
        "einkaufsverwaltung",
        "preisverwaltung",
        "provisionsverwaltung",
        "rückstände / reservationen / teilrechnungen",
      ].sort(),
    );
    expect(packageIncludedCatalogKeys(["kmu classic"]).size).toBe(6);
    expect(packageIncludedCatalogKeys([]).size).toBe(0);
    expect(packageIncludedCatalogKeys(["nichts"]).size).toBe(0);
  });
});

describe("payroll tiers", () => {
  it.each([
    ["5", "bis 5 Mitarbeitende"],
    ["150", "bis 150 Mitarbeitende"],
    ["150+", "über 150 Mitarbeitende"],
  ])("label of %s", (tier, label) => {
    // Only the exact text "150+" gives "über"; any other tier is put into the "bis" text
    // unchanged.
    expect(lohnEmployeeLabel(tier)).toBe(label);
  });

  it.each([
    ["lohnbuchhaltung 5", 5],
    ["lohnbuchhaltung 50", 50],
    ["lohnbuchhaltung 150", 150],
    ["lohnbuchhaltung 150+", 155],
    ["lohnbuchhaltung", 0],
    ["x7y12", 7],
  ])("sort key of %s", (key, sortKey) => {
    // "150+" is tested before the digits are read, since its first number is 150 and would tie
    // with the plain 150 tier. Otherwise the first run of digits counts, so "x7y12" gives 7.
    expect(lohnTierSortKey(key)).toBe(sortKey);
  });

  it("sorts 150+ after 150", () => {
    const keys = ["lohnbuchhaltung 150+", "lohnbuchhaltung 25", "lohnbuchhaltung 150", "lohnbuchhaltung 5"];
    // The sort numbers are 155, 25, 150 and 5; a plain text sort would put 150 before 25 and 25
    // before 5.
    expect(keys.sort((a, b) => lohnTierSortKey(a) - lohnTierSortKey(b))).toEqual([
      "lohnbuchhaltung 5",
      "lohnbuchhaltung 25",
      "lohnbuchhaltung 150",
      "lohnbuchhaltung 150+",
    ]);
  });
});
