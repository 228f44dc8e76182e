/*
 * Pins down how commission statement lines become scored new bookings: how a document is
 * identified and dated, what amount it scores, which customers count as new, and which documents
 * end up as positions. The first describe blocks feed hand-built rows, documents and maps straight
 * into the pure functions, so the arithmetic is checked apart from any storage. The last block
 * seeds statements and licence lists into a test database and runs the loaders and the complete
 * selection over them. Expected amounts recur in both halves, so a changed rate or threshold shows
 * up in the arithmetic cases as well as in the end-to-end ones. Months are "YYYY-MM" strings and
 * dates are Swiss "dd.mm.yyyy" text throughout.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type PositionSeedRow, seedLicenseList, seedStatement } from "../../test/check-seeds";
import { openTestDatabase } from "../../test/test-db";
import {
  aggregateFirstYearDocs,
  billingMonthsInPeriod,
  classifyProvisionBooking,
  customerListPriceFromProvision,
  extractNewBookingPositions,
  type FirstYearDoc,
  gekaufteModulePerpetualListPrice,
  gekaufteModuleUpsaleMonthlyAmount,
  isNewCustomer,
  isSignificantUpdateSale,
  leadFactorFor,
  loadFirstLicenseMonth,
  loadFirstMonthLinesOfYear,
  loadFirstProvisionMonth,
  loadFirstSektionMonth,
  loadKundenWithGekaufteModulePriorYear,
  loadPriorYearUpdateNetByKunde,
  loadProvisionRows,
  mieteNssMonthlyBasis,
  parseDatumSortKey,
  parseDeDate,
  perpetualPurchaseAmount,
  type ScoringProvisionRow,
  scoringAmountForDoc,
  subscriptionBaseNet,
  subscriptionScoringMonthly,
  updateNeuverkaufAmount,
} from "./scoring-bookings";

/**
 * Default for the database cases below, which therefore score with the factor 1.5 unless a case
 * passes its own set of customer keys.
 */
const NO_LEADS = new Set<string>();

/**
 * Builds a line to be seeded into a statement; the month comes from the statement, not from here.
 * The commission defaults to 30 % of the total even when the section is overridden, so RestAPI
 * cases that check an amount pass their own commission: at 30 % the base derived from the rate
 * would differ. The spread stands last so that an explicit null in more wins over the default.
 */
function line(
  kunde: string,
  dokument_nr: string | null,
  total: number,
  more: Partial<PositionSeedRow> = {},
): PositionSeedRow {
  return { sektion: "Miete", kunde, dokument_nr, total, provision: total * 0.3, ...more };
}

/**
 * Builds a row in the shape the loaders return, for cases that skip the database. Unlike line, it
 * carries its month itself and leaves the commission null, so a commission sum in these cases
 * comes purely from rows that state one.
 */
function row(
  month: string,
  kunde: string,
  dokumentNr: string | null,
  total: number,
  more: Partial<ScoringProvisionRow> = {},
): ScoringProvisionRow {
  return {
    month,
    kunde,
    sektion: "Miete",
    dokument_nr: dokumentNr,
    datum: null,
    total,
    provision: null,
    zeitraum_von: null,
    zeitraum_bis: null,
    beschreibung: null,
    ...more,
  };
}

/**
 * Builds an already aggregated document. Nothing is derived here: a case that sets netTotal must
 * also set sumPositive and the flags to match, because the amount functions read them
 * independently.
 */
function doc(more: Partial<FirstYearDoc>): FirstYearDoc {
  return {
    dokumentNr: "1",
    sektion: "Miete",
    firstMonth: "2025-01",
    kunde: "Muster AG",
    datum: "",
    netTotal: 0,
    sumPositive: 0,
    sumProvision: 0,
    sumPositiveGekauft: 0,
    hasNegativeLines: false,
    hasGekaufteModule: false,
    zeitraumVon: null,
    zeitraumBis: null,
    ...more,
  };
}

describe("dates, periods and document identity", () => {
  // The first date in the text counts, not the latest or the due date, and day and month need two
  // digits, so "1.2.2025" is treated as no date. Text without a date gets a key of nines, which as
  // a string sorts behind every real date and so puts undated documents last.
  it.each([
    ["31.01.2025", "2025-01-31"],
    ["  Rechnung vom 05.03.2024, fällig 30.03.2024 ", "2024-03-05"],
    ["", "9999-99-99"],
    [null, "9999-99-99"],
    ["1.2.2025", "9999-99-99"],
  ])("date sort key of %j is %s", (text, key) => {
    expect(parseDatumSortKey(text)).toBe(key);
  });

  // Callers get the numbers as written, so a day of 45 or a month of 13 passes through. Code that
  // needs a real calendar date has to check the range itself.
  it("reads the first Swiss date without a range check", () => {
    expect(parseDeDate(" bis 45.13.2025")).toEqual({ day: 45, month: 13, year: 2025 });
    expect(parseDeDate("März 2025")).toBeNull();
  });

  // Both end months count, and the year change is handled: November to January gives 3. The result
  // stays between 1 and 12: two full years are capped at 12, while a reversed or incomplete period
  // gives 1, so dividing an amount by it cannot hit zero.
  it.each([
    ["01.01.2025", "31.03.2025", 3],
    ["01.11.2024", "31.01.2025", 3],
    ["01.01.2025", "31.12.2026", 12],
    ["01.03.2025", "01.01.2025", 1],
    ["", "31.03.2025", 1],
    [null, null, 1],
  ])("billing months from %j to %j: %i", (von, bis, months) => {
    expect(billingMonthsInPeriod(von, bis)).toBe(months);
  });

  // The mapping depends on the section alone. It is the default for a booking and not the last
  // word: a large rent document booked as gekaufte_module keeps the section Miete but carries the
  // type IBS, as the database cases show.
  it.each([
    ["Miete", "Subscription", "NSS"],
    ["Update", "Perpetual", "IBS"],
    ["MonatlicheUpdates", "Perpetual", "IBS"],
    ["RestAPI", "Subscription", "IBS"],
  ])("section %s is %s %s", (sektion, revenueStream, bookingType) => {
    expect(classifyProvisionBooking(sektion)).toEqual({ revenueStream, bookingType });
  });

  // The set has to hold names already trimmed and lower-cased, since it is the looked-up name that
  // gets normalised. Ü must fold to ü as well, otherwise this lead would score 1.5.
  it("gives a Forterro lead the factor 1.0 and every other customer 1.5, by customer key", () => {
    const leads = new Set(["müller ag"]);
    expect(leadFactorFor("  MÜLLER AG ", leads)).toBe(1.0);
    expect(leadFactorFor("Muster AG", leads)).toBe(1.5);
  });
});

describe("amounts of a booking", () => {
  // The net is divided by its billing months only if the quotient reaches 100. 600 over 3 months
  // gives 200, and 200 over 2 gives exactly 100. 150 over 3 would give 50 and 199.99 over 2 would
  // give 99.995, so both keep the full net. Zero and negative nets give 0, and the result is
  // rounded to two decimals.
  it.each([
    [600, "01.01.2025", "31.03.2025", 200],
    [150, "01.01.2025", "31.03.2025", 150],
    [200, "01.01.2025", "28.02.2025", 100],
    [199.99, "01.01.2025", "28.02.2025", 199.99],
    [600, null, null, 600],
    [100, "01.01.2025", "31.03.2025", 100],
    [0, null, null, 0],
    [-50, null, null, 0],
    [1000, "01.01.2025", "31.03.2025", 333.33],
  ])("rent of %d from %s to %s has the monthly basis %d", (net, von, bis, basis) => {
    expect(mieteNssMonthlyBasis(net, von, bis)).toBe(basis);
  });

  // The monthly amount is proportional to the package sum, at about 5.014 %: 900 gives 45.13. The
  // database cases reuse this rate with 950 (47.63) and 1200 (60.17).
  it.each([
    [1026.15, 51.45],
    [900, 45.13],
    [0, 0],
    [-10, 0],
  ])("a rent package of %d has the monthly amount %d", (sum, amount) => {
    expect(gekaufteModuleUpsaleMonthlyAmount(sum)).toBe(amount);
  });

  // Three outcomes are covered. A moderate rise with plain lines keeps the net. A rise as steep as
  // 2.67 times doubles the net and grosses it up by about 1.2531: 400 becomes 800, then 1002.51.
  // Positive lines above the net are grossed up by the same factor instead of the net: 500 gives
  // 626.57 and 400 gives 501.25, with or without negative lines.
  it.each([
    ["400 after 300 (ratio 1.33)", 400, 400, false, 300, 400],
    ["400 after 150 (ratio 2.67) doubles the net", 400, 400, false, 150, 1002.51],
    ["360 after 300 (ratio 1.2) with lines above the net", 360, 360, false, 300, 360],
    ["netted-off lines give the gross list price", 300, 500, true, 200, 626.57],
    ["lines above the net without negative lines", 300, 400, false, 200, 501.25],
    ["no prior document", 400, 400, false, null, 400],
  ])("update new sale: %s", (_label, net, sumPositive, hasNegative, prior, amount) => {
    expect(updateNeuverkaufAmount(net, sumPositive, hasNegative, prior)).toBe(amount);
  });

  // Two conditions must hold together: a net of at least 150 and a rise to at least 1.2 times the
  // prior net. 360 after 300 is exactly 1.2 and passes, 400 after 350 is about 1.14 and fails, and
  // 149.99 fails despite a ratio of 15. A missing or zero prior means no new sale, which also
  // avoids a division by zero.
  it.each([
    [400, 300, true],
    [400, 150, true],
    [400, 350, false],
    [360, 300, true],
    [359.99, 300, false],
    [149.99, 10, false],
    [150, 100, true],
    [400, null, false],
    [400, 0, false],
  ])("update of %d after a prior %j is a new sale: %s", (net, prior, significant) => {
    expect(isSignificantUpdateSale(net, prior)).toBe(significant);
  });

  // With negative lines the positive sum is grossed up, even when the net is below zero: 100
  // becomes 125.31. If there is no positive sum to use, the net stands, and with nothing positive
  // at all the amount is 0.
  it.each([
    [0, 0, false, 0],
    [100, 100, false, 100],
    [-20, 100, true, 125.31],
    [100, 0, true, 100],
    [-5, 0, false, 0],
  ])("perpetual purchase of net %d, positive %d, negative lines %s: %d", (net, sumPositive, neg, amount) => {
    expect(perpetualPurchaseAmount(net, sumPositive, neg)).toBe(amount);
  });

  // The list price is a fixed multiple of the flat fee, about 7.717, so twice the fee gives twice
  // the price. The later gekaufte_module cases in MonatlicheUpdates expect the same 693.37 for
  // 89.85.
  it.each([
    [89.85, 693.37],
    [179.7, 1386.74],
    [0, 0],
  ])("purchased modules with the flat fee %d have the list price %d", (fee, price) => {
    expect(gekaufteModulePerpetualListPrice(fee)).toBe(price);
  });

  // A commission well below the usual rate of the section is taken as the better evidence of the
  // price. For Miete 30 / 0.30 gives 100, and for RestAPI 50 / 0.10 gives 500. 280 on 1000 is
  // close enough to the expected 300 to leave the net alone, and a commission of 0 must not turn
  // the price into 0.
  it.each([
    ["a rate far below the expected gives the implied net", 1000, 30, "Miete", 100],
    ["a rate near the expected keeps the net", 1000, 280, "Miete", 1000],
    ["RestAPI expects 10 %", 1000, 50, "RestAPI", 500],
    ["no commission keeps the net", 1000, 0, "RestAPI", 1000],
  ])("customer list price: %s", (_label, net, commission, sektion, price) => {
    expect(customerListPriceFromProvision(net, commission, sektion)).toBe(price);
  });

  // The commission rate decides the base: 90 on 100 keeps the net, while 10 on 100 divides by the
  // rate, giving 100 / 0.1 = 1000, and half that rate doubles the result to 2000. Without a
  // commission there is no rate to divide by, so the larger of net and positive lines is used.
  it.each([
    ["a commission near the net keeps the net", { netTotal: 100, sumPositive: 100, sumProvision: 90 }, 100],
    [
      "the implied annual amount at a rate of 10 %",
      { netTotal: 100, sumPositive: 100, sumProvision: 10 },
      1000,
    ],
    [
      "the implied annual amount at a rate of 5 %",
      { netTotal: 100, sumPositive: 100, sumProvision: 5 },
      2000,
    ],
    ["the larger of net and positive lines", { netTotal: 80, sumPositive: 120, sumProvision: 0 }, 120],
    ["nothing positive", { netTotal: -10, sumPositive: 0, sumProvision: 0 }, 0],
  ])("RestAPI base net: %s", (_label, sums, base) => {
    expect(subscriptionBaseNet(doc({ sektion: "RestAPI", ...sums }))).toBe(base);
  });

  // The commission of 170 on 180 keeps the base at the net, so 180 / 3 gives 60. Unlike rent, this
  // quotient is used although it lies below 100.
  it("spreads the RestAPI base over its billing months and gives 0 without a base", () => {
    const quarterly = doc({
      sektion: "RestAPI",
      netTotal: 180,
      sumPositive: 180,
      sumProvision: 170,
      zeitraumVon: "01.01.2025",
      zeitraumBis: "31.03.2025",
    });
    expect(subscriptionScoringMonthly(quarterly)).toBe(60);
    expect(subscriptionScoringMonthly(doc({ sektion: "RestAPI", netTotal: -5 }))).toBe(0);
  });

  // The reason, not the section alone, picks the formula. A rent package uses the positive lines
  // (1026.15) and not the net of 1000. Purchased modules in MonatlicheUpdates use the part of the
  // lines marked as purchased, 89.85 of 120, and fall back to the document's own total when that
  // part is 0. The last argument is the prior update net and matters to update_storno here.
  it("computes the amount of each reason from the document's own figures", () => {
    const rent = doc({
      netTotal: 600,
      sumPositive: 600,
      zeitraumVon: "01.01.2025",
      zeitraumBis: "31.03.2025",
    });
    expect(scoringAmountForDoc(rent, "NSS", "neukunde_miete", null)).toBe(200);
    expect(scoringAmountForDoc(rent, "NSS", "neukunde_miete_zweit", null)).toBe(200);
    const pkg = doc({ netTotal: 1000, sumPositive: 1026.15, hasNegativeLines: true });
    expect(scoringAmountForDoc(pkg, "IBS", "gekaufte_module", null)).toBe(51.45);
    const upd = doc({ sektion: "Update", netTotal: 400, sumPositive: 400 });
    expect(scoringAmountForDoc(upd, "IBS", "update_storno", 150)).toBe(1002.51);
    const modules = doc({
      sektion: "MonatlicheUpdates",
      netTotal: 120,
      sumPositive: 120,
      sumPositiveGekauft: 89.85,
    });
    expect(scoringAmountForDoc(modules, "IBS", "gekaufte_module", null)).toBe(693.37);
    const noGekauftSum = doc({ sektion: "MonatlicheUpdates", netTotal: 89.85, sumPositive: 89.85 });
    expect(scoringAmountForDoc(noGekauftSum, "IBS", "gekaufte_module", null)).toBe(693.37);
  });
});

describe("new customers", () => {
  const license = new Map([
    ["dezember ag", "2024-12"],
    ["november ag", "2024-11"],
    ["später ag", "2025-06"],
  ]);
  const provision = new Map([
    ["november ag", "2025-02"],
    ["nur provision ag", "2025-03"],
    ["alt provision ag", "2023-05"],
  ]);

  // The licence month wins whenever there is one: November AG stays an existing customer although
  // its first commission month lies in 2025. December of the prior year still counts as new. The
  // first commission month is consulted just for customers without a licence entry, and the flag
  // reports that case. A customer in neither map is not new.
  it.each([
    ["Dezember AG", true, false],
    ["November AG", false, false],
    ["SPÄTER AG", true, false],
    ["Nur Provision AG", true, true],
    ["Alt Provision AG", false, false],
    ["Unbekannt AG", false, false],
  ])("%s is new in 2025: %s (by the fallback: %s)", (kunde, isNew, viaProvisionFallback) => {
    expect(isNewCustomer(license, provision, kunde, "2025")).toEqual({ isNew, viaProvisionFallback });
  });
});

describe("documents of the year", () => {
  // D0 began in December 2024, so its January line does not bring it into 2025. D1 takes its three
  // March lines: net 100 - 20 + 50 = 130, positive 150. The commission sum is 30, so the -6 of the
  // negative line is left out. The date is the earliest one, the period runs from the earliest
  // start to the latest end, and the row with a blank number belongs to no document.
  it("sums a document over its lines of its first month only and keeps it in the year of that month", () => {
    const rows = [
      row("2024-12", "Alt AG", "D0", 100),
      row("2025-01", "Alt AG", "D0", 100),
      row("2025-03", "Muster AG", "D1", 100, { datum: "31.03.2025", provision: 30 }),
      row("2025-03", "Muster AG", "D1", -20, {
        datum: "15.03.2025",
        provision: -6,
        zeitraum_von: "01.03.2025",
      }),
      row("2025-03", "Muster AG", "D1", 50, {
        beschreibung: "Gekaufte Module",
        zeitraum_von: "01.04.2025",
        zeitraum_bis: "30.06.2025",
      }),
      row("2025-04", "Muster AG", "D1", 500),
      row("2025-04", "Muster AG", "   ", 500),
    ];
    expect(aggregateFirstYearDocs(rows, "2025")).toEqual([
      doc({
        dokumentNr: "D1",
        firstMonth: "2025-03",
        datum: "15.03.2025",
        netTotal: 130,
        sumPositive: 150,
        sumProvision: 30,
        sumPositiveGekauft: 50,
        hasNegativeLines: true,
        hasGekaufteModule: true,
        zeitraumVon: "01.03.2025",
        zeitraumBis: "30.06.2025",
      }),
    ]);
  });

  // Number 7 occurs in two sections and yields two documents. Document 11 nets to 0 but survives
  // because it has a positive line, while the pure credit 10 is dropped. The order is month, date,
  // then customer name, with undated documents after dated ones. Ä has to sort next to A: a plain
  // code-point comparison would put Äpfel behind Birnen.
  it("tells documents apart by section and number, drops those without a positive net or line, and orders them", () => {
    const rows = [
      row("2025-01", "Zeta AG", "7", 100, { datum: "20.01.2025" }),
      row("2025-01", "Zeta AG", "7", 50, { sektion: "RestAPI" }),
      row("2025-01", "Alpha AG", "8", 100, { datum: "20.01.2025" }),
      row("2025-01", "Beta AG", "9", 100, { datum: "05.01.2025" }),
      row("2025-01", "Gutschrift AG", "10", -40),
      row("2025-01", "Null AG", "11", 40),
      row("2025-01", "Null AG", "11", -40),
      row("2025-02", "Äpfel AG", "12", 10),
      row("2025-02", "Birnen AG", "13", 10),
    ];
    const docs = aggregateFirstYearDocs(rows, "2025").map((d) => `${d.sektion}|${d.dokumentNr} ${d.kunde}`);
    expect(docs).toEqual([
      "Miete|9 Beta AG",
      "Miete|8 Alpha AG",
      "Miete|7 Zeta AG",
      "Miete|11 Null AG",
      "RestAPI|7 Zeta AG",
      "Miete|12 Äpfel AG",
      "Miete|13 Birnen AG",
    ]);
  });
});

describe("new bookings from the stored data", () => {
  // Each case seeds its own data and assumes that nothing is left from the one before, so the
  // database must be open and empty before the first seed call.
  beforeEach(async () => {
    await openTestDatabase();
  });

  const select = (year = "2025", leads: ReadonlySet<string> = NO_LEADS) =>
    extractNewBookingPositions(year, leads);
  // Reduces a position to customer, section, reason and amount, in the order the selection
  // returned them, so comparing summaries also checks the sorting.
  const summary = (year = "2025", leads: ReadonlySet<string> = NO_LEADS) =>
    select(year, leads).positions.map((p) => [p.kunde, p.sektion, p.grund, p.monthlyAmount]);

  // The months are seeded in reverse and must come back ascending. A null commission stays null
  // instead of becoming 0, and absent text fields are returned as null too.
  it("reads the scored lines with their month, skipping blank customers, zero totals and unknown sections", () => {
    seedStatement("2025-02", [
      line("Beta AG", "2", 20),
      line("alpha AG", "1", 10, { datum: "01.02.2025", beschreibung: "x", zeitraum_von: "01.02.2025" }),
      line("   ", "3", 30),
      line("Gamma AG", "4", 0),
      line("Delta AG", "5", 40, { sektion: "Unbekannt" }),
    ]);
    seedStatement("2025-01", [line("Zeta AG", "6", 60, { sektion: "Update", provision: null })]);
    expect(loadProvisionRows()).toEqual([
      {
        month: "2025-01",
        kunde: "Zeta AG",
        sektion: "Update",
        dokument_nr: "6",
        datum: null,
        total: 60,
        provision: null,
        zeitraum_von: null,
        zeitraum_bis: null,
        beschreibung: null,
      },
      expect.objectContaining({ month: "2025-02", kunde: "alpha AG", dokument_nr: "1", datum: "01.02.2025" }),
      expect.objectContaining({ month: "2025-02", kunde: "Beta AG", dokument_nr: "2" }),
    ]);
  });

  // The narrower loader must still look at earlier years to decide what a first month is.
  // Otherwise document 1, and document 2 written as " 2 " in December, would count as new in 2025.
  // The expected nets are document 3 with 40 - 10 = 30 (its June line of 999 is ignored), RestAPI
  // document 1 with 30, and document 4 with 10.
  it("reads for a year the same documents from its own lines as from all lines", () => {
    seedStatement("2024-12", [line("Alt AG", "1", 100), line("Alt AG", " 2 ", 50, { sektion: "Update" })]);
    seedStatement("2025-01", [
      line("Alt AG", "1", 100),
      line("Alt AG", "2", 70, { sektion: "Update" }),
      line("Neu AG", "1", 30, { sektion: "RestAPI" }),
      line("Neu AG", "3", 40, { datum: "12.01.2025" }),
      line("Neu AG", "3", -10, { datum: "03.01.2025" }),
    ]);
    seedStatement("2025-06", [line("Neu AG", "3", 999), line("neu ag", "4", 10), line("Neu AG", "", 10)]);
    seedStatement("2026-01", [line("Neu AG", "5", 10)]);
    for (const year of ["2024", "2025", "2026"]) {
      const fromAll = aggregateFirstYearDocs(loadProvisionRows(), year);
      expect(aggregateFirstYearDocs(loadFirstMonthLinesOfYear(year), year)).toEqual(fromAll);
    }
    expect(aggregateFirstYearDocs(loadFirstMonthLinesOfYear("2025"), "2025").map((d) => d.netTotal)).toEqual([
      30, 30, 10,
    ]);
  });

  // The three maps must share one key form, because the selection looks up the same customer in
  // each of them; lower-casing limited to ASCII would split MÜLLER from müller. The earliest month
  // wins whatever the seeding order. The first commission month spans all sections (RestAPI in
  // January), the section variant just its own, and a line with total 0 does not make a customer
  // known.
  it("keys customers by trimmed lower-cased names, umlauts included", () => {
    seedLicenseList("2024-05", [{ kunde: " MÜLLER AG " }, { kunde: "  " }]);
    seedLicenseList("2024-03", [{ kunde: "Müller AG" }]);
    seedStatement("2024-01", [line("müller ag", "1", 10, { sektion: "RestAPI" })]);
    seedStatement("2024-02", [line("MÜLLER AG", "2", 10), line("Null AG", "3", 0)]);
    expect(loadFirstLicenseMonth()).toEqual(new Map([["müller ag", "2024-03"]]));
    expect(loadFirstProvisionMonth()).toEqual(new Map([["müller ag", "2024-01"]]));
    expect(loadFirstSektionMonth("Miete")).toEqual(new Map([["müller ag", "2024-02"]]));
  });

  // For Muster AG the latest document is U2, first seen in March 2024: 250 + 50 - 20 = 280 across
  // both update sections and both spellings of the name. The repeat in April is ignored, and the
  // U2 of Andere AG is kept apart. S1 of Storno AG nets to 0 and would be useless as a prior
  // value, so the older S0 with 80 takes its place.
  it("takes the prior update net from the latest update document before the year, over every line of its first month", () => {
    seedStatement("2023-06", [line("Muster AG", "U1", 300, { sektion: "Update" })]);
    seedStatement("2024-03", [
      line("Muster AG", "U2", 250, { sektion: "Update" }),
      line("MUSTER AG", "U2", 50, { sektion: "MonatlicheUpdates" }),
      line("Muster AG", "U2", -20, { sektion: "Update" }),
      line("Andere AG", "U2", 999, { sektion: "Update" }),
    ]);
    seedStatement("2024-04", [line("Muster AG", "U2", 500, { sektion: "Update" })]);
    seedStatement("2024-05", [
      line("Storno AG", "S1", 100, { sektion: "Update" }),
      line("Storno AG", "S1", -100, { sektion: "Update" }),
    ]);
    seedStatement("2024-02", [line("Storno AG", "S0", 80, { sektion: "Update" })]);
    seedStatement("2025-01", [line("Muster AG", "U3", 900, { sektion: "Update" })]);
    expect(loadPriorYearUpdateNetByKunde("2025")).toEqual(
      new Map([
        ["muster ag", 280],
        ["andere ag", 999],
        ["storno ag", 80],
      ]),
    );
  });

  // Both the section and the wording have to match: the rent line with the same text does not
  // count. The text is compared without regard to case.
  it("knows the customers with purchased modules before the year", () => {
    seedStatement("2023-04", [
      line("Alt AG", "M1", 90, { sektion: "MonatlicheUpdates", beschreibung: "GEKAUFTE Module" }),
    ]);
    seedStatement("2024-04", [line("Miete AG", "M2", 90, { beschreibung: "gekaufte Module" })]);
    seedStatement("2025-01", [
      line("Neu AG", "M3", 90, { sektion: "MonatlicheUpdates", beschreibung: "gekaufte Module" }),
    ]);
    expect(loadKundenWithGekaufteModulePriorYear("2025")).toEqual(new Set(["alt ag"]));
  });

  // The 950 document is a package because of its size, not because it comes third. It is booked
  // beside the two rents, at 950 times the package rate, and is typed IBS although its section is
  // Miete.
  it("books the two smallest rent documents and the largest package of a new customer", () => {
    seedLicenseList("2025-01", [{ kunde: "Neu AG" }]);
    seedStatement("2025-01", [
      line("Neu AG", "R120", 120),
      line("Neu AG", "R80", 80),
      line("Neu AG", "R950", 950),
    ]);
    expect(summary()).toEqual([
      ["Neu AG", "Miete", "neukunde_miete", 80],
      ["Neu AG", "Miete", "neukunde_miete_zweit", 120],
      ["Neu AG", "Miete", "gekaufte_module", 47.63],
    ]);
    expect(select().positions[2]).toMatchObject({
      revenueStream: "Subscription",
      bookingType: "IBS",
      total: 950,
    });
  });

  // Both limits hold across the whole year and not per month: R130 arrives later and finds both
  // rent places taken, and 1200 from February displaces 950 from January.
  it("books no third rent document and only the largest of several packages", () => {
    seedLicenseList("2025-01", [{ kunde: "Neu AG" }]);
    seedStatement("2025-01", [
      line("Neu AG", "R120", 120),
      line("Neu AG", "R80", 80),
      line("Neu AG", "R950", 950),
    ]);
    // R80 again in February is a later statement of the same document and does not count
    seedStatement("2025-02", [
      line("Neu AG", "R80", 80),
      line("Neu AG", "R130", 130),
      line("Neu AG", "R1200", 1200),
    ]);
    expect(summary()).toEqual([
      ["Neu AG", "Miete", "neukunde_miete", 80],
      ["Neu AG", "Miete", "neukunde_miete_zweit", 120],
      ["Neu AG", "Miete", "gekaufte_module", 60.17],
    ]);
  });

  // All three nets are equal, so the dates decide: B and C from the 10th come before A from the
  // 20th, and the number puts B ahead of C. A drops out as the third document.
  it("orders the rent documents of a customer by net, then date, then number", () => {
    seedLicenseList("2025-03", [{ kunde: "Neu AG" }]);
    // the period start tells the documents apart; one billing month each, so the amounts stay 100
    seedStatement("2025-03", [
      line("Neu AG", "B", 100, { datum: "10.03.2025", zeitraum_von: "01.01.2025" }),
      line("Neu AG", "A", 100, { datum: "20.03.2025", zeitraum_von: "01.03.2025" }),
      line("Neu AG", "C", 100, { datum: "10.03.2025", zeitraum_von: "01.02.2025" }),
    ]);
    const positions = select().positions;
    expect(positions.map((p) => [p.grund, p.zeitraumVon, p.monthlyAmount])).toEqual([
      ["neukunde_miete", "01.01.2025", 100],
      ["neukunde_miete_zweit", "01.02.2025", 100],
    ]);
  });

  // November AG is in the December list too, but its earliest licence month decides, and November
  // lies outside the window.
  it("books rent only for customers first seen in the year or the December before", () => {
    seedLicenseList("2024-11", [{ kunde: "November AG" }]);
    seedLicenseList("2024-12", [{ kunde: "Dezember AG" }, { kunde: "November AG" }]);
    seedStatement("2025-01", [line("November AG", "1", 100), line("Dezember AG", "2", 100)]);
    expect(summary()).toEqual([["Dezember AG", "Miete", "neukunde_miete", 100]]);
  });

  // Sorting uses the full net, so 150 comes before 600 even though its monthly share is smaller.
  // 150 / 3 = 50 is under 100 and keeps 150, while 600 / 3 gives 200. The total field holds the
  // document's net, not the monthly amount.
  it("spreads a rent document over its billing months and carries the document's net and period", () => {
    seedLicenseList("2025-01", [{ kunde: "Neu AG" }]);
    seedStatement("2025-01", [
      line("Neu AG", "1", 600, { zeitraum_von: "01.01.2025", zeitraum_bis: "31.03.2025" }),
      line("Neu AG", "2", 150, { zeitraum_von: "01.01.2025", zeitraum_bis: "31.03.2025" }),
    ]);
    expect(select("2025", new Set(["neu ag"])).positions).toEqual([
      {
        month: "2025-01",
        kunde: "Neu AG",
        sektion: "Miete",
        total: 150,
        monthlyAmount: 150,
        zeitraumVon: "01.01.2025",
        zeitraumBis: "31.03.2025",
        leadFactor: 1,
        revenueStream: "Subscription",
        bookingType: "NSS",
        grund: "neukunde_miete",
      },
      expect.objectContaining({
        total: 600,
        monthlyAmount: 200,
        grund: "neukunde_miete_zweit",
        leadFactor: 1,
      }),
    ]);
  });

  // The fallback count is a number of customers, not of positions: three bookings here still count
  // as 1. The 120 document also shows that a small third rent is neither booked nor turned into a
  // package.
  it("counts a customer known only from the statements once for the fallback, however many documents it has", () => {
    seedStatement("2025-02", [
      line("Ohne Lizenz AG", "1", 100),
      line("Ohne Lizenz AG", "2", 110),
      line("Ohne Lizenz AG", "3", 120),
      line("Ohne Lizenz AG", "4", 50, { sektion: "RestAPI", provision: 5 }),
    ]);
    const selection = select();
    expect(selection.provisionFallbackCount).toBe(1);
    expect(selection.positions.map((p) => p.grund)).toEqual([
      "neukunde_miete",
      "neukunde_miete_zweit",
      "neukunde_restapi",
    ]);
  });

  // RestAPI document 100 shares its number with the booked rent and is skipped, so the customer is
  // not scored twice for it. Document 103 falls after the first RestAPI month. Zweit AG is new by
  // its licence, yet its first RestAPI month was in 2024, so document 201 is not booked either.
  it("books the RestAPI documents of a new customer's first RestAPI month, except those numbered like a booked rent document", () => {
    seedLicenseList("2025-01", [{ kunde: "Neu AG" }, { kunde: "Zweit AG" }]);
    seedStatement("2025-01", [
      line("Neu AG", "100", 90),
      line("Neu AG", "100", 60, { sektion: "RestAPI", provision: 6 }),
      line("Neu AG", "101", 60, { sektion: "RestAPI", provision: 6 }),
      line("Neu AG", "102", 30, { sektion: "RestAPI", provision: 3 }),
    ]);
    seedStatement("2025-02", [line("Neu AG", "103", 60, { sektion: "RestAPI", provision: 6 })]);
    seedStatement("2024-06", [line("Zweit AG", "200", 60, { sektion: "RestAPI", provision: 6 })]);
    seedStatement("2025-03", [line("Zweit AG", "201", 60, { sektion: "RestAPI", provision: 6 })]);
    // at a commission rate of 10 % the implied annual amount (net / rate) is the base
    expect(summary()).toEqual([
      ["Neu AG", "Miete", "neukunde_miete", 90],
      ["Neu AG", "RestAPI", "neukunde_restapi", 600],
      ["Neu AG", "RestAPI", "neukunde_restapi", 300],
    ]);
  });

  // The licences from 2020 rule out the new-customer bookings, which leaves the comparison with
  // the prior document. Klein AG rises by half but stays under 150, Knapp AG rises by a mere 1.14
  // times, and Ohne AG has nothing to compare with. Doppel AG rises 2.67 times and gets the
  // doubled, grossed-up amount.
  it("books an update new sale of any customer that rises enough over its prior document", () => {
    seedLicenseList("2020-01", [
      { kunde: "Alt AG" },
      { kunde: "Klein AG" },
      { kunde: "Knapp AG" },
      { kunde: "Doppel AG" },
    ]);
    seedStatement("2024-02", [
      line("Alt AG", "U1", 300, { sektion: "Update" }),
      line("Klein AG", "U2", 100, { sektion: "Update" }),
      line("Knapp AG", "U3", 350, { sektion: "Update" }),
      line("Doppel AG", "U4", 150, { sektion: "Update" }),
    ]);
    seedStatement("2025-02", [
      line("Alt AG", "U5", 400, { sektion: "Update" }),
      line("Klein AG", "U6", 149.99, { sektion: "Update" }),
      line("Knapp AG", "U7", 400, { sektion: "Update" }),
      line("Doppel AG", "U8", 400, { sektion: "Update" }),
      line("Ohne AG", "U9", 400, { sektion: "Update" }),
    ]);
    expect(summary()).toEqual([
      ["Alt AG", "Update", "update_storno", 400],
      ["Doppel AG", "Update", "update_storno", 1002.51],
    ]);
    expect(select().positions[0]).toMatchObject({
      revenueStream: "Perpetual",
      bookingType: "IBS",
      leadFactor: 1.5,
    });
  });

  // A purchase in any earlier year blocks the booking, here one from 2022. Of the two documents of
  // Bestand AG the first is booked, 89.85 giving 693.37, and not the larger one. Routine AG has
  // the right section but lacks the wording for purchased modules.
  it("books purchased modules once per customer, and never for a customer that had them before", () => {
    const gekauft = (kunde: string, nr: string, total: number) =>
      line(kunde, nr, total, {
        sektion: "MonatlicheUpdates",
        beschreibung: "Updatepauschale gekaufte Module",
      });
    seedStatement("2022-05", [gekauft("Früher AG", "M0", 89.85)]);
    seedStatement("2025-04", [
      gekauft("Früher AG", "M1", 89.85),
      gekauft("Bestand AG", "M2", 89.85),
      gekauft("Bestand AG", "M3", 179.7),
      line("Routine AG", "M4", 89.85, { sektion: "MonatlicheUpdates", beschreibung: "Quartalsupdate" }),
    ]);
    expect(summary()).toEqual([["Bestand AG", "MonatlicheUpdates", "gekaufte_module", 693.37]]);
  });

  // Z1 is seeded before Z2, yet rent comes ahead of RestAPI, because within a customer's month the
  // order follows the selection passes and not the stored lines. The final sort must therefore be
  // stable. Ä sorts before Z, and the document from 2026 stays out of the 2025 result.
  it("orders the bookings by month and customer name and keeps the pass order within a customer's month", () => {
    seedLicenseList("2025-01", [{ kunde: "Zeta AG" }, { kunde: "Äbi AG" }]);
    seedStatement("2025-01", [
      line("Zeta AG", "Z1", 50, { sektion: "RestAPI", provision: 5 }),
      line("Zeta AG", "Z2", 100),
      line("Äbi AG", "A1", 100),
    ]);
    seedStatement("2025-02", [line("Äbi AG", "A2", 100)]);
    seedStatement("2026-01", [line("Zeta AG", "Z3", 100)]);
    expect(summary()).toEqual([
      ["Äbi AG", "Miete", "neukunde_miete", 100],
      ["Zeta AG", "Miete", "neukunde_miete", 100],
      ["Zeta AG", "RestAPI", "neukunde_restapi", 500],
      ["Äbi AG", "Miete", "neukunde_miete_zweit", 100],
    ]);
  });

  // Every loader must cope with finding no rows, and the result keeps its full shape, so callers
  // can read positions and the count without a null check.
  it("selects nothing from an empty database", () => {
    expect(select()).toEqual({ positions: [], provisionFallbackCount: 0 });
  });
});
