/** What the build hands its service worker: the files to keep and the shell to open without a network. */
export interface OfflineBuild {
  /** Changes with any kept file or the shell, so a new build installs a new worker and a new cache. */
  readonly id: string;
  /** Content-hashed paths: they never change, so the kept copy answers first. */
  readonly immutable: readonly string[];
  /** Paths whose content may change under the same name (icons, the manifest): the network answers first. */
  readonly revalidated: readonly string[];
  /** The page as the build wrote it, with no host settings in it. */
  readonly shell: string;
}

/**
 * How the worker answers a request. "page": the network, and the built shell only when it fails, since
 * the page the host serves carries a secret and is never kept. "kept": the cached copy, else the
 * network. "fresh": the network, else the cached copy. "pass": the worker stays out of it (the relay,
 * the host's API, streams, other origins).
 */
export type OfflineRoute = "page" | "kept" | "fresh" | "pass";

export interface RouteRequest {
  readonly method: string;
  readonly mode: string;
  readonly url: string;
}

export const CACHE_PREFIX = "lumo-offline-";

export function cacheName(build: Pick<OfflineBuild, "id">): string {
  return CACHE_PREFIX + build.id;
}

export function offlineRoute(
  request: RouteRequest,
  origin: string,
  kept: ReadonlySet<string>,
  revalidated: ReadonlySet<string>,
): OfflineRoute {
  if (request.method !== "GET") return "pass";
  const url = new URL(request.url);
  if (url.origin !== origin) return "pass";
  if (request.mode === "navigate") return "page";
  // A query names something else than the file (the relay's target, a token): never a kept file.
  if (url.search !== "") return "pass";
  if (kept.has(url.pathname)) return "kept";
  if (revalidated.has(url.pathname)) return "fresh";
  return "pass";
}

/** Security headers of the shell answered offline; no inline script runs in it. */
export const SHELL_HEADERS: Readonly<Record<string, string>> = {
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  "Content-Security-Policy": [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; "),
  "X-Frame-Options": "DENY",
};
