// The search box with its suggestions while typing: a combobox whose list follows the text; the
// arrow keys move the active suggestion, Enter takes it, Escape closes the list.
import { useEffect, type KeyboardEvent } from "react";
import type { CustomerIndexEntry } from "../../../bridge/types";
import { fmt } from "../../frame/format";
import { Spinner } from "../../frame/Spinner";

const LIST_ID = "kunden-suggestions";
const optionId = (index: number) => `kunden-suggestion-${index}`;

export function CustomerSearch({
  text,
  onText,
  onKeyDown,
  onFocus,
  onBlur,
  searching,
  suggestions,
  active,
  onSelect,
}: {
  text: string;
  onText: (text: string) => void;
  onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => void;
  onFocus: () => void;
  onBlur: () => void;
  searching: boolean;
  /** The suggestions shown, none while the list is closed. */
  suggestions: CustomerIndexEntry[];
  /** The index of the active suggestion, -1 for none. */
  active: number;
  onSelect: (hit: CustomerIndexEntry) => void;
}) {
  const open = suggestions.length > 0;
  // the active suggestion stays in sight in a long list
  useEffect(() => {
    if (active >= 0) document.getElementById(optionId(active))?.scrollIntoView({ block: "nearest" });
  }, [active]);
  return (
    <div className="card kunden-top">
      <h2>Kunden</h2>
      <div className="muted">Gesamtansicht: Lizenz, Provision, Signale und offene Prüfungen</div>
      <div className="kunden-search">
        <input
          type="text"
          role="combobox"
          aria-label="Kunde suchen"
          aria-autocomplete="list"
          aria-expanded={open}
          aria-controls={LIST_ID}
          aria-activedescendant={open && active >= 0 ? optionId(active) : undefined}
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
        <div
          className="kunden-suggestions"
          id={LIST_ID}
          role="listbox"
          aria-label="Vorschläge"
          hidden={!open}
        >
          {suggestions.map((hit, i) => (
            <div
              key={hit.kunde}
              id={optionId(i)}
              className={i === active ? "kunden-suggestion active" : "kunden-suggestion"}
              role="option"
              aria-selected={i === active}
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
      </div>
    </div>
  );
}
