/**
 * Playback in Chromium against the demo provider through the host's relay: time to the first frame of a
 * movie, and channel-change time (key press to the first frame of the new channel) on the live HLS. Then
 * Play → first frame through the host's conversions (an AC-3 channel's sound, an HEVC film's picture),
 * each beside the same ffmpeg command run alone on the same source (its first segment: the floor).
 * Usage: npx tsx bench/playback_bench.ts
 */
import type { Locator, Page } from "playwright-core";
import { AC3_CHANNEL_ID, HEVC_MOVIE_ID } from "../demo/provider/catalog_generator.ts";
import { prepareHardMedia } from "../demo/provider/hard_media.ts";
import { LOOPBACK_HOST, startDemoStack } from "../scripts/demo_stack.ts";
import { relayPath } from "../src/platform/host_config.ts";
import { launchChromium, TV_VIEWPORT } from "../test/e2e/support/browser.ts";
import { aloneFirstSegmentMs, DECODES } from "./conversion_runs.ts";

const ZAPS = 12;
/** A film in H.264 and AAC, which plays as it is. */
const PLAIN_MOVIE_ID = "10002";

const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * `__nextFrame()` in the page: the time from the call to the first frame drawn after the media is replaced.
 * A plain script: functions compiled here would carry helpers the page does not have.
 */
const FRAME_PROBE = `
window.__nextFrame = () => new Promise((resolve) => {
  const t0 = performance.now();
  let replaced = false;
  // A new source empties the element first; its next frame is the new media's.
  for (const type of ["emptied", "loadstart"]) {
    document.addEventListener(type, () => { replaced = true; }, { capture: true, once: true });
  }
  const poll = () => {
    const video = document.querySelector(".player-screen video, .video-view video");
    if (video === null || !replaced) { requestAnimationFrame(poll); return; }
    video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
  };
  poll();
});`;

async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(`${url}?tv=0`);
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByLabel("Password", { exact: true }).and(page.locator("input")).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.locator(".home-screen .shelf-row").first().waitFor({ timeout: 60_000 });
  // The TV layout from here on (the address override is remembered).
  await page.goto(`${url}?tv=1`);
  await page.locator(".home-screen .shelf-row").first().waitFor({ timeout: 60_000 });
}

const nextFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nextFrame: () => Promise<number> }).__nextFrame());

/** The search page and the title's result, by its exact name: a film opens its details page, a channel plays. */
async function findByName(page: Page, name: string): Promise<Locator> {
  const query = name.split(" ").reduce((a, b) => (b.length > a.length ? b : a));
  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  const field = page.locator(".search-field input");
  await field.click();
  await page.keyboard.type(query);
  await page.keyboard.press("Enter");
  const poster = page.locator(".search-results").getByRole("button", { name, exact: true }).first();
  await poster.waitFor({ timeout: 20_000 });
  return poster;
}

/** Back out of the player and pages to the home screen. */
async function home(page: Page): Promise<void> {
  // Pages stack over the home screen, which stays mounted beneath them.
  const top = () => page.locator("[data-nav-entry]:not([inert])").last().locator(".home-screen").count();
  for (let i = 0; i < 6 && (await top()) === 0; i++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  }
}

async function main(): Promise<void> {
  const hardMedia = await prepareHardMedia();
  if (hardMedia === null) throw new Error("the bench needs ffmpeg");
  const stack = await startDemoStack({
    host: LOOPBACK_HOST,
    provider: { cors: false, hardMedia },
    panel: { log: () => {} },
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: TV_VIEWPORT, locale: "en-US" });
    await context.addInitScript({ content: FRAME_PROBE });
    const page = await context.newPage();
    await signIn(page, stack.app.url, stack.demoEmail, stack.demoPassword);
    const token = await page.evaluate(
      () => (window as unknown as { __LUMO_HOST__: { relayToken: string } }).__LUMO_HOST__.relayToken,
    );

    // A movie: its details page, then Play.
    const { catalog } = stack.provider;
    const movieName = String(catalog.movieAt(catalog.indexOf("movie", PLAIN_MOVIE_ID)!).name);
    await (await findByName(page, movieName)).click();
    const play = page.getByRole("button", { name: "Play" }).first();
    await play.waitFor();
    const firstFrame = nextFrame(page);
    await play.click();
    const movieFrame = await firstFrame;
    // The page plays a plain file as it is, through the relay, as the bare element does.
    const movieUrl = relayPath(`${stack.provider.url}/movie/demo/demo/${PLAIN_MOVIE_ID}.mp4`, token);
    await home(page);

    // The same file in a bare video element: the network and decoding the page cannot avoid.
    const bare = await page.evaluate(async (address) => {
      const video = document.createElement("video");
      video.muted = true;
      document.body.append(video);
      const t0 = performance.now();
      video.src = address;
      await video.play();
      await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
      video.remove();
      return performance.now() - t0;
    }, movieUrl);
    console.log(
      `movie: first frame ${ms(movieFrame)} after Play  (the same file in a bare video element: ${ms(bare)})`,
    );

    // Live: the guide, a channel full screen, then the channel keys.
    await page.getByRole("button", { name: "Live TV" }).first().click();
    const row = page.locator(".live-row").first();
    await row.waitFor({ timeout: 30_000 });
    const opened = page.evaluate(() =>
      (window as unknown as { __nextFrame: () => Promise<number> }).__nextFrame(),
    );
    await row.click();
    const liveFirst = await opened;
    const zaps: number[] = [];
    for (let i = 0; i < ZAPS; i++) {
      const next = page.evaluate(() =>
        (window as unknown as { __nextFrame: () => Promise<number> }).__nextFrame(),
      );
      await page.keyboard.press(i % 2 === 0 ? "PageUp" : "PageDown");
      zaps.push(await next);
      await page.waitForTimeout(500);
    }
    const playlist = await page.evaluate(
      async ([address, relayToken]) => {
        const t0 = performance.now();
        const text = await (
          await fetch(`/relay?url=${encodeURIComponent(address)}&token=${relayToken}`)
        ).text();
        const segment = text.split("\n").find((line) => line && !line.startsWith("#"));
        if (segment) await (await fetch(new URL(segment, location.href))).arrayBuffer();
        return performance.now() - t0;
      },
      [`${stack.provider.url}/live/demo/demo/1.m3u8`, token] as const,
    );
    console.log(
      `live: first frame ${ms(liveFirst)} after opening; channel change median ${ms(median(zaps))}, worst ${ms(Math.max(...zaps))} over ${ZAPS}` +
        `  (the live playlist and one segment through the relay: ${ms(playlist)})`,
    );

    // Through a conversion: the channel opens from its tile, the film from its details page's Play.
    const decodes = { video: new Set(DECODES.video), audio: new Set(DECODES.audio) };
    const converted = [
      { label: "live AC-3 channel, audio converted", kind: "live", id: AC3_CHANNEL_ID, goal: 1_500 },
      { label: "HEVC film, video converted", kind: "movie", id: HEVC_MOVIE_ID, goal: 3_000 },
    ] as const;
    for (const { label, kind, id, goal } of converted) {
      const index = catalog.indexOf(kind, id)!;
      const name = String((kind === "live" ? catalog.channelAt(index) : catalog.movieAt(index)).name);
      await home(page);
      const result = await findByName(page, name);
      // A channel plays from its result, so its measure starts at that click.
      const frame = kind === "live" ? nextFrame(page) : null;
      await result.click();
      let first: number;
      if (frame !== null) first = await frame;
      else {
        const playFilm = page.getByRole("button", { name: "Play" }).first();
        await playFilm.waitFor();
        const filmFrame = nextFrame(page);
        await playFilm.click();
        first = await filmFrame;
      }
      const source = `${stack.provider.url}/${kind}/demo/demo/${id}.${kind === "live" ? "m3u8" : "mp4"}`;
      const floor = await aloneFirstSegmentMs(source, decodes);
      console.log(
        `${label}: first frame ${ms(first)} after Play (goal ≤ ${ms(goal)})` +
          `  (the same ffmpeg command alone: first segment ${ms(floor)})`,
      );
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
