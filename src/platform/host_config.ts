/** What the host writes into the page it serves (`window.__LUMO_HOST__`). */
export interface HostConfig {
  relayToken: string;
  /** The account panel to use instead of the build's one, or null to keep the build's. */
  panelBaseUrl: string | null;
}

export const HOST_CONFIG_GLOBAL = "__LUMO_HOST__";

/** The relay takes its target and token in the query, so media elements and playlist URIs can carry them. */
export const RELAY_PATH = "/relay";
export const RELAY_URL_PARAM = "url";
export const RELAY_TOKEN_PARAM = "token";

/**
 * Set on the relay's own failures: the code of what went wrong. The page reads the provider being
 * unreachable as a connection failure, as it would be without the relay, rather than as an HTTP error.
 */
export const RELAY_ERROR_HEADER = "X-Lumo-Relay-Error";
export const RELAY_UNREACHABLE_CODES: ReadonlySet<string> = new Set([
  "upstreamFailed",
  "upstreamUnreachable",
  "upstreamTimeout",
]);

/** The external-player endpoint takes its token in a header: only our own page can send one. */
export const EXTERNAL_PLAYER_PATH = "/api/external-player";
export const HOST_TOKEN_HEADER = "X-Lumo-Token";

/** The host's config when the page was served by the host, else null (dev server, tests, wrappers). */
export function readHostConfig(
  source: unknown = (globalThis as Record<string, unknown>)[HOST_CONFIG_GLOBAL],
): HostConfig | null {
  if (typeof source !== "object" || source === null) return null;
  const { relayToken, panelBaseUrl } = source as Record<string, unknown>;
  if (typeof relayToken !== "string" || relayToken === "") return null;
  if (panelBaseUrl !== null && panelBaseUrl !== undefined && typeof panelBaseUrl !== "string") return null;
  return { relayToken, panelBaseUrl: panelBaseUrl || null };
}

/** The relay address (path and query) that fetches `target`. */
export function relayPath(target: string, token: string): string {
  const query = new URLSearchParams({ [RELAY_URL_PARAM]: target, [RELAY_TOKEN_PARAM]: token });
  return `${RELAY_PATH}?${query}`;
}

/**
 * Sends http(s) addresses through the host's relay. Addresses are made absolute because workers
 * started from blob: URLs (mpegts.js) cannot resolve a path against the page.
 */
export function relayRewriter(
  config: HostConfig,
  origin: string = (globalThis as { location?: { origin: string } }).location?.origin ?? "",
): (url: string) => string {
  return (url) => {
    if (!/^https?:\/\//i.test(url)) return url;
    return `${origin}${relayPath(url, config.relayToken)}`;
  };
}
