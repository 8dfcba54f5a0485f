/** HTTP with a per-request time-out covering the whole response. Bodies are bytes. */
export interface HttpRequest {
  method: "GET" | "POST";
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
    const signal = AbortSignal.timeout(req.timeoutMs);
    const init: RequestInit = { method: req.method, signal };
    if (req.headers) init.headers = req.headers;
    if (req.body !== undefined) init.body = req.body;
    const res = await fetch(this.rewrite(req.url), init);
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: res.headers, body };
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

/** Throws a TypeError on malformed UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}
