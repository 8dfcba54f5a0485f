import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { ARCHIVE_CHANNEL_ID, PHP_ARCHIVE_CHANNEL_ID } from "../../demo/provider/catalog_generator.ts";
import type { DemoStack } from "../../scripts/demo_stack.ts";
import { focusedIs, focusedName, press, pressUntil, signInWithKeys } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl, signInByTouch } from "./support/stack.ts";

const demo = useDemoSession();

/** A demo channel's name and the name of its category, as the live guide lists them. */
function channelOf(stack: DemoStack, id: string): { name: string; category: string } {
  const catalog = stack.provider.catalog;
  const index = catalog.indexOf("live", id)!;
  const category = catalog.categories("live")[catalog.categoryIndex("live", index)]!;
  return { name: String(catalog.channelAt(index).name), category: category.name };
}

const count = (page: Page, selector: string) => page.locator(selector).count();
const focusedRow = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest(".live-row")?.querySelector(".live-row-name")?.textContent,
  );
const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>(".player-screen video")?.currentTime ?? null);

/** The player's picture moves on. */
async function playsOn(page: Page): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
  const start = (await videoTime(page))!;
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(start + 0.5);
}

/** A remote's media or Info key, which a desktop keyboard lacks: sent to the focused control as the remote's browser would. */
async function remoteKey(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent("keyup", { key: k, bubbles: true, cancelable: true }));
  }, key);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Seconds behind the broadcast the bar's badge says; null at live. */
const behind = (page: Page) =>
  page.evaluate(() => {
    const text = document.querySelector(".player-behind-badge")?.textContent ?? "";
    const match = text.match(/^(?:(\d+):)?(\d+):(\d\d) behind live$/);
    if (match === null) return null;
    return Number(match[1] ?? 0) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  });

/** Signed in on the TV, in the live guide. */
async function openLiveGuide(page: Page, stack: DemoStack): Promise<void> {
  await page.goto(appUrl(stack, "tv"));
  await signInWithKeys(page, stack.demoEmail, stack.demoPassword);
  await pressUntil(page, "ArrowLeft", () => focusedIs(page, ".side-rail button"));
  await pressUntil(page, "ArrowDown", async () => (await focusedName(page)) === "Live TV");
  await press(page, "Enter");
  await expect.poll(() => focusedIs(page, ".live-row"), { timeout: 20_000 }).toBe(true);
}

/** Through the guide's chooser to the channel's category, then down its list to the channel. */
async function focusChannel(page: Page, channel: { name: string; category: string }): Promise<void> {
  await pressUntil(page, "ArrowUp", () => focusedIs(page, ".live-view-button"));
  await press(page, "Enter");
  await expect.poll(() => count(page, ".live-chooser")).toBe(1);
  await pressUntil(
    page,
    "ArrowDown",
    async () =>
      (await page.evaluate(
        () => document.activeElement?.querySelector(".live-chooser-label")?.textContent,
      )) === channel.category,
    40,
  );
  await press(page, "Enter");
  await expect.poll(() => page.locator(".live-view-label").textContent()).toBe(channel.category);
  // The chosen view's first row takes the focus once its channels are there.
  await expect.poll(() => focusedIs(page, ".live-row"), { timeout: 10_000 }).toBe(true);
  await pressUntil(page, "ArrowDown", async () => (await focusedRow(page)) === channel.name, 40);
  await expect.poll(() => count(page, ".live-archive-row.current"), { timeout: 15_000 }).toBe(1);
}

/** From the channel's row into its archive box, on the current programme. */
async function enterArchive(page: Page): Promise<void> {
  await press(page, "ArrowRight");
  await expect.poll(() => focusedIs(page, ".live-archive-row.current")).toBe(true);
}

/** Back from the player to the guide, on the programme it played. */
async function closePlayer(page: Page, row: string): Promise<void> {
  await pressUntil(page, "Escape", async () => (await count(page, ".player-screen")) === 0, 3);
  await expect.poll(() => focusedIs(page, row), { timeout: 10_000 }).toBe(true);
}

it("replays a past programme and seeks in it, watches the current one from its start, then back to live and pauses live TV", async () => {
  const { stack } = demo;
  const channel = channelOf(stack, ARCHIVE_CHANNEL_ID);
  const { context, page } = await demo.device("tv", "en-US");
  await openLiveGuide(page, stack);
  await focusChannel(page, channel);

  // Right enters the box on the current programme; Back returns to the channel's row.
  await enterArchive(page);
  await press(page, "Escape");
  await expect.poll(() => focusedRow(page)).toBe(channel.name);

  // A past programme from the archive plays behind live; a seek forward reopens it further on.
  await enterArchive(page);
  await press(page, "ArrowUp");
  await expect.poll(() => focusedIs(page, ".live-archive-row:not(.current)")).toBe(true);
  expect(await page.locator(".live-archive-row:focus .live-archive-action").textContent()).toBe(
    "Watch from the archive",
  );
  await press(page, "Enter");
  await expect.poll(() => count(page, ".player-screen"), { timeout: 10_000 }).toBe(1);
  await playsOn(page);
  await expect.poll(() => behind(page), { timeout: 10_000 }).toBeGreaterThan(120);
  // The whole programme has aired: no part of its bar is still to come.
  expect(await count(page, ".player-scrub-unaired")).toBe(0);
  const before = (await behind(page))!;
  await remoteKey(page, "MediaFastForward");
  await remoteKey(page, "MediaFastForward");
  await expect.poll(() => behind(page), { timeout: 15_000 }).toBeLessThan(before - 30);
  await playsOn(page);
  await closePlayer(page, ".live-archive-row:not(.current)");

  // The current programme from its start: behind live, with the part not yet aired on the bar.
  await press(page, "ArrowDown");
  await expect.poll(() => focusedIs(page, ".live-archive-row.current")).toBe(true);
  expect(await page.locator(".live-archive-row:focus .live-archive-action").textContent()).toBe(
    "Watch from start",
  );
  await press(page, "Enter");
  await expect.poll(() => count(page, ".player-screen"), { timeout: 10_000 }).toBe(1);
  await playsOn(page);
  await expect.poll(() => behind(page), { timeout: 10_000 }).not.toBeNull();
  expect(await count(page, ".player-scrub-unaired")).toBe(1);

  // The bar opens on "Back to live", which returns to the broadcast.
  await remoteKey(page, "Info");
  await expect.poll(() => focusedName(page)).toBe("Back to live");
  await press(page, "Enter");
  await expect.poll(() => count(page, ".player-live-badge"), { timeout: 10_000 }).toBe(1);
  expect(await behind(page)).toBeNull();
  await playsOn(page);

  // Paused on live, the broadcast goes on without the viewer; Play resumes behind it.
  await remoteKey(page, "MediaPlayPause");
  await expect.poll(() => behind(page), { timeout: 10_000 }).toBeGreaterThan(2);
  await remoteKey(page, "MediaPlayPause");
  await playsOn(page);
  expect(await behind(page)).toBeGreaterThan(2);
  // Fast forward catches up with the broadcast: live again.
  for (let i = 0; i < 8 && (await count(page, ".player-live-badge")) === 0; i++) {
    await remoteKey(page, "MediaFastForward");
  }
  await expect.poll(() => count(page, ".player-live-badge"), { timeout: 10_000 }).toBe(1);
  await playsOn(page);
  await context.close();
}, 240_000);

it("replays a channel whose server only knows the older archive address", async () => {
  const { stack } = demo;
  const { context, page } = await demo.device("tv", "en-US");
  const archiveRequests: string[] = [];
  page.on("request", (request) => {
    const url = decodeURIComponent(request.url());
    if (url.includes("timeshift")) archiveRequests.push(url);
  });
  await openLiveGuide(page, stack);
  await focusChannel(page, channelOf(stack, PHP_ARCHIVE_CHANNEL_ID));
  await enterArchive(page);
  await press(page, "ArrowUp");
  await expect.poll(() => focusedIs(page, ".live-archive-row:not(.current)")).toBe(true);
  await press(page, "Enter");
  await playsOn(page);
  expect(await behind(page)).toBeGreaterThan(120);
  expect(archiveRequests.some((url) => url.includes("/timeshift/"))).toBe(true);
  expect(archiveRequests.some((url) => url.includes("/streaming/timeshift.php?"))).toBe(true);
  await context.close();
}, 120_000);

it("on the phone, the seek bar of a channel with an archive goes back into it and returns to live", async () => {
  const { stack } = demo;
  const channel = channelOf(stack, ARCHIVE_CHANNEL_ID);
  const { context, page } = await demo.device("phone", "en-US");
  const archiveRequests: string[] = [];
  page.on("request", (request) => {
    if (decodeURIComponent(request.url()).includes("/timeshift/")) archiveRequests.push(request.url());
  });
  await signInByTouch(page, stack);
  await expect.poll(() => count(page, ".bottom-bar"), { timeout: 20_000 }).toBe(1);
  await page.locator(".bottom-bar-item", { hasText: "Live TV" }).tap();
  await page.getByRole("button", { name: "Categories" }).tap();
  await page.locator(".category-drawer .category-tile", { hasText: channel.category }).tap();
  await page.locator(`.poster-live[aria-label="${channel.name}"]`).first().tap();
  await playsOn(page);

  // At live the bar spans the programme on air, its end still to come; a point back on it replays from there.
  const seekBar = page.locator(".video-touch-seek");
  if (!(await seekBar.isVisible())) await page.locator(".video-touch-tap").tap();
  expect(await seekBar.getAttribute("class")).toContain("unaired");
  const aired = Number(await seekBar.evaluate((bar: HTMLInputElement) => bar.value));
  expect(aired).toBeGreaterThan(0);
  // Five minutes back, or the programme's start when it began less than that ago.
  const back = Math.min(aired, 300);
  await seekBar.fill(String(aired - back));
  await expect.poll(() => behind(page), { timeout: 15_000 }).toBeGreaterThan(back - 60);
  expect(archiveRequests.length).toBeGreaterThan(0);
  await playsOn(page);

  // Back to live from the top row.
  if (!(await page.getByRole("button", { name: "Back to live" }).isVisible())) {
    await page.locator(".video-touch-tap").tap();
  }
  await page.getByRole("button", { name: "Back to live" }).tap();
  await expect.poll(() => count(page, ".video-touch-top .player-live-badge"), { timeout: 10_000 }).toBe(1);
  expect(await count(page, ".player-behind-badge")).toBe(0);
  await playsOn(page);
  await context.close();
}, 120_000);
