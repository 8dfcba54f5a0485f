// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FocusEngine, focusAfterFrame, focusElement } from "../../src/focus/focus_engine.ts";
import {
  FocusContext,
  FocusGroup,
  useAutofocus,
  useFocusWindow,
  useKeys,
} from "../../src/focus/use_focus.ts";
import { boxAttribute, keyDown, nextFrame, scrolled, setSize, stubLayout } from "./layout.ts";

let engine: FocusEngine;
let onBack: ReturnType<typeof vi.fn<() => boolean>>;

beforeEach(() => {
  // By default Back counts as taken; a test that needs it refused overrides the return value.
  onBack = vi.fn(() => true);
  engine = new FocusEngine(document, "desktop", onBack);
  // happy-dom does no layout, so boxes come from the `data-box` attributes, written as left, top,
  // width and height.
  stubLayout();
});

afterEach(() => {
  // Components unmount while their engine still exists; it is disposed of afterwards.
  cleanup();
  engine.dispose();
  vi.restoreAllMocks();
});

/**
 * Hands the test's own engine to the groups and hooks through the context.
 */
function mount(children: ComponentChildren) {
  return render(<FocusContext.Provider value={engine}>{children}</FocusContext.Provider>);
}

const byId = (id: string) => document.getElementById(id)!;
const focused = () => document.activeElement?.id;
/**
 * Wrapped in `act` so that renders caused by the key are done before the next check. Tests that
 * need the event itself call `keyDown` directly.
 */
const press = (key: string, init?: KeyboardEventInit) => act(() => void keyDown(key, init));

/** Cards of 100 × 150, 110 apart, starting right of the rail. */
function Row({ name, top, count = 4 }: { name: string; top: number; count?: number }) {
  return (
    <FocusGroup id={name}>
      {Array.from({ length: count }, (_, i) => (
        <button type="button" id={`${name}-${i}`} key={i} data-box={`${120 + i * 110} ${top} 100 150`} />
      ))}
    </FocusGroup>
  );
}

/** A rail of two buttons beside two rows of four cards. */
function Home() {
  return (
    <div>
      <FocusGroup id="rail">
        <button type="button" id="rail-home" data-box="0 0 84 80" />
        <button type="button" id="rail-search" data-box="0 100 84 80" />
      </FocusGroup>
      <Row name="top" top={0} />
      <Row name="bottom" top={200} />
    </div>
  );
}

describe("arrows", () => {
  it("move between the cards of a row and to the row below", () => {
    mount(<Home />);
    focusElement(byId("top-0"));
    press("ArrowRight");
    expect(focused()).toBe("top-1");
    press("ArrowDown");
    expect(focused()).toBe("bottom-1");
    // The first press reaches bottom-0, the second leaves the row. rail-search (100 to 180) is
    // nearer to the row's top at 200 than rail-home (0 to 80).
    press("ArrowLeft");
    press("ArrowLeft");
    expect(focused()).toBe("rail-search");
    press("ArrowUp");
    expect(focused()).toBe("rail-home");
  });

  it("re-enter a row on the card it last had focused", () => {
    mount(<Home />);
    focusElement(byId("top-0"));
    press("ArrowRight");
    press("ArrowRight");
    // The bottom row has no remembered card yet, so the one straight below top-2 is taken.
    press("ArrowDown");
    expect(focused()).toBe("bottom-2");
    press("ArrowRight");
    press("ArrowUp");
    // top-3 lies straight above, but the top row last had top-2.
    expect(focused()).toBe("top-2");
    // By position this would be bottom-2; bottom-3 shows that the bottom row has its own memory
    // too.
    press("ArrowDown");
    expect(focused()).toBe("bottom-3");
  });

  it("move among a group's controls before leaving it", () => {
    mount(
      <div>
        <FocusGroup id="menu">
          <button type="button" id="menu-0" data-box="0 0 290 40" />
          <button type="button" id="menu-1" data-box="0 300 290 40" />
        </FocusGroup>
        <button type="button" id="content" data-box="300 50 200 200" />
      </div>,
    );
    focusElement(byId("menu-0"));
    press("ArrowDown");
    // The content button is nearer below, but the menu comes first.
    expect(focused()).toBe("menu-1");
  });

  it("are taken even where focus cannot move, so that the WebView's own navigation never runs", () => {
    mount(<Home />);
    focusElement(byId("rail-home"));
    // Nothing lies above rail-home, yet the event must still be prevented.
    expect(keyDown("ArrowUp").defaultPrevented).toBe(true);
    expect(focused()).toBe("rail-home");
  });

  it("with nothing focused, focus the first control", () => {
    mount(<Home />);
    press("ArrowDown");
    expect(focused()).toBe("rail-home");
  });

  it("move the caret in a field being typed into, but still leave it up and down", () => {
    mount(
      <div>
        <input id="field" data-box="0 0 300 50" />
        <input id="locked" readOnly data-box="0 100 300 50" />
        <button type="button" id="beside" data-box="400 100 100 50" />
      </div>,
    );
    focusElement(byId("field"));
    // Leaving the event unprevented lets the browser move the caret.
    expect(keyDown("ArrowRight").defaultPrevented).toBe(false);
    expect(focused()).toBe("field");
    press("ArrowDown");
    expect(focused()).toBe("locked");
    // A read-only field (the TV field before OK) navigates sideways too.
    press("ArrowRight");
    expect(focused()).toBe("beside");
  });

  it("stay in the top scope", () => {
    mount(
      <div>
        <div data-focus-scope="">
          <button type="button" id="below" data-box="0 200 100 50" />
        </div>
        <div data-focus-scope="">
          <button type="button" id="dialog-ok" data-box="0 0 100 50" />
        </div>
      </div>,
    );
    // The button at 200 lies straight below, so only the scope boundary keeps focus from moving
    // there.
    focusElement(byId("dialog-ok"));
    press("ArrowDown");
    expect(focused()).toBe("dialog-ok");
  });
});

describe("key routing", () => {
  it("gives the focused control's own handler the key first", () => {
    mount(
      <div>
        <button
          type="button"
          id="scrub"
          data-box="0 0 100 50"
          onKeyDown={(e) => e.key === "ArrowRight" && e.preventDefault()}
        />
        <button type="button" id="next" data-box="200 0 100 50" />
      </div>,
    );
    focusElement(byId("scrub"));
    // The handler's `preventDefault` is the signal that the key is used; without it the engine
    // would move on to the button at 200.
    press("ArrowRight");
    expect(focused()).toBe("scrub");
  });

  it("then the screen's handler, with the key's action, before the engine", () => {
    const seen: (string | null)[] = [];
    function Screen() {
      const screen = useRef<HTMLDivElement>(null);
      useKeys(screen, (action) => {
        seen.push(action);
        // Returning true takes the key. Left then never reaches the engine, and back never reaches
        // `onBack`, while right is passed on.
        return action === "left" || action === "back";
      });
      return (
        <div ref={screen}>
          <button type="button" id="a" data-box="0 0 100 50" />
          <button type="button" id="b" data-box="200 0 100 50" />
        </div>
      );
    }
    mount(<Screen />);
    focusElement(byId("b"));
    press("ArrowLeft");
    expect(focused()).toBe("b");
    press("Escape");
    expect(onBack).not.toHaveBeenCalled();
    // The handler still sees this key although it does not take it, which is why `seen` ends with
    // "right".
    press("ArrowRight");
    expect(seen).toEqual(["left", "back", "right"]);
  });

  it("ignores keys with a modifier, which belong to the browser", () => {
    mount(<Home />);
    focusElement(byId("top-0"));
    // Alt with an arrow is a history shortcut in browsers, so it must stay unprevented.
    expect(keyDown("ArrowRight", { altKey: true }).defaultPrevented).toBe(false);
    expect(focused()).toBe("top-0");
  });
});

describe("OK and Back", () => {
  it("OK presses the focused control once", () => {
    const chosen = vi.fn();
    mount(<button type="button" id="card" data-box="0 0 100 150" onClick={chosen} />);
    focusElement(byId("card"));
    const event = keyDown("Enter");
    expect(chosen).toHaveBeenCalledTimes(1);
    // The browser would click a focused button on Enter by itself; preventing that keeps the count
    // at one.
    expect(event.defaultPrevented).toBe(true);
  });

  it("Enter in a text field is left to its form", () => {
    const clicked = vi.fn();
    mount(<input id="field" data-box="0 0 100 50" onClick={clicked} />);
    focusElement(byId("field"));
    expect(keyDown("Enter").defaultPrevented).toBe(false);
    expect(clicked).not.toHaveBeenCalled();
  });

  it("Back goes to the page stack; Backspace only outside text fields", () => {
    mount(
      <div>
        <input id="field" data-box="0 0 100 50" />
        <button type="button" id="button" data-box="0 100 100 50" />
      </div>,
    );
    focusElement(byId("field"));
    // In a field Backspace deletes text, so it must neither be prevented nor go back.
    expect(keyDown("Backspace").defaultPrevented).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
    focusElement(byId("button"));
    expect(keyDown("Backspace").defaultPrevented).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("a Back nobody takes is left alone", () => {
    // With false from `onBack` the event stays unprevented, so whatever hosts the page can still
    // act on it.
    onBack.mockReturnValue(false);
    mount(<Home />);
    expect(keyDown("Escape").defaultPrevented).toBe(false);
  });
});

describe("scrolling", () => {
  it("scrolls the focused card into view in its row and the row into view in the page", async () => {
    mount(
      <div id="page" style={{ overflowY: "auto" }} data-box="0 0 1000 600">
        <Row name="first" top={400} />
        <div id="second" style={{ overflowX: "auto" }} data-box="0 780 500 170" data-focus-group="">
          <button type="button" id="second-0" data-box="120 800 100 150" />
          <button type="button" id="second-6" data-box="780 800 100 150" />
        </div>
      </div>,
    );
    // Sizes have to be set by hand before the first key, because the scroll distances are worked
    // out from them.
    setSize(byId("page"), { clientHeight: 600, clientWidth: 1000 });
    setSize(byId("second"), { clientHeight: 170, clientWidth: 500 });
    focusElement(byId("first-0"));
    press("ArrowDown");
    // The scroll after a single press is not immediate, so it has to finish before the offsets are
    // read.
    await scrolled();
    expect(focused()).toBe("second-0");
    // The whole row, from its top edge (780) down to 950, plus the margin, fits under the page's bottom.
    expect(byId("page").scrollTop).toBe(950 + 24 - 600);
    // second-0 spans 120 to 220, already inside the row's 500, so the row does not scroll
    // sideways.
    expect(byId("second").scrollLeft).toBe(0);
    // A held key scrolls at once.
    press("ArrowRight", { repeat: true });
    expect(focused()).toBe("second-6");
    // No wait comes before this check. The card's right edge is 780 + 100 = 880, and with the
    // margin of 24 the row scrolls to 404.
    expect(byId("second").scrollLeft).toBe(880 + 24 - 500);
  });
});

describe("windowed rows", () => {
  // A card of 180 and a gap of 10.
  const STRIDE = 190;

  function Windowed({ count }: { count: number }) {
    // The hook chooses the indices to render. `data-focus-index` ties each button to its place in
    // the full list, so it must be the list index and not the position among the rendered buttons.
    const view = useFocusWindow({
      layout: { count, perLine: 1, stride: STRIDE, itemSize: 180, start: 16 },
      axis: "x",
    });
    return (
      <div id="windowed" style={{ overflowX: "auto" }} data-box="0 0 1024 300" {...view.containerProps}>
        {view.indices.map((i) => (
          <button type="button" key={i} id={`w-${i}`} data-focus-index={i} class="card" />
        ))}
      </div>
    );
  }

  // Windowed cards sit where their index and the row's scroll put them.
  function placeCards(element: Element) {
    const index = element.getAttribute("data-focus-index");
    if (index === null) return boxAttribute(element);
    // Follows the scroll as a real layout would: with `scrollLeft` at 146, card 5 starts at 16 +
    // 950 − 146 = 820 and ends at 1000. Elements without an index use their `data-box`.
    const left = 16 + Number(index) * STRIDE - byId("windowed").scrollLeft;
    return { left, top: 0, right: left + 180, bottom: 270 };
  }

  const rendered = () => document.querySelectorAll("#windowed .card").length;

  it("renders only what is visible and moves by index past the rendered cards", async () => {
    stubLayout(placeCards);
    mount(<Windowed count={20_000} />);
    setSize(byId("windowed"), { clientWidth: 1024, clientHeight: 300 });
    // About five cards fit in 1024, so the bound leaves room for some beyond the edges but would
    // catch a render of the whole list.
    expect(rendered()).toBeLessThan(15);
    focusElement(byId("w-0"));
    // Most of these cards do not exist when the walk starts; each has to be rendered in time to
    // take focus.
    for (let i = 0; i < 40; i++) press("ArrowRight");
    expect(focused()).toBe("w-40");
    expect(rendered()).toBeLessThan(20);
    await scrolled();
    const windowed = byId("windowed");
    // Card 40 ends at 16 + 40 × 190 + 180; it is brought in against the right edge.
    expect(windowed.scrollLeft).toBe(16 + 40 * STRIDE + 180 + 24 - 1024);
  });

  it("builds the cards around a smooth scroll's goal once the move is painted, until the scroll turns away", async () => {
    stubLayout(placeCards);
    mount(<Windowed count={20_000} />);
    const windowed = byId("windowed");
    setSize(windowed, { clientWidth: 1024, clientHeight: 300 });
    // The scroll is moved by hand here.
    const scrollTo = vi.spyOn(windowed, "scrollTo").mockImplementation(() => {});
    const scrollBy = async (left: number) =>
      act(() => {
        windowed.scrollLeft = left;
        windowed.dispatchEvent(new Event("scroll"));
      });
    // Card 4 ends at 956 and is fully visible, while card 5 ends at 1146, past the edge at 1024,
    // so moving to it needs a scroll.
    focusElement(byId("w-4"));
    press("ArrowRight");
    expect(focused()).toBe("w-5");
    // Card 5 ends at 16 + 5 × 190 + 180 = 1146; the goal shows it 24 inside the right edge.
    expect(scrollTo).toHaveBeenCalledWith({ left: 1146 + 24 - 1024, behavior: "smooth" });
    // Card 8 starts at 1536, beyond both the present view and its nearby cards, so its presence
    // shows whether the goal's surroundings are built.
    expect(document.getElementById("w-8")).toBeNull();
    // One frame lets the focus move be painted; the extra cards are there after the next.
    await act(nextFrame);
    await act(nextFrame);
    expect(document.getElementById("w-8")).not.toBeNull();
    // 70 is on the way from 0 to the goal of 146, so the cards built ahead are kept.
    await scrollBy(70);
    expect(document.getElementById("w-8")).not.toBeNull();
    // Going back to 0 leads away from the goal. The cards built for it are dropped, but the
    // focused one stays.
    await scrollBy(0);
    expect(document.getElementById("w-8")).toBeNull();
    expect(focused()).toBe("w-5");
  });

  it("stops at its last card, so that focus can leave it", () => {
    stubLayout(placeCards);
    mount(<Windowed count={3} />);
    focusElement(byId("w-2"));
    // Index 2 is the last of three, and nothing lies to its right, so focus stays.
    press("ArrowRight");
    expect(focused()).toBe("w-2");
  });

  it("comes back to its last focused card from the row below", () => {
    stubLayout(placeCards);
    mount(
      <div>
        <Windowed count={20_000} />
        <Row name="below" top={400} count={8} />
      </div>,
    );
    setSize(byId("windowed"), { clientWidth: 1024, clientHeight: 300 });
    focusElement(byId("w-0"));
    for (let i = 0; i < 12; i++) press("ArrowRight");
    press("ArrowDown");
    // Only the row is checked here, since which card lies below depends on how far the windowed
    // row has scrolled.
    expect(focused()?.startsWith("below-")).toBe(true);
    press("ArrowUp");
    expect(focused()).toBe("w-12");
  });
});

describe("a windowed list of titled groups", () => {
  // A title (40 high) above each group of 50 channels (60 high), 10 apart.
  const entries = Array.from({ length: 200 }, (_, i) => (i % 51 === 0 ? "title" : "channel"));
  const tops: number[] = [];
  const heights: number[] = [];
  for (const [i, kind] of entries.entries()) {
    const height = kind === "title" ? 40 : 60;
    // Each top builds on the entry before it: entry 1 starts at 0 + 40 + 10 = 50 and entry 2 at 50
    // + 60 + 10 = 120.
    tops.push(i === 0 ? 0 : tops[i - 1]! + heights[i - 1]! + 10);
    heights.push(height);
  }
  const layout = { tops, heights };

  function List() {
    const view = useFocusWindow({
      layout,
      axis: "y",
      // Steps over titles to the next channel: up from 52 passes the title at 51 and gives 50.
      // Left and right have a step of 0 and give null; without the `step !== 0` test the loop
      // could return the same index or never end. Null also answers a move past either end.
      next: (index, direction) => {
        const step = direction === "down" ? 1 : direction === "up" ? -1 : 0;
        for (let i = index + step; step !== 0 && i >= 0 && i < entries.length; i += step) {
          if (entries[i] === "channel") return i;
        }
        return null;
      },
      // Names the entry to bring into view along with the focused one: 51 for channel 52, but 53
      // for channel 53.
      leading: (index) => (entries[index - 1] === "title" ? index - 1 : index),
      pinned: 1,
    });
    return (
      <div id="list" style={{ overflowY: "auto" }} {...view.containerProps}>
        {view.indices.map((i) =>
          entries[i] === "title" ? (
            <h3 key={i} id={`l-${i}`}>
              Group
            </h3>
          ) : (
            <button type="button" key={i} id={`l-${i}`} data-focus-index={i} class="row" />
          ),
        )}
      </div>
    );
  }

  const placeRows = (element: Element) => {
    // Titles carry no index, so only channels get a box from the list's layout.
    const index = element.getAttribute("data-focus-index");
    if (index === null) return boxAttribute(element);
    const top = tops[Number(index)]! - byId("list").scrollTop;
    return { left: 0, top, right: 400, bottom: top + heights[Number(index)]! };
  };

  it("moves by its own rule past a title, brings the title in with its first channel, keeps the pinned row", async () => {
    stubLayout(placeRows);
    mount(<List />);
    const list = byId("list");
    setSize(list, { clientWidth: 400, clientHeight: 600 });
    // Channel 52 at the top edge, the title above it just out of view.
    act(() => {
      // Entry 52 starts at 3600, so the list is scrolled to 3595; the title spans 3550 to 3590 and
      // is just hidden.
      list.scrollTop = tops[52]! - 5;
      list.dispatchEvent(new Event("scroll"));
    });
    focusElement(byId("l-53"));
    press("ArrowUp");
    expect(focused()).toBe("l-52");
    await scrolled();
    // The scroll goes to the title's top less the margin, 3550 − 24 = 3526, and not to the
    // channel's own top.
    expect(list.scrollTop).toBe(tops[51]! - 24);
    press("ArrowUp");
    expect(focused()).toBe("l-50");
    // Entry 1 is thousands of pixels above the view and is rendered only because it is pinned.
    expect(document.getElementById("l-1")).not.toBeNull();
    expect(document.querySelectorAll("#list .row").length).toBeLessThan(40);
  });
});

describe("useAutofocus", () => {
  function Main({ enabled = true }: { enabled?: boolean }) {
    const ref = useRef<HTMLButtonElement>(null);
    useAutofocus(ref, enabled);
    return <button type="button" id="main" ref={ref} data-box="0 100 100 50" />;
  }

  it("focuses the main control after the frame", async () => {
    mount(<Main />);
    // Focus must not move during the mount itself; the hook waits for a frame.
    expect(focused()).not.toBe("main");
    await nextFrame();
    expect(focused()).toBe("main");
  });

  it("leaves the focus where it is when its layer already has one", async () => {
    mount(
      <div>
        <button type="button" id="other" data-box="0 0 100 50" />
        <Main />
      </div>,
    );
    // Focus is placed after the mount but before the frame, so the hook finds it taken when it
    // runs.
    focusElement(byId("other"));
    await nextFrame();
    expect(focused()).toBe("other");
  });

  it("does nothing in a covered layer", async () => {
    // An `inert` scope stands for a layer covered by another.
    mount(
      <div data-focus-scope="" inert>
        <Main />
      </div>,
    );
    await nextFrame();
    expect(focused()).not.toBe("main");
  });
});

describe("focusAfterFrame", () => {
  it("focuses a focus point after the frame, when it is still there", async () => {
    mount(
      <div>
        <button type="button" id="bar" data-box="0 0 100 50" />
        <button type="button" id="gone" data-box="0 100 100 50" />
      </div>,
    );
    // The element is held in a variable because `byId` could no longer find it once it is removed.
    const gone = byId("gone");
    focusAfterFrame(() => byId("bar"));
    // Asked for last, so it would win if it were still in the document; its removal before the
    // frame leaves the focus with bar.
    focusAfterFrame(() => gone);
    gone.remove();
    await nextFrame();
    expect(focused()).toBe("bar");
  });
});
