// @vitest-environment happy-dom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppScopeProvider } from "../../src/app_scope.tsx";
import { AppState } from "../../src/app_state.ts";
import { AdultCategoryKeys } from "../../src/data/adult.ts";
import { Catalog } from "../../src/data/catalog.ts";
import { inlineCatalog } from "../../src/data/catalog_protocol.ts";
import type { ContentType } from "../../src/data/models.ts";
import { AppSettings } from "../../src/data/settings.ts";
import { Storage } from "../../src/data/storage.ts";
import { XtreamApi } from "../../src/data/xtream_api.ts";
import { L10nScope } from "../../src/l10n.ts";
import { NavigationRoot } from "../../src/navigation.tsx";
import { PanelService } from "../../src/panel/panel_service.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { createEngine } from "../../src/player/engine_factory.ts";
import { ScreenDestinations } from "../../src/screens/destinations.tsx";
import { SEARCH_DEBOUNCE_MS, SearchScreen } from "../../src/screens/search_screen.tsx";
import { type FixtureProvider, startFixtureProvider } from "../support/fixture_provider.ts";

/**
 * Every title below carries category_id "1", so this one category covers live, movies and series
 * alike.
 */
const categories = JSON.stringify([{ category_id: "1", category_name: "Geral" }]);
/**
 * Ids are the position plus one, so titles("series_id", ["Dark", "Duna: Profecia"]) yields
 * series_id 1 and 2. They restart in each section: a channel, a movie and a series can all have id
 * 1 and differ by type alone.
 */
const titles = (idKey: string, names: readonly string[]) =>
  JSON.stringify(names.map((name, i) => ({ [idKey]: i + 1, name, category_id: "1" })));

/**
 * The names are picked so that a word selects known sections: "duna" is in all three, "globo" is
 * in one channel, "matrix" in one movie and "dark" in one series. Adding a title that contains one
 * of these words changes the rows the tests expect.
 */
const BODIES = {
  get_live_categories: categories,
  get_live_streams: titles("stream_id", ["Globo News", "Canal Duna", "Rede Vida"]),
  get_vod_categories: categories,
  get_vod_streams: titles("stream_id", ["Duna", "Duna: Parte Dois", "Matrix"]),
  get_series_categories: categories,
  get_series: titles("series_id", ["Dark", "Duna: Profecia"]),
};

/**
 * All three are replaced before each test, so request counts, loaded sections and stored files
 * start fresh.
 */
let provider: FixtureProvider;
let dir: string;
let catalog: Catalog;

/**
 * Mounts the page around the catalog made in beforeEach, which is why sections loaded through
 * loadAll() beforehand are already there to search. It reads provider.url and catalog when called,
 * so it cannot run before the setup has finished.
 */
function show(): void {
  const prefs = new MemoryPreferences();
  const secrets = memorySecretBox();
  const state = new AppState(
    {
      storage: new Storage(prefs, secrets),
      settings: new AppSettings(prefs, () => "en-US"),
      panel: new PanelService(prefs, {
        http: new FetchHttp(),
        secrets,
        baseUrl: provider.url,
        isTv: () => false,
      }),
      createEngine,
    },
    { createCatalog: () => catalog, packageVersion: async () => "1.0.0" },
  );
  // Set before rendering so that the page finds a catalog on its first draw.
  state.catalog = catalog;
  render(
    <AppScopeProvider state={state}>
      <L10nScope.Provider value="en">
        <ScreenDestinations>
          <NavigationRoot platform="desktop">
            <SearchScreen />
          </NavigationRoot>
        </ScreenDestinations>
      </L10nScope.Provider>
    </AppScopeProvider>,
  );
}

const field = () => document.querySelector<HTMLInputElement>(".search-field input")!;
/**
 * Sets the whole value of the field rather than adding to it, so successive keystrokes are written
 * as "D", "Du", "Dun". The act() call applies the resulting redraw before the next line runs.
 */
const type = (text: string) => {
  act(() => {
    fireEvent.input(field(), { target: { value: text } });
  });
};
/**
 * Needs vi.useFakeTimers() first. Moving the clock inside act() makes state set by a timer
 * callback visible as soon as this returns.
 */
const advance = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
/**
 * Gives null when no note is on the page, which the tests tell apart from a note with text.
 */
const note = () => document.querySelector(".search-note")?.textContent ?? null;
const rowTitles = () => [...document.querySelectorAll(".shelf-title")].map((t) => t.textContent);
/**
 * The row index follows page order, like rowTitles(). Names come from the aria-label of the card
 * buttons, and a row that does not exist throws instead of giving an empty list.
 */
const cardNames = (row: number) =>
  [...document.querySelectorAll(".shelf-row")[row]!.querySelectorAll(".shelf-slot button[aria-label]")].map(
    (b) => b.getAttribute("aria-label"),
  );

/**
 * Loads the sections one after another over the fixture's HTTP server. Tests call it before they
 * install fake timers, so the real requests run on the real clock.
 */
async function loadAll(): Promise<void> {
  for (const type of ["live", "movie", "series"] satisfies ContentType[]) await catalog.load(type);
}

beforeEach(async () => {
  provider = await startFixtureProvider(BODIES);
  // The page takes the provider's origin, so the DOM's fetch treats the API replies as same-origin
  // and lets them through.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${provider.url}/`);
  dir = await mkdtemp(join(tmpdir(), "search-"));
  // The catalog works in this process through inlineCatalog and keeps its files under the test's
  // own temporary folder.
  catalog = new Catalog(new XtreamApi(provider.credentials(), new FetchHttp()), {
    connect: inlineCatalog(new NodeFiles({ support: join(dir, "support"), temp: join(dir, "temp") })),
    // The top 10 is answered with null here, so the catalog makes no request for it.
    fetchTop10: async () => null,
    adultCategoryKeys: new AdultCategoryKeys(),
  });
});

// The page is unmounted before its server closes, and real timers return before anything is
// awaited, so the closing steps do not depend on a stopped clock. Removing the folder is retried
// because files in it may still be busy for a moment.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await provider.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe("the query", () => {
  // loadAll() is left out on purpose: the single request counted for each section can then come
  // from nothing but opening the page.
  it("asks every section to load when the page opens, so search covers unopened ones", async () => {
    show();
    await waitFor(() => {
      for (const action of ["get_live_streams", "get_vod_streams", "get_series"]) {
        expect(provider.count(action)).toBe(1);
      }
    });
  });

  // Keystrokes fall at 0, 200 and 400 ms. A count running from the first one would end at 300 ms,
  // but each key restarts it, so the query is due at 700 ms: at 699 ms the old note must still
  // stand.
  it("is taken 300 ms after the last keystroke, not at every one", async () => {
    await loadAll();
    show();
    vi.useFakeTimers();
    type("D");
    advance(200);
    type("Du");
    advance(200);
    type("Dun");
    advance(SEARCH_DEBOUNCE_MS - 1);
    expect(note()).toBe("Type at least 2 letters.");
    advance(1);
    // The worker answers in a later task; until then the old note stays, never a false "Nothing found.".
    expect(note()).toBe("Type at least 2 letters.");
    // With fake timers on, vi.waitFor moves the fake clock along between its checks while still
    // letting real tasks run, so the answer can arrive.
    await vi.waitFor(() => expect(rowTitles()).toEqual(["Movies", "Series", "Live TV"]));
  });

  // The third case has two characters but one letter, so the space does not count towards the
  // minimum. "zq" reaches the minimum and occurs in none of the fixture's names, which leads to
  // the other note.
  it.each([
    ["an empty field", "", "Type at least 2 letters."],
    ["one letter", "D", "Type at least 2 letters."],
    ["a space and one letter", " D", "Type at least 2 letters."],
    ["two letters that match nothing", "zq", "Nothing found."],
  ])("shows the right note for %s", async (_case, text, shown) => {
    await loadAll();
    show();
    vi.useFakeTimers();
    type(text);
    advance(SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(note()).toBe(shown));
    expect(document.querySelector(".shelf-row")).toBeNull();
  });
});

describe("the results", () => {
  // The lower-case "duna" has to match the capitalised names. The row numbers passed to
  // cardNames() rely on the order checked just before: 0 movies, 1 series, 2 channels.
  it("come in rows of movies, series and channels, each in the order found", async () => {
    await loadAll();
    show();
    vi.useFakeTimers();
    type("duna");
    advance(SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(rowTitles()).toEqual(["Movies", "Series", "Live TV"]));
    expect(cardNames(0)).toEqual(["Duna", "Duna: Parte Dois"]);
    expect(cardNames(1)).toEqual(["Duna: Profecia"]);
    expect(cardNames(2)).toEqual(["Canal Duna"]);
  });

  // "globo" occurs in one channel name, so the movie and series rows must be absent altogether
  // rather than empty.
  it("leave out the groups without a match", async () => {
    await loadAll();
    show();
    vi.useFakeTimers();
    type("globo");
    advance(SEARCH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(rowTitles()).toEqual(["Live TV"]));
  });

  it("wait for sections still loading, then show what they hold", async () => {
    // Taken before the page opens, so that the section requests are already held back when they
    // are made. Real timers stay on here, so the debounce simply elapses during waitFor.
    const release = provider.hold();
    show();
    type("matrix");
    await waitFor(() => expect(document.querySelector(".search-body .loading-content")).not.toBeNull());
    // While sections are loading, the page shows the loading indicator and no note, since "Nothing
    // found." could still turn out wrong.
    expect(note()).toBeNull();
    release();
    await waitFor(() => expect(rowTitles()).toEqual(["Movies"]));
  });

  it("leave a section that failed to load out, without a message", async () => {
    // Without this body the series request fails. "dark" matches a series title and nothing else,
    // so the result is the plain empty note instead of an error.
    provider.bodies.delete("get_series");
    show();
    type("dark");
    await waitFor(() => expect(note()).toBe("Nothing found."));
  });
});
