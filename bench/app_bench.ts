/**
 * The app in Chromium against the demo provider at full size (100 000 movies, 20 000 series, 5 000
 * channels), driven only through the page (keys, clicks, DOM, Performance APIs). Every figure is taken at
 * 1×, at 4× CPU throttle, and at 4× with the whole browser on two cores, each beside a floor measured in
 * the same page and run, and the goals printed beside it.
 * Usage: npx vite build && npx tsx bench/app_bench.ts [--dist DIR]
 * `--dist` serves another build (a copy of an earlier one, say), so two builds can be measured in the same minute.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http, { type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { Browser } from "playwright-core";
import { DEFAULT_ACCOUNTS } from "../demo/provider/server.ts";
import type { DemoStack } from "../scripts/demo_stack.ts";
import { chromiumPath, launchChromium, TV_VIEWPORT } from "../test/e2e/support/browser.ts";
import {
  benchState,
  diskCopySettled,
  floors,
  heapMb,
  longest,
  pressKeys,
  rowsPaintedAfter,
  searches,
  startBenchStack,
  watchPage,
} from "./page_probes.ts";

const SIZES = { movies: 100_000, series: 20_000, channels: 5_000 };
/**
 * Used as a button name in runOnce. Playwright matches such a name as a case-insensitive
 * substring, so other text in the same button, such as a count, does not break the lookup.
 */
const BIG_CATEGORY = "Filmes | Ação";
/** Down the first column, across, up again and back: a round that stays inside the grid. */
const ROUND: readonly (readonly [string, number])[] = [
  ["ArrowDown", 20],
  ["ArrowRight", 3],
  ["ArrowUp", 20],
  ["ArrowLeft", 3],
];
/**
 * One round is 46 presses, so three make 138. If every press yields a time, the p95 is sorted
 * index 131 (0.95 × 138 = 131.1, rounded down), which leaves six slower samples above it.
 */
const ROUNDS = 3;
/**
 * Written here, not read from the page. It is both p6paint's floor and what is subtracted to get
 * the time after the debounce, so both figures hold only while the app waits this long.
 */
const SEARCH_DEBOUNCE_MS = 300;
/**
 * main turns these into one URL per action, and floors gets the whole list. P1b's floor text in
 * ROWS says "six bodies", so a change in length has to be made there too.
 */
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

/**
 * Run one after another in this order, which is also the order of the table's result columns; the
 * names become the column headings.
 */
const RUNS: readonly Limits[] = [
  { name: "1×", rate: 1, cores: null },
  { name: "4×", rate: 4, cores: null },
  { name: "4× + 2 cores", rate: 4, cores: "0,1" },
];

/** One figure of one run: what was measured, its floor (if it has one) and how to read it. */
interface Figure {
  /**
   * Already formatted text, unit included, because cell and line print it as it stands. No
   * arithmetic is possible on it later, which is why the ratio is kept apart.
   */
  readonly value: string;
  /**
   * Leaving it out makes cell print the value alone. When it is set, the ratio must be set as
   * well, since cell then prints both.
   */
  readonly floor?: string;
  /**
   * Measured time over floor time, from the unrounded numbers: 1.2 means the page took 20 % longer
   * than the floor.
   */
  readonly ratio?: number;
  /** Printed in the run's own lines, left out of the table. */
  readonly detail?: string;
}

type Figures = Map<string, Figure>;

interface Row {
  /**
   * The link to the results: it must equal the string runOnce gives to figures.set. A key without
   * a figure raises no error and prints as "—".
   */
  readonly key: string;
  readonly label: string;
  readonly goal1: string;
  readonly goal4: string;
  /**
   * Words that say what the floor is, shown in the run's own lines. The table leaves them out and
   * shows the floor's number alone.
   */
  readonly floor?: string;
}

/**
 * The order here is the print order, both after a run and in the final table. The goals are plain
 * text for the reader: nothing compares a figure with them, so a missed goal does not fail the
 * bench.
 */
const ROWS: readonly Row[] = [
  { key: "p1task", label: "P1 cold load: longest task", goal1: "≤ 50 ms", goal4: "≤ 100 ms" },
  { key: "p1frame", label: "P1 cold load: longest animation frame", goal1: "≤ 50 ms", goal4: "≤ 100 ms" },
  {
    key: "p1b",
    label: "P1b Sign in → home rows painted",
    goal1: "≤ 1.2× floor",
    goal4: "≤ 1.5× floor",
    floor: "fetch + JSON.parse of the provider's six bodies in a bare worker",
  },
  {
    key: "p2",
    label: "P2 warm start: reload → home rows painted",
    goal1: "≤ 0.5 s, ≤ 1.0× floor",
    goal4: "≤ 1.5 s",
    floor: "OPFS read + JSON.parse of the same bodies in a bare worker",
  },
  {
    key: "p3",
    label: "P3 arrow key → painted focus move, p95 / median",
    goal1: "p95 ≤ 16 ms",
    goal4: "p95 ≤ 33 ms",
    floor: "p95 of a key nothing handles",
  },
  { key: "tab", label: "Movies tab + largest category: longest task", goal1: "≤ 50 ms", goal4: "≤ 100 ms" },
  {
    key: "p6script",
    label: "P6 two-letter search: page script per query, median",
    goal1: "≤ 2 ms",
    goal4: "≤ 8 ms",
    floor: "indexOf over one joined lower-case index of every name, in a bare worker",
  },
  {
    key: "p6paint",
    label: "P6 last key → results painted, median",
    goal1: "≤ 1 frame after 300 ms",
    goal4: "",
    floor: "the 300 ms debounce",
  },
  { key: "p7", label: "P7 JS heap, page + workers, all titles", goal1: "≤ 100 MB", goal4: "≤ 100 MB" },
];

/**
 * Short times keep one decimal, where a rounded millisecond would hide too much: 7.46 gives "7.5
 * ms" and 42.6 gives "43 ms".
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
/** Long tasks and long animation frames are reported from 50 ms on; none means all were shorter. */
const longMs = (n: number) => (n === 0 ? "none ≥ 50 ms" : ms(n));
const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`;

/**
 * Picks a measured value by rank and never averages two. For 20 values, p95 is index 19, the
 * slowest one; the median of 4 values is index 2, the upper of the middle pair. An empty list
 * gives index -1, hence undefined, hence NaN.
 */
function percentile(values: readonly number[], p: number): number {
  // sort works in place, so it is given a copy and the caller's samples keep their order. The
  // comparer is needed because the default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/**
 * Uses node:http because it hands over the body still encoded, where fetch would unpack it, so
 * `bytes` is the size that crossed the network. `text` is readable only if the body came
 * uncompressed. The status is not checked: an error page resolves like any other answer.
 */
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

/**
 * Plain bytes up to 10 239, then whole kilobytes of 1024: 10 240 gives "10 KB".
 */
const size = (bytes: number) => (bytes < 10_240 ? `${bytes} B` : `${(bytes / 1024).toFixed(0)} KB`);

/** The page and the assets it names, as a browser asks for them and as a client without compression does. */
/** Prints each file's line; returns the entry script's, for the table. */
async function printStaticFiles(appUrl: string): Promise<string> {
  const page = await rawGet(appUrl, "identity");
  const assets = [...page.text.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] ?? "",
  );
  console.log('\nStatic files of the host (Accept-Encoding "gzip, deflate, br" beside none):');
  let script = "no script found";
  for (const path of ["/", ...assets]) {
    const url = new URL(path, appUrl).href;
    const plain = await rawGet(url, "identity");
    const packed = await rawGet(url, "gzip, deflate, br");
    console.log(
      `  ${path}: ${size(plain.bytes)} → ${size(packed.bytes)} ` +
        `${packed.headers["content-encoding"] ?? "uncompressed"}; Cache-Control: ${packed.headers["cache-control"]}; ` +
        `Vary: ${packed.headers.vary ?? "—"}`,
    );
    // Assets follow their order in the HTML, so this keeps the first script named there; the
    // starting text doubles as the mark that none has been found yet.
    if (path.endsWith(".js") && script === "no script found")
      script = `index JS ${size(plain.bytes)} → ${size(packed.bytes)} ${packed.headers["content-encoding"] ?? "uncompressed"}, ${packed.headers["cache-control"]}`;
  }
  return script;
}

/** Chromium itself, or a wrapper that starts it under taskset so every process stays on `cores`. */
function launch(limits: Limits, scratch: string): Promise<Browser> {
  if (limits.cores === null) return launchChromium();
  // Resolved before CHROMIUM_PATH is pointed at the wrapper, so that the script starts the browser
  // and not itself.
  const real = chromiumPath();
  const wrapper = join(scratch, "chromium-on-cores");
  // exec replaces the shell, so the process Playwright started becomes the browser and signals
  // reach it directly. Child processes inherit the core mask, and "$@" passes Playwright's
  // arguments on unchanged.
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${limits.cores} "${real}" "$@"\n`);
  chmodSync(wrapper, 0o755);
  const previous = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = wrapper;
  try {
    // Returned without await, so the finally block restores the variable once launchChromium has
    // handed back its promise, not when the browser is up.
    return launchChromium();
  } finally {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (previous === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = previous;
  }
}

function step(what: string): void {
  console.log(`  … ${what} (${new Date().toISOString().slice(11, 19)})`);
}

async function runOnce(limits: Limits, stack: DemoStack, providerUrls: readonly string[], scratch: string) {
  const appUrl = stack.app.url;
  const figures: Figures = new Map();
  const browser = await launch(limits, scratch);
  try {
    // A new context has empty storage, which makes the first sign-in a cold load. The warm start
    // further down relies on staying in this same context.
    const context = await browser.newContext({ viewport: TV_VIEWPORT, locale: "en-US" });
    // tsx names nested functions with a helper of its own, absent from the page that runs their source.
    await context.addInitScript({ content: "window.__name = (fn) => fn;" });
    // Init scripts run again in each new document, before the page's own scripts, so the probes
    // are in place after every goto below.
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: limits.rate });
    await cdp.send("Performance.enable");

    await page.goto(`${appUrl}?tv=0`);
    await page.getByRole("textbox", { name: "Email" }).fill(stack.demoEmail);
    await page.getByLabel("Password", { exact: true }).and(page.locator("input")).fill(stack.demoPassword);
    step("floor: fetch + parse in a bare worker");
    // Taken before the sign-in click, so the floor's work does not overlap the load it is compared
    // with. Its search time is kept for p6script, much further down.
    const cold = await floors(page, providerUrls, false);
    step("cold load");
    await page.getByRole("button", { name: "Sign in" }).click();
    // The click's time comes from the page's own record, so it is on the same clock as the painted
    // rows and leaves out the delay between Playwright and the page.
    const clicked = (await benchState(page)).clicks.at(-1) ?? Number.NaN;
    const rows = await rowsPaintedAfter(page, clicked);
    figures.set("p1b", {
      value: seconds(rows - clicked),
      floor: seconds(cold.fetchParse),
      ratio: (rows - clicked) / cold.fetchParse,
    });
    step("waiting for the disk copy");
    const settled = await diskCopySettled(page);
    const state = await benchState(page);
    const note = settled ? "" : " (disk copy not settled in 90 s)";
    figures.set("p1task", { value: `${longMs(longest(state.tasks, clicked))}${note}` });
    figures.set("p1frame", { value: longMs(longest(state.frames, clicked)) });
    const heap = await heapMb(browser, page);
    figures.set("p7", {
      value: `${(heap.page + heap.workers).toFixed(0)} MB`,
      detail: `page ${heap.page.toFixed(1)} MB, ${heap.count} workers ${heap.workers.toFixed(1)} MB`,
    });

    step("floor: OPFS read + parse in a bare worker");
    const warmFloor = (await floors(page, providerUrls, true)).opfsParse;
    step("warm start");
    await page.goto(`${appUrl}?tv=1`);
    // Navigation restarts the page's clock at zero, so the paint time is itself the duration of
    // the warm start and nothing needs subtracting.
    const warm = await rowsPaintedAfter(page, 0);
    figures.set("p2", {
      value: seconds(warm),
      floor: seconds(warmFloor),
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
      value: `${longMs(longest(opened.tasks, tabStart))} (frame ${longMs(longest(opened.frames, tabStart))})`,
    });
    // ROUND stays inside the grid only if it starts at the first tile, so focus is put there
    // before the presses.
    await page.evaluate(() => (document.querySelector(".item-grid button") as HTMLElement | null)?.focus());
    const idle = await pressKeys(page, [["Shift", 20]], false);
    const moves = await pressKeys(page, Array.from({ length: ROUNDS }, () => ROUND).flat(), true);
    const p95 = percentile(moves.times, 95);
    const idleP95 = percentile(idle.times, 95);
    figures.set("p3", {
      value: `${ms(p95)} / ${ms(percentile(moves.times, 50))}`,
      floor: ms(idleP95),
      detail: `${count} titles; ${moves.times.length} moves, ${moves.unmoved} presses moved nothing, ${moves.strays} left the grid`,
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
      value: ms(scriptMedian),
      floor: ms(cold.search),
      detail: `worst ${ms(Math.max(...search.script))}`,
      ratio: scriptMedian / cold.search,
    });
    // A result painted 318 ms after the last key counts as 18 ms here, while the ratio below still
    // uses the full time: 318 / 300 = 1.06.
    const afterDebounce = search.painted.map((t) => t - SEARCH_DEBOUNCE_MS);
    figures.set("p6paint", {
      value: ms(percentile(search.painted, 50)),
      floor: ms(SEARCH_DEBOUNCE_MS),
      ratio: percentile(search.painted, 50) / SEARCH_DEBOUNCE_MS,
      detail: `${ms(percentile(afterDebounce, 50))} after the debounce; worst ${ms(Math.max(...search.painted))}`,
    });
  } finally {
    await browser.close();
  }
  return figures;
}

function cell(figure: Figure | undefined): string {
  if (figure === undefined) return "—";
  if (figure.floor === undefined) return figure.value;
  return `${figure.value} vs ${figure.floor} = ${figure.ratio?.toFixed(2)}×`;
}

function line(row: Row, figure: Figure | undefined): string {
  const floor = row.floor === undefined ? "" : ` (floor: ${row.floor})`;
  const detail = figure?.detail === undefined ? "" : `; ${figure.detail}`;
  return `  ${row.label}: ${cell(figure)}${floor}${detail}`;
}

async function main(): Promise<void> {
  console.log("Starting the demo stack at full size…");
  const { dist } = parseArgs({ options: { dist: { type: "string" } } }).values;
  const running = await startBenchStack(SIZES, dist);
  // The artwork is drawn once, before any run, so no run pays for it.
  await running.provider.prepareArtwork();
  const account = DEFAULT_ACCOUNTS[0]!;
  const providerUrls = PROVIDER_ACTIONS.map(
    (action) =>
      `${running.provider.url}/player_api.php?${new URLSearchParams({ username: account.username, password: account.password, action })}`,
  );
  const scratch = mkdtempSync(join(tmpdir(), "lumo-bench-"));
  const staticFiles = await printStaticFiles(running.app.url);
  const results: { limits: Limits; figures: Figures }[] = [];
  try {
    for (const limits of RUNS) {
      console.log(`\nRun at ${limits.name}: ${describe(limits)}`);
      const figures = await runOnce(limits, running, providerUrls, scratch);
      // Printed as soon as a run ends, so its figures are already on screen if a later run throws
      // and the table is never reached.
      for (const row of ROWS) console.log(line(row, figures.get(row.key)));
      results.push({ limits, figures });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    await running.close();
  }
  printTable(results, staticFiles);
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

function printTable(results: readonly { limits: Limits; figures: Figures }[], staticFiles: string): void {
  console.log(`\n| Figure | Goal 1× | Goal 4× | ${results.map((r) => r.limits.name).join(" | ")} |`);
  console.log(`|---|---|---|${results.map(() => "---|").join("")}`);
  for (const row of ROWS) {
    const cells = results.map((r) => cell(r.figures.get(row.key)));
    console.log(`| ${row.label} | ${row.goal1} | ${row.goal4 || "—"} | ${cells.join(" | ")} |`);
  }
  // The files were measured once, before the runs and outside the browser, so the same text fills
  // all the result columns.
  const sameInEvery = results.map(() => staticFiles).join(" | ");
  console.log(
    `| Static files of the host | compressed, hashed assets cached for good | — | ${sameInEvery} |`,
  );
  console.log("");
  for (const limits of RUNS) console.log(`${limits.name}: ${describe(limits)}`);
  console.log(
    "Each floor ran in the same page and run as its figure (floors in workers are not slowed by the throttle);" +
      " the machine is shared, so every figure is noisy.",
  );
}

await main();
