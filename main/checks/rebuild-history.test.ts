/*
 * Seeds a generated year into a test database and compares the stored findings with a recorded
 * JSON file, after a full recalculation and after refreshes in other orders. Both tests share one
 * database that is seeded once, so the second starts from the rows the first left.
 */
import fs from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { setSetting } from "../store/db";
import { GENERATED_MONTHS, seedGeneratedHistory, storedFindings } from "../../test/generated-history";
import { openTestDatabase } from "../../test/test-db";
import { recalculateAllChecks, refreshMonths } from "./rebuild";

// The findings the generated year gave when every month looked up the later months row by row.
const expected = JSON.parse(
  fs.readFileSync(new URL("../../test/generated-history-findings.json", import.meta.url), "utf8"),
) as Array<Record<string, unknown>>;

const ofMonth = (month: string) => storedFindings().filter((f) => f.month === month);

describe("rebuilding a generated year", () => {
  beforeAll(async () => {
    await openTestDatabase();
    setSetting("provision_check_prices", "0");
    seedGeneratedHistory();
  });

  it("stores the same findings, in the same order, as the month-by-month look-ups did", () => {
    recalculateAllChecks();
    expect(storedFindings()).toEqual(expected);
  });

  it("gives each month the same findings when it is refreshed alone or with the newest months first", () => {
    for (const month of GENERATED_MONTHS) {
      refreshMonths([month]);
      expect(ofMonth(month), month).toEqual(expected.filter((f) => f.month === month));
    }
    // Newest first is the hard order for cachedAfterMonth: an index loaded for a newer month lacks
    // the months before it, so an earlier month must load its own.
    refreshMonths([...GENERATED_MONTHS].reverse());
    expect(storedFindings()).toEqual(expected);
  });
});
