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
import { fmt } from "../../frame/format";
import { CurrencyIcon } from "../../frame/icons";
import { Link, parseRoute, routeHref, useRoute } from "../../frame/router";
import { PeriodField } from "../../frame/PeriodField";
import { PeriodTypeSelect } from "../../frame/PeriodTypeSelect";
import { TabGate } from "../../frame/TabGate";
import { WindowedList } from "../../frame/WindowedList";
import {
  buildReportHtml,
  countBySektion,
  EMPTY_SUMMARY,
  filterPositions,
  formatMonthName,
  formatMonthShort,
  isWrongRate,
  monthOptions,
  periodCounts,
  periodText,
  plainNumber,
  rate,
  readRouteQuery,
  reportFileName,
  sektionBadge,
  sektionen,
  sektionLabel,
  sumOf,
  viewFigures,
  yearsOf,
  zeitraumLabel,
  type ScreenPosition,
  type ZeitraumTyp,
} from "./provisionen";
import "./provisionen.css";

interface Selection {
  zeitraumTyp: ZeitraumTyp;
  year: string;
  month: MonthKey;
}

const INITIAL_SELECTION: Selection = { zeitraumTyp: "monat", year: "", month: "" };
/** The height of a position row, before any is measured. */
const ROW_HEIGHT_ESTIMATE = 37;

/** Offers the page as a file download of the window. */
function offerDownload(fileName: string, html: string): void {
  const url = URL.createObjectURL(new Blob([html], { type: "text/html" }));
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = fileName;
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The options of a selector, with the selected value among them even when no import has it. */
function withSelected(options: string[], selected: string): string[] {
  return selected === "" || options.includes(selected) ? options : [selected, ...options];
}

export function Provisionen() {
  const route = useRoute();
  const [selection, setSelectionState] = useState<Selection>(INITIAL_SELECTION);
  const selectionRef = useRef<Selection>(INITIAL_SELECTION);
  const [allMonths, setAllMonths] = useState<MonthKey[]>([]);
  const allMonthsRef = useRef<MonthKey[]>([]);
  const [monthsKnown, setMonthsKnown] = useState(false);
  const [statements, setStatements] = useState<ProvisionImportRow[]>([]);
  const [activeId, setActiveId] = useState(0);
  const [positions, setPositions] = useState<ScreenPosition[]>([]);
  const [summary, setSummary] = useState<ProvisionPeriodSummary>(EMPTY_SUMMARY);
  const [sektionFilter, setSektionFilter] = useState("");
  const [search, setSearch] = useState("");
  const [loading, setLoading] = useState(true);
  const loadSeq = useRef(0);
  const routeKey = route.query.toString();
  const lastRouteKey = useRef(routeKey);

  function setSelection(changes: Partial<Selection>): Selection {
    const next = { ...selectionRef.current, ...changes };
    selectionRef.current = next;
    setSelectionState(next);
    return next;
  }

  function clearFilters() {
    setSektionFilter("");
    setSearch("");
  }

  /** The positions of one statement; an answer that a later load overtook is dropped. */
  async function loadPositions(id: number, seq: number) {
    if (id === 0) {
      setPositions([]);
      return;
    }
    const answer = await api.getProvisionPositions(id);
    if (seq === loadSeq.current) setPositions(answer.positions);
  }

  async function load(sel: Selection = selectionRef.current) {
    const seq = ++loadSeq.current;
    setLoading(true);
    try {
      if (sel.zeitraumTyp === "monat") {
        if (!sel.month) {
          setStatements([]);
          setActiveId(0);
          setPositions([]);
          return;
        }
        const list = await api.getProvisions(sel.month);
        if (seq !== loadSeq.current) return;
        setStatements(list);
        if (list.length > 0) {
          setActiveId(list[0].id);
          await loadPositions(list[0].id, seq);
        } else {
          setActiveId(0);
          setPositions([]);
        }
      } else {
        const filter: PeriodFilter =
          sel.zeitraumTyp === "jahr" ? { type: "jahr", value: sel.year } : { type: "alle" };
        const answer = await api.getProvisionPeriod(filter);
        if (seq !== loadSeq.current) return;
        setStatements(answer.imports);
        setActiveId(0);
        setPositions(answer.positions);
        setSummary(answer.summary);
      }
    } catch {
      // no message: what the load had not replaced yet stays as it was
    } finally {
      if (seq === loadSeq.current) setLoading(false);
    }
  }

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
      const { query } = parseRoute(window.location.hash);
      lastRouteKey.current = query.toString();
      applyRouteQuery(query);
      const current = selectionRef.current.month;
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
    if (!monthsKnown || routeKey === lastRouteKey.current) return;
    lastRouteKey.current = routeKey;
    applyRouteQuery(route.query);
    void load();
    // follows the route's queries only
  }, [routeKey, monthsKnown]);

  function onYearChange(year: string) {
    clearFilters();
    const sel = setSelection({ year });
    if (sel.zeitraumTyp === "jahr") {
      void load(sel);
      return;
    }
    const options = monthOptions(allMonthsRef.current, year);
    if (options.length === 0) {
      loadSeq.current++;
      setSelection({ month: "" });
      setStatements([]);
      setActiveId(0);
      setPositions([]);
      setLoading(false);
      return;
    }
    const next = sel.month && options.includes(sel.month) ? sel : setSelection({ month: options[0] });
    void load(next);
  }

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

  function selectStatement(id: number) {
    const seq = ++loadSeq.current;
    setActiveId(id);
    setLoading(false);
    loadPositions(id, seq).catch(() => undefined);
  }

  function toggleSektion(sektion: string) {
    setSektionFilter((current) => (current === sektion ? "" : sektion));
  }

  const { zeitraumTyp, year, month } = selection;
  const aggregate = zeitraumTyp !== "monat";
  const label = zeitraumLabel(zeitraumTyp, year, month);
  const active = statements.find((s) => s.id === activeId);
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
  const filteredSums = useMemo(
    () => ({ total: sumOf(filtered, "total"), provision: sumOf(filtered, "provision") }),
    [filtered],
  );
  const figures = useMemo(
    () => viewFigures(aggregate, summary, active, positions),
    [aggregate, summary, active, positions],
  );
  const years = withSelected(yearsOf(allMonths), year);
  const months = withSelected(monthOptions(allMonths, year), month);
  const columns = aggregate ? 10 : 9;

  function exportHtml() {
    const html = buildReportHtml({ label, aggregate, figures, positions: filtered, exportDate: new Date() });
    offerDownload(reportFileName(label), html);
  }

  function renderRow(p: ScreenPosition) {
    return (
      <tr key={p.id} data-position-id={p.id}>
        {aggregate && <td>{formatMonthShort(p.abrechnungsmonat)}</td>}
        <td>
          <span className={`badge ${sektionBadge(p.sektion)}`.trim()}>{sektionLabel(p.sektion)}</span>
        </td>
        <td className="wraps">{p.bezeichnung ?? ""}</td>
        <td className="wraps">
          {p.kunde ? (
            <Link to={routeHref("/kunden", { kunde: p.kunde })}>
              <strong>{p.kunde}</strong>
            </Link>
          ) : (
            <strong>–</strong>
          )}
        </td>
        <td>
          {plainNumber(p.menge)} {p.einheit ?? ""}
        </td>
        <td>{p.datum ?? ""}</td>
        <td className="small muted">{periodText(p.zeitraum_von, p.zeitraum_bis)}</td>
        <td className="num">{fmt(p.total)}</td>
        <td className="num text-success">
          <strong>{fmt(p.provision)}</strong>
        </td>
        <td className={isWrongRate(p) ? "num text-error" : "num muted"}>{rate(p)}%</td>
      </tr>
    );
  }

  let zeitraumValue = label;
  let zeitraumBelow = "";
  if (aggregate) zeitraumBelow = periodCounts(summary);
  else if (active) {
    zeitraumValue = periodText(active.zeitraum_von, active.zeitraum_bis);
    zeitraumBelow = `Abrechnung ${active.abrechnungs_nr ?? ""} vom ${active.datum ?? ""}`;
  }

  return (
    <TabGate tab="provisions">
      <div className="provisionen">
        <div className="card filter-card">
          <div className="filters">
            <PeriodTypeSelect value={zeitraumTyp} onChange={onZeitraumChange} />
            {zeitraumTyp !== "alle" && (
              <PeriodField label="Jahr" value={year} options={years} onChange={onYearChange} />
            )}
            {zeitraumTyp === "monat" && (
              <PeriodField
                label="Monat"
                value={month}
                options={months}
                optionLabel={formatMonthName}
                onChange={onMonthChange}
              />
            )}
          </div>
        </div>

        {!hasData && !loading ? (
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
              <div className="statement-switch">
                {statements.map((s) => (
                  <button
                    key={s.id}
                    type="button"
                    className={s.id === activeId ? "primary" : undefined}
                    aria-pressed={s.id === activeId}
                    onClick={() => selectStatement(s.id)}
                  >
                    Abrechnung {s.abrechnungs_nr}
                  </button>
                ))}
              </div>
            )}

            <div className="kpis">
              <div className="kpi card" data-testid="kpi-zeitraum">
                <div className="kpi-label">Zeitraum</div>
                <div className="kpi-value">{zeitraumValue}</div>
                {zeitraumBelow && <div className="kpi-below">{zeitraumBelow}</div>}
              </div>
              <div className="kpi card" data-testid="kpi-provision">
                <div className="kpi-label">Provision abgerechnet</div>
                <div className="kpi-value text-success">CHF {fmt(figures.provision)}</div>
                <div className="kpi-below">
                  aus CHF {fmt(figures.umsatz)} Umsatz
                  {aggregate ? ` · ${positions.length} Positionen` : ""}
                </div>
              </div>
              <div className="kpi card" data-testid="kpi-mwst">
                <div className="kpi-label">MwSt 8.1% + Rechnungsbetrag</div>
                <div className="kpi-value">CHF {fmt(figures.mwst)}</div>
                <div className="kpi-below">
                  Gesamt: <strong>CHF {fmt(figures.total)}</strong>
                </div>
              </div>
            </div>

            {figures.offen !== null && figures.offen !== 0 && (
              <div className="open-items" role="note">
                {"\u26A0\uFE0F"} Noch offene Posten: <strong>CHF {fmt(figures.offen)}</strong> — werden nach
                Zahlungseingang abgerechnet
              </div>
            )}

            <div className="prov-chip-row">
              <div className="prov-chips">
                {chips.list.map((s) => (
                  <button
                    key={s}
                    type="button"
                    className={s === sektionFilter ? "prov-chip active" : "prov-chip"}
                    aria-pressed={s === sektionFilter}
                    onClick={() => toggleSektion(s)}
                  >
                    {sektionLabel(s)} ({chips.counts.get(s) ?? 0})
                  </button>
                ))}
              </div>
              <input
                type="text"
                className="kunde-search"
                placeholder="Suche Kunde..."
                value={search}
                onChange={(e) => setSearch(e.target.value)}
              />
            </div>

            <div className="card table-card">
              <table className={aggregate ? "positions aggregate" : "positions"}>
                <colgroup>
                  {aggregate && <col className="col-abrechnung" />}
                  <col className="col-sektion" />
                  <col className="col-bezeichnung" />
                  <col className="col-kunde" />
                  <col className="col-menge" />
                  <col className="col-datum" />
                  <col className="col-zeitraum" />
                  <col className="col-betrag" />
                  <col className="col-betrag" />
                  <col className="col-satz" />
                </colgroup>
                <thead>
                  <tr>
                    {aggregate && <th>Abrechnung</th>}
                    <th>Sektion</th>
                    <th>Bezeichnung</th>
                    <th>Kunde</th>
                    <th>Menge</th>
                    <th>Datum</th>
                    <th>Zeitraum</th>
                    <th className="num">Total</th>
                    <th className="num">Provision</th>
                    <th className="num">Satz</th>
                  </tr>
                </thead>
                {filtered.length === 0 ? (
                  <tbody>
                    <tr>
                      <td colSpan={columns} className="no-positions muted">
                        Keine Positionen
                      </td>
                    </tr>
                  </tbody>
                ) : (
                  <WindowedList
                    as="tbody"
                    columns={columns}
                    count={filtered.length}
                    keyOf={(i) => filtered[i].id}
                    estimate={ROW_HEIGHT_ESTIMATE}
                    renderItem={(i) => renderRow(filtered[i])}
                  />
                )}
                {filtered.length > 0 && (
                  <tfoot>
                    <tr>
                      <td colSpan={columns - 3}>Total</td>
                      <td className="num">{fmt(filteredSums.total)}</td>
                      <td className="num">{fmt(filteredSums.provision)}</td>
                      <td />
                    </tr>
                  </tfoot>
                )}
              </table>
            </div>

            <div className="report-actions">
              <button type="button" onClick={exportHtml}>
                HTML-Bericht exportieren
              </button>
            </div>
          </>
        )}
      </div>
    </TabGate>
  );
}
