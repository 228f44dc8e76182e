// The read operations of the bridge that are answered straight from the database. They change
// nothing; every list comes back in a fixed order. Texts sort by SQLite's byte order, so a
// severity sorted descending comes as "warning", "info", "error".
import type {
  CheckFilter,
  CheckResult,
  DashboardData,
  ImportCoverage,
  LicenseRow,
  MonthKey,
  MonthLicenseList,
  PeriodFilter,
  PriceCatalogDetail,
  PriceCatalogSummary,
  PriceQuote,
  PriceQuoteRequest,
  ProvisionHistoryEntry,
  ProvisionImportRow,
  ProvisionPeriodPosition,
  ProvisionPeriodResult,
  ProvisionPositionRow,
  ProvisionPositionsResult,
  UserDiscountTier,
} from "../../bridge/types";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { compareBinary } from "../../bridge/text-order";
import { assessCatalogFreshness, calculatePriceQuote, formatCatalogLabel, type CatalogRef } from "../catalog";
import { getProvisionSummary } from "../checks/provision-summary";
import { withWrittenJson } from "../platform/json-text";
import { dbAll, dbGet, type DbParam, type DbRow, storeGeneration, tablesVersion } from "../store/db";
import { toPriceItem, type PriceItemRow } from "../store/price-items";
import { yearCondition } from "../store/text-match";

const CHECK_ORDER = "ORDER BY severity DESC, created_at DESC";

export function getMonths(): MonthKey[] {
  return dbAll<{ month: string }>(
    "SELECT month FROM license_imports UNION SELECT month FROM provision_imports ORDER BY month DESC",
  ).map((r) => r.month);
}

export function getImportCoverage(): ImportCoverage {
  const months = (table: string) =>
    dbAll<{ month: string }>(`SELECT DISTINCT month FROM ${table} ORDER BY month`).map((r) => r.month);
  return { licenseMonths: months("license_imports"), provisionMonths: months("provision_imports") };
}

function provisionImportsOfMonth(month: MonthKey): ProvisionImportRow[] {
  return dbAll<ProvisionImportRow>("SELECT * FROM provision_imports WHERE month = ? ORDER BY id DESC", [
    month,
  ]);
}

function checksOfMonth(month: MonthKey): CheckResult[] {
  return dbAll<CheckResult>(`SELECT * FROM check_results WHERE month = ? ${CHECK_ORDER}`, [month]);
}

function newestLicenseImport(month: MonthKey): DbRow | undefined {
  return dbGet(
    "SELECT id, month, filename, partner_name, import_date FROM license_imports WHERE month = ? ORDER BY id DESC LIMIT 1",
    [month],
  );
}

export function getDashboard(month: MonthKey): DashboardData {
  const lic = newestLicenseImport(month);
  let licImport: DashboardData["licImport"] = null;
  if (lic) {
    const counts = dbGet<{ licCount: number; mietCount: number }>(
      `SELECT COUNT(*) AS licCount, COALESCE(SUM(CASE WHEN lizenz_gemietet = 'Ja' THEN 1 ELSE 0 END), 0) AS mietCount
         FROM licenses WHERE import_id = ?`,
      [lic.id],
    );
    licImport = {
      id: Number(lic.id),
      partner_name: (lic.partner_name as string | null) ?? null,
      licCount: counts?.licCount ?? 0,
      mietCount: counts?.mietCount ?? 0,
    };
  }
  const provImports = provisionImportsOfMonth(month);
  const summary = provImports.length > 0 ? (getProvisionSummary(provImports[0].id) ?? null) : null;
  return { licImport, provImports, checks: checksOfMonth(month), summary };
}

export function getLicenses(month: MonthKey): MonthLicenseList {
  const lic = newestLicenseImport(month);
  if (!lic) return { import: null, licenses: [] };
  return {
    import: {
      month: String(lic.month),
      filename: String(lic.filename),
      partnerName: (lic.partner_name as string | null) ?? null,
      importDate: String(lic.import_date),
    },
    licenses: dbAll<LicenseRow>(
      "SELECT * FROM licenses WHERE import_id = ? ORDER BY kunde COLLATE NOCASE, lizenznummer",
      [lic.id],
    ),
  };
}

export function getProvisions(month: MonthKey): ProvisionImportRow[] {
  return provisionImportsOfMonth(month);
}

export function getProvisionPositions(importId: number): ProvisionPositionsResult {
  return {
    positions: dbAll<ProvisionPositionRow>(
      "SELECT * FROM provision_positions WHERE import_id = ? ORDER BY sektion, kunde",
      [importId],
    ),
  };
}

/** The WHERE clause over `provision_imports` (alias `pi`) that a period filter selects. */
function periodCondition(filter: PeriodFilter | null | undefined): { where: string; params: DbParam[] } {
  const raw = filter?.value;
  const value = raw === undefined || raw === null || raw === "" ? null : String(raw);
  if (value !== null && filter?.type === "monat") return { where: "WHERE pi.month = ?", params: [value] };
  if (value !== null && filter?.type === "jahr") {
    const { where, params } = yearCondition("pi.month", value);
    return { where: `WHERE ${where}`, params };
  }
  return { where: "", params: [] };
}

/** SQLite's order of texts (code points, as the UTF-8 bytes compare), NULL first. */
function compareStoredText(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  return compareBinary(String(a), String(b));
}

function compareNullableNumber(a: number | null, b: number | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a - b;
}

const inMonth = (a: ProvisionPeriodPosition, b: ProvisionPeriodPosition) =>
  compareStoredText(a.sektion, b.sektion) ||
  compareStoredText(a.kunde, b.kunde) ||
  a.import_id - b.import_id ||
  compareNullableNumber(a.provision, b.provision) ||
  a.id - b.id;

// The positions of each statement month as the JSON text (UTF-8) of their records, in the order a
// period lists them, without the brackets of the list; written when a period first asks for the
// month and kept compressed (over years of statements the texts are tens of megabytes, their
// compressed form a few, and inflating them takes a small part of what writing them takes). A statement's positions change only with its import (the repairs' changes start a new
// generation), so a new statement writes its month again and any other change of these tables
// all months.
const PERIOD_TABLES = ["provision_imports", "provision_positions"];
let monthTexts: {
  generation: string;
  tables: string;
  imports: Map<number, string>;
  months: Map<string, Buffer>;
} = { generation: "", tables: "", imports: new Map(), months: new Map() };

/** A month's text as it is kept: compressed, an empty text empty. */
function keptText(text: string): Buffer {
  return text === "" ? Buffer.alloc(0) : deflateRawSync(text, { level: 1 });
}

/** The kept texts brought up to the stored statements: those of changed months dropped. */
function keptMonthTexts(statements: ReadonlyMap<number, { month: string }>): Map<string, Buffer> {
  const generation = storeGeneration();
  const tables = tablesVersion(PERIOD_TABLES);
  const known = monthTexts;
  if (known.generation === generation && known.tables === tables) return known.months;
  const imports = new Map([...statements].map(([id, s]) => [id, s.month]));
  const carried =
    known.generation === generation &&
    imports.size > known.imports.size &&
    [...known.imports].every(([id, month]) => imports.get(id) === month);
  const months = carried ? known.months : new Map<string, Buffer>();
  if (carried) for (const [id, month] of imports) if (!known.imports.has(id)) months.delete(month);
  monthTexts = { generation, tables, imports, months };
  return months;
}

/**
 * The written positions of the statement months `wanted`, those not kept written now. Rows are
 * read in table order in one pass, put to their statement's month and each month's rows sorted
 * here: sorting them in the database, with the statement joined to every row, took most of the
 * time over years of statements.
 */
function positionTexts(wanted: readonly string[]): Map<string, Buffer> {
  const statements = new Map(
    dbAll<{ id: number; month: string; abrechnungs_nr: string }>(
      "SELECT id, month, abrechnungs_nr FROM provision_imports",
    ).map((row) => [row.id, row]),
  );
  const months = keptMonthTexts(statements);
  const missing = wanted.filter((month) => !months.has(month));
  if (missing.length === 0) return months;
  const everyMonth = new Set([...statements.values()].map((s) => s.month)).size === missing.length;
  const rows = dbAll<ProvisionPeriodPosition>(
    everyMonth
      ? "SELECT pp.* FROM provision_positions pp"
      : `SELECT pp.* FROM provision_positions pp
          WHERE pp.import_id IN (SELECT id FROM provision_imports WHERE month IN (SELECT value FROM json_each(?)))`,
    everyMonth ? [] : [JSON.stringify(missing)],
  );
  const byMonth = new Map<string, ProvisionPeriodPosition[]>(missing.map((month) => [month, []]));
  for (const row of rows) {
    const statement = statements.get(row.import_id);
    if (!statement) continue;
    row.abrechnungsmonat = statement.month;
    row.abrechnungs_nr = statement.abrechnungs_nr;
    byMonth.get(statement.month)?.push(row);
  }
  for (const [month, list] of byMonth)
    months.set(month, keptText(JSON.stringify(list.sort(inMonth)).slice(1, -1)));
  return months;
}

/**
 * One step of the preparation of the "alle" period for the quiet moments: the positions of a few
 * statement months written, newest first. Answers whether more is left.
 */
export function preparePeriodTexts(monthsPerStep: number): boolean {
  const statements = new Map(
    dbAll<{ id: number; month: string }>("SELECT id, month FROM provision_imports").map((row) => [
      row.id,
      row,
    ]),
  );
  const months = [...new Set([...statements.values()].map((s) => s.month))].sort((a, b) =>
    compareStoredText(b, a),
  );
  const kept = keptMonthTexts(statements);
  const missing = months.filter((month) => !kept.has(month));
  if (missing.length === 0) return false;
  positionTexts(missing.slice(0, monthsPerStep));
  return missing.length > monthsPerStep;
}

/** The positions of the period's statements (`where` over `provision_imports pi`), by month descending. */
function periodPositions(where: string, params: DbParam[]): (string | Buffer)[] {
  const months = dbAll<{ month: string }>(
    `SELECT DISTINCT pi.month AS month FROM provision_imports pi ${where}`,
    params,
  )
    .map((r) => r.month)
    .sort((a, b) => compareStoredText(b, a));
  const texts = positionTexts(months);
  const pieces: (string | Buffer)[] = ["["];
  for (const month of months) {
    const kept = texts.get(month);
    if (!kept || kept.length === 0) continue;
    const text = inflateRawSync(kept);
    if (pieces.length > 1) pieces.push(",");
    pieces.push(text);
  }
  pieces.push("]");
  return pieces;
}

/**
 * The period's statements, positions and sums. The answer carries its JSON text, the positions
 * kept written by month: over years of statements they are tens of megabytes, which the server
 * sends as written. The positions as records are read from that text when first asked for.
 */
export function getProvisionPeriod(filter: PeriodFilter | null | undefined): ProvisionPeriodResult {
  const { where, params } = periodCondition(filter);
  // A period's statements come without their stored text: the screens never show it, and over
  // years of statements it was most of the answer. One statement's text comes with getProvisions.
  const imports = dbAll<ProvisionImportRow>(
    `SELECT id, abrechnungs_nr, month, import_date, filename, datum, vertreter, zeitraum_von, zeitraum_bis,
            total_abgerechnet, total_provision_abgerechnet, total_offen, total_provision_offen, NULL AS raw_text
       FROM provision_imports pi ${where} ORDER BY pi.month DESC, pi.id DESC`,
    params,
  );
  const written = periodPositions(where, params);
  const summary: ProvisionPeriodResult["summary"] = dbGet<ProvisionPeriodResult["summary"]>(
    `SELECT ROUND(SUM(pi.total_abgerechnet), 2) AS totalAbgerechnet,
            ROUND(SUM(pi.total_provision_abgerechnet), 2) AS totalProvisionAbgerechnet,
            ROUND(SUM(pi.total_provision_offen), 2) AS totalProvisionOffen,
            COUNT(*) AS abrechnungenCount,
            COUNT(DISTINCT pi.month) AS monateCount
       FROM provision_imports pi ${where}`,
    params,
  ) ?? {
    totalAbgerechnet: null,
    totalProvisionAbgerechnet: null,
    totalProvisionOffen: null,
    abrechnungenCount: 0,
    monateCount: 0,
  };
  let positions: ProvisionPeriodPosition[] | null = null;
  const result: ProvisionPeriodResult = {
    imports,
    get positions(): ProvisionPeriodPosition[] {
      positions ??= JSON.parse(
        Buffer.concat(
          written.map((piece) => (typeof piece === "string" ? Buffer.from(piece) : piece)),
        ).toString("utf8"),
      ) as ProvisionPeriodPosition[];
      return positions;
    },
    summary,
  };
  return withWrittenJson(result, [
    `{"imports":${JSON.stringify(imports)},"positions":`,
    ...written,
    `,"summary":${JSON.stringify(summary)}}`,
  ]);
}

export function getChecks(month: MonthKey): CheckResult[] {
  return checksOfMonth(month);
}

function given(value: unknown): string | null {
  return value === undefined || value === null || value === "" ? null : String(value);
}

export function getAllChecks(filter: CheckFilter | null | undefined): CheckResult[] {
  const conditions: string[] = [];
  const params: DbParam[] = [];
  const month = given(filter?.month);
  const year = given(filter?.year);
  if (month !== null) {
    conditions.push("month = ?");
    params.push(month);
  } else if (year !== null) {
    const byYear = yearCondition("month", year);
    conditions.push(byYear.where);
    params.push(...byYear.params);
  }
  const severity = given(filter?.severity);
  if (severity !== null && severity !== "all") {
    conditions.push("severity = ?");
    params.push(severity);
  }
  const resolved = filter?.resolved ?? "open";
  if (resolved === "open") conditions.push("resolved = 0");
  else if (resolved === "resolved") conditions.push("resolved = 1");
  const where = conditions.length > 0 ? `WHERE ${conditions.join(" AND ")}` : "";
  return dbAll<CheckResult>(
    `SELECT * FROM check_results ${where} ORDER BY month DESC, severity DESC, created_at DESC`,
    params,
  );
}

export function getHistory(): ProvisionHistoryEntry[] {
  return dbAll<ProvisionHistoryEntry>(
    `SELECT pi.month, pi.abrechnungs_nr, pi.zeitraum_von, pi.zeitraum_bis,
            pi.total_provision_abgerechnet, pi.total_provision_offen, pi.datum,
            COUNT(pp.id) AS pos_count
       FROM provision_imports pi
       LEFT JOIN provision_positions pp ON pp.import_id = pi.id
      GROUP BY pi.id
      ORDER BY pi.month DESC, pi.id DESC`,
  );
}

interface CatalogRow {
  id: number;
  catalog_key: string;
  list_type: string;
  year: number;
  version: string | null;
  valid_from: string | null;
  filename: string;
  import_date: string;
  user_discounts_json: string;
}

function catalogRef(row: CatalogRow): CatalogRef {
  return { listType: row.list_type, validFrom: row.valid_from, year: row.year, filename: row.filename };
}

function allCatalogRefs(): CatalogRef[] {
  return dbAll<CatalogRow>("SELECT * FROM price_list_catalogs").map(catalogRef);
}

function catalogSummary(
  row: CatalogRow,
  itemCount: number,
  hasAnnualPrices: boolean,
  all: readonly CatalogRef[],
  now: Date,
): PriceCatalogSummary {
  const ref = catalogRef(row);
  const { freshness, hint } = assessCatalogFreshness(ref, all, now);
  return {
    id: row.id,
    catalogKey: row.catalog_key,
    listType: row.list_type,
    year: row.year,
    version: row.version,
    validFrom: row.valid_from,
    filename: row.filename,
    importDate: row.import_date,
    itemCount,
    hasAnnualPrices,
    displayLabel: formatCatalogLabel(ref),
    freshness,
    freshnessHint: hint,
  };
}

export function getPriceCatalogs(now: Date = new Date()): PriceCatalogSummary[] {
  const rows = dbAll<CatalogRow & { item_count: number; annual_count: number }>(
    `SELECT c.*, COUNT(i.id) AS item_count, COUNT(i.price_annual) AS annual_count
       FROM price_list_catalogs c
       LEFT JOIN price_list_items i ON i.catalog_id = c.id
      GROUP BY c.id
      ORDER BY c.year DESC, c.list_type ASC, c.import_date DESC`,
  );
  const all = rows.map(catalogRef);
  return rows.map((row) =>
    catalogSummary(
      row,
      row.item_count,
      row.item_count > 0 ? row.annual_count > 0 : row.list_type === "nutzung",
      all,
      now,
    ),
  );
}

/** The stored discount tiers; an empty text is an empty list, other text that is no JSON fails. */
function parseUserDiscounts(json: string | null): UserDiscountTier[] {
  if (json === null || json.trim() === "") return [];
  return JSON.parse(json) as UserDiscountTier[];
}

function catalogRow(catalogId: number): CatalogRow | undefined {
  return dbGet<CatalogRow>("SELECT * FROM price_list_catalogs WHERE id = ?", [catalogId]);
}

export function getPriceCatalog(catalogId: number, now: Date = new Date()): PriceCatalogDetail | null {
  const row = catalogRow(catalogId);
  if (!row) return null;
  const items = dbAll<PriceItemRow>(
    "SELECT * FROM price_list_items WHERE catalog_id = ? ORDER BY sort_order, name COLLATE NOCASE",
    [catalogId],
  ).map(toPriceItem);
  return {
    catalog: catalogSummary(
      row,
      items.length,
      items.some((i) => i.priceAnnual !== null),
      allCatalogRefs(),
      now,
    ),
    items,
    userDiscounts: parseUserDiscounts(row.user_discounts_json),
  };
}

export function calculatePrice(payload: PriceQuoteRequest): PriceQuote | null {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) {
    throw new Error("Ungültige Preisanfrage: ein Datensatz wird erwartet.");
  }
  const row = catalogRow(payload.catalogId);
  if (!row) return null;
  const userDiscounts = parseUserDiscounts(row.user_discounts_json);
  const items = dbAll<PriceItemRow>("SELECT * FROM price_list_items WHERE catalog_id = ?", [
    payload.catalogId,
  ]).map(toPriceItem);
  return calculatePriceQuote(items, userDiscounts, {
    userCount: payload.userCount,
    selectedKeys: payload.selectedKeys,
    billingCycle: payload.billingCycle,
    usePackageKeys: payload.usePackageKeys,
  });
}
