// The name of an imported file as the user sees it.

/**
 * The last part of a path; both "/" and "\" separate parts on every platform. In Unicode's
 * composed form, so that a name the file system gives decomposed ("Zu" and a combining
 * diaeresis) is the same name as the composed one.
 */
export function importFileName(filePath: string): string {
  return (String(filePath).split(/[/\\]/).pop() ?? "").normalize("NFC");
}
