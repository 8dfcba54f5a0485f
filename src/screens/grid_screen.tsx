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
import type { MediaItem } from "../data/models.ts";
import { useOpenItem } from "../destinations.ts";
import { useAutofocus, useFocusWindow } from "../focus/use_focus.ts";
import { Icon } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import { useLatest } from "../lifetime.ts";
import { useEntry } from "../navigation.tsx";
import { ThemeClass } from "../theme.ts";

export interface ItemGridProps {
  readonly items: readonly MediaItem[];
  /** Gives the first card focus when the grid first shows: for a page whose main control it is. */
  readonly autofocus?: boolean;
}

/** All the titles as a vertically scrolling grid; only the rows in view are built. */
export function ItemGrid({ items, autofocus = false }: ItemGridProps) {
  if (items.length === 0) return null;
  return <Grid items={items} autofocus={autofocus} />;
}

function Grid({ items, autofocus }: { items: readonly MediaItem[]; autofocus: boolean }) {
  const { storage } = useAppScope();
  useNotifier(storage);
  const openItem = useOpenItem();
  const windowWidth = useWindowWidth();
  const [width, setWidth] = useState(windowWidth);
  // The first title decides the geometry of every cell.
  const type = items[0]!.type;
  const { columns, cellWidth, cellHeight } = gridGeometry(width, windowWidth, type);
  const view = useFocusWindow({
    layout: {
      count: items.length,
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
      setWidth(element.clientWidth || window.innerWidth);
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      const measured = entry?.contentBoxSize?.[0]?.inlineSize ?? entry?.contentRect.width ?? 0;
      setWidth(measured || window.innerWidth);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [container]);

  const first = useMemo(() => firstCard(container), [container]);
  useAutofocus(first, autofocus);

  // One callback for every cell, so that a cell whose title and place stay the same is not drawn again.
  const shown = useLatest(items);
  const choose = useCallback((index: number) => openItem(shown.current[index]!, shown.current), [openItem]);
  const height = cardHeight(cellWidth, type);
  // The cells stand in the pool's order, which a scroll never changes (moving the focused cell would drop
  // the focus); assistive technology reads them in the titles' order.
  const cellIds = useId();
  const reading = [...view.slots].sort((a, b) => a.index - b.index).map(({ key }) => `${cellIds}-${key}`);

  return (
    <div {...view.containerProps} class="item-grid">
      <div
        class="item-grid-track"
        style={{ height: `${view.extent - GRID_ROW_GAP + GRID_INSET}px` }}
        aria-owns={reading.join(" ")}
      >
        {view.slots.map(({ index: i, key }) => (
          <GridCell
            key={key}
            id={`${cellIds}-${key}`}
            item={items[i]!}
            index={i}
            left={GRID_INSET + (i % columns) * (cellWidth + GRID_COLUMN_GAP)}
            top={view.lineStart(i)}
            width={cellWidth}
            height={height}
            progress={cardProgress(storage, items[i]!)}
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
  readonly item: MediaItem;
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
        width={width}
        height={height}
        focusIndex={index}
        progress={progress}
        onChoose={() => choose(index)}
      />
      {live && <LiveCaption name={item.name} />}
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
