// The licence list reader through real workbooks written by the fixture builder, as .xlsx and as .xls, read
// through main/platform/workbook.ts. Dates are compared by their local calendar components; the
// cases that depend on Europe/Zurich (CI sets TZ=Europe/Zurich) say so and run only there.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  excelDate,
  excelSerialCell,
  fixtureDir,
  licenseListRows,
  sampleLicense,
  VENDOR_HEADERS,
  writeBytesFile,
  writeLicenseList,
  writeWorkbookFile,
  type FixtureRow,
  type LicenseFixture,
  type WorkbookFormat,
  type WorkbookSpec,
} from "../../test/license-workbook";
import { readWorkbookFile, type Workbook } from "../platform/workbook";
import {
  COL_MAP,
  DE_MONTHS,
  detectMonthFromExcel,
  detectMonthFromFilename,
  detectMonthFromSheet,
  getWorkbookExportDate,
  LICENSE_HEADERS,
  MAX_LICENSE_ROWS,
  parseCoreDate,
  parseExcelFile,
  parseIsoDate,
  parseLicenseWorkbook,
  partnerNameFromFile,
} from "./license-list";
import { toMonthKey } from "../../bridge/months";

/**
 * One temporary folder serves the whole file and is removed after the last test. `folder` below
 * makes numbered sub-folders in it, so each file lies alone and the same name can be used again.
 */
const { dir, cleanup } = fixtureDir("merolin-license-list-");
afterAll(cleanup);

const ZURICH = Intl.DateTimeFormat().resolvedOptions().timeZone === "Europe/Zurich";
const FORMATS: WorkbookFormat[] = ["xlsx", "xls"];

let folderCount = 0;
/** A fresh sub-folder per file, so that tests can choose the file name freely. */
function folder(): string {
  const sub = path.join(dir, String(++folderCount));
  mkdirSync(sub);
  return sub;
}

function sheetFile(
  format: WorkbookFormat,
  fileName: string,
  rows: FixtureRow[],
  extra: Partial<WorkbookSpec> = {},
) {
  // `extra` is spread last, so it can replace the format or the sheets as well. Without properties
  // the file gets a fixed time, 15 June 2021 at noon (month 5, counted from 0); with properties no
  // time is passed on.
  return writeWorkbookFile(
    folder(),
    fileName,
    { format, sheets: [{ name: "Lizenzübersicht", rows }], ...extra },
    { mtime: extra.properties ? undefined : new Date(2021, 5, 15, 12, 0) },
  );
}

describe("COL_MAP", () => {
  it("holds the vendor's 21 titles, each with its own field", () => {
    // Both lists are copied before sorting, because sort changes an array in place and these are
    // shared constants. Only the titles are compared, not their order.
    expect([...LICENSE_HEADERS].sort()).toEqual([...VENDOR_HEADERS].sort());
    // With 21 distinct values no two titles write to the same field, where one column would
    // overwrite the other.
    expect(new Set(Object.values(COL_MAP)).size).toBe(21);
    // The title has no "n" after "Kunde", the field name has one. Titles are matched exactly as
    // they stand in the file, so a corrected spelling in the map would lose the column.
    expect(COL_MAP["Kundesegmentierung"]).toBe("kundensegmentierung");
  });

  it("maps both spellings of March", () => {
    expect(DE_MONTHS["märz"]).toBe("03");
    expect(DE_MONTHS["maerz"]).toBe("03");
    expect(Object.keys(DE_MONTHS)).toHaveLength(13);
  });
});

describe.each(FORMATS)("parseExcelFile, %s", (format) => {
  it("reads the vendor's licence list: every field, as stored", () => {
    const licenses = [sampleLicense(0), sampleLicense(1), sampleLicense(2)];
    const file = writeLicenseList(folder(), "Lizenzen Beispiel AG (2)", { format, licenses });
    const parsed = parseExcelFile(file);

    expect(parsed.partnerName).toBe("Lizenzen Beispiel AG");
    expect(parsed.rows).toHaveLength(3);
    expect(parsed.rows[1]).toEqual({
      cov19: "",
      kunde: "Beispiel GmbH 2",
      plzOrt: "3000 Bern",
      haendler: "Partner Beispiel AG",
      lizenzAktiviert: 42402, // 2016-02-02 as its serial
      updateAboBis: 45716, // 2025-02-28
      lizenzGemietet: "Ja",
      mieteBezahltBis: 45657, // 2024-12-31
      adressNr: 100001,
      adressNrPartner: null,
      anzahlBenutzer: 2,
      module: "FIBU, LOHN",
      gekaufteModule: null,
      lizenznummer: "L-700007",
      version: "2024.2",
      hauptsegment: "Handwerk",
      nebensegment: null,
      kundensegmentierung: "B",
      kuendigungUpdate: null,
      kuendigungMiete: null,
      mischlizenz: "Nein",
    });
    // raw rows: the whole sheet, header included, 21 columns wide, empty cells null
    expect(parsed.rawData).toHaveLength(4);
    expect(parsed.rawData[0]).toEqual([...VENDOR_HEADERS]);
    expect(parsed.rawData.every((row) => row.length === 21)).toBe(true);
    // The raw rows begin with the header, so raw row 2 is the licence at index 1. Counted from 0,
    // column 7 is "Miete bezahlt bis" and column 9 the empty `adressNrPartner`.
    expect(parsed.rawData[2][7]).toBe(45657);
    expect(parsed.rawData[2][9]).toBeNull();
    // Only plain values survive a round trip through JSON unchanged: a Date would come back as
    // text and NaN as null. The check keeps the raw rows fit to be written as JSON.
    expect(JSON.parse(JSON.stringify(parsed.rawData))).toEqual(parsed.rawData);
  });

  it("stores a date cell as its serial and a date text as that text", () => {
    const file = sheetFile(format, "Lizenzen", [
      ["Kunde", "Lizenznummer", "Miete bezahlt bis", "Update-Abo läuft bis", "Anzahl Benutzer", "COV19"],
      ["Muster AG", "L-1", excelDate("2024-12-31"), "31.12.2024", 3, true],
      [
        "Beispiel GmbH",
        12345,
        excelDate("2025-01-01T23:45"),
        excelSerialCell(45657, "yyyy-mm-dd"),
        0.5,
        false,
      ],
    ]);
    const { rows } = parseExcelFile(file);
    expect(rows[0]).toEqual({
      cov19: true,
      kunde: "Muster AG",
      updateAboBis: "31.12.2024",
      mieteBezahltBis: 45657,
      anzahlBenutzer: 3,
      lizenznummer: "L-1",
    });
    // Serial 45657 is 2024-12-31, so 2025-01-01 is 45658, and 23:45 is 1425 of 1440 minutes, about
    // 0.98958 of a day. Floating point cannot hold that fraction exactly, hence the comparison to
    // ten decimals.
    expect(rows[1].mieteBezahltBis).toBeCloseTo(45658 + (23 * 60 + 45) / 1440, 10);
    expect(rows[1].updateAboBis).toBe(45657);
    // Nothing is converted: a licence number entered as a number stays one, 0.5 users are not
    // rounded, and false is kept and not taken for an empty cell.
    expect(rows[1]).toMatchObject({ lizenznummer: 12345, anzahlBenutzer: 0.5, cov19: false });
  });

  it("has fields only for the titles that stand in the header row", () => {
    const file = sheetFile(format, "Lizenzen", [
      ["Lizenznummer", "Bemerkung", "Kunde"],
      ["L-1", "frei", "Muster AG"],
    ]);
    const { rows } = parseExcelFile(file);
    expect(rows).toEqual([{ kunde: "Muster AG", lizenznummer: "L-1" }]);
    // toEqual ignores the order of keys and keys that hold undefined, so the names are checked on
    // their own: no field stands for a missing title or for "Bemerkung", and kunde comes before
    // lizenznummer although the sheet has them the other way round.
    expect(Object.keys(rows[0])).toEqual(["kunde", "lizenznummer"]);
  });

  it("matches titles exactly: a leading blank or lower case does not map", () => {
    const file = sheetFile(format, "Lizenzen", [
      [" Kunde", "kunde", "Kunde ", "Lizenznummer", "plz ort"],
      ["A", "B", "C", "L-1", "8000 Zürich"],
    ]);
    // The variants of "Kunde" differ by a blank or a small letter and are ignored like an unknown
    // title. The list is still accepted, since one of the two columns Kunde and Lizenznummer is
    // enough.
    expect(parseExcelFile(file).rows).toEqual([{ lizenznummer: "L-1" }]);
  });

  it("takes a title that stands twice from its rightmost column", () => {
    const file = sheetFile(format, "Lizenzen", [
      ["Kunde", "Lizenznummer", "Kunde"],
      ["links", "L-1", "rechts"],
      ["links", "L-2", null],
    ]);
    // In the second row the right column is empty and the result is null: the "links" of the left
    // column does not take its place.
    expect(parseExcelFile(file).rows).toEqual([
      { kunde: "rechts", lizenznummer: "L-1" },
      { kunde: null, lizenznummer: "L-2" },
    ]);
  });

  it("skips blank rows, drops rows without customer and licence number, keeps the rest", () => {
    const rows: FixtureRow[] = [
      ["Kunde", "PLZ Ort", "Lizenznummer", "Anzahl Benutzer"],
      ["Muster AG", "8000 Zürich", "L-1", 2],
      [], // blank row
      ["", "", "", ""], // only empty texts: blank too
      [null, null, "L-2", null], // only a licence number: kept
      [null, "3000 Bern", null, 5], // only a place and users: dropped
      [0, "4051 Basel", "", null], // customer 0, licence number empty: dropped
      ["Beispiel GmbH", null, null, null], // only a customer: kept
      [" ", null, null, null], // a blank is not an empty text: kept
    ];
    const parsed = parseExcelFile(sheetFile(format, "Lizenzen", rows));
    // Of the eight rows below the header four are left. A customer of 0 counts as missing, like an
    // empty text, while a single blank counts as a customer, since values are not trimmed.
    expect(parsed.rows).toEqual([
      { kunde: "Muster AG", plzOrt: "8000 Zürich", lizenznummer: "L-1", anzahlBenutzer: 2 },
      { kunde: null, plzOrt: null, lizenznummer: "L-2", anzahlBenutzer: null },
      { kunde: "Beispiel GmbH", plzOrt: null, lizenznummer: null, anzahlBenutzer: null },
      { kunde: " ", plzOrt: null, lizenznummer: null, anzahlBenutzer: null },
    ]);
    // the raw rows keep everything, skipped and dropped rows included
    expect(parsed.rawData).toHaveLength(rows.length);
    // The row written as an empty array is filled with null up to the width of the sheet, four
    // columns, while the row of empty texts keeps its empty texts.
    expect(parsed.rawData[2]).toEqual([null, null, null, null]);
    expect(parsed.rawData[3]).toEqual(["", "", "", ""]);
    expect(parsed.rawData[5]).toEqual([null, "3000 Bern", null, 5]);
  });

  it("reads only the first sheet in workbook order", () => {
    // The second sheet has the usual name and more licences, so the single row of "Erste AG" shows
    // that the position decides, not the name or the size.
    const file = writeWorkbookFile(folder(), "Lizenzen", {
      format,
      sheets: [
        { name: "Zuerst", rows: licenseListRows([{ Kunde: "Erste AG", Lizenznummer: "L-1" }]) },
        { name: "Lizenzübersicht", rows: licenseListRows([sampleLicense(0), sampleLicense(1)]) },
      ],
    });
    const parsed = parseExcelFile(file);
    expect(parsed.rows).toHaveLength(1);
    expect(parsed.rows[0].kunde).toBe("Erste AG");
  });

  it("answers a list with only its header row with no licences", () => {
    const parsed = parseExcelFile(writeLicenseList(folder(), "Lizenzen", { format, licenses: [] }));
    expect(parsed.rows).toEqual([]);
    expect(parsed.rawData).toEqual([[...VENDOR_HEADERS]]);
  });

  it.each([
    ["Lizenzen Beispiel AG (2)", "Lizenzen Beispiel AG"],
    ["Lizenzen Beispiel AG", `Lizenzen Beispiel AG${format === "xlsx" ? ".xlsx" : ".xls"}`],
  ])("takes the partner name of %s from the file name", (name, partner) => {
    expect(parseExcelFile(writeLicenseList(folder(), name, { format })).partnerName).toBe(partner);
  });

  describe("bad input: the reader's German error and nothing else", () => {
    const ext = format === "xlsx" ? ".xlsx" : ".xls";

    it("refuses a first row without any licence column title", () => {
      const file = sheetFile(format, "Umsatz", [
        ["Monat", "Umsatz", "Bemerkung"],
        ["Januar", 1200, "Muster AG"],
      ]);
      // An Error given to toThrow is compared by its message, so the whole German text with the
      // file name has to match; the regular expression in the next test checks only the beginning.
      expect(() => parseExcelFile(file)).toThrow(
        new Error(
          "Die Datei ist keine Lizenzliste: Die erste Zeile der ersten Tabelle enthält keine der " +
            `Spaltenüberschriften der Lizenzübersicht (z. B. „Kunde“, „Lizenznummer“, „Adress-Nr.“): Umsatz${ext}`,
        ),
      );
    });

    it("refuses a licence list whose header row stands lower than row 1", () => {
      // The title line and the blank row push the header down to row 3; the reader expects it in
      // row 1 and does not search for it further down.
      const file = sheetFile(format, "Lizenzen", [
        ["Lizenzübersicht per 31.01.2024"],
        [],
        ...licenseListRows([sampleLicense(0)]),
      ]);
      expect(() => parseExcelFile(file)).toThrow(/^Die Datei ist keine Lizenzliste: /);
    });

    it("refuses a header row without the columns Kunde and Lizenznummer", () => {
      // Both titles are known ones, so the sheet passes as a licence list. It fails because
      // without customer and licence number each of its rows would be dropped.
      const file = sheetFile(format, "Lizenzen", [
        ["PLZ Ort", "Anzahl Benutzer"],
        ["8000 Zürich", 3],
      ]);
      expect(() => parseExcelFile(file)).toThrow(
        new Error(
          "Die Datei ist keine vollständige Lizenzliste: In der ersten Zeile der ersten Tabelle fehlen " +
            `die Spalten „Kunde“ und „Lizenznummer“, daher könnte keine Lizenz übernommen werden: Lizenzen${ext}`,
        ),
      );
    });

    it("refuses a workbook whose first sheet is empty", () => {
      const file = writeWorkbookFile(folder(), "Lizenzen", {
        format,
        sheets: [
          { name: "Leer", rows: [] },
          { name: "Lizenzübersicht", rows: licenseListRows([sampleLicense(0)]) },
        ],
      });
      expect(() => parseExcelFile(file)).toThrow(new Error("Leere Excel-Datei"));
    });

    it(`refuses a text file named ${ext}`, () => {
      const file = writeBytesFile(folder(), `Lizenzen${ext}`, "Kunde;Lizenznummer\nMuster AG;L-1\n");
      expect(() => parseExcelFile(file)).toThrow(
        new Error(`Die Datei ist keine lesbare Excel-Arbeitsmappe (.xlsx oder .xls): Lizenzen${ext}`),
      );
    });

    it("refuses an empty file", () => {
      const file = writeBytesFile(folder(), `Lizenzen${ext}`, "");
      expect(() => parseExcelFile(file)).toThrow(new Error(`Die Datei ist leer: Lizenzen${ext}`));
    });
  });
});

describe("parseExcelFile, other inputs", () => {
  it("reads an XML Spreadsheet 2003 saved as .xls", () => {
    // The samples are numbered from 0 but their customer names from 1, so index 4 gives "Bäckerei
    // Zürcher 5" with address number 100004. The serial 45657 shows that dates of this format come
    // out as in the other two.
    const file = writeLicenseList(folder(), "Lizenzen (3)", {
      format: "xml2003",
      licenses: [sampleLicense(4)],
    });
    const parsed = parseExcelFile(file);
    expect(parsed.partnerName).toBe("Lizenzen");
    expect(parsed.rows).toHaveLength(1);
    expect(parsed.rows[0]).toMatchObject({
      kunde: "Bäckerei Zürcher 5",
      mieteBezahltBis: 45657,
      adressNr: 100004,
    });
  });

  it("refuses a missing file", () => {
    const missing = `${folder()}/Lizenzen.xlsx`;
    expect(() => parseExcelFile(missing)).toThrow(new Error(`Datei nicht gefunden: ${missing}`));
  });

  it("gives a row shorter than the header null for the missing cells", () => {
    // the platform pads every row to the used area's width; a reader that does not is a fake here
    const workbook: Workbook<string | number | boolean | null> = {
      sheetNames: ["S"],
      properties: {},
      sheetRows: () => [["Kunde", "PLZ Ort", "Lizenznummer"], ["Muster AG"]],
    };
    expect(parseLicenseWorkbook(workbook, "/x/Liste.xlsx").rows).toEqual([
      { kunde: "Muster AG", plzOrt: null, lizenznummer: null },
    ]);
  });

  it("reads up to the row cap and refuses a list one licence row longer, never a cut list", () => {
    // The rows are built in memory, without a file. With the header and the two rows that do not
    // count, the sheet that just passes has MAX_LICENSE_ROWS + 3 rows, so a cap applied to sheet
    // rows instead of licences would fail the first check.
    const listOf = (count: number): Workbook<string | number | boolean | null> => {
      const rows: Array<Array<string | number | null>> = [["Kunde", "Lizenznummer"]];
      // blank rows and rows without customer and licence number do not count
      rows.push([null, null], ["", 0]);
      for (let i = 0; i < count; i++) rows.push([`Kunde ${i}`, 10000 + i]);
      return { sheetNames: ["S"], properties: {}, sheetRows: () => rows };
    };
    expect(parseLicenseWorkbook(listOf(MAX_LICENSE_ROWS), "Liste.xlsx").rows).toHaveLength(MAX_LICENSE_ROWS);
    expect(() => parseLicenseWorkbook(listOf(MAX_LICENSE_ROWS + 1), "Liste.xlsx")).toThrow(
      new Error(
        "Die Lizenzliste ist zu groß: mehr als 100000 Lizenzzeilen; sie wurde nicht importiert: Liste.xlsx",
      ),
    );
  });

  it("answers 'Leere Excel-Datei' for a workbook without sheets", () => {
    const workbook: Workbook<string | number | boolean | null> = {
      sheetNames: [],
      properties: {},
      sheetRows: () => [],
    };
    expect(() => parseLicenseWorkbook(workbook, "Liste.xlsx")).toThrow(new Error("Leere Excel-Datei"));
  });
});

describe("partnerNameFromFile", () => {
  // A number in parentheses directly before .xls or .xlsx, in capitals or not, is cut off together
  // with the extension and the blanks around it. Without one the name stays whole, extension
  // included: in "Lizenzen (2) Kopie.xlsx" the number does not stand last, and "(a)" is no number.
  it.each([
    ["Lizenzen Beispiel AG (2).xlsx", "Lizenzen Beispiel AG"],
    ["Lizenzen Beispiel AG.xlsx", "Lizenzen Beispiel AG.xlsx"],
    ["Lizenzen.XLS", "Lizenzen.XLS"],
    ["Lizenzen (12).XLS", "Lizenzen"],
    ["Lizenzen(3).xlsx", "Lizenzen"],
    ["Lizenzen   (1).Xlsx", "Lizenzen"],
    ["Lizenzen (2) Kopie.xlsx", "Lizenzen (2) Kopie.xlsx"],
    ["Lizenzen (a).xlsx", "Lizenzen (a).xlsx"],
    ["Lizenzen (2).pdf", "Lizenzen (2).pdf"],
    ["  Lizenzen  (2).xls", "Lizenzen"],
    ["/home/u/Downloads/Partner AG (4).xlsx", "Partner AG"],
    ["C:\\Users\\u\\Downloads\\Partner AG (4).xlsx", "Partner AG"],
    ["\\\\server\\share\\Partner AG.xls", "Partner AG.xls"],
  ])("%s gives %s", (file, partner) => {
    expect(partnerNameFromFile(file)).toBe(partner);
  });
});

// ---------------------------------------------------------------------------------------------
// Month proposal

describe("toMonthKey", () => {
  // Date counts months from 0, so month 11 is December and gives "12". The first and the last
  // moment of a month both belong to it, and an invalid date gives null instead of a key made of
  // NaN.
  it.each([
    [new Date(2024, 0, 1, 0, 0), "2024-01"],
    [new Date(2024, 0, 31, 23, 59, 59, 999), "2024-01"],
    [new Date(2024, 1, 29), "2024-02"],
    [new Date(2024, 11, 31, 23, 30), "2024-12"],
    [new Date(2024, 2, 31, 2, 30), "2024-03"], // not a local time in Zurich: 03:30 of the same day
    [new Date(NaN), null],
  ])("%s gives %s", (date, key) => {
    expect(toMonthKey(date)).toBe(key);
  });

  it("pads the year to four digits", () => {
    const d = new Date(2000, 4, 1);
    d.setFullYear(987);
    // Without the zero the key would be "987-05" and sort as text after "2024-01"; with it the
    // order of the texts is the order of time.
    expect(toMonthKey(d)).toBe("0987-05");
  });

  it.runIf(ZURICH)("uses local time, not UTC (Europe/Zurich)", () => {
    // Zurich is one hour ahead of UTC in January and two in June, so both instants fall on 00:30
    // of the first day of the next month.
    expect(toMonthKey(new Date("2024-01-31T23:30:00Z"))).toBe("2024-02");
    expect(toMonthKey(new Date("2024-06-30T22:30:00Z"))).toBe("2024-07");
  });
});

describe("parseIsoDate (the general date reader: ISO 8601 only)", () => {
  // The month is raised by 1 so that the expected values read like the text. Null is passed on, so
  // a text that is not read fails the comparison instead of throwing. Milliseconds are left out:
  // "10:20:30.123" is checked only to the second.
  const local = (d: Date | null) =>
    d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

  it.each([
    ["2024-02-15", [2024, 2, 15, 0, 0, 0]],
    ["2024-02-29", [2024, 2, 29, 0, 0, 0]],
    ["2024-02-15T10:20", [2024, 2, 15, 10, 20, 0]],
    ["2024-02-15T10:20:30", [2024, 2, 15, 10, 20, 30]],
    ["2024-02-15 10:20:30.123", [2024, 2, 15, 10, 20, 30]],
    ["  2024-02-15  ", [2024, 2, 15, 0, 0, 0]],
  ])("%s without a zone is local time", (text, expected) => {
    expect(local(parseIsoDate(text))).toEqual(expected);
  });

  // The offset is taken off to reach UTC: 10:00 at +01:00 is 09:00, and 10:00 at -0230 is 12:30.
  // It may stand with a colon, without one or as hours alone, and a fraction of .5 is 500 ms.
  it.each([
    ["2024-02-15T10:00:00Z", Date.UTC(2024, 1, 15, 10)],
    ["2024-02-15T10:00:00.5Z", Date.UTC(2024, 1, 15, 10, 0, 0, 500)],
    ["2024-02-15T10:00:00+01:00", Date.UTC(2024, 1, 15, 9)],
    ["2024-02-15T10:00:00-0230", Date.UTC(2024, 1, 15, 12, 30)],
    ["2024-02-15T10:00+02", Date.UTC(2024, 1, 15, 8)],
    ["2024-12-31T23:30:00Z", Date.UTC(2024, 11, 31, 23, 30)],
  ])("%s with a zone is that instant", (text, time) => {
    expect(parseIsoDate(text)?.getTime()).toBe(time);
  });

  // Built from its numbers, new Date(2024, 1, 30) would silently become 1 March, so a day that the
  // month does not have needs a check of its own. 2024 is a leap year and 2023 is not: 2024-02-29
  // passes above, 2023-02-29 fails here.
  it.each([
    "45657", // new Date("45657") is the year 45657
    "2024",
    "2024-02",
    "15.02.2024",
    "02/15/2024",
    "February 15, 2024",
    "Thu, 15 Feb 2024 10:00:00 GMT",
    "2024-02-30",
    "2023-02-29",
    "2024-13-01",
    "2024-00-10",
    "2024-02-15T24:00",
    "2024-02-15T10:60",
    "2024-02-15T10:00:00+25:00",
    "2024-2-15",
    "",
  ])("%j is not a date", (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe("parseCoreDate", () => {
  it("gives null for an empty value", () => {
    expect(parseCoreDate(null)).toBeNull();
    expect(parseCoreDate(undefined)).toBeNull();
    expect(parseCoreDate("")).toBeNull();
  });

  it("takes a date value unchanged, an invalid one too", () => {
    const d = new Date(2024, 1, 15);
    expect(parseCoreDate(d)).toBe(d);
    const invalid = new Date(NaN);
    // The invalid date is handed through and not turned into null, so a caller has to test for it;
    // getWorkbookExportDate below passes over such a value and goes on to the next property.
    expect(parseCoreDate(invalid)).toBe(invalid);
  });

  it("reads other values as ISO 8601 text", () => {
    expect(parseCoreDate("2024-02-15T10:00:00Z")?.getTime()).toBe(Date.UTC(2024, 1, 15, 10));
    expect(parseCoreDate(45657)).toBeNull();
    expect(parseCoreDate("45657")).toBeNull();
    expect(parseCoreDate(true)).toBeNull();
    expect(parseCoreDate("15.02.2024")).toBeNull();
  });
});

describe("getWorkbookExportDate", () => {
  const feb = new Date(Date.UTC(2024, 1, 15, 10));
  // The properties are tried in the order CreatedDate, Created, ModifiedDate, LastSaved, and the
  // first that gives a valid date wins. An empty, unreadable or invalid one hands over to the
  // next; when none is left the answer is null.
  it.each([
    [
      "CreatedDate first",
      { CreatedDate: feb, Created: "2023-01-01", ModifiedDate: "2023-02-01" },
      feb.getTime(),
    ],
    [
      "Created when CreatedDate is empty",
      { CreatedDate: "", Created: "2024-02-15T10:00:00Z" },
      feb.getTime(),
    ],
    [
      "ModifiedDate when both creation dates are unreadable",
      { CreatedDate: "45657", Created: new Date(NaN), ModifiedDate: feb },
      feb.getTime(),
    ],
    ["LastSaved last", { ModifiedDate: null, LastSaved: "2024-02-15T10:00:00Z" }, feb.getTime()],
    ["nothing readable", { CreatedDate: 45657, LastSaved: "gestern" }, null],
    ["no properties", {}, null],
  ])("%s", (_label, properties, time) => {
    const date = getWorkbookExportDate(properties);
    expect(date === null ? null : date.getTime()).toBe(time);
  });

  it.each(FORMATS)("reads the creation date of a real %s file", (format) => {
    const created = new Date(Date.UTC(2024, 1, 15, 10, 30));
    const file = writeLicenseList(folder(), "Lizenzen", { format, properties: { created } });
    const wb = readWorkbookFile(file, { dateCells: "dates" });
    expect(getWorkbookExportDate(wb.properties)?.getTime()).toBe(created.getTime());
  });

  it.each(FORMATS)("falls back on the last-saved date of a real %s file", (format) => {
    const modified = new Date(Date.UTC(2024, 4, 20, 8));
    // Only the last-saved date is given to the fixture, so the answer holds only if the creation
    // properties read from the file yield no date.
    const file = writeLicenseList(folder(), "Lizenzen", { format, properties: { modified } });
    const wb = readWorkbookFile(file, { dateCells: "dates" });
    expect(getWorkbookExportDate(wb.properties)?.getTime()).toBe(modified.getTime());
  });
});

describe("detectMonthFromFilename", () => {
  // The first place in the base name with four digits, "_" or "-" and two digits counts. Nothing
  // is asked of the character before it, so "12345-06" gives "2345-06". Both month digits are
  // needed, so "2024-3" gives nothing.
  it.each([
    ["Lizenzen 2024_03.xlsx", "2024-03"],
    ["Lizenzen 2024-11.xls", "2024-11"],
    ["Lizenzen 2024_13.xlsx", "2024-13"], // as written, no range test
    ["2023-07 bis 2024-02.xlsx", "2023-07"],
    ["Liste 12345-06.xlsx", "2345-06"],
    ["Lizenzen 202403.xlsx", null],
    ["Lizenzen 2024.03.xlsx", null],
    ["Lizenzen 2024-3.xlsx", null],
    ["/daten/2023-11/Lizenzen.xlsx", null], // only the base name counts
    ["C:\\daten\\2023-11\\Lizenzen 2024_02.xlsx", "2024-02"],
    ["C:\\daten\\2023-11\\Lizenzen.xlsx", null],
  ])("%s gives %s", (file, month) => {
    expect(detectMonthFromFilename(file)).toBe(month);
  });
});

describe.each(FORMATS)("detectMonthFromSheet, %s", (format) => {
  function sheetMonth(rows: FixtureRow[], more: FixtureRow[] | null = null): string | null {
    const sheets = [{ name: "Lizenzübersicht", rows }];
    if (more) sheets.push({ name: "Zwei", rows: more });
    const file = writeWorkbookFile(folder(), "Lizenzen", { format, sheets });
    // Date cells have to be read as dates here: as serials they would be numbers, which the search
    // for a month passes over.
    return detectMonthFromSheet(readWorkbookFile(file, { dateCells: "dates" }));
  }

  // The cells are searched row by row and from left to right in the first eight rows, and the
  // first match wins. Within one cell a Swiss date goes before a month name even when it stands
  // later, so "Mai 2024, Stand 01.02.2024" gives 2024-02.
  it.each<[string, FixtureRow[], string | null]>([
    ["a dated title in row 3", [["Partner Beispiel AG"], [], ["Lizenzübersicht per 31.01.2024"]], "2024-01"],
    ["a month name in capitals", [["Stand: MAERZ 2024"]], "2024-03"],
    ["März with umlaut", [["Stand März 2024"]], "2024-03"],
    ["MÄRZ in capitals", [["STAND MÄRZ 2024"]], "2024-03"],
    ["a month name and several blanks", [["dezember   2023"]], "2023-12"],
    ["a Swiss date as written, no range test", [["Export 31.13.2024"]], "2024-13"],
    ["a Swiss date before a month name in one cell", [["Mai 2024, Stand 01.02.2024"]], "2024-02"],
    ["the leftmost cell of a row first", [["Stand Mai 2024", "01.02.2024"]], "2024-05"],
    ["rows before columns", [[null, null, "Dezember 2023"], ["31.01.2024"]], "2023-12"],
    ["a date cell", [["Stand", excelDate("2024-04-30")]], "2024-04"],
    ["a date cell late on a month's last day", [[excelDate("2024-01-31T23:30")]], "2024-01"],
    ["a date cell on the night of the DST change", [[excelDate("2024-03-31T02:30")]], "2024-03"],
    ["a date cell in row 8", [["Kunde"], [], [], [], [], [], [], [excelDate("2024-06-01")]], "2024-06"],
    ["a date in row 9 is not looked at", [["Kunde"], [], [], [], [], [], [], [], ["31.01.2024"]], null],
    // the used area begins with its first cell that holds a value: blank rows above it do not count
    ["blank rows above the used area", [[], [], [], [], [], [], [], [], ["31.01.2024"]], "2024-01"],
    ["numbers, booleans and serial texts are passed over", [[45657, true, "45657", "2024"]], null],
    ["a month name without a year", [["Stand Januar"]], null],
    ["a one-digit day", [["1.2.2024"]], null],
    ["nothing", [["Kunde", "Lizenznummer"]], null],
    ["an empty sheet", [], null],
  ])("%s", (_label, rows, month) => {
    expect(sheetMonth(rows)).toBe(month);
  });

  it("looks at the first sheet only", () => {
    expect(sheetMonth([["Kunde"]], [["Stand 31.01.2024"]])).toBeNull();
  });

  it("reads the licence rows of the vendor's list: the first date cell wins", () => {
    // No title names the month of the list, so the search reaches the licence row. The proposal is
    // then the month in which that licence was activated, which can lie years before the list.
    const file = writeLicenseList(folder(), "Lizenzen", { format, licenses: [sampleLicense(3)] });
    // "Lizenz aktiviert am" of licence 3: 2018-04-04
    expect(detectMonthFromSheet(readWorkbookFile(file, { dateCells: "dates" }))).toBe("2018-04");
  });
});

describe("detectMonthFromSheet, fakes at the platform edge", () => {
  it("passes over an invalid date", () => {
    const wb: Workbook = {
      sheetNames: ["S"],
      properties: {},
      sheetRows: () => [[new Date(NaN), "Mai 2024"]],
    };
    expect(detectMonthFromSheet(wb)).toBe("2024-05");
  });

  it("gives nothing for a workbook without sheets", () => {
    const wb: Workbook = { sheetNames: [], properties: {}, sheetRows: () => [] };
    expect(detectMonthFromSheet(wb)).toBeNull();
  });
});

describe.each(FORMATS)("detectMonthFromExcel, %s", (format) => {
  const FEB = new Date(Date.UTC(2024, 1, 10, 9));
  const TITLE_JAN: FixtureRow[] = [
    ["Lizenzübersicht per 31.01.2024"],
    ...licenseListRows([sampleLicense(0)]),
  ];
  // A licence without any date: the sheet then yields no month, and the file name and the file
  // time get their turn.
  const NO_DATES: LicenseFixture = { Kunde: "Muster AG", Lizenznummer: "L-1" };
  const PLAIN: FixtureRow[] = licenseListRows([NO_DATES]);
  // The header and seven licences fill the eight rows that are searched; the dated text lands in
  // row 9, the first one outside.
  const row9: FixtureRow[] = [...licenseListRows(Array(7).fill(NO_DATES)), ["Stand 31.01.2024"]];

  // The sources rank as properties, cells, file name, file time. In the first case they name four
  // different months, 2024-02, 2024-01, 2024-03 and 2023-06, so the answer tells which one was
  // used; the cases after it take the stronger sources away.
  it.each<[string, string, FixtureRow[], WorkbookSpec["properties"], Date, string]>([
    [
      "creation date beats cells, file name and file time",
      "Lizenzen 2024_03",
      TITLE_JAN,
      { created: FEB },
      new Date(2023, 5, 1),
      "2024-02",
    ],
    [
      "last-saved date without a creation date",
      "Lizenzen 2024_03",
      TITLE_JAN,
      { modified: new Date(2024, 4, 2, 12) },
      new Date(2023, 5, 1),
      "2024-05",
    ],
    [
      "a dated title without properties",
      "Lizenzen 2024_03",
      TITLE_JAN,
      undefined,
      new Date(2023, 5, 1),
      "2024-01",
    ],
    [
      "a month-name title without properties",
      "Lizenzen 2024_03",
      [["Stand: MAERZ 2024"], ...PLAIN],
      undefined,
      new Date(2023, 5, 1),
      "2024-03",
    ],
    [
      "the file name without properties and dates",
      "Lizenzen 2024_03",
      PLAIN,
      undefined,
      new Date(2023, 5, 1),
      "2024-03",
    ],
    [
      "a date in row 9: the file name decides",
      "Lizenzen 2024_03",
      row9,
      undefined,
      new Date(2023, 5, 1),
      "2024-03",
    ],
    ["a date in row 9: the file time decides", "Lizenzen", row9, undefined, new Date(2023, 5, 1), "2023-06"],
    ["the file time, in local time", "Lizenzen", PLAIN, undefined, new Date(2024, 7, 1, 0, 30), "2024-08"],
    [
      "the file time on the last evening of a month",
      "Lizenzen",
      PLAIN,
      undefined,
      new Date(2024, 11, 31, 23, 30),
      "2024-12",
    ],
  ])("%s", (_label, name, rows, properties, mtime, month) => {
    const file = writeWorkbookFile(
      folder(),
      name,
      { format, sheets: [{ name: "Lizenzübersicht", rows }], properties },
      { mtime },
    );
    expect(detectMonthFromExcel(file)).toBe(month);
  });

  it.runIf(ZURICH)("reads the creation instant in local time (Europe/Zurich)", () => {
    const created = new Date("2024-02-29T23:30:00Z"); // 2024-03-01 00:30 in Zurich
    const file = writeLicenseList(folder(), "Lizenzen", { format, properties: { created } });
    expect(detectMonthFromExcel(file)).toBe("2024-03");
  });

  it.each([
    ["a text file", "Kunde;Lizenznummer\n"],
    ["an empty file", ""],
  ])("answers null for %s, although its name holds a month", (_label, content) => {
    // The file name is no fallback for a file that cannot be read as a workbook: it serves only
    // when the workbook opens and neither its properties nor its cells give a month.
    const file = writeBytesFile(folder(), `Lizenzen 2024_03${format === "xlsx" ? ".xlsx" : ".xls"}`, content);
    expect(detectMonthFromExcel(file)).toBeNull();
  });

  it("answers null for a missing file", () => {
    expect(detectMonthFromExcel(`${folder()}/Lizenzen 2024_03.xlsx`)).toBeNull();
  });

  it("always proposes a month for a readable workbook", () => {
    // With an empty sheet, no properties and a name without digits only the file time is left,
    // here 15 January 2022. This last source is what gives a readable workbook a month in the end.
    const file = writeWorkbookFile(
      folder(),
      "x",
      { format, sheets: [{ name: "S", rows: [] }] },
      { mtime: new Date(2022, 0, 15) },
    );
    expect(detectMonthFromExcel(file)).toBe("2022-01");
  });
});

describe("the two readings of one file", () => {
  it("gives a date cell as a date for the month proposal and as its serial for the import", () => {
    const file = writeLicenseList(folder(), "Lizenzen", { format: "xlsx", licenses: [sampleLicense(1)] });
    // Row 1 is the first below the header and column 7, counted from 0, is "Miete bezahlt bis".
    // The date in December 2024 and the serial 45657 are the same cell, read in two ways.
    const asDate = readWorkbookFile(file, { dateCells: "dates" }).sheetRows("Lizenzübersicht")[1][7];
    expect(asDate).toBeInstanceOf(Date);
    expect(toMonthKey(asDate as Date)).toBe("2024-12");
    expect(parseExcelFile(file).rows[0].mieteBezahltBis).toBe(45657);
  });
});
