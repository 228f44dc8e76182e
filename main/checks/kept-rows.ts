import { dbAll, storeGeneration, tablesRewritten, tablesVersion } from "../store/db";

// The rows of a table that only imports add to (a statement's positions, a list's licences), by
// their import in stored order, kept for the open database: after an import only the rows it
// added are read. A write that may change or remove rows of the table (the payment-status repair,
// a reset) or a new generation (a restore, another database) reads them all again. The texts that
// repeat from row to row are shared between the rows read together. The rows are shared: not to
// be changed.

export interface KeptRows<T> {
  /** The rows by import id, each import's in the order of their ids. */
  byImport(): Map<number, T[]>;
}

const forgets: Array<() => void> = [];

/** The next read of every table kept here reads all its rows again. */
export function forgetKeptRows(): void {
  for (const forget of forgets) forget();
}

export function keptRowsByImport<T extends { id: number; import_id: number }>(
  table: string,
  columns: string,
  repeatedTexts: ReadonlyArray<keyof T & string>,
): KeptRows<T> {
  let kept: {
    generation: string;
    rewritten: string;
    version: string;
    lastId: number;
    byImport: Map<number, T[]>;
  } | null = null;
  forgets.push(() => (kept = null));
  return {
    byImport() {
      const generation = storeGeneration();
      const rewritten = tablesRewritten([table]);
      if (!kept || kept.generation !== generation || kept.rewritten !== rewritten)
        kept = { generation, rewritten, version: "", lastId: 0, byImport: new Map() };
      const version = tablesVersion([table]);
      if (kept.version === version) return kept.byImport;
      const texts = new Map<string, string>();
      const rows = dbAll<T>(`SELECT ${columns} FROM ${table} WHERE id > ? ORDER BY id`, [kept.lastId]);
      for (const row of rows) {
        for (const column of repeatedTexts) {
          const value = row[column];
          if (typeof value !== "string") continue;
          const shared = texts.get(value);
          if (shared === undefined) texts.set(value, value);
          else (row as Record<string, unknown>)[column] = shared;
        }
        const list = kept.byImport.get(row.import_id);
        if (list) list.push(row);
        else kept.byImport.set(row.import_id, [row]);
      }
      if (rows.length > 0) kept.lastId = rows[rows.length - 1].id;
      kept.version = version;
      return kept.byImport;
    },
  };
}
