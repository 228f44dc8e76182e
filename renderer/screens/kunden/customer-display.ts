// The customer view's display rules: month labels, trend and signal labels, the module list, the
// two chart series and the short licence history. Everything else the back end computes.
import { customerKey } from "../../../bridge/customer-key";
import type { Customer360HistoryEntry } from "../../../bridge/types";
import { withoutProductWordBeforeSpace } from "../../../main/catalog/product-word";
import { roundChf } from "../../../main/catalog/quote";
import { MONTH_ABBREVIATIONS_DE } from "../../frame/format";

/** A month key as the short month name and the year: 2025-03 → März 2025; anything else unchanged. */
export function formatMonth(month: string | null | undefined): string {
  if (!month) return "";
  const m = /^(\d{4})-(\d{2})/.exec(month);
  const index = m ? Number(m[2]) - 1 : -1;
  if (!m || index < 0 || index > 11) return month;
  return `${MONTH_ABBREVIATIONS_DE[index]} ${m[1]}`;
}

export function trendLabel(trend: string | null | undefined): string {
  if (trend === "up") return "↑ steigend";
  if (trend === "down") return "↓ fallend";
  if (trend === "flat") return "→ stabil";
  return "—";
}

const SIGNAL_LABELS: Record<string, string> = {
  neu: "Neu",
  weggefallen: "Weggefallen",
  rueckgang: "Rückgang",
  inaktiv: "Inaktiv",
  upsell: "Upsell",
};

export function signalLabel(typ: string): string {
  return Object.prototype.hasOwnProperty.call(SIGNAL_LABELS, typ) ? SIGNAL_LABELS[typ] : typ;
}

/** The licence's modules: the text split at commas, trimmed, empty parts dropped. */
export function parseModules(module: string | null | undefined): string[] {
  if (!module) return [];
  return module
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** The module name without a leading "Proffix" and its white space. */
export function moduleName(bezeichnung: string | null | undefined): string {
  return withoutProductWordBeforeSpace(bezeichnung ?? "");
}

export function sameCustomer(a: string | null | undefined, b: string | null | undefined): boolean {
  return customerKey(a) === customerKey(b);
}

export const CHART_MONTHS = 24;

export function chartZeitreihe<T>(series: T[]): T[] {
  return series.length <= CHART_MONTHS ? series : series.slice(series.length - CHART_MONTHS);
}

/** Every month's provision summed per year, each sum rounded to two decimals, years ascending. */
export function jahresZeitreihe(
  series: { month: string; provision: number | null }[],
): { jahr: string; provision: number }[] {
  const sums = new Map<string, number>();
  for (const point of series) {
    const year = point.month.slice(0, 4);
    sums.set(year, (sums.get(year) ?? 0) + (point.provision ?? 0));
  }
  return [...sums.keys()].sort().map((jahr) => ({ jahr, provision: roundChf(sums.get(jahr)!) }));
}

/** The scale of a chart: its largest value, at least 1. */
export function chartMax(values: number[]): number {
  return Math.max(1, ...values);
}

/** A bar's height in percent of the plot: the value against the chart maximum, at least 6. */
export function barHeight(value: number, max: number): number {
  return Math.max(6, (value / max) * 100);
}

export const SHORT_HISTORY = 6;

/** The history entries shown: all, or those with changes or the first import, at most six. */
export function visibleHistory<T extends Pick<Customer360HistoryEntry, "isFirst" | "changes">>(
  entries: T[],
  showAll: boolean,
): T[] {
  if (showAll) return entries;
  return entries.filter((e) => e.isFirst || e.changes.length > 0).slice(0, SHORT_HISTORY);
}
