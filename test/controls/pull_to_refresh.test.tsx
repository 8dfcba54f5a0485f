// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PULL_MAX, PULL_TRIGGER, usePullToRefresh } from "../../src/controls/pull_to_refresh.ts";

/**
 * Writes the hook's state into data attributes so tests can read it from the DOM. The handlers sit
 * on the outer element while touches start on the button inside the scroller, so events reach them
 * by bubbling.
 */
function Pulled({ refresh }: { refresh: () => Promise<void> }) {
  const { pulled, refreshing, handlers } = usePullToRefresh(refresh);
  return (
    <div id="pulled" {...handlers} data-pulled={pulled} data-refreshing={String(refreshing)}>
      <div id="scroller">
        <button type="button" id="card" />
      </div>
    </div>
  );
}

const byId = (id: string) => document.getElementById(id)!;
const state = () => ({
  pulled: Number(byId("pulled").dataset.pulled),
  refreshing: byId("pulled").dataset.refreshing === "true",
});

/** A finger put down on the card at 100 and moved by `travel`; let go unless `hold`. */
function drag(travel: number, hold = false) {
  const card = byId("card");
  // Each touch event gets its own `act`, so the state from one is rendered before the next is
  // sent, as it would be with a real finger.
  act(() => void fireEvent.touchStart(card, { touches: [{ clientY: 100 }] }));
  act(() => void fireEvent.touchMove(card, { touches: [{ clientY: 100 + travel }] }));
  if (!hold) act(() => void fireEvent.touchEnd(card, { touches: [] }));
}

function mount() {
  let finish = () => {};
  const refresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // Keeps the newest refresh pending until the test ends it. The returned `finish` reads
        // this variable when called, so it settles the latest refresh, and its async `act` flushes
        // what follows.
        finish = resolve;
      }),
  );
  render(<Pulled refresh={refresh} />);
  return { refresh, finish: () => act(async () => finish()) };
}

afterEach(cleanup);

describe("usePullToRefresh", () => {
  // A travel of 100 shows as 50. At 1000, half would be 500, so the limit applies instead, and an
  // upward move of 200 stays at 0 rather than going negative.
  it.each<[string, number, number]>([
    ["half the finger's travel", 100, 50],
    ["no further than its limit", 1000, PULL_MAX],
    ["not above the top edge", -200, 0],
  ])("follows the finger by %s", (_, travel, pulled) => {
    mount();
    drag(travel, true);
    expect(state().pulled).toBe(pulled);
  });

  // Travel is halved, so `2 * PULL_TRIGGER - 2` ends one pixel short of the trigger and `2 *
  // PULL_TRIGGER` lands exactly on it, which already counts.
  it.each<[string, number, number, boolean]>([
    ["just short of the trigger does nothing", 2 * PULL_TRIGGER - 2, 0, false],
    ["to the trigger refreshes", 2 * PULL_TRIGGER, 0, true],
    ["under a scroller that has left its top does nothing", 300, 10, false],
  ])("a pull %s", (_, travel, scrolled, refreshes) => {
    const { refresh } = mount();
    byId("scroller").scrollTop = scrolled;
    drag(travel);
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    // Letting go brings the pulled distance back to 0 in every case, including while a refresh is
    // still running.
    expect(state()).toEqual({ pulled: 0, refreshing: refreshes });
  });

  it("refreshes once at a time, and is done when the refresh is", async () => {
    const { refresh, finish } = mount();
    drag(300);
    // The first refresh is still pending here, so this second full pull must not start another.
    // Once it has finished, the same pull works again.
    drag(300);
    expect(refresh).toHaveBeenCalledOnce();
    expect(state().refreshing).toBe(true);
    await finish();
    expect(state().refreshing).toBe(false);
    drag(300);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
