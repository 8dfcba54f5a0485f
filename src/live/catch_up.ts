import type { EpgEntry, MediaItem } from "../data/models.ts";
import type { XtreamApi } from "../data/xtream_api.ts";

const DAY_MS = 86_400_000;

export function hasArchive(channel: MediaItem): boolean {
  return (channel.archiveDays ?? 0) > 0;
}

/** The oldest moment the archive holds; `now` for a channel without one. */
export function archiveStart(channel: MediaItem, now: Date): Date {
  return new Date(now.getTime() - (channel.archiveDays ?? 0) * DAY_MS);
}

/** A programme that has begun and whose start the archive still holds, or that the listing marks as held. */
export function isReplayable(channel: MediaItem, entry: EpgEntry, now: Date): boolean {
  if (entry.start.getTime() >= now.getTime()) return false;
  if (entry.hasArchive === true) return true;
  return hasArchive(channel) && entry.start.getTime() >= archiveStart(channel, now).getTime();
}

/**
 * The address of a replay: the path form, or the php form when the server answers the path form with
 * 404 (servers that only know the older endpoint). A check that fails keeps the path form, whose own
 * failure the player then reports.
 */
export async function resolveArchiveUrl(
  api: XtreamApi,
  check: (url: string) => Promise<number>,
  channel: MediaItem,
  start: Date,
  minutes: number,
): Promise<string> {
  const zone = await api.serverTimeZone();
  const path = api.archiveUrl(channel, start, minutes, zone, "path");
  const status = await check(path).catch(() => 0);
  return status === 404 ? api.archiveUrl(channel, start, minutes, zone, "php") : path;
}
