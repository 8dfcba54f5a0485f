// A page that holds one engine and its view, driven from Playwright through `window.harness`.
import { render } from "preact";
import type { PlayerMode, VideoFit } from "../../../src/data/settings.ts";
import type { PlaybackEngine, PlaybackFailure, TrackOption } from "../../../src/player/engine.ts";
import { createEngine } from "../../../src/player/engine_factory.ts";

interface Log {
  positions: number[];
  playing: boolean[];
  completed: number;
  errors: PlaybackFailure[];
}

const view = document.getElementById("view")!;
view.style.cssText = "position:fixed;inset:0;background:#000";
document.body.style.cssText = "margin:0;font-family:system-ui,sans-serif;color:#fff";

let engine: PlaybackEngine | null = null;
let log: Log = { positions: [], playing: [], completed: 0, errors: [] };

function current(): PlaybackEngine {
  if (engine === null) throw new Error("no engine: call create first");
  return engine;
}

function option(tracks: readonly TrackOption[], id: string): TrackOption {
  return tracks.find((track) => track.id === id) ?? { id, title: null, language: null };
}

const harness = {
  async create(mode: PlayerMode, options: { fit?: VideoFit; touch?: boolean } = {}): Promise<void> {
    await engine?.dispose();
    const created = createEngine({ playerMode: mode });
    const fresh: Log = { positions: [], playing: [], completed: 0, errors: [] };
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
    render(null, view);
    await engine?.dispose();
    engine = null;
  },
  state() {
    const e = current();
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
      audioBytes: video?.webkitAudioDecodedByteCount ?? 0,
      hasVideoElement: video !== null,
      log: { ...log, positions: log.positions.slice(-5) },
    };
  },
};

export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
