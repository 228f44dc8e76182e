/*
 * Checks the provision statistics against figures worked out by hand and, for the sums over the
 * whole history, against plain SQL over the same tables. The database cases write statements
 * through one helper, which stores an import row and its positions together, and then ask
 * getProvisionStats or cachedKundenMonatRows. The module under test keeps rows and sums between
 * calls, so the order of writes and reads inside a case matters: an early read fills what a later
 * write must renew or may leave alone. Object identity (toBe) shows whether kept rows were reused,
 * while equal content (toEqual) shows only that the figures agree.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../../test/test-db";
import { dbAll, dbRun, dbTransaction, setSetting } from "../store/db";
import { cachedKundenMonatRows, getProvisionStats, ratePct } from "./provision-stats";

interface Pos {
  /**
   * Left out, the name becomes "Muster AG"; an explicit null is stored as null. The helper
   * therefore tests for undefined, since ?? would turn null into the default and the cases with
   * nameless positions would lose their meaning.
   */
  kunde?: string | null;
  /**
   * The default is "Miete". The value matters beyond grouping: positions in "Update" go into a
   * customer's updateTotal, those in other sections into recurringTotal.
   */
  sektion?: string;
  bezeichnung?: string;
  total: number;
  provision: number;
}

/**
 * Runs on through the whole file and gives each statement its own number and file name. The import
 * date uses only its last digit, to keep the seconds to two places, so dates repeat after ten
 * statements and say nothing about order.
 */
let seq = 0;
/**
 * Stores one statement for a month, with an empty list giving an import row alone. Calling it
 * twice with the same month adds a second statement, it does not replace the first.
 */
function statement(month: string, positions: Pos[]): void {
  dbTransaction(() => {
    seq += 1;
    const id = dbRun(
      `INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename)
       VALUES (?, ?, ?, ?)`,
      [`PA-${seq}`, month, `2025-01-01T00:00:0${seq % 10}Z`, `statement-${seq}.pdf`],
    );
    // Positions refer to the import through the id that the insert above returned, so the import
    // row has to be written first.
    for (const p of positions) {
      dbRun(
        `INSERT INTO provision_positions (import_id, sektion, bezeichnung, kunde, total, provision)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          id,
          p.sektion ?? "Miete",
          p.bezeichnung ?? "Miete PX5",
          p.kunde === undefined ? "Muster AG" : p.kunde,
          p.total,
          p.provision,
        ],
      );
    }
  });
}

// The module's kept parts live in module variables and outlive a single case. The cases count on a
// freshly opened database not being taken for the previous one, because the kept parts are bound
// to the store's generation.
beforeEach(async () => {
  await openTestDatabase();
});

// The rate is rounded in tenths of a percent: 1000 and 200.5 give 200.5 × 1000 / 1000 = 200.5,
// rounded up to 201, then 20.1. A total of 0 or null returns 0 before any division.
describe("ratePct", () => {
  it.each([
    [0, 5, 0],
    [null, 5, 0],
    [1000, 200, 20],
    [1000, 200.5, 20.1], // 200.5 → 20.05 → halves up
    [3, 1, 33.3],
    [1234.5, 246.9, 20],
  ])("total %s, provision %s → %s", (total, provision, expected) => {
    expect(ratePct(total, provision)).toBe(expected);
  });
});

describe("getProvisionStats", () => {
  it("sums a month while the years and the signals cover all statements", () => {
    statement("2022-06", []); // a statement without positions still gives its year
    // The third decimal shows the rounding to cents: 100.111 comes back as 100.11, in the yearly
    // series as well as in the upsell signal below.
    statement("2024-12", [{ total: 100.111, provision: 20.02 }]);
    statement("2025-02", [
      { total: 300, provision: 60 },
      { kunde: "Beta GmbH", sektion: "Update", bezeichnung: "Update PX5", total: 50.01, provision: 10 },
    ]);
    statement("2025-03", [
      { total: 200.25, provision: 40.05 },
      { total: 100, provision: 20, bezeichnung: "REST API", sektion: "RestAPI" },
    ]);
    const stats = getProvisionStats({ type: "monat", value: "2025-03" });
    expect(stats.kundenStats).toEqual([
      { kunde: "Muster AG", total: 300.25, provision: 60.05, positionen: 2, sektionen: expect.any(String) },
    ]);
    // The sections come from GROUP_CONCAT(DISTINCT ...), whose order the query does not fix, so
    // they are sorted before the comparison.
    expect(stats.kundenStats[0].sektionen.split(",").sort()).toEqual(["Miete", "RestAPI"]);
    expect(stats.sektionStats).toEqual([
      { sektion: "Miete", total: 200.25, provision: 40.05, positionen: 1 },
      { sektion: "RestAPI", total: 100, provision: 20, positionen: 1 },
    ]);
    expect(stats.modulStats.map((m) => [m.bezeichnung, m.anzahl])).toEqual([
      ["Miete PX5", 1],
      ["REST API", 1],
    ]);
    expect(stats.zeitreihe).toEqual([
      { month: "2025-03", total: 300.25, provision: 60.05, provisionssatzProzent: 20 },
    ]);
    expect(stats.monatsVollstaendigkeit).toEqual({
      unvollstaendig: false,
      letzterMonat: "2025-03",
      hinweis: null,
    });
    // The yearly series ignores the chosen month: 2025 is 300 + 50.01 + 300.25 = 650.26. The year
    // 2022 is missing here because the sums join positions, yet it appears in jahre, which reads
    // the imports alone.
    expect(stats.jahresZeitreihe).toEqual([
      { jahr: "2024", total: 100.11, provision: 20.02, provisionssatzProzent: 20 },
      { jahr: "2025", total: 650.26, provision: 130.05, provisionssatzProzent: 20 },
    ]);
    expect(stats.jahre).toEqual(["2025", "2024", "2022"]);
    // two sections in March: no upsell; the upsell candidates come from the period
    expect(stats.akquiseSignale).toEqual([]);
    const year = getProvisionStats({ type: "jahr", value: "2024" });
    expect(year.akquiseSignale.map((s) => [s.kunde, s.typ, s.total])).toEqual([
      ["Muster AG", "upsell", 100.11],
    ]);
  });

  it("selects a year by its prefix and treats a filter without a value as all", () => {
    statement("2024-12", [{ total: 10, provision: 1 }]);
    statement("2025-01", [{ total: 20, provision: 2 }]);
    expect(getProvisionStats({ type: "jahr", value: "2025" }).zeitreihe.map((p) => p.month)).toEqual([
      "2025-01",
    ]);
    // A year has to match whole: "202" must not select 2024 and 2025 as a bare prefix would.
    expect(getProvisionStats({ type: "jahr", value: "202" }).zeitreihe).toEqual([]);
    // In a LIKE pattern the underscore would stand for any character and find 2025; here it must
    // count as itself.
    expect(getProvisionStats({ type: "jahr", value: "20_5" }).zeitreihe).toEqual([]);
    expect(getProvisionStats({ type: "jahr" }).zeitreihe).toHaveLength(2);
    expect(getProvisionStats({ type: "monat", value: "" }).zeitreihe).toHaveLength(2);
  });

  it("groups names exactly, adds up two statements of a month and leaves nameless positions out of the customers", () => {
    statement("2025-03", [
      { kunde: "Muster AG", total: 100, provision: 10 },
      { kunde: "MUSTER AG", total: 200, provision: 20 },
      { kunde: null, total: 1000, provision: 100, sektion: "Unbekannt", bezeichnung: "Korrektur" },
      { kunde: "  ", total: 1, provision: 0, sektion: "Unbekannt", bezeichnung: "Korrektur" },
    ]);
    // A second statement for the same month: "Muster AG" becomes 100 + 50 = 150 with two
    // positions, while "MUSTER AG" stays a customer of its own.
    statement("2025-03", [{ kunde: "Muster AG", total: 50, provision: 5 }]);
    const stats = getProvisionStats({ type: "alle" });
    expect(stats.kundenStats.map((k) => [k.kunde, k.total, k.positionen])).toEqual([
      ["MUSTER AG", 200, 1],
      ["Muster AG", 150, 2],
    ]);
    // The null and the blank name are left out of the customers only. Their 1000 + 1 still count
    // in the section, the designation and the month, which is why the month gives 1001 + 350 =
    // 1351.
    expect(stats.sektionStats.map((s) => [s.sektion, s.total])).toEqual([
      ["Unbekannt", 1001],
      ["Miete", 350],
    ]);
    expect(stats.modulStats[0]).toEqual({ bezeichnung: "Korrektur", total: 1001, provision: 100, anzahl: 2 });
    expect(stats.zeitreihe).toEqual([
      { month: "2025-03", total: 1351, provision: 135, provisionssatzProzent: 10 },
    ]);
    expect(stats.jahresZeitreihe[0].total).toBe(1351);
    // two customers for the signals too: both are new in the newest month
    expect(stats.akquiseSignale.filter((s) => s.typ === "neu").map((s) => s.kunde)).toEqual([
      "MUSTER AG",
      "Muster AG",
    ]);
  });

  it("gives empty lists for a period without positions and still the signals of the whole history", () => {
    statement("2025-01", [{ kunde: "Weg AG", total: 500, provision: 50 }]);
    statement("2025-02", [
      { kunde: "Weg AG", total: 500, provision: 50 },
      { kunde: "Bleibt AG", total: 80, provision: 8 },
    ]);
    statement("2025-03", [{ kunde: "Bleibt AG", total: 80, provision: 8 }]);
    // No statement has this month, so the period's own lists are empty and there is no last month
    // to judge. The signals still compare the months of the whole history, where "Weg AG" is
    // present in February and absent in March.
    const stats = getProvisionStats({ type: "monat", value: "2019-01" });
    expect(stats.kundenStats).toEqual([]);
    expect(stats.sektionStats).toEqual([]);
    expect(stats.modulStats).toEqual([]);
    expect(stats.zeitreihe).toEqual([]);
    expect(stats.monatsVollstaendigkeit).toEqual({
      unvollstaendig: false,
      letzterMonat: null,
      hinweis: null,
    });
    expect(stats.akquiseSignale).toEqual([
      expect.objectContaining({ kunde: "Weg AG", typ: "weggefallen", total: 500, provision: 50 }),
    ]);
  });

  it("visits customers by first month, then by name regardless of case", () => {
    statement("2024-10", [{ kunde: "Zulu AG", total: 500, provision: 50 }]);
    // The equal amounts leave only the first month and the name to decide the order. "Zulu AG"
    // leads because it starts in 2024-10, and "beta AG" tells the two name orders apart: by
    // character code it would come after "Zeta AG".
    statement("2025-01", [
      { kunde: "Zulu AG", total: 500, provision: 50 },
      { kunde: "Zeta AG", total: 500, provision: 50 },
      { kunde: "beta AG", total: 500, provision: 50 },
      { kunde: "Alpha AG", total: 500, provision: 50 },
    ]);
    // an update-only customer keeps the newest month's revenue up, so the month counts as complete
    statement("2025-04", [{ kunde: "Filler AG", sektion: "Update", total: 2000, provision: 1 }]);
    const gone = getProvisionStats({ type: "alle" }).akquiseSignale.filter((s) => s.typ === "weggefallen");
    expect(gone.map((s) => s.kunde)).toEqual(["Zulu AG", "Alpha AG", "beta AG", "Zeta AG"]);
  });

  it("judges the completeness on the period's last two months", () => {
    // Names run from "Kunde 0" upwards, so the shorter list for March repeats the first four
    // customers of February and brings no new ones.
    const many = (n: number, amount: number) =>
      Array.from({ length: n }, (_, i) => ({ kunde: `Kunde ${i}`, total: amount, provision: amount / 10 }));
    statement("2025-01", [{ kunde: "Monat AG", total: 500, provision: 50 }]);
    statement("2025-02", [...many(10, 900), { kunde: "Monat AG", total: 500, provision: 50 }]);
    statement("2025-03", many(4, 900));
    const stats = getProvisionStats({ type: "jahr", value: "2025" });
    // February has 10 × 900 + 500 = 9500 from 11 customers, March 4 × 900 = 3600 from 4. 3600 /
    // 9500 is 37.9 percent, shown as 38.
    expect(stats.monatsVollstaendigkeit).toEqual({
      unvollstaendig: true,
      letzterMonat: "2025-03",
      hinweis:
        "März 2025 wirkt unvollständig (Umsatz nur 38% des Vormonats, nur 4 statt 11 Kunden) — Monatsvergleiche und Wegfall-Signale sind eingeschränkt. Bitte Import prüfen.",
    });
    expect(stats.akquiseSignale.filter((s) => s.typ === "weggefallen")).toEqual([]);
    // a one-month period always takes the newest month as complete
    const month = getProvisionStats({ type: "monat", value: "2025-03" });
    expect(month.monatsVollstaendigkeit.unvollstaendig).toBe(false);
    expect(month.akquiseSignale.filter((s) => s.typ === "weggefallen").map((s) => s.kunde)).toEqual([
      "Monat AG",
    ]);
  });

  // The 31 totals run from 100 to 130, so exactly one designation, "Modul 0", falls off the end.
  // The 30 repeats MODUL_STATS_LIMIT and has to change with it.
  it("keeps the thirty largest designations", () => {
    statement(
      "2025-01",
      Array.from({ length: 31 }, (_, i) => ({ bezeichnung: `Modul ${i}`, total: 100 + i, provision: 1 })),
    );
    const modules = getProvisionStats({ type: "alle" }).modulStats;
    expect(modules).toHaveLength(30);
    expect(modules[0].bezeichnung).toBe("Modul 30");
    expect(modules.map((m) => m.bezeichnung)).not.toContain("Modul 0");
  });
});

describe("the customer-month rows kept between calls", () => {
  it("are read again once the database changed, also by a rolled-back transaction", () => {
    statement("2025-01", [{ kunde: "Alpha AG", total: 100, provision: 30 }]);
    const first = cachedKundenMonatRows();
    // The same array object must come back, not just equal rows, which proves that nothing was
    // read again.
    expect(cachedKundenMonatRows()).toBe(first);
    statement("2025-02", [{ kunde: "Beta AG", total: 50, provision: 15 }]);
    const second = cachedKundenMonatRows();
    expect(second.map((r) => `${r.month} ${r.kunde}`)).toEqual(["2025-01 Alpha AG", "2025-02 Beta AG"]);
    expect(() =>
      dbTransaction(() => {
        dbRun("DELETE FROM provision_positions");
        throw new Error("Abbruch");
      }),
    ).toThrow("Abbruch");
    // The rollback restores the content but not the kept array: the rows are equal to the earlier
    // ones and still a new object. Reading again is required because a read inside the transaction
    // could have kept rows that no longer exist.
    expect(cachedKundenMonatRows()).not.toBe(second);
    expect(cachedKundenMonatRows()).toEqual(second);
  });
});

describe("the statistics kept between calls", () => {
  const ofAll = () => getProvisionStats({ type: "alle" });
  const total = () => ofAll().zeitreihe.map((p) => `${p.month} ${p.total}`);

  it("outlive writes to settings and check results but not a change of positions or statements", () => {
    statement("2025-01", [{ kunde: "Alpha AG", total: 100, provision: 30 }]);
    const rows = cachedKundenMonatRows();
    expect(total()).toEqual(["2025-01 100"]);
    // Neither settings nor check_results is among the tables whose version the kept parts compare,
    // so these two writes must leave the same array in place.
    setSetting("ai_provider", "anthropic");
    dbRun(
      "INSERT INTO check_results (created_at, month, severity, category, title) VALUES ('x', '2025-01', 'info', 'license', 'T')",
    );
    expect(cachedKundenMonatRows()).toBe(rows);
    // a write to the positions or the statements is seen at once
    dbRun("UPDATE provision_positions SET total = 200");
    expect(total()).toEqual(["2025-01 200"]);
    // No statement is added here, but a known one changes its month. Kept parts are carried on
    // only if the known statements still have their months, so this forces a full read and moves
    // the sum to February.
    dbRun("UPDATE provision_imports SET month = '2025-02'");
    expect(total()).toEqual(["2025-02 200"]);
    expect(cachedKundenMonatRows()).not.toBe(rows);
  });

  it("answer a copy, so a caller changing it leaves the next answer whole", () => {
    statement("2025-01", [{ kunde: "Alpha AG", total: 100, provision: 30 }]);
    // Empties the returned array itself. If the kept object were handed out, the next answer would
    // have no months.
    ofAll().zeitreihe.length = 0;
    expect(total()).toEqual(["2025-01 100"]);
  });

  it("are read again after a statement of several commands or a rolled-back transaction", () => {
    statement("2025-01", [{ kunde: "Alpha AG", total: 100, provision: 30 }]);
    expect(total()).toEqual(["2025-01 100"]);
    // The trailing SELECT must not hide the update in front of it; the next answer has to show
    // 300.
    dbRun("UPDATE provision_positions SET total = 300; SELECT 1");
    expect(total()).toEqual(["2025-01 300"]);
    expect(() =>
      dbTransaction(() => {
        dbRun("DELETE FROM provision_positions");
        throw new Error("Abbruch");
      }),
    ).toThrow("Abbruch");
    expect(total()).toEqual(["2025-01 300"]);
  });
});

describe("the sums of all periods, carried on by each statement", () => {
  // the query over every position that the sums of "alle" must give
  const FROM = "FROM provision_positions pp JOIN provision_imports pi ON pi.id = pp.import_id";
  // Repeats the expressions the module keeps to itself, so a change to its rounding or join has to
  // be made here too.
  const SUMS = "ROUND(TOTAL(pp.total), 2) AS total, ROUND(TOTAL(pp.provision), 2) AS provision";
  // The reference result. The row order and the order of the names inside sektionen are compared
  // as well, so the sums carried in memory must reproduce the database's ordering and not just its
  // figures.
  const whole = () => ({
    kundenStats: dbAll(
      `SELECT pp.kunde AS kunde, ${SUMS}, COUNT(*) AS positionen,
              COALESCE(GROUP_CONCAT(DISTINCT pp.sektion), '') AS sektionen
         ${FROM} WHERE pp.kunde IS NOT NULL AND TRIM(pp.kunde) <> ''
        GROUP BY pp.kunde ORDER BY total DESC, pp.kunde`,
    ),
    sektionStats: dbAll(
      `SELECT pp.sektion AS sektion, ${SUMS}, COUNT(*) AS positionen ${FROM}
        GROUP BY pp.sektion ORDER BY total DESC, pp.sektion`,
    ),
    modulStats: dbAll(
      `SELECT pp.bezeichnung AS bezeichnung, ${SUMS}, COUNT(*) AS anzahl ${FROM}
        GROUP BY pp.bezeichnung ORDER BY total DESC, pp.bezeichnung LIMIT 30`,
    ),
  });

  it("equal the query over every position, asked between the imports and after them", () => {
    // Half cents, tiny parts and a negative amount make rounding errors visible. The names mix
    // upper and lower case, umlauts, blanks and null, to test grouping and the sort order.
    const amounts = [0.1, 0.2, 0.3, 10.004, 0.001, -5.005, 1e-3, 2.675, 1.005, 100.115, 0.015, 33.335];
    const names = ["Muster AG", "MUSTER AG", "Zürich Treuhand", "  ", "Ärzte GmbH", "muster ag", null];
    const sections = ["Update", "Miete", "RestAPI", "MonatlicheUpdates"];
    for (let s = 0; s < 9; s++) {
      statement(
        `2025-0${(s % 4) + 1}`,
        Array.from({ length: 25 }, (_, i) => ({
          kunde: names[(i * 3 + s) % names.length],
          sektion: sections[(i + s * 2) % sections.length],
          bezeichnung: `Modul ${(i * 7 + s) % 5}`,
          total: amounts[(i + s) % amounts.length] * (1 + (i % 3)),
          provision: amounts[(i * 5 + s) % amounts.length],
        })),
      );
      // Asks after the statements with s = 1, 4 and 7. The first call builds the sums from two
      // statements, the next two each add the three that came since, so both the building and the
      // carrying on are exercised.
      if (s % 3 === 1) getProvisionStats({ type: "alle" });
    }
    // sums whose small parts only a compensated summation keeps, spread over three statements
    for (const total of [1e16, 0.01, -1e16])
      statement("2025-05", [{ kunde: "Gross AG", total, provision: total }]);
    // This call adds the last four statements at once. Near 1e16 neighbouring doubles lie 2 apart,
    // so plain addition would lose the 0.01 and leave "Gross AG" at 0; the compensated sum keeps
    // it.
    const alle = getProvisionStats({ type: "alle" });
    expect({
      kundenStats: alle.kundenStats,
      sektionStats: alle.sektionStats,
      modulStats: alle.modulStats,
    }).toEqual(whole());
  });
});
