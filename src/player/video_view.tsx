import "../styles/video_view.css";
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { VideoFit } from "../data/settings.ts";
import { Icon } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import { exitFullscreen, fullscreenElement, screenWakeLock } from "../platform/screen.ts";
import type { PlaybackEngine, Stream, TouchTimeline } from "./engine.ts";
import { fmt } from "./player_rules.ts";

/** What the view needs of the engine beyond its public interface. */
export interface VideoSurface {
  /** The engine's one <video>, created with the engine and moved into whichever view shows it. */
  readonly element: HTMLVideoElement;
  /** The subtitle lines to show now; empty when none. */
  readonly texts: Stream<readonly string[]>;
}

export interface VideoViewProps {
  readonly engine: PlaybackEngine;
  readonly surface: VideoSurface;
  readonly fit: VideoFit;
  readonly touchControls: ComponentChildren[] | null;
  /** Replaces the media's own position, length, seek and pause in the touch controls. */
  readonly timeline?: TouchTimeline | null;
}

/** Touch controls hide after this long without a touch while the media plays. */
const CONTROLS_HIDE_MS = 3_000;

/** The picture with its fit on black, the subtitles and, on phones, the standard touch controls. */
export function VideoView({ engine, surface, fit, touchControls, timeline = null }: VideoViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const [texts, setTexts] = useState<readonly string[]>([]);

  useLayoutEffect(() => {
    const element = surface.element;
    holder.current?.appendChild(element);
    return () => {
      // Another view may have taken the element meanwhile.
      if (element.parentNode === holder.current) element.remove();
    };
  }, [surface]);

  useLayoutEffect(() => {
    surface.element.style.objectFit = fit;
  }, [surface, fit]);

  useEffect(() => surface.texts.subscribe(setTexts), [surface]);
  useWakeLock(engine);

  return (
    <div ref={root} class="video-view">
      <div ref={holder} class="video-view-holder" />
      {texts.length > 0 && (
        <div class="video-view-subtitles">
          <span>{texts.join("\n")}</span>
        </div>
      )}
      {touchControls !== null && (
        <TouchControls engine={engine} root={root} top={touchControls} timeline={timeline} />
      )}
    </div>
  );
}

/** The screen stays awake while the view is shown and the media plays; best effort. */
function useWakeLock(engine: PlaybackEngine): void {
  useEffect(() => {
    const lock = new WakeLockHolder(screenWakeLock());
    const update = () => lock.hold(engine.isPlaying && document.visibilityState === "visible");
    const unsubscribe = engine.playingStream.subscribe(update);
    // The system drops the lock when the page is hidden; it is taken again when playback resumes.
    const listening = new AbortController();
    document.addEventListener("visibilitychange", update, { signal: listening.signal });
    update();
    return () => {
      unsubscribe();
      listening.abort();
      lock.hold(false);
    };
  }, [engine]);
}

/** Keeps one screen wake lock while wanted; requests that fail or arrive late are dropped quietly. */
export class WakeLockHolder {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | null = null;
  private _requesting = false;

  constructor(private readonly _wakeLock: WakeLock | undefined) {}

  get held(): boolean {
    return this._sentinel !== null;
  }

  hold(wanted: boolean): void {
    this._wanted = wanted;
    if (!wanted && this._sentinel !== null) {
      const sentinel = this._sentinel;
      this._sentinel = null;
      sentinel.release().catch(() => {});
    } else if (wanted && this._sentinel === null && !this._requesting) {
      void this._request();
    }
  }

  private async _request(): Promise<void> {
    if (this._wakeLock === undefined) return;
    this._requesting = true;
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await this._wakeLock.request("screen");
    } catch {
      // Refused (hidden page, no permission, battery saver): the screen may dim.
      return;
    } finally {
      this._requesting = false;
    }
    if (!this._wanted) {
      sentinel.release().catch(() => {});
      return;
    }
    this._sentinel = sentinel;
    sentinel.addEventListener("release", () => {
      if (this._sentinel === sentinel) this._sentinel = null;
    });
  }
}

interface TouchControlsProps {
  readonly engine: PlaybackEngine;
  readonly root: { readonly current: HTMLDivElement | null };
  readonly top: ComponentChildren[];
  readonly timeline: TouchTimeline | null;
}

/** Tap to show or hide; play/pause in the centre; seek bar, time and full screen at the bottom. */
function TouchControls({ engine, root, top, timeline }: TouchControlsProps) {
  const tr = useTr();
  const [shown, setShown] = useState(true);
  const [touched, setTouched] = useState(0);
  const [playing, setPlaying] = useState(engine.isPlaying);
  const [enginePosition, setPosition] = useState(engine.position);
  const [scrub, setScrub] = useState<number | null>(null);
  const [fullScreen, setFullScreen] = useState(false);
  const duration = timeline?.length ?? engine.duration;
  const position = timeline?.time ?? enginePosition;
  // What has not aired yet cannot be sought to.
  const reach = timeline === null ? duration : Math.min(timeline.aired, duration);

  useEffect(() => {
    const stopPlaying = engine.playingStream.subscribe(setPlaying);
    const stopPosition = engine.positionStream.subscribe(setPosition);
    return () => {
      stopPlaying();
      stopPosition();
    };
  }, [engine]);

  useEffect(() => {
    const update = () => {
      const shown = fullscreenElement(document);
      setFullScreen(shown !== null && shown === root.current);
    };
    const listening = new AbortController();
    document.addEventListener("fullscreenchange", update, { signal: listening.signal });
    return () => listening.abort();
  }, [root]);

  useEffect(() => {
    if (!shown || !playing || scrub !== null) return;
    const timer = setTimeout(() => setShown(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(timer);
  }, [shown, playing, scrub, touched]);

  const poke = () => setTouched((n) => n + 1);

  const toggleFullScreen = () => {
    poke();
    const element = root.current;
    // The unprefixed Fullscreen API arrived in Chromium 71; older engines keep the view as it is.
    if (element === null || typeof element.requestFullscreen !== "function") return;
    const request =
      fullscreenElement(document) === element ? exitFullscreen(document) : element.requestFullscreen();
    request.catch(() => {
      // Refused by the browser (no user gesture, not allowed in a frame): the view stays as it is.
    });
  };

  const shownTime = scrub ?? position;
  return (
    <div class={`video-touch${shown ? " shown" : ""}${fullScreen ? " full-screen" : ""}`}>
      <button
        type="button"
        class="video-touch-tap"
        tabIndex={-1}
        aria-label={tr(shown ? "hideControls" : "showControls")}
        onClick={() => {
          setShown(!shown);
          poke();
        }}
      />
      {shown && (
        <>
          <div class="video-touch-top">{top}</div>
          <button
            type="button"
            class="video-touch-play"
            aria-label={tr(playing ? "pause" : "watch")}
            onClick={() => {
              poke();
              if (timeline === null) void engine.playOrPause();
              else timeline.playOrPause();
            }}
          >
            <Icon name={playing ? "pause" : "play_arrow"} size={44} filled />
          </button>
          <div class="video-touch-bottom">
            {duration > 0 && (
              <input
                type="range"
                class={`video-touch-seek${timeline === null ? "" : " unaired"}`}
                aria-label={tr("position")}
                min={0}
                max={duration}
                step="any"
                value={Math.min(shownTime, duration)}
                style={
                  timeline === null ? undefined : { "--aired": `${((reach / duration) * 100).toFixed(3)}%` }
                }
                onInput={(event) => {
                  poke();
                  setScrub(Math.min(Number(event.currentTarget.value), reach));
                }}
                onChange={(event) => {
                  const target = Math.min(Number(event.currentTarget.value), reach);
                  setScrub(null);
                  setPosition(target);
                  if (timeline === null) void engine.seek(target);
                  else timeline.seek(target);
                }}
              />
            )}
            <div class="video-touch-row">
              <span class="video-touch-time">
                {fmt(shownTime)}
                {duration > 0 && ` / ${fmt(duration)}`}
              </span>
              <button
                type="button"
                class="round-button video-touch-full"
                aria-label={tr("fullScreen")}
                onClick={toggleFullScreen}
              >
                <Icon name="fullscreen" size={28} />
              </button>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
