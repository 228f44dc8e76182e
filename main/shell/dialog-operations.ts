// The dialog operations: the platform's open and directory dialogs, and the absolute path of a
// dropped file.
import fs from "node:fs";
import path from "node:path";
import type { FileDialogFilter } from "../../bridge/types";
import { getDialogService } from "../platform/dialogs";
import { handle } from "./registry";

/** The absolute form of a path; fails when no file exists there. */
export function normalizeDroppedPath(filePath: string): string {
  const absolute = path.resolve(String(filePath ?? ""));
  if (!fs.existsSync(absolute)) throw new Error(`Datei nicht gefunden: ${absolute}`);
  return absolute;
}

export async function openFileDialog(filters: FileDialogFilter[] | null | undefined): Promise<string[]> {
  const result = await getDialogService().showOpenDialog({
    filters: Array.isArray(filters) ? filters : [],
    multiple: true,
  });
  return result.canceled ? [] : result.filePaths;
}

export async function openDirectoryDialog(): Promise<string | null> {
  const result = await getDialogService().showDirectoryDialog({});
  return result.canceled || !result.filePath ? null : result.filePath;
}

export function registerDialogHandlers(): void {
  handle("openFileDialog", (filters: FileDialogFilter[]) => openFileDialog(filters));
  handle("openDirectoryDialog", () => openDirectoryDialog());
  handle("resolvePath", (filePath: string) => normalizeDroppedPath(filePath));
}
