import "../styles/player_screen.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { useAppScope } from "../app_scope.tsx";
import { Icon } from "../controls/icon.tsx";
import { DeviceKind } from "../device.ts";
import { useAutofocus, useKeys } from "../focus/use_focus.ts";
import { useTr } from "../l10n.ts";
import { useEntry } from "../navigation.tsx";
import type { PlayItem } from "../open_item.tsx";
import { readHostConfig, relayRewriter } from "../platform/host_config.ts";
import { ThemeClass } from "../theme.ts";

const PROGRESS_SAVE_MS = 10_000;
const SEEK_STEP_S = 10;

export interface PlayerScreenProps {
  readonly queue: readonly PlayItem[];
  readonly startIndex: number;
  readonly isLive: boolean;
}

/** What the video element loads: providers send no CORS headers, so a page served by the host relays. */
export function streamAddress(url: string): string {
  const host = readHostConfig();
  return host === null ? url : relayRewriter(host)(url);
}

/**
 * A plain video element over the queue: resumes at the stored point, records the recents and the series'
 * last episode, saves progress every 10 s and on leaving, and runs on to the next title at the end.
 */
export function PlayerScreen({ queue, startIndex, isLive }: PlayerScreenProps) {
  const { storage } = useAppScope();
  const tr = useTr();
  const page = useEntry();
  const [position, setPosition] = useState(() => Math.min(Math.max(0, startIndex), queue.length - 1));
  const [failed, setFailed] = useState(false);
  const [time, setTime] = useState({ at: 0, length: 0 });
  const root = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLButtonElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const entry = queue[position]!;
  useAutofocus(back);

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    const { progressKey, seriesId, episodeId } = entry;
    const save = (notify: boolean) => {
      // A live stream or one still opening has no finite length to store.
      if (progressKey === null || !Number.isFinite(element.duration) || element.duration <= 0) return;
      void storage.saveProgress(progressKey, element.currentTime, element.duration, { notify });
    };
    const resume = progressKey === null ? null : storage.resumePoint(progressKey);
    const seekToResume = () => {
      if (resume !== null) element.currentTime = resume;
    };
    element.addEventListener("loadedmetadata", seekToResume, { once: true });
    setFailed(false);
    element.src = streamAddress(entry.url);
    element.play().catch(() => {
      // Refused autoplay leaves the picture paused; OK starts it.
    });
    void storage.addRecent(entry.item);
    if (seriesId !== null && episodeId !== null) void storage.setLastEpisode(seriesId, episodeId);
    const timer = setInterval(() => save(false), PROGRESS_SAVE_MS);
    return () => {
      clearInterval(timer);
      element.removeEventListener("loadedmetadata", seekToResume);
      save(true);
      element.pause();
      element.removeAttribute("src");
      element.load();
    };
  }, [entry, storage]);

  const toggle = () => {
    const element = video.current;
    if (element === null) return;
    if (element.paused) element.play().catch(() => {});
    else element.pause();
  };

  const seekBy = (seconds: number) => {
    const element = video.current;
    if (element === null || isLive || !Number.isFinite(element.duration)) return;
    element.currentTime = Math.min(Math.max(0, element.currentTime + seconds), element.duration);
  };

  useKeys(root, (action) => {
    switch (action) {
      case "ok":
      case "playPause":
        toggle();
        return true;
      case "left":
      case "rewind":
        seekBy(-SEEK_STEP_S);
        return true;
      case "right":
      case "fastForward":
        seekBy(SEEK_STEP_S);
        return true;
      default:
        return false;
    }
  });

  const onEnded = () => {
    if (!isLive && position < queue.length - 1) setPosition(position + 1);
  };

  const onTime = () => {
    const element = video.current;
    if (element === null) return;
    const length = Number.isFinite(element.duration) ? element.duration : 0;
    setTime({ at: element.currentTime, length });
  };

  return (
    <div ref={root} class="player-screen">
      {/* biome-ignore lint/a11y/useMediaCaption: provider streams carry no caption tracks we could list. */}
      <video
        ref={video}
        class="player-video"
        controls={!DeviceKind.isTv}
        playsInline
        onEnded={onEnded}
        onError={() => setFailed(true)}
        onTimeUpdate={onTime}
        onDurationChange={onTime}
      />
      <div class="player-top">
        <button
          ref={back}
          type="button"
          class={`${ThemeClass.iconButton} player-back`}
          aria-label={tr("back")}
          onClick={() => page.close()}
        >
          <Icon name="arrow_back" size={26} />
        </button>
        <span class="player-title">{entry.title}</span>
      </div>
      {failed && (
        <div class="player-error" role="alert">
          <Icon name="wifi_off" size={48} />
          <p>{tr("cantPlay")}</p>
        </div>
      )}
      {DeviceKind.isTv && time.length > 0 && (
        <div class="player-progress" aria-hidden="true">
          <span style={{ width: `${(100 * Math.min(1, time.at / time.length)).toFixed(2)}%` }} />
        </div>
      )}
    </div>
  );
}
