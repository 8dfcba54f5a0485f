// @vitest-environment happy-dom
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppScopeProvider } from "../../src/app_scope.tsx";
import { AppState } from "../../src/app_state.ts";
import { Catalog, DiskCache } from "../../src/data/catalog.ts";
import { inlineCatalog } from "../../src/data/catalog_protocol.ts";
import { PAGE_SIZE } from "../../src/data/item_list.ts";
import type { JsonObject } from "../../src/data/json_values.ts";
import { type ContentType, MediaItem } from "../../src/data/models.ts";
import { AppSettings } from "../../src/data/settings.ts";
import { Storage } from "../../src/data/storage.ts";
import { XtreamApi, XtreamCredentials } from "../../src/data/xtream_api.ts";
import { L10nScope } from "../../src/l10n.ts";
import { NavigationRoot } from "../../src/navigation.tsx";
import { PanelService } from "../../src/panel/panel_service.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { createEngine } from "../../src/player/engine_factory.ts";
import { CategoryBrowser } from "../../src/screens/category_browser.tsx";
import { ScreenDestinations } from "../../src/screens/destinations.tsx";
import { keyDown, nextFrame, stubLayout } from "../focus/layout.ts";

// Nothing listens there: a section without a disk copy fails to load.
const credentials = XtreamCredentials.create("http://127.0.0.1:9", "viewer", "secret");

/**
 * Builds a section's category list as JSON text from pairs of id and name.
 */
const categories = (...rows: [string, string][]) =>
  JSON.stringify(rows.map(([category_id, category_name]) => ({ category_id, category_name })));
/**
 * Builds a section's titles as JSON text. Series carry their id under a different key from movies
 * and channels, and the added time grows with the id, so a higher id is a newer title.
 */
const streams = (type: ContentType, rows: [id: number, name: string, categoryId: string][]) =>
  JSON.stringify(
    rows.map(([id, name, category_id]) => ({
      [type === "series" ? "series_id" : "stream_id"]: id,
      name,
      category_id,
      rating: "7",
      added: String(1_700_000_000 + id),
    })),
  );

/**
 * "Drama" appears at the end of one name and at the start of another, which the filter test uses.
 * The third category is the one that asks for a PIN.
 */
const MOVIE_CATEGORIES = categories(
  ["1", "Filmes | Ação"],
  ["2", "Filmes | Drama"],
  ["3", "XXX Adultos"],
  ["4", "Dramaturgia"],
  ["5", "Comédia"],
);
const MOVIES = streams("movie", [
  [101, "Matrix", "1"],
  [102, "Duna", "1"],
  [201, "Central do Brasil", "2"],
  [301, "Proibido", "3"],
  [401, "Hamlet", "4"],
  [501, "Auto da Compadecida", "5"],
]);
const LIVE_CATEGORIES = categories(["10", "Notícias"], ["11", "Esportes"]);
const CHANNELS = streams("live", [
  [1, "Globo News", "10"],
  [2, "SporTV", "11"],
]);

let root: string;
let files: NodeFiles;
let prefs: MemoryPreferences;
let storage: Storage;
let catalog: Catalog;
let state: AppState;
/**
 * Set by Tabs on every render, so that a test can switch sections from outside the tree.
 */
let showTab: (type: ContentType) => void;
const openSearch = vi.fn();

/**
 * Puts a section's two files where the catalogue looks for its disk copy, in a folder named after
 * the hash of server and user name. As no provider answers, this is the only way a section gets
 * content, and it has to happen before the screen loads it.
 */
async function writeSection(type: ContentType, cat: string, items: string): Promise<void> {
  const dir = join(
    root,
    "support",
    "catalog",
    DiskCache.hash(`${credentials.server}|${credentials.username}`),
  );
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${type}_cat.json`), cat);
  await writeFile(join(dir, `${type}_items.json`), items);
}

/**
 * The key makes each switch of section mount a new browser, so state kept inside the browser, such
 * as an unlocked category, does not survive it.
 */
function Tabs({ first }: { first: ContentType }) {
  const [tab, setTab] = useState(first);
  showTab = setTab;
  return <CategoryBrowser key={tab} type={tab} openSearch={openSearch} />;
}

/**
 * The width is set before rendering because it decides the layout: at 1280 the menu is beside the
 * content, at 390 it sits in a drawer.
 */
function mount(type: ContentType, width = 1280): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  render(
    <L10nScope.Provider value="en">
      <AppScopeProvider state={state}>
        <ScreenDestinations>
          <NavigationRoot platform="desktop">
            <Tabs first={type} />
          </NavigationRoot>
        </ScreenDestinations>
      </AppScopeProvider>
    </L10nScope.Provider>,
  );
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const title = () => q(".category-title")?.textContent;
const tiles = () => [...document.querySelectorAll<HTMLElement>(".category-tile")];
const labels = () => tiles().map((t) => t.querySelector(".category-tile-label")?.textContent);
/**
 * Matches the whole label, not a part of it. An unknown label gives undefined in spite of the
 * type, and the caller then fails on it.
 */
const tile = (label: string) =>
  tiles().find((t) => t.querySelector(".category-tile-label")?.textContent === label)!;
const click = (element: Element) => act(() => void fireEvent.click(element));
const pinOpen = () => q(".pin-dialog") !== null;
const lastCategory = (type: ContentType) => prefs.getString(`lastcat:${type}`);

/**
 * Waits a frame for the dialog before the first key, then gives each digit its own act so that the
 * dialog renders between keys.
 */
async function typePin(pin: string): Promise<void> {
  await act(nextFrame);
  for (const digit of pin) act(() => void keyDown(digit));
}

/**
 * Waits for the first menu entry. At phone width the entries exist only while the drawer is open,
 * so the drawer has to be opened before this can succeed.
 */
async function loaded(): Promise<void> {
  await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
}

beforeEach(async () => {
  // happy-dom computes no layout, so every element is given the same fixed rectangle.
  stubLayout(() => ({ left: 0, top: 0, right: 100, bottom: 40 }));
  root = await mkdtemp(join(tmpdir(), "browser-"));
  files = new NodeFiles({ support: join(root, "support"), temp: join(root, "temp") });
  prefs = new MemoryPreferences();
  // This default PIN applies until a test stores another one.
  storage = new Storage(prefs, memorySecretBox(), { defaultAdultPin: "4682" });
  const top10: JsonObject = { movie: [{ title: "Duna" }], series: [] };
  catalog = new Catalog(new XtreamApi(credentials, new FetchHttp()), {
    connect: inlineCatalog(files),
    // A fixed list with a single movie, which also exists in the catalogue below, so the Top 10
    // entry has something to show.
    fetchTop10: async () => top10,
    adultCategoryKeys: storage.adultCategoryKeys,
  });
  const http = new FetchHttp();
  // The factory returns the catalogue made above, so the tests' spies and direct loads act on the
  // same object that the screen uses.
  state = new AppState(
    {
      storage,
      settings: new AppSettings(prefs, () => "en-US"),
      panel: new PanelService(prefs, {
        http,
        secrets: memorySecretBox(),
        baseUrl: "http://127.0.0.1:9",
        isTv: () => true,
      }),
      createEngine,
    },
    { createCatalog: () => catalog, packageVersion: async () => "1.0.0" },
  );
  state.catalog = catalog;
  // Movies and channels get a disk copy but series do not; the test of a failed load depends on
  // that.
  await writeSection("movie", MOVIE_CATEGORIES, MOVIES);
  await writeSection("live", LIVE_CATEGORIES, CHANNELS);
});

// The view goes first, then the state, and the folder last, so that nothing mounted still uses the
// files. The retries cover a folder that is busy for a moment.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  state.dispose();
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe("CategoryBrowser menu", () => {
  it("opens on Suggestions, focused, with All, the special entries and every category in order", async () => {
    mount("movie");
    await loaded();
    // The top 10 is fetched apart from the section, so its entry can appear later than the first
    // tiles.
    await waitFor(() => expect(labels()).toContain("Top 10 this week"));
    expect(labels()).toEqual([
      "All",
      "Suggestions",
      "Recently watched",
      "Top 10 this week",
      "Filmes | Ação",
      "Filmes | Drama",
      "XXX Adultos",
      "Dramaturgia",
      "Comédia",
    ]);
    expect(tile("All").querySelector(".category-tile-count")?.textContent).toBe("5");
    // The icon marks the locked category; an ordinary one has none.
    expect(tile("XXX Adultos").querySelector("svg")).not.toBeNull();
    expect(tile("Comédia").querySelector("svg")).toBeNull();
    expect(title()).toBe("Suggestions");
    // Focus moves to the chosen entry a frame after the menu is drawn, not during the render.
    await act(nextFrame);
    expect(document.activeElement).toBe(tile("Suggestions"));
  });

  it("has no Top 10 entry for live channels, even with a top 10 for movies", async () => {
    mount("live");
    await loaded();
    // Movies and their top 10 are loaded on purpose. Without a list that really exists, a missing
    // entry would prove nothing.
    await catalog.load("movie");
    catalog.loadTop10();
    await waitFor(() => expect(catalog.top10("movie")).toHaveLength(1));
    expect(labels()).toEqual(["All", "Suggestions", "Recently watched", "Notícias", "Esportes"]);
  });

  it("filters the categories in any letter case and hides All and the special entries meanwhile", async () => {
    mount("movie");
    await loaded();
    const field = q(".category-filter input") as HTMLInputElement;
    act(() => void fireEvent.input(field, { target: { value: "DrA" } }));
    // The text is found anywhere in the name, not just at its start.
    expect(labels()).toEqual(["Filmes | Drama", "Dramaturgia"]);
    act(() => void fireEvent.input(field, { target: { value: "" } }));
    // Four special entries and five categories.
    expect(labels()).toHaveLength(9);
  });

  it("shows the chosen category under the section's name and remembers it", async () => {
    mount("movie");
    await loaded();
    click(tile("Filmes | Drama"));
    expect(title()).toBe("Filmes | Drama");
    expect(q(".category-overline")?.textContent).toBe("Movies");
    await waitFor(() => expect(q(".item-grid")?.textContent).toContain("Central do Brasil"));
    // The category's id is stored, not its name.
    expect(lastCategory("movie")).toBe("2");
    click(tile("All"));
    expect(title()).toBe("All");
    expect(q(".category-overline")).toBeNull();
    // All is remembered by removing the stored value, while Suggestions has a marker of its own.
    expect(lastCategory("movie")).toBeNull();
    click(tile("Suggestions"));
    expect(lastCategory("movie")).toBe("__sug");
  });

  it("lists a recently watched title that the catalogue no longer has under its stored name", async () => {
    // Id 999 is not among the catalogue's movies, so the stored copy is the only source for its
    // name.
    await storage.addRecent(
      MediaItem.create({
        type: "movie",
        id: "999",
        name: "Removido",
        image: null,
        categoryId: "1",
        extension: null,
      }),
    );
    // Id 101 is still in the catalogue as "Matrix", so the stored older name must give way to the
    // current one.
    await storage.addRecent(
      MediaItem.create({
        type: "movie",
        id: "101",
        name: "Matrix (old)",
        image: null,
        categoryId: "1",
        extension: null,
      }),
    );
    mount("movie");
    await loaded();
    // The removed title counts too.
    expect(tile("Recently watched").querySelector(".category-tile-count")?.textContent).toBe("2");
    click(tile("Recently watched"));
    await waitFor(() => expect(q(".item-grid")?.textContent).toContain("Removido"));
    const grid = q(".item-grid")?.textContent ?? "";
    expect(grid).toContain("Matrix");
    expect(grid).not.toContain("(old)");
  });

  it("brings a large category a window at a time, with blank cards of the same size until it arrives", async () => {
    const many = Array.from({ length: 3000 }, (_, i): [number, string, string] => [
      1000 + i,
      `Filme ${i}`,
      "5",
    ]);
    // Replaces the movies written by beforeEach with 3000 titles, all in one category.
    await writeSection("movie", MOVIE_CATEGORIES, streams("movie", many));
    // The spy still calls the real method; it just records which windows are asked for.
    const windows = vi.spyOn(catalog, "window");
    mount("movie");
    await loaded();
    click(tile("Comédia"));
    // Read straight after the click, before the first window of titles can arrive.
    const pending = [...document.querySelectorAll<HTMLElement>(".item-grid .poster-pending")];
    expect(pending.length).toBeGreaterThan(0);
    expect(pending[0]?.getAttribute("aria-busy")).toBe("true");
    const size = pending[0]?.getAttribute("style");
    await waitFor(() => expect(q(".item-grid")?.textContent).toContain("Filme 0"));
    expect(q(".item-grid .poster-pending")).toBeNull();
    // The real card has the very same inline style as the blank one it replaces, so the grid does
    // not jump when the titles come in.
    expect(q('[data-focus-index="0"]')?.getAttribute("style")).toBe(size);
    const cards = document.querySelectorAll(".item-grid .poster-card").length;
    // Only part of the category is in the page at any one time.
    expect(cards).toBeLessThan(3000);
    // The arguments checked are the category's id and the number of titles asked for: each request
    // stays within one page and none is made for another category.
    expect(windows.mock.calls.every(([, key, , count]) => key === "5" && count <= PAGE_SIZE)).toBe(true);
  });

  it("runs the search action from the header", async () => {
    mount("movie");
    await loaded();
    click(q('[aria-label="Search"]')!);
    expect(openSearch).toHaveBeenCalledOnce();
  });
});

describe("CategoryBrowser adult gate", () => {
  it("asks for the PIN once per browser, keeps asking after a wrong one, and never remembers the category", async () => {
    mount("movie");
    await loaded();
    // An ordinary category comes first, so that there is a title to stay on and a remembered id
    // that the locked category has to clear.
    click(tile("Filmes | Ação"));
    click(tile("XXX Adultos"));
    expect(pinOpen()).toBe(true);
    await typePin("1111");
    expect(pinOpen()).toBe(true);
    expect(q(".pin-wrong")?.textContent).toBe("Wrong PIN");
    // While the dialog is open, the view behind it still shows the previous category.
    expect(title()).toBe("Filmes | Ação");
    // Typed into the same dialog: the wrong digits must have been cleared, or these would be added
    // to them.
    await typePin("4682");
    await waitFor(() => expect(title()).toBe("XXX Adultos"));
    expect(pinOpen()).toBe(false);
    await waitFor(() => expect(q(".item-grid")?.textContent).toContain("Proibido"));
    // The first click stored "1". Opening the locked category removes that value and does not
    // store "3", so the next start reveals nothing of it.
    expect(lastCategory("movie")).toBeNull();

    click(tile("Comédia"));
    click(tile("XXX Adultos"));
    // The unlocking holds for as long as this browser stays mounted, even after a visit to another
    // category.
    expect(pinOpen()).toBe(false);
    expect(title()).toBe("XXX Adultos");

    // Each switch needs its own act. Within a single one both updates could be merged, the tab
    // would end up unchanged and the browser would never be replaced.
    act(() => showTab("live"));
    act(() => showTab("movie"));
    await loaded();
    // Nothing was remembered for the locked category, so the new browser opens on its default
    // entry.
    expect(title()).toBe("Suggestions");
    click(tile("XXX Adultos"));
    expect(pinOpen()).toBe(true);
  });

  it("leaves everything as it was when the dialog is left", async () => {
    mount("movie");
    await loaded();
    click(tile("Comédia"));
    click(tile("XXX Adultos"));
    await act(nextFrame);
    act(() => void keyDown("Escape"));
    await waitFor(() => expect(pinOpen()).toBe(false));
    expect(title()).toBe("Comédia");
    // This is the id stored by the click on the ordinary category; asking for the PIN does not
    // touch it.
    expect(lastCategory("movie")).toBe("5");
    // Leaving the dialog does not count as unlocking, so the next click asks again.
    click(tile("XXX Adultos"));
    expect(pinOpen()).toBe(true);
  });

  it("compares with the stored PIN when there is one", async () => {
    await storage.setAdultPin("1234");
    mount("movie");
    await loaded();
    click(tile("XXX Adultos"));
    // A stored PIN replaces the default one, which is no longer accepted.
    await typePin("4682");
    expect(q(".pin-wrong")?.textContent).toBe("Wrong PIN");
    await typePin("1234");
    await waitFor(() => expect(title()).toBe("XXX Adultos"));
  });
});

describe("CategoryBrowser states", () => {
  it("offers Try again after a failed load, and shows the menu once it loads", async () => {
    // No disk copy and no provider: the load fails, and the screen has neither a menu nor a button
    // for it.
    mount("series");
    await waitFor(() => expect(q(".category-retry")).not.toBeNull());
    expect(q(".category-header-button[aria-label='Categories']")).toBeNull();
    expect(title()).toBe("Series");
    // Written after the failure, so the menu can come only from the second load.
    await writeSection("series", categories(["1", "Novelas"]), streams("series", [[1, "Avenida", "1"]]));
    click(q(".category-retry")!);
    await loaded();
    expect(labels()).toContain("Novelas");
  });

  it("says the section is empty when it has no titles, with no menu", async () => {
    // There is a category but no title. The titles decide whether a section is empty.
    await writeSection("series", categories(["1", "Novelas"]), streams("series", []));
    mount("series");
    await waitFor(() =>
      expect(q(".category-message")?.textContent).toBe("Your playlist has nothing in this section."),
    );
    expect(q(".category-header-button[aria-label='Categories']")).toBeNull();
    expect(tiles()).toHaveLength(0);
  });

  it("gathers the titles of a list whose categories hold none under the fallback name", async () => {
    // The title names category 77, which is not in the list, while the listed category stays
    // empty. The empty one is left out and the title goes under the fallback entry.
    await writeSection("series", categories(["1", "Novelas"]), streams("series", [[1, "Avenida", "77"]]));
    mount("series");
    await loaded();
    expect(labels()).not.toContain("Novelas");
    click(tile("Uncategorised"));
    await waitFor(() => expect(title()).toBe("Uncategorised"));
    await waitFor(() => expect(q(".item-grid")?.textContent).toContain("Avenida"));
  });
});

describe("CategoryBrowser pull to refresh", () => {
  // One finger moves straight down by the given number of pixels. The touch starts on a shelf row
  // where there is one, so the events have to bubble up to the content area as they would from a
  // real touch.
  const pull = (distance: number) => {
    const content = q(".category-content")!;
    const target = content.querySelector(".shelf-row") ?? content;
    act(() => void fireEvent.touchStart(target, { touches: [{ clientY: 100 }] }));
    act(() => void fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] }));
    act(() => void fireEvent.touchEnd(target, { touches: [] }));
  };

  it("refreshes the catalogue when pulled far enough from the top, with a spinner until it is done", async () => {
    // Replaced once refreshAll is called. Until the test calls it the refresh stays open, so the
    // spinner can be observed.
    let done = () => {};
    const refresh = vi.spyOn(catalog, "refreshAll").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          done = resolve;
        }),
    );
    mount("movie", 390);
    await waitFor(() => expect(q(".category-content")).not.toBeNull());
    // 40 pixels is too short a pull and leaves no trace, while 300 is enough.
    pull(40);
    expect(refresh).not.toHaveBeenCalled();
    expect(q(".category-refresh")).toBeNull();
    pull(300);
    expect(refresh).toHaveBeenCalledOnce();
    expect(q(".category-refresh-spinner.spinning")).not.toBeNull();
    // The async act lets the code waiting on the refresh run and render before the next check.
    await act(async () => done());
    expect(q(".category-refresh")).toBeNull();
  });
});

describe("CategoryBrowser on a phone", () => {
  const drawerOpen = () => q(".category-drawer") !== null;

  it("keeps the menu in a drawer that closes once an entry is chosen", async () => {
    mount("movie", 390);
    await waitFor(() => expect(q("[aria-label='Categories']")).not.toBeNull());
    // The drawer starts closed and its entries are not in the page at all, so loaded() can be
    // awaited only after the click below.
    expect(tiles()).toHaveLength(0);
    click(q("[aria-label='Categories']")!);
    await loaded();
    expect(drawerOpen()).toBe(true);
    click(tile("Filmes | Drama"));
    expect(drawerOpen()).toBe(false);
    expect(title()).toBe("Filmes | Drama");
  });

  it("keeps the PIN dialog open over the drawer on a wrong PIN", async () => {
    mount("movie", 390);
    await waitFor(() => expect(q("[aria-label='Categories']")).not.toBeNull());
    click(q("[aria-label='Categories']")!);
    await loaded();
    click(tile("XXX Adultos"));
    // Uses the dialog's on-screen keys, looked up again for every digit because the dialog may
    // have rendered in between.
    for (const digit of "0000") click(q(`[data-pin-key="${digit}"]`)!);
    expect(pinOpen()).toBe(true);
    // The drawer waits under the dialog. Choosing a locked entry does not close it; the right PIN
    // then closes both.
    expect(drawerOpen()).toBe(true);
    for (const digit of "4682") click(q(`[data-pin-key="${digit}"]`)!);
    await waitFor(() => expect(drawerOpen()).toBe(false));
    expect(pinOpen()).toBe(false);
    expect(title()).toBe("XXX Adultos");
  });
});
