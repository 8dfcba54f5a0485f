import { render } from "@testing-library/preact";
import type { ComponentChildren, VNode } from "preact";
import { AppScopeProvider, L10nRoot } from "../../src/app_scope.tsx";
import { AppState } from "../../src/app_state.ts";
import type { Catalog } from "../../src/data/catalog.ts";
import { AppSettings } from "../../src/data/settings.ts";
import { Storage } from "../../src/data/storage.ts";
import { type Destinations, DestinationsProvider } from "../../src/destinations.ts";
import { NavigationRoot } from "../../src/navigation.tsx";
import { PanelService } from "../../src/panel/panel_service.ts";
import { FetchHttp, type Http } from "../../src/platform/http.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { createEngine as createHtmlEngine, type EngineFactory } from "../../src/player/engine_factory.ts";
import { ScreenDestinations } from "../../src/screens/destinations.tsx";

/** The app's real services and state over a fresh in-memory store. */
export interface AppUnderTest {
  readonly storage: Storage;
  readonly settings: AppSettings;
  readonly state: AppState;
}

export interface AppOptions {
  /** What the panel service would send with; defaults to fetch. */
  readonly http?: Http;
  /** What the state opens when it wants a catalogue; by default it has none to open. */
  readonly createCatalog?: () => Catalog;
  readonly packageVersion?: string;
  /** What the player screen and the live preview play with; by default the browser's media pipeline. */
  readonly createEngine?: EngineFactory;
}

/** Builds the services with English settings and a panel address nothing listens at. */
export function appUnderTest({
  http = new FetchHttp(),
  createCatalog = () => {
    throw new Error("no catalogue to open in these tests");
  },
  packageVersion = "0.0.0",
  createEngine = createHtmlEngine,
}: AppOptions = {}): AppUnderTest {
  const preferences = new MemoryPreferences();
  const secrets = memorySecretBox();
  const storage = new Storage(preferences, secrets);
  const settings = new AppSettings(preferences, () => "en-US");
  // Never asked: the panel stays out of these tests.
  const panel = new PanelService(preferences, {
    http,
    secrets,
    baseUrl: "http://127.0.0.1:9",
    isTv: () => false,
  });
  const state = new AppState(
    { storage, settings, panel, createEngine },
    { createCatalog, packageVersion: () => Promise.resolve(packageVersion) },
  );
  return { storage, settings, state };
}

/**
 * `ui` as the root of the page stack, under the app's scopes; views reach the app's screens, or the given
 * destinations instead.
 */
export function inScopes(app: AppUnderTest, ui: ComponentChildren, destinations?: Destinations): VNode {
  const stack = <NavigationRoot platform="desktop">{ui}</NavigationRoot>;
  return (
    <AppScopeProvider state={app.state}>
      <L10nRoot settings={app.settings}>
        {destinations === undefined ? (
          <ScreenDestinations>{stack}</ScreenDestinations>
        ) : (
          <DestinationsProvider value={destinations}>{stack}</DestinationsProvider>
        )}
      </L10nRoot>
    </AppScopeProvider>
  );
}

/** Renders `ui` as the root of the page stack, under the app's scopes. */
export function renderInScopes(app: AppUnderTest, ui: ComponentChildren, destinations?: Destinations): void {
  render(inScopes(app, ui, destinations));
}
