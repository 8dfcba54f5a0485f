import type Hls from "hls.js";
import type { ErrorData, HlsConfig, MediaPlaylist } from "hls.js";
import type Mpegts from "mpegts.js";
import { h, type JSX } from "preact";
import { type ConvertStream, UNNAMED_RENDITION_ATTRIBUTE } from "../platform/host_config.ts";
import type { Conversion, ConversionResult, Converter } from "./conversion.ts";
import type { PlaybackEngine, PlaybackFailure, TrackOption, VideoViewOptions } from "./engine.ts";
import {
  AUTO_TRACK_ID,
  activeTexts,
  browserDecodes,
  type CoreTrack,
  convertStreams,
  cueText,
  type Decodes,
  fileHasVideo,
  findTrack,
  isElementDecodeError,
  isStreamedAddress,
  type MediaKind,
  mediaKind,
  needsConversion,
  probedAlongside,
  probeVerdict,
  type TimedText,
  trackOptions,
} from "./media_rules.ts";
import { streamAddress } from "./stream_address.ts";
import { StreamController } from "./streams.ts";
import { type TsStream, tsStreams } from "./ts_codecs.ts";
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
  /** The host's conversions of what the browser cannot decode; null where no host serves the page. */
  readonly converter: Converter | null;
}

/** Played seconds after which a track that decoded nothing counts as failed. */
const DECODE_CHECK_S = 2;
/** A fatal media error is recovered at most once in this time; another one within it is reported. */
const MEDIA_RECOVERY_INTERVAL_MS = 3_000;
/** Offered where the pipeline cannot list tracks: Chromium shows a file's tracks only behind a flag. */
const MUXED_AUDIO_TRACK: CoreTrack = { id: "0", title: null, language: null };

/** A rendition the host marked as unnamed has no title: the viewer's language names it. */
function renditionTrack(track: MediaPlaylist, index: number): CoreTrack {
  const unnamed = track.attrs[UNNAMED_RENDITION_ATTRIBUTE] === "YES";
  return { id: String(index), title: unnamed ? null : track.name, language: track.lang ?? null };
}

/** A failure seen by a pipeline: the stream did not load, or the browser cannot decode it. */
type PipelineFailure = "network" | "decode";

/** What a pipeline tells the engine while it plays. */
interface PipelineHost {
  readonly video: HTMLVideoElement;
  readonly compat: boolean;
  readonly decodes: Decodes;
  /** `streams`: the source's streams, where a segment's map named them. */
  fail(message: string, kind: PipelineFailure, streams?: readonly TsStream[]): void;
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
    const { Events, ErrorTypes, ErrorDetails } = HlsType;
    // The playlist's CODECS say before any segment loads whether the browser can decode the stream.
    hls.on(Events.MANIFEST_LOADED, (_event, data) => {
      const variants = data.levels
        .map((level) => [level.videoCodec, level.audioCodec].filter((codec) => codec !== undefined))
        .filter((codecs) => codecs.length > 0);
      if (needsConversion(variants, _host.decodes)) {
        _host.fail(`codecs ${variants.map((codecs) => codecs.join(",")).join(" ")}`, "decode");
      }
    });
    const incompatible: ReadonlySet<string> = new Set([
      ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
      ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
      ErrorDetails.BUFFER_ADD_CODEC_ERROR,
    ]);
    hls.on(Events.MANIFEST_PARSED, (_event, data) => {
      this.expected.video ||=
        data.video || data.levels.some((level) => level.width > 0 || !!level.videoCodec);
      this.expected.audio ||= data.audio || data.altAudio;
    });
    hls.on(Events.BUFFER_CODECS, (_event, data) => {
      this.expected.video ||= data.video !== undefined || data.audiovideo !== undefined;
      this.expected.audio ||= data.audio !== undefined || data.audiovideo !== undefined;
    });
    // A playlist without CODECS says nothing: the first segment's program map names its codecs before
    // hls.js demuxes it, which would drop an audio track it cannot decode without a word.
    let mapRead = false;
    hls.on(Events.FRAG_LOADED, (_event, data) => {
      if (mapRead || data.frag.type === "subtitle") return;
      mapRead = true;
      const streams = tsStreams(new Uint8Array(data.payload));
      this.expected.video ||= streams.video;
      this.expected.audio ||= streams.audio;
      if (needsConversion([streams.codecs], _host.decodes)) {
        _host.fail(`codecs ${streams.codecs.join(",")}`, "decode", streams.streams);
      }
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
    hls.on(Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      if (data.type === ErrorTypes.NETWORK_ERROR) _host.fail(`${data.type}: ${data.details}`, "network");
      else if (incompatible.has(data.details)) _host.fail(`${data.type}: ${data.details}`, "decode");
      else this._onError(data, data.type === ErrorTypes.MEDIA_ERROR);
    });
    hls.loadSource(address);
    hls.attachMedia(_host.video);
    this._hls = hls;
  }

  /** A media error is recovered once; what goes on failing is taken as a stream the browser cannot decode. */
  private _onError(data: ErrorData, isMediaError: boolean): void {
    const now = Date.now();
    if (isMediaError && now - this._lastRecovery >= MEDIA_RECOVERY_INTERVAL_MS) {
      this._lastRecovery = now;
      this._hls.recoverMediaError();
      return;
    }
    this._host.fail(`${data.type}: ${data.details}`, "decode");
  }

  private _showCues(): void {
    const track = this._hls.subtitleTracks[this._hls.subtitleTrack];
    this._host.showCues(track === undefined ? [] : (this._cues.get(track) ?? []));
  }

  /** Renditions when the stream offers alternates; else the sound muxed into the picture, if any. */
  get audioTracks(): readonly CoreTrack[] {
    const renditions = this._hls.audioTracks;
    if (renditions.length === 0) return this.expected.audio ? [MUXED_AUDIO_TRACK] : [];
    return renditions.map(renditionTrack);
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
    return this._hls.subtitleTracks.map(renditionTrack);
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
    const live = isStreamedAddress(url);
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
      const codecs = [info.videoCodec, info.audioCodec].filter((codec) => typeof codec === "string");
      if (needsConversion([codecs], host.decodes)) host.fail(`codecs ${codecs.join(",")}`, "decode");
    });
    player.on(mpegts.Events.ERROR, (type: string, detail: string) =>
      host.fail(`${type}: ${detail}`, type === mpegts.ErrorTypes.NETWORK_ERROR ? "network" : "decode"),
    );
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
        if (error === null) _host.fail("media error", "network");
        else
          _host.fail(
            `media error ${error.code}: ${error.message}`,
            isElementDecodeError(error.code, error.message) ? "decode" : "network",
          );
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
 * `open` takes the provider's own address and sends it through the host's relay itself. What the browser
 * cannot decode is played through the host's conversion instead, at the same position; a decode failure
 * is never reported as a network one.
 */
export class HtmlEngine implements PlaybackEngine {
  readonly positionStream = new StreamController<number>({ distinct: true });
  readonly playingStream = new StreamController<boolean>({ distinct: true });
  readonly completedStream = new StreamController<boolean>();
  readonly errorStream = new StreamController<PlaybackFailure>();
  private readonly _texts = new StreamController<readonly string[]>({ distinct: true, equals: sameTexts });
  private readonly _video: VideoWithCounters;
  /** One object for the engine's life, so that redrawing the view does not move the picture. */
  private readonly _surface: VideoSurface;
  private readonly _listening = new AbortController();
  private _pipeline: Pipeline | null = null;
  /** Counts openings and switches to a conversion, so that a slow one replaced by a newer one is dropped. */
  private _generation = 0;
  private _decodes: Decodes | null = null;
  /**
   * Addresses the browser could not decode, with the streams their segments named: reopening them (a
   * reconnect, another visit) converts at once.
   */
  private readonly _undecodable = new Map<string, readonly ConvertStream[] | undefined>();
  /** The host's session behind what plays now, ended with it. */
  private _conversion: Conversion | null = null;
  /** This opening's conversion the host refused: a decode failure then has nowhere to go. */
  private _refusal: Extract<ConversionResult, { ok: false }> | null = null;
  private _cues: readonly TimedText[] = [];
  /** The provider's address of what plays now. */
  private _url = "";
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
    this._url = url;
    const start = options.start ?? null;
    this._startPending = start !== null && start > 0 ? start : null;
    if (this._options.converter !== null && this._undecodable.has(url)) {
      await this._convert(generation, url, start);
      return;
    }
    if (probedAlongside(url)) this._probe(generation, url);
    await this._playDirect(generation, url, start);
  }

  /**
   * The file plays at once while the host lists its tracks; one the browser cannot decode, or with
   * several sound tracks, then moves to the conversion from where it is. A failed probe changes nothing.
   */
  private _probe(generation: number, url: string): void {
    const converter = this._options.converter;
    if (converter === null) return;
    void converter.probe(url, this._browserDecodes()).then((probe) => {
      if (probe === null || generation !== this._generation || this._conversion !== null) return;
      const verdict = probeVerdict(probe, this._browserDecodes());
      if (verdict === "decode") this._onDecodeFailure(url, `codecs ${probe.video} ${probe.audioCodecs}`);
      else if (verdict === "tracks") void this._remuxForTracks(generation, url);
    });
  }

  private _pipelineHost(generation: number, url: string): PipelineHost {
    return {
      video: this._video,
      compat: this._options.compat,
      decodes: this._browserDecodes(),
      fail: (message, kind, streams) => {
        if (generation !== this._generation) return;
        if (kind === "decode") this._onDecodeFailure(url, message, streams);
        else this._fail({ kind: "network", detail: message });
      },
      showCues: (cues) => {
        if (generation !== this._generation) return;
        this._cues = cues;
        this._showTexts();
      },
    };
  }

  private async _playDirect(generation: number, url: string, start: number | null): Promise<void> {
    const host = this._pipelineHost(generation, url);
    await this._attach(generation, host, () =>
      this._createPipeline(mediaKind(url), url, streamAddress(url), start, host),
    );
  }

  /** Plays the host's conversion of `url`; a refusal is the failure to show. */
  private async _convert(generation: number, url: string, start: number | null): Promise<void> {
    const converter = this._options.converter;
    if (converter === null) return;
    const result = await converter.start(url, this._browserDecodes(), this._undecodable.get(url));
    if (generation !== this._generation) {
      if (result.ok) converter.end(result.conversion.id);
      return;
    }
    if (!result.ok) {
      this._refusal = result;
      this._fail({ kind: result.kind, detail: result.detail });
      return;
    }
    await this._playConversion(generation, url, result.conversion, start);
  }

  private async _playConversion(
    generation: number,
    url: string,
    conversion: Conversion,
    start: number | null,
  ): Promise<void> {
    this._conversion = conversion;
    const host = this._pipelineHost(generation, url);
    await this._attach(generation, host, async () => {
      const HlsType = await loadHls();
      if (!HlsType.isSupported()) throw new Error("no MSE to play the conversion");
      return new HlsPipeline(HlsType, conversion.playlist, conversion.live ? null : start, host);
    });
  }

  private async _attach(
    generation: number,
    host: PipelineHost,
    create: () => Promise<Pipeline>,
  ): Promise<void> {
    let pipeline: Pipeline;
    try {
      pipeline = await create();
    } catch (error) {
      host.fail(errorText(error), "network");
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

  /**
   * The browser cannot decode what plays: the host converts it from where it was, unless this already is
   * a conversion or the host refused one. Never retried as a network failure would be.
   */
  private _onDecodeFailure(url: string, message: string, streams?: readonly TsStream[]): void {
    const refusal = this._refusal;
    if (this._conversion !== null || this._options.converter === null || refusal !== null) {
      this._teardown();
      this._fail({ kind: refusal?.kind ?? "unsupported", detail: message });
      return;
    }
    this._undecodable.set(url, streams === undefined ? this._undecodable.get(url) : convertStreams(streams));
    const { generation, start } = this._restart(url);
    void this._convert(generation, url, start);
  }

  /**
   * The file plays on as it is while the host starts its remux, which then takes over from where it has
   * got to. A refusal leaves the file playing.
   */
  private async _remuxForTracks(generation: number, url: string): Promise<void> {
    const converter = this._options.converter;
    if (converter === null) return;
    const result = await converter.start(url, this._browserDecodes());
    if (generation !== this._generation || this._conversion !== null) {
      if (result.ok) converter.end(result.conversion.id);
      return;
    }
    if (!result.ok) return;
    const next = this._restart(url);
    await this._playConversion(next.generation, url, result.conversion, next.start);
  }

  /** Ends what plays for something else at the same position, keeping a seek asked before the start. */
  private _restart(url: string): { generation: number; start: number | null } {
    const position = this._video.currentTime;
    // A replay's conversion runs from the address's own start, as a channel's does from now.
    const start = isStreamedAddress(url) ? null : position > 0 ? position : this._startPending;
    const seekAfterStart = this._seekAfterStart;
    const generation = ++this._generation;
    this._teardown();
    this._startPending = start;
    this._seekAfterStart = seekAfterStart;
    return { generation, start };
  }

  private _fail(failure: PlaybackFailure): void {
    this.errorStream.emit(failure);
  }

  /** What the browser decodes, asked once: the host copies these and converts the rest. */
  private _browserDecodes(): Decodes {
    this._decodes ??=
      typeof MediaSource === "undefined"
        ? { video: [], audio: [] }
        : browserDecodes((mime) => MediaSource.isTypeSupported(mime));
    return this._decodes;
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
    if (this._conversion !== null) this._options.converter?.end(this._conversion.id);
    this._conversion = null;
    this._refusal = null;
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

  /** Chromium drops HEVC video and AC-3 audio without an error: a track that decoded nothing failed to decode. */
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
    if (failure !== null) this._onDecodeFailure(this._url, failure);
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
      timeline: options.touchTimeline ?? null,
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
