/*
 * Registers the handlers into the emptied shared registry, looks for operations left without one,
 * then empties it again to see how invoke fails.
 */
import { describe, expect, it } from "vitest";
import { REQUEST_OPERATIONS } from "../../bridge/operations";
import { clearHandlersForTests, getHandler, invoke } from "./registry";
import { registerBridgeHandlers } from "./bridge-handlers";

describe("registration of the bridge operations", () => {
  it("binds every request operation, and one without a handler answers nicht verfügbar", async () => {
    clearHandlersForTests();
    registerBridgeHandlers();
    const unbound = REQUEST_OPERATIONS.filter((name) => !getHandler(name));
    expect(unbound).toEqual([]);
    expect(REQUEST_OPERATIONS).toHaveLength(54);
    // Without this second clearing getPartnerScoring would still be bound, and the expected
    // rejection could not come.
    clearHandlersForTests();
    await expect(invoke("getPartnerScoring", ["2025"])).rejects.toThrow(
      "Die Funktion getPartnerScoring ist nicht verfügbar.",
    );
  });
});
