import { describe, expect, it } from "vitest";
import { openTestDatabase } from "../../test/test-db";
import { dbRun, dbTransaction, dropIncrementalCaches, setSetting } from "./db";
import { keptWhole } from "./kept";

describe("a result kept whole", () => {
  it("is built again after a write to a table it reads, a new generation or a rollback, and only then", async () => {
    await openTestDatabase();
    let builds = 0;
    const kept = keptWhole(["license_imports"], () => ++builds);
    const writes: Array<[string, () => void, number]> = [
      ["nothing", () => {}, 1],
      ["a setting", () => setSetting("a", "1"), 1],
      [
        "an import of its table",
        () =>
          dbRun(
            "INSERT INTO license_imports (month, import_date, filename, raw_data) VALUES ('2025-01', 'x', 'a', '[]')",
          ),
        2,
      ],
      [
        "an update that meets no row",
        () => dbRun("UPDATE license_imports SET filename = 'b' WHERE id < 0"),
        2,
      ],
      ["a new generation", () => dropIncrementalCaches(), 3],
      [
        "a rolled back transaction",
        () => {
          try {
            dbTransaction(() => {
              setSetting("b", "1");
              throw new Error("abgebrochen");
            });
          } catch {
            // the rollback is what is measured
          }
        },
        4,
      ],
    ];
    expect(kept.read()).toBe(1);
    for (const [label, write, expected] of writes) {
      write();
      expect([label, kept.read(), kept.read()]).toEqual([label, expected, expected]);
    }
  });
});
