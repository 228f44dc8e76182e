/*
 * Runs updateBanner and updateHint on the same status, row by row, because the two can differ:
 * after a failed download the banner goes while the hint stays. A row names only the fields that
 * matter to it; the rest comes from INITIAL_UPDATER_STATUS.
 */
import { describe, expect, it } from "vitest";
import type { UpdaterStatus } from "../../bridge/types";
import { INITIAL_UPDATER_STATUS, updateBanner, updateHint } from "./update-banner";

/**
 * The given fields are spread last and so override the initial ones. The rows rely on the initial
 * status having no update, no download and no error.
 */
const status = (s: Partial<UpdaterStatus>): UpdaterStatus => ({ ...INITIAL_UPDATER_STATUS, ...s });

describe("update banner", () => {
  // A row holds the test name, the changed fields, the expected banner and the expected hint. The
  // progress of 42.5 expects 43, as adding 0.5 and rounding down gives 43. The last row keeps an
  // old error beside a running download: the error hides the banner only when nothing is
  // downloading or downloaded.
  it.each<[string, Partial<UpdaterStatus>, ReturnType<typeof updateBanner>, string | null]>([
    ["no update", {}, null, null],
    [
      "available without a version, not yet downloading",
      { updateAvailable: true },
      {
        tone: "pending",
        title: "Update eine neue Version verfügbar",
        text: "Ein Software-Update steht bereit und wird gleich heruntergeladen.",
        percent: null,
        action: "details",
      },
      "Update",
    ],
    [
      "downloading at 42.5 %",
      { updateAvailable: true, availableVersion: "1.2.0", downloading: true, progress: 42.5 },
      {
        tone: "pending",
        title: "Update v1.2.0 verfügbar",
        text: "Der Download läuft im Hintergrund — Sie können Merolin weiter nutzen.",
        percent: 43,
        action: "details",
      },
      "Update",
    ],
    [
      "downloading without progress",
      { updateAvailable: true, availableVersion: "1.2.0", downloading: true, progress: null },
      {
        tone: "pending",
        title: "Update v1.2.0 verfügbar",
        text: "Der Download läuft im Hintergrund — Sie können Merolin weiter nutzen.",
        percent: null,
        action: "details",
      },
      "Update",
    ],
    [
      "downloaded",
      { updateAvailable: true, availableVersion: "1.2.0", downloaded: true, progress: 100 },
      {
        tone: "ready",
        title: "Update v1.2.0 bereit",
        text: "Die neue Version wurde heruntergeladen und kann jetzt installiert werden.",
        percent: null,
        action: "install",
      },
      "Bereit",
    ],
    [
      "after a failed download",
      { updateAvailable: true, availableVersion: "1.2.0", error: "Error: Die Signatur ist ungültig." },
      null,
      "Update",
    ],
    [
      "downloading again while an earlier check's failure stands",
      { updateAvailable: true, availableVersion: "1.2.0", downloading: true, error: "Error: x" },
      {
        tone: "pending",
        title: "Update v1.2.0 verfügbar",
        text: "Der Download läuft im Hintergrund — Sie können Merolin weiter nutzen.",
        percent: null,
        action: "details",
      },
      "Update",
    ],
  ])("%s", (_, s, banner, hint) => {
    // Banners are built anew on each call, so they are compared by content; the hint is a plain
    // string or null.
    expect(updateBanner(status(s))).toEqual(banner);
    expect(updateHint(status(s))).toBe(hint);
  });
});
