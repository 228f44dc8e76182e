// The open check results that name one customer. A finding names its customer in its title
// ("Falscher Provisionssatz: <kunde>", "Listenpreis Miete: <Modul> — <kunde>", the licence checks'
// "<Befund>: <kunde>") or in the detail line "Kunde: <kunde>"; a customer that only stands in the
// list lines of a count finding is not found.
import type { CheckResult, Customer360Check } from "../../bridge/types";
import { dbAll } from "../store/db";
import { keptWhole } from "../store/kept";
import { customerKey } from "../../bridge/customer-key";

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

interface OpenCheck extends Customer360Check {
  titleKey: string;
  detailKey: string;
}

// The open findings with the customer keys of their titles and details, read again when the
// findings change; a finding's keys are worked out once (its texts never change).
let keysById = new Map<
  number,
  { title: string; detail: string | null; titleKey: string; detailKey: string }
>();

const openChecks = keptWhole(["check_results"], (): OpenCheck[] => {
  const known = keysById;
  keysById = new Map();
  const rows = dbAll<Customer360Check>(
    `SELECT id, month, severity, title, detail, resolved FROM check_results
      WHERE resolved = 0 ORDER BY month DESC, severity DESC, id`,
  ).map((check) => {
    let keys = known.get(check.id);
    if (keys?.title !== check.title || keys.detail !== check.detail) {
      keys = {
        title: check.title,
        detail: check.detail,
        titleKey: customerKey(check.title),
        detailKey: customerKey(check.detail ?? ""),
      };
    }
    keysById.set(check.id, keys);
    return { ...check, titleKey: keys.titleKey, detailKey: keys.detailKey };
  });
  return rows;
});

/** The pre-selection: the keyed title or detail contains the customer key. */
export function loadChecksForCustomer(displayName: string, key: string): Customer360Check[] {
  if (key === "") return [];
  return openChecks
    .read()
    .filter((check) => check.titleKey.includes(key) || check.detailKey.includes(key))
    .filter((check) => checkMatchesCustomer(check, displayName, key))
    .map(({ id, month, severity, title, detail, resolved }) => ({
      id,
      month,
      severity,
      title,
      detail,
      resolved,
    }));
}
