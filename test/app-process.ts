// Starts the application headless in its own process, as `npm start -- --headless` does, and
// reads the address with its token from standard output.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WINDOW_HEADER } from "../bridge/windows";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface AppProcess {
  url: string;
  origin: string;
  token: string;
  proc: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  stop(): Promise<void>;
}

export interface AppExit {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A command that runs the back end: the sources through tsx unless told otherwise. */
export type AppCommand = readonly [string, readonly string[]];

/**
 * Runs `entry` from the sources in one Node process with tsx's loader, as `node dist/main/index.js`
 * runs the built back end: signals reach the application itself (tsx's own command would stand
 * between, and end a busy child with SIGKILL).
 */
export function fromSources(entry = path.join(ROOT, "main", "index.ts")): AppCommand {
  return [process.execPath, ["--import", "tsx", entry]];
}
const FROM_SOURCES = fromSources();

function spawnApp(userData: string, env: Record<string, string> = {}, command = FROM_SOURCES): ChildProcess {
  return spawn(command[0], [...command[1], "--headless"], {
    cwd: ROOT,
    env: {
      ...process.env,
      TZ: "Europe/Zurich",
      MEROLIN_CREDENTIAL_STORE: "memory",
      ...env,
      MEROLIN_USER_DATA: userData,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Runs the application until it exits (a start-up that fails). */
export function runAppToExit(
  userData: string,
  env: Record<string, string> = {},
  timeoutMs = 30000,
): Promise<AppExit> {
  const proc = spawnApp(userData, env);
  let stdout = "";
  let stderr = "";
  proc.stdout!.on("data", (d) => (stdout += d));
  proc.stderr!.on("data", (d) => (stderr += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill("SIGKILL");
      reject(new Error(`Die Anwendung endete nicht: ${stdout} ${stderr}`));
    }, timeoutMs);
    proc.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

export function startApp(
  userData: string,
  env: Record<string, string> = {},
  timeoutMs = 30000,
  command?: AppCommand,
): Promise<AppProcess> {
  return startOrExit(userData, env, timeoutMs, command).then((outcome) => {
    if ("url" in outcome) return outcome;
    throw new Error(`Die Anwendung endete mit ${outcome.code}: ${outcome.stdout} ${outcome.stderr}`);
  });
}

/** Starts the application and answers it once it serves, or how it ended when it exits first. */
export function startOrExit(
  userData: string,
  env: Record<string, string> = {},
  timeoutMs = 30000,
  command?: AppCommand,
): Promise<AppProcess | AppExit> {
  const proc = spawnApp(userData, env, command);
  let stdout = "";
  let stderr = "";
  proc.stderr!.on("data", (d) => (stderr += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill("SIGKILL");
      reject(new Error(`Die Anwendung startete nicht: ${stdout} ${stderr}`));
    }, timeoutMs);
    proc.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    proc.stdout!.on("data", (d) => {
      stdout += d;
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/\?token=([0-9a-f]{64})/.exec(stdout);
      if (!m) return;
      clearTimeout(timer);
      proc.removeAllListeners("exit");
      resolve({
        url: m[0],
        origin: m[1],
        token: m[2],
        proc,
        stdout: () => stdout,
        stderr: () => stderr,
        stop: () =>
          new Promise<void>((done) => {
            if (proc.exitCode !== null) return done();
            proc.once("exit", () => done());
            proc.kill("SIGTERM");
          }),
      });
    });
  });
}

/** Calls one bridge operation of a running application, as the window does. */
export function callBridge<T = unknown>(app: AppProcess, operation: string, ...args: unknown[]): Promise<T> {
  return callBridgeAs<T>(app, undefined, operation, ...args);
}

async function callBridgeAs<T>(
  app: AppProcess,
  windowId: string | undefined,
  operation: string,
  ...args: unknown[]
): Promise<T> {
  const res = await fetch(`${app.origin}/api/bridge/${operation}`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${app.token}`,
      "Content-Type": "application/json",
      ...(windowId ? { [WINDOW_HEADER]: windowId } : {}),
    },
    body: JSON.stringify({ args }),
  });
  const envelope = (await res.json()) as { ok: boolean; value?: T; message?: string };
  if (!envelope.ok) throw new Error(envelope.message);
  return envelope.value as T;
}

/**
 * Calls one bridge operation while a window is connected that answers the dialog the operation
 * asks for with `answer` (for example `{ filePaths: [file] }`), as the in-window dialog does.
 */
export async function callBridgeWithDialog<T = unknown>(
  app: AppProcess,
  answer: Record<string, unknown>,
  operation: string,
  ...args: unknown[]
): Promise<T> {
  // a window of its own: the dialog goes to the window whose request asked for it
  const windowId = `test-${crypto.randomUUID()}`;
  const stream = new AbortController();
  const res = await fetch(`${app.origin}/api/events?token=${app.token}`, {
    signal: stream.signal,
    headers: { [WINDOW_HEADER]: windowId },
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // the first block says the window is connected
  let text = decoder.decode((await reader.read()).value);
  const answered = (async () => {
    for (;;) {
      const m = /event: dialog-request\ndata: (.*)\n/.exec(text);
      if (m) {
        const { id } = JSON.parse(m[1]) as { id: string };
        await fetch(`${app.origin}/api/platform/dialog/${id}`, {
          method: "POST",
          headers: {
            Authorization: `Bearer ${app.token}`,
            "Content-Type": "application/json",
            [WINDOW_HEADER]: windowId,
          },
          body: JSON.stringify(answer),
        });
        return;
      }
      const chunk = await reader.read();
      if (chunk.done) return;
      text += decoder.decode(chunk.value);
    }
  })().catch(() => undefined);
  try {
    return await callBridgeAs<T>(app, windowId, operation, ...args);
  } finally {
    stream.abort();
    await answered;
  }
}
