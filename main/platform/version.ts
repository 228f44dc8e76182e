// The application's version, from its package manifest.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

let version: string | null = null;

/**
 * Reads the manifest on the first call and keeps the result. A manifest that is missing,
 * unreadable or without a version gives "0.0.0", which is kept as well.
 */
export function appVersion(): string {
  if (version === null) {
    try {
      const manifest = JSON.parse(fs.readFileSync(path.join(APP_ROOT, "package.json"), "utf8")) as {
        version?: string;
      };
      version = manifest.version ?? "0.0.0";
    } catch {
      version = "0.0.0";
    }
  }
  return version;
}
