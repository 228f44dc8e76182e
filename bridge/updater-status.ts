// The updater's status before anything is known, as both halves start from it.
import type { UpdaterStatus } from "./types";

export const INITIAL_UPDATER_STATUS: Readonly<UpdaterStatus> = {
  version: "",
  availableVersion: null,
  updateAvailable: false,
  downloading: false,
  downloaded: false,
  progress: null,
  error: null,
  releaseNotes: null,
};
