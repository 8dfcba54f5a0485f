import type { ComponentChildren, RefObject } from "preact";
import { VideoFit } from "../data/settings.ts";
import { FocusGroup, useKeys } from "../focus/use_focus.ts";
import { Icon, type IconName } from "../icon.tsx";
import { type Tr, useTr } from "../l10n.ts";
import { programmeAt } from "../live/time_shift.ts";
import {
  fmt,
  type KeyCommand,
  keyCommand,
  nextFit,
  playerAction,
  timeFraction,
} from "../player/player_rules.ts";
import type { PlayerSession } from "../player/player_session.ts";
import { ThemeClass } from "../theme.ts";

/** The icon of the picture's current fit. */
const FIT_ICON: Readonly<Record<VideoFit, IconName>> = {
  contain: "fit_screen",
  cover: "crop_free",
  fill: "aspect_ratio",
};

export function LiveBadge() {
  const tr = useTr();
  return <span class="player-live-badge">{tr("live")}</span>;
}

/** In place of the live badge while the channel plays behind its broadcast. */
export function BehindBadge({ seconds }: { readonly seconds: number }) {
  const tr = useTr();
  return <span class="player-behind-badge">{tr("behindLive", fmt(seconds))}</span>;
}

interface PillProps {
  readonly class?: string;
  /** Marks a pill whose buttons take the remote's focus: one button, or a group that arrows move within. */
  readonly overlay?: "single" | "group";
  readonly children: ComponentChildren;
}

/** The dark translucent box of the status pill, the reconnecting pill and the next-episode card. */
export function Pill({ class: className, overlay, children }: PillProps) {
  return (
    <div
      class={className === undefined ? "player-pill" : `player-pill ${className}`}
      data-player-overlay={overlay}
    >
      {children}
    </div>
  );
}

interface TvButtonProps {
  readonly icon: IconName;
  /** Shown beside the icon; an icon-only button is named by `name`. */
  readonly label?: string;
  readonly name: string;
  readonly onPress: () => void;
  readonly buttonRef?: RefObject<HTMLButtonElement | null>;
}

export function TvButton({ icon, label, name, onPress, buttonRef }: TvButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      class={`${label === undefined ? ThemeClass.iconButton : ThemeClass.filledButton} player-tv-button${label === undefined ? " icon-only" : ""}`}
      aria-label={label === undefined ? name : undefined}
      onClick={onPress}
    >
      <Icon name={icon} size={label === undefined ? 32 : 24} filled />
      {label}
    </button>
  );
}

interface ScrubBarProps {
  readonly session: PlayerSession;
  readonly scrubRef: RefObject<HTMLDivElement | null>;
}

/** Left and Right step a pending target that is committed once, 1 s after the last step. */
export function ScrubBar({ session, scrubRef }: ScrubBarProps) {
  useKeys(scrubRef, (raw, event) => {
    switch (playerAction(raw, event.key)) {
      case "left":
        session.scrubBy(-1);
        return true;
      case "right":
        session.scrubBy(1);
        return true;
      case "ok":
        session.scrubSelect();
        return true;
      default:
        return false;
    }
  });
  const bar = session.seekBar;
  const duration = bar.length;
  const shown = session.scrubTarget ?? bar.time;
  const shownFraction = timeFraction(shown, duration);
  const playedFraction = timeFraction(bar.time, duration);
  // A channel's programme is partly still to come: that part of the bar is drawn apart.
  const airedFraction = bar.aired === null ? 1 : timeFraction(bar.aired, duration);
  const percent = (f: number) => `${(f * 100).toFixed(3)}%`;
  return (
    <div class="player-scrub-row">
      <span class="player-time">{fmt(shown)}</span>
      <div
        ref={scrubRef}
        class="player-scrub"
        tabIndex={0}
        role="slider"
        aria-valuemin={0}
        aria-valuemax={Math.trunc(duration)}
        aria-valuenow={Math.trunc(shown)}
        aria-valuetext={fmt(shown)}
        style={{
          "--shown": percent(shownFraction),
          "--played": percent(playedFraction),
          "--aired": percent(airedFraction),
        }}
      >
        <div class="player-scrub-track">
          {airedFraction < 1 && <span class="player-scrub-unaired" />}
          <span class="player-scrub-shown" />
          <span class="player-scrub-played" />
        </div>
        <span class="player-scrub-thumb" />
        <span class="player-scrub-bubble">{fmt(shown)}</span>
      </div>
      <span class="player-time">{fmt(duration)}</span>
    </div>
  );
}

export interface TvControlBarProps {
  readonly session: PlayerSession;
  /** The bar's first button ("player-bar"). */
  readonly barRef: RefObject<HTMLButtonElement | null>;
  readonly scrubRef: RefObject<HTMLDivElement | null>;
  readonly openChannelList: () => void;
  readonly openTracks: () => void;
}

/** The remote's bar over the bottom of the picture; kept mounted, so that it fades, and inert while hidden. */
export function TvControlBar({ session, barRef, scrubRef, openChannelList, openTracks }: TvControlBarProps) {
  const tr = useTr();
  const { isLive, entry, canShift, shifted } = session;
  const manyChannels = isLive && session.queue.length > 1;
  const programme = canShift ? programmeAt(session.programmes, session.moment) : null;
  return (
    <div class={`player-tv-bar${session.barShown ? " shown" : ""}`} inert={!session.barShown}>
      <div class="player-tv-heading">
        {isLive && (shifted ? <BehindBadge seconds={session.behind} /> : <LiveBadge />)}
        <span class="player-title">
          {programme === null ? entry.title : `${entry.title}  ·  ${programme.title}`}
        </span>
      </div>
      {(!isLive || canShift) && <ScrubBar session={session} scrubRef={scrubRef} />}
      <FocusGroup class="player-tv-buttons">
        {shifted && (
          <TvButton
            buttonRef={barRef}
            icon="live_tv"
            label={tr("backToLive")}
            name={tr("backToLive")}
            onPress={() => session.backToLive()}
          />
        )}
        {!isLive && <TvButton icon="replay_10" name="−10 s" onPress={() => session.seekBy(-10)} />}
        {(!isLive || canShift) && (
          <TvButton
            buttonRef={isLive ? undefined : barRef}
            icon={session.isPlaying ? "pause" : "play_arrow"}
            name={tr(session.isPlaying ? "pause" : "watch")}
            onPress={() => {
              session.playOrPause();
              session.bumpTvBar();
            }}
          />
        )}
        {!isLive && <TvButton icon="forward_10" name="+10 s" onPress={() => session.seekBy(10)} />}
        {manyChannels && (
          <TvButton
            buttonRef={shifted ? undefined : barRef}
            icon="list"
            label={tr("channelList")}
            name={tr("channelList")}
            onPress={() => {
              session.hideTvBar();
              openChannelList();
            }}
          />
        )}
        <TvButton
          buttonRef={isLive && !manyChannels && !shifted ? barRef : undefined}
          icon="subtitles"
          label={tr("audioSubs")}
          name={tr("audioSubs")}
          onPress={openTracks}
        />
        {session.hasNext && (
          <TvButton
            icon="skip_next"
            label={tr("nextEpisode")}
            name={tr("nextEpisode")}
            onPress={() => {
              session.hideTvBar();
              session.goTo(session.position + 1);
            }}
          />
        )}
      </FocusGroup>
    </div>
  );
}

export interface TouchTopBarOptions {
  readonly session: PlayerSession;
  readonly tr: Tr;
  readonly close: () => void;
  readonly openChannelList: () => void;
  readonly openTracks: () => void;
}

/** The phone's row over the touch controls of the video view: back, title, live, fit, tracks, list, next. */
export function touchTopBar({ session, tr, close, openChannelList, openTracks }: TouchTopBarOptions) {
  const { isLive, entry, fit } = session;
  const nextFitLabel = tr(VideoFit.labelKey[nextFit(fit)]);
  const controls: ComponentChildren[] = [
    <TopButton key="back" icon="arrow_back" label={tr("back")} onPress={close} />,
    <span key="title" class="player-title player-top-title">
      {entry.title}
    </span>,
  ];
  if (isLive && session.shifted) {
    controls.push(
      <BehindBadge key="behind" seconds={session.behind} />,
      <TopButton
        key="back-to-live"
        icon="live_tv"
        label={tr("backToLive")}
        onPress={() => session.backToLive()}
      />,
    );
  } else if (isLive) {
    controls.push(<LiveBadge key="live" />);
  }
  controls.push(
    <TopButton key="fit" icon={FIT_ICON[fit]} label={nextFitLabel} onPress={() => session.cycleFit()} />,
    <TopButton key="tracks" icon="subtitles" label={tr("audioSubs")} onPress={openTracks} />,
  );
  if (isLive && session.queue.length > 1) {
    controls.push(<TopButton key="list" icon="list" label={tr("channelList")} onPress={openChannelList} />);
  }
  if (session.hasNext) {
    controls.push(
      <TopButton
        key="next"
        icon="skip_next"
        label={tr("nextEpisode")}
        onPress={() => session.goTo(session.position + 1)}
      />,
    );
  }
  controls.push(<span key="end" class="player-top-end" />);
  return controls;
}

function TopButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      class={`${ThemeClass.iconButton} round-button player-top-button`}
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

export interface PlayerKeyOptions {
  readonly session: PlayerSession;
  readonly isTv: boolean;
  /** While the channel list is open its rows take the keys. */
  readonly listOpen: boolean;
  readonly openChannelList: () => void;
}

const ARROWS = new Set(["up", "down", "left", "right"]);

/**
 * The screen's key handler (`_onKey`) on the element of `root`, which holds the focus when nothing else does.
 * On a TV the buttons of the pill, the next-episode card and the error view hold the focus while they show:
 * there OK presses the focused button and the card's and error view's arrows move between their buttons;
 * an arrow on the pill's Start over leaves it and acts as it would on the picture.
 */
export function usePlayerKeys(root: RefObject<HTMLElement | null>, options: PlayerKeyOptions): void {
  useKeys(root, (raw, event) => {
    const { session, isTv, listOpen, openChannelList } = options;
    if (listOpen) return false;
    const action = playerAction(raw, event.key);
    const owner = event.target instanceof Element ? event.target.closest("[data-player-overlay]") : null;
    if (isTv && !session.barShown && owner !== null) {
      if (action === "ok") return false;
      if (action !== null && ARROWS.has(action)) {
        if (owner.getAttribute("data-player-overlay") === "group") return false;
        root.current?.focus({ preventScroll: true });
      }
    }
    const { command, handled } = keyCommand(action, {
      isLive: session.isLive,
      isTv,
      barShown: session.barShown,
      canShift: session.canShift,
      shifted: session.shifted,
    });
    run(command, session, openChannelList);
    return handled;
  });
}

function run(command: KeyCommand, session: PlayerSession, openChannelList: () => void): void {
  switch (command.kind) {
    case "playOrPause":
      session.playOrPause();
      break;
    case "seekBy":
      session.seekBy(command.delta);
      break;
    case "zap":
      session.zap(command.step);
      break;
    case "bumpBar":
      session.bumpTvBar();
      break;
    case "openChannelList":
      openChannelList();
      break;
    case "playOrPauseAndShowBar":
      session.playOrPause();
      session.showTvBar();
      break;
    case "showBar":
      session.showTvBar();
      break;
    case "none":
      break;
  }
}
