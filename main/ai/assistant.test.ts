/*
 * Runs the explanation of a check result and the free question from their entry functions down to
 * the request body, against a fake AI service and the check_results table. A typical test sets a
 * provider key, queues replies, calls the function and compares both the result and the recorded
 * requests, whose number shows whether a stored answer was used. Explanations live in the row of
 * the check, so deleting the row loses them. Answers to questions live in a map inside the analyze
 * module that no test clears, so a test that expects a fresh request needs its own combination of
 * question, period label and images.
 */
import { describe, expect, it } from "vitest";
import { configureAi, promptData, useFakeAi } from "../../test/ai-test-env";
import { clearHandlersForTests, invoke } from "../shell/registry";
import { deleteApiKey } from "../platform/credentials";
import { dbGet, dbRun } from "../store/db";
import { aiAnalyze, normalizeAnalyzeImage } from "./analyze";
import { aiExplain } from "./explain";
import { registerAiHandlers } from "../shell/handlers/ai";
import { ANALYST_SYSTEM, ANOMALY_SYSTEM, buildAnomalyUserPrompt } from "./prompts";
import { EXTRACTION_SYSTEM } from "./ranking";

/**
 * Shared by all tests, with requests and keys starting afresh in each. A request for which no
 * reply was queued is answered with "Antwort des Testdienstes.".
 */
const fake = useFakeAi();

/**
 * The text after "Error: " is the thrown message; failureText adds the prefix.
 */
const NO_PROVIDER = "Error: Kein AI-Provider konfiguriert. Bitte API-Key in den Einstellungen hinterlegen.";

/**
 * Returns the id of the new row. The month is fixed to 2025-03 so that a test can delete by month
 * as a rebuild would.
 */
function insertCheck(detail: string | null = "Kunde: Muster AG", explanation: string | null = null): number {
  return dbRun(
    `INSERT INTO check_results (created_at, month, severity, category, title, detail, ai_explanation)
     VALUES ('2025-04-01T10:00:00Z', '2025-03', 'error', 'provision', 'Provisionssatz falsch', ?, ?)`,
    [detail, explanation],
  );
}

/**
 * Null means the row is there without an explanation, undefined that the row itself is gone.
 */
function storedExplanation(id: number): string | null | undefined {
  return dbGet<{ ai_explanation: string | null }>("SELECT ai_explanation FROM check_results WHERE id = ?", [
    id,
  ])?.ai_explanation;
}

describe("aiExplain", () => {
  it("asks once, stores the cleaned explanation and reuses it without a request", async () => {
    configureAi("claude", "c-key");
    // A null detail has to reach the prompt as an empty string, not as the word "null"; the
    // expected body below builds it with "".
    const id = insertCheck(null);
    fake.server.reply("anthropic", { text: "Als Experte sehe ich Folgendes. Der Satz ist zu tief." });
    expect(await aiExplain(id)).toEqual({ success: true, explanation: "Der Satz ist zu tief." });
    expect(fake.server.requests).toHaveLength(1);
    // Compared as a whole, so an additional field in the request fails the test too.
    expect(fake.server.requests[0].body).toEqual({
      model: "claude-3-5-haiku-latest",
      max_tokens: 2048,
      system: ANOMALY_SYSTEM,
      messages: [{ role: "user", content: buildAnomalyUserPrompt("Provisionssatz falsch", "") }],
    });
    expect(storedExplanation(id)).toBe("Der Satz ist zu tief.");
    // Without a key a second request could only end in the missing-provider error, so the success
    // below must come from the stored row.
    deleteApiKey("claude_api_key");
    expect(await aiExplain(id)).toEqual({ success: true, explanation: "Der Satz ist zu tief." });
    expect(fake.server.requests).toHaveLength(1);
  });

  it("asks again for the new row after a rebuild of the month", async () => {
    configureAi("gemini", "g-key");
    const first = insertCheck();
    await aiExplain(first);
    // The explanation belongs to the row, not to its text: the new row has the same title and
    // detail but a null explanation, hence the second request.
    dbRun("DELETE FROM check_results WHERE month = '2025-03'");
    const second = insertCheck();
    expect(await aiExplain(second)).toEqual({ success: true, explanation: "Antwort des Testdienstes." });
    expect(fake.server.requests).toHaveLength(2);
    expect(fake.server.requests[1].body.contents[0].parts[0].text).toContain("DETAIL: Kunde: Muster AG");
  });

  // The object is turned into null before the query, and id = NULL is true for no row in SQL. The
  // refusal is returned directly instead of passing through failureText, so it has no "Error: "
  // prefix.
  it.each([
    ["an unknown id", 999, "Prüfergebnis nicht gefunden"],
    ["an id that is no number", { id: 1 }, "Prüfergebnis nicht gefunden"],
  ])("answers %s with the bare refusal", async (_label, id, error) => {
    // One row exists, so the refusal is due to the id and not to an empty table.
    insertCheck();
    expect(await aiExplain(id)).toEqual({ success: false, error });
  });

  it("fails without a provider and with the service's failure, storing nothing", async () => {
    const id = insertCheck();
    expect(await aiExplain(id)).toEqual({ success: false, error: NO_PROVIDER });
    configureAi("gemini", "g-secret-key");
    fake.server.reply("gemini", {
      status: 400,
      body: {
        error: {
          code: 400,
          message: "API key not valid. Please pass a valid API key.",
          status: "INVALID_ARGUMENT",
        },
      },
    });
    const failed = await aiExplain(id);
    expect(failed.success).toBe(false);
    if (!failed.success) {
      expect(failed.error).toMatch(/^Error: .*API key not valid\. Please pass a valid API key\./);
      // The message of the service is passed on to the user, so it must not carry the key along.
      expect(failed.error).not.toContain("g-secret-key");
    }
    // The UPDATE comes after the awaited answer; a rejected request jumps past it.
    expect(storedExplanation(id)).toBeNull();
  });

  it("keeps the answer when the month was rebuilt while the service was asked", async () => {
    configureAi("claude", "c-key");
    const id = insertCheck();
    // Deliberately not awaited: aiExplain reads the row synchronously and first pauses while
    // asking the provider. The delete on the next line therefore falls between the read and the
    // UPDATE.
    const pending = aiExplain(id);
    dbRun("DELETE FROM check_results WHERE id = ?", [id]);
    expect(await pending).toEqual({ success: true, explanation: "Antwort des Testdienstes." });
    // The late UPDATE matches no row and must not bring the deleted one back.
    expect(dbGet("SELECT COUNT(*) AS n FROM check_results")).toEqual({ n: 0 });
  });
});

/**
 * One customer with 200 commission on 1000 turnover, which gives the rate of 20 percent expected
 * in the prompt; the other parts are empty.
 */
const STATS = {
  kundenStats: [{ kunde: "Muster AG", total: 1000, provision: 200, positionen: 3, sektionen: "Miete" }],
  sektionStats: [],
  modulStats: [],
  zeitreihe: [],
  jahresZeitreihe: [],
  jahre: [],
  akquiseSignale: [],
  monatsVollstaendigkeit: { unvollstaendig: false, letzterMonat: null, hinweis: null },
};

/**
 * The two images differ in type and data so that their order can be checked in the requests. Their
 * content is not decoded by the checks, which look at type, blankness and length.
 */
const PNG = { mimeType: "image/png", dataBase64: "iVBORw0KGgoAAAANSUhEUg==" };
const JPEG = { mimeType: "image/jpeg", dataBase64: "/9j/4AAQSkZJRgABAQ==" };

/**
 * The points of the second row are a string on purpose: the model may quote numbers, and the sums
 * must still come out as for 20.59.
 */
const EXTRACTION_REPLY = JSON.stringify({
  rankings: [
    {
      bildIndex: 1,
      quartal: "Q1",
      jahr: 2026,
      zeilen: [
        { rang: 3, partner: "Alpinsoft AG, Chur", quartalsPunkte: 25.25 },
        { rang: 4, partner: "Bergdata GmbH, Bern", quartalsPunkte: "20.59" },
      ],
    },
  ],
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function lastTextBlock(body: any): string {
  // For bodies in the Claude form only. Without images the content is a plain string, with images
  // a list of blocks whose last one is the text.
  const content = body.messages[0].content;
  return typeof content === "string" ? content : content[content.length - 1].text;
}

describe("aiAnalyze", () => {
  it("asks once without images, caches the answer and serves it for the trimmed question without a provider", async () => {
    configureAi("claude", "c-key");
    fake.server.reply("anthropic", { text: "Hier ist meine Analyse:\n\nDer Umsatz ist **gut**." });
    expect(await aiAnalyze(STATS, "Wie läuft es?", "Jahr 2025", null, null)).toEqual({
      success: true,
      answer: "Der Umsatz ist **gut**.",
    });
    const [request] = fake.server.requests;
    expect(request.body.system).toBe(ANALYST_SYSTEM);
    expect(typeof request.body.messages[0].content).toBe("string");
    const text = lastTextBlock(request.body);
    expect(text.endsWith("\nFRAGE: Wie läuft es?")).toBe(true);
    expect(promptData(text)).toMatchObject({
      zeitraum: "Jahr 2025",
      gesamtUmsatz: 1000,
      provisionssatzProzent: 20,
    });
    // The estimation hint belongs to questions with images only.
    expect("rankingSchaetzung" in promptData(text)).toBe(false);
    // The cache is consulted before the provider is looked up, so the repeated question still
    // succeeds without a key.
    deleteApiKey("claude_api_key");
    // The key uses the trimmed question, and null and an empty list both count as no images, so
    // this call matches the first one.
    expect(await aiAnalyze(STATS, "  Wie läuft es?\n", "Jahr 2025", [], [])).toEqual({
      success: true,
      answer: "Der Umsatz ist **gut**.",
      cached: true,
    });
    expect(fake.server.requests).toHaveLength(1);
    // Another period label gives another key; the call gets as far as the provider and fails
    // there.
    expect(await aiAnalyze(STATS, "Wie läuft es?", "Jahr 2024", null, null)).toEqual({
      success: false,
      error: NO_PROVIDER,
    });
  });

  it("with images extracts the ranking first, then asks with the figures, images before the text", async () => {
    configureAi("claude", "c-key");
    // Replies are used in the order queued: the first goes to the extraction, the second to the
    // question itself. The first wraps its JSON in a sentence and a code fence, which the
    // extraction has to cope with.
    fake.server.reply(
      "anthropic",
      { text: "Hier die Daten:\n```json\n" + EXTRACTION_REPLY + "\n```" },
      { text: "Tabelle" },
    );
    const result = await aiAnalyze(
      STATS,
      "Wie steht Alpinsoft?",
      "Alle Daten",
      [PNG, JPEG],
      ["Q1 2026", null],
    );
    expect(result).toEqual({ success: true, answer: "Tabelle" });
    const [extraction, analysis] = fake.server.requests;
    expect(fake.server.requests).toHaveLength(2);
    const imageBlock = (image: typeof PNG) => ({
      type: "image",
      source: { type: "base64", media_type: image.mimeType, data: image.dataBase64 },
    });
    expect(extraction.body.system).toBe(EXTRACTION_SYSTEM);
    // The null label of the second image becomes an empty string in the check and is shown as
    // "auto".
    expect(extraction.body.messages).toEqual([
      {
        role: "user",
        content: [
          imageBlock(PNG),
          imageBlock(JPEG),
          {
            type: "text",
            text: "Extrahiere alle Partnerranking-Tabellen aus 2 Bild(ern).\nOptionale Bild-Beschriftungen vom User: Bild 1=Q1 2026, Bild 2=auto",
          },
        ],
      },
    ]);
    expect(analysis.body.system).toBe(ANALYST_SYSTEM);
    expect(analysis.body.messages[0].content.slice(0, 2)).toEqual([imageBlock(PNG), imageBlock(JPEG)]);
    const text = lastTextBlock(analysis.body);
    expect(text).toContain("BILDER: 2 Ranking-Screenshot(s).");
    const data = promptData(text);
    expect(data.rankingSchaetzung).toBeDefined();
    // The middle sums agree with 25.25 / 1.1 × 625 = 14347 for rank 3 and 20.59 × 625 = 12869 for
    // rank 4. The focus partner comes from the name in the question.
    expect(data.rankingBerechnet).toMatchObject({
      summenProPartner: [
        { partner: "Alpinsoft AG, Chur", summeKonservativ: 12753, summeMittel: 14347, summeAggressiv: 15303 },
        {
          partner: "Bergdata GmbH, Bern",
          summeKonservativ: 11439,
          summeMittel: 12869,
          summeAggressiv: 13727,
        },
      ],
      fokusPartner: { partner: "Alpinsoft AG, Chur", summeQuartalsPunkte: 25.25 },
    });
    // other labels on the same images hit the cache
    expect(
      await aiAnalyze(STATS, "Wie steht Alpinsoft?", "Alle Daten", [PNG, JPEG], ["x", "y"]),
    ).toMatchObject({
      cached: true,
    });
    // Still the extraction and the question of the first call: labels are not part of the cache
    // key.
    expect(fake.server.requests).toHaveLength(2);
  });

  it("answers without ranking figures when the extraction fails", async () => {
    configureAi("gemini", "g-key");
    // The first reply fails the extraction, whose error is swallowed; the second then answers the
    // question.
    fake.server.reply(
      "gemini",
      { status: 500, body: { error: { code: 500, message: "internal", status: "INTERNAL" } } },
      { text: "Antwort ohne Ranking" },
    );
    // A single image need not be wrapped in a list.
    expect(await aiAnalyze(STATS, "Frage", "Alle Daten", PNG, null)).toEqual({
      success: true,
      answer: "Antwort ohne Ranking",
    });
    const [extraction, analysis] = fake.server.requests;
    expect(extraction.body.contents[0].parts[0]).toEqual({ inlineData: PNG_INLINE });
    expect(analysis.body.contents[0].parts.map((p: object) => Object.keys(p)[0])).toEqual([
      "inlineData",
      "text",
    ]);
    const text = analysis.body.contents[0].parts[1].text;
    expect(text).toContain("\nBILD: Angehängter Screenshot.");
    const data = promptData(text);
    // Without computed figures the model still gets the estimation hint, so it can read the
    // screenshot itself.
    expect(data.rankingSchaetzung).toBeDefined();
    expect(data.rankingBerechnet).toBeUndefined();
  });

  it("passes a service failure of the question on and caches nothing", async () => {
    configureAi("claude", "c-key");
    fake.server.reply("anthropic", {
      status: 429,
      body: {
        type: "error",
        error: { type: "rate_limit_error", message: "Number of requests has exceeded your rate limit" },
      },
    });
    const failed = await aiAnalyze(STATS, "Frage", "Alle Daten", null, null);
    expect(failed).toMatchObject({ success: false });
    if (!failed.success)
      expect(failed.error).toBe(
        "Error: Claude hat die Anfrage abgelehnt (HTTP 429: Number of requests has exceeded your rate limit)",
      );
    // The same question again: the answer is cached only after a successful call, so a new request
    // goes out and succeeds.
    expect(await aiAnalyze(STATS, "Frage", "Alle Daten", null, null)).toEqual({
      success: true,
      answer: "Antwort des Testdienstes.",
    });
    expect(fake.server.requests).toHaveLength(2);
  });

  it("refuses a fifth image before any is dropped, and drops invalid ones with their labels", async () => {
    configureAi("claude", "c-key");
    const bmp = { mimeType: "image/bmp", dataBase64: "Qk0=" };
    // Five entries, of which two would be dropped. The limit counts what was handed in, so the
    // three valid ones do not save the call.
    expect(
      await aiAnalyze(STATS, "Frage", "x", [PNG, PNG, PNG, bmp, { mimeType: "image/png" }], null),
    ).toEqual({
      success: false,
      error: "Error: Maximal 4 Bilder erlaubt.",
    });
    expect(fake.server.requests).toHaveLength(0);
    fake.server.reply("anthropic", { text: "{}" });
    // Dropping the second entry moves the rest up: the JPEG becomes Bild 2 and the last PNG Bild
    // 3, and "BMP" disappears with its image instead of sliding onto the JPEG.
    await aiAnalyze(STATS, "Frage", "x", [PNG, bmp, JPEG, PNG], ["Q1", "BMP", null, "Q3"]);
    const [extraction, analysis] = fake.server.requests;
    const types = extraction.body.messages[0].content.map((b: { type: string }) => b.type);
    expect(types).toEqual(["image", "image", "image", "text"]);
    expect(lastTextBlock(extraction.body)).toBe(
      "Extrahiere alle Partnerranking-Tabellen aus 3 Bild(ern).\nOptionale Bild-Beschriftungen vom User: Bild 1=Q1, Bild 2=auto, Bild 3=Q3",
    );
    // The extraction reply "{}" holds no rankings, so the prompt uses the wording for screenshots
    // without figures.
    expect(lastTextBlock(analysis.body)).toContain(
      "BILDER: 3 Screenshots angehängt (Reihenfolge = Bild 1…3).",
    );
  });

  it("treats a question whose images are all dropped as one without images", async () => {
    configureAi("claude", "c-key");
    // One entry for each way of being dropped: a type that is not accepted, blank data and
    // something that is no object.
    const result = await aiAnalyze(
      STATS,
      "Frage",
      "x",
      [{ mimeType: "image/tiff", dataBase64: "AA==" }, { mimeType: "image/png", dataBase64: "  " }, "bild"],
      ["a", "b", "c"],
    );
    expect(result).toEqual({ success: true, answer: "Antwort des Testdienstes." });
    expect(fake.server.requests).toHaveLength(1);
    expect("rankingSchaetzung" in promptData(lastTextBlock(fake.server.requests[0].body))).toBe(false);
    // With no image left the cache key equals that of a question asked without images.
    expect(await aiAnalyze(STATS, "Frage", "x", null, null)).toMatchObject({ cached: true });
  });

  it("sends an image without its data-address prefix and line breaks", async () => {
    configureAi("claude", "c-key");
    fake.server.reply("anthropic", { text: "{}" });
    await aiAnalyze(
      STATS,
      "Frage",
      "x",
      [{ mimeType: "image/png", dataBase64: "data:image/png;base64,iVBO\r\nRw0K\nGgo=" }],
      null,
    );
    // The extraction and the question both carry the image, and both must get the cleaned data.
    for (const request of fake.server.requests) {
      expect(request.body.messages[0].content[0].source.data).toBe("iVBORw0KGgo=");
    }
  });

  // White space is removed before the prefix is matched, which the last two cases depend on: a
  // leading line break or one inside the prefix would otherwise keep the pattern from matching.
  it.each([
    ["a plain text", "iVBORw0KGgo="],
    ["the prefix", "data:image/png;base64,iVBORw0KGgo="],
    ["the prefix in capitals", "DATA:image/png;BASE64,iVBORw0KGgo="],
    ["a line break before the prefix", "\r\n  data:image/png;base64,iVBORw0KGgo="],
    ["the prefix wrapped over two lines", "data:image/png;\nbase64,iVBO\nRw0KGgo=\n"],
  ])("cleans an image sent with %s", (_label, dataBase64) => {
    expect(normalizeAnalyzeImage({ mimeType: "image/png", dataBase64 })).toEqual({
      mimeType: "image/png",
      dataBase64: "iVBORw0KGgo=",
    });
  });

  // The size is estimated as three quarters of the length, rounded down: 5,592,406 characters give
  // 4,194,304 bytes, exactly 4 MB, and one character more gives 4,194,305.
  it("accepts 5,592,406 base64 characters and refuses 5,592,407", async () => {
    const data = (n: number) => "A".repeat(n);
    expect(
      normalizeAnalyzeImage({ mimeType: "image/png", dataBase64: data(5_592_406) })?.dataBase64,
    ).toHaveLength(5_592_406);
    // The trailing line break is stripped before measuring, so it does not push the image over the
    // limit.
    expect(
      normalizeAnalyzeImage({ mimeType: "image/png", dataBase64: `${data(5_592_406)}\n` }),
    ).not.toBeNull();
    expect(() => normalizeAnalyzeImage({ mimeType: "image/png", dataBase64: data(5_592_407) })).toThrow(
      "Bild zu gross (max. 4 MB).",
    );
    configureAi("gemini", "g-key");
    fake.server.reply("gemini", { text: "{}" });
    expect(
      await aiAnalyze(STATS, "Frage", "x", [{ mimeType: "image/png", dataBase64: data(5_592_406) }], null),
    ).toEqual({
      success: true,
      answer: "Antwort des Testdienstes.",
    });
    expect(
      await aiAnalyze(STATS, "Frage", "x", [{ mimeType: "image/png", dataBase64: data(5_592_407) }], null),
    ).toEqual({
      success: false,
      error: "Error: Bild zu gross (max. 4 MB).",
    });
    // Both requests belong to the accepted image; the refused one fails before anything is sent.
    expect(fake.server.requests).toHaveLength(2);
  });
});

describe("registerAiHandlers", () => {
  it("binds both operations", async () => {
    clearHandlersForTests();
    registerAiHandlers();
    // The stored explanation lets this call succeed without a provider, while the question below
    // fails for lack of one. Each result thus shows which function was reached.
    const id = insertCheck(null, "Gespeichert");
    expect(await invoke("aiExplain", [id])).toEqual({ success: true, explanation: "Gespeichert" });
    expect(await invoke("aiAnalyze", [STATS, "Handler-Frage", "x", null, null])).toEqual({
      success: false,
      error: NO_PROVIDER,
    });
  });
});

/**
 * Gemini's form of the same image. It may stand below its use because the test body reads it only
 * when it runs, after the module has been evaluated; reading it directly in a describe block would
 * throw.
 */
const PNG_INLINE = { mimeType: PNG.mimeType, data: PNG.dataBase64 };
