// Valid-from dates, labels, sort dates and the freshness of a catalogue among all stored ones.
// Pure: also imported by the front end.
import { type CatalogFreshness, type CatalogRef } from "./model";
import { MONTH_INDEX_DE } from "../../bridge/months";

const VALID_FROM_RE = /(\d{1,2})\.\s*(\p{L}+)\s+(\d{4})/u;
const DAY_MS = 24 * 60 * 60 * 1000;
const MONTH_MS = 30 * DAY_MS;
const MAX_AGE_MONTHS = 18;

function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are; days beyond the month's end count on.
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The valid-from text (1. Januar 2025) as a local date at midnight, or null. */
export function parseValidFromDate(validFrom: string | null | undefined): Date | null {
  if (!validFrom) return null;
  const m = VALID_FROM_RE.exec(validFrom);
  if (!m) return null;
  const word = m[2].toLowerCase();
  if (!Object.prototype.hasOwnProperty.call(MONTH_INDEX_DE, word)) return null;
  return localMidnight(Number(m[3]), MONTH_INDEX_DE[word], Number(m[1]));
}

/** "Kauf" for a purchase list; else "Miete" when the file name says so, else "Nutzung". */
export function listTypeLabel(listType: string, filename?: string | null): "Kauf" | "Miete" | "Nutzung" {
  if (listType === "kauf") return "Kauf";
  return (filename ?? "").toLowerCase().includes("miete") ? "Miete" : "Nutzung";
}

/** "Preisliste <year> <label>", for example Preisliste 2025 Miete. */
export function formatCatalogLabel(catalog: Pick<CatalogRef, "listType" | "year" | "filename">): string {
  return `Preisliste ${catalog.year} ${listTypeLabel(catalog.listType, catalog.filename)}`;
}

/** The catalogue's point in time (milliseconds): its valid-from date, else 1 January of its year. */
export function catalogSortDate(catalog: Pick<CatalogRef, "validFrom" | "year">): number {
  const validFrom = parseValidFromDate(catalog.validFrom);
  if (validFrom) return validFrom.getTime();
  return localMidnight(Number(catalog.year), 0, 1).getTime();
}

function todayAtMidnight(now: Date): Date {
  return localMidnight(now.getFullYear(), now.getMonth(), now.getDate());
}

function staleHint(validFrom: string | null): string {
  return `Preisliste von ${validFrom} — älter als 18 Monate, evtl. neuere Version verfügbar.`;
}

/**
 * How fresh a catalogue is among all stored ones (`all` includes the judged one). `now` is the
 * current time unless given (tests).
 */
export function assessCatalogFreshness(
  catalog: CatalogRef,
  all: readonly CatalogRef[],
  now: Date = new Date(),
): CatalogFreshness {
  const today = todayAtMidnight(now);
  const validFrom = parseValidFromDate(catalog.validFrom);
  if (validFrom && validFrom.getTime() > today.getTime()) {
    return {
      freshness: "future",
      hint: `Gültig erst ab ${catalog.validFrom} — für aktuelle Angebote noch nicht verwenden.`,
    };
  }
  const tooOld = validFrom !== null && (today.getTime() - validFrom.getTime()) / MONTH_MS > MAX_AGE_MONTHS;
  const sameType = all.filter((c) => c.listType === catalog.listType);
  if (sameType.length <= 1) {
    if (tooOld) return { freshness: "outdated", hint: staleHint(catalog.validFrom) };
    return { freshness: validFrom ? "current" : "unknown", hint: null };
  }
  let newest = sameType[0];
  let newestDate = catalogSortDate(newest);
  for (const c of sameType.slice(1)) {
    const d = catalogSortDate(c);
    if (d > newestDate) {
      newest = c;
      newestDate = d;
    }
  }
  if (catalogSortDate(catalog) < newestDate) {
    return {
      freshness: "outdated",
      hint: `Veraltete Preisliste — aktuell: «${formatCatalogLabel(newest)}».`,
    };
  }
  if (tooOld) return { freshness: "outdated", hint: staleHint(catalog.validFrom) };
  return { freshness: "current", hint: null };
}
