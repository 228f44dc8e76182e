/*
 * Runs the application as separate processes on temporary user-data folders and judges a start
 * from outside: by its output, its exit code and what it leaves on disk. A case arranges the
 * folder first, then uses startApp where the start has to serve, runAppToExit where it has to end
 * by itself, and startOrExit where either may happen. A serving instance is driven over the
 * bridge, and its database is read straight from the file, so only what was written out counts.
 * Ending it in a finally block keeps a failed check from leaving a process that holds the lock.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import initSqlJs from "sql.js";
import { describe, expect, it } from "vitest";
import { callBridge, runAppToExit, startApp, startOrExit, type AppProcess } from "../../test/app-process";
import { writeLicenseList } from "../../test/license-workbook";
import { makeTempDir } from "../../test/temp-dir";
import { LOCK_WAIT_MS, type InstanceLock } from "../platform/instance-lock";
import { applySchema, damagedDatabaseText } from "../store/db";
import { CREATE_TABLES } from "../store/schema";

let plainStart: number | null = null;

/** How long a start takes here on a free user-data folder (the machine may be busy with other tests). */
async function plainStartMs(): Promise<number> {
  // Measured on the first call and then reused. The clock stops before app.stop(), so the time of
  // the shutdown is not counted.
  if (plainStart === null) {
    const began = Date.now();
    const app = await startApp(makeTempDir());
    plainStart = Date.now() - began;
    await app.stop();
  }
  return plainStart;
}

describe("start-up", () => {
  it("ends with Startfehler and leaves a file that is not a SQLite database as it was", async () => {
    const userData = makeTempDir();
    const file = path.join(userData, "provisions.db");
    const junk = Buffer.from("Kein SQLite, nur Text.\n".repeat(100));
    fs.writeFileSync(file, junk);
    const exit = await runAppToExit(userData);
    expect(exit.code).not.toBe(0);
    expect(exit.stderr).toContain(`Startfehler: ${damagedDatabaseText(file)}`);
    expect(exit.stderr).not.toMatch(/Error:|not a database|malformed/);
    expect(fs.readFileSync(file).equals(junk)).toBe(true);
    // The lock is taken before the database is opened, so a start that fails on the file still has
    // to give the lock back.
    expect(fs.existsSync(path.join(userData, "instance.lock"))).toBe(false);
  });

  it("ends in German on a database with one damaged page, found by the start's quick check, and leaves it", async () => {
    const userData = makeTempDir();
    const file = path.join(userData, "provisions.db");
    const SQL = await initSqlJs();
    const whole = new SQL.Database();
    applySchema(whole);
    whole.run("BEGIN");
    for (let i = 0; i < 2000; i++)
      whole.run("INSERT INTO licenses (import_id, month, kunde) VALUES (1, '2024-01', ?)", [`Kunde ${i} AG`]);
    whole.run("COMMIT");
    const bytes = Buffer.from(whole.export());
    whole.close();
    // one page of the licences, in the middle of the file, overwritten past its header
    const page = Math.floor(bytes.length / 4096 / 2) * 4096;
    // sql.js writes pages of 4096 bytes. For a file of 20 pages, 81920 / 4096 / 2 gives page 10 at
    // offset 40960, and the bytes from 40968 to 45055 become zero. The 8 bytes kept are the page's
    // b-tree header, and the file header and schema at the front are untouched, so the file still
    // passes for a database until a check walks its pages.
    bytes.fill(0x00, page + 8, page + 4096);
    fs.writeFileSync(file, bytes);

    const exit = await runAppToExit(userData);
    expect(exit.code).not.toBe(0);
    expect(exit.stderr).toContain(`Startfehler: ${damagedDatabaseText(file)}`);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });

  it("ends the start of a second user-data folder on the same database folder in German, and nothing is lost", async () => {
    const shared = makeTempDir("merolin-share-");
    // Each folder has an instance lock of its own, so those two locks never meet; the refusal has
    // to come from something that guards the shared database folder.
    const [a, b] = [makeTempDir(), makeTempDir()];
    for (const userData of [a, b])
      fs.writeFileSync(path.join(userData, "app-config.json"), JSON.stringify({ dbDirectory: shared }));
    const first = await startApp(a);
    try {
      await callBridge(first, "setSetting", "mwst_rate", "7.7");
      const second = await runAppToExit(b);
      expect(second.code).not.toBe(0);
      expect(second.stderr).toContain(
        `Der Datenbank-Ordner ${shared} wird bereits von einem anderen Merolin verwendet`,
      );
      expect(second.stderr).not.toContain("Database initialized");
      // the running instance keeps writing, and the file holds what it wrote
      await callBridge(first, "setSetting", "abo_warning_days", "30");
      // Read while the first instance is still running: a setting has to be in the file by the
      // time the bridge answers, without waiting for the quit.
      const SQL = await initSqlJs();
      const onDisk = new SQL.Database(fs.readFileSync(path.join(shared, "provisions.db")));
      expect(onDisk.exec("SELECT key, value FROM settings ORDER BY key")[0].values).toEqual([
        ["abo_warning_days", "30"],
        ["mwst_rate", "7.7"],
      ]);
      onDisk.close();
    } finally {
      await first.stop();
    }
    // once the first has quit, the second starts on the folder
    const again = await startApp(b);
    try {
      expect(await callBridge(again, "getSetting", "mwst_rate")).toBe("7.7");
    } finally {
      await again.stop();
    }
    expect(fs.readdirSync(shared).sort()).toEqual(["provisions.db"]);
  });

  it.skipIf(process.platform === "win32").each([
    ["a named pipe", (file: string) => spawnSync("mkfifo", [file])],
    ["a link to /dev/zero", (file: string) => fs.symlinkSync("/dev/zero", file)],
  ])(
    "starts on the default folder when app-config.json is %s, without waiting on it",
    async (_label, make) => {
      // Opening a pipe for reading normally blocks until something writes to it, and /dev/zero
      // never ends, so a start that simply read the file would hang on either.
      const userData = makeTempDir();
      make(path.join(userData, "app-config.json"));
      const app = await startApp(userData, {}, 15000);
      try {
        expect(app.stdout()).toContain(`Database initialized at: ${path.join(userData, "provisions.db")}`);
      } finally {
        await app.stop();
      }
    },
  );

  it("migrates an older database, prints the address and hands a second start over", async () => {
    const userData = makeTempDir();
    const SQL = await initSqlJs();
    const old = new SQL.Database();
    old.run(
      "CREATE TABLE provision_positions (id INTEGER PRIMARY KEY AUTOINCREMENT, import_id INTEGER NOT NULL)",
    );
    old.run("INSERT INTO provision_positions (import_id) VALUES (7)");
    fs.writeFileSync(path.join(userData, "provisions.db"), old.export());
    // Not valid JSON, so the start has to fall back to the user-data folder, as the path in its
    // output confirms.
    fs.writeFileSync(path.join(userData, "app-config.json"), "{ kaputt");

    const app = await startApp(userData);
    try {
      expect(app.stdout()).toContain(`Database initialized at: ${path.join(userData, "provisions.db")}`);
      const migrated = new SQL.Database(fs.readFileSync(path.join(userData, "provisions.db")));
      expect(migrated.exec("SELECT zahlungsstatus FROM provision_positions")[0].values).toEqual([
        ["abgerechnet"],
      ]);
      const lock = fs.statSync(path.join(userData, "instance.lock"));
      expect(lock.mode & 0o777).toBe(0o600);

      const second = await runAppToExit(userData);
      expect(second.code).toBe(0);
      expect(second.stdout).toContain("Merolin läuft bereits");
      expect(second.stdout).not.toContain("Database initialized");
    } finally {
      await app.stop();
    }
  });

  it("logs a check rebuild that fails at the start and goes on with the start", async () => {
    const userData = makeTempDir();
    const SQL = await initSqlJs();
    const stored = new SQL.Database();
    for (const sql of CREATE_TABLES) stored.run(sql);
    stored.run(
      "INSERT INTO license_imports (month, import_date, filename, raw_data) VALUES ('2025-01', 'x', 'a.xlsx', '[]')",
    );
    // This row is what makes the trigger below fire: a SQLite trigger runs per affected row, so
    // deleting from an empty table would not raise "gesperrt" and nothing would fail.
    stored.run(
      "INSERT INTO check_results (created_at, month, severity, category, title) VALUES ('x', '2025-01', 'info', 'license', 'alt')",
    );
    stored.run(
      "CREATE TRIGGER keep BEFORE DELETE ON check_results BEGIN SELECT RAISE(ABORT, 'gesperrt'); END",
    );
    fs.writeFileSync(path.join(userData, "provisions.db"), stored.export());
    const app = await startApp(userData);
    try {
      expect(app.stderr()).toContain("Die Prüfungen konnten beim Start nicht neu berechnet werden: gesperrt");
      expect(await callBridge(app, "getMonths")).toEqual(["2025-01"]);
    } finally {
      await app.stop();
    }
  });

  it("relaunches: the old process ends with 0 and a new one takes the lock with a fresh token", async () => {
    const userData = makeTempDir();
    const app = await startApp(userData);
    const lockFile = path.join(userData, "instance.lock");
    const first = JSON.parse(fs.readFileSync(lockFile, "utf8")) as {
      pid: number;
      port: number;
      token: string;
    };
    // The listener goes on before the relaunch is asked for; added after the answer, it could miss
    // the exit, and the test would wait for an event that has already passed.
    const exited = new Promise<number | null>((resolve) => app.proc.once("exit", resolve));
    expect(await callBridge(app, "relaunchApp")).toEqual({ success: true });
    expect(await exited).toBe(0);
    let next: { pid: number; port: number; token: string } | null = null;
    const end = Date.now() + 20000;
    // Looks every 200 ms for up to 20 s. During the change of hands the file may be missing or
    // still name the old process, so only a lock with another pid and a port ends the loop; a read
    // that fails is tried again.
    while (!next && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 200));
      try {
        const lock = JSON.parse(fs.readFileSync(lockFile, "utf8")) as typeof first;
        // the lock is taken before the server has an address; the port follows
        if (lock.pid !== first.pid && lock.port) next = lock;
      } catch {
        // not written yet
      }
    }
    expect(next).not.toBeNull();
    try {
      expect(next!.token).not.toBe(first.token);
      // The new process was not started by this test, so there is no AppProcess to hand to
      // callBridge. The port and token in the lock are enough to call the bridge by hand, and the
      // pid there serves to end the process.
      const res = await fetch(`http://127.0.0.1:${next!.port}/api/bridge/getAppVersion`, {
        method: "POST",
        headers: { Authorization: `Bearer ${next!.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ args: [] }),
      });
      expect(((await res.json()) as { ok: boolean }).ok).toBe(true);
    } finally {
      process.kill(next!.pid, "SIGTERM");
    }
  });
});

describe("the user-data folder", () => {
  it.skipIf(process.platform === "win32")(
    "is narrowed to the user's own rights at start, and what the application writes into it too",
    async () => {
      const userData = makeTempDir();
      fs.chmodSync(userData, 0o755);
      const app = await startApp(userData);
      try {
        const mode = (name: string) => fs.statSync(path.join(userData, name)).mode & 0o777;
        expect(mode(".")).toBe(0o700);
        expect(mode("provisions.db")).toBe(0o600);
        expect(mode("instance.lock")).toBe(0o600);
        await callBridge(app, "setDbDirectory", userData);
        expect(mode("app-config.json")).toBe(0o600);
      } finally {
        await app.stop();
      }
    },
  );

  // Each row gives a label, what to put in the temporary folder, the text expected on stderr and
  // the folder to start on. In the last row that is a path below the temporary folder, where a
  // file already stands.
  it.each([
    [
      "a lock path that is a folder",
      (dir: string) => fs.mkdirSync(path.join(dir, "instance.lock")),
      (dir: string) => `Der Pfad ist ein Ordner, keine Datei: ${path.join(dir, "instance.lock")}`,
      (dir: string) => dir,
    ],
    [
      "a lock that is a dangling link",
      (dir: string) => fs.symlinkSync(path.join(dir, "weg"), path.join(dir, "instance.lock")),
      (dir: string) =>
        `${path.join(dir, "instance.lock")} ist keine Datei, sondern eine symbolische Verknüpfung.`,
      (dir: string) => dir,
    ],
    [
      "a lock that links to a device",
      (dir: string) => fs.symlinkSync("/dev/zero", path.join(dir, "instance.lock")),
      (dir: string) =>
        `${path.join(dir, "instance.lock")} ist keine Datei, sondern eine symbolische Verknüpfung.`,
      (dir: string) => dir,
    ],
    [
      "a file where the user-data folder belongs",
      (dir: string) => fs.writeFileSync(path.join(dir, "Merolin"), "x"),
      (dir: string) =>
        `Der Ordner kann nicht angelegt werden: dort oder auf dem Weg dorthin liegt eine Datei: ${path.join(dir, "Merolin")}`,
      (dir: string) => path.join(dir, "Merolin"),
    ],
  ])("ends the start in German on %s, before the database is touched", async (_label, arrange, text, at) => {
    const root = makeTempDir();
    arrange(root);
    const began = Date.now();
    const exit = await runAppToExit(at(root));
    // None of these paths turns into a usable lock by waiting, so the start has to give up before
    // LOCK_WAIT_MS has passed, process start included.
    expect(Date.now() - began).toBeLessThan(LOCK_WAIT_MS);
    expect(exit.code).not.toBe(0);
    expect(exit.stderr).toContain(`Startfehler: Error: ${text(root)}`);
    expect(fs.existsSync(path.join(root, "provisions.db"))).toBe(false);
  });
});

describe("one instance per user-data folder", () => {
  it.each([
    ["with an address nothing answers on", { port: 9, token: "ab".repeat(32) }],
    [
      "that started at another time than the lock says",
      { started: "00000000-0000-0000-0000-000000000000:1" },
    ],
  ])(
    "serves within 5 s on a lock left naming a live process that is not Merolin, %s",
    async (_label, fields) => {
      const userData = makeTempDir();
      // process.pid is the test runner's own: alive for the whole case, so the start cannot call
      // the lock stale just because its process is gone. The address or the start time has to give
      // it away.
      fs.writeFileSync(
        path.join(userData, "instance.lock"),
        JSON.stringify({ pid: process.pid, id: "vor-dem-absturz", ...fields }),
      );
      // The elapsed time is read before plainStartMs runs, since JavaScript evaluates the argument
      // of expect first, so a plain start measured there does not count. If that takes 3 s, this
      // start has 8 s.
      const started = Date.now();
      const app = await startApp(userData);
      try {
        // the start runs from the sources: what it takes beside the lock is measured by a plain start
        expect(Date.now() - started).toBeLessThan(5000 + (await plainStartMs()));
        const lock = JSON.parse(
          fs.readFileSync(path.join(userData, "instance.lock"), "utf8"),
        ) as InstanceLock;
        expect(lock.id).not.toBe("vor-dem-absturz");
        expect(lock.pid).not.toBe(process.pid);
        expect(await callBridge(app, "getAppVersion")).toEqual(expect.any(String));
      } finally {
        await app.stop();
      }
    },
  );

  it("of three starts at the same instant exactly one serves, 20 rounds, and keeps every import", async () => {
    const userData = makeTempDir();
    const workbook = writeLicenseList(makeTempDir(), "Lizenzen", {});
    const months: string[] = [];
    for (let round = 0; round < 20; round++) {
      const outcomes = await Promise.all([0, 1, 2].map(() => startOrExit(userData)));
      const served = outcomes.filter((o): o is AppProcess => "url" in o);
      expect(served, `round ${round}`).toHaveLength(1);
      for (const other of outcomes) {
        if ("url" in other) continue;
        expect(other.code, `round ${round}: ${other.stderr}`).toBe(0);
        expect(other.stdout).toContain("Merolin läuft bereits");
        expect(other.stdout).not.toContain("Database initialized");
      }
      // Twenty rounds give twenty different months, so a lost import shows up as a gap: round 0 is
      // 2024-01, round 11 is 2024-12, and from round 12 the replaced year gives 2025-01 up to
      // 2025-08 in round 19.
      const month = `2024-${String((round % 12) + 1).padStart(2, "0")}`.replace(
        /^2024/,
        String(2024 + Math.floor(round / 12)),
      );
      const result = await callBridge<{ success: boolean }>(served[0], "importExcel", workbook, month);
      expect(result.success, `round ${round}`).toBe(true);
      months.push(month);
      // every other round the server is killed, so that the next three starts find a dead holder's lock
      if (round % 2 === 1) {
        const gone = new Promise((resolve) => served[0].proc.once("exit", resolve));
        // The pid is read from the lock, so the signal hits the process that holds it. SIGKILL
        // cannot be handled: no quit step runs, and the lock file stays behind for the next round.
        const holder = JSON.parse(fs.readFileSync(path.join(userData, "instance.lock"), "utf8")) as {
          pid: number;
        };
        process.kill(holder.pid, "SIGKILL");
        await gone;
        expect(fs.existsSync(path.join(userData, "instance.lock"))).toBe(true);
      } else {
        await served[0].stop();
      }
    }
    const SQL = await initSqlJs();
    const stored = new SQL.Database(fs.readFileSync(path.join(userData, "provisions.db")));
    // Months of the form YYYY-MM sort as text in calendar order. The last round ended with SIGKILL
    // too, so its import is here only if it was on disk before the process died.
    const rows = stored.exec("SELECT month FROM license_imports ORDER BY month")[0].values.flat();
    expect(rows).toEqual([...months].sort());
    // The dot at the end of the prefix leaves out instance.lock itself, which is still there after
    // the killed last round; only files named after it with a further ending must be gone.
    expect(fs.readdirSync(userData).filter((f) => f.startsWith("instance.lock."))).toEqual([]);
  }, 180000);
});
