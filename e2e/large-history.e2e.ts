// The screens on ten years of generated history (the benchmarks' data: 400 licences and about 630
// commission positions a month), written once into the data folder before the application starts
// on it. Prints how long the Dashboard and Provisionen take to show; checks that only what is in
// view is built while scrolling shows every entry in order, with the totals, chips and the report
// over the whole history; that the positions table keeps its columns in every period; and that
// the Kunden, Auswertungen, Provisionen and Import screens fit the smallest and the usual window.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, FileChooser, Page } from "playwright-core";
import type { CheckResult, ProvisionPeriodResult } from "../bridge/types";
import { fmt } from "../renderer/frame/format";
import { countBySektion, sektionLabel, sektionen, sumOf } from "../renderer/screens/provisionen/provisionen";
import { benchMonthKey } from "../scripts/bench-util";
import { licenseListSpec, sampleLicense, workbookBytes } from "../test/license-workbook";
import { startApp, type AppProcess, callBridge } from "../test/app-process";
import { makeTempDir } from "../test/temp-dir";
import { eventually, launchBrowser, openPage, saveScreenshot } from "./browser";
import { overflowingElements, scrollPositions, showPeriod, writeHistory } from "./history";

/**
 * At about 630 positions a month this gives some 75,600, above the 70,000 the year test demands.
 * The year 2030 and the month 2033-01 used below are written out and not derived from this number,
 * so they have to be checked when it changes.
 */
const MONTHS = 120;
/** Far fewer page elements than one screen of the history would make if it were built whole. */
const ELEMENT_LIMIT = 5000;

describe("the Dashboard and Provisionen on ten years of history", () => {
  // All tests share this application and its data, and they change them: the first resolves every
  // open warning, and the window size tests at the end import a workbook. The tests that count on
  // exactly 120 months have to run before that import.
  let app: AppProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // Reads app at the time of the call, since it is still undefined when this line runs. T merely
  // types the result; nothing is checked at run time.
  const bridgeCall = <T = unknown>(operation: string, ...args: unknown[]) =>
    callBridge<T>(app, operation, ...args);

  /** Runs `action` and waits until `ready` holds in the page: the milliseconds in between. */
  async function timeUntil(action: () => Promise<unknown>, ready: string): Promise<number> {
    // The start time is kept on the page's window, so both readings come from the same clock. An
    // action may therefore change the hash but not reload the page, which would lose t0.
    await page.evaluate(() => ((window as unknown as { t0: number }).t0 = performance.now()));
    await action();
    // The condition is tried once per frame. It yields 0, and so goes on waiting, until ready is
    // truthy, and then the elapsed milliseconds, which end the wait and become the result.
    const handle = await page.waitForFunction(`(${ready}) ? performance.now() - window.t0 : 0`, undefined, {
      timeout: 60000,
      polling: "raf",
    });
    return (await handle.jsonValue()) as number;
  }

  const elementCount = () => page.evaluate(() => document.querySelectorAll("*").length);

  /**
   * Scrolls the content area from top to bottom and collects the keys (attribute) of the entries
   * (selector) built on the way, in order of first sight; the steps are short enough that what is
   * built around one view meets what is built around the next. Fails on a hole or an overlap
   * between neighbouring entries.
   */
  function scrollThrough(selector: string, attribute: string, gap: number): Promise<string[]> {
    // The function runs in the browser and can't see the variables of the test, so the three
    // parameters are passed along as an object.
    return page.evaluate(
      async ({ selector, attribute, gap }) => {
        const scroller = document.querySelector("main.content") as HTMLElement;
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        // A Set keeps the order of insertion and ignores repeats: an entry built in two
        // neighbouring views counts once, at the place where it was first seen.
        const seen = new Set<string>();
        scroller.scrollTop = 0;
        for (;;) {
          // Two frames give the page time to react to the scrolling and to lay out the newly built
          // entries before they are measured.
          await frame();
          await frame();
          const entries = [...document.querySelectorAll(selector)];
          const rects = entries.map((e) => e.getBoundingClientRect());
          // Compares each built entry with the one before it. The gap is 8 px for the findings and
          // 0 for table rows; the tolerance of 1.5 px allows for fractional heights.
          for (let k = 1; k < rects.length; k++) {
            const between = rects[k].top - rects[k - 1].bottom;
            if (Math.abs(between - gap) > 1.5)
              throw new Error(`${between} px between ${entries[k - 1].getAttribute(attribute)} and the next`);
          }
          for (const e of entries) seen.add(e.getAttribute(attribute)!);
          // Checked after collecting, so the last view is included, and content that needs no
          // scrolling returns after one pass. The 1 px allows for a fractional scrollTop.
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return [...seen];
          // Moves on by more than one view: at a height of 760 px by 1160, so a strip of 400 px is
          // never in view itself. Its entries are collected only because they are built beyond the
          // edges of the view; with a smaller margin keys would be missing from the result.
          scroller.scrollTop += scroller.clientHeight + 400;
        }
      },
      { selector, attribute, gap },
    );
  }

  // Gathers uncaught errors of the page across all tests and is never emptied. An error raised in
  // an earlier test thus fails the next one that looks at the list.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const dir = makeTempDir("merolin-e2e-history-");
    let t0 = performance.now();
    // The history has to be in the folder before the application starts on it; the start is timed
    // separately because it includes the rebuild of the checks.
    await writeHistory(dir, MONTHS);
    console.log(`${MONTHS} months written in ${(performance.now() - t0).toFixed(0)} ms`);
    t0 = performance.now();
    app = await startApp(dir, {}, 120000);
    console.log(`application started on them (check rebuild) in ${(performance.now() - t0).toFixed(0)} ms`);
    browser = await launchBrowser();
    // Opens on the Import screen, so that the first test can time the Dashboard from its opening.
    ({ context, page } = await openPage(browser, `${app.url}#/import`));
    page.on("pageerror", (err) => pageErrors.push(err.message));
    await page.locator(".topbar h1").waitFor();
  }, 180000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  it("shows the open findings at once, builds only those near the view and scrolls through all", async () => {
    // The back end's list is the yardstick for both the number and the order of what the screen
    // shows.
    const open = await bridgeCall<CheckResult[]>("getAllChecks", { severity: "all", resolved: "open" });
    expect(open.length).toBeGreaterThan(2000);

    // Ready means both that a finding is built and that the count names the full number; either
    // alone could hold while the other is still to come.
    const openMs = await timeUntil(
      () => page.evaluate(() => (window.location.hash = "/dashboard")),
      `document.querySelector(".check-list .check") && document.querySelector("[data-testid=check-count]")?.textContent === "${open.length} Resultate"`,
    );
    console.log(`Dashboard with ${open.length} open findings shown ${openMs.toFixed(0)} ms after opening`);
    expect(await elementCount()).toBeLessThan(ELEMENT_LIMIT);
    expect(await page.locator(".select-all").textContent()).toBe(`Alle auswählen (${open.length} offen)`);

    const ids = await scrollThrough(".check-list > .check", "data-check-id", 8);
    expect(ids).toEqual(open.map((c) => String(c.id)));
    expect(await elementCount()).toBeLessThan(ELEMENT_LIMIT);
    await page.screenshot({ path: "test-results/history-dashboard-bottom.png" });

    // Only entries near the view are built, so the first one in the page is the first warning only
    // when the list stands at its top.
    await page.locator("main.content").evaluate((el) => (el.scrollTop = 0));
    const warnings = open.filter((c) => c.severity === "warning");
    const filterMs = await timeUntil(
      () => page.getByLabel("Typ").selectOption("warning"),
      `document.querySelector("[data-testid=check-count]")?.textContent === "${warnings.length} Resultate · Filter aktiv" && document.querySelector(".check-list .check")`,
    );
    console.log(`Dashboard filtered to ${warnings.length} warnings in ${filterMs.toFixed(0)} ms`);
    expect(await page.locator(".check-list > .check").first().getAttribute("data-check-id")).toBe(
      String(warnings[0].id),
    );
    await page.screenshot({ path: "test-results/history-dashboard-warnings.png" });

    // selecting all open results takes those never built, and resolving them empties the list
    await page.getByLabel("Alle auswählen").check();
    await expect
      .poll(() => page.getByRole("button", { name: /^Alle auf erledigt setzen/ }).textContent())
      .toBe(`Alle auf erledigt setzen (${warnings.length})`);
    await page.getByRole("button", { name: /^Alle auf erledigt setzen/ }).click();
    await expect.poll(() => page.locator(".checks-empty").count(), { timeout: 20000 }).toBe(1);
    // The empty list on the screen could also come from the display alone, so the back end is
    // asked whether any warning is still open.
    const stillOpen = await bridgeCall<CheckResult[]>("getAllChecks", {
      severity: "warning",
      resolved: "open",
    });
    expect(stillOpen).toEqual([]);
  });

  it("shows a year and all positions at once, with chips, totals and the report of every position", async () => {
    const all = await bridgeCall<ProvisionPeriodResult>("getProvisionPeriod", { type: "alle" });
    const year = await bridgeCall<ProvisionPeriodResult>("getProvisionPeriod", {
      type: "jahr",
      value: "2030",
    });
    expect(all.positions.length).toBeGreaterThan(70000);

    await page.evaluate(() => (window.location.hash = "/provisionen"));
    await page.locator("[data-testid=kpi-zeitraum]").waitFor();
    // The year picker is used after the kind of period is chosen, so the time covers both choices.
    // The newest position comes first, which makes "Dez. 30" in the first cell the sign that 2030
    // is shown.
    const yearMs = await timeUntil(async () => {
      await page.getByLabel("Zeitraum").selectOption("jahr");
      await page.getByLabel("Jahr").selectOption("2030");
    }, `document.querySelector("table.positions tbody tr td")?.textContent === "Dez. 30"`);
    console.log(`Provisionen, year of ${year.positions.length} positions, shown in ${yearMs.toFixed(0)} ms`);
    expect(await elementCount()).toBeLessThan(ELEMENT_LIMIT);
    // Rows marked as spacers are left out, as the comparison is about positions; the built rows
    // have to follow one another without a gap.
    const rows = await scrollThrough(
      "table.positions tbody tr:not([data-window-spacer])",
      "data-position-id",
      0,
    );
    expect(rows).toEqual(year.positions.map((p) => String(p.id)));

    const allMs = await timeUntil(
      () => page.getByLabel("Zeitraum").selectOption("alle"),
      `document.querySelector("[data-testid=kpi-zeitraum] .kpi-below")?.textContent.startsWith("${MONTHS} Monate") && document.querySelector("table.positions tbody tr td")`,
    );
    console.log(`Provisionen, all ${all.positions.length} positions, shown in ${allMs.toFixed(0)} ms`);
    expect(await elementCount()).toBeLessThan(ELEMENT_LIMIT);
    expect(await page.locator("[data-testid=kpi-provision] .kpi-below").textContent()).toContain(
      ` · ${all.positions.length} Positionen`,
    );
    // The expected chips and totals come from the renderer's own helpers, applied to the back
    // end's complete list. They match only if the screen counts every position and not just the
    // rows it has built.
    const counts = countBySektion(all.positions);
    expect(await page.locator(".prov-chip").allTextContents()).toEqual(
      sektionen(all.positions).map((s) => `${sektionLabel(s)} (${counts.get(s)})`),
    );
    const footer = ["Total", fmt(sumOf(all.positions, "total")), fmt(sumOf(all.positions, "provision")), ""];
    expect(await page.locator("table.positions tfoot td").allTextContents()).toEqual(footer);

    // the last rows at the bottom, and a jump into the middle shows the rows that belong there
    const builtRows = "table.positions tbody tr:not([data-window-spacer])";
    // Scrolls again at every try, because the height can change while rows are built and the
    // bottom then moves. The short timeout of 1 s keeps a row that is being replaced from holding
    // up the next try.
    await expect
      .poll(async () => {
        await page.locator("main.content").evaluate((el) => (el.scrollTop = el.scrollHeight));
        return page.locator(builtRows).last().getAttribute("data-position-id", { timeout: 1000 });
      })
      .toBe(String(all.positions[all.positions.length - 1].id));
    await page.screenshot({ path: "test-results/history-provisionen-bottom.png" });
    await page.locator("main.content").evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await page.waitForTimeout(300);
    const middle = await page
      .locator(builtRows)
      .evaluateAll((trs) => trs.map((tr) => tr.getAttribute("data-position-id")));
    // Looks up where the first built row belongs in the full list. An unknown id gives -1 and
    // fails just like 0, which would mean the jump never left the top.
    const first = all.positions.findIndex((p) => String(p.id) === middle[0]);
    expect(first).toBeGreaterThan(0);
    // From there on the rows have to follow the list without a hole: with first at 37,000 and 50
    // rows built, these are the positions 37,000 to 37,049.
    expect(middle).toEqual(all.positions.slice(first, first + middle.length).map((p) => String(p.id)));
    await page.screenshot({ path: "test-results/history-provisionen-middle.png" });

    // a customer's positions over the history
    const searchMs = await timeUntil(
      () => page.getByPlaceholder("Suche Kunde...").fill("kunde 7 ag"),
      `document.querySelector("table.positions tfoot td:nth-child(2)") && document.querySelectorAll("table.positions tbody tr:not([data-window-spacer])").length < 200`,
    );
    // The lower-case search text has to find the same positions as this exact comparison. "Kunde
    // 17 AG" and "Kunde 70 AG" don't contain "kunde 7 ag", so they stay out of the totals.
    const customer = all.positions.filter((p) => p.kunde === "Kunde 7 AG");
    console.log(
      `Provisionen, search over all positions (${customer.length} found) in ${searchMs.toFixed(0)} ms`,
    );
    expect(await page.locator("table.positions tfoot td").allTextContents()).toEqual([
      "Total",
      fmt(sumOf(customer, "total")),
      fmt(sumOf(customer, "provision")),
      "",
    ]);
    // Empties the search again, because the report below is expected to hold all positions.
    await page.getByPlaceholder("Suche Kunde...").fill("");

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "HTML-Bericht exportieren" }).click(),
    ]);
    const html = fs.readFileSync(await download.path(), "utf8");
    // Counts the table rows that begin with a data cell, one for each position; the report thus
    // can't be limited to the rows built on the screen.
    expect(html.match(/<tr><td>/g)).toHaveLength(all.positions.length);
  });

  it("keeps the month's figures greyed with a wheel while all data load, never a new label beside old numbers", async () => {
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.evaluate(() => (window.location.hash = "/provisionen"));
    await page.getByLabel("Zeitraum").waitFor();
    const newest = benchMonthKey(MONTHS - 1);
    const all = await bridgeCall<ProvisionPeriodResult>("getProvisionPeriod", { type: "alle" });
    const allProvision = `CHF ${fmt(all.summary.totalProvisionAbgerechnet)}`;
    // What one frame shows: the two key figures, the busy state (null if the view is missing) and
    // whether the loading wheel is there.
    type Sample = { zeitraum: string; provision: string; busy: string | null; wheel: boolean };
    // What appears while loading depends on timing, so the change from month to all data is
    // watched three times.
    for (let attempt = 0; attempt < 3; attempt++) {
      await showPeriod(page, app, { type: "monat", value: newest });
      const figures = () =>
        page.evaluate(() => ({
          zeitraum: document.querySelector("[data-testid=kpi-zeitraum]")!.textContent!,
          provision: document.querySelector("[data-testid=kpi-provision] .kpi-value")!.textContent!,
        }));
      // The month's figures before the change; the frames recorded below are compared with them.
      const month = await figures();
      // every frame from the choice until all data's own figures stand
      await page.evaluate(() => {
        // The recording runs in the page and starts before the new choice, so the first frames
        // after it are caught as well. A request from the test for each state would miss frames in
        // between.
        const w = window as unknown as { samples: Sample[]; sampling: boolean };
        w.samples = [];
        w.sampling = true;
        const take = () => {
          w.samples.push({
            zeitraum: document.querySelector("[data-testid=kpi-zeitraum]")?.textContent ?? "",
            provision: document.querySelector("[data-testid=kpi-provision] .kpi-value")?.textContent ?? "",
            busy: document.querySelector("[data-testid=provisionen-view]")?.getAttribute("aria-busy") ?? null,
            wheel: document.querySelector("[data-testid=period-loading]") !== null,
          });
          // Asks for the next frame until the test sets sampling to false, which it does when
          // fetching the samples.
          if (w.sampling) requestAnimationFrame(take);
        };
        requestAnimationFrame(take);
      });
      await page.getByLabel("Zeitraum").selectOption("alle");
      // Waits for the new label and for the end of the busy state together, so that the figures
      // read afterwards are the final ones.
      await page.waitForFunction(
        (months) =>
          document
            .querySelector("[data-testid=kpi-zeitraum] .kpi-below")
            ?.textContent?.startsWith(`${months} Monate`) &&
          document.querySelector("[data-testid=provisionen-view]")?.getAttribute("aria-busy") === "false",
        MONTHS,
        { timeout: 60000 },
      );
      const samples = await page.evaluate(() => {
        const w = window as unknown as { samples: Sample[]; sampling: boolean };
        w.sampling = false;
        return w.samples;
      });
      const allFigures = await figures();
      expect(allFigures.provision).toBe(allProvision);
      expect(allFigures.zeitraum).toContain("alle importierten Monate");
      // each frame shows the month's figures or all data's, whole; the month's greyed while loading
      const mixed = samples.filter(
        (f) =>
          !(f.zeitraum === month.zeitraum && f.provision === month.provision) &&
          !(f.zeitraum === allFigures.zeitraum && f.provision === allFigures.provision),
      );
      expect(mixed).toEqual([]);
      // The leading space matters: without it the search would also hit the "0 Monate" within "120
      // Monate".
      expect(samples.filter((f) => f.zeitraum.includes(" 0 Monate"))).toEqual([]);
      const loading = samples.filter((f) => f.busy === "true");
      // every() is true for an empty list, so the next check says something only if at least one
      // busy frame was recorded.
      expect(loading.length).toBeGreaterThan(0);
      expect(loading.every((f) => f.wheel && f.zeitraum === month.zeitraum)).toBe(true);
      if (attempt === 0) {
        // a picture while loading: the month's figures greyed, the wheel beside the pickers
        await showPeriod(page, app, { type: "monat", value: newest });
        await page.getByLabel("Zeitraum").selectOption("alle");
        // The loading can be over before the wheel is seen. The picture is only for looking at, so
        // a missed wheel doesn't fail the test.
        await page
          .getByTestId("period-loading")
          .waitFor({ timeout: 5000 })
          .catch(() => undefined);
        await page.screenshot({ path: "test-results/history-provisionen-loading.png" });
        // Lets the loading finish, so that the next round starts from a settled screen.
        await page.waitForFunction(
          () =>
            document.querySelector("[data-testid=provisionen-view]")?.getAttribute("aria-busy") === "false",
          undefined,
          { timeout: 60000 },
        );
      }
    }
    expect(pageErrors).toEqual([]);
  });

  it("keeps the positions table's columns in all data, every year and a month of each year", async () => {
    await page.evaluate(() => (window.location.hash = "/provisionen"));
    await page.locator("[data-testid=kpi-zeitraum]").waitFor();
    // The distinct years of the generated months, in order, since a Set keeps the order of
    // insertion.
    const years = [...new Set(Array.from({ length: MONTHS }, (_, i) => benchMonthKey(i).slice(0, 4)))];
    const filters = [
      { type: "alle" as const },
      ...years.map((value) => ({ type: "jahr" as const, value })),
      ...years.map((value, k) => ({
        type: "monat" as const,
        value: `${value}-${String((k % 12) + 1).padStart(2, "0")}`,
      })),
    ];
    // Collects the deviations and compares them at the end, so that one run names every period
    // with shifted columns or empty views and not just the first.
    const unsettled: string[] = [];
    for (const filter of filters) {
      const label = "value" in filter ? filter.value : filter.type;
      // A period that doesn't appear ends the test at once; the picture and the label in the error
      // tell which one it was.
      await showPeriod(page, app, filter).catch(async (err) => {
        await saveScreenshot(page, `history-period-missing`);
        throw new Error(`${label}: ${err}`);
      });
      const scrolled = await scrollPositions(page);
      // Joined to text because two arrays are never equal by ===, even with the same widths. Each
      // measurement is compared with the first of the same period.
      const changed = scrolled.widths.filter((w) => w.join() !== scrolled.widths[0].join());
      if (changed.length > 0)
        unsettled.push(`${label}: ${scrolled.widths[0].join()} became ${changed[0].join()}`);
      if (scrolled.empty > 0 || !scrolled.end)
        unsettled.push(`${label}: ${scrolled.empty} empty views, end ${scrolled.end}`);
    }
    expect(unsettled).toEqual([]);
    expect(pageErrors).toEqual([]);
  }, 600000);

  // The order counts: the 1280 run imports the workbook, and the 1024 run then gets the same
  // licences reported as a duplicate.
  it.each([
    { width: 1280, height: 820 },
    { width: 1024, height: 700 },
  ])(
    "fits Kunden, Auswertungen, Provisionen and the Import queue into $width×$height",
    async (viewport) => {
      await page.setViewportSize(viewport);
      const size = `${viewport.width}`;

      await page.evaluate(() => (window.location.hash = `/kunden?kunde=${encodeURIComponent("Kunde 1 AG")}`));
      await eventually(() => page.locator(".kunden-head h2").textContent(), 60000).toBe("Kunde 1 AG");
      await page.getByTestId("chart-monat").waitFor();
      expect(await overflowingElements(page)).toEqual([]);
      // the chart of 24 months scrolls inside its card
      const chart = await page.getByTestId("chart-monat").evaluate((el) => ({
        scrolls: el.scrollWidth > el.clientWidth,
        inside: el.getBoundingClientRect().right <= el.closest(".card")!.getBoundingClientRect().right,
      }));
      expect(chart).toEqual({ scrolls: true, inside: true });
      await saveScreenshot(page, `history-kunden-${size}`);

      await page.evaluate(() => (window.location.hash = "/auswertungen"));
      await page.getByLabel("Zeitraum").selectOption("alle");
      await eventually(() => page.locator(".aw-kpi-below").first().textContent(), 60000).toBe("Alle Daten");
      expect(await overflowingElements(page)).toEqual([]);
      await saveScreenshot(page, `history-auswertungen-${size}`);

      // after the import below the newest month has no statement and so no key figures
      await page.evaluate(() => (window.location.hash = "/provisionen"));
      await page.getByLabel("Zeitraum").waitFor();
      await showPeriod(page, app, { type: "alle" });
      expect(await overflowingElements(page)).toEqual([]);
      // every row one line high, every customer's name on one line
      const rows = await page.locator("table.positions tbody tr[data-position-id]").evaluateAll((trs) => ({
        heights: [...new Set(trs.map((tr) => Math.round(tr.getBoundingClientRect().height)))],
        broken: trs
          .map((tr) => tr.querySelector("td:nth-child(4) strong")!)
          .filter((name) => name.getClientRects().length > 1)
          .map((name) => name.textContent),
      }));
      expect(rows.broken).toEqual([]);
      expect(rows.heights).toHaveLength(1);
      expect(rows.heights[0]).toBeLessThan(40);
      await saveScreenshot(page, `history-provisionen-alle-${size}`);

      await page.evaluate(() => (window.location.hash = "/import"));
      await page.getByTestId("dropzone").waitFor();
      // each visit of the screen starts with an empty queue; the second visit's workbook is a duplicate
      const expected = await fillImportQueue(size === "1280" ? "✓ Fertig" : "↩ Duplikat");
      expect(await overflowingElements(page)).toEqual([]);
      // each status with the number of lines its text takes
      const statuses = await page.locator(".queue-row .status-cell").evaluateAll((cells) =>
        cells.map((td) => {
          // Walks through the text nodes of the cell and collects the bottom edges of their
          // rectangles. Pieces on the same line share an edge and count once, so a one-line status
          // becomes "✓ Fertig 1".
          const lines = new Set<number>();
          const texts = document.createTreeWalker(td, NodeFilter.SHOW_TEXT);
          for (let node = texts.nextNode(); node; node = texts.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(node);
            for (const rect of range.getClientRects()) lines.add(Math.round(rect.bottom));
          }
          return `${td.textContent} ${lines.size}`;
        }),
      );
      expect(statuses).toEqual(expected.map((status) => `${status} 1`));
      await saveScreenshot(page, `history-import-${size}`);
      expect(pageErrors).toEqual([]);
    },
    300000,
  );

  /** From the keyboard: Tab to the drop zone, a text file chosen first, then a workbook and a broken PDF imported. */
  async function fillImportQueue(workbookStatus: string): Promise<string[]> {
    const dir = makeTempDir("merolin-e2e-history-files-");
    const text = `${dir}/Notizen.txt`;
    const workbook = `${dir}/Lizenzen Nachtrag.xlsx`;
    const broken = `${dir}/Provision kaputt.pdf`;
    fs.writeFileSync(text, "keine Tabelle");
    // The file name contains no month; the creation date in the properties supplies 2033-01, which
    // is checked below. The 15th at noon lies far enough from either end of the month for no time
    // zone to change it.
    fs.writeFileSync(
      workbook,
      workbookBytes(
        licenseListSpec({
          licenses: [sampleLicense(1), sampleLicense(2)],
          properties: { created: new Date(2033, 0, 15, 12) },
        }),
      ),
    );
    fs.writeFileSync(broken, "%PDF-1.4\nkein PDF\n");

    await page.locator(".sidebar-nav a", { hasText: "Import" }).focus();
    // Looks before each Tab whether the drop zone has the focus already and gives up after 20
    // presses; the check after the loop then fails if it was never reached.
    for (let i = 0; i < 20; i++) {
      if (await page.getByTestId("dropzone").evaluate((el) => el === document.activeElement)) break;
      await page.keyboard.press("Tab");
    }
    expect(await page.getByTestId("dropzone").evaluate((el) => el === document.activeElement)).toBe(true);
    // the choosers are caught from here on: taking them is switched on before the keys are pressed
    const choosers: FileChooser[] = [];
    const take = (chooser: FileChooser) => void choosers.push(chooser);
    page.on("filechooser", take);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    // Hands out the caught choosers in the order they opened and removes each one, so the second
    // call can't return the first again.
    const nextChooser = async () => {
      await eventually(() => choosers.length).toBeGreaterThan(0);
      return choosers.shift()!;
    };
    await page.keyboard.press("Enter");
    const first = await nextChooser();
    await first.setFiles(text);
    // The text file alone is refused with this message. The valid choice that follows has to
    // remove it again, which the check for no .drop-error covers.
    await eventually(() => page.locator(".drop-error").textContent()).toBe(
      "Keine gültigen Excel- oder PDF-Dateien (.xlsx, .xls, .pdf).",
    );
    // The first chooser was opened with Enter, this one with the space bar: the drop zone has to
    // answer to both keys, as a button does.
    await page.keyboard.press(" ");
    const second = await nextChooser();
    page.off("filechooser", take);
    await second.setFiles([workbook, broken]);
    await eventually(() => page.locator(".queue-row").count()).toBe(2);
    expect(await page.locator(".drop-error").count()).toBe(0);
    // the months once their detection is done: the workbook's found, the broken PDF's typed
    await eventually(() => page.locator(".queue-row .spinner").count(), 60000).toBe(0);
    // No month can be found in the broken PDF, so it is typed in. The file then goes through the
    // import and fails there, which gives the "✗ Fehler" expected below.
    await page.getByLabel("Monat für Provision kaputt.pdf").fill("2033-01");
    expect(await page.getByLabel("Monat für Lizenzen Nachtrag.xlsx").inputValue()).toBe("2033-01");
    await page.getByRole("button", { name: "2 Datei(en) importieren" }).click();
    // In the order of the queue, the workbook before the PDF. The caller gets this list back to
    // compare it with the number of lines each status takes.
    const statuses = [workbookStatus, "✗ Fehler"];
    await eventually(() => page.locator(".queue-row .status-cell").allTextContents(), 120000).toEqual(
      statuses,
    );
    return statuses;
  }
});
