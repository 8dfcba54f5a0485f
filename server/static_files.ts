import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";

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
    return { path, size: info.size, hashed: inside.split(sep)[0] === HASHED_DIR };
  } catch {
    return null;
  }
}

export function isHashedAssetPath(urlPath: string): boolean {
  return urlPath.startsWith(`/${HASHED_DIR}/`);
}

export function sendStaticFile(res: ServerResponse, file: StaticFile, headOnly: boolean): void {
  res.writeHead(200, {
    "Content-Type": contentTypeOf(file.path),
    "Content-Length": file.size,
    "Cache-Control": file.hashed ? "public, max-age=31536000, immutable" : "no-cache",
  });
  if (headOnly) {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
