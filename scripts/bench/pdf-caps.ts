// The readers' caps. First the figures they are set from: what the streams of a 500-page
// statement and of the largest price list the test builders write decode to, and what reading
// them adds to the reading process's resident size, each beside its cap (aim: ten times
// headroom). Then 30- and 200-page statements read through the caps (the built back end's
// reading process, its streams decoded against the caps first) beside reading them without
// (pdfjs in this process, nothing checked), alternating the two (aim: within 1.2x).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseStatementText } from "../../main/import/statement";
import { decodePdfStreams, MAX_DECODED_BYTES, MAX_STREAM_BYTES } from "../../main/platform/pdf-streams";
import { uncappedPdfText } from "../../main/platform/pdf-text";
import { DEFAULT_READ_LIMITS } from "../../main/platform/read-worker";
import { writePriceListPdf } from "../../test/price-list-pdf";
import { writeStatementPdf } from "../../test/statement-pdf";
import { alternated, builtReaderWorker } from "../bench-util";
import { statementOfPages } from "./statement";

const MB = 1024 * 1024;

function statusMb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The resident size a read adds to a fresh, warmed-up reading process, in MB. */
async function residentOfRead(job: "parsePdfFile" | "parsePriceListPdf", file: string): Promise<string> {
  const worker = await builtReaderWorker();
  try {
    await worker.read("loadStatementReader", "");
    await worker.read("warmUp", "");
    const pid = worker.pid()!;
    const before = statusMb(pid, "VmRSS");
    await worker.read(job, path.basename(file), file);
    const added = statusMb(pid, "VmHWM") - before;
    const room = DEFAULT_READ_LIMITS.residentMb - before;
    return (
      `reading process ${before.toFixed(0)} MB before the read, peak +${added.toFixed(0)} MB; ` +
      `cap ${DEFAULT_READ_LIMITS.residentMb} MB leaves ${room.toFixed(0)} MB: ${(room / added).toFixed(1)}x`
    );
  } finally {
    await worker.stop();
  }
}

function streamFigures(file: string): string {
  const { refusal, totalBytes, largestBytes } = decodePdfStreams(fs.readFileSync(file));
  if (refusal) throw new Error(`${path.basename(file)} is refused: ${refusal.kind}`);
  return (
    `streams decode to ${mb(totalBytes)} (cap ${mb(MAX_DECODED_BYTES)}: ${(MAX_DECODED_BYTES / totalBytes).toFixed(0)}x), ` +
    `largest ${mb(largestBytes)} (cap ${mb(MAX_STREAM_BYTES)}: ${(MAX_STREAM_BYTES / largestBytes).toFixed(0)}x)`
  );
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-bench-caps-"));
  const worker = await builtReaderWorker();
  try {
    const statement500 = writeStatementPdf(dir, statementOfPages(500), "Provisionsabrechnung_500.pdf");
    const priceList = writePriceListPdf(dir, "Preisliste_Nutzung_2025.pdf", {
      listType: "nutzung",
      coverPages: 2,
    });
    for (const [label, file, job] of [
      ["500-page statement", statement500, "parsePdfFile"],
      ["largest price list", priceList, "parsePriceListPdf"],
    ] as const) {
      console.log(`${label}: ${streamFigures(file)}`);
      console.log(`${label}: ${await residentOfRead(job, file)}`);
    }

    for (const pages of [30, 200]) {
      const file = writeStatementPdf(dir, statementOfPages(pages), `Provisionsabrechnung_${pages}.pdf`);
      const runs = pages >= 200 ? 5 : 10;
      const [uncapped, capped] = await alternated(
        async () => parseStatementText(await uncappedPdfText(fs.readFileSync(file))),
        () => worker.read("parsePdfFile", path.basename(file), file),
        runs,
      );
      console.log(
        `${pages} pages: without the caps (in this process) ${ms(uncapped)}, through the caps ${ms(capped)}: ` +
          `${(capped / uncapped).toFixed(2)}x   (aim ≤ 1.2x; medians of ${runs}, alternating)`,
      );
    }
  } finally {
    await worker.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
