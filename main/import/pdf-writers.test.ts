// The three months' statements and the price lists as the fixture builder writes them, and the
// same files rewritten by other PDF writers (qpdf, Ghostscript, cairo; each where installed): every
// rewrite is read into what the builder's file gives, none is refused as damaged.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildPriceListPdf } from "../../test/price-list-pdf";
import { buildStatementPdf } from "../../test/statement-pdf";
import { makeTempDir } from "../../test/temp-dir";
import { SCENARIO_MONTHS, threeMonths } from "../../test/three-months";
import { parsePriceListPdf } from "./price-list";
import { parsePdfFile } from "./statement";

const dir = makeTempDir("merolin-pdf-writers-");
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const installed = (tool: string, ...args: string[]) => spawnSync(tool, args).status === 0;

const writers: Array<[string, boolean, (from: string, to: string) => string[]]> = [
  ["qpdf", installed("qpdf", "--version"), (from, to) => ["qpdf", "--object-streams=generate", from, to]],
  [
    "Ghostscript",
    installed("gs", "--version"),
    (from, to) => ["gs", "-q", "-dNOPAUSE", "-dBATCH", "-sDEVICE=pdfwrite", `-sOutputFile=${to}`, from],
  ],
  ["cairo", installed("pdftocairo", "-v"), (from, to) => ["pdftocairo", "-pdf", from, to]],
];

const { statements } = threeMonths();
const files: Array<[string, Buffer, (file: string) => Promise<unknown>]> = [
  ...SCENARIO_MONTHS.flatMap((month) =>
    [false, true].map(
      (compress) =>
        [
          `Provisionsabrechnung_${month}${compress ? "_komprimiert" : ""}.pdf`,
          buildStatementPdf(statements[month], { compress }),
          parsePdfFile,
        ] as [string, Buffer, (file: string) => Promise<unknown>],
    ),
  ),
  [
    "Preisliste_Nutzung_2025.pdf",
    buildPriceListPdf({ listType: "nutzung" }, { compress: true }),
    parsePriceListPdf,
  ],
  ["Preisliste_Kauf_2025.pdf", buildPriceListPdf({ listType: "kauf" }), parsePriceListPdf],
];

describe.each(writers)("files rewritten by %s", (writer, available, command) => {
  it.skipIf(!available).each(files)("%s reads as the builder's file", async (name, bytes, read) => {
    const sub = makeTempDir(`merolin-${writer.toLowerCase()}-`);
    const original = path.join(dir, name);
    fs.writeFileSync(original, bytes);
    // the same name: the price list reader reads the list's kind from it too
    const rewritten = path.join(sub, name);
    const [tool, ...args] = command(original, rewritten);
    expect(spawnSync(tool, args).status).toBe(0);
    expect(fs.readFileSync(rewritten).equals(bytes)).toBe(false);
    expect(await read(rewritten)).toEqual(await read(original));
    fs.rmSync(sub, { recursive: true, force: true });
  });
});
