// Items of a stored price list, read back as catalogue items.
import type { BillingUnit, PriceItem, PriceItemCategory } from "../../bridge/types";

/** The columns of a `price_list_items` row that make a catalogue item. */
export interface PriceItemRow {
  item_key: string;
  name: string;
  category: string;
  billing_unit: string;
  price: number;
  price_annual: number | null;
  description: string | null;
  sort_order: number;
}

export function toPriceItem(row: PriceItemRow): PriceItem {
  return {
    catalogKey: row.item_key,
    name: row.name,
    category: row.category as PriceItemCategory,
    billingUnit: row.billing_unit as BillingUnit,
    price: row.price,
    priceAnnual: row.price_annual,
    description: row.description,
    sortOrder: row.sort_order,
  };
}
