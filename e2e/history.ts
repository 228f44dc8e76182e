// Generated histories for the browser tests on large data (the benchmarks' months: 400 licences
// and about 630 commission positions a month), written into a data folder before the application
// starts on it; and what the tests read off the screens shown on them.
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ProvisionPeriodResult } from "../bridge/types";
import type { ParsedProvisionStatement } from "../main/import/statement";
import { storeParsedLicenseList, storeParsedStatement } from "../main/operations/import-records";
import { dbTransaction, initDatabase } from "../main/store/db";
import { benchMonthKey } from "../scripts/bench-util";
import { fmt } from "../renderer/frame/format";
import { sumOf } from "../renderer/screens/provisionen/provisionen";
import { licenceList, statementOf } from "../scripts/bench-data";
import { callBridge, startApp, type AppProcess } from "../test/app-process";
import { makeTempDir } from "../test/temp-dir";
import { launchBrowser, openPage } from "./browser";

export type PeriodChoice = { type: "alle" } | { type: "jahr" | "monat"; value: string };

/** Writes `months` generated months into the data folder `dir`; `vary` may change each statement. */
export async function writeHistory(
  dir: string,
  months: number,
  vary?: (statement: ParsedProvisionStatement, month: number) => void,
): Promise<void> {
  const previous = process.env.MEROLIN_USER_DATA;
  process.env.MEROLIN_USER_DATA = dir;
  try {
    await initDatabase();
    dbTransaction(() => {
      for (let i = 0; i < months; i++) {
        const statement = statementOf(i);
        vary?.(statement, i);
        storeParsedLicenseList(licenceList(i), benchMonthKey(i), `Lizenzen_${benchMonthKey(i)}.xlsx`);
        storeParsedStatement(statement, benchMonthKey(i), `Provision_${benchMonthKey(i)}.pdf`);
      }
    });
  } finally {
    if (previous === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previous;
  }
}

export interface HistoryScreen {
  app: AppProcess;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The page's errors as they come. */
  pageErrors: string[];
  close(): Promise<void>;
}

/**
 * The application started on `months` generated months in a new data folder (`vary` may change
 * each statement), with a page on the Provisionen screen once its period picker shows.
 */
export async function openProvisionenOnHistory(
  folderPrefix: string,
  months: number,
  vary?: (statement: ParsedProvisionStatement, month: number) => void,
): Promise<HistoryScreen> {
  const dir = makeTempDir(folderPrefix);
  await writeHistory(dir, months, vary);
  const app = await startApp(dir, {}, 120000);
  const browser = await launchBrowser();
  const { context, page } = await openPage(browser, `${app.url}#/provisionen`);
  const pageErrors: string[] = [];
  page.on("pageerror", (err) => pageErrors.push(err.message));
  await page.getByLabel("Zeitraum").waitFor();
  return {
    app,
    browser,
    context,
    page,
    pageErrors,
    close: async () => {
      await context.close();
      await browser.close();
      await app.stop();
    },
  };
}

/** Names and designations from one word to several lines' worth, so that rows differ in height. */
export function varyLengths(statement: ParsedProvisionStatement, month: number): void {
  const words = ["Treuhand", "Holzbau", "Gemeinschaftspraxis", "und", "Söhne", "Immobilienverwaltung"];
  statement.positions.forEach((p, n) => {
    const k = (n * 7 + month) % 11;
    if (k < 3) return;
    const extra = Array.from({ length: k - 2 }, (_, j) => words[(n + j) % words.length]).join(" ");
    p.kunde = `${p.kunde} ${extra}`;
    if (k % 2 === 0) p.bezeichnung = `${p.bezeichnung} ${extra} Zusatzmodul`;
  });
}

/**
 * Scrolls the content area from top to bottom in at most about 40 steps (each at least the
 * view's height, so that every view is a new one) and answers how the
 * positions table looked on the way: the widths of its header cells at each step, whether a row
 * was built at each step and whether the end was reached.
 */
export function scrollPositions(page: Page): Promise<{ widths: number[][]; empty: number; end: boolean }> {
  return page.evaluate(async () => {
    const scroller = document.querySelector("main.content") as HTMLElement;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const widths: number[][] = [];
    let empty = 0;
    scroller.scrollTop = 0;
    for (let step = 0; step < 2000; step++) {
      await frame();
      await frame();
      widths.push(
        [...document.querySelectorAll("table.positions thead th")].map(
          (th) => Math.round(th.getBoundingClientRect().width * 10) / 10,
        ),
      );
      const rows = document.querySelectorAll("table.positions tbody tr:not([data-window-spacer])");
      if (rows.length === 0) empty++;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1)
        return { widths, empty, end: true };
      scroller.scrollTop += Math.max(scroller.clientHeight, scroller.scrollHeight / 40);
    }
    return { widths, empty, end: false };
  });
}

/**
 * The elements under `root` whose content is wider than their box, apart from boxes that scroll
 * sideways themselves (what lies inside them is looked at all the same) and the spacer rows of
 * the windowed lists.
 */
export function overflowingElements(page: Page, root = "main.content"): Promise<string[]> {
  return page.evaluate((root) => {
    const found: string[] = [];
    const scrolls = (el: Element) => ["auto", "scroll"].includes(getComputedStyle(el).overflowX);
    const walk = (el: Element) => {
      if (el.closest("[data-window-spacer]")) return;
      const box = el as HTMLElement;
      const style = getComputedStyle(box);
      // a box that scrolls sideways may hold wider content; each box inside it must still fit
      if (
        !scrolls(box) &&
        style.display !== "inline" &&
        box.scrollWidth > box.clientWidth + 1 &&
        box.clientWidth > 0
      ) {
        const name = `${box.tagName.toLowerCase()}.${[...box.classList].join(".")}`;
        found.push(
          `${name} "${(box.textContent ?? "").trim().slice(0, 40)}" ${box.scrollWidth} > ${box.clientWidth}`,
        );
      }
      for (const child of box.children) walk(child);
    };
    const start = document.querySelector(root);
    if (start) {
      if (scrolls(start) && start.scrollWidth > start.clientWidth + 1)
        found.push(`${root} scrolls sideways: ${start.scrollWidth} > ${start.clientWidth}`);
      for (const child of start.children) walk(child);
    }
    return found;
  }, root);
}

/**
 * Shows a period on the Provisionen screen, scrolled to the top, and waits until the rows built
 * are the period's own; answers the period as the back end gives it.
 */
export async function showPeriod(
  page: Page,
  app: AppProcess,
  filter: PeriodChoice,
): Promise<ProvisionPeriodResult> {
  const expected = await callBridge<ProvisionPeriodResult>(app, "getProvisionPeriod", filter);
  await page.locator("main.content").evaluate((el) => (el.scrollTop = 0));
  await page.getByLabel("Zeitraum").selectOption(filter.type);
  if (filter.type !== "alle") await page.getByLabel("Jahr").selectOption(filter.value.slice(0, 4));
  if (filter.type === "monat") await page.getByLabel("Monat").selectOption(filter.value);
  // ready when the footer's total is the period's and every row built is one of its positions
  await page.waitForFunction(
    ({ total, ids }) => {
      const footer = document.querySelector("table.positions tfoot td:nth-child(2)")?.textContent;
      const rows = [...document.querySelectorAll("table.positions tbody tr[data-position-id]")];
      const known = new Set(ids);
      return (
        footer === total &&
        rows.length > 0 &&
        rows.every((r) => known.has(r.getAttribute("data-position-id")!))
      );
    },
    { total: fmt(sumOf(expected.positions, "total")), ids: expected.positions.map((p) => String(p.id)) },
    { timeout: 60000 },
  );
  return expected;
}
