// `npx tsx scripts/damaged-files.ts [--variants N]`: damages the fixture builders' statements,
// price lists and licence lists (and their rewrites by qpdf) at many offsets, reads every damaged
// copy the way an import reads it (in the reading process, with its limits) and prints per kind of
// file how many copies were refused, read into the same result as the sound file, or read into a
// different one. The last must be 0: a damaged file is refused or gives what the sound one gives.
// The PDFs are written with compressed content streams, as the vendor writes them; a BIFF .xls
// and a PDF of uncompressed text carry no checksum, so a changed letter in them is not seen.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { readerWorker, readLicenseList, readPriceList, readStatement } from "../main/import/readers";
import { licenseListSpec, sampleLicense, workbookBytes } from "../test/license-workbook";
import { buildPriceListPdf } from "../test/price-list-pdf";
import { buildStatementPdf } from "../test/statement-pdf";
import { threeMonths } from "../test/three-months";

const args = process.argv.slice(2);
const variantsArg = args[args.indexOf("--variants") + 1];
const PER_DAMAGE = args.includes("--variants") ? Number(variantsArg) : 40;

interface Kind {
  label: string;
  name: string;
  bytes: Buffer;
  read: (file: string) => Promise<unknown>;
}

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

const kinds: Kind[] = [
  { label: "statement", name: "Provisionsabrechnung_2025-03.pdf", bytes: statement, read: readStatement },
  { label: "price list", name: "Preisliste_Nutzung_2025.pdf", bytes: priceList, read: readPriceList },
  {
    label: "licence list .xlsx (deflated)",
    name: "Lizenzen_2025-03.xlsx",
    bytes: workbookBytes(licences, { compression: true }),
    read: readLicenseList,
  },
  {
    label: "licence list .xlsx (stored)",
    name: "Lizenzen_2025-03.xlsx",
    bytes: workbookBytes(licences),
    read: readLicenseList,
  },
];
for (const [label, bytes, read] of [
  ["statement (qpdf)", statement, readStatement],
  ["price list (qpdf)", priceList, readPriceList],
] as const) {
  const rewritten = qpdfRewrite(bytes);
  if (rewritten) kinds.push({ label, name: `${label.split(" ")[0]}.pdf`, bytes: rewritten, read });
  else console.log(`${label}: qpdf is not installed, left out`);
}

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
  bytes: Buffer,
  sound: string,
): Promise<{ outcome: Outcome; text: string }> {
  const file = path.join(dir, kind.name);
  fs.writeFileSync(file, bytes);
  try {
    const text = JSON.stringify(await kind.read(file));
    return { outcome: text === sound ? "same" : "different", text };
  } catch (err) {
    return { outcome: "refused", text: err instanceof Error ? err.message : String(err) };
  }
}

console.log(`${PER_DAMAGE} offsets for each of ${damages.length} damages of each file`);
console.log(
  "kind".padEnd(32) +
    "variants".padStart(9) +
    "refused".padStart(9) +
    "same".padStart(7) +
    "different".padStart(11),
);
let different = 0;
const refusals = new Map<string, number>();
const only = args.includes("--only") ? args[args.indexOf("--only") + 1] : null;
for (const kind of kinds.filter((k) => !only || k.label.includes(only))) {
  const soundFile = path.join(dir, kind.name);
  fs.writeFileSync(soundFile, kind.bytes);
  const sound = JSON.stringify(await kind.read(soundFile));
  const counts: Record<Outcome, number> = { refused: 0, same: 0, different: 0 };
  const next = random(kind.bytes.length);
  const examples: string[] = [];
  for (const [label, damage] of damages) {
    for (let n = 0; n < PER_DAMAGE; n++) {
      const at = Math.floor(next() * kind.bytes.length);
      const bytes = damage(kind.bytes, at, next);
      if (bytes.equals(kind.bytes)) continue;
      const result = await outcome(kind, bytes, sound);
      counts[result.outcome]++;
      if (result.outcome === "refused") {
        const message = result.text.replace(/: [^:]*$/, "").replace(/„[^“]*“ /, "");
        refusals.set(message, (refusals.get(message) ?? 0) + 1);
      }
      if (result.outcome === "different" && examples.length < 5) examples.push(`${label} at ${at}`);
    }
  }
  different += counts.different;
  const total = counts.refused + counts.same + counts.different;
  console.log(
    kind.label.padEnd(32) +
      String(total).padStart(9) +
      String(counts.refused).padStart(9) +
      String(counts.same).padStart(7) +
      String(counts.different).padStart(11),
  );
  for (const example of examples) console.log(`  different content: ${example}`);
}
console.log("\nrefusals by message:");
for (const [message, count] of [...refusals].sort((a, b) => b[1] - a[1])) {
  console.log(`${String(count).padStart(6)}  ${message}`);
}
await readerWorker.stop();
fs.rmSync(dir, { recursive: true, force: true });
if (different > 0) {
  console.log(`\n${different} damaged copies were read into a different result`);
  process.exitCode = 1;
}
