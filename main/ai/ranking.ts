// The vendor's quarterly partner ranking, read out of screenshots by one extra AI request, and the
// new-sales booking each listed partner's quarter points stand for, in three scenarios. The
// figures are computed here so that the analysis only presents them.
import { quarterRankingFactor } from "../../bridge/quarter-ranking";
import { FIRM_NAME_SUFFIX_WORDS } from "../build-settings";
import { roundChf } from "../catalog/quote";
import { roundHalfUp } from "../analyses/signals";
import type { AiContentPart, AiProvider } from "./providers";

import type { AnalyzeImage } from "../../bridge/types";
export type { AnalyzeImage };

/**
 * One row as read from the reply. The parser guarantees a name and positive finite points, but the
 * rank may still be 0 or a fraction until effectiveRank is applied.
 */
export interface RankingRow {
  rang: number;
  partner: string;
  quartalsPunkte: number;
}

/**
 * The label, not quarter and year, decides which tables belong together in computeRankingBookings.
 * The year is present only when the reply gave it as a number.
 */
export interface RankingTable {
  bildIndex: number;
  quartal: string;
  jahr?: number;
  quartalLabel: string;
  zeilen: RankingRow[];
}

/**
 * A row with its results: the rank is already the effective one, the weighted points are rounded,
 * and the bookings are whole francs computed from the unrounded weight.
 */
export interface RankingPartnerRow {
  quartalLabel: string;
  quartal: string;
  jahr?: number;
  rang: number;
  partner: string;
  quartalsPunkte: number;
  rankingFaktor: number;
  gewichtetePunkte: number;
  bookingKonservativ: number;
  bookingMittel: number;
  bookingAggressiv: number;
}

/**
 * One partner over all tables, shown under the spelling of its first row; later spellings with the
 * same key only add to the sums.
 */
export interface RankingPartnerSum {
  partner: string;
  partnerKeys: string[];
  quartale: RankingPartnerRow[];
  summeKonservativ: number;
  summeMittel: number;
  summeAggressiv: number;
  summeQuartalsPunkte: number;
}

export interface RankingBookings {
  allePartner: RankingPartnerRow[];
  /**
   * Highest sum of quarter points first; findPartnerSumme relies on this order.
   */
  summenProPartner: RankingPartnerSum[];
  /** One member per quarter label; a null-prototype object, since the labels come from the reply. */
  top10JeQuartal: Record<string, RankingPartnerRow[]>;
}

export type BookingScenario = "konservativ" | "mittel" | "aggressiv";

/**
 * The smaller the divisor, the larger the booking. rankingSchaetzungHint repeats these numbers as
 * literals, so both must change together.
 */
export const BOOKING_DIVISORS: Readonly<Record<BookingScenario, number>> = {
  konservativ: 1.8,
  mittel: 1.6,
  aggressiv: 1.5,
};

/**
 * Turns a rank into a whole number of at least 1: 2.5 becomes 3, while 0 and negative ranks become
 * 1.
 */
function effectiveRank(rank: number): number {
  return Math.max(1, roundHalfUp(rank));
}

/**
 * Dividing by the factor lowers the points of the top ranks: 77.29 at rank 1 is 77.29 / 1.3 =
 * 59.45. The result is a figure to show and must not feed the booking, which needs the unrounded
 * weight.
 */
export function gewichtetePunkte(quartalsPunkte: number, rank: number): number {
  return roundChf(quartalsPunkte / quarterRankingFactor(effectiveRank(rank)));
}

export function estimateBookingChf(quartalsPunkte: number, rank: number, scenario: BookingScenario): number {
  // Computed anew without rounding. For 25.25 points at rank 3, 22.9545 * 1000 / 1.8 gives 12753;
  // the rounded 22.95 would give 12750.
  const weighted = quartalsPunkte / quarterRankingFactor(effectiveRank(rank));
  return roundHalfUp((weighted * 1000) / BOOKING_DIVISORS[scenario]);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The lookarounds use Unicode letters and digits because `\b` knows only ASCII ones; they keep the
 * "ag" in "agrarsoft". A plus sign may have blanks around it. Alternatives are tried in list
 * order, so an entry "it" ahead of "it+services" would remove only the "it". The words are
 * lower-cased because the pattern runs on lower-cased names.
 */
const SUFFIX_RE = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:${FIRM_NAME_SUFFIX_WORDS.map((word) =>
    word
      .toLowerCase()
      .split("+")
      .map((part) => escapeRegExp(part.trim()))
      .join("\\s*\\+\\s*"),
  ).join("|")})(?![\\p{L}\\p{N}])`,
  "gu",
);

/** The name lower-cased, without punctuation, legal forms and blanks: "Beispiel AG, Bern" → "beispielbern". */
export function normalizePartnerKey(name: string): string {
  // The order matters: punctuation turns into blanks first, so that "AG," is a word of its own,
  // and the blanks go last, since the suffix pattern needs them as word borders.
  return String(name ?? "")
    .toLowerCase()
    .replace(/[,.-]/g, " ")
    .replace(SUFFIX_RE, " ")
    .replace(/\s+/g, "");
}

export function partnerNamesMatch(a: string, b: string): boolean {
  const ka = normalizePartnerKey(a);
  const kb = normalizePartnerKey(b);
  // Without this check an empty key would match every name, because every string contains the
  // empty one.
  if (!ka || !kb) return false;
  return ka === kb || ka.includes(kb) || kb.includes(ka);
}

export function findPartnerSumme(
  bookings: RankingBookings,
  partnerQuery: string,
): RankingPartnerSum | undefined {
  if (!normalizePartnerKey(partnerQuery)) return undefined;
  // When several partners match, the one with the most quarter points is returned, as the list is
  // sorted that way.
  return bookings.summenProPartner.find((sum) => partnerNamesMatch(sum.partner, partnerQuery));
}

/**
 * Builds each usable row once and places the same object in the flat list, in its quarter and in
 * its partner's group, so a later change to a row would show in all three.
 */
export function computeRankingBookings(tables: readonly RankingTable[]): RankingBookings {
  const allePartner: RankingPartnerRow[] = [];
  const groups = new Map<string, RankingPartnerSum>();
  const byLabel = new Map<string, RankingPartnerRow[]>();
  for (const table of tables) {
    // The label is entered before the rows are checked, so a quarter whose rows are all skipped
    // still appears, with an empty list.
    if (!byLabel.has(table.quartalLabel)) byLabel.set(table.quartalLabel, []);
    for (const row of table.zeilen) {
      const partner = String(row.partner ?? "").trim();
      const points = row.quartalsPunkte;
      // The parser has checked this already, but the function is exported and also takes tables
      // built elsewhere.
      if (!partner || !Number.isFinite(points) || points <= 0) continue;
      // Applied here so that the stored rank and the factor agree; the functions below apply it
      // again, which changes nothing on a whole rank of at least 1.
      const rang = effectiveRank(row.rang);
      const entry: RankingPartnerRow = {
        quartalLabel: table.quartalLabel,
        quartal: table.quartal,
        ...(table.jahr !== undefined ? { jahr: table.jahr } : {}),
        rang,
        partner,
        quartalsPunkte: points,
        rankingFaktor: quarterRankingFactor(rang),
        gewichtetePunkte: gewichtetePunkte(points, rang),
        bookingKonservativ: estimateBookingChf(points, rang, "konservativ"),
        bookingMittel: estimateBookingChf(points, rang, "mittel"),
        bookingAggressiv: estimateBookingChf(points, rang, "aggressiv"),
      };
      allePartner.push(entry);
      byLabel.get(table.quartalLabel)!.push(entry);
      // Grouping needs equal keys, unlike the looser partnerNamesMatch: "Beispiel" and "Beispiel
      // AG Bern" stay two partners.
      const key = normalizePartnerKey(partner);
      let group = groups.get(key);
      if (!group) {
        group = {
          partner,
          partnerKeys: [key],
          quartale: [],
          summeKonservativ: 0,
          summeMittel: 0,
          summeAggressiv: 0,
          summeQuartalsPunkte: 0,
        };
        groups.set(key, group);
      }
      group.quartale.push(entry);
      // The rounded bookings are added, so each sum equals the total of the rows shown under it.
      group.summeKonservativ += entry.bookingKonservativ;
      group.summeMittel += entry.bookingMittel;
      group.summeAggressiv += entry.bookingAggressiv;
      group.summeQuartalsPunkte += points;
    }
  }
  const summenProPartner = [...groups.values()].sort((a, b) => b.summeQuartalsPunkte - a.summeQuartalsPunkte);
  const top10JeQuartal = Object.create(null) as Record<string, RankingPartnerRow[]>;
  // Every row is kept, also beyond ten. Sorting a copy leaves the collected list alone, and equal
  // ranks stay in input order.
  for (const [label, rows] of byLabel) top10JeQuartal[label] = [...rows].sort((a, b) => a.rang - b.rang);
  return { allePartner, summenProPartner, top10JeQuartal };
}

/** A number from the reply: a JSON number as it is, a text only as a plain decimal with a point. */
function numberFromReply(value: unknown): number {
  // Even a JSON number can be infinite, as 1e999 is, so callers still test for a finite value.
  if (typeof value === "number") return value;
  // Null and blank text count as 0: harmless as a rank, which then becomes 1, but as points it
  // drops the row.
  if (value === null) return 0;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return 0;
    // "77,29", "1e3" and "0x10" give NaN and thereby drop the row, rather than being read as a
    // guessed value.
    return /^-?\d+(?:\.\d+)?$/.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

function textFromReply(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads only what the reply itself contains, never an inherited member. The call goes through the
 * prototype because the reply could hold a member named hasOwnProperty.
 */
function own(record: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

/**
 * Lenient about text around the object, strict about the object itself: no braces or no rankings
 * list gives an empty list, broken JSON throws, and unusable rows and tables are left out one by
 * one.
 */
export function parseExtractionJson(raw: string): RankingTable[] {
  let text = String(raw ?? "").trim();
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  // An empty fence is ignored, and the whole text is searched instead.
  if (fenced && fenced[1].trim() !== "") text = fenced[1].trim();
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  if (start < 0 || end <= start) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(start, end + 1));
  } catch {
    throw new Error("Die Ranking-Extraktion hat kein gültiges JSON geliefert.");
  }
  const rankings = isRecord(parsed) ? own(parsed, "rankings") : undefined;
  if (!Array.isArray(rankings)) return [];
  const tables: RankingTable[] = [];
  for (const entry of rankings) {
    if (!isRecord(entry)) continue;
    const rawRows = own(entry, "zeilen");
    const zeilen: RankingRow[] = [];
    for (const row of Array.isArray(rawRows) ? rawRows : []) {
      if (!isRecord(row)) continue;
      const rawPoints = own(row, "quartalsPunkte");
      // Only a missing or null value falls back to `punkte`; an empty text counts as given and is
      // read as 0.
      const quartalsPunkte = numberFromReply(
        rawPoints === undefined || rawPoints === null ? own(row, "punkte") : rawPoints,
      );
      const rang = numberFromReply(own(row, "rang"));
      const partner = textFromReply(own(row, "partner")).trim();
      // The points must be above 0, while the rank only has to be finite, since 0 is corrected
      // later.
      if (!partner || !Number.isFinite(quartalsPunkte) || quartalsPunkte <= 0 || !Number.isFinite(rang))
        continue;
      zeilen.push({ rang, partner, quartalsPunkte });
    }
    // Skipped before the push, so the running index below counts kept tables only.
    if (zeilen.length === 0) continue;
    const rawQuartal = own(entry, "quartal");
    const quartal = rawQuartal === undefined || rawQuartal === null ? "Q?" : textFromReply(rawQuartal).trim();
    const rawJahr = own(entry, "jahr");
    const jahr = typeof rawJahr === "number" ? rawJahr : undefined;
    const rawLabel = own(entry, "quartalLabel");
    // A label from the reply wins over the derived one. A missing year, or 0, leaves the quarter
    // alone: "Q4" instead of "Q4 0".
    const quartalLabel =
      rawLabel === undefined || rawLabel === null
        ? jahr
          ? `${quartal} ${jahr}`
          : quartal
        : textFromReply(rawLabel).trim();
    const rawIndex = own(entry, "bildIndex");
    tables.push({
      bildIndex: typeof rawIndex === "number" ? rawIndex : tables.length + 1,
      quartal,
      ...(jahr !== undefined ? { jahr } : {}),
      quartalLabel,
      zeilen,
    });
  }
  return tables;
}

export function buildExtractionUserText(imageCount: number, labels?: readonly string[] | null): string {
  let text = `Extrahiere alle Partnerranking-Tabellen aus ${imageCount} Bild(ern).`;
  // Labels belong to images by position, so blank ones are listed as "auto" instead of being left
  // out, which would shift the numbers.
  if (labels && labels.some((label) => label.trim() !== "")) {
    const items = labels.map((label, i) => `Bild ${i + 1}=${label.trim() === "" ? "auto" : label}`);
    text += `\nOptionale Bild-Beschriftungen vom User: ${items.join(", ")}`;
  }
  return text;
}

/**
 * The member names in the schema are the ones parseExtractionJson reads, so a renamed member has
 * to change in both. The rule about decimal points matters because a text such as "77,29" would
 * cost the row.
 */
export const EXTRACTION_SYSTEM = `Du extrahierst Tabellendaten aus Screenshots des Forterro/Proffix-Partnerrankings.
Antworte NUR mit einem JSON-Objekt — kein Markdown, kein Fliesstext.

Regeln:
- Quartal aus dem Titel oder der Kopfzeile des Bildes lesen (z.B. "erstes Quartal" → Q1, "zweites Quartal" → Q2, Kopfzeile "Partnerranking Q2").
- Die Reihenfolge der Anhänge (Bild 1/2) NICHT als Quartal nehmen, wenn die Kopfzeile ein Quartal nennt.
- Schweizer Dezimalkommas als JSON-Zahlen mit Punkt schreiben (77,29 → 77.29).
- quartalsPunkte = Spalte "Quartalspunkte" — keine CHF, nicht auf ganze Zahlen runden.
- Jede sichtbare Tabellenzeile erfassen (meist die Top 10).
- Partnername exakt wie im Bild schreiben, mit dem Ort nach dem Komma.

Schema:
{
  "rankings": [
    {
      "bildIndex": 1,
      "quartal": "Q1",
      "jahr": 2026,
      "quartalLabel": "Q1 2026",
      "zeilen": [
        { "rang": 1, "partner": "Alpinsoft AG, Chur", "quartalsPunkte": 77.29 }
      ]
    }
  ]
}`;

export interface RankingEstimateHint {
  bedeutung: string;
  pflichtformel: string;
  rankingFaktor: { rang1: number; rang2: number; rang3: number; abRang4: number };
  divisor: { konservativ: number; mittel: number; aggressiv: number };
  beispiele: Record<string, string>;
  plausibilitaet: string;
  ausgabe: string;
}

/**
 * Factors, divisors and example results are literals here, not taken from BOOKING_DIVISORS or
 * quarterRankingFactor, so they have to be kept in step by hand.
 */
export function rankingSchaetzungHint(): RankingEstimateHint {
  return {
    bedeutung:
      "Quartalspunkte = nur Neuverkäufe (Neukunden/Miet-Erstbuchung/relevante Upsales), kein Bestandsumsatz.",
    pflichtformel:
      "BookingCHF = (quartalsPunkte / rankingFaktor) * 1000 / divisor — für JEDEN Partner gleich. Verboten: quartalsPunkte * 1000 ohne Division.",
    rankingFaktor: { rang1: 1.3, rang2: 1.2, rang3: 1.1, abRang4: 1 },
    divisor: { konservativ: 1.8, mittel: 1.6, aggressiv: 1.5 },
    beispiele: {
      alpinsoft_rang3_25_25:
        "gewichtete=25.25/1.1=22.955 → konservativ 22.955*1000/1.8≈12753; mittel≈14347; aggressiv≈15303",
      bergdata_rang4_20_59:
        "gewichtete=20.59/1.0=20.59 → konservativ 20.59*1000/1.8≈11439; mittel≈12869; aggressiv≈13727 (NICHT 20590!)",
    },
    plausibilitaet:
      "Alpinsoft (25.25 Pkt, Rang 3) muss in jedem Szenario ÜBER Bergdata (20.59 Pkt, Rang 4) liegen. Wenn nicht → Rechenfehler.",
    ausgabe:
      "Tabelle Rang | Partner | Punkte | Konservativ | Mittel | Aggressiv | Summe. Klar: kein Gesamtumsatz.",
  };
}

/**
 * Keeps the order of the images, on which the numbering "Bild 1", "Bild 2" in the user text
 * depends.
 */
export function imageParts(images: readonly AnalyzeImage[]): AiContentPart[] {
  return images.map((image) => ({ type: "image", mimeType: image.mimeType, dataBase64: image.dataBase64 }));
}

/** One extraction request with all images; none without images or without ranking tables. */
export async function extractAndComputeRankingBookings(
  provider: AiProvider,
  images: readonly AnalyzeImage[],
  imageLabels?: readonly string[] | null,
): Promise<RankingBookings | null> {
  if (images.length === 0) return null;
  const content: AiContentPart[] = [
    ...imageParts(images),
    { type: "text", text: buildExtractionUserText(images.length, imageLabels) },
  ];
  // A failed request and a reply with broken JSON both throw through to the caller; null is
  // returned only when there is nothing to compute.
  const reply = await provider.chat([{ role: "user", content }], EXTRACTION_SYSTEM);
  const tables = parseExtractionJson(reply);
  return tables.length > 0 ? computeRankingBookings(tables) : null;
}
