// `tsx scripts/check-imports.ts [folder …]` (run by `npm run check`): checks who imports whom.
// Every import counts: `import type`, `export … from`, `import("…")` and `require("…")` calls and
// type queries alike, since a type-only import still ties the modules together. It finds
//  - imports against the directions between the parts of the tree (see DIRECTIONS),
//  - imports that run back up the floors of main/ (see MAIN_FLOORS),
//  - relative imports that resolve to no file of the tree,
//  - import circles among the files of the given folders (default main/ and bridge/),
// prints each and exits 1 if there is one.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const SOURCE = /\.(ts|tsx|mts)$/;
const OUTSIDE_THE_TREE = new Set(["node_modules", "dist", "coverage", "test-results"]);

function listFiles(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return OUTSIDE_THE_TREE.has(entry.name) || entry.name.startsWith(".") ? [] : listFiles(full, keep);
    }
    return keep(entry.name) ? [full] : [];
  });
}

function sourceFiles(dir: string): string[] {
  return listFiles(dir, (name) => SOURCE.test(name) && !name.endsWith(".d.ts"));
}

/** The module specifiers a file imports, in any of the forms above, relative ones and packages. */
export function allSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expr = node.moduleReference.expression;
      if (ts.isStringLiteral(expr)) found.push(expr.text);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) found.push(arg.literal.text);
    } else if (ts.isCallExpression(node) && isImportOrRequire(node.expression)) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.push(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** `import(…)`, `require(…)` and `require.resolve(…)`. */
function isImportOrRequire(callee: ts.Expression): boolean {
  if (callee.kind === ts.SyntaxKind.ImportKeyword) return true;
  if (ts.isIdentifier(callee)) return callee.text === "require";
  return (
    ts.isPropertyAccessExpression(callee) &&
    ts.isIdentifier(callee.expression) &&
    callee.expression.text === "require" &&
    callee.name.text === "resolve"
  );
}

/** The relative module specifiers a file imports. */
export function importSpecifiers(fileName: string, text: string): string[] {
  return allSpecifiers(fileName, text).filter((specifier) => specifier.startsWith("."));
}

function resolve(fromFile: string, specifier: string, known: Set<string>): string | null {
  const base = path.resolve(path.dirname(fromFile), specifier.replace(/\?.*$/, ""));
  const stem = base.replace(/\.(js|mjs|jsx)$/, "");
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, path.join(base, "index.ts")];
  candidates.push(path.join(base, "index.tsx"));
  return candidates.find((c) => known.has(c)) ?? null;
}

/** The import graph of the files: each file with the files (of the same set) it imports. */
export function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importSpecifiers(file, readFileSync(file, "utf8"))
      .map((specifier) => resolve(file, specifier, known))
      .filter((t): t is string => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** A group of files that import one another, with one circle through it (a path back to its start). */
export interface ImportCycle {
  files: string[];
  circle: string[];
}

/** One entry per strongly connected group of files (Tarjan). */
export function findCycles(graph: Map<string, string[]>): ImportCycle[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  // Iterative, so a long import chain cannot overflow the call stack.
  for (const root of [...graph.keys()].sort()) {
    if (index.has(root)) continue;
    const work: { node: string; next: number }[] = [{ node: root, next: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = graph.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfLoop = (graph.get(frame.node) ?? []).includes(frame.node);
        if (group.length > 1 || selfLoop) groups.push(group);
      }
    }
  }
  return groups.map((group) => ({ files: group.sort(), circle: circleWithin(graph, new Set(group)) }));
}

/** A shortest path from the group's first file (by name) back to itself, staying inside the group. */
function circleWithin(graph: Map<string, string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let k = 0; k < queue.length; k++) {
    const node = queue[k];
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const circle = [node];
        while (circle[0] !== start) circle.unshift(cameFrom.get(circle[0])!);
        return [...circle, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** The circles among the source files under the folders, with paths relative to `root`. */
export function importCycles(root: string, folders: string[]): ImportCycle[] {
  const files = folders
    .map((folder) => path.resolve(root, folder))
    .filter((dir) => existsSync(dir) && statSync(dir).isDirectory())
    .flatMap(sourceFiles);
  const relative = (list: string[]) => list.map((f) => path.relative(root, f));
  return findCycles(importGraph(files)).map((c) => ({
    files: relative(c.files),
    circle: relative(c.circle),
  }));
}

/**
 * The floors of main/, lowest first: each entry of a floor is a folder or a file directly under
 * main/. A file imports only from its own entry and from the floors below; entries of one floor
 * import nothing of each other. Tests are free to import from anywhere (they set up what they test
 * through the operations above it).
 */
export const MAIN_FLOORS: readonly (readonly string[])[] = [
  ["platform", "build-settings.ts"],
  ["store"],
  ["catalog"],
  ["import"],
  ["checks"],
  ["analyses"],
  ["ai"],
  ["operations"],
  ["shell"],
  ["index.ts"],
];

/** A file of main/ that imports from a floor above its own (or a sibling), or that has no floor. */
export interface FloorViolation {
  file: string;
  target: string | null;
}

/** The violations of the floors among the non-test source files of `<root>/main`. */
export function floorViolations(
  root: string,
  floors: readonly (readonly string[])[] = MAIN_FLOORS,
): FloorViolation[] {
  const main = path.join(root, "main");
  if (!existsSync(main)) return [];
  const files = sourceFiles(main);
  const entryOf = (file: string) => path.relative(main, file).split(path.sep)[0];
  const floorOf = (entry: string) => floors.findIndex((floor) => floor.includes(entry));
  const violations: FloorViolation[] = [];
  for (const [file, targets] of importGraph(files)) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const entry = entryOf(file);
    const floor = floorOf(entry);
    if (floor < 0) {
      violations.push({ file: path.relative(root, file), target: null });
      continue;
    }
    for (const target of targets) {
      const targetEntry = entryOf(target);
      if (targetEntry === entry) continue;
      const targetFloor = floorOf(targetEntry);
      if (targetFloor >= 0 && targetFloor < floor) continue;
      violations.push({ file: path.relative(root, file), target: path.relative(root, target) });
    }
  }
  return violations.sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * Who may import whom between the parts of the tree, for every file of main/, bridge/ and renderer/
 * but their tests: a file takes the first entry whose `from` it lies in, and may import only files
 * under one of its `may` (a folder ending in "/" or a file). The bridge holds what both halves
 * share, so it imports nothing of ours; the front end takes from the back end only the pure price
 * catalogue and the build settings; the catalogue runs in the front end too, so it takes only its
 * own files, the bridge's records, months and amounts, and no package. No production file imports from test/.
 */
export const DIRECTIONS: readonly Direction[] = [
  { from: "bridge/", may: ["bridge/"] },
  {
    from: "main/catalog/",
    may: ["main/catalog/", "bridge/types.ts", "bridge/records/", "bridge/months.ts", "bridge/amounts.ts"],
    packages: false,
  },
  { from: "main/", may: ["main/", "bridge/"] },
  { from: "renderer/", may: ["renderer/", "bridge/", "main/catalog/", "main/build-settings.ts"] },
];

export interface Direction {
  from: string;
  may: readonly string[];
  /** false: no import of a package (node: modules included) */
  packages?: boolean;
}

/** An import against DIRECTIONS (`target` a path of the tree, or a package's name), or one that resolves to no file. */
export interface DirectionViolation {
  file: string;
  target: string;
  reason: "direction" | "package" | "missing";
}

const isTest = (file: string) => /\.(test|e2e)\.tsx?$/.test(file);
const under = (file: string, part: string) => (part.endsWith("/") ? file.startsWith(part) : file === part);

/** The imports of the tree under `root` against `directions`, and the relative imports that resolve to nothing. */
export function directionViolations(
  root: string,
  directions: readonly Direction[] = DIRECTIONS,
): DirectionViolation[] {
  const tree = listFiles(root, () => true);
  const known = new Set(tree);
  const violations: DirectionViolation[] = [];
  for (const file of tree.filter((f) => SOURCE.test(f) && !f.endsWith(".d.ts"))) {
    const name = path.relative(root, file).split(path.sep).join("/");
    const direction = isTest(name) ? undefined : directions.find((d) => under(name, d.from));
    for (const specifier of allSpecifiers(file, readFileSync(file, "utf8"))) {
      if (!specifier.startsWith(".")) {
        if (direction?.packages === false)
          violations.push({ file: name, target: specifier, reason: "package" });
        continue;
      }
      const resolved = resolve(file, specifier, known);
      if (resolved === null) {
        violations.push({ file: name, target: specifier, reason: "missing" });
        continue;
      }
      const target = path.relative(root, resolved).split(path.sep).join("/");
      if (direction && !direction.may.some((part) => under(target, part))) {
        violations.push({ file: name, target, reason: "direction" });
      }
    }
  }
  return violations.sort((a, b) => a.file.localeCompare(b.file) || a.target.localeCompare(b.target));
}

/** The line the command prints for a violation. */
export function directionMessage({ file, target, reason }: DirectionViolation): string {
  if (reason === "missing") return `Import of no file of the tree: ${file} -> ${target}`;
  if (reason === "package") return `Import of a package where none is allowed: ${file} -> ${target}`;
  const direction = DIRECTIONS.find((d) => under(file, d.from));
  return `Import against the directions: ${file} -> ${target} (${direction?.from} may import ${direction?.may.join(", ")})`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2);
  const wrong = directionViolations(process.cwd());
  for (const violation of wrong) console.error(directionMessage(violation));
  const cycles = importCycles(process.cwd(), folders.length > 0 ? folders : ["main", "bridge"]);
  for (const { files, circle } of cycles) {
    console.error(`Import circle among ${files.length} files: ${circle.join(" -> ")}`);
    console.error(`  all of them: ${files.join(", ")}`);
  }
  const upward = folders.length === 0 || folders.includes("main") ? floorViolations(process.cwd()) : [];
  for (const { file, target } of upward) {
    console.error(
      target === null
        ? `${file} lies in no floor of main/ (scripts/check-imports.ts, MAIN_FLOORS)`
        : `Import back up the floors of main/: ${file} -> ${target}`,
    );
  }
  if (wrong.length > 0 || cycles.length > 0 || upward.length > 0) process.exit(1);
}
