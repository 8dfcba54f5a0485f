/**
 * The app in Chromium against the demo provider at full size (100 000 movies, 20 000 series, 5 000
 * channels), each figure beside a lower bound measured on the same page.
 * Usage: npx tsx bench/app_bench.ts
 */
import type { Page } from "playwright-core";
import { startDemoStack } from "../scripts/demo_stack.ts";
import { launchChromium, TV_VIEWPORT } from "../test/e2e/support/browser.ts";

const SIZES = { movies: 100_000, series: 20_000, channels: 5_000 };
const KEY_PRESSES = 120;
const BIG_CATEGORY = "Filmes | Ação";

const ms = (n: number) => `${n.toFixed(1)} ms`;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Long tasks of the page, and when the first home row appeared, from the moment it starts. */
function watchPage(): void {
  const state = { tasks: [] as { start: number; duration: number }[], firstRow: Number.NaN };
  (window as unknown as { __bench: typeof state }).__bench = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const rows = new MutationObserver(() => {
    if (!document.querySelector(".home-screen .shelf-row")) return;
    rows.disconnect();
    // After the frame that shows it.
    requestAnimationFrame(() => {
      state.firstRow = performance.now();
    });
  });
  rows.observe(document, { childList: true, subtree: true });
}

async function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate((t0) => {
    const { tasks } = (window as unknown as { __bench: { tasks: { start: number; duration: number }[] } })
      .__bench;
    return Math.max(0, ...tasks.filter((t) => t.start >= t0).map((t) => t.duration));
  }, since);
}

/** Time from a key press to the frame after its handlers ran, in the page. */
async function keyToFrame(page: Page, key: string, presses: number): Promise<number[]> {
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { __keyTimes: number[] }).__keyTimes = times;
    window.addEventListener(
      "keydown",
      (event) => {
        const t0 = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - t0), 0));
      },
      { capture: true },
    );
  });
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[] };
    const times = [...w.__keyTimes];
    w.__keyTimes.length = 0;
    return times;
  });
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / 2 ** 20;
}

function printSeries(label: string, times: number[], bound: number[]): void {
  const a = [...times].sort((x, y) => x - y);
  const b = [...bound].sort((x, y) => x - y);
  console.log(
    `${label}: median ${ms(percentile(a, 50))}, p95 ${ms(percentile(a, 95))}, worst ${ms(a.at(-1) ?? Number.NaN)}` +
      `  (a key nothing handles: median ${ms(percentile(b, 50))}, p95 ${ms(percentile(b, 95))})`,
  );
}

async function main(): Promise<void> {
  console.log("Starting the demo stack at full size…");
  const stack = await startDemoStack({
    host: { port: 0, bind: "127.0.0.1", publicHosts: [], player: "none", relayAllow: [] },
    provider: { ...SIZES, cors: false },
    panel: { log: () => {} },
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: TV_VIEWPORT, locale: "en-US" });
    await context.addInitScript(watchPage);
    const page = await context.newPage();

    await page.goto(`${stack.app.url}?tv=0`);
    await page.getByRole("textbox", { name: "Email" }).fill(stack.demoEmail);
    await page.getByLabel("Password", { exact: true }).and(page.locator("input")).fill(stack.demoPassword);
    const heapBefore = await heapMb(page);
    const signedIn = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.locator(".home-screen .shelf-row").first().waitFor({ timeout: 180_000 });
    await page.waitForFunction(() => !document.querySelector(".home-screen .loading-content"), null, {
      timeout: 180_000,
    });
    const loaded = await page.evaluate(() => performance.now());
    const parseBound = await page.evaluate(() => {
      const text = JSON.stringify(
        Array.from({ length: 100_000 }, (_, i) => ({ stream_id: i, name: `Movie ${i}` })),
      );
      const t0 = performance.now();
      JSON.parse(text);
      return performance.now() - t0;
    });
    console.log(
      `cold load: ${ms(loaded - signedIn)} to the home rows, longest page task ${ms(await longestTaskSince(page, signedIn))}` +
        `  (JSON.parse of a 100 000-title list on the page: ${ms(parseBound)})`,
    );
    console.log(
      `JS heap with everything loaded: ${(await heapMb(page)).toFixed(1)} MB  (sign-in screen: ${heapBefore.toFixed(1)} MB)`,
    );

    await page.goto(`${stack.app.url}?tv=1`);
    await page.locator(".home-screen .shelf-row").first().waitFor({ timeout: 60_000 });
    const warm = await page.evaluate(() => ({
      rows: (window as unknown as { __bench: { firstRow: number } }).__bench.firstRow,
      paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    }));
    console.log(
      `warm start: first home rows at ${ms(warm.rows)}  (first paint of the page: ${ms(warm.paint)})`,
    );

    await page.getByRole("button", { name: "Movies" }).first().click();
    await page.getByRole("button", { name: BIG_CATEGORY }).first().click();
    await page.locator(".item-grid button").first().waitFor({ timeout: 30_000 });
    const gridSize = await page.evaluate(() => document.querySelector(".category-title")?.textContent ?? "");
    await page.evaluate(() => (document.querySelector(".item-grid button") as HTMLElement | null)?.focus());
    const bound = await keyToFrame(page, "Shift", 30);
    const right = await keyToFrame(page, "ArrowRight", KEY_PRESSES / 2);
    const down = await keyToFrame(page, "ArrowDown", KEY_PRESSES / 2);
    printSeries(`key press to next frame in the grid of "${gridSize}"`, [...right, ...down], bound);
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
