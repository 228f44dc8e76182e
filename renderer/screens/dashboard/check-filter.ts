// The work list's filter as the screen holds it, and as the bridge is asked with it.
import type { CheckFilter, MonthKey } from "../../../bridge/types";

export interface FilterState {
  year: string;
  month: MonthKey;
  severity: "all" | "error" | "warning" | "info";
  resolved: "open" | "all" | "resolved";
}

export const DEFAULT_FILTER: FilterState = { year: "", month: "", severity: "all", resolved: "open" };

export function toCheckFilter(f: FilterState): CheckFilter {
  const filter: CheckFilter = { severity: f.severity, resolved: f.resolved };
  if (f.year) filter.year = f.year;
  if (f.month) filter.month = f.month;
  return filter;
}
