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

/** Long enough for a slow provider's first answer; a check that gives up keeps the address it asked about. */
const STATUS_TIMEOUT_MS = 10_000;

/**
 * The HTTP status a stream's address answers with, asked the way the player would open it (through the
 * relay, which passes the provider's status on) but for one byte only, and abandoned once the status is
 * known: an archive address streams for an hour. Rejects when nothing answers in time.
 */
export async function addressStatus(
  url: string,
  host: HostConfig | null = readHostConfig(),
  origin: string = globalThis.location?.origin ?? "",
): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), STATUS_TIMEOUT_MS);
  try {
    const response = await fetch(streamAddress(url, host, origin), {
      headers: { Range: "bytes=0-0" },
      signal: controller.signal,
    });
    return response.status;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
