import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { TestJobs } from "../../test/read-worker-jobs";
import { createReadWorker, tooComplexText } from "./read-worker";

const entry = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "test",
  "read-worker-jobs.ts",
);
const worker = createReadWorker<TestJobs>(entry, {
  limits: { residentMb: 200, heapMb: 48, timeoutMs: 1500, idleMs: 60_000 },
});
afterAll(() => worker.stop());

describe("read worker", () => {
  it("answers a job's value and passes its failure on with the same message", async () => {
    expect(await worker.read("echo", "a.xlsx", { a: [1, "zwei", null] })).toEqual({
      value: { a: [1, "zwei", null] },
    });
    await expect(worker.read("fail", "a.xlsx", "Leere Excel-Datei")).rejects.toThrow(/^Leere Excel-Datei$/);
  });

  it.each([
    ["exhausts its heap", "exhaustHeap"],
    ["runs past its time", "spin"],
  ] as const)("refuses a read that %s, ends the worker and reads on with a new one", async (_, job) => {
    await worker.read("echo", "x", 1);
    const before = worker.pid();
    const started = Date.now();
    await expect(worker.read(job, "gross.xlsx")).rejects.toThrow(tooComplexText("gross.xlsx"));
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(worker.pid()).toBeNull();
    expect(await worker.read("echo", "x", 2)).toEqual({ value: 2 });
    expect(worker.pid()).not.toBe(before);
  });

  it("ends an idle worker and starts a new one for the next read", async () => {
    const brief = createReadWorker<TestJobs>(entry, {
      limits: { residentMb: 200, heapMb: 48, timeoutMs: 1500, idleMs: 200 },
    });
    await brief.read("echo", "x", 1);
    expect(brief.pid()).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(brief.pid()).toBeNull();
    expect(await brief.read("echo", "x", 2)).toEqual({ value: 2 });
    await brief.stop();
  });

  it("reads one file at a time, in the order asked, while the caller's thread stays free", async () => {
    const order: string[] = [];
    const spin = worker.read("spin", "lang.pdf").catch(() => order.push("spin"));
    const echo = worker.read("echo", "x", 3).then(() => order.push("echo"));
    // ten timer ticks of 50 ms come on time while the worker spins
    const started = Date.now();
    for (let n = 0; n < 10; n++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(order).toEqual([]);
    await Promise.all([spin, echo]);
    expect(order).toEqual(["spin", "echo"]);
  });
});
