import { useLayoutEffect, useRef } from "preact/hooks";
import type { EpgEntry, MediaItem } from "../data/models.ts";
import { FocusGroup, useKeys } from "../focus/use_focus.ts";
import { useTr } from "../l10n.ts";
import { hm, programmeProgress } from "../live/live_guide.ts";
import { archiveListing } from "../live/time_shift.ts";

export interface ArchiveBoxProps {
  readonly channel: MediaItem;
  /** Its programmes, past ones too; null while they are asked for. */
  readonly guide: readonly EpgEntry[] | null;
  readonly now: Date;
  readonly replayable: (entry: EpgEntry) => boolean;
  /** OK on a programme: a past one from its start, the current one from its start too. */
  readonly onPlay: (entry: EpgEntry) => void;
  /** Back on a programme returns to the channel list. */
  readonly onBack: () => void;
}

/**
 * The programme box of a channel with an archive: the past programmes it holds and the current one are
 * rows the remote reaches from the channel list; the current one is where the box opens and is entered.
 */
export function ArchiveBox({ channel, guide, now, replayable, onPlay, onBack }: ArchiveBoxProps) {
  const tr = useTr();
  const section = useRef<HTMLElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  // On the section, which is there from the first frame: the rows only come with the guide.
  useKeys(section, (action) => {
    if (action !== "back") return false;
    onBack();
    return true;
  });
  const listing = guide === null ? null : archiveListing(guide, now.getTime(), replayable);
  // Opens on the current programme, with the earlier ones above it.
  useLayoutEffect(() => {
    const box = rows.current;
    const current = box?.querySelector<HTMLElement>("[aria-current]");
    if (box !== null && current !== null && current !== undefined) box.scrollTop = current.offsetTop;
  }, [guide]);
  const empty = listing !== null && listing.past.length === 0 && listing.current === null;
  return (
    <section ref={section} class="live-epg live-archive" aria-live="polite">
      <h2 class="live-epg-channel">{channel.name}</h2>
      {listing === null ? (
        <div class="live-epg-loading" role="progressbar" aria-label={tr("loadingContent")}>
          <span class="live-epg-loading-bar busy-slide" />
        </div>
      ) : empty ? (
        <p class="live-epg-empty">{tr("noEpg")}</p>
      ) : (
        <div ref={rows} class="live-archive-rows no-scrollbar">
          <FocusGroup class="live-archive-group" data-focus-entry="current">
            {listing.past.map((entry) => (
              <button
                key={entry.start.getTime()}
                type="button"
                class="live-archive-row"
                onClick={() => onPlay(entry)}
              >
                <span class="live-archive-time">{`${hm(entry.start)} – ${hm(entry.stop)}`}</span>
                <span class="live-archive-title">{entry.title}</span>
                <span class="live-archive-action">{tr("watchFromArchive")}</span>
              </button>
            ))}
            {listing.current !== null && (
              <button
                type="button"
                class="live-archive-row current"
                aria-current="true"
                onClick={() => onPlay(listing.current!)}
              >
                <span class="live-archive-time">
                  <span class="live-epg-now-label">{`${tr("nowPlaying")}  `}</span>
                  {`${hm(listing.current.start)} – ${hm(listing.current.stop)}`}
                </span>
                <span class="live-archive-title">{listing.current.title}</span>
                <span class="live-archive-action">{tr("watchFromStart")}</span>
                <span class="live-epg-progress">
                  <span
                    class="live-epg-progress-fill"
                    style={{ width: `${programmeProgress(listing.current, now) * 100}%` }}
                  />
                </span>
              </button>
            )}
            {listing.current !== null && listing.current.description !== "" && (
              <p class="live-epg-description line-clamp">{listing.current.description}</p>
            )}
            {listing.upNext.map((entry) => (
              <p key={entry.start.getTime()} class="live-epg-next">
                {`${tr("upNext")}  ${hm(entry.start)}  ${entry.title}`}
              </p>
            ))}
          </FocusGroup>
        </div>
      )}
    </section>
  );
}
