// Fails when the modules of src/ (or of the folder given) import each other in a circle, type-only
// imports included, or when a module outside screens/ other than the app's entry imports a screen.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const SOURCE_EXTENSIONS = [".ts", ".tsx"];

/** Outside screens/, only the entry puts screens together. */
const ENTRY = "main.tsx";

// Statements as the formatter writes them: each import or re-export begins a line.
const STATIC_IMPORT =
  /^\s*(?:import|export)\s+(?:type\s+)?(?:[\w$]+\s*,?\s*)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})?\s*from\s*["']([^"']+)["']/gm;
const BARE_IMPORT = /^\s*import\s*["']([^"']+)["']/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;
// A worker's entry module is a dependency as well.
const WORKER_URL = /new\s+URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url\s*\)/g;

function sourceFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (SOURCE_EXTENSIONS.some((ext) => name.endsWith(ext)) && !name.endsWith(".d.ts")) files.push(path);
  }
  return files;
}

function specifiers(text) {
  const found = [];
  for (const pattern of [STATIC_IMPORT, BARE_IMPORT, DYNAMIC_IMPORT, WORKER_URL]) {
    for (const match of text.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

/** The source file a relative specifier names, with or without its extension; null for other files. */
function resolveSource(from, specifier, known) {
  const base = resolve(dirname(from), specifier.replace(/[?#].*$/, ""));
  const candidates = [base, ...SOURCE_EXTENSIONS.map((ext) => base + ext)];
  candidates.push(...SOURCE_EXTENSIONS.map((ext) => join(base, `index${ext}`)));
  return candidates.find((candidate) => known.has(candidate)) ?? null;
}

/** The module graph of `root`: each file (relative, with forward slashes) to the source files it imports. */
function importGraph(root) {
  const name = (path) => relative(root, path).split(sep).join("/");
  const files = sourceFiles(root);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of specifiers(readFileSync(file, "utf8"))) {
      if (!specifier.startsWith(".")) continue;
      const target = resolveSource(file, specifier, known);
      if (target !== null) targets.add(name(target));
    }
    graph.set(name(file), [...targets].sort());
  }
  return graph;
}

/** One circle through each strongly connected group of modules (Tarjan), each as a closed path. */
function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      const selfImport = (graph.get(node) ?? []).includes(node);
      if (group.length > 1 || selfImport) groups.push(new Set(group));
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.map((group) => shortestCircle(graph, group));
}

/** The shortest path from the group's first member back to itself, staying inside the group. */
function shortestCircle(graph, group) {
  const start = [...group].sort()[0];
  const previous = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node) ?? []) {
      if (!group.has(next)) continue;
      if (next === start) {
        const path = [start];
        for (let at = node; at !== start; at = previous.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/** Imports of a screen from a module that is neither a screen nor the entry. */
function upwardImports(graph) {
  const found = [];
  for (const [file, targets] of graph) {
    if (file.startsWith("screens/") || file === ENTRY) continue;
    for (const target of targets) if (target.startsWith("screens/")) found.push([file, target]);
  }
  return found;
}

function main() {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "..", "src"));
  const graph = importGraph(root);
  const problems = [
    ...circles(graph).map((circle) => `import circle: ${circle.join(" -> ")}`),
    ...upwardImports(graph).map(([file, target]) => `${file} imports the screen ${target}`),
  ];
  if (problems.length === 0) return;
  for (const problem of problems) console.error(problem);
  console.error(
    "Views ask for other screens through src/destinations.ts; shared rules live below the views.",
  );
  process.exit(1);
}

main();
