/*
 * Checks how a probed source becomes a conversion plan, and how that plan becomes segment lengths
 * and command arguments. Small builders make the stream records and probes, and planConversion
 * judges them against the codecs a browser decodes. Its plan then feeds segmentDurations and
 * conversionArgs. seenProbe is tested on its own: it builds a probe of the same shape from loosely
 * typed records, or gives null.
 */
import { describe, expect, it } from "vitest";
import {
  conversionArgs,
  type Decodes,
  OTHER_CONVERSION_COST,
  planConversion,
  seenProbe,
  segmentDurations,
  VIDEO_CONVERSION_COST,
} from "../../server/conversion_plan.ts";
import { type Probe, type ProbedStream, readProbe } from "../../server/ffmpeg.ts";

/**
 * A codec missing here, such as hevc, ac3 or mp2, has to be converted. Being listed is not enough
 * for a copy: vp9 and opus are in the sets, yet the table below expects both to be converted.
 */
const CHROMIUM: Decodes = {
  video: new Set(["h264", "vp9", "av1"]),
  audio: new Set(["aac", "mp3", "opus", "flac"]),
};

function stream(index: number, kind: ProbedStream["kind"], codec: string, language: string | null = null) {
  return { index, kind, codec, language, title: null, height: kind === "video" ? 1080 : null };
}

/**
 * Duration and format move together: a null duration makes the source a live "hls" one, a number
 * makes it a file of known length.
 */
function source(streams: ProbedStream[], duration: number | null = 60): Probe {
  return { streams, duration, format: duration === null ? "hls" : "matroska,webm" };
}

describe("planConversion", () => {
  // Columns are name, streams, [picture copied, sound copied] and cost. The cost follows the
  // picture alone: AC-3 beside H.264 is converted, yet the plan still costs OTHER_CONVERSION_COST.
  it.each([
    [
      "H.264 with AC-3 keeps the picture",
      [stream(0, "video", "h264"), stream(1, "audio", "ac3")],
      [true, false],
      OTHER_CONVERSION_COST,
    ],
    [
      "HEVC with AAC converts the picture only",
      [stream(0, "video", "hevc"), stream(1, "audio", "aac")],
      [false, true],
      VIDEO_CONVERSION_COST,
    ],
    [
      "MPEG-2 with MP2 converts both",
      [stream(0, "video", "mpeg2video"), stream(1, "audio", "mp2")],
      [false, false],
      VIDEO_CONVERSION_COST,
    ],
    // Opus is decoded, but MPEG-TS segments cannot carry it to hls.js.
    [
      "VP9 with Opus converts both",
      [stream(0, "video", "vp9"), stream(1, "audio", "opus")],
      [false, false],
      VIDEO_CONVERSION_COST,
    ],
    [
      "H.264 with AAC only remuxes",
      [stream(0, "video", "h264"), stream(1, "audio", "aac")],
      [true, true],
      OTHER_CONVERSION_COST,
    ],
  ])("%s", (_, streams, [videoCopy, audioCopy], cost) => {
    const plan = planConversion(source(streams), CHROMIUM);
    expect(plan?.video?.copy).toBe(videoCopy);
    expect(plan?.audio.map((a) => a.copy)).toEqual([audioCopy]);
    expect(plan?.cost).toBe(cost);
  });

  // Variants count audio tracks from zero, not source streams, so stream 1 becomes "a0". The tag
  // "und" must give null for both language and name.
  it("keeps every audio track with its language and a name in that language, or none", () => {
    const plan = planConversion(
      source([
        stream(0, "video", "h264"),
        stream(1, "audio", "ac3", "por"),
        stream(2, "audio", "aac", "eng"),
        stream(3, "audio", "eac3", "und"),
      ]),
      CHROMIUM,
    );
    expect(
      plan?.audio.map(({ variant, language, name, copy }) => ({ variant, language, name, copy })),
    ).toEqual([
      { variant: "a0", language: "pt", name: "Português", copy: false },
      { variant: "a1", language: "en", name: "English", copy: true },
      { variant: "a2", language: null, name: null, copy: false },
    ]);
  });

  // The first row puts the bitmap track ahead of the text one, so simply taking the first subtitle
  // would give 2 instead of 3.
  it.each([
    ["a text track", [stream(2, "subtitle", "dvd_subtitle"), stream(3, "subtitle", "subrip", "por")], 3],
    ["no bitmap track", [stream(2, "subtitle", "hdmv_pgs_subtitle")], null],
  ])("carries %s as WebVTT", (_, subtitles, index) => {
    const plan = planConversion(
      source([stream(0, "video", "h264"), stream(1, "audio", "aac"), ...subtitles]),
      CHROMIUM,
    );
    expect(plan?.subtitle?.stream.index ?? null).toBe(index);
  });

  // The second sound track is dropped here, whereas a source with a picture keeps all of its
  // tracks.
  it("plays a source without picture as its first audio track alone", () => {
    const plan = planConversion(
      source([stream(0, "audio", "mp2"), stream(1, "audio", "mp2")], null),
      CHROMIUM,
    );
    expect(plan).toMatchObject({ video: null, live: true, hls: true });
    expect(plan?.audio).toHaveLength(1);
  });

  it("finds nothing to play in a source without picture or sound", () => {
    expect(planConversion(source([stream(0, "subtitle", "subrip")]), CHROMIUM)).toBeNull();
    expect(planConversion(readProbe({ streams: "none" }), CHROMIUM)).toBeNull();
  });

  // The grid step is 4 s. 8 gives exactly two segments with no empty third, and the 0.023 s left
  // over from 24.023 joins the sixth segment instead of forming a seventh.
  it.each([
    [10.5, [4, 4, 2.5]],
    [8, [4, 4]],
    // A container a few milliseconds longer than its frames: no segment of the slack alone.
    [24.023, [4, 4, 4, 4, 4, 4.023]],
    [0.1, [0.1]],
  ])("cuts a film of %s s on a fixed grid that covers its whole length", (duration, durations) => {
    const plan = planConversion(source([stream(0, "video", "h264")], duration), CHROMIUM)!;
    // Rounded to milliseconds, because a floating-point remainder such as 24.023 - 20 is not
    // exactly 4.023.
    expect(segmentDurations(plan).map((d) => Number(d.toFixed(3)))).toEqual(durations);
  });
});

describe("seenProbe", () => {
  // The "other" entry is left out but still takes index 0, so the video keeps index 1 and the
  // audio index 2.
  it("lists what a segment's map named as a live HLS source, each stream at its place in the map", () => {
    const seen = [
      { kind: "other", codec: null },
      { kind: "video", codec: "h264" },
      { kind: "audio", codec: "ac3" },
    ];
    expect(seenProbe(seen)).toEqual({
      streams: [stream(1, "video", "h264"), { ...stream(2, "audio", "ac3") }].map((s) => ({
        ...s,
        height: null,
      })),
      duration: null,
      format: "hls",
    });
  });

  // One bad entry rejects the whole map, even beside a good H.264 stream. The 33 aac entries are
  // each fine alone, so it is their number that is refused.
  it.each([
    ["nothing", undefined],
    ["an empty map", []],
    ["only streams that do not play", [{ kind: "other", codec: null }]],
    [
      "a sound the page could not name",
      [
        { kind: "video", codec: "h264" },
        { kind: "audio", codec: null },
      ],
    ],
    ["a name that is no codec's", [{ kind: "audio", codec: "ac3 -i file:x" }]],
    ["a kind of its own", [{ kind: "subtitle", codec: "webvtt" }]],
    ["a map past any segment's", Array.from({ length: 33 }, () => ({ kind: "audio", codec: "aac" }))],
  ])("stands for no probe with %s", (_name, seen) => {
    expect(seenProbe(seen)).toBeNull();
  });
});

describe("conversionArgs", () => {
  // Neither codec is in CHROMIUM, so both streams are converted. The picture has to be, as ffmpeg
  // cannot filter a stream it copies.
  const film = planConversion(source([stream(0, "video", "hevc"), stream(1, "audio", "ac3")]), CHROMIUM)!;

  it("starts a later run at its segment on the source's clock", () => {
    const args = conversionArgs(film, "http://127.0.0.1:1/relay?url=x", "/tmp/s", 5);
    // Segment 5 on the 4 s grid starts at 5 × 4 = 20 s. -copyts keeps the source's timestamps, so
    // this run's segments line up with those of a run from the start.
    expect(args.slice(args.indexOf("-ss"), args.indexOf("-ss") + 3)).toEqual(["-ss", "20", "-copyts"]);
    expect(args[args.indexOf("-start_number") + 1]).toBe("5");
  });

  it("reads only http through the relay and caps the picture at 1080 lines", () => {
    const args = conversionArgs(film, "http://127.0.0.1:1/relay?url=x", "/tmp/s", 0);
    expect(args[args.indexOf("-protocol_whitelist") + 1]).toBe("http,tcp,crypto");
    // ih is the input height: 2160 lines come down to 1080, while 720 stay 720 rather than being
    // enlarged.
    expect(args[args.indexOf("-filter:v") + 1]).toContain("min(ih,1080)");
    expect(args[args.indexOf("-i") + 1]).toBe("http://127.0.0.1:1/relay?url=x");
  });
});
