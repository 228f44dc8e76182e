// `npm run dev`: the back end in development mode (no updater) behind Vite's dev server, which
// forwards /api to it; the window loads the dev address.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { openAppWindow } from "../main/platform/app-window";
import { getUserDataDir } from "../main/platform/user-data";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Standard output is piped because the address is read from it; errors go straight to the
 * terminal.
 */
const backEnd = spawn(
  path.join(root, "node_modules", ".bin", "tsx"),
  ["main/index.ts", "--headless", "--dev"],
  {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  },
);
/**
 * The output is collected, since the address may arrive split over several chunks. If the back end
 * exits first, the start fails; once the address is known, a later exit changes nothing here.
 */
const address = await new Promise<{ port: number; token: string }>((resolve, reject) => {
  let out = "";
  backEnd.stdout!.on("data", (d) => {
    process.stdout.write(d);
    out += d;
    const m = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=([0-9a-f]{64})/.exec(out);
    if (m) resolve({ port: Number(m[1]), token: m[2] });
  });
  backEnd.on("exit", (code) => reject(new Error(`Back end ended with ${code}`)));
});

const vite = await createServer({
  configFile: path.join(root, "vite.config.ts"),
  server: {
    host: "127.0.0.1",
    proxy: {
      "/api": {
        target: `http://127.0.0.1:${address.port}`,
        changeOrigin: true,
        // changeOrigin rewrites the Host header only; the browser's Origin would still name Vite's
        // address, so it is removed.
        configure: (proxy) => proxy.on("proxyReq", (req) => req.removeHeader("origin")),
      },
    },
  },
});
await vite.listen();
/**
 * Vite fills resolvedUrls only once it listens, so this must follow listen().
 */
const devUrl = `${vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/"}?token=${address.token}`;
console.log(`Entwicklungsadresse: ${devUrl}`);
await openAppWindow(devUrl, getUserDataDir());
process.on("SIGINT", () => {
  backEnd.kill();
  void vite.close().then(() => process.exit(0));
});
