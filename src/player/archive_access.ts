import type { EpgEntry, MediaItem } from "../data/models.ts";
import type { ArchiveWindow } from "../live/time_shift.ts";

/** What the player needs of a provider's archive to play a channel behind its broadcast. */
export interface ArchiveAccess {
  /** The oldest moment the channel's archive holds at `now`; null for a channel without an archive. */
  oldest(channel: MediaItem, now: Date): Date | null;
  /** The channel's programmes, past ones too; empty when the provider has none. */
  guide(channel: MediaItem): Promise<readonly EpgEntry[]>;
  /** The address that plays the window. */
  address(channel: MediaItem, window: ArchiveWindow): Promise<string>;
}
