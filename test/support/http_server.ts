/*
 * Runs a throwaway HTTP server for tests. It gathers each request's body in full and records the
 * request before the handler runs, so even a request left unanswered shows up in the list.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface TestServer {
  /** Base address without trailing "/", e.g. http://127.0.0.1:41234 */
  url: string;
  /** Every request seen, in arrival order. */
  requests: { method: string; url: string; body: string }[];
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

/** A real HTTP server on loopback for one test file. */
export async function startServer(handler: Handler): Promise<TestServer> {
  const requests: TestServer["requests"] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      requests.push({ method: req.method ?? "", url: req.url ?? "", body });
      // A handler whose promise rejects answers 500 with the error text, so the client isn't left
      // waiting.
      Promise.resolve(handler(req, res, body)).catch((error: unknown) => {
        res.statusCode = 500;
        res.end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections, so an unanswered request would otherwise stall it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
