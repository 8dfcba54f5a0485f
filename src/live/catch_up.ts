import type { EpgEntry, MediaItem } from "../data/models.ts";
import { DAY_MS } from "../time_units.ts";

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
