/**
 * The app in Chromium against the demo provider at full size (100 000 movies, 20 000 series, 5 000
 * channels), each figure beside a lower bound measured on the same page.
 * Usage: npx tsx bench/app_bench.ts
 */
import type { Page } from "playwright-core";
import { startDemoStack } from "../scripts/demo_stack.ts";
import { launchChromium, TV_VIEWPORT } from "../test/e2e/support/browser.ts";

const SIZES = { movies: 100_000, series: 20_000, channels: 5_000 };
/** One round through the grid: along the first row and past its end, down, back, and up again. */
const ROUND: readonly (readonly [string, number])[] = [
  ["ArrowRight", 12],
  ["ArrowDown", 20],
  ["ArrowLeft", 12],
  ["ArrowUp", 20],
];
const ROUNDS = 3;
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

/** The longest page tasks since `since`, as "duration at time since then", longest first; "none" without. */
async function longTasksSince(page: Page, since: number): Promise<string> {
  const tasks = await page.evaluate((t0) => {
    const { tasks } = (window as unknown as { __bench: { tasks: { start: number; duration: number }[] } })
      .__bench;
    return tasks.filter((t) => t.start >= t0).map((t) => ({ start: t.start - t0, duration: t.duration }));
  }, since);
  const longest = tasks.sort((a, b) => b.duration - a.duration).slice(0, 3);
  if (longest.length === 0) return "none over 50 ms";
  return longest.map((t) => `${ms(t.duration)} at ${(t.start / 1000).toFixed(1)} s`).join(", ");
}

/**
 * Each key press's time to the frame that shows its effect. Event Timing measures it in the browser (from the
 * press to the presentation of the next frame after the handlers ran, in steps of 8 ms) and reports only
 * events of 16 ms or more, so the unreported presses count as 16 ms: an upper bound. The time to a task
 * queued after the next frame is printed too; it also waits behind whatever the page queued before it (image
 * loads), so it overstates what the viewer sees.
 */
interface KeyTimes {
  readonly painted: number[];
  readonly afterFrame: number[];
}

async function pressKeys(
  page: Page,
  keys: readonly (readonly [key: string, presses: number])[],
): Promise<KeyTimes> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys?: { painted: number[]; afterFrame: number[]; count: number } };
    if (w.__keys !== undefined) return;
    const state = { painted: [] as number[], afterFrame: [] as number[], count: 0 };
    w.__keys = state;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === "keydown") state.painted.push(e.duration);
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    window.addEventListener(
      "keydown",
      (event) => {
        state.count++;
        const t0 = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => state.afterFrame.push(performance.now() - t0), 0));
      },
      { capture: true },
    );
  });
  for (const [key, presses] of keys) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      await page.waitForTimeout(30);
    }
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const state = (
      window as unknown as { __keys: { painted: number[]; afterFrame: number[]; count: number } }
    ).__keys;
    const unreported = Math.max(0, state.count - state.painted.length);
    const times = {
      painted: [...state.painted, ...Array.from({ length: unreported }, () => 16)],
      afterFrame: [...state.afterFrame],
    };
    state.painted.length = 0;
    state.afterFrame.length = 0;
    state.count = 0;
    return times;
  });
}

/**
 * Until the disk copy of all three sections is written: the OPFS writes take about a second after the rows
 * show, and a reload before they end starts without the copy (and heap figures would count the texts still
 * being written).
 */
async function diskCopyWritten(page: Page): Promise<void> {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; await page.waitForTimeout(250)) {
    const written = await page.evaluate(async () => {
      // No nested functions: the page gets this one's source without the helpers the runner adds.
      const sizes: number[] = [];
      const dirs: FileSystemDirectoryHandle[] = [await navigator.storage.getDirectory()];
      for (let dir = dirs.pop(); dir !== undefined; dir = dirs.pop()) {
        for await (const entry of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (entry instanceof FileSystemDirectoryHandle) dirs.push(entry);
          // A file being written shows empty, beside its growing ".crswap" copy.
          else if (entry.name.endsWith(".crswap")) return false;
          else sizes.push((await (entry as FileSystemFileHandle).getFile()).size);
        }
      }
      return sizes.length >= 6 && sizes.every((size) => size > 0);
    });
    if (written) return;
  }
  throw new Error("the disk copy was not written within a minute");
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize / 2 ** 20;
}

function summary(times: readonly number[]): string {
  const a = [...times].sort((x, y) => x - y);
  return `median ${ms(percentile(a, 50))}, p95 ${ms(percentile(a, 95))}, worst ${ms(a.at(-1) ?? Number.NaN)}`;
}

function printKeys(label: string, times: KeyTimes, bound: KeyTimes): void {
  console.log(
    `${label}, ${times.painted.length} presses: painted ${summary(times.painted)}` +
      `  (a key nothing handles: ${summary(bound.painted)})`,
  );
  console.log(
    `  to the task after the next frame: ${summary(times.afterFrame)}  (a key nothing handles: ${summary(bound.afterFrame)})`,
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
    await diskCopyWritten(page);
    const coldTasks = await longTasksSince(page, signedIn);
    // After the tasks are read: building this list is a long task of the benchmark's own.
    const parseBound = await page.evaluate(() => {
      const text = JSON.stringify(
        Array.from({ length: 100_000 }, (_, i) => ({ stream_id: i, name: `Movie ${i}` })),
      );
      const t0 = performance.now();
      JSON.parse(text);
      return performance.now() - t0;
    });
    console.log(
      `cold load: ${ms(loaded - signedIn)} to the home rows; longest page tasks until the disk copy is written: ` +
        `${coldTasks}  (JSON.parse of a 100 000-title list on the page: ${ms(parseBound)})`,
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

    const tabOpened = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Movies" }).first().click();
    await page.getByRole("button", { name: BIG_CATEGORY }).first().click();
    await page.locator(".item-grid button").first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const grid = await page.evaluate(() => ({
      title: document.querySelector(".category-title")?.textContent ?? "",
      count: document.querySelector(".category-tile.selected .category-tile-count")?.textContent ?? "?",
    }));
    console.log(
      `opening Movies and "${grid.title}": longest page tasks ${await longTasksSince(page, tabOpened)}`,
    );
    await page.evaluate(() => (document.querySelector(".item-grid button") as HTMLElement | null)?.focus());
    const bound = await pressKeys(page, [["Shift", 30]]);
    const moves = await pressKeys(page, Array.from({ length: ROUNDS }, () => ROUND).flat());
    printKeys(
      `key press in the grid of "${grid.title}" (${grid.count} titles), ${ROUNDS} rounds`,
      moves,
      bound,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
