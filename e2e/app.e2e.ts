import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { startApp, type AppProcess } from "../test/app-process";
import path from "node:path";
import { makeTempDir } from "../test/temp-dir";
import { launchBrowser, openPage } from "./browser";

describe("the application in the browser", () => {
  let app: AppProcess;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp(makeTempDir("merolin-e2e-"));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("loads the page through the bridge: the frame shows the running version", async () => {
    const { context, page } = await openPage(browser, app.url);
    const { version } = JSON.parse(fs.readFileSync("package.json", "utf8")) as { version: string };
    await expect.poll(() => page.getByTestId("app-version").textContent()).toBe(`v${version}`);
    // the token left the address bar; the fragment landed on the start route
    expect(page.url()).toBe(`${app.origin}/#/dashboard`);
    expect(await page.locator(".topbar h1").textContent()).toBe("Dashboard");
    expect(await page.evaluate(() => document.title)).toBe("Merolin");
    await context.close();
  });

  it("marks the page as German and not to be translated", async () => {
    const { context, page } = await openPage(browser, app.url);
    await expect.poll(() => page.getByTestId("app-version").textContent()).not.toBe("v");
    expect(
      await page.evaluate(() => ({
        lang: document.documentElement.lang,
        translate: document.documentElement.translate,
        attribute: document.documentElement.getAttribute("translate"),
        google: document.querySelector('meta[name="google"]')?.getAttribute("content"),
      })),
    ).toEqual({ lang: "de", translate: false, attribute: "no", google: "notranslate" });
    await context.close();
  });

  it("shows the title of every route and highlights its navigation entry", async () => {
    const { context, page } = await openPage(browser, app.url);
    const titles: Array<[string, string, string]> = [
      ["Import", "/import", "Daten importieren"],
      ["Lizenzen", "/lizenzen", "Lizenzen"],
      ["Kunden", "/kunden", "Kunden"],
      ["Provisionen", "/provisionen", "Provisionen"],
      ["Auswertungen", "/auswertungen", "Auswertungen"],
      ["Scoring", "/scoring", "Partner-Scoring"],
      ["Preise", "/preise", "Preise"],
      ["Einstellungen", "/einstellungen", "Einstellungen"],
      ["Dashboard", "/dashboard", "Dashboard"],
    ];
    for (const [label, route, title] of titles) {
      await page.locator(".sidebar-nav a", { hasText: label }).click();
      await expect.poll(() => page.locator(".topbar h1").textContent()).toBe(title);
      expect(new URL(page.url()).hash).toBe(`#${route}`);
      expect(await page.locator(".nav-item.active").textContent()).toBe(label);
    }
    await page.evaluate(() => (window.location.hash = "/gibt-es-nicht"));
    await expect.poll(() => page.locator(".topbar h1").textContent()).toBe("Merolin");
    expect(await page.locator(".content").innerHTML()).toBe("");
    await context.close();
  });

  it("answers the back end's save dialog in the window with the path the user confirms", async () => {
    const { context, page } = await openPage(browser, app.url);
    await expect.poll(() => page.getByTestId("app-version").textContent()).not.toBe("v");
    const target = path.join(makeTempDir("merolin-e2e-backup-"), "sicherung.db");
    const backup = fetch(`${app.origin}/api/bridge/backupDatabase`, {
      method: "POST",
      headers: { Authorization: `Bearer ${app.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ args: [] }),
    }).then((r) => r.json());
    const field = page.locator(".modal input[type=text]");
    await expect.poll(() => field.count(), { timeout: 10000 }).toBe(1);
    expect(await field.inputValue()).toMatch(/merolin-backup-\d{4}-\d{2}-\d{2}\.db$/);
    await field.fill(target);
    await page.getByRole("button", { name: "Speichern" }).click();
    expect(await backup).toEqual({ ok: true, value: { success: true, path: target } });
    expect(fs.existsSync(target)).toBe(true);
    expect(await page.locator(".modal").count()).toBe(0);
    await context.close();
  });
});
