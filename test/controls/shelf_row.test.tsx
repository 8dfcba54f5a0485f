// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShelfRow } from "../../src/controls/shelf_row.tsx";
import { WindowedItems } from "../../src/data/item_list.ts";
import type { MediaItem } from "../../src/data/models.ts";
import { recordingDestinations } from "../support/destinations.ts";
import { item, items, renderInApp, setWindowSize } from "./scope.tsx";

const cards = (root: ParentNode = document) => [
  ...root.querySelectorAll<HTMLButtonElement>("button.poster-card"),
];
/**
 * Gives undefined when there is no such button, which the tests use to assert its absence.
 */
const seeAll = () => [...document.querySelectorAll("button")].find((b) => b.textContent === "See all");

beforeEach(() => {
  // Wide and tall enough for the windowed lists to build every card.
  setWindowSize(8000, 8000);
});

afterEach(cleanup);

describe("ShelfRow", () => {
  it("shows nothing at all for an empty list", () => {
    renderInApp(<ShelfRow title="Empty" items={[]} showSeeAll />);
    expect(document.querySelector(".shelf-row")).toBeNull();
    expect(document.body.textContent).not.toContain("Empty");
  });

  // Thirty is the most cards a row shows, so a list of exactly that length hides nothing and needs
  // no button, even though `showSeeAll` is set.
  it("shows all of exactly 30 titles and no See all", () => {
    renderInApp(<ShelfRow title="Movies" items={items("movie", 30)} showSeeAll />);
    expect(cards()).toHaveLength(30);
    expect(seeAll()).toBeUndefined();
  });

  // One title is left out here, yet without `showSeeAll` the row offers no way to it.
  it("shows 30 of 31 titles only when asked for See all", () => {
    renderInApp(<ShelfRow title="Movies" items={items("movie", 31)} />);
    expect(cards()).toHaveLength(30);
    expect(seeAll()).toBeUndefined();
  });

  it("asks for the whole list under the row's title from See all", () => {
    const list = items("movie", 31);
    const { destinations, visits } = recordingDestinations();
    renderInApp(<ShelfRow title="Action" items={list} showSeeAll />, destinations);
    expect(cards()).toHaveLength(30);
    fireEvent.click(seeAll()!);
    expect(visits).toEqual([{ name: "seeAll", payload: ["Action", list] }]);
    // `toEqual` above would accept a copy. This asserts that the very same array is handed over,
    // not the 30 titles shown.
    expect(visits[0]!.payload[1]).toBe(list);
  });

  it("opens a chosen card with the full row as its siblings", () => {
    const list = items("series", 40);
    const { destinations, visits } = recordingDestinations();
    renderInApp(<ShelfRow title="Series" items={list} />, destinations);
    // The fifth card stands for item 4 of the list. Its siblings are all 40 titles, including the
    // 10 beyond the last card drawn.
    fireEvent.click(cards()[4]!);
    expect(visits).toHaveLength(1);
    const [visit] = visits;
    expect(visit!.name).toBe("openItem");
    expect(visit!.payload[0]).toBe(list[4]);
    expect(visit!.payload[1]).toBe(list);
  });

  describe("with only the first cards at hand", () => {
    // Serves `list` in slices through promises, or rejects every load when `fails` is set. It
    // takes the type from the first entry, so `list` must not be empty.
    const whole = (list: readonly MediaItem[], fails = false) =>
      new WindowedItems(list[0]!.type, list.length, (start, count) =>
        fails ? Promise.reject(new Error("gone")) : Promise.resolve(list.slice(start, start + count)),
      );

    it("offers See all by the whole row's length and hands over the whole row", async () => {
      const list = items("movie", 50);
      const { destinations, visits } = recordingDestinations();
      renderInApp(
        <ShelfRow title="Action" items={list.slice(0, 30)} whole={whole(list)} showSeeAll />,
        destinations,
      );
      // Only 30 titles are passed as `items`, which alone would bring no button. It appears
      // because `whole` reports a length of 50.
      expect(cards()).toHaveLength(30);
      fireEvent.click(seeAll()!);
      // The rest of the row arrives through promises, so the visit is not there right after the
      // click and has to be polled for.
      await expect.poll(() => visits).toEqual([{ name: "seeAll", payload: ["Action", list] }]);
    });

    // The last column is how many siblings the opened channel gets: all 40 when loading works, or
    // the 30 already held when it fails. A failed load must not stop the channel from opening.
    it.each([
      ["the whole row", false, 40],
      ["the cards at hand when the rest cannot come", true, 30],
    ])("zaps a chosen channel through %s", async (_case, fails, siblings) => {
      const list = items("live", 40);
      const { destinations, visits } = recordingDestinations();
      renderInApp(
        <ShelfRow title="News" items={list.slice(0, 30)} whole={whole(list, fails)} />,
        destinations,
      );
      fireEvent.click(cards()[4]!);
      await expect.poll(() => visits.length).toBe(1);
      expect(visits[0]!.payload[0]).toBe(list[4]);
      expect(visits[0]!.payload[1]).toEqual(list.slice(0, siblings));
    });

    // Unlike a channel, a series does not wait for the rest of the row. The visit is checked
    // straight after the click, without polling, and its siblings are the 30 cards at hand
    // although `whole` could supply 40.
    it("opens any other title at once with the cards at hand", () => {
      const list = items("series", 40);
      const { destinations, visits } = recordingDestinations();
      const head = list.slice(0, 30);
      renderInApp(<ShelfRow title="Series" items={head} whole={whole(list)} />, destinations);
      fireEvent.click(cards()[4]!);
      expect(visits).toEqual([{ name: "openItem", payload: [list[4], head] }]);
    });
  });

  it("draws progress on movies only, and redraws when the store notifies", async () => {
    const { storage } = renderInApp(
      <ShelfRow title="Mixed" items={[item("series", "7"), item("movie", "7")]} />,
    );
    expect(document.querySelectorAll(".poster-progress")).toHaveLength(0);
    // Both titles have the id 7, so the key's "movie:" prefix is what tells them apart. 30 of 120
    // gives a bar of 25%, and `notify` is what makes the mounted row redraw.
    await act(() => storage.saveProgress("movie:7", 30, 120, { notify: true }));
    const [series, movie] = cards();
    expect(series!.querySelector(".poster-progress")).toBeNull();
    expect(movie!.querySelector<HTMLElement>(".poster-progress > span")!.style.width).toBe("25%");
  });

  it("sizes each card by its kind and captions channels only", () => {
    // Card sizes are asserted in exact pixels, so the window is set to a fixed size here in place
    // of the oversized one from `beforeEach`.
    setWindowSize(1920, 1080);
    renderInApp(
      <ShelfRow title="Favourites" items={[item("live", "1"), item("movie", "2")]} icon="bookmark" />,
    );
    const [channel, movie] = cards();
    expect([channel!.style.width, channel!.style.height]).toEqual(["243px", "151.875px"]);
    expect([movie!.style.width, movie!.style.height]).toEqual(["180px", "270px"]);
    expect([...document.querySelectorAll(".live-caption")].map((c) => c.textContent)).toEqual(["live 1"]);
    expect(document.querySelector(".shelf-header svg.shelf-icon")).not.toBeNull();
  });

  it("builds only the cards in view of a long row", () => {
    // Overrides the oversized window from `beforeEach`, so that 30 posters no longer fit and the
    // row has cards to leave out.
    setWindowSize(1024, 768);
    renderInApp(<ShelfRow title="Movies" items={items("movie", 30)} />);
    const shown = cards();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(30);
    // The cards built must be an unbroken run from index 0, so none is skipped at the start of the
    // row.
    expect(shown.map((c) => c.dataset.focusIndex)).toEqual(shown.map((_, i) => String(i)));
  });
});
