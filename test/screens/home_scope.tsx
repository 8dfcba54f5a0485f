import type { ComponentChildren } from "preact";
import type { Catalog } from "../../src/data/catalog.ts";
import type { Destinations } from "../../src/destinations.ts";
import { type AppUnderTest, appUnderTest, renderInScopes } from "../support/app_under_test.tsx";
import { nodeHttp } from "./home_fixture.ts";

export interface ScopeOptions {
  /** The run to render in, as when the viewer opens another playlist; a fresh one otherwise. */
  readonly app?: AppUnderTest;
  /** Stand in for the app's screens. */
  readonly destinations?: Destinations;
}

/** Renders `ui` under the app's scopes with `catalog` open, English texts and a fresh in-memory store. */
export function renderInScope(
  catalog: Catalog | null,
  ui: ComponentChildren,
  { app = appUnderTest({ http: nodeHttp }), destinations }: ScopeOptions = {},
): AppUnderTest {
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
