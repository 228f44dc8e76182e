// What the frame shows of the updater's status: banner, pill and dot.
import type { UpdaterStatus } from "../../bridge/types";

export { INITIAL_UPDATER_STATUS } from "../../bridge/updater-status";

export interface UpdateBanner {
  tone: "ready" | "pending";
  title: string;
  text: string;
  /** Whole percent, shown only while a download reports progress. */
  percent: number | null;
  action: "details" | "install";
}

export function updateVersionLabel(status: UpdaterStatus): string {
  return status.availableVersion ? `v${status.availableVersion}` : "eine neue Version";
}

export function updateHint(status: UpdaterStatus): "Bereit" | "Update" | null {
  if (status.downloaded) return "Bereit";
  return status.updateAvailable ? "Update" : null;
}

/** An update is known but neither downloading nor downloaded, and the last attempt failed. */
export function downloadFailed(status: UpdaterStatus): boolean {
  return status.updateAvailable && !status.downloading && !status.downloaded && status.error !== null;
}

/** The banner; none while a failed download waits for the next check (the card shows why). */
export function updateBanner(status: UpdaterStatus): UpdateBanner | null {
  if (!status.updateAvailable || downloadFailed(status)) return null;
  const label = updateVersionLabel(status);
  if (status.downloaded) {
    return {
      tone: "ready",
      title: `Update ${label} bereit`,
      text: "Die neue Version wurde heruntergeladen und kann jetzt installiert werden.",
      percent: null,
      action: "install",
    };
  }
  const downloading = status.downloading;
  return {
    tone: "pending",
    title: `Update ${label} verfügbar`,
    text: downloading
      ? "Der Download läuft im Hintergrund — Sie können Merolin weiter nutzen."
      : "Ein Software-Update steht bereit und wird gleich heruntergeladen.",
    percent: downloading && typeof status.progress === "number" ? Math.floor(status.progress + 0.5) : null,
    action: "details",
  };
}
