import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { AC3_CHANNEL_ID, HEVC_CHANNEL_ID, MP2_CHANNEL_ID } from "../../demo/provider/catalog_generator.ts";
import { DEFAULT_ACCOUNTS } from "../../demo/provider/server.ts";
import { isAdultCategory } from "../../src/data/adult.ts";
import { focusedIs, focusRailButton, press, pressUntil, signInWithKeys } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl } from "./support/stack.ts";

const demo = useDemoSession();

interface Channel {
  readonly name: string;
  readonly num: string;
}

/** The demo provider's channels outside adult categories (the guide's All), minus those Chromium cannot play. */
async function listedChannels(): Promise<Channel[]> {
  const account = DEFAULT_ACCOUNTS[0]!;
  const ask = async <T>(action: string): Promise<T> => {
    const query = new URLSearchParams({ username: account.username, password: account.password, action });
    return (await (await fetch(`${demo.stack.provider.url}/player_api.php?${query.toString()}`)).json()) as T;
  };
  const categories = await ask<{ category_id: string; category_name: string }[]>("get_live_categories");
  const adult = new Set(categories.filter((c) => isAdultCategory(c.category_name)).map((c) => c.category_id));
  const hard = new Set([AC3_CHANNEL_ID, MP2_CHANNEL_ID, HEVC_CHANNEL_ID]);
  const streams =
    await ask<{ stream_id: unknown; name: string; num: number; category_id: string }[]>("get_live_streams");
  return streams
    .filter((s) => !adult.has(String(s.category_id)) && !hard.has(String(s.stream_id)))
    .map((s) => ({ name: s.name.trim(), num: String(s.num) }));
}

const focusedRow = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest(".live-row")?.querySelector(".live-row-name")?.textContent,
  );
const viewLabel = (page: Page) => page.locator(".live-view-label").textContent();
const numberShown = (page: Page) =>
  page.evaluate(() => document.querySelector(".channel-number")?.textContent ?? null);
const layers = (page: Page) => page.locator(".nav-layer").count();
const playerTitle = (page: Page) =>
  page.evaluate(() => document.querySelector(".player-tv-bar .player-title")?.textContent ?? null);

/** Up to the view button, then the view of that label in the chooser. */
async function chooseView(page: Page, label: string): Promise<void> {
  await pressUntil(page, "ArrowUp", () => focusedIs(page, ".live-view-button"), 40);
  await press(page, "Enter");
  await expect.poll(() => page.locator(".live-chooser").count()).toBe(1);
  const chooserLabel = () =>
    page.evaluate(() => document.activeElement?.querySelector(".live-chooser-label")?.textContent ?? null);
  await pressUntil(page, "ArrowDown", async () => (await chooserLabel()) === label);
  await press(page, "Enter");
  await expect.poll(() => viewLabel(page)).toBe(label);
}

it("jumps to typed channel numbers in the guide and in the player, and says when none has the number", async () => {
  const channels = await listedChannels();
  const [first, second, third] = [channels[4]!, channels[channels.length - 1]!, channels[20]!];
  const { context, page } = await demo.device("tv", "en-US");
  await page.goto(appUrl(demo.stack, "tv"));
  await signInWithKeys(page, demo.stack.demoEmail, demo.stack.demoPassword);
  await focusRailButton(page, "Live TV");
  await press(page, "Enter");
  await expect.poll(() => viewLabel(page), { timeout: 20_000 }).toBe("Suggestions");
  await expect.poll(() => focusedRow(page), { timeout: 20_000 }).toBeTruthy();

  // Typed digit by digit, the number lands on its channel once the keys stop: in this view or in All.
  await page.keyboard.type(first.num);
  await expect.poll(() => focusedRow(page), { timeout: 10_000 }).toBe(first.name);
  await expect.poll(() => numberShown(page)).toBeNull();
  // Five digits commit at once; no channel has this one.
  await page.keyboard.type("99999");
  await expect.poll(() => numberShown(page)).toBe("No channel 99999");
  expect(await focusedRow(page)).toBe(first.name);

  // A view that lacks the channel gives way to All, where it takes the focus.
  await press(page, "Enter");
  await expect.poll(() => layers(page), { timeout: 10_000 }).toBe(2);
  await press(page, "Escape");
  await expect.poll(() => layers(page)).toBe(1);
  await expect.poll(() => focusedRow(page)).toBe(first.name);
  await chooseView(page, "Recently watched");
  await expect.poll(() => focusedRow(page)).toBe(first.name);
  await page.keyboard.type(third.num);
  await expect.poll(() => viewLabel(page), { timeout: 10_000 }).toBe("All");
  await expect.poll(() => focusedRow(page)).toBe(third.name);

  // In the player of a queue of one, OK commits the number at once (not the channel list), and a channel
  // outside the queue opens in place of it.
  await chooseView(page, "Recently watched");
  await expect.poll(() => focusedRow(page)).toBe(first.name);
  await press(page, "Enter");
  await expect.poll(() => layers(page), { timeout: 10_000 }).toBe(2);
  await expect.poll(() => page.locator(".player-screen").count()).toBe(1);
  await page.keyboard.type(second.num);
  expect(await numberShown(page)).toBe(second.num);
  await press(page, "Enter");
  expect(await page.locator(".channel-drawer").count()).toBe(0);
  await expect.poll(() => playerTitle(page), { timeout: 10_000 }).toBe(second.name);
  expect(await layers(page)).toBe(2);

  // Now among all channels: a number zaps within them, an unknown one says so and stays.
  await page.keyboard.type(first.num);
  await expect.poll(() => playerTitle(page), { timeout: 10_000 }).toBe(first.name);
  await page.keyboard.type("777");
  await expect.poll(() => numberShown(page), { timeout: 10_000 }).toBe("No channel 777");
  expect(await playerTitle(page)).toBe(first.name);
  await context.close();
});
