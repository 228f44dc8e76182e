// The statistics, the customer index, the customer view and the scoring's history parts are
// carried on by each import; a restore and a reset put other data in place, and the answers must
// then be those of a fresh computation (new module instances opening the same file).
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PeriodFilter } from "../../bridge/types";
import { openTestDatabase } from "../../test/test-db";
import { importParsedLicenseList, importParsedStatement } from "../operations/import";
import type { ParsedLicenseList } from "../import/license-list";
import type { ParsedProvisionStatement } from "../import/statement";
import { resetAllData } from "../operations/maintenance";
import { dbAll } from "../store/db";
import { backupDatabase, restoreDatabase } from "../store/maintenance";
import { invalidateCustomerIndexCache, searchCustomers } from "./customer-index";
import { getCustomer360 } from "./customer-view";
import { getProvisionStats } from "./provision-stats";
import { computePartnerScoring } from "./scoring";

/**
 * Passed to the customer view so that the licence's status label and its expiry flag do not depend
 * on the day the tests run.
 */
const NOW = new Date("2025-06-15T12:00:00Z");
const PERIODS: PeriodFilter[] = [
  { type: "alle" },
  { type: "jahr", value: "2025" },
  { type: "monat", value: "2025-02" },
];
/**
 * Gamma AG is stored only by the later imports of the first test, so its view shows whether a
 * restore really takes a customer away again.
 */
const CUSTOMERS = ["Alpha AG", "Beta GmbH", "Gamma AG"];

/**
 * Licence and address numbers follow the position in `names`, not the customer: L-1 is Beta GmbH
 * in the list of Alpha and Beta, but Gamma AG in the list of Alpha and Gamma. As a licence is
 * identified by its number, L-1 changes its customer from one month to the next.
 */
function list(names: string[]): ParsedLicenseList {
  return {
    partnerName: "Partner AG",
    rawData: [],
    rows: names.map((kunde, i) => ({
      adressNr: 100 + i,
      kunde,
      plzOrt: "8000 Zürich",
      lizenznummer: `L-${i}`,
      lizenzGemietet: "Ja",
      mieteBezahltBis: "31.12.2025",
      updateAboBis: "31.12.2025",
      anzahlBenutzer: "3",
      module: "FIBU",
      version: "2024.1",
      kuendigungMiete: null,
      kuendigungUpdate: null,
    })),
  };
}

/**
 * The commission is 30 % for rent and 10 % for updates, rounded to two decimals: rent of 300 gives
 * 90, an update of 45.5 gives 4.55. The dates are the same in every statement; the month is given
 * to the import separately.
 */
function statement(nr: string, lines: Array<[string, "Miete" | "Update", number]>): ParsedProvisionStatement {
  return {
    abrechnungsNr: nr,
    datum: "28.02.2025",
    vertreter: "Partner AG",
    zeitraumVon: "01.02.2025",
    zeitraumBis: "28.02.2025",
    totalAbgerechnet: null,
    totalProvisionAbgerechnet: null,
    totalOffen: null,
    totalProvisionOffen: null,
    rawText: "",
    parseWarnings: [],
    positions: lines.map(([kunde, sektion, total], i) => ({
      sektion,
      bezeichnung: "Proffix Finanzbuchhaltung",
      menge: 1,
      einheit: "User",
      kunde,
      dokumentNr: `${nr}-${i}`,
      datum: "28.02.2025",
      total,
      provision: Math.round(total * (sektion === "Miete" ? 30 : 10)) / 100,
      zeitraumVon: null,
      zeitraumBis: null,
      beschreibung: null,
      zahlungsstatus: "abgerechnet",
    })),
  };
}

/**
 * An import reports failure in its result; throwing ends the test at that import instead of at a
 * later, puzzling comparison.
 */
function imported(result: { success: boolean; error?: string }): void {
  if (!result.success) throw new Error(result.error);
}

type Answers = ReturnType<typeof answersOf>;

/**
 * The functions are parameters so that the same questions can be put to this file's module
 * instances and to newly loaded ones. Asking also fills the caches behind them.
 */
function answersOf(
  stats: typeof getProvisionStats,
  search: typeof searchCustomers,
  view: typeof getCustomer360,
  scoring: typeof computePartnerScoring = computePartnerScoring,
): { stats: unknown[]; index: unknown; views: unknown[]; scoring: unknown[] } {
  // No test imports anything for 2026, so the scoring is also compared for a year without data.
  return {
    stats: PERIODS.map((p) => stats(p)),
    index: search("", 100),
    views: CUSTOMERS.map((c) => view(c, NOW)),
    scoring: ["2025", "2026"].map((year) => scoring(year)),
  };
}

/**
 * The reset must come before the imports, which would otherwise return the modules already loaded,
 * with their kept state. The functions imported at the top stay bound to the old instances, so
 * both sides can be compared in one test.
 */
async function freshAnswers(): Promise<Answers> {
  vi.resetModules();
  const db = await import("../store/db");
  await db.initDatabase();
  const { getProvisionStats: stats } = await import("./provision-stats");
  const { searchCustomers: search } = await import("./customer-index");
  const { getCustomer360: view } = await import("./customer-view");
  const { computePartnerScoring: scoring } = await import("./scoring");
  return answersOf(stats, search, view, scoring);
}

let userData: string;

beforeEach(async () => {
  ({ userData } = await openTestDatabase());
});

describe("the caches carried on by imports", () => {
  it("answer after a restore what a fresh computation of the restored data answers", async () => {
    imported(importParsedLicenseList(list(["Alpha AG", "Beta GmbH"]), "2025-01", "Lizenzen_2025-01.xlsx"));
    imported(
      importParsedStatement(
        statement("1", [
          ["Alpha AG", "Miete", 300],
          ["Beta GmbH", "Update", 1200],
        ]),
        "2025-01",
        "Provision_2025-01.pdf",
      ),
    );
    imported(
      importParsedStatement(statement("2", [["Alpha AG", "Miete", 310]]), "2025-02", "Provision_2025-02.pdf"),
    );
    // Asked before the later imports, so that the caches hold this state and have something to
    // carry on.
    const backedUp = answersOf(getProvisionStats, searchCustomers, getCustomer360);
    const backup = path.join(userData, "backup.db");
    backupDatabase(backup);

    // later imports carry every cache on: other sums, another customer, a later licence list
    imported(importParsedLicenseList(list(["Alpha AG", "Gamma AG"]), "2025-02", "Lizenzen_2025-02.xlsx"));
    imported(
      importParsedStatement(
        statement("3", [
          ["Gamma AG", "Miete", 90],
          ["Alpha AG", "Update", 45.5],
        ]),
        "2025-02",
        "Provision_2025-02_Korrektur.pdf",
      ),
    );
    const later = answersOf(getProvisionStats, searchCustomers, getCustomer360);
    // Without a difference here, equal answers after the restore would prove nothing.
    expect(later).not.toEqual(backedUp);

    await restoreDatabase(backup);
    // as the restore operation does: the index kept for a few seconds goes, what it is built of stays
    invalidateCustomerIndexCache();
    const restored = answersOf(getProvisionStats, searchCustomers, getCustomer360);
    expect(restored).toEqual(backedUp);
    // The earlier answers came from the same module instances, so an error common to both would
    // pass the comparison above; the fresh computation would reveal it.
    expect(restored).toEqual(await freshAnswers());

    // the next licence list import refreshes every licence month from the restored data alone
    imported(importParsedLicenseList(list(["Beta GmbH"]), "2025-02", "Lizenzen_2025-02_neu.xlsx"));
    // The id only orders the rows and is not selected, so findings written again under new ids
    // still compare equal.
    const findings = "SELECT month, severity, category, title, detail FROM check_results ORDER BY month, id";
    // Read before the new instance refreshes the findings in the same file.
    const kept = dbAll(findings);
    vi.resetModules();
    const db = await import("../store/db");
    await db.initDatabase();
    (await import("../checks/rebuild")).refreshChecksAfterLicenseImport();
    expect(kept).toEqual(db.dbAll(findings));
  });

  it("answer nothing after a reset and carry on from the imports after it", async () => {
    imported(importParsedLicenseList(list(["Alpha AG"]), "2025-01", "Lizenzen_2025-01.xlsx"));
    imported(
      importParsedStatement(statement("1", [["Alpha AG", "Miete", 300]]), "2025-01", "Provision_2025-01.pdf"),
    );
    // The answers are dropped; the call fills the caches with Alpha AG, so that the reset has
    // something to clear.
    answersOf(getProvisionStats, searchCustomers, getCustomer360);
    expect(resetAllData()).toEqual({ success: true });
    expect(getProvisionStats({ type: "alle" }).kundenStats).toEqual([]);
    expect(searchCustomers("", 100)).toEqual([]);
    expect(getCustomer360("Alpha AG", NOW)).toBeNull();
    expect(computePartnerScoring("2025").details).toEqual([]);
    imported(
      importParsedStatement(
        statement("2", [["Beta GmbH", "Update", 80]]),
        "2025-02",
        "Provision_2025-02.pdf",
      ),
    );
    expect(answersOf(getProvisionStats, searchCustomers, getCustomer360)).toEqual(await freshAnswers());
  });
});
