/*
 * One ring drawn over whatever control has the remote's focus. It lies above every page in a fixed layer and
 * moves by transform, so a focus move repaints neither the control it leaves nor the one it reaches, restacks
 * nothing, and no scrolling container clips it.
 */
import { rectToLayout } from "../ui_scale.ts";
import { FocusClass, RING_TARGETS } from "./focus_look.ts";
import { focusShown } from "./focus_modality.ts";

/** The ring's place in the viewport, outside the control's box by its outset. */
export interface RingBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The ring around a control's box; none for a control that is not laid out. */
export function ringBox(box: Box, outset: number, radius: number): RingBox | null {
  if (box.width <= 0 && box.height <= 0) return null;
  return {
    x: Math.round(box.left - outset),
    y: Math.round(box.top - outset),
    width: Math.round(box.width + 2 * outset),
    height: Math.round(box.height + 2 * outset),
    radius: radius + outset,
  };
}

/** Frames the ring keeps checking its control after the last change, for layouts that settle late. */
const SETTLE_FRAMES = 12;

export class FocusRing {
  private readonly _ring: HTMLDivElement;
  private readonly _listening = new AbortController();
  private readonly _resize: ResizeObserver | null;
  private _target: HTMLElement | null = null;
  private _outset = 0;
  private _radius = 0;
  private _shown: RingBox | null = null;
  private _frame: number | null = null;
  private _still = 0;

  constructor(private readonly _document: Document) {
    this._ring = _document.createElement("div");
    this._ring.className = FocusClass.ring;
    this._ring.setAttribute("aria-hidden", "true");
    this._ring.hidden = true;
    _document.body.append(this._ring);
    const schedule = () => this._schedule();
    const { signal } = this._listening;
    _document.addEventListener("focusin", (event) => this._follow(event.target), { signal });
    _document.addEventListener("focusout", schedule, { signal });
    // A key after a tap shows the look again, and a tap hides it, on the same control.
    _document.addEventListener("keydown", schedule, { signal });
    _document.addEventListener("pointerdown", schedule, { signal });
    // Scroll events do not bubble; seen while captured, they report every scroller of the page.
    _document.addEventListener("scroll", schedule, { capture: true, passive: true, signal });
    _document.addEventListener("transitionend", schedule, { capture: true, signal });
    _document.addEventListener("animationend", schedule, { capture: true, signal });
    _document.defaultView?.addEventListener("resize", schedule, { signal });
    this._resize = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : null;
  }

  dispose(): void {
    this._listening.abort();
    this._resize?.disconnect();
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._ring.remove();
  }

  private _follow(target: EventTarget | null): void {
    const element = target instanceof HTMLElement && target.matches(RING_TARGETS) ? target : null;
    if (element !== this._target) {
      if (this._target !== null) this._resize?.unobserve(this._target);
      this._target = element;
      if (element !== null) {
        // Read once per control, not per frame: the ring's outset and the control's corners.
        const style = getComputedStyle(element);
        this._outset = Number.parseFloat(style.getPropertyValue("--focus-ring-outset")) || 0;
        this._radius = Number.parseFloat(style.borderTopLeftRadius) || 0;
        this._resize?.observe(element);
      }
    }
    this._schedule();
  }

  private _schedule(): void {
    this._still = 0;
    this._frame ??= requestAnimationFrame(() => this._update());
  }

  /** In a frame callback, where the layout the frame needs anyway is read, not forced. */
  private _update(): void {
    this._frame = null;
    const box = this._boxNow();
    if (!sameBox(box, this._shown)) {
      this._show(box);
      this._still = 0;
    } else if (++this._still >= SETTLE_FRAMES || box === null) {
      return;
    }
    this._frame = requestAnimationFrame(() => this._update());
  }

  private _boxNow(): RingBox | null {
    const target = this._target;
    if (target === null || !target.isConnected || this._document.activeElement !== target) return null;
    // A tap or a click focuses without the focus look; the remote and the keyboard show it.
    if (!focusShown(target) || target.closest("[inert]") !== null) return null;
    // A control faded out with its bar (the player's) keeps the focus but shows no ring; older TV browsers
    // cannot tell.
    if (
      typeof target.checkVisibility === "function" &&
      !target.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    )
      return null;
    // The ring lies in the zoomed page, so it is placed in layout pixels.
    const { left, top, width, height } = target.getBoundingClientRect();
    const box = {
      left: rectToLayout(left),
      top: rectToLayout(top),
      width: rectToLayout(width),
      height: rectToLayout(height),
    };
    return ringBox(box, this._outset, this._radius);
  }

  private _show(box: RingBox | null): void {
    const ring = this._ring;
    const old = this._shown;
    this._shown = box;
    ring.hidden = box === null;
    if (box === null) return;
    ring.style.transform = `translate3d(${box.x}px, ${box.y}px, 0)`;
    // The size changes only between controls of different sizes, which repaints the ring alone.
    if (old?.width !== box.width) ring.style.width = `${box.width}px`;
    if (old?.height !== box.height) ring.style.height = `${box.height}px`;
    if (old?.radius !== box.radius) ring.style.borderRadius = `${box.radius}px`;
  }
}

function sameBox(a: RingBox | null, b: RingBox | null): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.radius === b.radius;
}
