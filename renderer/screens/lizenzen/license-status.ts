// The Lizenzen screen's own computations: a licence's status as of a reference date, the filters
// and counts over the loaded list, the subtitle and the picker rules. Plain functions over the
// licence rows the back end delivers.
import { licenseDateText, readLicenseDate } from "../../../bridge/license-date";
import {
  isCancelled,
  isExpired,
  isRented,
  LICENSE_STATE_LABELS,
  licenseState,
  type LicenseState,
} from "../../../bridge/license-status";
import { parseMonthKey } from "../../../bridge/months";
import type { LicenseRow, LicensesOverviewOptions, MonthKey } from "../../../bridge/types";
import { formatDate, formatMonthDe } from "../../frame/format";

export type LicenseFields = Pick<
  LicenseRow,
  | "kunde"
  | "plz_ort"
  | "lizenznummer"
  | "lizenz_gemietet"
  | "module"
  | "update_abo_bis"
  | "miete_bezahlt_bis"
  | "kuendigung_update"
  | "kuendigung_miete"
>;

export { isRented, statusLabel } from "../../../bridge/license-status";

export type FilterType = "all" | "miete" | "kauf";
export type FilterStatus = "all" | "active" | "cancelled" | "expired";

export interface LicenseFilters {
  search: string;
  filterType: FilterType;
  filterStatus: FilterStatus;
}

/**
 * A stored licence date as the start of its day, by the one reading the back end follows too: a
 * date cell's serial day number, an ISO 8601 date or timestamp, or a dd.mm.yyyy naming a real day.
 */
export const parseLicenseDate: (value: string | number | null | undefined) => Date | null = readLicenseDate;

/** A stored licence date as the screens show it: a date cell's serial as its day, never the number. */
export function formatLicenseDate(value: string | number | null | undefined): string {
  return formatDate(licenseDateText(value));
}

/** The last day of a snapshot month (start of day), or the current moment without one. */
export function referenceDate(snapshotMonth: MonthKey, now: Date = new Date()): Date {
  const key = parseMonthKey(snapshotMonth.trim());
  if (!key) return now;
  return new Date(key.year, key.month, 0);
}

export type StatusClass = "status-cancelled" | "status-expired" | "status-soon" | "status-active";

const STATUS_CLASSES: Readonly<Record<LicenseState, StatusClass>> = {
  cancelled: "status-cancelled",
  expired: "status-expired",
  soon: "status-soon",
  active: "status-active",
};

export function statusClass(l: LicenseFields, ref: Date): StatusClass {
  return STATUS_CLASSES[licenseState(l, ref)];
}

/** The style of a status label as the back end writes it; none for any other label. */
export function statusClassOfLabel(label: string): StatusClass | null {
  const state = (Object.keys(LICENSE_STATE_LABELS) as LicenseState[]).find(
    (s) => LICENSE_STATE_LABELS[s] === label,
  );
  return state ? STATUS_CLASSES[state] : null;
}

function contains(field: string | null | undefined, needle: string): boolean {
  return field !== null && field !== undefined && field.toLowerCase().includes(needle);
}

/** The licences that pass the search text, the type and the status filter, in their order. */
export function filterLicenses<T extends LicenseFields>(licenses: T[], f: LicenseFilters, ref: Date): T[] {
  const needle = f.search.trim().toLowerCase();
  return licenses.filter((l) => {
    if (
      needle &&
      !contains(l.kunde, needle) &&
      !contains(l.lizenznummer, needle) &&
      !contains(l.module, needle) &&
      !contains(l.plz_ort, needle)
    )
      return false;
    if (f.filterType === "miete" && !isRented(l)) return false;
    if (f.filterType === "kauf" && isRented(l)) return false;
    if (f.filterStatus === "active" && (isCancelled(l) || isExpired(l, ref))) return false;
    if (f.filterStatus === "cancelled" && !isCancelled(l)) return false;
    if (f.filterStatus === "expired" && !isExpired(l, ref)) return false;
    return true;
  });
}

export function licenseStats(licenses: LicenseFields[]): { total: number; miete: number; kauf: number } {
  const miete = licenses.filter(isRented).length;
  return { total: licenses.length, miete, kauf: licenses.length - miete };
}

/** What the overview is asked for: a chosen snapshot month wins over the year. */
export function overviewOptions(filterYear: string, filterSnapshotMonth: string): LicensesOverviewOptions {
  if (filterSnapshotMonth) return { snapshotMonth: filterSnapshotMonth };
  if (filterYear) return { year: filterYear };
  return {};
}

/** The snapshot month kept after the year changes: only one of the new year. */
export function snapshotAfterYearChange(snapshotMonth: string, year: string): string {
  return year !== "" && snapshotMonth.startsWith(`${year}-`) ? snapshotMonth : "";
}

/** The months the snapshot picker offers: those of the chosen year, or all. */
export function snapshotChoices(availableMonths: MonthKey[], year: string): MonthKey[] {
  return year ? availableMonths.filter((m) => m.startsWith(`${year}-`)) : availableMonths;
}

export function overviewSubtitle(o: {
  mode: "latest" | "snapshot";
  snapshotMonth: string;
  year: string;
  count: number;
  importMonthsCount: number;
}): string {
  if (o.mode === "snapshot" && o.snapshotMonth)
    return `Stichtag ${formatMonthDe(o.snapshotMonth)} · ${o.count} Lizenzen`;
  if (o.year) return `Bereinigter Stand (${o.year}) · ${o.count} eindeutige Lizenzen`;
  return `Bereinigter Gesamtstand · ${o.count} eindeutige Lizenzen aus ${o.importMonthsCount} Import-Monaten`;
}
