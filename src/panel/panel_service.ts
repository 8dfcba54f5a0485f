import { isObject, type JsonObject, pictureUrl, textForm } from "../data/json_values.ts";
import { XtreamCredentials } from "../data/xtream_api.ts";
import { type AppLanguage, translate } from "../l10n.ts";
import { decodeUtf8Strict, type Http, type HttpResponse } from "../platform/http.ts";
import type { Preferences } from "../platform/preferences.ts";
import { secureRandomBytes } from "../platform/random.ts";
import type { SecretBox } from "../platform/secret_box.ts";

const FINGERPRINT_KEY = "device_fp";
const CACHE_KEY = "panel_cache";
const FINGERPRINT_BYTES = 24;
const DEFAULT_APP_NAME = "Lumo+";

const HELLO_PATH = "/api/v1/device/hello";
const LOGIN_PATH = "/api/v1/account/login";
const LOGOUT_PATH = "/api/v1/account/logout";
const SYNC_PATH = "/api/v1/account/sync";
const TOP10_PATH = "/api/v1/top10";

const JSON_HEADERS = { "Content-Type": "application/json" };

export interface PanelTimeouts {
  hello: number;
  post: number;
  top10: number;
}

export const PANEL_TIMEOUTS: PanelTimeouts = { hello: 12_000, post: 15_000, top10: 12_000 };

export interface AndroidUpdate {
  readonly version: string;
  readonly url: string;
  readonly required: boolean;
}

export interface PanelConfig {
  readonly appName: string;
  readonly homeNotice: string | null;
  readonly supportWhatsapp: string | null;
  readonly logoUrl: string | null;
  readonly primaryColor: string | null;
  readonly backgroundColor: string | null;
  readonly surfaceColor: string | null;
  readonly loginCardColor: string | null;
  readonly androidUpdate: AndroidUpdate | null;
}

/** The configuration fields that hold a text or nothing; any other value makes the reply unusable. */
const CONFIG_TEXT_KEYS = [
  "homeNotice",
  "supportWhatsapp",
  "logoUrl",
  "primaryColor",
  "backgroundColor",
  "surfaceColor",
  "loginCardColor",
] as const;

function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Throws on a body that is not UTF-8 JSON. */
function decodeJson(response: HttpResponse): unknown {
  return JSON.parse(decodeUtf8Strict(response.body));
}

/** Null stands for a missing value, as panels send either. */
function isTextOrNone(value: unknown): boolean {
  return value === undefined || value === null || typeof value === "string";
}

export const PanelConfig = {
  fromJson(json: JsonObject): PanelConfig {
    const update = json.androidUpdate;
    const appName = json.appName;
    return {
      appName: appName === undefined || appName === null ? DEFAULT_APP_NAME : textForm(appName),
      homeNotice: optionalText(json.homeNotice),
      supportWhatsapp: optionalText(json.supportWhatsapp),
      logoUrl: pictureUrl(optionalText(json.logoUrl)),
      primaryColor: optionalText(json.primaryColor),
      backgroundColor: optionalText(json.backgroundColor),
      surfaceColor: optionalText(json.surfaceColor),
      loginCardColor: optionalText(json.loginCardColor),
      androidUpdate:
        isObject(update) && typeof update.version === "string" && typeof update.url === "string"
          ? { version: update.version, url: update.url, required: update.required === true }
          : null,
    };
  },
};

export interface PanelState {
  readonly playlists: readonly XtreamCredentials[];
  readonly config: PanelConfig;
  readonly accountName: string | null;
  readonly accountEmail: string | null;
  /** Read from the cached reply because the panel could not be reached. */
  readonly fromCache: boolean;
}

export class PanelException extends Error {
  override readonly name = "PanelException";

  override toString(): string {
    return `PanelException(${this.message})`;
  }
}

/** A hello reply of the wrong shape; handled like an unreachable panel. */
class UnusableReply extends Error {
  override readonly name = "UnusableReply";
}

export interface PanelDeps {
  http: Http;
  secrets: SecretBox;
  /** The panel's origin, without trailing "/". */
  baseUrl: string;
  isTv: () => boolean;
  /** The interface language, for the refusals whose wording is the app's own; Portuguese without it. */
  language?: () => AppLanguage;
  timeouts?: PanelTimeouts;
}

/** The account panel client. Keeps nothing besides what it writes to the preferences store. */
export class PanelService {
  private readonly timeouts: PanelTimeouts;

  constructor(
    private readonly preferences: Preferences,
    private readonly deps: PanelDeps,
  ) {
    this.timeouts = deps.timeouts ?? PANEL_TIMEOUTS;
  }

  get fingerprint(): string {
    const stored = this.preferences.getString(FINGERPRINT_KEY);
    if (stored !== null) return stored;
    let hex = "";
    for (const byte of secureRandomBytes(FINGERPRINT_BYTES)) hex += byte.toString(16).padStart(2, "0");
    // Reads are served from the in-memory copy, so a concurrent caller already sees this value.
    void this.preferences.setString(FINGERPRINT_KEY, hex);
    return hex;
  }

  get _platform(): string {
    return this.deps.isTv() ? "android-tv" : "android";
  }

  async check(appVersion: string): Promise<PanelState> {
    let failure = new PanelException("offline");
    try {
      const response = await this.deps.http.send({
        method: "POST",
        url: this.deps.baseUrl + HELLO_PATH,
        headers: JSON_HEADERS,
        body: JSON.stringify({ fingerprint: this.fingerprint, platform: this._platform, appVersion }),
        timeoutMs: this.timeouts.hello,
      });
      if (response.status === 200) {
        const text = decodeUtf8Strict(response.body);
        const state = this._parse(JSON.parse(text), false);
        // Only a reply that parsed may replace the cache, so an unusable one never overwrites a good one.
        await this.preferences.setString(CACHE_KEY, await this.deps.secrets.seal(text));
        return state;
      }
      failure = new PanelException(`painel ${response.status}`);
    } catch {
      // No network, a time-out or an unusable reply: the panel counts as unreachable.
    }
    const cached = await this._cachedState();
    if (cached !== null) return cached;
    throw failure;
  }

  async login(login: string, password: string): Promise<boolean> {
    const response = await this._post(LOGIN_PATH, { fingerprint: this.fingerprint, login, password });
    // Too many attempts reads the same whatever the panel's wording (or a proxy's page) says.
    if (response.status === 429)
      throw new PanelException(translate(this.deps.language?.() ?? "pt", "tooManySignIns"));
    const parsed: unknown = decodeJson(response);
    const reply = isObject(parsed) ? parsed : null;
    if (response.status === 200) return reply?.linked === true;
    const error = reply?.error;
    throw new PanelException(
      error === undefined || error === null ? `erro ${response.status}` : textForm(error),
    );
  }

  async logout(): Promise<void> {
    try {
      await this._post(LOGOUT_PATH, { fingerprint: this.fingerprint });
    } catch {
      // Signing out locally goes on whether the panel heard it or not.
    }
    // The copy of the last reply holds the account's playlists: offline, it would open them again.
    await this.preferences.remove(CACHE_KEY);
  }

  /** `data` is the sync payload; the reply's merged payload comes back. */
  async sync(data: object): Promise<JsonObject | null> {
    try {
      const response = await this._post(SYNC_PATH, { fingerprint: this.fingerprint, data });
      if (response.status !== 200) return null;
      const reply: unknown = decodeJson(response);
      return isObject(reply) && isObject(reply.data) ? reply.data : null;
    } catch {
      return null;
    }
  }

  /** This week's top titles, or null whatever went wrong. */
  async top10(): Promise<JsonObject | null> {
    try {
      const response = await this.deps.http.send({
        method: "GET",
        url: this.deps.baseUrl + TOP10_PATH,
        timeoutMs: this.timeouts.top10,
      });
      if (response.status !== 200) return null;
      const reply: unknown = decodeJson(response);
      return isObject(reply) ? reply : null;
    } catch {
      return null;
    }
  }

  async _post(path: string, body: JsonObject): Promise<HttpResponse> {
    try {
      return await this.deps.http.send({
        method: "POST",
        url: this.deps.baseUrl + path,
        headers: JSON_HEADERS,
        body: JSON.stringify(body),
        timeoutMs: this.timeouts.post,
      });
    } catch {
      throw new PanelException("offline");
    }
  }

  /** Throws when the reply has a shape the app cannot use. */
  _parse(json: unknown, fromCache: boolean): PanelState {
    if (!isObject(json)) throw new UnusableReply("reply");
    const playlists = json.playlists ?? [];
    const config = json.config ?? {};
    const account = json.account ?? {};
    if (!Array.isArray(playlists)) throw new UnusableReply("playlists");
    if (!isObject(config)) throw new UnusableReply("config");
    if (!isObject(account)) throw new UnusableReply("account");
    if (!isTextOrNone(account.name) || !isTextOrNone(account.email)) throw new UnusableReply("account");
    for (const key of CONFIG_TEXT_KEYS) if (!isTextOrNone(config[key])) throw new UnusableReply(key);
    return {
      playlists: playlists
        .filter(isObject)
        .map((p) => XtreamCredentials.create(textForm(p.server), textForm(p.username), textForm(p.password))),
      config: PanelConfig.fromJson(config),
      accountName: optionalText(account.name),
      accountEmail: optionalText(account.email),
      fromCache,
    };
  }

  /** A cache that no longer decrypts or parses counts as no cache, so check fails only with PanelException. */
  private async _cachedState(): Promise<PanelState | null> {
    const sealed = this.preferences.getString(CACHE_KEY);
    if (sealed === null) return null;
    try {
      const text = await this.deps.secrets.open(sealed);
      return text === null ? null : this._parse(JSON.parse(text), true);
    } catch {
      return null;
    }
  }
}
