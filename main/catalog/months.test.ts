/*
 * Ties the German month names to their index table and to the date reader, and pins which month
 * keys get a label and which come back as they were.
 */
import { describe, expect, it } from "vitest";
import { formatMonthDe, MONATE_DE, MONTH_INDEX_DE } from "./months";
import { parseValidFromDate } from "./freshness";

describe("month names and labels", () => {
  it("reads every month name in any case, and maerz, as its month", () => {
    MONATE_DE.forEach((name, index) => {
      expect(MONTH_INDEX_DE[name.toLowerCase()]).toBe(index);
      expect(parseValidFromDate(`1. ${name.toUpperCase()} 2025`)).toEqual(new Date(2025, index, 1));
    });
    expect(parseValidFromDate("15. Maerz 2024")).toEqual(new Date(2024, 2, 15));
    // "mrz" is no key of the index table, so the reader answers null rather than guessing a month.
    expect(parseValidFromDate("1. Mrz 2024")).toBeNull();
  });

  it.each([
    ["2025-03", "März 2025"],
    ["2024-12", "Dezember 2024"],
    ["2025-3", "März 2025"],
    ["2025-03-15", "März 2025"],
    ["2025-13", "2025-13"],
    ["2025-00", "2025-00"],
    ["2025", "2025"],
    ["abc", "abc"],
  ])("labels %j as %j", (month, label) => {
    expect(formatMonthDe(month)).toBe(label);
  });
});
