import type { ClearedKey, SyncItem, SyncPayload } from "./sync_payload.ts";
import { CLEARED_KEYS, CONTENT_TYPES, recordOf, SYNC_LIMITS } from "./sync_payload.ts";

export const RECENT_LIMIT = SYNC_LIMITS.recent;
/** The device keeps 300 progress entries; without the same bound here the account's table would only grow. */
export const PROGRESS_LIMIT = SYNC_LIMITS.progress;
/** Series with a remembered episode; each sync adds a device's series, so the map needs a bound too. */
export const LASTEP_LIMIT = SYNC_LIMITS.lastep;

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
    progress: newest(progress, progressMark, PROGRESS_LIMIT, (entry) => entry[2]),
    recent: mergeRecent(stored.recent, incoming.recent, cleared),
    fav: incoming.fav.ts > stored.fav.ts ? incoming.fav : stored.fav,
    lastep: newest(lastep, progressMark, LASTEP_LIMIT, (entry) => entry[1]),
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

// Maps, not objects: an id such as "constructor" would otherwise read as the object's own member.
function newerByKey<T>(stored: Record<string, T>, incoming: Record<string, T>, timeOf: (entry: T) => number) {
  const out = new Map(Object.entries(stored));
  for (const [key, entry] of Object.entries(incoming)) {
    const kept = out.get(key);
    if (kept === undefined || timeOf(entry) > timeOf(kept)) out.set(key, entry);
  }
  return out;
}

/** The entries from the mark on, the most recently updated first kept when there are more than `limit`. */
function newest<T>(
  entries: Map<string, T>,
  mark: number | undefined,
  limit: number,
  timeOf: (entry: T) => number,
): Record<string, T> {
  const kept = [...entries].filter(([, entry]) => !isBefore(timeOf(entry), mark));
  if (kept.length <= limit) return recordOf(kept);
  return recordOf(kept.sort(([, a], [, b]) => timeOf(b) - timeOf(a)).slice(0, limit));
}

function isBefore(time: number, mark: number | undefined): boolean {
  return mark !== undefined && time < mark;
}
