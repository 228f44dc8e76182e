// Spreadsheet reading over @e965/xlsx (SheetJS 0.20.x): opens an .xlsx or .xls workbook from the
// file's bytes and gives its sheet names in order, a sheet as rows of cell values over its used
// area, and four document properties. Nothing else of SheetJS leaves this module.
//
// The format is taken from the bytes, not from the file name, and only workbook formats pass:
// OOXML (ZIP: .xlsx, .xlsm, .xlsb), BIFF in an OLE container (.xls of Excel 97 to 2003, Excel 5/95)
// and bare BIFF2-4 streams, and XML Spreadsheet 2003 (which Excel also saves as .xls). SheetJS on
// its own reads any text as CSV; a text file with an .xlsx name must fail instead.
import path from "node:path";
import * as XLSX from "@e965/xlsx";
import * as cptable from "@e965/xlsx/dist/cpexcel.full.mjs";
import { damagedFileText, readImportFile } from "./file-errors";
import { endAfterRead } from "./read-worker";
import { checkWorkbookArchive, MAX_INFLATED_BYTES } from "./workbook-archive";
import { errorMessage } from "../../bridge/failure-text";

// Legacy .xls (BIFF5) stores text in the file's code page (usually 1252).
XLSX.set_cptable(cptable);

/** A cell value: text, number, boolean, a date (only when dates are asked for), or null for empty. */
export type CellValue = string | number | boolean | Date | null;
/** A cell value as the workbook stores it: date-formatted cells are their serial day numbers. */
export type StoredCellValue = string | number | boolean | null;

/**
 * How date-formatted cells come out: "dates" as local `Date`s showing the calendar day and time
 * that Excel shows, "serials" as the stored serial day numbers (no conversion).
 */
export type DateCells = "dates" | "serials";

/** The document properties the licence reader asks for, in its order. */
export const WORKBOOK_PROPERTY_NAMES = ["CreatedDate", "Created", "ModifiedDate", "LastSaved"] as const;
export type WorkbookPropertyName = (typeof WORKBOOK_PROPERTY_NAMES)[number];
/**
 * Values as the file holds them: a `Date`, or text (BIFF and XML Spreadsheet files give ISO 8601
 * text). SheetJS reads the creation date of every format into `CreatedDate` (OOXML
 * dcterms:created, the BIFF summary's creation time, XML Spreadsheet <Created>) and the last-saved
 * date into `ModifiedDate` (dcterms:modified, the summary's last-save time, <LastSaved>);
 * `Created` and `LastSaved` are passed on only when SheetJS itself reports properties by those
 * names.
 */
export type WorkbookProperties = Partial<Record<WorkbookPropertyName, unknown>>;

export interface Workbook<V extends CellValue = CellValue> {
  /** Sheet names in workbook order. */
  readonly sheetNames: readonly string[];
  /**
   * The sheet as rows over its used area (the smallest rectangle holding every cell with a
   * value): row 0 is the area's first row, every row has the area's width, empty cells and
   * blank rows inside the area are null. An empty sheet gives no rows. Fails for an unknown name.
   */
  sheetRows(sheetName: string): V[][];
  readonly properties: WorkbookProperties;
}

export interface OpenWorkbookOptions<D extends DateCells = DateCells> {
  dateCells: D;
  /** Labels error messages (the file's name). */
  name?: string;
}

/** Used areas larger than this many cells are refused (a real licence list has some 100,000). */
export const MAX_SHEET_CELLS = 5_000_000;

type Format = "zip" | "cfb" | "biff" | "xmlss";

const CFB_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const OOXML_BOOK_TYPES = new Set(["xlsx", "xlsm", "xlsb"]);

function label(name: string | undefined): string {
  return name ? `: ${name}` : "";
}

function notAWorkbook(name: string | undefined): Error {
  return new Error(`Die Datei ist keine lesbare Excel-Arbeitsmappe (.xlsx oder .xls)${label(name)}`);
}

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((b, i) => bytes[i] === b);
}

/** The start of a text file as lower-case Latin-1, BOM and leading white space dropped. */
function textHead(bytes: Uint8Array): string {
  let i = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)
  )
    i++;
  return Buffer.from(bytes.subarray(i, i + 65536))
    .toString("latin1")
    .toLowerCase();
}

function detectFormat(bytes: Uint8Array, name: string | undefined): Format {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) return "zip";
  if (startsWith(bytes, CFB_SIGNATURE)) return "cfb";
  // BIFF2, BIFF3, BIFF4 and bare BIFF5/8 streams begin with a BOF record 0x0009/0x0209/0x0409/0x0809.
  if (bytes[0] === 0x09 && (bytes[1] === 0x00 || bytes[1] === 0x02 || bytes[1] === 0x04 || bytes[1] === 0x08))
    return "biff";
  const head = textHead(bytes);
  if (head.startsWith("<")) {
    // Excel's XML Spreadsheet 2003 declares its namespace on the root <Workbook> element
    const xmlRoot = head.startsWith("<?xml") || /^<(?:ss:)?workbook[\s>]/.test(head);
    if (xmlRoot && head.includes("urn:schemas-microsoft-com:office:spreadsheet")) return "xmlss";
    if (head.includes("<html") || head.includes("<table")) {
      throw new Error(
        `Die Datei ist eine als Excel-Datei benannte Webseite (HTML), keine Excel-Arbeitsmappe; ` +
          `bitte in Excel öffnen und als .xlsx speichern${label(name)}`,
      );
    }
  }
  throw notAWorkbook(name);
}

/** A SheetJS date (UTC interpretation since 0.20) as the local date with the same wall-clock time. */
function localFromUtcParts(d: Date): Date {
  if (Number.isNaN(d.getTime())) return d;
  const local = new Date(2000, 0, 1);
  local.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  local.setHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  return local;
}

const MS_PER_DAY = 86_400_000;
/** Serial 0 of the 1900 system is 1899-12-31, but from 1900-03-01 on Excel counts as if 1900 were a leap year. */
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);

/** The stored serial of a SheetJS date cell (only met if SheetJS makes one despite `cellDates: false`). */
function serialFromUtcParts(d: Date, date1904: boolean): number | null {
  const t = d.getTime();
  if (Number.isNaN(t)) return null;
  if (date1904) return (t - EPOCH_1904) / MS_PER_DAY;
  const serial = (t - EPOCH_1900) / MS_PER_DAY;
  return serial < 61 ? serial - 1 : serial;
}

type SheetCell = XLSX.CellObject | undefined;

function cellValue(cell: SheetCell, dates: boolean, date1904: boolean): CellValue {
  if (!cell) return null;
  switch (cell.t) {
    case "s":
      return cell.v == null ? null : String(cell.v);
    case "n":
      return typeof cell.v === "number" ? cell.v : null;
    case "b":
      return typeof cell.v === "boolean" ? cell.v : null;
    case "d": {
      const d = cell.v instanceof Date ? cell.v : new Date(String(cell.v));
      return dates ? localFromUtcParts(d) : serialFromUtcParts(d, date1904);
    }
    default:
      // "e" (error values such as #N/A) and "z" (stubs) count as empty
      return null;
  }
}

function hasValue(cell: SheetCell): boolean {
  return cell != null && cell.t !== "z" && cell.v !== undefined;
}

function sheetData(ws: XLSX.WorkSheet): SheetCell[][] {
  const dense = (ws as { "!data"?: SheetCell[][] })["!data"];
  if (dense) return dense;
  // Not expected (the workbook is read in dense mode); kept for safety.
  const rows: SheetCell[][] = [];
  for (const key of Object.keys(ws)) {
    if (key.startsWith("!")) continue;
    const { r, c } = XLSX.utils.decode_cell(key);
    (rows[r] ??= [])[c] = (ws as Record<string, XLSX.CellObject>)[key];
  }
  return rows;
}

function readRows(
  ws: XLSX.WorkSheet,
  sheetName: string,
  dates: boolean,
  date1904: boolean,
  name: string | undefined,
): CellValue[][] {
  const data = sheetData(ws);
  let r0 = Infinity;
  let r1 = -1;
  let c0 = Infinity;
  let c1 = -1;
  for (let r = 0; r < data.length; r++) {
    const row = data[r];
    if (!row) continue;
    for (let c = 0; c < row.length; c++) {
      if (!hasValue(row[c])) continue;
      if (r < r0) r0 = r;
      if (r > r1) r1 = r;
      if (c < c0) c0 = c;
      if (c > c1) c1 = c;
    }
  }
  if (r1 < 0) return [];
  const height = r1 - r0 + 1;
  const width = c1 - c0 + 1;
  if (height * width > MAX_SHEET_CELLS) {
    throw new Error(
      `Die Tabelle „${sheetName}“ ist zu groß (${height} Zeilen × ${width} Spalten)${label(name)}`,
    );
  }
  const rows: CellValue[][] = new Array(height);
  for (let r = 0; r < height; r++) {
    const src = data[r0 + r];
    const out: CellValue[] = new Array(width);
    for (let c = 0; c < width; c++) out[c] = src ? cellValue(src[c0 + c], dates, date1904) : null;
    rows[r] = out;
  }
  return rows;
}

/** The refusal of a workbook cut short or changed: an archive part that fails its check, a record cut off. */
export function damagedWorkbookText(name: string | undefined): string {
  return damagedFileText(name, "die Arbeitsmappe");
}

/**
 * Refuses an OOXML archive that declares or inflates to more than the caps, or whose parts fail
 * their checks, before it is unpacked.
 */
function refuseArchive(buffer: Buffer, name: string | undefined): void {
  const refusal = checkWorkbookArchive(buffer);
  if (!refusal) return;
  if (refusal.kind === "damaged") throw new Error(damagedWorkbookText(name));
  if (refusal.kind === "inflated") {
    const mb = Math.round(MAX_INFLATED_BYTES / (1024 * 1024));
    throw new Error(`Die Arbeitsmappe ist zu groß (entpackt über ${mb} MB)${label(name)}`);
  }
  throw new Error(
    `Die Arbeitsmappe ist zu groß (über ${refusal.limit.toLocaleString("de-CH")} Texte)${label(name)}`,
  );
}

/** The BIFF record type that ends a bare BIFF stream. */
const BIFF_EOF = 0x000a;

/**
 * Whether a bare BIFF stream is whole: its records (type, length, data) follow one another up to
 * an end record without running past the file's end.
 */
function wholeBiffStream(bytes: Uint8Array): boolean {
  let at = 0;
  while (at + 4 <= bytes.length) {
    const type = bytes[at] | (bytes[at + 1] << 8);
    const length = bytes[at + 2] | (bytes[at + 3] << 8);
    at += 4 + length;
    if (type === BIFF_EOF) return at <= bytes.length;
  }
  return false;
}

/** A compound file holds its 512-byte header and at least one sector. */
const MIN_CFB_BYTES = 1024;

/** Refuses a workbook whose container or records are cut short, at once. */
function refuseDamaged(format: Format, bytes: Buffer, name: string | undefined): void {
  if (format === "zip") refuseArchive(bytes, name);
  else if (format === "cfb" && bytes.length < MIN_CFB_BYTES) throw new Error(damagedWorkbookText(name));
  else if (format === "biff" && !wholeBiffStream(bytes)) throw new Error(damagedWorkbookText(name));
}

/** Opens a workbook from its bytes. Fails with a German message naming `options.name`. */
export function openWorkbook(
  bytes: Uint8Array,
  options: OpenWorkbookOptions<"serials">,
): Workbook<StoredCellValue>;
export function openWorkbook(bytes: Uint8Array, options: OpenWorkbookOptions<"dates">): Workbook<CellValue>;
export function openWorkbook(bytes: Uint8Array, options: OpenWorkbookOptions): Workbook;
export function openWorkbook(bytes: Uint8Array, options: OpenWorkbookOptions): Workbook {
  try {
    return open(bytes, options);
  } catch (err) {
    // a failed read ends the reading process after it, which gives back what the library held
    endAfterRead();
    throw err;
  }
}

function open(bytes: Uint8Array, options: OpenWorkbookOptions): Workbook {
  const { name } = options;
  if (bytes.length === 0) throw new Error(`Die Datei ist leer${label(name)}`);
  const format = detectFormat(bytes, name);
  const dates = options.dateCells === "dates";
  const buffer = Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  refuseDamaged(format, buffer, name);
  let wb: XLSX.WorkBook;
  try {
    wb = XLSX.read(buffer, {
      type: "buffer",
      dense: true,
      // the used area comes from the cells themselves, not from a possibly stale dimension record
      nodim: true,
      cellDates: dates,
      cellFormula: false,
      cellHTML: false,
      cellText: false,
      cellStyles: false,
      sheetStubs: false,
      WTF: false,
    });
  } catch (err) {
    const message = errorMessage(err);
    if (/password/i.test(message)) {
      throw new Error(`Die Excel-Datei ist passwortgeschützt und kann nicht gelesen werden${label(name)}`);
    }
    throw notAWorkbook(name);
  }
  if (format === "zip" && !OOXML_BOOK_TYPES.has(String(wb.bookType ?? ""))) throw notAWorkbook(name);

  const date1904 = Boolean(wb.Workbook?.WBProps?.date1904);
  const props = (wb.Props ?? {}) as Record<string, unknown>;
  const properties: WorkbookProperties = {};
  for (const key of WORKBOOK_PROPERTY_NAMES) {
    if (props[key] !== undefined) properties[key] = props[key];
  }
  const sheetNames = Object.freeze(wb.SheetNames.slice());
  const cache = new Map<string, CellValue[][]>();
  return {
    sheetNames,
    properties,
    sheetRows(sheetName: string): CellValue[][] {
      const cached = cache.get(sheetName);
      if (cached) return cached;
      const ws = sheetNames.includes(sheetName) ? wb.Sheets[sheetName] : undefined;
      if (!ws) throw new Error(`Die Tabelle „${sheetName}“ fehlt in der Arbeitsmappe${label(name)}`);
      const rows = readRows(ws, sheetName, dates, date1904, name);
      cache.set(sheetName, rows);
      return rows;
    },
  };
}

/** Reads a workbook file (synchronously: the import reads it before its transaction). */
export function readWorkbookFile(
  filePath: string,
  options: { dateCells: "serials" },
): Workbook<StoredCellValue>;
export function readWorkbookFile(filePath: string, options: { dateCells: "dates" }): Workbook<CellValue>;
export function readWorkbookFile(filePath: string, options: { dateCells: DateCells }): Workbook;
export function readWorkbookFile(filePath: string, options: { dateCells: DateCells }): Workbook {
  return openWorkbook(readImportFile(filePath), {
    dateCells: options.dateCells,
    name: path.basename(filePath),
  });
}
