// The one stream from the back end to the windows: updater status pushes, tab-lock changes and
// dialog requests. Each window names itself with every request and with its event stream, so
// that an event can go to the one window whose action asked for it.
import { AsyncLocalStorage } from "node:async_hooks";

/** `windowId` is set for an event meant for that window only. */
export type EventListener = (type: string, data: unknown, windowId?: string) => void;

const listeners = new Set<EventListener>();

/** Subscribes to every pushed event; answers the function that ends this subscription. */
export function onEvent(listener: EventListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Pushes an event to every window, or with `windowId` to that window alone. */
export function pushEvent(type: string, data: unknown, windowId?: string): void {
  for (const listener of [...listeners]) listener(type, data, windowId);
}

/** The window whose request is being answered, through every await of its handler. */
const requestWindow = new AsyncLocalStorage<string | undefined>();

export function runForWindow<T>(windowId: string | undefined, fn: () => T): T {
  return requestWindow.run(windowId, fn);
}

export function currentWindow(): string | undefined {
  return requestWindow.getStore();
}

/** Open event streams per window; a window counts as closed when its last stream ends. */
const connections = new Map<string, number>();
const closeWatchers = new Set<(windowId: string) => void>();

export function windowConnected(windowId: string): () => void {
  connections.set(windowId, (connections.get(windowId) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = (connections.get(windowId) ?? 1) - 1;
    if (left > 0) {
      connections.set(windowId, left);
      return;
    }
    connections.delete(windowId);
    for (const watch of [...closeWatchers]) watch(windowId);
  };
}

export function isWindowConnected(windowId: string): boolean {
  return connections.has(windowId);
}

export function onWindowClosed(watch: (windowId: string) => void): () => void {
  closeWatchers.add(watch);
  return () => {
    closeWatchers.delete(watch);
  };
}
