// Acquisition signals and month completeness: sales hints derived from the commission positions,
// summed per customer and month. Pure functions over the rows the callers sum up.
import type {
  AkquisePrioritaet,
  AkquiseSignal,
  AkquiseSignalTyp,
  KundenStat,
  MonatsVollstaendigkeit,
} from "../../bridge/types";
import { formatMonthDe, monthDiff } from "../../bridge/months";

export { formatMonthDe };

/**
 * One row per customer and month is expected: byKunde keeps only the last row for a pair and does
 * not add them up. The optional splits may be absent, and monthTotals then derives substitutes.
 */
export interface KundenMonatRow {
  kunde: string;
  month: string;
  total: number;
  provision: number;
  /** Totals of every section but "Update". */
  recurringTotal?: number | null;
  /** Totals of the "Update" section. */
  updateTotal?: number | null;
  /** Commissions of every section but "Update". */
  provisionRecurring?: number | null;
}

/**
 * The same figures with no gaps left, so the signal rules can calculate without null checks.
 */
export interface MonthTotals {
  total: number;
  provision: number;
  recurring: number;
  update: number;
  provisionRecurring: number;
}

/** A month of a series, as the statistics' monthly points carry it. */
export interface MonthTotalPoint {
  month: string;
  /**
   * A null total counts as 0 in the completeness check.
   */
  total: number | null;
}

/**
 * Serves both as the test for a recurring month and as the floor an amount must reach before most
 * signals consider it.
 */
export const MIN_UMSATZ = 100;
export const DEFAULT_INTERVAL_MONTHS = 3;
export const INAKTIV_MAX_GAP_MONTHS = 18;
const UPDATE_SHARE = 0.8;
/**
 * A decline is reported only below 70% of the previous billing; exactly 70% is not enough.
 */
const DROP_FACTOR = 0.7;
export const MAX_SIGNALS = 40;
/**
 * Below these two floors the previous month is too small a base, and its comparison is skipped.
 */
const COMPLETENESS_MIN_REVENUE = 500;
const COMPLETENESS_MIN_CUSTOMERS = 5;
const COMPLETENESS_SHARE = 0.5;

/** Rounds to a whole number with halves going up, after taking off binary floating-point noise. */
export function roundHalfUp(value: number): number {
  // NaN and the infinities pass through unchanged.
  if (!Number.isFinite(value)) return value;
  // 1.005 * 100 gives 100.49999999999999; cut to 15 digits it is 100.5, and the result is 101
  // rather than 100. Negative halves go up too: -2.5 becomes -2.
  const rounded = Math.floor(Number(value.toPrecision(15)) + 0.5);
  return rounded === 0 ? 0 : rounded;
}

function present(value: number | null | undefined): value is number {
  return value !== null && value !== undefined;
}

/**
 * A stored 0 is kept, and only null or undefined triggers a fallback. Without a recurring total it
 * is total minus update, held at 0 when update exceeds total. Without a recurring commission the
 * whole commission stands in, update share included.
 */
export function monthTotals(row: KundenMonatRow): MonthTotals {
  const total = row.total ?? 0;
  const provision = row.provision ?? 0;
  const update = present(row.updateTotal) ? row.updateTotal : 0;
  return {
    total,
    provision,
    update,
    recurring: present(row.recurringTotal) ? row.recurringTotal : Math.max(0, total - update),
    provisionRecurring: present(row.provisionRecurring) ? row.provisionRecurring : provision,
  };
}

/** Customer name → month → totals; customers in the order of their first row. */
export function byKunde(rows: readonly KundenMonatRow[]): Map<string, Map<string, MonthTotals>> {
  const result = new Map<string, Map<string, MonthTotals>>();
  for (const row of rows) {
    const kunde = row.kunde === null || row.kunde === undefined ? "" : String(row.kunde);
    // Trimming serves only this blank test; the map key keeps the name as given, so names
    // differing in outer blanks stay separate customers.
    if (kunde.trim() === "") continue;
    let months = result.get(kunde);
    if (!months) {
      months = new Map();
      result.set(kunde, months);
    }
    months.set(row.month, monthTotals(row));
  }
  return result;
}

/**
 * The second test admits months whose recurring part is under 100: with total 120, update 90 and
 * recurring 30, 90 is below 96 (80% of 120), so the month counts. Callers therefore still check
 * the amount itself.
 */
function isRecurring(t: MonthTotals): boolean {
  return t.recurring >= MIN_UMSATZ || (t.total >= MIN_UMSATZ && t.update < UPDATE_SHARE * t.total);
}

/**
 * Months are sorted as text and callers take the last one as the newest, so month keys must sort
 * chronologically as text.
 */
export function recurringActiveMonths(monthData: ReadonlyMap<string, MonthTotals>): string[] {
  return [...monthData.entries()]
    .filter(([, t]) => isRecurring(t))
    .map(([m]) => m)
    .sort();
}

/** The billing rhythm: the median gap between the months (the upper middle one), 1 to 12. */
export function inferBillingIntervalMonths(months: readonly string[]): number {
  const sorted = [...months].sort();
  if (sorted.length < 2) return DEFAULT_INTERVAL_MONTHS;
  const gaps: number[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const gap = monthDiff(sorted[i], sorted[i - 1]);
    // Repeated months give a gap of 0 and would pull the median down.
    if (gap > 0) gaps.push(gap);
  }
  if (gaps.length === 0) return DEFAULT_INTERVAL_MONTHS;
  // The default sort compares as text and would put 12 before 3.
  gaps.sort((a, b) => a - b);
  // Gaps 1, 3, 3, 12 give index 2, so 3; gaps 1 and 12 give index 1, so 12.
  return Math.min(12, Math.max(1, gaps[Math.floor(gaps.length / 2)]));
}

const PRIORITY_ORDER: Record<AkquisePrioritaet, number> = { hoch: 0, mittel: 1 };
const TYPE_ORDER: Record<AkquiseSignalTyp, number> = {
  weggefallen: 0,
  rueckgang: 1,
  inaktiv: 2,
  neu: 3,
  upsell: 4,
};

/**
 * Fixes the reference months, runs the month-based rules per customer, adds cross-selling hints
 * from the statistics, then ranks and caps the list. Rules that judge the newest month are skipped
 * when that month is incomplete; the inactivity rule falls back to the month before. One customer
 * can receive several signals.
 */
export function computeAkquiseSignale(
  rows: readonly KundenMonatRow[],
  kundenStats: readonly KundenStat[],
  vollstaendigkeit: MonatsVollstaendigkeit,
  months?: readonly string[] | null,
): AkquiseSignal[] {
  const allMonths = [...new Set(months && months.length > 0 ? months : rows.map((r) => r.month))].sort();
  if (allMonths.length === 0) return [];
  const T = allMonths[allMonths.length - 1];
  const P = allMonths.length > 1 ? allMonths[allMonths.length - 2] : undefined;
  const complete = !vollstaendigkeit.unvollstaendig;
  // With an incomplete newest month, inactivity is measured from the month before; if there is
  // only one month, it has to serve anyway.
  const R = !complete && P !== undefined ? P : T;

  const statByName = new Map<string, KundenStat>();
  for (const stat of kundenStats) if (!statByName.has(stat.kunde)) statByName.set(stat.kunde, stat);

  const signals: AkquiseSignal[] = [];
  for (const [kunde, data] of byKunde(rows)) {
    const A = [...data.keys()].sort();
    const Q = recurringActiveMonths(data);
    // Fewer than two recurring months give no gap, so all the customer's months are used instead.
    const I = inferBillingIntervalMonths(Q.length >= 2 ? Q : A);
    const L = Q.length > 0 ? Q[Q.length - 1] : A[A.length - 1];
    // L is a key of this map, and byKunde creates a customer only together with a month, so the
    // lookup finds an entry.
    const atL = data.get(L)!;
    const lastVal = atL.recurring;
    const atT = data.get(T);
    const cur = atT ? atT.recurring : 0;

    if (complete && L < T && lastVal >= MIN_UMSATZ && cur < MIN_UMSATZ) {
      const gap = monthDiff(T, L);
      // This window and the inactivity rule adjoin: with a rhythm of 3, gaps of 3 and 4 months
      // land here, and 5 or more go to the rule below.
      if (gap >= I && gap <= I + 1) {
        signals.push({
          typ: "weggefallen",
          kunde,
          prioritaet: "hoch",
          hinweis: `Seit ${L} kein wiederkehrender Umsatz (Rhythmus ~${I} Mt.) — im aktuellsten Monat ${T} fehlt die erwartete Abrechnung.`,
          total: lastVal,
          provision: atL.provisionRecurring,
        });
        // A small remaining amount, such as 50 after 300, would otherwise also be reported as a
        // decline.
        continue;
      }
    }

    if (complete && atT && Q.length === 1 && Q[0] === T && cur >= MIN_UMSATZ) {
      signals.push({
        typ: "neu",
        kunde,
        prioritaet: "mittel",
        hinweis: "Erstmals wiederkehrender Umsatz im aktuellsten Abrechnungsmonat — Beziehung ausbauen.",
        total: cur,
        provision: atT.provisionRecurring,
      });
    }

    if (complete && atT && cur > 0) {
      const V = Q.filter((m) => m < T).pop();
      const atV = V !== undefined ? data.get(V) : undefined;
      // A previous billing further back than the usual rhythm is no fair comparison.
      if (V !== undefined && atV && monthDiff(T, V) <= I) {
        const before = atV.recurring;
        // From 400 to 200: 200 is below 280, and the drop is 50%.
        if (before >= MIN_UMSATZ && cur < DROP_FACTOR * before) {
          const drop = roundHalfUp(((before - cur) / before) * 100);
          signals.push({
            typ: "rueckgang",
            kunde,
            prioritaet: "hoch",
            hinweis: `Wiederkehrender Umsatz ${drop}% unter letzter Abrechnung (${V} → ${T}; Update-Jahresabos ausgeklammert).`,
            total: cur,
            provision: atT.provisionRecurring,
          });
        }
      }
    }

    if (L !== R && lastVal >= MIN_UMSATZ) {
      const g = monthDiff(R, L);
      // With a rhythm of 3, gaps of 5 to 12 months rank high and 13 to 18 medium; beyond that the
      // customer is no longer reported.
      if (g >= I + 2 && g <= INAKTIV_MAX_GAP_MONTHS) {
        const stat = statByName.get(kunde);
        const signal: AkquiseSignal = {
          typ: "inaktiv",
          kunde,
          prioritaet: g <= 12 ? "hoch" : "mittel",
          hinweis: `Kein wiederkehrender Umsatz seit ${L} (${g} Monate, erwartet ~alle ${I} Mt.).`,
        };
        // Without a statistics entry the signal carries no amounts.
        if (stat) {
          signal.total = stat.total;
          signal.provision = stat.provision;
        }
        signals.push(signal);
      }
    }
  }

  const upsold = new Set<string>();
  for (const stat of kundenStats) {
    const sections = [...new Set(String(stat.sektionen ?? "").split(","))]
      .map((s) => s.trim())
      .filter((s) => s !== "");
    if (sections.length !== 1 || (stat.total ?? 0) < MIN_UMSATZ) continue;
    const section = sections[0];
    // The first qualifying entry of a customer wins; repeated ones add no second hint.
    if ((section !== "Miete" && section !== "Update") || upsold.has(stat.kunde)) continue;
    upsold.add(stat.kunde);
    signals.push({
      typ: "upsell",
      kunde: stat.kunde,
      prioritaet: stat.total >= 1000 ? "hoch" : "mittel",
      hinweis: `Nur Sektion «${section}» — Cross-Selling (z.B. REST API, weitere Module) prüfen.`,
      total: stat.total,
      provision: stat.provision,
    });
  }

  // Sorting comes before the cut, so the cap drops the lowest-ranked signals. The index keeps the
  // order of creation among equals.
  return signals
    .map((signal, index) => ({ signal, index }))
    .sort(
      (a, b) =>
        PRIORITY_ORDER[a.signal.prioritaet] - PRIORITY_ORDER[b.signal.prioritaet] ||
        TYPE_ORDER[a.signal.typ] - TYPE_ORDER[b.signal.typ] ||
        a.index - b.index,
    )
    .slice(0, MAX_SIGNALS)
    .map((e) => e.signal);
}

/**
 * The series must be in ascending month order, since its last two points are compared. Either a
 * revenue or a customer count under half the previous month's is enough to call the newest month
 * incomplete.
 */
export function detectMonatsVollstaendigkeitFromCounts(
  series: readonly MonthTotalPoint[],
  customerCounts: ReadonlyMap<string, number>,
): MonatsVollstaendigkeit {
  if (series.length < 2) {
    // With nothing to compare against, the month counts as complete.
    return { unvollstaendig: false, letzterMonat: series[0]?.month ?? null, hinweis: null };
  }
  const last = series[series.length - 1];
  const prev = series[series.length - 2];
  const lastTotal = last.total ?? 0;
  const prevTotal = prev.total ?? 0;
  const kLast = customerCounts.get(last.month) ?? 0;
  const kPrev = customerCounts.get(prev.month) ?? 0;
  // From 1000 to 480 is low, as 480 is under 500; exactly half is not. The floor also keeps the
  // percentage below from dividing by zero.
  const revenueLow = prevTotal >= COMPLETENESS_MIN_REVENUE && lastTotal < prevTotal * COMPLETENESS_SHARE;
  const customersLow = kPrev >= COMPLETENESS_MIN_CUSTOMERS && kLast < kPrev * COMPLETENESS_SHARE;
  if (!revenueLow && !customersLow) {
    return { unvollstaendig: false, letzterMonat: last.month, hinweis: null };
  }
  const reasons: string[] = [];
  if (revenueLow) reasons.push(`Umsatz nur ${roundHalfUp((lastTotal / prevTotal) * 100)}% des Vormonats`);
  if (customersLow) reasons.push(`nur ${kLast} statt ${kPrev} Kunden`);
  return {
    unvollstaendig: true,
    letzterMonat: last.month,
    hinweis: `${formatMonthDe(last.month)} wirkt unvollständig (${reasons.join(", ")}) — Monatsvergleiche und Wegfall-Signale sind eingeschränkt. Bitte Import prüfen.`,
  };
}

/**
 * Counts distinct customers per month, skipping blank names as byKunde does, and leaves the
 * verdict to the count-based variant. The sets make repeated rows of a customer count once.
 */
export function detectMonatsVollstaendigkeit(
  series: readonly MonthTotalPoint[],
  rows: readonly KundenMonatRow[],
): MonatsVollstaendigkeit {
  const names = new Map<string, Set<string>>();
  for (const row of rows) {
    const kunde = row.kunde === null || row.kunde === undefined ? "" : String(row.kunde);
    if (kunde.trim() === "") continue;
    let set = names.get(row.month);
    if (!set) {
      set = new Set();
      names.set(row.month, set);
    }
    set.add(kunde);
  }
  const counts = new Map<string, number>();
  for (const [month, set] of names) counts.set(month, set.size);
  return detectMonatsVollstaendigkeitFromCounts(series, counts);
}
