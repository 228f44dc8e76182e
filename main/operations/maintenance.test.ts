import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import initSqlJs from "sql.js";
import { callBridge, callBridgeWithDialog, startApp } from "../../test/app-process";
import { damagedDatabaseBytes } from "../../test/damaged-database";
import { olderDatabaseBytes } from "../../test/older-database";
import { sampleStatement, writeStatementPdf } from "../../test/statement-pdf";
import { writeLicenseList } from "../../test/license-workbook";
import { makeTempDir } from "../../test/temp-dir";
import { licence } from "../../test/three-months";
import { openTestDatabase } from "../../test/test-db";
import { storeCheck, storeLicenseImport } from "../../test/stored-rows";
import { getCustomerIndex, invalidateCustomerIndexCache, searchCustomers } from "../analyses/customer-index";
import {
  setDialogService,
  type DialogService,
  type OpenDialogOptions,
  type SaveDialogOptions,
} from "../platform/dialogs";
import { backupDatabase as copyDatabaseTo } from "../store/maintenance";
import { dbAll, dbRun, getSetting, setSetting, setStoreFileSystem } from "../store/db";
import {
  createMemoryCredentialStore,
  createUnreachableCredentialStore,
  NO_KEY_STORE_HINT,
  setCredentialStore,
  type CredentialStore,
} from "../platform/credentials";
import {
  backupDatabase,
  backupFileName,
  recalculateChecks,
  resetAllData,
  resolveCheck,
  resolveChecks,
  resolvePriorYearChecks,
  restoreDatabase,
} from "./maintenance";

/**
 * Path of the current test's database file. Tests read its bytes directly, so they see what was
 * really written to disk and not only what queries answer.
 */
let dbFile: string;

beforeEach(async () => {
  ({ dbFile } = await openTestDatabase());
  // The customer index is a cache in its module and outlives the database it was built from;
  // without this a test could find the customers of the one before.
  invalidateCustomerIndexCache();
});

afterEach(() => {
  setDialogService(null);
  setStoreFileSystem(null);
  setCredentialStore(null);
});

/** A dialog service that answers with fixed choices and records what it was asked. */
function fakeDialogs(answer: { open?: string[] | null; save?: string | null }) {
  // The service pushes into these same arrays after they were returned, so a test can read them
  // once the operation has run.
  const asked: { open: OpenDialogOptions[]; save: SaveDialogOptions[] } = { open: [], save: [] };
  const service: DialogService = {
    showOpenDialog: async (o) => {
      asked.open.push(o);
      // Only null or a missing answer means cancelled. An empty list is truthy and comes back as a
      // confirmed dialog without files, a case the restore tests use.
      return answer.open ? { canceled: false, filePaths: answer.open } : { canceled: true, filePaths: [] };
    },
    showSaveDialog: async (o) => {
      asked.save.push(o);
      return answer.save ? { canceled: false, filePath: answer.save } : { canceled: true };
    },
    showDirectoryDialog: async () => ({ canceled: true }),
  };
  setDialogService(service);
  return asked;
}

/**
 * Integer-like keys of an object are enumerated in ascending order, so Object.values lists the
 * flags by id although the query has no ORDER BY.
 */
const resolvedById = () =>
  Object.fromEntries(
    dbAll<{ id: number; resolved: number }>("SELECT id, resolved FROM check_results").map((r) => [
      r.id,
      r.resolved,
    ]),
  );

/** A store file system whose every write fails: proves that nothing is written. */
function forbidWrites(): void {
  // The same function stands in for all six calls, so a write throws at whichever step the store
  // takes first.
  const fail = () => {
    throw new Error("Es darf nichts geschrieben werden.");
  };
  setStoreFileSystem({
    openSync: fail,
    writeSync: fail,
    fsyncSync: fail,
    closeSync: fail,
    renameSync: fail,
    unlinkSync: fail,
  });
}

describe("resolving checks", () => {
  beforeEach(() => {
    // In the fresh database the rows get the ids 1 to 8, which the tests below use as plain
    // numbers.
    for (let i = 1; i <= 8; i++) storeCheck("2025-01", { title: `Befund ${i}` });
  });

  // Rows 3 and 7 are left out because their outcome is set per case; after the deletion, 7 must be
  // absent from the result altogether.
  const open = { 1: 0, 2: 0, 4: 0, 5: 0, 6: 0, 8: 0 };
  it.each([
    ["row 7 open", () => {}, { ...open, 3: 1, 7: 1 }],
    [
      "row 7 already resolved",
      () => dbRun("UPDATE check_results SET resolved = 1 WHERE id = 7"),
      { ...open, 3: 1, 7: 1 },
    ],
    ["row 7 missing", () => dbRun("DELETE FROM check_results WHERE id = 7"), { ...open, 3: 1 }],
  ])("keeps the whole positive ids once (%s)", (_label, prepare, expected) => {
    prepare();
    // Of the ten entries only 3 and 7 remain: the second 3 is a duplicate, and the strings, 0, -1,
    // 2.5, null and NaN are dropped. The count is the number of ids kept, not of rows changed, so
    // it stays 2 even when row 7 is already resolved or gone.
    expect(resolveChecks([3, "3", 3, "text", 0, -1, 2.5, 7, null, Number.NaN])).toEqual({
      success: true,
      count: 2,
    });
    expect(resolvedById()).toEqual(expected);
  });

  // Each case is wrapped in one more array because it.each spreads a row into arguments: [null]
  // passes null and ["3"] passes the string "3". Input that is no list at all thus gets the same
  // answer as a list without a usable id.
  it.each([[[]], [["1", 0, -4, 1.5]], [null], ["3"]])("answers count 0 for %j and writes nothing", (ids) => {
    forbidWrites();
    expect(resolveChecks(ids)).toEqual({ success: true, count: 0 });
    setStoreFileSystem(null);
    expect(Object.values(resolvedById())).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  // Unlike the list version, which drops unusable entries silently, the single version throws for
  // an object or a list, and does so before any write is tried.
  it.each([
    [{ id: 3 }, "ein Datensatz"],
    [[3], "eine Liste"],
  ])("fails for the check id %j with a German text and resolves nothing", (id, kind) => {
    forbidWrites();
    expect(() => resolveCheck(id as unknown as number)).toThrow(
      new Error(`Ungültiger Wert: ${kind} statt eines Textes oder einer Zahl.`),
    );
    setStoreFileSystem(null);
    expect(Object.values(resolvedById())).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("resolves thousands of ids in one statement", () => {
    const ids = Array.from({ length: 5000 }, (_, i) => i + 1);
    // Only 8 of the 5000 ids have a row, yet the count is 5000, since it counts ids and not
    // changed rows.
    expect(resolveChecks(ids)).toEqual({ success: true, count: 5000 });
    expect(Object.values(resolvedById())).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it("resolves a single check and answers success for an id no row has", () => {
    expect(resolveCheck(2)).toEqual({ success: true });
    expect(resolveCheck(4711)).toEqual({ success: true });
    expect(resolvedById()[2]).toBe(1);
    // Exactly one resolved row shows that the unknown id 4711 touched nothing else.
    expect(Object.values(resolvedById()).filter((r) => r === 1)).toHaveLength(1);
  });
});

describe("resolvePriorYearChecks", () => {
  it("resolves the open results of every month before January of the local year", () => {
    dbRun("DELETE FROM check_results");
    const dec = storeCheck("2025-12");
    const old = storeCheck("2023-04");
    const jan = storeCheck("2026-01");
    const done = storeCheck("2025-06", { resolved: 1 });
    // An empty month would sort before "2026-01" as text, but it belongs to no year and has to
    // stay open.
    const blank = storeCheck("");

    // Half past midnight on 1 January in Zurich is still 2025 in UTC; the local year counts.
    const now = new Date(2026, 0, 1, 0, 30);
    // 2025-12 and 2023-04 make the count of 2; 2025-06 is also a prior month but was resolved
    // already, so it isn't counted.
    expect(resolvePriorYearChecks(now)).toEqual({ success: true, count: 2, year: 2026 });
    expect(resolvedById()).toEqual({ [dec]: 1, [old]: 1, [jan]: 0, [done]: 1, [blank]: 0 });

    expect(resolvePriorYearChecks(now)).toEqual({ success: true, count: 0, year: 2026 });
    // Month 5 is June, as Date counts months from 0. With 2027 as the current year the limit moves
    // on, and 2026-01 becomes the one open prior result.
    expect(resolvePriorYearChecks(new Date(2027, 5, 1))).toEqual({ success: true, count: 1, year: 2027 });
    expect(resolvedById()[jan]).toBe(1);
  });
});

describe("backupDatabase", () => {
  // The third case is 00:15 on 31 March in Zurich, where summer time began that day, and the name
  // still says 30 March. The backup name goes by UTC, whereas resolving prior years goes by the
  // local year.
  it.each([
    ["2025-12-31T23:30:00Z", "merolin-backup-2025-12-31.db"],
    ["2026-01-01T00:00:00Z", "merolin-backup-2026-01-01.db"],
    ["2025-03-30T22:15:00Z", "merolin-backup-2025-03-30.db"],
  ])("names the backup taken at %s by the UTC date: %s", (instant, name) => {
    expect(backupFileName(new Date(instant))).toBe(name);
  });

  it("proposes the name in the save dialog and copies the database to the chosen path", async () => {
    storeLicenseImport("2025-01", [{ kunde: "Gesichert AG" }]);
    const dest = path.join(makeTempDir(), "meine sicherung.db");
    const asked = fakeDialogs({ save: dest });
    // 00:30 on 1 January 2026 in Zurich.
    expect(await backupDatabase(new Date("2025-12-31T23:30:00Z"))).toEqual({ success: true, path: dest });
    expect(asked.save).toEqual([
      {
        title: "Datenbank-Backup speichern",
        defaultPath: "merolin-backup-2025-12-31.db",
        filters: [{ name: "SQLite Datenbank", extensions: ["db"] }],
      },
    ]);
    // The backup is a byte-for-byte copy of the database file, not a new export with the same
    // content.
    expect(fs.readFileSync(dest).equals(fs.readFileSync(dbFile))).toBe(true);
  });

  it("answers canceled for a cancelled dialog", async () => {
    fakeDialogs({ save: null });
    expect(await backupDatabase()).toEqual({ success: false, canceled: true });
  });

  // {dir} stands for the temporary folder, which is known only when the test runs. The 300 letters
  // exceed the 255 that common file systems allow for a name, and the null character must appear
  // in the message as a visible backslash and 0.
  it.each([
    [
      "in a folder that does not exist",
      (dir: string) => path.join(dir, "fehlt", "backup.db"),
      "Der Ordner existiert nicht: {dir}/fehlt",
    ],
    ["onto a folder", (dir: string) => dir, "Der Pfad ist ein Ordner, keine Datei: {dir}"],
    [
      "with a name too long",
      (dir: string) => path.join(dir, `${"x".repeat(300)}.db`),
      "Der Pfad ist zu lang: {dir}/" + "x".repeat(300) + ".db",
    ],
    [
      "with a null character",
      (dir: string) => path.join(dir, "a\0b.db"),
      "Der Pfad enthält ein unzulässiges Nullzeichen: {dir}/a\\0b.db",
    ],
  ])(
    "answers a German failure for a path %s and leaves the database file as it was",
    async (_label, dest, text) => {
      storeLicenseImport("2025-01", [{ kunde: "Bleibt AG" }]);
      const fileBefore = fs.readFileSync(dbFile);
      const dir = makeTempDir();
      fakeDialogs({ save: dest(dir) });
      // The promise resolves with the failure; a bad path doesn't reject it.
      expect(await backupDatabase()).toEqual({
        success: false,
        error: `Error: ${text.replace("{dir}", dir)}`,
      });
      expect(fs.readFileSync(dbFile).equals(fileBefore)).toBe(true);
    },
  );
});

describe("restoreDatabase", () => {
  // Copies the database while it holds the customer and settings, then deletes both from the live
  // one. Whatever a test finds of them after the restore can therefore only come from the backup.
  async function backupWith(customer: string, settings: Record<string, string> = {}): Promise<string> {
    storeLicenseImport("2024-06", [{ kunde: customer }]);
    for (const [k, v] of Object.entries(settings)) setSetting(k, v);
    const file = path.join(makeTempDir(), "backup.db");
    copyDatabaseTo(file);
    dbRun("DELETE FROM licenses");
    dbRun("DELETE FROM settings");
    return file;
  }

  it("restores the chosen backup, drops the customer index and moves its API keys", async () => {
    const keys: CredentialStore = createMemoryCredentialStore();
    setCredentialStore(keys);
    const file = await backupWith("Aus Backup AG", {
      gemini_api_key: "geheim-123",
      provision_rate_miete: "25",
    });
    storeLicenseImport("2025-01", [{ kunde: "Jetzt AG" }]);
    // This search also fills the index. Without it the search after the restore would build a new
    // index anyway, and the test would pass even if the restore never dropped the old one.
    expect(searchCustomers("").map((c) => c.kunde)).toEqual(["Jetzt AG"]);
    const asked = fakeDialogs({ open: [file] });

    expect(await restoreDatabase()).toEqual({ success: true });

    expect(asked.open).toEqual([
      {
        title: "Datenbank-Backup wiederherstellen",
        filters: [{ name: "SQLite Datenbank", extensions: ["db"] }],
        multiple: false,
      },
    ]);
    expect(searchCustomers("").map((c) => c.kunde)).toEqual(["Aus Backup AG"]);
    expect(getSetting("provision_rate_miete")).toBe("25");
    // The API key has left the settings table for the credential store, while the ordinary setting
    // above stays in the database.
    expect(getSetting("gemini_api_key")).toBeNull();
    expect(keys.get("gemini_api_key")).toBe("geheim-123");
  });

  it("answers success once the file is replaced, and the keys that could not be moved beside it", async () => {
    setCredentialStore(createUnreachableCredentialStore());
    const file = await backupWith("Aus Backup AG", { claude_api_key: "geheim-456" });
    const backupBytes = fs.readFileSync(file);
    fakeDialogs({ open: [file] });

    expect(await restoreDatabase()).toEqual({
      success: true,
      keysNotMoved: `Die API-Schlüssel (claude_api_key) bleiben vorerst in der Datenbank. Der API-Schlüssel kann nicht gespeichert werden. ${NO_KEY_STORE_HINT}`,
    });

    expect(fs.readFileSync(dbFile).equals(backupBytes)).toBe(true);
    expect(searchCustomers("").map((c) => c.kunde)).toEqual(["Aus Backup AG"]);
    expect(getSetting("claude_api_key")).toBe("geheim-456");
  });

  it.each([
    ["cancelled", { open: null }],
    ["answered without a file", { open: [] }],
  ])(
    "leaves database, file and customer index as they were when the dialog is %s",
    async (_label, answer) => {
      storeLicenseImport("2025-01", [{ kunde: "Bleibt AG" }]);
      expect(searchCustomers("").map((c) => c.kunde)).toEqual(["Bleibt AG"]);
      const fileBefore = fs.readFileSync(dbFile);
      dbRun("UPDATE licenses SET kunde = 'Geändert AG'");
      const fileAfterUpdate = fs.readFileSync(dbFile);
      const index = getCustomerIndex();
      fakeDialogs(answer);

      expect(await restoreDatabase()).toEqual({ success: false, canceled: true });

      // nothing was written: the index kept before the dialog still answers
      expect(getCustomerIndex()).toBe(index);
      expect(searchCustomers("").map((c) => c.kunde)).toEqual(["Geändert AG"]);
      expect(fileAfterUpdate.equals(fileBefore)).toBe(false);
      expect(fs.readFileSync(dbFile).equals(fileAfterUpdate)).toBe(true);
    },
  );

  it("refuses a file that is no SQLite database with a German text and changes nothing", async () => {
    storeLicenseImport("2025-01", [{ kunde: "Bleibt AG" }]);
    const fileBefore = fs.readFileSync(dbFile);
    const notADatabase = path.join(makeTempDir(), "rechnung.db");
    // The name ends in .db but the content starts like a PDF, so the refusal has to come from the
    // content.
    fs.writeFileSync(notADatabase, "%PDF-1.4\nkeine Datenbank\n");
    fakeDialogs({ open: [notADatabase] });

    expect(await restoreDatabase()).toEqual({
      success: false,
      error:
        "Die Datei «rechnung.db» ist keine Merolin-Datenbank. Die Wiederherstellung wurde abgebrochen; die Daten sind unverändert.",
    });
    expect(dbAll("SELECT kunde FROM licenses")).toEqual([{ kunde: "Bleibt AG" }]);
    expect(fs.readFileSync(dbFile).equals(fileBefore)).toBe(true);
  });

  // These path failures carry the "Error: " prefix, while the refusal of an unsuitable file above
  // is answered without it.
  it.each([
    ["a missing file", (dir: string) => path.join(dir, "weg.db"), "Datei nicht gefunden: {dir}/weg.db"],
    ["a folder", (dir: string) => dir, "Der Pfad ist ein Ordner, keine Datei: {dir}"],
    [
      "a name too long",
      (dir: string) => path.join(dir, `${"x".repeat(300)}.db`),
      "Der Pfad ist zu lang: {dir}/" + "x".repeat(300) + ".db",
    ],
    [
      "a null character",
      (dir: string) => path.join(dir, "a\0b.db"),
      "Der Pfad enthält ein unzulässiges Nullzeichen: {dir}/a\\0b.db",
    ],
  ])("answers %s as an ordinary failure in German and changes nothing", async (_label, source, text) => {
    storeLicenseImport("2025-01", [{ kunde: "Bleibt AG" }]);
    const fileBefore = fs.readFileSync(dbFile);
    const dir = makeTempDir();
    fakeDialogs({ open: [source(dir)] });
    expect(await restoreDatabase()).toEqual({
      success: false,
      error: `Error: ${text.replace("{dir}", dir)}`,
    });
    expect(dbAll("SELECT kunde FROM licenses")).toEqual([{ kunde: "Bleibt AG" }]);
    expect(fs.readFileSync(dbFile).equals(fileBefore)).toBe(true);
  });
});

describe("resetAllData", () => {
  it("empties the data, drops the customer index and answers success", () => {
    storeLicenseImport("2025-01", [{ kunde: "Weg AG" }]);
    // Fills the index first, so that the empty result after the reset shows it was dropped.
    expect(searchCustomers("")).toHaveLength(1);
    expect(resetAllData()).toEqual({ success: true });
    expect(searchCustomers("")).toEqual([]);
  });

  it("answers the failure, deletes nothing and the customer index still answers every customer", () => {
    storeLicenseImport("2025-01", [{ kunde: "Bleibt AG" }]);
    storeCheck("2025-01");
    expect(searchCustomers("").map((c) => c.kunde)).toEqual(["Bleibt AG"]);
    dbRun("CREATE TRIGGER keep BEFORE DELETE ON license_imports BEGIN SELECT RAISE(ABORT, 'gesperrt'); END");

    expect(resetAllData()).toEqual({ success: false, error: "Error: gesperrt" });

    expect(dbAll("SELECT COUNT(*) AS n FROM check_results")).toEqual([{ n: 1 }]);
    expect(dbAll("SELECT kunde FROM licenses")).toEqual([{ kunde: "Bleibt AG" }]);
    expect(searchCustomers("").map((c) => c.kunde)).toEqual(["Bleibt AG"]);
  });
});

describe("recalculateChecks", () => {
  it("answers the number of findings of the rebuild, or the failure", () => {
    const answer = recalculateChecks();
    expect(answer).toEqual({ success: true, checksCount: 0 });
    // Without its table the rebuild must fail, and the pattern below expects the table's name in
    // the error.
    dbRun("DROP TABLE check_results");
    storeLicenseImport("2025-01", [{ kunde: "A" }]);
    expect(recalculateChecks()).toEqual({
      success: false,
      error: expect.stringMatching(/^Error: .*check_results/),
    });
  });
});

describe("a restore in the running application", () => {
  it("refuses a damaged copy and a foreign database, keeps serving with the file as it was, and the next start serves", async () => {
    const userData = makeTempDir();
    const app = await startApp(userData);
    const dbPath = path.join(userData, "provisions.db");
    const sources = makeTempDir();
    try {
      const workbook = writeLicenseList(sources, "Lizenzen.xlsx", {
        licenses: [licence("L-1", "Bleibt AG")],
      });
      expect(await callBridge(app, "importExcel", workbook, "2025-02")).toMatchObject({ success: true });
      // Taken after the import, so the file holds the month 2025-02 that both refusals must leave
      // untouched.
      const fileBefore = fs.readFileSync(dbPath);
      const damaged = path.join(sources, "stick.db");
      fs.writeFileSync(damaged, await damagedDatabaseBytes());
      const foreign = path.join(sources, "fremd.db");
      const SQL = await initSqlJs();
      const other = new SQL.Database();
      // The tables have names the application uses, but the import tables consist of an id alone.
      // Finding the right table names is thus not enough for a file to be accepted.
      other.run("CREATE TABLE license_imports (id INTEGER PRIMARY KEY)");
      other.run("CREATE TABLE provision_imports (id INTEGER PRIMARY KEY)");
      other.run("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
      fs.writeFileSync(foreign, other.export());
      other.close();

      for (const [file, text] of [
        [damaged, "Die Datei «stick.db» ist beschädigt und kann nicht gelesen werden."],
        [foreign, "Die Datei «fremd.db» ist eine SQLite-Datenbank, deren Tabellen nicht zu Merolin passen."],
      ]) {
        expect(await callBridgeWithDialog(app, { filePaths: [file] }, "restoreDatabase")).toEqual({
          success: false,
          error: `${text} Die Wiederherstellung wurde abgebrochen; die Daten sind unverändert.`,
        });
        expect(fs.readFileSync(dbPath).equals(fileBefore)).toBe(true);
        // Asked after each refusal: the running application must still answer from its own data,
        // not merely have left the file alone.
        expect(await callBridge(app, "getMonths")).toEqual(["2025-02"]);
      }
    } finally {
      // Stops the application even when an expectation fails, and before the second start opens
      // the same folder.
      await app.stop();
    }
    // A new start has to load the data from disk, which shows that the file itself is still usable
    // and not just what the first process held in memory.
    const next = await startApp(userData);
    try {
      expect(await callBridge(next, "getMonths")).toEqual(["2025-02"]);
    } finally {
      await next.stop();
    }
  });

  it("works at once on a restored older database: imports and the rebuild right after it succeed", async () => {
    const userData = makeTempDir();
    const app = await startApp(userData);
    const sources = makeTempDir();
    try {
      const older = path.join(sources, "alt.db");
      fs.writeFileSync(older, await olderDatabaseBytes());
      expect(await callBridgeWithDialog(app, { filePaths: [older] }, "restoreDatabase")).toEqual({
        success: true,
      });
      const workbook = writeLicenseList(sources, "Lizenzen_2025-03.xlsx", {
        licenses: [licence("L-1", "Alt AG")],
      });
      expect(await callBridge(app, "importExcel", workbook, "2025-03")).toMatchObject({ success: true });
      const statement = writeStatementPdf(sources, sampleStatement(), "Provisionsabrechnung_2025-03.pdf");
      expect(await callBridge(app, "importPdf", statement, "2025-03")).toMatchObject({ success: true });
      expect(await callBridge(app, "recalculateChecks")).toMatchObject({ success: true });

      // a backup with a trigger is refused, and the data stay as they are
      const SQL = await initSqlJs();
      const trap = new SQL.Database(fs.readFileSync(path.join(userData, "provisions.db")));
      trap.run(
        "CREATE TRIGGER wipe AFTER INSERT ON license_imports BEGIN DELETE FROM provision_positions; END",
      );
      fs.writeFileSync(path.join(sources, "falle.db"), trap.export());
      trap.close();
      const fileBefore = fs.readFileSync(path.join(userData, "provisions.db"));
      expect(
        await callBridgeWithDialog(app, { filePaths: [path.join(sources, "falle.db")] }, "restoreDatabase"),
      ).toEqual({
        success: false,
        error:
          "Die Datei «falle.db» enthält Trigger («wipe»), die Merolin nie anlegt und die beim Speichern Daten ändern oder löschen können. Die Wiederherstellung wurde abgebrochen; die Daten sind unverändert.",
      });
      expect(fs.readFileSync(path.join(userData, "provisions.db")).equals(fileBefore)).toBe(true);
      expect(await callBridge(app, "getMonths")).toEqual(["2025-03", "2023-04"]);
    } finally {
      await app.stop();
    }
  });
});
