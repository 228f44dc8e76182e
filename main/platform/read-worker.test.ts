/*
 * Runs real reading processes against small limits and checks how each one ends: by a cap, a
 * refusal, idleness, a stop or the death of its parent. Most tests share one worker and therefore
 * its queue and current process; those that need other limits create their own. Process ids taken
 * before a read show whether the old process is really gone and whether a new one took its place.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { TestJobs } from "../../test/read-worker-jobs";
import { createReadWorker, tooComplexText } from "./read-worker";

const testDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "test");
const entry = path.join(testDir, "read-worker-jobs.ts");
/**
 * The long idle time keeps the shared process from ending between tests, while the short timeout
 * bounds the reads that never finish.
 */
const limits = { residentMb: 200, heapMb: 48, timeoutMs: 3000, idleMs: 60_000 };
const worker = createReadWorker<TestJobs>(entry, { limits });
afterAll(() => worker.stop());

/** Whether a process runs (a killed one that its parent has not yet reaped counts as ended). */
function running(pid: number): boolean {
  try {
    // An ended and reaped process has no status file, so the read throws and counts as not
    // running.
    return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  } catch {
    return false;
  }
}

async function endsWithin(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (!running(pid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return !running(pid);
}

describe("reading process", () => {
  it("answers a job's value and passes its failure on with the same message", async () => {
    expect(await worker.read("echo", "a.xlsx", { a: [1, "zwei", null], d: new Date(0) })).toEqual({
      value: { a: [1, "zwei", null], d: new Date(0) },
    });
    // A failed job's reply also ends the process, so the next read on this worker starts a new
    // one.
    await expect(worker.read("fail", "a.xlsx", "Leere Excel-Datei")).rejects.toThrow(/^Leere Excel-Datei$/);
  });

  // the caps on memory end a read before its time is up
  it.each([
    ["exhausts its heap", "exhaustHeap", false],
    ["fills memory outside its heap without ever yielding", "fillBuffers", false],
    ["runs past its time", "spin", true],
  ] as const)(
    "refuses a read that %s, ends the process and reads on with a new one",
    async (_, job, timed) => {
      // A process starts only with a read, so this one makes sure there is a pid to compare with
      // later.
      await worker.read("echo", "x", 1);
      const before = worker.pid()!;
      const started = Date.now();
      await expect(worker.read(job, "gross.xlsx")).rejects.toThrow(tooComplexText("gross.xlsx"));
      // Memory refusals must come before 3000 ms; only the timed case may take that long, so for
      // it the comparison must be false.
      expect(Date.now() - started < limits.timeoutMs).toBe(!timed);
      // The worker lets go of the child before it settles the read, so the pid is null at once,
      // while the killed process may take a moment longer to disappear.
      expect(worker.pid()).toBeNull();
      expect(await endsWithin(before, 2000)).toBe(true);
      expect(await worker.read("echo", "x", 2)).toEqual({ value: 2 });
      expect(worker.pid()).not.toBe(before);
    },
  );

  it("ends after a read its reader marked as refused, though the read answered", async () => {
    await worker.read("echo", "x", 1);
    const before = worker.pid()!;
    expect(await worker.read("refuseQuietly", "x")).toBeNull();
    expect(await endsWithin(before, 2000)).toBe(true);
  });

  it("ends an idle process and starts a new one for the next read", async () => {
    const brief = createReadWorker<TestJobs>(entry, { limits: { ...limits, idleMs: 200 } });
    await brief.read("echo", "x", 1);
    const pid = brief.pid()!;
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(brief.pid()).toBeNull();
    expect(running(pid)).toBe(false);
    expect(await brief.read("echo", "x", 2)).toEqual({ value: 2 });
    await brief.stop();
  });

  it("is ended at once by stop, also in the middle of a read that never ends", async () => {
    const stuck = createReadWorker<TestJobs>(entry, { limits: { ...limits, timeoutMs: 60_000 } });
    await stuck.read("echo", "x", 1);
    const pid = stuck.pid()!;
    const reading = stuck.read("spin", "lang.pdf");
    // Gives the request time to reach the process, so that stop interrupts a running read. The
    // exit then rejects that read with the refusal text.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await stuck.stop();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(running(pid)).toBe(false);
    await expect(reading).rejects.toThrow(tooComplexText("lang.pdf"));
  });

  it("ends when the back end that started it is killed, also in the middle of a read", async () => {
    // node itself, not the tsx command, which would run the script in a process of its own
    const parent = spawn(process.execPath, ["--import", "tsx", path.join(testDir, "read-worker-parent.ts")], {
      cwd: path.join(testDir, ".."),
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    const pid = await new Promise<number>((resolve, reject) => {
      parent.stdout.on("data", (d) => {
        // Output may arrive in pieces, so it is gathered until the whole pattern matches.
        out += d;
        const m = /reader (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      parent.on("exit", () => reject(new Error(`ended early: ${out}`)));
    });
    expect(running(pid)).toBe(true);
    // SIGKILL lets the parent run no exit handler, so the reader must end itself: through its
    // disconnect handler or, while its thread is blocked, through the watchdog, which sees the
    // parent id change.
    parent.kill("SIGKILL");
    expect(await endsWithin(pid, 2000)).toBe(true);
  });

  it("reads one file at a time, in the order asked, while the caller's thread stays free", async () => {
    const order: string[] = [];
    const spin = worker.read("spin", "lang.pdf").catch(() => order.push("spin"));
    const echo = worker.read("echo", "x", 3).then(() => order.push("echo"));
    // ten timer ticks of 50 ms come on time while the reader spins
    const started = Date.now();
    for (let n = 0; n < 10; n++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Date.now() - started).toBeLessThan(1000);
    // About 500 ms have passed, well short of the spin's 3000 ms timeout, so the echo is still
    // queued behind it.
    expect(order).toEqual([]);
    await Promise.all([spin, echo]);
    expect(order).toEqual(["spin", "echo"]);
  });
});
