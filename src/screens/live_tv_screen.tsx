import "../styles/live_tv_screen.css";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import { ChangeNotifier } from "../change_notifier.ts";
import { ChannelNumberOverlay, useChannelNumberEntry } from "../controls/channel_number_overlay.tsx";
import { ArchiveBox } from "../controls/live_archive_box.tsx";
import { showLiveCategoryChooser } from "../controls/live_category_chooser.tsx";
import { ChannelList } from "../controls/live_channel_list.tsx";
import { EpgBox } from "../controls/live_epg_box.tsx";
import { LivePreview } from "../controls/live_preview.tsx";
import { LoadingContent } from "../controls/loading_content.tsx";
import { showPinDialog } from "../controls/pin_dialog.tsx";
import type { Catalog } from "../data/catalog.ts";
import { choiceOf, recentItems, type Selection, SUGGESTIONS_KEY } from "../data/category_menu.ts";
import type { EpgEntry, MediaItem } from "../data/models.ts";
import type { XtreamApi } from "../data/xtream_api.ts";
import { useDestination, usePlayArchive, usePlayQueue } from "../destinations.ts";
import { focusAfterFrame } from "../focus/focus_engine.ts";
import { useFocusEngine } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { useErrorText, useTr } from "../l10n.ts";
import { useNow } from "../lifetime.ts";
import { archiveStart, hasArchive, isReplayable } from "../live/catch_up.ts";
import { allChannels, lookUpChannelNumber } from "../live/channel_number.ts";
import {
  chooserEntries,
  hm,
  suggestionGroups,
  type ViewSource,
  viewEntries,
  viewLabel,
  viewSource,
} from "../live/live_guide.ts";
import { replayStart } from "../live/time_shift.ts";
import { useEntry, useIsCovered, useNavigation } from "../navigation.tsx";
import type { FailureKind, PlaybackEngine, Unsubscribe } from "../player/engine.ts";
import { channelQueue } from "../player/play_queue.ts";
import { failureText, type PlayerError } from "../player/player_rules.ts";
import { ThemeClass } from "../theme.ts";

/** A focused row waits this long before its channel opens, so that scrolling past opens nothing. */
const DWELL_MS = 650;
const CLOCK_MS = 30_000;
/** After a hand-off with no player page over the guide, the preview comes back. */
const RESUME_MS = 900;

export interface LiveTvScreenProps {
  readonly catalog: Catalog;
}

/**
 * The wide layout's channel guide: a list of channels beside a preview of the focused one and its short
 * programme guide. Mounted fresh for each visit of its tab: it starts on Suggestions with every adult
 * category locked again.
 */
export function LiveTvScreen({ catalog }: LiveTvScreenProps) {
  const { storage, settings, createEngine } = useAppScope();
  const tr = useTr();
  const errorText = useErrorText();
  const navigation = useNavigation();
  const page = useEntry();
  const playQueue = usePlayQueue();
  const openGuide = useDestination("guide");
  const playArchive = usePlayArchive();
  const focusEngine = useFocusEngine();
  const guide = useMemo(
    () =>
      new LiveGuide(
        catalog.api,
        (channel) => catalog.guideTable(channel, { descriptions: true }),
        () => createEngine(settings),
      ),
    [catalog, settings, createEngine],
  );
  useNotifier(catalog);
  useNotifier(storage);
  useNotifier(guide);
  // The clock and the programme's progress stay current.
  useNow(CLOCK_MS);
  const [viewKey, setViewKey] = useState<Selection>(SUGGESTIONS_KEY);
  // Never stored: leaving the tab locks every adult category again.
  const [unlocked] = useState(() => new Set<string>());
  // The rail button that opened the tab hands its focus to the first row.
  const [opener] = useState(() => document.activeElement);
  const viewButton = useRef<HTMLButtonElement>(null);
  const listArea = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // A channel picked by its number, to be focused once its view lists it.
  const [numberPick, setNumberPick] = useState<{ readonly view: Selection; readonly id: string } | null>(
    null,
  );

  useEffect(() => {
    catalog.loadOutline("live").catch(() => {});
  }, [catalog]);
  // A layout effect, whose cleanup runs as the screen goes rather than after the next paint: the sound stops at once.
  useLayoutEffect(() => () => guide.dispose(), [guide]);
  // A page over the guide (search, a title) silences the preview; focus coming back starts it again.
  const covered = useIsCovered();
  useEffect(() => {
    if (covered) void guide.stopPreview();
  }, [guide, covered]);

  const outline = catalog.outline("live");
  const rows = catalog.suggestions("live");
  const groups = useMemo(() => suggestionGroups(rows), [rows]);
  const recent = storage.recentOf("live");
  const recentIds = recent.map((item) => item.id).join("\n");
  const source = useMemo(
    () => (outline === null ? null : viewSource(viewKey, { outline, groups, recent, unlocked })),
    [viewKey, outline, groups, recentIds, unlocked.size],
  );
  const channels = useViewChannels(catalog, source);
  const entries = useMemo(() => viewEntries(viewKey, groups, channels ?? []), [viewKey, groups, channels]);
  // A chosen view's first row takes the focus once its channels have arrived.
  const [listFocus, askListFocus] = useState(0);
  const focusPending = useRef(false);
  const listShown = channels !== null;
  useEffect(() => {
    if (!focusPending.current || !listShown) return;
    focusPending.current = false;
    focusAfterFrame(() => listArea.current?.querySelector<HTMLElement>(".live-row") ?? viewButton.current);
  }, [listFocus, listShown]);
  const numberEntry = useChannelNumberEntry(root, {
    commit: async (number) => {
      // A view still loading has nothing listed yet: All may still have the number.
      const listed = channels ?? [];
      const { match } = await lookUpChannelNumber(number, listed, async () =>
        viewKey === null && channels !== null ? [] : await allChannels(catalog),
      );
      if (guide.disposed) return true;
      if (match.kind === "none") return false;
      if (match.kind === "inList") {
        setNumberPick({ view: viewKey, id: listed[match.index]!.id });
      } else {
        // Not in this view: All lists it.
        setViewKey(null);
        setNumberPick({ view: null, id: match.channel.id });
      }
      return true;
    },
  });
  const focusRequest = numberPick?.view === viewKey ? numberPick : null;
  const engine = guide.engine;
  const video = useMemo(() => engine?.buildVideo({ fit: "contain" }) ?? null, [engine]);

  if (outline === null) {
    const error = catalog.error("live");
    return error === null ? <LoadingContent /> : <p class="live-message">{errorText(error)}</p>;
  }
  if (outline.total === 0) return <p class="live-message">{tr("sectionEmpty")}</p>;

  const _focusList = () => {
    focusPending.current = true;
    askListFocus((n) => n + 1);
  };

  const _pickCategory = async () => {
    const counts = { suggestions: groups.reduce((n, g) => n + g.channels.length, 0), recent: recent.length };
    const choice = await showLiveCategoryChooser(
      navigation,
      tr("categories"),
      chooserEntries(outline, counts, tr),
      viewKey,
    );
    if (choice === null || guide.disposed) return;
    const { needsPin, remembered } = choiceOf(outline, choice.key, unlocked);
    if (needsPin && choice.key !== null) {
      const pin = await showPinDialog(navigation, tr("adultPin"), (typed) => typed === storage.adultPin());
      if (guide.disposed) return;
      if (pin === null) {
        focusAfterFrame(() => viewButton.current);
        return;
      }
      unlocked.add(choice.key);
    }
    setViewKey(choice.key);
    setNumberPick(null);
    void storage.setLastCategory("live", remembered);
    _focusList();
  };

  /** Full screen at the broadcast, or from `from` in the channel's archive. */
  const _openFull = async (channel: MediaItem, from?: Date) => {
    await guide.stopPreview();
    if (guide.disposed) return;
    // An external player plays over the app, which stays on top: the preview waits until the app is back.
    if (settings.playerMode === "external") guide.resumeWhenShown(() => page.isTop());
    else guide.resumeAfter(RESUME_MS, () => page.isTop());
    if (from !== undefined) {
      playArchive(channel, from, channels ?? [channel]);
      return;
    }
    const { entries: items, index } = channelQueue(catalog.api, channel, channels ?? [channel]);
    void playQueue(items, { index, isLive: true });
  };
  const focused = guide.focused;
  const now = new Date();

  const label = viewLabel(viewKey, outline, unlocked);
  return (
    <div ref={root} class="live-tv">
      <div class="live-left">
        <div class="live-left-top">
          <button
            ref={viewButton}
            type="button"
            class={`${ThemeClass.textButton} live-view-button`}
            onClick={() => void _pickCategory()}
          >
            <Icon name="menu" size={24} />
            <span class="live-view-label">{"key" in label ? tr(label.key) : label.name}</span>
          </button>
          <button
            type="button"
            class={`${ThemeClass.textButton} live-guide-button`}
            aria-label={tr("fullGuide")}
            title={tr("fullGuide")}
            onClick={() => openGuide(channels ?? undefined, guide.focused ?? undefined)}
          >
            <Icon name="calendar_month" size={24} />
          </button>
        </div>
        <div ref={listArea} class="live-list-area">
          {channels === null ? null : channels.length === 0 ? (
            <p class="live-list-empty">{tr("sectionEmpty")}</p>
          ) : (
            <ChannelList
              key={viewKey ?? "\u0000all"}
              entries={entries}
              previewedId={guide.previewed?.id ?? null}
              claimFrom={opener}
              focusRequest={focusRequest}
              onFocus={(channel) => guide.onFocus(channel)}
              onChoose={(channel) => void _openFull(channel)}
            />
          )}
        </div>
      </div>
      <div class="live-right">
        <div class="live-top-line">
          <span class="live-hint">{tr("pressOkWatch")}</span>
          <span class="live-clock">{hm(now)}</span>
        </div>
        <LivePreview video={guide.previewed === null ? null : video} failure={guide.failure} />
        <div class="live-epg-area">
          {focused !== null && hasArchive(focused) ? (
            <ArchiveBox
              key={focused.id}
              channel={focused}
              guide={guide.epg}
              now={now}
              replayable={(entry) => isReplayable(focused, entry, now)}
              onPlay={(entry) =>
                void _openFull(focused, new Date(replayStart(entry, archiveStart(focused, now))))
              }
              onBack={() => focusEngine.move("left")}
            />
          ) : (
            <EpgBox channel={focused} guide={guide.epg} now={now} />
          )}
        </div>
      </div>
      <ChannelNumberOverlay entry={numberEntry} />
    </div>
  );
}

/** A view's channels, from its source; null while the worker has not answered. */
function useViewChannels(catalog: Catalog, source: ViewSource | null): readonly MediaItem[] | null {
  const [fetched, setFetched] = useState<{ source: ViewSource; channels: readonly MediaItem[] } | null>(null);
  useEffect(() => {
    if (source === null || source.kind === "held") return;
    let current = true;
    const request =
      source.kind === "recent"
        ? catalog
            .lookup(
              "live",
              source.recent.map((item) => item.id),
            )
            .then((found) => recentItems(new Map(found.map((item) => [item.id, item])), source.recent))
        : catalog.window("live", source.key, 0, source.count).then((window) => window.items);
    request.then(
      (channels) => {
        if (current) setFetched({ source, channels });
      },
      () => {
        if (current) setFetched({ source, channels: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [catalog, source]);
  if (source === null) return [];
  if (source.kind === "held") return source.channels;
  return fetched?.source === source ? fetched.channels : null;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The guide's focus, programme guide and preview, apart from the view: one engine reused from channel to
 * channel, one dwell timer, and late results dropped once they no longer apply.
 */
class LiveGuide extends ChangeNotifier {
  focused: MediaItem | null = null;
  previewed: MediaItem | null = null;
  /** What the preview says instead of the picture; null while it plays. */
  failure: PlayerError | null = null;
  /** The focused channel's programmes; null while they are asked for. */
  epg: readonly EpgEntry[] | null = null;
  private _disposed = false;
  private _engine: PlaybackEngine | null = null;
  private _stopErrors: Unsubscribe | null = null;
  private _dwell: Timer | null = null;
  private _resume: Timer | null = null;
  private _whenShown: AbortController | null = null;
  private _epgRequest = 0;

  constructor(
    private readonly _api: XtreamApi,
    /** A channel's whole guide, read off the page. */
    private readonly _guideTable: (channel: MediaItem) => Promise<EpgEntry[]>,
    private readonly _createEngine: () => PlaybackEngine,
  ) {
    super();
  }

  /** The screen is gone: late results change nothing. */
  get disposed(): boolean {
    return this._disposed;
  }

  get engine(): PlaybackEngine | null {
    return this._engine;
  }

  /** A row gained focus: its guide is asked for at once, its preview after the dwell. */
  onFocus(channel: MediaItem): void {
    if (this.disposed) return;
    this.focused = channel;
    this._clear(this._dwell);
    this._dwell = setTimeout(() => {
      this._dwell = null;
      void this._preview(channel);
    }, DWELL_MS);
    const request = ++this._epgRequest;
    this.epg = null;
    this.notifyListeners();
    // A channel with an archive lists its past programmes too.
    const programmes = hasArchive(channel) ? this._guideTable(channel) : this._api.shortEpg(channel);
    void programmes
      .catch((): EpgEntry[] => [])
      .then((entries) => {
        if (this.disposed || request !== this._epgRequest) return;
        this.epg = entries;
        this.notifyListeners();
      });
  }

  async stopPreview(): Promise<void> {
    this._clear(this._dwell);
    this._dwell = null;
    const engine = this._engine;
    this._stopErrors?.();
    this._stopErrors = null;
    this._engine = null;
    this.previewed = null;
    this.failure = null;
    if (!this.disposed) this.notifyListeners();
    await engine?.dispose().catch(() => {});
  }

  /** Previews the focused channel again after `ms`, if the guide's page is still on top then. */
  resumeAfter(ms: number, isTop: () => boolean): void {
    this._whenShown?.abort();
    this._clear(this._resume);
    this._resume = setTimeout(() => {
      this._resume = null;
      if (!this.disposed && isTop() && this.focused !== null) void this._preview(this.focused);
    }, ms);
  }

  /**
   * Previews the focused channel again once the app is shown again after another window took over: the
   * page is visible after being hidden, or the window has the focus back.
   */
  resumeWhenShown(isTop: () => boolean): void {
    this._clear(this._resume);
    this._resume = null;
    this._whenShown?.abort();
    const listening = new AbortController();
    this._whenShown = listening;
    const shown = () => {
      if (document.visibilityState !== "visible") return;
      listening.abort();
      if (!this.disposed && isTop() && this.focused !== null) void this._preview(this.focused);
    };
    document.addEventListener("visibilitychange", shown, { signal: listening.signal });
    window.addEventListener("focus", shown, { signal: listening.signal });
  }

  dispose(): void {
    this._disposed = true;
    this._clear(this._resume);
    this._resume = null;
    this._whenShown?.abort();
    void this.stopPreview();
  }

  private async _preview(channel: MediaItem): Promise<void> {
    if (this.disposed || this.previewed?.id === channel.id) return;
    let engine = this._engine;
    if (engine === null) {
      engine = this._createEngine();
      this._engine = engine;
      // Errors while playing belong to whichever channel is previewed by then.
      this._stopErrors = engine.errorStream.subscribe((failure) =>
        this._markFailed(this.previewed, failure.kind),
      );
    }
    this.previewed = channel;
    this.failure = null;
    this.notifyListeners();
    try {
      await engine.open(this._api.liveUrl(channel));
    } catch {
      this._markFailed(channel, "network");
    }
  }

  private _markFailed(channel: MediaItem | null, kind: FailureKind): void {
    if (this.disposed || channel === null || this.previewed?.id !== channel.id || this.failure !== null)
      return;
    this.failure = failureText(true, kind);
    this.notifyListeners();
  }

  private _clear(timer: Timer | null): void {
    if (timer !== null) clearTimeout(timer);
  }
}
