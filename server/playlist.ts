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

const URI_ATTRIBUTE = /([:,]\s*URI=")([^"]*)(")/g;

/**
 * Rewrites every URI of a playlist (segments, variant playlists, and the URI attributes of
 * EXT-X-KEY, EXT-X-MEDIA, EXT-X-MAP and the like) to an address of the caller's choosing,
 * after resolving it against the playlist's final address. Non-http URIs (data:, skd:) stay.
 */
export function rewritePlaylist(text: string, base: URL, route: (absolute: string) => string): string {
  const rewrite = (reference: string): string => {
    let resolved: URL;
    try {
      resolved = new URL(reference, base);
    } catch {
      return reference;
    }
    if (resolved.protocol !== "http:" && resolved.protocol !== "https:") return reference;
    return route(resolved.href);
  };
  return text
    .split("\n")
    .map((raw) => {
      const cr = raw.endsWith("\r") ? "\r" : "";
      const line = cr ? raw.slice(0, -1) : raw;
      const trimmed = line.trim();
      if (trimmed === "") return raw;
      if (trimmed.startsWith("#")) {
        if (!trimmed.startsWith("#EXT")) return raw;
        return (
          line.replace(URI_ATTRIBUTE, (_m, open: string, uri: string, close: string) =>
            uri === "" ? `${open}${close}` : `${open}${rewrite(uri)}${close}`,
          ) + cr
        );
      }
      return rewrite(trimmed) + cr;
    })
    .join("\n");
}
