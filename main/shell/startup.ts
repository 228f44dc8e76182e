// The back end's entry: brings the application up in its fixed order (database, API keys, check
// rebuild, bridge operations, window, updater). Any failure ends it with "Startfehler". A quit
// asked for meanwhile (a signal) stops it at its next step; the quit ends what is up by then.
import fs from "node:fs";
import path from "node:path";
import { initDatabase } from "../store/db";
import { resolveDbFilePath } from "../store/config";
import { createFolder } from "../platform/folders";
import { ensurePrivateDir, getUserDataDir } from "../platform/user-data";
import { startServer, type RunningServer } from "../platform/server";
import { hasOpenWindow, openAppWindow } from "../platform/app-window";
import {
  DATABASE_LOCK_FILE_NAME,
  publishLockAddress,
  releaseLock,
  takeDatabaseLock,
  takeInstanceLock,
} from "../platform/instance-lock";
import { restartQuietWait, whileBusy } from "../platform/quiet";
import { addScreenPreparations } from "./prepare";
import { RELAUNCH_ENV } from "../platform/relaunch";
import { isOperationName, invoke, notAvailableMessage } from "./registry";
import { readerWorker } from "../import/readers";
import { errorMessage } from "../../bridge/failure-text";
import { registerBridgeHandlers } from "./bridge-handlers";
import { APP_ROOT } from "../platform/version";
import { startupHooks } from "./startup-hooks";
import { addQuitSteps, quitRequested } from "./quit";

export interface StartupOptions {
  headless: boolean;
  dev: boolean;
  /** Folder of the built front end. */
  staticDir?: string;
}

export const STARTUP_ERROR_TITLE = "Startfehler";
/** The log line of a check rebuild at the start that failed (the start goes on). */
export const REBUILD_FAILED_LOG = "Die Prüfungen konnten beim Start nicht neu berechnet werden";

function frontEndDir(options: StartupOptions): string {
  return options.staticDir ?? path.join(APP_ROOT, "dist", "renderer");
}

/** Thrown at the next step of a start during which a quit was asked for. */
class StartStopped extends Error {
  constructor() {
    super("Der Start wurde abgebrochen");
  }
}

function stopIfQuitting(): void {
  if (quitRequested()) throw new StartStopped();
}

/** Runs the start-up; answers the running server, or null when another instance took over. */
export async function startApplication(options: StartupOptions): Promise<RunningServer | null> {
  addQuitSteps({ stopReaders: () => readerWorker.stop() });
  const userData = getUserDataDir();
  ensurePrivateDir(userData);

  // The lock first: a second start hands over to the running instance before it touches anything.
  const relaunched = process.env[RELAUNCH_ENV] === "1";
  const lock = await takeInstanceLock(userData, { relaunched });
  const releaseLocks: (() => void)[] = [];
  if (lock) {
    releaseLocks.push(() => releaseLock(userData, lock));
    const releaseAll = () => releaseLocks.forEach((release) => release());
    addQuitSteps({ releaseLock: releaseAll });
    process.once("exit", releaseAll);
  }
  stopIfQuitting();
  if (!lock) {
    console.log("Merolin läuft bereits; ein weiteres Fenster wurde geöffnet.");
    return null;
  }
  // The database folder's lock, beside the file: one writer, whatever user-data folder or machine.
  const dbDir = path.dirname(resolveDbFilePath());
  createFolder(dbDir);
  const dbLock = await takeDatabaseLock(dbDir, { relaunched });
  releaseLocks.unshift(() => releaseLock(dbDir, dbLock, DATABASE_LOCK_FILE_NAME));
  stopIfQuitting();

  // 1. Identity of the application.
  process.title = "Merolin";
  const inbox = path.join(userData, "inbox");
  fs.rmSync(inbox, { recursive: true, force: true });

  // 2. Database.
  await initDatabase();
  stopIfQuitting();
  // 3. API keys from the settings table into the credential store.
  await startupHooks.moveApiKeys();
  stopIfQuitting();
  // 4. Check rebuild; a failure stops at the failing month and start-up goes on.
  try {
    await startupHooks.rebuildChecks();
  } catch (err) {
    // the failing month keeps its previous results; the window shows nothing of it
    console.error(`${REBUILD_FAILED_LOG}: ${errorMessage(err)}`);
  }
  stopIfQuitting();
  addScreenPreparations();
  restartQuietWait();
  // 5. Bridge operations.
  registerBridgeHandlers();

  // 6. The server and the window.
  let server: RunningServer | null = null;
  const openWindow = async () => {
    if (!server || options.headless) return;
    const address = server.url;
    const result = await openAppWindow(address, userData, () =>
      console.log(`Merolin: Das Fenster konnte nicht geöffnet werden. Adresse: ${address}`),
    );
    if (result.opened !== "window") console.log(`Merolin: ${address}`);
  };
  server = await startServer({
    staticDir: frontEndDir(options),
    inboxDir: inbox,
    invoke: (operation, args) => {
      if (!isOperationName(operation)) return Promise.reject(new Error(notAvailableMessage(operation)));
      return whileBusy(() => invoke(operation, args));
    },
    onOpenWindow: () => {
      // a window asked for while none is open attaches the updater to it anew, as at start-up
      const reattach = !hasOpenWindow() && !options.dev;
      void openWindow().then(() => {
        if (reattach) startupHooks.attachUpdater();
      });
    },
  });
  const running = server;
  addQuitSteps({ beforeQuit: () => startupHooks.beforeQuit(), closeServer: () => running.close() });
  stopIfQuitting();
  publishLockAddress(userData, lock, server.port, server.token);

  if (options.headless) console.log(`Merolin: ${server.url}`);
  else await openWindow();

  // 7. The updater, outside development mode.
  if (!options.dev) startupHooks.attachUpdater();
  return server;
}
