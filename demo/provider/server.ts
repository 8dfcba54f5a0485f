/*
 * Runs an HTTP server that plays the part of a streaming provider: a JSON API, live playlists and
 * segments, films, episodes, replays and artwork over a generated catalogue. Startup loads the
 * media, binds the port and only then builds the catalogue, whose image links need the final
 * address. Each request is routed by its path, and helpers refuse it by throwing an error that
 * carries a status, which becomes a JSON reply. The one thing that changes at run time is the set
 * of faults, shared by the returned handle and the control path and read afresh where it is
 * needed. Live playback is worked out from the clock, with no position stored per viewer.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readInt } from "../../src/data/json_values.ts";
import type { ContentType } from "../../src/data/models.ts";
import {
  type Account,
  DEFAULT_ACCOUNTS,
  findAccount,
  type ProviderAccount,
  resolveAccounts,
} from "./accounts.ts";
import { ArtworkImages } from "./artwork.ts";
import {
  type ArtworkKind,
  type CatalogSizes,
  DemoCatalog,
  MULTI_AUDIO_MOVIE_ID,
} from "./catalog_generator.ts";
import { guideTableJson, localDateTime, localEpoch, shortEpgJson } from "./epg_generator.ts";
import { FaultError, type Faults, NO_FAULTS, parseFaultPatch } from "./faults.ts";
import type { HardLoop, HardMedia } from "./hard_media.ts";
import { liveWindow, loopSegment, renderLivePlaylist } from "./live_playlist.ts";
import { loadMediaLibrary, type MediaLibrary, sendFile } from "./media_files.ts";
import { parseStartText, pathRequest, phpRequest, sendArchive, type TimeshiftRequest } from "./timeshift.ts";

export { DEFAULT_ACCOUNTS, type ProviderAccount } from "./accounts.ts";
export {
  AC3_CHANNEL_ID,
  ARCHIVE_CHANNEL_ID,
  DUAL_AUDIO_MOVIE_ID,
  EAC3_SERIES_ID,
  HEADLINE_MOVIES,
  HEADLINE_SERIES,
  HEVC_MOVIE_ID,
  LONG_MEDIA_SECONDS,
  LONG_MOVIE_ID,
  LONG_SERIES_ID,
  MP2_CHANNEL_ID,
  MULTI_AUDIO_MOVIE_ID,
  PHP_ARCHIVE_CHANNEL_ID,
  PLAIN_CHANNEL_ID,
} from "./catalog_generator.ts";
export type { DropMode, Faults } from "./faults.ts";

/**
 * Every option may be left out; startProvider fills in the defaults, while the catalogue sizes and
 * the seed are handed on as they are, undefined included.
 */
export interface ProviderOptions extends Partial<CatalogSizes> {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Loopback unless told otherwise. */
  readonly host?: string;
  readonly seed?: number;
  /** Send "Access-Control-Allow-Origin: *" (default true); off, the app has to go through the host's relay. */
  readonly cors?: boolean;
  /**
   * Replaces DEFAULT_ACCOUNTS as a whole; the two lists are not merged.
   */
  readonly accounts?: readonly ProviderAccount[];
  /** Milliseconds since the epoch; drives the live window, the guide and account expiry. */
  readonly clock?: () => number;
  /** Address the artwork links use, when clients reach the provider under another name. */
  readonly publicUrl?: string;
  /**
   * Laid over NO_FAULTS, so only the fields that differ need to be given.
   */
  readonly faults?: Partial<Faults>;
  /** Serve GET/POST "/control" to read and change the faults at run time (default false). */
  readonly control?: boolean;
  /**
   * Left out, it falls back to the default directory of loadMediaLibrary.
   */
  readonly mediaDir?: string;
  /** Segments in the live playlist window (default 6). */
  readonly liveWindow?: number;
  /** Media browsers do not decode (see hard_media.ts); without it those titles play the ordinary media. */
  readonly hardMedia?: HardMedia | null;
  /** Seconds of a replay sent at once before the rest is paced at twice its speed (default 40). */
  readonly archiveBurstSeconds?: number;
}

/**
 * What the caller holds while the server runs; it must call close to free the port.
 */
export interface ProviderHandle {
  readonly url: string;
  readonly catalog: DemoCatalog;
  /**
   * The set in force at the time of the call. A later change makes a new object, so one kept from
   * earlier goes stale.
   */
  faults(): Faults;
  /**
   * Merges at the top level only: a patch with "delays" replaces the whole table of delays, so
   * entries to be kept must be repeated.
   */
  setFaults(patch: Partial<Faults>): Faults;
  /** Draws all artwork now rather than on first request (about two seconds of work, in small steps). */
  prepareArtwork(): Promise<void>;
  /**
   * Cuts connections that are still open, replays in progress included.
   */
  close(): Promise<void>;
}

// Spelled here rather than taken from the client, so that a misspelt action in the client fails against us.
const SECTION_BY_ACTION = new Map<string, { type: ContentType; streams: boolean }>([
  ["get_live_categories", { type: "live", streams: false }],
  ["get_live_streams", { type: "live", streams: true }],
  ["get_vod_categories", { type: "movie", streams: false }],
  ["get_vod_streams", { type: "movie", streams: true }],
  ["get_series_categories", { type: "series", streams: false }],
  ["get_series", { type: "series", streams: true }],
]);

/**
 * Trades the size of each string held in memory against the number of writes.
 */
const ITEMS_PER_CHUNK = 500;
const DAY_SECONDS = 86_400;
/** Channels are out of phase with each other, so zapping lands at different points of the loop. */
const CHANNEL_PHASE_MS = 7_300;
const TIMESHIFT_PHP = "/streaming/timeshift.php";
/**
 * In bytes, as readBody counts them.
 */
const MAX_CONTROL_BODY = 64 * 1024;

/**
 * Thrown from any depth of request handling to end it with this status; the message is sent to the
 * client. Other errors end as a 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Rejects when media is missing or the port cannot be bound; once it resolves, the server is
 * answering requests.
 */
export async function startProvider(options: ProviderOptions = {}): Promise<ProviderHandle> {
  const media = await loadMediaLibrary(options.mediaDir);
  const clock = options.clock ?? Date.now;
  // The clock gives milliseconds, the accounts take whole seconds.
  const accounts = resolveAccounts(options.accounts ?? DEFAULT_ACCOUNTS, Math.floor(clock() / 1000));
  let faults: Faults = { ...NO_FAULTS, ...options.faults };
  // Puts a new object in place of the old one, so code that has already read the faults keeps a
  // consistent set.
  const setFaults = (patch: Partial<Faults>): Faults => {
    faults = { ...faults, ...patch };
    return faults;
  };

  // Listening comes first because port 0 gets its real number only then. Nothing is awaited
  // between that and attaching the request handler, so no request can arrive without one.
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolve());
  });
  const { address, family, port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets, or its colons would run into the one before the port.
  const url = `http://${family === "IPv6" ? `[${address}]` : address}:${port}`;
  // Trailing slashes go, so that a path starting with "/" can be appended without doubling it.
  const publicUrl = (options.publicUrl ?? url).replace(/\/+$/, "");
  const catalog = new DemoCatalog({
    seed: options.seed,
    movies: options.movies,
    series: options.series,
    channels: options.channels,
    imageBase: publicUrl,
  });

  const artwork = new ArtworkImages();
  // Limits are applied here once: a live window of 1 becomes 3 segments, a negative burst becomes
  // 0, and the default 40 seconds becomes 40,000 ms.
  const provider = new DemoProvider(catalog, artwork, media, accounts, {
    clock,
    cors: options.cors ?? true,
    control: options.control ?? false,
    liveWindow: Math.max(3, options.liveWindow ?? 6),
    hardMedia: options.hardMedia ?? null,
    archiveBurstMs: Math.max(0, options.archiveBurstSeconds ?? 40) * 1000,
    publicUrl,
    // A function and not the object itself, because setFaults replaces the variable and a copied
    // reference would never see the change.
    faults: () => faults,
    setFaults,
  });
  server.on("request", (req, res) => {
    // Last stop for errors that are not an HttpError. Once headers are out the status cannot
    // change, so the connection is cut instead.
    provider.handle(req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else provider.sendError(res, 500, error instanceof Error ? error.message : "internal error");
    });
  });

  return {
    url,
    catalog,
    faults: () => faults,
    setFaults,
    prepareArtwork: () => artwork.drawAll(),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when the open connections have ended, so a slow replay
        // would hold it up if they were not closed as well.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The options after defaults and limits have been applied, so the request code needs no fallbacks
 * of its own.
 */
interface ProviderSettings {
  readonly clock: () => number;
  readonly cors: boolean;
  readonly control: boolean;
  /**
   * In segments, at least 3.
   */
  readonly liveWindow: number;
  /**
   * Null sends the ordinary media for every title.
   */
  readonly hardMedia: HardMedia | null;
  /**
   * In milliseconds, never negative.
   */
  readonly archiveBurstMs: number;
  /**
   * Without a trailing slash.
   */
  readonly publicUrl: string;
  faults(): Faults;
  setFaults(patch: Partial<Faults>): Faults;
}

/**
 * Answers requests from what the constructor was given and keeps nothing between them, so requests
 * can overlap freely.
 */
class DemoProvider {
  constructor(
    private readonly catalog: DemoCatalog,
    private readonly artwork: ArtworkImages,
    private readonly media: MediaLibrary,
    private readonly accounts: readonly Account[],
    private readonly settings: ProviderSettings,
  ) {}

  /**
   * Turns an HttpError into its JSON reply and passes anything else up to the handler in
   * startProvider.
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this._route(req, res);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      // After the headers a second reply is impossible; a cut connection at least tells the client
      // that the body is incomplete.
      if (res.headersSent) res.destroy();
      else this.sendError(res, error.status, error.message);
    }
  }

  /**
   * "extra" carries headers that belong to one status, such as Allow with a 405.
   */
  sendError(res: ServerResponse, status: number, message: string, extra: Record<string, string> = {}): void {
    this._sendJson(res, status, { error: message }, extra);
  }

  /**
   * The order decides the answer: a malformed address gives 400 before anything else, and an
   * unknown path gives 404 before its method is looked at.
   */
  private async _route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const target = req.url ?? "/";
    // Refuses request targets such as "*", which would otherwise be glued onto the host name
    // below.
    if (!target.startsWith("/")) throw new HttpError(400, "malformed address");
    // Prefixed rather than resolved, so that a path starting with "//" stays a path.
    const url = new URL(`http://provider.invalid${target}`);
    // Split first and decoded after, so an escaped slash stays within its part:
    // "/live/a%2Fb/pw/10.m3u8" gives "live", "a/b", "pw" and "10.m3u8". The slice drops the empty
    // text before the first slash.
    const segments = url.pathname.split("/").slice(1).map(decodeSegment);
    const head = segments[0] ?? "";

    // Without CORS a preflight falls through to the checks below and gets 405 on a known path.
    if (method === "OPTIONS" && this.settings.cors) {
      res.writeHead(204, {
        ...this._cors(),
        "Access-Control-Allow-Methods": "GET, HEAD",
        "Access-Control-Allow-Headers": "Range",
        "Access-Control-Max-Age": "86400",
      });
      res.end();
      return;
    }
    // Stands ahead of the known paths and asks for no account. When control is off, the path falls
    // through and is unknown like any other.
    if (url.pathname === "/control" && this.settings.control) {
      await this._control(req, res, method);
      return;
    }
    const known =
      url.pathname === "/player_api.php" ||
      url.pathname === TIMESHIFT_PHP ||
      ["live", "movie", "series", "images", "timeshift"].includes(head);
    if (!known) throw new HttpError(404, `no such path: ${url.pathname}`);
    // The API takes no HEAD, the media and image paths do.
    const allowed = url.pathname === "/player_api.php" ? ["GET"] : ["GET", "HEAD"];
    if (!allowed.includes(method)) {
      this.sendError(res, 405, `method ${method} not allowed`, { Allow: allowed.join(", ") });
      return;
    }
    if (url.pathname === "/player_api.php") await this._playerApi(res, url.searchParams);
    else if (head === "images") this._artwork(res, segments);
    else if (url.pathname === TIMESHIFT_PHP)
      await this._timeshift(req, res, phpRequest(url.searchParams), "php");
    else if (head === "timeshift") {
      // Drops the leading "timeshift"; null means the remaining parts do not form a request.
      const request = pathRequest(segments.slice(1));
      if (request === null) throw new HttpError(404, "no such stream");
      await this._timeshift(req, res, request, "path");
    } else await this._stream(req, res, head, segments.slice(1));
  }

  /**
   * Runs in a fixed order: injected delay, injected failure, credentials, login, account state,
   * and the action itself last. A fault therefore hits a request even when its credentials are
   * wrong.
   */
  private async _playerApi(res: ServerResponse, query: URLSearchParams): Promise<void> {
    const action = query.get("action") ?? "";
    // The login has no action in its address, so its faults are filed under "login".
    const key = action === "" ? "login" : action;
    const { delays, failures } = this.settings.faults();
    // Delay and failure can be combined: 2000 and 503 under "get_series" wait two seconds and then
    // answer 503.
    const delay = delays[key] ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const failure = failures[key];
    if (failure !== undefined) throw new HttpError(failure, `injected failure of ${key}`);

    const account = findAccount(this.accounts, query.get("username"), query.get("password"));
    // Like the common panels: wrong credentials get a normal reply that says auth 0.
    if (account === null) return this._sendJson(res, 200, { user_info: { auth: 0 } });
    // Comes before the check for an active account, so a login still gets its account details when
    // every other action answers 403.
    if (action === "") return this._sendJson(res, 200, this._loginReply(account));
    if (!account.active) throw new HttpError(403, `account ${account.status}`);

    const section = SECTION_BY_ACTION.get(action);
    // Category lists are small enough to send in one piece; stream lists go out in chunks.
    if (section !== undefined) {
      if (!section.streams) return this._sendJson(res, 200, this.catalog.categoriesJson(section.type));
      return this._sendList(res, this.catalog.streams(section.type));
    }
    switch (action) {
      case "get_vod_info":
        // A title that is not found gives an empty array with status 200, not a 404.
        return this._sendJson(res, 200, this.catalog.vodInfo(requiredParam(query, "vod_id")) ?? []);
      case "get_series_info":
        return this._sendJson(res, 200, this.catalog.seriesInfo(requiredParam(query, "series_id")) ?? []);
      case "get_short_epg": {
        const index = this.catalog.indexOf("live", requiredParam(query, "stream_id"));
        // Without a readable limit it is 4; 0 is raised to 1 and 100 lowered to 20.
        const limit = Math.min(20, Math.max(1, readInt(query.get("limit")) ?? 4));
        const now = Math.floor(this.settings.clock() / 1000);
        // An unknown channel gets an empty guide and not an error.
        const reply = index === null ? { epg_listings: [] } : shortEpgJson(this.catalog, index, now, limit);
        return this._sendJson(res, 200, reply);
      }
      case "get_simple_data_table": {
        const index = this.catalog.indexOf("live", requiredParam(query, "stream_id"));
        const now = Math.floor(this.settings.clock() / 1000);
        return this._sendJson(
          res,
          200,
          index === null ? { epg_listings: [] } : guideTableJson(this.catalog, index, now),
        );
      }
      default:
        throw new HttpError(400, `unknown action: ${action}`);
    }
  }

  /**
   * Host, port and scheme come from the public address, so clients are sent to the name they can
   * reach. The port is empty when it is the default of the scheme. Both times come from one clock
   * reading and agree.
   */
  private _loginReply(account: Account): object {
    const now = Math.floor(this.settings.clock() / 1000);
    const base = new URL(this.settings.publicUrl);
    return {
      user_info: account.userInfo,
      server_info: {
        xui: true,
        version: "1.5.13",
        url: base.hostname,
        port: base.port,
        https_port: "",
        server_protocol: base.protocol.replace(":", ""),
        rtmp_port: "",
        timezone: "America/Sao_Paulo",
        timestamp_now: now,
        time_now: localDateTime(now),
      },
    };
  }

  /** HEAD requests get the same headers; node leaves the body out by itself. */
  private _artwork(res: ServerResponse, segments: readonly string[]): void {
    // "/images/poster/12.png" gives kind "poster" and id "12"; the first part is already known to
    // be "images".
    const [, kind = "", file = ""] = segments;
    const id = /^([a-z0-9]+)\.png$/.exec(file)?.[1];
    if (segments.length !== 3 || !isArtworkKind(kind) || id === undefined)
      throw new HttpError(404, "no such image");
    // Asked before the picture is fetched, so made-up ids never cause any drawing.
    if (this.catalog.artworkTitle(kind, id) === null) throw new HttpError(404, "no such image");
    const body = this.artwork.png(kind, id);
    res.writeHead(200, {
      ...this._cors(),
      "Content-Type": "image/png",
      "Content-Length": String(body.length),
      "Cache-Control": "public, max-age=86400",
    });
    res.end(body);
  }

  /**
   * Takes user name, password and then either "10.m3u8" or a folder and file such as "10/55.ts".
   * The second form serves live segments and the files of the multi-track film.
   */
  private async _stream(
    req: IncomingMessage,
    res: ServerResponse,
    kind: string,
    rest: string[],
  ): Promise<void> {
    const [username = null, password = null, ...path] = rest;
    if (path.length === 0 || path.length > 2) throw new HttpError(404, "no such stream");
    const account = findAccount(this.accounts, username, password);
    if (account === null) throw new HttpError(401, "wrong credentials");
    if (!account.active) throw new HttpError(403, `account ${account.status}`);
    const [first = "", second] = path;
    const dot = first.lastIndexOf(".");
    // "10.m3u8" splits into id "10" and extension "m3u8"; in the two-part form the first part is
    // the id as it stands.
    const id = second === undefined ? first.slice(0, dot) : first;
    const extension = second === undefined ? first.slice(dot + 1) : "";
    // Refuses a name without a dot ("10") and one without an id (".ts").
    if (second === undefined && dot <= 0) throw new HttpError(404, "no such stream");

    if (kind === "live") return this._live(req, res, id, extension, second);
    if (kind === "movie") return this._movie(req, res, id, extension, second);
    // Only "series" is left at this point, and episodes have no files beneath them.
    if (second !== undefined) throw new HttpError(404, "no such stream");
    const episode = this.catalog.episode(id);
    if (episode === null) throw new HttpError(404, "no such episode");
    // Long titles win over hard media, and hard media over the ordinary file. The first two ignore
    // the extension asked for.
    if (this.catalog.playsLong("episode", id)) return this._file(req, res, this.media.long);
    const hard = this.settings.hardMedia;
    if (hard && this.catalog.hardTitle("episode", id) === "eac3Episode")
      return this._file(req, res, hard.eac3Episode);
    // Any extension other than mkv gets the MP4.
    return this._file(req, res, extension === "mkv" ? this.media.episode.mkv : this.media.episode.mp4);
  }

  /**
   * Serves both the playlist and its segments, depending on whether a segment name is given.
   */
  private async _live(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
    extension: string,
    segment: string | undefined,
  ): Promise<void> {
    const index = this.catalog.indexOf("live", id);
    if (index === null) throw new HttpError(404, "no such channel");
    // Tested for segments as well as playlists, so a channel dropped during playback stops at the
    // next request.
    if (this._cutByFault(res, id)) return;
    const { loop, files } = this._liveLoop(id);
    if (segment === undefined) {
      if (extension !== "m3u8") throw new HttpError(404, "live channels are served as m3u8");
      // The window follows from the clock and the channel's phase alone: the channel at index 2 is
      // shifted by 2 × 7,300 = 14,600 ms.
      const window = liveWindow(
        loop,
        this.settings.clock(),
        index * CHANNEL_PHASE_MS,
        this.settings.liveWindow,
      );
      // Relative to "10.m3u8", the entry "10/55.ts" resolves into the folder of the same name and
      // comes back here with "55.ts" as the segment.
      const body = renderLivePlaylist(window, (sequence) => `${id}/${sequence}.ts`);
      return this._sendText(res, body, "application/vnd.apple.mpegurl", "no-cache");
    }
    // Twelve digits at most keep the number exact when it is converted.
    const sequence = /^(\d{1,12})\.ts$/.exec(segment)?.[1];
    if (sequence === undefined) throw new HttpError(404, "no such segment");
    // Sequence numbers keep growing while the files repeat, so the number is first mapped to its
    // place in the loop.
    const path = files.get(loopSegment(loop, Number(sequence)).file);
    if (path === undefined) throw new HttpError(404, "no such segment");
    return this._file(req, res, path);
  }

  /**
   * A replay of what the channel showed from the asked minute. Like common servers: a channel without
   * archive, a minute outside it or not yet aired answers 404; a start or duration that does not parse, 400.
   */
  private async _timeshift(
    req: IncomingMessage,
    res: ServerResponse,
    request: TimeshiftRequest,
    form: "path" | "php",
  ): Promise<void> {
    // Credentials are checked before the channel, and the channel before start and duration, so an
    // unknown channel gives 404 even when the start is malformed.
    const account = findAccount(this.accounts, request.username, request.password);
    if (account === null) throw new HttpError(401, "wrong credentials");
    if (!account.active) throw new HttpError(403, `account ${account.status}`);
    const index = this.catalog.indexOf("live", request.id);
    if (index === null) throw new HttpError(404, "no such channel");
    const days = this.catalog.archiveDays(index);
    if (days === 0) throw new HttpError(404, "this channel keeps no archive");
    // Such a channel still answers through the PHP address; only the path form is refused.
    if (form === "path" && this.catalog.archivePhpOnly(index)) throw new HttpError(404, "no such path");
    const clock = parseStartText(request.start);
    const minutes = readInt(request.minutes);
    if (clock === null) throw new HttpError(400, "start must read YYYY-MM-DD:HH-MM");
    // The longest replay is the full depth of the archive: 7 days allow 10,080 minutes.
    if (minutes === null || minutes < 1 || minutes > days * 24 * 60) throw new HttpError(400, "bad duration");
    // The parsed start is local clock time; from here on it is in epoch seconds.
    const start = localEpoch(clock);
    const nowMs = this.settings.clock();
    // One clock reading serves both the check in seconds and the pacing in milliseconds. With an
    // archive of one day, the oldest start accepted lies 86,460 seconds back.
    const now = Math.floor(nowMs / 1000);
    // The minute in progress is in the archive already; the one before the depth has left it.
    if (start > now || start < now - days * DAY_SECONDS - 60) throw new HttpError(404, "not in the archive");
    if (this._cutByFault(res, request.id)) return;
    // Sends the type without a length and starts no replay.
    if (req.method === "HEAD") {
      res.writeHead(200, { ...this._cors(), "Content-Type": "video/mp2t", "Cache-Control": "no-store" });
      res.end();
      return;
    }
    // The offset adds the same phase as _live, so both are placed in the loop by one rule: a start
    // at second 1,000 on index 2 gives 1,014,600 ms. A start ten minutes ago lies 600,000 ms
    // behind live.
    await sendArchive(
      res,
      {
        media: this._liveLoop(request.id),
        loopOffsetMs: start * 1000 + index * CHANNEL_PHASE_MS,
        durationMs: minutes * 60_000,
        behindLiveMs: nowMs - start * 1000,
        burstMs: this.settings.archiveBurstMs,
      },
      this._cors(),
    );
  }

  /** A dropped channel fails as its mode says: its connection is cut (true), or it answers 404. */
  private _cutByFault(res: ServerResponse, id: string): boolean {
    const { dropStreams, dropMode } = this.settings.faults();
    if (!dropStreams.includes(id)) return false;
    if (dropMode === "cut") {
      // Destroyed before any header is written. On true the caller must return without touching
      // the response.
      res.socket?.destroy();
      return true;
    }
    throw new HttpError(404, "stream offline");
  }

  /**
   * Playlist, segments and replay all get their loop here. Loop and files must come from the same
   * source, or the names in one would be missing from the other.
   */
  private _liveLoop(id: string): HardLoop {
    const hard = this.settings.hardMedia;
    const title = hard ? this.catalog.hardTitle("live", id) : null;
    if (hard && title === "ac3Live") return hard.ac3Live;
    if (hard && title === "mp2Live") return hard.mp2Live;
    if (hard && title === "hevcLive") return hard.hevcLive;
    return { loop: this.media.liveLoop, files: this.media.liveFiles };
  }

  /**
   * Checks the title first, then a file beneath it, then the playlist, and ends with the plain
   * video files.
   */
  private async _movie(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
    extension: string,
    file: string | undefined,
  ): Promise<void> {
    if (this.catalog.indexOf("movie", id) === null) throw new HttpError(404, "no such movie");
    const hls = id === MULTI_AUDIO_MOVIE_ID;
    if (file !== undefined) {
      // Only the multi-track title has files of its own. The name is looked up in the map, so one
      // that is not listed gives 404.
      const path = hls ? this.media.hlsFiles.get(file) : undefined;
      if (path === undefined) throw new HttpError(404, "no such file");
      return this._file(req, res, path);
    }
    // For id "77" a line "video.m3u8" becomes "77/video.m3u8", and the same prefix goes into each
    // quoted URI of the tag lines. Those requests return here with a file name.
    if (hls && extension === "m3u8") {
      // The renditions sit under the title's own folder, so relative addresses resolve beside it.
      const body = this.media.hlsMaster
        .replace(/^(?!#)(\S+)$/gm, `${id}/$1`)
        .replace(/URI="([^"]+)"/g, `URI="${id}/$1"`);
      return this._sendText(res, body, "application/vnd.apple.mpegurl", "no-cache");
    }
    // Without this stop, a playlist request would fall through and receive MP4 data.
    if (extension === "m3u8") throw new HttpError(404, "this title is not served as HLS");
    // Same precedence as for episodes: long, then hard media, then ordinary.
    if (this.catalog.playsLong("movie", id)) return this._file(req, res, this.media.long);
    const hard = this.settings.hardMedia;
    const title = hard ? this.catalog.hardTitle("movie", id) : null;
    if (hard && title === "hevcMovie") return this._file(req, res, hard.hevcMovie);
    if (hard && title === "dualAudioMovie") return this._file(req, res, hard.dualAudioMovie);
    return this._file(req, res, extension === "mkv" ? this.media.movie.mkv : this.media.movie.mp4);
  }

  /**
   * Media may be cached for an hour; sendFile adds the type and the range headers.
   */
  private _file(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    return sendFile(req, res, path, { ...this._cors(), "Cache-Control": "public, max-age=3600" });
  }

  /**
   * GET shows the faults in force; POST changes them and answers with the merged result.
   */
  private async _control(req: IncomingMessage, res: ServerResponse, method: string): Promise<void> {
    if (method === "GET") return this._sendJson(res, 200, this.settings.faults());
    if (method !== "POST") {
      this.sendError(res, 405, `method ${method} not allowed`, { Allow: "GET, POST" });
      return;
    }
    const body = await readBody(req, MAX_CONTROL_BODY);
    let patch: Partial<Faults>;
    // Nothing is applied until the whole patch has been read, so a refused body leaves the faults
    // as they were.
    try {
      patch = parseFaultPatch(JSON.parse(body));
    } catch (error) {
      throw new HttpError(400, error instanceof FaultError ? error.message : "body is not JSON");
    }
    this._sendJson(res, 200, this.settings.setFaults(patch));
  }

  /** Writes a long list in chunks, waiting for the socket to drain, so the reply is never one big string. */
  private async _sendList(res: ServerResponse, items: Iterable<unknown>): Promise<void> {
    // Sent before the first item is made, without a length because the total is not known yet. An
    // error later on can only cut the connection.
    res.writeHead(200, {
      ...this._cors(),
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
    });
    // 1,201 items make writes after 500 and 1,000, and the last 201 leave with the closing
    // bracket. An empty list comes out as "[]".
    let chunk = "[";
    let count = 0;
    for (const item of items) {
      // Stops making items for a client that has gone, including one that left during the wait
      // below.
      if (res.destroyed) return;
      // The count runs on across chunks, so the comma between two chunks is not lost.
      chunk += (count === 0 ? "" : ",") + JSON.stringify(item);
      count++;
      if (count % ITEMS_PER_CHUNK === 0) {
        const flushed = res.write(chunk);
        chunk = "";
        if (!flushed) await drained(res);
      }
    }
    res.end(`${chunk}]`);
  }

  private _sendJson(
    res: ServerResponse,
    status: number,
    value: unknown,
    extra: Record<string, string> = {},
  ): void {
    // Measured as encoded bytes, since accented letters take more than one and a length in
    // characters would be too short.
    const body = Buffer.from(JSON.stringify(value), "utf8");
    res.writeHead(status, {
      ...this._cors(),
      ...extra,
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(body.length),
      "Cache-Control": "no-store",
    });
    res.end(body);
  }

  private _sendText(res: ServerResponse, text: string, type: string, cache: string): void {
    const body = Buffer.from(text, "utf8");
    res.writeHead(200, {
      ...this._cors(),
      "Content-Type": type,
      "Content-Length": String(body.length),
      "Cache-Control": cache,
    });
    res.end(body);
  }

  private _cors(): Record<string, string> {
    // Browser scripts can read these two headers across origins only when they are exposed. With
    // CORS off the empty object adds nothing where it is spread.
    return this.settings.cors
      ? {
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Expose-Headers": "Content-Length, Content-Range",
        }
      : {};
  }
}

/**
 * The compiler does not compare this list with ArtworkKind, so a new kind must be added here too
 * or its images answer 404.
 */
function isArtworkKind(kind: string): kind is ArtworkKind {
  return ["logo", "poster", "cover", "backdrop", "still"].includes(kind);
}

/**
 * A broken escape such as "%zz" makes the decoder throw; as an HttpError it becomes a 400 and not
 * a 500.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, "malformed address");
  }
}

/**
 * Blank text counts as missing, and the value is returned trimmed.
 */
function requiredParam(query: URLSearchParams, name: string): string {
  const value = query.get(name);
  if (value === null || value.trim() === "") throw new HttpError(400, `missing parameter: ${name}`);
  return value.trim();
}

/**
 * Also resolves on "close", because a client that has left never drains and the list would wait
 * forever. Both listeners are removed each time, so a long list does not pile them up.
 */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
  });
}

/** The body as text; a body over `limit` bytes is read to its end and refused. */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Chunks past the limit are counted but not kept, so memory stays bounded: a body of 65,536
      // bytes passes, one more gives 413.
      if (size <= limit) chunks.push(chunk);
    });
    req.on("end", () => {
      if (size > limit) reject(new HttpError(413, "body too large"));
      else resolve(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", reject);
  });
}
