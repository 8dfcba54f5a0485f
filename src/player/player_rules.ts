import type { VideoFit } from "../data/settings.ts";
import type { KeyAction } from "../focus/key_map.ts";
import type { FailureKind, TrackOption } from "./engine.ts";

/** The player's timers. */
export const PROGRESS_SAVE_MS = 10_000;
export const BAR_HIDE_MS = 6_000;
export const SCRUB_COMMIT_MS = 1_000;
export const COUNTDOWN_TICK_MS = 1_000;
/** Scrub steps closer together than this make a streak that speeds the steps up. */
export const SCRUB_STREAK_GAP_MS = 450;

/** Reopen attempts of a live channel before it counts as off the air. */
export const RECONNECT_LIMIT = 5;

/** The time text of the player: 4:05, 59:59, 1:02:03. */
export function fmt(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  const secs = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${secs}` : `${minutes}:${secs}`;
}

/** Where a relative seek lands: never before 0, never past a known duration. */
export function seekTarget(position: number, delta: number, duration: number): number {
  const target = Math.max(0, position + delta);
  return duration > 0 && target > duration ? duration : target;
}

/** The pill after a relative seek: "−30 s  ·  12:34". */
export function seekOverlayText(delta: number, target: number): string {
  const sign = delta < 0 ? "\u2212" : "+";
  return `${sign}${Math.trunc(Math.abs(delta))} s  ·  ${fmt(target)}`;
}

/** A step less than 450 ms after the previous one grows the streak; a slower one starts it again. */
export function scrubStreak(previous: number, now: number, lastStepAt: number): number {
  return now - lastStepAt >= SCRUB_STREAK_GAP_MS ? 0 : previous + 1;
}

/** Seconds per scrub step: faster after 5 and after 13 quick steps. */
export function scrubStep(streak: number): number {
  if (streak <= 4) return 10;
  if (streak <= 12) return 30;
  return 60;
}

/** A scrub target stays 2 s short of a known end, so that committing it does not end the title. */
export function scrubTarget(base: number, direction: 1 | -1, step: number, duration: number): number {
  let target = Math.max(0, base + direction * step);
  if (duration > 0 && target > duration - 2) target = duration - 2;
  return Math.max(0, target);
}

/** Time over duration in whole milliseconds, within 0..1; 0 while the duration is unknown. */
export function timeFraction(time: number, duration: number): number {
  const total = Math.trunc(duration * 1000);
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(time * 1000) / total));
}

/** Whether the current entry has one after it: titles only, not on the last one. */
export function hasNext(isLive: boolean, position: number, length: number): boolean {
  return !isLive && position < length - 1;
}

/** Where a channel step goes, wrapping around both ends; null for a single channel. */
export function zapTarget(current: number, step: number, length: number): number | null {
  if (length <= 1) return null;
  return (((current + step) % length) + length) % length;
}

/** Seconds the next-episode countdown starts from, or null when it is not due yet. */
export function countdownStart(duration: number, position: number): number | null {
  if (duration < 120 || duration - position > 15) return null;
  return Math.min(15, Math.max(1, Math.trunc(duration - position)));
}

/** One tick of the countdown: the next value, or "switch" when the next episode starts now. */
export function countdownTick(countdown: number | null): number | "switch" {
  const n = countdown ?? 1;
  return n <= 1 ? "switch" : n - 1;
}

/** The texts of the player's error view and the guide's preview, by the text table's key. */
export type PlayerError =
  | "channelOffline"
  | "cantPlay"
  | "playbackOffline"
  | "formatUnsupported"
  | "formatNoConverter"
  | "formatConverterBusy";

const FORMAT_ERRORS: Readonly<Record<Exclude<FailureKind, "network">, PlayerError>> = {
  unsupported: "formatUnsupported",
  noConverter: "formatNoConverter",
  converterBusy: "formatConverterBusy",
};

/** What the viewer reads for a failure: a channel is off the air only when the network failed. */
export function failureText(isLive: boolean, kind: FailureKind): PlayerError {
  if (kind === "network") return isLive ? "channelOffline" : "cantPlay";
  return FORMAT_ERRORS[kind];
}

/** A format the browser cannot play, where another player might: the error view offers the external one. */
export function offersExternalPlayer(error: PlayerError): boolean {
  return (Object.values(FORMAT_ERRORS) as PlayerError[]).includes(error);
}

export type FailureOutcome =
  | { readonly kind: "reconnect"; readonly attempts: number; readonly delayMs: number }
  | { readonly kind: "error"; readonly text: PlayerError };

/**
 * A live channel that failed to load is reopened after 2, 4, 6, 8 and 10 s; then, and for any title at
 * once, it has failed. A format that cannot be played fails at once: reopening would fail the same way.
 */
export function failureOutcome(isLive: boolean, attempts: number, kind: FailureKind): FailureOutcome {
  if (kind === "network" && isLive && attempts < RECONNECT_LIMIT) {
    const next = attempts + 1;
    return { kind: "reconnect", attempts: next, delayMs: 2000 * next };
  }
  return { kind: "error", text: failureText(isLive, kind) };
}

/** The pill that names a channel of a list as it opens: "3/10  ·  Canal". */
export function queuePositionText(position: number, length: number, title: string): string {
  return `${position + 1}/${length}  ·  ${title}`;
}

/** A track's title and its language in upper case, joined; null when it declares neither. */
export function trackLabel(option: TrackOption): string | null {
  const parts = [option.title ?? "", (option.language ?? "").toUpperCase()].filter((p) => p !== "");
  return parts.length === 0 ? null : parts.join(" · ");
}

const FIT_CYCLE: Readonly<Record<VideoFit, VideoFit>> = { contain: "cover", cover: "fill", fill: "contain" };

export function nextFit(fit: VideoFit): VideoFit {
  return FIT_CYCLE[fit];
}

export const CHANNEL_ROW_HEIGHT = 52;

/** The channel list opens with the current row third from the top. */
export function channelListOffset(position: number): number {
  return Math.max(0, CHANNEL_ROW_HEIGHT * position - 2 * CHANNEL_ROW_HEIGHT);
}

/** A vertical swipe ending faster than 300 px/s changes the channel: up to the next, down to the previous. */
export function swipeStep(velocityY: number): 1 | -1 | 0 {
  if (Math.abs(velocityY) <= 300) return 0;
  return velocityY < 0 ? 1 : -1;
}

/**
 * Desktop keyboards have no channel rocker, and gamepads name their A button: in the player PageUp/PageDown
 * change the channel and A acts as OK, whatever the platform's table says of them.
 */
const PLAYER_KEYS: Readonly<Record<string, KeyAction>> = {
  PageUp: "channelUp",
  PageDown: "channelDown",
  GameButtonA: "ok",
};

export function playerAction(action: KeyAction | null, key: string): KeyAction | null {
  return action ?? PLAYER_KEYS[key] ?? null;
}

/** What the screen does with a key; `handled` keeps it from the focus navigation. */
export type KeyCommand =
  | { readonly kind: "playOrPause" }
  | { readonly kind: "seekBy"; readonly delta: number }
  | { readonly kind: "zap"; readonly step: 1 | -1 }
  | { readonly kind: "bumpBar" }
  | { readonly kind: "openChannelList" }
  | { readonly kind: "playOrPauseAndShowBar" }
  | { readonly kind: "showBar" }
  | { readonly kind: "none" };

export interface KeyContext {
  readonly isLive: boolean;
  readonly isTv: boolean;
  readonly barShown: boolean;
  /** A channel with an archive: Pause and Rewind take it behind the broadcast. */
  readonly canShift?: boolean;
  /** Behind the broadcast (a replay, or paused on live): the keys move through it as through a title. */
  readonly shifted?: boolean;
}

export interface KeyDecision {
  readonly command: KeyCommand;
  readonly handled: boolean;
}

const NONE: KeyCommand = { kind: "none" };
const take = (command: KeyCommand): KeyDecision => ({ command, handled: true });
const pass = (command: KeyCommand = NONE): KeyDecision => ({ command, handled: false });

/** The screen's key table; the first row that matches decides. */
export function keyCommand(action: KeyAction | null, context: KeyContext): KeyDecision {
  const { isLive, isTv, barShown, canShift = false, shifted = false } = context;
  // At the broadcast there is nothing to skip ahead to; behind it a channel moves like a title.
  const fixed = isLive && !canShift;
  const atLive = isLive && !shifted;
  switch (action) {
    case "playPause":
    case "play":
    case "pause":
      return take(fixed ? NONE : { kind: "playOrPause" });
    case "fastForward":
      // Nothing lies ahead of the broadcast; on a TV the bar answers the press and shows the archive behind.
      if (atLive) return take(isTv && canShift ? { kind: "showBar" } : NONE);
      return take({ kind: "seekBy", delta: 30 });
    case "rewind":
      return take(fixed ? NONE : { kind: "seekBy", delta: -30 });
    case "channelUp":
      return take(isLive ? { kind: "zap", step: -1 } : NONE);
    case "channelDown":
      return take(isLive ? { kind: "zap", step: 1 } : NONE);
  }
  if (isTv && barShown) return pass({ kind: "bumpBar" });
  if (!isTv) {
    if (isLive && action === "up") return take({ kind: "zap", step: -1 });
    if (isLive && action === "down") return take({ kind: "zap", step: 1 });
    return pass();
  }
  switch (action) {
    case "ok":
      return take(atLive ? { kind: "openChannelList" } : { kind: "playOrPauseAndShowBar" });
    case "left":
      return take(atLive ? { kind: "showBar" } : { kind: "seekBy", delta: -10 });
    case "right":
      return take(atLive ? { kind: "showBar" } : { kind: "seekBy", delta: 10 });
    case "up":
      return take(isLive ? { kind: "zap", step: -1 } : { kind: "showBar" });
    case "down":
      return take(isLive ? { kind: "zap", step: 1 } : { kind: "showBar" });
    case "menu":
    case "info":
      return take({ kind: "showBar" });
    default:
      return pass();
  }
}
