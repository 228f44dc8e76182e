// The browser's own file picker, standing in for the native open dialog. It opens only inside a
// user's click, so it is called synchronously from one.
import type { FileDialogFilter } from "../../bridge/types";

export function acceptFromFilters(filters: FileDialogFilter[] | undefined): string {
  const exts = (filters ?? [])
    .flatMap((f) => f.extensions)
    .map((e) => e.trim().replace(/^\./, "").toLowerCase());
  if (exts.length === 0 || exts.includes("*")) return "";
  return [...new Set(exts)].map((e) => `.${e}`).join(",");
}

/** Opens the picker; answers the chosen files, an empty list when it was cancelled. */
export function pickFiles(filters: FileDialogFilter[] | undefined, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = multiple;
    const accept = acceptFromFilters(filters);
    if (accept) input.accept = accept;
    input.style.display = "none";
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}
