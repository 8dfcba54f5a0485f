import type { Storage } from "../data/storage.ts";
import {
  EXTERNAL_PLAYER_PATH,
  HOST_TOKEN_HEADER,
  type HostConfig,
  readHostConfig,
} from "../platform/host_config.ts";
import { FetchHttp, type Http } from "../platform/http.ts";
import type { PlayItem } from "./play_queue.ts";

const EXTERNAL_LAUNCH_TIMEOUT_MS = 10_000;

/**
 * Asks the host to start its external player with the address; true when it says it did. Without a host
 * (a page not served by it) there is nothing that could start one.
 */
export async function launchExternalPlayer(
  url: string,
  host: HostConfig | null,
  http: Http = new FetchHttp(),
  origin: string = globalThis.location?.origin ?? "",
): Promise<boolean> {
  if (host === null) return false;
  try {
    const response = await http.send({
      method: "POST",
      url: `${origin}${EXTERNAL_PLAYER_PATH}`,
      headers: { "Content-Type": "application/json", [HOST_TOKEN_HEADER]: host.relayToken },
      body: JSON.stringify({ url }),
      timeoutMs: EXTERNAL_LAUNCH_TIMEOUT_MS,
    });
    return response.status === 200;
  } catch {
    return false;
  }
}

/** What a launched external player leaves behind: the recents, and an episode's place in its series. */
export async function recordExternalPlay(
  storage: Pick<Storage, "addRecent" | "setLastEpisode">,
  entry: PlayItem,
): Promise<void> {
  await storage.addRecent(entry.item);
  if (entry.seriesId !== null && entry.episodeId !== null) {
    await storage.setLastEpisode(entry.seriesId, entry.episodeId);
  }
}

/**
 * Plays the entry alone in the host's external player, without resume point or progress, and records it;
 * false when no external player started.
 */
export async function playExternally(
  entry: PlayItem,
  storage: Pick<Storage, "addRecent" | "setLastEpisode">,
  host: HostConfig | null = readHostConfig(),
): Promise<boolean> {
  if (!(await launchExternalPlayer(entry.url, host))) return false;
  await recordExternalPlay(storage, entry);
  return true;
}
