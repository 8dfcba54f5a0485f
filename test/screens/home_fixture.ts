import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AdultCategoryKeys } from "../../src/data/adult.ts";
import { Catalog } from "../../src/data/catalog.ts";
import { inlineCatalog } from "../../src/data/catalog_protocol.ts";
import type { JsonObject } from "../../src/data/json_values.ts";
import type { ContentType } from "../../src/data/models.ts";
import { XtreamApi } from "../../src/data/xtream_api.ts";
import type { Http, HttpRequest, HttpResponse } from "../../src/platform/http.ts";
import { NodeFiles } from "../../src/platform/node_files.ts";
import { type FixtureBody, type FixtureProvider, startFixtureProvider } from "../support/fixture_provider.ts";

/**
 * HTTP over node:http: under happy-dom the global fetch applies the page's same-origin rule, which a
 * loopback provider without CORS headers fails, as the real app's relay exists to avoid.
 */
export const nodeHttp: Http = {
  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const outgoing = request(
        req.url,
        { method: req.method, headers: req.headers, timeout: req.timeoutMs },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("error", reject);
          res.on("end", () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              if (typeof value === "string") headers.set(name, value);
            }
            resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
          });
        },
      );
      outgoing.on("error", reject);
      outgoing.on("timeout", () => outgoing.destroy(new Error("timed out")));
      outgoing.end(req.body);
    });
  },
  stream: () => Promise.reject(new Error("no downloads in these tests")),
};

/** One provider item: an id, a category, and optionally a picture and an "added" time (epoch seconds). */
export interface FixtureItem {
  readonly id: number;
  readonly category: string;
  readonly name?: string;
  readonly image?: string;
  readonly added?: number;
  readonly rating?: number;
}

export interface FixtureSection {
  readonly categories: readonly (readonly [id: string, name: string])[];
  readonly items: readonly FixtureItem[];
}

const ACTIONS: Record<ContentType, readonly [categories: string, streams: string]> = {
  live: ["get_live_categories", "get_live_streams"],
  movie: ["get_vod_categories", "get_vod_streams"],
  series: ["get_series_categories", "get_series"],
};

/** The provider's bodies for the given sections; a type left out answers 404, so its section fails. */
export function providerBodies(
  sections: Partial<Record<ContentType, FixtureSection>>,
): Record<string, FixtureBody> {
  const bodies: Record<string, FixtureBody> = {};
  for (const [type, section] of Object.entries(sections) as [ContentType, FixtureSection][]) {
    const [categoriesAction, streamsAction] = ACTIONS[type];
    bodies[categoriesAction] = section.categories.map(([category_id, category_name]) => ({
      category_id,
      category_name,
    }));
    bodies[streamsAction] = section.items.map((item) => ({
      [type === "series" ? "series_id" : "stream_id"]: item.id,
      name: item.name ?? `${type} ${item.id}`,
      category_id: item.category,
      [type === "series" ? "cover" : "stream_icon"]: item.image ?? "",
      added: item.added === undefined ? "" : String(item.added),
      rating: item.rating === undefined ? "" : String(item.rating),
    }));
  }
  return bodies;
}

export interface HomeFixture {
  readonly provider: FixtureProvider;
  /** A new catalogue over the provider, as a newly opened playlist gets. */
  catalog(options?: { fetchTop10?: () => Promise<JsonObject | null> }): Catalog;
  close(): Promise<void>;
}

/** A provider on loopback and catalogues over it, caching into a temporary directory. */
export async function startHomeFixture(
  sections: Partial<Record<ContentType, FixtureSection>>,
  extra: Record<string, FixtureBody> = {},
): Promise<HomeFixture> {
  const provider = await startFixtureProvider({ ...providerBodies(sections), ...extra });
  const root = await mkdtemp(join(tmpdir(), "home-"));
  let playlist = 0;
  return {
    provider,
    catalog: (options = {}) => {
      playlist += 1;
      // Each catalogue its own cache directory, as each playlist has.
      const files = new NodeFiles({ support: join(root, `support-${playlist}`), temp: join(root, "temp") });
      return new Catalog(new XtreamApi(provider.credentials(), nodeHttp), {
        connect: inlineCatalog(files, nodeHttp),
        fetchTop10: options.fetchTop10 ?? (() => Promise.resolve(null)),
        adultCategoryKeys: new AdultCategoryKeys(),
      });
    },
    close: async () => {
      await provider.close();
      // Cache writes run unawaited and may still be adding files.
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}

/** Loads the three sections, whatever becomes of each. */
export async function loadAll(catalog: Catalog): Promise<void> {
  await Promise.allSettled((["movie", "series", "live"] as const).map((type) => catalog.load(type)));
}
