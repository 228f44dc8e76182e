import { describe, expect, it } from "vitest";
import { warmUpPdfEngine } from "./pdf-text";

describe("pdf text warm-up", () => {
  // a broken built-in page would make the warm-up fail quietly and leave the first read cold
  it("reads its own small page without an error", async () => {
    await expect(warmUpPdfEngine()).resolves.toBeUndefined();
  }, 20000);
});
