/*
 * Runs a Catalog against a local fixture provider and checks what a page gets back from it, from
 * rows and windows to guides and failures. The main suite runs over two connectors, one inline and
 * one on a worker thread, which must give the same answers. Each test starts with a fresh provider
 * and empty directories, and open builds a catalogue on them and registers it for disposal. Tests
 * steer the outcome by changing the provider's bodies or failure before the request that should
 * see it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ROW_LIMIT } from "../../src/controls/card_geometry.ts";
import { AdultCategoryKeys } from "../../src/data/adult.ts";
import { Catalog } from "../../src/data/catalog.ts";
import {
  inlineCatalog,
  type PagePort,
  type RelaySettings,
  SHELF_HEAD_SIZE,
} from "../../src/data/catalog_protocol.ts";
import type { JsonObject } from "../../src/data/json_values.ts";
import { type EpgEntry, MediaItem } from "../../src/data/models.ts";
import { Storage } from "../../src/data/storage.ts";
import { XtreamApi, type XtreamCredentials, XtreamException } from "../../src/data/xtream_api.ts";
import type { FileRoot } from "../../src/platform/files.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { CATALOG_BODIES, categories, streams } from "../support/catalog_bodies.ts";
import { threadCatalog } from "../support/catalog_threads.ts";
import { type FixtureProvider, startFixtureProvider } from "../support/fixture_provider.ts";
import { startServer } from "../support/http_server.ts";

const BODIES = CATALOG_BODIES;

let provider: FixtureProvider;
let root: string;
/**
 * Where each file root lies on disk: two directories under this test's root, so no cached file
 * carries over between tests.
 */
let roots: Record<FileRoot, string>;
/**
 * Catalogues made by open, kept so that afterEach can dispose of them even when a test fails
 * midway.
 */
const opened: Catalog[] = [];

beforeEach(async () => {
  provider = await startFixtureProvider(BODIES);
  root = await mkdtemp(join(tmpdir(), "catalog-page-"));
  roots = { support: join(root, "support"), temp: join(root, "temp") };
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items. Catalogues go first, since they may
  // still be using the provider and the files removed below.
  for (const catalog of opened.splice(0)) catalog.dispose();
  await provider.close();
  // Retries cover a file that is still held or written for a moment after disposal.
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

type Connect = (credentials: XtreamCredentials) => PagePort;

/**
 * Builds a catalogue on the current provider, without a relay and with a top 10 request that finds
 * nothing unless the test passes its own. The adult keys are returned too, so a test can see what
 * the load recorded in them.
 */
function open(
  connect: Connect,
  options: {
    fetchTop10?: () => Promise<JsonObject | null>;
    adultCategoryKeys?: AdultCategoryKeys;
    relay?: RelaySettings;
  } = {},
): { catalog: Catalog; notes: () => number; adultCategoryKeys: AdultCategoryKeys } {
  const adultCategoryKeys = options.adultCategoryKeys ?? new AdultCategoryKeys();
  const catalog = new Catalog(new XtreamApi(provider.credentials(), new FetchHttp()), {
    connect,
    relay: options.relay ?? null,
    fetchTop10: options.fetchTop10 ?? (() => Promise.resolve(null)),
    adultCategoryKeys,
  });
  opened.push(catalog);
  // Counts from before any load. It is read through a function because returning the number itself
  // would fix it at 0.
  let notes = 0;
  catalog.addListener(() => notes++);
  return { catalog, notes: () => notes, adultCategoryKeys };
}

/**
 * A missing list counts as empty, so a missing shelf shows up as a failed comparison rather than a
 * type error.
 */
const names = (items: readonly MediaItem[] | undefined) => (items ?? []).map((item) => item.name);
/**
 * Resolves on the next notification and then stops listening. Create it before the call that
 * should notify, or the notification may be missed.
 */
const nextNotification = (catalog: Catalog) =>
  new Promise<void>((resolve) => {
    const listener = () => {
      catalog.removeListener(listener);
      resolve();
    };
    catalog.addListener(listener);
  });

/**
 * Each entry is a function because roots is assigned in beforeEach, after this table has been
 * evaluated.
 */
const connectors: [name: string, connect: () => Connect][] = [
  ["the inline twin", () => inlineCatalog(new NodeFiles(roots))],
  ["a worker thread", () => threadCatalog(roots)],
];

describe.each(connectors)("Catalog over %s", (_name, connector) => {
  it("answers the first rows from the worker's view and asks for the rest", async () => {
    const { catalog, notes, adultCategoryKeys } = open(connector());
    // A type that was never requested already reports itself as loading and answers with empty
    // rows instead of throwing.
    expect([catalog.isLoading("movie"), catalog.loaded("movie"), catalog.recentlyAdded("movie")]).toEqual([
      true,
      false,
      [],
    ]);
    await catalog.load("movie");
    // The load ends with exactly one notification.
    expect([catalog.loaded("movie"), catalog.isLoading("movie"), catalog.error("movie"), notes()]).toEqual([
      true,
      false,
      null,
      1,
    ]);
    // Newest first, which here reverses the list order that window returns for the same two
    // titles.
    expect(names(catalog.recentlyAdded("movie"))).toEqual(["Duna", "Matrix"]);
    expect(names(catalog.recentlyAdded("movie", { count: 1 }))).toEqual(["Duna"]);
    // toBe compares identity: asking again returns the same array, so a page can tell by reference
    // that nothing changed.
    expect(catalog.recentlyAdded("movie")).toBe(catalog.recentlyAdded("movie"));
    expect(names(catalog.top10("movie"))).toEqual(["Duna", "Matrix"]);
    expect(catalog.leadShelves("movie", 3).map((shelf) => shelf.category.name)).toEqual(["Ação"]);
    const rows = catalog.suggestions("movie", { top10Title: "Top 10" });
    expect(rows.map((row) => row.title)).toEqual([
      "Top 10",
      "Filmes indicados",
      "Adicionados recentemente",
      "Filmes de ação",
    ]);
    // The rows are reused for the same top 10 title; another title must show in the rows, as the
    // next line checks.
    expect(catalog.suggestions("movie", { top10Title: "Top 10" })).toBe(rows);
    expect(catalog.suggestions("movie", { top10Title: "Os 10 mais" })[0]?.title).toBe("Os 10 mais");
    // The load itself records category 7001 as adult. Its title, Proibido, is in none of the rows
    // above.
    expect(adultCategoryKeys.has("movie", "7001")).toBe(true);

    const matrix = catalog.recentlyAdded("movie")[1] as MediaItem;
    // The title asked about is left out of its own similar titles.
    expect(names(await catalog.similar(matrix))).toEqual(["Duna"]);
    // Surrounding spaces and letter case are ignored, so " MA " finds Matrix.
    expect(names(await catalog.search(" MA "))).toEqual(["Matrix"]);
  });

  it("answers the menu's outline, windows of a category and lookups", async () => {
    const { catalog } = open(connector());
    // Before a load, window rejects while outline answers null, so callers have to handle the two
    // differently.
    await expect(catalog.window("movie", null, 0, 10)).rejects.toThrow("section not loaded");
    expect(catalog.outline("movie")).toBeNull();
    const outline = await catalog.loadOutline("movie");
    expect(catalog.outline("movie")).toBe(outline);
    // The total is 2 although the shelves count 2 + 1: the adult title is counted in its own
    // category but not in the whole list.
    expect(outline).toEqual({
      total: 2,
      shelves: [
        { category: expect.objectContaining({ id: "1", name: "Ação" }), count: 2 },
        { category: expect.objectContaining({ id: "7001", name: "Filmes Adultos" }), count: 1 },
      ],
    });
    // The length is that of the whole list, not of the window. A null key means the whole list,
    // and the unknown key "gone" falls back to it. Starting at 2 in a category of two titles gives
    // no items but still a length of 2.
    const windows: [key: string | null, start: number, count: number, length: number, titles: string[]][] = [
      [null, 0, 10, 2, ["Matrix", "Duna"]],
      [null, 1, 1, 2, ["Duna"]],
      ["7001", 0, 5, 1, ["Proibido"]],
      ["gone", 0, 1, 2, ["Matrix"]],
      ["1", 2, 5, 2, []],
    ];
    for (const [key, start, count, length, titles] of windows) {
      const window = await catalog.window("movie", key, start, count);
      expect([key, window.length, names(window.items)]).toEqual([key, length, titles]);
    }
    // Three ids are asked for and two titles come back: an id without a title is dropped and
    // leaves no gap.
    expect(names(await catalog.lookup("movie", ["900", "404", "1"]))).toEqual(["Matrix", "Proibido"]);
    // Series were not loaded in this test; lookup answers with an empty list where window would
    // reject.
    expect(await catalog.lookup("series", ["1"])).toEqual([]);
  });

  it("brings a browsed outline again when a refresh replaces the section", async () => {
    const { catalog } = open(connector());
    const first = await catalog.loadOutline("live");
    // Changed after the first load, so only a refresh can bring the second channel.
    provider.bodies.set("get_live_streams", streams("stream_id", "Globo News", "CNN Brasil"));
    const refreshed = new Promise<void>((resolve) => {
      const listener = () => {
        // Other notifications may come first, so the listener stays until the outline is a
        // different object.
        if (catalog.outline("live") === first) return;
        catalog.removeListener(listener);
        resolve();
      };
      catalog.addListener(listener);
    });
    // The listener is already in place here, because the replacement may be announced before this
    // call settles.
    await catalog.refreshAll();
    await refreshed;
    expect(catalog.outline("live")).toMatchObject({ total: 2, shelves: [{ count: 2 }] });
    expect(names((await catalog.window("live", "1", 0, 5)).items)).toEqual(["Globo News", "CNN Brasil"]);
  });

  it("holds a large category row's first titles and brings the rest in order when asked", async () => {
    // Far more titles than a shelf's head holds, so the items and the whole row must differ.
    const many = Array.from({ length: 4500 }, (_, i) => `Canal ${i}`);
    provider.bodies.set("get_live_streams", streams("stream_id", ...many));
    const { catalog } = open(connector());
    await catalog.load("live");
    const [shelf] = catalog.leadShelves("live", 2);
    expect(shelf?.category.name).toBe("Notícias");
    expect(names(shelf?.items)).toEqual(many.slice(0, SHELF_HEAD_SIZE));
    // The head has to fill a row by itself, or a row would come up short before the rest is
    // fetched.
    expect(SHELF_HEAD_SIZE).toBeGreaterThanOrEqual(ROW_LIMIT);
    // The full length is known at once; the titles behind it are fetched only by all().
    expect(shelf?.whole?.length).toBe(4500);
    expect(names(await shelf?.whole?.all())).toEqual(many);
  });

  it("hands over whole category rows larger than one message when the suggestions fall back to them", async () => {
    const many = Array.from({ length: 4500 }, (_, i) => `Canal ${i}`);
    provider.bodies.set("get_live_categories", categories(["1", "Variedades"]));
    provider.bodies.set("get_live_streams", streams("stream_id", ...many));
    const { catalog } = open(connector());
    await catalog.load("live");
    const [shelf] = catalog.leadShelves("live", 2);
    // The shelf already holds all 4500 titles, so there is nothing left to ask for and whole is
    // null.
    expect([names(shelf?.items), shelf?.whole]).toEqual([many, null]);
    expect(catalog.suggestions("live").map((row) => [row.title, names(row.items)])).toEqual([
      ["Variedades", many],
    ]);
  });

  it("carries a failure's kind across, and a new load clears it until it ends", async () => {
    provider.failure = 500;
    const { catalog, notes } = open(connector());
    // The promise is kept so that both its class and its fields can be checked; awaiting it twice
    // does not load twice.
    const failure = catalog.load("series");
    await expect(failure).rejects.toBeInstanceOf(XtreamException);
    await expect(failure).rejects.toMatchObject({ kind: "http", detail: "500" });
    expect(catalog.error("series")).toMatchObject({ kind: "http" });
    // A failed load ends the loading state and notifies once, just like a successful one.
    expect([catalog.isLoading("series"), notes()]).toEqual([false, 1]);

    provider.failure = null;
    const retry = catalog.load("series");
    // Read before the retry is awaited: starting a load clears the old error at once.
    expect([catalog.isLoading("series"), catalog.error("series")]).toEqual([true, null]);
    await retry;
    // The count goes from 1 to 2, so clearing the error at the start of the retry did not notify.
    expect([catalog.loaded("series"), catalog.error("series"), notes()]).toEqual([true, null, 2]);
  });

  it("renews a browsed type's revision, windows and rows when a refresh replaces its section", async () => {
    const { catalog } = open(connector());
    await catalog.load("live");
    expect(names((await catalog.window("live", null, 0, 5)).items)).toEqual(["Globo News"]);
    provider.bodies.set("get_live_streams", streams("stream_id", "Globo News", "CNN Brasil"));
    // Taken after the load and before the refresh, to be compared with the revision that the new
    // section brings.
    const revision = catalog.revision("live");
    const refreshed = new Promise<void>((resolve) => {
      const listener = () => {
        // Waits for the revision to move, since a notification alone does not prove that the
        // section was replaced.
        if (catalog.revision("live") === revision) return;
        catalog.removeListener(listener);
        resolve();
      };
      catalog.addListener(listener);
    });
    await catalog.refreshAll();
    await refreshed;
    expect(catalog.revision("live")).toBeGreaterThan(revision);
    expect(names((await catalog.window("live", null, 0, 5)).items)).toEqual(["Globo News", "CNN Brasil"]);
    // The recent row is rebuilt as well. The channel added last in the list now comes first.
    expect(names(catalog.recentlyAdded("live"))).toEqual(["CNN Brasil", "Globo News"]);
  });

  it("reads a channel's whole guide in the worker into the programmes the page would read itself, descriptions on request", async () => {
    const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
    provider.bodies.set("", { user_info: { auth: 1 }, server_info: { timezone: "America/Sao_Paulo" } });
    // Three forms of listing: base64 text with local times, plain text with Unix times, and one
    // without an end, which is dropped from the result.
    provider.bodies.set("get_simple_data_table", {
      epg_listings: [
        {
          title: b64("Jornal"),
          description: b64("Edição da noite"),
          start: "2024-05-01 21:00:00",
          end: "2024-05-01 22:00:00",
          has_archive: 1,
        },
        { title: "News", description: "", start_timestamp: 1714590000, stop_timestamp: 1714593600 },
        { title: b64("Sem fim"), start: "2024-05-01 23:00:00" },
      ],
    });
    const channel = MediaItem.fromJson("live", { stream_id: 7, name: "Globo News", category_id: "1" });
    // Turns entries into plain values with times in milliseconds, so entries read in the worker
    // and on the page can be compared directly.
    const rows = (entries: EpgEntry[]) =>
      entries.map((e) => [e.title, e.description, e.start.getTime(), e.stop.getTime(), e.hasArchive]);
    const { catalog } = open(connector());
    const read = rows(await catalog.guideTable(channel, { descriptions: true }));
    // The same table read directly through the API on the page is the reference for what the
    // worker must produce.
    expect(read).toEqual(rows(await catalog.api.guideTable(channel)));
    // Sorted by start and not by reply order: News begins at 19:00 UTC, ahead of Jornal at 21:00,
    // even if that hour is read as UTC. The plain title comes out unchanged.
    expect(read.map(([title, , , , archive]) => [title, archive])).toEqual([
      ["News", undefined],
      ["Jornal", true],
    ]);
    // The grid's rows come without descriptions; Info asks for the one on at a moment.
    const [, jornal] = await catalog.guideTable(channel);
    expect(jornal?.description).toBe("");
    // One minute into the programme, so the lookup has to match a span and not just the exact
    // start.
    const during = new Date(jornal!.start.getTime() + 60_000);
    expect(await catalog.guideDescription(channel, during)).toBe("Edição da noite");
    // No programme is on at the epoch, and the answer is an empty text rather than an error.
    expect(await catalog.guideDescription(channel, new Date(0))).toBe("");

    provider.failure = 500;
    await expect(catalog.guideTable(channel)).rejects.toMatchObject({ kind: "http", detail: "500" });
    // With the same failure, guideTable rejects but the description falls back to empty text.
    expect(await catalog.guideDescription(channel, during)).toBe("");
  });

  it("fails what is pending once disposed, and answers queries with nothing", async () => {
    // Holds the provider's replies back, so the load is certain to be unfinished when the
    // catalogue is disposed.
    const release = provider.hold();
    const { catalog } = open(connector());
    const load = catalog.load("movie");
    catalog.dispose();
    await expect(load).rejects.toThrow("catalogue closed");
    // A load rejects after disposal, but a search resolves with nothing, so a late query needs no
    // error handling.
    expect(await catalog.search("matrix")).toEqual([]);
    // Lets the held replies go before afterEach closes the provider.
    release();
  });
});

describe("Catalog through the host's relay", () => {
  it("sends the worker's provider requests to the relay with its token", async () => {
    const relayed: string[] = [];
    const relay = await startServer(async (req, res) => {
      const address = new URL(req.url ?? "", "http://relay");
      // Both the path and the token must match; otherwise the request gets a 403 and the load
      // below fails.
      if (address.pathname !== "/relay" || address.searchParams.get("token") !== "t0k3n") {
        res.statusCode = 403;
        res.end();
        return;
      }
      // searchParams has already decoded the address, so it can be fetched as it stands.
      const target = address.searchParams.get("url") ?? "";
      relayed.push(new URL(target).searchParams.get("action") ?? "");
      const upstream = await fetch(target);
      // The upstream status is passed on, so a provider error would reach the worker as such.
      res.statusCode = upstream.status;
      res.end(await upstream.text());
    });
    try {
      const { catalog } = open(threadCatalog(roots), { relay: { token: "t0k3n", origin: relay.url } });
      await catalog.load("live");
      // Sorted because the two requests may arrive in either order. Both names being here shows
      // that the requests went through the relay.
      expect(relayed.sort()).toEqual(["get_live_categories", "get_live_streams"]);
      expect(names(catalog.recentlyAdded("live"))).toEqual(["Globo News"]);
    } finally {
      // Closed in finally, so a failed assertion does not leave the server running.
      await relay.close();
    }
  });
});

describe("Catalog.loadTop10", () => {
  it("asks until a reply object arrives, one request at a time, and rematches the rows", async () => {
    // One answer per request, in order: no reply, a rejection, a throw before any promise exists,
    // and at last a reply object. The first three must all leave room for another attempt.
    const answers: (() => Promise<JsonObject | null>)[] = [
      () => Promise.resolve(null),
      () => Promise.reject(new Error("panel down")),
      () => {
        throw new Error("not even a promise");
      },
      () => Promise.resolve({ movie: [{ title: "Matrix (1999)" }] }),
    ];
    let asked = 0;
    const { catalog, notes } = open(inlineCatalog(new NodeFiles(roots)), {
      // Each request takes the next answer, so asked doubles as the count of requests made.
      fetchTop10: () => (answers[asked++] as () => Promise<JsonObject | null>)(),
    });
    await catalog.load("movie");
    const rows = catalog.suggestions("movie", { top10Title: "Top 10" });
    for (let attempt = 0; attempt < 3; attempt++) {
      catalog.loadTop10();
      // Called again while the first request is open, this must not start another.
      catalog.loadTop10();
      // A timer runs after the pending promise callbacks, so the attempt has settled before the
      // next one begins.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // Six calls made three requests. The single notification is the one from the load, so failed
    // attempts do not notify.
    expect([asked, notes()]).toEqual([3, 1]);
    const arrived = nextNotification(catalog);
    catalog.loadTop10();
    await arrived;
    catalog.loadTop10();
    // The call after the reply asks nothing more: the count stays at 4, and the arrival added one
    // notification.
    expect([asked, notes()]).toEqual([4, 2]);
    // The reply names only Matrix, with a year in the title. It is matched all the same and moves
    // to the front, with Duna filling up behind it.
    expect(names(catalog.top10("movie"))).toEqual(["Matrix", "Duna"]);
    const withReply = catalog.suggestions("movie", { top10Title: "Top 10" });
    // The arrival discards the rows kept from before, even though the top 10 title is the same.
    expect(withReply).not.toBe(rows);
    expect(names(withReply[0]?.items)).toEqual(["Matrix", "Duna"]);
  });
});

describe("Catalog.details", () => {
  // A list item built by hand. Its "List plot" differs from the provider's "Info plot 42", so the
  // plot shows which source answered.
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
    const { catalog } = open(inlineCatalog(new NodeFiles(roots)));
    // The failure does not reach the caller: fields known from the list are kept, and the running
    // time, which the list lacks, is null.
    expect(await catalog.details(movie)).toMatchObject({ plot: "List plot", genre: "Ação", minutes: null });
    provider.failure = null;
    expect((await catalog.details(movie)).plot).toBe("Info plot 42");
    expect((await catalog.details(movie)).plot).toBe("Info plot 42");
    expect(provider.count("get_vod_info")).toBe(2);
  });

  it("answers other types from the item without a request", async () => {
    const { catalog } = open(inlineCatalog(new NodeFiles(roots)));
    // The same item under another type keeps its list plot, and the count below confirms that no
    // request was made at all.
    expect((await catalog.details({ ...movie, type: "series" })).plot).toBe("List plot");
    expect(provider.count()).toBe(0);
  });
});

describe("adult categories", () => {
  it("keeps the titles of a category the run found adult out of its store's recents, once the catalogue is gone", async () => {
    const storage = new Storage(new MemoryPreferences(), memorySecretBox());
    const { catalog } = open(inlineCatalog(new NodeFiles(roots)), {
      adultCategoryKeys: storage.adultCategoryKeys,
    });
    await catalog.load("movie");
    // Both items are read while the catalogue is still open, since the windows need its loaded
    // section.
    const [adult] = (await catalog.window("movie", "7001", 0, 1)).items;
    const [listed] = (await catalog.window("movie", null, 0, 1)).items;
    expect([adult?.categoryId, listed?.categoryId]).toEqual(["7001", "1"]);
    // With the cache cleared and the catalogue disposed, the storage has only the recorded keys to
    // go by.
    await catalog.clearCache();
    catalog.dispose();
    await storage.addRecent(adult!);
    await storage.addRecent(listed!);
    // Both items were added, but only the one from category 1 is kept.
    expect(storage.recent().map((r) => r.id)).toEqual([listed!.id]);
    // Another run knows nothing of it.
    const fresh = new Storage(new MemoryPreferences(), memorySecretBox());
    // This storage has its own key set with no categories recorded, so the same item is accepted.
    await fresh.addRecent(adult);
    expect(fresh.recent()).toHaveLength(1);
  });
});
