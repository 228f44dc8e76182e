// Licence checks of one month's licence list: update subscriptions that ran out or run out soon,
// rent paid only up to a past date, licences new, gone or changed since the previous licence
// list, and customers that disappeared from the list. Licences are matched from list to list by
// their licence number alone; customers by the customer key.
import { customerKey } from "../../bridge/customer-key";
import { dbAll, storeGeneration, tablesRewritten } from "../store/db";
import { licenseDateText } from "../../bridge/license-date";
import { formatMonthDe } from "../../bridge/months";
import { calendarDaysBetween, getMonthEnd, parseDate, parseLicenseDate } from "./dates";
import { keptRowsByImport } from "./kept-rows";
import {
  addToMonthSeries,
  cachedInRun,
  lastMonthBefore,
  latestAfter,
  latestImportByMonth,
  monthSeries,
  type MonthSeries,
} from "./run-cache";
import { cappedLines, type CheckFinding, isNonBlank, isNonEmpty, readNumberSetting, textOf } from "./model";

export { getMonthEnd, parseDate };

/** The columns of a `licenses` row that the checks read. */
export interface LicenseCheckRow {
  kunde: string | null;
  lizenznummer: string | number | null;
  lizenz_gemietet: string | null;
  update_abo_bis: string | number | null;
  miete_bezahlt_bis: string | number | null;
  kuendigung_update: string | null;
  kuendigung_miete: string | null;
  anzahl_benutzer: string | number | null;
  module: string | null;
  version: string | null;
}

const DEFAULT_ABO_WARNING_DAYS = 60;
const VANISHED_CAP = 15;

/** Per month with a licence list, ascending, the id of its latest import; read once per refresh. */
function latestLicenceImports(): Map<string, number> {
  return cachedInRun("latest-licence-imports", () => latestImportByMonth("license_imports"));
}

/** The id of the month's latest licence list import, or null. */
export function getLatestLicenseImportId(month: string): number | null {
  return latestLicenceImports().get(month) ?? null;
}

/** The licences of the month's latest licence list in stored order (empty without one). */
export function getMonthLicenses(month: string): LicenseCheckRow[] {
  const importId = getLatestLicenseImportId(month);
  return importId === null ? [] : licencesOfImport(importId);
}

const storedLicences = keptRowsByImport<LicenseCheckRow & { id: number; import_id: number }>(
  "licenses",
  `id, import_id, kunde, lizenznummer, lizenz_gemietet, update_abo_bis, miete_bezahlt_bis, kuendigung_update,
    kuendigung_miete, anzahl_benutzer, module, version`,
  [
    "kunde",
    "lizenz_gemietet",
    "update_abo_bis",
    "miete_bezahlt_bis",
    "kuendigung_update",
    "kuendigung_miete",
    "module",
    "version",
  ],
);

/** A list's licences in stored order (shared: not to be changed). */
function licencesOfImport(importId: number): LicenseCheckRow[] {
  return storedLicences.byImport().get(importId) ?? [];
}

/** A licence with its two dates and its customer key, each read once per refresh. */
interface ReadLicence {
  licence: LicenseCheckRow;
  dates: Record<DateColumn, Date | null>;
  customer: string;
}

/**
 * A stored licence date as `parseLicenseDate` reads it, each stored value read once per refresh
 * (the lists repeat the same few dates month after month). The date is shared: not to be changed.
 */
export function licenceDay(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string" && typeof value !== "number") return parseLicenseDate(value);
  const days = cachedInRun("licence-days", () => new Map<string | number, Date | null>());
  let date = days.get(value);
  if (date === undefined) days.set(value, (date = parseLicenseDate(value)));
  return date;
}

function readLicencesOfImport(importId: number): ReadLicence[] {
  return cachedInRun(`read-licences:${importId}`, () => {
    return licencesOfImport(importId).map((licence) => ({
      licence,
      dates: {
        update_abo_bis: licenceDay(licence.update_abo_bis),
        miete_bezahlt_bis: licenceDay(licence.miete_bezahlt_bis),
      },
      customer: customerKey(licence.kunde),
    }));
  });
}

/** The greatest month before `month` that has a licence list import, or null. */
export function getPreviousLicenseMonth(month: string): string | null {
  return lastMonthBefore(latestLicenceImports(), month);
}

/**
 * What the licence lists hold, by month: per licence number the dates of both columns, per
 * customer key its last month. Kept for the open database and grown by the lists imported since,
 * read again whole when a stored licence or list may have changed; the look-ups ask for the
 * months after a month.
 */
interface LaterLicences {
  dates: Record<DateColumn, Map<string, MonthSeries>>;
  lastMonthOfCustomer: Map<string, string>;
}

type DateColumn = "update_abo_bis" | "miete_bezahlt_bis";
const DATE_COLUMNS: readonly DateColumn[] = ["update_abo_bis", "miete_bezahlt_bis"];

const LICENCE_TABLES = ["licenses", "license_imports"];
const licencesVersion = () => `${storeGeneration()}|${tablesRewritten(LICENCE_TABLES)}`;

/** Every licence list import, by id ascending; read once per refresh. */
function licenceImports(): Array<{ id: number; month: string }> {
  return cachedInRun("licence-imports", () =>
    dbAll<{ id: number; month: string }>("SELECT id, month FROM license_imports ORDER BY id"),
  );
}

let keptIndex: (LaterLicences & { version: string; lastId: number }) | null = null;

function laterLicences(): LaterLicences {
  return cachedInRun("later-licences", () => {
    const version = licencesVersion();
    const imports = licenceImports();
    const lastId = imports.length > 0 ? imports[imports.length - 1].id : 0;
    if (!keptIndex || keptIndex.version !== version) {
      const lists = [...imports]
        .sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : a.id - b.id))
        .map(({ id, month }) => ({ month, licences: readLicencesOfImport(id) }));
      const dated = (column: DateColumn) => {
        const values: Array<{ key: string; month: string; value: number }> = [];
        for (const { month, licences } of lists) {
          for (const { licence, dates } of licences) {
            const date = dates[column];
            if (licence.lizenznummer !== null && date !== null)
              values.push({ key: String(licence.lizenznummer), month, value: date.getTime() });
          }
        }
        return monthSeries(values);
      };
      const lastMonthOfCustomer = new Map<string, string>();
      for (const { month, licences } of lists)
        for (const { customer } of licences) lastMonthOfCustomer.set(customer, month);
      keptIndex = {
        version,
        lastId,
        dates: { update_abo_bis: dated("update_abo_bis"), miete_bezahlt_bis: dated("miete_bezahlt_bis") },
        lastMonthOfCustomer,
      };
      return keptIndex;
    }
    for (const { id, month } of imports) {
      if (id <= keptIndex.lastId) continue;
      for (const { licence, dates, customer } of readLicencesOfImport(id)) {
        for (const column of DATE_COLUMNS) {
          const date = dates[column];
          if (licence.lizenznummer !== null && date !== null)
            addToMonthSeries(keptIndex.dates[column], String(licence.lizenznummer), month, date.getTime());
        }
        if ((keptIndex.lastMonthOfCustomer.get(customer) ?? "") < month)
          keptIndex.lastMonthOfCustomer.set(customer, month);
      }
    }
    keptIndex.lastId = lastId;
    return keptIndex;
  });
}

export function customerReappearsInLaterMonth(key: string, month: string): boolean {
  const reappears = (laterLicences().lastMonthOfCustomer.get(key) ?? "") > month;
  if (!reappears) recording?.vanished.push(key);
  return reappears;
}

/** The latest date (ms) that any licence list after `month` shows for the licence in `column`. */
function latestLaterDate(column: DateColumn, lizenznummer: string | number, month: string): number {
  return latestAfter(laterLicences().dates[column], String(lizenznummer), month);
}

/** Whether a later licence list shows the licence with an update subscription beyond `end`. */
export function wasAboRenewedInLaterMonth(lizenznummer: string | number, month: string, end: Date): boolean {
  return latestLaterDate("update_abo_bis", lizenznummer, month) > end.getTime();
}

/** Whether a later licence list shows the licence with rent paid beyond `paid`. */
export function wasMieteExtendedInLaterMonth(
  lizenznummer: string | number,
  month: string,
  paid: Date,
): boolean {
  return latestLaterDate("miete_bezahlt_bis", lizenznummer, month) > paid.getTime();
}

/** Keeps the candidates that no later licence list shows with a date beyond theirs. */
function notExtendedLater<T extends { licence: LicenseCheckRow; date: Date }>(
  column: DateColumn,
  candidates: T[],
  month: string,
): T[] {
  return candidates.filter((c) => {
    if (!hasNumber(c.licence)) return true;
    const time = c.date.getTime();
    if (latestLaterDate(column, c.licence.lizenznummer, month) > time) return false;
    recording?.open.push({ column, number: String(c.licence.lizenznummer), time });
    return true;
  });
}

function hasNumber(licence: LicenseCheckRow): licence is LicenseCheckRow & { lizenznummer: string | number } {
  return isNonEmpty(licence.lizenznummer);
}

function mainModule(licence: LicenseCheckRow): string {
  return textOf(licence.module).split(",")[0].trim();
}

function moduleEntries(text: string): string[] {
  return text
    .split(",")
    .map((e) => e.trim())
    .filter((e) => e !== "");
}

function licenceLine(licence: LicenseCheckRow): string {
  return `• ${textOf(licence.kunde)}: ${mainModule(licence)} (${textOf(licence.lizenznummer)})`;
}

function aboFindings(month: string, licences: readonly ReadLicence[], reference: Date): CheckFinding[] {
  const warningDays = readNumberSetting("abo_warning_days", DEFAULT_ABO_WARNING_DAYS, true);
  const candidates: Array<{ licence: LicenseCheckRow; date: Date; days: number }> = [];
  for (const { licence, dates } of licences) {
    const end = dates.update_abo_bis;
    if (!end || isNonEmpty(licence.kuendigung_update)) continue;
    const days = calendarDaysBetween(reference, end);
    // The renewal look-up only matters where a finding would be produced.
    if (days >= 0 && days > warningDays) continue;
    candidates.push({ licence, date: end, days });
  }
  return notExtendedLater("update_abo_bis", candidates, month).map(({ licence, days }) => {
    const lizenz = `Lizenz: ${textOf(licence.lizenznummer)}`;
    if (days < 0) {
      return {
        severity: "warning",
        category: "license",
        title: `Update-Abo abgelaufen: ${textOf(licence.kunde)}`,
        detail: [
          `Update-Abo war per ${month} bis ${licenseDateText(licence.update_abo_bis)} gültig (${-days} Tage überfällig zum Monatsende). Keine Kündigung erfasst.`,
          lizenz,
        ].join("\n"),
      };
    }
    return {
      severity: "info",
      category: "license",
      title: `Update-Abo läuft bald ab: ${textOf(licence.kunde)}`,
      detail: [
        `Update-Abo läuft am ${licenseDateText(licence.update_abo_bis)} ab (noch ${days} Tage per ${month}).`,
        lizenz,
      ].join("\n"),
    };
  });
}

function mieteFindings(month: string, licences: readonly ReadLicence[], reference: Date): CheckFinding[] {
  const candidates: Array<{ licence: LicenseCheckRow; date: Date; overdue: number }> = [];
  for (const { licence, dates } of licences) {
    if (licence.lizenz_gemietet !== "Ja") continue;
    const paid = dates.miete_bezahlt_bis;
    if (!paid || isNonEmpty(licence.kuendigung_miete)) continue;
    const overdue = calendarDaysBetween(paid, reference);
    if (overdue > 0) candidates.push({ licence, date: paid, overdue });
  }
  return notExtendedLater("miete_bezahlt_bis", candidates, month).map(({ licence, overdue }) => ({
    severity: "warning",
    category: "license",
    title: `Miete überfällig: ${textOf(licence.kunde)}`,
    detail: [
      `Mietlizenz per ${month} seit ${overdue} Tagen überfällig (bezahlt bis: ${licenseDateText(licence.miete_bezahlt_bis)}).`,
      `Lizenz: ${textOf(licence.lizenznummer)}`,
    ].join("\n"),
  }));
}

function changeLines(previous: LicenseCheckRow, current: LicenseCheckRow): string[] {
  const kunde = textOf(current.kunde);
  const lines: string[] = [];
  const prevUsers = previous.anzahl_benutzer === null ? null : String(previous.anzahl_benutzer);
  const curUsers = current.anzahl_benutzer === null ? null : String(current.anzahl_benutzer);
  if (prevUsers !== curUsers) {
    lines.push(`• ${kunde}: Benutzer ${textOf(prevUsers)} → ${textOf(curUsers)}`);
  }
  const prevModules = textOf(previous.module);
  const curModules = textOf(current.module);
  if (prevModules !== curModules && prevModules !== "" && curModules !== "") {
    const before = moduleEntries(prevModules);
    const after = moduleEntries(curModules);
    const added = after.filter((e) => !before.includes(e));
    const removed = before.filter((e) => !after.includes(e));
    if (added.length > 0) lines.push(`• ${kunde}: Module hinzugefügt: ${added.join(", ")}`);
    if (removed.length > 0) lines.push(`• ${kunde}: Module entfernt: ${removed.join(", ")}`);
  }
  if (previous.lizenz_gemietet !== current.lizenz_gemietet) {
    lines.push(
      previous.lizenz_gemietet === "Ja"
        ? `• ${kunde}: Lizenztyp gewechselt: Miete → Kauf`
        : `• ${kunde}: Lizenztyp gewechselt: Kauf → Miete`,
    );
  }
  const prevVersion = textOf(previous.version);
  const curVersion = textOf(current.version);
  if (prevVersion !== curVersion && prevVersion !== "" && curVersion !== "") {
    lines.push(`• ${kunde}: Version ${prevVersion} → ${curVersion}`);
  }
  return lines;
}

function comparisonFindings(
  month: string,
  prevMonth: string,
  currentRead: readonly ReadLicence[],
  previousRead: readonly ReadLicence[],
): CheckFinding[] {
  const findings: CheckFinding[] = [];
  const current = currentRead.map((r) => r.licence);
  const previous = previousRead.map((r) => r.licence);
  const numberOf = (l: LicenseCheckRow) => textOf(l.lizenznummer);
  const currentNumbers = new Set(current.filter(hasNumber).map(numberOf));
  const previousNumbers = new Set(previous.filter(hasNumber).map(numberOf));

  const added = current.filter((l) => hasNumber(l) && !previousNumbers.has(numberOf(l)));
  if (added.length > 0) {
    findings.push({
      severity: "info",
      category: "license",
      title: `${added.length} neue Lizenz(en) seit ${prevMonth}`,
      detail: added.map(licenceLine).join("\n"),
    });
  }
  const removed = previous.filter((l) => hasNumber(l) && !currentNumbers.has(numberOf(l)));
  if (removed.length > 0) {
    findings.push({
      severity: "warning",
      category: "license",
      title: `${removed.length} Lizenz(en) weggefallen seit ${prevMonth}`,
      detail: removed.map(licenceLine).join("\n"),
    });
  }

  const firstPrevious = new Map<string, LicenseCheckRow>();
  for (const l of previous) {
    if (hasNumber(l) && !firstPrevious.has(numberOf(l))) firstPrevious.set(numberOf(l), l);
  }
  const changes: string[] = [];
  for (const l of current) {
    const before = hasNumber(l) ? firstPrevious.get(numberOf(l)) : undefined;
    if (before) changes.push(...changeLines(before, l));
  }
  if (changes.length > 0) {
    findings.push({
      severity: "info",
      category: "license",
      title: `${changes.length} Änderung(en) bei bestehenden Lizenzen`,
      detail: changes.join("\n"),
    });
  }

  findings.push(...vanishedCustomerFindings(month, prevMonth, currentRead, previousRead));
  return findings;
}

function vanishedCustomerFindings(
  month: string,
  prevMonth: string,
  current: readonly ReadLicence[],
  previous: readonly ReadLicence[],
): CheckFinding[] {
  const groups = new Map<string, LicenseCheckRow[]>();
  for (const { licence, customer } of previous) {
    if (customer === "") continue;
    const group = groups.get(customer);
    if (group) group.push(licence);
    else groups.set(customer, [licence]);
  }
  const currentKeys = new Set(current.map((l) => l.customer));
  const open: string[] = [];
  const cancelled: string[] = [];
  for (const [key, licences] of groups) {
    if (currentKeys.has(key)) continue;
    if (customerReappearsInLaterMonth(key, month)) continue;
    const first = licences[0];
    const name = textOf(first.kunde);
    if (licences.some((l) => isNonBlank(l.kuendigung_miete) || isNonBlank(l.kuendigung_update))) {
      cancelled.push(`• ${name}`);
      continue;
    }
    const modul = mainModule(first);
    const numbers = licences.filter(hasNumber).map((l) => textOf(l.lizenznummer));
    open.push(
      `• ${name}${modul ? ` (${modul})` : ""} — Lizenz(en): ${numbers.length > 0 ? numbers.join(", ") : "keine Lizenznr."}`,
    );
  }
  const findings: CheckFinding[] = [];
  if (open.length > 0) {
    findings.push({
      severity: "warning",
      category: "license",
      title: `${open.length} Kunde(n) aus Lizenzübersicht verschwunden (seit ${formatMonthDe(prevMonth)})`,
      detail: [
        `Folgende Kunden waren in ${formatMonthDe(prevMonth)} noch in der Excel-Lizenzübersicht, fehlen in ${formatMonthDe(month)} aber ohne erfasste Kündigung:`,
        ...cappedLines(open, VANISHED_CAP),
        "",
        "Mögliche Gründe: Kündigung nicht im Excel erfasst, Exportfilter, Kundenwechsel, Datenfehler.",
      ].join("\n"),
    });
  }
  if (cancelled.length > 0) {
    findings.push({
      severity: "info",
      category: "license",
      title: `${cancelled.length} Kunde(n) aus Lizenzübersicht verschwunden (Kündigung erfasst)`,
      detail: cappedLines(cancelled, VANISHED_CAP).join("\n"),
    });
  }
  return findings;
}

function buildLicenseChecks(month: string, importId: number): CheckFinding[] {
  const reference = getMonthEnd(month);
  const licences = readLicencesOfImport(importId);
  const findings = [...aboFindings(month, licences, reference), ...mieteFindings(month, licences, reference)];
  const prevMonth = getPreviousLicenseMonth(month);
  if (prevMonth === null) return findings;
  const prevImportId = getLatestLicenseImportId(prevMonth);
  const previous = prevImportId === null ? [] : readLicencesOfImport(prevImportId);
  findings.push(...comparisonFindings(month, prevMonth, licences, previous));
  return findings;
}

// A month's licence findings read its list, the list before it, the subscription warning days and
// what the later lists hold. They are kept beside the ids of the two lists and the days until a
// stored licence or list may have changed. Later lists only ever add dates and customers, so a
// list imported for a later month changes them only where it shows a licence that no later list
// showed extended with a date beyond the one checked, or a customer that no later list held:
// what the build found open is kept with the findings and compared with the lists imported since.

/** A dated licence that no later list showed with a date beyond `time`. */
interface OpenDate {
  column: DateColumn;
  number: string;
  time: number;
}

interface KeptLicenceFindings {
  key: string;
  /** The greatest licence list import id when the findings were built or last compared. */
  seen: number;
  findings: readonly CheckFinding[];
  open: OpenDate[];
  vanished: string[];
}

let recording: { open: OpenDate[]; vanished: string[] } | null = null;
let keptFindings: { version: string; months: Map<string, KeptLicenceFindings> } = {
  version: "",
  months: new Map(),
};

/** Per licence number the latest date of each column, and the customer keys, of one list; once per refresh. */
function listFacts(importId: number): {
  dates: Map<string, Record<DateColumn, number>>;
  customers: Set<string>;
} {
  return cachedInRun(`list-facts:${importId}`, () => {
    const dates = new Map<string, Record<DateColumn, number>>();
    const customers = new Set<string>();
    for (const { licence, dates: read, customer } of readLicencesOfImport(importId)) {
      customers.add(customer);
      if (licence.lizenznummer === null) continue;
      const number = String(licence.lizenznummer);
      let latest = dates.get(number);
      if (!latest) dates.set(number, (latest = { update_abo_bis: -Infinity, miete_bezahlt_bis: -Infinity }));
      for (const column of DATE_COLUMNS) {
        const date = read[column];
        if (date !== null) latest[column] = Math.max(latest[column], date.getTime());
      }
    }
    return { dates, customers };
  });
}

/** Whether a list imported after the findings were built, for a later month, can change them. */
function changedByListsSince(month: string, kept: KeptLicenceFindings): boolean {
  for (const { id, month: listMonth } of licenceImports()) {
    if (id <= kept.seen || listMonth <= month) continue;
    const { dates, customers } = listFacts(id);
    if (kept.open.some((o) => (dates.get(o.number)?.[o.column] ?? -Infinity) > o.time)) return true;
    if (kept.vanished.some((key) => customers.has(key))) return true;
  }
  return false;
}

/** The licence findings of a month (empty when the month has no licence list; shared: not to be changed). */
export function runLicenseChecks(month: string): readonly CheckFinding[] {
  const importId = getLatestLicenseImportId(month);
  if (importId === null) return [];
  const version = licencesVersion();
  if (keptFindings.version !== version) keptFindings = { version, months: new Map() };
  const prevMonth = getPreviousLicenseMonth(month);
  const prevImportId = prevMonth === null ? null : getLatestLicenseImportId(prevMonth);
  const warningDays = readNumberSetting("abo_warning_days", DEFAULT_ABO_WARNING_DAYS, true);
  const key = `${importId}|${prevImportId}|${warningDays}`;
  const imports = licenceImports();
  const seen = imports.length > 0 ? imports[imports.length - 1].id : 0;
  const hit = keptFindings.months.get(month);
  if (hit && hit.key === key && !changedByListsSince(month, hit)) {
    hit.seen = seen;
    return hit.findings;
  }
  recording = { open: [], vanished: [] };
  try {
    const findings = buildLicenseChecks(month, importId);
    keptFindings.months.set(month, { key, seen, findings, ...recording });
    return findings;
  } finally {
    recording = null;
  }
}

/** The next refresh builds every licence finding and the index of the lists anew. */
export function forgetKeptLicenceFindings(): void {
  keptFindings = { version: "", months: new Map() };
  keptIndex = null;
}
