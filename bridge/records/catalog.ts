// The price catalogue: its items, discount tiers and quotes, and the stored catalogues.

/** "kauf" (purchase, one-time prices) or "nutzung" (usage or rent, monthly prices). */
export type PriceListType = "kauf" | "nutzung";

export type PriceItemCategory =
  | "paket"
  | "rest_api"
  | "lohn"
  | "option"
  | "hauptmodul"
  | "werkzeug"
  | "erfassung"
  | "zusatzmodul"
  | "sonstiges";

/** "per_user": price per user; "flat": one flat price ("pauschal"); "hour": price per hour. */
export type BillingUnit = "per_user" | "flat" | "hour";

/** One item of a catalogue; stored as a `price_list_items` row (`catalogKey` as `item_key`). */
export interface PriceItem {
  catalogKey: string;
  name: string;
  category: PriceItemCategory;
  billingUnit: BillingUnit;
  /** CHF: monthly price of a usage list, one-time price of a purchase list. */
  price: number;
  /** CHF per month under an annual contract; only on usage lists with two price columns. */
  priceAnnual: number | null;
  description: string | null;
  sortOrder: number;
}

export interface UserDiscountTier {
  minUsers: number;
  /** null: open-ended. */
  maxUsers: number | null;
  discountPercent: number;
}

export interface PriceQuoteInput {
  userCount: number;
  /** Item keys in the user's order. */
  selectedKeys: string[];
  /** "annual" selects annual prices, any other text the standard prices. */
  billingCycle: string;
  /** Item keys to be treated as packages. */
  usePackageKeys?: string[];
}

export interface PriceQuoteLine {
  key: string;
  name: string;
  category: PriceItemCategory;
  unitPrice: number;
  quantity: number;
  subtotal: number;
  note: string;
}

export interface PriceQuote {
  lines: PriceQuoteLine[];
  perUserSubtotal: number;
  flatSubtotal: number;
  grossBeforeDiscount: number;
  userDiscountPercent: number;
  discountAmount: number;
  total: number;
  /** The total divided by the user count; null when the user count is 0 or less. */
  perUserPerMonth: number | null;
}

export type Freshness = "future" | "outdated" | "current" | "unknown";

export type PriceListDetection =
  { isPriceList: false } | { isPriceList: true; listType: PriceListType; year: number };

export type PriceListImportResult =
  | {
      success: true;
      catalogId: number;
      catalogKey: string;
      listType: "kauf" | "nutzung";
      year: number;
      itemCount: number;
      lohnCount: number;
      refreshed: boolean;
      parseWarnings: string[];
    }
  | { success: false; error: string };

export interface PriceCatalogSummary {
  id: number;
  catalogKey: string;
  listType: string;
  year: number;
  version: string | null;
  validFrom: string | null;
  filename: string;
  importDate: string;
  itemCount: number;
  hasAnnualPrices: boolean;
  displayLabel: string;
  freshness: Freshness;
  freshnessHint: string | null;
}

export interface PriceCatalogDetail {
  catalog: PriceCatalogSummary;
  items: PriceItem[];
  userDiscounts: UserDiscountTier[];
}

export interface PriceQuoteRequest extends PriceQuoteInput {
  catalogId: number;
}
