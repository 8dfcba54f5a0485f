// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NearRows } from "../../src/controls/near_rows.ts";

/** The observers made, each with the callback it reports to, and the idle callbacks waiting. */
let observers: { report: (entries: Partial<IntersectionObserverEntry>[]) => void; observed: Set<Element> }[];
let idle: Map<number, () => void>;

// Both collections are replaced before each test and `next` starts again at 0, so no observer or
// waiting callback carries over, and `observers[0]` is the first one made within the running test.
beforeEach(() => {
  observers = [];
  idle = new Map();
  let next = 0;
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      private readonly observed = new Set<Element>();
      constructor(callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
        // The recorded entry holds the same `Set` object as the instance, so later `observe` and
        // `unobserve` calls show up in `observers[n].observed` without any copying.
        observers.push({ report: callback, observed: this.observed });
      }
      observe(target: Element) {
        this.observed.add(target);
      }
      unobserve(target: Element) {
        this.observed.delete(target);
      }
      disconnect() {
        this.observed.clear();
      }
    },
  );
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => {
    // Ids start at 1, since the counter is raised before use. The map keeps insertion order, which
    // is the order `idleMoment` runs the callbacks in.
    idle.set(++next, callback);
    return next;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
});

afterEach(() => vi.unstubAllGlobals());

/** Runs the idle callbacks waiting now, as one idle moment would. */
function idleMoment(): void {
  // The waiting callbacks are copied and the map emptied before any of them runs. A callback that
  // asks for another idle moment therefore lands in the next call, which is what lets a test count
  // rows per moment.
  const waiting = [...idle];
  idle.clear();
  for (const [, callback] of waiting) callback();
}

/**
 * Each row pushes its own index when told, so `told` records both the order and any repeat.
 */
function watched(count: number) {
  const rows = new NearRows({ current: document.createElement("div") });
  const told: number[] = [];
  const elements = Array.from({ length: count }, (_, i) => {
    const element = document.createElement("section");
    rows.watch(element, () => told.push(i));
    return element;
  });
  return { rows, told, elements };
}

describe("NearRows", () => {
  it("tells one row per idle moment, from the top, each once", () => {
    const { told } = watched(3);
    idleMoment();
    expect(told).toEqual([0]);
    idleMoment();
    idleMoment();
    // Three rows need three idle moments. This fourth one shows that nobody is told twice, and the
    // empty `idle` map below shows that no further work was queued.
    idleMoment();
    expect(told).toEqual([0, 1, 2]);
    expect(idle.size).toBe(0);
  });

  it("tells a row that nears the view out of turn, and skips it when its turn comes", () => {
    const { told, elements } = watched(3);
    // Both rows appear in one report, but only the one marked as intersecting may be told, so an
    // entry alone is not enough.
    observers[0]!.report([
      { target: elements[2]!, isIntersecting: true },
      { target: elements[1]!, isIntersecting: false },
    ]);
    expect(told).toEqual([2]);
    expect(observers[0]!.observed.has(elements[2]!)).toBe(false);
    // Two moments are enough for rows 0 and 1. Row 2 was already told and must not appear again
    // after them.
    idleMoment();
    idleMoment();
    expect(told).toEqual([2, 0, 1]);
  });

  it("tells nothing to a row unwatched or after dispose", () => {
    const rows = new NearRows({ current: null });
    const told: string[] = [];
    const unwatch = rows.watch(document.createElement("section"), () => told.push("gone"));
    rows.watch(document.createElement("section"), () => told.push("disposed"));
    // One row leaves by its own `unwatch` and the other through `dispose`, both before any idle
    // moment, so a single empty `told` covers the two ways out.
    unwatch();
    rows.dispose();
    idleMoment();
    expect(told).toEqual([]);
  });
});
