// Results kept between calls for as long as what they read stands: a result is keyed by the
// versions of the tables it reads and the open database's generation, and built anew at the
// first call after a write to one of those tables, a new generation or another database.
import { storeGeneration, tablesVersion } from "./db";

export interface KeptResult<T> {
  /** The result, built now when a table it reads was written since it was built. */
  read(): T;
}

export function keptWhole<T>(tables: readonly string[], build: () => T): KeptResult<T> {
  let kept: { key: string; value: T } | null = null;
  return {
    read() {
      const key = `${storeGeneration()}|${tablesVersion(tables)}`;
      if (kept?.key !== key) kept = { key, value: build() };
      return kept.value;
    },
  };
}
