// The finding texts of the check engine against their two readers: every finding that the import
// operations leave behind is fed to the Dashboard's link reader and to the customer view, and each
// one that names a customer must lead to that customer, with names that are hard to read back.
import { beforeAll, describe, expect, it } from "vitest";
import { customerKey } from "../../bridge/customer-key";
import { extractCheckKunde } from "../../renderer/screens/dashboard/check-links";
import type { CheckResult } from "../checks/model";
import { importExcel, importPdf, importPriceList } from "../operations/import";
import { dbAll } from "../store/db";
import { writeLicenseList } from "../../test/license-workbook";
import { writePriceListPdf } from "../../test/price-list-pdf";
import { writeStatementPdf } from "../../test/statement-pdf";
import { makeTempDir } from "../../test/temp-dir";
import { openTestDatabase } from "../../test/test-db";
import {
  licence,
  MIETE,
  Q1,
  rentRow,
  SCENARIO_MONTHS,
  type ScenarioMonth,
  threeMonths,
} from "../../test/three-months";
import { loadChecksForCustomer } from "./customer-checks";
import { buildCustomerIndex, invalidateCustomerIndexCache } from "./customer-index";

// Umlauts, "&", double blanks inside and blanks at the end, in the workbooks and the statements
// (a statement prints a name without its double blanks and without the blanks at the end).
const HARD_NAMES: Record<string, string> = {
  "Abo Abgelaufen AG": "Grün & Weiss AG ",
  "Abo Bald AG": "Wäscherei  Ärni",
  "Abo Endet AG": "Hänggi  &  Söhne ",
  "Miete Alt AG": "Zürcher Bäckerei & Co. ",
  "Monatlich AG": "Café  Rösti",
  "Falscher Satz AG": "Müller & Söhne AG ",
  "Gekündigt Mieter AG": "Gärtnerei Blümli & Co ",
  "Listenpreis AG": "Öko  &  Bau AG ",
  "Verschwindet AG": "Schnyder  & Töchter ",
  "Offen Bleibt AG": "Frölich  AG ",
};
// The newest licence list changes the spelling of one customer, which gives its display name.
const hard = (plain: string, month?: ScenarioMonth) =>
  plain === "Abo Abgelaufen AG" && month !== "2025-03" ? "GRÜN & WEISS AG" : (HARD_NAMES[plain] ?? plain);
// Two customers of the statements also have a licence, which gives their display name: the
// wrong-rate customer in capitals, the list-price customer with its double blanks.
const EXTRA_LICENCES = [licence("L-20", "MÜLLER & SÖHNE AG "), licence("L-21", hard("Listenpreis AG"))];

// Each title as the engine writes it, the customer it names and whether the Dashboard reads that
// customer: the Dashboard reads the detail line "Kunde:", the list-price title and the two
// commission titles; the customer view also finds the customer at the end of the licence titles.
// Count findings name nobody.
const TITLES: [title: string, kunde: string | null, dashboard: boolean][] = [
  ["Update-Abo abgelaufen: GRÜN & WEISS AG", "Grün & Weiss AG", false],
  ["Update-Abo abgelaufen: Grün & Weiss AG ", "Grün & Weiss AG", false],
  ["Update-Abo läuft bald ab: Wäscherei  Ärni", "Wäscherei Ärni", false],
  ["Update-Abo läuft bald ab: Hänggi  &  Söhne ", "Hänggi & Söhne", false],
  ["Miete überfällig: Zürcher Bäckerei & Co. ", "Zürcher Bäckerei & Co.", false],
  ["Miete überfällig: Café  Rösti", "Café Rösti", false],
  ["1 neue Lizenz(en) seit 2025-01", null, false],
  ["1 neue Lizenz(en) seit 2025-02", null, false],
  ["3 Lizenz(en) weggefallen seit 2025-01", null, false],
  ["3 Änderung(en) bei bestehenden Lizenzen", null, false],
  ["1 Kunde(n) aus Lizenzübersicht verschwunden (seit Januar 2025)", null, false],
  ["1 Kunde(n) aus Lizenzübersicht verschwunden (Kündigung erfasst)", null, false],
  ["Falscher Provisionssatz: Müller & Söhne AG", "Müller & Söhne AG", true],
  ["Provision für gekündigten Mieter: Gärtnerei Blümli & Co", "Gärtnerei Blümli & Co", true],
  ["1 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung", null, false],
  ["2 Mietlizenzkunde(n) fehlen in der Provisionsabrechnung", null, false],
  ["Provisions-Total stimmt nicht mit Einzelpositionen überein", null, false],
  ["Listenpreis-Check nicht möglich", null, false],
  ["Listenpreis Miete: Auftragsbearbeitung — Öko & Bau AG", "Öko & Bau AG", true],
  ["Listenpreis Miete: Auftragsbearbeitung", null, false],
  ["Listenpreis-Check: keine Module zugeordnet", null, false],
  ["1 Kunde(n) ohne Mietprovision seit Februar 2025", null, false],
  ["1 Kunde(n) ohne Mietprovision (Kündigung in Lizenzübersicht)", null, false],
  ["1 offene Posten aus Januar 2025 noch nicht abgerechnet", null, false],
  ["1 offene Posten aus Januar 2025 in Februar 2025 vereinnahmt", null, false],
];

interface Reading {
  title: string;
  /** The key of the customer the Dashboard reads, or null. */
  dashboard: string | null;
  /** The keys of the customers whose customer view lists the finding. */
  customerView: string[];
}

/** Every stored finding with the customers each reader links it to. */
function readStoredFindings(): Reading[] {
  invalidateCustomerIndexCache();
  const linkedBy = new Map<number, string[]>();
  for (const [key, entry] of buildCustomerIndex()) {
    for (const check of loadChecksForCustomer(entry.kunde, key)) {
      linkedBy.set(check.id, [...(linkedBy.get(check.id) ?? []), key]);
    }
  }
  return dbAll<CheckResult>("SELECT * FROM check_results ORDER BY id").map((check) => {
    const name = extractCheckKunde(check);
    return {
      title: check.title,
      dashboard: name === null ? null : customerKey(name),
      customerView: linkedBy.get(check.id) ?? [],
    };
  });
}

describe("the customer that a finding names, as both readers find it", () => {
  const readings: Reading[] = [];

  beforeAll(async () => {
    await openTestDatabase();
    const dir = makeTempDir("merolin-contract-");
    const { statements, licences } = threeMonths(hard);
    statements["2025-01"].sections
      .find((s) => s.heading === MIETE)
      ?.rows.push(rentRow(null, "1000010", 2, 150, 45, Q1));
    const workbook = (month: ScenarioMonth) => [...licences(month), ...EXTRA_LICENCES];
    for (const month of SCENARIO_MONTHS) {
      const pdf = writeStatementPdf(dir, statements[month], `Provisionsabrechnung_${month}.pdf`);
      expect(await importPdf(pdf, month)).toMatchObject({ success: true });
      const xlsx = writeLicenseList(dir, `Lizenzen_${month}.xlsx`, { licenses: workbook(month) });
      expect(await importExcel(xlsx, month)).toMatchObject({ success: true });
      if (month === "2025-01") {
        // without a usage price list the list-price check reports that it cannot run
        readings.push(...readStoredFindings());
        const usage = writePriceListPdf(dir, "Preisliste_Nutzung_2025.pdf", {
          listType: "nutzung",
          year: 2025,
        });
        expect(await importPriceList(usage)).toMatchObject({ success: true });
      }
    }
    readings.push(...readStoredFindings());
  });

  it("produces every title of the table and no other", () => {
    expect([...new Set(readings.map((r) => r.title))].sort()).toEqual(TITLES.map(([title]) => title).sort());
  });

  it.each(TITLES)("%j names %j (Dashboard: %s)", (title, kunde, dashboard) => {
    const key = kunde === null ? null : customerKey(kunde);
    const found = readings.filter((r) => r.title === title);
    expect(found.length).toBeGreaterThan(0);
    for (const reading of found) {
      expect(reading.customerView).toEqual(key === null ? [] : [key]);
      expect(reading.dashboard).toBe(dashboard ? key : null);
    }
  });
});
