/*
 * Checks the calculations and texts behind the statistics screen on small hand-made records, with
 * no rendering. The builders at the top start from an empty record and add just the rows a case
 * needs, so an insight can be traced to those rows. The first groups cover number forms, labels,
 * figures and bar sizes. The last group covers the insight rules, first their joint output and
 * order, then the thresholds and gaps of single rules. Expected texts are compared character by
 * character, including the typographic apostrophe and the dashes.
 */
import { describe, expect, it } from "vitest";
import {
  akquiseTypBadge,
  akquiseTypLabel,
  barHeight,
  barWidthPct,
  computeProvisionInsights,
  fmtInsightAmount,
  fmtPct,
  formatWachstum,
  jahrWachstum,
  keyFigures,
  monthLabel,
  periodFilter,
  sharePct,
  toScreenStats,
  ytdPeriodLabel,
  zeitraumLabel,
  type ScreenStats,
} from "./stats-view";
import type { ProvisionStats } from "../../../bridge/types";

/**
 * Taken from the record's own list type, so the builder below stops compiling when a customer row
 * gains a required field.
 */
type Kunde = ScreenStats["kundenStats"][number];

/**
 * The default names two sections, so a customer does not trigger the single-section insight unless
 * the case asks for it.
 */
function kunde(name: string, total: number, provision: number, sektionen = "Miete, Update"): Kunde {
  return { kunde: name, total, provision, positionen: 1, sektionen };
}

/**
 * A row without a provision gets a tenth of its turnover. An explicit 0 is kept, because ??
 * replaces just null and undefined; the year comparison with earlier months of 0 depends on that.
 * The rate stays at 10 whatever the amounts are.
 */
function months(...rows: [string, number, number?][]): ScreenStats["zeitreihe"] {
  return rows.map(([month, total, provision]) => ({
    month,
    total,
    provision: provision ?? total / 10,
    provisionssatzProzent: 10,
  }));
}

/**
 * Starts with nothing in any series, so rules without data stay silent. A change replaces a whole
 * field and is not merged into it.
 */
function record(changes: Partial<ScreenStats> = {}): ScreenStats {
  return {
    kundenStats: [],
    sektionStats: [],
    modulStats: [],
    zeitreihe: [],
    jahresZeitreihe: [],
    jahre: [],
    akquiseSignale: [],
    monatsVollstaendigkeit: null,
    ...changes,
  };
}

/**
 * Picks one line by its id, so other rules may fire on the same rows without disturbing the case.
 * Undefined means the rule wrote nothing.
 */
function insight(stats: ScreenStats, id: string) {
  return computeProvisionInsights(stats).find((i) => i.id === id);
}

describe("number forms", () => {
  // Two rows rule out a bare toFixed(1). 12.35 is stored slightly below its decimal value and
  // would come out as "12.3", and -0.04 would keep its sign as "-0.0". The row -12.25 shows that a
  // negative half rounds away from zero.
  it.each<[number, string]>([
    [12.345, "12.3"],
    [12.35, "12.4"],
    [0.05, "0.1"],
    [-0.04, "0.0"],
    [-12.25, "-12.3"],
    [100, "100.0"],
    [1234.5, "1234.5"],
    [0, "0.0"],
  ])("fmtPct(%s) = %s", (value, expected) => {
    expect(fmtPct(value)).toBe(expected);
  });

  // Amounts have at least two decimals and keep a third: 7 becomes "7.00", while 0.125 stays as it
  // is. The sum 0.1 + 0.2 checks that the floating-point remainder does not show.
  it.each<[number, string]>([
    [1234.5, "1\u2019234.50"],
    [0.1 + 0.2, "0.30"],
    [0.125, "0.125"],
    [1234567.891, "1\u2019234\u2019567.891"],
    [-2.345, "-2.345"],
    [7, "7.00"],
  ])("fmtInsightAmount(%s) = %s", (value, expected) => {
    expect(fmtInsightAmount(value)).toBe(expected);
  });

  // Zero counts as growth in the notation and gets a plus sign; a fall brings its own minus.
  it.each<[number, string]>([
    [50, "+50.0%"],
    [0, "+0.0%"],
    [-33.333, "-33.3%"],
  ])("formatWachstum(%s) = %s", (value, expected) => {
    expect(formatWachstum(value)).toBe(expected);
  });
});

describe("labels", () => {
  // A key that is not a year and month comes back unchanged, so an empty or odd value yields
  // readable text instead of an error.
  it.each([
    ["2025-03", "März \u2013 2025"],
    ["2024-12", "Dezember \u2013 2024"],
    ["", ""],
    ["2025", "2025"],
    ["Sommer", "Sommer"],
  ])("monthLabel(%j) = %j", (key, expected) => {
    expect(monthLabel(key)).toBe(expected);
  });

  // An unknown signal type serves as its own label and gets the neutral badge, so a new type still
  // shows up.
  it.each([
    ["neu", "Neu", "success"],
    ["weggefallen", "Weggefallen", "error"],
    ["rueckgang", "Rückgang", "warning"],
    ["inaktiv", "Inaktiv", "warning"],
    ["upsell", "Upsell", "info"],
    ["sonstig", "sonstig", "neutral"],
  ])("signal %s: %s, %s", (typ, label, badge) => {
    expect([akquiseTypLabel(typ), akquiseTypBadge(typ)]).toEqual([label, badge]);
  });

  // Filter and label are checked together because the screen builds both from the same choice. The
  // month lies in 2025 and the year is 2024, so the "jahr" row proves that the month is ignored
  // there; "alle" sends no value at all. The const assertion keeps the period types as literals,
  // which periodFilter requires.
  it.each([
    ["monat", "2025-03", { type: "monat", value: "2025-03" }, "März \u2013 2025"],
    ["monat", "", { type: "monat", value: "" }, ""],
    ["jahr", "2025-03", { type: "jahr", value: "2024" }, "Jahr 2024"],
    ["alle", "2025-03", { type: "alle" }, "Alle Daten"],
  ] as const)("period %s with month %j", (typ, month, filter, label) => {
    expect(periodFilter(typ, month, "2024")).toEqual(filter);
    expect(zeitraumLabel(typ, month, "2024")).toBe(label);
  });

  // Just the first and the last month are named, so a gap between them, here February, does not
  // appear in the label.
  it.each([
    [[], "2025"],
    [["03"], "März 2025"],
    [["01", "03"], "Januar 2025 bis März 2025"],
  ])("ytdPeriodLabel(2025, %j) = %j", (list, expected) => {
    expect(ytdPeriodLabel("2025", list)).toBe(expected);
  });
});

describe("figures", () => {
  // The second row has no positionen and must count as 0, otherwise the sum would be NaN; the cast
  // lets the incomplete row through the type check. The rate is taken from the sums: 50.2 / 400.1
  // is 12.547 percent, written "12.5".
  it("sums the customer rows and writes no rate without turnover", () => {
    expect(keyFigures(record())).toEqual({
      gesamtTotal: 0,
      gesamtProvision: 0,
      totalPositionen: 0,
      avgRate: "—",
    });
    const stats = record({
      kundenStats: [
        kunde("A", 300, 30),
        { kunde: "B", total: 100.1, provision: 20.2, sektionen: "" } as Kunde,
      ],
    });
    expect(keyFigures(stats)).toEqual({
      gesamtTotal: 400.1,
      gesamtProvision: 50.2,
      totalPositionen: 1,
      avgRate: "12.5",
    });
  });

  // The double cast is needed because the answer type does not allow the missing fields. The
  // screen reads the length of these lists directly, so an undefined left in place would break it.
  it("fills the defaults of a record that lacks its series", () => {
    const answer = { ...record(), jahresZeitreihe: undefined, akquiseSignale: undefined };
    const stats = toScreenStats({
      ...answer,
      monatsVollstaendigkeit: undefined,
    } as unknown as ProvisionStats);
    expect([stats.jahresZeitreihe, stats.akquiseSignale, stats.monatsVollstaendigkeit]).toEqual([
      [],
      [],
      null,
    ]);
  });

  // The fourth row scales to 0.08 and is lifted to the minimum of 4, so a tiny month stays
  // visible. A highest value below 1 is treated as 1, which is why 0.5 of 0.5 gives 34 and not 68.
  // The last row is 18.34, rounded to 18.
  it.each<[number, number, number, number]>([
    [0, 0, 80, 4],
    [50, 100, 80, 40],
    [100, 100, 80, 80],
    [1, 1000, 80, 4],
    [0.5, 0.5, 68, 34],
    [123, 456, 68, 18],
  ])("barHeight(%s, %s, %s) = %s", (value, highest, scale, expected) => {
    expect(barHeight(value, highest, scale)).toBe(expected);
  });

  // Widths are numbers, shares are strings with one decimal. A share is not capped at 100: 300 of
  // 200 gives "150.0".
  it("scales section bars and shares without dividing by zero", () => {
    expect([barWidthPct(50, 200), barWidthPct(0, 0), barWidthPct(0.5, 0.5)]).toEqual([25, 0, 50]);
    expect([sharePct(25, 200), sharePct(10, 0), sharePct(300, 200)]).toEqual(["12.5", "0.0", "150.0"]);
  });

  // 2025 is measured against 2023, the entry before it, so (150 - 100) / 100 gives 50. The nulls
  // stand for three different cases: the first year, a year after a provision of 0, and a year
  // that is not in the series.
  it("compares a year with the year before it in the series", () => {
    const series = [
      { jahr: "2022", total: 0, provision: 0, provisionssatzProzent: 0 },
      { jahr: "2023", total: 1000, provision: 100, provisionssatzProzent: 10 },
      { jahr: "2025", total: 1500, provision: 150, provisionssatzProzent: 10 },
    ];
    expect(["2022", "2023", "2025", "2024"].map((y) => jahrWachstum(series, y))).toEqual([
      null,
      null,
      50,
      null,
    ]);
  });
});

describe("computeProvisionInsights", () => {
  // Null is accepted as well as an empty record, so a caller need not check before asking.
  it("gives nothing for an empty record or none", () => {
    expect(computeProvisionInsights(null)).toEqual([]);
    expect(computeProvisionInsights(record())).toEqual([]);
  });

  // One record sets off five rules at once and fixes their order. The customer rows sum to a
  // turnover of 1000 and a provision of 200, hence 75.0% for 750 and a rate of 20.0%. The
  // section's 1200 is measured against the same 1000, which gives 120.0%. The months rise from 500
  // to 700, so +40.0%.
  it("writes the rules' lines in their order", () => {
    const stats = record({
      kundenStats: [kunde("Müller AG", 750, 150, "Miete"), kunde("Gamma AG", 250, 50)],
      sektionStats: [
        { sektion: "RestAPI", total: 1200, provision: 180, positionen: 3 },
        { sektion: "Miete", total: 100, provision: 20, positionen: 1 },
      ],
      zeitreihe: months(["2025-01", 500], ["2025-02", 700]),
      monatsVollstaendigkeit: { unvollstaendig: false, letzterMonat: "2025-02", hinweis: null },
    });
    expect(computeProvisionInsights(stats)).toEqual([
      {
        id: "top-kunde",
        tone: "neutral",
        text: "**Müller AG** ist umsatzstärkster Kunde mit CHF 750.00 (75.0% des Gesamtumsatzes).",
      },
      {
        id: "top-sektion",
        tone: "positive",
        text: "Stärkste Sektion: **RestAPI** mit CHF 1\u2019200.00 (120.0% Umsatzanteil).",
      },
      { id: "sektion-konzentration", tone: "neutral", text: "1 Kunde(n) nur in einer Sektion (Müller AG)." },
      {
        id: "mom-abweichung",
        tone: "warning",
        text: "Monat Februar 2025: Umsatz **+40.0%** vs. Vormonat (Januar 2025) — auffällige Abweichung.",
      },
      {
        id: "provisionssatz",
        tone: "neutral",
        text: "Ø Provisionssatz im Zeitraum: **20.0%** (CHF 200.00 auf CHF 1\u2019000.00).",
      },
    ]);
  });

  // The fall from 1000 to 100 would be far beyond the threshold, but a half-imported month says
  // nothing about the trend. The second record shows that the flag alone suppresses the
  // comparison, even when there is no hint to print.
  it("puts the completeness hint first and then judges no month-to-month change", () => {
    const hinweis = "März 2025 scheint unvollständig importiert.";
    const stats = record({
      zeitreihe: months(["2025-02", 1000], ["2025-03", 100]),
      monatsVollstaendigkeit: { unvollstaendig: true, letzterMonat: "2025-03", hinweis },
    });
    expect(computeProvisionInsights(stats)).toEqual([
      { id: "monat-unvollstaendig", tone: "warning", text: hinweis },
    ]);
    const noHint = record({
      ...stats,
      monatsVollstaendigkeit: { unvollstaendig: true, letzterMonat: null, hinweis: null },
    });
    expect(computeProvisionInsights(noHint)).toEqual([]);
  });

  // The threshold of 20 percent is inclusive in both directions, and 19.9 stays silent. The step
  // from 1 to 1.2 computes to slightly less than 20 in floating point and must still count. The
  // comparison uses the previous entry, so January may follow November, and a previous month of 0
  // gives no line because nothing can be divided by it.
  it.each<[string, [string, number][], string | undefined]>([
    [
      "+20 %",
      [
        ["2024-11", 100],
        ["2025-01", 120],
      ],
      "Monat Januar 2025: Umsatz **+20.0%** vs. Vormonat (November 2024) — auffällige Abweichung.",
    ],
    [
      "-20 %",
      [
        ["2025-01", 100],
        ["2025-02", 80],
      ],
      "Monat Februar 2025: Umsatz **-20.0%** vs. Vormonat (Januar 2025) — auffällige Abweichung.",
    ],
    [
      "+20 % of cents",
      [
        ["2025-01", 1],
        ["2025-02", 1.2],
      ],
      "Monat Februar 2025: Umsatz **+20.0%** vs. Vormonat (Januar 2025) — auffällige Abweichung.",
    ],
    [
      "+19.9 %",
      [
        ["2025-01", 1000],
        ["2025-02", 1199],
      ],
      undefined,
    ],
    [
      "after a month without turnover",
      [
        ["2025-01", 0],
        ["2025-02", 500],
      ],
      undefined,
    ],
    ["one month", [["2025-02", 500]], undefined],
  ])("month-to-month change %s", (_, rows, text) => {
    const stats = record({ zeitreihe: months(...rows) });
    expect(insight(stats, "mom-abweichung")?.text).toBe(text);
  });

  // The comparison takes the months present in the latest year and looks up the same ones in the
  // earlier year. In the first case February 2024 with 999 is left out: 150 + 90 = 240 against 100
  // + 100 = 200 gives +20.0%. If the earlier year lacks one of them, or its months sum to 0, no
  // line is written. The note on imported months disappears at twelve. Turnover is 0 throughout,
  // which shows that the provision alone decides.
  it.each<[string, [string, number, number][], string | undefined, string?]>([
    [
      "January and March in both years",
      [
        ["2024-01", 0, 100],
        ["2024-02", 0, 999],
        ["2024-03", 0, 100],
        ["2025-01", 0, 150],
        ["2025-03", 0, 90],
      ],
      "Ertrag Januar 2025 bis März 2025 vs. gleicher Zeitraum 2024: **+20.0%** (CHF 240.00 Provision). (2025: 2 von 12 Monaten importiert)",
      "positive",
    ],
    [
      "a fall, against the year before it in the data",
      [
        ["2022-05", 0, 200],
        ["2025-05", 0, 150],
      ],
      "Ertrag Mai 2025 vs. gleicher Zeitraum 2022: **-25.0%** (CHF 150.00 Provision). (2025: 1 von 12 Monaten importiert)",
      "warning",
    ],
    [
      "a full year",
      Array.from({ length: 24 }, (_, i): [string, number, number] => [
        `${2024 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, "0")}`,
        0,
        10.125,
      ]),
      "Ertrag Januar 2025 bis Dezember 2025 vs. gleicher Zeitraum 2024: **+0.0%** (CHF 121.50 Provision).",
      "positive",
    ],
    [
      "the earlier year lacks March",
      [
        ["2024-01", 0, 100],
        ["2025-01", 0, 150],
        ["2025-03", 0, 90],
      ],
      undefined,
    ],
    [
      "the earlier months sum to 0",
      [
        ["2024-01", 0, 0],
        ["2024-03", 0, 0],
        ["2025-01", 0, 150],
        ["2025-03", 0, 90],
      ],
      undefined,
    ],
    [
      "one year only",
      [
        ["2025-01", 0, 100],
        ["2025-02", 0, 120],
      ],
      undefined,
    ],
  ])("year-to-date comparison: %s", (_, rows, text, tone) => {
    const found = insight(record({ zeitreihe: months(...rows) }), "jahr-ytd");
    expect(found?.text).toBe(text);
    expect(found?.tone).toBe(tone);
  });

  // Blanks around a name and empty pieces after a comma do not count, so " RestAPI " and "Miete,"
  // are one section each, while " , " is none. Up to three names are listed in full; from four on,
  // three serve as examples. X keeps the default of two sections and is passed over. Without
  // turnover the rule stays silent.
  it.each<[string, Kunde[], string | undefined]>([
    [
      "four customers",
      [
        kunde("A", 4, 1, "Miete"),
        kunde("B", 3, 1, "Update"),
        kunde("C", 2, 1, " RestAPI "),
        kunde("D", 1, 1, "Miete,"),
      ],
      "4 Kunde(n) nur in einer Sektion — z.B. A, B, C.",
    ],
    [
      "three customers",
      [kunde("A", 4, 1, "Miete"), kunde("X", 4, 1), kunde("B", 3, 1, "Update"), kunde("C", 2, 1, "Miete")],
      "3 Kunde(n) nur in einer Sektion (A, B, C).",
    ],
    ["none with one section", [kunde("A", 4, 1, ""), kunde("B", 3, 1, " , ")], undefined],
    ["no turnover", [kunde("A", 0, 0, "Miete")], undefined],
  ])("single-section customers: %s", (_, kundenStats, text) => {
    expect(insight(record({ kundenStats }), "sektion-konzentration")?.text).toBe(text);
  });

  // A turnover of 100 with a provision of 0 would give a rate of 0.0%, and that line is left out.
  // The default sections keep the single-section rule quiet, so the top customer remains alone.
  it("writes no rate without provision", () => {
    const stats = record({ kundenStats: [kunde("A", 100, 0)] });
    expect(computeProvisionInsights(stats).map((i) => i.id)).toEqual(["top-kunde"]);
  });
});
