/*
 * Exercises reset, backup, restore and the move of the database folder against real files in
 * temporary folders. The tests compare two views of the data: the open database through the
 * store's queries, and the file on disk through a second sql.js database or its raw bytes. Refused
 * or failed operations must leave both views as they were. A folder move takes effect only when
 * `initDatabase` runs again, which the tests use as the restart; until then the old file stays
 * open and writes are refused if the data was moved.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import initSqlJs from "sql.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/temp-dir";
import { damagedDatabaseBytes } from "../../test/damaged-database";
import { olderDatabaseBytes } from "../../test/older-database";
import { openTestDatabase } from "../../test/test-db";
import { storeCheck, storeLicenseImport, storeStatement } from "../../test/stored-rows";
import { configPath, readAppConfig, writeAppConfig } from "./config";
import { CREATE_TABLES } from "./schema";
import {
  applySchema,
  dbAll,
  dbGet,
  dbRun,
  getDbConfig,
  getDbPath,
  initDatabase,
  setSetting,
  setStoreFileSystem,
  tableColumns,
} from "./db";
import {
  DATA_TABLES,
  MaintenanceRefusal,
  NO_DIRECTORY_CHOSEN,
  WRITE_TEST_FILE_NAME,
  WRITES_AFTER_MOVE_REFUSED,
  backupDatabase,
  resetAllData,
  resetDbDirectory,
  restoreDatabase,
  setDbDirectory,
} from "./maintenance";

/**
 * Both are assigned again before each test, so tables of cases built while the tests are being
 * declared may read them only inside functions.
 */
let userData: string;
let dbFile: string;

beforeEach(async () => {
  ({ userData, dbFile } = await openTestDatabase());
});

// One test swaps in a file system whose rename fails; without this reset the swap would outlast
// that test.
afterEach(() => {
  setStoreFileSystem(null);
});

/**
 * The id returned by the first insert links the item to its catalog.
 */
function storeCatalog(): void {
  const id = dbRun(
    "INSERT INTO price_list_catalogs (catalog_key, list_type, year, filename, import_date) VALUES ('nutzung-2025', 'nutzung', 2025, 'Preise.pdf', '2025-01-01T00:00:00.000Z')",
  );
  dbRun(
    "INSERT INTO price_list_items (catalog_id, item_key, name, category, billing_unit, price) VALUES (?, 'fibu', 'Fibu', 'hauptmodul', 'per_user', 10)",
    [id],
  );
}

/**
 * Fills imports, a statement, a check and a catalog, and adds three settings, so that a reset has
 * rows to delete and settings it must spare.
 */
function seedEverything(): void {
  storeLicenseImport("2025-01", [{ kunde: "Muster AG", lizenznummer: "L-1" }]);
  storeStatement("2025-01", [{ kunde: "Muster AG", provision: 12 }]);
  storeCheck("2025-01");
  storeCatalog();
  setSetting("provision_rate_miete", "25");
  setSetting("protect_settings", "1");
  setSetting("preise_selected_list_type", "kauf");
}

/**
 * Counts in the open database. Table names cannot be bound as SQL parameters, so they are put into
 * the text, which is fine for the constant list `DATA_TABLES`.
 */
function rowCounts(): Record<string, number> {
  return Object.fromEntries(
    DATA_TABLES.map((t) => [t, Number(dbGet<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)?.n)]),
  );
}

/**
 * Counts what is really on disk: the bytes are loaded into a separate database, so a change that
 * was made in memory but not saved shows up as a difference from `rowCounts`.
 */
async function countsInFile(file: string): Promise<Record<string, number>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(fs.readFileSync(file));
  try {
    return Object.fromEntries(
      DATA_TABLES.map((t) => [t, Number(db.exec(`SELECT COUNT(*) FROM ${t}`)[0].values[0][0])]),
    );
  } finally {
    // A sql.js database holds memory outside the JavaScript heap until it is closed, hence the
    // close even when a count throws.
    db.close();
  }
}

/**
 * The order by key keeps the comparison from depending on the order in which rows are stored.
 */
const settingsNow = () => dbAll("SELECT key, value FROM settings ORDER BY key");

describe("resetAllData", () => {
  it("empties the seven data tables, keeps the settings and keeps counting ids", async () => {
    seedEverything();
    const settings = settingsNow();
    // Taken before the reset, because afterwards there is no row left to ask. A counter that
    // started over would hand out 1 again, which cannot be greater than an id already given.
    const lastImportId = Number(dbGet<{ id: number }>("SELECT MAX(id) AS id FROM license_imports")?.id);

    resetAllData();

    const empty = Object.fromEntries(DATA_TABLES.map((t) => [t, 0]));
    expect(rowCounts()).toEqual(empty);
    expect(await countsInFile(dbFile)).toEqual(empty);
    expect(settingsNow()).toEqual(settings);
    expect(storeLicenseImport("2025-02", [])).toBeGreaterThan(lastImportId);
  });

  it("deletes nothing when a deletion fails, in memory and in the file", async () => {
    seedEverything();
    // The trigger fires per deleted row, so it needs the licence stored by the seeding to make the
    // reset fail. Deletions made before that point must then be undone as well.
    dbRun(
      "CREATE TRIGGER keep_licenses BEFORE DELETE ON licenses BEGIN SELECT RAISE(ABORT, 'gesperrt'); END",
    );
    const before = rowCounts();
    const fileBefore = fs.readFileSync(dbFile);

    expect(() => resetAllData()).toThrow("gesperrt");

    expect(rowCounts()).toEqual(before);
    // Guards the comparison above against passing on empty tables.
    expect(before.provision_positions).toBe(1);
    expect(fs.readFileSync(dbFile).equals(fileBefore)).toBe(true);
  });
});

describe("backupDatabase", () => {
  it("copies the database with the latest import, replacing a file at the destination", async () => {
    // The destination starts with three letters that are no database, so the count below can only
    // succeed if the content was replaced.
    const dest = path.join(makeTempDir(), "sicherung.db");
    fs.writeFileSync(dest, "alt");
    storeStatement("2025-03", [{ kunde: "Neu AG", provision: 1 }]);
    backupDatabase(dest);
    expect((await countsInFile(dest)).provision_imports).toBe(1);
  });
});

describe("backupDatabase onto what is no file", () => {
  // Windows is left out because the cases rely on `mkfifo` and `/dev/null`. The last entry of a
  // case is the German name of the kind of object; null stands for the folder, which has a message
  // of its own.
  it.skipIf(process.platform === "win32").each([
    ["a named pipe", (file: string) => spawnSync("mkfifo", [file]), "eine benannte Pipe (FIFO)"],
    [
      "a link to a device",
      (file: string) => fs.symlinkSync("/dev/null", file),
      "eine symbolische Verknüpfung",
    ],
    ["a folder", (file: string) => fs.mkdirSync(file), null],
  ])("refuses %s in German at once and leaves it", (_label, make, kind) => {
    const dest = path.join(makeTempDir(), "sicherung.db");
    make(dest);
    // Opening a named pipe waits until its other end is opened, so a backup that simply opened the
    // destination would hang instead of failing.
    const started = Date.now();
    expect(() => backupDatabase(dest)).toThrow(
      kind ? `${dest} ist keine Datei, sondern ${kind}.` : `Der Pfad ist ein Ordner, keine Datei: ${dest}`,
    );
    expect(Date.now() - started).toBeLessThan(1000);
    // The same single entry as before shows that no temporary file was left next to the
    // destination.
    expect(fs.readdirSync(path.dirname(dest))).toEqual(["sicherung.db"]);
  });

  it("writes through a link to an earlier backup into that file", async () => {
    const dir = makeTempDir();
    const real = path.join(dir, "echt.db");
    fs.writeFileSync(real, "alt");
    fs.symlinkSync(real, path.join(dir, "verweis.db"));
    storeStatement("2025-03", [{ kunde: "Neu AG", provision: 1 }]);
    backupDatabase(path.join(dir, "verweis.db"));
    // `lstatSync` looks at the link itself. Had the backup been renamed over the link, this would
    // be an ordinary file and echt.db would still hold the old text.
    expect(fs.lstatSync(path.join(dir, "verweis.db")).isSymbolicLink()).toBe(true);
    expect((await countsInFile(real)).provision_imports).toBe(1);
  });
});

describe("restoreDatabase", () => {
  it("puts the backup in place of the open database and over the database file", async () => {
    storeLicenseImport("2024-12", [{ kunde: "Gesichert AG" }]);
    const backup = path.join(makeTempDir(), "backup.db");
    backupDatabase(backup);
    // After the backup the open data is emptied and filled with another customer, so the name
    // found after the restore can only come from the backup.
    resetAllData();
    storeLicenseImport("2025-05", [{ kunde: "Später AG" }]);

    await restoreDatabase(backup);

    const names = () => dbAll<{ kunde: string }>("SELECT kunde FROM licenses").map((r) => r.kunde);
    expect(names()).toEqual(["Gesichert AG"]);
    expect(getDbPath()).toBe(dbFile);
    expect((await countsInFile(dbFile)).licenses).toBe(1);
    // The restored database is the one written from now on.
    storeLicenseImport("2025-06", [{ kunde: "Danach AG" }]);
    // Two licences are the restored one plus the one just stored: the write went into the restored
    // data and reached the usual file.
    expect((await countsInFile(dbFile)).licenses).toBe(2);
  });

  it("brings a backup from before the payment status column to the current schema at once, file included", async () => {
    const file = path.join(makeTempDir(), "alt.db");
    fs.writeFileSync(file, await olderDatabaseBytes());

    await restoreDatabase(file);
    const positions = [{ kunde: "Alt AG", zahlungsstatus: "abgerechnet" }];
    expect(dbAll("SELECT kunde, zahlungsstatus FROM provision_positions")).toEqual(positions);
    // The file is opened on its own, since the open database could have the new column while the
    // file still has the old schema.
    const SQL = await initSqlJs();
    const onDisk = new SQL.Database(fs.readFileSync(dbFile));
    expect(onDisk.exec("SELECT kunde, zahlungsstatus FROM provision_positions")[0].values).toEqual([
      ["Alt AG", "abgerechnet"],
    ]);
    onDisk.close();
    // The backup itself must stay as it was, as the schema change belongs only to the copy in use.
    // The comparison counts on `olderDatabaseBytes` giving the same bytes at every call.
    expect(fs.readFileSync(file).equals(Buffer.from(await olderDatabaseBytes()))).toBe(true);

    // A start on the restored file must find the same rows, so the upgrade is neither lost nor
    // applied twice with another outcome.
    await initDatabase();
    expect(dbAll("SELECT kunde, zahlungsstatus FROM provision_positions")).toEqual(positions);
  });

  it("gives a backup without its indexes every index a start gives, at once", async () => {
    // Indexes that SQLite creates itself for primary keys and unique constraints have no SQL text
    // and cannot be dropped, so the condition leaves them out.
    const indexes = () =>
      dbAll<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      ).map((r) => r.name);
    const afterStart = indexes();
    // An empty list would make the comparisons below pass without testing anything.
    expect(afterStart.length).toBeGreaterThan(5);
    storeLicenseImport("2025-01", [{ kunde: "Ohne Index AG" }]);
    const SQL = await initSqlJs();
    const bare = new SQL.Database(fs.readFileSync(dbFile));
    // The indexes are dropped in a separate copy; the open database keeps its own until the
    // restore replaces it.
    for (const name of afterStart) bare.run(`DROP INDEX ${name}`);
    const file = path.join(makeTempDir(), "ohne-indexe.db");
    fs.writeFileSync(file, bare.export());
    bare.close();

    await restoreDatabase(file);
    expect(indexes()).toEqual(afterStart);
    // The index count is taken from the file too, so indexes rebuilt only in memory would not be
    // enough.
    const onDisk = new SQL.Database(fs.readFileSync(dbFile));
    expect(
      onDisk.exec("SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")[0].values,
    ).toEqual([[afterStart.length]]);
    onDisk.close();
    expect(dbAll("SELECT kunde FROM licenses")).toEqual([{ kunde: "Ohne Index AG" }]);
  });

  // A valid SQLite file that shares no table name with this application.
  async function foreignSqlite(): Promise<Uint8Array> {
    const SQL = await initSqlJs();
    const other = new SQL.Database();
    other.run("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)");
    const bytes = other.export();
    other.close();
    return bytes;
  }

  // Has the right names for both import tables and the settings, but the import tables hold
  // nothing beyond an id. Looking at table names alone would not tell it from a real backup.
  async function importTablesWithoutColumns(): Promise<Uint8Array> {
    const SQL = await initSqlJs();
    const other = new SQL.Database();
    other.run("CREATE TABLE license_imports (id INTEGER PRIMARY KEY)");
    other.run("CREATE TABLE provision_imports (id INTEGER PRIMARY KEY)");
    other.run("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    const bytes = other.export();
    other.close();
    return bytes;
  }

  /** A database of the current schema whose tables `first` creates or that `extra` adds to. */
  function currentWith(extra: string, first?: string): () => Promise<Uint8Array> {
    return async () => {
      const SQL = await initSqlJs();
      const other = new SQL.Database();
      // `first` must run before the schema: the schema's statements create a table only if it does
      // not exist, so a changed table made here stays. `extra` runs after it, because a trigger or
      // view refers to tables that must exist by then.
      if (first) other.run(first);
      applySchema(other);
      if (extra) other.run(extra);
      other.run(
        "INSERT INTO license_imports (month, import_date, filename, raw_data) VALUES ('2024-01', '2024-01-15', 'L.xlsx', '[]')",
      );
      const bytes = other.export();
      other.close();
      return bytes;
    };
  }

  /** A database of this application's schema without one of the two import tables. */
  function withoutTable(table: string): () => Promise<Uint8Array> {
    return async () => {
      const SQL = await initSqlJs();
      const other = new SQL.Database();
      // The space and bracket after the name make the match exact, so a table whose name merely
      // begins the same way is still created.
      for (const sql of CREATE_TABLES) if (!sql.includes(`EXISTS ${table} (`)) other.run(sql);
      // If the wording of the schema statements changed, the filter would skip nothing; this check
      // reports that instead of letting a complete database pass for an incomplete one.
      expect(tableColumns(other).has(table)).toBe(false);
      const bytes = other.export();
      other.close();
      return bytes;
    };
  }
  // The case with the extra column takes this statement and replaces its closing bracket with one
  // more column and a bracket, which yields the real table plus a required column the application
  // knows nothing of.
  const licensesTable = CREATE_TABLES.find((sql) => sql.includes("EXISTS licenses "))!;

  it.each([
    [
      "a trigger that empties the positions at every licence import",
      currentWith(
        "CREATE TRIGGER wipe AFTER INSERT ON license_imports BEGIN DELETE FROM provision_positions; END",
      ),
      /enthält Trigger \(«wipe»\), die Merolin nie anlegt/,
    ],
    [
      "a view over its tables",
      currentWith("CREATE VIEW kunden AS SELECT DISTINCT kunde FROM licenses"),
      /enthält Sichten \(«kunden»\), die Merolin nie anlegt/,
    ],
    [
      "an extra NOT NULL column without a default",
      currentWith("", licensesTable.replace(/\)\s*$/, ", region TEXT NOT NULL)")),
      /enthält in der Tabelle «licenses» Pflichtspalten \(«region»\), die Merolin beim Speichern nicht füllen kann/,
    ],
    [
      "a real database with bytes overwritten in its middle",
      damagedDatabaseBytes,
      /ist beschädigt und kann nicht gelesen werden/,
    ],
    [
      "a SQLite file with the import tables but none of their columns",
      importTablesWithoutColumns,
      /ist eine SQLite-Datenbank, deren Tabellen nicht zu Merolin passen/,
    ],
    [
      "this application's tables without the statements' imports",
      withoutTable("provision_imports"),
      /ist eine SQLite-Datenbank, deren Tabellen nicht zu Merolin passen/,
    ],
    [
      "this application's tables without the licence lists' imports",
      withoutTable("license_imports"),
      /ist eine SQLite-Datenbank, deren Tabellen nicht zu Merolin passen/,
    ],
    ["an empty file", async () => new Uint8Array(0), /ist leer/],
    ["a text file", async () => Buffer.from("Keine Datenbank\n".repeat(50)), /keine Merolin-Datenbank/],
    ["another program's SQLite database", foreignSqlite, /keine Merolin-Datenbank/],
    [
      "a backup cut off in the middle",
      async () => {
        // Read when the case runs, since `dbFile` has no value yet while the table of cases is
        // being built. The first half still begins with the SQLite header, so the header alone
        // does not give the cut away.
        const whole = fs.readFileSync(dbFile);
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
      /beschädigt/,
    ],
    [
      "a SQLite header followed by garbage",
      async () => Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4000, 0x41)]),
      /beschädigt/,
    ],
  ])("refuses %s and leaves the open database and its file as they were", async (_label, make, message) => {
    // The stored customer is what a refused restore must not touch; it is looked for in memory
    // and, through the bytes, in the file.
    storeLicenseImport("2025-01", [{ kunde: "Bleibt AG" }]);
    const fileBefore = fs.readFileSync(dbFile);
    const source = path.join(makeTempDir(), "backup.db");
    fs.writeFileSync(source, await make());

    // Turns a rejection into a value so that class, message and file name can be checked on the
    // same error. A restore that succeeds gives null and fails at the first check.
    const failure = await restoreDatabase(source).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(MaintenanceRefusal);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).toContain("«backup.db»");

    expect(dbAll<{ kunde: string }>("SELECT kunde FROM licenses").map((r) => r.kunde)).toEqual(["Bleibt AG"]);
    expect(fs.readFileSync(dbFile).equals(fileBefore)).toBe(true);
  });

  it.each([
    ["a missing file", (dir: string) => path.join(dir, "fehlt.db"), "Datei nicht gefunden: {file}"],
    ["a folder", (dir: string) => dir, "Der Pfad ist ein Ordner, keine Datei: {file}"],
  ])("fails with a German reading error for %s and changes nothing", async (_label, make, text) => {
    // A source that cannot be read is an ordinary error and not a `MaintenanceRefusal`, which the
    // tests above expect for files that were read and found unsuitable.
    storeLicenseImport("2025-01", [{ kunde: "Bleibt AG" }]);
    const fileBefore = fs.readFileSync(dbFile);
    const source = make(makeTempDir());
    const failure = await restoreDatabase(source).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).not.toBeInstanceOf(MaintenanceRefusal);
    // The path is known only once the temporary folder exists, so the expected text carries a
    // placeholder that is filled in here.
    expect((failure as Error).message).toBe(text.replace("{file}", source));
    expect(dbAll("SELECT kunde FROM licenses")).toHaveLength(1);
    expect(fs.readFileSync(dbFile).equals(fileBefore)).toBe(true);
  });
});

describe("restoreDatabase of a file larger than any database", () => {
  it("refuses it in German before reading it and changes nothing", async () => {
    storeLicenseImport("2025-01", [{ kunde: "Bleibt AG" }]);
    const fileBefore = fs.readFileSync(dbFile);
    const source = path.join(makeTempDir(), "riesig.db");
    // A proper header at the start means that the size, not the content, has to be the reason for
    // the refusal.
    fs.writeFileSync(source, "SQLite format 3\0");
    // sparse: 1.5 GB that take no room on the disk
    fs.truncateSync(source, 1.5 * 1024 ** 3);
    const rssBefore = process.memoryUsage().rss;
    const failure = await restoreDatabase(source).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(MaintenanceRefusal);
    expect((failure as Error).message).toBe(
      "Die Datei «riesig.db» ist grösser als jede Datenbank, die Merolin halten kann (über 1 GB). Die Wiederherstellung wurde abgebrochen; die Daten sind unverändert.",
    );
    // Reading the file would add about 1536 MB to the process, so growth below 200 MB shows that
    // the size was checked first.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(200 * 1024 * 1024);
    expect(dbAll("SELECT kunde FROM licenses")).toHaveLength(1);
    expect(fs.readFileSync(dbFile).equals(fileBefore)).toBe(true);
  });
});

describe("app-config.json that is a named pipe", () => {
  it.skipIf(process.platform === "win32")(
    "is read as empty and replaced by the next record, without waiting on it",
    () => {
      // Reading a pipe without a writer would wait without end, and so would writing to one
      // without a reader. The configuration therefore has to be recognised as no ordinary file
      // before it is opened.
      spawnSync("mkfifo", [configPath()]);
      expect(readAppConfig()).toEqual({});
      const target = makeTempDir();
      expect(setDbDirectory(target)).toEqual({ success: true, requiresRestart: true });
      // The new record took the place of the pipe; writing into it would have left a pipe here.
      expect(fs.lstatSync(configPath()).isFile()).toBe(true);
      expect(readAppConfig()).toEqual({ dbDirectory: target });
    },
  );
});

describe("setDbDirectory", () => {
  it.each(["", "   ", null])("answers %j with the blank-folder refusal and changes nothing", (dir) => {
    expect(setDbDirectory(dir)).toEqual({
      success: false,
      error: NO_DIRECTORY_CHOSEN,
      requiresRestart: false,
    });
    // No configuration file means that the refusal came before anything was recorded.
    expect(fs.existsSync(configPath())).toBe(false);
  });

  it("tests the new directory, copies the file there and records it, then refuses writes until the restart", async () => {
    storeLicenseImport("2025-01", [{ kunde: "Muster AG" }]);
    // Neither of the two folders exists yet, so the move has to create both.
    const target = path.join(makeTempDir(), "neu", "tiefer");

    // The spaces around the path must be trimmed: the recorded folder is compared below without
    // them.
    expect(setDbDirectory(`  ${target}  `)).toEqual({ success: true, requiresRestart: true });

    const copy = path.join(target, "provisions.db");
    expect(fs.readFileSync(copy).equals(fs.readFileSync(dbFile))).toBe(true);
    expect(fs.existsSync(path.join(target, WRITE_TEST_FILE_NAME))).toBe(false);
    expect(fs.readFileSync(configPath(), "utf8")).toBe(JSON.stringify({ dbDirectory: target }, null, 2));
    // Between move and restart the two values differ on purpose: `dbPath` is still the open old
    // file, while `dbDirectory` is already the folder for the next start.
    expect(getDbConfig()).toEqual({
      dbPath: dbFile,
      dbDirectory: target,
      defaultDirectory: userData,
      isCustom: true,
    });

    // a write after the copy would reach only the old file: it is refused before it changes anything
    const oldBefore = fs.readFileSync(dbFile);
    const copyBefore = fs.readFileSync(copy);
    expect(() => storeLicenseImport("2025-02", [{ kunde: "Später AG" }])).toThrow(WRITES_AFTER_MOVE_REFUSED);
    expect(() => setSetting("mwst_rate", "7.7")).toThrow(WRITES_AFTER_MOVE_REFUSED);
    expect(() => resetAllData()).toThrow(WRITES_AFTER_MOVE_REFUSED);
    // Reading still works, and the refused import left no row behind in the open database.
    expect(dbAll("SELECT month FROM license_imports")).toEqual([{ month: "2025-01" }]);
    expect(fs.readFileSync(dbFile).equals(oldBefore)).toBe(true);
    expect(fs.readFileSync(copy).equals(copyBefore)).toBe(true);

    // Plays the restart: the recorded folder is read, the copy is opened, and writes are accepted
    // again.
    await initDatabase();
    expect(getDbPath()).toBe(copy);
    expect(dbAll("SELECT month FROM license_imports")).toEqual([{ month: "2025-01" }]);
    setSetting("mwst_rate", "7.7");
    // Opening once more reads the setting back from the file, so it was saved and not just held in
    // memory.
    await initDatabase();
    expect(dbGet("SELECT value FROM settings WHERE key = 'mwst_rate'")).toEqual({ value: "7.7" });
  });

  it("refuses writes after a move back to the user-data directory too, and none after a record of the folder in use", async () => {
    const custom = makeTempDir();
    writeAppConfig({ dbDirectory: custom });
    await initDatabase();
    // Here the move goes the other way, from a custom folder to the default, and must block writes
    // just the same.
    expect(resetDbDirectory()).toEqual({ success: true, requiresRestart: true });
    expect(() => setSetting("mwst_rate", "7.7")).toThrow(WRITES_AFTER_MOVE_REFUSED);

    await initDatabase();
    expect(getDbPath()).toBe(dbFile);
    // The folder is the one already in use, so no second file exists that could fall behind.
    // Writes stay open although the answer asks for a restart.
    expect(setDbDirectory(userData)).toEqual({ success: true, requiresRestart: true });
    setSetting("mwst_rate", "7.7");
    expect(dbGet("SELECT value FROM settings WHERE key = 'mwst_rate'")).toEqual({ value: "7.7" });
  });

  // On Windows, `C:daten` names a folder relative to the current folder of drive C, so a drive
  // letter alone does not make a path complete.
  it.each(["relativ/ordner", "./daten", "..", "C:daten"])(
    "refuses the relative folder %j in German and leaves the configuration",
    (dir) => {
      writeAppConfig({ dbDirectory: userData });
      const before = fs.readFileSync(configPath(), "utf8");
      expect(setDbDirectory(dir)).toEqual({
        success: false,
        error: `Der Datenbank-Ordner muss als vollständiger Pfad angegeben werden, nicht relativ: ${dir}`,
        requiresRestart: false,
      });
      expect(fs.readFileSync(configPath(), "utf8")).toBe(before);
      // A refused move must not block writes; this call would throw if it did.
      setSetting("mwst_rate", "7.7");
    },
  );

  it("fails the start in German on a relative folder written into the configuration by hand", async () => {
    // Writing the configuration directly goes around the check in `setDbDirectory`, so the start
    // has to make it again.
    writeAppConfig({ dbDirectory: "daten" });
    await expect(initDatabase()).rejects.toThrow(
      "Der Datenbank-Ordner muss als vollständiger Pfad angegeben werden, nicht relativ: daten",
    );
  });

  it.runIf(process.platform === "linux")(
    "fails the start in German within a second on a configured folder below /proc",
    async () => {
      // This too skips `setDbDirectory`; the start itself must reject the folder, and soon,
      // instead of trying to create it.
      writeAppConfig({ dbDirectory: "/proc/merolin/daten" });
      const began = Date.now();
      await expect(initDatabase()).rejects.toThrow(
        "Der Ordner liegt in einem Systembereich des Betriebssystems; dort kann Merolin keine Daten ablegen: /proc/merolin/daten",
      );
      expect(Date.now() - began).toBeLessThan(1000);
    },
  );

  it("keeps a database file that is already in the new directory and uses it from the restart", async () => {
    storeLicenseImport("2025-01", [{ kunde: "Aktuell AG" }]);
    const target = makeTempDir();
    const SQL = await initSqlJs();
    const there = new SQL.Database();
    // The months tell the databases apart: 2019-07 lies in the new folder, 2025-01 in the one
    // being left. The file is not even complete, yet it must not be overwritten.
    there.run("CREATE TABLE license_imports (id INTEGER PRIMARY KEY AUTOINCREMENT, month TEXT NOT NULL)");
    there.run("INSERT INTO license_imports (month) VALUES ('2019-07')");
    const existing = Buffer.from(there.export());
    fs.writeFileSync(path.join(target, "provisions.db"), existing);

    expect(setDbDirectory(target)).toEqual({ success: true, requiresRestart: true });
    expect(fs.readFileSync(path.join(target, "provisions.db")).equals(existing)).toBe(true);
    expect(readAppConfig()).toEqual({ dbDirectory: target });

    // After the restart only the month from the existing file is there; the data of the old folder
    // was not merged into it.
    await initDatabase();
    expect(dbAll("SELECT month FROM license_imports")).toEqual([{ month: "2019-07" }]);
  });

  it("copies nothing for the directory in use and still records it", () => {
    // The only new entry allowed is the configuration file, so neither a copy nor the write test
    // may leave anything in the folder.
    const before = fs.readdirSync(userData).sort();
    expect(setDbDirectory(userData)).toEqual({ success: true, requiresRestart: true });
    expect(readAppConfig()).toEqual({ dbDirectory: userData });
    expect(fs.readdirSync(userData).sort()).toEqual([...before, "app-config.json"].sort());
  });

  // Shared by two cases, because a file in the middle of the path and a file at its end are
  // reported alike.
  const throughFile = (dir: string) =>
    `Der Ordner kann nicht angelegt werden: dort oder auf dem Weg dorthin liegt eine Datei: ${dir}`;
  it.each([
    ["a folder below a file", (file: string) => path.join(file, "ordner"), throughFile],
    ["a file", (file: string) => file, throughFile],
    [
      "a path with a null character",
      (file: string) => `${file}-neu\0ordner`,
      (dir: string) => `Der Pfad enthält ein unzulässiges Nullzeichen: ${dir.replace("\0", "\\0")}`,
    ],
    [
      "a path with a name too long",
      (file: string) => `${file}-${"x".repeat(300)}`,
      (dir: string) => `Der Pfad ist zu lang: ${dir}`,
    ],
  ])(
    "answers a German failure when the directory is %s and leaves configuration and database",
    (_label, chosen, text) => {
      // A blank folder in the configuration gives the test a file whose exact text can be compared
      // afterwards, while the default folder stays in use.
      writeAppConfig({ dbDirectory: "  " });
      const configBefore = fs.readFileSync(configPath(), "utf8");
      const dbBefore = fs.readFileSync(getDbPath());
      const file = path.join(makeTempDir(), "datei");
      fs.writeFileSync(file, "x");
      // Each case derives its folder from the path of this file, so even the null character and
      // the overlong name sit in an otherwise valid place.
      const dir = chosen(file);

      // Blank and relative folders are answered with the bare message; these failures come back as
      // an error turned into text, hence the prefix.
      expect(setDbDirectory(dir)).toEqual({
        success: false,
        requiresRestart: false,
        error: `Error: ${text(dir)}`,
      });
      expect(fs.readFileSync(configPath(), "utf8")).toBe(configBefore);
      expect(fs.readFileSync(getDbPath()).equals(dbBefore)).toBe(true);
      // The file in the way keeps its content.
      expect(fs.readFileSync(file, "utf8")).toBe("x");
    },
  );

  it
    .runIf(process.platform === "linux")
    .each([
      "/proc/nonexistent",
      "/proc/merolin/daten/tief",
      "/proc/self/neu",
      "/sys/merolin/daten",
      "/sys/fs/cgroup/merolin",
    ])("refuses %s, a folder in the system's own file systems, in German within a second", (dir) => {
    writeAppConfig({});
    const configBefore = fs.readFileSync(configPath(), "utf8");
    // The limit makes sure that the folder is turned down by where it lies, without long attempts
    // to create it.
    const began = Date.now();
    expect(setDbDirectory(dir)).toEqual({
      success: false,
      requiresRestart: false,
      error: `Error: Der Ordner liegt in einem Systembereich des Betriebssystems; dort kann Merolin keine Daten ablegen: ${dir}`,
    });
    expect(Date.now() - began).toBeLessThan(1000);
    expect(fs.readFileSync(configPath(), "utf8")).toBe(configBefore);
    expect(fs.existsSync(dir)).toBe(false);
  });

  it.skipIf(process.platform === "win32")("creates every missing folder 0700 whatever the umask", () => {
    const root = makeTempDir();
    const target = path.join(root, "neu", "tiefer");
    // The umask belongs to the whole process. Setting it to 0 returns the former mask, which the
    // finally block puts back. With no mask, folders created without an explicit mode would come
    // out as 0777.
    const before = process.umask(0);
    try {
      expect(setDbDirectory(target)).toEqual({ success: true, requiresRestart: true });
    } finally {
      process.umask(before);
    }
    // The mask drops the bits for the file type, leaving the permissions. The folder in the middle
    // is checked too, since a recursive creation could treat it differently from the last one.
    for (const dir of [path.join(root, "neu"), target]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(root).mode & 0o777).toBe(0o700);
  });

  it("leaves no partial database file behind when the copy fails", () => {
    const target = makeTempDir();
    // Passes every call on to the real file system except a rename into the target folder. By then
    // the data has been written under another name, so the failure comes at the point where a
    // leftover file is most likely.
    setStoreFileSystem({
      openSync: (f, flags, mode) => fs.openSync(f, flags, mode),
      writeSync: (fd, data) => fs.writeSync(fd, data),
      fsyncSync: (fd) => fs.fsyncSync(fd),
      closeSync: (fd) => fs.closeSync(fd),
      renameSync: (from, to) => {
        if (to.startsWith(target)) throw new Error("Datenträger voll");
        fs.renameSync(from, to);
      },
      unlinkSync: (f) => fs.unlinkSync(f),
    });

    expect(setDbDirectory(target)).toEqual({
      success: false,
      error: "Error: Datenträger voll",
      requiresRestart: false,
    });
    // An empty folder means that both the unfinished copy and the write test file are gone.
    expect(fs.readdirSync(target)).toEqual([]);
    // The folder is recorded only after the copy succeeded; otherwise the next start would open a
    // folder without the data.
    expect(fs.existsSync(configPath())).toBe(false);
  });
});

describe("resetDbDirectory", () => {
  it("copies the file in use into the user-data directory and records the default", async () => {
    const custom = makeTempDir();
    writeAppConfig({ dbDirectory: custom });
    await initDatabase();
    storeLicenseImport("2025-01", [{ kunde: "Muster AG" }]);
    const defaultFile = path.join(userData, "provisions.db");
    // Opening the test database left a file in the default folder. An existing file is kept rather
    // than overwritten, so it has to go for the copy to take place.
    fs.rmSync(defaultFile);

    expect(resetDbDirectory()).toEqual({ success: true, requiresRestart: true });

    expect(fs.readFileSync(defaultFile).equals(fs.readFileSync(path.join(custom, "provisions.db")))).toBe(
      true,
    );
    // The default is recorded as the absence of a folder, not as the path of the user-data
    // directory.
    expect(fs.readFileSync(configPath(), "utf8")).toBe("{}");
    // The custom file stays open until the restart, although the configuration already points to
    // the default.
    expect(getDbPath()).toBe(path.join(custom, "provisions.db"));
    expect(getDbConfig()).toMatchObject({ dbDirectory: userData, isCustom: false });
  });

  it("copies nothing while the default directory is in use", () => {
    const before = fs.readFileSync(dbFile);
    // Success is reported even though nothing moves: the file keeps its bytes, and only an empty
    // configuration is written.
    expect(resetDbDirectory()).toEqual({ success: true, requiresRestart: true });
    expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
    expect(readAppConfig()).toEqual({});
    expect(fs.readFileSync(configPath(), "utf8")).toBe("{}");
  });
});
