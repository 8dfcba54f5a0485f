/** Wall-clock time in a provider's IANA zone, through `Intl`; a null zone means UTC. */
import { HOUR_MS } from "../time_units.ts";

export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const FORMATS_MAX = 32;
const formats = new Map<string, Intl.DateTimeFormat | null>();

/** A guide table converts hundreds of times in one zone; building a format costs more than using it. */
function formatFor(zone: string): Intl.DateTimeFormat | null {
  let format = formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hour12: false,
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      format = null;
    }
    if (formats.size >= FORMATS_MAX) formats.clear();
    formats.set(zone, format);
  }
  return format;
}

/** The zone's name when `Intl` knows it, else none. */
export function knownTimeZone(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const name = value.trim();
  return name !== "" && formatFor(name) !== null ? name : null;
}

export function wallClockAt(date: Date, zone: string | null): WallClock {
  const format = zone === null ? null : formatFor(zone);
  if (format === null) {
    return {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
      second: date.getUTCSeconds(),
    };
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(date)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    // Older engines write midnight as hour 24 when the clock is forced to 24 hours.
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

function clockMillis(c: WallClock): number {
  const d = new Date(0);
  d.setUTCFullYear(c.year, c.month - 1, c.day);
  d.setUTCHours(c.hour, c.minute, c.second, 0);
  return d.getTime();
}

function offsetAt(millis: number, zone: string | null): number {
  const whole = Math.floor(millis / 1000) * 1000;
  return clockMillis(wallClockAt(new Date(whole), zone)) - whole;
}

const HALF_DAY_MS = 12 * HOUR_MS;

/**
 * The moment a wall clock shows in the zone. Zones change their offset at most once in a day, so the
 * offsets half a day either side are the candidates: a clock time repeated by a change reads as its
 * first occurrence, one skipped by it with the offset before the change.
 */
export function dateOfWallClock(clock: WallClock, zone: string | null): Date {
  const local = clockMillis(clock);
  const before = local - offsetAt(local - HALF_DAY_MS, zone);
  const after = local - offsetAt(local + HALF_DAY_MS, zone);
  const shows = (millis: number) => clockMillis(wallClockAt(new Date(millis), zone)) === local;
  if (shows(before)) return new Date(shows(after) ? Math.min(before, after) : before);
  return new Date(shows(after) ? after : before);
}
