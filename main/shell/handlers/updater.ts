// The updater operations of the bridge.
import { checkForUpdates, getStatus, installUpdate } from "../../operations/updater";
import { handle } from "../registry";

/**
 * These handlers declare no parameters, so arguments sent along with a call do not reach the
 * updater operations.
 */
export function registerUpdaterHandlers(): void {
  handle("checkForUpdates", () => checkForUpdates());
  handle("getUpdaterStatus", () => getStatus());
  handle("installUpdate", () => installUpdate());
}
