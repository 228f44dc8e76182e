// Display formatters shared by the screens. Written by hand rather than with Intl: the ICU data
// behind Intl groups de-CH numbers differently between versions, and the screens must show the
// same text everywhere.

export { formatMonthDe, MONATE_DE, MONTH_ABBREVIATIONS_DE } from "../../main/catalog/months";

/** The plain decimal digits of a non-negative number's shortest form (no exponent). */
function plainDecimal(abs: number): string {
  const s = String(abs);
  const e = s.indexOf("e");
  if (e < 0) return s;
  const exp = Number(s.slice(e + 1));
  const [int, frac = ""] = s.slice(0, e).split(".");
  const digits = int + frac;
  const point = int.length + exp;
  if (point <= 0) return "0." + "0".repeat(-point) + digits;
  if (point >= digits.length) return digits + "0".repeat(point - digits.length);
  return digits.slice(0, point) + "." + digits.slice(point);
}

/** Adds one to a string of decimal digits. */
function incrementDigits(digits: string): string {
  const chars = digits.split("");
  let i = chars.length - 1;
  while (i >= 0) {
    if (chars[i] === "9") {
      chars[i] = "0";
      i--;
    } else {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join("");
    }
  }
  return "1" + chars.join("");
}

/**
 * A CHF amount without the currency word: two decimals, halves away from zero judged on the
 * shortest decimal form, thousands grouped with U+2019; "—" for a missing amount.
 */
export function fmt(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return "—";
  const [int, frac = ""] = plainDecimal(Math.abs(n)).split(".");
  let cents = int + (frac + "00").slice(0, 2);
  if ((frac[2] ?? "0") >= "5") cents = incrementDigits(cents);
  cents = cents.padStart(3, "0");
  const whole = cents.slice(0, -2).replace(/^0+(?=\d)/, "");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, "\u2019");
  const negative = n < 0 && /[1-9]/.test(cents);
  return `${negative ? "-" : ""}${grouped}.${cents.slice(-2)}`;
}

function realDay(year: number, month: number, day: number): boolean {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return month >= 1 && month <= 12 && day >= 1 && day <= lengths[month - 1];
}

const SWISS_DATE = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** The short de-CH form of a date (5.3.2025): Swiss dates, ISO dates and ISO timestamps. */
export function formatDate(d: string | null | undefined): string {
  if (d === null || d === undefined || d.trim() === "") return "–";
  const text = d.trim();
  const swiss = SWISS_DATE.exec(text);
  if (swiss) {
    const [day, month, year] = [Number(swiss[1]), Number(swiss[2]), Number(swiss[3])];
    if (realDay(year, month, day)) return `${day}.${month}.${year}`;
  }
  const iso = ISO_DATE.exec(text);
  if (iso) {
    const [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    if (realDay(year, month, day)) return `${day}.${month}.${year}`;
    return d;
  }
  if (ISO_TIMESTAMP.test(text)) {
    const when = new Date(text);
    if (!Number.isNaN(when.getTime()))
      return `${when.getDate()}.${when.getMonth() + 1}.${when.getFullYear()}`;
  }
  return d;
}
