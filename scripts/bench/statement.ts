// Reading commission statements. First the 30-page statement read directly in this process
// against the same read through the built back end's readers' worker (aim: within 1.2x). Then
// 5-, 30- and 200-page statements read warm (a running worker) and cold (a new worker: its start,
// loading pdfjs and the read) beside whole runs of poppler's `pdftotext -layout` on the same PDF,
// alternating the two, as ratios (printed only).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { parsePdfFile } from "../../main/import/statement";
import {
  layoutStatement,
  SECTION_HEADINGS,
  writeStatementPdf,
  type StatementRow,
  type StatementLayout,
} from "../../test/statement-pdf";
import { alternated, builtReaderWorker } from "../bench-util";

const RUNS = 10;

const MODULES = [
  "Proffix Auftragsbearbeitung",
  "Proffix Finanzbuchhaltung",
  "Proffix Lohnbuchhaltung 25",
  "Proffix Adressverwaltung",
  "Proffix Lagerverwaltung",
];
const MONTHS = ["Januar", "Februar", "März", "April", "Mai", "Juni"];

/**
 * Everything follows from the index, so the same count always gives the same statement. The
 * commission is 30 % of the total: row 7 has 100 + 7 × 37.5 = 362.50 and 30 + 7 × 11.25 = 108.75.
 * Customer and document number are unique to each row.
 */
function row(i: number): StatementRow {
  const month = MONTHS[i % MONTHS.length];
  return {
    bezeichnung: MODULES[i % MODULES.length],
    menge: 1 + (i % 7),
    einheit: i % 3 === 0 ? "MT" : "User",
    kunde: `Kunde ${i} AG`,
    dokumentNr: String(1000000 + i),
    datum: "31.01.2024",
    total: 100 + (i % 50) * 37.5,
    provision: 30 + (i % 50) * 11.25,
    beschreibung: [`Nutzung vom 1. ${month} 2024 bis 28. ${month} 2024`],
  };
}

/** A statement of the four sections and an open-items block that fills exactly `pages` pages. */
export function statementOfPages(pages: number): StatementLayout {
  // Each section takes a fifth of the rows and the open items take the rest: with 10 rows the
  // sections get rows 0-1, 2-3, 4-5 and 6-7, the open items 8-9. Counts that are multiples of 5
  // keep the blocks equal.
  const build = (count: number): StatementLayout => {
    const all = Array.from({ length: count }, (_, i) => row(i));
    const quarter = Math.floor(count / 5);
    return {
      sections: SECTION_HEADINGS.map((heading, s) => ({
        heading,
        rows: all.slice(s * quarter, (s + 1) * quarter),
      })),
      openItems: { rows: all.slice(4 * quarter) },
    };
  };
  // Lays out the whole statement for each trial. The search below relies on the page count never
  // falling when rows are added.
  const fits = (count: number) => layoutStatement(build(count)).length <= pages;
  // the largest multiple of 5 rows that still fits: double, then halve the step
  let count = 5;
  // Leaves `count` at the last doubling that fits. The starting 5 rows are taken to fit without a
  // test.
  while (fits(count * 2)) count *= 2;
  // Adds each halved step that still fits, so `count` fits throughout. If 135 rows are the limit,
  // doubling stops at 80; then 40 is added, 20 is refused, 10 and 5 are added. Steps end at 5 to
  // keep the count a multiple of 5.
  for (let step = count / 2; step >= 5; step /= 2) if (fits(count + step)) count += step;
  return build(count);
}

function ms(n: number): string {
  return `${n.toFixed(1)} ms`;
}

function hasPdftotext(): boolean {
  // spawnSync sets `error` when the program cannot be started; its exit code plays no part here.
  return !spawnSync("pdftotext", ["-v"], { encoding: "utf8" }).error;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "merolin-bench-statement-"));
  const worker = await builtReaderWorker();
  try {
    const files = new Map<number, string>();
    for (const pages of [5, 30, 200]) {
      const doc = statementOfPages(pages);
      const file = writeStatementPdf(dir, doc, `Provisionsabrechnung_${pages}.pdf`);
      const expected =
        doc.sections.reduce((n, s) => n + s.rows.length, 0) + (doc.openItems?.rows.length ?? 0);
      // Checks every file before anything is timed, so that a read which loses positions cannot
      // pass as a fast one. It also starts the shared worker, which is therefore warm in the
      // comparisons below.
      const read = await worker.read("parsePdfFile", path.basename(file), file);
      if (read.positions.length !== expected || read.parseWarnings.length > 0) {
        throw new Error(
          `read ${read.positions.length} of ${expected} positions: ${read.parseWarnings.join("; ")}`,
        );
      }
      console.log(
        `statement of ${layoutStatement(doc).length} pages: ${read.positions.length} positions, ${read.rawText.length} characters`,
      );
      files.set(pages, file);
    }

    const file30 = files.get(30)!;
    const [direct, viaWorker] = await alternated(
      () => parsePdfFile(file30),
      () => worker.read("parsePdfFile", "30.pdf", file30),
      RUNS,
    );
    console.log(
      `30 pages: read directly ${ms(direct)}, through the worker ${ms(viaWorker)}: ` +
        `${(viaWorker / direct).toFixed(2)}x   (aim ≤ 1.2x; medians of ${RUNS}, alternating)`,
    );

    if (!hasPdftotext()) {
      console.log("pdftotext: not on PATH (poppler-utils), no comparison");
      return;
    }
    // Returns the function to be timed, with the file bound. Every run overwrites the same output
    // file, and a failed run throws instead of counting as a quick one.
    const poppler = (file: string) => () => {
      const res = spawnSync("pdftotext", ["-layout", file, path.join(dir, "out.txt")]);
      if (res.status !== 0) throw new Error(`pdftotext failed: ${res.stderr}`);
    };
    for (const [pages, file] of files) {
      const runs = pages >= 200 ? 3 : RUNS;
      const [warm, popplerWarm] = await alternated(
        () => worker.read("parsePdfFile", "x.pdf", file),
        poppler(file),
        runs,
      );
      const [cold, popplerCold] = await alternated(
        async () => {
          // A new worker for every run is what makes the read cold; the finally ends it even when
          // the read fails, so no worker process is left over.
          const fresh = await builtReaderWorker();
          try {
            await fresh.read("parsePdfFile", "x.pdf", file);
          } finally {
            await fresh.stop();
          }
        },
        poppler(file),
        runs,
      );
      // One reference for both ratios: series of 40 ms and 44 ms give 42 ms, so warm and cold are
      // divided by the same number.
      const poppler1 = (popplerWarm + popplerCold) / 2;
      console.log(
        `${pages} pages: warm ${ms(warm)}, cold ${ms(cold)}, pdftotext -layout ${ms(poppler1)}; ` +
          `warm ${(warm / poppler1).toFixed(2)}x, cold ${(cold / poppler1).toFixed(2)}x of pdftotext`,
      );
    }
  } finally {
    // Also reached by the early return without pdftotext, so the worker and the folder are cleared
    // up there too.
    await worker.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
