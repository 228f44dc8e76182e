// The summary of one statement that the Dashboard shows: billed and open figures, VAT and the
// invoice amount of the commission.
import type { ProvisionImportRow, ProvisionSummary } from "../../bridge/types";
import { resolveImportTotal, sumPositionTotals } from "../import/statement";
import { dbAll, dbGet } from "../store/db";
import { readNumberSetting } from "./model";

export type { ProvisionSummary };

/**
 * The figures come from the stored import row and from its positions. An unknown id answers null,
 * while a statement without positions still gets a summary with a count of 0.
 */
export function getProvisionSummary(importId: number): ProvisionSummary | null {
  const s = dbGet<
    Pick<
      ProvisionImportRow,
      | "abrechnungs_nr"
      | "month"
      | "zeitraum_von"
      | "zeitraum_bis"
      | "total_abgerechnet"
      | "total_provision_abgerechnet"
      | "total_offen"
      | "total_provision_offen"
    >
  >(
    `SELECT abrechnungs_nr, month, zeitraum_von, zeitraum_bis, total_abgerechnet, total_provision_abgerechnet,
            total_offen, total_provision_offen FROM provision_imports WHERE id = ?`,
    [importId],
  );
  if (!s) return null;
  const positions = dbAll<{ total: number | null; provision: number | null }>(
    "SELECT total, provision FROM provision_positions WHERE import_id = ? ORDER BY id",
    [importId],
  );
  // The sums go to resolveImportTotal next to the stored totals for the billed figures. The open
  // figures have no such counterpart: a null there becomes 0.
  const sums = sumPositionTotals(positions);
  const totalProvisionAbgerechnet = resolveImportTotal(s.total_provision_abgerechnet, sums.provision);
  // The rate is a percentage, with 8.1 passed as the fallback. At 8.1 a commission of 200 gives
  // 200 * (8.1 / 100) = 16.2 VAT and an invoice amount of 216.2. Nothing is rounded here, so
  // floating point remainders can reach the caller.
  const mwstBetrag = totalProvisionAbgerechnet * (readNumberSetting("mwst_rate", 8.1) / 100);
  return {
    abrechnungsNr: s.abrechnungs_nr,
    month: s.month,
    zeitraum: s.zeitraum_von && s.zeitraum_bis ? `${s.zeitraum_von} – ${s.zeitraum_bis}` : s.month,
    totalAbgerechnet: resolveImportTotal(s.total_abgerechnet, sums.total),
    totalProvisionAbgerechnet,
    totalOffen: s.total_offen ?? 0,
    totalProvisionOffen: s.total_provision_offen ?? 0,
    mwstBetrag,
    rechnungsbetragInklMwst: totalProvisionAbgerechnet + mwstBetrag,
    positionenCount: positions.length,
  };
}
