// The built back end as `npm start` runs it (plain node on dist/main): the first statement read
// in a fresh process (aim < 400 ms for two pages; beside the same under tsx), and the resident
// memory of the idle back end on 36 months of the checks benchmark's data (aim < 150 MB).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_READ_LIMITS } from "../../main/platform/read-worker";
import { initDatabase, persist } from "../../main/store/db";
import { writeStatementPdf } from "../../test/statement-pdf";
import { type BackEnd, builtStartCommand, median, startBackEnd, stopBackEnd as stop } from "../bench-util";
import { storeBenchMonths } from "../bench-data";
import { statementOfPages } from "./statement";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const MONTHS = 36;
const FRESH_RUNS = 5;

async function call(backEnd: BackEnd, operation: string, ...args: unknown[]): Promise<unknown> {
  const res = await fetch(`${backEnd.origin}/api/bridge/${operation}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${backEnd.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ args }),
  });
  const envelope = (await res.json()) as { ok: boolean; value?: unknown; message?: string };
  if (!envelope.ok) throw new Error(envelope.message);
  return envelope.value;
}

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Median time of the first statement import in fresh back ends started by `command`. */
async function firstRead(command: string, args: string[], pdf: string, runs: number): Promise<string> {
  const reads: number[] = [];
  const starts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-fresh-"));
    const backEnd = await startBackEnd(command, args, userData);
    try {
      const t0 = performance.now();
      const result = (await call(backEnd, "importPdf", pdf, "2024-01")) as {
        success: boolean;
        error?: string;
      };
      reads.push(performance.now() - t0);
      starts.push(backEnd.startMs);
      if (!result.success) throw new Error(result.error);
    } finally {
      await stop(backEnd);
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
      `built (node ${built[1].join(" ")}), two-page statement: ${await firstRead(built[0], [...built[1]], pdf, FRESH_RUNS)}   (aim < 400 ms, median of ${FRESH_RUNS} fresh processes)`,
    );
    const tsx = path.join(ROOT, "node_modules", ".bin", "tsx");
    console.log(`from the sources (tsx main/index.ts): ${await firstRead(tsx, ["main/index.ts"], pdf, 1)}`);

    const userData = path.join(dir, "data");
    fs.mkdirSync(userData);
    process.env.MEROLIN_USER_DATA = userData;
    await initDatabase();
    storeBenchMonths(MONTHS);
    persist();
    const backEnd = await startBackEnd(built[0], [...built[1]], userData);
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
      await stop(backEnd);
    }
  } finally {
    if (previousUserData === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previousUserData;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
