/*
 * Runs the store against real SQLite files in temporary folders, from opening and upgrading a file
 * through reads, writes and transactions to failed or refused writes. The open database is shared
 * module state, so a test first opens its own, through initDatabase after setting the user-data
 * folder or through openTestDatabase. Expectations then compare two views: the store's memory,
 * read through its own functions, and the bytes on disk, read through a separate sql.js database.
 * Where the number of writes matters, a replaced file system counts renames, because one rename
 * stands for one write of the whole file.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import initSqlJs from "sql.js";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/temp-dir";
import { openTestDatabase } from "../../test/test-db";
import { writeAppConfig } from "./config";
import {
  dbAll,
  dbGet,
  dbRun,
  dbRunEach,
  dbTransaction,
  excelImportExists,
  getDbConfig,
  getDbPath,
  getSetting,
  tablesRewritten,
  tablesVersion,
  textAsBytes,
  initDatabase,
  replaceDatabase,
  setSetting,
  setStoreFileSystem,
  type StoreFileSystem,
  StoreRefusal,
  damagedDatabaseText,
  fileChangedElsewhereText,
  withOnePersist,
} from "./db";

// The replaced file system belongs to the store module, not to a test. Without this reset, which
// also runs after a failed test, a counting or failing one would stay active in the tests that
// follow.
afterEach(() => setStoreFileSystem(null));

/**
 * Loads the bytes on disk into a database of its own, so an expectation on it proves what was
 * persisted. Asking the store instead would only show its memory.
 */
async function readFileDb(file: string) {
  const SQL = await initSqlJs();
  return new SQL.Database(fs.readFileSync(file));
}

/**
 * Answers what dbRun gives for an INSERT, which the test on reused ids compares as the new row's
 * id.
 */
function insertLicenseImport(month: string, filename: string): number {
  return dbRun("INSERT INTO license_imports (month, import_date, filename, raw_data) VALUES (?, ?, ?, ?)", [
    month,
    "2025-01-01T00:00:00.000Z",
    filename,
    "[]",
  ]);
}

describe("opening the database", () => {
  it.each([
    ["no configuration file", null],
    ["a blank dbDirectory", { dbDirectory: "   " }],
  ])("uses provisions.db in the user-data directory with %s", async (_label, config) => {
    const userData = makeTempDir();
    process.env.MEROLIN_USER_DATA = userData;
    // With null no file is written, so readAppConfig ends in its catch and answers an empty
    // record. The blank directory does come back as a string and only turns empty through the trim
    // in resolveDbDirectory; both then fall back to the user-data folder.
    if (config) writeAppConfig(config);
    await initDatabase();
    expect(getDbPath()).toBe(path.join(userData, "provisions.db"));
    expect(fs.existsSync(getDbPath())).toBe(true);
    expect(getDbConfig()).toMatchObject({ dbDirectory: userData, isCustom: false });
  });

  it.skipIf(process.platform === "win32")(
    "fails in German at once on a database file that is a named pipe, and leaves it",
    async () => {
      const userData = makeTempDir();
      process.env.MEROLIN_USER_DATA = userData;
      const file = path.join(userData, "provisions.db");
      // Nothing ever writes to this pipe, so an ordinary blocking open for reading would wait
      // forever and hold the whole process. The time limit below therefore checks that the refusal
      // comes without such an open.
      spawnSync("mkfifo", [file]);
      const began = Date.now();
      await expect(initDatabase()).rejects.toThrow(
        `${file} ist keine Datei, sondern eine benannte Pipe (FIFO).`,
      );
      expect(Date.now() - began).toBeLessThan(2000);
      expect(fs.statSync(file).isFIFO()).toBe(true);
    },
  );

  it("writes the file once while it opens it", async () => {
    let writes = 0;
    // The comma expression counts the call and then carries out the real rename, so the store
    // behaves as usual. It is set before the database is opened, so the write that creates the
    // file is counted too.
    setStoreFileSystem({ ...realFs(), renameSync: (a, b) => (writes++, fs.renameSync(a, b)) });
    const { dbFile } = await openTestDatabase();
    expect(writes).toBe(1);
    // Finding check_results on disk shows that the single write came after the schema was in
    // place, not before it.
    const onDisk = await readFileDb(dbFile);
    expect(onDisk.exec("SELECT COUNT(*) FROM sqlite_master WHERE name = 'check_results'")[0].values).toEqual([
      [1],
    ]);
  });

  it("writes an existing file at opening only when its schema was incomplete", async () => {
    const { dbFile } = await openTestDatabase();
    let writes = 0;
    // Counting begins after the first opening, so only the reopenings below count. The first of
    // them finds a complete schema and must leave the file alone.
    setStoreFileSystem({ ...realFs(), renameSync: (a, b) => (writes++, fs.renameSync(a, b)) });
    await initDatabase();
    expect(writes).toBe(0);
    const SQL = await initSqlJs();
    const stored = new SQL.Database(fs.readFileSync(dbFile));
    // The file is altered behind the store's back so that the next opening has an index to create
    // and two old ones to remove. All of it must end in one write, not one per change.
    stored.run("DROP INDEX idx_check_results_month");
    // an earlier layout's indexes, which the present ones cover
    stored.run(
      "CREATE INDEX idx_provision_positions_kunde ON provision_positions(kunde, import_id, provision)",
    );
    stored.run(
      "CREATE INDEX idx_provision_positions_sektion ON provision_positions(sektion, kunde, import_id)",
    );
    fs.writeFileSync(dbFile, stored.export());
    await initDatabase();
    expect(writes).toBe(1);
    const onDisk = await readFileDb(dbFile);
    const indexes = onDisk.exec("SELECT name FROM sqlite_master WHERE type = 'index'")[0].values.flat();
    expect(indexes).toContain("idx_check_results_month");
    expect(indexes).toContain("idx_provision_positions_customer");
    expect(indexes).not.toContain("idx_provision_positions_kunde");
    expect(indexes).not.toContain("idx_provision_positions_sektion");
  });

  it("treats a corrupt configuration file as empty", async () => {
    const userData = makeTempDir();
    process.env.MEROLIN_USER_DATA = userData;
    fs.writeFileSync(path.join(userData, "app-config.json"), "{ not json");
    await initDatabase();
    expect(getDbPath()).toBe(path.join(userData, "provisions.db"));
  });

  it("creates a configured directory with its parents", async () => {
    const userData = makeTempDir();
    process.env.MEROLIN_USER_DATA = userData;
    const target = path.join(userData, "a", "b", "c");
    // The spaces around the path matter: resolveDbDirectory trims before it tests for an absolute
    // path. Untrimmed, the leading space would make the path count as relative and the opening
    // would be refused.
    writeAppConfig({ dbDirectory: ` ${target} ` });
    await initDatabase();
    expect(getDbPath()).toBe(path.join(target, "provisions.db"));
    expect(fs.existsSync(getDbPath())).toBe(true);
    expect(getDbConfig().isCustom).toBe(true);
  });

  it("adds zahlungsstatus to an older file and all its positions read abgerechnet", async () => {
    const userData = makeTempDir();
    process.env.MEROLIN_USER_DATA = userData;
    const SQL = await initSqlJs();
    // This older file has one table with three columns and nothing else. Opening it must add the
    // new column to rows that already exist and create the remaining tables.
    const old = new SQL.Database();
    old.run(
      "CREATE TABLE provision_positions (id INTEGER PRIMARY KEY AUTOINCREMENT, import_id INTEGER NOT NULL, kunde TEXT)",
    );
    old.run(
      "INSERT INTO provision_positions (import_id, kunde) VALUES (1, 'Muster AG'), (1, 'Beispiel GmbH')",
    );
    fs.writeFileSync(path.join(userData, "provisions.db"), old.export());
    await initDatabase();
    expect(dbAll("SELECT kunde, zahlungsstatus FROM provision_positions ORDER BY id")).toEqual([
      { kunde: "Muster AG", zahlungsstatus: "abgerechnet" },
      { kunde: "Beispiel GmbH", zahlungsstatus: "abgerechnet" },
    ]);
    // The upgrade is looked up on disk as well, since a column added only in memory would satisfy
    // the read above.
    const onDisk = await readFileDb(getDbPath());
    const cols = onDisk.exec("PRAGMA table_info(provision_positions)")[0].values.map((r) => r[1]);
    expect(cols).toContain("zahlungsstatus");
    expect(onDisk.exec("SELECT name FROM sqlite_master WHERE name = 'check_results'")[0].values).toHaveLength(
      1,
    );
  });

  it("removes the temporary files that killed writes left, and nothing else, before it opens the file", async () => {
    const userData = makeTempDir();
    process.env.MEROLIN_USER_DATA = userData;
    await initDatabase();
    setSetting("mwst_rate", "7.7");
    // a process that ended between writing its temporary file and the rename
    const dead = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]);
    // spawnSync returns once the child has ended, so this number names a process that no longer
    // runs.
    const deadPid = Number(dead.stdout.toString());
    // The process's own id counts as left over although that process is alive, unlike the parent's
    // id in the list below: a file under the own id can only stem from an earlier write.
    const leftovers = [`.provisions.db.${deadPid}.tmp`, `.provisions.db.${process.pid}.tmp`];
    // Each name departs from the pattern in one respect: a process still alive, letters instead of
    // a number, no leading dot, a further ending, another database name. A looser match would
    // delete one of them.
    const kept = [
      `.provisions.db.${process.ppid}.tmp`, // a live process writing right now
      ".provisions.db.abc.tmp",
      `provisions.db.${deadPid}.tmp`,
      `.provisions.db.${deadPid}.tmp.bak`,
      `.andere.db.${deadPid}.tmp`,
    ];
    for (const name of [...leftovers, ...kept]) fs.writeFileSync(path.join(userData, name), "halb");

    await initDatabase();

    // Comparing the whole folder listing covers both directions at once: a leftover that survived
    // and a file removed by mistake would each break the equality.
    expect(fs.readdirSync(userData).sort()).toEqual(["provisions.db", ...kept].sort());
    expect(getSetting("mwst_rate")).toBe("7.7");
  });

  it("fails on a file that is not a SQLite database and leaves it as it was", async () => {
    const userData = makeTempDir();
    process.env.MEROLIN_USER_DATA = userData;
    const file = path.join(userData, "provisions.db");
    // The text comes to 8800 bytes, far more than the 100-byte header of a SQLite file, so it is
    // refused for its content and not for being too short.
    const junk = Buffer.from("Dies ist keine Datenbank, sondern ein Text.\n".repeat(200));
    fs.writeFileSync(file, junk);
    // Turns the rejection into a value so that its class and its message can both be checked. Had
    // the opening succeeded, the value would be null and the next expectation would fail.
    const failure = await initDatabase().then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(StoreRefusal);
    expect((failure as Error).message).toBe(damagedDatabaseText(file));
    expect(fs.readFileSync(file).equals(junk)).toBe(true);
  });
});

describe("access and persistence", () => {
  it("writes every statement outside a transaction to the file", async () => {
    const { dbFile } = await openTestDatabase();
    setSetting("mwst_rate", "8.1");
    setSetting("mwst_rate", "7.7");
    expect(getSetting("mwst_rate")).toBe("7.7");
    // An absent setting reads as null, not as an empty text. moveApiKeysToCredentialStore relies
    // on this difference: it skips null but deletes the row of a blank value.
    expect(getSetting("never_saved")).toBeNull();
    const onDisk = await readFileDb(dbFile);
    expect(onDisk.exec("SELECT value FROM settings WHERE key = 'mwst_rate'")[0].values).toEqual([["7.7"]]);
  });

  it("keeps the registered customer_key function and foreign keys after a write", async () => {
    await openTestDatabase();
    // The write comes first on purpose: an export in sql.js closes and reopens its database, which
    // drops registered functions and resets connection settings such as foreign_keys. Both must be
    // in force again afterwards.
    dbRun("INSERT INTO settings (key, value) VALUES ('x', '1')");
    // SQLite's built-in lower() changes ASCII letters only and would leave the Ä as it is, so this
    // result needs the registered function.
    expect(dbGet("SELECT customer_key('  ÄRZTE Zürich AG ') AS k")).toEqual({ k: "ärzte zürich ag" });
    expect(() =>
      dbRun(
        "INSERT INTO price_list_items (catalog_id, item_key, name, category, billing_unit, price) VALUES (99, 'k', 'n', 'c', 'u', 1)",
      ),
    ).toThrow(/FOREIGN KEY/);
  });

  it("runs a statement it ran before on the database that a restore put in place", async () => {
    const { dbFile } = await openTestDatabase();
    // Runs the statement once on the first database, so that anything the store keeps for it
    // belongs to that database. The same call after the restore must work on the new one, where
    // "a" does not exist yet.
    setSetting("a", "1");
    const SQL = await initSqlJs();
    const other = new SQL.Database();
    other.run("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    other.run("INSERT INTO settings VALUES ('b', '2')");
    await replaceDatabase(other.export());
    setSetting("a", "3");
    expect(dbAll("SELECT key, value FROM settings ORDER BY key")).toEqual([
      { key: "a", value: "3" },
      { key: "b", value: "2" },
    ]);
    const onDisk = await readFileDb(dbFile);
    expect(onDisk.exec("SELECT COUNT(*) FROM settings")[0].values).toEqual([[2]]);
    // A replacement that fails must leave the current database in use, which the read of "b" after
    // it confirms.
    await expect(replaceDatabase(Buffer.from("kein SQLite".repeat(50)))).rejects.toThrow();
    expect(getSetting("b")).toBe("2");
  });

  it("rolls a failed transaction back with nested calls and leaves the file unchanged", async () => {
    const { dbFile } = await openTestDatabase();
    insertLicenseImport("2025-01", "before.xlsx");
    const before = fs.readFileSync(dbFile);
    expect(() =>
      dbTransaction(() => {
        insertLicenseImport("2025-02", "a.xlsx");
        insertLicenseImport("2025-02", "b.xlsx");
        dbTransaction(() => insertLicenseImport("2025-02", "nested.xlsx"));
        // the nested call has not committed on its own
        expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
        throw new Error("Abbruch");
      }),
    ).toThrow("Abbruch");
    // The nested call joined the outer transaction, so its row is undone with the other two and
    // only the row from before remains.
    expect(dbAll("SELECT filename FROM license_imports")).toEqual([{ filename: "before.xlsx" }]);
    expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
  });

  it("writes a transaction once, at its commit", async () => {
    const { dbFile } = await openTestDatabase();
    let writes = 0;
    setStoreFileSystem({ ...realFs(), renameSync: (a, b) => (writes++, fs.renameSync(a, b)) });
    dbTransaction(() => {
      for (let i = 0; i < 5; i++) insertLicenseImport("2025-03", `f${i}.xlsx`);
    });
    expect(writes).toBe(1);
    const onDisk = await readFileDb(dbFile);
    expect(onDisk.exec("SELECT COUNT(*) FROM license_imports")[0].values).toEqual([[5]]);
  });

  it("writes the file once at the end of withOnePersist, also when it fails after a commit", async () => {
    const { dbFile } = await openTestDatabase();
    let writes = 0;
    setStoreFileSystem({ ...realFs(), renameSync: (a, b) => (writes++, fs.renameSync(a, b)) });
    const stored = withOnePersist(() => {
      // Two transactions and a nested withOnePersist all finish inside the outer call, yet the
      // count stays at 0 until that call ends and then becomes 1.
      dbTransaction(() => insertLicenseImport("2025-04", "a.xlsx"));
      withOnePersist(() => setSetting("x", "1"));
      dbTransaction(() => insertLicenseImport("2025-04", "b.xlsx"));
      expect(writes).toBe(0);
      return "stored";
    });
    expect([stored, writes]).toEqual(["stored", 1]);
    expect(() =>
      withOnePersist(() => {
        // This transaction has committed in memory before the error is thrown. The file must still
        // be written on the way out, or memory would hold a row that the disk lacks.
        dbTransaction(() => insertLicenseImport("2025-05", "kept.xlsx"));
        throw new Error("Prüfungen fehlgeschlagen");
      }),
    ).toThrow("Prüfungen fehlgeschlagen");
    expect(writes).toBe(2);
    const onDisk = await readFileDb(dbFile);
    expect(onDisk.exec("SELECT filename FROM license_imports ORDER BY id")[0].values).toEqual([
      ["a.xlsx"],
      ["b.xlsx"],
      ["kept.xlsx"],
    ]);
    withOnePersist(() => dbAll("SELECT 1"));
    expect(writes).toBe(2);
  });

  it("runs a batch row by row through one statement, counts it as one write and writes the file once", async () => {
    const { dbFile } = await openTestDatabase();
    let writes = 0;
    setStoreFileSystem({ ...realFs(), renameSync: (a, b) => (writes++, fs.renameSync(a, b)) });
    // Takes the part after the first colon of the version text, a counter that grows with writes
    // to the given table.
    const writesTo = (table: string) => Number(tablesVersion([table]).split(":")[1]);
    const before = [writesTo("license_imports"), writesTo("settings")];
    const sql = "INSERT INTO license_imports (month, import_date, filename, raw_data) VALUES (?, ?, ?, ?)";
    const lists = ["a.xlsx", "b.xlsx", "c.xlsx"].map((f) => ["2025-06", "2025-06-30", f, "[]"]);
    expect(dbRunEach(sql, lists)).toBe(3);
    // Array elements are evaluated from left to right, so the first count is read before the empty
    // batch and the last one after it: an empty batch answers 0 and writes nothing.
    expect([writes, dbRunEach(sql, []), writes]).toEqual([1, 0, 1]);
    // Three rows raise the table's counter by one, not by three, and leave the counter of settings
    // as it was.
    expect([writesTo("license_imports"), writesTo("settings")]).toEqual([before[0] + 1, before[1]]);
    const onDisk = await readFileDb(dbFile);
    expect(onDisk.exec("SELECT filename FROM license_imports ORDER BY id")[0].values).toEqual([
      ["a.xlsx"],
      ["b.xlsx"],
      ["c.xlsx"],
    ]);
    // a failing row inside a transaction leaves nothing of the batch
    expect(() =>
      dbTransaction(() =>
        dbRunEach(sql, [
          ["2025-07", "x", "d.xlsx", "[]"],
          ["2025-07", null, "e.xlsx", "[]"],
        ]),
      ),
    ).toThrow();
    // The first row of the failed batch was valid and had been inserted; it is gone because the
    // surrounding transaction was rolled back.
    expect(dbAll("SELECT COUNT(*) AS n FROM license_imports WHERE month = '2025-07'")).toEqual([{ n: 0 }]);
  });

  it("tells writes that may change stored rows from plain inserts, per table", async () => {
    await openTestDatabase();
    // Watches two tables together, so a change to either one shows. Writes to provision_imports
    // are expected to leave the value alone because that table is not asked for.
    const rewrites = () => tablesRewritten(["licenses", "settings"]);
    const cases: Array<[string, boolean]> = [
      ["INSERT INTO licenses (import_id, month) VALUES (1, '2025-01')", false],
      ["  insert into settings (key, value) VALUES ('a', '1')", false],
      ["INSERT OR REPLACE INTO settings (key, value) VALUES ('a', '2')", true],
      [
        "INSERT INTO settings (key, value) VALUES ('a', '3') ON CONFLICT (key) DO UPDATE SET value = '3'",
        true,
      ],
      ["UPDATE licenses SET kunde = 'B'", true],
      ["DELETE FROM settings WHERE key = 'a'", true],
      [
        "INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename) VALUES ('1', '2025-01', 'x', 'y')",
        false,
      ],
      ["UPDATE provision_imports SET filename = 'z'", false],
      // a write whose table is not plain to see counts for every table
      ["CREATE TABLE IF NOT EXISTS extra (a)", true],
    ];
    // The order of the cases matters, as they share one database: the row "a" inserted by the
    // second case is the one that the later REPLACE, upsert and DELETE act on.
    for (const [sql, changes] of cases) {
      const before = rewrites();
      dbRun(sql);
      expect(rewrites() !== before, sql).toBe(changes);
    }
  });

  it("counts the rows a cascade removes, a table emptied at once and a REPLACE on a restored database", async () => {
    await openTestDatabase();
    // Answers a pair for the given tables: whether any write was counted, and whether one was
    // counted that may have changed rows already stored. A plain insert gives true and false.
    const moved = (tables: string[], write: () => void) => {
      const before = [tablesVersion(tables), tablesRewritten(tables)];
      write();
      return [tablesVersion(tables) !== before[0], tablesRewritten(tables) !== before[1]];
    };
    dbRun(
      "INSERT INTO price_list_catalogs (catalog_key, list_type, year, filename, import_date) VALUES ('k', 'nutzung', 2025, 'p.pdf', 'x')",
    );
    const item =
      "INSERT INTO price_list_items (catalog_id, item_key, name, category, billing_unit, price) VALUES (1, ?, 'n', 'c', 'u', 1)";
    expect(moved(["price_list_items"], () => dbRun(item, ["a"]))).toEqual([true, false]);
    expect(moved(["settings"], () => dbRun(item, ["b"]))).toEqual([false, false]);
    // the foreign key removes the catalogue's items with it
    expect(moved(["price_list_items"], () => dbRun("DELETE FROM price_list_catalogs WHERE id = 1"))).toEqual([
      true,
      true,
    ]);
    // an UPDATE that meets no row changes nothing
    expect(moved(["licenses"], () => dbRun("UPDATE licenses SET kunde = 'B' WHERE id < 0"))).toEqual([
      false,
      false,
    ]);
    // a DELETE of a whole table without foreign keys empties it without reporting its rows
    insertLicenseImport("2025-01", "a.xlsx");
    // Asks about settings although only license_imports is emptied. Both values move all the same,
    // so this kind of DELETE counts for tables it does not touch.
    expect(moved(["settings"], () => dbRun("DELETE FROM license_imports"))).toEqual([true, true]);
    expect(dbAll("SELECT COUNT(*) AS n FROM license_imports")).toEqual([{ n: 0 }]);
    const SQL = await initSqlJs();
    const other = new SQL.Database();
    other.run("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    other.run("INSERT INTO settings VALUES ('b', '2')");
    await replaceDatabase(other.export());
    // The restored database already holds "b", so this replaces a stored row and both values move.
    // "c" is new there, so the next line counts as a plain insert.
    expect(moved(["settings"], () => setSetting("b", "3"))).toEqual([true, true]);
    expect(moved(["settings"], () => setSetting("c", "1"))).toEqual([true, false]);
  });

  it("stores a text bound as its bytes through a cast as the same text", async () => {
    await openTestDatabase();
    // The samples cover the empty text, characters of several bytes with a line break, a zero
    // character inside the text, where a C string would end, and a long text of 25000 bytes in
    // UTF-8.
    const texts = ["", "Grüezi • 12.50 → «ok»\nzweite Zeile", "a\u0000b", "😀 ".repeat(5000)];
    for (const [k, text] of texts.entries()) {
      dbRun("INSERT INTO settings (key, value) VALUES (?, ?)", [`plain${k}`, text]);
      dbRun("INSERT INTO settings (key, value) VALUES (?, CAST(? AS TEXT))", [
        `bytes${k}`,
        textAsBytes(text),
      ]);
    }
    // substr from position 6 cuts off "plain", so plain2 is paired with bytes2. The type is
    // checked too, because the cast must leave text in the column and not a blob.
    expect(
      dbAll(`SELECT p.value = b.value AS same, typeof(b.value) AS type, b.value AS value
               FROM settings p JOIN settings b ON b.key = 'bytes' || substr(p.key, 6) WHERE p.key LIKE 'plain%'`),
    ).toEqual(texts.map((value) => ({ same: 1, type: "text", value })));
    expect(textAsBytes(null)).toBeNull();
  });

  it("never uses an id twice, also after every row was deleted", async () => {
    await openTestDatabase();
    insertLicenseImport("2025-01", "a.xlsx");
    const second = insertLicenseImport("2025-01", "b.xlsx");
    // With an ordinary SQLite row id, an emptied table would start again at 1. The id of the next
    // insert must exceed the last one given out, so an old id can never point to a new row.
    dbRun("DELETE FROM license_imports");
    let third = 0;
    dbTransaction(() => {
      third = insertLicenseImport("2025-01", "c.xlsx");
    });
    expect(third).toBeGreaterThan(second);
  });

  it("tells file names apart by letter case", async () => {
    await openTestDatabase();
    insertLicenseImport("2025-04", "Liste.xlsx");
    expect(excelImportExists("2025-04", "Liste.xlsx")).toBe(true);
    expect(excelImportExists("2025-04", "liste.xlsx")).toBe(false);
    expect(excelImportExists("2025-05", "Liste.xlsx")).toBe(false);
  });

  it.each([
    ["a record", { month: "2025-01" }, "ein Datensatz"],
    ["a list", ["2025-01"], "eine Liste"],
  ])("refuses %s as a parameter in German and leaves the file unchanged", async (_label, value, kind) => {
    const { dbFile } = await openTestDatabase();
    setSetting("mwst_rate", "8.1");
    const before = fs.readFileSync(dbFile);
    const param = value as unknown as string;
    const text = `Ungültiger Wert: ${kind} statt eines Textes oder einer Zahl.`;
    // Given an Error object, toThrow compares the whole message; a plain string would also accept
    // a message that merely contains it.
    expect(() => dbRun("UPDATE settings SET value = ? WHERE key = 'mwst_rate'", [param])).toThrow(
      new Error(text),
    );
    expect(() => dbAll("SELECT * FROM settings WHERE key = ?", [param])).toThrow(new Error(text));
    expect(getSetting("mwst_rate")).toBe("8.1");
    expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
  });

  it.each([
    ["named columns", "SELECT 1 AS a, 'x' AS b, NULL AS c", { a: 1, b: "x", c: null }],
    ["a name given twice, the last value kept", "SELECT 1 AS a, 2 AS a", { a: 2 }],
    [
      "names with quotes and digits",
      `SELECT 1 AS "it's", 2 AS "a""b", 3 AS "7"`,
      { "it's": 1, 'a"b': 2, "7": 3 },
    ],
  ])("reads rows with %s", async (_label, sql, row) => {
    await openTestDatabase();
    expect(dbAll(sql)).toEqual([row]);
    // The same read runs again so that anything kept from the first run, such as a prepared
    // statement, has to give the same row.
    expect(dbAll(sql)).toEqual([row]);
  });

  it("reads a column called __proto__ as a value, not as the row's prototype", async () => {
    await openTestDatabase();
    // A plain assignment to __proto__ would call the setter every object inherits, which ignores a
    // number, and the column would vanish from the row. It has to be defined as a property of the
    // row itself.
    const [row] = dbAll<Record<string, unknown>>(`SELECT 1 AS "__proto__", 'x' AS b`);
    expect(Object.getOwnPropertyNames(row).sort()).toEqual(["__proto__", "b"]);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it("binds bytes as they are", async () => {
    await openTestDatabase();
    expect(dbGet<{ n: number }>("SELECT length(?) AS n", [new Uint8Array([1, 2, 3])])).toEqual({ n: 3 });
  });

  it("reports a constraint violation with the engine's message", async () => {
    await openTestDatabase();
    expect(() => dbRun("INSERT INTO settings (key, value) VALUES ('k', NULL)")).toThrow(/NOT NULL/);
  });

  // These are the steps of a write in their order: the bytes, the flush to disk, the rename. The
  // database file is only touched by the last, so a failure at any of them must leave it whole.
  it.each(["writeSync", "fsyncSync", "renameSync"] as const)(
    "keeps the previous file whole and readable when %s fails",
    async (failing) => {
      const { dbFile, userData } = await openTestDatabase();
      setSetting("provision_rate_miete", "30");
      const before = fs.readFileSync(dbFile);
      setStoreFileSystem({
        ...realFs(),
        // The computed key replaces just the one call under test. The others stay real, so the
        // store can still close and remove its temporary file.
        [failing]: () => {
          throw new Error("ENOSPC: no space left on device");
        },
      });
      expect(() => setSetting("provision_rate_miete", "25")).toThrow(/ENOSPC/);
      expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
      expect(fs.readdirSync(userData).filter((f) => f.endsWith(".tmp"))).toEqual([]);
      const onDisk = await readFileDb(dbFile);
      expect(onDisk.exec("SELECT value FROM settings")[0].values).toEqual([["30"]]);
      // memory is the file again: the failed change never reaches it, also with the next write
      expect(getSetting("provision_rate_miete")).toBe("30");
      setStoreFileSystem(null);
      setSetting("abo_warning_days", "60");
      const after = await readFileDb(dbFile);
      // The 30 shows that the refused 25 was dropped from memory; otherwise this later write,
      // which stores the whole database, would have carried it to disk.
      expect(after.exec("SELECT key, value FROM settings ORDER BY key")[0].values).toEqual([
        ["abo_warning_days", "60"],
        ["provision_rate_miete", "30"],
      ]);
    },
  );

  it.each([
    [
      "replaced by another program's copy",
      async (dbFile: string) => {
        const other = await readFileDb(dbFile);
        other.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('mwst_rate', '9.9')");
        const tmp = `${dbFile}.anderer`;
        fs.writeFileSync(tmp, other.export());
        fs.renameSync(tmp, dbFile);
        return "9.9";
      },
    ],
    [
      "written in place with the same size",
      async (dbFile: string) => {
        // The same bytes go back into the same file, so neither content nor size gives the change
        // away. Only the file's times can.
        const bytes = fs.readFileSync(dbFile);
        const fd = fs.openSync(dbFile, "r+");
        fs.writeSync(fd, bytes, 0, bytes.length, 0);
        fs.closeSync(fd);
        // Five seconds ahead, so the time differs from the store's own last write even where a
        // file system keeps coarse times.
        const later = new Date(Date.now() + 5000);
        fs.utimesSync(dbFile, later, later);
        return "8.1";
      },
    ],
  ])("writes nothing over a file %s, says so in German and shows what the file holds", async (_l, change) => {
    const { dbFile } = await openTestDatabase();
    setSetting("mwst_rate", "8.1");
    const holds = await change(dbFile);
    const changed = fs.readFileSync(dbFile);
    expect(() => setSetting("abo_warning_days", "45")).toThrow(fileChangedElsewhereText(dbFile));
    expect(fs.readFileSync(dbFile).equals(changed)).toBe(true);
    // After the refusal, memory is what the file holds now: the refused setting is absent, and the
    // rate reads 9.9 from the other copy or 8.1 where the content stayed the same.
    expect(getSetting("abo_warning_days")).toBeNull();
    expect(getSetting("mwst_rate")).toBe(holds);
    // from the file as it is now, the next write goes through
    setSetting("abo_warning_days", "45");
    const onDisk = await readFileDb(dbFile);
    expect(onDisk.exec("SELECT key, value FROM settings ORDER BY key")[0].values).toEqual([
      ["abo_warning_days", "45"],
      ["mwst_rate", holds],
    ]);
  });

  it("shows a changed directory in getDbConfig while the open file stays in use", async () => {
    const { dbFile, userData } = await openTestDatabase();
    const elsewhere = path.join(userData, "elsewhere");
    writeAppConfig({ dbDirectory: elsewhere });
    // The directory comes from the configuration as it is now, the path from the database that is
    // open. The two disagree until the database is opened again.
    expect(getDbConfig()).toEqual({
      dbPath: dbFile,
      dbDirectory: elsewhere,
      defaultDirectory: userData,
      isCustom: true,
    });
    setSetting("k", "v");
    expect(fs.existsSync(path.join(elsewhere, "provisions.db"))).toBe(false);
  });
});

/**
 * A complete set of real calls for a test to spread and then override one of, so that everything
 * it does not replace still reaches the disk.
 */
function realFs(): StoreFileSystem {
  return {
    openSync: (f, fl, m) => fs.openSync(f, fl, m),
    writeSync: (fd, d) => fs.writeSync(fd, d),
    fsyncSync: (fd) => fs.fsyncSync(fd),
    closeSync: (fd) => fs.closeSync(fd),
    renameSync: (a, b) => fs.renameSync(a, b),
    unlinkSync: (f) => fs.unlinkSync(f),
  };
}
