/*
 * Checks the pure functions of the settings logic against fixed inputs, with no rendering and no
 * bridge calls. The cases follow a form's round trip: stored settings become form state, form
 * state becomes the list of writes or the protection update, and an answer is turned into a result
 * line. Expected objects are built by spreading the exported defaults, so they follow most changes
 * to a default, while values written out in the writes test have to be changed by hand. The German
 * texts are compared character by character.
 */
import { describe, expect, it } from "vitest";
import type { SettingsMap, UpdaterStatus } from "../../../bridge/types";
import { INITIAL_UPDATER_STATUS } from "../../frame/update-banner";
import {
  backupLine,
  DEFAULT_PROTECTION_FORM,
  DEFAULT_SETTINGS_FORM,
  directoryLine,
  downloadLine,
  formFromSettings,
  noUpdatesFound,
  protectionUpdate,
  provisionWrites,
  recalculationLine,
  restoreLine,
  withProtectionConfig,
} from "./settings-logic";

/**
 * Eight bullet characters standing in a key field; the form has to carry such a text through like
 * any other string.
 */
const MASK = "\u2022".repeat(8);

describe("the form filled from the stored settings", () => {
  it("keeps every default when none of the keys is stored", () => {
    expect(formFromSettings({})).toEqual({ form: DEFAULT_SETTINGS_FORM, checkPrices: true });
  });

  // Three kinds of entry are told apart here: a text is taken, even the empty one, so
  // `abo_warning_days` becomes "" and not "60"; null is no text, so `provision_rate_miete` stays
  // at "30"; a key that is no form field is never looked up.
  it("takes the text entries of the eight fields and ignores everything else", () => {
    // The double cast lets a null and an unknown key past the type, as the function checks each
    // value at run time.
    const settings = {
      ai_provider: "claude",
      gemini_api_key: MASK,
      mwst_rate: "7.7",
      abo_warning_days: "",
      provision_rate_miete: null,
      some_other_key: "x",
    } as unknown as SettingsMap;
    const { form } = formFromSettings(settings);
    expect(form).toEqual({
      ...DEFAULT_SETTINGS_FORM,
      ai_provider: "claude",
      gemini_api_key: MASK,
      mwst_rate: "7.7",
      abo_warning_days: "",
    });
    expect(form).not.toHaveProperty("some_other_key");
  });

  // Only the exact text "0" turns the switch off. A missing key, the empty text, "false" and " 0"
  // with its leading space all leave it on, because the value is neither trimmed nor parsed.
  it.each([
    [undefined, true],
    ["0", false],
    ["1", true],
    ["", true],
    ["false", true],
    [" 0", true],
  ])("price-check setting %j shows the switch on: %s", (value, on) => {
    // For undefined the key is left out altogether, which is the state of a setting that was never
    // stored.
    const settings: SettingsMap = value === undefined ? {} : { provision_check_prices: value };
    expect(formFromSettings(settings).checkPrices).toBe(on);
  });
});

describe("the writes of the commission card", () => {
  // The array comparison also fixes the order of the writes. The untouched fields show up with
  // their defaults, "10", "30" and "60", so the card sends each of its fields and not just the
  // changed ones.
  it("sends the five numbers as typed and the switch as 1 or 0", () => {
    const form = { ...DEFAULT_SETTINGS_FORM, provision_rate_miete: "150", mwst_rate: "" };
    expect(provisionWrites(form, false)).toEqual([
      ["provision_rate_miete", "150"],
      ["provision_rate_update", "10"],
      ["provision_rate_restapi", "30"],
      ["mwst_rate", ""],
      ["abo_warning_days", "60"],
      ["provision_check_prices", "0"],
    ]);
    // The switch is the last write, so `at(-1)` picks it out without repeating the five numbers.
    expect(provisionWrites(form, true).at(-1)).toEqual(["provision_check_prices", "1"]);
  });
});

describe("the protection update", () => {
  // Each password text is judged by itself: a new password goes out even when its confirmation
  // differs ("neu12" and "neu1"), since the function does not compare them. A single space is not
  // empty and is sent as it is.
  it.each([
    [{ currentPassword: "", newPassword: "", confirmPassword: "" }, {}],
    [{ currentPassword: "alt1", newPassword: "", confirmPassword: "" }, { currentPassword: "alt1" }],
    [
      { currentPassword: "", newPassword: "neu12", confirmPassword: "neu1" },
      { newPassword: "neu12", confirmPassword: "neu1" },
    ],
    [{ currentPassword: " ", newPassword: "", confirmPassword: "" }, { currentPassword: " " }],
  ])("leaves out each empty password text: %j", (passwords, sent) => {
    // `hasPassword` is set on purpose: it is form state, and the exact comparison below would fail
    // if it were sent along.
    const form = { ...DEFAULT_PROTECTION_FORM, protectScoring: true, hasPassword: true, ...passwords };
    expect(protectionUpdate(form)).toEqual({
      protectProvisions: false,
      protectSettings: false,
      protectScoring: true,
      protectAuswertungen: false,
      ...sent,
    });
  });

  // The answer wins over the form: `protectProvisions` goes from true to false. `lockVersion`
  // comes with the answer but must not end up in the form, while the typed "abcd" survives.
  it("takes the four switches and the password state from an answer, keeping the password texts", () => {
    const form = { ...DEFAULT_PROTECTION_FORM, protectProvisions: true, newPassword: "abcd" };
    expect(
      withProtectionConfig(form, {
        protectProvisions: false,
        protectSettings: true,
        protectScoring: false,
        protectAuswertungen: true,
        hasPassword: true,
        lockVersion: "5f1d2e9a0c3b4a7e",
      }),
    ).toEqual({
      ...DEFAULT_PROTECTION_FORM,
      protectSettings: true,
      protectAuswertungen: true,
      hasPassword: true,
      newPassword: "abcd",
    });
  });
});

describe("result lines of the data actions", () => {
  // The lines are computed while the table is built, before any case runs, so a function that
  // throws here breaks the collecting of the tests and not one named case. Errors in the bridge's
  // form lose their leading "Error: " but keep what follows, such as "EACCES: …". A cancelled
  // dialog gives null, not an error line.
  it.each([
    [
      "a directory set",
      directoryLine({ success: true, requiresRestart: true }, "✓ gesetzt"),
      { text: "✓ gesetzt", ok: true },
    ],
    [
      "a directory refused",
      directoryLine({ success: false, error: "Kein Ordner gewählt", requiresRestart: false }, "✓ gesetzt"),
      { text: "✗ Kein Ordner gewählt", ok: false },
    ],
    [
      "a folder that cannot be used, in the bridge's form",
      directoryLine(
        { success: false, error: "Error: Der Ordner ist nicht beschreibbar: /x", requiresRestart: false },
        "✓ gesetzt",
      ),
      { text: "✗ Der Ordner ist nicht beschreibbar: /x", ok: false },
    ],
    [
      "a backup written",
      backupLine({ success: true, path: "/tmp/b.db" }),
      { text: "✓ Backup gespeichert: /tmp/b.db", ok: true },
    ],
    ["a backup cancelled", backupLine({ success: false, canceled: true }), null],
    [
      "a backup failed",
      backupLine({ success: false, error: "Datenträger voll" }),
      { text: "✗ Fehler: Datenträger voll", ok: false },
    ],
    [
      "a backup failed in the bridge's form",
      backupLine({ success: false, error: "Error: EACCES: permission denied, copyfile" }),
      { text: "✗ Fehler: EACCES: permission denied, copyfile", ok: false },
    ],
    [
      "a restore done",
      restoreLine({ success: true }),
      { text: "✓ Datenbank wiederhergestellt. Bitte App neu starten.", ok: true },
    ],
    [
      "a restore done whose keys stayed in the settings",
      restoreLine({ success: true, keysNotMoved: "Die API-Schlüssel … konnten nicht verschoben werden." }),
      {
        text: "✓ Datenbank wiederhergestellt. Bitte App neu starten. Die API-Schlüssel … konnten nicht verschoben werden.",
        ok: true,
      },
    ],
    ["a restore cancelled", restoreLine({ success: false, canceled: true }), null],
    [
      "a restore refused",
      restoreLine({ success: false, error: "Keine gültige Datenbank" }),
      { text: "✗ Fehler: Keine gültige Datenbank", ok: false },
    ],
    [
      "a restore failed in the bridge's form",
      restoreLine({ success: false, error: "Error: Datei beschädigt" }),
      { text: "✗ Fehler: Datei beschädigt", ok: false },
    ],
  ])("%s", (_name, line, expected) => {
    expect(line).toEqual(expected);
  });

  // A success without a count reads as 0 checks; a failure gives null, and its error text is
  // dropped.
  it.each([
    [{ success: true, checksCount: 17 }, "✓ 17 Prüfungen neu berechnet"],
    [{ success: true, checksCount: 0 }, "✓ 0 Prüfungen neu berechnet"],
    [{ success: true }, "✓ 0 Prüfungen neu berechnet"],
    [{ success: false, error: "kaputt" }, null],
  ])("recalculation answer %j", (answer, text) => {
    expect(recalculationLine(answer as Parameters<typeof recalculationLine>[0])).toBe(text);
  });
});

describe("the updater lines", () => {
  const status = (changes: Partial<UpdaterStatus>): UpdaterStatus => ({
    ...INITIAL_UPDATER_STATUS,
    ...changes,
  });

  // The percentage is rounded to the nearest whole number: 42.5 gives 43 and 42.49 gives 42.
  // Progress 0 still shows a line because only null counts as unknown, and a leftover 80 shows
  // nothing once `downloading` is false.
  it.each([
    [{ downloading: true, progress: 42.5 }, "Download läuft… 43%"],
    [{ downloading: true, progress: 42.49 }, "Download läuft… 42%"],
    [{ downloading: true, progress: 0 }, "Download läuft… 0%"],
    [{ downloading: true, progress: null }, null],
    [{ downloading: false, progress: 80 }, null],
  ])("download %j", (changes, text) => {
    expect(downloadLine(status(changes))).toBe(text);
  });

  // An empty error text counts as no error, so the last case still reports that no update was
  // found.
  it.each([
    [{}, true],
    [{ updateAvailable: true }, false],
    [{ error: "Error: Die Update-Quelle antwortet mit HTTP 500." }, false],
    [{ error: "" }, true],
  ])("no update found for %j: %s", (changes, found) => {
    expect(noUpdatesFound(status(changes))).toBe(found);
  });
});
