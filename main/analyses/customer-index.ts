// Every distinct customer name of the licence lists and the commission positions, one entry per
// customer key, with the customer's commission total and last commission month. The index is
// reused for a few seconds and dropped whenever imported data changes.
import type { CustomerIndexEntry } from "../../bridge/types";
import { dbAll } from "../store/db";

export type CustomerIndex = Map<string, CustomerIndexEntry>;

export const CUSTOMER_INDEX_TTL_MS = 8000;
export const DEFAULT_SEARCH_LIMIT = 20;

let cache: { index: CustomerIndex; builtAt: number } | null = null;

const germanCollator = new Intl.Collator("de");

/** Lower-cased (umlauts included), trimmed, each run of white space one blank. */
export function normalizeCustomerName(name: unknown): string {
  if (name === null || name === undefined) return "";
  return String(name).toLowerCase().trim().replace(/\s+/g, " ");
}

/** The index read fresh from the database; licence customers first, newest list's spelling. */
export function buildCustomerIndex(): CustomerIndex {
  const index: CustomerIndex = new Map();

  const licences = dbAll<{ kunde: string | number }>(
    `SELECT l.kunde AS kunde
       FROM licenses l
       JOIN license_imports li ON li.id = l.import_id
      WHERE l.kunde IS NOT NULL AND TRIM(l.kunde) <> ''
      ORDER BY li.month DESC, li.import_date DESC, l.id`,
  );
  for (const { kunde } of licences) {
    const key = normalizeCustomerName(kunde);
    if (!key || index.has(key)) continue;
    index.set(key, {
      kunde: String(kunde),
      hasLicense: true,
      hasProvision: false,
      totalProvision: 0,
      lastMonth: null,
    });
  }

  const groups = dbAll<{ kunde: string | number; total: number | null; last_month: string | null }>(
    `SELECT MIN(pp.kunde) AS kunde,
            ROUND(TOTAL(pp.provision), 2) AS total,
            MAX(pi.month) AS last_month
       FROM provision_positions pp
       JOIN provision_imports pi ON pi.id = pp.import_id
      WHERE pp.kunde IS NOT NULL AND TRIM(pp.kunde) <> ''
      GROUP BY customer_key(pp.kunde)
      ORDER BY customer_key(pp.kunde)`,
  );
  for (const group of groups) {
    const key = normalizeCustomerName(group.kunde);
    if (!key) continue;
    const totalProvision = group.total ?? 0;
    const lastMonth = group.last_month ?? null;
    const existing = index.get(key);
    if (existing) {
      existing.hasProvision = true;
      existing.totalProvision = totalProvision;
      existing.lastMonth = lastMonth;
    } else {
      index.set(key, {
        kunde: String(group.kunde),
        hasLicense: false,
        hasProvision: true,
        totalProvision,
        lastMonth,
      });
    }
  }
  return index;
}

/** The cached index while it is younger than the time limit, else a fresh one. */
export function getCustomerIndex(now: number = Date.now()): CustomerIndex {
  if (cache && now - cache.builtAt < CUSTOMER_INDEX_TTL_MS && now >= cache.builtAt) return cache.index;
  const index = buildCustomerIndex();
  cache = { index, builtAt: now };
  return index;
}

export function invalidateCustomerIndexCache(): void {
  cache = null;
}

/** Customers whose keyed name contains the keyed query, largest commission total first. */
export function searchCustomers(
  query: string,
  limit: number = DEFAULT_SEARCH_LIMIT,
  now: number = Date.now(),
): CustomerIndexEntry[] {
  const queryKey = normalizeCustomerName(query);
  const entries = [...getCustomerIndex(now).values()].filter(
    (e) => !queryKey || normalizeCustomerName(e.kunde).includes(queryKey),
  );
  entries.sort((a, b) => b.totalProvision - a.totalProvision || germanCollator.compare(a.kunde, b.kunde));
  return entries.slice(0, Math.max(0, limit)).map((e) => ({ ...e }));
}

function single(entries: CustomerIndexEntry[]): string | null {
  return entries.length === 1 ? entries[0].kunde : null;
}

/** The display name of exactly one customer that a typed name stands for, or null. */
export function resolveCustomerName(typedName: string, now: number = Date.now()): string | null {
  const typedKey = normalizeCustomerName(typedName);
  if (!typedKey) return null;
  const index = getCustomerIndex(now);
  const exact = index.get(typedKey);
  if (exact) return exact.kunde;

  const overlapping = [...index.entries()]
    .filter(([key]) => key.includes(typedKey) || typedKey.includes(key))
    .map(([, entry]) => entry);
  const one = single(overlapping);
  if (one !== null) return one;

  return single(
    overlapping.filter((e) => {
      const name = normalizeCustomerName(e.kunde);
      return name.startsWith(typedKey) || typedKey.startsWith(name);
    }),
  );
}
