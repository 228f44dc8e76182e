// Months and calendar days for both halves: month keys (YYYY-MM), the months between two keys,
// whether a year, month and day name a real day, and the German month names and labels. The
// names are written out rather than taken from Intl, whose ICU data differs between versions.
import type { MonthKey } from "./records/rows";

const MONTH_KEY = /^(\d{4})-(\d{2})$/;

/** The year and month (1 to 12) of a month key: four digits, a hyphen and 01 to 12; else null. */
export function parseMonthKey(text: string | null | undefined): { year: number; month: number } | null {
  const m = MONTH_KEY.exec(text ?? "");
  if (!m) return null;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null;
}

/** Whether a value is a month key: four digits, a hyphen and a month 01 to 12. */
export function isMonthKey(value: unknown): value is MonthKey {
  return typeof value === "string" && parseMonthKey(value) !== null;
}

const monthIndices = new Map<string, number>();

/** year × 12 + month of a month key, NaN for anything else (remembered: the checks compare the same few months over and over). */
export function monthIndex(month: string): number {
  let index = monthIndices.get(month);
  if (index === undefined) {
    const key = parseMonthKey(month);
    index = key ? key.year * 12 + key.month : NaN;
    if (monthIndices.size > 10_000) monthIndices.clear();
    monthIndices.set(month, index);
  }
  return index;
}

/** The months from `earlier` to `later` (negative when `later` lies before `earlier`). */
export function monthDiff(later: string, earlier: string): number {
  return monthIndex(later) - monthIndex(earlier);
}

/** The month key of a date in local time; null for an invalid date. */
export function toMonthKey(date: Date): MonthKey | null {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return null;
  return `${String(date.getFullYear()).padStart(4, "0")}-${String(date.getMonth() + 1).padStart(2, "0")}`;
}

/** Whether year, month (1 to 12) and day name a day of the (proleptic Gregorian) calendar. */
export function isRealDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return month >= 1 && month <= 12 && day >= 1 && day <= lengths[month - 1];
}

/** The German month names, January first, spelled and capitalised as the vendor prints them. */
export const MONATE_DE: readonly string[] = [
  "Januar",
  "Februar",
  "März",
  "April",
  "Mai",
  "Juni",
  "Juli",
  "August",
  "September",
  "Oktober",
  "November",
  "Dezember",
];

/** The month names lower-cased, and "maerz" for March, → month index 0 (January) to 11. */
export const MONTH_INDEX_DE: Readonly<Record<string, number>> = {
  ...Object.fromEntries(MONATE_DE.map((name, index) => [name.toLowerCase(), index])),
  maerz: 2,
};

/** The abbreviated month names of the de-CH calendar, January first. */
export const MONTH_ABBREVIATIONS_DE: readonly string[] = [
  "Jan.",
  "Feb.",
  "März",
  "Apr.",
  "Mai",
  "Juni",
  "Juli",
  "Aug.",
  "Sept.",
  "Okt.",
  "Nov.",
  "Dez.",
];

/**
 * The long German label of a month key: 2025-03 → März 2025. The text is split at "-"; without a
 * year and a month piece, or with a month number outside 1 to 12, it comes back unchanged; pieces
 * beyond the second are ignored (2025-03-15 → März 2025).
 */
export function formatMonthDe(month: string): string {
  const [year, mon] = month.split("-");
  if (!year || !mon) return month;
  const y = Number(year);
  const m = Number(mon);
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12) return month;
  return `${MONATE_DE[m - 1]} ${y}`;
}
