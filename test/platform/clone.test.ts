/*
 * Holds copyData to the results of structuredClone, then checks what equality alone cannot show:
 * separate storage, shared references, cycles, buffer views and errors.
 */
import { describe, expect, it } from "vitest";
import { copyData } from "../../src/platform/clone.ts";

describe("copyData", () => {
  const shared = { id: "7" };
  it.each<[string, unknown]>([
    ["primitives", [1, "a", true, null, undefined, 12n]],
    ["nested plain data", { type: "movie", rows: [{ id: "1", tags: ["a", "b"] }], empty: {} }],
    ["maps and sets", { byId: new Map([["1", { n: 1 }]]), seen: new Set(["x", "y"]) }],
    ["dates and typed arrays", { at: new Date(1_700_000_000_000), bytes: new Uint8Array([1, 2, 3]) }],
    ["the same object twice", [shared, shared]],
  ])("copies %s as structuredClone does", (_name, value) => {
    const copy = copyData(value);
    expect(copy).toEqual(structuredClone(value));
    if (typeof value === "object" && value !== null) expect(copy).not.toBe(value);
  });

  it("shares nothing mutable with the original, and keeps shared references and cycles shared", () => {
    const inner = { n: 1 };
    const value: { list: { n: number }[]; again: { n: number }; self?: unknown } = {
      list: [inner],
      again: inner,
    };
    value.self = value;
    const copy = copyData(value);
    // The original changes after the copy was made, so a copy that still pointed at inner would
    // now read 2.
    inner.n = 2;
    expect(copy.list[0]).toEqual({ n: 1 });
    // Both paths led to one object in the original, so they must lead to one object in the copy.
    expect(copy.again).toBe(copy.list[0]);
    expect(copy.self).toBe(copy);
  });

  it("copies the part of a buffer a view shows", () => {
    const buffer = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7]).buffer;
    const bytes = (view: ArrayBufferView) => [
      ...new Uint8Array(view.buffer, view.byteOffset, view.byteLength),
    ];
    // The views show bytes 2, 3, 4 and bytes 5, 6 of the buffer, so a copy that ignored the offset
    // would start at 0 and differ.
    for (const view of [new DataView(buffer, 2, 3), new Uint8Array(buffer, 5, 2)]) {
      const copy = copyData(view);
      expect(copy.constructor).toBe(view.constructor);
      expect(bytes(copy)).toEqual(bytes(view));
      expect(copy.buffer).not.toBe(buffer);
    }
  });

  it("keeps an error's name and message", () => {
    const error = new TypeError("bad reply");
    const copy = copyData(error);
    expect(copy).not.toBe(error);
    expect([copy.name, copy.message]).toEqual(["TypeError", "bad reply"]);
  });
});
