// A release feed on 127.0.0.1 for the updater's tests: the JSON answer the test keeps in `feed`
// and an installer served in eight pieces with pauses, so a download reports progress on the way;
// a download can be made to stall after some pieces, the connection left open without more data.
import { sign, type KeyObject } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { releaseSigningText, type Release } from "../main/operations/updater";

export const INSTALLER_PATH = "/files/Merolin-Setup-9.9.9.exe";

/** The Ed25519 public key as the updater takes it: its 32 bytes in base64. */
export function publicKeyBase64(key: KeyObject): string {
  return Buffer.from(key.export({ format: "jwk" }).x!, "base64url").toString("base64");
}

/** The release with its signature by `key`, unless it brings one. */
export function signRelease(
  fields: Omit<Release, "signature"> & { signature?: string },
  key: KeyObject,
): Release {
  const r = { ...fields, signature: fields.signature ?? "" };
  r.signature ||= sign(null, Buffer.from(releaseSigningText(r), "utf8"), key).toString("base64");
  return r;
}

export async function startReleaseServer(
  installer: Buffer,
  pauseMs: number,
  feed: () => { status: number; body: unknown } | "silent",
  options: { stallAfterPieces?: () => number | null } = {},
): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.url === "/feed.json") {
      const answer = feed();
      if (answer === "silent") return; // the connection stays open without an answer
      const { status, body } = answer;
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
      return;
    }
    if (req.url === INSTALLER_PATH) {
      res.writeHead(200, { "content-type": "application/octet-stream" });
      const chunk = installer.length / 8;
      const stallAt = options.stallAfterPieces?.() ?? null;
      let sent = 0;
      const next = () => {
        if (stallAt !== null && sent >= stallAt * chunk) return;
        if (sent >= installer.length) return void res.end();
        res.write(installer.subarray(sent, sent + chunk));
        sent += chunk;
        setTimeout(next, pauseMs);
      };
      next();
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
