// The AI services' API keys live in the operating system's credential store (Windows Credential
// Manager, macOS Keychain, Linux Secret Service), one entry per key name under the service
// "Merolin"; never in the settings table. MEROLIN_CREDENTIAL_STORE=memory keeps them in process
// memory (tests); MEROLIN_CREDENTIAL_STORE=unreachable fails every call as the store does on a
// machine without a Secret Service (tests). The calls are synchronous on purpose: a key change and the drop of the cached
// AI providers happen without a wait between them, so no request can interleave. The store knows
// nothing of the AI code: whoever caches something made from a key registers a listener.
import { Entry } from "@napi-rs/keyring";
import { errorMessage, withOwnWords } from "../../bridge/failure-text";

export const CREDENTIAL_SERVICE = "Merolin";

export const API_KEY_NAMES = ["gemini_api_key", "claude_api_key"] as const;
export type ApiKeyName = (typeof API_KEY_NAMES)[number];

export function isApiKeyName(key: unknown): key is ApiKeyName {
  return (API_KEY_NAMES as readonly unknown[]).includes(key);
}

/** Write, read and delete an entry by name; every failure is thrown with the store's message. */
export interface CredentialStore {
  get(name: string): string | null;
  set(name: string, secret: string): void;
  delete(name: string): void;
}

export function createMemoryCredentialStore(): CredentialStore {
  const entries = new Map<string, string>();
  return {
    get: (name) => entries.get(name) ?? null,
    set: (name, secret) => void entries.set(name, secret),
    delete: (name) => void entries.delete(name),
  };
}

/**
 * The operating system's store. On Linux the entries are pinned to the Secret Service: the
 * library's silent fallback, the kernel keyring, forgets everything at the next reboot, and a key
 * moved out of the settings table there would be lost.
 */
export function createSystemCredentialStore(service = CREDENTIAL_SERVICE): CredentialStore {
  const entry = (name: string) =>
    process.platform === "linux"
      ? new Entry(service, name, { linux: { store: "secret-service" } })
      : new Entry(service, name);
  return {
    get: (name) => entry(name).getPassword(),
    set: (name, secret) => entry(name).setPassword(secret),
    delete: (name) => void entry(name).deleteCredential(),
  };
}

/** What the library reports on Linux when no Secret Service answers on the session bus. */
export const UNREACHABLE_STORE_MESSAGE =
  "Platform failure: DBus error: The name org.freedesktop.secrets was not provided by any .service files";

export function createUnreachableCredentialStore(): CredentialStore {
  const fail = (): never => {
    throw new Error(UNREACHABLE_STORE_MESSAGE);
  };
  return { get: fail, set: fail, delete: fail };
}

let store: CredentialStore | null = null;

const keyChangeListeners = new Set<() => void>();

/**
 * Calls `listener` whenever keys come into the store from the settings table (at start-up and
 * after a restore); the settings operation that writes a key tells the AI providers itself.
 * Returns the function that removes the listener again.
 */
export function onApiKeyChange(listener: () => void): () => void {
  keyChangeListeners.add(listener);
  return () => void keyChangeListeners.delete(listener);
}

/** Tells the listeners that keys came into the store from the settings table. */
export function notifyApiKeyChange(): void {
  for (const listener of keyChangeListeners) listener();
}

function storeFromEnvironment(): CredentialStore {
  switch (process.env.MEROLIN_CREDENTIAL_STORE?.trim().toLowerCase()) {
    case "memory":
      return createMemoryCredentialStore();
    case "unreachable":
      return createUnreachableCredentialStore();
    default:
      return createSystemCredentialStore();
  }
}

export function getCredentialStore(): CredentialStore {
  store ??= storeFromEnvironment();
  return store;
}

/** Tests put their own store in place; null goes back to the one the environment chooses. */
export function setCredentialStore(replacement: CredentialStore | null): void {
  store = replacement;
}

/** How the library begins its failures when the system offers no store or keeps it locked. */
const NO_STORE_PREFIXES = ["Platform failure:", "Couldn't access platform storage:"];

/** What the user is told when the system's key store is missing or locked. */
export const NO_KEY_STORE_HINT =
  "Es ist kein laufender, entsperrter Schlüsselbund des Betriebssystems erreichbar. Bitte den Schlüsselbund des Systems starten und entsperren (unter Linux z. B. GNOME Keyring) und es danach erneut versuchen.";

/**
 * The German failure of a store call: without a reachable store, what could not be done and
 * what to do, the system's own words going to the log only; any other refusal with the store's
 * words in parentheses.
 */
function storeFailure(err: unknown, noStoreSentence: string, otherSentence: string): Error {
  const words = errorMessage(err);
  if (NO_STORE_PREFIXES.some((prefix) => words.startsWith(prefix))) {
    console.warn(`Schlüsselbund nicht erreichbar: ${words}`);
    return new Error(`${noStoreSentence} ${NO_KEY_STORE_HINT}`);
  }
  return new Error(withOwnWords(otherSentence, words));
}

/** The stored key of `name`, "" when there is none. Fails when the store cannot be read. */
export function readApiKey(name: ApiKeyName): string {
  try {
    return getCredentialStore().get(name) ?? "";
  } catch (err) {
    throw storeFailure(
      err,
      "Die API-Schlüssel können nicht gelesen werden.",
      "Der Schlüsselbund des Betriebssystems konnte nicht gelesen werden",
    );
  }
}

export function hasApiKey(name: ApiKeyName): boolean {
  return readApiKey(name) !== "";
}

/** Replaces the stored key of `name`. Fails with the store's message when it refuses the write. */
export function writeApiKey(name: ApiKeyName, secret: string): void {
  try {
    getCredentialStore().set(name, secret);
  } catch (err) {
    throw storeFailure(
      err,
      "Der API-Schlüssel kann nicht gespeichert werden.",
      "Der API-Schlüssel konnte nicht im Schlüsselbund des Betriebssystems gespeichert werden",
    );
  }
}

export function deleteApiKey(name: ApiKeyName): void {
  try {
    getCredentialStore().delete(name);
  } catch (err) {
    throw storeFailure(
      err,
      "Der API-Schlüssel kann nicht entfernt werden.",
      "Der API-Schlüssel konnte nicht aus dem Schlüsselbund des Betriebssystems entfernt werden",
    );
  }
}
