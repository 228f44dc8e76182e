/*
 * Measures when kept results are rebuilt by letting the build functions count or record their own
 * runs. Writes to the store happen between reads, and the number that comes back tells whether the
 * value was built anew or handed out again. One group covers a single result, the other a set of
 * results by key with a limit.
 */
import { describe, expect, it } from "vitest";
import { openTestDatabase } from "../../test/test-db";
import { dbRun, dbTransaction, dropIncrementalCaches, setSetting } from "./db";
import { keptEach, keptWhole } from "./kept";

describe("a result kept whole", () => {
  it("is built again after a write to a table it reads, a new generation or a rollback, and only then", async () => {
    await openTestDatabase();
    let builds = 0;
    const kept = keptWhole(["license_imports"], () => ++builds);
    // The third entry is the total of builds after that step, so the order matters: the import
    // brings 1 to 2, the update adds nothing, and the new generation and the rollback bring 3 and
    // 4.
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
      // The first read may build; the second must repeat its number.
      expect([label, kept.read(), kept.read()]).toEqual([label, expected, expected]);
    }
  });

  it("tells whether a read would build, and builds after it was dropped", async () => {
    await openTestDatabase();
    let builds = 0;
    const kept = keptWhole(["settings"], () => ++builds);
    expect(kept.current()).toBe(false);
    expect(kept.read()).toBe(1);
    expect(kept.current()).toBe(true);
    setSetting("a", "1");
    expect([kept.current(), builds]).toEqual([false, 1]);
    expect(kept.read()).toBe(2);
    kept.drop();
    expect(kept.current()).toBe(false);
    expect(kept.read()).toBe(3);
  });
});

describe("results kept whole per key", () => {
  it("keeps each key's result until a table they read is written, and at most the limit of them", async () => {
    await openTestDatabase();
    const built: string[] = [];
    const kept = keptEach<string>(["settings"], 2);
    // The key is pushed before the text is formed, so the first build for a gives a1.
    const read = (key: string) => kept.read(key, () => (built.push(key), `${key}${built.length}`));
    expect([read("a"), read("b"), read("a")]).toEqual(["a1", "b2", "a1"]);
    expect([kept.has("a"), kept.has("c")]).toEqual([true, false]);
    dbRun(
      "INSERT INTO license_imports (month, import_date, filename, raw_data) VALUES ('2025-01', 'x', 'a', '[]')",
    );
    expect(read("b")).toBe("b2");
    setSetting("a", "1");
    expect([kept.has("a"), kept.has("b")]).toEqual([false, false]);
    // With limit 2, a3 and b4 fill the map; building c5 clears both first, so a is gone.
    expect([read("a"), read("b"), read("c"), read("c"), kept.has("a")]).toEqual([
      "a3",
      "b4",
      "c5",
      "c5",
      false,
    ]);
  });
});
