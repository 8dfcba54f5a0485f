/*
 * Builds the app twice with different version strings, serves the first build until its service
 * worker controls a page, then puts the second on the same port and reopens the app. The version
 * shown, the assets loaded and the cache names tell which build is in use, first online and then
 * offline. The order matters: without the first worker and its cache in place there would be
 * nothing to update from. Module variables hold the directory, servers and browser so that
 * teardown can release them.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DemoStack } from "../../scripts/demo_stack.ts";
import { type RunningHost, startHost } from "../../server/host.ts";
import { hostPortOf } from "../../server/target_policy.ts";
import { launchChromium, newDevice } from "./support/browser.ts";
import { startTestStack } from "./support/stack.ts";

/** Two builds told apart by their version, which the sign-in screen shows. */
const VERSIONS = { a: "7.0.0-a", b: "7.0.0-b" } as const;

/**
 * Stays empty if setup fails before the directory is made, and teardown then removes nothing.
 */
let root = "";
let stack: DemoStack | null = null;
let hostB: RunningHost | null = null;
let browser: Browser | null = null;

function outDir(name: keyof typeof VERSIONS): string {
  return join(root, name);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "lumo-builds-"));
  for (const name of ["a", "b"] as const) {
    // Vite puts the `define` value into the code as an expression, so the version must be quoted
    // by `JSON.stringify` to arrive as a string.
    await build({
      logLevel: "silent",
      define: { __APP_VERSION__: JSON.stringify(VERSIONS[name]) },
      build: { outDir: outDir(name), emptyOutDir: true },
    });
  }
  stack = await startTestStack({}, {}, {}, outDir("a"));
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await hostB?.close();
  await stack?.close();
  if (root !== "") await rm(root, { recursive: true, force: true });
});

/** The same origin serving build B: the worker and its caches belong to the origin. */
async function replaceWithB(running: DemoStack): Promise<void> {
  // The port is freed before build B listens on it, as two servers cannot hold it at once. The
  // panel and provider keep running through the swap.
  const port = running.app.port;
  await running.app.close();
  hostB = await startHost({
    distDir: outDir("b"),
    port,
    bind: "127.0.0.1",
    publicHosts: [],
    player: "none",
    panelBaseUrl: running.panel.url,
    relayAllow: [hostPortOf(new URL(running.provider.url))],
  });
}

const shownVersion = (page: Page) => page.locator(".sign-in-footer").textContent();

/**
 * An activated worker is not enough: until it also controls the page, the page's requests do not
 * pass through it.
 */
async function workerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state === "activated" && navigator.serviceWorker.controller !== null;
  });
}

/** The scripts, styles and fonts the page loaded from its own origin. */
function loadedAssets(page: Page): Promise<string[]> {
  // Paths are cut to what follows `/assets/`, the same form as the recursive directory listing
  // they are compared with: `/assets/x.js` becomes `x.js`.
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith("/assets/"))
      .map((url) => url.pathname.slice("/assets/".length)),
  );
}

it("picks up a new build at the next start, with none of the old build's files, online and offline", async () => {
  const running = stack!;
  const { context, page } = await newDevice(browser!, "phone", "en-US");
  await page.goto(running.app.url);
  await expect.poll(() => shownVersion(page), { timeout: 30_000 }).toContain(VERSIONS.a);
  await expect.poll(() => workerReady(page), { timeout: 30_000 }).toBe(true);
  const firstCaches = await page.evaluate(() => caches.keys());
  expect(firstCaches).toHaveLength(1);
  // Only the page closes. The context stays open and keeps the worker and caches, as a device does
  // between two starts.
  await page.close();

  await replaceWithB(running);
  const filesOfB = new Set(await readdir(join(outDir("b"), "assets"), { recursive: true }));
  const reopened = await context.newPage();
  await reopened.goto(running.app.url);
  await expect.poll(() => shownVersion(reopened), { timeout: 30_000 }).toContain(VERSIONS.b);
  expect((await loadedAssets(reopened)).filter((name) => !filesOfB.has(name))).toEqual([]);
  // B's worker takes over and drops A's files: one cache, not the first one.
  const onlyNewCache = async () => {
    const names = await reopened.evaluate(() => caches.keys());
    // The old cache alone fails, and so do old and new side by side; only a single new name
    // passes.
    return names.length === 1 && !firstCaches.includes(names[0]!);
  };
  await expect.poll(onlyNewCache, { timeout: 30_000 }).toBe(true);
  // The offline reload below needs B's worker in control, since nothing else could answer it.
  await expect.poll(() => workerReady(reopened), { timeout: 30_000 }).toBe(true);

  // Without a network the kept shell is B's as well.
  await context.setOffline(true);
  await reopened.reload();
  await expect.poll(() => shownVersion(reopened), { timeout: 30_000 }).toContain(VERSIONS.b);
  expect((await loadedAssets(reopened)).filter((name) => !filesOfB.has(name))).toEqual([]);
  await context.close();
});
