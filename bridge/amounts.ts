// Amounts for both halves: each rounding rule of the system under a name that says it, and the
// de-CH number format of CHF amounts on the screens and in the scoring texts. The format is
// written by hand rather than with Intl: the ICU data behind Intl groups de-CH numbers
// differently between versions, and every place must show the same text.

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

/**
 * The amount rounded to 0.01: the amount times 100, rounded to a whole number with halves going
 * up (toward positive infinity), divided by 100. Binary floating-point noise is taken off first
 * (the amount read to 15 significant digits, the precision a double holds) and the shift by 100
 * is done on the decimal digits, so 1.005 gives 1.01 although 1.005 * 100 is 100.49999999999999,
 * and 3.335 * 3 (10.004999999999999 in binary) gives 10.01.
 *
 * Reading to 15 digits moves the hundredfold by less than 1e-14 of itself, so where the plain
 * product lies farther than that from a half it rounds to the same whole number and the digits
 * need not be read; only near a half (and for amounts beyond some 10^11) the digits decide.
 */
export function roundToCentsHalfUp(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const scaled = amount * 100;
  const fromHalf = Math.abs(scaled - Math.floor(scaled) - 0.5);
  const hundredfold = fromHalf > Math.abs(scaled) * 1e-13 + 1e-12 ? scaled : decimalHundredfold(amount);
  const rounded = Math.round(hundredfold) / 100;
  return rounded === 0 ? 0 : rounded;
}

/** The amount read to 15 significant digits, times 100 on its decimal digits. */
function decimalHundredfold(amount: number): number {
  const [mantissa, exponent] = Number(amount.toPrecision(15)).toExponential().split("e");
  return Number(`${mantissa}e${Number(exponent) + 2}`);
}

/**
 * The number with exactly `decimals` decimals, a full stop, no grouping and a leading hyphen-minus
 * when negative; an exact half is rounded away from zero. Binary noise is taken off first (read
 * to 12 significant digits), so 1.005 gives 1.01 although 1.005 * 100 is 100.49999999999999.
 */
export function fixedHalfAwayFromZero(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const scaled = Number((Math.abs(value) * 10 ** decimals).toPrecision(12));
  const units = Math.round(scaled);
  const text = (units / 10 ** decimals).toFixed(decimals);
  return value < 0 && units > 0 ? `-${text}` : text;
}

/**
 * The number with `decimals` decimals as `toFixed` writes it: the digits of the binary value, so a
 * half is decided by the value the double holds (2.675 gives 2.67); "—" for a missing number.
 */
export function fixedByBinaryValue(n: number, decimals: number): string {
  return Number.isFinite(n) ? n.toFixed(decimals) : "—";
}
