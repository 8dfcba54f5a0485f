import { describe, expect, it } from "vitest";
import { mayBePlaylist, rewritePlaylist, startsLikePlaylist } from "../../server/playlist.ts";

const base = new URL("http://prov.example/live/u/p/1.m3u8");
const route = (absolute: string) => `R(${absolute})`;

describe("rewritePlaylist", () => {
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
  ])("%s", (_name, line, expected) => {
    expect(rewritePlaylist(`#EXTM3U\n${line}\n`, base, route)).toBe(`#EXTM3U\n${expected}\n`);
  });
});

describe("playlist detection", () => {
  it.each([
    ["application/vnd.apple.mpegurl", "/x", true],
    ["Audio/MPEGURL; charset=utf-8", "/x", true],
    ["application/octet-stream", "/live/1.m3u8", true],
    ["video/mp2t", "/live/1.ts", false],
    [undefined, "/movie/1.mp4", false],
  ])("type %s at %s → %s", (type, path, expected) => {
    expect(mayBePlaylist(type, new URL(path, "http://prov.example"))).toBe(expected);
  });

  it.each([
    ["#EXTM3U\n", true],
    ["\uFEFF\r\n#EXTM3U", true],
    ["G@\u0000\u0010", false],
    ["<html>", false],
  ])("%j starts like a playlist: %s", (text, expected) => {
    expect(startsLikePlaylist(new TextEncoder().encode(text))).toBe(expected);
  });
});
