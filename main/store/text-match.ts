// Conditions built from outside text: a year is compared as text, without a LIKE pattern.
import type { DbParam } from "./db";

/**
 * The months (`MonthKey` texts in `column`) of a four-digit year; any other year text selects
 * nothing.
 */
export function yearCondition(column: string, year: string): { where: string; params: DbParam[] } {
  if (!/^\d{4}$/.test(year)) return { where: "0 = 1", params: [] };
  return { where: `substr(${column}, 1, 5) = ?`, params: [`${year}-`] };
}
