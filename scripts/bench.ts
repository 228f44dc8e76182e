// `npm run bench [name] [-- --months N]`: runs every benchmark module in scripts/bench/ (or those
// whose file name contains `name`) in name order. Each module exports `run()`, which prints its own
// figures; those on the shared generated history read `--months` themselves (scripts/bench-data.ts).
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { benchMonths } from "./bench-data";

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), "bench");
const args = process.argv.slice(2);
const only = args.find((a, k) => !a.startsWith("--") && args[k - 1] !== "--months");
benchMonths(args); // a bad months option stops before any benchmark runs
for (const file of readdirSync(dir).sort()) {
  if (!file.endsWith(".ts") || (only && !file.includes(only))) continue;
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run: () => Promise<void> };
  console.log(`\n== ${file.replace(/\.ts$/, "")}`);
  await mod.run();
}
