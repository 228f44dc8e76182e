import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDatabase } from "../../test/test-db";
import { dbAll, getSetting, setSetting } from "../store/db";
import {
  CREDENTIAL_SERVICE,
  createMemoryCredentialStore,
  createSystemCredentialStore,
  getCredentialStore,
  NO_KEY_STORE_HINT,
  onApiKeyChange,
  setCredentialStore,
  type CredentialStore,
} from "./credentials";
import { moveApiKeysToCredentialStore } from "../store/api-key-rows";

/** A store whose writes the operating system refuses, as a locked keyring does. */
function refusingStore(inner: CredentialStore, message: string): CredentialStore {
  return {
    get: (name) => inner.get(name),
    set: () => {
      throw new Error(message);
    },
    delete: (name) => inner.delete(name),
  };
}

describe("moving API keys out of the settings table", () => {
  let store: CredentialStore;
  let dbFile: string;

  beforeEach(async () => {
    ({ dbFile } = await openTestDatabase());
    store = createMemoryCredentialStore();
    setCredentialStore(store);
  });
  afterEach(() => setCredentialStore(null));

  it("moves a key into the store, deletes its row and drops an empty row without writing", () => {
    setSetting("claude_api_key", "sk-ant-geheim-123");
    setSetting("gemini_api_key", "");
    setSetting("mwst_rate", "8.1");

    const result = moveApiKeysToCredentialStore();

    expect(result).toEqual({ moved: ["claude_api_key"], kept: [] });
    expect(store.get("claude_api_key")).toBe("sk-ant-geheim-123");
    expect(store.get("gemini_api_key")).toBeNull();
    expect(dbAll("SELECT key FROM settings ORDER BY key")).toEqual([{ key: "mwst_rate" }]);
    expect(fs.readFileSync(dbFile).includes("sk-ant-geheim-123")).toBe(false);
  });

  it("replaces what the store held with the row's key (a restored backup)", () => {
    store.set("gemini_api_key", "old-key");
    setSetting("gemini_api_key", "restored-key");
    moveApiKeysToCredentialStore();
    expect(store.get("gemini_api_key")).toBe("restored-key");
    expect(getSetting("gemini_api_key")).toBeNull();
  });

  it("keeps the row when the store refuses the write, logs no key, and moves it later", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setCredentialStore(refusingStore(store, "Couldn't access platform storage: locked"));
    setSetting("gemini_api_key", "AIza-geheim-456");
    setSetting("claude_api_key", "   ");

    const result = moveApiKeysToCredentialStore();

    expect(result.moved).toEqual([]);
    expect(result.kept).toEqual([
      {
        name: "gemini_api_key",
        error: `Der API-Schlüssel kann nicht gespeichert werden. ${NO_KEY_STORE_HINT}`,
      },
    ]);
    expect(getSetting("gemini_api_key")).toBe("AIza-geheim-456");
    // a blank row holds no key: it goes even while the store refuses writes
    expect(getSetting("claude_api_key")).toBeNull();
    const logged = warn.mock.calls.flat().join(" ");
    expect(logged).toContain("gemini_api_key");
    expect(logged).not.toContain("AIza-geheim-456");
    // the store's own words go to the log, not into the answer
    expect(logged).toContain("Couldn't access platform storage: locked");
    warn.mockRestore();

    setCredentialStore(store);
    expect(moveApiKeysToCredentialStore().moved).toEqual(["gemini_api_key"]);
    expect(getSetting("gemini_api_key")).toBeNull();
    expect(store.get("gemini_api_key")).toBe("AIza-geheim-456");
  });
  it("tells the key-change listeners once when keys were moved, and not when none was", () => {
    const heard: string[] = [];
    const stop = onApiKeyChange(() => heard.push("changed"));
    try {
      setSetting("gemini_api_key", "AIza-1");
      setSetting("claude_api_key", "sk-ant-1");
      moveApiKeysToCredentialStore();
      expect(heard).toEqual(["changed"]);

      moveApiKeysToCredentialStore(); // no rows left
      setSetting("claude_api_key", "");
      moveApiKeysToCredentialStore(); // a blank row only
      setCredentialStore(refusingStore(store, "locked"));
      setSetting("gemini_api_key", "AIza-2");
      vi.spyOn(console, "warn").mockImplementationOnce(() => {});
      moveApiKeysToCredentialStore(); // refused
      expect(heard).toEqual(["changed"]);
    } finally {
      stop();
    }
    setCredentialStore(store);
    moveApiKeysToCredentialStore();
    expect(heard).toEqual(["changed"]); // removed listeners hear nothing
    expect(store.get("gemini_api_key")).toBe("AIza-2");
  });
});

describe("choosing the store", () => {
  afterEach(() => {
    delete process.env.MEROLIN_CREDENTIAL_STORE;
    setCredentialStore(null);
  });

  it("keeps keys in process memory with MEROLIN_CREDENTIAL_STORE=memory", () => {
    process.env.MEROLIN_CREDENTIAL_STORE = "memory";
    setCredentialStore(null);
    const first = getCredentialStore();
    first.set("gemini_api_key", "k1");
    expect(getCredentialStore().get("gemini_api_key")).toBe("k1");
    first.delete("gemini_api_key");
    expect(getCredentialStore().get("gemini_api_key")).toBeNull();
  });
});

// The real operating-system store. On Linux it needs a Secret Service: inside
// `dbus-run-session` with gnome-keyring unlocked (`echo -n pw | gnome-keyring-daemon --unlock
// --components=secrets`), as CI runs the tests. CI must not skip it.
const TEST_SERVICE = `${CREDENTIAL_SERVICE}-Test`;

function systemStoreUnavailable(): string | null {
  if (process.platform === "linux" && !process.env.DBUS_SESSION_BUS_ADDRESS) {
    return "no D-Bus session (run inside dbus-run-session with an unlocked gnome-keyring)";
  }
  try {
    createSystemCredentialStore(TEST_SERVICE).get("availability-probe");
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

const unavailable = systemStoreUnavailable();
const skipSystemStore = unavailable !== null && !process.env.CI;
if (skipSystemStore) {
  process.stderr.write(`\nSKIPPED: the test of the real credential store: ${unavailable}\n\n`);
}

describe("the operating system's credential store", () => {
  it.skipIf(skipSystemStore)(
    skipSystemStore
      ? `sets, reads back and deletes an entry (SKIPPED: ${unavailable})`
      : "sets, reads back and deletes an entry",
    () => {
      const real = createSystemCredentialStore(TEST_SERVICE);
      const name = `merolin-test-${process.pid}`;
      try {
        real.set(name, "sk-test-äöü-42");
        expect(real.get(name)).toBe("sk-test-äöü-42");
        real.set(name, "replaced");
        expect(real.get(name)).toBe("replaced");
        real.delete(name);
        expect(real.get(name)).toBeNull();
        // deleting an absent entry is no failure
        real.delete(name);
      } finally {
        try {
          real.delete(name);
        } catch {
          // the assertions above report the failure
        }
      }
    },
  );
});
