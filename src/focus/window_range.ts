/** The arithmetic of windowed rows, grids and lists: which items to render, where to scroll. Pure. */
import { type Direction, gridNext, revealOffset } from "./geometry.ts";

/** Items of one size on lines at a fixed stride, `perLine` to a line (a sideways row has one). */
export interface StrideLayout {
  readonly count: number;
  readonly perLine: number;
  /** From the start of one line to the start of the next (card plus gap). */
  readonly stride: number;
  /** Length of one line without the gap. */
  readonly itemSize: number;
  /** Inset before the first line. */
  readonly start: number;
}

/** Items one to a line, each where it was measured to lie along the scrolling axis. */
export interface MeasuredLayout {
  readonly tops: readonly number[];
  readonly heights: readonly number[];
}

export type WindowLayout = StrideLayout | MeasuredLayout;

/** A run of item indices, both ends included; empty when `last` < `first`. */
export interface IndexRange {
  readonly first: number;
  readonly last: number;
}

const EMPTY: IndexRange = { first: 0, last: -1 };

export function itemCount(layout: WindowLayout): number {
  return "tops" in layout ? layout.tops.length : layout.count;
}

/** Where an item (its line, in a grid) starts along the scrolling axis. */
export function itemStart(layout: WindowLayout, index: number): number {
  if ("tops" in layout) return layout.tops[index] ?? 0;
  return layout.start + Math.floor(index / layout.perLine) * layout.stride;
}

export function itemEnd(layout: WindowLayout, index: number): number {
  if ("tops" in layout) return itemStart(layout, index) + (layout.heights[index] ?? 0);
  return itemStart(layout, index) + layout.itemSize;
}

/** The content length along the scrolling axis: to the start of the line after the last, or the last item's end. */
export function layoutExtent(layout: WindowLayout): number {
  const count = itemCount(layout);
  if ("tops" in layout) return count === 0 ? 0 : itemEnd(layout, count - 1);
  return layout.start + Math.ceil(count / layout.perLine) * layout.stride;
}

/**
 * The items that meet the viewport [offset, offset + viewport) widened by `overscan` on either side; whole
 * lines of a grid. Past either end, the nearest item's line.
 */
export function windowRange(
  layout: WindowLayout,
  offset: number,
  viewport: number,
  overscan: number,
): IndexRange {
  const from = offset - overscan;
  const to = offset + viewport + overscan;
  return "tops" in layout ? measuredRange(layout, from, to) : strideRange(layout, from, to);
}

function strideRange(layout: StrideLayout, from: number, to: number): IndexRange {
  const { count, perLine, stride, start } = layout;
  const lines = Math.ceil(count / perLine);
  if (lines <= 0 || stride <= 0) return EMPTY;
  const first = clamp(Math.floor((from - start) / stride), 0, lines - 1);
  const last = clamp(Math.ceil((to - start) / stride) - 1, 0, lines - 1);
  return { first: first * perLine, last: Math.min(count, (last + 1) * perLine) - 1 };
}

function measuredRange(layout: MeasuredLayout, from: number, to: number): IndexRange {
  const { tops, heights } = layout;
  const count = tops.length;
  if (count === 0) return EMPTY;
  // The first item whose end lies past `from`, then the last one that starts before `to`.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (tops[mid]! + heights[mid]! > from) high = mid;
    else low = mid + 1;
  }
  const first = low;
  high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[mid]! < to) low = mid;
    else high = mid - 1;
  }
  return { first, last: Math.max(first, low) };
}

/**
 * The index an arrow moves to inside the container, or null at its edge: by column in a grid, one step in a
 * row ("x") or a list ("y").
 */
export function nextIndex(
  layout: WindowLayout,
  axis: "x" | "y",
  index: number,
  direction: Direction,
): number | null {
  const count = itemCount(layout);
  const perLine = "tops" in layout ? 1 : layout.perLine;
  return gridNext(index, axis === "x" ? count : perLine, count, direction);
}

/**
 * The scroll offset that shows the items `from`..`to` with `margin` on both sides, moving as little as
 * possible from `offset`.
 */
export function revealTarget(
  layout: WindowLayout,
  from: number,
  to: number,
  offset: number,
  viewport: number,
  margin: number,
): number {
  return revealOffset(offset, viewport, itemStart(layout, from), itemEnd(layout, to), margin);
}

/** What a windowed container shows: the viewport at `offset`, and where a smooth scroll is heading. */
export interface WindowView {
  readonly offset: number;
  readonly size: number;
  /** The offset a smooth scroll is on its way to, or null; its items stay rendered until it arrives. */
  readonly goal: number | null;
}

/**
 * The view once the viewport has moved from `previous` to `offset`: a smooth scroll ends on its goal, when
 * the scroll has ended, or when it moves away from its goal.
 */
export function scrolledTo(
  view: WindowView,
  offset: number,
  size: number,
  ended: boolean,
  previous = view.offset,
): WindowView {
  const distance = view.goal === null ? 0 : Math.abs(view.goal - offset);
  const arrived = ended || distance < 1 || distance > Math.abs((view.goal ?? 0) - previous);
  return { offset, size, goal: arrived ? null : view.goal };
}

/** The ranges around the viewport and, during a smooth scroll, around its goal. */
export function viewRanges(layout: WindowLayout, view: WindowView, overscan: number): IndexRange[] {
  const here = windowRange(layout, view.offset, view.size, overscan);
  if (view.goal === null) return [here];
  return [here, windowRange(layout, view.goal, view.size, overscan)];
}

/** `next`, or `old` itself when it would render the same items, so that a scroll event costs no render. */
export function changedView(
  layout: WindowLayout,
  old: WindowView,
  next: WindowView,
  overscan: number,
): WindowView {
  if (old.goal !== next.goal) return next;
  const a = viewRanges(layout, old, overscan);
  const b = viewRanges(layout, next, overscan);
  const same = a.length === b.length && a.every((r, i) => r.first === b[i]!.first && r.last === b[i]!.last);
  return same ? old : next;
}

/** The items to render, in order: those of the view's ranges and the `extra` ones inside the layout. */
export function windowIndices(
  layout: WindowLayout,
  view: WindowView,
  overscan: number,
  extra: readonly (number | null)[],
): number[] {
  const count = itemCount(layout);
  const shown = new Set<number>();
  for (const range of viewRanges(layout, view, overscan)) {
    for (let i = range.first; i <= range.last && i < count; i++) shown.add(i);
  }
  for (const index of extra) {
    if (index !== null && index >= 0 && index < count) shown.add(index);
  }
  return [...shown].sort((a, b) => a - b);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** An item to render and the key of the pool cell that shows it. */
export interface Slot {
  readonly index: number;
  readonly key: string;
}

/** Cells enough for the lines a viewport of `viewport` with `overscan` on both sides can meet. */
export function poolSize(layout: StrideLayout, viewport: number, overscan: number): number {
  if (layout.stride <= 0) return layout.perLine;
  return layout.perLine * (Math.ceil((viewport + 2 * overscan) / layout.stride) + 1);
}

/**
 * The items on the cells of a fixed pool, in the pool's order: item `i` takes cell `i mod size`, so that when
 * the window moves on by a line the line that leaves hands its cells to the line that comes in, and no cell
 * changes place among its siblings. The `kept` item (the focused one) takes its cell first; an item whose
 * cell is taken gets a cell of its own after the pool's.
 */
export function slotted(indices: readonly number[], size: number, kept: number | null): Slot[] {
  const cells = new Map<number, number>();
  const spare: number[] = [];
  const ordered =
    kept !== null && indices.includes(kept) ? [kept, ...indices.filter((i) => i !== kept)] : indices;
  for (const index of ordered) {
    const cell = index % size;
    if (cells.has(cell)) spare.push(index);
    else cells.set(cell, index);
  }
  return [
    ...[...cells.entries()].sort(([a], [b]) => a - b).map(([cell, index]) => ({ index, key: `${cell}` })),
    ...spare.sort((a, b) => a - b).map((index) => ({ index, key: `+${index}` })),
  ];
}
