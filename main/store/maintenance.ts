// Work on the database as a whole: emptying the data tables, backup copies, restoring a backup in
// place of the open database, and moving the database file to another directory (used from the
// next start; from the copy until then every write is refused, so none is left behind in the old
// file).
import fs from "node:fs";
import path from "node:path";
import type { Database } from "sql.js";
import { failureText } from "../../bridge/failure-text";
import type { DbDirectoryResult } from "../../bridge/types";
import {
  assertRegularFile,
  assertRegularStat,
  notAFileText,
  readFailure,
  readRegularFile,
  writeFailure,
} from "../platform/file-errors";
import { createFolder } from "../platform/folders";
import { DB_FILE_NAME, getDefaultDbDirectory, relativeDirectoryText, writeAppConfig } from "./config";
import {
  applySchema,
  dbRun,
  dbTransaction,
  dropIncrementalCaches,
  getDbPath,
  loadSqlEngine,
  persist,
  refuseWritesUntilRestart,
  replaceDatabase,
  StoreRefusal,
  tableColumns,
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
const FOREIGN_TABLES = "ist eine SQLite-Datenbank, deren Tabellen nicht zu Merolin passen";
const SQLITE_HEADER = "SQLite format 3\0";

/**
 * No database of this application comes near this: twenty years of data are about 70 MB, and
 * every change writes the whole file. A larger file is refused before it is read.
 */
export const MAX_DATABASE_FILE_BYTES = 1024 * 1024 * 1024;

/** A refusal of a maintenance step with a German text meant for the user as it stands. */
export class MaintenanceRefusal extends StoreRefusal {}

/** Deletes every row of the data tables in one transaction; the settings stay. */
export function resetAllData(): void {
  dbTransaction(() => {
    for (const table of DATA_TABLES) dbRun(`DELETE FROM ${table}`);
  });
  dropIncrementalCaches();
}

/**
 * Where a backup to `destPath` is written: the path itself, or the regular file a link there
 * names. Anything else there (a named pipe, a device, a folder) is refused in German without
 * being opened.
 */
function backupTarget(destPath: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(destPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return destPath;
    throw writeFailure(err, destPath);
  }
  if (!stat.isSymbolicLink()) {
    assertRegularStat(stat, destPath);
    return destPath;
  }
  try {
    const real = fs.realpathSync(destPath);
    assertRegularStat(fs.statSync(real), destPath);
    return real;
  } catch {
    throw new Error(notAFileText(destPath, "eine symbolische Verknüpfung"));
  }
}

/**
 * Copies the database file, which holds every change of the open database (a write that fails is
 * undone in memory), to `destPath` through a temporary file beside it and a rename: a failed
 * backup leaves an earlier file of that name as it was.
 */
export function backupDatabase(destPath: string): void {
  const target = backupTarget(destPath);
  writeFileAtomically(target, readRegularFile(getDbPath()));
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

/** Whether SQLite's full integrity check finds `database` whole; a failing check counts as damage. */
function passesIntegrityCheck(database: Database): boolean {
  const rows = database.exec("PRAGMA integrity_check")[0]?.values ?? [];
  return rows.length === 1 && rows[0][0] === "ok";
}

let currentSchema: Map<string, Set<string>> | null = null;

/** The tables and columns of a database that the start-up has just created. */
async function currentTableColumns(): Promise<Map<string, Set<string>>> {
  if (currentSchema) return currentSchema;
  const fresh = new (await loadSqlEngine()).Database();
  try {
    applySchema(fresh);
    currentSchema = tableColumns(fresh);
  } finally {
    fresh.close();
  }
  return currentSchema;
}

/**
 * Whether the start-up's table creation and migration bring `probe` (a throw-away copy) without
 * a failure to every table and column of the current schema.
 */
async function migratesToCurrentSchema(probe: Database): Promise<boolean> {
  try {
    applySchema(probe);
  } catch {
    return false;
  }
  const after = tableColumns(probe);
  for (const [table, columns] of await currentTableColumns()) {
    const present = after.get(table);
    if (!present || [...columns].some((c) => !present.has(c))) return false;
  }
  return true;
}

const quoted = (names: string[]) => names.map((n) => `«${n}»`).join(", ");

/**
 * Refuses a (migrated) backup that holds what this application never creates and what would
 * change or block its writes: triggers, views, and columns of its tables that are NOT NULL
 * without a default, which its inserts do not fill.
 */
async function assertNothingForeign(probe: Database, fileName: string): Promise<void> {
  const entries = probe.exec("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view')")[0];
  const named = (type: string) =>
    (entries?.values ?? []).filter((row) => row[0] === type).map((row) => String(row[1]));
  const triggers = named("trigger");
  if (triggers.length > 0)
    throw refusal(
      fileName,
      `enthält Trigger (${quoted(triggers)}), die Merolin nie anlegt und die beim Speichern Daten ändern oder löschen können`,
    );
  const views = named("view");
  if (views.length > 0) throw refusal(fileName, `enthält Sichten (${quoted(views)}), die Merolin nie anlegt`);
  for (const [table, columns] of await currentTableColumns()) {
    const info = probe.exec(`PRAGMA table_info(${table})`)[0];
    if (!info) continue;
    const at = (name: string) => info.columns.indexOf(name);
    const unfillable = info.values
      .filter((row) => !columns.has(String(row[at("name")])) && row[at("notnull")] === 1)
      .filter((row) => row[at("dflt_value")] === null)
      .map((row) => String(row[at("name")]));
    if (unfillable.length > 0)
      throw refusal(
        fileName,
        `enthält in der Tabelle «${table}» Pflichtspalten (${quoted(unfillable)}), die Merolin beim Speichern nicht füllen kann`,
      );
  }
}

/**
 * Refuses bytes that are no whole database of this application, before they can take the place
 * of the open one: an empty file, a file without the SQLite header, one the engine cannot read
 * or whose full integrity check fails, a SQLite database without the application's tables, and
 * one that the start-up could not migrate to the current schema. The trial migration runs on a
 * copy in memory that is thrown away; the bytes themselves stay as they are.
 */
export async function assertRestorableBackup(bytes: Uint8Array, fileName: string): Promise<void> {
  assertSqliteHeader(bytes, fileName);
  const engine = await loadSqlEngine();
  let probe: Database | null = null;
  try {
    try {
      // a copy: the engine may keep the array it is given as its file and write into it
      probe = new engine.Database(Uint8Array.from(bytes));
      if (!passesIntegrityCheck(probe)) throw new Error("integrity");
    } catch {
      throw refusal(fileName, "ist beschädigt und kann nicht gelesen werden");
    }
    const tables = tableColumns(probe);
    if (!REQUIRED_BACKUP_TABLES.some((t) => tables.has(t)))
      throw refusal(fileName, "ist keine Merolin-Datenbank");
    if (!REQUIRED_BACKUP_TABLES.every((t) => tables.has(t)) || !(await migratesToCurrentSchema(probe)))
      throw refusal(fileName, FOREIGN_TABLES);
    await assertNothingForeign(probe, fileName);
  } finally {
    probe?.close();
  }
}

/** The chosen file's bytes, read only when it is a regular file that starts like a database. */
async function readBackupFile(sourcePath: string, name: string): Promise<Uint8Array> {
  // off the server's thread first: a FIFO or a hung share is refused instead of holding it
  await assertRegularFile(sourcePath);
  return readRegularFile(sourcePath, (fd, stat) => {
    // the header first, so that a large file of another kind is refused without being loaded
    const head = Buffer.alloc(SQLITE_HEADER.length);
    assertSqliteHeader(head.subarray(0, fs.readSync(fd, head, 0, head.length, 0)), name);
    if (stat.size > MAX_DATABASE_FILE_BYTES)
      throw refusal(name, "ist grösser als jede Datenbank, die Merolin halten kann (über 1 GB)");
  });
}

/**
 * Makes the content of `sourcePath`, brought to the current schema and its indexes as a start
 * brings it, the open database and writes it over the database file at once. A refused or
 * unreadable file leaves the open database and its file as they were.
 */
export async function restoreDatabase(sourcePath: string): Promise<void> {
  const name = path.basename(sourcePath);
  const bytes = await readBackupFile(sourcePath, name);
  await assertRestorableBackup(bytes, name);
  await replaceDatabase(bytes);
}

/** Creates `dir` with its parents, writes a small file into it and deletes it again. */
export function assertDirectoryWritable(dir: string): void {
  createFolder(dir);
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
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(current);
  } catch (err) {
    throw readFailure(err, current);
  }
  writeFileAtomically(target, bytes);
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
    createFolder(dir);
    return moveDatabaseTo(dir, {});
  } catch (err) {
    return { success: false, error: failureText(err), requiresRestart: false };
  }
}
