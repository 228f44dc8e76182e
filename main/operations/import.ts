// The import operations: licence list workbooks and commission statements for a month, price
// lists, and the three detections that fill the Import screen's queue. Each import checks the path
// (and the month), refuses a second import of the same file for the same month, lets the reader
// parse the file, stores the result in one transaction, then rebuilds the affected months' checks
// and drops the customer index; the store and the rebuild write the file once, at the end (also
// when the rebuild fails after the store). Files are read in the readers' worker (see readers.ts),
// and another request may run while one is read, so the duplicate test runs again inside the
// transaction.
import fs from "node:fs";
import path from "node:path";
import type {
  ExcelImportResult,
  PdfImportResult,
  PriceListDetection,
  PriceListImportResult,
} from "../../bridge/types";
import { invalidateCustomerIndexCache } from "../analyses/customer-index";
import { isMonthKey } from "../checks/dates";
import { STORED_TEXT_LIMIT } from "../checks/provision-repairs";
import {
  recalculateAllChecks,
  refreshChecksAfterLicenseImport,
  refreshChecksForMonth,
} from "../checks/rebuild";
import { assertRegularStat } from "../platform/file-errors";
import { importFileName } from "../import/file-name";
import {
  dbAll,
  dbRun,
  dbRunEach,
  dbTransaction,
  excelImportExists,
  getPriceCatalogIdByKey,
  pdfImportExists,
  withOnePersist,
} from "../store/db";
import { failureText } from "../store/maintenance";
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
import { type ParsedProvisionStatement, resolveImportTotal, sumPositionTotals } from "../import/statement";

export const ALLOWED_IMPORT_EXTENSIONS: readonly string[] = [".xlsx", ".xls", ".pdf"];

export { importFileName };

function extensionOf(filePath: string): string | null {
  const name = importFileName(filePath);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? null : name.slice(dot).toLowerCase();
}

function isExistingFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/**
 * Fails for an extension that is not imported, for a path where no file exists, and for one that
 * is no regular file (a named pipe or a device would hold the reader).
 */
export function validateImportPath(filePath: string): void {
  const ext = extensionOf(filePath);
  if (ext === null || !ALLOWED_IMPORT_EXTENSIONS.includes(ext)) {
    throw new Error(`Ungültiger Dateityp: ${ext ?? "(keine Endung)"}`);
  }
  let stat: fs.Stats | null = null;
  try {
    stat = fs.statSync(filePath);
  } catch {
    // answered below
  }
  if (!stat || stat.isDirectory()) throw new Error(`Datei nicht gefunden: ${filePath}`);
  assertRegularStat(stat, filePath);
}

/** The absolute form of a dropped file's path; fails when no file exists there. */
export function normalizeDroppedPath(filePath: string): string {
  const absolute = path.resolve(String(filePath));
  if (!isExistingFile(absolute)) throw new Error(`Datei nicht gefunden: ${absolute}`);
  return absolute;
}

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

// Thrown inside an import's transaction when the file was imported meanwhile: rolls it back.
const duplicateInTransaction = new Error("duplicate import");

function duplicateText(kind: "Excel-Datei" | "PDF", filename: string, month: string): string {
  return `${kind} "${filename}" für ${month} wurde bereits importiert.`;
}

const LICENSE_FIELDS = [
  ["adress_nr", "adressNr"],
  ["kunde", "kunde"],
  ["plz_ort", "plzOrt"],
  ["lizenznummer", "lizenznummer"],
  ["lizenz_gemietet", "lizenzGemietet"],
  ["miete_bezahlt_bis", "mieteBezahltBis"],
  ["update_abo_bis", "updateAboBis"],
  ["anzahl_benutzer", "anzahlBenutzer"],
  ["module", "module"],
  ["version", "version"],
  ["hauptsegment", "hauptsegment"],
  ["nebensegment", "nebensegment"],
  ["kundensegmentierung", "kundensegmentierung"],
  ["kuendigung_update", "kuendigungUpdate"],
  ["kuendigung_miete", "kuendigungMiete"],
  ["cov19", "cov19"],
  ["mischlizenz", "mischlizenz"],
  ["gekaufte_module", "gekaufteModule"],
] as const;

const INSERT_LICENSE = `INSERT INTO licenses (import_id, month, ${LICENSE_FIELDS.map(([c]) => c).join(", ")})
  VALUES (?, ?, ${LICENSE_FIELDS.map(() => "?").join(", ")})`;

/**
 * Stores a read licence list for a month in one transaction; null (and nothing stored) when the
 * file is already imported for the month.
 */
export function storeParsedLicenseList(
  parsed: ParsedLicenseList,
  month: string,
  filename: string,
): number | null {
  let importId = 0;
  try {
    dbTransaction(() => {
      if (excelImportExists(month, filename)) throw duplicateInTransaction;
      importId = dbRun(
        "INSERT INTO license_imports (month, import_date, filename, partner_name, raw_data) VALUES (?, ?, ?, ?, ?)",
        [month, new Date().toISOString(), filename, parsed.partnerName, JSON.stringify(parsed.rawData ?? [])],
      );
      dbRunEach(
        INSERT_LICENSE,
        parsed.rows.map((row) => [importId, month, ...LICENSE_FIELDS.map(([, field]) => row[field] ?? null)]),
      );
    });
  } catch (err) {
    if (err === duplicateInTransaction) return null;
    throw err;
  }
  return importId;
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
    invalidateCustomerIndexCache();
    return {
      success: true,
      importId,
      rowCount: parsed.rows.length,
      partnerName: parsed.partnerName,
      checksCount,
    };
  });
}

const POSITION_COLUMNS =
  "import_id, sektion, bezeichnung, menge, einheit, kunde, dokument_nr, datum, total, provision, zeitraum_von, zeitraum_bis, beschreibung, zahlungsstatus";

/**
 * Stores a read statement for a month in one transaction, the billed totals completed from the
 * positions; null (and nothing stored) when the file is already imported for the month.
 */
export function storeParsedStatement(
  parsed: ParsedProvisionStatement,
  month: string,
  filename: string,
): number | null {
  const sums = sumPositionTotals(parsed.positions);
  let importId = 0;
  try {
    dbTransaction(() => {
      if (pdfImportExists(month, filename)) throw duplicateInTransaction;
      importId = dbRun(
        `INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename, datum, vertreter, zeitraum_von,
           zeitraum_bis, total_abgerechnet, total_provision_abgerechnet, total_offen, total_provision_offen, raw_text)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          parsed.abrechnungsNr || "unbekannt",
          month,
          new Date().toISOString(),
          filename,
          parsed.datum,
          parsed.vertreter,
          parsed.zeitraumVon,
          parsed.zeitraumBis,
          resolveImportTotal(parsed.totalAbgerechnet, sums.total),
          resolveImportTotal(parsed.totalProvisionAbgerechnet, sums.provision),
          parsed.totalOffen,
          parsed.totalProvisionOffen,
          parsed.rawText.slice(0, STORED_TEXT_LIMIT),
        ],
      );
      dbRunEach(
        `INSERT INTO provision_positions (${POSITION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        parsed.positions.map((p) => [
          importId,
          p.sektion,
          p.bezeichnung,
          p.menge,
          p.einheit,
          p.kunde,
          p.dokumentNr,
          p.datum,
          p.total,
          p.provision,
          p.zeitraumVon,
          p.zeitraumBis,
          p.beschreibung,
          p.zahlungsstatus,
        ]),
      );
    });
  } catch (err) {
    if (err === duplicateInTransaction) return null;
    throw err;
  }
  return importId;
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
    invalidateCustomerIndexCache();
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
  let catalogId = 0;
  let refreshed = false;
  return withOnePersist(() => {
    dbTransaction(() => {
      const existing =
        getPriceCatalogIdByKey(parsed.catalogKey) ??
        dbAll<{ id: number }>("SELECT id FROM price_list_catalogs WHERE filename = ? ORDER BY id LIMIT 1", [
          filename,
        ])[0]?.id ??
        null;
      const values = [
        parsed.catalogKey,
        parsed.listType,
        parsed.year,
        parsed.version,
        parsed.validFrom,
        filename,
        new Date().toISOString(),
        JSON.stringify(parsed.userDiscounts),
      ];
      if (existing !== null) {
        refreshed = true;
        catalogId = existing;
        dbRun("DELETE FROM price_list_items WHERE catalog_id = ?", [existing]);
        dbRun(
          `UPDATE price_list_catalogs SET catalog_key = ?, list_type = ?, year = ?, version = ?, valid_from = ?,
           filename = ?, import_date = ?, user_discounts_json = ? WHERE id = ?`,
          [...values, existing],
        );
      } else {
        catalogId = dbRun(
          `INSERT INTO price_list_catalogs (catalog_key, list_type, year, version, valid_from, filename, import_date,
           user_discounts_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          values,
        );
      }
      for (const item of parsed.items) {
        dbRun(
          `INSERT INTO price_list_items (catalog_id, item_key, name, category, billing_unit, price, price_annual,
           description, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            catalogId,
            item.catalogKey,
            item.name,
            item.category,
            item.billingUnit,
            item.price,
            item.priceAnnual,
            item.description,
            item.sortOrder,
          ],
        );
      }
    });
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
