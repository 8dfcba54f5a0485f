import type { JsonObject } from "../../src/data/json_values.ts";
import type { ContentType } from "../../src/data/models.ts";
import {
  ADJECTIVES_F,
  ADJECTIVES_M,
  ADULT_TITLES,
  FIRST_NAMES,
  HEADLINE_MOVIES,
  HEADLINE_SERIES,
  LAST_NAMES,
  LIVE_CATEGORIES,
  MOVIE_CATEGORIES,
  NOUNS_F,
  NOUNS_M,
  PLACES,
  PLOT_EVENTS,
  PLOT_GOALS,
  PLOT_HEROES,
  PLOT_THREATS,
  SERIES_CATEGORIES,
  SUBTITLES,
  TEAMS,
} from "./catalog_words.ts";
import { mixSeed, Rng } from "./random.ts";

export { HEADLINE_MOVIES, HEADLINE_SERIES } from "./catalog_words.ts";

export interface CatalogSizes {
  readonly movies: number;
  readonly series: number;
  readonly channels: number;
}

export interface CatalogOptions extends Partial<CatalogSizes> {
  readonly seed?: number;
  /** Base address of the artwork routes, without trailing "/". */
  readonly imageBase?: string;
}

export const DEFAULT_SIZES: CatalogSizes = { movies: 600, series: 150, channels: 120 };
export const MAX_SIZES: CatalogSizes = { movies: 100_000, series: 20_000, channels: 5_000 };
export const DEFAULT_SEED = 20250901;

const LIVE_ID_BASE = 1;
const MOVIE_ID_BASE = 10_001;
const SERIES_ID_BASE = 1;
const EPISODE_ID_BASE = 200_001;
/** Episode ids are the series' block of 100 plus the episode's running number. */
const EPISODES_PER_BLOCK = 100;

/** The movie that plays as HLS with two audio renditions and a subtitle track. */
export const MULTI_AUDIO_MOVIE_ID = String(MOVIE_ID_BASE);

/**
 * Length of the long clip. It plays for "Estrada Sem Volta" and every episode of "A Casa dos Espelhos",
 * whose info replies give this length, so that resuming and the next-episode countdown can be seen.
 */
export const LONG_MEDIA_SECONDS = 180;
const LONG_MOVIE_INDEX = 8;
const LONG_SERIES_INDEX = 9;
export const LONG_MOVIE_ID = String(MOVIE_ID_BASE + LONG_MOVIE_INDEX);
export const LONG_SERIES_ID = String(SERIES_ID_BASE + LONG_SERIES_INDEX);

/** Titles that play media in formats browsers do not decode, when the provider has them. */
export type HardTitle = "ac3Live" | "mp2Live" | "hevcLive" | "hevcMovie" | "dualAudioMovie" | "eac3Episode";
const HARD_CHANNELS: ReadonlyMap<number, HardTitle> = new Map([
  [10, "ac3Live"],
  [11, "mp2Live"],
  [12, "hevcLive"],
]);
const HARD_MOVIES: ReadonlyMap<number, HardTitle> = new Map([
  [10, "hevcMovie"],
  [11, "dualAudioMovie"],
]);
const EAC3_SERIES_INDEX = 10;
export const AC3_CHANNEL_ID = String(LIVE_ID_BASE + 10);
export const MP2_CHANNEL_ID = String(LIVE_ID_BASE + 11);
export const HEVC_CHANNEL_ID = String(LIVE_ID_BASE + 12);
export const HEVC_MOVIE_ID = String(MOVIE_ID_BASE + 10);
export const DUAL_AUDIO_MOVIE_ID = String(MOVIE_ID_BASE + 11);
export const EAC3_SERIES_ID = String(SERIES_ID_BASE + EAC3_SERIES_INDEX);

/** About a fifth of the channels keep an archive, every other one of them 7 days deep and the rest 3. */
const ARCHIVE_EVERY = 5;
const ARCHIVE_DEEP_EVERY = 10;
/** A channel with a 3-day archive and a guide, not in the category that only knows the php archive form. */
export const ARCHIVE_CHANNEL_ID = String(LIVE_ID_BASE + 5);
/** A channel with a guide and no archive. */
export const PLAIN_CHANNEL_ID = String(LIVE_ID_BASE + 2);
/** The first channels fill the categories in order, so this one is the first of its category. */
const PHP_ARCHIVE_INDEX = 0;
/** An archive channel of the category whose path-form archive addresses answer 404. */
export const PHP_ARCHIVE_CHANNEL_ID = String(LIVE_ID_BASE + PHP_ARCHIVE_INDEX);

/** "Now" of the generated catalogue: added and release times lie before it, whatever the clock says. */
const CATALOG_EPOCH = Date.UTC(2025, 8, 1) / 1000;
const DAY = 86_400;

const ASPECT = { category: 1, item: 2, info: 3, layout: 4 } as const;
const TYPE_CODE: Record<ContentType, number> = { live: 1, movie: 2, series: 3 };

export interface SeasonLayout {
  readonly season: number;
  /** Running number of the season's first episode within the series. */
  readonly first: number;
  readonly count: number;
}

export interface SeriesLayout {
  readonly seasons: readonly SeasonLayout[];
  readonly extension: string | null;
  readonly minutes: number;
}

export interface EpisodeRef {
  readonly seriesIndex: number;
  readonly extension: string | null;
}

export interface ProviderCategory {
  readonly id: string;
  readonly name: string;
  readonly weight: number;
}

function clampSize(value: number | undefined, fallback: number, max: number): number {
  if (value === undefined || !Number.isFinite(value)) return fallback;
  return Math.max(0, Math.min(max, Math.floor(value)));
}

/**
 * The demo provider's catalogue. Nothing is stored per title: every item is rebuilt from the seed and its
 * index, so a 100 000-title list costs no memory beyond the reply being written.
 */
export class DemoCatalog {
  readonly seed: number;
  readonly sizes: CatalogSizes;
  private readonly imageBase: string;
  private readonly cats: Record<ContentType, readonly ProviderCategory[]>;

  constructor(options: CatalogOptions = {}) {
    this.seed = options.seed ?? DEFAULT_SEED;
    this.sizes = {
      movies: clampSize(options.movies, DEFAULT_SIZES.movies, MAX_SIZES.movies),
      series: clampSize(options.series, DEFAULT_SIZES.series, MAX_SIZES.series),
      channels: clampSize(options.channels, DEFAULT_SIZES.channels, MAX_SIZES.channels),
    };
    this.imageBase = options.imageBase ?? "";
    this.cats = {
      live: LIVE_CATEGORIES.map((p, k) => ({ id: String(1 + k), name: p.name, weight: p.weight })),
      movie: MOVIE_CATEGORIES.map((p, k) => ({ id: String(101 + k), name: p.name, weight: p.weight })),
      series: SERIES_CATEGORIES.map((p, k) => ({ id: String(201 + k), name: p.name, weight: p.weight })),
    };
  }

  count(type: ContentType): number {
    if (type === "live") return this.sizes.channels;
    return type === "movie" ? this.sizes.movies : this.sizes.series;
  }

  categories(type: ContentType): readonly ProviderCategory[] {
    return this.cats[type];
  }

  /** The categories reply; the last category id is a number, as some panels send it. */
  categoriesJson(type: ContentType): JsonObject[] {
    const list = this.cats[type];
    return list.map((c, k) => ({
      category_id: k === list.length - 1 ? Number(c.id) : c.id,
      category_name: c.name,
      parent_id: 0,
    }));
  }

  *streams(type: ContentType): Generator<JsonObject> {
    const n = this.count(type);
    for (let i = 0; i < n; i++) yield this.streamAt(type, i);
  }

  streamAt(type: ContentType, index: number): JsonObject {
    if (type === "live") return this.channelAt(index);
    return type === "movie" ? this.movieAt(index) : this.seriesAt(index);
  }

  /** Index of the category of a title; every non-empty category gets one of the first titles. */
  categoryIndex(type: ContentType, index: number): number {
    const cats = this.cats[type];
    const filled = cats.flatMap((c, k) => (c.weight > 0 ? [k] : []));
    const early = filled[index];
    if (early !== undefined) return early;
    const total = cats.reduce((sum, c) => sum + c.weight, 0);
    let ticket = this.rng(type, index, ASPECT.category).real() * total;
    for (let k = 0; k < cats.length; k++) {
      ticket -= cats[k]?.weight ?? 0;
      if (ticket < 0) return k;
    }
    return filled[filled.length - 1] ?? 0;
  }

  /** Index of a title from its id, or null when the catalogue has no such title. */
  indexOf(type: ContentType, id: string): number | null {
    if (!/^\d{1,9}$/.test(id)) return null;
    const base = type === "live" ? LIVE_ID_BASE : type === "movie" ? MOVIE_ID_BASE : SERIES_ID_BASE;
    const index = Number(id) - base;
    return index >= 0 && index < this.count(type) ? index : null;
  }

  /** Days of archive a channel keeps; 0 for none. */
  archiveDays(index: number): number {
    if (index % ARCHIVE_EVERY !== 0) return 0;
    return index % ARCHIVE_DEEP_EVERY === 0 ? 7 : 3;
  }

  /** Channels of this category answer only the php form of archive addresses. */
  archivePhpOnly(index: number): boolean {
    return this.categoryIndex("live", index) === this.categoryIndex("live", PHP_ARCHIVE_INDEX);
  }

  channelAt(index: number): JsonObject {
    const r = this.rng("live", index, ASPECT.item);
    const id = LIVE_ID_BASE + index;
    const k = this.categoryIndex("live", index);
    const plan = LIVE_CATEGORIES[k]!;
    const category = this.cats.live[k]!;
    const base = plan.channels.length > 0 ? r.pick(plan.channels) : "Canal";
    const name =
      plan.events === true
        ? `${base}: ${r.pick(TEAMS)} x ${r.pick(TEAMS)} ${r.int(13, 22)}h${r.pick(["00", "30"])}`
        : `${base} ${r.pick(["HD", "FHD", "FHD", "SD", "4K", "HD [Alt]"])}`;
    const drawnEpgId = r.chance(0.1) ? null : r.chance(0.05) ? "" : `${slug(base)}.br`;
    const days = this.archiveDays(index);
    // An archive is browsed through its guide, so archive channels always have one.
    const epgId = days > 0 ? `${slug(base)}.br` : drawnEpgId;
    return {
      num: index + 1,
      name,
      stream_type: "live",
      stream_id: r.chance(0.1) ? String(id) : id,
      stream_icon: this.icon(r, "logo", id),
      epg_channel_id: epgId,
      added: String(CATALOG_EPOCH - r.int(30, 900) * DAY),
      custom_sid: "",
      tv_archive: days > 0 ? 1 : 0,
      direct_source: "",
      // Servers send the depth as a number or as text.
      tv_archive_duration: index % 2 === 0 ? days : String(days),
      category_id: category.id,
      category_ids: [Number(category.id)],
      thumbnail: "",
    };
  }

  movieAt(index: number): JsonObject {
    const r = this.rng("movie", index, ASPECT.item);
    const id = MOVIE_ID_BASE + index;
    const k = this.categoryIndex("movie", index);
    const plan = MOVIE_CATEGORIES[k]!;
    const category = this.cats.movie[k]!;
    const headline = HEADLINE_MOVIES[index];
    const year = plan.year ?? r.int(1978, 2025);
    const name = headline ?? decorate(r, plan.adult ? adultTitle(r) : titleOf(r), year, plan.name);
    const recent = headline !== undefined || plan.year !== undefined;
    const item: JsonObject = {
      num: index + 1,
      name,
      title: name.trim(),
      year: String(year),
      stream_type: "movie",
      stream_id: r.chance(0.1) ? String(id) : id,
      stream_icon: headline !== undefined ? this.image("poster", id) : this.icon(r, "poster", id),
      added: addedTime(r, recent),
      category_id: r.chance(0.05) ? Number(category.id) : category.id,
      category_ids: [Number(category.id)],
      custom_sid: null,
      direct_source: "",
    };
    Object.assign(item, ratingFields(r, headline !== undefined));
    const extension = index === 0 ? "m3u8" : movieExtension(r);
    if (extension !== undefined) item.container_extension = extension;
    if (headline !== undefined || r.chance(0.75)) {
      item.plot = plotOf(r);
      item.genre = genreOf(r, plan.genres);
      item.cast = castOf(r);
      item.director = personOf(r);
    }
    Object.assign(item, releaseFields(r, year, "releaseDate"));
    return item;
  }

  seriesAt(index: number): JsonObject {
    const r = this.rng("series", index, ASPECT.item);
    const id = SERIES_ID_BASE + index;
    const k = this.categoryIndex("series", index);
    const plan = SERIES_CATEGORIES[k]!;
    const category = this.cats.series[k]!;
    const headline = HEADLINE_SERIES[index];
    const year = r.int(1995, 2025);
    const name = headline ?? decorate(r, plan.adult ? adultTitle(r) : titleOf(r), year, plan.name);
    const item: JsonObject = {
      num: index + 1,
      name,
      series_id: r.chance(0.1) ? String(id) : id,
      cover: headline !== undefined ? this.image("cover", id) : this.icon(r, "cover", id),
      plot: plotOf(r),
      cast: castOf(r),
      director: personOf(r),
      genre: genreOf(r, plan.genres),
      // Series lists carry "last_modified" instead of "added".
      last_modified: addedTime(r, headline !== undefined),
      backdrop_path: [this.image("backdrop", `s${id}`)],
      youtube_trailer: "",
      episode_run_time: String(this.seriesLayout(index).minutes),
      category_id: category.id,
      category_ids: [Number(category.id)],
    };
    Object.assign(item, ratingFields(r, headline !== undefined));
    Object.assign(item, releaseFields(r, year, r.chance(0.5) ? "releaseDate" : "release_date"));
    return item;
  }

  /** The "get_vod_info" reply, or null for an unknown id. */
  vodInfo(id: string): JsonObject | null {
    const index = this.indexOf("movie", id);
    if (index === null) return null;
    const item = this.movieAt(index);
    const r = this.rng("movie", index, ASPECT.info);
    const seconds = index === LONG_MOVIE_INDEX ? LONG_MEDIA_SECONDS : r.int(82, 155) * 60 + r.int(0, 59);
    const info: JsonObject = {
      tmdb_id: String(100_000 + index),
      name: item.title,
      o_name: item.title,
      cover_big: item.stream_icon,
      movie_image: item.stream_icon,
      releasedate: item.releaseDate ?? "",
      youtube_trailer: "",
      director: item.director ?? personOf(r),
      actors: item.cast ?? castOf(r),
      cast: item.cast ?? "",
      description: item.plot ?? plotOf(r),
      plot: item.plot ?? "",
      age: r.pick(["L", "10", "12", "14", "16", "18"]),
      country: r.pick(["Brasil", "Estados Unidos", "França", "Coreia do Sul", "Portugal"]),
      genre: item.genre ?? "",
      rating: item.rating ?? "",
      bitrate: 256,
      status: "Released",
    };
    const duration = index === LONG_MOVIE_INDEX ? 0 : r.real();
    if (duration < 0.7) {
      info.duration_secs = seconds;
      info.duration = hms(seconds);
    } else if (duration < 0.9) {
      info.duration = hms(seconds);
    }
    const backdrop = r.real();
    // Panels differ: a list, a bare text (which the app ignores), or nothing.
    if (backdrop < 0.8) info.backdrop_path = [this.image("backdrop", id)];
    else if (backdrop < 0.9) info.backdrop_path = this.image("backdrop", id);
    else info.backdrop_path = [];
    return {
      info,
      movie_data: {
        stream_id: MOVIE_ID_BASE + index,
        name: item.name,
        added: item.added ?? "",
        category_id: item.category_id,
        container_extension: item.container_extension ?? "mp4",
        custom_sid: "",
        direct_source: "",
      },
    };
  }

  seriesLayout(index: number): SeriesLayout {
    const r = this.rng("series", index, ASPECT.layout);
    const seasons: SeasonLayout[] = [];
    const seasonCount = r.pick([1, 1, 2, 2, 3, 3, 4, 5]);
    let first = 0;
    for (let s = 1; s <= seasonCount; s++) {
      const count = r.int(3, 12);
      seasons.push({ season: s, first, count });
      first += count;
    }
    const ext = r.real();
    const minutes = r.pick([22, 30, 45, 50, 60]);
    return {
      seasons,
      extension: ext < 0.75 ? "mp4" : ext < 0.95 ? "mkv" : null,
      minutes: index === LONG_SERIES_INDEX ? LONG_MEDIA_SECONDS / 60 : minutes,
    };
  }

  /** The "get_series_info" reply, or null for an unknown id. */
  seriesInfo(id: string): JsonObject | null {
    const index = this.indexOf("series", id);
    if (index === null) return null;
    const item = this.seriesAt(index);
    const layout = this.seriesLayout(index);
    const r = this.rng("series", index, ASPECT.info);
    const seriesId = SERIES_ID_BASE + index;
    // Some panels send the seasons as a list of lists, some leave episode titles out.
    const asList = r.chance(0.1);
    const untitled = r.chance(0.05);
    const episodes: Record<string, JsonObject[]> = {};
    for (const season of layout.seasons) {
      const list: JsonObject[] = [];
      for (let e = 0; e < season.count; e++) {
        const episodeId = EPISODE_ID_BASE + index * EPISODES_PER_BLOCK + season.first + e;
        const seconds =
          index === LONG_SERIES_INDEX ? LONG_MEDIA_SECONDS : layout.minutes * 60 + r.int(-120, 180);
        const episodeName = `${r.pick(NOUNS_F)} ${r.pick(ADJECTIVES_F)}`;
        const episode: JsonObject = {
          id: String(episodeId),
          episode_num: r.chance(0.3) ? String(e + 1) : e + 1,
          container_extension: layout.extension ?? "",
          info: {
            movie_image: this.image("still", episodeId),
            plot: plotOf(r),
            duration_secs: seconds,
            duration: hms(seconds),
            releasedate: isoDate(CATALOG_EPOCH - r.int(10, 3000) * DAY),
            rating: (r.int(50, 95) / 10).toFixed(1),
          },
          custom_sid: "",
          added: String(CATALOG_EPOCH - r.int(1, 700) * DAY),
          season: season.season,
          direct_source: "",
        };
        if (!untitled) {
          episode.title = `${textOf(item.name).trim()} - S${pad2(season.season)}E${pad2(e + 1)} - ${episodeName}`;
        }
        list.push(episode);
      }
      episodes[String(season.season)] = list;
    }
    return {
      seasons: layout.seasons.map((s) => ({
        air_date: isoDate(CATALOG_EPOCH - r.int(100, 3000) * DAY),
        episode_count: s.count,
        id: seriesId * 10 + s.season,
        name: `Temporada ${s.season}`,
        overview: "",
        season_number: s.season,
        cover: item.cover,
        cover_big: item.cover,
      })),
      info: {
        name: item.name,
        cover: item.cover,
        plot: item.plot,
        cast: item.cast,
        director: item.director,
        genre: item.genre,
        releaseDate: item.releaseDate ?? item.release_date ?? "",
        last_modified: item.last_modified,
        rating: item.rating ?? "",
        rating_5based: item.rating_5based ?? 0,
        backdrop_path: item.backdrop_path,
        youtube_trailer: "",
        episode_run_time: item.episode_run_time,
        category_id: item.category_id,
      },
      episodes: asList ? Object.values(episodes) : episodes,
    };
  }

  /** The series and extension of an episode id, or null when no generated series has that episode. */
  episode(id: string): EpisodeRef | null {
    if (!/^\d{1,9}$/.test(id)) return null;
    const offset = Number(id) - EPISODE_ID_BASE;
    if (offset < 0) return null;
    const seriesIndex = Math.floor(offset / EPISODES_PER_BLOCK);
    if (seriesIndex >= this.sizes.series) return null;
    const layout = this.seriesLayout(seriesIndex);
    const last = layout.seasons[layout.seasons.length - 1];
    const running = offset % EPISODES_PER_BLOCK;
    if (last === undefined || running >= last.first + last.count) return null;
    return { seriesIndex, extension: layout.extension };
  }

  /** Whether a movie or an episode id plays the long clip. */
  playsLong(kind: "movie" | "episode", id: string): boolean {
    if (kind === "movie") return this.indexOf("movie", id) === LONG_MOVIE_INDEX;
    return this.episode(id)?.seriesIndex === LONG_SERIES_INDEX;
  }

  /** Which hard medium a channel, movie or episode id plays, if any. */
  hardTitle(kind: "live" | "movie" | "episode", id: string): HardTitle | null {
    if (kind === "episode") return this.episode(id)?.seriesIndex === EAC3_SERIES_INDEX ? "eac3Episode" : null;
    const index = this.indexOf(kind, id);
    if (index === null) return null;
    return (kind === "live" ? HARD_CHANNELS : HARD_MOVIES).get(index) ?? null;
  }

  /** Display name of the title behind an artwork id, or null when there is none. */
  artworkTitle(kind: ArtworkKind, id: string): string | null {
    const title = (type: ContentType, key: string) => {
      const index = this.indexOf(type, key);
      return index === null ? null : textOf(this.streamAt(type, index).name).trim();
    };
    switch (kind) {
      case "logo":
        return title("live", id);
      case "poster":
        return title("movie", id);
      case "cover":
        return title("series", id);
      case "backdrop":
        return id.startsWith("s") ? title("series", id.slice(1)) : title("movie", id);
      case "still": {
        const ref = this.episode(id);
        return ref === null ? null : textOf(this.seriesAt(ref.seriesIndex).name).trim();
      }
    }
  }

  rng(type: ContentType, index: number, aspect: number): Rng {
    return new Rng(mixSeed(this.seed, TYPE_CODE[type], aspect, index));
  }

  private image(kind: ArtworkKind, id: number | string): string {
    return `${this.imageBase}/images/${kind}/${id}.png`;
  }

  /** Mostly an address; now and then the empty, blank or "null" values real panels send. */
  private icon(r: Rng, kind: ArtworkKind, id: number): string {
    const odd = r.real();
    if (odd < 0.03) return "";
    if (odd < 0.05) return "null";
    if (odd < 0.06) return " ";
    return this.image(kind, id);
  }
}

export type ArtworkKind = "logo" | "poster" | "cover" | "backdrop" | "still";

function textOf(value: unknown): string {
  return typeof value === "string" ? value : String(value ?? "");
}

function titleOf(r: Rng): string {
  const form = r.real();
  const feminine = r.chance(0.5);
  const noun = r.pick(feminine ? NOUNS_F : NOUNS_M);
  const adjective = r.pick(feminine ? ADJECTIVES_F : ADJECTIVES_M);
  const article = feminine ? "A" : "O";
  if (form < 0.35) return `${article} ${noun} ${adjective}`;
  if (form < 0.55) return `${noun} ${adjective}: ${r.pick(SUBTITLES)}`;
  if (form < 0.7) return `${feminine ? "Uma" : "Um"} ${noun} em ${r.pick(PLACES)}`;
  if (form < 0.85) return `${article} ${noun} ${adjective} ${r.int(2, 4)}`;
  return `${article} ${noun} de ${r.pick(PLACES)}`;
}

function adultTitle(r: Rng): string {
  return `${r.pick(ADULT_TITLES)} ${r.int(1, 40)}`;
}

/** Tags and years as real lists carry them; the app's title matching has to see through them. */
function decorate(r: Rng, title: string, year: number, category: string): string {
  let name = title;
  const prefix = r.real();
  if (prefix < 0.08) name = `BR | ${name}`;
  else if (prefix < 0.12) name = `PT | ${name}`;
  if (r.chance(0.15)) name = `${name} (${year})`;
  if (category.includes("4K")) name = `${name} 4K`;
  if (category.includes("Legendad")) name = `${name} [L]`;
  if (r.chance(0.03)) name = `${name}  `;
  return name;
}

function personOf(r: Rng): string {
  return `${r.pick(FIRST_NAMES)} ${r.pick(LAST_NAMES)}`;
}

function castOf(r: Rng): string {
  return Array.from({ length: r.int(2, 4) }, () => personOf(r)).join(", ");
}

function plotOf(r: Rng): string {
  const hero = r.pick(PLOT_HEROES);
  return `Quando ${r.pick(PLOT_EVENTS)}, ${hero} precisa ${r.pick(PLOT_GOALS)} antes que ${r.pick(PLOT_THREATS)}.`;
}

function genreOf(r: Rng, genres: readonly string[]): string {
  return r.sample(genres, r.int(1, 2)).join(", ");
}

/** Ratings on a 0–10 scale as text or number, and sometimes missing, empty, "null" or 0. */
function ratingFields(r: Rng, headline: boolean): JsonObject {
  const rating = headline ? r.int(80, 94) / 10 : Math.min(10, r.int(35, 92) / 10 + (r.chance(0.02) ? 2 : 0));
  const odd = headline ? 1 : r.real();
  if (odd < 0.06) return {};
  if (odd < 0.09) return { rating: "", rating_5based: 0 };
  if (odd < 0.11) return { rating: "null", rating_5based: 0 };
  if (odd < 0.14) return { rating: "0", rating_5based: 0 };
  const five = Math.round(rating * 5) / 10;
  return r.chance(0.4) ? { rating, rating_5based: five } : { rating: rating.toFixed(1), rating_5based: five };
}

function addedTime(r: Rng, recent: boolean): string | number | null {
  const odd = r.real();
  if (!recent && odd < 0.03) return null;
  const span = recent ? 60 : 3 * 365;
  const seconds = CATALOG_EPOCH - Math.floor(r.real() ** 2 * span * DAY) - r.int(0, DAY - 1);
  return odd < 0.5 ? String(seconds) : seconds;
}

function movieExtension(r: Rng): string | undefined {
  const odd = r.real();
  if (odd < 0.15) return "mkv";
  if (odd < 0.2) return undefined;
  if (odd < 0.22) return "";
  return "mp4";
}

/** An ISO date most of the time; a bare year, an empty text or nothing otherwise. */
function releaseFields(r: Rng, year: number, key: string): JsonObject {
  const odd = r.real();
  if (odd < 0.05) return {};
  if (odd < 0.1) return { [key]: "" };
  if (odd < 0.2) return { [key]: String(year) };
  return { [key]: `${year}-${pad2(r.int(1, 12))}-${pad2(r.int(1, 28))}` };
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function hms(seconds: number): string {
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}

function isoDate(epochSeconds: number): string {
  return new Date(epochSeconds * 1000).toISOString().slice(0, 10);
}

function slug(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "")
    .slice(0, 24);
}
