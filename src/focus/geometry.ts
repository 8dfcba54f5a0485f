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

/** A focusable control as a move sees it. */
export interface Candidate extends Rect {
  /** The focus group a move enters to reach the control, as an index into `Surroundings.groups`. */
  readonly group?: number;
  /**
   * For a control in no group: the groups of its own section (the nearest element around it that holds a
   * group, when that does not also hold the focused control), as a row's "See all" heads the row's cards.
   */
  readonly heads?: readonly number[];
}

export interface Surroundings {
  /** The boxes of the groups the candidates name; an empty box (a group not laid out) is its members' box. */
  readonly groups?: readonly Rect[];
  /** The box of the group the move leaves, when it leaves one; an empty box counts as `current`'s. */
  readonly leaving?: Rect | null;
}

// A sideways step costs more than a step ahead, so a card straight below beats a nearer one off to the side.
const CROSS_WEIGHT = 2;

/**
 * The index of the candidate that focus moves to from `current`, or null when none lies that way.
 *
 * A box lies in the direction when it starts past the middle of `current` and reaches beyond it; the middle
 * rather than the edge, so that a focused card grown by its focus scale still finds its neighbours, and a
 * short card beside a tall one in the same row is not taken for the row below.
 *
 * The move first picks a unit, a group as a whole or a control in no group, then the control inside it:
 * - a group is entered only in a direction its whole box lies in, so a rail that runs the height of the
 *   screen is never the way up or down from the content beside it, nor a row the way on from its header;
 * - up and down cross a group's edge only within one column: the narrower of the box left and the box
 *   entered has its middle within the other's width (the rail's bottom button does not drop into the rows);
 * - a section's header (a control outside the groups of its section) is passed over by a move from outside
 *   that goes on into the section's group, so Down from a row lands on the next row's cards, not on its
 *   "See all"; Up from those cards still reaches it;
 * - a box that overlaps `current` across the move ("in the beam") beats one that does not; sideways always,
 *   up and down unless the other lies wholly nearer, in a line before it, where distance decides (Down from a
 *   keypad's key goes to the next line of keys, not to the wide button under the pad);
 * - otherwise the nearest wins: the gap between facing edges plus the weighted sideways offset, then the
 *   start nearer to `current`'s start (down from a wide field lands on a row's first card), then the larger
 *   overlap, then the earlier candidate.
 */
export function next(
  current: Rect,
  direction: Direction,
  candidates: readonly Candidate[],
  surroundings: Surroundings = {},
): number | null {
  const { groups = [], leaving = null } = surroundings;
  const from = project(current, direction);
  const vertical = direction === "up" || direction === "down";

  // A unit's key: the group's index, or -1 - i for candidate i in no group.
  const ahead = new Map<number, number[]>();
  candidates.forEach((rect, index) => {
    if (!liesAhead(from, project(rect, direction))) return;
    const key = rect.group ?? -1 - index;
    const members = ahead.get(key);
    if (members === undefined) ahead.set(key, [index]);
    else members.push(index);
  });
  const boxes = new Map<number, Rect>();
  const boxOf = (key: number): Rect => {
    if (key < 0) return candidates[-1 - key]!;
    let box = boxes.get(key);
    if (box === undefined) {
      box = groupBox(groups[key], candidates, key);
      boxes.set(key, box);
    }
    return box;
  };
  const side = leaving !== null && !isEmpty(leaving) ? leaving : current;
  const open = [...ahead.keys()].filter((key) => {
    const box = boxOf(key);
    if (key >= 0 && !liesAhead(from, project(box, direction))) return false;
    return !vertical || (key < 0 && leaving === null) || sameColumn(side, box);
  });
  const units = open.filter((key) => {
    if (key >= 0) return true;
    const header = project(candidates[-1 - key]!, direction);
    const heads = candidates[-1 - key]!.heads ?? [];
    return !heads.some(
      (group) => open.includes(group) && liesAhead(header, project(boxOf(group), direction)),
    );
  });
  const unit = nearest(
    from,
    units.map((key) => project(boxOf(key), direction)),
    vertical,
  );
  if (unit === null) return null;
  const members = ahead.get(units[unit]!)!;
  const member = nearest(
    from,
    members.map((index) => project(candidates[index]!, direction)),
    vertical,
  );
  return members[member!]!;
}

function liesAhead(from: Projection, to: Projection): boolean {
  return to.trail >= (from.trail + from.lead) / 2 && to.lead > from.lead;
}

function isEmpty(rect: Rect): boolean {
  return rect.right <= rect.left || rect.bottom <= rect.top;
}

function groupBox(box: Rect | undefined, candidates: readonly Candidate[], group: number): Rect {
  if (box !== undefined && !isEmpty(box)) return box;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const rect of candidates) {
    if (rect.group !== group) continue;
    left = Math.min(left, rect.left);
    top = Math.min(top, rect.top);
    right = Math.max(right, rect.right);
    bottom = Math.max(bottom, rect.bottom);
  }
  return { left, top, right, bottom };
}

/** Whether two boxes share a column: the narrower one's middle lies within the wider one's width. */
function sameColumn(a: Rect, b: Rect): boolean {
  const [narrow, wide] = a.right - a.left <= b.right - b.left ? [a, b] : [b, a];
  const middle = (narrow.left + narrow.right) / 2;
  return middle >= wide.left && middle <= wide.right;
}

/** The index of the best of `options` seen from `from`, or null when there are none. */
function nearest(from: Projection, options: readonly Projection[], vertical: boolean): number | null {
  let best: number | null = null;
  options.forEach((option, index) => {
    if (best === null || beats(from, option, options[best]!, vertical)) best = index;
  });
  return best;
}

function beats(from: Projection, a: Projection, b: Projection, vertical: boolean): boolean {
  const aInBeam = overlap(from, a) > 0;
  if (aInBeam !== overlap(from, b) > 0) {
    const [inBeam, aside] = aInBeam ? [a, b] : [b, a];
    if (!vertical || aside.lead > inBeam.trail) return aInBeam;
  }
  return isLess(score(from, a), score(from, b));
}

function overlap(from: Projection, to: Projection): number {
  return Math.max(0, Math.min(to.crossEnd, from.crossEnd) - Math.max(to.crossStart, from.crossStart));
}

function score(from: Projection, to: Projection): number[] {
  const gap = Math.max(0, to.trail - from.lead);
  const offset = Math.max(0, to.crossStart - from.crossEnd, from.crossStart - to.crossEnd);
  return [gap + CROSS_WEIGHT * offset, Math.abs(to.crossStart - from.crossStart), -overlap(from, to)];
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
