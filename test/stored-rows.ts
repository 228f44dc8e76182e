// Rows written straight into the open test database, for tests of the queries and analyses that
// read what the imports would have stored.
import { dbRun } from "../main/store/db";

export interface LicenseSeed {
  kunde: string | null;
  lizenznummer?: string | null;
  lizenz_gemietet?: string | null;
  adress_nr?: number | null;
}

/** One licence list import of `month` with its licence lines; answers the import id. */
export function storeLicenseImport(
  month: string,
  licenses: LicenseSeed[],
  opts: { importDate?: string; filename?: string; partnerName?: string | null } = {},
): number {
  const id = dbRun(
    "INSERT INTO license_imports (month, import_date, filename, partner_name, raw_data) VALUES (?, ?, ?, ?, '[]')",
    [
      month,
      opts.importDate ?? `${month}-15T08:00:00.000Z`,
      opts.filename ?? `Lizenzen_${month}.xlsx`,
      opts.partnerName ?? "Partner AG",
    ],
  );
  for (const l of licenses) {
    dbRun(
      "INSERT INTO licenses (import_id, month, kunde, lizenznummer, lizenz_gemietet, adress_nr) VALUES (?, ?, ?, ?, ?, ?)",
      [id, month, l.kunde, l.lizenznummer ?? null, l.lizenz_gemietet ?? "Nein", l.adress_nr ?? null],
    );
  }
  return id;
}

export interface PositionSeed {
  kunde: string | null;
  provision?: number | null;
  total?: number | null;
  sektion?: string;
}

export interface StatementSeed {
  abrechnungsNr?: string;
  importDate?: string;
  totalAbgerechnet?: number | null;
  totalProvisionAbgerechnet?: number | null;
  totalProvisionOffen?: number | null;
}

/** One commission statement import of `month` with its positions; answers the import id. */
export function storeStatement(month: string, positions: PositionSeed[], opts: StatementSeed = {}): number {
  const id = dbRun(
    `INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename, total_abgerechnet,
       total_provision_abgerechnet, total_provision_offen)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      opts.abrechnungsNr ?? `PA-${month}`,
      month,
      opts.importDate ?? `${month}-20T08:00:00.000Z`,
      `Provision_${month}.pdf`,
      opts.totalAbgerechnet ?? null,
      opts.totalProvisionAbgerechnet ?? null,
      opts.totalProvisionOffen ?? null,
    ],
  );
  for (const p of positions) {
    dbRun(
      "INSERT INTO provision_positions (import_id, sektion, kunde, total, provision) VALUES (?, ?, ?, ?, ?)",
      [id, p.sektion ?? "Miete", p.kunde, p.total ?? null, p.provision ?? null],
    );
  }
  return id;
}

/** One stored check result; answers its id. */
export function storeCheck(
  month: string,
  opts: { severity?: string; resolved?: number; createdAt?: string; title?: string } = {},
): number {
  return dbRun(
    "INSERT INTO check_results (created_at, month, severity, category, title, detail, resolved) VALUES (?, ?, ?, 'license', ?, NULL, ?)",
    [
      opts.createdAt ?? `${month}-28T08:00:00.000Z`,
      month,
      opts.severity ?? "warning",
      opts.title ?? `Befund ${month}`,
      opts.resolved ?? 0,
    ],
  );
}
