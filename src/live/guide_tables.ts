import { ChangeNotifier } from "../change_notifier.ts";
import type { EpgEntry, MediaItem } from "../data/models.ts";
import { MINUTE_MS } from "../time_units.ts";
import { type GuideRow, guideRow } from "./guide_grid.ts";

/** How many channels' guides are kept: a few pages either side of the view, never the whole list. */
export const GUIDE_CACHE_SIZE = 120;
/** Requests in flight at once: enough to fill a page quickly without a burst at the provider. */
export const GUIDE_PARALLEL = 4;
/**
 * A view that follows another within this many ms is asked for once the focus rests: channels scrolled past
 * are never asked for, and no reply is read while the remote is held.
 */
export const GUIDE_SETTLE_MS = 300;
/** A channel whose request failed shows no guide, and is asked again when wanted after this long. */
const RETRY_AFTER_MS = MINUTE_MS;

/**
 * The full guide's programmes, asked for only for the channels in view and kept in a bounded cache: the
 * most recently wanted channels stay, older ones go. A failed request counts as a channel without a guide
 * until it is asked again.
 */
export class GuideTables extends ChangeNotifier {
  /** In order of last use, oldest first (a Map keeps insertion order). */
  private readonly _rows = new Map<string, GuideRow>();
  private readonly _inFlight = new Set<string>();
  /** When each channel's last request failed. */
  private readonly _failedAt = new Map<string, number>();
  private _queue: MediaItem[] = [];
  private _wanted = new Set<string>();
  private _disposed = false;
  private _lastWant = Number.NEGATIVE_INFINITY;
  private _settle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _load: (channel: MediaItem) => Promise<EpgEntry[]>,
    private readonly _capacity = GUIDE_CACHE_SIZE,
    private readonly _parallel = GUIDE_PARALLEL,
    private readonly _settleMs = GUIDE_SETTLE_MS,
  ) {
    super();
  }

  /** The channel's programmes, or null until they have arrived. */
  row(channel: MediaItem): GuideRow | null {
    return this._rows.get(channel.id) ?? null;
  }

  get size(): number {
    return this._rows.size;
  }

  /**
   * The channels to show now, most important first: those missing are asked for in that order, and what
   * was queued for an earlier view and is no longer wanted is dropped.
   */
  want(channels: readonly MediaItem[]): void {
    if (this._disposed) return;
    if (this._settle !== null) clearTimeout(this._settle);
    this._settle = null;
    const now = Date.now();
    const soon = now - this._lastWant < this._settleMs;
    this._lastWant = now;
    if (soon) {
      this._settle = setTimeout(() => {
        this._settle = null;
        this._ask(channels);
      }, this._settleMs);
      return;
    }
    this._ask(channels);
  }

  dispose(): void {
    this._disposed = true;
    this._queue = [];
    if (this._settle !== null) clearTimeout(this._settle);
    this._settle = null;
  }

  private _ask(channels: readonly MediaItem[]): void {
    if (this._disposed) return;
    this._wanted = new Set(channels.map((channel) => channel.id));
    const now = Date.now();
    for (const channel of channels) {
      const failed = this._failedAt.get(channel.id);
      if (failed !== undefined && now - failed >= RETRY_AFTER_MS) {
        this._failedAt.delete(channel.id);
        this._rows.delete(channel.id);
      }
    }
    for (const channel of channels) {
      const row = this._rows.get(channel.id);
      if (row === undefined) continue;
      this._rows.delete(channel.id);
      this._rows.set(channel.id, row);
    }
    this._queue = channels.filter((c) => !this._rows.has(c.id) && !this._inFlight.has(c.id));
    this._pump();
  }

  private _pump(): void {
    while (this._inFlight.size < this._parallel) {
      const channel = this._queue.shift();
      if (channel === undefined) return;
      this._inFlight.add(channel.id);
      void this._load(channel)
        .catch((): EpgEntry[] => {
          this._failedAt.set(channel.id, Date.now());
          return [];
        })
        .then((entries) => {
          this._inFlight.delete(channel.id);
          if (this._disposed) return;
          this._rows.set(channel.id, guideRow(entries));
          this._evict();
          this.notifyListeners();
          this._pump();
        });
    }
  }

  private _evict(): void {
    for (const id of this._rows.keys()) {
      if (this._rows.size <= this._capacity) return;
      if (!this._wanted.has(id)) this._rows.delete(id);
    }
  }
}
