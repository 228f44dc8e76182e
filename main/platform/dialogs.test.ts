import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { answerDialog, getDialogService, type DialogRequest, type SaveDialogOptions } from "./dialogs";
import { onEvent, runForWindow, windowConnected } from "./events";

let windows = 0;

/**
 * A window with its event stream: it records the dialog requests that reach it and answers each
 * with `answer` (none when `answer` is absent); `run` calls the back end as its own request.
 */
function fakeWindow(answer?: (req: DialogRequest) => unknown) {
  const id = `fenster-${++windows}`;
  const requests: DialogRequest[] = [];
  const disconnect = windowConnected(id);
  const stop = onEvent((type, data, target) => {
    if (type !== "dialog-request" || (target !== undefined && target !== id)) return;
    const req = data as DialogRequest;
    requests.push(req);
    if (answer) queueMicrotask(() => answerDialog(req.id, answer(req), id));
  });
  return {
    id,
    requests,
    run: <T>(fn: () => T): T => runForWindow(id, fn),
    close() {
      stop();
      disconnect();
    },
  };
}

describe("in-window dialogs", () => {
  const downloads = path.join(os.homedir(), "Downloads");

  it.each([
    [
      "a bare name the user confirms",
      "merolin-backup-2025-01-31.db",
      path.join(downloads, "merolin-backup-2025-01-31.db"),
    ],
    ["an absolute path", "/srv/sicherung/kopie.db", "/srv/sicherung/kopie.db"],
    ["a relative path", "ablage/kopie.db", path.join(downloads, "ablage", "kopie.db")],
  ])("proposes the name in the Downloads folder and resolves %s", async (_label, typed, expected) => {
    const window = fakeWindow(() => ({ filePath: typed }));
    try {
      const result = await window.run(() =>
        getDialogService().showSaveDialog({ defaultPath: "merolin-backup-2025-01-31.db" }),
      );
      expect(window.requests[0].options).toMatchObject({
        defaultPath: path.join(downloads, "merolin-backup-2025-01-31.db"),
      });
      expect(result).toEqual({ canceled: false, filePath: expected });
    } finally {
      window.close();
    }
  });

  it("answers cancelled for an empty path, a cancel, and a window that goes away", async () => {
    for (const answer of [{ filePath: "  " }, { canceled: true }]) {
      const window = fakeWindow(() => answer);
      expect(await window.run(() => getDialogService().showDirectoryDialog({}))).toEqual({ canceled: true });
      window.close();
    }
    const window = fakeWindow();
    const pending = window.run(() => getDialogService().showOpenDialog({ multiple: true }));
    expect(window.requests).toHaveLength(1);
    window.close();
    expect(await pending).toEqual({ canceled: true, filePaths: [] });
  });

  it("shows a dialog only in the window that asked for it and takes the answer from there only", async () => {
    const a = fakeWindow();
    const b = fakeWindow();
    try {
      const inA = a.run(() => getDialogService().showSaveDialog({ defaultPath: "a.db" }));
      const inB = b.run(() => getDialogService().showSaveDialog({ defaultPath: "b.db" }));
      const proposed = (w: typeof a) =>
        w.requests.map((r) => path.basename((r.options as SaveDialogOptions).defaultPath!));
      expect(proposed(a)).toEqual(["a.db"]);
      expect(proposed(b)).toEqual(["b.db"]);
      // B cannot answer A's dialog, nor can a request that names no window
      expect(answerDialog(a.requests[0].id, { filePath: "/tmp/von-b.db" }, b.id)).toBe(false);
      expect(answerDialog(a.requests[0].id, { filePath: "/tmp/ohne.db" }, undefined)).toBe(false);
      // B goes away: its own dialog is cancelled, A's stays open and A answers it
      b.close();
      expect(await inB).toEqual({ canceled: true });
      expect(answerDialog(a.requests[0].id, { filePath: "/tmp/von-a.db" }, a.id)).toBe(true);
      expect(await inA).toEqual({ canceled: false, filePath: "/tmp/von-a.db" });
      // a dialog asked for outside any window's request is cancelled while a window is open
      expect(await getDialogService().showDirectoryDialog({})).toEqual({ canceled: true });
      expect(a.requests).toHaveLength(1);
    } finally {
      a.close();
      b.close();
    }
  });
});
