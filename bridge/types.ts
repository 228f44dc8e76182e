// Records that cross the bridge. Records of operations that are not built yet stay loose
// (`Loose`) until their handlers fix them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

export type MonthKey = string;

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
  progress: number;
  error: string | null;
  releaseNotes: string | null;
}

export interface PeriodFilter {
  type: "monat" | "jahr" | "alle";
  value?: string;
}

export interface FileDialogFilter {
  name: string;
  extensions: string[];
}

export interface CheckResult {
  id: number;
  created_at: string;
  month: MonthKey;
  severity: "error" | "warning" | "info";
  category: "license" | "provision";
  title: string;
  detail: string | null;
  resolved: number;
  ai_explanation: string | null;
}

export type SettingsMap = Record<string, string>;

export type ExcelImportResult = Loose;
export type PdfImportResult = Loose;
export type ImportCoverage = Loose;
export type DashboardData = Loose;
export type MonthLicenseList = Loose;
export type LicensesOverviewOptions = Loose;
export type LicensesOverview = Loose;
export type LicenseHistoryQuery = Loose;
export type LicenseHistory = Loose;
export type CustomerIndexEntry = Loose;
export type Customer360 = Loose;
export type ProvisionImportRow = Loose;
export type ProvisionPositionsResult = Loose;
export type ProvisionPeriodResult = Loose;
export type CheckFilter = Loose;
export type ResolveChecksResult = Loose;
export type ResolvePriorYearChecksResult = Loose;
export type ProvisionHistoryEntry = Loose;
export type AiExplainResult = Loose;
export type AiAnalyzeResult = Loose;
export type ProvisionStats = Loose;
export type PartnerScoringResult = Loose;
export type PriceListDetection = Loose;
export type PriceListImportResult = Loose;
export type PriceCatalogSummary = Loose;
export type PriceCatalogDetail = Loose;
export type PriceQuoteRequest = Loose;
export type PriceQuote = Loose;
export type DbDirectoryResult = Loose;
export type RecalculateChecksResult = Loose;
export type BackupResult = Loose;
export type RestoreResult = Loose;
export type TabProtectionConfig = Loose;
export type TabProtectionUpdate = Loose;
export type TabProtectionSaveResult = Loose;
