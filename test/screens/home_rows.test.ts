/*
 * Checks the rules that turn a loaded catalogue and the viewer's store into the content of the
 * home screen: the rows and their order, the featured titles, the pictures to fetch early and the
 * rows that lead. Fixture sections are served by a loopback provider and loaded through a real
 * catalogue, on which the functions are then called with an in-memory store. A section left out
 * fails to load, which gives a partly loaded catalogue. Categories and times follow from the ids,
 * so expected lists can be worked out by hand. Each catalogue brings a running provider that must
 * be closed, even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Catalog } from "../../src/data/catalog.ts";
import { type ContentType, MediaItem } from "../../src/data/models.ts";
import { Storage } from "../../src/data/storage.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import {
  categoryRows,
  type HomeRow,
  homeRows,
  leadingRows,
  pickFeatured,
  warmUpPictures,
} from "../../src/screens/home_rows.ts";
import { type FixtureItem, type FixtureSection, loadAll, startHomeFixture } from "./home_fixture.ts";

/**
 * Base of the "added" times in epoch seconds. The items helper adds the id to it, so a higher id
 * is a newer title.
 */
const T = 1_700_000_000;
/**
 * The address names the type and id, so a list of pictures shows which titles they came from.
 */
const picture = (type: string, id: number) => `http://img.test/${type}/${id}.jpg`;

/** Ids 1..n, each added one second after the one before, with pictures except for the ids given. */
function items(
  type: ContentType,
  n: number,
  category: (id: number) => string,
  without: number[] = [],
): FixtureItem[] {
  // A title without a picture leaves the field out, and the provider body then carries an empty
  // address for it.
  return Array.from({ length: n }, (_, i) => {
    const id = i + 1;
    return {
      id,
      category: category(id),
      added: T + id,
      ...(without.includes(id) ? {} : { image: picture(type, id) }),
    };
  });
}

/**
 * The remainder of the id picks the category: 4, 8, 12, 16, 20 and 24 fall into "1", which gives
 * that row its six titles. 24 and 20 lack pictures, so a pick among the newest has to step over
 * them.
 */
const MOVIES: FixtureSection = {
  categories: [
    ["1", "Ação"],
    ["2", "XXX Adultos"],
    ["3", "Drama"],
    ["4", "Comédia"],
    ["5", "Terror"],
  ],
  // The two newest sit in the adult category, which recent additions never show.
  items: [
    ...items("movie", 25, (id) => ["1", "3", "4", "5"][id % 4]!, [20, 24]),
    { id: 26, category: "2", added: T + 26, image: picture("movie", 26) },
    { id: 27, category: "2", added: T + 27, image: picture("movie", 27) },
  ],
};
/**
 * Ids 4, 8 and 12 fall into category "10". The newest, 12, has no picture, so the series that can
 * be featured start at 11.
 */
const SERIES: FixtureSection = {
  categories: [
    ["10", "Drama"],
    ["11", "Comédia"],
    ["12", "Suspense"],
    ["13", "Anime"],
  ],
  items: items("series", 12, (id) => ["10", "11", "12", "13"][id % 4]!, [12]),
};
/**
 * The adult category stands between the two expected ones, so taking the first two without
 * filtering would give a wrong row.
 */
const LIVE: FixtureSection = {
  categories: [
    ["20", "Notícias"],
    ["21", "Adultos +18"],
    ["22", "Esportes"],
    ["23", "Filmes"],
  ],
  items: items("live", 8, (id) => ["20", "21", "22", "23"][id % 4]!),
};

type Sections = Partial<Record<ContentType, FixtureSection>>;

/** A catalogue with the given sections loaded (the others failed). */
async function catalogOf(sections: Sections): Promise<{ catalog: Catalog; close: () => Promise<void> }> {
  const fixture = await startHomeFixture(sections);
  const catalog = fixture.catalog();
  // Failures do not reject here: loadAll waits for the three sections to settle, and those that
  // were left out simply stay unloaded.
  await loadAll(catalog);
  return { catalog, close: fixture.close };
}

/**
 * A title as the viewer's store would hold it, independent of the catalogue. The default picture
 * applies only when the argument is omitted, so an explicit null means a title without one.
 */
function stored(type: ContentType, id: number, image: string | null = picture(type, id)): MediaItem {
  return MediaItem.create({
    type,
    id: String(id),
    name: `${type} ${id}`,
    image,
    categoryId: "0",
    extension: null,
  });
}

/**
 * The type is part of the label because movies and series share id numbers. A null list stays
 * null, which keeps "nothing chosen yet" apart from an empty choice.
 */
const ids = (list: readonly MediaItem[] | null) => list?.map((item) => `${item.type}:${item.id}`) ?? null;

describe("home rows", () => {
  let catalog: Catalog;
  let close: () => Promise<void>;
  let storage: Storage;
  let rows: HomeRow[];

  // Built once, since the tests in this group only read the rows and the store.
  beforeAll(async () => {
    ({ catalog, close } = await catalogOf({ movie: MOVIES, series: SERIES, live: LIVE }));
    storage = new Storage(new MemoryPreferences(), memorySecretBox());
    // Each write is awaited, so movie 25 is the most recent. 25 entries are more than the 20 the
    // row shows.
    for (let id = 1; id <= 25; id++) await storage.addRecent(stored("movie", id));
    // 31 favourites are more than the 12 series the provider has, so the row must take them from
    // the store and not look them up in the catalogue.
    for (let id = 1; id <= 31; id++) await storage.toggleFavorite(stored("series", id));
    rows = homeRows(catalog, storage);
  });
  afterAll(() => close());

  it("lists the fixed rows first, then 3 movie, 3 series and 2 live category rows that are not adult", () => {
    // Fixed rows carry a text key, category rows the provider's own name. "Terror" and "Anime" are
    // missing as the fourth permitted category of their type, and "Filmes" as the third for live.
    expect(rows.map((row) => ("key" in row.title ? row.title.key : row.title.name))).toEqual([
      "continueWatching",
      "myList",
      "top10Movies",
      "top10Series",
      "recentMovies",
      "recentSeries",
      "Ação",
      "Drama",
      "Comédia",
      "Drama",
      "Comédia",
      "Suspense",
      "Notícias",
      "Esportes",
    ]);
  });

  // The top 10 rows have no titles because the fixture's top 10 source answers null, yet they stay
  // in the list. Of 25 movies outside the adult category the recent row keeps 20, while all 12
  // series fit.
  it.each([
    // key, icon, "See all", how many titles
    ["continue", "history", false, 20],
    ["favorites", "bookmark", true, 31],
    ["top-movie", "trophy", false, 0],
    ["top-series", "trophy", false, 0],
    ["recent-movie", "movie", false, 20],
    ["recent-series", "video_library", false, 12],
    ["movie:1", null, true, 6],
    ["series:10", null, true, 3],
    ["live:22", null, true, 2],
  ] as const)("row %s: icon %s, See all %s, %i titles", (key, icon, showSeeAll, count) => {
    const row = rows.find((r) => r.key === key)!;
    expect({ icon: row.icon, showSeeAll: row.showSeeAll, count: row.items.length }).toEqual({
      icon,
      showSeeAll,
      count,
    });
  });

  it("continues with the 20 most recently watched and adds recent titles newest first", () => {
    const byKey = (key: string) => ids(rows.find((r) => r.key === key)!.items);
    expect(byKey("continue")).toEqual(Array.from({ length: 20 }, (_, i) => `movie:${25 - i}`));
    // Movies 27 and 26 are newer but adult, so the row starts at 25. Movie 24 is listed although
    // it has no picture: a row does not require one.
    expect(byKey("recent-movie")!.slice(0, 3)).toEqual(["movie:25", "movie:24", "movie:23"]);
  });

  it("adds no category rows for a section that is not loaded", async () => {
    const only = await catalogOf({ live: LIVE });
    try {
      const keys = homeRows(only.catalog, storage).map((row) => row.key);
      // Category keys have the form type:id, so the colon separates them from the fixed rows.
      // live:21 is the adult category.
      expect(keys.filter((key) => key.includes(":"))).toEqual(["live:20", "live:22"]);
      expect(categoryRows(only.catalog, "movie", 3)).toEqual([]);
    } finally {
      await only.close();
    }
  });
});

describe("pickFeatured", () => {
  it("chooses nothing while neither movies nor series are loaded, so that it is tried again", async () => {
    const { catalog, close } = await catalogOf({ live: LIVE });
    try {
      // Null says that no choice could be made yet, unlike the empty list expected further down
      // for loaded titles without pictures.
      expect(pickFeatured(catalog)).toBeNull();
    } finally {
      await close();
    }
  });

  // In the first case 24, 20 and series 12 are stepped over for want of a picture. Without series
  // the movies stay at 5 and do not fill the free places. The last case has movies 2 and 1 and one
  // series, just the 3 that are enough to avoid the fallback.
  it.each([
    {
      case: "5 newest pictured movies then 2 newest pictured series",
      sections: { movie: MOVIES, series: SERIES },
      expected: ["movie:25", "movie:23", "movie:22", "movie:21", "movie:19", "series:11", "series:10"],
    },
    {
      case: "movies alone when there are no series",
      sections: { movie: MOVIES },
      expected: ["movie:25", "movie:23", "movie:22", "movie:21", "movie:19"],
    },
    {
      case: "exactly 3 recent titles with pictures",
      sections: {
        movie: { categories: [["1", "Ação"]], items: items("movie", 4, () => "1", [3, 4]) },
        series: { categories: [["10", "Drama"]], items: items("series", 1, () => "10") },
      },
      expected: ["movie:2", "movie:1", "series:1"],
    },
  ] as const)("takes the recent additions: $case", async ({ sections, expected }) => {
    const { catalog, close } = await catalogOf(sections as Sections);
    try {
      // The constant draw keeps the result repeatable. The expected lists run from newest to
      // oldest within each type, movies first.
      expect(ids(pickFeatured(catalog, () => 0))).toEqual(expected);
    } finally {
      await close();
    }
  });

  it("with fewer than 3, shuffles up to 7 pictured titles from the first 15 of the first 3 rows of each type", async () => {
    // Nothing has an "added" time, so recent additions are empty.
    const undated = (
      type: ContentType,
      n: number,
      category: (id: number) => string,
      without: number[] = [],
    ) => items(type, n, category, without).map(({ added: _, ...item }) => item);
    // The remainder of the id by 5 spreads the 50 movies over five categories, 10 each. Category
    // "1" is adult, so the first three rows are "2", "3" and "4", and "5" is one too many. Movie 7
    // falls into "3" and has no picture.
    const sections: Sections = {
      movie: {
        categories: [
          ["1", "XXX Adultos"],
          ["2", "Ação"],
          ["3", "Drama"],
          ["4", "Comédia"],
          ["5", "Terror"],
        ],
        items: undated("movie", 50, (id) => String((id % 5) + 1), [7]),
      },
      series: { categories: [["10", "Drama"]], items: undated("series", 20, () => "10", [1]) },
    };
    const { catalog, close } = await catalogOf(sections);
    try {
      // The titles that may be chosen are read through the catalogue's own windows, so the test
      // does not depend on the order the catalogue gives them.
      const pool = new Set<string>();
      const rows: [ContentType, string][] = [
        ["movie", "2"],
        ["movie", "3"],
        ["movie", "4"],
        ["series", "10"],
      ];
      for (const [type, category] of rows) {
        for (const item of (await catalog.window(type, category, 0, 15)).items) {
          if (item.image !== null) pool.add(`${type}:${item.id}`);
        }
      }
      const draws = [0.9, 0.1, 0.5, 0.3, 0.7];
      let n = 0;
      // The draws repeat after five, so the choice may ask for as many as it needs and still come
      // out the same on each run.
      const chosen = ids(pickFeatured(catalog, () => draws[n++ % draws.length]!))!;
      expect(chosen).toHaveLength(7);
      // A set drops repeats, so seven distinct entries mean that no title was taken twice.
      expect(new Set(chosen).size).toBe(7);
      for (const id of chosen) expect(pool).toContain(id);
      // A different draw gives a different order: the choice is a shuffle, not the rows' order.
      expect(chosen).not.toEqual(ids(pickFeatured(catalog, () => 0.999)));
    } finally {
      await close();
    }
  });

  it("chooses an empty list when no title has a picture", async () => {
    // One dated title without a picture per type: too few for the recent additions, and nothing
    // for the fallback to use either.
    const bare: FixtureSection = { categories: [["1", "Ação"]], items: [{ id: 1, category: "1", added: T }] };
    const { catalog, close } = await catalogOf({ movie: bare, series: { ...bare } });
    try {
      expect(pickFeatured(catalog)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("warmUpPictures", () => {
  it("takes the first featured picture, then 7 each of recents, favourites and recent additions, once each", async () => {
    const { catalog, close } = await catalogOf({ movie: MOVIES, series: SERIES });
    try {
      const storage = new Storage(new MemoryPreferences(), memorySecretBox());
      // Recents come out newest first: movie 9 .. 1, the one without a picture dropped.
      for (let id = 1; id <= 9; id++)
        await storage.addRecent(stored("movie", id, id === 8 ? null : picture("movie", id)));
      // Already among the recents, and among the recent additions.
      await storage.toggleFavorite(stored("movie", 25));
      await storage.toggleFavorite(stored("movie", 9));
      // Only the first of the two is expected among the pictures; series 4 must not appear.
      const featured = [stored("series", 3), stored("series", 4)];
      // The 7 are counted before titles without pictures are dropped: recents 9 to 3 lose 8 and
      // leave six. Movie additions 25 to 19 lose 24 and 20, and 25 is already there from the
      // favourites, which leaves four. Series additions 12 to 6 lose 12 and leave six.
      const expected = [
        picture("series", 3),
        ...[9, 7, 6, 5, 4, 3].map((id) => picture("movie", id)),
        picture("movie", 25),
        ...[23, 22, 21, 19].map((id) => picture("movie", id)),
        ...[11, 10, 9, 8, 7, 6].map((id) => picture("series", id)),
      ];
      expect(warmUpPictures(featured, catalog, storage)).toEqual(expected);
    } finally {
      await close();
    }
  });
});

describe("leadingRows", () => {
  // Only the key and the number of titles matter to these cases; the other fields are filler that
  // satisfies the type.
  const row = (key: string, titles: number): HomeRow => ({
    key,
    title: { name: key },
    items: Array.from({ length: titles }, (_, i) =>
      MediaItem.create({
        type: "movie",
        id: `${key}${i}`,
        name: key,
        image: null,
        categoryId: "1",
        extension: null,
      }),
    ),
    whole: null,
    icon: null,
    showSeeAll: false,
  });
  // Rows with titles are b, d and e, with empty ones before, between and after them.
  const list = [row("a", 0), row("b", 3), row("c", 0), row("d", 1), row("e", 2), row("f", 0)];

  // With a count of 2, b is the first and d the second, so the result ends at d and keeps the
  // empty a and c. A count of 4 is never reached with three filled rows, so even the empty f at
  // the end stays.
  it.each([
    ["stops at the second row with titles, empty ones before it kept", 2, ["a", "b", "c", "d"]],
    ["counts only rows with titles", 1, ["a", "b"]],
    ["keeps every row when fewer have titles", 4, ["a", "b", "c", "d", "e", "f"]],
  ])("%s", (_, count, keys) => {
    expect(leadingRows(list, count).map((r) => r.key)).toEqual(keys);
  });
});
