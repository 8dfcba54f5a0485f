/** What a component's callbacks need to know about it after a wait: is it still there, what are its props now. */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";

/**
 * Whether the component is still mounted, for steps that resume after a wait (a request, a timer, a frame)
 * and must not change a component that is gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  // A layout effect: Preact runs the cleanups of plain effects some time after the unmount, not during it.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The value of the latest render, for listeners and callbacks made once that must not see stale props. */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  latest.current = value;
  return latest;
}

/**
 * The latest answer of `ask`, asked again whenever `inputs` change; `initial` until the first arrives. An
 * answer to earlier inputs that arrives late is dropped, and so is a failure.
 */
export function useAnswer<T>(ask: () => Promise<T>, inputs: readonly unknown[], initial: T): T {
  const [answer, setAnswer] = useState(initial);
  useEffect(() => {
    let current = true;
    ask().then(
      (value) => {
        if (current) setAnswer(() => value);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, inputs);
  return answer;
}

/** The time, renewed every `periodMs`: the caller redraws with it, so clocks and progress stay current. */
export function useNow(periodMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
