import { describe, expect, it } from "vitest";
import { failureMessage, thrownMessage } from "./failure";

describe("a failure as the screens show it", () => {
  it.each([
    ["Error: Datenträger voll", "Datenträger voll"],
    ["Error: Error: doppelt", "Error: doppelt"],
    ["Kein Ordner gewählt", "Kein Ordner gewählt"],
    ["Fehler: Error: bleibt", "Fehler: Error: bleibt"],
    ["Error:ohne Leerzeichen", "Error:ohne Leerzeichen"],
    ["", ""],
  ])("%j reads %j", (text, shown) => {
    expect(failureMessage(text)).toBe(shown);
  });

  it.each<[unknown, string]>([
    [
      new Error("Error: Gemini hat die Anfrage abgelehnt (429): Quota exhausted"),
      "Gemini hat die Anfrage abgelehnt (429): Quota exhausted",
    ],
    [new Error("Datei nicht gefunden: /tmp/x.pdf"), "Datei nicht gefunden: /tmp/x.pdf"],
    ["Error: als Text", "als Text"],
  ])("a rejected request %s reads %j", (err, shown) => {
    expect(thrownMessage(err)).toBe(shown);
  });
});
