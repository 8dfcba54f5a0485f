import type { ComponentChildren } from "preact";
import type { Catalog } from "../../src/data/catalog.ts";
import { type AppUnderTest, appUnderTest, renderInScopes } from "../support/app_under_test.tsx";
import { nodeHttp } from "./home_fixture.ts";

/**
 * Renders `ui` under the app's scopes with `catalog` open, English texts and a fresh in-memory store; or in
 * the run `app`, as when the viewer opens another playlist.
 */
export function renderInScope(
  catalog: Catalog | null,
  ui: ComponentChildren,
  app: AppUnderTest = appUnderTest({ http: nodeHttp }),
): AppUnderTest {
  app.state.catalog = catalog;
  renderInScopes(app, ui);
  return app;
}

/** happy-dom's window is 1024 × 768 unless a test says otherwise. */
export function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  window.dispatchEvent(new Event("resize"));
}
