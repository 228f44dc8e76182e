/*
 * Checks how licences are told apart, compared from month to month and listed. The first groups
 * call the pure functions with hand-built rows; the later ones seed licence lists into the test
 * database and read them back through getLicenseHistory and getLicensesOverview, and the last one
 * imports real workbooks. One identity rule links them: the trimmed licence number, or else the
 * customer key with the address number. A month may hold several lists, and their import dates
 * decide which one is the newest.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type LicenseSeedRow, seedLicenseList } from "../../test/check-seeds";
import {
  fixtureDir,
  type LicenseFixture,
  sampleLicense,
  writeLicenseList,
} from "../../test/license-workbook";
import { openTestDatabase } from "../../test/test-db";
import { importExcel } from "../operations/import";
import {
  compareSnapshots,
  dedupeLatest,
  displayValue,
  getLicenseHistory,
  getLicensesOverview,
  licenseKey,
  type LicenseRowWithImportDate,
  moduleChanges,
} from "./license-history";
import type { LicenseSnapshot } from "../../bridge/types";

beforeEach(async () => {
  await openTestDatabase();
});

/**
 * A complete snapshot, so that a test names just the fields it is about. Two snapshots built
 * without overrides are equal and yield no change.
 */
function snapshot(fields: Partial<LicenseSnapshot> = {}): LicenseSnapshot {
  return {
    month: "2025-01",
    importDate: "2025-01-15T08:00:00.000Z",
    kunde: "Muster AG",
    plz_ort: "8000 Zürich",
    adress_nr: 1001,
    lizenznummer: "L-1",
    lizenz_gemietet: "Ja",
    miete_bezahlt_bis: "31.12.2025",
    update_abo_bis: "31.12.2025",
    anzahl_benutzer: "5",
    module: "FIBU, DEBI",
    version: "2024.1",
    hauptsegment: "Handel",
    nebensegment: null,
    kundensegmentierung: "A",
    kuendigung_update: null,
    kuendigung_miete: null,
    cov19: null,
    mischlizenz: "Nein",
    gekaufte_module: null,
    ...fields,
  };
}

describe("comparing two months of a licence", () => {
  // The columns are the title, the overrides before and after, and the expected changes. Overrides
  // are laid over the same defaults, so a field left out is equal on both sides. The row with
  // every tracked field compares labels only, because its subject is the order.
  it.each<[string, Partial<LicenseSnapshot>, Partial<LicenseSnapshot>, unknown[]]>([
    ["no change", {}, {}, []],
    [
      "user count and subscription end, in field order",
      { update_abo_bis: "31.12.2025", anzahl_benutzer: "5" },
      { update_abo_bis: "31.12.2026", anzahl_benutzer: "8" },
      [
        { field: "anzahl_benutzer", label: "Benutzer", from: "5", to: "8" },
        { field: "update_abo_bis", label: "Update-Abo bis", from: "31.12.2025", to: "31.12.2026" },
      ],
    ],
    [
      "rent to purchase",
      { lizenz_gemietet: "Ja" },
      { lizenz_gemietet: "Nein" },
      [{ field: "lizenz_gemietet", label: "Lizenztyp", from: "Miete", to: "Kauf" }],
    ],
    [
      "an unknown licence type as it stands",
      { lizenz_gemietet: null },
      { lizenz_gemietet: "Mix" },
      [{ field: "lizenz_gemietet", label: "Lizenztyp", from: "—", to: "Mix" }],
    ],
    [
      "a cancellation entered later",
      { kuendigung_miete: null },
      { kuendigung_miete: "31.03.2026" },
      [{ field: "kuendigung_miete", label: "Kündigung Miete", from: "—", to: "31.03.2026" }],
    ],
    ["a missing value equals the empty text", { nebensegment: null }, { nebensegment: "" }, []],
    [
      "the last tracked field and the modules after it",
      { plz_ort: "8000 Zürich", module: "X, Y" },
      { plz_ort: "3000 Bern", module: "Y, Z" },
      [
        { field: "plz_ort", label: "PLZ/Ort", from: "8000 Zürich", to: "3000 Bern" },
        { field: "module_added", label: "Module hinzugefügt", from: null, to: "Z" },
        { field: "module_removed", label: "Module entfernt", from: "X", to: null },
      ],
    ],
    ["modules only reordered", { module: "X, Y, Z" }, { module: "Z,X ,  Y" }, []],
    ["fields not tracked", { cov19: null, kunde: "Muster AG" }, { cov19: "Ja", kunde: "MUSTER AG" }, []],
    [
      "every tracked field at once, in table order",
      {},
      {
        version: "2025.1",
        lizenz_gemietet: "Nein",
        anzahl_benutzer: "6",
        update_abo_bis: "x",
        miete_bezahlt_bis: "x",
        kuendigung_update: "x",
        kuendigung_miete: "x",
        hauptsegment: "x",
        nebensegment: "x",
        kundensegmentierung: "x",
        gekaufte_module: "x",
        mischlizenz: "Ja",
        plz_ort: "x",
      },
      [
        "Version",
        "Lizenztyp",
        "Benutzer",
        "Update-Abo bis",
        "Bezahlt bis",
        "Kündigung Update",
        "Kündigung Miete",
        "Hauptsegment",
        "Nebensegment",
        "Segmentierung",
        "Gekaufte Module",
        "Mischlizenz",
        "PLZ/Ort",
      ].map((label) => expect.objectContaining({ label })),
    ],
  ])("%s", (_, before, after, changes) => {
    // toEqual compares arrays by position, so the order is part of the rule: tracked fields in
    // their fixed order, whatever the order of the properties, then added modules, then removed
    // ones.
    expect(compareSnapshots(snapshot(before), snapshot(after))).toEqual(changes);
  });

  // Module lists are compared as sets of trimmed names. "A, , B," and " A,B " both come down to A
  // and B, so there is no change, and null counts as an empty list. Several names on one side are
  // joined into one entry: "A, B, C" to "B" gives a single removal "A, C".
  it.each<[string | null, string | null, unknown[]]>([
    ["X, Y", "Y, Z", ["hinzugefügt Z", "entfernt X"]],
    [null, "A, B", ["hinzugefügt A, B"]],
    ["A, B, C", "B", ["entfernt A, C"]],
    ["A, , B,", " A,B ", []],
    [null, "", []],
  ])("modules %j → %j", (before, after, expected) => {
    // An added entry carries its names in `to` and a removed one in `from`; the other side is
    // null.
    const texts = moduleChanges(before, after).map((c) =>
      c.field === "module_added" ? `hinzugefügt ${c.to}` : `entfernt ${c.from}`,
    );
    expect(texts).toEqual(expected);
  });

  // Just the exact values "Ja" and "Nein" of lizenz_gemietet are translated. A lower-case "ja", or
  // "Ja" in another field, stays as it is. Null and the empty text both become a dash, which is
  // why a change between the two would show nothing.
  it.each([
    ["lizenz_gemietet", "Ja", "Miete"],
    ["lizenz_gemietet", "Nein", "Kauf"],
    ["lizenz_gemietet", "ja", "ja"],
    ["version", "Ja", "Ja"],
    ["version", "", "—"],
    ["version", null, "—"],
    ["anzahl_benutzer", 5, "5"],
  ])("%s %j is shown as %j", (field, value, shown) => {
    expect(displayValue(field, value)).toBe(shown);
  });
});

describe("licence identity", () => {
  // A licence number, once trimmed, decides alone, and customer and address are ignored. A blank
  // one counts as missing, and the key then comes from the lower-cased name with its spaces
  // collapsed, plus the address number or "none". The prefixes "lic:" and "k:" keep the two kinds
  // of key apart.
  it.each([
    [{ lizenznummer: " L-77 ", kunde: "Muster AG", adress_nr: 5 }, "lic:L-77"],
    [{ lizenznummer: "   ", kunde: "  Muster   AG ", adress_nr: 5 }, "k:muster ag|5"],
    [{ lizenznummer: null, kunde: "MÜLLER AG", adress_nr: null }, "k:müller ag|none"],
    [{ lizenznummer: null, kunde: null, adress_nr: null }, "k:|none"],
  ])("%j is %j", (row, key) => {
    expect(licenseKey(row)).toBe(key);
  });

  it("keeps the first row of each identity, without its import date", () => {
    // The rows carry just the fields that matter here, hence the cast through unknown. import_date
    // is filled so that its removal can be seen.
    const row = (id: number, lizenznummer: string | null, kunde: string, adress_nr: number | null) =>
      ({ id, lizenznummer, kunde, adress_nr, import_date: "x" }) as unknown as LicenseRowWithImportDate;
    // Row 3 repeats row 1 by its trimmed number although the customer differs, and row 4 repeats
    // row 2 by customer key and address 7. Row 5 has no address number, which is an identity of
    // its own.
    const kept = dedupeLatest([
      row(1, "L-1", "A", 1),
      row(2, null, "Muster AG", 7),
      row(3, " L-1", "B", 2),
      row(4, null, "muster  ag", 7),
      row(5, null, "Muster AG", null),
    ]);
    // The first row wins, so the input has to be sorted with the newest row first for the result
    // to be the latest state.
    expect(kept.map((r) => r.id)).toEqual([1, 2, 5]);
    expect(kept[0]).not.toHaveProperty("import_date");
  });
});

/**
 * Customer and address are the same by default. Two rows without a licence number therefore count
 * as one licence unless a test overrides one of them.
 */
function licence(lizenznummer: string | null, fields: LicenseSeedRow = {}): LicenseSeedRow {
  return { kunde: "Muster AG", lizenznummer, adress_nr: 1001, anzahl_benutzer: "5", ...fields };
}

describe("history of one licence", () => {
  it("follows a licence month by month through the newest list of each month", () => {
    // L-2 belongs to another licence and must not show up in the timeline of L-1.
    seedLicenseList("2025-01", [licence("L-1"), licence("L-2", { kunde: "Andere AG" })]);
    seedLicenseList("2025-02", [licence("L-1", { anzahl_benutzer: "8", update_abo_bis: "31.12.2026" })]);
    // an older list of March, then the newer one, which alone counts
    seedLicenseList("2025-03", [licence("L-1", { anzahl_benutzer: "99" })], "2025-03-01T08:00:00.000Z");
    // Seeded without an import date, it gets a later one than the list above, as the end of this
    // test confirms. The padded number still belongs to L-1. Had the list with 99 users counted,
    // March would show a change of the user count.
    seedLicenseList("2025-03", [licence(" L-1 ", { anzahl_benutzer: "8", update_abo_bis: "31.12.2026" })]);
    seedLicenseList("2025-04", [
      licence("L-1", { anzahl_benutzer: "8", update_abo_bis: "31.12.2026", module: "X" }),
    ]);

    // The number is trimmed for the search and also returned trimmed.
    const history = getLicenseHistory({ lizenznummer: "  L-1 ", kunde: "Muster AG", adressNr: 1001 });
    expect(history.lizenznummer).toBe("L-1");
    expect(history.kunde).toBe("Muster AG");
    expect(history.adressNr).toBe(1001);
    expect(
      history.timeline.map((e) => [
        e.month,
        e.isFirst,
        e.snapshot.anzahl_benutzer,
        e.changes.map((c) => c.label),
      ]),
    ).toEqual([
      ["2025-01", true, "5", []],
      ["2025-02", false, "8", ["Benutzer", "Update-Abo bis"]],
      ["2025-03", false, "8", []],
      ["2025-04", false, "8", ["Module hinzugefügt"]],
    ]);
    // Index 2 is March. ISO timestamps sort as text in the order of time, so a plain comparison is
    // enough to show that the newer list was used.
    expect(history.timeline[2].importDate).toBe(history.timeline[2].snapshot.importDate);
    expect(history.timeline[2].importDate > "2025-03-01T08:00:00.000Z").toBe(true);
  });

  it("follows a licence without number by customer key and address number", () => {
    // Four near matches for customer "müller ag" with address 7. Only the first one fits: the
    // second has address 8, the third has no address, and the fourth has a licence number and so
    // is identified by that.
    seedLicenseList("2025-01", [
      licence(null, { kunde: "Müller AG", adress_nr: 7 }),
      licence("  ", { kunde: "MÜLLER AG ", adress_nr: 8 }),
      licence(null, { kunde: "müller ag", adress_nr: null }),
      licence("L-9", { kunde: "Müller AG", adress_nr: 7 }),
    ]);
    seedLicenseList("2025-02", [licence("", { kunde: " MÜLLER AG", adress_nr: 7, version: "2025.1" })]);

    const withNumber = getLicenseHistory({ lizenznummer: null, kunde: "müller  ag", adressNr: 7 });
    expect(withNumber.lizenznummer).toBeNull();
    // The stored spelling of the name is kept in the snapshot. A differing spelling is not
    // reported as a change, since the name is not a tracked field. January has no version, so the
    // change starts from a dash.
    expect(withNumber.timeline.map((e) => [e.month, e.snapshot.kunde, e.changes])).toEqual([
      ["2025-01", "Müller AG", []],
      ["2025-02", " MÜLLER AG", [{ field: "version", label: "Version", from: "—", to: "2025.1" }]],
    ]);

    // without an address number only rows that have none
    const without = getLicenseHistory({ lizenznummer: " ", kunde: "Müller AG", adressNr: null });
    // The missing address is not a wildcard: the rows with 7 and 8 stay out.
    expect(without.timeline.map((e) => e.snapshot.adress_nr)).toEqual([null]);
  });

  it("answers an empty timeline for a licence found nowhere", () => {
    seedLicenseList("2025-01", [licence("L-1")]);
    // The arguments are handed back even though nothing was found. Customer and address match a
    // stored row, but a given licence number does not fall back to them.
    expect(getLicenseHistory({ lizenznummer: "L-404", kunde: "Muster AG", adressNr: 1001 })).toEqual({
      kunde: "Muster AG",
      adressNr: 1001,
      lizenznummer: "L-404",
      timeline: [],
    });
    // A missing argument is accepted and answered with an empty timeline instead of an error.
    expect(getLicenseHistory(null).timeline).toEqual([]);
  });
});

describe("licence overview", () => {
  // Runs after the outer hook that opens the database, so the lists land in the database of the
  // current test.
  beforeEach(() => {
    seedLicenseList("2024-06", [licence("L-1", { version: "2024.1" }), licence("L-3", { kunde: "alt AG" })]);
    seedLicenseList("2024-11", [licence("L-1", { version: "2024.2" }), licence("L-2", { kunde: "Beta AG" })]);
    // The older of two lists for February. L-1 appears only in this one, L-2 in both, which is
    // what separates the view of one month from the newest state of every licence.
    seedLicenseList(
      "2025-02",
      [licence("L-1", { version: "2025.0" }), licence("L-2", { kunde: "Beta AG", version: "alt" })],
      "2025-02-01T08:00:00.000Z",
    );
    seedLicenseList(
      "2025-02",
      [licence("L-2", { kunde: "Beta AG", version: "2025.1" }), licence("L-4", { kunde: "ALPHA AG" })],
      "2025-02-20T08:00:00.000Z",
    );
  });

  // A version that is not set prints as "null", as in "L-4 null".
  const shown = (o: { licenses: { lizenznummer: string | null; version: string | null }[] }) =>
    o.licenses.map((l) => `${l.lizenznummer} ${l.version}`);

  it("lists the newest list of one month by customer name regardless of case", () => {
    // The month is trimmed and takes precedence over the year, which is given as well and does not
    // fit it.
    const overview = getLicensesOverview({ snapshotMonth: " 2025-02 ", year: "2024" });
    expect(overview.mode).toBe("snapshot");
    expect(overview.snapshotMonth).toBe("2025-02");
    // L-1 is missing because it is only in the older February list. The newer list replaces the
    // older one as a whole and is not merged with it.
    expect(overview.licenses.map((l) => l.kunde)).toEqual(["ALPHA AG", "Beta AG"]);
    expect(overview.licenses[0]).toMatchObject({ month: "2025-02", lizenznummer: "L-4", adress_nr: 1001 });
    // Four lists were seeded, but the count is of distinct months, so it is 3.
    expect(overview).toMatchObject({
      availableMonths: ["2025-02", "2024-11", "2024-06"],
      availableYears: ["2025", "2024"],
      importMonthsCount: 3,
    });
  });

  it("answers a month without a licence list with no licences and still the months", () => {
    expect(getLicensesOverview({ snapshotMonth: "2023-01" })).toEqual({
      mode: "snapshot",
      snapshotMonth: "2023-01",
      licenses: [],
      availableMonths: ["2025-02", "2024-11", "2024-06"],
      availableYears: ["2025", "2024"],
      importMonthsCount: 3,
    });
  });

  // Here all lists count, not just the newest of a month, so L-1 appears with 2025.0 from the
  // older February list, after the rows of the newer one. With the year 2024 its state is 2024.2
  // from November. The year has to match in full: "202" finds nothing although it starts every
  // stored month.
  it.each<[string, unknown, string[]]>([
    ["all months", {}, ["L-2 2025.1", "L-4 null", "L-1 2025.0", "L-3 null"]],
    [
      "all months for blank options",
      { snapshotMonth: "  ", year: "" },
      ["L-2 2025.1", "L-4 null", "L-1 2025.0", "L-3 null"],
    ],
    ["all months without options", null, ["L-2 2025.1", "L-4 null", "L-1 2025.0", "L-3 null"]],
    ["one year, even when a later list exists", { year: "2024" }, ["L-1 2024.2", "L-2 null", "L-3 null"]],
    ["a year without lists", { year: "2023" }, []],
    ["a year that is only a prefix", { year: "202" }, []],
  ])("newest state of every licence: %s", (_, options, expected) => {
    // The cast lets the table pass null, which the declared type may not allow.
    const overview = getLicensesOverview(options as never);
    expect(overview.mode).toBe("latest");
    expect(overview.snapshotMonth).toBeNull();
    expect(shown(overview)).toEqual(expected);
    // The import date serves to pick the newest row and must not reach the result.
    expect(overview.licenses.every((l) => !("import_date" in l))).toBe(true);
  });
});

describe("licence overview of many licences", () => {
  it("keeps the newest row of every licence, newest month first, beyond one fetch of rows", () => {
    // `to` is exclusive: numbers(0, 1200) gives L-0 to L-1199.
    const numbers = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => licence(`L-${from + i}`, { version: "alt" }));
    seedLicenseList("2025-01", numbers(0, 1200));
    // February holds L-600 to L-1299, 700 rows. 600 of them repeat January and 100 are new, so
    // 1900 stored rows come down to 1300 licences: 700 from February and the 600 left over from
    // January, L-0 to L-599.
    seedLicenseList(
      "2025-02",
      [...numbers(600, 1300)].map((l) => ({ ...l, version: "neu" })),
    );
    const { licenses } = getLicensesOverview({});
    expect(licenses).toHaveLength(1300);
    expect(licenses.slice(0, 700).every((l) => l.month === "2025-02" && l.version === "neu")).toBe(true);
    expect(licenses.slice(700).every((l) => l.month === "2025-01" && l.version === "alt")).toBe(true);
    // The slice spans the border between the months: positions 698 and 699 are the last two of
    // February, 700 and 701 the first two of January. Within a month the order of the list is
    // kept.
    expect(licenses.map((l) => l.lizenznummer).slice(698, 702)).toEqual(["L-1298", "L-1299", "L-0", "L-1"]);
  });
});

describe("through imported workbooks", () => {
  let dir: ReturnType<typeof fixtureDir>;
  beforeEach(() => {
    dir = fixtureDir();
  });
  // Runs after a failed test as well, so the workbooks do not stay on the disk.
  afterEach(() => dir.cleanup());

  it("reads the changes of licences from real licence lists", async () => {
    const jan: LicenseFixture[] = [sampleLicense(1), sampleLicense(2)];
    // The first licence keeps its number and gets a new user count and module list; the second is
    // unchanged.
    const feb: LicenseFixture[] = [
      { ...sampleLicense(1), "Anzahl Benutzer": 9, "lizenzierte Module und Optionen": "FIBU, LOHN, KREDI" },
      sampleLicense(2),
    ];
    for (const [month, licenses] of [
      ["2025-01", jan],
      ["2025-02", feb],
    ] as const) {
      const file = writeLicenseList(dir.dir, `Lizenzen_${month}.xlsx`, { licenses });
      // Checked on the spot, so that a failed import shows up here and not as a puzzling timeline
      // below.
      expect(await importExcel(file, month)).toMatchObject({ success: true });
    }
    const number = String(sampleLicense(1).Lizenznummer);
    // The licence number is enough to find the history; customer and address may be null.
    const history = getLicenseHistory({ lizenznummer: number, kunde: null, adressNr: null });
    expect(history.timeline.map((e) => e.changes)).toEqual([
      [],
      [
        { field: "anzahl_benutzer", label: "Benutzer", from: "2", to: "9" },
        { field: "module_added", label: "Module hinzugefügt", from: null, to: "KREDI" },
      ],
    ]);
    expect(history.timeline[0].snapshot).toMatchObject({ kunde: "Beispiel GmbH 2", adress_nr: 100001 });
    // Two lists of two licences are four stored rows, but each licence is listed once.
    expect(getLicensesOverview({}).licenses).toHaveLength(2);
  });
});
