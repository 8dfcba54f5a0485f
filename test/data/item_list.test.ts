/*
 * Tests the two sources a title grid can read from: a list that loads pages on demand and one that
 * holds its titles from the start. The paged list gets a fake loader whose requests are queued and
 * answered by hand, so a test can look at the state before, between and after replies. Tests call
 * want, inspect the queue, then settle it and read titles with at.
 */
import { describe, expect, it } from "vitest";
import { HeldItems, PAGE_SIZE, WindowedItems } from "../../src/data/item_list.ts";
import { MediaItem } from "../../src/data/models.ts";

const title = (i: number) =>
  MediaItem.create({
    type: "movie",
    id: `${i}`,
    name: `T${i}`,
    image: null,
    categoryId: "1",
    extension: null,
  });

/** A list of `length` titles whose page requests wait until answered by hand. */
function windowed(length: number) {
  const asked: { start: number; count: number; answer: () => void; fail: () => void }[] = [];
  const list = new WindowedItems("movie", length, (start, count) => {
    return new Promise((resolve, reject) => {
      asked.push({
        start,
        count,
        // Cuts the reply at the end of the list and never below zero titles, as a request may
        // reach past the last one.
        answer: () =>
          resolve(
            Array.from({ length: Math.max(0, Math.min(count, length - start)) }, (_, i) => title(start + i)),
          ),
        fail: () => reject(new Error("worker gone")),
      });
    });
  });
  let notes = 0;
  list.addListener(() => notes++);
  // Taking the requests out with splice leaves the queue empty for the next expectation. The timer
  // then lets the promise callbacks run before the test reads the list.
  const settle = async () => {
    for (const request of asked.splice(0)) request.answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { list, asked, settle, notes: () => notes };
}

describe("WindowedItems", () => {
  it("asks once for each page the range meets and shows its titles when they arrive", async () => {
    const { list, asked, settle, notes } = windowed(1000);
    // The range straddles a page border and so needs two pages. The second range lies in the same
    // pages, which are already on their way, so nothing more is asked.
    list.want(PAGE_SIZE - 5, PAGE_SIZE + 5);
    list.want(PAGE_SIZE - 1, PAGE_SIZE + 1);
    expect(asked.map((r) => [r.start, r.count])).toEqual([
      [0, PAGE_SIZE],
      [PAGE_SIZE, PAGE_SIZE],
    ]);
    expect(list.at(PAGE_SIZE)).toBeUndefined();
    await settle();
    // One notification per page that arrived.
    expect(notes()).toBe(2);
    expect([list.at(0)?.name, list.at(PAGE_SIZE)?.name, list.at(2 * PAGE_SIZE)]).toEqual([
      "T0",
      `T${PAGE_SIZE}`,
      undefined,
    ]);
    list.want(0, 10);
    expect(asked).toHaveLength(0);
  });

  it.each([
    ["before the start", -50, 3],
    ["past the end", 990, 2000],
  ])("keeps a range %s inside the list", async (_, first, last) => {
    const { list, asked } = windowed(1000);
    list.want(first, last);
    for (const { start } of asked) {
      expect(start).toBeGreaterThanOrEqual(0);
      expect(start).toBeLessThan(1000);
    }
    // Without this the loop above would pass on an empty queue.
    expect(asked.length).toBeGreaterThan(0);
  });

  // Twenty steps of 5000 titles visit far more than ten pages, so early pages must be let go.
  it("holds only the pages near the range while a grid walks a large list", async () => {
    const { list, settle } = windowed(100_000);
    for (let first = 0; first < 100_000; first += 5000) {
      list.want(first, first + 60);
      await settle();
      expect(list.at(first)?.name).toBe(`T${first}`);
    }
    expect(list.held()).toBeLessThanOrEqual(10 * PAGE_SIZE);
    expect(list.at(0)).toBeUndefined();
  });

  it("asks again for a page that failed, and drops one that arrives after the grid moved far away", async () => {
    const { list, asked, settle } = windowed(100_000);
    list.want(0, 10);
    // Removes the request before failing it, so the queue shows only what the second want asks
    // for.
    asked.splice(0)[0]?.fail();
    await new Promise((resolve) => setTimeout(resolve, 0));
    list.want(0, 10);
    expect(asked.map((r) => r.start)).toEqual([0]);
    // Page 0 is still unanswered when the range moves. Settling answers both requests, and the
    // late page must not be kept.
    list.want(50_000, 50_010);
    await settle();
    expect(list.at(0)).toBeUndefined();
    expect(list.at(50_000)?.name).toBe("T50000");
  });

  it("gives every title for a zapping queue", async () => {
    const { list, asked } = windowed(300);
    const all = list.all();
    // One request covers the whole length instead of going page by page.
    expect(asked.map((r) => [r.start, r.count])).toEqual([[0, 300]]);
    asked[0]?.answer();
    expect(await all).toHaveLength(300);
  });
});

describe("HeldItems", () => {
  it("has every title at once and asks for nothing", () => {
    const items = [title(1), title(2)];
    const list = new HeldItems("movie", items);
    list.want();
    // Here all returns the array itself, not a promise as in the paged list, and want needs no
    // range.
    expect([list.length, list.at(1)?.name, list.at(2), list.all()]).toEqual([2, "T2", undefined, items]);
  });
});
