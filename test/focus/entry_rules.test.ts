/*
 * Checks the function that picks which member of a group receives focus when the group is entered.
 * It is given a rule, the members' boxes and the visible area, and answers with an index into the
 * list or null. A table covers the rules on a rail and a scrolled grid, and a last test reverses
 * the grid.
 */
import { describe, expect, it } from "vitest";
import { type EntryMember, type EntryRule, entryTarget } from "../../src/focus/entry_rules.ts";

const box = (left: number, top: number, current = false): EntryMember => ({
  left,
  top,
  right: left + 100,
  bottom: top + 150,
  current,
});

// Three lines of three cards, 160 apart; the view shows from the middle of the first line down.
const GRID_SCROLLED_HALF_A_LINE = [0, 160, 320].flatMap((top) => [0, 110, 220].map((left) => box(left, top)));
/**
 * The top edge at 80 cuts the first line (0 to 150), so the second (160 to 310) is the first whole
 * one and starts at index 3.
 */
const VIEW = { left: 0, top: 80, right: 400, bottom: 600 };
// A rail of four buttons whose third is the current tab.
const RAIL_THIRD_CURRENT = [0, 1, 2, 3].map((i) => box(0, i * 160, i === 2));

describe("entry rules", () => {
  it.each<[string, EntryRule, readonly EntryMember[], number | null]>([
    ["a rail with its third button current", "current", RAIL_THIRD_CURRENT, 2],
    [
      "a rail with no current button",
      "current",
      RAIL_THIRD_CURRENT.map((m) => ({ ...m, current: false })),
      null,
    ],
    [
      "a grid scrolled half a line: first card of the first whole line",
      "firstVisible",
      GRID_SCROLLED_HALF_A_LINE,
      3,
    ],
    ["a grid scrolled half a line, first of all", "first", GRID_SCROLLED_HALF_A_LINE, 0],
    ["an empty grid", "firstVisible", [], null],
  ])("%s", (_, rule, members, expected) => {
    expect(entryTarget(rule, members, VIEW)).toBe(expected);
  });

  it("takes the leftmost card of the top line shown, whatever the order the cells are rendered in", () => {
    const shuffled = [...GRID_SCROLLED_HALF_A_LINE].reverse();
    // Reversing moves that card from index 3 to 5, so the box found is compared, not the index.
    expect(shuffled[entryTarget("firstVisible", shuffled, VIEW)!]).toEqual(box(0, 160));
  });
});
