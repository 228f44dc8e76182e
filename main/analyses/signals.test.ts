/*
 * Checks the acquisition signals, the billing rhythm, the grouping by customer and the month
 * completeness check against small hand-built series. Builders near the top turn month lists into
 * customer rows, and signalsOf runs the whole computation and keeps one customer's signals. The
 * newest month in the rows acts as "today", so a test moves time forward by adding a filler row
 * for a later month rather than by setting a clock. Expected hints are written out in full, so a
 * change of wording, rounding or sort order in the computation shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  byKunde,
  computeAkquiseSignale,
  detectMonatsVollstaendigkeit,
  detectMonatsVollstaendigkeitFromCounts,
  formatMonthDe,
  inferBillingIntervalMonths,
  monthTotals,
  type KundenMonatRow,
} from "./signals";
import type { KundenStat, MonatsVollstaendigkeit } from "../../bridge/types";

/**
 * Only the unvollstaendig flag of these two values steers computeAkquiseSignale; letzterMonat and
 * hinweis are filled in to satisfy the type.
 */
const COMPLETE: MonatsVollstaendigkeit = { unvollstaendig: false, letzterMonat: null, hinweis: null };
const INCOMPLETE: MonatsVollstaendigkeit = { unvollstaendig: true, letzterMonat: null, hinweis: "x" };

/** Consecutive month keys from `start`, `count` of them. */
function monthsFrom(start: string, count: number): string[] {
  // Months are counted from zero here so that the year rolls over by plain division: from
  // "2025-11", i = 2 gives 2025 × 12 + 10 + 2 = 24312, which is year 2026, remainder 0, hence
  // "2026-01".
  const [y, m] = start.split("-").map(Number);
  return Array.from({ length: count }, (_, i) => {
    const n = y * 12 + (m - 1) + i;
    return `${Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, "0")}`;
  });
}

/**
 * Builds the n + 1 months beginning with the given one and takes the last, so n = 0 returns the
 * month itself and a negative n is not supported.
 */
function addMonths(month: string, n: number): string {
  return monthsFrom(month, n + 1)[n];
}

/** Rent rows of one customer: recurring revenue equals the total, commission 10 %. */
function rent(kunde: string, months: readonly string[], amount = 500): KundenMonatRow[] {
  // One row per month, with the recurring fields given explicitly, so the fallbacks in monthTotals
  // are not exercised by these rows.
  return months.map((month) => ({
    kunde,
    month,
    total: amount,
    provision: amount / 10,
    recurringTotal: amount,
    updateTotal: 0,
    provisionRecurring: amount / 10,
  }));
}

/** A customer that is only there so that `month` exists in the series. */
function filler(month: string): KundenMonatRow {
  // The total of 50 lies below the minimum of 100, so the filler customer produces no signal of
  // its own and only extends the month axis.
  return { kunde: "Filler AG", month, total: 50, provision: 5, recurringTotal: 50, updateTotal: 0 };
}

/**
 * Filters after the computation has sorted and capped its list, so it shows what survives for that
 * customer among all the rows passed in.
 */
function signalsOf(kunde: string, rows: KundenMonatRow[], v = COMPLETE, stats: KundenStat[] = []) {
  return computeAkquiseSignale(rows, stats, v).filter((s) => s.kunde === kunde);
}

// The rhythm comes from the gaps between sorted months. No usable gap, as with an empty list, a
// single month or a month given twice, yields the default of 3, and the 60-month gap in the last
// case is capped at 12.
describe("billing rhythm", () => {
  it.each([
    [[], 3],
    [["2025-01"], 3],
    [["2025-01", "2025-01"], 3],
    [["2025-01", "2025-02", "2025-05"], 3], // gaps 1, 3: the upper middle one
    [["2025-01", "2025-02", "2025-03", "2025-06"], 1], // gaps 1, 1, 3
    [["2025-04", "2025-01", "2025-07"], 3], // unsorted input
    [["2020-01", "2025-01"], 12],
  ])("%j gives %i", (months, expected) => {
    expect(inferBillingIntervalMonths(months)).toBe(expected);
  });
});

describe("month totals and grouping", () => {
  it("derives the recurring revenue from total minus update when it is missing", () => {
    // With no recurringTotal the value is 300 - 120 = 180, and with no provisionRecurring the full
    // commission of 30 is taken over.
    expect(
      monthTotals({ kunde: "A", month: "2025-01", total: 300, provision: 30, updateTotal: 120 }),
    ).toEqual({
      total: 300,
      provision: 30,
      update: 120,
      recurring: 180,
      provisionRecurring: 30,
    });
    // An update amount above the total would give 100 - 150 = -50; the result is held at 0 so that
    // recurring revenue does not turn negative.
    expect(
      monthTotals({ kunde: "A", month: "2025-01", total: 100, provision: 10, updateTotal: 150 }).recurring,
    ).toBe(0);
  });

  it("drops blank names, keeps first-row order and lets a later row replace an earlier one", () => {
    const grouped = byKunde([
      { kunde: "Beta", month: "2025-01", total: 1, provision: 0 },
      { kunde: "  ", month: "2025-01", total: 1, provision: 0 },
      { kunde: "Alpha", month: "2025-01", total: 1, provision: 0 },
      { kunde: "Beta", month: "2025-01", total: 7, provision: 0 },
    ]);
    // Replacing the value of an existing map key keeps its position, so "Beta" stays first
    // although its last row comes after "Alpha". The total of 7 proves replacement; adding up
    // would give 8.
    expect([...grouped.keys()]).toEqual(["Beta", "Alpha"]);
    expect(grouped.get("Beta")!.get("2025-01")!.total).toBe(7);
  });
});

describe("acquisition signals of a customer billed monthly up to April", () => {
  // Four consecutive months give a rhythm of 1. A gap of 1 or 2 months then counts as dropped, 3
  // to 18 as inactive, with the priority falling after 12, and 19 is past the limit and yields
  // nothing.
  const history = rent("Monat AG", monthsFrom("2025-01", 4));
  it.each([
    [1, "weggefallen", "hoch"],
    [2, "weggefallen", "hoch"],
    [3, "inaktiv", "hoch"],
    [12, "inaktiv", "hoch"],
    [13, "inaktiv", "mittel"],
    [18, "inaktiv", "mittel"],
    [19, null, null],
  ])("%i month(s) after April: %s %s", (gap, typ, prioritaet) => {
    // The months between April and the newest one have no rows at all; gaps are measured by
    // calendar distance, not by the number of months present.
    const newest = addMonths("2025-04", gap);
    const found = signalsOf("Monat AG", [...history, filler(newest)]);
    if (typ === null) {
      expect(found).toEqual([]);
    } else {
      expect(found.map((s) => [s.typ, s.prioritaet])).toEqual([[typ, prioritaet]]);
    }
  });

  it("writes the hints with raw month keys", () => {
    const [gone] = signalsOf("Monat AG", [...history, filler("2025-05")]);
    // The amounts of a dropped customer are those of the last recurring month, 500 and 50, even
    // without a statistics row.
    expect(gone).toEqual({
      typ: "weggefallen",
      kunde: "Monat AG",
      prioritaet: "hoch",
      hinweis:
        "Seit 2025-04 kein wiederkehrender Umsatz (Rhythmus ~1 Mt.) — im aktuellsten Monat 2025-05 fehlt die erwartete Abrechnung.",
      total: 500,
      provision: 50,
    });
    // Two sections keep this row from producing an upsell signal as well, so the inactivity signal
    // stands alone. Its amounts must then be the 2000 and 200 from here, not the 500 of a single
    // month.
    const stats: KundenStat[] = [
      { kunde: "Monat AG", total: 2000, provision: 200, sektionen: "Miete,RestAPI" },
    ];
    const [idle] = signalsOf("Monat AG", [...history, filler("2025-07")], COMPLETE, stats);
    expect(idle).toEqual({
      typ: "inaktiv",
      kunde: "Monat AG",
      prioritaet: "hoch",
      hinweis: "Kein wiederkehrender Umsatz seit 2025-04 (3 Monate, erwartet ~alle 1 Mt.).",
      total: 2000,
      provision: 200,
    });
  });

  it("leaves the amounts of an inactive customer out when its statistics row is missing", () => {
    const [idle] = signalsOf("Monat AG", [...history, filler("2025-07")]);
    expect(idle.typ).toBe("inaktiv");
    // Tests for the key itself, because toEqual treats a property set to undefined like a missing
    // one.
    expect("total" in idle).toBe(false);
    expect("provision" in idle).toBe(false);
  });
});

describe("acquisition signals of a customer billed every three months", () => {
  // Gaps of 3 and 3 give a rhythm of 3, counted from January: February and March are not yet due,
  // April and May (gaps 3 and 4) count as dropped, and June (gap 5) is the first inactive month.
  const history = rent("Quartal AG", ["2024-07", "2024-10", "2025-01"]);
  it.each([
    ["2025-02", []],
    ["2025-03", []],
    ["2025-04", ["weggefallen"]],
    ["2025-05", ["weggefallen"]],
    ["2025-06", ["inaktiv"]],
  ])("newest month %s: %j", (newest, types) => {
    expect(signalsOf("Quartal AG", [...history, filler(newest)]).map((s) => s.typ)).toEqual(types);
  });
});

describe("other signal rules", () => {
  it("gives a customer with update revenue only nothing but the upsell hint", () => {
    // Recurring revenue is 0 and the update share is 100 %, so none of these months counts as
    // recurring. The last known value is then 0, below the minimum, which blocks both the dropped
    // and the inactive signal despite the gap of four months.
    const rows: KundenMonatRow[] = ["2024-01", "2025-01", "2025-02"].map((month) => ({
      kunde: "Update AG",
      month,
      total: 800,
      provision: 80,
      recurringTotal: 0,
      updateTotal: 800,
      provisionRecurring: 0,
    }));
    rows.push(filler("2025-06"));
    // A single section with a total of at least 1000 makes the upsell hint high priority.
    const stats: KundenStat[] = [{ kunde: "Update AG", total: 2400, provision: 240, sektionen: "Update" }];
    expect(signalsOf("Update AG", rows, COMPLETE, stats)).toEqual([
      {
        typ: "upsell",
        kunde: "Update AG",
        prioritaet: "hoch",
        hinweis: "Nur Sektion «Update» — Cross-Selling (z.B. REST API, weitere Module) prüfen.",
        total: 2400,
        provision: 240,
      },
    ]);
  });

  it.each([
    [
      600,
      ["rueckgang"],
      "Wiederkehrender Umsatz 40% unter letzter Abrechnung (2025-02 → 2025-03; Update-Jahresabos ausgeklammert).",
    ],
    [750, [], null],
  ])("a fall from 1000 to %i gives %j", (after, types, hint) => {
    // The limit is 70 % of the previous billing, here 700: 600 lies below it and is reported as a
    // 40 % fall, while 750 stays silent.
    const rows = [...rent("Fall AG", ["2025-01", "2025-02"], 1000), ...rent("Fall AG", ["2025-03"], after)];
    const found = signalsOf("Fall AG", rows);
    expect(found.map((s) => s.typ)).toEqual(types);
    // Amounts come from the newest month, so a fall to 600 carries a commission of 60.
    if (hint) expect(found[0]).toMatchObject({ hinweis: hint, total: after, provision: after / 10 });
  });

  it("marks a first recurring month in the newest month as new, but not when that month is incomplete", () => {
    // "Alt AG" supplies the earlier months, so March is the newest of three and not simply the
    // only month there is.
    const rows = [...rent("Alt AG", monthsFrom("2025-01", 3)), ...rent("Neu AG", ["2025-03"], 400)];
    expect(signalsOf("Neu AG", rows)).toEqual([
      {
        typ: "neu",
        kunde: "Neu AG",
        prioritaet: "mittel",
        hinweis: "Erstmals wiederkehrender Umsatz im aktuellsten Abrechnungsmonat — Beziehung ausbauen.",
        total: 400,
        provision: 40,
      },
    ]);
    // With March incomplete, inactivity is measured up to February. That lies before the
    // customer's only month, so the gap is -1 and no inactivity signal replaces the missing one.
    expect(signalsOf("Neu AG", rows, INCOMPLETE)).toEqual([]);
  });

  it("with an incomplete newest month makes no drop signals and measures inactivity up to the month before", () => {
    // May exists only through "Fall AG", which makes it the newest month and April the one before.
    // Its 100 in May just reaches the minimum, so that month still counts as recurring.
    const rows = [
      ...rent("Weg AG", monthsFrom("2025-01", 4)), // last rent April, newest May: would be "weggefallen"
      ...rent("Fall AG", ["2025-04"], 1000),
      ...rent("Fall AG", ["2025-05"], 100), // would be "rueckgang"
      ...rent("Ruhig AG", ["2024-12", "2025-01"]), // rhythm 1, gap to May 4, to April 3
      ...rent("Knapp AG", ["2025-01", "2025-02"]), // gap to May 3, to April 2: only with a complete month
    ];
    const complete = computeAkquiseSignale(rows, [], COMPLETE);
    // All four have high priority, so the type order decides: dropped, then decline, then
    // inactive. The two inactive customers stay in row order.
    expect(complete.map((s) => [s.kunde, s.typ])).toEqual([
      ["Weg AG", "weggefallen"],
      ["Fall AG", "rueckgang"],
      ["Ruhig AG", "inaktiv"],
      ["Knapp AG", "inaktiv"],
    ]);
    const incomplete = computeAkquiseSignale(rows, [], INCOMPLETE);
    expect(incomplete.map((s) => [s.kunde, s.typ, s.hinweis])).toEqual([
      ["Ruhig AG", "inaktiv", "Kein wiederkehrender Umsatz seit 2025-01 (3 Monate, erwartet ~alle 1 Mt.)."],
    ]);
  });

  it("uses the given month list instead of the rows' months", () => {
    const rows = rent("Monat AG", monthsFrom("2025-01", 4));
    // Without a list the newest month is April, in which the customer was billed, so there is
    // nothing to report.
    expect(computeAkquiseSignale(rows, [], COMPLETE).map((s) => s.typ)).toEqual([]);
    expect(
      computeAkquiseSignale(rows, [], COMPLETE, ["2025-05", "2025-01", "2025-05"]).map((s) => s.typ),
    ).toEqual(["weggefallen"]);
    // Without rows and without a list there is no newest month, and the result is empty.
    expect(computeAkquiseSignale([], [], COMPLETE)).toEqual([]);
  });

  it("offers upsell only for one section Miete or Update with at least CHF 100, once per name", () => {
    // Covers each way to be turned away: two sections, a section other than the two named, a total
    // just under 100, and a repeated name. Spaces around the section are trimmed, and the first
    // "Miete AG" row wins, hence total 100 and not 900.
    const stats: KundenStat[] = [
      { kunde: "Miete AG", total: 100, provision: 10, sektionen: " Miete " },
      { kunde: "Zwei AG", total: 5000, provision: 500, sektionen: "Miete,Update" },
      { kunde: "Rest AG", total: 5000, provision: 500, sektionen: "RestAPI" },
      { kunde: "Klein AG", total: 99.99, provision: 10, sektionen: "Miete" },
      { kunde: "Miete AG", total: 900, provision: 90, sektionen: "Miete" },
    ];
    // The filler row is needed because the computation returns early when there are no months,
    // before it looks at the upsell rows.
    expect(computeAkquiseSignale([filler("2025-01")], stats, COMPLETE)).toEqual([
      expect.objectContaining({ typ: "upsell", kunde: "Miete AG", prioritaet: "mittel", total: 100 }),
    ]);
  });

  it("keeps the first forty signals, high priority first, in the type order", () => {
    // Odd numbers get 2000 and so high priority, even ones 500 and medium: 22 of each. With the
    // dropped customer that makes 45 signals, of which the cap removes the last five, all medium.
    const stats: KundenStat[] = Array.from({ length: 44 }, (_, i) => ({
      kunde: `Kunde ${i}`,
      total: i % 2 === 0 ? 500 : 2000,
      provision: 1,
      sektionen: "Miete",
    }));
    const rows = [...rent("Weg AG", ["2025-01", "2025-02"]), filler("2025-03")];
    const signals = computeAkquiseSignale(rows, stats, COMPLETE);
    expect(signals).toHaveLength(40);
    expect(signals[0]).toMatchObject({ kunde: "Weg AG", typ: "weggefallen" });
    // Positions 1 to 22 are the high upsell hints, and the remaining 17 places go to medium ones.
    expect(signals.slice(1, 23).every((s) => s.prioritaet === "hoch" && s.typ === "upsell")).toBe(true);
    expect(signals.slice(23).every((s) => s.prioritaet === "mittel")).toBe(true);
    // equal keys keep their order of production
    expect(signals.slice(1, 4).map((s) => s.kunde)).toEqual(["Kunde 1", "Kunde 3", "Kunde 5"]);
  });
});

// Only the last two months are compared. A low month is flagged when revenue or the customer count
// falls below half, but only if the month before had at least 500 in revenue or 5 customers
// respectively.
describe("month completeness", () => {
  const series = (a: number, b: number) => [
    { month: "2025-02", total: a },
    { month: "2025-03", total: b },
  ];
  const counts = (a: number, b: number) =>
    new Map([
      ["2025-02", a],
      ["2025-03", b],
    ]);

  // The row 400 → 100 passes because 400 is too small a base for the comparison, and the fall from
  // 4 customers to 1 adds no reason because 4 is below the minimum of 5.
  it.each([
    [9000, 3600, 10, 10, "März 2025 wirkt unvollständig (Umsatz nur 40% des Vormonats)"],
    [400, 100, 10, 10, null],
    [9000, 9000, 10, 4, "März 2025 wirkt unvollständig (nur 4 statt 10 Kunden)"],
    [
      9000,
      3600,
      10,
      4,
      "März 2025 wirkt unvollständig (Umsatz nur 40% des Vormonats, nur 4 statt 10 Kunden)",
    ],
    [1000, 499, 4, 1, "März 2025 wirkt unvollständig (Umsatz nur 50% des Vormonats)"], // 49.9 rounds up
    [1000, 500, 10, 5, null], // exactly half is not below half
  ])("totals %i → %i, customers %i → %i", (a, b, ka, kb, hint) => {
    const result = detectMonatsVollstaendigkeitFromCounts(series(a, b), counts(ka, kb));
    expect(result.letzterMonat).toBe("2025-03");
    expect(result.unvollstaendig).toBe(hint !== null);
    expect(result.hinweis).toBe(
      hint === null
        ? null
        : `${hint} — Monatsvergleiche und Wegfall-Signale sind eingeschränkt. Bitte Import prüfen.`,
    );
  });

  // A comparison needs two months. With one, its key is still reported as the newest month; with
  // none, it is null.
  it("handles empty and one-month series", () => {
    expect(detectMonatsVollstaendigkeitFromCounts([], new Map())).toEqual({
      unvollstaendig: false,
      letzterMonat: null,
      hinweis: null,
    });
    expect(detectMonatsVollstaendigkeitFromCounts([{ month: "2025-03", total: 1 }], new Map())).toEqual({
      unvollstaendig: false,
      letzterMonat: "2025-03",
      hinweis: null,
    });
  });

  it("counts distinct non-blank customer names per month from the rows", () => {
    // Names are case-sensitive, so "E" and "e" make six in February. March has "A" twice, a blank
    // name and "B", which counts as 2, below half of 6. Equal totals keep the revenue reason out.
    const rows: KundenMonatRow[] = [
      ...["A", "B", "C", "D", "E", "e"].map((kunde) => ({ kunde, month: "2025-02", total: 1, provision: 0 })),
      { kunde: "A", month: "2025-03", total: 1, provision: 0 },
      { kunde: "A", month: "2025-03", total: 1, provision: 0 },
      { kunde: " ", month: "2025-03", total: 1, provision: 0 },
      { kunde: "B", month: "2025-03", total: 1, provision: 0 },
    ];
    expect(detectMonatsVollstaendigkeit(series(100, 100), rows).hinweis).toContain("nur 2 statt 6 Kunden");
  });
});

// Text that is not a year and month comes back unchanged instead of raising an error.
describe("formatMonthDe", () => {
  it.each([
    ["2025-03", "März 2025"],
    ["2024-12", "Dezember 2024"],
    ["2025", "2025"],
    ["abc", "abc"],
  ])("%s → %s", (input, expected) => {
    expect(formatMonthDe(input)).toBe(expected);
  });
});
