// The one stream from the back end to the window: updater status pushes and dialog requests.
// The HTTP server forwards every event to each connected event-stream client.
export type EventListener = (type: string, data: unknown) => void;

const listeners = new Set<EventListener>();

/** Subscribes to every pushed event; answers the function that ends this subscription. */
export function onEvent(listener: EventListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function pushEvent(type: string, data: unknown): void {
  for (const listener of [...listeners]) listener(type, data);
}

/** Event-stream connections of windows, counted by the server. */
let windowConnections = 0;
const connectionWatchers = new Set<(count: number) => void>();

export function windowConnected(): () => void {
  windowConnections++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    windowConnections--;
    for (const watch of [...connectionWatchers]) watch(windowConnections);
  };
}

export function connectedWindowCount(): number {
  return windowConnections;
}

export function onWindowConnectionsChanged(watch: (count: number) => void): () => void {
  connectionWatchers.add(watch);
  return () => {
    connectionWatchers.delete(watch);
  };
}
