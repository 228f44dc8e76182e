// The start-up of the built back end as `npm start` runs it, headless, on an empty user-data
// folder, on one whose database exists already, and on one holding the generated history of
// scripts/bench-data.ts (36 months unless `--months N` is given; every start rebuilds its checks):
// the time from the process start to the printed address (median of several starts, after one
// start that stores the history's findings, as any earlier start would have), the history beside
// the empty folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { benchHistoryFolder, benchMonths } from "../bench-data";
import { builtStartCommand, median, startBackEnd } from "../bench-util";

const RUNS = 9;

async function startTime(userData: string): Promise<number> {
  const backEnd = await startBackEnd(await builtStartCommand(), userData);
  // a moment to finish the start, so that the stop is a clean quit that releases the lock
  await new Promise((r) => setTimeout(r, 300));
  await backEnd.stop();
  return backEnd.startMs;
}

async function series(label: string, userData: string): Promise<number> {
  await startTime(userData);
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) times.push(await startTime(userData));
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(28)} median ${median(times).toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)})`,
  );
  return median(times);
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-"));
}

export async function run(): Promise<void> {
  const months = benchMonths();
  const history = await benchHistoryFolder(months);
  const empty = tempDir();
  const emptyMs = await series("start, empty folder", empty);
  const filled = tempDir();
  fs.copyFileSync(path.join(empty, "provisions.db"), path.join(filled, "provisions.db"));
  await series("start, existing database", filled);
  const historyMs = await series(`start, ${months} months`, history);
  console.log(
    `${months} months against the empty folder: +${(historyMs - emptyMs).toFixed(0)} ms   (aim < 2000 ms)`,
  );
  for (const dir of [empty, filled, history]) fs.rmSync(dir, { recursive: true, force: true });
}
