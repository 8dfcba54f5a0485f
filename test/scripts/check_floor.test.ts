/*
 * Runs the floor checker as a separate Node process on one small file at a time, in one of its two
 * modes. The source cases use TypeScript and JSX, the bundle cases plain JavaScript. In both
 * groups the failing cases look for the feature's name in standard error, and the passing case
 * expects a clean exit.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "../../scripts/check_floor.mjs");
const run = promisify(execFile);

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "check-floor-"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Writes the file into a fresh folder and runs the check of that mode over it. */
async function check(mode: "source" | "bundle", name: string, text: string): Promise<string | null> {
  // The mode is part of the folder name, which tells source and bundle inputs apart under the
  // shared root.
  const dir = await mkdtemp(join(root, `${mode}-`));
  await writeFile(join(dir, name), text);
  try {
    // A non-zero exit makes this reject, so null stands for a pass and the caught branch returns
    // the checker's report.
    await run(process.execPath, [script, mode, dir]);
    return null;
  } catch (error) {
    return (error as { stderr: string }).stderr;
  }
}

describe("the source check", () => {
  it.each([
    ["a built-in past the floor", "export const o = Object.fromEntries([['a', 1]]);\n", "Object.fromEntries"],
    ["a browser interface past it", "export const c = structuredClone({ a: 1 });\n", "structuredClone"],
    [
      "one behind a conditional expression",
      "export const w = 'x' in navigator ? navigator.wakeLock : null;\n",
      "wakeLock",
    ],
  ])("fails on %s", async (_name, text, api) => {
    const output = await check("source", "a.ts", text);
    // The report must name both the interface and the file it was found in; a null result fails at
    // this first assertion.
    expect(output).toContain(api);
    expect(output).toContain("a.ts");
  });

  it("passes guarded calls, the file's own names that match an interface, and TypeScript with JSX", async () => {
    // The typeof test guards the structuredClone call, and push belongs to the parameter's own Nav
    // type although the browser has an interface of a similar name. A checker that matched on
    // names alone would report both.
    const text = [
      "type Nav = { push(view: () => unknown): void };",
      "export function copy<T>(value: T): T {",
      '  if (typeof structuredClone === "function") return structuredClone(value);',
      "  return JSON.parse(JSON.stringify(value)) as T;",
      "}",
      "export const open = (navigation: Nav) => navigation.push(() => <div class={String(1)} />);",
      "",
    ].join("\n");
    expect(await check("source", "b.tsx", text)).toBeNull();
  });
});

describe("the bundle check", () => {
  it.each([
    ["optional chaining", "export const a = (x) => x?.b;\n", "OptionalChaining"],
    ["class fields", "export class A { b = 1; }\n", "ClassFields"],
    ["a built-in past the floor", "export const f = [[1]].flat();\n", "ArrayFlat"],
  ])("fails on %s", async (_name, text, feature) => {
    expect(await check("bundle", "index.js", text)).toContain(feature);
  });

  it("passes what the floor runs: async functions, object spread, optional catch binding, globalThis", async () => {
    const text = [
      "export async function f(o) {",
      "  try { await o.x; } catch { return { ...o, g: globalThis }; }",
      "  for await (const x of o.items) console.log(x);",
      "}",
      "",
    ].join("\n");
    expect(await check("bundle", "index.js", text)).toBeNull();
  });
});
