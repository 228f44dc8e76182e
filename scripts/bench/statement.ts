// Reading a 30-page commission statement: parsePdfFile warm (one warm-up read, then timed reads
// in the same process) against a whole run of poppler's pdftotext on the same PDF, when it is on PATH.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { parsePdfFile } from "../../main/import/statement";
import {
  layoutStatement,
  SECTION_HEADINGS,
  writeStatementPdf,
  type StatementRow,
  type StatementLayout,
} from "../../test/statement-pdf";
import { median } from "../bench-util";

const PAGES = 30;
const RUNS = 10;

const MODULES = [
  "Proffix Auftragsbearbeitung",
  "Proffix Finanzbuchhaltung",
  "Proffix Lohnbuchhaltung 25",
  "Proffix Adressverwaltung",
  "Proffix Lagerverwaltung",
];
const MONTHS = ["Januar", "Februar", "März", "April", "Mai", "Juni"];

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
function statementOfPages(pages: number): StatementLayout {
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
  let count = 5;
  while (layoutStatement(build(count + 5)).length <= pages) count += 5;
  return build(count);
}

function ms(n: number): string {
  return `${n.toFixed(1)} ms`;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "merolin-bench-statement-"));
  try {
    const doc = statementOfPages(PAGES);
    const file = writeStatementPdf(dir, doc, "Provisionsabrechnung.pdf");
    const pages = layoutStatement(doc).length;

    const expected = doc.sections.reduce((n, s) => n + s.rows.length, 0) + (doc.openItems?.rows.length ?? 0);
    const first = await parsePdfFile(file);
    if (first.positions.length !== expected || first.parseWarnings.length > 0) {
      throw new Error(
        `read ${first.positions.length} of ${expected} positions: ${first.parseWarnings.join("; ")}`,
      );
    }
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await parsePdfFile(file);
      times.push(performance.now() - t0);
    }
    const warm = median(times);
    console.log(
      `statement: ${pages} pages, ${first.positions.length} positions, ${first.rawText.length} characters`,
    );
    console.log(`parsePdfFile warm: ${ms(warm)} (median of ${RUNS}, min ${ms(Math.min(...times))})`);

    const probe = spawnSync("pdftotext", ["-v"], { encoding: "utf8" });
    if (probe.error) {
      console.log("pdftotext: not on PATH (poppler-utils), no comparison");
      return;
    }
    const popplerTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const res = spawnSync("pdftotext", [file, path.join(dir, "out.txt")]);
      popplerTimes.push(performance.now() - t0);
      if (res.status !== 0) throw new Error(`pdftotext failed: ${res.stderr}`);
    }
    const poppler = median(popplerTimes);
    console.log(`pdftotext whole run: ${ms(poppler)} (median of ${RUNS})`);
    console.log(`parsePdfFile warm / pdftotext = ${(warm / poppler).toFixed(2)}x (aim: at most 3x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
