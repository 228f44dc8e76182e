// CHF rounding, the user-count discount lookup and the price quote. Pure: also
// imported by the front end.
import { roundToCentsHalfUp } from "../../bridge/amounts";
import { packageIncludedCatalogKeys, packageModuleCount } from "./classify";
import type {
  PriceItem,
  PriceQuote,
  PriceQuoteInput,
  PriceQuoteLine,
  UserDiscountTier,
} from "../../bridge/types";

/** The system's CHF rounding of amounts: to 0.01, halves up (see `roundToCentsHalfUp`). */
export const roundChf = roundToCentsHalfUp;

/** The discount percent of a user count from a catalogue's tiers (0 when none applies). */
export function resolveUserDiscount(
  userCount: number,
  tiers: readonly UserDiscountTier[] | null | undefined,
): number {
  // Written as a negated comparison so that NaN, for which every comparison is false, also gives
  // 0.
  if (!(userCount > 0) || !tiers || tiers.length === 0) return 0;
  // Sorted on a copy because sort works in place and the tiers belong to the caller. Where ranges
  // overlap, the tier with the lowest minUsers wins.
  const sorted = tiers.slice().sort((a, b) => a.minUsers - b.minUsers);
  let fallback: number | null = null;
  for (const tier of sorted) {
    if (tier.minUsers > userCount) continue;
    const max = tier.maxUsers ?? Infinity;
    if (userCount <= max) return tier.discountPercent;
    // The count lies above this tier's range, so its percent is remembered until a higher tier
    // replaces it. This covers gaps and counts past the last tier: with 1 to 4 at 0 % and 5 to 9
    // at 10 %, 12 users get 10 %.
    fallback = tier.discountPercent;
  }
  return fallback ?? 0;
}

/** The quote of the selected items of a catalogue for a user count. */
export function calculatePriceQuote(
  items: readonly PriceItem[],
  userDiscounts: readonly UserDiscountTier[] | null | undefined,
  input: PriceQuoteInput,
): PriceQuote {
  const userCount = input.userCount;
  const byKey = new Map<string, PriceItem>();
  // With duplicate catalogue keys the last item wins.
  for (const item of items) byKey.set(item.catalogKey, item);
  const selected: PriceItem[] = [];
  for (const key of input.selectedKeys ?? []) {
    const item = byKey.get(key);
    // A selected key that the catalogue does not hold is dropped without an error.
    if (item) selected.push(item);
  }

  // Given package keys replace the ones found by category; an empty list counts as not given.
  const packageKeys = new Set<string>(
    input.usePackageKeys && input.usePackageKeys.length > 0
      ? input.usePackageKeys
      : selected.filter((i) => i.category === "paket").map((i) => i.catalogKey),
  );
  const includedKeys = packageIncludedCatalogKeys(packageKeys);
  const packageItems = selected.filter((i) => packageKeys.has(i.catalogKey));
  const moduleItems = selected.filter((i) => !packageKeys.has(i.catalogKey));

  const annual = input.billingCycle === "annual";
  // An annual price of 0 is a real price; only null or undefined falls back to the normal one.
  const unitPriceOf = (item: PriceItem): number =>
    annual && item.priceAnnual !== null && item.priceAnnual !== undefined ? item.priceAnnual : item.price;

  const lines: PriceQuoteLine[] = [];
  let perUserSubtotal = 0;
  let flatSubtotal = 0;
  let discountable = 0;

  for (const item of moduleItems) {
    const base = { key: item.catalogKey, name: item.name, category: item.category };
    // Tested before any pricing, so an included module stays visible as a line but adds to no sum.
    if (includedKeys.has(item.catalogKey)) {
      lines.push({ ...base, unitPrice: 0, quantity: 0, subtotal: 0, note: "im Paket enthalten" });
      continue;
    }
    const unitPrice = unitPriceOf(item);
    // These are charged once whatever the user count, and stay out of the discount base.
    if (item.billingUnit === "flat" || item.billingUnit === "hour") {
      let note = "pauschal";
      if (item.category === "lohn" && item.description) note = `${item.description} · pauschal`;
      else if (item.billingUnit === "hour") note = "pro Stunde";
      lines.push({ ...base, unitPrice, quantity: 1, subtotal: unitPrice, note });
      flatSubtotal += unitPrice;
      continue;
    }
    const subtotal = unitPrice * userCount;
    lines.push({ ...base, unitPrice, quantity: userCount, subtotal, note: `${userCount} Benutzer` });
    perUserSubtotal += subtotal;
    // Other units are still multiplied by the users, but earn no user discount.
    if (item.billingUnit === "per_user") discountable += subtotal;
  }

  // Packages are charged per user and discounted without regard to their billing unit.
  for (const item of packageItems) {
    const unitPrice = unitPriceOf(item);
    const subtotal = unitPrice * userCount;
    const moduleCount = packageModuleCount(item.catalogKey);
    let note = `Paket · ${userCount} Benutzer`;
    if (moduleCount > 0) note += ` · inkl. ${moduleCount} Module`;
    lines.push({
      key: item.catalogKey,
      name: item.name,
      category: item.category,
      unitPrice,
      quantity: userCount,
      subtotal,
      note,
    });
    perUserSubtotal += subtotal;
    discountable += subtotal;
  }

  const userDiscountPercent = resolveUserDiscount(userCount, userDiscounts);
  // The discount is taken from the unrounded base, while the total is formed from two rounded
  // amounts so that the shown figures add up. Example: 5 users, a per-user module at 20 and a flat
  // item at 50 with 10 % give a discount of 10, a gross of 150, a total of 140 and 28 per user.
  const discountAmount = roundChf((discountable * userDiscountPercent) / 100);
  const grossBeforeDiscount = roundChf(perUserSubtotal + flatSubtotal);
  const total = roundChf(grossBeforeDiscount - discountAmount);
  return {
    lines: lines.map((line) => ({
      ...line,
      unitPrice: roundChf(line.unitPrice),
      subtotal: roundChf(line.subtotal),
    })),
    perUserSubtotal: roundChf(perUserSubtotal),
    flatSubtotal: roundChf(flatSubtotal),
    grossBeforeDiscount,
    userDiscountPercent,
    discountAmount,
    total,
    perUserPerMonth: userCount > 0 ? roundChf(total / userCount) : null,
  };
}
