import { render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { type ContentType, MediaItem } from "../../src/data/models.ts";
import type { Storage } from "../../src/data/storage.ts";
import type { Destinations } from "../../src/destinations.ts";
import { L10nScope } from "../../src/l10n.ts";
import { NavigationRoot } from "../../src/navigation.tsx";
import { appUnderTest, renderInScopes } from "../support/app_under_test.tsx";

/**
 * Renders controls under the app's scopes (English texts, a fresh in-memory store) and the page stack;
 * with `destinations`, those stand in for the app's screens.
 */
export function renderInApp(ui: ComponentChildren, destinations?: Destinations): { storage: Storage } {
  const app = appUnderTest();
  renderInScopes(app, ui, destinations);
  return { storage: app.storage };
}

/** Renders `ui` as the root of an English page stack, without the app's services. */
export function renderInPageStack(ui: ComponentChildren): void {
  render(
    <L10nScope.Provider value="en">
      <NavigationRoot platform="desktop">{ui}</NavigationRoot>
    </L10nScope.Provider>,
  );
}

export function item(
  type: ContentType,
  id: string,
  fields: { rating?: number | null; image?: string | null } = {},
) {
  return {
    ...MediaItem.create({
      type,
      id,
      name: `${type} ${id}`,
      image: fields.image === undefined ? `http://images.test/${type}/${id}.jpg` : fields.image,
      categoryId: "1",
      extension: type === "movie" ? "mp4" : null,
    }),
    rating: fields.rating ?? null,
  };
}

export function items(type: ContentType, count: number): MediaItem[] {
  return Array.from({ length: count }, (_, i) => item(type, String(i + 1)));
}

/** happy-dom's window is 1024 × 768; a test that wants every card of a windowed list built widens it. */
export function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}
