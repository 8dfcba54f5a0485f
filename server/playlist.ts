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
  for (let i = 0; i < chunk.length; i++) if (chunk[i] === NEWLINE) count++;
  return count;
}

/**
 * The lines of a body read as chunks, without joining them into one buffer first (copying 8 MB at
 * once would hold up the event loop); only a line cut between two chunks is joined.
 */
function* linesOf(chunks: readonly Uint8Array[]): Generator<Uint8Array> {
  let carry: Uint8Array[] = [];
  for (const chunk of chunks) {
    let start = 0;
    for (let end = chunk.indexOf(NEWLINE); end !== -1; end = chunk.indexOf(NEWLINE, start)) {
      const piece = chunk.subarray(start, end);
      yield carry.length > 0 ? Buffer.concat([...carry, piece]) : piece;
      carry = [];
      start = end + 1;
    }
    if (start < chunk.length) carry.push(chunk.subarray(start));
  }
  yield Buffer.concat(carry);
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
  body: readonly Uint8Array[],
  base: URL,
  route: Route,
  { signal, ...limits }: PlaylistLimits & { signal?: AbortSignal } = PLAYLIST_LIMITS,
): Promise<Buffer[] | null> {
  // A line break is ASCII: a line never ends inside a UTF-8 sequence.
  const decoder = new TextDecoder();
  const chunks: Buffer[] = [];
  let bytes = 0;
  let lines = 0;
  const source = linesOf(body);
  for (let next = source.next(); !next.done; ) {
    const texts: string[] = [];
    for (; !next.done && texts.length < SLICE_LINES; next = source.next()) {
      texts.push(rewriteLine(decoder.decode(next.value), base, route));
    }
    lines += texts.length;
    if (lines > limits.maxLines) return null;
    const chunk = Buffer.from(next.done ? texts.join("\n") : `${texts.join("\n")}\n`, "utf8");
    bytes += chunk.length;
    if (bytes > limits.maxBytes) return null;
    chunks.push(chunk);
    if (!next.done) {
      await nextTurn();
      if (signal?.aborted) return null;
    }
  }
  return chunks;
}
