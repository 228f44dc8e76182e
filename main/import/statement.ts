// Commission statement reader: turns the extracted text of the vendor's monthly commission
// statement PDF ("Provisionsabrechnung") into a ParsedProvisionStatement: header fields, billed
// and open totals, every position with its section, service period, description and payment
// status, and the warnings that did not stop the reading. Also proposes the month of a dropped
// statement and gives every position an identity across statements.
import { MONATE_DE } from "../../bridge/months";
import { STATEMENT_FOOTER_FRAGS, STATEMENT_PARTNER_ADDRESS_PREFIXES } from "../build-settings";
import { readPdfTextAllPages, readPdfTextFirstPage } from "../platform/pdf-text";
import {
  isLikelyTruncatedLine,
  isPositionLine,
  isProffixFooterLine,
  parseChf,
  parsePositionLine,
  type ParsedPositionLine,
} from "./position-lines";
import type { ProvisionSektion } from "../../bridge/types";

export {
  isLikelyTruncatedLine,
  isPositionLine,
  isProffixFooterLine,
  parseChf,
  parsePositionLine,
} from "./position-lines";

/** A position line's fields with its section, service period, description and payment status. */
export interface ParsedProvisionPosition extends ParsedPositionLine {
  sektion: ProvisionSektion;
  zeitraumVon: string | null;
  zeitraumBis: string | null;
  beschreibung: string | null;
  zahlungsstatus: "offen" | "abgerechnet";
}

export interface ParsedProvisionStatement {
  abrechnungsNr: string;
  datum: string | null;
  vertreter: string | null;
  zeitraumVon: string | null;
  zeitraumBis: string | null;
  totalAbgerechnet: number | null;
  totalProvisionAbgerechnet: number | null;
  totalOffen: number | null;
  totalProvisionOffen: number | null;
  positions: ParsedProvisionPosition[];
  rawText: string;
  parseWarnings: string[];
}

/** A period as two Swiss dates (dd.mm.yyyy), each possibly missing. */
export interface DateRange {
  von: string | null;
  bis: string | null;
}

/** What a match key is made of: a parsed position or a stored position row. */
export interface MatchKeyInput {
  dokumentNr?: string | null;
  dokument_nr?: string | null;
  kunde?: string | null;
  bezeichnung?: string | null;
  total?: number | null;
  provision?: number | null;
}

/** The section heading lines (whole lines, case as written) and the sections they open. */
export const SEKTION_MAP: Readonly<Record<string, ProvisionSektion>> = {
  "Provision auf Mieten für Vertriebspartne": "Miete",
  "Provision auf Updatepauschale": "Update",
  "Provisionen für RestAPI": "RestAPI",
  "Provision auf monatliche Updates": "MonatlicheUpdates",
};

/** The German month names, exactly as the statement writes them. */
export { MONATE_DE };

/** Texts of the vendor's page footer: a line that begins or ends with one of them is noise. */
export const FOOTER_FRAGS: readonly string[] = STATEMENT_FOOTER_FRAGS;
/** Beginnings of the lines of the partner's own address block. */
export const PARTNER_ADDRESS_PREFIXES: readonly string[] = STATEMENT_PARTNER_ADDRESS_PREFIXES;

export const WARNING_NO_POSITIONS = "Keine Provisionspositionen erkannt - PDF-Struktur evtl. unbekannt";
export const OPEN_ITEMS_HEADING = "Noch offene Posten";

const DATE = String.raw`\d{2}\.\d{2}\.\d{4}`;
/** An amount of a totals line; when two stand glued, the first takes two decimals. */
const TOTAL_AMOUNT = String.raw`-?[\d'’]+\.\d{1,2}`;
const MONTH_DATE = String.raw`\d{1,2}\.\s*\p{L}+\s+\d{4}`;

const PERIOD_PHRASE_RE = new RegExp(
  `Abrechnung\\s+vom\\s+(${DATE})\\s+bis\\s+(\\d{2})\\.(\\d{2})\\.(\\d{4})`,
);
const HEADER_NR_RE = /^Provisionsabrechnung\s+(\d+)/;
const HEADER_DATUM_RE = new RegExp(`^Datum:\\s*(${DATE})`);
const HEADER_VERTRETER_RE = /^Vertreter:(.+)$/;
const HEADER_PERIOD_RE = new RegExp(`Abrechnung vom (${DATE}) bis (${DATE})`);
const BILLED_TOTALS_RE = new RegExp(
  `Total\\s*Provision\\s*abgerechnet\\s*(${TOTAL_AMOUNT})\\s*(${TOTAL_AMOUNT})`,
  "i",
);
const OPEN_TOTALS_RE = new RegExp(
  `Total\\s*Provision\\s+offen\\s*(${TOTAL_AMOUNT})\\s*(${TOTAL_AMOUNT})`,
  "i",
);
const TOTAL_PROVISION_START_RE = /^Total\s+Provision/i;
const NUMERIC_RANGE_RE = new RegExp(`(${DATE})\\s+bis\\s+(${DATE})`);
const MONTH_RANGE_RE = new RegExp(`(${MONTH_DATE})\\s+bis\\s+(${MONTH_DATE})`, "u");
const MONTH_DATE_RE = /(\d{1,2})\.\s*(\p{L}+) (\d{4})/u;
const NUTZUNG_RE = /Nutzung vom (.*?) bis (.*)$/s;

const TABLE_HEADER_RE = /^Bezeichnung\s+Menge/;
const TABLE_HEADER_GLUED = "BezeichnungMengeEinh";
const PAGE_LABEL_RE = /^Seite:\s*\d/;
const PAGE_NUMBER_RE = /^\d+\s*\/\s*\d+$/;
const STATEMENT_NR_LINE_RE = /^Provisionsabrechnung\s+\d+$/;
const DATUM_LINE_RE = new RegExp(`^Datum:\\s*(?:${DATE})?$`);

function textLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line !== "") out.push(line);
  }
  return out;
}

function isOpenItemsHeading(line: string): boolean {
  return line.startsWith(OPEN_ITEMS_HEADING);
}

function isTotalsLine(line: string): boolean {
  return BILLED_TOTALS_RE.test(line) || OPEN_TOTALS_RE.test(line);
}

/** The month of the statement period's end on the first page, or null. */
export async function detectMonthFromPdf(filePath: string): Promise<string | null> {
  try {
    const text = await readPdfTextFirstPage(filePath);
    const m = PERIOD_PHRASE_RE.exec(text);
    return m ? `${m[4]}-${m[3]}` : null;
  } catch {
    return null;
  }
}

/** A day with a German month name (1. März 2024) as dd.mm.yyyy, or null. */
export function parseMonthDate(text: string): string | null {
  const m = MONTH_DATE_RE.exec(text.replace(/\s+/g, " "));
  if (!m) return null;
  const month = MONATE_DE.indexOf(m[2]);
  if (month < 0) return null;
  return `${m[1].padStart(2, "0")}.${String(month + 1).padStart(2, "0")}.${m[3]}`;
}

/** The first period "<date> bis <date>" in the text, numeric or with month names. */
export function findDateRange(text: string): DateRange {
  const numeric = NUMERIC_RANGE_RE.exec(text);
  if (numeric) return { von: numeric[1], bis: numeric[2] };
  const named = MONTH_RANGE_RE.exec(text);
  if (named) return { von: parseMonthDate(named[1]), bis: parseMonthDate(named[2]) };
  return { von: null, bis: null };
}

/** Whether the reader skips the line: header, footer, page or partner address line. */
export function isNoiseLine(line: string): boolean {
  const text = line.trim();
  return (
    TOTAL_PROVISION_START_RE.test(text) ||
    TABLE_HEADER_RE.test(text) ||
    text.startsWith(TABLE_HEADER_GLUED) ||
    PAGE_LABEL_RE.test(text) ||
    PAGE_NUMBER_RE.test(text) ||
    FOOTER_FRAGS.some((frag) => text.startsWith(frag) || text.endsWith(frag)) ||
    isProffixFooterLine(text) ||
    STATEMENT_NR_LINE_RE.test(text) ||
    DATUM_LINE_RE.test(text) ||
    text.startsWith("Vertreter:") ||
    text.startsWith("Abrechnung vom") ||
    PARTNER_ADDRESS_PREFIXES.some((prefix) => text.startsWith(prefix))
  );
}

/** Whether a line ends the description lines of the position before it. */
function endsDescription(line: string): boolean {
  return (
    isPositionLine(line) ||
    Object.hasOwn(SEKTION_MAP, line) ||
    isOpenItemsHeading(line) ||
    TOTAL_PROVISION_START_RE.test(line) ||
    isTotalsLine(line) ||
    isNoiseLine(line)
  );
}

function servicePeriod(description: string): DateRange {
  const range = findDateRange(description);
  if (range.von !== null) return range;
  const m = NUTZUNG_RE.exec(description);
  if (!m) return range;
  return { von: parseMonthDate(m[1]), bis: parseMonthDate(m[2].trimEnd()) };
}

interface Header {
  abrechnungsNr: string;
  datum: string | null;
  vertreter: string | null;
  zeitraumVon: string | null;
  zeitraumBis: string | null;
}

function scanHeader(lines: string[]): Header {
  const header: Header = {
    abrechnungsNr: "",
    datum: null,
    vertreter: null,
    zeitraumVon: null,
    zeitraumBis: null,
  };
  const count = Math.min(20, lines.length);
  for (let i = 0; i < count; i++) {
    const line = lines[i];
    const next = i + 1 < lines.length ? lines[i + 1] : undefined;
    const nr = HEADER_NR_RE.exec(line);
    if (nr) header.abrechnungsNr = nr[1];
    const datum = HEADER_DATUM_RE.exec(line);
    if (datum) header.datum = datum[1];
    else if (line === "Datum:" && next !== undefined) header.datum = next;
    const vertreter = HEADER_VERTRETER_RE.exec(line);
    if (vertreter) header.vertreter = vertreter[1].trim();
    else if (line === "Vertreter:" && next !== undefined) header.vertreter = next;
    if (line.startsWith("Abrechnung vom")) {
      const period = HEADER_PERIOD_RE.exec(line);
      if (period) {
        header.zeitraumVon = period[1];
        header.zeitraumBis = period[2];
      }
    }
  }
  return header;
}

function buildPosition(
  fields: ParsedPositionLine,
  sektion: ProvisionSektion,
  descriptionLines: string[],
  offen: boolean,
): ParsedProvisionPosition {
  const joined = descriptionLines.join(" ");
  const period = servicePeriod(joined);
  const beschreibung = joined.replace(/\s+/g, " ").trim();
  return {
    sektion: fields.bezeichnung.includes("REST API") ? "RestAPI" : sektion,
    bezeichnung: fields.bezeichnung,
    menge: fields.menge,
    einheit: fields.einheit,
    kunde: fields.kunde,
    dokumentNr: fields.dokumentNr,
    datum: fields.datum,
    total: fields.total,
    provision: fields.provision,
    zeitraumVon: period.von,
    zeitraumBis: period.bis,
    beschreibung: beschreibung === "" ? null : beschreibung,
    zahlungsstatus: offen ? "offen" : "abgerechnet",
  };
}

interface PositionsRead {
  positions: ParsedProvisionPosition[];
  warnings: string[];
  totals: Pick<
    ParsedProvisionStatement,
    "totalAbgerechnet" | "totalProvisionAbgerechnet" | "totalOffen" | "totalProvisionOffen"
  >;
}

/**
 * The main pass over the lines from `start` on. It alone decides a position's payment status: the
 * positions from the line "Noch offene Posten" to the open totals line are "offen", all others
 * "abgerechnet". A pass that starts at that heading reads the same positions from there on as one
 * over the whole text, since no description runs across the heading.
 */
function readPositions(lines: readonly string[], start: number): PositionsRead {
  const read: PositionsRead = {
    positions: [],
    warnings: [],
    totals: {
      totalAbgerechnet: null,
      totalProvisionAbgerechnet: null,
      totalOffen: null,
      totalProvisionOffen: null,
    },
  };
  let sektion: ProvisionSektion = "Unbekannt";
  let openBlock: "before" | "in" | "after" = "before";
  let i = start;
  while (i < lines.length) {
    const line = lines[i];
    i++;
    if (isOpenItemsHeading(line)) {
      if (openBlock === "before") openBlock = "in";
      continue;
    }
    if (Object.hasOwn(SEKTION_MAP, line)) {
      sektion = SEKTION_MAP[line];
      continue;
    }
    const billed = BILLED_TOTALS_RE.exec(line);
    if (billed) {
      read.totals.totalAbgerechnet = parseChf(billed[1]);
      read.totals.totalProvisionAbgerechnet = parseChf(billed[2]);
      continue;
    }
    const open = OPEN_TOTALS_RE.exec(line);
    if (open) {
      read.totals.totalOffen = parseChf(open[1]);
      read.totals.totalProvisionOffen = parseChf(open[2]);
      if (openBlock === "in") openBlock = "after";
      continue;
    }
    if (isNoiseLine(line)) continue;
    if (!isPositionLine(line)) continue;
    const fields = parsePositionLine(line);
    if (!fields) {
      if (!isLikelyTruncatedLine(line)) {
        read.warnings.push(`Unbekanntes Positions-Format: "${line.slice(0, 80)}"`);
      }
      continue;
    }
    const description: string[] = [];
    while (i < lines.length && !endsDescription(lines[i])) {
      description.push(lines[i]);
      i++;
    }
    read.positions.push(buildPosition(fields, sektion, description, openBlock === "in"));
  }
  return read;
}

/** Reads a statement from its extracted text. */
export function parseStatementText(rawText: string): ParsedProvisionStatement {
  const lines = textLines(rawText);
  const read = readPositions(lines, 0);
  const result: ParsedProvisionStatement = {
    ...scanHeader(lines),
    ...read.totals,
    positions: read.positions,
    rawText,
    parseWarnings: read.warnings,
  };
  if (result.positions.length === 0) result.parseWarnings.push(WARNING_NO_POSITIONS);
  return result;
}

/** Reads the commission statement PDF at `filePath`; fails when the file cannot be read. */
export async function parsePdfFile(filePath: string): Promise<ParsedProvisionStatement> {
  return parseStatementText(await readPdfTextAllPages(filePath));
}

/** The positions the reader finds from the first open-items heading on; none without one. */
function positionsFromOpenItems(rawText: string): ParsedProvisionPosition[] {
  const lines = textLines(rawText);
  const heading = lines.findIndex(isOpenItemsHeading);
  return heading < 0 ? [] : readPositions(lines, heading).positions;
}

/** The match keys of the positions in the open-items block of a stored statement text. */
export function extractOffenPositionKeys(rawText: string): Set<string> {
  return new Set(
    positionsFromOpenItems(rawText)
      .filter((p) => p.zahlungsstatus === "offen")
      .map(positionMatchKey),
  );
}

export type Zahlungsstatus = ParsedProvisionPosition["zahlungsstatus"];

/**
 * The payment status of each of a statement's stored positions (given in stored order) as the
 * reader derives it from the statement's text, matched occurrence by occurrence: the positions
 * the reader finds from the open-items heading on take their statuses, the last one of a key in
 * the text the last stored position with that key, and so on backwards; every other stored
 * position stands before the heading and is "abgerechnet". For the positions the reader read from
 * that text these are the statuses it gave them.
 */
export function paymentStatusesFromText(rawText: string, stored: readonly MatchKeyInput[]): Zahlungsstatus[] {
  const fromHeading = new Map<string, Zahlungsstatus[]>();
  for (const p of positionsFromOpenItems(rawText)) {
    const key = positionMatchKey(p);
    const list = fromHeading.get(key);
    if (list) list.push(p.zahlungsstatus);
    else fromHeading.set(key, [p.zahlungsstatus]);
  }
  const statuses: Zahlungsstatus[] = stored.map(() => "abgerechnet");
  if (fromHeading.size === 0) return statuses;
  for (let k = stored.length - 1; k >= 0; k--) {
    const status = fromHeading.get(positionMatchKey(stored[k]))?.pop();
    if (status !== undefined) statuses[k] = status;
  }
  return statuses;
}

/** The import stores this many UTF-16 units of a statement's text (a pair is never split). */
export const STORED_TEXT_LIMIT = 50_000;

/** The part of a statement's text the import stores: the first `STORED_TEXT_LIMIT` units. */
export function storedStatementText(rawText: string): string {
  if (rawText.length <= STORED_TEXT_LIMIT) return rawText;
  const last = rawText.charCodeAt(STORED_TEXT_LIMIT - 1);
  // a character beyond U+FFFF that straddles the limit is kept whole
  return rawText.slice(0, last >= 0xd800 && last <= 0xdbff ? STORED_TEXT_LIMIT + 1 : STORED_TEXT_LIMIT);
}

/**
 * Whether a stored text is the statement's whole text. A text that fills the stored length may
 * have been cut before or inside its open items; one shorter than that is whole.
 */
export function isWholeStoredText(stored: string): boolean {
  return stored.length < STORED_TEXT_LIMIT;
}

/** A position's identity across statements: its document number, else customer, designation and amounts. */
export function positionMatchKey(position: MatchKeyInput): string {
  const doc = position.dokumentNr || position.dokument_nr || "";
  if (doc !== "") return `doc:${doc}`;
  const kunde = (position.kunde ?? "").toLowerCase().trim();
  const bezeichnung = (position.bezeichnung ?? "").toLowerCase().trim();
  const total = (position.total ?? 0).toFixed(2);
  const provision = (position.provision ?? 0).toFixed(2);
  return `${kunde}|${bezeichnung}|${total}|${provision}`;
}

/** The sums of `total` and of `provision` over the positions; a missing amount counts 0. */
export function sumPositionTotals(
  positions: ReadonlyArray<{ total?: number | null; provision?: number | null }>,
): {
  total: number;
  provision: number;
} {
  let total = 0;
  let provision = 0;
  for (const p of positions) {
    total += p.total ?? 0;
    provision += p.provision ?? 0;
  }
  return { total, provision };
}

/** The read total when it is present and not zero (magnitude above 0.001), else the positions' sum. */
export function resolveImportTotal(value: number | null | undefined, sumFromPositions: number): number {
  return value !== null && value !== undefined && Math.abs(value) > 0.001 ? value : sumFromPositions;
}
