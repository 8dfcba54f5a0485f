// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Episode, MediaItem, SeriesDetails } from "../../src/data/models.ts";
import { Storage } from "../../src/data/storage.ts";
import { translate } from "../../src/l10n.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import {
  continueFrom,
  episodeCode,
  flatEpisodes,
  SeriesScreen,
  shownSeason,
} from "../../src/screens/series_screen.tsx";
import { startTitlePageScope, type TitlePageScope } from "./title_page_scope.tsx";

/**
 * The numeric series_id 5 is addressed as the string "5" in storage. This plot differs from the
 * one in seriesInfo, so a test can tell which of the two the page shows.
 */
const series = MediaItem.fromJson("series", { series_id: 5, name: "Maré Baixa", plot: "From the list." });

/**
 * The extra fields are spread last and so replace the defaults: passing info: {} drops both the
 * duration and the plot. The default 2700 seconds is the 45 min shown on the episode sheet.
 */
const episodeJson = (id: number, num: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  episode_num: num,
  title: `Chapter ${id}`,
  container_extension: "mkv",
  info: { duration_secs: 2700, plot: `Plot of ${id}.` },
  ...extra,
});

/** Seasons 2 and 3 (no season 1), two episodes each; the last one has no extension and no plot. */
const seriesInfo = {
  info: { plot: "A fishing town in winter.", cover: null },
  episodes: {
    "3": [episodeJson(31, 1), episodeJson(32, 2, { container_extension: null, info: {} })],
    "2": [episodeJson(22, 2), episodeJson(21, 1)],
  },
};

/**
 * Parsed once and shared by the rule tests, which read it without changing it. By position,
 * episodes holds ids 21, 22, 31 and 32.
 */
const details = SeriesDetails.fromJson(series, seriesInfo);
const episodes = flatEpisodes(details);

describe("series rules", () => {
  // Season 2 arrives with episode 2 (id 22) ahead of episode 1 (id 21), so the expected order
  // comes from the episode numbers and not from the order in the reply.
  it("lists the episodes seasons ascending, each season in order", () => {
    expect(episodes.map((e) => e.id)).toEqual(["21", "22", "31", "32"]);
  });

  // The last played episode is the starting point, and whether it counts as watched decides
  // between staying on it and moving one on in the flat list. After 22 comes 31, across the season
  // border; after 32 there is nothing, so it stays. An id that is not in the list falls back to
  // the first episode.
  it.each([
    { case: "never played: the first episode of the lowest season", last: null, watched: [], next: "21" },
    { case: "the last played, not yet watched", last: "22", watched: [], next: "22" },
    { case: "watched last of a season: the next season's first", last: "22", watched: ["22"], next: "31" },
    { case: "watched last of the series: the same again", last: "32", watched: ["32"], next: "32" },
    { case: "stored episode gone: the first", last: "99", watched: [], next: "21" },
  ])("continues at $case", async ({ last, watched, next }) => {
    const storage = new Storage(new MemoryPreferences(), memorySecretBox());
    if (last !== null) await storage.setLastEpisode("5", last);
    // Progress is kept under "ep:" plus the episode id. 2650 of 2700 seconds is about 98%, enough
    // to count as watched even though the end was not reached.
    for (const id of watched) await storage.saveProgress(`ep:${id}`, 2650, 2700);
    expect(continueFrom(episodes, storage, "5")?.id).toBe(next);
  });

  it("has no continue episode without episodes", () => {
    expect(continueFrom([], new Storage(new MemoryPreferences(), memorySecretBox()), "5")).toBeNull();
  });

  // The rows are in order of precedence: a chosen season wins over the continue episode's, which
  // wins over the first. In the first row the continue episode is in season 2 (id 21), yet the
  // chosen 3 is shown.
  it.each([
    { case: "the chosen season", chosen: 3, next: episodes[0]!, shown: 3 },
    { case: "the continue episode's season", chosen: null, next: episodes[2]!, shown: 3 },
    { case: "the first season", chosen: null, next: null, shown: 2 },
  ])("shows $case", ({ chosen, next, shown }) => {
    expect(shownSeason(details, chosen, next)).toBe(shown);
  });

  // An empty reply parses into details without seasons, so callers of shownSeason must be ready
  // for null.
  it("shows no season when there is none", () => {
    expect(shownSeason(SeriesDetails.fromJson(series, {}), null, null)).toBeNull();
  });

  it.each([
    ["en", "S1 E2"],
    ["pt", "T1 E2"],
    ["es", "T1 E2"],
  ] as const)("codes season 1 episode 2 in %s as %s", (language, code) => {
    // The fixture has no season 1, so an existing episode is copied with new numbers. The spread
    // leaves the shared list untouched.
    const episode: Episode = { ...episodes[0]!, season: 1, number: 2 };
    expect(episodeCode(episode, (key, value) => translate(language, key, value))).toBe(code);
  });
});

describe("SeriesScreen", () => {
  let scope: TitlePageScope;

  beforeEach(async () => {
    // Each test gets its own provider and storage, so progress or a last episode saved in one test
    // cannot steer the next. Tests that need stored state write it before showing the screen.
    scope = await startTitlePageScope({ get_series_info: seriesInfo });
  });

  afterEach(async () => {
    // The screen is unmounted first, so it is gone before the provider it talks to closes.
    cleanup();
    await scope.close();
  });

  // Null while there is no play button, which is the expected state during loading, after a
  // failure and for a series without episodes.
  const primary = () => document.querySelector<HTMLButtonElement>(".details-hero .play-button");
  const selectedSeason = () => document.querySelector(".season-chip[aria-pressed='true']")?.textContent;
  const shownEpisodes = () => [...document.querySelectorAll(".episode-title")].map((e) => e.textContent);
  // The first episode tile marks the point where the details have arrived. Reading the season
  // chips or the button earlier would see the loading state.
  const loaded = () => waitFor(() => expect(document.querySelector(".episode-tile")).not.toBeNull());

  it("offers the first episode of the lowest season and shows that season", async () => {
    scope.show(<SeriesScreen item={series} />);
    // Checked right after mounting, before any reply can have been handled: there is nothing to
    // play until the episodes are known.
    expect(primary()).toBeNull();
    await loaded();
    expect(primary()?.textContent).toBe("Play S2 E1");
    expect(selectedSeason()).toBe("Season 2");
    expect(shownEpisodes()).toEqual(["1. Chapter 21", "2. Chapter 22"]);
    // The plot from the details reply is on the page in two places, hence the count of 2. The
    // list's own plot has given way to it.
    expect(screen.getAllByText("A fishing town in winter.").length).toBe(2);
  });

  it("continues in the next season once the last of a season is watched", async () => {
    await scope.storage.setLastEpisode("5", "22");
    // 2690 of 2700 seconds counts as watched, and 22 is the last of season 2, so both the button
    // and the selected season move on to season 3.
    await scope.storage.saveProgress("ep:22", 2690, 2700);
    scope.show(<SeriesScreen item={series} />);
    await loaded();
    expect(primary()?.textContent).toBe("Continue S3 E1");
    expect(selectedSeason()).toBe("Season 3");
  });

  // The label and the target are decided separately. A stored last episode is enough for the word
  // Continue, while the unknown id "404" makes the target fall back to the first episode, S2 E1.
  it("says Continue even when the stored episode is gone", async () => {
    await scope.storage.setLastEpisode("5", "404");
    scope.show(<SeriesScreen item={series} />);
    await loaded();
    expect(primary()?.textContent).toBe("Continue S2 E1");
  });

  it("shows the picked season", async () => {
    scope.show(<SeriesScreen item={series} />);
    await loaded();
    fireEvent.click(screen.getByText("Season 3"));
    expect(selectedSeason()).toBe("Season 3");
    expect(shownEpisodes()).toEqual(["1. Chapter 31", "2. Chapter 32"]);
  });

  // 2650 of 2700 seconds marks episode 21 as watched. 900 of 2700 is one third, which gives
  // episode 22 a bar of 33.3%.
  it("marks a watched episode with a check and no progress line; others show their progress", async () => {
    await scope.storage.saveProgress("ep:21", 2650, 2700);
    await scope.storage.saveProgress("ep:22", 900, 2700);
    scope.show(<SeriesScreen item={series} />);
    await loaded();
    // Season 2 is the one shown, so the thumbnails come in the order 21, 22.
    const [watched, started] = [...document.querySelectorAll(".episode-thumb")];
    expect(watched!.querySelector(".episode-thumb-icon.watched")).not.toBeNull();
    expect(watched!.querySelector(".episode-progress")).toBeNull();
    expect(started!.querySelector(".episode-thumb-icon.watched")).toBeNull();
    expect(started!.querySelector<HTMLElement>(".episode-progress > span")!.style.width).toBe("33.3%");
  });

  it.each([
    {
      case: "an invalid reply",
      // A list where an object is expected. This case has no text of its own, so the test falls
      // back to the general message about loading the episodes.
      arrange: (s: TitlePageScope) => s.provider.bodies.set("get_series_info", []),
    },
    {
      case: "an unreachable provider",
      arrange: (s: TitlePageScope) => {
        // Simulates a lost connection instead of a bad reply, which has its own connection
        // message.
        s.provider.failure = "drop";
      },
      text: translate("en", "errConnection"),
    },
  ])(
    "shows the failure of $case instead of the seasons, without a play button",
    async ({ arrange, text }) => {
      // The provider is changed before the screen is shown, because the details are requested once
      // it opens.
      arrange(scope);
      scope.show(<SeriesScreen item={series} />);
      await screen.findByText(text ?? "Couldn't load the episodes.");
      expect(primary()).toBeNull();
      // The failure replaces the episodes alone; the actions that need just the list item stay
      // usable.
      expect(screen.getByText("Add to favorites")).toBeTruthy();
    },
  );

  // This is a valid reply with no seasons in it, so the page must say that it is empty and not
  // report a failure.
  it("says so when the series has no episodes", async () => {
    scope.provider.bodies.set("get_series_info", { info: {}, episodes: {} });
    scope.show(<SeriesScreen item={series} />);
    await screen.findByText("No episodes available.");
    expect(primary()).toBeNull();
  });

  it("plays from the episode sheet with the whole series as the queue", async () => {
    scope.show(<SeriesScreen item={series} />);
    await loaded();
    fireEvent.click(screen.getByText("Season 3"));
    fireEvent.click(screen.getByText("2. Chapter 32"));
    // Throwing inside the callback makes waitFor try again, and returning the element hands it to
    // the test once it exists.
    const sheet = await waitFor(() => {
      const element = document.querySelector<HTMLElement>(".episode-sheet");
      expect(element).not.toBeNull();
      return element!;
    });
    expect(sheet.querySelector(".episode-sheet-facts")!.textContent).toBe("S3 E2");
    expect(sheet.textContent).toContain("This episode has no synopsis in your playlist.");
    fireEvent.click(sheet.querySelector(".play-button")!);
    const video = await waitFor(() => {
      const element = document.querySelector("video");
      // The video element may be on the page before it has an address, so the wait is for a filled
      // src and not just for the element.
      expect(element?.getAttribute("src")).toBeTruthy();
      return element!;
    });
    expect(document.querySelector(".episode-sheet")).toBeNull();
    expect(video.getAttribute("src")).toBe(`${scope.provider.url}/series/viewer/secret/32.mp4`);
    expect(document.querySelector(".player-title")!.textContent).toBe("Maré Baixa · S3 E2");
    // The last episode is saved a little after playback starts, hence the wait. It is stored under
    // the series id.
    await waitFor(() => expect(scope.storage.lastEpisode("5")).toBe("32"));
    // The recents hold the series (id 5), not the episode that was played.
    expect(scope.storage.recent().map((r) => r.id)).toEqual(["5"]);
  });

  it("closes the sheet on Back without playing", async () => {
    scope.show(<SeriesScreen item={series} />);
    await loaded();
    fireEvent.click(screen.getByText("1. Chapter 21"));
    await waitFor(() => expect(document.querySelector(".episode-sheet")).not.toBeNull());
    // The fixture's 2700 seconds divided by 60 give the 45 min.
    expect(document.querySelector(".episode-sheet-facts")!.textContent).toBe("S2 E1  ·  45 min");
    // Escape plays the part of Back. It is sent to the focused element and bubbles up from there,
    // or to the body when nothing has the focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await waitFor(() => expect(document.querySelector(".episode-sheet")).toBeNull());
    expect(document.querySelector("video")).toBeNull();
    // Opening the sheet must not count as playing, so no last episode may have been stored.
    expect(scope.storage.lastEpisode("5")).toBeNull();
  });
});
