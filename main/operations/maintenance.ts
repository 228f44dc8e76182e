// The changing operations of the data group: resolving check results, rebuilding all checks,
// emptying the data, backup and restore through the file dialogs, and moving the database
// directory. The clocks are parameters so that tests can fix the time; the bridge passes none.
import type {
  ActionResult,
  BackupResult,
  DbDirectoryResult,
  RecalculateChecksResult,
  ResolveChecksResult,
  ResolvePriorYearChecksResult,
  RestoreResult,
} from "../../bridge/types";
import { recalculateAllChecks } from "../checks/rebuild";
import { getDialogService } from "../platform/dialogs";
import { dbGet, dbRun, withOnePersist } from "../store/db";
import * as maintenance from "../store/maintenance";
import { moveApiKeysToCredentialStore } from "../store/api-key-rows";
import { errorMessage, failureText } from "../../bridge/failure-text";

const BACKUP_FILTER = { name: "SQLite Datenbank", extensions: ["db"] };
export const BACKUP_SAVE_TITLE = "Datenbank-Backup speichern";
export const RESTORE_OPEN_TITLE = "Datenbank-Backup wiederherstellen";

export function resolveCheck(checkId: number): ActionResult {
  dbRun("UPDATE check_results SET resolved = 1 WHERE id = ?", [checkId]);
  return { success: true };
}

/** The whole numbers above 0 among `values`, each once, in the order of their first occurrence. */
export function validCheckIds(values: unknown): number[] {
  if (!Array.isArray(values)) return [];
  const ids: number[] = [];
  for (const v of values) {
    if (typeof v === "number" && Number.isSafeInteger(v) && v > 0 && !ids.includes(v)) ids.push(v);
  }
  return ids;
}

export function resolveChecks(checkIds: unknown): ResolveChecksResult {
  const ids = validCheckIds(checkIds);
  if (ids.length === 0) return { success: true, count: 0 };
  // One statement whatever the number of ids: they travel as one JSON parameter.
  dbRun(
    "UPDATE check_results SET resolved = 1 WHERE resolved = 0 AND id IN (SELECT value FROM json_each(?))",
    [JSON.stringify(ids)],
  );
  return { success: true, count: ids.length };
}

/** Resolves the open results of every month before January of the current (local) year. */
export function resolvePriorYearChecks(now: Date = new Date()): ResolvePriorYearChecksResult {
  const year = now.getFullYear();
  const where = "resolved = 0 AND month IS NOT NULL AND month <> '' AND month < ?";
  const cutoff = `${String(year).padStart(4, "0")}-01`;
  const count =
    dbGet<{ n: number }>(`SELECT COUNT(*) AS n FROM check_results WHERE ${where}`, [cutoff])?.n ?? 0;
  if (count > 0) dbRun(`UPDATE check_results SET resolved = 1 WHERE ${where}`, [cutoff]);
  return { success: true, count, year };
}

export function recalculateChecks(): RecalculateChecksResult {
  try {
    return { success: true, checksCount: withOnePersist(recalculateAllChecks) };
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
}

export function resetAllData(): ActionResult {
  try {
    maintenance.resetAllData();
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
  return { success: true };
}

/** "merolin-backup-<UTC date>.db". */
export function backupFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  const date = `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
  return `merolin-backup-${date}.db`;
}

export async function backupDatabase(now: Date = new Date()): Promise<BackupResult> {
  const choice = await getDialogService().showSaveDialog({
    title: BACKUP_SAVE_TITLE,
    defaultPath: backupFileName(now),
    filters: [BACKUP_FILTER],
  });
  if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
  try {
    maintenance.backupDatabase(choice.filePath);
    return { success: true, path: choice.filePath };
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
}

export async function restoreDatabase(): Promise<RestoreResult> {
  const choice = await getDialogService().showOpenDialog({
    title: RESTORE_OPEN_TITLE,
    filters: [BACKUP_FILTER],
    multiple: false,
  });
  const source = choice.canceled ? undefined : choice.filePaths[0];
  if (!source) return { success: false, canceled: true };
  try {
    await maintenance.restoreDatabase(source);
  } catch (err) {
    return { success: false, error: failureText(err) };
  }
  // The open database is the restored one from here on, whatever happens next.
  const keysNotMoved = moveRestoredApiKeys();
  return keysNotMoved ? { success: true, keysNotMoved } : { success: true };
}

/**
 * Moves the API keys of a restored database into the credential store; answers what could not
 * be moved, in German, or null. The restore itself has succeeded either way.
 */
function moveRestoredApiKeys(): string | null {
  try {
    const { kept } = moveApiKeysToCredentialStore();
    if (kept.length === 0) return null;
    return `Die API-Schlüssel (${kept.map((k) => k.name).join(", ")}) bleiben vorerst in der Datenbank. ${kept[0].error}`;
  } catch (err) {
    return `Die API-Schlüssel konnten nicht in den Schlüsselbund verschoben werden: ${errorMessage(err)}`;
  }
}

export function setDbDirectory(directory: unknown): DbDirectoryResult {
  return maintenance.setDbDirectory(directory);
}

export function resetDbDirectory(): DbDirectoryResult {
  return maintenance.resetDbDirectory();
}
