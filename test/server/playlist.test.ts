/*
 * Covers the playlist rewriter and the two checks that decide whether a reply is a playlist at
 * all. Rewriting takes byte chunks, a base address and a routing function, and gives back chunks,
 * or null when it refuses or is told to stop. The cases look at address resolution, input cut at
 * awkward places, size limits, yielding to other work and cancellation.
 */
import { describe, expect, it } from "vitest";
import {
  mayBePlaylist,
  PLAYLIST_LIMITS,
  rewritePlaylist,
  startsLikePlaylist,
} from "../../server/playlist.ts";

const base = new URL("http://prov.example/live/u/p/1.m3u8");
/**
 * Wraps the address visibly, so an expected line shows both whether it was routed and what
 * absolute address it resolved to.
 */
const route = (absolute: string) => `R(${absolute})`;
const encode = (text: string) => [new TextEncoder().encode(text)];

/**
 * Null means refusal; throwing here keeps it from being taken for an empty playlist.
 */
async function rewritten(text: string): Promise<string> {
  const chunks = await rewritePlaylist(encode(text), base, route);
  if (chunks === null) throw new Error("refused");
  return Buffer.concat(chunks).toString("utf8");
}

describe("rewritePlaylist", () => {
  // A relative name replaces the last part of the base path: seg1.ts against /live/u/p/1.m3u8
  // gives /live/u/p/seg1.ts. Comments and `skd:` or `data:` keys must come through unchanged.
  it.each([
    ["a relative segment", "seg1.ts", "R(http://prov.example/live/u/p/seg1.ts)"],
    ["a root-relative segment", "/hls/seg1.ts", "R(http://prov.example/hls/seg1.ts)"],
    ["a scheme-relative segment", "//cdn.example/seg1.ts", "R(http://cdn.example/seg1.ts)"],
    ["an https segment", "https://cdn.example/a.ts", "R(https://cdn.example/a.ts)"],
    ["a segment with spaces around it", "  seg1.ts  ", "R(http://prov.example/live/u/p/seg1.ts)"],
    ["a comment", "# not a tag seg.ts", "# not a tag seg.ts"],
    [
      "a FairPlay key",
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key1"',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key1"',
    ],
    [
      "an inline key",
      '#EXT-X-KEY:METHOD=AES-128,URI="data:;base64,AAAA"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:;base64,AAAA"',
    ],
    [
      "an I-frame playlist",
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframe.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="R(http://prov.example/live/u/p/iframe.m3u8)"',
    ],
    ["an attribute merely ending in URI", '#EXT-X-FOO:XURI="a.ts"', '#EXT-X-FOO:XURI="a.ts"'],
  ])("%s", async (_name, line, expected) => {
    expect(await rewritten(`#EXTM3U\n${line}\n`)).toBe(`#EXTM3U\n${expected}\n`);
  });

  // The large size exceeds the input, so it yields one piece. Seven-byte pieces split CRLF pairs
  // and the two-byte letters of "Ação", which must be joined again across chunks.
  it.each([
    ["in one piece", 1 << 30],
    ["in pieces that cut lines and characters", 7],
  ])("keeps every line and line ending of a long playlist, in order, read %s", async (_name, size) => {
    const segments = Array.from({ length: 2000 }, (_, i) => [`#EXTINF:2.0,Ação ${i}`, `s${i}.ts`]);
    const eol = (i: number) => (i % 3 === 0 ? "\r\n" : "\n");
    // The input opens with a byte order mark that the expected output lacks; line endings, mixed
    // here by segment, must each survive.
    const input = `\uFEFF#EXTM3U\n${segments.map(([tag, uri], i) => `${tag}${eol(i)}${uri}${eol(i)}`).join("")}`;
    const output = `#EXTM3U\n${segments
      .map(([tag, uri], i) => `${tag}${eol(i)}R(http://prov.example/live/u/p/${uri})${eol(i)}`)
      .join("")}`;
    const bytes = new TextEncoder().encode(input);
    const pieces = Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
      bytes.subarray(i * size, (i + 1) * size),
    );
    const chunks = await rewritePlaylist(pieces, base, route);
    expect(Buffer.concat(chunks ?? []).toString("utf8")).toBe(output);
  });

  // The input is small, 204 bytes, but each "a" line grows to 34 bytes once routed: 98 × 34 + 8 =
  // 3340, over the 2000 allowed. The byte limit therefore has to count output.
  it.each([
    ["too many lines", { maxLines: 99, maxBytes: 1e9 }],
    ["too many bytes once rewritten", { maxLines: 1e9, maxBytes: 2000 }],
  ])("refuses a playlist with %s", async (_name, limits) => {
    const input = `#EXTM3U\n${"a\n".repeat(98)}`;
    expect(await rewritePlaylist(encode(input), base, route, limits)).toBeNull();
  });

  // `count` reschedules itself once per event loop turn. It can advance during the rewrite only if
  // the rewriter really returns to the loop; awaiting settled promises alone would leave `turns`
  // at zero.
  it("lets other work run while it rewrites", async () => {
    let turns = 0;
    let counting = true;
    const count = () => {
      turns++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const chunks = await rewritePlaylist(encode(`#EXTM3U\n${"seg.ts\n".repeat(20_000)}`), base, route);
    // Ends the chain, which would otherwise reschedule itself without end.
    counting = false;
    expect(chunks).not.toBeNull();
    expect(turns).toBeGreaterThan(10);
  });

  it("stops when the viewer has gone", async () => {
    const gone = new AbortController();
    gone.abort();
    const input = encode(`#EXTM3U\n${"seg.ts\n".repeat(2000)}`);
    expect(await rewritePlaylist(input, base, route, { ...PLAYLIST_LIMITS, signal: gone.signal })).toBeNull();
  });
});

describe("playlist detection", () => {
  // Either sign is enough: a playlist type, whatever its case or parameters, or an .m3u8 path
  // under a generic type.
  it.each([
    ["application/vnd.apple.mpegurl", "/x", true],
    ["Audio/MPEGURL; charset=utf-8", "/x", true],
    ["application/octet-stream", "/live/1.m3u8", true],
    ["video/mp2t", "/live/1.ts", false],
    [undefined, "/movie/1.mp4", false],
  ])("type %s at %s → %s", (type, path, expected) => {
    expect(mayBePlaylist(type, new URL(path, "http://prov.example"))).toBe(expected);
  });

  // A byte order mark and blank lines may come before the tag. "G" is 0x47, the sync byte that
  // opens an MPEG-TS packet.
  it.each([
    ["#EXTM3U\n", true],
    ["\uFEFF\r\n#EXTM3U", true],
    ["G@\u0000\u0010", false],
    ["<html>", false],
  ])("%j starts like a playlist: %s", (text, expected) => {
    expect(startsLikePlaylist(new TextEncoder().encode(text))).toBe(expected);
  });
});
