// Finding one customer's rows by its customer key. The stored names are folded by the same rule
// as the database's `customer_key` (`customerKey`), but once per distinct
// spelling instead of once per row, and the queries then select the rows of those spellings.
import { customerKey } from "../../bridge/customer-key";
import { dbAll } from "../store/db";

export type CustomerTable = "licenses" | "provision_positions";

/** The stored spellings in a table whose folded form is the customer key. */
export function storedCustomerNames(table: CustomerTable, key: string): string[] {
  if (key === "") return [];
  return dbAll<{ kunde: string }>(`SELECT DISTINCT kunde FROM ${table} WHERE kunde IS NOT NULL`)
    .map((r) => r.kunde)
    .filter((name) => customerKey(name) === key);
}

/** "<column> IN (?, …)" for the spellings; a condition that holds for no row when there are none. */
export function nameCondition(column: string, names: readonly string[]): string {
  return names.length === 0 ? "0 = 1" : `${column} IN (${names.map(() => "?").join(", ")})`;
}
