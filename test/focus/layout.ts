import { vi } from "vitest";
import type { Rect } from "../../src/focus/geometry.ts";

/**
 * happy-dom lays nothing out: fixtures say where their elements are. By default an element's box is its
 * `data-box` attribute ("left top width height"); a test may place elements by its own rule instead.
 */
export function stubLayout(place: (element: Element) => Rect | null = boxAttribute): void {
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    const { left, top, right, bottom } = place(this) ??
      boxAttribute(this) ?? { left: 0, top: 0, right: 0, bottom: 0 };
    return {
      left,
      top,
      right,
      bottom,
      x: left,
      y: top,
      width: right - left,
      height: bottom - top,
      toJSON: () => ({}),
    };
  });
}

export function boxAttribute(element: Element): Rect | null {
  const box = element.getAttribute("data-box");
  if (box === null) return null;
  const [left = 0, top = 0, width = 0, height = 0] = box.split(" ").map(Number);
  return { left, top, right: left + width, bottom: top + height };
}

/** Sets a layout size that happy-dom reports as 0. */
export function setSize(element: Element, size: { clientWidth?: number; clientHeight?: number }): void {
  for (const [name, value] of Object.entries(size))
    Object.defineProperty(element, name, { value, configurable: true });
}

/** Dispatches a keydown on the focused element (or the body) and returns it, to see whether it was taken. */
export function keyDown(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Lets happy-dom finish a smooth scroll, which it applies on the next timer tick. */
export function scrolled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
