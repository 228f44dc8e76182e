/*
 * Runs the read queries against a newly opened test database for each test: rows are stored
 * through helpers or plain SQL, a query is called directly, and its answer is compared with the
 * ids kept from storing. Many cases turn on order and selection, such as which import of a month
 * is the newest, how names and severities sort, and which filter values have no effect. The last
 * group stores its data through the import functions instead, because there the order of importing
 * has to win over the import dates.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PriceQuoteRequest } from "../../bridge/types";
import { openTestDatabase } from "../../test/test-db";
import { storeCheck, storeLicenseImport, storeStatement } from "../../test/stored-rows";
import { writtenJson } from "../platform/json-text";
import { dbRun, dropIncrementalCaches } from "../store/db";
import { getLicensesOverview } from "../analyses/license-history";
import { rebuildChecksForMonth } from "../checks/rebuild";
import { importParsedLicenseList, importParsedStatement } from "../operations/import";
import type { ParsedLicenseList } from "../import/license-list";
import type { ParsedProvisionStatement } from "../import/statement";
import {
  calculatePrice,
  getAllChecks,
  getChecks,
  getDashboard,
  getHistory,
  getImportCoverage,
  getLicenses,
  getMonths,
  getPriceCatalog,
  getPriceCatalogs,
  getProvisionPeriod,
  getProvisionPositions,
  getProvisions,
} from "./queries";

beforeEach(async () => {
  await openTestDatabase();
});

describe("months and coverage", () => {
  it("lists every month once, newest first, and the coverage of each kind ascending", () => {
    // February 2025 gets two licence imports and a statement, yet may appear only once in each
    // list. The statements are stored with February 2025 before November 2024, so the ascending
    // coverage cannot simply be the order of storing.
    storeLicenseImport("2025-02", []);
    storeLicenseImport("2025-02", [], { importDate: "2025-02-20T00:00:00.000Z" });
    storeStatement("2025-02", []);
    storeStatement("2024-11", []);
    storeLicenseImport("2025-04", []);
    expect(getMonths()).toEqual(["2025-04", "2025-02", "2024-11"]);
    expect(getImportCoverage()).toEqual({
      licenseMonths: ["2025-02", "2025-04"],
      provisionMonths: ["2024-11", "2025-02"],
    });
  });

  it("answers empty lists on an empty database", () => {
    expect(getMonths()).toEqual([]);
    expect(getImportCoverage()).toEqual({ licenseMonths: [], provisionMonths: [] });
    expect(getHistory()).toEqual([]);
    expect(getPriceCatalogs()).toEqual([]);
  });
});

describe("getDashboard", () => {
  it("uses the month's newest licence import and answers no statement parts without one", () => {
    // The older March import has a single row, so picking it by mistake would show as a licCount
    // of 1 instead of 3.
    storeLicenseImport("2025-03", [{ kunde: "Alt AG", lizenz_gemietet: "Ja" }], {
      importDate: "2025-03-01T08:00:00.000Z",
      partnerName: "Alt",
    });
    const newest = storeLicenseImport(
      "2025-03",
      [
        { kunde: "A", lizenz_gemietet: "Ja" },
        { kunde: "B", lizenz_gemietet: "ja" },
        { kunde: "C", lizenz_gemietet: "Nein" },
      ],
      { importDate: "2025-03-09T08:00:00.000Z", partnerName: "Neu" },
    );
    // This import has the latest date of all but belongs to April, so the newest one has to be
    // sought within the month asked for.
    storeLicenseImport("2025-04", [{ kunde: "Anderer Monat" }], { importDate: "2025-04-30T08:00:00.000Z" });

    // Only the exact spelling Ja counts as rented: of Ja, ja and Nein one row is counted, so
    // mietCount is 1. Without a statement the summary is null and not a record of zeros.
    expect(getDashboard("2025-03")).toEqual({
      licImport: { id: newest, partner_name: "Neu", licCount: 3, mietCount: 1 },
      provImports: [],
      checks: [],
      summary: null,
    });
    expect(getDashboard("2030-01")).toEqual({ licImport: null, provImports: [], checks: [], summary: null });
  });

  it("lists the month's statements newest first and sums up the newest one", () => {
    const older = storeStatement("2025-03", [{ kunde: "A", provision: 1 }], {
      abrechnungsNr: "PA-ALT",
      importDate: "2025-03-05T00:00:00.000Z",
    });
    const newer = storeStatement(
      "2025-03",
      [
        { kunde: "A", provision: 2 },
        { kunde: "B", provision: 3 },
      ],
      {
        abrechnungsNr: "PA-NEU",
        importDate: "2025-03-25T00:00:00.000Z",
        totalProvisionAbgerechnet: 5,
      },
    );
    const dashboard = getDashboard("2025-03");
    expect(dashboard.licImport).toBeNull();
    expect(dashboard.provImports.map((p) => p.id)).toEqual([newer, older]);
    // The summary covers the newer statement alone, so it counts its two positions and not the
    // three stored for the month.
    expect(dashboard.summary).toMatchObject({
      abrechnungsNr: "PA-NEU",
      month: "2025-03",
      positionenCount: 2,
    });
  });

  it("lists the month's checks warning, info, error, each newest first", () => {
    const created = (d: string) => ({ createdAt: `2025-03-${d}T10:00:00.000Z` });
    // The checks are stored in nearly the reverse of the expected order. Errors come last, which
    // is the descending alphabetical order of the severity texts and not one of urgency. Within
    // the warnings the date decides, so w2 of the 5th stands before w1 of the 1st.
    const e = storeCheck("2025-03", { severity: "error", ...created("02") });
    const i = storeCheck("2025-03", { severity: "info", ...created("02") });
    const w1 = storeCheck("2025-03", { severity: "warning", ...created("01") });
    const w2 = storeCheck("2025-03", { severity: "warning", ...created("05") });
    storeCheck("2025-02", { severity: "warning" });
    storeLicenseImport("2025-03", []);
    expect(getDashboard("2025-03").checks.map((c) => c.id)).toEqual([w2, w1, i, e]);
    expect(getChecks("2025-03").map((c) => c.id)).toEqual([w2, w1, i, e]);
  });
});

describe("getLicenses", () => {
  it("sorts names equal up to the case of A to Z together, but not upper- and lower-case umlauts", () => {
    storeLicenseImport("2025-01", [{ kunde: "Vorher AG" }], { importDate: "2025-01-01T00:00:00.000Z" });
    storeLicenseImport(
      "2025-01",
      [
        { kunde: "beta", lizenznummer: "L-2" },
        { kunde: "ölbau", lizenznummer: "L-4" },
        { kunde: "BETA", lizenznummer: "L-1" },
        { kunde: "Ölbau", lizenznummer: "L-5" },
        { kunde: "Alpha", lizenznummer: "L-9" },
      ],
      { importDate: "2025-01-05T00:00:00.000Z", filename: "Liste.xlsx", partnerName: "Partner" },
    );
    const list = getLicenses("2025-01");
    expect(list.import).toEqual({
      month: "2025-01",
      filename: "Liste.xlsx",
      partnerName: "Partner",
      importDate: "2025-01-05T00:00:00.000Z",
    });
    // BETA and beta count as the same name, so the licence number decides and L-1 comes before
    // L-2. Ölbau and ölbau count as different names: Ölbau stands first although its number L-5 is
    // the higher one.
    expect(list.licenses.map((l) => `${l.kunde} ${l.lizenznummer}`)).toEqual([
      "Alpha L-9",
      "BETA L-1",
      "beta L-2",
      "Ölbau L-5",
      "ölbau L-4",
    ]);
    expect(getLicenses("2025-02")).toEqual({ import: null, licenses: [] });
  });
});

describe("statements", () => {
  it("lists a month's statements newest first and a statement's positions by section and customer", () => {
    const older = storeStatement("2025-01", [], { importDate: "2025-01-10T00:00:00.000Z" });
    const newer = storeStatement(
      "2025-01",
      [
        { kunde: "Zeta", sektion: "Update" },
        { kunde: "Beta", sektion: "Miete" },
        { kunde: null, sektion: "Update" },
        { kunde: "Alpha", sektion: "Update" },
      ],
      { importDate: "2025-01-20T00:00:00.000Z" },
    );
    expect(getProvisions("2025-01").map((p) => p.id)).toEqual([newer, older]);
    // The section decides before the customer, so Beta under Miete precedes Alpha under Update.
    // Within a section a position without a customer comes before the named ones.
    expect(getProvisionPositions(newer).positions.map((p) => `${p.sektion}/${p.kunde}`)).toEqual([
      "Miete/Beta",
      "Update/null",
      "Update/Alpha",
      "Update/Zeta",
    ]);
    // An id without a statement is answered with an empty list, not with null or an error.
    expect(getProvisionPositions(9999)).toEqual({ positions: [] });
  });

  it("answers the history of every statement with its number of positions", () => {
    storeStatement("2025-01", [{ kunde: "A" }, { kunde: "B" }], { abrechnungsNr: "PA-1" });
    storeStatement("2025-03", [], { abrechnungsNr: "PA-3", totalProvisionAbgerechnet: 12.5 });
    // The statement of March has no positions and must still be listed, with a pos_count of 0. A
    // count that joined only matching positions would lose it.
    expect(getHistory()).toEqual([
      {
        month: "2025-03",
        abrechnungs_nr: "PA-3",
        zeitraum_von: null,
        zeitraum_bis: null,
        total_provision_abgerechnet: 12.5,
        total_provision_offen: null,
        datum: null,
        pos_count: 0,
      },
      expect.objectContaining({ month: "2025-01", abrechnungs_nr: "PA-1", pos_count: 2 }),
    ]);
  });
});

describe("getProvisionPeriod", () => {
  beforeEach(() => {
    // The four statements fall in three months, two of them in January 2025, so that the number of
    // statements and the number of months differ. January also holds a null sum and amounts with
    // thousandths, for the summing and rounding tested below.
    storeStatement("2024-12", [{ kunde: "Dezember AG" }], {
      totalAbgerechnet: 100,
      totalProvisionAbgerechnet: 30,
      totalProvisionOffen: 1,
    });
    storeStatement(
      "2025-01",
      [
        { kunde: "Januar AG", sektion: "Update" },
        { kunde: "Alpha AG", sektion: "Miete" },
      ],
      {
        abrechnungsNr: "PA-J",
        totalAbgerechnet: 10.114,
        totalProvisionAbgerechnet: null,
        totalProvisionOffen: 2,
      },
    );
    storeStatement("2025-01", [], {
      importDate: "2025-01-25T00:00:00.000Z",
      totalAbgerechnet: 20.004,
      totalProvisionAbgerechnet: 3,
    });
    storeStatement("2025-06", [{ kunde: "Juni AG" }], {
      totalAbgerechnet: 5,
      totalProvisionAbgerechnet: 1.5,
    });
  });

  // The filter narrows the answer only with the type jahr or monat together with a value. A
  // missing or empty value, the type alle and a null filter each give the whole history, so the
  // caller gets everything and no error.
  it.each([
    [{ type: "jahr", value: "2025" }, ["2025-06", "2025-01", "2025-01"]],
    [{ type: "monat", value: "2025-01" }, ["2025-01", "2025-01"]],
    [{ type: "monat" }, ["2025-06", "2025-01", "2025-01", "2024-12"]],
    [{ type: "jahr", value: "" }, ["2025-06", "2025-01", "2025-01", "2024-12"]],
    [{ type: "alle", value: "2025" }, ["2025-06", "2025-01", "2025-01", "2024-12"]],
    [null, ["2025-06", "2025-01", "2025-01", "2024-12"]],
  ])("the filter %j selects the statements of %j", (filter, months) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(getProvisionPeriod(filter as any).imports.map((i) => i.month)).toEqual(months);
  });

  it("orders the statements by month and import date and sums what is stored", () => {
    const result = getProvisionPeriod({ type: "jahr", value: "2025" });
    expect(result.imports.map((i) => i.import_date)).toEqual([
      "2025-06-20T08:00:00.000Z",
      "2025-01-25T00:00:00.000Z",
      "2025-01-20T08:00:00.000Z",
    ]);
    // The settled total is 10.114 + 20.004 + 5 = 35.118, answered as 35.12. Rounding has to come
    // after the sum, since rounding each amount first would give 35.11. A null amount is left out,
    // so the settled provision is 3 + 1.5 = 4.5. January counts once as a month but twice as a
    // statement.
    expect(result.summary).toEqual({
      totalAbgerechnet: 35.12,
      totalProvisionAbgerechnet: 4.5,
      totalProvisionOffen: 2,
      abrechnungenCount: 3,
      monateCount: 2,
    });
    // The month orders the positions first, newest on top, and then the section, so Alpha AG under
    // Miete precedes Januar AG under Update. The second January statement has no positions and
    // adds no row.
    expect(result.positions.map((p) => [p.abrechnungsmonat, p.sektion, p.kunde])).toEqual([
      ["2025-06", "Miete", "Juni AG"],
      ["2025-01", "Miete", "Alpha AG"],
      ["2025-01", "Update", "Januar AG"],
    ]);
    expect(result.positions[1]).toMatchObject({ abrechnungs_nr: "PA-J", zahlungsstatus: "abgerechnet" });
  });

  it("gives every column of the statements but their stored text, which the month's list keeps", () => {
    dbRun("UPDATE provision_imports SET raw_text = 'Provisionsabrechnung', vertreter = 'Partner AG'");
    const [june] = getProvisionPeriod({ type: "alle" }).imports;
    expect(june).toMatchObject({
      month: "2025-06",
      vertreter: "Partner AG",
      total_abgerechnet: 5,
      raw_text: null,
    });
    // raw_text stays in the answer as a key with the value null. Both queries therefore give the
    // same columns, and only the value tells them apart.
    expect(Object.keys(june).sort()).toEqual(Object.keys(getProvisions("2025-06")[0]).sort());
    expect(getProvisions("2025-06")[0].raw_text).toBe("Provisionsabrechnung");
  });

  it("keeps its written positions by month only as far as the statements imported since and no other change", () => {
    const period = () => getProvisionPeriod({ type: "alle" });
    // Dropping the caches makes the following call build its answer from the stored rows, which
    // gives the measure for an answer put together from kept parts.
    const fresh = () => {
      dropIncrementalCaches();
      return period();
    };
    const lines = () => period().positions.map((p) => [p.abrechnungsmonat, p.kunde, p.zahlungsstatus]);
    // one month written first, then the others when the whole history is asked for
    expect(getProvisionPeriod({ type: "monat", value: "2025-06" }).positions).toHaveLength(1);
    // The result is not needed. The call has the whole history written before the next statements
    // are stored, so that these have to be worked into positions already kept.
    period();
    // Each of these statements meets a different case. Beta AG has to be sorted into a month
    // already written, between Alpha AG and Januar AG. August is a month not seen before, and
    // September has no positions, so it must add no line.
    storeStatement("2025-01", [{ kunde: "Beta AG", sektion: "Miete" }]);
    storeStatement("2025-08", [{ kunde: "August AG" }]);
    storeStatement("2025-09", []);
    expect(lines()).toEqual([
      ["2025-08", "August AG", "abgerechnet"],
      ["2025-06", "Juni AG", "abgerechnet"],
      ["2025-01", "Alpha AG", "abgerechnet"],
      ["2025-01", "Beta AG", "abgerechnet"],
      ["2025-01", "Januar AG", "abgerechnet"],
      ["2024-12", "Dezember AG", "abgerechnet"],
    ]);
    expect(getProvisionPeriod({ type: "monat", value: "2025-01" }).positions).toHaveLength(3);
    // The kept answer must be taken before fresh() runs, because fresh() drops the caches. In the
    // other order two newly built answers would be compared, and the test would say nothing about
    // the kept positions.
    const kept = period();
    expect(kept).toEqual(fresh());
    // the text it carries for the window is what JSON.stringify writes of it
    expect(Buffer.concat(writtenJson(kept) ?? []).toString("utf8")).toBe(JSON.stringify(kept));
    // a change of stored positions outside an import is seen at once
    dbRun(
      "UPDATE provision_positions SET zahlungsstatus = 'offen', kunde = 'Gamma AG' WHERE kunde = 'Juni AG'",
    );
    // Index 1 is the June line, since August leads the list. Both the customer and the payment
    // status have to show the updated values.
    expect(lines()[1]).toEqual(["2025-06", "Gamma AG", "offen"]);
    expect(period()).toEqual(fresh());
  });

  it("answers null sums and zero counts for a year without statements", () => {
    // Without statements the sums are null while the counts are 0, which keeps a year without data
    // distinct from a year whose amounts add up to zero.
    expect(getProvisionPeriod({ type: "jahr", value: "2023" })).toEqual({
      imports: [],
      positions: [],
      summary: {
        totalAbgerechnet: null,
        totalProvisionAbgerechnet: null,
        totalProvisionOffen: null,
        abrechnungenCount: 0,
        monateCount: 0,
      },
    });
  });
});

describe("getAllChecks", () => {
  // Maps a readable name to the id given on storing, so that the table of filters can state the
  // expected checks and their order by name.
  let ids: Record<string, number>;
  beforeEach(() => {
    ids = {
      janError: storeCheck("2025-01", { severity: "error" }),
      janWarnResolved: storeCheck("2025-01", { severity: "warning", resolved: 1 }),
      marInfo: storeCheck("2025-03", { severity: "info" }),
      decWarn: storeCheck("2024-12", { severity: "warning" }),
      decErrorResolved: storeCheck("2024-12", { severity: "error", resolved: 1 }),
    };
  });

  // Without a value for resolved only the open checks are answered, and the unknown text irgendwas
  // has the same effect as all. A month that is not empty wins over the year: 2025-01 with the
  // year 2024 answers the January checks. The year 202 finds nothing, so a year has to match as a
  // whole and not as the beginning of a month. The order is newest month first, then warning,
  // info, error.
  it.each([
    [{}, ["marInfo", "janError", "decWarn"]],
    [{ resolved: "all" }, ["marInfo", "janWarnResolved", "janError", "decWarn", "decErrorResolved"]],
    [{ resolved: "resolved" }, ["janWarnResolved", "decErrorResolved"]],
    [{ resolved: "irgendwas" }, ["marInfo", "janWarnResolved", "janError", "decWarn", "decErrorResolved"]],
    [{ month: "2025-01", year: "2024", resolved: "all" }, ["janWarnResolved", "janError"]],
    [{ month: "", year: "2024", resolved: "all" }, ["decWarn", "decErrorResolved"]],
    [{ year: "2025", severity: "all" }, ["marInfo", "janError"]],
    [{ severity: "error", resolved: "all" }, ["janError", "decErrorResolved"]],
    [{ year: "202" }, []],
  ])("the filter %j answers %j", (filter, names) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(getAllChecks(filter as any).map((c) => c.id)).toEqual(names.map((n) => ids[n]));
  });

  it("takes a missing filter as open checks of every month", () => {
    // A null filter has to give the same answer as the empty filter in the table above.
    expect(getAllChecks(null).map((c) => c.id)).toEqual([ids.marInfo, ids.janError, ids.decWarn]);
  });
});

describe("price catalogues", () => {
  // Handed to the catalogue queries as their clock, so that the freshness does not depend on the
  // day the tests run. Months count from 0 in this constructor, so the date is 1 June 2025.
  const now = new Date(2025, 5, 1, 12, 0);

  // Stores a catalogue by SQL and answers the number from dbRun, which the tests use as the
  // catalogue's id. The values in extra are spread last and so replace the defaults, which are no
  // version, no start of validity, an empty tier list and a file name made from the key.
  function storeCatalog(key: string, listType: string, year: number, importDate: string, extra = {}): number {
    const c = {
      version: null,
      valid_from: null,
      user_discounts_json: "[]",
      filename: `${key}.pdf`,
      ...extra,
    };
    return dbRun(
      `INSERT INTO price_list_catalogs (catalog_key, list_type, year, version, valid_from, filename, import_date, user_discounts_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [key, listType, year, c.version, c.valid_from, c.filename, importDate, c.user_discounts_json],
    );
  }

  // Category and billing unit are the same for every item stored here, so tests differ only in
  // name, order and prices. A null for annual stores an item without an annual price.
  function storeItem(
    catalogId: number,
    key: string,
    name: string,
    sortOrder: number,
    price: number,
    annual: number | null,
  ) {
    dbRun(
      `INSERT INTO price_list_items (catalog_id, item_key, name, category, billing_unit, price, price_annual, sort_order)
       VALUES (?, ?, ?, 'hauptmodul', 'per_user', ?, ?, ?)`,
      [catalogId, key, name, price, annual, sortOrder],
    );
  }

  it("lists the catalogues by year, list type and import date with counts, labels and freshness", () => {
    // The catalogues are stored with the oldest year first and nutzung before kauf, so the
    // expected order has to come from the query.
    const kauf24 = storeCatalog("kauf-2024", "kauf", 2024, "2024-02-01T00:00:00.000Z", {
      valid_from: "1. Januar 2024",
    });
    storeItem(kauf24, "fibu", "Fibu", 1, 100, null);
    const nutzung25 = storeCatalog("nutzung-2025", "nutzung", 2025, "2025-01-05T00:00:00.000Z", {
      filename: "Preisliste_Miete_2025.pdf",
      valid_from: "1. Januar 2025",
    });
    const kauf25 = storeCatalog("kauf-2025", "kauf", 2025, "2025-01-03T00:00:00.000Z", {
      valid_from: "1. Januar 2025",
      version: "2.1",
    });
    storeItem(kauf25, "fibu", "Fibu", 1, 110, null);
    storeItem(kauf25, "lohn", "Lohn", 2, 90, 80);

    const list = getPriceCatalogs(now);
    // Within 2025 the list type decides before the import date: kauf comes first although nutzung
    // was imported two days later. One item with an annual price, Lohn, is enough for the flag of
    // kauf25, while the nutzung catalogue is listed with the flag set even without items.
    expect(list.map((c) => [c.id, c.itemCount, c.hasAnnualPrices])).toEqual([
      [kauf25, 2, true],
      [nutzung25, 0, true],
      [kauf24, 1, false],
    ]);
    expect(list[0]).toEqual({
      id: kauf25,
      catalogKey: "kauf-2025",
      listType: "kauf",
      year: 2025,
      version: "2.1",
      validFrom: "1. Januar 2025",
      filename: "kauf-2025.pdf",
      importDate: "2025-01-03T00:00:00.000Z",
      itemCount: 2,
      hasAnnualPrices: true,
      displayLabel: "Preisliste 2025 Kauf",
      freshness: "current",
      freshnessHint: null,
    });
    // The stored list type is nutzung, but the label reads Miete.
    expect(list[1].displayLabel).toBe("Preisliste 2025 Miete");
    // The 2024 list is outdated because a newer one of its own type exists, and the hint names
    // that kauf list, not the nutzung list of the same year.
    expect(list[2]).toMatchObject({
      freshness: "outdated",
      freshnessHint: "Veraltete Preisliste — aktuell: «Preisliste 2025 Kauf».",
    });

    const emptyUsage = getPriceCatalog(nutzung25, now);
    // For the same empty catalogue the detail answers false where the list above answers true, so
    // the two flags cannot stand in for each other.
    expect(emptyUsage?.catalog).toMatchObject({ itemCount: 0, hasAnnualPrices: false });
  });

  it("answers a catalogue's items by sort order and name, its tiers, and null for an unknown id", () => {
    const id = storeCatalog("nutzung-2025", "nutzung", 2025, "2025-01-05T00:00:00.000Z", {
      user_discounts_json: JSON.stringify([{ minUsers: 5, maxUsers: null, discountPercent: 10 }]),
    });
    storeItem(id, "zeta", "zeta", 2, 3, null);
    storeItem(id, "beta", "Beta", 2, 2, 1.5);
    storeItem(id, "alpha", "alpha", 2, 1, null);
    storeItem(id, "erst", "Zuerst", 1, 4, null);
    const detail = getPriceCatalog(id, now);
    // Zuerst leads by its sort order of 1. The other three share the order 2 and go by name
    // without regard to case; a case-sensitive comparison would put Beta before alpha.
    expect(detail?.items.map((i) => i.name)).toEqual(["Zuerst", "alpha", "Beta", "zeta"]);
    expect(detail?.items[2]).toEqual({
      catalogKey: "beta",
      name: "Beta",
      category: "hauptmodul",
      billingUnit: "per_user",
      price: 2,
      priceAnnual: 1.5,
      description: null,
      sortOrder: 2,
    });
    expect(detail?.userDiscounts).toEqual([{ minUsers: 5, maxUsers: null, discountPercent: 10 }]);
    // Only Beta has an annual price, which is enough to set the flag for the whole catalogue.
    expect(detail?.catalog.hasAnnualPrices).toBe(true);
    expect(getPriceCatalog(id + 1, now)).toBeNull();
  });

  // JSON.parse throws on text made of blanks alone, so such tier text has to be recognised before
  // it is parsed.
  it.each([
    ["", []],
    ["  ", []],
  ])("reads the tier text %j as no tiers", (json, tiers) => {
    const id = storeCatalog("kauf-2025", "kauf", 2025, "2025-01-05T00:00:00.000Z", {
      user_discounts_json: json,
    });
    expect(getPriceCatalog(id, now)?.userDiscounts).toEqual(tiers);
  });

  it("fails on tier text that is no JSON", () => {
    const id = storeCatalog("kauf-2025", "kauf", 2025, "2025-01-05T00:00:00.000Z", {
      user_discounts_json: "{kaputt",
    });
    // Broken tier text must reach the caller as an error from the detail and from the quote alike.
    // Reading it as no tiers would quote a price without the discount, and nobody would notice.
    expect(() => getPriceCatalog(id, now)).toThrow(SyntaxError);
    expect(() =>
      calculatePrice({ catalogId: id, userCount: 1, selectedKeys: [], billingCycle: "monthly" }),
    ).toThrow(SyntaxError);
  });

  // The array is among the cases because typeof calls it an object too, so a test on typeof alone
  // would let it through.
  it.each([null, 5, "kauf-2025", [1]])("refuses the request %j with a German text", (request) => {
    expect(() => calculatePrice(request as unknown as PriceQuoteRequest)).toThrow(
      new Error("Ungültige Preisanfrage: ein Datensatz wird erwartet."),
    );
  });

  it("quotes a catalogue with its tiers and answers null for a deleted catalogue", () => {
    const id = storeCatalog("nutzung-2025", "nutzung", 2025, "2025-01-05T00:00:00.000Z", {
      user_discounts_json: JSON.stringify([{ minUsers: 5, maxUsers: null, discountPercent: 10 }]),
    });
    storeItem(id, "fibu", "Fibu", 1, 20, 18);
    const request = { catalogId: id, userCount: 5, selectedKeys: ["fibu"], billingCycle: "annual" };
    // Five users at the annual price of 18 come to 90. The tier begins at exactly 5 users and
    // takes 10 percent, which is 9, so 81 remain. With the monthly price of 20 the gross amount
    // would be 100.
    expect(calculatePrice(request)).toMatchObject({ grossBeforeDiscount: 90, discountAmount: 9, total: 81 });
    // The request stays the same while its catalogue disappears, as when a screen still holds an
    // old id. The answer is then null and no error.
    dbRun("DELETE FROM price_list_catalogs WHERE id = ?", [id]);
    expect(calculatePrice(request)).toBeNull();
  });
});

describe("the newest import of a month is the one imported last", () => {
  // Builds a parsed list with one row whose update subscription ended on 31.01.2025, before the
  // month imported. The resulting finding names the customer and so reveals which list the checks
  // were built from.
  const licenceList = (kunde: string): ParsedLicenseList => ({
    partnerName: "Partner AG",
    rawData: [],
    rows: [
      {
        adressNr: 1,
        kunde,
        plzOrt: "8000 Zürich",
        lizenznummer: "L-1",
        lizenzGemietet: "Nein",
        mieteBezahltBis: null,
        updateAboBis: "31.01.2025",
        anzahlBenutzer: "2",
        module: "FIBU",
        version: "2024.1",
        kuendigungMiete: null,
        kuendigungUpdate: null,
      },
    ],
  });
  // Builds a parsed statement with one position whose provision is 500 on a total of 1000, a rate
  // of 50 percent that the checks report as wrong. The title of that finding carries the customer,
  // which tells the statements apart.
  const statement = (nr: string, kunde: string): ParsedProvisionStatement => ({
    abrechnungsNr: nr,
    datum: "31.03.2025",
    vertreter: "Partner AG",
    zeitraumVon: "01.03.2025",
    zeitraumBis: "31.03.2025",
    totalAbgerechnet: null,
    totalProvisionAbgerechnet: null,
    totalOffen: null,
    totalProvisionOffen: null,
    rawText: "",
    parseWarnings: [],
    positions: [
      {
        sektion: "Update",
        bezeichnung: "Proffix Finanzbuchhaltung",
        menge: 1,
        einheit: "User",
        kunde,
        dokumentNr: `D-${nr}`,
        datum: "31.03.2025",
        total: 1000,
        provision: 500,
        zeitraumVon: null,
        zeitraumBis: null,
        beschreibung: null,
        zahlungsstatus: "abgerechnet",
      },
    ],
  });

  it("counts the corrections imported at the right time over imports made with the clock a year ahead", () => {
    // Only Date is replaced, so timers keep running as usual while the clock is moved.
    vi.useFakeTimers({ toFake: ["Date"] });
    let early: { list: number; statement: number };
    try {
      // With the clock 365 days ahead, these two imports get later import dates than the
      // corrections that follow, although they are made first.
      vi.setSystemTime(Date.now() + 365 * 24 * 3600 * 1000);
      const list = importParsedLicenseList(licenceList("Alt AG"), "2025-03", "Lizenzen_alt.xlsx");
      const stmt = importParsedStatement(statement("100", "Alt AG"), "2025-03", "Provision_alt.pdf");
      if (!list.success || !stmt.success) throw new Error("import failed");
      early = { list: list.importId, statement: stmt.importId };
    } finally {
      // The real clock has to return even when an import fails, or later tests would run with the
      // moved one. The corrections below also need it to get their earlier dates.
      vi.useRealTimers();
    }
    const list = importParsedLicenseList(licenceList("Neu AG"), "2025-03", "Lizenzen_neu.xlsx");
    const stmt = importParsedStatement(statement("200", "Neu AG"), "2025-03", "Provision_neu.pdf");
    if (!list.success || !stmt.success) throw new Error("import failed");
    const provImports = getProvisions("2025-03");
    // The statement imported last leads although its import date is the earlier one, so sorting by
    // date alone would turn this list round.
    expect(provImports.map((p) => p.id)).toEqual([stmt.importId, early.statement]);
    // the later imports carry the earlier import dates
    expect(provImports[0].import_date < provImports[1].import_date).toBe(true);

    const dashboard = getDashboard("2025-03");
    expect(dashboard.licImport?.id).toBe(list.importId);
    expect(dashboard.provImports.map((p) => p.id)).toEqual([stmt.importId, early.statement]);
    expect(dashboard.summary?.abrechnungsNr).toBe("200");
    expect(getLicenses("2025-03").import?.filename).toBe("Lizenzen_neu.xlsx");
    expect(getProvisionPeriod({ type: "monat", value: "2025-03" }).imports.map((p) => p.id)).toEqual([
      stmt.importId,
      early.statement,
    ]);
    expect(getHistory().map((h) => h.abrechnungs_nr)).toEqual(["200", "100"]);

    // The overview has to pick the corrected list both without a month and with March named as the
    // snapshot.
    expect(getLicensesOverview({}).licenses.map((l) => l.kunde)).toEqual(["Neu AG"]);
    expect(getLicensesOverview({ snapshotMonth: "2025-03" }).licenses.map((l) => l.kunde)).toEqual([
      "Neu AG",
    ]);

    // the checks: the licence findings from the list imported last, the newest statement first
    const titles = getChecks("2025-03").map((c) => c.title);
    // The row of Alt AG has the same expired subscription, so its finding can be missing only
    // because the list imported first is no longer used.
    expect(titles).toContain("Update-Abo abgelaufen: Neu AG");
    expect(titles).not.toContain("Update-Abo abgelaufen: Alt AG");
    // Unlike the licence findings, the rates are checked for both statements of the month, so the
    // earlier one still yields its finding, after that of the newest.
    const rates = rebuildChecksForMonth("2025-03")
      .map((f) => f.title)
      .filter((t) => t.startsWith("Falscher Provisionssatz"));
    expect(rates).toEqual(["Falscher Provisionssatz: Neu AG", "Falscher Provisionssatz: Alt AG"]);
  });
});
