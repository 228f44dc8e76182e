// Texts, unlock marks and the lock decision of the password gate.
import type { TabProtectionConfig } from "../../bridge/types";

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
