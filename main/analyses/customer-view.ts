// Everything the stored data says about one customer: its newest licence with a status, its
// commission per statement month with key figures and a trend, its latest positions, the change
// history of its licence, its acquisition signals, the open findings that name it and whether
// its rental modules are billed at the annual-contract price.
//
// The customer is found by its customer key: the rows of every stored spelling with that key.
import type {
  AkquiseSignal,
  Customer360,
  Customer360Kpis,
  Customer360Position,
  CustomerLicense,
  CustomerStatus,
  CustomerTrend,
  KundenStat,
  LicenseRow,
  MonthlyProvisionPoint,
} from "../../bridge/types";
import { customerKey } from "../../bridge/customer-key";
import { isFilled, isSoon, statusLabel } from "../../bridge/license-status";
import { roundChf } from "../catalog";
import { dbAll, dbGet } from "../store/db";
import { keptWhole } from "../store/kept";
import { customerSpellings, resolveCustomerName } from "./customer-index";
import { loadChecksForCustomer } from "./customer-checks";
import { nameCondition, storedCustomerNames } from "./customer-match";
import { analyzeJahresvertrag } from "./jahresvertrag";
import { getLicenseHistory } from "./license-history";
import { monthlyProvisionSeries, ratePct } from "./provision-stats";
import {
  computeAkquiseSignale,
  detectMonatsVollstaendigkeitFromCounts,
  type KundenMonatRow,
} from "./signals";

export const RECENT_POSITIONS_LIMIT = 25;
export const LICENSE_HISTORY_LIMIT = 12;
const TREND_WINDOW = 3;
const TREND_UP = 1.05;
const TREND_DOWN = 0.95;

const POSITIONS = "FROM provision_positions pp JOIN provision_imports pi ON pi.id = pp.import_id";
const SUMS = "ROUND(TOTAL(pp.total), 2) AS total, ROUND(TOTAL(pp.provision), 2) AS provision";

/** The customer's licence from the newest licence list that holds one; the first of several. */
export function findLicenseForCustomer(
  displayName: string,
  names: readonly string[] = storedCustomerNames("licenses", customerKey(displayName)),
): LicenseRow | null {
  if (names.length === 0) return null;
  return (
    dbGet<LicenseRow>(
      `SELECT l.* FROM licenses l JOIN license_imports li ON li.id = l.import_id
        WHERE ${nameCondition("l.kunde", names)}
        ORDER BY li.month DESC, li.id DESC, l.id LIMIT 1`,
      names,
    ) ?? null
  );
}

export function toCustomerLicense(licence: LicenseRow): CustomerLicense {
  return {
    kunde: licence.kunde,
    plz_ort: licence.plz_ort,
    adress_nr: licence.adress_nr,
    lizenznummer: licence.lizenznummer,
    lizenz_gemietet: licence.lizenz_gemietet,
    miete_bezahlt_bis: licence.miete_bezahlt_bis,
    update_abo_bis: licence.update_abo_bis,
    anzahl_benutzer: licence.anzahl_benutzer,
    module: licence.module,
    version: licence.version,
    kuendigung_update: licence.kuendigung_update,
    kuendigung_miete: licence.kuendigung_miete,
    gekaufte_module: licence.gekaufte_module,
    month: licence.month,
  };
}

/** The licence's status at `now`; without a licence "Unbekannt". */
export function licenseStatus(
  license: CustomerLicense | null | undefined,
  now: Date = new Date(),
): CustomerStatus {
  const status: CustomerStatus = {
    hasLicense: false,
    hasProvision: false,
    statusLabel: "Unbekannt",
    kuendigungUpdate: false,
    kuendigungMiete: false,
    aboBaldAblauf: false,
    offeneChecks: 0,
  };
  if (!license) return status;
  return {
    ...status,
    hasLicense: true,
    statusLabel: statusLabel(license, now),
    kuendigungUpdate: isFilled(license.kuendigung_update),
    kuendigungMiete: isFilled(license.kuendigung_miete),
    aboBaldAblauf: isSoon(license, now),
  };
}

/**
 * The commission of the last three months with positions against the three before: "up" above
 * 105 %, "down" below 95 %, else "flat"; null with fewer than six points or nothing before.
 */
export function computeTrend(
  points: readonly Pick<MonthlyProvisionPoint, "provision">[],
): CustomerTrend | null {
  if (points.length < 2 * TREND_WINDOW) return null;
  const sum = (from: number, to: number) =>
    points.slice(from, to).reduce((total, p) => total + (p.provision ?? 0), 0);
  const n = points.length;
  const last3 = sum(n - TREND_WINDOW, n);
  const prev3 = sum(n - 2 * TREND_WINDOW, n - TREND_WINDOW);
  if (prev3 <= 0) return null;
  if (last3 > prev3 * TREND_UP) return "up";
  if (last3 < prev3 * TREND_DOWN) return "down";
  return "flat";
}

type CustomerMonthRow = Omit<KundenMonatRow, "kunde"> & { positionen: number };

/** The customer's positions (of these stored spellings) summed per statement month, ascending. */
function loadCustomerMonths(names: readonly string[]): CustomerMonthRow[] {
  return dbAll<CustomerMonthRow>(
    `SELECT pi.month AS month, ${SUMS},
            ROUND(TOTAL(CASE WHEN pp.sektion = 'Update' THEN 0 ELSE pp.total END), 2) AS recurringTotal,
            ROUND(TOTAL(CASE WHEN pp.sektion = 'Update' THEN pp.total ELSE 0 END), 2) AS updateTotal,
            ROUND(TOTAL(CASE WHEN pp.sektion = 'Update' THEN 0 ELSE pp.provision END), 2) AS provisionRecurring,
            COUNT(*) AS positionen
       ${POSITIONS} WHERE ${nameCondition("pp.kunde", names)}
      GROUP BY pi.month ORDER BY pi.month`,
    names,
  );
}

function loadRecentPositions(names: readonly string[]): Customer360Position[] {
  return dbAll<Customer360Position>(
    `SELECT pi.month AS month, pi.abrechnungs_nr AS abrechnungs_nr, pp.sektion, pp.bezeichnung, pp.total,
            pp.provision, pp.datum
       ${POSITIONS} WHERE ${nameCondition("pp.kunde", names)}
      ORDER BY pi.month DESC, pp.total DESC, pp.id LIMIT ${RECENT_POSITIONS_LIMIT}`,
    names,
  );
}

// The sums of all statements per month and the customers of the last two months, the same for
// every customer, kept until the statements change.
interface StatementMonths {
  series: MonthlyProvisionPoint[];
  counts: ReadonlyMap<string, number>;
}

const statementMonths = keptWhole<StatementMonths>(["provision_positions", "provision_imports"], () => {
  const series = monthlyProvisionSeries();
  const lastMonths = series.slice(-2).map((p) => p.month);
  const counts = new Map<string, number>();
  if (lastMonths.length > 0) {
    const rows = dbAll<{ month: string; customers: number }>(
      `SELECT pi.month AS month, COUNT(DISTINCT customer_key(pp.kunde)) AS customers
         ${POSITIONS}
        WHERE pi.month IN (${lastMonths.map(() => "?").join(", ")})
          AND pp.kunde IS NOT NULL AND TRIM(pp.kunde) <> ''
        GROUP BY pi.month`,
      lastMonths,
    );
    for (const row of rows) counts.set(row.month, row.customers);
  }
  return { series, counts };
});

/** Prepares the sums of all statements per month for the quiet moments, in one step. */
export function prepareStatementMonths(): boolean {
  statementMonths.read();
  return false;
}

/** The acquisition signals of one customer, measured against the months of all statements. */
export function loadAkquiseForCustomer(
  displayName: string,
  key: string,
  monthRows: readonly Omit<KundenMonatRow, "kunde">[],
  names: readonly string[] = storedCustomerNames("provision_positions", key),
): AkquiseSignal[] {
  if (monthRows.length === 0) return [];
  const { series, counts } = statementMonths.read();
  const completeness = detectMonatsVollstaendigkeitFromCounts(series, counts);

  const stat = dbGet<KundenStat & { positionen: number }>(
    `SELECT MIN(pp.kunde) AS kunde, ${SUMS}, COUNT(*) AS positionen,
            COALESCE(GROUP_CONCAT(DISTINCT pp.sektion), '') AS sektionen
       ${POSITIONS} WHERE ${nameCondition("pp.kunde", names)}`,
    names,
  );
  const stats = stat && stat.positionen > 0 ? [{ ...stat, kunde: String(stat.kunde) }] : [];
  const rows = monthRows.map((row) => ({ ...row, kunde: displayName }));
  return computeAkquiseSignale(
    rows,
    stats,
    completeness,
    series.map((p) => p.month),
  ).filter((signal) => customerKey(signal.kunde) === key);
}

/** The customer view of a typed name; null when it names no customer or nothing is stored of it. */
export function getCustomer360(typedName: string, now: Date = new Date()): Customer360 | null {
  const kunde = resolveCustomerName(typeof typedName === "string" ? typedName : "");
  if (kunde === null) return null;
  const key = customerKey(kunde);

  const spellings = customerSpellings(key);
  const names = spellings.positions;
  const monthRows = loadCustomerMonths(names);
  const licence = findLicenseForCustomer(kunde, spellings.licenses);
  if (!licence && monthRows.length === 0) return null;

  const provisionZeitreihe: MonthlyProvisionPoint[] = monthRows.map((row) => ({
    month: row.month,
    total: row.total,
    provision: row.provision,
    provisionssatzProzent: ratePct(row.total, row.provision),
  }));
  const license = licence ? toCustomerLicense(licence) : null;

  const history = getLicenseHistory({
    lizenznummer: license?.lizenznummer ?? null,
    kunde,
    adressNr: license?.adress_nr ?? null,
  });
  const licenseHistory = history.timeline
    .slice()
    .reverse()
    .slice(0, LICENSE_HISTORY_LIMIT)
    .map((entry) => ({
      month: entry.month,
      importDate: entry.importDate,
      isFirst: entry.isFirst,
      changes: entry.changes.map(({ label, from, to }) => ({ label, from, to })),
    }));

  const checks = loadChecksForCustomer(kunde, key);
  const status: CustomerStatus = {
    ...licenseStatus(license, now),
    hasProvision: provisionZeitreihe.length > 0,
    offeneChecks: checks.length,
  };

  const totalUmsatz = roundChf(provisionZeitreihe.reduce((sum, p) => sum + p.total, 0));
  const totalProvision = roundChf(provisionZeitreihe.reduce((sum, p) => sum + p.provision, 0));
  const kpis: Customer360Kpis = {
    totalUmsatz,
    totalProvision,
    provisionssatzProzent: ratePct(totalUmsatz, totalProvision),
    positionenCount: monthRows.reduce((sum, row) => sum + row.positionen, 0),
    firstMonth: provisionZeitreihe[0]?.month ?? null,
    lastMonth: provisionZeitreihe[provisionZeitreihe.length - 1]?.month ?? null,
    trend: computeTrend(provisionZeitreihe),
  };

  return {
    kunde,
    license,
    kpis,
    status,
    provisionZeitreihe,
    recentPositions: loadRecentPositions(names),
    licenseHistory,
    akquiseSignale: loadAkquiseForCustomer(kunde, key, monthRows, names),
    checks,
    jahresvertrag: analyzeJahresvertrag(key, names),
  };
}
