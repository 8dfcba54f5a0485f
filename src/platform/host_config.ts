/** What the host writes into the page it serves (`window.__LUMO_HOST__`). */
export interface HostConfig {
  relayToken: string;
  /** The account panel to use instead of the build's one, or null to keep the build's. */
  panelBaseUrl: string | null;
}

export const HOST_CONFIG_GLOBAL = "__LUMO_HOST__";

/** The relay takes its target and token in the query, so media elements and playlist URIs can carry them. */
export const RELAY_PATH = "/relay";
export const RELAY_URL_PARAM = "url";
export const RELAY_TOKEN_PARAM = "token";

/**
 * Set on the relay's own failures: the code of what went wrong. The page reads the provider being
 * unreachable as a connection failure, as it would be without the relay, rather than as an HTTP error.
 */
export const RELAY_ERROR_HEADER = "X-Lumo-Relay-Error";
export const RELAY_UNREACHABLE_CODES: ReadonlySet<string> = new Set([
  "upstreamFailed",
  "upstreamUnreachable",
  "upstreamTimeout",
]);

/** The external-player endpoint takes its token in a header: only our own page can send one. */
export const EXTERNAL_PLAYER_PATH = "/api/external-player";
export const HOST_TOKEN_HEADER = "X-Lumo-Token";

/** The host's config when the page was served by the host, else null (dev server, tests, wrappers). */
export function readHostConfig(
  source: unknown = (globalThis as Record<string, unknown>)[HOST_CONFIG_GLOBAL],
): HostConfig | null {
  if (typeof source !== "object" || source === null) return null;
  const { relayToken, panelBaseUrl } = source as Record<string, unknown>;
  if (typeof relayToken !== "string" || relayToken === "") return null;
  if (panelBaseUrl !== null && panelBaseUrl !== undefined && typeof panelBaseUrl !== "string") return null;
  return { relayToken, panelBaseUrl: panelBaseUrl || null };
}

/** The relay address (path and query) that fetches `target`. */
export function relayPath(target: string, token: string): string {
  const query = new URLSearchParams({ [RELAY_URL_PARAM]: target, [RELAY_TOKEN_PARAM]: token });
  return `${RELAY_PATH}?${query}`;
}

/**
 * Sends http(s) addresses through the host's relay. Addresses are made absolute because workers
 * started from blob: URLs (mpegts.js) cannot resolve a path against the page.
 */
export function relayRewriter(
  config: HostConfig,
  origin: string = (globalThis as { location?: { origin: string } }).location?.origin ?? "",
): (url: string) => string {
  return (url) => {
    if (!/^https?:\/\//i.test(url)) return url;
    return `${origin}${relayPath(url, config.relayToken)}`;
  };
}

/**
 * Conversion sessions: the page posts a stream it cannot decode and the codecs it can; the host
 * answers with an HLS playlist of the stream in those codecs. Same token header as the external player.
 */
export const CONVERT_PATH = "/api/convert";
/** Where a session's HLS is served: `${CONVERT_MEDIA_PATH}/<id>/master.m3u8?token=…`. */
export const CONVERT_MEDIA_PATH = "/convert";
export const CONVERT_TOKEN_PARAM = RELAY_TOKEN_PARAM;

/** Codec names as ffprobe reports them (`codec_name`). */
export const VIDEO_CODECS = ["h264", "hevc", "vp9", "av1", "mpeg2video"] as const;
export const AUDIO_CODECS = ["aac", "ac3", "eac3", "mp2", "mp3", "opus", "vorbis", "flac"] as const;
export type VideoCodec = (typeof VIDEO_CODECS)[number];
export type AudioCodec = (typeof AUDIO_CODECS)[number];

export interface ConvertRequest {
  /** The stream address the app would play: the provider's own or relayed. */
  url: string;
  decodes: { video: readonly string[]; audio: readonly string[] };
  /** Only list what the source holds: ffprobe runs, no conversion starts. */
  probe?: boolean;
  /** A replay, streamed once: when it ends the conversion ends too, where a channel's is read again. */
  recording?: boolean;
  /**
   * What the page saw in the source's first segment, in its order: the host may start converting on it
   * while its probe runs, and keeps that run only when the probe calls for the same one.
   */
  streams?: readonly ConvertStream[];
}

/** A stream of a segment's program map; `codec` by ffprobe's name, null when the map cannot tell. */
export interface ConvertStream {
  kind: "video" | "audio" | "other";
  codec: string | null;
}

export interface ConvertAudioTrack {
  language: string | null;
  /** Null when the source gave the track no title and no language. */
  name: string | null;
}

/**
 * HLS needs a NAME on every rendition; one the source did not name carries a neutral NAME and this
 * attribute, so the page labels it in the viewer's language instead.
 */
export const UNNAMED_RENDITION_ATTRIBUTE = "X-LUMO-UNNAMED";

export interface ConvertAnswer {
  id: string;
  /** Path and query of the master playlist, token included. */
  playlist: string;
  live: boolean;
  /** Seconds, or null when live or unknown. */
  duration: number | null;
  audio: ConvertAudioTrack[];
}

/** The answer to a request with `probe`: the source's tracks, with codec names as ffprobe gives them. */
export interface ConvertProbeAnswer {
  audio: ConvertAudioTrack[];
  /** Null when the source has no picture. */
  video: string | null;
  audioCodecs: string[];
}

/** The `error` field of a refused conversion, with its status: 503, 501 and 422. */
export const CONVERT_ERRORS = {
  busy: "busy",
  unavailable: "unavailable",
  unreadable: "unreadable",
} as const;
export type ConvertError = (typeof CONVERT_ERRORS)[keyof typeof CONVERT_ERRORS];
export const CONVERT_ERROR_STATUS: Readonly<Record<ConvertError, number>> = {
  busy: 503,
  unavailable: 501,
  unreadable: 422,
};

/** The session's address: `DELETE` ends it. */
export function convertSessionPath(id: string): string {
  return `${CONVERT_PATH}/${encodeURIComponent(id)}`;
}
