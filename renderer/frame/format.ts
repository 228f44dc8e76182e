// Display formatters shared by the screens. Written by hand rather than with Intl: the ICU data
// behind Intl groups de-CH numbers differently between versions, and the screens must show the
// same text everywhere.

import { isRealDay } from "../../bridge/months";

export { fmt } from "../../bridge/amounts";
export { formatMonthDe, MONATE_DE, MONTH_ABBREVIATIONS_DE } from "../../bridge/months";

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
    if (isRealDay(year, month, day)) return `${day}.${month}.${year}`;
  }
  const iso = ISO_DATE.exec(text);
  if (iso) {
    const [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
    if (isRealDay(year, month, day)) return `${day}.${month}.${year}`;
    return d;
  }
  if (ISO_TIMESTAMP.test(text)) {
    const when = new Date(text);
    if (!Number.isNaN(when.getTime()))
      return `${when.getDate()}.${when.getMonth() + 1}.${when.getFullYear()}`;
  }
  return d;
}
