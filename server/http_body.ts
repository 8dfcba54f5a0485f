import type { IncomingMessage } from "node:http";

/**
 * A body over the endpoint's limit. Answer it with 413 and these headers: the rest of the body is
 * read and dropped meanwhile, so the client sees the answer rather than a reset, and the connection
 * closes after it.
 */
export class BodyTooLarge extends Error {
  readonly headers = { Connection: "close" };

  constructor(readonly limit: number) {
    super(`the request body is over ${limit} bytes`);
  }
}

/** Reads a request body of at most `limit` bytes; refuses a larger one as soon as it is known. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers["content-length"] ?? 0) > limit) {
      req.resume();
      reject(new BodyTooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(new BodyTooLarge(limit));
      } else {
        chunks.push(chunk);
      }
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
    req.on("close", () => reject(new Error("the client left before the body ended")));
  });
}
