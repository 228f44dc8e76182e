// Conditions built from outside text. A LIKE pattern escapes "%", "_" and the escape character
// itself, so that they stand for themselves; a year is compared as text, without a pattern.
import type { DbParam } from "./db";

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A pattern that matches every text containing `text`; the query must say ESCAPE '\'. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

/**
 * The months (`MonthKey` texts in `column`) of a four-digit year; any other year text selects
 * nothing.
 */
export function yearCondition(column: string, year: string): { where: string; params: DbParam[] } {
  if (!/^\d{4}$/.test(year)) return { where: "0 = 1", params: [] };
  return { where: `substr(${column}, 1, 5) = ?`, params: [`${year}-`] };
}
