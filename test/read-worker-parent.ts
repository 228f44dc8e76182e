// A back end in miniature for the reading process's tests: starts a reader over the test jobs,
// sets it spinning, prints the reading process's id and waits to be killed.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createReadWorker } from "../main/platform/read-worker";
import type { TestJobs } from "./read-worker-jobs";

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), "read-worker-jobs.ts");
const worker = createReadWorker<TestJobs>(entry, {
  limits: { residentMb: 200, heapMb: 48, timeoutMs: 600_000, idleMs: 600_000 },
});
await worker.read("echo", "x", 1);
void worker.read("spin", "x").catch(() => undefined);
console.log(`reader ${worker.pid()}`);
setInterval(() => undefined, 1000);
