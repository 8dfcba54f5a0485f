import { render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { AppScopeProvider, L10nRoot } from "../../src/app_scope.tsx";
import { AppState } from "../../src/app_state.ts";
import type { Catalog } from "../../src/data/catalog.ts";
import { AppSettings } from "../../src/data/settings.ts";
import { Storage } from "../../src/data/storage.ts";
import { NavigationRoot } from "../../src/navigation.tsx";
import { PanelService } from "../../src/panel/panel_service.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { nodeHttp } from "./home_fixture.ts";

export interface HomeScope {
  readonly state: AppState;
  readonly storage: Storage;
  readonly settings: AppSettings;
}

/** Renders `ui` under the app's scopes with `catalog` open, English texts and a fresh in-memory store. */
export function renderInScope(catalog: Catalog | null, ui: ComponentChildren): HomeScope {
  const preferences = new MemoryPreferences();
  const secrets = memorySecretBox();
  const storage = new Storage(preferences, secrets);
  const settings = new AppSettings(preferences, () => "en-US");
  // Never asked: the panel stays out of these tests.
  const panel = new PanelService(preferences, {
    http: nodeHttp,
    secrets,
    baseUrl: "http://127.0.0.1:9",
    isTv: () => false,
  });
  const state = new AppState(
    { storage, settings, panel },
    {
      createCatalog: () => {
        throw new Error("the tests open their catalogues themselves");
      },
      packageVersion: () => Promise.resolve("0.0.0"),
    },
  );
  state.catalog = catalog;
  render(
    <AppScopeProvider state={state}>
      <L10nRoot settings={settings}>
        <NavigationRoot platform="desktop">{ui}</NavigationRoot>
      </L10nRoot>
    </AppScopeProvider>,
  );
  return { state, storage, settings };
}

/** happy-dom's window is 1024 × 768 unless a test says otherwise. */
export function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  window.dispatchEvent(new Event("resize"));
}
