// `npm run bench`: runs every benchmark module in scripts/bench/ in name order. Each module
// exports `run()`, which prints its own figures.
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), "bench");
const only = process.argv[2];
for (const file of readdirSync(dir).sort()) {
  if (!file.endsWith(".ts") || (only && !file.includes(only))) continue;
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run: () => Promise<void> };
  console.log(`\n== ${file.replace(/\.ts$/, "")}`);
  await mod.run();
}
