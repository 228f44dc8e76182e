// The partner scoring of a calendar year: booking values and points of the year's new bookings,
// weighted by revenue stream and lead source, summed by month and quarter, with the quarter
// ranking, the customers' retention rate and the transformation bonus, up to the final score and
// the Value Partner threshold. Nothing is cached: settings and stored data are read on every call.
import { fmt } from "../../bridge/amounts";
import { customerKey } from "../../bridge/customer-key";
import { isCancelled } from "../../bridge/license-status";
import { quarterRankingFactor } from "../../bridge/quarter-ranking";
import { dbAll, getSetting } from "../store/db";
import { roundChf } from "../catalog/quote";
import {
  billingMonthsInPeriod,
  extractNewBookingPositions,
  SUBSCRIPTION_IBS_MONTHS,
  type NewBookingPosition,
} from "./scoring-bookings";
import type {
  PartnerScoringResult,
  ScoringDetail,
  ScoringMonth,
  ScoringQuarter,
  ScoringReason,
} from "../../bridge/types";

export { isCancelled, quarterRankingFactor };

export interface ScoringOptions {
  year: string;
  /** Place 0 (none) to 3 in the quarter ranking of quarters 1 to 4. */
  quarterRanks: readonly [number, number, number, number];
  transformationCount: number;
  /** Retention rate in percent, or null when it cannot be computed. */
  kundenbindungsquote: number | null;
}

export const BOOKING_PUNKTE_DIVISOR = 1000;
export const KAUF_BOOKING_FACTOR = 1.54 / 3;
export const SUBSCRIPTION_NSS_MONTHS = 6;
export { SUBSCRIPTION_IBS_MONTHS };
export const TRANSFORMATION_BONUS_POINTS = 10;
export const VALUE_PARTNER_MIN_POINTS = 100;

export const SETTING_RANK_KEYS = [
  "scoring_rank_q1",
  "scoring_rank_q2",
  "scoring_rank_q3",
  "scoring_rank_q4",
] as const;
export const SETTING_TRANSFORMATION_COUNT = "scoring_transformation_count";
export const SETTING_FORTERRO_LEADS = "scoring_forterro_lead_kunden";

export const HINT_PROFFIX_LOGIC =
  "Proffix-Logik: nur Neuverkäufe — Neukunden-Miete (max. 2 NSS-Dok./Jahr), Miet-Paket-Upsale (IBS), erstes RestAPI bei Neukunden, Update nur bei Storno/Neubuchung mit ≥20% Anstieg zum Vorjahr, gekaufte Zusatzmodule (kein Routine-Quartals-Update bei Bestandskunden).";
export const HINT_NO_RETENTION =
  "Kundenbindungsquote nicht berechenbar — Jahresscore ohne Bindungsfaktor (×1.0).";
export const HINT_NO_RANKING = "Quartals-Ranking nicht gesetzt — Faktor 1.0 (Top-3-Platz manuell eintragen).";
export const HINT_NO_BOOKINGS = "Keine Neubuchungen im gewählten Jahr erkannt.";
export const HINT_INVALID_YEAR = "Ungültiges Jahr — bitte ein vierstelliges Jahr wählen.";

export function hintProvisionFallback(count: number): string {
  return `${count} Neubuchung(en) ohne Lizenzzeile — Neukunden-Status über erstes Provisions-Monat abgeleitet.`;
}

const collator = new Intl.Collator("de");

// ---------------------------------------------------------------------------------------------
// Factors and settings

export function proffixRevenueFactor(stream: string, type: string): number {
  if (stream === "Perpetual" && type === "IBS") return 1.0;
  if (stream === "Subscription" && type === "NSS") return 1.2;
  if (stream === "Subscription" && type === "IBS") return 1.44;
  return 1.0;
}

export function retentionFactor(ratePercent: number): number {
  if (ratePercent >= 99) return 1.08;
  if (ratePercent >= 97) return 1.06;
  if (ratePercent >= 95) return 1.04;
  if (ratePercent >= 93) return 1.02;
  return 1.0;
}

/** The leading whole number of a text (blanks before it skipped, an optional sign), or null. */
function leadingWholeNumber(text: string | null | undefined): number | null {
  const m = /^\s*([+-]?\d+)/.exec(String(text ?? ""));
  return m ? Number(m[1]) : null;
}

/** Place 1, 2 or 3 of the quarter ranking; anything else is 0, no top-3 place. */
export function parseQuarterRank(text: string | null | undefined): number {
  const n = leadingWholeNumber(text);
  return n === 1 || n === 2 || n === 3 ? n : 0;
}

/** The number of transformations; no number or a negative one gives 0. */
export function parseTransformationCount(text: string | null | undefined): number {
  const n = leadingWholeNumber(text);
  return n !== null && n > 0 ? n : 0;
}

/** Customer keys of the lead list: one per line, or separated by ";" or ",". */
export function parseForterroLeadKunden(text: string | null | undefined): Set<string> {
  const keys = new Set<string>();
  for (const entry of String(text ?? "").split(/[\r\n;,]/)) {
    const key = customerKey(entry);
    if (key !== "") keys.add(key);
  }
  return keys;
}

/** Quarter 1 to 4 of a month key; a key without a month number counts as January. */
export function quarterOfMonth(month: string): 1 | 2 | 3 | 4 {
  const hyphen = month.indexOf("-");
  const n = hyphen < 0 ? 1 : Number.parseInt(month.slice(hyphen + 1), 10);
  const m = Number.isFinite(n) && n >= 1 ? n : 1;
  return Math.min(4, Math.ceil(m / 3)) as 1 | 2 | 3 | 4;
}

// ---------------------------------------------------------------------------------------------
// Booking value and points

/** 12 months when the net of a rent document was spread over its billing months, else 6. */
export function nssBookingAnnualMonths(
  documentNet: number,
  monthlyBasis: number,
  von: string | null,
  bis: string | null,
): number {
  const spread =
    documentNet >= 200 && billingMonthsInPeriod(von, bis) > 1 && monthlyBasis < documentNet - 0.01;
  return spread ? SUBSCRIPTION_IBS_MONTHS : SUBSCRIPTION_NSS_MONTHS;
}

export function computeProffixBookingWert(
  stream: string,
  type: string,
  amount: number,
  months?: number,
): number {
  if (!(amount > 0)) return 0;
  if (stream === "Perpetual" && type === "IBS") return roundChf(amount * KAUF_BOOKING_FACTOR);
  if (stream === "Subscription" && type === "NSS")
    return roundChf(amount * (months ?? SUBSCRIPTION_NSS_MONTHS));
  if (stream === "Subscription" && type === "IBS") return roundChf(amount * SUBSCRIPTION_IBS_MONTHS);
  return 0;
}

/** Booking points, and the weighted points computed from the already rounded booking points. */
export function computeProffixPunkteFinal(
  bookingWert: number,
  revenueFactor: number,
  leadFactor: number,
): { bookingPunkte: number; gewichtetePunkte: number } {
  const bookingPunkte = roundChf(bookingWert / BOOKING_PUNKTE_DIVISOR);
  return { bookingPunkte, gewichtetePunkte: roundChf(bookingPunkte * revenueFactor * leadFactor) };
}

// ---------------------------------------------------------------------------------------------
// Labels and explanations

export function scoringReasonLabel(grund: ScoringReason, sektion: string): string {
  switch (grund) {
    case "neukunde_miete":
      return "Neukunde — erste Miete (NSS, max. 2 Dok./Jahr)";
    case "neukunde_miete_zweit":
      return "Neukunde — zweite Miete im Jahr (NSS)";
    case "neukunde_restapi":
      return "Neukunde — erstes RestAPI (IBS)";
    case "update_storno":
      return "Update-Neuverkauf — Storno/Neubuchung mit ≥20\u202F% Anstieg zum Vorjahr";
    case "gekaufte_module":
      return sektion === "Miete"
        ? "Neukunde — Miet-Paket (Subscription IBS, Verrechnungsformel)"
        : "Bestandskunde — gekaufte Zusatzmodule (Perpetual IBS)";
  }
}

export function scoringReasonDetail(
  grund: ScoringReason,
  sektion: string,
  documentTotal: number,
  monthlyBasis: number,
  bookingWert: number,
  revenueFactor: number,
): string | null {
  if (grund !== "gekaufte_module") return null;
  if (sektion === "Miete") {
    return [
      "Kostenstellen und Module werden bei Proffix quartalsweise verrechnet — der Booking-Wert ist nicht der volle Monatspreis.",
      "",
      `1. Total Nutzung (Provisions-PDF): CHF ${fmt(documentTotal)}`,
      `2. ÷ 3 (Quartals-Netto): CHF ${fmt(roundChf(documentTotal / 3))}`,
      `3. × 1.805 ÷ 12 = Monatsbasis CHF ${fmt(monthlyBasis)}`,
      "   (entspricht × 0.15 auf Schritt 2)",
      `4. × 12 = Booking-Wert CHF ${fmt(bookingWert)}`,
      "",
      `Revenue ×${revenueFactor.toFixed(2)} — Subscription IBS (NSS × 1,2 Upgrade-Bonus).`,
      "Referenz Tarvisch: 1'026.15 → 342.05 → 51.45/Mt. → 617.40 Punkte-Basis.",
    ].join("\n");
  }
  if (sektion === "MonatlicheUpdates") {
    return [
      "Updatepauschale «gekaufte Module» wird auf den Modul-Listenpreis hochgerechnet.",
      `Updatepauschale im PDF: CHF ${fmt(documentTotal)}`,
      `Booking-Wert: CHF ${fmt(bookingWert)} (× 0.5133 Perpetual IBS).`,
      `Revenue ×${revenueFactor.toFixed(2)}.`,
    ].join("\n");
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The year result

function toDetail(booking: NewBookingPosition): ScoringDetail {
  const { revenueStream, bookingType, monthlyAmount } = booking;
  const months =
    revenueStream === "Subscription" && bookingType === "NSS"
      ? nssBookingAnnualMonths(booking.total, monthlyAmount, booking.zeitraumVon, booking.zeitraumBis)
      : undefined;
  const bookingWert = computeProffixBookingWert(revenueStream, bookingType, monthlyAmount, months);
  const revenueFactor = proffixRevenueFactor(revenueStream, bookingType);
  const { bookingPunkte, gewichtetePunkte } = computeProffixPunkteFinal(
    bookingWert,
    revenueFactor,
    booking.leadFactor,
  );
  return {
    month: booking.month,
    kunde: booking.kunde,
    sektion: booking.sektion,
    revenueStream,
    bookingType,
    total: monthlyAmount,
    bookingWert,
    bookingPunkte,
    revenueFactor,
    leadFactor: booking.leadFactor,
    gewichtetePunkte,
    grund: booking.grund,
    grundLabel: scoringReasonLabel(booking.grund, booking.sektion),
    grundDetail: scoringReasonDetail(
      booking.grund,
      booking.sektion,
      booking.total,
      monthlyAmount,
      bookingWert,
      revenueFactor,
    ),
  };
}

function sumMonths(details: readonly ScoringDetail[]): ScoringMonth[] {
  const byMonth = new Map<
    string,
    { bookingWert: number; bookingPunkte: number; gewichtetePunkte: number; n: number }
  >();
  for (const d of details) {
    const sums = byMonth.get(d.month) ?? { bookingWert: 0, bookingPunkte: 0, gewichtetePunkte: 0, n: 0 };
    sums.bookingWert += d.bookingWert;
    sums.bookingPunkte += d.bookingPunkte;
    sums.gewichtetePunkte += d.gewichtetePunkte;
    sums.n += 1;
    byMonth.set(d.month, sums);
  }
  return [...byMonth.keys()].sort().map((month) => {
    const s = byMonth.get(month)!;
    return {
      month,
      bookingWert: roundChf(s.bookingWert),
      bookingPunkte: roundChf(s.bookingPunkte),
      gewichtetePunkte: roundChf(s.gewichtetePunkte),
      neueBuchungen: s.n,
      positionen: s.n,
    };
  });
}

/** The year result of the bookings; the only hint it gives is the one on a missing retention rate. */
export function buildPartnerScoring(
  newBookings: readonly NewBookingPosition[],
  options: ScoringOptions,
): PartnerScoringResult {
  const kept = newBookings
    .filter((b) => b.month.startsWith(`${options.year}-`) && b.kunde.trim() !== "" && b.monthlyAmount > 0)
    .sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : collator.compare(a.kunde, b.kunde)));
  const details = kept.map(toDetail);
  const monate = sumMonths(details);

  const quartale: ScoringQuarter[] = ([1, 2, 3, 4] as const).map((quarter) => {
    const months = monate.filter((m) => quarterOfMonth(m.month) === quarter);
    const gewichtetePunkte = roundChf(months.reduce((sum, m) => sum + m.gewichtetePunkte, 0));
    const rankingRank = options.quarterRanks[quarter - 1];
    const rankingFactor = quarterRankingFactor(rankingRank);
    return {
      quarter,
      months: months.map((m) => m.month),
      gewichtetePunkte,
      rankingRank,
      rankingFactor,
      quartalsPunkte: roundChf(gewichtetePunkte * rankingFactor),
    };
  });

  const jahresSalesscore = roundChf(quartale.reduce((sum, q) => sum + q.quartalsPunkte, 0));
  const rate = options.kundenbindungsquote;
  const kundenbindungFactor = rate === null ? 1 : retentionFactor(rate);
  const jahresscore = roundChf(jahresSalesscore * kundenbindungFactor);
  const transformationBonus = options.transformationCount * TRANSFORMATION_BONUS_POINTS;
  const endpunktzahl = roundChf(jahresscore + transformationBonus);
  return {
    year: options.year,
    monate,
    quartale,
    details,
    jahresSalesscore,
    kundenbindungsquote: rate,
    kundenbindungFactor,
    jahresscore,
    transformationBonus,
    transformationCount: options.transformationCount,
    endpunktzahl,
    isValuePartner: endpunktzahl >= VALUE_PARTNER_MIN_POINTS,
    hinweise: rate === null ? [HINT_NO_RETENTION] : [],
  };
}

export function emptyScoringResult(year: string): PartnerScoringResult {
  return buildPartnerScoring([], {
    year,
    quarterRanks: [0, 0, 0, 0],
    transformationCount: 0,
    kundenbindungsquote: null,
  });
}

/** Customer key → whether every licence row of the customer in the workbooks of the month is cancelled. */
function customersOfLicenseMonth(month: string): Map<string, boolean> {
  const rows = dbAll<{ kunde: string | number; kuendigung_miete: unknown; kuendigung_update: unknown }>(
    `SELECT l.kunde AS kunde, l.kuendigung_miete AS kuendigung_miete, l.kuendigung_update AS kuendigung_update
       FROM licenses l
       JOIN license_imports li ON li.id = l.import_id
      WHERE li.month = ? AND l.kunde IS NOT NULL`,
    [month],
  );
  const allCancelled = new Map<string, boolean>();
  for (const row of rows) {
    const key = customerKey(row.kunde);
    if (key === "") continue;
    allCancelled.set(key, (allCancelled.get(key) ?? true) && isCancelled(row));
  }
  return allCancelled;
}

/**
 * Percent of the customers not cancelled in the year's first workbook month that are still listed
 * and not cancelled in its last; null with fewer than two workbook months or an empty basis.
 */
export function computeKundenbindungsquote(year: string): number | null {
  const months = dbAll<{ month: string }>(
    "SELECT DISTINCT month FROM license_imports WHERE substr(month, 1, 5) = ? ORDER BY month ASC",
    [`${year}-`],
  ).map((r) => r.month);
  if (months.length < 2) return null;
  const first = customersOfLicenseMonth(months[0]);
  const last = customersOfLicenseMonth(months[months.length - 1]);
  let basis = 0;
  let retained = 0;
  for (const [key, cancelled] of first) {
    if (cancelled) continue;
    basis += 1;
    if (last.get(key) === false) retained += 1;
  }
  if (basis === 0) return null;
  // retained × 100 first: a whole number, so a rate of exactly 95 % is not computed as 94.999…
  return (retained * 100) / basis;
}

/** The partner scoring of the year, with its hints; an invalid year gives the empty result. */
export function computePartnerScoring(year: string): PartnerScoringResult {
  const trimmed = year.trim();
  if (!/^\d{4}$/.test(trimmed)) {
    return { ...emptyScoringResult(year === "" ? "????" : year), hinweise: [HINT_INVALID_YEAR] };
  }
  const selection = extractNewBookingPositions(
    trimmed,
    parseForterroLeadKunden(getSetting(SETTING_FORTERRO_LEADS)),
  );
  const quarterRanks = SETTING_RANK_KEYS.map((key) => parseQuarterRank(getSetting(key) ?? "0")) as [
    number,
    number,
    number,
    number,
  ];
  const result = buildPartnerScoring(selection.positions, {
    year: trimmed,
    quarterRanks,
    transformationCount: parseTransformationCount(getSetting(SETTING_TRANSFORMATION_COUNT) ?? "0"),
    kundenbindungsquote: computeKundenbindungsquote(trimmed),
  });
  const hinweise = [HINT_PROFFIX_LOGIC, ...result.hinweise];
  if (quarterRanks.every((rank) => rank === 0)) hinweise.push(HINT_NO_RANKING);
  if (selection.provisionFallbackCount > 0)
    hinweise.push(hintProvisionFallback(selection.provisionFallbackCount));
  if (selection.positions.length === 0) hinweise.push(HINT_NO_BOOKINGS);
  return { ...result, hinweise };
}

/** The years with a licence list or a commission statement, newest first. */
export function getScoringYears(): string[] {
  return dbAll<{ y: string }>(
    `SELECT DISTINCT y FROM (
       SELECT substr(month, 1, 4) AS y FROM provision_imports
       UNION
       SELECT substr(month, 1, 4) AS y FROM license_imports
     ) WHERE y IS NOT NULL AND y <> '' ORDER BY y DESC`,
  ).map((r) => String(r.y));
}
