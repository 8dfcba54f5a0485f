import "../styles/grid_screen.css";
import type { RefObject } from "preact";
import { memo } from "preact/compat";
import { useCallback, useId, useLayoutEffect, useMemo, useState } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import {
  cardHeight,
  GRID_COLUMN_GAP,
  GRID_INSET,
  GRID_ROW_GAP,
  gridGeometry,
} from "../controls/card_geometry.ts";
import { useWindowWidth } from "../controls/layout.ts";
import { cardProgress, LiveCaption, PosterCard } from "../controls/poster_card.tsx";
import { HeldItems, type ItemList } from "../data/item_list.ts";
import type { ContentType, MediaItem } from "../data/models.ts";
import { useOpenItem } from "../destinations.ts";
import { ENTRY_ATTRIBUTE } from "../focus/focus_engine.ts";
import { useAutofocus, useFocusWindow } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import { useLatest } from "../lifetime.ts";
import { useEntry } from "../navigation.tsx";
import { ThemeClass } from "../theme.ts";
import { logicalWindowWidth } from "../ui_scale.ts";

export type ItemGridProps = (
  | { readonly items: readonly MediaItem[] }
  /** Titles brought in as the grid shows them. */
  | { readonly list: ItemList }
) & {
  /** Gives the first card focus when the grid first shows: for a page whose main control it is. */
  readonly autofocus?: boolean;
};

/** All the titles as a vertically scrolling grid; only the rows in view are built. */
export function ItemGrid(props: ItemGridProps) {
  const autofocus = props.autofocus ?? false;
  if ("list" in props)
    return props.list.length === 0 ? null : <Grid list={props.list} autofocus={autofocus} />;
  if (props.items.length === 0) return null;
  return <HeldGrid items={props.items} autofocus={autofocus} />;
}

function HeldGrid({ items, autofocus }: { items: readonly MediaItem[]; autofocus: boolean }) {
  // The first title decides the geometry of every cell.
  const list = useMemo(() => new HeldItems(items[0]!.type, items), [items]);
  return <Grid list={list} autofocus={autofocus} />;
}

/** Lines asked for beyond those the window renders, so that titles are there before the cells that show them. */
const FETCH_AHEAD_LINES = 4;

function Grid({ list, autofocus }: { list: ItemList; autofocus: boolean }) {
  const { storage } = useAppScope();
  useNotifier(storage);
  useNotifier(list);
  const openItem = useOpenItem();
  const windowWidth = useWindowWidth();
  const [width, setWidth] = useState(windowWidth);
  const { type } = list;
  const { columns, cellWidth, cellHeight } = gridGeometry(width, windowWidth, type);
  const view = useFocusWindow({
    layout: {
      count: list.length,
      perLine: columns,
      stride: cellHeight + GRID_ROW_GAP,
      itemSize: cellHeight,
      start: GRID_INSET,
    },
    axis: "y",
  });
  const container = view.containerProps.ref;

  useLayoutEffect(() => {
    const element = container.current;
    if (element === null) return;
    // A grid may sit beside a rail or a category list, so it measures itself rather than the window. The
    // observer reports after the frame's layout and before its paint; reading the width here would force
    // that layout while the page is being built.
    if (typeof ResizeObserver !== "function") {
      setWidth(element.clientWidth || logicalWindowWidth());
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      const measured = entry?.contentBoxSize?.[0]?.inlineSize ?? entry?.contentRect.width ?? 0;
      setWidth(measured || logicalWindowWidth());
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [container]);

  const firstCell = useMemo(() => firstCard(container), [container]);
  useAutofocus(firstCell, autofocus);

  let first = list.length;
  let last = -1;
  for (const { index } of view.slots) {
    first = Math.min(first, index);
    last = Math.max(last, index);
  }
  const ahead = FETCH_AHEAD_LINES * columns;
  useLayoutEffect(() => list.want(first - ahead, last + ahead), [list, first, last, ahead]);

  // One callback for every cell, so that a cell whose title and place stay the same is not drawn again.
  const shown = useLatest(list);
  const choose = useCallback(
    (index: number) => {
      const current = shown.current;
      const item = current.at(index);
      if (item === undefined) return;
      const siblings = current.all();
      if (!(siblings instanceof Promise)) openItem(item, siblings);
      // Only a channel needs its siblings: they are its zapping queue.
      else if (item.type !== "live") openItem(item);
      else
        siblings.then(
          (all) => openItem(item, all),
          () => openItem(item),
        );
    },
    [openItem],
  );
  const height = cardHeight(cellWidth, type);
  // The cells stand in the pool's order, which a scroll never changes (moving the focused cell would drop
  // the focus); assistive technology reads them in the titles' order.
  const cellIds = useId();
  const reading = [...view.slots].sort((a, b) => a.index - b.index).map(({ key }) => `${cellIds}-${key}`);

  return (
    <div {...view.containerProps} {...{ [ENTRY_ATTRIBUTE]: "firstVisible" }} class="item-grid">
      <div
        class="item-grid-track"
        style={{ height: `${view.extent - GRID_ROW_GAP + GRID_INSET}px` }}
        aria-owns={reading.join(" ")}
      >
        {view.slots.map(({ index: i, key }) => (
          <GridCell
            key={key}
            id={`${cellIds}-${key}`}
            item={list.at(i) ?? null}
            type={type}
            index={i}
            left={GRID_INSET + (i % columns) * (cellWidth + GRID_COLUMN_GAP)}
            top={view.lineStart(i)}
            width={cellWidth}
            height={height}
            progress={cardProgress(storage, list.at(i) ?? null)}
            live={type === "live"}
            choose={choose}
          />
        ))}
      </div>
    </div>
  );
}

interface GridCellProps {
  readonly id: string;
  /** Null until the title arrives. */
  readonly item: MediaItem | null;
  readonly type: ContentType;
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly progress: number | null;
  /** A grid of channels: every cell has its name line. */
  readonly live: boolean;
  readonly choose: (index: number) => void;
}

/** Drawn again only when one of its props changes: a focus move or a scroll leaves most cells as they are. */
const GridCell = memo(function GridCell({
  id,
  item,
  type,
  index,
  left,
  top,
  width,
  height,
  progress,
  live,
  choose,
}: GridCellProps) {
  return (
    <div id={id} class="grid-cell" style={{ left: `${left}px`, top: `${top}px`, width: `${width}px` }}>
      <PosterCard
        item={item}
        type={type}
        width={width}
        height={height}
        focusIndex={index}
        progress={progress}
        onChoose={() => choose(index)}
      />
      {live && <LiveCaption name={item?.name ?? ""} />}
    </div>
  );
});

/** The grid's first card, found when asked: it is rendered by the window, not by this component. */
function firstCard(container: RefObject<HTMLElement | null>): RefObject<HTMLElement | null> {
  return {
    get current() {
      return container.current?.querySelector<HTMLElement>('[data-focus-index="0"]') ?? null;
    },
  };
}

export interface GridScreenProps {
  readonly title: string;
  readonly items: readonly MediaItem[];
}

/** A whole row as a page: a top bar with the title over a grid of all its titles. */
export function GridScreen({ title, items }: GridScreenProps) {
  const tr = useTr();
  const entry = useEntry();
  return (
    <main class="grid-screen">
      <header class={`${ThemeClass.appBar} grid-screen-bar`}>
        <button
          type="button"
          class={`${ThemeClass.iconButton} grid-screen-back`}
          aria-label={tr("back")}
          onClick={() => entry.close()}
        >
          <Icon name="arrow_back" size={24} />
        </button>
        <h1 class="grid-screen-title">{title}</h1>
      </header>
      <ItemGrid items={items} autofocus />
    </main>
  );
}
