// One instance per user-data directory: a lock file (mode 0600) names the running instance's pid
// and, once its server listens, the port and token. It is taken before anything else is touched,
// by an exclusive create: the complete lock is written to a file of this process's own and then
// hard-linked to the lock's name, which fails when a lock is there, so two starts can never both
// win and nobody reads a half-written lock. A second start hands over to the live holder and
// exits. A dead holder's lock is removed only by the start that first creates the takeover file
// named by that lock's id (the same exclusive create), and only while the lock still carries that
// id; then the takers race for the lock again by the exclusive create.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { readFailure } from "./file-errors";

export interface InstanceLock {
  pid: number;
  /** Random per start: tells this lock from an earlier one of a reused pid. */
  id: string;
  port?: number;
  token?: string;
}

export const LOCK_FILE_NAME = "instance.lock";
/** How long a start waits for a live holder to answer, or for a relaunched one to end. */
export const LOCK_WAIT_MS = 15000;

function lockPath(dir: string): string {
  return path.join(dir, LOCK_FILE_NAME);
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function isLiveHolder(lock: Partial<InstanceLock> | null): lock is InstanceLock {
  return typeof lock?.pid === "number" && lock.pid !== process.pid && isProcessAlive(lock.pid);
}

interface FoundLock {
  lock: Partial<InstanceLock> | null;
  /** The lock's id; for a file without one (unreadable content), its inode. */
  key: string;
}

/** The lock file at `file`, null when there is none; any other failure is thrown. */
function readLockFile(file: string): FoundLock | null {
  let fd: number;
  try {
    fd = fs.openSync(file, "r");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw readFailure(err, file);
  }
  try {
    const ino = fs.fstatSync(fd).ino;
    let text: string;
    try {
      text = fs.readFileSync(fd, "utf8");
    } catch (err) {
      throw readFailure(err, file);
    }
    let lock: Partial<InstanceLock> | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === "object") lock = parsed as Partial<InstanceLock>;
    } catch {
      // a lock without readable content belongs to nobody alive
    }
    return { lock, key: typeof lock?.id === "string" ? lock.id : `i${ino}` };
  } finally {
    fs.closeSync(fd);
  }
}

/** Hard-links `from` to `to`; false when `to` exists. */
function linkExclusive(from: string, to: string): boolean {
  try {
    fs.linkSync(from, to);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  }
}

/**
 * Removes the stale lock `staleKey` when this start wins the takeover file `guardKey`. A takeover
 * file whose own taker died is passed over the same way, by one named after both. False when a
 * live start is taking the lock over: then there is something to wait for.
 */
function takeOverStale(dir: string, guardKey: string, staleKey: string, mine: string): boolean {
  const guard = path.join(dir, `${LOCK_FILE_NAME}.${guardKey}.takeover`);
  if (!linkExclusive(mine, guard)) {
    const taker = readLockFile(guard);
    if (!taker) return true;
    if (isLiveHolder(taker.lock)) return false;
    return takeOverStale(dir, `${guardKey}-${taker.key}`, staleKey, mine);
  }
  try {
    if (readLockFile(lockPath(dir))?.key === staleKey) fs.rmSync(lockPath(dir), { force: true });
  } finally {
    fs.rmSync(guard, { force: true });
  }
  return true;
}

function ownFile(dir: string): string {
  return path.join(dir, `${LOCK_FILE_NAME}.${process.pid}.tmp`);
}

function writeOwnFile(dir: string, lock: InstanceLock): string {
  const file = ownFile(dir);
  // a file left by an earlier process of this pid may still be linked as its lock: never write into it
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, JSON.stringify(lock), { mode: 0o600, flag: "wx" });
  return file;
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

export interface TakeLockOptions {
  /** A relaunch waits for the old process to end instead of handing over to it. */
  relaunched: boolean;
  waitMs?: number;
  /** How one start asks a live holder for a window (tests count the calls). */
  ask?: (holder: InstanceLock) => Promise<boolean>;
}

/**
 * Takes the lock of `dir`: answers the lock now held, or null when a live instance holds it and
 * opened another window. A holder that has no address yet, or does not answer, is waited for;
 * after `waitMs` the start fails in German.
 */
export async function takeInstanceLock(dir: string, options: TakeLockOptions): Promise<InstanceLock | null> {
  const waitMs = options.waitMs ?? LOCK_WAIT_MS;
  const ask = options.ask ?? askForWindow;
  const lock: InstanceLock = { pid: process.pid, id: randomBytes(8).toString("hex") };
  const mine = writeOwnFile(dir, lock);
  try {
    const end = Date.now() + waitMs;
    for (;;) {
      if (linkExclusive(mine, lockPath(dir))) return lock;
      const found = readLockFile(lockPath(dir));
      if (!found) continue;
      const holder = found.lock;
      if (!isLiveHolder(holder)) {
        if (takeOverStale(dir, found.key, found.key, mine)) continue;
      } else if (!options.relaunched && holder.port && holder.token && (await ask(holder))) {
        return null;
      } else if (Date.now() >= end) {
        throw new Error(
          options.relaunched
            ? `Die vorherige Merolin-Instanz (Prozess ${holder.pid}) hat sich nicht beendet. Bitte Merolin erneut starten.`
            : `Merolin läuft bereits (Prozess ${holder.pid}), antwortet aber nicht. Bitte das laufende Merolin beenden und erneut starten.`,
        );
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  } finally {
    fs.rmSync(mine, { force: true });
  }
}

/** Adds the server's address to the held lock; the lock is replaced whole by a rename. */
export function publishLockAddress(dir: string, lock: InstanceLock, port: number, token: string): void {
  Object.assign(lock, { port, token });
  fs.renameSync(writeOwnFile(dir, lock), lockPath(dir));
}

/** Removes the lock when it is still this start's own. */
export function releaseLock(dir: string, lock: InstanceLock): void {
  try {
    if (readLockFile(lockPath(dir))?.key === lock.id) fs.rmSync(lockPath(dir), { force: true });
  } catch {
    // nothing to release
  }
}
