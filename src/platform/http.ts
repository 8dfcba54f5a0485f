import { RELAY_ERROR_HEADER, RELAY_UNREACHABLE_CODES } from "./host_config.ts";
import { nextTask } from "./tasks.ts";

/** Bytes of a body read or decoded per task of the page: a few milliseconds each. */
export const BODY_SLICE_BYTES = 1 << 21;

/** HTTP with a per-request time-out covering the whole response. Bodies are bytes. */
export interface HttpRequest {
  method: "GET" | "POST" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export interface HttpStream {
  status: number;
  /** The declared content length, or null when the server sent none. */
  contentLength: number | null;
  chunks: AsyncIterable<Uint8Array>;
}

export interface Http {
  /** Rejects on network failure or time-out; any status resolves. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A streamed GET without time-out on the body (downloads). */
  stream(url: string): Promise<HttpStream>;
}

/** Where a request really goes: the browser build sends provider requests through the host's relay. */
export type UrlRewriter = (url: string) => string;

export class FetchHttp implements Http {
  constructor(private readonly rewrite: UrlRewriter = (url) => url) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    // A timer of our own: `AbortSignal.timeout` arrived in Chromium 103. It covers the body as well.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), req.timeoutMs);
    const init: RequestInit = { method: req.method, signal: abort.signal };
    if (req.headers) init.headers = req.headers;
    if (req.body !== undefined) init.body = req.body;
    try {
      const res = await fetch(this.rewrite(req.url), init);
      const relayError = res.headers.get(RELAY_ERROR_HEADER);
      if (relayError !== null && RELAY_UNREACHABLE_CODES.has(relayError)) {
        await res.body?.cancel();
        throw new Error(`the relay could not reach the server: ${relayError}`);
      }
      return { status: res.status, headers: res.headers, body: await readBody(res) };
    } finally {
      clearTimeout(timer);
    }
  }

  async stream(url: string): Promise<HttpStream> {
    const res = await fetch(this.rewrite(url));
    const length = Number.parseInt(res.headers.get("content-length") ?? "", 10);
    return {
      status: res.status,
      contentLength: Number.isFinite(length) ? length : null,
      chunks: readChunks(res),
    };
  }
}

/**
 * The body collected piece by piece as it arrives and joined once at the end: `arrayBuffer()` hands over a
 * catalogue of tens of megabytes in one task of the page, and growing one buffer by doubling copies it
 * again and again when the server declares no length.
 */
async function readBody(res: Response): Promise<Uint8Array> {
  if (res.body === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  let sinceYield = 0;
  for await (const chunk of readChunks(res)) {
    // Chunks already received are handed over without a new task: taking them all at once blocks the page.
    sinceYield += chunk.length;
    if (sinceYield >= BODY_SLICE_BYTES) {
      sinceYield = 0;
      await nextTask();
    }
    chunks.push(chunk);
    length += chunk.length;
  }
  return joinChunks(chunks, length);
}

/** One array of all the chunks; a single chunk is returned as it is. */
function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

async function* readChunks(res: Response): AsyncIterable<Uint8Array> {
  if (!res.body) return;
  const reader = res.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Malformed sequences become U+FFFD; the declared charset is ignored. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

/**
 * `decodeUtf8Lenient` one slice per task of the page, for bodies of tens of megabytes (a provider's whole
 * catalogue), which would otherwise block the page for a tenth of a second or more.
 */
export async function decodeUtf8LenientInSlices(
  bytes: Uint8Array,
  sliceBytes = BODY_SLICE_BYTES,
): Promise<string> {
  if (bytes.length <= sliceBytes) return decodeUtf8Lenient(bytes);
  // Streaming keeps a character whose bytes straddle two slices whole.
  const decoder = new TextDecoder("utf-8", { fatal: false });
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    if (start > 0) await nextTask();
    parts.push(decoder.decode(bytes.subarray(start, start + sliceBytes), { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

/** Throws a TypeError on malformed UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}
