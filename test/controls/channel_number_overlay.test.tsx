// @vitest-environment happy-dom
import { cleanup } from "@testing-library/preact";
import { useRef, useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ChannelNumberOverlay, useChannelNumberEntry } from "../../src/controls/channel_number_overlay.tsx";
import { keyDown, stubLayout } from "../focus/layout.ts";
import { renderInPageStack } from "./scope.tsx";

/**
 * Only these numbers count as existing channels; any other makes commit return false, which leads
 * to the "No channel" text.
 */
const KNOWN = new Set([12, 7]);
let commits: number[];
let clicks: number;

/** A screen with a row, a search field, a late element, and its own OK handler after the number keys. */
function Screen() {
  const root = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  // The hook gets the ref while the element it points to is still absent, since the first render
  // returns only the "show" button. It therefore has to pick up the root on a later render.
  const entry = useChannelNumberEntry(root, {
    commit: (number) => {
      // Recorded before the lookup, so commits also holds numbers that no channel has.
      commits.push(number);
      return KNOWN.has(number);
    },
  });
  if (!shown) {
    return (
      <button type="button" id="show" onClick={() => setShown(true)}>
        show
      </button>
    );
  }
  return (
    <div ref={root}>
      <button type="button" id="row" data-box="0 0 100 50" onClick={() => clicks++}>
        row
      </button>
      <input id="search" type="search" data-box="0 60 100 50" />
      <ChannelNumberOverlay entry={entry} />
    </div>
  );
}

const overlay = () => document.querySelector(".channel-number")?.textContent ?? null;
/**
 * Returns the event after act has flushed the updates, so a caller can check defaultPrevented as
 * well as the text now drawn. A prevented key is one that the number entry or another handler has
 * used up.
 */
const press = (key: string, keyCode = 0, repeat = false) => {
  let event: KeyboardEvent | undefined;
  act(() => {
    event = keyDown(key, { keyCode, repeat });
  });
  return event!;
};
const focus = (id: string) => act(() => document.getElementById(id)!.focus());

// The counters are reset before the screen mounts, and focus is set last because the row exists
// only after the click on "show".
beforeEach(() => {
  commits = [];
  clicks = 0;
  stubLayout();
  renderInPageStack(<Screen />);
  // The keys' element shows only after the first render, as a screen's does once its data has come.
  act(() => document.getElementById("show")!.click());
  focus("row");
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

it("shows the typed digits and commits them at OK, which then no longer reaches the row", () => {
  expect(press("1").defaultPrevented).toBe(true);
  press("2");
  // A held key repeats: it still counts once.
  expect(press("2", 0, true).defaultPrevented).toBe(true);
  // Three presses of digits give two characters: the repeated 2 is swallowed but not added.
  expect(overlay()).toBe("12");
  expect(press("Enter").defaultPrevented).toBe(true);
  expect(commits).toEqual([12]);
  expect(clicks).toBe(0);
  expect(overlay()).toBeNull();
  // With no number pending, OK belongs to the row again, so this second press is the one that
  // clicks it.
  press("Enter");
  expect(clicks).toBe(1);
});

it("commits 1.5 s after the last digit, a remote's unnamed number key included", () => {
  vi.useFakeTimers();
  // The key name says nothing here, so the digit must come from the key code: 55 is the code of
  // the 7 key.
  press("Unidentified", 55);
  expect(overlay()).toBe("7");
  act(() => {
    vi.advanceTimersByTime(1500);
  });
  expect(commits).toEqual([7]);
});

it("says so when no channel has the number", async () => {
  press("9");
  press("9");
  press("Enter");
  // A zero timeout lets pending promise callbacks run first, and act then flushes the message they
  // may bring.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(overlay()).toBe("No channel 99");
});

it("drops the typed number at Back, which goes no further then", () => {
  press("4");
  expect(press("Escape").defaultPrevented).toBe(true);
  expect(overlay()).toBeNull();
  // The first Escape is used up by clearing the digits. With nothing typed, the second passes
  // through unprevented.
  expect(press("Escape").defaultPrevented).toBe(false);
  press("Enter");
  // The Enter after Back has no digits left to commit, so dropping the number really discards it
  // instead of only hiding it.
  expect(commits).toEqual([]);
});

it("leaves digits typed into a field as text", () => {
  // Focus in the input turns number entry off: digits and Enter both stay unprevented, so the
  // field can handle them itself.
  focus("search");
  expect(press("1").defaultPrevented).toBe(false);
  expect(press("Enter").defaultPrevented).toBe(false);
  expect(overlay()).toBeNull();
  expect(commits).toEqual([]);
});
