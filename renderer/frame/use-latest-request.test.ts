/*
 * Checks the request guard by calling its checks directly, without rendering a component.
 */
import { describe, expect, it } from "vitest";
import { latestRequest } from "./use-latest-request";

describe("latest request", () => {
  it("lets only the last of overlapping requests through, and none after a drop", () => {
    const guard = latestRequest();
    const first = guard.begin();
    const second = guard.begin();
    // The second start moved the counter to 2, so the first check, holding 1, fails.
    expect([first(), second()]).toEqual([false, true]);
    guard.drop();
    expect(second()).toBe(false);
    const third = guard.begin();
    expect(third()).toBe(true);
  });

  // Guards must not share a counter, or a search would make a running load stale.
  it("keeps separate guards apart", () => {
    const loads = latestRequest();
    const searches = latestRequest();
    const load = loads.begin();
    searches.begin();
    expect(load()).toBe(true);
  });
});
