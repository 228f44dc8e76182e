// The licence overview: the cleaned newest state of every licence, or one import month's list,
// narrowed by text, type and status on the screen itself; status marks as of the reference date,
// licence numbers copied with a click, a licence's month-by-month history in a dialog.
import { useEffect, useRef, useState } from "react";
import type { LicenseRow, LicenseTimelineEntry, MonthKey } from "../../../bridge/types";
import { api } from "../../api";
import {
  filterLicenses,
  licenseStats,
  overviewOptions,
  overviewSubtitle,
  referenceDate,
  snapshotAfterYearChange,
  snapshotChoices,
  type FilterStatus,
  type FilterType,
} from "./license-status";
import "./lizenzen.css";
import "./status.css";
import { thrownMessage } from "../../frame/failure";
import { useDialogKeys } from "../../frame/dialog-keys";
import { useLatestRequest } from "../../frame/use-latest-request";
import { useTimedLine } from "../../frame/use-timed-line";
import { HistoryDialog } from "./HistoryDialog";
import { LicenseTable } from "./LicenseTable";
import { LizenzenFilters } from "./LizenzenFilters";
import { LizenzenHead } from "./LizenzenHead";

const COPY_OK_MS = 2000;
const COPY_FAILED_MS = 2500;

const message = thrownMessage;

/**
 * Everything the history dialog shows, in one object, so that opening, answering and closing each
 * replace it in a single update. The entries stay complete; onlyChanges merely narrows them when
 * drawn.
 */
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

/**
 * Holds the state of the screen and hands its parts down. Year and reference month start a new
 * load, while text, type and status just narrow the loaded rows on the next render.
 */
export function Lizenzen() {
  const [licenses, setLicenses] = useState<LicenseRow[]>([]);
  // Taken from the answer and not from the selected month, so the month column keeps matching the
  // rows on screen while another load is running.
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
  // what became of a copied licence number, for a moment
  const [copyNotice, showCopyNotice] = useTimedLine<string>();

  // List and history each have their own tracker, so opening a history doesn't make a running list
  // load count as outdated.
  const licenseLoads = useLatestRequest();
  const historyLoads = useLatestRequest();

  // Takes year and month as arguments because a state setter doesn't change the variables of the
  // current render; reading filterYear right after setting it would still give the old year.
  async function loadLicenses(year: string, snapshotMonth: string) {
    const isLatest = licenseLoads.begin();
    setLoading(true);
    setLoadError("");
    try {
      const answer = await api.getLicensesOverview(overviewOptions(year, snapshotMonth));
      // If 2024 and then 2025 is picked quickly, the answer for 2024 may come in last; it is
      // dropped here instead of overwriting the newer rows.
      if (!isLatest()) return;
      setLicenses(answer.licenses);
      setOverviewMode(answer.mode);
      setAvailableMonths(answer.availableMonths);
      setAvailableYears(answer.availableYears);
      setImportMonthsCount(answer.importMonthsCount);
    } catch (err) {
      if (!isLatest()) return;
      setLoadError(message(err));
      // Rows of the previous selection would no longer fit the filters shown, so a failed load
      // clears them.
      setLicenses([]);
    } finally {
      // This also runs after the early returns above. Without the check an outdated request would
      // end the loading mark while the newer one is still under way.
      if (isLatest()) setLoading(false);
    }
  }

  // The empty dependency list loads once on mount, with neither year nor month chosen.
  useEffect(() => {
    void loadLicenses("", "");
  }, []);

  function changeYear(year: string) {
    // The chosen month may not fit the new year, so it is worked out first, and the same result
    // goes into the state and the request.
    const snapshot = snapshotAfterYearChange(filterSnapshotMonth, year);
    setFilterYear(year);
    setFilterSnapshotMonth(snapshot);
    void loadLicenses(year, snapshot);
  }

  function changeSnapshot(month: string) {
    setFilterSnapshotMonth(month);
    void loadLicenses(filterYear, month);
  }

  // The browser may refuse clipboard access, which rejects the promise; the user then gets the
  // failure line, which stays half a second longer than the success line.
  async function copyLicenseNumber(number: string) {
    try {
      await navigator.clipboard.writeText(number);
      showCopyNotice("Lizenznummer kopiert", COPY_OK_MS);
    } catch {
      showCopyNotice("Kopieren fehlgeschlagen", COPY_FAILED_MS);
    }
  }

  async function openHistory(l: LicenseRow) {
    const isLatest = historyLoads.begin();
    // Opens the dialog before the answer is there, with the entries of the previously viewed
    // licence cleared and the checkbox reset.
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
      if (!isLatest()) return;
      // reverse works in place, so the timeline is copied first. The updater form keeps a checkbox
      // tick made while the history was loading.
      setHistory((h) => ({ ...h, entries: [...answer.timeline].reverse(), loading: false }));
    } catch (err) {
      if (!isLatest()) return;
      setHistory((h) => ({ ...h, error: message(err), loading: false }));
    }
  }

  // Gives up the pending request and resets the whole state, so nothing of this licence is left
  // for the next opening.
  function closeHistory() {
    historyLoads.drop();
    setHistory(CLOSED_HISTORY);
  }

  const historyBox = useRef<HTMLDivElement>(null);
  // Called on every render with the open flag as an argument, since a hook must not sit behind a
  // condition.
  useDialogKeys(history.open, closeHistory, historyBox);

  // The filter and the table share this one date; with two different ones, a row could pass the
  // "expired" filter and still carry another status badge.
  const ref = referenceDate(filterSnapshotMonth);
  const filtered = filterLicenses(licenses, { search, filterType, filterStatus }, ref);
  // The figures count the narrowed rows and so follow each filter, whereas the subtitle below gets
  // the count of all loaded rows.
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

  // The error is tested before the empty list, because a failed load also empties the rows and
  // would otherwise claim that nothing was imported. Filters that match nothing still show the
  // table, just without rows.
  return (
    <div className="lizenzen">
      <LizenzenHead subtitle={subtitle} stats={stats} />

      <LizenzenFilters
        search={search}
        onSearch={setSearch}
        years={availableYears}
        year={filterYear}
        onYear={changeYear}
        snapshotMonths={snapshotChoices(availableMonths, filterYear)}
        snapshotMonth={filterSnapshotMonth}
        onSnapshot={changeSnapshot}
        filterType={filterType}
        onType={setFilterType}
        filterStatus={filterStatus}
        onStatus={setFilterStatus}
        shown={filtered.length}
        total={licenses.length}
        loading={loading}
      />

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
        <LicenseTable
          licenses={filtered}
          latest={latest}
          reference={ref}
          onHistory={(l) => void openHistory(l)}
          onCopy={(number) => void copyLicenseNumber(number)}
        />
      )}

      {history.open && (
        <HistoryDialog
          history={history}
          entries={shownEntries}
          boxRef={historyBox}
          onClose={closeHistory}
          onOnlyChanges={(onlyChanges) => setHistory((h) => ({ ...h, onlyChanges }))}
        />
      )}

      {copyNotice && (
        <div className="copy-notice" role="status">
          {copyNotice}
        </div>
      )}
    </div>
  );
}
