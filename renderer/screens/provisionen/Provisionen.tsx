// The commission statements of one month, a year or all imported months: key figures, open
// items, sections and positions with their rates, filtered by section and customer, and the
// HTML report of what is shown. Behind the password gate; loads whether locked or not.
import { useEffect, useMemo, useRef, useState } from "react";
import type {
  MonthKey,
  PeriodFilter,
  ProvisionImportRow,
  ProvisionPeriodSummary,
} from "../../../bridge/types";
import { api } from "../../api";
import { CurrencyIcon } from "../../frame/icons";
import { Link, parseRoute, useRoute } from "../../frame/router";
import { TabGate } from "../../frame/TabGate";
import { useLatestRequest } from "../../frame/use-latest-request";
import {
  buildReportHtml,
  countBySektion,
  EMPTY_SUMMARY,
  filterPositions,
  formatMonthName,
  monthOptions,
  periodCounts,
  periodText,
  readRouteQuery,
  reportFileName,
  sektionen,
  sumOf,
  viewFigures,
  yearsOf,
  zeitraumLabel,
  type ScreenPosition,
  type ZeitraumTyp,
} from "./provisionen";
import "./provisionen.css";
import { PeriodCard } from "./PeriodCard";
import { PositionsTable } from "./PositionsTable";
import { ProvisionFigures } from "./ProvisionFigures";
import { SektionChips } from "./SektionChips";
import { StatementSwitch } from "./StatementSwitch";

/**
 * What the pickers stand on. An empty `year` or `month` means none chosen yet. Switching the type
 * keeps the other two values, so going from "alle" back to "monat" can return to the same month.
 */
interface Selection {
  zeitraumTyp: ZeitraumTyp;
  year: string;
  month: MonthKey;
}

const INITIAL_SELECTION: Selection = { zeitraumTyp: "monat", year: "", month: "" };

/** Offers the page as a file download of the window. */
function offerDownload(fileName: string, html: string): void {
  // The object URL keeps the blob in memory until it is revoked, hence the cleanup at the end.
  const url = URL.createObjectURL(new Blob([html], { type: "text/html" }));
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = fileName;
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The click only starts the download; revoking at once could take the URL away before the
  // browser has read it.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The options of a selector, with the selected value among them even when no import has it. */
function withSelected(options: string[], selected: string): string[] {
  // With "2021" selected and ["2024", "2023"] as options the result is ["2021", "2024", "2023"];
  // the list passed in is never changed.
  return selected === "" || options.includes(selected) ? options : [selected, ...options];
}

/**
 * Two selections are at work: `selection` follows the pickers at once, `shown` follows the data
 * once it has arrived. Handlers change the first and call `load`, which replaces statements,
 * positions and `shown` together. Filters, sums and the report are then derived from the loaded
 * positions without another request.
 */
export function Provisionen() {
  const route = useRoute();
  const [selection, setSelectionState] = useState<Selection>(INITIAL_SELECTION);
  // Mirrors the state for handlers and async code: a state update becomes visible only in the next
  // render, while `load` may run right after `setSelection`.
  const selectionRef = useRef<Selection>(INITIAL_SELECTION);
  const [allMonths, setAllMonths] = useState<MonthKey[]>([]);
  const allMonthsRef = useRef<MonthKey[]>([]);
  // Holds back the route effect until the opening effect has chosen its month.
  const [monthsKnown, setMonthsKnown] = useState(false);
  const [statements, setStatements] = useState<ProvisionImportRow[]>([]);
  // 0 stands for no statement: an empty month, a year or all data.
  const [activeId, setActiveId] = useState(0);
  const [positions, setPositions] = useState<ScreenPosition[]>([]);
  // Replaced only by year and "alle" loads; a month load leaves the previous value in place.
  const [summary, setSummary] = useState<ProvisionPeriodSummary>(EMPTY_SUMMARY);
  const [sektionFilter, setSektionFilter] = useState("");
  const [search, setSearch] = useState("");
  const [loading, setLoading] = useState(true);
  // the selection whose figures are shown: a new one takes over only with its own figures
  const [shown, setShown] = useState<Selection | null>(null);
  // Shared by `load` and `selectStatement`, so that starting either one makes the answers of the
  // other's earlier requests obsolete.
  const loads = useLatestRequest();
  const routeKey = route.query.toString();
  // The query last applied, which keeps the route effect from loading the same one twice.
  const lastRouteKey = useRef(routeKey);

  // Merges into the ref, not the rendered state, so several calls within one handler build on each
  // other; the merged selection is returned for passing straight to `load`.
  function setSelection(changes: Partial<Selection>): Selection {
    const next = { ...selectionRef.current, ...changes };
    selectionRef.current = next;
    setSelectionState(next);
    return next;
  }

  // Used when the year or the type changes; choosing another month or statement keeps both
  // filters.
  function clearFilters() {
    setSektionFilter("");
    setSearch("");
  }

  /** The positions of one statement; an answer that a later load overtook is dropped. */
  async function positionsOf(id: number) {
    return id === 0 ? [] : (await api.getProvisionPositions(id)).positions;
  }

  // Checks for a newer request only after the answer is there; a failure is passed on to the
  // caller.
  async function loadPositions(id: number, isLatest: () => boolean) {
    const list = await positionsOf(id);
    if (isLatest()) setPositions(list);
  }

  // Asks `isLatest` after every await, before touching state, so a slow answer for an earlier
  // choice cannot replace a newer one. Without an argument it takes the selection from the ref at
  // the moment of the call.
  async function load(sel: Selection = selectionRef.current) {
    const isLatest = loads.begin();
    setLoading(true);
    try {
      if (sel.zeitraumTyp === "monat") {
        // Nothing to request without a month; the early return still passes through `finally`,
        // which ends the loading state.
        if (!sel.month) {
          setStatements([]);
          setActiveId(0);
          setPositions([]);
          setShown(sel);
          return;
        }
        const list = await api.getProvisions(sel.month);
        if (!isLatest()) return;
        // A month without statements gives 0, for which `positionsOf` returns an empty list
        // without a request.
        const first = list[0]?.id ?? 0;
        const firstPositions = await positionsOf(first);
        if (!isLatest()) return;
        // Set only after both requests succeeded: if the positions fail, the former statements,
        // positions and labels remain together.
        setStatements(list);
        setActiveId(first);
        setPositions(firstPositions);
        setShown(sel);
      } else {
        const filter: PeriodFilter =
          sel.zeitraumTyp === "jahr" ? { type: "jahr", value: sel.year } : { type: "alle" };
        const answer = await api.getProvisionPeriod(filter);
        if (!isLatest()) return;
        setStatements(answer.imports);
        setActiveId(0);
        setPositions(answer.positions);
        setSummary(answer.summary);
        setShown(sel);
      }
    } catch {
      // no message: what the load had not replaced yet stays as it was
    } finally {
      // An overtaken load must leave the flag alone, since the newer one is still running.
      if (isLatest()) setLoading(false);
    }
  }

  // Changes the selection without loading; the caller does that afterwards. A month brings its
  // type and year along, a key starting with 2024 giving the year "2024". A query without a
  // customer leaves the search text as it is.
  function applyRouteQuery(query: URLSearchParams) {
    const { month, kunde } = readRouteQuery(query);
    if (month) setSelection({ zeitraumTyp: "monat", year: month.slice(0, 4), month });
    if (kunde !== "") setSearch(kunde);
  }

  // opening: all months, the route's month or the newest, then its data
  useEffect(() => {
    void (async () => {
      let months: MonthKey[];
      try {
        months = await api.getMonths();
      } catch {
        setLoading(false);
        return;
      }
      allMonthsRef.current = months;
      setAllMonths(months);
      if (months.length === 0) {
        setLoading(false);
        return;
      }
      // Read from the address now, because `route` in this closure is still that of the first
      // render and may have changed while the months were loading.
      const { query } = parseRoute(window.location.hash);
      lastRouteKey.current = query.toString();
      applyRouteQuery(query);
      const current = selectionRef.current.month;
      // Also catches a month from the route that has no import: it gives way to the first known
      // month, and the year moves with it.
      if (!current || !months.includes(current)) {
        setSelection({ month: months[0], year: months[0].slice(0, 4) });
      }
      setMonthsKnown(true);
      await load();
    })();
    // runs once per visit
  }, []);

  // a later change of the route's queries selects and reloads
  useEffect(() => {
    // `monthsKnown` turning true runs this effect too; the comparison then stops a second load of
    // the query the opening has already applied.
    if (!monthsKnown || routeKey === lastRouteKey.current) return;
    lastRouteKey.current = routeKey;
    applyRouteQuery(route.query);
    void load();
    // follows the route's queries only
  }, [routeKey, monthsKnown]);

  // Also the last step of `onZeitraumChange` for "monat". There the month can survive if it lies
  // in the year; picking a different year moves to the first month offered for it.
  function onYearChange(year: string) {
    clearFilters();
    const sel = setSelection({ year });
    if (sel.zeitraumTyp === "jahr") {
      void load(sel);
      return;
    }
    const options = monthOptions(allMonthsRef.current, year);
    if (options.length === 0) {
      // A running load is abandoned here and will no longer clear the loading flag, so this branch
      // empties the view and resets the flag itself.
      loads.drop();
      setShown(setSelection({ month: "" }));
      setStatements([]);
      setActiveId(0);
      setPositions([]);
      setLoading(false);
      return;
    }
    const next = sel.month && options.includes(sel.month) ? sel : setSelection({ month: options[0] });
    void load(next);
  }

  // "alle" needs no year and loads directly. The other types first fill a missing year with the
  // first known one, and "monat" leaves finding a month and loading to `onYearChange`.
  function onZeitraumChange(zeitraumTyp: ZeitraumTyp) {
    clearFilters();
    let sel = setSelection({ zeitraumTyp });
    if (zeitraumTyp === "alle") {
      void load(sel);
      return;
    }
    const years = yearsOf(allMonthsRef.current);
    if (!sel.year && years.length > 0) sel = setSelection({ year: years[0] });
    if (zeitraumTyp === "jahr") {
      void load(sel);
      return;
    }
    onYearChange(sel.year);
  }

  function onMonthChange(month: MonthKey) {
    void load(setSelection({ month }));
  }

  // The button switches at once, the positions follow with the answer. As `begin` overtakes a load
  // still running, whose `finally` then skips the flag, the flag is cleared here.
  function selectStatement(id: number) {
    const isLatest = loads.begin();
    setActiveId(id);
    setLoading(false);
    loadPositions(id, isLatest).catch(() => undefined);
  }

  function toggleSektion(sektion: string) {
    // Clicking the active section again removes the filter: "A" becomes "", while "B" would
    // replace "A".
    setSektionFilter((current) => (current === sektion ? "" : sektion));
  }

  const { zeitraumTyp, year, month } = selection;
  // labels, columns and figures all belong to the period whose data is shown
  const view = shown ?? selection;
  // Taken from `view`, not from the pickers, so that the table keeps its month layout until the
  // figures of a newly chosen year are in.
  const aggregate = view.zeitraumTyp !== "monat";
  const label = zeitraumLabel(view.zeitraumTyp, view.year, view.month);
  const active = statements.find((s) => s.id === activeId);
  // Judged before filtering, so a search without matches shows an empty table and not the import
  // hint. In a month one statement is enough, even with no positions.
  const hasData = aggregate ? positions.length > 0 : statements.length > 0;
  // a history of positions: computed once per load or filter change, not at every render
  const chips = useMemo(
    () => ({ list: sektionen(positions), counts: countBySektion(positions) }),
    [positions],
  );
  const filtered = useMemo(
    () => filterPositions(positions, sektionFilter, search),
    [positions, sektionFilter, search],
  );
  // Sums of the filtered rows for the table's footer, whereas `figures` below is computed from all
  // loaded positions.
  const filteredSums = useMemo(
    () => ({ total: sumOf(filtered, "total"), provision: sumOf(filtered, "provision") }),
    [filtered],
  );
  const figures = useMemo(
    () => viewFigures(aggregate, summary, active, positions),
    [aggregate, summary, active, positions],
  );
  // The options follow the pickers' own selection and not `shown`, so they change before the data
  // does.
  const years = withSelected(yearsOf(allMonths), year);
  const months = withSelected(monthOptions(allMonths, year), month);

  function exportHtml() {
    // The report lists the filtered positions, but its key figures are the unfiltered ones on the
    // screen.
    const html = buildReportHtml({ label, aggregate, figures, positions: filtered, exportDate: new Date() });
    offerDownload(reportFileName(label), html);
  }

  let zeitraumValue = label;
  let zeitraumBelow = "";
  if (aggregate) zeitraumBelow = periodCounts(summary);
  else if (active) {
    // In a month the active statement's own period replaces the month label; without an active
    // statement the label stays and the line below is empty.
    zeitraumValue = periodText(active.zeitraum_von, active.zeitraum_bis);
    zeitraumBelow = `Abrechnung ${active.abrechnungs_nr ?? ""} vom ${active.datum ?? ""}`;
  }

  return (
    <TabGate tab="provisions">
      <div className="provisionen">
        <PeriodCard
          zeitraumTyp={zeitraumTyp}
          onZeitraum={onZeitraumChange}
          year={year}
          years={years}
          onYear={onYearChange}
          month={month}
          months={months}
          monthLabel={formatMonthName}
          onMonth={onMonthChange}
          loading={loading}
        />

        <div
          className={loading ? "provisionen-view is-loading" : "provisionen-view"}
          aria-busy={loading}
          data-testid="provisionen-view"
        >
          {shown === null && loading ? (
            <p className="muted">Wird geladen…</p>
          ) : !hasData ? (
            <div className="provisionen-empty" data-testid="provisionen-empty">
              <CurrencyIcon />
              <p>Keine Provisionsabrechnungen für {label} importiert</p>
              <Link to="/import" className="button-link">
                PDF importieren →
              </Link>
            </div>
          ) : (
            <>
              {!aggregate && statements.length > 1 && (
                <StatementSwitch statements={statements} activeId={activeId} onSelect={selectStatement} />
              )}

              <ProvisionFigures
                zeitraumValue={zeitraumValue}
                zeitraumBelow={zeitraumBelow}
                figures={figures}
                positionCount={aggregate ? positions.length : null}
              />

              <SektionChips
                sektionen={chips.list}
                counts={chips.counts}
                sektionFilter={sektionFilter}
                onSektion={toggleSektion}
                search={search}
                onSearch={setSearch}
              />

              <PositionsTable aggregate={aggregate} positions={filtered} sums={filteredSums} />

              <div className="report-actions">
                <button type="button" onClick={exportHtml}>
                  HTML-Bericht exportieren
                </button>
              </div>
            </>
          )}
        </div>
      </div>
    </TabGate>
  );
}
