// The Auswertungen screen against the real back end: two statements of January a year apart,
// the statistics of all data and of one month, the insights, and the AI question with a preset,
// with pasted and chosen screenshots.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startApp, type AppProcess, callBridge } from "../test/app-process";
import { startFakeAiServer, type FakeAiServer } from "../test/fake-ai-server";
import { buildStatementPdf, sampleStatementFor } from "../test/statement-pdf";
import { makeTempDir } from "../test/temp-dir";
import { launchBrowser, openPage, eventually, saveScreenshot } from "./browser";

const TAG_KUNDE = "Gamma <b>Bau</b> AG";
// the smallest PNG: one transparent pixel
const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

function statementPdf(nr: string, year: number, rentTotal: number): Buffer {
  const layout = sampleStatementFor(
    { nr, von: `01.01.${year}`, bis: `31.01.${year}` },
    { total: rentTotal, provision: rentTotal * 0.3 },
  );
  const [update] = layout.sections[1].rows;
  if ("bezeichnung" in update) update.kunde = TAG_KUNDE;
  return buildStatementPdf(layout);
}

function kpi(page: Page, label: string) {
  return page.locator(".aw-kpi", { has: page.locator(".aw-kpi-label", { hasText: label }) });
}

describe("the Auswertungen screen", () => {
  let app: AppProcess;
  let ai: FakeAiServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let dir: string;

  const bridgeCall = <T = unknown>(operation: string, ...args: unknown[]) =>
    callBridge<T>(app, operation, ...args);

  /** The analysis requests' user texts, the ranking extraction left out. */
  function analysisPrompts(): string[] {
    return ai
      .requestsOf("anthropic")
      .map((r) => r.body.messages[0].content)
      .map((c) => (typeof c === "string" ? c : c.find((p: { type: string }) => p.type === "text").text))
      .filter((text: string) => text.includes("Alle Daten"));
  }

  beforeAll(async () => {
    dir = makeTempDir("merolin-e2e-files-");
    ai = await startFakeAiServer();
    app = await startApp(makeTempDir("merolin-e2e-"), {
      MEROLIN_ANTHROPIC_BASE_URL: ai.url,
      MEROLIN_GEMINI_BASE_URL: ai.url,
    });
    await bridgeCall("setSetting", "ai_provider", "claude");
    await bridgeCall("setSetting", "claude_api_key", "sk-ant-test");
    for (const [nr, year, rent] of [
      ["20001", 2024, 100],
      ["20002", 2025, 150],
    ] as const) {
      const file = path.join(dir, `Provisionsabrechnung_${year}.pdf`);
      fs.writeFileSync(file, statementPdf(nr, year, rent));
      const result = (await bridgeCall("importPdf", file, `${year}-01`)) as { success: boolean };
      expect(result.success).toBe(true);
    }
    browser = await launchBrowser();
    ({ context, page } = await openPage(browser, app.url));
    await page.evaluate(() => (window.location.hash = "/auswertungen"));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
    await ai?.close();
  });

  it("shows the statistics of all data with the insights", async () => {
    await eventually(() => kpi(page, "Gesamtumsatz").textContent()).toBe(
      "GesamtumsatzCHF 2’989.00Alle Daten",
    );
    // the REST API positions have no customer and stay out of the key figures
    expect(await kpi(page, "Gesamtprovision").textContent()).toBe("GesamtprovisionCHF 649.804 Kunden");
    expect(await kpi(page, "Ø Provisionssatz").textContent()).toBe("Ø Provisionssatz21.7%8 Positionen");
    expect(await kpi(page, "Top-Sektion").textContent()).toBe("Top-SektionUpdate82.6% · CHF 2’469.00");

    expect(await page.locator(".year-col .bar-change").allTextContents()).toEqual(["", "+4.5%"]);
    expect(await page.locator(".year-col .bar").last().getAttribute("title")).toBe(
      "2025: CHF 350.40 Provision · CHF 1’579.50 Umsatz",
    );
    expect(
      await page
        .locator(".year-col .bar")
        .last()
        .evaluate((el) => el.clientHeight),
    ).toBe(80);
    expect(
      await page
        .locator(".year-col .bar")
        .first()
        .evaluate((el) => el.clientHeight),
    ).toBe(77);
    expect(await page.locator(".sektion-name").allTextContents()).toEqual([
      "Update",
      "Monatl. Update",
      "Miete",
      "REST API",
    ]);

    const kunden = page.getByTestId("top-kunden");
    // the count stands beside the title: the rows shown, " / " and all rows
    expect(await page.locator(".card-title", { hasText: "Top Kunden" }).textContent()).toBe(
      "Top Kunden nach Umsatz 4 / 4",
    );
    expect(await page.getByTestId("top-kunden-count").textContent()).toBe("4 / 4");
    expect(await kunden.locator("tbody tr").first().locator("td").allTextContents()).toEqual([
      "1",
      TAG_KUNDE,
      "CHF 2’469.00",
      "CHF 493.80",
      "Update",
    ]);
    expect(await kunden.locator("b").count()).toBe(0);
    expect(await page.getByTestId("top-module").locator("tbody tr").first().textContent()).toBe(
      "1Proffix FinanzbuchhaltungCHF 2’469.002x",
    );

    expect(await page.locator(".month-col .bar-label").allTextContents()).toEqual([
      "Januar – 2024",
      "Januar – 2025",
    ]);
    expect(await page.locator(".month-col .bar").first().getAttribute("title")).toBe(
      "Januar – 2024: CHF 1’529.50 Umsatz · CHF 335.40 Provision",
    );
    expect(await page.locator(".signal").first().textContent()).toBe(
      `Upsell${TAG_KUNDE}Nur Sektion «Update» — Cross-Selling (z.B. REST API, weitere Module) prüfen.CHF 2’469.00`,
    );

    const insights = page.locator(".insight");
    expect(await insights.evaluateAll((els) => els.map((el) => el.getAttribute("data-insight")))).toEqual([
      "top-kunde",
      "top-sektion",
      "jahr-ytd",
      "sektion-konzentration",
      "provisionssatz",
    ]);
    expect(await insights.allTextContents()).toEqual([
      `${TAG_KUNDE} ist umsatzstärkster Kunde mit CHF 2’469.00 (82.6% des Gesamtumsatzes).`,
      "Stärkste Sektion: Update mit CHF 2’469.00 (82.6% Umsatzanteil).",
      "Ertrag Januar 2025 vs. gleicher Zeitraum 2024: +4.5% (CHF 350.40 Provision). (2025: 1 von 12 Monaten importiert)",
      `4 Kunde(n) nur in einer Sektion — z.B. ${TAG_KUNDE}, Muster Treuhand AG, Beispiel GmbH.`,
      "Ø Provisionssatz im Zeitraum: 21.7% (CHF 649.80 auf CHF 2’989.00).",
    ]);
    // the customer name is text inside the bold mark, not markup
    expect(await insights.first().locator("strong").textContent()).toBe(TAG_KUNDE);
    expect(await page.locator(".insights-card b").count()).toBe(0);
  });

  it("shows one month and one year by the pickers", async () => {
    await page.getByLabel("Zeitraum").selectOption("monat");
    const monat = page.getByLabel("Monat", { exact: true });
    expect(await monat.locator("option").allTextContents()).toEqual(["Januar – 2025", "Januar – 2024"]);
    await eventually(() => kpi(page, "Gesamtumsatz").textContent()).toBe(
      "GesamtumsatzCHF 1’519.50Januar – 2025",
    );
    await monat.selectOption("2024-01");
    await eventually(() => kpi(page, "Gesamtumsatz").textContent()).toBe(
      "GesamtumsatzCHF 1’469.50Januar – 2024",
    );
    // one month draws no monthly development, the year comparison covers all data
    expect(await page.locator(".month-chart").count()).toBe(0);
    expect(await page.locator(".year-col").count()).toBe(2);

    await page.getByLabel("Zeitraum").selectOption("jahr");
    const jahr = page.getByLabel("Jahr", { exact: true });
    const thisYear = String(new Date().getFullYear());
    await eventually(() => kpi(page, "Gesamtumsatz").textContent()).toBe(
      `GesamtumsatzCHF 0.00Jahr ${thisYear}`,
    );
    expect(await jahr.locator("option").allTextContents()).toEqual([thisYear, "2025", "2024"]);
    await jahr.selectOption("2025");
    await eventually(() => kpi(page, "Gesamtumsatz").textContent()).toBe("GesamtumsatzCHF 1’519.50Jahr 2025");

    await page.getByLabel("Zeitraum").selectOption("alle");
    await eventually(() => kpi(page, "Gesamtumsatz").textContent()).toBe(
      "GesamtumsatzCHF 2’989.00Alle Daten",
    );
  });

  it("asks the AI service a preset question, answers a repeated one from the cache", async () => {
    ai.reply("anthropic", { text: "**Gamma** führt." });
    const question = "Welcher Kunde ist der umsatzstärkste?";
    await page.getByRole("button", { name: question }).click();
    await eventually(() => page.getByTestId("ai-answer").textContent()).toBe("Gamma führt.");
    expect(await page.getByTestId("ai-answer").locator("strong").textContent()).toBe("Gamma");
    expect(await page.getByLabel("Frage").inputValue()).toBe(question);
    expect(analysisPrompts()).toHaveLength(1);
    expect(analysisPrompts()[0]).toContain(question);

    // a new period clears the answer; the same question on the same record comes from the cache
    await page.getByLabel("Zeitraum").selectOption("monat");
    await eventually(() => page.locator(".ai-tip").count()).toBe(1);
    await page.getByLabel("Zeitraum").selectOption("alle");
    await eventually(() => kpi(page, "Gesamtumsatz").textContent()).toBe(
      "GesamtumsatzCHF 2’989.00Alle Daten",
    );
    await page.getByLabel("Frage").press("Control+Enter");
    await eventually(() => page.getByTestId("ai-answer").textContent()).toBe("Gamma führt.");
    expect(analysisPrompts()).toHaveLength(1);
  });

  it("shows a refused question as the service's German message, without the bridge's form", async () => {
    ai.reply("anthropic", {
      status: 529,
      body: { type: "error", error: { type: "overloaded_error", message: "Overloaded" } },
    });
    await page.getByLabel("Frage").fill("Wer hat im Januar am meisten bezahlt?");
    await page.getByRole("button", { name: "Analysieren" }).click();
    await eventually(() => page.locator(".ai-error").textContent()).toBe(
      "Claude hat die Anfrage abgelehnt (HTTP 529: Overloaded)",
    );
    expect(await page.getByTestId("ai-answer").count()).toBe(0);

    // a gateway's HTML error page: its text only, shortened, after the German sentence
    ai.reply("anthropic", {
      status: 500,
      raw: `<html><head><title>500</title></head><body><h1>500 Internal Server Error</h1><p>${"nginx ".repeat(40)}</p></body></html>`,
      contentType: "text/html",
    });
    await page.getByRole("button", { name: "Analysieren" }).click();
    await eventually(() => page.locator(".ai-error").textContent()).toMatch(
      /^Claude hat die Anfrage abgelehnt \(HTTP 500: 500 Internal Server Error nginx [a-z ]+…\)$/,
    );
    expect((await page.locator(".ai-error").textContent())!.length).toBeLessThan(140);
    await saveScreenshot(page, "auswertungen-gateway-page");
  });

  it("attaches pasted and chosen screenshots, at most four, and sends them with the image question", async () => {
    await page.getByLabel("Frage").fill("  ");
    const send = page.getByRole("button", { name: "Analysieren" });
    expect(await send.isDisabled()).toBe(true);

    const pastedDefault = await page.getByLabel("Frage").evaluate((box, base64) => {
      const transfer = new DataTransfer();
      transfer.items.add("nur Text", "text/plain");
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], "image.png", { type: "image/png" }));
      const event = new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true });
      return box.dispatchEvent(event);
    }, PIXEL_PNG.toString("base64"));
    expect(pastedDefault).toBe(false);
    await eventually(() => page.getByTestId("ai-attachment").count()).toBe(1);
    expect(await send.isDisabled()).toBe(false);

    // four more chosen at once: three fit, the fourth is refused
    const files = [1, 2, 3, 4].map((i) => {
      const file = path.join(dir, `ranking-${i}.PNG`);
      fs.writeFileSync(file, PIXEL_PNG);
      return file;
    });
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Bild anhängen" }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(files);
    await eventually(() => page.locator(".ai-error").textContent()).toBe("Maximal 4 Bilder.");
    expect(await page.getByTestId("ai-attachment").count()).toBe(4);

    await page.getByRole("button", { name: "Bild 2 entfernen" }).click();
    expect(await page.getByTestId("ai-attachment").locator("span").allTextContents()).toEqual([
      "Bild 1",
      "Bild 2",
      "Bild 3",
    ]);
    expect(await page.getByAltText("Anhang 3").getAttribute("src")).toBe(
      `data:image/png;base64,${PIXEL_PNG.toString("base64")}`,
    );
    // the quarters on offer end with the current one
    const now = new Date();
    const options = await page.getByTitle("Quartal (optional)").first().locator("option").allTextContents();
    expect(options).toHaveLength(5);
    expect(options[0]).toBe("Auto");
    expect(options[4]).toBe(`Q${Math.floor(now.getMonth() / 3) + 1} ${now.getFullYear()}`);
    const oldest = options[1];
    await page.getByTitle("Quartal (optional)").first().selectOption(oldest);

    const before = ai.requests.length;
    await send.click();
    await eventually(() => page.getByTestId("ai-answer").count()).toBe(1);
    const chat = ai.requestsOf("anthropic").at(-1)!;
    const content = chat.body.messages[0].content as { type: string; text?: string }[];
    expect(content.filter((p) => p.type === "image")).toHaveLength(3);
    expect(content.find((p) => p.type === "text")!.text).toContain(
      "Vergleiche die angehängten Partnerrankings (z.B. Q1 vs Q2): Punkte, Ränge und geschätztes Neuverkaufs-Booking (3 Szenarien).",
    );
    // the tags go with their images, renumbered after the removal
    const extraction = ai
      .requestsOf("anthropic")
      .slice(before)
      .map(
        (r) =>
          (r.body.messages[0].content as { type: string; text?: string }[]).find((p) => p.type === "text")!
            .text!,
      )
      .find((text) => text.startsWith("Extrahiere"));
    expect(extraction).toContain(`Bild 1=${oldest}, Bild 2=auto, Bild 3=auto`);
    // the attachments stay after the analysis
    expect(await page.getByTestId("ai-attachment").count()).toBe(3);
    await page.getByRole("button", { name: "Alle entfernen" }).click();
    expect(await page.locator(".ai-attachments").textContent()).toBe(
      "Bild anhängenOptional: bis 4 Ranking-Screenshots (z.B. Q1 + Q2 zum Vergleich)",
    );
  });
});
