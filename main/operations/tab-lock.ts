// The tab lock: four screens behind one password, kept as a salted SHA-256 hash in the settings
// table. The password itself is never stored. It locks the screens only; no other operation asks
// for it.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type {
  ActionResult,
  TabProtectionConfig,
  TabProtectionSaveResult,
  TabProtectionUpdate,
} from "../../bridge/types";
import { TAB_LOCK_EVENT, type TabLockChange } from "../../bridge/windows";
import { currentWindow, pushEvent } from "../platform/events";
import { dbTransaction, getSetting, setSetting } from "../store/db";

export const SALT_KEY = "tab_password_salt";
export const HASH_KEY = "tab_password_hash";

const PROTECTION_KEYS = {
  protectProvisions: "protect_provisions",
  protectSettings: "protect_settings",
  protectScoring: "protect_scoring",
  protectAuswertungen: "protect_auswertungen",
} as const;
type ProtectionFlag = keyof typeof PROTECTION_KEYS;
const PROTECTION_FLAGS = Object.keys(PROTECTION_KEYS) as ProtectionFlag[];

/** The six settings that change only through `setTabProtection`. */
export const TAB_LOCK_KEYS = [
  SALT_KEY,
  HASH_KEY,
  PROTECTION_KEYS.protectProvisions,
  PROTECTION_KEYS.protectSettings,
  PROTECTION_KEYS.protectScoring,
  PROTECTION_KEYS.protectAuswertungen,
] as const;

export const MIN_PASSWORD_LENGTH = 4;

export const TAB_LOCK_MESSAGES = {
  missingPassword: "Passwort fehlt",
  wrongPassword: "Falsches Passwort",
  wrongCurrentPassword: "Aktuelles Passwort ist falsch",
  passwordRequired: "Bitte ein Passwort festlegen",
  tooShort: "Passwort mindestens 4 Zeichen",
  mismatch: "Passwörter stimmen nicht überein",
  blankPassword: "Das Passwort darf nicht nur aus Leerzeichen bestehen",
} as const;

type TabProtectionFlags = Pick<TabProtectionUpdate, ProtectionFlag>;

export function hashPassword(password: string, salt: string): string {
  return createHash("sha256").update(`${salt}:${password}`, "utf8").digest("hex");
}

export function hasTabPassword(): boolean {
  return Boolean(getSetting(SALT_KEY)) && Boolean(getSetting(HASH_KEY));
}

const HEX_DIGEST = /^[0-9a-f]{64}$/i;

/** Compares in constant time; a stored hash that is not 64 hexadecimal digits never matches. */
export function verifyTabPassword(password: string): boolean {
  const salt = getSetting(SALT_KEY);
  const stored = getSetting(HASH_KEY);
  if (!salt || !stored || typeof password !== "string") return false;
  if (!HEX_DIGEST.test(stored)) return false;
  const expected = Buffer.from(stored, "hex");
  const given = Buffer.from(hashPassword(password, salt), "hex");
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export function setTabPassword(password: string): void {
  const salt = randomBytes(16).toString("hex");
  setSetting(SALT_KEY, salt);
  setSetting(HASH_KEY, hashPassword(password, salt));
}

export function clearTabPassword(): void {
  setSetting(SALT_KEY, "");
  setSetting(HASH_KEY, "");
}

function isProtected(flag: ProtectionFlag): boolean {
  return getSetting(PROTECTION_KEYS[flag]) === "1";
}

function setProtected(flag: ProtectionFlag, enabled: boolean): void {
  setSetting(PROTECTION_KEYS[flag], enabled === true ? "1" : "0");
}

export const isProvisionsProtected = () => isProtected("protectProvisions");
export const isSettingsProtected = () => isProtected("protectSettings");
export const isScoringProtected = () => isProtected("protectScoring");
export const isAuswertungenProtected = () => isProtected("protectAuswertungen");

/**
 * Every new password gets a new salt and a removed one none, so the version follows the salt:
 * it tells the windows whether their unlocks were made under the password now set.
 */
export function tabLockVersion(): string {
  const salt = getSetting(SALT_KEY);
  return salt ? createHash("sha256").update(`unlock:${salt}`, "utf8").digest("hex").slice(0, 16) : "";
}

export function getTabProtectionConfig(): TabProtectionConfig {
  return {
    protectProvisions: isProvisionsProtected(),
    protectSettings: isSettingsProtected(),
    protectScoring: isScoringProtected(),
    protectAuswertungen: isAuswertungenProtected(),
    hasPassword: hasTabPassword(),
    lockVersion: tabLockVersion(),
  };
}

/** The password gate's check; the password is compared as entered, not trimmed. */
export function verifyTabPasswordOperation(password: unknown): ActionResult {
  if (typeof password !== "string" || password.trim() === "") {
    return { success: false, error: TAB_LOCK_MESSAGES.missingPassword };
  }
  if (!hasTabPassword()) return { success: true };
  if (!verifyTabPassword(password)) return { success: false, error: TAB_LOCK_MESSAGES.wrongPassword };
  return { success: true };
}

/** A password field counts as given when it holds a non-empty text. */
function given(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Saves the protection; every rule is checked before the first write, a refusal writes nothing. */
export function setTabProtection(update: TabProtectionUpdate): TabProtectionSaveResult {
  const u = (update ?? {}) as Partial<TabProtectionUpdate>;
  const flags = Object.fromEntries(PROTECTION_FLAGS.map((f) => [f, u[f] === true])) as TabProtectionFlags;
  const wantsProtection = PROTECTION_FLAGS.some((f) => flags[f]);
  const passwordSet = hasTabPassword();
  const newPassword = given(u.newPassword) ? u.newPassword : null;

  if (passwordSet && !(given(u.currentPassword) && verifyTabPassword(u.currentPassword))) {
    return { success: false, error: TAB_LOCK_MESSAGES.wrongCurrentPassword };
  }
  if (wantsProtection && !passwordSet && newPassword === null) {
    return { success: false, error: TAB_LOCK_MESSAGES.passwordRequired };
  }
  if (newPassword !== null) {
    if ([...newPassword].length < MIN_PASSWORD_LENGTH)
      return { success: false, error: TAB_LOCK_MESSAGES.tooShort };
    if (u.confirmPassword !== newPassword) return { success: false, error: TAB_LOCK_MESSAGES.mismatch };
    // the gate refuses blank input, so a blank password could never be entered again
    if (newPassword.trim() === "") return { success: false, error: TAB_LOCK_MESSAGES.blankPassword };
  }

  // one transaction: the file is written once, and a failed write leaves the old state whole
  dbTransaction(() => {
    if (newPassword !== null) setTabPassword(newPassword);
    else if (!wantsProtection && passwordSet) clearTabPassword();
    for (const flag of PROTECTION_FLAGS) setProtected(flag, flags[flag]);
  });
  const config = getTabProtectionConfig();
  // the other windows end their unlocks at once; the window that made the change keeps its own
  pushEvent(TAB_LOCK_EVENT, {
    lockVersion: config.lockVersion,
    windowId: currentWindow() ?? null,
  } satisfies TabLockChange);
  return { success: true, config };
}
