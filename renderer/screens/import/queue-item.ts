// One file of the import queue, from its detection to its import's outcome.
import type { MonthKey } from "../../../bridge/types";

export interface ImportQueueItem {
  name: string;
  path: string;
  type: "excel" | "pdf" | "price-list";
  month: MonthKey;
  monthAutoDetected: boolean;
  detectingMonth: boolean;
  priceListLabel: string;
  status: "pending" | "importing" | "done" | "duplicate" | "error";
  result: string;
  error: string;
}
