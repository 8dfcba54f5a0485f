// A page that holds one engine and its view, driven from Playwright through `window.harness`.
import { render } from "preact";
import { MediaItem } from "../../../src/data/models.ts";
import type { PlayerMode, VideoFit } from "../../../src/data/settings.ts";
import { XtreamApi, XtreamCredentials } from "../../../src/data/xtream_api.ts";
import { readHostConfig, relayRewriter } from "../../../src/platform/host_config.ts";
import { FetchHttp } from "../../../src/platform/http.ts";
import { resolveArchiveUrl } from "../../../src/player/archive_access.ts";
import type { PlaybackEngine, PlaybackFailure, TrackOption } from "../../../src/player/engine.ts";
import { createEngine } from "../../../src/player/engine_factory.ts";
import { addressStatus } from "../../../src/player/stream_address.ts";

/**
 * What the engine has emitted since `create`. The lists grow with each event, and `state` hands
 * out only the last five positions.
 */
interface Log {
  positions: number[];
  playing: boolean[];
  completed: number;
  errors: PlaybackFailure[];
}

const view = document.getElementById("view")!;
view.style.cssText = "position:fixed;inset:0;background:#000";
document.body.style.cssText = "margin:0;font-family:system-ui,sans-serif;color:#fff";

/**
 * `create` replaces the engine and its log together; `dispose` clears only the engine.
 */
let engine: PlaybackEngine | null = null;
let log: Log = { positions: [], playing: [], completed: 0, errors: [] };

/**
 * Throws instead of returning null, so that a call made in the wrong order fails in the test that
 * made it.
 */
function current(): PlaybackEngine {
  if (engine === null) throw new Error("no engine: call create first");
  return engine;
}

/**
 * An id that is not listed still becomes an option, with no title or language, so the engine
 * receives it and decides what to do.
 */
function option(tracks: readonly TrackOption[], id: string): TrackOption {
  return tracks.find((track) => track.id === id) ?? { id, title: null, language: null };
}

/** The element's sound, read through Web Audio: routing it there once keeps it playing to the speakers too. */
const analysers = new WeakMap<HTMLVideoElement, AnalyserNode>();

function analyserOf(video: HTMLVideoElement): AnalyserNode {
  const known = analysers.get(video);
  // An element can be given a media element source only once and a second attempt throws, so the
  // first analyser is reused. A new video element gets its own.
  if (known) return known;
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  // Gives 2048 bins of sampleRate / 4096 each, about 11.7 Hz wide at 48 kHz.
  analyser.fftSize = 4096;
  context.createMediaElementSource(video).connect(analyser);
  // Once routed into Web Audio, the element is heard only through this graph, so without this
  // connection it would fall silent.
  analyser.connect(context.destination);
  // Autoplay rules can leave a new context suspended. Nothing waits for the resume, so the first
  // reading may be silent.
  void context.resume();
  analysers.set(video, analyser);
  return analyser;
}

/** The level (RMS, 0–1) of what the element plays now, and its loudest frequency in Hz. */
function sound(): { level: number; frequency: number } {
  const video = document.querySelector("video");
  // No video yet reads as silence, so a polling test keeps waiting instead of failing.
  if (video === null) return { level: 0, frequency: 0 };
  const analyser = analyserOf(video);
  const samples = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(samples);
  const level = Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);
  const bins = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(bins);
  let loudest = 0;
  // Bins are in decibels, and digital silence is -Infinity in all of them. Nothing is then greater
  // than bin 0, and the frequency comes out as 0.
  for (let i = 1; i < bins.length; i++) if (bins[i]! > bins[loudest]!) loudest = i;
  // At 48 kHz a 440 Hz tone peaks near bin 38, which gives 38 * 48000 / 4096 = 445 Hz. The result
  // is a multiple of the bin width, so compare it with a tolerance.
  return { level, frequency: (loudest * analyser.context.sampleRate) / analyser.fftSize };
}

/**
 * Tests reach these methods through Playwright's `evaluate`, so arguments and results have to be
 * values it can serialise, not elements or engine objects.
 */
const harness = {
  sound,
  /** A channel's replay address as the app picks it, asking the provider through the host's relay. */
  archiveAddress(
    server: string,
    username: string,
    password: string,
    id: string,
    startMs: number,
    minutes: number,
  ) {
    const host = readHostConfig();
    const http = new FetchHttp(host === null ? undefined : relayRewriter(host));
    const api = new XtreamApi(XtreamCredentials.create(server, username, password), http);
    // A channel made from just these provider fields, so no catalog has to be loaded first.
    const channel = MediaItem.fromJson("live", { stream_id: id, tv_archive: 1, tv_archive_duration: 3 });
    return resolveArchiveUrl(api, (url) => addressStatus(url), channel, new Date(startMs), minutes);
  },
  async create(mode: PlayerMode, options: { fit?: VideoFit; touch?: boolean } = {}): Promise<void> {
    // The old engine is gone before the next one exists, so two never play at once.
    await engine?.dispose();
    const created = createEngine({ playerMode: mode });
    // The subscriptions below hold on to this object and not to the `log` variable, so a late
    // event from an earlier engine lands in its own old log.
    const fresh: Log = { positions: [], playing: [], completed: 0, errors: [] };
    // Subscribed before the view is rendered and before any `open`, so that early events are
    // recorded too.
    created.positionStream.subscribe((value) => fresh.positions.push(value));
    created.playingStream.subscribe((value) => fresh.playing.push(value));
    created.completedStream.subscribe(() => fresh.completed++);
    created.errorStream.subscribe((value) => fresh.errors.push(value));
    engine = created;
    log = fresh;
    const touchControls = options.touch
      ? [
          <span key="title" class="harness-title">
            Harness
          </span>,
        ]
      : null;
    render(created.buildVideo({ fit: options.fit ?? "contain", touchControls }), view);
  },
  open(url: string, start: number | null = null): Promise<void> {
    return current().open(url, { start });
  },
  seek: (position: number) => current().seek(position),
  playOrPause: () => current().playOrPause(),
  setAudio: (id: string) => current().setAudioTrack(option(current().audioTracks, id)),
  setSubtitle: (id: string | null) =>
    current().setSubtitleTrack(id === null ? null : option(current().subtitleTracks, id)),
  async dispose(): Promise<void> {
    // The view is unmounted while its engine still exists. Afterwards `engine` is null, so other
    // calls throw until the next `create`, while a second `dispose` does nothing more.
    render(null, view);
    await engine?.dispose();
    engine = null;
  },
  state() {
    const e = current();
    // `webkitAudioDecodedByteCount` is a non-standard Chromium property missing from the DOM
    // types. Where it is absent, `audioBytes` stays 0.
    const video = document.querySelector("video") as
      | (HTMLVideoElement & { webkitAudioDecodedByteCount?: number })
      | null;
    return {
      position: e.position,
      duration: e.duration,
      isPlaying: e.isPlaying,
      audioTracks: e.audioTracks,
      subtitleTracks: e.subtitleTracks,
      currentAudioId: e.currentAudioId,
      currentSubtitleId: e.currentSubtitleId,
      subtitles: document.querySelector(".video-view-subtitles")?.textContent ?? null,
      videoWidth: video?.videoWidth ?? 0,
      frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      audioBytes: video?.webkitAudioDecodedByteCount ?? 0,
      hasVideoElement: video !== null,
      log: { ...log, positions: log.positions.slice(-5) },
    };
  },
};

/**
 * Importers take only this type, so the browser code above is not run in Node.
 */
export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
