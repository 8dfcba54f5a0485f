/*
 * Plays media in codecs the browser cannot decode through the demo stack in Chromium, and checks
 * that picture, sound, seeking and audio track switching work. One stack, one browser and one
 * built harness page serve all the tests and are set up once before them. Each test opens a
 * provider address on its own device with `opened`, polls the engine's state through the harness
 * until playback has shown itself, and ends with `closed`.
 */
import { rm } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AC3_CHANNEL_ID,
  DUAL_AUDIO_MOVIE_ID,
  EAC3_SERIES_ID,
  HEVC_CHANNEL_ID,
  HEVC_MOVIE_ID,
  MP2_CHANNEL_ID,
} from "../../demo/provider/catalog_generator.ts";
import { DEFAULT_HARD_MEDIA_DIR, prepareHardMedia } from "../../demo/provider/hard_media.ts";
import { DEFAULT_ACCOUNTS } from "../../demo/provider/server.ts";
import type { DemoStack } from "../../scripts/demo_stack.ts";
import { buildEngineHarness } from "./harness/build_harness.ts";
import { call, state } from "./harness/harness_call.ts";
import { launchChromium, newDevice } from "./support/browser.ts";
import { startTestStack } from "./support/stack.ts";

const { username, password } = DEFAULT_ACCOUNTS[0]!;
let harnessDir: string;
let stack: DemoStack;
let browser: Browser;

beforeAll(async () => {
  const hardMedia = await prepareHardMedia(DEFAULT_HARD_MEDIA_DIR);
  if (hardMedia === null) throw new Error("these tests need ffmpeg");
  harnessDir = await buildEngineHarness();
  // The harness has to be built by now: the stack gets its directory to serve in place of the app.
  stack = await startTestStack({ hardMedia }, {}, {}, harnessDir);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // When `beforeAll` threw halfway, some of these are still undefined despite their types, so only
  // what was started is closed. The browser goes first, so that no page is still asking for media
  // while the stack shuts down.
  await browser?.close();
  await stack?.close();
  if (harnessDir) await rm(harnessDir, { recursive: true, force: true });
});

/** Disposing the engine ends its conversion, as leaving the player does; the host's limit stays free. */
async function closed(page: Page): Promise<void> {
  await call(page, "dispose");
  await page.context().close();
}

async function opened(url: string, start: number | null = null): Promise<Page> {
  const { page } = await newDevice(browser, "tv", "en-US");
  await page.goto(stack.app.url);
  // The harness module sets `window.harness` in its last statement, so once it is there every
  // method can be called.
  await page.waitForFunction(() => "harness" in window);
  // `create` has to come before `open`, which throws while there is no engine.
  await call(page, "create", "internal");
  await call(page, "open", url, start);
  return page;
}

const base = () => `${stack.provider.url}`;
const live = (id: string) => `${base()}/live/${username}/${password}/${id}.m3u8`;
const movie = (id: string, extension: string) => `${base()}/movie/${username}/${password}/${id}.${extension}`;
function firstEpisode(): string {
  const info = stack.provider.catalog.seriesInfo(EAC3_SERIES_ID) as {
    episodes: Record<string, { id: string; container_extension: string }[]>;
  };
  // The extension is read from the catalog entry, so the address names the container that the
  // provider lists.
  const episode = Object.values(info.episodes)[0]![0]!;
  return `${base()}/series/${username}/${password}/${episode.id}.${episode.container_extension}`;
}

/** Frames advance: the position moves on while the element holds a picture. */
async function framesAdvance(page: Page): Promise<void> {
  await expect.poll(async () => (await state(page)).position, { timeout: 20_000 }).toBeGreaterThan(0);
  // A position above 0 could be a single jump, so playback must also gain more than a second from
  // here: from 0.4 it has to pass 1.4.
  const from = (await state(page)).position;
  await expect.poll(async () => (await state(page)).position, { timeout: 15_000 }).toBeGreaterThan(from + 1);
  // A film that starts as it is and is then taken over by the host's remux has no picture for a moment.
  await expect.poll(async () => (await state(page)).videoWidth, { timeout: 10_000 }).toBeGreaterThan(0);
}

/**
 * Waits until the sound is louder than near silence, then returns the loudest frequency of that
 * same reading. Early readings may be silent, because the first `sound` call is also what attaches
 * the analyser.
 */
async function loudest(page: Page): Promise<number> {
  let frequency = 0;
  await expect
    .poll(
      async () => {
        const heard = await call(page, "sound");
        frequency = heard.frequency;
        return heard.level;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0.01);
  return frequency;
}

describe("media the browser cannot decode, played through the host", () => {
  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has given `stack` a value.
  it.each([
    ["an AC-3 live channel", () => live(AC3_CHANNEL_ID)],
    ["an MPEG layer II live channel", () => live(MP2_CHANNEL_ID)],
    ["an HEVC live channel", () => live(HEVC_CHANNEL_ID)],
    ["the E-AC-3 episode", firstEpisode],
    ["the HEVC film", () => movie(HEVC_MOVIE_ID, "mp4")],
  ])("plays %s with moving pictures and sound", async (_name, url) => {
    const page = await opened(url());
    await framesAdvance(page);
    await loudest(page);
    expect((await state(page)).log.errors).toEqual([]);
    await closed(page);
  });

  it.each([
    {
      road: "resumes the HEVC film (picture converted) at",
      url: () => movie(HEVC_MOVIE_ID, "mp4"),
      how: "start",
      target: 81,
    },
    { road: "resumes the E-AC-3 episode (sound converted) at", url: firstEpisode, how: "start", target: 13 },
    {
      road: "seeks the playing HEVC film to",
      url: () => movie(HEVC_MOVIE_ID, "mp4"),
      how: "seek",
      target: 81,
    },
  ] as const)(
    "$road $target s: picture and sound from the target's segment to the end",
    async ({ url, how, target }) => {
      // For "start" the target goes in with `open`. For "seek" the film opens without one and is
      // moved only once it is really playing.
      const page = await opened(url(), how === "start" ? target : null);
      if (how === "seek") {
        await framesAdvance(page);
        await call(page, "seek", target);
      }
      // A conversion started again there cuts the same 4 s segments as the first run.
      const segmentStart = Math.floor(target / 4) * 4;
      // The file may start as it is until the host's conversion takes over: that one has picture and sound.
      await expect
        .poll(
          async () => {
            // All three values come from one snapshot, so they must hold at the same moment and
            // not one after another.
            const { position, videoWidth, audioBytes } = await state(page);
            return position > target && videoWidth > 0 && audioBytes > 0;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      const landed = await state(page);
      // For target 81 the segment starts at floor(81 / 4) * 4 = 80, so the position must lie from
      // 80 to below 85. For 13 it is 12 to below 17. The extra second leaves room for playback
      // that moves on between polls.
      expect(landed.position).toBeGreaterThanOrEqual(segmentStart);
      expect(landed.position).toBeLessThan(segmentStart + 4 + 1);
      // The position can advance on sound alone over a frozen picture, so the frame count has to
      // grow as well.
      await expect
        .poll(async () => (await state(page)).frames, { timeout: 10_000 })
        .toBeGreaterThan(landed.frames + 10);
      expect((await state(page)).videoWidth).toBeGreaterThan(0);
      await loudest(page);
      // Every track's segments hold their place in the playlist, so all of them reach the end together.
      await expect.poll(async () => (await state(page)).log.completed, { timeout: 20_000 }).toBe(1);
      expect((await state(page)).log.errors).toEqual([]);
      await closed(page);
    },
  );

  it("switches the two-track film's sound from Portuguese to English", async () => {
    const page = await opened(movie(DUAL_AUDIO_MOVIE_ID, "mp4"));
    await framesAdvance(page);
    // It starts as it is; the host's remux then takes over and lists both tracks.
    await expect
      .poll(async () => (await state(page)).audioTracks.map((track) => track.language), { timeout: 15_000 })
      .toEqual(["pt", "en"]);
    // The takeover can interrupt playback, so wait for it to move again before measuring the tone.
    await framesAdvance(page);
    // 440 Hz, a bin of about 12 Hz either way.
    expect(Math.abs((await loudest(page)) - 440)).toBeLessThan(25);
    // This is a track id, not a place in the list or a language.
    await call(page, "setAudio", "1");
    // The first tone may play on for a moment after the switch, hence the poll. Only 855 to 905 Hz
    // passes, so neither the 440 Hz track nor silence, which reads as 0 Hz, can.
    await expect
      .poll(async () => Math.abs((await call(page, "sound")).frequency - 880), { timeout: 15_000 })
      .toBeLessThan(25);
    await closed(page);
  });
});
