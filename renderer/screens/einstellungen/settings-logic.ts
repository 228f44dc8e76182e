// The settings screen's form and the texts of its result lines, as plain functions.
import type {
  BackupResult,
  DbDirectoryResult,
  RecalculateChecksResult,
  RestoreResult,
  SettingsMap,
  TabProtectionConfig,
  TabProtectionUpdate,
  UpdaterStatus,
} from "../../../bridge/types";
import { failureMessage } from "../../frame/failure";

/** One field per settings key; every value is a text, as the settings table holds it. */
export interface SettingsForm {
  ai_provider: string;
  gemini_api_key: string;
  claude_api_key: string;
  provision_rate_miete: string;
  provision_rate_update: string;
  provision_rate_restapi: string;
  mwst_rate: string;
  abo_warning_days: string;
}

export type SettingsField = keyof SettingsForm;

export const DEFAULT_SETTINGS_FORM: SettingsForm = {
  ai_provider: "gemini",
  gemini_api_key: "",
  claude_api_key: "",
  provision_rate_miete: "30",
  provision_rate_update: "10",
  provision_rate_restapi: "30",
  mwst_rate: "8.1",
  abo_warning_days: "60",
};

export const PRICE_CHECK_KEY = "provision_check_prices";

const FORM_FIELDS = Object.keys(DEFAULT_SETTINGS_FORM) as SettingsField[];

/** The form as the stored settings fill it: a field without a text entry keeps its default. */
export function formFromSettings(settings: SettingsMap): { form: SettingsForm; checkPrices: boolean } {
  const form = { ...DEFAULT_SETTINGS_FORM };
  for (const field of FORM_FIELDS) {
    const value: unknown = settings[field];
    if (typeof value === "string") form[field] = value;
  }
  return { form, checkPrices: settings[PRICE_CHECK_KEY] !== "0" };
}

export type SettingWrite = [key: string, value: string];

/** The AI card's writes; without a readable key store only the provider (the keys are not shown). */
export function aiWrites(form: SettingsForm, keysShown = true): SettingWrite[] {
  const provider: SettingWrite = ["ai_provider", form.ai_provider];
  if (!keysShown) return [provider];
  return [provider, ["gemini_api_key", form.gemini_api_key], ["claude_api_key", form.claude_api_key]];
}

/** The five numbers exactly as typed (an emptied field sends the empty text) and the switch. */
export function provisionWrites(form: SettingsForm, checkPrices: boolean): SettingWrite[] {
  return [
    ["provision_rate_miete", form.provision_rate_miete],
    ["provision_rate_update", form.provision_rate_update],
    ["provision_rate_restapi", form.provision_rate_restapi],
    ["mwst_rate", form.mwst_rate],
    ["abo_warning_days", form.abo_warning_days],
    [PRICE_CHECK_KEY, checkPrices ? "1" : "0"],
  ];
}

export interface ProtectionForm {
  protectProvisions: boolean;
  protectSettings: boolean;
  protectScoring: boolean;
  protectAuswertungen: boolean;
  hasPassword: boolean;
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export const DEFAULT_PROTECTION_FORM: ProtectionForm = {
  protectProvisions: false,
  protectSettings: false,
  protectScoring: false,
  protectAuswertungen: false,
  hasPassword: false,
  currentPassword: "",
  newPassword: "",
  confirmPassword: "",
};

export type ProtectionSwitch =
  "protectProvisions" | "protectSettings" | "protectScoring" | "protectAuswertungen";

export function anyProtected(form: Pick<ProtectionForm, ProtectionSwitch>): boolean {
  return form.protectProvisions || form.protectSettings || form.protectScoring || form.protectAuswertungen;
}

/** The wanted protection; each empty password text is left out. */
export function protectionUpdate(form: ProtectionForm): TabProtectionUpdate {
  const update: TabProtectionUpdate = {
    protectProvisions: form.protectProvisions,
    protectSettings: form.protectSettings,
    protectScoring: form.protectScoring,
    protectAuswertungen: form.protectAuswertungen,
  };
  if (form.currentPassword !== "") update.currentPassword = form.currentPassword;
  if (form.newPassword !== "") update.newPassword = form.newPassword;
  if (form.confirmPassword !== "") update.confirmPassword = form.confirmPassword;
  return update;
}

/** The four switches and `hasPassword` of a loaded or saved protection state. */
export function withProtectionConfig(form: ProtectionForm, config: TabProtectionConfig): ProtectionForm {
  return {
    ...form,
    protectProvisions: config.protectProvisions,
    protectSettings: config.protectSettings,
    protectScoring: config.protectScoring,
    protectAuswertungen: config.protectAuswertungen,
    hasPassword: config.hasPassword,
  };
}

/** A result line: its text and whether it is shown in success style. */
export interface ResultLine {
  text: string;
  ok: boolean;
}

export function directoryLine(result: DbDirectoryResult, successText: string): ResultLine {
  return result.success
    ? { text: successText, ok: true }
    : { text: `✗ ${failureMessage(result.error)}`, ok: false };
}

/** Null when the save dialog was cancelled: no line then. */
export function backupLine(result: BackupResult): ResultLine | null {
  if (result.success) return { text: `✓ Backup gespeichert: ${result.path}`, ok: true };
  if ("canceled" in result) return null;
  return { text: `✗ Fehler: ${failureMessage(result.error)}`, ok: false };
}

export function restoreLine(result: RestoreResult): ResultLine | null {
  if (result.success) {
    const text = "✓ Datenbank wiederhergestellt. Bitte App neu starten.";
    return { text: result.keysNotMoved ? `${text} ${result.keysNotMoved}` : text, ok: true };
  }
  if ("canceled" in result) return null;
  return { text: `✗ Fehler: ${failureMessage(result.error)}`, ok: false };
}

/** Null for a failed recalculation, which shows nothing. */
export function recalculationLine(result: RecalculateChecksResult): string | null {
  if (!result.success) return null;
  return `✓ ${result.checksCount ?? 0} Prüfungen neu berechnet`;
}

/** "Download läuft… 43%" while a download with a known progress runs. */
export function downloadLine(status: UpdaterStatus): string | null {
  if (!status.downloading || status.progress === null) return null;
  return `Download läuft… ${Math.round(status.progress)}%`;
}

/** The bar's fill, kept inside 0 to 100 percent. */
export function progressWidth(progress: number): string {
  return `${Math.min(100, Math.max(0, progress))}%`;
}

export function noUpdatesFound(status: UpdaterStatus): boolean {
  return !status.updateAvailable && !status.error;
}

export const INITIAL_DB_CONFIG = { dbPath: "", dbDirectory: "", defaultDirectory: "", isCustom: false };
