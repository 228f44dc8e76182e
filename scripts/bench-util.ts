// Shared pieces of the benchmarks in scripts/bench/.
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import type { ReaderJobs } from "../main/import/reader-jobs";
import { createReadWorker, type ReadWorker } from "../main/platform/read-worker";
import { type AppCommand, type AppProcess, startApp } from "../test/app-process";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One warm-up call, then the median of `runs` timed calls, in milliseconds. */
export function timed(fn: () => unknown, runs: number): number {
  fn();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** A plain write of the bytes with one fsync: what writing a database image costs at the least. */
export function plainWrite(file: string, bytes: Uint8Array): void {
  const fd = fs.openSync(file, "w", 0o600);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** The month key `index` months after January 2023. */
export function benchMonthKey(index: number): string {
  const n = 2023 * 12 + index;
  return `${Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, "0")}`;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let built: Promise<string> | null = null;

/** Builds the back end as `npm start` does (once per bench run); answers its folder, dist/main. */
export function buildBackEnd(): Promise<string> {
  built ??= import("vite")
    .then(({ build }) =>
      build({ root: ROOT, configFile: path.join(ROOT, "vite.main.config.ts"), logLevel: "warn" }),
    )
    .then(() => path.join(ROOT, "dist", "main"));
  return built;
}

/** The node options of `npm start` (package.json), so the bench runs the back end as users do. */
function startNodeOptions(): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8")) as {
    scripts: { start: string };
  };
  const m = /\bnode((?:\s+--[^\s]+)*)\s+dist\/main\/index\.js/.exec(pkg.scripts.start);
  if (!m) throw new Error("npm start runs no dist/main/index.js");
  return m[1].trim().split(/\s+/).filter(Boolean);
}

/** The command and arguments of the built back end as `npm start` runs it (built once per run). */
export async function builtStartCommand(): Promise<AppCommand> {
  const dist = await buildBackEnd();
  return ["node", [...startNodeOptions(), path.join(dist, "index.js")]];
}

export interface BackEnd extends AppProcess {
  /** From the spawn to the printed address. */
  startMs: number;
}

/** Starts a headless back end on `userData` with `command` (else from the sources); answers at its address. */
export async function startBackEnd(command: AppCommand | undefined, userData: string): Promise<BackEnd> {
  const started = performance.now();
  const app = await startApp(userData, {}, 60_000, command);
  return Object.assign(app, { startMs: performance.now() - started });
}

/** A readers' worker over the built back end, as `npm start` runs it. */
export async function builtReaderWorker(): Promise<ReadWorker<ReaderJobs>> {
  return createReadWorker<ReaderJobs>(path.join(await buildBackEnd(), "reader-jobs.js"));
}

/** Alternates `a` and `b` `runs` times after one warm-up call of each; the medians in ms. */
export async function alternated(
  a: () => Promise<unknown> | unknown,
  b: () => Promise<unknown> | unknown,
  runs: number,
): Promise<[number, number]> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < runs; r++) {
    let t0 = performance.now();
    await a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    tb.push(performance.now() - t0);
  }
  return [median(ta), median(tb)];
}
