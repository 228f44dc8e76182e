// The licence table at the window's size of 1280 × 820 with the long customer names and module
// lists of a real year: it stays inside its card and a customer's name wraps onto two lines at most.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startApp, type AppProcess, callBridge } from "../test/app-process";
import { licenseListSpec, sampleLicense, workbookBytes } from "../test/license-workbook";
import { makeTempDir } from "../test/temp-dir";
import { eventually, launchBrowser, openPage, saveScreenshot } from "./browser";

/**
 * Long in different ways: some are made of several words that can wrap, others contain a compound
 * or a hyphenated name that is hard to break.
 */
const LONG_NAMES = [
  "Gemeindeverwaltung Oberrieden-Unterrieden",
  "Müller & Söhne Informatik und Treuhand AG",
  "Schreinerei und Innenausbau Brunner GmbH",
  "Genossenschaft Alterszentrum Sonnenhalde",
  "Zürcher Bäckerei-Konditorei Hürlimann AG",
  "Elektro Installationen Graubünden AG",
];
const LONG_MODULES =
  "FIBU, DEBI, KREDI, LOHN, AUFTRAG, LAGER, PRODUKTION, CRM, REST API, ARCHIV, KOSTENRECHNUNG, ANLAGEN";

describe("the licence table at the window's size", () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    const dir = makeTempDir("merolin-e2e-files-");
    app = await startApp(makeTempDir("merolin-e2e-"));
    const file = path.join(dir, "Lizenzen Dezember.xlsx");
    // The index starts at 0 and the sample licences at 1. Each name gets its own sample, so the
    // six rows stay six licences and are not merged into one; only the fields that take up width
    // are replaced.
    const licenses = LONG_NAMES.map((kunde, i) => ({
      ...sampleLicense(i + 1),
      Kunde: kunde,
      "PLZ Ort": "8134 Adliswil-Sood",
      "lizenzierte Module und Optionen": LONG_MODULES,
      "Akt. Version": "2024.12.0.3",
    }));
    fs.writeFileSync(file, workbookBytes(licenseListSpec({ licenses })));
    const r = await callBridge<{ success: boolean; error?: string }>(app, "importExcel", file, "2024-12");
    // A failed import stops the suite here with the app's error text, before the layout is
    // measured on an empty table.
    expect(r, r.error).toMatchObject({ success: true });
    browser = await launchBrowser();
    ({ context, page } = await openPage(browser, app.url));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  it("keeps the table inside its card and every customer name within two lines", async () => {
    // A precondition: every measurement below holds for this window size, so a changed default
    // should fail here and not as a puzzling overflow.
    expect(page.viewportSize()).toEqual({ width: 1280, height: 820 });
    await page.locator(".sidebar-nav a", { hasText: "Lizenzen" }).click();
    // Measuring starts only once all rows are there, since the column widths depend on their
    // content.
    await eventually(() => page.locator(".lizenzen-row").count()).toBe(LONG_NAMES.length);
    await saveScreenshot(page, "lizenzen");

    const card = page.locator(".lizenzen-table-card");
    // All boxes are read in a single call inside the page and so belong to the same layout. The
    // half pixel allows for fractional widths: a table ending at 1240.3 in a card ending at 1240
    // passes, one ending at 1241 does not. The scroll width is compared too, since content can
    // overflow without changing the card's own box.
    const fit = await card.evaluate((el) => {
      const table = el.querySelector("table")!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      const content = el.parentElement!.getBoundingClientRect();
      return {
        tableInCard: table.left >= box.left - 0.5 && table.right <= box.right + 0.5,
        cardInContent: box.right <= content.right + 0.5,
        noScroll: el.scrollWidth <= el.clientWidth,
      };
    });
    // Comparing the three flags as one object shows in the failure message which of them broke.
    expect(fit).toEqual({ tableInCard: true, cardInContent: true, noScroll: true });

    // an inline link has one box per line it takes
    const lines = await page
      .locator(".lizenzen-kunde-link")
      .evaluateAll((links) => links.map((a) => a.getClientRects().length));
    // The count comes first because Math.max of an empty list is -Infinity, which would pass the
    // limit of two lines without any link measured.
    expect(lines).toHaveLength(LONG_NAMES.length);
    expect(Math.max(...lines)).toBeLessThanOrEqual(2);

    expect(await page.locator(".lizenzen-hint").textContent()).toBe(
      "Klick auf Zeile für Verlauf · Klick auf Kunde für Kundenansicht · Klick auf Lizenznummer zum Kopieren",
    );
  });
});
