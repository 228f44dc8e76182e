// The positions table of Provisionen on generated histories: "Alle Daten", every year and every
// month shown without a page error, built near the view, with columns that keep their widths while
// the list is scrolled to its end; also on a history whose names and designations vary in length,
// so that rows differ in height.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { benchMonthKey } from "../scripts/bench-util";
import type { AppProcess } from "../test/app-process";
import { saveScreenshot } from "./browser";
import {
  openProvisionenOnHistory,
  scrollPositions,
  showPeriod,
  varyLengths,
  type HistoryScreen,
} from "./history";

const MONTHS = 36;

describe.each([
  { name: "36 months", vary: undefined },
  { name: "36 months with names and designations of varying length", vary: varyLengths },
])("Provisionen on $name", ({ name, vary }) => {
  let app: AppProcess;
  let page: Page;
  let pageErrors: string[] = [];
  let screen: HistoryScreen | undefined;

  beforeAll(async () => {
    screen = await openProvisionenOnHistory("merolin-e2e-windowed-", MONTHS, vary);
    ({ app, page, pageErrors } = screen);
  }, 180000);

  afterAll(async () => {
    await screen?.close();
  });

  it("shows every period's table with columns that keep their widths to the end", async () => {
    const years = [...new Set(Array.from({ length: MONTHS }, (_, i) => benchMonthKey(i).slice(0, 4)))];
    const filters = [
      { type: "alle" as const },
      ...years.map((value) => ({ type: "jahr" as const, value })),
      ...Array.from({ length: MONTHS }, (_, i) => ({ type: "monat" as const, value: benchMonthKey(i) })),
    ];
    const unsettled: string[] = [];
    for (const filter of filters) {
      await showPeriod(page, app, filter);
      const scrolled = await scrollPositions(page);
      const label = "value" in filter ? filter.value : filter.type;
      const changed = scrolled.widths.filter((w) => w.join() !== scrolled.widths[0].join());
      if (changed.length > 0)
        unsettled.push(`${label}: ${scrolled.widths[0].join()} became ${changed[0].join()}`);
      if (scrolled.empty > 0 || !scrolled.end)
        unsettled.push(`${label}: ${scrolled.empty} empty views, end ${scrolled.end}`);
      if (filter.type === "alle") {
        expect(scrolled.widths.length).toBeGreaterThan(30);
        await saveScreenshot(page, `windowed-${vary ? "varying" : "plain"}-alle-bottom`);
      }
    }
    expect(unsettled).toEqual([]);
    expect(pageErrors).toEqual([]);
    // the frame is still there
    expect(await page.locator(".sidebar-nav a").count()).toBe(9);
    console.log(`${name}: ${filters.length} periods scrolled through`);
  }, 600000);
});
