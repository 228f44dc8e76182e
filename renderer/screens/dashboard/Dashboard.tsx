// The start screen: one import month's key figures and statements above, the work list of the
// check results across all months below.
import { useEffect, useRef, useState } from "react";
import type { CheckResult, DashboardData, MonthKey } from "../../../bridge/types";
import { api } from "../../api";
import { failureMessage, thrownMessage } from "../../frame/failure";
import { formatMonthDe } from "../../frame/format";
import { GridIcon } from "../../frame/icons";
import { Link } from "../../frame/router";
import { Spinner } from "../../frame/Spinner";
import { useLatestRequest } from "../../frame/use-latest-request";
import { useTimedLine } from "../../frame/use-timed-line";
import { DEFAULT_FILTER, toCheckFilter, type FilterState } from "./check-filter";
import { CheckFilters } from "./CheckFilters";
import { CheckList } from "./CheckList";
import { KeyFigures } from "./KeyFigures";
import { MonthCard } from "./MonthCard";
import { StatementCards } from "./StatementCards";
import { DEFAULT_VAT_RATE, readVatRate } from "./vat-rate";
import "./dashboard.css";

/**
 * Passed along with success messages only; failure messages are shown without a duration.
 */
const MESSAGE_MS = 4000;

/**
 * Owns all state of the screen and passes values and callbacks to the cards. Choosing a month
 * loads its figures, then the VAT rate, then the work list; changing the list filter reloads the
 * list alone. Actions that resolve findings reload the list afterwards instead of editing it in
 * place.
 */
export function Dashboard() {
  const [allMonths, setAllMonths] = useState<MonthKey[]>([]);
  // The year of the figures above, independent of filter.year, which narrows the work list below.
  const [filterYear, setFilterYear] = useState("");
  const [dashboardMonth, setDashboardMonth] = useState<MonthKey>("");
  const [data, setData] = useState<DashboardData | null>(null);
  const [vatRate, setVatRate] = useState(DEFAULT_VAT_RATE);
  const [filter, setFilter] = useState<FilterState>(DEFAULT_FILTER);
  const [checks, setChecks] = useState<CheckResult[]>([]);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [checksLoading, setChecksLoading] = useState(false);
  const [recalcLoading, setRecalcLoading] = useState(false);
  const [bulkResolving, setBulkResolving] = useState(false);
  const [priorYearsResolving, setPriorYearsResolving] = useState(false);
  const [loadingAi, setLoadingAi] = useState<number | null>(null);
  const [recalcMsg, showRecalcMsg] = useTimedLine<string>();

  // Both refs mirror state for async code: a function that resumes after an await still sees the
  // values of the render it started in, while the ref gives the present one. Whoever changes the
  // filter or the month must update ref and state together.
  const filterRef = useRef(filter);
  const monthRef = useRef(dashboardMonth);
  // Figures and list are tracked separately, so a filter change supersedes a running list request
  // without discarding a month that is still loading.
  const dashboardLoads = useLatestRequest();
  const checkLoads = useLatestRequest();

  // The default is evaluated at call time, so callers that reload after an action use the filter
  // in force at that moment. Errors are swallowed here, so awaiting this never rejects because of
  // a failed request.
  async function loadChecks(f: FilterState = filterRef.current) {
    const isLatest = checkLoads.begin();
    setChecksLoading(true);
    try {
      const list = await api.getAllChecks(toCheckFilter(f));
      if (!isLatest()) return;
      setChecks(list);
      const ids = new Set(list.map((c) => c.id));
      // Drops ids the new list no longer contains: with 3 and 7 selected and a list of 7 and 9,
      // only 7 remains. The updater form includes boxes ticked while the request was running.
      setSelected((sel) => new Set([...sel].filter((id) => ids.has(id))));
    } catch {
      // the list keeps what it showed
    } finally {
      // A superseded request must leave the flag alone, since the newer one is still loading.
      if (isLatest()) setChecksLoading(false);
    }
  }

  async function load(month: MonthKey) {
    // Begun before the empty-month test, so clearing the month also invalidates an answer still on
    // its way.
    const isLatest = dashboardLoads.begin();
    if (!month) {
      setData(null);
      return;
    }
    try {
      const answer = await api.getDashboard(month);
      if (!isLatest()) return;
      setData(answer);
      // Read after the figures are set, so a failure here leaves the new figures in place with the
      // previous rate.
      const vat = await api.getSetting("mwst_rate");
      if (!isLatest()) return;
      setVatRate(readVatRate(vat));
    } catch {
      // keeps what it showed
    }
    // Outside the try, so the list is loaded even when the figures or the rate failed; a
    // superseded load skips it.
    if (isLatest()) await loadChecks();
  }

  function showMonth(month: MonthKey) {
    monthRef.current = month;
    setDashboardMonth(month);
    void load(month);
  }

  // Runs once on mount. The first month returned becomes the initial one, and its year is preset
  // so the month picker offers it: "2025-03" gives "2025".
  useEffect(() => {
    void (async () => {
      try {
        const months = await api.getMonths();
        setAllMonths(months);
        if (months.length === 0) return;
        setFilterYear(months[0].slice(0, 4));
        showMonth(months[0]);
      } catch {
        // the empty state stays
      }
    })();
  }, []);

  const years = [...new Set(allMonths.map((m) => m.split("-")[0]))].sort().reverse();
  const monthsForDashboard = allMonths.filter((m) => m.startsWith(`${filterYear}-`));
  const monthsForFilter = filter.year ? allMonths.filter((m) => m.startsWith(`${filter.year}-`)) : allMonths;
  const openChecks = checks.filter((c) => !c.resolved);
  const selectedOpen = openChecks.filter((c) => selected.has(c.id)).length;
  // The length test keeps an empty list from counting as fully selected, as 0 would equal 0.
  const allOpenSelected = openChecks.length > 0 && selectedOpen === openChecks.length;
  const someOpenSelected = selectedOpen > 0 && !allOpenSelected;
  const errCount = checks.filter((c) => c.severity === "error").length;
  const warnCount = checks.filter((c) => c.severity === "warning").length;

  function onDashboardYearChange(year: string) {
    setFilterYear(year);
    const current = monthRef.current;
    // Keeps the month if it already lies in the chosen year, otherwise takes the first listed
    // month of that year. Without one, the empty string makes load clear the figures.
    const month = current.startsWith(`${year}-`)
      ? current
      : (allMonths.find((m) => m.startsWith(`${year}-`)) ?? "");
    showMonth(month);
  }

  function changeFilter(changes: Partial<FilterState>) {
    const next = { ...filterRef.current, ...changes };
    // A month from another year would contradict the new year: with "2024-05" set, choosing 2025
    // clears the month. Choosing all years keeps it.
    if (changes.year !== undefined && changes.year !== "" && !next.month.startsWith(`${changes.year}-`)) {
      next.month = "";
    }
    filterRef.current = next;
    setFilter(next);
    setSelected(new Set());
    // Gets the merged filter directly, because the state set above is visible only in the next
    // render.
    void loadChecks(next);
  }

  function toggleSelected(id: number) {
    setSelected((sel) => {
      const next = new Set(sel);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }

  function toggleAll() {
    // Selects open findings only, as resolved rows have no checkbox to deselect them with.
    setSelected(allOpenSelected ? new Set() : new Set(openChecks.map((c) => c.id)));
  }

  async function resolveOne(id: number) {
    try {
      await api.resolveCheck(id);
      await loadChecks();
    } catch {
      // nothing shown
    }
  }

  async function resolveSelected() {
    setBulkResolving(true);
    try {
      await api.resolveChecks([...selected]);
      setSelected(new Set());
      await loadChecks();
    } catch {
      // nothing shown
    } finally {
      setBulkResolving(false);
    }
  }

  async function resolvePriorYears() {
    const year = new Date().getFullYear();
    const question =
      `Alle offenen Prüfresultate aus Jahren vor ${year} als erledigt markieren?\n\n` +
      `Das betrifft alle offenen Einträge mit Abrechnungsmonat vor ${year}-01, unabhängig vom aktuellen Filter.`;
    // Declining ends here, before any flag or message changes.
    if (!window.confirm(question)) return;
    setPriorYearsResolving(true);
    showRecalcMsg(null);
    try {
      const r = await api.resolvePriorYearChecks();
      setSelected(new Set());
      // Awaited before the message, so the count appears once the list has been refreshed. A
      // failed reload does not suppress it.
      await loadChecks();
      const text =
        r.count === 0
          ? `✓ Keine offenen Vorjahres-Resultate (vor ${r.year})`
          : `✓ ${r.count} ${r.count === 1 ? "Vorjahres-Resultat" : "Vorjahres-Resultate"} erledigt`;
      showRecalcMsg(text, MESSAGE_MS);
    } catch {
      // nothing shown
    } finally {
      setPriorYearsResolving(false);
    }
  }

  async function recalculate() {
    setRecalcLoading(true);
    showRecalcMsg(null);
    try {
      const r = await api.recalculateChecks();
      if (r.success) {
        showRecalcMsg(`✓ ${r.checksCount ?? 0} Prüfungen neu berechnet`, MESSAGE_MS);
        // Uses the ref because another month may have been chosen during the recalculation. This
        // also reloads the work list.
        await load(monthRef.current);
      } else {
        showRecalcMsg(r.error ? `✗ ${failureMessage(r.error)}` : "✗ Fehler");
      }
    } catch (err) {
      showRecalcMsg(`✗ ${thrownMessage(err)}`);
    } finally {
      setRecalcLoading(false);
    }
  }

  async function explain(id: number) {
    setLoadingAi(id);
    let text: string;
    try {
      const r = await api.aiExplain(id);
      text = r.success ? String(r.explanation ?? "") : `Fehler: ${failureMessage(r.error ?? "")}`;
    } catch (err) {
      text = `Fehler: ${thrownMessage(err)}`;
    }
    // Matches by id on the current list, which may have been reloaded while the answer was
    // pending; if the finding is gone, nothing changes.
    setChecks((list) => list.map((c) => (c.id === id ? { ...c, ai_explanation: text } : c)));
    setLoadingAi(null);
  }

  // Both are needed: the month is set before its data arrives, so data can still be null while a
  // month is chosen.
  if (!dashboardMonth || !data) {
    return (
      <div className="dashboard-empty">
        <GridIcon size={40} />
        <p>
          Noch keine Daten. <Link to="/import">Dateien importieren →</Link>
        </p>
      </div>
    );
  }

  return (
    <div className="dashboard">
      <MonthCard
        years={years}
        year={filterYear}
        onYear={onDashboardYearChange}
        months={monthsForDashboard}
        month={dashboardMonth}
        onMonth={showMonth}
        monthLabel={formatMonthDe}
      />

      <KeyFigures
        data={data}
        vatRate={vatRate}
        checkCount={checks.length}
        errCount={errCount}
        warnCount={warnCount}
      />

      <div className="section-head">
        <h2>Prüfresultate</h2>
        <button type="button" onClick={() => void recalculate()} disabled={recalcLoading}>
          {recalcLoading ? <Spinner /> : "↻ Neu berechnen"}
        </button>
      </div>

      <CheckFilters
        filter={filter}
        onFilter={changeFilter}
        years={years}
        months={monthsForFilter}
        monthLabel={formatMonthDe}
        count={checks.length}
        openCount={openChecks.length}
        allOpenSelected={allOpenSelected}
        someOpenSelected={someOpenSelected}
        selectedCount={selected.size}
        onToggleAll={toggleAll}
        onResolveSelected={() => void resolveSelected()}
        onClearSelection={() => setSelected(new Set())}
        bulkResolving={bulkResolving}
        priorYearsResolving={priorYearsResolving}
        onResolvePriorYears={() => void resolvePriorYears()}
      />

      {recalcMsg && (
        <div className="result-line" role="status">
          {recalcMsg}
        </div>
      )}

      <CheckList
        checks={checks}
        loading={checksLoading}
        selected={selected}
        onToggle={toggleSelected}
        onResolve={(id) => void resolveOne(id)}
        explaining={loadingAi}
        onExplain={(id) => void explain(id)}
        monthLabel={formatMonthDe}
      />

      <StatementCards imports={data.provImports} month={dashboardMonth} />
    </div>
  );
}
