// The partner scoring over the months of `--months` (36 by default) with about 600 commission positions
// and a licence list of 450 customers each (new customers arriving every month), written straight
// into the tables in one transaction, then computePartnerScoring for each year and
// getScoringYears (one warm-up call, then the median of timed calls).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { computePartnerScoring, getScoringYears } from "../../main/analyses/scoring";
import { dbRun, dbTransaction, initDatabase } from "../../main/store/db";
import { benchMonthKey as monthKey, timed } from "../bench-util";
import { benchMonths } from "../bench-data";

const MONTHS = benchMonths(); // 36 unless `--months N` is given
const POSITIONS_PER_MONTH = 600;
const CUSTOMERS = 450;
const NEW_CUSTOMERS_PER_MONTH = 6;
const RUNS = 7;
const TARGET_MS = 300;

/**
 * Miete stands in three of the six places, so half of the positions fall to it. As 600 is a
 * multiple of 6, every month has the same mix: 300 Miete and 100 of each other section.
 */
const SECTIONS = ["Miete", "Miete", "Miete", "Update", "RestAPI", "MonatlicheUpdates"];

/**
 * Turns a month key and a day into the written form: "2024-03" and 5 become "05.03.2024".
 */
function swissDate(month: string, day: number): string {
  const [y, m] = month.split("-");
  return `${String(day).padStart(2, "0")}.${m}.${y}`;
}

function fill(): void {
  dbTransaction(() => {
    for (let m = 0; m < MONTHS; m++) {
      const month = monthKey(m);
      // With 36 months the list grows from 234 customers in the first month to 444 in the last.
      // Longer histories would start below zero (120 months: 450 - 720 = -270), so both uses below
      // keep at least 50.
      const known = CUSTOMERS - (MONTHS - m) * NEW_CUSTOMERS_PER_MONTH;
      const licenceImport = dbRun(
        `INSERT INTO license_imports (month, import_date, filename, partner_name, raw_data)
         VALUES (?, ?, ?, 'Partner', '[]')`,
        [month, `${month}-15T08:00:00Z`, `Lizenzen_${month}.xlsx`],
      );
      for (let c = 0; c < Math.max(known, 50); c++) {
        // Customers 0, 41, 82 and so on carry a cancellation date, the same ones in every month.
        dbRun(
          `INSERT INTO licenses (import_id, month, kunde, lizenznummer, kuendigung_update)
           VALUES (?, ?, ?, ?, ?)`,
          [licenceImport, month, `Kunde ${c} AG`, `L-${c}`, c % 41 === 0 ? "30.06.2025" : null],
        );
      }
      const importId = dbRun(
        `INSERT INTO provision_imports (abrechnungs_nr, month, import_date, filename)
         VALUES (?, ?, ?, ?)`,
        [`PA-${m + 1}`, month, `${month}-28T08:00:00Z`, `Provisionsabrechnung_${month}.pdf`],
      );
      for (let p = 0; p < POSITIONS_PER_MONTH; p++) {
        // Runs on across the months, so month 1 begins at 600. Position 3 of that month gets
        // document number 1000603, one of its own, while position 4 gets 1000004 as in every other
        // month.
        const i = m * POSITIONS_PER_MONTH + p;
        const sektion = SECTIONS[i % SECTIONS.length];
        // Spreads the amounts over 50.35 to 1449.35 without randomness, so each run measures the
        // same data. As 37 and 1400 share no factor, 1400 positions pass before an amount repeats.
        const total = 50 + ((i * 37) % 1400) + 0.35;
        // The customer is taken modulo the same bound as the licence loop above, so each position
        // belongs to a customer in that month's licence list.
        dbRun(
          `INSERT INTO provision_positions (import_id, sektion, bezeichnung, kunde, dokument_nr, datum, total,
             provision, zeitraum_von, zeitraum_bis, beschreibung)
           VALUES (?, ?, 'Proffix Modul', ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            importId,
            sektion,
            `Kunde ${(i * 13 + m) % Math.max(known, 50)} AG`,
            // most documents recur in later statements, as rent and updates do
            String(1000000 + (p % 3 === 0 ? i : p)),
            swissDate(month, 1 + (p % 28)),
            p % 19 === 0 ? -total / 4 : total,
            Math.round(total * 20) / 100,
            swissDate(month, 1),
            swissDate(month, 28),
            sektion === "MonatlicheUpdates" && p % 5 === 0 ? "Updatepauschale gekaufte Module" : null,
          ],
        );
      }
    }
  });
}

export async function run(): Promise<void> {
  const userData = mkdtempSync(path.join(tmpdir(), "merolin-bench-scoring-"));
  const previous = process.env.MEROLIN_USER_DATA;
  // Set before initDatabase, so that the tables are filled in the temporary folder.
  process.env.MEROLIN_USER_DATA = userData;
  try {
    await initDatabase();
    const started = performance.now();
    fill();
    console.log(
      `${MONTHS} months × ${POSITIONS_PER_MONTH} positions and ${CUSTOMERS} licences written in ${(performance.now() - started).toFixed(0)} ms`,
    );
    for (const year of getScoringYears()) {
      // Doubles as the warm-up call and supplies the counts printed beside the time.
      const result = computePartnerScoring(year);
      const ms = timed(() => computePartnerScoring(year), RUNS);
      console.log(
        `computePartnerScoring ${year} ${ms.toFixed(1).padStart(7)} ms (median of ${RUNS}; target < ${TARGET_MS} ms${ms < TARGET_MS ? "" : " — MISSED"})` +
          `  bookings ${result.details.length}, final score ${result.endpunktzahl}`,
      );
    }
    console.log(`getScoringYears ${timed(getScoringYears, RUNS).toFixed(1)} ms`);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (previous === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previous;
    rmSync(userData, { recursive: true, force: true });
  }
}
