// The Provisionen screen against the real back end: three statements of two months and a licence
// list of a third month, imported through the bridge, then browsed by month, statement, section,
// customer and period, and exported as HTML reports.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startApp, type AppProcess, callBridge } from "../test/app-process";
import { licenseListSpec, sampleLicense, workbookBytes } from "../test/license-workbook";
import { buildStatementPdf, sampleStatementFor, type StatementLayout } from "../test/statement-pdf";
import { makeTempDir } from "../test/temp-dir";
import { launchBrowser, openPage, eventually } from "./browser";

/**
 * The one name carries an umlaut, angle brackets and an ampersand, so it passes through the PDF
 * text, the percent-encoded customer link and the escaped HTML report. The expected strings
 * further down spell out its encoded forms by hand; changing the name means changing those as
 * well.
 */
const KUNDE = "Müller <&> Söhne AG";

/** The sample statement with the rent position for KUNDE at the given commission. */
function statement(
  nr: string,
  datum: string,
  von: string,
  bis: string,
  rent: [number, number],
): StatementLayout {
  // The rent pair is total first, then provision. The table derives the rate from the two: [150,
  // 45] shows as 30.0%, [100, 29.4] as 29.4%.
  return sampleStatementFor({ nr, datum, von, bis }, { kunde: KUNDE, total: rent[0], provision: rent[1] });
}

// The tests share one back end and one page and depend on their order: the month, search text,
// chip and period left by one test are the starting state of the next. The imports run once,
// before the page opens, and no test adds data.
describe("the Provisionen screen", () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // Reads `app` when called, so it can be defined before setup assigns it, but it must not be
  // called until startApp has resolved.
  const bridgeCall = <T = unknown>(operation: string, ...args: unknown[]) =>
    callBridge<T>(app, operation, ...args);

  // The file extension picks the bridge operation, and the month is handed over explicitly. The
  // error is checked before the success flag, so a failed import shows its message in the test
  // output instead of a bare false.
  async function importFile(dir: string, name: string, bytes: Buffer, month: string): Promise<void> {
    const file = path.join(dir, name);
    fs.writeFileSync(file, bytes);
    const operation = name.endsWith(".pdf") ? "importPdf" : "importExcel";
    const result = (await bridgeCall(operation, file, month)) as { success: boolean; error?: string };
    expect(result.error).toBeUndefined();
    expect(result.success).toBe(true);
  }

  // These locators are looked up again on every use, so they survive a re-render. Reading a count
  // or a list of texts does not wait, however; after an action that changes the page, wait with
  // `eventually` first.
  const kpi = (name: string) => page.getByTestId(`kpi-${name}`);
  const bodyRows = () => page.locator("table.positions tbody tr");
  // Matches by substring, which lets "Miete" find "Miete (1)". "Update" would find both "Monatl.
  // Update (2)" and "Update (1)", and a click on two matches fails.
  const chip = (text: string) => page.locator(".prov-chip", { hasText: text });
  const chipTexts = () => page.locator(".prov-chip").allTextContents();

  async function exportReport(): Promise<{ name: string; html: string }> {
    // The wait for the download is registered before the click; the other way round, a fast
    // download could fire its event unheard.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "HTML-Bericht exportieren" }).click(),
    ]);
    return { name: download.suggestedFilename(), html: fs.readFileSync(await download.path(), "utf8") };
  }

  beforeAll(async () => {
    // The files to import lie in a directory of their own, apart from the one the app is started
    // on.
    const dir = makeTempDir("merolin-e2e-provisionen-");
    app = await startApp(makeTempDir("merolin-e2e-"));
    await importFile(
      dir,
      "Provisionsabrechnung_10001.pdf",
      buildStatementPdf(statement("10001", "05.02.2024", "01.01.2024", "31.01.2024", [100, 29.4])),
      "2024-01",
    );
    await importFile(
      dir,
      "Provisionsabrechnung_10002.pdf",
      buildStatementPdf(statement("10002", "06.02.2024", "01.01.2024", "31.01.2024", [150, 45])),
      "2024-01",
    );
    await importFile(
      dir,
      "Provisionsabrechnung_10003.pdf",
      buildStatementPdf(statement("10003", "05.03.2024", "01.02.2024", "29.02.2024", [150, 45])),
      "2024-02",
    );
    await importFile(
      dir,
      "Lizenzen März.xlsx",
      workbookBytes(licenseListSpec({ licenses: [sampleLicense(1)] })),
      "2024-03",
    );
    browser = await launchBrowser();
    ({ context, page } = await openPage(browser, `${app.url}#/provisionen`));
  });

  // The optional calls let teardown run after a setup that broke off halfway, when some of these
  // are still undefined.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  it("opens on the newest month, which has only a licence list", async () => {
    // textContent joins the message and the link without a space, hence "importiertPDF".
    await eventually(() => page.getByTestId("provisionen-empty").textContent()).toBe(
      "Keine Provisionsabrechnungen für März 2024 importiertPDF importieren →",
    );
    expect(await page.getByText("PDF importieren →").getAttribute("href")).toBe("#/import");
    expect(await page.getByLabel("Monat").inputValue()).toBe("2024-03");
    expect(await page.getByLabel("Monat").locator("option").allTextContents()).toEqual([
      "März",
      "Februar",
      "Januar",
    ]);
  });

  it("follows the route's month and customer to the newer statement of January", async () => {
    // Changing the hash navigates inside the running page, without a reload. The lower-case search
    // "müller" still finds "Müller".
    await page.evaluate(() => (window.location.hash = "/provisionen?month=2024-01&kunde=m%C3%BCller"));
    await eventually(() => kpi("zeitraum").locator(".kpi-below").textContent()).toBe(
      "Abrechnung 10002 vom 06.02.2024",
    );
    expect(await page.getByPlaceholder("Suche Kunde...").inputValue()).toBe("müller");
    expect(await page.locator(".statement-switch button").allTextContents()).toEqual([
      "Abrechnung 10002",
      "Abrechnung 10001",
    ]);
    expect(await page.getByRole("button", { name: "Abrechnung 10002" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await kpi("zeitraum").locator(".kpi-value").textContent()).toBe("01.01.2024 – 31.01.2024");
    // The figures cover the whole statement, not the searched rows: the table below shows a single
    // provision of 45.00. With VAT, 336.90 + 27.29 gives 364.19.
    expect(await kpi("provision").locator(".kpi-value").textContent()).toBe("CHF 336.90");
    expect(await kpi("provision").locator(".kpi-below").textContent()).toBe("aus CHF 1’534.50 Umsatz");
    expect(await kpi("mwst").locator(".kpi-value").textContent()).toBe("CHF 27.29");
    expect(await kpi("mwst").locator(".kpi-below").textContent()).toBe("Gesamt: CHF 364.19");
    expect(await page.locator(".open-items").textContent()).toBe(
      "⚠️ Noch offene Posten: CHF 13.50 — werden nach Zahlungseingang abgerechnet",
    );

    await eventually(() => bodyRows().count()).toBe(1);
    const cells = await bodyRows().first().locator("td").allTextContents();
    expect(cells).toEqual([
      "Miete",
      "Proffix Auftragsbearbeitung",
      KUNDE,
      "2 User",
      "31.01.2024",
      "01.01.2024 – 31.03.2024",
      "150.00",
      "45.00",
      "30.0%",
    ]);
    // The 30.0% rate is muted, while the 29.4% of statement 10001 is marked with text-error in the
    // next test.
    expect(await bodyRows().first().locator("td").last().getAttribute("class")).toBe("num muted");
    // The ampersand has to be encoded as %26, or it would end the kunde parameter in the middle of
    // the name.
    expect(await bodyRows().first().getByRole("link").getAttribute("href")).toBe(
      "#/kunden?kunde=M%C3%BCller%20%3C%26%3E%20S%C3%B6hne%20AG",
    );
    // the chip counts ignore the search
    expect(await chipTexts()).toEqual(["Miete (1)", "Monatl. Update (2)", "REST API (1)", "Update (1)"]);
  });

  it("switches to the other statement of the month and keeps the search", async () => {
    await page.getByRole("button", { name: "Abrechnung 10001" }).click();
    await eventually(() => kpi("zeitraum").locator(".kpi-below").textContent()).toBe(
      "Abrechnung 10001 vom 05.02.2024",
    );
    // Only the rent position differs between the statements: 336.90 − 45.00 + 29.40 = 321.30.
    expect(await kpi("provision").locator(".kpi-value").textContent()).toBe("CHF 321.30");
    await eventually(() => bodyRows().first().locator("td").last().textContent()).toBe("29.4%");
    expect(await bodyRows().first().locator("td").last().getAttribute("class")).toBe("num text-error");
    expect(await page.getByPlaceholder("Suche Kunde...").inputValue()).toBe("müller");
  });

  it("filters by section chip, sums the shown positions and keeps the chip across months", async () => {
    // The search survives from the previous tests and has to be emptied before all five positions
    // appear.
    await page.getByPlaceholder("Suche Kunde...").fill("");
    await eventually(() => bodyRows().count()).toBe(5);
    await chip("REST API").click();
    expect(await chip("REST API").getAttribute("aria-pressed")).toBe("true");
    expect(await bodyRows().count()).toBe(1);
    expect(await bodyRows().first().locator("td").nth(2).textContent()).toBe("–");
    expect(await page.locator("table.positions tfoot td").allTextContents()).toEqual([
      "Total",
      "60.00",
      "18.00",
      "",
    ]);
    // A second click on the active chip removes the filter.
    await chip("REST API").click();
    expect(await bodyRows().count()).toBe(5);

    await chip("Miete").click();
    await page.getByLabel("Monat").selectOption("2024-02");
    await eventually(() => kpi("zeitraum").locator(".kpi-below").textContent()).toBe(
      "Abrechnung 10003 vom 05.03.2024",
    );
    // February has one statement, so there is nothing to switch between.
    expect(await page.locator(".statement-switch").count()).toBe(0);
    expect(await chip("Miete").getAttribute("aria-pressed")).toBe("true");
    expect(await bodyRows().count()).toBe(1);

    const report = await exportReport();
    expect(report.name).toBe("Provisionen_Februar_2024.html");
    expect(report.html).toContain("<title>Provisionen Februar 2024</title>");
    // The summary keeps the statement's full provision although the Miete chip limits the rows.
    expect(report.html).toContain("<p>Provision abgerechnet: CHF 336.90</p>");
    expect(report.html).toContain("<td>Müller &lt;&amp;&gt; Söhne AG</td>");
    expect(report.html).not.toContain(KUNDE);
    expect(report.html).not.toContain("Abrechnungsmonat");
    expect(report.html).not.toContain("Gamma AG");
  });

  it("shows all imported months with their statement month and exports them", async () => {
    await page.getByLabel("Zeitraum").selectOption("alle");
    // March counts neither as a month nor as a statement here, since it holds only a licence list.
    await eventually(() => kpi("zeitraum").locator(".kpi-below").textContent()).toBe(
      "2 Monate · 3 Abrechnungen",
    );
    expect(await kpi("zeitraum").locator(".kpi-value").textContent()).toBe("alle importierten Monate");
    expect(await page.getByLabel("Jahr").count()).toBe(0);
    // Changing the period drops the Miete chip that was still active, so all 3 × 5 positions are
    // listed.
    expect(await page.locator(".prov-chip.active").count()).toBe(0);
    // 336.90 + 321.30 + 336.90 = 995.10; the open items below are likewise 3 × 13.50 = 40.50.
    expect(await kpi("provision").locator(".kpi-value").textContent()).toBe("CHF 995.10");
    expect(await kpi("provision").locator(".kpi-below").textContent()).toBe(
      "aus CHF 4’553.50 Umsatz · 15 Positionen",
    );
    expect(await page.locator(".open-items strong").textContent()).toBe("CHF 40.50");
    expect(await page.locator("table.positions thead th").first().textContent()).toBe("Abrechnung");
    expect(await bodyRows().count()).toBe(15);
    expect(await bodyRows().first().locator("td").first().textContent()).toBe("Feb. 24");
    expect(await bodyRows().last().locator("td").first().textContent()).toBe("Jan. 24");

    const report = await exportReport();
    expect(report.name).toBe("Provisionen_alle_importierten_Monate.html");
    expect(report.html).toContain("<thead><tr><th>Abrechnungsmonat</th><th>Sektion</th>");
    expect(report.html).toContain("<tr><td>Feb. 24</td><td>Miete</td>");
    // Counts body rows only, because the header row opens with a th. A total row starting with a
    // plain td would be counted too.
    expect(report.html.match(/<tr><td>/g)).toHaveLength(15);

    await page.getByLabel("Zeitraum").selectOption("jahr");
    await eventually(() => kpi("zeitraum").locator(".kpi-value").textContent()).toBe("Jahr 2024");
    expect(await page.getByLabel("Jahr").inputValue()).toBe("2024");
    expect(await bodyRows().count()).toBe(15);
  });

  it("starts a new visit on the newest month when the route's month has no import", async () => {
    // Waiting for the dashboard makes sure the screen was really left; the next hash change is
    // then a new visit, which starts on "monat" again instead of the year chosen before.
    await page.evaluate(() => (window.location.hash = "/dashboard"));
    await eventually(() => page.locator(".topbar h1").textContent()).toBe("Dashboard");
    await page.evaluate(() => (window.location.hash = "/provisionen?month=2023-05&kunde=Gamma"));
    await eventually(() => page.getByTestId("provisionen-empty").textContent()).toBe(
      "Keine Provisionsabrechnungen für März 2024 importiertPDF importieren →",
    );
    expect(await page.getByLabel("Zeitraum").inputValue()).toBe("monat");
    expect(await page.getByLabel("Monat").inputValue()).toBe("2024-03");
  });
});
