// The work list's filter card: period, type and status, the count, and the bulk actions.
import type { MonthKey } from "../../../bridge/types";
import { PeriodField } from "../../frame/PeriodField";
import { Spinner } from "../../frame/Spinner";
import type { FilterState } from "./check-filter";

/**
 * Holds no state of its own: every value comes in through props and each control only reports the
 * user's choice, so what is shown changes once the caller passes new props. The select-all box,
 * the bulk button and the clear button appear only while open findings are listed; the prior-years
 * button is outside that condition because its action does not depend on the list or the
 * selection.
 */
export function CheckFilters({
  filter,
  onFilter,
  years,
  months,
  monthLabel,
  count,
  openCount,
  allOpenSelected,
  someOpenSelected,
  selectedCount,
  onToggleAll,
  onResolveSelected,
  onClearSelection,
  bulkResolving,
  priorYearsResolving,
  onResolvePriorYears,
}: {
  filter: FilterState;
  /**
   * Receives just the field that was altered, such as { year: "2024" }. The caller has to merge it
   * into the current filter and reconcile fields that depend on each other, such as a month
   * outside the new year.
   */
  onFilter: (changes: Partial<FilterState>) => void;
  years: string[];
  /** The months the month filter offers. */
  months: MonthKey[];
  monthLabel: (month: MonthKey) => string;
  count: number;
  openCount: number;
  allOpenSelected: boolean;
  /**
   * Must not be true together with allOpenSelected. With 5 open findings, 2 selected give true
   * here, while 5 selected give false here and true there.
   */
  someOpenSelected: boolean;
  selectedCount: number;
  onToggleAll: () => void;
  onResolveSelected: () => void;
  onClearSelection: () => void;
  bulkResolving: boolean;
  /**
   * Blocks only the prior-years button, whereas bulkResolving blocks both bulk buttons and puts
   * the spinner in place of the count.
   */
  priorYearsResolving: boolean;
  onResolvePriorYears: () => void;
}) {
  // Period and type count as an active filter; changing the status alone does not bring up the
  // note.
  const filterActive = filter.year !== "" || filter.month !== "" || filter.severity !== "all";
  return (
    <div className="card filter-card">
      <div className="filters">
        <PeriodField
          label="Jahr"
          value={filter.year}
          options={years}
          allLabel="Alle Jahre"
          onChange={(year) => onFilter({ year })}
        />
        <PeriodField
          label="Monat"
          value={filter.month}
          options={months}
          optionLabel={monthLabel}
          allLabel="Alle Monate"
          onChange={(month) => onFilter({ month })}
        />
        <label className="field">
          <span>Typ</span>
          <select
            aria-label="Typ"
            value={filter.severity}
            onChange={(e) => onFilter({ severity: e.target.value as FilterState["severity"] })}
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
            onChange={(e) => onFilter({ resolved: e.target.value as FilterState["resolved"] })}
          >
            <option value="open">Nur offen</option>
            <option value="all">Alle</option>
            <option value="resolved">Nur erledigt</option>
          </select>
        </label>
      </div>
      <div className="filter-count muted" data-testid="check-count">
        {count} {count === 1 ? "Resultat" : "Resultate"}
        {filterActive ? " · Filter aktiv" : ""}
      </div>
      <div className="selection-bar">
        {openCount > 0 && (
          <>
            <label className="select-all">
              <input
                type="checkbox"
                checked={allOpenSelected}
                ref={(el) => {
                  // The mixed state exists only as a DOM property, not as an HTML attribute, so it
                  // has to be set on the element. The inline ref is a new function on each render,
                  // which makes React call it again and keeps the property current. React also
                  // calls it with null when detaching, hence the check.
                  if (el) el.indeterminate = someOpenSelected;
                }}
                onChange={onToggleAll}
              />
              Alle auswählen ({openCount} offen)
            </label>
            <button type="button" onClick={onResolveSelected} disabled={selectedCount === 0 || bulkResolving}>
              {bulkResolving ? <Spinner /> : `Alle auf erledigt setzen (${selectedCount})`}
            </button>
            {selectedCount > 0 && (
              <button type="button" onClick={onClearSelection}>
                Auswahl aufheben
              </button>
            )}
          </>
        )}
        <button
          type="button"
          className="prior-years"
          title="Alle offenen Prüfresultate aus Jahren vor dem aktuellen Kalenderjahr als erledigt markieren"
          onClick={onResolvePriorYears}
          disabled={bulkResolving || priorYearsResolving}
        >
          Vorjahre auf erledigt setzen
        </button>
      </div>
    </div>
  );
}
