// The back end built ahead for `npm start`: main/index.ts and the file readers' worker as ES
// modules in dist/main/, run by plain node. Packages stay imports from node_modules. The files
// lie two folders below the application root, as the sources do, so paths taken relative to a
// module (the front end's dist/renderer, resources/) resolve the same in both.
import { builtinModules } from "node:module";
import { defineConfig } from "vite";

export default defineConfig({
  publicDir: false,
  // the updater takes its feed and key from the environment only when run from the sources
  define: { __MEROLIN_BUILT__: "true" },
  logLevel: "warn",
  build: {
    ssr: true,
    target: "node20",
    outDir: "dist/main",
    emptyOutDir: true,
    minify: false,
    rollupOptions: {
      input: { index: "main/index.ts", "reader-jobs": "main/import/reader-jobs.ts" },
      external: [...builtinModules, /^node:/],
      output: {
        format: "es",
        entryFileNames: "[name].js",
        chunkFileNames: "[name]-[hash].js",
      },
    },
  },
});
