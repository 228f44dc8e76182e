// The provision statistics of a period: the stored commission positions summed by customer,
// section, designation, month and year, with the acquisition signals and the completeness of the
// newest month. A position's month is the month of its statement import.
import type {
  ModulStat,
  MonthlyProvisionPoint,
  PeriodFilter,
  ProvisionKundenStat,
  ProvisionStats,
  SektionStat,
  YearlyProvisionPoint,
} from "../../bridge/types";
import { dbAll, type DbParam, tablesVersion } from "../store/db";
import { yearCondition } from "../store/text-match";
import {
  computeAkquiseSignale,
  detectMonatsVollstaendigkeit,
  roundHalfUp,
  type KundenMonatRow,
} from "./signals";

export const MODUL_STATS_LIMIT = 30;

/** Commission rate in percent with one decimal; 0 when the total is 0 or missing. */
export function ratePct(total: number | null | undefined, provision: number | null | undefined): number {
  if (!total) return 0;
  return roundHalfUp(((provision ?? 0) * 1000) / total) / 10;
}

const FROM = "FROM provision_positions pp JOIN provision_imports pi ON pi.id = pp.import_id";
const HAS_KUNDE = "pp.kunde IS NOT NULL AND TRIM(pp.kunde) <> ''";
const SUMS = "ROUND(TOTAL(pp.total), 2) AS total, ROUND(TOTAL(pp.provision), 2) AS provision";

function periodCondition(filter: PeriodFilter | null | undefined): { where: string; params: DbParam[] } {
  const value = typeof filter?.value === "string" ? filter.value : "";
  if (filter?.type === "monat" && value) return { where: "pi.month = ?", params: [value] };
  if (filter?.type === "jahr" && value) return yearCondition("pi.month", value);
  return { where: "1 = 1", params: [] };
}

function withRate<T extends { total: number; provision: number }>(
  row: T,
): T & { provisionssatzProzent: number } {
  return { ...row, provisionssatzProzent: ratePct(row.total, row.provision) };
}

/** Every customer's sums per statement month, over all statements: month ascending, then name. */
// The customer-month rows span the whole history whatever the period, so they are kept until
// the statements change; a saved setting or a check result leaves them.
let kundenMonatCache: { version: string; rows: KundenMonatRow[] } | null = null;
const STATS_TABLES = ["provision_positions", "provision_imports"];

export function cachedKundenMonatRows(): KundenMonatRow[] {
  const version = tablesVersion(STATS_TABLES);
  if (kundenMonatCache?.version !== version) kundenMonatCache = { version, rows: loadKundenMonatRows() };
  return kundenMonatCache.rows;
}

export function loadKundenMonatRows(): KundenMonatRow[] {
  return dbAll<KundenMonatRow>(
    `SELECT pp.kunde AS kunde, pi.month AS month, ${SUMS},
            ROUND(TOTAL(CASE WHEN pp.sektion = 'Update' THEN 0 ELSE pp.total END), 2) AS recurringTotal,
            ROUND(TOTAL(CASE WHEN pp.sektion = 'Update' THEN pp.total ELSE 0 END), 2) AS updateTotal,
            ROUND(TOTAL(CASE WHEN pp.sektion = 'Update' THEN 0 ELSE pp.provision END), 2) AS provisionRecurring
       ${FROM} WHERE ${HAS_KUNDE}
      GROUP BY pp.kunde, pi.month
      ORDER BY pi.month, pp.kunde COLLATE NOCASE, pp.kunde`,
  ).map((row) => ({ ...row, kunde: String(row.kunde) }));
}

// The statistics of the last few periods asked for, kept while the statements stay unchanged.
let statsCache: { version: string; byPeriod: Map<string, ProvisionStats> } | null = null;
const STATS_CACHE_PERIODS = 8;

export function getProvisionStats(filter: PeriodFilter): ProvisionStats {
  const version = tablesVersion(STATS_TABLES);
  if (statsCache?.version !== version) statsCache = { version, byPeriod: new Map() };
  const { where, params } = periodCondition(filter);
  const period = JSON.stringify([where, params]);
  const known = statsCache.byPeriod.get(period);
  if (known) return structuredClone(known);
  const stats = computeProvisionStats(where, params);
  if (statsCache.byPeriod.size >= STATS_CACHE_PERIODS) statsCache.byPeriod.clear();
  statsCache.byPeriod.set(period, stats);
  return structuredClone(stats);
}

function computeProvisionStats(where: string, params: DbParam[]): ProvisionStats {
  const kundenStats = dbAll<ProvisionKundenStat>(
    `SELECT pp.kunde AS kunde, ${SUMS}, COUNT(*) AS positionen,
            COALESCE(GROUP_CONCAT(DISTINCT pp.sektion), '') AS sektionen
       ${FROM} WHERE ${where} AND ${HAS_KUNDE}
      GROUP BY pp.kunde ORDER BY total DESC, pp.kunde`,
    params,
  ).map((row) => ({ ...row, kunde: String(row.kunde) }));

  const sektionStats = dbAll<SektionStat>(
    `SELECT pp.sektion AS sektion, ${SUMS}, COUNT(*) AS positionen
       ${FROM} WHERE ${where}
      GROUP BY pp.sektion ORDER BY total DESC, pp.sektion`,
    params,
  );

  const modulStats = dbAll<ModulStat>(
    `SELECT pp.bezeichnung AS bezeichnung, ${SUMS}, COUNT(*) AS anzahl
       ${FROM} WHERE ${where}
      GROUP BY pp.bezeichnung ORDER BY total DESC, pp.bezeichnung LIMIT ${MODUL_STATS_LIMIT}`,
    params,
  );

  const zeitreihe = dbAll<Omit<MonthlyProvisionPoint, "provisionssatzProzent">>(
    `SELECT pi.month AS month, ${SUMS} ${FROM} WHERE ${where} GROUP BY pi.month ORDER BY pi.month`,
    params,
  ).map(withRate);

  const jahresZeitreihe = dbAll<Omit<YearlyProvisionPoint, "provisionssatzProzent">>(
    `SELECT substr(pi.month, 1, 4) AS jahr, ${SUMS} ${FROM} GROUP BY jahr ORDER BY jahr`,
  ).map(withRate);

  const jahre = dbAll<{ jahr: string }>(
    "SELECT DISTINCT substr(month, 1, 4) AS jahr FROM provision_imports ORDER BY jahr DESC",
  ).map((r) => String(r.jahr));

  const kundenMonate = cachedKundenMonatRows();

  const monatsVollstaendigkeit = detectMonatsVollstaendigkeit(zeitreihe, kundenMonate);
  const akquiseSignale = computeAkquiseSignale(kundenMonate, kundenStats, monatsVollstaendigkeit);

  return {
    kundenStats,
    sektionStats,
    modulStats,
    zeitreihe,
    jahresZeitreihe,
    jahre,
    akquiseSignale,
    monatsVollstaendigkeit,
  };
}
