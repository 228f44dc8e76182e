// Every write on a full disk: a real small file system (a tmpfs), where the machine allows one.
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { writeLicenseList } from "../../test/license-workbook";
import { writePriceListPdf } from "../../test/price-list-pdf";
import { mountSmallDisk } from "../../test/small-disk";
import { sampleStatement, writeStatementPdf } from "../../test/statement-pdf";
import { storeCheck } from "../../test/stored-rows";
import { makeTempDir } from "../../test/temp-dir";
import { licence } from "../../test/three-months";
import { dbAll, initDatabase } from "../store/db";
import * as store from "../store/maintenance";
import { DATA_TABLES } from "../store/maintenance";
import { importExcel, importPdf, importPriceList } from "./import";
import { resetAllData, resolveCheck, resolveChecks } from "./maintenance";
import { setSettingValue } from "./settings";
import { setTabProtection } from "./tab-lock";

/**
 * A falsy result means that no small disk could be mounted. The suite below then does not run at
 * all, which is what makes the `disk!` assertions in its helpers and tests hold.
 */
const disk = mountSmallDisk(8 * 1024);

/** Everything the open database holds, table by table. */
function contents(): Record<string, unknown[]> {
  // Ordering by rowid gives two snapshots of unchanged tables the same row order, so they can be
  // compared with toEqual. The settings are read along with DATA_TABLES so that a changed setting
  // shows up too.
  return Object.fromEntries(
    [...DATA_TABLES, "settings"].map((table) => [table, dbAll(`SELECT * FROM ${table} ORDER BY rowid`)]),
  );
}

const files: Record<string, string> = {};
// The source files go into a temporary folder of their own rather than the small disk's folder,
// and are written once for all cases.
beforeAll(() => {
  const dir = makeTempDir("merolin-full-disk-files-");
  files.januar = writeLicenseList(dir, "Lizenzen_2025-01.xlsx", { licenses: [licence("L-1", "Voll AG")] });
  files.februar = writeLicenseList(dir, "Lizenzen_2025-02.xlsx", {
    licenses: [licence("L-1", "Voll AG"), licence("L-2", "Neu AG")],
  });
  files.statement = writeStatementPdf(dir, sampleStatement(), "Provisionsabrechnung_2025-02.pdf");
  files.priceList = writePriceListPdf(dir, "Preisliste_Nutzung_2025.pdf", {
    listType: "nutzung",
    year: 2025,
  });
});

let opened = 0;
/** A database of one licence list, one finding and one setting on the small disk. */
async function seededDatabase(): Promise<{ dbFile: string; checkId: number }> {
  // The counter gives each case a new folder and thus a new database; its current value also names
  // the backup file in the last test.
  const userData = path.join(disk!.dir, `Merolin-${++opened}`);
  // This has to be set before initDatabase, because the returned dbFile is built from the same
  // folder and must be the file that was really opened.
  process.env.MEROLIN_USER_DATA = userData;
  await initDatabase();
  expect(await importExcel(files.januar, "2025-01")).toMatchObject({ success: true });
  storeCheck("2025-01");
  setSettingValue("mwst_rate", "8.1");
  // Takes the first unresolved finding, whichever it is. Without one, the index access throws and
  // the case stops here.
  const checkId = dbAll<{ id: number }>("SELECT id FROM check_results WHERE resolved = 0")[0].id;
  return { dbFile: path.join(userData, "provisions.db"), checkId };
}

describe.runIf(disk)("a write on a full disk", () => {
  // The last column tells how a failure arrives: "answers" resolves to a record with success
  // false, "throws" raises. The synchronous operations are wrapped in async functions, so that
  // what they throw becomes a rejection the test can catch.
  it.each([
    ["importExcel", () => importExcel(files.februar, "2025-02"), "answers"],
    ["importPdf", () => importPdf(files.statement, "2025-02"), "answers"],
    ["importPriceList", () => importPriceList(files.priceList), "answers"],
    ["setSetting", async () => setSettingValue("mwst_rate", "7.7"), "throws"],
    ["resolveCheck", async (checkId: number) => resolveCheck(checkId), "throws"],
    ["resolveChecks", async (checkId: number) => resolveChecks([checkId]), "throws"],
    [
      "setTabProtection",
      async () =>
        setTabProtection({
          protectProvisions: true,
          protectSettings: false,
          protectScoring: false,
          protectAuswertungen: false,
          newPassword: "geheim",
          confirmPassword: "geheim",
        }),
      "throws",
    ],
    ["resetAllData", async () => resetAllData(), "answers"],
  ] as const)(
    "%s answers failure and leaves memory, the file and the next start as they were",
    async (_label, write, failure) => {
      const { dbFile, checkId } = await seededDatabase();
      const before = contents();
      const fileBefore = fs.readFileSync(dbFile);
      // The disk is filled only after both snapshots are taken and the database is seeded, since
      // the seeding itself needs room.
      disk!.fillLeaving(16 * 1024);
      try {
        // Both endings become a record with one key, so a rejection does not leave the test before
        // memory and file are compared.
        const outcome = await write(checkId).then(
          (answer) => ({ answer }),
          (err: unknown) => ({ err }),
        );
        const full = `Auf dem Datenträger ist kein Platz mehr frei: ${dbFile}`;
        if (failure === "answers") {
          expect(outcome).toEqual({
            answer: expect.objectContaining({ success: false, error: `Error: ${full}` }),
          });
        } else {
          // If the operation answered instead of throwing, the left side is false and the
          // comparison fails.
          expect("err" in outcome && (outcome.err as Error).message).toBe(full);
        }
        expect(contents()).toEqual(before);
        expect(fs.readFileSync(dbFile).equals(fileBefore)).toBe(true);
        // A failed write must not leave its temporary file beside the database.
        expect(fs.readdirSync(path.dirname(dbFile)).filter((f) => f.endsWith(".tmp"))).toEqual([]);
      } finally {
        // The next case uses the same disk, so the room is given back even when an expectation
        // fails.
        disk!.free();
      }
      // the next write and the next start find what was there, and the same write goes through
      // now (no "bereits importiert")
      setSettingValue("abo_warning_days", "45");
      await initDatabase();
      const setting = { key: "abo_warning_days", value: "45" };
      // Opening again reads the file, so this proves what was saved, not only what memory held.
      // The new setting comes last because of the rowid order.
      expect(contents()).toEqual({ ...before, settings: [...before.settings, setting] });
      const retried = await write(checkId);
      expect(retried).toMatchObject({ success: true });
      expect(contents()).not.toEqual(before);
    },
  );

  it("a backup over an earlier backup leaves that file as it was", async () => {
    await seededDatabase();
    const backup = path.join(disk!.dir, `merolin-backup-${opened}.db`);
    store.backupDatabase(backup);
    const earlier = fs.readFileSync(backup);
    disk!.fillLeaving(16 * 1024);
    try {
      // backupDatabase is synchronous, so it is wrapped in a function; the message names the
      // backup file, not the database.
      expect(() => store.backupDatabase(backup)).toThrow(
        `Auf dem Datenträger ist kein Platz mehr frei: ${backup}`,
      );
      expect(fs.readFileSync(backup).equals(earlier)).toBe(true);
      expect(fs.readdirSync(disk!.dir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    } finally {
      disk!.free();
    }
  });
});
