// Reading files from outside off the server's thread: one worker thread with a hard heap and time
// limit runs the readers, one read at a time; a read that exceeds a limit ends the worker (the
// next read starts a new one) and is refused, and the back end lives on. The worker's entry is a
// module that calls `serveReads` with its reader functions; it runs as built JavaScript or, beside
// TypeScript sources (development, tests), through tsx's loader (see read-worker-boot.mjs).
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parentPort, Worker } from "node:worker_threads";

/** Reader functions by name: they take plain values and give plain (cloneable) values. */
export type ReadJobs = Record<string, (...args: never[]) => unknown>;

export interface ReadWorkerOptions {
  limits?: ReadLimits;
  /** Packages the entry imports that are loaded untransformed when it runs from TypeScript. */
  preload?: readonly string[];
}

export interface ReadLimits {
  /** The worker's V8 heap (old generation), in MB. Buffers are outside it. */
  heapMb: number;
  /** How long one read may take, in milliseconds. */
  timeoutMs: number;
  /** An idle worker ends after this many milliseconds; the next read starts a new one. */
  idleMs: number;
}

/** Enough for the largest real statements and lists several times over. */
export const DEFAULT_READ_LIMITS: ReadLimits = { heapMb: 320, timeoutMs: 10_000, idleMs: 15_000 };

interface Request {
  id: number;
  job: string;
  args: unknown[];
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** The message of a read that exceeded the worker's memory or time. */
export function tooComplexText(name: string): string {
  return `Die Datei ist zu groß oder zu komplex, um gelesen zu werden: ${name}`;
}

/** In the worker: answers every read request with the named job's result or its failure. */
export function serveReads(jobs: ReadJobs): void {
  const port = parentPort;
  if (!port) throw new Error("serveReads runs only in a worker thread");
  port.on("message", (req: Request) => {
    const job = jobs[req.job] as ((...args: unknown[]) => unknown) | undefined;
    const reply = (r: Reply) => port.postMessage(r);
    Promise.resolve()
      .then(() => {
        if (!job) throw new Error(`Unbekannter Lesevorgang: ${req.job}`);
        return job(...req.args);
      })
      .then(
        (value) => reply({ id: req.id, ok: true, value }),
        (err: unknown) =>
          reply({ id: req.id, ok: false, message: err instanceof Error ? err.message : String(err) }),
      );
  });
}

function startWorker(entryPath: string, limits: ReadLimits, preload: readonly string[]): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: 32 };
  // not the parent's flags: a parent run through tsx would load its loader into the worker too
  if (!entryPath.endsWith(".ts")) return new Worker(entryPath, { execArgv: [], resourceLimits });
  const boot = path.join(path.dirname(fileURLToPath(import.meta.url)), "read-worker-boot.mjs");
  return new Worker(boot, {
    execArgv: [],
    resourceLimits,
    workerData: { entry: pathToFileURL(entryPath).href, preload },
  });
}

export interface ReadWorker<J extends ReadJobs> {
  /** Runs `job` in the worker; `name` (the file's name) labels the refusal. */
  read<K extends keyof J & string>(
    job: K,
    name: string,
    ...args: Parameters<J[K]>
  ): Promise<Awaited<ReturnType<J[K]>>>;
  /** The worker's thread id while one runs (tests, benchmarks). */
  threadId(): number | null;
  /** Ends the worker; the next read starts a new one. */
  stop(): Promise<void>;
}

/** A reader worker over the entry module at `entryPath` (started at the first read). */
export function createReadWorker<J extends ReadJobs>(
  entryPath: string,
  options: ReadWorkerOptions = {},
): ReadWorker<J> {
  const limits = options.limits ?? DEFAULT_READ_LIMITS;
  let worker: Worker | null = null;
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();
  let idleTimer: NodeJS.Timeout | undefined;

  async function stop(): Promise<void> {
    clearTimeout(idleTimer);
    const w = worker;
    worker = null;
    if (w) await w.terminate();
  }

  function runOne(job: string, name: string, args: unknown[]): Promise<unknown> {
    clearTimeout(idleTimer);
    const w = (worker ??= startWorker(entryPath, limits, options.preload ?? []));
    w.ref();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const finish = (settle: () => void, end: boolean) => {
        clearTimeout(timer);
        w.off("message", onMessage);
        w.off("error", onError);
        w.off("exit", onExit);
        if (end) {
          if (worker === w) worker = null;
          void w.terminate();
        } else {
          w.unref();
          idleTimer = setTimeout(() => void stop(), limits.idleMs).unref();
        }
        settle();
      };
      const onMessage = (reply: Reply) => {
        if (reply.id !== id) return;
        if (reply.ok) finish(() => resolve(reply.value), false);
        else finish(() => reject(new Error(reply.message)), false);
      };
      // an exhausted heap ends the worker with ERR_WORKER_OUT_OF_MEMORY
      const onError = () => finish(() => reject(new Error(tooComplexText(name))), true);
      const onExit = () => finish(() => reject(new Error(tooComplexText(name))), true);
      const timer = setTimeout(
        () => finish(() => reject(new Error(tooComplexText(name))), true),
        limits.timeoutMs,
      );
      w.on("message", onMessage);
      w.on("error", onError);
      w.on("exit", onExit);
      w.postMessage({ id, job, args } satisfies Request);
    });
  }

  return {
    read(job, name, ...args) {
      const run = queue.then(() => runOne(job, name, args));
      queue = run.catch(() => undefined);
      return run as never;
    },
    threadId: () => worker?.threadId ?? null,
    stop,
  };
}
