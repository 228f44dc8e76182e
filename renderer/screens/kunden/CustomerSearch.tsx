// The search box with its suggestions while typing.
import type { KeyboardEvent } from "react";
import type { CustomerIndexEntry } from "../../../bridge/types";
import { fmt } from "../../frame/format";
import { Spinner } from "../../frame/Spinner";

/**
 * A controlled box: the text, the focus handling and the suggestions belong to the parent. A
 * suggestion is taken on mouse down, not on click, because mouse down comes before the input's
 * blur; a slow click could otherwise find the list already hidden. The customer name serves as
 * React key, so it has to be unique among the suggestions.
 */
export function CustomerSearch({
  text,
  onText,
  onKeyDown,
  onFocus,
  onBlur,
  searching,
  suggestions,
  onSelect,
}: {
  text: string;
  onText: (text: string) => void;
  /**
   * Handles Enter for the whole list. No option is ever marked as selected here, since the list
   * has no arrow-key position.
   */
  onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => void;
  onFocus: () => void;
  onBlur: () => void;
  /**
   * Shows the spinner beside the box; suggestions already there stay visible during a search.
   */
  searching: boolean;
  /** The suggestions shown, none while the box has no focus. */
  suggestions: CustomerIndexEntry[];
  onSelect: (hit: CustomerIndexEntry) => void;
}) {
  return (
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
          value={text}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        {searching && (
          <span className="kunden-search-spinner">
            <Spinner />
          </span>
        )}
        {suggestions.length > 0 && (
          <div className="kunden-suggestions" role="listbox">
            {suggestions.map((hit) => (
              <div
                key={hit.kunde}
                className="kunden-suggestion"
                role="option"
                aria-selected={false}
                onMouseDown={() => onSelect(hit)}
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
  );
}
