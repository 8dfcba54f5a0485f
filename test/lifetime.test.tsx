// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, expect, it } from "vitest";
import { useLatest, useMounted } from "../src/lifetime.ts";

afterEach(cleanup);

it("tells a step resumed after a wait whether its component is still there", () => {
  // Starts as false, so the true below can come only from the hook.
  let mounted = () => false;
  function Probe() {
    mounted = useMounted();
    return null;
  }
  const { unmount } = render(<Probe />);
  expect(mounted()).toBe(true);
  unmount();
  expect(mounted()).toBe(false);
});

it("gives a listener made once the props of the latest render", () => {
  const read: (() => string)[] = [];
  function Probe({ label }: { label: string }) {
    const latest = useLatest(label);
    // The empty dependency list runs the effect once, so the reader is made in the first render.
    // `void` drops the number push returns, as an effect may return only a cleanup function.
    useEffect(() => void read.push(() => latest.current), []);
    return null;
  }
  const { rerender } = render(<Probe label="first" />);
  rerender(<Probe label="second" />);
  expect(read.map((reader) => reader())).toEqual(["second"]);
});
