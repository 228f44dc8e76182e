// The open check results that name one customer. A finding names its customer in its title
// ("Falscher Provisionssatz: <kunde>", "Listenpreis Miete: <Modul> — <kunde>", the licence checks'
// "<Befund>: <kunde>") or in the detail line "Kunde: <kunde>"; a customer that only stands in the
// list lines of a count finding is not found.
import type { CheckResult, MonthKey } from "../../bridge/types";
import { dbAll } from "../store/db";
import { normalizeCustomerName } from "./customer-index";

export interface Customer360Check {
  id: number;
  month: MonthKey;
  severity: CheckResult["severity"];
  title: string;
  detail: string | null;
  resolved: number;
}

type CheckText = Pick<CheckResult, "title" | "detail">;

const TITLE_NAME_SEPARATOR = " — ";
// The titles that end with the customer's name after a colon. The licence titles carry the name
// as that month's licence list writes it, which may differ in letter case and blanks from the
// display name (the newest list's spelling).
const CUSTOMER_TITLE =
  /^(?:falscher provisionssatz|provision für gekündigten mieter|update-abo abgelaufen|update-abo läuft bald ab|miete überfällig):\s*([\s\S]*)$/i;

/** Whether the title ends with " — " and a text that is the customer. */
function titleEndsWithCustomer(title: string, key: string): boolean {
  let at = title.indexOf(TITLE_NAME_SEPARATOR);
  while (at >= 0) {
    if (normalizeCustomerName(title.slice(at + TITLE_NAME_SEPARATOR.length)) === key) return true;
    at = title.indexOf(TITLE_NAME_SEPARATOR, at + 1);
  }
  return false;
}

export function checkMatchesCustomer(check: CheckText, displayName: string, key: string): boolean {
  const name = displayName.toLowerCase();
  const title = String(check.title ?? "");
  const lowerTitle = title.toLowerCase();
  const detail = String(check.detail ?? "").toLowerCase();
  if (lowerTitle.includes(name)) return true;
  if (detail.includes(`kunde: ${name}`) || detail.includes(`kunde:${name}`)) return true;
  if (titleEndsWithCustomer(lowerTitle, key)) return true;
  const named = CUSTOMER_TITLE.exec(lowerTitle);
  return named !== null && normalizeCustomerName(named[1]) === key;
}

/**
 * The LIKE pattern of the pre-selection, matched against the texts lower-cased (umlauts included):
 * the display name's words in order, with anything between them. A statement writes a name
 * without its double blanks and without blanks at its end, and a licence list may write it in
 * capitals, so the display name as it stands would miss findings that the rules above accept.
 * "%" and "_" would be wildcards, so they are left out.
 */
function candidatePattern(displayName: string): string {
  const words = displayName.toLowerCase().replace(/[%_]/g, "").trim().split(/\s+/);
  return `%${words.join("%")}%`;
}

/**
 * The open findings that name the customer, newest month first and, within a month, by severity
 * as text descending ("warning", "info", "error").
 */
export function loadChecksForCustomer(displayName: string, key: string): Customer360Check[] {
  const candidates = dbAll<Customer360Check>(
    `SELECT id, month, severity, title, detail, resolved
       FROM check_results
      WHERE resolved = 0 AND (customer_key(title) LIKE ? OR customer_key(COALESCE(detail, '')) LIKE ?)
      ORDER BY month DESC, severity DESC, id`,
    [candidatePattern(displayName), candidatePattern(displayName)],
  );
  return candidates.filter((check) => checkMatchesCustomer(check, displayName, key));
}
