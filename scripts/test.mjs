// `npm test`: installs what is missing, then type-checks, lints, checks the imports, the CSS and the oldest engine's
// interfaces, runs the unit tests, checks the built bundle against that engine and runs the browser tests.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { binOf, ensureBuilt, ensureInstalled, runOrFail } from "./setup.mjs";

function hasCommand(name) {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium drives the browser tests; a browser is never downloaded. */
async function ensureChromium() {
  if (process.env.CHROMIUM_PATH || hasCommand("chromium") || hasCommand("chromium-browser")) return;
  if (process.getuid?.() === 0 && hasCommand("apt-get")) {
    console.log("Installing Chromium (apt-get install chromium)…");
    await runOrFail("apt-get update", "apt-get", ["update", "-q"]);
    await runOrFail("apt-get install", "apt-get", ["install", "-y", "-q", "chromium"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    return;
  }
  console.error("The browser tests need Chromium: `sudo apt-get install chromium`, or set CHROMIUM_PATH.");
  process.exit(1);
}

await ensureInstalled();
await runOrFail("typecheck", process.execPath, [binOf("typescript", "tsc"), "--noEmit", "-p", "."]);
await runOrFail("lint", process.execPath, [binOf("@biomejs/biome", "biome"), "check", "."]);
await runOrFail("import check", process.execPath, [
  fileURLToPath(new URL("./check_imports.mjs", import.meta.url)),
]);
await runOrFail("CSS check", process.execPath, [fileURLToPath(new URL("./check_css.mjs", import.meta.url))]);
await runOrFail("floor check (source)", process.execPath, [
  fileURLToPath(new URL("./check_floor.mjs", import.meta.url)),
  "source",
]);
await runOrFail("unit tests", process.execPath, [binOf("vitest"), "run"]);
await ensureBuilt();
await runOrFail("floor check (bundle)", process.execPath, [
  fileURLToPath(new URL("./check_floor.mjs", import.meta.url)),
  "bundle",
]);
await ensureChromium();
await runOrFail("browser tests", process.execPath, [
  binOf("vitest"),
  "run",
  "--config",
  "vitest.e2e.config.ts",
]);
