/*
 * Checks the month functions with tables of inputs and expected results, one test per row. The
 * tables cover year changes, reversed or malformed months, unsorted and repeated entries, and
 * empty lists.
 */
import { describe, expect, it } from "vitest";
import { coverageYears, findMissingMonths, isMonthInCoverageRange, monthRange } from "./months";

describe("monthRange", () => {
  // A month part of 0, a missing month and an empty text each give an empty range, as does a start
  // after the end; equal ends give that one month.
  it.each<[string, string, string[]]>([
    ["2024-11", "2025-02", ["2024-11", "2024-12", "2025-01", "2025-02"]],
    ["2025-03", "2025-03", ["2025-03"]],
    ["2025-02", "2024-11", []],
    ["2025-00", "2025-03", []],
    ["2025-01", "2025-00", []],
    ["2025", "2025-03", []],
    ["", "2025-03", []],
    ["2023-12", "2024-01", ["2023-12", "2024-01"]],
  ])("%s to %s", (from, to, expected) => {
    expect(monthRange(from, to)).toEqual(expected);
  });
});

describe("findMissingMonths", () => {
  // Lists need not be sorted: March and January still yield February as the gap, and a repeated
  // month adds none.
  it.each<[string[], string[]]>([
    [[], []],
    [["2024-03"], []],
    [["2024-03", "2024-01"], ["2024-02"]],
    [["2024-11", "2025-02", "2024-12"], ["2025-01"]],
    [["2024-01", "2024-01", "2024-02"], []],
  ])("%j", (months, expected) => {
    expect(findMissingMonths(months)).toEqual(expected);
  });
});

describe("coverageYears", () => {
  // Year 0 and the unreadable year "x" both parse to 0 and are dropped, leaving 2024.
  it.each<[string[], number[]]>([
    [[], []],
    [
      ["2025-01", "2023-05", "2025-02", "2024-12"],
      [2023, 2024, 2025],
    ],
    [["0000-01", "x-02", "2024-01"], [2024]],
  ])("%j", (months, expected) => {
    expect(coverageYears(months)).toEqual(expected);
  });
});

describe("isMonthInCoverageRange", () => {
  // Together these lists span 2024-01 to 2024-09, so 2024-07 counts as covered although the
  // licence list ends in June.
  const lic = ["2024-01", "2024-06"];
  const prov = ["2024-03", "2024-09"];
  it.each<[string, string[], string[], boolean]>([
    ["2024-05", [], [], false],
    ["2024-01", lic, prov, true],
    ["2024-09", lic, prov, true],
    ["2024-07", lic, prov, true],
    ["2023-12", lic, prov, false],
    ["2024-10", lic, prov, false],
    ["2024-02", [], prov, false],
    ["2024-04", [], prov, true],
  ])("%s", (month, l, p, expected) => {
    expect(isMonthInCoverageRange(month, l, p)).toBe(expected);
  });
});
