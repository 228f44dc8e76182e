/*
 * Exercises the tab lock both directly and through the operation registry, so the handlers'
 * answers are checked together with the rows they leave in the settings table. Before every test
 * the database is opened and the security handlers are registered anew; a test then seeds a
 * password with `setTabPassword`, calls an operation by name through `invoke`, and compares the
 * answer with what the store and `verifyTabPassword` say afterwards. Two tables carry most of the
 * rules: one for the password gate, one for saving the protection. Salts are random, so expected
 * hashes and lock versions are computed from the stored salt or matched by pattern rather than
 * written out.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import type { TabProtectionUpdate } from "../../bridge/types";
import { openTestDatabase } from "../../test/test-db";
import { dbAll, getSetting, setSetting } from "../store/db";
import { clearHandlersForTests, invoke } from "../shell/registry";
import {
  HASH_KEY,
  SALT_KEY,
  TAB_LOCK_MESSAGES as M,
  getTabProtectionConfig,
  hashPassword,
  setTabPassword,
  tabLockVersion,
  verifyTabPassword,
} from "./tab-lock";
import { registerSecurityHandlers } from "../shell/handlers/security";
import { onEvent, runForWindow } from "../platform/events";

/**
 * Base for the update records: a case spreads it and overrides just the fields it is about. It
 * also fills in the flags of an expected configuration.
 */
const OFF = {
  protectProvisions: false,
  protectSettings: false,
  protectScoring: false,
  protectAuswertungen: false,
};
const ALL_ON = {
  protectProvisions: true,
  protectSettings: true,
  protectScoring: true,
  protectAuswertungen: true,
};

/**
 * Takes the whole settings table, not just the lock's own keys, so a stray write to any row shows
 * up. The fixed order by key lets two snapshots be compared with `toEqual`.
 */
function lockRows() {
  return dbAll("SELECT key, value FROM settings ORDER BY key");
}

// The cases without a stored password depend on starting with no salt and no hash. The registry is
// cleared before the handlers are registered, so `invoke` finds one fresh registration per test.
beforeEach(async () => {
  await openTestDatabase();
  clearHandlersForTests();
  registerSecurityHandlers();
});

describe("the password hash", () => {
  it("is the SHA-256 of salt, colon and password, in lower-case hexadecimal", () => {
    // Built with `createHash` instead of the function under test, which pins the stored format: a
    // change of separator, order or encoding would make existing password hashes unverifiable. The
    // "ü" takes two bytes in UTF-8, so another encoding would give a different digest.
    const expected = createHash("sha256").update("abc:Grüezi", "utf8").digest("hex");
    expect(hashPassword("Grüezi", "abc")).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  it("stores a fresh 16-byte salt each time, and the old password no longer passes", () => {
    setTabPassword("erstes");
    const salt1 = getSetting(SALT_KEY);
    setTabPassword("zweites");
    const salt2 = getSetting(SALT_KEY);
    // Sixteen random bytes written in hexadecimal give 32 digits. The salt must differ on the
    // second call because the lock version is derived from it; a reused salt would leave unlocks
    // made under the old password valid.
    expect(salt1).toMatch(/^[0-9a-f]{32}$/);
    expect(salt2).toMatch(/^[0-9a-f]{32}$/);
    expect(salt2).not.toBe(salt1);
    expect(getSetting(HASH_KEY)).toBe(hashPassword("zweites", salt2!));
    expect(verifyTabPassword("erstes")).toBe(false);
    expect(verifyTabPassword("zweites")).toBe(true);
  });

  // The function in each row alters the stored hash while salt and password stay right. Upper case
  // passes because the pattern ignores case and hexadecimal decoding yields the same bytes. The
  // 63-digit, non-hex and 128-digit values fail the pattern before any buffer is compared, which
  // matters since `timingSafeEqual` throws on buffers of unequal length. The empty hash counts as
  // no password at all and is refused earlier still.
  it.each([
    ["upper-case digits of the right hash", (h: string) => h.toUpperCase(), true],
    ["a hash one digit short", (h: string) => h.slice(1), false],
    ["a hash with a non-hex digit", (h: string) => `z${h.slice(1)}`, false],
    ["a hash of 128 digits", (h: string) => h + h, false],
    ["an empty hash", () => "", false],
  ])("compares against %s", (_label, alter, passes) => {
    setTabPassword("geheim1");
    // Written straight to the store, because `setTabPassword` would only produce a well-formed
    // hash.
    setSetting(HASH_KEY, alter(getSetting(HASH_KEY)!));
    expect(verifyTabPassword("geheim1")).toBe(passes);
  });
});

describe("verifyTabPassword operation", () => {
  // Columns are label, stored password, entered value and expected answer. Blank or non-text input
  // is refused before the gate looks for a stored password, so "   " fails even when none is set,
  // while "irgendwas" passes then. Trimming serves that blank test alone: "geheim1 " is compared
  // with its blank and is wrong. The number 12345 against the stored text "12345" shows that
  // nothing is converted to text.
  it.each([
    ["no password set, any text", null, "irgendwas", { success: true }],
    ["no password set, blanks only", null, "   ", { success: false, error: M.missingPassword }],
    ["no password set, nothing sent", null, undefined, { success: false, error: M.missingPassword }],
    ["the right password", "geheim1", "geheim1", { success: true }],
    ["a wrong password", "geheim1", "geheim2", { success: false, error: M.wrongPassword }],
    ["the right password and a blank", "geheim1", "geheim1 ", { success: false, error: M.wrongPassword }],
    ["an empty text", "geheim1", "", { success: false, error: M.missingPassword }],
    ["a number", "12345", 12345, { success: false, error: M.missingPassword }],
    ["a record", "geheim1", { password: "geheim1" }, { success: false, error: M.missingPassword }],
    ["a list", "geheim1", ["geheim1"], { success: false, error: M.missingPassword }],
  ])("%s", async (_label, stored, entered, answer) => {
    if (stored) setTabPassword(stored);
    expect(await invoke("verifyTabPassword", [entered])).toEqual(answer);
  });
});

describe("setTabProtection rules", () => {
  // An `error` of null means the save must succeed. `after` describes the state following the call
  // in both outcomes, and `passes` is the password that must then open the lock.
  type Case = [
    label: string,
    storedPassword: string | null,
    update: TabProtectionUpdate,
    error: string | null,
    after: { hasPassword: boolean; passes?: string },
  ];
  // what arrives over the bridge in place of a record or a text
  const wrongType = (value: unknown) => value as TabProtectionUpdate;
  // The rows follow the order of the checks: current password, password required, length,
  // confirmation, blank. A row reaches a later rule only by satisfying the earlier ones, so four
  // blanks are confirmed to get as far as the blank rule, and "neu" comes with the right current
  // password to get as far as the length rule. Length counts code points: "😀🔒" is four UTF-16
  // units but two characters, hence too short, where a plain `length` would have let it through.
  const cases: Case[] = [
    [
      "null in place of the record",
      "geheim1",
      wrongType(null),
      M.wrongCurrentPassword,
      { hasPassword: true, passes: "geheim1" },
    ],
    [
      "a text in place of the record",
      "geheim1",
      wrongType("geheim1"),
      M.wrongCurrentPassword,
      { hasPassword: true, passes: "geheim1" },
    ],
    [
      "a number as the current password",
      "12345",
      wrongType({ ...OFF, currentPassword: 12345 }),
      M.wrongCurrentPassword,
      { hasPassword: true, passes: "12345" },
    ],
    [
      "a number as the new password",
      null,
      wrongType({ ...ALL_ON, newPassword: 12345, confirmPassword: 12345 }),
      M.passwordRequired,
      { hasPassword: false },
    ],
    [
      "protection without any password",
      null,
      { ...OFF, protectProvisions: true },
      M.passwordRequired,
      { hasPassword: false },
    ],
    [
      "a new password of three characters, confirmed",
      null,
      { ...ALL_ON, newPassword: "abc", confirmPassword: "abc" },
      M.tooShort,
      { hasPassword: false },
    ],
    [
      "two characters beyond the basic plane (four UTF-16 units), confirmed",
      null,
      { ...ALL_ON, newPassword: "😀🔒", confirmPassword: "😀🔒" },
      M.tooShort,
      { hasPassword: false },
    ],
    [
      "four characters beyond the basic plane, confirmed",
      null,
      { ...ALL_ON, newPassword: "😀🔒💰✨", confirmPassword: "😀🔒💰✨" },
      null,
      { hasPassword: true, passes: "😀🔒💰✨" },
    ],
    [
      "four characters with a different confirmation",
      null,
      { ...ALL_ON, newPassword: "abcd", confirmPassword: "abce" },
      M.mismatch,
      { hasPassword: false },
    ],
    [
      "a new password without confirmation",
      null,
      { ...ALL_ON, newPassword: "abcd" },
      M.mismatch,
      { hasPassword: false },
    ],
    [
      "a password of blanks only",
      null,
      { ...ALL_ON, newPassword: "    ", confirmPassword: "    " },
      M.blankPassword,
      { hasPassword: false },
    ],
    [
      "four umlauts count as four characters",
      null,
      { ...ALL_ON, newPassword: "äöüé", confirmPassword: "äöüé" },
      null,
      { hasPassword: true, passes: "äöüé" },
    ],
    [
      "a new password with all screens off",
      null,
      { ...OFF, newPassword: "abcd", confirmPassword: "abcd" },
      null,
      { hasPassword: true, passes: "abcd" },
    ],
    ["nothing protected and nothing given", null, { ...OFF }, null, { hasPassword: false }],
    [
      "all off with the current password left out",
      "geheim1",
      { ...OFF },
      M.wrongCurrentPassword,
      { hasPassword: true, passes: "geheim1" },
    ],
    [
      "all off with a wrong current password",
      "geheim1",
      { ...OFF, currentPassword: "geheim2" },
      M.wrongCurrentPassword,
      { hasPassword: true, passes: "geheim1" },
    ],
    [
      "all off with the right current password removes the password",
      "geheim1",
      { ...OFF, currentPassword: "geheim1" },
      null,
      { hasPassword: false },
    ],
    [
      "a new password without the current one",
      "geheim1",
      { ...ALL_ON, newPassword: "neues1", confirmPassword: "neues1" },
      M.wrongCurrentPassword,
      { hasPassword: true, passes: "geheim1" },
    ],
    [
      "a changed password with the current one",
      "geheim1",
      { ...ALL_ON, currentPassword: "geheim1", newPassword: "neues1", confirmPassword: "neues1" },
      null,
      { hasPassword: true, passes: "neues1" },
    ],
    [
      "the right current password, then a too short new one",
      "geheim1",
      { ...ALL_ON, currentPassword: "geheim1", newPassword: "neu", confirmPassword: "neu" },
      M.tooShort,
      { hasPassword: true, passes: "geheim1" },
    ],
    [
      "flags changed with the current password keep it",
      "geheim1",
      { ...OFF, protectScoring: true, currentPassword: "geheim1" },
      null,
      { hasPassword: true, passes: "geheim1" },
    ],
  ];

  it.each(cases)("%s", async (_label, stored, update, error, after) => {
    if (stored) {
      setTabPassword(stored);
      for (const key of [
        "protect_provisions",
        "protect_settings",
        "protect_scoring",
        "protect_auswertungen",
      ]) {
        // All four flags start on, so a successful save has to write the "0" values itself, and a
        // refused one that switched something off would alter the snapshot.
        setSetting(key, "1");
      }
    }
    // Snapshot and version are taken after seeding and before the call, since seeding itself sets
    // a new salt and with it a new version.
    const before = lockRows();
    const versionBefore = tabLockVersion();

    const answer = await invoke("setTabProtection", [update]);

    if (error) {
      expect(answer).toEqual({ success: false, error });
      // Equal rows prove that a refusal comes before the first write; even a re-salted hash of the
      // same password would differ here.
      expect(lockRows()).toEqual(before);
      expect(tabLockVersion()).toBe(versionBefore);
    } else {
      // The flags come from the update and the version from the store, as the random salt rules
      // out a fixed value. Comparing both the answer and a fresh read with this record shows that
      // the answer reports what was really saved.
      const config = {
        ...OFF,
        ...pickFlags(update),
        hasPassword: after.hasPassword,
        lockVersion: tabLockVersion(),
      };
      expect(answer).toEqual({ success: true, config });
      expect(getTabProtectionConfig()).toEqual(config);
      // a new password, or one removed, ends the unlocks made under the old one
      const passwordChanged =
        typeof update.newPassword === "string" || (stored !== null && !after.hasPassword);
      // Checks both directions. Saving only `protectScoring` with the current password gives no
      // new password and removes none, so the version must stay; "neues1" or a removal must change
      // it. With nothing stored and nothing given it is empty before and after.
      expect(config.lockVersion !== versionBefore).toBe(passwordChanged);
      expect(config.lockVersion === "").toBe(!after.hasPassword);
    }
    expect(getTabProtectionConfig().hasPassword).toBe(after.hasPassword);
    if (after.passes) expect(verifyTabPassword(after.passes)).toBe(true);
    // Removal writes empty texts, whereas a refused first password leaves the rows unwritten, so
    // null and "" both count as no password.
    if (!after.hasPassword)
      expect([getSetting(SALT_KEY) ?? "", getSetting(HASH_KEY) ?? ""]).toEqual(["", ""]);
  });

  // Copies the four flags alone, keeping the password fields of an update out of the expected
  // configuration.
  function pickFlags(u: TabProtectionUpdate) {
    return {
      protectProvisions: u.protectProvisions,
      protectSettings: u.protectSettings,
      protectScoring: u.protectScoring,
      protectAuswertungen: u.protectAuswertungen,
    };
  }

  it("stores the flags as exactly '1' or '0' and reads anything else as unprotected", async () => {
    await invoke("setTabProtection", [
      { ...OFF, protectSettings: true, newPassword: "abcd", confirmPassword: "abcd" },
    ]);
    expect(getSetting("protect_settings")).toBe("1");
    expect(getSetting("protect_provisions")).toBe("0");
    // Set directly, because the operation writes nothing but "1" or "0". Reading compares with "1"
    // exactly, so "true" leaves `protectScoring` false in the answer below.
    setSetting("protect_scoring", "true");
    expect(await invoke("getTabProtection", [])).toEqual({
      ...OFF,
      protectSettings: true,
      hasPassword: true,
      lockVersion: tabLockVersion(),
    });
  });

  it("tells every window of a new lock version, naming the window that made the change", async () => {
    const pushed: unknown[] = [];
    const stop = onEvent((type, data, target) => {
      if (type === "tab-protection") pushed.push({ data, target });
    });
    try {
      // Running the call for "fenster-a" is what makes `currentWindow` name it in the event; the
      // two calls after it run outside any window and would report null.
      const set = (await runForWindow("fenster-a", () =>
        invoke("setTabProtection", [{ ...ALL_ON, newPassword: "abcd", confirmPassword: "abcd" }]),
      )) as { config: { lockVersion: string } };
      // Refused for its wrong current password, so it returns before the event is pushed: three
      // calls, two events.
      await invoke("setTabProtection", [{ ...ALL_ON, currentPassword: "falsch" }]);
      // All flags off with the right password and no new one removes the password, which is why
      // the second event carries an empty version.
      await invoke("setTabProtection", [{ ...OFF, currentPassword: "abcd" }]);
      expect(set.config.lockVersion).toMatch(/^[0-9a-f]{16}$/);
      expect(pushed).toEqual([
        { data: { lockVersion: set.config.lockVersion, windowId: "fenster-a" }, target: undefined },
        { data: { lockVersion: "", windowId: null }, target: undefined },
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise the listener would stay registered during
      // later tests.
      stop();
    }
  });

  it("never stores the password itself", async () => {
    await invoke("setTabProtection", [
      { ...ALL_ON, newPassword: "Klartext99", confirmPassword: "Klartext99" },
    ]);
    // Searches keys and values of the entire table, so the plain text would be found in whichever
    // row it had landed.
    expect(JSON.stringify(lockRows())).not.toContain("Klartext99");
  });
});
