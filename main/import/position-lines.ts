// Commission statement position lines: the grammar of one table row of the vendor's commission
// statement as the PDF text extractor yields it, and the Swiss amount reader.
//
// The extractor joins the cells of a row that share a baseline without any blank, so a row
// usually arrives glued ("Proffix Auftragsbearbeitung2.00UserMuster AG123456731.01.2024150.0045.00");
// rows whose text run holds blanks arrive in the spaced form, which is read on product lines only.
import {
  VENDOR_FOOTER_WEB_PREFIX,
  VENDOR_OFFICE_1_STREET_NAME,
  VENDOR_OFFICE_1_TOWN,
  VENDOR_OFFICE_2_STREET_NAME,
  VENDOR_OFFICE_2_TOWN,
} from "../build-settings";

/** One position line read into its fields. */
export interface ParsedPositionLine {
  bezeichnung: string;
  menge: number;
  einheit: string;
  kunde: string | null;
  dokumentNr: string;
  datum: string;
  total: number;
  provision: number;
}

/** The end of a position line: document number, date and the two amounts, and what precedes them. */
export interface PositionLineTail {
  front: string;
  dokumentNr: string;
  datum: string;
  total: number;
  provision: number;
}

/** A quantity with its unit found in the front of a line. */
export interface MengeEinheitCandidate {
  index: number;
  end: number;
  menge: number;
  einheit: string;
}

/** The unit words, matched in any case. */
export const EINHEIT_PATTERN = "User|BENUTZER|STK|MT|JAHR|Stk|PCE|MONAT";

/** Numbers that end module names (payroll tiers and the like). */
export const KNOWN_NAME_SUFFIXES: readonly number[] = [5, 10, 25, 50, 100, 150, 200, 500];

/** A quantity above this is taken as a module-name number glued to the real quantity. */
const MAX_PLAIN_MENGE = 20;

const DATE_SRC = String.raw`\d{2}\.\d{2}\.\d{4}`;
/** An amount of the glued tail: exactly two decimals. */
const GLUED_AMOUNT_SRC = String.raw`-?[\d'’]+\.\d{2}`;
/** An amount of the spaced tail and at the end of a line: one or two decimals. */
const CHF_AMOUNT_SRC = String.raw`-?[\d'’]+\.\d{1,2}`;

const CHF_AMOUNT_AT_END_RE = new RegExp(`${CHF_AMOUNT_SRC}$`);
const DATE_RE = new RegExp(DATE_SRC);

const GLUED_TAIL_RE = new RegExp(`(\\d{6,7})(${DATE_SRC})(${GLUED_AMOUNT_SRC})(${GLUED_AMOUNT_SRC})$`);
/** The spaced tail: document number, date, total and commission with optional blanks between. */
export const POSITION_TAIL_RE = new RegExp(
  `(\\d{6,7})\\s*(${DATE_SRC})\\s*(${CHF_AMOUNT_SRC})\\s*(${CHF_AMOUNT_SRC})\\s*\\**$`,
);
/** A quantity with two decimals, optional blanks and a unit word. */
export const MENGE_EINHEIT_RE = new RegExp(`-?(\\d+\\.\\d{2})\\s*(${EINHEIT_PATTERN})`, "gi");

const PRODUCT_WORD_RE = /^proffix/i;
const PRODUCT_WORD_SET_ASIDE_RE = /^proffix\s+/i;
const SOFTWARE_AG_RE = /software\s+ag/i;
const BARE_VENDOR_NAME_RE = /^proffix\s+software\s+ag$/i;
const VENDOR_FOOTER_MARKS: readonly string[] = [
  VENDOR_OFFICE_1_STREET_NAME,
  VENDOR_OFFICE_2_STREET_NAME,
  "Tel.",
  VENDOR_FOOTER_WEB_PREFIX,
  VENDOR_OFFICE_1_TOWN,
  VENDOR_OFFICE_2_TOWN,
].map((mark) => mark.toLowerCase());

const LEADING_NUMBER_RE = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * Reads a Swiss amount: trailing asterisks removed, apostrophes (straight or typographic)
 * dropped, commas read as points, then the leading decimal number. Null when there is none.
 */
export function parseChf(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === "") return null;
  const cleaned = String(text).replace(/\*+$/, "").replace(/['’]/g, "").replace(/,/g, ".").trim();
  const m = LEADING_NUMBER_RE.exec(cleaned);
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}

/** The line without a run of asterisks at its end, trimmed. */
export function normalizePositionLineRaw(line: string): string {
  return line.trim().replace(/\*+$/, "").trim();
}

/** "User" for BENUTZER in any case, else the unit as written. */
export function normalizeEinheit(unit: string): string {
  return unit.toUpperCase() === "BENUTZER" ? "User" : unit;
}

/** Whether the line is the vendor's page footer. */
export function isProffixFooterLine(line: string): boolean {
  const text = normalizePositionLineRaw(line);
  if (BARE_VENDOR_NAME_RE.test(text)) return true;
  if (!SOFTWARE_AG_RE.test(text)) return false;
  const lower = text.toLowerCase();
  return VENDOR_FOOTER_MARKS.some((mark) => lower.includes(mark));
}

/** Whether the line begins with the product word (and is no vendor footer). */
export function isProffixProductLine(line: string): boolean {
  const text = normalizePositionLineRaw(line);
  return PRODUCT_WORD_RE.test(text) && !isProffixFooterLine(text);
}

/** Whether the line lacks a date or a closing amount. */
export function isLikelyTruncatedLine(line: string): boolean {
  const text = normalizePositionLineRaw(line);
  if (!DATE_RE.test(text)) return true;
  return !CHF_AMOUNT_AT_END_RE.test(text);
}

/** The glued tail at the very end of the line, or null. */
export function parseGluedTail(line: string): PositionLineTail | null {
  const text = normalizePositionLineRaw(line);
  const m = GLUED_TAIL_RE.exec(text);
  if (!m) return null;
  return {
    front: text.slice(0, m.index),
    dokumentNr: m[1],
    datum: m[2],
    total: parseChf(m[3]) ?? 0,
    provision: parseChf(m[4]) ?? 0,
  };
}

function parseSpacedTail(text: string): PositionLineTail | null {
  const m = POSITION_TAIL_RE.exec(text);
  if (!m) return null;
  return {
    front: text.slice(0, m.index).trimEnd(),
    dokumentNr: m[1],
    datum: m[2],
    total: parseChf(m[3]) ?? 0,
    provision: parseChf(m[4]) ?? 0,
  };
}

/** Every quantity with unit in the text, left to right, not overlapping. */
export function findMengeEinheitCandidates(text: string): MengeEinheitCandidate[] {
  const out: MengeEinheitCandidate[] = [];
  const re = new RegExp(MENGE_EINHEIT_RE.source, "gi");
  for (let m = re.exec(text); m; m = re.exec(text)) {
    out.push({
      index: m.index,
      end: m.index + m[0].length,
      menge: Number(m[1]),
      einheit: normalizeEinheit(m[2]),
    });
  }
  return out;
}

/**
 * The rightmost candidate; a quantity above 20 is split into a module-name number (one of
 * KNOWN_NAME_SUFFIXES, the longest that leaves 1 to 20) and the real quantity, or taken as a
 * name digit followed by the quantity 1 when its digits end in 1.
 */
export function pickBestMengeCandidate(candidates: MengeEinheitCandidate[]): MengeEinheitCandidate | null {
  if (candidates.length === 0) return null;
  const last = candidates[candidates.length - 1];
  if (last.menge <= MAX_PLAIN_MENGE) return last;
  const digits = String(Math.round(last.menge));
  let cut = 0;
  let rest = 0;
  for (let c = 1; c < digits.length; c++) {
    const prefix = Number(digits.slice(0, c));
    const remainder = Number(digits.slice(c));
    if (KNOWN_NAME_SUFFIXES.includes(prefix) && remainder >= 1 && remainder <= MAX_PLAIN_MENGE) {
      cut = c;
      rest = remainder;
    }
  }
  if (cut > 0) return { ...last, index: last.index + cut, menge: rest };
  if (digits.endsWith("1")) return { ...last, index: last.index + digits.length - 1, menge: 1 };
  return last;
}

/** The designation, quantity, unit and customer of the front, with the tail's fields. */
export function parseFrontPart(front: string, tail: PositionLineTail): ParsedPositionLine | null {
  const word = PRODUCT_WORD_SET_ASIDE_RE.exec(front);
  const namePart = word ? front.slice(word[0].length) : front;
  const candidate = pickBestMengeCandidate(findMengeEinheitCandidates(namePart));
  if (!candidate) return null;
  const modulePart = namePart.slice(0, candidate.index).trim();
  const kunde = namePart.slice(candidate.end).trim();
  return {
    bezeichnung: word ? `Proffix ${modulePart}` : modulePart,
    menge: candidate.menge,
    einheit: candidate.einheit,
    kunde: kunde === "" ? null : kunde,
    dokumentNr: tail.dokumentNr,
    datum: tail.datum,
    total: tail.total,
    provision: tail.provision,
  };
}

/** Whether the line is read as a position line. */
export function isPositionLine(line: string): boolean {
  const text = normalizePositionLineRaw(line);
  if (isProffixFooterLine(text)) return false;
  if (PRODUCT_WORD_RE.test(text)) return true;
  if (isLikelyTruncatedLine(text)) return false;
  const tail = parseGluedTail(text);
  if (!tail) return false;
  return findMengeEinheitCandidates(tail.front).length > 0;
}

/** The fields of a position line, or null when the line is none or cannot be read. */
export function parsePositionLine(line: string): ParsedPositionLine | null {
  const text = normalizePositionLineRaw(line);
  if (!isPositionLine(text)) return null;
  const glued = parseGluedTail(text);
  if (glued) {
    const parsed = parseFrontPart(glued.front, glued);
    if (parsed) return parsed;
  }
  const spaced = parseSpacedTail(text);
  if (!spaced) return null;
  return parseFrontPart(spaced.front, spaced);
}
