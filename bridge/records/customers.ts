// Everything the stored data says about one customer.
import type { CheckResult, LicenseRow, MonthKey } from "./rows";
import type { AkquiseSignal, MonthlyProvisionPoint } from "./statistics";

/** The customer's licence, with the month of its licence list. */
export type CustomerLicense = Pick<
  LicenseRow,
  | "kunde"
  | "plz_ort"
  | "adress_nr"
  | "lizenznummer"
  | "lizenz_gemietet"
  | "miete_bezahlt_bis"
  | "update_abo_bis"
  | "anzahl_benutzer"
  | "module"
  | "version"
  | "kuendigung_update"
  | "kuendigung_miete"
  | "gekaufte_module"
  | "month"
>;

export type CustomerStatusLabel = "Unbekannt" | "Gekündigt" | "Abgelaufen" | "Läuft bald ab" | "Aktiv";

export interface CustomerStatus {
  hasLicense: boolean;
  hasProvision: boolean;
  statusLabel: CustomerStatusLabel;
  kuendigungUpdate: boolean;
  kuendigungMiete: boolean;
  aboBaldAblauf: boolean;
  offeneChecks: number;
}

export type CustomerTrend = "up" | "down" | "flat";

export interface Customer360Kpis {
  totalUmsatz: number;
  totalProvision: number;
  provisionssatzProzent: number;
  positionenCount: number;
  firstMonth: MonthKey | null;
  lastMonth: MonthKey | null;
  trend: CustomerTrend | null;
}

export interface Customer360Position {
  month: MonthKey;
  abrechnungs_nr: string;
  sektion: string | null;
  bezeichnung: string | null;
  total: number | null;
  provision: number | null;
  datum: string | null;
}

export interface Customer360HistoryEntry {
  month: MonthKey;
  importDate: string;
  isFirst: boolean;
  changes: { label: string; from: string | null; to: string | null }[];
}

export interface Customer360 {
  kunde: string;
  license: CustomerLicense | null;
  kpis: Customer360Kpis;
  status: CustomerStatus;
  /** One point per statement month with positions of the customer, ascending. */
  provisionZeitreihe: MonthlyProvisionPoint[];
  /** At most 25, newest month first, then largest total. */
  recentPositions: Customer360Position[];
  /** At most 12, newest first. */
  licenseHistory: Customer360HistoryEntry[];
  akquiseSignale: AkquiseSignal[];
  checks: Customer360Check[];
  jahresvertrag: JahresvertragAnalyse;
}

export interface Customer360Check {
  id: number;
  month: MonthKey;
  severity: CheckResult["severity"];
  title: string;
  detail: string | null;
  resolved: number;
}

export interface JahresvertragPosition {
  month: MonthKey;
  bezeichnung: string | null;
  sektion: string | null;
  billed: number;
  standardExpected: number;
  annualExpected: number;
  discountPercent: number;
}

export interface JahresvertragAnalyse {
  active: boolean;
  /** Rent lines that a price list could classify. */
  checkedCount: number;
  /** Of these, the lines billed at the annual-contract price. */
  annualCount: number;
  avgDiscountPercent: number | null;
  summary: string | null;
  /** At most 12, newest month first. */
  positions: JahresvertragPosition[];
}
