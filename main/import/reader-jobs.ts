// The entry of the readers' worker thread (see platform/read-worker): the file readers it runs.
import { serveReads } from "../platform/read-worker";
import { detectMonthFromExcel, parseExcelFile } from "./license-list";
import { detectPriceList, parsePriceListPdf } from "./price-list";
import { detectMonthFromPdf, parsePdfFile } from "./statement";

const jobs = {
  parseExcelFile,
  detectMonthFromExcel,
  parsePdfFile,
  detectMonthFromPdf,
  parsePriceListPdf,
  detectPriceList,
};
export type ReaderJobs = typeof jobs;

serveReads(jobs);
