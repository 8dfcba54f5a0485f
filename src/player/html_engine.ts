import type Hls from "hls.js";
import type { ErrorData, HlsConfig, MediaPlaylist } from "hls.js";
import type Mpegts from "mpegts.js";
import { h, type JSX } from "preact";
import type { PlaybackEngine, TrackOption, VideoViewOptions } from "./engine.ts";
import {
  AUTO_TRACK_ID,
  activeTexts,
  type CoreTrack,
  cueText,
  fileHasVideo,
  findTrack,
  isLiveAddress,
  type MediaKind,
  mediaKind,
  type TimedText,
  trackOptions,
} from "./media_rules.ts";
import { streamAddress } from "./stream_address.ts";
import { StreamController } from "./streams.ts";
import { type VideoSurface, VideoView } from "./video_view.tsx";

type HlsClass = typeof Hls;
type MpegtsModule = typeof Mpegts;

export interface HtmlEngineOptions {
  /**
   * The conservative path, for devices whose picture is green, black or freezing ("hardware decoding
   * off"). A page cannot choose its decoder, so this avoids what leans on the platform: transmuxing runs
   * on the page's thread (no workers), and hls.js picks no rendition larger than the view, which keeps
   * weak decoders within their limits. HLS, MPEG-TS and FLV go through MSE (hls.js, mpegts.js) in both
   * modes, never the platform's own HLS player while hls.js can run; progressive files (MP4, MKV…) have
   * no MSE road and play in the element in both modes.
   */
  readonly compat: boolean;
}

/** Played seconds after which a track that decoded nothing counts as failed. */
const DECODE_CHECK_S = 2;
/** A fatal media error is recovered at most once in this time; another one within it is reported. */
const MEDIA_RECOVERY_INTERVAL_MS = 3_000;
/** Offered where the pipeline cannot list tracks: Chromium shows a file's tracks only behind a flag. */
const MUXED_AUDIO_TRACK: CoreTrack = { id: "0", title: null, language: null };

/** What a pipeline tells the engine while it plays. */
interface PipelineHost {
  readonly video: HTMLVideoElement;
  readonly compat: boolean;
  fail(message: string): void;
  /** The cues of the subtitle track now shown (empty when off). */
  showCues(cues: readonly TimedText[]): void;
}

/** The tracks a media should decode, as far as its pipeline knows them. */
interface Expected {
  video: boolean;
  audio: boolean;
}

/** One way of feeding the element: hls.js, mpegts.js or the element's own loader. */
interface Pipeline {
  readonly expected: Expected;
  readonly audioTracks: readonly CoreTrack[];
  readonly currentAudioId: string;
  selectAudio(track: CoreTrack): void;
  readonly subtitleTracks: readonly CoreTrack[];
  readonly currentSubtitleId: string | null;
  selectSubtitle(track: CoreTrack | null): void;
  destroy(): void;
}

type VideoWithCounters = HTMLVideoElement & { webkitAudioDecodedByteCount?: number };

let hlsModule: Promise<HlsClass> | null = null;
let mpegtsModule: Promise<MpegtsModule> | null = null;

/** Loaded on first use: most openings of the app never play an HLS or MPEG-TS stream. */
function loadHls(): Promise<HlsClass> {
  hlsModule ??= import("hls.js").then((module) => module.default);
  hlsModule.catch(() => {
    hlsModule = null;
  });
  return hlsModule;
}

function loadMpegts(): Promise<MpegtsModule> {
  mpegtsModule ??= import("mpegts.js").then(({ default: mpegts }) => {
    // Its info and debug lines would fill the console of every channel; warnings and errors stay.
    mpegts.LoggingControl.applyConfig({ enableDebug: false, enableVerbose: false, enableInfo: false });
    return mpegts;
  });
  mpegtsModule.catch(() => {
    mpegtsModule = null;
  });
  return mpegtsModule;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sets the start position once the element knows the media's length. */
function seekOnMetadata(video: HTMLVideoElement, start: number | null, signal: AbortSignal): void {
  if (start === null || start <= 0) return;
  const seek = () => {
    video.currentTime = start;
  };
  video.addEventListener("loadedmetadata", seek, { once: true, signal });
}

function playedSeconds(video: HTMLVideoElement): number {
  let total = 0;
  for (let i = 0; i < video.played.length; i++) total += video.played.end(i) - video.played.start(i);
  return total;
}

class HlsPipeline implements Pipeline {
  readonly expected: Expected = { video: false, audio: false };
  private readonly _hls: Hls;
  private readonly _cues = new Map<MediaPlaylist, TimedText[]>();
  private _lastRecovery = Number.NEGATIVE_INFINITY;

  constructor(
    HlsType: HlsClass,
    address: string,
    start: number | null,
    private readonly _host: PipelineHost,
  ) {
    const config: Partial<HlsConfig> = {
      startPosition: start ?? -1,
      // The view draws the cues itself, in the app's subtitle style.
      renderTextTracksNatively: false,
      enableCEA708Captions: false,
      // A live stream has no length to show; its window's end is not one.
      liveDurationInfinity: true,
      enableWorker: !_host.compat,
      capLevelToPlayerSize: _host.compat,
    };
    const hls = new HlsType(config);
    const { Events, ErrorTypes } = HlsType;
    hls.on(Events.MANIFEST_PARSED, (_event, data) => {
      this.expected.video ||=
        data.video || data.levels.some((level) => level.width > 0 || !!level.videoCodec);
      this.expected.audio ||= data.audio || data.altAudio;
    });
    hls.on(Events.BUFFER_CODECS, (_event, data) => {
      this.expected.video ||= data.video !== undefined || data.audiovideo !== undefined;
      this.expected.audio ||= data.audio !== undefined || data.audiovideo !== undefined;
    });
    hls.on(Events.CUES_PARSED, (_event, data) => {
      if (data.type !== "subtitles" || data.subtitleTrack === undefined) return;
      const list = this._cues.get(data.subtitleTrack) ?? [];
      for (const cue of data.cues as VTTCue[]) {
        list.push({ start: cue.startTime, end: cue.endTime, text: cueText(cue.text) });
      }
      this._cues.set(data.subtitleTrack, list);
      this._showCues();
    });
    hls.on(Events.SUBTITLE_TRACK_SWITCH, () => this._showCues());
    hls.on(Events.ERROR, (_event, data) => this._onError(data, data.type === ErrorTypes.MEDIA_ERROR));
    hls.loadSource(address);
    hls.attachMedia(_host.video);
    this._hls = hls;
  }

  private _onError(data: ErrorData, isMediaError: boolean): void {
    if (!data.fatal) return;
    const now = Date.now();
    if (isMediaError && now - this._lastRecovery >= MEDIA_RECOVERY_INTERVAL_MS) {
      this._lastRecovery = now;
      this._hls.recoverMediaError();
      return;
    }
    this._host.fail(`${data.type}: ${data.details}`);
  }

  private _showCues(): void {
    const track = this._hls.subtitleTracks[this._hls.subtitleTrack];
    this._host.showCues(track === undefined ? [] : (this._cues.get(track) ?? []));
  }

  /** Renditions when the stream offers alternates; else the sound muxed into the picture, if any. */
  get audioTracks(): readonly CoreTrack[] {
    const renditions = this._hls.audioTracks;
    if (renditions.length === 0) return this.expected.audio ? [MUXED_AUDIO_TRACK] : [];
    return renditions.map((track, i) => ({ id: String(i), title: track.name, language: track.lang ?? null }));
  }

  get currentAudioId(): string {
    if (this._hls.audioTracks.length === 0) return this.expected.audio ? MUXED_AUDIO_TRACK.id : AUTO_TRACK_ID;
    const id = this._hls.audioTrack;
    return id >= 0 ? String(id) : AUTO_TRACK_ID;
  }

  selectAudio(track: CoreTrack): void {
    if (this._hls.audioTracks.length > 0) this._hls.audioTrack = Number(track.id);
  }

  get subtitleTracks(): CoreTrack[] {
    return this._hls.subtitleTracks.map((track, i) => ({
      id: String(i),
      title: track.name,
      language: track.lang ?? null,
    }));
  }

  get currentSubtitleId(): string | null {
    const id = this._hls.subtitleTrack;
    return id >= 0 ? String(id) : null;
  }

  selectSubtitle(track: CoreTrack | null): void {
    this._hls.subtitleTrack = track === null ? -1 : Number(track.id);
    this._showCues();
  }

  destroy(): void {
    this._hls.destroy();
  }
}

class MpegtsPipeline implements Pipeline {
  readonly expected: Expected = { video: false, audio: false };
  private readonly _player: Mpegts.Player;
  private readonly _listening = new AbortController();

  constructor(
    mpegts: MpegtsModule,
    kind: "mpegts" | "flv",
    url: string,
    address: string,
    start: number | null,
    host: PipelineHost,
  ) {
    const live = isLiveAddress(url);
    const player = mpegts.createPlayer(
      { type: kind, isLive: live, url: address },
      {
        enableWorker: !host.compat,
        // A live stream must keep downloading; pausing the connection would drop the channel.
        lazyLoad: !live,
      },
    );
    player.on(mpegts.Events.MEDIA_INFO, (info: Mpegts.MSEPlayerMediaInfo) => {
      this.expected.video ||= info.hasVideo === true;
      this.expected.audio ||= info.hasAudio === true;
    });
    player.on(mpegts.Events.ERROR, (type: string, detail: string) => host.fail(`${type}: ${detail}`));
    player.attachMediaElement(host.video);
    seekOnMetadata(host.video, start, this._listening.signal);
    player.load();
    this._player = player;
  }

  get audioTracks(): CoreTrack[] {
    return this.expected.audio ? [MUXED_AUDIO_TRACK] : [];
  }

  get currentAudioId(): string {
    return this.expected.audio ? MUXED_AUDIO_TRACK.id : AUTO_TRACK_ID;
  }

  selectAudio(): void {}

  readonly subtitleTracks: readonly CoreTrack[] = [];
  readonly currentSubtitleId = null;

  selectSubtitle(): void {}

  destroy(): void {
    this._listening.abort();
    this._player.destroy();
  }
}

/** The element plays the address itself: progressive files, and HLS where hls.js cannot run. */
class ElementPipeline implements Pipeline {
  readonly expected: Expected;
  private readonly _listening = new AbortController();

  constructor(
    address: string,
    start: number | null,
    expected: Expected,
    private readonly _host: PipelineHost,
  ) {
    this.expected = expected;
    const video = _host.video;
    const { signal } = this._listening;
    video.addEventListener(
      "error",
      () => {
        const error = video.error;
        _host.fail(error === null ? "media error" : `media error ${error.code}: ${error.message}`);
      },
      { signal },
    );
    seekOnMetadata(video, start, signal);
    video.src = address;
  }

  get audioTracks(): readonly CoreTrack[] {
    return this._host.video.readyState >= HTMLMediaElement.HAVE_METADATA ? [MUXED_AUDIO_TRACK] : [];
  }

  get currentAudioId(): string {
    return this.audioTracks.length > 0 ? MUXED_AUDIO_TRACK.id : AUTO_TRACK_ID;
  }

  selectAudio(): void {}

  readonly subtitleTracks: readonly CoreTrack[] = [];
  readonly currentSubtitleId = null;

  selectSubtitle(): void {}

  destroy(): void {
    this._listening.abort();
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

/**
 * `PlaybackEngine` over the browser's media pipeline: hls.js, mpegts.js and the <video> element.
 * `open` takes the provider's own address and sends it through the host's relay itself.
 */
export class HtmlEngine implements PlaybackEngine {
  readonly positionStream = new StreamController<number>({ distinct: true });
  readonly playingStream = new StreamController<boolean>({ distinct: true });
  readonly completedStream = new StreamController<boolean>();
  readonly errorStream = new StreamController<string>();
  private readonly _texts = new StreamController<readonly string[]>({ distinct: true, equals: sameTexts });
  private readonly _video: VideoWithCounters;
  /** One object for the engine's life, so that redrawing the view does not move the picture. */
  private readonly _surface: VideoSurface;
  private readonly _listening = new AbortController();
  private _pipeline: Pipeline | null = null;
  /** Counts openings, so that a slow one replaced by a newer one is dropped. */
  private _generation = 0;
  private _cues: readonly TimedText[] = [];
  private _decodeChecked = false;
  /**
   * The start position is applied once the media is ready (a seek of the element or of hls.js). A seek
   * asked before that, such as Start over, is kept and applied after it, so that the start cannot undo it.
   */
  private _startPending: number | null = null;
  private _seekAfterStart: number | null = null;

  constructor(private readonly _options: HtmlEngineOptions) {
    const video = document.createElement("video");
    video.className = "video-view-picture";
    video.playsInline = true;
    video.preload = "auto";
    this._video = video;
    this._surface = { element: video, texts: this._texts };
    const on = (target: EventTarget, type: string, listener: () => void) =>
      target.addEventListener(type, listener, { signal: this._listening.signal });
    on(video, "timeupdate", () => this._onTime());
    on(video, "seeked", () => {
      // The viewer's own early seek ends elsewhere: only the start's seek lands at the start.
      const start = this._startPending;
      if (start !== null && Math.abs(video.currentTime - start) < 1) this._afterStart();
      this._onTime();
    });
    // Playing is confirmed by the first frame running, not by the request to play.
    on(video, "playing", () => {
      this._afterStart();
      this.playingStream.emit(true);
    });
    on(video, "pause", () => this.playingStream.emit(false));
    on(video, "ended", () => this.completedStream.emit(true));
    on(document, "visibilitychange", () => {
      if (document.visibilityState === "hidden") video.pause();
    });
  }

  async open(url: string, options: { start?: number | null } = {}): Promise<void> {
    const generation = ++this._generation;
    this._teardown();
    const start = options.start ?? null;
    this._startPending = start !== null && start > 0 ? start : null;
    const host: PipelineHost = {
      video: this._video,
      compat: this._options.compat,
      fail: (message) => {
        if (generation === this._generation) this.errorStream.emit(message);
      },
      showCues: (cues) => {
        if (generation !== this._generation) return;
        this._cues = cues;
        this._showTexts();
      },
    };
    let pipeline: Pipeline;
    try {
      pipeline = await this._createPipeline(mediaKind(url), url, streamAddress(url), start, host);
    } catch (error) {
      host.fail(errorText(error));
      return;
    }
    if (generation !== this._generation) {
      pipeline.destroy();
      return;
    }
    this._pipeline = pipeline;
    this._video.play().catch(() => {
      // Refused autoplay leaves the media paused; a failed load arrives through the pipeline.
    });
  }

  private async _createPipeline(
    kind: MediaKind,
    url: string,
    address: string,
    start: number | null,
    host: PipelineHost,
  ): Promise<Pipeline> {
    if (kind === "hls") {
      const HlsType = await loadHls();
      // Chromium answers "maybe" for native HLS but stalls on some streams: hls.js wherever it runs.
      if (HlsType.isSupported()) return new HlsPipeline(HlsType, address, start, host);
      return new ElementPipeline(address, start, { video: false, audio: false }, host);
    }
    if (kind === "mpegts" || kind === "flv") {
      const mpegts = await loadMpegts();
      // No browser here plays MPEG-TS or FLV by itself; without MSE the element's error says so.
      if (mpegts.isSupported()) return new MpegtsPipeline(mpegts, kind, url, address, start, host);
    }
    // Provider files carry sound, and a picture unless their name says otherwise.
    return new ElementPipeline(address, start, { video: fileHasVideo(url), audio: fileHasVideo(url) }, host);
  }

  private _teardown(): void {
    this._pipeline?.destroy();
    this._pipeline = null;
    const video = this._video;
    video.pause();
    video.removeAttribute("src");
    video.load();
    this._cues = [];
    this._decodeChecked = false;
    this._startPending = null;
    this._seekAfterStart = null;
    this._showTexts();
    this.positionStream.forget();
    this.playingStream.emit(false);
  }

  private _onTime(): void {
    this.positionStream.emit(this.position);
    this._showTexts();
    this._checkDecoding();
  }

  private _showTexts(): void {
    this._texts.emit(activeTexts(this._cues, this._video.currentTime));
  }

  /** Chromium drops HEVC video and AC-3 audio without an error: a track that decoded nothing is a failure. */
  private _checkDecoding(): void {
    const pipeline = this._pipeline;
    if (pipeline === null || this._decodeChecked) return;
    const video = this._video;
    if (playedSeconds(video) < DECODE_CHECK_S) return;
    this._decodeChecked = true;
    let failure: string | null = null;
    if (pipeline.expected.video && video.videoWidth === 0) failure = "the video track could not be decoded";
    else if (pipeline.expected.audio && video.webkitAudioDecodedByteCount === 0)
      failure = "the audio track could not be decoded";
    if (failure === null) return;
    // Like a player that gave up: nothing goes on playing behind the error.
    this._teardown();
    this.errorStream.emit(failure);
  }

  async playOrPause(): Promise<void> {
    const video = this._video;
    if (video.paused) await video.play().catch(() => {});
    else video.pause();
  }

  async seek(position: number): Promise<void> {
    const target = Math.max(0, position);
    if (this._startPending !== null) this._seekAfterStart = target;
    this._video.currentTime = target;
  }

  private _afterStart(): void {
    if (this._startPending === null) return;
    this._startPending = null;
    const target = this._seekAfterStart;
    this._seekAfterStart = null;
    if (target !== null && Math.abs(this._video.currentTime - target) > 0.5) this._video.currentTime = target;
  }

  get position(): number {
    const time = this._video.currentTime;
    return Number.isFinite(time) ? time : 0;
  }

  get duration(): number {
    const length = this._video.duration;
    return Number.isFinite(length) && length > 0 ? length : 0;
  }

  get isPlaying(): boolean {
    return this._pipeline !== null && !this._video.paused;
  }

  get audioTracks(): TrackOption[] {
    return trackOptions(this._pipeline?.audioTracks ?? []);
  }

  get subtitleTracks(): TrackOption[] {
    return trackOptions(this._pipeline?.subtitleTracks ?? []);
  }

  get currentAudioId(): string {
    return this._pipeline?.currentAudioId ?? AUTO_TRACK_ID;
  }

  get currentSubtitleId(): string | null {
    return this._pipeline?.currentSubtitleId ?? null;
  }

  async setAudioTrack(option: TrackOption): Promise<void> {
    const pipeline = this._pipeline;
    const track = pipeline === null ? null : findTrack(pipeline.audioTracks, option);
    if (track !== null) pipeline?.selectAudio(track);
  }

  async setSubtitleTrack(option: TrackOption | null): Promise<void> {
    const pipeline = this._pipeline;
    if (pipeline === null) return;
    if (option === null) {
      pipeline.selectSubtitle(null);
      return;
    }
    const track = findTrack(pipeline.subtitleTracks, option);
    if (track !== null) pipeline.selectSubtitle(track);
  }

  buildVideo(options: VideoViewOptions = {}): JSX.Element {
    return h(VideoView, {
      engine: this,
      surface: this._surface,
      fit: options.fit ?? "contain",
      touchControls: options.touchControls ?? null,
    });
  }

  async dispose(): Promise<void> {
    this._generation++;
    this._teardown();
    this._listening.abort();
    this._video.remove();
    for (const stream of [this.positionStream, this.playingStream, this.completedStream, this.errorStream]) {
      stream.close();
    }
    this._texts.close();
  }
}
