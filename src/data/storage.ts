import { buildSettings } from "../build_settings.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import type { Preferences } from "../platform/preferences.ts";
import type { SecretBox } from "../platform/secret_box.ts";
import { AdultCategoryKeys } from "./adult.ts";
import { isObject, type JsonObject, textForm } from "./json_values.ts";
import { ContentType, MediaItem } from "./models.ts";
import { XtreamCredentials } from "./xtream_api.ts";

/** Position (s), duration (s), time of the update (ms). */
export type ProgressEntry = readonly [number, number, number];

export type ClearChoice = ContentType | "fav" | "all";

/** One item as the account panel exchanges it. */
export interface SyncItem {
  t: ContentType;
  id: string;
  n: string;
  img: string | null;
  c: string;
  ext: string | null;
  ts: number;
}

export interface SyncData {
  progress: Record<string, ProgressEntry>;
  recent: SyncItem[];
  fav: { ts: number; items: SyncItem[] };
  lastep: JsonObject;
  cleared: JsonObject;
}

/** A sync reply value of the wrong kind; the steps applied before it stay applied. */
export class SyncReplyError extends Error {
  override readonly name = "SyncReplyError";
}

export interface StorageOptions {
  now?: () => number;
  defaultAdultPin?: string;
}

const RECENT_PER_TYPE = 30;
const RECENT_MAX = 90;
const PROGRESS_MAX = 300;
// Series with a remembered episode; the account panel keeps as many, so a full map still syncs.
const LAST_EPISODES_MAX = 300;
const RESUME_MIN_S = 30;
const END_MARGIN_S = 90;
// Earlier versions stamped progress in seconds; anything up to this is taken as seconds.
const LAST_SECONDS_STAMP = 99_999_999_999;

const Keys = {
  favorites: "favorites",
  favTs: "fav_ts",
  recent: "recent",
  recentTs: "recent_ts",
  progress: "progress",
  lastEps: "lastep_map",
  adultPin: "adult_pin",
  creds: "creds",
  cleared: "cleared",
  lastEpisode: (seriesId: string) => `lastep:${seriesId}`,
  lastCategory: (type: ContentType) => `lastcat:${type}`,
};

/** The viewer's own data on this device, kept in the preferences store. */
export class Storage extends ChangeNotifier {
  /** The adult categories the run's catalogues found: their titles never enter the recents. */
  readonly adultCategoryKeys = new AdultCategoryKeys();
  private readonly _now: () => number;
  private readonly _defaultPin: string;
  private _table = new Map<string, ProgressEntry>();
  private _loaded = false;

  constructor(
    private readonly _prefs: Preferences,
    private readonly _secrets: SecretBox,
    options: StorageOptions = {},
  ) {
    super();
    this._now = options.now ?? Date.now;
    this._defaultPin = options.defaultAdultPin ?? buildSettings.defaultAdultPin;
  }

  isFavorite(item: MediaItem): boolean {
    return this.favorites().some((f) => MediaItem.same(f, item));
  }

  favorites(): MediaItem[] {
    return this._readList(Keys.favorites);
  }

  async toggleFavorite(item: MediaItem): Promise<void> {
    const list = this.favorites();
    const kept = list.filter((f) => !MediaItem.same(f, item));
    if (kept.length === list.length) kept.unshift(item);
    await this._prefs.setInt(Keys.favTs, this._now());
    await this._writeList(Keys.favorites, kept);
  }

  async addRecent(item: MediaItem): Promise<void> {
    if (this.adultCategoryKeys.isAdultItem(item)) return;
    const list = [item, ...this.recent().filter((r) => !MediaItem.same(r, item))];
    const perType = new Map<ContentType, number>();
    const capped = list.filter((r) => {
      const n = (perType.get(r.type) ?? 0) + 1;
      perType.set(r.type, n);
      return n <= RECENT_PER_TYPE;
    });
    const times = this._recentTs();
    times[recentKey(item)] = this._now();
    await this._prefs.setString(Keys.recentTs, JSON.stringify(times));
    await this._writeList(Keys.recent, capped.slice(0, RECENT_MAX));
  }

  recent(): MediaItem[] {
    return this._readList(Keys.recent);
  }

  recentOf(type: ContentType): MediaItem[] {
    return this.recent().filter((r) => r.type === type);
  }

  async saveProgress(
    key: string,
    position: number,
    duration: number,
    { notify = false }: { notify?: boolean } = {},
  ): Promise<void> {
    const d = Math.trunc(duration);
    // A stream without a known length (NaN, Infinity) would be stored as null and spoil the table.
    if (!Number.isFinite(d) || d <= 0 || !Number.isFinite(position)) return;
    const table = this._progress();
    table.set(key, [Math.trunc(position), d, this._now()]);
    if (table.size > PROGRESS_MAX) {
      const oldest = [...table].sort((a, b) => a[1][2] - b[1][2]).slice(0, table.size - PROGRESS_MAX);
      for (const [k] of oldest) table.delete(k);
    }
    await this._storeProgress();
    if (notify) this.notifyListeners();
  }

  progressFraction(key: string): number | null {
    const e = this._progress().get(key);
    if (!e || e[1] < 1) return null;
    return Math.min(1, Math.max(0, e[0] / e[1]));
  }

  /** Seconds to resume from: at least 30 s watched and at least 90 s left. */
  resumePoint(key: string): number | null {
    const e = this._progress().get(key);
    if (!e) return null;
    const [p, d] = e;
    return p >= RESUME_MIN_S && p <= d - END_MARGIN_S ? p : null;
  }

  /** Watched once within the last 90 s. */
  isWatched(key: string): boolean {
    const e = this._progress().get(key);
    return e !== undefined && e[1] >= 1 && e[0] >= e[1] - END_MARGIN_S;
  }

  async setLastEpisode(seriesId: string, episodeId: string): Promise<void> {
    const map = this._lastEps();
    map[seriesId] = [episodeId, this._now()];
    await this._prefs.setString(Keys.lastEps, JSON.stringify(newestLastEpisodes(map)));
  }

  lastEpisode(seriesId: string): string | null {
    const entry = this._lastEps()[seriesId];
    if (Array.isArray(entry) && entry.length > 0) return textForm(entry[0]);
    return this._prefs.getString(Keys.lastEpisode(seriesId));
  }

  async setLastCategory(type: ContentType, categoryId: string | null): Promise<void> {
    if (categoryId === null) await this._prefs.remove(Keys.lastCategory(type));
    else await this._prefs.setString(Keys.lastCategory(type), categoryId);
  }

  adultPin(): string {
    return this._prefs.getString(Keys.adultPin) ?? this._defaultPin;
  }

  async setAdultPin(pin: string): Promise<void> {
    await this._prefs.setString(Keys.adultPin, pin);
  }

  /** The playlist password never reaches the store in the clear. */
  async saveCredentials(credentials: XtreamCredentials): Promise<void> {
    const sealed = await this._secrets.seal(JSON.stringify(XtreamCredentials.toJson(credentials)));
    await this._prefs.setString(Keys.creds, sealed);
  }

  /** The playlist saved last, or null when there is none or it cannot be read. */
  async savedCredentials(): Promise<XtreamCredentials | null> {
    const sealed = this._prefs.getString(Keys.creds);
    if (sealed === null) return null;
    try {
      const text = await this._secrets.open(sealed);
      const json: unknown = text === null ? null : JSON.parse(text);
      if (!isObject(json)) return null;
      const { server, username, password } = json;
      if (typeof server !== "string" || typeof username !== "string" || typeof password !== "string")
        return null;
      return { server, username, password };
    } catch {
      return null;
    }
  }

  async logout(): Promise<void> {
    await this._prefs.remove(Keys.creds);
    await this._prefs.remove(Keys.recent);
    this._table = new Map();
    this._loaded = true;
    await this._prefs.remove(Keys.progress);
  }

  /** Records what was cleared and when, so that sync tells a clear from missing data. */
  async clear(choice: ClearChoice): Promise<void> {
    const now = this._now();
    const cleared = this._cleared();
    const dropType = async (type: ContentType) => {
      await this._storeList(
        Keys.recent,
        this.recent().filter((r) => r.type !== type),
      );
      cleared[type] = now;
    };
    if (choice === "fav" || choice === "all") {
      await this._prefs.setStringList(Keys.favorites, []);
      await this._prefs.setInt(Keys.favTs, now);
    }
    if (choice === "all") {
      for (const type of ContentType.values) await dropType(type);
      this._table = new Map();
      this._loaded = true;
      await this._prefs.remove(Keys.progress);
      await this._prefs.remove(Keys.lastEps);
      cleared.progress = now;
    } else if (choice !== "fav") {
      await dropType(choice);
    }
    await this._prefs.setString(Keys.cleared, JSON.stringify(cleared));
    this.notifyListeners();
  }

  /** The whole viewer data for the account panel; changes nothing. */
  syncData(): SyncData {
    const progress: Record<string, ProgressEntry> = bareObject();
    for (const [key, [p, d, t]] of this._progress()) {
      progress[key] = [p, d, t <= LAST_SECONDS_STAMP ? t * 1000 : t];
    }
    const times = this._recentTs();
    const recent = this.recent().map((item, i) => {
      const ts = times[recentKey(item)];
      // Items opened before times were recorded rank older than any real time.
      return this._itemOut(item, typeof ts === "number" ? Math.trunc(ts) : 1000 - i);
    });
    return {
      progress,
      recent,
      fav: {
        ts: this._prefs.getInt(Keys.favTs) ?? 0,
        items: this.favorites().map((item) => this._itemOut(item, 0)),
      },
      lastep: newestLastEpisodes(this._lastEps()),
      cleared: this._cleared(),
    };
  }

  /**
   * Adopts the panel's merged data. Each step is stored before the next starts; a value of the wrong
   * kind throws `SyncReplyError` there, without notifying.
   */
  async applySync(data: JsonObject): Promise<void> {
    const table = new Map<string, ProgressEntry>();
    for (const [key, value] of Object.entries(objectAt(data, "progress"))) {
      if (!Array.isArray(value) || value.length < 3) continue;
      const [p, d, t] = value.slice(0, 3).map((v) => intOf(v, `progress "${key}"`));
      table.set(key, [p!, d!, t!]);
    }
    this._table = table;
    this._loaded = true;
    await this._storeProgress();

    const recent = data.recent ?? [];
    if (!Array.isArray(recent)) throw new SyncReplyError('"recent" is not an array');
    const items: MediaItem[] = [];
    const times: JsonObject = bareObject();
    for (const element of recent) {
      const item = this._itemIn(element);
      if (item === null || !isObject(element)) continue;
      items.push(item);
      times[recentKey(item)] = intOf(element.ts ?? 0, 'recent "ts"');
    }
    await this._prefs.setString(Keys.recentTs, JSON.stringify(times));
    await this._storeList(Keys.recent, items.slice(0, RECENT_MAX));

    const fav = data.fav ?? null;
    if (fav !== null) {
      if (!isObject(fav)) throw new SyncReplyError('"fav" is not an object');
      const ts = fav.ts === undefined || fav.ts === null ? 0 : intOf(fav.ts, 'fav "ts"');
      if (ts > 0) {
        const favItems = fav.items ?? [];
        // Emptying the favourites on a malformed list would lose them; an empty list says so plainly.
        if (!Array.isArray(favItems)) throw new SyncReplyError('fav "items" is not an array');
        const kept = favItems.map((v) => this._itemIn(v)).filter((v) => v !== null);
        await this._storeList(Keys.favorites, kept);
        await this._prefs.setInt(Keys.favTs, ts);
      }
    }

    await this._prefs.setString(Keys.lastEps, JSON.stringify(objectAt(data, "lastep")));
    await this._prefs.setString(Keys.cleared, JSON.stringify(objectAt(data, "cleared")));
    this.notifyListeners();
  }

  private _itemIn(value: unknown): MediaItem | null {
    if (!isObject(value)) return null;
    const type = ContentType.parse(value.t);
    if (type === null || value.id === undefined || value.id === null) return null;
    return MediaItem.create({
      type,
      id: textForm(value.id),
      name: textOrEmpty(value.n),
      image: optionalText(value.img, '"img"'),
      categoryId: textOrEmpty(value.c),
      extension: optionalText(value.ext, '"ext"'),
    });
  }

  private _itemOut(item: MediaItem, ts: number): SyncItem {
    return {
      t: item.type,
      id: item.id,
      n: item.name,
      img: item.image,
      c: item.categoryId,
      ext: item.extension,
      ts,
    };
  }

  /** Entries that do not decode are left out of the result but stay stored. */
  private _readList(key: string): MediaItem[] {
    const items: MediaItem[] = [];
    for (const text of this._prefs.getStringList(key) ?? []) {
      try {
        items.push(MediaItem.fromStored(JSON.parse(text)));
      } catch {
        // A damaged entry must not take the whole list down with it.
      }
    }
    return items;
  }

  private async _writeList(key: string, items: readonly MediaItem[]): Promise<void> {
    await this._storeList(key, items);
    this.notifyListeners();
  }

  private _storeList(key: string, items: readonly MediaItem[]): Promise<void> {
    return this._prefs.setStringList(
      key,
      items.map((item) => JSON.stringify(MediaItem.toJson(item))),
    );
  }

  private _progress(): Map<string, ProgressEntry> {
    if (this._loaded) return this._table;
    this._loaded = true;
    for (const [key, value] of Object.entries(this._readObject(Keys.progress))) {
      const entry = progressEntry(value);
      if (entry !== null) this._table.set(key, entry);
    }
    return this._table;
  }

  private _storeProgress(): Promise<void> {
    return this._prefs.setString(Keys.progress, JSON.stringify(mapToObject(this._table)));
  }

  private _recentTs(): JsonObject {
    return this._readObject(Keys.recentTs);
  }

  private _lastEps(): JsonObject {
    return this._readObject(Keys.lastEps);
  }

  private _cleared(): JsonObject {
    return this._readObject(Keys.cleared);
  }

  /**
   * A damaged map reads as empty, as a missing one does. The copy has no prototype, so that a series
   * id such as "__proto__" or "constructor" is a key like any other.
   */
  private _readObject(key: string): JsonObject {
    const map = bareObject<unknown>();
    const text = this._prefs.getString(key);
    if (text === null) return map;
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) ? Object.assign(map, value) : map;
    } catch {
      return map;
    }
  }
}

function mapToObject<T>(map: ReadonlyMap<string, T>): Record<string, T> {
  const object = bareObject<T>();
  for (const [key, value] of map) object[key] = value;
  return object;
}

function bareObject<T>(): Record<string, T> {
  return Object.create(null);
}

/** The most recently set entries of a last-episode map, at most LAST_EPISODES_MAX of them. */
function newestLastEpisodes(map: JsonObject): JsonObject {
  const entries = Object.entries(map);
  if (entries.length <= LAST_EPISODES_MAX) return map;
  const setAt = (value: unknown) => (Array.isArray(value) && typeof value[1] === "number" ? value[1] : 0);
  entries.sort(([, a], [, b]) => setAt(b) - setAt(a));
  const kept = bareObject();
  for (const [key, value] of entries.slice(0, LAST_EPISODES_MAX)) kept[key] = value;
  return kept;
}

function recentKey(item: MediaItem): string {
  return `${item.type}:${item.id}`;
}

function progressEntry(value: unknown): ProgressEntry | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const [p, d, t] = value;
  if (![p, d, t].every((v) => typeof v === "number" && Number.isFinite(v))) return null;
  return [Math.trunc(p), Math.trunc(d), Math.trunc(t)];
}

function objectAt(data: JsonObject, key: string): JsonObject {
  const value = data[key] ?? {};
  if (!isObject(value)) throw new SyncReplyError(`"${key}" is not an object`);
  return value;
}

function intOf(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new SyncReplyError(`${what} is not a number`);
  }
  return Math.trunc(value);
}

function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new SyncReplyError(`${what} is not text`);
  return value;
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value);
}
