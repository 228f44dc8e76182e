// Every distinct customer name of the licence lists and the commission positions, one entry per
// customer key, with the customer's commission total and last commission month. The index is
// reused for a few seconds and dropped whenever imported data changes.
import type { CustomerIndexEntry } from "../../bridge/types";
import { customerKey } from "../store/customer-key";
import { roundChf } from "../catalog";
import { dbAll } from "../store/db";

export type CustomerIndex = Map<string, CustomerIndexEntry>;

/** The stored spellings of each customer key, per table, as the index read them. */
export interface CustomerSpellings {
  licenses: Map<string, string[]>;
  positions: Map<string, string[]>;
}

export const CUSTOMER_INDEX_TTL_MS = 8000;
export const DEFAULT_SEARCH_LIMIT = 20;

let cache: { index: CustomerIndex; spellings: CustomerSpellings; builtAt: number } | null = null;

const germanCollator = new Intl.Collator("de");

export { customerKey as normalizeCustomerName };

/**
 * The index read fresh from the database; licence customers first. The queries group by the
 * stored spelling and the spellings are keyed here, once each: every spelling of a key adds to
 * its entry. A licence customer is named as the newest licence list writes it; a customer of the
 * statements alone by the smallest stored form of all its spellings.
 */
export function buildCustomerIndex(): CustomerIndex {
  return readCustomerIndex().index;
}

function addSpelling(spellings: Map<string, string[]>, key: string, kunde: string): void {
  const known = spellings.get(key);
  if (known) known.push(kunde);
  else spellings.set(key, [kunde]);
}

function readCustomerIndex(): { index: CustomerIndex; spellings: CustomerSpellings } {
  const spellingsOf: CustomerSpellings = { licenses: new Map(), positions: new Map() };
  const newestListing = new Map<string, { kunde: string; listed: string; id: number }>();
  const licences = dbAll<{ kunde: string | number; listed: string; id: number }>(
    `SELECT l.kunde AS kunde, MAX(li.month || ' ' || printf('%012d', li.id)) AS listed, l.id AS id
       FROM licenses l
       JOIN license_imports li ON li.id = l.import_id
      WHERE l.kunde IS NOT NULL AND TRIM(l.kunde) <> ''
      GROUP BY l.kunde`,
  );
  for (const row of licences) {
    const key = customerKey(row.kunde);
    if (!key) continue;
    addSpelling(spellingsOf.licenses, key, row.kunde as string);
    const known = newestListing.get(key);
    if (!known || row.listed > known.listed || (row.listed === known.listed && row.id < known.id)) {
      newestListing.set(key, { kunde: String(row.kunde), listed: row.listed, id: row.id });
    }
  }

  const commissions = new Map<string, { kunde: string; total: number; lastMonth: string | null }>();
  const spellings = dbAll<{ kunde: string | number; total: number; last_month: string | null }>(
    `SELECT pp.kunde AS kunde, TOTAL(pp.provision) AS total, MAX(pi.month) AS last_month
       FROM provision_positions pp
       JOIN provision_imports pi ON pi.id = pp.import_id
      WHERE pp.kunde IS NOT NULL AND TRIM(pp.kunde) <> ''
      GROUP BY pp.kunde`,
  );
  for (const row of spellings) {
    const key = customerKey(row.kunde);
    if (!key) continue;
    addSpelling(spellingsOf.positions, key, row.kunde as string);
    const kunde = String(row.kunde);
    const known = commissions.get(key);
    if (!known) {
      commissions.set(key, { kunde, total: row.total, lastMonth: row.last_month });
      continue;
    }
    known.total += row.total;
    if (kunde < known.kunde) known.kunde = kunde;
    if (row.last_month !== null && (known.lastMonth === null || row.last_month > known.lastMonth)) {
      known.lastMonth = row.last_month;
    }
  }

  const index: CustomerIndex = new Map();
  const entry = (kunde: string, hasLicense: boolean, key: string): CustomerIndexEntry => {
    const commission = commissions.get(key);
    return {
      kunde,
      hasLicense,
      hasProvision: commission !== undefined,
      totalProvision: commission ? roundChf(commission.total) : 0,
      lastMonth: commission?.lastMonth ?? null,
    };
  };
  const byNewestListing = [...newestListing].sort(([, a], [, b]) =>
    a.listed < b.listed ? 1 : a.listed > b.listed ? -1 : a.id - b.id,
  );
  for (const [key, listing] of byNewestListing) index.set(key, entry(listing.kunde, true, key));
  const byKey = [...commissions.keys()].filter((key) => !index.has(key)).sort();
  for (const key of byKey) index.set(key, entry(commissions.get(key)?.kunde ?? key, false, key));
  return { index, spellings: spellingsOf };
}

/** The cached index while it is younger than the time limit, else a fresh one. */
export function getCustomerIndex(now: number = Date.now()): CustomerIndex {
  return cachedIndex(now).index;
}

function cachedIndex(now: number): { index: CustomerIndex; spellings: CustomerSpellings } {
  if (cache && now - cache.builtAt < CUSTOMER_INDEX_TTL_MS && now >= cache.builtAt) return cache;
  cache = { ...readCustomerIndex(), builtAt: now };
  return cache;
}

/**
 * The stored spellings of a customer key in the licence lists and in the statement positions,
 * from the cached index (rows whose list or statement is missing are left out, as every
 * customer query joins them).
 */
export function customerSpellings(
  key: string,
  now: number = Date.now(),
): { licenses: string[]; positions: string[] } {
  const { spellings } = cachedIndex(now);
  return { licenses: spellings.licenses.get(key) ?? [], positions: spellings.positions.get(key) ?? [] };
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
  const queryKey = customerKey(query);
  const entries = [...getCustomerIndex(now).values()].filter(
    (e) => !queryKey || customerKey(e.kunde).includes(queryKey),
  );
  entries.sort((a, b) => b.totalProvision - a.totalProvision || germanCollator.compare(a.kunde, b.kunde));
  return entries.slice(0, Math.max(0, limit)).map((e) => ({ ...e }));
}

function single(entries: CustomerIndexEntry[]): string | null {
  return entries.length === 1 ? entries[0].kunde : null;
}

/** The display name of exactly one customer that a typed name stands for, or null. */
export function resolveCustomerName(typedName: string, now: number = Date.now()): string | null {
  const typedKey = customerKey(typedName);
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
      const name = customerKey(e.kunde);
      return name.startsWith(typedKey) || typedKey.startsWith(name);
    }),
  );
}
