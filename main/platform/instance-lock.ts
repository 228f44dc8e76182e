// One instance per user-data directory: a lock file (mode 0600) names the running instance's
// pid, port and token. A second start hands over to it and exits before touching anything.
import fs from "node:fs";
import path from "node:path";

export interface InstanceLock {
  pid: number;
  port: number;
  token: string;
}

export const LOCK_FILE_NAME = "instance.lock";

function lockPath(dir: string): string {
  return path.join(dir, LOCK_FILE_NAME);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The lock of a live instance, or null (a stale lock is removed). */
export function readLiveLock(dir: string): InstanceLock | null {
  let lock: InstanceLock;
  try {
    lock = JSON.parse(fs.readFileSync(lockPath(dir), "utf8")) as InstanceLock;
  } catch {
    return null;
  }
  if (typeof lock?.pid === "number" && lock.pid !== process.pid && isAlive(lock.pid)) return lock;
  fs.rmSync(lockPath(dir), { force: true });
  return null;
}

/** Asks the running instance to open another window; false when it does not answer. */
export async function askForWindow(lock: InstanceLock): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${lock.port}/api/platform/open-window`, {
      method: "POST",
      headers: { Authorization: `Bearer ${lock.token}` },
      signal: AbortSignal.timeout(3000),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/** Waits until no live instance holds the lock (a relaunch waits for the old process). */
export async function waitForLockRelease(dir: string, timeoutMs = 15000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (!readLiveLock(dir)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

export function writeLock(dir: string, lock: InstanceLock): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(lockPath(dir), JSON.stringify(lock), { mode: 0o600, flag: "w" });
}

export function releaseLock(dir: string): void {
  try {
    const lock = JSON.parse(fs.readFileSync(lockPath(dir), "utf8")) as InstanceLock;
    if (lock.pid === process.pid) fs.rmSync(lockPath(dir), { force: true });
  } catch {
    // nothing to release
  }
}
