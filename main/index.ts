// Entry of the back end: `node dist/main/index.js [--headless] [--dev]` when built (`npm start`),
// `tsx main/index.ts` from the sources.
import { fileSystemFailure } from "./platform/file-errors";
import { failureText } from "./store/maintenance";
import { startApplication, STARTUP_ERROR_TITLE } from "./shell/startup";
import { showStartupError } from "./shell/startup-error";

const argv = process.argv.slice(2);
const headless = argv.includes("--headless") || process.env.MEROLIN_HEADLESS === "1";
const dev = argv.includes("--dev") || process.env.MEROLIN_DEV === "1";

try {
  await startApplication({ headless, dev });
} catch (err) {
  const text = failureText(fileSystemFailure(err));
  console.error(`${STARTUP_ERROR_TITLE}: ${text}`);
  if (!headless) await showStartupError(text);
  process.exit(1);
}
