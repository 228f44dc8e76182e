// Results kept between calls for as long as what they read stands: a result is keyed by the
// versions of the tables it reads and the open database's generation, and built anew at the
// first call after a write to one of those tables, a new generation or another database.
import { storeGeneration, tablesVersion } from "./db";

export interface KeptResult<T> {
  /** The result, built now when a table it reads was written since it was built. */
  read(): T;
  /** Whether `read` answers without building. */
  current(): boolean;
  /** Forgets the result: the next `read` builds it. */
  drop(): void;
}

export function keptWhole<T>(tables: readonly string[], build: () => T): KeptResult<T> {
  let kept: { key: string; value: T } | null = null;
  const keyNow = () => `${storeGeneration()}|${tablesVersion(tables)}`;
  return {
    read() {
      const key = keyNow();
      if (kept?.key !== key) kept = { key, value: build() };
      return kept.value;
    },
    current: () => kept?.key === keyNow(),
    drop() {
      kept = null;
    },
  };
}

export interface KeptResults<T> {
  /** The result for `key`, built now with `build` when it is not kept for the tables as they stand. */
  read(key: string, build: () => T): T;
  /** Whether the result for `key` is kept for the tables as they stand. */
  has(key: string): boolean;
}

/**
 * Results of one kind, one per key (a period, a year), kept whole as `keptWhole` keeps one: all of
 * them go with a write to one of `tables`, and the kept ones are forgotten when `limit` are kept.
 */
export function keptEach<T>(tables: readonly string[], limit: number): KeptResults<T> {
  const results = keptWhole(tables, () => new Map<string, T>());
  return {
    read(key, build) {
      const known = results.read();
      if (known.has(key)) return known.get(key) as T;
      const value = build();
      if (known.size >= limit) known.clear();
      known.set(key, value);
      return value;
    },
    has: (key) => results.read().has(key),
  };
}
