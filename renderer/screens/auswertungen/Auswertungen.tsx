// The commission statistics of a chosen period: key figures, the provision per year, sections,
// top customers and modules, the monthly development, acquisition signals and derived insights,
// with the AI question about them below. Nothing is written anywhere.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MonthKey } from "../../../bridge/types";
import { api } from "../../api";
import { PulseIcon } from "../../frame/icons";
import { PeriodField } from "../../frame/PeriodField";
import { PeriodTypeSelect } from "../../frame/PeriodTypeSelect";
import { Spinner } from "../../frame/Spinner";
import { TabGate } from "../../frame/TabGate";
import { useLatestRequest } from "../../frame/use-latest-request";
import { AiQuestionCard, useAiQuestion } from "./AiQuestion";
import { StatsBody } from "./StatsBody";
import {
  monthLabel,
  periodFilter,
  toScreenStats,
  zeitraumLabel as periodLabel,
  type ScreenStats,
  type ZeitraumTyp,
} from "./stats-view";
import "./auswertungen.css";

/**
 * Holds the pickers and the last loaded record apart: a picker changes at once, while the figures
 * and their label change together when the answer arrives. Each load goes through loadStats, which
 * guards against late answers.
 */
export function Auswertungen() {
  const [zeitraumTyp, setZeitraumTyp] = useState<ZeitraumTyp>("alle");
  // Empty until the month list has arrived, and it stays empty when that list has no entries.
  const [selectedMonth, setSelectedMonth] = useState<MonthKey>("");
  const [selectedYear, setSelectedYear] = useState(String(new Date().getFullYear()));
  const [availableMonths, setAvailableMonths] = useState<MonthKey[]>([]);
  const [availableYears, setAvailableYears] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [stats, setStats] = useState<ScreenStats | null>(null);
  // the label of the period whose figures are shown: a new one takes over with its own figures
  const [statsLabel, setStatsLabel] = useState("");
  // Kept here and not reset by a load, so an opened customer list stays open when the period
  // changes.
  const [showAllKunden, setShowAllKunden] = useState(false);
  // A counter and not a flag: each accepted answer raises it, so the scroll effect runs again even
  // when the previous load had already triggered it.
  const [scrollToEnd, setScrollToEnd] = useState(0);
  const ai = useAiQuestion();
  const statsLoads = useLatestRequest();
  const chartRow = useRef<HTMLDivElement>(null);

  // The period comes in as arguments because a state setter called just before does not change the
  // values this render's functions see; reading the state here would load the previous choice.
  async function loadStats(typ: ZeitraumTyp, month: MonthKey, year: string) {
    const isLatest = statsLoads.begin();
    setLoading(true);
    // An AI answer belongs to the figures it was asked about, so it goes before the new ones are
    // requested.
    ai.clearResult();
    try {
      const answer = await api.getProvisionStats(periodFilter(typ, month, year));
      // A later load has begun meanwhile; its answer decides, and this one must not overwrite the
      // figures or the label.
      if (!isLatest()) return;
      setStats(toScreenStats(answer));
      setStatsLabel(periodLabel(typ, month, year));
      // An answer without years leaves the earlier choices in the picker.
      if (answer.jahre && answer.jahre.length > 0) setAvailableYears(answer.jahre);
      setScrollToEnd((n) => n + 1);
    } catch {
      // the previous record stays, without a message
    } finally {
      // The finally block also runs after the early return above. Without this check an overtaken
      // request would end the loading state while the newer one is still under way.
      if (isLatest()) setLoading(false);
    }
  }

  // Runs once on mount: the month list first, then the statistics over all data. The effect cannot
  // itself be async, since React expects a cleanup function or nothing from it.
  useEffect(() => {
    void (async () => {
      let months: MonthKey[];
      try {
        months = await api.getMonths();
      } catch {
        return; // no statistics without the month list; the empty state shows
      }
      setAvailableMonths(months);
      // The first entry is preselected for the month picker. An empty list gives "", which does no
      // harm to the first load, as the filter for "alle" carries no month.
      const first = months[0] ?? "";
      if (first) setSelectedMonth(first);
      void loadStats("alle", first, selectedYear);
    })();
  }, []);

  // A layout effect, so the chart is moved to its right end, the latest entries of the series,
  // before the browser paints. The row is null when the chart is not rendered, as with fewer than
  // two months.
  useLayoutEffect(() => {
    const row = chartRow.current;
    if (scrollToEnd > 0 && row) row.scrollLeft = row.scrollWidth;
  }, [scrollToEnd]);

  function changeTyp(typ: ZeitraumTyp) {
    setZeitraumTyp(typ);
    void loadStats(typ, selectedMonth, selectedYear);
  }

  // Under "alle" the filter ignores the month, so the choice is only stored; changeYear follows
  // the same rule.
  function changeMonth(month: MonthKey) {
    setSelectedMonth(month);
    if (zeitraumTyp !== "alle") void loadStats(zeitraumTyp, month, selectedYear);
  }

  function changeYear(year: string) {
    setSelectedYear(year);
    if (zeitraumTyp !== "alle") void loadStats(zeitraumTyp, selectedMonth, year);
  }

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
          {loading && <Spinner label="Wird geladen" />}
        </div>

        {!stats && !loading && (
          <div className="auswertungen-empty">
            <PulseIcon />
            <p>Keine Provisionsdaten vorhanden — bitte zuerst importieren</p>
          </div>
        )}

        {stats && (
          <div className={loading ? "aw-body is-loading" : "aw-body"} aria-busy={loading}>
            <StatsBody
              stats={stats}
              label={statsLabel}
              showAllKunden={showAllKunden}
              toggleKunden={() => setShowAllKunden((v) => !v)}
              chartRow={chartRow}
            />
          </div>
        )}
        {stats && <AiQuestionCard ai={ai} stats={stats} periodLabel={statsLabel} />}
      </div>
    </TabGate>
  );
}
