import type { ComponentChildren } from "preact";
import type { AppState } from "../../src/app_state.ts";
import type { Catalog } from "../../src/data/catalog.ts";
import type { AppSettings } from "../../src/data/settings.ts";
import type { Storage } from "../../src/data/storage.ts";
import type { Destinations } from "../../src/destinations.ts";
import { appUnderTest, renderInScopes } from "../support/app_under_test.tsx";
import { nodeHttp } from "./home_fixture.ts";

export interface HomeScope {
  readonly state: AppState;
  readonly storage: Storage;
  readonly settings: AppSettings;
}

/**
 * Renders `ui` under the app's scopes with `catalog` open, English texts and a fresh in-memory store;
 * with `destinations`, those stand in for the app's screens.
 */
export function renderInScope(
  catalog: Catalog | null,
  ui: ComponentChildren,
  destinations?: Destinations,
): HomeScope {
  const app = appUnderTest({ http: nodeHttp });
  app.state.catalog = catalog;
  renderInScopes(app, ui, destinations);
  return app;
}

/** happy-dom's window is 1024 × 768 unless a test says otherwise. */
export function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  window.dispatchEvent(new Event("resize"));
}
