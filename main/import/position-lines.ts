// Commission statement position lines: the grammar of one table row of the vendor's commission
// statement as the PDF text extractor yields it, and the Swiss amount reader.

const LEADING_NUMBER_RE = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * Reads a Swiss amount: trailing asterisks removed, apostrophes (straight or typographic)
 * dropped, commas read as points, then the leading decimal number. Null when there is none.
 */
export function parseChf(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === "") return null;
  const cleaned = String(text).replace(/\*+$/, "").replace(/['’]/g, "").replace(/,/g, ".").trim();
  const m = LEADING_NUMBER_RE.exec(cleaned);
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}
