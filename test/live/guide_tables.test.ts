/*
 * Drives GuideTables through a hand-answered source, so each test decides when a request ends and
 * can look at the table in between. A view passed to want turns into load calls, and row then
 * gives null for a channel without an answer, an empty list after a failure, or the entries
 * received. The constructor numbers after the loader are the capacity, the limit of open requests
 * and the delay in milliseconds before a quickly following view is asked for.
 */
import { describe, expect, it, vi } from "vitest";
import { type EpgEntry, MediaItem } from "../../src/data/models.ts";
import { GuideTables } from "../../src/live/guide_tables.ts";

const channel = (id: number): MediaItem =>
  MediaItem.fromJson("live", { stream_id: id, name: `Channel ${id}`, category_id: "1" });
const channels = (from: number, count: number) => Array.from({ length: count }, (_, i) => channel(from + i));

const programme: EpgEntry = {
  title: "News",
  description: "",
  start: new Date(2026, 11, 20, 9),
  stop: new Date(2026, 11, 20, 10),
};

/** A guide source whose requests the test answers one by one. */
function source() {
  // Keeps each id requested, in order, while answers holds just the requests still open.
  const asked: string[] = [];
  const answers = new Map<string, (entries: EpgEntry[] | Error) => void>();
  const load = (c: MediaItem) =>
    new Promise<EpgEntry[]>((resolve, reject) => {
      asked.push(c.id);
      answers.set(c.id, (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  const answer = async (id: string, entries: EpgEntry[] | Error = [programme]) => {
    answers.get(id)!(entries);
    answers.delete(id);
    // A timer task runs after the pending promise callbacks, so the table has stored the answer
    // and sent its next request before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { asked, load, answer, pending: () => [...answers.keys()] };
}

describe("GuideTables", () => {
  it("asks for the channels in view a few at a time, in the order given", async () => {
    const s = source();
    const tables = new GuideTables(s.load, 100, 2, 0);
    tables.want(channels(1, 5));
    expect(s.pending()).toEqual(["1", "2"]);
    await s.answer("1");
    expect(s.pending()).toEqual(["2", "3"]);
    expect(tables.row(channel(1))?.map((e) => e.title)).toEqual(["News"]);
    expect(tables.row(channel(3))).toBeNull();
  });

  it("drops what an earlier view queued once the view has moved on", async () => {
    const s = source();
    const tables = new GuideTables(s.load, 100, 1, 0);
    tables.want(channels(1, 3));
    // With a limit of one, channel 1 is already in flight and completes, while 2 and 3 are still
    // queued and give way to 50 and 51.
    tables.want(channels(50, 2));
    await s.answer("1");
    await s.answer("50");
    await s.answer("51");
    expect(s.asked).toEqual(["1", "50", "51"]);
  });

  it("keeps at most its capacity, never the channels in view", async () => {
    const s = source();
    const tables = new GuideTables(s.load, 3, 4, 0);
    tables.want(channels(1, 3));
    for (const id of ["1", "2", "3"]) await s.answer(id);
    tables.want(channels(10, 2));
    await s.answer("10");
    await s.answer("11");
    // Capacity 3 is filled by 1, 2 and 3. Storing 10 and 11 pushes out 1 and 2, which leaves 3, 10
    // and 11.
    expect(tables.size).toBe(3);
    expect(tables.row(channel(10))).not.toBeNull();
    expect(tables.row(channel(11))).not.toBeNull();
    // The oldest went first.
    expect(tables.row(channel(1))).toBeNull();
    expect(tables.row(channel(2))).toBeNull();
  });

  it("asks for a view that follows another quickly only once the focus rests on it", async () => {
    const s = source();
    const tables = new GuideTables(s.load, 100, 4, 40);
    tables.want(channels(1, 1));
    tables.want(channels(10, 1));
    tables.want(channels(20, 1));
    // The first view is asked for at once. Channel 10 is replaced by 20 before its 40 ms have
    // passed, so it is never requested.
    expect(s.asked).toEqual(["1"]);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(s.asked).toEqual(["1", "20"]);
    tables.dispose();
  });

  it("takes a failed request as a channel without a guide, and asks no more after dispose", async () => {
    const s = source();
    const tables = new GuideTables(s.load, 100, 1, 0);
    tables.want(channels(1, 2));
    await s.answer("1", new Error("offline"));
    expect(tables.row(channel(1))).toEqual([]);
    tables.dispose();
    // This request was already open at dispose, so its late answer must be ignored and the row
    // stays null.
    await s.answer("2");
    expect(tables.row(channel(2))).toBeNull();
    expect(s.asked).toEqual(["1", "2"]);
  });

  it("asks a failed channel again when it is wanted a minute later, not before", async () => {
    // Faking just Date moves the retry clock by hand and leaves setTimeout real, which answer
    // needs in order to finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const s = source();
      const tables = new GuideTables(s.load, 100, 1, 0);
      tables.want([channel(1)]);
      await s.answer("1", new Error("offline"));
      tables.want([channel(1)]);
      expect(s.pending()).toEqual([]);
      vi.advanceTimersByTime(60_000);
      tables.want([channel(1)]);
      expect(s.pending()).toEqual(["1"]);
      await s.answer("1");
      expect(tables.row(channel(1))).not.toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
