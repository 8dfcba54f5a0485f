import { createHash, randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import {
  CONVERT_MEDIA_PATH,
  CONVERT_PATH,
  EXTERNAL_PLAYER_PATH,
  HOST_CONFIG_GLOBAL,
  type HostConfig,
  RELAY_PATH,
} from "../src/platform/host_config.ts";
import { sendError } from "./answers.ts";
import { acceptedEncoding, CompressedCopies, type ContentEncoding, compressNow } from "./compression.ts";
import { CONVERSION_SETTINGS, type ConversionSettings, Conversions } from "./conversion.ts";
import { createExternalPlayerEndpoint, type PlayerChoice } from "./external_player.ts";
import { hostAddressRules, isAppAddress, playerSetup, RelayedHosts } from "./player_scope.ts";
import { createRelay, type RelayTimeouts } from "./relay.ts";
import { hostNames, isLoopbackBind, RequestGuard } from "./request_guard.ts";
import { compressAhead, findStaticFile, isHashedAssetPath, sendStaticFile } from "./static_files.ts";
import { TargetPolicy } from "./target_policy.ts";

export interface HostOptions {
  /** The built app (vite build's outDir). */
  distDir: string;
  port: number;
  /** 127.0.0.1 unless the user opts into another address. */
  bind: string;
  /** Further names the host is reached under (a LAN name, a reverse proxy's name). */
  publicHosts: readonly string[];
  panelBaseUrl: string | null;
  player: PlayerChoice;
  /** host:port entries the relay may reach although they are loopback or private. */
  relayAllow: readonly string[];
  /** The provider hosts the relay is limited to ("name" or "name:port"); none: any public host. */
  relayHosts?: readonly string[];
  /** Bound off loopback, the external player stays off unless this turns it on. */
  networkPlayer?: boolean;
  relayTimeouts?: RelayTimeouts;
  requestTimeouts?: RequestTimeouts;
  conversion?: Partial<ConversionSettings>;
}

/**
 * How long a client may take to send a request (never the answer: a relayed stream runs for hours).
 * Our requests are small, so a slow sender is holding a connection, not uploading.
 */
export interface RequestTimeouts {
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
}

export const REQUEST_TIMEOUTS: RequestTimeouts = { headersMs: 10_000, requestMs: 30_000 };

/** How often Node looks for connections over those times. */
const TIMEOUT_CHECK_MS = 1_000;

export interface RunningHost {
  /** The loopback address to open, with trailing "/". */
  url: string;
  port: number;
  conversions: Conversions;
  close(): Promise<void>;
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address));
}

/** Every origin the page can be opened from: what the panel's CORS must allow. */
export function hostOrigins(options: Pick<HostOptions, "bind" | "publicHosts">, port: number): string[] {
  return [...hostNames(options.bind, options.publicHosts, interfaceAddresses)].map(
    (name) => `http://${name}:${port}`,
  );
}

/** Inline JSON must not close the script element or break out as a line terminator. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

interface Page {
  html: Buffer;
  compressed: Record<ContentEncoding, Buffer>;
  headers: Record<string, string>;
}

function buildPage(template: string, config: HostConfig): Page {
  const script = `window.${HOST_CONFIG_GLOBAL}=${scriptJson(config)};`;
  const tag = `<script>${script}</script>`;
  // Any place in the head runs before the app: module scripts are deferred.
  const end = template.search(/<\/head>/i);
  const html = end >= 0 ? template.slice(0, end) + tag + template.slice(end) : tag + template;
  const scriptHash = createHash("sha256").update(script).digest("base64");
  // The panel is called directly (it allows our origin); providers only through the relay. Without a
  // configured panel the app uses the one it was built with, which the host cannot know.
  const panel = config.panelBaseUrl ? new URL(config.panelBaseUrl).origin : "https:";
  const csp = [
    "default-src 'self'",
    `script-src 'self' 'sha256-${scriptHash}'`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' ${panel}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  const body = Buffer.from(html, "utf8");
  return {
    html: body,
    compressed: compressNow(body),
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": csp,
      "X-Frame-Options": "DENY",
      "Cross-Origin-Opener-Policy": "same-origin",
      // The page carries this run's token.
      "Cache-Control": "no-store",
    },
  };
}

function sendPage(req: IncomingMessage, res: ServerResponse, page: Page, headOnly: boolean): void {
  const encoding = acceptedEncoding(req.headers["accept-encoding"]);
  const body = encoding === null ? page.html : page.compressed[encoding];
  res.writeHead(200, {
    ...page.headers,
    Vary: "Accept-Encoding",
    ...(encoding === null ? {} : { "Content-Encoding": encoding }),
    "Content-Length": body.length,
  });
  res.end(headOnly ? undefined : body);
}

/** Joined rather than resolved: "//name/x" is a path here, not another host. */
function requestUrl(target: string): URL | null {
  try {
    return new URL(target.startsWith("/") ? `http://host.invalid${target}` : target);
  } catch {
    return null;
  }
}

/** Where this machine reaches the host: loopback when it listens there, else the bound address. */
function addressToOpen(bind: string): string {
  if (bind === "0.0.0.0" || bind === "::" || bind === "127.0.0.1") return "127.0.0.1";
  return bind.includes(":") ? `[${bind}]` : bind;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = randomBytes(32).toString("hex");
  const template = await readFile(join(options.distDir, "index.html"), "utf8");
  const page = buildPage(template, { relayToken: token, panelBaseUrl: options.panelBaseUrl });
  const guard = new RequestGuard(token, hostNames(options.bind, options.publicHosts, interfaceAddresses));
  const policy = new TargetPolicy(options.relayAllow, options.relayHosts ?? []);
  const relayed = new RelayedHosts();
  const relay = createRelay({
    guard,
    policy,
    token,
    relayed,
    ...(options.relayTimeouts ? { timeouts: options.relayTimeouts } : {}),
  });
  const player = playerSetup(!isLoopbackBind(options.bind), options.player, options.networkPlayer ?? false);
  let listeningPort = 0;
  const rules = hostAddressRules({
    guard,
    policy,
    relayed,
    publicHosts: options.publicHosts,
    port: () => listeningPort,
  });
  const externalPlayer = createExternalPlayerEndpoint({
    guard,
    choice: player.choice,
    ...(player.appAddressesOnly ? { accepts: (url: URL) => isAppAddress(url, rules) } : {}),
  });

  const conversions = new Conversions({
    guard,
    token,
    hostUrl: () => `http://${addressToOpen(options.bind)}:${listeningPort}/`,
    settings: { ...CONVERSION_SETTINGS, ...options.conversion },
  });

  const compressedCopies = new CompressedCopies();
  // Without a readable folder there is nothing to make ahead; requests report what is missing.
  compressAhead(options.distDir, compressedCopies).catch(() => {});

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    // Relay addresses carry the token; they must not travel on to image or stream servers.
    res.setHeader("Referrer-Policy", "no-referrer");
    if (!guard.hostAllowed(req)) {
      sendError(res, 403, "forbiddenHost", "unknown Host name");
      return;
    }
    const url = requestUrl(req.url ?? "/");
    if (!url) {
      sendError(res, 400, "badRequest", "unreadable request address");
      return;
    }
    if (url.pathname === RELAY_PATH) return relay(req, res, url);
    if (url.pathname === EXTERNAL_PLAYER_PATH) return externalPlayer(req, res);
    if (url.pathname === CONVERT_PATH || url.pathname.startsWith(`${CONVERT_PATH}/`))
      return conversions.handleApi(req, res, url);
    if (url.pathname.startsWith(`${CONVERT_MEDIA_PATH}/`)) return conversions.handleMedia(req, res, url);
    if (url.pathname.startsWith("/api/")) {
      sendError(res, 404, "notFound", "no such endpoint");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendError(res, 405, "methodNotAllowed", "use GET", { Allow: "GET, HEAD" });
      return;
    }
    const headOnly = req.method === "HEAD";
    if (url.pathname === "/" || url.pathname === "/index.html") {
      sendPage(req, res, page, headOnly);
      return;
    }
    const file = await findStaticFile(options.distDir, url.pathname);
    if (file)
      await sendStaticFile(
        res,
        file,
        { headOnly, acceptEncoding: req.headers["accept-encoding"] },
        compressedCopies,
      );
    else if (isHashedAssetPath(url.pathname)) sendError(res, 404, "notFound", "no such file");
    else sendPage(req, res, page, headOnly);
  };

  const timeouts = options.requestTimeouts ?? REQUEST_TIMEOUTS;
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (req, res) => {
      handle(req, res).catch(() => sendError(res, 500, "internal", "the host failed on this request"));
    },
  );
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.bind, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  listeningPort = port;
  return {
    url: `http://${addressToOpen(options.bind)}:${port}/`,
    port,
    conversions,
    close: async () => {
      await conversions.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
