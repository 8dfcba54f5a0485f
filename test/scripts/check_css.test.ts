/*
 * Runs the style sheet checker as a separate Node process and compares what it writes to standard
 * error. One table holds declarations that must be reported, the other holds sheets that must
 * pass.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";

const script = join(import.meta.dirname, "../../scripts/check_css.mjs");
const run = promisify(execFile);

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "check-css-"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** Runs the check over one style sheet; what it reports, or null when it passes. */
async function check(css: string): Promise<string | null> {
  // Each sheet gets its own folder under the shared root, so a scan of that folder cannot pick up
  // sheets from earlier cases.
  const dir = await mkdtemp(join(root, "styles-"));
  await writeFile(join(dir, "a.css"), css);
  try {
    // The promisified execFile rejects when the process exits with a non-zero code, so the exit
    // code decides between null and the report.
    await run(process.execPath, [script, dir]);
    return null;
  } catch (error) {
    return (error as { stderr: string }).stderr;
  }
}

it.each([
  ["a gap between flex items", ".a { display: flex; gap: 8px; }", /a\.css:1:\d+: gap between flex items/],
  ["a gap set apart from the display", ".a { gap: 8px; }", /gap between flex items/],
  ["inset", ".a { position: absolute; inset: 0; }", /Logical Properties/],
  ["aspect-ratio", ".a { aspect-ratio: 16 / 9; }", /aspect-ratio/],
  [":focus-visible", ".a:focus-visible { color: red; }", /:focus-visible/],
  ["color-mix()", ".a { color: color-mix(in srgb, red 10%, transparent); }", /color-mix/],
  ["clamp()", ".a { width: clamp(1px, 50vw, 9px); }", /math functions/],
  ["env()", ".a { padding: env(safe-area-inset-top, 0px); }", /env\(\)/],
])("reports %s", async (_, css, message) => {
  // A sheet that passes yields null, which toMatch refuses, so a missed rule fails here too.
  expect(await check(css)).toMatch(message);
});

it.each([
  ["a gap in a grid", ".a { display: grid; gap: 8px; }"],
  ["the newer form behind @supports", "@supports (aspect-ratio: 1) { .a { aspect-ratio: 1; inset: 0; } }"],
  ["what the floor has", ".a { position: sticky; top: 0; overflow: hidden; transform: translateX(2px); }"],
])("passes %s", async (_, css) => {
  expect(await check(css)).toBeNull();
});
