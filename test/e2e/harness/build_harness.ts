import { mkdtemp, rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { build } from "vite";

const HARNESS_DIR = fileURLToPath(new URL(".", import.meta.url));

/**
 * Builds the engine harness page into a fresh directory, as index.html, so that the host serves it in
 * place of the app: with its relay token, its CSP and its relay, as the app is served.
 */
export async function buildEngineHarness(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "lumo-engine-harness-"));
  await build({
    configFile: false,
    root: HARNESS_DIR,
    logLevel: "warn",
    plugins: [preact()],
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      chunkSizeWarningLimit: 2_000,
      rollupOptions: { input: join(HARNESS_DIR, "engine.html") },
    },
  });
  await rename(join(outDir, "engine.html"), join(outDir, "index.html"));
  return outDir;
}
