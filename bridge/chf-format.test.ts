/*
 * Checks fmt against exact strings for rounding, sign, grouping, very large and missing amounts.
 */
import { describe, expect, it } from "vitest";
import { fmt } from "./chf-format";

describe("CHF amounts in the de-CH form", () => {
  // 999.995 becomes the cents digits "99999"; its third decimal 5 carries them to "100000", hence
  // 1’000.00.
  it.each<[number | null, string]>([
    [1026.15, "1’026.15"],
    [0, "0.00"],
    [1234567.5, "1’234’567.50"],
    [-42.1, "-42.10"],
    [999.995, "1’000.00"],
    [-0.001, "0.00"],
    // an exact half goes away from zero on either side
    [0.125, "0.13"],
    [-0.125, "-0.13"],
    [1e21, "1’000’000’000’000’000’000’000.00"],
    [null, "—"],
  ])("writes %d as %s", (amount, text) => {
    expect(fmt(amount)).toBe(text);
  });
});
