// Shows "Startfehler" in a window when one can be opened.
import os from "node:os";
import fs from "node:fs";
import path from "node:path";
import { findBrowser, openBrowserWindow } from "../platform/window";

/**
 * One pass over the text, so the ampersand of a reference just written is not escaped again: "<"
 * becomes "&#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function showStartupError(text: string): Promise<void> {
  const browser = findBrowser(process.env.MEROLIN_BROWSER);
  if (!browser) return;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-error-"));
  const page = path.join(dir, "startfehler.html");
  fs.writeFileSync(
    page,
    `<!doctype html><meta charset="utf-8"><title>Startfehler</title>` +
      `<body style="font-family:sans-serif;padding:24px"><h1>Startfehler</h1><p>${escapeHtml(text)}</p></body>`,
    { mode: 0o600 },
  );
  const child = openBrowserWindow(browser, page, path.join(dir, "profile"));
  // The page and the browser profile both lie in the temporary folder, so it may go once the
  // browser has ended; "error" covers a browser that could not be started.
  await new Promise((resolve) => {
    child.once("exit", resolve);
    child.once("error", resolve);
  });
  fs.rmSync(dir, { recursive: true, force: true });
}
