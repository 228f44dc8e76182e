// The partner scoring of a calendar year.
import type { ProvisionSektion } from "./rows";

export type ScoringReason =
  "neukunde_miete" | "neukunde_miete_zweit" | "neukunde_restapi" | "update_storno" | "gekaufte_module";

export type RevenueStream = "Subscription" | "Perpetual";

export type BookingType = "NSS" | "IBS";

export interface ScoringDetail {
  month: string;
  kunde: string;
  /**
   * Limited to the named sections, with "Unbekannt" among them, whereas a stored position's
   * `sektion` is free text or null and has to be mapped first.
   */
  sektion: ProvisionSektion;
  revenueStream: RevenueStream;
  bookingType: BookingType;
  /** The booking's scored amount (monthly amount or purchase amount). */
  total: number;
  bookingWert: number;
  bookingPunkte: number;
  revenueFactor: number;
  leadFactor: number;
  gewichtetePunkte: number;
  /**
   * The fixed code to branch on; `grundLabel` and the optional `grundDetail` carry free text.
   */
  grund: ScoringReason;
  grundLabel: string;
  grundDetail: string | null;
}

export interface ScoringMonth {
  month: string;
  bookingWert: number;
  bookingPunkte: number;
  gewichtetePunkte: number;
  neueBuchungen: number;
  positionen: number;
}

export interface ScoringQuarter {
  quarter: 1 | 2 | 3 | 4;
  months: string[];
  gewichtetePunkte: number;
  /**
   * In quarterRankingFactor's terms 0 means no place and gives the factor 1.0, while rank 2 gives
   * 1.2.
   */
  rankingRank: number;
  rankingFactor: number;
  quartalsPunkte: number;
}

export interface PartnerScoringResult {
  year: string;
  monate: ScoringMonth[];
  quartale: ScoringQuarter[];
  details: ScoringDetail[];
  jahresSalesscore: number;
  /**
   * May be null, yet `kundenbindungFactor` beside it is a number in every result, so only the
   * quota needs a null check before display.
   */
  kundenbindungsquote: number | null;
  kundenbindungFactor: number;
  jahresscore: number;
  transformationBonus: number;
  transformationCount: number;
  endpunktzahl: number;
  isValuePartner: boolean;
  hinweise: string[];
}
