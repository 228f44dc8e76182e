// The spreadsheet reader through real workbooks written by the fixture builder (.xlsx, .xls and
// XML Spreadsheet 2003). Date expectations are calendar components of local dates, so they hold
// in any time zone; CI runs them with TZ=Europe/Zurich.
import { afterAll, describe, expect, it } from "vitest";
import * as XLSX from "@e965/xlsx";
import {
  excelDate,
  excelSerial,
  excelSerialCell,
  fixtureDir,
  workbookBytes,
  writeBytesFile,
  writeWorkbookFile,
  type FixtureRow,
  type WorkbookFormat,
} from "../../test/license-workbook";
import { MAX_SHEET_CELLS, openWorkbook, readWorkbookFile, type CellValue } from "./workbook";

/**
 * Only the readWorkbookFile tests at the end write into this folder; the others hand bytes
 * straight to openWorkbook. It is removed once, after the last test.
 */
const { dir, cleanup } = fixtureDir();
afterAll(cleanup);

/**
 * The describe.each block below runs once for each of these, so an expectation there must hold for
 * OOXML, BIFF and XML alike. Where the formats differ, as with the property dates, the test itself
 * has to level the difference.
 */
const FORMATS: WorkbookFormat[] = ["xlsx", "xls", "xml2003"];

/**
 * Builds a one-sheet workbook in memory and reads it back. `date1904` goes to the builder only:
 * the reader gets no such option and has to find the date system in the workbook.
 */
function rowsOf(
  format: WorkbookFormat,
  rows: FixtureRow[],
  dateCells: "dates" | "serials",
  date1904 = false,
) {
  const wb = openWorkbook(workbookBytes({ format, sheets: [{ name: "S", rows }], date1904 }), { dateCells });
  return wb.sheetRows("S");
}

/** Calendar components of a local date. */
function parts(value: CellValue): number[] {
  // Checked first because the cast below does nothing at run time: a serial that slipped through
  // fails here with a clear message.
  expect(value).toBeInstanceOf(Date);
  const d = value as Date;
  // getMonth counts from 0, hence the + 1. Seconds are not compared.
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
}

describe("excelSerial (fixture builder)", () => {
  // The jump from 59 to 61 is Excel's 1900-02-29, which takes serial 60. Reader tests further down
  // expect the same serials, so a wrong builder shows up here first.
  it.each([
    [1900, 1, 1, 1],
    [1900, 2, 28, 59],
    [1900, 3, 1, 61],
    [1999, 12, 31, 36525],
    [2024, 2, 29, 45351],
    [2024, 3, 31, 45382], // DST change in Europe: still one whole day after 2024-03-30
    [2024, 10, 27, 45592],
    [2024, 12, 31, 45657],
    [2025, 1, 1, 45658],
  ])("%i-%i-%i is serial %i", (y, m, d, serial) => {
    expect(excelSerial(y, m, d)).toBe(serial);
  });

  it("counts the 1904 system from 1904-01-01", () => {
    expect(excelSerial(1904, 1, 1, 0, 0, 0, true)).toBe(0);
    // 1904-01-01 is serial 1462 in the 1900 system: 1 for 1900-01-01, plus 4 × 365 days, plus the
    // extra leap day. So 2024-12-31 becomes 45657 - 1462 = 44195.
    expect(excelSerial(2024, 12, 31, 0, 0, 0, true)).toBe(45657 - 1462);
  });
});

describe.each(FORMATS)("openWorkbook, %s", (format) => {
  it("gives the sheet names in workbook order", () => {
    // The names run against alphabetical order, so a sorted list would fail, and the umlaut checks
    // how each format encodes names.
    const bytes = workbookBytes({
      format,
      sheets: [
        { name: "Zweite", rows: [["a"]] },
        { name: "Lizenzübersicht", rows: [["b"]] },
        { name: "Alpha", rows: [["c"]] },
      ],
    });
    expect(openWorkbook(bytes, { dateCells: "serials" }).sheetNames).toEqual([
      "Zweite",
      "Lizenzübersicht",
      "Alpha",
    ]);
  });

  it("gives text, numbers and booleans as stored, empty cells null, blank rows included", () => {
    // The rows differ in length, yet each comes back three wide, the width of the used area. The
    // empty text stays "" because it is a stored value; only cells without one become null.
    const rows = rowsOf(
      format,
      [["Kunde", "Anzahl", "Aktiv"], ["Bäckerei Zürcher", 3, true], [], ["", 0.5, false], [null, null, "x"]],
      "serials",
    );
    expect(rows).toEqual([
      ["Kunde", "Anzahl", "Aktiv"],
      ["Bäckerei Zürcher", 3, true],
      [null, null, null],
      ["", 0.5, false],
      [null, null, "x"],
    ]);
  });

  it("starts the used area at its first cell with a value", () => {
    // Values lie in rows 2 to 5 and columns 2 to 3 (from 0), so the area is 4 × 2 and its first
    // cell is "Kopf". The blank rows above are dropped, while the one inside stays as nulls.
    const rows = rowsOf(
      format,
      [[], [], [null, null, "Kopf", "B"], [null, null, null, 7], [], [null, null, "Ende"]],
      "serials",
    );
    expect(rows).toEqual([
      ["Kopf", "B"],
      [null, 7],
      [null, null],
      ["Ende", null],
    ]);
  });

  it("gives an empty sheet as no rows", () => {
    // With no value found, readRows returns before it computes a size; height and width would
    // otherwise both be -Infinity and their product would exceed the cell cap.
    expect(rowsOf(format, [], "serials")).toEqual([]);
  });

  it("gives date cells as their stored serials when asked for serials", () => {
    const rows = rowsOf(
      format,
      [
        [
          excelDate("2024-12-31"),
          excelDate("2025-01-01T23:45"),
          excelDate("1900-02-28"),
          excelDate("1900-03-01"),
        ],
      ],
      "serials",
    );
    expect(rows[0][0]).toBe(45657);
    // 23:45 is 1425 of 1440 minutes, a fraction that binary numbers cannot hold exactly, hence the
    // comparison to ten decimals.
    expect(rows[0][1]).toBeCloseTo(45658 + (23 * 60 + 45) / 1440, 10);
    expect(rows[0].slice(2)).toEqual([59, 61]);
  });

  // A row within the hour skipped in spring, 02:00 to 02:59 on 2024-03-31, could not pass in
  // Europe/Zurich, since no local date shows that time.
  it.each([
    ["2024-12-31", [2024, 12, 31, 0, 0]],
    ["2025-01-01", [2025, 1, 1, 0, 0]],
    ["2024-01-31T23:30", [2024, 1, 31, 23, 30]], // the hour that lies in February in UTC+1 read as UTC
    ["2024-02-29", [2024, 2, 29, 0, 0]],
    ["2024-03-31T01:59", [2024, 3, 31, 1, 59]], // the night of the spring DST change
    ["2024-10-27T02:30", [2024, 10, 27, 2, 30]], // the hour that the autumn change repeats
    ["1900-01-01", [1900, 1, 1, 0, 0]],
    ["1900-02-28", [1900, 2, 28, 0, 0]], // before Excel's fictitious 1900-02-29
    ["1900-03-01", [1900, 3, 1, 0, 0]],
  ])("gives the date cell %s as that local calendar day and time", (iso, expected) => {
    const rows = rowsOf(format, [[excelDate(iso)]], "dates");
    expect(parts(rows[0][0])).toEqual(expected);
  });

  it("keeps a number without a date format a number when dates are asked for", () => {
    // The cell's format decides, not its value: 45657 would be 2024-12-31 under a date format, but
    // stays a number without one or with "0.00", and text made of digits stays text.
    const rows = rowsOf(format, [[45657, "45657", excelSerialCell(45657, "0.00")]], "dates");
    expect(rows[0]).toEqual([45657, "45657", 45657]);
  });

  it("reads the 1904 date system", () => {
    const cell = excelDate("2024-12-31", { date1904: true });
    expect(cell.value).toBe(44195);
    // If the reader missed the 1904 flag, 44195 would be counted from 1900 and come out 1462 days
    // early, as 2020-12-30.
    expect(parts(rowsOf(format, [[cell]], "dates", true)[0][0])).toEqual([2024, 12, 31, 0, 0]);
    // Serials stay in the workbook's own date system, so a caller asking for them gets 44195 here
    // and not 45657.
    expect(rowsOf(format, [[cell]], "serials", true)[0][0]).toBe(44195);
  });

  it("gives the creation and last-saved dates as CreatedDate and ModifiedDate", () => {
    const created = new Date("2024-02-15T09:30:00Z");
    const modified = new Date("2024-03-01T16:00:00Z");
    const wb = openWorkbook(
      workbookBytes({ format, sheets: [{ name: "S", rows: [["x"]] }], properties: { created, modified } }),
      { dateCells: "dates" },
    );
    // Sorted, so the order of the keys does not matter. `Created` and `LastSaved` must be absent,
    // as the reader copies only properties the library reports.
    expect(Object.keys(wb.properties).sort()).toEqual(["CreatedDate", "ModifiedDate"]);
    // OOXML gives dates; BIFF and XML Spreadsheet give ISO 8601 text
    const asTime = (v: unknown) => (v instanceof Date ? v.getTime() : Date.parse(String(v)));
    expect(String(wb.properties.CreatedDate)).not.toBe("");
    expect(asTime(wb.properties.CreatedDate)).toBe(created.getTime());
    expect(asTime(wb.properties.ModifiedDate)).toBe(modified.getTime());
  });

  it("gives no properties for a workbook without them", () => {
    const wb = openWorkbook(workbookBytes({ format, sheets: [{ name: "S", rows: [["x"]] }] }), {
      dateCells: "dates",
    });
    expect(wb.properties).toEqual({});
  });

  it("refuses an unknown sheet name in German", () => {
    const wb = openWorkbook(workbookBytes({ format, sheets: [{ name: "S", rows: [["x"]] }] }), {
      dateCells: "dates",
      name: "liste.xlsx",
    });
    // Opening succeeds; the name is looked up only when rows are asked for. Passing an Error makes
    // toThrow compare the whole message, where a string would match any part of it.
    expect(() => wb.sheetRows("T")).toThrow(
      new Error("Die Tabelle „T“ fehlt in der Arbeitsmappe: liste.xlsx"),
    );
  });
});

describe("openWorkbook, refused input", () => {
  const NOT_A_WORKBOOK = "Die Datei ist keine lesbare Excel-Arbeitsmappe (.xlsx oder .xls): x.xlsx";
  const open = (bytes: Uint8Array | string) =>
    openWorkbook(typeof bytes === "string" ? Buffer.from(bytes, "utf8") : bytes, {
      dateCells: "serials",
      name: "x.xlsx",
    });

  it("refuses an empty file", () => {
    // Length is tested before the format; otherwise an empty file would get the general message
    // for unreadable workbooks.
    expect(() => open(new Uint8Array(0))).toThrow(new Error("Die Datei ist leer: x.xlsx"));
  });

  // detectFormat turns these away before the library sees them. The XML case lacks the spreadsheet
  // namespace; the SVG mentions it, but has neither an XML declaration nor a Workbook root.
  it.each([
    ["plain text", "Das ist keine Excel-Datei.\n"],
    ["CSV", "Kunde;Lizenznummer\nMuster AG;L-1\n"],
    ["CSV with tabs", "Kunde\tLizenznummer\nMuster AG\tL-1\n"],
    ["CSV with a BOM", "\ufeffKunde,Lizenznummer\n"],
    ["XML that is not a spreadsheet", '<?xml version="1.0"?><root><Kunde>A</Kunde></root>'],
    [
      "an SVG image",
      '<svg xmlns="http://www.w3.org/2000/svg"><text>urn:schemas-microsoft-com:office:spreadsheet</text></svg>',
    ],
    ["a PNG image", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
  ])("refuses %s", (_label, bytes) => {
    expect(() => open(bytes)).toThrow(new Error(NOT_A_WORKBOOK));
  });

  // Each start passes detectFormat, so refuseDamaged must catch the cut. In the BIFF case the
  // first record claims 4 data bytes, which puts the next record at 8 in a file of 5, and no end
  // record was met.
  it.each([
    ["a ZIP cut after its first header", "PK\u0003\u0004garbage"],
    [
      "an OLE file cut inside its header",
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2, 3]),
    ],
    ["a BIFF stream cut inside its first record", Buffer.from([0x09, 0x00, 0x04, 0x00, 0x02])],
    [
      "a licence list cut to 30 bytes",
      workbookBytes({ format: "xlsx", sheets: [{ name: "S", rows: [["Kunde"]] }] }).subarray(0, 30),
    ],
  ])("refuses %s as damaged", (_label, bytes) => {
    expect(() => open(bytes)).toThrow(
      new Error("Die Datei „x.xlsx“ ist beschädigt: die Arbeitsmappe lässt sich nicht fehlerfrei lesen"),
    );
  });

  it("refuses an OpenDocument spreadsheet (a ZIP, but no Excel workbook)", () => {
    // This archive is whole and starts like an .xlsx, so it passes the format and damage checks;
    // the book type the library reports after reading gives it away.
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([["Kunde"]]), "S");
    const ods = XLSX.write(wb, { type: "buffer", bookType: "ods" }) as Buffer;
    expect(() => open(ods)).toThrow(new Error(NOT_A_WORKBOOK));
  });

  it("refuses a web page saved as .xls with its own message", () => {
    // The text begins with "<" but has no XML declaration or Workbook root, so detectFormat goes
    // on to look for "<html" or "<table".
    const html = "<html><body><table><tr><td>Kunde</td></tr></table></body></html>";
    expect(() => open(html)).toThrow(
      new Error(
        "Die Datei ist eine als Excel-Datei benannte Webseite (HTML), keine Excel-Arbeitsmappe; " +
          "bitte in Excel öffnen und als .xlsx speichern: x.xlsx",
      ),
    );
  });

  it("refuses a sheet whose used area is too large", () => {
    // two cells far apart (XML Spreadsheet 2003 written by hand): a small file, but a used area
    // of 300,000 rows × 26 columns
    const xml =
      '<?xml version="1.0"?>\n<?mso-application progid="Excel.Sheet"?>\n' +
      '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" ' +
      'xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">' +
      '<Worksheet ss:Name="Gross"><Table>' +
      '<Row><Cell><Data ss:Type="String">Kunde</Data></Cell></Row>' +
      '<Row ss:Index="300000"><Cell ss:Index="26"><Data ss:Type="String">x</Data></Cell></Row>' +
      "</Table></Worksheet></Workbook>";
    // Guards the test itself: 7,800,000 cells must stay above the cap. Whoever raises the cap
    // beyond that has to enlarge the sheet above.
    expect(26 * 300000).toBeGreaterThan(MAX_SHEET_CELLS);
    const opened = open(xml);
    // The area is measured per sheet in sheetRows, so opening the workbook and listing its sheets
    // still work.
    expect(opened.sheetNames).toEqual(["Gross"]);
    expect(() => opened.sheetRows("Gross")).toThrow(
      new Error("Die Tabelle „Gross“ ist zu groß (300000 Zeilen × 26 Spalten): x.xlsx"),
    );
  });
});

describe("readWorkbookFile", () => {
  it("reads a file and names it in errors", () => {
    const file = writeWorkbookFile(dir, "Lizenzen", {
      format: "xls",
      sheets: [{ name: "S", rows: [["x"]] }],
    });
    expect(readWorkbookFile(file, { dateCells: "serials" }).sheetRows("S")).toEqual([["x"]]);
    // A CSV under an .xlsx name. The expected message carries the file name without its folder,
    // because readWorkbookFile passes only the base name on.
    const text = writeBytesFile(dir, "Lizenzen Text.xlsx", "Kunde;Lizenznummer\n");
    expect(() => readWorkbookFile(text, { dateCells: "serials" })).toThrow(
      new Error("Die Datei ist keine lesbare Excel-Arbeitsmappe (.xlsx oder .xls): Lizenzen Text.xlsx"),
    );
  });

  it("refuses a missing file and a folder in German", () => {
    // Both errors here carry the full path, unlike those about a file's content, and arise in
    // reading the file, before openWorkbook gets any bytes.
    const missing = `${dir}/fehlt.xlsx`;
    expect(() => readWorkbookFile(missing, { dateCells: "serials" })).toThrow(
      new Error(`Datei nicht gefunden: ${missing}`),
    );
    expect(() => readWorkbookFile(dir, { dateCells: "serials" })).toThrow(
      new Error(`Der Pfad ist ein Ordner, keine Datei: ${dir}`),
    );
  });
});
