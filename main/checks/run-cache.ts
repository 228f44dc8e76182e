import { dbAll } from "../store/db";

// Values that several months of one refresh read alike (the latest import of each month, the rent
// history, what later months hold), loaded once per refresh (the indexes that outlive a refresh
// are checked and grown here once). The findings of all months of a refresh
// are built before anything is written, so nothing read here changes while the cache lives.
let active: Map<string, unknown> | null = null;

/** Runs `fn` with a fresh cache; a nested call shares the outer one. */
export function withRunCache<T>(fn: () => T): T {
  if (active) return fn();
  active = new Map();
  try {
    return fn();
  } finally {
    active = null;
  }
}

/** The value under `key` in the current refresh, loaded on first use; outside a refresh, loaded anew. */
export function cachedInRun<T>(key: string, load: () => T): T {
  if (!active) return load();
  if (!active.has(key)) active.set(key, load());
  return active.get(key) as T;
}

/** Per key, the months ascending and, from each of them on, the greatest value. */
export interface MonthSeries {
  months: string[];
  latest: number[];
}

/** Builds the series from (key, month, value) rows ordered by month. */
export function monthSeries(
  rows: Iterable<{ key: string; month: string; value: number }>,
): Map<string, MonthSeries> {
  const series = new Map<string, MonthSeries>();
  for (const { key, month, value } of rows) {
    let s = series.get(key);
    if (!s) series.set(key, (s = { months: [], latest: [] }));
    const last = s.months.length - 1;
    if (last >= 0 && s.months[last] === month) s.latest[last] = Math.max(s.latest[last], value);
    else {
      s.months.push(month);
      s.latest.push(value);
    }
  }
  for (const s of series.values()) {
    for (let i = s.latest.length - 2; i >= 0; i--) s.latest[i] = Math.max(s.latest[i], s.latest[i + 1]);
  }
  return series;
}

/** Adds one value of a month to the key's series, keeping each month's greatest value from it on. */
export function addToMonthSeries(
  series: Map<string, MonthSeries>,
  key: string,
  month: string,
  value: number,
): void {
  let s = series.get(key);
  if (!s) series.set(key, (s = { months: [], latest: [] }));
  let i = firstAfter(s.months, month, true);
  if (s.months[i] !== month) {
    s.months.splice(i, 0, month);
    s.latest.splice(i, 0, i < s.latest.length ? s.latest[i] : -Infinity);
  }
  for (; i >= 0 && s.latest[i] < value; i--) s.latest[i] = value;
}

/**
 * The index of the first month after `month` (with `from`, the first not before it) in ascending
 * `months`; their length when there is none.
 */
export function firstAfter(months: readonly string[], month: string, from = false): number {
  let lo = 0;
  let hi = months.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (months[mid] > month || (from && months[mid] === month)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The greatest value of the key's months after `month`, or -Infinity. */
export function latestAfter(series: Map<string, MonthSeries>, key: string, month: string): number {
  const s = series.get(key);
  if (!s) return -Infinity;
  const i = firstAfter(s.months, month);
  return i < s.months.length ? s.latest[i] : -Infinity;
}

/**
 * Per month of an import table (`license_imports`, `provision_imports`), ascending, the id of the
 * month's newest import: the one imported last (the greatest id), whatever its import date.
 */
export function latestImportByMonth(table: "license_imports" | "provision_imports"): Map<string, number> {
  const latest = new Map<string, number>();
  for (const r of dbAll<{ month: string; id: number }>(
    `SELECT month, id FROM ${table} ORDER BY month, id DESC`,
  )) {
    if (!latest.has(r.month)) latest.set(r.month, r.id);
  }
  return latest;
}

/** The greatest month before `month` among the ascending keys of `byMonth`, or null. */
export function lastMonthBefore(byMonth: Map<string, unknown>, month: string): string | null {
  let last: string | null = null;
  for (const m of byMonth.keys()) {
    if (m >= month) break;
    last = m;
  }
  return last;
}
