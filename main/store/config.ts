// "app-config.json" in the user-data directory: where the database file lies. Read anew whenever
// it is needed, written whole.
import fs from "node:fs";
import path from "node:path";
import { readRegularFile, writeFailure } from "../platform/file-errors";
import { createFolder } from "../platform/folders";
import { getUserDataDir } from "../platform/user-data";

export interface AppConfig {
  dbDirectory?: string;
}

export const CONFIG_FILE_NAME = "app-config.json";
export const DB_FILE_NAME = "provisions.db";

export function configPath(): string {
  return path.join(getUserDataDir(), CONFIG_FILE_NAME);
}

/** No configuration this application writes comes near this; a larger file is not read. */
const CONFIG_READ_LIMIT = 64 * 1024;

/**
 * The parsed configuration; an empty record when the file is absent, unreadable or not JSON. Read
 * only as a regular file, opened without blocking (a named pipe or a device there is unreadable).
 */
export function readAppConfig(): AppConfig {
  try {
    const bytes = readRegularFile(configPath(), (_fd, stat) => {
      if (stat.size > CONFIG_READ_LIMIT) throw new Error("too large");
    });
    const parsed: unknown = JSON.parse(bytes.toString("utf8"));
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const dir = (parsed as Record<string, unknown>).dbDirectory;
    return typeof dir === "string" ? { dbDirectory: dir } : {};
  } catch {
    return {};
  }
}

/**
 * Writes the whole file through a temporary file of this process beside it and a rename, so that
 * a named pipe or a device where the file belongs is replaced instead of holding the back end.
 */
export function writeAppConfig(config: AppConfig): void {
  createFolder(getUserDataDir());
  const tmp = `${configPath()}.${process.pid}.tmp`;
  try {
    fs.rmSync(tmp, { force: true });
    fs.writeFileSync(tmp, JSON.stringify(config, null, 2), { encoding: "utf8", mode: 0o600, flag: "wx" });
    fs.renameSync(tmp, configPath());
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw writeFailure(err, configPath());
  }
}

/** A database folder is named by its full path: a relative one would depend on the working folder. */
export function relativeDirectoryText(dir: string): string {
  return `Der Datenbank-Ordner muss als vollständiger Pfad angegeben werden, nicht relativ: ${dir}`;
}

export function getDefaultDbDirectory(): string {
  return getUserDataDir();
}

/**
 * The configured directory when it is not blank, else the user-data directory. A relative one
 * (written by hand) is refused rather than opened in whatever folder the start happens in.
 */
export function resolveDbDirectory(): string {
  const configured = readAppConfig().dbDirectory?.trim();
  if (!configured) return getDefaultDbDirectory();
  if (!path.isAbsolute(configured)) throw new Error(`${relativeDirectoryText(configured)} (${configPath()})`);
  return configured;
}

export function resolveDbFilePath(): string {
  return path.join(resolveDbDirectory(), DB_FILE_NAME);
}
