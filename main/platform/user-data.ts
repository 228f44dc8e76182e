// Where the application keeps its per-user files, as desktop applications do; the environment
// variable MEROLIN_USER_DATA overrides it (tests, portable use).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createFolder } from "./folders";

export const APP_NAME = "Merolin";

export function getUserDataDir(): string {
  const override = process.env.MEROLIN_USER_DATA?.trim();
  if (override) return path.resolve(override);
  const home = os.homedir();
  switch (process.platform) {
    case "win32":
      return path.join(process.env.APPDATA || path.join(home, "AppData", "Roaming"), APP_NAME);
    case "darwin":
      return path.join(home, "Library", "Application Support", APP_NAME);
    default:
      return path.join(process.env.XDG_CONFIG_HOME || path.join(home, ".config"), APP_NAME);
  }
}

/**
 * Creates `dir` (and missing parents) for the user only; on POSIX an existing folder that others
 * may read or enter is narrowed to the user's own rights.
 */
export function ensurePrivateDir(dir: string): void {
  createFolder(dir);
  if (process.platform === "win32") return;
  const mode = fs.statSync(dir).mode & 0o777;
  if (mode & 0o077) fs.chmodSync(dir, mode & 0o700);
}
