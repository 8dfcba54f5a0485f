import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { MediaItem } from "../data/models.ts";
import { focusElement, SCOPE_ATTRIBUTE } from "../focus/focus_engine.ts";
import { useFocusWindow } from "../focus/use_focus.ts";
import { type GuideEntry, type ListGeometry, listLayout, nextChannelEntry } from "../live/live_guide.ts";
import { ChannelRow } from "./live_channel_row.tsx";

const GEOMETRY: ListGeometry = { titleHeight: 44, rowHeight: 64, gap: 6, start: 4 };
/** Pixels rendered beyond each edge of the viewport. */
const OVERSCAN = 280;

export interface ChannelListProps {
  readonly entries: readonly GuideEntry[];
  readonly previewedId: string | null;
  /** Besides an empty focus, the control the first row may take the focus from when it first shows. */
  readonly claimFrom: Element | null;
  /** A channel to focus now, such as one picked by its number; each new request focuses once. */
  readonly focusRequest?: { readonly id: string } | null;
  readonly onFocus: (channel: MediaItem) => void;
  readonly onChoose: (channel: MediaItem) => void;
}

/**
 * The guide's channel list, windowed: a view of thousands of channels renders the rows near the viewport
 * (plus the focused one), and arrows move from channel to channel by index, past the group titles.
 */
export function ChannelList(props: ChannelListProps) {
  const { entries, previewedId, claimFrom, focusRequest = null, onFocus, onChoose } = props;
  const layout = useMemo(() => listLayout(entries, GEOMETRY), [entries]);
  // The first-row focus handle: the first channel row is always rendered, so that it can take the focus.
  const firstRow = useRef<HTMLButtonElement>(null);
  const firstChannel = entries.findIndex((entry) => entry.kind === "channel");
  const view = useFocusWindow({
    layout,
    axis: "y",
    overscan: OVERSCAN,
    next: (index, direction) => nextChannelEntry(entries, index, direction),
    // A group's first channel brings its title along.
    leading: (index) => (entries[index - 1]?.kind === "title" ? index - 1 : index),
    pinned: firstChannel < 0 ? null : firstChannel,
  });

  // The first row takes the focus when it first shows, unless the viewer has put it elsewhere meanwhile.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const row = firstRow.current;
      if (!row?.isConnected || row.closest("[inert]") !== null) return;
      const active = row.ownerDocument.activeElement;
      const scope = row.closest(`[${SCOPE_ATTRIBUTE}]`);
      if (active === null || active === row.ownerDocument.body || active === scope || active === claimFrom) {
        focusElement(row);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    if (focusRequest === null) return;
    const index = entries.findIndex(
      (entry) => entry.kind === "channel" && entry.channel.id === focusRequest.id,
    );
    if (index >= 0) view.focusIndex(index);
  }, [focusRequest]);

  return (
    <div {...view.containerProps} class="live-list no-scrollbar">
      <div class="live-list-track" style={{ height: `${layout.extent + GEOMETRY.start}px` }}>
        {view.indices.map((i) => {
          const entry = entries[i]!;
          const style = { top: `${layout.tops[i]}px`, height: `${layout.heights[i]}px` };
          if (entry.kind === "title") {
            return (
              <h3 key={`t${i}`} class="live-list-title" style={style}>
                {entry.title}
              </h3>
            );
          }
          return (
            <div key={`c${i}`} class="live-list-item" style={style}>
              <ChannelRow
                number={entry.number}
                channel={entry.channel}
                previewed={entry.channel.id === previewedId}
                focusIndex={i}
                buttonRef={i === firstChannel ? firstRow : undefined}
                onFocus={onFocus}
                onChoose={onChoose}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
