/*
 * Calls the data operations through invoke, so the handling of bridge arguments is tested together
 * with the functions behind it. The handlers are registered once for the file, while each test
 * gets a newly opened database. The customer index is invalidated along with it, because hits kept
 * from an earlier database would otherwise be answered.
 */
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../../../test/test-db";
import { storeCheck, storeStatement } from "../../../test/stored-rows";
import { invalidateCustomerIndexCache } from "../../analyses/customer-index";
import { registerDataHandlers } from "./data";
import { clearHandlersForTests, invoke } from "../registry";

let userData: string;

beforeAll(() => {
  clearHandlersForTests();
  registerDataHandlers();
});

beforeEach(async () => {
  ({ userData } = await openTestDatabase());
  invalidateCustomerIndexCache();
});

describe("the data operations over the bridge", () => {
  it("searches customers with the limit of 25 and takes a missing query as the empty text", async () => {
    storeStatement(
      "2025-01",
      Array.from({ length: 30 }, (_, i) => ({ kunde: `Kunde ${i}`, provision: i + 1 })),
    );
    const hits = (await invoke("searchCustomers", [])) as { kunde: string }[];
    expect(hits).toHaveLength(25);
    // Kunde 29 holds the highest provision of the thirty, 29 + 1 = 30.
    expect(hits[0].kunde).toBe("Kunde 29");
    expect(await invoke("searchCustomers", [null])).toHaveLength(25);
    // The lower-case query still matches, and it finds one customer only: Kunde 17 and Kunde 27 do
    // not contain the text. The total is 7 + 1 = 8.
    expect(await invoke("searchCustomers", ["kunde 7"])).toEqual([
      { kunde: "Kunde 7", hasLicense: false, hasProvision: true, totalProvision: 8, lastMonth: "2025-01" },
    ]);
  });

  it("never takes a bridge argument for the clock of the prior-year resolution", async () => {
    storeCheck("1999-05");
    const answer = (await invoke("resolvePriorYearChecks", ["1990-01-01T00:00:00Z"])) as {
      year: number;
      count: number;
    };
    // The call passes a date of 1990, so a current year in the answer shows that it was not used
    // as the clock.
    expect(answer).toEqual({ success: true, count: 1, year: new Date().getFullYear() });
  });

  it("answers the database's place", async () => {
    expect(await invoke("getDbConfig", [])).toEqual({
      dbPath: path.join(userData, "provisions.db"),
      dbDirectory: userData,
      defaultDirectory: userData,
      isCustom: false,
    });
    // A directory of blanks counts as none chosen.
    expect(await invoke("setDbDirectory", ["  "])).toEqual({
      success: false,
      error: "Kein Ordner gewählt",
      requiresRestart: false,
    });
  });
});
