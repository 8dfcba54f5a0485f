/** The viewer data a device exchanges with the panel, and the reader that admits only what devices can apply. */

import { ContentType } from "../../src/data/models.ts";
import type { SyncItem } from "../../src/data/storage.ts";

export type { SyncItem };

export const CONTENT_TYPES = ContentType.values;

/** The kinds of data a device can clear: recents of one type, or all progress and last episodes. */
export const CLEARED_KEYS = [...CONTENT_TYPES, "progress"] as const;
export type ClearedKey = (typeof CLEARED_KEYS)[number];

/** Position in seconds, duration in seconds, time of the update in milliseconds. */
export type ProgressEntry = [number, number, number];

/** Episode id and the time it was set, in milliseconds. */
export type LastEpisode = [string, number];

export interface SyncPayload {
  progress: Record<string, ProgressEntry>;
  recent: SyncItem[];
  fav: { ts: number; items: SyncItem[] };
  lastep: Record<string, LastEpisode>;
  cleared: Partial<Record<ClearedKey, number>>;
}

/** A container of the payload has the wrong kind; the request is refused. */
export class PayloadError extends Error {}

/** A payload past the panel's bounds; the request is refused whole, so nothing of it is half-stored. */
export class PayloadLimitError extends Error {}

/**
 * Bounds of what one device may send. The counts are those the app keeps; the lengths sit far above what
 * a provider's ids and titles reach, so only a payload built to grow the account's data meets them.
 */
export const SYNC_LIMITS = {
  progress: 300,
  recent: 90,
  lastep: 300,
  /** Map keys, ids, category ids and extensions. */
  keyLength: 128,
  nameLength: 512,
  imageLength: 2048,
};

/** A record without a prototype: ids such as "constructor" or "__proto__" are plain keys in it. */
export function recordOf<T>(entries: Iterable<readonly [string, T]>): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  for (const [key, value] of entries) out[key] = value;
  return out;
}

export function emptyPayload(): SyncPayload {
  return { progress: recordOf([]), recent: [], fav: { ts: 0, items: [] }, lastep: recordOf([]), cleared: {} };
}

/**
 * Refuses a device's payload past SYNC_LIMITS (PayloadLimitError naming where). Entries are counted as
 * sent, malformed ones included. Stored data is not checked: the merge keeps it within the counts.
 */
export function checkSyncLimits(value: Record<string, unknown>): void {
  for (const [name, limit] of [
    ["progress", SYNC_LIMITS.progress],
    ["lastep", SYNC_LIMITS.lastep],
  ] as const) {
    const map = value[name];
    if (!isRecord(map)) continue;
    const keys = Object.keys(map);
    if (keys.length > limit) throw new PayloadLimitError(`data.${name}: no máximo ${limit} entradas`);
    if (keys.some((key) => key.length > SYNC_LIMITS.keyLength))
      throw new PayloadLimitError(`data.${name}: chaves de até ${SYNC_LIMITS.keyLength} caracteres`);
  }
  const recent = value.recent;
  if (Array.isArray(recent) && recent.length > SYNC_LIMITS.recent)
    throw new PayloadLimitError(`data.recent: no máximo ${SYNC_LIMITS.recent} entradas`);
  const fav = isRecord(value.fav) ? value.fav.items : undefined;
  for (const [path, list] of [
    ["data.recent", recent],
    ["data.fav.items", fav],
  ] as const) {
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      const breach = isRecord(element) ? itemBreach(element) : null;
      if (breach !== null) throw new PayloadLimitError(`${path}: "${breach}" longo demais`);
    }
  }
}

/** The first field of an item past its length, or null. */
function itemBreach(item: Record<string, unknown>): string | null {
  const lengths = [
    ["id", SYNC_LIMITS.keyLength],
    ["c", SYNC_LIMITS.keyLength],
    ["ext", SYNC_LIMITS.keyLength],
    ["n", SYNC_LIMITS.nameLength],
    ["img", SYNC_LIMITS.imageLength],
  ] as const;
  const found = lengths.find(([field, limit]) => {
    const text = item[field];
    return typeof text === "string" && text.length > limit;
  });
  return found === undefined ? null : found[0];
}

/**
 * Reads a payload. A container of the wrong kind is refused (PayloadError); a single malformed entry is
 * dropped, so one odd value on a device never blocks its sync and nothing a device cannot apply is stored.
 */
export function readSyncPayload(value: unknown): SyncPayload {
  if (!isRecord(value)) throw new PayloadError("data");
  const fav = optionalRecord(value.fav, "data.fav");
  const favTs = fav?.ts === undefined ? 0 : time(fav.ts);
  if (favTs === null) throw new PayloadError("data.fav.ts");
  return {
    progress: readProgress(optionalRecord(value.progress, "data.progress") ?? {}),
    recent: readItems(optionalArray(value.recent, "data.recent") ?? []),
    fav: { ts: favTs, items: readItems(optionalArray(fav?.items, "data.fav.items") ?? []) },
    lastep: readLastEpisodes(optionalRecord(value.lastep, "data.lastep") ?? {}),
    cleared: readCleared(optionalRecord(value.cleared, "data.cleared") ?? {}),
  };
}

function readProgress(json: Record<string, unknown>): Record<string, ProgressEntry> {
  const out: [string, ProgressEntry][] = [];
  for (const [key, value] of Object.entries(json)) {
    if (!Array.isArray(value) || value.length < 3) continue;
    const [position, duration, updated] = value.slice(0, 3).map(time);
    if (position === null || duration === null || updated === null) continue;
    out.push([key, [position, duration, updated]]);
  }
  return recordOf(out);
}

function readItems(values: unknown[]): SyncItem[] {
  const out: SyncItem[] = [];
  for (const value of values) {
    const item = readItem(value);
    if (item !== null) out.push(item);
  }
  return out;
}

function readItem(value: unknown): SyncItem | null {
  if (!isRecord(value)) return null;
  const type = CONTENT_TYPES.find((t) => t === value.t);
  const id = idText(value.id);
  const name = value.n === undefined || value.n === null ? "" : idText(value.n);
  const category = value.c === undefined || value.c === null ? "" : idText(value.c);
  const image = optionalText(value.img);
  const extension = optionalText(value.ext);
  const ts = value.ts === undefined ? 0 : time(value.ts);
  if (type === undefined || id === null || name === null || category === null || ts === null) return null;
  if (image === undefined || extension === undefined) return null;
  return { t: type, id, n: name, img: image, c: category, ext: extension, ts };
}

function readLastEpisodes(json: Record<string, unknown>): Record<string, LastEpisode> {
  const out: [string, LastEpisode][] = [];
  for (const [seriesId, value] of Object.entries(json)) {
    if (!Array.isArray(value) || value.length < 2) continue;
    const episodeId = idText(value[0]);
    const at = time(value[1]);
    if (episodeId !== null && at !== null) out.push([seriesId, [episodeId, at]]);
  }
  return recordOf(out);
}

function readCleared(json: Record<string, unknown>): Partial<Record<ClearedKey, number>> {
  const out: Partial<Record<ClearedKey, number>> = {};
  for (const key of CLEARED_KEYS) {
    const at = time(json[key]);
    if (at !== null) out[key] = at;
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalRecord(value: unknown, path: string): Record<string, unknown> | null {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw new PayloadError(path);
  return value;
}

function optionalArray(value: unknown, path: string): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new PayloadError(path);
  return value;
}

/** A JSON number as a whole number (truncated); none when it is not a number or out of the safe range. */
function time(value: unknown): number | null {
  if (typeof value !== "number") return null;
  const n = Math.trunc(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** Ids, names and category ids: texts, or numbers in their decimal form. */
function idText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** Text or none; undefined when the value is of another kind. */
function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : undefined;
}
