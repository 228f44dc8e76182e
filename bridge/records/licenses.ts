// The licence lists as monthly snapshots: the overview and one licence's history.
import type { LicenseRow, MonthKey } from "./rows";

export type TrackedField =
  | "version"
  | "lizenz_gemietet"
  | "anzahl_benutzer"
  | "update_abo_bis"
  | "miete_bezahlt_bis"
  | "kuendigung_update"
  | "kuendigung_miete"
  | "hauptsegment"
  | "nebensegment"
  | "kundensegmentierung"
  | "gekaufte_module"
  | "mischlizenz"
  | "plz_ort";

/** One licence in one month, as stored. */
export type LicenseSnapshot = Omit<LicenseRow, "id" | "import_id"> & { importDate: string };

export interface LicenseChange {
  field: TrackedField | "module_added" | "module_removed";
  label: string;
  /** Display texts; null on the side a module change does not have. */
  from: string | null;
  to: string | null;
}

export interface LicenseTimelineEntry {
  month: MonthKey;
  importDate: string;
  snapshot: LicenseSnapshot;
  /** Empty for the first entry. */
  changes: LicenseChange[];
  isFirst: boolean;
}

/** The licence to follow: by its number, or, without one, by customer and address number. */
export interface LicenseHistoryQuery {
  lizenznummer?: string | number | null;
  kunde?: string | null;
  adressNr?: number | string | null;
}

export interface LicenseHistory {
  kunde: string | null;
  adressNr: number | string | null;
  /** The given number trimmed; null when blank or missing. */
  lizenznummer: string | null;
  /** Ascending by month. */
  timeline: LicenseTimelineEntry[];
}

export interface LicensesOverviewOptions {
  snapshotMonth?: string | null;
  year?: string | null;
}

export interface LicensesOverview {
  mode: "snapshot" | "latest";
  snapshotMonth: MonthKey | null;
  licenses: LicenseRow[];
  /** Newest first. */
  availableMonths: MonthKey[];
  /** Four-character years, newest first. */
  availableYears: string[];
  importMonthsCount: number;
}
