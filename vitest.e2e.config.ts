import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own host, demo panel, demo provider and Chromium.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 60_000,
    maxWorkers: 2,
    // What a test waits for on screen may take a few seconds on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
