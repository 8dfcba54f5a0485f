/*
 * Checks how a number typed on the remote becomes a channel. One part finds the channel for a
 * number, first in the list on screen and then among the other channels, which are loaded only
 * when needed. The other collects digits, commits them after a pause, at OK or at full length, and
 * remembers for a while a number that was not found. Fake timers drive the pauses, so no test
 * waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaItem } from "../../src/data/models.ts";
import {
  ChannelNumberEntry,
  findChannelNumber,
  lookUpChannelNumber,
  NUMBER_COMMIT_MS,
  NUMBER_MISSING_MS,
  type NumberCommit,
} from "../../src/live/channel_number.ts";

const channel = (id: number, num?: number): MediaItem =>
  MediaItem.fromJson("live", { stream_id: id, name: `Channel ${id}`, category_id: "1", num: num ?? null });

describe("findChannelNumber", () => {
  // Three listed channels numbered 101, none and 2 by the provider; two more elsewhere.
  const list = [channel(1, 101), channel(2), channel(3, 2)];
  // Holds the listed channels too, so a lookup here can also meet a channel that is on the list.
  const elsewhere = [...list, channel(4, 500), channel(5, 3)];

  // The order is the provider's number in the list, the provider's number elsewhere, then the
  // place in the list counted from 1. So 2 gives index 2, the channel numbered 2, and not the
  // second place; 3 goes to channel 5, which has that number; 1 belongs to no channel and falls
  // back to index 0.
  it.each<[string, number, ReturnType<typeof findChannelNumber>]>([
    ["the provider's number in the list", 101, { kind: "inList", index: 0 }],
    ["the provider's number before a place with that number", 2, { kind: "inList", index: 2 }],
    ["a number only outside the list", 500, { kind: "elsewhere", channel: elsewhere[3]! }],
    ["a number outside the list before the list's place 3", 3, { kind: "elsewhere", channel: elsewhere[4]! }],
    ["a place in the list when no channel has the number", 1, { kind: "inList", index: 0 }],
    ["nothing beyond the list's end", 4, { kind: "none" }],
    ["nothing for 0", 0, { kind: "none" }],
  ])("%s (%i)", (_, number, expected) => {
    expect(findChannelNumber(number, list, elsewhere)).toEqual(expected);
  });

  it("finds a listed channel that lacks its number (a stored recent) in the list", () => {
    // Channel 4 has no number here but has 500 in the full set. The match is carried back by its
    // id, so the result is its index in the list and not a channel elsewhere.
    const recents = [channel(9), channel(4)];
    expect(findChannelNumber(500, recents, elsewhere)).toEqual({ kind: "inList", index: 1 });
  });
});

describe("lookUpChannelNumber", () => {
  const list = [channel(1, 101), channel(2), channel(3, 2)];
  const elsewhere = [...list, channel(4, 500), channel(5, 3)];

  it("loads nothing when a listed channel has the number", async () => {
    const load = vi.fn(async () => elsewhere);
    // The empty array shows that the other channels were not fetched.
    expect(await lookUpChannelNumber(2, list, load)).toEqual({
      match: { kind: "inList", index: 2 },
      elsewhere: [],
    });
    expect(load).not.toHaveBeenCalled();
  });

  it.each<[string, number, ReturnType<typeof findChannelNumber>]>([
    ["a number only outside the list", 500, { kind: "elsewhere", channel: elsewhere[3]! }],
    ["a number outside the list before the list's place 3", 3, { kind: "elsewhere", channel: elsewhere[4]! }],
    ["a place in the list when no channel has the number", 1, { kind: "inList", index: 0 }],
  ])("looks outside the list otherwise: %s (%i)", async (_, number, expected) => {
    const load = vi.fn(async () => elsewhere);
    expect(await lookUpChannelNumber(number, list, load)).toEqual({ match: expected, elsewhere });
    expect(load).toHaveBeenCalledOnce();
  });
});

describe("ChannelNumberEntry", () => {
  let commits: number[];
  // Read at commit time, so a test can change the outcome after the entry has been made.
  let answer: ReturnType<NumberCommit>;
  let entry: ChannelNumberEntry;

  beforeEach(() => {
    // Must come before a digit is pressed, or the entry's wait would run on the real clock.
    vi.useFakeTimers();
    commits = [];
    answer = true;
    entry = new ChannelNumberEntry((n) => {
      commits.push(n);
      return answer;
    });
  });

  afterEach(() => {
    entry.dispose();
    vi.useRealTimers();
  });

  it("commits 1.5 s after the last digit, each digit restarting the wait", () => {
    entry.press(1);
    vi.advanceTimersByTime(NUMBER_COMMIT_MS - 100);
    entry.press(2);
    // By now nearly two waits have passed since the first digit but less than one since the
    // second, so nothing is committed yet.
    vi.advanceTimersByTime(NUMBER_COMMIT_MS - 100);
    expect(entry.typed).toBe("12");
    expect(commits).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(commits).toEqual([12]);
    expect(entry.typed).toBe("");
    vi.advanceTimersByTime(NUMBER_COMMIT_MS * 2);
    expect(commits).toEqual([12]);
  });

  it("commits at OK at once, and once only", () => {
    // With nothing typed, commit reports false and does not call back.
    expect(entry.commit()).toBe(false);
    entry.press(0);
    entry.press(4);
    expect(entry.commit()).toBe(true);
    // The digits "04" are read as the number 4.
    expect(commits).toEqual([4]);
    // Running the clock on shows that the pending wait was dropped and does not commit a second
    // time.
    vi.advanceTimersByTime(NUMBER_COMMIT_MS * 2);
    expect(commits).toEqual([4]);
  });

  // The fifth digit commits without a wait, and the 6 after it starts a new number instead of
  // extending the old one.
  it("commits as soon as the longest number is typed", () => {
    for (const digit of [1, 2, 3, 4, 5]) entry.press(digit);
    expect(commits).toEqual([12345]);
    entry.press(6);
    vi.advanceTimersByTime(NUMBER_COMMIT_MS);
    expect(commits).toEqual([12345, 6]);
  });

  it("drops the digits on cancel, and nothing is committed", () => {
    expect(entry.cancel()).toBe(false);
    entry.press(9);
    expect(entry.cancel()).toBe(true);
    vi.advanceTimersByTime(NUMBER_COMMIT_MS * 2);
    expect(commits).toEqual([]);
    expect(entry.typed).toBe("");
  });

  // The outcomes are functions so that the rejected promise is made inside its test; made while
  // the table is built, it would be rejected with nobody handling it.
  it.each<[string, () => ReturnType<NumberCommit>]>([
    ["false", () => false],
    ["a promise of false", () => Promise.resolve(false)],
    ["a rejected promise", () => Promise.reject(new Error("worker gone"))],
  ])("keeps a number whose commit gives %s as missing for a while", async (_, result) => {
    answer = result();
    entry.press(7);
    entry.press(7);
    entry.commit();
    // Moves no time but lets the promise settle, since the missing number is set only after the
    // answer is known.
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.missing).toBe(77);
    await vi.advanceTimersByTimeAsync(NUMBER_MISSING_MS);
    expect(entry.missing).toBeNull();
  });

  it("a digit clears the missing message; a found number never shows one", async () => {
    answer = false;
    entry.press(8);
    entry.commit();
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.missing).toBe(8);
    answer = true;
    entry.press(3);
    expect(entry.missing).toBeNull();
    entry.commit();
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.missing).toBeNull();
  });

  // Disposal must drop the running wait and also ignore later digits, so the 6 leaves nothing to
  // commit.
  it("does nothing once disposed", async () => {
    answer = false;
    entry.press(5);
    entry.dispose();
    await vi.advanceTimersByTimeAsync(NUMBER_COMMIT_MS * 2);
    entry.press(6);
    expect(entry.commit()).toBe(false);
    expect(commits).toEqual([]);
    expect(entry.missing).toBeNull();
  });
});
