import { describe, expect, it } from "vitest";
import {
  activeTexts,
  cueText,
  fileHasVideo,
  findTrack,
  isLiveAddress,
  mediaKind,
  trackOptions,
} from "../../src/player/media_rules.ts";

describe("mediaKind", () => {
  it.each([
    ["http://p.example/live/u/p/12.m3u8", "hls"],
    ["http://p.example/movie/u/p/10001.M3U8?token=x", "hls"],
    ["http://p.example/playlist.m3u", "hls"],
    ["http://p.example/live/u/p/12.ts", "mpegts"],
    ["http://p.example/live/u/p/12/40.ts#t=3", "mpegts"],
    ["http://p.example/live/u/p/12.flv", "flv"],
    ["http://p.example/movie/u/p/7.mp4", "file"],
    ["http://p.example/movie/u/p/7.mkv", "file"],
    ["http://p.example/series/u/p/200001.avi", "file"],
    // The query does not count, nor a dot in a folder name.
    ["http://p.example/get.php?file=a.m3u8", "file"],
    ["http://p.example/v1.2/stream", "file"],
    ["not an address.m3u8?x", "hls"],
  ])("%s → %s", (url, kind) => {
    expect(mediaKind(url)).toBe(kind);
  });
});

describe("isLiveAddress and fileHasVideo", () => {
  it.each([
    ["http://p.example/live/u/p/12.ts", true, true],
    ["http://p.example/movie/u/p/7.mp4", false, true],
    ["http://p.example/series/u/p/7.mkv", false, true],
    ["http://p.example/live/u/p/radio.mp3", true, false],
    ["http://p.example/movie/u/p/7.M4A", false, false],
    ["http://p.example/movie/u/p/7", false, true],
    ["http://p.example/deliver/", false, true],
  ])("%s: live %s, picture %s", (url, live, video) => {
    expect(isLiveAddress(url)).toBe(live);
    expect(fileHasVideo(url)).toBe(video);
  });
});

describe("track lists", () => {
  it("keeps the pipeline's order and fields, without the pseudo-tracks", () => {
    const tracks = [
      { id: "auto", title: "Auto", language: null },
      { id: "1", title: "Português", language: "pt-BR" },
      { id: "no", title: "Off", language: null },
      { id: "2", title: "", language: "" },
      { id: "3" },
    ];
    expect(trackOptions(tracks)).toEqual([
      { id: "1", title: "Português", language: "pt-BR" },
      { id: "2", title: "", language: "" },
      { id: "3", title: null, language: null },
    ]);
  });

  it("gives one option for a media with one track, none for only pseudo-tracks", () => {
    expect(trackOptions([{ id: "0", title: null, language: null }])).toHaveLength(1);
    expect(trackOptions([{ id: "auto" }, { id: "no" }])).toEqual([]);
  });

  it("selects the pipeline's own first track with the option's id, or none", () => {
    const first = { id: "1", title: "a", internal: 10 };
    const tracks = [{ id: "0", title: "x", internal: 9 }, first, { id: "1", title: "b", internal: 11 }];
    expect(findTrack(tracks, { id: "1", title: "other title", language: null })).toBe(first);
    expect(findTrack(tracks, { id: "4", title: null, language: null })).toBeNull();
  });
});

describe("subtitles", () => {
  const cues = [
    { start: 3, end: 5.5, text: "second" },
    { start: 0, end: 2.5, text: "first" },
    { start: 2, end: 4, text: "overlap" },
    { start: 3, end: 5.5, text: "second" },
    { start: 6, end: 8, text: "" },
  ];

  it.each([
    [0, ["first"]],
    [2.2, ["first", "overlap"]],
    [2.5, ["overlap"]],
    [3.5, ["overlap", "second"]],
    [5.5, []],
    [7, []],
  ])("at %s s shows %j", (time, texts) => {
    expect(activeTexts(cues, time)).toEqual(texts);
  });

  it.each([
    ["<v Ana>Olá</v>, <i>mundo</i>", "Olá, mundo"],
    ["<c.yellow>Tom &amp; Jerry</c>", "Tom & Jerry"],
    ["1 &lt; 2 &gt; 0 &quot;x&quot; &#233; &#xE9;", '1 < 2 > 0 "x" é é'],
    ["linha um\n<b>linha dois</b>", "linha um\nlinha dois"],
    ["&unknown; &#0; &#x110000;", "&unknown; &#0; &#x110000;"],
    ["<00:00:01.000>karaoke", "karaoke"],
  ])("cue %j reads %j", (raw, text) => {
    expect(cueText(raw)).toBe(text);
  });
});
