// The licence list workbook reader. Proposes the month of a dropped licence list
// ("Lizenzübersicht") and turns the workbook into a `ParsedLicenseList`: the partner name from the
// file name, the licence rows keyed by field name and the whole first sheet as raw rows.
import { statSync } from "node:fs";
import { isRealDay, toMonthKey } from "../../bridge/months";
import type { MonthKey } from "../../bridge/types";
import { readImportFile } from "../platform/file-errors";
import { importFileName } from "./file-name";
import {
  openWorkbook,
  readWorkbookFile,
  WORKBOOK_PROPERTY_NAMES,
  type CellValue,
  type StoredCellValue,
  type Workbook,
  type WorkbookProperties,
} from "../platform/workbook";

export type { MonthKey };

/** The 21 header texts of the vendor's licence list and the fields they fill (matched exactly). */
export const COL_MAP = {
  COV19: "cov19",
  Kunde: "kunde",
  "PLZ Ort": "plzOrt",
  Händler: "haendler",
  "Lizenz aktiviert am": "lizenzAktiviert",
  "Update-Abo läuft bis": "updateAboBis",
  "Lizenz gemietet": "lizenzGemietet",
  "Miete bezahlt bis": "mieteBezahltBis",
  "Adress-Nr.": "adressNr",
  "Adress-Nr. von Partner": "adressNrPartner",
  "Anzahl Benutzer": "anzahlBenutzer",
  "lizenzierte Module und Optionen": "module",
  "gekaufte Module": "gekaufteModule",
  Lizenznummer: "lizenznummer",
  "Akt. Version": "version",
  Hauptsegment: "hauptsegment",
  Nebensegment: "nebensegment",
  // the vendor's header lacks the n of the field name
  Kundesegmentierung: "kundensegmentierung",
  "Kündigung Updatevertrag": "kuendigungUpdate",
  "Kündigung Mietvertrag": "kuendigungMiete",
  Mischlizenz: "mischlizenz",
} as const satisfies Record<string, string>;

export type LicenseHeader = keyof typeof COL_MAP;
export type LicenseField = (typeof COL_MAP)[LicenseHeader];

/** The 21 header texts in `COL_MAP` order. */
export const LICENSE_HEADERS = Object.keys(COL_MAP) as LicenseHeader[];

/**
 * One licence row: a field for each `COL_MAP` header that stands in the header row, holding the
 * row's cell as the workbook stores it (a date-formatted cell is its serial day number), or null
 * when the cell is empty or the row is shorter. Fields whose header is absent are absent.
 */
export type ParsedLicenseRow = Partial<Record<LicenseField, StoredCellValue>>;

export interface ParsedLicenseList {
  /** The base file name without a trailing download counter and extension. */
  partnerName: string;
  /** The data rows kept, in sheet order. */
  rows: ParsedLicenseRow[];
  /** The whole first sheet, header row included, empty cells null (stored as JSON). */
  rawData: StoredCellValue[][];
}

/** Lower-case German month names, "märz" also as "maerz". */
export const DE_MONTHS: Readonly<Record<string, string>> = {
  januar: "01",
  februar: "02",
  märz: "03",
  maerz: "03",
  april: "04",
  mai: "05",
  juni: "06",
  juli: "07",
  august: "08",
  september: "09",
  oktober: "10",
  november: "11",
  dezember: "12",
};

/** Rows of the first sheet that the month proposal looks at. */
export const SHEET_MONTH_ROWS = 8;

// ---------------------------------------------------------------------------------------------
// Dates

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The general date reader: ISO 8601 text only (a calendar date, optionally with a time and a
 * zone), anything else gives null. A date without a time is local midnight of that day, a time
 * without a zone is local time. Deliberately not `new Date(text)`, which reads "45657" as the
 * year 45657 and guesses at every other form.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_8601.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = fs === undefined ? 0 : Math.floor(Number(`0.${fs}`) * 1000);
  if (!isRealDay(year, month, day)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * A document property as a date: null for an empty value, a date value unchanged, any other value
 * read as text by the general date reader (ISO 8601); null when that fails.
 */
export function parseCoreDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  if (value instanceof Date) return value;
  return parseIsoDate(String(value));
}

/** The first of `CreatedDate`, `Created`, `ModifiedDate`, `LastSaved` that is a valid date. */
export function getWorkbookExportDate(properties: WorkbookProperties | null | undefined): Date | null {
  if (!properties) return null;
  for (const key of WORKBOOK_PROPERTY_NAMES) {
    const date = parseCoreDate(properties[key]);
    if (date && !Number.isNaN(date.getTime())) return date;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Month proposal

const SWISS_DATE = /(\d{2})\.(\d{2})\.(\d{4})/;
const MONTH_NAME_YEAR =
  /(januar|februar|märz|maerz|april|mai|juni|juli|august|september|oktober|november|dezember)\s+(\d{4})/i;

function monthFromText(text: string): MonthKey | null {
  const trimmed = text.trim();
  const date = SWISS_DATE.exec(trimmed);
  if (date) return `${date[3]}-${date[2]}`;
  const named = MONTH_NAME_YEAR.exec(trimmed);
  if (named) return `${named[2]}-${DE_MONTHS[named[1].toLowerCase()]}`;
  return null;
}

/** The month of the first date or dated text in the first eight rows of the first sheet. */
export function detectMonthFromSheet(workbook: Workbook): MonthKey | null {
  const first = workbook.sheetNames[0];
  if (first === undefined) return null;
  const rows = workbook.sheetRows(first);
  const count = Math.min(SHEET_MONTH_ROWS, rows.length);
  for (let r = 0; r < count; r++) {
    for (const cell of rows[r]) {
      let month: MonthKey | null = null;
      if (cell instanceof Date) month = toMonthKey(cell);
      else if (typeof cell === "string") month = monthFromText(cell);
      if (month) return month;
    }
  }
  return null;
}

/** Year and month from the first "yyyy-mm" or "yyyy_mm" in the base name, as written. */
export function detectMonthFromFilename(filePath: string): MonthKey | null {
  const m = /(\d{4})[-_](\d{2})/.exec(importFileName(filePath));
  return m ? `${m[1]}-${m[2]}` : null;
}

/**
 * The proposed month of a licence list: the document properties, else the first sheet, else the
 * file name, else the file's modification time. Never fails: any failure (an unreadable file, no
 * workbook) gives null.
 */
export function detectMonthFromExcel(filePath: string): MonthKey | null {
  try {
    const workbook = openWorkbook(readImportFile(filePath), {
      dateCells: "dates",
      name: importFileName(filePath),
    });
    const exported = getWorkbookExportDate(workbook.properties);
    const fromProperties = exported ? toMonthKey(exported) : null;
    if (fromProperties) return fromProperties;
    const fromSheet = detectMonthFromSheet(workbook);
    if (fromSheet) return fromSheet;
    const fromName = detectMonthFromFilename(filePath);
    if (fromName) return fromName;
    return toMonthKey(statSync(filePath).mtime);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading a licence list

const DOWNLOAD_COUNTER = /\s*\(\d+\)\.xlsx?$/i;

/**
 * The partner name of a licence list file: the base name with a trailing download counter and
 * extension ("Lizenzen Beispiel AG (2).xlsx") removed, trimmed. Without a counter the name keeps
 * its extension.
 */
export function partnerNameFromFile(filePath: string): string {
  return importFileName(filePath).replace(DOWNLOAD_COUNTER, "").trim();
}

function isEmptyCell(value: CellValue | undefined): boolean {
  return value === null || value === undefined || value === "";
}

function isEmptyKey(value: StoredCellValue | undefined): boolean {
  return value === null || value === undefined || value === "" || value === 0;
}

/** Column index of every field whose header stands in the header row; the rightmost wins. */
function mapHeader(header: readonly StoredCellValue[]): Array<[LicenseField, number]> {
  const columns = new Map<LicenseField, number>();
  header.forEach((cell, index) => {
    if (typeof cell === "string" && Object.hasOwn(COL_MAP, cell)) {
      columns.set(COL_MAP[cell as LicenseHeader], index);
    }
  });
  // fields in COL_MAP order, so every record lists its fields the same way
  const ordered: Array<[LicenseField, number]> = [];
  for (const h of LICENSE_HEADERS) {
    const index = columns.get(COL_MAP[h]);
    if (index !== undefined) ordered.push([COL_MAP[h], index]);
  }
  return ordered;
}

export const EMPTY_WORKBOOK_MESSAGE = "Leere Excel-Datei";

/** Far above any real licence list; a longer one is refused whole, never stored cut. */
export const MAX_LICENSE_ROWS = 100_000;

function tooManyRowsMessage(fileName: string): string {
  return (
    `Die Lizenzliste ist zu groß: mehr als ${MAX_LICENSE_ROWS} Lizenzzeilen; ` +
    `sie wurde nicht importiert: ${fileName}`
  );
}

function missingHeaderMessage(fileName: string): string {
  return (
    `Die Datei ist keine Lizenzliste: Die erste Zeile der ersten Tabelle enthält keine der ` +
    `Spaltenüberschriften der Lizenzübersicht (z. B. „Kunde“, „Lizenznummer“, „Adress-Nr.“): ${fileName}`
  );
}

function missingKeyColumnsMessage(fileName: string): string {
  return (
    `Die Datei ist keine vollständige Lizenzliste: In der ersten Zeile der ersten Tabelle fehlen ` +
    `die Spalten „Kunde“ und „Lizenznummer“, daher könnte keine Lizenz übernommen werden: ${fileName}`
  );
}

/** The licence rows of an opened workbook (see `parseExcelFile`). */
export function parseLicenseWorkbook(
  workbook: Workbook<StoredCellValue>,
  filePath: string,
): ParsedLicenseList {
  const fileName = importFileName(filePath);
  const first = workbook.sheetNames[0];
  const rawData = first === undefined ? [] : workbook.sheetRows(first);
  if (rawData.length === 0) throw new Error(EMPTY_WORKBOOK_MESSAGE);

  const columns = mapHeader(rawData[0]);
  // a workbook without the licence header is refused: stored as an import with no licences, it
  // would make every licence and customer look vanished in the next checks
  if (columns.length === 0) throw new Error(missingHeaderMessage(fileName));
  if (!columns.some(([field]) => field === "kunde" || field === "lizenznummer")) {
    throw new Error(missingKeyColumnsMessage(fileName));
  }

  const rows: ParsedLicenseRow[] = [];
  for (let r = 1; r < rawData.length; r++) {
    const cells = rawData[r];
    if (cells.every(isEmptyCell)) continue;
    const record: ParsedLicenseRow = {};
    for (const [field, index] of columns) record[field] = index < cells.length ? cells[index] : null;
    if (isEmptyKey(record.kunde) && isEmptyKey(record.lizenznummer)) continue;
    if (rows.length === MAX_LICENSE_ROWS) throw new Error(tooManyRowsMessage(fileName));
    rows.push(record);
  }
  return { partnerName: partnerNameFromFile(filePath), rows, rawData };
}

/**
 * Reads a licence list workbook. Fails with a German message on an unreadable file, a file that
 * is not a workbook, an empty first sheet ("Leere Excel-Datei"), and a first row without the
 * licence list's column titles.
 */
export function parseExcelFile(filePath: string): ParsedLicenseList {
  const workbook = readWorkbookFile(filePath, { dateCells: "serials" });
  return parseLicenseWorkbook(workbook, filePath);
}
