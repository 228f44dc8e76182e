// What an .xlsx archive holds, checked before the spreadsheet library unpacks it: the sizes its
// central directory declares, the bytes its parts really inflate to (sizes can lie; the count is
// kept while inflating and stops at the cap) and the number of shared strings. A few kilobytes of
// ZIP can inflate to gigabytes, which no heap limit covers, and a few megabytes of shared strings
// cost the library hundreds of megabytes of memory. While inflating, every part is checked against
// its CRC-32 and the sizes the directory gives: an archive cut short, without its directory, or
// with a part that fails its check is damaged (the library would read a cut archive for ever, or
// a changed byte as data).
import zlib from "node:zlib";

/** The bytes all parts of a workbook archive may inflate to together. */
export const MAX_INFLATED_BYTES = 64 * 1024 * 1024;

/**
 * Shared strings a workbook may list: the library holds some 180 bytes for each. A licence list
 * of 2,000 rows has a few thousand.
 */
export const MAX_SHARED_STRINGS = 1_000_000;

interface Entry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_MARK = 0xffffffff;

function findEndRecord(bytes: Buffer): number {
  const stop = Math.max(0, bytes.length - 22 - 0xffff);
  for (let i = bytes.length - 22; i >= stop; i--) {
    if (bytes.readUInt32LE(i) === EOCD_SIGNATURE) return i;
  }
  return -1;
}

/** The 64-bit sizes of a ZIP64 extra field, for the fields the entry marks as ZIP64. */
function zip64Sizes(extra: Buffer, entry: Entry): void {
  for (let i = 0; i + 4 <= extra.length;) {
    const id = extra.readUInt16LE(i);
    const length = extra.readUInt16LE(i + 2);
    if (id === 0x0001) {
      let at = i + 4;
      const next = () => {
        const value = at + 8 <= i + 4 + length ? Number(extra.readBigUInt64LE(at)) : Infinity;
        at += 8;
        return value;
      };
      if (entry.size === ZIP64_MARK) entry.size = next();
      if (entry.compressedSize === ZIP64_MARK) entry.compressedSize = next();
      if (entry.localOffset === ZIP64_MARK) entry.localOffset = next();
      return;
    }
    i += 4 + length;
  }
}

/** The entries of the central directory, or null when it is not there whole. */
function centralEntries(bytes: Buffer): Entry[] | null {
  const end = bytes.length >= 22 ? findEndRecord(bytes) : -1;
  if (end < 0) return null;
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: Entry[] = [];
  for (let n = 0; n < count || (count === 0xffff && at + 46 <= end); n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== CENTRAL_SIGNATURE) {
      // a directory of ZIP64 counts is read up to its end; any other ends with its count
      if (count === 0xffff && entries.length > 0) break;
      return null;
    }
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const entry: Entry = {
      name: bytes.toString("utf8", at + 46, at + 46 + nameLength),
      method: bytes.readUInt16LE(at + 10),
      crc: bytes.readUInt32LE(at + 16),
      compressedSize: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      localOffset: bytes.readUInt32LE(at + 42),
    };
    zip64Sizes(bytes.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength), entry);
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** A part's data as the directory places it, or null when it is not there whole. */
function compressedData(bytes: Buffer, entry: Entry): Buffer | null {
  const at = entry.localOffset;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== LOCAL_SIGNATURE) return null;
  const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  if (start + entry.compressedSize > bytes.length) return null;
  return bytes.subarray(start, start + entry.compressedSize);
}

export type ArchiveRefusal =
  { kind: "inflated"; limitBytes: number } | { kind: "strings"; limit: number } | { kind: "damaged" };

const SHARED_STRINGS_PART = /(^|\/)sharedStrings[^/]*\.xml$/i;
const SI = Buffer.from("si");

/** The number of <si> elements (any prefix) in `xml`, counted up to `limit` + 1. */
function countStrings(xml: Buffer, limit: number): number {
  let count = 0;
  for (let at = xml.indexOf(SI); at >= 0 && count <= limit; at = xml.indexOf(SI, at + 2)) {
    const before = xml[at - 1];
    const after = xml[at + 2];
    // "<si>", "<si ...>", "<x:si>": a tag name, not text
    if ((before === 0x3c || before === 0x3a) && (after === 0x3e || after === 0x20 || after === 0x2f)) count++;
  }
  return count;
}

/**
 * Whether the shared-strings part lists more than `limit` strings. Its data is inflated from
 * ever longer starts (each twice the last), so that a part of millions of strings is refused
 * once a start holds too many, before it is all inflated at once.
 */
function tooManyStrings(entry: Entry, data: Buffer, limit: number): boolean {
  if (entry.method !== 8) return entry.method === 0 && countStrings(data, limit) > limit;
  for (let length = 4096; ; length *= 2) {
    const whole = length >= data.length;
    let xml: Buffer;
    try {
      xml = zlib.inflateRawSync(data.subarray(0, length), {
        finishFlush: zlib.constants.Z_SYNC_FLUSH,
        maxOutputLength: MAX_INFLATED_BYTES,
      });
    } catch {
      // a part too large or broken is left to the size check and the library
      return false;
    }
    if (countStrings(xml, limit) > limit) return true;
    if (whole) return false;
  }
}

/**
 * Checks an OOXML archive against the caps and its parts against their checksums; the first cap
 * it breaks or the damage it finds, or null. The size of a sheet is left to the cells the library
 * reads from it: the range a sheet declares may be larger than the cells it holds.
 */
export function checkWorkbookArchive(bytes: Buffer): ArchiveRefusal | null {
  const damaged: ArchiveRefusal = { kind: "damaged" };
  const entries = centralEntries(bytes);
  if (!entries || entries.length === 0) return damaged;
  const tooLarge: ArchiveRefusal = { kind: "inflated", limitBytes: MAX_INFLATED_BYTES };
  let declared = 0;
  for (const entry of entries) {
    declared += entry.size;
    if (declared > MAX_INFLATED_BYTES) return tooLarge;
  }
  for (const entry of entries) {
    const data = SHARED_STRINGS_PART.test(entry.name) ? compressedData(bytes, entry) : null;
    if (data && tooManyStrings(entry, data, MAX_SHARED_STRINGS)) {
      return { kind: "strings", limit: MAX_SHARED_STRINGS };
    }
  }
  let inflated = 0;
  for (const entry of entries) {
    // folders have no data
    if (entry.name.endsWith("/") && entry.size === 0) continue;
    const data = compressedData(bytes, entry);
    if (!data) return damaged;
    let content: Buffer;
    if (entry.method === 0) content = data;
    else if (entry.method === 8) {
      try {
        const limit = Math.max(1, MAX_INFLATED_BYTES - inflated);
        // one output buffer of the declared size, not pieces joined at the end, which would
        // hold the part twice
        const chunkSize = Math.min(limit, Math.max(entry.size + 1, 64 * 1024));
        content = zlib.inflateRawSync(data, { maxOutputLength: limit, chunkSize });
      } catch (err) {
        if ((err as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") return tooLarge;
        return damaged;
      }
    } else continue;
    inflated += content.length;
    if (inflated > MAX_INFLATED_BYTES) return tooLarge;
    if (content.length !== entry.size || zlib.crc32(content) !== entry.crc) return damaged;
  }
  return null;
}
