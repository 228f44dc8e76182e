// Licence lists read as monthly snapshots: the overview lists the licences of one month, or the
// newest row of every licence over all months (or within one year); the history follows one
// licence through the months and names, month by month, which of its fields changed.
import { customerKey } from "../../bridge/customer-key";
import { licenseDateText, sameLicenseDate } from "../../bridge/license-date";
import type {
  LicenseChange,
  LicenseHistory,
  LicenseHistoryQuery,
  LicenseRow,
  LicenseSnapshot,
  LicensesOverview,
  LicensesOverviewOptions,
  LicenseTimelineEntry,
  MonthKey,
  TrackedField,
} from "../../bridge/types";
import { dbAll, dbGet, type DbParam, storeGeneration, tablesRewritten } from "../store/db";
import { keptEach } from "../store/kept";

/** The fields compared from month to month, in the order their changes are listed. */
export const TRACKED_FIELDS: readonly { field: TrackedField; label: string }[] = [
  { field: "version", label: "Version" },
  { field: "lizenz_gemietet", label: "Lizenztyp" },
  { field: "anzahl_benutzer", label: "Benutzer" },
  { field: "update_abo_bis", label: "Update-Abo bis" },
  { field: "miete_bezahlt_bis", label: "Bezahlt bis" },
  { field: "kuendigung_update", label: "Kündigung Update" },
  { field: "kuendigung_miete", label: "Kündigung Miete" },
  { field: "hauptsegment", label: "Hauptsegment" },
  { field: "nebensegment", label: "Nebensegment" },
  { field: "kundensegmentierung", label: "Segmentierung" },
  { field: "gekaufte_module", label: "Gekaufte Module" },
  { field: "mischlizenz", label: "Mischlizenz" },
  { field: "plz_ort", label: "PLZ/Ort" },
];

export type LicenseRowWithImportDate = LicenseRow & { import_date: string };

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function isBlank(value: unknown): boolean {
  return text(value).trim() === "";
}

/**
 * The identity of a licence across the months: "lic:" and the trimmed licence number, or, for a
 * licence without number, "k:" with the customer key, "|" and the address number ("none").
 */
export function licenseKey(row: Pick<LicenseRow, "lizenznummer" | "kunde" | "adress_nr">): string {
  const number = text(row.lizenznummer).trim();
  if (number !== "") return `lic:${number}`;
  const adressNr = isBlank(row.adress_nr) ? "none" : text(row.adress_nr).trim();
  return `k:${customerKey(row.kunde)}|${adressNr}`;
}

export function toSnapshot(row: LicenseRowWithImportDate): LicenseSnapshot {
  return {
    month: row.month,
    importDate: row.import_date,
    kunde: row.kunde,
    plz_ort: row.plz_ort,
    adress_nr: row.adress_nr,
    lizenznummer: row.lizenznummer,
    lizenz_gemietet: row.lizenz_gemietet,
    miete_bezahlt_bis: row.miete_bezahlt_bis,
    update_abo_bis: row.update_abo_bis,
    anzahl_benutzer: row.anzahl_benutzer,
    module: row.module,
    version: row.version,
    hauptsegment: row.hauptsegment,
    nebensegment: row.nebensegment,
    kundensegmentierung: row.kundensegmentierung,
    kuendigung_update: row.kuendigung_update,
    kuendigung_miete: row.kuendigung_miete,
    cov19: row.cov19,
    mischlizenz: row.mischlizenz,
    gekaufte_module: row.gekaufte_module,
  };
}

/** "Miete" for a rented licence ("Ja"), "Kauf" for a bought one ("Nein"), any other value as is. */
export function formatLicenseType(value: string): string {
  if (value === "Ja") return "Miete";
  if (value === "Nein") return "Kauf";
  return value;
}

// The fields that hold dates as the workbook held them: texts or date cells' serial numbers.
const DATE_FIELDS: ReadonlySet<string> = new Set([
  "update_abo_bis",
  "miete_bezahlt_bis",
  "kuendigung_update",
  "kuendigung_miete",
]);

/**
 * A field's value as the history shows it; "—" for a missing or empty value, a date cell's serial
 * as dd.mm.yyyy.
 */
export function displayValue(field: string, value: unknown): string {
  const shown = DATE_FIELDS.has(field) ? licenseDateText(value) : text(value);
  if (shown === "") return "—";
  return field === "lizenz_gemietet" ? formatLicenseType(shown) : shown;
}

/** Whether a field holds the same in both snapshots; dates by the day they name. */
function sameValue(field: TrackedField, previous: unknown, current: unknown): boolean {
  return DATE_FIELDS.has(field) ? sameLicenseDate(previous, current) : text(previous) === text(current);
}

function moduleList(modules: unknown): string[] {
  return text(modules)
    .split(",")
    .map((m) => m.trim())
    .filter((m) => m !== "");
}

/** The modules added (in current order) and removed (in previous order), at most two changes. */
export function moduleChanges(previous: unknown, current: unknown): LicenseChange[] {
  const before = moduleList(previous);
  const after = moduleList(current);
  const beforeSet = new Set(before);
  const afterSet = new Set(after);
  const added = after.filter((m) => !beforeSet.has(m));
  const removed = before.filter((m) => !afterSet.has(m));
  const changes: LicenseChange[] = [];
  if (added.length > 0) {
    changes.push({ field: "module_added", label: "Module hinzugefügt", from: null, to: added.join(", ") });
  }
  if (removed.length > 0) {
    changes.push({ field: "module_removed", label: "Module entfernt", from: removed.join(", "), to: null });
  }
  return changes;
}

export function compareSnapshots(previous: LicenseSnapshot, current: LicenseSnapshot): LicenseChange[] {
  const changes: LicenseChange[] = [];
  for (const { field, label } of TRACKED_FIELDS) {
    const from = previous[field];
    const to = current[field];
    if (sameValue(field, from, to)) continue;
    changes.push({ field, label, from: displayValue(field, from), to: displayValue(field, to) });
  }
  if (text(previous.module) !== text(current.module)) {
    changes.push(...moduleChanges(previous.module, current.module));
  }
  return changes;
}

/** The licence list that counts for a month: the one imported last. */
const LATEST_IMPORT_OF_MONTH = `li.id = (
  SELECT newest.id FROM license_imports newest
   WHERE newest.month = li.month
   ORDER BY newest.id DESC LIMIT 1)`;

export function getLicenseHistory(query: LicenseHistoryQuery | null | undefined): LicenseHistory {
  const given = text(query?.lizenznummer).trim();
  const lizenznummer = given === "" ? null : given;
  const kunde = query?.kunde ?? null;
  const adressNr = query?.adressNr ?? null;

  let condition: string;
  let params: DbParam[];
  if (lizenznummer !== null) {
    condition = "TRIM(l.lizenznummer) = ?";
    params = [lizenznummer];
  } else {
    condition = `(l.lizenznummer IS NULL OR TRIM(l.lizenznummer) = '')
      AND customer_key(l.kunde) = ?
      AND ${isBlank(adressNr) ? "(l.adress_nr IS NULL OR TRIM(l.adress_nr) = '')" : "l.adress_nr = ?"}`;
    params = [customerKey(kunde)];
    if (!isBlank(adressNr)) params.push(typeof adressNr === "string" ? adressNr.trim() : adressNr);
  }

  const rows = dbAll<LicenseRowWithImportDate>(
    `SELECT l.*, li.import_date AS import_date
       FROM licenses l JOIN license_imports li ON li.id = l.import_id
      WHERE ${condition} AND ${LATEST_IMPORT_OF_MONTH}
      ORDER BY li.month, l.id`,
    params,
  );

  const timeline: LicenseTimelineEntry[] = [];
  let previous: LicenseSnapshot | null = null;
  for (const row of rows) {
    const snapshot = toSnapshot(row);
    timeline.push({
      month: snapshot.month,
      importDate: snapshot.importDate,
      snapshot,
      changes: previous ? compareSnapshots(previous, snapshot) : [],
      isFirst: previous === null,
    });
    previous = snapshot;
  }
  return { kunde, adressNr, lizenznummer, timeline };
}

/** The months that have a licence list, newest first. */
export function getAvailableMonths(): MonthKey[] {
  return dbAll<{ month: string }>("SELECT DISTINCT month FROM license_imports ORDER BY month DESC").map(
    (r) => r.month,
  );
}

type LicenseIdentity = Pick<LicenseRow, "lizenznummer" | "kunde" | "adress_nr">;

/** The first row of each licence identity, in the given order, without its import date. */
export function dedupeLatest<T extends LicenseIdentity & { import_date?: string }>(
  rows: readonly T[],
): Omit<T, "import_date">[] {
  const seen = new Set<string>();
  const result: Omit<T, "import_date">[] = [];
  for (const row of rows) {
    const key = licenseKey(row);
    if (seen.has(key)) continue;
    seen.add(key);
    const licence: T = { ...row };
    delete licence.import_date;
    result.push(licence);
  }
  return result;
}

// Rows are fetched by id in slices, well below the database's limit of bound parameters.
const ID_SLICE = 500;

function licensesById(ids: readonly number[]): LicenseRow[] {
  const byId = new Map<number, LicenseRow>();
  for (let start = 0; start < ids.length; start += ID_SLICE) {
    const slice = ids.slice(start, start + ID_SLICE);
    const rows = dbAll<LicenseRow>(
      `SELECT * FROM licenses WHERE id IN (${slice.map(() => "?").join(", ")})`,
      slice,
    );
    for (const row of rows) byId.set(row.id, row);
  }
  return ids.map((id) => byId.get(id)).filter((row): row is LicenseRow => row !== undefined);
}

function option(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

export function getLicensesOverview(options: LicensesOverviewOptions | null | undefined): LicensesOverview {
  const availableMonths = getAvailableMonths();
  const availableYears = [...new Set(availableMonths.map((m) => m.slice(0, 4)))];
  const months = { availableMonths, availableYears, importMonthsCount: availableMonths.length };

  const snapshotMonth = option(options?.snapshotMonth);
  if (snapshotMonth !== null) {
    const latest = dbGet<{ id: number }>(
      "SELECT id FROM license_imports WHERE month = ? ORDER BY id DESC LIMIT 1",
      [snapshotMonth],
    );
    const licenses = latest
      ? dbAll<LicenseRow>(
          "SELECT * FROM licenses WHERE import_id = ? ORDER BY kunde COLLATE NOCASE, lizenznummer, id",
          [latest.id],
        )
      : [];
    return { mode: "snapshot", snapshotMonth, licenses, ...months };
  }

  const year = option(options?.year);
  const prefix = year === null ? null : `${year}-`;
  const licenses =
    prefix === null || prefix.length === YEAR_PREFIX ? newestOf(prefix) : newestQueried(prefix);
  return { mode: "latest", snapshotMonth: null, licenses, ...months };
}

/** The identity of the newest row of each licence among the months that begin with `prefix`. */
function newestIdentities(prefix: string): (LicenseIdentity & { id: number })[] {
  return dedupeLatest(
    dbAll<LicenseIdentity & { id: number }>(
      `SELECT l.id, l.lizenznummer, l.kunde, l.adress_nr
         FROM licenses l JOIN license_imports li ON li.id = l.import_id
        WHERE substr(li.month, 1, ?) = ?
        ORDER BY li.month DESC, li.id DESC, l.id`,
      [prefix.length, prefix],
    ),
  );
}

/** The newest row of each licence among the months that begin with `prefix`, read whole. */
function newestQueried(prefix: string): LicenseRow[] {
  // the identities first, newest list first; then the whole rows of the newest ones only
  return licensesById(newestIdentities(prefix).map((row) => row.id));
}

// The newest row of each licence is kept per year ("2024-", the first five characters of its
// months), with the lists of the year it was read from: a new list reads its year again, any other
// change of the licences reads every year. The overview of all years is the years' rows, newest
// year first, each licence taken from the newest year that holds it; the answers of the last few
// periods asked for are kept whole.
const YEAR_PREFIX = 5;
const OVERVIEW_TABLES = ["licenses", "license_imports"];
const OVERVIEW_ANSWERS = 4;
let overviewYears: {
  base: string;
  years: Map<string, { lists: string; newest: { id: number; key: string }[] }>;
} = { base: "", years: new Map() };
const overviewAnswers = keptEach<LicenseRow[]>(OVERVIEW_TABLES, OVERVIEW_ANSWERS);

/** The lists of each year, as "id,id,…" in id order. */
function listsByYear(): Map<string, string> {
  const byYear = new Map<string, number[]>();
  for (const row of dbAll<{ id: number; month: string }>(
    "SELECT id, month FROM license_imports ORDER BY id",
  )) {
    const year = String(row.month).slice(0, YEAR_PREFIX);
    const ids = byYear.get(year);
    if (ids) ids.push(row.id);
    else byYear.set(year, [row.id]);
  }
  return new Map([...byYear].map(([year, ids]) => [year, ids.join(",")]));
}

/** The kept years brought up to the stored lists; answers the lists of each year. */
function keptYears(): Map<string, string> {
  const base = `${storeGeneration()}|${tablesRewritten(OVERVIEW_TABLES)}`;
  const byYear = listsByYear();
  if (overviewYears.base !== base) overviewYears = { base, years: new Map() };
  for (const [year, kept] of overviewYears.years)
    if (byYear.get(year) !== kept.lists) overviewYears.years.delete(year);
  return byYear;
}

function readYear(year: string, lists: string): void {
  overviewYears.years.set(year, {
    lists,
    newest: newestIdentities(year).map((row) => ({ id: row.id, key: licenseKey(row) })),
  });
}

/**
 * One step of the preparation of the overview for the quiet moments: one year read, or the
 * overview of all years made. Answers whether more is left.
 */
export function prepareLicensesOverview(): boolean {
  const byYear = keptYears();
  for (const [year, lists] of byYear) {
    if (overviewYears.years.has(year)) continue;
    readYear(year, lists);
    return true;
  }
  if (overviewAnswers.has("")) return false;
  newestOf(null);
  return true;
}

/** The newest row of each licence of the year `prefix` ("2024-") or, with null, of all years. */
function newestOf(prefix: string | null): LicenseRow[] {
  const licenses = overviewAnswers.read(prefix ?? "", () => {
    const byYear = keptYears();
    const years = prefix === null ? [...byYear.keys()].sort().reverse() : byYear.has(prefix) ? [prefix] : [];
    const seen = new Set<string>();
    const ids: number[] = [];
    for (const year of years) {
      if (!overviewYears.years.has(year)) readYear(year, byYear.get(year) as string);
      for (const { id, key } of overviewYears.years.get(year)?.newest ?? []) {
        if (seen.has(key)) continue;
        seen.add(key);
        ids.push(id);
      }
    }
    return licensesById(ids);
  });
  return licenses.map((row) => ({ ...row }));
}
