/*
 * Exercises Storage, which keeps favourites, recents, progress, last choices, the adult PIN and
 * sealed credentials in one key-value store. Each setup() call builds a fresh store, a movable
 * clock and a notification counter, so a test can act through Storage and then compare both its
 * getters and the raw stored values. Seeding the store first covers older keys, damaged values and
 * states the write methods refuse. Key names and stored shapes are asserted literally, so changing
 * either breaks these tests as it would break data already saved.
 */
import { describe, expect, it } from "vitest";
import { buildSettings } from "../../src/build_settings.ts";
import { type ContentType, MediaItem } from "../../src/data/models.ts";
import { type ClearChoice, Storage } from "../../src/data/storage.ts";
import { XtreamCredentials } from "../../src/data/xtream_api.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";

/**
 * Fixed start of the test clock, so expected stamps can be written as T0 plus an offset.
 */
const T0 = 1_700_000_000_000;

/**
 * The default category 7 is not registered as adult in these tests, so addRecent accepts such
 * items.
 */
function item(type: ContentType, id: string, name = `${type} ${id}`, categoryId = "7"): MediaItem {
  return MediaItem.create({ type, id, name, image: null, categoryId, extension: null });
}

/**
 * Gives the exact text expected for one entry of a stored list, for comparing with or seeding raw
 * values.
 */
function stored(i: MediaItem): string {
  return JSON.stringify(MediaItem.toJson(i));
}

/**
 * The initial entries are in place before Storage is constructed. The clock and the counter are
 * objects because callers destructure the result: a plain number would be copied, and later
 * changes would not be seen on both sides.
 */
function setup(initial: [string, string | number | string[]][] = []) {
  const prefs = new MemoryPreferences(initial);
  const secrets = memorySecretBox();
  const clock = { now: T0 };
  const storage = new Storage(prefs, secrets, { now: () => clock.now });
  const notified = { count: 0 };
  storage.addListener(() => notified.count++);
  const ids = (list: MediaItem[]) => list.map((i) => `${i.type}:${i.id}`);
  // A missing key yields null rather than a parse error, since the fallback text is itself valid
  // JSON.
  const json = (key: string): unknown => JSON.parse(prefs.getString(key) ?? "null");
  return { prefs, secrets, clock, storage, notified, ids, json };
}

describe("favourites", () => {
  it("toggles an item in at the front and out again, stamping fav_ts each time", async () => {
    const { prefs, storage, clock, notified, ids } = setup();
    await storage.toggleFavorite(item("movie", "1"));
    clock.now = T0 + 10;
    await storage.toggleFavorite(item("live", "2"));
    expect(ids(storage.favorites())).toEqual(["live:2", "movie:1"]);
    expect(prefs.getStringList("favorites")).toEqual([stored(item("live", "2")), stored(item("movie", "1"))]);

    clock.now = T0 + 20;
    // Same type and id under another name is the same favourite.
    await storage.toggleFavorite(item("live", "2", "renamed"));
    expect(ids(storage.favorites())).toEqual(["movie:1"]);
    // Removing a favourite moves fav_ts as well, so the stamp dates the last change of the list
    // and not the last addition.
    expect(prefs.getInt("fav_ts")).toBe(T0 + 20);
    expect(notified.count).toBe(3);
  });

  it("tells items apart by type as well as id", async () => {
    const { storage } = setup();
    await storage.toggleFavorite(item("movie", "5"));
    expect(storage.isFavorite(item("movie", "5", "other name"))).toBe(true);
    expect(storage.isFavorite(item("series", "5"))).toBe(false);
  });
});

describe("recents", () => {
  it("moves a re-opened item to the front without duplicating it and records its time", async () => {
    const { storage, clock, notified, ids, json } = setup();
    await storage.addRecent(item("movie", "1"));
    await storage.addRecent(item("live", "2"));
    clock.now = T0 + 500;
    await storage.addRecent(item("movie", "1"));
    expect(ids(storage.recent())).toEqual(["movie:1", "live:2"]);
    // Re-opening restamps just that title: movie:1 moves to T0 + 500 while live:2 keeps T0.
    expect(json("recent_ts")).toEqual({ "movie:1": T0 + 500, "live:2": T0 });
    expect(notified.count).toBe(3);
  });

  it("keeps 30 titles per type: the 31st movie drops the oldest movie, other types stay", async () => {
    const { storage, ids } = setup();
    await storage.addRecent(item("live", "L"));
    for (let i = 1; i <= 30; i++) await storage.addRecent(item("movie", `m${i}`));
    await storage.addRecent(item("series", "S"));
    await storage.addRecent(item("movie", "m31"));

    const recent = ids(storage.recent());
    // Before m31 the list holds 30 movies, one series and one channel, 32 in all. Adding m31 makes
    // 33 and dropping m1 brings it back to 32; the channel is older than m1 yet stays, because the
    // limit counts movies separately.
    expect(recent).toHaveLength(32);
    expect(recent).not.toContain("movie:m1");
    expect(recent.slice(0, 3)).toEqual(["movie:m31", "series:S", "movie:m30"]);
    expect(recent.at(-1)).toBe("live:L");
    expect(ids(storage.recentOf("movie"))).toHaveLength(30);
    expect(ids(storage.recentOf("series"))).toEqual(["series:S"]);
  });

  it("ignores titles of adult categories entirely", async () => {
    const { prefs, storage, notified } = setup();
    // The category has to be registered before addRecent runs, under the same type and category id
    // as the item.
    storage.adultCategoryKeys.add("movie", "66");
    await storage.addRecent(item("movie", "1", "x", "66"));
    expect(prefs.raw().has("recent")).toBe(false);
    expect(prefs.raw().has("recent_ts")).toBe(false);
    expect(notified.count).toBe(0);
  });
});

describe("progress", () => {
  it("stores whole seconds and the update time, notifying only when asked", async () => {
    const { storage, notified, json } = setup();
    await storage.saveProgress("movie:1", 61.9, 7200.7);
    // Fractions are cut off, not rounded: 61.9 becomes 61 and 7200.7 becomes 7200. The third
    // number is the clock's time at the save.
    expect(json("progress")).toEqual({ "movie:1": [61, 7200, T0] });
    expect(notified.count).toBe(0);
    await storage.saveProgress("movie:1", 70, 7200, { notify: true });
    expect(notified.count).toBe(1);
  });

  // NaN and Infinity have no JSON form and would be written as null, so such durations must be
  // turned away before the table is saved.
  it.each([
    ["under one second", 0.9],
    ["zero", 0],
    ["negative", -10],
    ["unknown (NaN)", Number.NaN],
    ["unbounded (live)", Number.POSITIVE_INFINITY],
  ])("stores nothing for a duration that is %s", async (_name, duration) => {
    const { prefs, storage } = setup();
    await storage.saveProgress("ep:1", 5, duration);
    expect(prefs.raw().has("progress")).toBe(false);
    expect(storage.progressFraction("ep:1")).toBeNull();
  });

  it("keeps an entry whose position passes the duration, with the fraction held at 1", async () => {
    const { storage } = setup();
    // One second is the shortest duration accepted here, as 0.9 is refused above. 50 / 1 would
    // give 50, which is capped to 1.
    await storage.saveProgress("ep:1", 50, 1);
    expect(storage.progressFraction("ep:1")).toBe(1);
  });

  it("evicts the least recently updated entry when the 301st arrives", async () => {
    const { storage, clock, json } = setup();
    for (let i = 0; i < 300; i++) {
      // A distinct time per entry leaves no tie about which one is oldest.
      clock.now = T0 + i;
      await storage.saveProgress(`ep:${i}`, 10, 100);
    }
    // ep:0 was inserted first but is updated last, so ep:1 is now the oldest.
    clock.now = T0 + 1000;
    // Updating an existing key in a full table evicts nothing. The save of ep:new then makes 301
    // entries, and ep:1, stamped T0 + 1, has the lowest time.
    await storage.saveProgress("ep:0", 20, 100);
    await storage.saveProgress("ep:new", 10, 100);

    const table = json("progress") as Record<string, unknown>;
    expect(Object.keys(table)).toHaveLength(300);
    expect(table).not.toHaveProperty("ep:1");
    expect(table).toHaveProperty("ep:0");
    expect(table).toHaveProperty("ep:new");
    expect(storage.progressFraction("ep:1")).toBeNull();
  });

  // position, duration → fraction, resume point, watched
  it.each([
    [29, 1000, 0.029, null, false],
    [30, 1000, 0.03, 30, false],
    [910, 1000, 0.91, 910, true],
    [911, 1000, 0.911, null, true],
    [100, 120, 100 / 120, null, true],
    [2000, 1000, 1, null, true],
    [-5, 100, 0, null, false],
    [10, 0, null, null, false],
  ])("P=%i D=%i gives fraction %s, resume %s, watched %s", (p, d, fraction, resume, watched) => {
    // Seeding the table directly allows entries that saveProgress refuses, such as a duration of
    // 0. Resume and watched are decided separately: 910 of 1000 is watched yet still resumable,
    // while 911 is not resumable. The fraction alone does not settle watched either, since 100 of
    // 120 counts at about 0.83.
    const { storage } = setup([["progress", JSON.stringify({ "ep:1": [p, d, T0] })]]);
    expect(storage.progressFraction("ep:1")).toBe(fraction);
    expect(storage.resumePoint("ep:1")).toBe(resume);
    expect(storage.isWatched("ep:1")).toBe(watched);
  });

  it("has nothing for a key without an entry", () => {
    const { storage } = setup();
    expect(storage.progressFraction("movie:9")).toBeNull();
    expect(storage.resumePoint("movie:9")).toBeNull();
    expect(storage.isWatched("movie:9")).toBe(false);
  });
});

describe("last episode and last category", () => {
  it("prefers lastep_map, falls back to the older per-series key, and never writes that key", async () => {
    const { prefs, storage, clock, notified, json } = setup([
      ["lastep:s1", "old1"],
      ["lastep:s2", "old2"],
    ]);
    clock.now = T0 + 5;
    await storage.setLastEpisode("s1", "e9");
    expect(json("lastep_map")).toEqual({ s1: ["e9", T0 + 5] });
    expect(storage.lastEpisode("s1")).toBe("e9");
    // s2 has no entry in lastep_map, so the value under its older key still answers.
    expect(storage.lastEpisode("s2")).toBe("old2");
    expect(storage.lastEpisode("s3")).toBeNull();
    expect(prefs.getString("lastep:s1")).toBe("old1");
    expect(notified.count).toBe(0);
  });

  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])(
    "keeps the last episode of series %s, across a restart and in the sync payload",
    async (seriesId) => {
      const { prefs, storage } = setup();
      // These ids are also names found on Object.prototype. A plain object lookup would return an
      // inherited member instead of null, and assigning to __proto__ would change the prototype
      // rather than add a key.
      expect(storage.lastEpisode(seriesId)).toBeNull();
      await storage.setLastEpisode(seriesId, "e1");
      await storage.setLastEpisode("other", "e2");
      expect(storage.lastEpisode(seriesId)).toBe("e1");
      // A second Storage over the same preferences has to read the map back from its stored text.
      // The new secret box does no harm, as no credentials are involved.
      const again = new Storage(prefs, memorySecretBox());
      expect(again.lastEpisode(seriesId)).toBe("e1");
      // The JSON round trip proves that the id is an own key that survives serialisation, not
      // merely something a lookup can find.
      expect(Object.keys(JSON.parse(JSON.stringify(again.syncData().lastep)))).toEqual([seriesId, "other"]);
    },
  );

  it("remembers the 300 series set most recently", async () => {
    const { storage, clock, json } = setup();
    // 305 series against a limit of 300 push out the five oldest, s0 to s4, which makes s5 the
    // first one kept.
    for (let i = 0; i < 305; i++) {
      clock.now = T0 + i;
      await storage.setLastEpisode(`s${i}`, `e${i}`);
    }
    const map = json("lastep_map") as Record<string, unknown>;
    expect(Object.keys(map)).toHaveLength(300);
    expect(storage.lastEpisode("s4")).toBeNull();
    expect(storage.lastEpisode("s5")).toBe("e5");
    expect(storage.lastEpisode("s304")).toBe("e304");
  });

  it("stores the chosen category per type and forgets it on none", async () => {
    const { prefs, storage, notified } = setup();
    await storage.setLastCategory("movie", "12");
    expect(prefs.getString("lastcat:movie")).toBe("12");
    await storage.setLastCategory("movie", null);
    // Null removes the key altogether, so no empty value is left behind to be read as a category.
    expect(prefs.raw().has("lastcat:movie")).toBe(false);
    expect(notified.count).toBe(0);
  });
});

describe("adult PIN", () => {
  it("is the build's default until the viewer sets one", async () => {
    const { storage, notified } = setup();
    // Compared with the build setting rather than a literal, so the test holds for whatever PIN
    // the build carries.
    expect(storage.adultPin()).toBe(buildSettings.defaultAdultPin);
    await storage.setAdultPin("1234");
    expect(storage.adultPin()).toBe("1234");
    expect(notified.count).toBe(0);
  });

  it("takes the default from the options when given", () => {
    // Built by hand because setup() passes no defaultAdultPin.
    const storage = new Storage(new MemoryPreferences(), memorySecretBox(), { defaultAdultPin: "0000" });
    expect(storage.adultPin()).toBe("0000");
  });
});

describe("credentials", () => {
  const creds = XtreamCredentials.create("http://tv.example:8080", "viewer", "s3cr3t-Pa55");

  it("are stored sealed: the password is nowhere in the store, and the value opens to the JSON", async () => {
    const { prefs, secrets, storage, notified } = setup();
    await storage.saveCredentials(creds);

    // The entries are spread into an array first, because JSON.stringify turns a Map into {} and
    // the two checks below would then pass whatever was stored.
    const everything = JSON.stringify([...prefs.raw()]);
    expect(everything).not.toContain("s3cr3t-Pa55");
    expect(everything).not.toContain("viewer");
    const sealed = prefs.getString("creds");
    expect(sealed).not.toBeNull();
    // Opening needs the same box that was given to Storage, which is why setup() returns it.
    expect(await secrets.open(sealed!)).toBe(JSON.stringify(XtreamCredentials.toJson(creds)));
    expect(notified.count).toBe(0);
  });

  it("logout removes them with the recents and progress, keeping favourites", async () => {
    const { prefs, storage, notified } = setup();
    await storage.saveCredentials(creds);
    await storage.toggleFavorite(item("movie", "1"));
    await storage.addRecent(item("movie", "1"));
    await storage.saveProgress("movie:1", 100, 1000);
    // Favourites and recents have already notified by now; resetting the count makes the last
    // check cover logout alone.
    notified.count = 0;

    await storage.logout();
    expect(["creds", "recent", "progress"].filter((k) => prefs.raw().has(k))).toEqual([]);
    // Checked besides the missing key, since progress already loaded in memory has to go as well.
    expect(storage.resumePoint("movie:1")).toBeNull();
    expect(storage.favorites()).toHaveLength(1);
    expect(notified.count).toBe(0);
  });
});

describe("clear", () => {
  // Differs from T0, so a stamp written by clear can be told from one left by populated().
  const NOW = T0 + 99;

  // Fills each area that clear might touch. The seeded movie mark of 5 shows whether older marks
  // are kept or replaced, and series s1 has both an older key and a map entry. Recents are added
  // as live, movie, series, so they read back in reverse.
  async function populated() {
    const s = setup([
      ["adult_pin", "9999"],
      ["lastcat:live", "3"],
      ["lastep:s1", "e0"],
      ["cleared", JSON.stringify({ movie: 5 })],
    ]);
    for (const type of ["live", "movie", "series"] as const) await s.storage.addRecent(item(type, "1"));
    await s.storage.toggleFavorite(item("movie", "1"));
    await s.storage.saveProgress("movie:1", 100, 1000);
    await s.storage.setLastEpisode("s1", "e1");
    await s.storage.saveCredentials(XtreamCredentials.create("h", "u", "p"));
    s.clock.now = NOW;
    s.notified.count = 0;
    return s;
  }

  // Clearing one type adds or replaces its own mark and keeps the others: live leaves movie at 5,
  // while movie overwrites 5 with NOW. Clearing favourites sets no mark, as fav_ts carries that
  // time instead. The choice all also marks progress.
  it.each<[ClearChoice, string[], boolean, boolean, Record<string, number>]>([
    ["live", ["series:1", "movie:1"], true, true, { movie: 5, live: NOW }],
    ["movie", ["series:1", "live:1"], true, true, { movie: NOW }],
    ["series", ["movie:1", "live:1"], true, true, { movie: 5, series: NOW }],
    ["fav", ["series:1", "movie:1", "live:1"], false, true, { movie: 5 }],
    ["all", [], false, false, { movie: NOW, live: NOW, series: NOW, progress: NOW }],
  ])(
    "%s leaves recents %j, favourites %s, progress %s, marks %j",
    async (choice, recent, fav, progress, marks) => {
      const { prefs, storage, notified, ids, json } = await populated();
      // Taken before the clear so that the same keys can be compared afterwards. recent_ts is
      // among them: the times stay even for titles removed from the recents.
      const untouched = ["recent_ts", "adult_pin", "creds", "lastcat:live", "lastep:s1"].map((k) =>
        prefs.raw().get(k),
      );

      await storage.clear(choice);
      expect(ids(storage.recent())).toEqual(recent);
      expect(storage.favorites().length > 0).toBe(fav);
      // When favourites are kept, the stamp is still the T0 of the toggle in populated().
      expect(prefs.getInt("fav_ts")).toBe(fav ? T0 : NOW);
      expect(storage.resumePoint("movie:1") !== null).toBe(progress);
      expect(prefs.raw().has("progress")).toBe(progress);
      // The last-episode map shares the fate of progress, so one flag describes both.
      expect(prefs.raw().has("lastep_map")).toBe(progress);
      expect(json("cleared")).toEqual(marks);
      expect(
        ["recent_ts", "adult_pin", "creds", "lastcat:live", "lastep:s1"].map((k) => prefs.raw().get(k)),
      ).toEqual(untouched);
      // One notification per call, even when all empties several lists at once.
      expect(notified.count).toBe(1);
    },
  );

  it("all also forgets progress loaded before, without a restart", async () => {
    const { storage } = await populated();
    expect(storage.resumePoint("movie:1")).toBe(100);
    await storage.clear("all");
    expect(storage.resumePoint("movie:1")).toBeNull();
    // With lastep_map gone, the lookup falls from e1 back to the older key, which clear leaves in
    // place.
    expect(storage.lastEpisode("s1")).toBe("e0");
  });
});

describe("damaged stored values", () => {
  it("list reads skip entries that do not decode and leave them stored", () => {
    // Three ways to fail decoding: text that is not JSON, an unknown type, and an id that is a
    // number instead of a string.
    const raw = [
      "not json",
      JSON.stringify({ type: "radio", id: "1", name: "x" }),
      JSON.stringify({ type: "movie", id: 2, name: "x" }),
      stored(item("movie", "3")),
    ];
    const { prefs, storage, ids } = setup([
      ["favorites", raw],
      ["recent", raw],
    ]);
    expect(ids(storage.favorites())).toEqual(["movie:3"]);
    expect(ids(storage.recentOf("movie"))).toEqual(["movie:3"]);
    expect(storage.isFavorite(item("movie", "3"))).toBe(true);
    // Reading does not write a filtered list back, so the damaged entries remain exactly as they
    // were.
    expect(prefs.getStringList("favorites")).toEqual(raw);
    expect(prefs.getStringList("recent")).toEqual(raw);
  });

  // Valid JSON of the wrong shape, a list or a string, is treated like broken text: it reads as an
  // empty map instead of throwing.
  it.each(["{oops", "[1,2]", '"text"'])("maps stored as %s read as empty", async (text) => {
    const { storage, clock, json } = setup([
      ["recent_ts", text],
      ["lastep_map", text],
      ["cleared", text],
      ["lastep:s1", "e0"],
    ]);
    expect(storage.lastEpisode("s1")).toBe("e0");
    await storage.addRecent(item("live", "1"));
    // The next write replaces the damaged text with a fresh map holding just the new entry.
    expect(json("recent_ts")).toEqual({ "live:1": clock.now });
    await storage.clear("live");
    expect(json("cleared")).toEqual({ live: clock.now });
  });

  it("a progress value that is not JSON reads as an empty, loaded table", async () => {
    const { storage, json } = setup([["progress", "{oops"]]);
    // This read meets the broken text first; the save that follows must still work and overwrite
    // it with a valid table.
    expect(storage.resumePoint("movie:1")).toBeNull();
    await storage.saveProgress("movie:2", 40, 1000);
    expect(json("progress")).toEqual({ "movie:2": [40, 1000, T0] });
  });

  it("a progress table keeps its sound entries when some are damaged", () => {
    // The entry movie:3 has the right length but text for its duration, so the element types are
    // checked too. The sound entry movie:1 still gives its resume point.
    const { storage } = setup([
      ["progress", JSON.stringify({ "movie:1": [100, 1000, T0], "movie:2": "x", "movie:3": [1, "a", 2] })],
    ]);
    expect(storage.resumePoint("movie:1")).toBe(100);
    expect(storage.progressFraction("movie:2")).toBeNull();
    expect(storage.progressFraction("movie:3")).toBeNull();
  });
});
