import type { IncomingHttpHeaders } from "node:http";
import { startServer } from "./http_server.ts";

/** What the fixture answers on one path: a JSON value, raw bytes or text, or nothing at all. */
export type FixtureReply =
  { status?: number; json: unknown } | { status?: number; raw: string | Uint8Array } | { hang: true };

export interface PanelRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FixturePanel {
  /** Base address without trailing "/". */
  url: string;
  /** Every request seen, in arrival order. */
  requests: PanelRequest[];
  /** Sets the answer for a path; paths without one get 404 and an empty object. */
  reply(path: string, reply: FixtureReply): void;
  close(): Promise<void>;
}

/** A stand-in account panel on loopback whose answers each test sets. */
export async function startFixturePanel(): Promise<FixturePanel> {
  const replies = new Map<string, FixtureReply>();
  const requests: PanelRequest[] = [];
  const server = await startServer((req, res, body) => {
    const path = req.url ?? "";
    requests.push({ method: req.method ?? "", path, headers: req.headers, body });
    const reply = replies.get(path) ?? { status: 404, json: {} };
    if ("hang" in reply) return;
    res.statusCode = reply.status ?? 200;
    if ("json" in reply) {
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify(reply.json));
    } else {
      res.end(reply.raw);
    }
  });
  return {
    url: server.url,
    requests,
    reply: (path, reply) => replies.set(path, reply),
    close: () => server.close(),
  };
}

/** An address where nothing listens: a port that was just released. */
export async function unreachableUrl(): Promise<string> {
  const server = await startServer(() => {});
  await server.close();
  return server.url;
}
