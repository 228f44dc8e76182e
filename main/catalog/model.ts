// The records of the price catalogue and its fixed name lists. Pure: the front end
// imports this module too, so nothing here may touch Node.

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

export interface CatalogFreshness {
  freshness: Freshness;
  hint: string | null;
}

/** What the labels, sort date and freshness need to know of a stored catalogue. */
export interface CatalogRef {
  listType: string;
  validFrom: string | null;
  year: number;
  filename?: string | null;
}

/** The four packages, in this order; their item keys are the lower-case names. */
export const PACKAGE_NAMES: readonly string[] = [
  "KMU Classic",
  "Handel",
  "Service Management",
  "Buchhaltung Classic",
];

/** Package key → the names of the modules it includes. */
export const PACKAGE_INCLUDED_MODULES: Readonly<Record<string, readonly string[]>> = {
  "buchhaltung classic": [
    "Adressverwaltung",
    "Debitorenbuchhaltung",
    "Kreditorenbuchhaltung",
    "Finanzbuchhaltung",
  ],
  "kmu classic": [
    "Adressverwaltung",
    "Artikel- und Lagerverwaltung",
    "Auftragsbearbeitung",
    "Debitorenbuchhaltung",
    "Kreditorenbuchhaltung",
    "Finanzbuchhaltung",
  ],
  handel: [
    "Einkaufsverwaltung",
    "Preisverwaltung",
    "Provisionsverwaltung",
    "Rückstände / Reservationen / Teilrechnungen",
  ],
  "service management": ["Leistungsverwaltung", "Kundeninstallationsverwaltung", "Serviceauftragsverwaltung"],
};

export const HAUPTMODULE: ReadonlySet<string> = new Set([
  "adressverwaltung",
  "artikel- und lagerverwaltung",
  "auftragsbearbeitung",
  "debitorenbuchhaltung",
  "kreditorenbuchhaltung",
  "finanzbuchhaltung",
  "einnahmen-ausgabenrechnung",
  "chargen- / seriennummernverwaltung",
  "telefon-integration",
]);

export const OPTIONEN: ReadonlySet<string> = new Set([
  "berechtigungen",
  "e-banking",
  "e-rechnung",
  "kostenstellen",
  "konsolidierung",
  "rückstände / reservationen / teilrechnungen",
  "stücklisten / bundles / optionen",
  "wartungsvertragsverwaltung",
  "dienstleistungen",
]);

export const WERKZEUGE: ReadonlySet<string> = new Set([
  "export-modul",
  "import-modul",
  "e-dokument basis (inkl. dpd delisprint)",
  "option e-dec",
  "option gs1",
  "option medidata",
  'option post webservice "barcode"',
  "treuhand-modul",
  "sesam import",
  "aufgabenverwaltung",
]);

export const ZUSATZ: ReadonlySet<string> = new Set([
  "leistungsverwaltung",
  "kundeninstallationsverwaltung",
  "serviceauftragsverwaltung",
  "einkaufsverwaltung",
  "preisverwaltung",
  "provisionsverwaltung",
  "crm",
  "zählerverwaltung",
  "ressourcenverwaltung",
  "zeitverwaltung",
  "treuhandlizenz",
]);

export const ERFASSUNG: ReadonlySet<string> = new Set([
  "adresserfassung",
  "leistungserfassung",
  "crm erfassung",
  "zeiterfassung",
]);

/** Lower-case German month names → month number, 0 (January) to 11 (December). */
export const MONATE_DE: Readonly<Record<string, number>> = {
  januar: 0,
  februar: 1,
  märz: 2,
  maerz: 2,
  april: 3,
  mai: 4,
  juni: 5,
  juli: 6,
  august: 7,
  september: 8,
  oktober: 9,
  november: 10,
  dezember: 11,
};
