// The same three months imported with their licence dates written as text and as date cells (as a
// spreadsheet program saves the list), and with only the middle month's list holding date cells:
// the findings, the statuses, the licence history and the overview come out the same.
import { beforeAll, describe, expect, it } from "vitest";
import {
  formatLicenseDate,
  referenceDate,
  statusLabel,
} from "../../renderer/screens/lizenzen/license-status";
import { excelDate, type LicenseFixture, writeLicenseList } from "../../test/license-workbook";
import { writeStatementPdf } from "../../test/statement-pdf";
import { makeTempDir } from "../../test/temp-dir";
import { openTestDatabase } from "../../test/test-db";
import { licence, SCENARIO_MONTHS, type ScenarioMonth, threeMonths } from "../../test/three-months";
import { importExcel, importPdf } from "../operations/import";
import { dbAll } from "../store/db";
import { getCustomer360 } from "./customer-view";
import { invalidateCustomerIndexCache } from "./customer-index";
import { getLicenseHistory, getLicensesOverview } from "./license-history";

type Variant = "text" | "cells" | "mixed";
/**
 * "text" is the baseline that the other two are compared with.
 */
const VARIANTS: Variant[] = ["text", "cells", "mixed"];
/**
 * 15 April 2025, as months count from 0. A fixed time keeps the statuses independent of the day
 * the test runs.
 */
const NOW = new Date(2025, 3, 15, 10, 0);

/** Whether the variant writes the month's list with date cells. */
const cellsIn = (variant: Variant, month: ScenarioMonth) =>
  variant === "cells" || (variant === "mixed" && month === "2025-02");

// Beside the scenario: a subscription end held with a time of day, and numbers that are no date.
function extraLicences(cells: boolean): LicenseFixture[] {
  // Just L-30 depends on the flag. The numbers of L-31 and L-32 are the same in all variants and
  // must survive as plain numbers: one far too small, one negative, one far too large for a
  // plausible date.
  return [
    licence("L-30", "Zeit AG", {
      "Update-Abo läuft bis": cells ? excelDate("2025-03-31T18:30") : "31.03.2025",
    }),
    licence("L-31", "Zahl AG", {
      "Lizenz gemietet": "Ja",
      "Update-Abo läuft bis": 7,
      "Miete bezahlt bis": -45747,
    }),
    licence("L-32", "Gross AG", { "Update-Abo läuft bis": 3_000_000 }),
  ];
}

/**
 * storedWithTime is the one part that may differ between the variants, because it shows the raw
 * column. The other four hold what a user gets to see and have to be equal.
 */
interface Outcome {
  /** The stored subscription ends of the licence held with a time of day, by month. */
  storedWithTime: (string | null)[];
  findings: { month: string; severity: string; title: string; detail: string }[];
  statuses: Record<string, unknown>;
  history: Record<string, unknown>;
  /**
   * Keyed by "latest" and by each scenario month.
   */
  overview: Record<string, unknown>;
}

/**
 * Reduces the overview to displayed texts. The raw rows could not be compared, since a date is
 * stored as a serial number in one variant and as text in another.
 */
function overviewAsShown(options: { snapshotMonth?: string }) {
  const overview = getLicensesOverview(options);
  // Without a snapshot month the overview reports null, so the empty string is passed on.
  const ref = referenceDate(overview.snapshotMonth ?? "", NOW);
  return overview.licenses.map((l) => ({
    lizenznummer: l.lizenznummer,
    updateAboBis: formatLicenseDate(l.update_abo_bis),
    mieteBezahltBis: formatLicenseDate(l.miete_bezahlt_bis),
    status: statusLabel(l, ref),
  }));
}

async function importVariant(variant: Variant): Promise<Outcome> {
  // Each variant starts on its own database; otherwise its months would be added to those of the
  // variant before.
  await openTestDatabase();
  // A cache in memory can outlive the change of database, so it is dropped before anything of this
  // variant is read.
  invalidateCustomerIndexCache();
  const dir = makeTempDir("merolin-date-cells-");
  const { statements, licences } = threeMonths();
  for (const month of SCENARIO_MONTHS) {
    const pdf = writeStatementPdf(dir, statements[month], `Provisionsabrechnung_${month}.pdf`);
    expect(await importPdf(pdf, month)).toMatchObject({ success: true });
    // One flag drives both the values of the extra licences and the way the workbook writes its
    // dates, so a list never mixes the two forms.
    const cells = cellsIn(variant, month);
    const xlsx = writeLicenseList(dir, `Lizenzen_${month}.xlsx`, {
      licenses: [...licences(month), ...extraLicences(cells)],
      dateCells: cells,
    });
    expect(await importExcel(xlsx, month)).toMatchObject({ success: true });
  }
  // No check is started here: the findings were stored during the imports. Sorting by id within a
  // month makes the comparison cover their order as well.
  const findings = dbAll<Outcome["findings"][number]>(
    "SELECT month, severity, title, detail FROM check_results ORDER BY month, id",
  );
  const latest = getLicensesOverview({}).licenses;
  const statuses: Outcome["statuses"] = {};
  const history: Outcome["history"] = {};
  for (const l of latest) {
    const view = getCustomer360(l.kunde ?? "", NOW);
    statuses[l.lizenznummer ?? ""] = {
      status: view?.status,
      updateAboBis: formatLicenseDate(view?.license?.update_abo_bis),
      mieteBezahltBis: formatLicenseDate(view?.license?.miete_bezahlt_bis),
      window: statusLabel(l, NOW),
    };
    // Just months and changes are kept, from both the licence history and the customer view;
    // snapshots and import dates stay out of the comparison.
    history[l.lizenznummer ?? ""] = {
      timeline: getLicenseHistory({ lizenznummer: l.lizenznummer }).timeline.map((e) => [e.month, e.changes]),
      customerView: view?.licenseHistory.map((e) => [e.month, e.changes]),
    };
  }
  const overview = {
    latest: overviewAsShown({}),
    ...Object.fromEntries(SCENARIO_MONTHS.map((m) => [m, overviewAsShown({ snapshotMonth: m })])),
  };
  // Read straight from the table, past any formatting, to see what the import stored.
  const storedWithTime = dbAll<{ v: string | null }>(
    "SELECT update_abo_bis AS v FROM licenses WHERE lizenznummer = 'L-30' ORDER BY month",
  ).map((r) => r.v);
  return { storedWithTime, findings, statuses, history, overview };
}

describe("licence dates written as text and as date cells", () => {
  const outcomes = {} as Record<Variant, Outcome>;

  beforeAll(async () => {
    // One after the other on purpose: dbAll takes no database argument, so variants running at the
    // same time would share whichever one was opened last.
    for (const variant of VARIANTS) outcomes[variant] = await importVariant(variant);
  });

  it("stores a date cell as its serial day number and a text as its text", () => {
    expect(outcomes.text.storedWithTime).toEqual(["31.03.2025", "31.03.2025", "31.03.2025"]);
    // 31.03.2025 is day 45747, and 18:30 is 18.5 / 24 = 0.7708 of a day. The values are converted
    // with Number so that a column returned as text compares as well.
    expect(outcomes.cells.storedWithTime.map(Number)).toEqual([
      45747.770833333336, 45747.770833333336, 45747.770833333336,
    ]);
    // Index 1 is February, the month whose list holds date cells in the mixed variant.
    expect(outcomes.mixed.storedWithTime[1]).toBe(outcomes.cells.storedWithTime[1]);
  });

  // In the mixed variant an unchanged date goes from text to serial number and back to text.
  // Comparing the stored values as they are would put a false change into February and another
  // into March.
  it.each(["findings", "statuses", "history", "overview"] as const)("gives the same %s", (part) => {
    expect(outcomes.cells[part]).toEqual(outcomes.text[part]);
    expect(outcomes.mixed[part]).toEqual(outcomes.text[part]);
  });

  it("reads the dates of the cells: the findings of the dates and the statuses", () => {
    const march = outcomes.cells.findings.filter((f) => f.month === "2025-03").map((f) => f.title);
    expect(march).toEqual(
      expect.arrayContaining([
        "Update-Abo abgelaufen: Abo Abgelaufen AG",
        "Update-Abo läuft bald ab: Abo Endet AG",
        "Update-Abo läuft bald ab: Zeit AG",
        "Miete überfällig: Miete Alt AG",
      ]),
    );
    const zeit = outcomes.cells.findings.find(
      (f) => f.month === "2025-03" && f.title === "Update-Abo läuft bald ab: Zeit AG",
    );
    // The end at 18:30 on the last day of March still counts as 0 days left, so the time of day
    // neither shifts the date nor adds a day.
    expect(zeit?.detail).toBe("Update-Abo läuft am 31.03.2025 ab (noch 0 Tage per 2025-03).\nLizenz: L-30");
    // Numbers that are no date lead to no finding, neither expired nor about to expire.
    expect(march.filter((t) => /Zahl AG|Gross AG/.test(t))).toEqual([]);
    expect(outcomes.cells.statuses["L-1"]).toMatchObject({
      status: { statusLabel: "Abgelaufen" },
      updateAboBis: "15.1.2025",
      window: "Abgelaufen",
    });
    // The same numbers leave the status active and are shown unchanged.
    expect(outcomes.cells.statuses["L-31"]).toMatchObject({
      status: { statusLabel: "Aktiv" },
      updateAboBis: "7",
      mieteBezahltBis: "-45747",
    });
  });

  it("shows a real change of a date as dd.mm.yyyy on both sides", () => {
    for (const variant of VARIANTS) {
      // The change belongs to March alone. February stays empty even in the mixed variant, where
      // its date is stored in another form than January's.
      expect(outcomes[variant].history["L-2"]).toMatchObject({
        timeline: [
          ["2025-01", []],
          ["2025-02", []],
          [
            "2025-03",
            [{ field: "update_abo_bis", label: "Update-Abo bis", from: "28.02.2025", to: "28.02.2026" }],
          ],
        ],
      });
    }
  });

  it("never shows a serial day number", () => {
    // The raw column is taken out first, as it holds serial numbers by design.
    const { storedWithTime: _stored, ...shown } = outcomes.cells;
    // Matches five-digit numbers starting with 45 or 46, the serial days from 2023 into 2028. The
    // lookbehind skips the -45747 of L-31, which is shown on purpose, and digits inside longer
    // numbers.
    expect(JSON.stringify(shown)).not.toMatch(/(?<![-\d])4[56]\d{3}/);
  });
});
