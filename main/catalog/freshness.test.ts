/*
 * Checks how the valid-from text of a price list becomes a local date, how that date or else the
 * year ranks lists of one type, and how both lead to a freshness verdict with its German hint. The
 * verdict builds on the parser, the sort date and the label, so a fault in one of those also shows
 * up in the later tests. Verdict tests pass a fixed current time, except the one that checks the
 * default clock. Expected dates are built in local time, as in the code under test.
 */
import { describe, expect, it } from "vitest";
import {
  assessCatalogFreshness,
  catalogSortDate,
  formatCatalogLabel,
  listTypeLabel,
  parseValidFromDate,
} from "./freshness";
import type { CatalogRef } from "./model";

/**
 * Takes the month as 1 to 12 and lowers it by one for Date, so local(2025, 7, 1) is 1 July.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 0, 0, 0, 0);

describe("parseValidFromDate", () => {
  // "31. Februar 2025" is not refused: February 2025 has 28 days, so the surplus of 3 runs on to 3
  // March. "1. Janvier 2025" fits the pattern but its word is no known month, while "1. Mai" lacks
  // the year and never fits.
  it.each<[string | null | undefined, Date | null]>([
    ["1. Januar 2025", local(2025, 1, 1)],
    ["15.März 2024", local(2024, 3, 15)],
    ["15. Maerz 2024", local(2024, 3, 15)],
    ["Gültig ab 01. DEZEMBER 2023, Version 2", local(2023, 12, 1)],
    ["31. Februar 2025", local(2025, 3, 3)],
    ["1. Janvier 2025", null],
    ["1. Mai", null],
    ["2025-01-01", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%s", (text, expected) => {
    const got = parseValidFromDate(text);
    if (expected === null) expect(got).toBeNull();
    else {
      // If the parser wrongly returns null, the optional call gives undefined and the assertion
      // fails instead of throwing.
      expect(got?.getTime()).toBe(expected.getTime());
      expect(got?.getHours()).toBe(0);
    }
  });

  it("takes the first date and does not search on when its word is no month", () => {
    // The pattern reads "3. Auflage 2024" as day, word and year, and the search ends there,
    // although a real date follows.
    expect(parseValidFromDate("3. Auflage 2024, gültig ab 1. Januar 2025")).toBeNull();
  });
});

describe("labels", () => {
  // Type "kauf" wins over a file name that says miete. Any other type, even an unknown one, is
  // decided by the file name alone, and a missing name counts as empty.
  it.each<[string, string | null | undefined, string]>([
    ["kauf", "preisliste_miete_2025.pdf", "Kauf"],
    ["nutzung", "Preisliste_MIETE_2025.pdf", "Miete"],
    ["nutzung", "preisliste_nutzung_2025.pdf", "Nutzung"],
    ["nutzung", null, "Nutzung"],
    ["nutzung", undefined, "Nutzung"],
    ["anderes", "miete.pdf", "Miete"],
  ])("listTypeLabel(%s, %s) = %s", (listType, filename, label) => {
    expect(listTypeLabel(listType, filename)).toBe(label);
  });

  it("formats a catalogue label", () => {
    expect(formatCatalogLabel({ listType: "nutzung", year: 2025, filename: "Miete_2025.pdf" })).toBe(
      "Preisliste 2025 Miete",
    );
    expect(formatCatalogLabel({ listType: "kauf", year: 2024, filename: null })).toBe("Preisliste 2024 Kauf");
  });
});

describe("catalogSortDate", () => {
  it("uses the valid-from date, else 1 January of the year", () => {
    // The valid-from date wins even when its year differs from the year field; a text that does
    // not parse, such as "bald", counts like a missing one.
    expect(catalogSortDate({ validFrom: "1. Juli 2025", year: 2024 })).toBe(local(2025, 7, 1).getTime());
    expect(catalogSortDate({ validFrom: null, year: 2024 })).toBe(local(2024, 1, 1).getTime());
    expect(catalogSortDate({ validFrom: "bald", year: 2026 })).toBe(local(2026, 1, 1).getTime());
  });
});

/**
 * Indexed by getMonth, so the order must stay January to December and the words must be ones the
 * parser knows.
 */
const GERMAN_MONTHS = [
  "Januar",
  "Februar",
  "März",
  "April",
  "Mai",
  "Juni",
  "Juli",
  "August",
  "September",
  "Oktober",
  "November",
  "Dezember",
];
const validFromText = (d: Date) => `${d.getDate()}. ${GERMAN_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
/**
 * Counts back in calendar days, not milliseconds, so Date carries over month and year borders and
 * the result stays on the intended day across clock changes.
 */
const daysAgo = (now: Date, days: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);

describe("assessCatalogFreshness", () => {
  // The time of day is cut off before judging, so ages count from 15 June at midnight.
  const now = new Date(2025, 5, 15, 14, 30); // 15 June 2025, afternoon

  it("marks a catalogue valid from a later date as future", () => {
    const c: CatalogRef = { listType: "nutzung", validFrom: "1. Juli 2025", year: 2025, filename: "a.pdf" };
    expect(assessCatalogFreshness(c, [c], now)).toEqual({
      freshness: "future",
      hint: "Gültig erst ab 1. Juli 2025 — für aktuelle Angebote noch nicht verwenden.",
    });
  });

  it("counts a catalogue valid from today as current", () => {
    const c: CatalogRef = { listType: "nutzung", validFrom: "15. Juni 2025", year: 2025 };
    // Only a date strictly later than today is future.
    expect(assessCatalogFreshness(c, [c], now)).toEqual({ freshness: "current", hint: null });
  });

  it("marks a single catalogue without valid-from date as unknown", () => {
    const c: CatalogRef = { listType: "kauf", validFrom: null, year: 2025, filename: "kauf.pdf" };
    const other: CatalogRef = { listType: "nutzung", validFrom: null, year: 2026 };
    // The other list is newer but of another type, so it is filtered out and c stands alone.
    // Without a sibling and without a date there is nothing to judge by.
    expect(assessCatalogFreshness(c, [c, other], now)).toEqual({ freshness: "unknown", hint: null });
  });

  it("marks a single catalogue older than 18 months as outdated", () => {
    // A month counts as 30 days, so the limit is 540 days: 541 / 30 is about 18.03 and too old,
    // 539 / 30 about 17.97 and still current.
    const validFrom = validFromText(daysAgo(now, 541));
    const c: CatalogRef = { listType: "kauf", validFrom, year: 2023 };
    expect(assessCatalogFreshness(c, [c], now)).toEqual({
      freshness: "outdated",
      hint: `Preisliste von ${validFrom} — älter als 18 Monate, evtl. neuere Version verfügbar.`,
    });
    // 539 days: within 18 months of 30 days (a daylight-saving hour either way does not matter)
    const younger = { ...c, validFrom: validFromText(daysAgo(now, 539)) };
    expect(assessCatalogFreshness(younger, [younger], now).freshness).toBe("current");
  });

  it("judges by the real current date when none is given", () => {
    // 600 days are 20 such months, far enough past the limit that midnight passing during the test
    // cannot tip the verdict.
    const validFrom = validFromText(daysAgo(new Date(), 600));
    const c: CatalogRef = { listType: "nutzung", validFrom, year: 2000 };
    // Without a date this one sorts at 1 January 1990, so c stays the newest; the year 2000 of c
    // plays no part because its text parses.
    const newer: CatalogRef = { listType: "nutzung", validFrom: null, year: 1990 };
    // the newest of its type, but valid from more than 540 days ago
    expect(assessCatalogFreshness(c, [newer, c]).freshness).toBe("outdated");
    expect(assessCatalogFreshness(c, [newer, c]).hint).toContain("älter als 18 Monate");
    const fresh: CatalogRef = {
      listType: "nutzung",
      validFrom: validFromText(daysAgo(new Date(), 10)),
      year: 2000,
    };
    expect(assessCatalogFreshness(fresh, [fresh]).freshness).toBe("current");
  });

  it("marks the older of two catalogues of one type outdated, naming the newest", () => {
    const older: CatalogRef = {
      listType: "nutzung",
      validFrom: "1. Januar 2024",
      year: 2024,
      filename: "Miete_2024.pdf",
    };
    const newer: CatalogRef = {
      listType: "nutzung",
      validFrom: null,
      year: 2025,
      filename: "Miete_2025.pdf",
    };
    const all = [older, newer];
    // With a sibling, a missing date no longer means unknown: the list sorts at 1 January 2025 and
    // wins. The older one is 531 days old, within the age limit, so only the comparison makes it
    // outdated.
    expect(assessCatalogFreshness(newer, all, now)).toEqual({ freshness: "current", hint: null });
    expect(assessCatalogFreshness(older, all, now)).toEqual({
      freshness: "outdated",
      hint: "Veraltete Preisliste — aktuell: «Preisliste 2025 Miete».",
    });
  });

  it("on equal sort dates keeps the earlier one as the newest and both current", () => {
    const a: CatalogRef = { listType: "kauf", validFrom: null, year: 2025, filename: "a.pdf" };
    const b: CatalogRef = { listType: "kauf", validFrom: "1. Januar 2025", year: 2025, filename: "b.pdf" };
    // Both sort at 1 January 2025. A list replaces the newest only when strictly later and is
    // outdated only when strictly earlier, so a tie harms neither.
    expect(assessCatalogFreshness(a, [a, b], now)).toEqual({ freshness: "current", hint: null });
    expect(assessCatalogFreshness(b, [a, b], now)).toEqual({ freshness: "current", hint: null });
  });

  it("marks the newest of several outdated when it is older than 18 months", () => {
    const older: CatalogRef = { listType: "kauf", validFrom: "1. Januar 2022", year: 2022 };
    const newest: CatalogRef = { listType: "kauf", validFrom: "1. Juni 2023", year: 2023 };
    expect(assessCatalogFreshness(newest, [older, newest], now)).toEqual({
      freshness: "outdated",
      hint: "Preisliste von 1. Juni 2023 — älter als 18 Monate, evtl. neuere Version verfügbar.",
    });
    // This list is past the age limit too, but the comparison with the newest runs first, so the
    // hint names the replacement instead of the age.
    expect(assessCatalogFreshness(older, [older, newest], now).hint).toBe(
      "Veraltete Preisliste — aktuell: «Preisliste 2023 Kauf».",
    );
  });

  it("puts future before the comparison with others", () => {
    const current: CatalogRef = { listType: "nutzung", validFrom: "1. Januar 2025", year: 2025 };
    const future: CatalogRef = { listType: "nutzung", validFrom: "1. Januar 2026", year: 2026 };
    // The future check returns before any comparison. The other list is still measured against the
    // 2026 one, which already counts as the newest of its type.
    expect(assessCatalogFreshness(future, [current, future], now).freshness).toBe("future");
    expect(assessCatalogFreshness(current, [current, future], now).freshness).toBe("outdated");
  });
});
