// German texts for the file-system failures that a chosen or typed path causes: no file there, a
// folder where a file belongs, a file in the middle of the path, missing rights, a path too long or
// with a null character in it, a file too large to read. Node's own messages are English and name
// system calls.
import fs from "node:fs";
import path from "node:path";

/**
 * No licence list, statement or price list comes near this size; reading a larger file whole
 * would hold the back end for many seconds and take gigabytes of memory. Uploads stop here too.
 */
export const MAX_IMPORT_FILE_BYTES = 100 * 1024 * 1024;

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function causeText(code: string | undefined, target: string, writing: boolean): string | null {
  switch (code) {
    case "ENOENT":
    case "ENOTDIR":
      return writing
        ? `Der Ordner existiert nicht: ${path.dirname(target)}`
        : `Datei nicht gefunden: ${target}`;
    case "EISDIR":
      return `Der Pfad ist ein Ordner, keine Datei: ${target}`;
    case "EACCES":
    case "EPERM":
      return `Keine Berechtigung für ${target}`;
    case "ENAMETOOLONG":
      return `Der Pfad ist zu lang: ${target}`;
    // the only invalid argument a text path can be is one with a null character in it
    case "ERR_INVALID_ARG_VALUE":
      return `Der Pfad enthält ein unzulässiges Nullzeichen: ${target.replace(/\0/g, "\\0")}`;
    case "ERR_FS_FILE_TOO_LARGE":
      return `Die Datei ist zu gross (über 2 GB) und kann nicht gelesen werden: ${target}`;
    default:
      return null;
  }
}

/** The failure to read the file `filePath`, always with a German message. */
export function readFailure(err: unknown, filePath: string): Error {
  return new Error(
    causeText(errorCode(err), filePath, false) ?? `Die Datei kann nicht gelesen werden: ${filePath}`,
  );
}

/** The whole content of a file to import; fails in German when it is missing or too large. */
export function readImportFile(filePath: string): Buffer {
  let size: number;
  try {
    size = fs.statSync(filePath).size;
  } catch (err) {
    throw readFailure(err, filePath);
  }
  if (size > MAX_IMPORT_FILE_BYTES) {
    throw new Error(`Die Datei ist zu gross (über 100 MB) und kann nicht gelesen werden: ${filePath}`);
  }
  try {
    return fs.readFileSync(filePath);
  } catch (err) {
    throw readFailure(err, filePath);
  }
}

/** The failure to write `target` with a German message for a known cause, else `err` as it is. */
export function writeFailure(err: unknown, target: string): unknown {
  const text = causeText(errorCode(err), target, true);
  return text === null ? err : new Error(text);
}

/** The failure to create the folder `dir` (with its parents) with a German message for a known cause. */
export function folderFailure(err: unknown, dir: string): unknown {
  const code = errorCode(err);
  if (code === "EEXIST" || code === "ENOTDIR") {
    return new Error(
      `Der Ordner kann nicht angelegt werden: dort oder auf dem Weg dorthin liegt eine Datei: ${dir}`,
    );
  }
  return writeFailure(err, dir);
}

/**
 * A failure of the file system at start-up (Node's error names the path it failed on) with a
 * German message; any other failure as it is.
 */
export function fileSystemFailure(err: unknown): unknown {
  const target = (err as { path?: unknown } | null)?.path;
  if (typeof target !== "string") return err;
  const code = errorCode(err);
  if (code === "EEXIST") return folderFailure(err, target);
  const text =
    causeText(code, target, false) ??
    (code === "ENOSPC"
      ? `Auf dem Datenträger ist kein Platz mehr frei: ${target}`
      : code === "EROFS"
        ? `Der Datenträger ist schreibgeschützt: ${target}`
        : `Auf die Datei oder den Ordner kann nicht zugegriffen werden (${code ?? "unbekannter Fehler"}): ${target}`);
  return new Error(text);
}
