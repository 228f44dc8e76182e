/*
 * Checks the price list fixtures at three levels: the amount helpers, the resolved defaults, and
 * the text extracted again from the finished PDF.
 */
import { describe, expect, it } from "vitest";
import { pdfTextFromBytes } from "../main/platform/pdf-text";
import { annualOf, buildPriceListPdf, formatFixtureChf, resolvePriceListFixture } from "./price-list-pdf";

describe("price list fixture builder", () => {
  it.each([
    [0, "0.00"],
    [40, "40.00"],
    [12.5, "12.50"],
    [1234, "1’234.00"],
    [1234567.5, "1’234’567.50"],
  ])("prints %d as %s", (amount, text) => {
    expect(formatFixtureChf(amount)).toBe(text);
  });

  it("derives the annual price and scales purchase prices", () => {
    expect(annualOf(40)).toBe(37.2);
    // 15.35 * 93 is 1427.55, rounded to 1428 and divided by 100.
    expect(annualOf(15.35)).toBe(14.28);
    const kauf = resolvePriceListFixture({ listType: "kauf" });
    // The default of 20 times the purchase factor 30.
    expect(kauf.sections[0].modules[0]).toEqual({ name: "Adressverwaltung", price: 600 });
    expect(kauf.annualColumn).toBe(false);
    expect(resolvePriceListFixture({ listType: "nutzung" }).annualMarker).toBe(true);
  });

  it("writes rows whose cells the extractor glues, as the vendor's", async () => {
    const text = await pdfTextFromBytes(buildPriceListPdf({ listType: "nutzung" }));
    // Other lines and any order are accepted. The Finanzbuchhaltung line is the last module of a
    // package, so it carries the package price of 120.
    expect(text.split("\n")).toEqual(
      expect.arrayContaining([
        "PROFFIX Px5 Preisliste Nutzung 2025",
        "Version: 2025 - V3",
        "Gültig ab 1. Januar 2025",
        "Hauptmodulepro Benutzer monatlichJahresvertrag 7%",
        "Proffix AuftragsbearbeitungCHF 40.00CHF 37.20",
        "Proffix Lohnbuchhaltung 150+CHF 160.00CHF 148.80",
        "FinanzbuchhaltungCHF 120.00CHF 111.60",
        "TreuhandlizenzCHF 990.00",
      ]),
    );
    const kauf = await pdfTextFromBytes(buildPriceListPdf({ listType: "kauf" }));
    // 40 * 30 gives 1’200.00; the line break right after it shows that no annual price follows.
    expect(kauf).toContain("Proffix AuftragsbearbeitungCHF 1’200.00\n");
  });
});
