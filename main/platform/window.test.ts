/*
 * Checks the parts that open the application window without starting a browser: the search for an
 * executable, the page that forwards to the server's address, and the arguments and environment
 * for the browser. Files go into fresh temporary folders. The search test changes PATH for the
 * whole process, so it is put back after each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../test/temp-dir";
import { browserArgs, browserEnv, findBrowser, writeLaunchPage } from "./window";

const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
});

/**
 * The search goes by the execute permission, so an empty script with mode 755 is enough.
 */
function executable(dir: string, name: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, "#!/bin/sh\n");
  fs.chmodSync(file, 0o755);
  return file;
}

describe("the application window", () => {
  it("finds a configured browser first, then one on PATH", () => {
    const dir = makeTempDir();
    const onPath = executable(dir, "chromium");
    const configured = executable(dir, "mein-browser");
    process.env.PATH = dir;
    expect(findBrowser(configured)).toBe(configured);
    // A configured path that does not exist falls through to PATH instead of failing.
    expect(findBrowser(path.join(dir, "fehlt"))).toBe(onPath);
    fs.writeFileSync(path.join(dir, "google-chrome"), "not executable");
    // Now the only browser name left in this folder is a file without execute permission, which
    // must not be chosen.
    fs.rmSync(onPath);
    expect(findBrowser(null)).not.toBe(path.join(dir, "google-chrome"));
  });

  it("writes a forwarding page only the user can read, with the address escaped", () => {
    const dir = makeTempDir();
    // An unescaped </script> would end the page's script early and let the rest of the address run
    // as markup.
    const url = "http://127.0.0.1:4000/?token=abc</script><script>alert(1)</script>";
    const page = writeLaunchPage(dir, url);
    expect(fs.statSync(page).mode & 0o777).toBe(0o600);
    const html = fs.readFileSync(page, "utf8");
    expect(html).not.toContain("</script><script>");
    expect(html).toContain("location.replace(");
  });

  it("starts the browser in app mode with its own profile and without the address on the command line", () => {
    const args = browserArgs("/data/open-window.html", "/data/browser-profile");
    expect(args).toEqual(
      expect.arrayContaining([
        "--app=file:///data/open-window.html",
        "--user-data-dir=/data/browser-profile",
        "--window-size=1280,820",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ]),
    );
    // The switch is expected exactly when running as root. Where getuid does not exist, as on
    // Windows, the comparison gives false.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    expect(args.join(" ")).not.toContain("token");
  });

  it.each<[NodeJS.Platform, string[], string | undefined]>([
    ["linux", [], "de_CH:de"],
    ["freebsd", [], "de_CH:de"],
    ["win32", ["--lang=de-CH"], undefined],
    ["darwin", ["--lang=de-CH"], undefined],
  ])("starts the browser on %s in German and without the translate offer", (platform, lang, language) => {
    const args = browserArgs("/data/open-window.html", "/data/browser-profile", platform);
    expect(args).toContain("--disable-features=Translate");
    // Exactly one such switch: another feature to turn off has to join its list.
    expect(args.filter((a) => a.startsWith("--disable-features="))).toHaveLength(1);
    expect(args.filter((a) => a.startsWith("--lang="))).toEqual(lang);
    // Linux and FreeBSD get the language through LANGUAGE, the other two through --lang; LANG
    // itself stays as it was.
    const env = browserEnv({ PATH: "/usr/bin", LANG: "en_US.UTF-8" }, platform);
    expect(env).toEqual({
      PATH: "/usr/bin",
      LANG: "en_US.UTF-8",
      ...(language ? { LANGUAGE: language } : {}),
    });
  });
});
