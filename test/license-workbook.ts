// Test fixture builder: writes licence list workbooks ("Lizenzübersicht") the way the vendor lays
// them out: the header row with the vendor's fixed column titles in row 1, then one row per
// customer licence, as .xlsx (OOXML), .xls (BIFF8, Excel 97-2003) or XML Spreadsheet 2003, with
// document properties and date-formatted cells. It writes any other sheet content too, for the
// bad inputs and the month proposal.
//
// The column titles are written out here on purpose rather than taken from the reader's COL_MAP,
// so that a typo in the reader's titles makes the tests fail.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import * as XLSX from "@e965/xlsx";

/** The vendor's column titles, in the vendor's order. */
export const VENDOR_HEADERS = [
  "COV19",
  "Kunde",
  "PLZ Ort",
  "Händler",
  "Lizenz aktiviert am",
  "Update-Abo läuft bis",
  "Lizenz gemietet",
  "Miete bezahlt bis",
  "Adress-Nr.",
  "Adress-Nr. von Partner",
  "Anzahl Benutzer",
  "lizenzierte Module und Optionen",
  "gekaufte Module",
  "Lizenznummer",
  "Akt. Version",
  "Hauptsegment",
  "Nebensegment",
  "Kundesegmentierung",
  "Kündigung Updatevertrag",
  "Kündigung Mietvertrag",
  "Mischlizenz",
] as const;
export type VendorHeader = (typeof VENDOR_HEADERS)[number];

/** A cell holding a number with a number format, e.g. a date: Excel stores the serial day number. */
export interface FormattedNumberCell {
  kind: "number";
  value: number;
  format: string;
}

/**
 * A fixture cell: text (an empty text is written as a text cell), number, boolean, a formatted
 * number (see `excelDate`), or null/undefined for no cell at all.
 */
export type FixtureCell = string | number | boolean | null | undefined | FormattedNumberCell;
export type FixtureRow = FixtureCell[];

export type WorkbookFormat = "xlsx" | "xls" | "xml2003";

export interface FixtureSheet {
  name: string;
  rows: FixtureRow[];
}

export interface WorkbookSpec {
  format: WorkbookFormat;
  sheets: FixtureSheet[];
  /** Document properties: creation ("Erstellt") and last-saved ("Zuletzt gespeichert") dates. */
  properties?: { created?: Date; modified?: Date; title?: string; author?: string };
  /** The 1904 date system (old Mac workbooks); serials of `excelDate` follow it. */
  date1904?: boolean;
}

export const EXTENSIONS: Record<WorkbookFormat, string> = { xlsx: ".xlsx", xls: ".xls", xml2003: ".xls" };

const BOOK_TYPES: Record<WorkbookFormat, XLSX.BookType> = { xlsx: "xlsx", xls: "biff8", xml2003: "xlml" };

// ---------------------------------------------------------------------------------------------
// Excel serial day numbers, computed from calendar components (UTC arithmetic: no DST changes)

const MS_PER_DAY = 86_400_000;

/**
 * Excel's serial day number of a calendar day and time. 1900 system: 1900-01-01 is 1, and Excel
 * counts a fictitious 1900-02-29 (serial 60), so from 1900-03-01 on the serial is the day count
 * from 1899-12-30. 1904 system: 1904-01-01 is 0.
 */
export function excelSerial(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  date1904 = false,
): number {
  const dayNumber = Date.UTC(year, month - 1, day) / MS_PER_DAY;
  const time = (hours * 3600 + minutes * 60 + seconds) / 86400;
  if (date1904) return dayNumber - Date.UTC(1904, 0, 1) / MS_PER_DAY + time;
  const serial = dayNumber - Date.UTC(1899, 11, 30) / MS_PER_DAY;
  return (serial < 61 ? serial - 1 : serial) + time;
}

/**
 * A date-formatted cell for "yyyy-mm-dd" or "yyyy-mm-ddThh:mm[:ss]" (a wall-clock time, no
 * zone), written as Excel writes it: the serial number with a date format.
 */
export function excelDate(
  iso: string,
  options: { format?: string; date1904?: boolean } = {},
): FormattedNumberCell {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(iso);
  if (!m) throw new Error(`excelDate: not yyyy-mm-dd[Thh:mm[:ss]]: ${iso}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  const format = options.format ?? (m[4] === undefined ? "dd.mm.yyyy" : "dd.mm.yyyy hh:mm");
  return { kind: "number", value: excelSerial(y, mo, d, h, mi, s, options.date1904), format };
}

/** A cell holding a serial number with a date format, as stored. */
export function excelSerialCell(serial: number, format = "dd.mm.yyyy"): FormattedNumberCell {
  return { kind: "number", value: serial, format };
}

// ---------------------------------------------------------------------------------------------
// Licence rows

/** One licence row, keyed by the vendor's column titles. */
export type LicenseFixture = Partial<Record<VendorHeader, FixtureCell>>;

const CUSTOMERS = [
  "Muster AG",
  "Beispiel GmbH",
  "Holzbau Meier",
  "Treuhand Keller & Co.",
  "Bäckerei Zürcher",
];
const PLACES = ["8000 Zürich", "3000 Bern", "4051 Basel", "6003 Luzern", "9000 St. Gallen"];
const MODULES = [
  "FIBU, DEBI, KREDI",
  "FIBU, LOHN",
  "AUFTRAG, LAGER, FIBU",
  "LOHN",
  "FIBU, DEBI, KREDI, LOHN",
];
const SEGMENTS = ["Treuhand", "Handwerk", "Handel", "Dienstleistung", "Gastronomie"];

/** A complete licence row as the vendor writes it, varied by `i`. */
export function sampleLicense(i: number): LicenseFixture {
  const rented = i % 3 !== 0;
  const year = 2015 + (i % 9);
  return {
    COV19: i % 17 === 0 ? "Ja" : "",
    Kunde: `${CUSTOMERS[i % CUSTOMERS.length]} ${i + 1}`,
    "PLZ Ort": PLACES[i % PLACES.length],
    Händler: "Partner Beispiel AG",
    "Lizenz aktiviert am": excelDate(`${year}-${pad2((i % 12) + 1)}-${pad2((i % 28) + 1)}`),
    "Update-Abo läuft bis": excelDate(`2025-${pad2((i % 12) + 1)}-${pad2(lastDay(2025, (i % 12) + 1))}`),
    "Lizenz gemietet": rented ? "Ja" : "Nein",
    "Miete bezahlt bis": rented ? excelDate("2024-12-31") : null,
    "Adress-Nr.": 100000 + i,
    "Adress-Nr. von Partner": i % 4 === 0 ? `P-${5000 + i}` : null,
    "Anzahl Benutzer": 1 + (i % 12),
    "lizenzierte Module und Optionen": MODULES[i % MODULES.length],
    "gekaufte Module": rented ? null : MODULES[(i + 2) % MODULES.length],
    Lizenznummer: `L-${String(700000 + i * 7)}`,
    "Akt. Version": `2024.${(i % 4) + 1}`,
    Hauptsegment: SEGMENTS[i % SEGMENTS.length],
    Nebensegment: i % 5 === 0 ? SEGMENTS[(i + 1) % SEGMENTS.length] : null,
    Kundesegmentierung: ["A", "B", "C"][i % 3],
    "Kündigung Updatevertrag": i % 23 === 0 ? excelDate("2025-06-30") : null,
    "Kündigung Mietvertrag": i % 29 === 0 && rented ? excelDate("2025-03-31") : null,
    Mischlizenz: i % 11 === 0 ? "Ja" : "Nein",
  };
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function lastDay(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The sheet rows of a licence list: the header row, then one row per licence in header order. */
export function licenseListRows(
  licenses: LicenseFixture[],
  headers: readonly string[] = VENDOR_HEADERS,
): FixtureRow[] {
  return [
    headers.slice(),
    ...licenses.map((license) => headers.map((h) => (license as Record<string, FixtureCell>)[h])),
  ];
}

export interface LicenseListSpec {
  format?: WorkbookFormat;
  licenses?: LicenseFixture[];
  /** Header titles in column order (default: the vendor's 21). */
  headers?: readonly string[];
  properties?: WorkbookSpec["properties"];
  sheetName?: string;
  /** Sheets after the licence sheet. */
  moreSheets?: FixtureSheet[];
  date1904?: boolean;
  /**
   * Writes every dd.mm.yyyy (optionally with hh:mm) text of the date columns as a real date cell,
   * as a spreadsheet program saves the list: the serial number with a date format.
   */
  dateCells?: boolean;
}

/** The vendor's columns that hold dates. */
export const DATE_COLUMNS: readonly VendorHeader[] = [
  "Lizenz aktiviert am",
  "Update-Abo läuft bis",
  "Miete bezahlt bis",
  "Kündigung Updatevertrag",
  "Kündigung Mietvertrag",
];

const SWISS_TEXT_DATE = /^(\d{2})\.(\d{2})\.(\d{4})(?: (\d{2}:\d{2}))?$/;

/** The licence with the Swiss date texts of its date columns turned into date cells. */
export function withDateCells(license: LicenseFixture): LicenseFixture {
  const out: LicenseFixture = { ...license };
  for (const column of DATE_COLUMNS) {
    const cell = out[column];
    const m = typeof cell === "string" ? SWISS_TEXT_DATE.exec(cell) : null;
    if (m) out[column] = excelDate(`${m[3]}-${m[2]}-${m[1]}${m[4] ? `T${m[4]}` : ""}`);
  }
  return out;
}

export function licenseListSpec(layout: LicenseListSpec = {}): WorkbookSpec {
  return {
    format: layout.format ?? "xlsx",
    properties: layout.properties,
    date1904: layout.date1904,
    sheets: [
      {
        name: layout.sheetName ?? "Lizenzübersicht",
        rows: licenseListRows(
          (layout.licenses ?? [sampleLicense(0), sampleLicense(1)]).map((l) =>
            layout.dateCells ? withDateCells(l) : l,
          ),
          layout.headers,
        ),
      },
      ...(layout.moreSheets ?? []),
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// Writing

function sheetFrom(rows: FixtureRow[]): XLSX.WorkSheet {
  const ws: XLSX.WorkSheet = {};
  let maxR = -1;
  let maxC = -1;
  rows.forEach((row, r) => {
    row.forEach((cell, c) => {
      if (cell === null || cell === undefined) return;
      let out: XLSX.CellObject;
      if (typeof cell === "string") out = { t: "s", v: cell };
      else if (typeof cell === "number") out = { t: "n", v: cell };
      else if (typeof cell === "boolean") out = { t: "b", v: cell };
      else out = { t: "n", v: cell.value, z: cell.format };
      ws[XLSX.utils.encode_cell({ r, c })] = out;
      if (r > maxR) maxR = r;
      if (c > maxC) maxC = c;
    });
  });
  if (maxR >= 0) ws["!ref"] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: maxR, c: maxC } });
  return ws;
}

/** The bytes of a workbook; `compression` deflates the parts of an .xlsx, as spreadsheet programs do. */
export function workbookBytes(layout: WorkbookSpec, options: { compression?: boolean } = {}): Buffer {
  const wb = XLSX.utils.book_new();
  for (const sheet of layout.sheets) XLSX.utils.book_append_sheet(wb, sheetFrom(sheet.rows), sheet.name);
  const props: XLSX.FullProperties = {};
  if (layout.properties?.created) props.CreatedDate = layout.properties.created;
  if (layout.properties?.modified) props.ModifiedDate = layout.properties.modified;
  if (layout.properties?.title) props.Title = layout.properties.title;
  if (layout.properties?.author) props.Author = layout.properties.author;
  wb.Props = props;
  if (layout.date1904) wb.Workbook = { WBProps: { date1904: true } };
  return XLSX.write(wb, {
    type: "buffer",
    bookType: BOOK_TYPES[layout.format],
    compression: options.compression ?? false,
  }) as Buffer;
}

/** A temporary folder for fixture files; `cleanup` removes it. */
export function fixtureDir(prefix = "merolin-workbook-"): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Writes a workbook as `dir/fileName` (the extension of the format is added when the name has
 * none) and answers the path. `mtime` sets the file's modification time, as an upload does.
 */
export function writeWorkbookFile(
  dir: string,
  fileName: string,
  layout: WorkbookSpec,
  options: { mtime?: Date } = {},
): string {
  const name = path.extname(fileName) ? fileName : fileName + EXTENSIONS[layout.format];
  return writeBytesFile(dir, name, workbookBytes(layout), options);
}

/** Writes a licence list workbook (see `licenseListSpec`) and answers its path. */
export function writeLicenseList(
  dir: string,
  fileName: string,
  layout: LicenseListSpec = {},
  options: { mtime?: Date } = {},
): string {
  return writeWorkbookFile(dir, fileName, licenseListSpec(layout), options);
}

/** Writes any bytes (a text file named .xlsx, an empty file) and answers the path. */
export function writeBytesFile(
  dir: string,
  fileName: string,
  bytes: Uint8Array | string,
  options: { mtime?: Date } = {},
): string {
  const file = path.join(dir, fileName);
  writeFileSync(file, bytes);
  if (options.mtime) utimesSync(file, options.mtime, options.mtime);
  return file;
}
