/**
 * Playback in Chromium against the demo provider through the host's relay: time to the first frame of a
 * movie, and channel-change time (key press to the first frame of the new channel) on the live HLS.
 * Usage: npx tsx bench/playback_bench.ts
 */
import type { Page } from "playwright-core";
import { startDemoStack } from "../scripts/demo_stack.ts";
import { launchChromium, TV_VIEWPORT } from "../test/e2e/support/browser.ts";

const ZAPS = 12;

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

async function main(): Promise<void> {
  const stack = await startDemoStack({
    host: { port: 0, bind: "127.0.0.1", publicHosts: [], player: "none", relayAllow: [] },
    provider: { cors: false },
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
    await page.locator(".home-screen .poster-movie").first().click();
    const play = page.getByRole("button", { name: "Play" }).first();
    await play.waitFor();
    const firstFrame = page.evaluate(() =>
      (window as unknown as { __nextFrame: () => Promise<number> }).__nextFrame(),
    );
    await play.click();
    const movieFrame = await firstFrame;
    const movieUrl = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>(".player-screen video")?.currentSrc ?? "",
    );
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");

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
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
