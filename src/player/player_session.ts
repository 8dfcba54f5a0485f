import { ChangeNotifier } from "../change_notifier.ts";
import type { EpgEntry } from "../data/models.ts";
import type { VideoFit } from "../data/settings.ts";
import type { Storage } from "../data/storage.ts";
import {
  type ArchiveWindow,
  addressMinute,
  behindLive,
  resumeAfterPause,
  rollOn,
  type ShiftTarget,
  seekSpan,
  shiftTarget,
} from "../live/time_shift.ts";
import { type ArchiveAccess, replayAddress } from "./archive_access.ts";
import type { FailureKind, PlaybackEngine, TrackOption, Unsubscribe } from "./engine.ts";
import { playExternally } from "./external_player.ts";
import type { PlayItem } from "./play_queue.ts";
import {
  BAR_HIDE_MS,
  COUNTDOWN_TICK_MS,
  countdownStart,
  countdownTick,
  failureOutcome,
  hasNext,
  nextFit,
  type PlayerError,
  PROGRESS_SAVE_MS,
  queuePositionText,
  SCRUB_COMMIT_MS,
  scrubStep,
  scrubStreak,
  scrubTarget,
  seekOverlayText,
  seekTarget,
  zapTarget,
} from "./player_rules.ts";

/** The controls the screen moves the focus to; "player-keys" is the screen itself. */
export type FocusPoint = "player-keys" | "player-bar" | "player-error" | "player-scrub" | "player-next";

/** What the status pill says; the screen puts it into words. */
export type Overlay =
  | { readonly kind: "resume"; readonly at: number }
  /** A channel played behind its broadcast, by this many seconds. */
  | { readonly kind: "behind"; readonly seconds: number }
  | { readonly kind: "fit"; readonly fit: VideoFit }
  | { readonly kind: "text"; readonly text: string };

export interface TrackSnapshot {
  readonly audio: readonly TrackOption[];
  readonly subtitles: readonly TrackOption[];
  readonly audioId: string;
  readonly subtitleId: string | null;
}

export interface PlayerSessionOptions {
  readonly engine: PlaybackEngine;
  readonly storage: Pick<Storage, "resumePoint" | "saveProgress" | "addRecent" | "setLastEpisode">;
  readonly saveFit: (fit: VideoFit) => Promise<void>;
  readonly fit: VideoFit;
  readonly queue: readonly PlayItem[];
  readonly startIndex: number;
  readonly isLive: boolean;
  /** Moves the focus after the frame in which the state shows. */
  readonly focus: (point: FocusPoint) => void;
  /** Plays the entry in the host's external player; false when none started. */
  readonly playExternally?: (entry: PlayItem) => Promise<boolean>;
  /** The wall clock, in milliseconds since the epoch. */
  readonly now?: () => number;
  /** True when the device has no network: nothing is opened, and the viewer is told so. */
  readonly isOffline?: () => boolean;
  /** The provider's archive; without it every channel plays live only. */
  readonly archive?: ArchiveAccess | null;
  /** The broadcast moment the start entry plays from; null for live. */
  readonly startAt?: number | null;
}

/**
 * The seek bar: a title's length from 0, or for a channel with an archive the programme on air at the
 * viewer's moment, of which only `aired` seconds have been broadcast. Seconds from `origin` (a moment, ms).
 */
export interface SeekBar {
  readonly origin: number;
  readonly length: number;
  readonly time: number;
  readonly aired: number | null;
}

type Timer = ReturnType<typeof setTimeout>;

const CLOCK_TICK_MS = 1000;

/**
 * The player screen's state and steps, apart from the view: it changes from the engine's events and the
 * controls' requests, and owns every timer of the screen. `dispose` undoes all of it.
 */
export class PlayerSession extends ChangeNotifier {
  readonly queue: readonly PlayItem[];
  readonly isLive: boolean;
  position: number;
  resumePoint: number | null = null;
  overlay: Overlay | null = null;
  attempts = 0;
  errorText: PlayerError | null = null;
  nextCancelled = false;
  countdown: number | null = null;
  barShown = false;
  scrubTarget: number | null = null;
  isPlaying = false;
  /** The last position the engine reported. */
  time = 0;
  fit: VideoFit;
  /** The archive address that plays now; null at the broadcast. */
  shift: ArchiveWindow | null = null;
  /** The broadcast moment at which the viewer paused a live channel; null unless paused on live. */
  pausedAt: number | null = null;
  /** The current channel's programmes, for the seek bar; empty until they arrive. */
  programmes: readonly EpgEntry[] = [];

  /** The screen draws its video view; everything else goes through the steps below. */
  readonly engine: PlaybackEngine;
  private readonly _storage: PlayerSessionOptions["storage"];
  private readonly _saveFit: (fit: VideoFit) => Promise<void>;
  private readonly _focus: (point: FocusPoint) => void;
  private readonly _playExternally: (entry: PlayItem) => Promise<boolean>;
  private readonly _now: () => number;
  private readonly _isOffline: () => boolean;
  private _streak = 0;
  /** The moment a channel's pending scrub target counts from. */
  private _scrubOrigin = 0;
  private _lastScrubAt = Number.NEGATIVE_INFINITY;
  private _subscriptions: Unsubscribe[] = [];
  private _progressTimer: ReturnType<typeof setInterval> | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _clockTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectTimer: Timer | null = null;
  private _overlayTimer: Timer | null = null;
  private _barTimer: Timer | null = null;
  private _commitTimer: Timer | null = null;
  private _started = false;
  private _disposed = false;
  private readonly _archive: ArchiveAccess | null;
  /** Counts openings, so that an archive address that arrives after the viewer moved on is dropped. */
  private _opening = 0;
  private _guide: Promise<readonly EpgEntry[]> = Promise.resolve([]);

  constructor(options: PlayerSessionOptions) {
    super();
    this.queue = options.queue;
    this.isLive = options.isLive;
    this.position = Math.min(Math.max(0, options.startIndex), options.queue.length - 1);
    this.fit = options.fit;
    this.engine = options.engine;
    this._storage = options.storage;
    this._saveFit = options.saveFit;
    this._focus = options.focus;
    this._playExternally = options.playExternally ?? ((entry) => playExternally(entry, options.storage));
    this._now = options.now ?? (() => Date.now());
    this._isOffline = options.isOffline ?? (() => false);
    this._archive = options.archive ?? null;
    const startAt = options.startAt ?? null;
    const oldest = this.oldest;
    if (startAt !== null && oldest !== null) {
      this.shift = { start: addressMinute(Math.max(startAt, oldest.getTime())), minutes: 1 };
    }
  }

  /** The oldest moment the current channel's archive holds; null without one, and for titles. */
  get oldest(): Date | null {
    if (!this.isLive || this._archive === null) return null;
    return this._archive.oldest(this.entry.item, new Date(this._now()));
  }

  get canShift(): boolean {
    return this.oldest !== null;
  }

  /** Behind the broadcast: in a replay, or paused on live. */
  get shifted(): boolean {
    return this.shift !== null || this.pausedAt !== null;
  }

  /** The broadcast moment the viewer is at, in milliseconds since the epoch. */
  get moment(): number {
    if (this.shift !== null) return this.shift.start + this.time * 1000;
    return this.pausedAt ?? this._now();
  }

  /** Whole seconds behind the broadcast; 0 at live. */
  get behind(): number {
    return this.shifted ? behindLive(this.moment, this._now()) : 0;
  }

  get seekBar(): SeekBar {
    return this._seekBar(this.oldest);
  }

  /** The bar, for a step that has the archive's oldest moment at hand already. */
  private _seekBar(oldest: Date | null): SeekBar {
    if (oldest === null) return { origin: 0, length: this.duration, time: this.time, aired: null };
    const now = this._now();
    const moment = this.moment;
    const span = seekSpan(this.programmes, moment);
    return {
      origin: span.start,
      length: (span.stop - span.start) / 1000,
      time: (moment - span.start) / 1000,
      aired: Math.max(0, (now - span.start) / 1000),
    };
  }

  get entry(): PlayItem {
    return this.queue[this.position]!;
  }

  get hasNext(): boolean {
    return hasNext(this.isLive, this.position, this.queue.length);
  }

  get nextEntry(): PlayItem | null {
    return this.hasNext ? this.queue[this.position + 1]! : null;
  }

  get duration(): number {
    return this.engine.duration;
  }

  /** Subscribes to the engine, starts the progress timer and opens the current entry; once. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const engine = this.engine;
    this._subscriptions = [
      engine.errorStream.subscribe((failure) => this._onFailure(failure.kind)),
      engine.completedStream.subscribe(() => this._onCompleted()),
      engine.playingStream.subscribe((playing) => this._onPlaying(playing)),
      engine.positionStream.subscribe((position) => this._onPosition(position)),
    ];
    this._progressTimer = setInterval(() => this._saveProgress(false), PROGRESS_SAVE_MS);
    // Behind a broadcast that goes on while the picture stands still, the lag and the aired part grow
    // without a word from the engine.
    this._clockTimer = setInterval(() => {
      if (this.shifted && !this.isPlaying) this.notifyListeners();
    }, CLOCK_TICK_MS);
    this._loadGuide();
    this._openCurrent();
  }

  /** Saves where the viewer was, stops every timer and subscription and releases the engine. */
  dispose(): void {
    if (this._disposed) return;
    this._saveProgress(true);
    this._disposed = true;
    for (const timer of [this._reconnectTimer, this._overlayTimer, this._barTimer, this._commitTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    for (const timer of [this._progressTimer, this._countdownTimer, this._clockTimer]) {
      if (timer !== null) clearInterval(timer);
    }
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    void this.engine.dispose();
  }

  /**
   * A reopening of the same entry (a reconnect attempt, a seek through the archive) is neither announced nor
   * recorded again: its pills stay away, and the store is not written on every seek.
   */
  _openCurrent({ reopen = false } = {}): void {
    if (this._isOffline()) {
      this._fail("playbackOffline");
      return;
    }
    const entry = this.entry;
    const resume = entry.progressKey === null ? null : this._storage.resumePoint(entry.progressKey);
    this.resumePoint = resume;
    const opening = ++this._opening;
    this.time = 0;
    if (this.shift === null) {
      this.engine.open(entry.url, { start: resume }).catch(() => this._onFailure("network"));
    } else {
      void this._openArchive(opening, this.shift.start);
    }
    if (!reopen) {
      // A replay is the channel's, as its live picture is: never a title with progress of its own.
      void this._storage.addRecent(entry.item);
      if (entry.seriesId !== null && entry.episodeId !== null) {
        void this._storage.setLastEpisode(entry.seriesId, entry.episodeId);
      }
      if (resume !== null) {
        this._showOverlay({ kind: "resume", at: resume }, 6);
      } else if (this.shift !== null) {
        this._showOverlay({ kind: "behind", seconds: behindLive(this.shift.start, this._now()) });
      } else if (this.isLive && this.queue.length > 1) {
        const text = queuePositionText(this.position, this.queue.length, entry.title);
        this._showOverlay({ kind: "text", text });
      }
    }
    this.notifyListeners();
  }

  goTo(target: number): void {
    if (this._disposed || target < 0 || target >= this.queue.length || target === this.position) return;
    this._saveProgress(true);
    this._clearReconnect();
    this._clearCountdown();
    // A scrub target belongs to the entry it was aimed at.
    this._clearScrub();
    this.position = target;
    this.attempts = 0;
    this.errorText = null;
    this.nextCancelled = false;
    this.countdown = null;
    // Another channel starts at its broadcast.
    this.shift = null;
    this.pausedAt = null;
    this._loadGuide();
    this._openCurrent();
  }

  zap(step: 1 | -1): void {
    if (!this.isLive) return;
    const target = zapTarget(this.position, step, this.queue.length);
    if (target !== null) this.goTo(target);
  }

  _saveProgress(notify: boolean): void {
    const key = this.entry.progressKey;
    if (this._disposed || key === null || this.engine.duration === 0) return;
    void this._storage.saveProgress(key, this.engine.position, this.engine.duration, { notify });
  }

  _checkNextEpisode(position: number): void {
    if (!this.hasNext || this.nextCancelled || this.countdown !== null) return;
    const start = countdownStart(this.engine.duration, position);
    if (start === null) return;
    this.countdown = start;
    this._countdownTimer = setInterval(() => {
      const next = countdownTick(this.countdown);
      if (next === "switch") {
        this._clearCountdown();
        this.goTo(this.position + 1);
      } else {
        this.countdown = next;
        this.notifyListeners();
      }
    }, COUNTDOWN_TICK_MS);
    this.notifyListeners();
    this._focus("player-next");
  }

  cancelNext(): void {
    this._clearCountdown();
    this.nextCancelled = true;
    this.countdown = null;
    this.notifyListeners();
    this._focus("player-keys");
  }

  restartFromBeginning(): void {
    void this.engine.seek(0);
    this.resumePoint = null;
    this._hideOverlay();
    this.notifyListeners();
    this._focus("player-keys");
  }

  _onFailure(kind: FailureKind): void {
    if (this._disposed || this._reconnectTimer !== null) return;
    // Reconnecting cannot help while the device has no network.
    if (kind === "network" && this._isOffline()) {
      this._fail("playbackOffline");
      return;
    }
    const outcome = failureOutcome(this.isLive, this.attempts, kind);
    if (outcome.kind === "reconnect") {
      this.attempts = outcome.attempts;
      // A replay that dropped is reopened where it had got to.
      if (this.shift !== null) this.shift = { start: addressMinute(this.moment), minutes: 1 };
      this._reconnectTimer = setTimeout(() => {
        this._reconnectTimer = null;
        this._openCurrent({ reopen: true });
      }, outcome.delayMs);
      this.notifyListeners();
      return;
    }
    this._fail(outcome.text);
  }

  private _fail(text: PlayerError): void {
    this.errorText = text;
    this.notifyListeners();
    this._focus("player-error");
  }

  /** The error view's "Open in external player": the entry alone, as the external mode plays it. */
  openExternally(): Promise<boolean> {
    return this._playExternally(this.entry);
  }

  /** Try again on the error view. */
  retry(): void {
    this.errorText = null;
    this.attempts = 0;
    this._focus("player-keys");
    this._openCurrent();
  }

  _showOverlay(overlay: Overlay, seconds = 3): void {
    if (this._overlayTimer !== null) clearTimeout(this._overlayTimer);
    this.overlay = overlay;
    this._overlayTimer = setTimeout(() => {
      this._overlayTimer = null;
      this.overlay = null;
      this.notifyListeners();
    }, seconds * 1000);
    this.notifyListeners();
  }

  /** On a live channel with an archive, pausing holds the broadcast's moment and playing goes on from it. */
  playOrPause(): void {
    const oldest = this.oldest;
    if (oldest !== null && this.shift === null) {
      if (this.pausedAt !== null) {
        this._shiftTo({ kind: "archive", at: resumeAfterPause(this.pausedAt, oldest) });
        return;
      }
      if (this.isPlaying) {
        this.pausedAt = this._now();
        this.notifyListeners();
      }
    }
    void this.engine.playOrPause();
  }

  seekBy(delta: number): void {
    const oldest = this.oldest;
    if (oldest !== null) {
      if (delta > 0 && !this.shifted) return;
      const bar = this._seekBar(oldest);
      const toward = delta > 0 ? 1 : -1;
      const target = shiftTarget(this.moment + delta * 1000, this._now(), oldest, toward);
      this._shiftTo(target, toward);
      const landed = target.kind === "live" ? bar.aired : (target.at - bar.origin) / 1000;
      this._showOverlay({ kind: "text", text: seekOverlayText(delta, landed ?? 0) }, 2);
      return;
    }
    if (this.isLive) return;
    const target = seekTarget(this.engine.position, delta, this.engine.duration);
    void this.engine.seek(target);
    this._showOverlay({ kind: "text", text: seekOverlayText(delta, target) }, 2);
  }

  /** Back to the broadcast from a replay or a pause. */
  backToLive(): void {
    if (!this.shifted || this._disposed) return;
    this._shiftTo({ kind: "live" });
  }

  showTvBar(): void {
    this.barShown = true;
    this.notifyListeners();
    this._focus("player-bar");
    this.bumpTvBar();
  }

  bumpTvBar(): void {
    if (this._barTimer !== null) clearTimeout(this._barTimer);
    this._barTimer = setTimeout(() => {
      this._barTimer = null;
      this.hideTvBar();
    }, BAR_HIDE_MS);
  }

  hideTvBar(): void {
    if (this.scrubTarget !== null) this._commitSeek();
    if (this._barTimer !== null) clearTimeout(this._barTimer);
    this._barTimer = null;
    if (!this.barShown) return;
    this.barShown = false;
    this.notifyListeners();
    this._focus("player-keys");
  }

  scrubBy(direction: 1 | -1): void {
    const now = this._now();
    this._streak = scrubStreak(this._streak, now, this._lastScrubAt);
    this._lastScrubAt = now;
    const oldest = this.oldest;
    const bar = this._seekBar(oldest);
    const base = this.scrubTarget ?? bar.time;
    const step = scrubStep(this._streak);
    if (oldest === null || bar.aired === null) {
      this.scrubTarget = scrubTarget(base, direction, step, bar.length);
    } else {
      // A channel's bar reaches back to the archive's oldest moment and on to the broadcast, no further.
      const first = (oldest.getTime() - bar.origin) / 1000;
      const aimed = base + direction * step;
      this.scrubTarget = Math.min(Math.min(bar.aired, bar.length), Math.max(0, first, aimed));
      this._scrubOrigin = bar.origin;
    }
    this.notifyListeners();
    this.bumpTvBar();
    if (this._commitTimer !== null) clearTimeout(this._commitTimer);
    this._commitTimer = setTimeout(() => this._commitSeek(), SCRUB_COMMIT_MS);
  }

  /** OK on the scrub bar: play or pause, or seek at once to a pending target. */
  scrubSelect(): void {
    if (this.scrubTarget === null) this.playOrPause();
    else this._commitSeek();
    this.bumpTvBar();
  }

  _commitSeek(): void {
    if (this._commitTimer !== null) clearTimeout(this._commitTimer);
    this._commitTimer = null;
    if (this.scrubTarget === null) return;
    const oldest = this.oldest;
    if (oldest === null) void this.engine.seek(this.scrubTarget);
    else this._seekAlong(oldest, this._scrubOrigin, this.scrubTarget);
    this.scrubTarget = null;
    if (!this._disposed) this.notifyListeners();
  }

  /** On a channel with an archive, a seek to a point of its bar (seconds along it) through the archive. */
  seekTo(time: number): void {
    if (this._disposed) return;
    const oldest = this.oldest;
    if (oldest !== null) this._seekAlong(oldest, this._seekBar(oldest).origin, time);
  }

  private _seekAlong(oldest: Date, origin: number, time: number): void {
    const at = origin + time * 1000;
    const toward = at >= this.moment ? 1 : -1;
    this._shiftTo(shiftTarget(at, this._now(), oldest, toward), toward);
  }

  cycleFit(): void {
    this.fit = nextFit(this.fit);
    void this._saveFit(this.fit);
    this._showOverlay({ kind: "fit", fit: this.fit }, 2);
  }

  /** What the audio and subtitle sheet lists; it is not refreshed while open. */
  tracks(): TrackSnapshot {
    const engine = this.engine;
    return {
      audio: engine.audioTracks,
      subtitles: engine.subtitleTracks,
      audioId: engine.currentAudioId,
      subtitleId: engine.currentSubtitleId,
    };
  }

  setAudioTrack(option: TrackOption): void {
    void this.engine.setAudioTrack(option);
  }

  setSubtitleTrack(option: TrackOption | null): void {
    void this.engine.setSubtitleTrack(option);
  }

  private _onCompleted(): void {
    const oldest = this.oldest;
    if (this.shift !== null && oldest !== null) {
      this._shiftTo(rollOn(this.shift, this._now(), oldest));
      return;
    }
    if (this.isLive) {
      this._onFailure("network");
      return;
    }
    this._saveProgress(true);
    if (this.hasNext && !this.nextCancelled) this.goTo(this.position + 1);
  }

  private _onPlaying(playing: boolean): void {
    this.isPlaying = playing;
    if (playing && (this.attempts > 0 || this.errorText !== null)) {
      const hadError = this.errorText !== null;
      this.attempts = 0;
      this.errorText = null;
      if (hadError) this._focus("player-keys");
    }
    this.notifyListeners();
  }

  private _onPosition(position: number): void {
    this.time = position;
    this._checkNextEpisode(position);
    this.notifyListeners();
  }

  /**
   * Plays from a moment of the archive, or at the broadcast. An archive address asks for the programme's
   * remaining minutes, which need its guide: the address is opened once the guide is there.
   */
  private _shiftTo(target: ShiftTarget, toward: 1 | -1 = -1): void {
    if (this._disposed || (target.kind === "live" && !this.shifted)) return;
    this._clearReconnect();
    this.attempts = 0;
    this.errorText = null;
    this.pausedAt = null;
    this.shift = target.kind === "live" ? null : { start: addressMinute(target.at, toward), minutes: 1 };
    this._openCurrent({ reopen: true });
    if (this.shift !== null) {
      this._showOverlay({ kind: "behind", seconds: behindLive(this.shift.start, this._now()) });
    }
  }

  private async _openArchive(opening: number, start: number): Promise<void> {
    const archive = this._archive;
    if (archive === null) return;
    const channel = this.entry.item;
    try {
      const programmes = await this._guide;
      // A guide that comes after the viewer moved on is another channel's.
      if (opening !== this._opening || this._disposed) return;
      this.programmes = programmes;
      const replay = await replayAddress(archive, channel, start, this._now(), programmes);
      if (replay === null || opening !== this._opening || this._disposed) return;
      this.shift = replay.window;
      this.notifyListeners();
      await this.engine.open(replay.url);
    } catch {
      if (opening === this._opening) this._onFailure("network");
    }
  }

  /** The channel's programmes, asked once per channel; a failure leaves the bar on the clock's hours. */
  private _loadGuide(): void {
    const archive = this._archive;
    this.programmes = [];
    if (archive === null || !this.canShift) {
      this._guide = Promise.resolve([]);
      return;
    }
    const position = this.position;
    this._guide = archive.guide(this.entry.item).catch((): readonly EpgEntry[] => []);
    void this._guide.then((programmes) => {
      if (this._disposed || position !== this.position) return;
      this.programmes = programmes;
      this.notifyListeners();
    });
  }

  private _hideOverlay(): void {
    if (this._overlayTimer !== null) clearTimeout(this._overlayTimer);
    this._overlayTimer = null;
    this.overlay = null;
  }

  private _clearReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _clearCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  private _clearScrub(): void {
    if (this._commitTimer !== null) clearTimeout(this._commitTimer);
    this._commitTimer = null;
    this.scrubTarget = null;
  }
}
