// Reading files from outside in a process of its own: one reading process, with a cap on its
// resident size (all its memory, the PDF library's buffers included) and a time limit, runs the
// readers, one read at a time. A read beyond a cap ends the process, and with it all the memory
// the read took; the read is refused, the next read starts a new process and the back end lives
// on. The process stays for a while after a read, so that the next one finds its code loaded.
// It is handed paths and answers values, and touches neither the database nor the lock.
//
// The process's entry is a module that calls `serveReads` with its reader functions; it runs as
// built JavaScript or, beside TypeScript sources (development, tests), through tsx's loader (see
// read-worker-boot.mjs). A watchdog thread inside it ends it beyond its resident cap (on every
// platform, even while the reader blocks its own thread) and when the back end is gone.
import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { errorMessage } from "../../bridge/failure-text";

/** Reader functions by name: they take plain values and give plain (cloneable) values. */
export type ReadJobs = Record<string, (...args: never[]) => unknown>;

export interface ReadWorkerOptions {
  limits?: ReadLimits;
  /** Packages the entry imports that are loaded untransformed when it runs from TypeScript. */
  preload?: readonly string[];
}

export interface ReadLimits {
  /** The reading process's resident size, everything it holds included, in MB. */
  residentMb: number;
  /** Its V8 heap (old generation), in MB; below the resident cap. */
  heapMb: number;
  /** How long one read may take, in milliseconds. */
  timeoutMs: number;
  /** An idle process ends after this many milliseconds; the next read starts a new one. */
  idleMs: number;
}

/**
 * The warm reading process holds some 105 MB before a read; reading a 500-page statement adds
 * some 75 MB, the largest price list some 8 MB (`npm run bench pdf-caps`). With the back end's
 * own 100 MB or so, a read beyond the cap leaves the back end well under 700 MB.
 */
export const DEFAULT_READ_LIMITS: ReadLimits = {
  residentMb: 450,
  heapMb: 384,
  timeoutMs: 10_000,
  idleMs: 15_000,
};

/** How often the watchdog looks at the process's resident size, in milliseconds. */
const WATCH_INTERVAL_MS = 5;

/** The environment variable that hands the resident cap (in bytes) to the reading process. */
const RESIDENT_LIMIT_ENV = "MEROLIN_READ_RESIDENT_BYTES";

interface Request {
  id: number;
  job: string;
  args: unknown[];
}

type Reply = ({ id: number; ok: true; value: unknown } | { id: number; ok: false; message: string }) & {
  /** The process ends after this reply: the read was refused and may have left much memory. */
  end: boolean;
};

let refusedRead = false;

/**
 * In a reader: marks the current read as refused, so that the reading process ends after it and
 * gives back whatever memory the read took, also when the reader answers something all the same
 * (a detection that answers null). Outside a reading process it does nothing.
 */
export function endAfterRead(): void {
  refusedRead = true;
}

/** The message of a read that exceeded the reading process's memory or time. */
export function tooComplexText(name: string): string {
  return `Die Datei ist zu groß oder zu komplex, um gelesen zu werden: ${name}`;
}

// The watchdog: kills its own process beyond the resident cap, or once the back end that started
// it is gone (its parent changes). A thread of its own, so that it runs while a read blocks.
const WATCHDOG = `
const { workerData } = require("node:worker_threads");
const { limitBytes, parent, intervalMs } = workerData;
setInterval(() => {
  if (process.ppid !== parent || process.memoryUsage.rss() > limitBytes) process.kill(process.pid, "SIGKILL");
}, intervalMs);
`;

function startWatchdog(): Promise<void> {
  const limitBytes = Number(process.env[RESIDENT_LIMIT_ENV]);
  if (!Number.isFinite(limitBytes) || limitBytes <= 0) return Promise.resolve();
  const watchdog = new Worker(WATCHDOG, {
    eval: true,
    workerData: { limitBytes, parent: process.ppid, intervalMs: WATCH_INTERVAL_MS },
    resourceLimits: { maxOldGenerationSizeMb: 8, maxYoungGenerationSizeMb: 2 },
    stdout: false,
    stderr: false,
  });
  watchdog.unref();
  return new Promise((resolve, reject) => {
    watchdog.once("online", resolve);
    watchdog.once("error", reject);
  });
}

/** In the reading process: answers every read request with the named job's result or its failure. */
export function serveReads(jobs: ReadJobs): void {
  const send = process.send?.bind(process);
  if (!send) throw new Error("serveReads runs only in a reading process");
  // reads wait for the watchdog; a process that cannot watch itself reads nothing
  const watched = startWatchdog();
  watched.catch(() => process.exit(1));
  process.on("disconnect", () => process.exit(0));
  // a stray rejection inside a library ends no read: the job's own answer counts
  process.on("unhandledRejection", () => undefined);
  process.on("message", (req: Request) => {
    const job = jobs[req.job] as ((...args: unknown[]) => unknown) | undefined;
    watched
      .then(() => {
        refusedRead = false;
        if (!job) throw new Error(`Unbekannter Lesevorgang: ${req.job}`);
        return job(...req.args);
      })
      .then(
        (value) => send({ id: req.id, ok: true, value, end: refusedRead } satisfies Reply),
        (err: unknown) => {
          const message = errorMessage(err);
          send({ id: req.id, ok: false, message, end: true } satisfies Reply);
        },
      );
  });
}

function startProcess(entryPath: string, limits: ReadLimits, preload: readonly string[]): ChildProcess {
  const options = {
    // not the parent's flags: a parent run through tsx would load its loader into the reader too
    execArgv: [`--max-old-space-size=${limits.heapMb}`, "--max-semi-space-size=16"],
    serialization: "advanced" as const,
    stdio: ["ignore", "ignore", "inherit", "ipc"] as const,
    env: { ...process.env, [RESIDENT_LIMIT_ENV]: String(limits.residentMb * 1024 * 1024) },
  };
  if (!entryPath.endsWith(".ts")) return fork(entryPath, [], { ...options, stdio: [...options.stdio] });
  const boot = path.join(path.dirname(fileURLToPath(import.meta.url)), "read-worker-boot.mjs");
  return fork(boot, [pathToFileURL(entryPath).href, ...preload], { ...options, stdio: [...options.stdio] });
}

export interface ReadWorker<J extends ReadJobs> {
  /** Runs `job` in the reading process; `name` (the file's name) labels the refusal. */
  read<K extends keyof J & string>(
    job: K,
    name: string,
    ...args: Parameters<J[K]>
  ): Promise<Awaited<ReturnType<J[K]>>>;
  /** The reading process's id while one runs (tests, benchmarks). */
  pid(): number | null;
  /** Ends the reading process at once, even in the middle of a read; the next read starts a new one. */
  stop(): Promise<void>;
}

const runningReaders = new Set<ChildProcess>();

/** A back end that exits ends its reading processes with it. */
function endsWithBackEnd(child: ChildProcess): void {
  if (!process.listeners("exit").includes(endReaders)) process.on("exit", endReaders);
  runningReaders.add(child);
  child.once("exit", () => runningReaders.delete(child));
}

function endReaders(): void {
  for (const child of runningReaders) child.kill("SIGKILL");
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // an idle reader is unreferenced: its end must still be waited for
    child.ref();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

/** A reader over the entry module at `entryPath`, whose process starts with the first read. */
export function createReadWorker<J extends ReadJobs>(
  entryPath: string,
  options: ReadWorkerOptions = {},
): ReadWorker<J> {
  const limits = options.limits ?? DEFAULT_READ_LIMITS;
  let child: ChildProcess | null = null;
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();
  let idleTimer: NodeJS.Timeout | undefined;

  function started(): ChildProcess {
    if (child) return child;
    const c = startProcess(entryPath, limits, options.preload ?? []);
    child = c;
    endsWithBackEnd(c);
    c.on("error", () => undefined);
    c.once("exit", () => {
      if (child === c) child = null;
    });
    return c;
  }

  function stop(): Promise<void> {
    clearTimeout(idleTimer);
    const c = child;
    child = null;
    return c ? kill(c) : Promise.resolve();
  }

  function runOne(job: string, name: string, args: unknown[]): Promise<unknown> {
    clearTimeout(idleTimer);
    const c = started();
    c.ref();
    c.channel?.ref();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const refuse = () => reject(new Error(tooComplexText(name)));
      let done = false;
      const finish = (settle: () => void, end: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        c.off("message", onMessage);
        c.off("error", onEnd);
        c.off("exit", onEnd);
        if (end) {
          if (child === c) child = null;
          void kill(c);
        } else {
          // an idle reader does not keep the back end running
          c.unref();
          c.channel?.unref();
          idleTimer = setTimeout(() => void stop(), limits.idleMs).unref();
        }
        settle();
      };
      const onMessage = (reply: Reply) => {
        if (reply.id !== id) return;
        if (reply.ok) finish(() => resolve(reply.value), reply.end);
        else finish(() => reject(new Error(reply.message)), reply.end);
      };
      // beyond the resident cap the watchdog kills the process, beyond the heap V8 ends it
      const onEnd = () => finish(refuse, true);
      const timer = setTimeout(() => finish(refuse, true), limits.timeoutMs);
      c.on("message", onMessage);
      c.on("error", onEnd);
      c.on("exit", onEnd);
      c.send({ id, job, args } satisfies Request, (err) => {
        if (err) finish(refuse, true);
      });
    });
  }

  return {
    read(job, name, ...args) {
      const run = queue.then(() => runOne(job, name, args));
      queue = run.catch(() => undefined);
      return run as never;
    },
    pid: () => child?.pid ?? null,
    stop,
  };
}
