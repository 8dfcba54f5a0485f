/*
 * A TV draws the interface for a logical window 960 wide and scales it to the screen with `zoom` on the root:
 * layout, scroll offsets and observed sizes stay in logical pixels, hit-testing and fixed layers keep working
 * (a transform would break both). What does not follow the zoom is corrected here: the window's size and
 * viewport units are the screen's, and element rects may come in the screen's pixels.
 */

/** The logical width of a TV's window, whatever the screen's. */
export const TV_LOGICAL_WIDTH = 960;

/** The zoom that makes a TV window of this width `TV_LOGICAL_WIDTH` wide; 1 for an unusable width. */
export function tvZoom(windowWidth: number): number {
  return windowWidth > 0 ? windowWidth / TV_LOGICAL_WIDTH : 1;
}

/** The property that lets style sheets turn viewport units into logical pixels. */
const ZOOM_PROPERTY = "--ui-zoom";

/*
 * Room a revealed control keeps from a scroller's edge, per axis, in logical pixels. On a TV that is the
 * title-safe area (5 % of 960×540) with the focus ring and growth; elsewhere enough for the focus scale.
 */
const REVEAL_ROOM = { x: 24, y: 24 };
const TV_REVEAL_ROOM = { x: 60, y: 36 };

let zoom = 1;
let rectUnit = 1;
let revealRoom = REVEAL_ROOM;

function applyZoom(root: HTMLElement, body: HTMLElement, value: number): void {
  zoom = value;
  root.style.setProperty("zoom", String(value));
  root.style.setProperty(ZOOM_PROPERTY, String(value));
  // Chromium before 128 reports rects in layout pixels of the zoomed element, later ones in the screen's: ask
  // the browser rather than its version.
  const laidOut = body.offsetWidth;
  rectUnit = laidOut > 0 ? body.getBoundingClientRect().width / laidOut : value;
}

export const UiScale = {
  /** The zoom on the root: 1 except on a TV. */
  get zoom(): number {
    return zoom;
  },

  /** Scales a TV's interface now and on every resize; other devices keep their CSS size. */
  start(document: Document, isTv: boolean): void {
    const view = document.defaultView;
    if (!isTv || view === null) return;
    revealRoom = TV_REVEAL_ROOM;
    const root = document.documentElement;
    const rescale = () => applyZoom(root, document.body, tvZoom(view.innerWidth));
    rescale();
    // Registered before any screen's listener, so screens read the new zoom.
    view.addEventListener("resize", rescale);
  },
};

/** Room kept beside a revealed element along an axis, so its focus look is neither clipped nor near the edge. */
export function revealMargin(axis: "x" | "y"): number {
  return revealRoom[axis];
}

/** The window's width in logical pixels. */
export function logicalWindowWidth(): number {
  return window.innerWidth / zoom;
}

/** The window's height in logical pixels. */
export function logicalWindowHeight(): number {
  return window.innerHeight / zoom;
}

/** A length taken from an element's rect, in the logical pixels of layout and scrolling. */
export function rectToLayout(length: number): number {
  return length / rectUnit;
}

/** A length of layout or scrolling, in the pixels of element rects. */
export function layoutToRect(length: number): number {
  return length * rectUnit;
}
