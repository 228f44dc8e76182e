// What the quiet moments prepare must be what the screens' calls compute on demand: the answers
// after a whole or a broken-off preparation, and after imports that carry the prepared parts on,
// equal those of fresh modules computing them from the same file.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDatabase } from "../../test/test-db";
import { licenceList, statementOf, storeBenchMonths } from "../../scripts/bench-data";
import { benchMonthKey } from "../../scripts/bench-util";
import { importParsedLicenseList, importParsedStatement } from "../operations/import";
import { persist, withOnePersist } from "../store/db";
import { prepareScreensNow, SCREEN_PREPARATIONS } from "./prepare";

const MONTHS = 26;
/**
 * Passed to getCustomer360 as its clock, so prepared and demanded views cannot differ by the
 * moment they were computed.
 */
const NOW = new Date("2026-01-15T12:00:00Z");

type Modules = {
  stats: typeof import("../analyses/provision-stats");
  index: typeof import("../analyses/customer-index");
  view: typeof import("../analyses/customer-view");
  history: typeof import("../analyses/license-history");
  queries: typeof import("./queries");
  scoring: typeof import("../analyses/scoring");
  json: typeof import("../platform/json-text");
};

/**
 * The imports resolve when called: before vi.resetModules they give the instances
 * prepareScreensNow has filled, after it new ones without that state. So each side of the
 * comparison needs its own call.
 */
async function modules(): Promise<Modules> {
  return {
    stats: await import("../analyses/provision-stats"),
    index: await import("../analyses/customer-index"),
    view: await import("../analyses/customer-view"),
    history: await import("../analyses/license-history"),
    queries: await import("./queries"),
    scoring: await import("../analyses/scoring"),
    json: await import("../platform/json-text"),
  };
}

/**
 * Puts the same questions to whichever set of modules it gets. A period is compared by its written
 * JSON text, joined from its pieces, and not by its records.
 */
function answersOf(m: Modules) {
  const last = benchMonthKey(MONTHS);
  const periods = [
    { type: "alle" as const },
    { type: "jahr" as const, value: last.slice(0, 4) },
    { type: "monat" as const, value: last },
    { type: "jahr" as const, value: benchMonthKey(3).slice(0, 4) },
  ];
  return {
    stats: periods.map((p) => m.stats.getProvisionStats(p)),
    periods: periods.map((p) =>
      Buffer.concat(m.json.writtenJson(m.queries.getProvisionPeriod(p)) ?? []).toString(),
    ),
    index: m.index.searchCustomers("", 1000),
    views: ["Kunde 8 AG", "Kunde 13 AG", "Kunde 401"].map((c) => m.view.getCustomer360(c, NOW)),
    scoring: [last.slice(0, 4), benchMonthKey(3).slice(0, 4)].map((y) => m.scoring.computePartnerScoring(y)),
    licences: [{}, { year: last.slice(0, 4) }, { year: benchMonthKey(3).slice(0, 4) }].map((o) =>
      m.history.getLicensesOverview(o),
    ),
  };
}

/** The answers of fresh modules on the stored file, computed on demand. */
async function onDemand(): Promise<ReturnType<typeof answersOf>> {
  // Has to come before the reset: the fresh store module knows only what the file holds, not the
  // imports made in this test.
  persist();
  vi.resetModules();
  const db = await import("../store/db");
  await db.initDatabase();
  return answersOf(await modules());
}

beforeEach(async () => {
  await openTestDatabase();
  withOnePersist(() => storeBenchMonths(MONTHS));
});

describe("the screens' prepared results", () => {
  it("equal those computed on demand, prepared whole, broken off, and carried on by imports", async () => {
    const here = await modules();
    prepareScreensNow();
    // When an import only adds a statement id, keptMonthTexts carries its texts on and drops just
    // that statement's month, the path this import is to exercise.
    const statement = importParsedStatement(statementOf(MONTHS), benchMonthKey(MONTHS), "Neu.pdf");
    expect(statement.success).toBe(true);
    // Every preparation reached takes at least one step, so a limit of 4 gets to the fourth of the
    // seven at most and leaves the rest stale for the licence import that follows.
    expect(prepareScreensNow(4)).toBe(4);
    const licences = importParsedLicenseList(licenceList(MONTHS), benchMonthKey(MONTHS), "Neu.xlsx");
    expect(licences.success).toBe(true);
    const steps = prepareScreensNow();
    expect(steps).toBeGreaterThan(5);
    // prepared, a second run has nothing left but one look per preparation
    expect(prepareScreensNow()).toBe(SCREEN_PREPARATIONS.length);
    // Taken before onDemand, which resets the modules and opens the database anew.
    const prepared = answersOf(here);
    // Two empty lists would also compare equal below, so the licences must really be there.
    expect(prepared.licences[0].licenses.length).toBeGreaterThan(0);
    const demanded = await onDemand();
    // Comparing text makes the order of keys and rows count as well; the part's name is the
    // message of a failure.
    for (const part of Object.keys(prepared) as (keyof typeof prepared)[])
      expect(JSON.stringify(prepared[part]), part).toBe(JSON.stringify(demanded[part]));
  });
});
