// Crafted files, small on disk and huge once read, and broken PDFs, imported into the running
// application: each is refused in German while the back end keeps answering, its memory stays
// bounded and comes back, and the database file stays as it was.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callBridge, startApp, type AppProcess } from "../../test/app-process";
import {
  BROKEN_PDFS,
  denseSheetWorkbook,
  editedWorkbook,
  flippedBitWorkbook,
  wrongCrcWorkbook,
  inflatingPdf,
  manyPagesPdf,
  manySharedStringsWorkbook,
  whiteSpaceWorkbook,
} from "../../test/hostile-files";
import { licenseListSpec, sampleLicense, workbookBytes, writeLicenseList } from "../../test/license-workbook";
import { buildPriceListPdf } from "../../test/price-list-pdf";
import { buildStatementPdf } from "../../test/statement-pdf";
import { threeMonths } from "../../test/three-months";
import { makeTempDir } from "../../test/temp-dir";
import { DEFAULT_READ_LIMITS } from "../platform/read-worker";

const MB = 1024 * 1024;
/**
 * How far the back end with its reading process may grow during a read, measured from the
 * resident size before it: the reading process up to its cap, the back end's own 100 MB beside.
 */
const READ_GROWTH = (DEFAULT_READ_LIMITS.residentMb + 100) * MB;

/** The resident memory of a process and every process below it (the reading process), in bytes. */
function residentTree(pid: number): number {
  // A process that ended between two samples has no readable status file any more; it counts as 0
  // bytes, so a sample does not fail because the reading process has just gone.
  let status: string;
  try {
    status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return 0;
  }
  // The kernel gives the value in kB, hence the factor: "VmRSS: 204800 kB" becomes 209,715,200
  // bytes, which is 200 MB. A status without that line adds 0. Pages that two processes share are
  // counted in both, so the sum can lie above the memory really taken.
  let total = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  for (const child of childrenOf(pid)) total += residentTree(child);
  return total;
}

/** The processes directly below `pid` (none once it has ended). */
function childrenOf(pid: number): number[] {
  let tasks: string[];
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    // the reading process ended between the read of its status and this one
    return [];
  }
  // The kernel lists children by the thread that started them, so the lists of all threads are
  // joined; the main thread's alone would miss a process started from another one.
  return tasks.flatMap((task) => {
    try {
      const list = fs.readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
      // An empty text split on blanks gives one empty part, which Number turns into 0; without
      // this test a thread without children would report a process 0.
      return list ? list.split(/\s+/).map(Number) : [];
    } catch {
      return [];
    }
  });
}

/**
 * The back end's own process: started through the tsx command, it runs as a process of its own
 * below that command, which is no part of the back end.
 */
function backEndPid(): number {
  const pid = app.proc.pid!;
  const args = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
  const [inner] = childrenOf(pid);
  // The child is taken only when an argument names the tsx command and a child exists. Started any
  // other way, the process is the back end itself, and its first child could be the reading
  // process, whose figures alone would leave out the back end's.
  return args.some((a) => a.endsWith("/.bin/tsx") || a.includes("tsx/dist/cli")) && inner ? inner : pid;
}

/** Samples the back end's resident memory every 10 ms until stopped; answers the peak. */
function sampleResident(pid: number): () => number {
  // The first sample is taken at once, so a read that ends before the first tick still has a peak.
  let peak = residentTree(pid);
  const timer = setInterval(() => (peak = Math.max(peak, residentTree(pid))), 10);
  return () => {
    clearInterval(timer);
    return Math.max(peak, residentTree(pid));
  };
}

/** Calls `operation` and, meanwhile, another operation again and again; the answer, its time, the slowest other call. */
async function whileAnswering<T>(
  operation: string,
  args: unknown[],
): Promise<{ answer: T; ms: number; slowest: number; calls: number }> {
  const started = Date.now();
  let answered = false;
  // `finally` sets the flag for an answer and for an error alike and passes either on, so the loop
  // below ends in both cases.
  const call = callBridge<T>(app, operation, ...args).finally(() => (answered = true));
  const pings: number[] = [];
  // The body runs before the condition is tested, so at least one ping is measured and Math.max
  // has a value even when the answer comes at once. The pings go one after another with a pause of
  // 20 ms. After 20 s no more are sent, but the answer is still awaited below.
  do {
    const t0 = Date.now();
    await callBridge(app, "getAllSettings");
    pings.push(Date.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 20));
  } while (!answered && Date.now() - started < 20_000);
  const answer = await call;
  // The ping under way when the answer arrives and its 20 ms pause are part of the time, so `ms`
  // can lie somewhat above the operation's own time.
  return { answer, ms: Date.now() - started, slowest: Math.max(...pings), calls: pings.length };
}

/**
 * A function because `userData` is set further down: a plain value would read it here before its
 * declaration has run, and throw.
 */
const dbFile = () => path.join(userData, "provisions.db");

interface Answer {
  success: boolean;
  error?: string;
}

/**
 * One application serves all tests of the file, so what one test imports is still stored for the
 * next. That is why a test that expects no change compares with a copy of the database it has
 * taken itself.
 */
const dir = makeTempDir("merolin-hostile-");
const userData = makeTempDir("merolin-hostile-data-");
let app: AppProcess;

beforeAll(async () => {
  app = await startApp(userData);
});
afterAll(() => app?.stop());

function write(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Each entry holds the label, a function that writes the file, the operation, its arguments and
 * the expected error. As the files come from functions, nothing is built while the tests are
 * collected. 1900 times 16384 is 31,129,600, the 31 million cells of the first label.
 */
const cases: Array<[string, () => string, string, (file: string) => unknown[], RegExp]> = [
  [
    "a dense sheet of 31 million cells that declares a small part",
    () => write("dicht.xlsx", denseSheetWorkbook(1900, 16384, { declaredSize: 4000 })),
    "importExcel",
    (file) => [file, "2024-01"],
    /Die Arbeitsmappe ist zu groß \(entpackt über 64 MB\): dicht\.xlsx/,
  ],
  [
    "a dense sheet that declares its range",
    () => write("bereich.xlsx", denseSheetWorkbook(1900, 16384, { dimension: true, declaredSize: 4000 })),
    "importExcel",
    (file) => [file, "2024-01"],
    // the cells count, not the range: they inflate past the cap long before the library reads them
    /Die Arbeitsmappe ist zu groß \(entpackt über 64 MB\): bereich\.xlsx/,
  ],
  [
    "a sheet that inflates to 1.5 GB of white space and declares a small part",
    () => write("leer.xlsx", whiteSpaceWorkbook(1536, { declaredSize: 4000 })),
    "importExcel",
    (file) => [file, "2024-01"],
    /Die Arbeitsmappe ist zu groß \(entpackt über 64 MB\): leer\.xlsx/,
  ],
  [
    "a sheet that declares its 1.5 GB",
    () => write("ehrlich.xlsx", whiteSpaceWorkbook(1536)),
    "importExcel",
    (file) => [file, "2024-01"],
    /Die Arbeitsmappe ist zu groß \(entpackt über 64 MB\): ehrlich\.xlsx/,
  ],
  [
    "a statement PDF of 5,000 pages",
    () => write("seiten.pdf", manyPagesPdf(5000)),
    "importPdf",
    (file) => [file, "2024-01"],
    /Das PDF ist zu groß: 5000 Seiten, gelesen werden höchstens 500: seiten\.pdf/,
  ],
  [
    "a price list PDF of 5,000 pages",
    () => write("preise.pdf", manyPagesPdf(5000)),
    "importPriceList",
    (file) => [file],
    /Das PDF ist zu groß: 5000 Seiten/,
  ],
];

describe("hostile files", () => {
  it("are small on disk", () => {
    for (const [, make] of cases) expect(fs.statSync(make()).size).toBeLessThan(2 * MB);
  });

  it.each(cases)(
    "%s is refused in German within 15 s while another call is answered within 500 ms",
    async (_, make, operation, args, message) => {
      const file = make();
      const stored = fs.readFileSync(dbFile());
      const before = residentTree(backEndPid());
      const peak = sampleResident(backEndPid());
      const { answer, ms, slowest, calls } = await whileAnswering<Answer>(operation, args(file));
      // Sampling ends before the first check, since a failing check throws and would leave the
      // timer running into the following tests.
      const peakBytes = peak();
      expect(ms).toBeLessThan(15_000);
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(message);
      expect(slowest).toBeLessThan(500);
      expect(fs.readFileSync(dbFile()).equals(stored)).toBe(true);
      console.log(
        `${operation} ${path.basename(file)}: ${ms} ms, ${calls} calls meanwhile, slowest ${slowest} ms, ${Math.round(before / MB)} MB before, peak ${Math.round(peakBytes / MB)} MB`,
      );
      expect(peakBytes).toBeLessThan(before + READ_GROWTH);
    },
  );

  it("a PDF whose one page inflates to 1.5 GB gets no proposal and is refused in German, and its memory comes back", async () => {
    const file = write("aufgeblasen.pdf", inflatingPdf(1536));
    expect(fs.statSync(file).size).toBeLessThan(2 * MB);
    const refusal = "Error: Das PDF ist zu groß (ein Datenstrom entpackt über 32 MB): aufgeblasen.pdf";
    const stored = fs.readFileSync(dbFile());
    const before = residentTree(backEndPid());
    const peak = sampleResident(backEndPid());
    // One sampler runs over all five calls, so memory that one call leaves behind adds to the peak
    // of the next.
    for (const [operation, args, expected] of [
      ["detectMonthPdf", [file], null],
      ["detectMonthPdf", [file], null],
      ["detectPriceList", [file], null],
      ["importPdf", [file, "2024-01"], { success: false, error: refusal }],
      ["importPriceList", [file], { success: false, error: refusal }],
    ] as const) {
      const { answer, ms, slowest } = await whileAnswering(operation, [...args]);
      console.log(`${operation} aufgeblasen.pdf: ${ms} ms, slowest other call ${slowest} ms`);
      expect(answer).toEqual(expected);
      // Five calls at this limit take 75 s; with the wait of 10 s below that makes 85 s, within
      // the 90 s given to the test.
      expect(ms).toBeLessThan(15_000);
      expect(slowest).toBeLessThan(500);
    }
    const peakBytes = peak();
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const after = residentTree(backEndPid());
    console.log(
      `aufgeblasen.pdf: ${Math.round(before / MB)} MB before, peak ${Math.round(peakBytes / MB)} MB, ${Math.round(after / MB)} MB 10 s later`,
    );
    expect(peakBytes).toBeLessThan(before + READ_GROWTH);
    // After the pause the growth has to be under 100 MB, the share that READ_GROWTH grants the
    // back end alone, so what the reading process took on top must be given back by then.
    expect(after).toBeLessThan(before + 100 * MB);
    expect(fs.readFileSync(dbFile()).equals(stored)).toBe(true);
  }, 90_000);

  it("a workbook of 3.2 million shared strings is refused in German within 2 s, the back end grown by under 100 MB", async () => {
    const file = write("texte.xlsx", manySharedStringsWorkbook(3_200_000));
    expect(fs.statSync(file).size).toBeLessThan(256 * 1024);
    // the reading process runs: the time is the read's, not the process's start
    const valid = writeLicenseList(dir, "Lizenzen_2024-01.xlsx", {});
    // Any answer will do, null included. The memory before the read is measured after this call,
    // so what the call itself loaded does not count as growth.
    expect(await callBridge(app, "detectMonthExcel", valid)).not.toBe(undefined);
    const before = residentTree(backEndPid());
    const peak = sampleResident(backEndPid());
    const { answer, ms } = await whileAnswering<Answer>("importExcel", [file, "2024-01"]);
    const peakBytes = peak();
    console.log(
      `importExcel texte.xlsx: ${ms} ms, ${Math.round(before / MB)} MB before, peak ${Math.round(peakBytes / MB)} MB`,
    );
    expect(answer).toEqual({
      success: false,
      error: "Error: Die Arbeitsmappe ist zu groß (über 1'000'000 Texte): texte.xlsx",
    });
    expect(ms).toBeLessThan(2000);
    // Stricter than READ_GROWTH, which also allows the reading process its cap: 3.2 million texts
    // are over the limit of 1,000,000, and the refusal has to come before they fill the memory.
    expect(peakBytes - before).toBeLessThan(100 * MB);
  });

  it("leave the month detection without a proposal", async () => {
    // Both files were written by the cases above; this test makes none itself, so it depends on
    // those having run before it.
    expect(await callBridge(app, "detectMonthExcel", path.join(dir, "dicht.xlsx"))).toBeNull();
    expect(await callBridge(app, "detectMonthExcel", path.join(dir, "leer.xlsx"))).toBeNull();
  });
});

describe("broken PDFs", () => {
  const unreadable = { success: false, error: "Error: Die Datei ist kein lesbares PDF: kaputt.pdf" };
  const refusedAll = {
    importPdf: unreadable,
    importPriceList: unreadable,
    detectMonthPdf: null,
    detectPriceList: null,
  };
  // what pdfjs reads only by mending the file (a rebuilt cross-reference table, a corrected page
  // tree, a font that is no font) is refused as damaged
  const damaged = {
    success: false,
    error: "Error: Die Datei „kaputt.pdf“ ist beschädigt: das PDF lässt sich nicht fehlerfrei lesen",
  };
  const damagedAll = {
    importPdf: damaged,
    importPriceList: damaged,
    detectMonthPdf: null,
    detectPriceList: null,
  };
  // The keys are those of BROKEN_PDFS, so a PDF added there without an expected answer here fails
  // the type check. Only the negative page count is expected as unreadable; the other five count
  // as damaged.
  const expected: Record<keyof typeof BROKEN_PDFS, object> = {
    "a page tree that lists itself": damagedAll,
    "a page that is a page tree holding its parent": damagedAll,
    "a cross-reference table of garbage and a root that is not there": damagedAll,
    "a page count that lies about a kid that is a number": damagedAll,
    "a negative page count": refusedAll,
    "a font that is the page tree": damagedAll,
  };

  it.each(Object.keys(BROKEN_PDFS) as Array<keyof typeof BROKEN_PDFS>)(
    "%s: every answer is German",
    async (label) => {
      const file = write("kaputt.pdf", BROKEN_PDFS[label]());
      const stored = fs.readFileSync(dbFile());
      const answers = {
        importPdf: await callBridge<Answer>(app, "importPdf", file, "2023-01"),
        importPriceList: await callBridge<Answer>(app, "importPriceList", file),
        detectMonthPdf: await callBridge(app, "detectMonthPdf", file),
        detectPriceList: await callBridge(app, "detectPriceList", file),
      };
      expect(answers).toEqual(expected[label]);
      if (!answers.importPdf.success) expect(fs.readFileSync(dbFile()).equals(stored)).toBe(true);
    },
  );
});

/** The PDF with one byte changed in the middle of its first Flate-compressed stream. */
function brokenStream(pdf: Buffer): Buffer {
  const copy = Buffer.from(pdf);
  // Each search starts from the place the one before found, so all three belong to the same
  // stream. The PDF must hold a compressed stream, which is why the callers build theirs with
  // `compress: true`.
  const dict = copy.indexOf("/Filter /FlateDecode");
  const start = copy.indexOf("stream\n", dict) + "stream\n".length;
  const end = copy.indexOf("\nendstream", start);
  // The exclusive or flips one bit, so the byte surely changes, while the file keeps its length
  // and the offsets in its cross-reference table still point to the right places. With data from
  // 1000 to 1501 the byte at 1250 is hit.
  copy[Math.floor((start + end) / 2)] ^= 0x04;
  return copy;
}

describe("damaged files", () => {
  const damagedPdf = (name: string) =>
    `Error: Die Datei „${name}“ ist beschädigt: das PDF lässt sich nicht fehlerfrei lesen`;
  const damagedWorkbook = (name: string) =>
    `Error: Die Datei „${name}“ ist beschädigt: die Arbeitsmappe lässt sich nicht fehlerfrei lesen`;
  const licences = licenseListSpec({ licenses: Array.from({ length: 20 }, (_, i) => sampleLicense(i)) });
  const sheet = "xl/worksheets/sheet1.xml";

  it("a statement with a broken compressed stream gets no proposal and is refused, nothing stored", async () => {
    const sound = buildStatementPdf(threeMonths().statements["2025-03"], { compress: true });
    const file = write("Provisionsabrechnung_2025-03.pdf", brokenStream(sound));
    const stored = fs.readFileSync(dbFile());
    expect(await callBridge(app, "detectMonthPdf", file)).toBeNull();
    expect(await callBridge(app, "importPdf", file, "2025-03")).toEqual({
      success: false,
      error: damagedPdf("Provisionsabrechnung_2025-03.pdf"),
    });
    expect(fs.readFileSync(dbFile()).equals(stored)).toBe(true);
    // the sound file of the same name is imported whole afterwards
    write("Provisionsabrechnung_2025-03.pdf", sound);
    // The sound file goes through under the same name and month, which shows that the refusal came
    // from the changed byte and left nothing behind that blocks a later import.
    expect(await callBridge(app, "importPdf", file, "2025-03")).toMatchObject({
      success: true,
      positionCount: 1,
    });
  });

  it("a price list with a broken compressed stream is refused and leaves the catalogue as it was", async () => {
    const sound = write(
      "Preisliste_Nutzung_2025.pdf",
      buildPriceListPdf({ listType: "nutzung" }, { compress: true }),
    );
    expect(await callBridge(app, "importPriceList", sound)).toMatchObject({ success: true });
    const stored = fs.readFileSync(dbFile());
    const file = write(
      "Preisliste_Nutzung_2025_neu.pdf",
      brokenStream(buildPriceListPdf({ listType: "nutzung", notes: [] }, { compress: true })),
    );
    expect(await callBridge(app, "detectPriceList", file)).toBeNull();
    expect(await callBridge(app, "importPriceList", file)).toEqual({
      success: false,
      error: damagedPdf("Preisliste_Nutzung_2025_neu.pdf"),
    });
    expect(fs.readFileSync(dbFile()).equals(stored)).toBe(true);
  });

  const compressed = workbookBytes(licences, { compression: true });
  // In the third case the sheet is stored uncompressed, so there is no decompression that could
  // fail, and only the checksum gives the damage away.
  it.each([
    ["a wrong CRC-32 of its sheet", () => wrongCrcWorkbook(compressed, sheet)],
    ["one bit flipped in its compressed sheet", () => flippedBitWorkbook(compressed, sheet)],
    ["a stored sheet whose CRC-32 is wrong", () => wrongCrcWorkbook(workbookBytes(licences), sheet)],
  ])("a workbook with %s gets no proposal and is refused as damaged", async (_, make) => {
    const file = write("Lizenzen_2025-03.xlsx", make());
    const stored = fs.readFileSync(dbFile());
    expect(await callBridge(app, "detectMonthExcel", file)).toBeNull();
    expect(await callBridge(app, "importExcel", file, "2025-03")).toEqual({
      success: false,
      error: damagedWorkbook("Lizenzen_2025-03.xlsx"),
    });
    expect(fs.readFileSync(dbFile()).equals(stored)).toBe(true);
  });

  // The fixed part of a ZIP local file header is 30 bytes long, so the first cut ends inside it
  // and the second right behind it, before the name of the first entry.
  it.each([16, 30])(
    "a workbook cut to %i bytes is refused as damaged in under 2 s, its detection too",
    async (length) => {
      const file = write("Lizenzen_2025-02.xlsx", compressed.subarray(0, length));
      const stored = fs.readFileSync(dbFile());
      let started = Date.now();
      expect(await callBridge(app, "detectMonthExcel", file)).toBeNull();
      expect(Date.now() - started).toBeLessThan(2000);
      started = Date.now();
      const answer = await callBridge(app, "importExcel", file, "2025-02");
      expect(Date.now() - started).toBeLessThan(2000);
      expect(answer).toEqual({ success: false, error: damagedWorkbook("Lizenzen_2025-02.xlsx") });
      expect(fs.readFileSync(dbFile()).equals(stored)).toBe(true);
    },
  );

  it.each([
    [
      "a dimension of 1,048,576 rows",
      (text: string) => text.replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:U1048576"/>'),
    ],
    [
      "a formatted empty cell in row 1,048,576",
      (text: string) =>
        text
          .replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:U1048576"/>')
          .replace("</sheetData>", '<row r="1048576"><c r="U1048576" s="0"/></row></sheetData>'),
    ],
  ])("a sound list whose sheet declares %s is imported with its rows", async (label, edit) => {
    // Only the sheet's own text is edited. Row 1,048,576 is the last an .xlsx sheet can have; the
    // reader must answer the 20 licences and not count the empty rows down to it.
    const bytes = editedWorkbook(compressed, (name, text) => (name === sheet ? edit(text) : text));
    const month = label.startsWith("a dimension") ? "2024-05" : "2024-06";
    const file = write(`Lizenzen_${month}.xlsx`, bytes);
    expect(await callBridge(app, "importExcel", file, month)).toMatchObject({ success: true, rowCount: 20 });
  });
});
