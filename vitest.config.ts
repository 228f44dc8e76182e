/*
 * Tells Vitest which test files to collect and runs them under Node with a fixed time zone and
 * 30-second limits.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "main/**/*.test.ts",
      "bridge/**/*.test.ts",
      "renderer/**/*.test.{ts,tsx}",
      "test/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 30000,
    silent: "passed-only",
    env: { TZ: "Europe/Zurich" },
  },
});
