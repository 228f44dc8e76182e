// Records that cross the bridge, as both halves see them: those of one concern in records/,
// gathered here with the rest. Nothing here imports from the back end or the front end.

import type {
  CheckResult,
  LicenseRow,
  MonthKey,
  ProvisionImportRow,
  ProvisionPositionRow,
} from "./records/rows";

export type * from "./records/rows";
export type * from "./records/catalog";
export type * from "./records/licenses";
export type * from "./records/customers";
export type * from "./records/statistics";
export type * from "./records/scoring";
export type * from "./records/ai";

export interface ActionResult {
  success: boolean;
  error?: string;
}

export interface DbConfig {
  dbPath: string;
  dbDirectory: string;
  defaultDirectory: string;
  isCustom: boolean;
}

export interface UpdaterStatus {
  version: string;
  availableVersion: string | null;
  updateAvailable: boolean;
  downloading: boolean;
  downloaded: boolean;
  progress: number | null;
  error: string | null;
  releaseNotes: string | null;
}

export interface FileDialogFilter {
  name: string;
  extensions: string[];
}

export type SettingsMap = Record<string, string>;

export type ExcelImportResult =
  | { success: true; importId: number; rowCount: number; partnerName: string; checksCount: number }
  | { success: false; duplicate?: true; error: string };
export type PdfImportResult =
  | {
      success: true;
      importId: number;
      abrechnungsNr: string;
      positionCount: number;
      parseWarnings: string[];
      checksCount: number;
    }
  | { success: false; duplicate?: true; error: string };
export interface TabProtectionConfig {
  protectProvisions: boolean;
  protectSettings: boolean;
  protectScoring: boolean;
  protectAuswertungen: boolean;
  hasPassword: boolean;
  /** Changes with every new password and when the password is removed; unlocks made under
   * another version no longer count. */
  lockVersion: string;
}
/** The wanted state of the four screens; a password field left empty is absent. */
export interface TabProtectionUpdate {
  protectProvisions: boolean;
  protectSettings: boolean;
  protectScoring: boolean;
  protectAuswertungen: boolean;
  currentPassword?: string;
  newPassword?: string;
  confirmPassword?: string;
}
export type TabProtectionSaveResult =
  { success: true; config: TabProtectionConfig } | { success: false; error: string };

// Data queries

export interface ImportCoverage {
  licenseMonths: MonthKey[];
  provisionMonths: MonthKey[];
}

export interface ProvisionSummary {
  abrechnungsNr: string;
  month: MonthKey;
  zeitraum: string;
  totalAbgerechnet: number;
  totalProvisionAbgerechnet: number;
  totalOffen: number;
  totalProvisionOffen: number;
  mwstBetrag: number;
  rechnungsbetragInklMwst: number;
  positionenCount: number;
}

export interface DashboardLicenseImport {
  id: number;
  partner_name: string | null;
  licCount: number;
  mietCount: number;
}

export interface DashboardData {
  licImport: DashboardLicenseImport | null;
  provImports: ProvisionImportRow[];
  checks: CheckResult[];
  summary: ProvisionSummary | null;
}

export interface LicenseImportInfo {
  month: MonthKey;
  filename: string;
  partnerName: string | null;
  importDate: string;
}

export interface MonthLicenseList {
  import: LicenseImportInfo | null;
  licenses: LicenseRow[];
}

export interface ProvisionPositionsResult {
  positions: ProvisionPositionRow[];
}

export interface ProvisionPeriodPosition extends ProvisionPositionRow {
  abrechnungsmonat: MonthKey;
  abrechnungs_nr: string;
}

export interface ProvisionPeriodSummary {
  totalAbgerechnet: number | null;
  totalProvisionAbgerechnet: number | null;
  totalProvisionOffen: number | null;
  abrechnungenCount: number;
  monateCount: number;
}

export interface ProvisionPeriodResult {
  imports: ProvisionImportRow[];
  positions: ProvisionPeriodPosition[];
  summary: ProvisionPeriodSummary;
}

export interface CheckFilter {
  month?: MonthKey;
  year?: string;
  severity?: "all" | CheckResult["severity"];
  resolved?: "open" | "resolved" | "all";
}

export interface ProvisionHistoryEntry {
  month: MonthKey;
  abrechnungs_nr: string;
  zeitraum_von: string | null;
  zeitraum_bis: string | null;
  total_provision_abgerechnet: number | null;
  total_provision_offen: number | null;
  datum: string | null;
  pos_count: number;
}

export interface CustomerIndexEntry {
  kunde: string;
  hasLicense: boolean;
  hasProvision: boolean;
  totalProvision: number;
  lastMonth: MonthKey | null;
}

// Check resolution and maintenance

export interface ResolveChecksResult {
  success: true;
  count: number;
}

export interface ResolvePriorYearChecksResult {
  success: true;
  count: number;
  year: number;
}

export type RecalculateChecksResult =
  { success: true; checksCount: number } | { success: false; error: string };

export type BackupResult =
  { success: true; path: string } | { success: false; canceled: true } | { success: false; error: string };

/**
 * `keysNotMoved`: the database is restored, but API keys that it holds could not be moved into
 * the credential store (they stay in its settings table until the next start or restore).
 */
export type RestoreResult =
  | { success: true; keysNotMoved?: string }
  | { success: false; canceled: true }
  | { success: false; error: string };

export type DbDirectoryResult =
  { success: true; requiresRestart: true } | { success: false; error: string; requiresRestart: false };
