// The finding of the check engine and the text conventions every producer follows: details are
// lines joined by one line feed, list items begin with "• ", capped lists end with
// "... +<n> weitere", amounts have two decimals and a full stop, a missing value is "".
import type { CheckResult } from "../../bridge/types";
import { fixedHalfAwayFromZero } from "../../bridge/amounts";
import { getSetting } from "../store/db";

export type { CheckResult };

export type CheckSeverity = "error" | "warning" | "info";
export type CheckCategory = "license" | "provision";

/** A finding before it is stored. */
export interface CheckFinding {
  severity: CheckSeverity;
  category: CheckCategory;
  title: string;
  detail: string;
}

/** A CHF amount in check texts: two decimals, no grouping. */
export function formatChf(amount: number): string {
  return fixedHalfAwayFromZero(amount, 2);
}

/** The first `cap` lines, then "... +<n> weitere" when lines were left out. */
export function cappedLines(lines: readonly string[], cap: number): string[] {
  return cappedLinesOf(lines, cap, (line) => line);
}

/** The lines of the first `cap` items, then "... +<n> weitere"; only the lines shown are written. */
export function cappedLinesOf<T>(items: readonly T[], cap: number, line: (item: T) => string): string[] {
  const lines = items.slice(0, cap).map(line);
  if (items.length > cap) lines.push(`... +${items.length - cap} weitere`);
  return lines;
}

/** A stored value as check texts write it: a missing value is an empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** Whether a stored value is a non-empty text (a cancellation, for instance). */
export function isNonEmpty(value: unknown): boolean {
  return textOf(value) !== "";
}

/** Whether a stored value holds more than blanks. */
export function isNonBlank(value: unknown): boolean {
  return textOf(value).trim() !== "";
}

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;
const LEADING_WHOLE = /^\s*([+-]?\d+)/;

/**
 * A numeric setting: the number at the start of its text. An absent key, and a text that does not
 * start with a number (the settings screen stores "" for a cleared field), give the default.
 */
export function readNumberSetting(key: string, fallback: number, whole = false): number {
  const text = getSetting(key);
  if (text === null) return fallback;
  const m = (whole ? LEADING_WHOLE : LEADING_DECIMAL).exec(text);
  if (!m) return fallback;
  const value = Number(m[1]);
  return Number.isFinite(value) ? value : fallback;
}
