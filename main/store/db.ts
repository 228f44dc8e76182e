// The back end's only access to the database. The whole database lives in memory (sql.js); the
// complete image is written to "provisions.db" after every write outside a transaction and once
// at the commit of a transaction (within `withOnePersist`, once at its end), through a temporary
// file and a rename. Memory and file agree: a write that fails to reach the file is undone in
// memory by opening the file again, and the file is replaced only while it is still the one this
// process wrote last, so another program's or machine's change is never overwritten.
import fs from "node:fs";
import path from "node:path";
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue, type Statement } from "sql.js";
import { readRegularFile, writeFailure } from "../platform/file-errors";
import { createFolder } from "../platform/folders";
import { isProcessAlive } from "../platform/instance-lock";
import { getDefaultDbDirectory, readAppConfig, resolveDbFilePath } from "./config";
import {
  CREATE_QUERY_INDEXES,
  CREATE_TABLES,
  CUSTOMER_NAME_INDEXES,
  RETIRED_INDEXES,
  SCORING_INDEXES,
} from "./schema";
import { customerKey } from "../../bridge/customer-key";
import { Refusal } from "../../bridge/failure-text";

export type DbValue = number | string | null;
export type DbRow = Record<string, DbValue>;
export type DbParam = DbValue | boolean | undefined | Uint8Array;

export interface DbConfig {
  dbPath: string;
  dbDirectory: string;
  defaultDirectory: string;
  isCustom: boolean;
}

/** The file-system calls `persist()` makes; tests swap them to make a write fail. */
export interface StoreFileSystem {
  openSync(file: string, flags: string, mode?: number): number;
  writeSync(fd: number, data: Uint8Array): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
}

const nodeFs: StoreFileSystem = {
  openSync: (file, flags, mode) => fs.openSync(file, flags, mode),
  writeSync: (fd, data) => fs.writeSync(fd, data),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (from, to) => fs.renameSync(from, to),
  unlinkSync: (file) => fs.unlinkSync(file),
};

/**
 * A refusal whose German text is meant for the user as it stands: answered without the "Error: "
 * that an ordinary failure gets.
 */
export class StoreRefusal extends Refusal {}

/** What tells one version of the database file from another: its identity, size and modification time. */
type FileIdentity = string;

function identityOf(file: string): FileIdentity | null {
  try {
    const s = fs.statSync(file, { bigint: true });
    return `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}`;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw writeFailure(err, file);
  }
}

/** The database file as this process last read or wrote it (null: there was none). */
let lastIdentity: FileIdentity | null = null;

export function fileChangedElsewhereText(file: string): string {
  return (
    `Die Datenbankdatei ${file} wurde ausserhalb dieses Merolin geändert (von einem anderen Programm ` +
    `oder Computer). Die Änderung wurde nicht gespeichert; Merolin zeigt jetzt, was die Datei enthält.`
  );
}

export function damagedDatabaseText(file: string): string {
  return (
    `Die Datenbankdatei ${file} ist beschädigt und kann nicht geöffnet werden. Merolin hat sie nicht verändert. ` +
    `Bitte eine Sicherung (Backup) an ihre Stelle legen, oder die Datei an einen anderen Ort verschieben, ` +
    `Merolin starten und die Sicherung unter Einstellungen › Daten-Management mit «Backup wiederherstellen» zurückholen.`
  );
}

function rereadFailedText(file: string): string {
  return (
    `Die Datenbankdatei ${file} konnte nach einem fehlgeschlagenen Speichern nicht wieder gelesen werden. ` +
    `Änderungen werden erst nach einem Neustart von Merolin wieder gespeichert.`
  );
}

let storeFs: StoreFileSystem = nodeFs;
let SQL: SqlJsStatic | null = null;
let db: Database | null = null;
let dbPath: string | null = null;
let _inTransaction = false;
/** Set inside `withOnePersist`: writes there mark the file stale instead of writing it. */
let _persistDeferred = false;
let _persistPending = false;
/** Set once the database has been moved for the next start: every write is refused with it. */
let writeRefusal: string | null = null;

// Writes per table, so that a cache of some tables' rows outlives writes to other tables (a saved
// setting, say). The engine reports every row a statement inserts, updates or deletes, cascades
// included, with its table (`updateHook`); the tables reported during a write (`dbRun`, a batch
// of `dbRunEach`) count one write each. Two kinds of removal go unreported and are made visible:
// a REPLACE removes the row it meets on a unique key, seen through a delete trigger on each table
// with such a key (`watchReplacedRows`); a DELETE of a whole table without foreign keys or
// triggers empties it at once, seen as rows changed with none reported. Such a write, a change of
// the schema, a rollback and another database move every table on (`_allTables`).
let _allTables = 0;
const _tableWrites = new Map<string, number>();
// writes that changed or removed stored rows, not only added them
const _tableRewrites = new Map<string, number>();

/** What the engine reported since the last write was counted: table → rows only added. */
const _reported = new Map<string, boolean>();
let _schemaVersion = -1;

type RowChange = "insert" | "update" | "delete";
/** sql.js's `updateHook`, which its type declarations leave out. */
type HookedDatabase = Database & {
  updateHook(
    callback: ((change: RowChange, schema: string, table: string, rowid: number) => void) | null,
  ): void;
};

function noteRow(change: RowChange, schema: string, table: string): void {
  if (schema !== "main") return;
  _reported.set(table, change === "insert" && _reported.get(table) !== false);
}

const count = (counts: Map<string, number>, table: string) => counts.set(table, (counts.get(table) ?? 0) + 1);

/** Starts watching `database`'s row changes: the hook, and the triggers that see what a REPLACE removes. */
function watchWrites(database: Database): void {
  (database as HookedDatabase).updateHook(noteRow);
  database.create_function("store_row_removed", (table: SqlValue) => {
    noteRow("delete", "main", String(table));
    return null;
  });
  database.exec("PRAGMA recursive_triggers = ON;");
  watchReplacedRows(database);
}

/**
 * A REPLACE that meets a row on a unique key deletes it without the engine reporting it; with
 * recursive triggers a delete trigger sees it. Only tables with a unique key besides their integer
 * id get one (a trigger makes a DELETE of the whole table go row by row).
 */
function watchReplacedRows(database: Database): void {
  const tables =
    database.exec(
      `SELECT DISTINCT m.name FROM sqlite_master m, pragma_index_list(m.name) i
      WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND i."unique" = 1`,
    )[0]?.values ?? [];
  for (const [name] of tables) {
    const table = String(name).replaceAll('"', '""');
    const literal = String(name).replaceAll("'", "''");
    database.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS "store_replaced_${table}" AFTER DELETE ON main."${table}"
        BEGIN SELECT store_row_removed('${literal}'); END;`,
    );
  }
  _schemaVersion = schemaVersion(database);
}

/**
 * Counts a write: each table the engine reported, and every table when `rowsChanged` rows changed
 * of which none was reported, when the schema changed, or with `everything`.
 */
function noteWrite(database: Database, rowsChanged = 0, everything = false): void {
  const schemaNow = preparedSchemaVersion(database);
  if (everything || schemaNow !== _schemaVersion || (rowsChanged > 0 && _reported.size === 0)) {
    _allTables++;
    if (schemaNow !== _schemaVersion) watchReplacedRows(database);
  }
  for (const [table, addedOnly] of _reported) {
    count(_tableWrites, table);
    if (!addedOnly) count(_tableRewrites, table);
  }
  _reported.clear();
}

/** Changes whenever one of the tables changes: caches of those tables' rows compare it. */
export function tablesVersion(tables: readonly string[]): string {
  return [_allTables, ...tables.map((t) => _tableWrites.get(t) ?? 0)].join(":");
}

/**
 * Changes whenever a stored row of one of the tables may have changed or gone, not when rows are
 * only added: caches of rows that imports add and nothing else touches compare it.
 */
export function tablesRewritten(tables: readonly string[]): string {
  return [_allTables, ...tables.map((t) => _tableRewrites.get(t) ?? 0)].join(":");
}

// Caches that grow by what each import adds (the statistics, the customer index and view, the
// statements whose payment statuses are known to be in order) hold for one generation of the open
// database. Opening or restoring a database, a reset, a move of its folder, the repairs of stored
// statements and any write whose table is not plain to see start a new one, and such a cache is
// then built whole again.
let _generation = 0;

/** The open database's generation: see above. */
export function storeGeneration(): string {
  return `${_generation}:${_allTables}`;
}

/** Starts a new generation: every cache that grows by imports is built whole at its next use. */
export function dropIncrementalCaches(): void {
  _generation++;
}

export function setStoreFileSystem(replacement: StoreFileSystem | null): void {
  storeFs = replacement ?? nodeFs;
}

export async function loadSqlEngine(): Promise<SqlJsStatic> {
  SQL ??= await initSqlJs();
  return SQL;
}

/** Functions the queries call; registered on every database the store opens. */
function registerFunctions(database: Database): void {
  // the customer key of a stored name (SQLite's own `lower` leaves umlauts); NULL stays NULL
  database.create_function("customer_key", (value: SqlValue) => (value === null ? null : customerKey(value)));
}

function requireDb(): Database {
  if (!db) throw new Error("Die Datenbank ist nicht geöffnet.");
  return db;
}

/**
 * Parameters arrive from the bridge as they were sent; a record or a list there (where a month, a
 * name or an id belongs) is refused before the engine sees it, which would fail in English or
 * store a list as bytes.
 */
function toSqlParams(params: readonly DbParam[]): SqlValue[] {
  return params.map((p: unknown) => {
    if (p === undefined) return null;
    if (typeof p === "boolean") return p ? 1 : 0;
    if (typeof p === "object" && p !== null && !(p instanceof Uint8Array)) {
      throw new Error(
        `Ungültiger Wert: ${Array.isArray(p) ? "eine Liste" : "ein Datensatz"} statt eines Textes oder einer Zahl.`,
      );
    }
    return p as SqlValue;
  });
}

/** The temporary file through which `persist()` of process `pid` writes `target`. */
function tempFileFor(target: string, pid: number): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${pid}.tmp`);
}

/**
 * Removes the temporary files that a write killed before its rename left beside `target`: only
 * the store's own name pattern, and not those of a live process.
 */
export function removeLeftoverTempFiles(target: string): void {
  const prefix = `.${path.basename(target)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(".tmp")) continue;
    const pid = Number(name.slice(prefix.length, -".tmp".length));
    if (!Number.isSafeInteger(pid) || pid <= 0 || name !== path.basename(tempFileFor(target, pid))) continue;
    if (pid !== process.pid && isProcessAlive(pid)) continue;
    fs.rmSync(path.join(path.dirname(target), name), { force: true });
  }
}

/** Opens the database at start-up: see the module comment. Fails when the file is no database. */
export async function initDatabase(): Promise<void> {
  const engine = await loadSqlEngine();
  const file = resolveDbFilePath();
  createFolder(path.dirname(file));
  removeLeftoverTempFiles(file);
  const identity = identityOf(file);
  // a named pipe or a device there fails in German instead of holding the start
  const bytes = identity !== null ? readRegularFile(file) : null;
  let opened: Database;
  try {
    opened = openImage(engine, bytes);
    if (bytes) assertIntact(opened);
  } catch {
    throw new StoreRefusal(damagedDatabaseText(file));
  }
  clearStatements();
  db?.close();
  db = opened;
  noteWrite(opened, 0, true);
  dropIncrementalCaches();
  dbPath = file;
  lastIdentity = identity;
  _inTransaction = false;
  writeRefusal = null;
  // creates what is missing and writes the file at once when anything was
  createTables();
  console.log("Database initialized at:", file);
}

/** A database of `bytes` (none: an empty one) with the store's pragmas and functions. */
function openImage(engine: SqlJsStatic, bytes: Uint8Array | null): Database {
  const opened = bytes ? new engine.Database(bytes) : new engine.Database();
  try {
    opened.exec("PRAGMA foreign_keys = ON;");
    registerFunctions(opened);
    watchWrites(opened);
  } catch (err) {
    opened.close();
    throw err;
  }
  return opened;
}

/**
 * SQLite's quick check of every page, fast enough for each start (the full integrity check also
 * compares every index with its table). On a damaged file it closes the database and fails.
 */
function assertIntact(database: Database): void {
  const rows = database.exec("PRAGMA quick_check")[0]?.values ?? [];
  if (rows.length !== 1 || rows[0][0] !== "ok") {
    database.close();
    throw new Error("quick_check");
  }
}

/**
 * After a write that did not reach the file: the open database is what the file holds again,
 * with a new generation of the caches. When the file cannot be read, every write is refused
 * until the restart (memory then holds what the file does not).
 */
function reopenFromFile(): void {
  if (!dbPath || !SQL) return;
  let reopened: Database;
  try {
    const identity = identityOf(dbPath);
    if (identity === null && lastIdentity !== null) throw new Error("gone");
    reopened = openImage(SQL, identity === null ? null : readRegularFile(dbPath));
    if (identity === null) applySchema(reopened);
    lastIdentity = identity;
  } catch {
    refuseWritesUntilRestart(rereadFailedText(dbPath));
    return;
  }
  clearStatements();
  db?.close();
  db = reopened;
  _inTransaction = false;
  noteWrite(reopened, 0, true);
  dropIncrementalCaches();
}

function schemaVersion(database: Database): number {
  return Number(database.exec("PRAGMA schema_version")[0]?.values[0]?.[0] ?? 0);
}

function preparedSchemaVersion(database: Database): number {
  const stmt = prepared(database, "PRAGMA schema_version");
  try {
    stmt.step();
    return Number(stmt.get()[0] ?? 0);
  } finally {
    stmt.reset();
  }
}

function columnsOf(database: Database, table: string): Set<string> {
  const info = database.exec(`PRAGMA table_info(${table})`)[0];
  const nameAt = info?.columns.indexOf("name") ?? -1;
  return new Set((info?.values ?? []).map((row) => String(row[nameAt])));
}

/**
 * Brings `database` to the current schema: creates the missing tables and indexes and migrates
 * older tables. Used on the open database at start-up and on a throw-away copy of a backup, to
 * see whether it is one of this application's databases.
 */
export function applySchema(database: Database): void {
  for (const sql of CREATE_TABLES) database.exec(sql);
  migrateSchema(database);
  for (const sql of CREATE_QUERY_INDEXES) database.exec(sql);
  const indexes = [
    ...CUSTOMER_NAME_INDEXES.map(({ table, columns, name = "kunde" }) => ({
      name: `idx_${table}_${name}`,
      table,
      on: columns.join(", "),
      columns,
    })),
    ...SCORING_INDEXES,
  ];
  for (const { name, table, on, columns } of indexes) {
    const present = columnsOf(database, table);
    if (!columns.every((c) => present.has(c))) continue;
    database.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${table}(${on})`);
  }
  for (const name of RETIRED_INDEXES) database.exec(`DROP INDEX IF EXISTS ${name}`);
}

/** The columns of every table of `database`, by table (the schema's shape, for comparisons). */
export function tableColumns(database: Database): Map<string, Set<string>> {
  const tables = database.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0]?.values ?? [];
  return new Map(tables.map(([name]) => [String(name), columnsOf(database, String(name))]));
}

/** Creates missing tables and indexes, migrates, and writes the file when that changed anything. */
export function createTables(): void {
  const database = requireDb();
  const before = schemaVersion(database);
  applySchema(database);
  noteWrite(database);
  // an existing file whose schema is already complete is written by its next change, not here
  if (schemaVersion(database) !== before || !dbPath || !fs.existsSync(dbPath)) persist();
}

export function migrateSchema(database: Database = requireDb()): void {
  if (!columnsOf(database, "provision_positions").has("zahlungsstatus")) {
    database.exec(
      "ALTER TABLE provision_positions ADD COLUMN zahlungsstatus TEXT NOT NULL DEFAULT 'abgerechnet'",
    );
  }
}

/** Writes the complete image through a temporary file in the same directory and a rename. */
export function persist(): void {
  if (!db || !dbPath) return;
  assertWritable();
  if (_persistDeferred) {
    _persistPending = true;
    return;
  }
  _persistPending = false;
  try {
    // another program or machine that replaced or changed the file keeps its change
    if (identityOf(dbPath) !== lastIdentity) throw new StoreRefusal(fileChangedElsewhereText(dbPath));
    writeFileAtomically(dbPath, db.export());
  } catch (err) {
    reopenFromFile();
    throw err;
  }
  lastIdentity = identityOf(dbPath);
}

/**
 * Runs `fn`, whose writes and transactions commit in memory as always, and writes the file once
 * at its end, also when `fn` fails after a commit (what was committed is not lost). Nested calls
 * join the outer one.
 */
export function withOnePersist<T>(fn: () => T): T {
  if (_persistDeferred) return fn();
  _persistDeferred = true;
  try {
    return fn();
  } finally {
    _persistDeferred = false;
    if (_persistPending) persist();
  }
}

/**
 * From now until the database is opened again, every write is refused with `message` before it
 * changes anything (the database has been copied elsewhere for the next start).
 */
export function refuseWritesUntilRestart(message: string): void {
  writeRefusal = message;
  dropIncrementalCaches();
}

function assertWritable(): void {
  if (writeRefusal !== null) throw new Error(writeRefusal);
}

/**
 * Writes `data` to `target` so that a crash or a failed write never leaves a partial file; a
 * failure of the file system (a full disk, say) is answered in German.
 */
export function writeFileAtomically(target: string, data: Uint8Array): void {
  const tmp = tempFileFor(target, process.pid);
  let fd: number | null = null;
  try {
    fd = storeFs.openSync(tmp, "w", 0o600);
    let written = 0;
    while (written < data.length) {
      written += storeFs.writeSync(fd, written === 0 ? data : data.subarray(written));
    }
    storeFs.fsyncSync(fd);
    storeFs.closeSync(fd);
    fd = null;
    storeFs.renameSync(tmp, target);
  } catch (err) {
    if (fd !== null) {
      try {
        storeFs.closeSync(fd);
      } catch {
        // the write already failed; its error is the one to report
      }
    }
    try {
      storeFs.unlinkSync(tmp);
    } catch {
      // nothing was created
    }
    throw writeFailure(err, target);
  }
}

// Prepared statements of the open database, by SQL text; dropped with the database they belong to.
const statements = new Map<string, Statement>();

const STATEMENT_CACHE_SIZE = 200;

/** The statement of `sql`, prepared once; beyond the cache size the least recently used is freed. */
function prepared(database: Database, sql: string): Statement {
  let stmt = statements.get(sql);
  if (stmt) {
    statements.delete(sql);
  } else {
    stmt = database.prepare(sql);
    if (statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = statements.entries().next().value as [string, Statement];
      statements.delete(oldestSql);
      oldest.free();
    }
  }
  statements.set(sql, stmt);
  return stmt;
}

function clearStatements(): void {
  for (const stmt of statements.values()) stmt.free();
  statements.clear();
}

/** The last inserted row's id and the rows changed by all statements so far. */
function lastInsertAndChanges(database: Database): [number, number] {
  const stmt = prepared(database, "SELECT last_insert_rowid(), total_changes()");
  try {
    stmt.step();
    const [id, changes] = stmt.get();
    return [Number(id ?? 0), Number(changes ?? 0)];
  } finally {
    stmt.reset();
  }
}

export function dbRun(sql: string, params: readonly DbParam[] = []): number {
  const database = requireDb();
  assertWritable();
  const [, changesBefore] = lastInsertAndChanges(database);
  if (/;\s*\S/.test(sql)) {
    // several statements in one text: run them as they stand
    database.run(sql, toSqlParams(params));
  } else {
    const stmt = prepared(database, sql);
    try {
      stmt.run(toSqlParams(params));
    } finally {
      stmt.reset();
    }
  }
  const [id, changesAfter] = lastInsertAndChanges(database);
  noteWrite(database, changesAfter - changesBefore);
  if (!_inTransaction) persist();
  return id;
}

const utf8 = new TextEncoder();

/**
 * A text to bind where the statement reads `CAST(? AS TEXT)`: the engine receives a bound text
 * character by character through JavaScript but bytes in one copy, and the cast stores the
 * same text (NULL stays NULL). Worth it for many long texts (the findings of a rebuild).
 */
export function textAsBytes(text: string | null): Uint8Array | null {
  return text === null ? null : utf8.encode(text);
}

/**
 * Runs one statement (a single one, no "; ") once per parameter list through one prepared
 * statement: the writes of a batch counted once and the file written once outside a
 * transaction. Answers the number of runs.
 */
export function dbRunEach(sql: string, paramLists: Iterable<readonly DbParam[]>): number {
  const database = requireDb();
  assertWritable();
  const stmt = prepared(database, sql);
  const [, changesBefore] = lastInsertAndChanges(database);
  let runs = 0;
  try {
    for (const params of paramLists) {
      stmt.run(toSqlParams(params));
      runs++;
    }
  } finally {
    stmt.reset();
    if (runs > 0) {
      noteWrite(database, lastInsertAndChanges(database)[1] - changesBefore);
      if (!_inTransaction) persist();
    }
  }
  return runs;
}

export function dbAll<T extends object = DbRow>(sql: string, params: readonly DbParam[] = []): T[] {
  const stmt = prepared(requireDb(), sql);
  try {
    stmt.bind(toSqlParams(params));
    const rows: T[] = [];
    // column names are read once; getAsObject would read them again for every row
    const toRow = rowMaker(stmt.getColumnNames());
    while (stmt.step()) rows.push(toRow(stmt.get()) as T);
    return rows;
  } finally {
    stmt.reset();
  }
}

const rowMakers = new Map<string, (values: SqlValue[]) => Record<string, unknown>>();

/**
 * Builds a row object from a result's values. For a column list it has seen, one function that
 * writes the object as a literal of those names: years of rows are read several times faster
 * than key by key. The names are quoted as JSON; a list holding "__proto__" (which a literal would
 * take for the prototype) is built from its entries.
 */
function rowMaker(names: readonly string[]): (values: SqlValue[]) => Record<string, unknown> {
  const key = names.join("\u0000");
  let make = rowMakers.get(key);
  if (!make) {
    if (names.includes("__proto__")) {
      make = (values) => Object.fromEntries(names.map((name, i) => [name, values[i]]));
    } else {
      const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(", ");
      make = new Function("values", `return { ${fields} };`) as (
        values: SqlValue[],
      ) => Record<string, unknown>;
    }
    if (rowMakers.size >= STATEMENT_CACHE_SIZE) rowMakers.clear();
    rowMakers.set(key, make);
  }
  return make;
}

export function dbGet<T extends object = DbRow>(sql: string, params: readonly DbParam[] = []): T | undefined {
  return dbAll<T>(sql, params)[0];
}

/** Runs `fn` in one transaction; nested calls join the outer one. The file is written once. */
export function dbTransaction(fn: () => void): void {
  if (_inTransaction) {
    fn();
    return;
  }
  const database = requireDb();
  assertWritable();
  _inTransaction = true;
  try {
    database.exec("BEGIN;");
    fn();
    database.exec("COMMIT;");
  } catch (err) {
    try {
      database.exec("ROLLBACK;");
    } catch {
      // a failed rollback leaves nothing more to undo
    }
    _inTransaction = false;
    noteWrite(database, 0, true);
    throw err;
  }
  _inTransaction = false;
  persist();
}

export function getSetting(key: string): string | null {
  const row = dbGet<{ value: string }>("SELECT value FROM settings WHERE key = ?", [key]);
  return row ? row.value : null;
}

export function setSetting(key: string, value: string): void {
  dbRun("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)", [key, value]);
}

export function excelImportExists(month: string, filename: string): boolean {
  const row = dbGet<{ n: number }>(
    "SELECT COUNT(*) AS n FROM license_imports WHERE month = ? AND filename = ?",
    [month, filename],
  );
  return (row?.n ?? 0) > 0;
}

export function pdfImportExists(month: string, filename: string): boolean {
  const row = dbGet<{ n: number }>(
    "SELECT COUNT(*) AS n FROM provision_imports WHERE month = ? AND filename = ?",
    [month, filename],
  );
  return (row?.n ?? 0) > 0;
}

export function getPriceCatalogIdByKey(catalogKey: string): number | null {
  const row = dbGet<{ id: number }>("SELECT id FROM price_list_catalogs WHERE catalog_key = ?", [catalogKey]);
  return row ? row.id : null;
}

export function getDbPath(): string {
  return dbPath ?? "";
}

export function getDbConfig(): DbConfig {
  const configured = readAppConfig().dbDirectory?.trim();
  const defaultDirectory = getDefaultDbDirectory();
  return {
    dbPath: getDbPath(),
    dbDirectory: configured ? configured : defaultDirectory,
    defaultDirectory,
    isCustom: Boolean(configured),
  };
}

/** The open database's image (backup). */
export function exportDatabase(): Uint8Array {
  return requireDb().export();
}

/**
 * Puts a database made from `bytes`, brought to the current schema and its indexes, in place of
 * the open one and writes it to the database file. Fails, leaving the open database in use, when
 * the bytes are no SQLite database or the write fails.
 */
export async function replaceDatabase(bytes: Uint8Array): Promise<void> {
  const engine = await loadSqlEngine();
  const next = openImage(engine, bytes);
  try {
    // the current schema and its indexes at once, as a start would bring them
    applySchema(next);
  } catch (err) {
    next.close();
    throw err;
  }
  const previous = db;
  clearStatements();
  db = next;
  noteWrite(next, 0, true);
  dropIncrementalCaches();
  try {
    persist();
  } catch (err) {
    // the file's content is open again in its place, or, where it could not be read, the previous one
    if (db === next) {
      clearStatements();
      db = previous;
      next.close();
    } else previous?.close();
    throw err;
  }
  previous?.close();
}
