/*
 * Runs the month helpers through tables of inputs and expected results: first the German names and
 * labels, then month keys and calendar days. The name table is also read through
 * parseValidFromDate, so a name that one of the two knows and the other does not fails here. Dates
 * are built from local year, month and day, which keeps the results independent of the machine's
 * time zone.
 */
import { describe, expect, it } from "vitest";
import {
  formatMonthDe,
  isMonthKey,
  isRealDay,
  MONATE_DE,
  MONTH_INDEX_DE,
  monthDiff,
  monthIndex,
  parseMonthKey,
  toMonthKey,
} from "./months";
import { parseValidFromDate } from "../main/catalog/freshness";

describe("month names and labels", () => {
  it("reads every month name in any case, and maerz, as its month", () => {
    // Upper case turns März into MÄRZ, so the date reading has to fold the umlaut too, not just
    // the plain letters.
    MONATE_DE.forEach((name, index) => {
      expect(MONTH_INDEX_DE[name.toLowerCase()]).toBe(index);
      expect(parseValidFromDate(`1. ${name.toUpperCase()} 2025`)).toEqual(new Date(2025, index, 1));
    });
    expect(parseValidFromDate("15. Maerz 2024")).toEqual(new Date(2024, 2, 15));
    expect(parseValidFromDate("1. Mrz 2024")).toBeNull();
  });

  // Labels are more lenient than keys: 2025-3 gets a label here although parseMonthKey refuses it
  // below, and text that cannot be labelled comes back unchanged.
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

describe("month keys and calendar days", () => {
  it.each([
    ["2025-03", { year: 2025, month: 3 }],
    ["0987-12", { year: 987, month: 12 }],
    ["2025-13", null],
    ["2025-00", null],
    ["2025-3", null],
    ["2025-03-15", null],
    [" 2025-03", null],
    ["", null],
    [null, null],
  ])("reads %j as %j", (text, key) => {
    expect(parseMonthKey(text)).toEqual(key);
    expect(isMonthKey(text)).toBe(key !== null);
    // monthIndex takes only strings, so the null row is passed as an empty text, which is no key
    // either.
    expect(Number.isNaN(monthIndex(text ?? ""))).toBe(key === null);
  });

  it("counts the months from the earlier key to the later one, across years", () => {
    // 2025 × 12 + 2 is 24302 and 2024 × 12 + 11 is 24299, hence 3.
    expect(monthDiff("2025-02", "2024-11")).toBe(3);
    expect(monthDiff("2024-11", "2025-02")).toBe(-3);
    expect(monthDiff("2025-02", "2025-02")).toBe(0);
  });

  it("writes the month key of a local date, and none for an invalid date", () => {
    expect(toMonthKey(new Date(2025, 0, 31, 23, 59))).toBe("2025-01");
    expect(toMonthKey(new Date(Number.NaN))).toBeNull();
  });

  // 1900 is divisible by 100 but not by 400 and has no 29 February; 2000 and year 0 are divisible
  // by 400 and have one.
  it.each([
    [2024, 2, 29, true],
    [2025, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [0, 2, 29, true],
    [2025, 4, 31, false],
    [2025, 12, 31, true],
    [2025, 13, 1, false],
    [2025, 1, 0, false],
    [2025, 1, 1.5, false],
  ])("takes %i-%i-%i as a real day: %s", (year, month, day, real) => {
    expect(isRealDay(year, month, day)).toBe(real);
  });
});
