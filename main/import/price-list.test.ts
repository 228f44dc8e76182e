/*
 * Checks the price-list reader against PDFs generated at run time and against short hand-written
 * texts. The upper suites write a fixture to disk and run the whole chain of text extraction,
 * recognition, metadata, item groups and merge. The lower suites call the single reader functions,
 * first on text extracted from the same fixtures and then on strings that pin one rule each. The
 * suites share a temporary folder, a file counter and the expected module count taken from the
 * fixture. Segment and payroll functions are given the raw text with its line breaks, package and
 * discount functions mostly the normalised one.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { readPdfTextAllPages } from "../platform/pdf-text";
import { buildPdf, layoutLines } from "../../test/pdf-writer";
import { DEFAULT_SECTIONS, resolvePriceListFixture, writePriceListPdf } from "../../test/price-list-pdf";
import { makeTempDir } from "../../test/temp-dir";
import {
  buildCatalogKeyFromMeta,
  cleanModuleName,
  detectPriceList,
  extractMetadata,
  isPriceListFilename,
  isPriceListText,
  lohnSortOrder,
  matchModulePrice,
  mergeItems,
  normalizeText,
  parseLohnbuchhaltung,
  parseModuleSegments,
  parsePackages,
  parsePriceListPdf,
  parsePriceListText,
  parseUserDiscounts,
  SKIP_NAME,
} from "./price-list";
import type { PriceItem } from "../../bridge/types";

/**
 * The folder must exist before a fixture is written, because the helpers below create just one
 * level beneath it and do so without the recursive option.
 */
const dir = makeTempDir("merolin-price-list-");
/**
 * Counts across both write helpers, so a raw file and a generated list cannot land in the same
 * subfolder.
 */
let fileCounter = 0;
/** Writes a fixture under a name of its own folder, so names can repeat across tests. */
function write(fileName: string, fixture: Parameters<typeof writePriceListPdf>[2]): string {
  // The counter is raised before use, so the first folder is "1". A fresh folder per call matters
  // because the file name itself is test input: list type, year and version can be read from it,
  // so many tests need exactly "Preisliste_Kauf_2025.pdf" with different contents.
  const sub = path.join(dir, String(++fileCounter));
  fs.mkdirSync(sub);
  return writePriceListPdf(sub, fileName, fixture);
}
/**
 * Writes the given bytes or text unchanged under the wanted name. It serves the cases the list
 * fixture cannot express: a PDF with other contents, plain text posing as a PDF and an empty file.
 */
function writeRaw(fileName: string, bytes: Buffer | string): string {
  const sub = path.join(dir, String(++fileCounter));
  fs.mkdirSync(sub);
  const filePath = path.join(sub, fileName);
  fs.writeFileSync(filePath, bytes);
  return filePath;
}
/**
 * Returns the first match or undefined, so it cannot reveal a duplicate key. Tests that care about
 * duplicates filter by key and check the length as well.
 */
const byKey = (items: PriceItem[], key: string) => items.find((i) => i.catalogKey === key);
// Every module of the fixture but Wartungsvertragsverwaltung, which begins with the skipped
// line beginning "wartungs" (the vendor's notes on maintenance contracts) and so is never read.
const MODULE_COUNT = DEFAULT_SECTIONS.reduce((n, s) => n + s.modules.length, 0) - 1;

describe("parsePriceListPdf: a complete usage list with the annual contract", () => {
  // Filled once by beforeAll and read by all tests of this suite, which therefore must not change
  // it; a test that needs another order works on a copy.
  let parsed: Awaited<ReturnType<typeof parsePriceListPdf>>;
  beforeAll(async () => {
    parsed = await parsePriceListPdf(write("Preisliste_Nutzung_2025.pdf", { listType: "nutzung" }));
  });

  it("reads the metadata and the catalogue key", () => {
    expect(parsed.catalogKey).toBe("nutzung-2025");
    expect(parsed.listType).toBe("nutzung");
    expect(parsed.year).toBe(2025);
    expect(parsed.version).toBe("v3");
    expect(parsed.validFrom).toBe("1. Januar 2025");
    expect(parsed.parseWarnings).toEqual([]);
  });

  it("reads every module with both price columns, in the order found", () => {
    // The sort order separates the groups: modules count up from 0, payroll tiers start above 200
    // and packages at 900. The bound of 200 holds as long as the fixture has no more than 200
    // modules.
    const modules = parsed.items.filter((i) => i.sortOrder < 200);
    expect(modules).toHaveLength(MODULE_COUNT);
    // Compares each sort order with its position, so a skipped heading or note that used up a
    // number would show as a gap.
    expect(modules.map((m) => m.sortOrder)).toEqual(modules.map((_, i) => i));
    expect(modules[0]).toEqual({
      catalogKey: "adressverwaltung",
      name: "Proffix Adressverwaltung",
      category: "hauptmodul",
      billingUnit: "per_user",
      price: 20,
      priceAnnual: 18.6,
      description: null,
      sortOrder: 0,
    });
    expect(byKey(parsed.items, "auftragsbearbeitung")).toMatchObject({ price: 40, priceAnnual: 37.2 });
    // The expected annual prices lie 7 percent below the first column, rounded to cents: 15.35 ×
    // 0.93 = 14.2755 becomes 14.28. An uneven price like this one shows that the second column is
    // read to the cent.
    expect(byKey(parsed.items, "crm")).toMatchObject({
      price: 15.35,
      priceAnnual: 14.28,
      category: "zusatzmodul",
    });
    expect(byKey(parsed.items, "dienstleistungen")).toMatchObject({
      category: "option",
      billingUnit: "hour",
    });
    expect(byKey(parsed.items, "export-modul")).toMatchObject({
      category: "werkzeug",
      billingUnit: "flat",
      price: 12.5,
    });
    // The key is the name in lower case without the product word, and inner quotation marks stay
    // in it. A lookup has to carry them too.
    expect(byKey(parsed.items, 'option post webservice "barcode"')?.name).toBe(
      'Proffix Option Post Webservice "Barcode"',
    );
    expect(byKey(parsed.items, "crm erfassung")).toMatchObject({ category: "erfassung", price: 4 });
  });

  it("reads a price after a footnote mark on its own line, and drops an inline footnote mark", () => {
    // The mark stands between name and price here, so the price must be found across an extra line
    // without the mark entering the name or the amount.
    expect(byKey(parsed.items, "finanzbuchhaltung")).toMatchObject({
      name: "Proffix Finanzbuchhaltung",
      price: 35,
      priceAnnual: 32.55,
    });
    expect(byKey(parsed.items, "e-banking")).toMatchObject({ name: "Proffix E-Banking", price: 6 });
  });

  it("does not take the REST API line, headings or notes as modules", () => {
    // This row does have a price in the text; it is the name filter that drops it, as the segment
    // test further down shows step by step.
    expect(byKey(parsed.items, "rest api")).toBeUndefined();
    expect(byKey(parsed.items, "wartungsvertragsverwaltung")).toBeUndefined();
    expect(parsed.items.some((i) => /px5|hauptmodule|hinweise/i.test(i.name))).toBe(false);
  });

  it("reads the payroll tiers, 150+ after 150", () => {
    const tiers = parsed.items.filter((i) => i.category === "lohn");
    // The sort order is 200 plus the tier number, and the open tier counts as 155: "150" gives 350
    // and "150+" gives 355. Sorting by the key text instead would put "10" before "5".
    expect(tiers.map((t) => [t.catalogKey, t.price, t.priceAnnual, t.description, t.sortOrder])).toEqual([
      ["lohnbuchhaltung 5", 20, 18.6, "bis 5 Mitarbeitende", 205],
      ["lohnbuchhaltung 10", 30, 27.9, "bis 10 Mitarbeitende", 210],
      ["lohnbuchhaltung 25", 45, 41.85, "bis 25 Mitarbeitende", 225],
      ["lohnbuchhaltung 50", 70, 65.1, "bis 50 Mitarbeitende", 250],
      ["lohnbuchhaltung 150", 110, 102.3, "bis 150 Mitarbeitende", 350],
      ["lohnbuchhaltung 150+", 160, 148.8, "über 150 Mitarbeitende", 355],
    ]);
    expect(tiers[5]).toMatchObject({ name: "Proffix Lohnbuchhaltung 150+", billingUnit: "flat" });
  });

  it("reads the four packages and the trust licence", () => {
    const tail = parsed.items.filter((i) => i.sortOrder >= 900);
    // Packages are numbered from 900 in the order found, while the trust licence has the fixed
    // place 950. Its annual price is null even in a two-column list, since it is a one-off flat
    // fee with a single amount.
    expect(
      tail.map((p) => [p.catalogKey, p.name, p.category, p.billingUnit, p.price, p.priceAnnual, p.sortOrder]),
    ).toEqual([
      ["kmu classic", "Proffix KMU Classic", "paket", "per_user", 120, 111.6, 900],
      ["handel", "Proffix Handel", "paket", "per_user", 30, 27.9, 901],
      ["service management", "Proffix Service Management", "paket", "per_user", 40, 37.2, 902],
      ["buchhaltung classic", "Proffix Buchhaltung Classic", "paket", "per_user", 70, 65.1, 903],
      ["treuhandlizenz", "Treuhandlizenz", "zusatzmodul", "flat", 990, null, 950],
    ]);
    expect(tail[0].description).toBe(
      "Enthält: Adressverwaltung, Artikel- und Lagerverwaltung, Auftragsbearbeitung, Debitorenbuchhaltung, " +
        "Kreditorenbuchhaltung, Finanzbuchhaltung",
    );
    expect(tail[4].description).toBe("pauschal einmalig");
  });

  it("keeps the items sorted by sort order", () => {
    const orders = parsed.items.map((i) => i.sortOrder);
    // Sorts a copy because sort works in place; sorting the array itself would make the comparison
    // hold for any order.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    // The sum is the modules, the six payroll tiers, and the four packages with the trust licence.
    expect(parsed.items).toHaveLength(MODULE_COUNT + 6 + 5);
  });

  it("reads the user discount table", () => {
    // The table states just the lower bounds. Each upper bound is the next lower bound minus one,
    // so 5 followed by 10 gives 5 to 9, and the last tier here runs to 100.
    expect(parsed.userDiscounts).toEqual([
      { minUsers: 1, maxUsers: 4, discountPercent: 0 },
      { minUsers: 5, maxUsers: 9, discountPercent: 5 },
      { minUsers: 10, maxUsers: 24, discountPercent: 10 },
      { minUsers: 25, maxUsers: 49, discountPercent: 15 },
      { minUsers: 50, maxUsers: 100, discountPercent: 20 },
    ]);
  });
});

describe("parsePriceListPdf: list types, columns and metadata", () => {
  it("reads a purchase list with one price column and thousands separators", async () => {
    const parsed = await parsePriceListPdf(write("Preisliste_Kauf_2025.pdf", { listType: "kauf" }));
    expect(parsed).toMatchObject({ catalogKey: "kauf-2025", listType: "kauf", year: 2025, version: "v3" });
    expect(parsed.parseWarnings).toEqual([]);
    // A purchase list has no annual contract, so the second price must be null and not 0 or a copy
    // of the first.
    expect(parsed.items.every((i) => i.priceAnnual === null)).toBe(true);
    expect(byKey(parsed.items, "auftragsbearbeitung")?.price).toBe(1200);
    expect(byKey(parsed.items, "kmu classic")?.price).toBe(3600);
    expect(byKey(parsed.items, "lohnbuchhaltung 150+")?.price).toBe(4800);
    expect(byKey(parsed.items, "treuhandlizenz")?.price).toBe(2900);
  });

  it("reads a usage list without the annual-contract marker with one column where two stand", async () => {
    // The rows hold two prices but the marker text is left out. The marker decides the number of
    // columns, not the amounts found, so the first price is read and the second ignored.
    const parsed = await parsePriceListPdf(
      write("Preisliste_Nutzung_2025.pdf", { listType: "nutzung", annualMarker: false, annualColumn: true }),
    );
    expect(parsed.items.every((i) => i.priceAnnual === null)).toBe(true);
    expect(byKey(parsed.items, "auftragsbearbeitung")?.price).toBe(40);
    expect(byKey(parsed.items, "kmu classic")?.price).toBe(120);
    expect(parsed.items).toHaveLength(MODULE_COUNT + 6 + 5);
  });

  it("reads a list that the file name calls a purchase list with one column, whatever its text", async () => {
    const parsed = await parsePriceListPdf(write("Preisliste_Kauf_2025.pdf", { listType: "nutzung" }));
    // The fixture's text is a usage list, so "kauf" can come from the file name alone. The price
    // of 40 below is the usage price, which shows that only the classification changes and not the
    // amounts.
    expect(parsed.listType).toBe("kauf");
    expect(parsed.catalogKey).toBe("kauf-2025");
    expect(parsed.items.every((i) => i.priceAnnual === null)).toBe(true);
    expect(byKey(parsed.items, "auftragsbearbeitung")?.price).toBe(40);
  });

  it("passes over rows without the second column when the marker asks for two", async () => {
    // The reverse mismatch: the marker announces two columns and the rows have one. A row must
    // then match with both prices or not at all, so that half-read rows do not enter the
    // catalogue.
    const parsed = await parsePriceListPdf(
      write("Preisliste_Nutzung_2025.pdf", { listType: "nutzung", annualMarker: true, annualColumn: false }),
    );
    // The trust licence survives because it is read with a single price whatever the number of
    // columns. It also counts as a package, which is why the last warning says 1 and not 0.
    expect(parsed.items.map((i) => i.catalogKey)).toEqual(["treuhandlizenz"]);
    expect(parsed.parseWarnings).toEqual([
      "Nur 1 Positionen erkannt — PDF-Layout evtl. unvollständig geparst",
      "Nur 0 Lohnbuchhaltungs-Stufen erkannt (erwartet: 5, 10, 25, 50, 150, 150+)",
      "Nur 1 Pakete erkannt",
    ]);
  });

  it("takes the list type from a rent file name, the year from the file without version or date", async () => {
    const parsed = await parsePriceListPdf(
      write("preisliste_miete_2025.pdf", {
        listType: "kauf",
        title: "PROFFIX Px5 Preisliste Kauf",
        version: null,
        validFrom: null,
        year: 2023,
      }),
    );
    // Title and file name disagree on the type, and the file name wins. With neither version line
    // nor date in the text, the year falls to the file name, giving 2025 and not the fixture's
    // 2023.
    expect(parsed).toMatchObject({ listType: "nutzung", year: 2025, version: null, validFrom: null });
    expect(parsed.catalogKey).toBe("nutzung-2025");
  });

  it("takes the year from the version line before the file name", async () => {
    const parsed = await parsePriceListPdf(
      write("preisliste_miete_2025.pdf", {
        listType: "kauf",
        year: 2024,
        version: 2,
        validFrom: "1. Juli 2025",
      }),
    );
    // Both the date and the file name say 2025, so 2024 can come from the version line alone.
    // Together with the neighbouring tests this fixes the order of the year's sources: version
    // line, valid-from date, file name.
    expect(parsed).toMatchObject({
      listType: "nutzung",
      year: 2024,
      version: "v2",
      validFrom: "1. Juli 2025",
    });
  });

  it("takes the year from the valid-from date when there is no version line", async () => {
    const parsed = await parsePriceListPdf(
      write("Preisliste_Nutzung_2025.pdf", {
        listType: "nutzung",
        version: null,
        validFrom: "15. März 2026",
      }),
    );
    // The file name says 2025, so 2026 shows that the date in the text goes before it. The
    // catalogue key follows the year that was chosen.
    expect(parsed).toMatchObject({
      year: 2026,
      version: null,
      validFrom: "15. März 2026",
      catalogKey: "nutzung-2026",
    });
  });

  it("takes the version from the file name when there is no version line", async () => {
    const withV = await parsePriceListPdf(
      write("Preisliste_Kauf_2025_v7.pdf", { listType: "kauf", version: null }),
    );
    // Year and version fall back separately: the text may still supply one of them while the file
    // name supplies the other.
    expect(withV.version).toBe("v7");
    const without = await parsePriceListPdf(
      write("Preisliste_Kauf_2025.pdf", { listType: "kauf", version: null }),
    );
    expect(without.version).toBeNull();
  });

  it("calls a file named for rent and purchase a purchase list", async () => {
    // The text is a usage list and the name holds both words, so the purchase word has to win over
    // the rent word as well as over the text.
    const parsed = await parsePriceListPdf(write("Miete_und_Kauf_2025.pdf", { listType: "nutzung" }));
    expect(parsed.listType).toBe("kauf");
  });

  it("recognises a list by its title and Hauptmodule heading under a neutral file name", async () => {
    // The title lacks the product words that would identify a list by themselves, and the file
    // name says nothing. Recognition must therefore rest on title and heading together.
    const parsed = await parsePriceListPdf(
      write("dokument.pdf", { listType: "nutzung", title: "Preisliste Nutzung 2025" }),
    );
    expect(parsed.listType).toBe("nutzung");
    expect(parsed.items).toHaveLength(MODULE_COUNT + 6 + 5);
  });
});

describe("parsePriceListPdf: payroll tiers, duplicates and packages", () => {
  it("passes over a payroll tier below CHF 15 and lets a later tier replace an earlier one", async () => {
    const parsed = await parsePriceListPdf(
      write("Preisliste_Kauf_2025.pdf", {
        listType: "kauf",
        lohnTiers: [
          { tier: "150+", price: 200 },
          { tier: "5", price: 14.95 },
          { tier: "10", price: 30 },
          { tier: "150", price: 150 },
          { tier: "10", price: 35 },
        ],
      }),
    );
    // Tier 5 at 14.95 falls below the limit, and the second price of tier 10 replaces 30 by 35.
    // Modules follow the opposite rule and keep their first price. The open tier stands first in
    // the fixture but comes last here, so the order is by number.
    const tiers = parsed.items.filter((i) => i.category === "lohn");
    expect(tiers.map((t) => [t.catalogKey, t.price])).toEqual([
      ["lohnbuchhaltung 10", 35],
      ["lohnbuchhaltung 150", 150],
      ["lohnbuchhaltung 150+", 200],
    ]);
    expect(parsed.parseWarnings).toEqual([
      "Nur 3 Lohnbuchhaltungs-Stufen erkannt (erwartet: 5, 10, 25, 50, 150, 150+)",
    ]);
  });

  it("keeps the first price of a module that occurs twice; packages replace modules of their key", async () => {
    // The extra section is added at the end, so its module at 999 comes after the original at 1200
    // and must lose. "Handel" and "Treuhandlizenz" are chosen because their keys collide with
    // package keys.
    const sections = [
      ...resolvePriceListFixture({ listType: "kauf" }).sections,
      {
        title: "Weitere",
        modules: [
          { name: "Auftragsbearbeitung", price: 999 },
          { name: "Handel", price: 5 },
          { name: "Treuhandlizenz", price: 7 },
        ],
      },
    ];
    const parsed = await parsePriceListPdf(write("Preisliste_Kauf_2025.pdf", { listType: "kauf", sections }));
    expect(parsed.items.filter((i) => i.catalogKey === "auftragsbearbeitung")).toHaveLength(1);
    expect(byKey(parsed.items, "auftragsbearbeitung")?.price).toBe(1200);
    // The module at 5 has been replaced by the package at 900. The sort order 901 shows that the
    // whole item was taken over and not just its price.
    expect(byKey(parsed.items, "handel")).toMatchObject({ category: "paket", price: 900, sortOrder: 901 });
    // the first "Treuhandlizenz CHF" of the text gives the trust licence, which replaces the module
    expect(byKey(parsed.items, "treuhandlizenz")).toEqual({
      catalogKey: "treuhandlizenz",
      name: "Treuhandlizenz",
      category: "zusatzmodul",
      billingUnit: "flat",
      price: 7,
      priceAnnual: null,
      description: "pauschal einmalig",
      sortOrder: 950,
    });
    expect(parsed.items.filter((i) => i.catalogKey === "handel")).toHaveLength(1);
  });

  it("warns about fewer than two packages and reads what it finds", async () => {
    const parsed = await parsePriceListPdf(
      write("Preisliste_Kauf_2025.pdf", {
        listType: "kauf",
        packages: resolvePriceListFixture({ listType: "kauf" }).packages.slice(2, 3),
        trustLicence: null,
      }),
    );
    // This package has 902 in a complete list and 900 here, because the number counts the packages
    // found and is not tied to the package.
    expect(
      parsed.items.filter((i) => i.category === "paket").map((i) => [i.catalogKey, i.sortOrder]),
    ).toEqual([["service management", 900]]);
    expect(parsed.parseWarnings).toEqual(["Nur 1 Pakete erkannt"]);
  });
});

describe("parsePriceListPdf: discount table", () => {
  it("appends a tier from 25 when the table has none starting there", async () => {
    const parsed = await parsePriceListPdf(
      write("Preisliste_Kauf_2025.pdf", {
        listType: "kauf",
        discounts: [
          { users: 1, percent: 0 },
          { users: 5, percent: 5 },
          { users: 10, percent: 10 },
          { users: 30, percent: 15 },
        ],
      }),
    );
    // No tier starts at 25, so one is added with the percentage of the first tier above it, 15
    // from the tier at 30. It is appended at the end and not sorted in, and toEqual checks that
    // position too.
    expect(parsed.userDiscounts).toEqual([
      { minUsers: 1, maxUsers: 4, discountPercent: 0 },
      { minUsers: 5, maxUsers: 9, discountPercent: 5 },
      { minUsers: 10, maxUsers: 29, discountPercent: 10 },
      { minUsers: 30, maxUsers: 100, discountPercent: 15 },
      { minUsers: 25, maxUsers: 100, discountPercent: 15 },
    ]);
  });

  it("stores an empty tier list and warns when there is no discount table", async () => {
    const parsed = await parsePriceListPdf(
      write("Preisliste_Kauf_2025.pdf", { listType: "kauf", discounts: [] }),
    );
    // A missing table is a warning and not an error: the items are still delivered, and the list
    // is empty rather than null, so callers can iterate over it.
    expect(parsed.userDiscounts).toEqual([]);
    expect(parsed.parseWarnings).toEqual(["Benutzerrabatt-Tabelle nicht erkannt"]);
  });
});

describe("parsePriceListPdf: incomplete and bad input", () => {
  it("answers a price list of which nothing is read with no items and all warnings, without failing", async () => {
    const filePath = writeRaw(
      "Preisliste_Kauf_2025.pdf",
      buildPdf(layoutLines([[{ x: 50, text: "Diese Seite wurde absichtlich leer gelassen." }]])),
    );
    // The file name alone makes this a price list, so the reader passes recognition and reports
    // what it misses. The year also comes from the name.
    const parsed = await parsePriceListPdf(filePath);
    expect(parsed).toMatchObject({
      catalogKey: "kauf-2025",
      listType: "kauf",
      year: 2025,
      version: null,
      validFrom: null,
    });
    expect(parsed.items).toEqual([]);
    expect(parsed.userDiscounts).toEqual([]);
    // Warnings come in a fixed order: positions, payroll tiers, packages, discount table. The
    // comparison is exact, so a new or reworded warning has to be entered here.
    expect(parsed.parseWarnings).toEqual([
      "Nur 0 Positionen erkannt — PDF-Layout evtl. unvollständig geparst",
      "Nur 0 Lohnbuchhaltungs-Stufen erkannt (erwartet: 5, 10, 25, 50, 150, 150+)",
      "Nur 0 Pakete erkannt",
      "Benutzerrabatt-Tabelle nicht erkannt",
    ]);
  });

  it("fails for a PDF that is no price list", async () => {
    const filePath = writeRaw(
      "Provisionsabrechnung_2025_03.pdf",
      buildPdf(
        layoutLines([
          [{ x: 50, text: "Provisionsabrechnung März 2025" }],
          [{ x: 50, text: "Total CHF 1’234.50" }],
        ]),
      ),
    );
    await expect(parsePriceListPdf(filePath)).rejects.toThrow(/^Keine erkannte Proffix-Preisliste$/);
    // Detection tells two failures apart: an object with false means the file was read and is no
    // price list, while null means it could not be read.
    expect(await detectPriceList(filePath)).toEqual({ isPriceList: false });
  });

  it("fails for a price-list title without the Hauptmodule heading under a neutral name", async () => {
    const filePath = writeRaw(
      "dokument.pdf",
      buildPdf(layoutLines([[{ x: 50, text: "Preisliste Kauf 2025" }], [{ x: 50, text: "Proffix CRM" }]])),
    );
    // Without the product words in front of the title, the heading is required as well; the title
    // and a module name are not enough.
    await expect(parsePriceListPdf(filePath)).rejects.toThrow("Keine erkannte Proffix-Preisliste");
  });

  it("gives the extractor's German error for a file that is not a PDF", async () => {
    // The name would pass recognition, so the error must come from reading the file, before any
    // decision about its contents.
    const filePath = writeRaw("Preisliste_Kauf_2025.pdf", "Das ist kein PDF, nur Text.\n");
    await expect(parsePriceListPdf(filePath)).rejects.toThrow(
      "Die Datei ist kein lesbares PDF: Preisliste_Kauf_2025.pdf",
    );
    expect(await detectPriceList(filePath)).toBeNull();
  });

  it("gives the extractor's German error for an empty file", async () => {
    const filePath = writeRaw("Preisliste_Nutzung_2025.pdf", "");
    await expect(parsePriceListPdf(filePath)).rejects.toThrow(
      "Die Datei ist leer: Preisliste_Nutzung_2025.pdf",
    );
    expect(await detectPriceList(filePath)).toBeNull();
  });

  it("fails with the file's failure for a missing file; detection answers null", async () => {
    // The folder is never created, and since the helpers name their folders by number it cannot
    // appear by chance. Passing an Error to toThrow compares the whole message, whereas a string
    // would match a part of it.
    const filePath = path.join(dir, "fehlt", "Preisliste_Kauf_2025.pdf");
    await expect(parsePriceListPdf(filePath)).rejects.toThrow(new Error(`Datei nicht gefunden: ${filePath}`));
    expect(await detectPriceList(filePath)).toBeNull();
  });
});

describe("detectPriceList", () => {
  it("detects a usage list with its list type and year", async () => {
    expect(await detectPriceList(write("Preisliste_Nutzung_2025.pdf", { listType: "nutzung" }))).toEqual({
      isPriceList: true,
      listType: "nutzung",
      year: 2025,
    });
  });

  it("detects a purchase list by its text under a neutral name", async () => {
    expect(await detectPriceList(write("scan_0815.pdf", { listType: "kauf", year: 2024 }))).toEqual({
      isPriceList: true,
      listType: "kauf",
      year: 2024,
    });
  });

  it("detects by the file name alone and takes the year from it", async () => {
    // The text holds nothing typical of a price list, so type and year both come from the name,
    // with the rent word giving "nutzung".
    const filePath = writeRaw("Miete_2026.pdf", buildPdf(layoutLines([[{ x: 50, text: "Inhalt folgt" }]])));
    expect(await detectPriceList(filePath)).toEqual({ isPriceList: true, listType: "nutzung", year: 2026 });
  });

  it("reads only the first two pages", async () => {
    // Two cover pages push the list behind the pages that detection reads, and the neutral name
    // gives no help. With one cover, as tested below, its title still falls on the second page and
    // is found.
    const filePath = write("scan_0815.pdf", { listType: "kauf", coverPages: 2 });
    expect(await detectPriceList(filePath)).toEqual({ isPriceList: false });
    // the reader reads all pages and so recognises it
    const parsed = await parsePriceListPdf(filePath);
    expect(parsed.listType).toBe("kauf");
    expect(parsed.parseWarnings).toEqual([]);
    const oneCover = write("scan_0815.pdf", { listType: "kauf", coverPages: 1 });
    expect(await detectPriceList(oneCover)).toMatchObject({ isPriceList: true });
  });
});

describe("reader functions on the text of generated PDFs", () => {
  let usageText: string;
  let purchaseText: string;
  beforeAll(async () => {
    usageText = await readPdfTextAllPages(write("Preisliste_Nutzung_2025.pdf", { listType: "nutzung" }));
    purchaseText = await readPdfTextAllPages(write("Preisliste_Kauf_2025.pdf", { listType: "kauf" }));
  });

  it("normalizeText makes one line of blanks", () => {
    // Makes sure the raw text has line breaks at all; without them the check that normalising
    // removes them would prove nothing.
    expect(usageText).toContain("\n");
    const normalized = normalizeText(usageText);
    expect(normalized).not.toMatch(/\s{2,}|[\n\r\t]/);
    expect(normalized.startsWith("PROFFIX Px5 Preisliste Nutzung 2025 Version: 2025 - V3")).toBe(true);
    expect(normalizeText(" a\r\n\r\n b\t c ")).toBe("a b c");
  });

  it("isPriceListText and extractMetadata read the generated text", () => {
    expect(isPriceListText(usageText)).toBe(true);
    expect(isPriceListText(purchaseText)).toBe(true);
    expect(extractMetadata(usageText, "Preisliste_Nutzung_2025.pdf")).toEqual({
      listType: "nutzung",
      year: 2025,
      version: "v3",
      validFrom: "1. Januar 2025",
    });
    // The name "x.pdf" carries no hint, so the type must come from the text.
    expect(extractMetadata(purchaseText, "x.pdf").listType).toBe("kauf");
    expect(extractMetadata(usageText, "x.pdf").listType).toBe("nutzung");
  });

  it("matchModulePrice and cleanModuleName read the segments of the generated text", () => {
    // Repeats the split at the product word. The text begins with that word, so the first element
    // is empty and is cut off; segment 0 is then the title line.
    const segments = usageText.split(/proffix\s+/i).slice(1);
    const fibu = segments.find((s) => s.startsWith("Finanzbuchhaltung\n"));
    expect(fibu).toBeDefined();
    expect(matchModulePrice(fibu!, true)).toEqual({
      rawName: "Finanzbuchhaltung",
      price: 35,
      priceAnnual: 32.55,
    });
    const ebanking = segments.find((s) => s.startsWith("E-Banking"))!;
    const match = matchModulePrice(ebanking, true)!;
    // Matching and cleaning are two steps: the match keeps the footnote digit as part of the raw
    // name, and cleanModuleName removes it afterwards.
    expect(match.rawName).toBe("E-Banking 2");
    expect(cleanModuleName(match.rawName)).toBe("E-Banking");
    const title = segments[0];
    expect(title.startsWith("Px5 Preisliste")).toBe(true);
    expect(matchModulePrice(title, true)).toBeNull();
    const restApi = segments.find((s) => s.startsWith("REST API"))!;
    // The row has a valid price pair and does match; the null comes from cleaning. A caller must
    // therefore check both results.
    expect(cleanModuleName(matchModulePrice(restApi, true)!.rawName)).toBeNull();
    const kmu = segments.find((s) => s.startsWith("KMU Classic"))!;
    // A package lists its contents between name and price, which stops the module match. This
    // keeps packages out of the module group and leaves them to parsePackages.
    expect(matchModulePrice(kmu, true)).toBeNull();
  });

  it("parseModuleSegments reads the modules with one or two columns", () => {
    const dual = parseModuleSegments(usageText, true);
    expect(dual).toHaveLength(MODULE_COUNT);
    expect(dual.every((i) => i.priceAnnual !== null)).toBe(true);
    const single = parseModuleSegments(usageText, false);
    // Reading the same text with one column must find the same modules with the same first price;
    // only the annual price is lost.
    expect(single.map((i) => [i.catalogKey, i.price])).toEqual(dual.map((i) => [i.catalogKey, i.price]));
    expect(single.every((i) => i.priceAnnual === null)).toBe(true);
    // No purchase row has a second amount, so asking for two columns yields an empty list, not
    // items with a null annual price.
    expect(parseModuleSegments(purchaseText, true)).toEqual([]);
  });

  it("parseLohnbuchhaltung reads the tiers", () => {
    expect(parseLohnbuchhaltung(usageText, true).map((t) => t.catalogKey)).toEqual([
      "lohnbuchhaltung 5",
      "lohnbuchhaltung 10",
      "lohnbuchhaltung 25",
      "lohnbuchhaltung 50",
      "lohnbuchhaltung 150",
      "lohnbuchhaltung 150+",
    ]);
    expect(parseLohnbuchhaltung(purchaseText, false).map((t) => t.price)).toEqual([
      600, 900, 1350, 2100, 3300, 4800,
    ]);
  });

  it("parsePackages reads the packages on the normalised text", () => {
    // The package function expects text without line breaks, so the caller normalises first; the
    // segment and payroll functions above work on the raw text.
    const usage = parsePackages(normalizeText(usageText), true);
    expect(usage.map((p) => [p.catalogKey, p.price, p.priceAnnual])).toEqual([
      ["kmu classic", 120, 111.6],
      ["handel", 30, 27.9],
      ["service management", 40, 37.2],
      ["buchhaltung classic", 70, 65.1],
      ["treuhandlizenz", 990, null],
    ]);
    expect(parsePackages(normalizeText(purchaseText), false).map((p) => p.price)).toEqual([
      3600, 900, 1200, 2100, 2900,
    ]);
  });

  it("parseUserDiscounts reads the table on the normalised text", () => {
    expect(
      parseUserDiscounts(normalizeText(purchaseText)).map((t) => [t.minUsers, t.maxUsers, t.discountPercent]),
    ).toEqual([
      [1, 4, 0],
      [5, 9, 5],
      [10, 24, 10],
      [25, 49, 15],
      [50, 100, 20],
    ]);
  });

  it("mergeItems merges the groups read from the text", () => {
    const normalized = normalizeText(usageText);
    const merged = mergeItems([
      parseModuleSegments(usageText, true),
      parseLohnbuchhaltung(usageText, true),
      parsePackages(normalized, true),
    ]);
    expect(merged).toHaveLength(MODULE_COUNT + 6 + 5);
    // The trust licence has the highest sort order, 950, so it closes the merged list.
    expect(merged[merged.length - 1].catalogKey).toBe("treuhandlizenz");
  });
});

describe("isPriceListText", () => {
  it.each([
    ["PROFFIX Px5 Preisliste", true],
    ["proffix   px5\npreisliste Nutzung", true],
    ["Preisliste Kauf … Hauptmodule", true],
    ["PREISLISTE\nNUTZUNG hauptmodule", true],
    ["Preisliste Kauf ohne Module", false],
    ["Hauptmodule der Preisliste", false],
    ["PROFFIX Px5 Provisionsabrechnung", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    // Blanks, line breaks and case do not matter, but order does: the heading counts after the
    // title with its list type, and "Hauptmodule der Preisliste" is not enough.
    expect(isPriceListText(text)).toBe(expected);
  });
});

describe("isPriceListFilename", () => {
  it.each([
    ["Preisliste_2025.xlsx", true],
    ["/tmp/inbox/abc/PREISLISTE.PDF", true],
    ["kauf_2025.txt", true],
    ["Miete_2025.doc", true],
    ["Kauf2025.pdf", true],
    ["Miete.PDF", true],
    ["einkauf.pdf", true],
    ["kauf.txt", false],
    ["Provisionsabrechnung_2025.pdf", false],
    ["/preisliste/abrechnung.pdf", false],
    ["C:\\Preisliste\\abrechnung.pdf", false],
    ["D:\\Ablage\\Preisliste_Kauf.pdf", true],
    ["", false],
  ])("%s → %s", (name, expected) => {
    // Judged by the last path part, with either kind of slash, so a folder called "Preisliste"
    // does not count. The purchase word without an underscore needs a PDF ending: "kauf.txt" fails
    // while "einkauf.pdf" passes.
    expect(isPriceListFilename(name)).toBe(expected);
  });
});

describe("extractMetadata", () => {
  // Expected in the rows where neither text nor file name gives a usable year, since the reader
  // then falls back to the current one.
  const year = new Date().getFullYear();
  it.each<[string, string, string, number, string | null, string | null]>([
    [
      "Preisliste Nutzung Version: 2025 - V3 Gültig ab 1. Januar 2025",
      "x.pdf",
      "nutzung",
      2025,
      "v3",
      "1. Januar 2025",
    ],
    ["Preisliste Kauf Version:2024-v12", "x.pdf", "kauf", 2024, "v12", null],
    ["Preisliste Nutzung", "preisliste_kauf_2023.pdf", "kauf", 2023, null, null],
    ["Preisliste Kauf", "preisliste_miete_2025.pdf", "nutzung", 2025, null, null],
    ["Preisliste Kauf", "preisliste_nutzung - 2022_v4.pdf", "nutzung", 2022, "v4", null],
    ["Preisliste Kauf", "miete_kauf.pdf", "kauf", year, null, null],
    ["", "export 2019 final.pdf", "kauf", 2019, null, null],
    ["GÜLTIG AB 15.MÄRZ 2026", "x.pdf", "kauf", 2026, null, "15.MÄRZ 2026"],
    ["Gültig ab 1. Maerz 2026", "x.pdf", "kauf", year, null, null],
    [
      "Gültig ab 1. Januar 2025 Version: 2024 - V2",
      "Preisliste_2023_V9.pdf",
      "kauf",
      2024,
      "v2",
      "1. Januar 2025",
    ],
    ["Gültig ab 1. Januar 2025", "Preisliste_2023_V9.pdf", "kauf", 2025, "v9", "1. Januar 2025"],
    ["Version: 2025 V3", "x.pdf", "kauf", year, null, null],
  ])("%j, %s", (text, filename, listType, expectedYear, version, validFrom) => {
    // Forms that are not recognised fall through completely: "1. Maerz 2026" yields neither date
    // nor year, and "Version: 2025 V3" without the hyphen yields neither year nor version. With no
    // hint of the type at all, the result is "kauf".
    expect(extractMetadata(text, filename)).toEqual({ listType, year: expectedYear, version, validFrom });
  });
});

describe("parsePriceListText: the file name is the last part of the path", () => {
  it.each<[string, number, string | null]>([
    ["C:\\Archiv 2019\\v7\\Preisliste_Kauf.pdf", new Date().getFullYear(), null],
    ["/Archiv 2019/v7/Preisliste_Kauf.pdf", new Date().getFullYear(), null],
    ["C:\\Archiv 2019\\Preisliste_Kauf_2024_v2.pdf", 2024, "v2"],
  ])("%s", (filePath, year, version) => {
    // The folders hold a year and a version as bait. If the whole path were searched, the first
    // two rows would give 2019 and "v7" instead of the current year and null.
    expect(parsePriceListText("PROFFIX Px5 Preisliste Kauf", filePath)).toMatchObject({
      listType: "kauf",
      year,
      version,
    });
  });
});

describe("cleanModuleName", () => {
  it.each<[string, string | null]>([
    ["Auftragsbearbeitung", "Auftragsbearbeitung"],
    ["  Artikel-   und  Lagerverwaltung ", "Artikel- und Lagerverwaltung"],
    ["Finanzbuchhaltung ¹", "Finanzbuchhaltung"],
    ["E-Banking 2", "E-Banking"],
    ["E-Banking  3  ", "E-Banking"],
    ["Konsolidierung²", "Konsolidierung²"],
    ["Zusatz Lohnbuchhaltung 2", "Zusatz Lohnbuchhaltung 2"],
    ["Lohnbuchhaltung 5", null],
    ["Lohnbuchhaltung", null],
    ["Zusatz zur Lohnbuchhaltung ", null],
    ["AB", null],
    ["A 1", null],
    ["x".repeat(91), null],
    ["x".repeat(90), "x".repeat(90)],
    ["Px5 Preisliste Kauf", null],
    ["REST API", null],
    ["Total", null],
    ["Gültig ab 1. Januar 2025", null],
    ["Wartungsvertrag inklusive", null],
    ["Treuhandlizenzpauschal einmalig", null],
    ["Neue Preisliste", null],
    ["Stand Version: 2025", null],
    ["Stand Version:2025", "Stand Version:2025"],
    ["Stücklisten / Bundles / Optionen", null],
    ["Hauptmodulepro Benutzer", null],
    ["Export-Modul pauschal", null],
    ["CRM monatlich", null],
    ["Profix Zeiterfassung", "Proffix Zeiterfassung"],
    ["PROFIX  CRM", "Proffix CRM"],
    ["Profixer", "Profixer"],
  ])("%j → %j", (raw, expected) => {
    // Length is judged after the footnote mark is removed: "A 1" has three characters but leaves
    // "A" and is dropped, while 90 characters still pass. A mark is removed after a blank only, so
    // "Konsolidierung²" stays whole, and the misspelt product word is corrected only as a whole
    // word.
    expect(cleanModuleName(raw)).toBe(expected);
  });

  it("knows the 22 skipped line beginnings", () => {
    // The fixed count makes a change to the list a deliberate one. The loop then shows that each
    // entry works as a beginning, in any case and with more text behind it.
    expect(SKIP_NAME).toHaveLength(22);
    for (const skip of SKIP_NAME) expect(cleanModuleName(`${skip.toUpperCase()} etwas`)).toBeNull();
  });
});

describe("matchModulePrice", () => {
  it.each<[string, boolean, ReturnType<typeof matchModulePrice>]>([
    ["AuftragsbearbeitungCHF 40.00", false, { rawName: "Auftragsbearbeitung", price: 40, priceAnnual: null }],
    [
      "Auftragsbearbeitung   CHF 1’250",
      false,
      { rawName: "Auftragsbearbeitung", price: 1250, priceAnnual: null },
    ],
    [
      "Auftragsbearbeitung CHF 1'250.5",
      false,
      { rawName: "Auftragsbearbeitung", price: 1250.5, priceAnnual: null },
    ],
    ["CRM\nCHF 40,5", false, { rawName: "CRM", price: 40.5, priceAnnual: null }],
    ["CRM\n 3 \n\nCHF 12.00CHF 11.16\nrest", true, { rawName: "CRM", price: 12, priceAnnual: 11.16 }],
    ["CRM\n²\nCHF 12.00 CHF 11.16", true, { rawName: "CRM", price: 12, priceAnnual: 11.16 }],
    ["CRMCHF 12.00", true, null],
    ["CRM\nEnthält etwas\nCHF 12.00", false, null],
    ["CRM\n4\nCHF 12.00", false, null],
    ["CRM CHF12.00", false, null],
    ["CRM chf 12.00", false, null],
    ["CRM CHF ’’", false, { rawName: "CRM", price: null, priceAnnual: null }],
  ])("%j (two columns: %s)", (segment, dual, expected) => {
    // The currency word must be in capitals with a blank after it. Between name and price only
    // certain footnote marks may stand: 3 and ² pass, 4 and other words do not. An amount made of
    // separators alone still matches but has a null price, so a match does not guarantee a number.
    expect(matchModulePrice(segment, dual)).toEqual(expected);
  });
});

describe("parseModuleSegments on text", () => {
  it("drops the text before the first Proffix, splits only before blanks and keeps the first of a key", () => {
    const text = [
      "Einleitung CHF 10.00",
      "Proffix AuftragsbearbeitungCHF 40.00",
      "ProffixFinanzbuchhaltungCHF 35.00",
      "PROFFIX\nKreditorenbuchhaltung CHF 15.00",
      "Proffix Auftragsbearbeitung CHF 41.00",
      "Proffix Lohnbuchhaltung 5CHF 20.00",
      "Proffix Hinweise CHF 1.00",
      "Proffix Neues Modul CHF abc",
    ].join("\n");
    // The glued "ProffixFinanzbuchhaltung" starts no segment and is lost inside the one before.
    // The repeated module at 41, the payroll row, the note and the row without an amount are
    // dropped too, and none uses up a sort number, so the second kept module has 1.
    expect(parseModuleSegments(text, false).map((i) => [i.name, i.price, i.sortOrder])).toEqual([
      ["Proffix Auftragsbearbeitung", 40, 0],
      ["Proffix Kreditorenbuchhaltung", 15, 1],
    ]);
  });

  it("names a Profix module once with the right product word", () => {
    // The segment starts after the first product word and still begins with the misspelt one. The
    // name must not carry the word twice, and the key must not contain it.
    const items = parseModuleSegments("Proffix Profix Zeiterfassung CHF 5.00", false);
    expect(items).toEqual([
      {
        catalogKey: "zeiterfassung",
        name: "Proffix Zeiterfassung",
        category: "erfassung",
        billingUnit: "per_user",
        price: 5,
        priceAnnual: null,
        description: null,
        sortOrder: 0,
      },
    ]);
  });
});

describe("parseLohnbuchhaltung on text", () => {
  it("reads tiers in any case, needs the second column with two columns", () => {
    const text = "proffix lohnbuchhaltung 25 CHF 45.00\nPROFFIX LOHNBUCHHALTUNG 150+CHF 99.00CHF 92.07";
    expect(parseLohnbuchhaltung(text, false).map((t) => [t.catalogKey, t.name, t.price])).toEqual([
      ["lohnbuchhaltung 25", "Proffix Lohnbuchhaltung 25", 45],
      ["lohnbuchhaltung 150+", "Proffix Lohnbuchhaltung 150+", 99],
    ]);
    // Tier 25 has one amount before the next row begins, so it drops out when two are required;
    // the second price must not be borrowed from the following tier.
    expect(parseLohnbuchhaltung(text, true).map((t) => [t.catalogKey, t.priceAnnual])).toEqual([
      ["lohnbuchhaltung 150+", 92.07],
    ]);
    // Exactly one blank is accepted between the product word and the payroll word. The next check
    // shows that the price limit includes 15.00 itself.
    expect(parseLohnbuchhaltung("Proffix  Lohnbuchhaltung 5 CHF 30.00", false)).toEqual([]);
    expect(parseLohnbuchhaltung("Proffix Lohnbuchhaltung 5 CHF 15.00", false)[0].price).toBe(15);
  });

  it("orders tiers by their number", () => {
    // The plus sign adds 5 to the number, which puts the open tier just behind its namesake. Text
    // without a number gives 0 instead of NaN, which would upset a numeric sort.
    expect([lohnSortOrder("150+"), lohnSortOrder("150"), lohnSortOrder("5"), lohnSortOrder("")]).toEqual([
      155, 150, 5, 0,
    ]);
  });
});

describe("parsePackages on text", () => {
  it("needs the anchor glued to CHF and takes the first occurrence", () => {
    const text =
      "Proffix KMU Classic Adressverwaltung Finanzbuchhaltung CHF 100.00 " +
      "KMU CLASSIC … FinanzbuchhaltungCHF 1’234.00 " +
      "Buchhaltung Classic Finanzbuchhaltungchf 70,5 Treuhandlizenz CHF 500 Treuhandlizenz CHF 600";
    // The first amount, 100.00, is passed over because a blank separates it from the anchor word;
    // 1’234.00 is glued and counts. The trust licence does allow the blank. Names come out in
    // fixed spelling whatever the case in the text, and "chf" in lower case is accepted here,
    // unlike in module rows.
    expect(parsePackages(text, false).map((p) => [p.catalogKey, p.name, p.price, p.sortOrder])).toEqual([
      ["kmu classic", "Proffix KMU Classic", 1234, 900],
      ["buchhaltung classic", "Proffix Buchhaltung Classic", 70.5, 901],
      ["treuhandlizenz", "Treuhandlizenz", 500, 950],
    ]);
  });
});

describe("parseUserDiscounts on text", () => {
  it.each<[string, Array<[number, number | null, number]>]>([
    [
      "1 0% 5 5% 10 10% 30 15%",
      [
        [1, 4, 0],
        [5, 9, 5],
        [10, 29, 10],
        [30, 100, 15],
        [25, 100, 15],
      ],
    ],
    [
      "1 0 % 5 5 % 25 12 %",
      [
        [1, 4, 0],
        [5, 24, 5],
        [25, 100, 12],
      ],
    ],
    [
      "1 0% 5 5% 10 10%",
      [
        [1, 4, 0],
        [5, 9, 5],
        [10, 10, 10],
      ],
    ],
    [
      "5 5% 5 7% 1 0%",
      [
        [1, 4, 0],
        [5, 5, 7],
      ],
    ],
    ["0 5% 101 10% 10 51% 3 50%", [[3, 3, 50]]],
    [
      "40 20% 60 25%",
      [
        [40, 59, 20],
        [60, 100, 25],
        [25, 100, 20],
      ],
    ],
    ["Jahresvertrag 7% ohne Tabelle", []],
    ["", []],
  ])("%j", (text, expected) => {
    // Tiers are sorted by lower bound and a repeated bound keeps its last percentage. User numbers
    // 0 and 101 and the rate of 51 are rejected, while 50 passes. A last tier at 30 or 25 runs to
    // 100, but one at 10 ends at 10. For "40 20% 60 25%" the added tier from 25 takes 20, the rate
    // of the lowest tier above it.
    expect(parseUserDiscounts(text).map((t) => [t.minUsers, t.maxUsers, t.discountPercent])).toEqual(
      expected,
    );
  });
});

describe("mergeItems", () => {
  // Builds an item in which only key, sort order and price matter; the other fields are fixed so
  // that the merge tests stay short.
  const it1 = (key: string, sortOrder: number, price = 1): PriceItem => ({
    catalogKey: key,
    name: key,
    category: "sonstiges",
    billingUnit: "per_user",
    price,
    priceAnnual: null,
    description: null,
    sortOrder,
  });
  it("lets later groups replace earlier ones and sorts stably by sort order", () => {
    // The later "a" replaces the earlier one and brings its own sort order, so it moves from 1 to
    // 900. Items "b" and "x" both have 0 and keep the order of their groups.
    const merged = mergeItems([[it1("a", 1), it1("b", 0), it1("c", 1)], [it1("x", 0)], [it1("a", 900, 2)]]);
    expect(merged.map((i) => [i.catalogKey, i.sortOrder, i.price])).toEqual([
      ["b", 0, 1],
      ["x", 0, 1],
      ["c", 1, 1],
      ["a", 900, 2],
    ]);
    expect(mergeItems([])).toEqual([]);
  });

  it("builds the catalogue key from the metadata", () => {
    // Type and year alone form the key, so two versions of the same year's list share it.
    expect(buildCatalogKeyFromMeta("nutzung", 2025)).toBe("nutzung-2025");
  });
});
