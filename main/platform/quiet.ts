// Work for the moments the back end is quiet. Once no bridge call has run for a moment, the tasks
// given here run (parts that the next calls would otherwise build first), and then, where node
// offers a collection (`node --expose-gc`, as `npm start` runs the back end), the garbage is
// collected: the runtime collects on allocation, not on idleness, so the garbage of a check rebuild
// or of an answer of tens of megabytes would stay resident while the back end waits.
const QUIET_MS = 2000;

const tasks: Array<() => void> = [];
let running = 0;
let pending: NodeJS.Timeout | null = null;

/** Adds a task for the quiet moments; a failing one is skipped. */
export function addQuietTask(task: () => void): void {
  tasks.push(task);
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
  (globalThis as { gc?: () => void }).gc?.();
}

/** Waits for a moment without calls again before the quiet tasks run. */
export function restartQuietWait(): void {
  if (pending) clearTimeout(pending);
  pending = setTimeout(quiet, QUIET_MS);
  pending.unref();
}

/** Runs a call of the bridge: the quiet tasks wait for its end and a moment after it. */
export async function whileBusy<T>(call: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await call();
  } finally {
    running--;
    restartQuietWait();
  }
}
