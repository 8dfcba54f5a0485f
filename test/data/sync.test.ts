/*
 * Tests how a device's stored data is turned into a sync payload by syncData and how applySync
 * writes a reply back over it. The tests work on a storage built by setup over in-memory
 * preferences, with a clock they move by hand and a counter of notifications. Local entries come
 * from item and wire entries from syncItem, so both directions can be compared with the raw stored
 * keys. The last group joins the directions: the payload of one storage is applied to a second
 * one, which must then send the same payload.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/data/json_values.ts";
import { type ContentType, MediaItem } from "../../src/data/models.ts";
import { Storage, SyncReplyError } from "../../src/data/storage.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";

/**
 * Thirteen digits, so the storage takes it as milliseconds; the same moment in seconds,
 * 1_700_000_000, would be multiplied by 1000 on sending.
 */
const T0 = 1_700_000_000_000;

/**
 * Local form of an entry. Its category defaults to "7" while syncItem uses "3", so a stored entry
 * shows which side it came from.
 */
function item(type: ContentType, id: string, categoryId = "7"): MediaItem {
  return MediaItem.create({
    type,
    id,
    name: `${type} ${id}`,
    image: `http://img/${id}.png`,
    categoryId,
    extension: "mp4",
  });
}

/**
 * The initial pairs go into the preferences before the storage exists, bypassing its own writing
 * methods. That is how tests plant data the storage has to cope with, such as recents without
 * times. Two calls share nothing and can stand for two devices.
 */
function setup(initial: [string, string | number | string[]][] = []) {
  const prefs = new MemoryPreferences(initial);
  // Kept in an object because the storage reads the time through a closure: assigning clock.now
  // moves the time for later calls, while a plain number would be copied out by destructuring.
  const clock = { now: T0 };
  const storage = new Storage(prefs, memorySecretBox(), { now: () => clock.now });
  const notified = { count: 0 };
  storage.addListener(() => notified.count++);
  const ids = (list: MediaItem[]) => list.map((i) => `${i.type}:${i.id}`);
  // A key that was never stored reads as null instead of making JSON.parse throw.
  const json = (key: string): unknown => JSON.parse(prefs.getString(key) ?? "null");
  return { prefs, clock, storage, notified, ids, json };
}

/**
 * Wire form of an entry, with short keys. The id is of unknown type so that tests can pass numbers
 * or null, and without a ts argument the key is absent rather than present with the value
 * undefined.
 */
function syncItem(t: string, id: unknown, ts?: unknown): JsonObject {
  return {
    t,
    id,
    n: `name ${String(id)}`,
    img: null,
    c: "3",
    ext: null,
    ...(ts === undefined ? {} : { ts }),
  };
}

describe("syncData", () => {
  it("sends every kind of data in the agreed key order and changes nothing", async () => {
    // This channel is planted without a time. Clearing "live" and adding it again later gives it
    // the time T0 + 7, which puts it ahead of the movie added at T0.
    const { prefs, storage, clock, notified } = setup([
      ["recent", [JSON.stringify(MediaItem.toJson(item("live", "old")))]],
    ]);
    await storage.addRecent(item("movie", "1"));
    clock.now = T0 + 7;
    await storage.toggleFavorite(item("series", "2"));
    await storage.saveProgress("movie:1", 300.5, 5400);
    await storage.setLastEpisode("2", "e5");
    // Clearing records the time under the type. The mark must outlast the next line, where a live
    // channel is added again: the payload holds both.
    await storage.clear("live");
    await storage.addRecent(item("live", "old"));
    notified.count = 0;
    // Taken as text, so it is a frozen picture of keys, values and their order, which later writes
    // cannot alter.
    const before = JSON.stringify([...prefs.raw()]);

    const payload = storage.syncData();
    // Compared as text because toEqual ignores the order of keys, and the order is part of what is
    // checked here. The progress position 300.5 goes out as 300, and the favourite has ts 0 of its
    // own because the time of the change belongs to the list.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        progress: { "movie:1": [300, 5400, T0 + 7] },
        recent: [
          { t: "live", id: "old", n: "live old", img: "http://img/old.png", c: "7", ext: "mp4", ts: T0 + 7 },
          { t: "movie", id: "1", n: "movie 1", img: "http://img/1.png", c: "7", ext: "mp4", ts: T0 },
        ],
        fav: {
          ts: T0 + 7,
          items: [
            { t: "series", id: "2", n: "series 2", img: "http://img/2.png", c: "7", ext: "mp4", ts: 0 },
          ],
        },
        lastep: { "2": ["e5", T0 + 7] },
        cleared: { live: T0 + 7 },
      }),
    );
    expect(JSON.stringify([...prefs.raw()])).toBe(before);
    expect(notified.count).toBe(0);
  });

  // The limit between seconds and milliseconds is 100_000_000_000: 99_999_999_999 is still
  // multiplied by 1000, one more is sent unchanged.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [99_999_999_999, 99_999_999_999_000],
    [100_000_000_000, 100_000_000_000],
    [T0, T0],
  ])("sends an update time stored as %i as %i ms, leaving the store as it was", (stamp, sent) => {
    const progress = JSON.stringify({ "ep:1": [10, 100, stamp] });
    const { prefs, storage } = setup([["progress", progress]]);
    expect(storage.syncData().progress).toEqual({ "ep:1": [10, 100, sent] });
    // The conversion happens in the payload alone; the stored text keeps its old unit.
    expect(prefs.getString("progress")).toBe(progress);
  });

  it("gives recents without a recorded time 1000 minus their place, and untouched favourites ts 0", () => {
    const list = ["a", "b", "c"].map((id) => JSON.stringify(MediaItem.toJson(item("movie", id))));
    // Places count from 0, so "a" gets 1000 and "c" gets 998, while "b" keeps its recorded T0. The
    // small numbers keep the list order among untimed entries and rank them below real times.
    const { storage } = setup([
      ["recent", list],
      ["recent_ts", JSON.stringify({ "movie:b": T0 })],
      ["favorites", [list[0]!]],
    ]);
    const payload = storage.syncData();
    expect(payload.recent.map((r) => r.ts)).toEqual([1000, T0, 998]);
    expect(payload.fav).toEqual({ ts: 0, items: [expect.objectContaining({ id: "a", ts: 0 })] });
    expect(payload.lastep).toEqual({});
    expect(payload.cleared).toEqual({});
  });

  it("sends at most the 300 most recently set last episodes of a map stored before that bound", () => {
    // Times rise with the index, so the newest 300 of 400 are s100 to s399, and s99 is the newest
    // one left out.
    const map = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`s${i}`, [`e${i}`, T0 + i]]));
    const { storage } = setup([["lastep_map", JSON.stringify(map)]]);
    const sent = Object.keys(storage.syncData().lastep);
    expect(sent).toHaveLength(300);
    expect(sent).toContain("s399");
    expect(sent).not.toContain("s99");
  });
});

describe("applySync", () => {
  it("replaces the local data with the reply and notifies once", async () => {
    const { prefs, storage, notified, ids, json } = setup();
    // Local entries the reply lacks, which must be gone afterwards: the reply replaces and does
    // not merge.
    await storage.addRecent(item("movie", "local"));
    await storage.saveProgress("movie:local", 100, 1000);
    notified.count = 0;

    // The second recent has a number as id and no ts. It is stored with the text id "42" and the
    // time 0.
    await storage.applySync({
      progress: { "movie:9": [120, 3600, T0] },
      recent: [syncItem("series", "4", T0 + 1), syncItem("live", 42)],
      fav: { ts: T0 + 2, items: [syncItem("movie", "9")] },
      lastep: { "4": ["e1", T0] },
      cleared: { movie: T0 - 1 },
    });
    expect(notified.count).toBe(1);
    expect(storage.resumePoint("movie:local")).toBeNull();
    expect(storage.resumePoint("movie:9")).toBe(120);
    expect(json("progress")).toEqual({ "movie:9": [120, 3600, T0] });
    expect(ids(storage.recent())).toEqual(["series:4", "live:42"]);
    expect(json("recent_ts")).toEqual({ "series:4": T0 + 1, "live:42": 0 });
    // Stored entries use the long local keys in this order, not the short wire keys, and each is a
    // JSON text of its own in the list.
    expect(prefs.getStringList("recent")![0]).toBe(
      JSON.stringify({
        type: "series",
        id: "4",
        name: "name 4",
        image: null,
        categoryId: "3",
        extension: null,
      }),
    );
    expect(ids(storage.favorites())).toEqual(["movie:9"]);
    expect(prefs.getInt("fav_ts")).toBe(T0 + 2);
    expect(storage.lastEpisode("4")).toBe("e1");
    expect(json("cleared")).toEqual({ movie: T0 - 1 });
  });

  // A value that is no list, or has fewer than three elements, loses its entry without failing the
  // reply. Extra elements are cut off and reals are truncated, not rounded: 99.99 becomes 99.
  it.each<[string, unknown, unknown]>([
    ["two elements", [1, 2], undefined],
    ["four elements", [1, 2, 3, 4], [1, 2, 3]],
    ["reals", [30.9, 99.99, 1.5], [30, 99, 1]],
    ["not an array", "10,20,30", undefined],
    ["an object", { 0: 1, 1: 2, 2: 3 }, undefined],
  ])("a reply progress value with %s", async (_name, value, kept) => {
    const { storage, json } = setup();
    await storage.applySync({ progress: { "ep:1": value } });
    expect(json("progress")).toEqual(kept === undefined ? {} : { "ep:1": kept });
  });

  it("keeps the first 90 of 120 recents, with no per-type or adult limit", async () => {
    const { storage, ids } = setup();
    // Category "3" is the one syncItem gives, so these movies count as adult here and an adult
    // limit, if applied to replies, would shorten the list.
    storage.adultCategoryKeys.add("movie", "3");
    await storage.applySync({
      recent: Array.from({ length: 120 }, (_, i) => syncItem("movie", `m${i}`, T0 - i)),
    });
    const recent = ids(storage.recent());
    expect(recent).toHaveLength(90);
    expect(recent.at(-1)).toBe("movie:m89");
  });

  it("skips reply elements that are not objects, name no known type or have no id", async () => {
    const { storage, ids, json } = setup();
    // Type names are matched exactly, so "Movie" is skipped like "radio". Only the last element
    // survives, its number turned into text; its missing name and category become empty texts, its
    // missing image and extension null.
    await storage.applySync({
      recent: [
        "movie:1",
        null,
        [syncItem("movie", "1")],
        syncItem("radio", "2"),
        syncItem("Movie", "3"),
        { t: "movie", n: "no id" },
        syncItem("movie", null),
        { t: "movie", id: 42 },
      ],
    });
    const [only] = storage.recent();
    expect(ids(storage.recent())).toEqual(["movie:42"]);
    expect(only).toMatchObject({ name: "", categoryId: "", image: null, extension: null });
    expect(json("recent_ts")).toEqual({ "movie:42": 0 });
  });

  // The list's ts decides: missing or 0 keeps the local favourites, even if items are sent, while
  // a ts above 0 replaces them, even with nothing. A real such as 5.8 is stored as 5.
  it.each<[string, JsonObject | undefined, string[]]>([
    ["fav missing", undefined, ["movie:local"]],
    ["ts 0", { ts: 0, items: [syncItem("live", "1")] }, ["movie:local"]],
    ["ts missing", { items: [syncItem("live", "1")] }, ["movie:local"]],
    ["ts above 0, no items", { ts: 5 }, []],
    ["ts above 0, empty items", { ts: 5, items: [] }, []],
    ["ts above 0, items", { ts: 5.8, items: [syncItem("live", "1"), "x", syncItem("tv", "2")] }, ["live:1"]],
  ])("favourites with %s", async (_name, fav, expected) => {
    const { prefs, storage, ids } = setup();
    await storage.toggleFavorite(item("movie", "local"));
    await storage.applySync(fav === undefined ? {} : { fav });
    expect(ids(storage.favorites())).toEqual(expected);
    expect(prefs.getInt("fav_ts")).toBe(expected.includes("movie:local") ? T0 : 5);
  });

  // Unlike favourites, these sections have no time that could protect the local data, so a missing
  // one means empty.
  it("a reply without progress, recents, last episodes or marks empties them", async () => {
    const { storage, json } = setup([["cleared", JSON.stringify({ live: 1 })]]);
    await storage.addRecent(item("movie", "1"));
    await storage.saveProgress("movie:1", 100, 1000);
    await storage.setLastEpisode("s", "e");
    await storage.applySync({});
    expect(storage.recent()).toEqual([]);
    expect(json("recent_ts")).toEqual({});
    expect(storage.progressFraction("movie:1")).toBeNull();
    expect(json("progress")).toEqual({});
    expect(storage.lastEpisode("s")).toBeNull();
    expect(json("cleared")).toEqual({});
  });

  // The sections are stored one after another. A bad one keeps its own keys and those of later
  // sections as they were, but earlier sections stay written: there is no rollback.
  describe("a value of the wrong kind stops it there, without notifying", () => {
    const good: JsonObject = {
      progress: { "ep:new": [1, 2, 3] },
      recent: [syncItem("movie", "new", 1)],
      fav: { ts: 9, items: [syncItem("movie", "new")] },
      lastep: { s: ["new", 1] },
      cleared: { live: 9 },
    };
    // Keys each step stores, in step order.
    const steps = [
      ["progress"],
      ["recent_ts", "recent"],
      ["favorites", "fav_ts"],
      ["lastep_map"],
      ["cleared"],
    ];

    // The last column is the index in steps of the section that fails. With 2, progress and
    // recents are already new while favourites, last episodes and marks are still old.
    it.each<[string, JsonObject, number]>([
      ["progress not an object", { progress: [[1, 2, 3]] }, 0],
      ["a progress element not a number", { progress: { "ep:new": [1, "2", 3] } }, 0],
      ["recent not an array", { recent: { 0: syncItem("movie", "1") } }, 1],
      ["a recent ts not a number", { recent: [syncItem("movie", "1", "5")] }, 1],
      ["an img not text", { recent: [{ ...syncItem("movie", "1"), img: 5 }] }, 1],
      ["an ext not text", { recent: [{ ...syncItem("movie", "1"), ext: {} }] }, 1],
      ["fav not an object", { fav: [] }, 2],
      ["a fav ts not a number", { fav: { ts: "9", items: [] } }, 2],
      ["fav items not an array", { fav: { ts: 9, items: {} } }, 2],
      [
        "an img not text among favourites",
        { fav: { ts: 9, items: [{ ...syncItem("movie", "1"), img: 1 }] } },
        2,
      ],
      ["lastep not an object", { lastep: "s" }, 3],
      ["cleared not an object", { cleared: 5 }, 4],
    ])("%s", async (_name, patch, failing) => {
      const { prefs, storage, notified } = setup();
      // Gives the stored keys old values that differ from the good reply, so that both a write and
      // a missing write can be seen.
      await storage.addRecent(item("movie", "old"));
      await storage.toggleFavorite(item("movie", "old"));
      await storage.saveProgress("ep:old", 10, 100);
      await storage.setLastEpisode("s", "old");
      await storage.clear("series");
      notified.count = 0;
      const before = new Map(prefs.raw());

      // The patch overrides one section of a valid reply, so a rejection can come from that
      // section alone.
      await expect(storage.applySync({ ...good, ...patch })).rejects.toThrow(SyncReplyError);
      steps.forEach((keys, step) => {
        for (const key of keys) {
          if (step < failing) expect(prefs.raw().get(key), key).not.toEqual(before.get(key));
          else expect(prefs.raw().get(key), key).toEqual(before.get(key));
        }
      });
      expect(notified.count).toBe(0);
    });
  });
});

// Plain objects used as maps are at risk with such ids: assigning to "__proto__" sets the
// prototype instead of a key, and looking up "constructor" finds an inherited function.
describe("ids named like members of Object.prototype", () => {
  it.each(["__proto__", "constructor", "toString"])(
    "%s survives the reply and the next payload",
    async (id) => {
      const { storage } = setup();
      // Built as text because JSON.parse makes "__proto__" an ordinary own key, which an object
      // literal with that name would not.
      const reply = JSON.parse(
        `{"progress":{"${id}":[60,100,${T0}]},"lastep":{"${id}":["e1",${T0}]},` +
          `"recent":[{"t":"movie","id":"${id}","ts":${T0}}]}`,
      ) as JsonObject;
      await storage.applySync(reply);
      const sent = JSON.parse(JSON.stringify(storage.syncData()));
      // A computed key makes an own property even for "__proto__", so the expected object really
      // holds the entry.
      expect(sent.progress).toEqual({ [id]: [60, 100, T0] });
      expect(Object.keys(sent.lastep)).toEqual([id]);
      expect(storage.lastEpisode(id)).toBe("e1");
      expect(storage.recent().map((r) => r.id)).toEqual([id]);
    },
  );
});

describe("round trip", () => {
  it("syncData applied to another device keeps favourites, recents, progress, last episodes and marks", async () => {
    const a = setup([["recent", [JSON.stringify(MediaItem.toJson(item("live", "untimed")))]]]);
    await a.storage.toggleFavorite(item("movie", "1"));
    await a.storage.toggleFavorite(item("series", "2"));
    // Cleared at T0, before the clock moves on, so the mark is older than the channel added at T0
    // + 10.
    await a.storage.clear("live");
    a.clock.now = T0 + 10;
    await a.storage.addRecent(item("movie", "1"));
    await a.storage.addRecent(item("series", "2"));
    await a.storage.addRecent(item("live", "untimed"));
    await a.storage.saveProgress("movie:1", 600, 5400);
    await a.storage.saveProgress("ep:77", 1320, 1400);
    await a.storage.setLastEpisode("2", "77");
    const payload = a.storage.syncData();

    const b = setup();
    // Going through text leaves what a real transfer would: plain JSON values sharing no objects
    // with the first device.
    await b.storage.applySync(JSON.parse(JSON.stringify(payload)) as JsonObject);
    expect(b.storage.syncData()).toEqual(payload);
    expect(b.storage.favorites()).toEqual(a.storage.favorites());
    expect(b.storage.recent()).toEqual(a.storage.recent());
    expect(b.storage.resumePoint("movie:1")).toBe(600);
    // 1320 of 1400 seconds is about 94 percent and counts as watched, while 600 of 5400 is still a
    // point to resume from.
    expect(b.storage.isWatched("ep:77")).toBe(true);
    expect(b.storage.lastEpisode("2")).toBe("77");
    expect(b.json("cleared")).toEqual({ live: T0 });

    // Applying a device's own payload changes nothing it would send.
    await a.storage.applySync(JSON.parse(JSON.stringify(payload)) as JsonObject);
    expect(a.storage.syncData()).toEqual(payload);
  });
});
