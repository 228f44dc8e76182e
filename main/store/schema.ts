// The eight tables of "provisions.db", created in this order.
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS license_imports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    month TEXT NOT NULL,
    import_date TEXT NOT NULL,
    filename TEXT NOT NULL,
    partner_name TEXT,
    raw_data TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS licenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    import_id INTEGER NOT NULL,
    month TEXT NOT NULL,
    adress_nr INTEGER,
    kunde TEXT,
    plz_ort TEXT,
    lizenznummer TEXT,
    lizenz_gemietet TEXT,
    miete_bezahlt_bis TEXT,
    update_abo_bis TEXT,
    anzahl_benutzer TEXT,
    module TEXT,
    version TEXT,
    hauptsegment TEXT,
    nebensegment TEXT,
    kundensegmentierung TEXT,
    kuendigung_update TEXT,
    kuendigung_miete TEXT,
    cov19 TEXT,
    mischlizenz TEXT,
    gekaufte_module TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS provision_imports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    abrechnungs_nr TEXT NOT NULL,
    month TEXT NOT NULL,
    import_date TEXT NOT NULL,
    filename TEXT NOT NULL,
    datum TEXT,
    vertreter TEXT,
    zeitraum_von TEXT,
    zeitraum_bis TEXT,
    total_abgerechnet REAL,
    total_provision_abgerechnet REAL,
    total_offen REAL,
    total_provision_offen REAL,
    raw_text TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS provision_positions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    import_id INTEGER NOT NULL,
    sektion TEXT,
    bezeichnung TEXT,
    menge REAL,
    einheit TEXT,
    kunde TEXT,
    dokument_nr TEXT,
    datum TEXT,
    total REAL,
    provision REAL,
    zeitraum_von TEXT,
    zeitraum_bis TEXT,
    beschreibung TEXT,
    zahlungsstatus TEXT NOT NULL DEFAULT 'abgerechnet'
  )`,
  `CREATE TABLE IF NOT EXISTS settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS check_results (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    created_at TEXT NOT NULL,
    month TEXT NOT NULL,
    severity TEXT NOT NULL,
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    detail TEXT,
    resolved INTEGER DEFAULT 0,
    ai_explanation TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS price_list_catalogs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    catalog_key TEXT NOT NULL UNIQUE,
    list_type TEXT NOT NULL,
    year INTEGER NOT NULL,
    version TEXT,
    valid_from TEXT,
    filename TEXT NOT NULL,
    import_date TEXT NOT NULL,
    user_discounts_json TEXT NOT NULL DEFAULT '[]'
  )`,
  `CREATE TABLE IF NOT EXISTS price_list_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    catalog_id INTEGER NOT NULL REFERENCES price_list_catalogs(id) ON DELETE CASCADE,
    item_key TEXT NOT NULL,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    billing_unit TEXT NOT NULL,
    price REAL NOT NULL,
    price_annual REAL,
    description TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS idx_price_list_items_catalog ON price_list_items(catalog_id)`,
];

/** Indexes the queries of the checks and screens need on years of data. */
export const CREATE_QUERY_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS idx_licenses_import ON licenses(import_id)`,
  `CREATE INDEX IF NOT EXISTS idx_licenses_month ON licenses(month)`,
  `CREATE INDEX IF NOT EXISTS idx_provision_positions_import ON provision_positions(import_id)`,
  `CREATE INDEX IF NOT EXISTS idx_provision_imports_month ON provision_imports(month)`,
  `CREATE INDEX IF NOT EXISTS idx_license_imports_month ON license_imports(month)`,
  `CREATE INDEX IF NOT EXISTS idx_check_results_month ON check_results(month)`,
  // the licence checks look a licence number up in the later licence lists
  `CREATE INDEX IF NOT EXISTS idx_licenses_nummer_month ON licenses(lizenznummer, month)`,
];

/**
 * The scoring looks a document up in earlier statements and reads the update lines of every
 * customer and document through these indexes (each customer's first months come from the
 * customer index of the positions); the rent rhythm of the checks reads every customer's rent
 * months from the second alone. Each waits, as the customer indexes do, for a file whose table has its columns.
 */
export const SCORING_INDEXES: readonly {
  name: string;
  table: string;
  on: string;
  columns: readonly string[];
}[] = [
  {
    name: "idx_provision_positions_document",
    table: "provision_positions",
    on: "TRIM(dokument_nr), import_id",
    columns: ["dokument_nr", "import_id"],
  },
  {
    name: "idx_provision_positions_sektion_kunde",
    table: "provision_positions",
    on: "sektion, kunde, TRIM(dokument_nr), total, import_id",
    columns: ["sektion", "kunde", "dokument_nr", "total", "import_id"],
  },
];

/**
 * The customer index groups by the stored spelling from these indexes alone, and the customer
 * view selects the rows of a customer's spellings through them. A file of an older layout may
 * lack a column; its index then waits for a file that has it.
 */
export const CUSTOMER_NAME_INDEXES: readonly { table: string; columns: readonly string[]; name?: string }[] =
  [
    { table: "licenses", columns: ["kunde", "import_id"] },
    // also the scoring's first months of each customer, from this index alone
    {
      table: "provision_positions",
      columns: ["kunde", "import_id", "total", "sektion", "provision"],
      name: "customer",
    },
  ];

/** Indexes of earlier layouts that the ones above cover; dropped when the file is opened. */
export const RETIRED_INDEXES: readonly string[] = [
  "idx_provision_positions_kunde",
  "idx_provision_positions_kunde_total",
  "idx_provision_positions_sektion",
];
