import { describe, expect, it } from "vitest";
import { readVatRate } from "./vat-rate";

describe("the VAT percent of the Dashboard's label", () => {
  it.each<[string | null, number]>([
    [null, 8.1],
    ["8.1", 8.1],
    ["7.7", 7.7],
    [" 7.7 ", 7.7],
    ["7.7 %", 7.7],
    ["0", 0],
    [".5", 0.5],
    ["", 8.1],
    ["abc", 8.1],
    // the statement summary reads the leading digits only, with no exponent
    ["1e2", 1],
    ["7.7E0", 7.7],
    ["Infinity", 8.1],
    ["8,1", 8],
  ])("%j → %s", (text, rate) => {
    expect(readVatRate(text)).toBe(rate);
  });
});
