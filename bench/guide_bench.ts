/**
 * The full programme guide in Chromium against the demo provider with 5 000 channels, each with a guide of
 * 7 days back and 1 ahead: key press → painted focus move in the grid (p95 and median, beside a key nothing
 * handles, by the method of the app bench), and the page's heap before the guide, with it open, and after
 * paging through hundreds of channels (the guide keeps a bounded cache), beside the size of every channel's
 * guide as the provider sends it. Runs at 1× and at 4× CPU throttle.
 * Usage: npx vite build && npx tsx bench/guide_bench.ts [--dist DIR]
 * `--dist` serves another build (a copy of an earlier one, say), so two builds can be measured in the same minute.
 */
import { parseArgs } from "node:util";
import type { CDPSession, Page } from "playwright-core";
import { DEFAULT_ACCOUNTS } from "../demo/provider/server.ts";
import type { DemoStack } from "../scripts/demo_stack.ts";
import { launchChromium, TV_VIEWPORT } from "../test/e2e/support/browser.ts";
import { heapMb, pressKeys, startBenchStack } from "./page_probes.ts";

const CHANNELS = 5_000;
/** The guide's figures do not depend on the films; fewer of them make the sign-in quicker. */
const SIZES = { movies: 2_000, series: 500, channels: CHANNELS };
/** Down a page and a half, across the hours, back up and back, then by pages: every kind of move. */
const ROUND: readonly (readonly [string, number])[] = [
  ["ArrowDown", 10],
  ["ArrowRight", 6],
  ["ArrowUp", 10],
  ["ArrowLeft", 6],
  ["PageDown", 4],
  ["PageUp", 4],
];
const ROUNDS = 2;
/** Pages walked for the memory figure, each waited on until its guides have come. */
const MEMORY_PAGES = 60;
const RUNS = [
  { name: "1×", rate: 1, goal: 16 },
  { name: "4×", rate: 4, goal: 33 },
] as const;

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const mb = (n: number) => `${n.toFixed(1)} MB`;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function signIn(page: Page, stack: DemoStack): Promise<void> {
  await page.goto(`${stack.app.url}?tv=1`);
  await page.locator(".tv-text-field-input").nth(1).waitFor({ timeout: 30_000 });
  for (const text of [stack.demoEmail, stack.demoPassword]) {
    await page.keyboard.press("Enter");
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
    await page.waitForTimeout(300);
  }
  await page.locator(".shelf-row").first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(2000);
}

/** Until no cell on screen waits for its channel's guide. */
async function guidesShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector(".guide-cell.focused") !== null &&
      ![...document.querySelectorAll(".guide-cell")].some((e) => e.textContent === "Loading…"),
    null,
    { timeout: 60_000, polling: 50 },
  );
}

async function runOnce(stack: DemoStack, rate: number) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: TV_VIEWPORT, locale: "en-US" });
    await context.addInitScript({ content: "window.__name = (fn) => fn;" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, stack);
    const home = await heapMb(browser, page);

    await page.getByRole("button", { name: "TV guide" }).click();
    await guidesShown(page);
    await page.evaluate(() => document.querySelector<HTMLElement>(".guide-cell.focused")?.focus());
    await page.waitForTimeout(1000);
    const opened = await heapMb(browser, page);

    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const idle = await pressKeys(page, [["Shift", 20]], false);
    const moves = await pressKeys(
      page,
      Array.from({ length: ROUNDS }, () => ROUND).flat(),
      true,
      ".full-guide",
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const rows = await page.locator(".guide-row").count();
    await cdp.send("Performance.enable");
    const scriptBefore = await scriptMs(cdp);
    for (let i = 0; i < MEMORY_PAGES; i++) {
      await page.keyboard.press("PageDown");
      await guidesShown(page);
    }
    const scriptPerPage = ((await scriptMs(cdp)) - scriptBefore) / MEMORY_PAGES;
    const walked = await heapMb(browser, page);
    return { idle, moves, home, opened, walked, pages: MEMORY_PAGES, rows, scriptPerPage };
  } finally {
    await browser.close();
  }
}

/** The page's main-thread script time so far (CDP's ScriptDuration): work moved to a worker is not in it. */
async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return 1000 * (metrics.find((m) => m.name === "ScriptDuration")?.value ?? Number.NaN);
}

/** The bytes of one channel's whole guide as the provider sends it, for the size of all of them. */
async function guideBytes(stack: DemoStack, channelId: string): Promise<number> {
  const account = DEFAULT_ACCOUNTS[0]!;
  const url = `${stack.provider.url}/player_api.php?${new URLSearchParams({
    username: account.username,
    password: account.password,
    action: "get_simple_data_table",
    stream_id: channelId,
  })}`;
  return (await (await fetch(url)).arrayBuffer()).byteLength;
}

async function main(): Promise<void> {
  const { dist } = parseArgs({ options: { dist: { type: "string" } } }).values;
  console.log(`Starting the demo stack with ${CHANNELS} channels…`);
  const stack = await startBenchStack(SIZES, dist);
  try {
    await stack.provider.prepareArtwork();
    const account = DEFAULT_ACCOUNTS[0]!;
    const streams = (await (
      await fetch(
        `${stack.provider.url}/player_api.php?${new URLSearchParams({ username: account.username, password: account.password, action: "get_live_streams" })}`,
      )
    ).json()) as { stream_id: number | string }[];
    const sample = streams.slice(0, 20);
    const bytes = await Promise.all(sample.map((s) => guideBytes(stack, String(s.stream_id))));
    const allGuides = (bytes.reduce((a, b) => a + b, 0) / bytes.length) * streams.length;
    console.log(
      `${streams.length} channels; one channel's 8-day guide is ${(allGuides / streams.length / 1024).toFixed(0)} KB of JSON on average, all of them ${mb(allGuides / 2 ** 20)}`,
    );
    for (const run of RUNS) {
      console.log(`\nRun at ${run.name} (Emulation.setCPUThrottlingRate ${run.rate} during the presses)`);
      const r = await runOnce(stack, run.rate);
      const p95 = percentile(r.moves.times, 95);
      const idleP95 = percentile(r.idle.times, 95);
      console.log(
        `  key press → painted focus, p95 / median: ${ms(p95)} / ${ms(percentile(r.moves.times, 50))} vs ${ms(idleP95)} for a key nothing handles = ${(p95 / idleP95).toFixed(2)}× (goal p95 ≤ ${run.goal} ms); ` +
          `${r.moves.times.length} moves, ${r.moves.unmoved} presses moved no focus (the window scrolled along one programme, or an edge), ${r.moves.strays} left the guide`,
      );
      console.log(
        `  page script while a page down brings its channels' guides (${r.rows * 3} asked, at 1×): ${ms(r.scriptPerPage)} a page`,
      );
      console.log(
        `  page heap: home ${mb(r.home.page)}, guide open ${mb(r.opened.page)}, after ${r.pages} pages (${r.pages * r.rows} channels, 8 days each) ${mb(r.walked.page)}: the guide holds ${mb(r.walked.page - r.home.page)} beside ${mb(allGuides / 2 ** 20)} of JSON for every channel's guide`,
      );
    }
  } finally {
    await stack.close();
  }
}

await main();
