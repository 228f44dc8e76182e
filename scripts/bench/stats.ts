// The provision statistics over the months of `--months` (36 by default) with about 600 commission
// positions each, written straight into the tables in one transaction, then getProvisionStats
// for all data, one year and one month (one warm-up call, then the median of timed calls).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { getProvisionStats, loadKundenMonatRows } from "../../main/analyses/provision-stats";
import { computeAkquiseSignale, detectMonatsVollstaendigkeit } from "../../main/analyses/signals";
import { dbRun, dbTransaction, initDatabase, setSetting } from "../../main/store/db";
import type { PeriodFilter } from "../../bridge/types";
import { median, benchMonthKey as monthKey, timed } from "../bench-util";
import { benchMonths } from "../bench-data";

const MONTHS = benchMonths(); // 36 unless `--months N` is given
const POSITIONS_PER_MONTH = 600;
const CUSTOMERS = 450;
const RUNS = 7;
const TARGET_MS = 100;

/**
 * Half of the places are Miete, so half of the positions land in that section, in each month
 * alike.
 */
const SECTIONS = ["Miete", "Miete", "Miete", "Update", "RestAPI", "MonatlicheUpdates"];
const MODULES = Array.from({ length: 40 }, (_, i) => `Proffix Modul ${i + 1}`);

function fill(): void {
  dbTransaction(() => {
    for (let m = 0; m < MONTHS; m++) {
      const month = monthKey(m);
      const importId = dbRun(
        `INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename)
         VALUES (?, ?, ?, ?)`,
        [`PA-${m + 1}`, month, `${month}-28T08:00:00Z`, `Provisionsabrechnung_${month}.pdf`],
      );
      for (let p = 0; p < POSITIONS_PER_MONTH; p++) {
        // A running number over all months; section, module, customer and amount derive from it,
        // which keeps the data the same from run to run.
        const i = m * POSITIONS_PER_MONTH + p;
        // Amounts run from 50.35 to 2049.35. The commission stored with them is 20 %, rounded to
        // cents: position 1 has 87.35, and 87.35 × 20 rounds to 1747, which gives 17.47.
        const total = 50 + ((i * 37) % 2000) + 0.35;
        // Positions 0, 97 and so on up to 582 have no customer, seven in each month, so the
        // statistics also meet rows with a null there. Stepping by 7 through 40 modules reaches
        // all of them.
        dbRun(
          `INSERT INTO provision_positions (import_id, sektion, bezeichnung, kunde, total, provision)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            importId,
            SECTIONS[i % SECTIONS.length],
            MODULES[(i * 7) % MODULES.length],
            p % 97 === 0 ? null : `Kunde ${(i * 13 + m) % CUSTOMERS} AG`,
            total,
            Math.round(total * 20) / 100,
          ],
        );
      }
    }
  });
}

export async function run(): Promise<void> {
  const userData = mkdtempSync(path.join(tmpdir(), "merolin-bench-stats-"));
  const previous = process.env.MEROLIN_USER_DATA;
  // Has to come before initDatabase, so that the generated rows go into the temporary folder.
  process.env.MEROLIN_USER_DATA = userData;
  try {
    await initDatabase();
    const started = performance.now();
    fill();
    console.log(
      `${MONTHS} months × ${POSITIONS_PER_MONTH} positions written in ${(performance.now() - started).toFixed(0)} ms`,
    );
    // The year and the month are fixed and do not move with `--months`; a history that does not
    // reach them gives these two filters little or nothing to read.
    const filters: [string, PeriodFilter][] = [
      ["alle", { type: "alle" }],
      ["jahr 2024", { type: "jahr", value: "2024" }],
      ["monat 2025-06", { type: "monat", value: "2025-06" }],
    ];
    for (const [label, filter] of filters) {
      // The warm-up call; its result also supplies the counts in the printed line.
      const stats = getProvisionStats(filter);
      const ms = timed(() => getProvisionStats(filter), RUNS);
      // a saved setting leaves the statistics kept; a new statement reads them again (the rows below)
      const coldTimes: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        // The value differs in each round, "0" to "6", so every round really changes the setting.
        // The clock starts after the write, so only the call that follows it is measured.
        setSetting("bench_touch", String(r));
        const t0 = performance.now();
        getProvisionStats(filter);
        coldTimes.push(performance.now() - t0);
      }
      const coldMs = median(coldTimes);
      // A missed target is only marked in the text; the run goes on and does not fail.
      console.log(
        `getProvisionStats ${label.padEnd(14)} ${ms.toFixed(1).padStart(7)} ms (median of ${RUNS}; target < ${TARGET_MS} ms${ms < TARGET_MS ? "" : " — MISSED"})` +
          `; first call after a settings write ${coldMs.toFixed(1)} ms` +
          `  customers ${stats.kundenStats.length}, months ${stats.zeitreihe.length}, signals ${stats.akquiseSignale.length}`,
      );
    }
    // where the time goes: the customer-month rows of the whole history and the signals on them
    const rows = loadKundenMonatRows();
    // Worked out once outside the timing, so the second figure below covers the signals alone and
    // not the loading of the rows or this step.
    const completeness = detectMonatsVollstaendigkeit([], rows);
    console.log(
      `  of which: customer-month rows (${rows.length}) ${timed(loadKundenMonatRows, RUNS).toFixed(1)} ms, ` +
        `signals ${timed(() => computeAkquiseSignale(rows, [], completeness), RUNS).toFixed(1)} ms`,
    );
  } finally {
    // Puts the variable back as it was; an unset one is deleted, because process.env turns an
    // assigned undefined into a string.
    if (previous === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previous;
    rmSync(userData, { recursive: true, force: true });
  }
}
