// Work on the database as a whole: emptying the data tables, backup copies, restoring a backup in
// place of the open database, and moving the database file to another directory (used from the
// next start; from the copy until then every write is refused, so none is left behind in the old
// file).
import fs from "node:fs";
import path from "node:path";
import type { Database } from "sql.js";
import type { DbDirectoryResult } from "../../bridge/types";
import { folderFailure, readFailure, writeFailure } from "../platform/file-errors";
import { DB_FILE_NAME, getDefaultDbDirectory, relativeDirectoryText, writeAppConfig } from "./config";
import {
  dbRun,
  dbTransaction,
  dropIncrementalCaches,
  getDbPath,
  loadSqlEngine,
  persist,
  refuseWritesUntilRestart,
  replaceDatabase,
  writeFileAtomically,
} from "./db";

/** The data tables in the order the reset empties them (items before their catalogues). */
export const DATA_TABLES = [
  "provision_positions",
  "provision_imports",
  "licenses",
  "license_imports",
  "check_results",
  "price_list_items",
  "price_list_catalogs",
] as const;

export const WRITE_TEST_FILE_NAME = ".merolin-write-test";
export const NO_DIRECTORY_CHOSEN = "Kein Ordner gewählt";
export const WRITES_AFTER_MOVE_REFUSED =
  "Der Datenbank-Ordner wurde geändert: Änderungen werden erst nach dem Neustart von Merolin wieder gespeichert.";

/** Tables every database of this application holds, whatever version wrote it. */
const REQUIRED_BACKUP_TABLES = ["license_imports", "provision_imports"];
const SQLITE_HEADER = "SQLite format 3\0";

/** A refusal with a German text meant for the user as it stands (not an ordinary failure). */
export class MaintenanceRefusal extends Error {}

/** "Error: <message>", the form in which an ordinary failure is answered. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return `Error: ${err.message}`;
  return `Error: ${String(err)}`;
}

/** Deletes every row of the data tables in one transaction; the settings stay. */
export function resetAllData(): void {
  dbTransaction(() => {
    for (const table of DATA_TABLES) dbRun(`DELETE FROM ${table}`);
  });
  dropIncrementalCaches();
}

/** Writes the open database to its file, then copies the file to `destPath`. */
export function backupDatabase(destPath: string): void {
  persist();
  try {
    fs.copyFileSync(getDbPath(), destPath);
  } catch (err) {
    throw writeFailure(err, destPath);
  }
}

function refusal(fileName: string, what: string): MaintenanceRefusal {
  return new MaintenanceRefusal(
    `Die Datei «${fileName}» ${what}. Die Wiederherstellung wurde abgebrochen; die Daten sind unverändert.`,
  );
}

/** Refuses a file whose first bytes are not the SQLite header (an empty file included). */
function assertSqliteHeader(head: Uint8Array, fileName: string): void {
  if (head.length === 0) throw refusal(fileName, "ist leer");
  const header = Buffer.from(head.subarray(0, SQLITE_HEADER.length)).toString("latin1");
  if (header !== SQLITE_HEADER) throw refusal(fileName, "ist keine Merolin-Datenbank");
}

/**
 * Refuses bytes that are no database of this application, before they can take the place of the
 * open one: an empty file, a file without the SQLite header, one the engine cannot read, or a
 * SQLite database without the application's tables.
 */
export async function assertRestorableBackup(bytes: Uint8Array, fileName: string): Promise<void> {
  assertSqliteHeader(bytes, fileName);
  const engine = await loadSqlEngine();
  let tables: Set<string>;
  let probe: Database | null = null;
  try {
    probe = new engine.Database(bytes);
    const res = probe.exec("SELECT name FROM sqlite_master WHERE type = 'table'");
    tables = new Set((res[0]?.values ?? []).map((row) => String(row[0])));
  } catch {
    throw refusal(fileName, "ist beschädigt und kann nicht gelesen werden");
  } finally {
    probe?.close();
  }
  if (!REQUIRED_BACKUP_TABLES.every((t) => tables.has(t)))
    throw refusal(fileName, "ist keine Merolin-Datenbank");
}

function readHead(file: string, length: number): Uint8Array {
  const fd = fs.openSync(file, "r");
  try {
    const head = Buffer.alloc(length);
    return head.subarray(0, fs.readSync(fd, head, 0, length, 0));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Makes the content of `sourcePath` the open database and writes it over the database file at
 * once. Nothing is migrated and no check is rebuilt: the next start does that.
 */
export async function restoreDatabase(sourcePath: string): Promise<void> {
  const name = path.basename(sourcePath);
  let bytes: Uint8Array;
  try {
    // The header first, so that a large file of another kind is refused without being loaded.
    assertSqliteHeader(readHead(sourcePath, SQLITE_HEADER.length), name);
    bytes = fs.readFileSync(sourcePath);
  } catch (err) {
    throw err instanceof MaintenanceRefusal ? err : readFailure(err, sourcePath);
  }
  await assertRestorableBackup(bytes, name);
  await replaceDatabase(bytes);
}

/** Creates `dir` with its parents, writes a small file into it and deletes it again. */
export function assertDirectoryWritable(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw folderFailure(err, dir);
  }
  const probe = path.join(dir, WRITE_TEST_FILE_NAME);
  try {
    fs.writeFileSync(probe, "ok", "utf8");
    fs.unlinkSync(probe);
  } catch (err) {
    throw writeFailure(err, probe);
  }
}

/**
 * Copies the open database file into `dir` unless it is already the file in use or `dir` holds a
 * database file of its own, which then stays as it is. The copy goes through a temporary file, so
 * a failed copy leaves no partial "provisions.db" behind. Answers the copy made, or null.
 */
function copyDatabaseFileInto(dir: string): string | null {
  const current = getDbPath();
  const target = path.join(dir, DB_FILE_NAME);
  if (target === current || !current || !fs.existsSync(current) || fs.existsSync(target)) return null;
  writeFileAtomically(target, fs.readFileSync(current));
  return target;
}

/**
 * Makes `dir` the database directory from the next start: writes the open database, copies it
 * there and records the directory. When the file changes, every later write is refused until the
 * restart; a copy made for a record that then fails is removed again, so that a second attempt
 * copies the current data instead of finding a stale file there.
 */
function moveDatabaseTo(dir: string, config: { dbDirectory?: string }): DbDirectoryResult {
  persist();
  const copy = copyDatabaseFileInto(dir);
  try {
    writeAppConfig(config);
  } catch (err) {
    if (copy) fs.rmSync(copy, { force: true });
    throw err;
  }
  if (path.join(dir, DB_FILE_NAME) !== getDbPath()) refuseWritesUntilRestart(WRITES_AFTER_MOVE_REFUSED);
  return { success: true, requiresRestart: true };
}

/** Records `newDir` as the database directory from the next start, copying the file there. */
export function setDbDirectory(newDir: unknown): DbDirectoryResult {
  const dir = typeof newDir === "string" ? newDir.trim() : "";
  if (!dir) return { success: false, error: NO_DIRECTORY_CHOSEN, requiresRestart: false };
  if (!path.isAbsolute(dir))
    return { success: false, error: relativeDirectoryText(dir), requiresRestart: false };
  try {
    assertDirectoryWritable(dir);
    return moveDatabaseTo(dir, { dbDirectory: dir });
  } catch (err) {
    return { success: false, error: failureText(err), requiresRestart: false };
  }
}

/** Records the user-data directory as the database directory from the next start. */
export function resetDbDirectory(): DbDirectoryResult {
  try {
    const dir = getDefaultDbDirectory();
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    return moveDatabaseTo(dir, {});
  } catch (err) {
    return { success: false, error: failureText(err), requiresRestart: false };
  }
}
