/*
 * Checks the programme guide: rows of programmes in time order, a window of time that scrolls over
 * them, and a focus made of a channel row and a moment. Raw listings are first put in order, then
 * cut into cells with the holes filled, and moves step from cell to cell while keeping the window
 * inside the range. A view is a plain value, and a move returns the next one, so a walk is a chain
 * of calls.
 */
import { describe, expect, it } from "vitest";
import type { EpgEntry } from "../../src/data/models.ts";
import {
  cellAction,
  cellsIn,
  dayEntries,
  type GuideRange,
  type GuideShape,
  type GuideView,
  guideRange,
  guideRow,
  halfHourFloor,
  initialView,
  moveView,
  SPAN_MS,
  viewAtRow,
} from "../../src/live/guide_grid.ts";

/** Local time on 20 December 2026 (day 21 is the next one), so the fixture reads the same in every zone. */
const at = (hour: number, minute = 0, day = 20) => new Date(2026, 11, day, hour, minute).getTime();

const entry = (title: string, start: number, stop: number): EpgEntry => ({
  title,
  description: `${title} described`,
  start: new Date(start),
  stop: new Date(stop),
});

// An evening that runs past midnight, with a hole before the news.
const evening = guideRow([
  entry("Film", at(20), at(22)),
  entry("Late show", at(22), at(23, 30)),
  entry("Night film", at(23, 30), at(0, 45, 21)),
  entry("News", at(1, 0, 21), at(1, 30, 21)),
]);
/**
 * Ends at the midnight that begins day 22, so day 21 is the last one covered.
 */
const range: GuideRange = { from: at(0, 0, 14), to: at(0, 0, 22) };
const shape: GuideShape = { rows: 3, pageRows: 2, range };
// Row 0 has the evening, row 1 no guide at all, row 2 the evening again.
const rows = [evening, guideRow([]), evening];
/**
 * Gives null for a row outside the list, as distinct from the empty row of a channel without a
 * guide.
 */
const rowOf = (row: number) => rows[row] ?? null;

/**
 * A window of one millisecond holds just the cell under the focused moment.
 */
const titleAt = (view: GuideView) =>
  cellsIn(rowOf(view.row), view.time, 1, range)[0]!.entry?.title ?? "no information";

describe("guideRow", () => {
  // In the overlap, b runs from 9:30 but a lasts until 10:00, so b starts at 10:00. One that lies
  // inside an earlier programme has nothing left after such a cut and is dropped.
  it.each([
    ["out of order", [entry("b", at(10), at(11)), entry("a", at(9), at(10))], ["a 9:00", "b 10:00"]],
    ["empty and reversed ones dropped", [entry("a", at(9), at(9)), entry("b", at(11), at(10))], []],
    [
      "an overlap cut at the front",
      [entry("a", at(9), at(10)), entry("b", at(9, 30), at(11))],
      ["a 9:00", "b 10:00"],
    ],
    ["one inside another dropped", [entry("a", at(9), at(12)), entry("b", at(10), at(11))], ["a 9:00"]],
  ])("%s", (_name, entries, expected) => {
    const row = guideRow(entries);
    expect(
      row.map((e) => `${e.title} ${e.start.getHours()}:${String(e.start.getMinutes()).padStart(2, "0")}`),
    ).toEqual(expected);
  });
});

describe("cellsIn", () => {
  it("covers the window with programmes and the holes between them", () => {
    // Cells keep their full times instead of being cut to the window: the late show starts at
    // 22:00 though the window starts at 23:15. The hole from 0:45 to 1:00 is a cell with a null
    // entry.
    const cells = cellsIn(evening, at(23, 15), SPAN_MS, range);
    expect(cells.map((c) => [c.entry?.title ?? null, c.start, c.stop])).toEqual([
      ["Late show", at(22), at(23, 30)],
      ["Night film", at(23, 30), at(0, 45, 21)],
      [null, at(0, 45, 21), at(1, 0, 21)],
      ["News", at(1, 0, 21), at(1, 30, 21)],
    ]);
  });

  it("gives a channel without a guide one cell with no information over the window", () => {
    const cells = cellsIn(guideRow([]), at(23), SPAN_MS, range);
    // The single cell spans the whole range, not just the window asked for.
    expect(cells).toEqual([{ start: range.from, stop: range.to, entry: null }]);
  });
});

describe("moveView", () => {
  const view = (time: number, start: number, row = 0, top = 0): GuideView => ({ top, start, row, time });

  // The window is two hours long. Right goes to the end of the current cell if that is inside the
  // window; otherwise the window moves on by its length and the focus goes to its new start. So at
  // 22:30 the night film, ending at 0:45, first moves the window to 0:30, and the next press
  // reaches the hole at 0:45. The page also stays within the rows: a page down from top 0 stops at
  // 3 - 2 = 1.
  it.each([
    ["right to the next programme in the window", view(at(22), at(22)), "right", view(at(23, 30), at(22))],
    // The night film goes on past the window's end: the window moves on and the focus stays with it.
    [
      "right along a programme past the window",
      view(at(23, 30), at(22, 30)),
      "right",
      view(at(0, 30, 21), at(0, 30, 21)),
    ],
    [
      "right over the day boundary to the hole",
      view(at(0, 30, 21), at(0, 30, 21)),
      "right",
      view(at(0, 45, 21), at(0, 30, 21)),
    ],
    ["left to a programme that starts before the window", view(at(22), at(22)), "left", view(at(20), at(20))],
    [
      "right on a channel without a guide scrolls a window",
      view(at(23), at(22, 30), 1),
      "right",
      view(at(0, 30, 21), at(0, 30, 21), 1),
    ],
    [
      "left on a channel without a guide scrolls back",
      view(at(23), at(22, 30), 1),
      "left",
      view(at(20, 30), at(20, 30), 1),
    ],
    ["down keeps the moment", view(at(22, 10), at(22)), "down", view(at(22, 10), at(22), 1)],
    ["down past the page moves the page", view(at(22), at(22), 1), "down", view(at(22), at(22), 2, 1)],
    ["up at the first channel stays", view(at(22), at(22)), "up", view(at(22), at(22))],
    ["a page down", view(at(22), at(22)), "pageDown", view(at(22), at(22), 2, 1)],
    ["a page up from the last channel", view(at(22), at(22), 2, 1), "pageUp", view(at(22), at(22), 0, 0)],
  ] as const)("%s", (_name, from, move, expected) => {
    expect(moveView(from, move, shape, rowOf)).toEqual(expected);
  });

  it("walks the evening by programme, over midnight and back", () => {
    // Opens at 20:30 with the focus on the film at 21:00. The late show ends at 23:30, past the
    // window's end at 22:30, so it is seen twice, as is the night film later.
    let v = initialView(0, at(21), shape);
    const seen = [titleAt(v)];
    for (let i = 0; i < 6; i++) {
      v = moveView(v, "right", shape, rowOf);
      seen.push(titleAt(v));
    }
    // A programme that goes on past the window's edge takes a second press: the window moves on first.
    expect(seen).toEqual([
      "Film",
      "Late show",
      "Late show",
      "Night film",
      "Night film",
      "no information",
      "News",
    ]);
    expect(new Date(v.start).getDate()).toBe(21);
    // Four presses suffice on the way back: hole, night film, late show, film.
    for (let i = 0; i < 4; i++) v = moveView(v, "left", shape, rowOf);
    expect(titleAt(v)).toBe("Film");
  });

  it("stops at both ends of the range", () => {
    // Row 1 has no guide, so a press would scroll by a whole window and only the range can stop
    // it.
    const first = view(range.from, range.from, 1);
    expect(moveView(first, "left", shape, rowOf)).toEqual(first);
    // The latest start is one window before the range's end, so the window never reaches past it.
    const last = view(range.to - SPAN_MS, range.to - SPAN_MS, 1);
    expect(moveView(last, "right", shape, rowOf)).toEqual(last);
  });
});

describe("initialView", () => {
  it("starts half an hour before the current one and centres the channel", () => {
    // 21:40 falls in the half hour from 21:30, so the window starts at 21:00, while the focus
    // keeps the exact moment. Half a page above row 2 is 0, and above row 8 it is 6, which is also
    // the last top with 10 rows and 4 to a page.
    const v = initialView(2, at(21, 40), { rows: 10, pageRows: 4, range });
    expect(v).toEqual({ top: 0, start: at(21), row: 2, time: at(21, 40) });
    expect(initialView(8, at(21, 40), { rows: 10, pageRows: 4, range }).top).toBe(6);
  });

  it("puts a channel picked by number in the middle of the page at the same moment", () => {
    const v = initialView(0, at(21, 40), { rows: 100, pageRows: 6, range });
    // Only the row and the top change: 50 - 3 = 47, with time and start left as they were.
    expect(viewAtRow(v, 50, { rows: 100, pageRows: 6, range })).toEqual({ ...v, row: 50, top: 47 });
  });
});

describe("cellAction", () => {
  const now = at(23);
  const film = cellsIn(evening, at(20), 1, range)[0]!;
  const late = cellsIn(evening, at(22), 1, range)[0]!;
  const hole = cellsIn(evening, at(0, 50, 21), 1, range)[0]!;
  // At 23:00 the film has ended, so the archive decides. The late show is still running and gives
  // live even when it could be replayed, and so does a hole, which has no programme to look up.
  it.each([
    ["a past programme in the archive", film, true, "archive"],
    ["a past programme outside it", film, false, "notInArchive"],
    ["the current programme", late, true, "live"],
    ["a cell without information", hole, true, "live"],
  ] as const)("%s", (_name, cell, replayable, action) => {
    expect(cellAction(cell, now, () => replayable)).toBe(action);
  });
});

describe("days", () => {
  it("lists a programme over midnight on both days", () => {
    // The moment passed in only picks the day; noon stands for the whole of it. The night film
    // runs from 23:30 to 0:45 and so touches both days.
    expect(dayEntries(evening, at(12)).map((e) => e.title)).toEqual(["Film", "Late show", "Night film"]);
    expect(dayEntries(evening, at(12, 0, 21)).map((e) => e.title)).toEqual(["Night film", "News"]);
  });

  it("reaches from a week back to the end of tomorrow, on half-hour marks", () => {
    // From day 20, seven days back is the midnight starting day 13, and the end of tomorrow is the
    // midnight starting day 22.
    expect(guideRange(at(15, 20))).toEqual({ from: at(0, 0, 13), to: at(0, 0, 22) });
    expect(halfHourFloor(at(15, 44))).toBe(at(15, 30));
  });
});
