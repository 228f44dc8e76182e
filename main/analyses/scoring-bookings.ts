// The new bookings of a scoring year: from the stored commission positions and licence lists,
// the documents that count as new business by fixed rules, each with the amount it is scored on
// (a monthly amount for subscriptions, a purchase amount for perpetual licences). Routine revenue
// of existing customers never counts. Reads the database afresh on every call; writes nothing.
import { roundChf } from "../catalog/quote";
import { billingMonthsInPeriod } from "../checks/price-check";
import { customerKey } from "../../bridge/customer-key";
import { compareBinary } from "../../bridge/text-order";
import { dbAll, storeGeneration, tablesRewritten, tablesVersion } from "../store/db";
import type { BookingType, ProvisionSektion, RevenueStream, ScoringReason } from "../../bridge/types";

export { billingMonthsInPeriod };

/** The sections whose positions can be new bookings. */
export type ScoringSektion = Exclude<ProvisionSektion, "Unbekannt">;

export interface BookingClass {
  revenueStream: RevenueStream;
  bookingType: BookingType;
}

export interface ScoringProvisionRow {
  month: string;
  kunde: string;
  sektion: ScoringSektion;
  dokument_nr: string | null;
  datum: string | null;
  total: number;
  provision: number | null;
  zeitraum_von: string | null;
  zeitraum_bis: string | null;
  beschreibung: string | null;
}

export interface FirstYearDoc {
  dokumentNr: string;
  sektion: ScoringSektion;
  firstMonth: string;
  kunde: string;
  datum: string;
  netTotal: number;
  sumPositive: number;
  sumProvision: number;
  sumPositiveGekauft: number;
  hasNegativeLines: boolean;
  hasGekaufteModule: boolean;
  zeitraumVon: string | null;
  zeitraumBis: string | null;
}

export interface NewBookingPosition {
  month: string;
  kunde: string;
  sektion: ScoringSektion;
  /** The document's net over its lines of the first month. */
  total: number;
  /** The scored amount: monthly amount or purchase amount, always above 0. */
  monthlyAmount: number;
  zeitraumVon: string | null;
  zeitraumBis: string | null;
  leadFactor: number;
  revenueStream: RevenueStream;
  bookingType: BookingType;
  grund: ScoringReason;
}

export interface NewBookingSelection {
  positions: NewBookingPosition[];
  /** Distinct customers whose new-customer status rests on their first commission month. */
  provisionFallbackCount: number;
}

export interface NewCustomerStatus {
  isNew: boolean;
  viaProvisionFallback: boolean;
}

export const MIETE_PACKAGE_MIN_NET = 900;
export const MIN_UPDATE_BOOKING_NET = 150;
export const UPDATE_YOY_CHANGE_MIN = 0.2;
export const UPDATE_LISTPRICE_FROM_GROSS = 1 / 0.798;
export const GEKAUFT_UPDATE_PAUSCHALE_TO_LIST = 693.37 / 89.85;
export const UPSALE_MODULE_TOTAL_DIVISOR = 3;
export const UPSALE_ANNUAL_FROM_NET_FACTOR = 361 / 200;
export const SUBSCRIPTION_IBS_MONTHS = 12;
/** A rent document from this net on is spread over its billing months. */
export const MIETE_SPREAD_MIN_NET = 200;

const SCORING_SEKTIONEN: readonly ScoringSektion[] = ["Miete", "Update", "RestAPI", "MonatlicheUpdates"];
const UNDATED_SORT_KEY = "9999-99-99";
const SWISS_DATE = /(\d{2})\.(\d{2})\.(\d{4})/;
const collator = new Intl.Collator("de");

/** Day, month and year of the first dd.mm.yyyy in the text, with no range check. */
export function parseDeDate(
  text: string | null | undefined,
): { day: number; month: number; year: number } | null {
  const m = SWISS_DATE.exec(String(text ?? "").trim());
  if (!m) return null;
  return { day: Number(m[1]), month: Number(m[2]), year: Number(m[3]) };
}

/** "yyyy-mm-dd" of the first Swiss date in the text; undated texts sort last. */
export function parseDatumSortKey(datum: string | null | undefined): string {
  const m = SWISS_DATE.exec(String(datum ?? "").trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : UNDATED_SORT_KEY;
}

export function docKey(doc: Pick<FirstYearDoc, "sektion" | "dokumentNr">): string {
  return `${doc.sektion}|${doc.dokumentNr}`;
}

export function classifyProvisionBooking(sektion: string): BookingClass {
  switch (sektion) {
    case "Miete":
      return { revenueStream: "Subscription", bookingType: "NSS" };
    case "RestAPI":
      return { revenueStream: "Subscription", bookingType: "IBS" };
    default:
      return { revenueStream: "Perpetual", bookingType: "IBS" };
  }
}

export function leadFactorFor(kunde: string, forterroLeads: ReadonlySet<string>): number {
  return forterroLeads.has(customerKey(kunde)) ? 1.0 : 1.5;
}

/** An update document re-booked at 150 CHF or more and at least 20 % above the prior document. */
export function isSignificantUpdateSale(netTotal: number, priorNet: number | null | undefined): boolean {
  if (netTotal < MIN_UPDATE_BOOKING_NET) return false;
  if (priorNet === null || priorNet === undefined || !(priorNet > 0)) return false;
  return netTotal / priorNet >= 1 + UPDATE_YOY_CHANGE_MIN;
}

// ---------------------------------------------------------------------------------------------
// Queries

interface RawProvisionRow {
  month: string;
  kunde: string | number;
  sektion: ScoringSektion;
  dokument_nr: string | number | null;
  datum: string | number | null;
  total: number;
  provision: number | null;
  zeitraum_von: string | null;
  zeitraum_bis: string | null;
  beschreibung: string | null;
}

function textOrNull(value: string | number | null): string | null {
  return value === null ? null : String(value);
}

// The scored lines: a customer name, a total other than 0, one of the four sections. The
// statements come first (CROSS JOIN keeps that order), so a month range reads only its positions.
const SCORED_LINES = `
       FROM provision_imports pi
       CROSS JOIN provision_positions pp ON pp.import_id = pi.id
      WHERE pp.kunde IS NOT NULL AND TRIM(pp.kunde) <> ''
        AND pp.total IS NOT NULL AND pp.total <> 0
        AND pp.sektion IN (${SCORING_SEKTIONEN.map(() => "?").join(", ")})`;

function readScoredLines(condition: string, params: readonly string[]): ScoringProvisionRow[] {
  const rows = dbAll<RawProvisionRow>(
    `SELECT pi.month AS month, pp.kunde AS kunde, pp.sektion AS sektion, pp.dokument_nr AS dokument_nr,
            pp.datum AS datum, pp.total AS total, pp.provision AS provision,
            pp.zeitraum_von AS zeitraum_von, pp.zeitraum_bis AS zeitraum_bis, pp.beschreibung AS beschreibung
       ${SCORED_LINES} ${condition}
      ORDER BY pi.month ASC, pp.kunde COLLATE NOCASE ASC, pp.id ASC`,
    [...SCORING_SEKTIONEN, ...params],
  );
  const lines: ScoringProvisionRow[] = [];
  for (const r of rows) {
    const kunde = String(r.kunde);
    // SQL's TRIM takes only blanks; a name of other white space alone is blank too
    if (kunde.trim() === "") continue;
    lines.push({ ...r, kunde, dokument_nr: textOrNull(r.dokument_nr), datum: textOrNull(r.datum) });
  }
  return lines;
}

/** The commission lines of the four scored sections, by month, customer name and import order. */
export function loadProvisionRows(): ScoringProvisionRow[] {
  return readScoredLines("", []);
}

/**
 * The lines that `aggregateFirstYearDocs` sums for the year, in the order of `loadProvisionRows`:
 * those of the documents whose first month lies in the year, from that month only. Reads the
 * year's lines; of earlier statements only whether a document of the year has a line there.
 */
export function loadFirstMonthLinesOfYear(year: string): ScoringProvisionRow[] {
  // the unary plus keeps the earlier lines' lookup on the document index, off the section one
  const firsts = dbAll<{ sektion: string; doc: string; m: string }>(
    `SELECT pp.sektion AS sektion, TRIM(pp.dokument_nr) AS doc, MIN(pi.month) AS m
       ${SCORED_LINES} AND pi.month >= ? AND pi.month < ? AND TRIM(pp.dokument_nr) <> ''
      GROUP BY pp.sektion, doc
     HAVING NOT EXISTS (
       SELECT 1 FROM provision_positions p2 JOIN provision_imports i2 ON i2.id = p2.import_id
        WHERE TRIM(p2.dokument_nr) = doc AND +p2.sektion = pp.sektion AND i2.month < ?
          AND p2.kunde IS NOT NULL AND TRIM(p2.kunde) <> '' AND p2.total IS NOT NULL AND p2.total <> 0)`,
    [...SCORING_SEKTIONEN, `${year}-`, `${year}-~`, `${year}-`],
  );
  const firstMonth = new Map(firsts.map((f) => [`${f.sektion}|${f.doc}`, f.m]));
  const sqlTrim = (text: string) => text.replace(/^ +| +$/g, "");
  return readScoredLines("AND pi.month >= ? AND pi.month < ?", [`${year}-`, `${year}-~`]).filter(
    (line) => firstMonth.get(`${line.sektion}|${sqlTrim(String(line.dokument_nr ?? ""))}`) === line.month,
  );
}

/**
 * Customer key → earliest month of the grouped query `byName` (a stored name and its earliest
 * month per row): the key is formed once per stored spelling, not once per row.
 */
function earliestByKey(
  from: keyof AddedImports,
  importColumn: string,
  byName: (imports: string) => string,
  params: readonly (string | null)[] = [],
): ReadonlyMap<string, string> {
  const read = (ids: readonly number[] | null) =>
    dbAll<{ k: string; m: string }>(
      `SELECT customer_key(kunde) AS k, MIN(m) AS m FROM (${byName(ids === null ? "" : `AND ${importColumn} IN (SELECT value FROM json_each(?))`)})
        GROUP BY k HAVING k <> ''`,
      ids === null ? params : [...params, JSON.stringify(ids)],
    );
  return keptForHistory(
    `earliest:${byName("")}:${JSON.stringify(params)}`,
    () => new Map(read(null).map((r) => [r.k, r.m])),
    (earliest: Map<string, string>, added) => {
      // a new import's rows can only bring a customer an earlier month
      const ids = added[from];
      if (ids.length === 0) return earliest;
      const next = new Map(earliest);
      for (const r of read(ids)) {
        const known = next.get(r.k);
        if (known === undefined || compareBinary(r.m, known) < 0) next.set(r.k, r.m);
      }
      return next;
    },
  );
}

// What every scoring year reads alike of the whole history (each customer's first months, the
// update documents' first months), kept until the licences or the statements change: lists and
// statements imported since carry each part on by their own rows; any other change of those
// tables reads the parts anew.
const HISTORY_TABLES = ["licenses", "license_imports", "provision_positions", "provision_imports"];

/** The lists and statements imported since a part was read. */
interface AddedImports {
  lists: number[];
  statements: number[];
}

let kept: {
  base: string;
  version: string;
  lists: Set<number>;
  statements: Set<number>;
  values: Map<string, unknown>;
} | null = null;

const importIds = (table: "license_imports" | "provision_imports") =>
  new Set(dbAll<{ id: number }>(`SELECT id FROM ${table}`).map((r) => r.id));

function keptForHistory<T>(key: string, load: () => T, carry: (value: T, added: AddedImports) => T): T {
  const base = `${storeGeneration()}|${tablesRewritten(HISTORY_TABLES)}`;
  const version = tablesVersion(HISTORY_TABLES);
  if (kept?.base === base && kept.version !== version) {
    const lists = importIds("license_imports");
    const statements = importIds("provision_imports");
    const added = {
      lists: [...lists].filter((id) => !kept?.lists.has(id)).sort((a, b) => a - b),
      statements: [...statements].filter((id) => !kept?.statements.has(id)).sort((a, b) => a - b),
    };
    const values = new Map<string, unknown>();
    for (const [k, value] of kept.values) values.set(k, CARRIERS.get(k)?.(value, added));
    kept = { base, version, lists, statements, values };
    partsMade++;
  } else if (kept?.base !== base || kept.version !== version) {
    kept = {
      base,
      version,
      lists: importIds("license_imports"),
      statements: importIds("provision_imports"),
      values: new Map(),
    };
  }
  CARRIERS.set(key, carry as (value: unknown, added: AddedImports) => unknown);
  if (kept.values.get(key) === undefined) {
    kept.values.set(key, load());
    partsMade++;
  }
  return kept.values.get(key) as T;
}

/** How often parts were read or carried on, so that a preparation step does one of them. */
let partsMade = 0;

const CARRIERS = new Map<string, (value: unknown, added: AddedImports) => unknown>();

/**
 * One step of the preparation for the quiet moments of what every scoring year reads alike of the
 * history: the first part that is not kept is read or carried on. Answers whether more is left.
 */
export function prepareScoringHistory(): boolean {
  const parts = [
    loadFirstLicenseMonth,
    loadFirstProvisionMonth,
    () => loadFirstSektionMonth("RestAPI"),
    updateDocuments,
  ];
  for (const part of parts) {
    const before = partsMade;
    part();
    if (partsMade > before) return true;
  }
  return false;
}

/** Customer key → the earliest workbook month that lists the customer. */
export function loadFirstLicenseMonth(): ReadonlyMap<string, string> {
  return earliestByKey(
    "lists",
    "l.import_id",
    (imports) => `SELECT l.kunde AS kunde, MIN(li.month) AS m
       FROM licenses l
       JOIN license_imports li ON li.id = l.import_id
      WHERE l.kunde IS NOT NULL ${imports}
      GROUP BY l.kunde`,
  );
}

function firstPositionMonth(sektion: string | null): ReadonlyMap<string, string> {
  return earliestByKey(
    "statements",
    "pp.import_id",
    (imports) => `SELECT pp.kunde AS kunde, MIN(pi.month) AS m
       FROM provision_positions pp
       JOIN provision_imports pi ON pi.id = pp.import_id
      WHERE pp.kunde IS NOT NULL AND pp.total IS NOT NULL AND pp.total <> 0
        AND (? IS NULL OR pp.sektion = ?) ${imports}
      GROUP BY pp.kunde`,
    [sektion, sektion],
  );
}

/** Customer key → the earliest statement month with a position of the customer, any section. */
export function loadFirstProvisionMonth(): ReadonlyMap<string, string> {
  return firstPositionMonth(null);
}

/** Customer key → the earliest statement month with a position of the customer in the section. */
export function loadFirstSektionMonth(sektion: string): ReadonlyMap<string, string> {
  return firstPositionMonth(sektion);
}

/**
 * Customer key → net of the customer's latest update document before the year. An update document
 * is a document number with a positive "Update" line of the customer; its net sums every line of
 * that number and customer in the statements of its first month, all sections. Documents whose
 * net is not above 0 do not count; of two documents of the same first month the smaller number
 * gives the net. The nets are summed only for each customer's latest documents until one counts.
 */
export function loadPriorYearUpdateNetByKunde(year: string): Map<string, number> {
  const docs = priorUpdateDocuments(year);
  // each customer's documents, latest first month first, then the smaller number
  const candidates = new Map<string, { doc: string; m: string }[]>();
  for (const d of docs) {
    const list = candidates.get(d.k);
    if (list) list.push(d);
    else candidates.set(d.k, [d]);
  }
  for (const list of candidates.values()) {
    list.sort((a, b) => compareBinary(b.m, a.m) || collator.compare(a.doc, b.doc));
  }
  const nets = new Map<string, number>();
  for (let round = 0; candidates.size > 0; round++) {
    const open = [...candidates].filter(([, list]) => round < list.length);
    if (open.length === 0) break;
    const sums = new Map(
      dbAll<{ k: string; net: number }>(
        `WITH c(k, doc, m) AS (VALUES ${open.map(() => "(?, ?, ?)").join(", ")})
         SELECT c.k AS k, SUM(pp.total) AS net
           FROM c CROSS JOIN provision_imports pi CROSS JOIN provision_positions pp
          WHERE pi.month = c.m AND pp.import_id = pi.id AND TRIM(pp.dokument_nr) = c.doc
            AND pp.total IS NOT NULL AND customer_key(pp.kunde) = c.k
          GROUP BY c.k`,
        open.flatMap(([k, list]) => [k, list[round].doc, list[round].m]),
      ).map((r) => [r.k, roundChf(r.net)]),
    );
    for (const [k] of open) {
      const net = sums.get(k) ?? 0;
      if (!(net > 0)) continue;
      nets.set(k, net);
      candidates.delete(k);
    }
  }
  return nets;
}

/**
 * Each customer key's update documents before the year with their first month (the earliest month
 * of a statement with a positive "Update" line of that number and customer), ordered by key and
 * number as the engine orders texts. The lines are read through the section index and grouped
 * here, which costs a fraction of grouping them in SQL.
 */
function priorUpdateDocuments(year: string): Array<{ k: string; doc: string; m: string }> {
  // a document's first month before the year is its first month of all, when that lies before it
  const before = `${year}-01`;
  return updateDocuments().filter((d) => d.m < before);
}

/** Each customer key's update documents with their first month, kept for every year alike. */
function updateDocuments(): Array<{ k: string; doc: string; m: string }> {
  return keptForHistory(
    "update-documents",
    () => documentList(readUpdateDocuments(new Map(), null)),
    (docs, added) => {
      if (added.statements.length === 0) return docs;
      const firstMonths = new Map<string, Map<string, string>>();
      for (const d of docs) {
        let byDoc = firstMonths.get(d.k);
        if (!byDoc) firstMonths.set(d.k, (byDoc = new Map()));
        byDoc.set(d.doc, d.m);
      }
      return documentList(readUpdateDocuments(firstMonths, added.statements));
    },
  );
}

/** The documents' first months, ordered by key and number as the engine orders texts. */
function documentList(
  firstMonths: Map<string, Map<string, string>>,
): Array<{ k: string; doc: string; m: string }> {
  const docs: Array<{ k: string; doc: string; m: string }> = [];
  for (const k of [...firstMonths.keys()].sort(compareBinary)) {
    const byDoc = firstMonths.get(k) as Map<string, string>;
    for (const doc of [...byDoc.keys()].sort(compareBinary))
      docs.push({ k, doc, m: byDoc.get(doc) as string });
  }
  return docs;
}

/** Each customer key's update documents with their earliest month, read into `firstMonths` from the statements `ids` (all with null). */
function readUpdateDocuments(
  firstMonths: Map<string, Map<string, string>>,
  ids: readonly number[] | null,
): Map<string, Map<string, string>> {
  const monthOf = new Map(
    dbAll<{ id: number; month: string }>("SELECT id, month FROM provision_imports").map((r) => [
      r.id,
      r.month,
    ]),
  );
  const keyOfName = new Map<string | number, string>();
  for (const r of dbAll<{ kunde: string | number; doc: string; import_id: number }>(
    `SELECT kunde, TRIM(dokument_nr) AS doc, import_id FROM provision_positions
      WHERE sektion = 'Update' AND total > 0 AND kunde IS NOT NULL AND TRIM(dokument_nr) <> ''
        ${ids === null ? "" : "AND import_id IN (SELECT value FROM json_each(?))"}`,
    ids === null ? [] : [JSON.stringify(ids)],
  )) {
    const m = monthOf.get(r.import_id);
    if (m === undefined) continue;
    let k = keyOfName.get(r.kunde);
    if (k === undefined) keyOfName.set(r.kunde, (k = customerKey(r.kunde)));
    if (k === "") continue;
    let byDoc = firstMonths.get(k);
    if (!byDoc) firstMonths.set(k, (byDoc = new Map()));
    const known = byDoc.get(r.doc);
    if (known === undefined || compareBinary(m, known) < 0) byDoc.set(r.doc, m);
  }
  return firstMonths;
}

/** Customer keys with a purchased-module line in the monthly updates of any month before the year. */
export function loadKundenWithGekaufteModulePriorYear(year: string): Set<string> {
  const rows = dbAll<{ kunde: string | number; beschreibung: string }>(
    `SELECT pp.kunde AS kunde, pp.beschreibung AS beschreibung
       FROM provision_positions pp
       JOIN provision_imports pi ON pi.id = pp.import_id
      WHERE pi.month < ? AND pp.sektion = 'MonatlicheUpdates' AND pp.kunde IS NOT NULL
        AND pp.beschreibung LIKE '%gekaufte%'`,
    [`${year}-01`],
  );
  const keys = new Set<string>();
  for (const r of rows) {
    if (!isGekaufteModuleLine(r.beschreibung)) continue;
    const key = customerKey(r.kunde);
    if (key !== "") keys.add(key);
  }
  return keys;
}

// ---------------------------------------------------------------------------------------------
// New customers and the documents of the year

/**
 * New in the year when the customer's first month (first licence month, else first commission
 * month) is January of the year or later, or the December before.
 */
export function isNewCustomer(
  firstLicenseMonth: ReadonlyMap<string, string>,
  firstProvisionMonth: ReadonlyMap<string, string>,
  kunde: string,
  year: string,
): NewCustomerStatus {
  const key = customerKey(kunde);
  const licenseMonth = firstLicenseMonth.get(key);
  const provisionMonth = firstProvisionMonth.get(key);
  const first = licenseMonth ?? provisionMonth;
  if (first === undefined) return { isNew: false, viaProvisionFallback: false };
  const isNew = first >= `${year}-01` || first === `${Number(year) - 1}-12`;
  return { isNew, viaProvisionFallback: isNew && licenseMonth === undefined };
}

function isGekaufteModuleLine(beschreibung: string | null): boolean {
  return beschreibung !== null && String(beschreibung).toLowerCase().includes("gekaufte");
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === "";
}

/**
 * The documents whose first month lies in the year, each summed over its lines of that month
 * only. `rows` must be in the order of `loadProvisionRows`.
 */
export function aggregateFirstYearDocs(rows: readonly ScoringProvisionRow[], year: string): FirstYearDoc[] {
  const docs = new Map<string, FirstYearDoc | null>();
  for (const row of rows) {
    const dokumentNr = String(row.dokument_nr ?? "").trim();
    if (dokumentNr === "") continue;
    const key = docKey({ sektion: row.sektion, dokumentNr });
    let doc = docs.get(key);
    if (doc === undefined) {
      doc = row.month.startsWith(`${year}-`)
        ? {
            dokumentNr,
            sektion: row.sektion,
            firstMonth: row.month,
            kunde: row.kunde,
            datum: isBlank(row.datum) ? "" : (row.datum as string),
            netTotal: 0,
            sumPositive: 0,
            sumProvision: 0,
            sumPositiveGekauft: 0,
            hasNegativeLines: false,
            hasGekaufteModule: false,
            zeitraumVon: isBlank(row.zeitraum_von) ? null : row.zeitraum_von,
            zeitraumBis: isBlank(row.zeitraum_bis) ? null : row.zeitraum_bis,
          }
        : null;
      docs.set(key, doc);
    }
    if (doc === null || row.month !== doc.firstMonth) continue;
    addLine(doc, row);
  }
  const kept: FirstYearDoc[] = [];
  for (const doc of docs.values()) {
    if (doc === null) continue;
    doc.netTotal = roundChf(doc.netTotal);
    doc.sumPositive = roundChf(doc.sumPositive);
    doc.sumProvision = roundChf(doc.sumProvision);
    doc.sumPositiveGekauft = roundChf(doc.sumPositiveGekauft);
    if (doc.netTotal <= 0 && doc.sumPositive <= 0) continue;
    kept.push(doc);
  }
  // Array.prototype.sort is stable: remaining ties keep the order of the documents' first lines.
  return kept.sort(
    (a, b) =>
      compareBinary(a.firstMonth, b.firstMonth) ||
      compareBinary(parseDatumSortKey(a.datum), parseDatumSortKey(b.datum)) ||
      collator.compare(a.kunde, b.kunde),
  );
}

function addLine(doc: FirstYearDoc, row: ScoringProvisionRow): void {
  const gekauft = isGekaufteModuleLine(row.beschreibung);
  doc.netTotal += row.total;
  if (row.total > 0) {
    doc.sumPositive += row.total;
    if (gekauft) doc.sumPositiveGekauft += row.total;
  }
  if (row.total < 0) doc.hasNegativeLines = true;
  if (row.provision !== null && row.provision > 0) doc.sumProvision += row.provision;
  if (gekauft) doc.hasGekaufteModule = true;
  if (!isBlank(row.datum)) {
    const datum = row.datum as string;
    if (doc.datum.trim() === "" || parseDatumSortKey(datum) < parseDatumSortKey(doc.datum)) doc.datum = datum;
  }
  if (doc.zeitraumVon === null && !isBlank(row.zeitraum_von)) doc.zeitraumVon = row.zeitraum_von;
  if (doc.zeitraumBis === null && !isBlank(row.zeitraum_bis)) doc.zeitraumBis = row.zeitraum_bis;
}

// ---------------------------------------------------------------------------------------------
// Amounts

/** Rent monthly basis: a net from 200 on over several billing months is spread over them. */
export function mieteNssMonthlyBasis(net: number, von: string | null, bis: string | null): number {
  if (net <= 0) return 0;
  const months = billingMonthsInPeriod(von, bis);
  if (net >= MIETE_SPREAD_MIN_NET && months > 1) return roundChf(net / months);
  return roundChf(net);
}

/** Package upsale: quarterly net, its annual equivalent, a twelfth of it; each step rounded. */
export function gekaufteModuleUpsaleMonthlyAmount(sum: number): number {
  if (sum <= 0) return 0;
  const quarterly = roundChf(sum / UPSALE_MODULE_TOTAL_DIVISOR);
  const annual = roundChf(quarterly * UPSALE_ANNUAL_FROM_NET_FACTOR);
  return roundChf(annual / SUBSCRIPTION_IBS_MONTHS);
}

/** The customer's net implied by the commission when the rate is clearly below the section's. */
export function customerListPriceFromProvision(net: number, commission: number, sektion: string): number {
  if (net <= 0 || commission <= 0) return net;
  const expected = sektion === "Miete" ? 0.3 : 0.1;
  const rate = commission / net;
  if (rate > 0 && rate < 0.85 * expected) return roundChf(commission / expected);
  return roundChf(net);
}

/** The base net of a RestAPI document before it is divided over its billing months. */
export function subscriptionBaseNet(
  doc: Pick<FirstYearDoc, "netTotal" | "sumPositive" | "sumProvision">,
): number {
  let base = Math.max(doc.netTotal, doc.sumPositive);
  if (doc.sumProvision > 0 && base > 0) {
    const impliedAnnual = roundChf((base * base) / doc.sumProvision);
    if (impliedAnnual > base * 1.2) base = impliedAnnual;
  }
  if (doc.sumProvision > 0) {
    base = Math.max(base, customerListPriceFromProvision(base, doc.sumProvision, "RestAPI"));
  }
  return base;
}

/** The monthly amount of a subscription document: its base net over its billing months. */
export function subscriptionScoringMonthly(
  doc: Pick<FirstYearDoc, "netTotal" | "sumPositive" | "sumProvision" | "zeitraumVon" | "zeitraumBis">,
): number {
  const base = subscriptionBaseNet(doc);
  if (base <= 0) return 0;
  return roundChf(base / billingMonthsInPeriod(doc.zeitraumVon, doc.zeitraumBis));
}

/** Purchase amount of a perpetual document: the gross list price when lines were netted off. */
export function perpetualPurchaseAmount(net: number, sumPositive: number, hasNegativeLines: boolean): number {
  if (net <= 0 && sumPositive <= 0) return 0;
  if ((hasNegativeLines && sumPositive > 0) || sumPositive > net * 1.01) {
    return roundChf(sumPositive * UPDATE_LISTPRICE_FROM_GROSS);
  }
  return roundChf(Math.max(net, 0));
}

/** Amount of an update new sale, measured against the customer's prior update net. */
export function updateNeuverkaufAmount(
  net: number,
  sumPositive: number,
  hasNegativeLines: boolean,
  prior: number | null | undefined,
): number {
  if (hasNegativeLines || sumPositive > net * 1.01) {
    return perpetualPurchaseAmount(net, sumPositive, hasNegativeLines);
  }
  if (prior !== null && prior !== undefined && prior > 0 && net >= MIN_UPDATE_BOOKING_NET) {
    const ratio = net / prior;
    if (ratio >= 1 + UPDATE_YOY_CHANGE_MIN) {
      const gross = ratio >= 2 ? net * 2 : sumPositive;
      if (gross > net * 1.01) return roundChf(gross * UPDATE_LISTPRICE_FROM_GROSS);
    }
  }
  return perpetualPurchaseAmount(net, sumPositive, false);
}

/** List price of purchased modules from their update flat fee. */
export function gekaufteModulePerpetualListPrice(lineNet: number): number {
  if (lineNet <= 0) return 0;
  return roundChf(lineNet * GEKAUFT_UPDATE_PAUSCHALE_TO_LIST);
}

/** The scored amount of a document booked for the reason. */
export function scoringAmountForDoc(
  doc: FirstYearDoc,
  _bookingType: BookingType,
  grund: ScoringReason,
  priorYearUpdateNet: number | null | undefined,
): number {
  switch (grund) {
    case "neukunde_miete":
    case "neukunde_miete_zweit":
      return mieteNssMonthlyBasis(doc.netTotal, doc.zeitraumVon, doc.zeitraumBis);
    case "neukunde_restapi":
      return subscriptionScoringMonthly(doc);
    case "update_storno":
      return updateNeuverkaufAmount(doc.netTotal, doc.sumPositive, doc.hasNegativeLines, priorYearUpdateNet);
    case "gekaufte_module":
      if (doc.sektion === "Miete") return gekaufteModuleUpsaleMonthlyAmount(doc.sumPositive);
      return gekaufteModulePerpetualListPrice(
        doc.sumPositiveGekauft > 0 ? doc.sumPositiveGekauft : doc.sumPositive,
      );
  }
}

// ---------------------------------------------------------------------------------------------
// Selection

function compareRentCandidates(a: FirstYearDoc, b: FirstYearDoc): number {
  return (
    a.netTotal - b.netTotal ||
    compareBinary(parseDatumSortKey(a.datum), parseDatumSortKey(b.datum)) ||
    collator.compare(a.dokumentNr, b.dokumentNr)
  );
}

/** The new bookings of the year, by month and customer name. */
export function extractNewBookingPositions(
  year: string,
  forterroLeads: ReadonlySet<string>,
): NewBookingSelection {
  const docs = aggregateFirstYearDocs(loadFirstMonthLinesOfYear(year), year);
  const firstLicense = loadFirstLicenseMonth();
  const firstProvision = loadFirstProvisionMonth();
  const priorUpdateNet = loadPriorYearUpdateNetByKunde(year);

  const booked = new Set<string>();
  const bookedMieteDocNumbers = new Set<string>();
  const fallbackCustomers = new Set<string>();
  const positions: NewBookingPosition[] = [];

  const isNew = (kunde: string): boolean => {
    const status = isNewCustomer(firstLicense, firstProvision, kunde, year);
    if (status.viaProvisionFallback) fallbackCustomers.add(customerKey(kunde));
    return status.isNew;
  };

  const book = (doc: FirstYearDoc, grund: ScoringReason, bookingClass?: BookingClass): void => {
    if (booked.has(docKey(doc))) return;
    const { revenueStream, bookingType } = bookingClass ?? classifyProvisionBooking(doc.sektion);
    const amount = scoringAmountForDoc(doc, bookingType, grund, priorUpdateNet.get(customerKey(doc.kunde)));
    if (!(amount > 0)) return;
    booked.add(docKey(doc));
    if (doc.sektion === "Miete") bookedMieteDocNumbers.add(doc.dokumentNr);
    positions.push({
      month: doc.firstMonth,
      kunde: doc.kunde,
      sektion: doc.sektion,
      total: doc.netTotal,
      monthlyAmount: amount,
      zeitraumVon: doc.zeitraumVon,
      zeitraumBis: doc.zeitraumBis,
      leadFactor: leadFactorFor(doc.kunde, forterroLeads),
      revenueStream,
      bookingType,
      grund,
    });
  };

  // 1. Rent of new customers: the two smallest rent documents and the largest package.
  const mieteByKunde = new Map<string, FirstYearDoc[]>();
  for (const doc of docs) {
    if (doc.sektion !== "Miete" || !isNew(doc.kunde)) continue;
    const key = customerKey(doc.kunde);
    const list = mieteByKunde.get(key);
    if (list) list.push(doc);
    else mieteByKunde.set(key, [doc]);
  }
  for (const list of mieteByKunde.values()) {
    const ordered = [...list].sort(compareRentCandidates);
    const rent = ordered.filter((d) => d.netTotal < MIETE_PACKAGE_MIN_NET);
    const packages = ordered.filter((d) => d.netTotal >= MIETE_PACKAGE_MIN_NET);
    if (rent[0]) book(rent[0], "neukunde_miete", { revenueStream: "Subscription", bookingType: "NSS" });
    if (rent[1]) book(rent[1], "neukunde_miete_zweit", { revenueStream: "Subscription", bookingType: "NSS" });
    const largest = packages[packages.length - 1];
    if (largest) book(largest, "gekaufte_module", { revenueStream: "Subscription", bookingType: "IBS" });
  }

  // 2. The first RestAPI documents of new customers.
  const firstRestApi = loadFirstSektionMonth("RestAPI");
  for (const doc of docs) {
    if (doc.sektion !== "RestAPI") continue;
    if (doc.firstMonth !== firstRestApi.get(customerKey(doc.kunde))) continue;
    if (!isNew(doc.kunde)) continue;
    if (bookedMieteDocNumbers.has(doc.dokumentNr)) continue;
    book(doc, "neukunde_restapi", { revenueStream: "Subscription", bookingType: "IBS" });
  }

  // 3. Update new sales, new customer or not.
  for (const doc of docs) {
    if (doc.sektion !== "Update") continue;
    if (!isSignificantUpdateSale(doc.netTotal, priorUpdateNet.get(customerKey(doc.kunde)))) continue;
    book(doc, "update_storno", { revenueStream: "Perpetual", bookingType: "IBS" });
  }

  // 4. Purchased modules: the first such document of a customer that had none before the year.
  const priorGekauft = loadKundenWithGekaufteModulePriorYear(year);
  const consideredKunden = new Set<string>();
  for (const doc of docs) {
    if (doc.sektion !== "MonatlicheUpdates" || !doc.hasGekaufteModule) continue;
    const key = customerKey(doc.kunde);
    if (priorGekauft.has(key) || consideredKunden.has(key)) continue;
    consideredKunden.add(key);
    book(doc, "gekaufte_module", { revenueStream: "Perpetual", bookingType: "IBS" });
  }

  positions.sort((a, b) => compareBinary(a.month, b.month) || collator.compare(a.kunde, b.kunde));
  return { positions, provisionFallbackCount: fallbackCustomers.size };
}
