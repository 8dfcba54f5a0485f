/**
 * The rules of watching a channel behind its broadcast: where a replay starts, what an archive address asks
 * for, the seek bar's span and aired part, rolling on into the next programme and when the viewer is back
 * at live. Moments are milliseconds since the epoch. Pure.
 */
import type { EpgEntry } from "../data/models.ts";
import { DAY_MS, HOUR_MS, MINUTE_MS } from "../time_units.ts";

/**
 * Closer to the broadcast than this counts as live: archive addresses start on whole minutes and an archive
 * is written a little behind the broadcast, so a replay can never get nearer than about a minute.
 */
const LIVE_EDGE_MS = MINUTE_MS;

/** The whole minute an archive address starts at: the one before a moment, or after it for a forward seek. */
export function addressMinute(moment: number, toward: 1 | -1 = -1): number {
  const floor = Math.floor(moment / MINUTE_MS) * MINUTE_MS;
  return toward > 0 && floor < moment ? floor + MINUTE_MS : floor;
}

/** The programme on air at `moment`, or null when the guide has a hole there. */
export function programmeAt(programmes: readonly EpgEntry[], moment: number): EpgEntry | null {
  return programmes.find((entry) => entry.start.getTime() <= moment && moment < entry.stop.getTime()) ?? null;
}

export interface Span {
  readonly start: number;
  readonly stop: number;
}

/** The seek bar spans the programme at `moment`; without one, the clock hour around it. */
export function seekSpan(programmes: readonly EpgEntry[], moment: number): Span {
  const programme = programmeAt(programmes, moment);
  if (programme !== null) return { start: programme.start.getTime(), stop: programme.stop.getTime() };
  const start = Math.floor(moment / HOUR_MS) * HOUR_MS;
  return { start, stop: start + HOUR_MS };
}

/** Where a moment lies along the span, 0..1; at `now`, the share already on air (the rest is not aired yet). */
export function spanFraction(span: Span, moment: number): number {
  const length = span.stop - span.start;
  if (length <= 0) return 0;
  return Math.min(1, Math.max(0, (moment - span.start) / length));
}

/**
 * Where a replay of a programme starts: at its start, or at the oldest whole minute the archive still holds
 * when the programme began before that.
 */
export function replayStart(programme: EpgEntry, oldest: Date): number {
  return Math.max(programme.start.getTime(), addressMinute(oldest.getTime(), 1));
}

/** What one archive address plays: from a whole minute, for whole minutes. */
export interface ArchiveWindow {
  readonly start: number;
  readonly minutes: number;
}

/**
 * The address for playing from `start`: up to the end of the programme on air then, never past what has
 * been broadcast; at least one minute.
 */
export function archiveWindow(programmes: readonly EpgEntry[], start: number, now: number): ArchiveWindow {
  const from = addressMinute(start);
  const programme = programmeAt(programmes, from);
  const end = Math.min(programme?.stop.getTime() ?? from + HOUR_MS, now);
  return { start: from, minutes: Math.max(1, Math.ceil((end - from) / MINUTE_MS)) };
}

/** The moment after the last one an address plays, where the replay rolls on from. */
function windowEnd(window: ArchiveWindow): number {
  return window.start + window.minutes * MINUTE_MS;
}

/** How far behind the broadcast a moment is, in whole seconds, never below 0. */
export function behindLive(moment: number, now: number): number {
  return Math.max(0, Math.floor((now - moment) / 1000));
}

function isAtLive(moment: number, now: number): boolean {
  return now - moment <= LIVE_EDGE_MS;
}

/** Where a jump goes: live, or a moment of the archive (never before its oldest). */
export type ShiftTarget = { readonly kind: "live" } | { readonly kind: "archive"; readonly at: number };

/**
 * A jump of the viewer to `target`: forward to or near the broadcast it is live again (a jump back always
 * lands in the archive, however close); before the archive's oldest moment it stops there.
 */
export function shiftTarget(target: number, now: number, oldest: Date, toward: 1 | -1): ShiftTarget {
  if (toward > 0 && isAtLive(target, now)) return { kind: "live" };
  return { kind: "archive", at: Math.min(now, Math.max(target, addressMinute(oldest.getTime(), 1))) };
}

/** Play after a pause on live: from the whole minute it paused in, behind the broadcast however short the pause. */
export function resumeAfterPause(pausedAt: number, oldest: Date): number {
  return Math.max(addressMinute(pausedAt), addressMinute(oldest.getTime(), 1));
}

/** An address played to its end: the replay rolls on from there, or is live when that is the broadcast. */
export function rollOn(window: ArchiveWindow, now: number, oldest: Date): ShiftTarget {
  return shiftTarget(windowEnd(window), now, oldest, 1);
}

/** The programme box of a channel with an archive. */
export interface ArchiveListing {
  /** Programmes the archive holds that have ended, oldest first, a day back at most. */
  readonly past: readonly EpgEntry[];
  readonly current: EpgEntry | null;
  /** At most two programmes after the current one. */
  readonly upNext: readonly EpgEntry[];
}

/** The box lists a day of the archive at most: the full guide reaches further back. */
export function archiveListing(
  entries: readonly EpgEntry[],
  now: number,
  replayable: (entry: EpgEntry) => boolean,
): ArchiveListing {
  const past = entries.filter(
    (entry) => entry.stop.getTime() <= now && entry.start.getTime() >= now - DAY_MS && replayable(entry),
  );
  const current = programmeAt(entries, now);
  const upNext = entries.filter((entry) => entry.start.getTime() > now).slice(0, 2);
  return { past, current, upNext };
}
