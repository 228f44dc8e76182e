// The back end's table of bridge handlers, bound by operation name. The HTTP bridge looks every
// request up here; an operation without a handler answers "nicht verfügbar".
import { OPERATION_NAMES, type OperationName } from "../../bridge/operations";

// Handlers take the positional arguments of their operation as they arrive over the bridge.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown;

const handlers = new Map<OperationName, Handler>();

export function isOperationName(name: string): name is OperationName {
  return (OPERATION_NAMES as readonly string[]).includes(name);
}

export function handle(name: OperationName, handler: Handler): void {
  handlers.set(name, handler);
}

export function getHandler(name: OperationName): Handler | undefined {
  return handlers.get(name);
}

export function notAvailableMessage(name: string): string {
  return `Die Funktion ${name} ist nicht verfügbar.`;
}

/** Calls the handler of `name` with `args`; fails with "nicht verfügbar" when none is bound. */
export async function invoke(name: OperationName, args: unknown[]): Promise<unknown> {
  const handler = handlers.get(name);
  if (!handler) throw new Error(notAvailableMessage(name));
  return handler(...args);
}

export function clearHandlersForTests(): void {
  handlers.clear();
}
