import type { IncomingMessage, ServerResponse } from "node:http";
import { BodyTooLarge, readBody } from "../../server/http_body.ts";

export const MAX_BODY_BYTES = 1024 * 1024;

export type JsonObject = Record<string, unknown>;

/** A refusal with its status and the text for the "error" field of the reply. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

// Replies carry provider passwords and viewer data: the shared sender marks them "no-store".
export { sendJson } from "../../server/answers.ts";

/** Reads a JSON object body of at most 1 MB, sent with the JSON content type. */
export async function readJsonBody(req: IncomingMessage): Promise<JsonObject> {
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") {
    req.resume();
    throw new HttpError(415, "Envie o corpo como application/json.");
  }
  let bytes: Buffer;
  try {
    bytes = await readBody(req, MAX_BODY_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLarge)
      throw new HttpError(413, "Corpo da requisição grande demais.", error.headers);
    throw error;
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, "Corpo da requisição não está em UTF-8.");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "Corpo da requisição não é JSON válido.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, "O corpo da requisição deve ser um objeto JSON.");
  }
  return value as JsonObject;
}

/** A text field: required unless `optional`; present with another kind of value is refused either way. */
export function textField(body: JsonObject, key: string, message: string): string;
export function textField(body: JsonObject, key: string, message: string, optional: true): string | null;
export function textField(body: JsonObject, key: string, message: string, optional = false): string | null {
  const value = body[key];
  if (value === undefined || value === null) {
    if (optional) return null;
    throw new HttpError(400, message);
  }
  if (typeof value !== "string" || (!optional && value === "")) throw new HttpError(400, message);
  return value;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The captured groups of the route's pattern. */
  params: string[];
  /** The JSON body of POST, PUT and PATCH requests. */
  body: JsonObject;
}

/** A reply to send as JSON, or none when the handler wrote the response itself. */
export type Reply = { status: number; body: unknown } | null;

export interface Route {
  method: "GET" | "POST" | "PUT" | "PATCH";
  pattern: RegExp;
  admin?: boolean;
  run(context: RouteContext): Reply | Promise<Reply>;
}
