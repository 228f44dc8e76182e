// The start screen: one import month's key figures and statements above, the work list of the
// check results across all months below.
import { useEffect, useRef, useState } from "react";
import type { CheckFilter, CheckResult, DashboardData, MonthKey } from "../../../bridge/types";
import { api } from "../../api";
import { failureMessage, thrownMessage } from "../../frame/failure";
import { fmt, formatMonthDe } from "../../frame/format";
import { GridIcon } from "../../frame/icons";
import { PeriodField } from "../../frame/PeriodField";
import { renderMarkdown } from "../../frame/markdown";
import { Link, routeHref } from "../../frame/router";
import { WindowedList } from "../../frame/WindowedList";
import { customerNavTarget, provisionNavTarget, severityLabel } from "./check-links";
import { DEFAULT_VAT_RATE, readVatRate } from "./vat-rate";
import "./dashboard.css";

interface FilterState {
  year: string;
  month: MonthKey;
  severity: "all" | "error" | "warning" | "info";
  resolved: "open" | "all" | "resolved";
}

const DEFAULT_FILTER: FilterState = { year: "", month: "", severity: "all", resolved: "open" };
const MESSAGE_MS = 4000;
/** The height of a finding with a two-line detail, before any is measured. */
const CHECK_HEIGHT_ESTIMATE = 110;

export function formatMonth(month: string | null | undefined): string {
  return month ? formatMonthDe(month) : "";
}

function toCheckFilter(f: FilterState): CheckFilter {
  const filter: CheckFilter = { severity: f.severity, resolved: f.resolved };
  if (f.year) filter.year = f.year;
  if (f.month) filter.month = f.month;
  return filter;
}

function Spinner() {
  return <span className="spinner" aria-label="läuft" />;
}

function KeyFigure({
  label,
  value,
  below,
  tone,
}: {
  label: string;
  value: string;
  below: string;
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

export function Dashboard() {
  const [allMonths, setAllMonths] = useState<MonthKey[]>([]);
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
  const [recalcMsg, setRecalcMsg] = useState("");

  const filterRef = useRef(filter);
  const monthRef = useRef(dashboardMonth);
  const loadSeq = useRef(0);
  const checksSeq = useRef(0);
  const msgTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  function showMessage(text: string, clearAfter: boolean) {
    if (msgTimer.current) clearTimeout(msgTimer.current);
    msgTimer.current = null;
    setRecalcMsg(text);
    if (clearAfter) msgTimer.current = setTimeout(() => setRecalcMsg(""), MESSAGE_MS);
  }

  async function loadChecks(f: FilterState = filterRef.current) {
    const seq = ++checksSeq.current;
    setChecksLoading(true);
    try {
      const list = await api.getAllChecks(toCheckFilter(f));
      if (seq !== checksSeq.current) return;
      setChecks(list);
      const ids = new Set(list.map((c) => c.id));
      setSelected((sel) => new Set([...sel].filter((id) => ids.has(id))));
    } catch {
      // the list keeps what it showed
    } finally {
      if (seq === checksSeq.current) setChecksLoading(false);
    }
  }

  async function load(month: MonthKey) {
    const seq = ++loadSeq.current;
    if (!month) {
      setData(null);
      return;
    }
    try {
      const answer = await api.getDashboard(month);
      if (seq !== loadSeq.current) return;
      setData(answer);
      const vat = await api.getSetting("mwst_rate");
      if (seq !== loadSeq.current) return;
      setVatRate(readVatRate(vat));
    } catch {
      // keeps what it showed
    }
    if (seq === loadSeq.current) await loadChecks();
  }

  function showMonth(month: MonthKey) {
    monthRef.current = month;
    setDashboardMonth(month);
    void load(month);
  }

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
    return () => {
      if (msgTimer.current) clearTimeout(msgTimer.current);
    };
  }, []);

  const years = [...new Set(allMonths.map((m) => m.split("-")[0]))].sort().reverse();
  const monthsForDashboard = allMonths.filter((m) => m.startsWith(`${filterYear}-`));
  const monthsForFilter = filter.year ? allMonths.filter((m) => m.startsWith(`${filter.year}-`)) : allMonths;
  const openChecks = checks.filter((c) => !c.resolved);
  const selectedOpen = openChecks.filter((c) => selected.has(c.id)).length;
  const allOpenSelected = openChecks.length > 0 && selectedOpen === openChecks.length;
  const someOpenSelected = selectedOpen > 0 && !allOpenSelected;
  const errCount = checks.filter((c) => c.severity === "error").length;
  const warnCount = checks.filter((c) => c.severity === "warning").length;
  const filterActive = filter.year !== "" || filter.month !== "" || filter.severity !== "all";

  function onDashboardYearChange(year: string) {
    setFilterYear(year);
    const current = monthRef.current;
    const month = current.startsWith(`${year}-`)
      ? current
      : (allMonths.find((m) => m.startsWith(`${year}-`)) ?? "");
    showMonth(month);
  }

  function changeFilter(changes: Partial<FilterState>) {
    const next = { ...filterRef.current, ...changes };
    if (changes.year !== undefined && changes.year !== "" && !next.month.startsWith(`${changes.year}-`)) {
      next.month = "";
    }
    filterRef.current = next;
    setFilter(next);
    setSelected(new Set());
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
    if (!window.confirm(question)) return;
    setPriorYearsResolving(true);
    showMessage("", false);
    try {
      const r = await api.resolvePriorYearChecks();
      setSelected(new Set());
      await loadChecks();
      const text =
        r.count === 0
          ? `✓ Keine offenen Vorjahres-Resultate (vor ${r.year})`
          : `✓ ${r.count} ${r.count === 1 ? "Vorjahres-Resultat" : "Vorjahres-Resultate"} erledigt`;
      showMessage(text, true);
    } catch {
      // nothing shown
    } finally {
      setPriorYearsResolving(false);
    }
  }

  async function recalculate() {
    setRecalcLoading(true);
    showMessage("", false);
    try {
      const r = await api.recalculateChecks();
      if (r.success) {
        showMessage(`✓ ${r.checksCount ?? 0} Prüfungen neu berechnet`, true);
        await load(monthRef.current);
      } else {
        showMessage(r.error ? `✗ ${failureMessage(r.error)}` : "✗ Fehler", false);
      }
    } catch (err) {
      showMessage(`✗ ${thrownMessage(err)}`, false);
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
    setChecks((list) => list.map((c) => (c.id === id ? { ...c, ai_explanation: text } : c)));
    setLoadingAi(null);
  }

  function renderCheck(check: CheckResult) {
    const customer = customerNavTarget(check);
    const provision = provisionNavTarget(check);
    const classes = ["check", `sev-${check.severity}`];
    if (check.resolved) classes.push("resolved");
    if (selected.has(check.id)) classes.push("selected");
    return (
      <div key={check.id} className={classes.join(" ")} data-check-id={check.id}>
        {!check.resolved && (
          <input
            type="checkbox"
            className="check-select"
            aria-label="Auswählen"
            checked={selected.has(check.id)}
            onChange={() => toggleSelected(check.id)}
          />
        )}
        <div className="check-body">
          <div className="check-title">
            <span className={`badge sev-badge-${check.severity}`}>{severityLabel(check.severity)}</span>
            {check.month && <span className="badge">{formatMonth(check.month)}</span>}
            <span className="check-title-text">{check.title}</span>
          </div>
          {check.detail && <div className="check-detail">{check.detail}</div>}
          {check.ai_explanation && (
            <div className="check-ai">
              🤖 <strong>KI-Erklärung:</strong>
              <div
                className="markdown"
                dangerouslySetInnerHTML={{ __html: renderMarkdown(check.ai_explanation) }}
              />
            </div>
          )}
          <div className="check-actions">
            {!check.resolved && (
              <button type="button" className="small" onClick={() => void resolveOne(check.id)}>
                ✓ Erledigt
              </button>
            )}
            {customer && <Link to={customer}>Kunde 360° →</Link>}
            {provision && <Link to={provision}>Zur Provision →</Link>}
            {!check.ai_explanation && (
              <button
                type="button"
                className="small"
                onClick={() => void explain(check.id)}
                disabled={loadingAi === check.id}
              >
                {loadingAi === check.id ? <Spinner /> : "✨ KI erklären"}
              </button>
            )}
          </div>
        </div>
      </div>
    );
  }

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

  const summary = data.summary;
  const lic = data.licImport;
  const warnTone = errCount > 0 ? "text-error" : warnCount > 0 ? "text-warning" : "text-success";

  return (
    <div className="dashboard">
      <div className="card month-card">
        <label className="field">
          <span>Abrechnungsmonat</span>
          <div className="month-pickers">
            <select
              aria-label="Jahr des Abrechnungsmonats"
              value={filterYear}
              onChange={(e) => onDashboardYearChange(e.target.value)}
            >
              {years.map((y) => (
                <option key={y} value={y}>
                  {y}
                </option>
              ))}
            </select>
            <select
              aria-label="Abrechnungsmonat"
              value={dashboardMonth}
              onChange={(e) => showMonth(e.target.value)}
            >
              {monthsForDashboard.map((m) => (
                <option key={m} value={m}>
                  {formatMonth(m)}
                </option>
              ))}
            </select>
          </div>
        </label>
      </div>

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
          value={String(checks.length)}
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

      <div className="section-head">
        <h2>Prüfresultate</h2>
        <button type="button" onClick={() => void recalculate()} disabled={recalcLoading}>
          {recalcLoading ? <Spinner /> : "↻ Neu berechnen"}
        </button>
      </div>

      <div className="card filter-card">
        <div className="filters">
          <PeriodField
            label="Jahr"
            value={filter.year}
            options={years}
            allLabel="Alle Jahre"
            onChange={(year) => changeFilter({ year })}
          />
          <PeriodField
            label="Monat"
            value={filter.month}
            options={monthsForFilter}
            optionLabel={formatMonth}
            allLabel="Alle Monate"
            onChange={(month) => changeFilter({ month })}
          />
          <label className="field">
            <span>Typ</span>
            <select
              aria-label="Typ"
              value={filter.severity}
              onChange={(e) => changeFilter({ severity: e.target.value as FilterState["severity"] })}
            >
              <option value="all">Alle Typen</option>
              <option value="error">Fehler</option>
              <option value="warning">Warnung</option>
              <option value="info">Info</option>
            </select>
          </label>
          <label className="field">
            <span>Status</span>
            <select
              aria-label="Status"
              value={filter.resolved}
              onChange={(e) => changeFilter({ resolved: e.target.value as FilterState["resolved"] })}
            >
              <option value="open">Nur offen</option>
              <option value="all">Alle</option>
              <option value="resolved">Nur erledigt</option>
            </select>
          </label>
        </div>
        <div className="filter-count muted" data-testid="check-count">
          {checks.length} {checks.length === 1 ? "Resultat" : "Resultate"}
          {filterActive ? " · Filter aktiv" : ""}
        </div>
        <div className="selection-bar">
          {openChecks.length > 0 && (
            <>
              <label className="select-all">
                <input
                  type="checkbox"
                  checked={allOpenSelected}
                  ref={(el) => {
                    if (el) el.indeterminate = someOpenSelected;
                  }}
                  onChange={toggleAll}
                />
                Alle auswählen ({openChecks.length} offen)
              </label>
              <button
                type="button"
                onClick={() => void resolveSelected()}
                disabled={selected.size === 0 || bulkResolving}
              >
                {bulkResolving ? <Spinner /> : `Alle auf erledigt setzen (${selected.size})`}
              </button>
              {selected.size > 0 && (
                <button type="button" onClick={() => setSelected(new Set())}>
                  Auswahl aufheben
                </button>
              )}
            </>
          )}
          <button
            type="button"
            className="prior-years"
            title="Alle offenen Prüfresultate aus Jahren vor dem aktuellen Kalenderjahr als erledigt markieren"
            onClick={() => void resolvePriorYears()}
            disabled={bulkResolving || priorYearsResolving}
          >
            Vorjahre auf erledigt setzen
          </button>
        </div>
      </div>

      {recalcMsg && (
        <div className="result-line" role="status">
          {recalcMsg}
        </div>
      )}

      {checksLoading ? (
        <div className="muted checks-loading">
          <Spinner /> Lade Prüfresultate…
        </div>
      ) : checks.length === 0 ? (
        <div className="checks-empty text-success">✓ Keine Prüfresultate für die gewählten Filter</div>
      ) : (
        <WindowedList
          as="div"
          className="check-list"
          count={checks.length}
          keyOf={(i) => checks[i].id}
          estimate={CHECK_HEIGHT_ESTIMATE}
          renderItem={(i) => renderCheck(checks[i])}
        />
      )}

      {data.provImports.length > 0 && (
        <>
          <div className="section-head">
            <h2>Provisionsabrechnungen dieses Monats</h2>
          </div>
          <div className="statement-cards">
            {data.provImports.map((p) => (
              <div key={p.id} className="card statement-card">
                <strong>Abrechnung {p.abrechnungs_nr}</strong>
                <div className="muted">
                  {p.zeitraum_von ?? ""} – {p.zeitraum_bis ?? ""}
                </div>
                <Link to={routeHref("/provisionen", { month: dashboardMonth })}>Details →</Link>
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
