/*
 * Stands in for a real playback engine: open, seek and track requests are appended to arrays or
 * counted, and no media is played. State changes come from the test instead. playTo and playing
 * store the new value in the field first and then emit it, so a listener that reads the field sees
 * what the stream has just announced.
 */
import { h, type JSX } from "preact";
import type {
  PlaybackEngine,
  PlaybackFailure,
  TrackOption,
  VideoViewOptions,
} from "../../src/player/engine.ts";
import { StreamController } from "../../src/player/streams.ts";

/** An engine the test drives: it records requests and emits what the test tells it to. */
export class FakeEngine implements PlaybackEngine {
  readonly positionStream = new StreamController<number>({ distinct: true });
  readonly playingStream = new StreamController<boolean>({ distinct: true });
  readonly completedStream = new StreamController<boolean>();
  readonly errorStream = new StreamController<PlaybackFailure>();
  readonly opened: { url: string; start: number | null }[] = [];
  readonly seeks: number[] = [];
  readonly audioChoices: TrackOption[] = [];
  readonly subtitleChoices: (TrackOption | null)[] = [];
  position = 0;
  duration = 0;
  isPlaying = false;
  toggles = 0;
  disposed = false;
  audioTracks: readonly TrackOption[] = [];
  subtitleTracks: readonly TrackOption[] = [];
  currentAudioId = "auto";
  currentSubtitleId: string | null = null;
  lastView: VideoViewOptions | null = null;

  async open(url: string, options: { start?: number | null } = {}): Promise<void> {
    // A missing start is stored as null while a start of 0 stays 0, since ?? replaces only null
    // and undefined.
    this.opened.push({ url, start: options.start ?? null });
  }

  async playOrPause(): Promise<void> {
    // Only counts the request: isPlaying changes when the test calls playing.
    this.toggles++;
  }

  async seek(position: number): Promise<void> {
    this.seeks.push(position);
    // Moves the field without emitting, so position listeners hear nothing until playTo.
    this.position = position;
  }

  async setAudioTrack(track: TrackOption): Promise<void> {
    // Leaves currentAudioId alone; a test that needs the new selection sets it itself.
    this.audioChoices.push(track);
  }

  async setSubtitleTrack(track: TrackOption | null): Promise<void> {
    this.subtitleChoices.push(track);
  }

  buildVideo(options: VideoViewOptions = {}): JSX.Element {
    this.lastView = options;
    return h(
      "div",
      { class: "fake-video", "data-fit": options.fit ?? "contain" },
      options.touchControls ?? null,
    );
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** Plays on to `position` of a media `duration` long. */
  playTo(position: number, duration = this.duration): void {
    this.duration = duration;
    this.position = position;
    this.positionStream.emit(position);
  }

  playing(value: boolean): void {
    this.isPlaying = value;
    this.playingStream.emit(value);
  }
}
