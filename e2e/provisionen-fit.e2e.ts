// The Provisionen table in the window's own size and the smallest: two years of generated history
// with names and designations of several lines, every section the vendor prints and amounts in the
// millions. At 1280×820 a month shows every column without sideways scrolling, the designation
// and customer wrapping; in every period and size no amount is cut and every badge stays inside
// its cell.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ParsedProvisionStatement } from "../main/import/statement";
import { benchMonthKey } from "../scripts/bench-util";
import type { AppProcess } from "../test/app-process";
import { saveScreenshot } from "./browser";
import {
  openProvisionenOnHistory,
  showPeriod,
  varyLengths,
  type HistoryScreen,
  type PeriodChoice,
} from "./history";

const MONTHS = 24;
const SECTIONS = ["MonatlicheUpdates", "RestAPI", "Unbekannt"] as const;

/** Longer texts, the rarer sections now and then, and one position a month of a few millions. */
function vary(statement: ParsedProvisionStatement, month: number): void {
  varyLengths(statement, month);
  statement.positions.forEach((p, n) => {
    if (n % 23 === 5) p.sektion = SECTIONS[n % SECTIONS.length];
  });
  const big = statement.positions[7];
  big.total = 2_345_678.9 + month;
  big.provision = Math.round(big.total * 30) / 100;
}

interface CellReport {
  /** Cells whose content reaches beyond the cell's inner box. */
  cut: string[];
  /** Badges not wholly inside their cell. */
  badges: string[];
  /** Header cells that end beyond the card's right edge as it stands. */
  headersOutside: string[];
  /** Whether the table is wider than its card (the card scrolls sideways). */
  scrolls: boolean;
}

/** How the built rows, the header and the footer of the positions table sit in their cells. */
function cellReport(page: Page): Promise<CellReport> {
  return page.evaluate(() => {
    const table = document.querySelector("table.positions") as HTMLTableElement;
    const card = table.closest(".table-card") as HTMLElement;
    const inner = (td: Element) => {
      const box = td.getBoundingClientRect();
      const style = getComputedStyle(td);
      return {
        left: box.left + parseFloat(style.paddingLeft) - 0.5,
        right: box.right - parseFloat(style.paddingRight) + 0.5,
      };
    };
    const contentBox = (td: Element) => {
      const range = document.createRange();
      range.selectNodeContents(td);
      return range.getBoundingClientRect();
    };
    const cells = [...table.querySelectorAll("tbody tr[data-position-id] td, tfoot td")];
    const cut = cells
      .filter((td) => td.textContent !== "")
      .filter((td) => {
        const room = inner(td);
        const content = contentBox(td);
        return content.left < room.left || content.right > room.right;
      })
      .map((td) => td.textContent!);
    const badges = [...table.querySelectorAll("td .badge")]
      .filter((badge) => {
        const room = inner(badge.closest("td")!);
        const box = badge.getBoundingClientRect();
        return box.left < room.left || box.right > room.right;
      })
      .map((badge) => badge.textContent!);
    const cardRight = card.getBoundingClientRect().right;
    const headersOutside = [...table.querySelectorAll("thead th")]
      .filter((th) => th.getBoundingClientRect().right > cardRight + 0.5)
      .map((th) => th.textContent!);
    return { cut, badges, headersOutside, scrolls: card.scrollWidth > card.clientWidth };
  });
}

describe("the Provisionen table in the window's sizes", () => {
  let app: AppProcess;
  let page: Page;
  let pageErrors: string[] = [];
  let screen: HistoryScreen | undefined;

  beforeAll(async () => {
    screen = await openProvisionenOnHistory("merolin-e2e-prov-fit-", MONTHS, vary);
    ({ app, page, pageErrors } = screen);
  }, 180000);

  afterAll(async () => {
    await screen?.close();
  });

  const newest = benchMonthKey(MONTHS - 1);
  const periods: Array<[string, PeriodChoice]> = [
    ["month", { type: "monat", value: newest }],
    ["year", { type: "jahr", value: newest.slice(0, 4) }],
    ["alle", { type: "alle" }],
  ];

  it("shows a month's every column inside the card at 1280×820, the texts wrapping", async () => {
    await page.setViewportSize({ width: 1280, height: 820 });
    await showPeriod(page, app, { type: "monat", value: newest });
    const report = await cellReport(page);
    expect(report).toEqual({ cut: [], badges: [], headersOutside: [], scrolls: false });
    expect(await page.locator("table.positions thead th").allTextContents()).toEqual([
      "Sektion",
      "Bezeichnung",
      "Kunde",
      "Menge",
      "Datum",
      "Zeitraum",
      "Total",
      "Provision",
      "Satz",
    ]);
    // the long names wrap at their blanks and keep the full text for the mouse
    const wrapped = await page
      .locator("table.positions tbody tr[data-position-id] td:nth-child(3)")
      .evaluateAll(
        (tds) =>
          tds.filter((td) => td.getClientRects().length > 0 && td.getBoundingClientRect().height > 40).length,
      );
    expect(wrapped).toBeGreaterThan(0);
    const kunde = page.locator("table.positions tbody tr[data-position-id] td:nth-child(3)").first();
    expect(await kunde.getAttribute("title")).toBe(await kunde.textContent());
    await saveScreenshot(page, "provisionen-fit-month-1280");
    expect(pageErrors).toEqual([]);
  });

  it.each([
    { width: 1280, height: 820 },
    { width: 1024, height: 700 },
  ])(
    "cuts no amount and keeps every badge inside its cell in each period at $width×$height",
    async (viewport) => {
      await page.setViewportSize(viewport);
      for (const [name, period] of periods) {
        await showPeriod(page, app, period);
        const report = await cellReport(page);
        expect({ name, cut: report.cut, badges: report.badges }).toEqual({ name, cut: [], badges: [] });
        // the footer's sums of millions too
        const footer = await page.locator("table.positions tfoot td").allTextContents();
        expect(footer[footer.length - 3]).toMatch(/^\d{1,3}(’\d{3}){2,}\.\d{2}$/);
        await saveScreenshot(page, `provisionen-fit-${name}-${viewport.width}`);
      }
      expect(pageErrors).toEqual([]);
    },
  );
});
