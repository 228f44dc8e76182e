/*
 * Checks the price calculator's pure functions with in-memory data, without rendering a component.
 * Two factories fill in complete items and catalogues, so a case names just the fields it depends
 * on. The cases run from texts and catalogue choice through key selection and grouping to quotes,
 * the rent and purchase comparison, and import messages. The quote cases go through the real price
 * calculation, so their totals also depend on how it applies packages, tiers and annual prices.
 * Fixtures are shared between cases, which therefore rely on the functions leaving their arguments
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import type { PriceCatalogSummary, PriceItem } from "../../../bridge/types";
import {
  billingUnitLabel,
  buildQuote,
  catalogOptionLabel,
  catalogsForType,
  compareStrip,
  discountTierLabel,
  displayName,
  formatItemPrice,
  groupItems,
  importMessage,
  includedByPackage,
  lohnIncompleteCount,
  openingListType,
  parseIdSetting,
  pickPreferredCatalog,
  quoteUserCount,
  selectSingleKey,
  toggleKey,
} from "./preise-logic";

/**
 * Defaults to a main module at 10 per user without an annual price. `over` is spread last and
 * therefore wins over each default.
 */
function item(catalogKey: string, over: Partial<PriceItem> = {}): PriceItem {
  return {
    catalogKey,
    name: `Proffix ${catalogKey}`,
    category: "hauptmodul",
    billingUnit: "per_user",
    price: 10,
    priceAnnual: null,
    description: null,
    sortOrder: 0,
    ...over,
  };
}

/**
 * Every catalogue gets the same `catalogKey`, so cases tell them apart by `id`.
 */
function catalog(id: number, over: Partial<PriceCatalogSummary> = {}): PriceCatalogSummary {
  return {
    id,
    catalogKey: `nutzung-2025`,
    listType: "nutzung",
    year: 2025,
    version: null,
    validFrom: null,
    filename: "Preisliste.pdf",
    importDate: "2025-01-01T00:00:00Z",
    itemCount: 3,
    hasAnnualPrices: false,
    displayLabel: "Preisliste 2025 Nutzung",
    freshness: "current",
    freshnessHint: null,
    ...over,
  };
}

/**
 * The annual prices are 7 % below the monthly ones, for example 40 × 0.93 = 37.20. The payroll
 * tiers stand out of order (10, 5, 150+) so that the grouping case proves the sort.
 */
const RENT_ITEMS: PriceItem[] = [
  item("auftragsbearbeitung", { name: "Proffix Auftragsbearbeitung", price: 40, priceAnnual: 37.2 }),
  item("finanzbuchhaltung", { name: "Proffix Finanzbuchhaltung", price: 35, priceAnnual: 32.55 }),
  item("kmu classic", { name: "Proffix KMU Classic", category: "paket", price: 120, priceAnnual: 111.6 }),
  item("lohnbuchhaltung 10", {
    category: "lohn",
    billingUnit: "flat",
    price: 30,
    description: "bis 10 Mitarbeitende",
  }),
  item("lohnbuchhaltung 5", { category: "lohn", billingUnit: "flat", price: 20 }),
  item("lohnbuchhaltung 150+", { category: "lohn", billingUnit: "flat", price: 160 }),
];
/**
 * Both bounds belong to the tier: 5 and 9 users get 5 %, 10 users get 10 %.
 */
const TIERS = [
  { minUsers: 1, maxUsers: 4, discountPercent: 0 },
  { minUsers: 5, maxUsers: 9, discountPercent: 5 },
  { minUsers: 10, maxUsers: 100, discountPercent: 10 },
];

describe("item texts", () => {
  // The last row pins that the prefix goes even when it is only the start of a longer word.
  it.each([
    ["Proffix Finanzbuchhaltung", "Finanzbuchhaltung"],
    ["PROFFIX   CRM", "CRM"],
    ["Treuhandlizenz", "Treuhandlizenz"],
    ["Proffixer Modul", "er Modul"],
  ])("display name of %s is %s", (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  // The annual price counts only if the list has annual prices and the item has one; otherwise the
  // monthly price stands alone. Without the contract both prices are shown. The thousands
  // separator is the typographic apostrophe U+2019.
  it.each([
    ["nutzung", true, true, 40, 37.2, "CHF 37.20 / Mt."],
    ["nutzung", true, false, 40, 37.2, "CHF 40.00 / CHF 37.20 Mt."],
    ["nutzung", false, false, 40, 37.2, "CHF 40.00 / Mt."],
    ["nutzung", true, true, 40, null, "CHF 40.00 / Mt."],
    ["kauf", false, false, 1200, null, "CHF 1\u2019200.00"],
  ] as const)(
    "price text in %s (annual list %s, contract %s)",
    (type, hasAnnual, contract, price, annual, text) => {
      expect(formatItemPrice({ price, priceAnnual: annual }, type, hasAnnual, contract)).toBe(text);
    },
  );

  // Only the flat rate depends on the list type; a unit other than flat or hour reads as per user.
  it.each([
    ["flat", "nutzung", "pauschal / Mt."],
    ["flat", "kauf", "pauschal"],
    ["hour", "nutzung", "/ Std."],
    ["per_user", "kauf", "/ Ben."],
  ])("unit text of %s in %s", (unit, type, text) => {
    expect(billingUnitLabel(unit, type)).toBe(text);
  });

  // A stored label is kept only if it begins with "Preisliste "; an empty one or "Liste" is
  // rebuilt from the other fields. Unknown freshness adds no suffix.
  it.each([
    [{ displayLabel: "Preisliste 2025 Miete", freshness: "current" as const }, "Preisliste 2025 Miete"],
    [
      { displayLabel: "Preisliste 2024 Kauf", freshness: "outdated" as const },
      "Preisliste 2024 Kauf (veraltet)",
    ],
    [
      { displayLabel: "", freshness: "future" as const, filename: "Miete 2026.pdf", year: 2026 },
      "Preisliste 2026 Miete (zukünftig)",
    ],
    [{ displayLabel: "Liste", freshness: "unknown" as const, listType: "kauf" }, "Preisliste 2025 Kauf"],
  ])("option label %#", (over, label) => {
    expect(catalogOptionLabel(catalog(1, over))).toBe(label);
  });

  // An upper bound of null, 0 or the lower bound itself leaves just the first number.
  it.each([
    [{ minUsers: 1, maxUsers: 4, discountPercent: 0 }, "1\u20134: 0%"],
    [{ minUsers: 5, maxUsers: 5, discountPercent: 5 }, "5: 5%"],
    [{ minUsers: 50, maxUsers: null, discountPercent: 20 }, "50: 20%"],
    [{ minUsers: 10, maxUsers: 0, discountPercent: 10 }, "10: 10%"],
  ])("discount tier %#", (tier, text) => {
    expect(discountTierLabel(tier)).toBe(text);
  });
});

describe("choosing a catalogue", () => {
  // 0 doubles as "no preference" when a catalogue is picked.
  it.each([
    [null, 0],
    ["", 0],
    ["abc", 0],
    ["12", 12],
    [" 7 ", 7],
  ])("id setting %j counts as %d", (text, id) => {
    expect(parseIdSetting(text)).toBe(id);
  });

  // Deliberately unsorted: the only current rent catalogue, 5, is older than 3 and 6, which share
  // a year so that the id has to decide.
  const catalogs = [
    catalog(4, { year: 2025, listType: "kauf", freshness: "current" }),
    catalog(3, { year: 2025, freshness: "outdated" }),
    catalog(5, { year: 2024, freshness: "current" }),
    catalog(6, { year: 2025, freshness: "outdated" }),
  ];

  it.each([
    ["nutzung", 5, 5, "a preferred id of the type"],
    ["nutzung", 4, 5, "an id of the other type: the first current"],
    ["nutzung", 99, 5, "a vanished id: the first current"],
    ["kauf", 0, 4, "no preferred id"],
  ])("type %s with preferred %d gives %d (%s)", (type, preferred, id) => {
    expect(pickPreferredCatalog(catalogs, type, preferred)).toBe(id);
  });

  it("takes the newest by year and id when no catalogue is current", () => {
    // Maps to copies, so the shared list keeps its freshness for the other cases.
    const old = catalogs.map((c) => ({ ...c, freshness: "outdated" as const }));
    expect(pickPreferredCatalog(old, "nutzung", 0)).toBe(6);
    expect(pickPreferredCatalog(old, "other", 0)).toBe(0);
  });

  it("lists the catalogues of a type by year and id, both descending", () => {
    expect(catalogsForType(catalogs, "nutzung").map((c) => c.id)).toEqual([6, 3, 5]);
  });

  // A stored type wins over the selected id. Only an invalid one, null or empty here, lets the id
  // decide: 4 is a purchase list, while 99 matches nothing and falls back to rent.
  it.each([
    ["kauf", 0, "kauf"],
    ["nutzung", 0, "nutzung"],
    [null, 4, "kauf"],
    ["", 99, "nutzung"],
  ])("stored type %j with selected id %d opens on %s", (stored, selected, type) => {
    expect(openingListType(catalogs, stored, selected)).toBe(type);
  });

  it("falls over to the type that has catalogues", () => {
    const onlyKauf = [catalog(1, { listType: "kauf" })];
    expect(openingListType(onlyKauf, "nutzung", 0)).toBe("kauf");
    expect(openingListType([catalog(2)], "kauf", 0)).toBe("nutzung");
  });
});

describe("the choice", () => {
  it("toggles a key at the end or removes it", () => {
    expect(toggleKey(["a", "b"], "c")).toEqual(["a", "b", "c"]);
    expect(toggleKey(["a", "b", "c"], "b")).toEqual(["a", "c"]);
  });

  it("replaces the chosen payroll tier by another", () => {
    // The new key goes to the end instead of taking the old tier's place; keys of other categories
    // keep their order.
    const keys = selectSingleKey(
      ["lohnbuchhaltung 5", "finanzbuchhaltung"],
      RENT_ITEMS,
      "lohn",
      "lohnbuchhaltung 10",
    );
    expect(keys).toEqual(["finanzbuchhaltung", "lohnbuchhaltung 10"]);
  });

  it("marks only chosen modules that a chosen package includes", () => {
    // The package key itself is not in the result, only the module it covers.
    expect([...includedByPackage(RENT_ITEMS, ["finanzbuchhaltung", "kmu classic"])]).toEqual([
      "finanzbuchhaltung",
    ]);
    expect([...includedByPackage(RENT_ITEMS, ["finanzbuchhaltung"])]).toEqual([]);
  });

  it("groups by category order, payroll tiers by their tier", () => {
    const groups = groupItems(RENT_ITEMS, "");
    expect(groups.map((g) => g.title)).toEqual([
      "Pakete — kombinierbar; enthaltene Module werden nicht doppelt berechnet",
      "Hauptmodule",
      "Lohnbuchhaltung — Stufe nach Anzahl Mitarbeitende (nicht pro Benutzer)",
    ]);
    // Sorting the keys as text would put 10 and 150+ before 5.
    expect(groups[2].items.map((i) => i.catalogKey)).toEqual([
      "lohnbuchhaltung 5",
      "lohnbuchhaltung 10",
      "lohnbuchhaltung 150+",
    ]);
  });

  // The search text is trimmed and lowercased, then matched as a plain substring, so "+" has no
  // special meaning. "mitarbeitende" finds one tier through its description, although the group
  // title contains the word too.
  it.each([
    ["  FINANZ ", ["finanzbuchhaltung"]],
    ["mitarbeitende", ["lohnbuchhaltung 10"]],
    ["150+", ["lohnbuchhaltung 150+"]],
    ["nichts", []],
  ])("search %j keeps %j", (search, keys) => {
    expect(groupItems(RENT_ITEMS, search).flatMap((g) => g.items.map((i) => i.catalogKey))).toEqual(keys);
  });

  it.each([
    [0, null],
    [3, 3],
    [5, 5],
    [6, null],
  ])("%d payroll tiers warn with %j", (n, warning) => {
    // The extra "crm" item is a main module and must not count as a tier.
    const items = Array.from({ length: n }, (_, i) => item(`lohnbuchhaltung ${i}`, { category: "lohn" }));
    expect(lohnIncompleteCount([...items, item("crm")])).toBe(warning);
  });
});

describe("quotes", () => {
  // Fractions pass through unrounded; only values below 1 or unusable text become 1.
  it.each([
    ["", 1],
    ["0", 1],
    ["-3", 1],
    ["2.5", 2.5],
    ["150", 150],
  ])("user field %j quotes for %d users", (text, users) => {
    expect(quoteUserCount(text)).toBe(users);
  });

  it("charges the package per user and not the module it includes", () => {
    // 6 users × 120 = 720; the 5 to 9 tier takes 5 %, which is 36, leaving 684. The module would
    // add 6 × 35 = 210 if it were charged as well. `QuoteCard` compares against the note "im Paket
    // enthalten", so both texts must change together.
    const quote = buildQuote(RENT_ITEMS, TIERS, ["finanzbuchhaltung", "kmu classic"], "6", "monthly")!;
    expect(quote.lines.map((l) => [l.key, l.subtotal, l.note])).toEqual([
      ["finanzbuchhaltung", 0, "im Paket enthalten"],
      ["kmu classic", 720, "Paket · 6 Benutzer · inkl. 6 Module"],
    ]);
    expect(quote.discountAmount).toBe(36);
    expect(quote.total).toBe(684);
  });

  it("uses the annual prices under the annual contract", () => {
    // 2 × 37.20 = 74.40, with no tiers and so no discount.
    expect(buildQuote(RENT_ITEMS, [], ["auftragsbearbeitung"], "2", "annual")!.total).toBe(74.4);
    expect(buildQuote(RENT_ITEMS, [], [], "2", "annual")).toBeNull();
  });

  const kaufItems = [item("auftragsbearbeitung", { price: 1200 }), item("crm", { price: 450 })];
  const cache = {
    nutzung: { items: RENT_ITEMS, userDiscounts: TIERS, hasAnnualPrices: true },
    kauf: { items: kaufItems, userDiscounts: [], hasAnnualPrices: false },
  };

  it("compares both remembered selections with the current user count", () => {
    // Rent drops the unknown key and charges 2 × 37.20. Purchase ignores the contract flag: 2 ×
    // (1200 + 450) = 3300.
    const labels = compareStrip(
      {
        nutzung: { keys: ["auftragsbearbeitung", "gibt-es-nicht"], jahresvertrag: true, catalogId: 1 },
        kauf: { keys: ["auftragsbearbeitung", "crm"], jahresvertrag: true, catalogId: 2 },
      },
      cache,
      "2",
    );
    expect(labels).toEqual({ nutzung: "CHF 74.40 / Mt.", kauf: "CHF 3\u2019300.00 einmalig" });
  });

  // The middle row still yields labels, because the check for remembered keys comes before the
  // keys are matched against the list. Only two empty selections give null.
  it.each([
    ["a selection only in Miete", ["auftragsbearbeitung"], [], { nutzung: "CHF 80.00 / Mt.", kauf: "—" }],
    ["keys the Kauf list lacks", [], ["lohnbuchhaltung 5"], { nutzung: "—", kauf: "—" }],
    ["nothing remembered", [], [], null],
  ])("compares %s", (_label, rentKeys, kaufKeys, labels) => {
    const result = compareStrip(
      {
        nutzung: { keys: rentKeys, jahresvertrag: false, catalogId: 1 },
        kauf: { keys: kaufKeys, jahresvertrag: false, catalogId: 2 },
      },
      cache,
      "2",
    );
    expect(result).toEqual(labels);
  });

  it("hides the comparison without any cached catalogue", () => {
    const selections = {
      nutzung: { keys: ["crm"], jahresvertrag: false, catalogId: 1 },
      kauf: { keys: [], jahresvertrag: false, catalogId: 0 },
    };
    expect(compareStrip(selections, { nutzung: null, kauf: null }, "5")).toBeNull();
    // One cached catalogue is enough to show the strip, even if neither side has a total.
    expect(compareStrip(selections, { nutzung: null, kauf: cache.kauf }, "5")).toEqual({
      nutzung: "—",
      kauf: "—",
    });
  });
});

describe("import messages", () => {
  const base = {
    success: true as const,
    catalogId: 1,
    catalogKey: "kauf-2025",
    listType: "kauf" as const,
    year: 2025,
    itemCount: 52,
    lohnCount: 6,
    refreshed: false,
    parseWarnings: [] as string[],
  };
  // The payroll count appears only after a refresh. A failure loses its leading "Error: ", and an
  // empty error text gets the general message.
  it.each([
    [base, "Importiert: 52 Positionen", false],
    [{ ...base, refreshed: true }, "Aktualisiert: 52 Positionen (6 Lohn-Stufen)", false],
    [{ ...base, parseWarnings: ["a", "b"] }, "Importiert: 52 Positionen · a; b", false],
    [
      { success: false as const, error: "Error: Die Datei ist kein lesbares PDF: preise.pdf" },
      "Die Datei ist kein lesbares PDF: preise.pdf",
      true,
    ],
    [{ success: false as const, error: "" }, "Import fehlgeschlagen", true],
  ])("message %#", (result, text, failed) => {
    expect(importMessage(result)).toEqual({ text, failed });
  });
});
