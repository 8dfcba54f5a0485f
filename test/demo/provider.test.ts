/*
 * Runs the demo provider as a real HTTP server and checks what it serves, mostly through the
 * XtreamApi client and buildSection, and with bare fetch calls or a raw socket where status codes,
 * headers or the wire format matter. One provider is shared by the whole run, and its clock reads
 * a variable of the tests, so time stands still unless a test moves it. A test that changes that
 * clock or the injected faults has to put them back, because later tests talk to the same server.
 * Tests that need other start options run a second provider of their own and close it in a finally
 * block.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_ACCOUNTS, type ProviderAccount } from "../../demo/provider/accounts.ts";
import {
  DEFAULT_SIZES,
  LONG_MEDIA_SECONDS,
  LONG_MOVIE_ID,
  LONG_SERIES_ID,
  MULTI_AUDIO_MOVIE_ID,
} from "../../demo/provider/catalog_generator.ts";
import { type ProviderHandle, startProvider } from "../../demo/provider/server.ts";
import { isAdultCategory } from "../../src/data/adult.ts";
import { SUGGESTION_RULES, suggestions } from "../../src/data/catalog_queries.ts";
import { type ContentType, ItemDetails, type MediaItem } from "../../src/data/models.ts";
import { buildSection, type Section } from "../../src/data/section.ts";
import { XtreamApi, XtreamCredentials, XtreamException } from "../../src/data/xtream_api.ts";
import { FetchHttp } from "../../src/platform/http.ts";

/**
 * Months count from zero in Date.UTC, so 8 is September: this is 15 September 2025, 21:10:00 UTC.
 */
const START = Date.UTC(2025, 8, 15, 21, 10, 0);
const DAY_MS = 86_400_000;
/**
 * Read by the provider's clock on every call, so assigning to it moves the server's time at once,
 * without a restart.
 */
let now = START;
let provider: ProviderHandle;

/**
 * The extra account's password holds characters that have a meaning of their own in a URL, so its
 * login works only if the client escapes them and the provider decodes them again.
 */
const ACCOUNTS: readonly ProviderAccount[] = [
  ...DEFAULT_ACCOUNTS,
  { username: "joana", password: "s3nha/&?", expiresInDays: 2 },
];

/**
 * The default server address is evaluated at call time, so this may run only after the top-level
 * beforeAll has started the provider. Calling it while a describe body is being collected would
 * read an unset variable.
 */
function api(username = "demo", password = "demo", server = provider.url): XtreamApi {
  return new XtreamApi(XtreamCredentials.create(server, username, password), new FetchHttp());
}

/**
 * Takes the same path as a real client: rawSection yields the categories and the streams as
 * undecoded JSON texts, and buildSection turns the pair into shelves and items.
 */
async function section(type: ContentType, client = api()): Promise<Section> {
  const [categories, streams] = await client.rawSection(type);
  return buildSection(type, categories, streams);
}

/**
 * Turns a rejection into a value so that its kind and detail can be checked. A promise that
 * resolves becomes null, which fails the instanceof test below, so an unexpected success throws
 * "got null" rather than passing silently.
 */
async function failure(promise: Promise<unknown>): Promise<XtreamException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof XtreamException))
    throw new Error(`expected an XtreamException, got ${String(error)}`);
  return error;
}

/** An MP4's length from its "mvhd" box, which a faststart file carries in its first bytes. */
function mp4Seconds(bytes: Uint8Array): number {
  // The search finds the box's type letters. A box starts with a four-byte size before its type,
  // so a real match lies above 0, and a missing box gives -1.
  const at = Buffer.from(bytes).indexOf("mvhd", 0, "latin1");
  expect(at).toBeGreaterThan(0);
  // Starts just past the four type letters, at the version byte. The view is made on the
  // underlying buffer, so the array's own byteOffset has to be added in case the array does not
  // begin at the buffer's start.
  const box = new DataView(bytes.buffer, bytes.byteOffset + at + 4);
  // Version 1 stores its two dates in 8 bytes each, which puts the timescale at 4 + 16 = 20 and a
  // 64-bit duration at 24. Version 0 uses 4-byte dates, so the same fields sit at 12 and 16.
  // Duration over timescale gives seconds: 180000 / 1000 is 180.
  if (box.getUint8(0) === 1) return Number(box.getBigUint64(24)) / box.getUint32(20);
  return box.getUint32(16) / box.getUint32(12);
}

/**
 * Throws when nothing matches, so a change in the generated catalogue shows up here and not as an
 * undefined value further on in a test.
 */
function firstItem(s: Section, keep: (item: MediaItem) => boolean): MediaItem {
  const found = s.items.find(keep);
  if (found === undefined) throw new Error("no such item");
  return found;
}

beforeAll(async () => {
  // The clock is passed as a closure, not as a value, which is what lets a test move the time
  // while the server runs.
  provider = await startProvider({ accounts: ACCOUNTS, clock: () => now });
});

afterAll(async () => {
  await provider.close();
});

describe("login", () => {
  it("accepts the demo account with its provider values", async () => {
    const account = await api().login();
    expect(account.status).toBe("Active");
    expect(account.isTrial).toBe(false);
    // The expiry is expected on a whole second, hence the rounding down of START before the 365
    // days are added. START has no milliseconds now, but the sum stays right if it is given some.
    expect(account.expDate?.getTime()).toBe(Math.floor(START / 1000) * 1000 + 365 * DAY_MS);
    expect(account.createdAt?.getTime()).toBeLessThan(START);
    expect(account.maxConnections).toBe(2);
    expect(account.activeConnections).toBe(0);
  });

  it("gives an account set to expire in two days that expiry, password characters and all", async () => {
    const account = await api("joana", "s3nha/&?").login();
    expect(account.expDate?.getTime()).toBe(Math.floor(START / 1000) * 1000 + 2 * DAY_MS);
  });

  it("reports a trial account and one that never expires", async () => {
    expect((await api("trial", "trial").login()).isTrial).toBe(true);
    expect((await api("unlimited", "unlimited").login()).expDate).toBeNull();
  });

  // Columns are username, password, error kind and detail. A wrong name and a wrong password give
  // the same badLogin without detail, while an account that exists but may not be used gives
  // inactive with its status as the detail.
  it.each([
    ["demo", "wrong", "badLogin", null],
    ["nobody", "demo", "badLogin", null],
    ["expired", "expired", "inactive", "Expired"],
    ["banned", "banned", "inactive", "Banned"],
  ])("%s / %s fails with %s", async (username, password, kind, detail) => {
    const error = await failure(api(username, password).login());
    expect(error.kind).toBe(kind);
    expect(error.detail).toBe(detail);
  });

  it("refuses the catalogue and the streams of an inactive account", async () => {
    // Outside login the client does not report the account's status: the refusal arrives as a
    // plain http error whose detail is the status code as text.
    const error = await failure(api("expired", "expired").rawSection("live"));
    expect(error.kind).toBe("http");
    expect(error.detail).toBe("403");
    // Right credentials of an inactive account give 403, wrong credentials give 401, so the two
    // cases stay apart on stream addresses too.
    expect((await fetch(`${provider.url}/movie/expired/expired/10002.mp4`)).status).toBe(403);
    expect((await fetch(`${provider.url}/movie/demo/wrong/10002.mp4`)).status).toBe(401);
  });
});

describe("sections", () => {
  // Filled by the beforeAll below, which runs after the tests have been collected. The it.each
  // tables therefore cannot read these maps and are built from imported constants; only test
  // bodies may look into them.
  const sections = new Map<ContentType, Section>();
  const raw = new Map<ContentType, { categories: unknown[]; streams: unknown[] }>();

  beforeAll(async () => {
    for (const type of ["live", "movie", "series"] as const) {
      const [categories, streams] = await api().rawSection(type);
      sections.set(type, buildSection(type, categories, streams));
      // The undecoded lists are kept beside the built section so that tests can compare what was
      // sent with what the client made of it.
      raw.set(type, { categories: JSON.parse(categories), streams: JSON.parse(streams) });
    }
  });

  const sizes: [ContentType, number][] = [
    ["live", DEFAULT_SIZES.channels],
    ["movie", DEFAULT_SIZES.movies],
    ["series", DEFAULT_SIZES.series],
  ];

  it.each(sizes)("%s: every title decodes and sits in a listed category", (type, size) => {
    const s = sections.get(type)!;
    // Shelves include the adult categories while the section's items do not. With 100 titles of
    // which 3 are on adult shelves, the shelves must add up to 100 and items must hold 97.
    const shelved = s.shelves.reduce((sum, shelf) => sum + shelf.items.length, 0);
    expect(raw.get(type)!.streams).toHaveLength(size);
    expect(shelved).toBe(size);
    const adult = s.shelves.filter((shelf) => isAdultCategory(shelf.category.name));
    const adultTitles = adult.reduce((sum, shelf) => sum + shelf.items.length, 0);
    expect(adult.length).toBeGreaterThan(0);
    expect(s.items).toHaveLength(size - adultTitles);
    for (const item of s.items) {
      expect(item.id).toMatch(/^\d+$/);
      expect(item.name.trim()).not.toBe("");
    }
    // A Set drops repeated ids, so its size equals the list's length only if no id occurs twice.
    expect(new Set(s.items.map((i) => i.id)).size).toBe(s.items.length);
  });

  it.each(sizes)("%s: some provider values are odd on purpose and still decode", (type) => {
    const s = sections.get(type)!;
    // Series carry their id under another key than channels and movies. The raw list must contain
    // ids both as strings and as numbers, which the client has to bring to one form.
    const idKey = type === "series" ? "series_id" : "stream_id";
    const streams = raw.get(type)!.streams as Record<string, unknown>[];
    expect(streams.some((e) => typeof e[idKey] === "string")).toBe(true);
    expect(streams.some((e) => typeof e[idKey] === "number")).toBe(true);
    expect(s.items.some((i) => i.image === null)).toBe(true);
    expect(s.items.some((i) => i.image !== null)).toBe(true);
    if (type !== "live") {
      expect(s.items.some((i) => i.rating === null)).toBe(true);
      // Three separate demands: some titles have no rating, some have one above 0, and whatever
      // rating is present stays within 0 to 10. The last one allows 0, the second does not count
      // it.
      expect(s.items.some((i) => i.rating !== null && i.rating > 0 && i.rating <= 10)).toBe(true);
      expect(s.items.every((i) => i.rating === null || (i.rating >= 0 && i.rating <= 10))).toBe(true);
    }
  });

  it("gives series their added time through last_modified", () => {
    const items = sections.get("series")!.items;
    // Leaves room for a few series without an added time: out of 100, at least 91 must have one.
    expect(items.filter((i) => i.added !== null).length).toBeGreaterThan(items.length * 0.9);
  });

  it("lists empty categories as providers do, which the section leaves out", () => {
    for (const type of ["live", "movie", "series"] as const) {
      // Strictly more categories than shelves means that at least one listed category has no
      // shelf.
      expect(raw.get(type)!.categories.length).toBeGreaterThan(sections.get(type)!.shelves.length);
    }
  });

  // Keeps the rules whose matcher is a regular expression: flatMap drops a rule by returning an
  // empty list and narrows the matcher's type in the same step. Rules with another kind of matcher
  // are covered by the row test further down.
  const regexRules = (["live", "movie", "series"] as const).flatMap((type) =>
    SUGGESTION_RULES[type].flatMap((rule) =>
      rule.matcher instanceof RegExp ? [[type, rule.title, rule.matcher] as const] : [],
    ),
  );

  it.each(regexRules)("%s rule %s matches a non-adult category with titles", (type, _title, matcher) => {
    const names = sections
      .get(type)!
      .shelves.map((shelf) => shelf.category.name)
      .filter((name) => !isAdultCategory(name));
    expect(names.some((name) => matcher.test(name))).toBe(true);
  });

  it.each(["live", "movie", "series"] as const)("%s: every suggestion rule gives a row", (type) => {
    const rows = suggestions(type, sections.get(type)!, [], null);
    // Comparing the full title lists also fixes the order, so a rule that yields no row or a row
    // in the wrong place fails.
    expect(rows.map((r) => r.title)).toEqual(SUGGESTION_RULES[type].map((r) => r.title));
  });

  it("has the adult categories of a real provider", () => {
    const names = (["live", "movie", "series"] as const).flatMap((t) =>
      sections.get(t)!.shelves.map((s) => s.category.name),
    );
    expect(names).toEqual(expect.arrayContaining(["XXX Adultos", "[18] Canais", "Filmes +18"]));
  });

  it("serves raster artwork for the images it lists", async () => {
    const movie = firstItem(sections.get("movie")!, (i) => i.image !== null);
    const res = await fetch(movie.image!);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG file starts with the byte 0x89 followed by the letters PNG. The end index is
    // exclusive, so 1 to 4 reads those three letters.
    expect(png.toString("latin1", 1, 4)).toBe("PNG");
    expect(Number(res.headers.get("content-length"))).toBe(png.length);
    const logo = firstItem(sections.get("live")!, (i) => i.image !== null);
    expect((await fetch(logo.image!)).status).toBe(200);
    expect((await fetch(`${provider.url}/images/poster/99.png`)).status).toBe(404);
    expect((await fetch(movie.image!.replace(/\.png$/, ".svg"))).status).toBe(404);
  });
});

describe("details", () => {
  it("gives a movie its details", async () => {
    const movies = await section("movie");
    // Picks a movie that has both a complete date and a rating, because either can be absent or in
    // another form and the checks below need the two.
    const movie = firstItem(
      movies,
      (i) => /^\d{4}-\d\d-\d\d$/.test(i.releaseDate ?? "") && i.rating !== null,
    );
    const details = await api().vodInfo(movie);
    expect(details.plot).not.toBeNull();
    expect(details.genre).not.toBeNull();
    expect(details.cast).not.toBeNull();
    expect(details.rating).toBe(movie.rating);
    // The label puts the day first: a release date of 2021-03-07 has to read 07/03/2021.
    const [year, month, day] = movie.releaseDate!.split("-");
    expect(ItemDetails.releaseLabel(details)).toBe(`${day}/${month}/${year}`);
    // Running time and backdrop are not demanded of each movie, so thirty are loaded and it is
    // enough that some of them have these values.
    const withMinutes = await Promise.all(movies.items.slice(0, 30).map((m) => api().vodInfo(m)));
    expect(withMinutes.some((d) => d.minutes !== null && d.minutes >= 80)).toBe(true);
    expect(withMinutes.some((d) => d.backdrop?.endsWith(".png"))).toBe(true);
  });

  it("answers an unknown movie with an empty list, so the list item's details are used", async () => {
    const movie = firstItem(await section("movie"), () => true);
    const details = await api().vodInfo({ ...movie, id: "999999999" });
    // Compared with the details of the unchanged item although the request used another id, so
    // this holds only while the id does not appear in the details.
    expect(details).toEqual(ItemDetails.fromItem(movie));
  });

  it("gives a series its seasons, and every episode address plays", async () => {
    const series = await section("series");
    const withSeasons = await Promise.all(series.items.slice(0, 12).map((s) => api().seriesInfo(s)));
    expect(withSeasons.some((d) => d.seasons.size >= 3)).toBe(true);
    for (const details of withSeasons) {
      expect(details.seasons.size).toBeGreaterThan(0);
      const numbers = [...details.seasons.keys()];
      // Map keys come in insertion order, so this checks that the seasons were added in ascending
      // order. The comparator is needed because the default sort compares as text and would put 10
      // before 2.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      for (const [season, episodes] of details.seasons) {
        // Episode numbers must run 1, 2, 3 and so on within a season, without gaps and in list
        // order.
        expect(episodes.map((e) => e.number)).toEqual(episodes.map((_, k) => k + 1));
        expect(episodes.every((e) => e.season === season && e.title !== "")).toBe(true);
      }
    }
    const episode = [...withSeasons[0]!.seasons.values()][0]![0]!;
    expect(episode.minutes).toBeGreaterThan(0);
    // Asks for the first 1,024 bytes only, enough to see the status and the type without loading
    // the clip.
    const res = await fetch(api().episodeUrl(episode), { headers: { Range: "bytes=0-1023" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-type")).toMatch(/^video\/(mp4|x-matroska)$/);
    await res.arrayBuffer();
  });

  it("gives a live channel its current and next programmes in Base64", async () => {
    const live = await section("live");
    const guides = await Promise.all(live.items.map((c) => api().shortEpg(c)));
    const filled = guides.filter((g) => g.length > 0);
    // Channels without a guide are part of the data: more than half must have one, and at least
    // one must have none.
    expect(filled.length).toBeGreaterThan(live.items.length / 2);
    expect(guides.some((g) => g.length === 0)).toBe(true);
    for (const guide of filled) {
      expect(guide).toHaveLength(4);
      // The first entry is the programme on air, with the start counted in and the end counted
      // out: one that stops exactly at the current time is already over.
      expect(guide[0]!.start.getTime()).toBeLessThanOrEqual(now);
      expect(guide[0]!.stop.getTime()).toBeGreaterThan(now);
      // Slicing off the first entry shifts the index by one, so guide[k] is the programme just
      // before entry. For k = 0 the second start is compared with the first stop, which rules out
      // gaps and overlaps.
      guide.slice(1).forEach((entry, k) => {
        expect(entry.start.getTime()).toBe(guide[k]!.stop.getTime());
      });
      for (const entry of guide) {
        expect(entry.title).not.toBe("");
        expect(entry.description).toMatch(/\.$/);
      }
    }
  });

  it("sends the guide texts encoded, with accents kept", async () => {
    // Goes around shortEpg, which returns decoded texts, to see the Base64 as it is sent.
    const res = await fetch(
      api().uri([
        ["action", "get_short_epg"],
        ["stream_id", "3"],
        ["limit", "2"],
      ]),
    );
    const body = (await res.json()) as { epg_listings: { title: string; description: string }[] };
    expect(body.epg_listings).toHaveLength(2);
    const first = body.epg_listings[0]!;
    expect(first.title).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The bytes are read as UTF-8, so an accented letter such as ã survives only if the text was
    // encoded as UTF-8 before Base64.
    expect(Buffer.from(first.description, "base64").toString("utf8")).toMatch(/[À-ú]/);
  });
});

describe("streams", () => {
  it("answers a Range request of a movie with 206 and video/mp4", async () => {
    const movie = firstItem(await section("movie"), (i) => i.extension === "mp4");
    const url = api().movieUrl(movie);
    const res = await fetch(url, { headers: { Range: "bytes=0-99" } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-type")).toBe("video/mp4");
    // The total after the slash is the file size that the later checks build on. If the header is
    // missing or has another form, this becomes NaN and those checks fail.
    const size = Number(res.headers.get("content-range")?.match(/^bytes 0-99\/(\d+)$/)?.[1]);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes).toHaveLength(100);
    // An MP4 begins with a box: bytes 0 to 3 are its size and bytes 4 to 7 its type.
    expect(Buffer.from(bytes.slice(4, 8)).toString("latin1")).toBe("ftyp");

    // A range without a start means the last bytes. For a file of 5000 bytes the answer must be
    // 4990-4999/5000.
    const tail = await fetch(url, { headers: { Range: "bytes=-10" } });
    expect(tail.headers.get("content-range")).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    await tail.arrayBuffer();
    // The last valid offset is size - 1, so a range starting at size lies just outside. The 416
    // answer still tells the real size, after an asterisk.
    const beyond = await fetch(url, { headers: { Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe(`bytes */${size}`);
    const whole = await fetch(url, { method: "HEAD" });
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-length")).toBe(String(size));
  });

  it("plays a movie without extension from its .mp4 address, and Matroska ones as Matroska", async () => {
    const movies = await section("movie");
    const bare = firstItem(movies, (i) => i.extension === null);
    expect(api().movieUrl(bare)).toMatch(/\.mp4$/);
    const mp4 = await fetch(api().movieUrl(bare), { method: "HEAD" });
    expect(mp4.headers.get("content-type")).toBe("video/mp4");
    const mkv = await fetch(api().movieUrl(firstItem(movies, (i) => i.extension === "mkv")), {
      method: "HEAD",
    });
    expect(mkv.headers.get("content-type")).toBe("video/x-matroska");
  });

  it("serves the multi-track movie as HLS with two audio renditions and a subtitle track", async () => {
    const movie = firstItem(await section("movie"), (i) => i.id === MULTI_AUDIO_MOVIE_ID);
    expect(movie.extension).toBe("m3u8");
    const masterUrl = api().movieUrl(movie);
    const master = await (await fetch(masterUrl)).text();
    // The dot does not match a line break, so each match stays within one tag line and pairs a
    // name with its own rendition.
    const audio = [...master.matchAll(/TYPE=AUDIO,.*NAME="([^"]+)"/g)].map((m) => m[1]);
    expect(audio).toEqual(["Português", "English"]);
    expect(master).toMatch(/TYPE=SUBTITLES,.*LANGUAGE="pt-BR"/);
    // A master playlist names its children in two ways: as URI attributes inside tags, and as bare
    // lines that are neither empty nor start with #. Both are collected.
    const children = [
      ...[...master.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!),
      ...master.split("\n").filter((line) => line !== "" && !line.startsWith("#")),
    ];
    expect(children).toHaveLength(4);
    for (const child of children) {
      const playlistUrl = new URL(child, masterUrl);
      const playlist = await (await fetch(playlistUrl)).text();
      const first = playlist.split("\n").find((line) => line !== "" && !line.startsWith("#"))!;
      // Addresses in a playlist are relative to that playlist, not to the master, so each level is
      // resolved against its own URL.
      const media = await fetch(new URL(first, playlistUrl));
      expect(media.status).toBe(200);
      expect(media.headers.get("content-type")).toMatch(/^(video\/mp2t|text\/vtt)/);
      await media.arrayBuffer();
    }
  });

  it("plays the long clip for the long movie and the long series' episodes, as long as their info says", async () => {
    const movie = firstItem(await section("movie"), (i) => i.id === LONG_MOVIE_ID);
    const series = firstItem(await section("series"), (i) => i.id === LONG_SERIES_ID);
    const episodes = [...(await api().seriesInfo(series)).seasons.values()].flat();
    expect(episodes.length).toBeGreaterThan(1);
    // Reads the raw answer because the exact seconds are wanted. The return type joins the shapes
    // of both actions, and a caller may use only the half that belongs to the action it asked for.
    const info = async (action: string, key: string, id: string) =>
      (
        await fetch(
          api().uri([
            ["action", action],
            [key, id],
          ]),
        )
      ).json() as Promise<{
        info: { duration_secs?: number; duration?: string };
        episodes: Record<string, { info: { duration_secs: number } }[]>;
      }>;
    const vod = (await info("get_vod_info", "vod_id", LONG_MOVIE_ID)).info;
    // The text form is written out by hand and stands for 180 seconds, so it has to change
    // together with LONG_MEDIA_SECONDS.
    expect([vod.duration_secs, vod.duration]).toEqual([LONG_MEDIA_SECONDS, "00:03:00"]);
    const listed = Object.values(
      (await info("get_series_info", "series_id", LONG_SERIES_ID)).episodes,
    ).flat();
    // Mapping over the client's episodes also compares the counts: the raw list must hold as many
    // episodes as the client decoded.
    expect(listed.map((e) => e.info.duration_secs)).toEqual(episodes.map(() => LONG_MEDIA_SECONDS));

    // Measures the media itself and not what the info claims. The full 0-65535 in the answer means
    // the file has at least 65,536 bytes, and its header must lie within them.
    const seconds = async (url: string) => {
      const res = await fetch(url, { headers: { Range: "bytes=0-65535" } });
      expect(res.status).toBe(206);
      expect(res.headers.get("content-type")).toBe("video/mp4");
      expect(res.headers.get("content-range")).toMatch(/^bytes 0-65535\/\d+$/);
      return Math.round(mp4Seconds(new Uint8Array(await res.arrayBuffer())));
    };
    for (const url of [api().movieUrl(movie), ...episodes.map((e) => api().episodeUrl(e))]) {
      expect(await seconds(url)).toBe(LONG_MEDIA_SECONDS);
    }
    const other = firstItem(await section("movie"), (i) => i.id !== LONG_MOVIE_ID && i.extension === "mp4");
    // The counter-check: an ordinary MP4 movie keeps its 24 seconds, so the long clip is not
    // simply served for everything.
    expect(await seconds(api().movieUrl(other))).toBe(24);
  });

  it("slides the live window forward with the clock", async () => {
    const channel = firstItem(await section("live"), () => true);
    const url = api().liveUrl(channel);
    const read = async () => {
      const text = await (await fetch(url)).text();
      return { text, sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]) };
    };
    const before = await read();
    now += 10_000;
    const after = await read();
    // Set back before the first assertion, so a failing expect does not leave the later tests with
    // a shifted clock.
    now -= 10_000;
    expect(before.text).toMatch(/^#EXTM3U\n/);
    // An end marker would tell a player that the playlist is complete, and it would stop reloading
    // it.
    expect(before.text).not.toContain("#EXT-X-ENDLIST");
    // Ten seconds move the window by five segments, so a segment counts as two seconds of clock
    // time.
    expect(after.sequence - before.sequence).toBe(5);
    const segment = before.text.split("\n").find((line) => line.endsWith(".ts"))!;
    const res = await fetch(new URL(segment, url));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("video/mp2t");
    // MPEG transport stream packets start with the sync byte 0x47.
    expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(0x47);
  });
});

describe("CORS", () => {
  it("allows any origin by default and sends nothing when switched off", async () => {
    const closed = await startProvider({ cors: false, movies: 5, series: 2, channels: 3 });
    try {
      const path = "/player_api.php?username=demo&password=demo&action=get_vod_categories";
      expect((await fetch(provider.url + path)).headers.get("access-control-allow-origin")).toBe("*");
      // Checking for 200 first matters: without it, a missing header on a failed request could
      // pass for the switched-off setting.
      const res = await fetch(closed.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
      expect(
        (await fetch(`${closed.url}/live/demo/demo/1.m3u8`)).headers.has("access-control-allow-origin"),
      ).toBe(false);
    } finally {
      await closed.close();
    }
  });
});

describe("failure injection", () => {
  it("fails the actions it is told to, and only those", async () => {
    // Login is not a catalogue action but can be failed under its own name. The series request
    // below uses neither entry and must still work.
    provider.setFaults({ failures: { get_vod_streams: 500, login: 503 } });
    try {
      expect((await failure(api().rawSection("movie"))).detail).toBe("500");
      expect((await failure(api().login())).detail).toBe("503");
      await expect(api().rawSection("series")).resolves.toHaveLength(2);
    } finally {
      // In finally, because the provider is shared and a failed assertion would otherwise leave
      // the faults in place for the tests that follow.
      provider.setFaults({ failures: {} });
    }
    await expect(api().rawSection("movie")).resolves.toHaveLength(2);
  });

  it("answers slow actions late", async () => {
    provider.setFaults({ delays: { get_live_categories: 3_000 } });
    try {
      // The client gives up after 100 ms, long before the 3,000 ms delay ends, and reports a
      // connection error rather than an http one.
      const slow = await failure(api().getBody([["action", "get_live_categories"]], 100));
      expect(slow.kind).toBe("connection");
      // The limit of 2,000 ms is below the delay, so this would fail as well if the delay held
      // back other actions.
      await expect(api().getBody([["action", "get_vod_categories"]], 2_000)).resolves.toMatch(/^\[/);
    } finally {
      provider.setFaults({ delays: {} });
    }
  });

  it.each(["404", "cut"] as const)("drops a channel in %s mode", async (mode) => {
    const url = `${provider.url}/live/demo/demo/4.m3u8`;
    const playlist = await (await fetch(url)).text();
    // The segment address has to be read before the channel is dropped, since its playlist cannot
    // be loaded afterwards.
    const segment = new URL(playlist.split("\n").find((line) => line.endsWith(".ts"))!, url);
    provider.setFaults({ dropStreams: ["4"], dropMode: mode });
    try {
      for (const target of [url, segment]) {
        // In 404 mode the client gets an ordinary answer. In cut mode no usable response arrives,
        // so fetch itself rejects.
        if (mode === "404") expect((await fetch(target)).status).toBe(404);
        else await expect(fetch(target)).rejects.toThrow();
      }
      expect((await fetch(`${provider.url}/live/demo/demo/5.m3u8`)).status).toBe(200);
    } finally {
      provider.setFaults({ dropStreams: [] });
    }
    expect((await fetch(url)).status).toBe(200);
  });

  it("changes the faults through /control when enabled", async () => {
    const controlled = await startProvider({ control: true, movies: 5, series: 2, channels: 3 });
    try {
      const post = (body: string) => fetch(`${controlled.url}/control`, { method: "POST", body });
      const res = await post(JSON.stringify({ dropStreams: [2], failures: { get_series: 500 } }));
      expect(res.status).toBe(200);
      // A channel id sent as a number comes back as a string, the form used for stream ids in the
      // fault settings.
      expect(await res.json()).toMatchObject({ dropStreams: ["2"], failures: { get_series: 500 } });
      expect((await fetch(`${controlled.url}/live/demo/demo/2.m3u8`)).status).toBe(404);
      expect((await failure(api("demo", "demo", controlled.url).rawSection("series"))).detail).toBe("500");
      expect(await (await fetch(`${controlled.url}/control`)).json()).toMatchObject({ dropStreams: ["2"] });
      // Four refusals: broken JSON, an unknown drop mode and a failure status that is no error
      // give 400, while a body of 70,000 characters is too large and gives 413.
      expect((await post("{")).status).toBe(400);
      expect((await post(JSON.stringify({ dropMode: "sometimes" }))).status).toBe(400);
      expect((await post(JSON.stringify({ failures: { get_series: 200 } }))).status).toBe(400);
      expect((await post("x".repeat(70_000))).status).toBe(413);
      // The shared provider was started without the control option, so there the path does not
      // exist.
      expect((await fetch(`${provider.url}/control`)).status).toBe(404);
    } finally {
      await controlled.close();
    }
  });
});

describe("bad requests", () => {
  const base = "/player_api.php?username=demo&password=demo";

  // Columns are method, path and status. A missing or empty id, an unknown action and a broken
  // percent escape give 400, an address that leads to nothing gives 404, and a method that is not
  // supported gives 405. Even these answers carry JSON with an error text.
  it.each([
    ["GET", `${base}&action=get_vod_info`, 400],
    ["GET", `${base}&action=get_series_info&series_id=`, 400],
    ["GET", `${base}&action=get_short_epg`, 400],
    ["GET", `${base}&action=get_everything`, 400],
    ["GET", `${base}&action=get_vod_stream`, 400],
    ["GET", `${base}&action=get_series_streams`, 400],
    ["GET", "/live/demo/demo/%E0%A4%A.m3u8", 400],
    ["GET", "/nothing/here", 404],
    ["GET", "/panel_api.php", 404],
    ["GET", "/movie/demo/demo/424242.mp4", 404],
    ["GET", "/series/demo/demo/10001.mp4", 404],
    ["GET", "/movie/demo/demo/10002/video.m3u8", 404],
    ["GET", "/movie/demo/demo/10001/../../../../etc/passwd", 404],
    ["GET", "/live/demo/demo/1.ts", 404],
    ["POST", base, 405],
    ["DELETE", "/movie/demo/demo/10002.mp4", 405],
  ])("%s %s answers %i with a reason", async (method, path, status) => {
    const res = await fetch(provider.url + path, { method });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error?: unknown };
    expect(typeof body.error).toBe("string");
  });

  it("refuses a request target that is not a path", async () => {
    const { port } = new URL(provider.url);
    const reply = await new Promise<string>((resolve, reject) => {
      // Uses a bare socket because fetch sends only the path of a URL, while this request line
      // must hold a complete address.
      const socket = connect(Number(port), "127.0.0.1", () => {
        socket.end(
          "GET http://elsewhere.example/player_api.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
        );
      });
      let text = "";
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString("latin1");
      });
      // The request asks for the connection to be closed, so the end event marks a complete reply.
      // Without that the promise could stay open on a kept-alive connection.
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
  });

  it("keeps serving after bad requests", async () => {
    await fetch(`${provider.url}/player_api.php?action=get_vod_info`, { method: "PUT", body: "x" });
    await expect(api().login()).resolves.toMatchObject({ status: "Active" });
  });
});

describe("large catalogue", () => {
  it("streams 100 000 movies as one JSON list", async () => {
    const big = await startProvider({ movies: 100_000, series: 1, channels: 1 });
    try {
      const client = api("demo", "demo", big.url);
      const res = await fetch(client.uri([["action", "get_vod_streams"]]));
      // Without a content length the size was not announced up front, as is the case when a list
      // is written piece by piece.
      expect(res.headers.get("content-length")).toBeNull();
      // Only the headers were needed here. Cancelling the body avoids reading the 100,000 entries
      // twice, as the section call below loads them in full.
      await res.body?.cancel();
      const movies = await section("movie", client);
      const shelved = movies.shelves.reduce((sum, shelf) => sum + shelf.items.length, 0);
      expect(shelved).toBe(100_000);
      // The shelves account for all titles, whereas ids are compared within items, which leaves
      // the adult ones out; hence the length of items and not 100,000.
      expect(new Set(movies.items.map((i) => i.id)).size).toBe(movies.items.length);
    } finally {
      await big.close();
    }
  });
});
