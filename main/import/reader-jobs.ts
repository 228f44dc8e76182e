// The entry of the reading process (see platform/read-worker): the file readers it runs.
// Each reader's module is loaded with its first use, so that a PDF read does not wait for the
// workbook library, nor a workbook read for pdfjs.
import { serveReads } from "../platform/read-worker";

const licenseList = () => import("./license-list");
const statement = () => import("./statement");
const priceList = () => import("./price-list");

const jobs = {
  /** Loads the statement reader and pdfjs, so that the first read need not wait for them. */
  loadStatementReader: async () => {
    await statement();
    await (await import("../platform/pdf-text")).loadPdfEngine();
    return null;
  },
  /** Loads the licence list reader and the spreadsheet library. */
  loadLicenseListReader: async () => {
    await licenseList();
    return null;
  },
  /** Reads a small page, so that the first read finds pdfjs's code compiled. */
  warmUp: async () => {
    await (await import("../platform/pdf-text")).warmUpPdfEngine();
    return null;
  },
  parseExcelFile: async (filePath: string) => (await licenseList()).parseExcelFile(filePath),
  detectMonthFromExcel: async (filePath: string) => (await licenseList()).detectMonthFromExcel(filePath),
  parsePdfFile: async (filePath: string) => (await statement()).parsePdfFile(filePath),
  detectMonthFromPdf: async (filePath: string) => (await statement()).detectMonthFromPdf(filePath),
  parsePriceListPdf: async (filePath: string) => (await priceList()).parsePriceListPdf(filePath),
  detectPriceList: async (filePath: string) => (await priceList()).detectPriceList(filePath),
};
export type ReaderJobs = typeof jobs;

serveReads(jobs);
