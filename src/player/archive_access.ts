import type { EpgEntry, MediaItem } from "../data/models.ts";
import type { XtreamApi } from "../data/xtream_api.ts";
import { archiveStart, hasArchive } from "../live/catch_up.ts";
import { type ArchiveWindow, archiveWindow } from "../live/time_shift.ts";
import { addressStatus } from "./stream_address.ts";

/** What the player needs of a provider's archive to play a channel behind its broadcast. */
export interface ArchiveAccess {
  /** The oldest moment the channel's archive holds at `now`; null for a channel without an archive. */
  oldest(channel: MediaItem, now: Date): Date | null;
  /** The channel's programmes, past ones too; empty when the provider has none. */
  guide(channel: MediaItem): Promise<readonly EpgEntry[]>;
  /** The address that plays the window. */
  address(channel: MediaItem, window: ArchiveWindow): Promise<string>;
}

/** The provider's archive over the catalogue's client; `guide` reads a channel's whole guide. */
export function archiveAccess(
  api: XtreamApi,
  guide: (channel: MediaItem) => Promise<readonly EpgEntry[]>,
  check: (url: string) => Promise<number> = (url) => addressStatus(url),
): ArchiveAccess {
  return {
    oldest: (channel, now) => (hasArchive(channel) ? archiveStart(channel, now) : null),
    guide,
    address: (channel, window) =>
      resolveArchiveUrl(api, check, channel, new Date(window.start), window.minutes),
  };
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

/** A replay's address and the window it plays. */
export interface Replay {
  readonly window: ArchiveWindow;
  readonly url: string;
}

/**
 * The replay of `channel` from the moment `at` (never before the archive's oldest) to the end of the
 * programme on then; null for a channel without an archive. `programmes` is the channel's guide when the
 * caller holds it already.
 */
export async function replayAddress(
  archive: ArchiveAccess,
  channel: MediaItem,
  at: number,
  now: number,
  programmes?: readonly EpgEntry[],
): Promise<Replay | null> {
  const oldest = archive.oldest(channel, new Date(now));
  if (oldest === null) return null;
  const guide = programmes ?? (await archive.guide(channel).catch((): readonly EpgEntry[] => []));
  const window = archiveWindow(guide, Math.max(at, oldest.getTime()), now);
  return { window, url: await archive.address(channel, window) };
}
