// The name of an imported file as the user sees it.

/** The last part of a path; both "/" and "\" separate parts on every platform. */
export function importFileName(filePath: string): string {
  return String(filePath).split(/[/\\]/).pop() ?? "";
}
