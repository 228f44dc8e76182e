// The filter by section, one chip each with its count, and the customer search.
import { sektionLabel } from "./provisionen";

/**
 * Controlled by its caller: clicks and typing are only reported, and the pressed chip follows from
 * comparing each section with sektionFilter.
 */
export function SektionChips({
  sektionen,
  counts,
  sektionFilter,
  onSektion,
  search,
  onSearch,
}: {
  sektionen: string[];
  /**
   * Counted over all loaded positions, so the numbers stay the same while a filter or search
   * narrows the table.
   */
  counts: Map<string, number>;
  sektionFilter: string;
  /**
   * Also called for the chip that is already active; the caller then lifts the filter.
   */
  onSektion: (sektion: string) => void;
  search: string;
  onSearch: (search: string) => void;
}) {
  return (
    <div className="prov-chip-row">
      <div className="prov-chips">
        {sektionen.map((s) => (
          <button
            key={s}
            type="button"
            className={s === sektionFilter ? "prov-chip active" : "prov-chip"}
            aria-pressed={s === sektionFilter}
            onClick={() => onSektion(s)}
          >
            {sektionLabel(s)} ({counts.get(s) ?? 0})
          </button>
        ))}
      </div>
      <input
        type="text"
        className="kunde-search"
        placeholder="Suche Kunde..."
        value={search}
        onChange={(e) => onSearch(e.target.value)}
      />
    </div>
  );
}
