// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useNavigation } from "../../src/navigation.tsx";
import { GridScreen, ItemGrid } from "../../src/screens/grid_screen.tsx";
import { item, items, renderInApp, setWindowSize } from "../controls/scope.tsx";
import { keyDown, nextFrame, scrolled, stubLayout } from "../focus/layout.ts";
import { recordingDestinations } from "../support/destinations.ts";

/**
 * Cells come in document order. Once cells are reused for other rows this need not be the order of
 * the titles.
 */
const cells = () => [...document.querySelectorAll<HTMLElement>(".grid-cell")];
/**
 * parseFloat stops at the unit, so "16px" becomes 16.
 */
const px = (value: string) => Number.parseFloat(value);

beforeEach(() => {
  // A window this tall has room for the rows of the short lists, so their cells are built without
  // scrolling. The tests of long lists set a lower height themselves.
  setWindowSize(1024, 8000);
});

afterEach(cleanup);

describe("ItemGrid", () => {
  it("shows nothing for an empty list", () => {
    renderInApp(<ItemGrid items={[]} />);
    expect(document.querySelector(".item-grid")).toBeNull();
  });

  it("lays movies out in columns that share the width, rows 14 apart", () => {
    renderInApp(<ItemGrid items={items("movie", 15)} />);
    // 1024 wide: A = 992, cards at most 150, so 7 columns of (992 − 60) ÷ 7.
    const width = (992 - 60) / 7;
    // The five gaps skip the rest of the first row: with 7 columns, index 7 is the first card of
    // the second row.
    const [first, second, , , , , , eighth] = cells();
    expect(px(first!.style.width)).toBeCloseTo(width, 6);
    expect([px(first!.style.left), px(first!.style.top)]).toEqual([16, 16]);
    // The cards come out about 133.14 wide, so the second starts near 159.14. Six columns would
    // make them 157 wide, over the limit of 150.
    expect(px(second!.style.left)).toBeCloseTo(16 + width + 10, 6);
    expect(px(eighth!.style.left)).toBe(16);
    // Posters are 1.5 times as high as wide, about 199.71, which puts the second row near 16 +
    // 199.71 + 14 = 229.71.
    expect(px(eighth!.style.top)).toBeCloseTo(16 + width * 1.5 + 14, 6);
  });

  it("takes the geometry of all cells from the first title, a channel", () => {
    // The channel has to come first: the movie and the series behind it are expected to take its
    // tile size and its caption.
    renderInApp(<ItemGrid items={[item("live", "1"), item("movie", "2"), item("series", "3")]} />);
    // Channel cells: at most 202.5 wide, so 5 columns; the tile is 1.6 wide for 1 high, with its name below.
    const width = (992 - 40) / 5;
    const cards = cells().map((c) => c.querySelector<HTMLElement>("button")!);
    for (const card of cards) {
      expect(px(card.style.width)).toBeCloseTo(width, 6);
      expect(px(card.style.height)).toBeCloseTo(width / 1.6, 6);
    }
    expect(cells().map((c) => c.querySelector(".live-caption")?.textContent)).toEqual([
      "live 1",
      "movie 2",
      "series 3",
    ]);
  });

  it("opens a chosen card with every title of the grid, and draws progress on movies only", async () => {
    // Both titles have the id 5, so progress saved under "movie:5" would show on the series too if
    // the type were ignored.
    const list = [item("movie", "5"), item("series", "5")];
    const { destinations, visits } = recordingDestinations();
    const { storage } = renderInApp(<ItemGrid items={list} />, destinations);
    await act(() => storage.saveProgress("movie:5", 60, 120, { notify: true }));
    const [movie, series] = cells();
    // 60 of 120 seconds is half the bar.
    expect(movie!.querySelector<HTMLElement>(".poster-progress > span")!.style.width).toBe("50%");
    expect(series!.querySelector(".poster-progress")).toBeNull();
    fireEvent.click(series!.querySelector("button")!);
    // The destination receives the chosen title together with the whole list in grid order, not
    // the title alone.
    expect(visits).toEqual([{ name: "openItem", payload: [list[1], list] }]);
  });

  it("builds only the rows in view of a long list", () => {
    setWindowSize(1024, 768);
    renderInApp(<ItemGrid items={items("movie", 2000)} />);
    // More than 7 means more than a single row. The upper bound is loose on purpose: it leaves
    // room for extra rows around the view but fails if a large part of the 2000 is built.
    expect(cells().length).toBeGreaterThan(7);
    expect(cells().length).toBeLessThan(100);
  });

  it("gives the cells of the rows scrolled away to the rows scrolled in, rather than building new ones", async () => {
    setWindowSize(1024, 768);
    renderInApp(<ItemGrid items={items("movie", 2000)} />);
    const grid = document.querySelector<HTMLElement>(".item-grid")!;
    const names = () => cells().map((c) => c.querySelector("button")!.getAttribute("aria-label"));
    // Rows of 7 cards 214 apart, the gap included.
    const scrollToRow = (row: number) =>
      act(() => {
        grid.scrollTop = row * 214;
        grid.dispatchEvent(new Event("scroll"));
      });
    await scrollToRow(10);
    const before = cells();
    const shownBefore = new Set(names());
    // Card 85 is 12 × 7 + 1, the second of row 12. After the scroll to row 13 it lies just above
    // the visible part, where its cell could be handed to another title.
    const focused = document.querySelector<HTMLElement>('[data-focus-index="85"]')!;
    focused.focus();
    await scrollToRow(13);
    expect(cells()).toHaveLength(before.length);
    // The node count alone would also hold if cells were removed and rebuilt, so each node is
    // compared with those from before the scroll.
    expect(cells().every((cell) => before.includes(cell))).toBe(true);
    // Moving on by three rows brings in 21 titles that were not shown before.
    expect(names().filter((name) => !shownBefore.has(name))).toHaveLength(3 * 7);
    // The focused card kept its node and its title; the cells read in the titles' order.
    expect(document.activeElement).toBe(focused);
    expect(focused.getAttribute("data-focus-index")).toBe("85");
    // Reused cells keep their place in the document, so aria-owns on the track lists the cell ids
    // in the order assistive technology should read them.
    const track = document.querySelector(".item-grid-track")!;
    const read = track
      .getAttribute("aria-owns")!
      .split(" ")
      .map((id) => Number(document.getElementById(id)!.querySelector("button")!.dataset.focusIndex));
    // The sort works on a copy, since sort changes its array in place and would otherwise compare
    // the list with itself. The length check below ensures that no cell is missing from the order.
    expect(read).toEqual([...read].sort((a, b) => a - b));
    expect(read).toHaveLength(cells().length);
  });
});

describe("ItemGrid moves", () => {
  it("builds the row a move brings near only once the move is painted, whatever the scroll reports meanwhile", async () => {
    setWindowSize(1024, 768);
    // happy-dom computes no layout, so the poster cards are given a box here and other elements
    // none.
    stubLayout((element) =>
      element.matches(".poster-card") ? { left: 0, top: 0, right: 10, bottom: 10 } : null,
    );
    renderInApp(<ItemGrid items={items("movie", 2000)} />);
    const grid = document.querySelector<HTMLElement>(".item-grid")!;
    const shown = () => cells().map((c) => Number(c.querySelector("button")!.dataset.focusIndex));
    await act(() => {
      grid.scrollTop = 10 * 214;
      grid.dispatchEvent(new Event("scroll"));
    });
    // Card 84 is 12 × 7, the first of row 12, so each ArrowDown adds 7: 84, 91, 98.
    document.querySelector<HTMLElement>('[data-focus-index="84"]')!.focus();
    const before = shown();
    // Down twice from card 84 (row 12) reaches row 14, which scrolls the grid on.
    await act(() => {
      keyDown("ArrowDown");
      keyDown("ArrowDown");
    });
    await act(scrolled);
    // A scroll event arrives before the move is painted. It must not make the grid build rows yet.
    await act(() => {
      grid.dispatchEvent(new Event("scroll"));
    });
    // Focus is already on the target although the set of cells is unchanged, so row 14 had been
    // built before the move.
    expect(document.activeElement?.getAttribute("data-focus-index")).toBe("98");
    expect(shown()).toEqual(before);
    // A frame and a pause let the move finish. The scroll event after them is then free to update
    // the rows.
    await act(nextFrame);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await act(() => {
      grid.dispatchEvent(new Event("scroll"));
    });
    expect(shown()).not.toEqual(before);
    // 98 + 14 is card 112, two rows below the focused one, so the grid keeps rows ready ahead of
    // the next moves.
    expect(shown()).toContain(98 + 2 * 7);
  });
});

describe("GridScreen", () => {
  it("is a page with the title and a back button that closes it", async () => {
    // useNavigation is a hook and works only while a component renders, so Root hands its result
    // out for the test to push a page with.
    let navigation: ReturnType<typeof useNavigation> | undefined;
    function Root() {
      navigation = useNavigation();
      return <p id="root">root</p>;
    }
    renderInApp(<Root />);
    act(() => void navigation!.push(() => <GridScreen title="Top 10" items={items("series", 3)} />));
    // The page's first card is focused by the next frame, not necessarily during the push.
    await act(nextFrame);
    expect(document.querySelector(".grid-screen h1")?.textContent).toBe("Top 10");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("series 1");
    act(() => {
      fireEvent.click(document.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!);
    });
    expect(document.querySelector(".grid-screen")).toBeNull();
  });
});
