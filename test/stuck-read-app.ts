// The application as main/index.ts starts it, and then one read that never ends: the readers'
// process is stopped (SIGSTOP) before the read is handed to it, as a process hanging in the
// operating system would be. It prints "Lesen begonnen <pid of the readers' process>".
import { readerWorker } from "../main/import/readers";

await import("../main/index");
// the warm-up's reads first, so that the next one is the read that hangs
await readerWorker.read("loadStatementReader", "");
const pid = readerWorker.pid();
if (pid === null) throw new Error("no readers' process");
process.kill(pid, "SIGSTOP");
void readerWorker
  .read("parsePdfFile", "haengt.pdf", process.env.MEROLIN_TEST_FILE ?? "")
  .catch(() => undefined);
console.log(`Lesen begonnen ${pid}`);
