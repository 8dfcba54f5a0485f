import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { AppScopeProvider, L10nRoot } from "../../src/app_scope.tsx";
import { AppState } from "../../src/app_state.ts";
import { Catalog } from "../../src/data/catalog.ts";
import { AppSettings } from "../../src/data/settings.ts";
import { Storage } from "../../src/data/storage.ts";
import { XtreamApi } from "../../src/data/xtream_api.ts";
import { NavigationRoot } from "../../src/navigation.tsx";
import { PanelService } from "../../src/panel/panel_service.ts";
import { InlineBackground } from "../../src/platform/background.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { memorySecretBox } from "../../src/platform/secret_box.ts";
import { type FixtureBody, type FixtureProvider, startFixtureProvider } from "../support/fixture_provider.ts";

/** The real services over memory preferences, with a catalogue open on a loopback fixture provider. */
export interface TitlePageScope {
  readonly provider: FixtureProvider;
  readonly storage: Storage;
  readonly catalog: Catalog;
  readonly state: AppState;
  /** Renders `screen` as the root of an English app. */
  show(screen: ComponentChildren): void;
  close(): Promise<void>;
}

export async function startTitlePageScope(bodies: Record<string, FixtureBody>): Promise<TitlePageScope> {
  const provider = await startFixtureProvider(bodies);
  const dir = await mkdtemp(join(tmpdir(), "title-page-"));
  const prefs = new MemoryPreferences();
  const secrets = memorySecretBox();
  const http = new FetchHttp();
  const storage = new Storage(prefs, secrets);
  const settings = new AppSettings(prefs, () => "en-US");
  const panel = new PanelService(prefs, { http, secrets, baseUrl: "http://127.0.0.1:9", isTv: () => false });
  const catalog = new Catalog(new XtreamApi(provider.credentials(), http), {
    files: new NodeFiles({ support: join(dir, "support"), temp: join(dir, "temp") }),
    background: new InlineBackground(),
    fetchTop10: async () => null,
  });
  const state = new AppState(
    { storage, settings, panel },
    { createCatalog: () => catalog, packageVersion: async () => "1.0.0" },
  );
  state.catalog = catalog;
  return {
    provider,
    storage,
    catalog,
    state,
    show: (screen) => {
      render(
        <AppScopeProvider state={state}>
          <L10nRoot settings={settings}>
            <NavigationRoot platform="desktop">{screen}</NavigationRoot>
          </L10nRoot>
        </AppScopeProvider>,
      );
    },
    close: async () => {
      await provider.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
