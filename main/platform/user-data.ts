// Where the application keeps its per-user files, as desktop applications do; the environment
// variable MEROLIN_USER_DATA overrides it (tests, portable use).
import os from "node:os";
import path from "node:path";

export const APP_NAME = "Merolin";

export function getUserDataDir(): string {
  const override = process.env.MEROLIN_USER_DATA?.trim();
  if (override) return path.resolve(override);
  const home = os.homedir();
  switch (process.platform) {
    case "win32":
      return path.join(process.env.APPDATA || path.join(home, "AppData", "Roaming"), APP_NAME);
    case "darwin":
      return path.join(home, "Library", "Application Support", APP_NAME);
    default:
      return path.join(process.env.XDG_CONFIG_HOME || path.join(home, ".config"), APP_NAME);
  }
}
