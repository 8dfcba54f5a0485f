import type { Rect } from "./geometry.ts";

/**
 * How a container is entered from outside, named on the container (`data-focus-entry`): the control a viewer
 * expects rather than the geometrically nearest one.
 * - `current`: the control marked current (a rail's tab), before the container's focus memory;
 * - `first`: the first control, when the container remembers none;
 * - `firstVisible`: the first control of the top line shown in the container's view (a scrolled grid), when the
 *   container remembers none.
 */
export type EntryRule = "current" | "first" | "firstVisible";

/** A control of the entered container, in document order. */
export interface EntryMember extends Rect {
  readonly current: boolean;
}

interface RuleSpec {
  /** Whether the rule decides before the container's memory of its last focused control. */
  readonly beforeMemory: boolean;
  readonly pick: (members: readonly EntryMember[], view: Rect) => number | null;
}

const RULES: Readonly<Record<EntryRule, RuleSpec>> = {
  current: { beforeMemory: true, pick: (members) => indexOrNull(members.findIndex((m) => m.current)) },
  first: { beforeMemory: false, pick: (members) => (members.length > 0 ? 0 : null) },
  firstVisible: { beforeMemory: false, pick: firstVisible },
};

export function isEntryRule(value: string | null): value is EntryRule {
  return value !== null && Object.keys(RULES).includes(value);
}

export function ruleBeforeMemory(rule: EntryRule): boolean {
  return RULES[rule].beforeMemory;
}

/** The index of the member the rule picks, or null to leave the entry to memory and the nearest edge. */
export function entryTarget(rule: EntryRule, members: readonly EntryMember[], view: Rect): number | null {
  return RULES[rule].pick(members, view);
}

// Half a pixel of rounding still counts as shown.
const SLACK = 0.5;

function firstVisible(members: readonly EntryMember[], view: Rect): number | null {
  let best: number | null = null;
  members.forEach((m, index) => {
    const shown =
      m.top >= view.top - SLACK &&
      m.bottom <= view.bottom + SLACK &&
      m.left >= view.left - SLACK &&
      m.right <= view.right + SLACK;
    if (!shown) return;
    const b = best === null ? null : members[best]!;
    if (b === null || m.top < b.top - SLACK || (Math.abs(m.top - b.top) <= SLACK && m.left < b.left))
      best = index;
  });
  return best;
}

function indexOrNull(index: number): number | null {
  return index < 0 ? null : index;
}
