// Check engine and imports on the generated history of scripts/bench-data.ts (36 months unless
// `--months N` is given), then timed (medians of three): the full rebuild writing every finding, then
// again on the findings it stored, one statement import (read records, rebuilds its month), one workbook
// import (a real workbook file, rebuilds every licence month), the database file size, and
// persist() beside a plain write of the same bytes with the same fsync.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { recalculateAllChecks } from "../../main/checks/rebuild";
import { importExcel, importParsedStatement, importPriceList } from "../../main/operations/import";
import { readLicenseList } from "../../main/import/readers";
import { dbRun, exportDatabase, getDbPath, initDatabase, persist } from "../../main/store/db";
import { writeLicenseList } from "../../test/license-workbook";
import { writePriceListPdf } from "../../test/price-list-pdf";
import { median, benchMonthKey as monthKey, plainWrite } from "../bench-util";
import {
  benchMonths,
  LICENCES,
  licenceFixtures,
  POSITIONS,
  statementOf,
  storeBenchMonths,
} from "../bench-data";

function time<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const result = fn();
  return [result, performance.now() - start];
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await fn();
  return [result, performance.now() - start];
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
/** Rebuilds timed of each kind; their median is printed. */
const REBUILD_RUNS = 3;

export async function run(): Promise<void> {
  const MONTHS = benchMonths();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-checks-"));
  const previousUserData = process.env.MEROLIN_USER_DATA;
  process.env.MEROLIN_USER_DATA = dir;
  try {
    await initDatabase();
    const priceList = writePriceListPdf(dir, "Preisliste_Nutzung_2023.pdf", {
      listType: "nutzung",
      year: 2023,
    });
    const listed = await importPriceList(priceList);
    if (!listed.success) throw new Error(listed.error);

    const [, buildMs] = time(() => storeBenchMonths(MONTHS));
    console.log(
      `dataset: ${MONTHS} months × ${LICENCES} licences and ~${POSITIONS} positions, stored in ${ms(buildMs)}`,
    );

    // the first rebuild writes every finding; so does each after the findings were deleted
    const firsts: number[] = [];
    let count = 0;
    for (let k = 0; k < REBUILD_RUNS; k++) {
      if (k > 0) dbRun("DELETE FROM check_results");
      const [n, rebuildMs] = time(() => recalculateAllChecks());
      count = n;
      firsts.push(rebuildMs);
    }
    console.log(
      `full rebuild (repairs + ${MONTHS} months), writing every finding: ${ms(median(firsts))} (first ${ms(firsts[0])}), ${count} findings   (aim < 1500 ms at 120 months, within 4× of 36)`,
    );
    const agains = Array.from({ length: REBUILD_RUNS }, () => time(() => recalculateAllChecks())[1]);
    console.log(
      `full rebuild again, the findings as stored (as at every start): ${ms(median(agains))}   (aim < 1500 ms at 120 months)`,
    );

    const last = MONTHS - 1;
    const [pdf, pdfMs] = time(() =>
      importParsedStatement(statementOf(last), monthKey(last), `Provision_${monthKey(last)}_Korrektur.pdf`),
    );
    if (!pdf.success) throw new Error(pdf.error);
    console.log(
      `statement import without PDF text extraction (rebuilds its month): ${ms(pdfMs)}   (aim < 300 ms)`,
    );

    const fixtures = licenceFixtures(last);
    const workbook = writeLicenseList(dir, `Lizenzen_${monthKey(last)}_Nachtrag.xlsx`, {
      licenses: fixtures,
    });
    // the readers' worker starts with its first read (here run through tsx); that read is timed
    // on its own, so the import finds the worker running, as after the start's warm-up
    const [, workerMs] = await timeAsync(() => readLicenseList(workbook));
    const [xlsx, xlsxMs] = await timeAsync(() => importExcel(workbook, monthKey(last)));
    if (!xlsx.success) throw new Error(xlsx.error);
    console.log(
      `workbook import of ${fixtures.length} rows (reads the file, rebuilds every licence month): ${ms(xlsxMs)}   (aim < 1500 ms; ` +
        `the first read of the workbook, which started the readers' worker, ${ms(workerMs)})`,
    );

    const size = fs.statSync(getDbPath()).size;
    console.log(`database file: ${(size / 1024 / 1024).toFixed(1)} MB`);

    const persists: number[] = [];
    const plains: number[] = [];
    const plainFile = path.join(dir, "plain-copy.db");
    for (let k = 0; k < 5; k++) {
      persists.push(time(() => persist())[1]);
      const bytes = exportDatabase();
      plains.push(time(() => plainWrite(plainFile, bytes))[1]);
    }
    const p = median(persists);
    const w = median(plains);
    console.log(
      `persist(): ${ms(p)}; plain write of the same bytes with fsync: ${ms(w)}; ratio ${(p / w).toFixed(2)}   (aim ≤ 2)`,
    );
  } finally {
    if (previousUserData === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previousUserData;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
