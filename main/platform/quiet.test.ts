/*
 * Checks the waiting rules of the quiet module by moving a fake clock: tasks run once after a full
 * pause following the last call, and preparations advance step by step between calls. The module
 * keeps its lists, counters and timers at module level, so tasks added in one test stay for the
 * next. The last test therefore imports a fresh copy, whose count of answered calls starts at
 * zero.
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
    // The failing task is added first, so an uncaught throw would keep the next one from running.
    addQuietTask(() => {
      throw new Error("kaputt");
    });
    addQuietTask(() => ran.push("vorbereitet"));
    let finishLong!: () => void;
    const long = whileBusy(() => new Promise<void>((resolve) => (finishLong = resolve)));
    await whileBusy(async () => "kurz");
    // The short call's end armed the 2000 ms wait; it runs out here while the long call is still
    // open, so nothing may run.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual([]);
    finishLong();
    await long;
    await vi.advanceTimersByTimeAsync(1000);
    await whileBusy(async () => "noch einer");
    // 2500 ms have passed since the long call ended, but only 1500 since the last one, which
    // started the wait anew.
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

describe("the preparations of the quiet moments", () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it("begin once the start has answered its first call, give way to a call that comes and go on at the next quiet moment", async () => {
    vi.useRealTimers();
    // The steps are chained by setImmediate and measured by performance.now, so both stay real; on
    // a frozen clock the busy loop below would never end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.resetModules();
    const quiet = await import("./quiet");
    const STEPS = 200;
    const done: number[] = [];
    let call: Promise<string> | null = null;
    let answeredAfter = -1;
    quiet.addQuietPreparation(() => {
      const until = performance.now() + 2;
      while (performance.now() < until) {
        // a step of work
      }
      done.push(done.length);
      // a call comes in while the fifth step runs: it is taken when that step is over
      if (done.length === 5)
        setImmediate(() => {
          // This callback is queued before the step function queues its successor, so the call
          // runs first and clears the sixth step.
          call = quiet.whileBusy(async () => {
            answeredAfter = done.length;
            return "Auswertungen";
          });
        });
      return done.length < STEPS;
    });
    await vi.advanceTimersByTimeAsync(5000);
    for (let k = 0; k < 5; k++) await turn();
    expect(done).toEqual([]);

    await quiet.whileBusy(async () => "Dashboard");
    await vi.advanceTimersByTimeAsync(600);
    for (let k = 0; k < 50; k++) await turn();
    expect(await call).toBe("Auswertungen");
    expect(answeredAfter).toBe(5);
    // no step runs while calls come and for a moment after the last
    expect(done.length).toBe(5);
    // 400 ms is short of the 500 ms pause; the 200 ms added below exceed it.
    await vi.advanceTimersByTimeAsync(400);
    for (let k = 0; k < 50; k++) await turn();
    expect(done.length).toBe(5);

    await vi.advanceTimersByTimeAsync(200);
    for (let k = 0; k < 2 * STEPS && done.length < STEPS; k++) await turn();
    expect(done.length).toBe(STEPS);
    for (let k = 0; k < 10; k++) await turn();
    expect(done.length).toBe(STEPS);
  });
});
