// The file readers as the import operations call them: each read runs in the reading process,
// within its memory and time limit, and gives the reader's own result or failure. The process
// ends with the back end; `readerWorker.stop()` ends it at once.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { assertRegularFile } from "../platform/file-errors";
import { createReadWorker } from "../platform/read-worker";
import { importFileName } from "./file-name";
import type { ReaderJobs } from "./reader-jobs";

// Beside this module: reader-jobs.ts in the sources, reader-jobs.js in the built back end.
const here = fileURLToPath(import.meta.url);
const entry = path.join(path.dirname(here), `reader-jobs${path.extname(here)}`);

export const readerWorker = createReadWorker<ReaderJobs>(entry, {
  preload: [
    "pdfjs-dist/legacy/build/pdf.mjs",
    "pdfjs-dist/legacy/build/pdf.worker.mjs",
    "@e965/xlsx",
    "@e965/xlsx/dist/cpexcel.full.mjs",
  ],
});

// reads asked for and not yet answered: the warm-up gives way to them
let pendingReads = 0;
let checksInOrder: Promise<unknown> = Promise.resolve();

function read<K extends keyof ReaderJobs & string>(
  job: K,
  filePath: string,
): Promise<Awaited<ReturnType<ReaderJobs[K]>>> {
  pendingReads++;
  const args = [filePath] as unknown as Parameters<ReaderJobs[K]>;
  // a path that is no regular file never reaches the readers; the checks settle in the order the
  // reads were asked for, so the reads keep that order too
  const checked = checksInOrder.then(() => assertRegularFile(filePath));
  checksInOrder = checked.catch(() => undefined);
  // the file's name labels a refusal
  return checked
    .then(() => readerWorker.read(job, importFileName(filePath), ...args))
    .finally(() => pendingReads--);
}

export const readLicenseList = (filePath: string) => read("parseExcelFile", filePath);
export const readLicenseListMonth = (filePath: string) => read("detectMonthFromExcel", filePath);
export const readStatement = (filePath: string) => read("parsePdfFile", filePath);
export const readStatementMonth = (filePath: string) => read("detectMonthFromPdf", filePath);
export const readPriceList = (filePath: string) => read("parsePriceListPdf", filePath);
export const readPriceListDetection = (filePath: string) => read("detectPriceList", filePath);

/**
 * Starts the reading process and loads the statement reader and pdfjs in it, then reads a small page
 * and loads the licence list reader, each unless a real read was asked for meanwhile (which then
 * loads what it needs itself).
 */
export function warmUpReaders(): void {
  void readerWorker
    .read("loadStatementReader", "")
    .then(() => (pendingReads === 0 ? readerWorker.read("warmUp", "") : null))
    .then(() => (pendingReads === 0 ? readerWorker.read("loadLicenseListReader", "") : null))
    .catch(() => undefined);
}

/**
 * While the import is in view: a reading process that has ended is started and warmed up again, a
 * running one is kept from ending for its idle time once more.
 */
export function keepReadersWarm(): void {
  if (readerWorker.pid() === null) warmUpReaders();
  else void readerWorker.read("loadLicenseListReader", "").catch(() => undefined);
}
