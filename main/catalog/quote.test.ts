/*
 * Pins the rounding to the cent, the discount lookup and the whole quote on small catalogues held
 * in memory. Rounding comes first because the quote's expected amounts rest on it; it is compared
 * with a second calculation over a large set of generated amounts. The quote tests build their
 * items with one helper that takes category and billing unit from the real classifier, so a change
 * in classification also shows up here as a changed line, note or discount.
 */
import { describe, expect, it } from "vitest";
import { classifyPriceItem, itemKey, packageDescription } from "./classify";
import { calculatePriceQuote, resolveUserDiscount, roundChf } from "./quote";
import type { PriceItem, UserDiscountTier } from "../../bridge/types";

describe("roundChf", () => {
  // Halves go toward positive infinity, so the signs are not symmetric: 0.125 gives 0.13 but
  // -0.125 gives -0.12.
  it.each([
    [1.005, 1.01],
    [1.015, 1.02],
    [2.675, 2.68],
    [0.285, 0.29],
    [1.255, 1.26],
    [8.345, 8.35],
    [1234.565, 1234.57],
    [10.235, 10.24],
    [0.125, 0.13],
    [-0.125, -0.12],
    [-1.005, -1],
    [-2.5, -2.5],
    [-0.004, 0],
    [0.1 + 0.2, 0.3],
    [457.5, 457.5],
    [76.25, 76.25],
    [1 / 3, 0.33],
    [2 / 3, 0.67],
    [0, 0],
    [1e-7, 0],
    [123456789.125, 123456789.13],
    [40, 40],
  ])("%d → %d", (amount, expected) => {
    expect(roundChf(amount)).toBe(expected);
    // Math.round turns -0.4 (from -0.004) into -0, which would print as "-0" in some formats; the
    // function has to return plain 0 instead.
    expect(Object.is(roundChf(amount), -0)).toBe(false);
  });

  // The function reads the decimal digits only near a half and otherwise rounds the plain product.
  // This test shows that the shortcut never changes a result for the amounts below.
  it("gives the result of rounding the decimal digits for every kind of amount", () => {
    // the rounding read entirely through the decimal text, as the definition states it
    const byDigits = (amount: number): number => {
      // For 1.005 the text is 1.005e+0; raising the exponent by 2 gives 1.005e2, which is exactly
      // 100.5, rounds to 101 and yields 1.01. Multiplying by 100 would bring back the binary
      // noise.
      const [mantissa, exponent] = Number(amount.toPrecision(15)).toExponential().split("e");
      const rounded = Math.round(Number(`${mantissa}e${Number(exponent) + 2}`)) / 100;
      return rounded === 0 ? 0 : rounded;
    };
    // One 8-byte buffer seen both as a double and as a 64-bit integer: neighbouring doubles of the
    // same sign have neighbouring integers.
    const bits = new DataView(new ArrayBuffer(8));
    const ulpsAway = (x: number, n: number): number => {
      bits.setFloat64(0, x);
      // For a negative double a larger integer means a larger magnitude, so the step is reversed
      // there; a positive n moves the value up for either sign.
      bits.setBigInt64(0, bits.getBigInt64(0) + BigInt(x < 0 ? -n : n));
      return bits.getFloat64(0);
    };
    // A fixed seed instead of Math.random makes each run test the same amounts, so a failure can
    // be repeated.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const amounts: number[] = [];
    // thousandths (every half cent) and their noisy products, both signs
    for (let k = -20000; k <= 20000; k++) amounts.push(k / 1000, (k / 1000) * 3, (k * 7) / 1000 / 7);
    // prices times users, discounts in percent, per-user shares
    for (let cents = 1; cents <= 3000; cents += 7) {
      for (const n of [1, 3, 7, 12, 25, 99]) {
        const price = cents / 100;
        amounts.push(
          price * n,
          (price * n * 7.5) / 100,
          (price * n) / 3,
          price * n - (price * n * 12.5) / 100,
        );
      }
    }
    // a few ulps either side of halves, small to large
    for (const scale of [1, 10, 1e3, 1e6, 1e9, 1e11, 1e12, 1e13, 1e14]) {
      for (let k = 0; k < 40; k++) {
        // A whole number of cents plus half a cent, such as 12.345: the place where one unit in
        // the last binary digit can decide the result.
        const half = (Math.floor(random() * scale * 100) + 0.5) / 100;
        for (let n = -4; n <= 4; n++) amounts.push(ulpsAway(half, n), -ulpsAway(half, n));
      }
    }
    // random amounts over many magnitudes, and the largest doubles
    for (let k = 0; k < 40000; k++) {
      // The power of ten runs from -6 to 15, so the amounts reach from far below a cent to sizes
      // where a double hardly holds cents any more.
      const amount = (random() - 0.5) * 10 ** Math.floor(random() * 22 - 6);
      amounts.push(amount, ulpsAway(amount, 1));
    }
    amounts.push(2 ** 53, 2 ** 53 + 2, -(2 ** 60), Number.MAX_VALUE, Number.MIN_VALUE, -Number.MIN_VALUE, -0);
    // Object.is tells 0 from -0, which === would not. Filtering first lets a failure list the
    // differing amounts together.
    const differing = amounts.filter((a) => !Object.is(roundChf(a), byDigits(a)));
    expect(differing).toEqual([]);
    // With a loop that produced nothing, the comparison above would pass without proving anything;
    // the loops yield about 216,000 amounts.
    expect(amounts.length).toBeGreaterThan(180000);
  });

  it("leaves values that are no finite number as they are", () => {
    expect(roundChf(NaN)).toBeNaN();
    expect(roundChf(Infinity)).toBe(Infinity);
  });
});

/**
 * Both bounds of a tier are inclusive and the last one ends at 100, so 150 users fall outside and
 * exercise the fallback.
 */
const STANDARD_TIERS: UserDiscountTier[] = [
  { minUsers: 1, maxUsers: 4, discountPercent: 0 },
  { minUsers: 5, maxUsers: 9, discountPercent: 5 },
  { minUsers: 10, maxUsers: 100, discountPercent: 10 },
];

describe("resolveUserDiscount", () => {
  // Deliberately out of order, since the lookup has to sort by minUsers itself, and closed at 25
  // so that 26 users lie in no tier.
  const closedAt25: UserDiscountTier[] = [
    { minUsers: 10, maxUsers: 24, discountPercent: 10 },
    { minUsers: 1, maxUsers: 4, discountPercent: 0 },
    { minUsers: 5, maxUsers: 9, discountPercent: 5 },
    { minUsers: 25, maxUsers: 25, discountPercent: 12 },
  ];
  // In the gap case, 12 users pass the tiers 1–4 and 5–9, each leaving its percent as fallback,
  // and the tier from 20 is skipped, so 5 remains. Equal minUsers keep their order because the
  // sort is stable.
  it.each<[string, number, UserDiscountTier[] | null | undefined, number]>([
    ["no users", 0, STANDARD_TIERS, 0],
    ["negative users", -3, STANDARD_TIERS, 0],
    ["no tiers", 6, [], 0],
    ["missing tiers", 6, null, 0],
    ["first tier", 1, STANDARD_TIERS, 0],
    ["upper edge", 9, STANDARD_TIERS, 5],
    ["lower edge", 10, STANDARD_TIERS, 10],
    ["above every tier: fallback", 150, STANDARD_TIERS, 10],
    ["below every tier", 1, [{ minUsers: 5, maxUsers: 9, discountPercent: 5 }], 0],
    ["unsorted tiers", 7, closedAt25, 5],
    ["26 users with tiers ending at 25", 26, closedAt25, 12],
    ["open-ended tier", 500, [{ minUsers: 30, maxUsers: null, discountPercent: 15 }], 15],
    [
      "gap between tiers: the last tier starting below",
      12,
      [
        { minUsers: 1, maxUsers: 4, discountPercent: 0 },
        { minUsers: 5, maxUsers: 9, discountPercent: 5 },
        { minUsers: 20, maxUsers: 100, discountPercent: 20 },
      ],
      5,
    ],
    [
      "first containing tier wins over a later overlapping one",
      30,
      [
        { minUsers: 30, maxUsers: 100, discountPercent: 15 },
        { minUsers: 25, maxUsers: 100, discountPercent: 15 },
        { minUsers: 10, maxUsers: 29, discountPercent: 10 },
      ],
      15,
    ],
    [
      "equal minUsers keep their order",
      6,
      [
        { minUsers: 5, maxUsers: 9, discountPercent: 5 },
        { minUsers: 5, maxUsers: 9, discountPercent: 7 },
      ],
      5,
    ],
  ])("%s", (_label, users, tiers, percent) => {
    expect(resolveUserDiscount(users, tiers)).toBe(percent);
  });
});

/**
 * The extra fields are spread last and so override what is derived from the name. Without them an
 * item has no annual price and no description, which is what the fallback cases rely on.
 */
function item(name: string, price: number, extra: Partial<PriceItem> = {}): PriceItem {
  const { category, billingUnit } = classifyPriceItem(name);
  return {
    catalogKey: itemKey(name),
    name,
    category,
    billingUnit,
    price,
    priceAnnual: null,
    description: null,
    sortOrder: 0,
    ...extra,
  };
}

const auftrag = item("Proffix Auftragsbearbeitung", 40, { priceAnnual: 37.2 });
const fibu = item("Proffix Finanzbuchhaltung", 35, { priceAnnual: 32.55 });
const adress = item("Proffix Adressverwaltung", 20, { priceAnnual: 18.6 });
/**
 * The description matters here: for a payroll item the quote puts it in front of "pauschal" in the
 * note.
 */
const lohn10 = item("Proffix Lohnbuchhaltung 10", 30, {
  catalogKey: "lohnbuchhaltung 10",
  description: "bis 10 Mitarbeitende",
});
const dienst = item("Proffix Dienstleistungen", 160);
const exportModul = item("Proffix Export-Modul", 12.5, { priceAnnual: 11.63 });
/**
 * The quote does not read a package's description; the module count in its note comes from the
 * package key.
 */
const buchhaltung = item("Proffix Buchhaltung Classic", 80, {
  priceAnnual: 74.4,
  description: packageDescription("buchhaltung classic"),
});
const handel = item("Proffix Handel", 25, { description: packageDescription("handel") });
/**
 * Has no annual price, so the annual cycle must fall back to 15.35.
 */
const crm = item("Proffix CRM", 15.35);
const restApi = item("Proffix REST API", 50);

describe("calculatePriceQuote", () => {
  it("quotes order processing, accounting and payroll for six users, billed monthly", () => {
    const quote = calculatePriceQuote([auftrag, fibu, lohn10], STANDARD_TIERS, {
      userCount: 6,
      selectedKeys: ["auftragsbearbeitung", "finanzbuchhaltung", "lohnbuchhaltung 10"],
      billingCycle: "monthly",
    });
    // Six users pay 6 × 40 + 6 × 35 = 450, and payroll adds 30 once. The 5 % applies to the 450
    // only, giving 22.5, so 480 − 22.5 = 457.5, or 76.25 for each user.
    expect(quote).toEqual({
      lines: [
        {
          key: "auftragsbearbeitung",
          name: "Proffix Auftragsbearbeitung",
          category: "hauptmodul",
          unitPrice: 40,
          quantity: 6,
          subtotal: 240,
          note: "6 Benutzer",
        },
        {
          key: "finanzbuchhaltung",
          name: "Proffix Finanzbuchhaltung",
          category: "hauptmodul",
          unitPrice: 35,
          quantity: 6,
          subtotal: 210,
          note: "6 Benutzer",
        },
        {
          key: "lohnbuchhaltung 10",
          name: "Proffix Lohnbuchhaltung 10",
          category: "lohn",
          unitPrice: 30,
          quantity: 1,
          subtotal: 30,
          note: "bis 10 Mitarbeitende · pauschal",
        },
      ],
      perUserSubtotal: 450,
      flatSubtotal: 30,
      grossBeforeDiscount: 480,
      userDiscountPercent: 5,
      discountAmount: 22.5,
      total: 457.5,
      perUserPerMonth: 76.25,
    });
  });

  it("quotes 0 users with per-user lines of quantity 0, no discount and no per-user price", () => {
    const quote = calculatePriceQuote([auftrag, lohn10], STANDARD_TIERS, {
      userCount: 0,
      selectedKeys: ["auftragsbearbeitung", "lohnbuchhaltung 10"],
      billingCycle: "monthly",
    });
    // The per-user line stays in the quote at quantity 0 while the flat one is still charged in
    // full.
    expect(quote.lines.map((l) => [l.quantity, l.subtotal, l.note])).toEqual([
      [0, 0, "0 Benutzer"],
      [1, 30, "bis 10 Mitarbeitende · pauschal"],
    ]);
    expect(quote.userDiscountPercent).toBe(0);
    expect(quote.discountAmount).toBe(0);
    expect(quote.total).toBe(30);
    // Null rather than a number, because there is nobody to divide the total by.
    expect(quote.perUserPerMonth).toBeNull();
  });

  it("shows modules of a selected package as included, neither charged nor discounted", () => {
    const quote = calculatePriceQuote([auftrag, fibu, adress, buchhaltung, exportModul], STANDARD_TIERS, {
      userCount: 10,
      selectedKeys: [
        "buchhaltung classic",
        "finanzbuchhaltung",
        "auftragsbearbeitung",
        "export-modul",
        "adressverwaltung",
      ],
      billingCycle: "monthly",
    });
    // Modules come first in the order of selection and packages after them, although the package
    // key was selected first. Included modules keep a line at price and quantity 0, so the reader
    // sees that they are covered.
    expect(quote.lines.map((l) => [l.key, l.unitPrice, l.quantity, l.subtotal, l.note])).toEqual([
      ["finanzbuchhaltung", 0, 0, 0, "im Paket enthalten"],
      ["auftragsbearbeitung", 40, 10, 400, "10 Benutzer"],
      ["export-modul", 12.5, 1, 12.5, "pauschal"],
      ["adressverwaltung", 0, 0, 0, "im Paket enthalten"],
      ["buchhaltung classic", 80, 10, 800, "Paket · 10 Benutzer · inkl. 4 Module"],
    ]);
    expect(quote.perUserSubtotal).toBe(1200);
    expect(quote.flatSubtotal).toBe(12.5);
    expect(quote.grossBeforeDiscount).toBe(1212.5);
    // 10 % of 400 + 800; the flat export module is not discounted
    expect(quote.userDiscountPercent).toBe(10);
    expect(quote.discountAmount).toBe(120);
    expect(quote.total).toBe(1092.5);
    // The whole total is shared out, flat items included: 1092.5 / 10.
    expect(quote.perUserPerMonth).toBe(109.25);
  });

  it("prices a selected package that is not among usePackageKeys as a module", () => {
    // A filled usePackageKeys replaces the choice by category. Buchhaltung Classic is then charged
    // like a module and no longer covers Finanzbuchhaltung, which costs 2 × 35 = 70, while Handel
    // still covers Preisverwaltung.
    const quote = calculatePriceQuote([fibu, buchhaltung, handel, item("Proffix Preisverwaltung", 9)], [], {
      userCount: 2,
      selectedKeys: ["buchhaltung classic", "handel", "finanzbuchhaltung", "preisverwaltung"],
      billingCycle: "monthly",
      usePackageKeys: ["handel"],
    });
    expect(quote.lines.map((l) => [l.key, l.subtotal, l.note])).toEqual([
      ["buchhaltung classic", 160, "2 Benutzer"],
      ["finanzbuchhaltung", 70, "2 Benutzer"],
      ["preisverwaltung", 0, "im Paket enthalten"],
      ["handel", 50, "Paket · 2 Benutzer · inkl. 4 Module"],
    ]);
    expect(quote.total).toBe(280);
  });

  // An empty list falls back to the selected items of category "paket"; taken literally it would
  // leave no package and charge both items.
  it("treats an empty usePackageKeys list as not given", () => {
    const quote = calculatePriceQuote([fibu, buchhaltung], [], {
      userCount: 1,
      selectedKeys: ["finanzbuchhaltung", "buchhaltung classic"],
      billingCycle: "monthly",
      usePackageKeys: [],
    });
    expect(quote.lines.map((l) => l.note)).toEqual([
      "im Paket enthalten",
      "Paket · 1 Benutzer · inkl. 4 Module",
    ]);
  });

  it("counts a usePackageKeys item without included modules as a package without module note", () => {
    const quote = calculatePriceQuote([crm], STANDARD_TIERS, {
      userCount: 5,
      selectedKeys: ["crm"],
      billingCycle: "monthly",
      usePackageKeys: ["crm"],
    });
    expect(quote.lines[0].note).toBe("Paket · 5 Benutzer");
    expect(quote.lines[0].subtotal).toBe(76.75);
    // 5 × 15.35 = 76.75, and 5 % of that is 3.8375, rounded to 3.84 before it is subtracted. The
    // total is therefore 72.91, and a fifth of it, 14.582, gives 14.58.
    expect(quote.discountAmount).toBe(3.84);
    expect(quote.total).toBe(72.91);
    expect(quote.perUserPerMonth).toBe(14.58);
  });

  it("takes annual prices for the annual cycle, the standard price where there is none", () => {
    const quote = calculatePriceQuote([auftrag, crm, exportModul], [], {
      userCount: 3,
      selectedKeys: ["auftragsbearbeitung", "crm", "export-modul"],
      billingCycle: "annual",
    });
    expect(quote.lines.map((l) => [l.unitPrice, l.subtotal])).toEqual([
      [37.2, 111.6],
      [15.35, 46.05],
      [11.63, 11.63],
    ]);
    expect(quote.total).toBe(169.28);
    // The cycle is compared exactly, so "Annual" with a capital does not count as annual and the
    // standard price of 40 applies.
    const monthly = calculatePriceQuote([auftrag], [], {
      userCount: 3,
      selectedKeys: ["auftragsbearbeitung"],
      billingCycle: "Annual",
    });
    expect(monthly.lines[0].unitPrice).toBe(40);
  });

  it("notes hourly and flat items and never discounts them", () => {
    const quote = calculatePriceQuote(
      [dienst, restApi, item("Proffix Lohnbuchhaltung 5", 20)],
      STANDARD_TIERS,
      {
        userCount: 12,
        selectedKeys: ["dienstleistungen", "rest api", "lohnbuchhaltung 5"],
        billingCycle: "monthly",
      },
    );
    // Twelve users do not multiply these lines. The payroll item without a description gets the
    // plain "pauschal".
    expect(quote.lines.map((l) => [l.quantity, l.subtotal, l.note])).toEqual([
      [1, 160, "pro Stunde"],
      [1, 50, "pauschal"],
      [1, 20, "pauschal"],
    ]);
    // The percent is the one found for the user count, reported even when no line is open to a
    // discount.
    expect(quote.userDiscountPercent).toBe(10);
    expect(quote.discountAmount).toBe(0);
    expect(quote.total).toBe(230);
  });

  it("drops unknown keys, repeats a key given twice and takes the later of two items with one key", () => {
    // The items go into a map by key, so the later entry replaces the earlier one, and both
    // selections of the key get 39.
    const cheaper = { ...auftrag, price: 39 };
    const quote = calculatePriceQuote([auftrag, cheaper], [], {
      userCount: 1,
      selectedKeys: ["auftragsbearbeitung", "gibt es nicht", "auftragsbearbeitung"],
      billingCycle: "monthly",
    });
    expect(quote.lines.map((l) => [l.key, l.unitPrice])).toEqual([
      ["auftragsbearbeitung", 39],
      ["auftragsbearbeitung", 39],
    ]);
    expect(quote.total).toBe(78);
  });

  it("does not discount per-user lines of an item whose billing unit is not exactly per_user", () => {
    // The cast forces in a unit outside the type. Whatever is neither flat nor hourly is charged
    // per user, but a module is discounted only when its unit is exactly "per_user".
    const odd = { ...crm, billingUnit: "seat" as unknown as PriceItem["billingUnit"] };
    const quote = calculatePriceQuote([odd], STANDARD_TIERS, {
      userCount: 10,
      selectedKeys: ["crm"],
      billingCycle: "monthly",
    });
    expect(quote.perUserSubtotal).toBe(153.5);
    expect(quote.discountAmount).toBe(0);
  });

  it("rounds lines and sums to the cent", () => {
    const quote = calculatePriceQuote([item("Proffix E-Banking", 3.335)], STANDARD_TIERS, {
      userCount: 3,
      selectedKeys: ["e-banking"],
      billingCycle: "monthly",
    });
    expect(quote.lines[0].unitPrice).toBe(3.34);
    // The subtotal comes from the unrounded price, 3 × 3.335; multiplying the displayed 3.34 would
    // give 10.02. Lines are rounded only when the quote is returned.
    expect(quote.lines[0].subtotal).toBe(10.01); // 10.005 exact, 10.004999… in binary
    expect(quote.total).toBe(10.01);
    expect(quote.perUserPerMonth).toBe(3.34);
  });

  // The discount percent depends on the user count alone, so it is still 5, and the price per user
  // is 0 / 5 = 0, not null.
  it("returns an empty quote for nothing selected", () => {
    expect(
      calculatePriceQuote([auftrag], STANDARD_TIERS, {
        userCount: 5,
        selectedKeys: [],
        billingCycle: "monthly",
      }),
    ).toEqual({
      lines: [],
      perUserSubtotal: 0,
      flatSubtotal: 0,
      grossBeforeDiscount: 0,
      userDiscountPercent: 5,
      discountAmount: 0,
      total: 0,
      perUserPerMonth: 0,
    });
  });
});
