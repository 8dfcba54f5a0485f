/** What the app bench runs in and against the page: observers, floors, key presses, searches, heap readings. */

import { resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { ProviderOptions } from "../demo/provider/server.ts";
import { type DemoStack, LOOPBACK_HOST, startDemoStack } from "../scripts/demo_stack.ts";
import { HOST_CONFIG_GLOBAL } from "../src/platform/host_config.ts";

export const KEY_GAP_MS = 200;

/** The demo stack on loopback, with a provider of the given sizes; `dist` serves another build. */
export function startBenchStack(provider: ProviderOptions, dist: string | undefined): Promise<DemoStack> {
  return startDemoStack({
    host: {
      ...LOOPBACK_HOST,
      ...(dist === undefined ? {} : { distDir: resolve(dist) }),
    },
    provider: { ...provider, cors: false },
    panel: { log: () => {} },
  });
}
export const SEARCHES = ["ca", "ma", "do", "te", "qz"];

/**
 * Installed before the app's own scripts: long tasks, long animation frames, the first paint of a home
 * row's title (Element Timing), and the time of each click.
 */
export function watchPage(): void {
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

export interface BenchState {
  tasks: { start: number; duration: number }[];
  frames: { start: number; duration: number }[];
  rows: number[];
  clicks: number[];
}

export async function benchState(page: Page): Promise<BenchState> {
  return page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);
}

/** The time of the first home row painted after `since` (page clock), waiting for it. */
export async function rowsPaintedAfter(page: Page, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    (t0) => (window as unknown as { __bench: BenchState }).__bench.rows.find((t) => t >= t0) ?? null,
    since,
    { timeout: 180_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

export function longest(entries: readonly { start: number; duration: number }[], since: number): number {
  return Math.max(0, ...entries.filter((e) => e.start >= since).map((e) => e.duration));
}

/**
 * A bare worker in the page fetches the provider's six bodies through the host's relay and parses them:
 * the least any app could do for a cold load. It also times the two-letter searches over one joined
 * lower-case index of every name, the floor for a search; and, when `opfs` is set, writes the bodies to
 * the origin's private file system and times reading and parsing them back: the floor for a warm start.
 */
export async function floors(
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
export async function diskCopySettled(page: Page): Promise<boolean> {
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
export async function heapMb(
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
  /** Where a focus move must land to count. */
  within: string;
}

export async function pressKeys(
  page: Page,
  keys: readonly (readonly [key: string, presses: number])[],
  needsFocusMove: boolean,
  /** Where a focus move must land to count. */
  within = ".item-grid",
): Promise<Omit<KeyState, "move" | "within">> {
  await page.evaluate(
    ({ needsMove, KEY_GAP_MS, within }) => {
      const w = window as unknown as { __keys?: KeyState };
      if (w.__keys !== undefined) {
        w.__keys.move = needsMove;
        w.__keys.within = within;
        return;
      }
      const state: KeyState = { times: [], unmoved: 0, strays: 0, move: needsMove, within };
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
            if ((focus.target as Element | null)?.closest(state.within)) afterPaint(t0);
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
    { needsMove: needsFocusMove, KEY_GAP_MS, within },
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
export async function searches(
  page: Page,
  cdp: CDPSession,
): Promise<{ script: number[]; painted: number[] }> {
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
