// Ending the back end: on SIGTERM, SIGINT or SIGHUP, when the last window closes, on a relaunch
// or an update install. The signal handlers are in place from the first moment of the start
// (the entry installs them before it loads anything else), and a quit ends whatever the start has
// brought up so far, in this order: the windows, the readers' process, the updater's hand-over,
// the server, and the lock last. Every database write is synchronous (a temporary file and a
// rename), so none is under way while a quit runs; a start still in progress stops at its next
// step (`quitRequested`). Should the readers not end in time, or anything else hang, the process
// ends itself with SIGKILL once the lock is released, at the latest after QUIT_DEADLINE_MS.
import { closeAppWindows, setQuitHandler } from "../platform/app-window";

export interface QuitSteps {
  stopReaders?: () => Promise<void>;
  beforeQuit?: () => Promise<unknown>;
  closeServer?: () => Promise<void>;
  releaseLock?: () => void;
}

/** The latest a quit ends the process, whatever hangs. */
export const QUIT_DEADLINE_MS = 1500;
/** How long a quit waits for the readers' process, the updater's hand-over and the server each. */
const STEP_WAIT_MS = 400;

const steps: QuitSteps = {};
let quitting = false;

/** Adds what a quit has to end, as the start brings it up. */
export function addQuitSteps(more: QuitSteps): void {
  Object.assign(steps, more);
}

export function quitRequested(): boolean {
  return quitting;
}

/** Settles true when `work` ends within `ms`, false when it fails or takes longer. */
function within(work: Promise<unknown> | undefined, ms: number): Promise<boolean> {
  if (!work) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      () => (clearTimeout(timer), resolve(true)),
      () => (clearTimeout(timer), resolve(false)),
    );
  });
}

function attempt(step: (() => unknown) | undefined): void {
  try {
    step?.();
  } catch {
    // a quit goes on
  }
}

/** Ends the process at once: nothing that hangs in it is waited for. */
function endNow(): never {
  attempt(closeAppWindows);
  attempt(steps.releaseLock);
  process.kill(process.pid, "SIGKILL");
  // SIGKILL ends the process before this line on every platform
  process.exit(1);
}

export function quit(code = 0): void {
  if (quitting) return;
  quitting = true;
  setTimeout(endNow, QUIT_DEADLINE_MS);
  void (async () => {
    attempt(closeAppWindows);
    const readersEnded = await within(steps.stopReaders?.(), STEP_WAIT_MS);
    await within(steps.beforeQuit?.(), STEP_WAIT_MS);
    await within(steps.closeServer?.(), STEP_WAIT_MS);
    // readers that did not end could hold up the process's own exit
    if (!readersEnded) endNow();
    attempt(steps.releaseLock);
    process.exit(code);
  })();
}

/** In place from the first moment of the start, and for the whole run. */
export function installQuitHandlers(): void {
  setQuitHandler(quit);
  for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) {
    process.on(signal, () => quit(0));
  }
}
