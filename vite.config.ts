import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { offlineApp } from "./scripts/offline_build.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [preact(), offlineApp({ workerEntry: "src/platform/service_worker.ts" })],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  // The oldest engine the app runs on (TVs from 2020): syntax is lowered to it; workers are classic scripts.
  worker: { format: "iife" },
  build: { target: "chrome68", outDir: "dist" },
});
