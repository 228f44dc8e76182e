// Licence lists, statements and price lists written straight into the open test database with
// any column set, for tests of the checks before (or beside) the readers.
import { dbRun, dbTransaction } from "../main/store/db";

type Value = string | number | null;

/**
 * The order here fixes both the column list of the INSERT and the order of its bound values, so
 * the two cannot drift apart. The names go into the SQL text as they stand, so each has to be a
 * real column of `licenses`.
 */
const LICENSE_COLUMNS = [
  "adress_nr",
  "kunde",
  "plz_ort",
  "lizenznummer",
  "lizenz_gemietet",
  "miete_bezahlt_bis",
  "update_abo_bis",
  "anzahl_benutzer",
  "module",
  "version",
  "kuendigung_update",
  "kuendigung_miete",
  "hauptsegment",
  "nebensegment",
  "kundensegmentierung",
  "cov19",
  "mischlizenz",
  "gekaufte_module",
] as const;

/**
 * A key left out is stored as NULL, the same as an explicit null.
 */
export type LicenseSeedRow = Partial<Record<(typeof LICENSE_COLUMNS)[number], Value>>;

const POSITION_COLUMNS = [
  "sektion",
  "bezeichnung",
  "menge",
  "einheit",
  "kunde",
  "dokument_nr",
  "datum",
  "total",
  "provision",
  "zeitraum_von",
  "zeitraum_bis",
  "beschreibung",
  "zahlungsstatus",
] as const;

export type PositionSeedRow = Partial<Record<(typeof POSITION_COLUMNS)[number], Value>>;

/**
 * Shared by all three seeders and never set back, not even by `clearAllRows`. Lists and statements
 * advance it only when the caller gives no import date; a catalogue always does.
 */
let sequence = 0;

/**
 * Without `importDate`, the counter becomes the milliseconds: month "2024-03" at count 7 gives
 * "2024-03-15T08:00:00.007Z". Lists seeded one after another thus get rising dates until the count
 * passes 999 and the milliseconds start again at 000.
 */
export function seedLicenseList(month: string, licences: LicenseSeedRow[], importDate?: string): number {
  let id = 0;
  dbTransaction(() => {
    id = dbRun(
      "INSERT INTO license_imports (month, import_date, filename, partner_name, raw_data) VALUES (?, ?, ?, 'Partner', '[]')",
      [
        month,
        importDate ?? `${month}-15T08:00:00.${String(sequence++ % 1000).padStart(3, "0")}Z`,
        `Lizenzen_${month}.xlsx`,
      ],
    );
    // `??` replaces only null and undefined, so a 0 or an empty string reaches the table
    // unchanged.
    for (const l of licences) {
      dbRun(
        `INSERT INTO licenses (import_id, month, ${LICENSE_COLUMNS.join(", ")}) VALUES (?, ?, ${LICENSE_COLUMNS.map(() => "?").join(", ")})`,
        [id, month, ...LICENSE_COLUMNS.map((c) => l[c] ?? null)],
      );
    }
  });
  return id;
}

export interface StatementSeedOptions {
  importDate?: string;
  totalAbgerechnet?: number | null;
  totalProvisionAbgerechnet?: number | null;
  totalOffen?: number | null;
  totalProvisionOffen?: number | null;
  rawText?: string | null;
  zeitraumVon?: string | null;
  zeitraumBis?: string | null;
}

/**
 * Totals are stored as given and not summed from the positions, so a test can make them disagree.
 * The default date falls on the 20th, after the 15th used for a licence list of the same month.
 * Every statement carries the number '1000'.
 */
export function seedStatement(
  month: string,
  positions: PositionSeedRow[],
  opts: StatementSeedOptions = {},
): number {
  let id = 0;
  dbTransaction(() => {
    id = dbRun(
      `INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename, zeitraum_von, zeitraum_bis,
         total_abgerechnet, total_provision_abgerechnet, total_offen, total_provision_offen, raw_text)
       VALUES ('1000', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        month,
        opts.importDate ?? `${month}-20T08:00:00.${String(sequence++ % 1000).padStart(3, "0")}Z`,
        `Provision_${month}.pdf`,
        opts.zeitraumVon ?? null,
        opts.zeitraumBis ?? null,
        opts.totalAbgerechnet ?? null,
        opts.totalProvisionAbgerechnet ?? null,
        opts.totalOffen ?? null,
        opts.totalProvisionOffen ?? null,
        opts.rawText ?? null,
      ],
    );
    // A missing or null `zahlungsstatus` becomes "abgerechnet", so a NULL status cannot be seeded
    // here; the other columns fall back to NULL.
    for (const p of positions) {
      dbRun(
        `INSERT INTO provision_positions (import_id, ${POSITION_COLUMNS.join(", ")}) VALUES (?, ${POSITION_COLUMNS.map(() => "?").join(", ")})`,
        [
          id,
          ...POSITION_COLUMNS.map((c) => (c === "zahlungsstatus" ? (p[c] ?? "abgerechnet") : (p[c] ?? null))),
        ],
      );
    }
  });
  return id;
}

export interface CatalogSeedItem {
  key: string;
  name: string;
  category?: string;
  billingUnit?: "per_user" | "flat" | "hour";
  price: number;
  priceAnnual?: number | null;
}

/**
 * The counter at the end of the key keeps two catalogues of the same type and year apart, as in
 * "nutzung-2024-0" and "nutzung-2024-1". The import date is the same for all of them, so it cannot
 * tell which came later.
 */
export function seedNutzungCatalog(
  year: number,
  items: CatalogSeedItem[],
  opts: { validFrom?: string | null; discounts?: unknown[]; filename?: string; listType?: string } = {},
): number {
  let id = 0;
  dbTransaction(() => {
    const listType = opts.listType ?? "nutzung";
    id = dbRun(
      `INSERT INTO price_list_catalogs (catalog_key, list_type, year, version, valid_from, filename, import_date, user_discounts_json)
       VALUES (?, ?, ?, NULL, ?, ?, '2024-01-01T00:00:00.000Z', ?)`,
      [
        `${listType}-${year}-${sequence++}`,
        listType,
        year,
        opts.validFrom ?? null,
        opts.filename ?? `Preisliste_Nutzung_${year}.pdf`,
        JSON.stringify(opts.discounts ?? []),
      ],
    );
    // The position in `items` becomes `sort_order`, starting at 0.
    items.forEach((item, i) => {
      dbRun(
        `INSERT INTO price_list_items (catalog_id, item_key, name, category, billing_unit, price, price_annual, description, sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
        [
          id,
          item.key,
          item.name,
          item.category ?? "hauptmodul",
          item.billingUnit ?? "per_user",
          item.price,
          item.priceAnnual ?? null,
          i,
        ],
      );
    });
  });
  return id;
}

/**
 * Deletes the rows but leaves the tables in place, in one transaction. A further table that tests
 * fill has to be added to this list, or its rows carry over into the next test.
 */
export function clearAllRows(): void {
  dbTransaction(() => {
    for (const table of [
      "license_imports",
      "licenses",
      "provision_imports",
      "provision_positions",
      "check_results",
      "price_list_items",
      "price_list_catalogs",
      "settings",
    ]) {
      dbRun(`DELETE FROM ${table}`);
    }
  });
}
