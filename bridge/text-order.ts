// SQLite's order of texts (the BINARY collation), for orders formed in code that must come out
// as the database's ORDER BY gives them.

/** Texts by their UTF-8 bytes, which is the order of their code points (not of UTF-16 units). */
export function compareBinary(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i) as number;
    const y = b.codePointAt(i) as number;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}
