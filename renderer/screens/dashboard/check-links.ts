// Where a check result leads: its customer, found in the detail line "Kunde:" or in the fixed
// title forms of the check engine, and the routes into the customer view and the commission
// positions.
import type { CheckResult } from "../../../bridge/types";
import { routeHref } from "../../frame/router";

type CheckRef = Pick<CheckResult, "title" | "detail" | "category" | "month">;

/**
 * The lookahead demands a word end that also respects umlauts: "Listenpreis-Check" matches,
 * "Listenpreisabweichung" does not.
 */
const LISTENPREIS = /^listenpreis(?![\p{L}\p{N}])/iu;
const TITLE_PREFIXES = ["Falscher Provisionssatz:", "Provision für gekündigten Mieter:"];

/**
 * Returns an empty string, not null, when no name is found, so the caller can fall back to the
 * title.
 */
function kundeFromDetail(detail: string | null): string {
  if (!detail) return "";
  const lines = detail.split("\n");
  const index = lines.findIndex((line) => line.startsWith("Kunde:"));
  if (index < 0) return "";
  // Later lines are joined on again because the name may stand below the label: "Kunde:\n  Gamma
  // AG  \nweiter" gives "Gamma AG".
  const rest = [lines[index].slice("Kunde:".length), ...lines.slice(index + 1)].join("\n");
  return rest
    .replace(/^[ \t\r\n]+/, "")
    .split("\n")[0]
    .trim();
}

/**
 * The detail wins over the title, since it names the customer explicitly.
 */
export function extractCheckKunde(check: CheckRef): string | null {
  const fromDetail = kundeFromDetail(check.detail);
  if (fromDetail) return fromDetail;
  const title = check.title ?? "";
  if (LISTENPREIS.test(title)) {
    const dash = title.indexOf(" — ");
    // The separator is three characters long, hence the 3.
    const name = dash >= 0 ? title.slice(dash + 3).trim() : "";
    if (name) return name;
  }
  const prefix = TITLE_PREFIXES.find((p) => title.startsWith(p));
  if (prefix) {
    const name = title.slice(prefix.length).trim();
    if (name) return name;
  }
  return null;
}

export function provisionNavTarget(check: CheckRef): string | null {
  if (check.category !== "provision" || !check.month) return null;
  const title = check.title ?? "";
  // The title form decides even when the detail names a customer: "Offene Posten" with "Kunde:
  // Delta AG" gets no commission link.
  if (!LISTENPREIS.test(title) && !TITLE_PREFIXES.some((p) => title.startsWith(p))) return null;
  const kunde = extractCheckKunde(check);
  return routeHref("/provisionen", kunde ? { month: check.month, kunde } : { month: check.month });
}

export function customerNavTarget(check: CheckRef): string | null {
  const kunde = extractCheckKunde(check);
  return kunde ? routeHref("/kunden", { kunde }) : null;
}

/**
 * An unknown code is returned unchanged.
 */
export function severityLabel(severity: string): string {
  return (
    ({ error: "Fehler", warning: "Warnung", info: "Info" } as Record<string, string>)[severity] ?? severity
  );
}
