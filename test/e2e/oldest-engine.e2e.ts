import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { allHomeRows, homeRowTitles } from "./support/disk_copy.ts";
import {
  focusedIs,
  focusedName,
  focusRailButton,
  press,
  pressUntil,
  signInWithKeys,
} from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

/**
 * Takes from a global scope what Chromium 68 lacks and the app reaches for: the origin-private file
 * system, structuredClone, the wake lock, the built-ins of later years, and the `signal` of listeners.
 */
const STRIP = `function strip(scope) {
  const drop = (owner, names) => { for (const name of names) if (owner) delete owner[name]; };
  if (scope.StorageManager) drop(scope.StorageManager.prototype, ["getDirectory"]);
  if (scope.Navigator) drop(scope.Navigator.prototype, ["wakeLock"]);
  if (scope.WorkerNavigator) drop(scope.WorkerNavigator.prototype, ["wakeLock"]);
  drop(scope, ["structuredClone", "queueMicrotask", "WeakRef", "globalThis"]);
  drop(Object, ["fromEntries", "hasOwn", "groupBy"]);
  drop(Array.prototype, ["flat", "flatMap", "at", "findLast", "findLastIndex", "toSorted"]);
  drop(String.prototype, ["replaceAll", "matchAll", "at"]);
  drop(Promise, ["allSettled", "any"]);
  drop(AbortSignal, ["timeout", "any"]);
  drop(Blob.prototype, ["text", "arrayBuffer", "stream"]);
  drop(Intl, ["Locale", "RelativeTimeFormat", "ListFormat", "DisplayNames", "Segmenter"]);
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (typeof options !== "object" || options === null) return add.call(this, type, listener, options);
    return add.call(this, type, listener, { capture: options.capture, once: options.once, passive: options.passive });
  };
}`;

/** Workers as Chromium 68 has them: a module worker throws; a classic one starts with the same stripping. */
const WORKERS = `(function () {
  const Native = Worker;
  self.Worker = function (url, options) {
    if (options && options.type === "module") throw new TypeError("Module scripts are not supported on DedicatedWorker yet.");
    const source = "(" + ${JSON.stringify(STRIP)} + ")(self);importScripts(" + JSON.stringify(new URL(url, location.href).href) + ");";
    return new Native(URL.createObjectURL(new Blob([source], { type: "text/javascript" })), options);
  };
  self.Worker.prototype = Native.prototype;
})();`;

const INIT = `${WORKERS}\n(${STRIP})(self);`;

/** The catalogue's copy lives in IndexedDB here: three types, each with its titles. */
async function diskCopyWritten(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("lumo-files");
        // Not yet created by the app: creating it here would leave it without the app's store.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const database = open.result;
          const keys = database.transaction("entries").objectStore("entries").getAllKeys();
          keys.onsuccess = () => {
            database.close();
            resolve(keys.result.filter((key) => String(key).endsWith("_items.json")).length === 3);
          };
          keys.onerror = () => resolve(false);
        };
      }),
  );
}

const videoTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);

it("signs in, browses a category, plays and comes back without the newer interfaces, and keeps the catalogue", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  await context.addInitScript({ content: INIT });
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(appUrl(demo.stack, "tv"));
  expect(await page.evaluate(() => [typeof structuredClone, typeof navigator.storage.getDirectory])).toEqual([
    "undefined",
    "undefined",
  ]);
  await signInWithKeys(page, demo.stack.demoEmail, demo.stack.demoPassword);
  // The catalogue's copy is written after the rows are shown.
  await expect.poll(() => diskCopyWritten(page), { timeout: 30_000 }).toBe(true);
  const rows = await allHomeRows(page);
  expect(rows.length).toBeGreaterThan(2);

  await focusRailButton(page, "Movies");
  await press(page, "Enter");
  await expect
    .poll(() => page.locator(".category-title").textContent(), { timeout: 20_000 })
    .toBe("Suggestions");
  await pressUntil(
    page,
    "ArrowDown",
    async () => (await focusedName(page))?.startsWith("Filmes | Drama") ?? false,
    20,
  );
  await press(page, "Enter");
  await expect.poll(() => page.locator(".category-title").textContent()).toBe("Filmes | Drama");
  await expect.poll(() => page.locator(".item-grid .poster-card").count()).toBeGreaterThan(0);
  await pressUntil(page, "ArrowRight", () => focusedIs(page, ".item-grid .poster-card"), 4);
  await press(page, "Enter");

  await expect.poll(() => page.locator(".details-screen").count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => focusedName(page)).toBe("Play");
  await press(page, "Enter");
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await press(page, "Escape");
  await expect.poll(() => page.locator("video").count()).toBe(0);
  await expect.poll(() => page.locator(".details-screen").count()).toBe(1);

  // The provider's lists now fail: after a reload the rows can only come from the copy in IndexedDB.
  demo.stack.provider.setFaults({
    failures: { get_live_streams: 500, get_vod_streams: 500, get_series: 500 },
  });
  await page.reload();
  // The rows seen before, and the title just watched.
  await expect
    .poll(() => homeRowTitles(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining([...rows, "Continue watching"]));
  demo.stack.provider.setFaults({ failures: {} });
  expect(errors.filter((text) => /TypeError|ReferenceError|not a function|not defined/.test(text))).toEqual(
    [],
  );
  await context.close();
});
