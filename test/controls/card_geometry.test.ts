/*
 * Pins the numbers behind card sizes: the window width picks a card width, the card width and kind
 * give its height, and a row's height follows from the kinds of its items. Poster cards are 1.5
 * times as high as wide, while channel tiles are wider and lower. The grid cases start from the
 * same window steps but stretch the cells to fill the width they are given. Fractional results are
 * compared with toBeCloseTo, since exact equality could fail on rounding.
 */
import { describe, expect, it } from "vitest";
import {
  badgeStarSize,
  cardHeight,
  cardWidth,
  gridGeometry,
  listHeight,
} from "../../src/controls/card_geometry.ts";
import { items } from "./scope.tsx";

describe("card geometry", () => {
  // The widths on both sides of 600 and 1100 fix where the steps lie. A poster row adds 12 to the
  // card: 112 × 1.5 = 168, then 180.
  it.each([
    [599, 112, 168, 180],
    [600, 150, 225, 237],
    [1099, 150, 225, 237],
    [1100, 180, 270, 282],
    [1920, 180, 270, 282],
  ])("window %i: movie cards %i × %i, list %i high", (window, width, height, list) => {
    expect(cardWidth(window, "movie")).toBe(width);
    expect(cardWidth(window, "series")).toBe(width);
    expect(cardHeight(width, "movie")).toBeCloseTo(height, 10);
    expect(listHeight(window, items("movie", 3))).toBeCloseTo(list, 10);
  });

  // A channel tile is 1.35 times the poster width of the same step: 112 × 1.35 = 151.2.
  it.each([
    [599, 151.2],
    [600, 202.5],
    [1100, 243],
  ])("window %i: channel tiles %d wide", (window, width) => {
    expect(cardWidth(window, "live")).toBeCloseTo(width, 10);
  });

  it("channels alone need less height than a row with posters in it", () => {
    expect(cardHeight(243, "live")).toBeCloseTo(151.875, 10);
    expect(listHeight(1100, items("live", 4))).toBeCloseTo(189.875, 10);
    // The tallest kind decides: two channels need 189.875, two posters 282, so the mixed row takes
    // 282.
    const mixed = [...items("live", 2), ...items("movie", 2)];
    expect(listHeight(1100, mixed)).toBeCloseTo(282, 10);
  });

  it("an empty row takes no height; kinds beyond the 30 shown do not count", () => {
    expect(listHeight(1920, [])).toBe(0);
    // The single movie is the 31st item, so the row keeps the height of channels alone.
    expect(listHeight(1920, [...items("live", 30), ...items("movie", 1)])).toBeCloseTo(189.875, 10);
  });

  it.each([
    [112, 9],
    [129, 9],
    [130, 11],
    [180, 11],
  ])("a card %i wide has %i-size stars", (width, size) => {
    expect(badgeStarSize(width)).toBe(size);
  });

  it.each([
    // A = width − 32; columns = max(1, ceil(A ÷ (max + 10))); cells share A after 10 between columns.
    [1024, 1024, "movie", 7, (992 - 60) / 7, 1.5],
    [1920, 1920, "movie", 10, (1888 - 90) / 10, 1.5],
    [1024, 1024, "live", 5, (992 - 40) / 5, 1 / 1.248],
    [390, 390, "movie", 3, (358 - 20) / 3, 1.5],
    [100, 390, "movie", 1, 68, 1.5],
  ] as const)(
    "a grid %i wide in a window of %i, %s: %i columns",
    (width, window, type, columns, cell, ratio) => {
      // Width and window are separate inputs: in the last case the window of 390 sets the maximum
      // cell at 112, while the width of 100 leaves 68 for one column.
      const geometry = gridGeometry(width, window, type);
      expect(geometry.columns).toBe(columns);
      expect(geometry.cellWidth).toBeCloseTo(cell, 10);
      expect(geometry.cellHeight).toBeCloseTo(cell * ratio, 10);
    },
  );
});
