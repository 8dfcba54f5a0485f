import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own host, demo panel, demo provider and Chromium.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 2,
  },
});
