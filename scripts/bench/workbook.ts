// Benchmark: parseExcelFile on a generated 2,000-row licence list, as .xlsx and as .xls, read
// directly in this process and through the built back end's readers' worker, alternating the
// two after one warm-up read each (aim: the worker within 1.2x).
import path from "node:path";
import { parseExcelFile } from "../../main/import/license-list";
import {
  fixtureDir,
  sampleLicense,
  writeLicenseList,
  type WorkbookFormat,
} from "../../test/license-workbook";
import { alternated, builtReaderWorker } from "../bench-util";

const ROWS = 2000;
const RUNS = 10;

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

export async function run(): Promise<void> {
  const { dir, cleanup } = fixtureDir("merolin-bench-workbook-");
  const worker = await builtReaderWorker();
  try {
    const licenses = Array.from({ length: ROWS }, (_, i) => sampleLicense(i));
    for (const format of ["xlsx", "xls"] as WorkbookFormat[]) {
      const file = writeLicenseList(dir, `Lizenzen Bench (1)`, { format, licenses });
      const read = await worker.read("parseExcelFile", path.basename(file), file);
      if (read.rows.length !== ROWS) throw new Error(`expected ${ROWS} rows, got ${read.rows.length}`);
      const [direct, viaWorker] = await alternated(
        () => parseExcelFile(file),
        () => worker.read("parseExcelFile", path.basename(file), file),
        RUNS,
      );
      console.log(
        `parseExcelFile ${format}, ${ROWS} rows × 21 columns: directly ${ms(direct)}, through the worker ` +
          `${ms(viaWorker)}: ${(viaWorker / direct).toFixed(2)}x   (aim ≤ 1.2x; medians of ${RUNS})`,
      );
    }
  } finally {
    await worker.stop();
    cleanup();
  }
}
