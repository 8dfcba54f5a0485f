/*
 * Checks the demo provider's PNG writer and the artwork drawn with it. A small decoder written
 * here reads the files back strictly, so both the raw round trip and the drawn pictures are judged
 * by their pixels and not only by their headers. The artwork tests then cover size, repeatability,
 * caching and the spread of designs over titles.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ARTWORK_VARIANTS, ArtworkImages, artworkVariant } from "../../demo/provider/artwork.ts";
import { encodePng } from "../../demo/provider/png.ts";

interface Decoded {
  width: number;
  height: number;
  /** RGB bytes with the row filters undone. */
  pixels: Uint8Array;
}

/** Reads back what encodePng writes: chunks with their checksums, then the "Sub"-filtered rows. */
function decodePng(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer>();
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 plus the length.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    // The checksum covers the type and the data but not the length field.
    expect(crc).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.set(type, data);
    at += 12 + length;
  }
  // A Map keeps insertion order, so this checks the order of the chunk types as well as their
  // presence.
  expect([...chunks.keys()]).toEqual(["IHDR", "IDAT", "IEND"]);
  const header = chunks.get("IHDR")!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel, which the stride below relies on.
  expect([header[8], header[9]]).toEqual([8, 2]);
  const rows = inflateSync(chunks.get("IDAT")!);
  const stride = width * 3;
  // Each row has one extra leading byte that names its filter; 1 stands for "Sub".
  expect(rows.length).toBe((stride + 1) * height);
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    expect(rows[y * (stride + 1)]).toBe(1);
    for (let i = 0; i < stride; i++) {
      // "Sub" stores the difference from the same colour channel one pixel, or three bytes, to the
      // left. The first pixel of a row has no neighbour and counts from 0.
      const left = i < 3 ? 0 : pixels[y * stride + i - 3]!;
      // The sum wraps at 256: going from 255 to 0 is stored as 1, and 1 + 255 = 256 gives 0 again.
      pixels[y * stride + i] = (rows[y * (stride + 1) + 1 + i]! + left) & 0xff;
    }
  }
  return { width, height, pixels };
}

describe("encodePng", () => {
  it("round-trips pixels, including steps that wrap the row filter below zero", () => {
    const pixels = Uint8Array.from([255, 0, 128, 0, 255, 1, 7, 7, 7, 250, 3, 0, 0, 0, 0, 1, 2, 3]);
    const decoded = decodePng(encodePng(3, 2, pixels));
    expect(decoded).toEqual({ width: 3, height: 2, pixels });
  });

  it("refuses pixel data of another size", () => {
    // A 2 by 2 picture needs 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(RangeError);
  });
});

describe("ArtworkImages", () => {
  it.each([
    ["poster", 300, 450],
    ["cover", 300, 450],
    ["backdrop", 1280, 720],
    ["logo", 320, 180],
    ["still", 480, 270],
  ] as const)("draws a %s as a %ix%i PNG", (kind, width, height) => {
    const decoded = decodePng(new ArtworkImages().png(kind, "7"));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    // A picture, not a flat fill: the gradient runs from a lighter corner to a darker one.
    const luma = (i: number) => decoded.pixels[i]! + decoded.pixels[i + 1]! + decoded.pixels[i + 2]!;
    // Compares the first pixel with the last; the sums run from 0 to 765.
    expect(luma(0)).toBeGreaterThan(luma(decoded.pixels.length - 3) + 60);
  });

  it("gives the same title the same picture, drawn once, and spreads titles over its designs", () => {
    const images = new ArtworkImages();
    const first = images.png("poster", "10002");
    // toBe demands the very same Buffer, which proves the cache. The next line uses a fresh
    // instance and compares bytes, which proves the drawing is repeatable.
    expect(images.png("poster", "10002")).toBe(first);
    expect(new ArtworkImages().png("poster", "10002").equals(first)).toBe(true);
    const used = new Set(Array.from({ length: 500 }, (_, i) => artworkVariant("poster", String(i))));
    expect(used.size).toBe(ARTWORK_VARIANTS);
    const other = Array.from({ length: 40 }, (_, i) => String(i)).find(
      (id) => artworkVariant("poster", id) !== artworkVariant("poster", "10002"),
    )!;
    expect(images.png("poster", other).equals(first)).toBe(false);
  });

  it("keeps a poster small enough for a grid of them", () => {
    expect(new ArtworkImages().png("poster", "1").length).toBeLessThan(40_000);
  });
});
