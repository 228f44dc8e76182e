/*
 * Runs the real providers against a fake server and checks which provider is chosen, what each
 * service receives and which error sentence comes out. A test stores a choice and a key, fetches
 * the provider through getActiveProvider, sends a chat and then reads the requests the server
 * recorded. The provider slots, the stored keys, the settings and the request timeout are shared
 * state of the process, so the order of steps within a test matters. Assertions on the whole
 * request log or its first entry rely on the log being empty when a test starts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configureAi, useFakeAi } from "../../test/ai-test-env";
import { deleteApiKey, writeApiKey } from "../platform/credentials";
import { moveApiKeysToCredentialStore } from "../store/api-key-rows";
import { setSetting } from "../store/db";
import {
  AI_REQUEST_TIMEOUT_MS,
  getActiveProvider,
  invalidateProviders,
  setAiRequestTimeout,
  type AiMessage,
} from "./providers";
import type { FakeAiReply, FakeAiVendor } from "../../test/fake-ai-server";

const fake = useFakeAi();

/**
 * Image before text: the request tests of both services expect the blocks in this order and the
 * base64 data unchanged.
 */
const IMAGE_AND_TEXT: AiMessage = {
  role: "user",
  content: [
    { type: "image", mimeType: "image/png", dataBase64: "iVBORw0KGgo=" },
    { type: "text", text: "Was zeigt das Bild?" },
  ],
};

/**
 * Asks for the provider anew on each call, so the setting, the key and the slot are looked at
 * again. Throwing on null makes a missing provider fail here and not as a property access on null.
 */
async function active() {
  const provider = await getActiveProvider();
  if (!provider) throw new Error("no provider");
  return provider;
}

describe("provider choice", () => {
  it("uses Gemini when no provider is chosen and a Gemini key is stored", async () => {
    writeApiKey("gemini_api_key", "g-key-1");
    const provider = await active();
    expect(provider.name).toBe("Google Gemini");
    expect(provider.isConfigured()).toBe(true);
    expect(fake.server.requests).toEqual([]); // nothing is sent when a provider is made
  });

  // A chosen service never falls back to another one whose key exists. The default of Gemini
  // covers only a choice that was never set, not a stored one that names no known service.
  it.each([
    ["claude with only a Gemini key", "claude"],
    ["an unknown service", "openai"],
    ["an empty choice", ""],
  ])("gives none for %s", async (_label, choice) => {
    writeApiKey("gemini_api_key", "g-key-1");
    setSetting("ai_provider", choice);
    expect(await getActiveProvider()).toBeNull();
  });

  it("disables a cached provider at once when its key is removed", async () => {
    configureAi("claude", "c-key-1");
    // This chat fills the slot, so the null below can only come from the key being read before the
    // slot is consulted.
    await (await active()).chat([{ role: "user", content: "eins" }]);
    deleteApiKey("claude_api_key"); // without invalidating the slot
    expect(await getActiveProvider()).toBeNull();
  });

  it("uses a new key after the slots are dropped, and the old one until then", async () => {
    configureAi("gemini", "g-key-1");
    await (await active()).chat([{ role: "user", content: "eins" }]);
    // Writing a key does not empty the slot by itself: the second request still carries g-key-1,
    // and only the third, after the invalidation, uses g-key-2.
    writeApiKey("gemini_api_key", "g-key-2");
    await (await active()).chat([{ role: "user", content: "zwei" }]);
    invalidateProviders();
    await (await active()).chat([{ role: "user", content: "drei" }]);
    expect(fake.server.requests.map((r) => r.headers["x-goog-api-key"])).toEqual([
      "g-key-1",
      "g-key-1",
      "g-key-2",
    ]);
  });

  it("makes the provider afresh when a restored key is moved into the store", async () => {
    configureAi("gemini", "g-key-1");
    await (await active()).chat([{ role: "user", content: "eins" }]);
    setSetting("gemini_api_key", "g-key-restored"); // the settings row of a restored backup
    // No invalidateProviders call here on purpose: the move itself has to empty the slot,
    // otherwise the second request would still carry g-key-1.
    moveApiKeysToCredentialStore();
    await (await active()).chat([{ role: "user", content: "zwei" }]);
    expect(fake.server.requests.map((r) => r.headers["x-goog-api-key"])).toEqual([
      "g-key-1",
      "g-key-restored",
    ]);
  });

  // Both keys are stored from the start, so only the setting changes between requests. It is read
  // on each call, which is why no invalidation is needed.
  it("follows a switch of ai_provider on the next request", async () => {
    writeApiKey("gemini_api_key", "g-key");
    writeApiKey("claude_api_key", "c-key");
    await (await active()).chat([{ role: "user", content: "eins" }]);
    setSetting("ai_provider", "claude");
    await (await active()).chat([{ role: "user", content: "zwei" }]);
    setSetting("ai_provider", "gemini");
    await (await active()).chat([{ role: "user", content: "drei" }]);
    expect(fake.server.requests.map((r) => r.vendor)).toEqual(["gemini", "anthropic", "gemini"]);
  });

  it("does not keep a provider made while the slots were being dropped", async () => {
    configureAi("gemini", "g-key-1");
    // Not awaited, so the call has already read g-key-1 and is waiting for the SDK import when the
    // slots are dropped. The generation has then moved on: the caller still gets its provider with
    // the old key, but it is not stored, and the next call makes one with g-key-2.
    const pending = getActiveProvider();
    writeApiKey("gemini_api_key", "g-key-2");
    invalidateProviders();
    await (await pending)!.chat([{ role: "user", content: "eins" }]);
    await (await active()).chat([{ role: "user", content: "zwei" }]);
    expect(fake.server.requests.map((r) => r.headers["x-goog-api-key"])).toEqual(["g-key-1", "g-key-2"]);
  });
});

describe("Claude requests", () => {
  it("sends the model, the token limit, the system text and the blocks in order, the key in a header", async () => {
    configureAi("claude", "c-secret");
    const second: AiMessage = { role: "user", content: "Noch eine Frage" };
    expect(await (await active()).chat([IMAGE_AND_TEXT, second], "SYSTEM")).toBe("Antwort des Testdienstes.");
    const [request] = fake.server.requests;
    expect(request.url).toBe("/v1/messages");
    expect(request.headers.authorization).toBe("Bearer c-secret");
    // The SDK's own retry counter; 0 marks a first attempt.
    expect(request.headers["x-stainless-retry-count"]).toBe("0");
    // Compares the whole body, so an extra field fails too. Both messages are sent, and plain
    // string content stays a string instead of becoming a block.
    expect(request.body).toEqual({
      model: "claude-3-5-haiku-latest",
      max_tokens: 2048,
      system: "SYSTEM",
      messages: [
        {
          role: "user",
          content: [
            { type: "image", source: { type: "base64", media_type: "image/png", data: "iVBORw0KGgo=" } },
            { type: "text", text: "Was zeigt das Bild?" },
          ],
        },
        { role: "user", content: "Noch eine Frage" },
      ],
    });
  });

  it.each([null, ""])("leaves the system text out when it is %j", async (system) => {
    configureAi("claude", "c-secret");
    await (await active()).chat([{ role: "user", content: "Hallo" }], system);
    // Checks that the key itself is absent, not merely that its value is empty.
    expect("system" in fake.server.requests[0].body).toBe(false);
  });

  // Only the first block of a reply is read, so a text block behind a tool_use block does not
  // rescue the answer.
  it.each([
    [
      "the first block is no text",
      [
        { type: "tool_use", id: "t1", name: "x", input: {} },
        { type: "text", text: "a" },
      ],
    ],
    ["there is no block", []],
  ])("fails clearly when %s", async (_label, content) => {
    configureAi("claude", "c-secret");
    fake.server.reply("anthropic", {
      body: { id: "m", type: "message", role: "assistant", model: "x", content, stop_reason: "end_turn" },
    });
    // The anchored pattern demands the exact sentence; a plain string would also accept a longer
    // message that contains it.
    await expect((await active()).chat([{ role: "user", content: "Hallo" }])).rejects.toThrow(
      /^Unerwartete Antwort von Claude$/,
    );
  });
});

describe("Gemini requests", () => {
  // Unlike Claude, Gemini gets only the last message: "Alte Frage" must not turn up in contents.
  it("sends only the last message's parts with inline images, the system instruction and the key in a header", async () => {
    configureAi("gemini", "g-secret");
    const first: AiMessage = { role: "user", content: "Alte Frage" };
    await (await active()).chat([first, IMAGE_AND_TEXT], "SYSTEM");
    const [request] = fake.server.requests;
    expect(request.url).toBe("/v1beta/models/gemini-3.1-flash-lite:generateContent");
    // Keeps the key from travelling as a query parameter of the address.
    expect(request.url).not.toContain("g-secret");
    expect(request.headers["x-goog-api-key"]).toBe("g-secret");
    expect(request.body.contents).toEqual([
      {
        role: "user",
        parts: [
          { inlineData: { mimeType: "image/png", data: "iVBORw0KGgo=" } },
          { text: "Was zeigt das Bild?" },
        ],
      },
    ]);
    // The provider passes a plain string; the SDK wraps it into this content object.
    expect(request.body.systemInstruction).toEqual({ role: "user", parts: [{ text: "SYSTEM" }] });
  });

  it("leaves the system instruction out without a system text", async () => {
    configureAi("gemini", "g-secret");
    await (await active()).chat([{ role: "user", content: "Hallo" }]);
    expect(fake.server.requests[0].body).toEqual({
      contents: [{ role: "user", parts: [{ text: "Hallo" }] }],
    });
  });

  it("fails clearly when the answer has no text", async () => {
    configureAi("gemini", "g-secret");
    // An answer without parts has no text for the SDK to return, so the provider's type check
    // throws.
    fake.server.reply("gemini", { body: { candidates: [{ content: { role: "model", parts: [] } }] } });
    await expect((await active()).chat([{ role: "user", content: "Hallo" }])).rejects.toThrow(
      /^Unerwartete Antwort von Gemini$/,
    );
  });
});

describe("failures as the user reads them", () => {
  // The timeout is a module variable, so without this reset the 400 ms set below would carry over
  // into later tests.
  afterEach(() => setAiRequestTimeout(AI_REQUEST_TIMEOUT_MS));

  const claude = (status: number, type: string, message: string): FakeAiReply => ({
    status,
    body: { type: "error", error: { type, message } },
  });
  const gemini = (status: number, message: string): FakeAiReply => ({
    status,
    body: { error: { code: status, message, status: "X" } },
  });

  // Each row names the service, its reply and the complete sentence expected. The rows cover JSON
  // errors, plain and HTML gateway pages, unreadable JSON and silence. Keys echoed in a message
  // must equal those configured in the test body, or the ••• replacement would not take place.
  it.each<[string, "claude" | "gemini", FakeAiReply, string]>([
    [
      "a Gemini quota",
      "gemini",
      gemini(429, "Quota exhausted"),
      "Gemini hat die Anfrage abgelehnt (HTTP 429: Quota exhausted)",
    ],
    [
      "a refused Gemini key echoed back",
      "gemini",
      gemini(400, "API key g-secret not valid."),
      "Gemini hat die Anfrage abgelehnt (HTTP 400: API key ••• not valid.)",
    ],
    [
      "an overloaded Claude",
      "claude",
      claude(529, "overloaded_error", "Overloaded for key c-secret"),
      "Claude hat die Anfrage abgelehnt (HTTP 529: Overloaded for key •••)",
    ],
    [
      "a refused Claude key",
      "claude",
      claude(401, "authentication_error", "invalid x-api-key"),
      "Claude hat die Anfrage abgelehnt (HTTP 401: invalid x-api-key)",
    ],
    [
      "a Gemini gateway page",
      "gemini",
      { status: 502, raw: "Bad gateway", contentType: "text/plain" },
      "Gemini hat die Anfrage abgelehnt (HTTP 502: Bad gateway)",
    ],
    [
      "a Claude gateway page",
      "claude",
      { status: 502, raw: "Bad gateway", contentType: "text/plain" },
      "Claude hat die Anfrage abgelehnt (HTTP 502: Bad gateway)",
    ],
    [
      "a Gemini gateway's HTML page",
      "gemini",
      {
        status: 500,
        raw: "<html><body><h1>500 Internal Server Error</h1></body></html>",
        contentType: "text/html",
      },
      "Gemini hat die Anfrage abgelehnt (HTTP 500: 500 Internal Server Error)",
    ],
    [
      "a Claude gateway's HTML page",
      "claude",
      {
        status: 500,
        raw: "<html><body><h1>500 Internal Server Error</h1></body></html>",
        contentType: "text/html",
      },
      "Claude hat die Anfrage abgelehnt (HTTP 500: 500 Internal Server Error)",
    ],
    ["an unreadable Gemini answer", "gemini", { raw: "{kein json" }, "Unerwartete Antwort von Gemini"],
    ["an unreadable Claude answer", "claude", { raw: "{kein json" }, "Unerwartete Antwort von Claude"],
    ["a silent Gemini", "gemini", { hang: true }, "Keine Antwort von Gemini innerhalb von 0.4 Sekunden"],
    ["a silent Claude", "claude", { hang: true }, "Keine Antwort von Claude innerhalb von 0.4 Sekunden"],
  ])("%s, after one attempt", async (_label, service, reply, message) => {
    // Has to come before active(), because a provider takes over the timeout when it is made. 400
    // ms is also where "0.4 Sekunden" in the table comes from.
    setAiRequestTimeout(400);
    const key = service === "gemini" ? "g-secret" : "c-secret";
    configureAi(service, key);
    // The fake server knows Claude by its vendor name, while the setting uses "claude".
    const vendor: FakeAiVendor = service === "gemini" ? "gemini" : "anthropic";
    fake.server.reply(vendor, reply);
    const failure = (await active()).chat([{ role: "user", content: "Hallo" }]);
    // An Error object makes toThrow compare the full message instead of looking for a part of it.
    await expect(failure).rejects.toThrow(new Error(message));
    // Proves that nothing is retried, not even after a 429, a 529 or a time-out.
    expect(fake.server.requests).toHaveLength(1);
  });
});
