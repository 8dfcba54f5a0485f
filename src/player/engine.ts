import type { ComponentChildren, JSX } from "preact";
import type { VideoFit } from "../data/settings.ts";

/** One audio or subtitle track offered to the viewer; the id only selects the track again. */
export interface TrackOption {
  readonly id: string;
  readonly title: string | null;
  readonly language: string | null;
}

export type Unsubscribe = () => void;

/**
 * Why playback stopped. "network": the stream could not be loaded, and reopening it may help. The others
 * are a format the browser cannot decode that the host could not convert either: reopening does not help.
 * "noConverter": the host has no converter; "converterBusy": it has no room for another conversion now.
 */
export type FailureKind = "network" | "unsupported" | "noConverter" | "converterBusy";

export interface PlaybackFailure {
  readonly kind: FailureKind;
  /** For the console only; never shown to the viewer. */
  readonly detail: string;
}

/** Values over time; `subscribe` returns the function that ends the subscription. */
export interface Stream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

export interface VideoViewOptions {
  readonly fit?: VideoFit;
  /** The phone layout's touch controls show these as their top row; none on a TV. */
  readonly touchControls?: ComponentChildren[] | null;
  /** A timeline the screen keeps in place of the media's own; the touch controls then seek and pause through it. */
  readonly touchTimeline?: TouchTimeline | null;
}

/**
 * A channel played behind its broadcast: its bar spans a programme, of which only a part has aired, and a
 * seek reopens the provider's archive rather than moving inside the stream. Seconds along the bar.
 */
export interface TouchTimeline {
  readonly length: number;
  readonly time: number;
  /** The part broadcast so far; the bar does not reach past it. */
  readonly aired: number;
  seek(time: number): void;
  playOrPause(): void;
}

/** The one place that talks to the media pipeline. Times are in seconds. */
export interface PlaybackEngine {
  /** Replaces what was playing and starts at once; failures arrive on `errorStream`. */
  open(url: string, options?: { start?: number | null }): Promise<void>;
  playOrPause(): Promise<void>;
  seek(position: number): Promise<void>;
  readonly position: number;
  /** Zero until the media's length is known. */
  readonly duration: number;
  readonly isPlaying: boolean;
  /** Each new position; a value equal to the previous one is not repeated. */
  readonly positionStream: Stream<number>;
  /** Each change of the playing state. */
  readonly playingStream: Stream<boolean>;
  /** An event (always true) each time the media plays to its end. */
  readonly completedStream: Stream<boolean>;
  /** Each error while opening or playing. */
  readonly errorStream: Stream<PlaybackFailure>;
  readonly audioTracks: readonly TrackOption[];
  readonly subtitleTracks: readonly TrackOption[];
  readonly currentAudioId: string;
  /** Null when subtitles are off. */
  readonly currentSubtitleId: string | null;
  setAudioTrack(track: TrackOption): Promise<void>;
  setSubtitleTrack(track: TrackOption | null): Promise<void>;
  /** The view that shows the picture with the fit, the subtitles and, on phones, the touch controls. */
  buildVideo(options?: VideoViewOptions): JSX.Element;
  dispose(): Promise<void>;
}
