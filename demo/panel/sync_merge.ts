import type { ClearedKey, ProgressEntry, SyncItem, SyncPayload } from "./sync_payload.ts";
import { CLEARED_KEYS, CONTENT_TYPES } from "./sync_payload.ts";

export const RECENT_LIMIT = 90;
/** The device keeps 300 progress entries; without the same bound here the account's table would only grow. */
export const PROGRESS_LIMIT = 300;

/**
 * Merges a device's payload into the account's stored one. Per entry the newer time wins (equal keeps the
 * stored entry); a cleared mark removes what is older than it; the favourites list follows the newer "ts".
 */
export function mergeSync(stored: SyncPayload, incoming: SyncPayload): SyncPayload {
  const cleared = mergeCleared(stored.cleared, incoming.cleared);
  const progressMark = cleared.progress;
  const progress = newerByKey(stored.progress, incoming.progress, (entry) => entry[2]);
  const lastep = newerByKey(stored.lastep, incoming.lastep, (entry) => entry[1]);
  return {
    progress: newest(
      keepSince(progress, progressMark, (entry) => entry[2]),
      PROGRESS_LIMIT,
    ),
    recent: mergeRecent(stored.recent, incoming.recent, cleared),
    fav: incoming.fav.ts > stored.fav.ts ? incoming.fav : stored.fav,
    lastep: keepSince(lastep, progressMark, (entry) => entry[1]),
    cleared,
  };
}

function mergeCleared(
  stored: SyncPayload["cleared"],
  incoming: SyncPayload["cleared"],
): Partial<Record<ClearedKey, number>> {
  const out: Partial<Record<ClearedKey, number>> = {};
  for (const key of CLEARED_KEYS) {
    const times = [stored[key], incoming[key]].filter((t) => t !== undefined);
    if (times.length > 0) out[key] = Math.max(...times);
  }
  return out;
}

function mergeRecent(stored: SyncItem[], incoming: SyncItem[], cleared: SyncPayload["cleared"]): SyncItem[] {
  const byKey = new Map<string, SyncItem>();
  for (const item of [...stored, ...incoming]) {
    const key = `${item.t}:${item.id}`;
    const kept = byKey.get(key);
    if (kept === undefined || item.ts > kept.ts) byKey.set(key, item);
  }
  const marks = new Map(CONTENT_TYPES.map((t) => [t, cleared[t]]));
  return [...byKey.values()]
    .filter((item) => !isBefore(item.ts, marks.get(item.t)))
    .sort((a, b) => b.ts - a.ts)
    .slice(0, RECENT_LIMIT);
}

function newerByKey<T>(stored: Record<string, T>, incoming: Record<string, T>, timeOf: (entry: T) => number) {
  const out: Record<string, T> = { ...stored };
  for (const [key, entry] of Object.entries(incoming)) {
    const kept = out[key];
    if (kept === undefined || timeOf(entry) > timeOf(kept)) out[key] = entry;
  }
  return out;
}

function keepSince<T>(entries: Record<string, T>, mark: number | undefined, timeOf: (entry: T) => number) {
  return Object.fromEntries(Object.entries(entries).filter(([, entry]) => !isBefore(timeOf(entry), mark)));
}

function newest(entries: Record<string, ProgressEntry>, limit: number): Record<string, ProgressEntry> {
  const list = Object.entries(entries);
  if (list.length <= limit) return entries;
  return Object.fromEntries(list.sort(([, a], [, b]) => b[2] - a[2]).slice(0, limit));
}

function isBefore(time: number, mark: number | undefined): boolean {
  return mark !== undefined && time < mark;
}
