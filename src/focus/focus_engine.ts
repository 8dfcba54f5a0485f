/*
 * Remote-control focus: real DOM focus moved by our own spatial navigation.
 *
 * Why not a library: none handles windowed (virtualised) rows and grids, per-container focus memory and
 * scrolling together. A windowed row of 20 000 cards renders a dozen of them, so a geometric search over
 * rendered elements cannot reach the rest; inside such a container we move by index and let the container
 * render and scroll before we focus. Between containers the nearest-edge search of geometry.ts runs over
 * what is rendered. We focus with `preventScroll` and scroll ourselves, because the browser's own
 * scroll-into-view jumps the page about; and every arrow we handle is `preventDefault`ed, since Android
 * WebViews without a touchscreen otherwise run Blink's spatial navigation on top of ours.
 *
 * Key routing: the keydown event bubbles from the focused control (its own handler) to the screen's handler
 * and reaches this document-level listener last; a handler that takes a key calls `preventDefault()`.
 */

import { layoutToRect, rectToLayout, revealMargin } from "../ui_scale.ts";
import { type EntryRule, entryTarget, isEntryRule, ruleBeforeMemory } from "./entry_rules.ts";
import { type Candidate, type Direction, next, revealOffset } from "./geometry.ts";
import { actionOf, isTextEntry, type KeyAction, type Platform } from "./key_map.ts";

/** Marks a container whose focus is searched first and remembered (a row, a grid, a rail, a menu). */
export const GROUP_ATTRIBUTE = "data-focus-group";
/** Carries the item index on the items of a windowed container. */
export const INDEX_ATTRIBUTE = "data-focus-index";
/** Marks the layer of one page-stack entry; the last one that is not inert holds the focus. */
export const SCOPE_ATTRIBUTE = "data-focus-scope";
/** Names, on a group, the rule by which a move from outside enters it (an `EntryRule`). */
export const ENTRY_ATTRIBUTE = "data-focus-entry";
/** Marks a box that is scrolled in whole when a control inside it is revealed (a featured band with its title). */
export const REVEAL_ATTRIBUTE = "data-focus-reveal";
/**
 * Marks a bar that sticks to the top of its scrolling view. Moves see its controls where they sit with the view
 * scrolled to the top, so they are reached from the top of the content, not from what scrolls under them.
 */
export const STICKY_ATTRIBUTE = "data-focus-sticky";

const GROUP = `[${GROUP_ATTRIBUTE}]`;
const SCOPE = `[${SCOPE_ATTRIBUTE}]:not([inert])`;
const FOCUSABLE = [
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

/** A windowed row or grid: it knows its own index arithmetic and renders an item before it is focused. */
export interface FocusWindow {
  /** The index focus moves to from `index`, or null at the container's edge. */
  next(index: number, direction: Direction): number | null;
  /** Scrolls the item into view, renders it if it is not, then focuses it. */
  focusIndex(index: number, smooth: boolean): void;
}

interface Memory {
  readonly element: HTMLElement;
  /** The windowed container the element was an item of, with its index there. */
  readonly container: Element | null;
  readonly index: number | null;
}

export interface FocusOptions {
  readonly smooth?: boolean;
  /** A scrolling container that has already brought the element into view itself. */
  readonly revealed?: Element;
}

/** Focuses without the browser's scrolling, then scrolls each enclosing scroller just enough. */
export function focusElement(element: HTMLElement, options: FocusOptions = {}): void {
  element.focus({ preventScroll: true });
  reveal(element, options.smooth ?? false, options.revealed ?? null);
}

/** Focuses what `target` gives after the next frame, when it is still in the document. */
export function focusAfterFrame(target: () => HTMLElement | null | undefined): void {
  requestAnimationFrame(() => {
    const element = target();
    if (element?.isConnected) focusElement(element);
  });
}

export class FocusEngine {
  private readonly _windows = new WeakMap<Element, FocusWindow>();
  private readonly _memory = new WeakMap<Element, Memory>();
  private readonly _listening = new AbortController();

  constructor(
    private readonly _document: Document,
    readonly platform: Platform,
    private readonly _onBack: () => boolean = () => false,
  ) {
    this._listen("keydown", (event) => this._onKeyDown(event as KeyboardEvent));
    this._listen("focusin", (event) => this._remember(event.target));
  }

  dispose(): void {
    this._listening.abort();
  }

  actionOf(event: KeyboardEvent): KeyAction | null {
    return actionOf(event, this.platform);
  }

  /** Whether the element can take the focus now: in the document, laid out and not inert. */
  canFocus(element: HTMLElement): boolean {
    return element.isConnected && usable(element);
  }

  /** Lets a windowed container answer moves inside it; returns the unregistration. */
  registerWindow(container: Element, focusWindow: FocusWindow): () => void {
    this._windows.set(container, focusWindow);
    return () => {
      if (this._windows.get(container) === focusWindow) this._windows.delete(container);
    };
  }

  /** The layer that holds the focus: the top entry of the page stack, or the whole body. */
  scope(): Element {
    const scopes = this._document.querySelectorAll(SCOPE);
    return scopes[scopes.length - 1] ?? this._document.body;
  }

  /** Moves the focus one step; with nothing focused, focuses the first control. False when it stays. */
  move(direction: Direction, smooth = false): boolean {
    const scope = this.scope();
    const current = focusedIn(scope);
    if (current === null) return this.focusFirst();
    const searched: Element[] = [];
    for (let group = groupOf(current, scope); group !== null; group = groupOf(group.parentElement, scope)) {
      const focusWindow = this._windows.get(group);
      const index = focusWindow ? indexIn(current, group) : null;
      if (focusWindow && index !== null) {
        const target = focusWindow.next(index, direction);
        if (target !== null) {
          focusWindow.focusIndex(target, smooth);
          return true;
        }
      } else {
        const target = nearest(current, direction, group, searched);
        if (target !== null) {
          this._enter(target, current, scope, smooth);
          return true;
        }
      }
      searched.push(group);
    }
    const target = nearest(current, direction, scope, searched);
    if (target === null) return false;
    this._enter(target, current, scope, smooth);
    return true;
  }

  /** Focuses the first control of the scope, in document order. */
  focusFirst(): boolean {
    const first = candidatesIn(this.scope()).find(usable);
    if (first === undefined) return false;
    focusElement(first);
    return true;
  }

  /** OK: clicks the focused control; with nothing focused, focuses the first control. */
  press(): boolean {
    const scope = this.scope();
    const current = focusedIn(scope);
    if (current === null) return this.focusFirst();
    current.click();
    return true;
  }

  private _onKeyDown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
    const action = this.actionOf(event);
    switch (action) {
      case "left":
      case "right":
        // In a field being typed into, these move the caret.
        if (isTextEntry(event.target)) return;
        this.move(action, !event.repeat);
        break;
      case "up":
      case "down":
        this.move(action, !event.repeat);
        break;
      case "ok":
        // Enter in a field submits its form.
        if (isTextEntry(event.target) || !this.press()) return;
        break;
      case "back":
        if (!this._onBack()) return;
        break;
      default:
        return;
    }
    event.preventDefault();
  }

  /**
   * Entering another group from outside goes to the control its entry rule names, else to the control it last
   * had focused, else to the nearest.
   */
  private _enter(target: HTMLElement, current: Element, scope: Element, smooth: boolean): void {
    let entered: Element | null = null;
    for (let group = groupOf(target, scope); group !== null && !group.contains(current); ) {
      entered = group;
      group = groupOf(group.parentElement, scope);
    }
    const rule = entered === null ? null : entryRuleOf(entered);
    const ruled = rule === null ? null : () => byRule(entered!, rule);
    const memory = entered === null ? undefined : this._memory.get(entered);
    const first = rule !== null && ruleBeforeMemory(rule) ? ruled!() : null;
    if (first !== null) {
      focusElement(first, { smooth });
    } else if (memory === undefined) {
      focusElement(ruled?.() ?? target, { smooth });
    } else if (memory.element.isConnected && entered!.contains(memory.element) && usable(memory.element)) {
      focusElement(memory.element, { smooth });
    } else {
      // A windowed container dropped the element; it renders the remembered index again.
      const focusWindow = memory.container === null ? undefined : this._windows.get(memory.container);
      if (focusWindow !== undefined && memory.index !== null) focusWindow.focusIndex(memory.index, smooth);
      else focusElement(target, { smooth });
    }
  }

  private _remember(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement)) return;
    let container: Element | null = null;
    let index: number | null = null;
    for (
      let group = target.closest(GROUP);
      group !== null;
      group = group.parentElement?.closest(GROUP) ?? null
    ) {
      if (container === null && this._windows.has(group)) {
        container = group;
        index = indexIn(target, group);
      }
      this._memory.set(group, { element: target, container, index });
    }
  }

  private _listen(type: string, handler: (event: Event) => void): void {
    this._document.addEventListener(type, handler, { signal: this._listening.signal });
  }
}

/** The focused control when it lies in `scope`. */
function focusedIn(scope: Element): HTMLElement | null {
  const active = scope.ownerDocument.activeElement;
  return active instanceof HTMLElement && active !== scope && scope.contains(active) ? active : null;
}

/** The nearest group at or above `node` that lies inside `scope`. */
function groupOf(node: Element | null, scope: Element): Element | null {
  const group = node?.closest(GROUP) ?? null;
  return group !== null && group !== scope && scope.contains(group) ? group : null;
}

function entryRuleOf(group: Element): EntryRule | null {
  const rule = group.getAttribute(ENTRY_ATTRIBUTE);
  return isEntryRule(rule) ? rule : null;
}

/** The control of `group` that its entry rule picks, or null when the rule picks none. */
function byRule(group: Element, rule: EntryRule): HTMLElement | null {
  const members = candidatesIn(group).filter(usable);
  const boxes = members.map((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    const current = element.getAttribute("aria-current");
    return { left, top, right, bottom, current: current !== null && current !== "false" };
  });
  const index = entryTarget(rule, boxes, group.getBoundingClientRect());
  return index === null ? null : members[index]!;
}

function indexIn(element: Element, container: Element): number | null {
  const item = element.closest(`[${INDEX_ATTRIBUTE}]`);
  if (item === null || !container.contains(item)) return null;
  const index = Number.parseInt(item.getAttribute(INDEX_ATTRIBUTE) ?? "", 10);
  return Number.isNaN(index) ? null : index;
}

function candidatesIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll(FOCUSABLE)].filter((e): e is HTMLElement => e instanceof HTMLElement);
}

/** Rendered, laid out and not made inert. */
function usable(element: HTMLElement): boolean {
  if (element.closest("[inert]") !== null) return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0;
}

/**
 * The control a move reaches among those of `root` outside the `excluded` groups: the groups already searched,
 * innermost first, so that the last one is the group the move leaves.
 */
function nearest(
  current: HTMLElement,
  direction: Direction,
  root: Element,
  excluded: readonly Element[],
): HTMLElement | null {
  const candidates = candidatesIn(root).filter(
    (e) => e !== current && !excluded.some((group) => group.contains(e)) && usable(e),
  );
  // Each candidate is reached through its outermost group inside `root`, if any.
  const groups: Element[] = [];
  const indexOfInner = new Map<Element, number>();
  const groupIndices = candidates.map((element) => {
    const inner = groupOf(element, root);
    if (inner === null) return undefined;
    let index = indexOfInner.get(inner);
    if (index === undefined) {
      const outer = outermostGroup(inner, root);
      index = groups.indexOf(outer);
      if (index < 0) index = groups.push(outer) - 1;
      indexOfInner.set(inner, index);
    }
    return index;
  });
  const rects = candidates.map((element, i): Candidate => {
    const { left, right, top: shownTop, bottom: shownBottom } = element.getBoundingClientRect();
    const shift = stickyShift(element);
    const [top, bottom] = [shownTop - shift, shownBottom - shift];
    const group = groupIndices[i];
    return group !== undefined
      ? { left, top, right, bottom, group }
      : { left, top, right, bottom, heads: sectionGroups(element, root, current, groups) };
  });
  const leaving = excluded.length > 0 ? excluded[excluded.length - 1]!.getBoundingClientRect() : null;
  const index = next(current.getBoundingClientRect(), direction, rects, {
    groups: groups.map((group) => group.getBoundingClientRect()),
    leaving,
  });
  return index === null ? null : candidates[index]!;
}

/** How far above its shown place a move sees the element: a sticky bar's controls sit at the top of its view. */
function stickyShift(element: HTMLElement): number {
  const bar = element.closest(`[${STICKY_ATTRIBUTE}]`);
  let scroller = bar?.parentElement ?? null;
  while (scroller !== null && !scrolls(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  return scroller === null ? 0 : layoutToRect(scroller.scrollTop);
}

function outermostGroup(group: Element, root: Element): Element {
  let outer = group;
  for (let up = groupOf(outer.parentElement, root); up !== null; up = groupOf(up.parentElement, root))
    outer = up;
  return outer;
}

/**
 * The groups in the section of a control that lies in no group: the nearest element around it that holds one
 * of `groups`, unless that element holds the focused control too (a row's header seen from its own cards).
 */
function sectionGroups(
  element: Element,
  root: Element,
  current: Element,
  groups: readonly Element[],
): number[] {
  for (let node = element.parentElement; node !== null && node !== root; node = node.parentElement) {
    if (node.contains(current)) return [];
    const held: number[] = [];
    groups.forEach((group, index) => {
      if (node.contains(group)) held.push(index);
    });
    if (held.length > 0) return held;
  }
  return [];
}

/**
 * Scrolls every scrolling ancestor so that the element shows. A vertical scroller shows the element's marked
 * box or its whole group (its row with the title) when that fits.
 */
function reveal(element: HTMLElement, smooth: boolean, revealed: Element | null): void {
  for (let scroller = element.parentElement; scroller !== null; scroller = scroller.parentElement) {
    if (scroller === revealed) continue;
    const style = getComputedStyle(scroller);
    const sideways = scrolls(style.overflowX);
    const upright = scrolls(style.overflowY);
    if (!sideways && !upright) continue;
    const view = scroller.getBoundingClientRect();
    const own = element.getBoundingClientRect();
    const unit = revealUnit(element, scroller, own);
    const left = sideways
      ? revealOffset(
          scroller.scrollLeft,
          scroller.clientWidth,
          rectToLayout(own.left - view.left) + scroller.scrollLeft,
          rectToLayout(own.right - view.left) + scroller.scrollLeft,
          revealMargin("x"),
        )
      : scroller.scrollLeft;
    const top = upright
      ? revealOffset(
          scroller.scrollTop,
          scroller.clientHeight,
          rectToLayout(unit.top - view.top) + scroller.scrollTop,
          rectToLayout(unit.bottom - view.top) + scroller.scrollTop,
          revealMargin("y"),
        )
      : scroller.scrollTop;
    if (left !== scroller.scrollLeft || top !== scroller.scrollTop) {
      scroller.scrollTo({ left, top, behavior: smooth ? "smooth" : "instant" });
    }
  }
}

/** What a vertical scroller shows of the element: its marked box or else its group, when that fits. */
function revealUnit(element: HTMLElement, scroller: Element, own: DOMRect): DOMRect {
  for (const selector of [`[${REVEAL_ATTRIBUTE}]`, GROUP]) {
    const box = element.closest(selector);
    if (box === null || box === scroller || !scroller.contains(box)) continue;
    const rect = box.getBoundingClientRect();
    // Rects may come in the screen's pixels on a zoomed page, scroll offsets always in layout pixels.
    if (rectToLayout(rect.bottom - rect.top) + 2 * revealMargin("y") <= scroller.clientHeight) return rect;
  }
  return own;
}

function scrolls(overflow: string): boolean {
  return overflow === "auto" || overflow === "scroll";
}
