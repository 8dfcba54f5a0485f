/*
 * Checks how a chosen channel, movie or episode becomes a queue: a list of entries plus the index
 * at which playback starts. Each builder gets the shared api object, which turns ids and the
 * account into stream addresses, and the results are read at once without awaiting anything.
 * Channels carry no progress key, movies are keyed by their own id and episodes by the episode id,
 * so the expected entries also fix the form of keys under which progress is kept.
 */
import { describe, expect, it } from "vitest";
import { type ContentType, type Episode, MediaItem } from "../../src/data/models.ts";
import { XtreamApi, XtreamCredentials } from "../../src/data/xtream_api.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { channelQueue, episodeQueue, movieQueue } from "../../src/player/play_queue.ts";

/**
 * The server address ends in a slash on purpose: the expected URLs below have a single slash after
 * the port, so the trailing one must be dropped.
 */
const api = new XtreamApi(XtreamCredentials.create("http://tv.example:8080/", "ana", "pw"), new FetchHttp());

const item = (type: ContentType, id: string, extension: string | null = null) =>
  MediaItem.create({ type, id, name: `${type} ${id}`, image: null, categoryId: "1", extension });

/**
 * Ids run from 100 to 109, so the channel at index 2 has id 102 and an index cannot be mistaken
 * for an id.
 */
const channels = Array.from({ length: 10 }, (_, i) => item("live", String(100 + i)));

describe("channelQueue", () => {
  // The index refers to the filtered entries, not to the siblings as given: in the mixed list the
  // chosen channel stands at 3, but only one live item precedes it, so the index is 1. A channel
  // missing from its siblings is queued alone instead of being added to them.
  it.each([
    {
      case: "third of a group of ten",
      chosen: channels[2]!,
      siblings: channels,
      ids: channels.map((c) => c.id),
      index: 2,
    },
    {
      case: "live results only, from a mixed list",
      chosen: channels[1]!,
      siblings: [item("movie", "7"), channels[0]!, item("series", "8"), channels[1]!],
      ids: ["100", "101"],
      index: 1,
    },
    {
      case: "alone when not among its siblings",
      chosen: item("live", "999"),
      siblings: channels,
      ids: ["999"],
      index: 0,
    },
    { case: "alone without siblings", chosen: channels[4]!, siblings: undefined, ids: ["104"], index: 0 },
    // Same id, other type: a movie with the channel's id must not place the queue.
    {
      case: "matched among live items only",
      chosen: item("live", "5"),
      siblings: [item("movie", "5"), item("live", "4"), item("live", "5")],
      ids: ["4", "5"],
      index: 1,
    },
  ])("$case", ({ chosen, siblings, ids, index }) => {
    const queue = channelQueue(api, chosen, siblings);
    expect(queue.entries.map((e) => e.item.id)).toEqual(ids);
    expect(queue.index).toBe(index);
  });

  it("makes live entries without progress or episode ids", () => {
    const [entry] = channelQueue(api, channels[0]!).entries;
    expect(entry).toEqual({
      title: "live 100",
      url: "http://tv.example:8080/live/ana/pw/100.m3u8",
      progressKey: null,
      item: channels[0],
      seriesId: null,
      episodeId: null,
    });
  });
});

describe("movieQueue", () => {
  // A movie without an extension is requested as mp4.
  it.each([
    { extension: "mkv", url: "http://tv.example:8080/movie/ana/pw/42.mkv" },
    { extension: null, url: "http://tv.example:8080/movie/ana/pw/42.mp4" },
  ])("one entry keyed by the movie id ($extension)", ({ extension, url }) => {
    const movie = item("movie", "42", extension);
    expect(movieQueue(api, movie)).toEqual({
      entries: [
        { title: "movie 42", url, progressKey: "movie:42", item: movie, seriesId: null, episodeId: null },
      ],
      index: 0,
    });
  });
});

describe("episodeQueue", () => {
  const series = MediaItem.create({
    type: "series",
    id: "77",
    name: "Noite Alta",
    image: null,
    categoryId: "3",
    extension: null,
  });
  // The extension defaults to mkv so that the mp4 fallback shows up only where null is passed, as
  // for episode 3.
  const episode = (
    id: string,
    season: number,
    number: number,
    extension: string | null = "mkv",
  ): Episode => ({
    id,
    season,
    number,
    title: `Episode ${id}`,
    extension,
    image: null,
    plot: null,
    minutes: null,
  });
  const all = [
    episode("1", 1, 1),
    episode("2", 1, 2),
    episode("3", 2, 1, null),
    episode("4", 2, 2),
    episode("5", 2, 3),
  ];
  // The label is supplied by the caller, so the queue adds only the series name and the separator.
  const code = (e: Episode) => `S${e.season} E${e.number}`;

  it("holds the whole series in order, each entry recording the series and the episode", () => {
    const { entries } = episodeQueue(api, series, all, all[0]!, code);
    expect(entries.map((e) => e.title)).toEqual([
      "Noite Alta · S1 E1",
      "Noite Alta · S1 E2",
      "Noite Alta · S2 E1",
      "Noite Alta · S2 E2",
      "Noite Alta · S2 E3",
    ]);
    // The entry's item is the series, not the episode; seriesId and episodeId tell the two apart,
    // and the URL uses the episode id.
    expect(entries[3]).toEqual({
      title: "Noite Alta · S2 E2",
      url: "http://tv.example:8080/series/ana/pw/4.mkv",
      progressKey: "ep:4",
      item: series,
      seriesId: "77",
      episodeId: "4",
    });
  });

  it("plays an episode without container extension as mp4", () => {
    const { entries } = episodeQueue(api, series, all, all[2]!, code);
    expect(entries[2]!.url).toBe("http://tv.example:8080/series/ana/pw/3.mp4");
  });

  // An unknown start episode falls back to index 0, so a failed lookup's -1 must not get through.
  it.each([
    { case: "the chosen episode", start: all[3]!, index: 3 },
    { case: "the first when the episode is not in the list", start: episode("99", 9, 9), index: 0 },
  ])("starts at $case", ({ start, index }) => {
    expect(episodeQueue(api, series, all, start, code).index).toBe(index);
  });
});
