/*
 * Checks that the generated demo catalogue is repeatable, stays within its size limits and agrees
 * with itself. Catalogues are built with small or extreme sizes, and ids found in one reply are
 * looked up again through the other methods. Movies, series, channels and episodes have separate
 * ways of forming ids, so many cases probe the first id just past the end.
 */
import { describe, expect, it } from "vitest";
import {
  DemoCatalog,
  HEADLINE_MOVIES,
  HEADLINE_SERIES,
  MAX_SIZES,
  MULTI_AUDIO_MOVIE_ID,
} from "../../demo/provider/catalog_generator.ts";
import { isObject } from "../../src/data/json_values.ts";
import type { ContentType } from "../../src/data/models.ts";

const TYPES: readonly ContentType[] = ["live", "movie", "series"];

/**
 * Flattens every list plus one movie and one series detail into a string, so two catalogues can be
 * compared at once. The sizes used must be large enough to contain both ids.
 */
function snapshot(catalog: DemoCatalog): string {
  return JSON.stringify([
    TYPES.map((t) => [...catalog.streams(t)]),
    catalog.vodInfo("10005"),
    catalog.seriesInfo("4"),
  ]);
}

describe("DemoCatalog", () => {
  it("builds the same catalogue from the same seed, and another from another seed", () => {
    const a = snapshot(new DemoCatalog({ seed: 7, movies: 50, series: 20, channels: 30 }));
    expect(snapshot(new DemoCatalog({ seed: 7, movies: 50, series: 20, channels: 30 }))).toBe(a);
    expect(snapshot(new DemoCatalog({ seed: 8, movies: 50, series: 20, channels: 30 }))).not.toBe(a);
  });

  it("keeps sizes within the supported range", () => {
    // Shows the three corrections: too large is cut to the maximum, negative becomes 0, and a
    // fraction is rounded down.
    const catalog = new DemoCatalog({ movies: 1e9, series: -4, channels: 2.7 });
    expect(catalog.sizes).toEqual({ movies: MAX_SIZES.movies, series: 0, channels: 2 });
    expect([...catalog.streams("series")]).toEqual([]);
  });

  it("names its first titles after the headline lists and makes the first movie the HLS one", () => {
    const catalog = new DemoCatalog();
    expect(HEADLINE_MOVIES.map((_, i) => catalog.movieAt(i).name)).toEqual(HEADLINE_MOVIES);
    expect(HEADLINE_SERIES.map((_, i) => catalog.seriesAt(i).name)).toEqual(HEADLINE_SERIES);
    expect(catalog.movieAt(0)).toMatchObject({
      stream_id: Number(MULTI_AUDIO_MOVIE_ID),
      container_extension: "m3u8",
    });
  });

  it.each(TYPES)(
    "%s: a catalogue as small as its category list fills every category but the empty one",
    (type) => {
      const probe = new DemoCatalog();
      // A weight of 0 marks a category that is meant to stay empty, so it is left out of the
      // expected set.
      const filled = probe.categories(type).filter((c) => c.weight > 0);
      const size = filled.length;
      const catalog = new DemoCatalog({ movies: size, series: size, channels: size });
      const used = new Set([...catalog.streams(type)].map((s) => String(s.category_id)));
      // There are as many titles as weighted categories, so covering them all leaves exactly one
      // title for each.
      expect([...used].sort()).toEqual(filled.map((c) => c.id).sort());
      expect(probe.categories(type).length).toBeGreaterThan(size);
    },
  );

  it("resolves exactly the episode ids that the series info lists", () => {
    const catalog = new DemoCatalog({ series: 40 });
    for (let index = 0; index < 40; index++) {
      const info = catalog.seriesInfo(String(1 + index))!;
      // The seasons may come as an object or as a plain array; either way each value is one
      // season's list of episodes.
      const episodes = isObject(info.episodes) ? Object.values(info.episodes) : (info.episodes as unknown[]);
      const ids = episodes.flatMap((season) => (season as { id: string }[]).map((e) => Number(e.id)));
      expect(ids.every((id) => catalog.episode(String(id))?.seriesIndex === index)).toBe(true);
      // The id after a series' last episode must not resolve, not even to the next series.
      expect(catalog.episode(String(Math.max(...ids) + 1))).toBeNull();
    }
    // This is 204,001, which lies beyond the episodes of all 40 series.
    expect(catalog.episode(String(200_001 + 40 * 100))).toBeNull();
    expect(catalog.episode("abc")).toBeNull();
  });

  it("answers null for ids it does not have", () => {
    const catalog = new DemoCatalog({ movies: 3, series: 3, channels: 3 });
    expect(catalog.vodInfo("10004")).toBeNull();
    // Number() would accept "1e3", but it is not a valid way to write an id.
    expect(catalog.vodInfo("1e3")).toBeNull();
    expect(catalog.seriesInfo("0")).toBeNull();
    // Channel ids count from 1 and indexes from 0, so id 3 is at index 2.
    expect(catalog.indexOf("live", "3")).toBe(2);
    expect(catalog.indexOf("live", "4")).toBeNull();
  });

  it.each([
    ["logo", "1", true],
    ["poster", "10002", true],
    ["cover", "2", true],
    ["backdrop", "10002", true],
    ["backdrop", "s2", true],
    ["still", "200001", true],
    ["poster", "1", false],
    ["still", "10002", false],
  ] as const)("artwork %s/%s has a title: %s", (kind, id, found) => {
    // A backdrop accepts both "10002" and "s2", whereas a still takes the episode id 200001 and
    // refuses the movie id 10002.
    const title = new DemoCatalog().artworkTitle(kind, id);
    expect(title !== null && title !== "").toBe(found);
  });
});
