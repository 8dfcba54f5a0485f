import type { ConvertProbeAnswer } from "../src/platform/host_config.ts";
import { inputArgs, type Probe, type ProbedStream } from "./ffmpeg.ts";

/** What the page says it decodes, as ffprobe codec names. */
export interface Decodes {
  video: ReadonlySet<string>;
  audio: ReadonlySet<string>;
}

export interface PlannedAudio {
  stream: ProbedStream;
  copy: boolean;
  /** The variant's name: its playlist and segment files start with it. */
  variant: string;
  language: string | null;
  /** Null when the source names the track neither by title nor by language: the page names it then. */
  name: string | null;
}

export interface PlannedSubtitle {
  stream: ProbedStream;
  language: string | null;
  name: string | null;
}

export interface Plan {
  video: { stream: ProbedStream; copy: boolean; variant: string } | null;
  audio: PlannedAudio[];
  /** The first text subtitle track, cut as WebVTT beside the picture (ffmpeg writes one per variant). */
  subtitle: PlannedSubtitle | null;
  live: boolean;
  /** The source is an HLS playlist. */
  hls: boolean;
  duration: number | null;
  segmentSeconds: number;
  /** Units of the concurrency limit this session takes. */
  cost: number;
}

/** The segments are MPEG-TS, so only what hls.js reads from TS may be copied; the rest is converted. */
const TS_VIDEO = new Set(["h264"]);
const TS_AUDIO = new Set(["aac", "mp3"]);

/** An x264 encode takes a core or more where a copy or an audio encode takes a few percent of one. */
export const VIDEO_CONVERSION_COST = 3;
export const OTHER_CONVERSION_COST = 1;

/** Live sources come in 2 s segments already; a film's 4 s keep its playlist short. */
const LIVE_SEGMENT_SECONDS = 2;
const VOD_SEGMENT_SECONDS = 4;
export const MAX_HEIGHT = 1080;
const AUDIO_BITRATE = "128k";
/** Subtitle formats that are text, so WebVTT can carry them; bitmaps (DVB, PGS) cannot. */
const TEXT_SUBTITLES = new Set(["subrip", "srt", "ass", "ssa", "webvtt", "mov_text", "text"]);

/** ISO 639-2 codes as the shorter tags HLS prefers, for the languages the app speaks and a few more. */
const TWO_LETTER: Readonly<Record<string, string>> = {
  por: "pt",
  eng: "en",
  spa: "es",
  fra: "fr",
  fre: "fr",
  deu: "de",
  ger: "de",
  ita: "it",
  jpn: "ja",
  rus: "ru",
  ara: "ar",
  zho: "zh",
  chi: "zh",
};

export function languageTag(language: string | null): string | null {
  const lower = language?.toLowerCase() ?? "und";
  if (lower === "und" || lower === "") return null;
  return TWO_LETTER[lower] ?? lower;
}

function trackName(stream: ProbedStream, tag: string | null): string | null {
  if (stream.title) return stream.title;
  if (tag) {
    try {
      const name = new Intl.DisplayNames([tag], { type: "language" }).of(tag);
      if (name && name !== tag) return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1);
    } catch {
      // Not a language Intl knows: the tag itself names the track.
    }
    return tag;
  }
  return null;
}

/** A sound track's language tag and the name the viewer sees. */
export function audioTrack(stream: ProbedStream): { language: string | null; name: string | null } {
  const language = languageTag(stream.language);
  return { language, name: trackName(stream, language) };
}

/** What the page needs to choose between playing a source as it is and converting it. */
export function probeAnswer(source: Probe): ConvertProbeAnswer | null {
  const audio = source.streams.filter((s) => s.kind === "audio");
  const video = source.streams.find((s) => s.kind === "video") ?? null;
  if (video === null && audio.length === 0) return null;
  return {
    audio: audio.map(audioTrack),
    video: video?.codec ?? null,
    audioCodecs: [...new Set(audio.map((s) => s.codec))],
  };
}

const MAX_SEEN_STREAMS = 32;
const CODEC_NAME = /^[a-z0-9_]{1,32}$/;

/**
 * What the page saw in a segment's program map, as the probe of a live HLS source would list it; null
 * where it cannot stand for one (a codec the page could not name, nothing to play). Only a guess: the
 * run started on it is kept when the probe's plan is the same.
 */
export function seenProbe(value: unknown): Probe | null {
  if (!Array.isArray(value) || value.length > MAX_SEEN_STREAMS) return null;
  const streams: ProbedStream[] = [];
  for (const [index, entry] of value.entries()) {
    const { kind, codec } = (typeof entry === "object" && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    if (kind === "other") continue;
    if ((kind !== "video" && kind !== "audio") || typeof codec !== "string" || !CODEC_NAME.test(codec)) {
      return null;
    }
    streams.push({ index, kind, codec, language: null, title: null, height: null });
  }
  return streams.length > 0 ? { streams, duration: null, format: "hls" } : null;
}

/** The least work that plays: copy what the browser decodes, convert the rest. Null when nothing plays. */
export function planConversion(source: Probe, decodes: Decodes): Plan | null {
  const videoStream = source.streams.find((s) => s.kind === "video") ?? null;
  const audioStreams = source.streams.filter((s) => s.kind === "audio");
  if (videoStream === null && audioStreams.length === 0) return null;
  // Without a picture there is no video variant to hang renditions on: the first track plays alone.
  const kept = videoStream === null ? audioStreams.slice(0, 1) : audioStreams;
  const video =
    videoStream === null
      ? null
      : {
          stream: videoStream,
          copy: decodes.video.has(videoStream.codec) && TS_VIDEO.has(videoStream.codec),
          variant: "v",
        };
  const audio = kept.map((stream, position) => ({
    stream,
    copy: decodes.audio.has(stream.codec) && TS_AUDIO.has(stream.codec),
    variant: `a${position}`,
    ...audioTrack(stream),
  }));
  const live = source.duration === null;
  const textSubtitle = source.streams.find((s) => s.kind === "subtitle" && TEXT_SUBTITLES.has(s.codec));
  const subtitleLanguage = languageTag(textSubtitle?.language ?? null);
  const subtitle =
    video && textSubtitle
      ? {
          stream: textSubtitle,
          language: subtitleLanguage,
          name: trackName(textSubtitle, subtitleLanguage),
        }
      : null;
  return {
    video,
    audio,
    subtitle,
    live,
    hls: source.format.split(",").includes("hls"),
    duration: source.duration,
    segmentSeconds: live ? LIVE_SEGMENT_SECONDS : VOD_SEGMENT_SECONDS,
    cost: video !== null && !video.copy ? VIDEO_CONVERSION_COST : OTHER_CONVERSION_COST,
  };
}

export function variants(plan: Plan): string[] {
  return [...(plan.video ? [plan.video.variant] : []), ...plan.audio.map((a) => a.variant)];
}

/**
 * A tail this short is the container's slack past the last frame (a start offset, an audio priming):
 * ffmpeg cuts no segment of it, so it belongs to the one before.
 */
const SLACK_SECONDS = 0.25;

export function segmentCount(plan: Plan): number {
  if (plan.duration === null) return 0;
  return Math.max(1, Math.ceil((plan.duration - SLACK_SECONDS) / plan.segmentSeconds));
}

/** Seconds of each segment of a film's playlist: the fixed grid the conversion cuts on. */
export function segmentDurations(plan: Plan): number[] {
  const count = segmentCount(plan);
  const duration = plan.duration ?? 0;
  return Array.from({ length: count }, (_, n) =>
    n === count - 1 ? duration - n * plan.segmentSeconds : plan.segmentSeconds,
  );
}

function videoArgs(plan: Plan): string[] {
  const video = plan.video;
  if (video === null) return [];
  const map = ["-map", `0:${video.stream.index}`];
  if (video.copy) return [...map, "-c:v", "copy"];
  return [
    ...map,
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-tune",
    "zerolatency",
    "-pix_fmt",
    "yuv420p",
    "-crf",
    "23",
    "-maxrate",
    "6M",
    "-bufsize",
    "12M",
    "-filter:v",
    `scale=w=-2:h='min(ih,${MAX_HEIGHT})'`,
    // Key frames on the playlist's grid, so each segment starts where the playlist says.
    "-force_key_frames",
    `expr:gte(t,n_forced*${plan.segmentSeconds})`,
    "-sc_threshold",
    "0",
  ];
}

function audioArgs(plan: Plan): string[] {
  return plan.audio.flatMap((track, position) => [
    "-map",
    `0:${track.stream.index}`,
    ...(track.copy
      ? [`-c:a:${position}`, "copy"]
      : [`-c:a:${position}`, "aac", `-b:a:${position}`, AUDIO_BITRATE, `-ac:a:${position}`, "2"]),
  ]);
}

function subtitleArgs(plan: Plan): string[] {
  return plan.subtitle ? ["-map", `0:${plan.subtitle.stream.index}`, "-c:s", "webvtt"] : ["-sn"];
}

function streamMap(plan: Plan): string {
  const group = plan.video && plan.audio.length > 0 ? ",agroup:aud" : "";
  const subtitle = plan.subtitle ? ",s:0,sgroup:subs" : "";
  const entries = [
    ...(plan.video ? [`v:0${subtitle}${group},name:${plan.video.variant}`] : []),
    ...plan.audio.map((track, position) => `a:${position}${group},name:${track.variant}`),
  ];
  return entries.join(" ");
}

/** The ffmpeg arguments of one run: a film from segment `start`, a live source from now. */
export function conversionArgs(plan: Plan, input: string, dir: string, start: number): string[] {
  const seek = !plan.live && start > 0 ? ["-ss", String(start * plan.segmentSeconds)] : [];
  return [
    "-hide_banner",
    "-nostdin",
    "-nostats",
    "-loglevel",
    "error",
    ...seek,
    // Source timestamps, so segments of a run started later line up with those before it.
    ...(plan.live ? [] : ["-copyts"]),
    ...inputArgs(input, plan.hls),
    ...videoArgs(plan),
    ...audioArgs(plan),
    ...subtitleArgs(plan),
    // The seek lands on the key frame before the target: what is copied from before it would sit in
    // segment `start` and shift every later one off its place in the playlist.
    ...(seek.length > 0 ? ["-copypriorss", "0"] : []),
    "-dn",
    "-f",
    "hls",
    "-hls_time",
    String(plan.segmentSeconds),
    "-hls_segment_type",
    "mpegts",
    "-hls_list_size",
    plan.live ? "6" : "0",
    "-hls_flags",
    // A live run started again after the source dropped goes on numbering, behind a discontinuity.
    plan.live
      ? `temp_file+independent_segments+delete_segments${start > 0 ? "+discont_start" : ""}`
      : "temp_file+independent_segments",
    "-start_number",
    String(start),
    "-hls_segment_filename",
    `${dir}/%v_%d.ts`,
    "-var_stream_map",
    streamMap(plan),
    `${dir}/%v.m3u8`,
  ];
}
