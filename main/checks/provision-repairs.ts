// The two repairs of stored statements that run before every full rebuild: billed totals that the
// statement did not print are completed from its positions, and each position's payment status is
// derived from the statement's stored text by the reader's own rule, so that a statement the
// import stored keeps what it stored and one from a database without statuses gets them. Each
// repair writes all its changes in one transaction, and nothing when there is nothing to change.
import { isWholeStoredText, paymentStatusesFromText, resolveImportTotal } from "../import/statement";
import { dbAll, dbGet, dbRun, dbTransaction, dropIncrementalCaches, storeGeneration } from "../store/db";
import { type PositionRow, positionsOf } from "./provision-checks";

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
 * Sets each position's payment status to what the reader derives from its statement's whole
 * stored text (`paymentStatusesFromText`); answers the positions changed. A statement without a
 * stored text, or whose text may have been cut, is left as the import stored it. A statement found
 * in order before is not read again.
 */
export function backfillZahlungsstatus(): number {
  const known = statementsInOrder();
  const unchecked = dbAll<{ id: number }>("SELECT id FROM provision_imports ORDER BY id")
    .map((r) => r.id)
    .filter((id) => !known.has(id));
  if (unchecked.length === 0) return 0;
  const changes = { offen: [] as PositionRow[], abgerechnet: [] as PositionRow[] };
  for (const id of unchecked) {
    // one text at a time: twenty years of texts are not held at once
    const text = dbGet<{ raw_text: string | null }>("SELECT raw_text FROM provision_imports WHERE id = ?", [
      id,
    ])?.raw_text;
    if (!text || !isWholeStoredText(text)) continue;
    const positions = positionsOf(id);
    const statuses = paymentStatusesFromText(text, positions);
    positions.forEach((p, k) => {
      if (p.zahlungsstatus !== statuses[k]) changes[statuses[k]].push(p);
    });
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
