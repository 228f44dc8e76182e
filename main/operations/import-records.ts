// The rows of the three kinds of import: a licence list, a commission statement and a price list,
// each written in one transaction. Another request may run while a file is read, so the test for
// a second import of the same file runs again inside the transaction.
import {
  dbAll,
  dbRun,
  dbRunEach,
  dbTransaction,
  excelImportExists,
  getPriceCatalogIdByKey,
  pdfImportExists,
} from "../store/db";
import type { ParsedLicenseList } from "../import/license-list";
import type { ParsedPriceList } from "../import/price-list";
import {
  type ParsedProvisionStatement,
  resolveImportTotal,
  storedStatementText,
  sumPositionTotals,
} from "../import/statement";

// Thrown inside an import's transaction when the file was imported meanwhile: rolls it back.
const duplicateInTransaction = new Error("duplicate import");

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
          storedStatementText(parsed.rawText),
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

/**
 * Stores a read price list in one transaction, replacing the catalogue of the same key (or else of
 * the same file name); answers the catalogue's id and whether it replaced one.
 */
export function storeParsedPriceList(
  parsed: ParsedPriceList,
  filename: string,
): { catalogId: number; refreshed: boolean } {
  let catalogId = 0;
  let refreshed = false;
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
  return { catalogId, refreshed };
}
