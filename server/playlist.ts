const PLAYLIST_TYPES = new Set([
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
]);

/** Worth a look at the first bytes: the declared type says playlist, or the address ends in .m3u8. */
export function mayBePlaylist(contentType: string | undefined, finalUrl: URL): boolean {
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return PLAYLIST_TYPES.has(type) || /\.m3u8$/i.test(finalUrl.pathname);
}

/** Some providers answer a .m3u8 address with a raw MPEG-TS stream; only a real playlist is rewritten. */
export function startsLikePlaylist(head: Uint8Array): boolean {
  const text = new TextDecoder("utf-8", { fatal: false }).decode(head).replace(/^\uFEFF/, "");
  return text.trimStart().startsWith("#EXTM3U");
}

/**
 * What a rewrite may produce. A day of 2 s segments is about 130 000 lines and 10 MB once rewritten;
 * more is a hostile or broken playlist, and every line grows by the relay's address and token.
 */
export interface PlaylistLimits {
  maxLines: number;
  maxBytes: number;
}

export const PLAYLIST_LIMITS: PlaylistLimits = { maxLines: 200_000, maxBytes: 32 * 1024 * 1024 };

/** Lines rewritten between two turns of the event loop: about a millisecond of work. */
const SLICE_LINES = 256;

const NEWLINE = 0x0a;

/** Line breaks in a chunk, counted as the playlist arrives so that a hostile one is refused early. */
export function countLineBreaks(chunk: Uint8Array): number {
  let count = 0;
  for (let i = chunk.indexOf(NEWLINE); i !== -1; i = chunk.indexOf(NEWLINE, i + 1)) count++;
  return count;
}

const URI_ATTRIBUTE = /([:,]\s*URI=")([^"]*)(")/g;

type Route = (absolute: string) => string;

function rewriteReference(reference: string, base: URL, route: Route): string {
  let resolved: URL;
  try {
    resolved = new URL(reference, base);
  } catch {
    return reference;
  }
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") return reference;
  return route(resolved.href);
}

function rewriteLine(raw: string, base: URL, route: Route): string {
  const cr = raw.endsWith("\r") ? "\r" : "";
  const line = cr ? raw.slice(0, -1) : raw;
  const trimmed = line.trim();
  if (trimmed === "") return raw;
  if (trimmed.startsWith("#")) {
    if (!trimmed.startsWith("#EXT")) return raw;
    return (
      line.replace(URI_ATTRIBUTE, (_m, open: string, uri: string, close: string) =>
        uri === "" ? `${open}${close}` : `${open}${rewriteReference(uri, base, route)}${close}`,
      ) + cr
    );
  }
  return rewriteReference(trimmed, base, route) + cr;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Rewrites every URI of a playlist (segments, variant playlists, and the URI attributes of
 * EXT-X-KEY, EXT-X-MEDIA, EXT-X-MAP and the like) to an address of the caller's choosing,
 * after resolving it against the playlist's final address. Non-http URIs (data:, skd:) stay.
 * Works in slices, yielding between them, so a large playlist never holds up other requests.
 * Null when the playlist or its rewrite is over the limits, or when `signal` aborts.
 */
export async function rewritePlaylist(
  body: Uint8Array,
  base: URL,
  route: Route,
  { signal, ...limits }: PlaylistLimits & { signal?: AbortSignal } = PLAYLIST_LIMITS,
): Promise<Buffer[] | null> {
  const decoder = new TextDecoder();
  const chunks: Buffer[] = [];
  let bytes = 0;
  let lines = 0;
  let start = 0;
  while (start <= body.length) {
    const lineTexts: string[] = [];
    while (lineTexts.length < SLICE_LINES && start <= body.length) {
      const found = body.indexOf(NEWLINE, start);
      const end = found === -1 ? body.length : found;
      // A line break is ASCII: slicing there never cuts a UTF-8 sequence.
      lineTexts.push(decoder.decode(body.subarray(start, end)));
      start = end + 1;
    }
    lines += lineTexts.length;
    if (lines > limits.maxLines) return null;
    const text = lineTexts.map((raw) => rewriteLine(raw, base, route)).join("\n");
    const chunk = Buffer.from(start <= body.length ? `${text}\n` : text, "utf8");
    bytes += chunk.length;
    if (bytes > limits.maxBytes) return null;
    chunks.push(chunk);
    if (start <= body.length) {
      await nextTurn();
      if (signal?.aborted) return null;
    }
  }
  return chunks;
}
