// The commission statistics of a chosen period: key figures, the provision per year, sections,
// top customers and modules, the monthly development, acquisition signals and derived insights,
// with the AI question about them below. Nothing is written anywhere.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MonthKey } from "../../../bridge/types";
import { api } from "../../api";
import { fmt } from "../../frame/format";
import { PulseIcon } from "../../frame/icons";
import { renderMarkdown } from "../../frame/markdown";
import { PeriodField } from "../../frame/PeriodField";
import { PeriodTypeSelect } from "../../frame/PeriodTypeSelect";
import { TabGate } from "../../frame/TabGate";
import { useLatestRequest } from "../../frame/use-latest-request";
import { AiQuestionCard, useAiQuestion } from "./AiQuestion";
import {
  akquiseTypBadge,
  akquiseTypLabel,
  barHeight,
  barWidthPct,
  computeProvisionInsights,
  formatWachstum,
  jahrWachstum,
  keyFigures,
  monthLabel,
  periodFilter,
  sektionBadge,
  sektionLabel,
  sharePct,
  splitSektionen,
  toScreenStats,
  zeitraumLabel as periodLabel,
  type ScreenStats,
  type ZeitraumTyp,
} from "./stats-view";
import "./auswertungen.css";

const TOP_KUNDEN = 10;
const TOP_MODULE = 15;
const SIGNALS_SHOWN = 12;
const SCROLL_NOTE_FROM = 18;

function KeyFigure({ label, value, below }: { label: string; value: string; below: string }) {
  return (
    <div className="aw-kpi card">
      <div className="aw-kpi-label">{label}</div>
      <div className="aw-kpi-value">{value}</div>
      <div className="aw-kpi-below">{below}</div>
    </div>
  );
}

function SektionBadge({ sektion }: { sektion: string }) {
  return <span className={`badge ${sektionBadge(sektion)}`}>{sektionLabel(sektion)}</span>;
}

export function Auswertungen() {
  const [zeitraumTyp, setZeitraumTyp] = useState<ZeitraumTyp>("alle");
  const [selectedMonth, setSelectedMonth] = useState<MonthKey>("");
  const [selectedYear, setSelectedYear] = useState(String(new Date().getFullYear()));
  const [availableMonths, setAvailableMonths] = useState<MonthKey[]>([]);
  const [availableYears, setAvailableYears] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [stats, setStats] = useState<ScreenStats | null>(null);
  const [showAllKunden, setShowAllKunden] = useState(false);
  const [scrollToEnd, setScrollToEnd] = useState(0);
  const ai = useAiQuestion();
  const statsLoads = useLatestRequest();
  const chartRow = useRef<HTMLDivElement>(null);

  async function loadStats(typ: ZeitraumTyp, month: MonthKey, year: string) {
    const isLatest = statsLoads.begin();
    setLoading(true);
    ai.clearResult();
    try {
      const answer = await api.getProvisionStats(periodFilter(typ, month, year));
      if (!isLatest()) return;
      setStats(toScreenStats(answer));
      if (answer.jahre && answer.jahre.length > 0) setAvailableYears(answer.jahre);
      setScrollToEnd((n) => n + 1);
    } catch {
      // the previous record stays, without a message
    } finally {
      if (isLatest()) setLoading(false);
    }
  }

  useEffect(() => {
    void (async () => {
      let months: MonthKey[];
      try {
        months = await api.getMonths();
      } catch {
        return; // no statistics without the month list; the empty state shows
      }
      setAvailableMonths(months);
      const first = months[0] ?? "";
      if (first) setSelectedMonth(first);
      void loadStats("alle", first, selectedYear);
    })();
  }, []);

  useLayoutEffect(() => {
    const row = chartRow.current;
    if (scrollToEnd > 0 && row) row.scrollLeft = row.scrollWidth;
  }, [scrollToEnd]);

  function changeTyp(typ: ZeitraumTyp) {
    setZeitraumTyp(typ);
    void loadStats(typ, selectedMonth, selectedYear);
  }

  function changeMonth(month: MonthKey) {
    setSelectedMonth(month);
    if (zeitraumTyp !== "alle") void loadStats(zeitraumTyp, month, selectedYear);
  }

  function changeYear(year: string) {
    setSelectedYear(year);
    if (zeitraumTyp !== "alle") void loadStats(zeitraumTyp, selectedMonth, year);
  }

  const label = periodLabel(zeitraumTyp, selectedMonth, selectedYear);
  // the chosen year stays choosable beside the years with data, so that the picker shows it
  const yearOptions =
    availableYears.length > 0 && !availableYears.includes(selectedYear)
      ? [selectedYear, ...availableYears]
      : availableYears;

  return (
    <TabGate tab="auswertungen">
      <div className="auswertungen">
        <div className="card period-card">
          <PeriodTypeSelect value={zeitraumTyp} onChange={changeTyp} />
          {zeitraumTyp === "monat" && (
            <PeriodField
              label="Monat"
              value={selectedMonth}
              options={availableMonths}
              optionLabel={monthLabel}
              onChange={changeMonth}
            />
          )}
          {zeitraumTyp === "jahr" && (
            <PeriodField label="Jahr" value={selectedYear} options={yearOptions} onChange={changeYear} />
          )}
          {zeitraumTyp === "alle" && (
            <span className="muted period-all">Alle importierten Provisionsabrechnungen</span>
          )}
          {loading && <span className="spinner" aria-label="Wird geladen" />}
        </div>

        {!stats && !loading && (
          <div className="auswertungen-empty">
            <PulseIcon />
            <p>Keine Provisionsdaten vorhanden — bitte zuerst importieren</p>
          </div>
        )}

        {stats && (
          <StatsBody
            stats={stats}
            label={label}
            showAllKunden={showAllKunden}
            toggleKunden={() => setShowAllKunden((v) => !v)}
            chartRow={chartRow}
          />
        )}
        {stats && <AiQuestionCard ai={ai} stats={stats} periodLabel={label} />}
      </div>
    </TabGate>
  );
}

function StatsBody({
  stats,
  label,
  showAllKunden,
  toggleKunden,
  chartRow,
}: {
  stats: ScreenStats;
  label: string;
  showAllKunden: boolean;
  toggleKunden: () => void;
  chartRow: React.RefObject<HTMLDivElement | null>;
}) {
  const { gesamtTotal, gesamtProvision, totalPositionen, avgRate } = keyFigures(stats);
  const topSektion = stats.sektionStats[0];
  const insights = computeProvisionInsights(stats);
  const kunden = showAllKunden ? stats.kundenStats : stats.kundenStats.slice(0, TOP_KUNDEN);
  const jahre = stats.jahresZeitreihe;
  const maxJahr = Math.max(0, ...jahre.map((j) => j.provision));
  const maxSektion = Math.max(0, ...stats.sektionStats.map((s) => s.total));
  const monate = stats.zeitreihe;
  const maxMonat = Math.max(0, ...monate.map((m) => m.total));
  const signale = stats.akquiseSignale;
  const hinweis = stats.monatsVollstaendigkeit?.hinweis;

  return (
    <>
      <div className="aw-kpis">
        <KeyFigure label="Gesamtumsatz" value={`CHF ${fmt(gesamtTotal)}`} below={label} />
        <KeyFigure
          label="Gesamtprovision"
          value={`CHF ${fmt(gesamtProvision)}`}
          below={`${stats.kundenStats.length} Kunden`}
        />
        <KeyFigure label="Ø Provisionssatz" value={`${avgRate}%`} below={`${totalPositionen} Positionen`} />
        {topSektion && (
          <KeyFigure
            label="Top-Sektion"
            value={sektionLabel(topSektion.sektion)}
            below={`${sharePct(topSektion.total, gesamtTotal)}% · CHF ${fmt(topSektion.total)}`}
          />
        )}
      </div>

      {jahre.length > 0 && (
        <div className="card year-card">
          <h2 className="card-title">Ertrag nach Jahr (Vergleich)</h2>
          <p className="muted note">
            Gesamtprovision über alle importierten Abrechnungen — unabhängig vom gewählten Zeitraum
          </p>
          <div className="year-chart">
            {jahre.map((j) => {
              const change = jahrWachstum(jahre, j.jahr);
              return (
                <div key={j.jahr} className="year-col">
                  <div className="bar-value">{fmt(j.provision)}</div>
                  <div
                    className="bar"
                    style={{ height: barHeight(j.provision, maxJahr, 80) }}
                    title={`${j.jahr}: CHF ${fmt(j.provision)} Provision · CHF ${fmt(j.total)} Umsatz`}
                  />
                  <div className="bar-label">{j.jahr}</div>
                  <div
                    className={`bar-change ${change === null ? "" : change >= 0 ? "text-success" : "text-error"}`}
                  >
                    {change === null ? "" : formatWachstum(change)}
                  </div>
                </div>
              );
            })}
          </div>
          <table className="table">
            <thead>
              <tr>
                <th>Jahr</th>
                <th className="num">Umsatz</th>
                <th className="num">Provision (Ertrag)</th>
                <th className="num">Veränderung</th>
              </tr>
            </thead>
            <tbody>
              {jahre.map((j) => {
                const change = jahrWachstum(jahre, j.jahr);
                return (
                  <tr key={j.jahr}>
                    <td>{j.jahr}</td>
                    <td className="num">CHF {fmt(j.total)}</td>
                    <td className="num">CHF {fmt(j.provision)}</td>
                    <td
                      className={`num ${change === null ? "" : change >= 0 ? "text-success" : "text-error"}`}
                    >
                      {change === null ? "—" : formatWachstum(change)}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      <div className="card sektion-card">
        <h2 className="card-title">Umsatz nach Sektion</h2>
        <div className="sektion-tiles">
          {stats.sektionStats.map((s) => (
            <div key={s.sektion ?? ""} className="sektion-tile">
              <div className="sektion-name">{sektionLabel(s.sektion)}</div>
              <div className="sektion-total">CHF {fmt(s.total)}</div>
              <div className="muted">Prov: CHF {fmt(s.provision)}</div>
              <div className="muted">{sharePct(s.total, gesamtTotal)}% vom Umsatz</div>
              <div className="sektion-bar">
                <div style={{ width: `${barWidthPct(s.total, maxSektion)}%` }} />
              </div>
            </div>
          ))}
        </div>
      </div>

      <div className="top-cards">
        <div className="card">
          <div className="card-head">
            <h2 className="card-title">
              Top Kunden nach Umsatz{" "}
              <span className="muted title-count" data-testid="top-kunden-count">
                {kunden.length} / {stats.kundenStats.length}
              </span>
            </h2>
            {stats.kundenStats.length > TOP_KUNDEN && (
              <button type="button" className="small" onClick={toggleKunden}>
                {showAllKunden ? "Weniger anzeigen" : `Alle ${stats.kundenStats.length} anzeigen`}
              </button>
            )}
          </div>
          <table className="table" data-testid="top-kunden">
            <thead>
              <tr>
                <th>#</th>
                <th>Kunde</th>
                <th className="num">Total</th>
                <th className="num">Provision</th>
                <th>Sektionen</th>
              </tr>
            </thead>
            <tbody>
              {kunden.map((k, i) => (
                <tr key={k.kunde + i}>
                  <td>{i + 1}</td>
                  <td>{k.kunde}</td>
                  <td className="num">CHF {fmt(k.total)}</td>
                  <td className="num">CHF {fmt(k.provision)}</td>
                  <td className="badges">
                    {splitSektionen(k.sektionen).map((s) => (
                      <SektionBadge key={s} sektion={s} />
                    ))}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div className="card">
          <h2 className="card-title">Top Module nach Umsatz</h2>
          <table className="table" data-testid="top-module">
            <thead>
              <tr>
                <th>#</th>
                <th>Modul</th>
                <th className="num">Total</th>
                <th className="num">Anzahl</th>
              </tr>
            </thead>
            <tbody>
              {stats.modulStats.slice(0, TOP_MODULE).map((m, i) => (
                <tr key={(m.bezeichnung ?? "") + i}>
                  <td>{i + 1}</td>
                  <td>{m.bezeichnung}</td>
                  <td className="num">CHF {fmt(m.total)}</td>
                  <td className="num">{m.anzahl}x</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>

      {monate.length > 1 && (
        <div className="card month-chart-card">
          <h2 className="card-title">Monatliche Entwicklung</h2>
          {monate.length > SCROLL_NOTE_FROM && (
            <p className="muted note">{monate.length} Monate — horizontal scrollen</p>
          )}
          <div className="month-chart" ref={chartRow} data-testid="month-chart">
            {monate.map((m) => (
              <div key={m.month} className="month-col">
                <div
                  className="bar"
                  style={{ height: barHeight(m.total, maxMonat, 68) }}
                  title={`${monthLabel(m.month)}: CHF ${fmt(m.total)} Umsatz · CHF ${fmt(m.provision)} Provision`}
                />
                <div className="bar-label">{monthLabel(m.month)}</div>
              </div>
            ))}
          </div>
          <div className="month-chart-ends muted">
            <span>{monthLabel(monate[0].month)}</span>
            <span>{monthLabel(monate[monate.length - 1].month)}</span>
          </div>
        </div>
      )}

      {(signale.length > 0 || hinweis) && (
        <div className="card akquise-card">
          <h2 className="card-title">Akquise &amp; Nachfassen</h2>
          <p className="muted note">
            Automatisch erkannte Kunden mit Handlungsbedarf — auch Grundlage für die KI-Analyse
          </p>
          {hinweis && <div className="warning-banner">{hinweis}</div>}
          <div className="signal-list">
            {signale.slice(0, SIGNALS_SHOWN).map((s, i) => (
              <div key={s.kunde + s.typ + i} className={`signal prio-${s.prioritaet}`}>
                <span className={`badge ${akquiseTypBadge(s.typ)}`}>{akquiseTypLabel(s.typ)}</span>
                <strong>{s.kunde}</strong>
                <span className="signal-hint">{s.hinweis}</span>
                {s.total !== undefined && s.total !== null && (
                  <span className="signal-total">CHF {fmt(s.total)}</span>
                )}
              </div>
            ))}
          </div>
          {signale.length > SIGNALS_SHOWN && (
            <p className="muted">+ {signale.length - SIGNALS_SHOWN} weitere — in der KI-Analyse nachfragen</p>
          )}
        </div>
      )}

      {insights.length > 0 && (
        <div className="card insights-card">
          <h2 className="card-title">Erkenntnisse</h2>
          {insights.map((insight) => (
            <div
              key={insight.id}
              className={`insight tone-${insight.tone}`}
              data-insight={insight.id}
              dangerouslySetInnerHTML={{ __html: renderMarkdown(insight.text) }}
            />
          ))}
        </div>
      )}
    </>
  );
}
