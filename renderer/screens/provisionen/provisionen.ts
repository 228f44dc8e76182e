// The figures, labels and the HTML report of the Provisionen screen, computed from what the
// bridge delivers: statements, their positions and the period summary.
import type {
  MonthKey,
  ProvisionImportRow,
  ProvisionPeriodPosition,
  ProvisionPeriodSummary,
  ProvisionPositionRow,
} from "../../../bridge/types";
import { parseMonthKey } from "../../../bridge/months";
import { fmt, formatMonthDe, MONTH_ABBREVIATIONS_DE, MONATE_DE } from "../../frame/format";
import { escapeHtml } from "../../frame/markdown";

export type { ZeitraumTyp } from "../../frame/PeriodTypeSelect";
import type { ZeitraumTyp } from "../../frame/PeriodTypeSelect";

/** A position of a single statement, or of a period with its statement's month. */
export type ScreenPosition = ProvisionPositionRow &
  Partial<Pick<ProvisionPeriodPosition, "abrechnungsmonat">>;

/** The VAT rate of the commission invoice; fixed, the setting `mwst_rate` does not apply here. */
export const MWST = 0.081;

export const EMPTY_SUMMARY: ProvisionPeriodSummary = {
  totalAbgerechnet: 0,
  totalProvisionAbgerechnet: 0,
  totalProvisionOffen: 0,
  abrechnungenCount: 0,
  monateCount: 0,
};

/** The long month name alone: 2025-03 → März. */
export function formatMonthName(month: string | null | undefined): string {
  if (!month) return "";
  const key = parseMonthKey(month);
  return key ? MONATE_DE[key.month - 1] : month;
}

/** The long month name with the year: 2025-03 → März 2025. */
export function formatMonthFull(month: string | null | undefined): string {
  return month ? formatMonthDe(month) : "";
}

/** The abbreviated month name with the two-digit year: 2025-09 → Sept. 25. */
export function formatMonthShort(month: string | null | undefined): string {
  if (!month) return "";
  const key = parseMonthKey(month);
  return key ? `${MONTH_ABBREVIATIONS_DE[key.month - 1]} ${month.slice(2, 4)}` : month;
}

export function sektionLabel(sektion: string | null | undefined): string {
  switch (sektion) {
    case "RestAPI":
      return "REST API";
    case "MonatlicheUpdates":
      return "Monatl. Update";
    default:
      return sektion ?? "";
  }
}

/** The colour class of a section's badge; "" for none. */
export function sektionBadge(sektion: string | null | undefined): "info" | "success" | "warning" | "" {
  switch (sektion) {
    case "Miete":
      return "info";
    case "Update":
    case "MonatlicheUpdates":
      return "success";
    case "RestAPI":
      return "warning";
    default:
      return "";
  }
}

/** The stored figure when it is there and not zero; otherwise the sum of the positions. */
export function effectiveTotal(stored: number | null | undefined, sum: number): number {
  return stored !== null && stored !== undefined && Math.abs(stored) > 0.001 ? stored : sum;
}

function hasRate(
  p: Pick<ProvisionPositionRow, "total" | "provision">,
): p is { total: number; provision: number } {
  return !!p.total && !!p.provision;
}

/** The commission rate in percent with one decimal ("30.0"), "—" without total or commission. */
export function rate(p: Pick<ProvisionPositionRow, "total" | "provision">): string {
  if (!hasRate(p)) return "—";
  return (Math.round((p.provision * 1000) / p.total) / 10).toFixed(1);
}

/** Sections whose commission is 30 %; every other section earns 10 %. */
const THIRTY_PERCENT_SECTIONS = new Set(["Miete", "RestAPI"]);

/** A rate more than half a percent away from 30 % for rent and REST API, from 10 % for the rest. */
export function isWrongRate(p: Pick<ProvisionPositionRow, "total" | "provision" | "sektion">): boolean {
  if (!hasRate(p)) return false;
  const expected = THIRTY_PERCENT_SECTIONS.has(p.sektion ?? "") ? 0.3 : 0.1;
  // rounded to nine decimals first, so a rate exactly half a point off is not taken for more
  return Math.abs(Math.round((p.provision / p.total) * 1e9) - expected * 1e9) > 0.005 * 1e9;
}

/** The number of positions of each section, over all loaded positions. */
export function countBySektion(positions: Pick<ProvisionPositionRow, "sektion">[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const p of positions) {
    const key = p.sektion ?? "";
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The distinct sections of the positions in the order in which they first occur. */
export function sektionen(positions: Pick<ProvisionPositionRow, "sektion">[]): string[] {
  return [...countBySektion(positions).keys()];
}

export function filterPositions<P extends Pick<ProvisionPositionRow, "sektion" | "kunde">>(
  positions: P[],
  sektionFilter: string,
  search: string,
): P[] {
  const needle = search.toLowerCase();
  return positions.filter(
    (p) =>
      (sektionFilter === "" || (p.sektion ?? "") === sektionFilter) &&
      (needle === "" || (p.kunde ?? "").toLowerCase().includes(needle)),
  );
}

export function sumOf(positions: ProvisionPositionRow[], field: "total" | "provision"): number {
  return positions.reduce((sum, p) => sum + (p[field] ?? 0), 0);
}

/** Distinct years of the months, newest first. */
export function yearsOf(months: MonthKey[]): string[] {
  return [...new Set(months.map((m) => m.split("-")[0]))].sort().reverse();
}

/** The months of the year, newest first; all months when no year is selected. */
export function monthOptions(months: MonthKey[], year: string): MonthKey[] {
  const list = year ? months.filter((m) => m.startsWith(`${year}-`)) : [...months];
  return list.sort().reverse();
}

export function zeitraumLabel(typ: ZeitraumTyp, year: string, month: MonthKey): string {
  if (typ === "monat" && month) return formatMonthFull(month);
  if (typ === "jahr" && year) return `Jahr ${year}`;
  return "alle importierten Monate";
}

/** The route's month (only a well-formed month key) and customer. */
export function readRouteQuery(query: URLSearchParams): { month: MonthKey | null; kunde: string } {
  const month = query.get("month") ?? "";
  return { month: /^\d{4}-\d{2}$/.test(month) ? month : null, kunde: query.get("kunde") ?? "" };
}

function plural(count: number, word: string, ending: string): string {
  return `${count} ${word}${count === 1 ? "" : ending}`;
}

/** "12 Monate · 13 Abrechnungen" */
export function periodCounts(summary: ProvisionPeriodSummary): string {
  return `${plural(summary.monateCount, "Monat", "e")} · ${plural(summary.abrechnungenCount, "Abrechnung", "en")}`;
}

/** The plain number form of a quantity: point as decimal separator, no grouping. */
export function plainNumber(n: number | null | undefined): string {
  return n === null || n === undefined ? "" : String(n);
}

/** A service period's two lines: its start with the dash, and its end. */
export function periodLines(
  von: string | null | undefined,
  bis: string | null | undefined,
): [string, string] {
  return [`${von ?? ""} –`, bis ?? ""];
}

export function periodText(von: string | null | undefined, bis: string | null | undefined): string {
  return periodLines(von, bis).join(" ");
}

/** The figures of the whole view: the active statement's or the period's. */
export interface ViewFigures {
  provision: number;
  umsatz: number;
  mwst: number;
  total: number;
  offen: number | null;
}

export function viewFigures(
  aggregate: boolean,
  summary: ProvisionPeriodSummary,
  active: ProvisionImportRow | undefined,
  positions: ProvisionPositionRow[],
): ViewFigures {
  const storedProvision = aggregate ? summary.totalProvisionAbgerechnet : active?.total_provision_abgerechnet;
  const storedUmsatz = aggregate ? summary.totalAbgerechnet : active?.total_abgerechnet;
  const provision = effectiveTotal(storedProvision, sumOf(positions, "provision"));
  const umsatz = effectiveTotal(storedUmsatz, sumOf(positions, "total"));
  const mwst = provision * MWST;
  const offen = aggregate ? summary.totalProvisionOffen : (active?.total_provision_offen ?? null);
  return { provision, umsatz, mwst, total: provision + mwst, offen };
}

/** "Provisionen_März_2025.html": every run of white space in the label becomes one underscore. */
export function reportFileName(label: string): string {
  return `Provisionen_${label.replace(/\s+/g, "_")}.html`;
}

/** Today in the de-CH numeric form: 5.3.2025. */
export function numericDate(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

const REPORT_STYLE = [
  "body { font-family: sans-serif; margin: 30px; color: #333; }",
  "table { width: 100%; border-collapse: collapse; }",
  "th, td { border: 1px solid #ddd; padding: 6px 10px; font-size: 13px; }",
  "th { background: #f0f0f0; }",
  "h2 { margin-bottom: 16px; }",
  ".summary { background: #f8f8f8; padding: 16px; border-radius: 6px; margin-bottom: 20px; }",
].join("\n");

export interface ReportInput {
  label: string;
  aggregate: boolean;
  figures: ViewFigures;
  positions: ScreenPosition[];
  exportDate: Date;
}

/** The self-contained HTML page of the current view; every text from the data is escaped. */
export function buildReportHtml({ label, aggregate, figures, positions, exportDate }: ReportInput): string {
  const e = (text: string) => escapeHtml(text);
  const headers = [
    ...(aggregate ? ["Abrechnungsmonat"] : []),
    "Sektion",
    "Bezeichnung",
    "Kunde",
    "Menge",
    "Datum",
    "Zeitraum",
    "Total",
    "Provision",
  ];
  const rows = positions.map((p) => {
    const cells = [
      ...(aggregate ? [`<td>${e(formatMonthShort(p.abrechnungsmonat))}</td>`] : []),
      `<td>${e(p.sektion ?? "")}</td>`,
      `<td>${e(p.bezeichnung ?? "")}</td>`,
      `<td>${e(p.kunde ?? "")}</td>`,
      `<td>${e(plainNumber(p.menge))} ${e(p.einheit ?? "")}</td>`,
      `<td>${e(p.datum ?? "")}</td>`,
      `<td>${e(periodText(p.zeitraum_von, p.zeitraum_bis))}</td>`,
      `<td style="text-align:right">${e(fmt(p.total))}</td>`,
      `<td style="text-align:right;font-weight:bold">${e(fmt(p.provision))}</td>`,
    ];
    return `<tr>${cells.join("")}</tr>`;
  });
  return [
    "<!DOCTYPE html>",
    '<html lang="de">',
    "<head>",
    '<meta charset="UTF-8">',
    `<title>Provisionen ${e(label)}</title>`,
    `<style>\n${REPORT_STYLE}\n</style>`,
    "</head>",
    "<body>",
    `<h2>Provisionen — ${e(label)}</h2>`,
    '<div class="summary">',
    `<p>Provision abgerechnet: CHF ${e(fmt(figures.provision))}</p>`,
    `<p>Umsatz: CHF ${e(fmt(figures.umsatz))}</p>`,
    `<p>MwSt 8.1%: CHF ${e(fmt(figures.mwst))}</p>`,
    `<p><strong>Total inkl. MwSt: CHF ${e(fmt(figures.total))}</strong></p>`,
    "</div>",
    "<table>",
    `<thead><tr>${headers.map((h) => `<th>${h}</th>`).join("")}</tr></thead>`,
    `<tbody>\n${rows.join("\n")}\n</tbody>`,
    "</table>",
    `<p style="font-size:12px;color:#888;margin-top:20px">Exportiert am ${e(numericDate(exportDate))}</p>`,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}
