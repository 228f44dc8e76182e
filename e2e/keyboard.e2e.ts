// The screens from the keyboard and while they load, against the real back end: a screen chosen
// in the sidebar hands the focus to its heading, each dialog opens on its primary action or
// first field and gives the focus back to its opener, the number fields step within their
// bounds, the customer search is a combobox; the Auswertungen without data show no year card,
// and the Import screen warns of a missing month only once the detection is done.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startApp, type AppProcess, callBridge } from "../test/app-process";
import { sampleLicense, writeLicenseList } from "../test/license-workbook";
import { makeTempDir } from "../test/temp-dir";
import { eventually, launchBrowser, openPage, saveScreenshot } from "./browser";

/**
 * The names are picked for the searches further down: "winterthur" hits one of them, "thur" hits
 * three (Winterthur, Thurgau, Thurbo), "thurg" hits Kanton Thurgau alone, and Zug Treuhand AG
 * matches none of them.
 */
const CUSTOMERS = ["Stadt Winterthur AG", "Kanton Thurgau", "Thurbo Reisen GmbH", "Zug Treuhand AG"];

describe("the screens from the keyboard", () => {
  // One application and one page serve the whole suite, so what a test stores is there for the
  // next. The Auswertungen test needs an empty database and therefore has to stay ahead of the
  // customer import.
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let filesDir: string;

  // Describes the focused element as tag plus name, where an aria-label wins over the text
  // content. An input without an aria-label has no text either and comes out as plain "input";
  // with nothing focused the result is "body".
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return "body";
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
      return `${el.tagName.toLowerCase()} ${name}`.trim();
    });

  /** Chooses a screen in the sidebar with the keyboard: Tab onto its entry, then Enter. */
  async function chooseScreen(label: string, title: string) {
    // focus() puts the focus straight onto the link; the Enter that follows is a real key press,
    // so the screen change itself runs through the keyboard.
    await page.locator(".sidebar-nav a", { hasText: label }).focus();
    await page.keyboard.press("Enter");
    // The heading changes some time after the key press. Waiting for it here lets the tests look
    // at the new screen without first checking that the old one is gone.
    await eventually(() => page.locator(".topbar h1").textContent()).toBe(title);
  }

  beforeAll(async () => {
    // The files the tests write (backup, workbook, PDF) get a folder of their own, apart from the
    // one handed to the application.
    filesDir = makeTempDir("merolin-e2e-keys-files-");
    app = await startApp(makeTempDir("merolin-e2e-keys-"));
    browser = await launchBrowser();
    ({ context, page } = await openPage(browser, app.url));
    await page.locator(".topbar h1").waitFor();
  });

  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still undefined. The optional calls then
    // still close whatever was started, the page's context first and the application last.
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  it("shows the Auswertungen without any statement without the year comparison", async () => {
    await chooseScreen("Auswertungen", "Auswertungen");
    // count() and allTextContents() below don't wait. Only once the key figures are shown does the
    // absence of the year card mean anything; before that it could simply not have been drawn yet.
    await eventually(() => page.locator(".aw-kpi-label").first().textContent()).toBe("Gesamtumsatz");
    expect(await page.locator(".aw-kpi-value").first().textContent()).toBe("CHF 0.00");
    expect(await page.getByText("Ertrag nach Jahr (Vergleich)").count()).toBe(0);
    expect(await page.locator(".card-title").allTextContents()).not.toContain("Ertrag nach Jahr (Vergleich)");
    await saveScreenshot(page, "keys-auswertungen-empty");
  });

  it("moves the focus to the chosen screen's heading, so that the next Tab goes into the screen", async () => {
    // Also true when main.content itself has the focus, since contains() counts the element as
    // part of itself.
    const inContent = () =>
      page.evaluate(() => document.querySelector("main.content")!.contains(document.activeElement));
    // Each entry holds the sidebar label, the heading it leads to and an element that shows the
    // screen's content is there. Without waiting for the last, Tab could be pressed while the
    // screen has no control yet to receive the focus.
    for (const [label, title, ready] of [
      ["Kunden", "Kunden", page.getByRole("combobox", { name: "Kunde suchen" })],
      ["Import", "Daten importieren", page.getByTestId("dropzone")],
      ["Einstellungen", "Einstellungen", page.getByLabel("Aktiver AI-Anbieter")],
      ["Dashboard", "Dashboard", page.locator(".topbar h1")],
    ] as const) {
      await chooseScreen(label, title);
      expect(await focused()).toBe(`h1 ${title}`);
      await ready.waitFor();
      await page.keyboard.press("Tab");
      expect(await inContent()).toBe(true);
    }
    // The loop only proves that Tab lands somewhere in the content. For Kunden the exact stop
    // matters, because the combobox test further down reaches its search field with this one Tab.
    await chooseScreen("Kunden", "Kunden");
    await page.getByRole("combobox", { name: "Kunde suchen" }).waitFor();
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("input Kunde suchen");
  });

  it("steps the number fields by their step within their bounds and keeps a typed comma as a point", async () => {
    await chooseScreen("Einstellungen", "Einstellungen");
    const vat = page.getByLabel("MwSt-Satz (%)");
    // The stored rate arrives after the screen is shown. Stepping before that would start from
    // another value than 8.1.
    await eventually(() => vat.inputValue()).toBe("8.1");
    // Read as an attribute, so the role has to be written on the element; getAttribute doesn't see
    // a role that the browser merely implies.
    expect(await vat.getAttribute("role")).toBe("spinbutton");
    await vat.focus();
    // Steps of 0.1: 8.1 goes up to 8.2, then three times down to 7.9. The comparison is by text,
    // so a result with a floating point tail would fail.
    await page.keyboard.press("ArrowUp");
    expect(await vat.inputValue()).toBe("8.2");
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    expect(await vat.inputValue()).toBe("7.9");

    const rate = page.getByLabel("Provisionssatz Mietlizenzen (%)");
    // Steps of 0.5 with 100 as the upper bound: 99.5 becomes 100 and the second press changes
    // nothing. Below, 0.5 goes down to 0, stays there on the second click and comes back to 0.5.
    await rate.fill("99.5");
    await rate.press("ArrowUp");
    await rate.press("ArrowUp");
    expect(await rate.inputValue()).toBe("100");
    await rate.fill("0.5");
    // The step buttons have the same names in more than one field, so they are looked up inside
    // the field that contains this input.
    const rateField = page.locator(".number-field", { has: rate });
    await rateField.getByRole("button", { name: "Wert verringern" }).click();
    await rateField.getByRole("button", { name: "Wert verringern" }).click();
    expect(await rate.inputValue()).toBe("0");
    await rateField.getByRole("button", { name: "Wert erhöhen" }).click();
    expect(await rate.inputValue()).toBe("0.5");
    // the step buttons leave the focus where it was
    expect(await focused()).toBe("input");

    const days = page.getByLabel("Warnung Abo-Ablauf: Tage im Voraus");
    // Whole steps between 1 and 365: from 2, three presses down stop at 1; from 364, three presses
    // up stop at 365.
    await days.fill("2");
    for (let i = 0; i < 3; i++) await days.press("ArrowDown");
    expect(await days.inputValue()).toBe("1");
    await days.fill("364");
    for (let i = 0; i < 3; i++) await days.press("ArrowUp");
    expect(await days.inputValue()).toBe("365");

    // typed out of bounds and with a comma: taken and stored as typed, in point form
    await rate.fill("150");
    await vat.fill("8,1");
    expect(await vat.inputValue()).toBe("8.1");
    const provisions = page.getByRole("region", { name: "Provisions-Konfiguration" });
    await saveScreenshot(page, "keys-einstellungen-number-fields");
    await provisions.getByRole("button", { name: "Speichern" }).click();
    await eventually(() => provisions.getByRole("status").textContent()).toBe("✓ Gespeichert");
    // Asks the back end and not the page, so it shows what was really stored. The values are
    // strings, and 150 is kept although the arrows stop at 100: the bounds apply to stepping, not
    // to typing.
    expect(await callBridge(app, "getAllSettings")).toMatchObject({
      mwst_rate: "8.1",
      provision_rate_miete: "150",
      abo_warning_days: "365",
    });
  });

  it("opens each dialog on its primary action or first field and gives the focus back when it closes", async () => {
    await chooseScreen("Einstellungen", "Einstellungen");
    const data = page.getByRole("region", { name: "Daten-Management" });

    // the backup: its path field first; cancelled, the focus goes back to the button
    const backup = data.getByRole("button", { name: "Backup erstellen" });
    await backup.focus();
    await page.keyboard.press("Enter");
    const saveDialog = page.getByRole("dialog", { name: "Datenbank-Backup speichern" });
    await saveDialog.waitFor();
    // The focus may move a moment after the dialog appears, hence the polling. As "input" alone
    // could be any field, the next line checks that it is the text box of this dialog.
    await eventually(focused).toBe("input");
    expect(await saveDialog.getByRole("textbox").evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    await eventually(() => saveDialog.count()).toBe(0);
    await eventually(focused).toBe("button Backup erstellen");

    // confirmed with Enter: saved, and the focus back on the button once the backup is done
    const target = path.join(filesDir, "sicherung.db");
    // Enter goes to the backup button without focusing it again, which works only because the
    // cancelled dialog has just given the focus back.
    await page.keyboard.press("Enter");
    await saveDialog.waitFor();
    await eventually(focused).toBe("input");
    // Selects whatever the field already proposes, so that the typed path replaces it and isn't
    // appended to it.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(target);
    await page.keyboard.press("Enter");
    await eventually(() => data.getByTestId("backup-line").textContent()).toBe(
      `✓ Backup gespeichert: ${target}`,
    );
    await eventually(focused).toBe("button Backup erstellen");

    // the restore: Enter in the dialog opens the file picker at once
    const restore = data.getByRole("button", { name: "Backup wiederherstellen" });
    await restore.focus();
    await page.keyboard.press("Enter");
    const openDialog = page.getByRole("dialog", { name: "Datenbank-Backup wiederherstellen" });
    await openDialog.waitFor();
    await eventually(focused).toBe("button Datei wählen…");
    await saveScreenshot(page, "keys-restore-dialog");
    // The wait for the chooser starts before the key is pressed; started afterwards, it could miss
    // the event and run into its timeout.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.keyboard.press("Enter")]);
    // Restores the backup saved just above, so this part depends on the confirmed backup having
    // been written to target.
    await chooser.setFiles(target);
    await eventually(() => data.getByTestId("backup-line").textContent()).toBe(
      "✓ Datenbank wiederhergestellt. Bitte App neu starten.",
    );
    await eventually(focused).toBe("button Backup wiederherstellen");

    // a second restore cancelled with Escape
    await page.keyboard.press("Enter");
    await openDialog.waitFor();
    await eventually(focused).toBe("button Datei wählen…");
    await page.keyboard.press("Escape");
    await eventually(() => openDialog.count()).toBe(0);
    await eventually(focused).toBe("button Backup wiederherstellen");

    // the usage agreement: the close button, the dialog's only control
    const about = page.getByRole("region", { name: "Über diese App" });
    await about.getByRole("button", { name: "Nutzungsvertrag anzeigen" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Softwarenutzungsvertrag (EULA)" }).waitFor();
    expect(await focused()).toBe("button Schliessen");
    await page.keyboard.press("Enter");
    await eventually(() => page.getByRole("dialog").count()).toBe(0);
    expect(await focused()).toBe("button Nutzungsvertrag anzeigen");
  });

  it("searches customers as a combobox: the list follows the text, arrows choose, Enter takes, Escape closes", async () => {
    // One licence per customer, each a numbered sample with its Kunde replaced. The import goes
    // directly over the bridge, since this test is about the search and not about the Import
    // screen.
    const workbook = writeLicenseList(filesDir, "Lizenzen_2025-01.xlsx", {
      licenses: CUSTOMERS.map((kunde, i) => ({ ...sampleLicense(i + 1), Kunde: kunde })),
    });
    expect(await callBridge(app, "importExcel", workbook, "2025-01")).toMatchObject({ success: true });

    await chooseScreen("Kunden", "Kunden");
    await page.keyboard.press("Tab");
    const box = page.getByRole("combobox", { name: "Kunde suchen" });
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    const names = () => page.getByRole("listbox").locator(".kunden-suggestion-name").allTextContents();

    await page.keyboard.type("winterthur");
    await eventually(names).toEqual(["Stadt Winterthur AG"]);
    expect(await box.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("Enter");
    await eventually(() => page.locator(".kunden-head h2").textContent()).toBe("Stadt Winterthur AG");
    expect(await box.getAttribute("aria-expanded")).toBe("false");

    // typing over the shown customer opens the list again, for the new text
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("thur");
    // Sorted, because the order of the hits isn't what is checked here. The next line then reads
    // the second name in the order really shown, and the arrow keys are measured against that.
    await eventually(async () => (await names()).sort()).toEqual([
      "Kanton Thurgau",
      "Stadt Winterthur AG",
      "Thurbo Reisen GmbH",
    ]);
    const second = (await names())[1];
    expect(await box.getAttribute("aria-expanded")).toBe("true");
    expect(await box.getAttribute("aria-activedescendant")).toBeNull();
    // down to the last and one back up
    for (const key of ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowDown", "ArrowUp"])
      await page.keyboard.press(key);
    const active = await box.getAttribute("aria-activedescendant");
    // The id is matched as a quoted attribute value, so it needs no escaping whatever characters
    // it contains.
    expect(await page.locator(`[id="${active}"] .kunden-suggestion-name`).textContent()).toBe(second);
    const selected = page.getByRole("option", { selected: true });
    // Exactly one option may be marked as selected, and it has to be the one aria-activedescendant
    // points to.
    expect(await selected.locator(".kunden-suggestion-name").allTextContents()).toEqual([second]);
    await saveScreenshot(page, "keys-kunden-combobox");
    await page.keyboard.press("Escape");
    expect(await box.getAttribute("aria-expanded")).toBe("false");
    expect(await page.getByRole("listbox").isVisible()).toBe(false);
    // This press reopens the list and already has to stand on the first hit: one more ArrowDown
    // and Enter are expected to take the second.
    await page.keyboard.press("ArrowDown");
    expect(await box.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await eventually(() => page.locator(".kunden-head h2").textContent()).toBe(second);

    // Enter at once after typing takes the first hit of the text as typed, not of the earlier list
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("thurg");
    await page.keyboard.press("Enter");
    await eventually(() => page.locator(".kunden-head h2").textContent()).toBe("Kanton Thurgau");
    // The chosen customer is kept in the address too; the space is percent-encoded there, hence
    // the decoding.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe("#/kunden?kunde=Kanton Thurgau");
  });

  it("warns of a file without a month only once its month detection is done", async () => {
    // Neither the file name nor the content gives a month, so the detection ends without one and
    // the warning has to come.
    const broken = path.join(filesDir, "Provision ohne Periode.pdf");
    fs.writeFileSync(broken, "%PDF-1.4\nkein PDF\n");
    let release: () => void = () => {};
    // The promise's function runs at once, so from this line on release is the real resolve and
    // not the empty placeholder.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the detection request back until release() is called, so that the loading state lasts
    // as long as the checks need, however fast the back end answers.
    await page.route("**/api/bridge/detectMonthPdf", async (route) => {
      await held;
      await route.continue();
    });
    try {
      await chooseScreen("Import", "Daten importieren");
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByTestId("dropzone").click(),
      ]);
      await chooser.setFiles(broken);
      await eventually(() => page.locator(".queue-row .spinner").count()).toBe(1);
      // There is nothing to poll for when something must not appear; the pause gives a premature
      // warning the time to show up.
      await page.waitForTimeout(300);
      expect(await page.locator(".queue-foot").textContent()).not.toContain("ohne Monat");
      expect(await page.getByRole("button", { name: "1 Datei(en) importieren" }).isDisabled()).toBe(true);
      release();
      await eventually(() => page.locator(".queue-row .spinner").count()).toBe(0);
      await eventually(() => page.locator(".queue-foot .text-warning").textContent()).toBe(
        "⚠ 1 Datei(en) ohne Monat — bitte manuell ergänzen",
      );
    } finally {
      // Harmless after the first call, as a promise resolves only once. It matters when a check
      // above failed: otherwise the held request would stay pending.
      release();
      await page.unroute("**/api/bridge/detectMonthPdf");
    }
  });
});
