import { brotliDecompressSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { acceptedEncoding, CompressedCopies, isCompressible } from "../../server/compression.ts";

describe("acceptedEncoding", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP;Q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.4, gzip;q=0.8", "gzip"],
    ["br;q=0.8, gzip;q=0.8", "br"],
    ["*", "br"],
    ["*;q=0", null],
    ["br;q=0, *", "gzip"],
    ["gzip;q=banana", null],
    ["deflate", null],
  ] as const)("answers %j with %s", (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe("isCompressible", () => {
  it.each([
    ["text/javascript; charset=utf-8", true],
    ["text/css; charset=utf-8", true],
    ["application/manifest+json", true],
    ["application/wasm", true],
    ["image/svg+xml", true],
    ["image/png", false],
    ["font/woff2", false],
    ["video/mp4", false],
  ])("%s: %s", (type, compressible) => {
    expect(isCompressible(type)).toBe(compressible);
  });
});

describe("CompressedCopies", () => {
  const text = Buffer.from("let answer = 42;\n".repeat(200));

  it("reads and compresses a file once while it stays the same, again once it changes", async () => {
    const copies = new CompressedCopies();
    let reads = 0;
    const read = async () => {
      reads++;
      return text;
    };
    const file = { path: "/app.js", size: text.length, mtimeMs: 1 };
    const [first, second] = await Promise.all([copies.get(file, "br", read), copies.get(file, "br", read)]);
    expect(reads).toBe(1);
    expect(second).toBe(first);
    expect(brotliDecompressSync(first!).equals(text)).toBe(true);
    await copies.get({ ...file, mtimeMs: 2 }, "br", read);
    expect(reads).toBe(2);
  });

  it("keeps no copy that is not smaller than the file", async () => {
    const tiny = Buffer.from("x");
    const copy = await new CompressedCopies().get(
      { path: "/x.js", size: 1, mtimeMs: 1 },
      "gzip",
      async () => tiny,
    );
    expect(copy).toBeNull();
  });

  it("tries a failed read again on the next request", async () => {
    const copies = new CompressedCopies();
    const file = { path: "/gone.js", size: text.length, mtimeMs: 1 };
    await expect(copies.get(file, "gzip", () => Promise.reject(new Error("EIO")))).rejects.toThrow("EIO");
    expect(await copies.get(file, "gzip", async () => text)).not.toBeNull();
  });
});
