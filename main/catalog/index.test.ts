// The catalogue module is imported by the front end (browser, built with Vite): it must stay pure.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const dir = path.dirname(fileURLToPath(import.meta.url));
const sources = fs.readdirSync(dir).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));

describe("catalogue module", () => {
  it.each(sources)(
    "%s imports only its own siblings and the bridge's records, months and amounts",
    (file) => {
      const text = fs.readFileSync(path.join(dir, file), "utf8");
      // the records it works on are the bridge's, imported as types only (erased from the build)
      const code = text.replace(/^import type \{[^}]*\} from "\.\.\/\.\.\/bridge\/types";$/gm, "");
      const specifiers = [
        ...code.matchAll(/\bfrom\s+["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']/g),
      ].map((m) => m[1] ?? m[2]);
      for (const specifier of specifiers)
        expect(specifier, `${file} imports ${specifier}`).toMatch(
          /^(\.\/[\w-]+|\.\.\/\.\.\/bridge\/(months|amounts))$/,
        );
      expect(text).not.toMatch(/\brequire\s*\(|\bprocess\.|\bBuffer\b/);
    },
  );
});
