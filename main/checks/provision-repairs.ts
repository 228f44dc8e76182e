// The two repairs of stored statements that run before every full rebuild: billed totals that the
// statement did not print are completed from its positions, and each position's payment status is
// derived again from the open-items block of the statement's stored text. Each repair writes all
// its changes in one transaction, and nothing when there is nothing to change.
import {
  extractOffenPositionKeys,
  OPEN_ITEMS_HEADING,
  positionMatchKey,
  resolveImportTotal,
} from "../import/statement";
import { dbAll, dbGet, dbRun, dbTransaction, dropIncrementalCaches, storeGeneration } from "../store/db";
import { type PositionRow, positionsOf } from "./provision-checks";

/** The import stores this many characters of a statement's text. */
export const STORED_TEXT_LIMIT = 50_000;

const CHANGE_THRESHOLD = 0.001;
/** Positions changed by one UPDATE (well below the engine's limit of bound values). */
const UPDATE_CHUNK = 500;

/** Completes missing or zero billed totals from the positions; answers the statements changed. */
export function backfillProvisionImportTotals(): number {
  const rows = dbAll<{
    id: number;
    total_abgerechnet: number | null;
    total_provision_abgerechnet: number | null;
    sum_total: number;
    sum_provision: number;
  }>(
    // a total read as present and not zero stays as it is (`resolveImportTotal`): only the
    // statements that lack one are summed
    `SELECT pi.id, pi.total_abgerechnet, pi.total_provision_abgerechnet,
            SUM(COALESCE(pp.total, 0)) AS sum_total, SUM(COALESCE(pp.provision, 0)) AS sum_provision
       FROM provision_imports pi JOIN provision_positions pp ON pp.import_id = pi.id
      WHERE pi.total_abgerechnet IS NULL OR ABS(pi.total_abgerechnet) <= 0.001
         OR pi.total_provision_abgerechnet IS NULL OR ABS(pi.total_provision_abgerechnet) <= 0.001
      GROUP BY pi.id ORDER BY pi.id`,
  );
  const changes: Array<[number, number, number]> = [];
  for (const r of rows) {
    const total = resolveImportTotal(r.total_abgerechnet, r.sum_total);
    const provision = resolveImportTotal(r.total_provision_abgerechnet, r.sum_provision);
    if (
      Math.abs(total - (r.total_abgerechnet ?? 0)) > CHANGE_THRESHOLD ||
      Math.abs(provision - (r.total_provision_abgerechnet ?? 0)) > CHANGE_THRESHOLD
    ) {
      changes.push([total, provision, r.id]);
    }
  }
  if (changes.length > 0) {
    dbTransaction(() => {
      for (const c of changes) {
        dbRun(
          "UPDATE provision_imports SET total_abgerechnet = ?, total_provision_abgerechnet = ? WHERE id = ?",
          c,
        );
      }
    });
    dropIncrementalCaches();
  }
  return changes.length;
}

// The statements whose positions' payment statuses are those the repair sets, in this generation
// of the open database: a statement's text and positions change only with its import, so they
// stay in order until a new generation (a restore, a reset, the repairs' own changes).
let inOrder: { generation: string; ids: Set<number> } = { generation: "", ids: new Set() };

function statementsInOrder(): Set<number> {
  if (inOrder.generation !== storeGeneration()) inOrder = { generation: storeGeneration(), ids: new Set() };
  return inOrder.ids;
}

/**
 * Sets each position's payment status from the open-items block of its statement's stored text;
 * answers the positions changed. A text that fills the whole stored length may have been cut
 * before or inside that block, so its statement is left as the import stored it. A statement
 * found in order before is not read again.
 */
export function backfillZahlungsstatus(): number {
  const known = statementsInOrder();
  const unchecked = dbAll<{ id: number }>("SELECT id FROM provision_imports ORDER BY id")
    .map((r) => r.id)
    .filter((id) => !known.has(id));
  if (unchecked.length === 0) return 0;
  // only the text from the first "open items" heading on is read: a statement without one has
  // no open items, and one whose first heading starts a line has nothing before it in the block
  const statements = dbAll<{ id: number; at_line_start: number; from_heading: string | null }>(
    `SELECT id, at_line_start, CASE WHEN at > 0 THEN substr(raw_text, at) END AS from_heading
       FROM (SELECT id, raw_text, instr(raw_text, ?) AS at,
                    instr(raw_text, ?) = 1 OR substr(raw_text, instr(raw_text, ?) - 1, 1) = char(10) AS at_line_start
               FROM provision_imports
              WHERE id IN (SELECT value FROM json_each(?))
                AND raw_text IS NOT NULL AND raw_text <> '' AND length(raw_text) < ?)
      ORDER BY id`,
    [
      OPEN_ITEMS_HEADING,
      OPEN_ITEMS_HEADING,
      OPEN_ITEMS_HEADING,
      JSON.stringify(unchecked),
      STORED_TEXT_LIMIT,
    ],
  );
  const changes = { offen: [] as PositionRow[], abgerechnet: [] as PositionRow[] };
  for (const s of statements) {
    const text =
      s.from_heading === null || s.at_line_start === 1
        ? s.from_heading
        : (dbGet<{ raw_text: string }>("SELECT raw_text FROM provision_imports WHERE id = ?", [s.id])
            ?.raw_text ?? "");
    const openKeys = text === null ? new Set<string>() : extractOffenPositionKeys(text);
    for (const p of positionsOf(s.id)) {
      const status = openKeys.has(positionMatchKey(p)) ? "offen" : "abgerechnet";
      if (p.zahlungsstatus !== status) changes[status].push(p);
    }
  }
  const count = changes.offen.length + changes.abgerechnet.length;
  if (count > 0) {
    dbTransaction(() => {
      for (const [status, rows] of Object.entries(changes)) {
        for (let k = 0; k < rows.length; k += UPDATE_CHUNK) {
          const chunk = rows.slice(k, k + UPDATE_CHUNK);
          dbRun(
            `UPDATE provision_positions SET zahlungsstatus = ? WHERE id IN (${chunk.map(() => "?").join(", ")})`,
            [status, ...chunk.map((p) => p.id)],
          );
        }
      }
    });
    // the changed statuses start a new generation; the statements known so far stay in order
    dropIncrementalCaches();
    inOrder.generation = storeGeneration();
  }
  for (const id of unchecked) known.add(id);
  return count;
}
