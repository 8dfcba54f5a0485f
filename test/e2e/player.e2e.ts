/*
 * Drives the player in a browser against a demo stack: resuming, moving on to the next episode,
 * channel zapping, reconnecting, track choice and picture fit. The tests share the session object,
 * which hands out devices and exposes the stack, and each one opens its own device and closes that
 * context as its last step. TV tests sign in and move by key presses alone, so where the focus
 * stands before a press is part of what they check; the phone test taps instead. Player state is
 * read from the page itself, through the video element, the status pill and localStorage. Because
 * playback and focus settle over time, most expectations are polled, and a plain expect is used
 * where an earlier wait has already settled the state.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { LONG_MEDIA_SECONDS, LONG_MOVIE_ID } from "../../demo/provider/server.ts";
import { focusedIs, focusedName, press, searchAndOpen, signInWithKeys } from "./support/keys.ts";
import { useDemoSession } from "./support/session.ts";
import { appUrl, signInByTouch } from "./support/stack.ts";

const demo = useDemoSession();

/**
 * Gives 0 when there is no video element, so a "greater than" check also proves that the player
 * exists, while a "less than" check alone does not.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);
/**
 * Null means the pill is not in the page, which is how the tests wait for it to go away.
 */
const statusPill = (page: Page) =>
  page.evaluate(() => document.querySelector(".player-status-text")?.textContent ?? null);
/**
 * Unlike the two helpers above, a locator's textContent waits for its element to appear instead of
 * returning null at once.
 */
const playerTitle = (page: Page) => page.locator(".player-tv-bar .player-title").textContent();

/** The stored progress entry of a key: [position, duration, time]. */
const storedProgress = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem("lumo.progress");
    // The value is JSON encoded twice: the first parse yields a string and the second the table.
    // The seeding code in the tests has to stringify twice to match.
    const table = text === null ? {} : (JSON.parse(JSON.parse(text)) as Record<string, number[]>);
    return table[k] ?? null;
  }, key);

/**
 * Leaves the device signed in on the TV app. Tests that seed localStorage cannot use it, because
 * their init script has to be registered before the first navigation, which happens in here.
 */
async function openTvDevice(locale = "en-US") {
  const device = await demo.device("tv", locale);
  await device.page.goto(appUrl(demo.stack, "tv"));
  await signInWithKeys(device.page, demo.stack.demoEmail, demo.stack.demoPassword);
  return device;
}

it("resumes a movie at its stored point, offers Start over and saves progress every 10 s", async () => {
  // The device is taken straight from the session so that the progress entry can be planted before
  // the app loads.
  const { context, page } = await demo.device("tv", "en-US");
  // "A Última Fronteira" (10002) stopped at 0:40 of a 10-minute title. The demo file lasts 24 s, so the
  // engine lands on its end; what counts here is that the player asks for the point and offers the start.
  await context.addInitScript(() => {
    // Position 40 of 600 seconds is what the pill later shows as 0:40. The duration of 600 also
    // differs from the real file's 24, which lets the later check tell a fresh save from this
    // seed.
    const table = { "movie:10002": [40, 600, Date.now()] };
    localStorage.setItem("lumo.progress", JSON.stringify(JSON.stringify(table)));
  });
  await page.goto(appUrl(demo.stack, "tv"));
  await signInWithKeys(page, demo.stack.demoEmail, demo.stack.demoPassword);
  await searchAndOpen(page, "fronteira", "movie");
  await expect.poll(() => focusedName(page), { timeout: 10_000 }).toBe("Continue watching");
  await press(page, "Enter");

  await expect.poll(() => statusPill(page), { timeout: 10_000 }).toBe("Resuming from 0:40");
  // On a TV the pill's Start over holds the focus while it shows; OK presses it.
  await expect.poll(() => focusedName(page)).toBe("Start over");
  await page.screenshot({ path: "/tmp/shots/player-resume-tv.png" });
  // The engine applies the start point once the file's length is known: Start over waits for that.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.readyState ?? 0))
    .toBeGreaterThan(0);
  await press(page, "Enter");
  await expect.poll(() => statusPill(page)).toBe(null);
  // The stored point lies beyond the file, so before Start over the position sits near 24; a value
  // under 5 shows that the jump back took place.
  expect(await videoTime(page)).toBeLessThan(5);
  await expect.poll(() => focusedIs(page, ".player-screen")).toBe(true);
  // The end of the short file paused it; OK plays again and raises the control bar.
  if (await page.evaluate(() => document.querySelector("video")?.paused ?? true)) await press(page, "Enter");
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(1);

  // Saved by the 10-second timer while it plays: a position inside the file, with the file's length.
  await expect
    .poll(
      async () => {
        // The seeded entry [40, 600, ...] fails this test on both numbers, so it turns true only
        // once the player has written its own entry. The 25 s limit leaves room for two ticks of
        // the timer.
        const entry = await storedProgress(page, "movie:10002");
        return entry !== null && entry[1] === 24 && entry[0] > 0 && entry[0] < 24;
      },
      { timeout: 25_000 },
    )
    .toBe(true);
  await press(page, "Escape");
  // The second Back is sent only if the video is still there after the first, so it does not act
  // on the screen behind the player.
  if ((await page.locator("video").count()) > 0) await press(page, "Escape");
  await expect.poll(() => page.locator("video").count()).toBe(0);
  await context.close();
});

it("runs from the end of an episode into the next one", async () => {
  const { context, page } = await openTvDevice();
  await searchAndOpen(page, "cidade partida", "series");
  await expect.poll(() => focusedName(page), { timeout: 10_000 }).toBe("Play S1 E1");
  await press(page, "Enter");
  await expect.poll(() => playerTitle(page), { timeout: 10_000 }).toMatch(/ · S1 E1$/);
  // Waiting for real playback gives the seeks a known base: from about 1 s the first press shows
  // roughly 0:11, which fits the 0:1x pattern below, and the second reaches about 21 of 24 s.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);

  // Right seeks 10 s at a time, so two presses bring the 24 s file close to its end.
  await press(page, "ArrowRight");
  await expect.poll(() => statusPill(page)).toMatch(/^\+10 s {2}· {2}0:1\d$/);
  await press(page, "ArrowRight");
  await expect.poll(() => playerTitle(page), { timeout: 20_000 }).toMatch(/ · S1 E2$/);
  // Under two minutes long: no countdown card, the next episode simply follows.
  expect(await page.locator(".player-next-card").count()).toBe(0);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await context.close();
});

it("zaps channels with the channel keys, wrapping around, and opens the channel list with OK", async () => {
  const { context, page } = await openTvDevice();
  await searchAndOpen(page, "globo", "live");
  await expect.poll(() => statusPill(page), { timeout: 10_000 }).toMatch(/^1\/\d+ {2}· {2}Globo/);
  // For a pill such as "1/12  ·  Globo", splitting at the slash leaves "12  ·  Globo", and
  // splitting that at the first space leaves 12.
  const total = Number((await statusPill(page))!.split("/")[1]!.split(" ")[0]);
  // With a single channel, wrapping around could not be told from standing still.
  expect(total).toBeGreaterThan(1);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);

  // Starting on channel 1, PageUp steps back and wraps to the last one; PageDown then steps
  // forward and wraps to 1 again. ArrowDown goes forward as PageDown does, from 1 to 2.
  await press(page, "PageUp");
  await expect.poll(() => statusPill(page)).toMatch(new RegExp(`^${total}/${total} {2}· {2}`));
  await press(page, "PageDown");
  await expect.poll(() => statusPill(page)).toMatch(new RegExp(`^1/${total} {2}· {2}`));
  await press(page, "ArrowDown");
  await expect.poll(() => statusPill(page)).toMatch(new RegExp(`^2/${total} {2}· {2}`));

  // OK opens the list on the current channel; choosing another plays it.
  await press(page, "Enter");
  await expect.poll(() => focusedIs(page, ".channel-drawer-row.current")).toBe(true);
  expect(await focusedName(page)).toMatch(/^2/);
  await page.screenshot({ path: "/tmp/shots/player-channels-tv.png" });
  // The list opened on channel 2, so one step up focuses channel 1, and the pill must read 1 after
  // OK.
  await press(page, "ArrowUp");
  await press(page, "Enter");
  await expect.poll(() => page.locator(".channel-drawer").count()).toBe(0);
  await expect.poll(() => statusPill(page)).toMatch(new RegExp(`^1/${total} {2}· {2}`));
  await expect.poll(() => focusedIs(page, ".player-screen")).toBe(true);

  // Back closes the player.
  await press(page, "Escape");
  await expect.poll(() => page.locator("video").count()).toBe(0);
  await context.close();
});

it("reconnects a dropped channel, and after the fifth failure says it is off the air", async () => {
  const { context, page } = await openTvDevice();
  const opened: string[] = [];
  // Registered before the channel is opened, as requests made earlier would not be seen. The
  // stream's own address travels in the "url" query parameter; a path like /live/a/b/57.m3u8
  // yields "57", and other requests are ignored.
  page.on("request", (request) => {
    const target = new URL(request.url()).searchParams.get("url");
    const id = target === null ? null : /\/live\/[^/]+\/[^/]+\/(\d+)\.m3u8$/.exec(target)?.[1];
    if (id) opened.push(id);
  });
  await searchAndOpen(page, "globo", "live");
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  // Playback has begun by now, so a playlist was requested; the last id collected is the channel
  // on screen, and the faults below are aimed at it.
  const channel = opened.at(-1)!;
  const reconnecting = () => page.locator(".player-reconnecting").count();

  demo.stack.provider.setFaults({ dropStreams: [channel] });
  await expect.poll(reconnecting, { timeout: 30_000 }).toBe(1);
  // Back on the air before the next attempt: playing again clears the pill.
  demo.stack.provider.setFaults({ dropStreams: [] });
  await expect.poll(reconnecting, { timeout: 15_000 }).toBe(0);
  // The pill vanishing does not prove playback, so the position is sampled and must then move past
  // the sample.
  const resumedAt = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(resumedAt);

  // This time the fault stays on, so every attempt fails until the player gives up. That takes a
  // while, hence the 90 s poll and the 180 s limit on the whole test.
  demo.stack.provider.setFaults({ dropStreams: [channel] });
  await expect
    .poll(() => page.locator(".player-error-text").textContent(), { timeout: 90_000, interval: 1000 })
    .toBe("This channel is off the air right now.");
  expect(await page.locator(".player-error-buttons button").allTextContents()).toEqual([
    "Back",
    "Next channel",
    "Try again",
  ]);
  // The focus rests on the last of the three buttons, not the first, so the single OK below
  // retries.
  await expect.poll(() => focusedName(page)).toBe("Try again");
  await page.screenshot({ path: "/tmp/shots/player-offline-tv.png" });

  // The stream has to be restored before OK is pressed, or the retry would meet the same fault.
  demo.stack.provider.setFaults({ dropStreams: [] });
  await press(page, "Enter");
  await expect.poll(() => page.locator(".player-error").count(), { timeout: 15_000 }).toBe(0);
  const retriedAt = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(retriedAt);
  await context.close();
}, 180_000);

it("resumes the long movie where it stopped, and Start over goes back to the beginning", async () => {
  const { context, page } = await demo.device("tv", "en-US");
  // "Estrada Sem Volta" plays the three-minute clip: stopped at 1:00, there is a point to resume from.
  await context.addInitScript(
    ([key, duration]) => {
      // The function runs inside the page, where this module's constants do not exist, so the key
      // and the duration are passed in as arguments.
      const table = { [key]: [60, duration, Date.now()] };
      localStorage.setItem("lumo.progress", JSON.stringify(JSON.stringify(table)));
    },
    [`movie:${LONG_MOVIE_ID}`, LONG_MEDIA_SECONDS] as const,
  );
  await page.goto(appUrl(demo.stack, "tv"));
  await signInWithKeys(page, demo.stack.demoEmail, demo.stack.demoPassword);
  expect(await searchAndOpen(page, "sem volta", "movie")).toMatch(/^Estrada Sem Volta/);
  await expect.poll(() => focusedName(page), { timeout: 10_000 }).toBe("Continue watching");
  await press(page, "Enter");

  await expect.poll(() => statusPill(page), { timeout: 10_000 }).toBe("Resuming from 1:00");
  await expect.poll(() => focusedName(page)).toBe("Start over");
  // Far sooner than a minute of playing could get there: the file opened at the stored point.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(59.5);
  // Together with the lower bound of 59.5 this pins the position to the stored minute, with some
  // slack for playback going on meanwhile.
  expect(await videoTime(page)).toBeLessThan(75);
  // With 0 digits toBeCloseTo accepts a difference below half a second, as a media file's length
  // is seldom a whole number.
  expect(await page.evaluate(() => document.querySelector("video")?.duration)).toBeCloseTo(
    LONG_MEDIA_SECONDS,
    0,
  );

  await press(page, "Enter");
  await expect.poll(() => statusPill(page)).toBe(null);
  expect(await videoTime(page)).toBeLessThan(5);
  await expect.poll(() => focusedIs(page, ".player-screen")).toBe(true);
  await context.close();
});

it("counts down to the next episode near the end of a long one, then plays it from the start", async () => {
  const { context, page } = await openTvDevice();
  // Every episode of "A Casa dos Espelhos" plays the three-minute clip, long enough for the card.
  await searchAndOpen(page, "espelhos", "series");
  await expect.poll(() => focusedName(page), { timeout: 10_000 }).toBe("Play S1 E1");
  await press(page, "Enter");
  await expect.poll(() => playerTitle(page), { timeout: 10_000 }).toBe("A Casa dos Espelhos · S1 E1");
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);

  // Right seeks 10 s a step; the last step lands in the final 15 s, where the countdown starts, and
  // no step follows it, as the card's Play now then holds the focus.
  for (let i = 0; i < 25 && (await videoTime(page)) < LONG_MEDIA_SECONDS - 15; i++) {
    // Each press waits until the position has moved by at least half a step, so seeks do not pile
    // up and the loop condition reads a settled value. In a 180 s clip, starting at 1 s, 17
    // presses reach 171 s, past the 165 s mark and well within the cap of 25.
    const before = await videoTime(page);
    await press(page, "ArrowRight");
    await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 5);
  }
  await expect.poll(() => page.locator(".player-next-card").count(), { timeout: 5_000 }).toBe(1);
  // The pattern accepts 1 to 15, so neither a zero nor a count above the 15 s window passes.
  expect(await page.locator(".player-next-in").textContent()).toMatch(/^Next episode in ([1-9]|1[0-5]) s$/);
  expect(await page.locator(".player-next-title").textContent()).toBe("A Casa dos Espelhos · S1 E2");
  await expect.poll(() => focusedName(page)).toBe("Play now");
  await page.screenshot({ path: "/tmp/shots/player-next-episode-tv.png" });

  // No key is pressed here: the countdown has to run out by itself, and 25 s outlasts its 15.
  await expect.poll(() => playerTitle(page), { timeout: 25_000 }).toBe("A Casa dos Espelhos · S1 E2");
  expect(await page.locator(".player-next-card").count()).toBe(0);
  // The old episode stood beyond its last 15 s mark, so a low position shows the new one did not
  // inherit it. A missing video would also read as 0, which is why the next line waits for
  // playback.
  await expect.poll(() => videoTime(page)).toBeLessThan(10);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  expect(await videoTime(page)).toBeLessThan(30);
  await context.close();
});

it("lists the two audio tracks and the subtitle track of the multi-track movie and switches them", async () => {
  const { context, page } = await openTvDevice();
  await searchAndOpen(page, "horizonte", "movie");
  await expect.poll(() => focusedName(page), { timeout: 10_000 }).toBe("Play");
  await press(page, "Enter");
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);

  const tiles = () => page.locator(".tracks-sheet .tracks-tile");
  // Expects the player screen to hold the focus with the sheet closed and the video playing, since
  // the first button must be named Pause. It returns once all four tiles are there: two audio
  // tracks, Off and one subtitle track.
  const openSheet = async () => {
    // Down raises the bar on play/pause; right past +10 s to Audio and subtitles.
    await press(page, "ArrowDown");
    await expect.poll(() => page.locator(".player-tv-bar.shown").count()).toBe(1);
    expect(await focusedName(page)).toBe("Pause");
    await page.screenshot({ path: "/tmp/shots/player-bar-tv.png" });
    await press(page, "ArrowRight");
    await press(page, "ArrowRight");
    expect(await focusedName(page)).toBe("Audio and subtitles");
    await press(page, "Enter");
    await expect.poll(() => tiles().count()).toBe(4);
  };
  // Labels of the pressed tiles in page order, so the audio choice comes first and the subtitle
  // choice second. The order matters because "Português · PT-BR" names a tile in both groups.
  const checked = () =>
    page.locator(".tracks-sheet .tracks-tile[aria-pressed='true'] .tracks-label").allTextContents();

  await openSheet();
  expect(await page.locator(".tracks-sheet .tracks-title").allTextContents()).toEqual(["Audio", "Subtitles"]);
  expect(await tiles().locator(".tracks-label").allTextContents()).toEqual([
    "Português · PT-BR",
    "English · EN",
    "Off",
    "Português · PT-BR",
  ]);
  expect(await checked()).toEqual(["Português · PT-BR", "Off"]);
  expect(await focusedName(page)).toBe("Português · PT-BR");
  // The focus starts on the chosen audio track, so one step down is English; choosing a tile also
  // closes the sheet.
  await press(page, "ArrowDown");
  await press(page, "Enter");
  await expect.poll(() => page.locator(".tracks-sheet").count()).toBe(0);
  await expect.poll(() => focusedIs(page, ".player-screen")).toBe(true);

  await openSheet();
  expect(await checked()).toEqual(["English · EN", "Off"]);
  expect(await focusedName(page)).toBe("English · EN");
  // From English the first step down reaches Off and the second the Portuguese subtitles.
  await press(page, "ArrowDown");
  await press(page, "ArrowDown");
  await press(page, "Enter");
  await expect.poll(() => page.locator(".tracks-sheet").count()).toBe(0);
  // Back towards the start (the file may have ended meanwhile), where every few seconds carry a line.
  await expect.poll(() => focusedIs(page, ".player-screen")).toBe(true);
  for (let i = 0; i < 3; i++) await press(page, "ArrowLeft");
  await expect
    .poll(() => page.locator(".video-view-subtitles").textContent(), { timeout: 15_000 })
    .toMatch(/^Legenda em português/);

  await openSheet();
  // English is still pressed, so picking a subtitle did not reset the audio choice.
  expect(await checked()).toEqual(["English · EN", "Português · PT-BR"]);
  await page.screenshot({ path: "/tmp/shots/player-tracks-tv.png" });
  await context.close();
});

it("cycles the picture fit from the phone's top bar and keeps it for the next opening", async () => {
  const { context, page } = await demo.device("phone", "en-US");
  await signInByTouch(page, demo.stack);
  const poster = page.locator(".shelf-row .poster-movie").first();
  await expect.poll(() => poster.count(), { timeout: 20_000 }).toBe(1);
  await poster.tap();
  await page.locator(".details-screen .play-button").first().tap();
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);

  const fit = page.locator(".video-touch-top .player-top-button").nth(1);
  // The controls may be hidden by now. The picture is tapped only in that case, so that a visible
  // bar is left alone.
  if (!(await fit.isVisible())) await page.locator(".video-touch-tap").tap();
  // The title names the mode the next tap will bring, not the current one: it reads "Fill screen"
  // before the tap and "Stretch" once filling is on.
  expect(await fit.getAttribute("title")).toBe("Fill screen");
  await fit.tap();
  await expect.poll(() => statusPill(page)).toBe("Fill screen");
  expect(await page.evaluate(() => document.querySelector("video")?.style.objectFit)).toBe("cover");
  expect(await fit.getAttribute("title")).toBe("Stretch");
  // The value is stored as JSON, so the quotation marks belong to it. Unlike the progress table it
  // is encoded only once.
  expect(await page.evaluate(() => localStorage.getItem("lumo.videoFit"))).toBe('"cover"');
  await page.screenshot({ path: "/tmp/shots/player-phone.png" });

  await page.locator(".video-touch-top .player-top-button").first().tap();
  await expect.poll(() => page.locator("video").count()).toBe(0);
  // The first video element is gone, so "cover" on the new one, with no tap on the fit button,
  // must come from the remembered choice.
  await page.locator(".details-screen .play-button").first().tap();
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.style.objectFit))
    .toBe("cover");
  await context.close();
});
