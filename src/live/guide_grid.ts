/**
 * The full guide's grid: channels down, time across. Which programmes fill the cells of the time window and
 * where the focus goes on each key. Pure; times are epoch milliseconds.
 */
import type { EpgEntry } from "../data/models.ts";
import { HOUR_MS } from "../time_units.ts";

const HALF_HOUR_MS = HOUR_MS / 2;
/** What one screen of the grid spans. */
export const SPAN_MS = 4 * HALF_HOUR_MS;
/** How far back and ahead the grid reaches, in local days from today. */
const DAYS_BACK = 7;
const DAYS_AHEAD = 1;

/** The stretch of time the grid can show. */
export interface GuideRange {
  readonly from: number;
  readonly to: number;
}

/** From the start of the day a week ago to the end of tomorrow, local time. */
export function guideRange(now: number): GuideRange {
  return { from: dayStart(now, -DAYS_BACK), to: dayStart(now, DAYS_AHEAD + 1) };
}

/** The local half-hour mark at or before `time` (zones off the hour keep their own marks). */
export function halfHourFloor(time: number): number {
  const date = new Date(time);
  date.setMinutes(date.getMinutes() < 30 ? 0 : 30, 0, 0);
  return date.getTime();
}

/** A channel's programmes in order, none empty and none overlapping the one before it. */
export type GuideRow = readonly EpgEntry[];

/** Listings as servers send them: out of order, empty, overlapping. Later overlaps are cut at the front. */
export function guideRow(entries: readonly EpgEntry[]): GuideRow {
  const sorted = entries
    .filter((e) => e.stop.getTime() > e.start.getTime())
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const row: EpgEntry[] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const entry of sorted) {
    if (entry.stop.getTime() <= end) continue;
    row.push(entry.start.getTime() < end ? { ...entry, start: new Date(end) } : entry);
    end = entry.stop.getTime();
  }
  return row;
}

/** A stretch of a row: a programme, or a gap the guide says nothing about. */
export interface GuideCell {
  readonly start: number;
  readonly stop: number;
  /** Null for "no information". */
  readonly entry: EpgEntry | null;
}

/** The index of the first programme that ends after `time`. */
function firstEndingAfter(row: GuideRow, time: number): number {
  let low = 0;
  let high = row.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (row[mid]!.stop.getTime() > time) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The cell that holds `time`; a row not loaded yet is one gap over the whole range. */
export function cellAt(row: GuideRow | null, time: number, range: GuideRange): GuideCell {
  const entries = row ?? [];
  const i = firstEndingAfter(entries, time);
  const entry = entries[i];
  if (entry !== undefined && entry.start.getTime() <= time) {
    return { start: entry.start.getTime(), stop: entry.stop.getTime(), entry };
  }
  const start = i > 0 ? entries[i - 1]!.stop.getTime() : Math.min(range.from, time);
  const stop = entry?.start.getTime() ?? Math.max(range.to, time + 1);
  return { start, stop, entry: null };
}

/** The cells that meet [start, start + span), in order, covering it without holes. */
export function cellsIn(row: GuideRow | null, start: number, span: number, range: GuideRange): GuideCell[] {
  const cells: GuideCell[] = [];
  const end = start + span;
  for (let time = start; time < end; ) {
    const cell = cellAt(row, time, range);
    cells.push(cell);
    time = cell.stop;
  }
  return cells;
}

/** Where the grid stands: its first row on screen, the start of its time window, and the focus. */
export interface GuideView {
  readonly top: number;
  readonly start: number;
  readonly row: number;
  /** The moment the focus stands on; up and down keep it, so the focus stays in the same hour. */
  readonly time: number;
}

export interface GuideShape {
  readonly rows: number;
  /** Rows on one screen. */
  readonly pageRows: number;
  readonly range: GuideRange;
}

export type GuideMove = "left" | "right" | "up" | "down" | "pageUp" | "pageDown";

/** The grid on `row` at `now`: the window from the half hour before, the row in the middle of the page. */
export function initialView(row: number, now: number, shape: GuideShape): GuideView {
  const time = clamp(now, shape.range.from, shape.range.to - 1);
  const start = clampStart(halfHourFloor(time) - HALF_HOUR_MS, shape.range);
  return viewAtRow({ top: 0, start, row: 0, time }, row, shape);
}

/**
 * One key: left and right go to the programme before or after the focused one, or scroll a window's
 * length when the focused cell goes on past the window's edge (a long programme, a channel without a
 * guide); up and down keep the moment; channel keys move a page.
 */
export function moveView(
  view: GuideView,
  move: GuideMove,
  shape: GuideShape,
  rowOf: (row: number) => GuideRow | null,
): GuideView {
  switch (move) {
    case "left":
    case "right":
      return sideways(view, move === "right" ? 1 : -1, shape.range, rowOf(view.row));
    case "up":
    case "down": {
      const row = clamp(view.row + (move === "down" ? 1 : -1), 0, Math.max(0, shape.rows - 1));
      return { ...view, row, top: topFor(row, view.top, shape) };
    }
    case "pageUp":
    case "pageDown": {
      const step = move === "pageDown" ? shape.pageRows : -shape.pageRows;
      const row = clamp(view.row + step, 0, Math.max(0, shape.rows - 1));
      return { ...view, row, top: topFor(row, view.top + step, shape) };
    }
  }
}

/** The grid on another channel at the same moment, that channel in the middle of the page. */
export function viewAtRow(view: GuideView, row: number, shape: GuideShape): GuideView {
  const focused = clamp(row, 0, Math.max(0, shape.rows - 1));
  return { ...view, row: focused, top: topFor(focused, focused - (shape.pageRows >> 1), shape) };
}

function sideways(view: GuideView, step: 1 | -1, range: GuideRange, row: GuideRow | null): GuideView {
  const cell = cellAt(row, view.time, range);
  const end = view.start + SPAN_MS;
  const beyond = step > 0 ? cell.stop > end : cell.start < view.start;
  if (beyond) {
    const start = clampStart(view.start + step * SPAN_MS, range);
    if (start === view.start) return view;
    return { ...view, start, time: Math.max(cell.start, start) };
  }
  if (step > 0) {
    if (cell.stop >= range.to) return view;
    const time = cell.stop;
    const start = time < end ? view.start : clampStart(halfHourFloor(time), range);
    return { ...view, start, time };
  }
  if (cell.start <= range.from) return view;
  const before = cellAt(row, cell.start - 1, range);
  if (before.start >= view.start) return { ...view, time: before.start };
  // Shows the programme whole when it fits, else its end.
  const start = clampStart(halfHourFloor(Math.max(before.start, before.stop - SPAN_MS)), range);
  return { ...view, start, time: Math.max(before.start, start) };
}

/** The first row on screen that keeps `row` on a page starting near `wanted`. */
function topFor(row: number, wanted: number, shape: GuideShape): number {
  const last = Math.max(0, shape.rows - shape.pageRows);
  const top = clamp(wanted, 0, last);
  if (row < top) return row;
  if (row >= top + shape.pageRows) return Math.min(last, row - shape.pageRows + 1);
  return top;
}

function clampStart(start: number, range: GuideRange): number {
  return clamp(start, range.from, Math.max(range.from, range.to - SPAN_MS));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The half-hour marks of a window, from its start. */
export function halfHourMarks(start: number): number[] {
  const marks: number[] = [];
  for (let time = start; time < start + SPAN_MS; time += HALF_HOUR_MS) marks.push(time);
  return marks;
}

/** Where `time` lies across the window, 0..1; null outside it. */
export function windowFraction(start: number, time: number): number | null {
  const fraction = (time - start) / SPAN_MS;
  return fraction < 0 || fraction > 1 ? null : fraction;
}

/** What OK does on a cell: play the channel live, play the programme from the archive, or neither. */
export type CellAction = "live" | "archive" | "notInArchive";

export function cellAction(
  cell: GuideCell,
  now: number,
  replayable: (entry: EpgEntry) => boolean,
): CellAction {
  if (cell.entry === null || cell.stop > now) return "live";
  return replayable(cell.entry) ? "archive" : "notInArchive";
}

/** A channel's programmes that meet one local day, for the phone's list. */
export function dayEntries(row: GuideRow, day: number): EpgEntry[] {
  const from = dayStart(day);
  const to = dayStart(day, 1);
  return row.filter((e) => e.stop.getTime() > from && e.start.getTime() < to);
}

/** The start of the local day `days` after the one holding `time`. */
export function dayStart(time: number, days = 0): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date.getTime();
}
