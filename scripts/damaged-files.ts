// `npx tsx scripts/damaged-files.ts [--variants N] [--only <kind>]`: damages the fixture builders'
// statements, price lists and licence lists at many offsets (cut, a bit flipped, 16 bytes
// overwritten, 512 bytes zeroed; N offsets each), reads every damaged copy the way an import reads
// it (in reading processes, with their limits) and prints per kind of file how many copies were
// refused, read into the same result as the sound file, or read into a different one. For the
// kinds above the line the last number must be 0: a damaged file is refused or gives what the sound
// one gives. Below the line, for comparison, layouts that carry no checksum over all they hold: a
// PDF whose page and font dictionaries are plain text (its content streams compressed), in which a
// changed page size or font name reads as other text, and a BIFF .xls.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../bridge/failure-text";
import type { ReaderJobs } from "../main/import/reader-jobs";
import { createReadWorker } from "../main/platform/read-worker";
import { licenseListSpec, sampleLicense, workbookBytes } from "../test/license-workbook";
import { buildPriceListPdf } from "../test/price-list-pdf";
import { buildStatementPdf } from "../test/statement-pdf";
import { threeMonths } from "../test/three-months";

const args = process.argv.slice(2);
const variantsArg = args[args.indexOf("--variants") + 1];
const PER_DAMAGE = args.includes("--variants") ? Number(variantsArg) : 40;

type Job = "parsePdfFile" | "parsePriceListPdf" | "parseExcelFile";

interface Kind {
  label: string;
  name: string;
  bytes: Buffer;
  job: Job;
  /** Counted in the verdict: every part of the file is under a checksum. */
  counted: boolean;
}

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), "../main/import/reader-jobs.ts");
const preload = ["pdfjs-dist/legacy/build/pdf.mjs", "pdfjs-dist/legacy/build/pdf.worker.mjs", "@e965/xlsx"];
const WORKERS = Math.max(1, Math.min(6, os.availableParallelism() - 1));
const workers = Array.from({ length: WORKERS }, () => createReadWorker<ReaderJobs>(entry, { preload }));

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merolin-damaged-"));

/** The file rewritten by qpdf with object streams (most objects inside compressed streams), or null. */
function qpdfRewrite(bytes: Buffer): Buffer | null {
  const from = path.join(dir, "sound.pdf");
  const to = path.join(dir, "qpdf.pdf");
  fs.writeFileSync(from, bytes);
  try {
    execFileSync("qpdf", ["--object-streams=generate", "--compress-streams=y", from, to], {
      stdio: "ignore",
    });
  } catch {
    if (!fs.existsSync(to)) return null;
  }
  return fs.readFileSync(to);
}

const statement = buildStatementPdf(threeMonths().statements["2025-03"], { compress: true });
const priceList = buildPriceListPdf({ listType: "nutzung" }, { compress: true });
const licences = licenseListSpec({ licenses: Array.from({ length: 20 }, (_, i) => sampleLicense(i)) });

const kinds: Kind[] = [];
for (const [label, name, bytes, job] of [
  ["statement", "Provisionsabrechnung_2025-03.pdf", statement, "parsePdfFile"],
  ["price list", "Preisliste_Nutzung_2025.pdf", priceList, "parsePriceListPdf"],
] as const) {
  const rewritten = qpdfRewrite(bytes);
  if (rewritten)
    kinds.push({ label: `${label} (object streams)`, name, bytes: rewritten, job, counted: true });
  else console.log(`${label} (object streams): qpdf is not installed, left out`);
}
kinds.push(
  {
    label: "licence list .xlsx (deflated)",
    name: "Lizenzen_2025-03.xlsx",
    bytes: workbookBytes(licences, { compression: true }),
    job: "parseExcelFile",
    counted: true,
  },
  {
    label: "licence list .xlsx (stored)",
    name: "Lizenzen_2025-03.xlsx",
    bytes: workbookBytes(licences),
    job: "parseExcelFile",
    counted: true,
  },
  {
    label: "statement (plain dictionaries)",
    name: "Provisionsabrechnung_2025-03.pdf",
    bytes: statement,
    job: "parsePdfFile",
    counted: false,
  },
  {
    label: "price list (plain dictionaries)",
    name: "Preisliste_Nutzung_2025.pdf",
    bytes: priceList,
    job: "parsePriceListPdf",
    counted: false,
  },
  {
    label: "licence list .xls (BIFF)",
    name: "Lizenzen_2025-03.xls",
    bytes: workbookBytes({ ...licences, format: "xls" }),
    job: "parseExcelFile",
    counted: false,
  },
);

/** A small deterministic generator, so that a run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Damage = (bytes: Buffer, at: number, next: () => number) => Buffer;

const damages: Array<[string, Damage]> = [
  ["cut", (bytes, at) => bytes.subarray(0, at)],
  [
    "bit flipped",
    (bytes, at, next) => {
      const copy = Buffer.from(bytes);
      copy[at] ^= 1 << Math.floor(next() * 8);
      return copy;
    },
  ],
  [
    "16 bytes overwritten",
    (bytes, at, next) => {
      const copy = Buffer.from(bytes);
      for (let i = at; i < Math.min(copy.length, at + 16); i++) copy[i] = Math.floor(next() * 256);
      return copy;
    },
  ],
  ["512 bytes zeroed", (bytes, at) => Buffer.from(bytes).fill(0, at, Math.min(bytes.length, at + 512))],
];

type Outcome = "refused" | "same" | "different";

async function outcome(
  kind: Kind,
  worker: number,
  bytes: Buffer,
  sound: string,
): Promise<{ outcome: Outcome; text: string }> {
  const folder = path.join(dir, String(worker));
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, kind.name);
  fs.writeFileSync(file, bytes);
  try {
    const text = JSON.stringify(await workers[worker].read(kind.job, kind.name, file));
    return { outcome: text === sound ? "same" : "different", text };
  } catch (err) {
    return { outcome: "refused", text: errorMessage(err) };
  }
}

const only = args.includes("--only") ? args[args.indexOf("--only") + 1] : null;
console.log(
  `${PER_DAMAGE} offsets for each of ${damages.length} damages of each file, ${WORKERS} reading processes`,
);
const header =
  "kind".padEnd(34) +
  "variants".padStart(9) +
  "refused".padStart(9) +
  "same".padStart(7) +
  "different".padStart(11);
let different = 0;
let line = false;
const refusals = new Map<string, number>();
const rows: string[] = [header];
for (const kind of kinds.filter((k) => !only || k.label.includes(only))) {
  if (!kind.counted && !line) {
    rows.push("-".repeat(header.length));
    line = true;
  }
  const soundFile = path.join(dir, kind.name);
  fs.writeFileSync(soundFile, kind.bytes);
  const sound = JSON.stringify(await workers[0].read(kind.job, kind.name, soundFile));
  const next = random(kind.bytes.length);
  const variants: Array<{ label: string; at: number; bytes: Buffer }> = [];
  for (const [label, damage] of damages) {
    for (let n = 0; n < PER_DAMAGE; n++) {
      const at = Math.floor(next() * kind.bytes.length);
      const bytes = damage(kind.bytes, at, next);
      if (!bytes.equals(kind.bytes)) variants.push({ label, at, bytes });
    }
  }
  const counts: Record<Outcome, number> = { refused: 0, same: 0, different: 0 };
  const examples: string[] = [];
  let taken = 0;
  await Promise.all(
    workers.map(async (_, worker) => {
      while (taken < variants.length) {
        const variant = variants[taken++];
        const result = await outcome(kind, worker, variant.bytes, sound);
        counts[result.outcome]++;
        if (result.outcome === "refused") {
          const message = result.text.replace(/: [^:]*$/, "").replace(/„[^“]*“ /, "");
          refusals.set(message, (refusals.get(message) ?? 0) + 1);
        }
        if (result.outcome === "different" && examples.length < 3)
          examples.push(`${variant.label} at ${variant.at}`);
      }
    }),
  );
  if (kind.counted) different += counts.different;
  rows.push(
    kind.label.padEnd(34) +
      String(variants.length).padStart(9) +
      String(counts.refused).padStart(9) +
      String(counts.same).padStart(7) +
      String(counts.different).padStart(11),
  );
  for (const example of examples) rows.push(`  different: ${example}`);
  console.log(rows.splice(0).join("\n"));
}
console.log("\nrefusals by message:");
for (const [message, count] of [...refusals].sort((a, b) => b[1] - a[1])) {
  console.log(`${String(count).padStart(6)}  ${message}`);
}
await Promise.all(workers.map((w) => w.stop()));
fs.rmSync(dir, { recursive: true, force: true });
if (different > 0) {
  console.log(`\n${different} damaged copies of the counted kinds were read into a different result`);
  process.exitCode = 1;
}
