import {
  epochDate,
  firstPresent,
  isObject,
  type JsonObject,
  pictureUrl,
  readInt,
  readReal,
  str,
  textForm,
  trimmedText,
} from "./json_values.ts";
import { knownTimeZone } from "./time_zone.ts";

export type ContentType = "live" | "movie" | "series";

export const ContentType = {
  values: ["live", "movie", "series"] as const,
  parse(name: unknown): ContentType | null {
    return name === "live" || name === "movie" || name === "series" ? name : null;
  },
};

/** One channel, movie or series. Two items denote the same title when type and id are equal. */
export interface MediaItem {
  readonly type: ContentType;
  readonly id: string;
  readonly name: string;
  readonly image: string | null;
  readonly categoryId: string;
  readonly extension: string | null;
  readonly plot: string | null;
  readonly rating: number | null;
  readonly added: number | null;
  readonly genre: string | null;
  readonly releaseDate: string | null;
  readonly cast: string | null;
  readonly director: string | null;
  /** Live channels only: the provider's channel number, when a positive integer. */
  readonly num?: number;
  /** Live channels only: the days the provider's archive holds, when it keeps one. */
  readonly archiveDays?: number;
}

/** The short form kept in preferences and carried by sync. */
export interface StoredMediaItem {
  type: ContentType;
  id: string;
  name: string;
  image: string | null;
  categoryId: string;
  extension: string | null;
}

export class StoredItemError extends Error {
  override readonly name = "StoredItemError";
}

function stars(rating: number | null): number | null {
  if (rating === null || !(rating > 0)) return null;
  return Math.min(5, Math.max(0, rating / 2));
}

/** The channel fields of a live listing; absent when missing or not a positive whole number. */
function channelFields(json: JsonObject): { num?: number; archiveDays?: number } {
  const fields: { num?: number; archiveDays?: number } = {};
  const num = readInt(json.num);
  if (num !== null && num > 0) fields.num = num;
  const days = readInt(json.tv_archive_duration);
  const archived = json.tv_archive === true || readInt(json.tv_archive) === 1;
  if (archived && days !== null && days > 0) fields.archiveDays = days;
  return fields;
}

export const MediaItem = {
  fromJson(type: ContentType, json: JsonObject): MediaItem {
    const series = type === "series";
    const item: MediaItem = {
      type,
      id: textForm(json[series ? "series_id" : "stream_id"]),
      name: trimmedText(json.name),
      image: pictureUrl(json[series ? "cover" : "stream_icon"]),
      categoryId: textForm(json.category_id),
      extension: str(json.container_extension),
      plot: str(json.plot),
      rating: readReal(json.rating),
      added: readInt(firstPresent(json, "added", "last_modified")),
      genre: str(json.genre),
      releaseDate: str(firstPresent(json, "releaseDate", "release_date")),
      cast: str(json.cast),
      director: str(json.director),
    };
    return type === "live" ? { ...item, ...channelFields(json) } : item;
  },

  /** Items restored from storage or sync know only the stored fields. */
  create(fields: StoredMediaItem): MediaItem {
    return {
      ...fields,
      // Saved by an earlier version or sent by another device: the same rule as the provider's lists.
      image: pictureUrl(fields.image),
      plot: null,
      rating: null,
      added: null,
      genre: null,
      releaseDate: null,
      cast: null,
      director: null,
    };
  },

  toJson(item: MediaItem): StoredMediaItem {
    return {
      type: item.type,
      id: item.id,
      name: item.name,
      image: item.image,
      categoryId: item.categoryId,
      extension: item.extension,
    };
  },

  /** Throws `StoredItemError` for an unknown type or an id or name that is not text. */
  fromStored(json: unknown): MediaItem {
    if (!isObject(json)) throw new StoredItemError("stored item is not an object");
    const type = ContentType.parse(json.type);
    if (type === null) throw new StoredItemError("stored item has an unknown type");
    if (typeof json.id !== "string" || typeof json.name !== "string") {
      throw new StoredItemError("stored item lacks id or name");
    }
    return MediaItem.create({
      type,
      id: json.id,
      name: json.name,
      image: typeof json.image === "string" ? json.image : null,
      categoryId: typeof json.categoryId === "string" ? json.categoryId : "",
      extension: typeof json.extension === "string" ? json.extension : null,
    });
  },

  progressKey(item: MediaItem): string {
    return `movie:${item.id}`;
  },

  stars(item: MediaItem): number | null {
    return stars(item.rating);
  },

  same(a: MediaItem, b: MediaItem): boolean {
    return a.type === b.type && a.id === b.id;
  },
};

export interface ItemCategory {
  readonly id: string;
  readonly name: string;
}

export const ItemCategory = {
  fromJson(json: JsonObject): ItemCategory {
    return { id: textForm(json.category_id), name: trimmedText(json.category_name) };
  },
};

export interface ItemDetails {
  readonly plot: string | null;
  readonly genre: string | null;
  readonly releaseDate: string | null;
  readonly minutes: number | null;
  readonly rating: number | null;
  readonly backdrop: string | null;
  readonly cast: string | null;
  readonly director: string | null;
}

const ISO_DATE_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s*(?:[zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Day, month and year of an ISO 8601 date, or none when it is no real calendar date. */
function parseIsoDate(text: string): { day: number; month: number; year: number } | null {
  const m = ISO_DATE_RE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [m[4], m[5], m[6]].map((part) => Number(part ?? 0));
  // Placeholders such as "0000-00-00" are not dates: no rolling over into a neighbouring month.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { day, month, year };
}

export const ItemDetails = {
  fromItem(item: MediaItem): ItemDetails {
    return {
      plot: item.plot,
      genre: item.genre,
      releaseDate: item.releaseDate,
      minutes: null,
      rating: item.rating,
      backdrop: null,
      cast: item.cast,
      director: item.director,
    };
  },

  fromVodInfo(item: MediaItem, reply: JsonObject): ItemDetails {
    const info = isObject(reply.info) ? reply.info : {};
    const backdrops = info.backdrop_path;
    return {
      plot: str(firstPresent(info, "plot", "description")) ?? item.plot,
      genre: str(info.genre) ?? item.genre,
      releaseDate: str(firstPresent(info, "releasedate", "release_date")) ?? item.releaseDate,
      minutes: Episode.parseMinutes(info),
      rating: readReal(info.rating) ?? item.rating,
      backdrop: Array.isArray(backdrops) && backdrops.length > 0 ? pictureUrl(backdrops[0]) : null,
      cast: str(firstPresent(info, "cast", "actors")) ?? item.cast,
      director: str(info.director) ?? item.director,
    };
  },

  stars(details: ItemDetails): number | null {
    return stars(details.rating);
  },

  /** An ISO date as dd/mm/yyyy; anything else unchanged. */
  releaseLabel(details: ItemDetails): string | null {
    const text = details.releaseDate;
    if (text === null) return null;
    const date = parseIsoDate(text);
    if (date === null) return text;
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${pad(date.day)}/${pad(date.month)}/${date.year}`;
  },
};

export interface Episode {
  readonly id: string;
  readonly season: number;
  readonly number: number;
  readonly title: string;
  readonly extension: string | null;
  readonly image: string | null;
  readonly plot: string | null;
  readonly minutes: number | null;
}

export const Episode = {
  parseMinutes(info: JsonObject): number | null {
    const secs = readInt(info.duration_secs);
    const clock = clockDuration(info.duration);
    // Some providers put minutes into duration_secs; a clock text that disagrees by over a minute is right.
    if (secs !== null && secs > 0 && (clock === null || Math.abs(clock.seconds - secs) <= 60)) {
      return Math.round(secs / 60);
    }
    return clock?.minutes ?? null;
  },
};

/** An "h:m:s" text with a positive minute count; "00:00:00" placeholders read as none. */
function clockDuration(value: unknown): { seconds: number; minutes: number } | null {
  const parts = textForm(value).split(":");
  if (parts.length !== 3) return null;
  const [h, m, s] = parts.map(readInt);
  if (h === null || m === null || s === null) return null;
  const minutes = h * 60 + m + (s >= 30 ? 1 : 0);
  return minutes > 0 ? { seconds: h * 3600 + m * 60 + s, minutes } : null;
}

export interface SeriesDetails {
  readonly plot: string | null;
  readonly cover: string | null;
  /** Season number to its non-empty episode list, in ascending season order. */
  readonly seasons: ReadonlyMap<number, readonly Episode[]>;
}

export const SeriesDetails = {
  fromJson(item: MediaItem, reply: JsonObject): SeriesDetails {
    const info = isObject(reply.info) ? reply.info : {};
    const pairs: [number, unknown][] = [];
    const episodes = reply.episodes;
    if (Array.isArray(episodes)) {
      episodes.forEach((value, i) => {
        pairs.push([i + 1, value]);
      });
    } else if (isObject(episodes)) {
      for (const [key, value] of Object.entries(episodes)) pairs.push([readInt(key) ?? 0, value]);
    }
    const bySeason = new Map<number, Episode[]>();
    for (const [seasonKey, value] of pairs) {
      if (!Array.isArray(value)) continue;
      const list: Episode[] = [];
      for (const e of value) {
        if (isObject(e)) list.push(episodeFromJson(e, seasonKey, list.length));
      }
      list.sort((a, b) => a.number - b.number);
      if (list.length > 0) bySeason.set(seasonKey, list);
    }
    const seasons = new Map([...bySeason.entries()].sort((a, b) => a[0] - b[0]));
    return {
      plot: str(info.plot) ?? item.plot,
      cover: pictureUrl(info.cover) ?? item.image,
      seasons,
    };
  },
};

function episodeFromJson(e: JsonObject, seasonKey: number, count: number): Episode {
  const info = isObject(e.info) ? e.info : {};
  return {
    id: textForm(e.id),
    season: readInt(e.season ?? seasonKey) ?? seasonKey,
    number: readInt(e.episode_num) ?? count + 1,
    title: e.title === undefined || e.title === null ? `Episódio ${count + 1}` : trimmedText(e.title),
    extension: str(e.container_extension),
    image: pictureUrl(info.movie_image),
    plot: str(info.plot),
    minutes: Episode.parseMinutes(info),
  };
}

export interface AccountInfo {
  readonly status: string;
  readonly isTrial: boolean;
  readonly expDate: Date | null;
  readonly createdAt: Date | null;
  readonly maxConnections: number | null;
  readonly activeConnections: number | null;
  /** The provider's IANA zone, in which its guide texts and archive addresses are written. */
  readonly timeZone: string | null;
}

export const AccountInfo = {
  /** `json` is the login reply's `user_info`, `serverInfo` its `server_info`. */
  fromJson(json: JsonObject, serverInfo: JsonObject = {}): AccountInfo {
    return {
      status: json.status === undefined || json.status === null ? "" : textForm(json.status),
      isTrial: textForm(json.is_trial) === "1",
      expDate: epochDate(json.exp_date),
      createdAt: epochDate(json.created_at),
      maxConnections: readInt(json.max_connections),
      activeConnections: readInt(json.active_cons),
      timeZone: knownTimeZone(serverInfo.timezone),
    };
  },
};

export interface EpgEntry {
  readonly title: string;
  readonly description: string;
  readonly start: Date;
  readonly stop: Date;
  /** The listing says the provider's archive holds this programme. */
  readonly hasArchive?: boolean;
}
