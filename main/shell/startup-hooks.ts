// The steps of the start-up that other parts of the back end supply.
import { recalculateAllChecks } from "../checks/rebuild";
import { withOnePersist } from "../store/db";
import { moveApiKeysToCredentialStore } from "../store/api-key-rows";
import { initAutoUpdater, installUpdateOnQuit } from "../operations/updater";

export const startupHooks = {
  moveApiKeys: async (): Promise<void> => {
    moveApiKeysToCredentialStore();
  },
  /** The statement repairs and the full rebuild, written to the file once. */
  rebuildChecks: async (): Promise<void> => {
    withOnePersist(recalculateAllChecks);
  },
  attachUpdater: (): void => initAutoUpdater({}),
  /** Runs when the application quits: hands a verified update to the installer. */
  beforeQuit: async (): Promise<void> => {
    await installUpdateOnQuit();
  },
};
