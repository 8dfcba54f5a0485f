import { describe, expect, it } from "vitest";
import {
  type Direction,
  gridNext,
  next,
  type Rect,
  revealOffset,
  windowLines,
} from "../../src/focus/geometry.ts";

const box = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

/** Cards of 100 × 150, 10 apart across and 14 apart down, `columns` to a line. */
function grid(count: number, columns: number, left = 0, top = 0): Rect[] {
  return Array.from({ length: count }, (_, i) =>
    box(left + (i % columns) * 110, top + Math.floor(i / columns) * 164, 100, 150),
  );
}

/** The candidate chosen from `from` among all the other rects of the layout, by its layout index. */
function move(layout: readonly Rect[], from: number, direction: Direction): number | null {
  const others = layout.filter((_, i) => i !== from);
  const chosen = next(layout[from]!, direction, others);
  if (chosen === null) return null;
  return layout.indexOf(others[chosen]!);
}

/** Grown around its centre, as a focused card is by its focus scale. */
function scaled(rect: Rect, scale: number): Rect {
  const dx = ((rect.right - rect.left) * (scale - 1)) / 2;
  const dy = ((rect.bottom - rect.top) * (scale - 1)) / 2;
  return { left: rect.left - dx, top: rect.top - dy, right: rect.right + dx, bottom: rect.bottom + dy };
}

describe("next", () => {
  describe("row of five", () => {
    const row = grid(5, 5);

    it.each<[number, Direction, number | null]>([
      [0, "right", 1],
      [2, "left", 1],
      [0, "left", null],
      [4, "right", null],
      [2, "up", null],
      [2, "down", null],
    ])("from %i %s → %s", (from, direction, to) => {
      expect(move(row, from, direction)).toBe(to);
    });

    it("still finds the neighbours of a card grown by its focus scale", () => {
      const others = row.filter((_, i) => i !== 2);
      expect(next(scaled(row[2]!, 1.08), "right", others)).toBe(2);
      expect(next(scaled(row[2]!, 1.08), "left", others)).toBe(1);
    });
  });

  describe("grid 4x3 with ragged last row", () => {
    const cells = grid(10, 4);

    it.each<[number, Direction, number | null]>([
      [1, "down", 5],
      [5, "down", 9],
      [6, "up", 2],
      [3, "right", null],
      [4, "left", null],
      // Nothing straight below the last column: the nearest card of the short line.
      [7, "down", 9],
      [8, "down", null],
    ])("from %i %s → %s", (from, direction, to) => {
      expect(move(cells, from, direction)).toBe(to);
    });
  });

  describe("two rows offset", () => {
    const layout = [...grid(4, 4), ...grid(3, 3, 40, 200)];

    it("goes down to the card below that overlaps most", () => {
      // Card 1 spans 110–210; below, 40–140 overlaps by 30 and 150–250 by 60.
      expect(move(layout, 1, "down")).toBe(5);
    });

    it("goes up to the card above that overlaps most", () => {
      expect(move(layout, 4, "up")).toBe(0);
    });

    it("moves along the lower row without jumping to the upper one", () => {
      expect(move(layout, 4, "right")).toBe(5);
    });
  });

  describe("sidebar and grid", () => {
    const sidebar = [0, 100, 200, 300].map((top) => box(0, top, 84, 80));
    const layout = [...sidebar, ...grid(6, 3, 120)];

    it("goes left from the grid to the sidebar button level with the card", () => {
      // The second grid line spans 164–314: the button at 200–280 lies level with it.
      expect(move(layout, 7, "left")).toBe(2);
    });

    it("goes right from a sidebar button to the first column", () => {
      expect(move(layout, 0, "right")).toBe(4);
      expect(move(layout, 3, "right")).toBe(7);
    });

    it("prefers the next button below to a card off to the side", () => {
      expect(move(layout, 1, "down")).toBe(2);
    });

    it("finds nothing left of the sidebar", () => {
      expect(move(layout, 2, "left")).toBeNull();
    });
  });

  describe("mixed row above a row", () => {
    // A channel tile and a taller poster side by side, top-aligned, then a row below.
    const layout = [box(0, 0, 243, 152), box(253, 0, 180, 270), box(0, 300, 180, 270)];

    it("goes down from the short tile to the row below, not to the tall poster beside it", () => {
      expect(move(layout, 0, "down")).toBe(2);
    });

    it("goes right from the short tile to the poster", () => {
      expect(move(layout, 0, "right")).toBe(1);
    });
  });
});

describe("gridNext", () => {
  it.each<[string, number, number, number, Direction, number | null]>([
    ["down keeps the column", 1, 4, 10, "down", 5],
    ["down into the short last line lands on its last item", 7, 4, 10, "down", 9],
    ["down in the short last line's own column", 5, 4, 10, "down", 9],
    ["down from the last line leaves", 8, 4, 10, "down", null],
    ["up keeps the column", 6, 4, 10, "up", 2],
    ["up from the first line leaves", 2, 4, 10, "up", null],
    ["left at the start of a line leaves", 4, 4, 10, "left", null],
    ["right at the end of a line leaves", 3, 4, 10, "right", null],
    ["right past the last item leaves", 9, 4, 10, "right", null],
    ["right inside a line", 4, 4, 10, "right", 5],
    ["a row: right", 18_000, 20_000, 20_000, "right", 18_001],
    ["a row: right at its end leaves", 19_999, 20_000, 20_000, "right", null],
    ["a row: down leaves", 3, 20_000, 20_000, "down", null],
    ["an index outside the grid", 10, 4, 10, "left", null],
  ])("%s", (_, index, columns, count, direction, expected) => {
    expect(gridNext(index, columns, count, direction)).toBe(expected);
  });
});

describe("windowLines", () => {
  it.each<[string, number, number, number, { first: number; last: number }]>([
    ["at the start", 0, 1000, 20_000, { first: 0, last: 7 }],
    ["scrolled to line 100", 16 + 100 * 190, 1000, 20_000, { first: 98, last: 107 }],
    ["at the end", 16 + 19_995 * 190, 1000, 20_000, { first: 19_993, last: 19_999 }],
    ["an empty list", 0, 1000, 0, { first: 0, last: -1 }],
  ])("%s", (_, offset, viewport, lines, expected) => {
    expect(windowLines(offset, viewport, 16, 190, lines, 2)).toEqual(expected);
  });
});

describe("revealOffset", () => {
  it.each<[string, number, number, number, number]>([
    ["an item in view stays", 100, 300, 500, 100],
    ["an item past the end scrolls it to the end", 100, 1200, 1400, 1424 - 1000],
    ["an item before the start scrolls it to the start", 500, 300, 500, 276],
    ["an item taller than the viewport aligns its start", 0, 2000, 3500, 1976],
    ["the first item scrolls to 0, not before it", 300, 16, 196, 0],
  ])("%s", (_, offset, itemStart, itemEnd, expected) => {
    expect(revealOffset(offset, 1000, itemStart, itemEnd, 24)).toBe(expected);
  });
});
