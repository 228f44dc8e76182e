// The built back end (as `npm start` runs it) on the generated history of scripts/bench-data.ts at
// 120 and 240 months (`--sizes A,B` for others), every figure of both sizes side by side with
// their ratio: the start beside the empty start, the first visit of every screen after a start
// (the window's Dashboard answered, then a pause) beside the same call again, the full rebuild, a
// workbook and a statement import, the scoring's years, the "alle" period, the idle memory, and
// after each kind of write (workbook import, statement import, a setting, a resolve) the first
// call of the statistics of each period type, the customer view, the customer search, the
// Dashboard, the "alle" period and the scoring beside the same call again (kept), and each setting
// beside a plain write + fsync of the database's bytes (their ratio in per cent); then the
// workbook import after 20 s without calls and the idle memory 30 s after that round. Medians over a few runs; an answer is timed until its last
// byte has arrived, not parsed. `--only start` stops after the start, the first visits, the idle
// memory and the rebuild.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { DEFAULT_READ_LIMITS } from "../../main/platform/read-worker";
import { writeLicenseList } from "../../test/license-workbook";
import { writeStatementPdf } from "../../test/statement-pdf";
import {
  type BackEnd,
  builtStartCommand,
  median,
  benchMonthKey as monthKey,
  plainWrite,
  startBackEnd,
} from "../bench-util";
import { benchHistoryFolder, licenceFixtures } from "../bench-data";
import { statementOfPages } from "./statement";

const RUNS = 3;
const IDLE_AWAY_MS = 20_000;
const STARTS = 3;

/** `--only start`: the start, the first visits, the idle memory and the rebuild, no writes. */
function onlyStart(argv = process.argv.slice(2)): boolean {
  const k = argv.indexOf("--only");
  return k >= 0 && argv[k + 1] === "start";
}

/**
 * Without `--sizes` the list is 120 and 240. A flag with nothing after it becomes the empty
 * string, which Number turns into 0, and text such as "x" becomes NaN; the integer check and the
 * lower bound of 2 reject both. Order matters, since the printed ratio divides the last size by
 * the first.
 */
function sizes(argv = process.argv.slice(2)): number[] {
  const k = argv.indexOf("--sizes");
  const list = (k < 0 ? "120,240" : (argv[k + 1] ?? "")).split(",").map(Number);
  if (list.length === 0 || list.some((n) => !Number.isInteger(n) || n < 2))
    throw new Error(`--sizes braucht ganze Zahlen ab 2, durch Kommas getrennt, nicht «${argv[k + 1] ?? ""}»`);
  return list;
}

/** One bridge call timed until its answer has fully arrived; fails on a failure answer. */
async function call(app: BackEnd, operation: string, ...args: unknown[]): Promise<[unknown, number]> {
  const t0 = performance.now();
  const res = await fetch(`${app.origin}/api/bridge/${operation}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${app.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ args }),
  });
  // Reading the body to its end belongs to the measured time; the clock stops before JSON.parse,
  // so a large answer's parsing in this process is not charged to the back end.
  const text = await res.text();
  const ms = performance.now() - t0;
  const envelope = JSON.parse(text) as { ok: boolean; value?: unknown; message?: string };
  if (!envelope.ok) throw new Error(`${operation}: ${envelope.message}`);
  const value = envelope.value as { success?: boolean; error?: string } | undefined;
  // A call can fail in two ways: the envelope itself says not ok, or the operation answers
  // normally with success false. Both throw, so a failed call never enters a median as a fast one.
  // The truthiness test comes first because typeof null is "object" too.
  if (value && typeof value === "object" && value.success === false)
    throw new Error(`${operation}: ${value.error}`);
  return [envelope.value, ms];
}

function residentMb(pid: number): number {
  // Needs Linux's /proc. VmRSS is given in kB, hence the division by 1024 for MB; it covers this
  // one process and not its children. Without a matching line the result is 0.
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * A Map keeps insertion order, so the order in which `measure` stores its figures is the order of
 * the printed rows.
 */
type Figures = Map<string, number>;

interface Probe {
  label: string;
  operation: string;
  args: (months: number) => unknown[];
}

const PROBES: Probe[] = [
  {
    label: "statistics month",
    operation: "getProvisionStats",
    args: (m) => [{ type: "monat", value: monthKey(m - 1) }],
  },
  {
    label: "statistics year",
    operation: "getProvisionStats",
    args: (m) => [{ type: "jahr", value: monthKey(m - 1).slice(0, 4) }],
  },
  { label: "statistics alle", operation: "getProvisionStats", args: () => [{ type: "alle" }] },
  { label: "customer view", operation: "getCustomer360", args: () => ["Kunde 8 AG"] },
  { label: "customer search", operation: "searchCustomers", args: () => ["kunde 1"] },
  { label: "Dashboard", operation: "getDashboard", args: (m) => [monthKey(m - 1)] },
  { label: "period alle", operation: "getProvisionPeriod", args: () => [{ type: "alle" }] },
  {
    label: "scoring newest year",
    operation: "getPartnerScoring",
    args: (m) => [monthKey(m - 1).slice(0, 4)],
  },
];

// The first call of each screen after a start: the window's Dashboard answered, then a pause in
// which the user looks at it, then every screen once, each beside the same call again (kept).
const FIRST_PAUSE_MS = 5000;
const VISITS: Probe[] = [
  ...PROBES,
  { label: "licence overview", operation: "getLicensesOverview", args: () => [{}] },
  { label: "open findings", operation: "getAllChecks", args: () => [{ resolved: "open" }] },
  { label: "price lists", operation: "getPriceCatalogs", args: () => [] },
  { label: "import coverage", operation: "getImportCoverage", args: () => [] },
];

async function firstVisits(
  command: Awaited<ReturnType<typeof builtStartCommand>>,
  userData: string,
  months: number,
  put: (label: string, values: number[]) => void,
): Promise<void> {
  const firsts = new Map<string, number[]>(VISITS.map((v) => [v.label, []]));
  const kept = new Map<string, number[]>(VISITS.map((v) => [v.label, []]));
  for (let r = 0; r < RUNS; r++) {
    const app = await startBackEnd(command, userData);
    try {
      await call(app, "getDashboard", monthKey(months - 1));
      await new Promise((resolve) => setTimeout(resolve, FIRST_PAUSE_MS));
      for (const visit of VISITS) {
        firsts.get(visit.label)?.push((await call(app, visit.operation, ...visit.args(months)))[1]);
        kept.get(visit.label)?.push((await call(app, visit.operation, ...visit.args(months)))[1]);
      }
    } finally {
      await app.stop();
    }
  }
  for (const visit of VISITS) {
    put(`${visit.label}: first after a start`, firsts.get(visit.label) ?? []);
    put(`${visit.label}: kept, after a start`, kept.get(visit.label) ?? []);
  }
}

/**
 * The tuple is both the order in which the writes are measured and the source of the `Write` type,
 * so a kind added here makes the compiler ask for its list in `writeTimes`.
 */
const WRITES = ["workbook import", "statement import", "a setting", "a resolve"] as const;
type Write = (typeof WRITES)[number];

async function measure(months: number, emptyStartMs: number): Promise<Figures> {
  const figures: Figures = new Map();
  const put = (label: string, values: number[]) => figures.set(label, median(values));
  const userData = await benchHistoryFolder(months);
  const files = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-scale-files-"));
  const command = await builtStartCommand();
  try {
    // every start rebuilds the checks; the first also writes the findings, the later ones find them stored
    await (await startBackEnd(command, userData)).stop();
    const starts: number[] = [];
    for (let r = 0; r < STARTS; r++) {
      const app = await startBackEnd(command, userData);
      starts.push(app.startMs);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await app.stop();
    }
    put("start (to the address)", starts);
    figures.set("start beyond the empty start", median(starts) - emptyStartMs);
    await firstVisits(command, userData, months, put);

    const app = await startBackEnd(command, userData);
    try {
      await call(app, "getDashboard", monthKey(months - 1));
      // idle: the start's rebuild is over and the warmed-up readers' worker has ended
      await new Promise((resolve) => setTimeout(resolve, DEFAULT_READ_LIMITS.idleMs + 3000));
      figures.set("idle back end after the start (MB)", residentMb(app.proc.pid as number));

      const rebuilds: number[] = [];
      for (let r = 0; r < RUNS; r++) rebuilds.push((await call(app, "recalculateChecks"))[1]);
      put("full rebuild (recalculateChecks)", rebuilds);
      if (onlyStart()) return figures;

      const years = (await call(app, "getScoringYears"))[0] as string[];
      const scoring: number[] = [];
      const scoringKept: number[] = [];
      for (const year of years) {
        scoring.push((await call(app, "getPartnerScoring", year))[1]);
        scoringKept.push((await call(app, "getPartnerScoring", year))[1]);
      }
      figures.set("scoring, slowest year", Math.max(...scoring));
      figures.set("scoring, median year", median(scoring));
      figures.set("scoring, slowest year asked again", Math.max(...scoringKept));

      const open = ((await call(app, "getAllChecks", { resolved: "open" }))[0] as Array<{ id: number }>).map(
        (c) => c.id,
      );
      const workbookRows = licenceFixtures(months - 1);
      const statement = statementOfPages(2);
      let n = 0;
      let nextMonth = months;
      const writeTimes: Record<Write, number[]> = {
        "workbook import": [],
        "statement import": [],
        "a setting": [],
        "a resolve": [],
      };
      // beside each setting, a plain write + fsync of the database's bytes in its folder
      const plainWrites: number[] = [];
      const dbFile = path.join(userData, "provisions.db");
      const plainFile = path.join(userData, "plain-write.bin");
      const write = async (kind: Write): Promise<void> => {
        n++;
        let ms: number;
        if (kind === "workbook import") {
          const file = writeLicenseList(files, `Lizenzen_${monthKey(months - 1)}_Nachtrag_${n}.xlsx`, {
            licenses: workbookRows,
          });
          ms = (await call(app, "importExcel", file, monthKey(months - 1)))[1];
        } else if (kind === "statement import") {
          // each a new month, as the monthly statements come
          const file = writeStatementPdf(files, statement, `Provision_${n}.pdf`);
          ms = (await call(app, "importPdf", file, monthKey(nextMonth++)))[1];
        } else if (kind === "a setting") {
          ms = (await call(app, "setSetting", "provision_rate_miete", n % 2 === 0 ? "30" : "30.0"))[1];
          const bytes = fs.readFileSync(dbFile);
          const t0 = performance.now();
          plainWrite(plainFile, bytes);
          plainWrites.push(performance.now() - t0);
          fs.rmSync(plainFile, { force: true });
        } else {
          ms = (await call(app, "resolveCheck", open[n % open.length]))[1];
        }
        writeTimes[kind].push(ms);
      };
      // the readers' worker starts with the first read; that read is not timed
      await write("statement import");
      await write("workbook import");
      writeTimes["statement import"] = [];
      writeTimes["workbook import"] = [];
      for (const kind of WRITES) {
        for (const probe of PROBES) {
          const firsts: number[] = [];
          const kept: number[] = [];
          for (let r = 0; r < RUNS; r++) {
            await write(kind);
            firsts.push((await call(app, probe.operation, ...probe.args(months)))[1]);
            kept.push((await call(app, probe.operation, ...probe.args(months)))[1]);
          }
          put(`${probe.label}: first after ${kind}`, firsts);
          put(`${probe.label}: kept, after ${kind}`, kept);
        }
        put(`${kind} itself`, writeTimes[kind]);
        if (kind === "a setting") {
          put("plain write + fsync of the same bytes", plainWrites);
          figures.set(SETTING_RATIO, (100 * median(writeTimes[kind])) / median(plainWrites));
        }
      }
      // the monthly pair: after a statement import the next workbook import builds the checks
      // across statements of every licence month anew
      const afterStatement: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        await write("statement import");
        writeTimes["workbook import"] = [];
        await write("workbook import");
        afterStatement.push(writeTimes["workbook import"][0]);
      }
      put("workbook import right after a statement import", afterStatement);
      // the user's path after a while away: 20 s without a call (the reading process has ended),
      // then the Import screen opens and the file is chosen a second later
      const afterIdle: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        await new Promise((resolve) => setTimeout(resolve, IDLE_AWAY_MS));
        await call(app, "getImportCoverage");
        await new Promise((resolve) => setTimeout(resolve, 1000));
        writeTimes["workbook import"] = [];
        await write("workbook import");
        afterIdle.push(writeTimes["workbook import"][0]);
      }
      put("workbook import after 20 s idle (Import screen opened 1 s before)", afterIdle);
      await new Promise((resolve) => setTimeout(resolve, 30_000 - IDLE_AWAY_MS));
      figures.set("idle back end 30 s after a round of every call (MB)", residentMb(app.proc.pid as number));
      await new Promise((resolve) => setTimeout(resolve, DEFAULT_READ_LIMITS.idleMs + 3000));
      figures.set("idle back end after all these calls (MB)", residentMb(app.proc.pid as number));
    } finally {
      await app.stop();
    }
  } finally {
    fs.rmSync(userData, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
  }
  return figures;
}

const SETTING_RATIO = "a setting, % of the plain write + fsync";

const AIMS: Record<string, (by: Figures[], list: number[]) => string> = {
  [SETTING_RATIO]: () => "≤ 150 %",
  "full rebuild (recalculateChecks)": (f, s) =>
    `< 1200 ms at 120, 240/120 ≤ 2.1 (${s.join("/")}: ${ratioText(f, "full rebuild (recalculateChecks)")})`,
  "workbook import itself": () => "< 500 ms at 120, < 1000 ms at 240",
  "workbook import right after a statement import": () => "< 500 ms at 120, < 1000 ms at 240",
  "workbook import after 20 s idle (Import screen opened 1 s before)": () =>
    "< 500 ms at 120, < 1000 ms at 240",
  "idle back end 30 s after a round of every call (MB)": () => "< 250 MB at 240",
  "statistics month: first after statement import": () => "< 300 ms at 120, < 600 ms at 240",
  "statistics year: first after statement import": () => "< 300 ms at 120, < 600 ms at 240",
  "statistics alle: first after statement import": () => "< 300 ms at 120, < 600 ms at 240",
  "customer view: first after statement import": () => "< 150 ms at 120",
  "customer view: first after workbook import": () => "< 150 ms at 120",
  "scoring, slowest year": () => "< 250 ms at 120",
  "scoring newest year: first after statement import": () => "< 250 ms at 120",
  "scoring, slowest year asked again": () => "< 250 ms at 120",
  "period alle: first after statement import": () => "< 1000 ms at 240",
  "start beyond the empty start": () => "< 3000 ms at 240",
  "idle back end after the start (MB)": () => "< 250 MB at 240",
};

/**
 * Compares the first size with the last and ignores those between: 400 ms at 120 months and 820 ms
 * at 240 give 2.05. A first figure that is absent, zero or negative gives a dash.
 */
function ratioText(by: Figures[], label: string): string {
  const a = by[0].get(label) ?? NaN;
  const b = by[by.length - 1].get(label) ?? NaN;
  return a > 0 ? (b / a).toFixed(2) : "—";
}

export async function run(): Promise<void> {
  const list = sizes();
  const command = await builtStartCommand();
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-scale-empty-"));
  const emptyStarts: number[] = [];
  try {
    for (let r = 0; r <= STARTS; r++) {
      const app = await startBackEnd(command, empty);
      if (r > 0) emptyStarts.push(app.startMs);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await app.stop();
    }
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
  const emptyMs = median(emptyStarts);
  console.log(`empty start ${emptyMs.toFixed(0)} ms (median of ${STARTS})`);
  const by: Figures[] = [];
  for (const months of list) {
    console.log(`measuring ${months} months …`);
    by.push(await measure(months, emptyMs));
  }
  const width = Math.max(...[...by[0].keys()].map((k) => k.length)) + 2;
  const header = [
    "figure".padEnd(width),
    ...list.map((m) => `${m} months`.padStart(11)),
    `ratio ${list[list.length - 1]}/${list[0]}`.padStart(13),
    "  aim",
  ];
  console.log(header.join(""));
  for (const label of by[0].keys()) {
    const cells = by.map((f) => (f.get(label) ?? NaN).toFixed(0).padStart(11));
    const aim =
      AIMS[label]?.(by, list) ??
      (label.endsWith(": first after a start") ? "< 300 ms at 120, < 600 ms at 240" : "");
    console.log(
      [label.padEnd(width), ...cells, ratioText(by, label).padStart(13), aim ? `  ${aim}` : ""].join(""),
    );
  }
}
