import { type ComponentChildren, createContext, type HTMLAttributes, h, type RefObject } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  type FocusEngine,
  type FocusWindow,
  focusElement,
  GROUP_ATTRIBUTE,
  INDEX_ATTRIBUTE,
  REVEAL_MARGIN,
  SCOPE_ATTRIBUTE,
} from "./focus_engine.ts";
import { gridNext, type LineRange, revealOffset, windowLines } from "./geometry.ts";
import type { KeyAction } from "./key_map.ts";

/** The engine of the running app generation; `NavigationRoot` provides it. */
export const FocusContext = createContext<FocusEngine | null>(null);

export function useFocusEngine(): FocusEngine {
  const engine = useContext(FocusContext);
  if (engine === null) throw new Error("useFocusEngine outside FocusContext");
  return engine;
}

type GroupProps = Omit<HTMLAttributes<HTMLDivElement>, "ref"> & { readonly children?: ComponentChildren };

/** A container whose controls arrows move among before leaving it, and whose last focus is remembered. */
export function FocusGroup(props: GroupProps) {
  return h("div", { ...props, [GROUP_ATTRIBUTE]: "" });
}

/**
 * A screen's or control's key handler on the element of `ref` (there from the first render): it receives the
 * action of the key on this platform and returns true when it took the key, which then goes no further (no
 * focus move, no press, no Back). Keys reach the focused control's handler first, then its screen's.
 */
export function useKeys(
  ref: RefObject<HTMLElement | null>,
  handler: (action: KeyAction | null, event: KeyboardEvent) => boolean,
): void {
  const engine = useFocusEngine();
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.defaultPrevented && latest.current(engine.actionOf(event), event)) event.preventDefault();
    };
    element.addEventListener("keydown", onKeyDown);
    return () => element.removeEventListener("keydown", onKeyDown);
  }, [engine]);
}

/**
 * Gives the element focus after the frame in which it first shows (or `enabled` turns true), unless its
 * page or dialog already has a focused control or is not the top entry.
 */
export function useAutofocus(ref: RefObject<HTMLElement | null>, enabled = true): void {
  // A layout effect, so that the frame is asked for before the page stack asks for its own fallback focus.
  useLayoutEffect(() => {
    if (!enabled) return;
    const frame = requestAnimationFrame(() => {
      const element = ref.current;
      if (!element?.isConnected) return;
      const scope = element.closest(`[${SCOPE_ATTRIBUTE}]`) ?? element.ownerDocument.body;
      if (scope.closest("[inert]") !== null) return;
      const active = element.ownerDocument.activeElement;
      if (active !== null && active !== scope && scope.contains(active)) return;
      focusElement(element);
    });
    return () => cancelAnimationFrame(frame);
  }, [enabled]);
}

export interface FocusWindowOptions {
  readonly count: number;
  /** "x": a row scrolling sideways, one item per line; "y": a grid scrolling down, `columns` per line. */
  readonly axis: "x" | "y";
  readonly columns?: number;
  /** From the start of one line to the start of the next (card plus gap). */
  readonly stride: number;
  /** Length of one line without the gap; the stride when not given. */
  readonly itemSize?: number;
  /** Inset before the first line. */
  readonly start?: number;
  /** Lines rendered beyond each edge of the viewport. */
  readonly overscan?: number;
}

export interface FocusWindowView<T extends HTMLElement> {
  /** To spread on the scrolling container: its ref and its group mark. */
  readonly containerProps: {
    readonly ref: RefObject<T | null>;
    readonly [GROUP_ATTRIBUTE]: "";
  };
  /** The items to render, in order; each item's focusable element carries `data-focus-index`. */
  readonly indices: readonly number[];
  /** Where an item's line starts along the scrolling axis. */
  lineStart(index: number): number;
  /** The content length along the scrolling axis, up to the end of the last line. */
  readonly extent: number;
}

/** What a windowed container shows: the viewport at `offset`, and where a smooth scroll is heading. */
interface WindowView {
  readonly offset: number;
  readonly size: number;
  /** The offset a smooth scroll is on its way to, or null; its lines stay rendered until it arrives. */
  readonly goal: number | null;
}

/**
 * A windowed row or grid: renders only the lines near the viewport (plus the last focused item, so that focus
 * is never unmounted), answers the engine's moves by index and scrolls an item in before focusing it.
 */
export function useFocusWindow<T extends HTMLElement = HTMLDivElement>(
  options: FocusWindowOptions,
): FocusWindowView<T> {
  const { count, axis, stride, start = 0, overscan = 2 } = options;
  const perLine = axis === "x" ? 1 : Math.max(1, options.columns ?? 1);
  const lines = Math.ceil(count / perLine);
  const itemSize = options.itemSize ?? stride;
  const engine = useContext(FocusContext);
  const ref = useRef<T | null>(null);
  // Until the container is measured, the window's size: never smaller than the container, so the first frame
  // has every card in view.
  const [view, setView] = useState<WindowView>(() => ({
    offset: 0,
    size: axis === "x" ? innerWidth : innerHeight,
    goal: null,
  }));
  const [pending, setPending] = usePendingFocus(ref);
  // The last focused item. Focus lands only on rendered items, so a move needs no render of its own; the next
  // render for another reason keeps the item.
  const kept = useRef<number | null>(null);

  const settings = { count, axis, perLine, lines, stride, itemSize, start, overscan };
  const latest = useRef(settings);
  latest.current = settings;

  const show = (next: WindowView) => setView((old) => updated(old, next, latest.current));

  useLayoutEffect(() => {
    const container = ref.current;
    if (container === null) return;
    const offsetOf = () => (latest.current.axis === "x" ? container.scrollLeft : container.scrollTop);
    const sizeOf = () => viewportOf(container, latest.current.axis === "x");
    // The view keeps the offset at which its lines last changed; a turn is seen between two scroll events.
    // Not read here: reading a scroll offset while the page is being built forces its layout.
    let previous: number | undefined;
    const measure = (ended: boolean) => {
      const offset = offsetOf();
      const size = sizeOf();
      const before = previous;
      previous = offset;
      setView((old) => updated(old, scrolledTo(old, offset, size, ended, before), latest.current));
    };
    const onScroll = () => measure(false);
    const onScrollEnd = () => measure(true);
    const onFocusIn = (event: Event) => {
      const item = (event.target as Element).closest(`[${INDEX_ATTRIBUTE}]`);
      const index = Number.parseInt(item?.getAttribute(INDEX_ATTRIBUTE) ?? "", 10);
      if (!Number.isNaN(index)) kept.current = index;
    };
    container.addEventListener("scroll", onScroll, { passive: true });
    container.addEventListener("scrollend", onScrollEnd, { passive: true });
    container.addEventListener("focusin", onFocusIn);
    // The observer's first report comes after the layout of the frame; measuring here would force that
    // layout at once, for every row of a page being built.
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(onScroll) : null;
    if (resize === null) onScroll();
    else resize.observe(container);
    return () => {
      container.removeEventListener("scroll", onScroll);
      container.removeEventListener("scrollend", onScrollEnd);
      container.removeEventListener("focusin", onFocusIn);
      resize?.disconnect();
    };
  }, [axis]);

  useLayoutEffect(() => {
    const container = ref.current;
    if (engine === null || container === null) return;
    let frame: number | null = null;
    // In the frame after the one that paints the move: a task queued instead would wait behind every picture
    // the page is loading. The scroll may have moved on, or even arrived, by then.
    const showAfterFrame = (next: WindowView) => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = null;
          const x = latest.current.axis === "x";
          show(scrolledTo(next, x ? container.scrollLeft : container.scrollTop, next.size, false));
        });
      });
    };
    const focusWindow: FocusWindow = {
      next: (index, direction) => {
        const s = latest.current;
        return gridNext(index, s.axis === "x" ? s.count : s.perLine, s.count, direction);
      },
      focusIndex: (wanted, smooth) => {
        const s = latest.current;
        if (s.count === 0) return;
        const index = Math.min(Math.max(0, wanted), s.count - 1);
        const x = s.axis === "x";
        const size = viewportOf(container, x);
        const from = x ? container.scrollLeft : container.scrollTop;
        const lineStart = s.start + Math.floor(index / s.perLine) * s.stride;
        const offset = revealOffset(from, size, lineStart, lineStart + s.itemSize, REVEAL_MARGIN);
        container.scrollTo({ [x ? "left" : "top"]: offset, behavior: smooth ? "smooth" : "instant" });
        // A smooth scroll starts where the viewport is: the lines on its way come in as it moves.
        const next =
          smooth && offset !== from ? { offset: from, size, goal: offset } : { offset, size, goal: null };
        const item = itemElement(container, index);
        if (item !== null) {
          focusElement(item, { smooth, revealed: container });
          // The lines beyond it are not in view yet: building them waits until the move has been painted.
          showAfterFrame(next);
        } else {
          show(next);
          setPending({ index, smooth });
        }
      },
    };
    const unregister = engine.registerWindow(container, focusWindow);
    return () => {
      unregister();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [engine]);

  const shown = new Set<number>();
  for (const range of rangesOf(view, settings)) {
    const end = Math.min(count, (range.last + 1) * perLine);
    for (let i = range.first * perLine; i < end; i++) shown.add(i);
  }
  for (const extra of [kept.current, pending?.index ?? null]) {
    if (extra !== null && extra < count) shown.add(extra);
  }
  const indices = [...shown].sort((a, b) => a - b);

  return {
    containerProps: { ref, [GROUP_ATTRIBUTE]: "" },
    indices,
    lineStart: (index) => start + Math.floor(index / perLine) * stride,
    extent: start + lines * stride,
  };
}

interface WindowSettings {
  readonly start: number;
  readonly stride: number;
  readonly lines: number;
  readonly overscan: number;
}

/**
 * The view once the viewport has moved from `previous` to `offset`: a smooth scroll ends on its goal, or when
 * it moves away from it.
 */
function scrolledTo(
  view: WindowView,
  offset: number,
  size: number,
  ended: boolean,
  previous = view.offset,
): WindowView {
  const distance = view.goal === null ? 0 : Math.abs(view.goal - offset);
  const arrived = ended || distance < 1 || distance > Math.abs((view.goal ?? 0) - previous);
  return { offset, size, goal: arrived ? null : view.goal };
}

/** Re-render only when the set of lines changes, not at every scroll event. */
function updated(old: WindowView, next: WindowView, s: WindowSettings): WindowView {
  const same = old.goal === next.goal && sameRanges(rangesOf(old, s), rangesOf(next, s));
  return same ? old : next;
}

/** The lines around the viewport and, during a smooth scroll, those around its goal. */
function rangesOf(view: WindowView, s: WindowSettings): LineRange[] {
  const here = windowLines(view.offset, view.size, s.start, s.stride, s.lines, s.overscan);
  if (view.goal === null) return [here];
  return [here, windowLines(view.goal, view.size, s.start, s.stride, s.lines, s.overscan)];
}

function sameRanges(a: readonly LineRange[], b: readonly LineRange[]): boolean {
  return a.length === b.length && a.every((r, i) => r.first === b[i]!.first && r.last === b[i]!.last);
}

// Before its first layout a container may measure 0; the window's size is the better guess then.
function viewportOf(container: Element, x: boolean): number {
  return (x ? container.clientWidth : container.clientHeight) || (x ? innerWidth : innerHeight);
}

export interface PendingFocus {
  readonly index: number;
  readonly smooth: boolean;
}

/**
 * An item a move asked for that is not rendered yet: the window renders it, then it takes the focus in the
 * layout pass of that render.
 */
export function usePendingFocus(
  ref: RefObject<HTMLElement | null>,
): [PendingFocus | null, (pending: PendingFocus | null) => void] {
  const [pending, setPending] = useState<PendingFocus | null>(null);
  useLayoutEffect(() => {
    const container = ref.current;
    if (pending === null || container === null) return;
    setPending(null);
    const item = itemElement(container, pending.index);
    if (item !== null) focusElement(item, { smooth: pending.smooth, revealed: container });
  }, [pending]);
  return [pending, setPending];
}

export function itemElement(container: Element, index: number): HTMLElement | null {
  const item = container.querySelector(`[${INDEX_ATTRIBUTE}="${index}"]`);
  return item instanceof HTMLElement ? item : null;
}
