/** A box in one coordinate space (the viewport's, for rendered elements). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Direction = "up" | "down" | "left" | "right";

/** A rect seen along a direction: `trail` is the side facing back, `lead` the side facing the move. */
interface Projection {
  readonly trail: number;
  readonly lead: number;
  readonly crossStart: number;
  readonly crossEnd: number;
}

function project(rect: Rect, direction: Direction): Projection {
  switch (direction) {
    case "right":
      return { trail: rect.left, lead: rect.right, crossStart: rect.top, crossEnd: rect.bottom };
    case "left":
      return { trail: -rect.right, lead: -rect.left, crossStart: rect.top, crossEnd: rect.bottom };
    case "down":
      return { trail: rect.top, lead: rect.bottom, crossStart: rect.left, crossEnd: rect.right };
    case "up":
      return { trail: -rect.bottom, lead: -rect.top, crossStart: rect.left, crossEnd: rect.right };
  }
}

// A sideways step costs more than a step ahead, so a card straight below beats a nearer one off to the side.
const CROSS_WEIGHT = 2;

/**
 * The index of the candidate that focus moves to from `current`, or null when none lies that way.
 *
 * A candidate lies in the direction when it starts past the middle of `current` and reaches beyond it; the
 * middle rather than the edge, so that a focused card grown by its focus scale still finds its neighbours,
 * and a short card beside a tall one in the same row is not taken for the row below. The nearest wins by the
 * gap between facing edges plus the weighted sideways offset; ties go to the larger overlap, then to the
 * closer centre, then to the earlier candidate.
 */
export function next(current: Rect, direction: Direction, candidates: readonly Rect[]): number | null {
  const from = project(current, direction);
  const middle = (from.trail + from.lead) / 2;
  const crossCentre = (from.crossStart + from.crossEnd) / 2;
  let best: number | null = null;
  let bestScore = [0, 0, 0];
  candidates.forEach((rect, index) => {
    const to = project(rect, direction);
    if (to.trail < middle || to.lead <= from.lead) return;
    const gap = Math.max(0, to.trail - from.lead);
    const offset = Math.max(0, to.crossStart - from.crossEnd, from.crossStart - to.crossEnd);
    const overlap = Math.max(
      0,
      Math.min(to.crossEnd, from.crossEnd) - Math.max(to.crossStart, from.crossStart),
    );
    const score = [
      gap + CROSS_WEIGHT * offset,
      -overlap,
      Math.abs((to.crossStart + to.crossEnd) / 2 - crossCentre),
    ];
    if (best === null || isLess(score, bestScore)) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

function isLess(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if (a[i]! !== b[i]!) return a[i]! < b[i]!;
  }
  return false;
}

/**
 * The next index in a grid of `count` items laid out `columns` to a line (a single row has as many columns as
 * items). Up and down keep the column; down into a shorter last line lands on its last item; left and right
 * stay within the line. Null at an edge, so that focus can leave the container.
 */
export function gridNext(index: number, columns: number, count: number, direction: Direction): number | null {
  if (index < 0 || index >= count || columns < 1) return null;
  const column = index % columns;
  switch (direction) {
    case "left":
      return column > 0 ? index - 1 : null;
    case "right":
      return column < columns - 1 && index + 1 < count ? index + 1 : null;
    case "up":
      return index >= columns ? index - columns : null;
    case "down":
      return Math.floor(index / columns) < Math.floor((count - 1) / columns)
        ? Math.min(index + columns, count - 1)
        : null;
  }
}

/** A run of line numbers, both ends included; empty when `last` < `first`. */
export interface LineRange {
  readonly first: number;
  readonly last: number;
}

/**
 * The lines of a windowed list that meet the viewport [offset, offset + viewport), widened by `overscan` lines
 * on either side. Line i starts at `start` + i × `stride` along the scrolling axis.
 */
export function windowLines(
  offset: number,
  viewport: number,
  start: number,
  stride: number,
  lines: number,
  overscan: number,
): LineRange {
  if (lines <= 0 || stride <= 0) return { first: 0, last: -1 };
  const first = Math.floor((offset - start) / stride) - overscan;
  const last = Math.ceil((offset + viewport - start) / stride) - 1 + overscan;
  return { first: clamp(first, 0, lines - 1), last: clamp(last, 0, lines - 1) };
}

/**
 * The scroll offset that shows [itemStart, itemEnd) with `margin` on both sides, moving as little as possible
 * from `offset`; an item taller than the viewport is aligned to its start. Never negative.
 */
export function revealOffset(
  offset: number,
  viewport: number,
  itemStart: number,
  itemEnd: number,
  margin: number,
): number {
  const start = itemStart - margin;
  const end = itemEnd + margin;
  if (start < offset || end - start > viewport) return Math.max(0, start);
  if (end > offset + viewport) return Math.max(0, end - viewport);
  return offset;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
