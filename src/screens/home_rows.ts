import { cardWidth, LIST_VERTICAL_INSET, slotHeight } from "../controls/card_geometry.ts";
import { bandHeight } from "../controls/hero_banner.tsx";
import type { Catalog, LeadShelf } from "../data/catalog.ts";
import { categoryTitle } from "../data/category_menu.ts";
import type { ItemList } from "../data/item_list.ts";
import type { ContentType, MediaItem } from "../data/models.ts";
import type { Storage } from "../data/storage.ts";
import type { IconName } from "../icon.tsx";
import type { TextKey } from "../l10n.ts";

/** What the home rows read of the catalogue. */
export type HomeCatalog = Pick<Catalog, "loaded" | "leadShelves" | "recentlyAdded" | "top10">;
/** What the home rows read of the store. */
export type HomeStorage = Pick<Storage, "recent" | "favorites">;

/** One row of the home list: a fixed title from the text table, or a provider category's own name. */
export interface HomeRow {
  readonly key: string;
  readonly title: { readonly key: TextKey } | { readonly name: string };
  readonly items: readonly MediaItem[];
  /** The whole row when `items` holds only its first titles. */
  readonly whole: ItemList | null;
  readonly icon: IconName | null;
  readonly showSeeAll: boolean;
}

const CONTINUE_WATCHING_SIZE = 20;
const FEATURED_PICTURE_POOL = 40;
const FEATURED_MOVIES = 5;
const FEATURED_SERIES = 2;
const FEATURED_MIN_RECENT = 3;
const FEATURED_SHELVES_PER_TYPE = 3;
const FEATURED_ITEMS_PER_SHELF = 15;
const FEATURED_MAX = 7;
const WARM_UP_PER_LIST = 7;

/** How many category rows each section adds to the home list, in list order. */
const CATEGORY_ROWS: readonly (readonly [ContentType, number])[] = [
  ["movie", 3],
  ["series", 3],
  ["live", 2],
];

/** The first `count` category rows of a section that are not adult; none while it is not loaded. */
export function categoryRows(catalog: HomeCatalog, type: ContentType, count: number): readonly LeadShelf[] {
  return catalog.leadShelves(type, count);
}

/** The rows of the home list in their order; empty ones are kept, since an empty row takes no space. */
export function homeRows(catalog: HomeCatalog, storage: HomeStorage): HomeRow[] {
  const rows: HomeRow[] = [
    fixed(
      "continue",
      "continueWatching",
      storage.recent().slice(0, CONTINUE_WATCHING_SIZE),
      "history",
      false,
    ),
    fixed("favorites", "myList", storage.favorites(), "bookmark", true),
    fixed("top-movie", "top10Movies", catalog.top10("movie"), "trophy", false),
    fixed("top-series", "top10Series", catalog.top10("series"), "trophy", false),
    fixed("recent-movie", "recentMovies", catalog.recentlyAdded("movie"), "movie", false),
    fixed("recent-series", "recentSeries", catalog.recentlyAdded("series"), "video_library", false),
  ];
  for (const [type, count] of CATEGORY_ROWS) {
    for (const shelf of categoryRows(catalog, type, count)) {
      rows.push({
        key: `${type}:${shelf.category.id}`,
        title: categoryTitle(shelf.category),
        items: shelf.items,
        whole: shelf.whole,
        icon: null,
        showSeeAll: true,
      });
    }
  }
  return rows;
}

/** A row's top margin, title line and the gap above its cards, as its style sheet lays them out. */
const ROW_CHROME = 54;

/**
 * How many rows with titles can show below the featured band on a first screen of this size: counted with
 * the lowest row (channel tiles), so that the count never falls short.
 */
export function firstScreenRows(windowWidth: number, windowHeight: number): number {
  const lowest = slotHeight(cardWidth(windowWidth, "live"), "live") + 2 * LIST_VERTICAL_INSET + ROW_CHROME;
  const room = windowHeight - bandHeight(windowWidth, windowHeight);
  return Math.max(1, Math.ceil(room / lowest));
}

/** The rows up to and including the `count`-th one with titles; empty rows take no room. */
export function leadingRows(rows: readonly HomeRow[], count: number): readonly HomeRow[] {
  let filled = 0;
  for (let i = 0; i < rows.length; i++) {
    if (rows[i]!.items.length > 0) filled++;
    if (filled === count) return rows.slice(0, i + 1);
  }
  return rows;
}

function fixed(
  key: string,
  title: TextKey,
  items: readonly MediaItem[],
  icon: IconName,
  showSeeAll: boolean,
): HomeRow {
  return { key, title: { key: title }, items, whole: null, icon, showSeeAll };
}

/**
 * The featured titles (0 to 7): the newest movies and series with pictures, or, with fewer than 3 of them,
 * a shuffle of the first category rows. Null while neither movies nor series are loaded, so that the
 * choice is tried again later.
 */
export function pickFeatured(catalog: HomeCatalog, random: () => number = Math.random): MediaItem[] | null {
  if (!catalog.loaded("movie") && !catalog.loaded("series")) return null;
  const pictured = (type: ContentType, count: number) =>
    catalog.recentlyAdded(type, { count: FEATURED_PICTURE_POOL }).filter(hasPicture).slice(0, count);
  const recent = [...pictured("movie", FEATURED_MOVIES), ...pictured("series", FEATURED_SERIES)];
  if (recent.length >= FEATURED_MIN_RECENT) return recent;
  const pool: MediaItem[] = [];
  for (const type of ["movie", "series"] as const) {
    for (const shelf of categoryRows(catalog, type, FEATURED_SHELVES_PER_TYPE)) {
      pool.push(...shelf.items.slice(0, FEATURED_ITEMS_PER_SHELF).filter(hasPicture));
    }
  }
  shuffle(pool, random);
  return pool.slice(0, FEATURED_MAX);
}

/** The pictures fetched before the first display, in order, without missing addresses and repeats. */
export function warmUpPictures(
  featured: readonly MediaItem[],
  catalog: HomeCatalog,
  storage: HomeStorage,
): string[] {
  const lists = [
    featured.slice(0, 1),
    storage.recent().slice(0, WARM_UP_PER_LIST),
    storage.favorites().slice(0, WARM_UP_PER_LIST),
    catalog.recentlyAdded("movie").slice(0, WARM_UP_PER_LIST),
    catalog.recentlyAdded("series").slice(0, WARM_UP_PER_LIST),
  ];
  const addresses = new Set<string>();
  for (const list of lists) {
    for (const item of list) if (item.image !== null) addresses.add(item.image);
  }
  return [...addresses];
}

function hasPicture(item: MediaItem): boolean {
  return item.image !== null;
}

/** Fisher–Yates, in place. */
function shuffle<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
}
