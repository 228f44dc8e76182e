// Month arithmetic of the coverage panel. Months are `MonthKey` texts (YYYY-MM), compared as text.
import type { MonthKey } from "../../../bridge/types";

function parts(month: string): [number, number] {
  const [y, m] = month.split("-");
  return [Number(y) || 0, Number(m) || 0];
}

/** Every month from `from` to `to`, both included; empty when a part is missing or 0, or from > to. */
export function monthRange(from: MonthKey, to: MonthKey): MonthKey[] {
  const [fy, fm] = parts(from);
  const [ty, tm] = parts(to);
  if (!fy || !fm || !ty || !tm) return [];
  const out: MonthKey[] = [];
  let [y, m] = [fy, fm];
  while (y < ty || (y === ty && m <= tm)) {
    out.push(`${y}-${String(m).padStart(2, "0")}`);
    if (++m > 12) [y, m] = [y + 1, 1];
  }
  return out;
}

function minMax(months: MonthKey[]): [MonthKey, MonthKey] {
  const sorted = [...months].sort();
  return [sorted[0], sorted[sorted.length - 1]];
}

/** The gaps inside the list's own first-to-last range. */
export function findMissingMonths(months: MonthKey[]): MonthKey[] {
  if (months.length === 0) return [];
  const present = new Set(months);
  const [first, last] = minMax(months);
  return monthRange(first, last).filter((m) => !present.has(m));
}

/** The distinct years above 0, ascending. */
export function coverageYears(months: MonthKey[]): number[] {
  const years = new Set(months.map((m) => parts(m)[0]).filter((y) => y > 0));
  return [...years].sort((a, b) => a - b);
}

/** Whether the month lies between the smallest and the largest month of both lists together. */
export function isMonthInCoverageRange(
  month: MonthKey,
  licenseMonths: MonthKey[],
  provisionMonths: MonthKey[],
): boolean {
  const all = [...licenseMonths, ...provisionMonths];
  if (all.length === 0) return false;
  const [first, last] = minMax(all);
  return month >= first && month <= last;
}

export type CoverageKind = "license" | "provision";
export type CellClass = "ok" | "gap" | "none";

export const MONTH_SHORT = [
  "Jan",
  "Feb",
  "Mär",
  "Apr",
  "Mai",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Okt",
  "Nov",
  "Dez",
];

export function monthShort(monthNumber: number): string {
  return MONTH_SHORT[monthNumber - 1] ?? String(monthNumber);
}

export function monthKey(year: number, monthNumber: number): MonthKey {
  return `${year}-${String(monthNumber).padStart(2, "0")}`;
}
