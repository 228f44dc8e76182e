// Which files the imports accept: a workbook or a PDF that exists as a regular file.
import fs from "node:fs";
import path from "node:path";
import { assertRegularStat } from "../platform/file-errors";
import { importFileName } from "./file-name";

export const ALLOWED_IMPORT_EXTENSIONS: readonly string[] = [".xlsx", ".xls", ".pdf"];

export { importFileName };

function extensionOf(filePath: string): string | null {
  const name = importFileName(filePath);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? null : name.slice(dot).toLowerCase();
}

function isExistingFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/**
 * Fails for an extension that is not imported, for a path where no file exists, and for one that
 * is no regular file (a named pipe or a device would hold the reader).
 */
export function validateImportPath(filePath: string): void {
  const ext = extensionOf(filePath);
  if (ext === null || !ALLOWED_IMPORT_EXTENSIONS.includes(ext)) {
    throw new Error(`Ungültiger Dateityp: ${ext ?? "(keine Endung)"}`);
  }
  let stat: fs.Stats | null = null;
  try {
    stat = fs.statSync(filePath);
  } catch {
    // answered below
  }
  if (!stat || stat.isDirectory()) throw new Error(`Datei nicht gefunden: ${filePath}`);
  assertRegularStat(stat, filePath);
}

/** The absolute form of a dropped file's path; fails when no file exists there. */
export function normalizeDroppedPath(filePath: string): string {
  const absolute = path.resolve(String(filePath));
  if (!isExistingFile(absolute)) throw new Error(`Datei nicht gefunden: ${absolute}`);
  return absolute;
}
