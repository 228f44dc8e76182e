// The import operations on real generated workbooks, statement PDFs and price lists, over three
// consecutive months, with the check results they leave behind.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { dbAll, dbGet, dbRun, getDbPath } from "../store/db";
import type { CheckResult } from "../checks/model";
import { recalculateAllChecks } from "../checks/rebuild";
import { writeBytesFile, writeLicenseList } from "../../test/license-workbook";
import { writePriceListPdf } from "../../test/price-list-pdf";
import { sampleStatement, writeStatementPdf } from "../../test/statement-pdf";
import { FAR, licence, threeMonths } from "../../test/three-months";
import { makeTempDir } from "../../test/temp-dir";
import { openTestDatabase } from "../../test/test-db";
import * as readers from "../import/readers";
import {
  detectMonthExcel,
  detectMonthPdf,
  detectPriceList,
  EMPTY_PRICE_LIST_MESSAGE,
  importExcel,
  importParsedStatement,
  importPdf,
  importPriceList,
} from "./import";

/**
 * The statements are a record by month, while licences is a function that builds the list for a
 * month. The later suites use both again as valid input.
 */
const { statements, licences } = threeMonths();
const JAN_STATEMENT = statements["2025-01"];
const FEB_STATEMENT = statements["2025-02"];
const MAR_STATEMENT = statements["2025-03"];

/**
 * Ordered by id, so the title lists below also pin the order in which the findings were stored.
 */
const checksOf = (month: string) =>
  dbAll<CheckResult>("SELECT * FROM check_results WHERE month = ? ORDER BY id", [month]);
const titlesOf = (month: string) => checksOf(month).map((c) => c.title);
/**
 * Answers the detail of the first finding with that title, or undefined when the month has none,
 * which no expected text equals.
 */
const detailOf = (month: string, title: string) => checksOf(month).find((c) => c.title === title)?.detail;
/**
 * Comparing the whole file catches any write to it, including one that would leave the visible
 * rows equal.
 */
const dbBytes = () => fs.readFileSync(getDbPath());

// The tests of this suite share one database and build on one another in the order written: the
// January findings change once price lists and later months arrive. Running a single test alone,
// or moving one, breaks the expectations after it.
describe("three months of workbooks and statements", () => {
  let dir = "";
  // Keyed by kind and month, such as "pdf-2025-02", with the two price lists under their type.
  const files: Record<string, string> = {};

  beforeAll(async () => {
    await openTestDatabase();
    dir = makeTempDir("merolin-imports-");
    for (const [month, layout] of [
      ["2025-01", JAN_STATEMENT],
      ["2025-02", FEB_STATEMENT],
      ["2025-03", MAR_STATEMENT],
    ] as const) {
      files[`pdf-${month}`] = writeStatementPdf(dir, layout, `Provisionsabrechnung_${month}.pdf`);
      files[`xlsx-${month}`] = writeLicenseList(dir, `Lizenzen_${month}.xlsx`, { licenses: licences(month) });
    }
    files.nutzung = writePriceListPdf(dir, "Preisliste_Nutzung_2025.pdf", {
      listType: "nutzung",
      year: 2025,
    });
    files.kauf = writePriceListPdf(dir, "Preisliste_Kauf_2025.pdf", { listType: "kauf", year: 2025 });
  });

  // January is checked while it is the only month and no price list exists. Several findings
  // expected here are gone again in the final list for the same month further down.
  it("imports January and stores the rows as read", async () => {
    const pdf = await importPdf(files["pdf-2025-01"], "2025-01");
    expect(pdf).toMatchObject({
      success: true,
      abrechnungsNr: "202501",
      positionCount: 9,
      parseWarnings: [],
    });
    const xlsx = await importExcel(files["xlsx-2025-01"], "2025-01");
    expect(xlsx).toMatchObject({ success: true, rowCount: 12, partnerName: "Lizenzen_2025-01.xlsx" });

    // No WHERE is needed, because this is the only statement stored so far. The open commission of
    // 72 is the sum of the two open positions at 36 each.
    expect(
      dbGet(
        "SELECT abrechnungs_nr, month, filename, zeitraum_von, zeitraum_bis, total_abgerechnet, total_provision_abgerechnet, total_offen, total_provision_offen FROM provision_imports",
      ),
    ).toEqual({
      abrechnungs_nr: "202501",
      month: "2025-01",
      filename: "Provisionsabrechnung_2025-01.pdf",
      zeitraum_von: "01.01.2025",
      zeitraum_bis: "31.01.2025",
      total_abgerechnet: 1790,
      total_provision_abgerechnet: 331,
      total_offen: 240,
      total_provision_offen: 72,
    });
    // The last three positions by id cover both payment states: the last billed one, 36 on 120 and
    // thus 30 %, and the two open ones that the February checks follow up.
    expect(
      dbAll(
        "SELECT sektion, kunde, dokument_nr, total, provision, zeitraum_von, zeitraum_bis, zahlungsstatus FROM provision_positions ORDER BY id",
      ).slice(-3),
    ).toEqual([
      {
        sektion: "Miete",
        kunde: "Quartal AG",
        dokument_nr: "1000006",
        total: 120,
        provision: 36,
        zeitraum_von: "01.01.2025",
        zeitraum_bis: "31.03.2025",
        zahlungsstatus: "abgerechnet",
      },
      expect.objectContaining({ kunde: "Offen Später AG", sektion: "Miete", zahlungsstatus: "offen" }),
      expect.objectContaining({ kunde: "Offen Bleibt AG", zahlungsstatus: "offen" }),
    ]);
    // This licence is still marked as rented but has a rent cancellation, the combination behind
    // the finding "Provision für gekündigten Mieter" below.
    expect(
      dbGet(
        "SELECT kunde, lizenznummer, lizenz_gemietet, miete_bezahlt_bis, update_abo_bis, anzahl_benutzer, module, version, kuendigung_miete FROM licenses WHERE lizenznummer = 'L-6'",
      ),
    ).toEqual({
      kunde: "Gekündigt Mieter AG",
      lizenznummer: "L-6",
      lizenz_gemietet: "Ja",
      miete_bezahlt_bis: "31.03.2025",
      update_abo_bis: FAR,
      anzahl_benutzer: "3",
      module: "FIBU, DEBI",
      version: "2024.1",
      kuendigung_miete: "31.03.2025",
    });
    // The last title stands in for the list-price comparison, which has no usage price list to
    // work with yet; it must vanish once one is imported.
    expect(titlesOf("2025-01")).toEqual([
      "Update-Abo abgelaufen: Abo Abgelaufen AG",
      "Update-Abo läuft bald ab: Abo Bald AG",
      "Miete überfällig: Miete Alt AG",
      "Falscher Provisionssatz: Falscher Satz AG",
      "Provision für gekündigten Mieter: Gekündigt Mieter AG",
      "1 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung",
      "Listenpreis-Check nicht möglich",
    ]);
  });

  // The copy lies in another folder under the same name, so the refusal rests on month and file
  // name, not on the path.
  it("refuses a second import of the same files for the month with the exact text and writes nothing", async () => {
    const before = dbBytes();
    const copy = path.join(makeTempDir("merolin-other-"), "Lizenzen_2025-01.xlsx");
    fs.copyFileSync(files["xlsx-2025-01"], copy);
    expect(await importExcel(copy, "2025-01")).toEqual({
      success: false,
      duplicate: true,
      error: 'Excel-Datei "Lizenzen_2025-01.xlsx" für 2025-01 wurde bereits importiert.',
    });
    expect(await importPdf(files["pdf-2025-01"], "2025-01")).toEqual({
      success: false,
      duplicate: true,
      error: 'PDF "Provisionsabrechnung_2025-01.pdf" für 2025-01 wurde bereits importiert.',
    });
    // A refused import must not touch the database file at all, so the bytes are compared rather
    // than the row counts.
    expect(dbBytes().equals(before)).toBe(true);
  });

  // Only prepares the marks, straight in the tables; the last test of this suite checks them. It
  // has to run before the next imports, because their rebuilds are what the marks must survive.
  // Only January has findings at this point, so the titles match no other month.
  it("keeps a resolved mark and an explanation across later rebuilds", () => {
    dbRun("UPDATE check_results SET resolved = 1 WHERE title = 'Update-Abo abgelaufen: Abo Abgelaufen AG'");
    dbRun(
      "UPDATE check_results SET ai_explanation = 'Kunde zahlt jährlich.' WHERE title LIKE '1 Mietlizenzkunde%'",
    );
  });

  // The findings are compared as whole rows with their ids, so a rebuild that wrote the same
  // findings under new ids would be noticed as well.
  it("changes no finding when a purchase list is imported", async () => {
    const before = dbAll("SELECT * FROM check_results ORDER BY id");
    expect(await importPriceList(files.kauf)).toMatchObject({
      success: true,
      catalogKey: "kauf-2025",
      listType: "kauf",
      refreshed: false,
    });
    expect(dbAll("SELECT * FROM check_results ORDER BY id")).toEqual(before);
  });

  // The usage list changes January's findings although January is not imported again: the
  // placeholder finding gives way to a real comparison of billed rent and list price.
  it("rebuilds every month when a usage list is imported", async () => {
    const result = await importPriceList(files.nutzung);
    expect(result).toMatchObject({
      success: true,
      catalogKey: "nutzung-2025",
      listType: "nutzung",
      lohnCount: 6,
    });
    const jan = titlesOf("2025-01");
    expect(jan).not.toContain("Listenpreis-Check nicht möglich");
    expect(jan.at(-1)).toBe("Listenpreis Miete: Auftragsbearbeitung — Listenpreis AG");
    // The numbers follow from 40.00 per month and user: 40 × 2 users × 3 months = 240.00, and less
    // 7 % = 223.20. The billed 150.00 is 90.00 below the first and 73.20 below the second, so the
    // second is the nearest expectation, and 73.20 / 223.20 gives 32.8 %.
    expect(detailOf("2025-01", "Listenpreis Miete: Auftragsbearbeitung — Listenpreis AG")).toBe(
      [
        "Kunde: Listenpreis AG",
        "Modul: Proffix Auftragsbearbeitung",
        "Preisliste: Preisliste 2025 Nutzung",
        "Katalog: Proffix Auftragsbearbeitung — CHF 40.00/Mt./Ben.",
        "Erwartet (Standard): CHF 240.00 (2 Ben. × 3 Monat(e))",
        "Erwartet (Jahresvertrag −7 %): CHF 223.20 (2 Ben. × 3 Monat(e))",
        "Abgerechnet: CHF 150.00",
        "Differenz (nächste Erwartung): CHF 73.20 (32.8 %)",
        "",
        "Hinweis: Abweichungen durch zusätzliche Partnerrabatte, Paketpreise oder Sonderkonditionen möglich.",
      ].join("\n"),
    );
  });

  // With the statement first, the month has no licence list when its first checks run. The
  // findings that need both files must therefore come out of the import of the workbook.
  it("imports February and March, each statement before its workbook", async () => {
    for (const month of ["2025-02", "2025-03"]) {
      expect(await importPdf(files[`pdf-${month}`], month)).toMatchObject({ success: true });
      expect(await importExcel(files[`xlsx-${month}`], month)).toMatchObject({ success: true });
    }
    // Each month keeps its own rows, so the counts add up. February has 12 − 3 dropped + 1 new =
    // 10 licences, and March 10 + 1 new = 11, matching the findings on new and dropped licences
    // below.
    expect(dbGet("SELECT COUNT(*) AS n FROM licenses")).toEqual({ n: 12 + 10 + 11 });
  });

  // These lists are the state after all three months and both price lists, with no explicit
  // rebuild in between, so the imports alone must have brought the earlier months up to date.
  it("leaves the findings of each month as the checks define them", () => {
    expect(titlesOf("2025-01")).toEqual([
      "Update-Abo abgelaufen: Abo Abgelaufen AG",
      "Miete überfällig: Miete Alt AG",
      "Falscher Provisionssatz: Falscher Satz AG",
      "Provision für gekündigten Mieter: Gekündigt Mieter AG",
      "1 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung",
      "Listenpreis Miete: Auftragsbearbeitung — Listenpreis AG",
    ]);
    // Three licences drop out, yet only two customers count as vanished, one without and one with
    // a recorded cancellation. The two open January positions also part here: one is still unpaid,
    // the other has been collected.
    expect(titlesOf("2025-02")).toEqual([
      "Update-Abo abgelaufen: Abo Abgelaufen AG",
      "Miete überfällig: Miete Alt AG",
      "1 neue Lizenz(en) seit 2025-01",
      "3 Lizenz(en) weggefallen seit 2025-01",
      "3 Änderung(en) bei bestehenden Lizenzen",
      "1 Kunde(n) aus Lizenzübersicht verschwunden (seit Januar 2025)",
      "1 Kunde(n) aus Lizenzübersicht verschwunden (Kündigung erfasst)",
      "1 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung",
      "Provisions-Total stimmt nicht mit Einzelpositionen überein",
      "Listenpreis-Check: keine Module zugeordnet",
      "1 offene Posten aus Januar 2025 noch nicht abgerechnet",
      "1 offene Posten aus Januar 2025 in Februar 2025 vereinnahmt",
    ]);
    // One customer, Monatlich AG, appears in three findings: its rent is overdue, it is missing
    // from the statement, and it had a commission in February. No licence is dropped or changed
    // this month, so those findings are absent.
    expect(titlesOf("2025-03")).toEqual([
      "Update-Abo abgelaufen: Abo Abgelaufen AG",
      "Update-Abo läuft bald ab: Abo Endet AG",
      "Miete überfällig: Miete Alt AG",
      "Miete überfällig: Monatlich AG",
      "1 neue Lizenz(en) seit 2025-02",
      "2 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung",
      "1 Kunde(n) ohne Mietprovision seit Februar 2025",
      "1 Kunde(n) ohne Mietprovision (Kündigung in Lizenzübersicht)",
    ]);
  });

  // Each check type, with a case where it fires and one where it does not.
  it.each([
    [1, "2025-01", "Update-Abo abgelaufen: Abo Abgelaufen AG", true],
    [1, "2025-01", "Update-Abo abgelaufen: Abo Fern AG", false],
    [2, "2025-03", "Update-Abo läuft bald ab: Abo Endet AG", true],
    [2, "2025-02", "Update-Abo läuft bald ab: Abo Endet AG", false],
    [2, "2025-01", "Update-Abo läuft bald ab: Abo Bald AG", false],
    [3, "2025-03", "Miete überfällig: Monatlich AG", true],
    [3, "2025-03", "Miete überfällig: Miete Ok AG", false],
    [4, "2025-02", "1 neue Lizenz(en) seit 2025-01", true],
    [5, "2025-02", "3 Lizenz(en) weggefallen seit 2025-01", true],
    [5, "2025-03", "Lizenz(en) weggefallen", false],
    [6, "2025-02", "3 Änderung(en) bei bestehenden Lizenzen", true],
    [6, "2025-03", "Änderung(en) bei bestehenden Lizenzen", false],
    [7, "2025-02", "1 Kunde(n) aus Lizenzübersicht verschwunden (seit Januar 2025)", true],
    [7, "2025-03", "aus Lizenzübersicht verschwunden", false],
    [9, "2025-01", "Falscher Provisionssatz: Falscher Satz AG", true],
    [9, "2025-01", "Falscher Provisionssatz: Miete Ok AG", false],
    [10, "2025-01", "Provision für gekündigten Mieter: Gekündigt Mieter AG", true],
    [11, "2025-03", "2 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung", true],
    [12, "2025-02", "Provisions-Total stimmt nicht mit Einzelpositionen überein", true],
    [12, "2025-01", "Provisions-Total stimmt nicht mit Einzelpositionen überein", false],
    [14, "2025-01", "Listenpreis Miete: Auftragsbearbeitung — Miete Ok AG", false],
    [15, "2025-02", "Listenpreis-Check: keine Module zugeordnet", true],
    [15, "2025-03", "Listenpreis-Check: keine Module zugeordnet", false],
    [16, "2025-03", "1 Kunde(n) ohne Mietprovision seit Februar 2025", true],
    [16, "2025-02", "ohne Mietprovision seit Januar 2025", false],
    [18, "2025-02", "1 offene Posten aus Januar 2025 noch nicht abgerechnet", true],
    [18, "2025-03", "offene Posten aus Februar 2025", false],
  ])("type %i in %s: %s fires: %s", (_type, month, title, fires) => {
    // Matches a part of the title, so a negative case can leave out the leading count: "Lizenz(en)
    // weggefallen" must fail to match for any number of licences. The type number only labels the
    // case.
    expect(titlesOf(month).some((t) => t.includes(title))).toBe(fires);
  });

  // The figures can be checked by hand. For the wrong rate, 30.00 on 120.00 is 25 %, and 30 %
  // would be 36.00 and 20 % 24.00, so it is 6.00 off either way. For the expired subscription,
  // 15.01. to 31.03.2025 is 16 + 28 + 31 = 75 days. The February text on open items says "bis März
  // 2025 geprüft", so these cases need March to be imported already.
  it.each([
    [
      "2025-01",
      "Falscher Provisionssatz: Falscher Satz AG",
      "Modul: Proffix Auftragsbearbeitung\nErwartet: 30% oder 20%, Effektiv: 25.0%\nTotal: CHF 120.00, Provision: CHF 30.00, Differenz: CHF 6.00",
    ],
    [
      "2025-02",
      "3 Änderung(en) bei bestehenden Lizenzen",
      "• Wechsel AG: Benutzer 5 → 6\n• Wechsel AG: Module hinzugefügt: CRM\n• Wechsel AG: Version 2024.1 → 2024.2",
    ],
    [
      "2025-02",
      "3 Lizenz(en) weggefallen seit 2025-01",
      "• Verschwindet AG: FIBU (L-7)\n• Kündigt AG: FIBU (L-8)\n• Weg Lizenz AG: FIBU (L-10)",
    ],
    [
      "2025-02",
      "1 Kunde(n) aus Lizenzübersicht verschwunden (seit Januar 2025)",
      "Folgende Kunden waren in Januar 2025 noch in der Excel-Lizenzübersicht, fehlen in Februar 2025 aber ohne erfasste Kündigung:\n• Verschwindet AG (FIBU) — Lizenz(en): L-7\n\nMögliche Gründe: Kündigung nicht im Excel erfasst, Exportfilter, Kundenwechsel, Datenfehler.",
    ],
    [
      "2025-02",
      "Provisions-Total stimmt nicht mit Einzelpositionen überein",
      "Summe der geparsten Positionen: CHF 63.00\nIm PDF ausgewiesenes Total abgerechnet: CHF 60.00\nErwartete Summe (abgerechnet): CHF 60.00\nDifferenz: CHF 3.00\n\nHinweis: Differenz kann durch unvollständiges PDF-Parsing entstehen. Bitte Original-PDF prüfen.",
    ],
    [
      "2025-02",
      "1 offene Posten aus Januar 2025 noch nicht abgerechnet",
      "Diese Positionen waren in der Abrechnung Januar 2025 noch offen (Kundenzahlung ausstehend) und erscheinen in keiner importierten Folgeabrechnung als abgerechnet (bis März 2025 geprüft):\n• Offen Bleibt AG – Proffix Auftragsbearbeitung (Dok. 1000009, CHF 36.00)\n\nOffene Provision gesamt: CHF 36.00\n\nMögliche Gründe: Zahlung noch ausstehend, Auszahlung in einem noch nicht importierten Monat, Teilzahlung, Storno.",
    ],
    [
      "2025-02",
      "1 offene Posten aus Januar 2025 in Februar 2025 vereinnahmt",
      "CHF 36.00 Provision aus zuvor offenen Posten wurden in der Folgeabrechnung ausbezahlt:\n• Offen Später AG – Proffix Auftragsbearbeitung (Dok. 1000008, CHF 36.00)",
    ],
    [
      "2025-03",
      "2 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung",
      "Folgende Kunden sollten laut Abrechnungsrhythmus (typisch alle 3 Monate) eine Miet-Provision haben, erscheinen aber nicht:\n• Miete Alt AG (Miete überfällig (bezahlt bis abgelaufen))\n• Monatlich AG (letzte Miet-Provision: Februar 2025, Intervall ~1 Mt.)\n\nHinweis: Mietkunden werden quartalsweise (mit unterschiedlichen Startmonaten) fakturiert — in den Zwischenmonaten ist keine Position normal.",
    ],
    [
      "2025-03",
      "1 Kunde(n) ohne Mietprovision seit Februar 2025",
      "Folgende Kunden hatten in Februar 2025 noch Miet-Provisionen, fehlen in März 2025 in der Provisionsabrechnung:\n• Monatlich AG — noch in Lizenzübersicht\n\nHinweis: Mietkunden werden typisch quartalsweise abgerechnet — fehlende Positionen in den zwei Monaten nach einer Miet-Provision sind normal.",
    ],
    ["2025-03", "1 Kunde(n) ohne Mietprovision (Kündigung in Lizenzübersicht)", "• Offen Später AG"],
    [
      "2025-03",
      "Update-Abo abgelaufen: Abo Abgelaufen AG",
      "Update-Abo war per 2025-03 bis 15.01.2025 gültig (75 Tage überfällig zum Monatsende). Keine Kündigung erfasst.\nLizenz: L-1",
    ],
  ])("%s %s: exact detail", (month, title, detail) => {
    // The comparison is exact, line breaks and bullet signs included, so any change of wording in
    // a check has to be made here as well.
    expect(detailOf(month, title)).toBe(detail);
  });

  it("kept the resolved mark and the explanation through every rebuild", () => {
    // One more full rebuild on top of those the imports caused, so that the marks are tested
    // against a direct call too.
    recalculateAllChecks();
    // The filter keeps every January finding that carries a mark or an explanation, so the list
    // proves both that the two survived and that no other finding picked one up.
    expect(
      checksOf("2025-01")
        .filter((c) => c.resolved === 1 || c.ai_explanation !== null)
        .map((c) => [c.title, c.resolved, c.ai_explanation]),
    ).toEqual([
      ["Update-Abo abgelaufen: Abo Abgelaufen AG", 1, null],
      ["1 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung", 0, "Kunde zahlt jährlich."],
    ]);
  });
});

describe("refusals and failures", () => {
  let dir = "";
  // A new database, without the three months stored above; the tests that follow use file names or
  // months of their own where they store something.
  beforeAll(async () => {
    await openTestDatabase();
    dir = makeTempDir("merolin-refusals-");
  });

  const folder = (name: string) => {
    fs.mkdirSync(path.join(dir, name), { recursive: true });
    return path.join(dir, name);
  };
  // Node has no call of its own to create a named pipe, hence the system command. The command
  // fails on an existing name, so a pipe already made is used again.
  const pipe = (name: string) => {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) spawnSync("mkfifo", [file]);
    return file;
  };
  const notAFile = (file: unknown) =>
    `Error: ${String(file)} ist keine Datei, sondern eine benannte Pipe (FIFO).`;
  const noExtension = () => "Error: Ungültiger Dateityp: (keine Endung)";
  // String() turns a list with one path into that path, which is why the list case below expects
  // this message, while null, a number and a record give text without a file extension.
  const notFound = (file: unknown) => `Error: Datei nicht gefunden: ${String(file)}`;
  it.each([
    ["text.txt", () => writeBytesFile(dir, "text.txt", "x"), () => "Error: Ungültiger Dateityp: .txt"],
    ["ohne-endung", () => writeBytesFile(dir, "ohne-endung", "x"), noExtension],
    ["fehlt.pdf", () => path.join(dir, "fehlt.pdf"), notFound],
    ["a folder named Ordner.xlsx", () => folder("Ordner.xlsx"), notFound],
    ["a folder named Ordner.pdf", () => folder("Ordner.pdf"), notFound],
    ["a named pipe Pipe.xlsx", () => pipe("Pipe.xlsx"), notAFile],
    ["a named pipe Pipe.pdf", () => pipe("Pipe.pdf"), notAFile],
    ["null instead of a path", () => null, noExtension],
    ["a number instead of a path", () => 5, noExtension],
    ["a record instead of a path", () => ({ path: "Lizenzen.xlsx" }), noExtension],
    ["a list instead of a path", () => [path.join(dir, "fehlt.pdf")], notFound],
  ])("refuses %s", async (_label, make, expected) => {
    // The cast lets null, numbers, records and lists through as if they were paths, the way an
    // untyped caller could pass them.
    const file = make() as string;
    const error = expected(file);
    // Each input goes through all three imports whatever its extension, and must get the same
    // error from each.
    expect(await importExcel(file, "2025-01")).toEqual({ success: false, error });
    expect(await importPdf(file, "2025-01")).toEqual({ success: false, error });
    expect(await importPriceList(file)).toEqual({ success: false, error });
    // The detections answer "nothing recognised" for the same inputs instead of an error, and must
    // not reject.
    expect(await detectMonthExcel(file)).toBeNull();
    expect(await detectMonthPdf(file)).toBeNull();
    expect(await detectPriceList(file)).toEqual({ isPriceList: false });
  });

  // Opening a named pipe for reading waits until somebody writes to it. A reader that opened one
  // would therefore hang, and so would whatever waits for it. Windows has no mkfifo, so the test
  // is left out there.
  it.skipIf(process.platform === "win32")(
    "has every reader refuse a named pipe at once, before the readers' worker opens it",
    async () => {
      const file = pipe("Pipe2.pdf");
      const began = Date.now();
      const names = [
        "LicenseList",
        "LicenseListMonth",
        "Statement",
        "StatementMonth",
        "PriceList",
        "PriceListDetection",
      ] as const;
      // The functions are looked up by name on the module and called directly, since the imports
      // above could have refused the pipe before any reader was asked.
      for (const reader of names.map((n) => readers[`read${n}`])) {
        await expect(reader(file)).rejects.toThrow(
          `${file} ist keine Datei, sondern eine benannte Pipe (FIFO).`,
        );
      }
      // The limit covers all six readers together, called one after another.
      expect(Date.now() - began).toBeLessThan(2000);
    },
  );

  // Near misses matter most here: a month without its leading zero, months 00 and 13, a space in
  // front, a line break at the end, and a full date. The null and the number stand for callers
  // that ignore the type.
  it.each([
    "2025-3",
    "März 2025",
    "2025-13",
    "2025-00",
    " 2025-03",
    "2025-03\n",
    "",
    null,
    202503,
    "2025-03-01",
  ])("refuses the month %j and stores nothing", async (month) => {
    const before = fs.readFileSync(getDbPath());
    // The workbook itself is valid, so only the month can be the reason for the refusal.
    const file = writeLicenseList(dir, "Lizenzen.XLSX", { licenses: [licence("L-1", "A")] });
    const result = await importExcel(file, month as string);
    // The refused value is quoted unchanged, so a stray space or line break stays visible in the
    // message.
    expect(result).toEqual({
      success: false,
      error: `Error: Ungültiger Monat: "${String(month)}" — erwartet wird ein Monat im Format JJJJ-MM (z. B. 2025-03).`,
    });
    expect((await importPdf(writeStatementPdf(dir, MAR_STATEMENT), month as string)).success).toBe(false);
    expect(fs.readFileSync(getDbPath()).equals(before)).toBe(true);
  });

  // Brings the three imports to one signature, with the month already filled in, so the table
  // below can name the operation for each file.
  type Operation = (file: string) => Promise<{ success: boolean; error?: string }>;
  const excel: Operation = (file) => importExcel(file, "2025-01");
  const pdf: Operation = (file) => importPdf(file, "2025-01");
  const priceList: Operation = (file) => importPriceList(file);
  // Valid files are generated under a template name and read back, so their bytes can be cut in
  // half or stored under the wrong extension.
  const statementBytes = () => fs.readFileSync(writeStatementPdf(dir, sampleStatement(), "Vorlage.pdf"));
  const workbookBytes = () =>
    fs.readFileSync(writeLicenseList(dir, "Vorlage.xlsx", { licenses: [licence("L-9", "B")] }));
  const firstHalf = (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2));
  // Takes a function instead of the content, because the table is built before beforeAll has run.
  // At that time `dir` is still empty, and the templates could not be written to it.
  const written = (content: () => Uint8Array | string) => (file: string) => fs.writeFileSync(file, content());
  // sparse files: as long as that, yet they take no room on the disk
  const sparse = (length: number) => (file: string) => {
    // The file starts like a PDF, and truncateSync then extends it to the wanted length, the added
    // part reading as zero bytes.
    fs.writeFileSync(file, "%PDF-1.4\n");
    fs.truncateSync(file, length);
  };
  const huge = sparse(3 * 1024 ** 3);
  // One byte over 100 × 1024 × 1024, that is 104,857,601 bytes: the smallest size that must be
  // refused.
  const overLimit = sparse(100 * 1024 * 1024 + 1);
  const empty = written(() => "");
  const notPdf = (name: string) => `Die Datei ist kein lesbares PDF: ${name}`;
  const notWorkbook = (name: string) =>
    `Die Datei ist keine lesbare Excel-Arbeitsmappe (.xlsx oder .xls): ${name}`;
  const damagedPdf = (name: string) =>
    `Die Datei „${name}“ ist beschädigt: das PDF lässt sich nicht fehlerfrei lesen`;
  const damagedWorkbook = (name: string) =>
    `Die Datei „${name}“ ist beschädigt: die Arbeitsmappe lässt sich nicht fehlerfrei lesen`;
  const isEmpty = (name: string) => `Die Datei ist leer: ${name}`;
  // Unlike the other messages here, this one names the full path and not just the file name.
  const tooLarge = (name: string) =>
    `Die Datei ist zu gross (über 100 MB) und kann nicht gelesen werden: ${path.join(dir, name)}`;
  it.each([
    ["Kaputt.pdf", written(() => "%PDF-1.4 kaputt"), pdf, damagedPdf],
    ["Halb.pdf", written(() => firstHalf(statementBytes())), pdf, damagedPdf],
    ["HalbePreisliste.pdf", written(() => firstHalf(statementBytes())), priceList, damagedPdf],
    ["Leer.pdf", empty, pdf, isEmpty],
    ["Arbeitsmappe.pdf", written(workbookBytes), pdf, notPdf],
    ["Riesig.pdf", huge, pdf, tooLarge],
    ["EinByteZuviel.pdf", overLimit, pdf, tooLarge],
    ["EinByteZuviel.xlsx", overLimit, excel, tooLarge],
    ["RiesigePreisliste.pdf", huge, priceList, tooLarge],
    ["Leer.xlsx", empty, excel, isEmpty],
    ["KeinExcel.xlsx", written(() => "Dies ist keine Arbeitsmappe"), excel, notWorkbook],
    ["Halb.xlsx", written(() => firstHalf(workbookBytes())), excel, damagedWorkbook],
    ["Abrechnung.xlsx", written(statementBytes), excel, notWorkbook],
    ["Riesig.xlsx", huge, excel, tooLarge],
  ])("stores nothing when the reader fails on %s", async (name, write, operation, message) => {
    const file = path.join(dir, name);
    write(file);
    const before = fs.readFileSync(getDbPath());
    // The messages also pin what is judged first. The oversized .xlsx begins like a PDF but is
    // reported as too large, so size goes before content. A statement saved as .xlsx is no
    // workbook, so the content counts and not the extension.
    expect(await operation(file)).toEqual({ success: false, error: `Error: ${message(name)}` });
    expect(fs.readFileSync(getDbPath()).equals(before)).toBe(true);
  });

  // Both calls start before either has stored anything, so a test made only before reading would
  // let both pass. The test repeated inside the transaction of storeParsedStatement stops the
  // later one.
  it("lets only one of two overlapping imports of one statement pass", async () => {
    const file = writeStatementPdf(dir, JAN_STATEMENT, "Gleichzeitig.pdf");
    const results = await Promise.all([importPdf(file, "2025-01"), importPdf(file, "2025-01")]);
    // Sorted, because it does not matter which of the two calls wins.
    expect(results.map((r) => r.success).sort()).toEqual([false, true]);
    expect(results.find((r) => !r.success)).toEqual({
      success: false,
      duplicate: true,
      error: 'PDF "Gleichzeitig.pdf" für 2025-01 wurde bereits importiert.',
    });
    expect(dbGet("SELECT COUNT(*) AS n FROM provision_imports WHERE filename = 'Gleichzeitig.pdf'")).toEqual({
      n: 1,
    });
  });

  // The same race for workbooks, where a second pass would also double the licence rows.
  it("lets only one of two overlapping imports of one workbook pass, and stores its rows once", async () => {
    const file = writeLicenseList(dir, "Gleichzeitig.xlsx", { licenses: licences("2025-01") });
    const results = await Promise.all([importExcel(file, "2025-01"), importExcel(file, "2025-01")]);
    expect(results.map((r) => r.success).sort()).toEqual([false, true]);
    expect(results.find((r) => !r.success)).toEqual({
      success: false,
      duplicate: true,
      error: 'Excel-Datei "Gleichzeitig.xlsx" für 2025-01 wurde bereits importiert.',
    });
    const stored = dbAll<{ id: number }>(
      "SELECT id FROM license_imports WHERE filename = 'Gleichzeitig.xlsx'",
    );
    expect(stored).toHaveLength(1);
    // Counting by import id shows that the one stored import has the complete list, neither
    // doubled nor partly written.
    expect(dbGet("SELECT COUNT(*) AS n FROM licenses WHERE import_id = ?", [stored[0].id])).toEqual({
      n: licences("2025-01").length,
    });
  });

  // Price lists have no duplicate refusal: a second import replaces the catalogue. Both calls
  // therefore succeed, and only the later one reports that it refreshed.
  it("keeps one catalogue when two imports of one price list overlap", async () => {
    const file = writePriceListPdf(dir, "Gleichzeitig_Kauf_2031.pdf", { listType: "kauf", year: 2031 });
    const results = await Promise.all([importPriceList(file), importPriceList(file)]);
    expect(results.map((r) => r.success && r.refreshed)).toEqual([false, true]);
    const catalogs = dbAll<{ id: number }>("SELECT id FROM price_list_catalogs WHERE filename = ?", [
      "Gleichzeitig_Kauf_2031.pdf",
    ]);
    expect(catalogs).toHaveLength(1);
    // The items of the first import are deleted before the second writes its own, so the count
    // equals one import's items. The -1 can equal no count, so a failed first import fails here.
    expect(
      dbGet("SELECT COUNT(*) AS n FROM price_list_items WHERE catalog_id = ?", [catalogs[0].id]),
    ).toEqual({
      n: results[0].success ? results[0].itemCount : -1,
    });
  });

  // Hands over a parsed statement directly, because these values would be hard to get from a
  // generated PDF. With no positions to sum, both the tiny billed total of 0.0005 and the missing
  // commission total end up as 0.
  it("stores a statement without number as unbekannt and cuts its text at 50,000 characters", () => {
    const result = importParsedStatement(
      {
        abrechnungsNr: "",
        datum: null,
        vertreter: null,
        zeitraumVon: null,
        zeitraumBis: null,
        totalAbgerechnet: 0.0005,
        totalProvisionAbgerechnet: null,
        totalOffen: null,
        totalProvisionOffen: null,
        positions: [],
        rawText: "x".repeat(60_000),
        parseWarnings: ["Keine Provisionspositionen erkannt - PDF-Struktur evtl. unbekannt"],
      },
      "2025-05",
      "Leer.pdf",
    );
    // The answer repeats the empty number as it was read; the replacement "unbekannt" goes only
    // into the stored row.
    expect(result).toMatchObject({ success: true, abrechnungsNr: "", positionCount: 0 });
    expect(
      dbGet(
        "SELECT abrechnungs_nr, total_abgerechnet, total_provision_abgerechnet, length(raw_text) AS len FROM provision_imports WHERE filename = 'Leer.pdf'",
      ),
    ).toEqual({
      abrechnungs_nr: "unbekannt",
      total_abgerechnet: 0,
      total_provision_abgerechnet: 0,
      len: 50_000,
    });
  });

  it("refuses a price list without any item and keeps the catalogue it would replace", async () => {
    const full = writePriceListPdf(dir, "Preisliste_Nutzung_2025.pdf", { listType: "nutzung", year: 2025 });
    const first = await importPriceList(full);
    expect(first.success).toBe(true);
    const items = dbGet("SELECT COUNT(*) AS n FROM price_list_items");
    // Same type and year as the full list but another file name, so it would replace that
    // catalogue by its key. Every source of items is switched off.
    const empty = writePriceListPdf(dir, "Preisliste_Nutzung_2025_leer.pdf", {
      listType: "nutzung",
      year: 2025,
      sections: [],
      lohnTiers: [],
      packages: [],
      trustLicence: null,
    });
    expect(await importPriceList(empty)).toEqual({
      success: false,
      error: `Error: ${EMPTY_PRICE_LIST_MESSAGE}`,
    });
    expect(dbGet("SELECT COUNT(*) AS n FROM price_list_items")).toEqual(items);
    // Importing the full list again refreshes the catalogue under its old id, because the row is
    // updated in place and not inserted anew.
    const again = await importPriceList(full);
    expect(again).toMatchObject({ success: true, refreshed: true });
    expect(first.success && again.success && again.catalogId === first.catalogId).toBe(true);
  });

  // The rows are stored in a transaction of their own before the findings are rebuilt, so a
  // failing rebuild does not take them back. This test has to stay the last of the suite, because
  // the table it drops is missing from the database afterwards.
  it("keeps the imported rows and the month's previous results when the rebuild fails", async () => {
    await importPdf(writeStatementPdf(dir, JAN_STATEMENT, "Vorher.pdf"), "2025-06");
    const before = checksOf("2025-06");
    expect(before.length).toBeGreaterThan(0);
    // The list-price check of the month reads the item table, which the statement import never writes.
    dbRun("DROP TABLE price_list_items");
    const result = await importPdf(writeStatementPdf(dir, FEB_STATEMENT, "Danach.pdf"), "2025-06");
    expect(result).toEqual({ success: false, error: expect.stringMatching(/^Error: .*price_list_items/) });
    // Both statements are there, although the second import answered failure.
    expect(dbGet("SELECT COUNT(*) AS n FROM provision_imports WHERE month = '2025-06'")).toEqual({ n: 2 });
    expect(checksOf("2025-06")).toEqual(before);
    // Since its rows stayed, the same file now counts as already imported, and trying again does
    // not repeat the rebuild.
    expect(await importPdf(writeStatementPdf(dir, FEB_STATEMENT, "Danach.pdf"), "2025-06")).toMatchObject({
      duplicate: true,
    });
  });
});

describe("file names in Unicode", () => {
  it("takes a file name in decomposed Unicode for the same name as the composed one", async () => {
    // Opens a new database, as the previous suite has left its own without the item table.
    await openTestDatabase();
    const composed = "Provisionsabrechnung Zürich.pdf".normalize("NFC");
    // Two folders, so that the two spellings never meet in one directory, where some file systems
    // treat them as the same file.
    const [a, b] = [makeTempDir(), makeTempDir()];
    const first = await importPdf(writeStatementPdf(a, JAN_STATEMENT, composed), "2025-07");
    expect(first).toMatchObject({ success: true });
    // In decomposed form the ü is a u followed by a combining mark. The strings differ, so the
    // names match only if both are brought to one form before they are compared.
    const again = await importPdf(writeStatementPdf(b, JAN_STATEMENT, composed.normalize("NFD")), "2025-07");
    expect(again).toEqual({
      success: false,
      duplicate: true,
      error: `PDF "${composed}" für 2025-07 wurde bereits importiert.`,
    });
    // Exactly one row, under the composed spelling, which is also the one the refusal shows.
    expect(dbAll("SELECT filename FROM provision_imports WHERE month = '2025-07'")).toEqual([
      { filename: composed },
    ]);
  });
});
