import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdultCategoryKeys } from "../../src/data/adult.ts";
import { InlineBackground } from "../../src/data/background.ts";
import { Catalog, DiskCache } from "../../src/data/catalog.ts";
import type { JsonObject } from "../../src/data/json_values.ts";
import type { ContentType, MediaItem } from "../../src/data/models.ts";
import { Storage } from "../../src/data/storage.ts";
import { XtreamApi, type XtreamCredentials, XtreamException } from "../../src/data/xtream_api.ts";
import type { FileRoot, Files } from "../../src/platform/files.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { type FixtureProvider, startFixtureProvider } from "../support/fixture_provider.ts";

const categories = (...names: [id: string, name: string][]) =>
  JSON.stringify(names.map(([category_id, category_name]) => ({ category_id, category_name })));

const streams = (idKey: string, ...names: string[]) =>
  JSON.stringify(
    names.map((name, i) => ({
      [idKey]: i + 1,
      name,
      category_id: "1",
      rating: "7.5",
      stream_icon: `http://img/${i}.jpg`,
      added: String(1_700_000_000 + i),
      plot: `List plot ${i + 1}`,
    })),
  );

const MOVIE_CATS = categories(["1", "Ação"], ["7001", "Filmes Adultos"]);
const MOVIES = JSON.stringify([
  ...JSON.parse(streams("stream_id", "Matrix", "Duna")),
  { stream_id: 900, name: "Proibido", category_id: "7001" },
]);
const BODIES = {
  get_live_categories: categories(["1", "Notícias"]),
  get_live_streams: streams("stream_id", "Globo News"),
  get_vod_categories: MOVIE_CATS,
  get_vod_streams: MOVIES,
  get_series_categories: categories(["1", "Drama"]),
  get_series: streams("series_id", "Dark", "Mare"),
  get_vod_info: (params: URLSearchParams) => ({ info: { plot: `Info plot ${params.get("vod_id")}` } }),
};

/** The real client; counts section requests the moment they are made. */
class CountingApi extends XtreamApi {
  sectionRequests = 0;
  lastRequest: Promise<unknown> = Promise.resolve();

  override rawSection(type: ContentType): Promise<[string, string]> {
    this.sectionRequests++;
    const request = super.rawSection(type);
    this.lastRequest = request.catch(() => undefined);
    return request;
  }
}

let provider: FixtureProvider;
let root: string;
let files: NodeFiles;

beforeEach(async () => {
  provider = await startFixtureProvider(BODIES);
  root = await mkdtemp(join(tmpdir(), "catalog-"));
  files = new NodeFiles({ support: join(root, "support"), temp: join(root, "temp") });
});

afterEach(async () => {
  await provider.close();
  // Cache writes run unawaited and may still be adding files.
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

function open(
  options: {
    password?: string;
    fetchTop10?: () => Promise<JsonObject | null>;
    files?: Files;
    adultCategoryKeys?: AdultCategoryKeys;
  } = {},
): { catalog: Catalog; api: CountingApi; notes: () => number; adultCategoryKeys: AdultCategoryKeys } {
  const api = new CountingApi(provider.credentials(options.password), new FetchHttp());
  const adultCategoryKeys = options.adultCategoryKeys ?? new AdultCategoryKeys();
  const catalog = new Catalog(api, {
    files: options.files ?? files,
    background: new InlineBackground({ titlesPerChunk: 2, textSlice: 64 }),
    fetchTop10: options.fetchTop10 ?? (() => Promise.resolve(null)),
    adultCategoryKeys,
  });
  let notes = 0;
  catalog.addListener(() => notes++);
  return { catalog, api, notes: () => notes, adultCategoryKeys };
}

function cacheDir(credentials: XtreamCredentials = provider.credentials()): string {
  return join(root, "support", "catalog", DiskCache.hash(`${credentials.server}|${credentials.username}`));
}

async function writeCache(type: ContentType, cat: string, items: string, ageMs: number): Promise<void> {
  await mkdir(cacheDir(), { recursive: true });
  await writeFile(join(cacheDir(), `${type}_cat.json`), cat);
  const itemsFile = join(cacheDir(), `${type}_items.json`);
  await writeFile(itemsFile, items);
  const when = new Date(Date.now() - ageMs);
  await utimes(itemsFile, when, when);
}

const readCache = (name: string) => readFile(join(cacheDir(), name), "utf8");
const names = (items: readonly MediaItem[] | undefined) => (items ?? []).map((item) => item.name);
const nextNotification = (catalog: Catalog) =>
  new Promise<void>((resolve) => {
    const listener = () => {
      catalog.removeListener(listener);
      resolve();
    };
    catalog.addListener(listener);
  });

const MINUTE = 60_000;

describe("Catalog.load", () => {
  it("fetches on a cold start, writes both bodies to disk and notifies", async () => {
    const { catalog, notes } = open();
    expect(catalog.isLoading("movie")).toBe(true);
    const section = await catalog.load("movie");
    expect(notes()).toBe(1);
    expect(catalog.section("movie")).toBe(section);
    expect([catalog.isLoading("movie"), catalog.error("movie")]).toEqual([false, null]);
    expect(names(section.items)).toEqual(["Matrix", "Duna"]);
    expect([provider.count("get_vod_categories"), provider.count("get_vod_streams")]).toEqual([1, 1]);
    await vi.waitFor(async () => {
      expect(await readCache("movie_cat.json")).toBe(MOVIE_CATS);
      expect(await readCache("movie_items.json")).toBe(MOVIES);
    });
  });

  it("returns a loaded section again without a request or a notification", async () => {
    const { catalog, notes } = open();
    const first = await catalog.load("live");
    expect(await catalog.load("live")).toBe(first);
    expect([notes(), provider.count()]).toEqual([1, 2]);
  });

  it("takes a copy written 10 minutes ago from disk without asking the provider", async () => {
    await writeCache("movie", MOVIE_CATS, streams("stream_id", "Cached"), 10 * MINUTE);
    const { catalog, api, notes } = open();
    const section = await catalog.load("movie");
    expect(names(section.items)).toEqual(["Cached"]);
    expect([api.sectionRequests, notes()]).toEqual([0, 1]);
  });

  it("shows a copy written 2 hours ago at once, then replaces it with one background fetch", async () => {
    await writeCache("movie", MOVIE_CATS, streams("stream_id", "Cached"), 120 * MINUTE);
    const release = provider.hold();
    const { catalog, api, notes } = open();
    const section = await catalog.load("movie");
    expect(names(section.items)).toEqual(["Cached"]);
    expect([api.sectionRequests, notes()]).toEqual([1, 1]);

    const refreshed = nextNotification(catalog);
    release();
    await refreshed;
    expect(notes()).toBe(2);
    expect(names(catalog.section("movie")?.items)).toEqual(["Matrix", "Duna"]);
    expect(provider.count("get_vod_streams")).toBe(1);
    await vi.waitFor(async () => expect(await readCache("movie_items.json")).toBe(MOVIES));
  });

  it("keeps a stale copy quietly when the background fetch fails", async () => {
    await writeCache("live", BODIES.get_live_categories, streams("stream_id", "Cached"), 120 * MINUTE);
    provider.failure = 503;
    const { catalog, api, notes } = open();
    await catalog.load("live");
    await api.lastRequest;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names(catalog.section("live")?.items)).toEqual(["Cached"]);
    expect([catalog.error("live"), notes()]).toEqual([null, 1]);
  });

  it("shares one fetch between two loads of the same type", async () => {
    const { catalog, notes } = open();
    const [a, b] = await Promise.all([catalog.load("series"), catalog.load("series")]);
    expect(a).toBe(b);
    expect([provider.count("get_series"), notes()]).toEqual([1, 1]);
  });

  it("fetches again and rewrites the files when the cached items are not JSON", async () => {
    await writeCache("movie", MOVIE_CATS, '[{"stream_id": 1', 10 * MINUTE);
    const { catalog } = open();
    const section = await catalog.load("movie");
    expect(names(section.items)).toEqual(["Matrix", "Duna"]);
    expect(provider.count("get_vod_streams")).toBe(1);
    await vi.waitFor(async () => expect(await readCache("movie_items.json")).toBe(MOVIES));
  });

  it("records a failed load, and a new load clears it until it ends", async () => {
    provider.failure = 500;
    const { catalog, notes } = open();
    const failure = catalog.load("series");
    await expect(failure).rejects.toMatchObject({ kind: "http", detail: "500" });
    expect(catalog.error("series")).toBeInstanceOf(XtreamException);
    expect([catalog.isLoading("series"), catalog.section("series"), notes()]).toEqual([false, null, 1]);

    provider.failure = null;
    const retry = catalog.load("series");
    expect([catalog.isLoading("series"), catalog.error("series"), notes()]).toEqual([true, null, 1]);
    await retry;
    expect([catalog.isLoading("series"), notes()]).toEqual([false, 2]);
  });

  it("fails with invalidResponse on a reply that is not JSON and writes nothing", async () => {
    provider.bodies.set("get_vod_streams", "<html>busy</html>");
    const { catalog } = open();
    await expect(catalog.load("movie")).rejects.toMatchObject({ kind: "invalidResponse" });
    expect(catalog.error("movie")).toMatchObject({ kind: "invalidResponse" });
    await expect(stat(join(cacheDir(), "movie_cat.json"))).rejects.toThrow();
  });

  it("marks the categories of adult shelves and keeps their titles out of the list", async () => {
    const { catalog, adultCategoryKeys } = open();
    const section = await catalog.load("movie");
    expect(adultCategoryKeys.has("movie", "7001")).toBe(true);
    expect(names(section.shelves.find((s) => s.category.id === "7001")?.items)).toEqual(["Proibido"]);
    expect(names(section.items)).not.toContain("Proibido");
  });

  it("keeps the titles of a category the run found adult out of its store's recents, once the catalogue is gone", async () => {
    const storage = new Storage(new MemoryPreferences(), memorySecretBox());
    const earlier = open({ adultCategoryKeys: storage.adultCategoryKeys });
    const section = await earlier.catalog.load("movie");
    await earlier.catalog.clearCache();
    const adult = section.shelves.find((s) => s.category.id === "7001")!.items[0]!;
    await storage.addRecent(adult);
    await storage.addRecent(section.items[0]!);
    expect(storage.recent().map((r) => r.id)).toEqual([section.items[0]!.id]);
    // Another run knows nothing of it.
    const fresh = new Storage(new MemoryPreferences(), memorySecretBox());
    await fresh.addRecent(adult);
    expect(fresh.recent()).toHaveLength(1);
  });
});

describe("Catalog.refreshAll", () => {
  it("keeps loaded sections offline, records failures of the others and notifies once", async () => {
    const { catalog, notes } = open();
    const movies = await catalog.load("movie");
    provider.failure = "drop";
    await catalog.refreshAll();
    expect(notes()).toBe(2);
    expect([catalog.section("movie"), catalog.error("movie")]).toEqual([movies, null]);
    for (const type of ["live", "series"] as const) {
      expect(catalog.error(type)).toMatchObject({ kind: "connection" });
      expect(catalog.isLoading(type)).toBe(false);
    }

    provider.failure = null;
    await catalog.refreshAll();
    expect(notes()).toBe(3);
    for (const type of ["live", "movie", "series"] as const) {
      expect([catalog.error(type), catalog.section(type) === null]).toEqual([null, false]);
    }
    expect(catalog.section("movie")).not.toBe(movies);
  });
});

describe("Catalog.load and refreshAll together", () => {
  it("clears the error a failed reload recorded while the disk copy was being read", async () => {
    const { catalog: first } = open();
    await first.load("movie");
    await vi.waitFor(async () => expect(await readCache("movie_items.json")).toBe(MOVIES));

    // The copy is read only once the reload has failed.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    class SlowFiles extends NodeFiles {
      override async readBlob(fileRoot: FileRoot, path: string): Promise<Blob> {
        await gate;
        return super.readBlob(fileRoot, path);
      }
      override async readText(fileRoot: FileRoot, path: string): Promise<string> {
        await gate;
        return super.readText(fileRoot, path);
      }
    }
    const { catalog } = open({ files: new SlowFiles({ support: join(root, "support"), temp: root }) });
    provider.failure = "drop";
    const loading = catalog.load("movie");
    await catalog.refreshAll();
    expect(catalog.error("movie")).toMatchObject({ kind: "connection" });
    release();
    expect(names((await loading).items)).toEqual(["Matrix", "Duna"]);
    expect([catalog.error("movie"), catalog.isLoading("movie")]).toEqual([null, false]);
  });
});

describe("Catalog.details", () => {
  const movie: MediaItem = {
    type: "movie",
    id: "42",
    name: "Matrix",
    image: null,
    categoryId: "1",
    extension: "mkv",
    plot: "List plot",
    rating: 8,
    added: null,
    genre: "Ação",
    releaseDate: null,
    cast: null,
    director: null,
  };

  it("falls back to the list item when the request fails, and asks again next time", async () => {
    provider.failure = 500;
    const { catalog } = open();
    expect(await catalog.details(movie)).toMatchObject({ plot: "List plot", genre: "Ação", minutes: null });
    provider.failure = null;
    expect((await catalog.details(movie)).plot).toBe("Info plot 42");
    expect((await catalog.details(movie)).plot).toBe("Info plot 42");
    expect(provider.count("get_vod_info")).toBe(2);
  });

  it("answers other types from the item without a request", async () => {
    const { catalog } = open();
    expect((await catalog.details({ ...movie, type: "series" })).plot).toBe("List plot");
    expect(provider.count()).toBe(0);
  });
});

describe("disk cache", () => {
  it("names the directory by the signed 64-bit FNV-1a hash of server and user", () => {
    expect(DiskCache.hash("abc")).toBe("-18e05de6fabea8b5");
    expect(DiskCache.hash("")).toBe("-340d631b7bdddcdb");
    // Positive, over the two UTF-8 bytes of "é".
    expect(DiskCache.hash("http://a.b|é")).toBe("75373271f446aeaa");
  });

  it("shares one directory between passwords of the same server and user", async () => {
    const { catalog: first } = open({ password: "old" });
    await first.load("series");
    await vi.waitFor(async () => expect(await readCache("series_items.json")).toBe(BODIES.get_series));
    const { catalog: second, api } = open({ password: "new" });
    expect(names((await second.load("series")).items)).toEqual(["Dark", "Mare"]);
    expect(api.sectionRequests).toBe(0);
  });

  it("deletes the directory on clearCache and writes nothing after it", async () => {
    // Like the browser's file system, which makes missing directories on write.
    class CreatingFiles extends NodeFiles {
      readonly writes: Promise<unknown>[] = [];
      override writeText(fileRoot: FileRoot, path: string, text: string): Promise<void> {
        const write = (async () => {
          await this.mkdirs(fileRoot, path.slice(0, path.lastIndexOf("/")));
          await super.writeText(fileRoot, path, text);
        })();
        this.writes.push(write.catch(() => undefined));
        return write;
      }
    }
    const creating = new CreatingFiles({ support: join(root, "support"), temp: root });
    const { catalog } = open({ files: creating });
    await catalog.load("live");
    await vi.waitFor(async () => expect(await readCache("live_items.json")).toBe(BODIES.get_live_streams));
    await catalog.clearCache();
    await expect(stat(cacheDir())).rejects.toThrow();
    await catalog.refreshAll();
    await Promise.all(creating.writes);
    await expect(stat(cacheDir())).rejects.toThrow();
  });

  it("writes no second file when the cache is cleared while the first is written", async () => {
    class ClearingFiles extends NodeFiles {
      clearing: Promise<void> | null = null;
      catalog: Catalog | null = null;
      override async writeText(fileRoot: FileRoot, path: string, text: string): Promise<void> {
        await this.mkdirs(fileRoot, path.slice(0, path.lastIndexOf("/")));
        await super.writeText(fileRoot, path, text);
        if (path.endsWith("_cat.json") && this.clearing === null) {
          this.clearing = this.catalog!.clearCache();
          await this.clearing;
        }
      }
    }
    const clearing = new ClearingFiles({ support: join(root, "support"), temp: root });
    const { catalog } = open({ files: clearing });
    clearing.catalog = catalog;
    await catalog.load("live");
    await vi.waitFor(() => expect(clearing.clearing).not.toBeNull());
    await clearing.clearing;
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(stat(cacheDir())).rejects.toThrow();
  });

  it("works from the provider when the support directory cannot be made", async () => {
    await writeFile(join(root, "support"), "a file where the directory should be");
    const { catalog } = open();
    expect(names((await catalog.load("live")).items)).toEqual(["Globo News"]);
  });
});

describe("Catalog queries", () => {
  it("memoises suggestions per section and top 10 reply", async () => {
    let reply: JsonObject | null = null;
    const { catalog, notes } = open({ fetchTop10: () => Promise.resolve(reply) });
    expect(catalog.suggestions("movie", { top10Title: "Top 10" })).toEqual([]);
    await catalog.load("movie");
    const rows = catalog.suggestions("movie", { top10Title: "Top 10" });
    expect(rows[0]?.title).toBe("Top 10");
    expect(catalog.suggestions("movie", { top10Title: "Top 10" })).toBe(rows);

    reply = { movie: [{ title: "Duna (2021)" }] };
    const arrived = nextNotification(catalog);
    catalog.loadTop10();
    await arrived;
    const withReply = catalog.suggestions("movie", { top10Title: "Top 10" });
    expect(withReply).not.toBe(rows);
    expect(names(withReply[0]?.items)).toEqual(["Duna", "Matrix"]);
    expect(names(catalog.top10("movie"))).toEqual(["Duna", "Matrix"]);
    expect(notes()).toBe(2);

    await catalog.refreshAll();
    expect(catalog.suggestions("movie", { top10Title: "Top 10" })).not.toBe(withReply);
  });

  it("asks for the top 10 until a reply object arrives, one request at a time", async () => {
    const answers: (() => Promise<JsonObject | null>)[] = [
      () => Promise.resolve(null),
      () => Promise.reject(new Error("panel down")),
      () => {
        throw new Error("not even a promise");
      },
      () => Promise.resolve({ movie: [] }),
    ];
    let asked = 0;
    const { catalog, notes } = open({
      fetchTop10: () => (answers[asked++] as () => Promise<JsonObject | null>)(),
    });
    for (let attempt = 0; attempt < 3; attempt++) {
      catalog.loadTop10();
      catalog.loadTop10();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect([asked, notes()]).toEqual([3, 0]);
    catalog.loadTop10();
    await new Promise((resolve) => setTimeout(resolve, 0));
    catalog.loadTop10();
    expect([asked, notes()]).toEqual([4, 1]);
  });

  it("searches the sections in the order they were first loaded", async () => {
    provider.bodies.set("get_series", streams("series_id", "Matrix: A Série"));
    const { catalog } = open();
    await catalog.load("series");
    await catalog.load("movie");
    await catalog.refreshAll();
    expect(catalog.search("matrix").map((item) => item.type)).toEqual(["series", "movie"]);
  });

  it("answers nothing for types that are not loaded", () => {
    const { catalog } = open();
    expect([catalog.top10("movie"), catalog.recentlyAdded("series"), catalog.search("ma")]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it("lists recently added and similar titles of the loaded section", async () => {
    const { catalog } = open();
    const section = await catalog.load("movie");
    expect(names(catalog.recentlyAdded("movie", { count: 1 }))).toEqual(["Duna"]);
    expect(names(catalog.similar(section.items[0] as MediaItem))).toEqual(["Duna"]);
  });
});
