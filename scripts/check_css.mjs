// Fails when a style sheet of src/ (or of the folder given) uses CSS that the oldest browser Lumo+ runs on lacks,
// outside an @supports block that guards it. doiuse reads the browser data; a few features it has no data for
// are checked here.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import doiuse from "doiuse";
import postcss from "postcss";

const FLOOR = "chrome 68";

/*
 * What the floor supports only in part, in ways the style sheets do not lean on: overflow's two-value form (a
 * single `overflow: clip` is checked below), sticky table parts, and a media query that is simply false there.
 * Flex gaps are checked below, on every gap outside a grid rather than only beside `display: flex`.
 */
const IGNORED = ["css-overflow", "css-sticky", "prefers-reduced-motion", "flexbox-gap"];

const isGrid = (rule) =>
  rule.some?.((node) => node.type === "decl" && node.prop === "display" && /grid/.test(node.value));

/** Past the floor, with no entry in doiuse's data: a declaration test each. */
const UNKNOWN_TO_DOIUSE = [
  ["gap between flex items", (decl) => /^(row-|column-)?gap$/.test(decl.prop) && !isGrid(decl.parent)],
  ["aspect-ratio", (decl) => decl.prop === "aspect-ratio"],
  ["color-mix()", (decl) => /\bcolor-mix\(/i.test(decl.value)],
  ["accent-color", (decl) => decl.prop === "accent-color"],
  ["text-wrap", (decl) => decl.prop === "text-wrap"],
  ["overflow: clip", (decl) => /^overflow(-[xy])?$/.test(decl.prop) && /\bclip\b/.test(decl.value)],
  ["translate, rotate and scale properties", (decl) => ["translate", "rotate", "scale"].includes(decl.prop)],
];

function styleSheets(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...styleSheets(path));
    else if (name.endsWith(".css")) files.push(path);
  }
  return files.sort();
}

/** Whether `node` lies in an @supports block, which the floor skips unless it has what the block asks. */
function guarded(node) {
  for (let at = node.parent; at; at = at.parent)
    if (at.type === "atrule" && at.name === "supports") return true;
  return false;
}

function problemsOf(file, css) {
  const problems = [];
  const report = (node, what) => {
    if (guarded(node)) return;
    const { line, column } = node.source.start;
    problems.push(`${file}:${line}:${column}: ${what}`);
  };
  const plugin = doiuse({
    browsers: [FLOOR],
    ignore: IGNORED,
    onFeatureUsage: ({ usage, featureData, feature }) => report(usage, `${featureData.title} (${feature})`),
  });
  const root = postcss([plugin]).process(css, { from: file }).root;
  root.walkDecls((decl) => {
    for (const [what, test] of UNKNOWN_TO_DOIUSE) if (test(decl)) report(decl, what);
  });
  return problems;
}

function main() {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "..", "src"));
  const problems = styleSheets(root).flatMap((path) =>
    problemsOf(relative(process.cwd(), path), readFileSync(path, "utf8")),
  );
  if (problems.length === 0) return;
  for (const problem of problems) console.error(problem);
  console.error(
    `Past the browser floor (${FLOOR}): write it for the floor, or guard the newer form with @supports.`,
  );
  process.exit(1);
}

main();
