// The one reading of a stored licence date, for the back end and the window alike. A licence
// list keeps its dates as the workbook held them: a text cell as its text, a date cell as its
// serial day number of the 1900 date system (in the text column, as the digits of that number).
import { isRealDay } from "./months";

const MS_PER_DAY = 86_400_000;
// Serials from 1900-03-01 on count the days since 1899-12-30 (the 1900 system counts a 29
// February 1900 that never was).
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);
const FIRST_SERIAL = (Date.UTC(1950, 0, 1) - SERIAL_EPOCH) / MS_PER_DAY;
const LAST_SERIAL = (Date.UTC(2199, 11, 31) - SERIAL_EPOCH) / MS_PER_DAY;

const NUMBER_TEXT = /^-?\d+(?:\.\d+)?$/;
const SWISS_DATE = /(\d{2})\.(\d{2})\.(\d{4})/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function localDay(year: number, month: number, day: number): Date | null {
  if (!isRealDay(year, month, day)) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The day of a serial day number from 01.01.1950 to 31.12.2199 (its time part dropped), else null. */
function serialDay(value: unknown): Date | null {
  let serial: number;
  if (typeof value === "number") serial = value;
  else if (typeof value === "string" && NUMBER_TEXT.test(value.trim())) serial = Number(value.trim());
  else return null;
  if (!Number.isFinite(serial)) return null;
  const whole = Math.floor(serial);
  if (whole < FIRST_SERIAL || whole > LAST_SERIAL) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(1899, 11, 30 + whole);
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * A stored licence date as the start of its local day: a serial day number of a date cell, an
 * ISO 8601 date or timestamp (the calendar date it names), or the first dd.mm.yyyy in a text
 * naming a real day. Anything else, and a missing or blank value, is no date.
 */
export function readLicenseDate(value: unknown): Date | null {
  if (value === null || value === undefined || typeof value === "boolean") return null;
  const serial = serialDay(value);
  if (serial !== null || typeof value === "number") return serial;
  const text = String(value).trim();
  const iso = ISO_DATE.exec(text);
  if (iso) return localDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const swiss = SWISS_DATE.exec(text);
  return swiss ? localDay(Number(swiss[3]), Number(swiss[2]), Number(swiss[1])) : null;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** A date as dd.mm.yyyy. */
export function swissDateText(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * A stored licence date as a text to show: a date cell's serial as dd.mm.yyyy, anything else as
 * stored (a missing value as the empty text).
 */
export function licenseDateText(value: unknown): string {
  const serial = serialDay(value);
  if (serial !== null) return swissDateText(serial);
  return value === null || value === undefined ? "" : String(value);
}

/** Whether two stored licence dates mean the same: the same day, or, unread, the same text. */
export function sameLicenseDate(a: unknown, b: unknown): boolean {
  const dayA = readLicenseDate(a);
  const dayB = readLicenseDate(b);
  if (dayA !== null || dayB !== null)
    return dayA !== null && dayB !== null && dayA.getTime() === dayB.getTime();
  return licenseDateText(a) === licenseDateText(b);
}
