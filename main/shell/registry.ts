// The back end's table of bridge handlers, bound by operation name. The HTTP bridge looks every
// request up here; an operation without a handler answers "nicht verfügbar".
import { OPERATION_NAMES, type BridgeApi, type OperationName } from "../../bridge/operations";

/**
 * The handler of an operation: it takes the operation's positional arguments (a handler may accept
 * wider ones, since they arrive unchecked over the bridge) and answers the operation's record.
 */
export type Handler<N extends OperationName> = (
  ...args: Parameters<BridgeApi[N]>
) => Awaited<ReturnType<BridgeApi[N]>> | ReturnType<BridgeApi[N]>;

type AnyHandler = (...args: unknown[]) => unknown;

const handlers = new Map<OperationName, AnyHandler>();

export function isOperationName(name: string): name is OperationName {
  return (OPERATION_NAMES as readonly string[]).includes(name);
}

export function handle<N extends OperationName>(name: N, handler: Handler<N>): void {
  handlers.set(name, handler as AnyHandler);
}

export function getHandler(name: OperationName): AnyHandler | undefined {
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
