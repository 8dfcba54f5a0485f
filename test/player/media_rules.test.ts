/*
 * Pins down, mostly as tables of input and expected result, the pure decisions taken about a media
 * before and while it plays. Addresses are classified by path and extension, track lists and
 * subtitle cues are reduced to what a viewer sees, and codec names are compared with what a
 * browser decodes. The codec tables build on each other in meaning: browserDecodes yields lists of
 * the same shape that needsConversion, decodesCodec and probeVerdict take as their second
 * argument. No engine, network or browser takes part, as type support is passed in as a function.
 */
import { describe, expect, it } from "vitest";
import {
  activeTexts,
  browserDecodes,
  cueText,
  decodesCodec,
  fileHasVideo,
  findTrack,
  isArchiveAddress,
  isElementDecodeError,
  isLiveAddress,
  mediaKind,
  needsConversion,
  probedAlongside,
  probeVerdict,
  trackOptions,
} from "../../src/player/media_rules.ts";

describe("mediaKind", () => {
  // The extension is read without regard to case and after cutting off the query and the fragment,
  // and it counts even in text that is no valid URL. The timeshift.php address has no media
  // extension, so its path alone makes it mpegts, whereas other.php with a start parameter falls
  // back to file.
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
    ["http://p.example/timeshift/u/p/60/2024-05-01:21-00/12.ts", "mpegts"],
    [
      "http://p.example/streaming/timeshift.php?username=u&password=p&stream=12&start=2024-05-01:21-00&duration=60",
      "mpegts",
    ],
    ["http://p.example/streaming/other.php?start=1", "file"],
  ])("%s → %s", (url, kind) => {
    expect(mediaKind(url)).toBe(kind);
  });
});

describe("isLiveAddress and fileHasVideo", () => {
  // Live is a matter of a whole path segment: "deliver" contains the letters of "live" and must
  // still give false. The picture answer depends on the extension alone, so radio.mp3 under /live/
  // is live without a picture, and an address with no extension is assumed to have one.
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

describe("isArchiveAddress", () => {
  // The word timeshift counts as a folder or as timeshift.php, not as the name of a movie file,
  // and text that does not parse as an address gives false instead of throwing.
  it.each([
    ["http://p.example/timeshift/u/p/60/2024-05-01:21-00/12.ts", true],
    ["http://p.example/streaming/timeshift.php?stream=12", true],
    ["http://p.example/live/u/p/12.ts", false],
    ["http://p.example/movie/u/p/timeshift.mp4", false],
    ["not an address", false],
  ])("%s: %s", (url, archive) => {
    expect(isArchiveAddress(url)).toBe(archive);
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
    // Missing fields become null, but an empty title or language stays an empty string; track 3
    // shows the first case and track 2 the second.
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

  // Only the id decides: the option's title differs from the track's here and the match still
  // succeeds. With two tracks of id 1, the earlier one wins.
  it("selects the pipeline's own first track with the option's id, or none", () => {
    const first = { id: "1", title: "a", internal: 10 };
    const tracks = [{ id: "0", title: "x", internal: 9 }, first, { id: "1", title: "b", internal: 11 }];
    // toBe compares identity, so a copy with equal fields would fail. The caller needs the
    // pipeline's own object because it carries data, here internal, that an option lacks.
    expect(findTrack(tracks, { id: "1", title: "other title", language: null })).toBe(first);
    expect(findTrack(tracks, { id: "4", title: null, language: null })).toBeNull();
  });
});

describe("subtitles", () => {
  // Deliberately out of order, with one cue listed twice and one without text, so that sorting by
  // start, removal of duplicates and skipping of empty cues all show in the results.
  const cues = [
    { start: 3, end: 5.5, text: "second" },
    { start: 0, end: 2.5, text: "first" },
    { start: 2, end: 4, text: "overlap" },
    { start: 3, end: 5.5, text: "second" },
    { start: 6, end: 8, text: "" },
  ];

  // A cue is shown from its start up to but not including its end. At 2.5 the first cue (0 to 2.5)
  // is gone and the overlap (2 to 4) remains; at 3.5 the overlap comes before the second cue,
  // which appears once despite its duplicate. At 7 only the empty cue is running, so the list is
  // empty.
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

  // Tags have to go before entities are decoded: decoded first, "1 &lt; 2 &gt; 0" would contain "<
  // 2 >", which could be taken for a tag. Line breaks survive. Unknown names and impossible code
  // points stay as written; 0x110000 lies just past the last Unicode code point, 0x10FFFF.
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

describe("browserDecodes", () => {
  // Chromium on Linux without proprietary decoders: H.264, VP9, AV1, AAC, MP3, Opus, FLAC.
  const chromium = new Set([
    'video/mp4; codecs="avc1.640028"',
    'video/mp4; codecs="vp09.00.40.08"',
    'video/mp4; codecs="av01.0.08M.08"',
    'audio/mp4; codecs="mp4a.40.2"',
    'audio/mp4; codecs="mp4a.6B"',
    'audio/mp4; codecs="opus"',
    'audio/mp4; codecs="flac"',
  ]);

  // Each row supplies the answer function and the exact lists expected, order included. With the
  // Chromium set, a codec is listed only if a MIME string asked for equals an entry character by
  // character, so changing a probed string can drop its codec. The row that answers true to
  // everything shows the full range of codecs asked about.
  it.each([
    [
      "a browser without HEVC and AC-3",
      (mime: string) => chromium.has(mime),
      ["h264", "vp9", "av1"],
      ["aac", "mp3", "opus", "flac"],
    ],
    [
      "a browser that decodes everything it is asked",
      () => true,
      ["h264", "hevc", "vp9", "av1", "mpeg2video"],
      ["aac", "ac3", "eac3", "mp3", "opus", "vorbis", "flac"],
    ],
    ["a browser without MSE codecs", () => false, [], []],
  ])(
    "lists what %s decodes; MPEG audio layer II is never claimed",
    (_name, isTypeSupported, video, audio) => {
      expect(browserDecodes(isTypeSupported)).toEqual({ video, audio });
    },
  );
});

describe("needsConversion", () => {
  const decodes = { video: ["h264", "vp9"], audio: ["aac", "mp3", "opus"] };

  // Conversion is needed only when every variant holds a codec that is known and not decodable.
  // One playable variant is enough to avoid it, and unknown codecs are no reason for it. An empty
  // list must give false, although a plain "every" over no variants would be true. Names are
  // trimmed and lowercased first: "AC-3 " becomes ac-3, which is missing from decodes.audio, so
  // the result is true.
  it.each([
    ["H.264 with AAC", [["avc1.64001f", "mp4a.40.2"]], false],
    ["HEVC video", [["hvc1.1.6.L93.B0", "mp4a.40.2"]], true],
    ["HEV1-tagged HEVC", [["hev1.1.6.L120.90"]], true],
    ["AC-3 sound beside H.264", [["avc1.4d401e", "ac-3"]], true],
    ["E-AC-3 sound", [["avc1.4d401e", "ec-3"]], true],
    ["AC-3 named by its MP4 object type", [["avc1.4d401e", "mp4a.a5"]], true],
    ["MPEG audio in TS segments as hls.js names it", [["avc1.4d401e", "mp4a.40.34"]], false],
    ["an HEVC variant beside an H.264 one", [["hvc1.1.6.L93.B0"], ["avc1.4d401e", "mp4a.40.2"]], false],
    ["every variant has a codec it cannot decode", [["hvc1.1.6.L93.B0"], ["avc1.4d401e", "ac-3"]], true],
    ["codecs the table does not know", [["xyz1.2", "foo"]], false],
    ["upper case and spaces", [[" AVC1.64001F", "AC-3 "]], true],
    ["no codec lists", [], false],
  ])("%s → %s", (_name, variants, expected) => {
    expect(needsConversion(variants, decodes)).toBe(expected);
  });

  // The answer has three values: true or false for a codec in the table, null for one that is not.
  // Callers must keep null apart from false.
  it("a known codec is decided by the browser's list", () => {
    expect(decodesCodec("ac-3", { video: [], audio: ["ac3"] })).toBe(true);
    expect(decodesCodec("ac-3", { video: [], audio: [] })).toBe(false);
    // Sharing the first letters is not enough: avc1000 is not avc1 followed by a profile, so it
    // stays unknown even though H.264 is decodable.
    expect(decodesCodec("avc1000", { video: ["h264"], audio: [] })).toBeNull();
  });
});

describe("probedAlongside", () => {
  // Movie and series files qualify whatever their container or query. A playlist does not, even
  // under /movie/, and neither do the live and radio addresses.
  it.each([
    ["http://p.example/movie/u/p/7.mp4", true],
    ["http://p.example/series/u/p/9.mkv", true],
    ["http://p.example/movie/u/p/7.avi?x=1", true],
    ["http://p.example/movie/u/p/7.m3u8", false],
    ["http://p.example/live/u/p/12.ts", false],
    ["http://p.example/live/u/p/12", false],
    ["http://p.example/radio/u/p/3.mp3", false],
  ])("%s → %s", (url, expected) => {
    expect(probedAlongside(url)).toBe(expected);
  });
});

describe("probeVerdict", () => {
  const chromium = { video: ["h264", "vp9", "av1"], audio: ["aac", "mp3", "opus", "flac"] };
  const pt = { language: "pt", name: "Português" };
  const en = { language: "en", name: "English" };
  // An undecodable codec outranks the number of tracks: Portuguese and English with AAC and E-AC-3
  // gives "decode", while the same two tracks in AAC alone give "tracks". Missing sound or a null
  // video is not a fault. Unlike in needsConversion, a codec outside the table, such as mpeg4,
  // does lead to conversion.
  it.each([
    ["a plain film plays on", { audio: [pt], video: "h264", audioCodecs: ["aac"] }, null],
    ["a film without sound plays on", { audio: [], video: "h264", audioCodecs: [] }, null],
    ["two sound tracks are remuxed", { audio: [pt, en], video: "h264", audioCodecs: ["aac"] }, "tracks"],
    ["HEVC is converted", { audio: [pt], video: "hevc", audioCodecs: ["aac"] }, "decode"],
    ["AC-3 is converted", { audio: [pt], video: "h264", audioCodecs: ["ac3"] }, "decode"],
    // One undecodable track among decodable ones still needs the host.
    ["a second track in E-AC-3", { audio: [pt, en], video: "h264", audioCodecs: ["aac", "eac3"] }, "decode"],
    ["a codec outside the table", { audio: [pt], video: "mpeg4", audioCodecs: ["aac"] }, "decode"],
    ["sound alone that decodes", { audio: [pt], video: null, audioCodecs: ["mp3"] }, null],
  ] as const)("%s", (_, probe, expected) => {
    // The as const table makes its arrays readonly, so the spreads hand over fresh mutable copies.
    expect(
      probeVerdict({ ...probe, audio: [...probe.audio], audioCodecs: [...probe.audioCodecs] }, chromium),
    ).toBe(expected);
  });
});

describe("isElementDecodeError", () => {
  // Code 3 is the media element's decode error. Code 4 only says that the source is not supported,
  // so the message has to decide: the DEMUXER_ERROR texts mean the file was reached but could not
  // be read, whereas a bare "Format error" proves nothing about the codec. Codes 1 and 2, abort
  // and network, are not decode errors.
  it.each([
    [3, "PIPELINE_ERROR_DECODE: video decode error", true],
    [4, "DEMUXER_ERROR_NO_SUPPORTED_STREAMS: FFmpegDemuxer: no supported streams", true],
    [4, "DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed", true],
    [4, "MEDIA_ELEMENT_ERROR: Format error", false],
    [2, "PIPELINE_ERROR_NETWORK", false],
    [1, "", false],
  ])("code %s, %s → %s", (code, message, expected) => {
    expect(isElementDecodeError(code, message)).toBe(expected);
  });
});
