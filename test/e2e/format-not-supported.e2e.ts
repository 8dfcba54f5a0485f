import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { AC3_CHANNEL_ID, HEVC_CHANNEL_ID } from "../../demo/provider/catalog_generator.ts";
import { DEFAULT_HARD_MEDIA_DIR, type HardMedia, prepareHardMedia } from "../../demo/provider/hard_media.ts";
import type { DemoStack } from "../../scripts/demo_stack.ts";
import type { ConversionSettings } from "../../server/conversion.ts";
import { launchChromium, newDevice } from "./support/browser.ts";
import { searchAndOpen, signInWithKeys } from "./support/keys.ts";
import { appUrl, startTestStack } from "./support/stack.ts";

let hardMedia: HardMedia;
let browser: Browser;
const stacks: DemoStack[] = [];

beforeAll(async () => {
  const prepared = await prepareHardMedia(DEFAULT_HARD_MEDIA_DIR);
  if (prepared === null) throw new Error("these tests need ffmpeg");
  hardMedia = prepared;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(stacks.map((stack) => stack.close()));
});

function channelName(stack: DemoStack, id: string): string {
  const index = stack.provider.catalog.indexOf("live", id)!;
  return String(stack.provider.catalog.channelAt(index).name);
}

/** The app on a TV, signed in; it notes whether the player ever showed its reconnecting pill. */
async function tvWithApp(stack: DemoStack) {
  const device = await newDevice(browser, "tv", "en-US");
  await device.context.addInitScript(() => {
    const seen = window as unknown as { reconnectSeen: boolean };
    seen.reconnectSeen = false;
    new MutationObserver(() => {
      if (document.querySelector(".player-reconnecting")) seen.reconnectSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await device.page.goto(appUrl(stack, "tv"));
  await signInWithKeys(device.page, stack.demoEmail, stack.demoPassword);
  return device;
}

const videoTime = (device: Awaited<ReturnType<typeof tvWithApp>>) =>
  device.page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);

it.each<{ road: string; conversion: Partial<ConversionSettings>; occupied: boolean; text: string }>([
  {
    road: "without ffmpeg",
    conversion: { ffmpeg: "/nonexistent/ffmpeg" },
    occupied: false,
    text: "This content's format isn't supported here, and the app's server has no converter (ffmpeg) installed.",
  },
  {
    road: "whose conversions are all in use",
    conversion: { limit: 1 },
    occupied: true,
    text: "This content's format isn't supported here, and the server's converter is busy with other streams. Try again in a moment.",
  },
])(
  "an HEVC channel on a host $road says why at once, with the external player beside Try again",
  async ({ conversion, occupied, text }) => {
    const stack = await startTestStack({ hardMedia }, {}, conversion);
    stacks.push(stack);
    if (occupied) {
      // Another screen plays the AC-3 channel through the host's only conversion.
      const other = await tvWithApp(stack);
      await searchAndOpen(other.page, channelName(stack, AC3_CHANNEL_ID), "live");
      await expect.poll(() => videoTime(other), { timeout: 20_000 }).toBeGreaterThan(0.5);
    }
    const device = await tvWithApp(stack);
    const { page } = device;
    await searchAndOpen(page, channelName(stack, HEVC_CHANNEL_ID), "live");
    await expect.poll(() => page.locator(".player-error-text").textContent(), { timeout: 20_000 }).toBe(text);
    // Opened from the search, the channel plays alone: there is no next one to offer.
    expect(await page.locator(".player-error-buttons button").allTextContents()).toEqual([
      "Back",
      "Open in external player",
      "Try again",
    ]);
    // A stream the browser cannot decode is not a dropped one: nothing is tried again by itself.
    expect(await page.evaluate(() => (window as unknown as { reconnectSeen: boolean }).reconnectSeen)).toBe(
      false,
    );
    await page.screenshot({ path: `/tmp/shots/player-format-${occupied ? "busy" : "no-ffmpeg"}-tv.png` });
  },
  120_000,
);
