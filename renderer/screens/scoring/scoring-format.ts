// Texts of the partner scoring screen: short reason labels, quarter months,
// the parameter fields with their setting keys, and the choice of the year shown first.

/** The short label of a booking's reason; empty for a code without one. */
export function scoringReasonShort(grund: string, sektion: string): string {
  switch (grund) {
    case "gekaufte_module":
      return sektion === "Miete" ? "Paket-Upsale" : "Gekaufte Module";
    case "neukunde_miete":
      return "Neukunde Miete";
    case "neukunde_miete_zweit":
      return "Neukunde Miete (2.)";
    case "neukunde_restapi":
      return "Neukunde RestAPI";
    case "update_storno":
      return "Update Storno";
    default:
      return "";
  }
}

/** The two-digit month numbers of a quarter's months: 01, 02, 03. */
export function formatMonths(months: readonly string[]): string {
  return months.map((m) => m.slice(5, 7)).join(", ");
}

export function isValidYear(year: string): boolean {
  return /^\d{4}$/.test(year);
}

/** The year on opening: the current one when it has imports, else the newest with imports. */
export function initialYear(years: readonly string[], currentYear: string): string {
  if (years.length > 0 && !years.includes(currentYear)) return years[0];
  return currentYear;
}

/** Whether a row's reason popover opens above its button: the last two rows of the table. */
export function popoverAbove(index: number, rowCount: number): boolean {
  return index >= rowCount - 2;
}

export type ScoringField =
  "rank_q1" | "rank_q2" | "rank_q3" | "rank_q4" | "transformation_count" | "forterro_lead_kunden";

export type ScoringForm = Record<ScoringField, string>;

/** The parameter fields in the order they are written, with their setting keys and defaults. */
export const SCORING_FIELDS: ReadonlyArray<{ field: ScoringField; key: string; fallback: string }> = [
  { field: "rank_q1", key: "scoring_rank_q1", fallback: "0" },
  { field: "rank_q2", key: "scoring_rank_q2", fallback: "0" },
  { field: "rank_q3", key: "scoring_rank_q3", fallback: "0" },
  { field: "rank_q4", key: "scoring_rank_q4", fallback: "0" },
  { field: "transformation_count", key: "scoring_transformation_count", fallback: "0" },
  { field: "forterro_lead_kunden", key: "scoring_forterro_lead_kunden", fallback: "" },
];

export function formFromSettings(settings: Readonly<Record<string, string | null | undefined>>): ScoringForm {
  const form = {} as ScoringForm;
  for (const { field, key, fallback } of SCORING_FIELDS) {
    const value = settings[key];
    form[field] = value === null || value === undefined || value === "" ? fallback : value;
  }
  return form;
}

export const DEFAULT_FORM: ScoringForm = formFromSettings({});
