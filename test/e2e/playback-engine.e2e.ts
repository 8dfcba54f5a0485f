import { rm } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ARCHIVE_CHANNEL_ID,
  DEFAULT_ACCOUNTS,
  MULTI_AUDIO_MOVIE_ID,
  PHP_ARCHIVE_CHANNEL_ID,
  type ProviderHandle,
  startProvider,
} from "../../demo/provider/server.ts";
import { type DemoStack, LOOPBACK_HOST, startDemoStack } from "../../scripts/demo_stack.ts";
import { hostPortOf } from "../../server/target_policy.ts";
import { buildEngineHarness } from "./harness/build_harness.ts";
import { canMakeCodecMedia, makeCodecMedia } from "./harness/codec_media.ts";
import { call, state } from "./harness/harness_call.ts";
import { launchChromium, newDevice } from "./support/browser.ts";

const codecMediaPossible = await canMakeCodecMedia();
const { username, password } = DEFAULT_ACCOUNTS[0]!;
const temporary: string[] = [];
let stack: DemoStack;
/** A second provider whose movies Chromium cannot fully decode; null without ffmpeg. */
let codecProvider: ProviderHandle | null = null;
let browser: Browser;

beforeAll(async () => {
  if (codecMediaPossible) {
    const mediaDir = await makeCodecMedia();
    temporary.push(mediaDir);
    codecProvider = await startProvider({ mediaDir, cors: false });
  }
  const harnessDir = await buildEngineHarness();
  temporary.push(harnessDir);
  // Served by the host in place of the app, with its relay token and CSP; the providers send no CORS
  // headers, so every request of the engine has to go through the relay.
  stack = await startDemoStack({
    host: {
      ...LOOPBACK_HOST,
      relayAllow: codecProvider === null ? [] : [hostPortOf(new URL(codecProvider.url))],
      distDir: harnessDir,
    },
    provider: { cors: false },
    panel: { adminToken: "e2e-admin-token-local", log: () => {} },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await codecProvider?.close();
  await Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** The harness page; every address it asks for is recorded to show that none bypasses the relay. */
async function openHarness(layout: "tv" | "phone" = "tv"): Promise<{ page: Page; requested: string[] }> {
  const { page } = await newDevice(browser, layout, "en-US");
  const requested: string[] = [];
  page.on("request", (request) => requested.push(request.url()));
  await page.goto(stack.app.url);
  await page.waitForFunction(() => "harness" in window);
  return { page, requested };
}

const movieUrl = (id: string, extension: string, base = stack.provider.url) =>
  `${base}/movie/${username}/${password}/${id}.${extension}`;
const liveUrl = (id: string) => `${stack.provider.url}/live/${username}/${password}/${id}.m3u8`;
/** One segment of a channel's loop, opened on its own as an MPEG-TS address. */
const transportStreamUrl = (id: string) => `${stack.provider.url}/live/${username}/${password}/${id}/40.ts`;

/** Waits until the position is past `from` (read from the page, never from the clock). */
async function advancesPast(page: Page, from: number, timeout = 20_000): Promise<void> {
  await expect.poll(async () => (await state(page)).position, { timeout }).toBeGreaterThan(from);
}

/** Media reaches the page through the host: its relay, or its conversion (which reads through the relay). */
function expectOnlyRelayed(requested: readonly string[]): void {
  expect(requested.filter((url) => url.startsWith(stack.provider.url))).toEqual([]);
  expect(requested.some((url) => url.includes("/relay?") || url.includes("/convert/"))).toBe(true);
}

describe("movies and episodes", () => {
  it.each(["mp4", "mkv"])("a %s file opens at its start position and plays on", async (extension) => {
    const { page, requested } = await openHarness();
    await call(page, "create", "internal");
    expect((await state(page)).duration).toBe(0);
    await call(page, "open", movieUrl("10002", extension), 10);
    await expect
      .poll(async () => (await state(page)).position, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(10);
    const started = (await state(page)).position;
    await advancesPast(page, started + 1);
    const now = await state(page);
    expect(now.duration).toBeCloseTo(24, 0);
    expect(now.isPlaying).toBe(true);
    expect(now.log.playing.at(-1)).toBe(true);
    expect(now.log.errors).toEqual([]);
    // A file offers its one sound track and no subtitles; turning subtitles off is still fine.
    expect(now.audioTracks).toEqual([{ id: "0", title: null, language: null }]);
    expect(now.subtitleTracks).toEqual([]);
    await call(page, "setSubtitle", null);
    expect((await state(page)).currentSubtitleId).toBeNull();
    expectOnlyRelayed(requested);
    await page.context().close();
  });

  it.each([
    ["a file", "10002", "mp4"],
    ["an HLS title", MULTI_AUDIO_MOVIE_ID, "m3u8"],
  ])(
    "in %s, a seek made before the start position took effect wins over it",
    async (_kind, id, extension) => {
      const { page } = await openHarness();
      await call(page, "create", "internal");
      // Start over pressed as soon as the title opens at its resume point.
      await call(page, "open", movieUrl(id, extension), 15);
      await call(page, "seek", 0);
      // Where it plays once it plays on: the start's own seek lands first.
      await expect.poll(async () => (await state(page)).log.playing.at(-1), { timeout: 20_000 }).toBe(true);
      await advancesPast(page, (await state(page)).position + 1);
      const now = await state(page);
      expect(now.position).toBeLessThan(10);
      expect(now.log.errors).toEqual([]);
      await page.context().close();
    },
  );

  it("reports the end of the media once it plays to the end", async () => {
    const { page } = await openHarness();
    await call(page, "create", "internal");
    await call(page, "open", movieUrl("10002", "mp4"));
    await advancesPast(page, 0.5);
    await call(page, "seek", 21);
    await expect.poll(async () => (await state(page)).log.completed, { timeout: 20_000 }).toBe(1);
    const ended = await state(page);
    expect(ended.isPlaying).toBe(false);
    expect(ended.log.playing.at(-1)).toBe(false);
    expect(ended.log.errors).toEqual([]);
    await page.context().close();
  });

  it("pauses and plays again on request", async () => {
    const { page } = await openHarness();
    await call(page, "create", "internal");
    await call(page, "open", movieUrl("10002", "mp4"));
    await advancesPast(page, 0.5);
    await call(page, "playOrPause");
    await expect.poll(async () => (await state(page)).log.playing.at(-1)).toBe(false);
    const paused = (await state(page)).position;
    expect((await state(page)).isPlaying).toBe(false);
    await call(page, "playOrPause");
    await advancesPast(page, paused + 0.5);
    expect((await state(page)).log.playing.at(-1)).toBe(true);
    await page.context().close();
  });
});

describe("the multi-track HLS title", () => {
  it("lists its audio and subtitle tracks, switches sound and draws the subtitles itself", async () => {
    const { page, requested } = await openHarness();
    await call(page, "create", "internal");
    await call(page, "open", movieUrl(MULTI_AUDIO_MOVIE_ID, "m3u8"));
    await advancesPast(page, 1);
    const opened = await state(page);
    expect(opened.audioTracks).toEqual([
      { id: "0", title: "Português", language: "pt-BR" },
      { id: "1", title: "English", language: "en" },
    ]);
    expect(opened.subtitleTracks).toEqual([{ id: "0", title: "Português", language: "pt-BR" }]);
    expect(opened.currentAudioId).toBe("0");
    expect(opened.currentSubtitleId).toBeNull();

    await call(page, "setAudio", "1");
    await expect.poll(async () => (await state(page)).currentAudioId).toBe("1");
    const switched = await state(page);
    // The English rendition is decoded and played: sound bytes and the position keep growing.
    await expect
      .poll(async () => (await state(page)).audioBytes, { timeout: 15_000 })
      .toBeGreaterThan(switched.audioBytes);
    await advancesPast(page, switched.position + 1);
    // An id that is not offered changes nothing.
    await call(page, "setAudio", "7");
    expect((await state(page)).currentAudioId).toBe("1");

    await call(page, "setSubtitle", "0");
    expect((await state(page)).currentSubtitleId).toBe("0");
    await expect
      .poll(async () => (await state(page)).subtitles, { timeout: 15_000 })
      .toMatch(/^Legenda em português: \d+ segundos$/);
    const look = await page.locator(".video-view-subtitles > span").evaluate((span) => {
      const style = getComputedStyle(span);
      const box = getComputedStyle(span.parentElement!);
      return {
        color: style.color,
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        lineHeight: style.lineHeight,
        background: style.backgroundColor,
        align: box.textAlign,
        left: box.left,
        right: box.right,
        bottom: box.bottom,
      };
    });
    expect(look).toEqual({
      color: "rgb(255, 255, 255)",
      fontSize: "32px",
      fontWeight: "400",
      lineHeight: "44.8px",
      background: "rgba(0, 0, 0, 0.667)",
      align: "center",
      left: "16px",
      right: "16px",
      bottom: "24px",
    });
    // No native text track is rendered by the browser underneath.
    expect(await page.evaluate(() => document.querySelector("video")!.textTracks.length)).toBe(0);
    await page.screenshot({ path: "/tmp/engine-subtitles.png" });

    await call(page, "setSubtitle", null);
    const off = await state(page);
    expect(off.currentSubtitleId).toBeNull();
    expect(off.subtitles).toBeNull();
    expectOnlyRelayed(requested);
    await page.context().close();
  });
});

describe("live channels", () => {
  it("plays a channel's live HLS with no length", async () => {
    const { page, requested } = await openHarness();
    await call(page, "create", "internal");
    await call(page, "open", liveUrl("3"));
    await advancesPast(page, 0);
    const first = (await state(page)).position;
    await advancesPast(page, first + 1);
    const now = await state(page);
    expect(now.duration).toBe(0);
    expect(now.audioTracks).toEqual([{ id: "0", title: null, language: null }]);
    expect(now.log.errors).toEqual([]);
    expectOnlyRelayed(requested);
    await page.context().close();
  });

  it("plays an MPEG-TS address through mpegts.js", async () => {
    const { page, requested } = await openHarness();
    await call(page, "create", "internal");
    await call(page, "open", transportStreamUrl("4"));
    await advancesPast(page, 0.5);
    expect((await state(page)).videoWidth).toBeGreaterThan(0);
    expect((await state(page)).log.errors).toEqual([]);
    expectOnlyRelayed(requested);
    await page.context().close();
  });

  it.each(["404", "cut"] as const)("reports a stream the provider drops (%s)", async (dropMode) => {
    const id = dropMode === "404" ? "5" : "6";
    const { page } = await openHarness();
    await call(page, "create", "internal");
    await call(page, "open", liveUrl(id));
    await advancesPast(page, 0);
    expect((await state(page)).log.errors).toEqual([]);
    stack.provider.setFaults({ dropStreams: [id], dropMode });
    try {
      await expect
        .poll(async () => (await state(page)).log.errors.length, { timeout: 60_000 })
        .toBeGreaterThan(0);
    } finally {
      stack.provider.setFaults({ dropStreams: [] });
    }
    await page.context().close();
  });

  it("reports a channel that is off the air when opened", async () => {
    const { page } = await openHarness();
    await call(page, "create", "internal");
    stack.provider.setFaults({ dropStreams: ["7"], dropMode: "404" });
    try {
      await call(page, "open", liveUrl("7"));
      await expect
        .poll(async () => (await state(page)).log.errors.length, { timeout: 30_000 })
        .toBeGreaterThan(0);
    } finally {
      stack.provider.setFaults({ dropStreams: [] });
    }
    expect((await state(page)).log.playing).not.toContain(true);
    await page.context().close();
  });
});

describe("replays from the archive", () => {
  it.each([
    ["its path form", ARCHIVE_CHANNEL_ID, "/timeshift/"],
    ["the php form, where the path form answers 404", PHP_ARCHIVE_CHANNEL_ID, "/streaming/timeshift.php?"],
  ])("plays a channel's last half hour from %s", async (_, id, form) => {
    const { page, requested } = await openHarness();
    await call(page, "create", "internal");
    const start = Date.now() - 30 * 60_000;
    const address = await call(page, "archiveAddress", stack.provider.url, username, password, id, start, 60);
    expect(address.startsWith(`${stack.provider.url}${form}`)).toBe(true);
    await call(page, "open", address);
    await advancesPast(page, 1);
    const playing = await state(page);
    expect(playing.videoWidth).toBeGreaterThan(0);
    await expect
      .poll(async () => (await state(page)).frames, { timeout: 20_000 })
      .toBeGreaterThan(playing.frames);
    expect((await state(page)).log.errors).toEqual([]);
    expectOnlyRelayed(requested);
    await page.context().close();
  });
});

describe("compatibility mode", () => {
  it.each([
    ["the multi-track HLS title", () => movieUrl(MULTI_AUDIO_MOVIE_ID, "m3u8")],
    ["a live channel", () => liveUrl("8")],
    ["an MPEG-TS address", () => transportStreamUrl("9")],
    ["an MP4 file", () => movieUrl("10003", "mp4")],
  ])("plays %s", async (_name, url) => {
    const { page } = await openHarness();
    await call(page, "create", "compat");
    await call(page, "open", url());
    await advancesPast(page, 0.5);
    const now = await state(page);
    expect(now.videoWidth).toBeGreaterThan(0);
    expect(now.log.errors).toEqual([]);
    await page.context().close();
  });
});

// Without a converter these are format failures: test/e2e/format-not-supported.e2e.ts shows that path.
describe.skipIf(!codecMediaPossible)("media Chromium opens but cannot decode", () => {
  it.each([
    ["HEVC video", "mp4"],
    ["AC-3 sound", "mkv"],
  ])("a file with %s plays through the host's conversion", async (_name, extension) => {
    const { page, requested } = await openHarness();
    await call(page, "create", "internal");
    await call(page, "open", movieUrl("10002", extension, codecProvider!.url));
    await advancesPast(page, 1);
    const now = await state(page);
    expect(now.videoWidth).toBeGreaterThan(0);
    expect(now.log.errors).toEqual([]);
    expect(requested.some((url) => url.includes("/convert/"))).toBe(true);
    await call(page, "dispose");
    await page.context().close();
  });
});

describe("the video view", () => {
  it("shows the picture with the chosen fit, and is gone with the engine", async () => {
    const { page } = await openHarness();
    await call(page, "create", "internal", { fit: "cover" });
    await call(page, "open", movieUrl("10002", "mp4"));
    await advancesPast(page, 0.5);
    const video = page.locator(".video-view video");
    expect(await video.evaluate((element) => getComputedStyle(element).objectFit)).toBe("cover");
    expect(await video.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(0, 0, 0)");
    // No controls of its own on a TV.
    expect(await page.locator(".video-touch").count()).toBe(0);
    await call(page, "dispose");
    expect(await page.locator("video").count()).toBe(0);
    await page.context().close();
  });

  it("pauses when the page is hidden and stays paused when it returns", async () => {
    const { page } = await openHarness();
    await call(page, "create", "internal");
    await call(page, "open", movieUrl("10002", "mp4"));
    await advancesPast(page, 0.5);
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (value ? "hidden" : "visible"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    await expect.poll(async () => (await state(page)).isPlaying).toBe(false);
    await setHidden(false);
    expect((await state(page)).isPlaying).toBe(false);
    await page.context().close();
  });

  it("gives phones touch controls with the given top row", async () => {
    const { page } = await openHarness("phone");
    await call(page, "create", "internal", { touch: true });
    await call(page, "open", movieUrl("10002", "mp4"));
    await advancesPast(page, 1);
    expect(await page.locator(".video-touch-top .harness-title").textContent()).toBe("Harness");
    const seekBar = page.locator(".video-touch-seek");
    expect(await seekBar.evaluate((element) => getComputedStyle(element).margin)).toBe("16px");
    expect(await page.locator(".video-touch-time").textContent()).toMatch(/^0:0\d \/ 0:24$/);
    await page.screenshot({ path: "/tmp/engine-touch.png" });

    await page.locator(".video-touch-play").tap();
    await expect.poll(async () => (await state(page)).isPlaying).toBe(false);
    await page.locator(".video-touch-play").tap();
    await expect.poll(async () => (await state(page)).isPlaying).toBe(true);

    // A tap on the picture hides the controls, another shows them again.
    const picture = page.locator(".video-touch-tap");
    const aside = { position: { x: 40, y: 300 } };
    await picture.tap(aside);
    expect(await page.locator(".video-touch-play").count()).toBe(0);
    await picture.tap(aside);
    expect(await page.locator(".video-touch-play").count()).toBe(1);

    await page.locator(".video-touch-full").tap();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? null))
      .toBe("video-view");
    expect(await page.locator(".video-touch-top .harness-title").count()).toBe(1);
    // The page learns of full screen from its change event, a frame after the element is set.
    await expect.poll(() => seekBar.evaluate((element) => getComputedStyle(element).margin)).toBe("0px");
    await page.context().close();
  });
});
