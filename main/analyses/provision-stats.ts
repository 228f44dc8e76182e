// The provision statistics of a period: the stored commission positions summed by customer,
// section, designation, month and year, with the acquisition signals and the completeness of the
// newest month. A position's month is the month of its statement import.
import type {
  ModulStat,
  MonthlyProvisionPoint,
  PeriodFilter,
  ProvisionKundenStat,
  ProvisionStats,
  SektionStat,
  YearlyProvisionPoint,
} from "../../bridge/types";
import { dbAll, dbGet, type DbParam, storeGeneration, tablesVersion } from "../store/db";
import { keptEach } from "../store/kept";
import { yearCondition } from "../store/text-match";
import { CompensatedSum, storedOrder, type StoredValue } from "./stored-values";
import {
  computeAkquiseSignale,
  detectMonatsVollstaendigkeit,
  roundHalfUp,
  type KundenMonatRow,
} from "./signals";

export const MODUL_STATS_LIMIT = 30;

/** Commission rate in percent with one decimal; 0 when the total is 0 or missing. */
export function ratePct(total: number | null | undefined, provision: number | null | undefined): number {
  if (!total) return 0;
  return roundHalfUp(((provision ?? 0) * 1000) / total) / 10;
}

const FROM = "FROM provision_positions pp JOIN provision_imports pi ON pi.id = pp.import_id";
const HAS_KUNDE = "pp.kunde IS NOT NULL AND TRIM(pp.kunde) <> ''";
const SUMS = "ROUND(TOTAL(pp.total), 2) AS total, ROUND(TOTAL(pp.provision), 2) AS provision";

/** The period's condition over `pi.month`, and which months it selects (null: all). */
function periodCondition(filter: PeriodFilter | null | undefined): {
  where: string;
  params: DbParam[];
  months: ((month: string) => boolean) | null;
} {
  const value = typeof filter?.value === "string" ? filter.value : "";
  if (filter?.type === "monat" && value)
    return { where: "pi.month = ?", params: [value], months: (m) => m === value };
  if (filter?.type === "jahr" && value) {
    const { where, params } = yearCondition("pi.month", value);
    const prefix = params[0];
    return { where, params, months: (m) => typeof prefix === "string" && m.slice(0, 5) === prefix };
  }
  return { where: "1 = 1", params: [], months: null };
}

function withRate<T extends { total: number; provision: number }>(
  row: T,
): T & { provisionssatzProzent: number } {
  return { ...row, provisionssatzProzent: ratePct(row.total, row.provision) };
}

// What the statistics read of the whole history is kept by statement month and year, and the
// sums of "alle" by statement, so that a statement import adds its own and reads nothing else. The
// parts hold for one generation of the open database (`storeGeneration`); a write to the
// positions or statements that brings no new statement (an edit, a reset) reads them whole again.
interface SumPart {
  total: number;
  provision: number;
  count: number;
}

/** One statement's positions summed by customer name (with its sections), section and designation. */
interface StatementPart {
  kunden: Map<string, SumPart & { sektionen: string[] }>;
  sektionen: Map<string | null, SumPart>;
  module: Map<string | null, SumPart>;
}

interface HistoryParts {
  generation: string;
  tables: string;
  /** Statement id → its month, of every statement the parts hold. */
  imports: Map<number, string>;
  /** Per month with positions, its customer-month rows and its sums. */
  kundenMonat: Map<string, KundenMonatRow[]>;
  points: Map<string, { total: number; provision: number }>;
  years: Map<string, { total: number; provision: number }>;
  /** The sums of "alle", made by the first "alle" of a generation, then carried on by each new statement. */
  alle: AlleSums | null;
  /** What new statements changed and is read at its next use. */
  pending: { kundenMonat: Set<string>; points: Set<string>; years: Set<string>; statements: number[] };
  allRows: KundenMonatRow[] | null;
}

const STATS_TABLES = ["provision_positions", "provision_imports"];
let parts: HistoryParts | null = null;

const KUNDEN_MONAT_SELECT = `SELECT pp.kunde AS kunde, pi.month AS month, ${SUMS},
            ROUND(TOTAL(CASE WHEN pp.sektion = 'Update' THEN 0 ELSE pp.total END), 2) AS recurringTotal,
            ROUND(TOTAL(CASE WHEN pp.sektion = 'Update' THEN pp.total ELSE 0 END), 2) AS updateTotal,
            ROUND(TOTAL(CASE WHEN pp.sektion = 'Update' THEN 0 ELSE pp.provision END), 2) AS provisionRecurring
       ${FROM}`;
const KUNDEN_MONAT_ORDER = "GROUP BY pp.kunde, pi.month ORDER BY pi.month, pp.kunde COLLATE NOCASE, pp.kunde";

// The customer names of the kept rows, each name's text held once over all months.
const keptNames = new Map<string, string>();

/** A month's customer rows; their month and names are texts the kept rows share. */
function kundenMonatOf(month: string): KundenMonatRow[] {
  return dbAll<KundenMonatRow>(
    `${KUNDEN_MONAT_SELECT} WHERE pi.month = ? AND ${HAS_KUNDE} ${KUNDEN_MONAT_ORDER}`,
    [month],
  ).map((row) => {
    const read = String(row.kunde);
    let kunde = keptNames.get(read);
    if (kunde === undefined) keptNames.set(read, (kunde = read));
    return { ...row, kunde, month };
  });
}

/** The parts brought up to date: new statements add their months and years, anything else reads all. */
function historyParts(): HistoryParts {
  const generation = storeGeneration();
  const tables = tablesVersion(STATS_TABLES);
  if (parts && parts.generation === generation && parts.tables === tables) return parts;
  const imports = new Map(
    dbAll<{ id: number; month: string }>("SELECT id, month FROM provision_imports ORDER BY id").map((r) => [
      r.id,
      r.month,
    ]),
  );
  const known = parts;
  const carried =
    known !== null &&
    known.generation === generation &&
    [...known.imports].every(([id, month]) => imports.get(id) === month) &&
    imports.size > known.imports.size;
  if (!carried) keptNames.clear();
  const next: HistoryParts = carried
    ? { ...known, generation, tables, imports, allRows: null }
    : {
        pending: { kundenMonat: new Set(), points: new Set(), years: new Set(), statements: [] },
        generation,
        tables,
        imports,
        kundenMonat: new Map(),
        points: new Map(),
        years: new Map(),
        alle: null,
        allRows: null,
      };
  for (const [id, month] of imports) {
    if (carried && known.imports.has(id)) continue;
    next.pending.kundenMonat.add(month);
    next.pending.points.add(month);
    next.pending.years.add(month.slice(0, 4));
    next.pending.statements.push(id);
  }
  parts = next;
  return next;
}

/**
 * Reads the pending entries of `pending` with `read`, each taken out as it is read; with a
 * deadline (a `performance.now()` time), stops after the entry that passes it. Answers whether
 * some are left.
 */
function readPending(pending: Set<string>, read: (key: string) => void, deadline = Infinity): boolean {
  for (const key of pending) {
    read(key);
    pending.delete(key);
    if (performance.now() >= deadline) break;
  }
  return pending.size > 0;
}

function readKundenMonat(p: HistoryParts, deadline?: number): boolean {
  return readPending(
    p.pending.kundenMonat,
    (month) => {
      const rows = kundenMonatOf(month);
      if (rows.length > 0) p.kundenMonat.set(month, rows);
      else p.kundenMonat.delete(month);
    },
    deadline,
  );
}

/** The customer-month rows of each month with positions, those of new statements read now. */
function kundenMonatByMonth(p: HistoryParts): Map<string, KundenMonatRow[]> {
  readKundenMonat(p);
  return p.kundenMonat;
}

function readPoints(p: HistoryParts, deadline?: number): boolean {
  return readPending(
    p.pending.points,
    (month) => {
      const point = dbGet<{ total: number; provision: number }>(
        `SELECT ${SUMS} ${FROM} WHERE pi.month = ? GROUP BY pi.month`,
        [month],
      );
      if (point) p.points.set(month, { total: point.total, provision: point.provision });
      else p.points.delete(month);
    },
    deadline,
  );
}

function pointsByMonth(p: HistoryParts): Map<string, { total: number; provision: number }> {
  readPoints(p);
  return p.points;
}

/** The sums of a year; a year's statements are found through the months' index. */
function readYears(p: HistoryParts, deadline?: number): boolean {
  return readPending(
    p.pending.years,
    (year) => {
      const after = year.slice(0, -1) + String.fromCharCode(year.charCodeAt(year.length - 1) + 1);
      const point = dbGet<{ total: number; provision: number }>(
        `SELECT ${SUMS} ${FROM} WHERE pi.month >= ? AND pi.month < ? AND substr(pi.month, 1, 4) = ?
        GROUP BY substr(pi.month, 1, 4)`,
        [year, after, year],
      );
      if (point) p.years.set(year, { total: point.total, provision: point.provision });
      else p.years.delete(year);
    },
    deadline,
  );
}

function pointsByYear(p: HistoryParts): Map<string, { total: number; provision: number }> {
  readYears(p);
  return p.years;
}

function sortedKeys<T>(map: Map<string, T>): string[] {
  return [...map.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Every customer's sums per statement month, over all statements: month ascending, then name. */
export function cachedKundenMonatRows(): KundenMonatRow[] {
  const p = historyParts();
  if (p.allRows === null || p.pending.kundenMonat.size > 0) {
    const byMonth = kundenMonatByMonth(p);
    p.allRows = sortedKeys(byMonth).flatMap((m) => byMonth.get(m) as KundenMonatRow[]);
  }
  return p.allRows;
}

/** The sums of all statements per month with positions, ascending. */
export function monthlyProvisionSeries(): MonthlyProvisionPoint[] {
  const p = historyParts();
  const points = pointsByMonth(p);
  return sortedKeys(points).map((month) => withRate({ month, ...(points.get(month) as SumPart) }));
}

export function loadKundenMonatRows(): KundenMonatRow[] {
  return dbAll<KundenMonatRow>(`${KUNDEN_MONAT_SELECT} WHERE ${HAS_KUNDE} ${KUNDEN_MONAT_ORDER}`).map(
    (row) => ({ ...row, kunde: String(row.kunde) }),
  );
}

// The sums of "alle" are formed per statement and then over the statements, as the database's
// TOTAL forms them, and rounded by the database.
const Sum = CompensatedSum;
type Sum = CompensatedSum;

function numeric(value: StoredValue): number | null {
  if (value === null) return null;
  if (typeof value === "number") return value;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

interface PositionValues {
  import_id: number;
  id: number;
  kunde: StoredValue;
  sektion: string | null;
  bezeichnung: string | null;
  total: StoredValue;
  provision: StoredValue;
}

function addTo<K>(
  map: Map<K, { total: Sum; provision: Sum; count: number }>,
  key: K,
  p: PositionValues,
): void {
  let sums = map.get(key);
  if (!sums) map.set(key, (sums = { total: new Sum(), provision: new Sum(), count: 0 }));
  const total = numeric(p.total);
  const provision = numeric(p.provision);
  if (total !== null) sums.total.add(total);
  if (provision !== null) sums.provision.add(provision);
  sums.count++;
}

function finished<K>(map: Map<K, { total: Sum; provision: Sum; count: number }>): Map<K, SumPart> {
  return new Map(
    [...map].map(([k, v]) => [k, { total: v.total.value(), provision: v.provision.value(), count: v.count }]),
  );
}

/** Reads the positions of the given statements into their parts. */
function readStatementParts(ids: readonly number[], into: Map<number, StatementPart>): void {
  if (ids.length === 0) return;
  const byImport = new Map<number, PositionValues[]>();
  for (const row of dbAll<PositionValues>(
    `SELECT import_id, id, kunde, sektion, bezeichnung, total, provision FROM provision_positions
      WHERE import_id IN (SELECT value FROM json_each(?)) ORDER BY import_id, id`,
    [JSON.stringify(ids)],
  )) {
    const list = byImport.get(row.import_id);
    if (list) list.push(row);
    else byImport.set(row.import_id, [row]);
  }
  for (const id of ids) {
    const rows = byImport.get(id) ?? [];
    const kunden = new Map<string, { total: Sum; provision: Sum; count: number }>();
    const sektionen = new Map<string | null, { total: Sum; provision: Sum; count: number }>();
    const module = new Map<string | null, { total: Sum; provision: Sum; count: number }>();
    // a customer's sections in the order the customer index of the positions holds its rows
    // a name of blanks alone is none, as the queries' TRIM (of blanks only) finds
    const named = rows.filter((r) => r.kunde !== null && /[^ ]/.test(String(r.kunde)));
    named.sort(
      (a, b) =>
        storedOrder(String(a.kunde), String(b.kunde)) ||
        storedOrder(a.total, b.total) ||
        storedOrder(a.sektion, b.sektion) ||
        storedOrder(a.provision, b.provision) ||
        a.id - b.id,
    );
    const sections = new Map<string, string[]>();
    for (const r of named) {
      const kunde = String(r.kunde);
      addTo(kunden, kunde, r);
      let list = sections.get(kunde);
      if (!list) sections.set(kunde, (list = []));
      if (r.sektion !== null && !list.includes(r.sektion)) list.push(r.sektion);
    }
    for (const r of rows) {
      addTo(sektionen, r.sektion, r);
      addTo(module, r.bezeichnung, r);
    }
    const kundenParts = new Map<string, SumPart & { sektionen: string[] }>();
    for (const [kunde, part] of finished(kunden))
      kundenParts.set(kunde, { ...part, sektionen: sections.get(kunde) ?? [] });
    into.set(id, { kunden: kundenParts, sektionen: finished(sektionen), module: finished(module) });
  }
}

/** Rounds to two decimals as the database's ROUND does, in one query per few hundred values. */
function roundedByDatabase(values: readonly number[]): number[] {
  const rounded: number[] = [];
  const CHUNK = 400;
  for (let k = 0; k < values.length; k += CHUNK) {
    const chunk = values.slice(k, k + CHUNK);
    const row = dbAll<Record<string, number>>(
      `SELECT ${chunk.map((_, i) => `ROUND(?, 2) AS r${i}`).join(", ")}`,
      chunk,
    )[0];
    for (let i = 0; i < chunk.length; i++) rounded.push(row[`r${i}`]);
  }
  return rounded;
}

type Sums = { total: Sum; provision: Sum; count: number };

/** Per customer name (with its sections in the order of their first position), section and designation. */
interface AlleSums {
  kunden: Map<string, Sums & { sektionen: string[] }>;
  sektionen: Map<string | null, Sums>;
  module: Map<string | null, Sums>;
}

/** Adds the statements' parts to the sums, in the order of the statements (their ids). */
function carryOn(alle: AlleSums, ids: readonly number[]): void {
  const parts = new Map<number, StatementPart>();
  readStatementParts(ids, parts);
  const add = <K>(into: Map<K, Sums>, key: K, part: SumPart, make: () => Sums): Sums => {
    let sums = into.get(key);
    if (!sums) into.set(key, (sums = make()));
    sums.total.add(part.total);
    sums.provision.add(part.provision);
    sums.count += part.count;
    return sums;
  };
  const empty = (): Sums => ({ total: new Sum(), provision: new Sum(), count: 0 });
  for (const id of [...ids].sort((a, b) => a - b)) {
    const part = parts.get(id) as StatementPart;
    for (const [kunde, k] of part.kunden) {
      const sums = add(alle.kunden, kunde, k, () => ({ ...empty(), sektionen: [] })) as Sums & {
        sektionen: string[];
      };
      for (const s of k.sektionen) if (!sums.sektionen.includes(s)) sums.sektionen.push(s);
    }
    for (const [sektion, k] of part.sektionen) add(alle.sektionen, sektion, k, empty);
    for (const [bezeichnung, k] of part.module) add(alle.module, bezeichnung, k, empty);
  }
}

/**
 * Carries the sums of "alle" on by the pending statements (all of them when there are no sums
 * yet), in the order of their ids; with a deadline, a few statements at a time until it passes.
 * Answers whether some are left.
 */
function carryOnAlle(p: HistoryParts, deadline = Infinity): boolean {
  if (!p.alle) {
    p.alle = { kunden: new Map(), sektionen: new Map(), module: new Map() };
    p.pending.statements = [...p.imports.keys()].sort((a, b) => a - b);
  }
  const STATEMENTS_PER_STEP = 4;
  while (p.pending.statements.length > 0) {
    const some = Number.isFinite(deadline) ? STATEMENTS_PER_STEP : p.pending.statements.length;
    carryOn(p.alle, p.pending.statements.splice(0, some));
    if (performance.now() >= deadline) break;
  }
  return p.pending.statements.length > 0;
}

/** The period parts of "alle" from the carried sums, in the database's order. */
function partsOfAll(p: HistoryParts): PeriodParts {
  carryOnAlle(p);
  const { kunden, sektionen, module } = p.alle as AlleSums;
  const groups = [...kunden.values(), ...sektionen.values(), ...module.values()];
  const rounded = roundedByDatabase(groups.flatMap((g) => [g.total.value(), g.provision.value()]));
  let at = 0;
  const next = () => [rounded[at++], rounded[at++]] as const;
  const byTotal =
    <T extends { total: number }>(key: (row: T) => string | null) =>
    (a: T, b: T) =>
      b.total - a.total || storedOrder(key(a), key(b));
  const kundenStats: ProvisionKundenStat[] = [...kunden].map(([kunde, g]) => {
    const [total, provision] = next();
    return { kunde, total, provision, positionen: g.count, sektionen: g.sektionen.join(",") };
  });
  const sektionStats: SektionStat[] = [...sektionen].map(([sektion, g]) => {
    const [total, provision] = next();
    return { sektion, total, provision, positionen: g.count };
  });
  const modulStats: ModulStat[] = [...module].map(([bezeichnung, g]) => {
    const [total, provision] = next();
    return { bezeichnung, total, provision, anzahl: g.count };
  });
  return {
    kundenStats: kundenStats.sort(byTotal((r) => r.kunde)),
    sektionStats: sektionStats.sort(byTotal((r) => r.sektion)),
    modulStats: modulStats.sort(byTotal((r) => r.bezeichnung)).slice(0, MODUL_STATS_LIMIT),
    zeitreihe: monthlyProvisionSeries(),
  };
}

interface PeriodParts {
  kundenStats: ProvisionKundenStat[];
  sektionStats: SektionStat[];
  modulStats: ModulStat[];
  zeitreihe: MonthlyProvisionPoint[];
}

// The statistics of the last few periods asked for, kept while the statements stay unchanged, and
// each period's own sums while no statement of its months is added.
const STATS_CACHE_PERIODS = 8;
const keptPeriods = keptEach<ProvisionStats>(STATS_TABLES, STATS_CACHE_PERIODS);
const periodCache = new Map<string, { generation: string; ids: string; parts: PeriodParts }>();

/**
 * One step of the preparation of the statistics for the quiet moments: the kept parts read a
 * few months, years or statements at a time until `stepMs` have passed, then the statistics of
 * the periods in `periods`, one per step. Answers whether more is left.
 */
export function prepareProvisionStats(periods: readonly PeriodFilter[], stepMs: number): boolean {
  const deadline = performance.now() + stepMs;
  const p = historyParts();
  if (readPoints(p, deadline) || readKundenMonat(p, deadline) || readYears(p, deadline)) return true;
  if (carryOnAlle(p, deadline)) return true;
  if (p.allRows === null) {
    cachedKundenMonatRows();
    return true;
  }
  for (const filter of periods) {
    if (keptPeriods.has(periodKey(periodCondition(filter)))) continue;
    keptStats(filter);
    return true;
  }
  return false;
}

/**
 * One step of the preparation of the sums of all statements per month (the series that every
 * customer view measures against): a few months until `stepMs` have passed. Answers whether more
 * is left.
 */
export function prepareMonthlySeries(stepMs: number): boolean {
  return readPoints(historyParts(), performance.now() + stepMs);
}

function periodKey({ where, params }: { where: string; params: DbParam[] }): string {
  return JSON.stringify([where, params]);
}

export function getProvisionStats(filter: PeriodFilter): ProvisionStats {
  return structuredClone(keptStats(filter));
}

function keptStats(filter: PeriodFilter): ProvisionStats {
  const p = historyParts();
  const condition = periodCondition(filter);
  const { where, params, months } = condition;
  const period = periodKey(condition);
  return keptPeriods.read(period, () => computeProvisionStats(p, period, where, params, months));
}

/** A period's own sums: "alle" from the statements' parts, a month or year by its own query. */
function periodParts(
  p: HistoryParts,
  period: string,
  where: string,
  params: DbParam[],
  months: ((month: string) => boolean) | null,
): PeriodParts {
  if (months === null) return partsOfAll(p);
  const ids = [...p.imports]
    .filter(([, month]) => months(month))
    .map(([id]) => id)
    .join(",");
  const kept = periodCache.get(period);
  if (kept && kept.generation === p.generation && kept.ids === ids) return kept.parts;
  const computed = queryPeriodParts(where, params);
  if (periodCache.size >= STATS_CACHE_PERIODS) periodCache.clear();
  periodCache.set(period, { generation: p.generation, ids, parts: computed });
  return computed;
}

function queryPeriodParts(where: string, params: DbParam[]): PeriodParts {
  const kundenStats = dbAll<ProvisionKundenStat>(
    `SELECT pp.kunde AS kunde, ${SUMS}, COUNT(*) AS positionen,
            COALESCE(GROUP_CONCAT(DISTINCT pp.sektion), '') AS sektionen
       ${FROM} WHERE ${where} AND ${HAS_KUNDE}
      GROUP BY pp.kunde ORDER BY total DESC, pp.kunde`,
    params,
  ).map((row) => ({ ...row, kunde: String(row.kunde) }));

  const sektionStats = dbAll<SektionStat>(
    `SELECT pp.sektion AS sektion, ${SUMS}, COUNT(*) AS positionen
       ${FROM} WHERE ${where}
      GROUP BY pp.sektion ORDER BY total DESC, pp.sektion`,
    params,
  );

  const modulStats = dbAll<ModulStat>(
    `SELECT pp.bezeichnung AS bezeichnung, ${SUMS}, COUNT(*) AS anzahl
       ${FROM} WHERE ${where}
      GROUP BY pp.bezeichnung ORDER BY total DESC, pp.bezeichnung LIMIT ${MODUL_STATS_LIMIT}`,
    params,
  );

  const zeitreihe = dbAll<Omit<MonthlyProvisionPoint, "provisionssatzProzent">>(
    `SELECT pi.month AS month, ${SUMS} ${FROM} WHERE ${where} GROUP BY pi.month ORDER BY pi.month`,
    params,
  ).map(withRate);

  return { kundenStats, sektionStats, modulStats, zeitreihe };
}

function computeProvisionStats(
  p: HistoryParts,
  period: string,
  where: string,
  params: DbParam[],
  months: ((month: string) => boolean) | null,
): ProvisionStats {
  const { kundenStats, sektionStats, modulStats, zeitreihe } = structuredClone(
    periodParts(p, period, where, params, months),
  );
  const years = pointsByYear(p);
  const jahresZeitreihe: YearlyProvisionPoint[] = sortedKeys(years).map((jahr) =>
    withRate({ jahr, ...(years.get(jahr) as { total: number; provision: number }) }),
  );

  const jahre = dbAll<{ jahr: string }>(
    "SELECT DISTINCT substr(month, 1, 4) AS jahr FROM provision_imports ORDER BY jahr DESC",
  ).map((r) => String(r.jahr));

  const kundenMonate = cachedKundenMonatRows();

  const monatsVollstaendigkeit = detectMonatsVollstaendigkeit(zeitreihe, kundenMonate);
  const akquiseSignale = computeAkquiseSignale(kundenMonate, kundenStats, monatsVollstaendigkeit);

  return {
    kundenStats,
    sektionStats,
    modulStats,
    zeitreihe,
    jahresZeitreihe,
    jahre,
    akquiseSignale,
    monatsVollstaendigkeit,
  };
}
