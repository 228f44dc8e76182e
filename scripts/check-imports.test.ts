/*
 * Checks the import rules on small source trees written to temporary folders: circles among files,
 * imports back up the ordered folders of main/, and imports that cross the parts of the tree in a
 * refused direction. Cases either call the exported functions and compare the complete result, so
 * an extra finding fails them just as a missing one does, or run the script as a child process to
 * see its exit code and error output. Paths in the results are relative to the tree's root, and
 * the expected lists are ordered by name, so order is part of what is tested.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { makeTempDir } from "../test/temp-dir";
import { directionViolations, floorViolations, importCycles } from "./check-imports";

/** Writes the files (path → text) under a fresh folder and returns it. */
function tree(files: Record<string, string>): string {
  const root = makeTempDir("merolin-cycles-");
  for (const [file, text] of Object.entries(files)) {
    // writeFileSync does not create folders, so the parent comes first. With `recursive` an
    // existing folder is no error, which lets several files share one: the second file under main/
    // finds it already made.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text, "utf8");
  }
  return root;
}

/**
 * Derived from the module's own location, because runCheck starts the command in a temporary
 * folder, where paths relative to the working directory would lead nowhere.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const SCRIPT = path.join(here, "check-imports.ts");
/**
 * The project's own tsx by full path: the temporary trees have no node_modules to find it in.
 */
const TSX = path.join(here, "..", "node_modules", ".bin", "tsx");

/** The exit code and error output of the command run in `root`. */
function runCheck(root: string, ...args: string[]): { code: number; stderr: string } {
  try {
    // The folder under test is the working directory, and `args` are the folders to look at; with
    // none given the command falls back on its own defaults. Piping keeps the expected complaints
    // out of the test output and puts them on the thrown error.
    execFileSync(TSX, [SCRIPT, ...args], { cwd: root, stdio: "pipe" });
    // execFileSync returns standard output only, so the empty text is set here and not read from
    // the process; on success the exit code is the actual result.
    return { code: 0, stderr: "" };
  } catch (err) {
    // A non-zero exit arrives as a thrown error carrying the status, with stderr as a Buffer
    // because no encoding was asked for.
    const failure = err as { status: number; stderr: Buffer };
    return { code: failure.status, stderr: failure.stderr.toString() };
  }
}

describe("import circle check", () => {
  it("finds a circle that runs through type-only imports and a re-export across folders", () => {
    // The circle runs bridge/types.ts, main/stats.ts, main/rows.ts and back. main/free.ts imports
    // a member of it, but no file imports main/free.ts, so it must stay out of the group.
    const root = tree({
      "bridge/types.ts": 'export type { Stats } from "../main/stats";\n',
      "main/stats.ts": 'import type { Row } from "./rows";\nexport interface Stats { rows: Row[] }\n',
      "main/rows.ts": 'import type { Stats } from "../bridge/types";\nexport type Row = Stats["rows"];\n',
      "main/free.ts": 'import type { Row } from "./rows";\nexport const n = (r: Row[]) => r.length;\n',
    });
    // `files` is the whole group by name; `circle` follows the imports from the first of these
    // names and repeats it at the end, so three files give four entries.
    expect(importCycles(root, ["main", "bridge"])).toEqual([
      {
        files: ["bridge/types.ts", "main/rows.ts", "main/stats.ts"],
        circle: ["bridge/types.ts", "main/stats.ts", "main/rows.ts", "bridge/types.ts"],
      },
    ]);
  });

  it.each([
    ["a folder's index", 'import { b } from "./lib";', "lib/index.ts"],
    ["a .js specifier", 'import { b } from "./b.js";', "b.ts"],
    ["an import() call", 'export const load = () => import("./b");', "b.ts"],
    ["an import() type", 'export type B = typeof import("./b").b;', "b.ts"],
    ["an import-equals", 'import b = require("./b");\nexport const x = b;', "b.ts"],
  ])("follows %s", (_label, importLine, target) => {
    const back = target.startsWith("lib/") ? "../a" : "./a";
    // Only the import in a.ts takes the form under test. The way back is a plain import, so the
    // circle closes only if that form is recognised and resolved to the right file.
    const root = tree({
      "main/a.ts": `${importLine}\nexport const a = 1;\n`,
      [`main/${target}`]: `import { a } from "${back}";\nexport const b = a;\n`,
    });
    expect(importCycles(root, ["main"]).map((c) => c.files)).toEqual([["main/a.ts", `main/${target}`]]);
  });

  it("reports two separate circles and a file importing itself, and nothing for a chain", () => {
    // Two pairs with no link between them must stay two groups. self.ts is a group of one file,
    // which counts as a circle only because the file imports itself.
    const root = tree({
      "main/a.ts": 'import "./b";',
      "main/b.ts": 'import "./a";',
      "main/c.ts": 'import "./d";',
      "main/d.ts": 'export * from "./c";',
      "main/self.ts": 'import type { X } from "./self";\nexport type X = 1;\nexport type Y = X;\n',
    });
    expect(importCycles(root, ["main"]).map((c) => c.circle)).toEqual([
      ["main/a.ts", "main/b.ts", "main/a.ts"],
      ["main/c.ts", "main/d.ts", "main/c.ts"],
      ["main/self.ts", "main/self.ts"],
    ]);
    // main/a.ts reaches bridge/c.ts twice, directly and through main/b.ts; two ways to the same
    // file are not a circle. `node:fs` is no file of the tree.
    const chain = tree({
      "main/a.ts": 'import type { B } from "./b";\nimport { c } from "../bridge/c";\nimport "node:fs";\n',
      "main/b.ts": 'import { c } from "../bridge/c";\nexport type B = typeof c;\n',
      "bridge/c.ts": 'import { a } from "../renderer/a";\nexport const c = a;\n',
      "renderer/a.ts": 'import "../main/a";\nexport const a = 1;\n',
    });
    // the circle through renderer/ lies outside the folders checked
    expect(importCycles(chain, ["main", "bridge"])).toEqual([]);
  });

  it("exits with 1 and names the circle, with 0 when there is none", () => {
    // One tree serves both runs: the folder argument alone decides whether the circle in main/ is
    // seen.
    const root = tree({ "main/a.ts": 'import "./b";', "main/b.ts": 'import "./a";', "bridge/c.ts": "" });
    const run = (folder: string) => runCheck(root, folder);
    expect(run("bridge")).toEqual({ code: 0, stderr: "" });
    const failed = run("main");
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain("main/a.ts -> main/b.ts -> main/a.ts");
  });
});

describe("floors of main/", () => {
  // Lowest floor first. Folders in one inner list share a floor and may not import each other, as
  // the import and checks folders show in both directions below.
  const floors = [["platform"], ["store"], ["import", "checks"], ["shell"]];

  it("refuses an import back up, one between folders of a floor and a folder of no floor", () => {
    // The allowed imports are mixed in on purpose: shell reaching down to checks and platform, and
    // start.ts importing its neighbour registry.ts. The two .test.ts files break the order, yet
    // neither appears in the expected list, so test files are exempt from the floors.
    const root = tree({
      "main/platform/files.ts": 'export type { Db } from "../store/db";\n',
      "main/store/db.ts": 'import { open } from "../platform/files";\nexport type Db = 1;\n',
      "main/import/reader.ts": 'export const load = () => import("../checks/rules");\n',
      "main/checks/rules.ts": 'import "../store/db";\n',
      "main/checks/other.ts": 'import { read } from "../import/reader";\n',
      "main/shell/start.ts": 'import "../checks/rules";\nimport "../platform/files";\nimport "./registry";\n',
      "main/shell/registry.ts": "",
      "main/shell/start.test.ts": 'import "../extra/x";\n',
      "main/platform/files.test.ts": 'import "../shell/start";\n',
      "main/extra/x.ts": 'import "../platform/files";\n',
    });
    // A null target means the file's own folder has no floor: main/extra/x.ts is reported although
    // it imports only from platform. A new folder under main/ therefore has to be given a place in
    // the list.
    expect(floorViolations(root, floors)).toEqual([
      { file: "main/checks/other.ts", target: "main/import/reader.ts" },
      { file: "main/extra/x.ts", target: null },
      { file: "main/import/reader.ts", target: "main/checks/rules.ts" },
      { file: "main/platform/files.ts", target: "main/store/db.ts" },
    ]);
  });

  it("makes the command exit with 1 and name an import back up", () => {
    // registry.ts imports nothing, so there is no circle here and the failure has to come from the
    // floors, which the command takes from its own list.
    const root = tree({
      "main/platform/server.ts": 'import { handle } from "../shell/registry";\nexport const h = handle;\n',
      "main/shell/registry.ts": "export const handle = 1;\n",
    });
    // Status 0 stands for a run that does not throw, so a command that wrongly accepts the tree
    // fails the expectation below.
    let failure = { status: 0, stderr: "" };
    try {
      execFileSync(TSX, [SCRIPT], { cwd: root, stdio: "pipe" });
    } catch (err) {
      const { status, stderr } = err as { status: number; stderr: Buffer };
      failure = { status, stderr: stderr.toString() };
    }
    expect(failure.status).toBe(1);
    // The opening words tell which rule spoke; an exit code of 1 alone would also fit the other
    // checks.
    expect(failure.stderr).toContain(
      "Import back up the floors of main/: main/platform/server.ts -> main/shell/registry.ts",
    );
  });
});

describe("directions between the parts of the tree", () => {
  // A small tree laid out as the real one, with every import the directions allow.
  const allowed: Record<string, string> = {
    "bridge/types.ts": 'export type { Quote } from "./records/quote";\n',
    "bridge/records/quote.ts": "export interface Quote { chf: number }\n",
    "bridge/format.ts":
      'import type { Quote } from "./types";\nexport const fmt = (q: Quote) => String(q.chf);\n',
    "main/build-settings.ts": "export const FEED = null;\n",
    "main/catalog/index.ts":
      'import type { Quote } from "../../bridge/types";\nimport "./model";\nexport const q: Quote[] = [];\n',
    "main/catalog/model.ts":
      'import type { Quote } from "../../bridge/records/quote";\nexport type M = Quote;\n',
    "main/store/db.ts":
      'import fs from "node:fs";\nimport { fmt } from "../../bridge/format";\nexport const d = [fs, fmt];\n',
    "main/store/index.ts": 'export * from "./db";\n',
    "main/checks/rebuild.ts":
      'const { d } = require("../store/db");\nexport const r = () => import("../store/db").then(() => d);\n',
    "main/checks/rebuild.test.ts":
      'import { makeTempDir } from "../../test/temp-dir";\nimport "../../renderer/frame/format";\n',
    "renderer/frame/format.ts":
      'import { fmt } from "../../bridge/format";\nimport { q } from "../../main/catalog";\nimport { FEED } from "../../main/build-settings";\nimport "./styles.css";\nexport const f = [fmt, q, FEED];\n',
    "renderer/frame/styles.css": "body {}\n",
    "test/temp-dir.ts": 'import "../main/store/db";\nexport const makeTempDir = () => "";\n',
    "scripts/bench.ts":
      'import "../test/temp-dir";\nimport "../main/store/db";\nimport "../renderer/frame/format";\n',
  };

  // The tree holds the exceptions too, so refusing one by mistake shows here: a test file in main/
  // importing test/ and renderer/, the front end using main/catalog and main/build-settings.ts, a
  // stylesheet import, and `node:fs` in the store.
  it("finds nothing in a tree that keeps them", () => {
    expect(directionViolations(tree(allowed))).toEqual([]);
  });

  it.each([
    [
      "the front end loading the store through import()",
      "renderer/frame/format.ts",
      'export const loadDb = () => import("../../main/store/db");',
      "main/store/db.ts",
    ],
    [
      "the back end re-exporting the front end",
      "main/store/db.ts",
      'export { f } from "../../renderer/frame/format";',
      "renderer/frame/format.ts",
    ],
    [
      "the bridge re-exporting a test helper",
      "bridge/types.ts",
      'export { makeTempDir } from "../test/temp-dir";',
      "test/temp-dir.ts",
    ],
    [
      "the check rebuild re-exporting a test helper",
      "main/checks/rebuild.ts",
      'export { makeTempDir } from "../../test/temp-dir";',
      "test/temp-dir.ts",
    ],
    [
      "the back end requiring a test helper",
      "main/checks/rebuild.ts",
      'const t = require("../../test/temp-dir");',
      "test/temp-dir.ts",
    ],
    [
      "the bridge importing the back end's types",
      "bridge/format.ts",
      'import type { M } from "../main/catalog/model";',
      "main/catalog/model.ts",
    ],
    [
      "the front end importing the store's folder",
      "renderer/frame/format.ts",
      'import "../../main/store";',
      "main/store/index.ts",
    ],
    [
      "the catalogue importing the store",
      "main/catalog/model.ts",
      'import "../store/db";',
      "main/store/db.ts",
    ],
    [
      "the catalogue importing a bridge module beside the records",
      "main/catalog/index.ts",
      'import "../../bridge/format";',
      "bridge/format.ts",
    ],
  ])("refuses %s", (_label, file, importLine, target) => {
    // One line is appended to one file of the allowed tree, so the single finding must come from
    // that line. The changed entry has to follow the spread to replace the original text, and the
    // copy leaves the shared record as it was for the next case.
    const files = { ...allowed, [file]: `${allowed[file]}${importLine}\n` };
    // The target is the file an import resolves to, not its text: `../../main/store` is expected
    // as main/store/index.ts.
    expect(directionViolations(tree(files))).toEqual([{ file, target, reason: "direction" }]);
  });

  it("refuses a package in the catalogue and an import of no file, and the command exits with 1 on each", () => {
    const root = tree({
      ...allowed,
      "main/catalog/model.ts": `${allowed["main/catalog/model.ts"]}import fs from "node:fs";\n`,
      "renderer/frame/format.ts": `${allowed["renderer/frame/format.ts"]}import "./gone";\n`,
      "renderer/frame/format.test.ts": 'import "./also-gone";\n',
    });
    // For a package or an import that leads to no file there is no path to give, so the target is
    // the specifier as written. The store's `node:fs` goes unreported, so the package rule
    // concerns the catalogue, while missing files are reported in test files as well.
    expect(directionViolations(root)).toEqual([
      { file: "main/catalog/model.ts", target: "node:fs", reason: "package" },
      { file: "renderer/frame/format.test.ts", target: "./also-gone", reason: "missing" },
      { file: "renderer/frame/format.ts", target: "./gone", reason: "missing" },
    ]);
    const failed = runCheck(root);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain("Import of no file of the tree: renderer/frame/format.ts -> ./gone");
    expect(failed.stderr).toContain("main/catalog/model.ts -> node:fs");
  });

  it("makes the command exit with 1 and name the import, with 0 on the tree that keeps them", () => {
    // Run without folders, the command applies the floors as well, so the allowed tree has to keep
    // those too for an exit code of 0.
    expect(runCheck(tree(allowed))).toEqual({ code: 0, stderr: "" });
    const failed = runCheck(
      tree({
        ...allowed,
        "main/store/db.ts": `${allowed["main/store/db.ts"]}export { f } from "../../renderer/frame/format";\n`,
      }),
    );
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain(
      "Import against the directions: main/store/db.ts -> renderer/frame/format.ts",
    );
  });
});
