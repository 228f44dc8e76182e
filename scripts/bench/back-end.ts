// The built back end as `npm start` runs it (plain node on dist/main): the first statement read
// in a fresh process (aim < 400 ms for two pages; beside the same under tsx), and the resident
// memory of the idle back end on 36 months of the checks benchmark's data (aim < 150 MB).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { DEFAULT_READ_LIMITS } from "../../main/platform/read-worker";
import { initDatabase, persist } from "../../main/store/db";
import { writeStatementPdf } from "../../test/statement-pdf";
import { type AppCommand, callBridge } from "../../test/app-process";
import { builtStartCommand, median, startBackEnd } from "../bench-util";
import { storeBenchMonths } from "../bench-data";
import { statementOfPages } from "./statement";

const MONTHS = 36;
const FRESH_RUNS = 5;

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Median time of the first statement import in fresh back ends started by `command`. */
async function firstRead(command: AppCommand | undefined, pdf: string, runs: number): Promise<string> {
  const reads: number[] = [];
  const starts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-fresh-"));
    const backEnd = await startBackEnd(command, userData);
    try {
      const t0 = performance.now();
      const result = await callBridge<{ success: boolean; error?: string }>(
        backEnd,
        "importPdf",
        pdf,
        "2024-01",
      );
      reads.push(performance.now() - t0);
      starts.push(backEnd.startMs);
      if (!result.success) throw new Error(result.error);
    } finally {
      await backEnd.stop();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  }
  return `first statement import ${ms(median(reads))} (max ${ms(Math.max(...reads))}), start to address ${ms(median(starts))}`;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-back-end-"));
  const previousUserData = process.env.MEROLIN_USER_DATA;
  try {
    const pdf = writeStatementPdf(dir, statementOfPages(2), "Provisionsabrechnung_2_Seiten.pdf");
    const built = await builtStartCommand();
    console.log(
      `built (node ${built[1].join(" ")}), two-page statement: ${await firstRead(built, pdf, FRESH_RUNS)}   (aim < 400 ms, median of ${FRESH_RUNS} fresh processes)`,
    );
    console.log(`from the sources (tsx main/index.ts): ${await firstRead(undefined, pdf, 1)}`);

    const userData = path.join(dir, "data");
    fs.mkdirSync(userData);
    process.env.MEROLIN_USER_DATA = userData;
    await initDatabase();
    storeBenchMonths(MONTHS);
    persist();
    const backEnd = await startBackEnd(built, userData);
    try {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const warmMb = residentMb(backEnd.proc.pid!);
      // idle: the start's check rebuild is over and the warmed-up readers' worker has ended
      await new Promise((resolve) => setTimeout(resolve, DEFAULT_READ_LIMITS.idleMs + 3000));
      console.log(
        `idle back end on ${MONTHS} months: ${residentMb(backEnd.proc.pid!).toFixed(0)} MB resident ` +
          `(${warmMb.toFixed(0)} MB with the warmed-up worker), ` +
          `start to address ${ms(backEnd.startMs)}   (aim < 150 MB)`,
      );
    } finally {
      await backEnd.stop();
    }
  } finally {
    if (previousUserData === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previousUserData;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
