// Hands an address or a file to the operating system's default handler. The target is passed as
// one argument, never through a shell.
import { spawn } from "node:child_process";

function openerCommand(): { command: string; prefix: string[] } {
  switch (process.platform) {
    case "darwin":
      return { command: "open", prefix: [] };
    case "win32":
      return { command: "explorer.exe", prefix: [] };
    default:
      return { command: "xdg-open", prefix: [] };
  }
}

function launch(target: string): Promise<boolean> {
  const { command, prefix } = openerCommand();
  return new Promise((resolve) => {
    try {
      const child = spawn(command, [...prefix, target], { stdio: "ignore", detached: true, shell: false });
      child.once("error", () => resolve(false));
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

/** Whether the address may leave the application: http(s) and mailto only. */
export function isExternalAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return ["http:", "https:", "mailto:"].includes(parsed.protocol);
  } catch {
    return false;
  }
}

export async function openExternal(url: string): Promise<boolean> {
  if (!isExternalAddress(url)) return false;
  return launch(new URL(url).href);
}

/** Opens a local file (an installer, a report) with its default program. */
export function openExternalPath(filePath: string): Promise<boolean> {
  return launch(filePath);
}
