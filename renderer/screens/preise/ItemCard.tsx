// The catalogue's modules and packages by group, each a tick box or, within a single-choice
// group, a radio button.
import { Fragment } from "react";
import type { PriceItem, PriceItemCategory } from "../../../bridge/types";
import {
  billingUnitLabel,
  displayName,
  formatItemPrice,
  selectSingleKey,
  SINGLE_SELECT,
  toggleKey,
  type ItemGroup,
} from "./preise-logic";

/**
 * The props that ItemCard passes on unchanged to each ItemRow; a field added here reaches the rows
 * through the spread.
 */
interface ItemChoice {
  /**
   * Has to be the whole catalogue, not the rows left by the search: selectSingleKey finds the keys
   * to drop in this list, so a tier hidden by the filter would otherwise stay chosen beside the
   * new one.
   */
  items: PriceItem[];
  selectedKeys: string[];
  included: Set<string>;
  catalogType: string;
  hasAnnual: boolean;
  jahresvertrag: boolean;
  /**
   * Receives the complete new key list, not the one key that changed; an empty list clears the
   * selection.
   */
  onChoice: (keys: string[]) => void;
}

export function ItemCard({
  groups,
  filterText,
  onFilterText,
  ...choice
}: ItemChoice & { groups: ItemGroup[]; filterText: string; onFilterText: (text: string) => void }) {
  // The groups arrive already filtered and sorted, as groupItems builds them. The clear button
  // goes by selectedKeys instead, so it also drops choices that the search text currently hides.
  return (
    <div className="card item-card">
      <div className="item-head">
        <strong>Module &amp; Pakete</strong>
        {choice.selectedKeys.length > 0 && (
          <button type="button" className="small" onClick={() => choice.onChoice([])}>
            Auswahl leeren
          </button>
        )}
        <input
          type="text"
          className="item-search"
          placeholder="Suchen…"
          value={filterText}
          onChange={(e) => onFilterText(e.target.value)}
        />
      </div>
      {groups.map((group) => (
        <div key={group.category} className="item-group" data-category={group.category}>
          <div className="item-group-title">{group.title}</div>
          {group.items.map((item) => (
            <ItemRow key={item.catalogKey} item={item} category={group.category} {...choice} />
          ))}
        </div>
      ))}
    </div>
  );
}

function ItemRow({
  item,
  category,
  items,
  selectedKeys,
  included,
  catalogType,
  hasAnnual,
  jahresvertrag,
  onChoice,
}: ItemChoice & { item: PriceItem; category: PriceItemCategory }) {
  const chosen = selectedKeys.includes(item.catalogKey);
  const price = <PriceText text={formatItemPrice(item, catalogType, hasAnnual, jahresvertrag)} />;
  // Radio buttons sharing a name form one group in the browser. With "a" and tier "l1" chosen,
  // picking "l2" gives "a", "l2". A click on the chosen radio fires no change, so a tier is given
  // up through the clear button.
  if (SINGLE_SELECT.has(category)) {
    return (
      <label className="item-row radio" data-key={item.catalogKey}>
        <input
          type="radio"
          name={`preise-${category}`}
          checked={chosen}
          onChange={() => onChoice(selectSingleKey(selectedKeys, items, category, item.catalogKey))}
        />
        <span className="item-main">
          <span className="item-name">{displayName(item.name)}</span>
          {item.description && <span className="item-description muted">{item.description}</span>}
        </span>
        <span className="item-price">{price}</span>
      </label>
    );
  }
  // The badge needs both: a module that a package includes but that is not ticked itself looks
  // like an ordinary row.
  const inPackage = chosen && included.has(item.catalogKey);
  return (
    <label className="item-row" data-key={item.catalogKey}>
      <input
        type="checkbox"
        checked={chosen}
        onChange={() => onChoice(toggleKey(selectedKeys, item.catalogKey))}
      />
      <span className="item-main">
        <span className={inPackage ? "item-name muted" : "item-name"}>{displayName(item.name)}</span>
        {inPackage && <span className="badge info">im Paket</span>}
      </span>
      <span className="item-price">{price}</span>
      <span className="item-unit muted">{billingUnitLabel(item.billingUnit, catalogType)}</span>
    </label>
  );
}

/** A price text whose parts ("standard / annual") stay whole: a narrow row breaks only between them. */
function PriceText({ text }: { text: string }) {
  // "CHF x / Mt." is one price; only "CHF x / CHF y Mt." holds two
  const parts = text.split(/ \/ (?!Mt\.$)/);
  // "CHF 100.00 / CHF 93.00 Mt." splits into "CHF 100.00" and "CHF 93.00 Mt."; the split removes
  // the slash, so it is written back after the first part. The space stands outside the spans to
  // give the line its place to break. "CHF 93.00 / Mt." stays one part.
  return parts.map((part, i) =>
    i < parts.length - 1 ? (
      <Fragment key={i}>
        <span className="price-part">{part} /</span>{" "}
      </Fragment>
    ) : (
      <span key={i} className="price-part">
        {part}
      </span>
    ),
  );
}
