import { describe, expect, it } from "vitest";
import { fixedByBinaryValue, fixedHalfAwayFromZero, fmt, roundToCentsHalfUp } from "./amounts";

describe("CHF amounts in the de-CH form", () => {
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

describe("the rounding rules side by side", () => {
  // each rule where the others give another result: the screens' format and the check texts take
  // halves away from zero, the CHF rounding takes them up, a factor follows the binary value
  it.each([
    [2.675, "2.68", 2.68, "2.68", "2.67"],
    [-0.125, "-0.13", -0.12, "-0.13", "-0.13"],
    [0.125, "0.13", 0.13, "0.13", "0.13"],
    [1.005, "1.01", 1.01, "1.01", "1.00"],
    [-1.005, "-1.01", -1, "-1.01", "-1.00"],
    [1234567.125, "1\u2019234\u2019567.13", 1234567.13, "1234567.13", "1234567.13"],
  ])(
    "%d: fmt %s, roundToCentsHalfUp %d, fixedHalfAwayFromZero %s, fixedByBinaryValue %s",
    (n, f, r, h, b) => {
      expect([fmt(n), roundToCentsHalfUp(n), fixedHalfAwayFromZero(n, 2), fixedByBinaryValue(n, 2)]).toEqual([
        f,
        r,
        h,
        b,
      ]);
    },
  );

  it("answers a missing number as a missing amount, and leaves non-finite numbers to the rounding", () => {
    expect([fmt(null), fmt(Number.NaN), fixedByBinaryValue(Number.NaN, 2)]).toEqual(["—", "—", "—"]);
    expect([roundToCentsHalfUp(Number.POSITIVE_INFINITY), fixedHalfAwayFromZero(Number.NaN, 1)]).toEqual([
      Number.POSITIVE_INFINITY,
      "NaN",
    ]);
  });
});
