/*
 * Finds the demo media on disk once and sends single files from it over HTTP, whole or as one byte
 * range. Loading checks the fixed titles and the live loop up front, so a missing file fails the
 * load and not a later request. The directory maps go from bare file name to full path, which lets
 * a caller look a requested name up. Sending takes such a path, has the Range header turned into a
 * slice, a refusal or nothing, and then streams the bytes.
 */
import { createReadStream } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type LoopSegment, parseMediaPlaylist } from "./live_playlist.ts";

export const DEFAULT_MEDIA_DIR = fileURLToPath(new URL("../media/", import.meta.url));

/** The shipped media; request paths only ever choose among these names, never build a path. */
export interface MediaLibrary {
  readonly movie: { readonly mp4: string; readonly mkv: string };
  readonly episode: { readonly mp4: string; readonly mkv: string };
  /** The three-minute MP4 of the long titles. */
  readonly long: string;
  /** The multi-track title: its master playlist text and the files it names, by name. */
  readonly hlsMaster: string;
  readonly hlsFiles: ReadonlyMap<string, string>;
  readonly liveLoop: readonly LoopSegment[];
  readonly liveFiles: ReadonlyMap<string, string>;
}

/**
 * Names with capitals, hyphens or a second dot do not match and are silently left out of the maps.
 */
const HLS_FILE_RE = /^[a-z0-9_]+\.(m3u8|ts|vtt)$/;

/**
 * Any failure of stat counts as missing, and so does a directory of that name; the path comes back
 * unchanged so calls can be nested.
 */
async function required(path: string): Promise<string> {
  const info = await stat(path).catch(() => null);
  if (info === null || !info.isFile()) throw new Error(`demo media missing: ${path}`);
  return path;
}

async function hlsDirectory(dir: string): Promise<Map<string, string>> {
  const names = await readdir(dir);
  return new Map(names.filter((n) => HLS_FILE_RE.test(n)).map((n) => [n, join(dir, n)]));
}

export async function loadMediaLibrary(dir: string = DEFAULT_MEDIA_DIR): Promise<MediaLibrary> {
  const multi = join(dir, "multi");
  const live = join(dir, "live");
  const liveLoop = parseMediaPlaylist(await readFile(await required(join(live, "index.m3u8")), "utf8"));
  const liveFiles = await hlsDirectory(live);
  // Live requests look segments up by name, so each name in the playlist must have its file, and
  // an empty loop would leave nothing to repeat.
  if (liveLoop.length === 0 || liveLoop.some((s) => !liveFiles.has(s.file))) {
    throw new Error(`demo media: bad live loop in ${live}`);
  }
  return {
    movie: { mp4: await required(join(dir, "movie_a.mp4")), mkv: await required(join(dir, "movie_b.mkv")) },
    episode: {
      mp4: await required(join(dir, "episode_a.mp4")),
      mkv: await required(join(dir, "episode_b.mkv")),
    },
    long: await required(join(dir, "long_a.mp4")),
    hlsMaster: await readFile(await required(join(multi, "master.m3u8")), "utf8"),
    hlsFiles: await hlsDirectory(multi),
    liveLoop,
    liveFiles,
  };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  mp4: "video/mp4",
  mkv: "video/x-matroska",
  ts: "video/mp2t",
  m3u8: "application/vnd.apple.mpegurl",
  vtt: "text/vtt; charset=utf-8",
};

/**
 * The extension is matched in lower case only; an unknown one falls back to plain bytes.
 */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[path.slice(path.lastIndexOf(".") + 1)] ?? "application/octet-stream";
}

/**
 * Both ends are inclusive. Null means the header is absent or unusable and the whole file is sent;
 * "unsatisfiable" leads to a 416.
 */
type ByteRange = { start: number; end: number } | "unsatisfiable" | null;

/** A single "bytes=" range; several ranges are answered with the whole file, as many servers do. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    // With size 1000, "bytes=-200" gives 800 to 999, and "bytes=-5000" is held at 0 to 999.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // With size 1000, "bytes=900-5000" is cut to 900 to 999, while "bytes=1000-" starts past the
  // last byte and is refused below.
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/** Sends a file with Range support; HEAD gets the headers only. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  headers: Record<string, string>,
): Promise<void> {
  const { size } = await stat(path);
  const range = parseRange(req.headers.range, size);
  const common = { ...headers, "Content-Type": contentTypeOf(path), "Accept-Ranges": "bytes" };
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...common, "Content-Range": `bytes */${size}` });
    res.end();
    return;
  }
  // A whole empty file gets end -1 here, which is why the length and the early return below test
  // for size 0.
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const partial = range !== null;
  res.writeHead(partial ? 206 : 200, {
    ...common,
    "Content-Length": String(size === 0 ? 0 : end - start + 1),
    ...(partial ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  // The headers are already out, so a read error can only be shown by cutting the connection. The
  // promise resolves either way, and "close" also comes when the client leaves early, which
  // releases the file.
  await new Promise<void>((resolve) => {
    const stream = createReadStream(path, { start, end });
    stream.on("error", () => {
      res.destroy();
      resolve();
    });
    res.on("close", () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
