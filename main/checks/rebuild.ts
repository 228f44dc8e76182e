// Storing and rebuilding check results. A month's findings are built first (nothing stored changes
// meanwhile) and then replace the month's rows in one transaction; a finding that comes again
// (same category, title and detail) keeps the resolved mark and the AI explanation of its old row,
// and a month whose findings are all those stored, in the same order, keeps its rows untouched.
// A month whose findings are built from the same kept parts as at its last refresh, with its rows
// as that refresh left them, is not compared again: after a licence list import only the months
// whose findings the list can change are read and written.
// When several months are refreshed together, the rows of all built months are written in one
// transaction, so the file is written once; a month whose build fails keeps its results, as do
// all later months, and the failure goes to the caller.
import {
  dbAll,
  dbRun,
  dbRunEach,
  dbTransaction,
  storeGeneration,
  textAsBytes,
  withOnePersist,
} from "../store/db";
import { forgetKeptProvisionFindings, provisionFindingsOf } from "./kept-findings";
import { forgetKeptRows } from "./kept-rows";
import { forgetKeptLicenceFindings, runLicenseChecks } from "./license-checks";
import type { CheckFinding } from "./model";
import { forgetKeptStatementIndexes } from "./provision-checks";
import { withRunCache } from "./run-cache";
import { backfillProvisionImportTotals, backfillZahlungsstatus } from "./provision-repairs";

interface CarriedMarks {
  resolved: number;
  ai_explanation: string | null;
}

function findingKey(f: { category: string; title: string; detail: string | null }): string {
  return `${f.category}\u0000${f.title}\u0000${f.detail ?? ""}`;
}

const INSERT_FINDING = `INSERT INTO check_results (created_at, month, severity, category, title, detail, resolved, ai_explanation)
  VALUES (?, ?, ?, ?, CAST(? AS TEXT), CAST(? AS TEXT), ?, ?)`;

function insertRows(
  month: string,
  findings: readonly CheckFinding[],
  carried?: Map<string, CarriedMarks[]>,
): void {
  dbRunEach(
    INSERT_FINDING,
    findings.map((f) => {
      const marks = carried && carried.size > 0 ? carried.get(findingKey(f))?.shift() : undefined;
      return [
        new Date().toISOString(),
        month,
        f.severity,
        f.category,
        textAsBytes(f.title),
        textAsBytes(f.detail),
        marks?.resolved ?? 0,
        marks?.ai_explanation ?? null,
      ];
    }),
  );
}

/** Stores findings for a month in one transaction (nothing for an empty list). */
export function insertCheckResults(month: string, findings: readonly CheckFinding[]): void {
  if (findings.length === 0) return;
  dbTransaction(() => insertRows(month, findings));
}

export function clearCheckResultsForMonth(month: string): void {
  dbRun("DELETE FROM check_results WHERE month = ?", [month]);
}

interface StoredFinding extends CarriedMarks {
  severity: string;
  category: string;
  title: string;
  detail: string | null;
}

function storedFindings(month: string): StoredFinding[] {
  return dbAll<StoredFinding>(
    `SELECT severity, category, title, detail, resolved, ai_explanation FROM check_results
      WHERE month = ? ORDER BY id`,
    [month],
  );
}

/** Whether the stored rows are the findings, one for one in the same order. */
function sameFindings(stored: readonly StoredFinding[], findings: readonly CheckFinding[]): boolean {
  return (
    stored.length === findings.length &&
    stored.every((row, i) => {
      const f = findings[i];
      return (
        row.severity === f.severity &&
        row.category === f.category &&
        row.title === f.title &&
        row.detail === (f.detail ?? null)
      );
    })
  );
}

/** Replaces a month's rows with its new findings; call inside a transaction. */
function replaceMonthResults(
  month: string,
  findings: readonly CheckFinding[],
  stored: StoredFinding[],
): void {
  const carried = new Map<string, CarriedMarks[]>();
  for (const row of stored) {
    if (row.resolved !== 1 && row.ai_explanation === null) continue;
    const key = findingKey(row);
    const marks = { resolved: row.resolved === 1 ? 1 : 0, ai_explanation: row.ai_explanation };
    const list = carried.get(key);
    if (list) list.push(marks);
    else carried.set(key, [marks]);
  }
  clearCheckResultsForMonth(month);
  insertRows(month, findings, carried);
}

/** The month's findings, in order: licence checks, each statement newest first, then the month checks. */
export function rebuildChecksForMonth(month: string): CheckFinding[] {
  return [...runLicenseChecks(month), ...provisionFindingsOf(month)];
}

// What each refresh stored for a month: its two parts of findings as they were built (kept
// values, compared by identity) and the month's rows as stored (their number and greatest id).
// A month whose parts come back the same, with its rows as they were, is neither read nor written.
interface StoredMonth {
  licence: readonly CheckFinding[];
  provision: readonly CheckFinding[];
  rows: string;
}

let storedMonths: { generation: string; months: Map<string, StoredMonth> } = {
  generation: "",
  months: new Map(),
};

/** Per month with stored findings, their number and greatest id. */
function storedRowsByMonth(): Map<string, string> {
  return new Map(
    dbAll<{ month: string; n: number; last: number }>(
      "SELECT month, COUNT(*) AS n, MAX(id) AS last FROM check_results GROUP BY month",
    ).map((r) => [r.month, `${r.n}:${r.last}`]),
  );
}

/** Refreshes the months in the given order; answers the number of findings stored. */
export function refreshMonths(months: readonly string[]): number {
  const built: Array<{
    month: string;
    licence: readonly CheckFinding[];
    provision: readonly CheckFinding[];
  }> = [];
  let failure: unknown = null;
  withRunCache(() => {
    for (const month of months) {
      try {
        built.push({ month, licence: runLicenseChecks(month), provision: provisionFindingsOf(month) });
      } catch (err) {
        failure = err;
        break;
      }
    }
  });
  if (storedMonths.generation !== storeGeneration())
    storedMonths = { generation: storeGeneration(), months: new Map() };
  const rowsBefore = storedMonths.months.size > 0 ? storedRowsByMonth() : new Map<string, string>();
  const unchanged = (b: (typeof built)[number]) => {
    const kept = storedMonths.months.get(b.month);
    return (
      kept !== undefined &&
      kept.licence === b.licence &&
      kept.provision === b.provision &&
      kept.rows === (rowsBefore.get(b.month) ?? "0:null")
    );
  };
  // a month whose findings are those stored keeps its rows (and their ids) as they are
  const compared = built.filter((b) => !unchanged(b));
  const written = compared.flatMap((b) => {
    const findings = [...b.licence, ...b.provision];
    const stored = storedFindings(b.month);
    return sameFindings(stored, findings) ? [] : [{ month: b.month, findings, stored }];
  });
  if (written.length > 0) {
    dbTransaction(() => {
      for (const { month, findings, stored } of written) replaceMonthResults(month, findings, stored);
    });
  }
  if (compared.length > 0) {
    const rowsAfter = storedRowsByMonth();
    for (const { month, licence, provision } of compared)
      storedMonths.months.set(month, { licence, provision, rows: rowsAfter.get(month) ?? "0:null" });
  }
  if (failure !== null) throw failure;
  return built.reduce((n, b) => n + b.licence.length + b.provision.length, 0);
}

export function refreshChecksForMonth(month: string): number {
  return refreshMonths([month]);
}

/**
 * Refreshes every month that has a licence list import, oldest first; a month whose findings the
 * writes since its last refresh cannot have changed is neither built nor read again.
 */
export function refreshChecksAfterLicenseImport(_month?: string): number {
  const months = dbAll<{ month: string }>("SELECT DISTINCT month FROM license_imports ORDER BY month").map(
    (r) => r.month,
  );
  return refreshMonths(months);
}

/**
 * The two repairs of the stored statements, then every month with an import, oldest first; the
 * file is written once for all of it. Nothing kept is used: every row is read and every finding
 * built anew.
 */
export function recalculateAllChecks(): number {
  forgetKeptProvisionFindings();
  forgetKeptLicenceFindings();
  forgetKeptStatementIndexes();
  forgetKeptRows();
  storedMonths = { generation: "", months: new Map() };
  return withOnePersist(() =>
    withRunCache(() => {
      backfillProvisionImportTotals();
      backfillZahlungsstatus();
      const months = dbAll<{ month: string }>(
        "SELECT month FROM license_imports UNION SELECT month FROM provision_imports ORDER BY month",
      ).map((r) => r.month);
      return refreshMonths(months);
    }),
  );
}
