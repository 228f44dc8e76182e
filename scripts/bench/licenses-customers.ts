// The licence overview and history and the customer view over the months of `--months` (36 by default): monthly licence
// lists of 400 licences and 36 statements of 600 positions, written straight into the tables in
// one transaction (one warm-up call, then the median of timed calls).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { buildCustomerIndex, invalidateCustomerIndexCache } from "../../main/analyses/customer-index";
import { storedCustomerNames } from "../../main/analyses/customer-match";
import { loadChecksForCustomer } from "../../main/analyses/customer-checks";
import {
  findLicenseForCustomer,
  getCustomer360,
  loadAkquiseForCustomer,
} from "../../main/analyses/customer-view";
import { analyzeJahresvertrag } from "../../main/analyses/jahresvertrag";
import { getLicenseHistory, getLicensesOverview } from "../../main/analyses/license-history";
import { customerKey } from "../../bridge/customer-key";
import { dbAll, dbRun, dbTransaction, initDatabase } from "../../main/store/db";
import { benchMonthKey as monthKey, timed } from "../bench-util";
import { benchMonths } from "../bench-data";

/**
 * Read from the command line while the module loads, so a bad `--months` throws on import, before
 * `run()` creates a folder.
 */
const MONTHS = benchMonths(); // 36 unless `--months N` is given
const LICENCES = 400;
const POSITIONS_PER_MONTH = 600;
const CHECKS_PER_MONTH = 40;
/**
 * Odd, so the median is a measured value: the fourth of seven sorted times.
 */
const RUNS = 7;
const TARGET_MS = 100;

/**
 * Needs an initialised, still empty database and one call only, since the price list items rely on
 * a fixed catalogue id. At 36 months it writes 14,400 licences, 21,600 positions and 1,440
 * findings.
 */
function fill(): void {
  dbTransaction(() => {
    dbRun(
      `INSERT INTO price_list_catalogs (catalog_key, list_type, year, filename, import_date, user_discounts_json)
       VALUES ('nutzung-2023', 'nutzung', 2023, 'Preisliste_Nutzung_2023.pdf', '2023-01-01T00:00:00Z', '[]')`,
    );
    // Module numbers 1 to 40, priced 10 to 49, cover the same range as the numbers in the
    // positions' names below.
    for (let i = 0; i < 40; i++) {
      dbRun(
        `INSERT INTO price_list_items (catalog_id, item_key, name, category, billing_unit, price, sort_order)
         VALUES (1, ?, ?, 'hauptmodul', 'per_user', ?, ?)`,
        [`modul ${i + 1}`, `Modul ${i + 1}`, 10 + i, i],
      );
    }
    for (let m = 0; m < MONTHS; m++) {
      const month = monthKey(m);
      // The returned row id links the licences to their list, so the list row goes in first.
      const listId = dbRun(
        "INSERT INTO license_imports (month, import_date, filename, partner_name, raw_data) VALUES (?, ?, ?, 'Partner', '[]')",
        [month, `${month}-15T08:00:00Z`, `Lizenzen_${month}.xlsx`],
      );
      // The same 400 customers appear in every month, so each has a timeline as long as the
      // history. Every fiftieth (0, 50, … 350) has no licence number, which gives the lookup by
      // customer below something to find.
      for (let l = 0; l < LICENCES; l++) {
        // User counts step up every six months and wrap after 12: customer 7 has 8 users in months
        // 0 to 5, 9 in months 6 to 11, and 1 again from month 30. The version changes monthly
        // through 2024.1 to 2024.4.
        dbRun(
          `INSERT INTO licenses (import_id, month, adress_nr, kunde, plz_ort, lizenznummer, lizenz_gemietet,
             miete_bezahlt_bis, update_abo_bis, anzahl_benutzer, module, version)
           VALUES (?, ?, ?, ?, '8000 Zürich', ?, ?, '31.12.2025', '31.12.2025', ?, 'FIBU, DEBI', ?)`,
          [
            listId,
            month,
            1000 + l,
            `Kunde ${l} AG`,
            l % 50 === 0 ? null : `L-${l}`,
            l % 3 === 0 ? "Nein" : "Ja",
            String(1 + ((l + Math.floor(m / 6)) % 12)),
            `2024.${1 + (m % 4)}`,
          ],
        );
      }
      const importId = dbRun(
        "INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename) VALUES (?, ?, ?, ?)",
        [`PA-${m + 1}`, month, `${month}-28T08:00:00Z`, `Provisionsabrechnung_${month}.pdf`],
      );
      // 600 positions over 400 customers give customers 0 to 199 two a month and the others one.
      // Customer 8 gets p = 8 and p = 408, both rent lines, and both for module 9 in every month
      // because 400 and 600 are multiples of 40.
      for (let p = 0; p < POSITIONS_PER_MONTH; p++) {
        // Counts on across the months, so amounts differ from one month to the next. Totals run
        // from 50.35 to 2049.35: i = 54 gives 2048.35, i = 55 wraps to 85.35.
        const i = m * POSITIONS_PER_MONTH + p;
        const total = 50 + ((i * 37) % 2000) + 0.35;
        dbRun(
          `INSERT INTO provision_positions (import_id, sektion, bezeichnung, menge, einheit, kunde, total, provision,
             zeitraum_von, zeitraum_bis)
           VALUES (?, ?, ?, 2, 'Benutzer', ?, ?, ?, NULL, NULL)`,
          [
            importId,
            p % 4 === 3 ? "Update" : "Miete",
            `Proffix Modul ${(i % 40) + 1}`,
            `Kunde ${p % LICENCES} AG`,
            total,
            Math.round(total * 30) / 100,
          ],
        );
      }
      // Names customers 0, 8, 16 … 312, all below 400, so each finding belongs to a stored
      // customer. Customer 8, the one viewed below, gets one open finding a month.
      for (let c = 0; c < CHECKS_PER_MONTH; c++) {
        dbRun(
          `INSERT INTO check_results (created_at, month, severity, category, title, detail, resolved)
           VALUES (?, ?, 'warning', 'provision', ?, ?, 0)`,
          [
            `${month}-28T08:00:00Z`,
            month,
            `Falscher Provisionssatz: Kunde ${c * 8} AG`,
            "Modul: Proffix Modul 1",
          ],
        );
      }
    }
  });
}

// the customer view with its index rebuilt may take longer over ten years of history
const REBUILT_VIEW_TARGET_MS = MONTHS > 36 ? 150 : TARGET_MS;

/**
 * Calls `fn` eight times, the first untimed. A missed target is only marked in the printed line;
 * it doesn't fail the run.
 */
function report(label: string, fn: () => unknown, note: string, target = TARGET_MS): void {
  const ms = timed(fn, RUNS);
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms (median of ${RUNS}; target < ${target} ms${ms < target ? "" : " — MISSED"})  ${note}`,
  );
}

export async function run(): Promise<void> {
  const userData = mkdtempSync(path.join(tmpdir(), "merolin-bench-licences-"));
  const previous = process.env.MEROLIN_USER_DATA;
  process.env.MEROLIN_USER_DATA = userData;
  try {
    await initDatabase();
    const started = performance.now();
    fill();
    console.log(
      `${MONTHS} months × ${LICENCES} licences and ${POSITIONS_PER_MONTH} positions written in ${(performance.now() - started).toFixed(0)} ms`,
    );
    const latest = getLicensesOverview({});
    report("getLicensesOverview latest", () => getLicensesOverview({}), `${latest.licenses.length} licences`);
    report("getLicensesOverview year 2024", () => getLicensesOverview({ year: "2024" }), "");
    // 2025-06 is month index 29, so the history holds it only from 30 months up.
    report("getLicensesOverview month 2025-06", () => getLicensesOverview({ snapshotMonth: "2025-06" }), "");
    // Number, name and address number must all describe the same generated licence: l = 7 gives
    // L-7, Kunde 7 AG and 1007.
    const history = getLicenseHistory({ lizenznummer: "L-7", kunde: "Kunde 7 AG", adressNr: 1007 });
    report(
      "getLicenseHistory by number",
      () => getLicenseHistory({ lizenznummer: "L-7", kunde: "Kunde 7 AG", adressNr: 1007 }),
      `${history.timeline.length} months`,
    );
    // Customer 50 is stored without a licence number, so the lookup has only name and address
    // number to go by.
    report(
      "getLicenseHistory by customer",
      () => getLicenseHistory({ lizenznummer: null, kunde: "Kunde 50 AG", adressNr: 1050 }),
      "",
    );
    // Fetched once outside the timing, for the counts in the note and for the series that the
    // signals part takes as input.
    const view = getCustomer360("Kunde 8 AG");
    report(
      "getCustomer360 (index cached)",
      () => getCustomer360("Kunde 8 AG"),
      `${view?.recentPositions.length} positions, ${view?.checks.length} checks, ${view?.jahresvertrag.checkedCount} rent lines`,
    );
    // Pieces of the customer view timed one by one, to show where its time goes. Some take the
    // customer key, written out here as `kunde 8 ag`, beside or instead of the stored name.
    const parts: [string, () => unknown][] = [
      ["spellings", () => storedCustomerNames("provision_positions", "kunde 8 ag")],
      ["history", () => getLicenseHistory({ lizenznummer: "L-8", kunde: "Kunde 8 AG", adressNr: 1008 })],
      ["licence", () => findLicenseForCustomer("Kunde 8 AG")],
      ["open checks", () => loadChecksForCustomer("Kunde 8 AG", "kunde 8 ag")],
      ["annual contracts", () => analyzeJahresvertrag("kunde 8 ag")],
      ["signals", () => loadAkquiseForCustomer("Kunde 8 AG", "kunde 8 ag", view?.provisionZeitreihe ?? [])],
    ];
    console.log(
      `  of which: ${parts.map(([label, fn]) => `${label} ${timed(fn, RUNS).toFixed(1)} ms`).join(", ")}`,
    );
    // the index as built before: every licence row read out, the positions grouped in the
    // database by the customer key function, one call per row
    const foldEveryRow = () => {
      // The set folds the repeated names of all months into one entry per customer key.
      const keys = new Set<string>();
      for (const r of dbAll<{ kunde: string }>(
        `SELECT l.kunde AS kunde FROM licenses l JOIN license_imports li ON li.id = l.import_id
          WHERE l.kunde IS NOT NULL AND TRIM(l.kunde) <> '' ORDER BY li.month DESC, li.import_date DESC, l.id`,
      ))
        keys.add(customerKey(r.kunde));
      return (
        dbAll(
          `SELECT MIN(pp.kunde) AS kunde, ROUND(TOTAL(pp.provision), 2) AS total, MAX(pi.month) AS last_month
           FROM provision_positions pp JOIN provision_imports pi ON pi.id = pp.import_id
          WHERE pp.kunde IS NOT NULL AND TRIM(pp.kunde) <> ''
          GROUP BY customer_key(pp.kunde) ORDER BY customer_key(pp.kunde)`,
        ).length + keys.size
      );
    };
    console.log(
      `  index build: by stored spelling ${timed(buildCustomerIndex, RUNS).toFixed(1)} ms, folding every row ${timed(foldEveryRow, RUNS).toFixed(1)} ms`,
    );
    report(
      "getCustomer360 (index rebuilt)",
      () => {
        // Dropped inside the timed function so that every call rebuilds the index; dropped once
        // beforehand, only the warm-up would pay for it.
        invalidateCustomerIndexCache();
        return getCustomer360("Kunde 8 AG");
      },
      "",
      REBUILT_VIEW_TARGET_MS,
    );
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted.
    if (previous === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previous;
    rmSync(userData, { recursive: true, force: true });
  }
}
