import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
  test: {
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    exclude: ["test/e2e/**"],
    environment: "node",
    testTimeout: 20000,
    // Its ESM build imports "../dynamiccolor/dynamic_scheme" without an extension, which Node cannot load.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
