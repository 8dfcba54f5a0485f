/*
 * Writes small module trees to disk and runs the import checker over each as a separate Node
 * process. The trees break one of two rules: modules must not import each other in a circle, and
 * controls or shared modules must not import a screen. A failing case must print a particular
 * line, while the layered tree must pass with no output at all.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "../../scripts/check_imports.mjs");
const run = promisify(execFile);

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "check-imports-"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Writes the tree into a fresh folder and runs the check over it. */
async function check(tree: Record<string, string>): Promise<{ failed: boolean; output: string }> {
  const dir = await mkdtemp(join(root, "src-"));
  for (const [path, text] of Object.entries(tree)) {
    // The parent folder has to exist before the file is written. For a top-level path such as a.ts
    // it is the tree's own folder, which already exists, and the recursive option keeps that from
    // being an error.
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  try {
    await run(process.execPath, [script, dir]);
    return { failed: false, output: "" };
  } catch (error) {
    // A non-zero exit rejects the promise, and the error carries the child's standard error, which
    // becomes the output to compare.
    return { failed: true, output: (error as { stderr: string }).stderr };
  }
}

/** Layered as the app is: the entry and the screens' map put screens together, views ask through a context. */
const layered: Record<string, string> = {
  "main.tsx": 'import "./styles/base.css";\nimport { Home } from "./screens/home.tsx";\n',
  "destinations.ts":
    'import type { Item } from "./data/models.ts";\nexport type Open = (item: Item) => void;\n',
  "data/models.ts": "export interface Item { id: string }\n",
  "controls/row.tsx": 'import type { Open } from "../destinations.ts";\nimport { hls } from "hls.js";\n',
  "screens/home.tsx": 'import { Row } from "../controls/row.tsx";\nimport { Grid } from "./grid.tsx";\n',
  "screens/grid.tsx": 'import {\n  type Item,\n  other,\n} from "../data/models.ts";\n',
  "screens/destinations.tsx": 'import { Home } from "./home.tsx";\nimport { Grid } from "./grid.tsx";\n',
  "player/engine.ts":
    'const hls = import("hls.js");\n// import { Row } from "../screens/home.tsx" is never written here.\n',
};

describe("check_imports", () => {
  it("passes a layered tree, whatever the import forms", async () => {
    // This tree holds things the checker must let through: a style sheet import, a package import,
    // a dynamic import and screens that import other screens. The commented-out import in
    // player/engine.ts must not count, or that module would be reported for taking a screen.
    expect(await check(layered)).toEqual({ failed: false, output: "" });
  });

  // A printed circle begins and ends with the same module, so a.ts and b.ts importing each other
  // give three names, and a module importing itself gives two. In the last two cases the spread
  // keeps the layered tree and the later key replaces a single file, so that file is the source of
  // the failure.
  it.each<{ case: string; tree: Record<string, string>; printed: string }>([
    {
      case: "two modules importing each other",
      tree: { "a.ts": 'import { b } from "./b.ts";\n', "b.ts": 'import { a } from "./a.ts";\n' },
      printed: "import circle: a.ts -> b.ts -> a.ts",
    },
    {
      case: "a circle closed by a type-only import over several lines",
      tree: {
        "controls/row.tsx": 'import { open } from "../open.tsx";\n',
        "open.tsx": 'import { Page } from "./screens/page.tsx";\n',
        "screens/page.tsx": 'import type {\n  RowProps,\n} from "../controls/row.tsx";\n',
      },
      printed: "import circle: controls/row.tsx -> open.tsx -> screens/page.tsx -> controls/row.tsx",
    },
    {
      case: "a circle through a re-export and a dynamic import without extension",
      tree: {
        "a.ts": 'export * from "./b.ts";\n',
        "b.ts": 'const c = () => import("./c");\n',
        "c.ts": 'export { a } from "./a.ts";\n',
      },
      printed: "import circle: a.ts -> b.ts -> c.ts -> a.ts",
    },
    {
      case: "a module importing itself",
      tree: { "a.ts": 'import type { A } from "./a.ts";\n' },
      printed: "import circle: a.ts -> a.ts",
    },
    {
      case: "a control that takes a screen's type",
      tree: { ...layered, "controls/row.tsx": 'import type { Grid } from "../screens/grid.tsx";\n' },
      printed: "controls/row.tsx imports the screen screens/grid.tsx",
    },
    {
      case: "a shared module beside the entry that takes a screen",
      tree: { ...layered, "destinations.ts": 'import { Home } from "./screens/home.tsx";\n' },
      printed: "destinations.ts imports the screen screens/home.tsx",
    },
  ])("fails on $case, naming it", async ({ tree, printed }) => {
    const { failed, output } = await check(tree);
    expect(failed).toBe(true);
    // Comparing whole lines means a longer chain that merely contains the expected text does not
    // pass, while further report lines are allowed.
    expect(output.split("\n")).toContain(printed);
  });
});
