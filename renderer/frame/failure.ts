// A back-end failure as the screens show it. The bridge answers an ordinary failure as
// "Error: <message>"; the user reads only the message, under the screen's own German prefix.

const BRIDGE_FAILURE_PREFIX = "Error: ";

/** An answered failure text without the bridge's "Error: " form. */
export function failureMessage(text: string): string {
  return text.startsWith(BRIDGE_FAILURE_PREFIX) ? text.slice(BRIDGE_FAILURE_PREFIX.length) : text;
}

/** The message of a failed request (a rejected bridge call), without that form. */
export function thrownMessage(err: unknown): string {
  return failureMessage(err instanceof Error ? err.message : String(err));
}
