/*
 * Seeds licence lists and statements into a real test database, refreshes or rebuilds months, and
 * reads the rows of check_results back to compare them. One database serves the whole run, so rows
 * are cleared before each test, and a test that swaps the store's file system or drops a table
 * puts it back in a finally block. The first groups pin down finding order, the carrying over of
 * marks, the number of file writes and what happens when a month fails. The last group compares a
 * refresh that may use kept results with the same refresh after the caches are dropped.
 */
import fs from "node:fs";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createTables,
  dbAll,
  dbRun,
  dropIncrementalCaches,
  setSetting,
  setStoreFileSystem,
} from "../store/db";
import { clearAllRows, seedLicenseList, seedNutzungCatalog, seedStatement } from "../../test/check-seeds";
import { openTestDatabase } from "../../test/test-db";
import type { CheckResult } from "./model";
import {
  insertCheckResults,
  rebuildChecksForMonth,
  recalculateAllChecks,
  refreshChecksAfterLicenseImport,
  refreshChecksForMonth,
} from "./rebuild";

beforeAll(async () => {
  await openTestDatabase();
});
beforeEach(() => {
  clearAllRows();
  // Tests that need the list-price check set this to "1" themselves; resetting it here keeps their
  // choice from adding findings to the tests that follow.
  setSetting("provision_check_prices", "0");
});

/**
 * The customer name doubles as licence number, so different names give separate licences. The date
 * lies years before the months used here, which is why the tests count one finding per seeded
 * licence.
 */
const expired = (kunde: string) => ({ kunde, lizenznummer: kunde, update_abo_bis: "01.01.2020" });
/**
 * 50 on a total of 100 is a rate of 50 %, which the checks report as wrong under the rates in
 * force here, giving one provision finding per position.
 */
const wrongRate = (kunde: string) => ({ sektion: "Update", kunde, total: 100, provision: 50 });
/** Counts the database file's writes (each ends in a rename) until the store's file system is reset. */
function countFileWrites(): { writes: number } {
  // An object rather than a number is handed out, so the caller sees later increments and can set
  // the count back to 0 partway through a test.
  const file = { writes: 0 };
  setStoreFileSystem({
    openSync: (f, flags, mode) => fs.openSync(f, flags, mode),
    writeSync: (fd, data) => fs.writeSync(fd, data),
    fsyncSync: (fd) => fs.fsyncSync(fd),
    closeSync: (fd) => fs.closeSync(fd),
    // The comma expression counts first and then still performs the real rename, so the file is
    // written as usual while being counted.
    renameSync: (from, to) => (file.writes++, fs.renameSync(from, to)),
    unlinkSync: (f) => fs.unlinkSync(f),
  });
  return file;
}

/**
 * Ids grow in the order findings are inserted, so ordering by id gives the findings in the order
 * they were built.
 */
const rows = (month: string) =>
  dbAll<CheckResult>("SELECT * FROM check_results WHERE month = ? ORDER BY id", [month]);

describe("building a month", () => {
  it("runs the licence checks, each statement newest first, then the month checks once", () => {
    // February has two statements but expects a single finding about vanished rent, because the
    // month checks run once per month and not once per statement. Weg AG also counts as one
    // customer although January holds its rent twice. Its last rent is January's, hence "seit
    // Januar 2025" despite the December statement.
    seedLicenseList("2025-02", [expired("Lizenz AG")]);
    seedStatement("2025-01", [{ sektion: "Miete", kunde: "Weg AG", total: 10, provision: 3 }]);
    seedStatement("2025-01", [{ sektion: "Miete", kunde: "Weg AG", total: 10, provision: 3 }]);
    seedStatement("2025-02", [wrongRate("Alt AG")], { importDate: "2025-02-20T08:00:00.000Z" });
    seedStatement("2025-02", [wrongRate("Neu AG")], { importDate: "2025-02-21T08:00:00.000Z" });
    seedStatement("2024-12", [{ sektion: "Miete", kunde: "Weg AG", total: 10, provision: 3 }]);
    expect(rebuildChecksForMonth("2025-02").map((f) => f.title)).toEqual([
      "Update-Abo abgelaufen: Lizenz AG",
      "Falscher Provisionssatz: Neu AG",
      "Falscher Provisionssatz: Alt AG",
      "1 Kunde(n) ohne Mietprovision seit Januar 2025",
    ]);
  });

  // The seeds are wrapped in functions because this table is evaluated while tests are being
  // collected, before the database is open and before the rows are cleared.
  it.each([
    ["only a licence list", () => seedLicenseList("2025-03", [expired("A")]), ["license"]],
    ["only a statement", () => seedStatement("2025-03", [wrongRate("A")]), ["provision"]],
    ["nothing", () => undefined, []],
  ])("a month with %s", (_name, seed, categories) => {
    seed();
    expect(rebuildChecksForMonth("2025-03").map((f) => f.category)).toEqual(categories);
  });
});

describe("refreshing", () => {
  it("replaces the month's rows with new ids and carries resolved marks and explanations over", () => {
    seedLicenseList("2025-03", [expired("A"), expired("B"), expired("C")]);
    expect(refreshChecksForMonth("2025-03")).toBe(3);
    const before = rows("2025-03");
    dbRun("UPDATE check_results SET resolved = 1 WHERE id = ?", [before[0].id]);
    dbRun("UPDATE check_results SET ai_explanation = 'Erklärung' WHERE id = ?", [before[1].id]);
    // C's finding changes its detail, so it is a new finding.
    dbRun("UPDATE licenses SET update_abo_bis = '02.01.2020' WHERE kunde = 'C'");
    // C's stored row still has the old detail when it is marked. Marks are matched by category,
    // title and detail, so the new finding does not pick this one up and ends with resolved 0.
    dbRun("UPDATE check_results SET resolved = 1 WHERE id = ?", [before[2].id]);
    expect(refreshChecksForMonth("2025-03")).toBe(3);
    const after = rows("2025-03");
    // One changed finding is enough to replace the whole month: all its rows are deleted and
    // inserted again, so A and B get new ids too although their findings are the same.
    expect(after.map((r) => r.id).some((id) => before.some((b) => b.id === id))).toBe(false);
    expect(after.map((r) => [r.title, r.resolved, r.ai_explanation])).toEqual([
      ["Update-Abo abgelaufen: A", 1, null],
      ["Update-Abo abgelaufen: B", 0, "Erklärung"],
      ["Update-Abo abgelaufen: C", 0, null],
    ]);
    expect(after[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it("carries marks over finding by finding when the same texts come twice", () => {
    seedLicenseList("2025-03", [expired("A"), expired("A"), expired("C")]);
    refreshChecksForMonth("2025-03");
    // The second of the two identical A rows is marked, yet the first one carries the mark
    // afterwards. Both share one key, whose queue holds a single entry, and the first finding
    // inserted takes it: 0, 1, 0 becomes 1, 0, 0.
    dbRun("UPDATE check_results SET resolved = 1 WHERE id = ?", [rows("2025-03")[1].id]);
    // Without a changed finding the month would keep its rows untouched and nothing would be
    // carried over, so C is altered just to force the rewrite.
    dbRun("UPDATE licenses SET update_abo_bis = '02.01.2020' WHERE kunde = 'C'");
    refreshChecksForMonth("2025-03");
    expect(rows("2025-03").map((r) => r.resolved)).toEqual([1, 0, 0]);
  });

  it("deletes the rows of a month that finds nothing any more", () => {
    // With no import for the month the build yields an empty list. One stored row against zero
    // findings counts as a difference, so the row is deleted and nothing is inserted.
    insertCheckResults("2025-03", [{ severity: "info", category: "license", title: "Alt", detail: "" }]);
    expect(refreshChecksForMonth("2025-03")).toBe(0);
    expect(rows("2025-03")).toEqual([]);
  });

  it("refreshes every licence month after a licence import and leaves statement-only months", () => {
    seedLicenseList("2024-12", [expired("A")]);
    seedLicenseList("2025-03", [expired("A")]);
    seedStatement("2025-02", [wrongRate("A")]);
    // This hand-made row serves as a marker: a refresh of February would replace it with the
    // wrong-rate finding of its statement.
    insertCheckResults("2025-02", [{ severity: "info", category: "provision", title: "Alt", detail: "" }]);
    expect(refreshChecksAfterLicenseImport("2025-03")).toBe(2);
    expect(["2024-12", "2025-02", "2025-03"].map((m) => rows(m).map((r) => r.title))).toEqual([
      ["Update-Abo abgelaufen: A"],
      ["Alt"],
      ["Update-Abo abgelaufen: A"],
    ]);
  });

  it("answers 0 with no imports and the sum of all months otherwise", () => {
    expect(recalculateAllChecks()).toBe(0);
    seedLicenseList("2024-12", [expired("A"), expired("B")]);
    seedStatement("2025-02", [wrongRate("C")]);
    expect(recalculateAllChecks()).toBe(3);
  });

  it("writes the file once for the repairs and the refresh of every month", () => {
    // the statement printed no totals: the repair completes them
    seedStatement("2025-02", [wrongRate("C")]);
    seedLicenseList("2025-03", [expired("A")]);
    // Counting starts after the seeding, so the single write expected below covers the completed
    // totals and the new rows of both months together.
    const file = countFileWrites();
    try {
      expect(recalculateAllChecks()).toBe(2);
    } finally {
      setStoreFileSystem(null);
    }
    expect(dbAll("SELECT total_abgerechnet FROM provision_imports")).toEqual([{ total_abgerechnet: 100 }]);
    expect(file.writes).toBe(1);
  });

  it("leaves a month whose findings are those stored untouched and writes no file when none changed", () => {
    seedLicenseList("2025-01", [expired("A"), expired("B")]);
    seedLicenseList("2025-02", [expired("A"), expired("B")]);
    seedStatement("2025-02", [wrongRate("C")]);
    recalculateAllChecks();
    // Marks are not part of the comparison between stored and new findings, so setting them does
    // not make a month count as changed. The recalculation below still answers 5 (2 + 2 + 1),
    // since it counts findings built, not rows written.
    dbRun("UPDATE check_results SET resolved = 1 WHERE title LIKE '%: B'");
    const before = ["2025-01", "2025-02"].map(rows);
    const file = countFileWrites();
    try {
      expect(recalculateAllChecks()).toBe(5);
      expect(file.writes).toBe(0);
      expect(["2025-01", "2025-02"].map(rows)).toEqual(before);
      // the same findings in another order are written anew, marks carried over
      seedLicenseList("2025-01", [expired("B"), expired("A")]);
      // Restarting the count leaves out whatever the seeding above wrote. The one write that
      // follows is January's; February's findings are unchanged and its rows keep their ids.
      file.writes = 0;
      expect(recalculateAllChecks()).toBe(5);
      expect(file.writes).toBe(1);
    } finally {
      setStoreFileSystem(null);
    }
    const january = rows("2025-01");
    expect(january.map((r) => [r.title, r.resolved])).toEqual([
      ["Update-Abo abgelaufen: B", 1],
      ["Update-Abo abgelaufen: A", 0],
    ]);
    expect(january.some((r) => before[0].some((b) => b.id === r.id))).toBe(false);
    expect(rows("2025-02")).toEqual(before[1]);
  });

  it("stores a month's findings again when its rows changed since the last refresh", () => {
    seedLicenseList("2025-01", [expired("A")]);
    seedLicenseList("2025-02", [expired("A"), expired("B")]);
    refreshChecksAfterLicenseImport("2025-02");
    const titles = () => ["2025-01", "2025-02"].map((m) => rows(m).map((r) => r.title));
    const expected = titles();
    // Both changes bypass the refresh and leave the licences alone, so they show in the month's
    // row count and greatest id. Deleting January's row turns its count from 1 to 0, and the extra
    // row turns February's from 2 to 3; either mismatch makes the refresh compare the month with
    // its stored rows again.
    const changes: Array<[string, () => void]> = [
      ["a month's rows deleted", () => dbRun("DELETE FROM check_results WHERE month = '2025-01'")],
      [
        "a row added to a month",
        () =>
          insertCheckResults("2025-02", [
            { severity: "info", category: "license", title: "Alt", detail: "" },
          ]),
      ],
    ];
    for (const [name, change] of changes) {
      change();
      refreshChecksAfterLicenseImport("2025-02");
      expect(titles(), name).toEqual(expected);
    }
  });

  it("stops at a failing month: earlier months are refreshed, it and later ones keep their rows", () => {
    // The list-price check of the statement months reads the dropped item table; January has none.
    setSetting("provision_check_prices", "1");
    seedNutzungCatalog(2025, [{ key: "a", name: "Proffix A", price: 10 }]);
    const rentLine = { sektion: "Miete", bezeichnung: "Proffix A", kunde: "K", total: 10, provision: 3 };
    seedLicenseList("2025-01", [expired("Jan")]);
    seedStatement("2025-02", [wrongRate("Feb"), rentLine]);
    seedStatement("2025-03", [wrongRate("Mär"), rentLine]);
    recalculateAllChecks();
    const before = ["2025-01", "2025-02", "2025-03"].map(rows);
    // Set after the snapshot was taken, so the marks show which rows survive: February and March
    // must equal their snapshot with resolved 1, while January's new row starts at 0.
    dbRun("UPDATE check_results SET resolved = 1");
    // January's finding changes its detail, so January is written anew
    dbRun("UPDATE licenses SET update_abo_bis = '02.01.2020' WHERE kunde = 'Jan'");
    dbRun("DROP TABLE price_list_items");
    try {
      // The error is thrown only after the months built before it have been stored, which is why
      // January is already rewritten when the call fails.
      expect(() => recalculateAllChecks()).toThrow(/price_list_items/);
    } finally {
      // The database is shared, so the dropped table has to exist again before the next test runs,
      // even if the expectation fails.
      createTables();
    }
    const after = ["2025-01", "2025-02", "2025-03"].map(rows);
    expect(after[0][0].id).not.toBe(before[0][0].id);
    expect(after[0][0].resolved).toBe(0);
    expect(after.slice(1)).toEqual(before.slice(1).map((month) => month.map((r) => ({ ...r, resolved: 1 }))));
  });
});

describe("the provision findings kept between refreshes", () => {
  // Ids, creation times and marks are left out because a rewritten month gets new ones; the order
  // of findings within a month still counts.
  const stored = () =>
    dbAll<{ month: string; category: string; title: string; detail: string }>(
      "SELECT month, severity, category, title, detail FROM check_results ORDER BY month, id",
    );
  const licences = [
    { kunde: "Miet AG", lizenznummer: "1", lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.12.2030" },
    { kunde: "Weg AG", lizenznummer: "2", lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.12.2030" },
    // paid up to before the history: missing from every statement until a rent position turns up
    { kunde: "Alt AG", lizenznummer: "3", lizenz_gemietet: "Ja", miete_bezahlt_bis: "30.11.2024" },
  ];
  const rent = (kunde: string) => ({
    sektion: "Miete",
    bezeichnung: "Proffix A",
    kunde,
    total: 10,
    provision: 3,
  });
  /** A licence list import of the newest month, refreshed as the import does it. */
  const importNewestList = () => {
    seedLicenseList("2025-04", licences);
    refreshChecksAfterLicenseImport("2025-04");
  };

  it("give every month what a fresh build gives after each kind of write", () => {
    setSetting("provision_check_prices", "1");
    // A refresh after a licence import covers only months that have a licence list, so January to
    // March need one for their provision findings to be rebuilt.
    for (const month of ["2025-01", "2025-02", "2025-03"]) seedLicenseList(month, licences);
    seedStatement("2025-01", [rent("Miet AG"), rent("Weg AG"), wrongRate("Satz AG")]);
    seedStatement("2025-02", [rent("Miet AG")]);
    recalculateAllChecks();
    const writes: Array<[string, () => void]> = [
      // Weg AG comes back after February: February's finding of a vanished rent customer goes
      [
        "a statement of a later month",
        () => (seedStatement("2025-03", [rent("Weg AG")]), refreshChecksForMonth("2025-03")),
      ],
      // Alt AG's rent of December is the last one before January and February: not missing there
      [
        "a statement of an earlier month",
        () => (seedStatement("2024-12", [rent("Alt AG")]), refreshChecksForMonth("2024-12")),
      ],
      ["a rate", () => setSetting("provision_rate_update", "50")],
      ["a usage price list", () => seedNutzungCatalog(2025, [{ key: "a", name: "Proffix A", price: 1 }])],
      [
        "a licence changed in place",
        () => dbRun("UPDATE licenses SET kuendigung_miete = '31.12.2025' WHERE month = '2025-02'"),
      ],
      ["a newer list of an earlier month", () => seedLicenseList("2025-02", licences.slice(1))],
      ["a statement of the same month", () => seedStatement("2025-02", [rent("Alt AG")])],
    ];
    let before = stored();
    // The writes build on one another: each round starts from the data the previous ones left
    // behind, so their order matters.
    for (const [name, write] of writes) {
      write();
      importNewestList();
      const kept = stored();
      // The first refresh could use what earlier rounds kept. Dropping it and refreshing again
      // gives the reference result that the kept one must match.
      dropIncrementalCaches();
      refreshChecksAfterLicenseImport("2025-04");
      expect(kept, name).toEqual(stored());
      // each write changes some provision finding before the newest month
      const provisionBefore = (rows: typeof before) =>
        rows.filter((r) => r.category === "provision" && r.month < "2025-04");
      // Equality alone would also hold if a write had no effect, so each one must visibly change
      // an earlier month. April is left out because its own list is imported anew in each round.
      expect(provisionBefore(kept), name).not.toEqual(provisionBefore(before));
      before = kept;
    }
  });
});
