import { describe, expect, it } from "vitest";
import { decodeUtf8Lenient, decodeUtf8LenientInSlices } from "../../src/platform/http.ts";

describe("decodeUtf8LenientInSlices", () => {
  const text = "Ação, ficção e 🎬 — çã 🍿";
  const bytes = new TextEncoder().encode(text);

  // Slices of 1 to 5 bytes cut every two-, three- and four-byte character somewhere.
  it.each([1, 2, 3, 4, 5, 1 << 21])("keeps characters cut by a slice of %i bytes whole", async (slice) => {
    expect(await decodeUtf8LenientInSlices(bytes, slice)).toBe(text);
  });

  it("replaces malformed sequences as the one-piece decoding does", async () => {
    const broken = Uint8Array.from([0x41, 0xc3, 0x28, 0xe2, 0x82, 0x42, 0xf0, 0x9f, 0x8e]);
    expect(await decodeUtf8LenientInSlices(broken, 2)).toBe(decodeUtf8Lenient(broken));
  });
});
