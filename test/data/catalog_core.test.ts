/*
 * Runs CatalogCore against a fixture provider and a real temporary directory, checking when it
 * reads from disk, when it asks the provider and how often it notifies. Before each test a new
 * provider and root are made, and `open` puts a catalog, a counting client and a notification
 * counter on top of them. Tests set the scene by seeding cache files or by changing, failing or
 * holding the provider's replies, then compare what the catalog shows with the counters and the
 * files. `load` does not wait for its cache writes, so checks on written files have to poll.
 */
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CatalogCore, DiskCache } from "../../src/data/catalog_core.ts";
import type { ContentType, MediaItem } from "../../src/data/models.ts";
import { XtreamApi, type XtreamCredentials, XtreamException } from "../../src/data/xtream_api.ts";
import type { FileRoot, Files } from "../../src/platform/files.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { CATALOG_BODIES, MOVIE_CATEGORIES, streams } from "../support/catalog_bodies.ts";
import { type FixtureProvider, startFixtureProvider } from "../support/fixture_provider.ts";

const MOVIE_CATS = MOVIE_CATEGORIES;
const MOVIES = CATALOG_BODIES.get_vod_streams;
const BODIES = CATALOG_BODIES;

/** The real client; counts section requests the moment they are made. */
class CountingApi extends XtreamApi {
  /**
   * One section request makes two provider requests, one for categories and one for titles, so a
   * single load counts 1 here and 2 in `provider.count()`.
   */
  sectionRequests = 0;
  /**
   * Settles with the latest request but never rejects, so a test can await a background fetch that
   * is meant to fail. It starts resolved, so awaiting it before any request returns at once.
   */
  lastRequest: Promise<unknown> = Promise.resolve();

  override rawSection(type: ContentType): Promise<[string, string]> {
    this.sectionRequests++;
    const request = super.rawSection(type);
    // The catch applies to this derived promise only; the catalog still receives the original one
    // and sees the rejection.
    this.lastRequest = request.catch(() => undefined);
    return request;
  }
}

let provider: FixtureProvider;
let root: string;
let files: NodeFiles;

// Only the root is created here. The support directory must not exist yet, because one test puts a
// plain file at that path.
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

/**
 * Calling this twice in one test gives two catalogs with separate memory over the same disk
 * directory, which is how a restart is imitated. The password changes the credentials only, and
 * `files` swaps the file system under the cache.
 */
function open(options: { password?: string; files?: Files } = {}): {
  catalog: CatalogCore;
  api: CountingApi;
  notes: () => number;
} {
  const api = new CountingApi(provider.credentials(options.password), new FetchHttp());
  const catalog = new CatalogCore(api, options.files ?? files);
  let notes = 0;
  catalog.addListener(() => notes++);
  // `notes` is handed out as a function because callers destructure the result; a plain number
  // would stay at 0.
  return { catalog, api, notes: () => notes };
}

/**
 * Must give the same path the catalog uses, since tests both seed files here and check that the
 * directory is gone. The password takes no part in it.
 */
function cacheDir(credentials: XtreamCredentials = provider.credentials()): string {
  return join(root, "support", "catalog", DiskCache.hash(`${credentials.server}|${credentials.username}`));
}

/**
 * Seeds both cache files as an earlier run would have left them. Only the items file is given an
 * age; the category file keeps the current time, so tests of stale copies rest on the items file's
 * modification time.
 */
async function writeCache(type: ContentType, cat: string, items: string, ageMs: number): Promise<void> {
  await mkdir(cacheDir(), { recursive: true });
  await writeFile(join(cacheDir(), `${type}_cat.json`), cat);
  const itemsFile = join(cacheDir(), `${type}_items.json`);
  await writeFile(itemsFile, items);
  const when = new Date(Date.now() - ageMs);
  // Has to come after the write, which sets the modification time to now. With `ageMs` at 10 *
  // MINUTE the file appears to be 600,000 ms old.
  await utimes(itemsFile, when, when);
}

const readCache = (name: string) => readFile(join(cacheDir(), name), "utf8");
const names = (items: readonly MediaItem[] | undefined) => (items ?? []).map((item) => item.name);
/**
 * Resolves on the first notification after the call, then removes its listener. Call it before the
 * action that triggers the notification, or the promise may never resolve.
 */
const nextNotification = (catalog: CatalogCore) =>
  new Promise<void>((resolve) => {
    const listener = () => {
      catalog.removeListener(listener);
      resolve();
    };
    catalog.addListener(listener);
  });

const MINUTE = 60_000;

describe("CatalogCore.load", () => {
  it("fetches on a cold start, writes both bodies to disk and notifies", async () => {
    const { catalog, notes } = open();
    // Already true before `load` is called: a type with neither a section nor an error counts as
    // loading.
    expect(catalog.isLoading("movie")).toBe(true);
    const section = await catalog.load("movie");
    expect(notes()).toBe(1);
    expect(catalog.section("movie")).toBe(section);
    expect([catalog.isLoading("movie"), catalog.error("movie")]).toEqual([false, null]);
    expect(names(section.items)).toEqual(["Matrix", "Duna"]);
    expect([provider.count("get_vod_categories"), provider.count("get_vod_streams")]).toEqual([1, 1]);
    // `load` resolves once the section is ready, possibly before the files exist, so the reads are
    // retried until they succeed.
    await vi.waitFor(async () => {
      expect(await readCache("movie_cat.json")).toBe(MOVIE_CATS);
      expect(await readCache("movie_items.json")).toBe(MOVIES);
    });
  });

  it("returns a loaded section again without a request or a notification", async () => {
    const { catalog, notes } = open();
    const first = await catalog.load("live");
    expect(await catalog.load("live")).toBe(first);
    // The two provider requests are the categories and titles of the first load; the second load
    // adds nothing to either counter.
    expect([notes(), provider.count()]).toEqual([1, 2]);
  });

  it("takes a copy written 10 minutes ago from disk without asking the provider", async () => {
    // The seeded title differs from the provider's "Matrix" and "Duna", so the name alone tells
    // which source the section came from.
    await writeCache("movie", MOVIE_CATS, streams("stream_id", "Cached"), 10 * MINUTE);
    const { catalog, api, notes } = open();
    const section = await catalog.load("movie");
    expect(names(section.items)).toEqual(["Cached"]);
    expect([api.sectionRequests, notes()]).toEqual([0, 1]);
  });

  it("shows a copy written 2 hours ago at once, then replaces it with one background fetch", async () => {
    await writeCache("movie", MOVIE_CATS, streams("stream_id", "Cached"), 120 * MINUTE);
    // With the replies held back, `load` can only resolve from the disk copy, so the order "old
    // copy first, new one later" does not depend on timing.
    const release = provider.hold();
    const { catalog, api, notes } = open();
    const section = await catalog.load("movie");
    expect(names(section.items)).toEqual(["Cached"]);
    // The background request has already been made when `load` resolves, though no reply has
    // arrived. The one notification belongs to the disk copy.
    expect([api.sectionRequests, notes()]).toEqual([1, 1]);

    // The listener must be in place before the replies are released, otherwise the refresh could
    // notify unseen.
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
    // One more turn of the event loop lets the catalog's own handlers for the failed request run
    // before the test checks that nothing changed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names(catalog.section("live")?.items)).toEqual(["Cached"]);
    // The single notification is the one for the disk copy. A failed refresh leaves the error null
    // because there is still a section to show.
    expect([catalog.error("live"), notes()]).toEqual([null, 1]);
  });

  it("shares one fetch between two loads of the same type", async () => {
    const { catalog, notes } = open();
    // Both calls start before either can finish, so the second has to join the fetch already under
    // way. The same section object and a single notification show that it did.
    const [a, b] = await Promise.all([catalog.load("series"), catalog.load("series")]);
    expect(a).toBe(b);
    expect([provider.count("get_series"), notes()]).toEqual([1, 1]);
  });

  it("fetches again and rewrites the files when the cached items are not JSON", async () => {
    // The text is cut off in the middle of an object, yet its age of 10 minutes is within the
    // fresh range. Age alone would accept it, so the fetch must come from the failed parse.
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
    // A failure reaches the caller as a rejection and is also kept for `error`, with one
    // notification for the change.
    await expect(failure).rejects.toMatchObject({ kind: "http", detail: "500" });
    expect(catalog.error("series")).toBeInstanceOf(XtreamException);
    expect([catalog.isLoading("series"), catalog.section("series"), notes()]).toEqual([false, null, 1]);

    provider.failure = null;
    const retry = catalog.load("series");
    // Checked without awaiting anything: starting a load clears the old error at once but does not
    // notify, so the count stays at 1 until the retry ends.
    expect([catalog.isLoading("series"), catalog.error("series"), notes()]).toEqual([true, null, 1]);
    await retry;
    expect([catalog.isLoading("series"), notes()]).toEqual([false, 2]);
  });

  it("fails with invalidResponse on a reply that is not JSON and writes nothing", async () => {
    // Only the titles reply is broken. The categories stay valid, so the absence of
    // `movie_cat.json` shows that one good body is not stored without the other.
    provider.bodies.set("get_vod_streams", "<html>busy</html>");
    const { catalog } = open();
    await expect(catalog.load("movie")).rejects.toMatchObject({ kind: "invalidResponse" });
    expect(catalog.error("movie")).toMatchObject({ kind: "invalidResponse" });
    await expect(stat(join(cacheDir(), "movie_cat.json"))).rejects.toThrow();
  });

  it("names the categories of adult shelves in its view and keeps their titles out of the list", async () => {
    const { catalog } = open();
    const section = await catalog.load("movie");
    expect(catalog.view("movie")?.adultCategoryIds).toEqual(["7001"]);
    // The adult title is still on its own shelf; it is only the flat `items` list that leaves it
    // out.
    expect(names(section.shelves.find((s) => s.category.id === "7001")?.items)).toEqual(["Proibido"]);
    expect(names(section.items)).not.toContain("Proibido");
  });
});

describe("CatalogCore.refreshAll", () => {
  it("keeps loaded sections offline, records failures of the others and notifies once", async () => {
    const { catalog, notes } = open();
    const movies = await catalog.load("movie");
    provider.failure = "drop";
    // `refreshAll` resolves even though the requests fail; failures are read per type from `error`
    // afterwards.
    await catalog.refreshAll();
    // One notification came from the load and one from the whole refresh, not one for each type.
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
    // A successful refresh puts a new section object in place even when the provider sends the
    // same bodies, so identity tells whether a refresh took effect.
    expect(catalog.section("movie")).not.toBe(movies);
  });
});

describe("CatalogCore.load and refreshAll together", () => {
  it("clears the error a failed reload recorded while the disk copy was being read", async () => {
    const { catalog: first } = open();
    await first.load("movie");
    // The second catalog depends on this copy, and the write may still be running when `load`
    // returns.
    await vi.waitFor(async () => expect(await readCache("movie_items.json")).toBe(MOVIES));

    // The copy is read only once the reload has failed.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Both ways of reading are held at the gate, so the test does not depend on which one the
    // cache uses.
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
    // The load starts first and waits at the gate while `refreshAll` fails and records its error.
    // The provider is still dropping connections after the release, so the titles can only come
    // from disk, and finishing that read has to remove the error.
    const loading = catalog.load("movie");
    await catalog.refreshAll();
    expect(catalog.error("movie")).toMatchObject({ kind: "connection" });
    release();
    expect(names((await loading).items)).toEqual(["Matrix", "Duna"]);
    expect([catalog.error("movie"), catalog.isLoading("movie")]).toEqual([null, false]);
  });
});

describe("disk cache", () => {
  it("names the directory by the signed 64-bit FNV-1a hash of server and user", () => {
    // The hash is printed as a signed number in hex. For "abc" the unsigned value is
    // e71fa2190541574b; its top bit is set, so it appears as minus 18e05de6fabea8b5.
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
    // Zero requests prove that the second catalog found the first one's files despite its
    // different password.
    expect(api.sectionRequests).toBe(0);
  });

  it("deletes the directory on clearCache and writes nothing after it", async () => {
    // Like the browser's file system, which makes missing directories on write.
    class CreatingFiles extends NodeFiles {
      readonly writes: Promise<unknown>[] = [];
      /**
       * Making the parent directory first means a late write would bring the deleted directory
       * back, where the final `stat` would notice it. Without this, such a write could fail
       * unseen.
       */
      override writeText(fileRoot: FileRoot, path: string, text: string): Promise<void> {
        const write = (async () => {
          await this.mkdirs(fileRoot, path.slice(0, path.lastIndexOf("/")));
          await super.writeText(fileRoot, path, text);
        })();
        // The stored promise swallows failures so that `Promise.all` waits for every write, while
        // the caller still gets the original.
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
    // Waits for any write the refresh may have started; checking the directory earlier could miss
    // one still running.
    await Promise.all(creating.writes);
    await expect(stat(cacheDir())).rejects.toThrow();
  });

  it("writes no second file when the cache is cleared while the first is written", async () => {
    class ClearingFiles extends NodeFiles {
      /**
       * Serves both as the flag that keeps the clearing to one run and as the promise the test
       * waits on.
       */
      clearing: Promise<void> | null = null;
      /**
       * Set after construction, because the catalog needs the file object first.
       */
      catalog: CatalogCore | null = null;
      override async writeText(fileRoot: FileRoot, path: string, text: string): Promise<void> {
        await this.mkdirs(fileRoot, path.slice(0, path.lastIndexOf("/")));
        await super.writeText(fileRoot, path, text);
        if (path.endsWith("_cat.json") && this.clearing === null) {
          this.clearing = this.catalog!.clearCache();
          // Holding the first write open until the clearing is done guarantees that a write of the
          // items file, if one followed, would come after the deletion and recreate the directory.
          await this.clearing;
        }
      }
    }
    const clearing = new ClearingFiles({ support: join(root, "support"), temp: root });
    const { catalog } = open({ files: clearing });
    clearing.catalog = catalog;
    await catalog.load("live");
    // The write runs outside `load`, so the hook may not have fired yet when `load` resolves.
    await vi.waitFor(() => expect(clearing.clearing).not.toBeNull());
    await clearing.clearing;
    // The absence of a write cannot be polled for, so a second one gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(stat(cacheDir())).rejects.toThrow();
  });

  it("works from the provider when the support directory cannot be made", async () => {
    // A plain file at this path makes creating the directory fail; the load must still succeed
    // from the provider.
    await writeFile(join(root, "support"), "a file where the directory should be");
    const { catalog } = open();
    expect(names((await catalog.load("live")).items)).toEqual(["Globo News"]);
  });
});

describe("CatalogCore queries", () => {
  it("keeps its view per section and top 10 reply, and matches the top 10 against the reply", async () => {
    const { catalog, notes } = open();
    expect(catalog.view("movie")).toBeNull();
    await catalog.load("movie");
    const view = catalog.view("movie");
    expect(view?.rules[0]?.title).toBe("Filmes indicados");
    // The same object comes back until the section or the top 10 reply changes, so callers may
    // compare views by identity.
    expect(catalog.view("movie")).toBe(view);

    catalog.putTop10({ movie: [{ title: "Duna (2021)" }] });
    const withReply = catalog.view("movie");
    expect(withReply).not.toBe(view);
    // "Duna (2021)" loses its year and matches the provider's "Duna", which goes first; "Matrix"
    // then fills the next place.
    expect(names(withReply?.top10)).toEqual(["Duna", "Matrix"]);
    expect(names(catalog.top10("movie"))).toEqual(["Duna", "Matrix"]);
    expect(catalog.view("live")).toBeNull();
    // One notification is from the load and one from `putTop10`.
    expect(notes()).toBe(2);

    await catalog.refreshAll();
    expect(catalog.view("movie")).not.toBe(withReply);
    // The refresh replaced the section and so the view, but the top 10 reply was kept and matched
    // again.
    expect(names(catalog.view("movie")?.top10)).toEqual(["Duna", "Matrix"]);
  });

  it("searches the sections in the order they were first loaded", async () => {
    provider.bodies.set("get_series", streams("series_id", "Matrix: A Série"));
    const { catalog } = open();
    await catalog.load("series");
    await catalog.load("movie");
    // The refresh also loads live, which was never asked for, and replaces the other two; series
    // must still come before movie.
    await catalog.refreshAll();
    expect(catalog.search("matrix").map((item) => item.type)).toEqual(["series", "movie"]);
  });

  it("answers nothing for types that are not loaded", () => {
    const { catalog } = open();
    // These are plain synchronous calls that give empty lists before any load, so callers need no
    // null check.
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
