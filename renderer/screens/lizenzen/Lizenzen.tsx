// The licence overview: the cleaned newest state of every licence, or one import month's list,
// narrowed by text, type and status on the screen itself; status marks as of the reference date,
// licence numbers copied with a click, a licence's month-by-month history in a dialog.
import { useEffect, useRef, useState, type MouseEvent } from "react";
import type { LicenseRow, LicenseTimelineEntry, MonthKey } from "../../../bridge/types";
import { api } from "../../api";
import { formatDate, formatMonthDe } from "../../frame/format";
import { Link, routeHref } from "../../frame/router";
import {
  filterLicenses,
  formatLicenseDate,
  isRented,
  licenseStats,
  overviewOptions,
  overviewSubtitle,
  referenceDate,
  snapshotAfterYearChange,
  snapshotChoices,
  statusClass,
  statusLabel,
  type FilterStatus,
  type FilterType,
} from "./license-status";
import "./lizenzen.css";
import "./status.css";
import { thrownMessage } from "../../frame/failure";
import { useDialogKeys } from "../../frame/dialog-keys";

const COPY_OK_MS = 2000;
const COPY_FAILED_MS = 2500;

const message = thrownMessage;

function stop(e: MouseEvent) {
  e.stopPropagation();
}

interface HistoryState {
  open: boolean;
  loading: boolean;
  error: string;
  title: string;
  entries: LicenseTimelineEntry[];
  onlyChanges: boolean;
}

const CLOSED_HISTORY: HistoryState = {
  open: false,
  loading: false,
  error: "",
  title: "",
  entries: [],
  onlyChanges: false,
};

export function Lizenzen() {
  const [licenses, setLicenses] = useState<LicenseRow[]>([]);
  const [overviewMode, setOverviewMode] = useState<"latest" | "snapshot">("latest");
  const [availableMonths, setAvailableMonths] = useState<MonthKey[]>([]);
  const [availableYears, setAvailableYears] = useState<string[]>([]);
  const [importMonthsCount, setImportMonthsCount] = useState(0);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState("");
  const [search, setSearch] = useState("");
  const [filterType, setFilterType] = useState<FilterType>("all");
  const [filterStatus, setFilterStatus] = useState<FilterStatus>("all");
  const [filterYear, setFilterYear] = useState("");
  const [filterSnapshotMonth, setFilterSnapshotMonth] = useState("");
  const [history, setHistory] = useState<HistoryState>(CLOSED_HISTORY);
  const [copyHint, setCopyHint] = useState("");
  const [copyText, setCopyText] = useState("");

  const loadSeq = useRef(0);
  const historySeq = useRef(0);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  async function loadLicenses(year: string, snapshotMonth: string) {
    const seq = ++loadSeq.current;
    setLoading(true);
    setLoadError("");
    try {
      const answer = await api.getLicensesOverview(overviewOptions(year, snapshotMonth));
      if (seq !== loadSeq.current) return;
      setLicenses(answer.licenses);
      setOverviewMode(answer.mode);
      setAvailableMonths(answer.availableMonths);
      setAvailableYears(answer.availableYears);
      setImportMonthsCount(answer.importMonthsCount);
    } catch (err) {
      if (seq !== loadSeq.current) return;
      setLoadError(message(err));
      setLicenses([]);
    } finally {
      if (seq === loadSeq.current) setLoading(false);
    }
  }

  useEffect(() => {
    void loadLicenses("", "");
    return () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    };
  }, []);

  function changeYear(year: string) {
    const snapshot = snapshotAfterYearChange(filterSnapshotMonth, year);
    setFilterYear(year);
    setFilterSnapshotMonth(snapshot);
    void loadLicenses(year, snapshot);
  }

  function changeSnapshot(month: string) {
    setFilterSnapshotMonth(month);
    void loadLicenses(filterYear, month);
  }

  function showCopyNotice(hint: string, text: string, ms: number) {
    if (copyTimer.current) clearTimeout(copyTimer.current);
    setCopyHint(hint);
    setCopyText(text);
    copyTimer.current = setTimeout(() => {
      copyTimer.current = null;
      setCopyHint("");
    }, ms);
  }

  async function copyLicenseNumber(number: string) {
    try {
      await navigator.clipboard.writeText(number);
      showCopyNotice(number, "Lizenznummer kopiert", COPY_OK_MS);
    } catch {
      showCopyNotice(number, "Kopieren fehlgeschlagen", COPY_FAILED_MS);
    }
  }

  async function openHistory(l: LicenseRow) {
    const seq = ++historySeq.current;
    setHistory({
      open: true,
      loading: true,
      error: "",
      title: `Lizenzverlauf — ${l.kunde ?? ""}`,
      entries: [],
      onlyChanges: false,
    });
    try {
      const answer = await api.getLicenseHistory({
        lizenznummer: l.lizenznummer,
        kunde: l.kunde,
        adressNr: l.adress_nr,
      });
      if (seq !== historySeq.current) return;
      setHistory((h) => ({ ...h, entries: [...answer.timeline].reverse(), loading: false }));
    } catch (err) {
      if (seq !== historySeq.current) return;
      setHistory((h) => ({ ...h, error: message(err), loading: false }));
    }
  }

  function closeHistory() {
    historySeq.current++;
    setHistory(CLOSED_HISTORY);
  }

  const historyBox = useRef<HTMLDivElement>(null);
  useDialogKeys(history.open, closeHistory, historyBox);

  const ref = referenceDate(filterSnapshotMonth);
  const filtered = filterLicenses(licenses, { search, filterType, filterStatus }, ref);
  const stats = licenseStats(filtered);
  const latest = overviewMode === "latest";
  const subtitle = overviewSubtitle({
    mode: overviewMode,
    snapshotMonth: filterSnapshotMonth,
    year: filterYear,
    count: licenses.length,
    importMonthsCount,
  });
  const shownEntries = history.onlyChanges
    ? history.entries.filter((e) => e.changes.length > 0)
    : history.entries;

  return (
    <div className="lizenzen">
      <div className="card lizenzen-head">
        <div>
          <h2>Komplette Lizenzübersicht</h2>
          <div className="muted" data-testid="lizenzen-subtitle">
            {subtitle}
          </div>
        </div>
        <div className="lizenzen-counts">
          <div className="lizenzen-count">
            <div className="lizenzen-count-value" data-testid="count-total">
              {stats.total}
            </div>
            <div className="muted">Lizenzen</div>
          </div>
          <div className="lizenzen-count">
            <div className="lizenzen-count-value" data-testid="count-miete">
              {stats.miete}
            </div>
            <div className="muted">Miete</div>
          </div>
          <div className="lizenzen-count">
            <div className="lizenzen-count-value" data-testid="count-kauf">
              {stats.kauf}
            </div>
            <div className="muted">Kauf</div>
          </div>
        </div>
      </div>

      <div className="card lizenzen-filters">
        <input
          type="text"
          aria-label="Suche"
          className="lizenzen-search"
          placeholder="Suche Kunde, Lizenznummer, Modul..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <select aria-label="Jahr" value={filterYear} onChange={(e) => changeYear(e.target.value)}>
          <option value="">Alle Jahre</option>
          {availableYears.map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
        <select
          aria-label="Stichtag"
          value={filterSnapshotMonth}
          onChange={(e) => changeSnapshot(e.target.value)}
        >
          <option value="">Aktuellster Stand (bereinigt)</option>
          {snapshotChoices(availableMonths, filterYear).map((m) => (
            <option key={m} value={m}>
              {formatMonthDe(m)}
            </option>
          ))}
        </select>
        <select
          aria-label="Typ"
          value={filterType}
          onChange={(e) => setFilterType(e.target.value as FilterType)}
        >
          <option value="all">Alle Typen</option>
          <option value="miete">Miete</option>
          <option value="kauf">Kauf</option>
        </select>
        <select
          aria-label="Status"
          value={filterStatus}
          onChange={(e) => setFilterStatus(e.target.value as FilterStatus)}
        >
          <option value="all">Alle Status</option>
          <option value="active">Aktiv</option>
          <option value="cancelled">Gekündigt</option>
          <option value="expired">Abgelaufen</option>
        </select>
        <div className="lizenzen-shown muted" data-testid="lizenzen-shown">
          {filtered.length} von {licenses.length} angezeigt{loading ? " · lädt…" : ""}
        </div>
      </div>

      {loadError ? (
        <div className="card text-error" role="alert">
          {loadError}
        </div>
      ) : !loading && licenses.length === 0 ? (
        <div className="card lizenzen-empty">
          <p>Noch keine Lizenz-Imports vorhanden.</p>
          <p className="muted">
            Importiere eine Lizenzliste unter <strong>Import</strong>.
          </p>
        </div>
      ) : (
        <>
          <div className="card lizenzen-table-card">
            <table className="lizenzen-table">
              <thead>
                <tr>
                  <th className="lizenzen-kunde">Kunde</th>
                  <th>Lizenznummer</th>
                  {latest && <th>Stichtag</th>}
                  <th>Version</th>
                  <th>Typ</th>
                  <th>Status</th>
                  <th>Benutzer</th>
                  <th className="lizenzen-module">Module</th>
                  <th>Update-Abo</th>
                </tr>
              </thead>
              <tbody>
                {filtered.map((l) => (
                  <tr
                    key={l.id}
                    className="lizenzen-row"
                    tabIndex={0}
                    onClick={() => void openHistory(l)}
                    onKeyDown={(e) => {
                      if (e.key !== "Enter" || e.target !== e.currentTarget) return;
                      e.preventDefault();
                      void openHistory(l);
                    }}
                  >
                    <td className="lizenzen-kunde" onClick={stop}>
                      {l.kunde ? (
                        <Link to={routeHref("/kunden", { kunde: l.kunde })} className="lizenzen-kunde-link">
                          {l.kunde}
                        </Link>
                      ) : (
                        "–"
                      )}
                      {l.plz_ort && <div className="muted lz-small">{l.plz_ort}</div>}
                      {l.adress_nr !== null && l.adress_nr !== undefined && String(l.adress_nr) !== "" && (
                        <div className="muted lz-small">Adr. {l.adress_nr}</div>
                      )}
                    </td>
                    <td>
                      {l.lizenznummer ? (
                        <button
                          type="button"
                          className="lizenzen-copy"
                          title={`Kopieren: ${l.lizenznummer}`}
                          onClick={(e) => {
                            e.stopPropagation();
                            void copyLicenseNumber(l.lizenznummer!);
                          }}
                        >
                          <span className="lz-mono">{l.lizenznummer}</span> ⎘
                        </button>
                      ) : (
                        "–"
                      )}
                    </td>
                    {latest && <td>{formatMonthDe(l.month)}</td>}
                    <td>{l.version || "–"}</td>
                    <td>
                      {isRented(l) ? (
                        <span className="badge type-miete">Miete</span>
                      ) : (
                        <span className="badge type-kauf">Kauf</span>
                      )}
                    </td>
                    <td>
                      <span className={`badge ${statusClass(l, ref)}`}>{statusLabel(l, ref)}</span>
                    </td>
                    <td>{l.anzahl_benutzer || "–"}</td>
                    <td className="lizenzen-module" title={l.module || undefined}>
                      {l.module || "–"}
                    </td>
                    <td>{formatLicenseDate(l.update_abo_bis)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="muted lz-small lizenzen-hint">
            Klick auf Zeile für Verlauf · Klick auf Kunde für Kundenansicht · Klick auf Lizenznummer zum
            Kopieren
          </div>
        </>
      )}

      {history.open && (
        <div className="modal-backdrop" onClick={closeHistory}>
          <div
            ref={historyBox}
            tabIndex={-1}
            className="modal lizenzen-history"
            role="dialog"
            aria-modal="true"
            aria-label={history.title}
            onClick={(e) => e.stopPropagation()}
          >
            <div className="lizenzen-history-head">
              <h3 className="modal-title">{history.title}</h3>
              <button type="button" className="small" aria-label="Schliessen" onClick={closeHistory}>
                ×
              </button>
            </div>
            <label className="lizenzen-only-changes">
              <input
                type="checkbox"
                checked={history.onlyChanges}
                onChange={(e) => {
                  const onlyChanges = e.target.checked;
                  setHistory((h) => ({ ...h, onlyChanges }));
                }}
              />
              Nur Änderungen anzeigen
            </label>
            <div className="lizenzen-history-body">
              {history.loading ? (
                <div className="muted">Lade Verlauf…</div>
              ) : history.error ? (
                <div className="text-error">{history.error}</div>
              ) : shownEntries.length === 0 ? (
                <div className="muted">Keine Einträge.</div>
              ) : (
                shownEntries.map((entry, i) => (
                  <div
                    key={`${entry.month}-${entry.importDate}`}
                    className={i === 0 ? "history-entry newest" : "history-entry"}
                  >
                    <div className="history-entry-head">
                      <strong>{formatMonthDe(entry.month)}</strong>
                      {i === 0 && <span className="badge info">Neuester Stand</span>}
                      <span className="muted lz-small history-import">
                        Import {formatDate(entry.importDate)}
                      </span>
                    </div>
                    {entry.changes.length > 0 ? (
                      <ul className="history-changes">
                        {entry.changes.map((c, j) => (
                          <li key={j}>
                            <strong>{c.label}:</strong> {c.from ?? "–"} → {c.to ?? "–"}
                          </li>
                        ))}
                      </ul>
                    ) : (
                      <div className="muted lz-small">Keine Änderungen zum Vormonat</div>
                    )}
                  </div>
                ))
              )}
            </div>
          </div>
        </div>
      )}

      {copyHint && (
        <div className="copy-notice" role="status">
          {copyText}
        </div>
      )}
    </div>
  );
}
