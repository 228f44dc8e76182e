// What a PDF's streams decode to, checked before the PDF library reads the file: every stream is
// run through its filters (Flate, LZW, run length, ASCII hex and base-85, as the library decodes
// them), and the bytes they produce (a stream without filters: its own bytes) are counted and stop
// at a cap per stream and per file. A few kilobytes of Flate data can inflate to gigabytes, which
// the library would hold whole in memory. Image codecs (DCT, JPX, JBIG2, CCITT) are left coded:
// reading text never decodes them, and what they hold is not counted. A Flate stream is decoded to
// its end and its checksum: one that breaks off, holds invalid data or fails its checksum marks
// the file as damaged.
import zlib from "node:zlib";

/**
 * The bytes one stream may decode to. A page of a statement holds some 10 KB, an embedded font
 * a few hundred.
 */
export const MAX_STREAM_BYTES = 32 * 1024 * 1024;
/** The bytes all streams of a file may decode to together: a 500-page statement has some 5 MB. */
export const MAX_DECODED_BYTES = 128 * 1024 * 1024;

export type StreamRefusal =
  { kind: "stream"; limitBytes: number } | { kind: "file"; limitBytes: number } | { kind: "damaged" };

class TooLarge extends Error {}
class Damaged extends Error {}

const FILTER_NAMES: Record<string, string> = {
  FlateDecode: "flate",
  Fl: "flate",
  LZWDecode: "lzw",
  LZW: "lzw",
  RunLengthDecode: "rl",
  RL: "rl",
  ASCIIHexDecode: "hex",
  AHx: "hex",
  ASCII85Decode: "a85",
  A85: "a85",
};

const hasZlibHeader = (data: Buffer) =>
  data.length >= 2 && (data[0] & 0x0f) === 8 && ((data[0] << 8) | data[1]) % 31 === 0;

function inflate(data: Buffer, limit: number): Buffer {
  // an empty stream (its line end before "endstream" aside) holds nothing to decode
  if (data.length <= 2 && data.every((b) => b === 0x0d || b === 0x0a)) return Buffer.alloc(0);
  if (!hasZlibHeader(data)) throw new Damaged();
  const options = {
    maxOutputLength: limit + 1,
    // one output buffer for what a stream usually inflates to, not pieces joined at the end,
    // which would hold the stream twice
    chunkSize: Math.min(limit + 1, Math.max(16 * data.length, 64 * 1024)),
  };
  try {
    return zlib.inflateSync(data, options);
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === "ERR_BUFFER_TOO_LARGE") throw new TooLarge();
    if (code !== "Z_BUF_ERROR") throw new Damaged();
  }
  // the data breaks off: whole all the same when only the checksum after its last block is missing
  try {
    return zlib.inflateRawSync(data.subarray(2), options);
  } catch (err) {
    if ((err as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") throw new TooLarge();
    throw new Damaged();
  }
}

/** LZW as PDF uses it (early change 1), producing at most `limit` bytes. */
function lzw(data: Buffer, limit: number): Buffer {
  const out: Buffer[] = [];
  let total = 0;
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const lengths = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    lengths[i] = 1;
  }
  let next = 258;
  let width = 9;
  let previous = -1;
  let bits = 0;
  let bitCount = 0;
  const entry = (code: number): Buffer => {
    const bytes = Buffer.allocUnsafe(lengths[code]);
    for (let c = code, k = lengths[code] - 1; k >= 0; k--, c = prefix[c]) bytes[k] = suffix[c];
    return bytes;
  };
  for (const byte of data) {
    bits = (bits << 8) | byte;
    bitCount += 8;
    while (bitCount >= width) {
      bitCount -= width;
      const code = (bits >>> bitCount) & ((1 << width) - 1);
      bits &= (1 << bitCount) - 1;
      if (code === 256) {
        next = 258;
        width = 9;
        previous = -1;
        continue;
      }
      if (code === 257) return Buffer.concat(out);
      let bytes: Buffer;
      if (code < next && (code < 256 || code >= 258)) bytes = entry(code);
      else if (code === next && previous >= 0) {
        const first = entry(previous);
        bytes = Buffer.concat([first, first.subarray(0, 1)]);
      } else return Buffer.concat(out);
      if (previous >= 0 && next < 4096) {
        prefix[next] = previous;
        suffix[next] = bytes[0];
        lengths[next] = Math.min(lengths[previous] + 1, 0xffff);
        next++;
      }
      previous = code;
      total += bytes.length;
      if (total > limit) throw new TooLarge();
      out.push(bytes);
      if (next + 1 >= 1 << width && width < 12) width++;
    }
  }
  return Buffer.concat(out);
}

function runLength(data: Buffer, limit: number): Buffer {
  const out: Buffer[] = [];
  let total = 0;
  for (let i = 0; i < data.length;) {
    const n = data[i++];
    if (n === 128) break;
    const piece = n < 128 ? data.subarray(i, i + n + 1) : Buffer.alloc(257 - n, data[i] ?? 0);
    i += n < 128 ? n + 1 : 1;
    total += piece.length;
    if (total > limit) throw new TooLarge();
    out.push(piece);
  }
  return Buffer.concat(out);
}

function asciiHex(data: Buffer): Buffer {
  const text = data.toString("latin1");
  const end = text.indexOf(">");
  const digits = (end < 0 ? text : text.slice(0, end)).replace(/[^0-9a-fA-F]/g, "");
  return Buffer.from(digits.length % 2 ? digits + "0" : digits, "hex");
}

function ascii85(data: Buffer): Buffer {
  const text = data.toString("latin1").replace(/\s/g, "");
  const end = text.indexOf("~>");
  const body = end < 0 ? text : text.slice(0, end);
  const out: number[] = [];
  let group: number[] = [];
  const flush = (count: number) => {
    while (group.length < 5) group.push(84);
    let value = 0;
    for (const d of group) value = value * 85 + d;
    for (let k = 0; k < count; k++) out.push((value >>> (24 - 8 * k)) & 0xff);
    group = [];
  };
  for (const ch of body) {
    if (ch === "z" && group.length === 0) {
      out.push(0, 0, 0, 0);
      continue;
    }
    const d = ch.charCodeAt(0) - 33;
    if (d < 0 || d > 84) continue;
    group.push(d);
    if (group.length === 5) flush(4);
  }
  if (group.length > 1) flush(group.length - 1);
  return Buffer.from(out);
}

function decode(filter: string, data: Buffer, limit: number): Buffer {
  switch (filter) {
    case "flate":
      return inflate(data, limit);
    case "flate-if-flate":
      // without a zlib header the library gives nothing either
      return hasZlibHeader(data) ? inflate(data, limit) : Buffer.alloc(0);
    case "lzw":
      return lzw(data, limit);
    case "rl":
      return runLength(data, limit);
    case "hex":
      return asciiHex(data);
    default:
      return ascii85(data);
  }
}

const STREAM = Buffer.from("stream");
const END_STREAM = Buffer.from("endstream");
const OBJ = Buffer.from("obj");
const ENCRYPT = Buffer.from("/Encrypt");

interface Filters {
  /** The filters to decode, in order, up to the first one that is not decoded here. */
  decoded: string[];
  /** Whether one not decoded here (an image codec) follows: such data stays coded. */
  coded: boolean;
}

/** The filters a stream's dictionary names. */
function filtersOf(dict: string): Filters {
  const m = /\/Filter\s*(\[[^\]]*\]|\/[^\s/[\]<>()]+|\d+\s+\d+\s+R)/.exec(dict);
  if (!m) return { decoded: [], coded: false };
  // a filter given by reference: decoded as Flate when the data is Flate data
  if (/R$/.test(m[1])) return { decoded: ["flate-if-flate"], coded: false };
  const decoded: string[] = [];
  for (const name of m[1].match(/\/[^\s/[\]<>()]+/g) ?? []) {
    const filter = FILTER_NAMES[name.slice(1)];
    if (!filter) return { decoded, coded: true };
    decoded.push(filter);
  }
  return { decoded, coded: false };
}

export interface DecodedStreams {
  /** The first cap the streams break, or the first damaged stream, or null. */
  refusal: StreamRefusal | null;
  /** What the streams decode to, all together and the largest, as far as they were decoded. */
  totalBytes: number;
  largestBytes: number;
}

const OBJECT_HEADER = /\d+\s+\d+\s+obj\b/g;
const STREAM_LENGTH = /\/Length\s/;
const STREAM_KEYWORD = /(?<!end)stream\b/;

/**
 * Whether an object of the file (outside object streams) is a broken stream: the dictionary of a
 * stream, with its length, but no "stream" keyword (the library would read the dictionary alone,
 * a page's content then as empty), or data after a dictionary without its length (one whose
 * length was damaged, which the library reads as no dictionary).
 */
function brokenStreamObject(text: string): boolean {
  for (const m of text.matchAll(OBJECT_HEADER)) {
    const start = m.index + m[0].length;
    let end = text.indexOf("endobj", start);
    if (end < 0) end = text.length;
    const body = text.slice(start, end);
    const keyword = STREAM_KEYWORD.exec(body);
    const dict = keyword ? body.slice(0, keyword.index) : body;
    if (STREAM_LENGTH.test(dict) !== Boolean(keyword)) return true;
  }
  return false;
}

/**
 * Decodes every stream of the PDF `bytes` with the caps. Streams the library might find in a
 * damaged file are found here too: each "stream" keyword counts, whatever the cross-reference
 * table says.
 */
export function decodePdfStreams(bytes: Buffer): DecodedStreams {
  // the streams of an encrypted file are not Flate data until decrypted: only counted
  const encrypted = bytes.includes(ENCRYPT);
  // (the dictionary that names how a file is encrypted has a /Length of its own)
  if (!encrypted && brokenStreamObject(bytes.toString("latin1"))) {
    return { refusal: { kind: "damaged" }, totalBytes: 0, largestBytes: 0 };
  }
  let decoded = 0;
  let largest = 0;
  const refused = (refusal: StreamRefusal) => ({ refusal, totalBytes: decoded, largestBytes: largest });
  for (let at = bytes.indexOf(STREAM); at >= 0; at = bytes.indexOf(STREAM, at + STREAM.length)) {
    // "endstream" holds the keyword too
    if (at >= 3 && bytes.toString("latin1", at - 3, at) === "end") continue;
    let start = at + STREAM.length;
    if (bytes[start] === 0x0d) start++;
    if (bytes[start] === 0x0a) start++;
    let end = bytes.indexOf(END_STREAM, start);
    if (end < 0) end = bytes.length;
    const objAt = bytes.lastIndexOf(OBJ, at);
    const dict = bytes.toString("latin1", Math.max(0, objAt, at - 4096), at);
    let data = bytes.subarray(start, end);
    const filters = filtersOf(dict);
    // an image left coded costs reading text nothing
    if (filters.coded && filters.decoded.length === 0) {
      at = end;
      continue;
    }
    const streamLimit = Math.min(MAX_STREAM_BYTES, MAX_DECODED_BYTES - decoded);
    try {
      for (const filter of filters.decoded) data = decode(filter, data, streamLimit);
    } catch (err) {
      if (err instanceof Damaged) {
        if (!encrypted) return refused({ kind: "damaged" });
        data = Buffer.alloc(0);
      } else if (!(err instanceof TooLarge)) throw err;
      else
        return refused(
          streamLimit === MAX_STREAM_BYTES
            ? { kind: "stream", limitBytes: MAX_STREAM_BYTES }
            : { kind: "file", limitBytes: MAX_DECODED_BYTES },
        );
    }
    largest = Math.max(largest, data.length);
    if (data.length > MAX_STREAM_BYTES) return refused({ kind: "stream", limitBytes: MAX_STREAM_BYTES });
    decoded += data.length;
    if (decoded > MAX_DECODED_BYTES) return refused({ kind: "file", limitBytes: MAX_DECODED_BYTES });
    at = end;
  }
  return { refusal: null, totalBytes: decoded, largestBytes: largest };
}
