/*
 * Builds the provider's request and playback URLs from one account's credentials, and turns the
 * replies into model objects. JSON calls run from `_get` through `getBody` and `uri`, then through
 * the decoder given to the constructor; `rawSection` stops at `getBody` and hands back plain text.
 * Playback and archive URLs are only put together, with no request. The one state that changes is
 * the provider's zone, which `login` fills from its reply and `serverTimeZone` asks for when it is
 * still missing.
 */
import { decodeUtf8LenientInSlices, type Http } from "../platform/http.ts";
import { guideListings, guideTableEntries, needsZone, shortGuideEntries } from "./guide_listings.ts";
import { isObject, textForm } from "./json_values.ts";
import {
  AccountInfo,
  type ContentType,
  type EpgEntry,
  type Episode,
  ItemDetails,
  type MediaItem,
  SeriesDetails,
} from "./models.ts";
import { knownTimeZone, wallClockAt } from "./time_zone.ts";

export interface XtreamCredentials {
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

export const XtreamCredentials = {
  create(server: string, username: string, password: string): XtreamCredentials {
    return { server: XtreamCredentials.normalizeServer(server), username, password };
  },

  // The scheme is added before the slashes are cut. Trailing slashes must go because the URL
  // builders put their own slash after `server`.
  normalizeServer(text: string): string {
    let s = text.trim();
    if (!s.startsWith("http://") && !s.startsWith("https://")) s = `http://${s}`;
    while (s.endsWith("/")) s = s.slice(0, -1);
    return s;
  },

  // `Storage` seals this object and reads the same three names back, so renaming one makes saved
  // playlists unreadable.
  toJson(c: XtreamCredentials): { server: string; username: string; password: string } {
    return { server: c.server, username: c.username, password: c.password };
  },

  equal(a: XtreamCredentials, b: XtreamCredentials): boolean {
    return a.server === b.server && a.username === b.username && a.password === b.password;
  },
};

/**
 * "connection" means no response came, "http" a status other than 200, and "invalidResponse" a
 * body that is not JSON or has the wrong shape. Only `login` throws "badLogin" and "inactive".
 */
export type XtreamError = "connection" | "http" | "badLogin" | "inactive" | "invalidResponse";

export class XtreamException extends Error {
  override readonly name = "XtreamException";

  /**
   * `detail` carries the status code for "http" and the provider's own status text for "inactive".
   * Both fields are what `describeFailure` sends across the worker boundary to rebuild the
   * exception.
   */
  constructor(
    readonly kind: XtreamError,
    readonly detail: string | null = null,
  ) {
    super(kind);
  }

  override toString(): string {
    return `XtreamException(${this.kind}, ${this.detail ?? "null"})`;
  }
}

/** Decodes a JSON text, off the UI thread where the platform allows; rejects on invalid JSON. */
export type JsonDecoder = (text: string) => Promise<unknown>;

/**
 * Parsing inside `then` turns a syntax error into a rejection instead of a synchronous throw. The
 * work still runs on the caller's thread.
 */
export const inlineJsonDecoder: JsonDecoder = (text) => Promise.resolve().then(() => JSON.parse(text));

const DEFAULT_TIMEOUT_MS = 25_000;
const SECTION_TIMEOUT_MS = 90_000;

export const SECTION_ACTIONS: Record<ContentType, readonly [categories: string, streams: string]> = {
  live: ["get_live_categories", "get_live_streams"],
  movie: ["get_vod_categories", "get_vod_streams"],
  series: ["get_series_categories", "get_series"],
};

type Params = readonly (readonly [string, string])[];

export type ArchiveForm = "path" | "php";

/** The provider's player_api client. Besides its credentials it keeps only the provider's zone. */
export class XtreamApi {
  /**
   * Null means not asked yet, while a promise of null means the provider gave no usable zone.
   * Keeping the promise rather than its value lets calls made during a request share it.
   */
  private _timeZone: Promise<string | null> | null = null;

  constructor(
    readonly credentials: XtreamCredentials,
    private readonly http: Http,
    private readonly decodeJson: JsonDecoder = inlineJsonDecoder,
  ) {}

  async login(): Promise<AccountInfo> {
    const reply = await this._get([]);
    if (isObject(reply) && isObject(reply.user_info) && textForm(reply.user_info.auth) === "1") {
      const account = AccountInfo.fromJson(
        reply.user_info,
        isObject(reply.server_info) ? reply.server_info : {},
      );
      // Stored before the status check, so the zone is kept even when the account turns out
      // inactive. A null zone counts as an answer too and prevents a later request.
      this._timeZone = Promise.resolve(account.timeZone);
      const status = account.status.toLowerCase();
      // A blank status passes as active and case is ignored: "Active" is accepted, "Expired" is
      // thrown with its original spelling.
      if (status !== "" && status !== "active") throw new XtreamException("inactive", account.status);
      return account;
    }
    throw new XtreamException("badLogin");
  }

  /** Both bodies, undecoded; fails with the first failure once both requests have ended. */
  async rawSection(type: ContentType): Promise<[categories: string, streams: string]> {
    let failure: unknown = null;
    let failed = false;
    // Swallowing each rejection makes `Promise.all` wait for both requests; otherwise it would
    // reject while the other was still running. The failure kept is the first in time, not in the
    // order of the pair.
    const settle = (p: Promise<string>) =>
      p.catch((error: unknown) => {
        if (!failed) {
          failed = true;
          failure = error;
        }
        return "";
      });
    const [catAction, streamAction] = SECTION_ACTIONS[type];
    const [categories, streams] = await Promise.all([
      settle(this.getBody([["action", catAction]], SECTION_TIMEOUT_MS)),
      settle(this.getBody([["action", streamAction]], SECTION_TIMEOUT_MS)),
    ]);
    if (failed) throw failure;
    return [categories, streams];
  }

  async vodInfo(item: MediaItem): Promise<ItemDetails> {
    const reply = await this._get([
      ["action", "get_vod_info"],
      ["vod_id", item.id],
    ]);
    // Some servers answer a list or an empty value for unknown ids.
    return isObject(reply) ? ItemDetails.fromVodInfo(item, reply) : ItemDetails.fromItem(item);
  }

  async seriesInfo(item: MediaItem): Promise<SeriesDetails> {
    const reply = await this._get([
      ["action", "get_series_info"],
      ["series_id", item.id],
    ]);
    // Unlike `vodInfo`, there is no fallback to the bare item here.
    if (!isObject(reply)) throw new XtreamException("invalidResponse");
    return SeriesDetails.fromJson(item, reply);
  }

  async shortEpg(item: MediaItem): Promise<EpgEntry[]> {
    const reply = await this._get([
      ["action", "get_short_epg"],
      ["stream_id", item.id],
      ["limit", "4"],
    ]);
    // A reply without a listings array counts as an empty guide, not as an error; a failed request
    // still rejects.
    return shortGuideEntries(
      isObject(reply) && Array.isArray(reply.epg_listings) ? guideListings(reply) : [],
    );
  }

  /** The channel's whole guide, sorted by start; texts in the provider's zone are read in it. */
  async guideTable(item: MediaItem): Promise<EpgEntry[]> {
    const reply = await this._get([
      ["action", "get_simple_data_table"],
      ["stream_id", item.id],
    ]);
    const listings = guideListings(reply);
    // The zone can cost an extra request, so it is asked for only when the listings need it.
    const zone = needsZone(listings) ? await this.serverTimeZone() : null;
    return guideTableEntries(listings, zone);
  }

  /** The zone of the login reply's `server_info`, asked once; none when unknown or not answered. */
  serverTimeZone(): Promise<string | null> {
    if (this._timeZone === null) {
      const asked = this._get([]).then((reply) =>
        isObject(reply) && isObject(reply.server_info) ? knownTimeZone(reply.server_info.timezone) : null,
      );
      this._timeZone = asked;
      // A failed request is asked again next time rather than kept as no zone.
      return asked.catch(() => {
        // `login` may have stored a newer zone while this request ran; the comparison keeps a late
        // failure from wiping it.
        if (this._timeZone === asked) this._timeZone = null;
        return null;
      });
    }
    return this._timeZone;
  }

  /** A replay of `minutes` from `start`'s minute, written in the provider's zone (UTC when none). */
  archiveUrl(
    item: MediaItem,
    start: Date,
    minutes: number,
    timeZone: string | null,
    form: ArchiveForm = "path",
  ): string {
    const { server, username, password } = this.credentials;
    const at = archiveStartText(start, timeZone);
    // Rounded up to whole minutes and at least 1: 29.2 gives 30, and 0 gives 1.
    const duration = String(Math.max(1, Math.ceil(minutes)));
    if (form === "php") {
      const q = (text: string) => encodeURIComponent(text);
      return `${server}/streaming/timeshift.php?username=${q(username)}&password=${q(password)}&stream=${q(item.id)}&start=${at}&duration=${duration}`;
    }
    return `${server}/timeshift/${pathSegment(username)}/${pathSegment(password)}/${duration}/${at}/${item.id}.ts`;
  }

  liveUrl(item: MediaItem): string {
    // Live streams use this extension whatever the item says; films and episodes use their own,
    // with mp4 when it is null.
    return this._streamUrl("live", item.id, "m3u8");
  }

  movieUrl(item: MediaItem): string {
    return this._streamUrl("movie", item.id, item.extension ?? "mp4");
  }

  episodeUrl(episode: Episode): string {
    return this._streamUrl("series", episode.id, episode.extension ?? "mp4");
  }

  private _streamUrl(kind: string, id: string, extension: string): string {
    const { server, username, password } = this.credentials;
    return `${server}/${kind}/${pathSegment(username)}/${pathSegment(password)}/${id}.${extension}`;
  }

  uri(params: Params): string {
    const url = new URL(`${this.credentials.server}/player_api.php`);
    const query = new URLSearchParams();
    query.append("username", this.credentials.username);
    query.append("password", this.credentials.password);
    for (const [name, value] of params) query.append(name, value);
    url.search = query.toString();
    return url.toString();
  }

  async getBody(params: Params, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<string> {
    let response: Awaited<ReturnType<Http["send"]>>;
    try {
      // `uri` is called inside the `try`, so a server text that cannot be parsed as a URL is also
      // reported as "connection".
      response = await this.http.send({ method: "GET", url: this.uri(params), timeoutMs });
    } catch {
      throw new XtreamException("connection");
    }
    if (response.status !== 200) throw new XtreamException("http", String(response.status));
    return decodeUtf8LenientInSlices(response.body);
  }

  async _get(params: Params): Promise<unknown> {
    // Kept outside the `try` so that "connection" and "http" failures keep their kind.
    const body = await this.getBody(params);
    try {
      // The `await` is needed: without it a decoder's rejection would skip this `catch` and reach
      // the caller unconverted.
      return await this.decodeJson(body);
    } catch {
      throw new XtreamException("invalidResponse");
    }
  }
}

/**
 * Providers match the account's segments in their plain form, so only what would end a segment, start
 * a query or fragment, open an escape, or be dropped or split by URL parsers and players is encoded.
 */
const SEGMENT_BREAKERS_RE = /[\t\n\r %/\\?#&]/g;

/**
 * One pass over the text, so the added percent signs are not encoded again: "a b/5%" becomes
 * "a%20b%2F5%25", while "@" stays as it is. The padding matters for control characters, as a line
 * feed gives "%0A".
 */
function pathSegment(text: string): string {
  return text.replace(
    SEGMENT_BREAKERS_RE,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

/** "YYYY-MM-DD:HH-MM", the archive's way of naming a minute. */
function archiveStartText(start: Date, zone: string | null): string {
  // Seconds are dropped, not rounded: 7:05:59 is written "07-05". The month already counts from 1.
  const c = wallClockAt(start, zone);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${c.year}-${pad(c.month)}-${pad(c.day)}:${pad(c.hour)}-${pad(c.minute)}`;
}
