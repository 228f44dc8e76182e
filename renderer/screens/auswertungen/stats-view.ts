// The presentation of a provision statistics record: labels, shares, bar heights, the change from
// year to year and the insight lines. Pure functions of the record and the period pickers.
import type { MonthKey, PeriodFilter, ProvisionStats } from "../../../bridge/types";
import { fixedHalfAwayFromZero } from "../../../bridge/amounts";
import { fmt, formatMonthDe } from "../../frame/format";

// the section labels and badges are those of the Provisionen screen
export { sektionBadge, sektionLabel } from "../provisionen/provisionen";

export type AkquiseSignal = ProvisionStats["akquiseSignale"][number];
export type MonatsVollstaendigkeit = ProvisionStats["monatsVollstaendigkeit"];

/** The record as the screen keeps it: missing series become empty lists, a missing completeness null. */
export type ScreenStats = Omit<ProvisionStats, "monatsVollstaendigkeit"> & {
  monatsVollstaendigkeit: MonatsVollstaendigkeit | null;
};

export type { ZeitraumTyp } from "../../frame/PeriodTypeSelect";
import type { ZeitraumTyp } from "../../frame/PeriodTypeSelect";
export type BadgeStyle = "info" | "success" | "warning" | "error" | "plain" | "neutral";

export interface ProvisionInsight {
  id: string;
  text: string;
  tone: "positive" | "neutral" | "warning";
}

export function toScreenStats(answer: ProvisionStats): ScreenStats {
  return {
    ...answer,
    jahresZeitreihe: answer.jahresZeitreihe ?? [],
    akquiseSignale: answer.akquiseSignale ?? [],
    monatsVollstaendigkeit: answer.monatsVollstaendigkeit ?? null,
  };
}

export function periodFilter(typ: ZeitraumTyp, month: MonthKey, year: string): PeriodFilter {
  if (typ === "monat") return { type: "monat", value: month };
  if (typ === "jahr") return { type: "jahr", value: year };
  return { type: "alle" };
}

/** The screen's month label: long month name, an en dash and the year (März – 2025). */
export function monthLabel(key: string): string {
  const long = formatMonthDe(key);
  if (long === key) return key;
  const blank = long.lastIndexOf(" ");
  return `${long.slice(0, blank)} \u2013 ${long.slice(blank + 1)}`;
}

export function zeitraumLabel(typ: ZeitraumTyp, month: MonthKey, year: string): string {
  if (typ === "monat") return monthLabel(month);
  if (typ === "jahr") return `Jahr ${year}`;
  return "Alle Daten";
}

/** One decimal, decimal point, no grouping; halves away from zero on the shortest decimal form. */
export function fmtPct(value: number): string {
  return fixedHalfAwayFromZero(value, 1);
}

/** The amount form of the insight texts: de-CH, two decimals, a third one only when it is not 0. */
export function fmtInsightAmount(value: number): string {
  const thousandths = Math.round(Number((Math.abs(value) * 1000).toPrecision(15)));
  if (thousandths % 10 === 0) return fmt(value);
  const whole = String(Math.floor(thousandths / 1000)).replace(/\B(?=(\d{3})+(?!\d))/g, "\u2019");
  const frac = String(thousandths % 1000).padStart(3, "0");
  return `${value < 0 ? "-" : ""}${whole}.${frac}`;
}

const AKQUISE_TYPEN: Record<string, { label: string; badge: BadgeStyle }> = {
  neu: { label: "Neu", badge: "success" },
  weggefallen: { label: "Weggefallen", badge: "error" },
  rueckgang: { label: "Rückgang", badge: "warning" },
  inaktiv: { label: "Inaktiv", badge: "warning" },
  upsell: { label: "Upsell", badge: "info" },
};

export function akquiseTypLabel(typ: string): string {
  return Object.hasOwn(AKQUISE_TYPEN, typ) ? AKQUISE_TYPEN[typ].label : typ;
}

export function akquiseTypBadge(typ: string): BadgeStyle {
  return Object.hasOwn(AKQUISE_TYPEN, typ) ? AKQUISE_TYPEN[typ].badge : "neutral";
}

/** The parts of a customer's comma-separated section list, trimmed, empty parts dropped. */
export function splitSektionen(text: string | null | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

export interface KeyFigures {
  gesamtTotal: number;
  gesamtProvision: number;
  totalPositionen: number;
  /** One decimal, or "—" without turnover. */
  avgRate: string;
}

/** The sums over the customer rows; positions without a customer are not among them. */
export function keyFigures(stats: ScreenStats): KeyFigures {
  let gesamtTotal = 0;
  let gesamtProvision = 0;
  let totalPositionen = 0;
  for (const k of stats.kundenStats) {
    gesamtTotal += k.total ?? 0;
    gesamtProvision += k.provision ?? 0;
    totalPositionen += k.positionen ?? 0;
  }
  const avgRate = gesamtTotal === 0 ? "—" : fmtPct((gesamtProvision / gesamtTotal) * 100);
  return { gesamtTotal, gesamtProvision, totalPositionen, avgRate };
}

/** An amount's share of the total turnover in percent, "0.0" without turnover. */
export function sharePct(amount: number, gesamtTotal: number): string {
  return gesamtTotal === 0 ? "0.0" : fmtPct((amount / gesamtTotal) * 100);
}

/** A bar of `scale` pixels at the series' highest value, at least 4 pixels high. */
export function barHeight(value: number, highest: number, scale: number): number {
  return Math.max(4, Math.round((value / Math.max(highest, 1)) * scale));
}

/** The width of a section's bar in percent of the tile. */
export function barWidthPct(value: number, highest: number): number {
  return Math.round((value / Math.max(highest, 1)) * 100);
}

/** The change of a year's provision against the year before it in the series, in percent. */
export function jahrWachstum(series: ScreenStats["jahresZeitreihe"], jahr: string): number | null {
  const i = series.findIndex((row) => row.jahr === jahr);
  if (i <= 0) return null;
  const before = series[i - 1].provision;
  if (!before) return null;
  return ((series[i].provision - before) / before) * 100;
}

/** A change as the year comparison shows it: "+" for 0 and above, one decimal, "%". */
export function formatWachstum(value: number): string {
  return `${value >= 0 ? "+" : ""}${fmtPct(value)}%`;
}

/** The period of the year-to-date comparison: the year, one month, or the first and last month. */
export function ytdPeriodLabel(year: string, months: string[]): string {
  if (months.length === 0) return year;
  const first = formatMonthDe(`${year}-${months[0]}`);
  if (months.length === 1) return first;
  return `${first} bis ${formatMonthDe(`${year}-${months[months.length - 1]}`)}`;
}

function sign(value: number): string {
  return value >= 0 ? "+" : "";
}

function jahrYtdInsight(zeitreihe: ScreenStats["zeitreihe"]): ProvisionInsight | null {
  const byYear = new Map<string, Map<string, number>>();
  for (const row of zeitreihe) {
    const year = row.month.slice(0, 4);
    const month = row.month.slice(5, 7);
    if (!byYear.has(year)) byYear.set(year, new Map());
    byYear.get(year)!.set(month, row.provision ?? 0);
  }
  const years = [...byYear.keys()].sort();
  if (years.length < 2) return null;
  const y = years[years.length - 1];
  const yBefore = years[years.length - 2];
  const current = byYear.get(y)!;
  const previous = byYear.get(yBefore)!;
  const months = [...current.keys()].sort();
  let l = 0;
  let q = 0;
  let f = 0;
  for (const m of months) {
    l += current.get(m)!;
    if (previous.has(m)) {
      q += previous.get(m)!;
      f++;
    }
  }
  if (!(q > 0) || f !== months.length) return null;
  const growth = ((l - q) / q) * 100;
  const note = months.length < 12 ? ` (${y}: ${months.length} von 12 Monaten importiert)` : "";
  return {
    id: "jahr-ytd",
    tone: growth >= 0 ? "positive" : "warning",
    text:
      `Ertrag ${ytdPeriodLabel(y, months)} vs. gleicher Zeitraum ${yBefore}: ` +
      `**${sign(growth)}${fmtPct(growth)}%** (CHF ${fmtInsightAmount(l)} Provision).${note}`,
  };
}

// A change computed from cent amounts can miss 20 by a rounding error of the division.
const DEVIATION_LIMIT = 20 - 1e-9;

/** The derived statements under "Erkenntnisse", at most one per rule, in the rules' order. */
export function computeProvisionInsights(stats: ScreenStats | null): ProvisionInsight[] {
  if (!stats) return [];
  const out: ProvisionInsight[] = [];
  const kunden = stats.kundenStats ?? [];
  const sektionen = stats.sektionStats ?? [];
  const zeitreihe = stats.zeitreihe ?? [];
  let g = 0;
  let p = 0;
  for (const k of kunden) {
    g += k.total ?? 0;
    p += k.provision ?? 0;
  }
  const completeness = stats.monatsVollstaendigkeit;
  const unvollstaendig = completeness?.unvollstaendig === true;

  if (unvollstaendig && completeness?.hinweis) {
    out.push({ id: "monat-unvollstaendig", tone: "warning", text: completeness.hinweis });
  }
  if (kunden.length > 0 && g > 0) {
    const k = kunden[0];
    out.push({
      id: "top-kunde",
      tone: "neutral",
      text:
        `**${k.kunde}** ist umsatzstärkster Kunde mit CHF ${fmtInsightAmount(k.total ?? 0)} ` +
        `(${fmtPct(((k.total ?? 0) / g) * 100)}% des Gesamtumsatzes).`,
    });
  }
  if (sektionen.length > 0 && g > 0) {
    const s = sektionen[0];
    out.push({
      id: "top-sektion",
      tone: "positive",
      text:
        `Stärkste Sektion: **${s.sektion ?? ""}** mit CHF ${fmtInsightAmount(s.total ?? 0)} ` +
        `(${fmtPct(((s.total ?? 0) / g) * 100)}% Umsatzanteil).`,
    });
  }
  const ytd = jahrYtdInsight(zeitreihe);
  if (ytd) out.push(ytd);
  if (g > 0) {
    const single = kunden.filter((k) => splitSektionen(k.sektionen).length === 1);
    if (single.length > 0) {
      const names = single
        .slice(0, 3)
        .map((k) => k.kunde)
        .join(", ");
      out.push({
        id: "sektion-konzentration",
        tone: "neutral",
        text:
          single.length <= 3
            ? `${single.length} Kunde(n) nur in einer Sektion (${names}).`
            : `${single.length} Kunde(n) nur in einer Sektion — z.B. ${names}.`,
      });
    }
  }
  if (!unvollstaendig && zeitreihe.length >= 2) {
    const a = zeitreihe[zeitreihe.length - 1];
    const b = zeitreihe[zeitreihe.length - 2];
    const bTotal = b.total ?? 0;
    if (bTotal > 0) {
      const dev = (((a.total ?? 0) - bTotal) / bTotal) * 100;
      if (Math.abs(dev) >= DEVIATION_LIMIT) {
        out.push({
          id: "mom-abweichung",
          tone: "warning",
          text:
            `Monat ${formatMonthDe(a.month)}: Umsatz **${sign(dev)}${fmtPct(dev)}%** vs. Vormonat ` +
            `(${formatMonthDe(b.month)}) — auffällige Abweichung.`,
        });
      }
    }
  }
  if (g > 0 && p > 0) {
    out.push({
      id: "provisionssatz",
      tone: "neutral",
      text:
        `Ø Provisionssatz im Zeitraum: **${fmtPct((p / g) * 100)}%** ` +
        `(CHF ${fmtInsightAmount(p)} auf CHF ${fmtInsightAmount(g)}).`,
    });
  }
  return out;
}
