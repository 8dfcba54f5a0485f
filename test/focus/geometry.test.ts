/*
 * Checks how a direction key picks the next control from rectangles alone, without a DOM. Small
 * layouts call the chooser directly with plain rects, while the screen fixtures go through a
 * helper that searches the starting control's group first and then everything outside it. Fixtures
 * name their controls, and the helpers translate between those names and the indexes the chooser
 * takes and returns. The last two suites cover index arithmetic for regular grids and the scroll
 * offset that brings an item into view.
 */
import { describe, expect, it } from "vitest";
import {
  type Candidate,
  type Direction,
  gridNext,
  next,
  type Rect,
  revealOffset,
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
  // The starting rect must not compete with itself. Removing it shifts the later indexes down by
  // one, so the answer can't be returned as it is.
  const others = layout.filter((_, i) => i !== from);
  const chosen = next(layout[from]!, direction, others);
  if (chosen === null) return null;
  // The lookup goes by object identity, which works because the filter keeps the same rect
  // objects.
  return layout.indexOf(others[chosen]!);
}

/** Grown around its centre, as a focused card is by its focus scale. */
function scaled(rect: Rect, scale: number): Rect {
  // Half of the growth goes to each side: at 1.08 a 100 × 150 card gains 4 left and right and 6
  // above and below.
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
      // With card 2 taken out, index 2 of the others is card 3 and index 1 is still card 1. The
      // grown card spans 216–324, so 6 of the 10 px gap remain on each side.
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
    // The lower cards are indexes 4 to 6, starting at 40, 150 and 260 across, so none lines up
    // exactly with an upper card.
    const layout = [...grid(4, 4), ...grid(3, 3, 40, 200)];

    it("goes down to the card below that overlaps most", () => {
      // Card 1 spans 110–210; below, 40–140 overlaps by 30 and 150–250 by 60.
      expect(move(layout, 1, "down")).toBe(5);
    });

    // Card 4 spans 40–140: it shares 60 with card 0 (0–100) and 30 with card 1 (110–210).
    it("goes up to the card above that overlaps most", () => {
      expect(move(layout, 4, "up")).toBe(0);
    });

    it("moves along the lower row without jumping to the upper one", () => {
      expect(move(layout, 4, "right")).toBe(5);
    });
  });

  describe("sidebar and grid", () => {
    const sidebar = [0, 100, 200, 300].map((top) => box(0, top, 84, 80));
    // Indexes 0–3 are the buttons, 4–6 the first grid line and 7–9 the second.
    const layout = [...sidebar, ...grid(6, 3, 120)];

    it("goes left from the grid to the sidebar button level with the card", () => {
      // The second grid line spans 164–314: the button at 200–280 lies level with it.
      expect(move(layout, 7, "left")).toBe(2);
    });

    // Button 0 lies at 0–80, within the first line's 0–150. Button 3 lies at 300–380 and shares
    // just 14 px with the second line, 164–314, which is enough to choose card 7.
    it("goes right from a sidebar button to the first column", () => {
      expect(move(layout, 0, "right")).toBe(4);
      expect(move(layout, 3, "right")).toBe(7);
    });

    // Card 7 starts at 164, higher than button 2 at 200, but at left 120 it shares no width with a
    // button that ends at 84.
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

    // The poster's bottom, 270, is lower than the tile's, 152, yet both start at top 0 and the
    // poster shares no width with the tile. A test of bottom edges alone would take it for a
    // control below.
    it("goes down from the short tile to the row below, not to the tall poster beside it", () => {
      expect(move(layout, 0, "down")).toBe(2);
    });

    it("goes right from the short tile to the poster", () => {
      expect(move(layout, 0, "right")).toBe(1);
    });
  });
});

/** A control of a screen fixture: its box, the group it lies in, or the group it heads from outside. */
interface Control extends Rect {
  readonly group?: string;
  readonly heads?: string;
}

interface Screen {
  readonly controls: Readonly<Record<string, Control>>;
  readonly groups: Readonly<Record<string, Rect>>;
}

/**
 * Parts merge by name, so a control or group name used twice keeps only the last rect. Names must
 * be unique across the whole screen.
 */
const screen = (...parts: Screen[]): Screen => ({
  controls: Object.assign({}, ...parts.map((p) => p.controls)),
  groups: Object.assign({}, ...parts.map((p) => p.groups)),
});

const loose = (name: string, rect: Rect, heads?: string): Screen => ({
  controls: { [name]: heads === undefined ? rect : { ...rect, heads } },
  groups: {},
});

/** A side rail the height of the screen, its buttons 84 × 65 at the given tops. */
function rail(height: number, tops: Record<string, number>): Screen {
  const controls: Record<string, Control> = {};
  // The buttons span 12–96 inside a group box of 0–108, so leaving the rail is measured from a
  // wider box than its buttons cover.
  for (const [name, top] of Object.entries(tops)) controls[name] = { ...box(12, top, 84, 65), group: "rail" };
  return { controls, groups: { rail: box(0, 0, 108, height) } };
}

/** A row of `count` cards named `name-i`; its box spans `width` from `left` and bleeds 14 above and below. */
function row(
  name: string,
  top: number,
  count: number,
  left: number,
  width: number,
  firstCard = left + 16,
): Screen {
  const controls: Record<string, Control> = {};
  // Cards are 180 wide and start every 190, leaving gaps of 10. They may run past the group's box:
  // card 11 of a row starting at 92 begins at 2182, while a box from 76 with width 1844 ends at
  // 1920.
  for (let i = 0; i < count; i++)
    controls[`${name}-${i}`] = { ...box(firstCard + i * 190, top, 180, 270), group: name };
  // 298 is the card height of 270 plus 14 above and 14 below. For a row at 753 the box spans
  // 739–1037.
  return { controls, groups: { [name]: box(left, top - 14, width, 298) } };
}

/**
 * Where a move from `from` lands, asked as the engine asks: among the controls of its group first, then among
 * all the others, leaving the group. A header's section holds its group, so seen from that group it heads nothing.
 */
function land(layout: Screen, from: string, direction: Direction, scale = 1): string | null {
  const start = layout.controls[from]!;
  // Only the starting control is grown; its group mates and the group boxes keep their normal
  // size.
  const current = scaled(start, scale);
  const names = Object.keys(layout.controls).filter((name) => name !== from);
  // Drops group and heads, which hold names here, whereas a candidate refers to its groups by
  // index.
  const bare = ({ left, top, right, bottom }: Rect): Rect => ({ left, top, right, bottom });
  if (start.group !== undefined) {
    // The first pass sees plain rects of the same group, without group data. Any hit there wins,
    // even if a control outside the group is nearer.
    const mates = names.filter((name) => layout.controls[name]!.group === start.group);
    const inside = next(
      current,
      direction,
      mates.map((name) => bare(layout.controls[name]!)),
    );
    // The index counts within mates, not within all names, so it must be mapped back through the
    // same array.
    if (inside !== null) return mates[inside]!;
  }
  // The group's own controls have just been tried without a hit, so they are left out. A control
  // without a group skips the first pass and competes with all the others.
  const others = names.filter(
    (name) => start.group === undefined || layout.controls[name]!.group !== start.group,
  );
  // The starting group is removed before any index is taken. Candidates and the boxes passed to
  // next must both use this filtered list, or the indexes would point at the wrong boxes.
  const groups = Object.keys(layout.groups).filter((group) => group !== start.group);
  const candidates = others.map((name): Candidate => {
    const control = layout.controls[name]!;
    if (control.group !== undefined) return { ...bare(control), group: groups.indexOf(control.group) };
    // A header of the starting group gets an empty list. That group is no longer in groups, so
    // indexOf would yield -1 for it.
    const heads =
      control.heads !== undefined && control.heads !== start.group ? [groups.indexOf(control.heads)] : [];
    return { ...bare(control), heads };
  });
  // Leaving carries the box of the group being left, so the chooser can tell what lies beyond the
  // whole group from what lies beside it. It is null when the start has no group.
  const chosen = next(current, direction, candidates, {
    groups: groups.map((group) => layout.groups[group]!),
    leaving: start.group === undefined ? null : layout.groups[start.group]!,
  });
  return chosen === null ? null : others[chosen]!;
}

describe("next on screens", () => {
  describe("rail beside rows (1920 × 1080)", () => {
    // The first cards start at 92 and the rail buttons end at 96, so the two overlap by 4 px
    // across. That makes Settings, at 998–1063, a tempting target when moving down from a card at
    // 753–1023. Moving left, Reload at 927–992 lies wholly level with the card, while Settings
    // shares only 25 px.
    const layout = screen(
      rail(1080, { home: 17, search: 103, live: 174, movies: 245, series: 317, reload: 927, settings: 998 }),
      loose("play", box(100, 367, 77, 50)),
      row("top", 753, 12, 76, 1844),
      row("second", 1089, 12, 76, 1844),
      row("third", 1425, 12, 76, 1844),
    );

    it.each<[string, string, Direction, string | null]>([
      [
        "down from the first card goes to the next row, not to Settings beside it",
        "top-0",
        "down",
        "second-0",
      ],
      ["left from a card goes into the rail, level with the card", "top-0", "left", "reload"],
      ["left from a row below the screen still reaches the rail", "third-0", "left", "settings"],
      ["the rail's last button goes no further down, though rows lie below", "settings", "down", null],
      ["right from the rail goes to the card level with the button", "settings", "right", "top-0"],
      ["right from the rail beside the hero goes to its button", "series", "right", "play"],
      ["up from a card far along the top row goes to the hero's button", "top-6", "up", "play"],
      ["up from the hero's button finds nothing: the rail lies beside it", "play", "up", null],
      ["left from the hero's button goes to the rail", "play", "left", "series"],
    ])("%s", (_, from, direction, to) => {
      expect(land(layout, from, direction)).toBe(to);
    });

    // At 1.08 the card grows 10.8 px down, to 1033.8, and 7.2 px left, to 84.8, which deepens its
    // overlap with the rail buttons.
    it("goes down from a card grown by its focus scale to the next row too", () => {
      expect(land(layout, "top-0", "down", 1.08)).toBe("second-0");
    });
  });

  describe("hero above rows (1280 × 720)", () => {
    // Reload's top, 567, is nearer to the hero's button than the card's, 579. But Reload ends at
    // 96 across and the button starts at 100, whereas the first card, 92–272, covers the button's
    // whole width.
    const layout = screen(
      rail(720, { home: 17, search: 103, live: 174, movies: 245, series: 317, reload: 567, settings: 638 }),
      loose("play", box(100, 309, 77, 50)),
      row("top", 579, 7, 76, 1204),
      row("second", 915, 7, 76, 1204),
    );

    it.each<[string, string, Direction, string | null]>([
      ["down from the hero's button goes to the first card, not to Reload", "play", "down", "top-0"],
      ["up from the first card goes back to the hero's button", "top-0", "up", "play"],
      ["right from Reload goes to the card level with it", "reload", "right", "top-0"],
    ])("%s", (_, from, direction, to) => {
      expect(land(layout, from, direction)).toBe(to);
    });
  });

  describe("row header with see-all above cards", () => {
    // See all spans 1849–1914 and card 9 of each row 1802–1982, so they line up. The header ends
    // at 422, exactly where the box of the row it heads begins. It is therefore the nearest
    // control below the upper row, and must still give way to the cards when focus comes down.
    const layout = screen(
      row("above", 100, 12, 76, 1844, 92),
      loose("see-all", box(1849, 394, 65, 28), "headed"),
      row("headed", 436, 12, 76, 1844, 92),
    );

    it.each<[string, string, Direction, string | null]>([
      [
        "down from the end of a row goes to the card below, not to the next row's See all",
        "above-9",
        "down",
        "headed-9",
      ],
      ["down from the middle of a row keeps the place", "above-4", "down", "headed-4"],
      ["up from the card under See all reaches it", "headed-9", "up", "see-all"],
      [
        "up from the start of the row goes to the row above, past the header off to the side",
        "headed-0",
        "up",
        "above-0",
      ],
      ["down from See all goes into its row", "see-all", "down", "headed-9"],
      ["up from See all goes to the row above", "see-all", "up", "above-9"],
      ["right from See all finds nothing along the header", "see-all", "right", null],
    ])("%s", (_, from, direction, to) => {
      expect(land(layout, from, direction)).toBe(to);
    });
  });

  describe("wide field above a row with see-all", () => {
    // See all lies under the field's right end, and its top, 106, is nearer than the results' 148.
    // The move down must still enter the row at its first card. Card 9 spans 1726–1906 and so
    // reaches under See all; card 0 ends at 196 and does not.
    const layout = screen(
      loose("back", box(36, 22, 48, 48)),
      loose("field", box(88, 20, 1816, 52)),
      loose("see-all", box(1849, 106, 65, 28), "results"),
      row("results", 148, 11, 0, 1920),
    );

    it.each<[string, string, Direction, string | null]>([
      ["down from the field goes to the first result", "field", "down", "results-0"],
      ["up from the first result goes to the field", "results-0", "up", "field"],
      ["up from the end of the row reaches See all", "results-9", "up", "see-all"],
    ])("%s", (_, from, direction, to) => {
      expect(land(layout, from, direction)).toBe(to);
    });
  });

  describe("short row between long rows", () => {
    // The short row's last card ends at 462, while card 9 of the long rows starts at 1802.
    // Straight down from there lies only the row after it, but the short row's box spans the full
    // 76–1920 and so stops the move.
    const layout = screen(
      row("long", 100, 10, 76, 1844),
      row("short", 436, 2, 76, 1844),
      row("after", 772, 10, 76, 1844),
    );

    it.each<[string, string, Direction, string | null]>([
      ["down from the end of a long row goes to the short row, not past it", "long-9", "down", "short-1"],
      ["up from the row after it too", "after-9", "up", "short-1"],
    ])("%s", (_, from, direction, to) => {
      expect(land(layout, from, direction)).toBe(to);
    });
  });

  describe("menu beside a grid", () => {
    const tiles: Record<string, Control> = { filter: { ...box(128, 49, 221, 40), group: "menu" } };
    // Entries are 42 tall and start every 43 px: entry 0 at 100–142, entry 5 at 315–357 and entry
    // 6 at 358–400. The grid's lines span 76–316 and 330–570, which puts entries 0 and 6 level
    // with different lines.
    for (let i = 0; i < 10; i++) tiles[`entry-${i}`] = { ...box(84, 100 + 43 * i, 273, 42), group: "menu" };
    const cards: Record<string, Control> = {};
    for (let i = 0; i < 18; i++) {
      cards[`grid-${i}`] = {
        ...box(382 + (i % 9) * 170, 76 + Math.floor(i / 9) * 254, 160, 240),
        group: "grid",
      };
    }
    const layout = screen(
      rail(1080, { home: 17, search: 103, movies: 245 }),
      { controls: tiles, groups: { menu: box(76, 0, 289, 1080) } },
      loose("categories", box(370, 8, 48, 48), "grid"),
      loose("search-button", box(1868, 8, 48, 48), "grid"),
      { controls: cards, groups: { grid: box(366, 60, 1554, 1020) } },
    );

    it.each<[string, string, Direction, string | null]>([
      ["right from an entry goes to the grid's line level with it", "entry-0", "right", "grid-0"],
      ["right from a lower entry goes to a lower line", "entry-6", "right", "grid-9"],
      ["left from the grid goes to the menu, not past it to the rail", "grid-9", "left", "entry-5"],
      ["up from the grid's first line goes to the header above it", "grid-0", "up", "categories"],
      ["up from the menu's field stays: the header lies beside the menu", "filter", "up", null],
      ["right from the rail goes into the menu", "home", "right", "filter"],
    ])("%s", (_, from, direction, to) => {
      expect(land(layout, from, direction)).toBe(to);
    });
  });

  describe("keypad with a gap above a wide button", () => {
    const keys: Record<string, Control> = {};
    ["1", "2", "3", "4", "5", "6", "7", "8", "9", null, "0", "del"].forEach((key, i) => {
      // The null leaves the bottom left cell empty, so no key lies under 7. Key 0 starts at 94
      // across and 210 down, above the cancel button at 278, which does lie straight below 7. Key
      // 0 and that button share the centre 132, hence the way back up.
      if (key !== null) keys[key] = box(6 + (i % 3) * 88, 6 + Math.floor(i / 3) * 68, 76, 56);
    });
    const layout = screen({ controls: keys, groups: {} }, loose("cancel", box(6, 278, 252, 40)));

    it.each<[string, string, Direction, string | null]>([
      ["down keeps the column", "4", "down", "7"],
      [
        "down over the gap goes to the next line of keys, not on to the button under the pad",
        "7",
        "down",
        "0",
      ],
      ["down from the last line goes to the button", "0", "down", "cancel"],
      ["up from the button goes to the key above it", "cancel", "up", "0"],
    ])("%s", (_, from, direction, to) => {
      expect(land(layout, from, direction)).toBe(to);
    });
  });

  it("measures a group without a box of its own by its controls", () => {
    // A rail that ends above the row: left from the row still reaches it.
    const layout = screen(
      { controls: { "rail-0": { ...box(0, 0, 84, 80), group: "rail" } }, groups: { rail: box(0, 0, 0, 0) } },
      row("row", 200, 3, 0, 0, 120),
    );
    expect(land(layout, "row-0", "left")).toBe("rail-0");
    expect(land(layout, "rail-0", "right")).toBe("row-0");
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
    // The arguments are index, columns, count and direction. Down from 7 in 4 columns would be 11,
    // past the last index, so it settles on 9. From 8 the sum 12 is past the end too, but 8 is
    // already on the last line, so the result is null. A single row is a grid with as many columns
    // as items, and an index equal to the count gives null.
    expect(gridNext(index, columns, count, direction)).toBe(expected);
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
    // The viewport is 1000 long and the margin 24. An item ending at 1400 needs 1400 + 24 - 1000 =
    // 424, and one starting at 300 needs 300 - 24 = 276. An item longer than the viewport uses its
    // start, 2000 - 24 = 1976, so its beginning is what shows. For a start of 16 the sum is -8,
    // which is held at 0.
    expect(revealOffset(offset, 1000, itemStart, itemEnd, 24)).toBe(expected);
  });
});
