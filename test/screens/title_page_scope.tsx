import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ComponentChildren } from "preact";
import type { AppState } from "../../src/app_state.ts";
import { Catalog } from "../../src/data/catalog.ts";
import { inlineCatalog } from "../../src/data/catalog_protocol.ts";
import type { Storage } from "../../src/data/storage.ts";
import { XtreamApi } from "../../src/data/xtream_api.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { appUnderTest, renderInScopes } from "../support/app_under_test.tsx";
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
  const http = new FetchHttp();
  const app = appUnderTest({ http, createCatalog: () => catalog, packageVersion: "1.0.0" });
  const { storage, state } = app;
  const catalog = new Catalog(new XtreamApi(provider.credentials(), http), {
    connect: inlineCatalog(new NodeFiles({ support: join(dir, "support"), temp: join(dir, "temp") })),
    fetchTop10: async () => null,
    adultCategoryKeys: storage.adultCategoryKeys,
  });
  state.catalog = catalog;
  return {
    provider,
    storage,
    catalog,
    state,
    show: (screen) => renderInScopes(app, screen),
    close: async () => {
      await provider.close();
      // The catalogue may still be writing its disk copy there; rm tries again when a file appears meanwhile.
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
