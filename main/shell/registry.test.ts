import { afterEach, describe, expect, it } from "vitest";
import { clearHandlersForTests, handle, invoke } from "./registry";

afterEach(() => clearHandlersForTests());

describe("the handler table", () => {
  it("passes the arguments on and answers what the handler answers, typed by the operation", async () => {
    handle("getSetting", (key) => (key === "theme" ? "dunkel" : null));
    handle("resolveChecks", async (ids) => ({ success: true, count: ids.length }));
    expect(await invoke("getSetting", ["theme"])).toBe("dunkel");
    expect(await invoke("getSetting", ["sprache"])).toBeNull();
    expect(await invoke("resolveChecks", [[3, 4]])).toEqual({ success: true, count: 2 });

    // The compiler refuses a handler whose answer or arguments differ from the operation's.
    // @ts-expect-error getMonths answers a list of months, not a number
    handle("getMonths", () => 42);
    // @ts-expect-error getLicenses takes a month key, not a number
    handle("getLicenses", (month: number) => ({ month, licenses: [] }));
    // @ts-expect-error getDbPath takes no argument
    handle("getDbPath", (directory: string) => directory);
    expect(await invoke("getMonths", [])).toBe(42);
  });
});
