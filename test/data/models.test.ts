/*
 * Fixes how raw provider JSON and stored JSON become the app's media items, categories, details,
 * series and account data. Most tests are tables of an input and the exact value expected, so a
 * row documents one decision about missing, blank, wrongly typed or out-of-range fields. The full
 * film defined at the top returns later as the item that details fall back on. Stored items are
 * read more strictly than provider data: wrong types there raise StoredItemError instead of being
 * converted. Picture addresses follow one rule wherever they are read, checked by a shared table
 * at the end.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/data/json_values.ts";
import {
  AccountInfo,
  type ContentType,
  Episode,
  ItemCategory,
  ItemDetails,
  MediaItem,
  SeriesDetails,
  StoredItemError,
} from "../../src/data/models.ts";

const movie = (json: JsonObject) => MediaItem.fromJson("movie", json);

/**
 * Mixes numbers, numeric texts and a padded name on purpose. The details tests below expect its
 * values (plot "Areia.", rating 8.2) as fallbacks, so a change here changes them too.
 */
const fullMovie = movie({
  stream_id: 7,
  name: " Duna ",
  stream_icon: "http://img/duna.jpg",
  category_id: 12,
  container_extension: "mkv",
  plot: "Areia.",
  rating: "8.2",
  added: "1700000000",
  genre: "Ficção, Aventura",
  releaseDate: "2021-10-21",
  cast: "Timothée",
  director: "Villeneuve",
});

describe("MediaItem.fromJson", () => {
  // A series takes its id from series_id alone and the other types from stream_id. A missing id
  // becomes the text "null" rather than failing, so an id is a string in each row.
  it.each<[ContentType, JsonObject, string]>([
    ["movie", { stream_id: 123 }, "123"],
    ["live", { stream_id: "55" }, "55"],
    ["movie", {}, "null"],
    ["series", { series_id: 9, stream_id: 1 }, "9"],
    ["series", { stream_id: 1 }, "null"],
    ["movie", { stream_id: 12.5 }, "12.5"],
  ])("%s %j has id %s", (type, json, id) => {
    expect(MediaItem.fromJson(type, json).id).toBe(id);
  });

  it("reads every field of a full stream", () => {
    expect(fullMovie).toEqual({
      type: "movie",
      id: "7",
      name: "Duna",
      image: "http://img/duna.jpg",
      categoryId: "12",
      extension: "mkv",
      plot: "Areia.",
      rating: 8.2,
      added: 1700000000,
      genre: "Ficção, Aventura",
      releaseDate: "2021-10-21",
      cast: "Timothée",
      director: "Villeneuve",
    });
  });

  // Both keys are present in both calls, so the result shows that the type picks the key.
  it("takes the series image from cover and the channel image from stream_icon", () => {
    expect(MediaItem.fromJson("series", { cover: "c", stream_icon: "s" }).image).toBe("c");
    expect(MediaItem.fromJson("live", { cover: "c", stream_icon: "s" }).image).toBe("s");
  });

  // The optional text rule: trim first, then turn an empty text or "null" into null. " null " is
  // trimmed to "null" and so counts as missing, while "NULL" is kept because case matters. Numbers
  // become text.
  it.each<[unknown, string | null]>([
    ["", null],
    ["   ", null],
    ["null", null],
    [" null ", null],
    [null, null],
    [undefined, null],
    ["  http://x/a.png ", "http://x/a.png"],
    [42, "42"],
    ["NULL", "NULL"],
  ])("image %j gives %j", (value, image) => {
    expect(movie({ stream_icon: value }).image).toBe(image);
  });

  // Name and category are required texts and follow other rules. A missing name is empty, but the
  // text "null" stays a name. A missing category becomes "null", and its spaces are kept.
  it.each<[JsonObject, string, string]>([
    [{}, "", "null"],
    [{ name: null, category_id: null }, "", "null"],
    [{ name: 2001, category_id: "  3 " }, "2001", "  3 "],
    [{ name: "null" }, "null", "null"],
  ])("%j has name %j and category %j", (json, name, categoryId) => {
    const item = movie(json);
    expect(item.name).toBe(name);
    expect(item.categoryId).toBe(categoryId);
  });

  // Only finite numbers with a decimal point are read, so "7,5" gives null. Stars are half the
  // rating, capped at 5: "12" would give 6 and gives 5. Zero and negative ratings are kept as
  // ratings but have no stars.
  it.each<[unknown, number | null, number | null]>([
    ["", null, null],
    ["abc", null, null],
    ["7,5", null, null],
    ["NaN", null, null],
    ["Infinity", null, null],
    [undefined, null, null],
    [0, 0, null],
    ["-3", -3, null],
    [" 7.4 ", 7.4, 3.7],
    [10, 10, 5],
    ["12", 12, 5],
    [0.1, 0.1, 0.05],
  ])("rating %j gives rating %j and %j stars", (value, rating, stars) => {
    const item = movie({ rating: value });
    expect(item.rating).toBe(rating);
    const itemStars = MediaItem.stars(item);
    // Halving may leave a rounding error in floating point, hence the comparison to ten digits.
    if (stars === null) expect(itemStars).toBeNull();
    else expect(itemStars).toBeCloseTo(stars, 10);
  });

  // last_modified steps in only when added is null or absent. An empty added counts as present,
  // fails to read as an integer and gives null, even with a good last_modified beside it.
  // Fractions, exponents and integers beyond the safe range give null too.
  it.each<[JsonObject, number | null]>([
    [{ added: "1600000000" }, 1600000000],
    [{ last_modified: 1500000000 }, 1500000000],
    [{ added: 1600000000, last_modified: 1500000000 }, 1600000000],
    [{ added: null, last_modified: "1500000000" }, 1500000000],
    [{ added: "", last_modified: 1500000000 }, null],
    [{ added: "1.5e9" }, null],
    [{ added: 1600000000.5 }, null],
    [{ added: "99999999999999999999" }, null],
    [{}, null],
  ])("%j gives added %j", (json, added) => {
    expect(movie(json).added).toBe(added);
  });

  // The same choice by null as for added: releaseDate set to "" blocks release_date, while null
  // lets it through. The text rule is applied after the choice, so " 1999 " comes out trimmed.
  it.each<[JsonObject, string | null]>([
    [{ releaseDate: "2020-01-02", release_date: "1999" }, "2020-01-02"],
    [{ release_date: " 1999 " }, "1999"],
    [{ releaseDate: "", release_date: "1999" }, null],
    [{ releaseDate: null, release_date: "1999" }, "1999"],
    [{}, null],
  ])("%j gives release date %j", (json, releaseDate) => {
    expect(movie(json).releaseDate).toBe(releaseDate);
  });

  it("applies the text rule to the other texts", () => {
    const item = movie({ container_extension: " ", plot: "null", genre: 3, cast: "  A, B ", director: "" });
    expect([item.extension, item.plot, item.genre, item.cast, item.director]).toEqual([
      null,
      null,
      "3",
      "A, B",
      null,
    ]);
  });

  it("builds the movie progress key from the id", () => {
    expect(MediaItem.progressKey(fullMovie)).toBe("movie:7");
  });
});

describe("MediaItem channel number and archive", () => {
  // The archive depth counts only when the flag is on, as 1, "1" or true, and the depth is a
  // positive whole number. The channel number must be positive and whole as well. In the fractions
  // row the flag is on, yet both values are refused.
  it.each<[string, JsonObject, number | undefined, number | undefined]>([
    ["numbers", { num: 7, tv_archive: 1, tv_archive_duration: 3 }, 7, 3],
    ["numeric strings", { num: " 12 ", tv_archive: "1", tv_archive_duration: "7" }, 12, 7],
    ["a boolean archive flag", { num: "3", tv_archive: true, tv_archive_duration: 5 }, 3, 5],
    ["an archive that is off", { num: 1, tv_archive: 0, tv_archive_duration: 7 }, 1, undefined],
    ["an archive of no days", { tv_archive: 1, tv_archive_duration: "0" }, undefined, undefined],
    ["an archive without its depth", { tv_archive: 1 }, undefined, undefined],
    ["fractions", { num: "2.5", tv_archive: 1, tv_archive_duration: 1.5 }, undefined, undefined],
    ["zero and negatives", { num: 0, tv_archive: 1, tv_archive_duration: -2 }, undefined, undefined],
    ["junk", { num: "abc", tv_archive: "yes", tv_archive_duration: "7 days" }, undefined, undefined],
    ["nulls", { num: null, tv_archive: null, tv_archive_duration: null }, undefined, undefined],
  ])("reads %s", (_, json, num, archiveDays) => {
    const item = MediaItem.fromJson("live", { stream_id: 1, name: "C", ...json });
    // Reading the properties alone cannot tell a missing one from one set to undefined; the next
    // check does that.
    expect([item.num, item.archiveDays]).toEqual([num, archiveDays]);
    // Absent rather than undefined-valued, so items compare and copy as before.
    expect(["num" in item, "archiveDays" in item]).toEqual([num !== undefined, archiveDays !== undefined]);
  });

  // The same JSON would give a live channel both fields, so it is the type that leaves them out.
  it("leaves films and series without them", () => {
    const json = { stream_id: 1, series_id: 1, num: 4, tv_archive: 1, tv_archive_duration: 3 };
    for (const type of ["movie", "series"] as const) {
      const item = MediaItem.fromJson(type, json);
      expect(item).not.toHaveProperty("num");
      expect(item).not.toHaveProperty("archiveDays");
    }
  });
});

describe("MediaItem stored form", () => {
  it("keeps exactly the stored fields through a round trip", () => {
    const stored = MediaItem.toJson(fullMovie);
    // Exactly these fields are stored. Plot, rating, dates and people are not, which is why they
    // come back as null below.
    expect(Object.keys(stored).sort()).toEqual(["categoryId", "extension", "id", "image", "name", "type"]);
    const back = MediaItem.fromStored(JSON.parse(JSON.stringify(stored)));
    expect(back).toEqual({
      type: "movie",
      id: "7",
      name: "Duna",
      image: "http://img/duna.jpg",
      categoryId: "12",
      extension: "mkv",
      plot: null,
      rating: null,
      added: null,
      genre: null,
      releaseDate: null,
      cast: null,
      director: null,
    });
  });

  it("stores missing image and extension as null", () => {
    const stored = MediaItem.toJson(MediaItem.fromJson("live", { stream_id: 1, name: "TV" }));
    // Compared as text, so the order of the keys counts here too. Missing values must be written
    // as null, since JSON would drop undefined ones. The category is the text "null", as no
    // category was sent.
    expect(JSON.stringify(stored)).toBe(
      '{"type":"live","id":"1","name":"TV","image":null,"categoryId":"null","extension":null}',
    );
  });

  // A missing category becomes "" here, unlike provider JSON, where it becomes "null".
  it("reads a stored object without categoryId with an empty category", () => {
    const item = MediaItem.fromStored({ type: "series", id: "4", name: "S", image: null, extension: null });
    expect(item.categoryId).toBe("");
    expect(item.type).toBe("series");
  });

  // Nothing is converted on this path: the type must match exactly, case included, and id and name
  // must be strings. A numeric id, which fromJson would turn into text, is rejected.
  it.each<[string, unknown]>([
    ["an unknown type", { type: "radio", id: "1", name: "x" }],
    ["a type in other case", { type: "Movie", id: "1", name: "x" }],
    ["no type", { id: "1", name: "x" }],
    ["a numeric id", { type: "movie", id: 1, name: "x" }],
    ["no id", { type: "movie", name: "x" }],
    ["a null name", { type: "movie", id: "1", name: null }],
    ["no name", { type: "movie", id: "1" }],
    ["a list", [{ type: "movie", id: "1", name: "x" }]],
    ["a text", "movie:1"],
    ["null", null],
  ])("rejects %s", (_, json) => {
    expect(() => MediaItem.fromStored(json)).toThrow(StoredItemError);
  });
});

describe("ItemCategory.fromJson", () => {
  // The id keeps its text as sent, so "05" does not become "5", and a missing one is "null", just
  // as a stream's missing category is. The name is trimmed and falls back to an empty text.
  it.each<[JsonObject, string, string]>([
    [{ category_id: 5, category_name: " Ação " }, "5", "Ação"],
    [{ category_id: "05" }, "05", ""],
    [{ category_name: null }, "null", ""],
  ])("%j gives id %j and name %j", (json, id, name) => {
    expect(ItemCategory.fromJson(json)).toEqual({ id, name });
  });
});

describe("ItemDetails", () => {
  // The list has no running time and no backdrop, so these two stay null until an info reply is
  // read.
  it("copies what the list knew", () => {
    expect(ItemDetails.fromItem(fullMovie)).toEqual({
      plot: "Areia.",
      genre: "Ficção, Aventura",
      releaseDate: "2021-10-21",
      minutes: null,
      rating: 8.2,
      backdrop: null,
      cast: "Timothée",
      director: "Villeneuve",
    });
  });

  // Each field here differs from the film's own, so a value taken from the wrong side would show.
  // 9300 seconds are 155 minutes, and the first backdrop of the list is used, trimmed.
  it("prefers the info reply over the item", () => {
    const details = ItemDetails.fromVodInfo(fullMovie, {
      info: {
        plot: "Longa sinopse",
        genre: "Drama",
        releasedate: "2021-09-03",
        duration_secs: 9300,
        rating: "7",
        backdrop_path: [" http://img/b1.jpg ", "http://img/b2.jpg"],
        cast: "Zendaya",
        director: "D. V.",
      },
    });
    expect(details).toEqual({
      plot: "Longa sinopse",
      genre: "Drama",
      releaseDate: "2021-09-03",
      minutes: 155,
      rating: 7,
      backdrop: "http://img/b1.jpg",
      cast: "Zendaya",
      director: "D. V.",
    });
  });

  // Blank, "null" and unreadable values count as absent, so the item's own values return, among
  // them the rating 8.2 in place of "n/a".
  it("falls back to the item where info has nothing usable", () => {
    const details = ItemDetails.fromVodInfo(fullMovie, {
      info: { plot: " ", genre: "null", release_date: "", rating: "n/a", cast: null, director: "" },
    });
    expect(details).toEqual({ ...ItemDetails.fromItem(fullMovie), minutes: null, backdrop: null });
  });

  // Only an object is read as info; a list, which is an object to typeof, must be treated as empty
  // too.
  it.each<[string, unknown]>([
    ["a list", []],
    ["a text", "info"],
    ["null", null],
    ["missing", undefined],
  ])("treats info that is %s as empty", (_, info) => {
    expect(ItemDetails.fromVodInfo(fullMovie, { info })).toEqual(ItemDetails.fromItem(fullMovie));
  });

  // Two steps with different tests: the second key is used only when the first is null or absent,
  // then a value the text rule empties falls back to the item. So a plot of "" skips the
  // description and gives "Areia.". A backdrop must be a list, and only its first entry counts,
  // even when a later one is usable. A rating of 0 is a value and replaces 8.2.
  it.each<[JsonObject, keyof ItemDetails, unknown]>([
    [{ description: "D" }, "plot", "D"],
    [{ plot: "P", description: "D" }, "plot", "P"],
    [{ plot: "", description: "D" }, "plot", "Areia."],
    [{ releasedate: null, release_date: "2001" }, "releaseDate", "2001"],
    [{ actors: "A" }, "cast", "A"],
    [{ cast: "  ", actors: "A" }, "cast", "Timothée"],
    [{ backdrop_path: "http://img/one.jpg" }, "backdrop", null],
    [{ backdrop_path: [] }, "backdrop", null],
    [{ backdrop_path: ["null", "http://img/2.jpg"] }, "backdrop", null],
    [{ backdrop_path: [17] }, "backdrop", "17"],
    [{ rating: 0 }, "rating", 0],
  ])("info %j gives %s %j", (info, field, value) => {
    expect(ItemDetails.fromVodInfo(fullMovie, { info })[field]).toBe(value);
  });

  // Only a complete, existing calendar date is rewritten; everything else is shown as it came,
  // such as a lone year, 29 February 2021 or an hour of 25. The day is taken as written and not
  // moved between zones: 23:30 at -05:00 is already the 6th in UTC but is labelled the 5th.
  it.each<[string | null, string | null]>([
    ["2021-03-09", "09/03/2021"],
    ["2019-11-05", "05/11/2019"],
    ["2019-11-05 20:15:00", "05/11/2019"],
    ["2019-11-05T20:15:00Z", "05/11/2019"],
    ["2019-11-05T23:30:00-05:00", "05/11/2019"],
    ["20191105", "05/11/2019"],
    ["2020-02-29", "29/02/2020"],
    ["2019", "2019"],
    ["2019-11", "2019-11"],
    ["5 de novembro de 2019", "5 de novembro de 2019"],
    ["05/11/2019", "05/11/2019"],
    ["2021-02-29", "2021-02-29"],
    ["2021-02-30", "2021-02-30"],
    ["2021-13-01", "2021-13-01"],
    ["0000-00-00", "0000-00-00"],
    ["2019-11-05T25:00", "2019-11-05T25:00"],
    [null, null],
  ])("release date %j is labelled %j", (releaseDate, label) => {
    const details = { ...ItemDetails.fromItem(fullMovie), releaseDate };
    expect(ItemDetails.releaseLabel(details)).toBe(label);
  });

  // The same scale as for items: 7.4 halves to 3.7, and a rating of 0 or null has no stars.
  it("rates details on the five-star scale", () => {
    const details = ItemDetails.fromItem(fullMovie);
    expect(ItemDetails.stars({ ...details, rating: 7.4 })).toBeCloseTo(3.7, 10);
    expect(ItemDetails.stars({ ...details, rating: 0 })).toBeNull();
    expect(ItemDetails.stars({ ...details, rating: null })).toBeNull();
  });
});

describe("Episode.parseMinutes", () => {
  // Seconds are rounded to the nearest minute: 89 gives 1, 90 gives 2. If they are missing,
  // unreadable or not positive, the clock text is used; it needs three numeric parts and a result
  // above 0. With both present, the clock checks the seconds: 7130 lies close to 01:58:00 (7080)
  // and gives 119, but 7200 is too far off and the clock's 118 is used. A value of 118 beside the
  // same clock also gives 118, not 2. An unusable clock leaves the seconds in force.
  it.each<[JsonObject, number | null]>([
    [{ duration_secs: 5400 }, 90],
    [{ duration_secs: "5400" }, 90],
    [{ duration_secs: 89 }, 1],
    [{ duration_secs: 90 }, 2],
    [{ duration_secs: 29 }, 0],
    [{ duration_secs: 0, duration: "00:45:00" }, 45],
    [{ duration_secs: -60, duration: "00:45:00" }, 45],
    [{ duration_secs: "abc", duration: "00:45:00" }, 45],
    [{ duration: "01:29:30" }, 90],
    [{ duration: "01:29:29" }, 89],
    [{ duration: "90:00" }, null],
    [{ duration: "00:00:10" }, null],
    [{ duration: "00:00:30" }, 1],
    [{ duration: "1:2:3:4" }, null],
    [{ duration: "01:xx:00" }, null],
    [{ duration: "" }, null],
    [{ duration: 5400 }, null],
    [{}, null],
    [{ duration_secs: "118", duration: "01:58:00", runtime: "118" }, 118],
    [{ duration_secs: 7080, duration: "01:58:00" }, 118],
    [{ duration_secs: 7130, duration: "01:58:00" }, 119],
    [{ duration_secs: 7200, duration: "01:58:00" }, 118],
    [{ duration_secs: 5400, duration: "00:00:00" }, 90],
    [{ duration_secs: 5400, duration: "90:00" }, 90],
  ])("%j gives %j minutes", (info, minutes) => {
    expect(Episode.parseMinutes(info)).toBe(minutes);
  });
});

describe("SeriesDetails.fromJson", () => {
  // Its cover is what a series reply without a usable cover falls back on.
  const show = MediaItem.fromJson("series", { series_id: 3, name: "Show", cover: "http://img/show.jpg" });
  const seasonsOf = (episodes: unknown) => SeriesDetails.fromJson(show, { episodes }).seasons;
  // Spreading the map keeps its iteration order, so the expectations cover the order of seasons as
  // well as their content.
  const ids = (seasons: ReadonlyMap<number, readonly Episode[]>) =>
    [...seasons].map(([season, list]) => [season, list.map((e) => e.id)]);

  // In a list the position plus one is the season; in an object the key is, and a key that is no
  // number becomes season 0. Entries that are not objects are skipped, and a season with none left
  // is dropped. When two keys read as the same season, the later list replaces the earlier one
  // without merging, unless it is empty.
  it.each<[string, unknown, (number | string[])[][]]>([
    [
      "a list of two lists",
      [[{ id: "a" }], [{ id: "b" }]],
      [
        [1, ["a"]],
        [2, ["b"]],
      ],
    ],
    [
      "an object with keys 2 and 1",
      { "2": [{ id: "b" }], "1": [{ id: "a" }] },
      [
        [1, ["a"]],
        [2, ["b"]],
      ],
    ],
    ["a key that is no number", { x: [{ id: "z" }] }, [[0, ["z"]]]],
    ["a season without objects", { "1": [1, "two", null, []], "2": [{ id: "b" }] }, [[2, ["b"]]]],
    ["a season that is no list", { "1": { id: "a" }, "2": [{ id: "b" }] }, [[2, ["b"]]]],
    ["keys that read as the same season", { "1": [{ id: "a" }], " 1": [{ id: "b" }] }, [[1, ["b"]]]],
    ["an empty later duplicate", { "1": [{ id: "a" }], " 1": [] }, [[1, ["a"]]]],
    ["a text", "episodes", []],
    ["null", null, []],
  ])("reads %s", (_, episodes, expected) => {
    expect(ids(seasonsOf(episodes))).toEqual(expected);
  });

  it("reads an episode's fields with their fallbacks", () => {
    // The second episode has neither number nor title, and its info is a list, so each of its
    // values comes from a fallback: the season from the key, the number from its position.
    const [episode, second] = seasonsOf({
      "2": [
        {
          id: 901,
          season: "2",
          episode_num: "1",
          title: "  Piloto ",
          container_extension: "mkv",
          info: { movie_image: "http://img/e1.jpg", plot: "Começo", duration: "00:42:10" },
        },
        { id: "902", info: [] },
      ],
    }).get(2)!;
    // The texts "2" and "1" become numbers, the title is trimmed, and 00:42:10 rounds down to 42
    // minutes.
    expect(episode).toEqual({
      id: "901",
      season: 2,
      number: 1,
      title: "Piloto",
      extension: "mkv",
      image: "http://img/e1.jpg",
      plot: "Começo",
      minutes: 42,
    });
    expect(second).toEqual({
      id: "902",
      season: 2,
      number: 2,
      title: "Episódio 2",
      extension: null,
      image: null,
      plot: null,
      minutes: null,
    });
  });

  // The junk entry takes no number, so "b" is episode 2 although it stands third in the list.
  it("counts only the episodes built so far for fallback numbers and titles", () => {
    const list = seasonsOf({ "1": [{ id: "a" }, "junk", { id: "b" }, { id: "c", title: null }] }).get(1)!;
    expect(list.map((e) => [e.number, e.title])).toEqual([
      [1, "Episódio 1"],
      [2, "Episódio 2"],
      [3, "Episódio 3"],
    ]);
  });

  // An episode's own season wins when it reads as an integer. It stays filed under key 5 either
  // way, so the season field and the map key can differ.
  it.each<[JsonObject, number]>([
    [{ season: "3" }, 3],
    [{ season: 4 }, 4],
    [{ season: "x" }, 5],
    [{ season: null }, 5],
    [{}, 5],
  ])("episode %j in season key 5 has season %j", (fields, season) => {
    expect(seasonsOf({ "5": [{ id: "e", ...fields }] }).get(5)![0]!.season).toBe(season);
  });

  // The number "x" falls back to the position in the reply, 2, which is worked out before sorting.
  // Sorting then puts "a" first, although it came last.
  it("sorts each season by episode number", () => {
    const list = seasonsOf([
      [
        { id: "c", episode_num: 3 },
        { id: "b", episode_num: "x" },
        { id: "a", episode_num: "1" },
      ],
    ]).get(1)!;
    expect(list.map((e) => [e.id, e.number])).toEqual([
      ["a", 1],
      ["b", 2],
      ["c", 3],
    ]);
  });

  // The cover falls back to the show's picture, but the plot has no such fallback here and stays
  // null. Info that is only a text counts as empty.
  it.each<[unknown, string | null, string | null]>([
    [{ plot: "Sinopse", cover: "http://img/c.jpg" }, "Sinopse", "http://img/c.jpg"],
    [{ plot: "null", cover: " " }, null, "http://img/show.jpg"],
    ["info", null, "http://img/show.jpg"],
  ])("info %j gives plot %j and cover %j", (info, plot, cover) => {
    const details = SeriesDetails.fromJson(show, { info, episodes: {} });
    expect([details.plot, details.cover]).toEqual([plot, cover]);
  });
});

describe("AccountInfo.fromJson", () => {
  // Times arrive as seconds since 1970, while Date takes milliseconds, hence the factor of 1000.
  // The zone comes from a second object, beside user_info.
  it("reads a full user_info", () => {
    expect(
      AccountInfo.fromJson(
        {
          status: "Active",
          is_trial: "1",
          exp_date: "1893456000",
          created_at: 1600000000,
          max_connections: "2",
          active_cons: 0,
        },
        { timezone: "America/Sao_Paulo" },
      ),
    ).toEqual({
      status: "Active",
      isTrial: true,
      expDate: new Date(1893456000 * 1000),
      createdAt: new Date(1600000000 * 1000),
      maxConnections: 2,
      activeConnections: 0,
      timeZone: "America/Sao_Paulo",
    });
  });

  // The second argument may be left out. A limit that was not sent is null, which is different
  // from the 0 connections read in the test above.
  it("falls back on an empty user_info", () => {
    expect(AccountInfo.fromJson({})).toEqual({
      status: "",
      isTrial: false,
      expDate: null,
      createdAt: null,
      maxConnections: null,
      activeConnections: null,
      timeZone: null,
    });
  });

  // The name is trimmed and must be a known time zone; a well-formed but unknown name gives null,
  // so code that formats times need not deal with it.
  it.each<[unknown, string | null]>([
    ["America/Sao_Paulo", "America/Sao_Paulo"],
    [" Europe/Lisbon ", "Europe/Lisbon"],
    ["UTC", "UTC"],
    ["Mars/Olympus_Mons", null],
    ["", null],
    [-3, null],
    [null, null],
    [undefined, null],
  ])("reads the server zone %j as %j", (timezone, zone) => {
    expect(AccountInfo.fromJson({}, { timezone }).timeZone).toBe(zone);
  });

  // Only the number 1 and the exact text "1" mean a trial. Neither true nor " 1" does, which is
  // stricter than the archive flag of a channel, where true counts.
  it.each<[unknown, boolean]>([
    [1, true],
    ["1", true],
    ["0", false],
    [0, false],
    ["true", false],
    [true, false],
    [" 1", false],
    [undefined, false],
  ])("is_trial %j gives %j", (value, isTrial) => {
    expect(AccountInfo.fromJson({ is_trial: value }).isTrial).toBe(isTrial);
  });

  // Zero and negative times mean no date, so "0" does not become a day in 1970. Fractions are
  // refused rather than rounded.
  it.each<[unknown, number | null]>([
    ["0", null],
    [0, null],
    [null, null],
    ["-5", null],
    ["soon", null],
    ["1700000000.5", null],
    ["1700000000", 1700000000000],
    [1700000000, 1700000000000],
  ])("exp_date %j gives %j", (value, millis) => {
    // An absent date is turned into null so that both outcomes can be compared with one
    // expectation.
    expect(AccountInfo.fromJson({ exp_date: value }).expDate?.getTime() ?? null).toBe(millis);
  });

  // The status is passed on with its spaces, unlike the optional texts, and a missing one is empty
  // rather than null.
  it.each<[unknown, string]>([
    ["Expired", "Expired"],
    [" Banned ", " Banned "],
    [null, ""],
    [3, "3"],
  ])("status %j reads as %j", (value, status) => {
    expect(AccountInfo.fromJson({ status: value }).status).toBe(status);
  });

  // An unreadable limit gives null without affecting the count beside it.
  it("reads connection counts as integers", () => {
    const account = AccountInfo.fromJson({ max_connections: "x", active_cons: "3" });
    expect([account.maxConnections, account.activeConnections]).toEqual([null, 3]);
  });
});

describe("picture addresses", () => {
  // An http or https address that parses is kept, and so is one without a scheme; other schemes
  // and unreadable addresses give null. URL parsing drops tabs, so "java\tscript:" still reads as
  // a script scheme. A port above 65535 makes an address unreadable. What is kept is the
  // provider's own text with the ends trimmed, not the parsed form: capitals, an inner tab and a
  // backslash stay as sent.
  const cases: [string, unknown, string | null][] = [
    ["http", "http://img.example.test/a.jpg", "http://img.example.test/a.jpg"],
    ["https in capitals", "HTTPS://img.example.test/a.jpg", "HTTPS://img.example.test/a.jpg"],
    ["padded", "  https://img.example.test/a.jpg ", "https://img.example.test/a.jpg"],
    ["without a scheme, from the root", "/images/a.jpg", "/images/a.jpg"],
    ["without a scheme, from the page", "images/a.jpg", "images/a.jpg"],
    ["without a scheme, another host", "//cdn.example.test/a.jpg", "//cdn.example.test/a.jpg"],
    ["javascript", "javascript:alert(document.cookie)", null],
    ["javascript in mixed case", "JavaScript:alert(1)", null],
    ["javascript split by a tab", "java\tscript:alert(1)", null],
    ["data", "data:image/svg+xml,<svg onload=alert(1)>", null],
    ["data behind a space", " data:image/png;base64,iVBORw0KGgo=", null],
    ["a local file", "file:///etc/passwd", null],
    ["blob", "blob:http://x/1", null],
    ["unreadable", "http://[oops/a.jpg", null],
    ["a port out of range", "http://img.example.test:70000/a.jpg", null],
    ["a space in the host", "http://img example.test/a.jpg", null],
    ["three slashes before the host", "http:///img.example.test/a.jpg", "http:///img.example.test/a.jpg"],
    ["a tab inside the host", "http://img.exa\tmple.test/a.jpg", "http://img.exa\tmple.test/a.jpg"],
    ["a backslash after the host", "http://img.example.test\\a.jpg", "http://img.example.test\\a.jpg"],
    ["a query right after the host", "https://img.example.test?id=1", "https://img.example.test?id=1"],
    ["missing", undefined, null],
  ];

  // Runs one address through each reader: stream icon, series cover, backdrop, the cover in the
  // series info and the episode picture.
  it.each(cases)("%s: every provider picture field reads it alike", (_, address, expected) => {
    expect(movie({ stream_id: 1, stream_icon: address }).image).toBe(expected);
    const series = MediaItem.fromJson("series", { series_id: 2, cover: address });
    expect(series.image).toBe(expected);
    const details = ItemDetails.fromVodInfo(movie({ stream_id: 1 }), { info: { backdrop_path: [address] } });
    expect(details.backdrop).toBe(expected);
    const seasons = SeriesDetails.fromJson(series, {
      info: { cover: address },
      episodes: { "1": [{ id: "9", episode_num: 1, info: { movie_image: address } }] },
    });
    // A refused cover falls back to the series' own image. That was read from the same address, so
    // null is still expected here.
    expect(seasons.cover).toBe(expected);
    expect(seasons.seasons.get(1)![0]!.image).toBe(expected);
  });

  // Stored pictures go through the same rule when read back, so an address already on the device
  // is judged again.
  it.each(cases)("%s: a stored item reads it alike", (_, address, expected) => {
    const stored = { type: "movie", id: "1", name: "A", image: address };
    expect(MediaItem.fromStored(stored).image).toBe(expected);
  });

  // Each host appears once with a good address and once with a port far above 65535, for example
  // 9599999 for host 5. An answer remembered by host name alone would get one of the pair wrong,
  // and 600 hosts also exceed what a small memory of past answers would hold.
  it("judges each address of a list naming hundreds of hosts, good and bad ones mixed", () => {
    for (let n = 0; n < 600; n++) {
      const good = `http://img${n}.example.test/${n}.jpg`;
      const bad = `http://img${n}.example.test:9${n}99999/${n}.jpg`;
      expect([movie({ stream_icon: good }).image, movie({ stream_icon: bad }).image]).toEqual([good, null]);
    }
  });

  // A refused address counts as missing, so the usual fallback applies instead of leaving the
  // series without a picture.
  it("falls back to the list's picture when the series cover is refused", () => {
    const series = MediaItem.fromJson("series", { series_id: 2, cover: "http://img.example.test/c.jpg" });
    expect(SeriesDetails.fromJson(series, { info: { cover: "javascript:alert(1)" } }).cover).toBe(
      "http://img.example.test/c.jpg",
    );
  });
});
