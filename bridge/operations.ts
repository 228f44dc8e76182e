// The 56 bridge operations as both halves see them, in the order the `api` object lists them.
// 54 are requests answered by the back end; `getPathForFile` is answered by the bridge client
// itself and `onUpdaterStatus` subscribes to the updater's status push.
import type * as T from "./types";

/**
 * The const assertion keeps every entry as its literal text; without it the union derived below
 * would widen to string and the comparison with BridgeApi would lose its meaning. A new operation
 * needs an entry here, a member in BridgeApi and one in the window's client.
 */
export const OPERATION_NAMES = [
  "importExcel",
  "importPdf",
  "getMonths",
  "getImportCoverage",
  "getDashboard",
  "getLicenses",
  "getLicensesOverview",
  "getLicenseHistory",
  "searchCustomers",
  "getCustomer360",
  "getProvisions",
  "getProvisionPositions",
  "getProvisionPeriod",
  "getChecks",
  "getAllChecks",
  "resolveCheck",
  "resolveChecks",
  "resolvePriorYearChecks",
  "getHistory",
  "getSetting",
  "setSetting",
  "getAllSettings",
  "getEulaText",
  "aiExplain",
  "aiAnalyze",
  "getProvisionStats",
  "getPartnerScoring",
  "getScoringYears",
  "detectMonthExcel",
  "detectMonthPdf",
  "detectPriceList",
  "importPriceList",
  "getPriceCatalogs",
  "getPriceCatalog",
  "calculatePrice",
  "getDbPath",
  "getDbConfig",
  "setDbDirectory",
  "resetDbDirectory",
  "recalculateChecks",
  "resetAllData",
  "backupDatabase",
  "restoreDatabase",
  "openFileDialog",
  "openDirectoryDialog",
  "getPathForFile",
  "resolvePath",
  "getAppVersion",
  "relaunchApp",
  "getTabProtection",
  "verifyTabPassword",
  "setTabProtection",
  "checkForUpdates",
  "getUpdaterStatus",
  "installUpdate",
  "onUpdaterStatus",
] as const;

export type ApiMemberName = (typeof OPERATION_NAMES)[number];

/**
 * Ties the list above to `BridgeApi` both ways: an operation named in only one of them is not
 * `never` here, so it fails to compile, with its name in the error.
 */
type NamedInBoth<OnlyInOne extends never> = OnlyInOne;
/**
 * Both entries are never while the list and the interface agree. With getWeather in the list
 * alone, the second Exclude yields "getWeather", which does not satisfy the never constraint; with
 * it in the interface alone, the first one does.
 */
export type ListAndInterfaceAgree = [
  NamedInBoth<Exclude<keyof BridgeApi, ApiMemberName>>,
  NamedInBoth<Exclude<ApiMemberName, keyof BridgeApi>>,
];
/** The 54 operations that send a request to the back end. */
export type OperationName = Exclude<ApiMemberName, "getPathForFile" | "onUpdaterStatus">;

/**
 * The run-time counterpart of OperationName. The two names left out are written here and in the
 * type above, and the predicate is taken on trust by the compiler, so both places have to change
 * together.
 */
export const REQUEST_OPERATIONS = OPERATION_NAMES.filter(
  (n): n is OperationName => n !== "getPathForFile" && n !== "onUpdaterStatus",
);

/** The `api` object of the front end: every member with its arguments and answer. */
export interface BridgeApi {
  /**
   * The month is required, while detectMonthExcel may answer null, so a caller needs another
   * source for the month when detection finds none.
   */
  importExcel(filePath: string, month: T.MonthKey): Promise<T.ExcelImportResult>;
  importPdf(filePath: string, month: T.MonthKey): Promise<T.PdfImportResult>;
  getMonths(): Promise<T.MonthKey[]>;
  getImportCoverage(): Promise<T.ImportCoverage>;
  getDashboard(month: T.MonthKey): Promise<T.DashboardData>;
  getLicenses(month: T.MonthKey): Promise<T.MonthLicenseList>;
  getLicensesOverview(options?: T.LicensesOverviewOptions | null): Promise<T.LicensesOverview>;
  getLicenseHistory(query: T.LicenseHistoryQuery): Promise<T.LicenseHistory>;
  searchCustomers(query: string): Promise<T.CustomerIndexEntry[]>;
  /**
   * Looks a customer up by name rather than by an id; null is a possible answer and has to be
   * handled before the record is read.
   */
  getCustomer360(name: string): Promise<T.Customer360 | null>;
  getProvisions(month: T.MonthKey): Promise<T.ProvisionImportRow[]>;
  getProvisionPositions(importId: number): Promise<T.ProvisionPositionsResult>;
  /**
   * Takes the same filter type as getProvisionStats, so one chosen period can be passed to both.
   */
  getProvisionPeriod(filter: T.PeriodFilter): Promise<T.ProvisionPeriodResult>;
  getChecks(month: T.MonthKey): Promise<T.CheckResult[]>;
  getAllChecks(filter: T.CheckFilter): Promise<T.CheckResult[]>;
  /**
   * Takes one check id, where resolveChecks takes a list and answers with a result type of its
   * own.
   */
  resolveCheck(id: number): Promise<T.ActionResult>;
  resolveChecks(ids: number[]): Promise<T.ResolveChecksResult>;
  resolvePriorYearChecks(): Promise<T.ResolvePriorYearChecksResult>;
  getHistory(): Promise<T.ProvisionHistoryEntry[]>;
  getSetting(key: string): Promise<string | null>;
  /**
   * Values travel as text both ways, so a number or a flag has to be written as a string here and
   * read back from one; getSetting may also answer null.
   */
  setSetting(key: string, value: string): Promise<T.ActionResult>;
  getAllSettings(): Promise<T.SettingsMap>;
  getEulaText(): Promise<string>;
  aiExplain(checkId: number): Promise<T.AiExplainResult>;
  /**
   * Unlike aiExplain, which sends just an id, this takes the figures themselves, so the caller
   * needs a ProvisionStats, such as getProvisionStats returns, beforehand. Images and their labels
   * are separate lists; either may be left out or null, and a single label may be null as well.
   */
  aiAnalyze(
    stats: T.ProvisionStats,
    question: string,
    periodLabel: string,
    images?: T.AnalyzeImage[] | null,
    imageLabels?: (string | null)[] | null,
  ): Promise<T.AiAnalyzeResult>;
  getProvisionStats(filter: T.PeriodFilter): Promise<T.ProvisionStats>;
  /**
   * The year is text, in the same form as the entries of getScoringYears, not a number.
   */
  getPartnerScoring(year: string): Promise<T.PartnerScoringResult>;
  getScoringYears(): Promise<string[]>;
  detectMonthExcel(filePath: string): Promise<T.MonthKey | null>;
  detectMonthPdf(filePath: string): Promise<T.MonthKey | null>;
  detectPriceList(filePath: string): Promise<T.PriceListDetection | null>;
  importPriceList(filePath: string): Promise<T.PriceListImportResult>;
  getPriceCatalogs(): Promise<T.PriceCatalogSummary[]>;
  getPriceCatalog(id: number): Promise<T.PriceCatalogDetail | null>;
  /**
   * The answer may be null instead of a quote, so a caller has to check it before reading a price.
   */
  calculatePrice(request: T.PriceQuoteRequest): Promise<T.PriceQuote | null>;
  getDbPath(): Promise<string>;
  getDbConfig(): Promise<T.DbConfig>;
  setDbDirectory(directory: string): Promise<T.DbDirectoryResult>;
  resetDbDirectory(): Promise<T.DbDirectoryResult>;
  recalculateChecks(): Promise<T.RecalculateChecksResult>;
  resetAllData(): Promise<T.ActionResult>;
  backupDatabase(): Promise<T.BackupResult>;
  restoreDatabase(): Promise<T.RestoreResult>;
  /**
   * Answers with a list of paths, whereas openDirectoryDialog gives a single path or null.
   */
  openFileDialog(filters: T.FileDialogFilter[]): Promise<string[]>;
  openDirectoryDialog(): Promise<string | null>;
  /**
   * Takes a File object of the window instead of plain data and is left out of OperationName, yet
   * it answers with a promise like the requests do.
   */
  getPathForFile(file: File): Promise<string>;
  resolvePath(filePath: string): Promise<string>;
  getAppVersion(): Promise<string>;
  relaunchApp(): Promise<T.ActionResult>;
  getTabProtection(): Promise<T.TabProtectionConfig>;
  verifyTabPassword(password: string): Promise<T.ActionResult>;
  /**
   * The update has a type of its own, separate from the configuration getTabProtection returns, so
   * what was read cannot be assumed to fit as what is saved.
   */
  setTabProtection(update: T.TabProtectionUpdate): Promise<T.TabProtectionSaveResult>;
  checkForUpdates(): Promise<T.UpdaterStatus>;
  getUpdaterStatus(): Promise<T.UpdaterStatus>;
  installUpdate(): Promise<T.ActionResult>;
  /**
   * The one member that returns a function at once rather than a promise, so its result must not
   * be awaited for a status; statuses arrive through the callback.
   */
  onUpdaterStatus(callback: (status: T.UpdaterStatus) => void): () => void;
}
