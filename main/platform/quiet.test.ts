/*
 * Drives the quiet wait with fake timers, so its two seconds pass without real waiting. Tasks sit
 * in a list shared by the module, so those added in the first test stay registered for the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addQuietTask, whileBusy } from "./quiet";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the quiet tasks", () => {
  it("wait for every running call and a moment after the last, and a failing one keeps none back", async () => {
    const ran: string[] = [];
    addQuietTask(() => {
      throw new Error("kaputt");
    });
    addQuietTask(() => ran.push("vorbereitet"));
    let finishLong!: () => void;
    const long = whileBusy(() => new Promise<void>((resolve) => (finishLong = resolve)));
    await whileBusy(async () => "kurz");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual([]);
    finishLong();
    await long;
    await vi.advanceTimersByTimeAsync(1000);
    // The long call's end at 10,000 ms set the wait to fire at 12,000. This call at 11,000 moves
    // it to 13,000, so nothing has run at 12,500 and the task has run by 13,500.
    await whileBusy(async () => "noch einer");
    await vi.advanceTimersByTimeAsync(1500);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(["vorbereitet"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual(["vorbereitet"]);
  });

  it("answers the call's own value and failure", async () => {
    await expect(whileBusy(async () => 42)).resolves.toBe(42);
    await expect(whileBusy(() => Promise.reject(new Error("Nein")))).rejects.toThrow("Nein");
  });
});
