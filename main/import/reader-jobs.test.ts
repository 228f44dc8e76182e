// The reading process loads the readers and nothing else of the back end: it can neither open
// the database nor take or release the lock, whatever a file makes it do.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importGraph } from "../../scripts/check-imports";

const mainDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const root = path.dirname(mainDir);

function reachable(entry: string): string[] {
  const files = fs
    .readdirSync(mainDir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
    .map((f) => path.join(mainDir, f));
  const graph = importGraph(files);
  const seen = new Set([entry]);
  for (const file of seen) for (const next of graph.get(file) ?? []) seen.add(next);
  return [...seen].map((f) => path.relative(root, f)).sort();
}

describe("the reading process's modules", () => {
  it("are the readers and their platform pieces, without the store, the lock or the server", () => {
    const modules = reachable(path.join(mainDir, "import", "reader-jobs.ts"));
    expect(modules).toContain("main/platform/pdf-text.ts");
    expect(modules).toContain("main/platform/workbook.ts");
    expect(
      modules.filter((m) => /^main\/(store|checks|analyses|shell)\/|instance-lock|server|user-data/.test(m)),
    ).toEqual([]);
  });
});
