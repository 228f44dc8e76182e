// One table of stored licence dates against the back end's and the window's reader: a date cell
// is stored as its serial day number (as a number, or as its digits in the text column).
import { describe, expect, it } from "vitest";
import { parseLicenseDate as backEndReader } from "../main/checks/dates";
import {
  formatLicenseDate,
  parseLicenseDate as windowReader,
} from "../renderer/screens/lizenzen/license-status";
import { excelSerial } from "./license-workbook";
import { licenseDateText, sameLicenseDate } from "../bridge/license-date";

/**
 * Months count from 1 here, and the result is local midnight. The readers must answer that same
 * instant, since toEqual compares dates by their time value.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Comes to 46022, the days from 1899-12-30 to 2025-12-31.
 */
const SERIAL_2025_12_31 = excelSerial(2025, 12, 31);
/**
 * The whole part, 46081, is the day; 18:30 adds 18.5 / 24, about 0.77, which must not show in the
 * date read.
 */
const WITH_TIME = excelSerial(2026, 2, 28, 18, 30);
/**
 * Serials 18264 and 109574 are the ends of the accepted range; the table expects null one day
 * beyond either.
 */
const FIRST = excelSerial(1950, 1, 1);
const LAST = excelSerial(2199, 12, 31);

/**
 * An expected null means that no date is read. A number and its digits as text must give the same
 * result.
 */
const CASES: [label: string, value: string | number | null, expected: Date | null][] = [
  ["a Swiss date", "31.12.2025", day(2025, 12, 31)],
  ["a Swiss date with blanks around", " 31.12.2025 ", day(2025, 12, 31)],
  ["a Swiss date in a text", "bis 31.12.2024", day(2024, 12, 31)],
  ["an ISO date", "2025-12-31", day(2025, 12, 31)],
  ["an ISO timestamp (the day it names)", "2025-03-05T23:30:00Z", day(2025, 3, 5)],
  ["a day that does not exist", "31.02.2025", null],
  ["a date without leading zeros", "5.3.2025", null],
  ["a text without a date", "unbefristet", null],
  ["an empty text", "", null],
  ["a missing value", null, null],
  ["a date cell", SERIAL_2025_12_31, day(2025, 12, 31)],
  ["a date cell stored as text", String(SERIAL_2025_12_31), day(2025, 12, 31)],
  ["a date cell with a time part", WITH_TIME, day(2026, 2, 28)],
  ["a date cell with a time part stored as text", String(WITH_TIME), day(2026, 2, 28)],
  ["the first day of the range", FIRST, day(1950, 1, 1)],
  ["the day before the range", FIRST - 1, null],
  ["the last day of the range", String(LAST), day(2199, 12, 31)],
  ["the day after the range", LAST + 1, null],
  ["a small number", 7, null],
  ["a small number as text", "7", null],
  ["a large number", 3_000_000, null],
  ["a large number as text", "3000000", null],
  ["a negative number", -SERIAL_2025_12_31, null],
  ["a negative number as text", `-${SERIAL_2025_12_31}`, null],
  ["a negative fraction", -0.5, null],
];

// Both readers run through one table, so a reader that departs from it fails under its own name.
describe.each([
  ["back end", backEndReader],
  ["window", windowReader],
])("the %s reads a stored licence date", (_side, read) => {
  it.each(CASES)("%s (%j)", (_label, value, expected) => {
    expect(read(value)).toEqual(expected);
  });
});

describe("a stored licence date shown and compared", () => {
  // The second column is the text form, the third the display form. They differ in padding
  // (28.02.2026 against 28.2.2026), for ISO text and for null. A serial below the range, such as
  // "7", stays as it is in both.
  it.each([
    [SERIAL_2025_12_31, "31.12.2025", "31.12.2025"],
    [String(WITH_TIME), "28.02.2026", "28.2.2026"],
    ["31.12.2025", "31.12.2025", "31.12.2025"],
    ["bis 31.12.2024", "bis 31.12.2024", "bis 31.12.2024"],
    ["2025-12-31", "2025-12-31", "31.12.2025"],
    ["7", "7", "7"],
    [null, "", "–"],
  ])("%j is written %j and shown %j", (value, text, shown) => {
    expect(licenseDateText(value)).toBe(text);
    expect(formatLicenseDate(value)).toBe(shown);
  });

  // Values naming the same day match in whatever form, so the 18:30 of WITH_TIME does not count.
  // Texts without a date match when equal, and null matches an empty text.
  it.each([
    ["31.12.2025", String(SERIAL_2025_12_31), true],
    ["31.12.2025", SERIAL_2025_12_31, true],
    ["2025-12-31", String(SERIAL_2025_12_31), true],
    [String(WITH_TIME), "28.02.2026", true],
    ["31.12.2025", String(SERIAL_2025_12_31 + 1), false],
    ["31.12.2025", "unbefristet", false],
    ["unbefristet", "unbefristet", true],
    ["7", "7", true],
    ["7", "8", false],
    [null, "", true],
    [null, "31.12.2025", false],
  ])("%j and %j are the same: %s", (a, b, same) => {
    expect(sameLicenseDate(a, b)).toBe(same);
    // Swapping the arguments must not change the answer.
    expect(sameLicenseDate(b, a)).toBe(same);
  });
});
