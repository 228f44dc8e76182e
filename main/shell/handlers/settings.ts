// The settings, the usage agreement and the application operations of the bridge.
import type { ActionResult } from "../../../bridge/types";
import { relaunch } from "../../platform/relaunch";
import { appVersion } from "../../platform/version";
import {
  getAllSettingValues,
  getSettingValue,
  readEulaText,
  setSettingValue,
} from "../../operations/settings";
import { handle } from "../registry";

export function registerSettingsHandlers(): void {
  handle("getSetting", (key: string) => getSettingValue(key));
  handle("setSetting", (key: string, value: string) => setSettingValue(key, value));
  handle("getAllSettings", () => getAllSettingValues());
}

/**
 * Kept apart from the settings because registerIpcHandlers binds this group later, after the tab
 * protection.
 */
export function registerEulaHandlers(): void {
  handle("getEulaText", () => readEulaText());
}

export function registerAppHandlers(): void {
  handle("getAppVersion", () => appVersion());
  handle("relaunchApp", (): ActionResult => {
    // The success answer is formed only when relaunch returns; if it throws, the error leaves the
    // handler and is not turned into a failed ActionResult.
    relaunch();
    return { success: true };
  });
}
