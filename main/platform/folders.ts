// Folders the application creates, on its own paths and on paths a user typed: one level at a
// time below the nearest folder that is there (Node's recursive create loops for ever on a path
// below /proc), each new folder 0700 whatever the umask, and none inside the operating system's
// own file systems (/proc, /sys and the like), which are refused in German at once.
import fs from "node:fs";
import path from "node:path";
import { folderFailure } from "./file-errors";

/** File systems of the kernel's own (statfs magic numbers): no place for the user's data. */
const SYSTEM_FILE_SYSTEMS = new Set([
  0x9fa0, // proc
  0x62656572, // sysfs
  0x27e0eb, // cgroup
  0x63677270, // cgroup2
  0x64626720, // debugfs
  0x73636673, // securityfs
  0x74726163, // tracefs
  0xcafe4a11, // bpf
]);

/** The trees where the kernel mounts those (other file systems may be mounted inside them). */
const SYSTEM_TREES = ["/proc", "/sys"];

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function systemAreaText(dir: string): string {
  return `Der Ordner liegt in einem Systembereich des Betriebssystems; dort kann Merolin keine Daten ablegen: ${dir}`;
}

const throughFile = () => Object.assign(new Error(), { code: "ENOTDIR" });

/**
 * Creates `dir` and its missing parents one at a time, each with mode 0700; a folder that is
 * already there stays as it is. Fails in German (naming `dir`) on a file on the way, missing
 * rights, a full or read-only disk, and a place in a system file system.
 */
export function createFolder(dir: string): void {
  const target = path.resolve(dir);
  const missing: string[] = [];
  let existing = target;
  for (;;) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(existing);
    } catch (err) {
      const code = errorCode(err);
      const parent = path.dirname(existing);
      if (code === "ENOENT" && parent !== existing) {
        missing.unshift(existing);
        existing = parent;
        continue;
      }
      throw folderFailure(err, dir);
    }
    if (!stat.isDirectory()) throw folderFailure(throughFile(), dir);
    break;
  }
  if (process.platform === "linux") {
    if (SYSTEM_TREES.some((root) => target === root || target.startsWith(`${root}/`)))
      throw new Error(systemAreaText(dir));
    let type: number | null = null;
    try {
      type = fs.statfsSync(existing).type;
    } catch {
      // no answer about the file system: the creation below decides
    }
    if (type !== null && SYSTEM_FILE_SYSTEMS.has(type)) throw new Error(systemAreaText(dir));
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder, { mode: 0o700 });
    } catch (err) {
      const code = errorCode(err);
      if (code === "EEXIST" && fs.statSync(folder).isDirectory()) continue;
      // the parent is there, yet the folder cannot be made in it: a special file system
      if (code === "ENOENT") throw new Error(systemAreaText(dir));
      throw folderFailure(err, dir);
    }
    if (process.platform !== "win32") {
      try {
        fs.chmodSync(folder, 0o700);
      } catch (err) {
        throw folderFailure(err, dir);
      }
    }
  }
}
