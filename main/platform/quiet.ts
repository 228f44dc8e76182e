// Work for the moments the back end is quiet. Once no bridge call has run for a moment, the tasks
// given here run (parts that the next calls would otherwise build first) and then, where node
// offers a collection (`node --expose-gc`, as `npm start` runs the back end), the garbage is
// collected: the runtime collects on allocation, not on idleness, so the garbage of a check rebuild
// or of an answer of tens of megabytes would stay resident while the back end waits.
//
// Once the start has answered its first call, the preparations go on step by step after a
// shorter moment without calls. A preparation is a function that does one small step and answers
// whether more is left. Between two steps the event loop takes what has come in, so a call that
// arrives waits for the step that runs (tens of milliseconds), never for the whole preparation:
// the steps stop at once and go on after the next such moment from where the kept results stand.
// The collection waits for the end of the preparations.
const QUIET_MS = 2000;
const PREPARE_AFTER_MS = 500;

const tasks: Array<() => void> = [];
const preparations: Array<() => boolean> = [];
let running = 0;
let answered = 0;
let pending: NodeJS.Timeout | null = null;
let preparing: NodeJS.Timeout | null = null;
let stepping: NodeJS.Immediate | null = null;
let collectWhenPrepared = false;

/** Adds a task for the quiet moments; a failing one is skipped. */
export function addQuietTask(task: () => void): void {
  tasks.push(task);
}

/** Adds a preparation in steps: each call does one small step and answers whether more is left. */
export function addQuietPreparation(step: () => boolean): void {
  preparations.push(step);
}

// A second collection a moment after the first gives back the pages that the first freed.
function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return;
  gc();
  setTimeout(gc, 1000).unref();
}

/** Runs one step of the first preparation that has more to do, then gives way to the event loop. */
function stepOn(from: number): void {
  stepping = null;
  if (running > 0 || preparing) return;
  let at = from;
  while (at < preparations.length) {
    let more = false;
    try {
      more = preparations[at]();
    } catch {
      // the call that needs the part builds it itself
    }
    if (more) break;
    at++;
  }
  if (at < preparations.length) {
    stepping = setImmediate(() => stepOn(at));
    return;
  }
  if (collectWhenPrepared) {
    collectWhenPrepared = false;
    collect();
  }
}

function prepare(): void {
  preparing = null;
  if (running === 0 && !stepping) stepOn(0);
}

function quiet(): void {
  pending = null;
  if (running > 0) return;
  for (const task of tasks) {
    try {
      task();
    } catch {
      // the call that needs the part builds it itself
    }
  }
  if (stepping) collectWhenPrepared = true;
  else collect();
}

/** Waits for a moment without calls again before the quiet tasks and the preparations run. */
export function restartQuietWait(): void {
  if (pending) clearTimeout(pending);
  pending = setTimeout(quiet, QUIET_MS);
  pending.unref();
  if (answered === 0 || preparations.length === 0) return;
  if (preparing) clearTimeout(preparing);
  preparing = setTimeout(prepare, PREPARE_AFTER_MS);
  preparing.unref();
}

/** Runs a call of the bridge: the quiet tasks and the preparations wait for its end and a moment after it. */
export async function whileBusy<T>(call: () => Promise<T>): Promise<T> {
  running++;
  if (stepping) {
    clearImmediate(stepping);
    stepping = null;
  }
  try {
    return await call();
  } finally {
    running--;
    answered++;
    restartQuietWait();
  }
}
