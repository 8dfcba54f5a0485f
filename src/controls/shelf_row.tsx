import "../styles/shelf_row.css";
import type { RefObject } from "preact";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useAppScope, useNotifier } from "../app_scope.tsx";
import type { ItemList } from "../data/item_list.ts";
import type { MediaItem } from "../data/models.ts";
import { type OpenItem, useOpenItem, useSeeAll } from "../destinations.ts";
import { useFocusWindow } from "../focus/use_focus.ts";
import { Icon, type IconName } from "../icon.tsx";
import { useTr } from "../l10n.ts";
import { ThemeClass } from "../theme.ts";
import { cardWidth, listHeight, ROW_LIMIT } from "./card_geometry.ts";
import { useWindowWidth } from "./layout.ts";
import { NearRowsContext } from "./near_rows.ts";
import { cardProgress, LiveCaption, PosterCard } from "./poster_card.tsx";

export { cardWidth, listHeight, ROW_LIMIT } from "./card_geometry.ts";

const LIST_INSET = 16;
const CARD_GAP = 10;
/**
 * Extra room above and below the cards for a focused card's growth and border; a scroller clips what
 * overflows it. Negative margins take it back, so the row keeps its list height.
 */
const FOCUS_BLEED = 14;

function listStyle(height: number) {
  return { height: `${height + 2 * FOCUS_BLEED}px`, "--focus-bleed": `${FOCUS_BLEED}px` };
}

/** Whether the row may set its pictures: at once outside a list that tells it when. */
function useNear(row: RefObject<Element | null>, shown: boolean): boolean {
  const rows = useContext(NearRowsContext);
  const [near, setNear] = useState(rows === null);
  useLayoutEffect(() => {
    const element = row.current;
    if (near || rows === null || element === null) return;
    return rows.watch(element, () => setNear(true));
  }, [rows, near, shown]);
  return near;
}

export interface ShelfRowProps {
  readonly title: string;
  /** The whole row, or its first cards when `whole` is given; possibly empty, in which case nothing is shown. */
  readonly items: readonly MediaItem[];
  /** The whole row when `items` holds only its first cards: "See all" and a channel's zapping ask it for the rest. */
  readonly whole?: ItemList;
  /** A "See all" link when the row holds more than it shows. */
  readonly showSeeAll?: boolean;
  readonly icon?: IconName;
}

/** A titled, sideways-scrolling row of cards. */
export function ShelfRow({ title, items, whole, showSeeAll = false, icon }: ShelfRowProps) {
  const tr = useTr();
  const seeAll = useSeeAll();
  const row = useRef<HTMLElement>(null);
  const near = useNear(row, items.length > 0);
  if (items.length === 0) return null;
  const length = whole?.length ?? items.length;
  return (
    <section ref={row} class="shelf-row" aria-label={title}>
      <div class="shelf-header">
        {icon !== undefined && <Icon name={icon} size={20} class="shelf-icon" />}
        {/* Element Timing reports when a row's title is first painted: the benches read it. */}
        <h2 class="shelf-title" elementtiming="shelf-title">
          {title}
        </h2>
        {showSeeAll && length > ROW_LIMIT && (
          <button
            type="button"
            class={`${ThemeClass.textButton} shelf-see-all`}
            onClick={() => withEveryTitle(items, whole, (all) => seeAll(title, all))}
          >
            {tr("seeAll")}
          </button>
        )}
      </div>
      <ShelfList items={items} whole={whole} pictures={near} />
    </section>
  );
}

/** Hands `use` the row's every title: at once when `items` holds them, else once `whole` brings them. */
function withEveryTitle(
  items: readonly MediaItem[],
  whole: ItemList | undefined,
  use: (all: readonly MediaItem[]) => void,
): void {
  if (whole === undefined) {
    use(items);
    return;
  }
  // Without the rest, the cards at hand still serve.
  Promise.resolve(whole.all()).then(use, () => use(items));
}

function ShelfList({
  items,
  whole,
  pictures,
}: {
  items: readonly MediaItem[];
  whole: ItemList | undefined;
  pictures: boolean;
}) {
  const { storage } = useAppScope();
  useNotifier(storage);
  const destination = useOpenItem();
  // Only a channel's zapping reads the siblings: other titles open at once.
  const openItem: OpenItem = (item, siblings) =>
    item.type === "live"
      ? withEveryTitle(siblings ?? items, whole, (all) => destination(item, all))
      : destination(item, siblings);
  const windowWidth = useWindowWidth();
  const visible = items.slice(0, ROW_LIMIT);
  const props: ListProps = {
    items,
    visible,
    windowWidth,
    height: listHeight(windowWidth, visible),
    progressOf: (item) => cardProgress(storage, item),
    openItem,
    pictures,
  };
  const uniform = visible.every((item) => item.type === visible[0]!.type);
  return uniform ? <WindowedList {...props} /> : <MixedList {...props} />;
}

interface ListProps {
  readonly items: readonly MediaItem[];
  readonly visible: readonly MediaItem[];
  readonly windowWidth: number;
  readonly height: number;
  readonly progressOf: (item: MediaItem) => number | null;
  readonly openItem: OpenItem;
  readonly pictures: boolean;
}

/** One kind of card: fixed strides, so only the cards in view are built. */
function WindowedList({ items, visible, windowWidth, height, progressOf, openItem, pictures }: ListProps) {
  const width = cardWidth(windowWidth, visible[0]!.type);
  const view = useFocusWindow({
    layout: {
      count: visible.length,
      perLine: 1,
      stride: width + CARD_GAP,
      itemSize: width,
      start: LIST_INSET,
    },
    axis: "x",
  });
  return (
    <div {...view.containerProps} class="shelf-list no-scrollbar" style={listStyle(height)}>
      <div class="shelf-track" style={{ width: `${view.extent - CARD_GAP + LIST_INSET}px` }}>
        {view.indices.map((i) => {
          const item = visible[i]!;
          return (
            <div key={i} class="shelf-slot" style={{ width: `${width}px`, left: `${view.lineStart(i)}px` }}>
              <PosterCard
                item={item}
                width={width}
                focusIndex={i}
                progress={progressOf(item)}
                showPicture={pictures}
                onChoose={() => openItem(item, items)}
              />
              {item.type === "live" && <LiveCaption name={item.name} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Channels among movies (favourites, recents): widths differ, and 30 cards are cheap enough to build all. */
function MixedList({ items, visible, windowWidth, height, progressOf, openItem, pictures }: ListProps) {
  return (
    <div class="shelf-list shelf-list-mixed no-scrollbar" data-focus-group="" style={listStyle(height)}>
      {visible.map((item, i) => {
        const width = cardWidth(windowWidth, item.type);
        return (
          <div key={i} class="shelf-slot" style={{ width: `${width}px` }}>
            <PosterCard
              item={item}
              width={width}
              progress={progressOf(item)}
              showPicture={pictures}
              onChoose={() => openItem(item, items)}
            />
            {item.type === "live" && <LiveCaption name={item.name} />}
          </div>
        );
      })}
    </div>
  );
}
