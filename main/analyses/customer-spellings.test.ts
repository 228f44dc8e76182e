// One customer whose name the vendor's files spell in several ways (letter case, double and
// trailing blanks, a no-break space), over two months of imported workbooks and statements: every
// reader takes the spellings for one customer and adds up their figures.
import { beforeAll, describe, expect, it } from "vitest";
import { importExcel, importPdf } from "../operations/import";
import { getAllChecks, getProvisionPeriod } from "../shell/queries";
import { dbAll } from "../store/db";
import { customerKey } from "../../bridge/customer-key";
import { type LicenseFixture, writeLicenseList } from "../../test/license-workbook";
import { type StatementLayout, writeStatementPdf } from "../../test/statement-pdf";
import { makeTempDir } from "../../test/temp-dir";
import { openTestDatabase } from "../../test/test-db";
import { licence, MIETE, rentRow, UPDATE } from "../../test/three-months";
import { invalidateCustomerIndexCache, searchCustomers } from "./customer-index";
import { getCustomer360 } from "./customer-view";
import { getLicenseHistory, getLicensesOverview } from "./license-history";
import { computePartnerScoring, hintProvisionFallback } from "./scoring";

/**
 * Written as an escape because the character looks just like an ordinary blank in the source, and
 * the difference is what these cases depend on.
 */
const NBSP = "\u00a0";
/**
 * The folded form shared by all the Alpenblick spellings; the cases filter rows by comparing their
 * customer key with it.
 */
const KEY = "alpenblick treuhand ag";

// The customer's licence has no number, so it is followed through the months by its name.
const alpenblick = (kunde: string, users: number): LicenseFixture =>
  licence("", kunde, { Lizenznummer: null, "Adress-Nr.": 4711, "Anzahl Benutzer": users });

/**
 * Alpenblick goes from 3 to 5 users between the two 2025 lists while its spelling changes too, so
 * a history entry appears only if both rows are taken for the same customer. The month order
 * matters, since the last list supplies the expected display name.
 */
const WORKBOOKS: [month: string, licences: LicenseFixture[]][] = [
  // listed the year before, with a double blank
  ["2024-06", [licence("L-9", "Alt  AG")]],
  ["2025-01", [alpenblick(`Alpenblick${NBSP}Treuhand AG `, 3), licence("L-9", "ALT AG")]],
  ["2025-02", [alpenblick("Alpenblick  Treuhand AG", 5), licence("L-9", "Alt AG ")]],
];

/**
 * The statement number is the month without its hyphen, "2025-01" giving "202501", and the
 * statement is dated on the last day of its period.
 */
function statement(month: string, von: string, bis: string, sections: StatementLayout["sections"]) {
  return { abrechnungsNr: month.replace("-", ""), datum: bis, zeitraumVon: von, zeitraumBis: bis, sections };
}

/**
 * Alpenblick's three positions are 150, 100 and 80 with commissions of 45, 30 and 8, the source of
 * the sums 330 and 83 expected below. "Muster_AG" and "100%Sauber GmbH" contain the SQL LIKE
 * wildcards, and "MusterXAG" is a name that "Muster_AG" would also match if it were read as a
 * pattern.
 */
const STATEMENTS: [month: string, layout: StatementLayout][] = [
  [
    "2025-01",
    statement("2025-01", "01.01.2025", "31.01.2025", [
      {
        heading: MIETE,
        rows: [
          rentRow("ALPENBLICK TREUHAND AG", "1000001", 1, 150, 45, "01.01.2025 bis 31.03.2025"),
          rentRow("Alt AG", "1000002", 1, 120, 36, "01.01.2025 bis 31.03.2025"),
          // ten percent where the rent rate is thirty: wrong-rate findings
          rentRow("Muster_AG", "1000003", 1, 100, 10, "01.01.2025 bis 31.03.2025"),
          rentRow("100%Sauber GmbH", "1000004", 1, 100, 10, "01.01.2025 bis 31.03.2025"),
          rentRow("MusterXAG", "1000005", 1, 100, 10, "01.01.2025 bis 31.03.2025"),
        ],
      },
    ]),
  ],
  [
    "2025-02",
    statement("2025-02", "01.02.2025", "28.02.2025", [
      {
        heading: MIETE,
        rows: [rentRow(`Alpenblick${NBSP}Treuhand AG`, "2000001", 1, 100, 30, "01.02.2025 bis 28.02.2025")],
      },
      {
        heading: UPDATE,
        rows: [{ ...rentRow("alpenblick  treuhand ag ", "2000002", 1, 80, 8, ""), beschreibung: [] }],
      },
    ]),
  ],
];

describe("one customer spelled in several ways across imported months", () => {
  // The imports run once and all cases share their result, so a case that changed data would
  // affect those after it. Checking each import for success makes a broken fixture fail here
  // instead of as a wrong figure later.
  beforeAll(async () => {
    await openTestDatabase();
    const dir = makeTempDir("merolin-spellings-");
    for (const [month, licences] of WORKBOOKS) {
      const file = writeLicenseList(dir, `Lizenzen_${month}.xlsx`, { licenses: licences });
      expect(await importExcel(file, month)).toMatchObject({ success: true });
    }
    for (const [month, layout] of STATEMENTS) {
      const file = writeStatementPdf(dir, layout, `Provisionsabrechnung_${month}.pdf`);
      expect(await importPdf(file, month)).toMatchObject({ success: true });
    }
    // An index cached within the last eight seconds could lack the rows just imported.
    invalidateCustomerIndexCache();
  });

  it("stores the spellings as they were imported", () => {
    const stored = (table: string) =>
      dbAll<{ kunde: string }>(`SELECT DISTINCT kunde FROM ${table} ORDER BY kunde`)
        .map((r) => r.kunde)
        .filter((kunde) => customerKey(kunde) === KEY);
    // The double blank sorts first because an ordinary blank is smaller than a no-break space. For
    // the statements only a minimum of three spellings is required, not their exact text.
    expect(stored("licenses")).toEqual(["Alpenblick  Treuhand AG", `Alpenblick${NBSP}Treuhand AG `]);
    expect(new Set(stored("provision_positions")).size).toBeGreaterThanOrEqual(3);
  });

  it("finds one customer with the summed commission and the newest licence list's spelling", () => {
    expect(searchCustomers("ALPENBLICK   treuhand")).toEqual([
      {
        kunde: "Alpenblick  Treuhand AG",
        hasLicense: true,
        hasProvision: true,
        totalProvision: 83,
        lastMonth: "2025-02",
      },
    ]);
  });

  it("shows the summed figures, the newest licence and its history in the customer view", () => {
    // The name passed in uses a no-break space and small letters, a form that neither workbook
    // contains, so the view has to find its rows by key.
    const view = getCustomer360(`alpenblick${NBSP}treuhand ag`)!;
    expect(view.kunde).toBe("Alpenblick  Treuhand AG");
    expect(view.kpis).toMatchObject({
      totalUmsatz: 330,
      totalProvision: 83,
      positionenCount: 3,
      firstMonth: "2025-01",
      lastMonth: "2025-02",
    });
    // February joins the rent and the update position, although they are spelled differently: 100
    // + 80 = 180 and 30 + 8 = 38.
    expect(view.provisionZeitreihe.map((p) => [p.month, p.total, p.provision])).toEqual([
      ["2025-01", 150, 45],
      ["2025-02", 180, 38],
    ]);
    expect(view.license).toMatchObject({ kunde: "Alpenblick  Treuhand AG", month: "2025-02" });
    expect(String(view.license?.anzahl_benutzer)).toBe("5");
    // The view lists the newest month first. January has no changes because no earlier listing of
    // this customer exists to compare it with.
    expect(view.licenseHistory.map((e) => [e.month, e.changes.map((c) => [c.label, c.from, c.to])])).toEqual([
      ["2025-02", [["Benutzer", "3", "5"]]],
      ["2025-01", []],
    ]);
    // With no licence number to go by, the history has to link the months through the folded name.
    // Its timeline runs from oldest to newest, the reverse of the view's list.
    const history = getLicenseHistory({
      lizenznummer: null,
      kunde: "ALPENBLICK TREUHAND AG",
      adressNr: 4711,
    });
    expect(history.timeline.map((e) => e.snapshot.kunde)).toEqual([
      `Alpenblick${NBSP}Treuhand AG `,
      "Alpenblick  Treuhand AG",
    ]);
    const listed = getLicensesOverview({}).licenses.filter((l) => customerKey(l.kunde) === KEY);
    expect(listed.map((l) => [l.kunde, l.month])).toEqual([["Alpenblick  Treuhand AG", "2025-02"]]);
  });

  it("scores the spellings as one new customer, and a customer listed the year before as none", () => {
    const result = computePartnerScoring("2025");
    const of = (keys: string[]) => result.details.filter((d) => keys.includes(customerKey(d.kunde)));
    // Alt AG has a rent position too but yields no detail, as its key already stands in the
    // 2024-06 list under another spelling. The totals 150 and 100 are Alpenblick's rent amounts;
    // the update position of 80 yields no detail.
    expect(of([KEY, "alt ag"]).map((d) => [d.kunde, d.month, d.grund, d.total])).toEqual([
      ["ALPENBLICK TREUHAND AG", "2025-01", "neukunde_miete_zweit", 150],
      ["Alpenblick Treuhand AG", "2025-02", "neukunde_miete", 100],
    ]);
    // only the three wrong-rate customers, which no licence list names, are new by their commission
    expect(result.hinweise).toContain(hintProvisionFallback(3));
  });

  it.each([
    ["Muster_AG", "Falscher Provisionssatz: Muster_AG"],
    ["100%Sauber GmbH", "Falscher Provisionssatz: 100%Sauber GmbH"],
  ])("finds the open findings of %s", (kunde, title) => {
    const view = getCustomer360(kunde)!;
    // Exactly one title is expected: MusterXAG has a wrong-rate position as well, and its finding
    // must not be counted for Muster_AG.
    expect(view.checks.map((c) => c.title)).toEqual([title]);
    expect(view.status.offeneChecks).toBe(1);
  });

  it("reports no finding that only the spellings of one customer caused", () => {
    // Resolved findings are included so that a false one cannot go unnoticed by being closed.
    // Comparing raw names would make Alpenblick seem to vanish between January and February.
    const titles = getAllChecks({ resolved: "all" }).map((c) => c.title);
    expect(titles.filter((t) => /verschwunden|weggefallen/.test(t))).toEqual([]);
  });

  it("selects a period year only by its four digits, without a pattern", () => {
    const months = (value: string) => getProvisionPeriod({ type: "jahr", value }).imports.map((i) => i.month);
    expect(months("2025")).toEqual(["2025-02", "2025-01"]);
    // As LIKE patterns "20_5" and "202%" would match 2025, and "2025-0" and "25" are mere
    // fragments of a stored month; none may select an import.
    for (const value of ["20_5", "202%", "2025-0", "25"]) expect(months(value)).toEqual([]);
    expect(getAllChecks({ year: "20_5", resolved: "all" })).toEqual([]);
    // The real year serves as a control: it shows that findings exist, so the empty result above
    // comes from the year filter.
    expect(getAllChecks({ year: "2025", resolved: "all" }).length).toBeGreaterThan(0);
  });
});
