// What the screens' first calls would otherwise build cold, prepared in the quiet moments after
// the start has answered its first call and after every write: each preparation works in steps of
// a few tens of milliseconds, so that a call that comes waits at most for one of them.
import type { PeriodFilter } from "../../bridge/types";
import { prepareCustomerIndex } from "../analyses/customer-index";
import { prepareStatementMonths } from "../analyses/customer-view";
import { prepareLicensesOverview } from "../analyses/license-history";
import { prepareMonthlySeries, prepareProvisionStats } from "../analyses/provision-stats";
import { prepareScoringHistory } from "../analyses/scoring-bookings";
import { addQuietPreparation } from "../platform/quiet";
import { dbGet } from "../store/db";
import { preparePeriodTexts } from "./queries";

const STEP_MS = 20;
const PERIOD_MONTHS_PER_STEP = 6;

/** The periods the statistics screen opens with or first switches to: all, the newest year and month. */
function statisticsPeriods(): PeriodFilter[] {
  const newest = dbGet<{ month: string | null }>("SELECT MAX(month) AS month FROM provision_imports")?.month;
  if (typeof newest !== "string") return [{ type: "alle" }];
  return [{ type: "alle" }, { type: "jahr", value: newest.slice(0, 4) }, { type: "monat", value: newest }];
}

/** Each preparation, the quick ones first: one step per call, answering whether more is left. */
export const SCREEN_PREPARATIONS: ReadonlyArray<() => boolean> = [
  () => prepareMonthlySeries(STEP_MS),
  () => prepareCustomerIndex(STEP_MS),
  prepareStatementMonths,
  prepareScoringHistory,
  prepareLicensesOverview,
  () => prepareProvisionStats(statisticsPeriods(), STEP_MS),
  () => preparePeriodTexts(PERIOD_MONTHS_PER_STEP),
];

export function addScreenPreparations(): void {
  for (const preparation of SCREEN_PREPARATIONS) addQuietPreparation(preparation);
}

/** Runs the preparations at once, all of them or their first `steps` steps; answers the steps run. */
export function prepareScreensNow(steps = Infinity): number {
  let run = 0;
  for (const preparation of SCREEN_PREPARATIONS) {
    while (run < steps) {
      run++;
      if (!preparation()) break;
    }
  }
  return run;
}
