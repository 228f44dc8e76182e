// The reading process while the import is in view: started again once it has ended, kept while it runs.
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepReadersWarm, readerWorker } from "./readers";

afterEach(async () => {
  await readerWorker.stop();
});

describe("the readers while the import is in view", () => {
  it("start a reading process that has ended and keep a running one", async () => {
    await readerWorker.stop();
    expect(readerWorker.pid()).toBeNull();
    keepReadersWarm();
    await vi.waitFor(() => expect(readerWorker.pid()).not.toBeNull(), { timeout: 20_000 });
    const first = readerWorker.pid();
    keepReadersWarm();
    // the licence list reader loads in the running process, which stays the same one
    await expect(readerWorker.read("loadLicenseListReader", "")).resolves.toBeNull();
    expect(readerWorker.pid()).toBe(first);
  }, 30_000);
});
