// The list of operation names and `BridgeApi` are tied at compile time: an operation added to one
// of them alone, or missing from the window's client, fails the type check.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OPERATIONS = path.join(root, "bridge", "operations.ts");
const CLIENT = path.join(root, "renderer", "bridge-client.ts");

/** The type errors of the list, the interface and the client, with the files' texts changed by `edit`. */
function typeErrors(edit: (file: string, text: string) => string): string[] {
  // The project's own compiler options are used, so a case fails or passes under the same
  // strictness as the ordinary type check.
  const config = ts.readConfigFile(path.join(root, "tsconfig.json"), ts.sys.readFile).config;
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root);
  const host = ts.createCompilerHost(options);
  // The original reader is kept before it is replaced; calling host.readFile inside the
  // replacement would call itself without end.
  const readFile = host.readFile.bind(host);
  host.readFile = (file) => {
    const text = readFile(file);
    // Files outside the project, and files that do not exist, pass through unedited. The path is
    // resolved first so that it compares equal to OPERATIONS and CLIENT whatever separators the
    // compiler uses.
    return text === undefined || !file.startsWith(root) ? text : edit(path.resolve(file), text);
  };
  // Two root files are enough, because the compiler follows their imports to the types they use.
  // The edits exist in memory alone; nothing on disk changes.
  const program = ts.createProgram([OPERATIONS, CLIENT], options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const where = d.file ? path.relative(root, d.file.fileName) : "";
    return `${where}: ${ts.flattenDiagnosticMessageText(d.messageText, " ")}`;
  });
}

/**
 * Builds an edit for one file. The expectation guards the case itself: if the source no longer
 * held the searched text, replace would change nothing and the unedited code would be judged
 * instead.
 */
const inFile = (target: string, from: string, to: string) => (file: string, text: string) => {
  if (file !== target) return text;
  expect(text).toContain(from);
  return text.replace(from, to);
};

describe("the bridge contract", () => {
  it("type-checks as it stands", () => {
    // The baseline for the cases below: with no errors in the unedited files, an error found there
    // comes from the edit.
    expect(typeErrors((_file, text) => text)).toEqual([]);
  });

  // Each case gives an edit, the file that must report the error and a text the message must
  // contain. In the last one the name sent is a valid operation, so it is the answer type,
  // Promise<DbConfig> in place of the months, that gives it away.
  it.each([
    [
      "a name added to the list alone",
      inFile(
        OPERATIONS,
        '  "onUpdaterStatus",\n] as const;',
        '  "onUpdaterStatus",\n  "getWeather",\n] as const;',
      ),
      ["bridge/operations.ts", "getWeather"],
    ],
    [
      "an operation added to the interface alone",
      inFile(
        OPERATIONS,
        "  installUpdate(): Promise<T.ActionResult>;",
        "  installUpdate(): Promise<T.ActionResult>;\n  getWeather(): Promise<string>;",
      ),
      ["bridge/operations.ts", "getWeather"],
    ],
    [
      "an operation the client does not send",
      inFile(CLIENT, '    getMonths: request("getMonths"),\n', ""),
      ["renderer/bridge-client.ts", "getMonths"],
    ],
    [
      "a member of the client sending another operation",
      inFile(CLIENT, 'getMonths: request("getMonths")', 'getMonths: request("getDbConfig")'),
      ["renderer/bridge-client.ts", "Promise<DbConfig>"],
    ],
  ])("refuses %s", (_label, edit, [file, named]) => {
    const errors = typeErrors(edit);
    expect(errors.some((e) => e.startsWith(`${file}:`) && e.includes(named))).toBe(true);
  });

  it("names each operation once in the list", () => {
    // A repeated name disappears in a union type, so the compiler cannot notice it; the source
    // text is searched instead, cut at the end of the list to keep the interface out.
    const text = fs.readFileSync(OPERATIONS, "utf8");
    const listed = [...text.slice(0, text.indexOf("] as const")).matchAll(/^ {2}"(\w+)",$/gm)].map(
      (m) => m[1],
    );
    expect(new Set(listed).size).toBe(listed.length);
  });
});
