import { useRef, useState } from "preact/hooks";
import { useMounted } from "../lifetime.ts";

/** How far (half the finger's travel) the content must be pulled down for letting go to refresh it. */
export const PULL_TRIGGER = 64;
/** The content follows the finger no further than this. */
export const PULL_MAX = 96;

export interface PullToRefresh {
  /** How far the content is pulled now, 0 when it is not. */
  readonly pulled: number;
  /** A refresh started by a pull is running. */
  readonly refreshing: boolean;
  /** To spread on the element whose top edge the viewer pulls down from. */
  readonly handlers: {
    readonly onTouchStart: (event: TouchEvent) => void;
    readonly onTouchMove: (event: TouchEvent) => void;
    readonly onTouchEnd: () => void;
    readonly onTouchCancel: () => void;
  };
}

/**
 * Pulling down from the top edge of the element runs `refresh`; a pull that starts while it runs, or below a
 * scroller that has left its top, does nothing.
 */
export function usePullToRefresh(refresh: () => Promise<void>): PullToRefresh {
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const start = useRef<number | null>(null);
  const distance = useRef(0);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start.current =
      !refreshing && touch !== undefined && atTop(event.target, event.currentTarget) ? touch.clientY : null;
    distance.current = 0;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || touch === undefined) return;
    distance.current = Math.min(PULL_MAX, Math.max(0, (touch.clientY - start.current) / 2));
    setPulled(distance.current);
  };
  const onTouchEnd = () => {
    const far = start.current !== null && distance.current >= PULL_TRIGGER;
    start.current = null;
    distance.current = 0;
    setPulled(0);
    if (!far) return;
    setRefreshing(true);
    void refresh().finally(() => {
      if (mounted()) setRefreshing(false);
    });
  };
  return {
    pulled,
    refreshing,
    handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd },
  };
}

/** No scroller between the touched element and the pulled one has left its top. */
function atTop(target: EventTarget | null, pulled: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === pulled) return true;
  }
  return true;
}
