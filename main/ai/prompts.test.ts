/*
 * Pins the prompt texts and the cleaning of replies without involving a provider. Cleaning and
 * partner detection are checked through tables of input and expected output. The prompts are
 * compared partly as exact text and partly by reading their JSON block back with promptData, which
 * makes key order, rounding and list limits testable. The last test takes its figures from
 * computeRankingBookings, so a change to that calculation shows up here as well.
 */
import { describe, expect, it } from "vitest";
import {
  ANALYST_SYSTEM,
  ANOMALY_SYSTEM,
  buildAnalyzeUserPrompt,
  buildAnomalyUserPrompt,
  detectPartnerFokus,
  sanitizeAiResponse,
} from "./prompts";
import { computeRankingBookings } from "./ranking";
import { promptData } from "../../test/ai-test-env";

describe("sanitizeAiResponse", () => {
  // An opener in a role is cut only at the start and only if punctuation follows on its line. The
  // cut may go past the first mark: in the third case it falls after the second comma. The seventh
  // case loses two openers in a row, the eighth keeps both because they stand mid-text, and "Als
  // Kunde" is no such role.
  it.each([
    ["Als Datenanalyst sehe ich drei Punkte. Der Umsatz stieg.", "Der Umsatz stieg."],
    ["als ERP-Experte: kurz gesagt. Text", "Text"],
    ["Als Experte, der Zahlen liebt, sage ich\nText", "sage ich\nText"],
    ["Als Datenanalyst ohne Satzzeichen\nText.", "Als Datenanalyst ohne Satzzeichen\nText."],
    ["Hier ist meine Analyse der Daten:\n\nDer Umsatz stieg.", "Der Umsatz stieg."],
    ["HIER SIND Auswertungen. Text", "Text"],
    ["Als Buchhaltungsprofi sehe ich Folgendes. Hier ist meine Analyse: Kern.", "Kern."],
    [
      "  Der Umsatz. Als Datenanalyst sehe ich. Hier ist meine Analyse: x  ",
      "Der Umsatz. Als Datenanalyst sehe ich. Hier ist meine Analyse: x",
    ],
    ["Als Kunde sehe ich das. Text", "Als Kunde sehe ich das. Text"],
  ])("%j → %j", (input, expected) => {
    expect(sanitizeAiResponse(input)).toBe(expected);
  });
});

describe("detectPartnerFokus", () => {
  // After "Partner", "für" or "von", in either case, the name runs on to a comma or question mark
  // and may take in further words, as in "Beispiel im Q2". A full stop does not end it. "merolin"
  // and "BERGDATA" are found without such a word, and then alone and in the spelling of the
  // question. "AB" is too short.
  it.each([
    ["Wie steht Partner Beispiel im Q2?", "Beispiel im Q2"],
    ["  Ranking für Alpinsoft AG, Chur bitte", "Alpinsoft AG"],
    ["Zahlen VON Gipfel & Co. im Vergleich?", "Gipfel & Co. im Vergleich"],
    ["Wie steht merolin da?", "merolin"],
    ["Was macht BERGDATA im Q1?", "BERGDATA"],
    ["Umsatz für Müller", null], // the name must start with two ASCII characters after the first
    ["Zahlen von AB", null],
    ["Partner:Seelogicx", null],
    ["Wie läuft es?", null],
  ])("%j → %j", (question, expected) => {
    expect(detectPartnerFokus(question)).toBe(expected);
  });
});

describe("explanation prompt", () => {
  it("writes the title and the detail into the fixed lines", () => {
    expect(buildAnomalyUserPrompt("Provisionssatz falsch", "Kunde: Muster AG")).toBe(
      "Anomalie:\n\nTITEL: Provisionssatz falsch\nDETAIL: Kunde: Muster AG\n\nErkläre:\n1. Was bedeutet diese Anomalie konkret?\n2. Was sollte der Vertriebspartner als nächsten Schritt tun?",
    );
  });

  it("has the six lines of the explanation system text", () => {
    expect(ANOMALY_SYSTEM.split("\n")).toEqual([
      "Du bist ein Buchhaltungs- und ERP-Experte für Proffix-Vertriebspartner in der Schweiz.",
      "",
      "Antwortregeln:",
      "- Beginne direkt mit der Erklärung — keine Begrüssung, keine Rollenvorstellung",
      "- 2-3 kurze Sätze auf Deutsch",
      "- Präzise und praxisorientiert",
    ]);
  });

  it("gives the analyst the role line and six groups of 7, 3, 3, 6, 11 and 6 rules", () => {
    // Groups are separated by blank lines, so a stray blank line inside a group would shift all
    // the counts.
    const [role, ...groups] = ANALYST_SYSTEM.split("\n\n");
    expect(role).toBe(
      "Du bist ein Analyst für Proffix-Provisionsabrechnungen eines Schweizer IT-Vertriebspartners.",
    );
    expect(groups.map((g) => g.split("\n")[0])).toEqual([
      "Antwortregeln:",
      "Begriffsklärung (wichtig):",
      "Bei Fragen zu Provisionssatz, Prozentsatz, Rate oder %-Entwicklung über Zeit:",
      "Bei Akquise-, Nachfass- und Upselling-Fragen:",
      "Wenn ein oder mehrere Bilder/Screenshots angehängt sind UND Forterro/Proffix-Partnerranking mit Quartalspunkten zeigen (oder die Frage danach fragt):",
      "Wenn rankingBerechnet im JSON vorhanden ist (vorberechnete Werte aus Screenshots):",
    ]);
    // The heading of each group is left out of the count.
    const rules = groups.map((g) => g.split("\n").slice(1));
    expect(rules.map((r) => r.length)).toEqual([7, 3, 3, 6, 11, 6]);
    expect(rules.flat().every((line) => line.startsWith("- "))).toBe(true);
  });
});

describe("analysis prompt", () => {
  // 25 customers, more than either top list holds. Turnover falls from 1000 to 760, while the last
  // customer has by far the highest commission, so the two lists must start differently.
  const kunden = Array.from({ length: 25 }, (_, i) => ({
    kunde: `Kunde ${i}`,
    total: 1000 - i * 10,
    provision: i === 24 ? 500 : 100,
    positionen: 2,
    sektionen: "Miete",
  }));
  // The first month brings its own rate of 19.9 although 20 of 100 would be 20, which shows that a
  // given rate wins. The second has none, so 30 of 300 is worked out as 10. The completeness of
  // the month is left out and must appear as null.
  const stats = {
    kundenStats: kunden,
    sektionStats: [{ sektion: "Miete", total: 200, provision: 40.1, positionen: 3 }],
    modulStats: [{ bezeichnung: "Lohn", total: 10, provision: 1, anzahl: 1 }],
    zeitreihe: [
      { month: "2025-01", total: 100, provision: 20, provisionssatzProzent: 19.9 },
      { month: "2025-02", total: 300, provision: 30 },
    ],
    jahresZeitreihe: [{ jahr: "2025", total: 400, provision: 50, provisionssatzProzent: 12.5 }],
    jahre: ["2025"],
    akquiseSignale: [{ typ: "neu", kunde: "Kunde 3", prioritaet: "mittel", hinweis: "h" }],
  };

  it("lays out the data, the note and the question without images", () => {
    const text = buildAnalyzeUserPrompt(stats, "Wie läuft's?", "Jahr 2025", false, 0, null, null);
    expect(text.startsWith('DATEN (JSON):\n{\n  "zeitraum": "Jahr 2025",')).toBe(true);
    expect(
      text.endsWith(
        "\n}\n\nHINWEIS: provisionssatzProzent und *Provisionssaetze sind Prozentwerte. total/provision sind CHF.\nFRAGE: Wie läuft's?",
      ),
    ).toBe(true);
    const data = promptData(text);
    // The order of the keys is part of the check.
    expect(Object.keys(data)).toEqual([
      "zeitraum",
      "gesamtUmsatz",
      "gesamtProvision",
      "provisionssatzProzent",
      "kundenAnzahl",
      "positionenAnzahl",
      "sektionen",
      "topKundenUmsatz",
      "topKundenProvision",
      "module",
      "monatlicheEntwicklung",
      "jahresEntwicklung",
      "jahresProvisionssaetze",
      "monatsProvisionssaetze",
      "monatsVollstaendigkeit",
      "akquiseSignale",
    ]);
    // Totals are summed over all 25 customers, not just the listed ones: 2900 of 22000 is 13.18,
    // rounded to 13.2.
    expect(data).toMatchObject({
      gesamtUmsatz: 22000,
      gesamtProvision: 2900,
      provisionssatzProzent: 13.2,
      kundenAnzahl: 25,
      positionenAnzahl: 50,
      sektionen: [
        { sektion: "Miete", total: 200, provision: 40.1, positionen: 3, provisionssatzProzent: 20.1 },
      ],
      module: stats.modulStats,
      monatlicheEntwicklung: [
        { month: "2025-01", total: 100, provision: 20, provisionssatzProzent: 19.9 },
        { month: "2025-02", total: 300, provision: 30, provisionssatzProzent: 10 },
      ],
      jahresProvisionssaetze: [{ jahr: "2025", provisionssatzProzent: 12.5 }],
      monatsProvisionssaetze: [
        { month: "2025-01", provisionssatzProzent: 19.9 },
        { month: "2025-02", provisionssatzProzent: 10 },
      ],
      monatsVollstaendigkeit: null,
      akquiseSignale: stats.akquiseSignale,
    });
    const byTurnover = data.topKundenUmsatz as { rang: number; kunde: string }[];
    // Cut at 20; the entry at rank 20 has 100 of 810, which is 12.35 and is rounded from the full
    // value to 12.3.
    expect(byTurnover).toHaveLength(20);
    expect(byTurnover[19]).toEqual({
      rang: 20,
      kunde: "Kunde 19",
      total: 810,
      provision: 100,
      provisionssatzProzent: 12.3,
      positionen: 2,
      sektionen: "Miete",
    });
    const byCommission = data.topKundenProvision as { rang: number; kunde: string }[];
    // Ten entries by commission. The customers tied at 100 keep their input order, so Kunde 0 to
    // Kunde 8 follow the leader.
    expect(byCommission.map((k) => k.kunde)).toEqual([
      "Kunde 24",
      ...Array.from({ length: 9 }, (_, i) => `Kunde ${i}`),
    ]);
    expect(byCommission[0]).toEqual({
      rang: 1,
      kunde: "Kunde 24",
      provision: 500,
      total: 760,
      provisionssatzProzent: 65.8,
    });
  });

  // With no turnover the rate must be 0, not the NaN that 0 / 0 would give.
  it("reads a statistics record with missing parts as empty", () => {
    const data = promptData(buildAnalyzeUserPrompt({}, "?", "Alle Daten", false, 0, null, null));
    expect(data).toMatchObject({
      gesamtUmsatz: 0,
      provisionssatzProzent: 0,
      kundenAnzahl: 0,
      sektionen: [],
      module: [],
      monatsVollstaendigkeit: null,
      akquiseSignale: [],
    });
  });

  // One image gets the singular wording, several the plural with their range. A focus partner is
  // passed, but without ranking figures it adds nothing to the data.
  it.each([
    [
      1,
      "BILD: Angehängter Screenshot. Wenn Partnerranking/Quartalspunkte erkennbar: Werte lesen und laut rankingSchaetzung schätzen (nur Neuverkaufs-Booking, 3 Szenarien). Sonst Bild nur als Zusatzkontext nutzen.",
    ],
    [
      3,
      "BILDER: 3 Screenshots angehängt (Reihenfolge = Bild 1…3). Wenn Partnerrankings/Quartalspunkte: je Bild Werte lesen, Quartale zuordnen, vergleichen und laut rankingSchaetzung schätzen (nur Neuverkaufs-Booking, 3 Szenarien). Sonst nur Zusatzkontext.",
    ],
  ])("with %i image(s) and no ranking figures adds the image hint and the estimation hint", (n, hint) => {
    const text = buildAnalyzeUserPrompt(stats, "?", "x", true, n, null, "Alpinsoft");
    expect(text).toContain(`\n}\n\n${hint}\n\nHINWEIS: `);
    const data = promptData(text);
    // The estimation hint is the last key, so no computed ranking follows it.
    expect(Object.keys(data).slice(-1)).toEqual(["rankingSchaetzung"]);
  });

  it("adds the computed ranking with the focus partner when one matches", () => {
    const bookings = computeRankingBookings([
      {
        bildIndex: 1,
        quartal: "Q1",
        jahr: 2026,
        quartalLabel: "Q1 2026",
        zeilen: [{ rang: 3, partner: "Alpinsoft AG, Chur", quartalsPunkte: 25.25 }],
      },
    ]);
    // The focus is in lower case and still finds "Alpinsoft AG, Chur". The count in the text comes
    // from the 2 passed here, though the bookings cover a single image.
    const text = buildAnalyzeUserPrompt(stats, "?", "x", true, 2, bookings, "alpinsoft");
    expect(text).toContain(
      "\n\nBILDER: 2 Ranking-Screenshot(s). Zahlen in rankingBerechnet sind bereits extrahiert und berechnet — nur präsentieren und interpretieren.\n\n",
    );
    const berechnet = promptData(text).rankingBerechnet as Record<string, unknown>;
    expect(Object.keys(berechnet)).toEqual(["hinweis", "top10JeQuartal", "summenProPartner", "fokusPartner"]);
    // At rank 3 the 25.25 points weigh 25.25 / 1.1 = 22.95, and the bookings are based on the
    // unrounded value. With one quarter the sums equal its figures.
    expect(berechnet.summenProPartner).toEqual([
      {
        partner: "Alpinsoft AG, Chur",
        quartale: [
          {
            quartalLabel: "Q1 2026",
            rang: 3,
            quartalsPunkte: 25.25,
            gewichtetePunkte: 22.95,
            bookingKonservativ: 12753,
            bookingMittel: 14347,
            bookingAggressiv: 15303,
          },
        ],
        summeQuartalsPunkte: 25.25,
        summeKonservativ: 12753,
        summeMittel: 14347,
        summeAggressiv: 15303,
      },
    ]);
    // The key is the name in lower case without the legal form, spaces and punctuation.
    expect(berechnet.fokusPartner).toMatchObject({
      partner: "Alpinsoft AG, Chur",
      partnerKeys: ["alpinsoftchur"],
    });
    const without = promptData(buildAnalyzeUserPrompt(stats, "?", "x", true, 2, bookings, "Talwerk"));
    // Without a match the key is left out altogether instead of being set to null.
    expect("fokusPartner" in (without.rankingBerechnet as object)).toBe(false);
  });
});
