// @vitest-environment happy-dom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, waitFor } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AdultCategoryKeys } from "../../src/data/adult.ts";
import { Catalog } from "../../src/data/catalog.ts";
import { inlineCatalog } from "../../src/data/catalog_protocol.ts";
import type { ContentType } from "../../src/data/models.ts";
import { XtreamApi, XtreamCredentials } from "../../src/data/xtream_api.ts";
import type { Destinations } from "../../src/destinations.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import type { PlaybackEngine, PlaybackFailure, TrackOption } from "../../src/player/engine.ts";
import { StreamController } from "../../src/player/streams.ts";
import { LiveTvScreen } from "../../src/screens/live_tv_screen.tsx";
import { keyDown } from "../focus/layout.ts";
import { appUnderTest } from "../support/app_under_test.tsx";
import { recordingDestinations, requestsFor } from "../support/destinations.ts";
import { startServer, type TestServer } from "../support/http_server.ts";
import { type FixtureSection, nodeHttp, providerBodies, startHomeFixture } from "./home_fixture.ts";
import { renderInScope, setWindowSize } from "./home_scope.tsx";

/** Stands in for the browser's media pipeline, which happy-dom lacks; records what the guide asks of it. */
class FakeEngine implements PlaybackEngine {
  /**
   * Holds each URL in the order it was asked for, failed opens included. Tests compare the whole
   * array, so an unwanted second open of a channel makes them fail.
   */
  readonly opened: string[] = [];
  disposed = false;
  readonly positionStream = new StreamController<number>();
  readonly playingStream = new StreamController<boolean>();
  readonly completedStream = new StreamController<boolean>();
  readonly errorStream = new StreamController<PlaybackFailure>();
  readonly position = 0;
  readonly duration = 0;
  readonly isPlaying = true;
  readonly audioTracks: readonly TrackOption[] = [];
  readonly subtitleTracks: readonly TrackOption[] = [];
  readonly currentAudioId = "0";
  readonly currentSubtitleId = null;

  /**
   * The predicate is called at each open, not once here, so the answer can change while an engine
   * lives.
   */
  constructor(private readonly _offline: (url: string) => boolean) {}

  /**
   * Records the URL before deciding the outcome, so a channel that is off the air still shows up
   * in `opened`. Failure here is a rejected promise; a failure after a successful open is played
   * by emitting on `errorStream` instead.
   */
  open(url: string): Promise<void> {
    this.opened.push(url);
    return this._offline(url) ? Promise.reject(new Error("no stream")) : Promise.resolve();
  }
  playOrPause = () => Promise.resolve();
  seek = () => Promise.resolve();
  setAudioTrack = () => Promise.resolve();
  setSubtitleTrack = () => Promise.resolve();
  buildVideo() {
    return <div class="fake-video" />;
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

/**
 * The hoisted callback runs before the imports and before the class above is initialised. It may
 * therefore name `FakeEngine` only as a type, which is erased; using the class as a value here
 * would throw.
 */
const player = vi.hoisted(() => ({
  engines: [] as FakeEngine[],
  offline: new Set<string>(),
}));

function createEngine(): FakeEngine {
  // The slash and the suffix make the id match as a whole: "12" matches a URL ending in /12.m3u8
  // but not one ending in /112.m3u8. The set is read again at every open, so a test may fill it
  // before or after the engine is made.
  const engine = new FakeEngine((url) => [...player.offline].some((id) => url.endsWith(`/${id}.m3u8`)));
  player.engines.push(engine);
  return engine;
}

/** The app's scopes with `catalog` open and the fake engines above. */
const renderGuide = (catalog: Catalog, destinations?: Destinations) =>
  renderInScope(catalog, <LiveTvScreen catalog={catalog} />, {
    app: appUnderTest({ http: nodeHttp, createEngine }),
    destinations,
  });

/**
 * In seconds, the unit of the guide's timestamps, whereas `Date.now()` counts milliseconds.
 */
const HOUR = 3600;

/** Two groups share their channels; the adult category stays out of All and of the suggestions. */
const LIVE: FixtureSection = {
  categories: [
    ["1", "Esportes Brasil"],
    ["2", "Notícias"],
    ["3", "[18] Canais"],
    ["4", "Variedades"],
  ],
  items: [
    { id: 11, category: "1", name: "SporTV" },
    { id: 12, category: "1", name: "ESPN" },
    { id: 21, category: "2", name: "GloboNews" },
    { id: 22, category: "2", name: "CNN Brasil" },
    { id: 31, category: "3", name: "Venus" },
    { id: 41, category: "4", name: "GNT" },
  ],
};

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/** The provider of these tests: the fixture's bodies, and a short EPG whose replies a test can hold back. */
interface GuideProvider {
  readonly server: TestServer;
  /** Stream ids whose EPG reply waits for `release`. */
  readonly held: Set<string>;
  /**
   * Lets go of the replies waiting at this moment only. An id left in `held` makes its next
   * request wait again.
   */
  release(): void;
  /**
   * Counts finished replies to both guide actions. It is not reset between tests, so a test has to
   * compare it with a value it read earlier.
   */
  epgAnswered: number;
}

/**
 * Builds the provider object first and the server second, because the request handler needs the
 * object's `held` set and counter. The server is filled in at the end, before any test can use it.
 */
async function startGuideProvider(): Promise<GuideProvider> {
  const bodies = providerBodies({ live: LIVE });
  // ESPN keeps three days of archive.
  bodies.get_live_streams = (bodies.get_live_streams as Record<string, unknown>[]).map((stream) =>
    stream.stream_id === 12 ? { ...stream, tv_archive: 1, tv_archive_duration: 3 } : stream,
  );
  const waiting: (() => void)[] = [];
  const provider: GuideProvider = {
    server: undefined as unknown as TestServer,
    held: new Set(),
    release: () => {
      // `splice(0)` empties the list while handing over its contents, so each waiting reply is
      // resumed once. Calling this with nothing waiting does nothing, which lets `afterEach` call
      // it after every test.
      for (const go of waiting.splice(0)) go();
    },
    epgAnswered: 0,
  };
  const server = await startServer(async (req, res) => {
    // `req.url` holds just the path and query, which `URL` cannot parse alone. The base supplies a
    // host that is never looked at.
    const query = new URL(req.url ?? "/", "http://provider").searchParams;
    const action = query.get("action") ?? "";
    res.setHeader("content-type", "application/json");
    // Catalogue actions are answered from the prepared bodies without delay; an action with no
    // body gets a 404, which the client sees as a failed request. Only the two guide actions go on
    // to the code that can be held back.
    if (action !== "get_short_epg" && action !== "get_simple_data_table") {
      const body = bodies[action];
      res.statusCode = body === undefined ? 404 : 200;
      res.end(body === undefined ? "" : JSON.stringify(body));
      return;
    }
    const id = query.get("stream_id") ?? "";
    // A held request stops here, before its times are computed and before it is counted. Requests
    // for other ids carry on meanwhile, which is how a test makes an earlier request finish last.
    if (provider.held.has(id)) await new Promise<void>((go) => waiting.push(go));
    // Read for each reply, so the programme on air is always half over when the reply is made.
    // Rounding down to whole seconds shifts it by less than a second.
    const now = Math.floor(Date.now() / 1000);
    const programme = (title: string, start: number, stop: number) => ({
      title: base64(title),
      description: base64(`About ${title}`),
      start_timestamp: String(start),
      stop_timestamp: String(stop),
    });
    // Both guide actions get the same four programmes. If now is 10:00, Earlier runs 08:00 to
    // 09:00, Show 09:30 to 10:30, Next 10:30 to 11:00 and Later 11:00 to 12:00. One is past, one
    // is on air and two are to come, and the id in each title tells whose guide is on screen.
    res.end(
      JSON.stringify({
        epg_listings: [
          programme(`Earlier ${id}`, now - 2 * HOUR, now - HOUR),
          programme(`Show ${id}`, now - HOUR / 2, now + HOUR / 2),
          programme(`Next ${id}`, now + HOUR / 2, now + HOUR),
          programme(`Later ${id}`, now + HOUR, now + 2 * HOUR),
        ],
      }),
    );
    // Raised after the reply is handed to the socket, so a test that sees the new count knows the
    // reply was sent, but not yet that the page has handled it.
    provider.epgAnswered += 1;
  });
  // `Object.assign` fills in and returns the same object the handler closes over. A spread copy
  // would have its own `epgAnswered`, and tests would never see it move.
  return Object.assign(provider, { server });
}

let provider: GuideProvider;
let cacheRoot: string;
let playlist = 0;

beforeAll(async () => {
  // One server and one folder serve all the tests of this file, so its request log carries over
  // from one test to the next.
  provider = await startGuideProvider();
  cacheRoot = await mkdtemp(join(tmpdir(), "live-tv-"));
});
afterAll(async () => {
  await provider.server.close();
  // Runs after the server has closed. The retries cover files that are still busy for a moment
  // when the folder is removed.
  await rm(cacheRoot, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

beforeEach(() => {
  setWindowSize(1280, 720);
  // Emptied in place, because `createEngine` pushes to this same array. Afterwards `engines[0]` is
  // the first engine of the current test.
  player.engines.length = 0;
  player.offline.clear();
  provider.held.clear();
});

afterEach(() => {
  // Unmounts before releasing, so a reply still held finds no guide on screen. The release matters
  // when a test fails midway: its request would otherwise wait for good while the server is being
  // closed.
  cleanup();
  provider.release();
});

/**
 * Each call gets its own numbered folder below `cacheRoot`, such as 1 and then 2, so no catalogue
 * reads what an earlier test stored. The login given here must agree with the one in `url`, or the
 * expected stream addresses no longer match.
 */
function guideCatalog(): Catalog {
  playlist += 1;
  const root = join(cacheRoot, String(playlist));
  const api = new XtreamApi(XtreamCredentials.create(provider.server.url, "viewer", "secret"), nodeHttp);
  return new Catalog(api, {
    connect: inlineCatalog(
      new NodeFiles({ support: join(root, "support"), temp: join(root, "temp") }),
      nodeHttp,
    ),
    fetchTop10: () => Promise.resolve(null),
    adultCategoryKeys: new AdultCategoryKeys(),
  });
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
const focusedName = () => document.activeElement?.querySelector(".live-row-name")?.textContent ?? null;
const url = (id: number) => `${provider.server.url}/live/viewer/secret/${id}.m3u8`;
/**
 * `act` flushes the renders and effects the key causes, so a test can check the focus on the next
 * line. `void` drops the event, leaving `act` no return value to deal with.
 */
const press = (key: string) => act(() => void keyDown(key));
const click = (element: HTMLElement) => act(() => void fireEvent.click(element));
const epgRequests = () => provider.server.requests.filter((r) => r.url.includes("get_short_epg")).length;
const viewLabel = () => q(".live-view-label")?.textContent;

/**
 * The guide over a fresh catalogue, its first row focused and previewed. No player page: the hand-off is
 * recorded, as with an external player app.
 */
async function openGuide() {
  const catalog = guideCatalog();
  const { destinations, visits } = recordingDestinations();
  const scope = renderGuide(catalog, destinations);
  // Focus comes first, as the catalogue has to load before there is a row. The next wait compares
  // the whole list, so each test starts with exactly one open, that of channel 11.
  await waitFor(() => expect(focusedName()).toBe("SporTV"), { timeout: 5000 });
  await waitFor(() => expect(player.engines[0]?.opened).toEqual([url(11)]), { timeout: 3000 });
  return { catalog, visits, ...scope };
}

/**
 * Returns once the tile is clicked, not once the view has changed. The caller waits for the new
 * label, or for the PIN dialog in the case of a locked category.
 */
async function choose(label: string) {
  click(q(".live-view-button")!);
  const tile = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>(".live-chooser-tile")].find(
      (t) => t.querySelector(".live-chooser-label")?.textContent === label,
    );
    // The failing expectation is what makes `waitFor` try again until the chooser has drawn the
    // tile.
    expect(found).toBeDefined();
    return found!;
  });
  click(tile);
}

/**
 * Clicks one on-screen key per digit and presses no confirm key. With an empty string it only
 * waits for the dialog, which the cancel case relies on.
 */
async function typePin(pin: string) {
  await waitFor(() => expect(q(".pin-dialog")).not.toBeNull());
  for (const digit of pin) click(q(`[data-pin-key="${digit}"]`)!);
}

describe("the list", () => {
  it("lists each suggested channel once, under its first group, numbered on across groups", async () => {
    await openGuide();
    // One query for titles and rows keeps them in document order, and the "# " mark tells a title
    // from a channel in the flat list compared below.
    const rows = [...document.querySelectorAll(".live-list-title, .live-row")].map((e) =>
      e.classList.contains("live-row")
        ? `${e.querySelector(".live-row-number")?.textContent} ${e.querySelector(".live-row-name")?.textContent}`
        : `# ${e.textContent}`,
    );
    expect(rows).toEqual([
      "# Canais brasileiros",
      "1 SporTV",
      "2 ESPN",
      "# Notícias",
      "3 GloboNews",
      "4 CNN Brasil",
    ]);
    expect(viewLabel()).toBe("Suggestions");
  });

  it("shows the chooser's views with their counts, the current one selected", async () => {
    await openGuide();
    click(q(".live-view-button")!);
    await waitFor(() => expect(q(".live-chooser")).not.toBeNull());
    const tiles = [...document.querySelectorAll(".live-chooser-tile")];
    // Suggestions counts the four rows of the first view. All counts five of the six channels, as
    // Venus sits in the adult category. That category still has its own tile and count, and it
    // alone carries an icon.
    expect(
      tiles.map(
        (t) =>
          `${t.querySelector(".live-chooser-label")?.textContent} ${t.querySelector(".live-chooser-count")?.textContent}`,
      ),
    ).toEqual([
      "Suggestions 4",
      "All 5",
      "Recently watched 0",
      "Esportes Brasil 2",
      "Notícias 2",
      "[18] Canais 1",
      "Variedades 1",
    ]);
    expect(tiles[0]!.classList.contains("selected")).toBe(true);
    expect(tiles.map((t) => t.querySelector(".icon") !== null)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      false,
    ]);
  });
});

describe("focus, guide and preview", () => {
  it("previews only the channel focus rests on, in one engine, and shows only the last guide asked for", async () => {
    await openGuide();
    await waitFor(() => expect(q(".live-epg-now")?.textContent).toContain("Show 11"));
    expect(q(".fake-video")).not.toBeNull();
    expect(q(".live-row.previewed .live-row-name")?.textContent).toBe("SporTV");

    // Set before the focus moves, so that ESPN's request, if made, is already caught when it
    // arrives.
    provider.held.add("12");
    const answered = provider.epgAnswered;
    // Down twice at once: ESPN, then past the group title to GloboNews.
    await press("ArrowDown");
    expect(focusedName()).toBe("ESPN");
    await press("ArrowDown");
    expect(focusedName()).toBe("GloboNews");
    // At once: the name and a loading bar.
    expect(q(".live-epg-channel")?.textContent).toBe("GloboNews");

    // Channel 12 is missing from the list: the focus left ESPN before its preview began. GloboNews
    // opens in the engine that already played SporTV.
    await waitFor(() => expect(player.engines[0]!.opened).toEqual([url(11), url(21)]), { timeout: 3000 });
    await waitFor(() => expect(q(".live-epg-now")?.textContent).toContain("Show 21"));
    // ESPN's guide comes in last and is dropped.
    provider.release();
    // The two new replies are those for GloboNews and ESPN.
    await waitFor(() => expect(provider.epgAnswered).toBe(answered + 2));
    // Leaves the late reply time to reach the page. Without this pause the check below could pass
    // before ESPN's guide had any chance to replace the right one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(q(".live-epg-now")?.textContent).toContain("Show 21");
    expect(epgRequests()).toBeGreaterThanOrEqual(3);
    expect(player.engines).toHaveLength(1);

    // Unmounts inside the test to see that leaving the guide disposes of the engine; the `cleanup`
    // in `afterEach` then finds nothing to do.
    cleanup();
    expect(player.engines[0]!.disposed).toBe(true);
  });

  it("shows what is on now with its times and progress, and the next two programmes", async () => {
    await openGuide();
    await waitFor(() => expect(q(".live-epg-now")).not.toBeNull());
    expect(q(".live-epg-now")?.textContent).toMatch(/^Now {2}\d\d:\d\d – \d\d:\d\d {3}Show 11$/);
    const bar = q(".live-epg-progress-fill")!.style.width;
    // The programme lasts 3600 s and has run for 1800, so the bar stands at 50%. One per cent is
    // 36 s, which is the room left for a slow run.
    expect(Number.parseFloat(bar)).toBeGreaterThan(49);
    expect(Number.parseFloat(bar)).toBeLessThan(51);
    expect(q(".live-epg-description")?.textContent).toBe("About Show 11");
    // The times depend on the clock, so they are masked, and the titles and their order are
    // compared. The programme that has ended must not be among them.
    expect(texts(".live-epg-next").map((t) => t?.replace(/\d\d:\d\d/, "hh:mm"))).toEqual([
      "Up next  hh:mm  Next 11",
      "Up next  hh:mm  Later 11",
    ]);
    expect(q(".live-clock")?.textContent).toMatch(/^\d\d:\d\d$/);
  });

  it("marks a channel that fails to open as off the air, and tries the next one normally", async () => {
    player.offline.add("12");
    await openGuide();
    await press("ArrowDown");
    await waitFor(
      () => expect(q(".live-preview-offline")?.textContent).toBe("This channel is off the air right now."),
      {
        timeout: 3000,
      },
    );
    // The failed channel leaves no mark on the next one: GloboNews opens and the message goes
    // away.
    await press("ArrowDown");
    await waitFor(() => expect(player.engines[0]!.opened.at(-1)).toBe(url(21)), { timeout: 3000 });
    expect(q(".live-preview-offline")).toBeNull();
  });

  it("says a channel whose format cannot be played is not supported here, not off the air", async () => {
    await openGuide();
    await press("ArrowDown");
    await waitFor(() => expect(player.engines[0]!.opened.at(-1)).toBe(url(12)), { timeout: 3000 });
    // Sent only after channel 12 has opened, so the error belongs to it and not to the channel
    // before. This failure arrives on the stream with a kind, unlike the rejected open that reads
    // as off the air.
    player.engines[0]!.errorStream.emit({ kind: "unsupported", detail: "hevc" });
    await waitFor(() =>
      expect(q(".live-preview-offline")?.textContent).toBe("This content's format isn't supported here."),
    );
  });

  it("hands the view's channels to the player from the chosen one, and previews again when no page covers the guide", async () => {
    const { visits } = await openGuide();
    await press("ArrowDown");
    await press("Enter");
    await waitFor(() => expect(visits).toHaveLength(1));
    const [entries, options] = requestsFor(visits, "playQueue")[0]!;
    // The queue is the view's list in screen order, across its groups. `index` counts from 0, so 1
    // is ESPN, the row that was focused.
    expect(entries.map((e) => e.url)).toEqual([url(11), url(12), url(21), url(22)]);
    expect(options).toEqual({ index: 1, isLive: true });
    expect(player.engines[0]!.disposed).toBe(true);
    expect(q(".fake-video")).toBeNull();
    // No player page came: 900 ms later the guide's page is still on top.
    await waitFor(() => expect(player.engines[1]?.opened).toEqual([url(12)]), { timeout: 3000 });
  });

  it("opens the full guide on the view's channels at the focused one", async () => {
    const { visits } = await openGuide();
    await press("ArrowDown");
    await waitFor(() => expect(focusedName()).toBe("ESPN"));
    click(q(".live-guide-button")!);
    const [channels, channel] = requestsFor(visits, "guide")[0]!;
    expect(channels?.map((c) => c.name)).toEqual(["SporTV", "ESPN", "GloboNews", "CNN Brasil"]);
    expect(channel?.name).toBe("ESPN");
  });

  it.each<[string, () => void]>([
    ["the window has the focus back", () => window.dispatchEvent(new Event("focus"))],
    ["the page is visible again", () => document.dispatchEvent(new Event("visibilitychange"))],
  ])("keeps the preview silent while an external player plays, until %s", async (_, shownAgain) => {
    const { visits, settings } = await openGuide();
    await act(() => settings.setPlayerMode("external"));
    await press("ArrowDown");
    await press("Enter");
    await waitFor(() => expect(visits).toHaveLength(1));
    expect(player.engines[0]!.disposed).toBe(true);
    // Longer than the 900 ms after which the preview returns in the case above, so the silence
    // shows that no such timer runs in external mode. Only the event sent next brings the preview
    // back, in a second engine.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(player.engines).toHaveLength(1);
    expect(q(".fake-video")).toBeNull();
    act(shownAgain);
    await waitFor(() => expect(player.engines[1]?.opened).toEqual([url(12)]), { timeout: 3000 });
  });
});

describe("the archive", () => {
  it("lists an archive channel's past programmes and the current one as rows that play from their start", async () => {
    const { visits } = await openGuide();
    await press("ArrowDown");
    expect(focusedName()).toBe("ESPN");
    await waitFor(() => expect(q(".live-archive-row.current")).not.toBeNull());
    expect(texts(".live-archive-row .live-archive-title")).toEqual(["Earlier 12", "Show 12"]);
    expect(q(".live-archive-row.current .live-archive-action")?.textContent).toBe("Watch from start");
    expect(q(".live-archive-row:not(.current) .live-archive-action")?.textContent).toBe(
      "Watch from the archive",
    );
    expect(texts(".live-archive .live-epg-next").map((t) => t?.replace(/\d\d:\d\d/, "hh:mm"))).toEqual([
      "Up next  hh:mm  Next 12",
      "Up next  hh:mm  Later 12",
    ]);

    click(q(".live-archive-row.current")!);
    // Waiting for the first request before the second click fixes their order, which the
    // destructuring below depends on.
    await waitFor(() => expect(requestsFor(visits, "playArchive")).toHaveLength(1));
    click(q(".live-archive-row:not(.current)")!);
    await waitFor(() => expect(requestsFor(visits, "playArchive")).toHaveLength(2));
    const [fromStart, fromArchive] = requestsFor(visits, "playArchive");
    const ago = (from: Date) => (Date.now() - from.getTime()) / 1000;
    expect(fromStart![0].id).toBe("12");
    // A precision of -1 allows a difference of under 5 s. The programme on air began 1800 s ago
    // and the past one 7200 s ago, so the two starts cannot be confused.
    expect(ago(fromStart![1])).toBeCloseTo(HOUR / 2, -1);
    expect(ago(fromArchive![1])).toBeCloseTo(2 * HOUR, -1);
    // The zapping queue is the view's channels.
    expect(fromArchive![2]?.map((c) => c.name)).toContain("SporTV");
    expect(requestsFor(visits, "playQueue")).toHaveLength(0);
  });

  it("leaves a channel without an archive as it was", async () => {
    const tables = () => provider.server.requests.filter((r) => r.url.includes("get_simple_data_table"));
    // The archive test above may already have asked for such a table, so the count is compared
    // with this one and not with zero.
    const before = tables().length;
    await openGuide();
    // Once the guide is on screen, the missing archive rows mean something; checked earlier, they
    // would be missing simply because nothing had loaded.
    await waitFor(() => expect(q(".live-epg-now")).not.toBeNull());
    expect(q(".live-archive-row")).toBeNull();
    expect(tables()).toHaveLength(before);
  });
});

describe("the views", () => {
  it("asks the PIN for an adult category each time until it is entered once, and never records it", async () => {
    const { storage } = await openGuide();
    const recorded = vi.spyOn(storage, "setLastCategory");
    const stored = () => recorded.mock.calls.map(([type, key]) => `${type}:${key}`);

    await choose("Recently watched");
    await waitFor(() => expect(viewLabel()).toBe("Recently watched"));
    expect(q(".live-list-empty")?.textContent).toBe("Your playlist has nothing in this section.");
    // The preview and the guide of the channel that had focus stay.
    expect(player.engines[0]!.disposed).toBe(false);
    expect(q(".live-epg-channel")?.textContent).toBe("SporTV");
    expect(stored()).toEqual(["live:__recent"]);

    await choose("[18] Canais");
    await typePin("");
    click(q(".pin-cancel")!);
    await waitFor(() => expect(q(".pin-dialog")).toBeNull());
    expect(viewLabel()).toBe("Recently watched");
    // A cancelled PIN changes neither the view nor the stored choice.
    expect(stored()).toEqual(["live:__recent"]);

    await choose("[18] Canais");
    await typePin("4682");
    await waitFor(() => expect(viewLabel()).toBe("[18] Canais"));
    await waitFor(() => expect(texts(".live-row-name")).toEqual(["Venus"]));
    // Recorded as no category at all.
    expect(stored()).toEqual(["live:__recent", "live:null"]);
    await waitFor(() => expect(focusedName()).toBe("Venus"));

    await choose("Notícias");
    await waitFor(() => expect(viewLabel()).toBe("Notícias"));
    expect(stored().at(-1)).toBe("live:2");
    await waitFor(() => expect(focusedName()).toBe("GloboNews"));

    await choose("[18] Canais");
    // The new label is awaited first, so the missing dialog below means that the PIN was not asked
    // again, not that it was still to come.
    await waitFor(() => expect(viewLabel()).toBe("[18] Canais"));
    expect(q(".pin-dialog")).toBeNull();
    expect(stored().at(-1)).toBe("live:null");
  });
});

describe("the section's state", () => {
  const only = (categories: FixtureSection["categories"], items: FixtureSection["items"]) => ({
    categories,
    items,
  });

  it.each<{ name: string; sections: Partial<Record<ContentType, FixtureSection>>; text: RegExp }>([
    {
      name: "every channel in an adult category",
      sections: { live: only([["3", "[18] Canais"]], [{ id: 31, category: "3" }]) },
      text: /^Your playlist has nothing in this section\.$/,
    },
    { name: "a failed load", sections: {}, text: /\S/ },
  ])("$name replaces the whole screen", async ({ sections, text }) => {
    // With no sections at all the live list cannot load, and that case accepts any text that is
    // not blank. The other case loads well but has nothing outside the adult category.
    const fixture = await startHomeFixture(sections);
    try {
      const catalog = fixture.catalog();
      renderGuide(catalog);
      // Checked straight after the render, before any reply can arrive, so it sees the loading
      // state.
      expect(q(".loading-content")).not.toBeNull();
      await waitFor(() => expect(q(".live-message")?.textContent).toMatch(text), { timeout: 5000 });
      expect(q(".live-tv")).toBeNull();
    } finally {
      // The screen is unmounted before its server closes, and `finally` makes sure of both when an
      // expectation fails.
      cleanup();
      await fixture.close();
    }
  });
});
