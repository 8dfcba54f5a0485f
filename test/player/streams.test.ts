/*
 * Checks how a StreamController delivers values: to whom, in what order and with which repeats
 * left out. Most tests subscribe a collecting listener, emit a few values and compare what
 * arrived. Delivery has to be synchronous, as the results are read right after emit without
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { StreamController } from "../../src/player/streams.ts";

/**
 * Subscribes at once and returns the array that later emits fill, so call it before emitting.
 */
function collect<T>(stream: StreamController<T>): T[] {
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

describe("StreamController", () => {
  // Distinct compares with the last value alone, so the 1 that follows a 2 is delivered again. The
  // last row fixes the comparison as that of Object.is: 0 and -0 differ, while NaN equals itself.
  // With === the -0 would be dropped and the second NaN delivered.
  it.each([
    { distinct: true, sent: [1, 1, 2, 2, 1, 3, 3], delivered: [1, 2, 1, 3] },
    { distinct: false, sent: [1, 1, 2, 2], delivered: [1, 1, 2, 2] },
    { distinct: true, sent: [true, false, false, true, true], delivered: [true, false, true] },
    { distinct: true, sent: [0, -0, Number.NaN, Number.NaN], delivered: [0, -0, Number.NaN] },
  ])("distinct $distinct: $sent → $delivered", ({ distinct, sent, delivered }) => {
    const stream = new StreamController<number | boolean>({ distinct });
    const seen = collect(stream);
    for (const value of sent) stream.emit(value);
    expect(seen).toEqual(delivered);
  });

  it("compares with the given equality", () => {
    const stream = new StreamController<readonly string[]>({
      distinct: true,
      // Each emit passes a new array, so comparing by identity would deliver all four.
      equals: (a, b) => a.join("\n") === b.join("\n"),
    });
    const seen = collect(stream);
    stream.emit(["a"]);
    stream.emit(["a"]);
    stream.emit([]);
    stream.emit([]);
    expect(seen).toEqual([["a"], []]);
  });

  it("delivers a repeat after forget, as at the start of a new media", () => {
    const stream = new StreamController<number>({ distinct: true });
    const seen = collect(stream);
    stream.emit(0);
    // Clears the remembered value but keeps the subscription: the same listener gets the second 0.
    stream.forget();
    stream.emit(0);
    expect(seen).toEqual([0, 0]);
  });

  it("keeps calling the other listeners when one throws, and reports the error", () => {
    const reported: unknown[] = [];
    const stream = new StreamController<number>({ onListenerError: (error) => reported.push(error) });
    const failure = new Error("listener failed");
    const first = collect(stream);
    // Sits between two collecting listeners, so both the one before it and the one after it are
    // checked. Throwing does not end its subscription, hence one report for each emit.
    stream.subscribe(() => {
      throw failure;
    });
    const last = collect(stream);
    stream.emit(7);
    stream.emit(8);
    expect(first).toEqual([7, 8]);
    expect(last).toEqual([7, 8]);
    expect(reported).toEqual([failure, failure]);
  });

  it("ends a subscription on unsubscribe, also from inside a listener", () => {
    const stream = new StreamController<number>();
    const seen: number[] = [];
    // The callback uses stop before this statement has finished unless subscribe holds back from
    // calling it at once; it first runs on emit.
    const stop = stream.subscribe((value) => {
      seen.push(value);
      stop();
    });
    // Subscribed after the one that removes itself. Changing the list during delivery must not
    // make this one miss the 1.
    const other = collect(stream);
    stream.emit(1);
    stream.emit(2);
    expect(seen).toEqual([1]);
    expect(other).toEqual([1, 2]);
  });

  it("treats the same function subscribed twice as two subscriptions", () => {
    const stream = new StreamController<number>();
    const seen: number[] = [];
    const listener = (value: number) => seen.push(value);
    // Were listeners kept in a set by function, both calls would share one entry and stopFirst
    // would remove it, leaving nothing to receive the 5.
    const stopFirst = stream.subscribe(listener);
    stream.subscribe(listener);
    stopFirst();
    stream.emit(5);
    expect(seen).toEqual([5]);
  });

  it("drops every listener on close", () => {
    const stream = new StreamController<number>();
    const seen = collect(stream);
    stream.close();
    // Emitting after close is allowed and does nothing; it does not throw.
    stream.emit(1);
    expect(seen).toEqual([]);
  });
});
