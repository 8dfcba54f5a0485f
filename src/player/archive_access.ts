import type { EpgEntry, MediaItem } from "../data/models.ts";
import type { XtreamApi } from "../data/xtream_api.ts";
import { archiveStart, hasArchive, resolveArchiveUrl } from "../live/catch_up.ts";
import type { ArchiveWindow } from "../live/time_shift.ts";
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

/** The provider's archive over the catalogue's client. */
export function archiveAccess(
  api: XtreamApi,
  check: (url: string) => Promise<number> = (url) => addressStatus(url),
): ArchiveAccess {
  return {
    oldest: (channel, now) => (hasArchive(channel) ? archiveStart(channel, now) : null),
    guide: (channel) => api.guideTable(channel),
    address: (channel, window) =>
      resolveArchiveUrl(api, check, channel, new Date(window.start), window.minutes),
  };
}
