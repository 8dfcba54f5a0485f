import { type HostConfig, RELAY_PATH, readHostConfig, relayRewriter } from "../platform/host_config.ts";

/**
 * What the player loads for a provider's address: providers send no CORS headers, so a page served by
 * the host goes through its relay (which also rewrites HLS playlists so that their segments follow).
 * An address that already points at the relay is left as it is.
 */
export function streamAddress(
  url: string,
  host: HostConfig | null = readHostConfig(),
  origin: string = globalThis.location?.origin ?? "",
): string {
  if (host === null || url.startsWith(`${origin}${RELAY_PATH}?`)) return url;
  return relayRewriter(host, origin)(url);
}
