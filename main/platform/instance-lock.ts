// One instance per user-data directory: a lock file (mode 0600) names the running instance's pid,
// a random id, the process's start where the platform tells it, and, once its server listens, the
// port and token. It is taken before anything else is touched, by an exclusive create: the
// complete lock is written to a file of this process's own and then hard-linked to the lock's
// name, which fails when a lock is there, so two starts can never both win and nobody reads a
// half-written lock. A second start hands over to the live holder and exits. A dead holder's lock
// is removed only by the start that first creates the takeover file named by that lock's id (the
// same exclusive create), and only while the lock still carries that id; then the takers race for
// the lock again by the exclusive create. A holder is dead when its pid is not alive or its
// process started at another time than the lock says; where the start cannot be compared, also
// when the lock is older than the last boot or its address refuses its own token. So a pid reused
// after a crash and a reboot blocks no start. The lock is opened without following links and read
// up to a small bound; anything but a regular file there ends the start in German. A pid that no
// process can have (0 or below) names no holder.
//
// One database folder, one writer: a second lock of the same kind lies beside the database file
// ("provisions.db.lock"), so that two instances of different user-data folders, or of two
// machines that see the folder on a share, never both write the file. It names the holder's
// machine too; a holder on another machine cannot be looked at from here and counts as live, and
// a live holder ends the other start in German.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { openRegularFile, readFailure } from "./file-errors";

export interface InstanceLock {
  pid: number;
  /** Random per start: tells this lock from an earlier one of a reused pid. */
  id: string;
  /** Where the platform tells it (Linux): the boot and the start time of the holder's process. */
  started?: string;
  /** The machine of the holder (the database folder's lock). */
  host?: string;
  port?: number;
  token?: string;
}

export const LOCK_FILE_NAME = "instance.lock";
export const DATABASE_LOCK_FILE_NAME = "provisions.db.lock";
/** How long a start waits for a live holder to answer, or for a relaunched one to end. */
export const LOCK_WAIT_MS = 15000;

function lockPath(dir: string, name = LOCK_FILE_NAME): string {
  return path.join(dir, name);
}

/** Whether process `pid` runs; a pid no process can have (0 or below, which `kill` takes for groups) never does. */
export function isProcessAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The start of process `pid` as "<boot id>:<start time in clock ticks since boot>" on Linux, from
 * /proc; undefined where the platform does not tell it or the process is gone.
 */
export function processStart(pid: number): string | undefined {
  if (process.platform !== "linux") return undefined;
  try {
    const boot = fs.readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // the name in parentheses may hold blanks and parentheses: the fields after it are counted
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = fields[19];
    return boot && ticks && /^\d+$/.test(ticks) ? `${boot}:${ticks}` : undefined;
  } catch {
    return undefined;
  }
}

/** When the system started, in milliseconds since the epoch; null where it is not known. */
function bootTimeMs(): number | null {
  if (process.platform !== "linux") return null;
  try {
    const btime = /^btime (\d+)$/m.exec(fs.readFileSync("/proc/stat", "utf8"))?.[1];
    return btime ? Number(btime) * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * What is known of the holder that `found` names: "gone" (no live pid other than this one, a
 * process of that pid that started at another time than the lock says, or, where the start
 * cannot be compared, a lock from before the last boot), "same" (the lock's own process, by its
 * start) or "unverified" (a live pid whose start the lock or the platform does not tell).
 */
function holderOf(found: FoundLock): "gone" | "same" | "unverified" {
  const lock = found.lock;
  if (typeof lock?.pid !== "number" || !Number.isSafeInteger(lock.pid) || lock.pid <= 0) return "gone";
  // a process of another machine is neither seen nor compared from here
  if (typeof lock.host === "string" && lock.host !== os.hostname()) return "unverified";
  if (lock.pid === process.pid || !isProcessAlive(lock.pid)) return "gone";
  const now = typeof lock.started === "string" ? processStart(lock.pid) : undefined;
  if (now !== undefined) return now === lock.started ? "same" : "gone";
  const boot = bootTimeMs();
  // a lock left from before the boot belongs to no process running now (the clock is allowed a minute)
  return boot !== null && found.mtimeMs < boot - 60_000 ? "gone" : "unverified";
}

interface FoundLock {
  lock: Partial<InstanceLock> | null;
  /** The lock's id; for a file without one (unreadable content), its inode. */
  key: string;
  mtimeMs: number;
}

/** No lock this application writes comes near this; a larger one is read only this far. */
const LOCK_READ_LIMIT = 4096;

/**
 * The lock file at `file`, null when there is none. A link, a folder, a device or anything else
 * that is no regular file fails in German, as does any other failure to read it.
 */
function readLockFile(file: string): FoundLock | null {
  let opened: { fd: number; stat: fs.Stats };
  try {
    opened = openRegularFile(file, true);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  const { fd, stat } = opened;
  try {
    const buffer = Buffer.alloc(LOCK_READ_LIMIT);
    let text: string;
    try {
      text = buffer.toString("utf8", 0, fs.readSync(fd, buffer, 0, LOCK_READ_LIMIT, 0));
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
    return { lock, key: typeof lock?.id === "string" ? lock.id : `i${stat.ino}`, mtimeMs: stat.mtimeMs };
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
function takeOverStale(
  dir: string,
  guardKey: string,
  staleKey: string,
  mine: string,
  name = LOCK_FILE_NAME,
): boolean {
  const guard = path.join(dir, `${name}.${guardKey}.takeover`);
  if (!linkExclusive(mine, guard)) {
    const taker = readLockFile(guard);
    if (!taker) return true;
    if (holderOf(taker) !== "gone") return false;
    return takeOverStale(dir, `${guardKey}-${taker.key}`, staleKey, mine, name);
  }
  try {
    if (readLockFile(lockPath(dir, name))?.key === staleKey) fs.rmSync(lockPath(dir, name), { force: true });
  } finally {
    fs.rmSync(guard, { force: true });
  }
  return true;
}

function ownFile(dir: string, name = LOCK_FILE_NAME): string {
  return path.join(dir, `${name}.${process.pid}.tmp`);
}

function writeOwnFile(dir: string, lock: InstanceLock, name = LOCK_FILE_NAME): string {
  const file = ownFile(dir, name);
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

/**
 * What the lock's address says of its holder: it "answers" with its own token; it is proven
 * "not-holder" (nothing listens there, something refuses the token or speaks no HTTP); or it gives
 * "no-answer" within the time (a holder that is busy, or quitting).
 */
export type HolderAnswer = "answers" | "not-holder" | "no-answer";

/** How long a holder's address has to answer one probe. */
const PROBE_MS = 1000;

/**
 * Asks the lock's address for the application's version with the lock's token (a plain read).
 * Plain HTTP rather than fetch, which refuses some ports outright and hides the network's answer.
 */
export function probeHolder(lock: InstanceLock): Promise<HolderAnswer> {
  return new Promise((resolve) => {
    const body = '{"args":[]}';
    const req = http.request(
      {
        host: "127.0.0.1",
        port: lock.port,
        method: "POST",
        path: "/api/bridge/getAppVersion",
        headers: {
          Authorization: `Bearer ${lock.token}`,
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
        },
        timeout: PROBE_MS,
      },
      (res) => {
        res.resume();
        req.destroy();
        if (res.statusCode === 200) resolve("answers");
        else resolve(res.statusCode === 401 ? "not-holder" : "no-answer");
      },
    );
    req.on("timeout", () => {
      req.destroy();
      resolve("no-answer");
    });
    req.on("error", (err: NodeJS.ErrnoException) => {
      const code = err.code ?? "";
      resolve(code === "ECONNREFUSED" || code.startsWith("HPE_") ? "not-holder" : "no-answer");
    });
    req.end(body);
  });
}

export interface TakeLockOptions {
  /** A relaunch waits for the old process to end instead of handing over to it. */
  relaunched: boolean;
  waitMs?: number;
  /** How one start asks a live holder for a window (tests count the calls). */
  ask?: (holder: InstanceLock) => Promise<boolean>;
  /** How a start asks a live holder's address whether it is the holder (tests answer for it). */
  probe?: (holder: InstanceLock) => Promise<HolderAnswer>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the lock of `dir`: answers the lock now held, or null when a live instance holds it and
 * opened another window. A dead holder's lock is taken over at once; a live holder that has no
 * address yet, or does not answer, is waited for; after `waitMs` the start fails in German.
 */
/** This process's lock: its pid, a random id and, where the platform has one, its start time. */
function newLock(extra: Partial<InstanceLock> = {}): InstanceLock {
  const lock: InstanceLock = { pid: process.pid, id: randomBytes(8).toString("hex"), ...extra };
  const started = processStart(process.pid);
  if (started !== undefined) lock.started = started;
  return lock;
}

export async function takeInstanceLock(dir: string, options: TakeLockOptions): Promise<InstanceLock | null> {
  const waitMs = options.waitMs ?? LOCK_WAIT_MS;
  const ask = options.ask ?? askForWindow;
  const probe = options.probe ?? probeHolder;
  const lock = newLock();
  const mine = writeOwnFile(dir, lock);
  try {
    const end = Date.now() + waitMs;
    for (;;) {
      if (linkExclusive(mine, lockPath(dir))) return lock;
      const found = readLockFile(lockPath(dir));
      const identity = found ? holderOf(found) : "gone";
      let holder = identity === "gone" ? null : (found!.lock as InstanceLock);
      // a relaunch waits for its own predecessor to end, which may have closed its server already
      if (holder?.port && holder.token && !options.relaunched) {
        const answer = await probe(holder);
        // a holder known by its start is waited for even then: it may be quitting
        if (answer === "not-holder" && identity === "unverified") holder = null;
        else if (answer === "answers" && (await ask(holder))) return null;
      }
      if (found && !holder && takeOverStale(dir, found.key, found.key, mine)) continue;
      if (Date.now() >= end) {
        if (!holder) throw new Error(`Die Sperrdatei kann nicht übernommen werden: ${lockPath(dir)}`);
        throw new Error(
          options.relaunched
            ? `Die vorherige Merolin-Instanz (Prozess ${holder.pid}) hat sich nicht beendet. Bitte Merolin erneut starten.`
            : `Merolin läuft bereits (Prozess ${holder.pid}), antwortet aber nicht. Bitte das laufende Merolin beenden und erneut starten.`,
        );
      }
      // a lock gone between the two steps is tried again almost at once
      await sleep(found ? 25 : 1);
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
export function releaseLock(dir: string, lock: InstanceLock, name = LOCK_FILE_NAME): void {
  try {
    if (readLockFile(lockPath(dir, name))?.key === lock.id) fs.rmSync(lockPath(dir, name), { force: true });
  } catch {
    // nothing to release
  }
}

/** The start's answer to a database folder that another instance holds. */
export function databaseFolderTakenText(dir: string, holder: Partial<InstanceLock>): string {
  const where =
    typeof holder.host === "string" && holder.host !== os.hostname()
      ? ` auf dem Computer «${holder.host}»`
      : "";
  return (
    `Der Datenbank-Ordner ${dir} wird bereits von einem anderen Merolin verwendet (Prozess ${holder.pid}${where}). ` +
    `Merolin startet nicht, damit nicht zwei Programme dieselbe Datenbank überschreiben. Bitte das andere Merolin beenden; ` +
    `läuft dort keines mehr, die Datei ${lockPath(dir, DATABASE_LOCK_FILE_NAME)} löschen und Merolin erneut starten.`
  );
}

/**
 * Takes the lock of the database folder `dir` beside the database file. A dead holder's lock is
 * taken over as the instance lock's is; a live one (here, or on another machine) ends the start in
 * German at once, except after a relaunch, which waits up to `waitMs` for its predecessor to go.
 */
export async function takeDatabaseLock(
  dir: string,
  options: { relaunched: boolean; waitMs?: number },
): Promise<InstanceLock> {
  const name = DATABASE_LOCK_FILE_NAME;
  const lock = newLock({ host: os.hostname() });
  const mine = writeOwnFile(dir, lock, name);
  try {
    const end = Date.now() + (options.relaunched ? (options.waitMs ?? LOCK_WAIT_MS) : 0);
    for (;;) {
      if (linkExclusive(mine, lockPath(dir, name))) return lock;
      const found = readLockFile(lockPath(dir, name));
      const live = found !== null && holderOf(found) !== "gone";
      if (found && !live && takeOverStale(dir, found.key, found.key, mine, name)) continue;
      if (live && Date.now() >= end) throw new Error(databaseFolderTakenText(dir, found.lock ?? {}));
      if (!live && Date.now() >= end + LOCK_WAIT_MS)
        throw new Error(`Die Sperrdatei kann nicht übernommen werden: ${lockPath(dir, name)}`);
      await sleep(found ? 25 : 1);
    }
  } finally {
    fs.rmSync(mine, { force: true });
  }
}
