// A reader entry for the reading process's own tests: jobs that answer, fail, exhaust the heap,
// fill memory outside it without ever yielding, never end, or mark their read as refused.
import { endAfterRead, serveReads } from "../main/platform/read-worker";

const jobs = {
  echo: (value: unknown) => ({ value }),
  fail: (message: string) => {
    throw new Error(message);
  },
  exhaustHeap: () => {
    const hold: string[][] = [];
    for (;;) hold.push(Array.from({ length: 10_000 }, (_, i) => `Zeile ${i} ${hold.length}`));
  },
  fillBuffers: () => {
    const hold: Buffer[] = [];
    for (;;) hold.push(Buffer.alloc(8 * 1024 * 1024, 1));
  },
  spin: () => {
    for (;;);
  },
  refuseQuietly: () => {
    endAfterRead();
    return null;
  },
};
export type TestJobs = typeof jobs;

serveReads(jobs);
