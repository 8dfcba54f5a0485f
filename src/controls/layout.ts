import { useEffect, useState } from "preact/hooks";
import { DeviceKind } from "../device.ts";
import { logicalWindowWidth } from "../ui_scale.ts";

/** From this window width on, a pointer device gets the wide layout with the side rail. */
export const WIDE_LAYOUT_MIN_WIDTH = 700;

/** The window's logical width, redrawing the caller whenever it changes (resize, rotation). */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => logicalWindowWidth());
  useEffect(() => {
    const listening = new AbortController();
    const onResize = () => setWidth(logicalWindowWidth());
    window.addEventListener("resize", onResize, { signal: listening.signal });
    // The window may have changed between the first render and this effect.
    onResize();
    return () => listening.abort();
  }, []);
  return width;
}

/** A TV, or any window at least 700 wide: side rail, menu panels, the live guide, the wide title pages. */
export function useWideLayout(): boolean {
  const width = useWindowWidth();
  return DeviceKind.isTv || width >= WIDE_LAYOUT_MIN_WIDTH;
}
