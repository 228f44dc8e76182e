// The status of one licence at a point in time, for the customer view of the back end and the
// licence list of the window alike. A stored date stands for its local midnight, so a
// subscription that ends on the day itself has expired.
import { readLicenseDate } from "./license-date";
import type { CustomerStatusLabel } from "./records/customers";

/** Days after the reference date within which a running-out date counts as "soon". */
export const SOON_DAYS = 90;

export interface LicenseStatusFields {
  lizenz_gemietet: unknown;
  update_abo_bis: unknown;
  miete_bezahlt_bis: unknown;
  kuendigung_update: unknown;
  kuendigung_miete: unknown;
}

export type LicenseState = "cancelled" | "expired" | "soon" | "active";

export const LICENSE_STATE_LABELS: Readonly<Record<LicenseState, CustomerStatusLabel>> = {
  cancelled: "Gekündigt",
  expired: "Abgelaufen",
  soon: "Läuft bald ab",
  active: "Aktiv",
};

/** Whether a stored field holds text other than white space. */
export function isFilled(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== "";
}

export function isRented(l: Pick<LicenseStatusFields, "lizenz_gemietet">): boolean {
  return l.lizenz_gemietet === "Ja";
}

/** Either cancellation field is filled. */
export function isCancelled(l: Pick<LicenseStatusFields, "kuendigung_update" | "kuendigung_miete">): boolean {
  return isFilled(l.kuendigung_update) || isFilled(l.kuendigung_miete);
}

/** The subscription end, or for a rented licence the paid-until date, lies before `ref`. */
export function isExpired(l: LicenseStatusFields, ref: Date): boolean {
  const abo = readLicenseDate(l.update_abo_bis);
  if (abo && abo < ref) return true;
  const paid = isRented(l) ? readLicenseDate(l.miete_bezahlt_bis) : null;
  return paid !== null && paid < ref;
}

/** Neither cancelled nor expired, and one of those dates lies on or before `ref` plus 90 days. */
export function isSoon(l: LicenseStatusFields, ref: Date): boolean {
  if (isCancelled(l) || isExpired(l, ref)) return false;
  const limit = new Date(ref.getTime());
  limit.setDate(limit.getDate() + SOON_DAYS);
  const abo = readLicenseDate(l.update_abo_bis);
  if (abo && abo <= limit) return true;
  const paid = isRented(l) ? readLicenseDate(l.miete_bezahlt_bis) : null;
  return paid !== null && paid <= limit;
}

/** The first that applies: cancelled, expired, soon, else active. */
export function licenseState(l: LicenseStatusFields, ref: Date): LicenseState {
  if (isCancelled(l)) return "cancelled";
  if (isExpired(l, ref)) return "expired";
  if (isSoon(l, ref)) return "soon";
  return "active";
}

export function statusLabel(l: LicenseStatusFields, ref: Date): CustomerStatusLabel {
  return LICENSE_STATE_LABELS[licenseState(l, ref)];
}
