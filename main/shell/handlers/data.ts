// The data group of bridge operations: the queries, the check resolution and the maintenance
// operations, and the operations that hand their arguments on to the analyses.
import { searchCustomers } from "../../analyses/customer-index";
import { getCustomer360 } from "../../analyses/customer-view";
import { getLicenseHistory, getLicensesOverview } from "../../analyses/license-history";
import { getProvisionStats } from "../../analyses/provision-stats";
import { computePartnerScoring, getScoringYears } from "../../analyses/scoring";
import { keepReadersWarm } from "../../import/readers";
import { getDbConfig, getDbPath } from "../../store/db";
import {
  backupDatabase,
  recalculateChecks,
  resetAllData,
  resetDbDirectory,
  resolveCheck,
  resolveChecks,
  resolvePriorYearChecks,
  restoreDatabase,
  setDbDirectory,
} from "../../operations/maintenance";
import {
  calculatePrice,
  getAllChecks,
  getChecks,
  getDashboard,
  getHistory,
  getImportCoverage,
  getLicenses,
  getMonths,
  getPriceCatalog,
  getPriceCatalogs,
  getProvisionPeriod,
  getProvisionPositions,
  getProvisions,
} from "../queries";
import { handle } from "../registry";

/** Hits that the customer search of the bridge answers at most. */
export const CUSTOMER_SEARCH_LIMIT = 25;

// Handlers pass on only the arguments of their operation, so a clock parameter of the function
// behind it is never filled from the bridge.
export function registerDataHandlers(): void {
  handle("getMonths", () => getMonths());
  handle("getImportCoverage", () => {
    // the Import screen asks for the coverage when it opens and after each import
    keepReadersWarm();
    return getImportCoverage();
  });
  handle("getDashboard", (month) => getDashboard(month));
  handle("getLicenses", (month) => getLicenses(month));
  handle("getLicensesOverview", (options) => getLicensesOverview(options));
  handle("getLicenseHistory", (query) => getLicenseHistory(query));
  handle("searchCustomers", (query) =>
    searchCustomers(typeof query === "string" ? query : "", CUSTOMER_SEARCH_LIMIT),
  );
  handle("getCustomer360", (kunde) => getCustomer360(kunde));
  handle("getProvisions", (month) => getProvisions(month));
  handle("getProvisionPositions", (importId) => getProvisionPositions(importId));
  handle("getProvisionPeriod", (filter) => getProvisionPeriod(filter));
  handle("getChecks", (month) => getChecks(month));
  handle("getAllChecks", (filter) => getAllChecks(filter));
  handle("resolveCheck", (checkId) => resolveCheck(checkId));
  handle("resolveChecks", (checkIds) => resolveChecks(checkIds));
  handle("resolvePriorYearChecks", () => resolvePriorYearChecks());
  handle("getHistory", () => getHistory());
  handle("getProvisionStats", (filter) => getProvisionStats(filter));
  handle("getPartnerScoring", (year) => computePartnerScoring(typeof year === "string" ? year : ""));
  handle("getScoringYears", () => getScoringYears());
  handle("getDbPath", () => getDbPath());
  handle("getDbConfig", () => getDbConfig());
  handle("setDbDirectory", (directory) => setDbDirectory(directory));
  handle("resetDbDirectory", () => resetDbDirectory());
  handle("recalculateChecks", () => recalculateChecks());
  handle("resetAllData", () => resetAllData());
  handle("backupDatabase", () => backupDatabase());
  handle("restoreDatabase", () => restoreDatabase());
  handle("getPriceCatalogs", () => getPriceCatalogs());
  handle("getPriceCatalog", (catalogId) => getPriceCatalog(catalogId));
  handle("calculatePrice", (payload) => calculatePrice(payload));
}
