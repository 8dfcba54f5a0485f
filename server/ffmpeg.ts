import { execFile } from "node:child_process";
import { basename, dirname, join } from "node:path";

/**
 * ffmpeg reads only through the host's relay: http over tcp (and AES keys through crypto). No file,
 * concat, subfile, pipe or data protocol, whatever a provider's playlist names.
 */
export const PROTOCOL_WHITELIST = "http,tcp,crypto";
/** The containers IPTV streams come in; nothing that opens further files by name (concat, image2). */
export const FORMAT_WHITELIST = "hls,mpegts,mov,mp4,m4a,matroska,webm,flv,avi,aac,ac3,eac3,mp3,mpegps";

const PROBE_TIMEOUT_MS = 20_000;
const PROBE_OUTPUT_BYTES = 4 * 1024 * 1024;

/** Where ffprobe sits: beside the configured ffmpeg, with the same name's pattern. */
export function ffprobePath(ffmpeg: string): string {
  const name = basename(ffmpeg).replace(/ffmpeg/i, "ffprobe");
  return ffmpeg.includes("/") || ffmpeg.includes("\\") ? join(dirname(ffmpeg), name) : name;
}

export interface ProbedStream {
  index: number;
  kind: "video" | "audio" | "subtitle";
  codec: string;
  language: string | null;
  title: string | null;
  height: number | null;
}

export interface Probe {
  streams: ProbedStream[];
  /** Seconds; null for a live source. */
  duration: number | null;
  /** ffprobe's name of the container ("hls", "mov,mp4,…"). */
  format: string;
}

export class ToolMissing extends Error {}

/**
 * Both the probe and the conversion read the source with the same limits. Relay addresses have no
 * file extension, so the HLS reader's extension checks are off for `hls` sources (ffmpeg refuses
 * those options for other readers); the protocol list is what keeps local files out.
 */
export function inputArgs(url: string, hls: boolean): string[] {
  return [
    ...(hls ? ["-allowed_segment_extensions", "ALL", "-extension_picky", "0"] : []),
    "-protocol_whitelist",
    PROTOCOL_WHITELIST,
    "-format_whitelist",
    FORMAT_WHITELIST,
    "-i",
    url,
  ];
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** ffprobe's JSON as the streams we can use; unknown or attached-picture streams are left out. */
export function readProbe(json: unknown): Probe {
  const root = (typeof json === "object" && json !== null ? json : {}) as Record<string, unknown>;
  const list = Array.isArray(root.streams) ? (root.streams as Record<string, unknown>[]) : [];
  const streams: ProbedStream[] = [];
  for (const stream of list) {
    const kind = stream.codec_type;
    const codec = text(stream.codec_name);
    const disposition = (stream.disposition ?? {}) as Record<string, unknown>;
    if (codec === null || disposition.attached_pic === 1) continue;
    if (kind !== "video" && kind !== "audio" && kind !== "subtitle") continue;
    const tags = (stream.tags ?? {}) as Record<string, unknown>;
    const language = text(tags.language);
    streams.push({
      index: typeof stream.index === "number" ? stream.index : streams.length,
      kind,
      codec,
      language,
      title: text(tags.title),
      height: typeof stream.height === "number" ? stream.height : null,
    });
  }
  const format = (root.format ?? {}) as Record<string, unknown>;
  const duration = Number(format.duration);
  return {
    streams,
    duration: Number.isFinite(duration) && duration > 0 ? duration : null,
    format: text(format.format_name) ?? "",
  };
}

export function probe(ffprobe: string, url: string): Promise<Probe> {
  const args = [
    "-v",
    "error",
    "-print_format",
    "json",
    "-show_streams",
    "-show_format",
    ...inputArgs(url, true),
  ];
  return new Promise((resolve, reject) => {
    execFile(
      ffprobe,
      args,
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: PROBE_OUTPUT_BYTES, shell: false, windowsHide: true },
      (error, stdout) => {
        if (error && (error as NodeJS.ErrnoException).code === "ENOENT") {
          reject(new ToolMissing(ffprobe));
          return;
        }
        try {
          resolve(readProbe(JSON.parse(stdout)));
        } catch {
          resolve({ streams: [], duration: null, format: "" });
        }
      },
    );
  });
}

/** Whether the tool can be started at all (a missing path, a file that is not executable). */
export function toolRuns(command: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, ["-version"], { timeout: 10_000, shell: false, windowsHide: true }, (error) =>
      resolve(error === null),
    );
  });
}
