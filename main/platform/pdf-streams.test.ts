/*
 * Checks that decodePdfStreams counts and caps what a PDF's streams decode to, and that
 * pdfTextFromBytes rejects the same files with a German message. Encoders written here produce the
 * coded data, streamsPdf wraps it in a file, and both functions get the same bytes. One table of
 * filter chains drives a test with readable content and a test with 40 MB of blanks. The later
 * cases cover the cap per file, image codecs, the margin for a long statement, and damaged data.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { deflatedBlanks, streamsPdf, type PdfStream } from "../../test/hostile-files";
import { buildStatementPdf } from "../../test/statement-pdf";
import { statementOfPages } from "../../scripts/bench/statement";
import { decodePdfStreams, MAX_DECODED_BYTES, MAX_STREAM_BYTES } from "./pdf-streams";
import { pdfTextFromBytes } from "./pdf-text";

const MB = 1024 * 1024;
// a line of text, then comments varied enough for every code width of LZW
const CONTENT = Buffer.from(
  "BT /F1 12 Tf 50 750 Td (Provisionsabrechnung 2025) Tj ET\n" +
    Array.from({ length: 3000 }, (_, i) => `% Zeile ${i} ${((i * 7919) % 10007).toString(36)}\n`).join(""),
  "latin1",
);

// Encoders for the filters, as a PDF writer would apply them.
const hex = (data: Buffer) => Buffer.from(data.toString("hex") + ">", "latin1");

function ascii85(data: Buffer): Buffer {
  let out = "";
  for (let i = 0; i < data.length; i += 4) {
    const group = Buffer.alloc(4);
    data.copy(group, 0, i, i + 4);
    const count = Math.min(4, data.length - i);
    let value = group.readUInt32BE(0);
    // Only four real zero bytes may become "z", which decodes to four bytes; a shorter tail of
    // zeros is written as digits.
    if (value === 0 && count === 4) {
      out += "z";
      continue;
    }
    const digits: string[] = [];
    for (let k = 0; k < 5; k++) {
      digits.unshift(String.fromCharCode(33 + (value % 85)));
      value = Math.floor(value / 85);
    }
    // A tail of n bytes needs n + 1 digits: the single byte 0x41, padded to 0x41000000, starts
    // with digits 20 and 75 and becomes "5l".
    out += digits.slice(0, count + 1).join("");
  }
  return Buffer.from(out + "~>", "latin1");
}

/** Run-length data: runs of one byte as repeat records, else literal records. */
function runLength(data: Buffer): Buffer {
  const out: number[] = [];
  for (let i = 0; i < data.length;) {
    let run = 1;
    while (run < 128 && data[i + run] === data[i]) run++;
    // A run of 2 to 128 bytes gives a count byte of 255 down to 129, so five blanks become 252,
    // 0x20. A literal record does not look for runs inside its up to 128 bytes.
    if (run > 1) {
      out.push(257 - run, data[i]);
      i += run;
    } else {
      const n = Math.min(128, data.length - i);
      out.push(n - 1, ...data.subarray(i, i + n));
      i += n;
    }
  }
  out.push(128);
  return Buffer.from(out);
}

/** LZW with 9- to 12-bit codes and early change, a clear code when the table is full. */
function lzw(data: Buffer): Buffer {
  // Indexed by code * 256 + byte: the code of that code's string with the byte added, or -1 when
  // the table has none.
  const child = new Int32Array(4096 * 256).fill(-1);
  const bytes: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let width = 9;
  let next = 258;
  // Fewer than 8 bits wait between calls, so with a 12-bit code at most 19 are held and the shift
  // stays within 32 bits.
  const emit = (code: number) => {
    bits = (bits << width) | code;
    bitCount += width;
    while (bitCount >= 8) {
      bitCount -= 8;
      bytes.push((bits >>> bitCount) & 0xff);
    }
    bits &= (1 << bitCount) - 1;
  };
  emit(256);
  let current = -1;
  for (const byte of data) {
    if (current < 0) {
      current = byte;
      continue;
    }
    const known = child[current * 256 + byte];
    if (known >= 0) {
      current = known;
      continue;
    }
    emit(current);
    if (next < 4095) {
      child[current * 256 + byte] = next++;
      // The decoder's table is one entry behind: when next reaches 512 here it is 511 there, and
      // both go to 10 bits for the following code.
      if (next + 1 > 1 << width && width < 12) width++;
    } else {
      // The clear code still goes out at the old width. The children must be emptied with it, or
      // later codes would name strings the decoder has dropped.
      emit(256);
      child.fill(-1);
      next = 258;
      width = 9;
    }
    current = byte;
  }
  if (current >= 0) emit(current);
  emit(257);
  if (bitCount > 0) bytes.push((bits << (8 - bitCount)) & 0xff);
  return Buffer.from(bytes);
}

const blanks = (megabytes: number) => Buffer.alloc(megabytes * MB, 0x20);

/**
 * Each row holds a label, the encoder, the filter entry and a builder for data that decodes to the
 * given megabytes. Filters stand in decoding order, so the encoding applied last is named first.
 */
const chains: Array<[string, (data: Buffer) => Buffer, string, (megabytes: number) => Buffer]> = [
  ["Flate", zlib.deflateSync, "/FlateDecode", deflatedBlanks],
  ["Flate named by reference", zlib.deflateSync, "ref /FlateDecode", deflatedBlanks],
  ["LZW", lzw, "/LZWDecode", (mb) => lzw(blanks(mb))],
  ["run length", runLength, "/RL", (mb) => runLength(blanks(mb))],
  ["ASCII hex over Flate", (d) => hex(zlib.deflateSync(d)), "[/AHx /Fl]", (mb) => hex(deflatedBlanks(mb))],
  [
    "ASCII base-85 over Flate",
    (d) => ascii85(zlib.deflateSync(d)),
    "[/ASCII85Decode /FlateDecode]",
    (mb) => ascii85(deflatedBlanks(mb)),
  ],
  [
    "Flate over Flate",
    (d) => zlib.deflateSync(zlib.deflateSync(d)),
    "[/FlateDecode /FlateDecode]",
    (mb) => zlib.deflateSync(deflatedBlanks(mb)),
  ],
];

/**
 * The prefix "ref " is cut off and sets filterObject instead, the case where the dictionary holds
 * a reference and not a name.
 */
const stream = (data: Buffer, filter: string): PdfStream =>
  filter.startsWith("ref ") ? { data, filter: filter.slice(4), filterObject: true } : { data, filter };

describe("PDF stream caps", () => {
  it.each(chains)("count what %s decodes to, as the PDF library reads it", async (_, encode, filter) => {
    const pdf = streamsPdf([stream(encode(CONTENT), filter)]);
    expect(await pdfTextFromBytes(pdf)).toBe("Provisionsabrechnung 2025");
    expect(decodePdfStreams(pdf)).toEqual({
      refusal: null,
      totalBytes: CONTENT.length,
      largestBytes: CONTENT.length,
    });
  });

  it.each(chains)(
    "refuse a stream that %s decodes to 40 MB of blanks, in German",
    async (_, __, filter, bomb) => {
      const pdf = streamsPdf([stream(bomb(40), filter)]);
      // The file itself stays small, so only the decoded size can cause the refusal: as run-length
      // data, 40 MB take 327,680 records of two bytes, about 640 KB.
      expect(pdf.length).toBeLessThan(MB);
      expect(decodePdfStreams(pdf).refusal).toEqual({ kind: "stream", limitBytes: MAX_STREAM_BYTES });
      await expect(pdfTextFromBytes(pdf, {}, "bombe.pdf")).rejects.toThrow(
        /^Das PDF ist zu groß \(ein Datenstrom entpackt über 32 MB\): bombe\.pdf$/,
      );
    },
  );

  it("refuse a file whose streams decode to more than the file's cap together", () => {
    // Each page is under the 32 MB stream cap. Four make 120 MB, which leaves 8 MB of the 128 MB
    // for the fifth, so the file's cap is the one reported; two pages pass.
    const page = { data: deflatedBlanks(30), filter: "/FlateDecode" };
    const pdf = streamsPdf(Array.from({ length: 5 }, () => page));
    expect(decodePdfStreams(pdf).refusal).toEqual({ kind: "file", limitBytes: MAX_DECODED_BYTES });
    expect(decodePdfStreams(streamsPdf([page, page])).refusal).toBeNull();
  });

  it.each([
    ["an image left coded is not counted", { data: Buffer.alloc(33 * MB, 0xff), filter: "/DCTDecode" }, null],
    [
      "Flate data before an image codec is",
      { data: deflatedBlanks(40), filter: "[/FlateDecode /DCTDecode]" },
      { kind: "stream", limitBytes: MAX_STREAM_BYTES },
    ],
    [
      "a stream without filters counts its own bytes",
      { data: blanks(33) },
      { kind: "stream", limitBytes: MAX_STREAM_BYTES },
    ],
  ] as const)("%s", (_, page, refusal) => {
    expect(decodePdfStreams(streamsPdf([page])).refusal).toEqual(refusal);
  });

  it("leave a 500-page statement ten times the room it takes", () => {
    const { refusal, totalBytes, largestBytes } = decodePdfStreams(buildStatementPdf(statementOfPages(500)));
    expect(refusal).toBeNull();
    expect(totalBytes * 10).toBeLessThan(MAX_DECODED_BYTES);
    expect(largestBytes * 10).toBeLessThan(MAX_STREAM_BYTES);
  });

  const deflated = zlib.deflateSync(CONTENT);
  // A copy, so that flipping a bit of the checksum's last byte leaves the sound data as it is for
  // the other cases.
  const flipped = Buffer.from(deflated);
  flipped[deflated.length - 1] ^= 0x01;
  // Without its four checksum bytes the data still inflates as raw deflate after the two header
  // bytes; cut in half, it fails there too.
  it.each([
    ["a Flate stream cut short", deflated.subarray(0, deflated.length >> 1), { kind: "damaged" }],
    ["a Flate stream whose checksum is wrong", flipped, { kind: "damaged" }],
    ["Flate data without a zlib header", zlib.deflateRawSync(CONTENT), { kind: "damaged" }],
    ["a whole Flate stream without its checksum", deflated.subarray(0, deflated.length - 4), null],
    ["an empty Flate stream", Buffer.alloc(0), null],
  ] as const)("%s: %j", async (_, data, refusal) => {
    const pdf = streamsPdf([{ data, filter: "/FlateDecode" }]);
    expect(decodePdfStreams(pdf).refusal).toEqual(refusal);
    if (refusal) {
      await expect(pdfTextFromBytes(pdf, {}, "kaputt.pdf")).rejects.toThrow(
        /^Die Datei „kaputt\.pdf“ ist beschädigt: das PDF lässt sich nicht fehlerfrei lesen$/,
      );
    } else expect(await pdfTextFromBytes(pdf)).toBe(data.length ? "Provisionsabrechnung 2025" : "");
  });

  const sound = streamsPdf([{ data: deflated, filter: "/FlateDecode" }]);
  // The match is asserted because replace would return an unmatched text unchanged. Latin-1 keeps
  // one character per byte, so the compressed data survives the round trip.
  const edited = (from: RegExp, to: string) => {
    const text = sound.toString("latin1");
    expect(text).toMatch(from);
    return Buffer.from(text.replace(from, to), "latin1");
  };
  it.each([
    ["a stream's dictionary whose stream keyword is gone", edited(/>>\nstream\n/, ">>\nstrexm\n")],
    ["a stream whose dictionary lost its length", edited(/\/Length \d+/, "/Lxngth 0")],
  ])("%s marks the file as damaged", (_, pdf) => {
    // The unedited file passes, so the refusal below comes from the edit: a length and a "stream"
    // keyword must occur together.
    expect(decodePdfStreams(sound).refusal).toBeNull();
    expect(decodePdfStreams(pdf).refusal).toEqual({ kind: "damaged" });
  });
});
