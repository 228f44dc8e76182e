// An answer that carries its JSON text, written before in pieces of text or UTF-8 bytes: the
// server sends the pieces as they stand in its envelope instead of serialising the value, for
// answers of tens of megabytes whose parts are kept written.
const WRITTEN = Symbol("written JSON");

/** `value`, carrying `pieces` as its JSON text (what JSON.stringify would write of it). */
export function withWrittenJson<T extends object>(value: T, pieces: readonly (string | Uint8Array)[]): T {
  Object.defineProperty(value, WRITTEN, { value: pieces });
  return value;
}

/** The UTF-8 bytes of the JSON text that `value` carries, in order; undefined for any other value. */
export function writtenJson(value: unknown): Uint8Array[] | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const pieces = (value as { [WRITTEN]?: readonly (string | Uint8Array)[] })[WRITTEN];
  return pieces?.map((piece) => (typeof piece === "string" ? Buffer.from(piece) : piece));
}
