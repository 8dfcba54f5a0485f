import type { AudioCodec, ConvertProbeAnswer, ConvertStream, VideoCodec } from "../platform/host_config.ts";
import type { TrackOption } from "./engine.ts";
import type { TsStream } from "./ts_codecs.ts";

/** How an address is played: hls.js, mpegts.js (MPEG-TS or FLV) or the media element itself. */
export type MediaKind = "hls" | "mpegts" | "flv" | "file";

const KIND_BY_EXTENSION: Readonly<Record<string, MediaKind>> = {
  m3u8: "hls",
  m3u: "hls",
  ts: "mpegts",
  m2ts: "mpegts",
  mts: "mpegts",
  flv: "flv",
};

const AUDIO_EXTENSIONS = new Set(["mp3", "aac", "m4a", "oga", "ogg", "opus", "flac", "wav"]);

/** Ids that name a choice rather than a track: let the player pick, and none at all. */
export const AUTO_TRACK_ID = "auto";
export const NO_TRACK_ID = "no";

/** The lower-case extension of the address's path; the query and fragment do not count. */
export function pathExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? "";
  }
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export function mediaKind(url: string): MediaKind {
  // The older archive form names a script, and answers MPEG-TS.
  if (isArchiveAddress(url) && pathExtension(url) === "php") return "mpegts";
  return KIND_BY_EXTENSION[pathExtension(url)] ?? "file";
}

/**
 * Xtream's replays, "/timeshift/…/{id}.ts" or "/streaming/timeshift.php?…": MPEG-TS streamed for the
 * programme's length from the asked minute, never read by ranges; another moment is another address.
 */
export function isArchiveAddress(url: string): boolean {
  try {
    const { pathname } = new URL(url);
    return /\/timeshift\//.test(pathname) || /\/timeshift\.php$/.test(pathname);
  } catch {
    return false;
  }
}

/** Xtream serves channels under "/live/"; their MPEG-TS streams never end. */
export function isLiveAddress(url: string): boolean {
  try {
    return /\/live\//.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** A channel or a replay of one: streamed from its start on, never read by ranges, never paused. */
export function isStreamedAddress(url: string): boolean {
  return isLiveAddress(url) || isArchiveAddress(url);
}

/** A provider file carries a picture unless its name says it is sound only. */
export function fileHasVideo(url: string): boolean {
  return !AUDIO_EXTENSIONS.has(pathExtension(url));
}

/** One track as the media pipeline lists it. */
export interface CoreTrack {
  readonly id: string;
  readonly title?: string | null;
  readonly language?: string | null;
}

/** The pipeline's tracks in its order, without the pseudo-tracks, id, title and language unchanged. */
export function trackOptions(tracks: readonly CoreTrack[]): TrackOption[] {
  return tracks
    .filter((track) => track.id !== AUTO_TRACK_ID && track.id !== NO_TRACK_ID)
    .map((track) => ({ id: track.id, title: track.title ?? null, language: track.language ?? null }));
}

/** The first of the pipeline's current tracks with the option's id; the option itself is never used. */
export function findTrack<T extends CoreTrack>(tracks: readonly T[], option: TrackOption): T | null {
  return tracks.find((track) => track.id === option.id) ?? null;
}

/** A subtitle cue on the media's timeline, in seconds. */
export interface TimedText {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** The texts shown at `time`, earliest first; a cue repeated by a reloaded fragment shows once. */
export function activeTexts(cues: readonly TimedText[], time: number): string[] {
  const shown = cues
    .filter((cue) => cue.start <= time && time < cue.end && cue.text !== "")
    .sort((a, b) => a.start - b.start)
    .map((cue) => cue.text);
  return [...new Set(shown)];
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  lrm: "\u200e",
  rlm: "\u200f",
};

/** The plain text of a WebVTT cue: markup tags dropped, character references decoded. */
export function cueText(raw: string): string {
  return raw
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === "#") {
        const code =
          name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .trim();
}

/** The codecs the browser decodes, by ffprobe's `codec_name`: what the host may copy instead of converting. */
export interface Decodes {
  readonly video: readonly string[];
  readonly audio: readonly string[];
}

/**
 * One MIME type per codec the host may meet, in the fragmented MP4 its HLS segments use. MPEG audio
 * layer II has no codec string of its own (mp4a.6B names layers I–III alike, and Chromium decodes only
 * layer III), so it is never claimed and always converted.
 */
const DECODE_PROBES: {
  readonly video: Readonly<Record<VideoCodec, string | null>>;
  readonly audio: Readonly<Record<AudioCodec, string | null>>;
} = {
  video: {
    h264: 'video/mp4; codecs="avc1.640028"',
    hevc: 'video/mp4; codecs="hvc1.1.6.L120.90"',
    vp9: 'video/mp4; codecs="vp09.00.40.08"',
    av1: 'video/mp4; codecs="av01.0.08M.08"',
    mpeg2video: 'video/mp4; codecs="mp4v.61"',
  },
  audio: {
    aac: 'audio/mp4; codecs="mp4a.40.2"',
    ac3: 'audio/mp4; codecs="ac-3"',
    eac3: 'audio/mp4; codecs="ec-3"',
    mp2: null,
    mp3: 'audio/mp4; codecs="mp4a.6B"',
    opus: 'audio/mp4; codecs="opus"',
    vorbis: 'audio/mp4; codecs="vorbis"',
    flac: 'audio/mp4; codecs="flac"',
  },
};

/** The codecs of the probe table that `isTypeSupported` (MediaSource's) accepts. */
export function browserDecodes(isTypeSupported: (mime: string) => boolean): Decodes {
  const supported = (probes: Readonly<Record<string, string | null>>) =>
    Object.entries(probes)
      .filter(([, mime]) => mime !== null && isTypeSupported(mime))
      .map(([name]) => name);
  return { video: supported(DECODE_PROBES.video), audio: supported(DECODE_PROBES.audio) };
}

/** RFC 6381 codec strings (HLS CODECS, mpegts.js's media info) by prefix, to ffprobe's names; first match wins. */
const CODEC_PREFIXES: readonly (readonly [prefix: string, name: string, kind: keyof Decodes])[] = [
  ["avc1", "h264", "video"],
  ["avc3", "h264", "video"],
  ["hvc1", "hevc", "video"],
  ["hev1", "hevc", "video"],
  ["vp09", "vp9", "video"],
  ["vp9", "vp9", "video"],
  ["av01", "av1", "video"],
  ["mp4v.61", "mpeg2video", "video"],
  // hls.js names MPEG audio in TS segments mp4a.40.34.
  ["mp4a.40.34", "mp3", "audio"],
  ["mp4a.40", "aac", "audio"],
  ["mp4a.6b", "mp3", "audio"],
  ["mp4a.69", "mp3", "audio"],
  ["mp3", "mp3", "audio"],
  ["ac-3", "ac3", "audio"],
  ["mp4a.a5", "ac3", "audio"],
  ["ec-3", "eac3", "audio"],
  ["mp4a.a6", "eac3", "audio"],
  ["opus", "opus", "audio"],
  ["flac", "flac", "audio"],
];

function codecRow(codec: string): (typeof CODEC_PREFIXES)[number] | undefined {
  const value = codec.trim().toLowerCase();
  return CODEC_PREFIXES.find(([prefix]) => value === prefix || value.startsWith(`${prefix}.`));
}

/** Whether the browser decodes the codec; null when the string names no codec of the table. */
export function decodesCodec(codec: string, decodes: Decodes): boolean | null {
  const row = codecRow(codec);
  if (row === undefined) return null;
  const [, name, kind] = row;
  return decodes[kind].includes(name);
}

/** A segment map's streams as the host names them; a codec the table does not know is left unnamed. */
export function convertStreams(streams: readonly TsStream[]): ConvertStream[] {
  return streams.map(({ kind, codec }) => ({
    kind,
    codec: codec === null ? null : (codecRow(codec)?.[1] ?? null),
  }));
}

/**
 * Whether a stream must be converted before it can play, from its variants' codec lists: when every
 * variant has a codec the browser does not decode. A codec the table does not know decides nothing, so a
 * stream without codec lists plays as it is and its decoding is checked while it plays.
 */
export function needsConversion(variants: readonly (readonly string[])[], decodes: Decodes): boolean {
  if (variants.length === 0) return false;
  return variants.every((codecs) => codecs.some((codec) => decodesCodec(codec, decodes) === false));
}

/**
 * Whether a file plays at once while the host probes it alongside: Chromium plays only the first audio
 * track of a file and does not list the others, so a file with a picture is probed for its tracks.
 * Channels carry one sound track and are not probed.
 */
export function probedAlongside(url: string): boolean {
  return mediaKind(url) === "file" && fileHasVideo(url) && !isLiveAddress(url);
}

/** Why a stream goes through the host: the browser cannot decode it, or a file's tracks are wanted. */
export type ConversionReason = "decode" | "tracks";

/**
 * What a probe of a file playing as it is calls for: a conversion when the browser does not decode one of
 * its codecs, the remux when it has several sound tracks (so that they are listed), else nothing.
 */
export function probeVerdict(probe: ConvertProbeAnswer, decodes: Decodes): ConversionReason | null {
  const undecodable =
    (probe.video !== null && !decodes.video.includes(probe.video)) ||
    probe.audioCodecs.some((codec) => !decodes.audio.includes(codec));
  if (undecodable) return "decode";
  return probe.audio.length > 1 ? "tracks" : null;
}

/** The media element's error codes (`MediaError`). */
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * Whether the element's error is one of decoding rather than loading. Chromium reports a missing or
 * refused resource as "not supported" too; its message names the demuxer or decoder when the format
 * itself is at fault.
 */
export function isElementDecodeError(code: number, message: string): boolean {
  if (code === MEDIA_ERR_DECODE) return true;
  return (
    code === MEDIA_ERR_SRC_NOT_SUPPORTED && /DEMUXER|DECODE|DECODER|NO_SUPPORTED_STREAMS|CODEC/i.test(message)
  );
}
