// The updater: reads the JSON release feed, downloads a newer release in the background and
// verifies its size, SHA-512 and Ed25519 signature before it counts as downloaded; on quit or on
// request it hands the verified installer to the system opener. Its state is one status record,
// pushed to the window it is attached to after every change.
//
// The feed: { "version": "1.4.0", "notes": "…", "url": "https://…/Merolin-Setup-1.4.0.exe",
//   "size": 73400320, "sha512": "<128 hex digits>", "signature": "<base64>" }
// where the signature is made over `releaseSigningText(release)` with the build's private key.
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { errorMessage, withOwnWords } from "../../bridge/failure-text";
import type { ActionResult, UpdaterStatus } from "../../bridge/types";
import { INITIAL_UPDATER_STATUS } from "../../bridge/updater-status";
import { UPDATE_FEED_URL, UPDATE_PUBLIC_KEY } from "../build-settings";
import { closeAppWindows, quitApplication } from "../platform/app-window";
import { pushEvent } from "../platform/events";
import { openExternalPath } from "../platform/opener";
import { getUserDataDir } from "../platform/user-data";
import { appVersion } from "../platform/version";

export const UPDATER_EVENT = "updater-status";
export const DEVELOPMENT_MODE_TEXT = "Updates sind im Entwicklungsmodus deaktiviert.";
export const NOT_CONFIGURED_TEXT = "Für diese Ausgabe ist keine Update-Quelle eingerichtet.";
export const AUTO_CHECK_DELAY_MS = 5000;
export const FEED_TIMEOUT_MS = 30_000;
const FEED_MAX_BYTES = 1024 * 1024;
/** A download that receives nothing for this long has stalled and fails. */
export const DOWNLOAD_STALL_MS = 60_000;
export const DOWNLOAD_STALLED_TEXT =
  "Der Download des Updates hat zu lange keine Daten erhalten und wurde abgebrochen; die Datei wurde gelöscht.";

export interface Release {
  version: string;
  notes: string | null;
  url: string;
  size: number;
  sha512: string;
  signature: string;
}

/** What the opener and the quit do; tests put fakes in place. */
export interface UpdaterPlatform {
  openInstaller(file: string): Promise<boolean>;
  quit(): void;
}

const defaultPlatform: UpdaterPlatform = {
  openInstaller: (file) => openExternalPath(file),
  quit: () => {
    closeAppWindows();
    quitApplication(0);
  },
};

let status: UpdaterStatus = { ...INITIAL_UPDATER_STATUS };
let receiver: unknown = null;
let platform: UpdaterPlatform = defaultPlatform;
let autoCheck: NodeJS.Timeout | null = null;
let download: { version: string; controller: AbortController; done: Promise<void> } | null = null;
let downloadedFile: { version: string; file: string } | null = null;
let handedOver = false;
let stallLimitMs = DOWNLOAD_STALL_MS;
let feedTimeoutMs = FEED_TIMEOUT_MS;

// ---- configuration ----

export function isDevelopmentMode(): boolean {
  return process.argv.includes("--dev") || process.env.MEROLIN_DEV === "1";
}

// true in the built back end (vite.main.config.ts defines it); undefined when the back end runs
// from the sources, as in development and the tests
declare const __MEROLIN_BUILT__: boolean | undefined;

/**
 * The feed address and public key: the build's. Run from the sources (development, the tests),
 * the environment may name others (a test feed); the built application never takes them from
 * there, so no environment can switch it to another feed and key.
 */
export function updaterSettings(): { feedUrl: string; publicKey: string } {
  const fromSources = typeof __MEROLIN_BUILT__ === "undefined" || !__MEROLIN_BUILT__;
  const feedUrl = fromSources ? process.env.MEROLIN_UPDATE_FEED_URL : undefined;
  const publicKey = fromSources ? process.env.MEROLIN_UPDATE_PUBLIC_KEY : undefined;
  return { feedUrl: (feedUrl ?? UPDATE_FEED_URL).trim(), publicKey: (publicKey ?? UPDATE_PUBLIC_KEY).trim() };
}

export function isUpdaterConfigured(): boolean {
  const { feedUrl, publicKey } = updaterSettings();
  return feedUrl !== "" && publicKey !== "";
}

/** "https" only; plain "http" only to 127.0.0.1, where the tests run their feed. */
export function isAllowedUpdateAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || (url.protocol === "http:" && url.hostname === "127.0.0.1");
  } catch {
    return false;
  }
}

export function loadPublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  let key: KeyObject;
  try {
    if (trimmed.includes("BEGIN PUBLIC KEY")) {
      key = createPublicKey(trimmed);
    } else {
      const raw = Buffer.from(trimmed, "base64");
      if (raw.length !== 32) throw new Error("32 Bytes erwartet");
      key = createPublicKey({
        key: { kty: "OKP", crv: "Ed25519", x: raw.toString("base64url") },
        format: "jwk",
      });
    }
  } catch (err) {
    throw new Error(`Der öffentliche Schlüssel für Updates ist ungültig: ${errorMessage(err)}`);
  }
  if (key.asymmetricKeyType !== "ed25519") {
    throw new Error("Der öffentliche Schlüssel für Updates ist kein Ed25519-Schlüssel.");
  }
  return key;
}

// ---- status ----

export function getStatus(): UpdaterStatus {
  return { ...status };
}

export function sendStatus(): void {
  if (receiver !== null) pushEvent(UPDATER_EVENT, getStatus());
}

export function setStatus(partial: Partial<UpdaterStatus>): void {
  status = { ...status, ...partial };
  sendStatus();
}

// ---- the release feed ----

/** Orders dotted versions numerically; a pre-release ("1.2.0-beta.1") comes before its release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const dash = v.indexOf("-");
    const core = (dash < 0 ? v : v.slice(0, dash)).split(".").map((n) => Number.parseInt(n, 10) || 0);
    return { core, pre: dash < 0 ? null : v.slice(dash + 1).split(".") };
  };
  const x = split(a.trim().replace(/^v/i, ""));
  const y = split(b.trim().replace(/^v/i, ""));
  for (let i = 0; i < Math.max(x.core.length, y.core.length); i++) {
    const d = (x.core[i] ?? 0) - (y.core[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (!x.pre || !y.pre) return x.pre ? -1 : y.pre ? 1 : 0;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined || q === undefined) return p === undefined ? -1 : 1;
    const bothNumeric = /^\d+$/.test(p) && /^\d+$/.test(q);
    const d = bothNumeric ? Number(p) - Number(q) : p < q ? -1 : p > q ? 1 : 0;
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The installer's file name: the last segment of its address, reduced to safe characters. */
export function releaseFileName(release: Pick<Release, "url" | "version">): string {
  let name = "";
  try {
    name = decodeURIComponent(new URL(release.url).pathname.split("/").pop() ?? "");
  } catch {
    name = "";
  }
  name = name.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^[._]+/, "");
  return name || `Merolin-${release.version.replace(/[^A-Za-z0-9.-]/g, "_")}-update`;
}

/** The text the release's signature is made over: it binds version, file name, size and digest. */
export function releaseSigningText(release: Pick<Release, "version" | "url" | "size" | "sha512">): string {
  return [
    "merolin-release-v1",
    release.version,
    releaseFileName(release),
    String(release.size),
    release.sha512.toLowerCase(),
  ].join("\n");
}

function feedFieldError(field: string): Error {
  return new Error(`Die Update-Quelle ist fehlerhaft: "${field}" fehlt oder ist ungültig.`);
}

export function parseRelease(data: unknown): Release {
  if (!data || typeof data !== "object" || Array.isArray(data)) {
    throw new Error("Die Update-Quelle liefert keine Versionsangaben.");
  }
  const d = data as Record<string, unknown>;
  if (typeof d.version !== "string" || !/^v?\d+(\.\d+){0,3}(-[0-9A-Za-z.-]+)?$/.test(d.version.trim())) {
    throw feedFieldError("version");
  }
  if (typeof d.url !== "string" || !isAllowedUpdateAddress(d.url)) throw feedFieldError("url");
  if (typeof d.size !== "number" || !Number.isSafeInteger(d.size) || d.size <= 0)
    throw feedFieldError("size");
  if (typeof d.sha512 !== "string" || !/^[0-9a-fA-F]{128}$/.test(d.sha512)) throw feedFieldError("sha512");
  if (typeof d.signature !== "string" || d.signature.trim() === "") throw feedFieldError("signature");
  return {
    version: d.version.trim(),
    notes: typeof d.notes === "string" ? d.notes : null,
    url: d.url,
    size: d.size,
    sha512: d.sha512.toLowerCase(),
    signature: d.signature.trim(),
  };
}

/** A feed that does not answer in time or cannot be reached, in the words of the other feed failures. */
function feedFailure(err: unknown, feedUrl: string): Error {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === "TimeoutError" || name === "AbortError") {
    return new Error(
      `Die Update-Quelle ${feedUrl} hat nicht innerhalb von ${feedTimeoutMs / 1000} Sekunden geantwortet.`,
    );
  }
  if (err instanceof TypeError) {
    const cause = (err as { cause?: { message?: unknown } }).cause?.message;
    return new Error(
      withOwnWords(
        `Die Update-Quelle ${feedUrl} ist nicht erreichbar`,
        typeof cause === "string" ? cause : err.message,
      ),
    );
  }
  return err instanceof Error ? err : new Error(String(err));
}

async function fetchRelease(feedUrl: string): Promise<Release> {
  if (!isAllowedUpdateAddress(feedUrl)) {
    throw new Error(`Die Update-Quelle muss eine https-Adresse sein: ${feedUrl}`);
  }
  let res: Response;
  let body: ArrayBuffer;
  try {
    res = await fetch(feedUrl, {
      headers: { accept: "application/json" },
      cache: "no-store",
      signal: AbortSignal.timeout(feedTimeoutMs),
    });
    if (!res.ok) throw new Error(`Die Update-Quelle antwortet mit HTTP ${res.status}.`);
    body = await res.arrayBuffer();
  } catch (err) {
    throw feedFailure(err, feedUrl);
  }
  if (body.byteLength > FEED_MAX_BYTES) throw new Error("Die Antwort der Update-Quelle ist zu gross.");
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder().decode(body));
  } catch {
    throw new Error("Die Update-Quelle liefert kein gültiges JSON.");
  }
  return parseRelease(data);
}

// ---- download and verification ----

function verifyRelease(release: Release, received: number, sha512: string, publicKey: KeyObject): void {
  if (received !== release.size) {
    throw new Error(
      `Das heruntergeladene Update hat die falsche Grösse (${received} statt ${release.size} Bytes) und wurde gelöscht.`,
    );
  }
  if (sha512 !== release.sha512) {
    throw new Error(
      "Die SHA-512-Prüfsumme des heruntergeladenen Updates stimmt nicht; die Datei wurde gelöscht.",
    );
  }
  let valid = false;
  try {
    valid = verify(
      null,
      Buffer.from(releaseSigningText(release), "utf8"),
      publicKey,
      Buffer.from(release.signature, "base64"),
    );
  } catch {
    valid = false;
  }
  if (!valid)
    throw new Error("Die Signatur des heruntergeladenen Updates ist ungültig; die Datei wurde gelöscht.");
}

async function downloadRelease(release: Release, signal: AbortSignal): Promise<void> {
  const publicKey = loadPublicKey(updaterSettings().publicKey);
  const dir = path.join(getUserDataDir(), "updates");
  fs.mkdirSync(dir, { recursive: true });
  const target = path.join(dir, releaseFileName(release));
  const partial = `${target}.part`;
  // the watchdog: every piece received starts its time anew
  const stall = new AbortController();
  let watchdog: NodeJS.Timeout | undefined;
  const rearm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => stall.abort(), stallLimitMs);
  };
  rearm();
  try {
    const res = await fetch(release.url, { signal: AbortSignal.any([signal, stall.signal]) });
    if (!isAllowedUpdateAddress(res.url || release.url)) {
      throw new Error("Das Update wurde auf eine unsichere Adresse umgeleitet.");
    }
    if (!res.ok || !res.body) throw new Error(`Das Update konnte nicht geladen werden (HTTP ${res.status}).`);
    const hash = createHash("sha512");
    let received = 0;
    let lastPercent = -1;
    const out = await fs.promises.open(partial, "w", 0o600);
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        rearm();
        received += chunk.length;
        if (received > release.size) break;
        hash.update(chunk);
        await out.write(chunk);
        const percent = Math.floor((received * 100) / release.size);
        if (percent !== lastPercent && percent < 100) {
          lastPercent = percent;
          setStatus({ downloading: true, progress: percent });
        }
      }
      await out.sync();
    } finally {
      await out.close();
    }
    verifyRelease(release, received, hash.digest("hex"), publicKey);
    fs.renameSync(partial, target);
    downloadedFile = { version: release.version, file: target };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw stall.signal.aborted && !signal.aborted ? new Error(DOWNLOAD_STALLED_TEXT) : err;
  } finally {
    clearTimeout(watchdog);
  }
}

function startDownload(release: Release): void {
  download?.controller.abort();
  const controller = new AbortController();
  const done = downloadRelease(release, controller.signal).then(
    () => {
      if (download?.controller !== controller) return;
      download = null;
      setStatus({ downloading: false, downloaded: true, progress: 100 });
    },
    (err: unknown) => {
      if (download?.controller !== controller) return;
      download = null;
      setStatus({ downloading: false, error: errorMessage(err), progress: null });
    },
  );
  download = { version: release.version, controller, done };
}

function onReleaseFound(release: Release): void {
  const found = { updateAvailable: true, availableVersion: release.version, releaseNotes: release.notes };
  if (downloadedFile?.version === release.version && fs.existsSync(downloadedFile.file)) {
    setStatus({ ...found, downloading: false, downloaded: true, progress: 100 });
    return;
  }
  if (download?.version === release.version) {
    setStatus({ ...found, downloading: true });
    return;
  }
  downloadedFile = null;
  setStatus({ ...found, downloading: true, downloaded: false, progress: null });
  startDownload(release);
}

/** One check of the feed; a newer release starts its download in the background. */
async function checkFeed(): Promise<void> {
  setStatus({ error: null });
  const release = await fetchRelease(updaterSettings().feedUrl);
  if (compareVersions(release.version, appVersion()) > 0) {
    onReleaseFound(release);
    return;
  }
  download?.controller.abort();
  download = null;
  downloadedFile = null;
  setStatus({
    updateAvailable: false,
    availableVersion: null,
    downloading: false,
    downloaded: false,
    progress: null,
  });
}

// ---- attaching, checking, installing ----

/**
 * Attaches the updater to the main window (again for a window made on activation): it receives
 * every status change from now on, and a check starts after `checkDelayMs`. Nothing happens in
 * development mode or when the build names no feed address or public key.
 */
export function initAutoUpdater(window: unknown, options: { checkDelayMs?: number } = {}): void {
  if (isDevelopmentMode() || !isUpdaterConfigured()) return;
  receiver = window ?? {};
  status.version = appVersion();
  if (autoCheck) clearTimeout(autoCheck);
  autoCheck = setTimeout(() => {
    autoCheck = null;
    checkFeed().catch((err: unknown) => setStatus({ error: errorMessage(err) }));
  }, options.checkDelayMs ?? AUTO_CHECK_DELAY_MS);
  autoCheck.unref();
}

export async function checkForUpdates(): Promise<UpdaterStatus> {
  if (isDevelopmentMode()) {
    setStatus({ error: DEVELOPMENT_MODE_TEXT });
    return getStatus();
  }
  if (!isUpdaterConfigured()) {
    setStatus({ error: NOT_CONFIGURED_TEXT });
    return getStatus();
  }
  try {
    await checkFeed();
  } catch (err) {
    setStatus({ error: `Error: ${errorMessage(err)}` });
  }
  return getStatus();
}

async function handOverInstaller(): Promise<boolean> {
  if (!status.downloaded || !downloadedFile || handedOver) return false;
  handedOver = true;
  const opened = await platform.openInstaller(downloadedFile.file);
  if (!opened) {
    handedOver = false;
    setStatus({ error: `Das Update konnte nicht gestartet werden: ${downloadedFile.file}` });
  }
  return opened;
}

/** With a verified download: hands it to the installer and quits at once; otherwise nothing. */
export function installUpdate(): ActionResult {
  if (status.downloaded && downloadedFile) {
    void handOverInstaller().then((opened) => {
      if (opened) platform.quit();
    });
  }
  return { success: true };
}

/** For the quit path: hands a downloaded release to the installer; answers whether one was. */
export function installUpdateOnQuit(): Promise<boolean> {
  return handOverInstaller();
}

// ---- tests ----

export function setUpdaterPlatform(replacement: UpdaterPlatform | null): void {
  platform = replacement ?? defaultPlatform;
}

/** Shortens the time after which a download without data counts as stalled (null: the default). */
export function setDownloadStallLimit(ms: number | null): void {
  stallLimitMs = ms ?? DOWNLOAD_STALL_MS;
}

/** Shortens the time the feed has to answer (null: the default). */
export function setFeedTimeout(ms: number | null): void {
  feedTimeoutMs = ms ?? FEED_TIMEOUT_MS;
}

/** Detaches the updater, stops its timer and download, and goes back to the start values. */
export async function resetUpdater(): Promise<void> {
  if (autoCheck) clearTimeout(autoCheck);
  autoCheck = null;
  const running = download;
  download = null;
  running?.controller.abort();
  await running?.done;
  receiver = null;
  downloadedFile = null;
  handedOver = false;
  stallLimitMs = DOWNLOAD_STALL_MS;
  feedTimeoutMs = FEED_TIMEOUT_MS;
  status = { ...INITIAL_UPDATER_STATUS };
}
