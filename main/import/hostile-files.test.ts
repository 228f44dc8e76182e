// Crafted files, small on disk and huge once read, imported into the running application: each
// is refused in German while the back end keeps answering, its memory stays bounded and the
// database file stays as it was.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callBridge, startApp, type AppProcess } from "../../test/app-process";
import { denseSheetWorkbook, manyPagesPdf, whiteSpaceWorkbook } from "../../test/hostile-files";
import { makeTempDir } from "../../test/temp-dir";

const MB = 1024 * 1024;

/** The peak resident memory of a process and every process below it, in bytes. */
function peakResidentTree(pid: number): number {
  let status: string;
  try {
    status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return 0;
  }
  let total = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
    for (const child of children ? children.split(/\s+/) : []) total += peakResidentTree(Number(child));
  }
  return total;
}

interface Answer {
  success: boolean;
  error?: string;
}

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
    /Eine Tabelle der Arbeitsmappe ist zu groß \(1900 Zeilen × 16384 Spalten\): bereich\.xlsx/,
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
      const dbFile = path.join(userData, "provisions.db");
      const stored = fs.readFileSync(dbFile);
      const started = Date.now();
      let answered = false;
      const importing = callBridge<Answer>(app, operation, ...args(file)).finally(() => (answered = true));
      const pings: number[] = [];
      do {
        const t0 = Date.now();
        await callBridge(app, "getAllSettings");
        pings.push(Date.now() - t0);
        await new Promise((resolve) => setTimeout(resolve, 20));
      } while (!answered && Date.now() - started < 20_000);
      const answer = await importing;
      expect(Date.now() - started).toBeLessThan(15_000);
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(message);
      expect(Math.max(...pings)).toBeLessThan(500);
      expect(fs.readFileSync(dbFile).equals(stored)).toBe(true);
      const peak = peakResidentTree(app.proc.pid!);
      console.log(
        `${operation} ${path.basename(file)}: ${Date.now() - started} ms, ${pings.length} calls meanwhile, slowest ${Math.max(...pings)} ms, peak ${Math.round(peak / MB)} MB`,
      );
      expect(peak).toBeLessThan(700 * MB);
    },
  );

  it("leave the month detection without a proposal", async () => {
    expect(await callBridge(app, "detectMonthExcel", path.join(dir, "dicht.xlsx"))).toBeNull();
    expect(await callBridge(app, "detectMonthExcel", path.join(dir, "leer.xlsx"))).toBeNull();
  });
});
