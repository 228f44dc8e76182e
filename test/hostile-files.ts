// Crafted files that are small on disk and huge once read: workbook archives whose sheet inflates
// to hundreds of megabytes or more (dense cells, white space), optionally declaring less than
// they hold, and a PDF of thousands of pages that all show one shared content stream.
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

/** The parts of a one-sheet workbook beside its sheet. */
function workbookParts(): ZipPart[] {
  return [
    deflatedPart(
      "[Content_Types].xml",
      `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        `<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
        `<Default Extension="xml" ContentType="application/xml"/>` +
        `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>` +
        `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>` +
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
        `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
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
