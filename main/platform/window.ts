// The application window: a Chromium-family browser in app mode with its own profile folder.
// The address with the token never goes on the browser's command line (other local users can
// read command lines): the browser opens a small page, readable only by the user, that forwards.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createFolder } from "./folders";

const CANDIDATES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "msedge",
];

function installPlaces(): string[] {
  if (process.platform === "win32") {
    const roots = [
      process.env["PROGRAMFILES"],
      process.env["PROGRAMFILES(X86)"],
      process.env.LOCALAPPDATA,
    ].filter((r): r is string => Boolean(r));
    return roots.flatMap((r) => [
      path.join(r, "Google", "Chrome", "Application", "chrome.exe"),
      path.join(r, "Microsoft", "Edge", "Application", "msedge.exe"),
      path.join(r, "Chromium", "Application", "chrome.exe"),
    ]);
  }
  if (process.platform === "darwin") {
    return [
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  return ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome", "/snap/bin/chromium"];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A configured path first, then the usual names on PATH, then the usual install places. */
export function findBrowser(configured?: string | null): string | null {
  if (configured && isExecutable(configured)) return configured;
  const dirs = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  const exts = process.platform === "win32" ? [".exe", ""] : [""];
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  return installPlaces().find(isExecutable) ?? null;
}

/** Writes the page that forwards the browser to `url`, readable by the user only. */
export function writeLaunchPage(dir: string, url: string, name = "open-window.html"): string {
  createFolder(dir);
  const file = path.join(dir, name);
  const safe = JSON.stringify(url).replace(/</g, "\\u003c");
  const html =
    `<!doctype html><meta charset="utf-8"><title>Merolin</title>` +
    `<script>location.replace(${safe})</script>`;
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, html, { mode: 0o600 });
  return file;
}

/** The window's interface language, as Chromium takes it on each platform. */
const WINDOW_LANGUAGE = "de-CH";
const WINDOW_LANGUAGE_LIST = "de_CH:de";

/**
 * The browser's arguments: app mode with its own profile, no translate offer, and on Windows and
 * macOS the German interface (on Linux Chromium ignores `--lang` and reads the environment).
 */
export function browserArgs(
  launchPage: string,
  profileDir: string,
  platform: NodeJS.Platform = process.platform,
): string[] {
  const args = [
    `--app=${pathToFileURL(launchPage).href}`,
    `--user-data-dir=${profileDir}`,
    "--window-size=1280,820",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate",
  ];
  if (platform === "win32" || platform === "darwin") args.push(`--lang=${WINDOW_LANGUAGE}`);
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/**
 * The browser's environment: on Linux the interface language comes from `LANGUAGE` (it needs the
 * browser's language packs, Debian's `chromium-l10n`), so native controls such as a month field
 * read German.
 */
export function browserEnv(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): NodeJS.ProcessEnv {
  return platform === "win32" || platform === "darwin"
    ? { ...env }
    : { ...env, LANGUAGE: WINDOW_LANGUAGE_LIST };
}

/**
 * What the window's profile must hold at every start: no password manager (the tab password is
 * never offered for saving nor filled in), no translate offer and German as the page language.
 */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
  intl: { accept_languages: "de-CH,de" },
} as const;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `base` with every value of `over` put in, objects merged key by key. */
function mergeInto(base: JsonObject, over: JsonObject): JsonObject {
  const merged: JsonObject = { ...base };
  for (const [key, value] of Object.entries(over)) {
    merged[key] = isObject(value) ? mergeInto(isObject(base[key]) ? base[key] : {}, value) : value;
  }
  return merged;
}

/**
 * Writes the profile's preferences ("Default/Preferences", the file Chromium reads at start)
 * with `PROFILE_PREFERENCES` over whatever the browser stored there before; a file that is not
 * a JSON object is replaced. Written through a temporary file and a rename, readable by the
 * user only. Answers the file's path.
 */
export function writeProfilePreferences(profileDir: string): string {
  const dir = path.join(profileDir, "Default");
  createFolder(dir);
  const file = path.join(dir, "Preferences");
  let stored: JsonObject = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (isObject(parsed)) stored = parsed;
  } catch {
    // no file yet, or one the browser left broken: written anew
  }
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(mergeInto(stored, PROFILE_PREFERENCES)), { mode: 0o600 });
  fs.renameSync(temp, file);
  return file;
}

/**
 * Starts the browser, its profile's preferences written first; outside Windows in a process group of its own, so that closing the window
 * ends every process of it, also behind a launcher script that does not replace itself.
 */
export function openBrowserWindow(browser: string, launchPage: string, profileDir: string): ChildProcess {
  writeProfilePreferences(profileDir);
  const child = spawn(browser, browserArgs(launchPage, profileDir), {
    stdio: "ignore",
    env: browserEnv(),
    detached: process.platform !== "win32",
  });
  child.on("error", () => undefined);
  return child;
}

/** Ends the browser process of a window and, outside Windows, its process group. */
export function closeBrowserWindow(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  if (process.platform !== "win32") {
    try {
      process.kill(-child.pid, "SIGTERM");
      return;
    } catch {
      // no group of its own: the process alone
    }
  }
  child.kill();
}
