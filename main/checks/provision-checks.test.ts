/*
 * Runs the commission checks, the summary and the repairs of stored statements against a test
 * database instead of mocks. A test seeds statements and licence lists per month, calls a check,
 * and compares the findings with the exact German text, so a wording change in a check fails here
 * too. The checks read their history from the database, so earlier and later months have to be
 * seeded before the call. One database serves the whole run, and its rows are cleared before each
 * test. The last group also works on the database file itself: it looks at its modification time
 * and restores a backup over it.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dbAll, dbGet, getDbPath, setSetting } from "../store/db";
import { clearAllRows, type PositionSeedRow, seedLicenseList, seedStatement } from "../../test/check-seeds";
import { openTestDatabase } from "../../test/test-db";
import fs from "node:fs";
import path from "node:path";
import { backupDatabase, restoreDatabase } from "../store/maintenance";
import { parseSwissDate } from "./dates";
import {
  checkOffenePostenInNextAbrechnung,
  checkVerschwundeneProvisionKunden,
  getSettledInMonthAfter,
  inferMieteProvisionInterval,
  runProvisionChecks,
  shouldExpectMieteProvisionInMonth,
} from "./provision-checks";
import { backfillProvisionImportTotals, backfillZahlungsstatus } from "./provision-repairs";
import { STORED_TEXT_LIMIT } from "../import/statement";
import { getProvisionSummary } from "./provision-summary";

beforeAll(async () => {
  await openTestDatabase();
});
// The setting is written after the clearing, so it holds whether or not clearing rows also touches
// the settings.
beforeEach(() => {
  clearAllRows();
  // The list-price check has its own tests; here it would add "Listenpreis-Check nicht möglich".
  setSetting("provision_check_prices", "0");
});

/**
 * The defaults give 30 on 100, a rate of 30% that the rate check accepts for "Miete", so a plain
 * row adds no rate finding of its own. `extra` is spread last and can override every default, even
 * with null.
 */
const rent = (kunde: string, extra: PositionSeedRow = {}): PositionSeedRow => ({
  sektion: "Miete",
  bezeichnung: "Proffix Auftragsbearbeitung",
  kunde,
  total: 100,
  provision: 30,
  ...extra,
});

/**
 * Seeds the statement and checks it under the same month. Other months and the licence list must
 * already be in place, because the checks run at once.
 */
function checksOf(month: string, positions: PositionSeedRow[], opts = {}) {
  return runProvisionChecks(seedStatement(month, positions, opts), month);
}

describe("commission rate", () => {
  // The total is fixed at 10.00, so a commission of 3 means 30%. Half a percentage point either
  // way is tolerated: 3.05 (30.5%) passes and 3.06 (30.6%) does not. "Miete" accepts two rates,
  // but the difference is measured from 30%: 2.40 gives 3.00 - 2.40 = 0.60, although 20% is
  // nearer. An unknown section is held to 10%, and a commission of zero or null is not judged.
  it.each([
    ["Miete", 3, null],
    ["Miete", 2, null],
    ["Miete", 2.4, "Erwartet: 30% oder 20%, Effektiv: 24.0%|Differenz: CHF 0.60"],
    ["Miete", 3.05, null],
    ["Miete", 1.95, null],
    ["Miete", 3.06, "Erwartet: 30% oder 20%, Effektiv: 30.6%|Differenz: CHF 0.06"],
    ["Update", 1.05, null],
    ["Update", 0.95, null],
    ["RestAPI", 2, null],
    ["Update", 1, null],
    ["Update", 2, "Erwartet: 10%, Effektiv: 20.0%|Differenz: CHF 1.00"],
    ["Unbekannt", 3, "Erwartet: 10%, Effektiv: 30.0%|Differenz: CHF 2.00"],
    ["Miete", 0, null],
    ["Miete", null, null],
  ])("%s with commission %s on 10.00", (sektion, provision, expected) => {
    const findings = checksOf("2025-03", [rent("Muster AG", { sektion, total: 10, provision })]);
    if (expected === null) {
      expect(findings).toEqual([]);
      return;
    }
    // The expected text packs two parts of the detail into one string: the second line, and the
    // end of the third line.
    const [line2, diff] = expected.split("|");
    expect(findings).toHaveLength(1);
    expect(findings[0].title).toBe("Falscher Provisionssatz: Muster AG");
    const lines = findings[0].detail.split("\n");
    expect(lines[0]).toBe("Modul: Proffix Auftragsbearbeitung");
    expect(lines[1]).toBe(line2);
    expect(lines[2]).toBe(`Total: CHF 10.00, Provision: CHF ${provision!.toFixed(2)}, ${diff}`);
  });

  // The position pays 30%. A numeric setting replaces both default rates with a single one, so the
  // "oder 20%" part disappears and 30% becomes wrong. 20.1 and 19.9 both appear as 20% in the
  // message. Empty or non-numeric text falls back to the defaults, under which 30% passes.
  it.each([
    ["20", "Erwartet: 20%, Effektiv: 30.0%"],
    ["20.1", "Erwartet: 20%, Effektiv: 30.0%"],
    ["19.9", "Erwartet: 20%, Effektiv: 30.0%"],
    ["", null],
    ["abc", null],
  ])("reads the Miete rate setting %j", (value, expected) => {
    setSetting("provision_rate_miete", value);
    const findings = checksOf("2025-03", [rent("Muster AG", { total: 10, provision: 3 })]);
    expect(findings.map((f) => f.detail.split("\n")[1])).toEqual(expected ? [expected] : []);
  });
});

describe("statement against the licence list", () => {
  // The names differ in case and in a trailing blank and must still match. The finding prints the
  // statement's spelling unchanged, hence the two blanks in "Müller AG  hat". A null commission is
  // still reported, as CHF 0.00, and comparing the whole array shows that no other check responds
  // to this position.
  it("reports commission for a cancelled tenant", () => {
    seedLicenseList("2025-03", [
      { kunde: "MÜLLER AG", lizenz_gemietet: "Ja", kuendigung_miete: "31.03.2025" },
    ]);
    expect(checksOf("2025-03", [rent("Müller AG ", { provision: null, total: null })])).toEqual([
      {
        severity: "warning",
        category: "provision",
        title: "Provision für gekündigten Mieter: Müller AG ",
        detail: [
          "Kunde Müller AG  hat laut Lizenzübersicht eine Mietkündigung, es wird aber noch Mietprovision abgerechnet:",
          'CHF 0.00 für "Proffix Auftragsbearbeitung"',
          "Bitte prüfen ob die Kündigung bereits wirksam ist.",
        ].join("\n"),
      },
    ]);
  });

  // Rent in January, April and July gives gaps of 3 months, so after July the next rent is due in
  // October. August and September are one and two months on and expect nothing. In October a
  // licence paid until 31.10.2025 covers the month and cancels the expectation.
  it("follows the rent rhythm of a quarterly customer", () => {
    for (const m of ["2025-01", "2025-04", "2025-07"]) seedStatement(m, [rent("Quartal AG")]);
    // The lookup takes the name in lower case, while the statements hold "Quartal AG".
    expect(inferMieteProvisionInterval("quartal ag", "2025-08")).toBe(3);
    const licence = (paid: string | null) => ({ miete_bezahlt_bis: paid });
    expect(
      [
        ["2025-08", null],
        ["2025-09", null],
        ["2025-10", null],
        ["2025-10", "31.10.2025"],
      ].map(([m, paid]) => shouldExpectMieteProvisionInMonth("quartal ag", m as string, licence(paid))),
    ).toEqual([false, false, true, false]);
  });

  // A single rent month has no gap to measure and yields the default of 3. The last case has gaps
  // of 1, 3 and 6 months and must give 3, which rules out taking the smallest, the largest or the
  // latest gap.
  it.each([
    [["2025-01", "2025-02"], 1],
    [["2025-01"], 3],
    [["2024-01", "2024-02", "2024-05", "2024-11"], 3],
  ])("interval of rent months %j is %i", (months, interval) => {
    for (const m of months) seedStatement(m, [rent("Takt AG")]);
    expect(inferMieteProvisionInterval("takt ag", "2025-12")).toBe(interval);
  });

  it("takes the spellings of one customer in the licence list and the statements for one", () => {
    // The two months differ in a non-breaking space, a double blank, a trailing blank and case.
    // Only if they count as one customer is there a gap of 1 month; taken apart, each would have a
    // single rent month and the interval would be 3.
    seedStatement("2025-01", [rent("Takt\u00a0AG")]);
    seedStatement("2025-02", [rent("TAKT  AG ")]);
    expect(inferMieteProvisionInterval("takt ag", "2025-03")).toBe(1);
    // One row for each outcome in March: Müller is cancelled but still billed, Takt is due and
    // absent, and Dabei is due and present under another spelling, so it must not be listed as
    // missing.
    seedLicenseList("2025-03", [
      { kunde: "Müller  AG", lizenz_gemietet: "Ja", kuendigung_miete: "31.03.2025" },
      { kunde: "Takt AG", lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.12.2024" },
      { kunde: "Dabei\u00a0AG", lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.12.2024" },
    ]);
    const findings = checksOf("2025-03", [rent("MÜLLER AG"), rent("DABEI  AG")]);
    expect(findings.map((f) => `${f.title}|${f.detail.split("\n")[1]}`)).toEqual([
      'Provision für gekündigten Mieter: MÜLLER AG|CHF 30.00 für "Proffix Auftragsbearbeitung"',
      "1 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung|• Takt AG (letzte Miet-Provision: Februar 2025, Intervall ~1 Mt.)",
    ]);
  });

  // Quartal AG has one rent month, January, so the default interval of 3 makes it due in April.
  // With the ten customers that never paid rent this makes 11 missing: the list shows Quartal AG
  // and nine of them, then "+1 weitere".
  it("lists missing rent customers with their last rent month, capped at ten", () => {
    seedStatement("2025-01", [rent("Quartal AG")]);
    // These have no rent history to derive a rhythm from. They are expected because their
    // paid-until date has passed, which is also the reason printed in place of a last month.
    const never = Array.from({ length: 10 }, (_, i) => ({
      kunde: `Neu ${i + 1}`,
      lizenz_gemietet: "Ja",
      miete_bezahlt_bis: "31.12.2024",
    }));
    // Quartal AG appears twice in different case but must be listed once, and the second row's
    // later paid-until date does not remove it. Bezahlt AG is covered to the last day of April,
    // Kauf AG does not rent, and the cancellation "x" counts although it is no date.
    seedLicenseList("2025-04", [
      { kunde: "Quartal AG", lizenz_gemietet: "Ja" },
      { kunde: "quartal ag", lizenz_gemietet: "Ja", miete_bezahlt_bis: "30.06.2025" },
      { kunde: "Bezahlt AG", lizenz_gemietet: "Ja", miete_bezahlt_bis: "30.04.2025" },
      { kunde: "Kauf AG", lizenz_gemietet: "Nein", miete_bezahlt_bis: "31.12.2024" },
      {
        kunde: "Gekündigt AG",
        lizenz_gemietet: "Ja",
        miete_bezahlt_bis: "31.12.2024",
        kuendigung_miete: "x",
      },
      { kunde: "Dabei AG", lizenz_gemietet: "Ja", miete_bezahlt_bis: "31.12.2024" },
      ...never,
    ]);
    const [finding] = checksOf("2025-04", [rent("Dabei AG")]);
    expect(finding.title).toBe("11 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung");
    expect(finding.detail.split("\n")).toEqual([
      "Folgende Kunden sollten laut Abrechnungsrhythmus (typisch alle 3 Monate) eine Miet-Provision haben, erscheinen aber nicht:",
      "• Quartal AG (letzte Miet-Provision: Januar 2025, Intervall ~3 Mt.)",
      ...never.slice(0, 9).map((l) => `• ${l.kunde} (Miete überfällig (bezahlt bis abgelaufen))`),
      "... +1 weitere",
      "",
      "Hinweis: Mietkunden werden quartalsweise (mit unterschiedlichen Startmonaten) fakturiert — in den Zwischenmonaten ist keine Position normal.",
    ]);
  });
});

describe("statement totals", () => {
  // The commissions add up to 1000, the figure that each billed and open pair below is compared
  // with.
  const positions = [
    rent("A", { provision: 600, total: 2000 }),
    rent("B", { provision: 400, total: 2000, sektion: "Update" }),
  ];
  // A difference of up to 0.10 is accepted and 0.11 is reported. In floating point 1000 - 999.9
  // comes out slightly above 0.1, so a bare comparison with 0.1 would wrongly flag the cases that
  // sit on the limit. A billed total of 0.0005 counts as not printed; otherwise it would differ by
  // almost 1000. Without an open total, the billed one is compared alone.
  it.each([
    [900, 100, null],
    [890, 100, "10.00"],
    [899.9, 100, null],
    [899.89, 100, "0.11"],
    [999.9, null, null],
    [0.0005, null, null],
    [1000, null, null],
    [990, null, "10.00"],
  ])("billed %s, open %s", (billed, open, difference) => {
    // Position B earns 400 on 2000, which is 20%. Without this setting the default of 10% for
    // "Update" would add a rate finding to the results.
    setSetting("provision_rate_update", "20");
    const findings = checksOf("2025-03", positions, {
      totalProvisionAbgerechnet: billed,
      totalProvisionOffen: open,
    });
    if (difference === null) {
      expect(findings).toEqual([]);
      return;
    }
    expect(findings.map((f) => f.title)).toEqual([
      "Provisions-Total stimmt nicht mit Einzelpositionen überein",
    ]);
    // The lines about the open total appear only when there is one, and the label of the expected
    // sum changes with it.
    const expectedLines = [
      "Summe der geparsten Positionen: CHF 1000.00",
      `Im PDF ausgewiesenes Total abgerechnet: CHF ${billed.toFixed(2)}`,
      ...(open ? [`Im PDF ausgewiesenes Total offen: CHF ${open.toFixed(2)}`] : []),
      open
        ? `Erwartete Summe (abgerechnet + offen): CHF ${(billed + open).toFixed(2)}`
        : `Erwartete Summe (abgerechnet): CHF ${billed.toFixed(2)}`,
      `Differenz: CHF ${difference}`,
      ...(open ? [`Offene Posten im PDF: CHF ${open.toFixed(2)} (noch nicht vereinnahmt)`] : []),
      "",
      "Hinweis: Differenz kann durch unvollständiges PDF-Parsing entstehen. Bitte Original-PDF prüfen.",
    ];
    expect(findings[0].detail.split("\n")).toEqual(expectedLines);
  });
});

describe("open items of the previous statement", () => {
  // The two helpers differ only in the payment status; `settled` leaves it to the seeding default,
  // which is "abgerechnet". 27 on 90 keeps the rate at 30%.
  const open = (kunde: string, doc: string | null, provision = 27) =>
    rent(kunde, { dokument_nr: doc, provision, total: 90, zahlungsstatus: "offen" });
  const settled = (kunde: string, doc: string, provision = 27) =>
    rent(kunde, { dokument_nr: doc, provision, total: 90 });

  // D1 is still open in April, so that listing does not count and May is its month. D2 is settled
  // in April and listed again in May; the earlier month must win.
  it("maps every position settled after a month to the first month that lists it as settled", () => {
    seedStatement("2025-03", [open("A", "D1")]);
    seedStatement("2025-04", [settled("B", "D2"), open("A", "D1")]);
    seedStatement("2025-05", [settled("A", "D1"), settled("B", "D2")]);
    expect(getSettledInMonthAfter("2025-03")).toEqual(
      new Map([
        ["doc:D2", "2025-04"],
        ["doc:D1", "2025-05"],
      ]),
    );
    // Passing positions limits the result to them, so D2 drops out. The description is null here
    // but filled in the stored row: with a document number present, the number alone makes the
    // match.
    const d1 = { dokument_nr: "D1", kunde: "A", bezeichnung: null, total: 90, provision: 27 };
    expect(getSettledInMonthAfter("2025-03", [d1])).toEqual(new Map([["doc:D1", "2025-05"]]));
  });

  // March leaves two items open; April settles the one without document number and lists the
  // other as still open; May, when imported, settles that one too.
  it.each([
    [
      "April, May settles the rest",
      ["2025-05"],
      "2025-04",
      ["1 offene Posten aus März 2025 in April 2025 vereinnahmt"],
    ],
    [
      "April, nothing settles the rest",
      [],
      "2025-04",
      [
        "1 offene Posten aus März 2025 noch nicht abgerechnet",
        "1 offene Posten aus März 2025 in April 2025 vereinnahmt",
      ],
    ],
    ["May", ["2025-05"], "2025-05", ["1 offene Posten aus April 2025 in Mai 2025 vereinnahmt"]],
  ])("%s", (_name, extra, month, expectedTitles) => {
    // The second item has no document number, so it can only be recognised by its other fields.
    // Customer, description, total and commission are therefore the same in March and April.
    seedStatement("2025-03", [open("Muster AG", "1234567"), open("Ohne Dok AG", null, 5)]);
    seedStatement("2025-04", [
      open("Muster AG", "1234567"),
      rent("Ohne Dok AG", { provision: 5, total: 90 }),
    ]);
    // A later statement changes the result for April: once May settles the remaining item, the
    // April check no longer warns about it. The info finding still covers only what April itself
    // settled.
    for (const m of extra) seedStatement(m, [settled("Muster AG", "1234567")]);
    expect(checkOffenePostenInNextAbrechnung(month).map((f) => f.title)).toEqual(expectedTitles);
  });

  it("writes the unsettled items with the look-ahead and the settled ones exactly", () => {
    // Two items stay unsettled, 27 + 5 = 32.00, and the third, of 3.00, is settled in April.
    seedStatement("2025-03", [
      open("Muster AG", "1234567"),
      open("Ohne Dok AG", null, 5),
      open("Bezahlt AG", "7654321", 3),
    ]);
    seedStatement("2025-04", [settled("Bezahlt AG", "7654321", 3)]);
    // This statement settles nothing. It only moves the end of the look-ahead to June, which the
    // text names as "bis Juni 2025 geprüft"; the absent May does not stop the search.
    seedStatement("2025-06", [rent("Andere AG")]);
    // The order is fixed: the warning about unsettled items comes before the info about settled
    // ones.
    const [unsettled, settledNow] = checkOffenePostenInNextAbrechnung("2025-04");
    expect(unsettled).toEqual({
      severity: "warning",
      category: "provision",
      title: "2 offene Posten aus März 2025 noch nicht abgerechnet",
      detail: [
        "Diese Positionen waren in der Abrechnung März 2025 noch offen (Kundenzahlung ausstehend) und erscheinen in keiner importierten Folgeabrechnung als abgerechnet (bis Juni 2025 geprüft):",
        "• Muster AG – Proffix Auftragsbearbeitung (Dok. 1234567, CHF 27.00)",
        "• Ohne Dok AG – Proffix Auftragsbearbeitung (Dok. —, CHF 5.00)",
        "",
        "Offene Provision gesamt: CHF 32.00",
        "",
        "Mögliche Gründe: Zahlung noch ausstehend, Auszahlung in einem noch nicht importierten Monat, Teilzahlung, Storno.",
      ].join("\n"),
    });
    expect(settledNow).toEqual({
      severity: "info",
      category: "provision",
      title: "1 offene Posten aus März 2025 in April 2025 vereinnahmt",
      detail:
        "CHF 3.00 Provision aus zuvor offenen Posten wurden in der Folgeabrechnung ausbezahlt:\n• Bezahlt AG – Proffix Auftragsbearbeitung (Dok. 7654321, CHF 3.00)",
    });
  });
});

describe("vanished rent customers", () => {
  // Rent in October and January means a 3-month rhythm, so a missing February is normal and gives
  // no finding. Rent in December and January means a monthly one, so February is overdue. The
  // licence row then decides the wording, and a cancellation there turns the warning into a
  // finding with its own title.
  it.each([
    ["a quarterly customer the month after", ["2024-10", "2025-01"], "2025-02", null, []],
    [
      "a monthly customer still in the licence list",
      ["2024-12", "2025-01"],
      "2025-02",
      { kunde: "Takt AG", lizenz_gemietet: "Ja" },
      ["1 Kunde(n) ohne Mietprovision seit Januar 2025|• Takt AG — noch in Lizenzübersicht"],
    ],
    [
      "a monthly customer gone from the licence list",
      ["2024-12", "2025-01"],
      "2025-02",
      { kunde: "Andere AG" },
      ["1 Kunde(n) ohne Mietprovision seit Januar 2025|• Takt AG — auch aus Lizenzübersicht verschwunden"],
    ],
    [
      "a monthly customer that the licence list spells otherwise",
      ["2024-12", "2025-01"],
      "2025-02",
      { kunde: "TAKT\u00a0 AG ", lizenz_gemietet: "Ja" },
      ["1 Kunde(n) ohne Mietprovision seit Januar 2025|• Takt AG — noch in Lizenzübersicht"],
    ],
    [
      "a cancelled monthly customer",
      ["2024-12", "2025-01"],
      "2025-02",
      { kunde: "takt ag", kuendigung_miete: "31.01.2025" },
      ["1 Kunde(n) ohne Mietprovision (Kündigung in Lizenzübersicht)|• Takt AG"],
    ],
  ])("%s", (_name, rentMonths, month, licence, expected) => {
    for (const m of rentMonths) seedStatement(m, [rent("Takt AG")]);
    seedStatement(month, [rent("Jemand AG")]);
    if (licence) seedLicenseList(month, [licence]);
    // A warning has an introductory line before its bullets, while the finding for cancelled
    // customers starts with the bullet, hence the different line index.
    expect(
      checkVerschwundeneProvisionKunden(month).map(
        (f) => `${f.title}|${f.detail.split("\n")[f.severity === "warning" ? 1 : 0]}`,
      ),
    ).toEqual(expected);
  });

  it("skips a customer that comes back in a later statement", () => {
    for (const m of ["2024-12", "2025-01"]) seedStatement(m, [rent("Takt AG")]);
    seedStatement("2025-02", [rent("Jemand AG")]);
    // An "Update" position in a different spelling is enough: the customer need not return with
    // rent to count as still present.
    seedStatement("2025-03", [rent("TAKT AG", { sektion: "Update" })]);
    expect(checkVerschwundeneProvisionKunden("2025-02")).toEqual([]);
  });
});

describe("parseSwissDate", () => {
  // The JavaScript Date constructor rolls 31.02.2025 over into March instead of failing, so the
  // parser has to reject days that do not exist. Month index 2 is March. ISO text must also give
  // local midnight, whereas `new Date("2025-03-31")` would mean midnight UTC. A bare number such
  // as "45657" is not read as a date.
  it.each([
    ["", null],
    ["31.02.2025", null],
    ["32.01.2025", null],
    ["00.05.2025", null],
    [" 31.03.2025 ", new Date(2025, 2, 31)],
    ["2025-03-31", new Date(2025, 2, 31)],
    ["2025-03-31T10:00:00", new Date(2025, 2, 31)],
    ["45657", null],
    ["März 2025", null],
  ])("%j", (text, expected) => {
    expect(parseSwissDate(text)).toEqual(expected);
  });
});

describe("statement summary", () => {
  // The billed commission of 0.0005 counts as zero and is replaced by the positions' sum, 30 + 70
  // = 100. The billed total of 250 is kept although the positions add up to 300, because only a
  // missing figure is completed.
  it("completes a zero billed commission from the positions and adds VAT", () => {
    const id = seedStatement(
      "2025-03",
      [rent("A", { provision: 30, total: 100 }), rent("B", { provision: 70, total: 200 })],
      {
        totalProvisionAbgerechnet: 0.0005,
        totalAbgerechnet: 250,
        zeitraumVon: "01.03.2025",
        zeitraumBis: "31.03.2025",
      },
    );
    // An empty rate falls back to 8.1%, so the tax is 8.10 and the invoice amount 108.10.
    setSetting("mwst_rate", "");
    expect(getProvisionSummary(id)).toEqual({
      abrechnungsNr: "1000",
      month: "2025-03",
      zeitraum: "01.03.2025 – 31.03.2025",
      totalAbgerechnet: 250,
      totalProvisionAbgerechnet: 100,
      totalOffen: 0,
      totalProvisionOffen: 0,
      mwstBetrag: 100 * 0.081,
      rechnungsbetragInklMwst: 100 + 100 * 0.081,
      positionenCount: 2,
    });
    // An id without a statement gives null rather than a summary of zeros.
    expect(getProvisionSummary(id + 1)).toBeNull();
  });
});

describe("repairs of stored statements", () => {
  it("completes missing billed totals once and writes nothing the second time", () => {
    // The null commission counts as zero: the totals become 150 and 30.
    const missing = seedStatement("2025-03", [
      rent("A", { total: 100, provision: 30 }),
      rent("B", { total: 50, provision: null }),
    ]);
    const printed = seedStatement("2025-04", [rent("A")], {
      totalAbgerechnet: 80,
      totalProvisionAbgerechnet: 24,
    });
    // Positions that sum to zero leave the totals null, and the statement is not counted as
    // repaired. Otherwise it would be rewritten or counted on every run.
    const empty = seedStatement("2025-05", [rent("A", { total: 0, provision: 0 })]);
    // Each total is completed separately: the printed 120 stays although the position says 100,
    // and only the commission is filled in. With the first statement this makes the count of 2.
    const halfPrinted = seedStatement("2025-06", [rent("A", { total: 100, provision: 30 })], {
      totalAbgerechnet: 120,
    });
    expect(backfillProvisionImportTotals()).toBe(2);
    const row = (id: number) =>
      dbGet(
        "SELECT total_abgerechnet AS t, total_provision_abgerechnet AS p FROM provision_imports WHERE id = ?",
        [id],
      );
    expect([row(missing), row(printed), row(empty), row(halfPrinted)]).toEqual([
      { t: 150, p: 30 },
      { t: 80, p: 24 },
      { t: null, p: null },
      { t: 120, p: 30 },
    ]);
    // A return value of 0 would not reveal a needless save, so the file's modification time is
    // compared as well.
    const before = fs.statSync(getDbPath()).mtimeMs;
    expect(backfillProvisionImportTotals()).toBe(0);
    expect(fs.statSync(getDbPath()).mtimeMs).toBe(before);
  });

  // Stored text as the repair reads it, with the columns run together: "98765431.01.2024" is
  // document 987654 followed by its date. Rows below the heading "Noch offene Posten" are open, so
  // 1234567 is settled and 987654 is open. `extra` becomes the last line.
  const text = (extra = "") =>
    [
      "Provision auf Mieten für Vertriebspartne",
      "Proffix Auftragsbearbeitung2.00UserMuster AG123456731.01.2024150.0045.00",
      "Noch offene Posten",
      "Proffix Lohnbuchhaltung 251.00MTBeispiel GmbH98765431.01.202490.0027.00",
      "Total Provision offen90.0027.00",
      extra,
    ].join("\n");
  const statuses = (id: number) =>
    dbAll<{ s: string }>(
      "SELECT zahlungsstatus AS s FROM provision_positions WHERE import_id = ? ORDER BY id",
      [id],
    ).map((r) => r.s);

  // Both positions are seeded with the opposite of what the text says, so both must change. The
  // second run finds them right and reports 0.
  it("derives payment statuses from the stored text, in one write", () => {
    const id = seedStatement(
      "2025-03",
      [
        rent("Muster AG", { dokument_nr: "1234567", zahlungsstatus: "offen" }),
        rent("Beispiel GmbH", { dokument_nr: "987654" }),
      ],
      { rawText: text() },
    );
    expect(backfillZahlungsstatus()).toBe(2);
    expect(statuses(id)).toEqual(["abgerechnet", "offen"]);
    expect(backfillZahlungsstatus()).toBe(0);
  });

  // The repair may skip statements it has already handled, but a restore brings back old rows
  // under the same database path. Anything it remembers about finished statements must therefore
  // not outlast the restore.
  it("repairs each new statement and, after a restore, every statement again", async () => {
    const wrong = () => [
      rent("Muster AG", { dokument_nr: "1234567", zahlungsstatus: "offen" }),
      rent("Beispiel GmbH", { dokument_nr: "987654" }),
    ];
    const first = seedStatement("2025-03", wrong(), { rawText: text() });
    const backup = path.join(path.dirname(getDbPath()), "backup.db");
    // Taken before the first repair, so the backup holds the wrong statuses and does not contain
    // the second statement.
    backupDatabase(backup);
    expect(backfillZahlungsstatus()).toBe(2);
    const second = seedStatement("2025-04", wrong(), { rawText: text() });
    // The 2 belongs to the new statement alone; the first one was already right and adds nothing.
    expect(backfillZahlungsstatus()).toBe(2);
    expect(statuses(second)).toEqual(["abgerechnet", "offen"]);
    expect(backfillZahlungsstatus()).toBe(0);
    await restoreDatabase(backup);
    expect(statuses(first)).toEqual(["offen", "abgerechnet"]);
    expect(backfillZahlungsstatus()).toBe(2);
    expect(statuses(first)).toEqual(["abgerechnet", "offen"]);
  });

  it("writes more changed statuses than one statement binds", () => {
    // The first of these is already "abgerechnet" and the other 1200 have to change. Together with
    // the leading position, which becomes open, that is 1201 changes among 1202 positions, so the
    // count covers real changes and not rows visited.
    const many = Array.from({ length: 1201 }, (_, k) =>
      rent(`Kunde ${k}`, {
        dokument_nr: String(500000 + k),
        zahlungsstatus: k === 0 ? "abgerechnet" : "offen",
      }),
    );
    // the stored text lists only the first position as open
    const id = seedStatement("2025-03", [rent("Beispiel GmbH", { dokument_nr: "987654" }), ...many], {
      rawText: text(),
    });
    expect(backfillZahlungsstatus()).toBe(1201);
    expect(statuses(id)).toEqual(["offen", ...many.map(() => "abgerechnet")]);
    expect(backfillZahlungsstatus()).toBe(0);
  });

  // The heading counts only at the start of a line, leading blanks aside. If the mention in the
  // first case opened the block, Muster AG would fall inside it and stay open. Without a heading
  // there is no open block, and every position becomes settled.
  it.each([
    [
      "a mention of the heading inside an earlier line",
      (t: string) => `Siehe Noch offene Posten unten\n${t}`,
      1,
    ],
    ["an indented heading", (t: string) => t.replace("Noch offene", "   Noch offene"), 1],
    ["the heading as the text's first line", (t: string) => t.slice(t.indexOf("Noch offene")), 1],
    ["no heading", (t: string) => t.replace("Noch offene Posten", "Offen"), 0],
  ])("finds the open-items block after %s", (_case, shape, open) => {
    // Both positions start as open, so a result of "abgerechnet" can only come from the repair.
    const id = seedStatement(
      "2025-03",
      [
        rent("Muster AG", { dokument_nr: "1234567", zahlungsstatus: "offen" }),
        rent("Beispiel GmbH", { dokument_nr: "987654", zahlungsstatus: "offen" }),
      ],
      { rawText: shape(text()) },
    );
    backfillZahlungsstatus();
    expect(statuses(id)).toEqual(["abgerechnet", open ? "offen" : "abgerechnet"]);
  });

  it("leaves the statuses of a statement whose stored text was cut", () => {
    // The filler pushes the text past the limit and the slice brings it to exactly that length,
    // which marks it as possibly cut. Open rows could be lost beyond the end, and a position
    // absent from the block would then be taken as settled, so such a statement keeps its
    // statuses.
    const cut = text("x".repeat(STORED_TEXT_LIMIT)).slice(0, STORED_TEXT_LIMIT);
    const id = seedStatement(
      "2025-03",
      [
        rent("Muster AG", { dokument_nr: "1234567", zahlungsstatus: "offen" }),
        rent("Beispiel GmbH", { dokument_nr: "987654" }),
      ],
      { rawText: cut },
    );
    expect(backfillZahlungsstatus()).toBe(0);
    // Both statuses still contradict the text, which shows that the statement was skipped and not
    // merely found correct.
    expect(statuses(id)).toEqual(["offen", "abgerechnet"]);
  });
});
