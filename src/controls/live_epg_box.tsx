/*
 * Draws the guide of one channel from its props alone: nothing without a channel, a loading bar, a
 * notice, or the current programme with those after it. It keeps no clock, so the parent's `now`
 * decides which programme is current and how full the bar is.
 */
import type { EpgEntry, MediaItem } from "../data/models.ts";
import { useTr } from "../l10n.ts";
import { hm, programmeGuide } from "../live/live_guide.ts";

export interface EpgBoxProps {
  /** The channel whose row last had focus. */
  readonly channel: MediaItem | null;
  /** Its short programme guide; null while it is asked for. */
  readonly guide: readonly EpgEntry[] | null;
  readonly now: Date;
}

/** What is on the focused channel now, how far it has got, and the next two programmes. */
export function EpgBox({ channel, guide, now }: EpgBoxProps) {
  const tr = useTr();
  // Stays below `useTr`, since hooks must run in the same order on each render, with or without a
  // channel.
  if (channel === null) return null;
  // Null either while the guide is loading or when `programmeGuide` gives null, so the markup
  // tests `guide` first to tell the two apart.
  const programmes = guide === null ? null : programmeGuide(guide, now);
  // `progress` is used as a fraction: 0.25 draws the bar at 25% width.
  return (
    <section class="live-epg" aria-live="polite">
      <h2 class="live-epg-channel">{channel.name}</h2>
      {guide === null ? (
        <div class="live-epg-loading" role="progressbar" aria-label={tr("loadingContent")}>
          <span class="live-epg-loading-bar busy-slide" />
        </div>
      ) : programmes === null ? (
        <p class="live-epg-empty">{tr("noEpg")}</p>
      ) : (
        <>
          <p class="live-epg-now">
            <span class="live-epg-now-label">{`${tr("nowPlaying")}  `}</span>
            {`${hm(programmes.current.start)} – ${hm(programmes.current.stop)}   `}
            <b>{programmes.current.title}</b>
          </p>
          <div class="live-epg-progress">
            <span class="live-epg-progress-fill" style={{ width: `${programmes.progress * 100}%` }} />
          </div>
          {programmes.current.description !== "" && (
            <p class="live-epg-description line-clamp">{programmes.current.description}</p>
          )}
          {programmes.upNext.map((entry) => (
            <p key={entry.start.getTime()} class="live-epg-next">
              {`${tr("upNext")}  ${hm(entry.start)}  ${entry.title}`}
            </p>
          ))}
        </>
      )}
    </section>
  );
}
