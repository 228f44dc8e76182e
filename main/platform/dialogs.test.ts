import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { answerDialog, getDialogService, type DialogRequest } from "./dialogs";
import { onEvent, windowConnected } from "./events";

/** A window that answers every dialog request with `answer` and records the requests. */
function fakeWindow(answer: (req: DialogRequest) => unknown) {
  const requests: DialogRequest[] = [];
  const disconnect = windowConnected();
  const stop = onEvent((type, data) => {
    if (type !== "dialog-request") return;
    const req = data as DialogRequest;
    requests.push(req);
    queueMicrotask(() => answerDialog(req.id, answer(req)));
  });
  return {
    requests,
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
      const result = await getDialogService().showSaveDialog({ defaultPath: "merolin-backup-2025-01-31.db" });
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
      expect(await getDialogService().showDirectoryDialog({})).toEqual({ canceled: true });
      window.close();
    }
    const disconnect = windowConnected();
    const pending = getDialogService().showOpenDialog({ multiple: true });
    disconnect();
    expect(await pending).toEqual({ canceled: true, filePaths: [] });
  });
});
