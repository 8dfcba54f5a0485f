/*
 * Runs a small HTTP panel on loopback that links devices to accounts, hands them playlists and
 * configuration, merges their sync data and serves a generated download. Startup opens the
 * database, seeds it, builds one route table and only then listens. A request passes the host
 * check, CORS, path and method matching, the admin check and body reading before its route runs; a
 * route returns a reply to be sent as JSON, or null once it has written the response itself.
 * Refusals travel as thrown HttpErrors to a single failure handler. The database and the sign-in
 * limiter are the state that requests share.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { hostHeaderAllowed, hostNames } from "../../server/request_guard.ts";
import { adminRoutes } from "./admin.ts";
import { DEFAULT_CONFIG, type OperatorConfig, PanelDb, type Playlist, type Top10 } from "./db.ts";
import {
  HttpError,
  type JsonObject,
  type Reply,
  type Route,
  readJsonBody,
  sendJson,
  textField,
} from "./http_io.ts";
import { decoyPasswordHash, FieldCipher, hashPassword, sameSecret, verifyPassword } from "./secrets.ts";
import { panelDefaults } from "./settings.ts";
import { SignInLimiter, type SignInLimits } from "./sign_in_limiter.ts";
import {
  checkSyncLimits,
  PayloadError,
  PayloadLimitError,
  readSyncPayload,
  type SyncPayload,
} from "./sync_payload.ts";

export interface PanelOptions {
  /** 0 picks a free port. Always bound to loopback. */
  port?: number;
  /** A SQLite file, or ":memory:" (the default). */
  dbPath?: string;
  /** 64 hexadecimal digits sealing the playlists' passwords; required with a database file. */
  dataKey?: string;
  /** Origins that get CORS headers (the app's origin), e.g. "http://127.0.0.1:8080". */
  allowedOrigins?: readonly string[];
  /** Names besides the loopback ones that the panel answers to (a reverse proxy's name). */
  publicHosts?: readonly string[];
  /** Bounds of failed sign-ins; the defaults suit a public demo. */
  signInLimits?: SignInLimits;
  /** Bearer token of the /admin API, at least 16 characters; without one the admin API does not exist. */
  adminToken?: string | null;
  /** The account ensured at every start; null for none. */
  seedEmail?: string | null;
  seedName?: string;
  /**
   * Checked against the stored hash at every start; a different value here replaces the account's
   * password.
   */
  seedPassword?: string;
  /** The seed account's playlist, replaced at every start (the provider's address may change). */
  seedPlaylist?: Playlist | null;
  /** Operator configuration keys set at every start. */
  config?: Partial<OperatorConfig>;
  /** Replaces the top 10 at start. */
  top10?: Top10;
  /** Name of the update package served under /downloads/. */
  downloadFile?: string;
  /**
   * In bytes; the body is generated to exactly this length.
   */
  downloadSize?: number;
  /** False sends the package without Content-Length (the app then shows an indeterminate bar). */
  downloadLength?: boolean;
  /** Where internal failures are reported; request bodies and replies are never passed to it. */
  log?: (line: string) => void;
}

export interface PanelHandle {
  /** Base address without trailing "/". */
  url: string;
  /** Address of the served update package, for the "androidUpdate" announcement. */
  downloadUrl: string;
  db: PanelDb;
  /**
   * Cuts open connections, downloads in progress included, and resolves after the database is
   * closed.
   */
  close(): Promise<void>;
}

const MISSING_LOGIN = "Informe o e-mail e a senha.";
/**
 * One text for an unknown e-mail and for a wrong password, so the reply does not reveal which
 * accounts exist.
 */
const BAD_LOGIN = "E-mail ou senha incorretos.";
const UNKNOWN_DEVICE = "Dispositivo não identificado.";
const NOT_LINKED = "Dispositivo não vinculado a uma conta.";
const TOO_MANY_SIGN_INS = "Muitas tentativas de entrada. Aguarde alguns minutos e tente de novo.";
/**
 * The name goes unescaped into the download URL and a quoted header value, so slashes, quotes,
 * spaces and line breaks must stay out.
 */
const FILE_NAME = /^[A-Za-z0-9._-]+$/;
/** The admin token is the only lock on accounts and playlists: a short one falls to guessing. */
export const MIN_ADMIN_TOKEN_LENGTH = 16;

export async function startPanel(options: PanelOptions = {}): Promise<PanelHandle> {
  const dbPath = options.dbPath ?? panelDefaults.dbPath;
  const downloadFile = options.downloadFile ?? panelDefaults.downloadFile;
  if (!FILE_NAME.test(downloadFile)) throw new Error("downloadFile must be a plain file name");
  // An empty token skips this check and counts as no token: the admin routes are then left out
  // below.
  if (options.adminToken && options.adminToken.length < MIN_ADMIN_TOKEN_LENGTH)
    throw new Error(`the admin token must have at least ${MIN_ADMIN_TOKEN_LENGTH} characters`);
  const db = new PanelDb(dbPath, cipherFor(dbPath, options.dataKey));
  // From here the database is open, so a failure in seeding or listening has to close it before
  // the error reaches the caller.
  try {
    // Awaited before the server listens, so the first request already finds the account,
    // configuration and top 10 in place.
    await seed(db, options);
    // The limiter is created once per start: its counts are shared by all sign-in requests and
    // begin empty after a restart.
    const routes = [
      ...deviceRoutes(db, new SignInLimiter(options.signInLimits)),
      ...downloadRoutes(downloadFile, options),
      ...(options.adminToken ? adminRoutes(db) : []),
    ];
    const log = options.log ?? ((line: string) => console.error(line));
    // A rebound DNS name would let another site's page read the panel's replies as same-origin.
    const names = hostNames("127.0.0.1", options.publicHosts ?? [], () => []);
    const server = createServer((req, res) => {
      // The request callback cannot be awaited by Node, so a rejection is caught here and turned
      // into a reply instead of going unhandled.
      dispatch(req, res, routes, options, names).catch((error: unknown) => fail(req, res, error, log));
    });
    // Port 0 lets the system choose, so the address must be built from the port actually bound.
    const port = await listen(server, options.port ?? 0);
    const url = `http://127.0.0.1:${port}`;
    return {
      url,
      downloadUrl: `${url}/downloads/${downloadFile}`,
      db,
      close: () =>
        new Promise<void>((resolve) => {
          // Without this, close() would wait for open connections, such as a slow download, to end
          // by themselves. The database closes last because requests use it.
          server.closeAllConnections();
          server.close(() => {
            db.close();
            resolve();
          });
        }),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

function cipherFor(dbPath: string, dataKey: string | undefined): FieldCipher {
  if (dataKey !== undefined) return FieldCipher.fromHex(dataKey);
  // A key that lives only as long as the process is enough for a database that does too.
  if (dbPath === ":memory:") return FieldCipher.random();
  // A random key would make the passwords sealed in a file unreadable after the next start, so
  // startup stops instead.
  throw new Error("a database file needs a dataKey (64 hexadecimal digits)");
}

/**
 * Brings the database to the state the options ask for. It runs at every start, so it updates what
 * an earlier start left rather than adding a second account.
 */
async function seed(db: PanelDb, options: PanelOptions): Promise<void> {
  // Only a new database receives the defaults; on later starts the stored configuration stays and
  // just the keys given in the options are laid over it.
  if (db.created) db.setConfig({ ...DEFAULT_CONFIG, ...panelDefaults.config });
  if (options.config !== undefined) db.setConfig({ ...db.config(), ...options.config });
  if (options.top10 !== undefined) db.setTop10(options.top10);
  // Not "??": undefined means the default account, while null means no account, and "??" would
  // turn null into the default.
  const email = options.seedEmail === undefined ? panelDefaults.seedEmail : options.seedEmail;
  if (email === null) return;
  const name = options.seedName ?? panelDefaults.seedName;
  const password = options.seedPassword ?? panelDefaults.seedPassword;
  const existing = db.accountByEmail(email);
  let accountId: number;
  if (existing === null) {
    accountId = db.addAccount(email, name, await hashPassword(password));
  } else {
    accountId = existing.id;
    const same = await verifyPassword(password, existing.passwordHash);
    // The stored hash is kept while the password still matches it; a new one is computed only
    // after a change. The name is written either way.
    db.updateAccount(accountId, name, same ? existing.passwordHash : await hashPassword(password));
  }
  // Removed even when no seed playlist is given, so an earlier start's playlist does not linger or
  // pile up beside the new one.
  db.removeSeededPlaylists(accountId);
  if (options.seedPlaylist) db.addPlaylist(accountId, options.seedPlaylist, true);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // A failed bind, such as a port in use, arrives as an event and not as an exception; the
    // listener is taken off once the bind succeeds.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Takes one request from host check to reply. It sends no error replies itself: it throws, and the
 * caller's catch passes the error to fail.
 */
async function dispatch(
  req: IncomingMessage,
  res: ServerResponse,
  routes: Route[],
  options: PanelOptions,
  names: ReadonlySet<string>,
): Promise<void> {
  if (!hostHeaderAllowed(req, names)) {
    // Discards the unread body, so that the connection does not stall on it.
    req.resume();
    throw new HttpError(403, "Nome de host não permitido.");
  }
  // The base only lets a relative request target parse; its host is not used. Taking the pathname
  // leaves the query out of route matching.
  const { pathname } = new URL(req.url ?? "/", "http://panel.invalid");
  const origin = req.headers.origin;
  const allowed = origin !== undefined && (options.allowedOrigins ?? []).includes(origin);
  // Set before routing, so the 404, 405 and later error replies carry the CORS headers too. Vary
  // keeps a cache from handing one origin's reply to another.
  res.setHeader("Vary", "Origin");
  if (allowed) res.setHeader("Access-Control-Allow-Origin", origin);

  // Collects the routes matching the path whatever their method, which tells an unknown path (404)
  // from a wrong method (405) and supplies the Allow list. Params are the pattern's groups:
  // "/downloads/a.apk" gives ["a.apk"].
  const matches = routes.flatMap((route) => {
    const found = route.pattern.exec(pathname);
    return found === null ? [] : [{ route, params: found.slice(1) }];
  });
  if (matches.length === 0) throw new HttpError(404, "Não encontrado.");
  const methods = matches.map((m) => m.route.method);
  // Answered ahead of the admin check because browsers send a preflight without the Authorization
  // header.
  if (req.method === "OPTIONS") {
    if (!allowed) throw new HttpError(403, "Origem não permitida.");
    res.writeHead(204, {
      "Access-Control-Allow-Methods": [...methods, "OPTIONS"].join(", "),
      "Access-Control-Allow-Headers": "Content-Type, Authorization",
      "Access-Control-Max-Age": "600",
    });
    res.end();
    return;
  }
  const match = matches.find((m) => m.route.method === req.method);
  if (match === undefined) {
    req.resume();
    throw new HttpError(405, "Método não permitido.", { Allow: [...methods, "OPTIONS"].join(", ") });
  }
  // Comes before the body is read, so a request without the token is refused without its JSON
  // being parsed.
  if (match.route.admin) checkAdmin(req, options.adminToken ?? "");
  let body: JsonObject = {};
  if (match.route.method === "GET") req.resume();
  else body = await readJsonBody(req);
  const reply = await match.route.run({ req, res, params: match.params, body });
  // Null means the route has already written to the response; a second reply would fail on sent
  // headers.
  if (reply !== null) sendJson(res, reply.status, reply.body);
}

function checkAdmin(req: IncomingMessage, token: string): void {
  const header = req.headers.authorization ?? "";
  const given = header.startsWith("Bearer ") ? header.slice(7) : "";
  // The empty token is refused explicitly: a request without a bearer header also gives "", and
  // the two would compare as equal.
  if (token === "" || !sameSecret(given, token)) {
    req.resume();
    throw new HttpError(401, "Token de administração inválido.", { "WWW-Authenticate": "Bearer" });
  }
}

/**
 * Ends a failed request. An HttpError is an intended refusal and goes to the client with its own
 * status and text; anything else is logged and answered with a general 500 that does not show the
 * error's message.
 */
function fail(req: IncomingMessage, res: ServerResponse, error: unknown, log: (line: string) => void): void {
  if (!(error instanceof HttpError)) {
    // The query string is cut off so that its values stay out of the log.
    const path = (req.url ?? "").split("?")[0];
    log(`panel: ${req.method} ${path} failed: ${error instanceof Error ? error.message : "unknown error"}`);
  }
  // The status can no longer change once headers are out; breaking the connection lets the client
  // notice the reply is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) sendJson(res, error.status, { error: error.message }, error.headers);
  else sendJson(res, 500, { error: "Erro interno do painel." });
}

function deviceRoutes(db: PanelDb, limiter: SignInLimiter): Route[] {
  return [
    {
      method: "POST",
      pattern: /^\/api\/v1\/device\/hello$/,
      run: ({ body }) => {
        const fingerprint = readFingerprint(body);
        const platform = shortText(body, "platform");
        const appVersion = shortText(body, "appVersion");
        const accountId = db.touchDevice(fingerprint, platform, appVersion);
        // A device linked to no account still gets a normal reply: empty playlists, the
        // configuration and no "account" key.
        const account = accountId === null ? null : db.account(accountId);
        return ok({
          playlists: account === null ? [] : db.playlistsOf(account.id),
          config: configJson(db.config()),
          ...(account === null ? {} : { account: { name: account.name, email: account.email } }),
        });
      },
    },
    {
      method: "POST",
      pattern: /^\/api\/v1\/account\/login$/,
      run: async ({ req, body }) => {
        const fingerprint = readFingerprint(body);
        const login = textField(body, "login", MISSING_LOGIN).trim();
        const password = textField(body, "password", MISSING_LOGIN);
        if (login === "") throw new HttpError(400, MISSING_LOGIN);
        const address = req.socket.remoteAddress ?? "";
        // The longer of the address and e-mail waits. With a limit of 10 in 600 seconds and ten
        // failures, the oldest 540 seconds ago, it is 60. An attempt refused here is not recorded,
        // so retrying early does not lengthen the wait.
        const wait = limiter.retryAfter(address, login);
        if (wait > 0) throw new HttpError(429, TOO_MANY_SIGN_INS, { "Retry-After": String(wait) });
        const account = db.accountByEmail(login);
        // An unknown e-mail costs the same hash as a wrong password, so replies do not tell them apart.
        const valid = await verifyPassword(password, account?.passwordHash ?? (await decoyPasswordHash()));
        // The null test is needed beside the hash result, since for an unknown e-mail that result
        // concerns only the decoy.
        if (account === null || !valid) {
          limiter.recordFailure(address, login);
          throw new HttpError(401, BAD_LOGIN);
        }
        // The link is what later hello and sync requests look up by fingerprint; no session token
        // is issued.
        db.linkDevice(fingerprint, account.id);
        return ok({ linked: true });
      },
    },
    {
      method: "POST",
      pattern: /^\/api\/v1\/account\/logout$/,
      run: ({ body }) => {
        db.unlinkDevice(readFingerprint(body));
        return ok({ linked: false });
      },
    },
    {
      method: "POST",
      pattern: /^\/api\/v1\/account\/sync$/,
      run: ({ body }) => {
        const fingerprint = readFingerprint(body);
        const accountId = db.deviceAccount(fingerprint);
        if (accountId === null) throw new HttpError(401, NOT_LINKED);
        // The payload is read before the merge is called, so a refused one changes nothing in the
        // account.
        return ok({ data: db.mergeSync(accountId, readPayload(body.data)) });
      },
    },
    {
      method: "GET",
      pattern: /^\/api\/v1\/top10$/,
      run: () => {
        const top = db.top10();
        const list = (titles: string[]) => titles.map((title) => ({ title }));
        return ok({ movie: list(top.movie), series: list(top.series) });
      },
    },
  ];
}

function downloadRoutes(fileName: string, options: PanelOptions): Route[] {
  const size = options.downloadSize ?? panelDefaults.downloadSize;
  const withLength = options.downloadLength ?? true;
  return [
    {
      method: "GET",
      pattern: /^\/downloads\/([^/]+)$/,
      run: ({ params, res }) => {
        if (params[0] !== fileName) throw new HttpError(404, "Arquivo não encontrado.");
        sendPackage(res, fileName, size, withLength);
        // The package is still being written when this returns; null keeps dispatch from adding a
        // JSON reply.
        return null;
      },
    },
  ];
}

/**
 * One 64 KiB block reused for all downloads, beginning 7, 38, 69; the mask keeps each value within
 * a byte.
 */
const CHUNK = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 31 + 7) & 0xff));

/** Generated bytes standing in for a package, written in chunks so that a client sees progress. */
function sendPackage(res: ServerResponse, fileName: string, size: number, withLength: boolean): void {
  res.writeHead(200, {
    "Content-Type": "application/vnd.android.package-archive",
    "Content-Disposition": `attachment; filename="${fileName}"`,
    "Cache-Control": "no-store",
    ...(withLength ? { "Content-Length": String(size) } : {}),
  });
  let sent = 0;
  const writeMore = () => {
    while (sent < size) {
      // The last piece is cut to fit, so the total matches the announced Content-Length: 100000
      // bytes go out as 65536 and then 34464.
      const n = Math.min(CHUNK.length, size - sent);
      sent += n;
      // False means the buffer is full, though this piece was accepted, which is why "sent" is
      // raised first. Writing resumes on "drain", so a slow client does not make the whole package
      // pile up in memory.
      if (!res.write(CHUNK.subarray(0, n))) {
        res.once("drain", writeMore);
        return;
      }
    }
    res.end();
  };
  writeMore();
}

function ok(body: unknown): Reply {
  return { status: 200, body };
}

function readFingerprint(body: JsonObject): string {
  const fingerprint = textField(body, "fingerprint", UNKNOWN_DEVICE);
  // Bounds the device key before it reaches the database; the text is the same as for a missing
  // one.
  if (fingerprint.length > 256) throw new HttpError(400, UNKNOWN_DEVICE);
  return fingerprint;
}

function shortText(body: JsonObject, key: string): string {
  const message = `"${key}" deve ser um texto de até 64 caracteres.`;
  const text = textField(body, key, message, true) ?? "";
  // Length counts UTF-16 units, so an emoji outside the basic plane takes two of the 64.
  if (text.length > 64) throw new HttpError(400, message);
  return text;
}

/**
 * Turns the "data" field into a checked payload and maps the reader's errors to statuses: 413 for
 * a payload past the limits, 400 for a wrong shape.
 */
function readPayload(data: unknown): SyncPayload {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new HttpError(400, 'Envie os dados de sincronização em "data".');
  }
  try {
    // Runs on the raw data, because reading drops malformed entries and would hide the count sent:
    // 301 progress entries are refused even if two are malformed.
    checkSyncLimits(data as Record<string, unknown>);
    return readSyncPayload(data);
  } catch (error) {
    if (error instanceof PayloadLimitError)
      throw new HttpError(413, `Dados de sincronização acima do limite (${error.message}).`);
    if (error instanceof PayloadError)
      throw new HttpError(400, `Dados de sincronização inválidos em "${error.message}".`);
    // Other errors are not the client's doing; they go on to fail, which logs them and answers
    // 500.
    throw error;
  }
}

/** Keys without a value are left out: the app reads a present key that is not text as a broken reply. */
function configJson(config: OperatorConfig): JsonObject {
  // Only null is dropped; an empty text is sent as it is.
  return Object.fromEntries(Object.entries(config).filter(([, value]) => value !== null));
}
