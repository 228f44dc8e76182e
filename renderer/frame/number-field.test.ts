/*
 * Checks the text functions behind a number field: stepNumberText takes the typed text, a
 * direction and a rule and answers the next text, and swissNumberText turns a decimal comma into a
 * point. The rules differ in their bounds and step, so one table covers clamping, snapping and
 * defaults.
 */
import { describe, expect, it } from "vitest";
import { stepNumberText, swissNumberText, type StepRule } from "./NumberField";

const RATE: StepRule = { min: 0, max: 100, step: 0.5 };
const VAT: StepRule = { min: 0, max: 100, step: 0.1 };
const DAYS: StepRule = { min: 1, max: 365, step: 1 };
/**
 * Without a step the cases expect whole ones: 5 goes up to 6.
 */
const USERS: StepRule = { min: 1, max: 100 };
/**
 * No max, so 999 goes on to 1000.
 */
const COUNT: StepRule = { min: 0 };

describe("the steps of a number field", () => {
  // A value between two steps goes to the neighbouring step, so 30.2 becomes 30.5 or 30, not 30.7.
  // Text without a number lands on the minimum: "" stepped up gives 0 or 1 by the rule, "abc"
  // stepped down gives 1.
  it.each<[string, StepRule, string, 1 | -1, string]>([
    ["a rate by half a percent", RATE, "30", 1, "30.5"],
    ["a rate down", RATE, "30", -1, "29.5"],
    ["a rate at its top", RATE, "100", 1, "100"],
    ["a rate at its bottom", RATE, "0", -1, "0"],
    ["a rate between two steps, up", RATE, "30.2", 1, "30.5"],
    ["a rate between two steps, down", RATE, "30.2", -1, "30"],
    ["a rate typed above its top, down", RATE, "150", -1, "100"],
    ["the VAT by a tenth, without a rounding trail", VAT, "8.1", 1, "8.2"],
    ["the VAT down", VAT, "8.1", -1, "8"],
    ["the VAT typed with a comma", VAT, "8,1", 1, "8.2"],
    ["the VAT from an empty field", VAT, "", 1, "0"],
    ["the warning days from their bottom", DAYS, "1", -1, "1"],
    ["the warning days at their top", DAYS, "365", 1, "365"],
    ["the warning days from an empty field", DAYS, "", 1, "1"],
    ["the users up", USERS, "5", 1, "6"],
    ["the users at their top", USERS, "100", 1, "100"],
    ["the users from 0", USERS, "0", 1, "1"],
    ["the users from text that is no number", USERS, "abc", -1, "1"],
    ["the transformations down to 0 and no further", COUNT, "0", -1, "0"],
    ["the transformations without a top", COUNT, "999", 1, "1000"],
  ])("%s", (_, rule, text, direction, expected) => {
    expect(stepNumberText(text, direction, rule)).toBe(expected);
  });

  it("takes a decimal comma as the point", () => {
    expect(swissNumberText("8,1")).toBe("8.1");
  });
});
