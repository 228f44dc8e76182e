/*
 * Pins the booking figures, the partner name matching, the reading of the AI reply and the texts
 * around the extraction request with fixed inputs and literal results. No provider or image is
 * involved: the ranking functions are called directly, either on tables built by a small helper or
 * on reply texts put together as JSON. Because the expected numbers are written out, a changed
 * factor, divisor or rounding step shows up here first.
 */
import { describe, expect, it } from "vitest";
import {
  buildExtractionUserText,
  computeRankingBookings,
  estimateBookingChf,
  findPartnerSumme,
  gewichtetePunkte,
  normalizePartnerKey,
  parseExtractionJson,
  partnerNamesMatch,
  rankingSchaetzungHint,
  type RankingTable,
} from "./ranking";

/**
 * Builds a table as the parser would deliver it. The quarter is the first word of the label, so
 * "Q1 2026" gives "Q1"; the year stays absent unless it comes in through the extra members, which
 * are spread last and so win.
 */
function table(
  label: string,
  rows: [number, string, number][],
  extra: Partial<RankingTable> = {},
): RankingTable {
  return {
    bildIndex: 1,
    quartal: label.split(" ")[0],
    quartalLabel: label,
    zeilen: rows.map(([rang, partner, quartalsPunkte]) => ({ rang, partner, quartalsPunkte })),
    ...extra,
  };
}

describe("booking estimate", () => {
  // The last row shows that bookings start from the unrounded weight: 10 / 1.1 = 9.0909, times
  // 1000 / 1.8 gives 5050.5 and rounds to 5051, while the rounded 9.09 would give 5050.
  it.each([
    [25.25, 3, 22.95, 12753, 14347, 15303],
    [20.59, 4, 20.59, 11439, 12869, 13727],
    [77.29, 1, 59.45, 33030, 37159, 39636],
    [10, 0, 7.69, 4274, 4808, 5128], // rank 0 counts as rank 1
    [10, 2.5, 9.09, 5051, 5682, 6061], // rank 2.5 counts as rank 3
  ])("%f points at rank %f", (points, rank, weighted, konservativ, mittel, aggressiv) => {
    expect(gewichtetePunkte(points, rank)).toBe(weighted);
    expect(estimateBookingChf(points, rank, "konservativ")).toBe(konservativ);
    expect(estimateBookingChf(points, rank, "mittel")).toBe(mittel);
    expect(estimateBookingChf(points, rank, "aggressiv")).toBe(aggressiv);
  });

  // The first table holds two rows that must vanish, one without a name and one with 0 points, and
  // a rank 0 that must come out as 1.
  it("computes the rows, the partner sums and the quarters", () => {
    const bookings = computeRankingBookings([
      table(
        "Q1 2026",
        [
          [3, "Beispiel Informatik AG, Bern", 25.25],
          [1, "Gipfel GmbH, Chur", 77.29],
          [0, "Null AG", 10],
          [2, "", 50],
          [4, "Ohne Punkte AG", 0],
        ],
        { jahr: 2026 },
      ),
      table("Q2 2026", [[4, "Beispiel AG Bern", 20.59]], { jahr: 2026 }),
    ]);
    // The flat list keeps the order of the input; only the other two views are sorted.
    expect(bookings.allePartner.map((r) => [r.quartalLabel, r.rang, r.partner])).toEqual([
      ["Q1 2026", 3, "Beispiel Informatik AG, Bern"],
      ["Q1 2026", 1, "Gipfel GmbH, Chur"],
      ["Q1 2026", 1, "Null AG"],
      ["Q2 2026", 4, "Beispiel AG Bern"],
    ]);
    expect(bookings.allePartner[0]).toEqual({
      quartalLabel: "Q1 2026",
      quartal: "Q1",
      jahr: 2026,
      rang: 3,
      partner: "Beispiel Informatik AG, Bern",
      quartalsPunkte: 25.25,
      rankingFaktor: 1.1,
      gewichtetePunkte: 22.95,
      bookingKonservativ: 12753,
      bookingMittel: 14347,
      bookingAggressiv: 15303,
    });
    // Sorted by summed quarter points: 77.29, then 25.25 + 20.59 = 45.84, then 10.
    expect(bookings.summenProPartner.map((s) => s.partner)).toEqual([
      "Gipfel GmbH, Chur",
      "Beispiel Informatik AG, Bern",
      "Null AG",
    ]);
    // Both spellings share the key "beispielbern" and form one group. The sums add up bookings
    // that are already rounded: 12753 + 11439 = 24192, whereas rounding only the total of 24191.41
    // would give 24191.
    expect(bookings.summenProPartner[1]).toMatchObject({
      partnerKeys: ["beispielbern"],
      summeKonservativ: 12753 + 11439,
      summeMittel: 14347 + 12869,
      summeAggressiv: 15303 + 13727,
      summeQuartalsPunkte: 25.25 + 20.59,
    });
    expect(bookings.summenProPartner[1].quartale.map((q) => q.quartalLabel)).toEqual(["Q1 2026", "Q2 2026"]);
    expect(findPartnerSumme(bookings, "Beispiel")?.partner).toBe("Beispiel Informatik AG, Bern");
    // "AG" is a legal form and leaves an empty key, which must find nobody rather than everybody.
    expect(findPartnerSumme(bookings, "AG")).toBeUndefined();
    expect(findPartnerSumme(bookings, "Unbekannt")).toBeUndefined();
    expect(Object.keys(bookings.top10JeQuartal)).toEqual(["Q1 2026", "Q2 2026"]);
    // Two rows have rank 1 here, one of them raised from 0. The sort is stable, so they stay in
    // the order of the table.
    expect(bookings.top10JeQuartal["Q1 2026"].map((r) => r.partner)).toEqual([
      "Gipfel GmbH, Chur",
      "Null AG",
      "Beispiel Informatik AG, Bern",
    ]);
  });

  it("merges tables of one label and keeps every row of a long ranking", () => {
    // The ranks run from 12 down to 1 while the points fall from 30 to 19, so an order by points
    // would be the exact reverse of the expected one. The split puts ranks 12 to 7 into the first
    // table and 6 to 1 into the second.
    const long = Array.from(
      { length: 12 },
      (_, i) => [12 - i, `Partner ${12 - i}`, 30 - i] as [number, string, number],
    );
    const bookings = computeRankingBookings([
      table("Q1 2026", long.slice(0, 6)),
      table("Q1 2026", long.slice(6)),
    ]);
    expect(Object.keys(bookings.top10JeQuartal)).toEqual(["Q1 2026"]);
    expect(bookings.top10JeQuartal["Q1 2026"].map((r) => r.rang)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
  });

  // On an ordinary object, assigning an array to `__proto__` replaces the prototype and creates no
  // member, so that quarter would be lost from the keys and from the JSON.
  it("keeps quarter labels from the reply as own members, never touching the object prototype", () => {
    const bookings = computeRankingBookings([
      table("__proto__", [[1, "A AG", 5]]),
      table("constructor", [[1, "B AG", 4]]),
    ]);
    expect(Object.keys(bookings.top10JeQuartal)).toEqual(["__proto__", "constructor"]);
    expect(Object.getPrototypeOf(bookings.top10JeQuartal)).toBeNull();
    expect(JSON.parse(JSON.stringify(bookings.top10JeQuartal)).constructor[0].partner).toBe("B AG");
  });
});

describe("partner keys", () => {
  // Covers the whole-word rule, blanks around a plus sign, a hyphen that only joins two words, and
  // a name made up of nothing but suffix words, whose key is empty.
  it.each([
    ["Beispiel Informatik AG, Bern", "beispielbern"],
    ["Beispiel AG Bern", "beispielbern"],
    ["Müller-Software GmbH", "müllersoftware"],
    ["Agrarsoft SA", "agrarsoft"], // "ag" only as a whole word
    ["Merolin IT+Services", "merolin"],
    ["Merolin IT + Services", "merolin"],
    ["Informatik KG", ""],
  ])("%s → %s", (name, key) => {
    expect(normalizePartnerKey(name)).toBe(key);
  });

  // Matching means that one key contains the other, so a name without its town is enough. Two
  // equal names still do not match when their keys are empty, as with "AG".
  it.each([
    ["Beispiel", "Beispiel Informatik AG, Bern", true],
    ["beispiel ag", "BEISPIEL AG BERN", true],
    ["Anders", "Beispiel AG", false],
    ["AG", "AG", false],
  ])("%s matches %s: %s", (a, b, expected) => {
    expect(partnerNamesMatch(a, b)).toBe(expected);
  });
});

describe("parseExtractionJson", () => {
  const reply = (rankings: unknown) => JSON.stringify({ rankings });

  // The upper-case fence mark and the sentence around the object must both lead to the same
  // tables. The reply gives neither an image index nor a label, so 1 and "Q1 2026" are derived.
  it("reads a fenced block marked json and a reply with text around the object", () => {
    const body = reply([
      { quartal: "Q1", jahr: 2026, zeilen: [{ rang: 1, partner: "A AG", quartalsPunkte: 7 }] },
    ]);
    const expected = [
      {
        bildIndex: 1,
        quartal: "Q1",
        jahr: 2026,
        quartalLabel: "Q1 2026",
        zeilen: [{ rang: 1, partner: "A AG", quartalsPunkte: 7 }],
      },
    ];
    expect(parseExtractionJson("```JSON\n" + body + "\n```")).toEqual(expected);
    expect(parseExtractionJson(`Hier die Daten: ${body} Gruss`)).toEqual(expected);
  });

  // A refused value drops the row, the empty table goes with it, and the optional chaining then
  // yields null. "0x10" and "1e3" are listed because Number() alone would accept them as 16 and
  // 1000.
  it.each([
    ["77.29", 77.29],
    [" 77.29 ", 77.29],
    [77.29, 77.29],
    ["77,29", null],
    ["0x10", null],
    ["1e3", null],
    [true, null],
    ["", null],
    [null, null],
    [-3, null],
  ])("reads the points %j as %j", (points, expected) => {
    const tables = parseExtractionJson(
      reply([{ quartal: "Q1", zeilen: [{ rang: 1, partner: "A", quartalsPunkte: points }] }]),
    );
    expect(tables[0]?.zeilen[0]?.quartalsPunkte ?? null).toBe(expected);
  });

  // A null or empty rank is read as 0 and keeps its row. With undefined, JSON.stringify leaves the
  // member out altogether, and a missing rank drops the row.
  it.each([
    [" 3 ", 3],
    [null, 0],
    ["", 0],
    ["2,0", null],
    [undefined, null],
  ])("reads the rank %j as %j", (rang, expected) => {
    const tables = parseExtractionJson(reply([{ zeilen: [{ rang, partner: "A", quartalsPunkte: 5 }] }]));
    expect(tables[0]?.zeilen[0]?.rang ?? null).toBe(expected);
  });

  // The Q4 table gets index 2 although it stands fourth in the reply, since only kept tables are
  // counted. Its year 0 is kept as a value but does not enter the label.
  it("reads punkte when quartalsPunkte is missing and drops unusable rows and tables", () => {
    const tables = parseExtractionJson(
      reply([
        {
          quartal: "Q2",
          jahr: 2026,
          zeilen: [{ rang: 2, partner: " B AG ", punkte: "12.5" }, "Zeile", { rang: 1 }],
        },
        { quartal: "Q3", zeilen: [] },
        "Tabelle",
        { quartal: "Q4", jahr: 0, zeilen: [{ rang: 1, partner: "C", quartalsPunkte: 1 }] },
        { zeilen: [{ rang: 1, partner: "D", quartalsPunkte: 1 }], quartalLabel: "  Sommer  ", bildIndex: 9 },
      ]),
    );
    expect(tables).toEqual([
      {
        bildIndex: 1,
        quartal: "Q2",
        jahr: 2026,
        quartalLabel: "Q2 2026",
        zeilen: [{ rang: 2, partner: "B AG", quartalsPunkte: 12.5 }],
      },
      {
        bildIndex: 2,
        quartal: "Q4",
        jahr: 0,
        quartalLabel: "Q4",
        zeilen: [{ rang: 1, partner: "C", quartalsPunkte: 1 }],
      },
      {
        bildIndex: 9,
        quartal: "Q?",
        quartalLabel: "Sommer",
        zeilen: [{ rang: 1, partner: "D", quartalsPunkte: 1 }],
      },
    ]);
  });

  it("gives nothing without an object or a rankings list and fails on broken JSON", () => {
    expect(parseExtractionJson("Keine Tabelle gefunden.")).toEqual([]);
    // The last closing brace lies before the first opening one, so there is no object to cut out
    // and nothing is parsed.
    expect(parseExtractionJson("} {")).toEqual([]);
    expect(parseExtractionJson('{"tabellen": []}')).toEqual([]);
    expect(parseExtractionJson('{"rankings": {"zeilen": []}}')).toEqual([]);
    expect(() => parseExtractionJson('{"rankings": [}')).toThrow(/kein gültiges JSON/);
  });

  // JSON.parse creates `__proto__` as an ordinary own member, so the list below it is not a
  // `rankings` member of the reply itself.
  it("does not take members from the object prototype", () => {
    const tables = parseExtractionJson(
      '{"__proto__": {"rankings": [{"zeilen": [{"rang":1,"partner":"X","quartalsPunkte":1}]}]}}',
    );
    expect(tables).toEqual([]);
  });
});

describe("extraction texts", () => {
  // Blank labels alone add no second line; as soon as one label has text, each image is listed and
  // the blank ones read "auto".
  it.each([
    [2, null, "Extrahiere alle Partnerranking-Tabellen aus 2 Bild(ern)."],
    [2, ["", "  "], "Extrahiere alle Partnerranking-Tabellen aus 2 Bild(ern)."],
    [
      2,
      ["Q1 2026", ""],
      "Extrahiere alle Partnerranking-Tabellen aus 2 Bild(ern).\nOptionale Bild-Beschriftungen vom User: Bild 1=Q1 2026, Bild 2=auto",
    ],
  ])("%i images with labels %j", (n, labels, expected) => {
    expect(buildExtractionUserText(n, labels)).toBe(expected);
  });

  it("gives the estimation hint with its members in order and consistent examples", () => {
    const hint = rankingSchaetzungHint();
    expect(Object.keys(hint)).toEqual([
      "bedeutung",
      "pflichtformel",
      "rankingFaktor",
      "divisor",
      "beispiele",
      "plausibilitaet",
      "ausgabe",
    ]);
    // The names in front of the underscore are compared with those in the plausibility sentence,
    // so both places have to be renamed together.
    const [first, second] = Object.keys(hint.beispiele);
    expect(first).toMatch(/^[a-z]+_rang3_25_25$/);
    expect(second).toMatch(/^[a-z]+_rang4_20_59$/);
    const name = (key: string) => key.split("_")[0];
    expect(hint.plausibilitaet.toLowerCase()).toBe(
      `${name(first)} (25.25 pkt, rang 3) muss in jedem szenario über ${name(second)} (20.59 pkt, rang 4) liegen. wenn nicht → rechenfehler.`,
    );
  });
});
