/**
 * An answer already written as JSON, in pieces of text or UTF-8 bytes: the server sends the
 * pieces as they stand in its envelope instead of serialising a value, for answers of tens of
 * megabytes whose parts are kept written.
 */
export class JsonText {
  constructor(readonly pieces: readonly (string | Uint8Array)[]) {}

  /** The UTF-8 bytes of each piece, in order. */
  bytes(): Uint8Array[] {
    return this.pieces.map((piece) => (typeof piece === "string" ? Buffer.from(piece) : piece));
  }

  /** The value the text stands for. */
  parse(): unknown {
    return JSON.parse(Buffer.concat(this.bytes()).toString("utf8"));
  }
}
