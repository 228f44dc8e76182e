// A minimal PDF writer for test fixtures: pages of text runs placed at given positions, in the
// standard Helvetica font with WinAnsi encoding (umlauts, the typographic apostrophe ’ and the
// en dash are available). Runs that share a y coordinate end up on one baseline, as the vendor's
// table rows do. Content streams are written as text, or Flate-compressed as most writers (the
// vendor's among them) write them.
import zlib from "node:zlib";

export interface TextRun {
  x: number;
  /**
   * Baseline height in points, counted from the bottom edge of the page, so a larger y is higher
   * up.
   */
  y: number;
  text: string;
  size?: number;
  bold?: boolean;
}

export interface PdfPage {
  runs: TextRun[];
  width?: number;
  height?: number;
}

export interface PdfDocumentOptions {
  title?: string;
  /** Flate-compress the content streams. */
  compress?: boolean;
}

/**
 * Characters whose WinAnsi byte differs from their code point; without an entry here they would
 * come out as "?".
 */
const WIN_ANSI_EXTRA: Record<string, number> = {
  "€": 0x80,
  "‚": 0x82,
  "„": 0x84,
  "…": 0x85,
  "‘": 0x91,
  "’": 0x92,
  "“": 0x93,
  "”": 0x94,
  "•": 0x95,
  "–": 0x96,
  "—": 0x97,
};

/**
 * One byte per character: "ü" keeps its code 0xFC, "’" becomes 0x92 through the table, and a
 * character with neither becomes "?" (0x3F).
 */
function encodeWinAnsi(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    if (WIN_ANSI_EXTRA[ch] !== undefined) bytes.push(WIN_ANSI_EXTRA[ch]);
    else if (code < 0x100) bytes.push(code);
    else bytes.push(0x3f);
  }
  return bytes;
}

/**
 * Parentheses and the backslash would end or alter the string, so they are escaped. Bytes outside
 * printable ASCII become three octal digits ("ü" is \374), padded so that a digit following in the
 * text is not read as part of the code.
 */
function pdfString(text: string): string {
  let out = "(";
  for (const b of encodeWinAnsi(text)) {
    if (b === 0x28 || b === 0x29 || b === 0x5c) out += "\\" + String.fromCharCode(b);
    else if (b < 0x20 || b > 0x7e) out += "\\" + b.toString(8).padStart(3, "0");
    else out += String.fromCharCode(b);
  }
  return out + ")";
}

function fmtNum(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** Builds a PDF file with one content stream per page. */
export function buildPdf(pages: PdfPage[], options: PdfDocumentOptions = {}): Buffer {
  const objects: string[] = [];
  const add = (body: string): number => {
    objects.push(body);
    return objects.length;
  };
  const catalogId = add("");
  const pagesId = add("");
  const fontId = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  const boldId = add(
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
  );
  const pageIds: number[] = [];
  for (const page of pages) {
    const width = page.width ?? 595;
    const height = page.height ?? 842;
    const ops: string[] = [];
    for (const run of page.runs) {
      const size = run.size ?? 9;
      ops.push(
        `BT /${run.bold ? "F2" : "F1"} ${fmtNum(size)} Tf ${fmtNum(run.x)} ${fmtNum(run.y)} Td ${pdfString(run.text)} Tj ET`,
      );
    }
    let content = ops.join("\n");
    let filter = "";
    if (options.compress) {
      content = zlib.deflateSync(Buffer.from(content, "latin1")).toString("latin1");
      filter = " /Filter /FlateDecode";
    }
    const contentId = add(
      `<< /Length ${Buffer.byteLength(content, "latin1")}${filter} >>\nstream\n${content}\nendstream`,
    );
    const pageId = add(
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${width} ${height}] ` +
        `/Resources << /Font << /F1 ${fontId} 0 R /F2 ${boldId} 0 R >> >> /Contents ${contentId} 0 R >>`,
    );
    pageIds.push(pageId);
  }
  objects[catalogId - 1] = `<< /Type /Catalog /Pages ${pagesId} 0 R >>`;
  objects[pagesId - 1] =
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pageIds.length} >>`;
  const infoId = options.title
    ? add(`<< /Title ${pdfString(options.title)} /Producer (Merolin tests) >>`)
    : 0;

  let out = "%PDF-1.4\n%\xe2\xe3\xcf\xd3\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalogId} 0 R${infoId ? ` /Info ${infoId} 0 R` : ""} >>\n`;
  out += `startxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

/** Lays out lines top-down on A4 pages: each line is a list of runs given by x and text. */
export function layoutLines(
  lines: Array<Array<{ x: number; text: string; bold?: boolean }>>,
  options: { top?: number; bottom?: number; lineHeight?: number; size?: number } = {},
): PdfPage[] {
  const top = options.top ?? 800;
  const bottom = options.bottom ?? 60;
  const lineHeight = options.lineHeight ?? 12;
  const pages: PdfPage[] = [{ runs: [] }];
  let y = top;
  for (const line of lines) {
    // With the defaults a page takes 62 lines, from y 800 down to 68; the next would be at 56,
    // below 60.
    if (y < bottom) {
      pages.push({ runs: [] });
      y = top;
    }
    // An empty line adds no run but still moves y down, which leaves a gap.
    for (const run of line) pages[pages.length - 1].runs.push({ ...run, y, size: options.size });
    y -= lineHeight;
  }
  return pages;
}
