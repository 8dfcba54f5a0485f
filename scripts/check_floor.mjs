// Fails when the app would not run on the oldest engine it supports (package.json's browserslist).
//   node scripts/check_floor.mjs source [dir]  the code calls no interface past it without a guard
//                                              (eslint-plugin-compat, on the TypeScript stripped by Oxc)
//   node scripts/check_floor.mjs bundle [dir]  the built scripts use no syntax or built-in past it (es-check)
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const browsers = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).browserslist;

// Set before anything else runs by src/platform/builtins.ts (mpegts.js reads globalThis behind a guard).
const FILLED_IN = ["globalThis", "queueMicrotask"];

function filesUnder(dir, extensions) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, extensions));
    else if (extensions.some((ext) => name.endsWith(ext)) && !name.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

/**
 * Whether the reported name is one of the file's own variables (a parameter called `navigation` is not the
 * browser's): the rule knows declared names, but not parameters.
 */
function namesLocal(sourceCode, message) {
  if (message.line === undefined) return false;
  const index = sourceCode.getIndexFromLoc({ line: message.line, column: message.column - 1 });
  const node = sourceCode.getNodeByRangeIndex(index);
  if (node?.type !== "Identifier") return false;
  const reference = sourceCode.getScope(node).references.find((ref) => ref.identifier === node);
  return reference?.resolved != null && reference.resolved.scope.type !== "global";
}

async function checkSource(dir) {
  const [{ Linter }, { default: compat }, { transformWithOxc }] = await Promise.all([
    import("eslint"),
    import("eslint-plugin-compat"),
    import("vite"),
  ]);
  const linter = new Linter();
  const config = [
    {
      plugins: { compat },
      languageOptions: { ecmaVersion: "latest", sourceType: "module" },
      settings: { browsers, polyfills: FILLED_IN },
      rules: { "compat/compat": "error" },
    },
  ];
  const problems = [];
  for (const file of filesUnder(dir, [".ts", ".tsx"])) {
    const { code } = await transformWithOxc(readFileSync(file, "utf8"), file, {
      lang: file.endsWith(".tsx") ? "tsx" : "ts",
      jsx: { runtime: "automatic", importSource: "preact" },
      target: "esnext",
    });
    // The lines are those of the stripped code: each problem shows its statement.
    const lines = code.split("\n");
    const messages = linter.verify(code, config);
    const sourceCode = linter.getSourceCode();
    for (const message of messages) {
      if (message.ruleId !== null && namesLocal(sourceCode, message)) continue;
      const line = (lines[message.line - 1] ?? "").trim().slice(0, 100);
      problems.push(`${relative(root, file)}: ${message.message}  (${line})`);
    }
  }
  return problems;
}

function checkBundle(dir) {
  const esCheck = join(root, "node_modules", "es-check", "lib", "cli", "index.js");
  const result = spawnSync(
    process.execPath,
    [
      esCheck,
      "checkBrowser",
      `${dir}/**/*.js`,
      "--module",
      "--checkFeatures",
      `--browserslistQuery=${browsers.join(", ")}`,
      `--ignore=${FILLED_IN.join(",")}`,
      "--noColor",
    ],
    { cwd: root, encoding: "utf8" },
  );
  if (result.status === 0) return [];
  const output = `${result.stdout}${result.stderr}`;
  const details = output.split("\n").filter((line) => /erroring file|error:/.test(line));
  return details.length > 0 ? details.map((line) => line.trim()) : [output.trim()];
}

async function main() {
  const [mode, dir] = process.argv.slice(2);
  let problems;
  if (mode === "source") problems = await checkSource(resolve(dir ?? join(root, "src")));
  else if (mode === "bundle") problems = checkBundle(resolve(dir ?? join(root, "dist")));
  else {
    console.error("usage: check_floor.mjs source|bundle [dir]");
    process.exit(2);
  }
  if (problems.length === 0) return;
  for (const problem of problems) console.error(problem);
  console.error(
    `Past the floor (${browsers.join(", ")}): guard the call behind src/platform/, or use an older interface.`,
  );
  process.exit(1);
}

await main();
