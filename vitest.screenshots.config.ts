import { defineConfig } from "vitest/config";

// The docs' pictures: browser runs like the browser tests, kept out of `npm test` because they rewrite docs/.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.shots.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
