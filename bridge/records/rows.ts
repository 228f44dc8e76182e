// The stored rows and keys the other records are made of.

export type MonthKey = string;

export interface PeriodFilter {
  type: "monat" | "jahr" | "alle";
  value?: string;
}

export interface CheckResult {
  id: number;
  created_at: string;
  month: MonthKey;
  severity: "error" | "warning" | "info";
  category: "license" | "provision";
  title: string;
  detail: string | null;
  resolved: number;
  ai_explanation: string | null;
}

/** A row of `licenses`: one licence line of a workbook. */
export interface LicenseRow {
  id: number;
  import_id: number;
  month: MonthKey;
  adress_nr: number | null;
  kunde: string | null;
  plz_ort: string | null;
  lizenznummer: string | null;
  lizenz_gemietet: string | null;
  miete_bezahlt_bis: string | null;
  update_abo_bis: string | null;
  anzahl_benutzer: string | null;
  module: string | null;
  version: string | null;
  hauptsegment: string | null;
  nebensegment: string | null;
  kundensegmentierung: string | null;
  kuendigung_update: string | null;
  kuendigung_miete: string | null;
  cov19: string | null;
  mischlizenz: string | null;
  gekaufte_module: string | null;
}

/** A row of `provision_imports`: one imported commission statement. */
export interface ProvisionImportRow {
  id: number;
  abrechnungs_nr: string;
  month: MonthKey;
  import_date: string;
  filename: string;
  datum: string | null;
  vertreter: string | null;
  zeitraum_von: string | null;
  zeitraum_bis: string | null;
  total_abgerechnet: number | null;
  total_provision_abgerechnet: number | null;
  total_offen: number | null;
  total_provision_offen: number | null;
  raw_text: string | null;
}

/** A row of `provision_positions`: one commission position. */
export interface ProvisionPositionRow {
  id: number;
  import_id: number;
  sektion: string | null;
  bezeichnung: string | null;
  menge: number | null;
  einheit: string | null;
  kunde: string | null;
  dokument_nr: string | null;
  datum: string | null;
  total: number | null;
  provision: number | null;
  zeitraum_von: string | null;
  zeitraum_bis: string | null;
  beschreibung: string | null;
  zahlungsstatus: string;
}

/** The section of a statement a commission position stands under. */
export type ProvisionSektion = "Miete" | "Update" | "RestAPI" | "MonatlicheUpdates" | "Unbekannt";
