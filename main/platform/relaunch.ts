// Relaunch: close the instance's window, start a new process of the same command, detached,
// then exit. The new process waits for the old lock to clear and opens a new window.
import { spawn } from "node:child_process";
import { closeAppWindows, quitApplication } from "./app-window";

export const RELAUNCH_ENV = "MEROLIN_RELAUNCHED";

const defaultRelaunch = (): void => {
  closeAppWindows();
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: "ignore",
    env: { ...process.env, [RELAUNCH_ENV]: "1" },
  });
  child.unref();
  quitApplication(0);
};
let relaunchImpl = defaultRelaunch;

export function relaunch(): void {
  relaunchImpl();
}

/** Tests replace the relaunch; null restores the real one. */
export function setRelaunch(fn: (() => void) | null): void {
  relaunchImpl = fn ?? defaultRelaunch;
}
