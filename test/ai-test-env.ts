// Test set-up for the AI assistant: the fake AI server for both services, an in-memory credential
// store and a fresh database for every test.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { invalidateProviders } from "../main/ai/providers";
import { createMemoryCredentialStore, setCredentialStore, writeApiKey } from "../main/platform/credentials";
import { setSetting } from "../main/store/db";
import { startFakeAiServer, type FakeAiServer } from "./fake-ai-server";
import { openTestDatabase } from "./test-db";

/** Starts the fake server for the file's tests; the returned holder's `server` is set in beforeAll. */
export function useFakeAi(): { server: FakeAiServer } {
  const holder = {} as { server: FakeAiServer };
  beforeAll(async () => {
    holder.server = await startFakeAiServer();
    // read when the first provider is made
    process.env.MEROLIN_ANTHROPIC_BASE_URL = holder.server.url;
    process.env.MEROLIN_GEMINI_BASE_URL = holder.server.url;
  });
  beforeEach(async () => {
    await openTestDatabase();
    setCredentialStore(createMemoryCredentialStore());
    invalidateProviders();
    holder.server.reset();
  });
  afterAll(async () => {
    await holder.server.close();
  });
  return holder;
}

/** Chooses a service and stores its key, as the settings screen would. */
export function configureAi(provider: "gemini" | "claude", key: string): void {
  setSetting("ai_provider", provider);
  writeApiKey(provider === "gemini" ? "gemini_api_key" : "claude_api_key", key);
  invalidateProviders();
}

/** The data block of an analysis prompt's user text. */
export function promptData(text: string): Record<string, unknown> {
  const start = text.indexOf("{");
  return JSON.parse(text.slice(start, text.indexOf("\n}\n", start) + 2));
}
