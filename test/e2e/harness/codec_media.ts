import { execFile } from "node:child_process";
import { mkdtemp, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { DEFAULT_MEDIA_DIR } from "../../../demo/provider/media_files.ts";

const run = promisify(execFile);

/** Whether ffmpeg can make the clips below (it needs libx265 and the AC-3 encoder). */
export async function canMakeCodecMedia(): Promise<boolean> {
  try {
    const { stdout } = await run("ffmpeg", ["-hide_banner", "-encoders"]);
    return /\blibx265\b/.test(stdout) && /\bac3\b/.test(stdout);
  } catch {
    return false;
  }
}

const CLIP = ["-f", "lavfi", "-i", "testsrc=size=160x90:rate=24:duration=6"];
const TONE = ["-f", "lavfi", "-i", "sine=frequency=440:duration=6"];

/**
 * A media folder for the demo provider whose movies Chromium opens without an error but cannot fully
 * decode: movie .mp4 is HEVC video with AAC sound, movie .mkv is H.264 video with AC-3 sound. The rest
 * is the shipped media.
 */
export async function makeCodecMedia(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "lumo-codec-media-"));
  for (const name of ["live", "multi", "episode_a.mp4", "episode_b.mkv", "long_a.mp4"]) {
    await symlink(join(DEFAULT_MEDIA_DIR, name), join(dir, name));
  }
  const quiet = ["-v", "error", "-y"];
  await run("ffmpeg", [
    ...quiet,
    ...CLIP,
    ...TONE,
    ...["-c:v", "libx265", "-preset", "ultrafast", "-x265-params", "log-level=error", "-tag:v", "hvc1"],
    ...["-c:a", "aac", "-shortest", join(dir, "movie_a.mp4")],
  ]);
  await run("ffmpeg", [
    ...quiet,
    ...CLIP,
    ...TONE,
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"],
    ...["-c:a", "ac3", "-shortest", join(dir, "movie_b.mkv")],
  ]);
  return dir;
}
