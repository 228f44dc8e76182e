// The start-up of the back end, headless, on an empty user-data folder and on one whose database
// exists already: the time from the process start to the printed address (median of
// several starts, after one warm-up that fills the transform cache).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { startApp } from "../../test/app-process";
import { median } from "../bench-util";

const RUNS = 9;

async function startTime(userData: string): Promise<number> {
  const t0 = performance.now();
  const app = await startApp(userData);
  const ms = performance.now() - t0;
  // a moment to finish the start, so that the stop is a clean quit that releases the lock
  await new Promise((r) => setTimeout(r, 300));
  await app.stop();
  return ms;
}

async function series(label: string, userData: string): Promise<void> {
  await startTime(userData);
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) times.push(await startTime(userData));
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(28)} median ${median(times).toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)})`,
  );
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-"));
}

export async function run(): Promise<void> {
  const empty = tempDir();
  await series("start, empty folder", empty);
  const filled = tempDir();
  fs.copyFileSync(path.join(empty, "provisions.db"), path.join(filled, "provisions.db"));
  await series("start, existing database", filled);
  for (const dir of [empty, filled]) fs.rmSync(dir, { recursive: true, force: true });
}
