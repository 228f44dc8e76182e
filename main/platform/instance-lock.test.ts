/*
 * Runs the taking, handover, publishing and release of the two lock files against real files,
 * processes and local servers. Cases about an existing lock write it by hand into a temporary
 * folder, start a take and check its outcome, the lock left on disk and often the folder's
 * listing, which shows whether temporary or takeover files stayed behind. The live holder is
 * played by the parent process's pid, where needed with a small server that checks the token.
 * Timers change or remove the lock during a take, which works because the take sleeps between its
 * rounds.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/temp-dir";
import os from "node:os";
import {
  DATABASE_LOCK_FILE_NAME,
  processStart,
  publishLockAddress,
  releaseLock,
  takeDatabaseLock,
  takeInstanceLock,
  type InstanceLock,
} from "./instance-lock";

/**
 * The parent process outlives the tests and is not this process; this process's own pid would not
 * do, because a lock that carries it counts as left by an earlier start.
 */
const LIVE_PID = process.ppid;
/**
 * `spawnSync` returns only after the child has ended, so the pid it printed belongs to a process
 * that is gone.
 */
const deadPid = () =>
  Number(spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).stdout);

/**
 * A string is written as it stands, to make unreadable content. For an object, `JSON.stringify`
 * drops undefined fields, so `started: undefined` gives a lock without a start.
 */
function writeLock(dir: string, lock: Partial<InstanceLock> | string): void {
  fs.writeFileSync(path.join(dir, "instance.lock"), typeof lock === "string" ? lock : JSON.stringify(lock));
}
const readLock = (dir: string) =>
  JSON.parse(fs.readFileSync(path.join(dir, "instance.lock"), "utf8")) as InstanceLock;

const servers: net.Server[] = [];
afterAll(() => {
  for (const s of servers) s.close();
});

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
function listen(server: net.Server): Promise<number> {
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A running instance's server as far as the lock sees it: it answers with its own token only. */
async function holderServer(token: string): Promise<{ port: number; windows: () => number }> {
  let windows = 0;
  const port = await listen(
    http.createServer((req, res) => {
      // `probeHolder` takes this 401 as "not-holder" and the 200 below as "answers".
      if (req.headers.authorization !== `Bearer ${token}`) {
        res.writeHead(401).end();
        return;
      }
      // The probe posts to another path, so only real requests for a window are counted.
      if (req.url === "/api/platform/open-window") windows++;
      res.writeHead(200, { "Content-Type": "application/json" }).end('{"ok":true}');
    }),
  );
  // The count is handed out as a function, since a plain number would stay at 0.
  return { port, windows: () => windows };
}

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  // The port was free a moment ago and is released again, so a connection to it is refused, which
  // the probe reads as "not-holder".
  const server = net.createServer();
  const port = await listen(server);
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Passed as `ask` where no window may be requested: the rejection passes through
 * `takeInstanceLock` and fails the test.
 */
const refuseToAsk = () => Promise.reject(new Error("Ein fremder Prozess darf nicht gefragt werden."));

describe("the instance lock", () => {
  it("is taken whole with mode 0600 and its holder's start, gets the address later and is released only by its own start", async () => {
    const dir = makeTempDir();
    const lock = (await takeInstanceLock(dir, { relaunched: false }))!;
    // Without a known start `started` is undefined here, and `toEqual` treats that like the
    // missing field in the file.
    const own = { pid: process.pid, id: lock.id, started: processStart(process.pid) };
    if (process.platform === "linux") expect(own.started).toMatch(/^[0-9a-f-]{36}:\d+$/);
    expect(readLock(dir)).toEqual(own);
    publishLockAddress(dir, lock, 4711, "ab".repeat(32));
    expect(readLock(dir)).toEqual({ ...own, port: 4711, token: "ab".repeat(32) });
    if (process.platform !== "win32")
      expect(fs.statSync(path.join(dir, "instance.lock")).mode & 0o777).toBe(0o600);
    // Same pid, other id: the release compares ids only, so a reused pid cannot remove a lock that
    // is not its own.
    releaseLock(dir, { pid: process.pid, id: "fremd" });
    expect(fs.existsSync(path.join(dir, "instance.lock"))).toBe(true);
    releaseLock(dir, lock);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // The holders are functions, so that child processes, ports and servers are made only when their
  // case runs.
  it.each([
    ["a dead holder", async () => ({ pid: deadPid(), id: "alt", port: 1, token: "t" })],
    ["an earlier start of this pid", async () => ({ pid: process.pid, id: "frueher" })],
    ["pid 0, which no process has", async () => ({ pid: 0, id: "null" })],
    ["pid -1, which no process has", async () => ({ pid: -1, id: "minus-eins" })],
    ["unreadable content", async () => "{ halb"],
    [
      "a live pid whose process started at another time",
      async () => ({
        pid: LIVE_PID,
        id: "wiederverwendet",
        started: "00000000-0000-0000-0000-000000000000:1",
      }),
    ],
    [
      "a live pid whose address nothing listens on",
      async () => ({ pid: LIVE_PID, id: "ohne-server", port: await closedPort(), token: "t" }),
    ],
    [
      "a live pid whose address refuses the lock's token",
      async () => ({
        pid: LIVE_PID,
        id: "fremder-server",
        port: (await holderServer("anders")).port,
        token: "t",
      }),
    ],
    [
      "a live pid and a lock written before the last boot",
      async () => ({ pid: LIVE_PID, id: "vor-dem-neustart" }),
    ],
  ])("takes over the lock of %s at once", async (label, stale) => {
    const dir = makeTempDir();
    writeLock(dir, await stale());
    if (label.includes("boot")) {
      // The boot time is read on Linux only; elsewhere the age of a lock proves nothing.
      if (process.platform !== "linux") return;
      // This lock names no start to compare, so its modification time decides: 2001 is far more
      // than the allowed minute before the boot.
      const longAgo = new Date("2001-01-01");
      fs.utimesSync(path.join(dir, "instance.lock"), longAgo, longAgo);
    }
    const started = Date.now();
    const lock = await takeInstanceLock(dir, { relaunched: false, ask: refuseToAsk });
    // The default wait is 15000 ms, so ending below 3000 shows a takeover without waiting, with
    // room for one probe of up to 1000 ms.
    expect(Date.now() - started, label).toBeLessThan(3000);
    expect(lock).not.toBeNull();
    expect(readLock(dir).id).toBe(lock!.id);
    expect(fs.readdirSync(dir)).toEqual(["instance.lock"]);
  });

  it("waits for a live holder to publish its address, then hands over", async () => {
    const dir = makeTempDir();
    const started = processStart(LIVE_PID);
    writeLock(dir, { pid: LIVE_PID, id: "laufend", started });
    const holder = await holderServer("t");
    // Until this fires the lock has no port, so the take neither probes nor asks, but reads the
    // lock again about every 25 ms.
    setTimeout(
      () => writeLock(dir, { pid: LIVE_PID, id: "laufend", started, port: holder.port, token: "t" }),
      300,
    );
    const taken = await takeInstanceLock(dir, { relaunched: false });
    expect(taken).toBeNull();
    expect(holder.windows()).toBe(1);
    expect(readLock(dir).id).toBe("laufend");
  });

  it.each([
    ["an address that accepts and never answers", { started: false, silent: true }],
    [
      "a holder known by its start whose address refuses (it may be quitting)",
      { started: true, silent: false },
    ],
  ])("fails in German after the wait on %s, and leaves its lock", async (_label, kind) => {
    const dir = makeTempDir();
    // The silent server costs the full probe time of 1000 ms, so that case fails after about a
    // second although `waitMs` is 300.
    const port = kind.silent ? await listen(net.createServer(() => undefined)) : await closedPort();
    const started = kind.started ? processStart(LIVE_PID) : undefined;
    // Without a start the holder would be "unverified", and its refusing address would let the
    // lock be taken over instead of waited for.
    if (kind.started && started === undefined) return;
    writeLock(dir, { pid: LIVE_PID, id: "stumm", started, port, token: "t" });
    await expect(takeInstanceLock(dir, { relaunched: false, waitMs: 300, ask: refuseToAsk })).rejects.toThrow(
      `Merolin läuft bereits (Prozess ${LIVE_PID}), antwortet aber nicht.`,
    );
    expect(readLock(dir).id).toBe("stumm");
    expect(fs.readdirSync(dir)).toEqual(["instance.lock"]);
  });

  it("after a relaunch waits for the old process's lock to go instead of handing over", async () => {
    const dir = makeTempDir();
    const holder = await holderServer("t");
    writeLock(dir, {
      pid: LIVE_PID,
      id: "vorher",
      started: processStart(LIVE_PID),
      port: holder.port,
      token: "t",
    });
    // The next round after the removal wins by the exclusive link; the holder's server is never
    // probed, because a relaunch skips that step.
    setTimeout(() => fs.rmSync(path.join(dir, "instance.lock")), 300);
    const lock = await takeInstanceLock(dir, { relaunched: true, ask: refuseToAsk });
    expect(readLock(dir).id).toBe(lock!.id);
    expect(holder.windows()).toBe(0);
  });

  // The exclusive link fails on all of these entries, even a dangling link, so the take goes on to
  // open them. Following the dangling link would look like a missing lock, and a blocking open of
  // the pipe would hang for want of a writer.
  it.skipIf(process.platform === "win32").each([
    [
      "a dangling link",
      (file: string) => fs.symlinkSync(path.join(path.dirname(file), "nirgends"), file),
      (file: string) => `${file} ist keine Datei, sondern eine symbolische Verknüpfung.`,
    ],
    [
      "a link to a device",
      (file: string) => fs.symlinkSync("/dev/zero", file),
      (file: string) => `${file} ist keine Datei, sondern eine symbolische Verknüpfung.`,
    ],
    [
      "a named pipe",
      (file: string) => spawnSync("mkfifo", [file]),
      (file: string) => `${file} ist keine Datei, sondern eine benannte Pipe (FIFO).`,
    ],
    [
      "a folder",
      (file: string) => fs.mkdirSync(file),
      (file: string) => `Der Pfad ist ein Ordner, keine Datei: ${file}`,
    ],
  ])("ends the start in German at once on a lock that is %s, and leaves it", async (_label, make, text) => {
    const dir = makeTempDir();
    const file = path.join(dir, "instance.lock");
    make(file);
    const started = Date.now();
    await expect(takeInstanceLock(dir, { relaunched: false, ask: refuseToAsk })).rejects.toThrow(text(file));
    expect(Date.now() - started).toBeLessThan(3000);
    // `lstat` looks at the entry itself; a check that follows links would call the dangling one
    // missing.
    expect(fs.lstatSync(file)).toBeTruthy();
    expect(fs.readdirSync(dir)).toEqual(["instance.lock"]);
  });
});

// This lock has no address to ask, so a live holder leads to an error, never to null.
describe("the database folder's lock", () => {
  const lockFile = (dir: string) => path.join(dir, DATABASE_LOCK_FILE_NAME);
  const writeDbLock = (dir: string, lock: Partial<InstanceLock>) =>
    fs.writeFileSync(lockFile(dir), JSON.stringify(lock));

  // The foreign host name is compared before the pid is looked up, so 4242 counts as live whether
  // or not such a process runs here.
  it.each([
    [
      "a live process here",
      () => ({ pid: LIVE_PID, id: "hier", started: processStart(LIVE_PID), host: os.hostname() }),
      "",
    ],
    [
      "a process on another machine",
      () => ({ pid: 4242, id: "dort", host: "buero-pc-2" }),
      " auf dem Computer «buero-pc-2»",
    ],
  ])(
    "held by %s ends the start at once in German naming the folder, and stays",
    async (_label, holder, where) => {
      const dir = makeTempDir();
      const held = holder();
      writeDbLock(dir, held);
      const started = Date.now();
      await expect(takeDatabaseLock(dir, { relaunched: false })).rejects.toThrow(
        `Der Datenbank-Ordner ${dir} wird bereits von einem anderen Merolin verwendet (Prozess ${held.pid}${where}).`,
      );
      // Without a relaunch the wait is 0, so the first round that finds a live holder already
      // fails.
      expect(Date.now() - started).toBeLessThan(1000);
      expect(JSON.parse(fs.readFileSync(lockFile(dir), "utf8"))).toEqual(held);
      expect(fs.readdirSync(dir)).toEqual([DATABASE_LOCK_FILE_NAME]);
    },
  );

  // The pid is checked for being possible before the host is looked at, so the lock with pid -1
  // needs no host.
  it.each([
    ["a dead holder", () => ({ pid: deadPid(), id: "alt", host: os.hostname() })],
    ["pid 0", () => ({ pid: 0, id: "null", host: os.hostname() })],
    ["pid -1", () => ({ pid: -1, id: "minus-eins" })],
  ])("of %s is taken over, and released by its own start only", async (_label, stale) => {
    const dir = makeTempDir();
    writeDbLock(dir, stale());
    const lock = await takeDatabaseLock(dir, { relaunched: false });
    expect(JSON.parse(fs.readFileSync(lockFile(dir), "utf8"))).toMatchObject({
      id: lock.id,
      host: os.hostname(),
    });
    // Without the name the release would look for "instance.lock" and leave this lock in place.
    releaseLock(dir, lock, DATABASE_LOCK_FILE_NAME);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("after a relaunch waits for the predecessor's lock to go", async () => {
    const dir = makeTempDir();
    // Pid, start and host all match a running process, so without `relaunched` this lock would end
    // the take at once.
    writeDbLock(dir, { pid: LIVE_PID, id: "vorher", started: processStart(LIVE_PID), host: os.hostname() });
    setTimeout(() => fs.rmSync(lockFile(dir)), 300);
    const lock = await takeDatabaseLock(dir, { relaunched: true });
    expect(JSON.parse(fs.readFileSync(lockFile(dir), "utf8")).id).toBe(lock.id);
  });
});
