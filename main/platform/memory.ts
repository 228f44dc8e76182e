// Garbage of a check rebuild or of an answer of tens of megabytes stays resident while the back
// end waits: the runtime collects on allocation, not on idleness. Where a collection is offered
// (`node --expose-gc`, as `npm start` runs the back end) one runs once the back end has been
// quiet for a moment after such work; elsewhere this does nothing.
const QUIET_MS = 2000;

let pending: NodeJS.Timeout | null = null;

/** Collects the garbage once nothing has called this for a moment. */
export function collectWhenQuiet(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return;
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    gc();
  }, QUIET_MS);
  pending.unref();
}
