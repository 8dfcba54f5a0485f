import { XtreamCredentials } from "../../src/data/xtream_api.ts";
import { startServer } from "./http_server.ts";

/** A string is sent as it is (so tests can send broken JSON), anything else as JSON. */
export type FixtureBody = unknown | ((params: URLSearchParams) => unknown);

export interface FixtureProvider {
  readonly url: string;
  /** Reply bodies by "action"; an action without a body gets 404. */
  readonly bodies: Map<string, FixtureBody>;
  /** A status for every reply, or "drop" to close connections unanswered; null answers normally. */
  failure: number | "drop" | null;
  /** Requests seen for an action, or in all. */
  count(action?: string): number;
  credentials(password?: string): XtreamCredentials;
  /** Replies wait until the returned function is called. */
  hold(): () => void;
  close(): Promise<void>;
}

/** An Xtream player_api server on loopback answering from in-memory bodies. */
export async function startFixtureProvider(
  bodies: Record<string, FixtureBody> = {},
): Promise<FixtureProvider> {
  const actions: string[] = [];
  let held: Promise<void> | null = null;
  const server = await startServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    const action = url.searchParams.get("action") ?? "";
    actions.push(action);
    if (held !== null) await held;
    if (provider.failure === "drop") {
      req.socket.destroy();
      return;
    }
    const body = provider.bodies.get(action);
    if (url.pathname !== "/player_api.php" || body === undefined) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const value = typeof body === "function" ? body(url.searchParams) : body;
    res.statusCode = provider.failure ?? 200;
    res.setHeader("content-type", "application/json");
    res.end(typeof value === "string" ? value : JSON.stringify(value));
  });
  const provider: FixtureProvider = {
    url: server.url,
    bodies: new Map(Object.entries(bodies)),
    failure: null,
    count: (action) => (action === undefined ? actions.length : actions.filter((a) => a === action).length),
    credentials: (password = "secret") => XtreamCredentials.create(server.url, "viewer", password),
    hold: () => {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        held = null;
        release();
      };
    },
    close: () => server.close(),
  };
  return provider;
}
