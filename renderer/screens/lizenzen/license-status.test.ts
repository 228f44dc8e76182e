/*
 * Pins the rules of the Lizenzen screen's computations with fixed inputs, mostly as tables of
 * cases. Sample licences come from one builder whose defaults give an active purchase, so a case
 * names just the fields it is about. The status and filter cases first turn a snapshot month, or
 * the fixed current moment, into a reference date and judge the licence against that, which keeps
 * the results independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "../../frame/format";
import {
  filterLicenses,
  licenseStats,
  overviewOptions,
  overviewSubtitle,
  parseLicenseDate,
  referenceDate,
  snapshotAfterYearChange,
  snapshotChoices,
  statusClass,
  statusLabel,
  type LicenseFields,
  type LicenseFilters,
} from "./license-status";

/**
 * The defaults describe a purchase without end dates or cancellation, which counts as active. The
 * overrides are spread last, so an explicit null replaces a default too.
 */
function lic(fields: Partial<LicenseFields> = {}): LicenseFields {
  return {
    kunde: "Muster AG",
    plz_ort: "8000 Zürich",
    lizenznummer: "L-1",
    lizenz_gemietet: "Nein",
    module: "Fibu, Lohn",
    update_abo_bis: null,
    miete_bezahlt_bis: null,
    kuendigung_update: null,
    kuendigung_miete: null,
    ...fields,
  };
}

/**
 * Months count from 0, so this is 15 May 2026. The time of day is there on purpose to tell the
 * current moment from a start of day.
 */
const TODAY = new Date(2026, 4, 15, 10, 30);

describe("parseLicenseDate", () => {
  // Expected dates are local midnights. The timestamp case keeps the day as written, 5 March, even
  // where 23:30 UTC already falls on 6 March local time. 31.02. must give null instead of rolling
  // over into March, and single-digit days or months are not accepted.
  it.each([
    ["05.03.2025", new Date(2025, 2, 5)],
    [" 31.12.2020 ", new Date(2020, 11, 31)],
    ["2025-03-05", new Date(2025, 2, 5)],
    ["2025-03-05T23:30:00Z", new Date(2025, 2, 5)],
    ["31.02.2025", null],
    ["5.3.2025", null],
    ["unbefristet", null],
    ["", null],
    [null, null],
  ])("%s", (text, expected) => {
    expect(parseLicenseDate(text)).toEqual(expected);
  });
});

describe("referenceDate", () => {
  // Day 0 of the following month is the last day of the wanted one: "2025-02" becomes new
  // Date(2025, 2, 0), which is 28 February. The 2024 case covers the leap day, and December the
  // step across the year's end.
  it("is the start of the last day of a snapshot month", () => {
    expect(referenceDate("2025-02", TODAY)).toEqual(new Date(2025, 1, 28));
    expect(referenceDate("2024-02", TODAY)).toEqual(new Date(2024, 1, 29));
    expect(referenceDate("2024-12", TODAY)).toEqual(new Date(2024, 11, 31));
  });
  it("is the current moment without a snapshot month", () => {
    // toBe checks identity: the given date comes back itself, with its time of day.
    expect(referenceDate("", TODAY)).toBe(TODAY);
  });
});

describe("status of a licence", () => {
  // The limits are counted from the reference day: 28 February 2025 plus 90 days is 29 May, still
  // "soon", while 30 May is active. An end on the reference day itself is not yet expired. A
  // cancellation outranks an expired date, any non-blank text counts as one, and the paid-until
  // date matters just for rented licences, marked by exactly "Ja".
  it.each([
    ["old subscription today", lic({ update_abo_bis: "31.12.2020" }), "", "Abgelaufen", "status-expired"],
    [
      "within 90 days of 28 Feb",
      lic({ update_abo_bis: "05.03.2025" }),
      "2025-02",
      "Läuft bald ab",
      "status-soon",
    ],
    ["far from 31 Oct", lic({ update_abo_bis: "05.03.2025" }), "2024-10", "Aktiv", "status-active"],
    [
      "exactly 90 days after",
      lic({ update_abo_bis: "29.05.2025" }),
      "2025-02",
      "Läuft bald ab",
      "status-soon",
    ],
    ["91 days after", lic({ update_abo_bis: "30.05.2025" }), "2025-02", "Aktiv", "status-active"],
    [
      "ends on the reference day",
      lic({ update_abo_bis: "28.02.2025" }),
      "2025-02",
      "Läuft bald ab",
      "status-soon",
    ],
    [
      "ended the day before",
      lic({ update_abo_bis: "27.02.2025" }),
      "2025-02",
      "Abgelaufen",
      "status-expired",
    ],
    [
      "cancelled and run out",
      lic({ update_abo_bis: "31.12.2020", kuendigung_update: "30.06.2025" }),
      "",
      "Gekündigt",
      "status-cancelled",
    ],
    ["cancelled rent", lic({ kuendigung_miete: "x" }), "", "Gekündigt", "status-cancelled"],
    ["blank cancellation", lic({ kuendigung_update: "   " }), "", "Aktiv", "status-active"],
    ["purchase with old paid date", lic({ miete_bezahlt_bis: "31.12.2019" }), "", "Aktiv", "status-active"],
    [
      "rent with old paid date",
      lic({ lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.12.2019" }),
      "",
      "Abgelaufen",
      "status-expired",
    ],
    [
      "rent paid until soon",
      lic({ lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.03.2025" }),
      "2025-02",
      "Läuft bald ab",
      "status-soon",
    ],
    [
      "'ja' is not rented",
      lic({ lizenz_gemietet: "ja", miete_bezahlt_bis: "31.12.2019" }),
      "",
      "Aktiv",
      "status-active",
    ],
    ["no date text", lic({ update_abo_bis: "unbefristet" }), "2025-02", "Aktiv", "status-active"],
    ["ISO date", lic({ update_abo_bis: "2025-03-05" }), "2025-02", "Läuft bald ab", "status-soon"],
  ])("%s", (_name, l, month, label, className) => {
    const ref = referenceDate(month, TODAY);
    // Label and class are checked together because both must express the same state.
    expect(statusLabel(l, ref)).toBe(label);
    expect(statusClass(l, ref)).toBe(className);
  });

  it("shows a date that is no date unchanged", () => {
    expect(formatDate("unbefristet")).toBe("unbefristet");
  });
});

describe("filterLicenses", () => {
  const ref = referenceDate("", TODAY);
  // Row 1 is the one rented licence, row 2 is expired, row 3 is expired and cancelled, and rows 3
  // and 4 carry null in searchable fields.
  const rows = [
    {
      id: 1,
      ...lic({ kunde: "Alpha AG", plz_ort: "3000 Bern", lizenznummer: "L-100", lizenz_gemietet: "Ja" }),
    },
    {
      id: 2,
      ...lic({ kunde: "Beta GmbH", plz_ort: "8000 Zürich", module: "Kasse", update_abo_bis: "31.12.2020" }),
    },
    {
      id: 3,
      ...lic({
        kunde: "Gamma AG",
        plz_ort: null,
        lizenznummer: null,
        update_abo_bis: "31.12.2020",
        kuendigung_update: "30.06.2020",
      }),
    },
    { id: 4, ...lic({ kunde: null, plz_ort: "3000 Bern", lizenznummer: "L-400", module: null }) },
  ];
  // The neutral filter; each case spreads it and changes only what it tests.
  const all: LicenseFilters = { search: "", filterType: "all", filterStatus: "all" };

  // The status filters overlap: row 3 appears under both "cancelled" and "expired", although its
  // label would be the cancelled one. Search and type are combined with "and": "ag" matches rows 1
  // and 3, and "kauf" then drops the rented row 1.
  it.each([
    ["no filter", all, [1, 2, 3, 4]],
    ["postal code", { ...all, search: " 3000 " }, [1, 4]],
    ["customer name in any case", { ...all, search: "GAMMA" }, [3]],
    ["licence number", { ...all, search: "l-40" }, [4]],
    ["module", { ...all, search: "kasse" }, [2]],
    ["a licence without name is not found by 'null'", { ...all, search: "null" }, []],
    ["rented", { ...all, filterType: "miete" as const }, [1]],
    ["purchased", { ...all, filterType: "kauf" as const }, [2, 3, 4]],
    ["active", { ...all, filterStatus: "active" as const }, [1, 4]],
    ["cancelled", { ...all, filterStatus: "cancelled" as const }, [3]],
    ["expired, cancelled or not", { ...all, filterStatus: "expired" as const }, [2, 3]],
    ["search and type", { ...all, search: "ag", filterType: "kauf" as const }, [3]],
  ])("%s", (_name, f, ids) => {
    expect(filterLicenses(rows, f, ref).map((r) => r.id)).toEqual(ids);
  });

  it("keeps soon-expiring licences under 'active'", () => {
    // 5 March is five days after the reference day, so the label would be "soon", but the "active"
    // filter drops just cancelled and expired licences.
    const soon = [{ id: 9, ...lic({ update_abo_bis: "05.03.2025" }) }];
    expect(filterLicenses(soon, { ...all, filterStatus: "active" }, referenceDate("2025-02")).length).toBe(1);
  });

  it("counts rented and other licences", () => {
    expect(licenseStats(rows)).toEqual({ total: 4, miete: 1, kauf: 3 });
  });
});

describe("pickers", () => {
  // The month survives only if it begins with the year and a hyphen; "20250-1" shows why the
  // hyphen belongs to the comparison. Clearing the year clears the month as well.
  it.each([
    ["2025-03", "2024", ""],
    ["2025-03", "2025", "2025-03"],
    ["2025-03", "", ""],
    ["", "2025", ""],
    ["20250-1", "2025", ""],
  ])("snapshot %s after year %s is %s", (month, year, expected) => {
    expect(snapshotAfterYearChange(month, year)).toBe(expected);
  });

  // A snapshot month already fixes the year, so the year is left out when both are set.
  it.each([
    ["", "", {}],
    ["2024", "", { year: "2024" }],
    ["2025", "2025-03", { snapshotMonth: "2025-03" }],
    ["", "2025-03", { snapshotMonth: "2025-03" }],
  ])("year %s, snapshot %s asks for %o", (year, month, expected) => {
    expect(overviewOptions(year, month)).toEqual(expected);
  });

  it("offers the months of the chosen year", () => {
    const months = ["2025-02", "2025-01", "2024-12"];
    expect(snapshotChoices(months, "2025")).toEqual(["2025-02", "2025-01"]);
    expect(snapshotChoices(months, "")).toEqual(months);
  });
});

describe("overviewSubtitle", () => {
  // Snapshot mode without a month falls through to the overall text, as the last case shows. The 7
  // import months appear only in that overall text.
  it.each([
    [
      { mode: "snapshot" as const, snapshotMonth: "2025-03", year: "2025" },
      "Stichtag März 2025 · 4 Lizenzen",
    ],
    [
      { mode: "latest" as const, snapshotMonth: "", year: "2024" },
      "Bereinigter Stand (2024) · 4 eindeutige Lizenzen",
    ],
    [
      { mode: "latest" as const, snapshotMonth: "", year: "" },
      "Bereinigter Gesamtstand · 4 eindeutige Lizenzen aus 7 Import-Monaten",
    ],
    [
      { mode: "snapshot" as const, snapshotMonth: "", year: "" },
      "Bereinigter Gesamtstand · 4 eindeutige Lizenzen aus 7 Import-Monaten",
    ],
  ])("%o", (o, expected) => {
    expect(overviewSubtitle({ ...o, count: 4, importMonthsCount: 7 })).toBe(expected);
  });
});
