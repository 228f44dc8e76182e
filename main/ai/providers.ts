// The two AI services behind one small interface: a list of messages and an optional system text
// in, the reply text out. The active provider follows the setting `ai_provider`; each provider is
// made on first use with the key from the credential store, kept in its slot, and dropped when
// the provider setting or a key changes. A service's SDK is loaded only when it is first used.
import { errorMessage, ownWords, withOwnWords } from "../../bridge/failure-text";
import { getSetting } from "../store/db";
import { onApiKeyChange, readApiKey } from "../platform/credentials";

export interface AiTextPart {
  type: "text";
  text: string;
}

export interface AiImagePart {
  type: "image";
  mimeType: string;
  dataBase64: string;
}

export type AiContentPart = AiTextPart | AiImagePart;

export interface AiMessage {
  role: string;
  content: string | AiContentPart[];
}

export interface AiProvider {
  name: string;
  isConfigured(): boolean;
  chat(messages: AiMessage[], system?: string | null): Promise<string>;
}

export const CLAUDE_MODEL = "claude-3-5-haiku-latest";
export const CLAUDE_MAX_TOKENS = 2048;
export const GEMINI_MODEL = "gemini-3.1-flash-lite";
/** How long one request may take; an analysis with four screenshots needs a while. */
export const AI_REQUEST_TIMEOUT_MS = 120_000;

export const NO_PROVIDER_MESSAGE =
  "Kein AI-Provider konfiguriert. Bitte API-Key in den Einstellungen hinterlegen.";

const DEFAULT_ANTHROPIC_BASE_URL = "https://api.anthropic.com";
const DEFAULT_GEMINI_BASE_URL = "https://generativelanguage.googleapis.com";

// The services' addresses. Only tests point them elsewhere (a fake server on 127.0.0.1), through
// the environment of the process; read once, when the first provider is made.
let baseUrls: { anthropic: string; gemini: string } | null = null;
function serviceBaseUrls(): { anthropic: string; gemini: string } {
  baseUrls ??= {
    anthropic: process.env.MEROLIN_ANTHROPIC_BASE_URL?.trim() || DEFAULT_ANTHROPIC_BASE_URL,
    gemini: process.env.MEROLIN_GEMINI_BASE_URL?.trim() || DEFAULT_GEMINI_BASE_URL,
  };
  return baseUrls;
}

let geminiProvider: AiProvider | null = null;
let claudeProvider: AiProvider | null = null;
// Counts the invalidations, so that a provider made while its slot was emptied is not stored.
let generation = 0;

export function invalidateProviders(): void {
  geminiProvider = null;
  claudeProvider = null;
  generation += 1;
}
// Registered when this module loads, so in every process that can hold a provider.
onApiKeyChange(invalidateProviders);

export async function getActiveProvider(): Promise<AiProvider | null> {
  const choice = getSetting("ai_provider") ?? "gemini";
  if (choice === "gemini") {
    const key = readApiKey("gemini_api_key");
    if (key.trim() === "") return null;
    if (geminiProvider) return geminiProvider;
    const made = generation;
    const provider = await createGeminiProvider(key);
    if (made === generation) geminiProvider = provider;
    return provider;
  }
  if (choice === "claude") {
    const key = readApiKey("claude_api_key");
    if (key.trim() === "") return null;
    if (claudeProvider) return claudeProvider;
    const made = generation;
    const provider = await createClaudeProvider(key);
    if (made === generation) claudeProvider = provider;
    return provider;
  }
  return null;
}

// How long one request may wait; tests shorten it.
let requestTimeoutMs = AI_REQUEST_TIMEOUT_MS;
export function setAiRequestTimeout(ms: number): void {
  requestTimeoutMs = ms;
}

type ServiceName = "Claude" | "Gemini";

/** The message a service put into its error body, or null when the text holds none. */
function messageInBody(body: unknown): string | null {
  let value = body;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const message = (value as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === "string" && message.trim() !== "" ? message : null;
}

/**
 * A failed request as a German sentence that names the service: a refusal with its HTTP status
 * and the service's own message (markup reduced to its text, shortened, in parentheses), a
 * time-out, an unreadable answer, or no connection. The key is taken out should a service ever
 * echo it back.
 */
export function serviceFailure(service: ServiceName, err: unknown, apiKey: string, timeoutMs: number): Error {
  const e = (err ?? {}) as { name?: unknown; status?: unknown; apiMessage?: unknown; error?: unknown };
  const raw = errorMessage(err);
  let text: string;
  if (typeof e.status === "number") {
    // the service's own message; else what the SDK made of a body that was no JSON error, without
    // the status and the request details it adds
    const message =
      (typeof e.apiMessage === "string" && e.apiMessage.trim() !== "" ? e.apiMessage : null) ??
      messageInBody(raw) ??
      messageInBody(e.error) ??
      (raw.startsWith(`${e.status} `) ? raw.slice(`${e.status} `.length) : raw).replace(
        / \((?:[a-z_]+: [^,()]*(?:, )?)+\)$/,
        "",
      );
    text = withOwnWords(`${service} hat die Anfrage abgelehnt`, `HTTP ${e.status}: ${ownWords(message)}`);
  } else if (e.name === "AbortError" || e.name === "APIConnectionTimeoutError") {
    text = `Keine Antwort von ${service} innerhalb von ${timeoutMs / 1000} Sekunden`;
  } else if (err instanceof SyntaxError) {
    text = `Unerwartete Antwort von ${service}`;
  } else {
    text = withOwnWords(`Keine Verbindung zu ${service}`, raw);
  }
  return new Error(apiKey ? text.split(apiKey).join("•••") : text);
}

function partsOf(content: string | AiContentPart[]): AiContentPart[] {
  return typeof content === "string" ? [{ type: "text", text: content }] : content;
}

function isTextPart(part: AiContentPart): part is AiTextPart {
  return part.type === "text";
}

export async function createClaudeProvider(apiKey: string): Promise<AiProvider> {
  const { default: Anthropic } = await import("@anthropic-ai/sdk");
  const timeoutMs = requestTimeoutMs;
  const client = new Anthropic({
    apiKey,
    baseURL: serviceBaseUrls().anthropic,
    maxRetries: 0,
    timeout: timeoutMs,
    logLevel: "off",
    openTelemetry: false,
  });
  return {
    name: "Anthropic Claude",
    isConfigured: () => apiKey !== "",
    async chat(messages, system) {
      let reply;
      try {
        reply = await client.messages.create({
          model: CLAUDE_MODEL,
          max_tokens: CLAUDE_MAX_TOKENS,
          ...(system ? { system } : {}),
          messages: messages.map((m) => ({
            role: m.role as "user" | "assistant",
            content:
              typeof m.content === "string"
                ? m.content
                : m.content.map((part) =>
                    isTextPart(part)
                      ? { type: "text" as const, text: part.text }
                      : {
                          type: "image" as const,
                          source: {
                            type: "base64" as const,
                            media_type: part.mimeType as "image/png",
                            data: part.dataBase64,
                          },
                        },
                  ),
          })),
        });
      } catch (err) {
        throw serviceFailure("Claude", err, apiKey, timeoutMs);
      }
      const first = Array.isArray(reply?.content) ? reply.content[0] : undefined;
      if (!first || first.type !== "text" || typeof first.text !== "string") {
        throw new Error("Unerwartete Antwort von Claude");
      }
      return first.text;
    },
  };
}

export async function createGeminiProvider(apiKey: string): Promise<AiProvider> {
  const { GoogleGenAI } = await import("@google/genai");
  // No retry options: the SDK then sends each request once.
  const timeoutMs = requestTimeoutMs;
  const client = new GoogleGenAI({
    apiKey,
    vertexai: false,
    httpOptions: { baseUrl: serviceBaseUrls().gemini, timeout: timeoutMs },
  });
  return {
    name: "Google Gemini",
    isConfigured: () => apiKey !== "",
    async chat(messages, system) {
      const last = messages[messages.length - 1];
      const parts = last
        ? partsOf(last.content).map((part) =>
            isTextPart(part)
              ? { text: part.text }
              : { inlineData: { mimeType: part.mimeType, data: part.dataBase64 } },
          )
        : [];
      let reply;
      try {
        reply = await client.models.generateContent({
          model: GEMINI_MODEL,
          contents: parts,
          ...(system ? { config: { systemInstruction: system } } : {}),
        });
      } catch (err) {
        throw serviceFailure("Gemini", err, apiKey, timeoutMs);
      }
      const text = reply?.text;
      if (typeof text !== "string") throw new Error("Unerwartete Antwort von Gemini");
      return text;
    },
  };
}
