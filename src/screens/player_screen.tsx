/*
 * Runs one `PlayerSession` for a queue and turns its state into a full-screen page: the engine's
 * video view, the status pills, the next-entry card, the error panel and, on a TV, the control
 * bar. Input goes one way, from keys, swipes, typed numbers and buttons into session calls, and
 * comes back as a new render when the session notifies. The session is made once, started in an
 * effect and disposed when the screen unmounts. The helper hooks below keep the focus on the page,
 * turn swipes into channel steps and hold landscape full screen, and those that add listeners or
 * change the page undo that in their cleanup.
 */
import "../styles/player_screen.css";
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import { ChannelDrawer } from "../controls/channel_list_drawer.tsx";
import { ChannelNumberOverlay, useChannelNumberEntry } from "../controls/channel_number_overlay.tsx";
import { showMessageBar } from "../controls/message_bar.ts";
import { Pill, TvControlBar, touchTopBar, usePlayerKeys } from "../controls/player_controls.tsx";
import { openTracks } from "../controls/tracks_sheet.tsx";
import { VideoFit } from "../data/settings.ts";
import { DeviceKind } from "../device.ts";
import { focusAfterFrame, focusElement } from "../focus/focus_engine.ts";
import { FocusClass } from "../focus/focus_look.ts";
import { useAutofocus } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { type Tr, useTr } from "../l10n.ts";
import { useLatest } from "../lifetime.ts";
import { allChannels, lookUpChannelNumber } from "../live/channel_number.ts";
import { type EntryHandle, useBackHandler, useEntry, useNavigation } from "../navigation.tsx";
import { isOffline } from "../platform/network_state.ts";
import { archiveAccess } from "../player/archive_access.ts";
import type { TouchTimeline } from "../player/engine.ts";
import { channelQueue, type PlayItem } from "../player/play_queue.ts";
import { fmt, offersExternalPlayer, swipeStep } from "../player/player_rules.ts";
import { type FocusPoint, type Overlay, PlayerSession } from "../player/player_session.ts";
import { ThemeClass } from "../theme.ts";

export interface PlayerScreenProps {
  readonly queue: readonly PlayItem[];
  /**
   * Counts from zero into `queue`. Read once, as the session is created.
   */
  readonly startIndex: number;
  readonly isLive: boolean;
  /** The broadcast moment a channel with an archive starts from; null or absent for live. */
  readonly startAt?: number | null;
}

/**
 * The full-screen player of a play queue. Its state and timers live in `PlayerSession`; this view draws
 * it over the engine's video view and routes the remote's keys and the phone's gestures to its steps.
 */
export function PlayerScreen({ queue, startIndex, isLive, startAt = null }: PlayerScreenProps) {
  const { storage, settings, createEngine, catalog } = useAppScope();
  const tr = useTr();
  const navigation = useNavigation();
  const page = useEntry();
  // Read once, so the layout and the hooks that depend on it stay the same for as long as the
  // screen is mounted.
  const [isTv] = useState(() => DeviceKind.isTv);
  const root = useRef<HTMLDivElement>(null);
  const barButton = useRef<HTMLButtonElement>(null);
  const retryButton = useRef<HTMLButtonElement>(null);
  const scrubBar = useRef<HTMLDivElement>(null);
  const watchNowButton = useRef<HTMLButtonElement>(null);
  // The session asks for focus by these names and knows nothing of the elements. A control that is
  // not rendered has a null ref.
  const points: Readonly<Record<FocusPoint, RefObject<HTMLElement | null>>> = {
    "player-keys": root,
    "player-bar": barButton,
    "player-error": retryButton,
    "player-scrub": scrubBar,
    "player-next": watchNowButton,
  };
  const resumeButton = useRef<HTMLButtonElement>(null);
  // The initializer runs on the first render only, so there is one engine and one session per
  // mount. Later changes to the props do not reach the session: playing another queue takes
  // another mount of the screen.
  const [session] = useState(
    () =>
      new PlayerSession({
        engine: createEngine(settings),
        storage,
        saveFit: (fit) => settings.setVideoFit(fit),
        fit: settings.videoFit,
        queue,
        startIndex,
        isLive,
        // This closure keeps the first render's `points`, which works because ref objects stay the
        // same between renders. The element is looked up inside the callback, so a control that
        // appears after the request can still be found.
        focus: (point) => focusAfterFrame(() => points[point].current),
        isOffline,
        archive:
          catalog === null ? null : archiveAccess(catalog.api, (channel) => catalog.guideTable(channel)),
        startAt,
      }),
  );
  const [listOpen, setListOpen] = useState(false);
  useNotifier(session);

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);
  useLandscape(!isTv);
  useAutofocus(root);
  useFocusGuard(root, page);
  useSwipeZap(root, !isTv && isLive, (step) => session.zap(step));
  // With the bar shown, back only hides it and reports the press as used. With the bar hidden,
  // false leaves the press unhandled here.
  useBackHandler(() => {
    if (!session.barShown) return false;
    session.hideTvBar();
    return true;
  });

  const openChannelList = () => {
    session.hideTvBar();
    setListOpen(true);
  };
  // The drawer goes away with whatever control had the focus, so the root takes it back and the
  // player's keys keep working. The root itself is never inert, only the stage inside it.
  const closeChannelList = () => {
    setListOpen(false);
    focusAfterFrame(() => root.current);
  };
  const showTracks = () => openTracks(session, navigation, tr);
  // Before the player's own keys: OK commits a number being typed instead of opening the channel list.
  const numberEntry = useChannelNumberEntry(root, {
    enabled: isLive && !listOpen,
    // Looks in the queue first and hands over the full channel list as a function for a number the
    // queue lacks. A catalog that is absent or fails to load counts as an empty list, so the
    // result is then "none" instead of an error.
    commit: async (number) => {
      const { match, elsewhere: everywhere } = await lookUpChannelNumber(
        number,
        queue.map((entry) => entry.item),
        async () => (catalog === null ? [] : await allChannels(catalog).catch(() => [])),
      );
      // The player closed, or a page opened over it, while the channels loaded: the number is stale.
      if (!page.isTop()) return true;
      if (match.kind === "none") return false;
      if (match.kind === "inList") {
        // The list searched was mapped from `queue` in order, so the match's index is also the
        // queue position.
        session.goTo(match.index);
      } else if (catalog !== null) {
        // A channel outside the queue plays among all channels, as the guide's All lists them.
        const { entries, index } = channelQueue(catalog.api, match.channel, everywhere);
        // The running session keeps the queue it was created with, so a channel outside it needs a
        // new screen with its own session.
        void navigation.replace(() => <PlayerScreen queue={entries} startIndex={index} isLive={true} />);
      }
      return true;
    },
  });
  usePlayerKeys(root, { session, isTv, listOpen, openChannelList });

  const overlay = session.overlay;
  // On a TV the resume pill's Start over takes the focus, so that the remote can reach it while it shows.
  useLayoutEffect(() => {
    if (isTv && overlay?.kind === "resume") focusAfterFrame(() => resumeButton.current);
  }, [overlay]);

  const openExternally = async () => {
    const message = tr("noExternalPlayer");
    if (!(await session.openExternally())) showMessageBar(message);
  };
  const next = session.nextEntry;
  // True when the error is one that an external player may get round. It picks the panel's icon
  // and decides whether the button for opening one is shown.
  const format = session.errorText !== null && offersExternalPlayer(session.errorText);
  // Once the session sets an error text the pill gives way to the error panel, so the two do not
  // show together.
  const reconnecting = session.attempts > 0 && session.errorText === null;
  return (
    <div ref={root} class={`player-screen${isTv ? " player-tv" : " player-touch"}`} tabIndex={-1}>
      <div class="player-stage" inert={listOpen}>
        {session.engine.buildVideo({
          fit: session.fit,
          touchControls: isTv
            ? null
            : touchTopBar({
                session,
                tr,
                close: () => page.close(),
                openChannelList,
                openTracks: showTracks,
              }),
          touchTimeline: isTv || !session.canShift ? null : touchTimeline(session),
        })}
        <div class="player-top-pills">
          {overlay !== null && (
            <Pill class="player-status" overlay="single">
              <span class="player-status-text">{overlayText(overlay, tr)}</span>
              {session.resumePoint !== null && (
                <button
                  ref={resumeButton}
                  type="button"
                  class={`${ThemeClass.textButton} player-from-start`}
                  onClick={() => session.restartFromBeginning()}
                >
                  {tr("fromStart")}
                </button>
              )}
            </Pill>
          )}
          {reconnecting && (
            <Pill class="player-reconnecting">
              <Icon name="signal_wifi_bad" size={20} />
              <span>{tr("reconnecting")}</span>
            </Pill>
          )}
        </div>
        {session.countdown !== null && next !== null && (
          <Pill class={`player-next-card${session.barShown ? " above-bar" : ""}`} overlay="group">
            <span class="player-next-in">{tr("nextIn", session.countdown)}</span>
            <strong class="player-next-title">{next.title}</strong>
            <div class="player-next-buttons">
              <button
                ref={watchNowButton}
                type="button"
                class={`${FocusClass.grow} player-watch-now`}
                onClick={() => session.goTo(session.position + 1)}
              >
                {tr("watchNow")}
              </button>
              <button
                type="button"
                class={`${ThemeClass.textButton} player-cancel-next`}
                onClick={() => session.cancelNext()}
              >
                {tr("cancel")}
              </button>
            </div>
          </Pill>
        )}
        {isTv && (
          <TvControlBar
            session={session}
            barRef={barButton}
            scrubRef={scrubBar}
            openChannelList={openChannelList}
            openTracks={showTracks}
          />
        )}
        {session.errorText !== null && (
          <div class="player-error" role="alert" data-player-overlay="group">
            {/* A format the browser cannot decode is no fault of the connection. */}
            <Icon name={format ? "error" : "wifi_off"} size={48} />
            <p class="player-error-text">{tr(session.errorText)}</p>
            <div class="player-error-buttons">
              <button
                type="button"
                class={`${ThemeClass.outlinedButton} dialog-button`}
                onClick={() => page.close()}
              >
                {tr("back")}
              </button>
              {isLive && queue.length > 1 && (
                <button
                  type="button"
                  class={`${ThemeClass.outlinedButton} dialog-button`}
                  onClick={() => session.zap(1)}
                >
                  {tr("nextChannel")}
                </button>
              )}
              {format && (
                <button
                  type="button"
                  class={`${ThemeClass.outlinedButton} dialog-button player-open-external`}
                  onClick={() => void openExternally()}
                >
                  <Icon name="open_in_new" size={20} />
                  <span>{tr("openInExternalPlayer")}</span>
                </button>
              )}
              <button
                ref={retryButton}
                type="button"
                class={`${ThemeClass.filledButton} dialog-button`}
                onClick={() => session.retry()}
              >
                {tr("retry")}
              </button>
            </div>
          </div>
        )}
      </div>
      <ChannelNumberOverlay entry={numberEntry} />
      {listOpen && (
        <ChannelDrawer
          queue={queue}
          position={session.position}
          choose={(position) => {
            // Closing comes first, so the request to focus the root is made before any focus
            // request that the move to another entry brings.
            closeChannelList();
            session.goTo(position);
          }}
          close={closeChannelList}
        />
      )}
    </div>
  );
}

/** The phone's seek bar on a channel with an archive: the programme's span, seeks that reopen the archive. */
function touchTimeline(session: PlayerSession): TouchTimeline {
  // These values are a snapshot from the render, while the two functions below act on the session
  // itself. A null `aired` means the whole bar counts as aired: with a length of 3600 it becomes
  // 3600, while an `aired` of 0 stays 0.
  const { length, time, aired } = session.seekBar;
  return {
    length,
    time,
    aired: aired ?? length,
    seek: (target) => session.seekTo(target),
    playOrPause: () => session.playOrPause(),
  };
}

/**
 * There is no default case, so under strict null checks a new overlay kind without its text fails
 * to compile.
 */
function overlayText(overlay: Overlay, tr: Tr): string {
  switch (overlay.kind) {
    case "resume":
      return tr("resumingFrom", fmt(overlay.at));
    case "behind":
      return tr("behindLive", fmt(overlay.seconds));
    case "fit":
      return tr(VideoFit.labelKey[overlay.fit]);
    case "text":
      return overlay.text;
  }
}

/**
 * Whatever removed the focused control (a pill that timed out, a closed sheet, the bar hiding), the screen
 * takes the focus back while it is on top, so that the remote's keys keep reaching it.
 */
function useFocusGuard(root: RefObject<HTMLElement | null>, page: EntryHandle): void {
  // Without a dependency list this runs after every render of the screen. The cleanup cancels the
  // previous frame, so at most one check is waiting.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = root.current;
      // By the time the frame runs the screen may be gone, or a sheet may lie over it whose focus
      // must not be taken.
      if (element === null || !element.isConnected || !page.isTop()) return;
      const active = element.ownerDocument.activeElement;
      // The root counts as containing itself, and a control in the open drawer is inside it too,
      // so both keep the focus. A control within the inert stage does not count, as it cannot be
      // used.
      if (active !== null && element.contains(active) && active.closest("[inert]") === null) return;
      focusElement(element);
    });
    return () => cancelAnimationFrame(frame);
  });
}

/** A quick vertical swipe on a live picture changes the channel. */
function useSwipeZap(
  root: RefObject<HTMLElement | null>,
  enabled: boolean,
  zap: (step: 1 | -1) => void,
): void {
  // The caller passes a new function on each render. Reading it through this ref lets the
  // listeners stay attached and still call the newest one.
  const latest = useLatest(zap);
  useEffect(() => {
    const element = root.current;
    if (!enabled || element === null) return;
    // The last 100 ms of the gesture give its speed as it ends.
    let samples: { x: number; y: number; t: number }[] = [];
    const sample = (event: TouchEvent) => {
      // `changedTouches` is used because a lifted finger is no longer in `touches` when the
      // gesture ends.
      const touch = event.changedTouches[0];
      if (touch === undefined) return;
      samples.push({ x: touch.clientX, y: touch.clientY, t: event.timeStamp });
      // Age is measured from the newest event. A finger that rests for 300 ms before lifting
      // leaves only the final sample, so a slow drag that stops first has no speed and changes
      // nothing.
      samples = samples.filter((s) => event.timeStamp - s.t <= 100);
    };
    const start = (event: TouchEvent) => {
      samples = [];
      sample(event);
    };
    const end = (event: TouchEvent) => {
      sample(event);
      const first = samples[0];
      const last = samples[samples.length - 1];
      samples = [];
      // A lone sample is both first and last, with equal times. Returning here also keeps the
      // division below from dividing by zero.
      if (first === undefined || last === undefined || last.t <= first.t) return;
      const dx = last.x - first.x;
      const dy = last.y - first.y;
      // Only a mainly vertical movement counts; an exact diagonal is ignored.
      if (Math.abs(dy) <= Math.abs(dx)) return;
      // Pixels per millisecond become pixels per second, negative for an upward swipe. Moving from
      // y 500 to y 380 in 80 ms gives -120 / 80 * 1000 = -1500.
      const step = swipeStep((dy / (last.t - first.t)) * 1000);
      if (step !== 0) latest.current(step);
    };
    const listening = new AbortController();
    // The handlers never call `preventDefault`, so passive listeners let the browser go on without
    // waiting for them. The shared signal removes all three at once.
    const options = { passive: true, signal: listening.signal };
    element.addEventListener("touchstart", start, options);
    element.addEventListener("touchmove", sample, options);
    element.addEventListener("touchend", end, options);
    return () => listening.abort();
  }, [enabled]);
}

/**
 * Both methods are optional because browsers differ in offering them, hence the optional calls
 * below.
 */
interface LockableOrientation {
  lock?: (orientation: "landscape") => Promise<void>;
  unlock?: () => void;
}

/**
 * Landscape and full screen while the player shows, where the browser allows it (touch devices; a TV's
 * browser is full screen already). Best effort: a refusal leaves the page as it is.
 */
function useLandscape(enabled: boolean): void {
  useEffect(() => {
    if (!enabled || !window.matchMedia("(pointer: coarse)").matches) return;
    const page = document.documentElement;
    const orientation = (screen as { orientation?: LockableOrientation }).orientation;
    // The full-screen request settles later, possibly after the cleanup has run. These two flags
    // let whichever comes second undo the full screen.
    let entered = false;
    let closed = false;
    // A page already in full screen is left as it is: `entered` stays false, so the cleanup does
    // not end a full screen that this hook did not start.
    if (document.fullscreenElement === null && typeof page.requestFullscreen === "function") {
      page
        .requestFullscreen({ navigationUI: "hide" })
        .then(() => {
          entered = true;
          // The cleanup has already run and saw `entered` as false, so leaving full screen falls
          // to this branch.
          if (closed) return document.exitFullscreen();
          // The lock waits for full screen because browsers commonly refuse it otherwise.
          // Returning its promise sends a refusal to the catch below.
          return orientation?.lock?.("landscape");
        })
        .catch(() => {});
    }
    return () => {
      closed = true;
      try {
        orientation?.unlock?.();
      } catch {
        // Not locked, or not lockable here.
      }
      // The user may have left full screen already, and asking to exit then would be rejected.
      if (entered && document.fullscreenElement !== null) document.exitFullscreen().catch(() => {});
    };
  }, [enabled]);
}
