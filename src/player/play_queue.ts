import { type Episode, MediaItem } from "../data/models.ts";
import type { XtreamApi } from "../data/xtream_api.ts";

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
  /** A channel with an archive plays its start entry from this broadcast moment instead of live. */
  readonly from?: Date;
}

/** The position a queue starts at: the asked one, clamped to the entries. */
export function startPosition(entries: readonly PlayItem[], index = 0): number {
  return Math.min(Math.max(0, index), entries.length - 1);
}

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
  return {
    entries,
    index: startPosition(
      entries,
      episodes.findIndex((e) => e.id === start.id),
    ),
  };
}
