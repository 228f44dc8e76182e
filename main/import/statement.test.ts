/*
 * Exercises the commission statement reader mostly end to end: a layout object is written out as a
 * real PDF, read back through text extraction, and the parsed result is compared with the values
 * that went in. The PDFs land in one temporary directory shared by all blocks, created before the
 * first test and removed after the last. The smaller functions, such as line filtering, date
 * ranges, match keys, payment statuses and totals, are also tested directly with hand-written
 * strings and rows. A last block feeds in broken or empty files and checks the German error texts,
 * the fallback to null for the month, and that the console stays silent.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readPdfTextAllPages } from "../platform/pdf-text";
import { buildPdf } from "../../test/pdf-writer";
import {
  LEGACY_FOOTER_LINE,
  PARTNER_ADDRESS_LINES,
  sampleStatement,
  writeStatementPdf,
  type StatementRow,
  type StatementLayout,
} from "../../test/statement-pdf";
import {
  detectMonthFromPdf,
  extractOffenPositionKeys,
  FOOTER_FRAGS,
  findDateRange,
  isNoiseLine,
  MONATE_DE,
  PARTNER_ADDRESS_PREFIXES,
  parseMonthDate,
  parsePdfFile,
  parseStatementText,
  paymentStatusesFromText,
  positionMatchKey,
  resolveImportTotal,
  sumPositionTotals,
  WARNING_NO_POSITIONS,
  type ParsedProvisionStatement,
} from "./statement";

/**
 * Assigned in beforeAll, so it may only be used inside hooks and tests; code that runs while the
 * describe blocks are being collected would still see undefined.
 */
let dir: string;
/**
 * Numbers the file names, so a test that builds several PDFs never overwrites one it still needs.
 */
let counter = 0;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), "merolin-statement-"));
});
afterAll(() => {
  // `force` keeps the cleanup from failing when the directory is already gone.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the layout into the shared directory and returns the path. Tests that need the file
 * itself, for instance to detect the month or to compare the raw text, call this; the others go
 * through `read`.
 */
function pdf(doc: StatementLayout): string {
  counter++;
  return writeStatementPdf(dir, doc, `Provisionsabrechnung ${counter}.pdf`);
}

async function read(doc: StatementLayout): Promise<ParsedProvisionStatement> {
  return parsePdfFile(pdf(doc));
}

/**
 * A complete, readable row. The overrides are spread last, so a test names only the fields it is
 * about, and an explicit null, as for `kunde`, replaces the default too.
 */
function position(overrides: Partial<StatementRow> = {}): StatementRow {
  return {
    bezeichnung: "Proffix Auftragsbearbeitung",
    menge: 1,
    einheit: "User",
    kunde: "Muster AG",
    dokumentNr: "1234567",
    datum: "31.01.2024",
    total: 150,
    provision: 45,
    ...overrides,
  };
}

/** Rows with distinct document numbers and customers. */
function rows(count: number, start = 0, extra: Partial<StatementRow> = {}): StatementRow[] {
  // `start` shifts number, customer and amounts together, so lists built with consecutive starts
  // never share a document number. Example: rows(2, 2) gives documents 2000002 and 2000003, totals
  // 102 and 103, and commissions 30.02 and 30.03.
  return Array.from({ length: count }, (_, i) =>
    position({
      kunde: `Kunde ${start + i} AG`,
      dokumentNr: String(2000000 + start + i),
      total: 100 + start + i,
      provision: 30 + (start + i) / 100,
      beschreibung: [`Nutzung vom 1. Februar 2024 bis 29. Februar 2024`],
      ...extra,
    }),
  );
}

describe("parsePdfFile: the sample statement", () => {
  let result: ParsedProvisionStatement;
  let file: string;
  // The sample is parsed once and the tests of this block share the result, so none of them may
  // change it.
  beforeAll(async () => {
    file = pdf(sampleStatement());
    result = await parsePdfFile(file);
  });

  it("reads the header", () => {
    expect(result).toMatchObject({
      abrechnungsNr: "10234",
      datum: "05.02.2024",
      vertreter: PARTNER_ADDRESS_LINES[0],
      zeitraumVon: "01.01.2024",
      zeitraumBis: "31.01.2024",
    });
  });

  // These figures come from the printed totals lines, not from adding up positions. They do agree
  // with the billed rows below: 150 + 1234.5 + 60 + 90 = 1534.5, and 45 + 246.9 + 18 + 27 = 336.9.
  it("reads the billed and the open totals", () => {
    expect(result).toMatchObject({
      totalAbgerechnet: 1534.5,
      totalProvisionAbgerechnet: 336.9,
      totalOffen: 45,
      totalProvisionOffen: 13.5,
    });
  });

  // The last position shows that the open-items heading changes only the payment status: the
  // section stays that of the latest section heading, so the open Epsilon AG row is still
  // MonatlicheUpdates.
  it("reads every position with its section, period, description and status", () => {
    expect(result.positions).toEqual([
      {
        sektion: "Miete",
        bezeichnung: "Proffix Auftragsbearbeitung",
        menge: 2,
        einheit: "User",
        kunde: "Muster Treuhand AG",
        dokumentNr: "1234567",
        datum: "31.01.2024",
        total: 150,
        provision: 45,
        zeitraumVon: "01.01.2024",
        zeitraumBis: "31.03.2024",
        beschreibung: "Nutzung vom 1. Januar 2024 bis 31. März 2024",
        zahlungsstatus: "abgerechnet",
      },
      {
        sektion: "Update",
        bezeichnung: "Proffix Finanzbuchhaltung",
        menge: 1,
        einheit: "STK",
        kunde: "Gamma AG",
        dokumentNr: "1234572",
        datum: "31.01.2024",
        total: 1234.5,
        provision: 246.9,
        zeitraumVon: "01.02.2024",
        zeitraumBis: "31.01.2025",
        beschreibung: "Updatepauschale 01.02.2024 bis 31.01.2025",
        zahlungsstatus: "abgerechnet",
      },
      {
        sektion: "RestAPI",
        bezeichnung: "Proffix REST API",
        menge: 1,
        einheit: "STK",
        kunde: null,
        dokumentNr: "1234575",
        datum: "31.01.2024",
        total: 60,
        provision: 18,
        zeitraumVon: null,
        zeitraumBis: null,
        beschreibung: null,
        zahlungsstatus: "abgerechnet",
      },
      {
        sektion: "MonatlicheUpdates",
        bezeichnung: "Proffix Lohnbuchhaltung 25",
        menge: 1,
        einheit: "MT",
        kunde: "Beispiel GmbH",
        dokumentNr: "987654",
        datum: "31.01.2024",
        total: 90,
        provision: 27,
        zeitraumVon: "01.01.2024",
        zeitraumBis: "31.01.2024",
        beschreibung: "Nutzung vom 1. Januar 2024 bis 31. Januar 2024",
        zahlungsstatus: "abgerechnet",
      },
      {
        sektion: "MonatlicheUpdates",
        bezeichnung: "Proffix Adressverwaltung",
        menge: 1,
        einheit: "User",
        kunde: "Epsilon AG",
        dokumentNr: "1230001",
        datum: "31.12.2023",
        total: 45,
        provision: 13.5,
        zeitraumVon: null,
        zeitraumBis: null,
        beschreibung: null,
        zahlungsstatus: "offen",
      },
    ]);
    expect(result.parseWarnings).toEqual([]);
  });

  // Reading must not leave a patched global behind. A replacement written in script would print
  // its own source here instead of the native marker.
  it("leaves the native Array.prototype.push in place after reading", () => {
    expect(Function.prototype.toString.call(Array.prototype.push)).toContain("[native code]");
  });

  // The payment statuses can be derived again from `rawText` later, so it has to be exactly what
  // the extraction returned, without trimming or line filtering.
  it("keeps the extracted text unchanged", async () => {
    expect(result.rawText).toBe(await readPdfTextAllPages(file));
  });

  it("proposes the month of the period's end", async () => {
    expect(await detectMonthFromPdf(file)).toBe("2024-01");
  });
});

describe("parsePdfFile: layout", () => {
  // Page furniture in the middle of a section must neither reset the section nor leak into a
  // description. The 14 + 3 + 2 rows, each with a description line, do not fit on one page at 20
  // lines per page.
  it("reads a section that runs over a page break with the vendor's footers between", async () => {
    const doc: StatementLayout = {
      linesPerPage: 20,
      sections: [
        { heading: "Provision auf Mieten für Vertriebspartne", rows: rows(14) },
        { heading: "Provision auf Updatepauschale", rows: rows(3, 14) },
      ],
      openItems: { rows: rows(2, 17) },
    };
    const file = pdf(doc);
    const result = await parsePdfFile(file);
    // The page labels prove that the text really spans three pages; without that, the checks below
    // would pass without testing a page break.
    expect(result.rawText).toContain("1 / 3");
    expect(result.rawText).toContain("3 / 3");
    expect(result.rawText.match(/Provisionsabrechnung 10234/g)).toHaveLength(3);
    expect(result.positions).toHaveLength(19);
    expect(result.positions.slice(0, 14).every((p) => p.sektion === "Miete")).toBe(true);
    expect(result.positions.slice(14, 17).every((p) => p.sektion === "Update")).toBe(true);
    expect(result.positions.map((p) => p.zahlungsstatus)).toEqual([
      ...Array(17).fill("abgerechnet"),
      "offen",
      "offen",
    ]);
    // A footer line that was not recognised as noise would be appended to the description of the
    // row before the page break, so each description is compared in full.
    for (const p of result.positions) {
      expect(p.beschreibung).toBe("Nutzung vom 1. Februar 2024 bis 29. Februar 2024");
      expect([p.zeitraumVon, p.zeitraumBis]).toEqual(["01.02.2024", "29.02.2024"]);
    }
    expect(result.positions.map((p) => p.kunde)).toEqual(
      Array.from({ length: 19 }, (_, i) => `Kunde ${i} AG`),
    );
    expect(result.parseWarnings).toEqual([]);
  });

  it("reads service periods with every German month name", async () => {
    // The end days run from 15 to 26, which exist in every month and always have two digits, while
    // the start day 1 has to be padded to 01.
    const monthRows = MONATE_DE.map((name, i) =>
      position({
        dokumentNr: String(3000000 + i),
        beschreibung: [`Nutzung vom 1. ${name} 2024 bis ${i + 15}. ${name} 2024`],
      }),
    );
    const result = await read({
      sections: [{ heading: "Provision auf monatliche Updates", rows: monthRows }],
    });
    expect(result.positions.map((p) => [p.zeitraumVon, p.zeitraumBis])).toEqual(
      MONATE_DE.map((_, i) => {
        const mm = String(i + 1).padStart(2, "0");
        return [`01.${mm}.2024`, `${i + 15}.${mm}.2024`];
      }),
    );
  });

  // Covers the order in which a period is searched: a numeric range first, then a range with month
  // names, and only when that yields no start date the phrase "Nutzung vom … bis …", whose two
  // halves are read separately.
  it("reads mixed, split and unknown service period forms", async () => {
    const descriptions: string[][] = [
      ["Nutzung vom 01.01.2024 bis 31. März 2024"],
      ["Nutzung vom 1. März 2024", "bis 31. Mai 2024"],
      ["Nutzung vom 1. märz 2024 bis 31. März 2024"],
      ["Nutzung vom 1. Maerz 2024 bis 31. Maerz 2024"],
      ["Miete 01.03.2024 bis 31.03.2024", "Nutzung vom 1. Mai 2024 bis 31. Mai 2024"],
      ["Updatepauschale 2024"],
      ["Zeitraum 1.Juni 2024 bis 30. Juni 2024"],
    ];
    const result = await read({
      sections: [
        {
          heading: "Provision auf Mieten für Vertriebspartne",
          rows: descriptions.map((beschreibung, i) =>
            position({ dokumentNr: String(4000000 + i), beschreibung }),
          ),
        },
      ],
    });
    // The first row mixes both date forms, so no range matches; the "Nutzung vom" fallback cannot
    // read 01.01.2024 as a month-name date but does read 31. März 2024, which leaves only the end.
    // In the fifth row the numeric range wins over the named one. Lower-case "märz" and "Maerz"
    // are not in the month list and give null.
    expect(result.positions.map((p) => [p.zeitraumVon, p.zeitraumBis])).toEqual([
      [null, "31.03.2024"],
      ["01.03.2024", "31.05.2024"],
      [null, "31.03.2024"],
      [null, null],
      ["01.03.2024", "31.03.2024"],
      [null, null],
      ["01.06.2024", "30.06.2024"],
    ]);
    // Description lines are joined with one space before the period is searched, which is why a
    // range broken after the start date is still found.
    expect(result.positions[1].beschreibung).toBe("Nutzung vom 1. März 2024 bis 31. Mai 2024");
  });

  // The section starts as Unbekannt and changes only at a known heading. A designation containing
  // "REST API" overrides whatever heading it stands under, here Miete.
  it("gives positions before any heading the section Unbekannt and REST API rows RestAPI", async () => {
    const result = await read({
      sections: [
        { heading: null, rows: [position({ dokumentNr: "5000001" })] },
        {
          heading: "Provision auf Mieten für Vertriebspartne",
          rows: [
            position({ dokumentNr: "5000002" }),
            position({ bezeichnung: "Proffix REST API", einheit: "STK", kunde: null, dokumentNr: "5000003" }),
          ],
        },
      ],
    });
    expect(result.positions.map((p) => p.sektion)).toEqual(["Unbekannt", "Miete", "RestAPI"]);
  });

  it("reads spaced rows, wrapped rows, credits, asterisks and both thousands separators", async () => {
    // The typographic and the straight apostrophe both occur as thousands separators, and both
    // runs must give identical numbers.
    for (const separator of ["’", "'"] as const) {
      const result = await read({
        thousandsSeparator: separator,
        sections: [
          {
            heading: "Provision auf Updatepauschale",
            rows: [
              position({
                spaced: true,
                menge: 3,
                kunde: "Delta AG",
                dokumentNr: "1234573",
                total: 1300,
                provision: 390,
              }),
              position({ bezeichnung: "", kunde: "Muster AG", dokumentNr: "1234577" }),
              position({ menge: -1, dokumentNr: "1234576", total: -1150, provision: -345 }),
              position({ dokumentNr: "1234578", total: 12345.6, provision: 3703.68, marker: "**" }),
              position({ spaced: true, bezeichnung: "Wartung", einheit: "STK", dokumentNr: "1234579" }),
            ],
          },
        ],
      });
      // Five rows go in and four positions come out: the spaced "Wartung" row gives neither a
      // position nor a warning. The credit is read with quantity 1, its minus sign surviving only
      // in the two amounts, and the asterisks after an amount leave no trace.
      expect(
        result.positions.map((p) => [p.bezeichnung, p.menge, p.kunde, p.dokumentNr, p.total, p.provision]),
      ).toEqual([
        ["Proffix Auftragsbearbeitung", 3, "Delta AG", "1234573", 1300, 390],
        ["", 1, "Muster AG", "1234577", 150, 45],
        ["Proffix Auftragsbearbeitung", 1, "Muster AG", "1234576", -1150, -345],
        ["Proffix Auftragsbearbeitung", 1, "Muster AG", "1234578", 12345.6, 3703.68],
      ]);
      // The printed total, 12795.6, still includes the 150 of the "Wartung" row, so it is 150
      // higher than the sum of the four positions read.
      expect(result.totalAbgerechnet).toBeCloseTo(1300 + 150 - 1150 + 12345.6 + 150, 6);
      expect(result.parseWarnings).toEqual([]);
    }
  });

  // The raw `line` rows go into the PDF as they stand, which allows text no regular row would
  // produce: a product name without any figures, an orphaned end of a period, and a word that is
  // also a property name of every object.
  it("warns about an unreadable position line and skips a truncated one silently", async () => {
    const result = await read({
      sections: [
        {
          heading: "Provision auf Mieten für Vertriebspartne",
          rows: [
            position({ dokumentNr: "6000001", beschreibung: ["Nutzung vom 1. Januar 2024"] }),
            { line: "Proffix Auftragsbearbeitung" },
            { line: "bis 31. Januar 2024" },
            { line: "constructor" },
            { line: "Proffix Auftragsbearbeitung Muster AG 1234579 31.01.2024 150.00 45.00" },
            position({ dokumentNr: "6000002" }),
          ],
        },
      ],
    });
    // "constructor" must not be taken for a section heading. The lookup asks for own keys only; a
    // plain lookup by name would find the inherited property and give the next position a function
    // as its section instead of Miete.
    expect(result.positions.map((p) => [p.dokumentNr, p.sektion])).toEqual([
      ["6000001", "Miete"],
      ["6000002", "Miete"],
    ]);
    // the unreadable product line ends the description of the position before it
    expect(result.positions[0].beschreibung).toBe("Nutzung vom 1. Januar 2024");
    // The line "bis 31. Januar 2024" comes after the description has ended, so it is not attached
    // to any position, and a start without " bis " gives no period at all.
    expect(result.positions[0].zeitraumBis).toBeNull();
    expect(result.parseWarnings).toEqual([
      'Unbekanntes Positions-Format: "Proffix Auftragsbearbeitung Muster AG 1234579 31.01.2024 150.00 45.00"',
    ]);
  });

  it("cuts the warning's line at 80 characters", async () => {
    const long = `Proffix ${"Sehr langer Modulname ".repeat(3)}AG 1234579 31.01.2024 150.00 45.00`;
    // Makes sure the sample is long enough for the cut to matter: 8 characters, three times 22,
    // and 34 for the rest make 108.
    expect(long.length).toBeGreaterThan(100);
    const result = await read({ sections: [{ heading: null, rows: [{ line: long }] }] });
    // The format warning is collected during the pass over the lines; the one about missing
    // positions is appended afterwards, so the order is fixed.
    expect(result.parseWarnings).toEqual([
      `Unbekanntes Positions-Format: "${long.slice(0, 80)}"`,
      WARNING_NO_POSITIONS,
    ]);
  });

  // The rows given as `after` follow the open totals line. That line closes the block for good, so
  // they count as billed although they stand below the open-items heading.
  it("ends the open block at the open totals line, as the stored-text repair does", async () => {
    const result = await read({
      sections: [{ heading: "Provision auf Mieten für Vertriebspartne", rows: rows(2) }],
      openItems: { rows: rows(2, 2), after: rows(1, 4) },
    });
    expect(result.positions.map((p) => p.zahlungsstatus)).toEqual([
      "abgerechnet",
      "abgerechnet",
      "offen",
      "offen",
      "abgerechnet",
    ]);
    const keys = extractOffenPositionKeys(result.rawText);
    expect([...keys]).toEqual(["doc:2000002", "doc:2000003"]);
    // every later start derives the same statuses from the stored text
    for (const p of result.positions) {
      // Ties the two ways of deriving a status together: the one set during parsing and the one
      // computed later from the stored text. The comparison by key works because the document
      // numbers here are all distinct.
      expect(p.zahlungsstatus).toBe(keys.has(positionMatchKey(p)) ? "offen" : "abgerechnet");
    }
    // Only the two rows inside the block are counted: 102 + 103 = 205 and 30.02 + 30.03 = 60.05.
    expect([result.totalOffen, result.totalProvisionOffen]).toEqual([205, 60.05]);
  });

  // The section total and the billed totals are left out because either line would end the
  // description by itself; without them the heading directly follows the description and has to do
  // it alone.
  it("ends a description at the heading of the open items", async () => {
    const result = await read({
      sections: [{ heading: "Provision auf Mieten für Vertriebspartne", rows: rows(1), total: false }],
      billedTotals: null,
      openItems: { rows: rows(1, 1) },
    });
    // Confirms that layout in the extracted text, since the test would prove nothing if another
    // line stood between the two.
    expect(result.rawText).toMatch(/Nutzung vom 1\. Februar 2024 bis 29\. Februar 2024\nNoch offene Posten/);
    expect(result.positions.map((p) => [p.beschreibung, p.zahlungsstatus])).toEqual([
      ["Nutzung vom 1. Februar 2024 bis 29. Februar 2024", "abgerechnet"],
      ["Nutzung vom 1. Februar 2024 bis 29. Februar 2024", "offen"],
    ]);
  });

  // Only the open totals line closes the block, so without one every position down to the end of
  // the text stays open.
  it("keeps the open block on to the end when the statement has no open totals line", async () => {
    const result = await read({
      sections: [{ heading: "Provision auf Mieten für Vertriebspartne", rows: rows(1) }],
      openItems: { rows: rows(3, 1), total: null },
    });
    expect(result.positions.map((p) => p.zahlungsstatus)).toEqual(["abgerechnet", "offen", "offen", "offen"]);
    expect(extractOffenPositionKeys(result.rawText).size).toBe(3);
    expect(result.totalOffen).toBeNull();
  });

  it("leaves missing totals null; the import completes them from the positions", async () => {
    const result = await read({
      sections: [{ heading: "Provision auf Mieten für Vertriebspartne", rows: rows(2) }],
      billedTotals: null,
      openItems: { rows: rows(1, 2), total: null },
    });
    expect([result.totalAbgerechnet, result.totalProvisionAbgerechnet, result.totalOffen]).toEqual([
      null,
      null,
      null,
    ]);
    // The sums run over all positions, the open one included: 100 + 101 + 102.
    const sums = sumPositionTotals(result.positions);
    expect(sums.total).toBeCloseTo(100 + 101 + 102, 6);
    expect(sums.provision).toBeCloseTo(30 + 30.01 + 30.02, 6);
    expect(resolveImportTotal(result.totalAbgerechnet, sums.total)).toBe(sums.total);

    const zero = await read({
      sections: [{ heading: "Provision auf Mieten für Vertriebspartne", rows: rows(2) }],
      billedTotals: { total: 0, provision: 0 },
    });
    // A printed 0 is read as 0 and not as null, so a caller can tell it from a missing line.
    // `resolveImportTotal` treats both alike, though, and falls back to the sums 100 + 101 = 201
    // and 30 + 30.01 = 60.01.
    expect(zero.totalAbgerechnet).toBe(0);
    const zeroSums = sumPositionTotals(zero.positions);
    expect(resolveImportTotal(zero.totalAbgerechnet, zeroSums.total)).toBeCloseTo(201, 6);
    expect(resolveImportTotal(zero.totalProvisionAbgerechnet, zeroSums.provision)).toBeCloseTo(60.01, 6);
  });

  it("reads the header with the value on the line below its label, or spaced", async () => {
    // When the label stands alone, the following line is taken whole and unchecked. That is why
    // "5. Februar 2024" comes back as written; on the same line as the label only the dd.mm.yyyy
    // form is accepted.
    const stacked = await read({ ...sampleStatement(), headerStyle: "stacked", datum: "5. Februar 2024" });
    expect([stacked.datum, stacked.vertreter]).toEqual(["5. Februar 2024", PARTNER_ADDRESS_LINES[0]]);
    expect(stacked.positions).toHaveLength(5);
    const spaced = await read({
      ...sampleStatement(),
      headerStyle: "spaced",
      vertreter: "Beispiel Informatik AG",
    });
    expect([spaced.datum, spaced.vertreter]).toEqual(["05.02.2024", "Beispiel Informatik AG"]);
  });

  // The two searches differ on purpose: the month is looked for in the whole page text, where any
  // white space, including a line break, may separate the words, while the header period has to
  // stand on a single line. The period runs from December to January, so the result also shows
  // that the end decides the month.
  it("proposes a month from a period split over two lines; the header then has no period", async () => {
    const file = pdf({
      ...sampleStatement(),
      splitPeriod: true,
      zeitraumVon: "01.12.2023",
      zeitraumBis: "31.01.2024",
    });
    expect(await detectMonthFromPdf(file)).toBe("2024-01");
    const result = await parsePdfFile(file);
    expect([result.zeitraumVon, result.zeitraumBis]).toEqual([null, null]);
    expect(result.positions).toHaveLength(5);
  });

  // The second page holds a complete period phrase. Getting null therefore proves that the month
  // is looked for on the first page only.
  it("proposes no month for a statement without a period phrase, and reads only the first page", async () => {
    const blank = path.join(dir, "blank.pdf");
    writeFileSync(
      blank,
      buildPdf([
        { runs: [{ x: 40, y: 800, text: "Hallo" }] },
        { runs: [{ x: 40, y: 800, text: "Abrechnung vom 01.03.2024 bis 31.03.2024" }] },
      ]),
    );
    expect(await detectMonthFromPdf(blank)).toBeNull();
  });

  it("skips the older vendor footer form", async () => {
    const result = await read({ ...sampleStatement(), legacyFooter: true });
    // Shows that the older footer really reached the text before the next lines check that it
    // caused no position and no warning.
    expect(result.rawText).toContain(LEGACY_FOOTER_LINE);
    expect(result.positions).toHaveLength(5);
    expect(result.parseWarnings).toEqual([]);
  });
});

describe("isNoiseLine", () => {
  it("marks the header, footer, page and address lines of a built statement, and nothing else", async () => {
    const doc: StatementLayout = { ...sampleStatement(), legacyFooter: true };
    const text = await readPdfTextAllPages(pdf(doc));
    // Splits the text the way the reader does, into trimmed lines without the empty ones, so that
    // `isNoiseLine` is tried on what it meets in practice.
    const lines = text
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l !== "");
    const noise = lines.filter(isNoiseLine);
    // The exact list also proves the negative: section headings, the open-items heading, positions
    // and descriptions are absent. Totals lines are noise here and yet get read, because the main
    // pass tries the two totals patterns before it asks for noise; reversing that order would lose
    // all four totals.
    expect(noise).toEqual([
      "Provisionsabrechnung 10234",
      "Datum:05.02.2024",
      `Vertreter:${PARTNER_ADDRESS_LINES[0]}`,
      "Abrechnung vom 01.01.2024 bis 31.01.2024",
      "Seite:1",
      ...PARTNER_ADDRESS_LINES,
      "BezeichnungMengeEinheitKundeDok.-Nr.DatumTotalProvision",
      "Total Provision auf Mieten für Vertriebspartne150.0045.00",
      "Total Provision auf Updatepauschale1’234.50246.90",
      "Total Provisionen für RestAPI60.0018.00",
      "Total Provision auf monatliche Updates90.0027.00",
      "Total Provision abgerechnet1’534.50336.90",
      "Total Provision offen45.0013.50",
      FOOTER_FRAGS[3],
      `${FOOTER_FRAGS[4]}${FOOTER_FRAGS[6]}`,
      `${FOOTER_FRAGS[5]}${FOOTER_FRAGS[7]}`,
      `${FOOTER_FRAGS[0]}${FOOTER_FRAGS[1]}${FOOTER_FRAGS[2]}`,
      LEGACY_FOOTER_LINE,
      "1 / 1",
    ]);
  });

  // The pairs mark the borders of the patterns: "Total Provision" needs white space between the
  // words, page numbers and the statement number must fill the whole line, and after "Datum:" only
  // a numeric date or nothing is noise.
  it.each<[string, boolean]>([
    ["TOTAL  PROVISIONEN Miete", true],
    ["Total Provision", true],
    ["TotalProvision abgerechnet", false],
    ["Bezeichnung  Menge Einheit", true],
    ["BezeichnungMengeEinh", true],
    ["Bezeichnung", false],
    ["Seite: 2", true],
    ["Seite:12", true],
    ["Seite: zwei", false],
    ["2 / 3", true],
    ["12/30", true],
    ["2 / 3 Seiten", false],
    ["Provisionsabrechnung 10234", true],
    ["Provisionsabrechnung 10234 Kopie", false],
    ["Datum:", true],
    ["Datum: 05.02.2024", true],
    ["Datum: 5. Februar 2024", false],
    ["Vertreter: X", true],
    ["Abrechnung vom", true],
    ["Proffix Software AG", true],
    ["Noch offene Posten", false],
    ["Provision auf Updatepauschale", false],
    ["Nutzung vom 1. Januar 2024 bis 31. Januar 2024", false],
    ["Proffix Auftragsbearbeitung2.00UserMuster AG123456731.01.2024150.0045.00", false],
  ])("%j: %s", (line, expected) => {
    expect(isNoiseLine(line)).toBe(expected);
  });

  it("uses the configured footer texts and partner address prefixes", () => {
    // The expected list of the built statement above addresses these texts by index, from 0 to 7,
    // so their number and order matter to this suite.
    expect(FOOTER_FRAGS).toHaveLength(8);
    expect(FOOTER_FRAGS).toContain("Forterro Schweiz Proffix AG");
    expect(PARTNER_ADDRESS_PREFIXES).toHaveLength(3);
    // Extraction can glue a footer text to its neighbours, so a match at either end of the line is
    // enough.
    for (const frag of FOOTER_FRAGS) {
      expect(isNoiseLine(frag)).toBe(true);
      expect(isNoiseLine(`irgendwas ${frag}`)).toBe(true);
      expect(isNoiseLine(`${frag} irgendwas`)).toBe(true);
    }
    // Address lines count only at their beginning; matching them anywhere could swallow a line
    // that merely mentions the same words.
    for (const prefix of PARTNER_ADDRESS_PREFIXES) {
      expect(isNoiseLine(`${prefix} irgendwas`)).toBe(true);
      expect(isNoiseLine(`irgendwas ${prefix}`)).toBe(false);
    }
  });
});

describe("findDateRange and parseMonthDate", () => {
  it("reads the descriptions of a built statement", async () => {
    const result = await read(sampleStatement());
    // Two of the five sample positions have no description, which leaves three ranges. The type
    // predicate lets the compiler see that the nulls are gone.
    const descriptions = result.positions.map((p) => p.beschreibung).filter((d): d is string => d !== null);
    expect(descriptions.map(findDateRange)).toEqual([
      { von: "01.01.2024", bis: "31.03.2024" },
      { von: "01.02.2024", bis: "31.01.2025" },
      { von: "01.01.2024", bis: "31.01.2024" },
    ]);
    // The date is found inside a longer text, and the first one wins.
    expect(parseMonthDate(descriptions[0])).toBe("01.01.2024");
  });

  // The first range in the text wins, and line breaks count as white space. A range that mixes a
  // numeric date with a month name gives null on both sides here; the partial result for such a
  // text comes only from the reader's extra step for "Nutzung vom".
  it.each<[string, { von: string | null; bis: string | null }]>([
    ["01.01.2024 bis 31.01.2024", { von: "01.01.2024", bis: "31.01.2024" }],
    [
      "vom 01.01.2024\nbis\n31.01.2024 und 01.02.2024 bis 29.02.2024",
      { von: "01.01.2024", bis: "31.01.2024" },
    ],
    ["1. Januar 2024 bis 31. Dezember 2024", { von: "01.01.2024", bis: "31.12.2024" }],
    ["1.Januar 2024  bis  31.   Dezember   2024", { von: "01.01.2024", bis: "31.12.2024" }],
    ["1. Maerz 2024 bis 31. März 2024", { von: null, bis: "31.03.2024" }],
    ["01.01.2024 bis 31. März 2024", { von: null, bis: null }],
    ["01.01.2024 - 31.01.2024", { von: null, bis: null }],
    ["", { von: null, bis: null }],
  ])("findDateRange(%j)", (text, expected) => {
    expect(findDateRange(text)).toEqual(expected);
  });

  // White space is collapsed before matching, and the month must equal a list entry exactly,
  // including case and umlaut. Example: "5.  Juli   2025" becomes day 05 and month 07, as Juli has
  // index 6.
  it.each<[string, string | null]>([
    ["1. März 2024", "01.03.2024"],
    ["31.Dezember 2023", "31.12.2023"],
    ["bis   5.  Juli   2025 danach", "05.07.2025"],
    ["1. märz 2024", null],
    ["1. Maerz 2024", null],
    ["1. MÄRZ 2024", null],
    ["1. Mrz 2024", null],
    ["März 2024", null],
    ["01.03.2024", null],
    ["", null],
  ])("parseMonthDate(%j) = %j", (text, expected) => {
    expect(parseMonthDate(text)).toBe(expected);
  });
});

describe("positionMatchKey and extractOffenPositionKeys", () => {
  it("keys parsed positions and stored rows alike", async () => {
    const result = await read({
      sections: [
        {
          heading: "Provision auf Mieten für Vertriebspartne",
          rows: [
            position({ dokumentNr: "1234567" }),
            position({ dokumentNr: "1234567", bezeichnung: "Proffix Lager" }),
          ],
        },
      ],
    });
    const [a, b] = result.positions;
    expect(positionMatchKey(a)).toBe("doc:1234567");
    // Two positions on the same document share one key. A key is therefore not unique within a
    // statement, which is why statuses are matched occurrence by occurrence.
    expect(positionMatchKey(b)).toBe(positionMatchKey(a));
    // With a document number present nothing else enters the key, and a stored row with its
    // snake_case field gives the same key as a parsed position.
    expect(positionMatchKey({ dokument_nr: "1234567", kunde: "x" })).toBe("doc:1234567");
    expect(
      positionMatchKey({
        dokument_nr: null,
        kunde: " Muster AG ",
        bezeichnung: "Proffix Auftragsbearbeitung",
        total: 150,
        provision: 45,
      }),
    ).toBe("muster ag|proffix auftragsbearbeitung|150.00|45.00");
    // An empty document number counts as missing, so the key falls back to customer, designation
    // and amounts instead of becoming a bare "doc:" shared by unrelated rows.
    expect(positionMatchKey({ ...a, dokumentNr: "" })).toBe(
      "muster ag|proffix auftragsbearbeitung|150.00|45.00",
    );
    // Missing parts become an empty text or 0.00, and the separators stay. The value 1.005 is
    // stored in binary slightly below that figure, so two decimals give 1.00 and not 1.01.
    expect(
      positionMatchKey({
        dokumentNr: "",
        kunde: "ÄRZTE GmbH",
        bezeichnung: null,
        total: null,
        provision: 1.005,
      }),
    ).toBe("ärzte gmbh||0.00|1.00");
  });

  it("lists the open items of a built statement's text", async () => {
    // With 16 lines per page the open items run across page breaks. The truncated product line
    // adds no key, and the row after the open totals line, document 2000011, must be missing from
    // the result.
    const result = await read({
      linesPerPage: 16,
      sections: [{ heading: "Provision auf Mieten für Vertriebspartne", rows: rows(3) }],
      openItems: { rows: [...rows(8, 3), { line: "Proffix Auftragsbearbeitung" }], after: rows(1, 11) },
    });
    const keys = extractOffenPositionKeys(result.rawText);
    expect([...keys]).toEqual(Array.from({ length: 8 }, (_, i) => `doc:${2000003 + i}`));
    expect(result.positions.filter((p) => p.zahlungsstatus === "offen").map(positionMatchKey)).toEqual([
      ...keys,
    ]);
    expect(extractOffenPositionKeys("")).toEqual(new Set());
    // Without the heading there is no point to start from, so the result is empty even though the
    // open totals line is still in the text.
    expect(extractOffenPositionKeys(result.rawText.replace(/Noch offene Posten/g, ""))).toEqual(new Set());
  });
});

describe("paymentStatusesFromText", () => {
  // Builds a position line with all columns glued together; quantity and total are fixed, so only
  // customer, document and commission vary.
  const line = (kunde: string, doc: string, provision: string) =>
    `Proffix Auftragsbearbeitung2.00User${kunde}${doc}31.01.2024150.00${provision}`;
  // Document 1234567 occurs before the heading and inside the open block, and 1230001 inside the
  // block and after its totals line. From the heading on, the statuses per key are thus one
  // "offen" for 1234567, and "offen" then "abgerechnet" for 1230001.
  const TEXT = [
    "Provision auf Mieten für Vertriebspartne",
    line("Muster AG", "1234567", "45.00"),
    line("Beispiel GmbH", "987654", "45.00"),
    "Noch offene Posten",
    line("Muster AG", "1234567", "42.00"),
    line("Gamma AG", "1230001", "13.50"),
    "Total Provision offen300.0055.50",
    line("Gamma AG", "1230001", "13.50"),
  ].join("\n");
  const stored = (...docs: string[]) => docs.map((dokument_nr) => ({ dokument_nr }));

  it("gives the positions the reader read from the text the statuses it gave them", () => {
    const parsed = parseStatementText(TEXT);
    // Matching the parsed positions against their own text must reproduce their statuses, even
    // with keys that occur twice with different statuses.
    expect(paymentStatusesFromText(TEXT, parsed.positions)).toEqual(
      parsed.positions.map((p) => p.zahlungsstatus),
    );
    expect(parsed.positions.map((p) => p.zahlungsstatus)).toEqual([
      "abgerechnet",
      "abgerechnet",
      "offen",
      "offen",
      "abgerechnet",
    ]);
  });

  // Matching runs backwards, and each match uses up one occurrence. With 1234567 stored three
  // times, the last row takes the single "offen" and the two earlier ones find nothing left, so
  // they stay "abgerechnet". With 1230001 stored twice, the last takes "abgerechnet" and the first
  // "offen".
  it.each([
    [
      "a key more often stored than in the text: the earlier ones",
      stored("1234567", "1234567", "1234567"),
      ["abgerechnet", "abgerechnet", "offen"],
    ],
    ["a key the text does not hold", stored("5555555", "1234567"), ["abgerechnet", "offen"]],
    ["a key open once among two stored", stored("1230001", "1230001"), ["offen", "abgerechnet"]],
    ["no stored positions", [], []],
  ])("matches occurrence by occurrence from the last: %s", (_case, rows, expected) => {
    expect(paymentStatusesFromText(TEXT, rows)).toEqual(expected);
  });

  // A text without the heading offers no statuses to hand out, so each stored row keeps the
  // default.
  it("settles everything of a text without the open-items heading", () => {
    expect(
      paymentStatusesFromText(TEXT.replace("Noch offene Posten", ""), stored("1234567", "1230001")),
    ).toEqual(["abgerechnet", "abgerechnet"]);
  });
});

describe("sumPositionTotals and resolveImportTotal", () => {
  it("sums with missing amounts as 0", () => {
    expect(sumPositionTotals([])).toEqual({ total: 0, provision: 0 });
    expect(sumPositionTotals([{ total: 10, provision: 3 }, { total: null, provision: 2 }, {}])).toEqual({
      total: 10,
      provision: 5,
    });
  });

  // The limit itself does not count as present: 0.001 gives way to the sum, while 0.002 is kept.
  // The magnitude decides, so a negative total survives, and NaN fails the comparison and also
  // falls back.
  it.each<[number | null | undefined, number, number]>([
    [150, 10, 150],
    [-150, 10, -150],
    [0.002, 10, 0.002],
    [0.001, 10, 10],
    [-0.001, 10, 10],
    [0, 10, 10],
    [null, 10, 10],
    [undefined, 10, 10],
    [Number.NaN, 10, 10],
  ])("resolveImportTotal(%s, %s) = %s", (value, sum, expected) => {
    expect(resolveImportTotal(value, sum)).toBe(expected);
  });
});

describe("bad input", () => {
  // Filled before the tests of this block run and checked after each of them: failures have to
  // reach the caller as errors, warnings or null, not as console output.
  const spies: Array<ReturnType<typeof vi.spyOn>> = [];
  beforeAll(() => {
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      spies.push(vi.spyOn(console, method));
    }
  });
  afterEach(() => {
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      // Clears the recorded calls so that the next test is judged by its own output alone.
      spy.mockClear();
    }
  });
  afterAll(() => {
    // Puts the real console methods back, since the spies would otherwise outlast this block.
    for (const spy of spies) spy.mockRestore();
  });

  it("answers a file that is not a PDF with the reader's German error", async () => {
    const file = path.join(dir, "Abrechnung.pdf");
    writeFileSync(file, "Das ist keine PDF-Datei, nur Text.\n");
    // Passing an Error object compares the whole message, whereas a plain string would accept any
    // message containing it.
    await expect(parsePdfFile(file)).rejects.toThrow(
      new Error("Die Datei ist kein lesbares PDF: Abrechnung.pdf"),
    );
    // `detectMonthFromPdf` swallows read errors, so the same file that makes `parsePdfFile` reject
    // simply yields no proposal.
    expect(await detectMonthFromPdf(file)).toBeNull();
  });

  it("answers an empty file with the reader's German error", async () => {
    const file = path.join(dir, "leer.pdf");
    writeFileSync(file, "");
    await expect(parsePdfFile(file)).rejects.toThrow(new Error("Die Datei ist leer: leer.pdf"));
    expect(await detectMonthFromPdf(file)).toBeNull();
  });

  it("answers a truncated PDF with the reader's German error: damaged", async () => {
    const file = path.join(dir, "kaputt.pdf");
    // The file begins like a genuine PDF and stops inside its first object, so it gets past a
    // check of the first bytes and has to be recognised as damaged while reading.
    writeFileSync(file, Buffer.from("%PDF-1.4\n1 0 obj\n<< /Type /Catalog"));
    await expect(parsePdfFile(file)).rejects.toThrow(
      new Error("Die Datei „kaputt.pdf“ ist beschädigt: das PDF lässt sich nicht fehlerfrei lesen"),
    );
  });

  // Runs while the tests are collected, because `skipIf` needs the answer then. If the program is
  // not installed, `spawnSync` does not throw but returns a null status, which counts as absent.
  const hasQpdf = spawnSync("qpdf", ["--version"]).status === 0;
  it.skipIf(!hasQpdf)(
    "answers a password-protected PDF with the reader's German error (needs qpdf)",
    async () => {
      const plain = pdf(sampleStatement());
      const file = path.join(dir, "geschuetzt.pdf");
      // The same password is set for user and owner. The user password is the one required for
      // opening the file, so reading without it has to fail.
      execFileSync("qpdf", ["--encrypt", "geheim", "geheim", "256", "--", plain, file]);
      await expect(parsePdfFile(file)).rejects.toThrow(
        new Error("Das PDF ist passwortgeschützt und kann nicht gelesen werden: geschuetzt.pdf"),
      );
      expect(await detectMonthFromPdf(file)).toBeNull();
    },
  );
  if (!hasQpdf) {
    // An empty test whose only purpose is its name: it puts the reason for the skip, and the way
    // to install the tool, into the report.
    it("password-protected PDF: skipped because qpdf is not installed (apt-get install -y qpdf)", () => {});
  }

  it("fails with a German text for a missing file", async () => {
    const missing = path.join(dir, "fehlt.pdf");
    // For a missing file the message carries the full path, while the other errors in this block
    // name only the file.
    await expect(parsePdfFile(missing)).rejects.toThrow(new Error(`Datei nicht gefunden: ${missing}`));
    expect(await detectMonthFromPdf(path.join(dir, "fehlt.pdf"))).toBeNull();
  });

  it("reads a PDF without any text as a statement without positions, with the reader's warning", async () => {
    const file = path.join(dir, "ohne-text.pdf");
    writeFileSync(file, buildPdf([{ runs: [] }, { runs: [] }]));
    const result = await parsePdfFile(file);
    // Having no text is not an error: the result has its full shape with empty or null fields and
    // one warning. `rawText` is compared with itself because its exact white space is not fixed
    // here; the check below only requires that nothing visible is in it.
    expect(result).toEqual({
      abrechnungsNr: "",
      datum: null,
      vertreter: null,
      zeitraumVon: null,
      zeitraumBis: null,
      totalAbgerechnet: null,
      totalProvisionAbgerechnet: null,
      totalOffen: null,
      totalProvisionOffen: null,
      positions: [],
      rawText: result.rawText,
      parseWarnings: [WARNING_NO_POSITIONS],
    });
    expect(result.rawText.trim()).toBe("");
    expect(await detectMonthFromPdf(file)).toBeNull();
  });

  // The header is read separately from the positions, so a statement without rows still gives its
  // number along with the warning.
  it("reads a statement without readable positions with the reader's warning", async () => {
    const result = await read({
      sections: [{ heading: "Provision auf Mieten für Vertriebspartne", rows: [] }],
    });
    expect(result.positions).toEqual([]);
    expect(result.parseWarnings).toEqual([WARNING_NO_POSITIONS]);
    expect(result.abrechnungsNr).toBe("10234");
  });
});
