// The VAT percent of the label below "Provision abgerechnet", read from the setting text by the
// same rule as the statement summary reads it, so that the label names the rate of the amount.

/** The number at the start of the text (an optional sign, digits, a point); no exponent. */
const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

export const DEFAULT_VAT_RATE = 8.1;

/** The VAT percent of the setting `mwst_rate`; 8.1 when it is absent or starts with no number. */
export function readVatRate(value: string | null | undefined): number {
  if (value === null || value === undefined) return DEFAULT_VAT_RATE;
  const m = LEADING_DECIMAL.exec(value);
  if (!m) return DEFAULT_VAT_RATE;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : DEFAULT_VAT_RATE;
}
