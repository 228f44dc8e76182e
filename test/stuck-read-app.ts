// The application as main/index.ts starts it, and then one read in the readers' worker that hangs
// inside the operating system: the file at MEROLIN_TEST_FIFO is a FIFO, and reading it waits for
// data that never comes. It prints "Lesen begonnen" once the read is under way.
import { readerWorker } from "../main/import/readers";

await import("../main/index");
// the warm-up's reads first, so that the next one is the read that hangs
await readerWorker.read("loadStatementReader", "");
void readerWorker
  .read("parsePdfFile", "haengt.pdf", process.env.MEROLIN_TEST_FIFO ?? "")
  .catch(() => undefined);
console.log("Lesen begonnen");
