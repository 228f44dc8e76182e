/*
 * Fixes the exact display text of months, amounts and dates, including the fallbacks: missing
 * amounts and dates become a dash, and month or date text that cannot be read comes back as it was
 * given.
 */
import { describe, expect, it } from "vitest";
import { fmt, formatDate, formatMonthDe } from "./format";

describe("formatMonthDe", () => {
  it.each([
    ["2025-03", "März 2025"],
    ["2025-12", "Dezember 2025"],
    ["2024-01", "Januar 2024"],
    ["2025-03-15", "März 2025"],
    ["2025", "2025"],
    ["", ""],
    ["2025-", "2025-"],
    ["-03", "-03"],
    ["Sommer", "Sommer"],
  ])("%j → %j", (input, expected) => {
    expect(formatMonthDe(input)).toBe(expected);
  });
});

describe("fmt", () => {
  // Halves round away from zero by their decimal digits: 1.005 gives 1.01 although its binary
  // value lies just below. A result of zero carries no minus sign, and 1e21 is written out in
  // full.
  it.each<[number | null | undefined, string]>([
    [null, "—"],
    [undefined, "—"],
    [0, "0.00"],
    [1234.5, "1\u2019234.50"],
    [1000000, "1\u2019000\u2019000.00"],
    [-5, "-5.00"],
    [1.005, "1.01"],
    [-0.125, "-0.13"],
    [0.125, "0.13"],
    [2.675, "2.68"],
    [999.995, "1\u2019000.00"],
    [-1234567.891, "-1\u2019234\u2019567.89"],
    [0.1 + 0.2, "0.30"],
    [123, "123.00"],
    [100, "100.00"],
    [1e21, "1" + "\u2019000".repeat(7) + ".00"],
    [1e-7, "0.00"],
    [-0.001, "0.00"],
  ])("%s → %s", (input, expected) => {
    expect(fmt(input)).toBe(expected);
  });
});

describe("formatDate", () => {
  // The UTC cases need the tests to run in Zurich time: 23:30Z on 4 March is 00:30 on the 5th, and
  // 22:00Z on 31 July is midnight in summer time.
  it.each<[string | null | undefined, string]>([
    ["", "–"],
    ["   ", "–"],
    [null, "–"],
    [undefined, "–"],
    ["05.03.2025", "5.3.2025"],
    ["31.12.2025", "31.12.2025"],
    ["01.02.2025", "1.2.2025"],
    [" 01.02.2025 ", "1.2.2025"],
    ["29.02.2024", "29.2.2024"],
    ["2025-03-05", "5.3.2025"],
    // a UTC timestamp is shown as the local (Zurich) day on which it falls
    ["2025-03-04T23:30:00.000Z", "5.3.2025"],
    ["2025-07-31T22:00:00Z", "1.8.2025"],
    ["2025-03-05T10:00:00+01:00", "5.3.2025"],
    ["keine Angabe", "keine Angabe"],
    ["31.02.2025", "31.02.2025"],
    ["29.02.2025", "29.02.2025"],
    ["2025-13-01", "2025-13-01"],
    ["5.3.2025", "5.3.2025"],
  ])("%j → %j", (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });
});
