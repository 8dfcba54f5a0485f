import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

export type ContentEncoding = "br" | "gzip";

/** Brotli first: it makes the app's scripts about a fifth smaller than gzip does. */
const PREFERENCE: readonly ContentEncoding[] = ["br", "gzip"];

const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
const GZIP_OPTIONS = { level: constants.Z_BEST_COMPRESSION };

const COMPRESSORS: Record<ContentEncoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) => promisify(brotliCompress)(data, BROTLI_OPTIONS),
  gzip: (data) => promisify(gzip)(data, GZIP_OPTIONS),
};

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml)/;

/** Pictures, fonts and media are compressed already; text, scripts and WebAssembly shrink a lot. */
export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/**
 * The encoding to answer an Accept-Encoding header with, or null for the plain bytes. Weights follow
 * RFC 9110: "q=0" refuses an encoding, "*" stands for the ones not named, the highest weight wins and
 * our preference breaks ties.
 */
export function acceptedEncoding(header: string | undefined): ContentEncoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? Math.min(1, Math.max(0, weight)) : 0);
  }
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const encoding of PREFERENCE) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Both encodings of a small body, made at once: for the page, built once per start. */
export function compressNow(data: Buffer): Record<ContentEncoding, Buffer> {
  return { br: brotliCompressSync(data, BROTLI_OPTIONS), gzip: gzipSync(data, GZIP_OPTIONS) };
}

export interface StaticFileVersion {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/**
 * Compressed copies of files, each made on its first request and kept while the file stays the same
 * (same size and modification time). A copy no smaller than the file is not worth sending: null.
 */
export class CompressedCopies {
  private readonly copies = new Map<string, { version: string; copy: Promise<Buffer | null> }>();

  get(
    file: StaticFileVersion,
    encoding: ContentEncoding,
    read: () => Promise<Buffer>,
  ): Promise<Buffer | null> {
    const key = `${encoding}:${file.path}`;
    const version = `${file.size}:${file.mtimeMs}`;
    const known = this.copies.get(key);
    if (known?.version === version) return known.copy;
    const copy = read()
      .then((data) => COMPRESSORS[encoding](data))
      .then((compressed) => (compressed.length < file.size ? compressed : null));
    const entry = { version, copy };
    this.copies.set(key, entry);
    // A failed read is tried again on the next request instead of being kept.
    copy.catch(() => {
      if (this.copies.get(key) === entry) this.copies.delete(key);
    });
    return copy;
  }
}
