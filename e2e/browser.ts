// Chromium for the browser tests: Debian's own build, driven by playwright-core, with the
// Swiss locale and time zone of the users.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { expect } from "vitest";
import { browserEnv } from "../main/platform/window";

function chromiumPath(): string {
  if (fs.existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // next name
    }
  }
  throw new Error("Chromium nicht gefunden (apt-get install -y chromium)");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    // the window's language environment, so native controls read German as in the app window
    env: browserEnv() as Record<string, string>,
  });
}

export async function openPage(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    timezoneId: "Europe/Zurich",
    locale: "de-CH",
    viewport: { width: 1280, height: 820 },
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Polls until the value matches; PDF reading and the check rebuild take their time. */
export function eventually<T>(read: () => Promise<T> | T, timeout = 20000) {
  return expect.poll(read, { timeout, interval: 100 });
}

/** Keeps a screenshot of the whole page as a test artefact in the git-ignored test-results/. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync("test-results", { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png`, fullPage: true });
}
