import { render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { AppScopeProvider, L10nRoot } from "../../src/app_scope.tsx";
import { AppState } from "../../src/app_state.ts";
import { type ContentType, MediaItem } from "../../src/data/models.ts";
import { AppSettings } from "../../src/data/settings.ts";
import { Storage } from "../../src/data/storage.ts";
import { NavigationRoot } from "../../src/navigation.tsx";
import { PanelService } from "../../src/panel/panel_service.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";

/** Renders controls under the app's scopes (English texts, a fresh in-memory store) and the page stack. */
export function renderInApp(ui: ComponentChildren): { storage: Storage } {
  const preferences = new MemoryPreferences();
  const secrets = memorySecretBox();
  const storage = new Storage(preferences, secrets);
  const settings = new AppSettings(preferences, () => "en-US");
  // Never asked: the panel stays out of these tests.
  const panel = new PanelService(preferences, {
    http: new FetchHttp(),
    secrets,
    baseUrl: "http://127.0.0.1:9",
    isTv: () => false,
  });
  const state = new AppState(
    { storage, settings, panel },
    {
      createCatalog: () => {
        throw new Error("no catalogue in control tests");
      },
      packageVersion: () => Promise.resolve("0.0.0"),
    },
  );
  render(
    <AppScopeProvider state={state}>
      <L10nRoot settings={settings}>
        <NavigationRoot platform="desktop">{ui}</NavigationRoot>
      </L10nRoot>
    </AppScopeProvider>,
  );
  return { storage };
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
