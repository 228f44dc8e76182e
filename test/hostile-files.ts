// Crafted files that are small on disk and huge once read: workbook archives whose sheet inflates
// to hundreds of megabytes or more (dense cells, white space), optionally declaring less than
// they hold, or that list millions of shared strings; a PDF of thousands of pages that all show
// one shared content stream, and one whose single page inflates to gigabytes; and PDFs broken as
// tools and hand edits break them.
import zlib from "node:zlib";
import { buildPdf } from "./pdf-writer";

interface ZipPart {
  name: string;
  /** Raw deflate data. */
  data: Buffer;
  crc: number;
  size: number;
  /** The uncompressed size written into the headers; a lie when it differs from `size`. */
  declaredSize: number;
}

function deflatedPart(name: string, text: string): ZipPart {
  const bytes = Buffer.from(text, "utf8");
  return {
    name,
    data: zlib.deflateRawSync(bytes),
    crc: zlib.crc32(bytes),
    size: bytes.length,
    declaredSize: bytes.length,
  };
}

/**
 * A part made of `head`, `body` repeated `times` times and `tail`, deflated piece by piece: each
 * piece is compressed alone and ends on a byte boundary, so the pieces join into one stream and
 * the repeated body is compressed only once.
 */
function repeatedPart(name: string, head: string, body: string, times: number, tail: string): ZipPart {
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH, level: 9 };
  const headBytes = Buffer.from(head);
  const bodyBytes = Buffer.from(body);
  const tailBytes = Buffer.from(tail);
  const bodyData = zlib.deflateRawSync(bodyBytes, flush);
  const pieces = [zlib.deflateRawSync(headBytes, flush)];
  let crc = zlib.crc32(headBytes);
  for (let i = 0; i < times; i++) {
    pieces.push(bodyData);
    crc = zlib.crc32(bodyBytes, crc);
  }
  pieces.push(zlib.deflateRawSync(tailBytes));
  crc = zlib.crc32(tailBytes, crc);
  const size = headBytes.length + bodyBytes.length * times + tailBytes.length;
  return { name, data: Buffer.concat(pieces), crc, size, declaredSize: size };
}

function zipArchive(parts: ZipPart[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name, "utf8");
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(part.crc >>> 0, 14);
    local.writeUInt32LE(part.data.length, 18);
    local.writeUInt32LE(part.declaredSize, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(part.crc >>> 0, 16);
    central.writeUInt32LE(part.data.length, 20);
    central.writeUInt32LE(part.declaredSize, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, part.data);
    centrals.push(central, name);
    offset += local.length + name.length + part.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const SHEET_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** The parts of a one-sheet workbook beside its sheet (and its shared strings, when it has them). */
function workbookParts(sharedStrings = false): ZipPart[] {
  return [
    deflatedPart(
      "[Content_Types].xml",
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
        `<Default Extension="xml" ContentType="application/xml"/>` +
        `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
        `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>` +
        (sharedStrings
          ? `<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>`
          : "") +
        `</Types>`,
    ),
    deflatedPart(
      "_rels/.rels",
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    deflatedPart(
      "xl/workbook.xml",
      `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${SHEET_NS}" xmlns:r="${REL_NS}">` +
        `<sheets><sheet name="Tabelle1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    deflatedPart(
      "xl/_rels/workbook.xml.rels",
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
        (sharedStrings
          ? `<Relationship Id="rId2" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/>`
          : "") +
        `</Relationships>`,
    ),
  ];
}

export interface HostileSheetOptions {
  /** Write a `<dimension>` element declaring the sheet's whole range. */
  dimension?: boolean;
  /** Declare this uncompressed size for the sheet part in place of the true one. */
  declaredSize?: number;
}

function sheetArchive(
  body: string,
  times: number,
  dimension: string | null,
  options: HostileSheetOptions,
): Buffer {
  const head =
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${SHEET_NS}">` +
    (options.dimension && dimension ? `<dimension ref="${dimension}"/>` : "") +
    `<sheetData>`;
  const sheet = repeatedPart("xl/worksheets/sheet1.xml", head, body, times, `</sheetData></worksheet>`);
  if (options.declaredSize !== undefined) sheet.declaredSize = options.declaredSize;
  return zipArchive([...workbookParts(), sheet]);
}

/** A workbook whose sheet holds `rows` × `columns` cells of the number 1. */
export function denseSheetWorkbook(rows: number, columns: number, options: HostileSheetOptions = {}): Buffer {
  const row = `<row>${"<c><v>1</v></c>".repeat(columns)}</row>`;
  let letters = "";
  for (let n = columns; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return sheetArchive(row, rows, `A1:${letters}${rows}`, options);
}

/** A workbook whose sheet inflates to about `megabytes` MB of white space and holds no cell. */
export function whiteSpaceWorkbook(megabytes: number, options: HostileSheetOptions = {}): Buffer {
  return sheetArchive(" ".repeat(1024 * 1024), megabytes, null, options);
}

/** A PDF of `pages` pages, each showing one line of text. */
export function manyPagesPdf(pages: number): Buffer {
  const page = { runs: [{ x: 50, y: 800, text: "Provisionsabrechnung" }] };
  return buildPdf(Array.from({ length: pages }, () => page));
}

/** The Adler-32 checksum of `length` bytes that all have the value `byte`. */
function adler32OfRepeated(byte: number, length: number): number {
  const mod = 65521n;
  const n = BigInt(length);
  const a = (1n + n * BigInt(byte)) % mod;
  const b = (n + (BigInt(byte) * n * (n + 1n)) / 2n) % mod;
  return Number((b << 16n) | a);
}

/** Deflate data (zlib format) of `megabytes` MB of blanks, some 1 KB per MB. */
export function deflatedBlanks(megabytes: number): Buffer {
  const block = Buffer.alloc(1024 * 1024, 0x20);
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH, level: 9 };
  const blockData = zlib.deflateRawSync(block, flush);
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(adler32OfRepeated(0x20, block.length * megabytes) >>> 0);
  return Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array.from({ length: megabytes }, () => blockData),
    zlib.deflateRawSync(Buffer.alloc(0)),
    adler,
  ]);
}

export interface PdfStream {
  data: Buffer;
  /** The stream's /Filter entry as written, for example "/FlateDecode" or "[/AHx /Fl]". */
  filter?: string;
  /** Write the filter as an object of its own that the stream refers to. */
  filterObject?: boolean;
}

/** A PDF with one page for each given content stream, written as given. */
export function streamsPdf(streams: PdfStream[]): Buffer {
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const push = (part: string | Buffer) => {
    const bytes = typeof part === "string" ? Buffer.from(part, "latin1") : part;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (n: number, ...body: Array<string | Buffer>) => {
    offsets[n - 1] = length;
    push(`${n} 0 obj\n`);
    body.forEach(push);
    push("\nendobj\n");
  };
  const pageIds = streams.map((_, i) => 4 + 3 * i);
  push("%PDF-1.4\n");
  object(1, "<< /Type /Catalog /Pages 2 0 R >>");
  object(
    2,
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${streams.length} >>`,
  );
  object(3, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  streams.forEach((stream, i) => {
    object(
      pageIds[i],
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`,
    );
    const filterId = pageIds[i] + 2;
    const filter = !stream.filter
      ? ""
      : stream.filterObject
        ? ` /Filter ${filterId} 0 R`
        : ` /Filter ${stream.filter}`;
    object(
      pageIds[i] + 1,
      `<< /Length ${stream.data.length}${filter} >>\nstream\n`,
      stream.data,
      "\nendstream",
    );
    object(filterId, stream.filter ?? "null");
  });
  const xref = length;
  push(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) push(`${String(offset).padStart(10, "0")} 00000 n \n`);
  push(`trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}

/**
 * A one-page PDF whose page content stream inflates to `megabytes` MB of blanks (a FlateDecode
 * stream of some 1 KB per MB): a page that costs nothing on disk and gigabytes once read.
 */
export function inflatingPdf(megabytes: number): Buffer {
  return streamsPdf([{ data: deflatedBlanks(megabytes), filter: "/FlateDecode" }]);
}

/** A two-page PDF of the test writer, changed by `edit` (its text: objects 2 pages, 3 font, 6 and 8 pages). */
function editedPdf(edit: (text: string) => string): Buffer {
  const text = buildPdf([
    { runs: [{ x: 50, y: 800, text: "Provisionsabrechnung" }] },
    { runs: [{ x: 50, y: 800, text: "Seite zwei" }] },
  ]).toString("latin1");
  const edited = edit(text);
  if (edited === text) throw new Error("the edit changed nothing");
  return Buffer.from(edited, "latin1");
}

/** PDFs broken in the ways that files rewritten by tools or crafted by hand are. */
export const BROKEN_PDFS = {
  "a page tree that lists itself": () =>
    editedPdf((t) => t.replace("/Kids [6 0 R 8 0 R] /Count 2", "/Kids [6 0 R 8 0 R 6 0 R] /Count 3")),
  "a page that is a page tree holding its parent": () =>
    editedPdf((t) =>
      t.replace(
        "6 0 obj\n<< /Type /Page /Parent 2 0 R",
        "6 0 obj\n<< /Type /Pages /Kids [2 0 R] /Count 1 /Parent 2 0 R",
      ),
    ),
  "a cross-reference table of garbage and a root that is not there": () =>
    editedPdf((t) =>
      t.replace(/xref\n[\s\S]*?trailer/, "xref\n0 9\nkaputt\ntrailer").replace("/Root 1 0 R", "/Root 77 0 R"),
    ),
  "a page count that lies about a kid that is a number": () =>
    editedPdf((t) => t.replace("/Kids [6 0 R 8 0 R]", "/Kids [6 0 R 9]")),
  "a negative page count": () => editedPdf((t) => t.replace("/Count 2", "/Count -5")),
  "a font that is the page tree": () =>
    editedPdf((t) => t.replace("/Font << /F1 3 0 R", "/Font << /F1 2 0 R")),
};

/**
 * A workbook of 134 KB whose shared-strings part lists `count` empty strings (about 13 bytes
 * each once inflated), which the spreadsheet library would hold as hundreds of megabytes.
 */
export function manySharedStringsWorkbook(count: number): Buffer {
  const strings = repeatedPart(
    "xl/sharedStrings.xml",
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="${SHEET_NS}" count="${count}" uniqueCount="${count}">`,
    "<si><t/></si>".repeat(1000),
    Math.ceil(count / 1000),
    "</sst>",
  );
  const sheet = deflatedPart(
    "xl/worksheets/sheet1.xml",
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${SHEET_NS}"><sheetData>` +
      `<row r="1"><c r="A1" t="s"><v>0</v></c></row></sheetData></worksheet>`,
  );
  return zipArchive([...workbookParts(true), sheet, strings]);
}

interface StoredPart {
  name: string;
  /** Where the part's data starts in the archive, and its length there. */
  dataAt: number;
  dataLength: number;
  /** Where the directory entry of the part starts. */
  centralAt: number;
  method: number;
}

/** The parts of a ZIP archive as its central directory lists them. */
function archiveParts(bytes: Buffer): StoredPart[] {
  let end = bytes.length - 22;
  while (end >= 0 && bytes.readUInt32LE(end) !== 0x06054b50) end--;
  const parts: StoredPart[] = [];
  let at = bytes.readUInt32LE(end + 16);
  for (let n = bytes.readUInt16LE(end + 10); n > 0; n--) {
    const nameLength = bytes.readUInt16LE(at + 28);
    const local = bytes.readUInt32LE(at + 42);
    parts.push({
      name: bytes.toString("utf8", at + 46, at + 46 + nameLength),
      dataAt: local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28),
      dataLength: bytes.readUInt32LE(at + 20),
      centralAt: at,
      method: bytes.readUInt16LE(at + 10),
    });
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return parts;
}

function partNamed(bytes: Buffer, name: string): StoredPart {
  const part = archiveParts(bytes).find((p) => p.name === name);
  if (!part) throw new Error(`no part ${name}`);
  return part;
}

/** The workbook with the CRC-32 that its directory gives for `name` changed. */
export function wrongCrcWorkbook(bytes: Buffer, name: string): Buffer {
  const copy = Buffer.from(bytes);
  copy[partNamed(copy, name).centralAt + 16] ^= 0x01;
  return copy;
}

/** The workbook with one bit flipped in the middle of the compressed data of `name`. */
export function flippedBitWorkbook(bytes: Buffer, name: string, bit = 2): Buffer {
  const copy = Buffer.from(bytes);
  const part = partNamed(copy, name);
  if (part.method !== 8) throw new Error(`${name} is not compressed`);
  copy[part.dataAt + Math.floor(part.dataLength / 2)] ^= 1 << bit;
  return copy;
}

/** The workbook written again with the text of each XML part passed through `edit`. */
export function editedWorkbook(bytes: Buffer, edit: (name: string, text: string) => string): Buffer {
  return zipArchive(
    archiveParts(bytes).map((part) => {
      const data = bytes.subarray(part.dataAt, part.dataAt + part.dataLength);
      const text = (part.method === 8 ? zlib.inflateRawSync(data) : data).toString("utf8");
      return deflatedPart(part.name, edit(part.name, text));
    }),
  );
}
