/*
 * Runs `AppState` with its real storage, HTTP and panel services against a local fixture panel,
 * with preferences kept in memory and files in a temporary folder. A test scripts the panel's
 * answers with `panel.reply`, runs `check` or `start`, and then reads the state or counts the
 * requests received. States built within one test share preferences, secrets and folder, so a
 * second `appState()` behaves like the next run of the app. The last group adds a fixture
 * provider, to watch a catalogue that starts loading before the panel has answered.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../src/app_state.ts";
import { Catalog } from "../src/data/catalog.ts";
import { inlineCatalog } from "../src/data/catalog_protocol.ts";
import { MediaItem } from "../src/data/models.ts";
import { AppSettings } from "../src/data/settings.ts";
import { Storage } from "../src/data/storage.ts";
import { XtreamApi } from "../src/data/xtream_api.ts";
import { PanelService } from "../src/panel/panel_service.ts";
import { FetchHttp } from "../src/platform/http.ts";
import { NodeFiles } from "../src/platform/node_files.ts";
import { MemoryPreferences } from "../src/platform/preferences.ts";
import { memorySecretBox } from "../src/platform/secret_box.ts";
import { createEngine } from "../src/player/engine_factory.ts";
import { type FixturePanel, startFixturePanel, unreachableUrl } from "./support/fixture_panel.ts";
import { startFixtureProvider } from "./support/fixture_provider.ts";

const HELLO = "/api/v1/device/hello";
const SYNC = "/api/v1/account/sync";

/** The password holds characters Base64 never has, so no ciphertext can contain it by chance. */
const PASSWORD = "pw-1!";
/**
 * Changing the password alone is enough to make a different playlist, which the replacement test
 * relies on.
 */
const playlist = (password = PASSWORD) => ({ server: "http://provider.test", username: "ana", password });
/**
 * `extra` is spread last, so it replaces whole keys; a key set to undefined disappears when the
 * reply is written as JSON.
 */
const hello = (extra: Record<string, unknown> = {}) => ({
  playlists: [playlist()],
  config: {},
  account: { name: "Ana", email: "ana@example.com" },
  ...extra,
});
/**
 * A successful sync answer that brings no data to take over.
 */
const emptySync = { data: { progress: {}, recent: [], fav: { ts: 0, items: [] }, lastep: {}, cleared: {} } };

let panel: FixturePanel;
let dir: string;
let prefs: MemoryPreferences;
let states: AppState[];
/** Every catalogue the states opened, in order. */
let catalogs: Catalog[];
/**
 * Shared by all states and storages here, so that what one of them encrypts another can read back.
 */
const secrets = memorySecretBox();
/**
 * Short limits in milliseconds, so that a panel that hangs does not hold a test up for long.
 */
const timeouts = { hello: 500, post: 500, top10: 500 };

/**
 * The default address is evaluated at each call, so it belongs to the panel that `beforeEach`
 * started for the current test.
 */
function appState(baseUrl = panel.url): AppState {
  const files = new NodeFiles({ support: join(dir, "support"), temp: join(dir, "temp") });
  const http = new FetchHttp();
  // Every state gets its own `Storage`; only what was written to the shared preferences passes
  // from one to the next.
  const storage = new Storage(prefs, secrets);
  const services = {
    storage,
    settings: new AppSettings(prefs, () => "pt-BR"),
    panel: new PanelService(prefs, { http, secrets, baseUrl, isTv: () => false, timeouts }),
    createEngine,
  };
  const state = new AppState(services, {
    createCatalog: (credentials) => {
      // Recorded here because a catalogue opened early may never appear as `state.catalog`, and
      // the tests still need to reach it.
      const catalog = new Catalog(new XtreamApi(credentials, http), {
        connect: inlineCatalog(files),
        // Supplies no top 10, which keeps that lookup out of the tests.
        fetchTop10: async () => null,
        adultCategoryKeys: storage.adultCategoryKeys,
      });
      catalogs.push(catalog);
      return catalog;
    },
    packageVersion: async () => "1.0.0",
  });
  states.push(state);
  return state;
}

/**
 * Counts requests received, whatever the answer was, so refused syncs are included.
 */
function syncCount(): number {
  return panel.requests.filter((r) => r.path === SYNC).length;
}

beforeEach(async () => {
  panel = await startFixturePanel();
  dir = await mkdtemp(join(tmpdir(), "lumo-app-"));
  prefs = new MemoryPreferences();
  states = [];
  catalogs = [];
});

afterEach(async () => {
  // States are disposed of first, while the panel and the folder they use still exist.
  for (const state of states) state.dispose();
  await panel.close();
  await rm(dir, { recursive: true, force: true });
});

describe("AppState", () => {
  it("leaves the splash for the sign-in screen when the panel is down and nothing is cached", async () => {
    // With no saved preferences there is no cached reply to fall back on, and the failed check
    // must still end the loading state.
    const state = appState(await unreachableUrl());
    await state.check();
    expect(state.loading).toBe(false);
    expect(state.catalog).toBeNull();
    expect(state.panelState).toBeNull();
  });

  it("opens the first playlist, stores its credentials encrypted and syncs once per run", async () => {
    panel.reply(HELLO, { json: hello() });
    panel.reply(SYNC, { json: emptySync });
    const state = appState();
    await state.check();
    expect(state.catalog?.api.credentials).toEqual(playlist());
    expect(syncCount()).toBe(1);
    const first = state.catalog;
    await state.check();
    // `toBe` compares identity: an unchanged playlist must keep the same catalogue object, not an
    // equal new one.
    expect(state.catalog).toBe(first);
    expect(syncCount()).toBe(1);
    // An explicit sync goes out even though this run has already synced, taking the count from 1
    // to 2.
    await state.syncNow();
    expect(syncCount()).toBe(2);
    // Searches everything stored, not just the credentials entry, for the plain password.
    expect(JSON.stringify([...prefs.raw()])).not.toContain(PASSWORD);
  });

  it("opens the cached playlist offline without trying to sync", async () => {
    panel.reply(HELLO, { json: hello() });
    panel.reply(SYNC, { status: 500, json: {} });
    await appState().check();
    // From here on only the shared preferences can supply the playlist. `afterEach` closes the
    // panel again, so `close` has to bear a second call.
    await panel.close();
    const offline = appState();
    await offline.check();
    expect(offline.panelState?.fromCache).toBe(true);
    expect(offline.catalog?.api.credentials).toEqual(playlist());
  });

  it("keeps the viewer's data and goes on when the panel refuses the sync payload", async () => {
    const storage = new Storage(prefs, secrets);
    const film = MediaItem.create({
      type: "movie",
      id: "7",
      name: "Duna",
      image: null,
      categoryId: "1",
      extension: "mkv",
    });
    // Written before the state exists, as data left by an earlier run would be.
    await storage.toggleFavorite(film);
    await storage.saveProgress("movie:7", 600, 5400);
    panel.reply(HELLO, { json: hello() });
    panel.reply(SYNC, { status: 413, json: { error: "Dados de sincronização acima do limite." } });
    const state = appState();
    await state.check();
    expect(syncCount()).toBe(1);
    expect(state.panelState?.accountName).toBe("Ana");
    expect(state.catalog).not.toBeNull();
    // A new `Storage` reads from the preferences, so this checks what was saved and not what the
    // state holds in memory.
    const reread = new Storage(prefs, secrets);
    expect(reread.favorites()).toEqual([film]);
    expect(reread.resumePoint("movie:7")).toBe(600);
  });

  it("retries a failed sync at the next check", async () => {
    panel.reply(HELLO, { json: hello() });
    panel.reply(SYNC, { status: 503, json: {} });
    const state = appState();
    await state.check();
    panel.reply(SYNC, { json: emptySync });
    await state.check();
    await state.check();
    // The first check fails to sync, the second succeeds and the third has nothing left to do: two
    // requests for three checks.
    expect(syncCount()).toBe(2);
  });

  it("keeps the catalogue when only a later playlist changes, and replaces it when the first does", async () => {
    panel.reply(HELLO, { json: hello() });
    const state = appState();
    await state.check();
    const first = state.catalog;
    const firstKey = state.catalogKey;
    // The first playlist is the same and a second one is added, so neither the catalogue nor its
    // key may change.
    panel.reply(HELLO, { json: hello({ playlists: [playlist(), playlist("other")] }) });
    await state.check();
    expect(state.catalog).toBe(first);
    expect(state.catalogKey).toBe(firstKey);
    // Same server and user name with another password: this already counts as a changed first
    // playlist.
    panel.reply(HELLO, { json: hello({ playlists: [playlist("changed")] }) });
    await state.check();
    expect(state.catalog).not.toBe(first);
    expect(state.catalog?.api.credentials.password).toBe("changed");
    expect(state.catalogKey).not.toBe(firstKey);
  });

  it("drops the catalogue when the account has no playlist", async () => {
    panel.reply(HELLO, { json: hello() });
    const state = appState();
    await state.check();
    panel.reply(HELLO, { json: hello({ playlists: [] }) });
    await state.check();
    expect(state.catalog).toBeNull();
  });

  it("stays on sign-in after choosing another list until the panel names an account", async () => {
    // Without an account the reply still lists the playlist, so it is the missing account that
    // must keep sign-in open.
    panel.reply(HELLO, { json: hello({ account: undefined }) });
    const state = appState();
    await state.check();
    await state.chooseAnotherList();
    expect(state.catalog).toBeNull();
    await state.check();
    expect(state.catalog).toBeNull();
    panel.reply(HELLO, { json: hello() });
    await state.check();
    expect(state.catalog).not.toBeNull();
  });

  it("after choosing another list, a reply from the cached copy does not open the old list again", async () => {
    panel.reply(HELLO, { json: hello() });
    const state = appState();
    await state.check();
    await state.chooseAnotherList();
    // The failing panel makes the service fall back on its cached reply, which still holds both
    // the account and the old playlist; neither may reopen the list.
    panel.reply(HELLO, { status: 503, json: {} });
    await state.check();
    expect(state.panelState?.fromCache).toBe(true);
    expect(state.catalog).toBeNull();
  });

  it("starts a new screen generation only when the look changes", async () => {
    panel.reply(HELLO, { json: hello() });
    const state = appState();
    await state.check();
    // The first reply has an empty configuration and leaves the built-in look as it was, so the
    // generation stays at 0.
    expect(state.generation).toBe(0);
    panel.reply(HELLO, { json: hello({ config: { primaryColor: "#00AA00" } }) });
    await state.check();
    expect(state.generation).toBe(1);
    // The six digits get a full alpha byte in front: "#00AA00" becomes 0xff00aa00.
    expect(state.look.colors.accent).toBe(0xff00aa00);
    // The same colour arrives a second time and must not count as a change.
    await state.check();
    expect(state.generation).toBe(1);
    // Each run starts from the built-in look, whatever another one was sent.
    expect(appState().look.colors.accent).toBe(0xffe5252a);
  });

  it("notifies the root once per check", async () => {
    panel.reply(HELLO, { json: hello() });
    const state = appState();
    let notified = 0;
    state.addListener(() => notified++);
    await state.check();
    // One check changes the loading flag, the panel state and the catalogue, yet listeners hear of
    // it once.
    expect(notified).toBe(1);
  });
});

describe("AppState at start with a saved playlist", () => {
  // Provider answers by action name: a single live channel and empty lists for the rest.
  const bodies = {
    get_live_categories: [{ category_id: "1", category_name: "Notícias" }],
    get_live_streams: [{ stream_id: 1, name: "Globo News", category_id: "1" }],
    get_vod_categories: [],
    get_vod_streams: [],
    get_series_categories: [],
    get_series: [],
  };

  it("asks the provider while the panel is still answering, and shows the catalogue once the panel names it", async () => {
    const provider = await startFixtureProvider(bodies);
    try {
      // Saved before the state is built, so the provider is known while the panel has yet to
      // answer.
      await new Storage(prefs, secrets).saveCredentials(provider.credentials());
      panel.reply(HELLO, { hang: true });
      const state = appState();
      state.start();
      // `start` is not awaited, so the test polls until the early request has reached the
      // provider.
      await vi.waitFor(() => expect(provider.count("get_live_streams")).toBe(1));
      // Loading has begun, but nothing may be shown until the panel confirms the playlist.
      expect([state.catalog, state.loading]).toEqual([null, true]);

      panel.reply(HELLO, { json: hello({ playlists: [provider.credentials()] }) });
      panel.reply(SYNC, { json: emptySync });
      await state.check();
      // The confirmed playlist takes over the catalogue opened early instead of opening a second
      // one.
      expect(state.catalog).toBe(catalogs[0]);
      await state.catalog?.load("live");
      expect(state.catalog?.recentlyAdded("live")).toEqual([]);
      // Still 1 after the explicit load: the early request served it.
      expect(provider.count("get_live_streams")).toBe(1);
    } finally {
      await provider.close();
    }
  });

  // Both cases begin with saved credentials the panel does not confirm; `shown` tells whether
  // another catalogue should take their place.
  it.each([
    { name: "names another playlist", playlists: (other: object) => [other], shown: true },
    { name: "names no playlist (a deactivated device)", playlists: () => [], shown: false },
  ])("never shows the early catalogue when the panel $name, and ends it", async ({ playlists, shown }) => {
    const provider = await startFixtureProvider(bodies);
    try {
      await new Storage(prefs, secrets).saveCredentials(provider.credentials("old"));
      panel.reply(HELLO, { hang: true });
      const state = appState();
      state.start();
      await vi.waitFor(() => expect(provider.count("get_live_streams")).toBe(1));
      const other = provider.credentials("new");
      panel.reply(HELLO, { json: hello({ playlists: playlists(other) }) });
      panel.reply(SYNC, { json: emptySync });
      await state.check();
      const early = catalogs[0] as Catalog;
      expect(state.catalog).not.toBe(early);
      // A missing catalogue gives undefined, which `?? null` turns into null so that one assertion
      // serves both cases.
      expect(state.catalog?.api.credentials ?? null).toEqual(shown ? other : null);
      // Shows that the early catalogue was really closed and not merely left unused.
      await expect(early.refreshAll()).rejects.toThrow("catalogue closed");
    } finally {
      // In `finally`, so the provider's server stops even when an expectation fails.
      await provider.close();
    }
  });
});
