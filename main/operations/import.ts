// The import operations: licence list workbooks and commission statements for a month, price
// lists, and the three detections that fill the Import screen's queue. Each import checks the path
// (and the month), refuses a second import of the same file for the same month, lets the reader
// parse the file, stores the result in one transaction, then rebuilds the affected months' checks
// and drops the customer index; the store and the rebuild write the file once, at the end (also
// when the rebuild fails after the store). Files are read in the readers' worker (see
// import/readers.ts); the rows are written by import-records.ts.
import type {
  ExcelImportResult,
  PdfImportResult,
  PriceListDetection,
  PriceListImportResult,
} from "../../bridge/types";
import { isMonthKey } from "../../bridge/months";
import {
  recalculateAllChecks,
  refreshChecksAfterLicenseImport,
  refreshChecksForMonth,
} from "../checks/rebuild";
import { importFileName } from "../import/file-name";
import { validateImportPath } from "../import/import-path";
import type { ParsedLicenseList } from "../import/license-list";
import type { ParsedPriceList } from "../import/price-list";
import {
  readLicenseList,
  readLicenseListMonth,
  readPriceList,
  readPriceListDetection,
  readStatement,
  readStatementMonth,
} from "../import/readers";
import type { ParsedProvisionStatement } from "../import/statement";
import { excelImportExists, pdfImportExists, withOnePersist } from "../store/db";
import { failureText } from "../../bridge/failure-text";
import { storeParsedLicenseList, storeParsedPriceList, storeParsedStatement } from "./import-records";

/** Imports are stored under their month key; anything else would file the rows under no month. */
function requireMonthKey(month: unknown): asserts month is string {
  if (!isMonthKey(month)) {
    throw new Error(
      `Ungültiger Monat: "${String(month)}" — erwartet wird ein Monat im Format JJJJ-MM (z. B. 2025-03).`,
    );
  }
}

export const EMPTY_PRICE_LIST_MESSAGE =
  "In der Preisliste wurde keine einzige Position erkannt; sie wurde nicht importiert.";

function duplicateText(kind: "Excel-Datei" | "PDF", filename: string, month: string): string {
  return `${kind} "${filename}" für ${month} wurde bereits importiert.`;
}

/** Stores a read licence list for a month and rebuilds every licence month's checks. */
export function importParsedLicenseList(
  parsed: ParsedLicenseList,
  month: string,
  filename: string,
): ExcelImportResult {
  return withOnePersist(() => {
    const importId = storeParsedLicenseList(parsed, month, filename);
    if (importId === null)
      return { success: false, duplicate: true, error: duplicateText("Excel-Datei", filename, month) };
    const checksCount = refreshChecksAfterLicenseImport(month);
    return {
      success: true,
      importId,
      rowCount: parsed.rows.length,
      partnerName: parsed.partnerName,
      checksCount,
    };
  });
}

/** Stores a read statement for a month and rebuilds that month's checks. */
export function importParsedStatement(
  parsed: ParsedProvisionStatement,
  month: string,
  filename: string,
): PdfImportResult {
  return withOnePersist(() => {
    const importId = storeParsedStatement(parsed, month, filename);
    if (importId === null)
      return { success: false, duplicate: true, error: duplicateText("PDF", filename, month) };
    const checksCount = refreshChecksForMonth(month);
    return {
      success: true,
      importId,
      abrechnungsNr: parsed.abrechnungsNr,
      positionCount: parsed.positions.length,
      parseWarnings: parsed.parseWarnings,
      checksCount,
    };
  });
}

/** Stores a read price list, replacing the catalogue of the same key (or else of the same file name). */
export function importParsedPriceList(parsed: ParsedPriceList, filename: string): PriceListImportResult {
  if (parsed.items.length === 0) throw new Error(EMPTY_PRICE_LIST_MESSAGE);
  return withOnePersist(() => {
    const { catalogId, refreshed } = storeParsedPriceList(parsed, filename);
    // The list-price check of rent lines reads the usage lists.
    if (parsed.listType === "nutzung") recalculateAllChecks();
    return {
      success: true,
      catalogId,
      catalogKey: parsed.catalogKey,
      listType: parsed.listType,
      year: parsed.year,
      itemCount: parsed.items.length,
      lohnCount: parsed.items.filter((i) => i.category === "lohn").length,
      refreshed,
      parseWarnings: parsed.parseWarnings,
    };
  });
}

export async function importExcel(filePath: string, month: string): Promise<ExcelImportResult> {
  try {
    validateImportPath(filePath);
    requireMonthKey(month);
    const filename = importFileName(filePath);
    if (excelImportExists(month, filename)) {
      return { success: false, duplicate: true, error: duplicateText("Excel-Datei", filename, month) };
    }
    return importParsedLicenseList(await readLicenseList(filePath), month, filename);
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
}

export async function importPdf(filePath: string, month: string): Promise<PdfImportResult> {
  try {
    validateImportPath(filePath);
    requireMonthKey(month);
    const filename = importFileName(filePath);
    if (pdfImportExists(month, filename)) {
      return { success: false, duplicate: true, error: duplicateText("PDF", filename, month) };
    }
    return importParsedStatement(await readStatement(filePath), month, filename);
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
}

export async function importPriceList(filePath: string): Promise<PriceListImportResult> {
  try {
    validateImportPath(filePath);
    return importParsedPriceList(await readPriceList(filePath), importFileName(filePath));
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
}

export async function detectMonthExcel(filePath: string): Promise<string | null> {
  try {
    validateImportPath(filePath);
    return await readLicenseListMonth(filePath);
  } catch {
    return null;
  }
}

export async function detectMonthPdf(filePath: string): Promise<string | null> {
  try {
    validateImportPath(filePath);
    if ((await readPriceListDetection(filePath))?.isPriceList) return null;
    return await readStatementMonth(filePath);
  } catch {
    return null;
  }
}

export async function detectPriceList(filePath: string): Promise<PriceListDetection | null> {
  try {
    validateImportPath(filePath);
  } catch {
    return { isPriceList: false };
  }
  try {
    return await readPriceListDetection(filePath);
  } catch {
    return null;
  }
}
