// The licence overview and the customer view against the real back end: two licence lists and
// two statements imported through the bridge, then the overview filtered, a month's snapshot, a
// licence's history and a copied number, and from the customer's link into its view, the search
// box and on to the commission positions.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startApp, type AppProcess, callBridge } from "../test/app-process";
import { licenseListSpec, sampleLicense, workbookBytes } from "../test/license-workbook";
import { buildStatementPdf, sampleStatementFor, type StatementLayout } from "../test/statement-pdf";
import { makeTempDir } from "../test/temp-dir";
import { launchBrowser, openPage, eventually, saveScreenshot } from "./browser";

/**
 * The ampersand matters: left raw in a query string it would end the kunde parameter after "Müller
 * ". The route checks below decode the hash before they compare it with this name.
 */
const KUNDE = "Müller & Söhne AG";
const NUMMER = "L-900001";

// Dates as text cells, the way the vendor's lists write them, or as date cells, the way a
// spreadsheet program saves a list.
function workbook(users: number, dateCells = false): Buffer {
  // The three licences are picked so that each ends in a different status. The first is rented and
  // paid until 2099, so it stays active. The second ended on 31.03.2024 without a cancellation, so
  // it counts as expired today but as ending soon on 31 January 2024. The third carries a
  // cancellation date. Of the values, only the first licence's user count differs between two
  // calls, which is why the history test can expect exactly one change.
  return workbookBytes(
    licenseListSpec({
      dateCells,
      licenses: [
        {
          ...sampleLicense(1),
          Kunde: KUNDE,
          "PLZ Ort": "8400 Winterthur",
          Lizenznummer: NUMMER,
          "Lizenz gemietet": "Ja",
          "Anzahl Benutzer": users,
          "Update-Abo läuft bis": "31.12.2099",
          "Miete bezahlt bis": "31.12.2099",
          "Kündigung Updatevertrag": null,
          "Kündigung Mietvertrag": null,
        },
        {
          ...sampleLicense(2),
          Kunde: "Alt Treuhand GmbH",
          "PLZ Ort": "3000 Bern",
          "Lizenz gemietet": "Nein",
          "Update-Abo läuft bis": "31.03.2024",
          "Kündigung Updatevertrag": null,
          "Kündigung Mietvertrag": null,
        },
        {
          ...sampleLicense(3),
          Kunde: "Gekündigt AG",
          "PLZ Ort": "3000 Bern",
          "Lizenz gemietet": "Nein",
          "Update-Abo läuft bis": "30.06.2020",
          "Kündigung Updatevertrag": "30.06.2020",
          "Kündigung Mietvertrag": null,
        },
      ],
    }),
  );
}

/**
 * Number and period are the only differences between the two statements, so the customer view can
 * be checked by adding up: two commissions of CHF 15.00 give CHF 30.00, which is 10% of the CHF
 * 300.00 turnover shown there.
 */
function statement(nr: string, von: string, bis: string): StatementLayout {
  // 10 % instead of 30 %: a finding that names the customer
  return sampleStatementFor({ nr, von, bis }, { kunde: KUNDE, provision: 15 });
}

// The tests share one app process, one page and the route it stands on, and they depend on running
// in the written order. The history and keyboard tests expect the licence list with no filter set
// and no dialog open, and the customer view test starts from that same list. A test that changes a
// filter, a window size or a request route has to put it back.
describe("Lizenzen and Kunden screens", () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // The arrow function reads app when it is called, so it can be declared here although beforeAll
  // assigns app only later.
  const bridgeCall = <T = unknown>(operation: string, ...args: unknown[]) =>
    callBridge<T>(app, operation, ...args);

  // The bridge takes a file path, not bytes, so the content is written to disk first. The
  // extension picks the operation, and the import month is passed separately rather than read from
  // the name.
  async function importFile(dir: string, name: string, bytes: Buffer, month: string) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, bytes);
    const r = (await bridgeCall(name.endsWith(".pdf") ? "importPdf" : "importExcel", file, month)) as {
      success: boolean;
      error?: string;
    };
    // The second argument of expect is the message printed on failure, so a refused import stops
    // the setup with the back end's own text instead of surfacing later as a wrong row count.
    expect(r, r.error).toMatchObject({ success: true });
  }

  // The app has to run before the first import, and the imports are done before the page opens, so
  // the screens find both months from their first request on. Input files and app data live in
  // separate temporary folders.
  beforeAll(async () => {
    const dir = makeTempDir("merolin-e2e-files-");
    app = await startApp(makeTempDir("merolin-e2e-"));
    await importFile(dir, "Lizenzen Januar.xlsx", workbook(5), "2024-01");
    // February holds the same dates as January, but as date cells. If the two forms were read as
    // different values, the history would list date changes next to the change of users.
    await importFile(dir, "Lizenzen Februar.xlsx", workbook(8, true), "2024-02");
    await importFile(
      dir,
      "Provision_Jan.pdf",
      buildStatementPdf(statement("10234", "01.01.2024", "31.01.2024")),
      "2024-01",
    );
    await importFile(
      dir,
      "Provision_Feb.pdf",
      buildStatementPdf(statement("10235", "01.02.2024", "29.02.2024")),
      "2024-02",
    );
    browser = await launchBrowser();
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment to the outer variables.
    ({ context, page } = await openPage(browser, app.url));
    // The copy test reads the clipboard back from within the page, which the browser allows only
    // with this permission. It is granted for the app's origin alone.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.origin });
  });

  // If beforeAll fails halfway, some of these variables are still undefined; the optional calls
  // then close whatever did start. The browser goes before the app it is connected to.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  // A function rather than a constant, because page has no value yet while the describe body runs.
  const rows = () => page.locator(".lizenzen-row");
  const subtitle = () => page.getByTestId("lizenzen-subtitle").textContent();

  it("lists the newest state of every licence with its status", async () => {
    await page.evaluate(() => (window.location.hash = "/lizenzen"));
    // Polling here lets the single-shot checks below rely on loaded data. Two imports with three
    // licences each make six rows, and merging them by licence leaves three.
    await eventually(subtitle).toBe("Bereinigter Gesamtstand · 3 eindeutige Lizenzen aus 2 Import-Monaten");
    await expect(page.locator(".lizenzen-table th").allTextContents()).resolves.toContain("Stichtag");
    const row = rows().filter({ hasText: KUNDE });
    // The badge for rent or purchase comes first and the status second, so the checks below take
    // the last badge as the status.
    await expect(row.locator(".badge").allTextContents()).resolves.toEqual(["Miete", "Aktiv"]);
    await expect(row.textContent()).resolves.toContain("Februar 2024");
    await expect(row.textContent()).resolves.toContain("31.12.2099");
    await expect(
      rows().filter({ hasText: "Alt Treuhand GmbH" }).locator(".badge").last().textContent(),
    ).resolves.toBe("Abgelaufen");
    // The badge is read on its own because this customer's name also contains "Gekündigt"; a check
    // on the whole row would pass with any status.
    await expect(
      rows().filter({ hasText: "Gekündigt AG" }).locator(".badge").last().textContent(),
    ).resolves.toBe("Gekündigt");
    await expect(page.getByTestId("count-miete").textContent()).resolves.toBe("1");
    await expect(page.getByTestId("count-kauf").textContent()).resolves.toBe("2");
  });

  it("narrows the list on the screen by text and status", async () => {
    // The search covers the town column as well: 3000 is the postcode of the two licences in Bern,
    // while the third is in 8400 Winterthur.
    await page.getByPlaceholder("Suche Kunde, Lizenznummer, Modul...").fill("3000");
    await eventually(() => page.getByTestId("lizenzen-shown").textContent()).toBe("2 von 3 angezeigt");
    // The choice "expired" takes in the cancelled licence too, so both Bern rows stay.
    await page.getByLabel("Status").selectOption("expired");
    await eventually(() => rows().count()).toBe(2);
    // Text and status apply together. Neither Bern licence is active, so no row is left, and once
    // the text is cleared the status alone leaves the one active customer.
    await page.getByLabel("Status").selectOption("active");
    await eventually(() => page.locator(".lizenzen-empty, .lizenzen-row").count()).toBe(0);
    await page.getByPlaceholder("Suche Kunde, Lizenznummer, Modul...").fill("");
    await eventually(() => rows().allTextContents()).toEqual([expect.stringContaining(KUNDE)]);
    // The tests that follow look for rows of any status, so the filter has to be back on "all".
    await page.getByLabel("Status").selectOption("all");
  });

  it("shows one month's list for a snapshot and returns to the latest state with all years", async () => {
    await page.getByLabel("Jahr").selectOption("2024");
    await eventually(subtitle).toBe("Bereinigter Stand (2024) · 3 eindeutige Lizenzen");
    await page.getByLabel("Stichtag").selectOption("2024-01");
    await eventually(subtitle).toBe("Stichtag Januar 2024 · 3 Lizenzen");
    // A snapshot shows the rows of a single month, so the column naming each row's month is gone.
    await expect(page.locator(".lizenzen-table th").allTextContents()).resolves.not.toContain("Stichtag");
    // as of 31 January 2024 a subscription ending on 31 March 2024 runs out soon
    await expect(
      rows().filter({ hasText: "Alt Treuhand GmbH" }).locator(".badge").last().textContent(),
    ).resolves.toBe("Läuft bald ab");
    // Clearing the year also has to clear the snapshot month chosen under it; the empty Stichtag
    // field at the end checks that.
    await page.getByLabel("Jahr").selectOption("");
    await eventually(subtitle).toBe("Bereinigter Gesamtstand · 3 eindeutige Lizenzen aus 2 Import-Monaten");
    await expect(page.getByLabel("Stichtag").inputValue()).resolves.toBe("");
  });

  it("opens a licence's history, newest month first, and copies its number", async () => {
    // A click on the fourth cell, as nth counts from 0, opens the dialog. The customer link and
    // the copy button in the same row act on their own instead.
    await rows().filter({ hasText: KUNDE }).locator("td").nth(3).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.locator(".modal-title").textContent()).resolves.toBe(`Lizenzverlauf — ${KUNDE}`);
    await eventually(() => dialog.locator(".history-entry").count()).toBe(2);
    const newest = dialog.locator(".history-entry").first();
    await expect(newest.textContent()).resolves.toContain("Februar 2024");
    await expect(newest.textContent()).resolves.toContain("Neuester Stand");
    // The exact comparison also proves that changing from text dates to date cells between the
    // months is not reported as a change.
    await expect(newest.locator("li").allTextContents()).resolves.toEqual(["Benutzer: 5 → 8"]);
    await expect(dialog.locator(".history-entry").last().textContent()).resolves.toContain(
      "Keine Änderungen zum Vormonat",
    );
    // January is the oldest month and has nothing to be compared with, so it counts as unchanged,
    // and the filter leaves February alone.
    await dialog.getByLabel("Nur Änderungen anzeigen").check();
    await eventually(() => dialog.locator(".history-entry").count()).toBe(1);
    await dialog.getByRole("button", { name: "Schliessen" }).click();
    await eventually(() => page.getByRole("dialog").count()).toBe(0);

    // The copy button sits inside a clickable row. Its click must not reach the row as well, which
    // is why the dialog count is checked to be 0 after the copy.
    await page.getByTitle(`Kopieren: ${NUMMER}`).click();
    await eventually(() => page.locator(".copy-notice").textContent()).toBe("Lizenznummer kopiert");
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(NUMMER);
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
    await eventually(() => page.locator(".copy-notice").count()).toBe(0);
  });

  it("opens a licence's history from the keyboard; Escape closes it and the row has the focus again", async () => {
    const row = rows().filter({ hasText: KUNDE });
    // Tab leads from the row into its customer link, Shift+Tab back onto the row, with the ring
    await row.focus();
    await page.keyboard.press("Tab");
    expect(await row.getByRole("link").evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect(await row.evaluate((el) => el === document.activeElement)).toBe(true);
    // The outline is read after a real key press, since browsers may style focus differently
    // depending on whether it came from the keyboard.
    expect(await row.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("solid");
    await saveScreenshot(page, "lizenzen-row-focused");
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await eventually(() => dialog.locator(".history-entry").count()).toBe(2);
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // on its first field
    expect(
      await dialog.getByLabel("Nur Änderungen anzeigen").evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await page.keyboard.press("Escape");
    await eventually(() => dialog.count()).toBe(0);
    // Without the focus back on the row, a keyboard user would have to tab through the page again
    // after closing the dialog.
    expect(await row.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  // The faked answer is marked ok: true, so the bridge call itself succeeds and the failure arises
  // in the screen, when it tries to use licenses: null.
  it("keeps the frame and shows a German message when a screen fails; it loads anew on request", async () => {
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    // an answer the screen cannot show: the licence list is missing from it
    await page.route("**/api/bridge/getLicensesOverview", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          ok: true,
          value: {
            mode: "latest",
            snapshotMonth: null,
            licenses: null,
            availableMonths: [],
            availableYears: [],
            importMonthsCount: 1,
          },
        }),
      }),
    );
    // The Lizenzen screen is already open, so the test leaves it and comes back to make it request
    // its data again and receive the faked answer.
    await page.locator(".sidebar-nav a", { hasText: "Dashboard" }).click();
    await page.locator(".sidebar-nav a", { hasText: "Lizenzen" }).click();
    const failure = page.locator(".screen-failure");
    await eventually(() => failure.locator("h2").textContent()).toBe(
      "Die Ansicht «Lizenzen» konnte nicht angezeigt werden.",
    );
    expect(await failure.getAttribute("role")).toBe("alert");
    // All nine navigation links and the title are still there, so only the screen's own area was
    // replaced by the failure message.
    expect(await page.locator(".sidebar-nav a").count()).toBe(9);
    expect(await page.locator(".topbar h1").textContent()).toBe("Lizenzen");
    await saveScreenshot(page, "screen-failure");

    // The interception has to go before the button is pressed, or the reload would receive the
    // same unusable answer.
    await page.unroute("**/api/bridge/getLicensesOverview");
    await failure.getByRole("button", { name: "Ansicht neu laden" }).click();
    await eventually(subtitle).toBe("Bereinigter Gesamtstand · 3 eindeutige Lizenzen aus 2 Import-Monaten");
    expect(await failure.count()).toBe(0);
    // the other screens were never touched
    await page.locator(".sidebar-nav a", { hasText: "Dashboard" }).click();
    await eventually(() => page.locator(".topbar h1").textContent()).toBe("Dashboard");
    await page.locator(".sidebar-nav a", { hasText: "Lizenzen" }).click();
    await eventually(() => rows().count()).toBe(3);
  });

  it("follows the customer's link into the customer view", async () => {
    await page.getByRole("link", { name: KUNDE }).click();
    await eventually(() => page.locator(".kunden-head h2").textContent()).toBe(KUNDE);
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#/kunden?kunde=${KUNDE}`);
    await expect(page.locator(".kunden-head").textContent()).resolves.toContain(
      `8400 Winterthur · ${NUMMER}`,
    );
    await expect(page.getByTestId("kunden-status").textContent()).resolves.toBe("Aktiv");
    // The 8 is February's user count; January's 5 here would mean that the card shows an older
    // import.
    await expect(page.locator(".kunden-license-list dd").allTextContents()).resolves.toEqual([
      "Miete",
      "8",
      "2024.2",
      "31.12.2099",
      "31.12.2099",
    ]);
    // Text contents are joined without spaces, so "300.002 Positionen" is CHF 300.00 followed by 2
    // Positionen. With only two months of data, the three-month trend shows a dash.
    await expect(page.locator(".kunden-kpi").allTextContents()).resolves.toEqual([
      "Umsatz gesamtCHF 300.002 Positionen",
      "Provision gesamtCHF 30.00Ø 10%",
      "ZeitraumJan. 2024bis Feb. 2024",
      "Trend (3 Mon.)—Provision",
    ]);
    await expect(
      page.getByTestId("chart-monat").locator(".kunden-chart-label").allTextContents(),
    ).resolves.toEqual(["Jan. 2024", "Feb. 2024"]);
    // getAttribute fails when a locator matches several elements, so this check also proves that
    // the chart has a single bar for 2024.
    await expect(
      page.getByTestId("chart-jahr").locator(".kunden-chart-col").getAttribute("title"),
    ).resolves.toBe("2024: CHF 30.00");
    await expect(page.locator(".kunden-history-change").allTextContents()).resolves.toEqual([
      "Benutzer: 5 → 8",
    ]);

    // the licence card and the charts stand side by side down to a window 900 pixels wide
    const columns = () =>
      page
        .locator(".kunden-grid")
        .evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(" ").length);
    try {
      await page.setViewportSize({ width: 900, height: 820 });
      // The computed gridTemplateColumns lists one size per column, separated by spaces, so the
      // number of parts is the number of columns. The sizes 900 and 899 test both sides of the
      // breakpoint.
      await eventually(columns).toBe(2);
      await page.setViewportSize({ width: 899, height: 820 });
      await eventually(columns).toBe(1);
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
    }

    await expect(page.locator(".kunden-check").count()).resolves.toBe(0);
    await page.locator(".kunden-checks-toggle").click();
    // The finding stems from the 10% rate in the statements. Other checks may be listed beside it,
    // so the title only has to be among them.
    await eventually(() => page.locator(".kunden-check-title").allTextContents()).toContainEqual(
      expect.stringContaining(`Falscher Provisionssatz: ${KUNDE}`),
    );
  });

  it("clears the view when the box names another customer, takes a suggestion, reports an unknown name", async () => {
    const box = page.getByPlaceholder("Kunde suchen…");
    await box.fill("Gekündigt");
    await eventually(() => page.locator(".kunden-empty").textContent()).toBe(
      "Kunden suchen und auswählen — oder von Lizenzen/Provisionen verlinken.",
    );
    // The customer has to leave the route together with the view, or the address would still name
    // someone who is no longer shown.
    expect(new URL(page.url()).hash).toBe("#/kunden");
    await eventually(() => page.locator(".kunden-suggestion-name").allTextContents()).toEqual([
      "Gekündigt AG",
    ]);
    await box.press("Enter");
    await eventually(() => page.locator(".kunden-head h2").textContent()).toBe("Gekündigt AG");
    await expect(box.inputValue()).resolves.toBe("Gekündigt AG");
    await expect(page.getByTestId("kunden-status").textContent()).resolves.toBe("Gekündigt");
    // This customer has a licence but appears in no statement, so there are no commission figures
    // and no button leading to them.
    await expect(page.getByText("Keine Provisionsdaten").count()).resolves.toBe(1);
    await expect(page.getByRole("button", { name: "Zur Provision →" }).count()).resolves.toBe(0);

    // the list refilled for the loaded name stays hidden until the box gains focus again
    await page.locator(".kunden-top h2").click();
    // Typing in lower case still finds the customer, and taking the suggestion puts the stored
    // spelling into the heading and the route.
    await box.fill("müller");
    await eventually(() => page.locator(".kunden-suggestion-name").allTextContents()).toEqual([KUNDE]);
    await box.press("Enter");
    await eventually(() => page.locator(".kunden-head h2").textContent()).toBe(KUNDE);
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#/kunden?kunde=${KUNDE}`);

    await page.evaluate(() => (window.location.hash = "/kunden?kunde=Niemand"));
    await eventually(() => page.locator(".kunden-error").textContent()).toBe(
      "Keine Daten zu diesem Kunden gefunden.",
    );
  });

  it("opens the commission positions of the customer's last month", async () => {
    await page.evaluate(
      (k) => (window.location.hash = `/kunden?kunde=${encodeURIComponent(k)}`),
      "müller & söhne",
    );
    // The route was given the name in lower case; heading and onward link both carry the stored
    // spelling. The month in the link is February, the later of the two statements.
    await eventually(() => page.locator(".kunden-head h2").textContent()).toBe(KUNDE);
    await page.getByRole("button", { name: "Zur Provision →" }).click();
    await eventually(() => decodeURIComponent(new URL(page.url()).hash)).toBe(
      `#/provisionen?month=2024-02&kunde=${KUNDE}`,
    );
  });

  it("leaves the route alone when the customer's answer arrives after the screen was left", async () => {
    let release: () => void = () => {};
    // A promise runs its executor at once, so release is the real resolver as soon as this line is
    // done. The route handler below waits on it and holds the request back until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/bridge/getCustomer360", async (route) => {
      await held;
      await route.continue();
    });
    try {
      await page.evaluate(() => (window.location.hash = "/dashboard"));
      await page.evaluate((k) => (window.location.hash = `/kunden?kunde=${encodeURIComponent(k)}`), KUNDE);
      await eventually(() => page.locator(".topbar h1").textContent()).toBe("Kunden");
      await page.evaluate(() => (window.location.hash = "/lizenzen"));
      await eventually(() => new URL(page.url()).hash).toBe("#/lizenzen");
      // The wait is set up before the request is released; set up afterwards, it could miss an
      // answer that had already arrived.
      const answered = page.waitForResponse("**/api/bridge/getCustomer360");
      release();
      await answered;
      // The expected result is that nothing happens, so there is no change to poll for. The pause
      // gives a late answer time to rewrite the route, which the last check would then notice.
      await page.waitForTimeout(300);
      expect(new URL(page.url()).hash).toBe("#/lizenzen");
    } finally {
      await page.unroute("**/api/bridge/getCustomer360");
    }
  });
});
