// Set-up shared by `npm start` and `npm test`. Plain Node and no dependencies: on a fresh clone
// node_modules does not exist yet.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));

/** Modification time in ms, or -Infinity when the path does not exist. */
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.NEGATIVE_INFINITY;
  }
}

function newestIn(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return Number.NEGATIVE_INFINITY;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

export function run(command, commandArgs, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { cwd: root, stdio: "inherit", ...options });
    child.once("error", reject);
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
}

export async function runOrFail(label, command, commandArgs, options) {
  const { code, signal } = await run(command, commandArgs, options);
  if (code !== 0) {
    console.error(`${label} failed (${signal ?? `exit code ${code}`})`);
    process.exit(code || 1);
  }
}

/** A package's own bin script, run with this Node: no npx, no shell, the same on every platform. */
export function binOf(name, binName = name) {
  const manifest = JSON.parse(readFileSync(join(root, "node_modules", name, "package.json"), "utf8"));
  const bin = typeof manifest.bin === "string" ? manifest.bin : manifest.bin[binName];
  return join(root, "node_modules", name, bin);
}

/** npm's own script when started through npm; otherwise the npm on PATH (a .cmd file on Windows). */
function npm(npmArgs) {
  const npmCli = process.env.npm_execpath;
  if (npmCli && /npm-cli\.js$/.test(npmCli))
    return runOrFail("npm ci", process.execPath, [npmCli, ...npmArgs]);
  return runOrFail("npm ci", "npm", npmArgs, { shell: process.platform === "win32" });
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  const installed = mtime(join(root, "node_modules", ".package-lock.json"));
  if (!existsSync(join(root, "node_modules")) || installed < mtime(join(root, "package-lock.json"))) {
    console.log("Installing dependencies (npm ci)…");
    await npm(["ci", "--no-audit", "--no-fund"]);
  }
}

/** Builds the app when dist/ is missing or older than its sources. */
export async function ensureBuilt() {
  const built = mtime(join(root, "dist", "index.html"));
  const sources = Math.max(
    ...["src", "public", "index.html", "vite.config.ts", "package.json", "package-lock.json"].map((path) =>
      newestIn(join(root, path)),
    ),
  );
  if (built < sources) {
    console.log("Building the app (vite build)…");
    await runOrFail("vite build", process.execPath, [binOf("vite"), "build"]);
  }
}
