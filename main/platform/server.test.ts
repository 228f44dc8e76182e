/*
 * Runs one real server on the loopback address and checks it from outside: access rules, bridge
 * calls, pushed events, dialogs, uploads and static files. The setup registers stub handlers and
 * starts the server with a temporary static folder and inbox. Tests then talk to it either through
 * the real bridge client or through bare HTTP requests, where they set the headers themselves.
 * Server, inbox and the list of recorded calls are shared by the whole run, so tests compare
 * before and after, or empty the list first, instead of expecting a clean state.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProvisionPeriodResult } from "../../bridge/types";
import { createBridgeClient } from "../../renderer/bridge-client";
import { makeTempDir } from "../../test/temp-dir";
import {
  clearHandlersForTests,
  handle,
  invoke,
  isOperationName,
  notAvailableMessage,
} from "../shell/registry";
import { getDialogService } from "./dialogs";
import { pushEvent } from "./events";
import { withWrittenJson } from "./json-text";
import { startServer, type RunningServer } from "./server";

// an answer written before, in text and byte pieces, with texts of several bytes a character
const WRITTEN_VALUE = {
  imports: [],
  positions: [{ kunde: "Müller «Zürich» 🧾", total: 0.1 }],
  summary: null,
};
/**
 * Joined, the pieces must equal JSON.stringify of the value above, key order included, because a
 * test compares the text itself. The middle piece is bytes: "ü" takes two and the receipt sign
 * four, so a length counted in characters would come out too short.
 */
const WRITTEN_PIECES = [
  '{"imports":[],"positions":[',
  Buffer.from('{"kunde":"Müller «Zürich» 🧾","total":0.1}'),
  '],"summary":null}',
];

let server: RunningServer;
let inbox: string;
/**
 * Filled by the stub handlers; an unchanged length shows that a request reached none of them.
 */
const calls: Array<{ name: string; args: unknown[] }> = [];

beforeAll(async () => {
  const root = makeTempDir();
  const staticDir = path.join(root, "static");
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>Merolin</title>");
  // Lies beside the static folder, one level above what is served, so the tests with paths that
  // climb out aim at a file that exists.
  fs.writeFileSync(path.join(root, "secret.txt"), "geheim");
  // Only the path is set; the folder is not created here, so tests that list it must allow for its
  // absence.
  inbox = path.join(root, "inbox");
  clearHandlersForTests();
  // The comma expression records the call and then answers its last operand.
  handle(
    "getLicensesOverview",
    (...args: unknown[]) => (calls.push({ name: "getLicensesOverview", args }), "ok" as never),
  );
  handle(
    "aiAnalyze",
    (...args: unknown[]) => (calls.push({ name: "aiAnalyze", args }), { success: true, answer: "ok" }),
  );
  handle("getMonths", () => (calls.push({ name: "getMonths", args: [] }), ["2025-01"]));
  // the value itself is left empty: what arrives is the text it carries
  handle("getProvisionPeriod", () => withWrittenJson({} as ProvisionPeriodResult, WRITTEN_PIECES));
  handle("getSetting", () => {
    throw new Error("Die Einstellung ist kaputt");
  });
  // A dialog result without a path becomes null, which the tests read as cancelled.
  handle(
    "openDirectoryDialog",
    async () => (await getDialogService().showDirectoryDialog({})).filePath ?? null,
  );
  server = await startServer({
    staticDir,
    inboxDir: inbox,
    // An unknown name gives a rejected promise instead of a throw, so the server gets a promise in
    // either case.
    invoke: (op, args) =>
      isOperationName(op) ? invoke(op, args) : Promise.reject(new Error(notAvailableMessage(op))),
  });
});

afterAll(async () => {
  await server.close();
  clearHandlersForTests();
});

/**
 * The default is evaluated at each call, so it picks up the token of the server that beforeAll
 * started. The caller closes the client.
 */
function client(token = server.token) {
  return createBridgeClient({ baseUrl: `http://127.0.0.1:${server.port}`, token });
}

/**
 * Resolves with whatever status arrives; only a connection error rejects. Without a body it ends
 * the request at once, even when the headers declare a length, which the size limit test relies
 * on.
 */
function rawRequest(options: http.RequestOptions, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: server.port, ...options }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

describe("bridge over HTTP", () => {
  it.each([
    ["no token", {}, 401],
    ["a wrong token", { Authorization: `Bearer ${"0".repeat(64)}` }, 401],
    ["a token of another length", { Authorization: "Bearer abc" }, 401],
    ["a foreign Host", { Host: "evil.example:80", Authorization: "Bearer TOKEN" }, 403],
    ["a foreign Origin", { Origin: "http://evil.example", Authorization: "Bearer TOKEN" }, 403],
  ])("refuses a request with %s and reaches no handler", async (_label, headers, status) => {
    const before = calls.length;
    // The table of cases is built before beforeAll has started the server, so it holds the word
    // TOKEN and the real token is put in here. The rows with a foreign Host or Origin thus carry a
    // valid token, and their 403 can only come from that header.
    const withToken = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("TOKEN", server.token)]),
    );
    const res = await rawRequest(
      {
        method: "POST",
        path: "/api/bridge/getMonths",
        headers: { "Content-Type": "application/json", ...withToken },
      },
      JSON.stringify({ args: [] }),
    );
    expect(res.status).toBe(status);
    expect(calls.length).toBe(before);
  });

  it("answers with the token, also from localhost and the server's own origin", async () => {
    const res = await rawRequest(
      {
        method: "POST",
        path: "/api/bridge/getMonths",
        headers: {
          Host: `localhost:${server.port}`,
          Origin: `http://127.0.0.1:${server.port}`,
          Authorization: `Bearer ${server.token}`,
        },
      },
      JSON.stringify({ args: [] }),
    );
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ ok: true, value: ["2025-01"] });
    expect(res.body).not.toMatch(/Access-Control/i);
  });

  it("sends an answer written before as it stands in the envelope, every byte of it", async () => {
    const res = await rawRequest(
      {
        method: "POST",
        path: "/api/bridge/getProvisionPeriod",
        headers: { Authorization: `Bearer ${server.token}` },
      },
      JSON.stringify({ args: [{ type: "alle" }] }),
    );
    // Compares the raw text, not the parsed value, so a changed byte or key order would show. The
    // handler's own value is an empty object, so the content can come only from the written
    // pieces.
    expect(res.body).toBe(JSON.stringify({ ok: true, value: WRITTEN_VALUE }));
    const { api, close } = client();
    expect(await api.getProvisionPeriod({ type: "alle" })).toEqual(WRITTEN_VALUE);
    close();
  });

  it("refuses a body over the limit before reading it", async () => {
    // Declares 49 MB but sends none of it: a server that waited for the body would not answer, so
    // the 413 must rest on the header alone.
    const res = await rawRequest({
      method: "POST",
      path: "/api/bridge/getMonths",
      headers: { Authorization: `Bearer ${server.token}`, "Content-Length": String(49 * 1024 * 1024) },
    });
    expect(res.status).toBe(413);
  });

  it("rejects in the client with the back end's message", async () => {
    const { api, close } = client();
    // Three sources of failure must all arrive as a rejected promise with a readable message: a
    // handler that throws, an operation with no handler registered, and a wrong token.
    await expect(api.getSetting("x")).rejects.toThrow("Die Einstellung ist kaputt");
    await expect(api.getDashboard("2025-01")).rejects.toThrow(/nicht verfügbar/);
    close();
    const wrong = client("f".repeat(64));
    await expect(wrong.api.getMonths()).rejects.toThrow("Nicht angemeldet");
    wrong.close();
  });

  it("sends the defaults of getLicensesOverview and aiAnalyze", async () => {
    const { api, close } = client();
    // Emptied in place, because the handlers push into this same array; the comparison below
    // covers the whole list.
    calls.length = 0;
    await api.getLicensesOverview();
    await api.getLicensesOverview(null);
    const stats = { months: [] } as unknown as Parameters<typeof api.aiAnalyze>[0];
    await api.aiAnalyze(stats, "Frage?", "Jahr 2025");
    // The client fills in what the caller leaves out: a missing or null argument becomes an empty
    // object, and the two last arguments of aiAnalyze become null.
    expect(calls).toEqual([
      { name: "getLicensesOverview", args: [{}] },
      { name: "getLicensesOverview", args: [{}] },
      { name: "aiAnalyze", args: [{ months: [] }, "Frage?", "Jahr 2025", null, null] },
    ]);
    close();
  });

  it("delivers a status push to every subscription until each one ends", async () => {
    const bridge = client();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const endFirst = bridge.api.onUpdaterStatus((s) => first.push(s));
    bridge.api.onUpdaterStatus((s) => second.push(s));
    // The push is repeated until both subscriptions have it, because one sent before the client's
    // event connection stands would reach nobody.
    await waitFor(() =>
      connectedAndPush({ version: "1", n: 1 }, () => first.length > 0 && second.length > 0),
    );
    endFirst();
    pushEvent("updater-status", { version: "1", n: 2 });
    // Once the second subscription has the second push, the first would have had it too, so its
    // single entry proves that it ended.
    await waitFor(() => second.length === 2);
    expect(first).toEqual([{ version: "1", n: 1 }]);
    expect(second).toEqual([
      { version: "1", n: 1 },
      { version: "1", n: 2 },
    ]);
    bridge.close();
  });

  it("shows a dialog in the window that asked for it only, and cancelled without a window", async () => {
    // This client subscribes to no event, so there is no window to show the dialog in and the
    // answer is null.
    const bare = client();
    expect(await bare.api.openDirectoryDialog()).toBeNull();
    const asking = client();
    const other = client();
    const seen: string[] = [];
    // Leaves a trace only if the request reaches the wrong window; the final comparison would then
    // contain "other".
    other.onEvent("dialog-request", () => seen.push("other"));
    asking.onEvent("dialog-request", (req) => {
      const { id } = req as { id: string };
      seen.push("asking");
      // another window cannot answer it; the asking one can
      void other.platformPost(`dialog/${id}`, JSON.stringify({ filePath: "/tmp/fremd" })).then((taken) => {
        seen.push(`other answered: ${String(taken)}`);
        return asking.platformPost(`dialog/${id}`, JSON.stringify({ filePath: "/tmp/ziel" }));
      });
    });
    let answer: string | null = null;
    // Until the asking client's event connection stands, a dialog counts as cancelled and answers
    // null, so the call is repeated until a path comes back.
    await waitFor(async () => {
      answer = await asking.api.openDirectoryDialog();
      return answer !== null;
    });
    expect(answer).toBe("/tmp/ziel");
    expect(seen.filter((s) => s !== "asking")).toEqual(["other answered: false"]);
    for (const c of [bare, asking, other]) c.close();
  });
});

describe("uploads", () => {
  it("keeps the original name, gives the same content the same path and sets the time", async () => {
    const bridge = client();
    // Months count from zero, so this is 31 March 2025, 10:00 UTC. Whole seconds let the file's
    // time be compared exactly.
    const when = Date.UTC(2025, 2, 31, 10, 0, 0);
    const file = new File(["Lizenzliste"], "Lizenzübersicht (3).xlsx", { lastModified: when });
    const first = await bridge.api.getPathForFile(file);
    const second = await bridge.api.getPathForFile(file);
    expect(first).toBe(second);
    expect(path.basename(first)).toBe("Lizenzübersicht (3).xlsx");
    expect(first.startsWith(inbox + path.sep)).toBe(true);
    expect(fs.readFileSync(first, "utf8")).toBe("Lizenzliste");
    expect(fs.statSync(first).mtimeMs).toBe(when);
    bridge.close();
  });

  it("stores a name in composed and decomposed Unicode as one file", async () => {
    const composed = "Abrechnung Zürich.pdf".normalize("NFC");
    const decomposed = composed.normalize("NFD");
    // Guards the test itself: "ü" is one code point in the composed form and "u" plus a combining
    // mark in the other. If both were equal, the rest would prove nothing.
    expect(decomposed).not.toBe(composed);
    const paths = [];
    for (const name of [composed, decomposed]) {
      const res = await upload(name, "Abrechnung Zürich");
      expect(res.status).toBe(200);
      paths.push((JSON.parse(res.body) as { value: string }).value);
    }
    expect(paths[1]).toBe(paths[0]);
    expect(path.basename(paths[0])).toBe(composed);
    // Exactly one entry, in the composed form: the second upload added no file beside the first.
    expect(fs.readdirSync(path.dirname(paths[0]))).toEqual([composed]);
  });

  // The name is percent-encoded because Node refuses header characters beyond Latin-1, such as a
  // combining mark. Headers passed in come last and can replace the defaults.
  function upload(name: string, body: string, headers: http.OutgoingHttpHeaders = {}) {
    return rawRequest(
      {
        method: "POST",
        path: "/api/platform/upload",
        headers: {
          Authorization: `Bearer ${server.token}`,
          "X-File-Name": encodeURIComponent(name),
          ...headers,
        },
      },
      body,
    );
  }

  // 8640000000000001 is one millisecond beyond the latest time a Date can hold; 1e20 is a finite
  // number but far beyond it too.
  it.each(["1e20", "-5", "0", "morgen", "8640000000000001", "Infinity", ""])(
    "ignores the modification time %j: the file is stored and keeps the time of the upload",
    async (lastModified) => {
      const before = Date.now() - 5000;
      // Name and content differ for each value, so no case can meet a file that an earlier one
      // stored with its own time.
      const res = await upload(`zeit ${lastModified}.pdf`, `Inhalt ${lastModified}`, {
        "X-Last-Modified": lastModified,
      });
      expect(res.status).toBe(200);
      const file = (JSON.parse(res.body) as { value: string }).value;
      expect(fs.readFileSync(file, "utf8")).toBe(`Inhalt ${lastModified}`);
      expect(fs.statSync(file).mtimeMs).toBeGreaterThan(before);
    },
  );

  // Windows has no such permission bits. The mask 0o777 drops the file type from the mode, leaving
  // 600 for files and 700 for folders.
  it.skipIf(process.platform === "win32")("keeps the inbox and its files for the user only", async () => {
    const res = await upload("Kunden.xlsx", "Kundendaten");
    const file = (JSON.parse(res.body) as { value: string }).value;
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(inbox).mode & 0o777).toBe(0o700);
  });

  /** Sends `total` bytes of generated data in chunks; answers the reply, which may come early. */
  function streamUpload(total: number, headers: http.OutgoingHttpHeaders) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      let answered = false;
      const req = http.request(
        {
          host: "127.0.0.1",
          port: server.port,
          method: "POST",
          path: "/api/platform/upload",
          headers: { Authorization: `Bearer ${server.token}`, "X-File-Name": "gross.pdf", ...headers },
        },
        (res) => {
          answered = true;
          let text = "";
          res.on("data", (c) => (text += c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      // the server ends the connection once it has answered
      req.on("error", (err) => (answered ? undefined : reject(err)));
      const chunk = Buffer.alloc(1024 * 1024, 0x25);
      let sent = 0;
      // Writes until the socket's buffer is full, then continues on "drain", so memory stays
      // small. With 100 MB plus one byte it sends a hundred whole chunks and a last one of a
      // single byte; with zero it ends the request at once. After an answer it stops without
      // ending the request.
      const pump = () => {
        while (sent < total && !answered && !req.destroyed) {
          const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
          sent += part.length;
          if (!req.write(part)) return void req.once("drain", pump);
        }
        if (!answered) req.end();
      };
      pump();
    });
  }

  // Both cases lie one byte over the limit. The first only declares the length and sends nothing;
  // the second declares none, so the server has to count what arrives.
  it.each([
    ["declares more than 100 MB", { "Content-Length": String(100 * 1024 * 1024 + 1) }, 0],
    ["sends more than 100 MB without declaring a length", {}, 100 * 1024 * 1024 + 1],
  ])("refuses an upload that %s and stores nothing", async (_label, headers, bytes) => {
    const before = fs.existsSync(inbox) ? fs.readdirSync(inbox).sort() : [];
    const res = await streamUpload(bytes, headers);
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ ok: false, message: "Anfrage zu gross" });
    expect(fs.existsSync(inbox) ? fs.readdirSync(inbox).sort() : []).toEqual(before);
  });

  it("answers a name too long for the disk with a German text", async () => {
    // 204 characters but 404 bytes in UTF-8, over the 255 bytes that common Linux file systems
    // allow for a name.
    const name = `${"ä".repeat(200)}.pdf`;
    const res = await rawRequest(
      {
        method: "POST",
        path: "/api/platform/upload",
        headers: { Authorization: `Bearer ${server.token}`, "X-File-Name": encodeURIComponent(name) },
      },
      "data",
    );
    expect(res.status).toBe(500);
    expect(JSON.parse(res.body)).toEqual({
      ok: false,
      message: expect.stringMatching(new RegExp(`^Der Pfad ist zu lang: .*${name}$`)),
    });
  });

  // Percent-encoding carries the zero character and the backslash through the header; sent raw,
  // the zero character would make Node throw before any request left, and the server's 400 would
  // not be tested.
  it.each(["..", ".", "a/b.pdf", "a\\b.pdf", "x\0.pdf", ""])("refuses the name %j", async (name) => {
    const res = await rawRequest(
      {
        method: "POST",
        path: "/api/platform/upload",
        headers: { Authorization: `Bearer ${server.token}`, "X-File-Name": encodeURIComponent(name) },
      },
      "data",
    );
    expect(res.status).toBe(400);
  });
});

describe("static files", () => {
  it("serves the front end and nothing outside its folder", async () => {
    expect((await rawRequest({ method: "GET", path: "/" })).body).toContain("<title>Merolin</title>");
    // http.request sends these paths as written, whereas a URL parser would resolve the dots
    // first. Decoded, %2e%2e is ".." and %2f is "/", so all three name the file beside the static
    // folder.
    for (const p of ["/../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt"]) {
      expect((await rawRequest({ method: "GET", path: p })).status).toBe(404);
    }
  });
});

/**
 * Builds a check for waitFor that looks before it pushes, so an event that arrived during the
 * pause is not followed by another.
 */
function connectedAndPush(data: unknown, done: () => boolean): () => boolean {
  return () => {
    if (done()) return true;
    pushEvent("updater-status", data);
    return done();
  };
}

/**
 * Repeats the check every 50 ms until it gives something true. A check may also answer a function,
 * which is then called for the result. The deadline is tested after the check, so it runs at least
 * once; an error thrown by the check ends the wait at once.
 */
async function waitFor(check: (() => boolean | Promise<boolean>) | (() => () => boolean), timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let result = await check();
    if (typeof result === "function") result = result();
    if (result) return;
    if (Date.now() > end) throw new Error("Zeitüberschreitung beim Warten");
    await new Promise((r) => setTimeout(r, 50));
  }
}
