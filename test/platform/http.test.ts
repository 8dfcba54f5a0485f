/*
 * Tests the HTTP layer from the bytes up: decoding text in slices, telling relay failures from a
 * provider's own, and reading whole bodies. The last two run against a real local server, which
 * each test starts for itself and closes in a finally block, even when an expectation fails.
 */
import { describe, expect, it } from "vitest";
import { XtreamApi, XtreamException } from "../../src/data/xtream_api.ts";
import { decodeUtf8Lenient, decodeUtf8LenientInSlices, FetchHttp } from "../../src/platform/http.ts";
import { startServer } from "../support/http_server.ts";

describe("decodeUtf8LenientInSlices", () => {
  const text = "Ação, ficção e 🎬 — çã 🍿";
  const bytes = new TextEncoder().encode(text);

  // Slices of 1 to 5 bytes cut every two-, three- and four-byte character somewhere.
  it.each([1, 2, 3, 4, 5, 1 << 21])("keeps characters cut by a slice of %i bytes whole", async (slice) => {
    expect(await decodeUtf8LenientInSlices(bytes, slice)).toBe(text);
  });

  it("replaces malformed sequences as the one-piece decoding does", async () => {
    // Holds a two-byte lead followed by a plain character, a three-byte sequence cut short by
    // 0x42, and a four-byte one that the input ends too early.
    const broken = Uint8Array.from([0x41, 0xc3, 0x28, 0xe2, 0x82, 0x42, 0xf0, 0x9f, 0x8e]);
    // Slices of two bytes part 0xc3 from 0x28 and 0xe2 from 0x82, so the decoder has to carry its
    // state over and flush it at the end.
    expect(await decodeUtf8LenientInSlices(broken, 2)).toBe(decodeUtf8Lenient(broken));
  });
});

describe("FetchHttp through the host's relay", () => {
  it.each([
    { header: "upstreamFailed", connection: true },
    { header: "upstreamUnreachable", connection: true },
    { header: "upstreamTimeout", connection: true },
    { header: "forbiddenTarget", connection: false },
    { header: null, connection: false },
  ])(
    "reads a 502 with the relay's code $header as unreachable: $connection",
    async ({ header, connection }) => {
      const server = await startServer((_req, res) => {
        // The status is 502 in each row, so the header alone decides between a connection failure
        // and an HTTP one.
        if (header !== null) res.setHeader("X-Lumo-Relay-Error", header);
        res.statusCode = 502;
        res.end(JSON.stringify({ error: header }));
      });
      try {
        const api = new XtreamApi({ server: server.url, username: "u", password: "p" }, new FetchHttp());
        const failure = await api.login().catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(XtreamException);
        expect((failure as XtreamException).kind).toBe(connection ? "connection" : "http");
      } finally {
        await server.close();
      }
    },
  );
});

describe("FetchHttp bodies", () => {
  // One repeat takes 12 bytes, which makes 480,000 in all; in 97 pieces of up to 4,949 bytes, the
  // second cut falls inside the emoji.
  const text = "Ação 🎬 ".repeat(40_000);
  const bytes = new TextEncoder().encode(text);

  it.each([
    { declared: false, pieces: 1 },
    { declared: false, pieces: 97 },
    { declared: true, pieces: 97 },
    { declared: false, pieces: 0 },
  ])("reads a body sent in $pieces pieces, length declared: $declared", async ({ declared, pieces }) => {
    const body = pieces === 0 ? new Uint8Array(0) : bytes;
    const server = await startServer((_req, res) => {
      if (declared) res.setHeader("Content-Length", String(body.length));
      // The lower bound of 1 avoids dividing by zero for the empty body, whose loop then never
      // runs.
      const size = Math.ceil(body.length / Math.max(pieces, 1));
      for (let start = 0; start < body.length; start += size) res.write(body.subarray(start, start + size));
      res.end();
    });
    try {
      const response = await new FetchHttp().send({ method: "GET", url: server.url, timeoutMs: 10_000 });
      expect(response.body.length).toBe(body.length);
      expect(decodeUtf8Lenient(response.body)).toBe(pieces === 0 ? "" : text);
    } finally {
      await server.close();
    }
  });
});
