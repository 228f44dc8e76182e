// A reader worker entry for the worker's own tests: jobs that answer, fail, exhaust the heap or
// never end.
import { serveReads } from "../main/platform/read-worker";

const jobs = {
  echo: (value: unknown) => ({ value }),
  fail: (message: string) => {
    throw new Error(message);
  },
  exhaustHeap: () => {
    const hold: string[][] = [];
    for (;;) hold.push(Array.from({ length: 10_000 }, (_, i) => `Zeile ${i} ${hold.length}`));
  },
  spin: () => {
    for (;;);
  },
};
export type TestJobs = typeof jobs;

serveReads(jobs);
