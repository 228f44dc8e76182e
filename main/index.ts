// Entry of the back end: `node dist/main/index.js [--headless] [--dev]` when built (`npm start`),
// `tsx main/index.ts` from the sources. The quit's signal handlers come first, before anything
// slow is loaded, so that a signal at any moment of the start ends it cleanly. The readers'
// worker starts before the rest of the back end is loaded, so that pdfjs loads on its own thread
// meanwhile (it touches no user data).
import { installQuitHandlers, quitRequested } from "./shell/quit";

installQuitHandlers();

const { warmUpReaders } = await import("./import/readers");
warmUpReaders();

const argv = process.argv.slice(2);
const headless = argv.includes("--headless") || process.env.MEROLIN_HEADLESS === "1";
const dev = argv.includes("--dev") || process.env.MEROLIN_DEV === "1";

const { fileSystemFailure } = await import("./platform/file-errors");
const { failureText } = await import("../bridge/failure-text");
const { startApplication, STARTUP_ERROR_TITLE } = await import("./shell/startup");
const { showStartupError } = await import("./shell/startup-error");

try {
  await startApplication({ headless, dev });
} catch (err) {
  // a start stopped by a quit ends as the quit ends it
  if (!quitRequested()) {
    const text = failureText(fileSystemFailure(err));
    console.error(`${STARTUP_ERROR_TITLE}: ${text}`);
    if (!headless) await showStartupError(text);
    process.exit(1);
  }
}
