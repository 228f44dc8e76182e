// The customer view: a customer found by name (suggestions while typing, or the route query
// `kunde` from the other screens) and everything known about it on one page: licence, commission
// figures and charts, annual-contract analysis, signals, open findings, licence history and the
// latest commission positions.
//
// Searches and loads may overlap: each kind counts its requests, and only the answer to the
// newest request of its kind is applied.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { Customer360, CustomerIndexEntry } from "../../../bridge/types";
import { api } from "../../api";
import { fmt } from "../../frame/format";
import { navigate, parseRoute, routeHref, useRoute } from "../../frame/router";
import { formatLicenseDate, statusClassOfLabel } from "../lizenzen/license-status";
import "../lizenzen/status.css";
import {
  barHeight,
  chartMax,
  chartZeitreihe,
  CHART_MONTHS,
  formatMonth,
  jahresZeitreihe,
  moduleName,
  parseModules,
  sameCustomer,
  signalLabel,
  trendLabel,
  visibleHistory,
} from "./customer-display";
import "./kunden.css";
import { thrownMessage } from "../../frame/failure";
import { useLatestRequest } from "../../frame/use-latest-request";

const SEARCH_DELAY_MS = 200;
const HIDE_DELAY_MS = 150;
const NOT_FOUND = "Keine Daten zu diesem Kunden gefunden.";

const message = thrownMessage;

function Spinner() {
  return <span className="spinner" aria-label="läuft" />;
}

interface Bar {
  key: string;
  label: string;
  value: number;
}

function BarChart({ bars, testId }: { bars: Bar[]; testId: string }) {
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

function KeyFigure({
  title,
  value,
  below,
  tone,
}: {
  title: string;
  value: string;
  below: string;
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

function CustomerView({
  c,
  showAllHistory,
  onToggleHistory,
  checksOpen,
  onToggleChecks,
  onProvisionen,
}: {
  c: Customer360;
  showAllHistory: boolean;
  onToggleHistory: () => void;
  checksOpen: boolean;
  onToggleChecks: () => void;
  onProvisionen: () => void;
}) {
  const lic = c.license;
  const status = c.status;
  const kpis = c.kpis;
  const statusStyle = statusClassOfLabel(status.statusLabel);
  const months = chartZeitreihe(c.provisionZeitreihe);
  const years = jahresZeitreihe(c.provisionZeitreihe);
  const modules = parseModules(lic?.module);
  const history = visibleHistory(c.licenseHistory, showAllHistory);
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

      {jv.active && (
        <div className="card">
          <h3>Jahresvertrag (−7 %)</h3>
          {jv.summary && <p className="kunden-summary">{jv.summary}</p>}
          <table className="kunden-table">
            <thead>
              <tr>
                <th>Monat</th>
                <th>Modul</th>
                <th className="num">Listenpreis</th>
                <th className="num">Jahrespreis</th>
                <th className="num">Abgerechnet</th>
                <th className="num">Rabatt</th>
              </tr>
            </thead>
            <tbody>
              {jv.positions.map((p, i) => (
                <tr key={i}>
                  <td>{formatMonth(p.month)}</td>
                  <td>{moduleName(p.bezeichnung)}</td>
                  <td className="num">{fmt(p.standardExpected)}</td>
                  <td className="num">{fmt(p.annualExpected)}</td>
                  <td className="num">
                    <strong>{fmt(p.billed)}</strong>
                  </td>
                  <td className="num text-success">−{p.discountPercent} %</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      {c.akquiseSignale.length > 0 && (
        <div className="card">
          <h3>Signale</h3>
          <div className="kunden-signals">
            {c.akquiseSignale.map((s, i) => (
              <div key={i} className="kunden-signal">
                <span className="badge">{signalLabel(s.typ)}</span> {s.hinweis}
                {typeof s.total === "number" && s.total !== 0 && (
                  <span className="muted"> · CHF {fmt(s.total)}</span>
                )}
              </div>
            ))}
          </div>
        </div>
      )}

      {c.checks.length > 0 && (
        <div className="card kunden-checks">
          <button
            type="button"
            className="kunden-checks-toggle"
            aria-expanded={checksOpen}
            onClick={onToggleChecks}
          >
            Offene Prüfungen <span className="badge error">{c.checks.length}</span>
            <span className={checksOpen ? "kunden-chevron open" : "kunden-chevron"}>▾</span>
          </button>
          {checksOpen && (
            <div className="kunden-check-list">
              {c.checks.map((check) => (
                <div key={check.id} className={`kunden-check sev-${check.severity}`}>
                  <div className="kunden-check-title">
                    <span className={`badge kunden-sev-badge-${check.severity}`}>{check.severity}</span>
                    {check.month && <span className="badge">{formatMonth(check.month)}</span>}
                    <span>{check.title}</span>
                  </div>
                  {check.detail && <div className="kunden-check-detail">{check.detail}</div>}
                </div>
              ))}
            </div>
          )}
        </div>
      )}

      {c.licenseHistory.length > 0 && (
        <div className="card">
          <div className="kunden-card-head">
            <h3>Lizenz-Verlauf</h3>
            <button type="button" className="small" onClick={onToggleHistory}>
              {showAllHistory ? "Weniger" : "Alle"}
            </button>
          </div>
          <div className="kunden-history">
            {history.map((entry) => (
              <div key={`${entry.month}-${entry.importDate}`} className="kunden-history-entry">
                <div>
                  <strong>{formatMonth(entry.month)}</strong>
                  {entry.isFirst && <span className="badge info kunden-first">Erstimport</span>}
                </div>
                {entry.changes.map((ch, i) => (
                  <div key={i} className="kunden-history-change">
                    {ch.label}: {ch.from ?? "—"} → {ch.to ?? "—"}
                  </div>
                ))}
                {!entry.isFirst && entry.changes.length === 0 && (
                  <div className="muted kunden-history-change">Keine Änderungen</div>
                )}
              </div>
            ))}
          </div>
        </div>
      )}

      {c.recentPositions.length > 0 && (
        <div className="card">
          <h3>Letzte Provisionspositionen</h3>
          <table className="kunden-table">
            <thead>
              <tr>
                <th>Monat</th>
                <th>Sektion</th>
                <th>Bezeichnung</th>
                <th className="num">Total</th>
                <th className="num">Provision</th>
              </tr>
            </thead>
            <tbody>
              {c.recentPositions.map((p, i) => (
                <tr key={i}>
                  <td>{formatMonth(p.month)}</td>
                  <td>{p.sektion ?? ""}</td>
                  <td>{p.bezeichnung ?? ""}</td>
                  <td className="num">{fmt(p.total)}</td>
                  <td className="num">{fmt(p.provision)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

export function Kunden() {
  const route = useRoute();
  const kundeQuery = route.query.get("kunde") ?? "";

  const [boxText, setBoxTextState] = useState("");
  const [suggestions, setSuggestionsState] = useState<CustomerIndexEntry[]>([]);
  const [searching, setSearching] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState("");
  const [customer, setCustomerState] = useState<Customer360 | null>(null);
  const [showAllHistory, setShowAllHistory] = useState(false);
  const [checksOpen, setChecksOpen] = useState(false);
  const [focused, setFocused] = useState(false);

  // The handlers run from timers and answers; they read the current values from these.
  const boxTextRef = useRef("");
  const suggestionsRef = useRef<CustomerIndexEntry[]>([]);
  const customerRef = useRef<Customer360 | null>(null);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searches = useLatestRequest();
  const customerLoads = useLatestRequest();
  const lastQuery = useRef(kundeQuery);

  function setSuggestions(list: CustomerIndexEntry[]) {
    suggestionsRef.current = list;
    setSuggestionsState(list);
  }

  function setCustomer(c: Customer360 | null) {
    customerRef.current = c;
    setCustomerState(c);
  }

  function cancelHide() {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }

  async function runSearch() {
    const isLatest = searches.begin();
    const text = boxTextRef.current.trim();
    setSearching(true);
    try {
      const hits = await api.searchCustomers(text);
      if (!isLatest()) return;
      setSuggestions(hits);
    } catch (err) {
      if (!isLatest()) return;
      setSuggestions([]);
      setLoadError(message(err));
    } finally {
      if (isLatest()) setSearching(false);
    }
  }

  function scheduleSearch(immediate: boolean) {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    if (immediate) {
      void runSearch();
    } else {
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        void runSearch();
      }, SEARCH_DELAY_MS);
    }
  }

  /** Every change of the box text, typed or set by the screen. */
  function setBoxText(text: string) {
    boxTextRef.current = text;
    setBoxTextState(text);
    const shown = customerRef.current;
    if (shown && !sameCustomer(text, shown.kunde)) {
      setCustomer(null);
      setLoadError("");
      if (parseRoute(window.location.hash).query.has("kunde")) navigate("/kunden", { replace: true });
    }
    scheduleSearch(false);
  }

  async function loadCustomer(name: string) {
    const trimmed = name.trim();
    if (!trimmed) return;
    const isLatest = customerLoads.begin();
    setLoading(true);
    setLoadError("");
    try {
      const record = await api.getCustomer360(trimmed);
      if (!isLatest()) return;
      if (!record) {
        setCustomer(null);
        setLoadError(NOT_FOUND);
        return;
      }
      setCustomer(record);
      setBoxText(record.kunde);
      setSuggestions([]);
      setChecksOpen(false);
      setFocused(false);
      navigate(routeHref("/kunden", { kunde: record.kunde }), { replace: true });
    } catch (err) {
      if (!isLatest()) return;
      setCustomer(null);
      setLoadError(message(err));
    } finally {
      if (isLatest()) setLoading(false);
    }
  }

  function selectCustomer(hit: CustomerIndexEntry) {
    cancelHide();
    setFocused(false);
    void loadCustomer(hit.kunde);
  }

  function goProvisionen() {
    const c = customerRef.current;
    if (!c?.kpis.lastMonth) return;
    navigate(routeHref("/provisionen", { month: c.kpis.lastMonth, kunde: c.kunde }));
  }

  function onKeyDown(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key !== "Enter") return;
    e.preventDefault();
    const first = suggestionsRef.current[0];
    if (first) selectCustomer(first);
    else void loadCustomer(boxTextRef.current);
  }

  function onFocus() {
    cancelHide();
    setFocused(true);
    scheduleSearch(true);
  }

  function onBlur() {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setFocused(false);
    }, HIDE_DELAY_MS);
  }

  // Opening: a customer from the route query, or the top customers ready in the list.
  useEffect(() => {
    const initial = lastQuery.current;
    if (initial.trim()) {
      setBoxText(initial);
      void loadCustomer(initial);
    } else {
      void runSearch();
    }
    return () => {
      // a load still under way when the screen is left must not change the route any more
      customerLoads.drop();
      if (searchTimer.current) clearTimeout(searchTimer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      searchTimer.current = null;
      hideTimer.current = null;
    };
  }, []);

  // Another customer named in the route while the screen stays open.
  useEffect(() => {
    if (kundeQuery === lastQuery.current) return;
    lastQuery.current = kundeQuery;
    if (kundeQuery.trim() && kundeQuery !== customerRef.current?.kunde) {
      setBoxText(kundeQuery);
      void loadCustomer(kundeQuery);
    }
  }, [kundeQuery]);

  let main;
  if (loading) {
    main = (
      <div className="card kunden-loading">
        <Spinner /> Lade Kundendaten…
      </div>
    );
  } else if (loadError && !customer) {
    main = (
      <div className="card text-error kunden-error" role="alert">
        {loadError}
      </div>
    );
  } else if (customer) {
    main = (
      <CustomerView
        c={customer}
        showAllHistory={showAllHistory}
        onToggleHistory={() => setShowAllHistory((v) => !v)}
        checksOpen={checksOpen}
        onToggleChecks={() => setChecksOpen((v) => !v)}
        onProvisionen={goProvisionen}
      />
    );
  } else {
    main = (
      <div className="card kunden-empty muted">
        Kunden suchen und auswählen — oder von Lizenzen/Provisionen verlinken.
      </div>
    );
  }

  return (
    <div className="kunden">
      <div className="card kunden-top">
        <h2>Kunden</h2>
        <div className="muted">Gesamtansicht: Lizenz, Provision, Signale und offene Prüfungen</div>
        <div className="kunden-search">
          <input
            type="text"
            aria-label="Kunde suchen"
            placeholder="Kunde suchen…"
            autoComplete="off"
            spellCheck={false}
            value={boxText}
            onChange={(e) => setBoxText(e.target.value)}
            onKeyDown={onKeyDown}
            onFocus={onFocus}
            onBlur={onBlur}
          />
          {searching && (
            <span className="kunden-search-spinner">
              <Spinner />
            </span>
          )}
          {focused && suggestions.length > 0 && (
            <div className="kunden-suggestions" role="listbox">
              {suggestions.map((hit) => (
                <div
                  key={hit.kunde}
                  className="kunden-suggestion"
                  role="option"
                  aria-selected={false}
                  onMouseDown={() => selectCustomer(hit)}
                >
                  <div className="kunden-suggestion-name">{hit.kunde}</div>
                  <div className="muted kunden-suggestion-meta">
                    {hit.hasLicense && <span>Lizenz</span>}
                    {hit.hasProvision && <span>Provision CHF {fmt(hit.totalProvision)}</span>}
                  </div>
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
      {main}
    </div>
  );
}
