/*
 * Starts the application as a child process and checks how it ends: within the time limit, with no
 * lock file left and the database whole. The first suite builds one filled database and records
 * its row counts; each case then copies that file, signals a fresh process at a chosen moment and
 * compares the counts. The second suite quits during a hanging read and with a browser open, and
 * checks that those child processes end too. Its cases finish with SIGKILL, so a failed
 * expectation leaves no process running.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import initSqlJs from "sql.js";
import { beforeAll, describe, expect, it } from "vitest";
import { storeBenchMonths } from "../../scripts/bench-data";
import { fromSources, startApp } from "../../test/app-process";
import { makeTempDir } from "../../test/temp-dir";
import { initDatabase } from "../store/db";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The quit's promise, with room for a machine busy with other tests. */
const QUIT_LIMIT_MS = 2000;

/**
 * The exit event fires once, so a process that has already ended is answered from its fields;
 * waiting for the event would then never resolve.
 */
function exited(proc: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null)
      resolve({ code: proc.exitCode, signal: proc.signalCode });
    else proc.once("exit", (code, signal) => resolve({ code, signal }));
  });
}

/** Signals the process and answers how long it took to end. */
async function timeToEnd(proc: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<number> {
  // The wait is set up before the signal goes out, so the exit cannot slip past it.
  const gone = exited(proc);
  const sent = performance.now();
  proc.kill(signal);
  await gone;
  return performance.now() - sent;
}

/**
 * Matches by prefix, so a lock file with a suffix counts as left behind too.
 */
function lockFiles(userData: string): string[] {
  return fs.readdirSync(userData).filter((f) => f.startsWith("instance.lock"));
}

/**
 * sql.js works on the bytes read into memory, so counting cannot change the file. Only the main
 * file is read: rows still waiting in a journal beside it would be missing from the counts.
 */
async function storedCounts(dbFile: string) {
  const SQL = await initSqlJs();
  const db = new SQL.Database(fs.readFileSync(dbFile));
  try {
    // First result, first row, first column: enough for a COUNT, and for the integrity check,
    // which answers a single "ok" when the file is sound.
    const one = (sql: string) => db.exec(sql)[0].values[0][0];
    return {
      integrity: one("PRAGMA integrity_check"),
      licenceImports: one("SELECT COUNT(*) FROM license_imports"),
      statements: one("SELECT COUNT(*) FROM provision_imports"),
      positions: one("SELECT COUNT(*) FROM provision_positions"),
      findings: one("SELECT COUNT(*) FROM check_results"),
    };
  } finally {
    db.close();
  }
}

describe("a signal while the application starts", () => {
  let history: string;
  let expected: Awaited<ReturnType<typeof storedCounts>>;

  beforeAll(async () => {
    history = makeTempDir("merolin-history-");
    const previous = process.env.MEROLIN_USER_DATA;
    process.env.MEROLIN_USER_DATA = history;
    try {
      await initDatabase();
      storeBenchMonths(36);
    } finally {
      process.env.MEROLIN_USER_DATA = previous;
    }
    // one whole start stores the findings, as any earlier start would have
    const app = await startApp(history);
    await app.stop();
    // Read only after the application has stopped. Every case must arrive at these counts,
    // wherever its start was cut off.
    expected = await storedCounts(path.join(history, "provisions.db"));
    expect(expected).toMatchObject({ integrity: "ok", licenceImports: 36, statements: 36 });
    expect(lockFiles(history)).toEqual([]);
  }, 120000);

  /** When to send which signal: after a delay, or once a line of the start has been printed. */
  const moments: Array<[string, NodeJS.Signals, number | RegExp]> = [
    ["while the back end loads", "SIGTERM", 150],
    ["while the database opens", "SIGTERM", 450],
    ["during the check rebuild", "SIGTERM", /Database initialized/],
    ["at 0.9 s", "SIGINT", 900],
    ["once the server serves", "SIGHUP", /Merolin: http/],
  ];

  it.each(moments)(
    "%s, %s: ends within 2 s and leaves no lock and the whole file",
    async (_label, signal, moment) => {
      const userData = makeTempDir();
      // Each case gets its own copy, so an interrupted start cannot spoil the database for the
      // next one.
      fs.copyFileSync(path.join(history, "provisions.db"), path.join(userData, "provisions.db"));
      const [command, args] = fromSources();
      const proc = spawn(command, [...args, "--headless"], {
        cwd: ROOT,
        env: { ...process.env, MEROLIN_USER_DATA: userData, MEROLIN_CREDENTIAL_STORE: "memory" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      // Registered before the listener that tests the pattern: listeners run in order, so `out`
      // already holds the new chunk, and a line split over two chunks still matches.
      proc.stdout!.on("data", (d) => (out += d));
      await new Promise<void>((resolve) => {
        if (typeof moment === "number") setTimeout(resolve, moment);
        else proc.stdout!.on("data", () => moment.test(out) && resolve());
        // An early exit ends the wait as well, so the next expectation fails with the output
        // instead of the test running into its timeout.
        proc.once("exit", () => resolve());
      });
      expect(proc.exitCode, `ended before the signal: ${out}`).toBeNull();
      expect(await timeToEnd(proc, signal)).toBeLessThan(QUIT_LIMIT_MS);
      expect(lockFiles(userData)).toEqual([]);
      // Also rules out journal or temporary files whose names contain that of the database.
      expect(fs.readdirSync(userData).filter((f) => f.includes("provisions.db"))).toEqual(["provisions.db"]);
      expect(await storedCounts(path.join(userData, "provisions.db"))).toEqual(expected);
    },
    30000,
  );
});

describe("the quit", () => {
  it.skipIf(process.platform === "win32")(
    "ends the process within 2 s while the readers' process hangs in a read, the lock released",
    async () => {
      const userData = makeTempDir();
      const file = path.join(makeTempDir(), "haengt.pdf");
      fs.writeFileSync(file, "%PDF-1.4\n");
      const app = await startApp(
        userData,
        { MEROLIN_TEST_FILE: file },
        30000,
        fromSources(path.join(ROOT, "test", "stuck-read-app.ts")),
      );
      let readerPid = 0;
      try {
        const end = Date.now() + 15000;
        while (!/Lesen begonnen \d+/.test(app.stdout()) && Date.now() < end) {
          await new Promise((r) => setTimeout(r, 50));
        }
        // Stays 0 if the line never came: the expectation below then fails showing the output, and
        // the clean-up skips the kill, since pid 0 would address the test's own process group.
        readerPid = Number(/Lesen begonnen (\d+)/.exec(app.stdout())?.[1] ?? 0);
        expect(readerPid, app.stdout()).toBeGreaterThan(0);
        expect(await timeToEnd(app.proc)).toBeLessThan(QUIT_LIMIT_MS);
        expect(lockFiles(userData)).toEqual([]);
        // the stopped readers' process went with the back end
        await new Promise((r) => setTimeout(r, 200));
        // Signal 0 delivers nothing and only asks whether the process exists; it throws once the
        // pid is gone.
        expect(() => process.kill(readerPid, 0)).toThrow();
      } finally {
        app.proc.kill("SIGKILL");
        if (readerPid > 0) {
          try {
            process.kill(readerPid, "SIGKILL");
          } catch {
            // already gone
          }
        }
      }
    },
    60000,
  );

  it.skipIf(process.platform === "win32" || !fs.existsSync("/usr/bin/chromium"))(
    "closes the window's browser when the back end ends",
    async () => {
      const userData = makeTempDir();
      const dir = makeTempDir();
      // Chromium itself, headless here, started as the application starts its window
      const pidFile = path.join(dir, "browser.pid");
      const browser = path.join(dir, "browser");
      // `exec` replaces the shell but keeps its pid, so the number written to the file is the
      // browser's own.
      fs.writeFileSync(
        browser,
        `#!/bin/sh\necho $$ > "${pidFile}"\nexec /usr/bin/chromium --headless=new "$@"\n`,
      );
      fs.chmodSync(browser, 0o755);
      const [command, args] = fromSources();
      const proc = spawn(command, args, {
        cwd: ROOT,
        env: {
          ...process.env,
          MEROLIN_USER_DATA: userData,
          MEROLIN_CREDENTIAL_STORE: "memory",
          MEROLIN_BROWSER: browser,
        },
        stdio: "ignore",
      });
      let pid = 0;
      try {
        const end = Date.now() + 30000;
        while (!fs.existsSync(pidFile) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
        pid = Number(fs.readFileSync(pidFile, "utf8"));
        // the browser is up, with the processes it starts in its own group
        await new Promise((r) => setTimeout(r, 1500));
        // A negative pid addresses the whole process group, so helper processes of the browser
        // count as alive too.
        const groupAlive = () => {
          try {
            process.kill(-pid, 0);
            return true;
          } catch {
            return false;
          }
        };
        // Without this, the later check for `false` would also pass if the group had never
        // existed.
        expect(groupAlive()).toBe(true);
        expect(await timeToEnd(proc)).toBeLessThan(QUIT_LIMIT_MS);
        // The group gets up to 5 s of its own; the 2 s limit covers only the back end.
        const gone = Date.now() + 5000;
        while (groupAlive() && Date.now() < gone) await new Promise((r) => setTimeout(r, 100));
        expect(groupAlive()).toBe(false);
        expect(lockFiles(userData)).toEqual([]);
      } finally {
        proc.kill("SIGKILL");
        try {
          if (pid > 0) process.kill(-pid, "SIGKILL");
        } catch {
          // the browser is gone already
        }
      }
    },
    60000,
  );
});
