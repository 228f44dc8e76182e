import fs from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { dbAll, dropIncrementalCaches, setSetting } from "../store/db";
import {
  type LicenseSeedRow,
  type PositionSeedRow,
  seedLicenseList,
  seedStatement,
} from "../../test/check-seeds";
import { GENERATED_MONTHS, seedGeneratedHistory, storedFindings } from "../../test/generated-history";
import { openTestDatabase } from "../../test/test-db";
import {
  recalculateAllChecks,
  refreshChecksAfterLicenseImport,
  refreshChecksForMonth,
  refreshMonths,
} from "./rebuild";

// The findings the generated year gave when every month looked up the later months row by row.
const expected = JSON.parse(
  fs.readFileSync(new URL("../../test/generated-history-findings.json", import.meta.url), "utf8"),
) as Array<Record<string, unknown>>;

const ofMonth = (month: string) => storedFindings().filter((f) => f.month === month);

async function openGeneratedYear(): Promise<void> {
  await openTestDatabase();
  setSetting("provision_check_prices", "0");
  seedGeneratedHistory();
  recalculateAllChecks();
}

describe("rebuilding a generated year", () => {
  beforeAll(openGeneratedYear);

  it("stores the same findings, in the same order, as the month-by-month look-ups did", () => {
    recalculateAllChecks();
    expect(storedFindings()).toEqual(expected);
  });

  it("gives each month the same findings when it is refreshed alone or with the newest months first", () => {
    for (const month of GENERATED_MONTHS) {
      refreshMonths([month]);
      expect(ofMonth(month), month).toEqual(expected.filter((f) => f.month === month));
    }
    // Newest first is the hard order for cachedAfterMonth: an index loaded for a newer month lacks
    // the months before it, so an earlier month must load its own.
    refreshMonths([...GENERATED_MONTHS].reverse());
    expect(storedFindings()).toEqual(expected);
  });
});

const LICENCE_COLUMNS = `kunde, lizenznummer, lizenz_gemietet, miete_bezahlt_bis, update_abo_bis, anzahl_benutzer,
  module, version, kuendigung_update, kuendigung_miete`;
const latestList = (month: string) =>
  dbAll<LicenseSeedRow>(
    `SELECT ${LICENCE_COLUMNS} FROM licenses
      WHERE import_id = (SELECT MAX(id) FROM license_imports WHERE month = ?) ORDER BY id`,
    [month],
  );

/**
 * The refresh after an import of `month` with everything kept from the refreshes before stores
 * what the same refresh with nothing kept stores; answers whether the findings of earlier months
 * of `category` changed.
 */
function refreshLikeFresh(name: string, month: string, category: string, importIt: () => void): boolean {
  const earlier = () => storedFindings().filter((f) => f.category === category && String(f.month) < month);
  const before = earlier();
  importIt();
  refreshChecksAfterLicenseImport(month);
  const kept = storedFindings();
  dropIncrementalCaches();
  refreshChecksAfterLicenseImport(month);
  expect(kept, name).toEqual(storedFindings());
  return JSON.stringify(earlier()) !== JSON.stringify(before);
}

describe("licence lists imported one by one into a generated year", () => {
  beforeAll(openGeneratedYear);

  /** A date a year later, in the form it is stored in (text, day number); unreadable ones stay. */
  const yearLater = (value: LicenseSeedRow["update_abo_bis"]) =>
    typeof value === "number"
      ? value + 366
      : typeof value === "string" && /^\d\d\.\d\d\.\d{4}$/.test(value)
        ? `${value.slice(0, 6)}${Number(value.slice(6)) + 1}`
        : value;
  /** Every licence of every list, each number and spelling once: every customer comes back. */
  const everyLicence = () =>
    dbAll<LicenseSeedRow>(
      `SELECT ${LICENCE_COLUMNS} FROM licenses GROUP BY kunde, lizenznummer ORDER BY MIN(id)`,
    );

  // [what is imported, its month, its licences, whether earlier months' licence findings change]
  const imports: Array<[string, string, () => LicenseSeedRow[], boolean]> = [
    ["the newest list once more", "2025-02", () => latestList("2025-02"), false],
    ["a list for the month without one", "2024-05", () => latestList("2024-06"), false],
    // customers of the old list that later left come back for the months before
    ["an old list for the newest month", "2025-02", () => latestList("2024-03"), true],
    [
      "a new month renewing every licence by a year",
      "2025-03",
      () =>
        latestList("2025-02").map((l) => ({
          ...l,
          update_abo_bis: yearLater(l.update_abo_bis),
          miete_bezahlt_bis: yearLater(l.miete_bezahlt_bis),
        })),
      true,
    ],
    ["a new month with every customer back", "2025-04", everyLicence, true],
    ["a second list between two months", "2024-08", () => latestList("2024-02"), false],
  ];

  it("store after each import what the full refresh of every licence month stores", () => {
    for (const [name, month, licences, changesEarlier] of imports) {
      const changed = refreshLikeFresh(name, month, "license", () => seedLicenseList(month, licences()));
      if (changesEarlier) expect(changed, name).toBe(true);
    }
  });
});

describe("statements imported one by one into a generated year, each followed by a licence list", () => {
  beforeAll(openGeneratedYear);

  const COLUMNS = `sektion, bezeichnung, kunde, dokument_nr, total, provision, zahlungsstatus`;
  const latestStatement = (month: string) =>
    dbAll<PositionSeedRow>(
      `SELECT ${COLUMNS} FROM provision_positions
        WHERE import_id = (SELECT MAX(id) FROM provision_imports WHERE month = ?) ORDER BY id`,
      [month],
    );
  /** Every item left open in any statement, now settled. */
  const everyOpenItemSettled = () =>
    dbAll<PositionSeedRow>(
      `SELECT ${COLUMNS} FROM provision_positions WHERE zahlungsstatus = 'offen' GROUP BY dokument_nr, kunde
        ORDER BY MIN(id)`,
    ).map((p) => ({ ...p, zahlungsstatus: "abgerechnet" }));

  // [what is imported, its month, its positions, whether earlier months' provision findings change]
  const statements: Array<[string, string, () => PositionSeedRow[], boolean]> = [
    ["the month without one, settling every open item", "2024-10", everyOpenItemSettled, true],
    ["a new month as the newest one", "2025-03", () => latestStatement("2025-02"), true],
    ["a second statement of a month", "2024-06", () => latestStatement("2024-02"), false],
    ["a new month settling every open item", "2025-04", everyOpenItemSettled, true],
  ];

  it("store after each import what the full refresh of every licence month stores", () => {
    for (const [name, month, positions, changesEarlier] of statements) {
      const changed = refreshLikeFresh(name, month, "provision", () => {
        seedStatement(month, positions());
        refreshChecksForMonth(month);
        seedLicenseList("2025-02", latestList("2025-02"));
      });
      if (changesEarlier) expect(changed, name).toBe(true);
    }
  });
});
