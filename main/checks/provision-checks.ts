// Provision checks: each commission statement against the rate settings, the month's licence list
// and the statements of other months (wrong rates, commission for cancelled tenants, rent
// customers missing, totals that do not add up), then per month the open items of the previous
// statement and the rent customers that vanished. Customers are matched by the customer
// key (`customerKey`, the same rule as the database's `customer_key`).
import type { ProvisionPositionRow } from "../../bridge/types";
import { formatMonthDe } from "../../bridge/months";
import { positionMatchKey } from "../import/statement";
import { customerKey } from "../../bridge/customer-key";
import { dbAll, dbGet, storeGeneration, tablesRewritten } from "../store/db";
import { fixedHalfAwayFromZero } from "../../bridge/amounts";
import { monthDiff } from "../../bridge/months";
import { getMonthEnd, getMonthStart } from "./dates";
import { getLatestLicenseImportId, getMonthLicenses, licenceDay } from "./license-checks";
import {
  cappedLines,
  cappedLinesOf,
  type CheckFinding,
  formatChf,
  isNonBlank,
  isNonEmpty,
  readNumberSetting,
  textOf,
} from "./model";
import { runProvisionPriceChecksForImport } from "./price-check";
import { keptRowsByImport } from "./kept-rows";
import { cachedInRun, firstAfter, lastMonthBefore, latestImportByMonth } from "./run-cache";

export const DEFAULT_MIETE_PROVISION_INTERVAL_MONTHS = 3;
const LEGACY_RENT_RATE = 0.2;
const RATE_TOLERANCE = 0.005;
const TOTALS_TOLERANCE = 0.1;
const ZERO = 0.001;
// Amounts and rates come as binary fractions: 3.05 / 10 lies a hair more than 0.005 from 0.3, and
// 1000.00 a hair more than 0.10 from 899.90 + 100.00. The thresholds are compared with this slack.
const EPS = 1e-9;
const MISSING_CAP = 10;
const SETTLED_CAP = 10;
const UNSETTLED_CAP = 12;
const VANISHED_CAP = 15;

/** The columns of a `provision_positions` row that the checks read. */
export type PositionRow = Pick<
  ProvisionPositionRow,
  | "id"
  | "import_id"
  | "sektion"
  | "bezeichnung"
  | "menge"
  | "einheit"
  | "kunde"
  | "dokument_nr"
  | "total"
  | "provision"
  | "zeitraum_von"
  | "zeitraum_bis"
  | "zahlungsstatus"
>;

interface LicenceForRent {
  kunde: string | null;
  lizenz_gemietet: string | null;
  kuendigung_miete: string | null;
  miete_bezahlt_bis: string | number | null;
}

/** The rate settings as fractions (the percent text divided by 100). */
export function readProvisionRates(): { miete: number; update: number; restapi: number } {
  return {
    miete: readNumberSetting("provision_rate_miete", 30) / 100,
    update: readNumberSetting("provision_rate_update", 10) / 100,
    restapi: readNumberSetting("provision_rate_restapi", 30) / 100,
  };
}

/** The customer key of a stored name, worked out once per spelling in a refresh. */
function keyOf(name: string | null): string {
  if (name === null) return "";
  const keys = cachedInRun("customer-keys", () => new Map<string, string>());
  let key = keys.get(name);
  if (key === undefined) keys.set(name, (key = customerKey(name)));
  return key;
}

// Statements by month

/** Per month with a statement, ascending, the id of its latest import; read once per refresh. */
function latestStatements(): Map<string, number> {
  return cachedInRun("latest-statements", () => latestImportByMonth("provision_imports"));
}

export function getPreviousProvisionMonth(month: string): string | null {
  return lastMonthBefore(latestStatements(), month);
}

export function getProvisionMonthsAfter(month: string): string[] {
  return [...latestStatements().keys()].filter((m) => m > month);
}

export function getLatestProvisionImportId(month: string): number | null {
  return latestStatements().get(month) ?? null;
}

const POSITION_COLUMNS = `id, import_id, sektion, bezeichnung, menge, einheit, kunde, dokument_nr, total, provision,
  zeitraum_von, zeitraum_bis, zahlungsstatus`;

const storedPositions = keptRowsByImport<PositionRow>("provision_positions", POSITION_COLUMNS, [
  "sektion",
  "bezeichnung",
  "einheit",
  "kunde",
  "zeitraum_von",
  "zeitraum_bis",
  "zahlungsstatus",
]);

/** A statement's positions in stored order (shared: not to be changed). */
export function positionsOf(importId: number): PositionRow[] {
  return storedPositions.byImport().get(importId) ?? [];
}

// Rent rhythm

/**
 * Each customer's months with a "Miete" position in any statement before `month`: the lists of
 * the whole history (`all`, ascending), read only up to `month`, so that no month copies them.
 */
export interface MieteHistory {
  month: string;
  all: Map<string, string[]>;
}

const STATEMENT_TABLES = ["provision_imports", "provision_positions"];
const statementsVersion = () => `${storeGeneration()}|${tablesRewritten(STATEMENT_TABLES)}`;

/** Inserts `month` into the ascending `months` unless it is there. */
function addMonth(months: string[], month: string): void {
  const i = firstAfter(months, month, true);
  if (months[i] !== month) months.splice(i, 0, month);
}

let keptMieteMonths: { version: string; lastId: number; all: Map<string, string[]> } | null = null;

/**
 * Each customer's months with a "Miete" position in any statement, ascending. Kept for the open
 * database and grown by the statements imported since; read again whole when a stored statement
 * or position may have changed.
 */
function allMieteMonths(): Map<string, string[]> {
  return cachedInRun("miete-months", () => {
    const version = statementsVersion();
    const imports = dbAll<{ id: number; month: string }>(
      "SELECT id, month FROM provision_imports ORDER BY id",
    );
    const lastId = imports.length > 0 ? imports[imports.length - 1].id : 0;
    if (keptMieteMonths && keptMieteMonths.version === version) {
      for (const { id, month } of imports) {
        if (id <= keptMieteMonths.lastId) continue;
        for (const p of positionsOf(id)) {
          if (p.sektion !== "Miete") continue;
          const key = keyOf(p.kunde);
          const months = keptMieteMonths.all.get(key);
          if (months) addMonth(months, month);
          else keptMieteMonths.all.set(key, [month]);
        }
      }
      keptMieteMonths.lastId = lastId;
      return keptMieteMonths.all;
    }
    // one row per stored spelling, from the section index alone (reading rows costs more than
    // splitting texts); the statements' months are looked up here
    const monthOf = new Map(imports.map((r) => [String(r.id), r.month]));
    const all = new Map<string, string[]>();
    for (const r of dbAll<{ kunde: string | null; ids: string }>(
      `SELECT kunde, GROUP_CONCAT(DISTINCT import_id) AS ids FROM provision_positions
        WHERE sektion = 'Miete' GROUP BY kunde`,
    )) {
      const months = r.ids.split(",").flatMap((id) => monthOf.get(id) ?? []);
      if (months.length === 0) continue;
      const key = keyOf(r.kunde);
      const known = all.get(key);
      if (known) known.push(...months);
      else all.set(key, months);
    }
    for (const [key, months] of all) all.set(key, [...new Set(months)].sort());
    keptMieteMonths = { version, lastId, all };
    return all;
  });
}

export function loadMieteHistory(month: string): MieteHistory {
  return { month, all: allMieteMonths() };
}

/** The customer's rent months of the whole history and how many of them lie before the history's month. */
function rentMonthsBefore(customerKey: string, history: MieteHistory): { months: string[]; count: number } {
  const months = history.all.get(customerKey) ?? [];
  return { months, count: firstAfter(months, history.month, true) };
}

export function getLastMieteProvisionMonth(
  customerKey: string,
  month: string,
  history?: MieteHistory,
): string | null {
  const { months, count } = rentMonthsBefore(customerKey, history ?? loadMieteHistory(month));
  return count > 0 ? months[count - 1] : null;
}

/**
 * The rhythm of the first n months of an ascending list, for every n: the median of their gaps
 * (of an even count the upper middle one), at least 1; the default below two months. The gaps are
 * counted by value as the list grows, so the whole list costs its length times its distinct gaps.
 */
function rhythmsOfPrefixes(months: readonly string[]): number[] {
  const rhythms = [DEFAULT_MIETE_PROVISION_INTERVAL_MONTHS, DEFAULT_MIETE_PROVISION_INTERVAL_MONTHS];
  const counts = new Map<number, number>();
  const values: number[] = [];
  for (let n = 2; n <= months.length; n++) {
    const gap = monthDiff(months[n - 1], months[n - 2]);
    const known = counts.get(gap) ?? 0;
    counts.set(gap, known + 1);
    if (known === 0) {
      values.push(gap);
      values.sort((a, b) => a - b);
    }
    const rank = Math.floor((n - 1) / 2);
    let seen = 0;
    for (const value of values) {
      seen += counts.get(value) as number;
      if (seen > rank) {
        rhythms.push(Math.max(1, value));
        break;
      }
    }
  }
  return rhythms;
}

export function inferMieteProvisionInterval(
  customerKey: string,
  month: string,
  history?: MieteHistory,
): number {
  const { months, count } = rentMonthsBefore(customerKey, history ?? loadMieteHistory(month));
  if (count < 2) return DEFAULT_MIETE_PROVISION_INTERVAL_MONTHS;
  // the rhythms of every prefix of a customer's rent months, worked out once per refresh
  const byCustomer = cachedInRun("rent-rhythms", () => new Map<string, number[]>());
  let rhythms = byCustomer.get(customerKey);
  if (rhythms === undefined) byCustomer.set(customerKey, (rhythms = rhythmsOfPrefixes(months)));
  return rhythms[count];
}

export function shouldExpectMieteProvisionInMonth(
  customerKey: string,
  month: string,
  licence: { miete_bezahlt_bis: unknown } | null,
  history?: MieteHistory,
): boolean {
  const h = history ?? loadMieteHistory(month);
  const last = getLastMieteProvisionMonth(customerKey, month, h);
  const paid = licenceDay(licence?.miete_bezahlt_bis);
  const [start, end] = cachedInRun(`month-bounds:${month}`, () => [
    getMonthStart(month).getTime(),
    getMonthEnd(month).getTime(),
  ]);
  if (last !== null) {
    if (monthDiff(month, last) < inferMieteProvisionInterval(customerKey, month, h)) return false;
    return !(paid && paid.getTime() >= end);
  }
  return paid !== null && paid.getTime() < start;
}

// Checks of one statement

function rateFindings(
  positions: PositionRow[],
  rates: ReturnType<typeof readProvisionRates>,
): CheckFinding[] {
  const findings: CheckFinding[] = [];
  for (const p of positions) {
    if (typeof p.total !== "number" || typeof p.provision !== "number" || p.total === 0 || p.provision === 0)
      continue;
    const rent = p.sektion === "Miete" || p.sektion === "RestAPI";
    const expected =
      p.sektion === "Miete" ? rates.miete : p.sektion === "RestAPI" ? rates.restapi : rates.update;
    const accepted =
      rent && Math.abs(expected - LEGACY_RENT_RATE) > ZERO + EPS ? [expected, LEGACY_RENT_RATE] : [expected];
    const effective = p.provision / p.total;
    if (accepted.some((r) => Math.abs(effective - r) <= RATE_TOLERANCE + EPS)) continue;
    findings.push({
      severity: "error",
      category: "provision",
      title: `Falscher Provisionssatz: ${textOf(p.kunde)}`,
      detail: [
        `Modul: ${textOf(p.bezeichnung)}`,
        `Erwartet: ${accepted.map((r) => `${fixedHalfAwayFromZero(r * 100, 0)}%`).join(" oder ")}, Effektiv: ${fixedHalfAwayFromZero(effective * 100, 1)}%`,
        `Total: CHF ${formatChf(p.total)}, Provision: CHF ${formatChf(p.provision)}, Differenz: CHF ${formatChf(Math.abs(p.total * expected - p.provision))}`,
      ].join("\n"),
    });
  }
  return findings;
}

function cancelledTenantFindings(positions: PositionRow[], licences: LicenceForRent[]): CheckFinding[] {
  const cancelled = new Set(
    licences.filter((l) => isNonEmpty(l.kuendigung_miete)).map((l) => keyOf(l.kunde)),
  );
  cancelled.delete("");
  return positions
    .filter((p) => p.sektion === "Miete" && cancelled.has(keyOf(p.kunde)))
    .map((p) => ({
      severity: "warning",
      category: "provision",
      title: `Provision für gekündigten Mieter: ${textOf(p.kunde)}`,
      detail: [
        `Kunde ${textOf(p.kunde)} hat laut Lizenzübersicht eine Mietkündigung, es wird aber noch Mietprovision abgerechnet:`,
        `CHF ${formatChf(p.provision ?? 0)} für "${textOf(p.bezeichnung)}"`,
        "Bitte prüfen ob die Kündigung bereits wirksam ist.",
      ].join("\n"),
    }));
}

function missingRentFindings(
  month: string,
  positions: PositionRow[],
  licences: LicenceForRent[],
  history: MieteHistory,
): CheckFinding[] {
  if (licences.length === 0) return [];
  const withCommission = new Set(positions.filter((p) => p.sektion === "Miete").map((p) => keyOf(p.kunde)));
  const seen = new Set<string>();
  const entries: string[] = [];
  for (const l of licences) {
    if (l.lizenz_gemietet !== "Ja" || isNonEmpty(l.kuendigung_miete)) continue;
    const key = keyOf(l.kunde);
    if (key === "" || seen.has(key)) continue;
    seen.add(key);
    if (withCommission.has(key) || !shouldExpectMieteProvisionInMonth(key, month, l, history)) continue;
    const last = getLastMieteProvisionMonth(key, month, history);
    entries.push(
      last !== null
        ? `• ${textOf(l.kunde)} (letzte Miet-Provision: ${formatMonthDe(last)}, Intervall ~${inferMieteProvisionInterval(key, month, history)} Mt.)`
        : `• ${textOf(l.kunde)} (Miete überfällig (bezahlt bis abgelaufen))`,
    );
  }
  if (entries.length === 0) return [];
  return [
    {
      severity: "warning",
      category: "provision",
      title: `${entries.length} Mietlizenzkunde(n) fehlen in der Provisionsabrechnung`,
      detail: [
        `Folgende Kunden sollten laut Abrechnungsrhythmus (typisch alle ${DEFAULT_MIETE_PROVISION_INTERVAL_MONTHS} Monate) eine Miet-Provision haben, erscheinen aber nicht:`,
        ...cappedLines(entries, MISSING_CAP),
        "",
        "Hinweis: Mietkunden werden quartalsweise (mit unterschiedlichen Startmonaten) fakturiert — in den Zwischenmonaten ist keine Position normal.",
      ].join("\n"),
    },
  ];
}

interface StatementTotals {
  total_provision_abgerechnet: number | null;
  total_provision_offen: number | null;
}

function totalsFindings(statement: StatementTotals, positions: PositionRow[]): CheckFinding[] {
  const billed = statement.total_provision_abgerechnet;
  if (billed === null || Math.abs(billed) <= ZERO) return [];
  const sum = positions.reduce((s, p) => s + (p.provision ?? 0), 0);
  const open = statement.total_provision_offen ?? 0;
  const hasOpen = open > ZERO;
  const expected = hasOpen ? billed + open : billed;
  const difference = Math.abs(sum - expected);
  if (difference <= TOTALS_TOLERANCE + EPS) return [];
  const lines = [
    `Summe der geparsten Positionen: CHF ${formatChf(sum)}`,
    `Im PDF ausgewiesenes Total abgerechnet: CHF ${formatChf(billed)}`,
  ];
  if (hasOpen) lines.push(`Im PDF ausgewiesenes Total offen: CHF ${formatChf(open)}`);
  lines.push(
    hasOpen
      ? `Erwartete Summe (abgerechnet + offen): CHF ${formatChf(expected)}`
      : `Erwartete Summe (abgerechnet): CHF ${formatChf(expected)}`,
    `Differenz: CHF ${formatChf(difference)}`,
  );
  if (hasOpen) lines.push(`Offene Posten im PDF: CHF ${formatChf(open)} (noch nicht vereinnahmt)`);
  lines.push(
    "",
    "Hinweis: Differenz kann durch unvollständiges PDF-Parsing entstehen. Bitte Original-PDF prüfen.",
  );
  return [
    {
      severity: "error",
      category: "provision",
      title: "Provisions-Total stimmt nicht mit Einzelpositionen überein",
      detail: lines.join("\n"),
    },
  ];
}

/** The findings of one statement import (wrong rates, cancelled tenants, missing rent, totals, list prices). */
export function runProvisionChecks(importId: number, month: string): CheckFinding[] {
  const statement = dbGet<StatementTotals>(
    "SELECT total_provision_abgerechnet, total_provision_offen FROM provision_imports WHERE id = ?",
    [importId],
  );
  if (!statement) return [];
  const rates = readProvisionRates();
  const positions = positionsOf(importId);
  const licences = getMonthLicenses(month);
  const history = loadMieteHistory(month);
  return [
    ...rateFindings(positions, rates),
    ...cancelledTenantFindings(positions, licences),
    ...missingRentFindings(month, positions, licences, history),
    ...totalsFindings(statement, positions),
    ...runProvisionPriceChecksForImport(positions, month),
  ];
}

// Open items of the previous statement

type KeyedPosition = Pick<PositionRow, "dokument_nr" | "kunde" | "bezeichnung" | "total" | "provision">;

function matchKey(p: KeyedPosition): string {
  return positionMatchKey(p);
}

/**
 * What the latest statements of the months after `month` hold, read once per refresh: per
 * position key the months that list it as settled, per customer key the last month with a position.
 */
interface LaterStatements {
  /** A key's one month, or its months ascending (most keys are settled in one month only). */
  settledMonths: Map<string, string | string[]>;
  lastMonthOfCustomer: Map<string, string>;
}

let keptLater: (LaterStatements & { version: string; months: Set<string>; lastId: number }) | null = null;

/** Adds the latest statement of a month that had none to what the later statements hold. */
function addLaterStatement(later: LaterStatements, month: string, positions: readonly PositionRow[]): void {
  const { settledMonths, lastMonthOfCustomer } = later;
  for (const r of positions) {
    const customer = keyOf(r.kunde);
    if ((lastMonthOfCustomer.get(customer) ?? "") < month) lastMonthOfCustomer.set(customer, month);
    if (r.zahlungsstatus !== "abgerechnet" && r.zahlungsstatus !== null) continue;
    const key = matchKey(r);
    const months = settledMonths.get(key);
    if (months === undefined) settledMonths.set(key, month);
    else if (typeof months === "string") {
      if (months !== month) settledMonths.set(key, months < month ? [months, month] : [month, months]);
    } else addMonth(months, month);
  }
}

/**
 * What the latest statements of the months hold, kept for the open database: grown by a
 * statement of a month that had none, read again whole when a month's latest statement is
 * another or a stored statement or position may have changed. The look-ups ask for the months
 * after a month.
 */
function laterStatements(): LaterStatements {
  return cachedInRun("later-statements", () => {
    const version = statementsVersion();
    const latest = latestStatements();
    const lastId = Math.max(0, ...latest.values());
    const kept = keptLater;
    const added = kept === null ? [] : [...latest].filter(([, id]) => id > kept.lastId);
    if (kept && kept.version === version && added.every(([month]) => !kept.months.has(month))) {
      for (const [month, id] of added) {
        addLaterStatement(kept, month, positionsOf(id));
        kept.months.add(month);
      }
      kept.lastId = lastId;
      return kept;
    }
    const fresh = {
      version,
      lastId,
      months: new Set(latest.keys()),
      settledMonths: new Map<string, string | string[]>(),
      lastMonthOfCustomer: new Map<string, string>(),
    };
    // the positions of each statement, shared with the statement checks of the refresh
    for (const [month, id] of latest) addLaterStatement(fresh, month, positionsOf(id));
    keptLater = fresh;
    return fresh;
  });
}

/**
 * Position key → the first month after `month` whose latest statement lists it as settled; with
 * `only`, for the keys of those positions alone.
 */
export function getSettledInMonthAfter(month: string, only?: readonly KeyedPosition[]): Map<string, string> {
  const { settledMonths } = laterStatements();
  const settled = new Map<string, string>();
  for (const key of only ? only.map(matchKey) : settledMonths.keys()) {
    const months = settledMonths.get(key);
    if (typeof months === "string") {
      if (months > month) settled.set(key, months);
    } else if (months !== undefined) {
      const i = firstAfter(months, month);
      if (i < months.length) settled.set(key, months[i]);
    }
  }
  return settled;
}

function openItemLine(p: PositionRow): string {
  const doc = isNonEmpty(p.dokument_nr) ? textOf(p.dokument_nr) : "—";
  return `• ${textOf(p.kunde)} – ${textOf(p.bezeichnung)} (Dok. ${doc}, CHF ${formatChf(p.provision ?? 0)})`;
}

function sumProvision(positions: PositionRow[]): number {
  return positions.reduce((s, p) => s + (p.provision ?? 0), 0);
}

export function checkOffenePostenInNextAbrechnung(month: string): CheckFinding[] {
  const prev = getPreviousProvisionMonth(month);
  if (prev === null) return [];
  const prevImport = getLatestProvisionImportId(prev);
  if (prevImport === null) return [];
  const open = positionsOf(prevImport).filter((p) => p.zahlungsstatus === "offen");
  if (open.length === 0) return [];
  const settled = getSettledInMonthAfter(prev, open);
  const unsettled = open.filter((p) => !settled.has(matchKey(p)));
  const settledNow = open.filter((p) => settled.get(matchKey(p)) === month);
  const prevLabel = formatMonthDe(prev);
  const findings: CheckFinding[] = [];
  if (unsettled.length > 0) {
    const after = getProvisionMonthsAfter(prev);
    const lastChecked = after.length > 0 ? after[after.length - 1] : null;
    const lookAhead =
      lastChecked !== null && lastChecked > month ? ` (bis ${formatMonthDe(lastChecked)} geprüft)` : "";
    findings.push({
      severity: "warning",
      category: "provision",
      title: `${unsettled.length} offene Posten aus ${prevLabel} noch nicht abgerechnet`,
      detail: [
        `Diese Positionen waren in der Abrechnung ${prevLabel} noch offen (Kundenzahlung ausstehend) und erscheinen in keiner importierten Folgeabrechnung als abgerechnet${lookAhead}:`,
        ...cappedLinesOf(unsettled, UNSETTLED_CAP, openItemLine),
        "",
        `Offene Provision gesamt: CHF ${formatChf(sumProvision(unsettled))}`,
        "",
        "Mögliche Gründe: Zahlung noch ausstehend, Auszahlung in einem noch nicht importierten Monat, Teilzahlung, Storno.",
      ].join("\n"),
    });
  }
  if (settledNow.length > 0) {
    findings.push({
      severity: "info",
      category: "provision",
      title: `${settledNow.length} offene Posten aus ${prevLabel} in ${formatMonthDe(month)} vereinnahmt`,
      detail: [
        `CHF ${formatChf(sumProvision(settledNow))} Provision aus zuvor offenen Posten wurden in der Folgeabrechnung ausbezahlt:`,
        ...cappedLinesOf(settledNow, SETTLED_CAP, openItemLine),
      ].join("\n"),
    });
  }
  return findings;
}

// Vanished rent customers

/** Whether the latest statement of any month after `month` holds a position of the customer. */
export function customerReappearsInLaterProvisionMonth(customerKey: string, month: string): boolean {
  return (laterStatements().lastMonthOfCustomer.get(customerKey) ?? "") > month;
}

export function checkVerschwundeneProvisionKunden(month: string): CheckFinding[] {
  const prev = getPreviousProvisionMonth(month);
  if (prev === null) return [];
  const prevImport = getLatestProvisionImportId(prev);
  const currentImport = getLatestProvisionImportId(month);
  if (prevImport === null || currentImport === null) return [];

  const prevRent = [
    ...new Set(
      positionsOf(prevImport)
        .filter((r) => r.sektion === "Miete" && isNonBlank(r.kunde))
        .map((r) => r.kunde as string),
    ),
  ];
  const current = new Set(positionsOf(currentImport).map((p) => keyOf(p.kunde)));

  const hasLicenceList = getLatestLicenseImportId(month) !== null;
  const licenceKeys = new Set<string>();
  const paidByKey = new Map<string, unknown>();
  const cancelledKeys = new Set<string>();
  for (const l of getMonthLicenses(month)) {
    if (!isNonBlank(l.kunde)) continue;
    const key = keyOf(l.kunde);
    licenceKeys.add(key);
    paidByKey.set(key, l.miete_bezahlt_bis);
    if (isNonBlank(l.kuendigung_miete)) cancelledKeys.add(key);
  }

  const history = loadMieteHistory(month);
  const seen = new Set<string>();
  const open: string[] = [];
  const cancelled: string[] = [];
  for (const name of prevRent) {
    const key = keyOf(name);
    if (seen.has(key)) continue;
    seen.add(key);
    if (current.has(key)) continue;
    if (customerReappearsInLaterProvisionMonth(key, month)) continue;
    const paid = paidByKey.has(key) ? { miete_bezahlt_bis: paidByKey.get(key) } : null;
    if (!shouldExpectMieteProvisionInMonth(key, month, paid, history)) continue;
    if (cancelledKeys.has(key)) {
      cancelled.push(`• ${name}`);
    } else {
      const where = !hasLicenceList
        ? ""
        : licenceKeys.has(key)
          ? " — noch in Lizenzübersicht"
          : " — auch aus Lizenzübersicht verschwunden";
      open.push(`• ${name}${where}`);
    }
  }

  const findings: CheckFinding[] = [];
  const prevLabel = formatMonthDe(prev);
  if (open.length > 0) {
    findings.push({
      severity: "warning",
      category: "provision",
      title: `${open.length} Kunde(n) ohne Mietprovision seit ${prevLabel}`,
      detail: [
        `Folgende Kunden hatten in ${prevLabel} noch Miet-Provisionen, fehlen in ${formatMonthDe(month)} in der Provisionsabrechnung:`,
        ...cappedLines(open, VANISHED_CAP),
        "",
        "Hinweis: Mietkunden werden typisch quartalsweise abgerechnet — fehlende Positionen in den zwei Monaten nach einer Miet-Provision sind normal.",
      ].join("\n"),
    });
  }
  if (cancelled.length > 0) {
    findings.push({
      severity: "info",
      category: "provision",
      title: `${cancelled.length} Kunde(n) ohne Mietprovision (Kündigung in Lizenzübersicht)`,
      detail: cappedLines(cancelled, VANISHED_CAP).join("\n"),
    });
  }
  return findings;
}

/** The next refresh reads the rent history and what the statements hold anew. */
export function forgetKeptStatementIndexes(): void {
  keptMieteMonths = null;
  keptLater = null;
}
