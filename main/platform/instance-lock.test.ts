import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/temp-dir";
import { publishLockAddress, releaseLock, takeInstanceLock, type InstanceLock } from "./instance-lock";

const LIVE_PID = process.ppid;
const deadPid = () =>
  Number(spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).stdout);

function writeLock(dir: string, lock: Partial<InstanceLock> | string): void {
  fs.writeFileSync(path.join(dir, "instance.lock"), typeof lock === "string" ? lock : JSON.stringify(lock));
}
const readLock = (dir: string) =>
  JSON.parse(fs.readFileSync(path.join(dir, "instance.lock"), "utf8")) as InstanceLock;

describe("the instance lock", () => {
  it("is taken whole with mode 0600, gets the address later and is released only by its own start", async () => {
    const dir = makeTempDir();
    const lock = (await takeInstanceLock(dir, { relaunched: false }))!;
    expect(readLock(dir)).toEqual({ pid: process.pid, id: lock.id });
    publishLockAddress(dir, lock, 4711, "ab".repeat(32));
    expect(readLock(dir)).toEqual({ pid: process.pid, id: lock.id, port: 4711, token: "ab".repeat(32) });
    if (process.platform !== "win32")
      expect(fs.statSync(path.join(dir, "instance.lock")).mode & 0o777).toBe(0o600);
    releaseLock(dir, { pid: process.pid, id: "fremd" });
    expect(fs.existsSync(path.join(dir, "instance.lock"))).toBe(true);
    releaseLock(dir, lock);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.each([
    ["a dead holder", () => ({ pid: deadPid(), id: "alt", port: 1, token: "t" })],
    ["an earlier start of this pid", () => ({ pid: process.pid, id: "frueher" })],
    ["unreadable content", () => "{ halb"],
  ])("takes over the lock of %s", async (_label, stale) => {
    const dir = makeTempDir();
    writeLock(dir, stale());
    const lock = await takeInstanceLock(dir, { relaunched: false, ask: () => Promise.resolve(true) });
    expect(lock).not.toBeNull();
    expect(readLock(dir).id).toBe(lock!.id);
    expect(fs.readdirSync(dir)).toEqual(["instance.lock"]);
  });

  it("waits for a live holder to publish its address, then hands over", async () => {
    const dir = makeTempDir();
    writeLock(dir, { pid: LIVE_PID, id: "laufend" });
    const asked: InstanceLock[] = [];
    setTimeout(() => writeLock(dir, { pid: LIVE_PID, id: "laufend", port: 4711, token: "t" }), 150);
    const taken = await takeInstanceLock(dir, {
      relaunched: false,
      ask: (holder) => (asked.push(holder), Promise.resolve(true)),
    });
    expect(taken).toBeNull();
    expect(asked).toEqual([{ pid: LIVE_PID, id: "laufend", port: 4711, token: "t" }]);
    expect(readLock(dir).id).toBe("laufend");
  });

  it("fails in German when a live holder never answers, and leaves its lock", async () => {
    const dir = makeTempDir();
    writeLock(dir, { pid: LIVE_PID, id: "stumm", port: 4711, token: "t" });
    await expect(
      takeInstanceLock(dir, { relaunched: false, waitMs: 200, ask: () => Promise.resolve(false) }),
    ).rejects.toThrow(`Merolin läuft bereits (Prozess ${LIVE_PID}), antwortet aber nicht.`);
    expect(readLock(dir).id).toBe("stumm");
    expect(fs.readdirSync(dir)).toEqual(["instance.lock"]);
  });

  it("after a relaunch waits for the old process's lock to go instead of handing over", async () => {
    const dir = makeTempDir();
    writeLock(dir, { pid: LIVE_PID, id: "vorher", port: 4711, token: "t" });
    setTimeout(() => fs.rmSync(path.join(dir, "instance.lock")), 150);
    const lock = await takeInstanceLock(dir, {
      relaunched: true,
      ask: () => Promise.reject(new Error("gefragt")),
    });
    expect(readLock(dir).id).toBe(lock!.id);
  });
});
