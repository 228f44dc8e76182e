// The dialog operations of the bridge: the open and directory dialogs, and the absolute path of a
// dropped file.
import type { FileDialogFilter } from "../../../bridge/types";
import { normalizeDroppedPath } from "../../import/import-path";
import { openDirectoryDialog, openFileDialog } from "../../operations/dialogs";
import { handle } from "../registry";

export function registerDialogHandlers(): void {
  handle("openFileDialog", (filters: FileDialogFilter[]) => openFileDialog(filters));
  handle("openDirectoryDialog", () => openDirectoryDialog());
  handle("resolvePath", (filePath: string) => normalizeDroppedPath(filePath));
}
