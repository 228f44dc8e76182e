import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/temp-dir";
import { hasOpenWindow, openAppWindow, setQuitHandler } from "./app-window";

const savedBrowser = process.env.MEROLIN_BROWSER;
afterEach(() => {
  if (savedBrowser === undefined) delete process.env.MEROLIN_BROWSER;
  else process.env.MEROLIN_BROWSER = savedBrowser;
  setQuitHandler((code) => process.exit(code));
});

/**
 * A stand-in browser: a script that records its arguments, its language and the profile's
 * preferences as it finds them when it starts, and ends with `exitCode`.
 */
function fakeBrowser(dir: string, exitCode: number): string {
  const file = path.join(dir, `browser-${exitCode}`);
  const preferences = path.join(dir, "browser-profile", "Default", "Preferences");
  fs.writeFileSync(
    file,
    `#!/bin/sh\necho "$@" > "${dir}/args-${exitCode}"\necho "$LANGUAGE" > "${dir}/language-${exitCode}"\n` +
      `cp "${preferences}" "${dir}/preferences-at-start" 2>/dev/null\nexit ${exitCode}\n`,
  );
  fs.chmodSync(file, 0o755);
  return file;
}

function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const end = Date.now() + 5000;
    const tick = () =>
      check() ? resolve() : Date.now() > end ? reject(new Error("Zeitüberschreitung")) : setTimeout(tick, 20);
    tick();
  });
}

describe("the app window's browser process", () => {
  it("keeps the application running when the browser fails at once", async () => {
    const dir = makeTempDir();
    process.env.MEROLIN_BROWSER = fakeBrowser(dir, 1);
    const quits: number[] = [];
    setQuitHandler((code) => quits.push(code));
    let failed = false;
    const result = await openAppWindow("http://127.0.0.1:1/?token=abc", dir, () => (failed = true));
    expect(result.opened).toBe("window");
    await waitFor(() => failed);
    expect(quits).toEqual([]);
    expect(hasOpenWindow()).toBe(false);
    expect(fs.readFileSync(path.join(dir, "args-1"), "utf8")).not.toContain("token");
  });

  it("quits when the window the instance started is closed", async () => {
    const dir = makeTempDir();
    process.env.MEROLIN_BROWSER = fakeBrowser(dir, 0);
    const quits: number[] = [];
    setQuitHandler((code) => quits.push(code));
    let failed = false;
    await openAppWindow("http://127.0.0.1:1/?token=abc", dir, () => (failed = true));
    await waitFor(() => quits.length > 0);
    expect(quits).toEqual(process.platform === "darwin" ? [] : [0]);
    expect(failed).toBe(false);
  });

  it.runIf(process.platform === "linux")(
    "starts the browser with the German language list and without the translate offer",
    async () => {
      const dir = makeTempDir();
      process.env.MEROLIN_BROWSER = fakeBrowser(dir, 0);
      setQuitHandler(() => undefined);
      await openAppWindow("http://127.0.0.1:1/?token=abc", dir);
      await waitFor(() => fs.existsSync(path.join(dir, "language-0")));
      await waitFor(() => !hasOpenWindow());
      expect(fs.readFileSync(path.join(dir, "language-0"), "utf8").trim()).toBe("de_CH:de");
      const args = fs.readFileSync(path.join(dir, "args-0"), "utf8").trim().split(" ");
      expect(args).toContain("--disable-features=Translate");
      expect(args).toContain("--window-size=1280,820");
    },
  );

  it("turns the profile's password manager off before the browser starts, at every start", async () => {
    const dir = makeTempDir();
    process.env.MEROLIN_BROWSER = fakeBrowser(dir, 0);
    setQuitHandler(() => undefined);
    const preferences = path.join(dir, "browser-profile", "Default", "Preferences");
    const atStart = path.join(dir, "preferences-at-start");
    const start = async () => {
      fs.rmSync(atStart, { force: true });
      await openAppWindow("http://127.0.0.1:1/?token=abc", dir);
      await waitFor(() => fs.existsSync(atStart));
      await waitFor(() => !hasOpenWindow());
      return JSON.parse(fs.readFileSync(atStart, "utf8"));
    };
    const off = {
      credentials_enable_service: false,
      profile: expect.objectContaining({ password_manager_enabled: false }),
      translate: expect.objectContaining({ enabled: false }),
      intl: expect.objectContaining({ accept_languages: "de-CH,de" }),
    };

    // a new profile
    expect(await start()).toEqual(off);
    expect(fs.statSync(preferences).mode & 0o777).toBe(0o600);

    // what the browser stored meanwhile stays, the password manager goes off again
    fs.writeFileSync(
      preferences,
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: "Person 1" },
        browser: { window_placement: { left: 10 } },
      }),
    );
    expect(await start()).toEqual({
      ...off,
      profile: { password_manager_enabled: false, name: "Person 1" },
      browser: { window_placement: { left: 10 } },
    });

    // a file the browser left broken is written anew
    fs.writeFileSync(preferences, '{"credentials_enable_service": tr');
    expect(await start()).toEqual(off);
  });
});
