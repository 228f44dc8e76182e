// The open check results that name one customer. A finding names its customer in its title
// ("Falscher Provisionssatz: <kunde>", "Listenpreis Miete: <Modul> — <kunde>", the licence checks'
// "<Befund>: <kunde>") or in the detail line "Kunde: <kunde>"; a customer that only stands in the
// list lines of a count finding is not found.
import type { CheckResult, Customer360Check } from "../../bridge/types";
import { dbAll } from "../store/db";
import { customerKey } from "../store/customer-key";
import { containsPattern } from "../store/text-match";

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
    if (customerKey(title.slice(at + TITLE_NAME_SEPARATOR.length)) === key) return true;
    at = title.indexOf(TITLE_NAME_SEPARATOR, at + 1);
  }
  return false;
}

export function checkMatchesCustomer(check: CheckText, displayName: string, key: string): boolean {
  const name = customerKey(displayName);
  const title = customerKey(check.title);
  const detail = customerKey(check.detail);
  if (name === "") return false;
  if (title.includes(name)) return true;
  if (detail.includes(`kunde: ${name}`) || detail.includes(`kunde:${name}`)) return true;
  if (titleEndsWithCustomer(title, key)) return true;
  const named = CUSTOMER_TITLE.exec(title);
  return named !== null && customerKey(named[1]) === key;
}

/**
 * The pre-selection: the keyed title or detail contains the customer key. The key goes into a
 * LIKE pattern with its "%", "_" and "\\" escaped, so "Muster_AG" and "100%Sauber GmbH" stand for
 * themselves.
 */
export function loadChecksForCustomer(displayName: string, key: string): Customer360Check[] {
  if (key === "") return [];
  const pattern = containsPattern(key);
  const candidates = dbAll<Customer360Check>(
    `SELECT id, month, severity, title, detail, resolved
       FROM check_results
      WHERE resolved = 0
        AND (customer_key(title) LIKE ? ESCAPE '\\' OR customer_key(COALESCE(detail, '')) LIKE ? ESCAPE '\\')
      ORDER BY month DESC, severity DESC, id`,
    [pattern, pattern],
  );
  return candidates.filter((check) => checkMatchesCustomer(check, displayName, key));
}
