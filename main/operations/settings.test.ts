import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../../test/temp-dir";
import { openTestDatabase } from "../../test/test-db";
import { setRelaunch } from "../platform/relaunch";
import { dbAll, dbRun, getSetting } from "../store/db";
import {
  createMemoryCredentialStore,
  createUnreachableCredentialStore,
  NO_KEY_STORE_HINT,
  setCredentialStore,
  UNREACHABLE_STORE_MESSAGE,
} from "../platform/credentials";
import type { CredentialStore } from "../platform/credentials";
import { moveApiKeysToCredentialStore } from "../store/api-key-rows";
import { clearHandlersForTests, invoke } from "../shell/registry";
import { API_KEY_MASK, EULA_FALLBACK_TEXT, readEulaText } from "./settings";
import { TAB_LOCK_KEYS } from "./tab-lock";
import { registerSecurityHandlers } from "../shell/handlers/security";
import {
  registerAppHandlers,
  registerEulaHandlers,
  registerSettingsHandlers,
} from "../shell/handlers/settings";

let store: CredentialStore;
let dbFile: string;

beforeEach(async () => {
  ({ dbFile } = await openTestDatabase());
  store = createMemoryCredentialStore();
  setCredentialStore(store);
  clearHandlersForTests();
  registerSettingsHandlers();
  registerSecurityHandlers();
  registerEulaHandlers();
  registerAppHandlers();
});
afterEach(() => {
  setCredentialStore(null);
  setRelaunch(null);
});

const call = (name: Parameters<typeof invoke>[0], ...args: unknown[]) => invoke(name, args);

async function protectAllWithPassword() {
  const answer = await call("setTabProtection", {
    protectProvisions: true,
    protectSettings: true,
    protectScoring: true,
    protectAuswertungen: true,
    newPassword: "geheim1",
    confirmPassword: "geheim1",
  });
  expect(answer).toMatchObject({ success: true });
}

describe("ordinary settings", () => {
  it("stores a value as the text sent and reads it back", async () => {
    expect(await call("setSetting", "mwst_rate", "7.7")).toEqual({ success: true });
    expect(await call("getSetting", "mwst_rate")).toBe("7.7");
    expect(await call("getSetting", "nie_gesetzt")).toBeNull();
    expect(await call("getAllSettings")).toEqual({ mwst_rate: "7.7" });
  });

  const NAME_TEXT = "Ungültiger Name einer Einstellung: ein Text wird erwartet.";
  const VALUE_TEXT = "Ungültiger Wert für ai_provider: ein Text wird erwartet.";
  it.each([
    ["a value of null", ["ai_provider", null], VALUE_TEXT],
    ["a number as value", ["ai_provider", 5], VALUE_TEXT],
    ["a record as value", ["ai_provider", { name: "claude" }], VALUE_TEXT],
    ["no value", ["ai_provider"], VALUE_TEXT],
    ["a key of null", [null, "x"], NAME_TEXT],
    ["a number as key", [5, "x"], NAME_TEXT],
    ["a record as key", [{}, "x"], NAME_TEXT],
    ["a list as key", [["ai_provider"], "x"], NAME_TEXT],
    ["a blank key", ["  ", "x"], "Ungültiger Name einer Einstellung: der Name ist leer."],
  ])("refuses %s with a German failure and leaves the file as it was", async (_label, args, text) => {
    await call("setSetting", "ai_provider", "claude");
    const before = fs.readFileSync(dbFile);
    await expect(call("setSetting", ...args)).rejects.toThrow(new Error(text));
    expect(getSetting("ai_provider")).toBe("claude");
    expect(fs.readFileSync(dbFile).equals(before)).toBe(true);
  });

  it("answers rows named __proto__ and constructor like any other", async () => {
    for (const key of ["__proto__", "constructor", "toString"]) {
      expect(await call("setSetting", key, `wert-${key}`)).toEqual({ success: true });
    }
    const all = (await call("getAllSettings")) as Record<string, string>;
    expect(Object.getPrototypeOf(all)).toBeNull();
    expect(Object.entries(all).sort()).toEqual([
      ["__proto__", "wert-__proto__"],
      ["constructor", "wert-constructor"],
      ["toString", "wert-toString"],
    ]);
    // the bridge sends it as JSON: the members arrive as they are
    expect(JSON.parse(JSON.stringify(all))).toEqual(
      JSON.parse(
        '{"__proto__":"wert-__proto__","constructor":"wert-constructor","toString":"wert-toString"}',
      ),
    );
  });

  it.each([[null], [5], [{}], [["mwst_rate"]]])(
    "fails to read the key %j with a German failure",
    async (key) => {
      await expect(call("getSetting", key)).rejects.toThrow(new Error(NAME_TEXT));
    },
  );
});

describe("tab-lock keys", () => {
  it("are neither returned nor written by the generic operations", async () => {
    await protectAllWithPassword();
    await call("setSetting", "mwst_rate", "8.1");
    for (const key of TAB_LOCK_KEYS) expect(await call("getSetting", key)).toBeNull();
    const all = (await call("getAllSettings")) as Record<string, string>;
    expect(all).toEqual({ mwst_rate: "8.1" });

    const refused = await call("setSetting", "protect_settings", "0");
    expect(refused).toEqual({ success: false, error: expect.any(String) });
    expect(getSetting("protect_settings")).toBe("1");
    expect(await call("setSetting", "tab_password_hash", "")).toMatchObject({ success: false });
    expect(await call("getTabProtection")).toMatchObject({ protectSettings: true, hasPassword: true });
  });
});

describe("API keys", () => {
  it("answers the mask for a stored key and nothing for a missing one", async () => {
    expect(await call("setSetting", "gemini_api_key", "AIza-geheim-1")).toEqual({ success: true });
    expect(store.get("gemini_api_key")).toBe("AIza-geheim-1");

    expect(await call("getAllSettings")).toEqual({ gemini_api_key: API_KEY_MASK });
    expect(await call("getSetting", "gemini_api_key")).toBe(API_KEY_MASK);
    expect(await call("getSetting", "claude_api_key")).toBeNull();
    expect(API_KEY_MASK).toBe("••••••••");
    // never in the settings table, nor anywhere in the database file
    expect(dbAll("SELECT key FROM settings")).toEqual([]);
    expect(fs.readFileSync(dbFile).includes("AIza-geheim-1")).toBe(false);
  });

  it.each([
    ["the mask leaves the key unchanged", API_KEY_MASK, "alter-key"],
    ["three blanks remove the key", "   ", null],
    ["an empty text removes the key", "", null],
    ["a new text replaces the key, sent as it is", " neuer-key ", " neuer-key "],
  ])("%s", async (_label, value, stored) => {
    store.set("claude_api_key", "alter-key");
    expect(await call("setSetting", "claude_api_key", value)).toEqual({ success: true });
    expect(store.get("claude_api_key")).toBe(stored);
    expect(dbAll("SELECT key FROM settings")).toEqual([]);
  });

  it("fails in German when the store refuses the key, with the store's words in the log only, and writes nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setCredentialStore({
      get: () => null,
      set: () => {
        throw new Error("Couldn't access platform storage: AccessDenied");
      },
      delete: () => {},
    });
    const attempt = call("setSetting", "gemini_api_key", "AIza-geheim-2");
    await expect(attempt).rejects.toThrow(
      `Der API-Schlüssel kann nicht gespeichert werden. ${NO_KEY_STORE_HINT}`,
    );
    await expect(attempt).rejects.not.toThrow(/AIza-geheim-2|AccessDenied/);
    expect(warn.mock.calls.flat().join(" ")).toContain("AccessDenied");
    warn.mockRestore();
    expect(dbAll("SELECT key FROM settings")).toEqual([]);
  });

  it("without a reachable store answers and saves the other settings, and fails key reads and writes in German", async () => {
    await call("setSetting", "mwst_rate", "7.7");
    await call("setSetting", "ai_provider", "claude");
    setCredentialStore(createUnreachableCredentialStore());

    expect(await call("getAllSettings")).toEqual({ mwst_rate: "7.7", ai_provider: "claude" });
    expect(await call("setSetting", "mwst_rate", "8.1")).toEqual({ success: true });
    expect(getSetting("mwst_rate")).toBe("8.1");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failures = await Promise.all(
      [
        call("getSetting", "gemini_api_key"),
        call("setSetting", "claude_api_key", "sk-ant-neu"),
        call("setSetting", "claude_api_key", ""),
      ].map((attempt) =>
        attempt.then(
          () => "",
          (err: Error) => err.message,
        ),
      ),
    );
    expect(failures).toEqual(
      [
        "Die API-Schlüssel können nicht gelesen werden.",
        "Der API-Schlüssel kann nicht gespeichert werden.",
        "Der API-Schlüssel kann nicht entfernt werden.",
      ].map((sentence) => `${sentence} ${NO_KEY_STORE_HINT}`),
    );
    expect(warn.mock.calls.flat().join(" ")).toContain(UNREACHABLE_STORE_MESSAGE);
    warn.mockRestore();
    expect(dbAll("SELECT key FROM settings WHERE key LIKE '%api_key'")).toEqual([]);
  });

  it("leaves out rows named like a key and shows the mask once a restored key is moved", async () => {
    // an older or restored database that still holds a key in its settings table
    dbRun(
      "INSERT INTO settings (key, value) VALUES ('claude_api_key', 'sk-ant-alt'), ('openai_api_key', 'x')",
    );
    expect(await call("getAllSettings")).toEqual({});

    moveApiKeysToCredentialStore();

    expect(await call("getAllSettings")).toEqual({ claude_api_key: API_KEY_MASK });
    expect(getSetting("claude_api_key")).toBeNull();
    expect(store.get("claude_api_key")).toBe("sk-ant-alt");
  });
});

describe("usage agreement", () => {
  it("reads the first agreement file that exists, whole", () => {
    const dir = makeTempDir();
    const second = path.join(dir, "b.txt");
    fs.writeFileSync(second, "Softwarenutzungsvertrag\n\nÄnderungen vorbehalten.\n", "utf8");
    expect(readEulaText([path.join(dir, "fehlt.txt"), second, path.join(dir, "c.txt")])).toBe(
      "Softwarenutzungsvertrag\n\nÄnderungen vorbehalten.\n",
    );
  });

  it("answers the fixed text when no agreement file exists", () => {
    const dir = makeTempDir();
    expect(readEulaText([path.join(dir, "a.txt"), path.join(dir, "b.txt")])).toBe(EULA_FALLBACK_TEXT);
    expect(EULA_FALLBACK_TEXT).toBe("Softwarenutzungsvertrag konnte nicht geladen werden.");
  });

  it("ships the agreement with the application", async () => {
    const text = (await call("getEulaText")) as string;
    expect(text).toBe(fs.readFileSync(path.resolve(__dirname, "../../resources/license.txt"), "utf8"));
    expect(text.startsWith("Softwarenutzungsvertrag")).toBe(true);
  });
});

describe("application operations", () => {
  it("answers the version the application was built with", async () => {
    const manifest = JSON.parse(fs.readFileSync(path.resolve(__dirname, "../../package.json"), "utf8"));
    expect(await call("getAppVersion")).toBe(manifest.version);
  });

  it("relaunches through the platform and answers success", async () => {
    let relaunches = 0;
    setRelaunch(() => relaunches++);
    expect(await call("relaunchApp")).toEqual({ success: true });
    expect(relaunches).toBe(1);
  });
});
