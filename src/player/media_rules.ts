import type { TrackOption } from "./engine.ts";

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
  return KIND_BY_EXTENSION[pathExtension(url)] ?? "file";
}

/** Xtream serves channels under "/live/"; their MPEG-TS streams never end. */
export function isLiveAddress(url: string): boolean {
  try {
    return /\/live\//.test(new URL(url).pathname);
  } catch {
    return false;
  }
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
