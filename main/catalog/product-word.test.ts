/*
 * Runs the same texts through the three removals and the start check of the product word, so that
 * each row shows where their results part.
 */
import { describe, expect, it } from "vitest";
import {
  startsWithProductWord,
  withoutProductWord,
  withoutProductWordBeforeSpace,
  withoutProductWordSpellings,
} from "./product-word";

describe("the product word at the start", () => {
  // The bare word separates them too: the space-bound pattern needs at least one blank after it,
  // so "Proffix" alone stays whole there and becomes empty in the other two.
  it.each([
    // text, without the word, only before space, both spellings, begins with word and space
    ["Proffix Lohn", "Lohn", "Lohn", "Lohn", true],
    ["PROFFIX\t Lohn", "Lohn", "Lohn", "Lohn", true],
    ["ProffixLohn", "Lohn", "ProffixLohn", "Lohn", false],
    ["Profix Lohn", "Profix Lohn", "Profix Lohn", "Lohn", false],
    ["Proffix Profix Lohn", "Profix Lohn", "Profix Lohn", "Lohn", true],
    ["Lohn Proffix", "Lohn Proffix", "Lohn Proffix", "Lohn Proffix", false],
    ["Proffix", "", "Proffix", "", false],
  ])("%j", (text, without, beforeSpace, spellings, starts) => {
    expect(withoutProductWord(text)).toBe(without);
    expect(withoutProductWordBeforeSpace(text)).toBe(beforeSpace);
    expect(withoutProductWordSpellings(text)).toBe(spellings);
    expect(startsWithProductWord(text)).toBe(starts);
  });
});
