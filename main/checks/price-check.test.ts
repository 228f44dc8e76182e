/*
 * Exercises the list-price check from single helpers up to a run over a whole statement. The first
 * groups pass hand-built lines and price items straight to the classification, so amounts can be
 * worked out by hand: 2 users × 3 months × CHF 40.00 is 240.00. The last group seeds price lists
 * into the test database and checks which list is chosen and which findings remain. The database
 * is opened once, and its rows are cleared before each test, so a test has to seed the lists it
 * needs.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setSetting } from "../store/db";
import { clearAllRows, seedNutzungCatalog } from "../../test/check-seeds";
import { openTestDatabase } from "../../test/test-db";
import {
  billingMonthsInPeriod,
  checkProvisionLineAgainstCatalog,
  classifyProvisionLinePricing,
  matchCatalogItem,
  pickNutzungCatalogForMonth,
  type PricedLine,
  resolveQuantity,
  runProvisionPriceChecksForImport,
} from "./price-check";
import type { PriceItem } from "../../bridge/types";

beforeAll(async () => {
  await openTestDatabase();
});
beforeEach(() => clearAllRows());

/**
 * Builds a per-user item without an annual price, so the annual expectation comes from the 7 %
 * deduction unless a test sets priceAnnual. The key is the lower-case name without the product
 * word, as in "crm" for "Proffix CRM"; the CRM test depends on that form.
 */
function item(name: string, price: number, extra: Partial<PriceItem> = {}): PriceItem {
  const key = name.toLowerCase().replace(/^proffix\s*/, "");
  return {
    catalogKey: key,
    name,
    category: "hauptmodul",
    billingUnit: "per_user",
    price,
    priceAnnual: null,
    description: null,
    sortOrder: 0,
    ...extra,
  };
}

/**
 * Shared by many tests. The code under test caches keys and expectations per item object, so a
 * test that needs another price builds a new item and leaves this one unchanged.
 */
const auftrag = item("Proffix Auftragsbearbeitung", 40);
/**
 * The default line with 2 users falls in the 0 % tier; a test must raise the quantity to 5 or more
 * to see the discount.
 */
const tiers = [
  { minUsers: 1, maxUsers: 4, discountPercent: 0 },
  { minUsers: 5, maxUsers: 9, discountPercent: 5 },
];

/**
 * The defaults give 2 users and the 3 months January to March, hence a factor of 6 on a per-user
 * price. Tests override just the field they are about.
 */
function line(total: number | null, extra: Partial<PricedLine> = {}): PricedLine {
  return {
    sektion: "Miete",
    bezeichnung: "Proffix Auftragsbearbeitung",
    menge: 2,
    einheit: "User",
    kunde: "Muster AG",
    total,
    zeitraum_von: "01.01.2024",
    zeitraum_bis: "31.03.2024",
    ...extra,
  };
}

describe("classification of the worked example (2 users × 3 months at CHF 40.00)", () => {
  // The annual expectation is 240 × 0.93 = 223.20. A partner discount may go 15 % below it, which
  // is 33.48: 200 is 23.20 short and accepted, 185 is 38.20 short and reported. At 150 the gap of
  // 73.20 passes both error limits.
  it.each([
    [240, "standard", null],
    [223.2, "annual", null],
    [200, "partner_discount", null],
    [250, "other", "warning"],
    [185, "other", "warning"],
    [150, "other", "error"],
  ])("total %s is %s", (total, match, severity) => {
    const pricing = classifyProvisionLinePricing(line(total), [auftrag], tiers);
    expect(pricing).toMatchObject({
      match,
      expectedStandard: 240,
      expectedAnnual: 223.2,
      userDiscountPercent: 0,
    });
    const finding = checkProvisionLineAgainstCatalog(
      line(total),
      [auftrag],
      "Preisliste 2024 Nutzung",
      tiers,
    );
    expect(finding?.severity ?? null).toBe(severity);
  });

  it("writes the finding of 150.00 exactly", () => {
    expect(checkProvisionLineAgainstCatalog(line(150), [auftrag], "Preisliste 2024 Nutzung", tiers)).toEqual({
      severity: "error",
      title: "Listenpreis Miete: Auftragsbearbeitung — Muster AG",
      detail: [
        "Kunde: Muster AG",
        "Modul: Proffix Auftragsbearbeitung",
        "Preisliste: Preisliste 2024 Nutzung",
        "Katalog: Proffix Auftragsbearbeitung — CHF 40.00/Mt./Ben.",
        "Erwartet (Standard): CHF 240.00 (2 Ben. × 3 Monat(e))",
        "Erwartet (Jahresvertrag −7 %): CHF 223.20 (2 Ben. × 3 Monat(e))",
        "Abgerechnet: CHF 150.00",
        "Differenz (nächste Erwartung): CHF 73.20 (32.8 %)",
        "",
        "Hinweis: Abweichungen durch zusätzliche Partnerrabatte, Paketpreise oder Sonderkonditionen möglich.",
      ].join("\n"),
    });
  });

  it("shows the user discount lines and a flat item's label, and drops the customer when there is none", () => {
    // Six users fall in the 5 % tier: 6 × 3 × 40 = 720.00 becomes 684.00, and the annual 669.60
    // becomes 636.12. The total of 500 lies more than 15 % below 636.12, so there is a finding to
    // look at.
    const discounted = checkProvisionLineAgainstCatalog(line(500, { menge: 6 }), [auftrag], "L", tiers);
    expect(discounted?.detail).toContain("Erwartet (Standard inkl. Benutzerrabatt −5 %): CHF 684.00");
    expect(discounted?.detail).toContain("Erwartet (Jahresvertrag inkl. Benutzerrabatt −5 %): CHF 636.12");
    const flat = item("Proffix Designer", 20, { billingUnit: "flat", category: "werkzeug" });
    // The quantity of 2 stays in the line but must not count for a flat item: 20 × 3 months is
    // 60.00. The customer is a single blank, which is trimmed to nothing and drops both the first
    // detail line and the title's suffix.
    const f = checkProvisionLineAgainstCatalog(
      line(200, { bezeichnung: "Proffix Designer", kunde: " " }),
      [flat],
      "L",
    );
    expect(f?.title).toBe("Listenpreis Miete: Designer");
    expect(f?.detail.split("\n").slice(0, 3)).toEqual([
      "Modul: Proffix Designer",
      "Preisliste: L",
      "Katalog: Proffix Designer — CHF 20.00/Mt. pauschal",
    ]);
    expect(f?.detail).toContain("Erwartet (Standard): CHF 60.00 (3 Monat(e), pauschal)");
  });

  // The 150 rows would be errors if they were priced, so a null result shows that the line was
  // turned away before any comparison.
  it.each([
    ["another section", line(150, { sektion: "Update" })],
    ["a total of 0", line(0)],
    ["a designation without the product word", line(150, { bezeichnung: "Auftragsbearbeitung" })],
    ["an unknown module", line(150, { bezeichnung: "Proffix Unbekannt" })],
  ])("gives nothing for %s", (_name, l) => {
    expect(classifyProvisionLinePricing(l, [auftrag], tiers)).toBeNull();
  });
});

describe("severity of a deviation at the thresholds", () => {
  // One user for January: the expectation is the price itself; a list price for the annual
  // contract equal to the standard one makes the standard expectation the closest below it.
  it.each([
    ["20 % above", 10.2, null, 12.24, "warning"],
    ["a little more than 20 % above", 10.2, null, 12.25, "error"],
    ["CHF 20.00 above", 108.02, null, 128.02, "warning"],
    ["CHF 20.01 above", 108.02, null, 128.03, "error"],
    ["25 % below", 10.08, 10.08, 7.56, "warning"],
    ["a little more than 25 % below", 10.08, 10.08, 7.55, "error"],
    ["CHF 40.00 below", 160.02, 160.02, 120.02, "warning"],
    ["CHF 40.01 below", 160.02, 160.02, 120.01, "error"],
  ])("a total %s the closest expectation", (_n, price, annual, total, severity) => {
    // The percentage rows sit on the limit: 12.24 is 2.04 above 10.20, exactly 20 %, and 7.56 is
    // 2.52 below 10.08, exactly 25 %. Reaching a limit is still a warning; one centime further is
    // an error.
    const single = item("Proffix Auftragsbearbeitung", price, { priceAnnual: annual });
    const l = line(total, { menge: 1, zeitraum_bis: "31.01.2024" });
    expect(checkProvisionLineAgainstCatalog(l, [single], "L")?.severity).toBe(severity);
  });

  it.each([
    ["halfway between the two", 104.44, "Differenz (nächste Erwartung): CHF 3.79 (3.5 %)"],
    ["nearer the annual one", 104.43, "Differenz (nächste Erwartung): CHF 3.78 (3.8 %)"],
  ])(
    "a total %s is measured against the standard expectation only when it is not nearer",
    (_n, total, text) => {
      // standard 108.23, annual 108.23 × 0.93 = 100.65
      const single = item("Proffix Auftragsbearbeitung", 108.23);
      // At 104.44 both expectations are 3.79 away and the standard one is kept, giving 3.79 /
      // 108.23 = 3.5 %. At 104.43 the annual one is 3.78 away against 3.80, giving 3.78 / 100.65 =
      // 3.8 %.
      const l = line(total, { menge: 1, zeitraum_bis: "31.01.2024" });
      // Index 7 is the difference line as long as a customer is named and no user discount adds
      // its two lines.
      expect(checkProvisionLineAgainstCatalog(l, [single], "L")?.detail.split("\n")[7]).toBe(text);
    },
  );
});

describe("quantities, periods and item matching", () => {
  // The rows cover a turn of the year, the cap at 12 (the span is 14 months), an end before the
  // start, and a missing date.
  it.each([
    ["01.11.2023", "31.01.2024", 3],
    ["01.01.2024", "28.02.2025", 12],
    ["01.03.2024", "31.01.2024", 1],
    [null, "31.01.2024", 1],
  ])("period %s to %s counts %i months", (von, bis, months) => {
    expect(billingMonthsInPeriod(von, bis)).toBe(months);
  });

  // A month unit multiplies the quantity into the months and leaves one user; a year unit keeps
  // the quantity as users and turns each month of the period into 12.
  it.each([
    [12, "MT", 3, { userUnits: 1, billMonths: 36 }],
    [2, "JAHR", 1, { userUnits: 2, billMonths: 12 }],
    [null, "User", 3, { userUnits: 1, billMonths: 3 }],
  ])("%s %s over %i months", (menge, einheit, months, expected) => {
    expect(resolveQuantity(menge, einheit, months)).toEqual(expected);
  });

  const lohn25 = item("Proffix Lohnbuchhaltung 25", 90, {
    catalogKey: "lohnbuchhaltung 25",
    billingUnit: "flat",
  });
  const lohn50 = item("Proffix Lohnbuchhaltung 50", 120, {
    catalogKey: "lohnbuchhaltung 50",
    billingUnit: "flat",
  });
  const lager = item("Proffix Artikel- und Lagerverwaltung", 30);
  // Two payroll sizes and two Kasse modules are included on purpose, so that a shortened
  // designation has more than one possible item.
  const items = [
    auftrag,
    lager,
    lohn25,
    lohn50,
    item("Proffix Kasse Basis", 10),
    item("Proffix Kasse Plus", 15),
  ];
  it.each([
    ["Proffix Lohnbuchhaltung 25", lohn25],
    ["Proffix Lohnbuchhaltung 10", null],
    ["Proffix Lohnbuchhaltung", null],
    ["Proffix Artikel-/Lagerverwaltung", lager],
    ["Proffix Artikel- / Lagerverwaltung", lager],
    ["Proffix Auftrags", auftrag],
    ["Proffix Kasse", null],
  ])("%s", (bezeichnung, expected) => {
    // toBe compares identity: the result must be the very object from the list, since later caches
    // are keyed by it.
    expect(matchCatalogItem(bezeichnung, items)).toBe(expected);
  });

  it("keeps the earlier candidate when two lie equally near in relative terms", () => {
    // 117.00 is 1/51 below 119.34 and 1/51 above 114.75
    const l = line(117, { menge: 1, zeitraum_bis: "31.01.2024" });
    const both = item("Proffix Auftragsbearbeitung", 119.34, { priceAnnual: 114.75 });
    expect(classifyProvisionLinePricing(l, [both])?.match).toBe("standard");
    // One centime more moves the standard price to 2.35 / 119.35, about 0.01969 away, against 2.25
    // / 114.75, about 0.01961, so the annual candidate wins although it is tried second.
    const nearerAnnual = item("Proffix Auftragsbearbeitung", 119.35, { priceAnnual: 114.75 });
    expect(classifyProvisionLinePricing(l, [nearerAnnual])?.match).toBe("annual");
  });

  it("accepts a CRM line billed at the E-Banking option's price", () => {
    const crm = item("Proffix CRM", 25, { category: "zusatzmodul" });
    const ebanking = item("Proffix E-Banking", 12, { category: "option" });
    // 72 is 12 × 2 users × 3 months, the E-Banking price. The CRM price itself would give 150, so
    // without the peer in the list the line matches nothing.
    const l = line(72, { bezeichnung: "Proffix CRM" });
    expect(classifyProvisionLinePricing(l, [crm, ebanking])?.match).toBe("option_peer");
    expect(classifyProvisionLinePricing(l, [crm])?.match).toBe("other");
  });
});

describe("run over one statement", () => {
  const rent = [line(150), line(240, { kunde: "Zweite AG" })];

  it("finds nothing without rent lines above 0, even without a price list", () => {
    expect(runProvisionPriceChecksForImport([line(0), line(150, { sektion: "Update" })], "2024-03")).toEqual(
      [],
    );
  });

  it("reports a missing usage list once, and nothing with the switch off", () => {
    // A list of another type is stored, which shows that a price list as such is not enough: it
    // has to be a usage list.
    seedNutzungCatalog(
      2024,
      [{ key: "auftragsbearbeitung", name: "Proffix Auftragsbearbeitung", price: 40 }],
      {
        listType: "kauf",
      },
    );
    expect(runProvisionPriceChecksForImport(rent, "2024-03")).toEqual([
      {
        severity: "info",
        category: "provision",
        title: "Listenpreis-Check nicht möglich",
        detail:
          "Für Miet-Provisionen ist keine Nutzungs-/Miete-Preisliste importiert.\n\nTab «Preise» → Preisliste (Nutzung/Miete) importieren, dann Prüfungen neu berechnen.",
      },
    ]);
    // Switched off after the first run, so that the setting is the sole difference between the two
    // results.
    setSetting("provision_check_prices", "0");
    expect(runProvisionPriceChecksForImport(rent, "2024-03")).toEqual([]);
  });

  it("accepts a line that a later catalogue prices right, and reports the last catalogue's finding otherwise", () => {
    seedNutzungCatalog(
      2024,
      [{ key: "auftragsbearbeitung", name: "Proffix Auftragsbearbeitung", price: 25 }],
      {
        validFrom: "1. Januar 2024",
      },
    );
    seedNutzungCatalog(
      2025,
      [{ key: "auftragsbearbeitung", name: "Proffix Auftragsbearbeitung", price: 40 }],
      {
        validFrom: "1. Januar 2025",
      },
    );
    // Both lines are first held against the 2024 list (25 × 6 = 150) and then against the 2025 one
    // (40 × 6 = 240). The 240 fits the second list and is accepted; the 100 fits neither, and the
    // label shows that the last comparison is the one reported.
    const findings = runProvisionPriceChecksForImport([line(240), line(100)], "2024-03");
    expect(findings.map((f) => [f.title, f.detail.split("\n")[2]])).toEqual([
      ["Listenpreis Miete: Auftragsbearbeitung — Muster AG", "Preisliste: Preisliste 2025 Nutzung"],
    ]);
  });

  it("counts unassigned lines when no line gave a finding", () => {
    seedNutzungCatalog(2024, [
      { key: "auftragsbearbeitung", name: "Proffix Auftragsbearbeitung", price: 40 },
    ]);
    // The first line is accepted and gives no finding, which the summary requires; the other two
    // name modules that are not in the list.
    const lines = [
      line(240),
      line(99, { bezeichnung: "Proffix Sonderlösung" }),
      line(5, { bezeichnung: "Proffix X" }),
    ];
    expect(runProvisionPriceChecksForImport(lines, "2024-03")).toEqual([
      {
        severity: "info",
        category: "provision",
        title: "Listenpreis-Check: keine Module zugeordnet",
        detail:
          "2 Miet-/Update-Position(en) mit Proffix-Modulen konnten keiner Position in der Preisliste zugeordnet werden.\n\nHinweis: Pakete, Schnittstellen und Sonderpreise werden nicht geprüft.",
      },
    ]);
  });

  it("compares a month before every valid-from date with the newest list", () => {
    seedNutzungCatalog(2025, [{ key: "a", name: "Proffix A", price: 1 }], { validFrom: "1. Januar 2025" });
    const newest = seedNutzungCatalog(2026, [{ key: "a", name: "Proffix A", price: 2 }], {
      validFrom: "1. Januar 2026",
    });
    // June 2023 precedes both dates, so the newest list stands in; June 2025 takes the 2025 list
    // because the 2026 one is not valid yet.
    expect(pickNutzungCatalogForMonth("2023-06")?.catalogId).toBe(newest);
    expect(pickNutzungCatalogForMonth("2025-06")?.label).toBe("Preisliste 2025 Nutzung");
  });
});
