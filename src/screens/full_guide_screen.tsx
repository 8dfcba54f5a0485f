import "../styles/full_guide_screen.css";
import { memo } from "preact/compat";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useNotifier } from "../app_scope.tsx";
import { ChannelNumberOverlay, useChannelNumberEntry } from "../controls/channel_number_overlay.tsx";
import { useWideLayout } from "../controls/layout.ts";
import { LoadingContent } from "../controls/loading_content.tsx";
import { showMessageBar } from "../controls/message_bar.ts";
import type { Catalog } from "../data/catalog.ts";
import type { EpgEntry, MediaItem } from "../data/models.ts";
import { asError } from "../data/section_chunks.ts";
import { usePlayArchive, usePlayQueue } from "../destinations.ts";
import type { KeyAction } from "../focus/key_map.ts";
import { useKeys } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { type Tr, useErrorText, useLanguage, useTr } from "../l10n.ts";
import { useLatest, useNow } from "../lifetime.ts";
import { isReplayable } from "../live/catch_up.ts";
import { allChannels, findChannelNumber } from "../live/channel_number.ts";
import {
  cellAction,
  cellAt,
  cellsIn,
  dayEntries,
  dayStart,
  type GuideCell,
  type GuideMove,
  type GuideRange,
  type GuideRow,
  type GuideShape,
  type GuideView,
  guideRange,
  halfHourMarks,
  initialView,
  moveView,
  SPAN_MS,
  viewAtRow,
  windowFraction,
} from "../live/guide_grid.ts";
import { GuideTables } from "../live/guide_tables.ts";
import { hm } from "../live/live_guide.ts";
import { useIsCovered } from "../navigation.tsx";
import { channelQueue } from "../player/play_queue.ts";
import { ThemeClass } from "../theme.ts";
import { logicalWindowHeight } from "../ui_scale.ts";

const CLOCK_MS = 30_000;
/** Logical pixels of the grid's parts; the rows on a page follow from the window's height. */
const ROW_HEIGHT = 56;
const CHROME_HEIGHT = 144;
/** Desktop keyboards have no channel rocker nor Info key. */
const GUIDE_KEYS: Readonly<Record<string, KeyAction>> = {
  PageUp: "channelUp",
  PageDown: "channelDown",
  i: "info",
};

const MOVES: Partial<Record<KeyAction, GuideMove>> = {
  left: "left",
  right: "right",
  up: "up",
  down: "down",
  channelUp: "pageUp",
  channelDown: "pageDown",
};

export interface FullGuideScreenProps {
  readonly catalog: Catalog;
  /** The channels down the grid; every channel of the playlist when not given. */
  readonly channels?: readonly MediaItem[];
  /** The channel the focus starts on. */
  readonly channel?: MediaItem;
}

/**
 * The whole programme guide: on a TV and wide windows a grid of channels down and two hours across, on a
 * phone the day of one channel as a list. Only what is on screen is rendered and only the channels near it
 * have their guide asked for.
 */
export function FullGuideScreen({ catalog, channels, channel }: FullGuideScreenProps) {
  const tr = useTr();
  const errorText = useErrorText();
  const wide = useWideLayout();
  const list = useGuideChannels(catalog, channels);
  // The phone's day lists every description; the grid asks for one on Info.
  const tables = useMemo(
    () => new GuideTables((c) => catalog.guideTable(c, { descriptions: !wide })),
    [catalog, wide],
  );
  useLayoutEffect(() => () => tables.dispose(), [tables]);
  useNotifier(tables);
  // The line at now and what counts as past.
  const now = useNow(CLOCK_MS);
  const listed = list instanceof Error ? null : list;
  const start = Math.max(
    0,
    listed === null || channel === undefined ? 0 : listed.findIndex((c) => c.id === channel.id),
  );
  const play = usePlayCell(catalog, listed ?? [], now);

  if (list instanceof Error) return <p class="guide-empty">{errorText(list)}</p>;
  if (list === null) return <LoadingContent />;
  if (list.length === 0) return <p class="guide-empty">{tr("sectionEmpty")}</p>;
  const Body = wide ? GuideGrid : GuideDay;
  return <Body catalog={catalog} channels={list} tables={tables} now={now} startRow={start} play={play} />;
}

interface BodyProps {
  readonly catalog: Catalog;
  readonly channels: readonly MediaItem[];
  readonly tables: GuideTables;
  readonly now: number;
  readonly startRow: number;
  readonly play: (channel: MediaItem, cell: GuideCell) => void;
}

function GuideGrid({ catalog, channels, tables, now, startRow, play }: BodyProps) {
  const tr = useTr();
  const dayLabel = useDayLabel();
  const root = useRef<HTMLDivElement>(null);
  const pageRows = usePageRows();
  const range = useMemo(() => guideRange(now), [dayStart(now)]);
  const shape: GuideShape = { rows: channels.length, pageRows, range };
  const [view, setView] = useState<GuideView>(() => initialView(startRow, now, shape));
  const [info, setInfo] = useState(false);
  const rowOf = (row: number) => (channels[row] === undefined ? null : tables.row(channels[row]!));

  // The rows on screen first, then a page below and one above.
  const top = Math.min(view.top, Math.max(0, channels.length - pageRows));
  useEffect(() => {
    const wanted = [
      ...channels.slice(top, top + pageRows),
      ...channels.slice(top + pageRows, top + 2 * pageRows),
      ...channels.slice(Math.max(0, top - pageRows), top),
    ];
    tables.want(wanted);
  }, [tables, channels, top, pageRows]);

  // The focused cell holds the real focus, so that screen readers and the focus look follow it; not while a
  // page (the player) lies over the guide.
  const covered = useIsCovered();
  useLayoutEffect(() => {
    if (covered) return;
    const cell = root.current?.querySelector<HTMLElement>(".guide-cell.focused");
    // Nothing in the grid scrolls: a plain focus, without the engine's reveal and the layout it reads.
    if (cell !== null && cell !== undefined && document.activeElement !== cell)
      cell.focus({ preventScroll: true });
  });

  // Digits jump to the channel of that number; called before the grid's keys so OK commits a typed number.
  const numberEntry = useChannelNumberEntry(root, {
    // Digits typed over the description would move the grid behind it.
    enabled: !info,
    commit: (number) => {
      const match = findChannelNumber(number, channels);
      if (match.kind !== "inList") return false;
      setView((old) => viewAtRow(old, match.index, shape));
      return true;
    },
  });

  const latestPlay = useLatest(play);
  // A tap or a click: the focus goes there too, so that Back returns to it.
  const choose = useCallback(
    (index: number, cell: GuideCell) => {
      setView((old) => ({ ...old, row: index, time: Math.max(cell.start, old.start) }));
      const channel = channels[index];
      if (channel !== undefined) latestPlay.current(channel, cell);
    },
    [channels],
  );

  const focusedChannel = channels[view.row];
  const focusedCell = cellAt(rowOf(view.row), view.time, range);

  useKeys(root, (action, event) => {
    const key = action ?? GUIDE_KEYS[event.key] ?? null;
    if (info) {
      if (key === "back" || key === "ok" || key === "info") setInfo(false);
      return key !== null;
    }
    if (key === "info") {
      setInfo(true);
      return true;
    }
    if (key === "ok") {
      if (focusedChannel !== undefined) play(focusedChannel, focusedCell);
      return true;
    }
    const move = key === null ? undefined : MOVES[key];
    if (move === undefined) return false;
    setView((old) => moveView(old, move, shape, rowOf));
    return true;
  });

  const nowAt = windowFraction(view.start, now);
  // Channel `i` stays on row element `i mod pageRows` while it is on the page, so a scroll by one row
  // rebuilds only the row that comes in and moves the others; the elements never change order, so the
  // focused cell is never moved, and assistive technology reads the rows in the channels' order.
  const shown = Math.min(pageRows, channels.length - top);
  const slots = Array.from({ length: shown }, (_, i) => top + ((((i - top) % shown) + shown) % shown));
  const rowIds = useId();
  const reading = Array.from({ length: shown }, (_, i) => `${rowIds}-${(top + i) % shown}`);
  return (
    <div ref={root} class="full-guide">
      <header class="guide-head">
        <div class="guide-summary">
          <p class="guide-summary-channel">{focusedChannel?.name ?? ""}</p>
          <p class="guide-summary-title">
            {focusedCell.entry?.title ?? tr("guideNoInfo")}
            {focusedCell.entry !== null && (
              <span class="guide-summary-time">{`${hm(new Date(focusedCell.start))} – ${hm(new Date(focusedCell.stop))}`}</span>
            )}
          </p>
        </div>
        <div class="guide-head-side">
          <span class="guide-clock">{hm(new Date(now))}</span>
          <span class="guide-hint">{tr("guideHint")}</span>
        </div>
      </header>
      <div class="guide-times">
        <span class="guide-day">{dayLabel(view.start)}</span>
        <div class="guide-marks">
          {halfHourMarks(view.start).map((mark, i) => (
            <span key={i} class="guide-mark" style={{ left: `${(100 * i) / 4}%` }}>
              {hm(new Date(mark))}
            </span>
          ))}
        </div>
      </div>
      <div class="guide-rows" style={{ height: `${pageRows * ROW_HEIGHT}px` }} aria-owns={reading.join(" ")}>
        {slots.map((index) => (
          // Paging gives every row element another channel: its content changes, the element stays.
          <div
            key={index % shown}
            id={`${rowIds}-${index % shown}`}
            class="guide-row"
            style={{ top: `${(index - top) * ROW_HEIGHT}px` }}
          >
            <GuideRowView
              index={index}
              channel={channels[index]!}
              row={tables.row(channels[index]!)}
              start={view.start}
              focusedAt={index === view.row ? view.time : null}
              now={now}
              range={range}
              tr={tr}
              onChoose={choose}
            />
          </div>
        ))}
        {nowAt !== null && (
          <div class="guide-now-area" aria-hidden="true">
            <div class="guide-now" style={{ left: `${100 * nowAt}%` }} />
          </div>
        )}
      </div>
      {info && focusedChannel !== undefined && (
        <GuideInfo
          catalog={catalog}
          channel={focusedChannel}
          entry={focusedCell.entry}
          cell={focusedCell}
          tr={tr}
        />
      )}
      <ChannelNumberOverlay entry={numberEntry} />
    </div>
  );
}

interface RowProps {
  /** The channel's place in the list. */
  readonly index: number;
  readonly channel: MediaItem;
  /** Null while the channel's guide is asked for. */
  readonly row: GuideRow | null;
  readonly start: number;
  readonly focusedAt: number | null;
  readonly now: number;
  readonly range: GuideRange;
  readonly tr: Tr;
  readonly onChoose: (index: number, cell: GuideCell) => void;
}

/**
 * One channel's row inside its row element; a move redraws only the rows it leaves and enters, a scroll by
 * one row only the row that comes in, an arriving guide only its row.
 */
const GuideRowView = memo(function GuideRowView(props: RowProps) {
  const { index, channel, row, start, focusedAt, now, range, tr, onChoose } = props;
  const end = start + SPAN_MS;
  return (
    <>
      <div class="guide-channel">
        <span class="guide-channel-number">{channel.num ?? index + 1}</span>
        <span class="guide-channel-name">{channel.name}</span>
      </div>
      <div class="guide-strip">
        {cellsIn(row, start, SPAN_MS, range).map((cell) => {
          const from = Math.max(cell.start, start);
          const to = Math.min(cell.stop, end);
          const focused = focusedAt !== null && focusedAt >= cell.start && focusedAt < cell.stop;
          const title = cell.entry?.title ?? tr(row === null ? "guideLoading" : "guideNoInfo");
          const classes = ["guide-cell"];
          if (focused) classes.push("focused");
          if (cell.entry === null) classes.push("empty");
          else if (cell.start <= now && now < cell.stop) classes.push("airing");
          return (
            <button
              key={cell.start}
              type="button"
              tabIndex={-1}
              class={classes.join(" ")}
              style={{
                left: `${(100 * (from - start)) / SPAN_MS}%`,
                width: `${(100 * (to - from)) / SPAN_MS}%`,
              }}
              aria-label={`${channel.name}: ${title}`}
              onClick={() => onChoose(index, cell)}
            >
              <span class="guide-cell-title">{title}</span>
            </button>
          );
        })}
      </div>
    </>
  );
});

function GuideInfo({
  catalog,
  channel,
  entry,
  cell,
  tr,
}: {
  catalog: Catalog;
  channel: MediaItem;
  entry: EpgEntry | null;
  cell: GuideCell;
  tr: Tr;
}) {
  const description = useDescription(catalog, channel, entry === null ? null : cell.start);
  return (
    <div class="guide-info" role="dialog" aria-label={entry?.title ?? tr("guideNoInfo")}>
      <p class="guide-info-channel">{channel.name}</p>
      <h2 class="guide-info-title">{entry?.title ?? tr("guideNoInfo")}</h2>
      {entry !== null && (
        <p class="guide-info-time">{`${hm(new Date(cell.start))} – ${hm(new Date(cell.stop))}`}</p>
      )}
      {description !== null && <p class="guide-info-description">{description || tr("noDescription")}</p>}
    </div>
  );
}

/** The description of the programme on at `time`, null while it is asked for; none without a programme. */
function useDescription(catalog: Catalog, channel: MediaItem, time: number | null): string | null {
  const [description, setDescription] = useState<string | null>(null);
  useEffect(() => {
    setDescription(time === null ? "" : null);
    if (time === null) return;
    let current = true;
    void catalog.guideDescription(channel, new Date(time)).then((text) => current && setDescription(text));
    return () => {
      current = false;
    };
  }, [catalog, channel, time]);
  return description;
}

/** The phone's guide: one channel's day, a channel and a day at a time. */
function GuideDay({ channels, tables, now, startRow, play }: BodyProps) {
  const tr = useTr();
  const dayLabel = useDayLabel();
  const [row, setRow] = useState(startRow);
  const [day, setDay] = useState(() => dayStart(now));
  const range = useMemo(() => guideRange(now), [dayStart(now)]);
  const channel = channels[row]!;
  useEffect(() => tables.want([channel]), [tables, channel]);
  const guide = tables.row(channel);
  const entries = guide === null ? null : dayEntries(guide, day);
  const list = useRef<HTMLUListElement>(null);
  // Today opens at the programme on air.
  const shownToday = entries !== null && day === dayStart(now);
  useLayoutEffect(() => {
    if (shownToday) list.current?.querySelector(".airing")?.scrollIntoView({ block: "start" });
  }, [shownToday, channel]);
  const firstDay = dayStart(range.from);
  const lastDay = dayStart(range.to - 1);

  return (
    <div class="guide-day-screen">
      <header class="guide-day-head">
        <Step
          glyph="chevron_left"
          label={tr("previousChannel")}
          disabled={row === 0}
          onPress={() => setRow(row - 1)}
        />
        <h1 class="guide-day-channel">{channel.name}</h1>
        <Step
          glyph="chevron_right"
          label={tr("nextChannel")}
          disabled={row === channels.length - 1}
          onPress={() => setRow(row + 1)}
        />
      </header>
      <div class="guide-day-line">
        <Step
          glyph="chevron_left"
          label={tr("previousDay")}
          disabled={day <= firstDay}
          onPress={() => setDay(dayStart(day, -1))}
        />
        <p class="guide-day-date">{dayLabel(day)}</p>
        <Step
          glyph="chevron_right"
          label={tr("nextDay")}
          disabled={day >= lastDay}
          onPress={() => setDay(dayStart(day, 1))}
        />
      </div>
      {entries === null ? (
        <LoadingContent />
      ) : entries.length === 0 ? (
        <p class="guide-day-empty">{tr("noEpg")}</p>
      ) : (
        <ul ref={list} class="guide-day-list">
          {entries.map((entry) => {
            const airing = entry.start.getTime() <= now && now < entry.stop.getTime();
            return (
              <li key={entry.start.getTime()}>
                <button
                  type="button"
                  class={`guide-day-entry${airing ? " airing" : ""}`}
                  onClick={() =>
                    play(channel, { start: entry.start.getTime(), stop: entry.stop.getTime(), entry })
                  }
                >
                  <span class="guide-day-time">{hm(entry.start)}</span>
                  <span class="guide-day-text">
                    <span class="guide-day-title">{entry.title}</span>
                    {entry.description !== "" && (
                      <span class="guide-day-description">{entry.description}</span>
                    )}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

function Step({
  glyph,
  label,
  disabled,
  onPress,
}: {
  glyph: "chevron_left" | "chevron_right";
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      class={`${ThemeClass.iconButton} guide-step`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
    >
      <Icon name={glyph} size={28} />
    </button>
  );
}

/** The day a moment falls on, as "Mon, Dec 21" in the interface's language; one formatter, built once. */
function useDayLabel(): (time: number) => string {
  const language = useLanguage();
  return useMemo(() => {
    const format = new Intl.DateTimeFormat(language, { weekday: "short", day: "numeric", month: "short" });
    return (time: number) => format.format(new Date(time));
  }, [language]);
}

/** The guide's channels: those handed over, else every channel of the playlist from the worker. */
function useGuideChannels(
  catalog: Catalog,
  given: readonly MediaItem[] | undefined,
): readonly MediaItem[] | Error | null {
  const [all, setAll] = useState<readonly MediaItem[] | Error | null>(null);
  useEffect(() => {
    if (given !== undefined) return;
    let current = true;
    allChannels(catalog).then(
      (items) => current && setAll(items),
      (error: unknown) => current && setAll(asError(error)),
    );
    return () => {
      current = false;
    };
  }, [catalog, given]);
  return given ?? all;
}

/** The rows a page holds at the window's height. */
function usePageRows(): number {
  const rows = () => Math.max(1, Math.floor((logicalWindowHeight() - CHROME_HEIGHT) / ROW_HEIGHT));
  const [pageRows, setPageRows] = useState(rows);
  useEffect(() => {
    const listening = new AbortController();
    window.addEventListener("resize", () => setPageRows(rows()), { signal: listening.signal });
    return () => listening.abort();
  }, []);
  return pageRows;
}

/** OK on a cell: the channel live, or the programme from the archive when it is there. */
function usePlayCell(catalog: Catalog, channels: readonly MediaItem[], now: number) {
  const tr = useTr();
  const playQueue = usePlayQueue();
  const playArchive = usePlayArchive();
  return (channel: MediaItem, cell: GuideCell) => {
    switch (cellAction(cell, now, (entry) => isReplayable(channel, entry, new Date(now)))) {
      case "live": {
        const { entries, index } = channelQueue(catalog.api, channel, channels);
        void playQueue(entries, { index, isLive: true });
        break;
      }
      case "archive":
        playArchive(channel, new Date(cell.start), channels);
        break;
      case "notInArchive":
        showMessageBar(tr("notInArchive"));
        break;
    }
  };
}
