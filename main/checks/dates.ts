// Months and dates of the check engine. Months are `MonthKey`s (YYYY-MM); dates are local
// calendar dates at midnight; days between dates are counted by calendar components, never by
// milliseconds (which a DST change would skew).
import { readLicenseDate } from "../../bridge/license-date";
import { isRealDay, parseMonthKey } from "../../bridge/months";

function monthParts(month: string): [number, number] {
  const key = parseMonthKey(month);
  return key ? [key.year, key.month] : [NaN, NaN];
}

function localDate(year: number, monthIndex0: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years below 100; days beyond the month's end roll over.
  d.setFullYear(year, monthIndex0, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** First day of the month, local midnight. */
export function getMonthStart(month: string): Date {
  const [y, m] = monthParts(month);
  return localDate(y, m - 1, 1);
}

/** Last day of the month (the day before the next month's first day), local midnight. */
export function getMonthEnd(month: string): Date {
  const [y, m] = monthParts(month);
  return localDate(y, m, 0);
}

/** Calendar days from `from` to `to` (negative when `to` lies before `from`). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

const STRICT_SWISS = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function validDate(year: number, month: number, day: number): Date | null {
  return isRealDay(year, month, day) ? localDate(year, month - 1, day) : null;
}

/**
 * A strict Swiss date dd.mm.yyyy (a date that does not exist gives null); any other text is read
 * as an ISO 8601 date, with or without a time (the local calendar date of that moment). Null for
 * a missing or blank text and for anything else.
 */
export function parseSwissDate(text: unknown): Date | null {
  if (text === null || text === undefined) return null;
  const t = String(text).trim();
  if (t === "") return null;
  const swiss = STRICT_SWISS.exec(t);
  if (swiss) return validDate(Number(swiss[3]), Number(swiss[2]), Number(swiss[1]));
  const iso = ISO_DATE.exec(t);
  if (!iso) return null;
  const day = validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  if (!day || iso[4] === undefined) return day;
  const moment = new Date(t.replace(" ", "T"));
  if (Number.isNaN(moment.getTime())) return null;
  return localDate(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * A stored licence date (text or a date cell's serial day number), by the one reading that the
 * window follows too.
 */
export const parseLicenseDate = readLicenseDate;

const LOOSE_SWISS = /(\d{2})\.(\d{2})\.(\d{4})/;

/**
 * The first dd.mm.yyyy anywhere in the text, formed without validation: a day or month beyond its
 * range rolls over (31.02.2025 reads as 3 March 2025). Stored licence dates go through
 * `parseLicenseDate` instead.
 */
export function parseDate(text: unknown): Date | null {
  if (text === null || text === undefined) return null;
  const m = LOOSE_SWISS.exec(String(text));
  if (!m) return null;
  return localDate(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
}

/** The year and month of the first dd.mm.yyyy in a text, as a `MonthKey`; null when none. */
export function monthFromSwissDate(text: unknown): string | null {
  if (text === null || text === undefined || String(text).trim() === "") return null;
  const m = LOOSE_SWISS.exec(String(text));
  return m ? `${m[3]}-${m[2]}` : null;
}
