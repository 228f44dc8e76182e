// API keys that an older database or a restored backup still holds in the settings table, moved
// into the credential store.
import { API_KEY_NAMES, notifyApiKeyChange, writeApiKey, type ApiKeyName } from "../platform/credentials";
import { errorMessage } from "../../bridge/failure-text";
import { dbAll, dbRun, getSetting } from "./db";

/**
 * Deletes the settings row of a key with SQLite's secure delete on, so the key's bytes are
 * overwritten and do not linger in the free pages of the database file.
 */
function deleteKeyRow(name: ApiKeyName): void {
  const previous = dbAll<{ secure_delete: number }>("PRAGMA secure_delete")[0]?.secure_delete ?? 0;
  dbAll("PRAGMA secure_delete = 1");
  try {
    dbRun("DELETE FROM settings WHERE key = ?", [name]);
  } finally {
    dbAll(`PRAGMA secure_delete = ${previous ? 1 : 0}`);
  }
}

export interface ApiKeyMoveResult {
  /** Names whose key was written to the credential store (their rows are gone). */
  moved: ApiKeyName[];
  /** Names whose row stays because the store refused the key, with the store's message. */
  kept: { name: ApiKeyName; error: string }[];
}

/**
 * Moves API keys that the settings table still holds (an older database, a restored backup) into
 * the credential store and deletes their rows. A key the store refuses keeps its row, so nothing
 * is lost, and the next start or restore tries again; the caller goes on either way.
 */
export function moveApiKeysToCredentialStore(): ApiKeyMoveResult {
  const result: ApiKeyMoveResult = { moved: [], kept: [] };
  for (const name of API_KEY_NAMES) {
    const value = getSetting(name);
    if (value === null) continue;
    if (value.trim() !== "") {
      try {
        writeApiKey(name, value);
      } catch (err) {
        const error = errorMessage(err);
        result.kept.push({ name, error });
        console.warn(`${name} bleibt vorerst in den Einstellungen: ${error}`);
        continue;
      }
      result.moved.push(name);
    }
    deleteKeyRow(name);
  }
  if (result.moved.length > 0) notifyApiKeyChange();
  return result;
}
