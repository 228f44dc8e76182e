// German texts for the file-system failures that a chosen or typed path or a write causes: no
// file there, a folder where a file belongs, a file in the middle of the path, missing rights, a
// full or read-only disk, a path too long or with a null character in it, a file too large to
// read, a path that is no file at all. Node's own messages are English and name system calls.
// Every read and write of a file from outside and of the application's own files answers these.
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
    case "ENOSPC":
    case "EDQUOT":
      return `Auf dem Datenträger ist kein Platz mehr frei: ${target}`;
    case "EROFS":
      return `Der Datenträger ist schreibgeschützt: ${target}`;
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

/** The failure to read the file `filePath`, always with a German message; it keeps the cause's code. */
export function readFailure(err: unknown, filePath: string): Error {
  const code = errorCode(err);
  const failure = new Error(
    causeText(code, filePath, false) ?? `Die Datei kann nicht gelesen werden: ${filePath}`,
  );
  // the code stays readable for callers that tell a missing file apart, but out of the way
  if (code !== undefined) Object.defineProperty(failure, "code", { value: code, enumerable: false });
  return failure;
}

/** The text for a path that is there but no regular file (a folder keeps its own text). */
/** The refusal of a damaged file: `what` names what it should be ("das PDF", "die Arbeitsmappe"). */
export function damagedFileText(name: string | undefined, what: string): string {
  return `Die Datei ${name ? `„${name}“ ` : ""}ist beschädigt: ${what} lässt sich nicht fehlerfrei lesen`;
}

export function notAFileText(target: string, kind: string): string {
  return `${target} ist keine Datei, sondern ${kind}.`;
}

/** Refuses in German what `stat` shows is no regular file at `target`. */
export function assertRegularStat(stat: fs.Stats, target: string): void {
  if (stat.isFile()) return;
  if (stat.isDirectory()) throw new Error(causeText("EISDIR", target, false)!);
  const kind = stat.isFIFO()
    ? "eine benannte Pipe (FIFO)"
    : stat.isCharacterDevice() || stat.isBlockDevice()
      ? "ein Gerät"
      : stat.isSocket()
        ? "ein Socket"
        : "ein besonderer Eintrag des Dateisystems";
  throw new Error(notAFileText(target, kind));
}

const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/**
 * Opens `filePath` for reading and answers its descriptor and status, only when it is a regular
 * file: the open does not block on a FIFO or a device, and with `noFollow` a symbolic link is not
 * followed. Anything else is refused in German and the descriptor closed.
 */
export function openRegularFile(filePath: string, noFollow = false): { fd: number; stat: fs.Stats } {
  let fd: number;
  try {
    fd = fs.openSync(filePath, fs.constants.O_RDONLY | O_NONBLOCK | (noFollow ? O_NOFOLLOW : 0));
  } catch (err) {
    // with O_NOFOLLOW, a link answers ELOOP (some systems EMLINK or EFTYPE)
    const code = errorCode(err);
    if (noFollow && (code === "ELOOP" || code === "EMLINK" || code === "EFTYPE"))
      throw new Error(notAFileText(filePath, "eine symbolische Verknüpfung"));
    throw readFailure(err, filePath);
  }
  try {
    const stat = fs.fstatSync(fd);
    assertRegularStat(stat, filePath);
    return { fd, stat };
  } catch (err) {
    fs.closeSync(fd);
    throw err;
  }
}

/**
 * Refuses in German, off the server's thread, a path that is not a regular file, before a reader
 * gets it. An open that does not finish (a hung network share) is refused after `timeoutMs`.
 */
export async function assertRegularFile(filePath: string, timeoutMs = 10_000): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const opened = fs.promises.open(filePath, fs.constants.O_RDONLY | O_NONBLOCK);
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
  let handle: fs.promises.FileHandle | null;
  try {
    handle = await Promise.race([opened, late]);
  } catch (err) {
    throw readFailure(err, filePath);
  } finally {
    clearTimeout(timer);
  }
  if (!handle) {
    // the open is closed whenever it completes
    void opened.then((h) => h.close()).catch(() => undefined);
    throw new Error(`Die Datei kann nicht geöffnet werden, ihr Datenträger antwortet nicht: ${filePath}`);
  }
  try {
    assertRegularStat(await handle.stat(), filePath);
  } finally {
    await handle.close();
  }
}

/**
 * The whole content of the regular file `filePath` (opened as `openRegularFile` does); `check`
 * sees the open file first and may refuse it (too large, the wrong kind) before it is read.
 */
export function readRegularFile(filePath: string, check?: (fd: number, stat: fs.Stats) => void): Buffer {
  const { fd, stat } = openRegularFile(filePath);
  try {
    check?.(fd, stat);
    try {
      return fs.readFileSync(fd);
    } catch (err) {
      throw readFailure(err, filePath);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The whole content of a file to import; fails in German when it is missing, no file or too large. */
export function readImportFile(filePath: string): Buffer {
  return readRegularFile(filePath, (_fd, stat) => {
    if (stat.size > MAX_IMPORT_FILE_BYTES) {
      throw new Error(`Die Datei ist zu gross (über 100 MB) und kann nicht gelesen werden: ${filePath}`);
    }
  });
}

/** A failure of the file system that no text above names, with its code. */
function otherCauseText(code: string, target: string): string {
  return `Auf die Datei oder den Ordner kann nicht zugegriffen werden (${code}): ${target}`;
}

/**
 * The failure to write `target` with a German message for any failure of the file system (one
 * with a code); any other failure as it is.
 */
export function writeFailure(err: unknown, target: string): unknown {
  const code = errorCode(err);
  if (code === undefined) return err;
  return new Error(causeText(code, target, true) ?? otherCauseText(code, target));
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
  return new Error(causeText(code, target, false) ?? otherCauseText(code ?? "unbekannter Fehler", target));
}
