import { useLayoutEffect } from "preact/hooks";
import { focusAfterFrame } from "../focus/focus_engine.ts";
import { useFocusWindow } from "../focus/use_focus.ts";
import { useTr } from "../l10n.ts";
import { useBackHandler } from "../navigation.tsx";
import type { PlayItem } from "../player/play_queue.ts";
import { CHANNEL_ROW_HEIGHT, channelListOffset } from "../player/player_rules.ts";

export interface ChannelDrawerProps {
  readonly queue: readonly PlayItem[];
  readonly position: number;
  /** Closes the list and plays the chosen entry (nothing more when it is the current one). */
  readonly choose: (position: number) => void;
  readonly close: () => void;
}

/**
 * The channel list over the end edge of the player. Rows are windowed (a category can hold thousands of
 * channels); the list opens with the current row third from the top and focused. Back closes it first.
 */
export function ChannelDrawer({ queue, position, choose, close }: ChannelDrawerProps) {
  const tr = useTr();
  // The current row is there from the first frame, wherever the window starts.
  const view = useFocusWindow({
    layout: {
      count: queue.length,
      perLine: 1,
      stride: CHANNEL_ROW_HEIGHT,
      itemSize: CHANNEL_ROW_HEIGHT,
      start: 0,
    },
    axis: "y",
    pinned: position,
  });
  const list = view.containerProps.ref;
  useBackHandler(() => {
    close();
    return true;
  });
  useLayoutEffect(() => {
    if (list.current !== null) list.current.scrollTop = channelListOffset(position);
    focusAfterFrame(() => list.current?.querySelector<HTMLElement>(`[data-focus-index="${position}"]`));
  }, []);
  return (
    <div class="channel-drawer-layer">
      {/* biome-ignore lint/a11y: a tap beside the list closes it; the remote has Back for it. */}
      <div class="channel-drawer-scrim" onClick={close} />
      <nav class="channel-drawer" aria-label={tr("channelList")}>
        <div {...view.containerProps} class="channel-drawer-list">
          <div class="channel-drawer-track" style={{ height: `${view.extent}px` }}>
            {view.indices.map((i) => (
              <button
                key={i}
                type="button"
                data-focus-index={i}
                class={`channel-drawer-row${i === position ? " current" : ""}`}
                style={{ top: `${view.lineStart(i)}px` }}
                onClick={() => choose(i)}
              >
                <span class="channel-drawer-number">{i + 1}</span>
                <span class="channel-drawer-title">{queue[i]!.title}</span>
              </button>
            ))}
          </div>
        </div>
      </nav>
    </div>
  );
}
