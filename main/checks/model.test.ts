/*
 * Runs the text, month and settings helpers of the checks against tables of inputs and expected
 * results. One test database is opened before all tests, because the settings cases store values
 * and read them back through it. Those cases share that database and one key, so their order
 * matters.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setSetting } from "../store/db";
import { openTestDatabase } from "../../test/test-db";
import { isMonthKey, monthDiff } from "../../bridge/months";
import { calendarDaysBetween, getMonthEnd } from "./dates";
import { fixedHalfAwayFromZero } from "../../bridge/amounts";
import { cappedLines, formatChf, readNumberSetting } from "./model";

beforeAll(async () => {
  await openTestDatabase();
});

describe("texts of findings", () => {
  // 1.005 lies slightly below its decimal value in binary, so plain toFixed(2) would give "1.00".
  // The row -0.001 pins that a result of zero carries no minus sign.
  it.each([
    [1.005, 2, "1.01"],
    [-1.005, 2, "-1.01"],
    [0.125, 2, "0.13"],
    [-0.001, 2, "0.00"],
    [1234567.5, 2, "1234567.50"],
    [24, 1, "24.0"],
    [0.25 * 100, 0, "25"],
  ])("fixedHalfAwayFromZero(%s, %i) is %s", (value, decimals, text) => {
    expect(fixedHalfAwayFromZero(value, decimals)).toBe(text);
  });

  it("caps a list with the count of the lines left out", () => {
    expect(cappedLines(["a", "b", "c"], 2)).toEqual(["a", "b", "... +1 weitere"]);
    expect(cappedLines(["a", "b"], 2)).toEqual(["a", "b"]);
    expect(formatChf(0.6)).toBe("0.60");
  });
});

describe("months and days", () => {
  it("counts calendar days across a DST change and month ends", () => {
    expect(calendarDaysBetween(new Date(2025, 2, 15), getMonthEnd("2025-03"))).toBe(16);
    // The result is signed: a second date before the first counts backwards.
    expect(calendarDaysBetween(new Date(2025, 9, 31), new Date(2025, 9, 25))).toBe(-6);
    expect(getMonthEnd("2024-02")).toEqual(new Date(2024, 1, 29));
    expect(monthDiff("2025-02", "2024-11")).toBe(3);
  });

  it.each([
    ["2025-03", true],
    ["2025-13", false],
    ["2025-3", false],
    ["März 2025", false],
    [" 2025-03", false],
  ])("isMonthKey(%j) is %s", (value, ok) => {
    expect(isMonthKey(value)).toBe(ok);
  });
});

describe("numeric settings", () => {
  // The null row stores nothing and must stay first, since every later row leaves a value under
  // the same key.
  it.each([
    [null, 30],
    ["25", 25],
    ["7.5 %", 7.5],
    ["", 30],
    ["   ", 30],
    ["abc", 30],
  ])("%j reads as %s", (value, expected) => {
    if (value !== null) setSetting("provision_rate_miete", value);
    expect(readNumberSetting("provision_rate_miete", 30)).toBe(expected);
  });

  it("reads a whole number for the warning days", () => {
    // The whole-number pattern stops at the full stop, so 45.9 is cut to 45, not rounded to 46.
    setSetting("abo_warning_days", "45.9");
    expect(readNumberSetting("abo_warning_days", 60, true)).toBe(45);
  });
});
