// The provision statistics of a period, with the acquisition signals and month completeness.

export interface KundenStat {
  kunde: string;
  total: number;
  provision: number;
  /**
   * Optional here and required in ProvisionKundenStat, so that type fits wherever a KundenStat is
   * expected, but not the other way round.
   */
  positionen?: number;
  sektionen: string;
}

export type AkquiseSignalTyp = "weggefallen" | "rueckgang" | "inaktiv" | "neu" | "upsell";

export type AkquisePrioritaet = "hoch" | "mittel";

export interface AkquiseSignal {
  typ: AkquiseSignalTyp;
  kunde: string;
  prioritaet: AkquisePrioritaet;
  hinweis: string;
  /**
   * Both amounts may be absent, which is different from 0; test for undefined rather than
   * truthiness.
   */
  total?: number;
  provision?: number;
}

export interface MonatsVollstaendigkeit {
  unvollstaendig: boolean;
  letzterMonat: string | null;
  hinweis: string | null;
}

export interface ProvisionKundenStat extends KundenStat {
  positionen: number;
}

export interface SektionStat {
  /**
   * Null is possible, as in the stored positions, so a display needs a text for the group without
   * a section.
   */
  sektion: string | null;
  total: number;
  provision: number;
  positionen: number;
}

export interface ModulStat {
  bezeichnung: string | null;
  total: number;
  provision: number;
  anzahl: number;
}

/**
 * Shared with the customer view's `provisionZeitreihe`, so a changed field affects both series.
 */
export interface MonthlyProvisionPoint {
  month: string;
  total: number;
  provision: number;
  provisionssatzProzent: number;
}

export interface YearlyProvisionPoint {
  jahr: string;
  total: number;
  provision: number;
  provisionssatzProzent: number;
}

/**
 * Besides answering getProvisionStats, this is the `stats` argument of aiAnalyze, so it crosses
 * the bridge in both directions.
 */
export interface ProvisionStats {
  kundenStats: ProvisionKundenStat[];
  sektionStats: SektionStat[];
  modulStats: ModulStat[];
  zeitreihe: MonthlyProvisionPoint[];
  jahresZeitreihe: YearlyProvisionPoint[];
  jahre: string[];
  akquiseSignale: AkquiseSignal[];
  monatsVollstaendigkeit: MonatsVollstaendigkeit;
}
