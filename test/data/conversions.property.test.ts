/*
 * Feeds randomly generated provider JSON to the model conversions and checks that none throws and
 * that each result keeps its declared types and ranges. Generators are stacked from scalars up to
 * whole replies, and the check functions are shared by two suites. The first suite calls the
 * conversions directly. The second serves the same replies, partly damaged, from a local HTTP
 * server and lets XtreamApi read them; there a call may also reject, but only with
 * XtreamException.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/data/json_values.ts";
import {
  AccountInfo,
  ContentType,
  type EpgEntry,
  Episode,
  ItemCategory,
  ItemDetails,
  MediaItem,
  SeriesDetails,
} from "../../src/data/models.ts";
import { XtreamApi, XtreamCredentials, XtreamException } from "../../src/data/xtream_api.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { startServer, type TestServer } from "../support/http_server.ts";

// Provider JSON as hostile as it gets: the real keys, holding values of every wrong type.

const base64 = fc.oneof(
  fc.string({ unit: "binary", maxLength: 12 }).map((s) => Buffer.from(s, "utf8").toString("base64")),
  fc.uint8Array({ maxLength: 12 }).map((b) => Buffer.from(b).toString("base64")),
);

/**
 * Plain random values would rarely hit the special cases, so they are listed: texts that mean
 * nothing ("null", blanks, a no-break space), "1e400", which overflows to Infinity when read as a
 * number, integers past the safe range, and impossible dates.
 */
const scalar = fc.oneof(
  fc.constantFrom(null, undefined, "null", "NULL", "", " ", "\t\n", "\u00a0", "0", "1", "-1", "true", "NaN"),
  fc.constantFrom(
    "Infinity",
    "1e400",
    "99999999999999999999",
    "2021-03-09",
    "0000-00-00",
    "01:29:30",
    "90:00",
  ),
  fc.constantFrom(0, -0, 1, -1, 1e21, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, Number.NaN, Infinity),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.integer().map(String),
  fc.double().map(String),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.string({ maxLength: 8 }).map((s) => ` ${s} `),
  base64,
);

/**
 * Weighted 6 to 2 to 1 towards scalars, since a field of the wrong scalar type exercises a
 * conversion more often than a nested value does.
 */
const junk = fc.oneof(
  { arbitrary: scalar, weight: 6 },
  { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 2 },
  { arbitrary: fc.anything({ maxDepth: 2 }), weight: 1 },
);

/** An object with any subset of the given keys (values from their generator or junk), plus stray keys. */
function hostile(
  keys: readonly string[],
  special: Record<string, fc.Arbitrary<unknown>> = {},
): fc.Arbitrary<JsonObject> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  // A key with its own generator still gets junk about half the time, so the plausible value and
  // the wrong one are both tried.
  for (const key of keys) model[key] = special[key] ? fc.oneof(special[key], junk) : junk;
  // With no required keys each one may be absent as well as wrong. The known keys are spread last,
  // so a stray key of the same name cannot replace a generated value.
  return fc
    .tuple(
      fc.record(model, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 6 }), junk, { maxKeys: 2 }),
    )
    .map(([known, stray]) => ({ ...stray, ...known }));
}

const STREAM_KEYS = [
  "stream_id",
  "series_id",
  "name",
  "stream_icon",
  "cover",
  "category_id",
  "container_extension",
  "plot",
  "rating",
  "added",
  "last_modified",
  "genre",
  "releaseDate",
  "release_date",
  "cast",
  "director",
];
/**
 * Film info and episode info both carry these two keys, so one list serves both.
 */
const DURATION_KEYS = ["duration_secs", "duration"];
const VOD_INFO_KEYS = [
  "plot",
  "description",
  "genre",
  "releasedate",
  "release_date",
  "rating",
  "backdrop_path",
  "cast",
  "actors",
  "director",
  ...DURATION_KEYS,
];
const ACCOUNT_KEYS = [
  "auth",
  "status",
  "is_trial",
  "exp_date",
  "created_at",
  "max_connections",
  "active_cons",
];
const EPG_KEYS = ["title", "description", "start_timestamp", "stop_timestamp"];

const contentType = fc.constantFrom(...ContentType.values);
const stream = hostile(STREAM_KEYS);
/**
 * The item is itself converted from junk, so the conversions that fall back on it are tested with
 * odd fallback values too.
 */
const item = fc.tuple(contentType, stream).map(([type, json]) => MediaItem.fromJson(type, json));
/**
 * One to four parts joined by colons give clock texts of the right and the wrong shape, such as
 * "1:29:30", "90:00" or "-5:x".
 */
const durationInfo = hostile(DURATION_KEYS, {
  duration_secs: fc.integer({ min: -100, max: 100_000 }),
  duration: fc
    .array(fc.oneof(fc.integer({ min: -5, max: 99 }).map(String), fc.string({ maxLength: 3 })), {
      minLength: 1,
      maxLength: 4,
    })
    .map((parts) => parts.join(":")),
});
const vodInfo = hostile(VOD_INFO_KEYS, {
  duration_secs: fc.integer({ min: -100, max: 100_000 }),
  backdrop_path: fc.array(junk, { maxLength: 3 }),
});
const vodReply = hostile(["info"], { info: vodInfo });

/**
 * The narrow range of episode numbers makes repeated, negative and unordered ones likely within a
 * season, which the order check in checkSeries needs.
 */
const episode = hostile(["id", "season", "episode_num", "title", "container_extension", "info"], {
  info: hostile(["movie_image", "plot", ...DURATION_KEYS]),
  episode_num: fc.integer({ min: -3, max: 30 }),
});
const season = fc.oneof(fc.array(fc.oneof({ arbitrary: episode, weight: 3 }, junk), { maxLength: 5 }), junk);
/**
 * Keys such as "1", " 1" and "01" differ as object keys but can read as the same season number;
 * others are not integers or are too large.
 */
const seasonKey = fc.oneof(
  fc.integer({ min: -3, max: 30 }).map(String),
  fc.constantFrom("x", " 1", "01", "1e2", "99999999999999999999", "-0", ""),
  fc.string({ maxLength: 4 }),
);
/**
 * Seasons may arrive as an object keyed by season or as a list of lists, so both shapes are drawn.
 */
const seriesReply = hostile(["info", "episodes"], {
  info: hostile(["plot", "cover"]),
  episodes: fc.oneof(fc.dictionary(seasonKey, season, { maxKeys: 5 }), fc.array(season, { maxLength: 4 })),
});
const accountJson = hostile(ACCOUNT_KEYS, { auth: fc.constantFrom(1, "1"), exp_date: fc.integer() });
const loginReply = hostile(["user_info"], { user_info: accountJson });
const epgReply = hostile(["epg_listings"], {
  epg_listings: fc.array(
    fc.oneof(
      {
        arbitrary: hostile(EPG_KEYS, { start_timestamp: fc.integer(), stop_timestamp: fc.integer() }),
        weight: 3,
      },
      junk,
    ),
    { maxLength: 5 },
  ),
});

// Checks of the declared types.

const isText = (v: unknown) => typeof v === "string";
/**
 * The rule for optional texts: null, or a trimmed text that is neither empty nor "null". The
 * comparison is exact, so "NULL" passes.
 */
const isRuleText = (v: unknown) =>
  v === null || (typeof v === "string" && v !== "" && v === v.trim() && v !== "null");
const isFiniteOrNull = (v: unknown) => v === null || (typeof v === "number" && Number.isFinite(v));
/**
 * Integers beyond 2^53 - 1 fail here, because a number can no longer hold them exactly.
 */
const isIntOrNull = (v: unknown) => v === null || Number.isSafeInteger(v);
/**
 * An invalid Date is still a Date instance, so its time must be tested for NaN as well.
 */
const isDateOrNull = (v: unknown) => v === null || (v instanceof Date && !Number.isNaN(v.getTime()));

function checkItem(type: ContentType, m: MediaItem) {
  expect(m.type).toBe(type);
  expect([m.id, m.name, m.categoryId].every(isText)).toBe(true);
  expect([m.image, m.extension, m.plot, m.genre, m.releaseDate, m.cast, m.director].every(isRuleText)).toBe(
    true,
  );
  expect(isFiniteOrNull(m.rating) && isIntOrNull(m.added)).toBe(true);
  const stars = MediaItem.stars(m);
  // A positive rating too small to halve (5e-324) gives 0 stars: the range is 0 to 5 inclusive.
  const positive = m.rating !== null && m.rating > 0;
  // Stars must be null exactly when there is no positive rating, so this fails both for stars
  // given to a 0 and for stars missing from a 7.
  expect(stars === null ? !positive : positive && stars >= 0 && stars <= 5).toBe(true);
  // Going through JSON text proves that the stored form survives serialising. Only the stored
  // fields are compared, and fromStored must accept what fromJson produced without altering it
  // again.
  const back = MediaItem.fromStored(JSON.parse(JSON.stringify(MediaItem.toJson(m))));
  expect([back.type, back.id, back.name, back.image, back.categoryId, back.extension]).toEqual([
    m.type,
    m.id,
    m.name,
    m.image,
    m.categoryId,
    m.extension,
  ]);
}

/**
 * Zero is allowed: a length of 29 seconds rounds to 0 minutes.
 */
function checkMinutes(minutes: unknown) {
  expect(minutes === null || (Number.isInteger(minutes) && (minutes as number) >= 0)).toBe(true);
}

function checkDetails(d: ItemDetails) {
  expect([d.plot, d.genre, d.releaseDate, d.backdrop, d.cast, d.director].every(isRuleText)).toBe(true);
  expect(isFiniteOrNull(d.rating)).toBe(true);
  checkMinutes(d.minutes);
  const label = ItemDetails.releaseLabel(d);
  // A date that cannot be formatted must still yield its own text, so the label is null only when
  // the date is.
  expect(label === null).toBe(d.releaseDate === null);
  expect(label === null || isText(label)).toBe(true);
}

function checkSeries(s: SeriesDetails) {
  expect(isRuleText(s.plot) && isRuleText(s.cover)).toBe(true);
  const keys = [...s.seasons.keys()];
  expect(keys.every(Number.isSafeInteger)).toBe(true);
  // Strictly ascending in the map's own iteration order, which is the order a caller walking the
  // seasons gets.
  expect(keys.every((k, i) => i === 0 || keys[i - 1]! < k)).toBe(true);
  for (const list of s.seasons.values()) {
    // A season left without usable episodes must be missing from the map rather than present and
    // empty.
    expect(list.length).toBeGreaterThan(0);
    for (const [i, e] of list.entries()) {
      expect(isText(e.id) && isText(e.title)).toBe(true);
      expect(Number.isSafeInteger(e.season) && Number.isSafeInteger(e.number)).toBe(true);
      // Equal numbers may follow each other. The episode's season is not compared with the map
      // key, because an episode may state a season of its own.
      expect(i === 0 || list[i - 1]!.number <= e.number).toBe(true);
      expect([e.extension, e.image, e.plot].every(isRuleText)).toBe(true);
      checkMinutes(e.minutes);
    }
  }
}

function checkAccount(a: AccountInfo) {
  expect(isText(a.status) && typeof a.isTrial === "boolean").toBe(true);
  expect(isDateOrNull(a.expDate) && isDateOrNull(a.createdAt)).toBe(true);
  expect(isIntOrNull(a.maxConnections) && isIntOrNull(a.activeConnections)).toBe(true);
}

function checkEpg(entries: EpgEntry[]) {
  for (const e of entries) {
    expect(isText(e.title) && isText(e.description)).toBe(true);
    // The null tests narrow isDateOrNull: an entry that lacks a valid start or stop must have been
    // dropped from the list.
    expect(isDateOrNull(e.start) && isDateOrNull(e.stop) && e.start !== null && e.stop !== null).toBe(true);
  }
}

const runs = { numRuns: 300 };

describe("provider conversions never fail and keep their types", () => {
  it("MediaItem.fromJson", () => {
    fc.assert(
      fc.property(contentType, stream, (type, json) => checkItem(type, MediaItem.fromJson(type, json))),
      runs,
    );
  });

  it("ItemCategory.fromJson", () => {
    fc.assert(
      fc.property(hostile(["category_id", "category_name"]), (json) => {
        const category = ItemCategory.fromJson(json);
        expect(isText(category.id) && isText(category.name)).toBe(true);
      }),
      runs,
    );
  });

  it("ItemDetails.fromVodInfo and releaseLabel", () => {
    fc.assert(
      fc.property(item, vodReply, (m, reply) => checkDetails(ItemDetails.fromVodInfo(m, reply))),
      runs,
    );
  });

  it("ItemDetails.releaseLabel of any text", () => {
    // Month and day run to 99 and the year to five digits, so many texts look like dates without
    // being one, for example "2021-13-45".
    const dateLike = fc.oneof(
      fc.string({ maxLength: 25 }),
      fc
        .tuple(
          fc.integer({ min: 0, max: 99999 }),
          fc.integer({ min: 0, max: 99 }),
          fc.integer({ min: 0, max: 99 }),
        )
        .map(
          ([y, m, d]) =>
            `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`,
        ),
    );
    fc.assert(
      fc.property(item, dateLike, (m, releaseDate) => {
        const label = ItemDetails.releaseLabel({ ...ItemDetails.fromItem(m), releaseDate });
        // Two outcomes are allowed: the text unchanged, or day/month/year. A null label fails
        // both, as the generated date is never null.
        expect(label === releaseDate || /^\d\d\/\d\d\/-?\d+$/.test(label ?? "")).toBe(true);
      }),
      runs,
    );
  });

  it("SeriesDetails.fromJson", () => {
    fc.assert(
      fc.property(item, seriesReply, (m, reply) => checkSeries(SeriesDetails.fromJson(m, reply))),
      runs,
    );
  });

  it("Episode.parseMinutes", () => {
    fc.assert(
      fc.property(fc.oneof(durationInfo, hostile(DURATION_KEYS)), (info) =>
        checkMinutes(Episode.parseMinutes(info)),
      ),
      runs,
    );
  });

  it("AccountInfo.fromJson", () => {
    fc.assert(
      fc.property(accountJson, (json) => checkAccount(AccountInfo.fromJson(json))),
      runs,
    );
  });
});

describe("replies of any shape reach the caller only as XtreamException", () => {
  let server: TestServer;
  // Shared between the property and the server: each run replaces it before its call, and the
  // handler reads it when the request arrives. This works because the runs await one another.
  let reply: { status: number; body: Uint8Array } = { status: 200, body: new Uint8Array() };
  let api: XtreamApi;

  beforeAll(async () => {
    server = await startServer((_, res) => {
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(reply.body);
    });
    api = new XtreamApi(XtreamCredentials.create(server.url, "u", "p"), new FetchHttp());
  });

  afterAll(() => server.close());

  // JSON.stringify returns undefined for undefined, which becomes an empty body here. NaN and
  // Infinity turn into null on the way, so those values reach only the direct conversions.
  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value) ?? "");
  const shaped = fc.oneof(loginReply, vodReply, seriesReply, epgReply, fc.jsonValue({ maxDepth: 3 }));
  // Four kinds of body: a whole reply, a reply cut short, a reply with bytes of 0x80 and above
  // pushed in, and plain random bytes.
  const body = fc.oneof(
    shaped.map(encode),
    fc.tuple(shaped, fc.nat()).map(([value, cut]) => {
      const bytes = encode(value);
      // The remainder by length + 1 allows every cut from an empty body to the whole one: for 10
      // bytes, a cut of 25 gives 25 % 11 = 3 bytes.
      return bytes.subarray(0, cut % (bytes.length + 1));
    }),
    fc
      .tuple(shaped, fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 4, min: 0x80 }))
      .map(([value, at, bad]) => {
        const bytes = encode(value);
        const i = at % (bytes.length + 1);
        return new Uint8Array([...bytes.subarray(0, i), ...bad, ...bytes.subarray(i)]);
      }),
    fc.uint8Array({ maxLength: 48 }),
  );
  // Eight runs in nine answer 200 on average, since the body matters most there.
  const status = fc.oneof({ arbitrary: fc.constant(200), weight: 8 }, fc.constantFrom(204, 301, 404, 500));
  const call = fc.constantFrom("login", "vodInfo", "seriesInfo", "shortEpg");
  // A failing type check must not pass for a rejection, hence the two-armed then.
  const settle = <T>(request: Promise<T>, check: (value: T) => void) =>
    request.then(check, (error: unknown) => {
      // A TypeError or SyntaxError escaping from a conversion fails here, which is the point of
      // the suite.
      expect(error).toBeInstanceOf(XtreamException);
    });

  it("login, vodInfo, seriesInfo and shortEpg", async () => {
    await fc.assert(
      fc.asyncProperty(call, status, body, item, async (name, code, bytes, m) => {
        reply = { status: code, body: bytes };
        // The item is generated as well, so the request is also built from ids and types of odd
        // content.
        if (name === "login") await settle(api.login(), checkAccount);
        else if (name === "vodInfo") await settle(api.vodInfo(m), checkDetails);
        else if (name === "seriesInfo") await settle(api.seriesInfo(m), checkSeries);
        else await settle(api.shortEpg(m), checkEpg);
      }),
      { numRuns: 200 },
    );
  });
});
