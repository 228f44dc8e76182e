/*
 * Pins what the number helpers accept: every comma becomes a point, even in unfinished text such
 * as "1,5,", and the range check takes raw typed text.
 */
import { describe, expect, it } from "vitest";
import { isNumberWithin, swissNumberText } from "./NumberField";

describe("number fields in the Swiss form", () => {
  it.each([
    ["8.1", "8.1"],
    ["8,1", "8.1"],
    ["1,5,", "1.5."],
    ["60", "60"],
  ])("%j is taken as %j", (typed, taken) => {
    expect(swissNumberText(typed)).toBe(taken);
  });

  // Both bounds count as inside; "1e2" fails although it equals the allowed 100.
  it.each<[string, boolean]>([
    ["8.1", true],
    ["8,1", true],
    [" 30 ", true],
    ["0", true],
    ["100", true],
    ["100.5", false],
    ["-1", false],
    ["", false],
    ["8.", false],
    ["8'1", false],
    ["1e2", false],
    ["acht", false],
  ])("%j within 0 to 100: %s", (text, within) => {
    expect(isNumberWithin(text, 0, 100)).toBe(within);
  });
});
