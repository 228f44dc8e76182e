// Benchmark: parseExcelFile on a generated 2,000-row licence list, as .xlsx and as .xls. One
// warm-up read, then timed reads; prints the median and the fastest and slowest read.
import { performance } from "node:perf_hooks";
import { parseExcelFile } from "../../main/import/license-list";
import {
  fixtureDir,
  sampleLicense,
  writeLicenseList,
  type WorkbookFormat,
} from "../../test/license-workbook";

const ROWS = 2000;
const RUNS = 10;

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

export async function run(): Promise<void> {
  const { dir, cleanup } = fixtureDir("merolin-bench-workbook-");
  try {
    const licenses = Array.from({ length: ROWS }, (_, i) => sampleLicense(i));
    for (const format of ["xlsx", "xls"] as WorkbookFormat[]) {
      const file = writeLicenseList(dir, `Lizenzen Bench (1)`, { format, licenses });
      const warm = parseExcelFile(file);
      if (warm.rows.length !== ROWS) throw new Error(`expected ${ROWS} rows, got ${warm.rows.length}`);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        parseExcelFile(file);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      const median = (times[(RUNS - 1) >> 1] + times[RUNS >> 1]) / 2;
      console.log(
        `parseExcelFile ${format}, ${ROWS} rows × 21 columns: median ${ms(median)} ` +
          `(min ${ms(times[0])}, max ${ms(times[RUNS - 1])}, ${RUNS} reads after 1 warm-up)`,
      );
    }
  } finally {
    cleanup();
  }
}
