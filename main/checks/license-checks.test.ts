/*
 * Runs the licence checks against lists seeded into a test database and compares the findings,
 * often down to the exact German text. Each test seeds the lists of one or more months and then
 * asks for the findings of one of them, so the lists before it feed the comparison and those after
 * it can silence a finding. Day counts are taken from the end of the checked month and not from
 * today, which keeps the expected numbers fixed.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setSetting } from "../store/db";
import { clearAllRows, type LicenseSeedRow, seedLicenseList } from "../../test/check-seeds";
import { openTestDatabase } from "../../test/test-db";
import { parseDate } from "./dates";
import { runLicenseChecks, wasAboRenewedInLaterMonth, wasMieteExtendedInLaterMonth } from "./license-checks";

beforeAll(async () => {
  await openTestDatabase();
});
// Lists of other months change the findings of a month, so rows left by one test would alter the
// next.
beforeEach(() => clearAllRows());

/**
 * A bought licence without any dates: by itself it gives neither a subscription nor a rent
 * finding, so each test adds just the columns it is about.
 */
const base: LicenseSeedRow = {
  kunde: "Muster AG",
  lizenznummer: "L-1",
  lizenz_gemietet: "Nein",
  module: "Auftrag",
};
const titles = (month: string) => runLicenseChecks(month).map((f) => f.title);

describe("update subscription and rent of March 2025 (reference 31.03.2025)", () => {
  // The rows sit on the limits. 15.03. is 16 days before 31.03., so expired; an end on 31.03.
  // itself gives 0 days and still counts as running out soon. 30.05. is 60 days ahead, equal to
  // the default warning days and still reported, while 31.05. makes 61 and gives nothing. A text
  // without a readable date gives no finding.
  it.each([
    ["15.03.2025", "Update-Abo abgelaufen: Muster AG", "(16 Tage überfällig zum Monatsende)"],
    ["31.03.2025", "Update-Abo läuft bald ab: Muster AG", "(noch 0 Tage per 2025-03)"],
    ["30.05.2025", "Update-Abo läuft bald ab: Muster AG", "(noch 60 Tage per 2025-03)"],
    ["bis 31.12.2024", "Update-Abo abgelaufen: Muster AG", "(90 Tage überfällig zum Monatsende)"],
    ["31.05.2025", null, null],
    ["unbekannt", null, null],
  ])("update_abo_bis %s", (abo, title, fragment) => {
    seedLicenseList("2025-03", [{ ...base, update_abo_bis: abo }]);
    const findings = runLicenseChecks("2025-03");
    if (title === null) {
      expect(findings).toEqual([]);
      return;
    }
    expect(findings).toHaveLength(1);
    expect(findings[0].title).toBe(title);
    expect(findings[0].detail).toContain(fragment);
    expect(findings[0].detail.split("\n")[1]).toBe("Lizenz: L-1");
  });

  // One licence can give both findings, the subscription before the rent. From 28.02. to 31.03.
  // are 31 days.
  it("writes the exact texts of an expired subscription and overdue rent", () => {
    seedLicenseList("2025-03", [
      { ...base, update_abo_bis: "15.03.2025", lizenz_gemietet: "Ja", miete_bezahlt_bis: "28.02.2025" },
    ]);
    expect(runLicenseChecks("2025-03")).toEqual([
      {
        severity: "warning",
        category: "license",
        title: "Update-Abo abgelaufen: Muster AG",
        detail:
          "Update-Abo war per 2025-03 bis 15.03.2025 gültig (16 Tage überfällig zum Monatsende). Keine Kündigung erfasst.\nLizenz: L-1",
      },
      {
        severity: "warning",
        category: "license",
        title: "Miete überfällig: Muster AG",
        detail: "Mietlizenz per 2025-03 seit 31 Tagen überfällig (bezahlt bis: 28.02.2025).\nLizenz: L-1",
      },
    ]);
  });

  // The last entry is the number of findings expected for March. A later list silences a finding
  // only when its date is strictly beyond the one in March, so the same end date leaves the
  // finding in place. Rent paid up to 31.03. is 0 days overdue, and only more than 0 is reported.
  it.each([
    ["a cancelled subscription", { update_abo_bis: "15.03.2025", kuendigung_update: "x" }, undefined, 0],
    ["a later list with a later end", { update_abo_bis: "15.03.2025" }, { update_abo_bis: "15.03.2026" }, 0],
    ["a later list with the same end", { update_abo_bis: "15.03.2025" }, { update_abo_bis: "15.03.2025" }, 1],
    [
      "rent paid to the month's end",
      { lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.03.2025" },
      undefined,
      0,
    ],
    [
      "a bought licence paid long ago",
      { lizenz_gemietet: "Nein", miete_bezahlt_bis: "01.01.2020" },
      undefined,
      0,
    ],
    [
      "cancelled rent",
      { lizenz_gemietet: "Ja", miete_bezahlt_bis: "28.02.2025", kuendigung_miete: "31.03" },
      undefined,
      0,
    ],
    [
      "rent extended later",
      { lizenz_gemietet: "Ja", miete_bezahlt_bis: "28.02.2025" },
      { miete_bezahlt_bis: "30.06.2025" },
      0,
    ],
  ])("%s", (_name, current: LicenseSeedRow, later: LicenseSeedRow | undefined, count) => {
    seedLicenseList("2025-03", [{ ...base, ...current }]);
    // The later list is of May, with none for April: any later month counts, not just the next
    // one. Both rows carry L-1 from the base, the number by which the licence is found again.
    if (later) seedLicenseList("2025-05", [{ ...base, ...later }]);
    expect(runLicenseChecks("2025-03")).toHaveLength(count);
  });

  it("takes the warning days from the setting, and the default for a text that is no number", () => {
    // 20.04. is 20 days after the month's end: beyond a limit of 10, but within the default of 60.
    seedLicenseList("2025-03", [{ ...base, update_abo_bis: "20.04.2025" }]);
    setSetting("abo_warning_days", "10");
    expect(titles("2025-03")).toEqual([]);
    setSetting("abo_warning_days", "");
    expect(titles("2025-03")).toEqual(["Update-Abo läuft bald ab: Muster AG"]);
    setSetting("abo_warning_days", "30 Tage");
    expect(titles("2025-03")).toEqual(["Update-Abo läuft bald ab: Muster AG"]);
  });
});

describe("comparison with the previous licence list", () => {
  it("gives only date findings in the first imported month", () => {
    // Without an earlier list the checks stop after the date findings, so the licence is not
    // reported as new.
    seedLicenseList("2025-02", [{ ...base, update_abo_bis: "01.01.2020" }]);
    expect(titles("2025-02")).toEqual(["Update-Abo abgelaufen: Muster AG"]);
  });

  // L-2 appears twice, as a licence gone and through its customer, who has no other licence in
  // March. L-3 counts as 2 because rows are counted, not distinct numbers; its row without modules
  // leaves an empty place in the line. The changes of L-1 make four lines, and the new order of
  // its modules adds none.
  it("lists new, removed and changed licences with their exact lines", () => {
    seedLicenseList("2025-02", [
      { ...base, lizenznummer: "L-1", anzahl_benutzer: "5", module: "Auftrag, Fibu", version: "5.1" },
      { ...base, kunde: "Alt GmbH", lizenznummer: "L-2", module: "Lohn, Fibu" },
    ]);
    seedLicenseList("2025-03", [
      {
        ...base,
        lizenznummer: "L-1",
        anzahl_benutzer: "6",
        module: "Fibu, Auftrag, CRM",
        lizenz_gemietet: "Ja",
        version: "5.2",
      },
      { ...base, kunde: "Neu AG", lizenznummer: "L-3", module: "Auftrag" },
      { ...base, kunde: "Neu AG", lizenznummer: "L-3", module: null },
    ]);
    const findings = runLicenseChecks("2025-03");
    expect(findings.map((f) => [f.severity, f.title, f.detail])).toEqual([
      ["info", "2 neue Lizenz(en) seit 2025-02", "• Neu AG: Auftrag (L-3)\n• Neu AG:  (L-3)"],
      ["warning", "1 Lizenz(en) weggefallen seit 2025-02", "• Alt GmbH: Lohn (L-2)"],
      [
        "info",
        "4 Änderung(en) bei bestehenden Lizenzen",
        [
          "• Muster AG: Benutzer 5 → 6",
          "• Muster AG: Module hinzugefügt: CRM",
          "• Muster AG: Lizenztyp gewechselt: Kauf → Miete",
          "• Muster AG: Version 5.1 → 5.2",
        ].join("\n"),
      ],
      [
        "warning",
        "1 Kunde(n) aus Lizenzübersicht verschwunden (seit Februar 2025)",
        [
          "Folgende Kunden waren in Februar 2025 noch in der Excel-Lizenzübersicht, fehlen in März 2025 aber ohne erfasste Kündigung:",
          "• Alt GmbH (Lohn) — Lizenz(en): L-2",
          "",
          "Mögliche Gründe: Kündigung nicht im Excel erfasst, Exportfilter, Kundenwechsel, Datenfehler.",
        ].join("\n"),
      ],
    ]);
  });

  // The two texts differ, but their trimmed entries are the same, so nothing counts as added or
  // removed.
  it("sees no change for modules in another order", () => {
    seedLicenseList("2025-02", [{ ...base, module: "A, B" }]);
    seedLicenseList("2025-03", [{ ...base, module: "B,A" }]);
    expect(titles("2025-03")).toEqual([]);
  });

  it("splits vanished customers by cancellation, caps at 15 and skips those that come back", () => {
    // One customer more than the 15 that are listed. Without licence numbers these rows stay out
    // of the comparison of licences, so only the findings on vanished customers remain.
    const gone = Array.from({ length: 16 }, (_, i) => ({
      ...base,
      kunde: `Kunde ${i + 1}`,
      lizenznummer: null,
    }));
    seedLicenseList("2025-02", [
      ...gone,
      { ...base, kunde: "Gekündigt AG", lizenznummer: null, kuendigung_update: "30.06.2025" },
      { ...base, kunde: "Später AG", lizenznummer: null },
      { ...base, kunde: "  ", lizenznummer: null },
    ]);
    // A list without licences is still a list: the month is checked, and all customers of February
    // are missing from it.
    seedLicenseList("2025-03", []);
    // Found again by customer key despite the other case and the trailing blank, so this customer
    // is not reported as vanished in March.
    seedLicenseList("2025-05", [{ ...base, kunde: "später ag ", lizenznummer: null }]);
    const [open, cancelled] = runLicenseChecks("2025-03");
    expect(open.title).toBe("16 Kunde(n) aus Lizenzübersicht verschwunden (seit Februar 2025)");
    const lines = open.detail.split("\n");
    expect(lines[1]).toBe("• Kunde 1 (Auftrag) — Lizenz(en): keine Lizenznr.");
    expect(lines[16]).toBe("... +1 weitere");
    expect(open.detail).not.toContain("Später");
    expect(cancelled).toEqual({
      severity: "info",
      category: "license",
      title: "1 Kunde(n) aus Lizenzübersicht verschwunden (Kündigung erfasst)",
      detail: "• Gekündigt AG",
    });
  });

  // The licence number stays the same, and a changed customer name is not among the reported
  // changes. A finding could therefore only come from the two spellings giving different customer
  // keys.
  it.each([
    ["umlauts in any case", "ÖKO Bäckerei", "öko bäckerei"],
    ["blank runs and a no-break space", "Öko\u00a0 Bäckerei ", "Öko Bäckerei"],
  ])("matches customers with %s", (_name, before, after) => {
    seedLicenseList("2025-02", [{ ...base, kunde: before, lizenznummer: "L-9" }]);
    seedLicenseList("2025-03", [{ ...base, kunde: after, lizenznummer: "L-9" }]);
    expect(titles("2025-03")).toEqual([]);
  });

  // Both lists are of March. The replaced one shows an expired subscription, which must neither be
  // reported nor serve as the previous list to compare with.
  it("reads the latest licence list of a month only", () => {
    seedLicenseList("2025-03", [{ ...base, update_abo_bis: "01.01.2020" }], "2025-03-10T08:00:00.000Z");
    seedLicenseList("2025-03", [{ ...base, update_abo_bis: "01.01.2030" }], "2025-03-12T08:00:00.000Z");
    expect(titles("2025-03")).toEqual([]);
  });
});

describe("parseDate", () => {
  // February 2025 has 28 days, so day 31 rolls over to 3 March. Months count from 0 in the Date
  // constructor, so 2 is March.
  it.each([
    ["31.02.2025", new Date(2025, 2, 3)],
    ["bis 31.12.2025", new Date(2025, 11, 31)],
    ["2025-12-31", null],
    [null, null],
  ])("%s", (text, expected) => {
    expect(parseDate(text)).toEqual(expected);
  });
});

describe("later licence lists", () => {
  it("tells whether a later list shows a later end date of the licence", () => {
    seedLicenseList("2025-03", [{ ...base, update_abo_bis: "15.03.2025", miete_bezahlt_bis: "28.02.2025" }]);
    seedLicenseList("2025-04", [{ ...base, update_abo_bis: "15.03.2025", miete_bezahlt_bis: "31.05.2025" }]);
    const end = new Date(2025, 2, 15);
    // April repeats the end date of March, and an equal date is no renewal.
    expect(wasAboRenewedInLaterMonth("L-1", "2025-03", end)).toBe(false);
    expect(wasMieteExtendedInLaterMonth("L-1", "2025-03", new Date(2025, 1, 28))).toBe(true);
    // The month asked about does not count itself: the date of 31.05. stands in the April list,
    // and no list follows it.
    expect(wasMieteExtendedInLaterMonth("L-1", "2025-04", new Date(2025, 1, 28))).toBe(false);
  });
});
