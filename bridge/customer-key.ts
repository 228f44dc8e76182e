// The one comparison key of a customer name. The vendor's files spell one customer in several
// ways (letter case, doubled or trailing blanks, a no-break space), so every comparison, grouping
// and count of customers goes through this key; the stored names keep the spelling they came in.

/** Every letter lower-cased (umlauts included), trimmed, each run of white space one blank. */
export function customerKey(name: unknown): string {
  if (name === null || name === undefined) return "";
  return String(name).toLowerCase().replace(/\s+/g, " ").trim();
}
