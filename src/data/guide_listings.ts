import { decodeUtf8Lenient } from "../platform/http.ts";
import { fromBase64 } from "../platform/secret_box.ts";
import { epochDate, isObject, type JsonObject, readInt, textForm } from "./json_values.ts";
import type { EpgEntry } from "./models.ts";
import { dateOfWallClock } from "./time_zone.ts";

/** The listings of a guide reply: its `epg_listings` as a list or keyed object, or a bare list. */
export function guideListings(reply: unknown): JsonObject[] {
  const raw = isObject(reply) ? reply.epg_listings : reply;
  const values = Array.isArray(raw) ? raw : isObject(raw) ? Object.values(raw) : [];
  return values.filter(isObject);
}

const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Guide texts come Base64-encoded; a value that is not Base64 is shown as sent. */
export function decodeBase64Text(value: unknown): string {
  const text = value === undefined || value === null ? "" : textForm(value);
  if (!BASE64_RE.test(text)) return text;
  return decodeUtf8Lenient(fromBase64(text)).trim();
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what marks a false decoding
const GARBLED_RE = /[\uFFFD\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

/** Full guides mix Base64 and plain texts, and a plain word such as "News" is valid Base64 too. */
function guideText(value: unknown): string {
  const decoded = decodeBase64Text(value);
  const plain = value === undefined || value === null ? "" : textForm(value).trim();
  return GARBLED_RE.test(decoded) ? plain : decoded;
}

const WALL_TEXT_RE =
  /^(\d{4})-?(\d\d)-?(\d\d)[ T]?(\d\d):?(\d\d)(?::?(\d\d))?(?:\.\d+)?\s*(?:([zZ])|([+-])(\d\d):?(\d\d))?$/;

/** A listing's "2024-05-01 20:00:00" in the provider's zone, or with its own offset when it names one. */
function wallTextDate(value: unknown, zone: string | null): Date | null {
  if (typeof value !== "string") return null;
  const m = WALL_TEXT_RE.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const clock = { year, month, day, hour, minute, second };
  if (m[7] === undefined && m[8] === undefined) return dateOfWallClock(clock, zone);
  const utc = dateOfWallClock(clock, null).getTime();
  const offset =
    m[8] === undefined ? 0 : (m[8] === "-" ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10])) * 60_000;
  return new Date(utc - offset);
}

/** Listings that carry a time only as text in the provider's zone. */
export function needsZone(listings: readonly JsonObject[]): boolean {
  return listings.some((e) => epochDate(e.start_timestamp) === null || epochDate(e.stop_timestamp) === null);
}

function archived(e: JsonObject): boolean {
  return e.has_archive === true || readInt(e.has_archive) === 1;
}

/** The short guide: timestamps only, in the server's order. */
export function shortGuideEntries(listings: readonly JsonObject[]): EpgEntry[] {
  const entries: EpgEntry[] = [];
  for (const e of listings) {
    const start = readInt(e.start_timestamp);
    const stop = readInt(e.stop_timestamp);
    if (start === null || stop === null) continue;
    const startDate = new Date(start * 1000);
    const stopDate = new Date(stop * 1000);
    if (Number.isNaN(startDate.getTime()) || Number.isNaN(stopDate.getTime())) continue;
    entries.push(
      withArchive(e, decodeBase64Text(e.title), decodeBase64Text(e.description), startDate, stopDate),
    );
  }
  return entries;
}

/** A channel's full guide, sorted by start; entries without a readable, positive span are left out. */
export function guideTableEntries(listings: readonly JsonObject[], zone: string | null): EpgEntry[] {
  const entries: EpgEntry[] = [];
  for (const e of listings) {
    const start = epochDate(e.start_timestamp) ?? wallTextDate(e.start, zone);
    const stop = epochDate(e.stop_timestamp) ?? wallTextDate(e.end ?? e.stop, zone);
    if (start === null || stop === null || stop.getTime() <= start.getTime()) continue;
    entries.push(withArchive(e, guideText(e.title), guideText(e.description), start, stop));
  }
  return entries.sort((a, b) => a.start.getTime() - b.start.getTime());
}

function withArchive(e: JsonObject, title: string, description: string, start: Date, stop: Date): EpgEntry {
  const entry: EpgEntry = { title, description, start, stop };
  return archived(e) ? { ...entry, hasArchive: true } : entry;
}

/**
 * A channel's guide as the section worker hands it to the page: columns of plain values, which a message
 * copies and the page reads far faster than the reply's objects.
 */
export interface GuideColumns {
  readonly titles: readonly string[];
  /** Only when asked for: the grid shows a description only on Info, and asks for that one then. */
  readonly descriptions: readonly string[] | null;
  /** Each programme's start and stop in epoch milliseconds, in turn. */
  readonly times: Float64Array;
  /** 1 where the archive holds the programme. */
  readonly archived: Uint8Array;
}

export function guideColumns(entries: readonly EpgEntry[], descriptions: boolean): GuideColumns {
  const times = new Float64Array(2 * entries.length);
  const archived = new Uint8Array(entries.length);
  entries.forEach((entry, i) => {
    times[2 * i] = entry.start.getTime();
    times[2 * i + 1] = entry.stop.getTime();
    if (entry.hasArchive === true) archived[i] = 1;
  });
  return {
    titles: entries.map((entry) => entry.title),
    descriptions: descriptions ? entries.map((entry) => entry.description) : null,
    times,
    archived,
  };
}

/** The programmes back from their columns, as `guideColumns` took them; descriptions not sent are empty. */
export function columnEntries(columns: GuideColumns): EpgEntry[] {
  const { titles, descriptions, times, archived } = columns;
  return titles.map((title, i) => {
    const entry: EpgEntry = {
      title,
      description: descriptions?.[i] ?? "",
      start: new Date(times[2 * i]!),
      stop: new Date(times[2 * i + 1]!),
    };
    return archived[i] === 1 ? { ...entry, hasArchive: true } : entry;
  });
}

/** The description of the programme on at `time`: the one a cell of the grid shows (a cut start lies in it). */
export function descriptionAt(entries: readonly EpgEntry[], time: number): string {
  for (const entry of entries) {
    if (entry.start.getTime() <= time && time < entry.stop.getTime()) return entry.description;
  }
  return "";
}
