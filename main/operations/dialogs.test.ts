/*
 * Checks the two dialog operations against a fake dialog service, and the resolving of a dropped
 * path against the working directory. The fake returns a preset answer and records the options of
 * each open or directory dialog in a list the test passes in, so both directions of the call can
 * be compared. A test has to install its fake before it calls an operation; the service is set
 * back to null after each test, so that no preset answer reaches the next one.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/temp-dir";
import { setDialogService, type DialogService } from "../platform/dialogs";
import { normalizeDroppedPath } from "../import/import-path";
import { openDirectoryDialog, openFileDialog } from "./dialogs";

afterEach(() => setDialogService(null));

function fakeDialogs(
  answer: { canceled: boolean; filePaths?: string[]; filePath?: string },
  seen: unknown[],
) {
  const service: DialogService = {
    showOpenDialog: async (o) => (
      seen.push(o),
      { canceled: answer.canceled, filePaths: answer.filePaths ?? [] }
    ),
    // Present because the interface asks for it; no test here reaches it.
    showSaveDialog: async () => ({ canceled: true }),
    showDirectoryDialog: async (o) => (
      seen.push(o),
      { canceled: answer.canceled, filePath: answer.filePath }
    ),
  };
  setDialogService(service);
}

describe("dialog operations", () => {
  it("answers the chosen files in order, an empty list when cancelled", async () => {
    const seen: unknown[] = [];
    const filters = [{ name: "PDF", extensions: ["pdf"] }];
    fakeDialogs({ canceled: false, filePaths: ["/b.pdf", "/a.pdf"] }, seen);
    expect(await openFileDialog(filters)).toEqual(["/b.pdf", "/a.pdf"]);
    expect(seen).toEqual([{ filters, multiple: true }]);
    fakeDialogs({ canceled: true }, seen);
    expect(await openFileDialog(filters)).toEqual([]);
  });

  it("answers null for a cancelled directory dialog", async () => {
    fakeDialogs({ canceled: true }, []);
    expect(await openDirectoryDialog()).toBeNull();
    fakeDialogs({ canceled: false, filePath: "/daten" }, []);
    expect(await openDirectoryDialog()).toBe("/daten");
  });

  it("resolves a relative path of an existing file and refuses a missing one", () => {
    const dir = makeTempDir();
    fs.writeFileSync(path.join(dir, "Liste.xlsx"), "x");
    const cwd = process.cwd();
    try {
      process.chdir(dir);
      // After the change of directory the working directory may be reported with symbolic links
      // resolved, so the expected path is built from the real one.
      expect(normalizeDroppedPath("Liste.xlsx")).toBe(path.join(fs.realpathSync(dir), "Liste.xlsx"));
      expect(() => normalizeDroppedPath("fehlt.pdf")).toThrow(
        `Datei nicht gefunden: ${path.join(fs.realpathSync(dir), "fehlt.pdf")}`,
      );
    } finally {
      // The working directory belongs to the whole process, so it is restored even when an
      // expectation fails.
      process.chdir(cwd);
    }
  });
});
