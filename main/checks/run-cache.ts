// Values that several months of one refresh read alike (a month's licences, a statement's
// positions, the rent history), loaded once per refresh. The findings of all months of a refresh
// are built before anything is written, so nothing read here changes while the cache lives.
let active: Map<string, unknown> | null = null;

/** Runs `fn` with a fresh cache; a nested call shares the outer one. */
export function withRunCache<T>(fn: () => T): T {
  if (active) return fn();
  active = new Map();
  try {
    return fn();
  } finally {
    active = null;
  }
}

/** The value under `key` in the current refresh, loaded on first use; outside a refresh, loaded anew. */
export function cachedInRun<T>(key: string, load: () => T): T {
  if (!active) return load();
  if (!active.has(key)) active.set(key, load());
  return active.get(key) as T;
}
