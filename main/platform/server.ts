// The local HTTP server: the built front end, the bridge and the event stream, on 127.0.0.1 only.
// Every /api/ request must carry the per-launch token; foreign Host and Origin headers are
// refused (DNS rebinding, other sites in the user's browser).
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { WINDOW_HEADER } from "../../bridge/windows";
import { answerDialog } from "./dialogs";
import { MAX_IMPORT_FILE_BYTES, writeFailure } from "./file-errors";
import { createFolder } from "./folders";
import { writtenJson } from "./json-text";
import { onEvent, runForWindow, windowConnected } from "./events";
import { openExternal } from "./opener";
import { errorMessage } from "../../bridge/failure-text";

/**
 * Bounds what one bridge request can hold in memory, because readBody collects the whole body
 * before it is parsed.
 */
export const BRIDGE_BODY_LIMIT = 48 * 1024 * 1024;
export const UPLOAD_BODY_LIMIT = MAX_IMPORT_FILE_BYTES;

export interface ServerOptions {
  /** Folder of the built front end. */
  staticDir: string;
  /** Where uploads are stored: `<inboxDir>/<SHA-256>/<original name>`. */
  inboxDir: string;
  /** Answers one bridge request; a thrown error becomes `{ ok: false, message }`. */
  invoke(operation: string, args: unknown[]): Promise<unknown>;
  /** A second start asks the running instance for another window. */
  onOpenWindow?(): void;
  /**
   * Left out, it becomes 0 and the system picks a free port; RunningServer.port holds the one
   * really in use.
   */
  port?: number;
}

export interface RunningServer {
  port: number;
  token: string;
  /** The window's first address, with the token. */
  url: string;
  close(): Promise<void>;
}

/**
 * Thrown from any depth of request handling; the catch in startServer answers with its status,
 * while any other error that gets there becomes a 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Looked up by the exact extension. A type missing here goes out as application/octet-stream, and
 * nosniff keeps the browser from guessing, so a new kind of script or style file needs an entry.
 */
const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".woff2": "font/woff2",
};

/**
 * A missing or malformed id gives undefined, and the request then counts as belonging to no
 * window: "abc" is too short, for instance. Node lower-cases incoming header names, so
 * WINDOW_HEADER must be lower case.
 */
function windowIdOf(req: http.IncomingMessage): string | undefined {
  const id = req.headers[WINDOW_HEADER];
  return typeof id === "string" && /^[A-Za-z0-9-]{8,64}$/.test(id) ? id : undefined;
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. Its
 * running time does not tell where two tokens first differ.
 */
function tokensEqual(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Only an early refusal: without a Content-Length this is 0, so a chunked body passes here and
    // is measured as it arrives.
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      reject(new HttpError(413, "Anfrage zu gross"));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        // reading stops; the connection stays open until the refusal is sent, then it is closed
        refused = true;
        chunks.length = 0;
        req.pause();
        reject(new HttpError(413, "Anfrage zu gross"));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  // For `{ ok: true, value }` the envelope is `{"ok":true,"value":null}`; cutting the five
  // characters `null}` leaves `{"ok":true,"value":`, then the pieces and a closing brace follow.
  // This works only while `value` is the last key of the body, since the spread keeps key order.
  const written = writtenJson((body as { value?: unknown } | null)?.value);
  // an answer written before goes out as its pieces, in the envelope written around it
  const pieces = written
    ? [
        Buffer.from(JSON.stringify({ ...(body as object), value: null }).slice(0, -"null}".length)),
        ...written,
        Buffer.from("}"),
      ]
    : [Buffer.from(JSON.stringify(body))];
  // The length is counted in bytes, not characters: the "ü" of a German message takes two in
  // UTF-8, and too small a number would cut the answer short.
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": pieces.reduce((sum, piece) => sum + piece.byteLength, 0),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  for (const piece of pieces) res.write(piece);
  res.end();
}

/**
 * An empty body fails too, so callers must send JSON even when they have nothing to pass. A bare
 * `null` parses, which is why the routes read fields with `?.`.
 */
function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "Ungültige Anfrage");
  }
}

/** A dropped or chosen file's name must be a plain base name. */
export function isSafeUploadName(name: string): boolean {
  return name.length > 0 && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/**
 * The folder is named after the content: the same bytes under the same name land on the same path
 * again, and under another name they lie beside the first file.
 */
export async function storeUpload(
  inboxDir: string,
  name: string,
  data: Buffer,
  lastModified?: number,
): Promise<string> {
  if (!isSafeUploadName(name)) throw new HttpError(400, "Ungültiger Dateiname");
  // one name in one Unicode form: "Zürich" composed and decomposed is one file
  name = name.normalize("NFC");
  const digest = createHash("sha256").update(data).digest("hex");
  const dir = path.join(inboxDir, digest);
  const file = path.join(dir, name);
  // the vendor's files hold customer data: the user's only
  createFolder(dir);
  try {
    await fs.promises.writeFile(file, data, { mode: 0o600 });
  } catch (err) {
    // a partial file (a full disk) goes at once, and its folder when nothing else is in it
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
    // rmdir refuses a folder that is not empty, so a file with the same content under another name
    // survives; that refusal is swallowed.
    await fs.promises.rmdir(dir).catch(() => undefined);
    throw writeFailure(err, file);
  }
  // a time the file system cannot take is ignored: the file keeps the time of the upload
  const when = new Date(lastModified ?? Number.NaN);
  // An invalid date gives NaN and fails this comparison, as does 0, so neither is written to the
  // file.
  if (when.getTime() > 0) await fs.promises.utimes(file, when, when).catch(() => undefined);
  return file;
}

export function startServer(options: ServerOptions): Promise<RunningServer> {
  const token = randomBytes(32).toString("hex");
  const staticRoot = path.resolve(options.staticDir);
  let port = 0;

  // Functions, not constants: `port` is still 0 here and gets its real value only once the server
  // listens.
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const allowedOrigins = () => allowedHosts().map((h) => `http://${h}`);

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const auth = req.headers.authorization ?? "";
    const bearer = auth.startsWith("Bearer ") ? auth.slice(7) : "";
    // Only the event stream may carry the token in its address, because a browser's EventSource
    // cannot set an Authorization header.
    const given = bearer || (url.pathname === "/api/events" ? (url.searchParams.get("token") ?? "") : "");
    if (!given || !tokensEqual(given, token)) throw new HttpError(401, "Nicht angemeldet");
    const windowId = windowIdOf(req);

    if (req.method === "GET" && url.pathname === "/api/events") {
      res.writeHead(200, {
        "Content-Type": "text/event-stream; charset=utf-8",
        "Cache-Control": "no-store",
        Connection: "keep-alive",
      });
      // A line starting with a colon is a comment in an event stream: clients ignore it, but
      // writing it sends the headers at once.
      res.write(": verbunden\n\n");
      const disconnect = windowId ? windowConnected(windowId) : () => undefined;
      // An event without a target goes to every open stream, one with a target only to the stream
      // whose window id matches.
      const unsubscribe = onEvent((type, data, target) => {
        if (target !== undefined && target !== windowId) return;
        // JSON escapes line breaks, so the data stays on one `data:` line and the blank line ends
        // the event. `?? null` is needed because JSON.stringify(undefined) gives no text.
        res.write(`event: ${type}\ndata: ${JSON.stringify(data ?? null)}\n\n`);
      });
      const keepAlive = setInterval(() => res.write(": \n\n"), 25000);
      // The stream has no other end, so the timer and the subscription must be released here or
      // they would go on writing to a closed response.
      req.on("close", () => {
        clearInterval(keepAlive);
        unsubscribe();
        disconnect();
      });
      return;
    }
    // Every route below is POST only, so a GET to an unknown /api/ path answers 405, not 404.
    if (req.method !== "POST") throw new HttpError(405, "Methode nicht erlaubt");

    const bridge = /^\/api\/bridge\/([A-Za-z0-9]+)$/.exec(url.pathname);
    if (bridge) {
      const body = parseJson(await readBody(req, BRIDGE_BODY_LIMIT)) as { args?: unknown };
      const args = Array.isArray(body?.args) ? body.args : [];
      // The body is read before this try, so an oversized or broken request keeps its 413 or 400;
      // a failure of the operation itself is answered as 200 with `ok: false`.
      try {
        const value = await runForWindow(windowId, () => options.invoke(bridge[1], args));
        sendJson(res, 200, value === undefined ? { ok: true } : { ok: true, value });
      } catch (err) {
        sendJson(res, 200, { ok: false, message: errorMessage(err) });
      }
      return;
    }
    if (url.pathname === "/api/platform/upload") {
      // The name arrives percent-encoded, as "Z%C3%BCrich.xls" for "Zürich.xls". It is decoded
      // before storeUpload checks it, so an encoded slash is refused like a plain one.
      const rawName = String(req.headers["x-file-name"] ?? "");
      let name: string;
      try {
        name = decodeURIComponent(rawName);
      } catch {
        throw new HttpError(400, "Ungültiger Dateiname");
      }
      const data = await readBody(req, UPLOAD_BODY_LIMIT);
      // A missing header becomes Number(""), which is 0, and storeUpload then leaves the file's
      // time alone.
      const lastModified = Number(req.headers["x-last-modified"] ?? "");
      const file = await storeUpload(options.inboxDir, name, data, lastModified);
      sendJson(res, 200, { ok: true, value: file });
      return;
    }
    if (url.pathname === "/api/platform/open-external") {
      const body = parseJson(await readBody(req, 64 * 1024)) as { url?: unknown };
      const opened = typeof body?.url === "string" ? await openExternal(body.url) : false;
      sendJson(res, 200, { ok: true, value: opened });
      return;
    }
    const dialog = /^\/api\/platform\/dialog\/([A-Za-z0-9-]+)$/.exec(url.pathname);
    if (dialog) {
      const body = parseJson(await readBody(req, 1024 * 1024));
      sendJson(res, 200, { ok: true, value: answerDialog(dialog[1], body, windowId) });
      return;
    }
    if (url.pathname === "/api/platform/open-window") {
      options.onOpenWindow?.();
      sendJson(res, 200, { ok: true });
      return;
    }
    throw new HttpError(404, "Nicht gefunden");
  }

  // Asks for no token, since the page has to load before its script can send one.
  async function serveStatic(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") throw new HttpError(405, "Methode nicht erlaubt");
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpError(400, "Ungültige Adresse");
    }
    if (rel === "/" || rel === "") rel = "/index.html";
    // The leading dot keeps the path relative; without it path.resolve would take "/index.html" as
    // absolute and drop staticRoot.
    const file = path.resolve(staticRoot, "." + rel);
    // An encoded "/..%2Fx" passes URL parsing unchanged and decodes to "/../x", which resolves
    // outside the root and ends here. The separator matters: without it a sibling folder
    // "dist-old" would match the root "dist".
    if (!file.startsWith(staticRoot + path.sep)) throw new HttpError(404, "Nicht gefunden");
    let data: Buffer;
    try {
      data = await fs.promises.readFile(file);
    } catch {
      throw new HttpError(404, "Nicht gefunden");
    }
    res.writeHead(200, {
      "Content-Type": MIME[path.extname(file)] ?? "application/octet-stream",
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-cache",
      "Referrer-Policy": "no-referrer",
    });
    res.end(req.method === "HEAD" ? undefined : data);
  }

  const server = http.createServer((req, res) => {
    const host = req.headers.host ?? "";
    const origin = req.headers.origin;
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // The async wrapper turns every throw inside it into a rejection, so the checks, the API and
    // the static files share one error answer.
    const work = (async () => {
      if (!allowedHosts().includes(host)) throw new HttpError(403, "Host nicht erlaubt");
      if (origin !== undefined && !allowedOrigins().includes(origin))
        throw new HttpError(403, "Herkunft nicht erlaubt");
      if (url.pathname.startsWith("/api/")) await handleApi(req, res, url);
      else await serveStatic(req, res, url);
    })();
    work.catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      const message = errorMessage(err);
      if (status === 413) {
        // the rest of the body is not read: end the connection after the answer
        res.setHeader("Connection", "close");
        // Destroying waits for "finish", or the client could lose the 413 answer itself.
        res.once("finish", () => req.socket.destroy());
      }
      // Once headers are out the status can no longer change, so a response that fails midway is
      // just ended.
      if (!res.headersSent) sendJson(res, status, { ok: false, message });
      else res.end();
    });
  });
  // Zero switches off Node's time limit for receiving a whole request, so a slow, large upload is
  // not cut off.
  server.requestTimeout = 0;

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      // Set before the promise resolves, so the host check already knows the port when the caller
      // opens the address.
      port = (server.address() as AddressInfo).port;
      resolve({
        port,
        token,
        url: `http://127.0.0.1:${port}/?token=${token}`,
        close: () =>
          new Promise<void>((done) => {
            // server.close waits for open connections, and an event stream does not end by itself,
            // so they are cut first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
