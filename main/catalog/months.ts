// The German month names and the month labels built from them, one set for the readers, the
// checks, the analyses and the screens. Written out rather than taken from Intl, whose ICU data
// differs between versions. Pure: also imported by the front end.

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
