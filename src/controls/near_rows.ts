import { createContext, type RefObject } from "preact";

/**
 * Tells the rows of a scrolling list when to set their pictures: setting a picture's address costs the page,
 * so a row far below waits until it comes within a screen of the view, or until the page is idle, one row
 * per idle moment from the top, so that the viewer's key presses later find them set. Once told, a row keeps
 * its pictures.
 */
export class NearRows {
  private _observer: IntersectionObserver | null = null;
  private readonly _waiting = new Map<Element, () => void>();
  private _idle: number | null = null;

  constructor(private readonly _scroller: RefObject<HTMLElement | null>) {}

  /** Calls `near` once, when `row` nears the view or its idle turn comes; returns the unwatch function. */
  watch(row: Element, near: () => void): () => void {
    if (typeof IntersectionObserver !== "function" || typeof requestIdleCallback !== "function") {
      near();
      return () => {};
    }
    // The scroller clips its rows, so it is the root: the viewport's margin would never see past it.
    this._observer ??= new IntersectionObserver((entries) => this._report(entries), {
      root: this._scroller.current,
      rootMargin: "100% 0px",
    });
    this._waiting.set(row, near);
    this._observer.observe(row);
    this._idle ??= requestIdleCallback(() => this._nextIdle());
    return () => this._forget(row);
  }

  dispose(): void {
    this._observer?.disconnect();
    this._observer = null;
    if (this._idle !== null) cancelIdleCallback(this._idle);
    this._idle = null;
    this._waiting.clear();
  }

  private _report(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (entry.isIntersecting) this._tell(entry.target);
    }
  }

  private _nextIdle(): void {
    this._idle = null;
    const [first] = this._waiting.keys();
    if (first === undefined) return;
    this._tell(first);
    // The next row waits for the next idle moment, after this one's pictures are drawn.
    if (this._waiting.size > 0) this._idle = requestIdleCallback(() => this._nextIdle());
  }

  private _tell(row: Element): void {
    const near = this._waiting.get(row);
    if (near === undefined) return;
    this._forget(row);
    near();
  }

  private _forget(row: Element): void {
    this._waiting.delete(row);
    this._observer?.unobserve(row);
  }
}

/** The list the rows scroll in; without one, every row shows its pictures at once. */
export const NearRowsContext = createContext<NearRows | null>(null);
