// Records that cross the bridge, as both halves see them.

import type {
  Freshness,
  PriceItem,
  PriceQuote as CatalogPriceQuote,
  PriceQuoteInput,
  UserDiscountTier,
} from "../main/catalog/model";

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
  progress: number | null;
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
export type {
  LicenseChange,
  LicenseHistory,
  LicenseHistoryQuery,
  LicenseSnapshot,
  LicensesOverview,
  LicensesOverviewOptions,
  LicenseTimelineEntry,
} from "../main/analyses/license-history";
export type {
  Customer360,
  Customer360Check,
  Customer360HistoryEntry,
  Customer360Kpis,
  Customer360Position,
  CustomerLicense,
  CustomerStatus,
  JahresvertragAnalyse,
  JahresvertragPosition,
} from "../main/analyses/customer-view";
export type { AiExplainResult } from "../main/ai/explain";
export type { AiAnalyzeResult } from "../main/ai/analyze";
export type { ProvisionStats } from "../main/analyses/provision-stats";
export type {
  PartnerScoringResult,
  ScoringDetail,
  ScoringMonth,
  ScoringQuarter,
} from "../main/analyses/scoring";
export type { PriceListDetection } from "../main/import/price-list";
export type PriceListImportResult =
  | {
      success: true;
      catalogId: number;
      catalogKey: string;
      listType: "kauf" | "nutzung";
      year: number;
      itemCount: number;
      lohnCount: number;
      refreshed: boolean;
      parseWarnings: string[];
    }
  | { success: false; error: string };
export interface TabProtectionConfig {
  protectProvisions: boolean;
  protectSettings: boolean;
  protectScoring: boolean;
  protectAuswertungen: boolean;
  hasPassword: boolean;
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

/** A row of `provision_imports`: one imported commission statement. */
export interface ProvisionImportRow {
  id: number;
  abrechnungs_nr: string;
  month: MonthKey;
  import_date: string;
  filename: string;
  datum: string | null;
  vertreter: string | null;
  zeitraum_von: string | null;
  zeitraum_bis: string | null;
  total_abgerechnet: number | null;
  total_provision_abgerechnet: number | null;
  total_offen: number | null;
  total_provision_offen: number | null;
  raw_text: string | null;
}

/** A row of `provision_positions`: one commission position. */
export interface ProvisionPositionRow {
  id: number;
  import_id: number;
  sektion: string | null;
  bezeichnung: string | null;
  menge: number | null;
  einheit: string | null;
  kunde: string | null;
  dokument_nr: string | null;
  datum: string | null;
  total: number | null;
  provision: number | null;
  zeitraum_von: string | null;
  zeitraum_bis: string | null;
  beschreibung: string | null;
  zahlungsstatus: string;
}

/** A row of `licenses`: one licence line of a workbook. */
export interface LicenseRow {
  id: number;
  import_id: number;
  month: MonthKey;
  adress_nr: number | null;
  kunde: string | null;
  plz_ort: string | null;
  lizenznummer: string | null;
  lizenz_gemietet: string | null;
  miete_bezahlt_bis: string | null;
  update_abo_bis: string | null;
  anzahl_benutzer: string | null;
  module: string | null;
  version: string | null;
  hauptsegment: string | null;
  nebensegment: string | null;
  kundensegmentierung: string | null;
  kuendigung_update: string | null;
  kuendigung_miete: string | null;
  cov19: string | null;
  mischlizenz: string | null;
  gekaufte_module: string | null;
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

// Price catalogues

export interface PriceCatalogSummary {
  id: number;
  catalogKey: string;
  listType: string;
  year: number;
  version: string | null;
  validFrom: string | null;
  filename: string;
  importDate: string;
  itemCount: number;
  hasAnnualPrices: boolean;
  displayLabel: string;
  freshness: Freshness;
  freshnessHint: string | null;
}

export interface PriceCatalogDetail {
  catalog: PriceCatalogSummary;
  items: PriceItem[];
  userDiscounts: UserDiscountTier[];
}

export interface PriceQuoteRequest extends PriceQuoteInput {
  catalogId: number;
}

export type PriceQuote = CatalogPriceQuote;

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

export type RestoreResult =
  { success: true } | { success: false; canceled: true } | { success: false; error: string };

export type DbDirectoryResult =
  { success: true; requiresRestart: true } | { success: false; error: string; requiresRestart: false };

/** A screenshot for an AI question: its MIME type and base64 content. */
export interface AnalyzeImage {
  mimeType: string;
  dataBase64: string;
}
