// Everything known about one customer on one page: head with status badges, key figures,
// licence and charts, then the detail sections.
import type { Customer360 } from "../../../bridge/types";
import { fmt } from "../../frame/format";
import { formatLicenseDate, statusClassOfLabel } from "../lizenzen/license-status";
import {
  barHeight,
  chartMax,
  chartZeitreihe,
  CHART_MONTHS,
  formatMonth,
  jahresZeitreihe,
  parseModules,
  trendLabel,
  visibleHistory,
} from "./customer-display";
import { AnnualContract, LicenseHistory, OpenChecks, RecentPositions, Signals } from "./CustomerDetails";

/**
 * One column of a chart, used for months and years alike.
 */
interface Bar {
  /**
   * React key of the column, unique within one chart: the month key or the year text.
   */
  key: string;
  label: string;
  value: number;
}

/**
 * Each chart scales to its own largest value, so bars of the month chart and the year chart cannot
 * be compared by height. The exact amount is in the tooltip. The test id tells the two charts
 * apart.
 */
function BarChart({ bars, testId }: { bars: Bar[]; testId: string }) {
  // Worked out once over all bars, since every height below is relative to it.
  const max = chartMax(bars.map((b) => b.value));
  return (
    <div className="kunden-chart" data-testid={testId}>
      {bars.map((b) => (
        <div key={b.key} className="kunden-chart-col" title={`${b.label}: CHF ${fmt(b.value)}`}>
          <div className="kunden-chart-plot">
            <div className="kunden-chart-bar" style={{ height: `${barHeight(b.value, max)}%` }} />
          </div>
          <div className="kunden-chart-label">{b.label}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * A tile of three ready-made texts; amounts, units and dashes for missing values are formatted by
 * the caller.
 */
function KeyFigure({
  title,
  value,
  below,
  tone,
}: {
  title: string;
  value: string;
  below: string;
  /**
   * An extra class for the value, such as text-success; without it the value keeps the plain
   * style.
   */
  tone?: string;
}) {
  return (
    <div className="card kunden-kpi">
      <div className="kunden-kpi-title">{title}</div>
      <div className={tone ? `kunden-kpi-value ${tone}` : "kunden-kpi-value"}>{value}</div>
      <div className="kunden-kpi-below">{below}</div>
    </div>
  );
}

/**
 * Lays out one complete customer record and loads nothing itself. The two open/closed flags come
 * from the Kunden screen with their toggles, so they live on when this view is replaced by the
 * loading card. The licence card, the annual contract and the licence history are guarded here;
 * Signals, OpenChecks and RecentPositions hide themselves when their lists are empty.
 */
export function CustomerView({
  c,
  showAllHistory,
  onToggleHistory,
  checksOpen,
  onToggleChecks,
  onProvisionen,
}: {
  /**
   * The whole page is drawn from this one record, so all figures belong to the same load.
   */
  c: Customer360;
  showAllHistory: boolean;
  onToggleHistory: () => void;
  checksOpen: boolean;
  onToggleChecks: () => void;
  /**
   * Used by the button in the head, which appears only when the record has a last month, because
   * that month is the target of the jump.
   */
  onProvisionen: () => void;
}) {
  // Can be missing for a customer known only from commissions. Reads outside a lic check therefore
  // need the optional chaining, and the grid switches to its no-license class.
  const lic = c.license;
  const status = c.status;
  const kpis = c.kpis;
  // Looked up from the displayed label, so a changed label text can lose its colour. An empty
  // result leaves a neutral badge.
  const statusStyle = statusClassOfLabel(status.statusLabel);
  // The series for the month chart. Whether the chart or "Keine Provisionsdaten" appears is
  // decided on the full series, as is the note in the chart head. That note says 24 months as
  // fixed text but is switched by CHART_MONTHS, so the two have to be changed together.
  const months = chartZeitreihe(c.provisionZeitreihe);
  // Built from the full series and not from the months above, so the year chart is not tied to the
  // month chart's selection.
  const years = jahresZeitreihe(c.provisionZeitreihe);
  // Without a licence this gets undefined, and the result goes unused because the licence card is
  // not drawn. With a licence, an empty list shows "Keine Modulangabe".
  const modules = parseModules(lic?.module);
  // The choice between all entries and the short list is made here; LicenseHistory receives the
  // result plus the flag for its caption. The section itself is shown or hidden by the full
  // history, not by this list.
  const history = visibleHistory(c.licenseHistory, showAllHistory);
  // Its active flag switches both the badge in the head and the AnnualContract section, so the two
  // appear together.
  const jv = c.jahresvertrag;

  return (
    <div className="kunden-view">
      <div className="card kunden-head">
        <div className="kunden-head-main">
          <h2>{c.kunde}</h2>
          {lic && (
            <div className="muted">
              {lic.plz_ort ?? ""}
              {lic.lizenznummer ? ` · ${lic.lizenznummer}` : ""}
            </div>
          )}
          <div className="kunden-badges">
            <span className={statusStyle ? `badge ${statusStyle}` : "badge"} data-testid="kunden-status">
              {status.statusLabel}
            </span>
            {lic?.version && (
              <span className="badge kunden-version" title={`Proffix ${lic.version}`}>
                Proffix {lic.version}
              </span>
            )}
            {status.kuendigungUpdate && <span className="badge warning">Kündigung Update</span>}
            {status.kuendigungMiete && <span className="badge warning">Kündigung Miete</span>}
            {status.aboBaldAblauf && <span className="badge warning">Abo bald ablaufend</span>}
            {jv.active && (
              <span className="badge kunden-annual">Jahresvertrag −{jv.avgDiscountPercent} %</span>
            )}
            {status.offeneChecks > 0 && (
              <span className="badge error">{status.offeneChecks} offene Checks</span>
            )}
          </div>
        </div>
        {kpis.lastMonth && (
          <button type="button" onClick={onProvisionen}>
            Zur Provision →
          </button>
        )}
      </div>

      <div className="kunden-kpis">
        <KeyFigure
          title="Umsatz gesamt"
          value={`CHF ${fmt(kpis.totalUmsatz)}`}
          below={`${kpis.positionenCount} Positionen`}
        />
        <KeyFigure
          title="Provision gesamt"
          value={`CHF ${fmt(kpis.totalProvision)}`}
          below={`Ø ${kpis.provisionssatzProzent}%`}
          tone="text-success"
        />
        <KeyFigure
          title="Zeitraum"
          value={kpis.firstMonth ? formatMonth(kpis.firstMonth) : "—"}
          below={`bis ${kpis.lastMonth ? formatMonth(kpis.lastMonth) : "—"}`}
        />
        <KeyFigure title="Trend (3 Mon.)" value={trendLabel(kpis.trend)} below="Provision" />
      </div>

      <div className={lic ? "kunden-grid" : "kunden-grid no-license"}>
        {lic && (
          <div className="card kunden-license">
            <h3>Lizenz (aktuell)</h3>
            <dl className="kunden-license-list">
              <dt>Typ</dt>
              <dd>{lic.lizenz_gemietet === "Ja" ? "Miete" : "Kauf"}</dd>
              <dt>Benutzer</dt>
              <dd>{lic.anzahl_benutzer || "—"}</dd>
              <dt>Version</dt>
              <dd>{lic.version || "—"}</dd>
              <dt>Update-Abo bis</dt>
              <dd>{formatLicenseDate(lic.update_abo_bis)}</dd>
              <dt>Bezahlt bis</dt>
              <dd>{formatLicenseDate(lic.miete_bezahlt_bis)}</dd>
            </dl>
            <div className="kunden-modules-title">Module</div>
            {modules.length > 0 ? (
              <div className="kunden-modules">
                {modules.map((m, i) => (
                  <span key={i} className="kunden-module-tag">
                    {m}
                  </span>
                ))}
              </div>
            ) : (
              <div className="muted">Keine Modulangabe</div>
            )}
          </div>
        )}
        <div className="kunden-charts">
          <div className="card">
            <div className="kunden-card-head">
              <h3>Provision pro Monat</h3>
              {c.provisionZeitreihe.length > CHART_MONTHS && (
                <span className="muted kunden-note">Letzte 24 Monate</span>
              )}
            </div>
            {c.provisionZeitreihe.length === 0 ? (
              <div className="muted">Keine Provisionsdaten</div>
            ) : (
              <BarChart
                testId="chart-monat"
                bars={months.map((p) => ({ key: p.month, label: formatMonth(p.month), value: p.provision }))}
              />
            )}
          </div>
          {years.length > 0 && (
            <div className="card">
              <div className="kunden-card-head">
                <h3>Provision pro Jahr</h3>
              </div>
              <BarChart
                testId="chart-jahr"
                bars={years.map((y) => ({ key: y.jahr, label: y.jahr, value: y.provision }))}
              />
            </div>
          )}
        </div>
      </div>

      {jv.active && <AnnualContract jv={jv} />}

      <Signals signals={c.akquiseSignale} />

      <OpenChecks checks={c.checks} open={checksOpen} onToggle={onToggleChecks} />

      {c.licenseHistory.length > 0 && (
        <LicenseHistory entries={history} showAll={showAllHistory} onToggle={onToggleHistory} />
      )}

      <RecentPositions positions={c.recentPositions} />
    </div>
  );
}
