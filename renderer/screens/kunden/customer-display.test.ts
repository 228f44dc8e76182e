/*
 * Pins the display rules of the customer view, and the style class a licence status label gets, as
 * tables of input and expected result. The functions under test are called directly, without
 * rendering, and the cases lean towards the edges: unknown words, null, empty text and values
 * exactly at a limit. The chart tests draw their input from one generated month series, while the
 * history tests share one fixture and cut it down where a shorter list is needed. No test changes
 * shared data, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { statusClassOfLabel } from "../lizenzen/license-status";
import {
  barHeight,
  chartMax,
  chartZeitreihe,
  formatMonth,
  jahresZeitreihe,
  moduleName,
  parseModules,
  sameCustomer,
  signalLabel,
  trendLabel,
  visibleHistory,
} from "./customer-display";

describe("formatMonth", () => {
  it.each([
    ["2025-01", "Jan. 2025"],
    ["2025-02", "Feb. 2025"],
    ["2025-03", "März 2025"],
    ["2025-06", "Juni 2025"],
    ["2025-09", "Sept. 2025"],
    ["2025-12", "Dez. 2025"],
    ["2025-13", "2025-13"],
    ["2025", "2025"],
    ["", ""],
  ])("%s → %s", (month, label) => {
    // "2025-13" matches the pattern but gives index 12, past the last month, and "2025" does not
    // match at all; both come back unchanged.
    expect(formatMonth(month)).toBe(label);
  });
});

describe("labels", () => {
  it.each([
    ["up", "↑ steigend"],
    ["down", "↓ fallend"],
    ["flat", "→ stabil"],
    [null, "—"],
    ["sideways", "—"],
  ])("trend %s", (trend, label) => {
    expect(trendLabel(trend)).toBe(label);
  });

  it.each([
    ["neu", "Neu"],
    ["weggefallen", "Weggefallen"],
    ["rueckgang", "Rückgang"],
    ["inaktiv", "Inaktiv"],
    ["upsell", "Upsell"],
    ["sonder", "sonder"],
    ["toString", "toString"],
  ])("signal %s", (typ, label) => {
    // "toString" exists on every plain object through its prototype. The own-property check keeps
    // that inherited function from being returned as a label, so the word itself comes back as for
    // "sonder".
    expect(signalLabel(typ)).toBe(label);
  });

  it.each([
    ["Gekündigt", "status-cancelled"],
    ["Abgelaufen", "status-expired"],
    ["Läuft bald ab", "status-soon"],
    ["Aktiv", "status-active"],
    ["Unbekannt", null],
  ])("status style of %s", (label, className) => {
    expect(statusClassOfLabel(label)).toBe(className);
  });
});

describe("parseModules and moduleName", () => {
  it.each([
    ["Fibu, Lohn ,, Kasse ", ["Fibu", "Lohn", "Kasse"]],
    ["   ", []],
    [null, []],
  ])("%s", (text, modules) => {
    // The first text splits into "Fibu", " Lohn ", "" and " Kasse "; trimming comes before the
    // empty check, so blanks alone count as empty too.
    expect(parseModules(text)).toEqual(modules);
  });

  it.each([
    ["Proffix Auftragsbearbeitung", "Auftragsbearbeitung"],
    ["PROFFIX  Lohn", "Lohn"],
    ["ProffixLohn", "ProffixLohn"],
    ["Lohn Proffix", "Lohn Proffix"],
    [null, ""],
  ])("%s", (text, name) => {
    // The word goes only at the start and only with white space after it, in either case; null is
    // turned into "" first.
    expect(moduleName(text)).toBe(name);
  });
});

describe("sameCustomer", () => {
  it.each([
    ["Muster AG", " muster   ag ", true],
    ["Muster AG", "Muster", false],
    ["Müller AG", "MÜLLER AG", true],
  ])("%s / %s", (a, b, same) => {
    expect(sameCustomer(a, b)).toBe(same);
  });
});

/**
 * Builds n consecutive months from January of the start year: i = 12 gives 2024-01 and i = 29
 * gives 2025-06. 10.1 has no exact binary form, so yearly totals depend on the rounding.
 */
function months(n: number, from = 2023): { month: string; provision: number }[] {
  return Array.from({ length: n }, (_, i) => ({
    month: `${from + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, "0")}`,
    provision: 10.1,
  }));
}

describe("chart series", () => {
  it("shows the last 24 of 30 months and sums all 30 per year", () => {
    const series = months(30);
    const chart = chartZeitreihe(series);
    expect(chart.length).toBe(24);
    expect(chart[0].month).toBe("2023-07");
    expect(chart[23].month).toBe("2025-06");
    // The yearly sums take the uncut series: 2023 still holds all twelve months (12 × 10.1 =
    // 121.2), although the chart starts in July.
    expect(jahresZeitreihe(series)).toEqual([
      { jahr: "2023", provision: 121.2 },
      { jahr: "2024", provision: 121.2 },
      { jahr: "2025", provision: 60.6 },
    ]);
  });

  it("keeps a series of at most 24 months whole", () => {
    expect(chartZeitreihe(months(24)).length).toBe(24);
  });

  it("rounds yearly sums to the cent and sorts the years", () => {
    // The years arrive out of order. 1.004 + 0.001 must become 1.01, which holds only if the sum
    // is rounded and not each month, since 1.00 + 0.00 would give 1.00.
    const series = [
      { month: "2025-01", provision: 0.1 },
      { month: "2024-05", provision: 1.004 },
      { month: "2025-02", provision: 0.2 },
      { month: "2024-06", provision: 0.001 },
    ];
    expect(jahresZeitreihe(series)).toEqual([
      { jahr: "2024", provision: 1.01 },
      { jahr: "2025", provision: 0.3 },
    ]);
  });

  it.each([
    [[50, 100], 100, 50],
    [[0, -20], 1, 6],
    [[0.5], 1, 50],
    [[200], 200, 100],
    [[1, 200], 200, 6],
  ])("bars of %o: max %d, first bar %d %%", (values, max, first) => {
    // The floor of 1 keeps [0, -20] from dividing by zero; its first bar is then 0 %, lifted to 6.
    // In [1, 200] the bar would be 0.5 % and is lifted too.
    expect(chartMax(values)).toBe(max);
    expect(barHeight(values[0], chartMax(values))).toBe(first);
  });
});

describe("visibleHistory", () => {
  const change = { label: "Benutzer", from: "5", to: "8" };
  const entries = [
    { month: "2025-09", isFirst: false, changes: [] },
    ...Array.from({ length: 7 }, (_, i) => ({ month: `2025-0${8 - i}`, isFirst: false, changes: [change] })),
    { month: "2024-12", isFirst: true, changes: [] },
  ];

  it("keeps entries with changes or the first import, at most six, in order", () => {
    // Eight entries qualify, so the cap cuts 2025-02 and even the first import. The unchanged
    // September is filtered out before the cut and takes up none of the six places.
    expect(visibleHistory(entries, false).map((e) => e.month)).toEqual([
      "2025-08",
      "2025-07",
      "2025-06",
      "2025-05",
      "2025-04",
      "2025-03",
    ]);
  });

  it("shows the first import in a short list", () => {
    expect(visibleHistory(entries.slice(6), false).map((e) => e.month)).toEqual([
      "2025-03",
      "2025-02",
      "2024-12",
    ]);
  });

  it("shows every entry when asked for all", () => {
    expect(visibleHistory(entries, true)).toEqual(entries);
  });

  it("is empty when no entry changed and none is the first import", () => {
    expect(visibleHistory([entries[0]], false)).toEqual([]);
  });
});
