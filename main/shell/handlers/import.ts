// The import operations of the bridge: the imports of the three kinds of file and the detections
// that fill the Import screen's queue.
import {
  detectMonthExcel,
  detectMonthPdf,
  detectPriceList,
  importExcel,
  importPdf,
  importPriceList,
} from "../../operations/import";
import { handle } from "../registry";

export function registerImportHandlers(): void {
  handle("importExcel", importExcel);
  handle("importPdf", importPdf);
  handle("detectMonthExcel", detectMonthExcel);
  handle("detectMonthPdf", detectMonthPdf);
  handle("detectPriceList", detectPriceList);
  handle("importPriceList", importPriceList);
}
