// The price calculator and the partner scoring against the real back end: price lists imported
// through the Preise screen and worked through in Miete and Kauf; the scoring of a year computed
// from an imported workbook and statement, with its parameters saved and recomputed.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startApp, type AppProcess, callBridge } from "../test/app-process";
import { sampleLicense, writeLicenseList, type LicenseFixture } from "../test/license-workbook";
import { writePriceListPdf } from "../test/price-list-pdf";
import { writeStatementPdf, type StatementRow, type StatementLayout } from "../test/statement-pdf";
import { makeTempDir } from "../test/temp-dir";
import { launchBrowser, openPage, eventually, saveScreenshot } from "./browser";
import { overflowingElements } from "./history";

/**
 * The price lists follow the current year, so names and texts are built from it. The scoring data
 * further down uses fixed dates in 2024 and 2025 instead.
 */
const YEAR = new Date().getFullYear();
const MIETE_NAME = `Preisliste Miete ${YEAR}.pdf`;
const KAUF_NAME = `Preisliste Kauf ${YEAR}.pdf`;

/**
 * Both cancellation fields are emptied, so whatever the sample holds there cannot turn a customer
 * into a cancelled one.
 */
function licence(i: number, kunde: string): LicenseFixture {
  return {
    ...sampleLicense(i),
    Kunde: kunde,
    "Kündigung Updatevertrag": null,
    "Kündigung Mietvertrag": null,
  };
}

/**
 * The commission is 20% of the total, rounded to whole cents: a total of 600 gives 12000 / 100 =
 * 120.00. Only rent positions are given description lines, which hold the period of use.
 */
function position(
  kunde: string,
  dokumentNr: string,
  total: number,
  beschreibung: string[] = [],
): StatementRow {
  return {
    bezeichnung: "Proffix Auftragsbearbeitung",
    menge: 1,
    einheit: "User",
    kunde,
    dokumentNr,
    datum: "28.02.2025",
    total,
    provision: Math.round(total * 20) / 100,
    beschreibung,
  };
}

/**
 * The statement is dated on the last day of its period, so callers pass only the two ends.
 */
function statement(
  nr: string,
  von: string,
  bis: string,
  sections: StatementLayout["sections"],
): StatementLayout {
  return { abrechnungsNr: nr, datum: bis, zeitraumVon: von, zeitraumBis: bis, sections };
}

/** A year of a known customer and a new rent customer: two scored bookings in February 2025. */
function writeScoringData(dir: string): Array<[operation: string, file: string, month: string]> {
  // The place in the list of names decides the sample licence: "Bestand AG" comes first and is
  // licence 1 in every month, "Neu Treuhand AG" is licence 2 in both lists of 2025. Reordering the
  // names would give the customers each other's licences.
  const workbook = (month: string, names: string[]) =>
    writeLicenseList(dir, `Lizenzen_${month}.xlsx`, { licenses: names.map((n, i) => licence(i + 1, n)) });
  // The period spans three months, so a rent of 600 is 200 a month and 2400 a year, the amounts
  // the booking table shows later.
  const rent = ["Nutzung vom 01.04.2025 bis 30.06.2025"];
  // The files are written at once, but the imports are only returned as a list, so a test can
  // first see the scoring screen without data. The 2024 entries hold "Bestand AG" alone; this is
  // what makes it a known customer in 2025 and "Neu Treuhand AG" a new one.
  return [
    ["importExcel", workbook("2024-06", ["Bestand AG"]), "2024-06"],
    ["importExcel", workbook("2025-01", ["Bestand AG", "Neu Treuhand AG"]), "2025-01"],
    ["importExcel", workbook("2025-06", ["Bestand AG", "Neu Treuhand AG"]), "2025-06"],
    [
      "importPdf",
      writeStatementPdf(
        dir,
        statement("202406", "01.06.2024", "30.06.2024", [
          { heading: "Provision auf Updatepauschale", rows: [position("Bestand AG", "2406000", 150)] },
        ]),
        "Provisionsabrechnung_2024-06.pdf",
      ),
      "2024-06",
    ],
    [
      "importPdf",
      writeStatementPdf(
        dir,
        statement("202502", "01.02.2025", "28.02.2025", [
          {
            heading: "Provision auf Mieten für Vertriebspartne",
            rows: [
              position("Neu Treuhand AG", "2505001", 600, rent),
              position("Bestand AG", "2505002", 300, rent),
            ],
          },
          { heading: "Provision auf Updatepauschale", rows: [position("Bestand AG", "2506001", 400)] },
        ]),
        "Provisionsabrechnung_2025-02.pdf",
      ),
      "2025-02",
    ],
  ];
}

// The tests build on each other and must run in order: selections, user count, imported lists and
// stored settings carry over from one to the next. The sum of CHF 571.95, for instance, is reached
// in the annual contract test and expected again in the three after it.
describe("the Preise and Scoring screens", () => {
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let mieteFile: string;
  let kaufFile: string;
  let scoringFiles: Array<[string, string, string]>;

  const bridgeCall = <T = unknown>(operation: string, ...args: unknown[]) =>
    callBridge<T>(app, operation, ...args);

  // Changing the hash switches screens without reloading the page. The title only shows that the
  // route has changed, so callers still poll for the content they need.
  async function goTo(route: string, title: string) {
    await page.evaluate((hash) => (window.location.hash = hash), route);
    await eventually(() => page.locator(".topbar h1").textContent()).toBe(title);
  }

  // The key is matched in full, so "lohnbuchhaltung 10" cannot pick up another payroll tier whose
  // name merely contains it.
  const item = (key: string) => page.locator(`.item-row[data-key="${key}"]`);
  const total = () => page.locator(".quote-total .num").textContent();
  // The search is limited to the type group because the comparison buttons on the same screen also
  // begin with Miete and Kauf.
  const typeButton = (name: string) => page.locator(".type-group").getByRole("button", { name });

  async function importThroughButton(button: string, file: string) {
    // The listener for the file dialog has to be in place before the click, or the event could
    // pass unnoticed. Promise.all starts both in that order and waits for both.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: button, exact: true }).click(),
    ]);
    expect(await chooser.element().getAttribute("accept")).toBe(".pdf");
    await chooser.setFiles(file);
  }

  beforeAll(async () => {
    const dir = makeTempDir("merolin-e2e-preise-");
    // The screen says Miete where the data says "nutzung"; the stored settings and the price list
    // records use the latter.
    mieteFile = writePriceListPdf(dir, MIETE_NAME, { listType: "nutzung", year: YEAR });
    kaufFile = writePriceListPdf(dir, KAUF_NAME, { listType: "kauf", year: YEAR });
    scoringFiles = writeScoringData(dir);
    // The app starts on an empty data folder and nothing is imported here, because the first test
    // needs the state before any price list exists.
    app = await startApp(makeTempDir("merolin-e2e-"));
    browser = await launchBrowser();
    ({ context, page } = await openPage(browser, app.url));
    fs.mkdirSync("test-results", { recursive: true });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  it("offers the import while no price list exists and shows the first one at once", async () => {
    await goTo("/preise", "Preise");
    await eventually(() => page.locator(".empty-card p").textContent()).toBe(
      "Noch keine Preisliste vorhanden. PDF-Dateien von Proffix importieren (Kauf oder Nutzung/Miete).",
    );
    // A type can be chosen only once it has a price list. After the Miete import below, its button
    // is pressed while Kauf stays disabled.
    expect(await typeButton("Miete").isDisabled()).toBe(true);
    expect(await page.locator(".control-card select option").textContent()).toBe("Keine Miete-Preisliste");

    await importThroughButton("Preisliste auswählen", mieteFile);
    await eventually(() => page.locator(".import-message").textContent()).toMatch(
      /^Importiert: \d+ Positionen$/,
    );
    expect(await page.locator(".import-message").getAttribute("class")).toContain("success");
    expect(await page.locator(".control-card select option:checked").textContent()).toBe(
      `Preisliste ${YEAR} Miete`,
    );
    // The file name goes into the pattern unescaped. That works because its only special character
    // is the dot, which also matches itself.
    expect(await page.locator(".catalog-line").textContent()).toMatch(
      new RegExp(`^${MIETE_NAME} · Gültig ab 1\\. Januar ${YEAR} · \\d+ Positionen$`),
    );
    expect(await typeButton("Miete").getAttribute("aria-pressed")).toBe("true");
    expect(await typeButton("Kauf").isDisabled()).toBe(true);
    expect(await page.locator(".calc-card p").textContent()).toBe(
      "Module auswählen — die Berechnung aktualisiert sich automatisch.",
    );
    // These tiers explain the sums that follow: five users fall under 5%, a single user gets no
    // discount.
    expect(await page.locator(".discount-tiers li").allTextContents()).toEqual([
      "1–4: 0%",
      "5–9: 5%",
      "10–24: 10%",
      "25–49: 15%",
      "50–100: 20%",
    ]);
  });

  it("charges a package per user and the module it includes not again", async () => {
    // The package costs CHF 120.00 per user, so five users make 600.00. The 5% discount takes off
    // 30.00, leaving 570.00, or 114.00 per user. The accounting module belongs to the package and
    // adds nothing.
    await item("kmu classic").locator("input").check();
    await item("finanzbuchhaltung").locator("input").check();
    expect(await item("finanzbuchhaltung").locator(".badge").textContent()).toBe("im Paket");
    // The second price is the one with an annual contract: 35.00 less 7% is 32.55.
    expect(await item("finanzbuchhaltung").locator(".item-price").textContent()).toBe(
      "CHF 35.00 / CHF 32.55 Mt.",
    );
    const lines = page.locator(".quote-line");
    expect(await lines.nth(0).locator("td").allTextContents()).toEqual([
      "Finanzbuchhaltungim Paket enthalten",
      "—",
    ]);
    expect(await lines.nth(1).locator(".num").textContent()).toBe("CHF 600.00");
    expect(await page.locator(".quote-discount").textContent()).toBe("Benutzerrabatt (5%)− CHF 30.00");
    expect(await total()).toBe("CHF 570.00");
    expect(await page.locator(".quote-per-user .num").textContent()).toBe("CHF 114.00");
    // The included module still counts as a position although it has no price.
    expect(await page.locator(".calc-head .badge").textContent()).toBe("2 Positionen");
  });

  it("prices the annual contract and keeps one payroll tier, also when the search hides it", async () => {
    await page.getByLabel("Nutzung Jahresvertrag (−7 %)").check();
    // The 7% comes off after the user discount: 570.00 × 0.93 = 530.10.
    expect(await total()).toBe("CHF 530.10");
    expect(await page.locator(".quote-annual").textContent()).toBe("Monatspreise mit Jahresvertrag (−7 %)");

    await item("lohnbuchhaltung 10").locator("input").check();
    // The search for 25 hides the tier chosen a moment ago. Choosing another tier must still drop
    // it, otherwise the quote would charge two payroll tiers at once with one of them out of
    // sight.
    await page.getByPlaceholder("Suchen…").fill("25");
    expect(await page.locator(".item-row").count()).toBe(1);
    await item("lohnbuchhaltung 25").locator("input").check();
    await page.getByPlaceholder("Suchen…").fill("");
    expect(await item("lohnbuchhaltung 10").locator("input").isChecked()).toBe(false);
    // the payroll tier is flat: no discount on it
    expect(await total()).toBe("CHF 571.95");

    // an empty user field quotes one user and hides the price per user
    await page.locator(".user-count").fill("");
    expect(await page.locator(".quote-per-user").count()).toBe(0);
    // One user pays 120.00 × 0.93 = 111.60 for the package, with no user discount, plus the flat
    // 41.85, together 153.45. toFixed removes any floating-point remainder from the sum.
    expect(await total()).toBe(`CHF ${(111.6 + 41.85).toFixed(2)}`);
    await page.locator(".user-count").fill("5");
    expect(await total()).toBe("CHF 571.95");
  });

  it("steps the users from 1 to 100 and fits every row into its box at 1024×700 and 1280×820", async () => {
    const users = page.getByLabel("Benutzer (Concurrent)");
    expect(await users.getAttribute("role")).toBe("spinbutton");
    await users.fill("2");
    // From 2, the first press reaches 1 and the second must change nothing. The same is tested at
    // the top: from 99, three presses end at 100.
    await users.press("ArrowDown");
    await users.press("ArrowDown");
    expect(await users.inputValue()).toBe("1");
    await users.fill("99");
    for (let i = 0; i < 3; i++) await users.press("ArrowUp");
    expect(await users.inputValue()).toBe("100");
    await users.fill("5");
    expect(await total()).toBe("CHF 571.95");

    // without the annual contract every row shows both prices: the widest rows
    await page.getByLabel("Nutzung Jahresvertrag (−7 %)").uncheck();
    // The window size and the annual contract are restored even if a check fails, since the next
    // tests share the page and expect the sum with the contract.
    try {
      for (const viewport of [
        { width: 1024, height: 700 },
        { width: 1280, height: 820 },
      ]) {
        await page.setViewportSize(viewport);
        // The layout settles some time after the resize, so the search for overflowing elements is
        // repeated until it finds none.
        await eventually(() => overflowingElements(page)).toEqual([]);
        // price and unit inside the row, the unit on the row's right
        const outside = await page.locator(".item-row").evaluateAll((rows) =>
          rows
            .filter((row) => {
              const box = row.getBoundingClientRect();
              // Half a pixel of tolerance absorbs fractional positions. The filter keeps the text
              // of each row that sticks out, so a failure names the rows concerned.
              return [...row.children].some((part) => part.getBoundingClientRect().right > box.right + 0.5);
            })
            .map((row) => row.textContent),
        );
        expect(outside).toEqual([]);
        await saveScreenshot(page, `preise-${viewport.width}`);
      }
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
      await page.getByLabel("Nutzung Jahresvertrag (−7 %)").check();
    }
    expect(await total()).toBe("CHF 571.95");
  });

  it("switches to Kauf with an imported purchase list and compares both selections", async () => {
    await importThroughButton("Preisliste importieren…", kaufFile);
    // Importing a purchase list moves the screen to Kauf by itself; no type button is pressed
    // here.
    await eventually(() => typeButton("Kauf").getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator(".import-message").textContent()).toMatch(/^Importiert: \d+ Positionen$/);
    expect(await page.locator(".catalog-line").textContent()).toMatch(/ · Auswahl für Miete ist gemerkt$/);
    expect(await page.locator(".item-row input:checked").count()).toBe(0);
    expect(await page.getByLabel("Nutzung Jahresvertrag (−7 %)").count()).toBe(0);
    const compare = page.locator(".compare-buttons button");
    // The Miete sum stays on its comparison button although its selection is no longer on screen,
    // while Kauf shows a dash until something is chosen.
    expect(await compare.allTextContents()).toEqual(["MieteCHF 571.95 / Mt.", "Kauf—"]);

    await item("auftragsbearbeitung").locator("input").check();
    expect(await item("auftragsbearbeitung").locator(".item-price").textContent()).toBe("CHF 1’200.00");
    expect(await page.locator(".quote-total td").first().textContent()).toBe("Total einmalig");
    // The user count carries over from Miete: 5 × 1200.00 = 6000.00, less 5% is 5700.00. It is a
    // one-off price, so there is no price per user and no annual contract.
    expect(await total()).toBe("CHF 5’700.00");
    expect(await page.locator(".quote-per-user").count()).toBe(0);
    expect(await compare.allTextContents()).toEqual(["MieteCHF 571.95 / Mt.", "KaufCHF 5’700.00 einmalig"]);
    await page.screenshot({ path: "test-results/preise.png", fullPage: true });
  });

  it("brings the Miete selection back with its annual flag and stores the choice of list", async () => {
    await typeButton("Miete").click();
    await eventually(() => total()).toBe("CHF 571.95");
    expect(await page.getByLabel("Nutzung Jahresvertrag (−7 %)").isChecked()).toBe(true);
    // The three positions are the package, the module it includes and the payroll tier.
    expect(await page.locator(".calc-head .badge").textContent()).toBe("3 Positionen");
    expect(await page.locator(".catalog-line").textContent()).toMatch(/ · Auswahl für Kauf ist gemerkt$/);

    const catalogs = (await bridgeCall("getPriceCatalogs")) as Array<{ id: number; listType: string }>;
    // Settings are stored as text, so the numeric id has to be turned into a string before the
    // comparison.
    const idOf = (type: string) => String(catalogs.find((c) => c.listType === type)!.id);
    // The click does not wait for the setting to be saved, so the first read is polled.
    await eventually(() => bridgeCall("getSetting", "preise_selected_list_type")).toBe("nutzung");
    expect(await bridgeCall("getSetting", "preise_catalog_id_kauf")).toBe(idOf("kauf"));
    expect(await bridgeCall("getSetting", "preise_catalog_id_nutzung")).toBe(idOf("nutzung"));

    // a purchase list stored as the last choice opens the next visit on Kauf, with nothing chosen
    await bridgeCall("setSetting", "preise_selected_list_type", "kauf");
    // The detour over the dashboard makes the Preise screen start afresh and read the stored type.
    // The selections are not stored, so nothing is ticked and there is nothing to compare.
    await goTo("/dashboard", "Dashboard");
    await goTo("/preise", "Preise");
    await eventually(() => typeButton("Kauf").getAttribute("aria-pressed")).toBe("true");
    await eventually(() => page.locator(".calc-card p").textContent()).toBe(
      "Module auswählen — die Berechnung aktualisiert sich automatisch.",
    );
    expect(await page.locator(".compare-card").count()).toBe(0);
    expect(await page.locator(".catalog-line").textContent()).not.toContain("gemerkt");
  });

  it("reimports a price list as a refresh that keeps its id and the choices", async () => {
    // The screen stands on Kauf with nothing chosen, so this tick is the selection that has to
    // outlast the second import of the same file.
    await item("crm").locator("input").check();
    const before = await total();
    await importThroughButton("Preisliste importieren…", kaufFile);
    await eventually(() => page.locator(".import-message").textContent()).toMatch(
      /^Aktualisiert: \d+ Positionen \(6 Lohn-Stufen\)$/,
    );
    expect(await item("crm").locator("input").isChecked()).toBe(true);
    expect(await total()).toBe(before);
    // Still two lists: the second import replaced the purchase list instead of adding a third one.
    expect(((await bridgeCall("getPriceCatalogs")) as unknown[]).length).toBe(2);
  });

  it("shows a failed import as a German sentence, without the bridge's form", async () => {
    const broken = path.join(makeTempDir("merolin-e2e-preise-broken-"), "Preisliste kaputt.pdf");
    // The content starts like a PDF but has none of its structure, so the extension and the first
    // bytes look right and reading it still fails.
    fs.writeFileSync(broken, "%PDF-1.4\nkein PDF, nur Text\n");
    await importThroughButton("Preisliste importieren…", broken);
    await eventually(() => page.locator(".import-message").getAttribute("class")).toContain("error");
    const text = (await page.locator(".import-message").textContent())!;
    // The message has to begin with a capital letter, umlauts included, and contain no angle
    // brackets. Together with the check for "Error" this keeps technical wording off the screen.
    expect(text).toMatch(/^[A-ZÄÖÜ][^<>]+$/);
    expect(text).not.toContain("Error");
    expect(((await bridgeCall("getPriceCatalogs")) as unknown[]).length).toBe(2);
    await saveScreenshot(page, "preise-import-failed");
  });

  // Quarters are counted from 1 and table rows from 0, hence q - 1.
  const quarterCells = (q: number) =>
    page
      .locator(".scoring-table.quarters tbody tr")
      .nth(q - 1)
      .locator("td");
  const hints = () => page.locator(".scoring-hint-box");
  const RANKING_HINT = "Quartals-Ranking nicht gesetzt — Faktor 1.0 (Top-3-Platz manuell eintragen).";

  // This has to run before the scoring files are imported. The two price lists are already stored
  // but do not count as import years.
  it("explains the scoring without any licence or commission import", async () => {
    await goTo("/scoring", "Partner-Scoring");
    await eventually(() => page.locator(".scoring-empty").textContent()).toBe(
      "Keine Import-Jahre gefunden. Bitte zuerst Lizenz- und/oder Provisionsdaten importieren.",
    );
    expect(await page.locator(".scoring-screen p.muted").first().textContent()).toMatch(
      /^Nachrechnung des Forterro Partner-Scorings/,
    );
    expect(await page.getByRole("button", { name: "Berechnen" }).count()).toBe(0);
    expect(await page.locator(".kpi").count()).toBe(0);
  });

  it("computes the newest year with imports: hints, key figures, quarters, months and bookings", async () => {
    for (const [operation, file, month] of scoringFiles) {
      expect(await bridgeCall(operation, file, month)).toMatchObject({ success: true });
    }
    // The years were read when the screen was first opened, before these imports. Leaving and
    // returning makes it load them.
    await goTo("/dashboard", "Dashboard");
    await goTo("/scoring", "Partner-Scoring");
    await eventually(() => page.locator(".kpi").count()).toBe(4);
    expect(await page.getByLabel("Jahr").inputValue()).toBe("2025");
    // Newest year first, and the newest is also the one selected.
    expect(await page.getByLabel("Jahr").locator("option").allTextContents()).toEqual(["2025", "2024"]);

    expect(await hints().count()).toBe(2);
    expect(await hints().nth(0).getAttribute("class")).toContain("info");
    expect(await hints().nth(0).textContent()).toMatch(/^Proffix-Logik: nur Neuverkäufe/);
    expect(await hints().nth(1).getAttribute("class")).toContain("warning");
    expect(await hints().nth(1).textContent()).toBe(RANKING_HINT);

    // The final score is the sales score times the retention factor: 5.09 × 1.08 = 5.50 after
    // rounding. Without transformations the bonus adds nothing, and the result stays below the 100
    // points of the next partner level.
    expect(await page.locator(".kpi").allTextContents()).toEqual([
      "Endpunktzahl5.50Certified Partner (<100)",
      "Jahres-Salesscore5.09Summe Quartalspunkte",
      "Jahresscore5.50× 1.08 Bindung (100.0%)",
      "Transformationsbonus+0.000 × 10 Pkt.",
    ]);
    expect(await quarterCells(1).allTextContents()).toEqual(["Q1", "02", "5.09", "—", "×1.0", "5.09"]);
    expect(await quarterCells(2).allTextContents()).toEqual(["Q2", "—", "0.00", "—", "×1.0", "0.00"]);
    // the three number columns of the quarters stand at the right: points, factor, quarter points
    expect(
      await quarterCells(1).evaluateAll((cells) => cells.map((cell) => getComputedStyle(cell).textAlign)),
    ).toEqual(["left", "left", "right", "left", "right", "right"]);
    // Every CHF 1000 of volume is one base point, so 2914.62 gives 2.91. The 5.09 points are the
    // sum after the factors of each booking: 4.32 from the new customer and the rest from the
    // other one. February's three positions lead to only two bookings.
    expect(await page.locator(".scoring-table.months tbody tr td").allTextContents()).toEqual([
      "Februar 2025",
      "CHF 2’914.62",
      "2.91",
      "5.09",
      "2",
    ]);

    expect(await page.locator(".scoring-table.details").count()).toBe(0);
    await page.getByRole("button", { name: "Anzeigen" }).click();
    const rows = page.locator(".detail-row");
    expect(await rows.count()).toBe(2);
    // The rent of 600.00 for three months is 200.00 a month and 2400.00 a year, or 2.4 base
    // points; 2.4 × 1.20 × 1.5 = 4.32.
    expect(await rows.nth(1).locator("td").allTextContents()).toEqual([
      "ⓘ",
      "Februar 2025",
      "Neu Treuhand AG",
      "Subscription",
      "NSS",
      "200.00",
      "2’400.00",
      "4.32",
      "×1.20",
      "×1.5",
    ]);
  });

  it("opens one reason popover at a time and closes it on a new computation", async () => {
    const rows = page.locator(".detail-row");
    const popover = page.locator(".reason-popover");
    await rows.nth(1).getByRole("button", { name: "Neukunde — erste Miete (NSS, max. 2 Dok./Jahr)" }).click();
    expect(await popover.count()).toBe(1);
    expect(await popover.locator("strong").textContent()).toBe("Neukunde Miete");
    expect(await popover.locator(".muted").textContent()).toBe("Sektion: Miete");
    // with two rows every popover opens above its button
    expect(await popover.getAttribute("class")).toContain("above");
    await page.screenshot({ path: "test-results/scoring.png", fullPage: true });

    await rows.nth(0).locator(".reason-button").click();
    // Still one popover: opening the second has closed the first, and the title below shows that
    // it is the new one.
    expect(await popover.count()).toBe(1);
    expect(await popover.locator("strong").textContent()).toBe("Update Storno");
    // Escape closes it and leaves the focus on its button
    await page.keyboard.press("Escape");
    expect(await popover.count()).toBe(0);
    expect(
      await rows
        .nth(0)
        .locator(".reason-button")
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);
    // The popover is opened again so that the recomputation has one to close.
    await rows.nth(0).locator(".reason-button").click();
    expect(await popover.count()).toBe(1);
    await page.getByRole("button", { name: "Berechnen" }).click();
    await eventually(() => page.locator(".detail-row").count()).toBe(2);
    expect(await popover.count()).toBe(0);
  });

  it("keeps the reason popover beside its button while the page scrolls and closes it once the button is out of sight", async () => {
    // A smaller window makes the content long enough to scroll, which the steps below depend on.
    await page.setViewportSize({ width: 1024, height: 700 });
    try {
      const button = page.locator(".detail-row").nth(1).locator(".reason-button");
      const popover = page.locator(".reason-popover");
      const content = page.locator("main.content");
      // the button in the middle of the view, with room to scroll either way
      await content.evaluate((el) => (el.scrollTop = 0));
      // Scrolls by the distance between the button's upper edge and the middle of the view. The
      // position is read back because the browser limits it to what the page allows.
      const start = await button.evaluate((b) => {
        const view = document.querySelector("main.content")!;
        const middle = view.getBoundingClientRect().top + view.clientHeight / 2;
        view.scrollTop += b.getBoundingClientRect().top - middle;
        return view.scrollTop;
      });
      // The test later scrolls back by 60 pixels; with less room than that, the scrolling would
      // stop early at the top.
      expect(start).toBeGreaterThan(60);
      await button.click();
      expect(await popover.count()).toBe(1);
      // the popover stands above its button: its lower edge on the button's upper edge
      const offset = async () => {
        const [b, p] = await Promise.all([button.boundingBox(), popover.boundingBox()]);
        return Math.round(b!.y - (p!.y + p!.height));
      };
      const before = await offset();
      await saveScreenshot(page, "scoring-popover-before-scroll");
      await content.evaluate((el) => (el.scrollTop -= 60));
      // The popover can follow only after the scroll has happened, so the distance is polled until
      // it is the same as before.
      await eventually(offset).toBe(before);
      await saveScreenshot(page, "scoring-popover-after-scroll");
      // Had the page not moved, the distance would be unchanged anyway; this check makes sure the
      // scrolling took place.
      expect(await content.evaluate((el) => el.scrollTop)).toBeLessThan(start);
      // scrolled out of sight (the page at its top), the popover goes with its button
      await content.evaluate((el) => (el.scrollTop = 0));
      // Confirms the precondition of the last check: with the page at its top, the button lies
      // below the visible area.
      expect(
        await button.evaluate(
          (b) =>
            b.getBoundingClientRect().top >
            document.querySelector("main.content")!.getBoundingClientRect().bottom,
        ),
      ).toBe(true);
      await eventually(() => popover.count()).toBe(0);
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
      // If a check fails midway the popover may still be open, so Escape closes it before the next
      // test uses the page.
      await page.keyboard.press("Escape");
    }
  });

  it("computes with the stored quarter place until the parameters are saved", async () => {
    await page.getByRole("button", { name: "Parameter bearbeiten" }).click();
    await page.getByLabel("Q1 Platz").selectOption("1");
    // Computing uses the stored parameters, not the ones in the form. The place chosen above is
    // unsaved, so the quarter still shows a dash and the ranking hint stays.
    await page.getByRole("button", { name: "Berechnen" }).click();
    await eventually(() => quarterCells(1).nth(3).textContent()).toBe("—");
    expect(await hints().nth(1).textContent()).toBe(RANKING_HINT);

    await page.getByLabel("Myfactory-Transformationen (×10 Punkte)").fill("10");
    await page.getByRole("button", { name: "Parameter speichern" }).click();
    // Saving also triggers the computation. First place multiplies the quarter's points by 1.3:
    // 5.09 × 1.3 = 6.62.
    await eventually(() => quarterCells(1).allTextContents()).toEqual([
      "Q1",
      "02",
      "5.09",
      "1. Platz",
      "×1.3",
      "6.62",
    ]);
    expect(await page.locator(".scoring-save .text-success").textContent()).toBe("✓ Gespeichert");
    expect(await hints().count()).toBe(1);
    // 6.62 × 1.08 = 7.15, plus 10 transformations at 10 points each, gives 107.15 and so passes
    // the limit of 100 for the higher level.
    expect(await page.locator(".kpi").first().textContent()).toBe("Endpunktzahl107.15Value Partner (≥100)");
    expect(await bridgeCall("getSetting", "scoring_rank_q1")).toBe("1");
    // A quarter without a place is stored as "0", not left out.
    expect(await bridgeCall("getSetting", "scoring_rank_q2")).toBe("0");
    expect(await bridgeCall("getSetting", "scoring_transformation_count")).toBe("10");
    await eventually(() => page.locator(".scoring-save .text-success").count()).toBe(0);

    // a new visit reads the stored parameters into the closed panel
    await goTo("/dashboard", "Dashboard");
    await goTo("/scoring", "Partner-Scoring");
    await eventually(() => page.locator(".kpi").count()).toBe(4);
    // The parameter panel is closed on a new visit and its fields are not on the page until it is
    // opened, so the stored place can be read only after the button is pressed.
    expect(await page.getByLabel("Q1 Platz").count()).toBe(0);
    await page.getByRole("button", { name: "Parameter bearbeiten" }).click();
    expect(await page.getByLabel("Q1 Platz").inputValue()).toBe("1");
  });

  it("steps the transformations down to 0 and no further", async () => {
    const field = page.getByLabel("Myfactory-Transformationen (×10 Punkte)");
    // The 10 was stored by the test before this one, and the panel was left open there. The values
    // stepped through here are not saved.
    expect(await field.inputValue()).toBe("10");
    await field.press("ArrowUp");
    expect(await field.inputValue()).toBe("11");
    await field.fill("1");
    await field.press("ArrowDown");
    await field.press("ArrowDown");
    expect(await field.inputValue()).toBe("0");
  });
});
