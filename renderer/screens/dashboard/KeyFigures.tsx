// The key figures of the chosen month: licences, the statement's amounts and the check count.
import type { DashboardData } from "../../../bridge/types";
import { fmt } from "../../frame/format";

/**
 * Each card is stateless and shows ready-made strings, so number formats and currency stay with
 * the caller.
 */
function KeyFigure({
  label,
  value,
  below,
  tone,
}: {
  label: string;
  value: string;
  below: string;
  /**
   * Extra class beside kpi-value; when left out, the value keeps its plain colour.
   */
  tone?: string;
}) {
  return (
    <div className="kpi card">
      <div className="kpi-label">{label}</div>
      <div className={tone ? `kpi-value ${tone}` : "kpi-value"}>{value}</div>
      <div className="kpi-below">{below}</div>
    </div>
  );
}

/**
 * Nothing is counted here; the figures arrive computed. Without a summary the statement cards drop
 * out, while the licence and check cards always stay.
 */
export function KeyFigures({
  data,
  vatRate,
  checkCount,
  errCount,
  warnCount,
}: {
  data: DashboardData;
  /**
   * A percent as displayed, such as 8.1. It only fills the label; the VAT amount itself comes from
   * the summary.
   */
  vatRate: number;
  checkCount: number;
  errCount: number;
  warnCount: number;
}) {
  const summary = data.summary;
  const lic = data.licImport;
  // Errors outrank warnings: 2 errors and 5 warnings give text-error, 0 and 5 give text-warning.
  // With 0 and 0 the tone is text-success even if checkCount is 3.
  const warnTone = errCount > 0 ? "text-error" : warnCount > 0 ? "text-warning" : "text-success";
  return (
    <div className="kpis">
      <KeyFigure
        label="Aktive Lizenzen"
        value={lic ? String(lic.licCount) : "—"}
        below={`davon ${lic ? lic.mietCount : 0} Mietlizenzen`}
      />
      {summary && (
        <KeyFigure
          label="Provision abgerechnet"
          value={`CHF ${fmt(summary.totalProvisionAbgerechnet)}`}
          below={`zzgl. CHF ${fmt(summary.mwstBetrag)} MwSt (${vatRate}%)`}
        />
      )}
      {summary && (
        <KeyFigure
          label="Rechnungsbetrag inkl. MwSt"
          value={`CHF ${fmt(summary.rechnungsbetragInklMwst)}`}
          below="An Proffix zu verrechnen"
        />
      )}
      {summary && summary.totalProvisionOffen !== 0 && (
        <KeyFigure
          label="Noch offen"
          value={`CHF ${fmt(summary.totalProvisionOffen)}`}
          below="Nach Zahlungseingang"
        />
      )}
      <KeyFigure
        label="Prüfwarnungen"
        value={String(checkCount)}
        below={`${errCount} Fehler · ${warnCount} Warnungen (gefiltert)`}
        tone={warnTone}
      />
      {summary && (
        <KeyFigure
          label="Positionen"
          value={String(summary.positionenCount)}
          below={`Abrg. ${summary.abrechnungsNr}`}
        />
      )}
    </div>
  );
}
