// Texts, unlock marks and the lock decision of the password gate. The marks hold for the lock
// version under which they were made: a new password or protection switched off in any window
// ends them, at once when the change is pushed, else at the next decision.
import type { TabProtectionConfig } from "../../bridge/types";
import type { TabLockChange } from "../../bridge/windows";

export type TabKey = "provisions" | "settings" | "scoring" | "auswertungen";

export const TAB_META: Record<TabKey, { title: string; description: string }> = {
  provisions: {
    title: "Provisionen geschützt",
    description:
      "Dieser Bereich ist passwortgeschützt. Bitte Passwort eingeben, um Provisionsdaten anzuzeigen.",
  },
  settings: {
    title: "Einstellungen geschützt",
    description:
      "Dieser Bereich ist passwortgeschützt. Bitte Passwort eingeben, um die Einstellungen zu öffnen.",
  },
  scoring: {
    title: "Partner-Scoring geschützt",
    description:
      "Dieser Bereich ist passwortgeschützt. Bitte Passwort eingeben, um das Partner-Scoring anzuzeigen.",
  },
  auswertungen: {
    title: "Auswertungen geschützt",
    description:
      "Dieser Bereich ist passwortgeschützt. Bitte Passwort eingeben, um die Auswertungen anzuzeigen.",
  },
};

export const TAB_KEYS: readonly TabKey[] = ["provisions", "settings", "scoring", "auswertungen"];

export function unlockMarkKey(tab: TabKey): string {
  return `tab_unlocked_${tab}`;
}

/** Removes the unlock marks of all four screens (protection switched off in the settings). */
export function clearUnlockMarks(): void {
  for (const tab of TAB_KEYS) sessionStorage.removeItem(unlockMarkKey(tab));
}

const LOCK_VERSION_KEY = "tab_lock_version";

/** Keeps the marks made under `lockVersion`; the marks made under another version go. */
export function followLockVersion(lockVersion: string): void {
  if (sessionStorage.getItem(LOCK_VERSION_KEY) === lockVersion) return;
  clearUnlockMarks();
  sessionStorage.setItem(LOCK_VERSION_KEY, lockVersion);
}

/** A pushed change: the window that made it takes the new version with its marks. */
export function applyLockChange(change: unknown, ownWindow: string): void {
  const c = change as Partial<TabLockChange> | null;
  if (typeof c?.lockVersion !== "string") return;
  if (c.windowId === ownWindow) sessionStorage.setItem(LOCK_VERSION_KEY, c.lockVersion);
  else followLockVersion(c.lockVersion);
}

export function isTabProtected(config: TabProtectionConfig, tab: TabKey): boolean {
  switch (tab) {
    case "provisions":
      return config.protectProvisions;
    case "settings":
      return config.protectSettings;
    case "scoring":
      return config.protectScoring;
    case "auswertungen":
      return config.protectAuswertungen;
  }
}

/** Whether the gate keeps the content hidden: a flag without a password locks nothing. */
export function isLocked(config: TabProtectionConfig, tab: TabKey, unlocked: boolean): boolean {
  return isTabProtected(config, tab) && config.hasPassword && !unlocked;
}
