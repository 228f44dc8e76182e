// Starts a reading process from the TypeScript sources (development, tests): argv holds the
// entry's URL, then the heavy packages, which are loaded natively first, so that tsx's loader,
// registered next, does not transform them again (pdfjs alone would cost it some 600 ms and
// 170 MB); then the entry is loaded through tsx.
import process from "node:process";
import { register } from "tsx/esm/api";

const [entry, ...preload] = process.argv.slice(2);
// pdfjs's legacy build replaces Array.prototype.push as it loads; pdf-text.ts puts the native one
// back only when it is loaded first.
const nativePush = Array.prototype.push;
for (const specifier of preload) await import(specifier);
Object.defineProperty(Array.prototype, "push", {
  value: nativePush,
  writable: true,
  enumerable: false,
  configurable: true,
});
register();
await import(entry);
