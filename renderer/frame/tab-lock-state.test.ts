/*
 * Checks isLocked for each key in TAB_KEYS, starting from a configuration with everything off and
 * switching on one flag and the password.
 */
import { describe, expect, it } from "vitest";
import type { TabProtectionConfig } from "../../bridge/types";
import { isLocked, TAB_KEYS, type TabKey } from "./tab-lock-state";

const off: TabProtectionConfig = {
  protectProvisions: false,
  protectSettings: false,
  protectScoring: false,
  protectAuswertungen: false,
  hasPassword: false,
  lockVersion: "",
};

describe("password gate decision", () => {
  // Typed as a full Record, so a new TabKey without its flag here fails type checking.
  const flagOf: Record<TabKey, keyof TabProtectionConfig> = {
    provisions: "protectProvisions",
    settings: "protectSettings",
    scoring: "protectScoring",
    auswertungen: "protectAuswertungen",
  };
  it.each(TAB_KEYS)("locks %s only with its own flag, a password and no unlock mark", (tab) => {
    const own = { ...off, [flagOf[tab]]: true, hasPassword: true };
    expect(isLocked(own, tab, false)).toBe(true);
    expect(isLocked(own, tab, true)).toBe(false);
    expect(isLocked({ ...own, hasPassword: false }, tab, false)).toBe(false);
    // Catches a flag wired to the wrong screen: one flag must leave the other screens open.
    for (const other of TAB_KEYS.filter((t) => t !== tab)) expect(isLocked(own, other, false)).toBe(false);
  });
});
