// The start's check of the database file (PRAGMA quick_check) on the generated history of
// scripts/bench-data.ts at 120 and 240 months (`-- --sizes A,B` for others): the check beside
// opening the file as the start does (`initDatabase`, check included) and beside SQLite's full
// integrity check, which also compares every index with its table; then the whole start of the
// built back end (process start to printed address, checks rebuilt) with the check and, taking
// the check's time off, without it. Medians of several runs.
import fs from "node:fs";
import path from "node:path";
import { benchHistoryFolder } from "../bench-data";
import { builtStartCommand, median, startBackEnd } from "../bench-util";
import { initDatabase, loadSqlEngine } from "../../main/store/db";

const RUNS = 5;
const START_RUNS = 3;

function sizes(): number[] {
  const args = process.argv.slice(2);
  const at = args.indexOf("--sizes");
  const list = at >= 0 ? args[at + 1] : "120,240";
  return list.split(",").map((s) => Number(s));
}

async function timedMs(fn: () => unknown | Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const began = performance.now();
    await fn();
    times.push(performance.now() - began);
  }
  return median(times);
}

async function startMs(userData: string): Promise<number> {
  const command = await builtStartCommand();
  const times: number[] = [];
  for (let r = 0; r <= START_RUNS; r++) {
    const backEnd = await startBackEnd(command, userData);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await backEnd.stop();
    // the first start stores the history's findings, as an earlier start would have
    if (r > 0) times.push(backEnd.startMs);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const engine = await loadSqlEngine();
  const rows: string[] = [];
  for (const months of sizes()) {
    const dir = await benchHistoryFolder(months);
    const file = path.join(dir, "provisions.db");
    const bytes = fs.readFileSync(file);
    const opened = new engine.Database(bytes);
    const pragma = (name: string) => () => {
      const result = opened.exec(`PRAGMA ${name}`)[0]?.values[0]?.[0];
      if (result !== "ok") throw new Error(`${name}: ${String(result)}`);
    };
    const quick = await timedMs(pragma("quick_check"));
    const full = await timedMs(pragma("integrity_check"), 3);
    opened.close();
    const previous = process.env.MEROLIN_USER_DATA;
    process.env.MEROLIN_USER_DATA = dir;
    const open = await timedMs(() => initDatabase());
    if (previous === undefined) delete process.env.MEROLIN_USER_DATA;
    else process.env.MEROLIN_USER_DATA = previous;
    const start = await startMs(dir);
    rows.push(
      [
        `${months} months`.padEnd(11),
        `${(bytes.length / 1024 / 1024).toFixed(1).padStart(6)} MB`,
        `quick_check ${quick.toFixed(0).padStart(5)} ms`,
        `integrity_check ${full.toFixed(0).padStart(6)} ms`,
        `initDatabase ${open.toFixed(0).padStart(5)} ms`,
        `start ${start.toFixed(0).padStart(5)} ms, without the check ${(start - quick).toFixed(0).padStart(5)} ms`,
        `(check ${((quick / (start - quick)) * 100).toFixed(1)} % of it)`,
      ].join("  "),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const row of rows) console.log(row);
}
