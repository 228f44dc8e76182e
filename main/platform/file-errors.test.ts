/*
 * Checks that a write the disk refuses comes back as a German message naming the file, and that
 * the database file stays byte for byte as it was. Where a small disk can be mounted, a whole
 * application runs on it and is called over its bridge and over HTTP, first with the disk full,
 * then read-only. Elsewhere the store's write call is replaced by one that fails with ENOSPC, and
 * the operations run in the test's own process. The value of `disk` decides which of the two
 * suites runs.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { callBridge, startApp } from "../../test/app-process";
import { writeLicenseList } from "../../test/license-workbook";
import { mountSmallDisk } from "../../test/small-disk";
import { makeTempDir } from "../../test/temp-dir";
import { openTestDatabase } from "../../test/test-db";
import { licence } from "../../test/three-months";
import { importExcel } from "../operations/import";
import { setSettingValue } from "../operations/settings";
import { setStoreFileSystem } from "../store/db";

/**
 * Mounted while the module loads, because `runIf` and `skipIf` need the value when the suites are
 * declared, before a test runs.
 */
const disk = mountSmallDisk(8 * 1024);

/** The names below `dir`, its subfolders' included. */
const filesBelow = (dir: string): string[] =>
  fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).sort() : [];

describe.runIf(disk)("a full or read-only disk", () => {
  it("answers German for a setting, an import and an upload, removes the partial upload and keeps the database", async () => {
    const userData = path.join(disk!.dir, "Merolin");
    const app = await startApp(userData);
    try {
      const dbFile = path.join(userData, "provisions.db");
      const inbox = path.join(userData, "inbox");
      const workbook = writeLicenseList(makeTempDir(), "Lizenzen.xlsx", {
        licenses: [licence("L-1", "Voll AG")],
      });
      // Filled only after the start, so that the database is already there; the copy read next is
      // the state that the failed writes must leave behind.
      disk!.fillLeaving(16 * 1024);
      const dbBefore = fs.readFileSync(dbFile);
      const full = `Auf dem Datenträger ist kein Platz mehr frei: ${dbFile}`;

      await expect(callBridge(app, "setSetting", "mwst_rate", "8.1")).rejects.toThrow(full);
      expect(await callBridge(app, "importExcel", workbook, "2025-01")).toMatchObject({
        success: false,
        error: `Error: ${full}`,
      });

      const upload = await fetch(`${app.origin}/api/platform/upload`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${app.token}`,
          "Content-Type": "application/octet-stream",
          "X-File-Name": encodeURIComponent("Abrechnung.pdf"),
        },
        body: Buffer.alloc(2 * 1024 * 1024, 0x25),
      });
      const answer = (await upload.json()) as { ok: boolean; message?: string };
      expect(answer.ok).toBe(false);
      expect(answer.message).toMatch(/^Auf dem Datenträger ist kein Platz mehr frei: .*Abrechnung\.pdf$/);
      expect(filesBelow(inbox)).toEqual([]);

      expect(fs.readFileSync(dbFile).equals(dbBefore)).toBe(true);
      expect(fs.readdirSync(userData).filter((f) => f.endsWith(".tmp"))).toEqual([]);

      // Comes after the full-disk steps, which need a disk that still accepts writes in principle.
      // The same setting call now has to give the EROFS text instead of the ENOSPC one.
      disk!.readOnly();
      await expect(callBridge(app, "setSetting", "mwst_rate", "8.1")).rejects.toThrow(
        `Der Datenträger ist schreibgeschützt: ${dbFile}`,
      );
      // the application keeps serving
      expect(await callBridge(app, "getAppVersion")).toEqual(expect.any(String));
    } finally {
      await app.stop();
    }
  });
});

// Where no small disk can be mounted, the disk's answer is injected at the store's file system.
describe.skipIf(disk)("a full disk, injected", () => {
  it("answers German for a setting and an import and keeps the database", async () => {
    const { dbFile } = await openTestDatabase();
    const workbook = writeLicenseList(makeTempDir(), "Lizenzen.xlsx", {
      licenses: [licence("L-1", "Voll AG")],
    });
    const dbBefore = fs.readFileSync(dbFile);
    // Only the write fails; the other calls go to the real file system. The error needs its
    // `code`, since `causeText` picks the German sentence by that and not by the message.
    setStoreFileSystem({
      openSync: (f, flags, mode) => fs.openSync(f, flags, mode),
      writeSync: () => {
        throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
      },
      fsyncSync: (fd) => fs.fsyncSync(fd),
      closeSync: (fd) => fs.closeSync(fd),
      renameSync: (from, to) => fs.renameSync(from, to),
      unlinkSync: (f) => fs.unlinkSync(f),
    });
    try {
      const full = `Auf dem Datenträger ist kein Platz mehr frei: ${dbFile}`;
      // The setting throws synchronously, hence the wrapping function, while the import resolves
      // to a result that carries the same text after "Error: ".
      expect(() => setSettingValue("mwst_rate", "8.1")).toThrow(full);
      expect(await importExcel(workbook, "2025-01")).toMatchObject({
        success: false,
        error: `Error: ${full}`,
      });
      expect(fs.readFileSync(dbFile).equals(dbBefore)).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the failing write in place.
      setStoreFileSystem(null);
    }
  });
});
