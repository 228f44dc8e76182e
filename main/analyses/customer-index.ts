// Every distinct customer name of the licence lists and the commission positions, one entry per
// customer key, with the customer's commission total and last commission month. The index is
// kept until the licences or the positions change.
import type { CustomerIndexEntry } from "../../bridge/types";
import { customerKey } from "../../bridge/customer-key";
import { roundChf } from "../catalog";
import { dbAll, storeGeneration, tablesVersion } from "../store/db";
import { keptWhole } from "../store/kept";
import { CompensatedSum, storedOrder } from "./stored-values";

export type CustomerIndex = Map<string, CustomerIndexEntry>;

/** The stored spellings of each customer key, per table, as the index read them. */
export interface CustomerSpellings {
  licenses: Map<string, string[]>;
  positions: Map<string, string[]>;
}

export const DEFAULT_SEARCH_LIMIT = 20;

const germanCollator = new Intl.Collator("de");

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

// Per stored spelling, its newest listing and its commission sums, brought up to date by the lists
// and statements imported since (their ids are greater than all before); anything else in this
// generation of the open database that changes the licences or the positions reads them all again.
interface SpellingState {
  generation: string;
  tables: string;
  lists: Set<number>;
  statements: Set<number>;
  licences: Map<string | number, { listed: string; id: number }>;
  positions: Map<string | number, { sum: CompensatedSum; lastMonth: string | null }>;
  /** The lists and statements not read yet, ascending: a statement's sums add in that order. */
  pendingLists: number[];
  pendingStatements: number[];
}

const SPELLING_TABLES = ["licenses", "license_imports", "provision_positions", "provision_imports"];
let state: SpellingState | null = null;

function importIds(table: "license_imports" | "provision_imports"): Set<number> {
  return new Set(dbAll<{ id: number }>(`SELECT id FROM ${table}`).map((r) => r.id));
}

/** The ids of `now` that `before` lacks, or null when `before` holds one that `now` lacks. */
function added(before: Set<number>, now: Set<number>): number[] | null {
  for (const id of before) if (!now.has(id)) return null;
  return [...now].filter((id) => !before.has(id));
}

const ascending = (ids: Iterable<number>): number[] => [...ids].sort((a, b) => a - b);

/** The state brought up to the stored lists and statements; what it has still to read is pending. */
function currentState(): SpellingState {
  const generation = storeGeneration();
  const tables = tablesVersion(SPELLING_TABLES);
  if (state && state.generation === generation && state.tables === tables) return state;
  const lists = importIds("license_imports");
  const statements = importIds("provision_imports");
  const known = state && state.generation === generation ? state : null;
  const newLists = known ? added(known.lists, lists) : null;
  const newStatements = known ? added(known.statements, statements) : null;
  let next: SpellingState;
  if (!known || newLists === null || newStatements === null || newLists.length + newStatements.length === 0) {
    next = {
      generation,
      tables,
      lists,
      statements,
      licences: new Map(),
      positions: new Map(),
      pendingLists: ascending(lists),
      pendingStatements: ascending(statements),
    };
  } else {
    next = {
      ...known,
      generation,
      tables,
      lists,
      statements,
      pendingLists: ascending([...known.pendingLists, ...newLists]),
      pendingStatements: ascending([...known.pendingStatements, ...newStatements]),
    };
  }
  state = next;
  return next;
}

/** Reads what is pending, all of it or, with a deadline, a few imports at a time until it passes. */
function readPending(into: SpellingState, deadline = Infinity): boolean {
  const some = Number.isFinite(deadline) ? 4 : Infinity;
  while (into.pendingLists.length > 0 || into.pendingStatements.length > 0) {
    if (into.pendingLists.length > 0) readListings(into, into.pendingLists.splice(0, some));
    else readCommissions(into, into.pendingStatements.splice(0, some));
    if (performance.now() >= deadline) break;
  }
  return into.pendingLists.length > 0 || into.pendingStatements.length > 0;
}

function spellingState(): SpellingState {
  const current = currentState();
  readPending(current);
  return current;
}

/**
 * One step of the preparation of the index for the quiet moments: the spellings read a few lists
 * or statements at a time until `stepMs` have passed, then the index itself. Answers whether
 * more is left.
 */
export function prepareCustomerIndex(stepMs: number): boolean {
  const current = currentState();
  if (readPending(current, performance.now() + stepMs)) return true;
  if (keptIndex.current()) return false;
  keptIndex.read();
  return true;
}

/** Each spelling's newest listing (the greatest month, then the list imported last) among the lists. */
function readListings(into: SpellingState, ids: readonly number[]): void {
  if (ids.length === 0) return;
  for (const row of dbAll<{ kunde: string | number; listed: string; id: number }>(
    `SELECT l.kunde AS kunde, MAX(li.month || ' ' || printf('%012d', li.id)) AS listed, l.id AS id
       FROM licenses l
       JOIN license_imports li ON li.id = l.import_id
      WHERE l.kunde IS NOT NULL AND TRIM(l.kunde) <> '' AND li.id IN (SELECT value FROM json_each(?))
      GROUP BY l.kunde`,
    [JSON.stringify(ids)],
  )) {
    const known = into.licences.get(row.kunde);
    if (!known || row.listed > known.listed) into.licences.set(row.kunde, { listed: row.listed, id: row.id });
  }
}

/**
 * Each spelling's commission sum and last month, carried on by the statements' positions in the
 * order in which the customer index of the positions holds them.
 */
function readCommissions(into: SpellingState, ids: readonly number[]): void {
  if (ids.length === 0) return;
  for (const row of dbAll<{ kunde: string | number; provision: number | string | null; month: string }>(
    `SELECT pp.kunde AS kunde, pp.provision AS provision, pi.month AS month
       FROM provision_positions pp
       JOIN provision_imports pi ON pi.id = pp.import_id
      WHERE pp.kunde IS NOT NULL AND TRIM(pp.kunde) <> '' AND pi.id IN (SELECT value FROM json_each(?))
      ORDER BY pp.kunde, pp.import_id, pp.total, pp.sektion, pp.provision, pp.id`,
    [JSON.stringify(ids)],
  )) {
    let known = into.positions.get(row.kunde);
    if (!known) into.positions.set(row.kunde, (known = { sum: new CompensatedSum(), lastMonth: null }));
    if (row.provision !== null) known.sum.add(Number(row.provision));
    if (known.lastMonth === null || row.month > known.lastMonth) known.lastMonth = row.month;
  }
}

function readCustomerIndex(current: SpellingState = spellingState()): {
  index: CustomerIndex;
  spellings: CustomerSpellings;
} {
  const spellingsOf: CustomerSpellings = { licenses: new Map(), positions: new Map() };
  const newestListing = new Map<string, { kunde: string; listed: string; id: number }>();
  const licences = [...current.licences]
    .sort(([a], [b]) => storedOrder(a, b))
    .map(([kunde, listing]) => ({ kunde, ...listing }));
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
  const spellings = [...current.positions]
    .sort(([a], [b]) => storedOrder(a, b))
    .map(([kunde, c]) => ({ kunde, total: c.sum.value(), last_month: c.lastMonth }));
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

// The index as the spellings stand, made of them at the first call after they changed.
const keptIndex = keptWhole(SPELLING_TABLES, () => readCustomerIndex(spellingState()));

export function getCustomerIndex(): CustomerIndex {
  return keptIndex.read().index;
}

/**
 * The stored spellings of a customer key in the licence lists and in the statement positions,
 * from the kept index (rows whose list or statement is missing are left out, as every customer
 * query joins them).
 */
export function customerSpellings(key: string): { licenses: string[]; positions: string[] } {
  const { spellings } = keptIndex.read();
  return { licenses: spellings.licenses.get(key) ?? [], positions: spellings.positions.get(key) ?? [] };
}

/** Forgets the kept index; the next call makes it again of the spellings. */
export function invalidateCustomerIndexCache(): void {
  keptIndex.drop();
}

/** Customers whose keyed name contains the keyed query, largest commission total first. */
export function searchCustomers(query: string, limit: number = DEFAULT_SEARCH_LIMIT): CustomerIndexEntry[] {
  const queryKey = customerKey(query);
  const entries = [...getCustomerIndex().values()].filter(
    (e) => !queryKey || customerKey(e.kunde).includes(queryKey),
  );
  entries.sort((a, b) => b.totalProvision - a.totalProvision || germanCollator.compare(a.kunde, b.kunde));
  return entries.slice(0, Math.max(0, limit)).map((e) => ({ ...e }));
}

function single(entries: CustomerIndexEntry[]): string | null {
  return entries.length === 1 ? entries[0].kunde : null;
}

/** The display name of exactly one customer that a typed name stands for, or null. */
export function resolveCustomerName(typedName: string): string | null {
  const typedKey = customerKey(typedName);
  if (!typedKey) return null;
  const index = getCustomerIndex();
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
