import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { MediaItem } from "../data/models.ts";
import {
  type FocusWindow,
  focusElement,
  GROUP_ATTRIBUTE,
  INDEX_ATTRIBUTE,
  REVEAL_MARGIN,
  SCOPE_ATTRIBUTE,
} from "../focus/focus_engine.ts";
import { revealOffset } from "../focus/geometry.ts";
import { itemElement, useFocusEngine, usePendingFocus } from "../focus/use_focus.ts";
import {
  type GuideEntry,
  type ListGeometry,
  listLayout,
  nextChannelEntry,
  visibleRange,
} from "../live/live_guide.ts";
import { ChannelRow } from "./live_channel_row.tsx";

const GEOMETRY: ListGeometry = { titleHeight: 44, rowHeight: 64, gap: 6, start: 4 };
/** Pixels rendered beyond each edge of the viewport. */
const OVERSCAN = 280;

export interface ChannelListProps {
  readonly entries: readonly GuideEntry[];
  readonly previewedId: string | null;
  /** Besides an empty focus, the control the first row may take the focus from when it first shows. */
  readonly claimFrom: Element | null;
  readonly onFocus: (channel: MediaItem) => void;
  readonly onChoose: (channel: MediaItem) => void;
}

/**
 * The guide's channel list, windowed: a view of thousands of channels renders the rows near the viewport
 * (plus the focused one), and arrows move from channel to channel by index, past the group titles.
 */
export function ChannelList({ entries, previewedId, claimFrom, onFocus, onChoose }: ChannelListProps) {
  const engine = useFocusEngine();
  const layout = useMemo(() => listLayout(entries, GEOMETRY), [entries]);
  const ref = useRef<HTMLDivElement>(null);
  // The first-row focus handle: the first channel row is always rendered, so that it can take the focus.
  const firstRow = useRef<HTMLButtonElement>(null);
  const [view, setView] = useState({ first: 0, last: -1 });
  const [kept, setKept] = useState<number | null>(null);
  const [pending, setPending] = usePendingFocus(ref);
  const latest = useRef({ entries, layout });
  latest.current = { entries, layout };
  const firstChannel = entries.findIndex((entry) => entry.kind === "channel");

  // Redraws only when the range of rendered entries changes, not at every scroll event.
  const showAt = (offset: number, size: number) => {
    const range = visibleRange(latest.current.layout, offset, size, OVERSCAN);
    setView((old) => (old.first === range.first && old.last === range.last ? old : range));
  };

  useLayoutEffect(() => {
    const container = ref.current;
    if (container === null) return;
    const measure = () => showAt(container.scrollTop, viewportOf(container));
    const onFocusIn = (event: Event) => {
      const index = indexOf(event.target);
      if (index !== null) setKept(index);
    };
    measure();
    container.addEventListener("scroll", measure, { passive: true });
    container.addEventListener("focusin", onFocusIn);
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    resize?.observe(container);
    return () => {
      container.removeEventListener("scroll", measure);
      container.removeEventListener("focusin", onFocusIn);
      resize?.disconnect();
    };
  }, []);

  // A new list (a background refresh) keeps the scroll position but may have other entries there.
  useLayoutEffect(() => {
    const container = ref.current;
    if (container !== null) showAt(container.scrollTop, viewportOf(container));
  }, [layout]);

  useLayoutEffect(() => {
    const container = ref.current;
    if (container === null) return;
    const focusWindow: FocusWindow = {
      next: (index, direction) => nextChannelEntry(latest.current.entries, index, direction),
      focusIndex: (wanted, smooth) => {
        const { entries: now, layout: at } = latest.current;
        if (now.length === 0) return;
        const index = Math.min(Math.max(0, wanted), now.length - 1);
        const size = viewportOf(container);
        // A group's first channel brings its title along.
        const from = now[index - 1]?.kind === "title" ? at.tops[index - 1]! : at.tops[index]!;
        const offset = revealOffset(
          container.scrollTop,
          size,
          from,
          at.tops[index]! + at.heights[index]!,
          REVEAL_MARGIN,
        );
        container.scrollTo({ top: offset, behavior: smooth ? "smooth" : "instant" });
        showAt(offset, size);
        const item = itemElement(container, index);
        if (item !== null) focusElement(item, { smooth, revealed: container });
        else setPending({ index, smooth });
      },
    };
    return engine.registerWindow(container, focusWindow);
  }, [engine]);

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

  const indices: number[] = [];
  for (let i = view.first; i <= view.last && i < entries.length; i++) indices.push(i);
  for (const extra of [firstChannel, kept, pending?.index ?? null]) {
    if (extra !== null && extra >= 0 && extra < entries.length && !indices.includes(extra))
      indices.push(extra);
  }
  indices.sort((a, b) => a - b);

  return (
    <div ref={ref} class="live-list" {...{ [GROUP_ATTRIBUTE]: "" }}>
      <div class="live-list-track" style={{ height: `${layout.extent + GEOMETRY.start}px` }}>
        {indices.map((i) => {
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

// Before its first layout the list may measure 0; the window's height is the better guess then.
function viewportOf(container: Element): number {
  return container.clientHeight || innerHeight;
}

function indexOf(target: EventTarget | null): number | null {
  if (!(target instanceof Element)) return null;
  const index = Number.parseInt(
    target.closest(`[${INDEX_ATTRIBUTE}]`)?.getAttribute(INDEX_ATTRIBUTE) ?? "",
    10,
  );
  return Number.isNaN(index) ? null : index;
}
