/**
 * The app in Chromium against the demo provider at full size (100 000 movies, 20 000 series, 5 000
 * channels), driven only through the page (keys, clicks, DOM, Performance APIs). Every figure is taken at
 * 1×, at 4× CPU throttle, and at 4× with the whole browser on two cores, each beside a floor measured in
 * the same page and run, and the goals printed beside it.
 * Usage: npx vite build && npx tsx bench/app_bench.ts
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http, { type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { DEFAULT_ACCOUNTS } from "../demo/provider/server.ts";
import { startDemoStack } from "../scripts/demo_stack.ts";
import { HOST_CONFIG_GLOBAL } from "../src/platform/host_config.ts";
import { launchChromium, TV_VIEWPORT } from "../test/e2e/support/browser.ts";

const SIZES = { movies: 100_000, series: 20_000, channels: 5_000 };
const BIG_CATEGORY = "Filmes | Ação";
/** Down the first column, across, up again and back: a round that stays inside the grid. */
const ROUND: readonly (readonly [string, number])[] = [
  ["ArrowDown", 20],
  ["ArrowRight", 3],
  ["ArrowUp", 20],
  ["ArrowLeft", 3],
];
const ROUNDS = 3;
const KEY_GAP_MS = 200;
const SEARCHES = ["ca", "ma", "do", "te", "qz"];
const SEARCH_DEBOUNCE_MS = 300;
const PROVIDER_ACTIONS = [
  "get_live_categories",
  "get_live_streams",
  "get_vod_categories",
  "get_vod_streams",
  "get_series_categories",
  "get_series",
];

interface Limits {
  readonly name: string;
  /** Chromium's CPU throttling: it slows the page's main thread only, not its workers. */
  readonly rate: number;
  /** The whole browser (every process and thread) confined to these cores with taskset. */
  readonly cores: string | null;
}

const RUNS: readonly Limits[] = [
  { name: "1×", rate: 1, cores: null },
  { name: "4×", rate: 4, cores: null },
  { name: "4× + 2 cores", rate: 4, cores: "0,1" },
];

/** One figure of one run: what was measured, its floor (if it has one) and how to read it. */
interface Figure {
  readonly value: string;
  readonly floor?: string;
  readonly ratio?: number;
}

type Figures = Map<string, Figure>;

interface Row {
  readonly key: string;
  readonly label: string;
  readonly goal1: string;
  readonly goal4: string;
}

const ROWS: readonly Row[] = [
  { key: "p1task", label: "P1 cold load: longest task", goal1: "≤ 50 ms", goal4: "≤ 100 ms" },
  { key: "p1frame", label: "P1 cold load: longest animation frame", goal1: "≤ 50 ms", goal4: "≤ 100 ms" },
  { key: "p1b", label: "P1b Sign in → home rows painted", goal1: "≤ 1.2× floor", goal4: "≤ 1.5× floor" },
  {
    key: "p2",
    label: "P2 warm start: reload → home rows painted",
    goal1: "≤ 0.5 s, ≤ 1.0× floor",
    goal4: "≤ 1.5 s",
  },
  {
    key: "p3",
    label: "P3 arrow key → painted focus move, p95 / median",
    goal1: "p95 ≤ 16 ms",
    goal4: "p95 ≤ 33 ms",
  },
  { key: "tab", label: "Movies tab + largest category: longest task", goal1: "≤ 50 ms", goal4: "≤ 100 ms" },
  { key: "p6script", label: "P6 two-letter search: page script per query", goal1: "≤ 2 ms", goal4: "≤ 8 ms" },
  { key: "p6paint", label: "P6 last key → results painted", goal1: "≤ 1 frame after 300 ms", goal4: "" },
  { key: "p7", label: "P7 JS heap, page + workers, all titles", goal1: "≤ 100 MB", goal4: "≤ 100 MB" },
];

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/**
 * Installed before the app's own scripts: long tasks, long animation frames, the first paint of a home
 * row's title (Element Timing), and the time of each click.
 */
function watchPage(): void {
  const state = {
    tasks: [] as { start: number; duration: number }[],
    frames: [] as { start: number; duration: number }[],
    rows: [] as number[],
    clicks: [] as number[],
  };
  (window as unknown as { __bench: typeof state }).__bench = state;
  const observe = (type: string, into: { start: number; duration: number }[]) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) into.push({ start: e.startTime, duration: e.duration });
      }).observe({ type, buffered: true });
    } catch {
      // An entry type this Chromium lacks leaves its figure empty.
    }
  };
  observe("longtask", state.tasks);
  observe("long-animation-frame", state.frames);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      element: Element | null;
      renderTime: number;
    })[]) {
      if (e.element?.closest(".home-screen") && e.renderTime > 0) state.rows.push(e.renderTime);
    }
  }).observe({ type: "element", buffered: true });
  window.addEventListener("click", (event) => state.clicks.push(event.timeStamp), { capture: true });
}

interface BenchState {
  tasks: { start: number; duration: number }[];
  frames: { start: number; duration: number }[];
  rows: number[];
  clicks: number[];
}

async function benchState(page: Page): Promise<BenchState> {
  return page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);
}

/** The time of the first home row painted after `since` (page clock), waiting for it. */
async function rowsPaintedAfter(page: Page, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    (t0) => (window as unknown as { __bench: BenchState }).__bench.rows.find((t) => t >= t0) ?? null,
    since,
    { timeout: 180_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

function longest(entries: readonly { start: number; duration: number }[], since: number): number {
  return Math.max(0, ...entries.filter((e) => e.start >= since).map((e) => e.duration));
}

/**
 * A bare worker in the page fetches the provider's six bodies through the host's relay and parses them:
 * the least any app could do for a cold load. It also times the two-letter searches over one joined
 * lower-case index of every name, the floor for a search; and, when `opfs` is set, writes the bodies to
 * the origin's private file system and times reading and parsing them back: the floor for a warm start.
 */
async function floors(
  page: Page,
  urls: readonly string[],
  opfs: boolean,
): Promise<{ fetchParse: number; search: number; opfsParse: number }> {
  return page.evaluate(
    async ({ urls, opfs, queries, global }) => {
      const token = (window as unknown as Record<string, { relayToken: string }>)[global]?.relayToken ?? "";
      const source = `
        onmessage = ({ data }) => measure(data).then(postMessage, (e) => postMessage({ error: String(e) }));
        const measure = async (data) => {
          const t0 = performance.now();
          const texts = await Promise.all(data.urls.map(async (u) => {
            const text = await (await fetch(u)).text();
            JSON.parse(text);
            return text;
          }));
          const fetchParse = performance.now() - t0;
          const names = texts.flatMap((t) => { const v = JSON.parse(t); return Array.isArray(v) ? v.map((o) => String(o.name ?? "")) : []; });
          const joined = names.join("\\n").toLowerCase();
          const s0 = performance.now();
          for (const q of data.queries) { let hits = 0; for (let i = joined.indexOf(q); i >= 0 && hits < 500; i = joined.indexOf(q, i + 1)) hits++; }
          const search = (performance.now() - s0) / data.queries.length;
          let opfsParse = NaN;
          if (data.opfs) {
            const root = await navigator.storage.getDirectory();
            const dir = await root.getDirectoryHandle("bench-floor", { create: true });
            for (let i = 0; i < texts.length; i++) {
              const handle = await (await dir.getFileHandle("b" + i, { create: true })).createSyncAccessHandle();
              handle.truncate(0); handle.write(new TextEncoder().encode(texts[i])); handle.close();
            }
            const r0 = performance.now();
            await Promise.all(texts.map(async (_, i) => JSON.parse(await (await (await dir.getFileHandle("b" + i)).getFile()).text())));
            opfsParse = performance.now() - r0;
            await root.removeEntry("bench-floor", { recursive: true });
          }
          return { fetchParse, search, opfsParse };
        };`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
      const relayed = urls.map((u) => `${location.origin}/relay?${new URLSearchParams({ url: u, token })}`);
      const result = await new Promise<{
        fetchParse: number;
        search: number;
        opfsParse: number;
        error?: string;
      }>((resolve) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) =>
          resolve({
            fetchParse: Number.NaN,
            search: Number.NaN,
            opfsParse: Number.NaN,
            error: event.message,
          });
        worker.postMessage({ urls: relayed, opfs, queries });
      });
      worker.terminate();
      if (result.error !== undefined) throw new Error(`the floor's worker failed: ${result.error}`);
      return result;
    },
    { urls, opfs, queries: SEARCHES, global: HOST_CONFIG_GLOBAL },
  );
}

/**
 * Until the app's disk copy is written: the origin's private files stop growing for two seconds and none
 * is half-written (".crswap"). A reload before that would start without the copy.
 */
async function diskCopySettled(page: Page): Promise<boolean> {
  let last = -1;
  let stableSince = Date.now();
  for (const deadline = Date.now() + 90_000; Date.now() < deadline; await page.waitForTimeout(250)) {
    const total = await page.evaluate(async () => {
      let sum = 0;
      const dirs: FileSystemDirectoryHandle[] = [await navigator.storage.getDirectory()];
      for (let dir = dirs.pop(); dir !== undefined; dir = dirs.pop()) {
        for await (const entry of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (entry instanceof FileSystemDirectoryHandle) dirs.push(entry);
          else if (entry.name.endsWith(".crswap")) return -1;
          else sum += (await (entry as FileSystemFileHandle).getFile()).size;
        }
      }
      return sum;
    });
    if (total !== last || total <= 0) {
      last = total;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= 2000) return true;
  }
  return false;
}

/** The page's heap and each worker's, after a full garbage collection, read over the browser's CDP. */
async function heapMb(
  browser: Browser,
  page: Page,
): Promise<{ page: number; workers: number; count: number }> {
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await pageCdp.send("Runtime.getHeapUsage");
  await pageCdp.detach();
  const cdp = await browser.newBrowserCDPSession();
  let workers = 0;
  let count = 0;
  const { targetInfos } = await cdp.send("Target.getTargets");
  for (const target of targetInfos.filter((t) => t.type === "worker")) {
    const { sessionId } = await cdp.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: false,
    });
    const replies = new Map<number, (result: { usedSize?: number }) => void>();
    cdp.on("Target.receivedMessageFromTarget", (event) => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
      if (message.id !== undefined) replies.get(message.id)?.(message.result ?? {});
    });
    const call = (id: number, method: string) =>
      new Promise<{ usedSize?: number }>((resolve) => {
        replies.set(id, resolve);
        void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) });
      });
    await call(1, "HeapProfiler.collectGarbage");
    workers += (await call(2, "Runtime.getHeapUsage")).usedSize ?? 0;
    count++;
    await cdp.send("Target.detachFromTarget", { sessionId });
  }
  await cdp.detach();
  return { page: usedSize / 2 ** 20, workers: workers / 2 ** 20, count };
}

/**
 * Each press's time from the key event to the end of the first frame painted after the focus moved: on
 * the press (or on the focus change it causes, if that comes later) a frame callback posts a message-channel
 * task, which runs once that frame's rendering is done. Presses are `KEY_GAP_MS` apart; presses that move
 * no focus, or move it out of the grid, count apart.
 */
interface KeyState {
  times: number[];
  unmoved: number;
  strays: number;
  /** Off for the floor: a key nothing handles moves nothing, so its frame is timed from the press. */
  move: boolean;
}

async function pressKeys(
  page: Page,
  keys: readonly (readonly [key: string, presses: number])[],
  needsFocusMove: boolean,
): Promise<Omit<KeyState, "move">> {
  await page.evaluate(
    ({ needsMove, KEY_GAP_MS }) => {
      const w = window as unknown as { __keys?: KeyState };
      if (w.__keys !== undefined) {
        w.__keys.move = needsMove;
        return;
      }
      const state: KeyState = { times: [], unmoved: 0, strays: 0, move: needsMove };
      w.__keys = state;
      const afterPaint = (t0: number) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => state.times.push(performance.now() - t0);
          channel.port2.postMessage(null);
        });
      window.addEventListener(
        "keydown",
        (event) => {
          const t0 = event.timeStamp;
          if (!state.move) {
            afterPaint(t0);
            return;
          }
          let done = false;
          const moved = (focus: Event) => {
            if (done) return;
            done = true;
            document.removeEventListener("focusin", moved, true);
            if ((focus.target as Element | null)?.closest(".item-grid")) afterPaint(t0);
            else state.strays++;
          };
          document.addEventListener("focusin", moved, true);
          setTimeout(() => {
            if (done) return;
            done = true;
            document.removeEventListener("focusin", moved, true);
            state.unmoved++;
          }, KEY_GAP_MS - 20);
        },
        { capture: true },
      );
    },
    { needsMove: needsFocusMove, KEY_GAP_MS },
  );
  for (const [key, presses] of keys) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const state = (window as unknown as { __keys: KeyState }).__keys;
    const result = { times: [...state.times], unmoved: state.unmoved, strays: state.strays };
    state.times.length = 0;
    state.unmoved = 0;
    state.strays = 0;
    return result;
  });
}

/**
 * Each two-letter search typed into the field: the page's script time over the whole search (CDP's
 * ScriptDuration, the main thread only) and the time from the last key to the end of the first frame
 * painted after the results changed (a mutation, then a frame callback posting a message-channel task).
 */
async function searches(page: Page, cdp: CDPSession): Promise<{ script: number[]; painted: number[] }> {
  const script: number[] = [];
  const painted: number[] = [];
  const field = page.locator(".search-field input, input.search-field").first();
  for (const query of SEARCHES) {
    await field.fill("");
    await page.waitForTimeout(800);
    await page.evaluate(() => {
      const w = window as unknown as { __search: { lastKey: number; painted: number } };
      w.__search = { lastKey: Number.NaN, painted: Number.NaN };
      const body = document.querySelector(".search-body") ?? document.body;
      window.addEventListener("keydown", (event) => (w.__search.lastKey = event.timeStamp), {
        capture: true,
      });
      const observer = new MutationObserver(() => {
        if (Number.isNaN(w.__search.lastKey) || document.querySelector(".search-screen .loading-content"))
          return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.__search.painted = performance.now() - w.__search.lastKey);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(body, { childList: true, subtree: true, characterData: true });
    });
    const scriptBefore = await scriptSeconds(cdp);
    await page.keyboard.type(query, { delay: 60 });
    const handle = await page.waitForFunction(
      () => {
        const t = (window as unknown as { __search: { painted: number } }).__search.painted;
        return Number.isNaN(t) ? null : t;
      },
      null,
      { timeout: 30_000, polling: 50 },
    );
    painted.push((await handle.jsonValue()) as number);
    await page.waitForTimeout(300);
    script.push((await scriptSeconds(cdp)) - scriptBefore);
  }
  return { script: script.map((s) => s * 1000), painted };
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "ScriptDuration")?.value ?? Number.NaN;
}

function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: IncomingHttpHeaders; bytes: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { "accept-encoding": acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          resolve({ headers: res.headers, bytes: body.length, text: body.toString("utf8") });
        });
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

const size = (bytes: number) => (bytes < 10_240 ? `${bytes} B` : `${(bytes / 1024).toFixed(0)} KB`);

/** The page and the assets it names, as a browser asks for them and as a client without compression does. */
async function printStaticFiles(appUrl: string): Promise<void> {
  const page = await rawGet(appUrl, "identity");
  const assets = [...page.text.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] ?? "",
  );
  console.log('\nStatic files of the host (Accept-Encoding "gzip, deflate, br" beside none):');
  for (const path of ["/", ...assets]) {
    const url = new URL(path, appUrl).href;
    const plain = await rawGet(url, "identity");
    const packed = await rawGet(url, "gzip, deflate, br");
    console.log(
      `  ${path}: ${size(plain.bytes)} → ${size(packed.bytes)} ` +
        `${packed.headers["content-encoding"] ?? "uncompressed"}; Cache-Control: ${packed.headers["cache-control"]}; ` +
        `Vary: ${packed.headers.vary ?? "—"}`,
    );
  }
}

/** Chromium itself, or a wrapper that starts it under taskset so every process stays on `cores`. */
function launch(limits: Limits, scratch: string): Promise<Browser> {
  if (limits.cores === null) return launchChromium();
  const real = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  const wrapper = join(scratch, "chromium-on-cores");
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${limits.cores} "${real}" "$@"\n`);
  chmodSync(wrapper, 0o755);
  const previous = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = wrapper;
  try {
    return launchChromium();
  } finally {
    if (previous === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = previous;
  }
}

function step(what: string): void {
  console.log(`  … ${what} (${new Date().toISOString().slice(11, 19)})`);
}

type Stack = Awaited<ReturnType<typeof startDemoStack>>;

async function runOnce(limits: Limits, stack: Stack, providerUrls: readonly string[], scratch: string) {
  const appUrl = stack.app.url;
  const figures: Figures = new Map();
  const browser = await launch(limits, scratch);
  try {
    const context = await browser.newContext({ viewport: TV_VIEWPORT, locale: "en-US" });
    // tsx names nested functions with a helper of its own, absent from the page that runs their source.
    await context.addInitScript({ content: "window.__name = (fn) => fn;" });
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: limits.rate });
    await cdp.send("Performance.enable");

    await page.goto(`${appUrl}?tv=0`);
    await page.getByRole("textbox", { name: "Email" }).fill(stack.demoEmail);
    await page.getByLabel("Password", { exact: true }).and(page.locator("input")).fill(stack.demoPassword);
    step("floor: fetch + parse in a bare worker");
    const cold = await floors(page, providerUrls, false);
    step("cold load");
    await page.getByRole("button", { name: "Sign in" }).click();
    const clicked = (await benchState(page)).clicks.at(-1) ?? Number.NaN;
    const rows = await rowsPaintedAfter(page, clicked);
    figures.set("p1b", {
      value: seconds(rows - clicked),
      floor: `${seconds(cold.fetchParse)} fetch + parse in a bare worker`,
      ratio: (rows - clicked) / cold.fetchParse,
    });
    step("waiting for the disk copy");
    const settled = await diskCopySettled(page);
    const state = await benchState(page);
    const note = settled ? "" : " (disk copy not settled in 90 s)";
    figures.set("p1task", { value: `${ms(longest(state.tasks, clicked))}${note}` });
    figures.set("p1frame", { value: ms(longest(state.frames, clicked)) });
    const heap = await heapMb(browser, page);
    figures.set("p7", {
      value: `${(heap.page + heap.workers).toFixed(0)} MB (page ${heap.page.toFixed(1)}, ${heap.count} workers ${heap.workers.toFixed(1)})`,
    });

    step("floor: OPFS read + parse in a bare worker");
    const warmFloor = (await floors(page, providerUrls, true)).opfsParse;
    step("warm start");
    await page.goto(`${appUrl}?tv=1`);
    const warm = await rowsPaintedAfter(page, 0);
    figures.set("p2", {
      value: seconds(warm),
      floor: `${seconds(warmFloor)} OPFS read + parse in a bare worker`,
      ratio: warm / warmFloor,
    });

    await page.waitForTimeout(1500);
    step("Movies tab and its largest category, key presses");
    const tabStart = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Movies" }).first().click();
    await page.getByRole("button", { name: BIG_CATEGORY }).first().click();
    await page.locator(".item-grid button").first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const opened = await benchState(page);
    const count = await page.evaluate(
      () => document.querySelector(".category-tile.selected .category-tile-count")?.textContent ?? "?",
    );
    figures.set("tab", {
      value: `${ms(longest(opened.tasks, tabStart))} (frame ${ms(longest(opened.frames, tabStart))})`,
    });
    await page.evaluate(() => (document.querySelector(".item-grid button") as HTMLElement | null)?.focus());
    const idle = await pressKeys(page, [["Shift", 20]], false);
    const moves = await pressKeys(page, Array.from({ length: ROUNDS }, () => ROUND).flat(), true);
    const p95 = percentile(moves.times, 95);
    const idleP95 = percentile(idle.times, 95);
    figures.set("p3", {
      value: `${ms(p95)} / ${ms(percentile(moves.times, 50))} (${count} titles, ${moves.times.length} moves, ${moves.unmoved} presses moved nothing, ${moves.strays} left the grid)`,
      floor: `${ms(idleP95)} p95 for a key nothing handles`,
      ratio: p95 / idleP95,
    });

    step("search");
    await page.goto(`${appUrl}?tv=0`);
    await rowsPaintedAfter(page, 0);
    await page.waitForTimeout(1500);
    await page.getByRole("button", { name: "Search" }).first().click();
    await page.locator(".search-screen").waitFor();
    const search = await searches(page, cdp);
    const scriptMedian = percentile(search.script, 50);
    figures.set("p6script", {
      value: `${ms(scriptMedian)} median, ${ms(Math.max(...search.script))} worst`,
      floor: `${ms(cold.search)} indexOf over one joined index in a bare worker`,
      ratio: scriptMedian / cold.search,
    });
    const afterDebounce = search.painted.map((t) => t - SEARCH_DEBOUNCE_MS);
    figures.set("p6paint", {
      value: `${ms(percentile(search.painted, 50))} median, ${ms(Math.max(...search.painted))} worst`,
      floor: `${ms(SEARCH_DEBOUNCE_MS)} debounce`,
      ratio: percentile(search.painted, 50) / SEARCH_DEBOUNCE_MS,
    });
    figures.set("p6after", { value: ms(percentile(afterDebounce, 50)) });
  } finally {
    await browser.close();
  }
  return figures;
}

function cell(figure: Figure | undefined): string {
  if (figure === undefined) return "—";
  if (figure.floor === undefined) return figure.value;
  return `${figure.value}; floor ${figure.floor}; ${figure.ratio?.toFixed(2)}×`;
}

async function main(): Promise<void> {
  console.log("Starting the demo stack at full size…");
  const running = await startDemoStack({
    host: { port: 0, bind: "127.0.0.1", publicHosts: [], player: "none", relayAllow: [] },
    provider: { ...SIZES, cors: false },
    panel: { log: () => {} },
  });
  // The artwork is drawn once, before any run, so no run pays for it.
  await running.provider.prepareArtwork();
  const account = DEFAULT_ACCOUNTS[0]!;
  const providerUrls = PROVIDER_ACTIONS.map(
    (action) =>
      `${running.provider.url}/player_api.php?${new URLSearchParams({ username: account.username, password: account.password, action })}`,
  );
  const scratch = mkdtempSync(join(tmpdir(), "lumo-bench-"));
  await printStaticFiles(running.app.url);
  const results: { limits: Limits; figures: Figures }[] = [];
  try {
    for (const limits of RUNS) {
      console.log(`\nRun at ${limits.name}: ${describe(limits)}`);
      const figures = await runOnce(limits, running, providerUrls, scratch);
      for (const row of ROWS) console.log(`  ${row.label}: ${cell(figures.get(row.key))}`);
      console.log(`  (P6 results painted ${figures.get("p6after")?.value} after the debounce, median)`);
      results.push({ limits, figures });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await running.close();
  }
  printTable(results);
}

function describe(limits: Limits): string {
  const throttle =
    limits.rate === 1
      ? "no CPU throttle"
      : `Emulation.setCPUThrottlingRate ${limits.rate} (the page's main thread only; workers and the GPU process run at full speed)`;
  return limits.cores === null
    ? `${throttle}; all cores`
    : `${throttle}; the whole browser on cores ${limits.cores} (taskset)`;
}

function printTable(results: readonly { limits: Limits; figures: Figures }[]): void {
  console.log("\n| Figure | Goal 1× | Goal 4× | " + results.map((r) => r.limits.name).join(" | ") + " |");
  console.log(`|---|---|---|${results.map(() => "---|").join("")}`);
  for (const row of ROWS) {
    const cells = results.map((r) => cell(r.figures.get(row.key)));
    console.log(`| ${row.label} | ${row.goal1} | ${row.goal4 || "—"} | ${cells.join(" | ")} |`);
  }
  console.log(
    "\nEach floor ran in the same page and run as its figure; the machine's load makes all of them noisy.",
  );
}

await main();
