// The overview's filters: text, year and reference month ask the back end, type and status
// narrow what is loaded.
import type { MonthKey } from "../../../bridge/types";
import { formatMonthDe } from "../../frame/format";
import type { FilterStatus, FilterType } from "./license-status";

/**
 * Keeps no state: each field shows the value passed in and reports a change through its callback.
 * A caller that doesn't store the reported value leaves the field as it was.
 */
export function LizenzenFilters({
  search,
  onSearch,
  years,
  year,
  onYear,
  snapshotMonths,
  snapshotMonth,
  onSnapshot,
  filterType,
  onType,
  filterStatus,
  onStatus,
  shown,
  total,
  loading,
}: {
  search: string;
  onSearch: (search: string) => void;
  years: string[];
  /**
   * "" stands for all years and matches the first option.
   */
  year: string;
  onYear: (year: string) => void;
  /** The import months the reference month may be. */
  snapshotMonths: MonthKey[];
  /**
   * "" picks the cleaned newest state. Any other value should be among snapshotMonths, as the
   * select has no option for it otherwise.
   */
  snapshotMonth: string;
  onSnapshot: (month: string) => void;
  filterType: FilterType;
  /**
   * The select yields a plain string that is cast unchecked, so the option values in the markup
   * must stay members of FilterType.
   */
  onType: (type: FilterType) => void;
  filterStatus: FilterStatus;
  /**
   * Cast in the same way; a new status needs its own option here before it can be chosen.
   */
  onStatus: (status: FilterStatus) => void;
  /**
   * Rows left after narrowing, against total as all those loaded: 12 of 340 reads "12 von 340
   * angezeigt".
   */
  shown: number;
  total: number;
  /**
   * Only adds a note after the counts; the fields stay usable, so another year can be picked
   * during a load.
   */
  loading: boolean;
}) {
  return (
    <div className="card lizenzen-filters">
      <input
        type="text"
        aria-label="Suche"
        className="lizenzen-search"
        placeholder="Suche Kunde, Lizenznummer, Modul..."
        value={search}
        onChange={(e) => onSearch(e.target.value)}
      />
      <select aria-label="Jahr" value={year} onChange={(e) => onYear(e.target.value)}>
        <option value="">Alle Jahre</option>
        {years.map((y) => (
          <option key={y} value={y}>
            {y}
          </option>
        ))}
      </select>
      <select aria-label="Stichtag" value={snapshotMonth} onChange={(e) => onSnapshot(e.target.value)}>
        <option value="">Aktuellster Stand (bereinigt)</option>
        {snapshotMonths.map((m) => (
          <option key={m} value={m}>
            {formatMonthDe(m)}
          </option>
        ))}
      </select>
      <select aria-label="Typ" value={filterType} onChange={(e) => onType(e.target.value as FilterType)}>
        <option value="all">Alle Typen</option>
        <option value="miete">Miete</option>
        <option value="kauf">Kauf</option>
      </select>
      <select
        aria-label="Status"
        value={filterStatus}
        onChange={(e) => onStatus(e.target.value as FilterStatus)}
      >
        <option value="all">Alle Status</option>
        <option value="active">Aktiv</option>
        <option value="cancelled">Gekündigt</option>
        <option value="expired">Abgelaufen</option>
      </select>
      <div className="lizenzen-shown muted" data-testid="lizenzen-shown">
        {shown} von {total} angezeigt{loading ? " · lädt…" : ""}
      </div>
    </div>
  );
}
