import type { ComponentChildren, JSX } from "preact";
import type { VideoFit } from "../data/settings.ts";

/** One audio or subtitle track offered to the viewer; the id only selects the track again. */
export interface TrackOption {
  readonly id: string;
  readonly title: string | null;
  readonly language: string | null;
}

export type Unsubscribe = () => void;

/** Values over time; `subscribe` returns the function that ends the subscription. */
export interface Stream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

export interface VideoViewOptions {
  readonly fit?: VideoFit;
  /** The phone layout's touch controls show these as their top row; none on a TV. */
  readonly touchControls?: ComponentChildren[] | null;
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
  /** Each error while opening or playing; the text is never shown to the viewer. */
  readonly errorStream: Stream<string>;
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
