/*
 * Puts one kept-rows reader through a run of writes and compares it after each with a full read of
 * the table. The writes build on each other: the update and the delete need the rows of the first
 * statement, and the last statement lands in a table just emptied. Their order is therefore part
 * of the test.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { dbAll, dbRun, dbTransaction, dropIncrementalCaches } from "../store/db";
import { clearAllRows, seedStatement } from "../../test/check-seeds";
import { openTestDatabase } from "../../test/test-db";
import { keptRowsByImport } from "./kept-rows";

interface Row {
  id: number;
  import_id: number;
  kunde: string | null;
  zahlungsstatus: string | null;
}

/**
 * Made once for the whole run, so rows kept after one write are still there for the next; a reader
 * made per step would start empty and could never show stale rows.
 */
const kept = keptRowsByImport<Row>("provision_positions", "id, import_id, kunde, zahlungsstatus", ["kunde"]);
const fresh = () => {
  const byImport = new Map<number, Row[]>();
  for (const row of dbAll<Row>(
    "SELECT id, import_id, kunde, zahlungsstatus FROM provision_positions ORDER BY id",
  ))
    byImport.set(row.import_id, [...(byImport.get(row.import_id) ?? []), row]);
  return byImport;
};

describe("rows kept by import", () => {
  beforeAll(async () => {
    await openTestDatabase();
    clearAllRows();
  });

  it("follow every kind of write to their table", () => {
    const writes: Array<[string, () => void]> = [
      ["a first statement", () => seedStatement("2025-01", [{ kunde: "A AG" }, { kunde: "B AG" }])],
      ["a second one", () => seedStatement("2025-02", [{ kunde: "A AG" }])],
      [
        "a payment status set",
        () => dbRun("UPDATE provision_positions SET zahlungsstatus = 'offen' WHERE kunde = 'B AG'"),
      ],
      ["a position removed", () => dbRun("DELETE FROM provision_positions WHERE kunde = 'B AG'")],
      [
        "a statement rolled back",
        () =>
          expect(() =>
            dbTransaction(() => {
              seedStatement("2025-03", [{ kunde: "C AG" }]);
              // Reading inside the transaction makes the reader take in the row of C AG before the
              // rollback removes it. The comparison after this step then shows whether that row is
              // dropped again.
              kept.byImport();
              throw new Error("abgebrochen");
            }),
          ).toThrow("abgebrochen"),
      ],
      ["a new generation", () => dropIncrementalCaches()],
      ["every row deleted", () => clearAllRows()],
      ["a statement after that", () => seedStatement("2025-04", [{ kunde: "D AG" }])],
    ];
    for (const [name, write] of writes) {
      write();
      expect(kept.byImport(), name).toEqual(fresh());
    }
  });
});
