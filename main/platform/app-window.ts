// The instance's browser windows and the application's life: when the last window the instance
// started is closed, the application quits (except on macOS); when the application ends, the
// windows it opened go with it.
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import { closeBrowserWindow, findBrowser, openBrowserWindow, writeLaunchPage } from "./window";
import { openExternalPath } from "./opener";

const windows = new Set<ChildProcess>();
// whichever way the process ends, its windows do not outlive it
process.on("exit", () => closeAppWindows());
let quitHandler: (code: number) => void = (code) => process.exit(code);

export function setQuitHandler(handler: (code: number) => void): void {
  quitHandler = handler;
}

export function quitApplication(code = 0): void {
  quitHandler(code);
}

export interface OpenWindowResult {
  opened: "window" | "system" | "none";
}

/** A browser that fails this soon after its start opened no window (no display, a broken install). */
const EARLY_FAILURE_MS = 15000;

/**
 * Opens the address in an app window of a Chromium-family browser; without one, hands it to the
 * system opener. `userData` holds the forwarding page and the browser profile. `onLaunchFailed`
 * runs when the browser fails at once; the application then keeps running without a window.
 */
export async function openAppWindow(
  url: string,
  userData: string,
  onLaunchFailed: () => void = () => undefined,
): Promise<OpenWindowResult> {
  const browser = findBrowser(process.env.MEROLIN_BROWSER);
  const page = writeLaunchPage(userData, url);
  // the system opener gets the forwarding page, so the token stays off its command line too
  if (!browser) return { opened: (await openExternalPath(page)) ? "system" : "none" };
  const child = openBrowserWindow(browser, page, path.join(userData, "browser-profile"));
  windows.add(child);
  const started = Date.now();
  child.once("error", () => {
    // the browser could not be started at all
    if (windows.delete(child)) onLaunchFailed();
  });
  child.once("exit", (code, signal) => {
    if (!windows.delete(child)) return;
    if ((code !== 0 || signal) && Date.now() - started < EARLY_FAILURE_MS) {
      // the window never came up: keep running, so the address can still be opened by hand
      onLaunchFailed();
      return;
    }
    if (windows.size === 0 && process.platform !== "darwin") quitApplication(0);
  });
  return { opened: "window" };
}

export function hasOpenWindow(): boolean {
  return windows.size > 0;
}

/** Closes the instance's own windows without quitting (a relaunch, an update install, a quit). */
export function closeAppWindows(): void {
  for (const child of [...windows]) {
    child.removeAllListeners("exit");
    windows.delete(child);
    closeBrowserWindow(child);
  }
}
