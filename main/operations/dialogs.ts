// The dialog operations: the platform's open and directory dialogs.
import type { FileDialogFilter } from "../../bridge/types";
import { getDialogService } from "../platform/dialogs";

export async function openFileDialog(filters: FileDialogFilter[] | null | undefined): Promise<string[]> {
  // A filter argument that is no array, such as null, becomes an empty list.
  const result = await getDialogService().showOpenDialog({
    filters: Array.isArray(filters) ? filters : [],
    multiple: true,
  });
  return result.canceled ? [] : result.filePaths;
}

export async function openDirectoryDialog(): Promise<string | null> {
  const result = await getDialogService().showDirectoryDialog({});
  // An empty path counts as cancelled as well, so a caller gets either null or a path with text in
  // it.
  return result.canceled || !result.filePath ? null : result.filePath;
}
