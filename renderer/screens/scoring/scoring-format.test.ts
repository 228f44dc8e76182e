/*
 * Pins the texts and small decisions the scoring screen relies on, mostly as tables of input and
 * expected output. The number formatters are covered too, since the screen prints its points and
 * factors through them.
 */
import { describe, expect, it } from "vitest";
import { fixedByBinaryValue, fmt } from "../../../bridge/amounts";
import {
  formatMonths,
  formFromSettings,
  initialYear,
  isValidYear,
  popoverAbove,
  scoringReasonShort,
} from "./scoring-format";

describe("scoring texts", () => {
  // Only the purchased modules are listed with two sections, and there the section decides the
  // label; an unknown reason gives an empty text.
  it.each([
    ["gekaufte_module", "Miete", "Paket-Upsale"],
    ["gekaufte_module", "MonatlicheUpdates", "Gekaufte Module"],
    ["neukunde_miete", "Miete", "Neukunde Miete"],
    ["neukunde_miete_zweit", "Update", "Neukunde Miete (2.)"],
    ["neukunde_restapi", "RestAPI", "Neukunde RestAPI"],
    ["update_storno", "Update", "Update Storno"],
    ["anderes", "Miete", ""],
  ])("reason %s in %s is labelled %j", (grund, sektion, label) => {
    expect(scoringReasonShort(grund, sektion)).toBe(label);
  });

  // 1.005 is stored slightly below its written value, so plain binary rounding would give 1.00;
  // the row demands 1.01.
  it.each([
    [1234.5, "1\u2019234.50"],
    [0, "0.00"],
    [1.005, "1.01"],
    [null, "—"],
  ])("points %j read %s", (n, text) => {
    expect(fmt(n)).toBe(text);
  });

  it.each([
    [1.08, 2, "1.08"],
    [1, 2, "1.00"],
    [1.3, 1, "1.3"],
    [96.66666, 1, "96.7"],
  ])("factor %d with %d decimals", (n, decimals, text) => {
    expect(fixedByBinaryValue(n, decimals)).toBe(text);
  });

  it("writes quarter months as two-digit numbers", () => {
    expect(formatMonths(["2025-01", "2025-02", "2025-03"])).toBe("01, 02, 03");
    expect(formatMonths([])).toBe("");
  });

  // The whole string must be four digits: a trailing space is enough to fail.
  it.each([
    ["2025", true],
    ["25", false],
    ["", false],
    ["2025 ", false],
    ["20a5", false],
  ])("year %j valid: %s", (year, valid) => {
    expect(isValidYear(year)).toBe(valid);
  });

  // An empty list keeps the current year.
  it.each([
    [["2026", "2025"], "2026", "2026"],
    [["2025", "2024"], "2026", "2025"],
    [[], "2026", "2026"],
  ])("years %j in %s open on %s", (years, current, year) => {
    expect(initialYear(years, current)).toBe(year);
  });

  // The last two rows open upwards: of 3 rows, indexes 1 and 2.
  it.each([
    [0, 3, false],
    [1, 3, true],
    [2, 3, true],
    [0, 2, true],
    [0, 1, true],
    [7, 10, false],
  ])("row %d of %d opens above: %s", (index, count, above) => {
    expect(popoverAbove(index, count)).toBe(above);
  });

  // The unrelated key must not reach the form, and the line break between customers survives.
  it("fills the parameter form from the settings, with defaults for missing keys", () => {
    expect(
      formFromSettings({
        scoring_rank_q2: "2",
        scoring_forterro_lead_kunden: "Muster AG\nBeta GmbH",
        other: "x",
      }),
    ).toEqual({
      rank_q1: "0",
      rank_q2: "2",
      rank_q3: "0",
      rank_q4: "0",
      transformation_count: "0",
      forterro_lead_kunden: "Muster AG\nBeta GmbH",
    });
  });
});
