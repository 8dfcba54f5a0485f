import { createReadStream } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import {
  acceptedEncoding,
  type CompressedCopies,
  type ContentEncoding,
  isCompressible,
} from "./compression.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".vtt": "text/vtt; charset=utf-8",
};

/** Vite puts content-hashed names under assets/: they never change, so they may be kept for good. */
const HASHED_DIR = "assets";

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export interface StaticFile {
  path: string;
  size: number;
  mtimeMs: number;
  hashed: boolean;
}

/** The file a URL path names inside `root`, or null when it is missing or points outside. */
export async function findStaticFile(root: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const base = resolve(root);
  const path = resolve(join(base, decoded));
  const inside = relative(base, path);
  if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    return { path, size: info.size, mtimeMs: info.mtimeMs, hashed: inside.split(sep)[0] === HASHED_DIR };
  } catch {
    return null;
  }
}

export function isHashedAssetPath(urlPath: string): boolean {
  return urlPath.startsWith(`/${HASHED_DIR}/`);
}

export interface StaticRequest {
  readonly headOnly: boolean;
  readonly acceptEncoding: string | undefined;
}

/** The file, compressed when it is text the client takes compressed; hashed names are kept for a year. */
export async function sendStaticFile(
  res: ServerResponse,
  file: StaticFile,
  request: StaticRequest,
  copies: CompressedCopies,
): Promise<void> {
  const type = contentTypeOf(file.path);
  const headers: OutgoingHttpHeaders = {
    "Content-Type": type,
    "Cache-Control": file.hashed ? "public, max-age=31536000, immutable" : "no-cache",
  };
  if (isCompressible(type)) {
    headers.Vary = "Accept-Encoding";
    const encoding = acceptedEncoding(request.acceptEncoding);
    const body = encoding === null ? null : await copies.get(file, encoding, () => readFile(file.path));
    if (encoding !== null && body !== null) {
      res.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": body.length });
      res.end(request.headOnly ? undefined : body);
      return;
    }
  }
  res.writeHead(200, { ...headers, "Content-Length": file.size });
  if (request.headOnly) {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

const ENCODINGS: readonly ContentEncoding[] = ["br", "gzip"];

/**
 * Makes the compressed copies of every text file under `root`, one after another, so that even the first
 * visitor finds them made (the strongest brotli takes most of a second for the larger scripts).
 */
export async function compressAhead(root: string, copies: CompressedCopies): Promise<void> {
  const names = await readdir(root, { recursive: true });
  for (const name of names) {
    const file = await findStaticFile(root, `/${name.split(sep).join("/")}`);
    if (file === null || !isCompressible(contentTypeOf(file.path))) continue;
    // One that cannot be read now is answered, or refused, when it is asked for.
    for (const encoding of ENCODINGS)
      await copies.get(file, encoding, () => readFile(file.path)).catch(() => null);
  }
}
