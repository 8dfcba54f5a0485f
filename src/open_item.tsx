import { useCallback } from "preact/hooks";
import { useAppScope } from "./app_scope.tsx";
import { showMessageBar } from "./controls/message_bar.ts";
import { type Episode, MediaItem } from "./data/models.ts";
import type { Storage } from "./data/storage.ts";
import type { XtreamApi } from "./data/xtream_api.ts";
import { useTr } from "./l10n.ts";
import { useNavigation } from "./navigation.tsx";
import {
  EXTERNAL_PLAYER_PATH,
  HOST_TOKEN_HEADER,
  type HostConfig,
  readHostConfig,
} from "./platform/host_config.ts";
import { FetchHttp, type Http } from "./platform/http.ts";
import { DetailsScreen } from "./screens/details_screen.tsx";
import { PlayerScreen } from "./screens/player_screen.tsx";
import { SeriesScreen } from "./screens/series_screen.tsx";

/** One playable entry of a play queue. */
export interface PlayItem {
  /** Shown for the entry in the player. */
  readonly title: string;
  readonly url: string;
  /** Where the entry's progress is kept; null for live channels. */
  readonly progressKey: string | null;
  /** The channel, the movie, or the series of an episode; what the recents record. */
  readonly item: MediaItem;
  readonly seriesId: string | null;
  readonly episodeId: string | null;
}

/** Entries and the position to start at; never empty. */
export interface PlayQueue {
  readonly entries: readonly PlayItem[];
  readonly index: number;
}

export interface PlayOptions {
  readonly index?: number;
  readonly isLive?: boolean;
}

/** Starts a prepared queue; completes when the player is closed. */
export type PlayQueueRunner = (entries: readonly PlayItem[], options?: PlayOptions) => Promise<void>;

export type OpenItem = (item: MediaItem, siblings?: readonly MediaItem[]) => void;

function channelEntry(api: XtreamApi, item: MediaItem): PlayItem {
  return {
    title: item.name,
    url: api.liveUrl(item),
    progressKey: null,
    item,
    seriesId: null,
    episodeId: null,
  };
}

/** The live channels among the siblings, in their order, positioned on the chosen one (alone when absent). */
export function channelQueue(api: XtreamApi, item: MediaItem, siblings?: readonly MediaItem[]): PlayQueue {
  const live = (siblings ?? [item]).filter((s) => s.type === "live");
  const index = live.findIndex((s) => s.id === item.id);
  if (index < 0) return { entries: [channelEntry(api, item)], index: 0 };
  return { entries: live.map((s) => channelEntry(api, s)), index };
}

export function movieQueue(api: XtreamApi, item: MediaItem): PlayQueue {
  const entry: PlayItem = {
    title: item.name,
    url: api.movieUrl(item),
    progressKey: MediaItem.progressKey(item),
    item,
    seriesId: null,
    episodeId: null,
  };
  return { entries: [entry], index: 0 };
}

export function episodeProgressKey(episode: Episode): string {
  return `ep:${episode.id}`;
}

/**
 * Every episode of the series in order, so that the player's next episode runs on into the next season;
 * positioned on `start`, clamped to the list.
 */
export function episodeQueue(
  api: XtreamApi,
  series: MediaItem,
  episodes: readonly Episode[],
  start: Episode,
  code: (episode: Episode) => string,
): PlayQueue {
  const entries = episodes.map(
    (episode): PlayItem => ({
      title: `${series.name} · ${code(episode)}`,
      url: api.episodeUrl(episode),
      progressKey: episodeProgressKey(episode),
      item: series,
      seriesId: series.id,
      episodeId: episode.id,
    }),
  );
  const found = episodes.findIndex((e) => e.id === start.id);
  return { entries, index: Math.min(Math.max(0, found), entries.length - 1) };
}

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
 * Plays a queue: in the built-in player (until it is closed), or, in the external mode, the chosen entry
 * alone in the host's external player, without resume point or progress.
 */
export function usePlayQueue(): PlayQueueRunner {
  const navigation = useNavigation();
  const { settings, storage } = useAppScope();
  const tr = useTr();
  return useCallback(
    async (entries, { index = 0, isLive = false } = {}) => {
      if (entries.length === 0) return;
      const start = Math.min(Math.max(0, index), entries.length - 1);
      if (settings.playerMode === "external") {
        const entry = entries[start]!;
        const message = tr("noExternalPlayer");
        if (await launchExternalPlayer(entry.url, readHostConfig())) await recordExternalPlay(storage, entry);
        else showMessageBar(message);
        return;
      }
      await navigation.push(() => <PlayerScreen queue={entries} startIndex={start} isLive={isLive} />);
    },
    [navigation, settings, storage, tr],
  );
}

/** Opens a title: a series its page, a movie its details, a channel live playback. */
export function useOpenItem(): OpenItem {
  const navigation = useNavigation();
  const { catalog } = useAppScope();
  const playQueue = usePlayQueue();
  return useCallback(
    (item, siblings) => {
      switch (item.type) {
        case "series":
          void navigation.push(() => <SeriesScreen item={item} />);
          break;
        case "movie":
          void navigation.push(() => <DetailsScreen item={item} />);
          break;
        case "live": {
          if (catalog === null) return;
          const { entries, index } = channelQueue(catalog.api, item, siblings);
          void playQueue(entries, { index, isLive: true });
          break;
        }
      }
    },
    [navigation, catalog, playQueue],
  );
}
