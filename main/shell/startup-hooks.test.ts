/*
 * Runs the check rebuild over a seeded statement whose stored figures disagree with its text, once
 * through the start's hook and once through the maintenance action. Renames are counted at the
 * file-system functions handed to the store, and both routes must end in one write with the same
 * repaired rows. The counter is taken out again after each test.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedStatement } from "../../test/check-seeds";
import { openTestDatabase } from "../../test/test-db";
import { dbAll, setSetting, setStoreFileSystem } from "../store/db";
import { recalculateChecks } from "../operations/maintenance";
import { startupHooks } from "./startup-hooks";

/** Counts the complete file writes (one rename each). */
function countFileWrites(): { count: number } {
  const writes = { count: 0 };
  setStoreFileSystem({
    openSync: (file, flags, mode) => fs.openSync(file, flags, mode),
    writeSync: (fd, data) => fs.writeSync(fd, data),
    fsyncSync: (fd) => fs.fsyncSync(fd),
    closeSync: (fd) => fs.closeSync(fd),
    renameSync: (from, to) => {
      writes.count++;
      fs.renameSync(from, to);
    },
    unlinkSync: (file) => fs.unlinkSync(file),
  });
  return writes;
}

/**
 * The first position stands above "Noch offene Posten" and is expected as "abgerechnet", the
 * second stands below it and is expected as "offen".
 */
const TEXT = [
  "Proffix Auftragsbearbeitung2.00UserMuster AG123456731.01.2024150.0045.00",
  "Noch offene Posten",
  "Proffix Lohnbuchhaltung 251.00MTBeispiel GmbH98765431.01.202490.0027.00",
  "Total Provision offen90.0027.00",
].join("\n");

beforeEach(async () => {
  await openTestDatabase();
  setSetting("provision_check_prices", "0");
});
afterEach(() => setStoreFileSystem(null));

describe("the full rebuild of the start and of the maintenance action", () => {
  it.each([
    ["the start", () => startupHooks.rebuildChecks()],
    [
      "the maintenance action",
      async () => {
        expect(recalculateChecks()).toMatchObject({ success: true });
      },
    ],
  ])("writes the file once for both repairs and the rebuild (%s)", async (_label, rebuild) => {
    // a missing billed total and two payment statuses the stored text contradicts
    seedStatement(
      "2025-03",
      [
        {
          sektion: "Miete",
          kunde: "Muster AG",
          dokument_nr: "1234567",
          total: 150,
          provision: 45,
          zahlungsstatus: "offen",
        },
        { sektion: "Miete", kunde: "Beispiel GmbH", dokument_nr: "987654", total: 90, provision: 27 },
      ],
      { rawText: TEXT },
    );
    // Put in place after the seeding, so that writes made while opening and filling the database
    // are not counted.
    const writes = countFileWrites();
    await rebuild();
    expect(writes.count).toBe(1);
    expect(dbAll("SELECT zahlungsstatus AS s FROM provision_positions ORDER BY id")).toEqual([
      { s: "abgerechnet" },
      { s: "offen" },
    ]);
    // 150 + 90 = 240: the expected total takes in the open position too.
    expect(dbAll("SELECT total_abgerechnet AS t FROM provision_imports")).toEqual([{ t: 240 }]);
  });
});
