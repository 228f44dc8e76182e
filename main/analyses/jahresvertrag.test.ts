/*
 * Runs analyzeJahresvertrag and jahresvertragSummary on seeded rent lines with known prices and
 * compares counts, discounts and the German summary text. The database is the shared state:
 * seedStatement writes the billed lines of a month, seedCatalog the price list they are classified
 * against, and the analysis reads both. The summary wording also gets a table of its own that
 * needs no seeded rows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type PositionSeedRow, seedNutzungCatalog, seedStatement } from "../../test/check-seeds";
import { openTestDatabase } from "../../test/test-db";
import { analyzeJahresvertrag, jahresvertragSummary } from "./jahresvertrag";

// The last database test expects a checkedCount of 0 before it seeds a price list, so no list from
// an earlier test may carry over.
beforeEach(async () => {
  await openTestDatabase();
});

/** A one-month rent line of five users; the list price of 10 per user gives 50, annual 46.50. */
function rent(total: number, fields: PositionSeedRow = {}): PositionSeedRow {
  return {
    sektion: "Miete",
    bezeichnung: "Proffix Finanzbuchhaltung",
    menge: 5,
    einheit: "Benutzer",
    kunde: "Muster AG",
    total,
    provision: total * 0.3,
    zeitraum_von: "01.01.2025",
    zeitraum_bis: "31.01.2025",
    ...fields,
  };
}

/**
 * Without an annual price the expected annual amount is 7 % below the standard one, 46.50 for 50.
 * With priceAnnual 9.5 it is 5 × 9.5 = 47.50.
 */
function seedCatalog(priceAnnual: number | null = null): void {
  seedNutzungCatalog(2025, [
    { key: "finanzbuchhaltung", name: "Finanzbuchhaltung", price: 10, priceAnnual },
    { key: "auftrag", name: "Auftrag", price: 20 },
  ]);
}

describe("annual-contract analysis", () => {
  it("counts the classified rent lines and averages the discounts of the annual ones", () => {
    seedCatalog();
    seedStatement("2025-01", [
      rent(46.5),
      rent(46.75),
      rent(50),
      // not classified: no list item, another section, no total, another customer
      rent(80, { bezeichnung: "Proffix Lohnbuchhaltung 25" }),
      rent(46.5, { sektion: "Update" }),
      rent(0),
      rent(46.5, { kunde: "Andere AG" }),
    ]);
    // The line at 50 counts as checked but not as annual. 46.75 still matches the annual price of
    // 46.50 and gives (1 − 46.75 / 50) = 6.5 %, so the average is (6.5 + 7) / 2 = 6.75, rounded
    // half up to 6.8. Within the month the higher total comes first.
    expect(analyzeJahresvertrag("muster ag")).toEqual({
      active: true,
      checkedCount: 3,
      annualCount: 2,
      avgDiscountPercent: 6.8,
      summary: "2 von 3 geprüften Miet-Modulen mit Jahresvertrag-Rabatt (−6.8 %).",
      positions: [
        {
          month: "2025-01",
          bezeichnung: "Proffix Finanzbuchhaltung",
          sektion: "Miete",
          billed: 46.75,
          standardExpected: 50,
          annualExpected: 46.5,
          discountPercent: 6.5,
        },
        {
          month: "2025-01",
          bezeichnung: "Proffix Finanzbuchhaltung",
          sektion: "Miete",
          billed: 46.5,
          standardExpected: 50,
          annualExpected: 46.5,
          discountPercent: 7,
        },
      ],
    });
  });

  it("says so when every checked line is billed at the annual-contract price", () => {
    seedCatalog(9.5);
    // Both spellings of the customer belong to the key "muster ag", so two lines are checked.
    seedStatement("2025-01", [rent(47.5), rent(47.5, { kunde: " MUSTER AG" })]);
    const analysis = analyzeJahresvertrag("muster ag");
    expect(analysis.positions.map((p) => [p.annualExpected, p.discountPercent])).toEqual([
      [47.5, 5],
      [47.5, 5],
    ]);
    expect(analysis.summary).toBe("Alle 2 geprüften Miet-Module zum Jahresvertragspreis (−5 %) abgerechnet.");
  });

  it("lists twelve of fifteen annual lines, newest month first", () => {
    seedCatalog();
    for (let m = 1; m <= 5; m++) {
      const month = `2025-${String(m).padStart(2, "0")}`;
      seedStatement(month, [rent(46.5), rent(46.5), rent(46.5)]);
    }
    const analysis = analyzeJahresvertrag("muster ag");
    // The counts and the average are taken before the list is cut to twelve positions, so they
    // still cover all fifteen lines.
    expect(analysis).toMatchObject({ checkedCount: 15, annualCount: 15, avgDiscountPercent: 7 });
    // Months are sorted descending, so the three January lines are the ones cut off.
    expect(analysis.positions.map((p) => p.month)).toEqual([
      ...Array(3).fill("2025-05"),
      ...Array(3).fill("2025-04"),
      ...Array(3).fill("2025-03"),
      ...Array(3).fill("2025-02"),
    ]);
  });

  it("checks nothing without a usage price list, and is inactive without an annual line", () => {
    // With no price list for the month the line is skipped before it is counted, hence 0 checked
    // rather than 1.
    seedStatement("2025-01", [rent(50)]);
    expect(analyzeJahresvertrag("muster ag")).toEqual({
      active: false,
      checkedCount: 0,
      annualCount: 0,
      avgDiscountPercent: null,
      summary: null,
      positions: [],
    });
    seedCatalog();
    seedStatement("2025-02", [rent(50)]);
    // The January line is now checked too, as the list covers 2025. Both lines are at the standard
    // price, so there is no average and therefore no summary.
    expect(analyzeJahresvertrag("muster ag")).toMatchObject({
      active: false,
      checkedCount: 2,
      summary: null,
    });
  });

  // Equal counts choose the "Alle" wording, even for a single line. A whole percentage is written
  // without a decimal, 7 and not 7.0.
  it.each([
    [3, 2, 6.8, "2 von 3 geprüften Miet-Modulen mit Jahresvertrag-Rabatt (−6.8 %)."],
    [1, 1, 7, "Alle 1 geprüften Miet-Module zum Jahresvertragspreis (−7 %) abgerechnet."],
    [4, 1, 6.5, "1 von 4 geprüften Miet-Modulen mit Jahresvertrag-Rabatt (−6.5 %)."],
  ])("summary of %i checked and %i annual lines at %d %%", (checked, annual, average, text) => {
    expect(jahresvertragSummary(checked, annual, average)).toBe(text);
  });
});
