import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type LoopSegment, parseMediaPlaylist } from "./live_playlist.ts";
import { DEFAULT_MEDIA_DIR } from "./media_files.ts";

/** Made at first start from the shipped media, so the repository carries no second copy. */
export const DEFAULT_HARD_MEDIA_DIR = fileURLToPath(new URL("../media/cache/", import.meta.url));

/** Media in formats browsers do not decode, each shown by a title of the catalogue. */
export interface HardMedia {
  /** Live loops with the shipped picture and AC-3 or MPEG layer II sound, or an HEVC picture. */
  readonly ac3Live: HardLoop;
  readonly mp2Live: HardLoop;
  readonly hevcLive: HardLoop;
  /** 96 s, longer than the conversion runs ahead of the player, so a seek can land past it. */
  readonly hevcMovie: string;
  /** An MP4 with Portuguese (440 Hz) and English (880 Hz) sound. */
  readonly dualAudioMovie: string;
  readonly eac3Episode: string;
}

export interface HardLoop {
  readonly loop: readonly LoopSegment[];
  readonly files: ReadonlyMap<string, string>;
}

type Recipe = (source: string, output: string, dir: string) => string[];

const SUBTITLE_FILE = "episode_subtitles.srt";

/** A cue every 4 s over the episode's 24 s, so a converted segment always carries one. */
function subtitleText(): string {
  const cues: string[] = [];
  for (let i = 0; i < 6; i++) {
    const at = (s: number) => `00:00:${String(s).padStart(2, "0")},000`;
    cues.push(`${i + 1}\n${at(i * 4)} --> ${at(i * 4 + 3)}\nLegenda do episódio: ${i * 4} segundos\n`);
  }
  return cues.join("\n");
}

const QUIET = ["-y", "-hide_banner", "-loglevel", "error", "-nostdin"];

const HEVC = ["-c:v", "libx265", "-preset", "ultrafast", "-x265-params", "log-level=error", "-b:v", "150k"];

/** The live loop's segments again, one track in another codec, the other copied. */
function liveLoop(codecs: { video: readonly string[]; audio: readonly string[] }): Recipe {
  return (source, output) => [
    ...QUIET,
    "-i",
    join(source, "live", "index.m3u8"),
    "-map",
    "0",
    ...codecs.video,
    ...codecs.audio,
    "-f",
    "hls",
    "-hls_time",
    "2",
    "-hls_list_size",
    "0",
    "-hls_playlist_type",
    "vod",
    "-hls_segment_filename",
    join(output, "seg_%03d.ts"),
    join(output, "index.m3u8"),
  ];
}

const COPY_VIDEO = ["-c:v", "copy"];
const audioIn = (codec: string) => ["-c:a", codec, "-b:a", "96k"];

const RECIPES: Readonly<Record<string, { folder: boolean; args: Recipe }>> = {
  ac3_live: { folder: true, args: liveLoop({ video: COPY_VIDEO, audio: audioIn("ac3") }) },
  mp2_live: { folder: true, args: liveLoop({ video: COPY_VIDEO, audio: audioIn("mp2") }) },
  hevc_live: {
    folder: true,
    // Key frames on the loop's 2 s grid, so its segments are as short as the other channels'.
    args: liveLoop({
      video: [...HEVC, "-force_key_frames", "expr:gte(t,n_forced*2)"],
      audio: ["-c:a", "copy"],
    }),
  },
  "hevc_movie_96s.mp4": {
    folder: false,
    args: (source, output) => [
      ...QUIET,
      "-i",
      join(source, "long_a.mp4"),
      "-t",
      "96",
      ...HEVC,
      "-tag:v",
      "hvc1",
      "-c:a",
      "copy",
      "-movflags",
      "+faststart",
      "-f",
      "mp4",
      output,
    ],
  },
  "dual_audio_movie.mp4": {
    folder: false,
    args: (source, output) => [
      ...QUIET,
      "-i",
      join(source, "movie_b.mkv"),
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:sample_rate=44100",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=880:sample_rate=44100",
      "-map",
      "0:v",
      "-map",
      "1:a",
      "-map",
      "2:a",
      "-t",
      "24",
      "-c:v",
      "copy",
      "-c:a",
      "aac",
      "-b:a",
      "48k",
      "-ac",
      "1",
      "-metadata:s:a:0",
      "language=por",
      "-metadata:s:a:1",
      "language=eng",
      "-movflags",
      "+faststart",
      "-f",
      "mp4",
      output,
    ],
  },
  "eac3_episode.mkv": {
    folder: false,
    args: (source, output, dir) => [
      ...QUIET,
      "-i",
      join(source, "episode_b.mkv"),
      "-i",
      join(dir, SUBTITLE_FILE),
      "-map",
      "0",
      "-map",
      "1",
      "-metadata:s:s:0",
      "language=por",
      "-c:s",
      "srt",
      "-c:v",
      "copy",
      "-c:a",
      "eac3",
      "-b:a",
      "96k",
      "-f",
      "matroska",
      output,
    ],
  },
};

function run(ffmpeg: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, args, { shell: false, windowsHide: true }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null;
}

async function loadLoop(dir: string): Promise<HardLoop> {
  const loop = parseMediaPlaylist(await readFile(join(dir, "index.m3u8"), "utf8"));
  return { loop, files: new Map(loop.map((segment) => [segment.file, join(dir, segment.file)])) };
}

/** A name of this call's own beside `name`, keeping its extension for ffmpeg. */
function aside(name: string): string {
  return `partial_${process.pid}_${randomBytes(4).toString("hex")}_${name}`;
}

/**
 * Makes what is missing (a few seconds, once) and loads it; null without a working ffmpeg, and then
 * the titles play the ordinary media.
 */
export async function prepareHardMedia(
  dir: string = DEFAULT_HARD_MEDIA_DIR,
  ffmpeg = "ffmpeg",
  source: string = DEFAULT_MEDIA_DIR,
): Promise<HardMedia | null> {
  await mkdir(dir, { recursive: true });
  try {
    // Replaced whole, never truncated under an ffmpeg of another process that reads it.
    const subtitles = join(dir, aside(SUBTITLE_FILE));
    await writeFile(subtitles, subtitleText());
    await rename(subtitles, join(dir, SUBTITLE_FILE));
    for (const [name, recipe] of Object.entries(RECIPES)) {
      const target = join(dir, name);
      if (await exists(target)) continue;
      // Written aside under a name of this call's own and renamed, so an interrupted first start leaves
      // nothing half made, and two processes starting at once (parallel tests) do not share a file.
      const partial = join(dir, aside(name));
      if (recipe.folder) await mkdir(partial);
      try {
        await run(ffmpeg, recipe.args(source, partial, dir));
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { recursive: true, force: true });
        // The other process finished first: its copy is as good.
        if (!(await exists(target))) throw error;
      }
    }
  } catch {
    return null;
  }
  return {
    ac3Live: await loadLoop(join(dir, "ac3_live")),
    mp2Live: await loadLoop(join(dir, "mp2_live")),
    hevcLive: await loadLoop(join(dir, "hevc_live")),
    hevcMovie: join(dir, "hevc_movie_96s.mp4"),
    dualAudioMovie: join(dir, "dual_audio_movie.mp4"),
    eac3Episode: join(dir, "eac3_episode.mkv"),
  };
}
