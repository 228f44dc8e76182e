/*
 * Checks the partner scoring at three depths. The pure functions are run from tables of boundary
 * values, buildPartnerScoring then gets hand-built bookings without a database, and
 * computePartnerScoring finally reads seeded rows or really imported workbooks and PDFs. The
 * expected numbers are rounded at each stage (booking value, points, weighted points, month,
 * quarter, year), so moving a rounding step shifts results by a cent or more. Groups that touch
 * stored data open the test database first, because settings and imports are shared through it and
 * read again on each scoring call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type LicenseSeedRow,
  type PositionSeedRow,
  seedLicenseList,
  seedStatement,
} from "../../test/check-seeds";
import { type LicenseFixture, sampleLicense, writeLicenseList } from "../../test/license-workbook";
import { type StatementRow, type StatementLayout, writeStatementPdf } from "../../test/statement-pdf";
import { makeTempDir } from "../../test/temp-dir";
import { openTestDatabase } from "../../test/test-db";
import { importExcel, importPdf } from "../operations/import";
import { registerDataHandlers } from "../shell/handlers/data";
import { clearHandlersForTests, invoke } from "../shell/registry";
import { setSetting } from "../store/db";
import type { NewBookingPosition } from "./scoring-bookings";
import {
  buildPartnerScoring,
  computeKundenbindungsquote,
  computePartnerScoring,
  computeProffixBookingWert,
  computeProffixPunkteFinal,
  emptyScoringResult,
  getScoringYears,
  HINT_INVALID_YEAR,
  HINT_NO_BOOKINGS,
  HINT_NO_RANKING,
  HINT_NO_RETENTION,
  HINT_PROFFIX_LOGIC,
  isCancelled,
  nssBookingAnnualMonths,
  parseForterroLeadKunden,
  parseQuarterRank,
  parseTransformationCount,
  proffixRevenueFactor,
  quarterOfMonth,
  quarterRankingFactor,
  retentionFactor,
  type ScoringOptions,
  scoringReasonDetail,
  scoringReasonLabel,
} from "./scoring";

/**
 * The defaults form a booking that passes the filter of buildPartnerScoring for 2025. `more` is
 * spread last, so a test names just the fields it cares about.
 */
function booking(more: Partial<NewBookingPosition>): NewBookingPosition {
  return {
    month: "2025-01",
    kunde: "Muster AG",
    sektion: "Update",
    total: 1000,
    monthlyAmount: 1000,
    zeitraumVon: null,
    zeitraumBis: null,
    leadFactor: 1.0,
    revenueStream: "Perpetual",
    bookingType: "IBS",
    grund: "update_storno",
    ...more,
  };
}

/** A perpetual booking of a Forterro lead whose weighted points are `points` (booking value points × 1000). */
function perpetualWorth(points: number, more: Partial<NewBookingPosition> = {}): NewBookingPosition {
  // Inverts the perpetual formula amount × 1.54 / 3. For 4 points, 4000 / 0.51333 gives 7792.21,
  // and the scoring turns that back into 4000.00. Rounding the amount to cents moves the booking
  // value by less than 0.003, so points given with two decimals come back exactly.
  const amount = Math.round(((points * 1000) / (1.54 / 3)) * 100) / 100;
  return booking({ monthlyAmount: amount, total: amount, ...more });
}

/**
 * Neutral options: rank 0 and a null rate both mean factor 1 and there is no bonus, so the final
 * score equals the plain sum of weighted points until a test overrides something.
 */
const OPTIONS: ScoringOptions = {
  year: "2025",
  quarterRanks: [0, 0, 0, 0],
  transformationCount: 0,
  kundenbindungsquote: null,
};

describe("booking value and points", () => {
  // After the label come document net, monthly basis, period start and end, stream, type and lead
  // factor, then the three expected results. In the spread case, 600 passes the minimum of 200 and
  // the basis 200 lies below the net, so 200 × 12 = 2400, 2.4 points, and 2.4 × 1.2 × 1.5 = 4.32.
  // A net of 150 misses the minimum and stays at 6 months: 900.
  it.each([
    // amount, months, stream/type, lead factor → value, points, weighted
    [
      "rent of 150 for one month, partner-sourced",
      150,
      150,
      null,
      null,
      "Subscription",
      "NSS",
      1.5,
      900,
      0.9,
      1.62,
    ],
    [
      "rent spread from 600 over three months",
      600,
      200,
      "01.01.2025",
      "31.03.2025",
      "Subscription",
      "NSS",
      1.5,
      2400,
      2.4,
      4.32,
    ],
    [
      "rent of 150 over three months is not spread",
      150,
      150,
      "01.01.2025",
      "31.03.2025",
      "Subscription",
      "NSS",
      1.5,
      900,
      0.9,
      1.62,
    ],
    [
      "rent package with monthly basis 51.45",
      1026.15,
      51.45,
      null,
      null,
      "Subscription",
      "IBS",
      1.5,
      617.4,
      0.62,
      1.34,
    ],
    [
      "the same package of a Forterro lead",
      1026.15,
      51.45,
      null,
      null,
      "Subscription",
      "IBS",
      1.0,
      617.4,
      0.62,
      0.89,
    ],
    ["update new sale of 1002.51", 400, 1002.51, null, null, "Perpetual", "IBS", 1.5, 514.62, 0.51, 0.77],
  ] as const)("%s", (_label, net, amount, von, bis, stream, type, lead, wert, punkte, gewichtet) => {
    // Mirrors toDetail: the month count is worked out for NSS bookings alone, since the other
    // types ignore it.
    const months = type === "NSS" ? nssBookingAnnualMonths(net, amount, von, bis) : undefined;
    const bookingWert = computeProffixBookingWert(stream, type, amount, months);
    expect(bookingWert).toBe(wert);
    // The weighting starts from the rounded points. 617.40 becomes 0.62, and 0.62 × 1.44 × 1.5
    // gives 1.34, whereas the unrounded 0.6174 would give 1.33.
    expect(computeProffixPunkteFinal(bookingWert, proffixRevenueFactor(stream, type), lead)).toEqual({
      bookingPunkte: punkte,
      gewichtetePunkte: gewichtet,
    });
  });

  // Walks the limits of the spread test. The basis must be below net − 0.01, so with 600 a basis
  // of 599.99 still counts as unspread and 599.98 as spread. A net of 199.99 fails the minimum of
  // 200 despite its three-month period. In the last row basis and net are equal, which alone is
  // enough for 6 months.
  it.each([
    [600, 200, "01.01.2025", "31.03.2025", 12],
    [600, 599.99, "01.01.2025", "31.03.2025", 6],
    [600, 599.98, "01.01.2025", "31.03.2025", 12],
    [199.99, 100, "01.01.2025", "31.03.2025", 6],
    [600, 600, null, null, 6],
  ])(
    "rent of net %d with monthly basis %d from %j to %j counts %i months",
    (net, basis, von, bis, months) => {
      expect(nssBookingAnnualMonths(net, basis, von, bis)).toBe(months);
    },
  );

  // Without a month count a Subscription NSS booking falls back to 6 months. Perpetual NSS has no
  // formula and is worth 0, and so is an amount that is zero or negative, whatever its stream.
  it.each([
    ["Subscription", "NSS", 100, undefined, 600],
    ["Subscription", "NSS", 100, 12, 1200],
    ["Subscription", "IBS", 100, undefined, 1200],
    ["Perpetual", "IBS", 100, undefined, 51.33],
    ["Perpetual", "NSS", 100, undefined, 0],
    ["Subscription", "IBS", 0, undefined, 0],
    ["Subscription", "IBS", -5, undefined, 0],
  ])("booking value of %s %s of %d (%j months) is %d", (stream, type, amount, months, wert) => {
    expect(computeProffixBookingWert(stream, type, amount, months)).toBe(wert);
  });

  // 1.44 is the NSS factor 1.2 applied twice. Perpetual NSS lands on the fallback 1.0, which adds
  // no points because its booking value is 0 anyway.
  it.each([
    ["Perpetual", "IBS", 1.0],
    ["Subscription", "NSS", 1.2],
    ["Subscription", "IBS", 1.44],
    ["Perpetual", "NSS", 1.0],
  ])("revenue factor of %s %s is %d", (stream, type, factor) => {
    expect(proffixRevenueFactor(stream, type)).toBe(factor);
  });
});

describe("factors and settings", () => {
  it.each([
    [1, 1.3],
    [2, 1.2],
    [3, 1.1],
    [0, 1.0],
  ])("quarter place %i gives the factor %d", (rank, factor) => {
    expect(quarterRankingFactor(rank)).toBe(factor);
  });

  // The lower limit of each step is inclusive: 99 still earns 1.08, while 98.99 drops to 1.06.
  // Below 93 the factor stays neutral and does not turn into a penalty.
  it.each([
    [100, 1.08],
    [99, 1.08],
    [98.99, 1.06],
    [97, 1.06],
    [95, 1.04],
    [93, 1.02],
    [92.99, 1.0],
    [0, 1.0],
  ])("retention rate %d gives the factor %d", (rate, factor) => {
    expect(retentionFactor(rate)).toBe(factor);
  });

  // Only the leading whole number is read, so "1. Platz" is place 1. "4" and "-1" do parse as
  // numbers but lie outside 1 to 3, and they end up as 0 just like text without a number.
  it.each([
    ["2", 2],
    [" +3", 3],
    ["1. Platz", 1],
    ["4", 0],
    ["-1", 0],
    ["0", 0],
    ["", 0],
    ["zwei", 0],
    [null, 0],
  ])("quarter rank %j reads as %i", (text, rank) => {
    expect(parseQuarterRank(text)).toBe(rank);
  });

  // Shares the number reading with the quarter rank but has no upper limit, so trailing words are
  // ignored and 12 is kept. A negative count becomes 0, which keeps the bonus from lowering the
  // score.
  it.each([
    ["3", 3],
    [" 12 Stück", 12],
    ["-2", 0],
    ["drei", 0],
    ["", 0],
    [null, 0],
  ])("transformation count %j reads as %i", (text, count) => {
    expect(parseTransformationCount(text)).toBe(count);
  });

  it("reads the lead customers one per line or separated by semicolons and commas", () => {
    // Each separator character splits on its own, so "\r\n" and ";;" produce empty entries between
    // them. Those are dropped because their key is empty. The keys are trimmed and in lower case,
    // which is how the bookings' customers can match whatever the spelling in the setting.
    expect(parseForterroLeadKunden(" Müller AG\r\nBeispiel GmbH;;  ZÜRCHER AG ,\n\n")).toEqual(
      new Set(["müller ag", "beispiel gmbh", "zürcher ag"]),
    );
    // Blank or absent text must give an empty set, not a set holding the empty key.
    expect(parseForterroLeadKunden("   ")).toEqual(new Set());
    expect(parseForterroLeadKunden(null)).toEqual(new Set());
  });

  // The quarter is the month number divided by 3 and rounded up: 4 gives 2, 9 gives 3, 10 gives 4.
  // A key without a hyphen has no month number and is treated as January.
  it.each([
    ["2025-01", 1],
    ["2025-03", 1],
    ["2025-04", 2],
    ["2025-09", 3],
    ["2025-10", 4],
    ["2025-12", 4],
    ["2025", 1],
  ])("%s lies in quarter %i", (month, quarter) => {
    expect(quarterOfMonth(month)).toBe(quarter);
  });

  // One filled cancellation field, rent or update, is enough. Fields holding only blanks count as
  // not filled, so such a row remains active.
  it.each([
    [{ kuendigung_miete: null, kuendigung_update: null }, false],
    [{ kuendigung_miete: "  ", kuendigung_update: "" }, false],
    [{ kuendigung_miete: "31.03.2025", kuendigung_update: null }, true],
    [{ kuendigung_miete: null, kuendigung_update: "30.06.2025" }, true],
  ])("licence row %j is cancelled: %s", (row, cancelled) => {
    expect(isCancelled(row)).toBe(cancelled);
  });
});

describe("labels and explanations", () => {
  // The section changes the label only for gekaufte_module, where rent means a new customer's
  // package and otherwise an existing customer's modules. The expected text contains a narrow
  // no-break space before the percent sign, so an ordinary space there would fail the comparison.
  it.each([
    ["neukunde_miete", "Miete", "Neukunde — erste Miete (NSS, max. 2 Dok./Jahr)"],
    ["neukunde_miete_zweit", "Miete", "Neukunde — zweite Miete im Jahr (NSS)"],
    ["neukunde_restapi", "RestAPI", "Neukunde — erstes RestAPI (IBS)"],
    ["update_storno", "Update", "Update-Neuverkauf — Storno/Neubuchung mit ≥20\u202F% Anstieg zum Vorjahr"],
    ["gekaufte_module", "Miete", "Neukunde — Miet-Paket (Subscription IBS, Verrechnungsformel)"],
    ["gekaufte_module", "MonatlicheUpdates", "Bestandskunde — gekaufte Zusatzmodule (Perpetual IBS)"],
  ] as const)("%s on %s is labelled %s", (grund, sektion, label) => {
    expect(scoringReasonLabel(grund, sektion)).toBe(label);
  });

  it("explains the package formula in ten lines", () => {
    // After reason and section the arguments are document total, monthly basis, booking value and
    // revenue factor. The function itself only computes step 2, 1026.15 / 3 = 342.05; the other
    // amounts are printed as passed in. Formatted amounts use the curly apostrophe as thousands
    // separator, while the fixed reference line at the end has a straight one.
    expect(scoringReasonDetail("gekaufte_module", "Miete", 1026.15, 51.45, 617.4, 1.44)).toBe(
      [
        "Kostenstellen und Module werden bei Proffix quartalsweise verrechnet — der Booking-Wert ist nicht der volle Monatspreis.",
        "",
        "1. Total Nutzung (Provisions-PDF): CHF 1’026.15",
        "2. ÷ 3 (Quartals-Netto): CHF 342.05",
        "3. × 1.805 ÷ 12 = Monatsbasis CHF 51.45",
        "   (entspricht × 0.15 auf Schritt 2)",
        "4. × 12 = Booking-Wert CHF 617.40",
        "",
        "Revenue ×1.44 — Subscription IBS (NSS × 1,2 Upgrade-Bonus).",
        "Referenz Tarvisch: 1'026.15 → 342.05 → 51.45/Mt. → 617.40 Punkte-Basis.",
      ].join("\n"),
    );
  });

  it("explains the purchased modules in four lines and nothing else", () => {
    // The monthly basis 693.37 is not printed on this path; it only explains the booking value,
    // 693.37 × 1.54 / 3 = 355.93.
    expect(scoringReasonDetail("gekaufte_module", "MonatlicheUpdates", 89.85, 693.37, 355.93, 1)).toBe(
      [
        "Updatepauschale «gekaufte Module» wird auf den Modul-Listenpreis hochgerechnet.",
        "Updatepauschale im PDF: CHF 89.85",
        "Booking-Wert: CHF 355.93 (× 0.5133 Perpetual IBS).",
        "Revenue ×1.00.",
      ].join("\n"),
    );
    // Reasons other than gekaufte_module have no explanation, and callers get null instead of an
    // empty text.
    expect(scoringReasonDetail("neukunde_miete", "Miete", 150, 150, 900, 1.2)).toBeNull();
    expect(scoringReasonDetail("update_storno", "Update", 400, 400, 205.33, 1)).toBeNull();
  });
});

describe("year result from the bookings", () => {
  it("sums the details by month and quarter and applies the quarter ranking", () => {
    // The bookings are deliberately out of order, and the last three must be dropped: one lies in
    // another year, one has a blank customer, one has no amount. The dropped 9-point bookings are
    // large enough to show up in the sums if a filter failed.
    const result = buildPartnerScoring(
      [
        perpetualWorth(4, { month: "2025-02", kunde: "Zeta AG" }),
        perpetualWorth(3, { month: "2025-01", kunde: "Beta AG" }),
        perpetualWorth(3, { month: "2025-02", kunde: "Alpha AG" }),
        perpetualWorth(2.5, { month: "2025-05", kunde: "Gamma AG" }),
        perpetualWorth(9, { month: "2024-12", kunde: "Vorjahr AG" }),
        perpetualWorth(9, { month: "2025-06", kunde: "  " }),
        booking({ month: "2025-07", kunde: "Null AG", monthlyAmount: 0 }),
      ],
      { ...OPTIONS, quarterRanks: [1, 0, 3, 2] },
    );
    // Sorted by month first, then by customer in German collation, so Alpha comes before Zeta
    // although it was passed in later.
    expect(result.details.map((d) => [d.month, d.kunde, d.gewichtetePunkte])).toEqual([
      ["2025-01", "Beta AG", 3],
      ["2025-02", "Alpha AG", 3],
      ["2025-02", "Zeta AG", 4],
      ["2025-05", "Gamma AG", 2.5],
    ]);
    // Only months with bookings get an entry; March and April are not filled in with zeros.
    expect(result.monate).toEqual([
      {
        month: "2025-01",
        bookingWert: 3000,
        bookingPunkte: 3,
        gewichtetePunkte: 3,
        neueBuchungen: 1,
        positionen: 1,
      },
      {
        month: "2025-02",
        bookingWert: 7000,
        bookingPunkte: 7,
        gewichtetePunkte: 7,
        neueBuchungen: 2,
        positionen: 2,
      },
      {
        month: "2025-05",
        bookingWert: 2500,
        bookingPunkte: 2.5,
        gewichtetePunkte: 2.5,
        neueBuchungen: 1,
        positionen: 1,
      },
    ]);
    // All four quarters are present even when empty. The ranking multiplies the quarter sum, 10 ×
    // 1.3 = 13, and an empty quarter keeps its rank and factor but stays at 0 points.
    expect(result.quartale).toEqual([
      {
        quarter: 1,
        months: ["2025-01", "2025-02"],
        gewichtetePunkte: 10,
        rankingRank: 1,
        rankingFactor: 1.3,
        quartalsPunkte: 13,
      },
      {
        quarter: 2,
        months: ["2025-05"],
        gewichtetePunkte: 2.5,
        rankingRank: 0,
        rankingFactor: 1,
        quartalsPunkte: 2.5,
      },
      { quarter: 3, months: [], gewichtetePunkte: 0, rankingRank: 3, rankingFactor: 1.1, quartalsPunkte: 0 },
      { quarter: 4, months: [], gewichtetePunkte: 0, rankingRank: 2, rankingFactor: 1.2, quartalsPunkte: 0 },
    ]);
    expect(result.jahresSalesscore).toBe(15.5);
  });

  it("writes each detail with its factors, label and explanation", () => {
    const [detail] = buildPartnerScoring(
      [
        booking({
          sektion: "Miete",
          total: 1026.15,
          monthlyAmount: 51.45,
          leadFactor: 1.5,
          revenueStream: "Subscription",
          bookingType: "IBS",
          grund: "gekaufte_module",
        }),
      ],
      OPTIONS,
    ).details;
    // `total` in a detail is the monthly basis 51.45, not the document total 1026.15, which
    // appears only inside the explanation text.
    expect(detail).toEqual({
      month: "2025-01",
      kunde: "Muster AG",
      sektion: "Miete",
      revenueStream: "Subscription",
      bookingType: "IBS",
      total: 51.45,
      bookingWert: 617.4,
      bookingPunkte: 0.62,
      revenueFactor: 1.44,
      leadFactor: 1.5,
      gewichtetePunkte: 1.34,
      grund: "gekaufte_module",
      grundLabel: "Neukunde — Miet-Paket (Subscription IBS, Verrechnungsformel)",
      grundDetail: expect.stringContaining("1. Total Nutzung (Provisions-PDF): CHF 1’026.15\n"),
    });
  });

  it("rounds the month sums once after summing", () => {
    // three rent bookings of 1.62 weighted points each: 4.86, not a sum of float noise
    const rent = (kunde: string) =>
      booking({
        kunde,
        sektion: "Miete",
        total: 150,
        monthlyAmount: 150,
        leadFactor: 1.5,
        revenueStream: "Subscription",
        bookingType: "NSS",
        grund: "neukunde_miete",
      });
    const result = buildPartnerScoring([rent("A AG"), rent("B AG"), rent("C AG")], OPTIONS);
    // The comparison is exact to the last digit, so leftover binary fractions from adding 1.62
    // three times would fail here.
    expect(result.monate[0]).toMatchObject({ bookingWert: 2700, bookingPunkte: 2.7, gewichtetePunkte: 4.86 });
  });

  // The columns are points from bookings, transformations, retention rate, final score and partner
  // status. The factor applies to the sales score only: 50 × 1.08 = 54, plus 10 gives 64, whereas
  // multiplying after the bonus would give 64.80. The last two rows place the same 92.60 points on
  // either side of 100: × 1.06 gives 98.16, × 1.08 gives 100.01.
  it.each([
    ["exactly 100.00 is a Value Partner", 0, 10, null, 100, true],
    ["99.99 is not", 9.99, 9, null, 99.99, false],
    ["the retention factor applies before the bonus", 50, 1, 99, 64, false],
    ["the retention factor of 97 % leaves 92.60 points below the threshold", 92.6, 0, 97, 98.16, false],
    ["the retention factor of 99 % lifts 92.60 points over it", 92.6, 0, 99, 100.01, true],
  ])("final score: %s", (_label, points, transformations, rate, endpunktzahl, isValuePartner) => {
    const result = buildPartnerScoring(points > 0 ? [perpetualWorth(points)] : [], {
      ...OPTIONS,
      transformationCount: transformations,
      kundenbindungsquote: rate,
    });
    expect(result.endpunktzahl).toBe(endpunktzahl);
    expect(result.isValuePartner).toBe(isValuePartner);
    expect(result.transformationBonus).toBe(transformations * 10);
    expect(result.kundenbindungFactor).toBe(rate === null ? 1 : retentionFactor(rate));
    // The remaining hints are added by computePartnerScoring, so at this level the retention hint
    // is the only one that can appear.
    expect(result.hinweise).toEqual(rate === null ? [HINT_NO_RETENTION] : []);
  });

  it("gives the empty result four empty quarters, nothing scored and the retention hint", () => {
    // The empty result runs through buildPartnerScoring with no bookings, so it has the same shape
    // as a scored year and readers need no special case for missing quarters.
    expect(emptyScoringResult("2025")).toEqual({
      year: "2025",
      monate: [],
      quartale: [1, 2, 3, 4].map((quarter) => ({
        quarter,
        months: [],
        gewichtetePunkte: 0,
        rankingRank: 0,
        rankingFactor: 1,
        quartalsPunkte: 0,
      })),
      details: [],
      jahresSalesscore: 0,
      kundenbindungsquote: null,
      kundenbindungFactor: 1,
      jahresscore: 0,
      transformationBonus: 0,
      transformationCount: 0,
      endpunktzahl: 0,
      isValuePartner: false,
      hinweise: [HINT_NO_RETENTION],
    });
  });
});

describe("scoring from the stored data", () => {
  // Rows and settings stored by one test would change the years, rates and scores of the next, so
  // the database is opened anew before each one.
  beforeEach(async () => {
    await openTestDatabase();
  });

  const kunden = (...names: string[]): LicenseSeedRow[] => names.map((kunde) => ({ kunde }));
  // A rent position with a commission of 30 % of its total; `more` can add a usage period, which
  // decides whether the rent is spread over months.
  const rent = (kunde: string, dokument_nr: string, total: number, more: Partial<PositionSeedRow> = {}) => ({
    sektion: "Miete",
    kunde,
    dokument_nr,
    total,
    provision: total * 0.3,
    ...more,
  });

  describe("retention rate", () => {
    // Two workbooks of the same month count as one month, and December 2024 belongs to another
    // year. With nothing to compare against, the result is null and not 100 %.
    it("has none with a single workbook month of the year", () => {
      seedLicenseList("2024-12", kunden("A AG"));
      seedLicenseList("2025-03", kunden("A AG"));
      seedLicenseList("2025-03", kunden("B AG"));
      expect(computeKundenbindungsquote("2025")).toBeNull();
    });

    // The only customer is cancelled in January, so the basis is 0. Returning null avoids dividing
    // zero by zero.
    it("has none when every customer of the first month is cancelled", () => {
      seedLicenseList("2025-01", [{ kunde: "A AG", kuendigung_miete: "31.03.2025" }]);
      seedLicenseList("2025-06", kunden("A AG"));
      expect(computeKundenbindungsquote("2025")).toBeNull();
    });

    it("compares the uncancelled customers of the first month with the last, over every workbook of those months", () => {
      // A customer counts as cancelled only when all of its rows in the month are. Doppelt AG
      // therefore stays in the basis through its second row, which matches despite lower case and
      // a trailing blank. Gekündigt AG is left out of the basis, and the blank name is skipped.
      seedLicenseList("2025-01", [
        { kunde: "Bleibt AG" },
        { kunde: "Doppelt AG", kuendigung_update: "30.06.2025" },
        { kunde: "doppelt ag " },
        { kunde: "Gekündigt AG", kuendigung_miete: "31.03.2025" },
        { kunde: "Geht AG" },
        { kunde: "   " },
      ]);
      // A second workbook of January adds its customers to the first one's instead of replacing
      // them.
      seedLicenseList("2025-01", [{ kunde: "Später Gekündigt AG" }]);
      // A month between the first and the last is not looked at, so being listed in May does not
      // make Geht AG retained.
      seedLicenseList("2025-05", kunden("Geht AG"));
      // Später Gekündigt AG is still listed but cancelled by now, so it is not retained. Neu AG
      // was not in the basis and changes nothing, which leaves 2 of 4.
      seedLicenseList("2025-12", [
        { kunde: "BLEIBT AG" },
        { kunde: "Doppelt AG" },
        { kunde: "Gekündigt AG" },
        { kunde: "Später Gekündigt AG", kuendigung_update: "31.12.2025" },
        { kunde: "Neu AG" },
      ]);
      // basis: Bleibt, Doppelt, Geht, Später Gekündigt; retained: Bleibt, Doppelt
      expect(computeKundenbindungsquote("2025")).toBe(50);
    });

    it("computes a rate of exactly 95 % as 95", () => {
      // 57 of 60 customers stay: 57 × 100 / 60 is exactly 95. That value sits on an inclusive
      // limit, so a result a hair below it would earn the factor 1.02 instead of 1.04.
      const names = Array.from({ length: 60 }, (_, i) => `Kunde ${i} AG`);
      seedLicenseList("2025-01", kunden(...names));
      seedLicenseList("2025-12", kunden(...names.slice(0, 57)));
      expect(computeKundenbindungsquote("2025")).toBe(95);
      expect(retentionFactor(computeKundenbindungsquote("2025")!)).toBe(1.04);
    });
  });

  describe("getScoringYears", () => {
    it("is empty on an empty database", () => {
      expect(getScoringYears()).toEqual([]);
    });

    it("lists the years of workbooks and statements once each, newest first", () => {
      // The lists and statements are seeded without rows, because a year counts as soon as an
      // import exists for it. 2024 occurs twice in one table and 2025 once in each, yet both are
      // listed once.
      seedLicenseList("2024-03", []);
      seedLicenseList("2024-11", []);
      seedStatement("2025-01", []);
      seedStatement("2023-12", []);
      seedLicenseList("2025-02", []);
      expect(getScoringYears()).toEqual(["2025", "2024", "2023"]);
    });
  });

  describe("computePartnerScoring", () => {
    // A year must be exactly four digits. The rejected text is echoed back as the result's year,
    // except that an empty one is shown as "????". Data for 2025 is seeded to show that none of it
    // leaks into the result.
    it.each([
      ["25", "25"],
      ["", "????"],
      ["20255", "20255"],
      ["abcd", "abcd"],
    ])("answers the year %j with the empty result and only the invalid-year hint", (year, shown) => {
      seedLicenseList("2025-01", kunden("Neu AG"));
      seedStatement("2025-01", [rent("Neu AG", "1", 150)]);
      const result = computePartnerScoring(year);
      // The invalid-year hint replaces the retention hint of the empty result instead of joining
      // it.
      expect(result).toEqual({ ...emptyScoringResult(shown), hinweise: [HINT_INVALID_YEAR] });
      expect(result.quartale).toHaveLength(4);
      expect(result.isValuePartner).toBe(false);
    });

    it("gives a year without bookings four empty quarters and ends its hints with the missing bookings", () => {
      const result = computePartnerScoring("2025");
      expect(result.details).toEqual([]);
      expect(result.quartale.map((q) => q.quartalsPunkte)).toEqual([0, 0, 0, 0]);
      // The order is fixed: the general logic note, the hint from buildPartnerScoring, then the
      // missing ranking and finally the missing bookings.
      expect(result.hinweise).toEqual([
        HINT_PROFFIX_LOGIC,
        HINT_NO_RETENTION,
        HINT_NO_RANKING,
        HINT_NO_BOOKINGS,
      ]);
    });

    it("scores the year's new bookings with the settings, the retention rate and the hints", () => {
      // The same three customers in the first and last month give a retention rate of 100 %. Ohne
      // Lizenz AG is left out on purpose, so that its new-customer status has to come from the
      // statements.
      seedLicenseList("2025-01", kunden("Neu AG", "Lead AG", "Alt AG"));
      seedLicenseList("2025-12", kunden("Neu AG", "Lead AG", "Alt AG"));
      seedStatement("2025-02", [
        rent("Neu AG", "R1", 150),
        rent("Lead AG", "R2", 600, { zeitraum_von: "01.04.2025", zeitraum_bis: "30.06.2025" }),
        rent("Ohne Lizenz AG", "R3", 100),
      ]);
      seedStatement("2025-05", [rent("Neu AG", "P1", 1026.15)]);
      // Place 2 gives the first quarter the factor 1.2. The "4" for the second quarter is no top-3
      // place and falls back to factor 1.
      setSetting("scoring_rank_q1", "2");
      setSetting("scoring_rank_q2", "4");
      setSetting("scoring_transformation_count", "3");
      // The lead entry is in lower case and still matches "Lead AG", whose lead factor becomes 1
      // while the other customers have 1.5.
      setSetting("scoring_forterro_lead_kunden", "lead ag\nAndere AG");

      const result = computePartnerScoring(" 2025 ");
      expect(result.year).toBe("2025");
      // Lead AG's 600 covers three months, so 200 × 12 = 2400, and 2.4 × 1.2 × 1 = 2.88. Neu AG's
      // 150 is not spread: 150 × 6 = 900, and 0.9 × 1.2 × 1.5 = 1.62.
      expect(
        result.details.map((d) => [
          d.month,
          d.kunde,
          d.grund,
          d.bookingWert,
          d.leadFactor,
          d.gewichtetePunkte,
        ]),
      ).toEqual([
        ["2025-02", "Lead AG", "neukunde_miete", 2400, 1, 2.88],
        ["2025-02", "Neu AG", "neukunde_miete", 900, 1.5, 1.62],
        ["2025-02", "Ohne Lizenz AG", "neukunde_miete", 600, 1.5, 1.08],
        ["2025-05", "Neu AG", "gekaufte_module", 617.4, 1.5, 1.34],
      ]);
      // First quarter: 2.88 + 1.62 + 1.08 = 5.58, and 5.58 × 1.2 = 6.696, rounded to 6.7.
      expect(result.quartale.map((q) => [q.gewichtetePunkte, q.rankingFactor, q.quartalsPunkte])).toEqual([
        [5.58, 1.2, 6.7],
        [1.34, 1, 1.34],
        [0, 1, 0],
        [0, 1, 0],
      ]);
      // 6.7 + 1.34 = 8.04, × 1.08 = 8.68, plus 3 × 10 for the transformations gives 38.68.
      expect(result).toMatchObject({
        jahresSalesscore: 8.04,
        kundenbindungsquote: 100,
        kundenbindungFactor: 1.08,
        jahresscore: 8.68,
        transformationCount: 3,
        transformationBonus: 30,
        endpunktzahl: 38.68,
        isValuePartner: false,
      });
      // Neither the retention nor the ranking hint appears: the rate exists, and one quarter with
      // a place is enough. The counted booking is that of Ohne Lizenz AG.
      expect(result.hinweise).toEqual([
        HINT_PROFFIX_LOGIC,
        "1 Neubuchung(en) ohne Lizenzzeile — Neukunden-Status über erstes Provisions-Monat abgeleitet.",
      ]);
    });

    it.each([
      ["unreadable", "drei", "zwei", 0, 1],
      ["negative", "-2", "-1", 0, 1],
      ["blank", "", "", 0, 1],
    ])("reads %s settings as their defaults", (_label, count, rank, bonus, factor) => {
      setSetting("scoring_transformation_count", count);
      // The ranking hint needs all four ranks to read as 0, so the same text goes into each
      // quarter.
      for (const q of [1, 2, 3, 4]) setSetting(`scoring_rank_q${q}`, rank);
      const result = computePartnerScoring("2025");
      expect(result.transformationBonus).toBe(bonus);
      expect(result.quartale.map((q) => q.rankingFactor)).toEqual([factor, factor, factor, factor]);
      expect(result.hinweise).toContain(HINT_NO_RANKING);
    });

    it("answers the two bridge operations, a year that is not a text as an invalid year", async () => {
      clearHandlersForTests();
      registerDataHandlers();
      seedLicenseList("2024-01", kunden("A AG"));
      seedLicenseList("2024-12", kunden("A AG"));
      expect(await invoke("getScoringYears", [])).toEqual(["2024"]);
      expect(await invoke("getPartnerScoring", ["2024"])).toEqual(computePartnerScoring("2024"));
      // The number 2024 is not converted to the year 2024. Like a missing argument, it is answered
      // as an empty year.
      expect(await invoke("getPartnerScoring", [2024])).toMatchObject({
        year: "????",
        hinweise: [HINT_INVALID_YEAR],
      });
      expect(await invoke("getPartnerScoring", [])).toMatchObject({
        year: "????",
        hinweise: [HINT_INVALID_YEAR],
      });
    });

    it("reflects a changed setting at the next call", () => {
      expect(computePartnerScoring("2025").endpunktzahl).toBe(0);
      // Ten transformations at 10 points each reach the inclusive threshold of 100 without a
      // single booking.
      setSetting("scoring_transformation_count", "10");
      const result = computePartnerScoring("2025");
      expect(result.endpunktzahl).toBe(100);
      expect(result.isValuePartner).toBe(true);
    });
  });
});

describe("scoring through imported workbooks and statements", () => {
  // Both cancellation fields are cleared, so each customer written to a workbook counts as active
  // in the retention rate.
  const licence = (i: number, kunde: string): LicenseFixture => ({
    ...sampleLicense(i),
    Kunde: kunde,
    "Kündigung Updatevertrag": null,
    "Kündigung Mietvertrag": null,
  });
  // The commission is 20 % of the total, rounded to cents: 150 gives 30.
  const row = (
    kunde: string,
    dokumentNr: string,
    total: number,
    beschreibung: string[] = [],
  ): StatementRow => ({
    bezeichnung: "Proffix Auftragsbearbeitung",
    menge: 1,
    einheit: "User",
    kunde,
    dokumentNr,
    datum: "28.02.2025",
    total,
    provision: Math.round(total * 20) / 100,
    beschreibung,
  });
  const statement = (
    nr: string,
    von: string,
    bis: string,
    sections: StatementLayout["sections"],
  ): StatementLayout => ({
    abrechnungsNr: nr,
    datum: bis,
    zeitraumVon: von,
    zeitraumBis: bis,
    sections,
  });

  it("scores a new customer's spread rent and an existing customer's update new sale", async () => {
    await openTestDatabase();
    const dir = makeTempDir("merolin-scoring-");
    const workbook = (month: string, names: string[]) =>
      writeLicenseList(dir, `Lizenzen_${month}.xlsx`, { licenses: names.map((n, i) => licence(i + 1, n)) });
    const pdf = (month: string, layout: StatementLayout) =>
      writeStatementPdf(dir, layout, `Provisionsabrechnung_${month}.pdf`);

    // Bestand AG already appears in 2024, in a workbook and with an update of 150, so it is an
    // existing customer whose update rises to 400. Neu Treuhand AG first appears in 2025. Bestand
    // AG's rent of 300 is there to show that an existing customer's rent earns nothing.
    const files = {
      xlsx2024: workbook("2024-06", ["Bestand AG"]),
      xlsxJan: workbook("2025-01", ["Bestand AG", "Neu Treuhand AG"]),
      xlsxJun: workbook("2025-06", ["Bestand AG", "Neu Treuhand AG"]),
      pdf2024: pdf(
        "2024-06",
        statement("202406", "01.06.2024", "30.06.2024", [
          { heading: "Provision auf Updatepauschale", rows: [row("Bestand AG", "2406000", 150)] },
        ]),
      ),
      pdfFeb: pdf(
        "2025-02",
        statement("202502", "01.02.2025", "28.02.2025", [
          {
            heading: "Provision auf Mieten für Vertriebspartne",
            rows: [
              row("Neu Treuhand AG", "2505001", 600, ["Nutzung vom 01.04.2025 bis 30.06.2025"]),
              row("Bestand AG", "2505002", 300, ["Nutzung vom 01.04.2025 bis 30.06.2025"]),
            ],
          },
          { heading: "Provision auf Updatepauschale", rows: [row("Bestand AG", "2506001", 400)] },
        ]),
      ),
    };
    for (const [file, month] of [
      [files.xlsx2024, "2024-06"],
      [files.xlsxJan, "2025-01"],
      [files.xlsxJun, "2025-06"],
    ] as const) {
      // Checked per file, so that a failed import is reported here and not as a puzzling score
      // further down.
      expect((await importExcel(file, month)).success).toBe(true);
    }
    for (const [file, month] of [
      [files.pdf2024, "2024-06"],
      [files.pdfFeb, "2025-02"],
    ] as const) {
      expect(await importPdf(file, month)).toMatchObject({ success: true, parseWarnings: [] });
    }

    expect(getScoringYears()).toEqual(["2025", "2024"]);
    const result = computePartnerScoring("2025");
    // The fourth column holds the monthly basis, not the document totals 600 and 400. The rent
    // gives 200 × 12 = 2400 and 4.32 points; the update gives 1002.51 × 1.54 / 3 = 514.62, 0.51
    // points and, × 1.5, 0.77.
    expect(
      result.details.map((d) => [d.kunde, d.sektion, d.grund, d.total, d.bookingWert, d.gewichtetePunkte]),
    ).toEqual([
      ["Bestand AG", "Update", "update_storno", 1002.51, 514.62, 0.77],
      ["Neu Treuhand AG", "Miete", "neukunde_miete", 200, 2400, 4.32],
    ]);
    // 0.77 + 4.32 = 5.09, and × 1.08 gives 5.5. The rate compares January with June 2025; the 2024
    // workbook takes no part in it.
    expect(result).toMatchObject({
      jahresSalesscore: 5.09,
      kundenbindungsquote: 100,
      kundenbindungFactor: 1.08,
      jahresscore: 5.5,
      endpunktzahl: 5.5,
      isValuePartner: false,
    });
    expect(result.hinweise).toEqual([HINT_PROFFIX_LOGIC, HINT_NO_RANKING]);
  });
});
