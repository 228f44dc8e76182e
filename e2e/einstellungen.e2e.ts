// The Einstellungen screen of the real application: settings and keys written through the cards,
// the password protection with the gate, the database place, backup and restore, recalculation and
// deletion, an update found on a release feed, and the usage agreement.
import { createHash, generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { CLAUDE_API_KEY_PAGE_URL, GEMINI_API_KEY_PAGE_URL, MAKER_WEB_URL } from "../main/build-settings";
import { NO_KEY_STORE_HINT } from "../main/platform/credentials";
import { startApp, type AppProcess, callBridge } from "../test/app-process";
import { licenseListSpec, sampleLicense, workbookBytes } from "../test/license-workbook";
import { INSTALLER_PATH, publicKeyBase64, signRelease, startReleaseServer } from "../test/release-feed";
import { makeTempDir } from "../test/temp-dir";
import { launchBrowser, openPage, eventually, saveScreenshot } from "./browser";

const MASK = "\u2022".repeat(8);
const { version: APP_VERSION } = JSON.parse(fs.readFileSync("package.json", "utf8")) as { version: string };

/** A release feed on 127.0.0.1 whose answer the test switches, with a slowly served installer. */
async function startFeed() {
  const keys = generateKeyPairSync("ed25519");
  const installer = Buffer.alloc(32 * 1024, 7);
  let body: object | "silent" = {};
  const server = await startReleaseServer(installer, 250, () =>
    body === "silent" ? body : { status: 200, body },
  );
  const releaseOf = (version: string, sha512 = createHash("sha512").update(installer).digest("hex")) =>
    signRelease(
      { version, notes: "Neu", url: `${server.base}${INSTALLER_PATH}`, size: installer.length, sha512 },
      keys.privateKey,
    );
  body = releaseOf(APP_VERSION);
  return {
    feedUrl: `${server.base}/feed.json`,
    publicKey: publicKeyBase64(keys.publicKey),
    offerUpdate(version = "9.9.9") {
      body = releaseOf(version);
    },
    /** A release whose download does not match its checksum. */
    offerBrokenUpdate(version: string) {
      body = releaseOf(version, "0".repeat(128));
    },
    /** The feed keeps its connections open without an answer. */
    silence() {
      body = "silent";
    },
    close: () => server.close(),
  };
}

describe("the Einstellungen screen", () => {
  let app: AppProcess;
  let feed: Awaited<ReturnType<typeof startFeed>>;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let userData: string;
  let customDir: string;
  let filesDir: string;
  const opened: string[] = [];

  const bridgeCall = <T = unknown>(operation: string, ...args: unknown[]) =>
    callBridge<T>(app, operation, ...args);

  const card = (name: string) => page.getByRole("region", { name });
  const dialog = (name: string) => page.getByRole("dialog", { name });

  async function openSettings() {
    await page.locator(".sidebar-nav a", { hasText: "Dashboard" }).click();
    await page.locator(".sidebar-nav a", { hasText: "Einstellungen" }).click();
  }

  beforeAll(async () => {
    userData = makeTempDir("merolin-e2e-settings-");
    customDir = makeTempDir("merolin-e2e-dbdir-");
    filesDir = makeTempDir("merolin-e2e-settings-files-");
    // the database lies in a folder of its own from the start
    fs.writeFileSync(path.join(userData, "app-config.json"), JSON.stringify({ dbDirectory: customDir }));
    feed = await startFeed();
    app = await startApp(userData, {
      MEROLIN_UPDATE_FEED_URL: feed.feedUrl,
      MEROLIN_UPDATE_PUBLIC_KEY: feed.publicKey,
    });
    await bridgeCall("setSetting", "gemini_api_key", "AIza-gespeichert");
    await bridgeCall("setSetting", "provision_check_prices", "0");
    const workbook = path.join(filesDir, "Lizenzen Beispiel AG.xlsx");
    fs.writeFileSync(
      workbook,
      workbookBytes(
        licenseListSpec({
          licenses: [sampleLicense(1), sampleLicense(2)],
          properties: { created: new Date(2024, 0, 15, 12) },
        }),
      ),
    );
    expect(await bridgeCall("importExcel", workbook, "2024-01")).toMatchObject({ success: true });

    browser = await launchBrowser();
    ({ context, page } = await openPage(browser, app.url));
    await page.route("**/api/platform/open-external", async (route) => {
      opened.push((JSON.parse(route.request().postData() ?? "{}") as { url: string }).url);
      await route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ ok: true, value: true }),
      });
    });
    await page.locator(".sidebar-nav a", { hasText: "Einstellungen" }).click();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
    await feed?.close();
  });

  it("shows the six cards with the stored settings: a stored key only as its mask", async () => {
    await eventually(() => page.locator(".settings-card > h2").allTextContents()).toEqual([
      "AI-Provider",
      "Provisions-Konfiguration",
      "Zugriffsschutz",
      "Daten-Management",
      "Updates",
      "Über diese App",
    ]);
    const gemini = page.getByLabel("Google Gemini API-Key");
    await eventually(() => gemini.inputValue()).toBe(MASK);
    expect(await gemini.getAttribute("type")).toBe("password");
    await card("AI-Provider").getByRole("button", { name: "Zeigen" }).first().click();
    expect(await gemini.getAttribute("type")).toBe("text");
    expect(await gemini.inputValue()).toBe(MASK);
    await card("AI-Provider").getByRole("button", { name: "Verbergen" }).click();
    expect(await gemini.getAttribute("type")).toBe("password");
    expect(await page.getByLabel("Anthropic Claude API-Key").inputValue()).toBe("");
    expect(await page.getByLabel("Aktiver AI-Anbieter").inputValue()).toBe("gemini");

    expect(await page.getByLabel("Provisionssatz Mietlizenzen (%)").inputValue()).toBe("30");
    expect(await page.getByLabel("MwSt-Satz (%)").inputValue()).toBe("8.1");
    expect(await page.getByLabel("Warnung Abo-Ablauf: Tage im Voraus").inputValue()).toBe("60");
    expect(await page.getByRole("switch", { name: /Listenpreis-Check/ }).isChecked()).toBe(false);
  });

  it("saves the commission configuration as typed and the AI settings through the credential store", async () => {
    await page.getByLabel("Provisionssatz Mietlizenzen (%)").fill("150");
    // the Swiss form: a comma is taken as the point, shown and stored so
    await page.getByLabel("MwSt-Satz (%)").fill("7,7");
    expect(await page.getByLabel("MwSt-Satz (%)").inputValue()).toBe("7.7");
    // the hint belongs to the switch's line and toggles it too
    await page.getByText(/^Vergleicht Miet-Provisionen/).click();
    expect(await page.getByRole("switch", { name: /Listenpreis-Check/ }).isChecked()).toBe(true);
    const provisions = card("Provisions-Konfiguration");
    await provisions.getByRole("button", { name: "Speichern" }).click();
    await eventually(() => provisions.getByRole("status").textContent()).toBe("✓ Gespeichert");
    const stored = await bridgeCall<Record<string, string>>("getAllSettings");
    expect(stored).toMatchObject({
      provision_rate_miete: "150",
      provision_rate_update: "10",
      provision_rate_restapi: "30",
      mwst_rate: "7.7",
      abo_warning_days: "60",
      provision_check_prices: "1",
      gemini_api_key: MASK,
    });
    expect(stored).not.toHaveProperty("claude_api_key");
    // the confirmation goes after 2.5 s
    await eventually(() => provisions.getByRole("status").count()).toBe(0);

    await page.getByLabel("Aktiver AI-Anbieter").selectOption("claude");
    await page.getByLabel("Google Gemini API-Key").fill("");
    await page.getByLabel("Anthropic Claude API-Key").fill("sk-ant-neu");
    const ai = card("AI-Provider");
    await ai.getByRole("button", { name: "Einstellungen speichern" }).click();
    await eventually(() => ai.getByRole("status").textContent()).toBe("✓ Gespeichert");
    const after = await bridgeCall<Record<string, string>>("getAllSettings");
    expect(after).toMatchObject({ ai_provider: "claude", claude_api_key: MASK });
    expect(after).not.toHaveProperty("gemini_api_key");

    // a new visit shows the mask, never the key
    await openSettings();
    await eventually(() => page.getByLabel("Anthropic Claude API-Key").inputValue()).toBe(MASK);
    expect(await page.getByLabel("Google Gemini API-Key").inputValue()).toBe("");
    expect(await page.getByLabel("Provisionssatz Mietlizenzen (%)").inputValue()).toBe("150");
  });

  it("opens the key pages and the maker's site in the system browser", async () => {
    await page.getByRole("link", { name: "API-Key bei Google AI Studio anfordern →" }).click();
    await page.getByRole("link", { name: "API-Key bei Anthropic anfordern →" }).click();
    await page.getByRole("link", { name: MAKER_WEB_URL }).click();
    await eventually(() => opened.length).toBe(3);
    expect(opened.map((u) => new URL(u).href)).toEqual(
      [GEMINI_API_KEY_PAGE_URL, CLAUDE_API_KEY_PAGE_URL, MAKER_WEB_URL].map((u) => new URL(u).href),
    );
    expect(page.url()).toContain("#/einstellungen");
  });

  it("sets, changes and removes the password protection; the gate asks for it in between", async () => {
    const protection = card("Zugriffsschutz");
    const save = protection.getByRole("button", { name: "Zugriffsschutz speichern" });
    const message = protection.getByRole("status");
    expect(await protection.getByLabel("Aktuelles Passwort").count()).toBe(0);

    await protection.getByRole("switch", { name: "Einstellungen-Tab schützen" }).check();
    await save.click();
    await eventually(() => message.textContent()).toBe("Bitte ein Passwort festlegen");
    expect(await bridgeCall("getTabProtection")).toMatchObject({
      protectSettings: false,
      hasPassword: false,
    });

    await protection.getByLabel("Passwort", { exact: true }).fill("geheim1");
    await protection.getByLabel("Passwort bestätigen").fill("geheim1");
    await save.click();
    await eventually(() => message.textContent()).toBe("✓ Zugriffsschutz gespeichert");
    expect(await protection.getByLabel("Passwort bestätigen").inputValue()).toBe("");
    expect(await protection.getByLabel("Aktuelles Passwort").count()).toBe(1);
    expect(await protection.getByLabel("Neues Passwort").count()).toBe(1);

    await openSettings();
    await eventually(() => page.locator(".tab-gate h2").textContent()).toBe("Einstellungen geschützt");
    await page.getByPlaceholder("Passwort").fill("geheim1");
    await page.getByRole("button", { name: "Entsperren" }).click();
    await eventually(() => page.locator(".settings-card").count()).toBe(6);
    const mark = () => page.evaluate(() => sessionStorage.getItem("tab_unlocked_settings"));
    expect(await mark()).toBe("1");

    // a new password while protection stays on keeps the unlock mark
    await protection.getByLabel("Aktuelles Passwort").fill("geheim1");
    await protection.getByLabel("Neues Passwort").fill("geheim2");
    await protection.getByLabel("Passwort bestätigen").fill("geheim2");
    await save.click();
    await eventually(() => message.textContent()).toBe("✓ Zugriffsschutz gespeichert");
    expect(await bridgeCall("verifyTabPassword", "geheim2")).toEqual({ success: true });
    expect(await mark()).toBe("1");

    // switching everything off needs the current password
    await protection.getByRole("switch", { name: "Einstellungen-Tab schützen" }).uncheck();
    await save.click();
    await eventually(() => message.textContent()).toBe("Aktuelles Passwort ist falsch");
    expect(await bridgeCall("getTabProtection")).toMatchObject({ protectSettings: true, hasPassword: true });
    expect(await protection.getByRole("switch", { name: "Einstellungen-Tab schützen" }).isChecked()).toBe(
      false,
    );

    await protection.getByLabel("Aktuelles Passwort").fill("geheim2");
    await save.click();
    await eventually(() => message.textContent()).toBe("✓ Zugriffsschutz gespeichert");
    expect(await bridgeCall("getTabProtection")).toMatchObject({
      protectSettings: false,
      hasPassword: false,
    });
    expect(await protection.getByLabel("Aktuelles Passwort").count()).toBe(0);
    expect(await protection.getByLabel("Passwort", { exact: true }).count()).toBe(1);
    expect(await mark()).toBeNull();
  });

  it("shows the database place and refuses a folder that cannot be written", async () => {
    const data = card("Daten-Management");
    await eventually(() => data.getByTestId("db-path").textContent()).toBe(
      path.join(customDir, "provisions.db"),
    );
    expect(await data.getByRole("button", { name: "Standard wiederherstellen" }).count()).toBe(1);

    await data.getByRole("button", { name: "Ordner wählen…" }).click();
    await dialog("Ordner wählen").getByRole("button", { name: "Abbrechen" }).click();
    await eventually(() => dialog("Ordner wählen").count()).toBe(0);
    expect(await data.getByTestId("directory-line").count()).toBe(0);
    // Escape cancels the in-window dialog as well and gives the focus back to its button
    await data.getByRole("button", { name: "Ordner wählen…" }).click();
    await eventually(() => dialog("Ordner wählen").count()).toBe(1);
    await page.keyboard.press("Escape");
    await eventually(() => dialog("Ordner wählen").count()).toBe(0);
    expect(await data.getByTestId("directory-line").count()).toBe(0);
    expect(
      await data
        .getByRole("button", { name: "Ordner wählen…" })
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);

    const notAFolder = path.join(filesDir, "keine-ordner.txt");
    fs.writeFileSync(notAFolder, "x");
    await data.getByRole("button", { name: "Ordner wählen…" }).click();
    await dialog("Ordner wählen").getByRole("textbox").fill(notAFolder);
    await dialog("Ordner wählen").getByRole("button", { name: "Auswählen" }).click();
    // a German sentence, without the bridge's "Error:" form
    await eventually(() => data.getByTestId("directory-line").textContent()).toMatch(/^✗ [A-ZÄÖÜ][^<>]+$/);
    expect(await data.getByTestId("directory-line").textContent()).not.toContain("Error");
    expect(await bridgeCall("getDbConfig")).toMatchObject({ dbDirectory: customDir, isCustom: true });
  });

  it("recalculates, backs up, deletes everything and restores the backup", async () => {
    const data = card("Daten-Management");
    const checks = await bridgeCall<unknown[]>("getChecks", "2024-01");
    await data.getByRole("button", { name: "Prüfungen neu berechnen" }).click();
    await eventually(() => data.getByTestId("recalculation-line").textContent()).toBe(
      `✓ ${checks.length} Prüfungen neu berechnet`,
    );

    // a cancelled save dialog leaves no line
    await data.getByRole("button", { name: "Backup erstellen" }).click();
    await dialog("Datenbank-Backup speichern").getByRole("button", { name: "Abbrechen" }).click();
    await eventually(() => dialog("Datenbank-Backup speichern").count()).toBe(0);
    expect(await data.getByTestId("backup-line").count()).toBe(0);

    const target = path.join(filesDir, "sicherung.db");
    await data.getByRole("button", { name: "Backup erstellen" }).click();
    const field = dialog("Datenbank-Backup speichern").getByRole("textbox");
    expect(await field.inputValue()).toMatch(/merolin-backup-\d{4}-\d{2}-\d{2}\.db$/);
    await field.fill(target);
    await dialog("Datenbank-Backup speichern").getByRole("button", { name: "Speichern" }).click();
    await eventually(() => data.getByTestId("backup-line").textContent()).toBe(
      `✓ Backup gespeichert: ${target}`,
    );
    expect(fs.existsSync(target)).toBe(true);

    await data.getByRole("button", { name: "Alle Daten löschen…" }).click();
    expect(await data.getByText("Wirklich alle Daten unwiderruflich löschen?").count()).toBe(1);
    await data.getByRole("button", { name: "Abbrechen" }).click();
    expect(await data.getByRole("button", { name: "Ja, alles löschen" }).count()).toBe(0);
    expect(await bridgeCall("getMonths")).toEqual(["2024-01"]);

    await data.getByRole("button", { name: "Alle Daten löschen…" }).click();
    await data.getByRole("button", { name: "Ja, alles löschen" }).click();
    await eventually(() => data.getByTestId("reset-line").textContent()).toBe("✓ Alle Daten gelöscht.");
    expect(await bridgeCall("getMonths")).toEqual([]);
    expect(await data.getByRole("button", { name: "Alle Daten löschen…" }).count()).toBe(1);

    await data.getByRole("button", { name: "Backup wiederherstellen" }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      dialog("Datenbank-Backup wiederherstellen").getByRole("button", { name: "Datei wählen…" }).click(),
    ]);
    await chooser.setFiles(target);
    await eventually(() => data.getByTestId("backup-line").textContent()).toBe(
      "✓ Datenbank wiederhergestellt. Bitte App neu starten.",
    );
    expect(await bridgeCall("getMonths")).toEqual(["2024-01"]);
  });

  it("shows a failed backup with its German reason, without the bridge's form", async () => {
    const data = card("Daten-Management");
    await data.getByRole("button", { name: "Backup erstellen" }).click();
    await dialog("Datenbank-Backup speichern").getByRole("textbox").fill(filesDir);
    await dialog("Datenbank-Backup speichern").getByRole("button", { name: "Speichern" }).click();
    await eventually(() => data.getByTestId("backup-line").textContent()).toBe(
      `✗ Fehler: Der Pfad ist ein Ordner, keine Datei: ${filesDir}`,
    );
  });

  it("finds no update, then follows a release from its download to the install button", async () => {
    const updates = card("Updates");
    await eventually(() => updates.getByTestId("installed-version").textContent()).toBe(
      `Installierte Version: v${APP_VERSION}`,
    );
    await updates.getByRole("button", { name: "Nach Updates suchen" }).click();
    await eventually(() => updates.getByRole("status").textContent()).toBe("✓ Keine Updates verfügbar");
    expect(await updates.getByRole("button", { name: "Jetzt installieren & neu starten" }).count()).toBe(0);

    feed.offerUpdate();
    await updates.getByRole("button", { name: "Nach Updates suchen" }).click();
    await eventually(() => updates.getByTestId("installed-version").textContent()).toBe(
      `Installierte Version: v${APP_VERSION} → Update: v9.9.9`,
    );
    // the pushed statuses show the download on its way, then the finished one
    await eventually(() => updates.getByTestId("download-line").count()).toBe(1);
    expect(await updates.getByTestId("download-line").textContent()).toMatch(/^Download läuft… \d+%$/);
    await eventually(() => updates.getByText("✓ Update bereit zur Installation").count()).toBe(1);
    expect(await updates.getByRole("button", { name: "Jetzt installieren & neu starten" }).count()).toBe(1);
    expect(await updates.getByText("✓ Keine Updates verfügbar").count()).toBe(0);
  });

  it("shows a failed download as its failure without the banner, and the next check starts over", async () => {
    const updates = card("Updates");
    feed.offerBrokenUpdate("9.9.10");
    await updates.getByRole("button", { name: "Nach Updates suchen" }).click();
    await eventually(() => updates.getByTestId("update-error").textContent()).toBe(
      "✗ Die SHA-512-Prüfsumme des heruntergeladenen Updates stimmt nicht; die Datei wurde gelöscht.",
    );
    expect(await updates.getByText("Update verfügbar — wird heruntergeladen…").count()).toBe(0);
    expect(await updates.getByText("✓ Update bereit zur Installation").count()).toBe(0);
    expect(await page.locator(".update-banner").count()).toBe(0);
    expect(await page.locator(".nav-pill").textContent()).toBe("UPDATE");

    // the navigation icons keep their size beside the pill, in the smallest window as in the usual
    for (const viewport of [
      { width: 1024, height: 700 },
      { width: 1280, height: 820 },
    ]) {
      await page.setViewportSize(viewport);
      const sizes = await page
        .locator(".sidebar-nav .nav-item svg")
        .evaluateAll((icons) =>
          icons.map((i) => `${i.getBoundingClientRect().width}x${i.getBoundingClientRect().height}`),
        );
      expect(sizes).toEqual(Array(9).fill("18x18"));
      const pill = await page.locator(".nav-pill").evaluate((el) => {
        const item = el.closest(".nav-item")!.getBoundingClientRect();
        return item.right - el.getBoundingClientRect().right;
      });
      expect(pill).toBeGreaterThanOrEqual(0);
      await saveScreenshot(page, `update-failed-${viewport.width}`);
    }

    feed.offerUpdate("9.9.10");
    await updates.getByRole("button", { name: "Nach Updates suchen" }).click();
    await eventually(() => updates.getByTestId("update-error").count()).toBe(0);
    await eventually(() => updates.getByText("✓ Update bereit zur Installation").count()).toBe(1);
    expect(await page.locator(".update-banner-title").textContent()).toContain("Update v9.9.10 bereit");
  });

  it("words a feed that does not answer like the other update failures, naming the feed", async () => {
    const updates = card("Updates");
    feed.silence();
    await updates.getByRole("button", { name: "Nach Updates suchen" }).click();
    await eventually(() => updates.getByTestId("update-error").textContent(), 60000).toBe(
      `✗ Die Update-Quelle ${feed.feedUrl} hat nicht innerhalb von 30 Sekunden geantwortet.`,
    );
    await saveScreenshot(page, "update-feed-silent");
    feed.offerUpdate("9.9.10");
  }, 90000);

  it("loads the usage agreement once per visit", async () => {
    let requests = 0;
    await page.route("**/api/bridge/getEulaText", async (route) => {
      requests += 1;
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    const about = card("Über diese App");
    expect(await about.locator("strong").first().textContent()).toBe(`Merolin v${APP_VERSION}`);
    await about.getByRole("button", { name: "Nutzungsvertrag anzeigen" }).click();
    const eula = dialog("Softwarenutzungsvertrag (EULA)");
    expect(await eula.locator(".eula-body").textContent()).toBe("Lade Vertrag…");
    await eventually(() => eula.locator(".eula-body").textContent()).toBe(
      fs.readFileSync("resources/license.txt", "utf8"),
    );
    await eula.getByRole("button", { name: "Schliessen" }).click();
    expect(await eula.count()).toBe(0);

    await about.getByRole("button", { name: "Nutzungsvertrag anzeigen" }).click();
    expect(await eula.locator(".eula-body").textContent()).toContain("Softwarenutzungsvertrag für Merolin");
    // a click on the dimmed background closes it, a click inside does not
    await eula.locator(".eula-body").click();
    expect(await eula.count()).toBe(1);
    await page.getByTestId("eula-backdrop").click({ position: { x: 5, y: 5 } });
    expect(await eula.count()).toBe(0);
    // from the keyboard: Enter opens it, Escape closes it and the focus is back on the button
    const opener = about.getByRole("button", { name: "Nutzungsvertrag anzeigen" });
    await opener.focus();
    await page.keyboard.press("Enter");
    await eventually(() => eula.count()).toBe(1);
    await page.keyboard.press("Escape");
    await eventually(() => eula.count()).toBe(0);
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(requests).toBe(1);
    await page.unroute("**/api/bridge/getEulaText");
  });

  it("moves the database back to the default folder and asks for the restart", async () => {
    let relaunches = 0;
    // the restart itself would end this test's application
    await page.route("**/api/bridge/relaunchApp", async (route) => {
      relaunches += 1;
      await route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ ok: true, value: { success: true } }),
      });
    });
    const data = card("Daten-Management");
    await data.getByRole("button", { name: "Standard wiederherstellen" }).click();
    await eventually(() => data.getByTestId("directory-line").textContent()).toBe(
      "✓ Standard wiederhergestellt. App wird neu gestartet…",
    );
    expect(relaunches).toBe(0);
    await eventually(() => relaunches).toBe(1);
    expect(JSON.parse(fs.readFileSync(path.join(userData, "app-config.json"), "utf8"))).toEqual({});
    expect(fs.existsSync(path.join(userData, "provisions.db"))).toBe(true);
  });
});

describe("the Einstellungen screen without a reachable key store", () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    app = await startApp(makeTempDir("merolin-e2e-nokeys-"), { MEROLIN_CREDENTIAL_STORE: "unreachable" });
    await callBridge(app, "setSetting", "mwst_rate", "7.7");
    await callBridge(app, "setSetting", "ai_provider", "claude");
    browser = await launchBrowser();
    ({ context, page } = await openPage(browser, app.url));
    await page.locator(".sidebar-nav a", { hasText: "Einstellungen" }).click();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  it("loads every other setting and card, says in the AI card what is missing and saves the provider", async () => {
    const ai = page.getByRole("region", { name: "AI-Provider" });
    // what is missing and what to do, in German; the system's own words stay in the back end's log
    await eventually(() => ai.getByRole("alert").textContent()).toBe(
      `Die API-Schlüssel können nicht gelesen werden. ${NO_KEY_STORE_HINT}`,
    );
    expect(await page.locator("main.content").textContent()).not.toMatch(/DBus|Platform failure|freedesktop/);
    expect(await page.getByLabel("Google Gemini API-Key").count()).toBe(0);
    expect(await page.getByLabel("Aktiver AI-Anbieter").inputValue()).toBe("claude");
    expect(await page.getByLabel("MwSt-Satz (%)").inputValue()).toBe("7.7");
    // the loading went on past the AI card: the version and the database place arrived
    const about = page.getByRole("region", { name: "Über diese App" });
    await eventually(() => about.locator("strong").first().textContent()).toBe(`Merolin v${APP_VERSION}`);

    await page.getByLabel("Aktiver AI-Anbieter").selectOption("gemini");
    await ai.getByRole("button", { name: "Einstellungen speichern" }).click();
    await eventually(() => ai.getByRole("status").textContent()).toBe("✓ Gespeichert");
    await page.getByLabel("MwSt-Satz (%)").fill("8.1");
    const provisions = page.getByRole("region", { name: "Provisions-Konfiguration" });
    await provisions.getByRole("button", { name: "Speichern" }).click();
    await eventually(() => provisions.getByRole("status").textContent()).toBe("✓ Gespeichert");
    expect(await callBridge(app, "getAllSettings")).toMatchObject({
      ai_provider: "gemini",
      mwst_rate: "8.1",
    });
  });
});
