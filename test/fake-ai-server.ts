// A stand-in for both AI services on 127.0.0.1: it speaks the Anthropic Messages and the Gemini
// generateContent wire formats, records every request, and answers from a queue of scripted
// replies per service (or a default text).
import http from "node:http";
import type { AddressInfo } from "node:net";

export type FakeAiVendor = "anthropic" | "gemini";

export interface FakeAiRequest {
  vendor: FakeAiVendor;
  method: string;
  /** Path and query as the client sent them. */
  url: string;
  headers: http.IncomingHttpHeaders;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * A scripted reply: a text in the service's success form, a status with a JSON body, a status
 * with a raw text that is sent as it stands (declared as JSON unless told), or no answer at all.
 */
export type FakeAiReply =
  | { text: string }
  | { status?: number; body: unknown }
  | { status?: number; raw: string; contentType?: string }
  | { hang: true };

export interface FakeAiServer {
  /** Base address, e.g. "http://127.0.0.1:41234". */
  url: string;
  requests: FakeAiRequest[];
  /** Queues replies for the next requests to a service, in order. */
  reply(vendor: FakeAiVendor, ...replies: FakeAiReply[]): void;
  /** The requests of one service. */
  requestsOf(vendor: FakeAiVendor): FakeAiRequest[];
  /** Forgets the recorded requests and queued replies. */
  reset(): void;
  close(): Promise<void>;
}

export const FAKE_DEFAULT_TEXT = "Antwort des Testdienstes.";

function successBody(vendor: FakeAiVendor, text: string, model: string): unknown {
  if (vendor === "anthropic") {
    return {
      id: "msg_fake",
      type: "message",
      role: "assistant",
      model,
      content: [{ type: "text", text }],
      stop_reason: "end_turn",
      stop_sequence: null,
      usage: { input_tokens: 1, output_tokens: 1 },
    };
  }
  return {
    candidates: [{ content: { role: "model", parts: [{ text }] }, finishReason: "STOP", index: 0 }],
    modelVersion: model,
  };
}

function vendorOf(url: string): FakeAiVendor | null {
  const path = url.split("?")[0];
  if (path === "/v1/messages") return "anthropic";
  if (/^\/v1(beta)?\/models\/[^/]+:generateContent$/.test(path)) return "gemini";
  return null;
}

export async function startFakeAiServer(): Promise<FakeAiServer> {
  const requests: FakeAiRequest[] = [];
  const queues: Record<FakeAiVendor, FakeAiReply[]> = { anthropic: [], gemini: [] };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = req.url ?? "";
      const vendor = vendorOf(url);
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(JSON.stringify(body));
      };
      if (!vendor || req.method !== "POST") {
        send(404, { error: { message: `Unbekannter Pfad ${url}` } });
        return;
      }
      const raw = Buffer.concat(chunks).toString("utf8");
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // recorded as text
      }
      requests.push({ vendor, method: req.method, url, headers: req.headers, body });
      const model =
        vendor === "anthropic"
          ? String((body as { model?: unknown })?.model ?? "")
          : decodeURIComponent(url.split("/models/")[1]?.split(":")[0] ?? "");
      const next = queues[vendor].shift() ?? { text: FAKE_DEFAULT_TEXT };
      if ("hang" in next) return; // the connection stays open until the client gives up
      if ("text" in next) send(200, successBody(vendor, next.text, model));
      else if ("raw" in next) {
        res.writeHead(next.status ?? 200, { "content-type": next.contentType ?? "application/json" });
        res.end(next.raw);
      } else send(next.status ?? 200, next.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (vendor, ...replies) => void queues[vendor].push(...replies),
    requestsOf: (vendor) => requests.filter((r) => r.vendor === vendor),
    reset: () => {
      requests.length = 0;
      queues.anthropic.length = 0;
      queues.gemini.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
