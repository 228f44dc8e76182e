/*
 * Checks the view of one customer at three depths. The pure rules (trend, licence status, matching
 * of findings) run on tables of values without stored rows. The middle part seeds licence lists,
 * statements and findings straight into a new test database and reads them back through
 * getCustomer360, with a fixed date so that labels do not move with the calendar. The last part
 * takes the whole path: it writes a workbook and a PDF, imports both and asks through the
 * registered handlers. Customer names are deliberately spelt differently between sources, because
 * the lookup goes by a folded key and not by the stored text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type PositionSeedRow,
  seedLicenseList,
  seedNutzungCatalog,
  seedStatement,
} from "../../test/check-seeds";
import { fixtureDir, sampleLicense, writeLicenseList } from "../../test/license-workbook";
import { sampleStatement, writeStatementPdf } from "../../test/statement-pdf";
import { openTestDatabase } from "../../test/test-db";
import { insertCheckResults } from "../checks/rebuild";
import { importExcel, importPdf } from "../operations/import";
import { registerDataHandlers } from "../shell/handlers/data";
import { clearHandlersForTests, invoke } from "../shell/registry";
import { checkMatchesCustomer } from "./customer-checks";
import { invalidateCustomerIndexCache } from "./customer-index";
import { computeTrend, getCustomer360, licenseStatus } from "./customer-view";
import type { CustomerLicense } from "../../bridge/types";

// The index of customer names is kept in module memory and so outlives the database it was read
// from. Without dropping it here, a name seeded by one test could still be resolved in the next.
beforeEach(async () => {
  await openTestDatabase();
  invalidateCustomerIndexCache();
});

describe("trend of the commission", () => {
  // Only the last six values count, as two sums of three. With 30 before, the limits are 31.5 and
  // 28.5: 31.6 is "up", 28.4 is "down", while 30.4 and 29.6 stay "flat". In the row of seven the
  // leading 99 is ignored, so 27 stands against 30 and gives "down". Five values or none are too
  // few, and a sum of 0 before leaves nothing to compare with; these give null.
  it.each<[number[], string | null]>([
    [[10, 10, 10, 12, 12, 12], "up"],
    [[10, 10, 10, 10, 10, 10.4], "flat"],
    [[10, 10, 10, 10, 10, 11.6], "up"],
    [[10, 10, 10, 10, 10, 8.4], "down"],
    [[10, 10, 10, 10, 10, 9.6], "flat"],
    [[99, 10, 10, 10, 9, 9, 9], "down"],
    [[10, 10, 10, 12, 12], null],
    [[0, 0, 0, 12, 12, 12], null],
    [[], null],
  ])("%j gives %j", (provisions, trend) => {
    expect(computeTrend(provisions.map((provision) => ({ provision })))).toBe(trend);
  });
});

/**
 * The base case is a bought licence with a subscription until the end of 2026 and no cancellation,
 * which is "Aktiv" at the test date. Each case changes just the fields it is about; they are
 * spread last so that they win over the base.
 */
function customerLicense(fields: Partial<CustomerLicense> = {}): CustomerLicense {
  return {
    kunde: "Muster AG",
    plz_ort: "8000 Zürich",
    adress_nr: 1001,
    lizenznummer: "L-1",
    lizenz_gemietet: "Nein",
    miete_bezahlt_bis: null,
    update_abo_bis: "31.12.2026",
    anzahl_benutzer: "5",
    module: "FIBU",
    version: "2025.1",
    kuendigung_update: null,
    kuendigung_miete: null,
    gekaufte_module: null,
    month: "2025-06",
    ...fields,
  };
}

describe("licence status", () => {
  // 15 June 2025, mid-morning, local time
  const now = new Date(2025, 5, 15, 10, 30);

  // Seen from 15 June 2025, an end on that same day already counts as expired. The range for
  // "Läuft bald ab" runs from tomorrow to 90 days ahead, that is from 16 June to 13 September; 14
  // September is day 91. The rent date matters only when lizenz_gemietet is "Ja", a text that is
  // no date does not expire the licence, and a filled cancellation outranks every date and also
  // keeps the soon flag off.
  it.each<[string, Partial<CustomerLicense>, string, boolean]>([
    ["a subscription far ahead", {}, "Aktiv", false],
    ["a subscription that ends today", { update_abo_bis: "15.06.2025" }, "Abgelaufen", false],
    ["a subscription that ended yesterday", { update_abo_bis: "14.06.2025" }, "Abgelaufen", false],
    ["a subscription that ends tomorrow", { update_abo_bis: "16.06.2025" }, "Läuft bald ab", true],
    ["a subscription that ends in 90 days", { update_abo_bis: "13.09.2025" }, "Läuft bald ab", true],
    ["a subscription that ends in 91 days", { update_abo_bis: "14.09.2025" }, "Aktiv", false],
    ["an ISO subscription end", { update_abo_bis: "2025-07-01" }, "Läuft bald ab", true],
    ["an unreadable subscription end", { update_abo_bis: "unbefristet" }, "Aktiv", false],
    [
      "a rented licence paid until last month",
      { lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.05.2025" },
      "Abgelaufen",
      false,
    ],
    [
      "a rented licence paid until next month",
      { lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.07.2025" },
      "Läuft bald ab",
      true,
    ],
    ["a bought licence with an old paid date", { miete_bezahlt_bis: "31.12.2020" }, "Aktiv", false],
    [
      "a cancellation even when expired",
      { update_abo_bis: "01.01.2025", kuendigung_update: "31.12.2024" },
      "Gekündigt",
      false,
    ],
    [
      "a cancellation running out soon",
      { update_abo_bis: "30.06.2025", kuendigung_miete: "x" },
      "Gekündigt",
      false,
    ],
    ["a blank cancellation", { kuendigung_update: "  " }, "Aktiv", false],
  ])("%s", (_, fields, label, soon) => {
    // The fixed date is passed in because licenseStatus otherwise takes the current time, and the
    // cases at the day limits would then change their result.
    const status = licenseStatus(customerLicense(fields), now);
    expect(status.statusLabel).toBe(label);
    expect(status.aboBaldAblauf).toBe(soon);
    expect(status.hasLicense).toBe(true);
  });

  it("sets the cancellation flags and knows no customer without licence", () => {
    // The cancellation date lies after the test date and still decides the label: what counts is
    // that the field is filled. hasProvision and offeneChecks keep their start values here, since
    // a licence says nothing about them; getCustomer360 sets both afterwards.
    expect(licenseStatus(customerLicense({ kuendigung_miete: "31.03.2026" }), now)).toEqual({
      hasLicense: true,
      hasProvision: false,
      statusLabel: "Gekündigt",
      kuendigungUpdate: false,
      kuendigungMiete: true,
      aboBaldAblauf: false,
      offeneChecks: 0,
    });
    // Without a licence the start values come back unchanged, so "Unbekannt" means that there is
    // no licence to judge, not that its dates are unreadable.
    expect(licenseStatus(null, now)).toEqual({
      hasLicense: false,
      hasProvision: false,
      statusLabel: "Unbekannt",
      kuendigungUpdate: false,
      kuendigungMiete: false,
      aboBaldAblauf: false,
      offeneChecks: 0,
    });
  });
});

describe("findings that name a customer", () => {
  // A finding can name its customer after the colon or the dash in the title, or in a "Kunde:"
  // line of the detail. Case, repeated blanks and the no-break space make no difference. A title
  // that goes on after the name ("Muster AG Zürich") still matches, but a mere part of the name
  // ("Kunde: Muster") does not. Findings that list several customers as bullets belong to none of
  // them.
  it.each<[string, string | null, boolean]>([
    ["Update-Abo abgelaufen: MUSTER AG", null, true],
    ["Falscher Provisionssatz:   muster   ag ", "", true],
    ["PROVISION FÜR GEKÜNDIGTEN MIETER:Muster AG", null, true],
    ["Falscher Provisionssatz: Muster AG Zürich", null, true],
    ["Falscher Provisionssatz: Muster  AG Zürich", null, true],
    ["Listenpreis Miete: Lohn — Muster  AG", "Modul: Proffix Lohn", true],
    ["Listenpreis Miete: Muster — Lohn", null, false],
    ["Listenpreis Miete: Lohn", "Kunde: Muster AG\nModul: Proffix Lohn", true],
    ["Listenpreis Miete: Lohn", "kunde:muster ag", true],
    ["Listenpreis Miete: Lohn", "Kunde:  Muster\u00a0AG", true],
    ["Listenpreis Miete: Lohn", "Kunde: Muster", false],
    ["1 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung", "• Muster AG (L-1)", false],
    ["2 Kunde(n) aus Lizenzübersicht verschwunden (seit März 2025)", "• Muster AG\n• Beta AG", false],
  ])("%j with detail %j: %s", (title, detail, matches) => {
    // Both forms of the name are handed over, the display name and its folded key, just as
    // getCustomer360 does with the resolved name.
    expect(checkMatchesCustomer({ title, detail }, "Muster AG", "muster ag")).toBe(matches);
  });
});

/**
 * Counts months from 2024-01 as index 0 and carries over the year end. Index 13 gives 24288 + 13 =
 * 24301, which is year 2025 with remainder 1, hence "2025-02".
 */
function monthKey(index: number): string {
  const n = 2024 * 12 + index;
  return `${Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, "0")}`;
}

/**
 * Builds a rental position with the few values the sums depend on. The extra fields come last and
 * can replace any of them, for example to add a date.
 */
function miete(
  kunde: string,
  total: number,
  provision: number,
  fields: PositionSeedRow = {},
): PositionSeedRow {
  return { sektion: "Miete", bezeichnung: "Proffix Finanzbuchhaltung", kunde, total, provision, ...fields };
}

describe("customer view", () => {
  const now = new Date(2025, 5, 15, 10, 0);

  it("answers null for a name that resolves to no customer, and finds a name stored with a double blank", () => {
    // Stored with two blanks and asked for with one below. The view finds the row by its key and
    // returns the licence with the name exactly as it is stored.
    seedLicenseList("2025-01", [{ kunde: "Muster  AG", lizenznummer: "L-1" }]);
    seedStatement("2025-01", [miete("Andere AG", 100, 30)]);
    expect(getCustomer360("Unbekannt GmbH", now)).toBeNull();
    // A name of blanks only must not act as an empty search that fits everybody; it resolves to no
    // customer.
    expect(getCustomer360("   ", now)).toBeNull();
    expect(getCustomer360("Muster AG", now)?.license?.kunde).toBe("Muster  AG");
  });

  it("counts the positions of every spelling of the customer", () => {
    // Four spellings over two statements: plain, with a no-break space, with a double blank, and
    // in capitals with a trailing blank. All share one key, so the sums are 1000 + 50 + 500 + 100
    // = 1650 and 100 + 5 + 50 + 10 = 165. A condition on a single spelling would lose part of
    // them.
    seedStatement("2025-01", [
      miete("Alpenblick Treuhand AG", 1000, 100),
      miete("Alpenblick\u00a0Treuhand AG", 50, 5),
    ]);
    seedStatement("2025-02", [
      miete("Alpenblick  Treuhand AG", 500, 50),
      miete("ALPENBLICK TREUHAND AG ", 100, 10),
    ]);
    const view = getCustomer360("Alpenblick Treuhand AG", now)!;
    expect(view.kpis).toMatchObject({ totalUmsatz: 1650, totalProvision: 165, positionenCount: 4 });
    // The list of positions comes from its own query, separate from the monthly sums, so it has to
    // cover all spellings as well.
    expect(view.recentPositions).toHaveLength(4);
  });

  it("shows a customer with a licence but no positions", () => {
    seedLicenseList("2025-05", [{ kunde: "Muster AG", lizenznummer: "L-1", update_abo_bis: "31.12.2026" }]);
    // Part of a name in lower case is enough to resolve the customer; the view then carries the
    // full stored name.
    const view = getCustomer360("muster", now)!;
    expect(view.kunde).toBe("Muster AG");
    expect(view.provisionZeitreihe).toEqual([]);
    expect(view.recentPositions).toEqual([]);
    expect(view.akquiseSignale).toEqual([]);
    // With no months the sums are 0, and the rate is 0 too instead of the result of a division by
    // zero. The months and the trend are null because there is no first point and fewer than six
    // in all.
    expect(view.kpis).toEqual({
      totalUmsatz: 0,
      totalProvision: 0,
      provisionssatzProzent: 0,
      positionenCount: 0,
      firstMonth: null,
      lastMonth: null,
      trend: null,
    });
    expect(view.status).toMatchObject({ hasLicense: true, hasProvision: false, statusLabel: "Aktiv" });
    // A single licence list gives one entry that is marked as first and has no changes, since
    // there is no earlier month to compare it with.
    expect(view.licenseHistory).toEqual([
      { month: "2025-05", importDate: expect.any(String), isFirst: true, changes: [] },
    ]);
    expect(view.jahresvertrag).toEqual({
      active: false,
      checkedCount: 0,
      annualCount: 0,
      avgDiscountPercent: null,
      summary: null,
      positions: [],
    });
  });

  it("gathers commission, positions, licence and history of a customer spelt differently in each source", () => {
    // Fourteen lists from 2024-01 to 2025-02. The number of users goes from 5 to 8 at index 2, so
    // the change belongs to 2024-03, which is the oldest month the shortened history still shows.
    for (let m = 0; m < 14; m++) {
      const users = m < 2 ? "5" : "8";
      seedLicenseList(monthKey(m), [
        {
          kunde: "Muster AG",
          lizenznummer: "L-1",
          adress_nr: 7,
          anzahl_benutzer: users,
          update_abo_bis: "31.07.2025",
        },
        { kunde: "Andere AG", lizenznummer: "L-2" },
      ]);
    }
    // commissions per month 10, 10, 10, 12, 12, 12 (two positions each), spelt as the statement does
    [10, 10, 10, 12, 12, 12].forEach((provision, m) => {
      // The six statements use the indexes 8 to 13, that is 2024-09 to 2025-02. Each holds 20 +
      // 13.34 = 33.34 for the customer; the row of "Andere AG" must not enter any of the sums.
      seedStatement(
        monthKey(8 + m),
        [
          miete(" MUSTER AG", 20, provision / 2, { datum: `28.0${m + 1}.2025` }),
          {
            sektion: "Update",
            bezeichnung: "Update",
            kunde: "muster ag",
            total: 13.34,
            provision: provision / 2,
          },
          miete("Andere AG", 999, 299.7),
        ],
        {},
      );
    });

    const view = getCustomer360("Muster AG", now)!;
    expect(view.kunde).toBe("Muster AG");
    expect(
      view.provisionZeitreihe.map((p) => [p.month, p.total, p.provision, p.provisionssatzProzent]),
    ).toEqual([
      ["2024-09", 33.34, 10, 30],
      ["2024-10", 33.34, 10, 30],
      ["2024-11", 33.34, 10, 30],
      ["2024-12", 33.34, 12, 36],
      ["2025-01", 33.34, 12, 36],
      ["2025-02", 33.34, 12, 36],
    ]);
    // Six times 33.34 is 200.04, and 66 of that is rounded to 33 percent. The trend compares 36
    // with 30, which is above the limit of 31.5.
    expect(view.kpis).toEqual({
      totalUmsatz: 200.04,
      totalProvision: 66,
      provisionssatzProzent: 33,
      positionenCount: 12,
      firstMonth: "2024-09",
      lastMonth: "2025-02",
      trend: "up",
    });
    expect(view.recentPositions).toHaveLength(12);
    // Within the newest month the larger total comes first, 20 before 13.34. The order follows the
    // month of the statement, not the date of the position, which may be missing as in the second
    // row.
    expect(view.recentPositions.slice(0, 2)).toEqual([
      {
        month: "2025-02",
        abrechnungs_nr: "1000",
        sektion: "Miete",
        bezeichnung: "Proffix Finanzbuchhaltung",
        total: 20,
        provision: 6,
        datum: "28.06.2025",
      },
      {
        month: "2025-02",
        abrechnungs_nr: "1000",
        sektion: "Update",
        bezeichnung: "Update",
        total: 13.34,
        provision: 6,
        datum: null,
      },
    ]);

    expect(view.license).toMatchObject({
      kunde: "Muster AG",
      lizenznummer: "L-1",
      adress_nr: 7,
      month: "2025-02",
    });
    // The subscription ends on 31 July 2025, 46 days after the test date, and so falls within the
    // 90 days.
    expect(view.status).toMatchObject({
      hasLicense: true,
      hasProvision: true,
      statusLabel: "Läuft bald ab",
      aboBaldAblauf: true,
      offeneChecks: 0,
    });
    // Fourteen months are cut to the limit of 12, newest first, so 2024-01 and 2024-02 drop out.
    expect(view.licenseHistory).toHaveLength(12);
    expect(view.licenseHistory[0]).toEqual({
      month: "2025-02",
      importDate: expect.any(String),
      isFirst: false,
      changes: [],
    });
    // The change is measured against 2024-02, which is itself no longer in the list: the history
    // is compared in full first and cut afterwards. isFirst is false for the same reason, as the
    // true first month is 2024-01.
    expect(view.licenseHistory[11]).toEqual({
      month: "2024-03",
      importDate: expect.any(String),
      isFirst: false,
      changes: [{ label: "Benutzer", from: "5", to: "8" }],
    });
    // toEqual ignores the order of keys, so the order of the answer's fields is pinned separately
    // here.
    expect(Object.keys(view)).toEqual([
      "kunde",
      "license",
      "kpis",
      "status",
      "provisionZeitreihe",
      "recentPositions",
      "licenseHistory",
      "akquiseSignale",
      "checks",
      "jahresvertrag",
    ]);
  });

  it("folds umlauts of either case when it matches the stored names", () => {
    // SQLite's own LOWER changes only ASCII letters and would keep "Ä" and "ä" apart. The match
    // therefore has to rest on the customer key, which folds them.
    seedLicenseList("2025-01", [{ kunde: "Bäckerei Zürcher", lizenznummer: "L-5" }]);
    seedStatement("2025-01", [miete("BÄCKEREI ZÜRCHER ", 100, 30), miete("bäckerei zürcher", 50, 15)]);
    const view = getCustomer360("bäckerei", now)!;
    expect(view.kunde).toBe("Bäckerei Zürcher");
    expect(view.license?.lizenznummer).toBe("L-5");
    expect(view.kpis).toMatchObject({ totalUmsatz: 150, totalProvision: 45, positionenCount: 2 });
  });

  it("lists the 25 newest positions, newest month first, then the largest total", () => {
    // Eight positions in each of four months make 32, of which 25 are kept: three full months and
    // one row of 2024-01. That row is the largest of its month, 10 + 7 = 17. The totals rise in
    // the order of insertion, so the expected falling order can only come from the sorting.
    for (let m = 0; m < 4; m++) {
      seedStatement(
        monthKey(m),
        Array.from({ length: 8 }, (_, i) => miete("Muster AG", 10 + i + m * 100, 3)),
      );
    }
    const positions = getCustomer360("Muster AG", now)!.recentPositions;
    expect(positions).toHaveLength(25);
    expect(positions.slice(0, 9).map((p) => p.total)).toEqual([317, 316, 315, 314, 313, 312, 311, 310, 217]);
    expect(positions[24]).toMatchObject({ month: "2024-01", total: 17 });
  });

  it("keeps only the customer's own acquisition signals", () => {
    // "Andere AG" is billed in all five months and "Muster AG" only in the first four. The fifth
    // statement is needed for 2024-05 to exist as the newest month; without it the customer's last
    // month would be the newest one and nothing would be missing.
    for (let m = 0; m < 5; m++) {
      const positions = [miete("Andere AG", 500, 150)];
      if (m < 4) positions.push(miete("Muster AG", 500, 150));
      seedStatement(monthKey(m), positions);
    }
    const signals = getCustomer360("Muster AG", now)!.akquiseSignale;
    expect(signals.map((s) => [s.typ, s.kunde, s.prioritaet])).toEqual([
      ["weggefallen", "Muster AG", "hoch"],
      ["upsell", "Muster AG", "hoch"],
    ]);
    expect(signals[0].hinweis).toBe(
      "Seit 2024-04 kein wiederkehrender Umsatz (Rhythmus ~1 Mt.) — im aktuellsten Monat 2024-05 fehlt die erwartete Abrechnung.",
    );
  });

  it("lists the open findings that name the customer, newest month first", () => {
    // No statement is seeded, so this licence is what makes the name resolve to a customer and the
    // view more than null.
    seedLicenseList("2025-03", [{ kunde: "Muster AG", lizenznummer: "L-1" }]);
    const finding = (title: string, detail = "", severity: "error" | "warning" | "info" = "warning") => ({
      severity,
      category: "provision" as const,
      title,
      detail,
    });
    insertCheckResults("2025-02", [
      finding("Falscher Provisionssatz: MUSTER AG", "Modul: X", "error"),
      finding("1 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung", "• Muster AG (L-1)"),
    ]);
    insertCheckResults("2025-03", [
      finding("Update-Abo abgelaufen: Muster AG", "", "error"),
      finding(
        "Listenpreis Miete: Finanzbuchhaltung — Muster AG",
        "Kunde: Muster AG\nModul: Proffix Finanzbuchhaltung",
      ),
      finding("Update-Abo läuft bald ab: Muster AG Zürich", "", "info"),
    ]);
    const view = getCustomer360("Muster AG", now)!;
    // Five findings were written and four come back; the one that lists customers as bullets is
    // left out. Within 2025-03 the expected order is warning, info, error, which differs from the
    // order of insertion.
    expect(view.checks.map((c) => [c.month, c.severity, c.title])).toEqual([
      ["2025-03", "warning", "Listenpreis Miete: Finanzbuchhaltung — Muster AG"],
      ["2025-03", "info", "Update-Abo läuft bald ab: Muster AG Zürich"],
      ["2025-03", "error", "Update-Abo abgelaufen: Muster AG"],
      ["2025-02", "error", "Falscher Provisionssatz: MUSTER AG"],
    ]);
    expect(view.checks[3]).toMatchObject({ detail: "Modul: X", resolved: 0, id: expect.any(Number) });
    // The count in the status is the length of the list above, so the two cannot disagree.
    expect(view.status.offeneChecks).toBe(4);
  });
});

describe("through imported files", () => {
  let dir: ReturnType<typeof fixtureDir>;
  // Runs after the outer beforeEach, so each test has both a new database and its own folder for
  // the files it writes.
  beforeEach(() => {
    dir = fixtureDir();
  });
  afterEach(() => dir.cleanup());

  it("shows the customer of a real licence list and statement with the findings the checks wrote", async () => {
    // Gives the check of rental prices a 2024 price to hold the billed position against.
    seedNutzungCatalog(2024, [{ key: "auftragsbearbeitung", name: "Auftragsbearbeitung", price: 40 }]);
    // The name ties this licence to the customer in the statement, and the filled cancellation
    // leads to both the label "Gekündigt" and the finding about a cancelled tenant below.
    const licence = {
      ...sampleLicense(4),
      Kunde: "Muster Treuhand AG",
      Lizenznummer: "L-4711",
      "Kündigung Mietvertrag": "31.03.2024",
    };
    const workbook = writeLicenseList(dir.dir, "Lizenzen_2024-01.xlsx", { licenses: [licence] });
    // An import reports failure in its result, so the result is checked at once. Otherwise a
    // failed import would only show up later as an empty view.
    expect(await importExcel(workbook, "2024-01")).toMatchObject({ success: true });
    const statement = writeStatementPdf(dir.dir, sampleStatement(), "Provision_2024-01.pdf");
    expect(await importPdf(statement, "2024-01")).toMatchObject({ success: true });

    // The handler registry is shared module state; it is emptied first so that the calls below
    // meet only the handlers registered here.
    clearHandlersForTests();
    registerDataHandlers();
    const view = (await invoke("getCustomer360", ["muster treuhand"])) as ReturnType<typeof getCustomer360>;
    expect(view).not.toBeNull();
    expect(view!.kunde).toBe("Muster Treuhand AG");
    expect(view!.license).toMatchObject({ lizenznummer: "L-4711", month: "2024-01" });
    // No date can be passed through the handler call, so the status is taken at the real current
    // time. The label is still stable because a cancellation outranks the dates.
    expect(view!.status.statusLabel).toBe("Gekündigt");
    expect(view!.recentPositions).toEqual([
      {
        month: "2024-01",
        abrechnungs_nr: expect.any(String),
        sektion: "Miete",
        bezeichnung: "Proffix Auftragsbearbeitung",
        total: 150,
        provision: 45,
        datum: "31.01.2024",
      },
    ]);
    const titles = view!.checks.map((c) => c.title);
    expect(titles).toContain("Provision für gekündigten Mieter: Muster Treuhand AG");
    expect(titles).toContain("Listenpreis Miete: Auftragsbearbeitung — Muster Treuhand AG");
    // The two titles expected above make sure the list is not empty, which would let this check
    // pass without testing anything.
    expect(titles.every((t) => t.includes("Muster Treuhand AG"))).toBe(true);

    expect(await invoke("getCustomer360", ["Niemand"])).toBeNull();
    // With an empty filter the overview answers from the newest licence list.
    const overview = (await invoke("getLicensesOverview", [{}])) as { mode: string; licenses: unknown[] };
    expect(overview).toMatchObject({
      mode: "latest",
      licenses: [expect.objectContaining({ lizenznummer: "L-4711" })],
    });
    // The licence number alone has to be enough to find the history. One imported list gives one
    // entry.
    const history = (await invoke("getLicenseHistory", [
      { lizenznummer: "L-4711", kunde: null, adressNr: null },
    ])) as {
      timeline: unknown[];
    };
    expect(history.timeline).toHaveLength(1);
  });
});
