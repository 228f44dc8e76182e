// The dialog operations: the platform's open and directory dialogs, and the absolute path of a
// dropped file.
import type { FileDialogFilter } from "../../bridge/types";
import { normalizeDroppedPath } from "../import/operations";
import { getDialogService } from "../platform/dialogs";
import { handle } from "./registry";

/**
 * Answers an empty list for a cancelled dialog, so a caller can loop over the result without
 * asking how it was closed. A filters value that is no array, null included, opens the dialog
 * without filters.
 */
export async function openFileDialog(filters: FileDialogFilter[] | null | undefined): Promise<string[]> {
  const result = await getDialogService().showOpenDialog({
    filters: Array.isArray(filters) ? filters : [],
    multiple: true,
  });
  return result.canceled ? [] : result.filePaths;
}

/**
 * Answers null for a cancelled dialog and also for an answer whose path is missing or empty.
 */
export async function openDirectoryDialog(): Promise<string | null> {
  const result = await getDialogService().showDirectoryDialog({});
  return result.canceled || !result.filePath ? null : result.filePath;
}

export function registerDialogHandlers(): void {
  handle("openFileDialog", (filters: FileDialogFilter[]) => openFileDialog(filters));
  handle("openDirectoryDialog", () => openDirectoryDialog());
  handle("resolvePath", (filePath: string) => normalizeDroppedPath(filePath));
}
