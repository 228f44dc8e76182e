// The statistics of the chosen period, card by card.
import type { RefObject } from "react";
import { fmt } from "../../frame/format";
import { renderMarkdown } from "../../frame/markdown";
import {
  akquiseTypBadge,
  akquiseTypLabel,
  barHeight,
  barWidthPct,
  computeProvisionInsights,
  keyFigures,
  monthLabel,
  sektionLabel,
  sharePct,
  type ScreenStats,
} from "./stats-view";
import { TopCards } from "./TopCards";
import { YearCard } from "./YearCard";

/**
 * With 10 customers or fewer the list cannot be expanded; the eleventh makes it expandable.
 */
const TOP_KUNDEN = 10;
const TOP_MODULE = 15;
/**
 * The rest is only counted: 15 signals show 12 and the line "+ 3 weitere".
 */
const SIGNALS_SHOWN = 12;
/**
 * The note needs more than this many months, so it first appears at 19.
 */
const SCROLL_NOTE_FROM = 18;

/**
 * Takes finished texts; the caller adds the currency, the percent sign and the rounding.
 */
function KeyFigure({ label, value, below }: { label: string; value: string; below: string }) {
  return (
    <div className="aw-kpi card">
      <div className="aw-kpi-label">{label}</div>
      <div className="aw-kpi-value">{value}</div>
      <div className="aw-kpi-below">{below}</div>
    </div>
  );
}

/**
 * Draws everything from one record and keeps no state: the expanded flag, its toggle and the
 * chart's ref belong to the parent. The lists are shown in the order they arrive, and nothing is
 * sorted here, so the "top" rows depend on the record being ordered already.
 */
export function StatsBody({
  stats,
  label,
  showAllKunden,
  toggleKunden,
  chartRow,
}: {
  stats: ScreenStats;
  /**
   * The label of the period these figures belong to, which can differ from the pickers while a new
   * load runs.
   */
  label: string;
  showAllKunden: boolean;
  toggleKunden: () => void;
  /**
   * Attached to the month chart so that the parent can scroll it; its current value stays null
   * while the chart is left out.
   */
  chartRow: RefObject<HTMLDivElement | null>;
}) {
  // gesamtTotal is summed over the customer rows and is also the base of every section share
  // below: a section with 250 of 1000 shows 25.0%.
  const { gesamtTotal, gesamtProvision, totalPositionen, avgRate } = keyFigures(stats);
  // The first row counts as the strongest section. It is undefined for an empty list, and the
  // fourth key figure is then left out.
  const topSektion = stats.sektionStats[0];
  // Insight texts carry Markdown such as **name**, so they pass through renderMarkdown before they
  // are set as HTML.
  const insights = computeProvisionInsights(stats);
  // Only the displayed rows are cut. The customer count and the test for expandability use the
  // full list, so they do not change with the toggle.
  const kunden = showAllKunden ? stats.kundenStats : stats.kundenStats.slice(0, TOP_KUNDEN);
  const jahre = stats.jahresZeitreihe;
  // The leading 0 keeps an empty list from giving -Infinity. The highest section fills its bar:
  // with totals of 200 and 50 the widths are 100% and 25%.
  const maxSektion = Math.max(0, ...stats.sektionStats.map((s) => s.total));
  const monate = stats.zeitreihe;
  // The highest month sets the scale of 68 pixels: at a maximum of 1000, a month of 250 gets 17
  // pixels, and one of 10 is raised from 1 to the minimum of 4.
  const maxMonat = Math.max(0, ...monate.map((m) => m.total));
  // A customer may appear here with several types, so the rows' keys join customer, type and
  // position.
  const signale = stats.akquiseSignale;
  // The completeness record may be null. A note alone is enough to show the acquisition card, even
  // without any signal.
  const hinweis = stats.monatsVollstaendigkeit?.hinweis;

  // Cards without content are left out: years need one entry, insights one line, and the month
  // chart two months. That last condition also lets the labels under the chart read the first and
  // last month without a check.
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

      {jahre.length > 0 && <YearCard jahre={jahre} />}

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

      <TopCards
        kunden={kunden}
        kundenCount={stats.kundenStats.length}
        expandable={stats.kundenStats.length > TOP_KUNDEN}
        showAllKunden={showAllKunden}
        toggleKunden={toggleKunden}
        module={stats.modulStats.slice(0, TOP_MODULE)}
      />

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
