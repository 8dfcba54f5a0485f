import { ChangeNotifier } from "../change_notifier.ts";
import type { VideoFit } from "../data/settings.ts";
import type { Storage } from "../data/storage.ts";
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
  readonly now?: () => number;
  /** True when the device has no network: nothing is opened, and the viewer is told so. */
  readonly isOffline?: () => boolean;
}

type Timer = ReturnType<typeof setTimeout>;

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

  /** The screen draws its video view; everything else goes through the steps below. */
  readonly engine: PlaybackEngine;
  private readonly _storage: PlayerSessionOptions["storage"];
  private readonly _saveFit: (fit: VideoFit) => Promise<void>;
  private readonly _focus: (point: FocusPoint) => void;
  private readonly _playExternally: (entry: PlayItem) => Promise<boolean>;
  private readonly _now: () => number;
  private readonly _isOffline: () => boolean;
  private _streak = 0;
  private _lastScrubAt = Number.NEGATIVE_INFINITY;
  private _subscriptions: Unsubscribe[] = [];
  private _progressTimer: ReturnType<typeof setInterval> | null = null;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectTimer: Timer | null = null;
  private _overlayTimer: Timer | null = null;
  private _barTimer: Timer | null = null;
  private _commitTimer: Timer | null = null;
  private _started = false;
  private _disposed = false;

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
    for (const timer of [this._progressTimer, this._countdownTimer]) {
      if (timer !== null) clearInterval(timer);
    }
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    void this.engine.dispose();
  }

  /** A reconnect attempt opens the entry again without announcing it: its pills stay away. */
  _openCurrent({ reconnect = false } = {}): void {
    if (this._isOffline()) {
      this._fail("playbackOffline");
      return;
    }
    const entry = this.entry;
    const resume = entry.progressKey === null ? null : this._storage.resumePoint(entry.progressKey);
    this.resumePoint = resume;
    this.engine.open(entry.url, { start: resume }).catch(() => this._onFailure("network"));
    void this._storage.addRecent(entry.item);
    if (entry.seriesId !== null && entry.episodeId !== null) {
      void this._storage.setLastEpisode(entry.seriesId, entry.episodeId);
    }
    if (!reconnect) {
      if (resume !== null) {
        this._showOverlay({ kind: "resume", at: resume }, 6);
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
    this.time = 0;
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
      this._reconnectTimer = setTimeout(() => {
        this._reconnectTimer = null;
        this._openCurrent({ reconnect: true });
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

  playOrPause(): void {
    void this.engine.playOrPause();
  }

  seekBy(delta: number): void {
    if (this.isLive) return;
    const target = seekTarget(this.engine.position, delta, this.engine.duration);
    void this.engine.seek(target);
    this._showOverlay({ kind: "text", text: seekOverlayText(delta, target) }, 2);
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
    const base = this.scrubTarget ?? this.engine.position;
    this.scrubTarget = scrubTarget(base, direction, scrubStep(this._streak), this.engine.duration);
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
    void this.engine.seek(this.scrubTarget);
    this.scrubTarget = null;
    if (!this._disposed) this.notifyListeners();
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
