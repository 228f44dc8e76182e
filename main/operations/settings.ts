// The settings and usage-agreement operations. The AI keys go to the credential store and come
// back only as a mask; the tab-lock keys change only through the tab lock's own operations.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ActionResult, SettingsMap } from "../../bridge/types";
import { invalidateProviders } from "../ai/providers";
import { dbAll, getSetting as readSettingRow, setSetting as writeSettingRow } from "../store/db";
import { deleteApiKey, hasApiKey, isApiKeyName, writeApiKey, API_KEY_NAMES } from "../platform/credentials";
import { TAB_LOCK_KEYS } from "./tab-lock";

/** Stands in for a stored API key: eight bullets. */
export const API_KEY_MASK = "\u2022".repeat(8);

export const EULA_FALLBACK_TEXT = "Softwarenutzungsvertrag konnte nicht geladen werden.";
export const TAB_LOCK_SETTING_REFUSED =
  "Der Zugriffsschutz wird nur über seine eigenen Einstellungen geändert.";

function isTabLockKey(key: unknown): boolean {
  return (TAB_LOCK_KEYS as readonly unknown[]).includes(key);
}

/** Rows left out of the settings record besides the two key names: anything named like a key. */
function isNamedLikeApiKey(key: string): boolean {
  return isApiKeyName(key) || /api_?key/i.test(key);
}

/** Setting names and values are texts; anything else would store a row no screen reads. */
function requireText(value: unknown, what: string): asserts value is string {
  if (typeof value !== "string") throw new Error(`${what}: ein Text wird erwartet.`);
}

function requireSettingKey(key: unknown): asserts key is string {
  requireText(key, "Ungültiger Name einer Einstellung");
  if (key.trim() === "") throw new Error("Ungültiger Name einer Einstellung: der Name ist leer.");
}

export function getSettingValue(key: string): string | null {
  requireText(key, "Ungültiger Name einer Einstellung");
  if (isTabLockKey(key)) return null;
  if (isApiKeyName(key)) return hasApiKey(key) ? API_KEY_MASK : null;
  return readSettingRow(key);
}

export function setSettingValue(key: string, value: string): ActionResult {
  requireSettingKey(key);
  if (isTabLockKey(key)) return { success: false, error: TAB_LOCK_SETTING_REFUSED };
  requireText(value, `Ungültiger Wert für ${key}`);
  if (isApiKeyName(key)) {
    if (value === API_KEY_MASK) {
      // the mask sent back by the settings screen leaves the stored key as it is
    } else if (value.trim() === "") {
      deleteApiKey(key);
    } else {
      writeApiKey(key, value);
    }
    invalidateProviders();
    return { success: true };
  }
  writeSettingRow(key, value);
  if (key === "ai_provider") invalidateProviders();
  return { success: true };
}

/**
 * Every stored setting in a record without a prototype, so that rows named "__proto__" or
 * "constructor" are members like any other. A credential store that cannot be read leaves the
 * keys out and the rest as it is; the key read itself (`getSetting`) reports the store's failure.
 */
export function getAllSettingValues(): SettingsMap {
  const settings = Object.create(null) as SettingsMap;
  for (const row of dbAll<{ key: string; value: string }>("SELECT key, value FROM settings")) {
    if (isTabLockKey(row.key) || isNamedLikeApiKey(row.key)) continue;
    settings[row.key] = row.value;
  }
  for (const name of API_KEY_NAMES) {
    try {
      if (hasApiKey(name)) settings[name] = API_KEY_MASK;
    } catch {
      break;
    }
  }
  return settings;
}

const scriptDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Where "license.txt" may lie, in the order tried: the installed application's resource
 * directory (when the runtime names one), the application's own directory (that of its
 * executable), and two levels above this script (development).
 */
export function eulaCandidatePaths(): string[] {
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath;
  const dirs = [
    ...(resourcesPath ? [resourcesPath] : []),
    path.dirname(process.execPath),
    path.resolve(scriptDir, "..", ".."),
  ];
  return dirs.map((dir) => path.join(dir, "resources", "license.txt"));
}

/** The first agreement file that exists, read whole as UTF-8; the fixed text when there is none. */
export function readEulaText(candidates: readonly string[] = eulaCandidatePaths()): string {
  const found = candidates.find((file) => fs.existsSync(file));
  return found ? fs.readFileSync(found, "utf8") : EULA_FALLBACK_TEXT;
}
