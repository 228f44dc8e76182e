// From the drop to the Dashboard: a licence workbook and two statements imported through the
// Import screen of the real application, then the month's figures and findings worked through.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startApp, type AppProcess, callBridge } from "../test/app-process";
import { startFakeAiServer, type FakeAiServer } from "../test/fake-ai-server";
import { licenseListSpec, sampleLicense, workbookBytes } from "../test/license-workbook";
import { buildStatementPdf, sampleStatementFor, type StatementLayout } from "../test/statement-pdf";
import { makeTempDir } from "../test/temp-dir";
import { eventually, launchBrowser, openPage, saveScreenshot } from "./browser";

const KUNDE = "Müller & Söhne AG";
const WORKBOOK_NAME = "Lizenzen Beispiel AG.xlsx";
const JAN_NAME = "Provisionsabrechnung_Januar.pdf";
const FEB_NAME = "Provisionsabrechnung_Februar.pdf";

function statement(nr: string, von: string, bis: string): StatementLayout {
  // a rent position paid at 10 % instead of 30 %
  return sampleStatementFor({ nr, von, bis }, { kunde: KUNDE, provision: 15 });
}

interface Fixture {
  name: string;
  file: string;
  bytes: Buffer;
}

function writeFixture(dir: string, name: string, bytes: Buffer): Fixture {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return { name, file, bytes };
}

/** Drops files on an element the way the window gets them from the desktop. */
async function dropFiles(page: Page, selector: string, files: Fixture[]): Promise<void> {
  const payload = files.map((f) => ({
    name: f.name,
    base64: f.bytes.toString("base64"),
    type: f.name.endsWith(".pdf") ? "application/pdf" : "application/octet-stream",
  }));
  await page.evaluate(
    ({ selector, payload }) => {
      const target = document.querySelector(selector)!;
      const transfer = new DataTransfer();
      for (const f of payload) {
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], f.name, { type: f.type, lastModified: Date.UTC(2024, 0, 20) }));
      }
      for (const type of ["dragenter", "dragover", "drop"]) {
        target.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      }
    },
    { selector, payload },
  );
}

function row(page: Page, name: string) {
  return page.locator(".queue-row", { has: page.locator("td", { hasText: name }) });
}

describe("importing on the Import screen and working on the Dashboard", () => {
  let app: AppProcess;
  let ai: FakeAiServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let workbook: Fixture;
  let janStatement: Fixture;
  let febStatement: Fixture;

  const bridgeCall = <T = unknown>(operation: string, ...args: unknown[]) =>
    callBridge<T>(app, operation, ...args);

  beforeAll(async () => {
    const dir = makeTempDir("merolin-e2e-files-");
    workbook = writeFixture(
      dir,
      WORKBOOK_NAME,
      workbookBytes(
        licenseListSpec({
          licenses: [
            { ...sampleLicense(1), Kunde: KUNDE, "Lizenz gemietet": "Ja" },
            sampleLicense(2),
            sampleLicense(3),
          ],
          properties: { created: new Date(2024, 0, 15, 12) },
        }),
      ),
    );
    janStatement = writeFixture(
      dir,
      JAN_NAME,
      buildStatementPdf(statement("10234", "01.01.2024", "31.01.2024")),
    );
    febStatement = writeFixture(
      dir,
      FEB_NAME,
      buildStatementPdf(statement("10235", "01.02.2024", "29.02.2024")),
    );

    ai = await startFakeAiServer();
    app = await startApp(makeTempDir("merolin-e2e-"), {
      MEROLIN_ANTHROPIC_BASE_URL: ai.url,
      MEROLIN_GEMINI_BASE_URL: ai.url,
    });
    await bridgeCall("setSetting", "ai_provider", "claude");
    await bridgeCall("setSetting", "claude_api_key", "sk-ant-test");
    browser = await launchBrowser();
    ({ context, page } = await openPage(browser, app.url));
    fs.mkdirSync("test-results", { recursive: true });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
    await ai?.close();
  });

  it("shows the empty Dashboard before any import", async () => {
    await eventually(() => page.locator(".dashboard-empty").textContent()).toBe(
      "Noch keine Daten. Dateien importieren →",
    );
    await page.getByText("Dateien importieren →").click();
    await eventually(() => page.locator(".topbar h1").textContent()).toBe("Daten importieren");
    expect(await page.locator(".coverage").count()).toBe(0);
  });

  it("queues a dropped workbook and a chosen statement with their detected months and imports them", async () => {
    await dropFiles(page, "[data-testid=dropzone]", [workbook]);
    await eventually(() => row(page, WORKBOOK_NAME).locator("input[type=month]").inputValue()).toBe(
      "2024-01",
    );
    expect(await row(page, WORKBOOK_NAME).locator(".badge").textContent()).toBe("Excel");
    expect(await row(page, WORKBOOK_NAME).locator("[title='Automatisch erkannt']").count()).toBe(1);

    // the drop zone opens the browser's picker; the chosen file is uploaded for its path
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByTestId("dropzone").click(),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    expect(await chooser.element().getAttribute("accept")).toBe(".xlsx,.xls,.pdf");
    await chooser.setFiles(janStatement.file);
    await eventually(() => row(page, JAN_NAME).locator("input[type=month]").inputValue()).toBe("2024-01");
    expect(await row(page, JAN_NAME).locator(".badge").textContent()).toBe("PDF");
    expect(await page.locator(".queue-head strong").textContent()).toBe("2 Datei(en) in der Warteschlange");
    await saveScreenshot(page, "import-queue");

    await page.getByRole("button", { name: "2 Datei(en) importieren" }).click();
    await eventually(() => page.locator(".queue-foot").textContent()).toContain(
      "✓ Alle Dateien erfolgreich importiert",
    );
    expect(await row(page, WORKBOOK_NAME).locator(".result-cell").textContent()).toMatch(
      /^3 Lizenzen · \d+ Prüfresultate$/,
    );
    expect(await row(page, JAN_NAME).locator(".result-cell").textContent()).toBe("5 Positionen · Abr. 10234");
  });

  it("refuses a second import of the same workbook for the same month as a duplicate", async () => {
    await page.getByRole("button", { name: "Erledigte entfernen" }).click();
    expect(await page.locator(".queue-card").count()).toBe(0);
    await dropFiles(page, "[data-testid=dropzone]", [workbook]);
    await eventually(() => row(page, WORKBOOK_NAME).locator("input[type=month]").inputValue()).toBe(
      "2024-01",
    );
    await page.getByRole("button", { name: "1 Datei(en) importieren" }).click();
    await eventually(() => row(page, WORKBOOK_NAME).locator(".badge.warning").textContent()).toBe(
      "↩ Duplikat",
    );
    expect(await row(page, WORKBOOK_NAME).locator(".result-cell").textContent()).toBe(
      `Excel-Datei "${WORKBOOK_NAME}" für 2024-01 wurde bereits importiert.`,
    );
    // a file already queued is not queued twice
    await dropFiles(page, "[data-testid=dropzone]", [workbook]);
    await eventually(() => page.locator(".drop-error").textContent()).toBe(
      "Keine gültigen Excel- oder PDF-Dateien (.xlsx, .xls, .pdf).",
    );
    await page.getByRole("button", { name: "Alle entfernen" }).click();
  });

  it("does not send a line whose month was cleared before its turn; it stays waiting", async () => {
    await dropFiles(page, "[data-testid=dropzone]", [febStatement]);
    await eventually(() => row(page, FEB_NAME).locator("input[type=month]").inputValue()).toBe("2024-02");
    await dropFiles(page, "[data-testid=dropzone]", [workbook]);
    await eventually(() => row(page, WORKBOOK_NAME).locator("input[type=month]").inputValue()).toBe(
      "2024-01",
    );

    // hold the first import until the second line's month has been cleared
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const sent: string[] = [];
    await page.route("**/api/bridge/import*", async (route) => {
      sent.push(`${route.request().url().split("/").pop()} ${route.request().postData()}`);
      if (sent.length === 1) await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "2 Datei(en) importieren" }).click();
    await eventually(() => sent.length).toBe(1);
    await row(page, WORKBOOK_NAME).locator("input[type=month]").fill("");
    release();
    await eventually(() => row(page, FEB_NAME).locator(".result-cell").textContent()).toBe(
      "5 Positionen · Abr. 10235",
    );
    await eventually(() => page.locator(".queue-foot").textContent()).toContain(
      "⚠ 1 Datei(en) ohne Monat — bitte manuell ergänzen",
    );
    expect(await row(page, WORKBOOK_NAME).locator("td").nth(3).textContent()).toBe("Bereit");
    expect(sent).toHaveLength(1);
    expect(await page.getByRole("button", { name: "1 Datei(en) importieren" }).isDisabled()).toBe(true);
    await page.unroute("**/api/bridge/import*");
    const coverage = (await bridgeCall("getImportCoverage")) as {
      licenseMonths: string[];
      provisionMonths: string[];
    };
    expect(coverage).toEqual({ licenseMonths: ["2024-01"], provisionMonths: ["2024-01", "2024-02"] });
  });

  it("shows the imported months in the coverage grid", async () => {
    const toggle = page.locator(".coverage-toggle");
    await eventually(() => toggle.textContent()).toBe("▸Import-Status1 Lizenz · 2 ProvisionVollständig");
    await toggle.click();
    const cell = (kind: string, month: string) =>
      page.locator(`.coverage-year[data-year='2024'] .coverage-row[data-kind='${kind}'] .coverage-cell`, {
        hasText: month,
      });
    expect(await cell("license", "Jan").getAttribute("class")).toBe("coverage-cell ok");
    expect(await cell("license", "Jan").getAttribute("title")).toBe("Lizenzübersicht: Januar 2024 vorhanden");
    expect(await cell("license", "Feb").getAttribute("class")).toBe("coverage-cell gap");
    expect(await cell("license", "Feb").getAttribute("title")).toBe("Lizenzübersicht: Februar 2024 fehlt");
    expect(await cell("provision", "Feb").getAttribute("class")).toBe("coverage-cell ok");
    expect(await cell("provision", "Mär").getAttribute("title")).toBe(
      "Provisionsabrechnung: März 2024 — kein Import",
    );
    expect(await page.locator(".coverage-gaps").count()).toBe(0);
    await page.screenshot({ path: "test-results/import.png", fullPage: true });
  });

  it("shows the month's key figures, statements and findings on the Dashboard", async () => {
    await page.locator(".sidebar-nav a", { hasText: "Dashboard" }).click();
    const monthPicker = page.getByLabel("Abrechnungsmonat", { exact: true });
    await eventually(() => monthPicker.inputValue()).toBe("2024-02");
    expect(await monthPicker.locator("option").allTextContents()).toEqual(["Februar 2024", "Januar 2024"]);
    await monthPicker.selectOption("2024-01");
    const figure = (label: string) =>
      page.locator(".kpi", { has: page.locator(".kpi-label", { hasText: label }) });
    await eventually(() => figure("Positionen").locator(".kpi-below").textContent()).toBe("Abrg. 10234");
    expect(await figure("Aktive Lizenzen").locator(".kpi-value").textContent()).toBe("3");
    // 15 + 246.90 + 18 + 27 billed, 8.1 % VAT on top
    expect(await figure("Provision abgerechnet").locator(".kpi-value").textContent()).toBe("CHF 306.90");
    expect(await figure("Provision abgerechnet").locator(".kpi-below").textContent()).toBe(
      "zzgl. CHF 24.86 MwSt (8.1%)",
    );
    expect(await figure("Rechnungsbetrag inkl. MwSt").locator(".kpi-value").textContent()).toBe("CHF 331.76");
    expect(await figure("Positionen").locator(".kpi-value").textContent()).toBe("5");
    expect(await page.locator(".statement-card").allTextContents()).toEqual([
      "Abrechnung 1023401.01.2024 – 31.01.2024Details →",
    ]);
    expect(await page.locator(".statement-card a").getAttribute("href")).toBe("#/provisionen?month=2024-01");

    const wrongRate = page.locator(".check", { hasText: `Falscher Provisionssatz: ${KUNDE}` }).first();
    await eventually(() => wrongRate.count()).toBe(1);
    const count = await page.locator(".check").count();
    expect(await figure("Prüfwarnungen").locator(".kpi-value").textContent()).toBe(String(count));
    expect(await page.getByTestId("check-count").textContent()).toBe(`${count} Resultate`);
    await page.screenshot({ path: "test-results/dashboard.png", fullPage: true });
  });

  it("leads from a check to the customer view with the name encoded", async () => {
    const link = page
      .locator(".check", { hasText: `Falscher Provisionssatz: ${KUNDE}` })
      .first()
      .getByText("Kunde 360° →");
    expect(await link.getAttribute("href")).toBe("#/kunden?kunde=M%C3%BCller%20%26%20S%C3%B6hne%20AG");
    await link.click();
    await eventually(() => page.locator(".topbar h1").textContent()).toBe("Kunden");
    expect(new URL(page.url()).hash).toBe("#/kunden?kunde=M%C3%BCller%20%26%20S%C3%B6hne%20AG");
    // the customer view has loaded the named customer before the user goes back
    await eventually(() => page.locator(".kunden-head h2").textContent()).toBe(KUNDE);
    await page.goBack();
    await eventually(() => page.locator(".topbar h1").textContent()).toBe("Dashboard");
  });

  it("fetches an explanation from the AI service and shows it rendered", async () => {
    const check = page.locator(".check", { hasText: `Falscher Provisionssatz: ${KUNDE}` }).first();
    await eventually(() => check.count()).toBe(1);
    ai.reply("anthropic", {
      text: "### Einordnung\n**Satz** zu tief <script>alert(1)</script>\n\n| Soll | Ist |\n|---|--:|\n| 30% | 10% |",
    });
    await check.getByRole("button", { name: "✨ KI erklären" }).click();
    await eventually(() => check.locator(".check-ai table td").allTextContents()).toEqual(["30%", "10%"]);
    expect(await check.locator(".check-ai strong").allTextContents()).toEqual(["KI-Erklärung:", "Satz"]);
    expect(await check.locator(".check-ai script").count()).toBe(0);
    expect(await check.locator(".check-ai").textContent()).toContain("<script>alert(1)</script>");
    expect(await check.getByRole("button", { name: "✨ KI erklären" }).count()).toBe(0);
    expect(ai.requestsOf("anthropic")).toHaveLength(1);
  });

  it("shows a refused explanation as the service's German message, without the bridge's form", async () => {
    const check = page
      .locator(".check", { has: page.getByRole("button", { name: "✨ KI erklären" }) })
      .first();
    await eventually(() => check.count()).toBe(1);
    ai.reply("anthropic", {
      status: 429,
      body: { type: "error", error: { type: "rate_limit_error", message: "Rate limit reached" } },
    });
    await check.getByRole("button", { name: "✨ KI erklären" }).click();
    const box = page.locator(".check-ai", { hasText: "Rate limit reached" });
    await eventually(() => box.count()).toBe(1);
    const text = (await box.textContent())!;
    expect(text).toContain("Fehler: Claude hat die Anfrage abgelehnt (HTTP 429: Rate limit reached)");
    expect(text).not.toContain("Error");
  });

  it("filters, resolves one and several, resolves the prior years after confirmation and recalculates", async () => {
    const checks = page.locator(".check");
    const total = await checks.count();
    expect(total).toBeGreaterThanOrEqual(4);
    const errors = await page.locator(".check.sev-error").count();

    await page.getByLabel("Typ", { exact: true }).selectOption("error");
    await eventually(() => page.getByTestId("check-count").textContent()).toBe(
      `${errors} ${errors === 1 ? "Resultat" : "Resultate"} · Filter aktiv`,
    );
    expect(await page.locator(".check:not(.sev-error)").count()).toBe(0);
    await page.getByLabel("Typ", { exact: true }).selectOption("all");
    await page.getByLabel("Monat", { exact: true }).selectOption("2024-02");
    await eventually(() => page.locator(".check .badge", { hasText: "Januar 2024" }).count()).toBe(0);
    await page.getByLabel("Monat", { exact: true }).selectOption("");
    await eventually(() => checks.count()).toBe(total);

    // one
    await checks.first().getByRole("button", { name: "✓ Erledigt" }).click();
    await eventually(() => checks.count()).toBe(total - 1);
    // several
    await checks.nth(0).locator(".check-select").check();
    await checks.nth(1).locator(".check-select").check();
    await page.getByRole("button", { name: "Alle auf erledigt setzen (2)" }).click();
    await eventually(() => checks.count()).toBe(total - 3);
    expect(await page.getByRole("button", { name: "Alle auf erledigt setzen (0)" }).isDisabled()).toBe(true);

    // resolved results under "Alle": faded, without checkbox and button
    await page.getByLabel("Status", { exact: true }).selectOption("all");
    await eventually(() => page.locator(".check.resolved").count()).toBe(3);
    expect(await page.locator(".check.resolved .check-select").count()).toBe(0);
    expect(await page.getByText(`Alle auswählen (${total - 3} offen)`).count()).toBe(1);
    await page.getByLabel("Status", { exact: true }).selectOption("open");
    await eventually(() => checks.count()).toBe(total - 3);

    // the prior years: declining changes nothing, confirming resolves every 2024 result
    const year = new Date().getFullYear();
    const prompts: string[] = [];
    page.once("dialog", (d) => {
      prompts.push(d.message());
      void d.dismiss();
    });
    await page.getByRole("button", { name: "Vorjahre auf erledigt setzen" }).click();
    await eventually(() => prompts.length).toBe(1);
    expect(prompts[0]).toBe(
      `Alle offenen Prüfresultate aus Jahren vor ${year} als erledigt markieren?\n\n` +
        `Das betrifft alle offenen Einträge mit Abrechnungsmonat vor ${year}-01, unabhängig vom aktuellen Filter.`,
    );
    expect(await checks.count()).toBe(total - 3);
    page.once("dialog", (d) => void d.accept());
    await page.getByRole("button", { name: "Vorjahre auf erledigt setzen" }).click();
    await eventually(() => page.locator(".result-line").textContent()).toBe(
      `✓ ${total - 3} Vorjahres-Resultate erledigt`,
    );
    expect(await page.locator(".checks-empty").textContent()).toBe(
      "✓ Keine Prüfresultate für die gewählten Filter",
    );

    // a rebuild keeps the resolved marks
    await page.getByRole("button", { name: "↻ Neu berechnen" }).click();
    await eventually(() => page.locator(".result-line").textContent()).toMatch(
      /^✓ \d+ Prüfungen neu berechnet$/,
    );
    const rebuilt = Number(/\d+/.exec((await page.locator(".result-line").textContent()) ?? "")![0]);
    expect(rebuilt).toBeGreaterThanOrEqual(total);
    await eventually(() => page.locator(".checks-empty").count()).toBe(1);
    expect(await page.locator(".check").count()).toBe(0);
  });
});
