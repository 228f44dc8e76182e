// CHF amounts as the screens and the scoring texts write them: the de-CH number format with two
// decimals. Written by hand rather than with Intl: the ICU data behind Intl groups de-CH numbers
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
