/*
 * Pins down which customer a check result yields and which routes follow from it. Each table row
 * sends one title and detail through extractCheckKunde, customerNavTarget and provisionNavTarget,
 * so it shows how the three agree. Category and month are fixed in the table and varied in the
 * second test. The last test covers the severity labels, including a code without one.
 */
import { describe, expect, it } from "vitest";
import { customerNavTarget, extractCheckKunde, provisionNavTarget, severityLabel } from "./check-links";

/**
 * A null kunde goes with a null customer route, but provision can still be a route: "Listenpreis
 * Miete: Lohn" names nobody and links to the month alone.
 */
type Case = [
  title: string,
  detail: string | null,
  kunde: string | null,
  customer: string | null,
  provision: string | null,
];

// Near misses stand beside the hits: "Listenpreisabweichung" continues the word and does not
// match, and "kunde:" in lower case or " Kunde:" after a blank is not read as the detail line.
describe("links of a check result", () => {
  // category "provision", month 2025-03
  it.each<Case>([
    [
      "Falscher Provisionssatz: Muster AG",
      "Erwartet 30%",
      "Muster AG",
      "/kunden?kunde=Muster%20AG",
      "/provisionen?month=2025-03&kunde=Muster%20AG",
    ],
    [
      "Provision für gekündigten Mieter: Müller & Söhne",
      null,
      "Müller & Söhne",
      "/kunden?kunde=M%C3%BCller%20%26%20S%C3%B6hne",
      "/provisionen?month=2025-03&kunde=M%C3%BCller%20%26%20S%C3%B6hne",
    ],
    [
      "Listenpreis Miete: Lohn — Muster AG",
      "Kunde: Beta GmbH\nModul: Lohn",
      "Beta GmbH",
      "/kunden?kunde=Beta%20GmbH",
      "/provisionen?month=2025-03&kunde=Beta%20GmbH",
    ],
    [
      "Listenpreis Miete: Lohn — Muster AG",
      null,
      "Muster AG",
      "/kunden?kunde=Muster%20AG",
      "/provisionen?month=2025-03&kunde=Muster%20AG",
    ],
    ["Listenpreis Miete: Lohn", "Modul: Lohn", null, null, "/provisionen?month=2025-03"],
    ["Listenpreis-Check nicht möglich", "Keine Preisliste", null, null, "/provisionen?month=2025-03"],
    ["Listenpreis-Check: keine Module zugeordnet", null, null, null, "/provisionen?month=2025-03"],
    [
      "LISTENPREIS miete: X — Kunde Y",
      null,
      "Kunde Y",
      "/kunden?kunde=Kunde%20Y",
      "/provisionen?month=2025-03&kunde=Kunde%20Y",
    ],
    ["Listenpreisabweichung — Muster AG", null, null, null, null],
    ["Update-Abo abgelaufen: Muster AG", null, null, null, null],
    ["Summe stimmt nicht", "Kunde:\n  Gamma AG  \nweiter", "Gamma AG", "/kunden?kunde=Gamma%20AG", null],
    ["Offene Posten", "Betrag 12.00\nKunde:   Delta AG", "Delta AG", "/kunden?kunde=Delta%20AG", null],
    ["Offene Posten", "kunde: klein geschrieben", null, null, null],
    ["Offene Posten", " Kunde: eingerückt", null, null, null],
  ])("%s / %j", (title, detail, kunde, customer, provision) => {
    // The const assertion keeps the category a literal instead of widening it to string.
    const check = { title, detail, category: "provision" as const, month: "2025-03" };
    expect(extractCheckKunde(check)).toBe(kunde);
    expect(customerNavTarget(check)).toBe(customer);
    expect(provisionNavTarget(check)).toBe(provision);
  });

  // The title is one the table accepts, so the nulls come from the category and the empty month
  // alone; the customer link depends on neither.
  it("leads into the commission positions only for provision checks with a month", () => {
    const base = { title: "Falscher Provisionssatz: Muster AG", detail: null };
    expect(provisionNavTarget({ ...base, category: "license", month: "2025-03" })).toBeNull();
    expect(provisionNavTarget({ ...base, category: "provision", month: "" })).toBeNull();
    expect(customerNavTarget({ ...base, category: "license", month: "" })).toBe("/kunden?kunde=Muster%20AG");
  });

  it.each([
    ["error", "Fehler"],
    ["warning", "Warnung"],
    ["info", "Info"],
    ["other", "other"],
  ])("severityLabel(%s) = %s", (code, label) => {
    expect(severityLabel(code)).toBe(label);
  });
});
