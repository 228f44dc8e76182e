/*
 * Holds registerIpcHandlers to the list of request operations: the names it leaves unbound must
 * equal NOT_BUILT, which is empty, so one missing handler fails.
 */
import { describe, expect, it } from "vitest";
import { REQUEST_OPERATIONS } from "../../bridge/operations";
import { clearHandlersForTests, getHandler, invoke } from "./registry";
import { registerIpcHandlers } from "./ipc";

// Operations whose analyses are not part of this build yet.
const NOT_BUILT: string[] = [];

describe("registration of the bridge operations", () => {
  it("binds every request operation that is built and leaves the rest answering nicht verfügbar", async () => {
    clearHandlersForTests();
    registerIpcHandlers();
    const unbound = REQUEST_OPERATIONS.filter((name) => !getHandler(name));
    expect(unbound).toEqual(NOT_BUILT);
    // The count backs the check above, which an emptied or shortened list would also pass.
    expect(REQUEST_OPERATIONS).toHaveLength(54);
    clearHandlersForTests();
    await expect(invoke("getPartnerScoring", ["2025"])).rejects.toThrow(
      "Die Funktion getPartnerScoring ist nicht verfügbar.",
    );
  });
});
