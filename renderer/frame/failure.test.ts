/*
 * Checks the path from a raw failure to the text on screen: the leading "Error: " forms are
 * dropped, and a message with markup is split into its own sentence and the words taken from the
 * page. The same rules are run on plain text and on thrown values, then the shortening helpers are
 * tried directly.
 */
import { describe, expect, it } from "vitest";
import { ownWords, withOwnWords } from "../../bridge/failure-text";
import { failureMessage, thrownMessage } from "./failure";

const PAGE_500 = "<html><body><h1>500 Internal Server Error</h1></body></html>";

describe("a failure as the screens show it", () => {
  // In the first page case the prefix goes, the text is cut at "<html>", the trailing ": " is
  // trimmed, and the page's words follow in parentheses. The page alone has no sentence before it,
  // so its words stand without parentheses.
  it.each([
    ["Error: Datenträger voll", "Datenträger voll"],
    ["Error: Error: doppelt", "doppelt"],
    ["Kein Ordner gewählt", "Kein Ordner gewählt"],
    ["Fehler: Error: bleibt", "Fehler: Error: bleibt"],
    ["Error:ohne Leerzeichen", "Error:ohne Leerzeichen"],
    ["", ""],
    [
      `Error: Gemini hat die Anfrage abgelehnt (500): ${PAGE_500}`,
      "Gemini hat die Anfrage abgelehnt (500) (500 Internal Server Error)",
    ],
    [
      "Error: Die Update-Quelle antwortet nicht: <!DOCTYPE html><html><head><style>h1{color:red}</style><title>x</title></head><body><p>Bad&nbsp;Gateway &amp; more</p><script>alert(1)</script></body></html>",
      "Die Update-Quelle antwortet nicht (Bad Gateway & more)",
    ],
    [PAGE_500, "500 Internal Server Error"],
    ["Preis < 5 und > 2", "Preis < 5 und > 2"],
  ])("%j reads %j", (text, shown) => {
    expect(failureMessage(text)).toBe(shown);
  });

  it.each<[unknown, string]>([
    [
      new Error("Error: Gemini hat die Anfrage abgelehnt (HTTP 429: Quota exhausted)"),
      "Gemini hat die Anfrage abgelehnt (HTTP 429: Quota exhausted)",
    ],
    [new Error("Datei nicht gefunden: /tmp/x.pdf"), "Datei nicht gefunden: /tmp/x.pdf"],
    ["Error: als Text", "als Text"],
  ])("a rejected request %s reads %j", (err, shown) => {
    expect(thrownMessage(err)).toBe(shown);
  });

  it("shortens own words between words and keeps a sentence without them alone", () => {
    // About 280 characters, well over the limit of 80 expected below, which includes the ellipsis.
    const long = `Platform failure: DBus error: ${"The name org.freedesktop.secrets was not provided ".repeat(5)}`;
    const words = ownWords(long);
    expect(words.length).toBeLessThanOrEqual(80);
    expect(words).toMatch(/^Platform failure: DBus error: The name .* \S+…$/);
    expect(withOwnWords("Der Schlüsselspeicher ist nicht erreichbar.", long)).toBe(
      `Der Schlüsselspeicher ist nicht erreichbar. (${words})`,
    );
    // Blank own words must not leave an empty pair of parentheses.
    expect(withOwnWords("Satz.", "  ")).toBe("Satz.");
    expect(ownWords("a\n  b\t c")).toBe("a b c");
  });
});
