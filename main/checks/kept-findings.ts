// The provision findings of the months, kept for the open database only, so that a licence list
// import, which refreshes every licence month, builds anew only what its list or the writes since
// the last refresh can have changed. Nothing here reads the date of today.
//
// A month's provision findings read the statements, the price lists, the settings and the month's
// latest licence list. They are kept beside the id of that list until one of those tables is
// written: after a licence list import only its own month is built anew.
//
// A statement's own findings (rates, cancelled tenants, missing rent, totals, list prices) read
// its positions and totals, the settings, the price lists, the month's latest licence list and the
// rent history of the months before its month. They are kept beside the id of that list and the
// number of statements of earlier months until the settings or the price lists are written or a
// stored statement is changed: a statement imported for a month builds anew the statements' own
// findings of that month and the later ones only, while the checks of each month across
// statements (open items, vanished rent customers) read all statements and are built anew.
//
// Statements, positions, lists and licences are only ever added by imports; a write that may
// change or remove one of them (a repair, a reset) or a new generation of the open database (a
// restore) drops everything kept here.
import { dbAll, storeGeneration, tablesRewritten, tablesVersion } from "../store/db";
import { getLatestLicenseImportId } from "./license-checks";
import type { CheckFinding } from "./model";
import {
  checkOffenePostenInNextAbrechnung,
  checkVerschwundeneProvisionKunden,
  runProvisionChecks,
} from "./provision-checks";
import { cachedInRun } from "./run-cache";

const STORED_IMPORTS = ["provision_imports", "provision_positions", "license_imports", "licenses"];
const SETTINGS_AND_PRICES = ["settings", "price_list_catalogs", "price_list_items"];
const STATEMENTS = ["provision_imports", "provision_positions"];

interface Kept<V> {
  version: string;
  entries: Map<string | number, { key: string; value: V }>;
}

function kept<V>(versionNow: () => string) {
  let current: Kept<V> = { version: "", entries: new Map() };
  return {
    /** The value under `id` built for `key`, built anew (and kept) when it was built for another. */
    get(id: string | number, key: string, build: () => V): V {
      const version = versionNow();
      if (current.version !== version) current = { version, entries: new Map() };
      const hit = current.entries.get(id);
      if (hit && hit.key === key) return hit.value;
      const value = build();
      current.entries.set(id, { key, value });
      return value;
    },
    forget(): void {
      current = { version: "", entries: new Map() };
    },
  };
}

const baseVersion = () =>
  `${storeGeneration()}|${tablesVersion(SETTINGS_AND_PRICES)}|${tablesRewritten(STORED_IMPORTS)}`;
const ofStatements = kept<readonly CheckFinding[]>(baseVersion);
const ofMonths = kept<readonly CheckFinding[]>(() => `${baseVersion()}|${tablesVersion(STATEMENTS)}`);

/** Per month with a statement, the number of statements of the months before it; read once per refresh. */
function statementsBefore(): Map<string, number> {
  return cachedInRun("statements-before", () => {
    const before = new Map<string, number>();
    let count = 0;
    for (const r of dbAll<{ month: string; n: number }>(
      "SELECT month, COUNT(*) AS n FROM provision_imports GROUP BY month ORDER BY month",
    )) {
      before.set(r.month, count);
      count += r.n;
    }
    return before;
  });
}

function statementFindingsOf(importId: number, month: string): readonly CheckFinding[] {
  const key = `${getLatestLicenseImportId(month)}|${statementsBefore().get(month)}`;
  return ofStatements.get(importId, key, () => runProvisionChecks(importId, month));
}

/** The findings of the month's statements, newest first, then the month checks (none without a statement). */
function buildProvisionFindings(month: string): CheckFinding[] {
  const findings: CheckFinding[] = [];
  const statements = dbAll<{ id: number }>(
    "SELECT id FROM provision_imports WHERE month = ? ORDER BY id DESC",
    [month],
  );
  for (const s of statements) findings.push(...statementFindingsOf(s.id, month));
  if (statements.length > 0) {
    findings.push(...checkOffenePostenInNextAbrechnung(month), ...checkVerschwundeneProvisionKunden(month));
  }
  return findings;
}

/** The month's provision findings, in the order they are stored (shared: not to be changed). */
export function provisionFindingsOf(month: string): readonly CheckFinding[] {
  return ofMonths.get(month, String(getLatestLicenseImportId(month)), () => buildProvisionFindings(month));
}

/** The next refresh builds every provision finding anew. */
export function forgetKeptProvisionFindings(): void {
  ofStatements.forget();
  ofMonths.forget();
}
