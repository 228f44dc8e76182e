// PDF text extraction over pdfjs-dist: the text of a PDF as lines in reading order. Text runs
// that share a baseline are joined with no separator (the vendor's table columns arrive glued);
// lines are separated by line feeds and pages by an empty line. A file that pdfjs reads only by
// mending or skipping what is broken is refused as damaged, as is one whose Flate streams do not
// decode whole (pdf-streams).
import { createRequire } from "node:module";
import path from "node:path";
import { damagedFileText, readImportFile } from "./file-errors";
import { decodePdfStreams } from "./pdf-streams";
import { endAfterRead } from "./read-worker";

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");
type PDFDocumentProxy = import("pdfjs-dist/legacy/build/pdf.mjs").PDFDocumentProxy;

// The legacy build's polyfill layer (in pdf.mjs and again in the worker module, loaded with the
// first document) replaces Array.prototype.push for the whole process, because V8 does not throw
// on a push of nothing onto an array whose length is read-only. The replacement is several times
// slower on every push, pdfjs's own text assembly included; the native one is put back.
const nativePush = Array.prototype.push;
function restoreNativePush(): void {
  if (Array.prototype.push === nativePush) return;
  Object.defineProperty(Array.prototype, "push", {
    value: nativePush,
    writable: true,
    enumerable: false,
    configurable: true,
  });
}

let pdfjsPromise: Promise<PdfJs> | null = null;
function loadPdfJs(): Promise<PdfJs> {
  pdfjsPromise ??= import("pdfjs-dist/legacy/build/pdf.mjs").then((mod) => {
    restoreNativePush();
    return mod;
  });
  return pdfjsPromise;
}

// the module pdfjs would load for its in-thread worker; its package ships no types for it
const PDF_WORKER_MODULE: string = "pdfjs-dist/legacy/build/pdf.worker.mjs";

/**
 * Loads pdfjs and its worker module into this thread ahead of the first read, which then parses
 * in this thread at once (pdfjs uses a loaded worker module in place of a worker of its own).
 */
export async function loadPdfEngine(): Promise<void> {
  await loadPdfJs();
  await import(/* @vite-ignore */ PDF_WORKER_MODULE);
  restoreNativePush();
}

/** A one-page PDF with one line of text, built with the offsets its cross-reference table needs. */
function tinyPdf(): Uint8Array {
  const stream = "BT /F1 10 Tf 50 750 Td (Provisionsabrechnung 01.01.2025) Tj ET";
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** Loads pdfjs and reads one small page, so that the first real read finds its code compiled. */
export async function warmUpPdfEngine(): Promise<void> {
  await loadPdfEngine();
  await pdfTextFromBytes(tinyPdf());
}

const require = createRequire(import.meta.url);
const pdfjsRoot = path.dirname(require.resolve("pdfjs-dist/package.json"));
const standardFontDataUrl = path.join(pdfjsRoot, "standard_fonts") + path.sep;

/**
 * A whole read stops here: a statement or price list has tens of pages. A longer PDF is refused
 * whole, so no cut statement or list is ever stored.
 */
export const MAX_PDF_PAGES = 500;

/** Which pages to read: all, or only the first n. */
export interface PdfTextOptions {
  maxPages?: number;
}

interface Item {
  str: string;
  x: number;
  y: number;
}

/** Runs whose baselines differ by less than this (in PDF units) count as one line. */
const BASELINE_TOLERANCE = 2;

function pageLines(items: Item[]): string[] {
  const sorted = items.slice().sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: Item[][] = [];
  for (const item of sorted) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(last[0].y - item.y) < BASELINE_TOLERANCE) last.push(item);
    else lines.push([item]);
  }
  return lines.map((line) =>
    line
      .sort((a, b) => a.x - b.x)
      .map((i) => i.str)
      .join(""),
  );
}

function fileLabel(name: string | undefined): string {
  return name ? `: ${name}` : "";
}

/** A refusal of this module's own, already in German; any other failure is the library's. */
class PdfRefusal extends Error {}

/** The sentence every failure of the PDF library reaches the user as. */
function unreadablePdf(name: string | undefined): PdfRefusal {
  return new PdfRefusal(`Die Datei ist kein lesbares PDF${fileLabel(name)}`);
}

/** The refusal of a PDF that the library reads only by mending or skipping what is broken. */
export function damagedPdfText(name: string | undefined): string {
  return damagedFileText(name, "das PDF");
}

/**
 * What pdfjs warns about when it reads a damaged file by mending or skipping what is broken: a
 * cross-reference table it rebuilt by scanning every object, a page tree whose count it corrected,
 * an object it could not look up, a token, operator, string or stream it could not parse, a part
 * of a page it left out. Warnings about what sound files hold (font programs, images, annotations,
 * colour spaces) are none of these.
 */
const DAMAGE_WARNINGS = [
  /^Indexing all PDF objects/,
  /^indexObjects/,
  /^XRef\.parse/,
  /^readXRef/,
  /^checkLastPage/,
  /^getAllPageDicts/,
  /^_getPageIndex/,
  /^loadFont - (lookup|preEvaluateFont) failed/,
  /^Font ".*" is not available/,
  /^Unterminated (hex )?string/,
  /^getHexString/,
  /^Unknown command/,
  /^Filter ".*" is not supported/,
  /^Invalid stream/,
  /^Lexer_getName/,
  /^Name token is longer/,
  /^Badly formatted number/,
  /^Ignoring circular reference/,
  /^Not enough parameters/,
  /^ensureStateFont/,
  /^readToUnicode/,
  /^getContentStream - ignoring/,
  /^getTextContent - ignoring/,
  /^getOperatorList - ignoring/,
];

/**
 * Runs `read` while collecting what pdfjs warns about (it reports through console.warn, in this
 * thread, while it reads); answers the result and the warnings.
 */
async function withPdfWarnings<T>(read: () => Promise<T>): Promise<{ value: T; warnings: string[] }> {
  const warnings: string[] = [];
  const original = console.warn;
  console.warn = (...args: unknown[]) => {
    const text = args.map(String).join(" ");
    if (text.startsWith("Warning: ")) warnings.push(text.slice("Warning: ".length));
    else original(...args);
  };
  try {
    return { value: await read(), warnings };
  } finally {
    console.warn = original;
  }
}

async function pageText(doc: PDFDocumentProxy, n: number): Promise<string> {
  const page = await doc.getPage(n);
  const content = await page.getTextContent();
  const items: Item[] = [];
  for (const raw of content.items) {
    if (!("str" in raw)) continue;
    // pdfjs inserts whitespace-only items between the runs of one baseline; the vendor's own
    // text has none, so dropping them gives the glued columns.
    if (raw.str.trim() === "") continue;
    items.push({ str: raw.str, x: raw.transform[4], y: raw.transform[5] });
  }
  page.cleanup();
  return pageLines(items).join("\n");
}

/**
 * The text of a PDF's bytes. `name` only labels error messages. Every failure is German: the
 * library's own (English) words never reach the user. A failed read ends the reading process
 * after it, which gives back what the library held.
 */
export async function pdfTextFromBytes(
  data: Uint8Array,
  options: PdfTextOptions = {},
  name?: string,
): Promise<string> {
  try {
    return await pdfText(data, options, name);
  } catch (err) {
    endAfterRead();
    throw err;
  }
}

async function pdfText(data: Uint8Array, options: PdfTextOptions, name: string | undefined): Promise<string> {
  if (data.length === 0) throw new Error(`Die Datei ist leer${fileLabel(name)}`);
  const { refusal } = decodePdfStreams(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  if (refusal?.kind === "damaged") throw new Error(damagedPdfText(name));
  if (refusal) {
    const mb = Math.round(refusal.limitBytes / (1024 * 1024));
    const what = refusal.kind === "stream" ? "ein Datenstrom entpackt" : "entpackt";
    throw new Error(`Das PDF ist zu groß (${what} über ${mb} MB)${fileLabel(name)}`);
  }
  return uncappedPdfText(data, options, name);
}

/**
 * The text of a PDF's bytes without the caps on what its streams decode to: for the benchmark
 * that weighs the caps. Imports read through `pdfTextFromBytes`. A file that pdfjs reads only by
 * mending it, or by skipping a part it cannot parse, is refused as damaged.
 */
export async function uncappedPdfText(
  data: Uint8Array,
  options: PdfTextOptions = {},
  name?: string,
): Promise<string> {
  const { value, warnings } = await withPdfWarnings(() =>
    pdfPages(data, options, name).then(
      (text) => ({ text, err: null }),
      (err: unknown) => ({ text: "", err }),
    ),
  );
  // a file without the PDF header is no PDF at all, not a damaged one
  const isPdf = Buffer.from(data.buffer, data.byteOffset, Math.min(data.byteLength, 1024)).includes("%PDF-");
  if (isPdf && warnings.some((w) => DAMAGE_WARNINGS.some((re) => re.test(w)))) {
    throw new PdfRefusal(damagedPdfText(name));
  }
  if (value.err) throw value.err;
  return value.text;
}

async function pdfPages(
  data: Uint8Array,
  options: PdfTextOptions,
  name: string | undefined,
): Promise<string> {
  const pdfjs = await loadPdfJs();
  let doc: PDFDocumentProxy;
  try {
    doc = await pdfjs.getDocument({
      // pdfjs takes ownership of the buffer it is given
      data: new Uint8Array(data),
      isEvalSupported: false,
      useSystemFonts: false,
      standardFontDataUrl,
      // warnings are collected: those about mended damage refuse the file
      verbosity: 1,
      // a part that cannot be parsed fails the read instead of being skipped
      stopAtErrors: true,
    }).promise;
  } catch (err) {
    restoreNativePush();
    const errName = (err as { name?: string }).name;
    if (errName === "PasswordException") {
      throw new PdfRefusal(`Das PDF ist passwortgeschützt und kann nicht gelesen werden${fileLabel(name)}`);
    }
    throw unreadablePdf(name);
  }
  restoreNativePush();
  try {
    // a page tree that counts no pages (or fewer than none) holds no statement either
    if (!(doc.numPages >= 1)) throw unreadablePdf(name);
    if (!options.maxPages && doc.numPages > MAX_PDF_PAGES) {
      throw new PdfRefusal(
        `Das PDF ist zu groß: ${doc.numPages} Seiten, gelesen werden höchstens ${MAX_PDF_PAGES}${fileLabel(name)}`,
      );
    }
    const count = options.maxPages ? Math.min(options.maxPages, doc.numPages) : doc.numPages;
    const pages: string[] = [];
    for (let n = 1; n <= count; n++) pages.push(await pageText(doc, n));
    return pages.join("\n\n");
  } catch (err) {
    throw err instanceof PdfRefusal ? err : unreadablePdf(name);
  } finally {
    await doc.destroy().catch(() => undefined);
  }
}

/** The text of a PDF file: all pages, or the first `maxPages`. */
export async function readPdfText(filePath: string, options: PdfTextOptions = {}): Promise<string> {
  return pdfTextFromBytes(readImportFile(filePath), options, path.basename(filePath));
}

export const readPdfTextAllPages = (filePath: string) => readPdfText(filePath);
export const readPdfTextFirstPage = (filePath: string) => readPdfText(filePath, { maxPages: 1 });
export const readPdfTextFirstTwoPages = (filePath: string) => readPdfText(filePath, { maxPages: 2 });
