/*
 * Checks the arithmetic that decides which items of a long row, grid or list are rendered, where a
 * scroll should go, and which reused cell shows which item. Layouts come in two forms: a stride
 * layout, whose positions follow from a fixed step, and a measured one, which lists each entry's
 * top and height. The same small fixtures run through the tables, so an expected value can be
 * worked out by hand from their numbers. The functions are called with plain values and need no
 * DOM.
 */
import { describe, expect, it } from "vitest";
import type { Direction } from "../../src/focus/geometry.ts";
import {
  changedView,
  type IndexRange,
  layoutExtent,
  type MeasuredLayout,
  nextIndex,
  poolSize,
  revealTarget,
  type StrideLayout,
  scrolledTo,
  slotted,
  type WindowLayout,
  type WindowView,
  windowIndices,
  windowRange,
} from "../../src/focus/window_range.ts";

/** A sideways row of cards 180 wide, 190 apart, after an inset of 16. */
const row = (count: number): StrideLayout => ({ count, perLine: 1, stride: 190, itemSize: 180, start: 16 });
/** A grid of 10 cells, 4 to a line 300 apart, whose last line holds 2. */
const raggedGrid: StrideLayout = { count: 10, perLine: 4, stride: 300, itemSize: 280, start: 0 };
/** A list of a title (40 high), two rows (60), a title and a row, 10 apart after an inset of 5. */
const titledList: MeasuredLayout = { tops: [5, 55, 125, 195, 245], heights: [40, 60, 60, 40, 60] };
/**
 * The number of entries is the length of the arrays, so empty arrays stand for a list with nothing
 * in it.
 */
const emptyList: MeasuredLayout = { tops: [], heights: [] };

/**
 * A goal is the offset a smooth scroll is heading for; null means that none is under way.
 */
const view = (offset: number, size: number, goal: number | null = null): WindowView => ({
  offset,
  size,
  goal,
});

describe("windowRange", () => {
  // The columns after the layout are offset, viewport and overscan, and the overscan widens the
  // window on both sides. For the row at its start the window is -380 to 1380: card 7 starts at 16
  // + 7 * 190 = 1346 and is in, card 8 starts at 1536 and is out. Both ends of a range are
  // inclusive, so an empty layout gives last -1, one below first.
  it.each<[string, WindowLayout, number, number, number, IndexRange]>([
    ["a row at its start", row(20_000), 0, 1000, 380, { first: 0, last: 7 }],
    ["a row scrolled to card 100", row(20_000), 16 + 100 * 190, 1000, 380, { first: 98, last: 107 }],
    ["a row at its end", row(20_000), 16 + 19_995 * 190, 1000, 380, { first: 19_993, last: 19_999 }],
    ["an empty row", row(0), 0, 1000, 380, { first: 0, last: -1 }],
    ["a grid: whole lines, from the first cell of one", raggedGrid, 310, 200, 0, { first: 4, last: 7 }],
    ["a grid: the ragged last line ends at its last cell", raggedGrid, 610, 200, 0, { first: 8, last: 9 }],
    ["a grid scrolled past its end keeps its last line", raggedGrid, 5000, 200, 0, { first: 8, last: 9 }],
    ["a list at its top", titledList, 0, 100, 0, { first: 0, last: 1 }],
    ["a list: one row in view", titledList, 120, 70, 0, { first: 2, last: 2 }],
    ["a list: entries cut by both edges", titledList, 100, 100, 0, { first: 1, last: 3 }],
    ["a list widened by its overscan", titledList, 120, 70, 100, { first: 0, last: 4 }],
    ["a list scrolled past its end keeps its last entry", titledList, 1000, 100, 0, { first: 4, last: 4 }],
    ["an empty list", emptyList, 0, 100, 0, { first: 0, last: -1 }],
  ])("%s", (_, layout, offset, viewport, overscan, expected) => {
    expect(windowRange(layout, offset, viewport, overscan)).toEqual(expected);
  });
});

describe("layoutExtent", () => {
  // The row's extent keeps the gap after its last card: 16 + 3 * 190 = 586, though that card ends
  // at 576. The grid has 3 lines of 300 even with 2 cells in the last one. The measured list has
  // no trailing gap and ends at 245 + 60 = 305.
  it.each<[string, WindowLayout, number]>([
    ["a row: to the start of the card after the last", row(3), 16 + 3 * 190],
    ["a ragged grid: its last line counts whole", raggedGrid, 900],
    ["a list: to the end of its last entry", titledList, 305],
    ["an empty list", emptyList, 0],
  ])("%s", (_, layout, expected) => {
    expect(layoutExtent(layout)).toBe(expected);
  });
});

describe("nextIndex", () => {
  // Null means that the move leaves the layout, which differs from staying on the same index. In
  // the grid, down from cell 7 would be 11, which does not exist, so it lands on 9; right from
  // cell 3 is null although cell 4 exists, because 4 starts the next line.
  it.each<[string, WindowLayout, "x" | "y", number, Direction, number | null]>([
    ["a row: right", row(5), "x", 2, "right", 3],
    ["a row: right at its end leaves", row(5), "x", 4, "right", null],
    ["a row: down leaves", row(5), "x", 2, "down", null],
    ["a grid: down keeps the column", raggedGrid, "y", 1, "down", 5],
    ["a grid: down into the ragged line lands on its last cell", raggedGrid, "y", 7, "down", 9],
    ["a grid: right at a line's end leaves", raggedGrid, "y", 3, "right", null],
    ["a list: down", titledList, "y", 2, "down", 3],
    ["a list: up at its top leaves", titledList, "y", 0, "up", null],
    ["a list: sideways leaves", titledList, "y", 2, "left", null],
  ])("%s", (_, layout, axis, index, direction, expected) => {
    expect(nextIndex(layout, axis, index, direction)).toBe(expected);
  });
});

describe("revealTarget", () => {
  // The two indices are the first and last item to bring into view, followed by the current
  // offset. With a viewport of 1000 and a margin of 24, card 40 ends at 7796 and gives 7796 + 24 -
  // 1000 = 6820, while card 2 starts at 396 and gives 372. Card 3 spans 586 to 766, already
  // inside, so the offset comes back unchanged.
  it.each<[string, WindowLayout, number, number, number, number]>([
    ["a card in view stays", row(100), 3, 3, 0, 0],
    ["a card past the right edge comes in against it", row(100), 40, 40, 0, 16 + 40 * 190 + 180 + 24 - 1000],
    ["a card before the left edge comes in against it", row(100), 2, 2, 2000, 16 + 2 * 190 - 24],
    ["a grid cell scrolls to the start of its line", raggedGrid, 9, 9, 2000, 600 - 24],
    ["a list row brings the title above it", titledList, 3, 4, 300, 195 - 24],
  ])("%s", (_, layout, from, to, offset, expected) => {
    expect(revealTarget(layout, from, to, offset, 1000, 24)).toBe(expected);
  });
});

describe("scrolledTo", () => {
  // The columns after the view are the new offset, whether the scroll has ended, and the offset at
  // the previous event. In the last row the offset went from 300 to 200 while the goal is 800: the
  // distance grew, so the goal is dropped instead of holding its cards rendered.
  it.each<[string, WindowView, number, boolean, number | undefined, number | null]>([
    ["no smooth scroll: no goal", view(0, 1000), 300, false, undefined, null],
    ["on its way to the goal: kept", view(0, 1000, 800), 300, false, undefined, 800],
    ["within a pixel of the goal: arrived", view(0, 1000, 800), 799.5, false, undefined, null],
    ["the scroll has ended short of the goal: arrived", view(0, 1000, 800), 300, true, undefined, null],
    ["turned away from the goal since the last event: dropped", view(0, 1000, 800), 200, false, 300, null],
  ])("%s", (_, from, offset, ended, previous, goal) => {
    expect(scrolledTo(from, offset, 1000, ended, previous)).toEqual({ offset, size: 1000, goal });
  });
});

describe("changedView", () => {
  const old = view(0, 1000);
  // At offset 0 cards 0 to 5 are in view, and at offset 5 they still are, since card 6 starts at
  // 1156. At 400 the window reaches 1400 and takes in card 7, which starts at 1346. A new goal
  // counts as a change even when the offset is the same.
  it.each<[string, WindowView, boolean]>([
    ["a scroll inside the same cards keeps the old view", view(5, 1000), true],
    ["a scroll that brings in a card takes the new view", view(400, 1000), false],
    ["a smooth scroll's goal takes the new view", view(0, 1000, 0), false],
  ])("%s", (_, next, kept) => {
    // The check is by identity: an unchanged window must give back the old object itself, not an
    // equal copy.
    expect(changedView(row(100), old, next, 0)).toBe(kept ? old : next);
  });
});

describe("windowIndices", () => {
  // The extras are indices to render besides the window; null, duplicates and indices outside the
  // layout are dropped. The goal 16 + 10 * 190 = 1916 adds the cards between 1916 and 2216, which
  // are 10 and 11, but not the cards passed on the way there.
  it.each<[string, WindowLayout, WindowView, readonly (number | null)[], number[]]>([
    ["the cards in view", row(100), view(0, 300), [], [0, 1]],
    ["in order, with the kept card far away", row(100), view(0, 300), [50, null], [0, 1, 50]],
    ["an extra already in view is listed once", row(100), view(0, 300), [1, 1], [0, 1]],
    ["extras outside the layout are left out", row(3), view(0, 300), [3, -1], [0, 1]],
    [
      "during a smooth scroll, the cards at its goal too",
      row(100),
      view(0, 300, 16 + 10 * 190),
      [],
      [0, 1, 10, 11],
    ],
    ["a grid renders whole lines", raggedGrid, view(0, 250), [], [0, 1, 2, 3]],
  ])("%s", (_, layout, at, extra, expected) => {
    expect(windowIndices(layout, at, 0, extra)).toEqual(expected);
  });
});

describe("poolSize", () => {
  // The grid's window is 600 + 2 * 300 = 1200, or 4 strides, and one more line is needed because a
  // window between strides cuts a line at both ends: 5 * 4 = 20. The row needs 1000 / 190 rounded
  // up to 6, plus 1. The size is not capped by the item count, and a stride of 0 still gives one
  // line instead of a division by zero.
  it.each<[string, StrideLayout, number, number, number]>([
    ["a grid of 4 to a line, 2 lines in view, a line of overscan each side", raggedGrid, 600, 300, 20],
    ["a row in a viewport between strides", row(30), 1000, 0, 7],
    ["a layout with no stride yet", { ...raggedGrid, stride: 0 }, 600, 300, 4],
  ])("%s", (_, layout, viewport, overscan, size) => {
    expect(poolSize(layout, viewport, overscan)).toBe(size);
  });
});

describe("slotted", () => {
  // Writes each cell as "key:index", so the expected lists show both which cell is used and the
  // order of the cells.
  const cells = (indices: number[], size: number, kept: number | null = null) =>
    slotted(indices, size, kept).map(({ index, key }) => `${key}:${index}`);

  // An item's cell is its index modulo the pool size: with 8 cells, item 8 takes cell 0, which
  // item 0 has left. Items 4 to 7 keep their keys, and the order by key means that no cell has to
  // move among its siblings.
  it("hands the cells of the line that leaves to the line that comes in, keeping the pool's order", () => {
    const before = cells([0, 1, 2, 3, 4, 5, 6, 7], 8);
    const after = cells([4, 5, 6, 7, 8, 9, 10, 11], 8);
    expect(before).toEqual(["0:0", "1:1", "2:2", "3:3", "4:4", "5:5", "6:6", "7:7"]);
    expect(after).toEqual(["0:8", "1:9", "2:10", "3:11", "4:4", "5:5", "6:6", "7:7"]);
  });

  // Two items can fall on one cell, and then one gets a key of its own, "+" and its index. With 4
  // cells, 16 and 20 both map to 0: the kept 20 wins it and 16 becomes "+16". Without a kept item
  // the earlier one wins, so 4 gives way to 0.
  it.each<[string, number[], number, number | null, string[]]>([
    [
      "a kept item far away keeps its cell, the item it meets gets one of its own",
      [16, 17, 20],
      4,
      20,
      ["0:20", "1:17", "+16:16"],
    ],
    [
      "more items than cells: the later ones get their own cells",
      [0, 1, 2, 3, 4],
      4,
      null,
      ["0:0", "1:1", "2:2", "3:3", "+4:4"],
    ],
    ["a kept item that is not rendered changes nothing", [5, 6], 4, 1, ["1:5", "2:6"]],
    ["nothing to render", [], 4, null, []],
  ])("%s", (_, indices, size, kept, expected) => {
    expect(cells(indices, size, kept)).toEqual(expected);
  });
});
