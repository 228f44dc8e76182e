import js from "@eslint/js";
import tseslint from "typescript-eslint";

// Who may import whom: the bridge (records and operation list) stands on its own; the front end
// takes from the back end only the pure price catalogue and the build settings, and the catalogue
// takes only its own files and the bridge's records. Type-only imports and `export … from` count
// as well. The floors of main/ are checked by scripts/check-import-cycles.ts.
const restrictedImports = (regex, message) => ({
  "no-restricted-imports": ["error", { patterns: [{ regex, message }] }],
});

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "test-results/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-constant-condition": ["error", { checkLoops: false }],
    },
  },
  {
    files: ["bridge/**"],
    rules: restrictedImports(
      String.raw`^\.\.?/(.*/)?(main|renderer)(/|$)`,
      "bridge/ imports nothing from main/ or renderer/: both halves build on it.",
    ),
  },
  {
    files: ["renderer/**"],
    rules: restrictedImports(
      String.raw`^\.\.?/(.*/)?main/(?!(catalog|catalog/[\w-]+|build-settings)$)`,
      "The front end imports from main/ only the price catalogue (main/catalog/) and main/build-settings.",
    ),
  },
  {
    files: ["main/catalog/**"],
    ignores: ["**/*.test.ts"],
    rules: restrictedImports(
      String.raw`^(?!\./[\w-]+$|\.\./\.\./bridge/(types|records/[\w-]+)$)`,
      "The price catalogue runs in the front end as well: it imports only its own files and the bridge's records.",
    ),
  },
);
