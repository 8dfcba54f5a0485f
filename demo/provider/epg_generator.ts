import type { JsonObject } from "../../src/data/json_values.ts";
import type { DemoCatalog } from "./catalog_generator.ts";
import {
  ADJECTIVES_M,
  GUIDE_SHOWS,
  type GuideKind,
  LIVE_CATEGORIES,
  NOUNS_M,
  TEAMS,
} from "./catalog_words.ts";
import { mixSeed, Rng } from "./random.ts";

export interface Programme {
  readonly title: string;
  readonly description: string;
  /** Epoch seconds. */
  readonly start: number;
  readonly stop: number;
}

/** The provider's clock is São Paulo time (UTC−3, no daylight saving since 2019). */
const UTC_OFFSET = -3 * 3600;
const DAY = 86_400;
const EPG_ASPECT = 7;
const SLOT_MINUTES = [30, 30, 45, 60, 60, 60, 90, 120];

/** The guide of a channel: today's programmes from local midnight, each day its own seeded schedule. */
function daySchedule(catalog: DemoCatalog, channelIndex: number, day: number, kind: GuideKind): Programme[] {
  const r = new Rng(mixSeed(catalog.seed, EPG_ASPECT, channelIndex, day));
  const midnight = day * DAY - UTC_OFFSET;
  const list: Programme[] = [];
  let start = midnight;
  while (start < midnight + DAY) {
    const stop = Math.min(midnight + DAY, start + r.pick(SLOT_MINUTES) * 60);
    list.push({ ...showOf(r, kind), start, stop });
    start = stop;
  }
  return list;
}

function showOf(r: Rng, kind: GuideKind): { title: string; description: string } {
  if (kind === "sports" && r.chance(0.5)) {
    const home = r.pick(TEAMS);
    const away = r.pick(TEAMS.filter((t) => t !== home));
    return {
      title: `Futebol: ${home} x ${away}`,
      description: `Transmissão ao vivo: ${home} e ${away} se enfrentam pela rodada do campeonato, com pré-jogo e análise após a partida.`,
    };
  }
  if (kind === "movies" && r.chance(0.6)) {
    const film = `O ${r.pick(NOUNS_M)} ${r.pick(ADJECTIVES_M)}`;
    return {
      title: `${r.pick(GUIDE_SHOWS.movies)}: ${film}`,
      description: `Exibição do filme "${film}". Classificação indicativa: ${r.pick(["livre", "12 anos", "14 anos", "16 anos"])}.`,
    };
  }
  const title = r.pick(GUIDE_SHOWS[kind]);
  return { title, description: `${title}: edição de hoje, com ${r.pick(DESCRIPTION_TAILS[kind])}.` };
}

const DESCRIPTION_TAILS: Readonly<Record<GuideKind, readonly string[]>> = {
  sports: ["os melhores lances da semana", "entrevistas exclusivas", "comentários de especialistas"],
  news: ["as principais notícias do Brasil e do mundo", "previsão do tempo", "análise política e econômica"],
  kids: ["muitas aventuras e músicas", "episódios inéditos", "brincadeiras para toda a família"],
  docs: ["imagens inéditas", "a história por trás das descobertas", "expedições pelo mundo"],
  movies: ["os bastidores do cinema", "episódios em sequência", "convidados especiais"],
  reality: ["tudo o que acontece na casa", "a votação da semana", "os participantes ao vivo"],
  general: ["convidados especiais", "receitas e dicas", "música ao vivo", "os acontecimentos da região"],
  adult: ["conteúdo para maiores de 18 anos"],
};

/** Days of guide before and after today's. */
export const GUIDE_DAYS_BACK = 7;
export const GUIDE_DAYS_AHEAD = 1;

function guideKind(catalog: DemoCatalog, channelIndex: number): GuideKind | null {
  const channel = catalog.channelAt(channelIndex);
  if (typeof channel.epg_channel_id !== "string" || channel.epg_channel_id === "") return null;
  return LIVE_CATEGORIES[catalog.categoryIndex("live", channelIndex)]?.guide ?? "general";
}

const localDay = (epochSeconds: number) => Math.floor((epochSeconds + UTC_OFFSET) / DAY);

/** Up to `limit` programmes from the one on air at `now` (epoch seconds); none for channels without a guide id. */
export function shortGuide(
  catalog: DemoCatalog,
  channelIndex: number,
  now: number,
  limit: number,
): Programme[] {
  const kind = guideKind(catalog, channelIndex);
  if (kind === null) return [];
  const day = localDay(now);
  const result: Programme[] = [];
  for (let d = day; result.length < limit && d <= day + 1; d++) {
    for (const p of daySchedule(catalog, channelIndex, d, kind)) {
      if (p.stop > now && result.length < limit) result.push(p);
    }
  }
  return result;
}

/** Every programme from local midnight a week before `now`'s day to the end of the next day. */
export function fullGuide(catalog: DemoCatalog, channelIndex: number, now: number): Programme[] {
  const kind = guideKind(catalog, channelIndex);
  if (kind === null) return [];
  const day = localDay(now);
  const result: Programme[] = [];
  for (let d = day - GUIDE_DAYS_BACK; d <= day + GUIDE_DAYS_AHEAD; d++) {
    result.push(...daySchedule(catalog, channelIndex, d, kind));
  }
  return result;
}

/** The archive holds a programme that has begun no longer ago than the channel's depth. */
export function archived(catalog: DemoCatalog, channelIndex: number, p: Programme, now: number): boolean {
  const days = catalog.archiveDays(channelIndex);
  return days > 0 && p.start <= now && p.start >= now - days * DAY;
}

function listingsJson(
  catalog: DemoCatalog,
  channelIndex: number,
  programmes: readonly Programme[],
  now: number,
) {
  const channel = catalog.channelAt(channelIndex);
  return programmes.map((p) => ({
    id: String(p.start),
    epg_id: String(channelIndex + 1),
    title: Buffer.from(p.title, "utf8").toString("base64"),
    lang: "pt",
    start: localDateTime(p.start),
    end: localDateTime(p.stop),
    description: Buffer.from(p.description, "utf8").toString("base64"),
    channel_id: channel.epg_channel_id,
    start_timestamp: String(p.start),
    stop_timestamp: String(p.stop),
    now_playing: p.start <= now && now < p.stop ? 1 : 0,
    has_archive: archived(catalog, channelIndex, p, now) ? 1 : 0,
  }));
}

/** The "get_short_epg" reply: texts in Base64, times as epoch texts and as local date-times. */
export function shortEpgJson(
  catalog: DemoCatalog,
  channelIndex: number,
  now: number,
  limit: number,
): JsonObject {
  return {
    epg_listings: listingsJson(catalog, channelIndex, shortGuide(catalog, channelIndex, now, limit), now),
  };
}

/** The "get_simple_data_table" reply: the whole guide in the short guide's form. */
export function guideTableJson(catalog: DemoCatalog, channelIndex: number, now: number): JsonObject {
  return { epg_listings: listingsJson(catalog, channelIndex, fullGuide(catalog, channelIndex, now), now) };
}

export function localDateTime(epochSeconds: number): string {
  return new Date((epochSeconds + UTC_OFFSET) * 1000).toISOString().slice(0, 19).replace("T", " ");
}

/** Epoch seconds of a wall-clock minute in the provider's zone. */
export function localEpoch(clock: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}): number {
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute) / 1000 - UTC_OFFSET;
}
