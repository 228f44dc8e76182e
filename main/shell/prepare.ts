// What the screens' first calls would otherwise build cold, prepared in the quiet moments after
// the start has answered its first call and after every write: each preparation works in steps of
// a few tens of milliseconds, so that a call that comes waits at most for one of them.
import type { PeriodFilter } from "../../bridge/types";
import { prepareCustomerIndex } from "../analyses/customer-index";
import { prepareStatementMonths } from "../analyses/customer-view";
import { prepareLicensesOverview } from "../analyses/license-history";
import { prepareProvisionStats } from "../analyses/provision-stats";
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

export function addScreenPreparations(): void {
  addQuietPreparation(() => prepareProvisionStats(statisticsPeriods(), STEP_MS));
  addQuietPreparation(() => prepareCustomerIndex(STEP_MS));
  addQuietPreparation(prepareStatementMonths);
  addQuietPreparation(prepareLicensesOverview);
  addQuietPreparation(() => preparePeriodTexts(PERIOD_MONTHS_PER_STEP));
}
