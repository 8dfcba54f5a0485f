import { describe, expect, it } from "vitest";
import { LASTEP_LIMIT, mergeSync, PROGRESS_LIMIT, RECENT_LIMIT } from "../../demo/panel/sync_merge.ts";
import {
  checkSyncLimits,
  emptyPayload,
  PayloadError,
  PayloadLimitError,
  readSyncPayload,
  SYNC_LIMITS,
  type SyncItem,
  type SyncPayload,
} from "../../demo/panel/sync_payload.ts";
import type { ContentType } from "../../src/data/models.ts";

const T = 1_700_000_000_000;

function item(t: ContentType, id: string, ts: number, n = `${t} ${id}`): SyncItem {
  return { t, id, n, img: null, c: "1", ext: null, ts };
}

function payload(part: Partial<SyncPayload>): SyncPayload {
  return { ...emptyPayload(), ...part };
}

const keys = (items: SyncItem[]) => items.map((i) => `${i.t}:${i.id}`);

describe("mergeSync progress", () => {
  it.each([
    ["incoming newer wins", [10, 100, T], [20, 100, T + 1], [20, 100, T + 1]],
    ["stored newer stays", [10, 100, T + 1], [20, 100, T], [10, 100, T + 1]],
    ["equal time keeps the stored entry", [10, 100, T], [20, 100, T], [10, 100, T]],
  ] as const)("%s", (_, stored, incoming, expected) => {
    const merged = mergeSync(
      payload({ progress: { "movie:1": [...stored] } }),
      payload({ progress: { "movie:1": [...incoming] } }),
    );
    expect(merged.progress).toEqual({ "movie:1": expected });
  });

  it("keeps the keys of both sides", () => {
    const merged = mergeSync(
      payload({ progress: { "movie:1": [1, 100, T] } }),
      payload({ progress: { "ep:7": [2, 100, T] } }),
    );
    expect(Object.keys(merged.progress).sort()).toEqual(["ep:7", "movie:1"]);
  });

  it.each([
    ["a mark from the device removes older stored entries", {}, { progress: T + 5 }],
    ["a stored mark removes older entries from the device", { progress: T + 5 }, {}],
  ])("%s", (_, storedCleared, incomingCleared) => {
    const merged = mergeSync(
      payload({ progress: { old: [1, 100, T], atMark: [2, 100, T + 5] }, cleared: storedCleared }),
      payload({ progress: { later: [3, 100, T + 9], older: [4, 100, T + 4] }, cleared: incomingCleared }),
    );
    expect(Object.keys(merged.progress).sort()).toEqual(["atMark", "later"]);
  });

  it(`keeps the ${PROGRESS_LIMIT} most recently updated entries`, () => {
    const progress = Object.fromEntries(
      Array.from({ length: PROGRESS_LIMIT + 1 }, (_, i) => [
        `movie:${i}`,
        [1, 100, T + i] as [number, number, number],
      ]),
    );
    const merged = mergeSync(emptyPayload(), payload({ progress }));
    expect(Object.keys(merged.progress)).toHaveLength(PROGRESS_LIMIT);
    expect(merged.progress["movie:0"]).toBeUndefined();
    expect(merged.progress[`movie:${PROGRESS_LIMIT}`]).toBeDefined();
  });
});

describe("mergeSync recents", () => {
  it.each([
    {
      rule: "both sides, most recent first",
      stored: [item("movie", "1", T + 3), item("live", "2", T + 1)],
      incoming: [item("series", "3", T + 2)],
      cleared: {},
      expected: ["movie:1", "series:3", "live:2"],
    },
    {
      rule: "one entry per type and id, at its newer time",
      stored: [item("movie", "1", T + 1)],
      incoming: [item("movie", "1", T + 5), item("movie", "2", T + 3)],
      cleared: {},
      expected: ["movie:1", "movie:2"],
    },
    {
      rule: "the same id of another type is another entry",
      stored: [item("movie", "1", T + 1)],
      incoming: [item("series", "1", T + 2)],
      cleared: {},
      expected: ["series:1", "movie:1"],
    },
    {
      rule: "a type's mark removes that type's older items only",
      stored: [item("movie", "1", T + 1), item("series", "2", T + 1)],
      incoming: [item("movie", "3", T + 9), item("live", "4", T)],
      cleared: { movie: T + 5 },
      expected: ["movie:3", "series:2", "live:4"],
    },
    {
      rule: "an item opened at the mark's time stays",
      stored: [item("live", "1", T + 5)],
      incoming: [],
      cleared: { live: T + 5 },
      expected: ["live:1"],
    },
  ])("$rule", ({ stored, incoming, cleared, expected }) => {
    const merged = mergeSync(payload({ recent: stored }), payload({ recent: incoming, cleared }));
    expect(keys(merged.recent)).toEqual(expected);
  });

  it("keeps the newer item's own fields", () => {
    const merged = mergeSync(
      payload({ recent: [item("movie", "1", T, "Old name")] }),
      payload({ recent: [item("movie", "1", T + 1, "New name")] }),
    );
    expect(merged.recent).toEqual([item("movie", "1", T + 1, "New name")]);
  });

  it(`keeps at most ${RECENT_LIMIT} items`, () => {
    const many = Array.from({ length: 120 }, (_, i) => item(i % 2 ? "movie" : "series", String(i), T + i));
    const merged = mergeSync(emptyPayload(), payload({ recent: many }));
    expect(merged.recent).toHaveLength(RECENT_LIMIT);
    expect(merged.recent[0]!.id).toBe("119");
  });
});

describe("mergeSync favourites, last episodes and marks", () => {
  const storedFav = { ts: T + 5, items: [item("movie", "1", 0)] };
  it.each([
    ["a newer list replaces the stored one", { ts: T + 6, items: [item("series", "2", 0)] }, ["series:2"]],
    ["an older list is ignored", { ts: T + 4, items: [item("series", "2", 0)] }, ["movie:1"]],
    ["an equal time keeps the stored list", { ts: T + 5, items: [] }, ["movie:1"]],
    ["a device that never touched them sends 0", { ts: 0, items: [item("live", "3", 0)] }, ["movie:1"]],
    ["a newer empty list empties them", { ts: T + 6, items: [] }, []],
  ])("%s", (_, fav, expected) => {
    const merged = mergeSync(payload({ fav: storedFav }), payload({ fav }));
    expect(keys(merged.fav.items)).toEqual(expected);
    expect(merged.fav.ts).toBe(Math.max(fav.ts, storedFav.ts));
  });

  const lastEpisodes: [
    string,
    SyncPayload["lastep"],
    SyncPayload["lastep"],
    SyncPayload["cleared"],
    object,
  ][] = [
    ["newer episode wins", { s1: ["e1", T] }, { s1: ["e2", T + 1] }, {}, { s1: ["e2", T + 1] }],
    ["older episode loses", { s1: ["e1", T + 1] }, { s1: ["e2", T] }, {}, { s1: ["e1", T + 1] }],
    ["both series kept", { s1: ["e1", T] }, { s2: ["e2", T] }, {}, { s1: ["e1", T], s2: ["e2", T] }],
    [
      "progress mark removes older",
      { s1: ["e1", T] },
      { s2: ["e2", T + 9] },
      { progress: T + 5 },
      { s2: ["e2", T + 9] },
    ],
  ];
  it.each(lastEpisodes)("last episodes: %s", (_, stored, incoming, cleared, expected) => {
    const merged = mergeSync(payload({ lastep: stored }), payload({ lastep: incoming, cleared }));
    expect(merged.lastep).toEqual(expected);
  });

  it(`keeps the ${LASTEP_LIMIT} most recently set last episodes over many syncs`, () => {
    let stored = emptyPayload();
    for (let sync = 0; sync < 5; sync++) {
      const lastep = Object.fromEntries(
        Array.from({ length: 100 }, (_, i): [string, [string, number]] => {
          const n = sync * 100 + i;
          return [`s${n}`, [`e${n}`, T + n]];
        }),
      );
      stored = mergeSync(stored, payload({ lastep }));
    }
    expect(Object.keys(stored.lastep)).toHaveLength(LASTEP_LIMIT);
    expect(stored.lastep.s499).toEqual(["e499", T + 499]);
    expect(stored.lastep.s200).toEqual(["e200", T + 200]);
    expect(stored.lastep.s199).toBeUndefined();
  });

  it("keeps the newest mark per key", () => {
    const merged = mergeSync(
      payload({ cleared: { movie: T + 5, live: T } }),
      payload({ cleared: { movie: T + 1, series: T + 2, progress: T + 3 } }),
    );
    expect(merged.cleared).toEqual({ live: T, movie: T + 5, series: T + 2, progress: T + 3 });
  });
});

describe("readSyncPayload", () => {
  it.each([
    ["data", []],
    ["data.progress", { progress: [] }],
    ["data.recent", { recent: {} }],
    ["data.fav", { fav: [] }],
    ["data.fav.ts", { fav: { ts: "1" } }],
    ["data.fav.items", { fav: { ts: 1, items: {} } }],
    ["data.lastep", { lastep: "x" }],
    ["data.cleared", { cleared: 1 }],
  ])("refuses %s of the wrong kind", (path, value) => {
    expect(() => readSyncPayload(value)).toThrow(new PayloadError(path));
  });

  it("reads missing keys as empty", () => {
    expect(readSyncPayload({})).toEqual(emptyPayload());
  });

  it("drops the entries a device could not apply and normalises the rest", () => {
    const read = readSyncPayload({
      progress: { a: [1.9, 100, T + 0.5, 99], short: [1, 2], text: ["1", 2, 3], huge: [1, 2, 1e300] },
      recent: [
        { t: "movie", id: 42, n: "A", img: "http://x/a.png", c: 7, ext: "mp4", ts: T },
        { t: "radio", id: "1", ts: T },
        { t: "movie", ts: T },
        { t: "live", id: "2", img: 5, ts: T },
        { t: "live", id: "3", ts: "now" },
        "movie:4",
        { t: "series", id: "5" },
      ],
      lastep: { s1: ["e1", T], s2: [9, T], bad: ["e3"], worse: "e4" },
      cleared: { movie: T, progress: "yesterday", other: T },
    });
    expect(read.progress).toEqual({ a: [1, 100, T] });
    expect(read.recent).toEqual([
      { t: "movie", id: "42", n: "A", img: "http://x/a.png", c: "7", ext: "mp4", ts: T },
      { t: "series", id: "5", n: "", img: null, c: "", ext: null, ts: 0 },
    ]);
    expect(read.lastep).toEqual({ s1: ["e1", T], s2: ["9", T] });
    expect(read.cleared).toEqual({ movie: T });
  });
});

describe("ids named like members of Object.prototype", () => {
  const ids = ["constructor", "toString", "__proto__", "hasOwnProperty", "valueOf"];

  it.each(ids)("%s is kept from either side, through the JSON the panel reads and stores", (id) => {
    const json = (progress: number, at: number) =>
      JSON.parse(
        `{"progress":{"${id}":[${progress},100,${at}]},"lastep":{"${id}":["e${at}",${at}]},` +
          `"recent":[{"t":"movie","id":"${id}","ts":${at}}]}`,
      );
    const fromDevice = mergeSync(emptyPayload(), readSyncPayload(json(5, T)));
    const stored = readSyncPayload(JSON.parse(JSON.stringify(fromDevice)));
    const merged = mergeSync(stored, readSyncPayload(json(9, T + 1)));
    const back = JSON.parse(JSON.stringify(merged));
    expect(Object.keys(back.progress)).toEqual([id]);
    expect(back.progress[id]).toEqual([9, 100, T + 1]);
    expect(back.lastep[id]).toEqual([`e${T + 1}`, T + 1]);
    expect(keys(back.recent)).toEqual([`movie:${id}`]);

    const older = mergeSync(stored, readSyncPayload(json(1, T - 1)));
    expect(JSON.parse(JSON.stringify(older)).progress[id]).toEqual([5, 100, T]);
  });
});

describe("checkSyncLimits", () => {
  const many = (n: number, entry: (i: number) => unknown) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, entry(i)]));
  const items = (n: number) => Array.from({ length: n }, (_, i) => item("movie", String(i), T + i));
  const long = (n: number) => "x".repeat(n);

  it("accepts a payload at every bound", () => {
    const full = {
      progress: many(SYNC_LIMITS.progress, (i) => [1, 100, T + i]),
      lastep: many(SYNC_LIMITS.lastep, (i) => ["e", T + i]),
      recent: items(SYNC_LIMITS.recent),
      fav: {
        ts: T,
        items: [
          {
            t: "movie",
            id: long(SYNC_LIMITS.keyLength),
            n: long(SYNC_LIMITS.nameLength),
            img: `http://x/${long(SYNC_LIMITS.imageLength - 9)}`,
            c: long(SYNC_LIMITS.keyLength),
            ext: "mp4",
            ts: 0,
          },
        ],
      },
    };
    expect(() => checkSyncLimits(full)).not.toThrow();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["too many progress entries", { progress: many(SYNC_LIMITS.progress + 1, () => 0) }, "data.progress"],
    ["too many last episodes", { lastep: many(SYNC_LIMITS.lastep + 1, () => 0) }, "data.lastep"],
    ["too many recents", { recent: items(SYNC_LIMITS.recent + 1) }, "data.recent"],
    ["a long progress key", { progress: { [long(SYNC_LIMITS.keyLength + 1)]: [1, 2, 3] } }, "data.progress"],
    ["a long series id", { lastep: { [long(SYNC_LIMITS.keyLength + 1)]: ["e", T] } }, "data.lastep"],
    ["a long recent id", { recent: [{ t: "movie", id: long(SYNC_LIMITS.keyLength + 1) }] }, '"id"'],
    [
      "a long favourite name",
      { fav: { ts: T, items: [{ t: "movie", id: "1", n: long(SYNC_LIMITS.nameLength + 1) }] } },
      'data.fav.items: "n"',
    ],
    [
      "a long picture address",
      { recent: [{ t: "live", id: "1", img: long(SYNC_LIMITS.imageLength + 1) }] },
      '"img"',
    ],
  ])("refuses %s, naming where", (_, value, where) => {
    expect(() => checkSyncLimits(value)).toThrow(PayloadLimitError);
    expect(() => checkSyncLimits(value)).toThrow(where);
  });
});
