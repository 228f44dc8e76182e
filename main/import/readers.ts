// The file readers as the import operations call them: each read runs in the readers' worker
// thread, within its memory and time limit, and gives the reader's own result or failure.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createReadWorker } from "../platform/read-worker";
import type { ReaderJobs } from "./reader-jobs";

/** The file's name labels a refusal; "/" and "\\" both separate path parts. */
const baseName = (filePath: string) =>
  filePath.slice(Math.max(filePath.lastIndexOf("/"), filePath.lastIndexOf("\\")) + 1);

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

export const readLicenseList = (filePath: string) =>
  readerWorker.read("parseExcelFile", baseName(filePath), filePath);
export const readLicenseListMonth = (filePath: string) =>
  readerWorker.read("detectMonthFromExcel", baseName(filePath), filePath);
export const readStatement = (filePath: string) =>
  readerWorker.read("parsePdfFile", baseName(filePath), filePath);
export const readStatementMonth = (filePath: string) =>
  readerWorker.read("detectMonthFromPdf", baseName(filePath), filePath);
export const readPriceList = (filePath: string) =>
  readerWorker.read("parsePriceListPdf", baseName(filePath), filePath);
export const readPriceListDetection = (filePath: string) =>
  readerWorker.read("detectPriceList", baseName(filePath), filePath);

let warmedUp = false;

/** Starts the worker and loads the statement reader in it, ahead of the first read (once). */
export function warmUpReaders(): void {
  if (warmedUp) return;
  warmedUp = true;
  void readerWorker.read("warmUp", "").catch(() => undefined);
}
