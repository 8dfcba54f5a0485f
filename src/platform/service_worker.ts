import { CACHE_PREFIX, cacheName, type OfflineBuild, offlineRoute, SHELL_HEADERS } from "./offline_routes.ts";

// Written in by the build that emits this worker.
declare const __OFFLINE_BUILD__: string;

const worker = self as unknown as ServiceWorkerGlobalScope;
const build = JSON.parse(__OFFLINE_BUILD__) as OfflineBuild;
const ownCache = cacheName(build);
const kept = new Set(build.immutable);
const revalidated = new Set(build.revalidated);

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(ownCache);
      await cache.addAll([...build.immutable, ...build.revalidated]);
      // Pages ask the network for the page first, so a new worker may take over at once.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== ownCache) await caches.delete(name);
      }
      await worker.registration.navigationPreload?.enable();
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener("fetch", (event) => {
  const route = offlineRoute(event.request, worker.location.origin, kept, revalidated);
  if (route === "page") event.respondWith(page(event));
  else if (route === "kept") event.respondWith(keptFirst(event.request));
  else if (route === "fresh") event.respondWith(networkFirst(event.request));
});

/** The host's page straight from the network, never stored; the built shell when there is no network. */
async function page(event: FetchEvent): Promise<Response> {
  try {
    const preloaded = (await event.preloadResponse) as Response | undefined;
    return preloaded ?? (await fetch(event.request));
  } catch {
    return new Response(build.shell, { headers: SHELL_HEADERS });
  }
}

async function keptFirst(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName: ownCache });
  return cached ?? fetch(request);
}

async function networkFirst(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(request, { cacheName: ownCache });
    if (cached) return cached;
    throw error;
  }
}
