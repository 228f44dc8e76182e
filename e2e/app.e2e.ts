import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { callBridge, startApp, type AppProcess } from "../test/app-process";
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

  describe("two windows on one back end", () => {
    async function windowOn(route: string) {
      const opened = await openPage(browser, app.url);
      const { page } = opened;
      await expect.poll(() => page.getByTestId("app-version").textContent()).not.toBe("v");
      await page.locator(".sidebar-nav a", { hasText: route }).click();
      return opened;
    }
    const saveDialog = (page: Page) => page.getByRole("dialog", { name: "Datenbank-Backup speichern" });

    it("shows a backup dialog only in the window that asked for it, and it is answered there", async () => {
      const a = await windowOn("Einstellungen");
      const b = await windowOn("Einstellungen");
      try {
        const target = path.join(makeTempDir("merolin-e2e-backup-"), "sicherung.db");
        await a.page.getByRole("button", { name: "Backup erstellen" }).click();
        const field = saveDialog(a.page).getByRole("textbox");
        await expect.poll(() => field.count(), { timeout: 10000 }).toBe(1);
        expect(await field.inputValue()).toMatch(/merolin-backup-\d{4}-\d{2}-\d{2}\.db$/);
        // the other window shows nothing, and its own backup asks in its own window
        expect(await b.page.locator(".modal").count()).toBe(0);
        await b.page.getByRole("button", { name: "Backup erstellen" }).click();
        await expect.poll(() => saveDialog(b.page).count(), { timeout: 10000 }).toBe(1);
        expect(await a.page.locator(".modal").count()).toBe(1);
        await saveDialog(b.page).getByRole("button", { name: "Abbrechen" }).click();
        await expect.poll(() => b.page.locator(".modal").count()).toBe(0);
        expect(await saveDialog(a.page).count()).toBe(1);

        await field.fill(target);
        await saveDialog(a.page).getByRole("button", { name: "Speichern" }).click();
        await expect
          .poll(() => a.page.getByTestId("backup-line").textContent(), { timeout: 10000 })
          .toBe(`✓ Backup gespeichert: ${target}`);
        expect(fs.existsSync(target)).toBe(true);
        expect(await b.page.getByTestId("backup-line").count()).toBe(0);
      } finally {
        await a.context.close();
        await b.context.close();
      }
    });

    it("a new password set in one window makes the other ask again", async () => {
      const on = {
        protectProvisions: true,
        protectSettings: false,
        protectScoring: false,
        protectAuswertungen: false,
      };
      await callBridge(app, "setTabProtection", {
        ...on,
        newPassword: "geheim1",
        confirmPassword: "geheim1",
      });
      const a = await windowOn("Einstellungen");
      const b = await windowOn("Provisionen");
      const gate = b.page.locator(".tab-gate h2");
      try {
        await expect.poll(() => gate.textContent()).toBe("Provisionen geschützt");
        await b.page.getByPlaceholder("Passwort").fill("geheim1");
        await b.page.getByRole("button", { name: "Entsperren" }).click();
        await expect.poll(() => gate.count()).toBe(0);
        const enterProvisionen = async () => {
          await b.page.locator(".sidebar-nav a", { hasText: "Dashboard" }).click();
          await b.page.locator(".sidebar-nav a", { hasText: "Provisionen" }).click();
          await expect.poll(() => b.page.locator(".topbar h1").textContent()).toBe("Provisionen");
        };
        await enterProvisionen();
        await expect.poll(() => gate.count()).toBe(0);

        const protection = a.page.getByRole("region", { name: "Zugriffsschutz" });
        await protection.getByLabel("Aktuelles Passwort").fill("geheim1");
        await protection.getByLabel("Neues Passwort").fill("geheim2");
        await protection.getByLabel("Passwort bestätigen").fill("geheim2");
        await protection.getByRole("button", { name: "Zugriffsschutz speichern" }).click();
        await expect
          .poll(() => protection.getByRole("status").textContent())
          .toBe("✓ Zugriffsschutz gespeichert");

        await enterProvisionen();
        await expect.poll(() => gate.textContent()).toBe("Provisionen geschützt");
        await b.page.getByPlaceholder("Passwort").fill("geheim1");
        await b.page.getByRole("button", { name: "Entsperren" }).click();
        await expect
          .poll(() => b.page.locator(".tab-gate .text-error").textContent())
          .toBe("Falsches Passwort");
        await b.page.getByPlaceholder("Passwort").fill("geheim2");
        await b.page.getByRole("button", { name: "Entsperren" }).click();
        await expect.poll(() => gate.count()).toBe(0);
      } finally {
        await a.context.close();
        await b.context.close();
        await callBridge(app, "setTabProtection", {
          protectProvisions: false,
          protectSettings: false,
          protectScoring: false,
          protectAuswertungen: false,
          currentPassword: "geheim2",
        });
      }
    });
  });
});
