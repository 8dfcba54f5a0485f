/*
 * Checks that tsStreams names the codecs of an MPEG-TS segment from its bytes, and finds nothing
 * in data that is not one. The segments come from the demo provider's media, and ffmpeg writes
 * further variants into a temporary folder before the tests run. ffmpeg is therefore required:
 * without it the setup fails instead of skipping.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_HARD_MEDIA_DIR, prepareHardMedia } from "../../demo/provider/hard_media.ts";
import { DEFAULT_MEDIA_DIR } from "../../demo/provider/media_files.ts";
import { tsStreams } from "../../src/player/ts_codecs.ts";

/**
 * Unset until the setup has created the folder, which the cleanup checks before removing it.
 */
let work: string;
const shipped = join(DEFAULT_MEDIA_DIR, "live", "seg_000.ts");
const hard = (name: string) => join(DEFAULT_HARD_MEDIA_DIR, name, "seg_000.ts");

/** A segment written again by ffmpeg's MPEG-TS muxer, with its own options. */
function remuxed(name: string, args: string[]): Promise<string> {
  // Writes the AC-3 segment again under the given name and resolves to its path. The video is
  // copied; the arguments decide what happens to the audio and which muxer flags apply. An ffmpeg
  // error rejects, so the setup stops there.
  const output = join(work, name);
  return new Promise((resolve, reject) =>
    execFile(
      "ffmpeg",
      [
        "-y",
        "-v",
        "error",
        "-i",
        hard("ac3_live"),
        "-map",
        "0",
        "-c:v",
        "copy",
        ...args,
        "-f",
        "mpegts",
        output,
      ],
      { shell: false },
      (error) => (error ? reject(error) : resolve(output)),
    ),
  );
}

/**
 * Paths by variant, filled in the setup. The test table reads them through functions, since it is
 * built before the setup has run.
 */
const files = new Map<string, string>();

beforeAll(async () => {
  if ((await prepareHardMedia(DEFAULT_HARD_MEDIA_DIR)) === null) throw new Error("these tests need ffmpeg");
  work = await mkdtemp(join(tmpdir(), "lumo-ts-codecs-"));
  // DVB names AC-3 and E-AC-3 as private data with a descriptor; ATSC gives them stream types.
  files.set("dvb-ac3", await remuxed("dvb-ac3.ts", ["-c:a", "copy", "-mpegts_flags", "system_b"]));
  // Encoded anew, as the source has AC-3; the other flag then decides between the ATSC and the DVB
  // way of marking it.
  files.set("eac3", await remuxed("eac3.ts", ["-c:a", "eac3"]));
  files.set("dvb-eac3", await remuxed("dvb-eac3.ts", ["-c:a", "eac3", "-mpegts_flags", "system_b"]));
}, 60_000);

afterAll(async () => {
  // If the setup failed before the folder existed there is nothing to remove, and passing
  // undefined to rm would add a second error.
  if (work) await rm(work, { recursive: true, force: true });
});

describe("tsStreams", () => {
  it.each([
    ["H.264 and AAC", () => shipped, ["avc1", "mp4a.40.2"]],
    ["AC-3 by its ATSC stream type", () => hard("ac3_live"), ["avc1", "ac-3"]],
    ["AC-3 as DVB private data", () => files.get("dvb-ac3")!, ["avc1", "ac-3"]],
    ["E-AC-3 by its ATSC stream type", () => files.get("eac3")!, ["avc1", "ec-3"]],
    ["E-AC-3 as DVB private data", () => files.get("dvb-eac3")!, ["avc1", "ec-3"]],
    ["HEVC", () => hard("hevc_live"), ["hvc1", "mp4a.40.2"]],
    // Layer II and III share their stream types: the map cannot say which.
    ["MPEG audio", () => hard("mp2_live"), ["avc1", null]],
  ])("names the codecs of a segment with %s", async (_name, file, [video, audio]) => {
    const streams = tsStreams(new Uint8Array(await readFile(file())));
    // A codec that cannot be named is null in its stream entry and left out of the codec list. For
    // MPEG audio that gives the list ["avc1"], while audio is still true.
    expect(streams).toEqual({
      codecs: [video, audio].filter((codec) => codec !== null),
      streams: [
        { kind: "video", codec: video },
        { kind: "audio", codec: audio },
      ],
      video: true,
      audio: true,
    });
  });

  it("reads a map that follows a few bytes of something else", async () => {
    const segment = await readFile(hard("ac3_live"));
    const shifted = new Uint8Array(segment.length + 5);
    // The first five bytes stay zero and the first packet starts at offset 5, so the reader has to
    // look for the packet grid instead of assuming offset 0.
    shifted.set(segment, 5);
    expect(tsStreams(shifted).codecs).toEqual(["avc1", "ac-3"]);
  });

  // Half a packet is 100 of 188 bytes. The last row has 0x47 at the start of four packets and 0xff
  // everywhere else: the grid looks right, but there is no table to read. Each must give an empty
  // result and not throw.
  it.each([
    ["an MP4 file", async () => new Uint8Array(await readFile(join(DEFAULT_MEDIA_DIR, "movie_a.mp4")))],
    ["nothing at all", async () => new Uint8Array(0)],
    ["half a packet", async () => new Uint8Array(await readFile(shipped)).slice(0, 100)],
    [
      "sync bytes around garbage",
      async () => new Uint8Array(188 * 4).map((_, i) => (i % 188 === 0 ? 0x47 : 0xff)),
    ],
  ])("finds nothing in %s", async (_name, bytes) => {
    expect(tsStreams(await bytes())).toEqual({ codecs: [], streams: [], video: false, audio: false });
  });
});
