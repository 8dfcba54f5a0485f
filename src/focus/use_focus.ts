import { type ComponentChildren, createContext, type HTMLAttributes, h, type RefObject } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useLatest } from "../lifetime.ts";
import { logicalWindowHeight, logicalWindowWidth, revealMargin } from "../ui_scale.ts";
import {
  type FocusEngine,
  type FocusWindow,
  focusElement,
  GROUP_ATTRIBUTE,
  INDEX_ATTRIBUTE,
  SCOPE_ATTRIBUTE,
} from "./focus_engine.ts";
import type { Direction } from "./geometry.ts";
import type { KeyAction } from "./key_map.ts";
import {
  changedView,
  itemCount,
  itemStart,
  layoutExtent,
  nextIndex,
  poolSize,
  revealTarget,
  type Slot,
  scrolledTo,
  slotted,
  type WindowLayout,
  type WindowView,
  windowIndices,
} from "./window_range.ts";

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
 * A screen's or control's key handler on the element of `ref`: it receives the action of the key on this
 * platform and returns true when it took the key, which then goes no further (no focus move, no press, no
 * Back). Keys reach the focused control's handler first, then its screen's; on one element, handlers run in
 * the order their hooks are called.
 */
export function useKeys(
  ref: RefObject<HTMLElement | null>,
  handler: (action: KeyAction | null, event: KeyboardEvent) => boolean,
): void {
  const engine = useFocusEngine();
  const latest = useLatest(handler);
  const attached = useRef<{ element: HTMLElement; engine: FocusEngine; listening: AbortController } | null>(
    null,
  );
  // Looked at after every render, as a screen may show its element only once its data has come; attached
  // again only when the element (or the app generation's engine) is another.
  useLayoutEffect(() => {
    const element = ref.current;
    if (attached.current?.element === element && attached.current.engine === engine) return;
    attached.current?.listening.abort();
    attached.current = null;
    if (element === null) return;
    const listening = new AbortController();
    attached.current = { element, engine, listening };
    element.addEventListener(
      "keydown",
      (event) => {
        if (!event.defaultPrevented && latest.current(engine.actionOf(event), event)) event.preventDefault();
      },
      { signal: listening.signal },
    );
  });
  useLayoutEffect(() => () => attached.current?.listening.abort(), []);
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
  /** Where the items lie along the scrolling axis. */
  readonly layout: WindowLayout;
  /** "x": a row scrolling sideways; "y": a grid or a list scrolling down. */
  readonly axis: "x" | "y";
  /** Pixels rendered beyond each edge of the viewport; two lines of a stride layout when not given. */
  readonly overscan?: number;
  /** The index an arrow moves to, or null at the edge; by column in a grid, one step otherwise, when not given. */
  readonly next?: (index: number, direction: Direction) => number | null;
  /** The first item that must show along with `index` when it is scrolled in (a heading above it). */
  readonly leading?: (index: number) => number;
  /** An item rendered wherever the window is, so that it can take the focus at any time. */
  readonly pinned?: number | null;
}

export interface FocusWindowView<T extends HTMLElement> {
  /** To spread on the scrolling container: its ref and its group mark. */
  readonly containerProps: {
    readonly ref: RefObject<T | null>;
    readonly [GROUP_ATTRIBUTE]: "";
  };
  /** The items to render, in order; each item's focusable element carries `data-focus-index`. */
  readonly indices: readonly number[];
  /**
   * The same items on the cells of a fixed pool, keyed by cell: rendered in this order, a move that scrolls
   * gives a cell another item instead of building and dropping cells.
   */
  readonly slots: readonly Slot[];
  /** Where an item (its line, in a grid) starts along the scrolling axis. */
  lineStart(index: number): number;
  /** The content length along the scrolling axis: to the next line's start, or the last item's end. */
  readonly extent: number;
  /** Scrolls the item in, renders it if it is not, and focuses it, as a move onto it would. */
  focusIndex(index: number): void;
}

/**
 * A windowed row, grid or list: renders only the items near the viewport (plus the last focused item, so that
 * focus is never unmounted), answers the engine's moves by index and scrolls an item in before focusing it.
 */
export function useFocusWindow<T extends HTMLElement = HTMLDivElement>(
  options: FocusWindowOptions,
): FocusWindowView<T> {
  const { layout, axis } = options;
  const overscan = options.overscan ?? ("tops" in layout ? 0 : 2 * layout.stride);
  const engine = useContext(FocusContext);
  const ref = useRef<T | null>(null);
  // Until the container is measured, the window's size: never smaller than the container, so the first frame
  // has every item in view.
  const [view, setView] = useState<WindowView>(() => ({
    offset: 0,
    size: axis === "x" ? logicalWindowWidth() : logicalWindowHeight(),
    goal: null,
  }));
  const [pending, setPending] = usePendingFocus(ref);
  // The last focused item. Focus lands only on rendered items, so a move needs no render of its own; the next
  // render for another reason keeps the item.
  const kept = useRef<number | null>(null);
  const latest = useLatest({ ...options, overscan });
  const registered = useRef<FocusWindow | null>(null);
  // Set while a move onto a rendered item waits to prepare the items beyond it: the scroll it started
  // stays within the lines already rendered, so its scroll events neither measure nor render in the
  // frame that paints the move.
  const preparing = useRef(false);

  const show = (next: WindowView) =>
    setView((old) => changedView(latest.current.layout, old, next, latest.current.overscan));

  useLayoutEffect(() => {
    const container = ref.current;
    if (container === null) return;
    const x = axis === "x";
    const offsetOf = () => (x ? container.scrollLeft : container.scrollTop);
    // The view keeps the offset at which its items last changed; a turn is seen between two scroll events.
    // Not read here: reading a scroll offset while the page is being built forces its layout.
    let previous: number | undefined;
    const measure = (ended: boolean, resized = false) => {
      if (preparing.current && !resized) {
        // The preparation reads the offset it scrolled to; the turn is seen from there.
        previous = undefined;
        return;
      }
      const offset = offsetOf();
      const size = viewportOf(container, x);
      const before = previous;
      previous = offset;
      const { layout: now, overscan: around } = latest.current;
      setView((old) => changedView(now, old, scrolledTo(old, offset, size, ended, before), around));
    };
    const onScroll = () => measure(false);
    const listening = new AbortController();
    const { signal } = listening;
    container.addEventListener("scroll", onScroll, { passive: true, signal });
    container.addEventListener("scrollend", () => measure(true), { passive: true, signal });
    container.addEventListener(
      "focusin",
      (event) => {
        const item = (event.target as Element).closest(`[${INDEX_ATTRIBUTE}]`);
        const index = Number.parseInt(item?.getAttribute(INDEX_ATTRIBUTE) ?? "", 10);
        if (!Number.isNaN(index)) kept.current = index;
      },
      { signal },
    );
    // The observer's first report comes after the layout of the frame; measuring here would force that
    // layout at once, for every row of a page being built.
    const resize =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => measure(false, true)) : null;
    if (resize === null) onScroll();
    else resize.observe(container);
    return () => {
      listening.abort();
      resize?.disconnect();
    };
  }, [axis]);

  useLayoutEffect(() => {
    const container = ref.current;
    if (engine === null || container === null) return;
    const x = axis === "x";
    let frame: number | null = null;
    let idle: number | null = null;
    const cancel = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (idle !== null) cancelIdleCallback(idle);
      frame = null;
      idle = null;
      preparing.current = false;
    };
    // The items beyond the move are prepared once the move is painted, in idle time, or at the latest after a
    // few frames: a task queued instead would wait behind every picture the page is loading. The scroll may
    // have moved on, or even arrived, by then.
    const showAfterFrame = (next: WindowView) => {
      cancel();
      const prepare = () => {
        frame = null;
        idle = null;
        preparing.current = false;
        show(scrolledTo(next, x ? container.scrollLeft : container.scrollTop, next.size, false));
      };
      preparing.current = true;
      frame = requestAnimationFrame(() => {
        frame = null;
        if (typeof requestIdleCallback === "function")
          idle = requestIdleCallback(prepare, { timeout: PREPARE_WAIT });
        else frame = requestAnimationFrame(prepare);
      });
    };
    const focusWindow: FocusWindow = {
      next: (index, direction) => {
        const s = latest.current;
        return s.next ? s.next(index, direction) : nextIndex(s.layout, axis, index, direction);
      },
      focusIndex: (wanted, smooth) => {
        const s = latest.current;
        const count = itemCount(s.layout);
        if (count === 0) return;
        const index = Math.min(Math.max(0, wanted), count - 1);
        const size = viewportOf(container, x);
        const from = x ? container.scrollLeft : container.scrollTop;
        const lead = s.leading?.(index) ?? index;
        const offset = revealTarget(s.layout, lead, index, from, size, revealMargin(axis));
        container.scrollTo({ [x ? "left" : "top"]: offset, behavior: smooth ? "smooth" : "instant" });
        // A smooth scroll starts where the viewport is: the items on its way come in as it moves.
        const next =
          smooth && offset !== from ? { offset: from, size, goal: offset } : { offset, size, goal: null };
        const item = itemElement(container, index);
        if (item !== null) {
          focusElement(item, { smooth, revealed: container });
          // The items beyond it are not in view yet: building them waits until the move has been painted.
          showAfterFrame(next);
        } else {
          show(next);
          setPending({ index, smooth });
        }
      },
    };
    const unregister = engine.registerWindow(container, focusWindow);
    registered.current = focusWindow;
    return () => {
      unregister();
      registered.current = null;
      cancel();
    };
  }, [engine]);

  const extra = [kept.current, pending?.index ?? null, options.pinned ?? null];
  const indices = windowIndices(layout, view, overscan, extra);
  return {
    containerProps: { ref, [GROUP_ATTRIBUTE]: "" },
    indices,
    slots:
      "tops" in layout
        ? indices.map((index) => ({ index, key: `${index}` }))
        : slotted(indices, poolSize(layout, view.size, overscan), kept.current),
    lineStart: (index) => itemStart(layout, index),
    extent: layoutExtent(layout),
    focusIndex: (index) => registered.current?.focusIndex(index, false),
  };
}

/** How long the items beyond a move may wait for idle time, in ms: a held key leaves little of it. */
const PREPARE_WAIT = 50;

// Before its first layout a container may measure 0; the window's size is the better guess then.
function viewportOf(container: Element, x: boolean): number {
  return (
    (x ? container.clientWidth : container.clientHeight) || (x ? logicalWindowWidth() : logicalWindowHeight())
  );
}

interface PendingFocus {
  readonly index: number;
  readonly smooth: boolean;
}

/**
 * An item a move asked for that is not rendered yet: the window renders it, then it takes the focus in the
 * layout pass of that render.
 */
function usePendingFocus(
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

function itemElement(container: Element, index: number): HTMLElement | null {
  const item = container.querySelector(`[${INDEX_ATTRIBUTE}="${index}"]`);
  return item instanceof HTMLElement ? item : null;
}
