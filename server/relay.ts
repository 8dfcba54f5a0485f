/*
 * Relays GET and HEAD requests from the page to a provider's http or https address and sends the
 * answer back. A request passes the method, origin and token checks before its target is parsed.
 * The target is then opened through the address policy, which is asked again at each redirect.
 * Bodies that cannot be playlists are streamed through unchanged; a likely playlist is sniffed,
 * read into memory and rewritten so that its addresses lead back through the relay. One abort
 * signal, fired when the client's response closes, runs through all these steps. Failures before
 * the answer starts surface as `RelayError` and become an error response.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { Readable } from "node:stream";
import { pipeline, type Transform } from "node:stream";
import zlib from "node:zlib";
import {
  RELAY_ERROR_HEADER,
  RELAY_TOKEN_PARAM,
  RELAY_URL_PARAM,
  relayPath,
} from "../src/platform/host_config.ts";
import { sendError } from "./answers.ts";
import type { RelayedHosts } from "./player_scope.ts";
import {
  countLineBreaks,
  mayBePlaylist,
  PLAYLIST_LIMITS,
  rewritePlaylist,
  startsLikePlaylist,
} from "./playlist.ts";
import type { RequestGuard } from "./request_guard.ts";
import { pinnedLookup, RelayError, type ResolvedTarget, type TargetPolicy } from "./target_policy.ts";

/**
 * Counts redirects followed, not requests: hops 0 to 5 make at most six requests, and a redirect
 * on the sixth is refused.
 */
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * Measured on decoded bytes, so a small compressed body that expands past 8 MiB is refused too.
 */
const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
/** Enough bytes to tell "#EXTM3U" (after a BOM and blank lines) from media. */
const PLAYLIST_SNIFF_BYTES = 64;

/** What the browser may tell the provider; cookies, credentials and our own origin never leave. */
const FORWARDED_REQUEST_HEADERS = ["range", "if-range", "accept", "accept-language", "user-agent"];
/**
 * An allow list: anything else the provider sends, such as Set-Cookie, is dropped before the
 * answer reaches the browser.
 */
const PASSED_RESPONSE_HEADERS = [
  "content-type",
  "content-length",
  "content-range",
  "content-encoding",
  "accept-ranges",
  "cache-control",
  "last-modified",
  "etag",
];

/** Relayed bytes are the provider's, not ours: opened as a document they get an opaque origin. */
const RELAYED_CONTENT_HEADERS = { "Content-Security-Policy": "sandbox; default-src 'none'" };

export interface RelayTimeouts {
  /** From the first connection to the upstream's response headers, redirects included. */
  headersMs: number;
  /** Reading a playlist body, which is held in memory before it is rewritten. */
  playlistMs: number;
}

/** Generous: the provider client has its own, shorter time-outs, and catalogue listings start late. */
export const RELAY_TIMEOUTS: RelayTimeouts = { headersMs: 120_000, playlistMs: 30_000 };

export interface RelayOptions {
  guard: RequestGuard;
  policy: TargetPolicy;
  /**
   * Written into the rewritten playlist addresses, so it must be the token `guard` matches;
   * otherwise the requests for those addresses would be answered with 403.
   */
  token: string;
  timeouts?: RelayTimeouts;
  /** Told of every provider host that answered. */
  relayed?: RelayedHosts;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/** GET/HEAD `/relay?url=<target>&token=<token>`. */
export function createRelay(options: RelayOptions): RequestHandler {
  const timeouts = options.timeouts ?? RELAY_TIMEOUTS;
  return async (req, res, requestUrl) => {
    const method = req.method ?? "";
    if (method !== "GET" && method !== "HEAD") {
      sendError(res, 405, "methodNotAllowed", "the relay answers GET and HEAD only", { Allow: "GET, HEAD" });
      return;
    }
    if (!options.guard.originAllowed(req)) {
      sendError(res, 403, "forbiddenOrigin", "requests must come from the host's own page");
      return;
    }
    if (!options.guard.tokenMatches(requestUrl.searchParams.get(RELAY_TOKEN_PARAM))) {
      sendError(res, 403, "badToken", "missing or wrong relay token");
      return;
    }
    const target = parseTarget(requestUrl.searchParams.get(RELAY_URL_PARAM));
    if (!target) {
      sendError(res, 400, "badTarget", "the target must be an absolute http or https address");
      return;
    }
    const abort = new AbortController();
    // "close" also fires after a complete answer, when the abort has nothing left to stop. Before
    // that it ends the upstream request and the playlist rewriting.
    res.on("close", () => abort.abort());
    try {
      const { upstream, finalUrl } = await openUpstream(
        target,
        method,
        req.headers,
        options.policy,
        timeouts,
        abort.signal,
      );
      // Hosts are remembered only for answers below 400, and a missing status counts as 500. After
      // a redirect both the requested and the answering host are noted.
      if ((upstream.statusCode ?? 500) < 400) {
        options.relayed?.remember(target);
        options.relayed?.remember(finalUrl);
      }
      await answer(upstream, finalUrl, method, res, options.token, timeouts, abort.signal);
    } catch (error) {
      // The client has gone, so there is no one left to send an error to.
      if (abort.signal.aborted) return;
      const failure =
        error instanceof RelayError
          ? error
          : new RelayError(502, "upstreamFailed", "the provider could not be reached");
      sendError(res, failure.status, failure.code, failure.message, { [RELAY_ERROR_HEADER]: failure.code });
    }
  };
}

function parseTarget(text: string | null): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return isHttp(url) ? url : null;
  } catch {
    return null;
  }
}

function isHttp(url: URL): boolean {
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
}

function forwardedHeaders(incoming: IncomingHttpHeaders): Record<string, string> {
  // Asks for plain bytes, since a playlist must be readable to be rewritten. A provider may ignore
  // this, which is why `answer` still looks at the encoding.
  const headers: Record<string, string> = { "accept-encoding": "identity" };
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = incoming[name];
    if (typeof value === "string") headers[name] = value;
  }
  return headers;
}

async function openUpstream(
  target: URL,
  method: string,
  incoming: IncomingHttpHeaders,
  policy: TargetPolicy,
  timeouts: RelayTimeouts,
  signal: AbortSignal,
): Promise<{ upstream: IncomingMessage; finalUrl: URL }> {
  const headers = forwardedHeaders(incoming);
  // One deadline is shared by all hops: with 120 s in total, a first hop that takes 100 s leaves
  // 20 s for the next. Time spent resolving names counts as well.
  const deadline = Date.now() + timeouts.headersMs;
  let url = target;
  for (let hop = 0; ; hop++) {
    // Must run for each hop before connecting: a permitted host could otherwise redirect to a
    // forbidden one or to a private address.
    const resolved = await policy.resolve(url);
    const upstream = await requestOnce(url, resolved, method, headers, deadline - Date.now(), signal);
    const location = upstream.headers.location;
    // A redirect status without a Location cannot be followed, so it is returned as the final
    // answer.
    if (!REDIRECT_STATUSES.has(upstream.statusCode ?? 0) || !location) return { upstream, finalUrl: url };
    // The redirect's body is never read; destroying it releases the connection before the next
    // hop.
    upstream.destroy();
    if (hop === MAX_REDIRECTS)
      throw new RelayError(502, "tooManyRedirects", "the provider redirected too often");
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new RelayError(502, "badRedirect", "the provider redirected to an invalid address");
    }
    if (!isHttp(next))
      throw new RelayError(502, "badRedirect", "the provider redirected to a non-http address");
    url = next;
  }
}

function requestOnce(
  url: URL,
  resolved: ResolvedTarget,
  method: string,
  headers: Record<string, string>,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === "https:" ? https : http;
    // The URL keeps its host name, so the Host header and the TLS certificate check still use it,
    // while the lookup supplies only the addresses the policy has checked.
    const request = transport.request(url, { method, headers, lookup: pinnedLookup(resolved), signal });
    // Destroying the request with this error makes it arrive in the "error" listener below, which
    // rejects with the 504. A budget already overspent is raised to 0.
    const timer = setTimeout(
      () => request.destroy(new RelayError(504, "upstreamTimeout", "the provider did not answer in time")),
      Math.max(timeoutMs, 0),
    );
    request.on("response", (upstream) => {
      // The limit covers the wait for headers only; a long film or a live stream may go on far
      // beyond it.
      clearTimeout(timer);
      resolve(upstream);
    });
    request.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.end();
  });
}

function passedHeaders(upstream: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = { ...RELAYED_CONTENT_HEADERS };
  for (const name of PASSED_RESPONSE_HEADERS) {
    const value = upstream.headers[name];
    if (typeof value === "string") headers[name] = value;
  }
  return headers;
}

/** Encodings a playlist may arrive in although we ask for none; unzip reads both gzip and zlib. */
const PLAYLIST_DECODERS: Record<string, () => Transform> = {
  gzip: () => zlib.createUnzip(),
  "x-gzip": () => zlib.createUnzip(),
  deflate: () => zlib.createUnzip(),
  br: () => zlib.createBrotliDecompress(),
};

async function answer(
  upstream: IncomingMessage,
  finalUrl: URL,
  method: string,
  res: ServerResponse,
  token: string,
  timeouts: RelayTimeouts,
  signal: AbortSignal,
): Promise<void> {
  const status = upstream.statusCode ?? 502;
  const headers = passedHeaders(upstream);
  // " GZIP " is read as "gzip"; a missing or empty header counts as "identity".
  const encoding = (upstream.headers["content-encoding"] || "identity").trim().toLowerCase();
  // Only a full 200 is considered. A 206 holds just part of a file, so it passes through with its
  // range headers intact.
  const playlistLike = status === 200 && mayBePlaylist(upstream.headers["content-type"], finalUrl);
  // Three outcomes: null means nothing to decode, a function makes the decoder, and undefined is
  // an encoding the table lacks. The last matters only for playlists, as other bodies pass through
  // still encoded.
  const decoder = encoding === "identity" ? null : PLAYLIST_DECODERS[encoding];
  if (playlistLike && decoder === undefined) {
    upstream.destroy();
    // Passed through as it is, its segments would bypass the relay.
    throw new RelayError(502, "badEncoding", "the playlist is in an encoding the relay cannot read");
  }
  if (playlistLike && decoder) {
    // Answered decoded, whatever the bytes turn out to be.
    delete headers["content-encoding"];
    // It counted the compressed bytes; kept, it would no longer match the decoded body.
    delete headers["content-length"];
  }
  if (method === "HEAD") {
    // A playlist's length changes when it is rewritten.
    if (playlistLike) delete headers["content-length"];
    res.writeHead(status, headers);
    res.end();
    upstream.destroy();
    return;
  }
  if (!playlistLike) {
    res.writeHead(status, headers);
    stream(upstream, res, []);
    return;
  }
  // A failure on either side reaches the reads below as the decoder's error.
  const source: Readable = decoder ? pipeline(upstream, decoder(), () => {}) : upstream;
  // Destroying `source` with the error makes the pending read fail with it. `upstream` is
  // destroyed separately because with a decoder the two are different streams.
  const timer = setTimeout(() => {
    source.destroy(new RelayError(504, "upstreamTimeout", "the playlist did not arrive in time"));
    upstream.destroy();
  }, timeouts.playlistMs);
  try {
    const head = await readPrefix(source, PLAYLIST_SNIFF_BYTES);
    if (!startsLikePlaylist(Buffer.concat(head.chunks))) {
      // Cleared before streaming, as this body turned out not to be a playlist and may rightly
      // take longer than the playlist limit.
      clearTimeout(timer);
      res.writeHead(status, headers);
      stream(source, res, head.chunks);
      return;
    }
    const body = head.ended ? head.chunks : await readRest(source, head.chunks);
    clearTimeout(timer);
    // `finalUrl` is passed rather than the requested address, because after a redirect relative
    // entries count from where the playlist was actually served.
    const chunks = await rewritePlaylist(body, finalUrl, (absolute) => relayPath(absolute, token), {
      ...PLAYLIST_LIMITS,
      signal,
    });
    if (chunks === null) throw tooLarge();
    // Built afresh instead of reusing `headers`: the provider's length, ETag and Last-Modified
    // describe the body before rewriting.
    res.writeHead(200, {
      ...RELAYED_CONTENT_HEADERS,
      "content-type": headers["content-type"] ?? "application/vnd.apple.mpegurl",
      "content-length": String(chunks.reduce((sum, chunk) => sum + chunk.length, 0)),
      "cache-control": "no-store",
    });
    for (const chunk of chunks) res.write(chunk);
    res.end();
  } finally {
    clearTimeout(timer);
  }
}

/** Pipes the rest of the upstream body after what was already read; either side closing ends both. */
function stream(upstream: Readable, res: ServerResponse, already: Buffer[]): void {
  // The sniffed chunks have already left the source, so they must be written before the pipe adds
  // the rest.
  for (const chunk of already) res.write(chunk);
  pipeline(upstream, res, () => {
    // Ends with the client leaving or the provider dropping: both sockets are closed by now.
  });
}

/**
 * Resolves once at least `atLeast` bytes have arrived or the body has ended. Chunks stay whole, so
 * two of 40 bytes give 80 for a minimum of 64; `ended` tells the caller whether more remains.
 */
function readPrefix(source: Readable, atLeast: number): Promise<{ chunks: Buffer[]; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const detach = () => {
      source.off("data", onData);
      source.off("end", onEnd);
      source.off("error", onError);
      source.off("close", onClose);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= atLeast) {
        // Paused before the listeners go: a stream still flowing without a "data" listener would
        // lose the chunks that arrive before the next reader attaches.
        source.pause();
        detach();
        resolve({ chunks, ended: false });
      }
    };
    const onEnd = () => {
      detach();
      resolve({ chunks, ended: true });
    };
    const onError = (error: Error) => {
      detach();
      reject(error);
    };
    // A connection dropped without "end" or "error" would otherwise leave the promise pending.
    // After a normal end this listener is already detached.
    const onClose = () =>
      onError(new RelayError(502, "upstreamFailed", "the provider closed the connection"));
    source.on("data", onData);
    source.on("end", onEnd);
    source.on("error", onError);
    source.on("close", onClose);
  });
}

const tooLarge = () => new RelayError(502, "playlistTooLarge", "the playlist is too large to relay");

/** Reads the rest of a playlist, refusing it as soon as its bytes or lines are over the limits. */
async function readRest(source: Readable, chunks: Buffer[]): Promise<Buffer[]> {
  let size = 0;
  let lines = 0;
  const take = (chunk: Buffer) => {
    size += chunk.length;
    lines += countLineBreaks(chunk);
    // Exactly 8 MiB still passes. Line breaks are refused on reaching the limit, since text after
    // the last break is one more line: with a limit of 10, nine breaks can already mean ten lines.
    if (size > MAX_PLAYLIST_BYTES || lines >= PLAYLIST_LIMITS.maxLines) {
      source.destroy();
      throw tooLarge();
    }
  };
  // The prefix counts towards the limits too, but is only measured here because `chunks` already
  // holds it.
  for (const chunk of chunks) take(chunk);
  // Also throws when the source is destroyed with an error, which is how the playlist time-out
  // reaches the caller.
  for await (const chunk of source) {
    take(chunk as Buffer);
    chunks.push(chunk as Buffer);
  }
  return chunks;
}
