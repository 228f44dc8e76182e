// The two repairs of stored statements that run before every full rebuild: billed totals that the
// statement did not print are completed from its positions, and each position's payment status is
// derived again from the open-items block of the statement's stored text. Each repair writes all
// its changes in one transaction, and nothing when there is nothing to change.
import { extractOffenPositionKeys, positionMatchKey, resolveImportTotal } from "../import/statement";
import { dbAll, dbRun, dbTransaction } from "../store/db";
import { positionsOfAll } from "./provision-checks";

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
    `SELECT pi.id, pi.total_abgerechnet, pi.total_provision_abgerechnet,
            SUM(COALESCE(pp.total, 0)) AS sum_total, SUM(COALESCE(pp.provision, 0)) AS sum_provision
       FROM provision_imports pi JOIN provision_positions pp ON pp.import_id = pi.id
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
  }
  return changes.length;
}

/**
 * Sets each position's payment status from the open-items block of its statement's stored text;
 * answers the positions changed. A text that fills the whole stored length may have been cut
 * before or inside that block, so its statement is left as the import stored it.
 */
export function backfillZahlungsstatus(): number {
  const statements = dbAll<{ id: number; raw_text: string }>(
    `SELECT id, raw_text FROM provision_imports
      WHERE raw_text IS NOT NULL AND raw_text <> '' AND length(raw_text) < ? ORDER BY id`,
    [STORED_TEXT_LIMIT],
  );
  if (statements.length === 0) return 0;
  const positions = positionsOfAll();
  const changes = { offen: [] as number[], abgerechnet: [] as number[] };
  for (const s of statements) {
    const openKeys = extractOffenPositionKeys(s.raw_text);
    for (const p of positions.get(s.id) ?? []) {
      const status = openKeys.has(positionMatchKey(p)) ? "offen" : "abgerechnet";
      if (p.zahlungsstatus !== status) changes[status].push(p.id);
    }
  }
  const count = changes.offen.length + changes.abgerechnet.length;
  if (count > 0) {
    dbTransaction(() => {
      for (const [status, ids] of Object.entries(changes)) {
        for (let k = 0; k < ids.length; k += UPDATE_CHUNK) {
          const chunk = ids.slice(k, k + UPDATE_CHUNK);
          dbRun(
            `UPDATE provision_positions SET zahlungsstatus = ? WHERE id IN (${chunk.map(() => "?").join(", ")})`,
            [status, ...chunk],
          );
        }
      }
    });
  }
  return count;
}
