import { createHash, generateKeyPairSync, type KeyObject } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { UpdaterStatus } from "../../bridge/types";
import { INSTALLER_PATH, publicKeyBase64, signRelease, startReleaseServer } from "../../test/release-feed";
import { makeTempDir } from "../../test/temp-dir";
import { onEvent } from "../platform/events";
import { clearHandlersForTests, invoke } from "../shell/registry";
import {
  DEVELOPMENT_MODE_TEXT,
  DOWNLOAD_STALLED_TEXT,
  NOT_CONFIGURED_TEXT,
  compareVersions,
  initAutoUpdater,
  isAllowedUpdateAddress,
  loadPublicKey,
  resetUpdater,
  setDownloadStallLimit,
  setFeedTimeout,
  setUpdaterPlatform,
  type Release,
  updaterSettings,
} from "./updater";
import { UPDATE_FEED_URL, UPDATE_PUBLIC_KEY } from "../build-settings";
import { registerUpdaterHandlers } from "../shell/handlers/updater";
import { appVersion } from "../platform/version";

// ---- a release feed on 127.0.0.1 ----

const releaseKeys = generateKeyPairSync("ed25519");
/**
 * Valid Ed25519 keys that the updater is never configured with, so a release signed by them fails
 * at the signature and nowhere earlier.
 */
const strangerKeys = generateKeyPairSync("ed25519");
const releasePublicKey = publicKeyBase64(releaseKeys.publicKey);

/**
 * 64 KiB of a pattern that repeats every 251 bytes (0, 31, 62 … 248, 28 …). As 251 does not divide
 * the length of a piece, a lost or swapped piece changes the content and the digest.
 */
const installer = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 31) % 251));
const sha512 = (data: Buffer) => createHash("sha512").update(data).digest("hex");

let feedServer: Awaited<ReturnType<typeof startReleaseServer>>;
let base = "";
/**
 * The server gets this through a callback, so an assignment inside a test counts from the next
 * request on.
 */
let feed: { status: number; body: unknown } | "silent" = { status: 404, body: {} };
let stallAfterPieces: number | null = null;

beforeAll(async () => {
  feedServer = await startReleaseServer(installer, 5, () => feed, {
    stallAfterPieces: () => stallAfterPieces,
  });
  // Known only once the server runs. Code that runs while the tests are collected, such as an
  // `it.each` table, still sees "".
  base = feedServer.base;
});
afterAll(() => feedServer.close());

/**
 * Overrides go in before signing, so a release with a wrong size or digest still carries a
 * signature over those wrong values. The size or digest comparison is then what refuses it, not
 * the signature.
 */
function release(overrides: Partial<Release> = {}, key: KeyObject = releaseKeys.privateKey): Release {
  return signRelease(
    {
      version: "9.9.9",
      notes: "Neu: schnellere Prüfungen.",
      url: `${base}${INSTALLER_PATH}`,
      size: installer.length,
      sha512: sha512(installer),
      ...overrides,
    },
    key,
  );
}

// ---- what the window receives ----

let pushes: UpdaterStatus[] = [];
let stopListening: () => void = () => {};
let opened: string[] = [];
let quits = 0;
let userData = "";

beforeEach(() => {
  userData = makeTempDir("merolin-updater-");
  process.env.MEROLIN_USER_DATA = userData;
  // `updaterSettings` reads the environment at each call, so a test can change these variables
  // later without loading the module again.
  process.env.MEROLIN_UPDATE_FEED_URL = `${base}/feed.json`;
  process.env.MEROLIN_UPDATE_PUBLIC_KEY = releasePublicKey;
  // A value inherited from the shell would switch the updater off for the whole suite.
  delete process.env.MEROLIN_DEV;
  stallAfterPieces = null;
  pushes = [];
  // The updater pushes only after `initAutoUpdater` has attached a receiver; until then this list
  // stays empty even when the status changes.
  stopListening = onEvent((type, data) => {
    if (type === "updater-status") pushes.push(data as UpdaterStatus);
  });
  opened = [];
  quits = 0;
  setUpdaterPlatform({
    openInstaller: async (file) => {
      opened.push(file);
      // `installUpdate` quits only when the opener answers true, so this answer is what lets
      // `quits` rise.
      return true;
    },
    quit: () => void quits++,
  });
  clearHandlersForTests();
  registerUpdaterHandlers();
});

afterEach(async () => {
  stopListening();
  // Waits until an aborted download has removed its partial file, so nothing of it reaches the
  // next test. It also restores the stall limit and feed timeout that tests shorten.
  await resetUpdater();
  setUpdaterPlatform(null);
  delete process.env.MEROLIN_UPDATE_FEED_URL;
  delete process.env.MEROLIN_UPDATE_PUBLIC_KEY;
  delete process.env.MEROLIN_DEV;
});

const call = (name: "checkForUpdates" | "getUpdaterStatus" | "installUpdate") =>
  invoke(name, []) as Promise<UpdaterStatus>;

/**
 * Searches from the first recorded status, so one pushed before the call counts too. After 5
 * seconds it fails with the whole list in the message.
 */
async function waitFor(predicate: (s: UpdaterStatus) => boolean): Promise<UpdaterStatus> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    const hit = pushes.find(predicate);
    if (hit) return hit;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no such status among ${JSON.stringify(pushes)}`);
}

/**
 * `version` is empty because only `initAutoUpdater` fills it in; an attached updater answers the
 * running version instead.
 */
const START = {
  version: "",
  availableVersion: null,
  updateAvailable: false,
  downloading: false,
  downloaded: false,
  progress: null,
  error: null,
  releaseNotes: null,
};

function updateFiles(): string[] {
  const dir = path.join(userData, "updates");
  // The directory is made by the first download, so until then it may not exist.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

// ---- the tests ----

describe("before and without the updater", () => {
  it("answers the start values before it is attached", async () => {
    expect(await call("getUpdaterStatus")).toEqual(START);
  });

  it("does nothing in development mode and answers the development text without a push", async () => {
    process.env.MEROLIN_DEV = "1";
    initAutoUpdater({}, { checkDelayMs: 1 });
    // Far longer than the 1 ms delay: an automatic check would have started by now if the updater
    // had been attached.
    await new Promise((r) => setTimeout(r, 30));
    const answer = await call("checkForUpdates");
    expect(answer).toEqual({ ...START, error: DEVELOPMENT_MODE_TEXT });
    expect(answer.error).toBe("Updates sind im Entwicklungsmodus deaktiviert.");
    expect(pushes).toEqual([]);
  });

  it.each([
    ["no feed address", "MEROLIN_UPDATE_FEED_URL"],
    ["no public key", "MEROLIN_UPDATE_PUBLIC_KEY"],
  ])("is not attached with %s", async (_label, variable) => {
    // Set to empty, not deleted: `??` falls back to the build's value only for an undefined
    // variable, so deleting it could leave the updater configured.
    process.env[variable] = "";
    initAutoUpdater({}, { checkDelayMs: 1 });
    await new Promise((r) => setTimeout(r, 30));
    expect(await call("getUpdaterStatus")).toEqual(START);
    expect(await call("checkForUpdates")).toEqual({ ...START, error: NOT_CONFIGURED_TEXT });
    expect(pushes).toEqual([]);
  });

  it("takes no feed or key from the environment in the built application", async () => {
    const built = globalThis as { __MEROLIN_BUILT__?: boolean };
    expect(updaterSettings().feedUrl).toBe(process.env.MEROLIN_UPDATE_FEED_URL);
    // The updater tests this name with `typeof`, so a global property is enough to make it act as
    // built. The environment still names the test feed, which must now be ignored.
    built.__MEROLIN_BUILT__ = true;
    try {
      expect(updaterSettings()).toEqual({ feedUrl: UPDATE_FEED_URL, publicKey: UPDATE_PUBLIC_KEY });
      initAutoUpdater({}, { checkDelayMs: 1 });
      await new Promise((r) => setTimeout(r, 30));
      // Holds only while at least one of the two build settings is blank; with both filled in,
      // this call would contact the real feed.
      expect(await call("checkForUpdates")).toEqual({ ...START, error: NOT_CONFIGURED_TEXT });
      expect(pushes).toEqual([]);
    } finally {
      // The global outlives the test; left in place, it would make later tests ignore their local
      // feed.
      delete built.__MEROLIN_BUILT__;
    }
  });

  it("installUpdate without a download answers success and changes nothing", async () => {
    // The long delay keeps the automatic check out of the test; `resetUpdater` clears the timer.
    initAutoUpdater({}, { checkDelayMs: 60_000 });
    const before = await call("getUpdaterStatus");
    expect(await call("installUpdate")).toEqual({ success: true });
    // The hand-over is not awaited by `installUpdate`, and its answer is success either way, so
    // only the fakes can show whether something happened.
    await new Promise((r) => setTimeout(r, 10));
    expect(await call("getUpdaterStatus")).toEqual(before);
    expect(opened).toEqual([]);
    expect(quits).toBe(0);
  });
});

describe("checking the feed", () => {
  it("finds no update when the feed names the running version", async () => {
    // Equal versions compare as 0, and only a result above 0 starts a download.
    feed = { status: 200, body: release({ version: appVersion() }) };
    initAutoUpdater({}, { checkDelayMs: 60_000 });
    const answer = await call("checkForUpdates");
    expect(answer).toEqual({ ...START, version: appVersion() });
    expect(pushes.at(-1)).toEqual(answer);
    expect(updateFiles()).toEqual([]);
  });

  it("checks by itself after the delay and stores a failure's bare message", async () => {
    feed = { status: 500, body: {} };
    initAutoUpdater({}, { checkDelayMs: 20 });
    const failed = await waitFor((s) => s.error !== null);
    // The automatic check stores the message alone; a check on request puts "Error: " in front of
    // it.
    expect(failed.error).toBe("Die Update-Quelle antwortet mit HTTP 500.");
    expect(failed.version).toBe(appVersion());
  });

  // This table is built before `base` is set, so `release()` here signs an incomplete address.
  // That does no harm, because the replaced `url` is refused while the feed is parsed, before any
  // signature is looked at.
  it.each([
    ["a failing feed", { status: 500, body: {} }, "Error: Die Update-Quelle antwortet mit HTTP 500."],
    ["a feed without a version", { status: 200, body: { url: "https://x/y" } }, /"version" fehlt/],
    [
      "a download over plain http elsewhere",
      { status: 200, body: { ...release(), url: "http://example.com/a.exe" } },
      /"url"/,
    ],
  ])("puts %s into the error of its answer", async (_label, answer, error) => {
    feed = answer;
    initAutoUpdater({}, { checkDelayMs: 60_000 });
    const status = await call("checkForUpdates");
    expect(status.error).toMatch(error);
    expect(status).toMatchObject({ updateAvailable: false, downloading: false });
  });

  // Addresses and expected texts are functions because `base` is still empty when the table is
  // built.
  it.each([
    [
      "a feed that does not answer",
      "silent",
      (): string => `${base}/feed.json`,
      (): string | RegExp =>
        `Error: Die Update-Quelle ${base}/feed.json hat nicht innerhalb von 0.3 Sekunden geantwortet.`,
    ],
    [
      "a feed that cannot be reached",
      "",
      (): string => "http://127.0.0.1:9/feed.json",
      (): string | RegExp =>
        /^Error: Die Update-Quelle http:\/\/127\.0\.0\.1:9\/feed\.json ist nicht erreichbar \([^()]+\)$/,
    ],
  ] as const)(
    "words %s like the other feed failures, with its address",
    async (_label, answer, url, error) => {
      if (answer === "silent") feed = "silent";
      process.env.MEROLIN_UPDATE_FEED_URL = url();
      // Also shows in the message: 300 ms divided by 1000 gives "0.3 Sekunden".
      setFeedTimeout(300);
      const status = await call("checkForUpdates");
      expect(status.error).toMatch(error());
      expect(status).toMatchObject({ updateAvailable: false, downloading: false });
    },
  );

  it("refuses a feed address that is neither https nor 127.0.0.1", async () => {
    process.env.MEROLIN_UPDATE_FEED_URL = "http://localhost:9/feed.json";
    const status = await call("checkForUpdates");
    expect(status.error).toBe(
      "Error: Die Update-Quelle muss eine https-Adresse sein: http://localhost:9/feed.json",
    );
  });
});

describe("downloading an update", () => {
  it("pushes the found release, its progress and the verified download, then installs it", async () => {
    feed = { status: 200, body: release() };
    initAutoUpdater({}, { checkDelayMs: 60_000 });

    // The check returns once the download has started, not when it ends, hence `downloading: true`
    // here.
    const answer = await call("checkForUpdates");
    expect(answer).toMatchObject({
      updateAvailable: true,
      availableVersion: "9.9.9",
      downloading: true,
      downloaded: false,
      releaseNotes: "Neu: schnellere Prüfungen.",
      error: null,
    });

    const done = await waitFor((s) => s.downloaded);
    expect(done).toMatchObject({ downloading: false, downloaded: true, progress: 100, error: null });
    // The final 100 is left out because it is pushed together with `downloading: false`.
    const progress = pushes.filter((s) => s.downloading && s.progress !== null).map((s) => s.progress!);
    // Eight equal pieces would give 12, 25, 37, 50, 62, 75 and 87, but the stream may join pieces,
    // so fewer steps are accepted.
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.every((p) => p >= 0 && p < 100)).toBe(true);
    const found = pushes.findIndex((s) => s.updateAvailable && s.downloading);
    expect(found).toBeLessThan(pushes.findIndex((s) => s.progress !== null));

    const file = path.join(userData, "updates", "Merolin-Setup-9.9.9.exe");
    // The `.part` file is renamed only after verification, so the final name alone means the
    // download passed.
    expect(updateFiles()).toEqual(["Merolin-Setup-9.9.9.exe"]);
    expect(fs.readFileSync(file).equals(installer)).toBe(true);

    expect(await call("installUpdate")).toEqual({ success: true });
    await new Promise((r) => setTimeout(r, 10));
    expect(opened).toEqual([file]);
    expect(quits).toBe(1);
  });

  // The checks run in the order size, digest, signature, and each row passes those before its own.
  // One byte less than the real size makes the loop stop as soon as more than `size` has arrived.
  it.each([
    ["a SHA-512 that does not match", { sha512: sha512(Buffer.from("anderes")) }, releaseKeys, /SHA-512/],
    ["a signature by another key", {}, strangerKeys, /Signatur/],
    ["a size that does not match", { size: installer.length - 1 }, releaseKeys, /Grösse/],
  ])("deletes a download with %s and reports it", async (_label, overrides, keys, error) => {
    feed = { status: 200, body: release(overrides, keys.privateKey) };
    initAutoUpdater({}, { checkDelayMs: 60_000 });
    await call("checkForUpdates");

    const failed = await waitFor((s) => s.error !== null);
    expect(failed.error).toMatch(error);
    expect(failed.error).toMatch(/gelöscht/);
    // `updateAvailable` stays true: the release still exists, and a later check may download it
    // again.
    expect(failed).toMatchObject({
      updateAvailable: true,
      downloading: false,
      downloaded: false,
      progress: null,
    });
    expect(updateFiles()).toEqual([]);

    expect(await call("installUpdate")).toEqual({ success: true });
    await new Promise((r) => setTimeout(r, 10));
    expect(opened).toEqual([]);
  });
});

describe("a download that stalls", () => {
  it("fails when no data comes for the limit, deletes its file and starts again on the next check", async () => {
    stallAfterPieces = 3;
    setDownloadStallLimit(300);
    feed = { status: 200, body: release() };
    initAutoUpdater({}, { checkDelayMs: 60_000 });
    await call("checkForUpdates");

    // Three of eight pieces are 24576 of 65536 bytes, 37.5 percent, rounded down to 37.
    await waitFor((s) => s.downloading && s.progress === 37);
    expect(updateFiles()).toEqual(["Merolin-Setup-9.9.9.exe.part"]);
    const failed = await waitFor((s) => s.error !== null);
    expect(failed).toMatchObject({
      updateAvailable: true,
      downloading: false,
      downloaded: false,
      progress: null,
      error: DOWNLOAD_STALLED_TEXT,
    });
    expect(updateFiles()).toEqual([]);

    stallAfterPieces = null;
    // `waitFor` would otherwise search the statuses of the failed attempt as well.
    pushes = [];
    // The failure cleared the running download, so the same version is fetched anew, and the check
    // has already removed the old error.
    expect(await call("checkForUpdates")).toMatchObject({ downloading: true, error: null });
    expect(await waitFor((s) => s.downloaded)).toMatchObject({ progress: 100, error: null });
    expect(updateFiles()).toEqual(["Merolin-Setup-9.9.9.exe"]);
  });

  it("lets a slow download go on while its pieces keep coming", async () => {
    // pieces every 5 ms with a limit of 30 ms: eight pieces take longer than the limit in all
    setDownloadStallLimit(30);
    feed = { status: 200, body: release() };
    initAutoUpdater({}, { checkDelayMs: 60_000 });
    await call("checkForUpdates");
    // Accepting an error too makes a wrongly detected stall fail here at once instead of after the
    // 5 seconds.
    expect(await waitFor((s) => s.downloaded || s.error !== null)).toMatchObject({
      downloaded: true,
      error: null,
    });
  });
});

describe("rules of the feed", () => {
  it.each([
    ["https://updates.example.ch/merolin/feed.json", true],
    ["http://127.0.0.1:8080/feed.json", true],
    ["http://localhost:8080/feed.json", false],
    ["http://updates.example.ch/feed.json", false],
    ["file:///etc/passwd", false],
    ["keine adresse", false],
  ])("%s allowed: %s", (address, allowed) => {
    expect(isAllowedUpdateAddress(address)).toBe(allowed);
  });

  // Parts compare as numbers, so 10 is above 9 and beta.2 is below beta.10; a missing part counts
  // as 0, which makes 1.2 equal to 1.2.0.
  it.each([
    ["1.2.0", "1.1.9", 1],
    ["1.10.0", "1.9.0", 1],
    ["1.2", "1.2.0", 0],
    ["v2.0.0", "1.99.99", 1],
    ["1.2.0-beta.1", "1.2.0", -1],
    ["1.2.0-beta.2", "1.2.0-beta.10", -1],
    ["0.1.0", "0.1.0", 0],
  ])("compareVersions(%s, %s) = %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it("takes the public key as 32 bytes in base64 or as PEM, and refuses other keys", () => {
    const pem = releaseKeys.publicKey.export({ format: "pem", type: "spki" }).toString();
    expect(loadPublicKey(releasePublicKey).equals(releaseKeys.publicKey)).toBe(true);
    expect(loadPublicKey(pem).equals(releaseKeys.publicKey)).toBe(true);
    // Decodes to 3 bytes instead of 32.
    expect(() => loadPublicKey("AAAA")).toThrow(/ungültig/);
    // A well-formed key of another type: it parses without error, and only the later check of the
    // key type refuses it.
    const rsa = generateKeyPairSync("rsa", { modulusLength: 1024 }).publicKey;
    expect(() => loadPublicKey(rsa.export({ format: "pem", type: "spki" }).toString())).toThrow(/Ed25519/);
  });
});
