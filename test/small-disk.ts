// A small disk of its own for tests of a full or read-only disk: a tmpfs mounted on a temporary
// folder, where the machine allows it (root, or a container that permits mounts).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll } from "vitest";
import { makeTempDir } from "./temp-dir";

export interface SmallDisk {
  dir: string;
  /** Fills the disk up to `freeBytes` left (about: the file system rounds to its blocks). */
  fillLeaving(freeBytes: number): void;
  /** Removes what `fillLeaving` wrote. */
  free(): void;
  readOnly(): void;
}

const mounted: string[] = [];
afterAll(() => {
  for (const dir of mounted.reverse()) spawnSync("umount", ["-l", dir]);
});

/**
 * Mounts a tmpfs of `sizeKb` KB; null where the machine does not allow it, after printing why
 * (the tests that need it are skipped then, never silently).
 */
export function mountSmallDisk(sizeKb: number): SmallDisk | null {
  const skip = (reason: string) => {
    console.warn(`Kein kleiner Datenträger für die Tests eines vollen Datenträgers: ${reason}`);
    return null;
  };
  if (process.platform !== "linux") return skip(`tmpfs gibt es nur unter Linux (hier ${process.platform})`);
  const dir = makeTempDir("merolin-disk-");
  const mount = spawnSync("mount", ["-t", "tmpfs", "-o", `size=${sizeKb}k,mode=0700`, "tmpfs", dir]);
  if (mount.status !== 0)
    return skip(`mount -t tmpfs ist hier nicht erlaubt (${String(mount.stderr ?? mount.error).trim()})`);
  mounted.push(dir);
  return {
    dir,
    fillLeaving(freeBytes) {
      const { bavail, bsize } = fs.statfsSync(dir);
      const fill = bavail * bsize - freeBytes;
      if (fill > 0) fs.writeFileSync(path.join(dir, `fuellung-${Date.now()}`), Buffer.alloc(fill));
    },
    free() {
      for (const name of fs.readdirSync(dir))
        if (name.startsWith("fuellung-")) fs.rmSync(path.join(dir, name));
    },
    readOnly() {
      const remount = spawnSync("mount", ["-o", "remount,ro", dir]);
      if (remount.status !== 0) throw new Error(`remount: ${String(remount.stderr)}`);
    },
  };
}
